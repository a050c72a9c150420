/**
 * Brings a data directory's PGlite database (what the backend kept before it ran PostgreSQL)
 * into the PostgreSQL cluster: a copy of its files is dumped with PGlite's own pg_dump and
 * restored in one transaction, together with the roles it uses, and every table's row count is
 * compared before that transaction commits. The old files are not touched here; the caller moves
 * them into a backup folder once this succeeds.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export interface ImportResult {
  tables: number;
  rows: number;
}

interface RoleRow {
  rolname: string;
  rolinherit: boolean;
  rolcanlogin: boolean;
  rolbypassrls: boolean;
  rolcreaterole: boolean;
  rolcreatedb: boolean;
}

const TABLES_SQL = `
  select n.nspname as schema, c.relname as name
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where c.relkind in ('r', 'p')
     and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg_toast%'
   order by 1, 2`;

const ROLES_SQL = `
  select rolname, rolinherit, rolcanlogin, rolbypassrls, rolcreaterole, rolcreatedb
    from pg_roles where rolname !~ '^pg_' and not rolsuper order by 1`;

const MEMBERS_SQL = `
  select r.rolname as role, m.rolname as member
    from pg_auth_members a join pg_roles r on r.oid = a.roleid join pg_roles m on m.oid = a.member
   where r.rolname !~ '^pg_' and not m.rolsuper`;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Whether dir holds a PostgreSQL data directory (PGlite keeps one). */
export function holdsPgliteDatabase(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'PG_VERSION')) && fs.existsSync(path.join(dir, 'base'));
}

function countsSql(tables: { schema: string; name: string }[]): string {
  if (tables.length === 0) return 'select 1 where false';
  return tables
    .map(
      (t, i) =>
        `select ${i} as i, count(*)::int8::text as n from ${quote(t.schema)}.${quote(t.name)}`,
    )
    .join(' union all ');
}

/** The dump as plain SQL statements: the client-side meta-commands pg_dump adds are dropped. */
function statementsOnly(dump: string): string {
  return dump
    .split('\n')
    .filter((line) => !line.startsWith('\\'))
    .join('\n');
}

export async function importPglite(
  legacyDir: string,
  scratchDir: string,
  connection: pg.ClientConfig,
): Promise<ImportResult> {
  // Work on a copy, so nothing of the original is written even by opening it.
  fs.rmSync(scratchDir, { recursive: true, force: true });
  fs.cpSync(legacyDir, scratchDir, {
    recursive: true,
    filter: (src) => path.basename(src) !== 'vesk.lock',
  });
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgDump } = await import('@electric-sql/pglite-tools/pg_dump');
  const lite = await PGlite.create({ dataDir: scratchDir });
  let dump: string;
  let tables: { schema: string; name: string }[];
  let expected: string[];
  let roles: RoleRow[];
  let members: { role: string; member: string }[];
  try {
    tables = (await lite.query<{ schema: string; name: string }>(TABLES_SQL)).rows;
    expected = new Array<string>(tables.length);
    if (tables.length > 0) {
      for (const r of (await lite.query<{ i: number; n: string }>(countsSql(tables))).rows) {
        expected[r.i] = r.n;
      }
    }
    roles = (await lite.query<RoleRow>(ROLES_SQL)).rows;
    members = (await lite.query<{ role: string; member: string }>(MEMBERS_SQL)).rows;
    const file = await pgDump({ pg: lite, args: ['--inserts', '--rows-per-insert=500'] });
    dump = statementsOnly(await file.text());
  } finally {
    await lite.close().catch(() => undefined);
    fs.rmSync(scratchDir, { recursive: true, force: true });
  }

  const client = new pg.Client(connection);
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('begin');
    try {
      for (const r of roles) {
        const exists = await client.query('select 1 from pg_roles where rolname = $1', [r.rolname]);
        if (exists.rowCount) continue;
        const attrs = [
          r.rolinherit ? 'inherit' : 'noinherit',
          r.rolcanlogin ? 'login' : 'nologin',
          r.rolbypassrls ? 'bypassrls' : 'nobypassrls',
          r.rolcreaterole ? 'createrole' : 'nocreaterole',
          r.rolcreatedb ? 'createdb' : 'nocreatedb',
        ];
        await client.query(`create role ${quote(r.rolname)} ${attrs.join(' ')}`);
      }
      for (const m of members) await client.query(`grant ${quote(m.role)} to ${quote(m.member)}`);
      await client.query(dump);
      await client.query("select pg_catalog.set_config('search_path', '', false)");
      const got = new Array<string>(tables.length);
      if (tables.length > 0) {
        for (const r of (await client.query<{ i: number; n: string }>(countsSql(tables))).rows) {
          got[r.i] = r.n;
        }
      }
      const wrong = tables
        .map((t, i) => ({ t, want: expected[i], have: got[i] }))
        .filter((x) => x.want !== x.have);
      if (wrong.length > 0) {
        const list = wrong
          .slice(0, 5)
          .map((x) => `${x.t.schema}.${x.t.name}: ${x.want} rows, ${x.have} restored`)
          .join('; ');
        throw new Error(`row counts differ after the restore (${list})`);
      }
      await client.query('commit');
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    }
  } finally {
    await client.end().catch(() => undefined);
  }
  return { tables: tables.length, rows: expected.reduce((sum, n) => sum + Number(n), 0) };
}
