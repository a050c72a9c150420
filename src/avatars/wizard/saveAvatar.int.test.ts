// The wizard's save against the local backend, through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/avatars/wizard/*.int.test.ts
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { PostgrestError } from '@supabase/supabase-js';

import { hasCompleteAvatar } from '../../campaigns/shellBackend';
import { VeskRepo } from '../../data/VeskRepo';
import { Columns, Tables } from '../../data/contract';
import { RepoError, errorText } from '../../data/errors';
import {
  campaignWithPlayers,
  newTestClient,
  rejection as refusal,
  signedUpUser,
  type SignedUpUser as TestUser,
} from '../../testing/liveBackend';
import { loadAvatarCatalogues } from '../catalogues';
import {
  applyLoadedCatalogues,
  canSave,
  extraTalentCandidates,
  incrementFreePa,
  initialCreationState,
  setExtraTalent,
  type CreationState,
} from '../creation';
import {
  AVATAR_EXISTS,
  AvatarExistsError,
  AvatarNameError,
  avatarStoreOf,
  isMissingAvatarNameError,
  saveCreatedAvatar,
} from './saveAvatar';

/**
 * updated_at is read as well, so the whole-row comparisons further down also fail on a changed
 * timestamp.
 */
const AVATAR_COLUMNS = 'campaign_id,user_id,race,job,avatar_name,talents,conditions,updated_at';

/**
 * Resolves to the error the promise was refused with, so that a test can inspect its class and
 * text.
 */
const rejection = (promise: Promise<unknown>) =>
  refusal(promise, 'the save should have been refused');

/**
 * Reads through the given user's own session and filters by campaign alone, so a row count covers
 * every avatar that user can see there, not just their own.
 */
async function avatarRows(reader: TestUser, campaignId: string) {
  const { data } = await reader.client
    .from(Tables.avatars)
    .select(AVATAR_COLUMNS)
    .eq(Columns.campaignId, campaignId)
    .throwOnError();
  // A failed query has already thrown by now, so an empty list means no visible rows and not a
  // hidden error.
  return (data ?? []) as Record<string, unknown>[];
}

/** The shipped catalogues with a name, the three free P.A. and one extra talent chosen. */
async function composedAvatar(name: string): Promise<CreationState> {
  const catalogues = await loadAvatarCatalogues();
  // Stops here if a catalogue failed to load, before a half-filled state can cause a puzzling
  // failure later.
  assert.deepEqual(catalogues.errors, []);
  let state = applyLoadedCatalogues(initialCreationState(), catalogues);
  state = { ...state, avatarName: name };
  // Three single steps: "for" ends at 2 and "ing" at 1, the values the stored free_pa record is
  // compared with below.
  for (const key of ['for', 'for', 'ing']) state = incrementFreePa(state, key);
  // Takes the first candidate on offer for slot 2, so the tests don't depend on a particular
  // talent name.
  const [extra] = extraTalentCandidates(state, 2);
  state = setExtraTalent(state, 2, extra.name);
  // Fails in the helper when the composed state isn't one the wizard would let through, instead of
  // later inside a save.
  assert.ok(canSave(state));
  return state;
}

