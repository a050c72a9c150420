/*
 * Checks, without a backend, how the wizard's state becomes an avatar row and what the save does
 * with each kind of answer. A small avatar built from one race, one job and one condition feeds
 * the tests, and a fixed time makes the rows comparable. Fake stores record the rows they are sent
 * and fail in a set way, which drives the save through its retry, its refusals and the completion
 * of a stored avatar. The last group checks directly which values such a completion writes.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { PostgrestError } from '@supabase/supabase-js';

import type { ConditionDef, JobDef, RaceDef } from '../catalogues';
import { initialCreationState, type CreationState } from '../creation';
import { zeroStatMap } from '../stats';
import {
  AVATAR_EXISTS,
  AvatarExistsError,
  AvatarNameError,
  buildAvatarRow,
  completionValues,
  isMissingAvatarNameError,
  saveCreatedAvatar,
  type AvatarRow,
  type AvatarStore,
} from './saveAvatar';

/**
 * Starts from all stats at zero, so a definition names just the ones that differ.
 */
const stats = (values: Record<string, number>) => ({ ...zeroStatMap(), ...values });
/**
 * The trailing space in the name and the empty talent are deliberate: the row must carry both
 * through as they are.
 */
const nomade: RaceDef = { name: 'Nomade ', stats: stats({ res: 1 }), talent: '' };
const fabbro: JobDef = { name: 'Fabbro', stats: stats({ for: 1 }), talent: 'Forgiatura', level: 1 };
/**
 * Written with a capital and a curly apostrophe, while the state below selects it in lower case
 * with a straight one. The two match by key, not by exact text.
 */
const frost: ConditionDef = { name: 'Gelo d’ossa', stats: stats({ for: -1 }), description: '' };

/**
 * A state ready to save; the given change is spread last, so it wins over the defaults.
 */
function avatar(change: Partial<CreationState> = {}): CreationState {
  return {
    ...initialCreationState(),
    raceDefs: [nomade],
    jobDefs: [fabbro],
    conditionDefs: [frost],
    selectedRace: nomade,
    selectedJob: fabbro,
    freePa: { for: 0, des: 0, res: 3, int: 0, ing: 0, pol: 0, spi: 0 },
    selectedConditions: ["gelo d'ossa"],
    avatarName: ' Arlen ',
    ...change,
  };
}

/**
 * Months count from 0, so this is 2 January. UTC keeps the expected updated_at the same in any
 * time zone.
 */
const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

describe('buildAvatarRow', () => {
  test('a race without talent, one extra in slot 2, a condition matched by its key', () => {
    // The final stats add up race, job, free points and condition: "res" is 1 from the race plus 3
    // free, so 4, and "for" is 1 from the job minus 1 from the condition, so 0.
    const row = buildAvatarRow(avatar({ extraTalent2: 'Tracciare' }), 'c-1', 'u-1', now);
    expect(row).toEqual({
      campaign_id: 'c-1',
      user_id: 'u-1',
      race: 'Nomade ',
      job: 'Fabbro',
      avatar_name: 'Arlen',
      talents: [
        { slot: 'race_exclusive', name: '', level: 1 },
        { slot: 'job_included', name: 'Forgiatura', level: 1 },
        { slot: 'extra', name: 'Tracciare', level: 1 },
        { slot: 'free_pa', stats: { for: 0, des: 0, res: 3, int: 0, ing: 0, pol: 0, spi: 0 } },
        {
          slot: 'final_pa',
          stats: { for: 0, des: 0, res: 4, int: 0, ing: 0, pol: 0, spi: 0, rep: 0 },
        },
      ],
      // The name as selected; an empty catalogue description stays empty text.
      conditions: [{ name: "gelo d'ossa", mods: stats({ for: -1 }), description: '' }],
      updated_at: '2026-01-02T03:04:05.006Z',
    });
  });

  test('a condition no catalogue entry matches is saved with null mods and description', () => {
    const row = buildAvatarRow(avatar({ selectedConditions: ['Peste'] }), 'c-1', 'u-1', now);
    expect(row.conditions).toEqual([{ name: 'Peste', mods: null, description: null }]);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys((row.conditions as object[])[0])).toEqual(['name', 'mods', 'description']);
  });
});

/**
 * The code is left empty because the missing-column check goes by the message alone.
 */
const rest = (message: string) => new PostgrestError({ message, details: '', hint: '', code: '' });
/**
 * 23505 is PostgreSQL's unique violation; the save recognises a taken key by this code and not by
 * the text.
 */
