// Avatar rows after creation: the row version every update raises, and the creation choices that
// neither the owner nor the Master may change.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { slotKindOf } from '../../../src/avatars/slots';

import { eachEngine, rejects, type Campaign, type User, type World } from './fixture';

/**
 * The order of these records matters: the edits further down reach them by index, so l[2] is the
 * extra talent, l[3] the free_pa record and l[4] the final_pa record. A record inserted in the
 * middle would make those cases change something else.
 */
const CREATED = [
  { slot: 'race_exclusive', name: 'Branchie', level: 1 },
  { slot: 'job_included', name: 'Forgia', level: 2 },
  { slot: 'extra', name: 'Nuoto', level: 1 },
  { slot: 'free_pa', stats: { for: 1, des: 1, res: 1, int: 0, ing: 0, pol: 0, spi: 0 } },
  { slot: 'final_pa', stats: { for: 3, des: 2, res: 2, int: 1, ing: 1, pol: 0, spi: 0, rep: 0 } },
];

type Talents = Record<string, unknown>[];
type StoredTalents = unknown[];

/**
 * Inserts as the player, with race, job, name and one condition all filled in, so the row counts
 * as complete and its choices are locked. The talents parameter takes unknown elements because
 * some tests store a number or a string in the list.
 */
async function avatarOf(w: World, c: Campaign, p: User, talents: StoredTalents = CREATED) {
  await w.sql(
    p,
    `insert into vesk_avatars (campaign_id, user_id, race, job, avatar_name, talents, conditions)
     values ($1, $2, 'Hummita', 'Fabbro', 'Lia', $3::jsonb, '[{"name":"Febbre"}]')`,
    [c.id, p.id, JSON.stringify(talents)],
  );
}

/**
 * The version is cast to text so that it compares with '1', '2' and so on whatever number type the
 * column has. With no matching row the result is undefined, and the caller's property access then
 * throws.
 */
async function rowOf(w: World, c: Campaign, p: User) {
  const [row] = await w.owner<{ row_version: string; talents: Talents; race: string }>(
    'select row_version::text as row_version, talents, race from vesk_avatars where campaign_id = $1 and user_id = $2',
    [c.id, p.id],
  );
  return row;
}

/**
 * Replaces the whole list instead of merging into it, so a record left out of talents is a
 * removal. The writer is who, while p is the avatar's owner. The promise gives the number of rows
 * changed.
 */
function setTalents(w: World, who: User, c: Campaign, p: User, talents: Talents) {
  return w.affected(
    who,
    `update vesk_avatars set talents = $3::jsonb, updated_at = now()
     where campaign_id = $1 and user_id = $2`,
    [c.id, p.id, JSON.stringify(talents)],
  );
}

/**
 * The clone keeps in-place changes away from CREATED, which the other cases share. Callbacks such
 * as (l[2].level = 3) && l return the list only because the assigned value is truthy; assigning 0
 * or an empty string would return that value instead.
 */
const edit = (change: (list: Talents) => Talents) => change(structuredClone(CREATED));

