// A data directory as earlier versions of the backend left it: a PGlite database in db/ with
// every migration applied, and one row or more in every table.
import fs from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';

import { applyAll, type ScriptRunner } from '../../src/migrate';

const TABLES = `
  select n.nspname as schema, c.relname as name
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where c.relkind in ('r', 'p')
     and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg_toast%'
   order by 1, 2`;

// A value for a column nobody filled: by type, an enum's first label, or a check's own literal.
const COLUMNS = `
  select a.attname as name, format_type(a.atttypid, a.atttypmod) as type, t.typtype,
         (select e.enumlabel from pg_enum e where e.enumtypid = a.atttypid order by e.enumsortorder limit 1) as label
    from pg_attribute a join pg_type t on t.oid = a.atttypid
   where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
     and (not a.atthasdef or a.attname = any($2) or a.atttypid = 'uuid'::regtype)
     and a.attidentity = ''
   order by a.attnum`;

function valueFor(type: string, typtype: string, label: string | null): string {
  if (typtype === 'e' && label) return `'${label.replace(/'/g, "''")}'`;
  if (type.endsWith('[]')) return `'{}'`;
  if (type === 'uuid') return 'gen_random_uuid()';
  if (/^(smallint|integer|bigint|numeric|real|double)/.test(type)) return '1';
  if (type === 'boolean') return 'false';
  if (type.startsWith('timestamp')) return 'now()';
  if (type === 'date') return 'current_date';
  if (type === 'interval') return `'1 hour'`;
  if (type === 'jsonb' || type === 'json') return `'{}'`;
  return `'x'`;
}

// Columns whose checks a generic value does not pass.
const OVERRIDES: Record<string, (i: number) => string> = {
  invite_code: (i) => `'PROVA${i}'`,
  clock_speed: () => '1',
  giz_seconds: () => '24',
  region_key: (i) => `'prova${'abcdefgh'[i]}'`,
  talents: () => `'[]'`,
  conditions: () => `'[]'`,
  is_broadcast: () => 'true',
  recipient_user_id: () => 'null',
  gri_max: () => '2',
  oba_max: () => '2',
  umi_max: () => '2',
};

const FKS = `
  select format('"%s"."%s"', n.nspname, c.relname) as tbl,
         array(select attname from pg_attribute a join unnest(k.conkey) with ordinality u(n, o)
                 on a.attnum = u.n where a.attrelid = k.conrelid order by u.o)::text[] as cols,
         format('"%s"."%s"', rn.nspname, r.relname) as ref,
         array(select attname from pg_attribute a join unnest(k.confkey) with ordinality u(n, o)
                 on a.attnum = u.n where a.attrelid = k.confrelid order by u.o)::text[] as refcols
    from pg_constraint k
    join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
    join pg_class r on r.oid = k.confrelid join pg_namespace rn on rn.oid = r.relnamespace
   where k.contype = 'f'`;

export interface Filled {
  /** Row count of every table, keyed schema.table. */
  counts: Map<string, number>;
  /** Every table's rows as JSON text, sorted. */
  rows: Map<string, string[]>;
}