const taken = () =>
  new PostgrestError({ message: 'duplicate key value', details: '', hint: '', code: '23505' });

describe('isMissingAvatarNameError', () => {
  // A message counts when it holds all the parts of one phrase, in any case. The near misses each
  // lack one part, or have the right text on something that isn't a PostgrestError.
  test.each([
    [
      'the schema cache lacks it',
      rest("Could not find the 'avatar_name' column of 'vesk_avatars' in the schema cache"),
      true,
    ],
    ['the column does not exist', rest('column "avatar_name" does not exist'), true],
    ['in capitals', rest('COLUMN AVATAR_NAME DOES NOT EXIST'), true],
    ['schema cache without the table', rest("'avatar_name' not in the schema cache"), false],
    ['another column', rest('column "avatar_title" does not exist'), false],
    ['the name but no missing column', rest('avatar_name too long for vesk_avatars'), false],
    ['not a REST error', new Error('column avatar_name does not exist'), false],
    ['a plain object', { message: 'column avatar_name does not exist' }, false],
    ['nothing', null, false],
  ])('%s: %p', (_case, error, expected) => {
    expect(isMissingAvatarNameError(error)).toBe(expected);
  });
});

/**
 * Each insert uses up the next failure in the list, and once the list is empty inserts succeed.
 */
function storeFailing(...failures: unknown[]) {
  const sent: AvatarRow[] = [];
  const store: AvatarStore = {
    currentUserId: async () => 'u-1',
    otherAvatarNames: async () => [],
    // Answers as if the stored avatar were complete, so a taken key ends in AvatarExistsError.
    completeAvatar: async () => false,
    insertAvatar: jest.fn(async (row: AvatarRow) => {
      // Recorded before the failure is thrown, so refused rows count as sent too.
      sent.push(row);
      const failure = failures.shift();
      if (failure) throw failure;
    }),
  };
  return { store, sent };
}

describe('saveCreatedAvatar', () => {
  test('the retry sends the same row without the name, keys in the same order', async () => {
    const { store, sent } = storeFailing(rest('column avatar_name does not exist'));
    await saveCreatedAvatar(store, 'c-1', avatar(), now);
    expect(sent).toHaveLength(2);
    // Compared as a list because the toEqual below would accept the keys in any order.
    expect(Object.keys(sent[1])).toEqual([
      'campaign_id',
      'user_id',
      'race',
      'job',
      'talents',
      'conditions',
      'updated_at',
    ]);
    // The save removes the name from a copy, so the first row still has it here and can serve as
    // the expected one.
    const { avatar_name: _name, ...withoutName } = sent[0];
    expect(sent[1]).toEqual(withoutName);
  });

  test.each([
    ['at once', [taken()]],
    ['on the retry without the name', [rest('column avatar_name does not exist'), taken()]],
  ])('an avatar already stored %s: AvatarExistsError, nothing more sent', async (_c, fails) => {
    // Spread into the store, which shifts from its own list; fails keeps its length and can be
    // compared with the number of rows sent.
    const { store, sent } = storeFailing(...fails);
    const error = await saveCreatedAvatar(store, 'c-1', avatar(), now).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AvatarExistsError);
    expect(String(error)).toBe('Exception: ' + AVATAR_EXISTS);
    // One insert when the key is taken at once, two when the retry meets it: the taken key itself
    // causes no further insert.
    expect(sent).toHaveLength(fails.length);
  });

  test('only one retry: a second missing-column answer is thrown', async () => {
    const missing = rest('column avatar_name does not exist');
    const { store, sent } = storeFailing(missing, missing);
    // The very same error object must come out: asNameError passes on anything that isn't a name
    // refusal unchanged.
    await expect(saveCreatedAvatar(store, 'c-1', avatar(), now)).rejects.toBe(missing);
    expect(sent).toHaveLength(2);
  });
});