eachEngine('avatar writes', (world) => {
  test('every update raises the row version, whatever the caller sends', async () => {
    const w = world();
    const c = await w.campaign(1);
    const [p] = c.players;
    await avatarOf(w, c, p);
    assert.equal((await rowOf(w, c, p)).row_version, '1');
    await setTalents(w, p, c, p, [...CREATED, { slot: 'climalus', active: false }]);
    assert.equal((await rowOf(w, c, p)).row_version, '2');
    // The stored version is 2 here and the caller asks for 1. The result is 3, so the sent value
    // is replaced by the old version plus one.
    await w.affected(
      p,
      `update vesk_avatars set row_version = 1, updated_at = now() where campaign_id = $1 and user_id = $2`,
      [c.id, p.id],
    );
    assert.equal((await rowOf(w, c, p)).row_version, '3');
    await setTalents(w, c.master, c, p, [...CREATED, { slot: 'nutrition_state', version: 2 }]);
    assert.equal((await rowOf(w, c, p)).row_version, '4');
  });

  test('an update guarded by a stale row version changes nothing', async () => {
    const w = world();
    const c = await w.campaign(1);
    const [p] = c.players;
    await avatarOf(w, c, p);
    // Raises the version from 1 to 2, which makes the guard in the next statement stale.
    await setTalents(w, c.master, c, p, [...CREATED, { slot: 'nutrition_state', version: 2 }]);
    // This list would drop the creation records, a change refused with 42501 elsewhere. Since
    // row_version = 1 matches no row, the answer is a plain count of 0 and no error, which is how
    // a caller can tell that it lost the race.
    const stale = await w.affected(
      p,
      `update vesk_avatars set talents = '[]' where campaign_id = $1 and user_id = $2 and row_version = 1`,
      [c.id, p.id],
    );
    assert.equal(stale, 0);
    const fresh = await w.affected(
      p,
      `update vesk_avatars set talents = $3::jsonb where campaign_id = $1 and user_id = $2 and row_version = 2`,
      [c.id, p.id, JSON.stringify([...CREATED, { slot: 'zoz', active: true, name: 'Z1' }])],
    );
    assert.equal(fresh, 1);
  });

  test('a second insert of the same avatar is refused and the first stays', async () => {
    const w = world();
    const c = await w.campaign(1);
    const [p] = c.players;
    await avatarOf(w, c, p);
    // 23505 is PostgreSQL's unique violation. The second row asks for another race, so reading
    // 'Hummita' afterwards shows that the first row was not overwritten.
    await rejects(
      w.sql(p, `insert into vesk_avatars (campaign_id, user_id, race) values ($1, $2, 'Elfo')`, [
        c.id,
        p.id,
      ]),
      '23505',
    );
    assert.equal((await rowOf(w, c, p)).race, 'Hummita');
  });

  // Each entry is a label and an SQL fragment spliced into the statement below. The new value has
  // to differ from what avatarOf stored, or the update would be no change at all and prove
  // nothing.
  const columnChanges: [string, string][] = [
    ['race', `race = 'Elfo'`],
    ['job', `job = 'Mago'`],
    ['name', `avatar_name = 'Altro'`],
    ['conditions', `conditions = '[]'`],
    ['creation time', `created_at = now() - interval '1 day'`],
  ];
  for (const [label, assignment] of columnChanges) {
    test(`neither the owner nor the Master changes the avatar's ${label}`, async () => {
      const w = world();
      const c = await w.campaign(1);
      const [p] = c.players;
      await avatarOf(w, c, p);
      // Both writers can share one row, because a refused update leaves it as it was for the next
      // attempt. 42501 is PostgreSQL's insufficient privilege code.
      for (const who of [p, c.master]) {
        await rejects(
          w.sql(
            who,
            `update vesk_avatars set ${assignment} where campaign_id = $1 and user_id = $2`,
            [c.id, p.id],
          ),
          '42501',
        );
      }
    });
  }

  // Each entry holds a label, the list to send and whether it is written. For the extra talent,
  // level 1 to 3 is written but 'Nuoto' to 'Apnea' is refused: a level may move, while the name,
  // number and order of creation records may not.
  const talentChanges: [string, Talents, boolean][] = [
    ['a talent level', edit((l) => (l[2].level = 3) && l), true],
    ['the climate records appended', [...CREATED, { slot: 'zona_franca', active: true }], true],
    ['a nutrition record appended', [...CREATED, { slot: 'nutrition_state', version: 2 }], true],
    ['a non-object element dropped', CREATED, true],
    [
      'a free P.A. value',
      edit((l) => ((l[3].stats as Record<string, number>).for = 3) && l),
      false,
    ],
    ['a creation stat', edit((l) => ((l[4].stats as Record<string, number>).rep = 9) && l), false],
    ['an extra talent renamed', edit((l) => (l[2].name = 'Apnea') && l), false],
    ['an extra talent removed', edit((l) => l.filter((e) => e.slot !== 'extra')), false],
    ['an extra talent added', [...CREATED, { slot: 'extra', name: 'Apnea', level: 1 }], false],
    ['the final P.A. removed', edit((l) => l.filter((e) => e.slot !== 'final_pa')), false],
    ['creation records reordered', edit((l) => [l[1], l[0], ...l.slice(2)]), false],
  ];
  for (const [label, talents, allowed] of talentChanges) {
    test(`${label}: ${allowed ? 'written' : 'refused'} for the owner and the Master`, async () => {
      const w = world();
      const c = await w.campaign(1);
      const [p] = c.players;
      // The stored list ends with 7 and 'testo', which no case sends back. That is why plain
      // CREATED stands for a dropped non-object element.
      await avatarOf(w, c, p, [...CREATED, 7, 'testo']);
      // In the written cases the Master sends the list the owner has just stored, and the update
      // must still count one row.
      for (const who of [p, c.master]) {
        const work = setTalents(w, who, c, p, talents);
        if (allowed) assert.equal(await work, 1);
        else await rejects(work, '42501');
      }
    });
  }
});