/** Makes dir/db as PGlite with the migrations, fills every table, runs extraSql, closes it. */
export async function makePgliteDataDir(
  dir: string,
  opts: { rowsPerTable?: number; extraSql?: string } = {},
): Promise<Filled> {
  const { rowsPerTable = 3, extraSql } = opts;
  fs.mkdirSync(dir, { recursive: true });
  const lite = await PGlite.create({ dataDir: path.join(dir, 'db') });
  try {
    const run: ScriptRunner = (fn) =>
      lite.transaction((tx) =>
        fn({
          async exec(sql) {
            await tx.exec(sql);
          },
          async query<T>(sql: string, params?: unknown[]) {
            return (await tx.query<T>(sql, params)).rows;
          },
        }),
      );
    await applyAll(run);
    const all = (await lite.query<{ schema: string; name: string }>(TABLES)).rows;
    const fks = (
      await lite.query<{ tbl: string; cols: string[]; ref: string; refcols: string[] }>(FKS)
    ).rows;
    const q = (t: { schema: string; name: string }) => `"${t.schema}"."${t.name}"`;
    // Referenced tables first, so every foreign key points at a row that is there.
    const tables: typeof all = [];
    while (tables.length < all.length) {
      const next = all.find(
        (t) =>
          !tables.includes(t) &&
          fks.every((f) => f.tbl !== q(t) || f.ref === q(t) || tables.some((d) => q(d) === f.ref)),
      );
      if (!next) throw new Error('foreign keys form a cycle');
      tables.push(next);
    }
    const counts = new Map<string, number>();
    const rows = new Map<string, string[]>();
    // Plain rows, foreign keys and triggers aside: the import is what is under test, not the rules.
    await lite.exec(`set session_replication_role = replica`);
    for (const t of tables) {
      const qualified = `"${t.schema}"."${t.name}"`;
      const cols = (
        await lite.query<{ name: string; type: string; typtype: string; label: string | null }>(
          COLUMNS,
          [qualified, Object.keys(OVERRIDES)],
        )
      ).rows;
      const checks = (
        await lite.query<{ def: string }>(
          `select pg_get_constraintdef(oid) as def from pg_constraint
            where conrelid = $1::regclass and contype = 'c'`,
          [qualified],
        )
      ).rows.map((r) => r.def);
      // A text column a check limits to a list takes the list's first literal.
      const listed = (column: string) => {
        const def = checks.find((d) => new RegExp(`\\b${column}\\b`).test(d) && /'/.test(d));
        return def ? /'((?:[^']|'')*)'/.exec(def)?.[0] : undefined;
      };
      const have = Number(
        (await lite.query<{ n: string }>(`select count(*)::int as n from ${qualified}`)).rows[0].n,
      );
      for (let i = have; i < rowsPerTable; i++) {
        const names = cols.map((c) => `"${c.name}"`).join(', ');
        const fkValue = (column: string) => {
          // The widest key holding the column, so a composite key's columns agree.
          const f = fks
            .filter((k) => k.tbl === qualified && k.cols.includes(column) && k.ref !== qualified)
            .sort((a, b) => b.cols.length - a.cols.length)[0];
          if (!f) return undefined;
          const refcol = f.refcols[f.cols.indexOf(column)];
          const order = f.refcols.map((c) => `"${c}"`).join(', ');
          return `(select "${refcol}" from ${f.ref} order by ${order} offset ${i} % (select count(*) from ${f.ref}) limit 1)`;
        };
        const values = cols
          .map(
            (c) =>
              OVERRIDES[c.name]?.(i) ??
              // Row i of every table has the same ids, so keys, composite ones too, all meet.
              (c.type === 'uuid'
                ? `'00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}'`
                : undefined) ??
              fkValue(c.name) ??
              (c.type === 'text'
                ? (listed(c.name) ?? `'riga ${i} ''di'' prova ${t.name}'`)
                : valueFor(c.type, c.typtype, c.label)),
          )
          .join(', ');
        await lite.exec(
          cols.length
            ? `insert into ${qualified} (${names}) values (${values})`
            : `insert into ${qualified} default values`,
        );
      }
      rows.set(
        `${t.schema}.${t.name}`,
        (
          await lite.query<{ r: string }>(
            `select row_to_json(t)::text as r from ${qualified} t order by 1`,
          )
        ).rows.map((r) => r.r),
      );
      counts.set(
        `${t.schema}.${t.name}`,
        Number(
          (await lite.query<{ n: number }>(`select count(*)::int as n from ${qualified}`)).rows[0]
            .n,
        ),
      );
    }
    if (extraSql) await lite.exec(extraSql);
    return { counts, rows };
  } finally {
    await lite.close();
  }
}