describe('saveCreatedAvatar and the avatar name', () => {
  // Unlike storeFailing, a given failure is thrown on every insert, and the names list is what the
  // local check compares with.
  function storeWith(names: string[], insertFailure?: unknown) {
    // satisfies checks the shape but keeps the mock types, which the tests need for mock.calls and
    // mockResolvedValueOnce.
    const store = {
      currentUserId: async () => 'u-1',
      otherAvatarNames: jest.fn(async (_c: string, _u: string) => names),
      insertAvatar: jest.fn(async (_row: AvatarRow) => {
        if (insertFailure) throw insertFailure;
      }),
      completeAvatar: jest.fn(async (_row: AvatarRow) => false),
    } satisfies AvatarStore;
    return store;
  }

  // In the last case a zero-width space sits inside the name, where trimming can't reach it, and
  // the name must still count as "Arlen".
  test.each([
    ['a reserved label', ' Master ', [], 'Il nome “Master” è riservato'],
    ['another avatar’s name', 'arlen', ['Noa', ' ARLEN'], 'Il nome “arlen” è già di un altro'],
    ['with an invisible mark inside', 'Ar\u200blen', ['Arlen'], 'è già di un altro avatar'],
  ])('%s: AvatarNameError before anything is written', async (_c, name, names, text) => {
    const store = storeWith(names);
    const error = await saveCreatedAvatar(store, 'c-1', avatar({ avatarName: name }), now).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AvatarNameError);
    expect((error as Error).message).toContain(text);
    // The other names are fetched before the check runs, for a reserved label as well.
    expect(store.otherAvatarNames).toHaveBeenCalledWith('c-1', 'u-1');
    expect(store.insertAvatar).not.toHaveBeenCalled();
  });

  test('the backend’s name refusal comes back as AvatarNameError with its text', async () => {
    const message =
      'Il nome “Arlen” è già di un altro avatar di questa campagna: scegline un altro.';
    // With no other names the local check passes, so the refusal can come from the insert alone.
    // Its code isn't the taken-key one, so the save doesn't try to complete a stored avatar.
    const store = storeWith(
      [],
      new PostgrestError({ message, details: '', hint: '', code: '23514' }),
    );
    const error = await saveCreatedAvatar(store, 'c-1', avatar(), now).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AvatarNameError);
    expect((error as Error).message).toBe(message);
  });

  test('a key already taken by an incomplete avatar: completed with the same row', async () => {
    const store = storeWith([], taken());
    // Overrides the default false for one call, which stands for a stored avatar that was
    // incomplete.
    store.completeAvatar.mockResolvedValueOnce(true);
    await saveCreatedAvatar(store, 'c-1', avatar(), now);
    // Completion gets the row the insert was refused with, name included, since no missing-column
    // retry came between.
    expect(store.completeAvatar).toHaveBeenCalledWith(store.insertAvatar.mock.calls[0][0]);
  });
});

describe('completionValues', () => {
  // Built once and shared by the cases, which works because completionValues writes into a new
  // object.
  const row = buildAvatarRow(avatar(), 'c-1', 'u-1', now);
  const nutrition = { slot: 'nutrition_state', version: 2 };
  const climate = { slot: 'climalus', active: true };
  // Odd case and stray whitespace in the slot still mark it as one of the wizard's records, so it
  // is dropped and not kept beside the new extra.
  const stale = { slot: ' Extra\t', name: 'Vecchio', level: 3 };
  // Complete as it stands; each case spoils one column. The bare 7 among the talents isn't a
  // wizard's record, so it has to be kept in its place.
  const stored = (change: Record<string, unknown>) => ({
    race: 'Nomade',
    job: 'Fabbro',
    avatar_name: 'Arlen',
    talents: [stale, nutrition, 7, climate],
    conditions: [{ name: 'Febbre' }],
    ...change,
  });

  // A name of just an ideographic space, or the text "Null" in any case shown here, counts as no
  // name at all.
  test.each([
    ['a complete avatar', stored({}), null],
    ['the name blank', stored({ avatar_name: '\u3000' }), 'written'],
    ['the name the text null', stored({ avatar_name: 'Null' }), 'written'],
    ['no conditions', stored({ conditions: [] }), 'written'],
    ['no job', stored({ job: null }), 'written'],
  ])('%s', (_c, storedRow, expected) => {
    const values = completionValues(row, storedRow);
    if (expected === null) return expect(values).toBeNull();
    // The wizard's records, then the stored ones that are not the wizard's.
    expect(values).toEqual({
      race: row.race,
      job: row.job,
      avatar_name: 'Arlen',
      conditions: row.conditions,
      talents: [...(row.talents as unknown[]), nutrition, 7, climate],
    });
  });

  test('a row without the name neither judges nor writes it', () => {
    const { avatar_name: _name, ...withoutName } = row;
    // The empty conditions make the avatar incomplete, while the absent name plays no part in the
    // judgement.
    const values = completionValues(
      withoutName,
      stored({ avatar_name: undefined, conditions: [] }),
    );
    expect(values).not.toBeNull();
    expect(values).not.toHaveProperty('avatar_name');
    // With the other choices present, an empty stored name alone doesn't make it incomplete when
    // the row has no name to give.
    expect(completionValues(withoutName, stored({ avatar_name: '' }))).toBeNull();
  });
});