// Every code point JavaScript's trim() treats as white space, found by asking it.
function jsTrimmed(): number[] {
  const found: number[] = [];
  for (let cp = 0; cp <= 0xffff; cp++) {
    // Surrogate halves are not characters by themselves and cannot be stored as UTF-8 text, so
    // they are skipped.
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const c = String.fromCodePoint(cp);
    // The character must vanish from both ends of the x to count, so one stripped from a single
    // side would not be listed.
    if (`${c}x${c}`.trim() === 'x') found.push(cp);
  }
  return found;
}

const CREATION_KINDS = ['race_exclusive', 'job_included', 'extra', 'free_pa', 'final_pa'];
const hex = (cp: number) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;

eachEngine('avatar slot kinds', (world) => {
  test('the server trims text exactly as the app does, for every character', async () => {
    const w = world();
    const texts: string[] = [];
    // Starts at 1 because PostgreSQL text cannot hold the zero character.
    for (let cp = 1; cp <= 0xffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const c = String.fromCodePoint(cp);
      // Two copies in front, one inside and one behind: for a space, the text '  a b ' must become
      // 'a b'. This checks that a run is stripped whole and that inner white space stays.
      texts.push(`${c}${c}a${c}b${c}`);
    }
    // A sample of the planes above, where trim() strips nothing.
    for (let cp = 0x10000; cp <= 0x10ffff; cp += 0x1001) texts.push(`${String.fromCodePoint(cp)}a`);
    // One query carries all the texts. The ordinality column and the order by keep rows[i] in step
    // with texts[i], which the comparison below depends on.
    const rows = await w.owner<{ t: string }>(
      `select private.vesk_js_trim(x) as t from unnest($1::text[]) with ordinality u(x, i) order by i`,
      [texts],
    );
    // Mismatches are gathered, not asserted one by one, so a failure names each wrong character at
    // once. The first code point identifies it, since every text begins with the character under
    // test.
    const wrong = texts
      .map((text, i) => ({ text, got: rows[i].t, want: text.trim() }))
      .filter((r) => r.got !== r.want)
      .map((r) => hex(r.text.codePointAt(0) ?? 0));
    assert.deepEqual(wrong, []);
  });

  test('a creation record behind any white space the app trims is still locked', async () => {
    const w = world();
    const c = await w.campaign(1);
    const [p] = c.players;
    await avatarOf(w, c, p);
    const spaces = jsTrimmed();
    // Guards against an empty or short list, with which the loop below would pass while checking
    // almost nothing.
    assert.ok(spaces.length >= 25, `only ${spaces.length} white space characters found`);
    // Kinds the app counts as creation records, and look-alikes it does not.
    const slots: string[] = [];
    for (const cp of spaces) {
      // This c hides the campaign of the same name inside the loop only. Each character yields
      // three slots: behind, in front, and on both sides of a capitalised kind.
      const c = String.fromCodePoint(cp);
      slots.push(`race_exclusive${c}`, `${c}job_included`, `${c}Extra${c}`);
    }
    // U+0085, U+180E and U+200B look like white space or nothing at all, but trim() leaves them in
    // place, so the slot text stays different from 'extra'.
    slots.push('RACE_EXCLUSIVE', 'Free_PA', 'extra\u0085', '\u180eextra', '\u200bextra');
    // JavaScript lowercases the dotted capital İ to an i followed by a combining dot, not to a
    // plain i, so a database that folds it differently would show up here.
    slots.push('race_exclusİve', 'extra_', 'ex tra');
    const wrong: string[] = [];
    for (const slot of slots) {
      // The expected answer comes from the app's own slotKindOf and the outcome from the database,
      // so the test fails as soon as the two disagree about a spelling.
      const locked = CREATION_KINDS.includes(slotKindOf({ slot }));
      const talents = [...CREATED, { slot, name: 'Iniettato', level: 9 }];
      // Only 42501 counts as a refusal. Another failure becomes 'error' with its code, which
      // equals neither expected word and so is reported as wrong.
      const outcome = await setTalents(w, p, c, p, talents).then(
        () => 'written',
        (err: { code?: string }) => (err.code === '42501' ? 'refused' : `error ${err.code}`),
      );
      if (outcome !== (locked ? 'refused' : 'written'))
        wrong.push(`${JSON.stringify(slot)}: ${outcome}`);
    }
    assert.deepEqual(wrong, []);
  });

  test('a stored creation record written with white space keeps its lock', async () => {
    const w = world();
    const c = await w.campaign(1);
    const [p] = c.players;
    const stored = [...CREATED, { slot: '\u3000extra\t', name: 'Apnea', level: 1 }];
    await avatarOf(w, c, p, stored);
    // Sending plain CREATED leaves out the sixth record, and that is refused as the removal of an
    // extra talent despite the white space in its slot.
    await rejects(setTalents(w, p, c, p, CREATED), '42501');
    const raised = structuredClone(stored);
    // Index 5 is the record appended above. Its level may go from 1 to 4 while slot and name stay
    // exactly as stored.
    raised[5].level = 4;
    assert.equal(await setTalents(w, p, c, p, raised), 1);
  });
});

