// Avatar names: never a reserved chat label, never another avatar's name in the same campaign,
// compared trimmed, without invisible characters and in any letter case.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { avatarNameKey } from '../../../src/avatars/avatarNames';

import { eachEngine, rejects, type Campaign, type User, type World } from './fixture';

/**
 * One talent at level 1; the test on stored names later raises it to 3.
 */
const TALENTS = JSON.stringify([{ slot: 'race_exclusive', name: 'Branchie', level: 1 }]);

/**
 * Inserts as the player, not as the owner of the tables. A null name makes an avatar that is named
 * later by an update.
 */
function insertNamed(w: World, c: Campaign, p: User, name: string | null) {
  return w.sql(
    p,
    `insert into vesk_avatars (campaign_id, user_id, race, job, avatar_name, talents, conditions)
     values ($1, $2, 'Hummita', 'Fabbro', $3, $4::jsonb, '[{"name":"Febbre"}]')`,
    [c.id, p.id, name, TALENTS],
  );
}

/**
 * 23514 is the PostgreSQL code for a check violation, which the name rules raise. Another error
 * becomes a text that equals neither expected word, so it shows up in the comparison instead of
 * passing as a refusal.
 */
async function outcome(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'saved',
    (err: { code?: string; message?: string }) =>
      err.code === '23514' ? 'refused' : `error ${err.code}: ${err.message}`,
  );
}