// The tests of this group run in order on one campaign: the first stores the avatar, and the later
// ones need it there to be refused or left unchanged.
describe('saving a created avatar', () => {
  let master: TestUser;
  let player: TestUser;
  let campaignId: string;
  let avatar: CreationState;

  before(async () => {
    // The two sign-ups don't depend on each other, but the campaign below needs both users'
    // repositories.
    [master, player] = await Promise.all([signedUpUser('m'), signedUpUser('p')]);
    const campaign = await campaignWithPlayers(master.repo, 'Guado di Hum', [player.repo]);
    campaignId = campaign.id;
    // The spaces around the name are deliberate: buildAvatarRow trims them, and the stored name is
    // checked without them.
    avatar = await composedAvatar('  Arlen di Hum  ');
  });

  test('the player’s avatar is stored with its slot records and read back by both', async () => {
    await saveCreatedAvatar(avatarStoreOf(player.repo), campaignId, avatar);

    // The owner and the Master each read through their own session, so this covers what both are
    // allowed to see as well as what was written.
    for (const reader of [player, master]) {
      const rows = await avatarRows(reader, campaignId);
      assert.equal(rows.length, 1);
      const row = rows[0];
      assert.equal(row.user_id, player.id);
      assert.equal(row.race, avatar.selectedRace?.name);
      assert.equal(row.job, avatar.selectedJob?.name);
      assert.equal(row.avatar_name, 'Arlen di Hum');
      const talents = row.talents as Record<string, unknown>[];
      // The order matters too: the checks below pick records by position, 1 for the job's talent,
      // 2 for the extra and 3 for the free points.
      assert.deepEqual(
        talents.map((slot) => slot.slot),
        ['race_exclusive', 'job_included', 'extra', 'free_pa', 'final_pa'],
      );
      assert.deepEqual(talents[1], {
        slot: 'job_included',
        name: avatar.selectedJob?.talent,
        level: avatar.selectedJob?.level,
      });
      assert.deepEqual(talents[2], { slot: 'extra', name: avatar.extraTalent2, level: 1 });
      // The two steps on "for" and the one on "ing" made in composedAvatar, with the untouched
      // stats stored as zeros.
      assert.deepEqual(talents[3].stats, {
        for: 2,
        des: 0,
        res: 0,
        int: 0,
        ing: 1,
        pol: 0,
        spi: 0,
      });
      const conditions = row.conditions as Record<string, unknown>[];
      assert.equal(conditions.length, 1);
      assert.equal(conditions[0].name, avatar.selectedConditions[0]);
      // A condition that matched no catalogue entry would have null mods, so eight keys also show
      // that the match was found.
      assert.equal(Object.keys(conditions[0].mods as object).length, 8);
    }

    // The repository's own reader sees the same avatar.
    const mine = await player.repo.getMyAvatar(campaignId);
    assert.equal(mine?.race, avatar.selectedRace?.name);
    assert.equal(mine?.talents.length, 5);
  });

  test('a second save is refused and the first avatar stays as stored', async () => {
    // Taken before the extra record is added, so the expected talents can be built as this list
    // plus that one record.
    const [first] = await avatarRows(player, campaignId);
    // A stale wizard on another device, and the first avatar since changed on its sheet.
    await player.repo.changeMyAvatarRecords(campaignId, (stored) => [
      ...stored,
      { slot: 'zona_franca', active: true },
    ]);
    // Differs from the stored avatar in both name and extra talent, so an overwrite would show in
    // the row.
    const renamed = { ...avatar, avatarName: 'Arlen il Secondo', extraTalent2: null };
    // The insert meets the taken key, completeAvatar finds the stored avatar complete and answers
    // false, and that answer becomes AvatarExistsError.
    const error = await rejection(
      saveCreatedAvatar(avatarStoreOf(player.repo), campaignId, renamed),
    );
    assert.ok(error instanceof AvatarExistsError);
    assert.equal(errorText(error), 'Exception: ' + AVATAR_EXISTS);
    const rows = await avatarRows(player, campaignId);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].avatar_name, 'Arlen di Hum');
    // The record added on the sheet has to survive too: the refused save must not put back an
    // older talents list.
    assert.deepEqual(rows[0].talents, [
      ...(first.talents as unknown[]),
      { slot: 'zona_franca', active: true },
    ]);
    assert.deepEqual(rows[0].conditions, first.conditions);
  });

  test('the owner cannot change a creation choice afterwards', async () => {
    // The stored row is both the source of the patches and the expected result after the refusals.
    const [before] = await avatarRows(player, campaignId);
    const talents = before.talents as Record<string, unknown>[];
    // Each patch goes straight to the table, past saveCreatedAvatar, so the rule is tested in the
    // backend. The two talents patches copy all records and change a single stat in one of them,
    // so that stat is the only difference to refuse.
    const changes: [string, Record<string, unknown>][] = [
      ['race', { race: 'Hestraliano' }],
      ['job', { job: 'Mago' }],
      ['conditions', { conditions: [] }],
      [
        'free P.A.',
        {
          talents: talents.map((t) =>
            t.slot === 'free_pa' ? { ...t, stats: { ...(t.stats as object), spi: 3 } } : t,
          ),
        },
      ],
      [
        'creation stats',
        {
          talents: talents.map((t) =>
            t.slot === 'final_pa' ? { ...t, stats: { ...(t.stats as object), rep: 9 } } : t,
          ),
        },
      ],
    ];
    // The change's name goes into each assertion as its message, which tells which patch got
    // through.
    for (const [name, patch] of changes) {
      const { error, status } = await player.client
        .from(Tables.avatars)
        .update(patch)
        .eq(Columns.campaignId, campaignId)
        .eq(Columns.userId, player.id);
      assert.equal(status, 403, name);
      // 42501 is PostgreSQL's code for insufficient privilege. Checking it along with the status
      // tells a refusal by permission from a malformed request.
      assert.equal(error?.code, '42501', name);
    }
    // Compares the full row once after the loop, so a patch that was refused yet partly applied
    // would still be found.
    assert.deepEqual(await avatarRows(player, campaignId), [before]);
  });

  test('without a session: "Non autenticato" and nothing is written', async () => {
    const signedOut = new VeskRepo(newTestClient());
    // The save ends at the user id, before names are read or a row is built.
    const error = await rejection(saveCreatedAvatar(avatarStoreOf(signedOut), campaignId, avatar));
    assert.ok(error instanceof RepoError);
    assert.equal(errorText(error), 'Exception: Non autenticato');
    // Counted through the Master's session; the one row is the avatar stored by the first test.
    assert.equal((await avatarRows(master, campaignId)).length, 1);
  });

  test('the Master cannot create an avatar: the refusal is no missing-column answer', async () => {
    // A name of its own, so that the insert itself is what is refused.
    const own = { ...avatar, avatarName: 'Ombra del Guado' };
    const error = await rejection(saveCreatedAvatar(avatarStoreOf(master.repo), campaignId, own));
    // A REST error that names the table, yet no retry without the name.
    assert.ok(error instanceof PostgrestError);
    assert.match(error.message, /vesk_avatars/);
    // The message holds the table's name, but isMissingAvatarNameError wants all the words of one
    // of its two phrases. Matching on the table alone would send the row a second time and hide
    // the real refusal.
    assert.equal(isMissingAvatarNameError(error), false);
    const rows = await avatarRows(master, campaignId);
    assert.deepEqual(
      rows.map((row) => row.user_id),
      [player.id],
    );
  });
});

