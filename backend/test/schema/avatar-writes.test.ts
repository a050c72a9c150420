// Avatar rows after creation: the row version every update raises, and the creation choices that
// neither the owner nor the Master may change.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eachEngine, rejects, type Campaign, type User, type World } from './fixture';

/**
 * Positions matter: the edits further down address the extra talent as l[2], the free P.A. as l[3]
 * and the final P.A. as l[4]. Adding or moving an element here means changing those indexes too.
 */
const CREATED = [
  { slot: 'race_exclusive', name: 'Branchie', level: 1 },
  { slot: 'job_included', name: 'Forgia', level: 2 },
  { slot: 'extra', name: 'Nuoto', level: 1 },
  { slot: 'free_pa', stats: { for: 1, des: 1, res: 1, int: 0, ing: 0, pol: 0, spi: 0 } },
  { slot: 'final_pa', stats: { for: 3, des: 2, res: 2, int: 1, ing: 1, pol: 0, spi: 0, rep: 0 } },
];

type Talents = Record<string, unknown>[];
/**
 * Looser than Talents, so that a stored list may also hold elements that are not objects, such as
 * 7 or 'testo'.
 */
type StoredTalents = unknown[];

/**
 * Inserts the avatar as the player, not as the owner role. Conditions start non-empty so that the
 * later attempt to set them to '[]' is a real change.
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
 * The version is cast to text, which is why the tests compare it with strings such as '1'. Gives
 * undefined when the player has no avatar in the campaign.
 */
async function rowOf(w: World, c: Campaign, p: User) {
  const [row] = await w.owner<{ row_version: string; talents: Talents; race: string }>(
    'select row_version::text as row_version, talents, race from vesk_avatars where campaign_id = $1 and user_id = $2',
    [c.id, p.id],
  );
  return row;
}

/**
 * Replaces the whole talents list as the given user and resolves to the number of rows changed, so
 * callers can tell a write from an update that matched nothing.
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
 * Works on a deep copy, because the changes assign into nested objects and would otherwise spoil
 * CREATED for the cases that follow. The callbacks written as an assignment followed by && l
 * return the list only because the assigned value is truthy; assigning 0 or an empty string would
 * return that value instead.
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
    // Sends 1 while the row is at 2; the result must be 3, so the number sent is ignored, neither
    // stored nor counted from.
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
    await setTalents(w, c.master, c, p, [...CREATED, { slot: 'nutrition_state', version: 2 }]);
    // The Master's write moved the row to version 2, so the condition on version 1 matches no row.
    // The caller sees a count of 0 and no error, and must check the count to notice the lost race.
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
    // 23505 is the unique violation: one player has at most one avatar in a campaign.
    await rejects(
      w.sql(p, `insert into vesk_avatars (campaign_id, user_id, race) values ($1, $2, 'Elfo')`, [
        c.id,
        p.id,
      ]),
      '23505',
    );
    assert.equal((await rowOf(w, c, p)).race, 'Hummita');
  });

  // Each pair is a label and the SQL assignment placed in the update. The values differ from those
  // that avatarOf stores, so none of them is a no-op.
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
      // Both are tried on the same avatar; as the first attempt is refused, the second meets the
      // row unchanged. 42501 is PostgreSQL's code for insufficient privilege.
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

  // Each row holds a label, the full list to write and whether it is allowed. An extra talent's
  // level may change but not its name, and records may be appended unless they are another extra.
  // Removing, reordering or altering the creation records is refused.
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
      // The stored row has two elements that are not objects. No list in the table contains them,
      // so every case drops them, and the case that writes plain CREATED shows that this alone is
      // allowed.
      await avatarOf(w, c, p, [...CREATED, 7, 'testo']);
      for (const who of [p, c.master]) {
        const work = setTalents(w, who, c, p, talents);
        // The Master then writes the same list the owner just wrote; an update with equal values
        // still counts one row.
        if (allowed) assert.equal(await work, 1);
        else await rejects(work, '42501');
      }
    });
  }
});