eachEngine('avatar names', (world, engine) => {
  test('the server keys a name as the app does, for every character that has no case', async () => {
    const w = world();
    const texts: string[] = [];
    // Visits each code point below 0x10000, then one in every 257, which moves the low byte on by
    // one each time. It starts at 1 because PostgreSQL text cannot hold a zero character.
    for (let cp = 1; cp <= 0x10ffff; cp += cp < 0x10000 ? 1 : 0x101) {
      // Surrogates are halves of a pair and cannot be stored alone as UTF-8.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const c = String.fromCodePoint(cp);
      if (c.toLowerCase() !== c || c.toUpperCase() !== c) continue;
      // The character stands at both ends, where trimming matters, and inside, where only removal
      // would take it out.
      texts.push(`${c}${c}Lia${c}B${c}`);
    }
    // A few letters with case are added by hand. U+212A is the Kelvin sign, whose lower case is a
    // plain k.
    texts.push('ÀRLEN', 'ÉLIA Σ', 'ÑOA', '\u212Aira');
    // The ordinality column keeps the rows in the order of the array, so rows[i] belongs to
    // texts[i].
    const rows = await w.owner<{ k: string }>(
      `select private.vesk_avatar_name_key(x) as k
       from unnest($1::text[]) with ordinality u(x, i) order by i`,
      [texts],
    );
    const wrong = texts
      .map((text, i) => ({ text, got: rows[i].k, want: avatarNameKey(text) }))
      .filter((r) => r.got !== r.want)
      .map((r) => JSON.stringify(r.text));
    assert.deepEqual(wrong, []);
  });

  test('a reserved label is refused in any letter case, white space or invisible mark', async () => {
    const w = world();
    // The labels are hidden by case, by outer white space such as U+3000, and by invisible marks
    // inside the word such as U+200B. A name that merely contains a label is saved.
    const cases: [string, 'saved' | 'refused'][] = [
      ['Master', 'refused'],
      ['master', 'refused'],
      [' GIOCATORE ', 'refused'],
      ['\u3000Master\t', 'refused'],
      ['\ufeffgiocatore\u00a0', 'refused'],
      ['Mas\u200bter', 'refused'],
      ['\u00adMaster\u2060', 'refused'],
      ['MASTER', 'refused'],
      ['Mastro', 'saved'],
      ['Master Lia', 'saved'],
      ['Giocatore2', 'saved'],
      ['Il Master', 'saved'],
    ];
    const c = await w.campaign(cases.length);
    const got = [];
    for (const [i, [name]] of cases.entries()) {
      got.push([name, await outcome(insertNamed(w, c, c.players[i], name))]);
    }
    assert.deepEqual(got, cases);
  });

  test('the refusal names the rule in Italian', async () => {
    const w = world();
    const c = await w.campaign(2);
    // The message quotes the name trimmed but in the case it was typed, so both patterns check the
    // player's own spelling.
    await rejects(insertNamed(w, c, c.players[0], ' master '), '23514', /“master” è riservato/);
    await insertNamed(w, c, c.players[0], 'Lia');
    await rejects(
      insertNamed(w, c, c.players[1], 'LIA'),
      '23514',
      /“LIA” è già di un altro avatar di questa campagna/,
    );
  });

  test("another avatar's name in the same campaign is refused, elsewhere it is free", async () => {
    const w = world();
    const variants: [string, 'saved' | 'refused'][] = [
      ['Lia', 'refused'],
      [' lia ', 'refused'],
      ['LIA\u3000', 'refused'],
      ['Li\u00ada', 'refused'],
      ['Lìa', 'saved'],
      ['Lia B', 'saved'],
    ];
    // One player more than the variants, because the first one holds Lia. Accents count, so Lìa is
    // a different name.
    const c = await w.campaign(variants.length + 1);
    await insertNamed(w, c, c.players[0], 'Lia');
    const got = [];
    for (const [i, [name]] of variants.entries()) {
      const p = c.players[i + 1];
      got.push([name, await outcome(insertNamed(w, c, p, name))]);
    }
    assert.deepEqual(got, variants);
    const other = await w.campaign(1);
    await insertNamed(w, other, other.players[0], 'Lia');
  });

  test('a name given when completing an avatar follows the same rules', async () => {
    const w = world();
    const c = await w.campaign(2);
    const [a, b] = c.players;
    await insertNamed(w, c, a, 'Lia');
    await insertNamed(w, c, b, null);
    const complete = (name: string) =>
      w.affected(
        b,
        `update vesk_avatars set avatar_name = $3 where campaign_id = $1 and user_id = $2`,
        [c.id, b.id, name],
      );
    await rejects(complete(' lia'), '23514');
    await rejects(complete('Giocatore'), '23514');
    // The count matters: an update that matched no row would also succeed, but with 0.
    assert.equal(await complete('Noa'), 1);
  });

  test('names stored before the rule stay, and other changes to their rows go through', async () => {
    const w = world();
    const c = await w.campaign(2);
    const [a, b] = c.players;
    await insertNamed(w, c, a, 'Lia');
    await insertNamed(w, c, b, 'Noa');
    // With the trigger off, the owner can store lia beside Lia, a pair the rule would refuse. It
    // is switched on again before the player's update, which leaves the name alone and must still
    // reach its row.
    await w.owner('alter table vesk_avatars disable trigger vesk_avatars_name_rules');
    await w.owner(`update vesk_avatars set avatar_name = 'lia' where user_id = $1`, [b.id]);
    await w.owner('alter table vesk_avatars enable trigger vesk_avatars_name_rules');
    const levels = JSON.stringify([{ slot: 'race_exclusive', name: 'Branchie', level: 3 }]);
    const raise = await w.affected(
      b,
      `update vesk_avatars set talents = $3::jsonb where campaign_id = $1 and user_id = $2`,
      [c.id, b.id, levels],
    );
    assert.equal(raise, 1);
  });

  test('two players taking the same name at once: one gets it, the other is refused', async () => {
    const w = world();
    const c = await w.campaign(2);
    const [a, b] = c.players;
    // The first writer holds its transaction open until the second one is seen waiting.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // next line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = w.db.asUser(a.claims, async (tx) => {
      await tx.query(
        `insert into vesk_avatars (campaign_id, user_id, race, job, avatar_name, talents, conditions)
         values ($1, $2, 'Hummita', 'Fabbro', 'Noa', '[]'::jsonb, '[{"name":"Febbre"}]')`,
        [c.id, a.id],
      );
      // The transaction ends when this callback does, so until the release the new row stays
      // uncommitted.
      await held;
    });
    let settled = false;
    const second = outcome(insertNamed(w, c, b, ' noa ')).finally(() => (settled = true));
    // Stops when some session waits for an advisory lock, or when the second insert has already
    // finished, so it cannot loop on after that. setImmediate lets the pending queries advance
    // between looks.
    while (!settled) {
      const [row] = await w.owner<{ waiting: string }>(
        `select count(*)::text as waiting from pg_locks where locktype = 'advisory' and not granted`,
      );
      if (row.waiting !== '0') break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Only now can the first insert commit. The second then finds Noa taken, since " noa " has the
    // same key.
    release();
    await first;
    assert.equal(await second, 'refused');
  });
});