/**
 * Conditions is JSON text, ready for the jsonb cast, while null in the other fields stores an SQL
 * null.
 */
type Incomplete = {
  race: string | null;
  job: string | null;
  name: string | null;
  conditions: string;
};

const COMPLETE = {
  race: 'Hummita',
  job: 'Fabbro',
  name: 'Lia',
  conditions: '[{"name":"Febbre"}]',
};

async function storeRow(w: World, c: Campaign, p: User, row: Incomplete, talents: unknown[] = []) {
  await w.sql(
    p,
    `insert into vesk_avatars (campaign_id, user_id, race, job, avatar_name, talents, conditions)
     values ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb)`,
    [c.id, p.id, row.race, row.job, row.name, JSON.stringify(talents), row.conditions],
  );
}

/**
 * Sends all the choices and the creation talents in one statement, because a completion is
 * accepted only as a whole.
 */
function writeChoices(w: World, who: User, c: Campaign, p: User, row: Incomplete) {
  return w.affected(
    who,
    `update vesk_avatars set race = $3, job = $4, avatar_name = $5, conditions = $6::jsonb,
       talents = $7::jsonb, updated_at = now()
     where campaign_id = $1 and user_id = $2`,
    [c.id, p.id, row.race, row.job, row.name, row.conditions, JSON.stringify(CREATED)],
  );
}

