// Per-request transactions: however their statements travel to the server, each sees the caller's
// settings and its values, a failure anywhere leaves nothing behind, and the commit that travels
// with a transaction's last statement is final.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Tx } from '../../src/db';
import { eachEngine, rejects, unique } from './fixture';

/**
 * Pasted into the statements below, since a table name cannot be passed as a parameter.
 */
const PROBE = 'public.tx_probe';
// More transactions than the pool has connections, so every pooled connection is met again.
const POOL_ROUNDS = 12;

eachEngine('transactions', (world, engine) => {
  before(async () => {
    // The two constraints fail at different moments. A repeated label breaks the primary key at
    // once (23505), while a missing parent is checked only at the commit (23503), which is how a
    // test can make the commit itself fail.
    await world().db.asOwner(async (tx) => {
      await tx.query(
        `create table ${PROBE} (
           label text primary key,
           parent text references ${PROBE} (label) deferrable initially deferred)`,
      );
      // Without this grant the inserts made as a user would end in 42501 and never reach the
      // failures under test.
      await tx.query(`grant select, insert on ${PROBE} to authenticated`);
    });
  });

  // Looks from a separate transaction, so it finds only what was really committed; the label is
  // the primary key, so the answer is 0 or 1.
  const kept = async (label: string) =>
    (await world().owner(`select 1 from ${PROBE} where label = $1`, [label])).length;

  test('the first, a middle and the last statement see the caller and their values', async () => {
    const w = world();
    const u = await w.user('settings');
    // Each entry holds a name, the value sent, the SQL type it is cast to and the value expected
    // back. The date is expected as text in UTC, and the bytes go through bytea::text, so 0 and
    // 255 come back as hex 00ff.
    const values: [string, unknown, string, unknown][] = [
      ['text with quotes', `l'uomo "x" $1 ;`, 'text', `l'uomo "x" $1 ;`],
      ['null', null, 'text', null],
      ['number', 42, 'int', 42],
      ['date', new Date('2025-03-07T18:04:09.123Z'), 'timestamptz', '2025-03-07 18:04:09.123+00'],
      ['array', ['a', 'b,c', null], 'text[]', ['a', 'b,c', null]],
      ['object', { a: [1, 'x'] }, 'jsonb', { a: [1, 'x'] }],
      ['bytes', Buffer.from([0, 255]), 'bytea::text', '\\x00ff'],
    ];
    // Sends one statement per value and returns each value with the role, user id and read-only
    // flag in force for it. With last set, only the seventh and final statement carries the
    // commit; two calls in one transaction thus make 14 statements, committed with the fourteenth.
    const probe = async (tx: Tx, last = false) => {
      const rows: { v: unknown; me: string; sub: string; ro: string }[] = [];
      for (const [i, [, value, type]] of values.entries()) {
        const r = await tx.query<(typeof rows)[number]>(
          `select $1::${type} as v, current_user as me, auth.uid()::text as sub,
                  current_setting('transaction_read_only') as ro`,
          [value],
          { last: last && i === values.length - 1 },
        );
        rows.push(r.rows[0]);
      }
      return rows;
    };
    for (const readOnly of [false, true]) {
      // The first row of the first round comes from the transaction's first statement.
      const rounds = await w.db.asUser(
        u.claims,
        async (tx) => [await probe(tx), await probe(tx, true)],
        { readOnly },
      );
      for (const rows of rounds) {
        rows.forEach((row, i) => {
          const [name, , , expected] = values[i];
          assert.deepEqual(row.v, expected, name);
          assert.deepEqual(
            [row.me, row.sub, row.ro],
            ['authenticated', u.id, readOnly ? 'on' : 'off'],
            name,
          );
        });
      }
    }
  });

  test('a failure anywhere keeps nothing and leaves every connection clean', async () => {
    const w = world();
    const u = await w.user('failures');
    // The defaults give a row without parent and a commit sent separately; each case overrides
    // just what it needs.
    const insert = (tx: Tx, label: string, parent: string | null = null, last = false) =>
      tx.query(`insert into ${PROBE} (label, parent) values ($1, $2)`, [label, parent], { last });
    const cases: {
      name: string;
      code: string;
      run: (tx: Tx, label: string) => Promise<unknown>;
    }[] = [
      {
        name: 'the first statement fails',
        code: '22P02',
        run: (tx) => tx.query('select $1::int', ['not a number']),
      },
      {
        name: 'the first statement, sent with the commit, fails',
        code: '22P02',
        run: (tx) => tx.query('select $1::int', ['not a number'], { last: true }),
      },
      {
        name: 'a later statement fails after a write',
        code: '23505',
        run: async (tx, label) => {
          // This first insert succeeds, so the duplicate that follows has a real write to undo.
          await insert(tx, label);
          await insert(tx, label);
        },
      },
      {
        name: 'the last statement fails after a write',
        code: '23505',
        run: async (tx, label) => {
          await insert(tx, label);
          await insert(tx, label, null, true);
        },
      },
      {
        name: 'the commit sent with the last statement fails',
        code: '23503',
        // The parent does not exist, but the insert itself passes; the deferred check fails when
        // the commit runs.
        run: (tx, label) => insert(tx, label, unique('missing'), true),
      },
      {
        name: 'the caller throws after a write',
        code: 'thrown',
        run: async (tx, label) => {
          await insert(tx, label);
          // Carries its own code so that rejects() can match it like an SQLSTATE.
          throw Object.assign(new Error('stop'), { code: 'thrown' });
        },
      },
    ];
    for (const c of cases) {
      for (const who of ['owner', 'user'] as const) {
        // A fresh label per run keeps one case's rows from colliding with another's.
        const label = unique('fail');
        const run = (tx: Tx) => c.run(tx, label);
        await rejects(
          who === 'owner' ? w.db.asOwner(run) : w.db.asUser(u.claims, run),
          c.code,
        ).catch((err: Error) => assert.fail(`${c.name} (${who}): ${err.message}`));
        assert.equal(await kept(label), 0, `${c.name} (${who}): nothing kept`);
      }
    }
    // Started together so that they spread over the pool's connections; run one by one, they might
    // all reuse the same one.
    const seen = await Promise.all(
      Array.from({ length: POOL_ROUNDS }, () =>
        w.owner<{ me: string; claims: string }>(
          `select current_user = session_user as me,
                  coalesce(current_setting('request.jwt.claims', true), '') as claims`,
        ),
      ),
    );
    // The role must be back to the session's own and no claims left over from an earlier user.
    for (const [row] of seen) assert.deepEqual(row, { me: true, claims: '' });
  });

  test('the commit that goes with the last statement is final; nothing may follow it', async () => {
    const w = world();
    const u = await w.user('last');
    const label = unique('last');
    await assert.rejects(
      w.db.asUser(u.claims, async (tx) => {
        // Its commit has already happened when the next query is refused, so the row stays
        // although the whole call rejects.
        await tx.query(`insert into ${PROBE} (label) values ($1)`, [label], { last: true });
        await tx.query('select 1');
      }),
      /already committed/,
    );
    assert.equal(await kept(label), 1);
  });

  test('a read-only transaction refuses a write in any position', async () => {
    const w = world();
    const u = await w.user('readonly');
    for (const position of ['first', 'first with the commit', 'later']) {
      const label = unique('ro');
      await rejects(
        w.db.asUser(
          u.claims,
          async (tx) => {
            if (position === 'later') await tx.query('select 1');
            // 25006 is expected whether the insert opens the transaction, also carries its commit
            // or follows a select.
            await tx.query(`insert into ${PROBE} (label) values ($1)`, [label], {
              last: position === 'first with the commit',
            });
          },
          { readOnly: true },
        ),
        '25006',
      );
      assert.equal(await kept(label), 0, position);
    }
  });

  test('the statement timeout holds for the first statement too', async () => {
    const w = world();
    // A sleep of 5 s against a limit of 100 ms must be cancelled with 57014, with the commit
    // attached or not.
    for (const last of [false, true]) {
      await rejects(
        w.db.asUser(null, (tx) => tx.query('select pg_sleep(5)', [], { last }), {
          statementTimeoutMs: 100,
          readOnly: true,
        }),
        '57014',
      );
    }
    // The same limit leaves a quick statement alone, and its rows still arrive when the commit
    // travels with it.
    const quick = await w.db.asUser(
      null,
      (tx) => tx.query<{ ok: number }>('select 1 as ok', [], { last: true }),
      { statementTimeoutMs: 100 },
    );
    assert.equal(quick.rows[0].ok, 1);
  });
});