describe('an avatar stored incomplete', () => {
  let master: TestUser;
  let player: TestUser;
  let campaignId: string;

  before(async () => {
    // Fresh users and a campaign of their own, so the complete avatar of the group above can't
    // affect these tests.
    [master, player] = await Promise.all([signedUpUser('m'), signedUpUser('p')]);
    campaignId = (await campaignWithPlayers(master.repo, 'Guado', [player.repo])).id;
    // Written outside the wizard: no name and no conditions, a nutrition record already there.
    await player.client
      .from(Tables.avatars)
      .insert({
        campaign_id: campaignId,
        user_id: player.id,
        race: 'Nomade',
        job: 'Fabbro',
        avatar_name: '',
        talents: [{ slot: 'nutrition_state', version: 2 }],
        conditions: [],
      })
      .throwOnError();
  });

  test('the wizard completes it once and the shell then finds it complete', async () => {
    // Proves the starting point: without an incomplete row, the save below would be refused
    // instead of completing it.
    assert.equal(await hasCompleteAvatar(player.client, player.id, campaignId), false);
    const avatar = await composedAvatar(' Arlen ');
    // The insert fails on the key of the row already there, then completeAvatar writes the choices
    // over it.
    await saveCreatedAvatar(avatarStoreOf(player.repo), campaignId, avatar);
    assert.equal(await hasCompleteAvatar(player.client, player.id, campaignId), true);

    const [row] = await avatarRows(master, campaignId);
    assert.equal(row.avatar_name, 'Arlen');
    assert.equal(row.race, avatar.selectedRace?.name);
    // The five records of the wizard come first and the stored nutrition record is kept after
    // them, as completionValues orders them.
    assert.deepEqual(
      (row.talents as Record<string, unknown>[]).map((slot) => slot.slot),
      ['race_exclusive', 'job_included', 'extra', 'free_pa', 'final_pa', 'nutrition_state'],
    );

    // From now on the choices are locked: another save is the stored-avatar refusal.
    const again = await rejection(
      saveCreatedAvatar(avatarStoreOf(player.repo), campaignId, { ...avatar, avatarName: 'Noa' }),
    );
    assert.ok(again instanceof AvatarExistsError);
    // The row read after the completion must come back equal, so the refused save changed neither
    // the choices nor the kept record.
    assert.deepEqual(await avatarRows(master, campaignId), [row]);
  });
});

describe('avatar names in a campaign', () => {
  let players: TestUser[];
  let campaignId: string;

  before(async () => {
    const master = await signedUpUser('m');
    players = await Promise.all([signedUpUser('p1'), signedUpUser('p2'), signedUpUser('p3')]);
    campaignId = (
      await campaignWithPlayers(
        master.repo,
        'Nomi',
        players.map((p) => p.repo),
      )
    ).id;
    // Stores "Lia" for the first player, the name the other two players then try to take.
    await saveCreatedAvatar(
      avatarStoreOf(players[0].repo),
      campaignId,
      await composedAvatar('Lia'),
    );
  });

  test('a reserved label or a name already taken is refused, and nothing is stored', async () => {
    // Two reserved labels and two forms of "Lia". Case, outer spaces and a trailing no-break space
    // don't make a name different.
    for (const name of ['Master', ' giocatore ', 'LIA', 'lia\u00a0']) {
      const error = await rejection(
        saveCreatedAvatar(avatarStoreOf(players[1].repo), campaignId, await composedAvatar(name)),
      );
      assert.ok(error instanceof AvatarNameError, name);
    }
    // The single row left is the first player's "Lia", so none of the four attempts was stored.
    assert.equal((await avatarRows(players[1], campaignId)).length, 1);
  });

  test('the server refuses a taken name a stale wizard did not know about', async () => {
    // The wizard read no other names: only the server stands in the way.
    const store = { ...avatarStoreOf(players[2].repo), otherAvatarNames: async () => [] };
    const error = await rejection(
      saveCreatedAvatar(store, campaignId, await composedAvatar('lIA')),
    );
    // The backend's error is turned into the same class the local check throws, so a caller
    // handles one kind of name refusal.
    assert.ok(error instanceof AvatarNameError);
    // The text tells a taken name from a reserved label, which gives the same error class.
    assert.match(error.message, /è già di un altro avatar di questa campagna/);
  });
});