eachEngine('completing an incomplete avatar', (world) => {
  // Each row has exactly one gap, so each gap is shown to be enough to leave the avatar open.
  // White space alone and the text 'NULL' count as missing too.
  const incomplete: [string, Incomplete][] = [
    ['no name', { ...COMPLETE, name: null }],
    ['a blank name', { ...COMPLETE, name: ' \u3000\t' }],
    ['the name null', { ...COMPLETE, name: 'NULL' }],
    ['no conditions', { ...COMPLETE, conditions: '[]' }],
    ['no race', { ...COMPLETE, race: null }],
    ['a blank job', { ...COMPLETE, job: '\u00a0' }],
  ];
  for (const [label, row] of incomplete) {
    test(`${label}: the owner completes it once, the Master never`, async () => {
      const w = world();
      const c = await w.campaign(1);
      const [p] = c.players;
      await storeRow(w, c, p, row, [{ slot: 'nutrition_state', version: 2 }]);
      // The Master has to try first, while the row is still open. After the owner's completion a
      // refusal would only show the ordinary lock.
      await rejects(writeChoices(w, c.master, c, p, COMPLETE), '42501');
      assert.equal(await writeChoices(w, p, c, p, COMPLETE), 1);
      const [stored] = await w.owner<{ avatar_name: string; talents: Talents }>(
        'select avatar_name, talents from vesk_avatars where campaign_id = $1 and user_id = $2',
        [c.id, p.id],
      );
      assert.equal(stored.avatar_name, 'Lia');
      // The nutrition record stored at the start is gone, so the completion's list replaced the
      // old one.
      assert.deepEqual(stored.talents, CREATED);
      // The row is complete now, so the same owner who could fill it in is refused a different
      // race or condition.
      await rejects(writeChoices(w, p, c, p, { ...COMPLETE, race: 'Elfo' }), '42501');
      await rejects(
        writeChoices(w, p, c, p, { ...COMPLETE, conditions: '[{"name":"Tosse"}]' }),
        '42501',
      );
    });
  }

  test('a completion that leaves the avatar incomplete is refused and changes nothing', async () => {
    const w = world();
    const c = await w.campaign(1);
    const [p] = c.players;
    await storeRow(w, c, p, { ...COMPLETE, name: '' });
    for (const [, row] of incomplete) {
      // 23514 is PostgreSQL's check violation. It differs from the 42501 of a locked row: the
      // owner may write here, but what they sent still has a gap.
      await rejects(writeChoices(w, p, c, p, row), '23514', 'Per completare l');
    }
    const [stored] = await w.owner<{ avatar_name: string; talents: Talents }>(
      'select avatar_name, talents from vesk_avatars where campaign_id = $1 and user_id = $2',
      [c.id, p.id],
    );
    // Each refused attempt also carried CREATED, so the empty list shows that no part of the
    // statement was kept.
    assert.deepEqual(stored, { avatar_name: '', talents: [] });
  });

  test('an incomplete avatar still takes the other writers’ records and keeps its creation time', async () => {
    const w = world();
    const c = await w.campaign(1);
    const [p] = c.players;
    await storeRow(w, c, p, { ...COMPLETE, conditions: '[]' }, CREATED);
    const nutrition = [...CREATED, { slot: 'nutrition_state', version: 2 }];
    // setTalents does not touch the missing conditions, so the row stays incomplete and the rule
    // that a completion must be whole does not get in the way.
    assert.equal(await setTalents(w, c.master, c, p, nutrition), 1);
    assert.equal(await setTalents(w, p, c, p, [...nutrition, { slot: 'zoz', active: true }]), 1);
    // The conditions sent here would complete the avatar, which the owner may do. The moved
    // creation time is therefore what gets the statement refused.
    await rejects(
      w.sql(
        p,
        `update vesk_avatars set created_at = now() - interval '1 day', conditions = $3::jsonb
         where campaign_id = $1 and user_id = $2`,
        [c.id, p.id, COMPLETE.conditions],
      ),
      '42501',
    );
  });
});
