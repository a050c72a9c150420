// The policies' access helpers: out of the exposed schema, executable only by signed-in roles,
// and still doing their work inside the policies.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { eachEngine, rejects } from './fixture';

/**
 * These names are used both as an array parameter and joined into a regular expression. They hold
 * only letters and underscores, so they need no escaping there.
 */
const HELPERS = [
  'vesk_is_member',
  'vesk_is_master',
  'vesk_is_player_of',
  'vesk_is_member_of',
  'vesk_thread_campaign',
  'vesk_can_see_thread',
  'vesk_is_in_thread',
  'vesk_thread_is_active',
];

eachEngine('access helpers', (world) => {
  test('live in schema private, with execute for authenticated only', async () => {
    const w = world();
    // The query does not filter by schema, so a copy left in another schema, or an overload, adds
    // a row and fails the exact comparison.
    const rows = await w.owner<{ schema: string; name: string; anon: boolean; auth: boolean }>(
      `select n.nspname as schema, p.proname as name,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as auth
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where p.proname = any($1) order by p.proname`,
      [HELPERS],
    );
    // The copy is sorted because sort works in place, and sorted at all to match the query's order
    // by.
    assert.deepEqual(
      rows,
      [...HELPERS].sort().map((name) => ({ schema: 'private', name, anon: false, auth: true })),
    );
    // Execute on a function is of no use without usage on its schema, so both are checked.
    const [schema] = await w.owner<{ anon: boolean; auth: boolean }>(
      `select has_schema_privilege('anon', 'private', 'usage') as anon,
              has_schema_privilege('authenticated', 'private', 'usage') as auth`,
    );
    assert.deepEqual(schema, { anon: false, auth: true });
  });

  test('no procedure or trigger body calls a helper by its old name', async () => {
    const w = world();
    // The character before a name may not be a dot, a lower-case letter or an underscore, apart
    // from an explicit public. prefix. So "public.vesk_is_member(" and a bare "vesk_is_member("
    // match, while "private.vesk_is_member(" does not. Doubled backslashes reach SQL as single
    // ones.
    const stale = await w.owner<{ name: string }>(
      `select n.nspname || '.' || p.proname as name
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname not in ('pg_catalog', 'information_schema')
         and p.prosrc ~ ('(^|[^.a-z_])(public\\.)?(' || array_to_string($1::text[], '|') || ')\\s*\\(')`,
      [HELPERS],
    );
    assert.deepEqual(stale, []);
  });

  test('are refused to a signed-out caller and answer a member', async () => {
    const w = world();
    const c = await w.campaign(1);
    const [p] = c.players;
    await rejects(
      w.sql(null, 'select private.vesk_is_member_of($1, $2) as ok', [c.id, p.id]),
      '42501',
    );
    // 42883 means that no such function exists, where 42501 above means it exists but is refused:
    // the helper has moved out of public, not merely been locked there.
    await rejects(w.sql(null, 'select public.vesk_is_member_of($1, $2)', [c.id, p.id]), '42883');
    const [row] = await w.sql<{ ok: boolean }>(p, 'select private.vesk_is_member($1) as ok', [
      c.id,
    ]);
    assert.equal(row.ok, true);
    // The policies still use them: a player reads the campaign, an outsider does not.
    const outsider = await w.user('outsider');
    for (const [who, seen] of [
      [p, 1],
      [outsider, 0],
      [null, 0],
    ] as const) {
      // A refusal becomes its code instead of a throw, so the loop can treat a signed-out caller
      // like the others.
      const rows = await w
        .sql(who, 'select id from vesk_campaigns where id = $1', [c.id])
        .catch((err: { code?: string }) => err.code);
      // No rows and a refusal both count as seeing nothing; a refusal where a row was expected
      // fails and prints its code.
      assert.ok(Array.isArray(rows) ? rows.length === seen : seen === 0, String(rows));
    }
  });

  test('every policy is stored under the name its migration gave', async () => {
    const w = world();
    const dir = path.resolve(__dirname, '../../../supabase/migrations');
    const sources = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');
    // PostgreSQL cuts identifiers to 63 bytes, so an overlong policy name would be stored
    // shortened and be missing from this set. The pattern also picks up quoted renames of other
    // objects, which only adds names.
    const given = new Set(
      [...sources.matchAll(/(?:create policy|rename to)\s+"([^"]+)"/g)].map((m) => m[1]),
    );
    const rows = await w.owner<{ polname: string }>(
      `select polname from pg_policy p join pg_class c on c.oid = p.polrelid
       where c.relnamespace = 'public'::regnamespace`,
    );
    // Without a policy to look at, the next check would pass on an empty list.
    assert.ok(rows.length > 0);
    // Checked in one direction only: a name in the migrations may belong to a policy that was
    // later dropped or renamed.
    assert.deepEqual(
      rows.map((r) => r.polname).filter((n) => !given.has(n)),
      [],
    );
  });
});
