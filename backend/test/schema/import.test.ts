// A data directory an earlier version left with its PGlite database: imported whole on the first
// start, or, when that fails, left exactly as it was with a start refused.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { openDatabase } from '../../src/db';
import { makePgliteDataDir } from './pglite-dir';

/**
 * Every directory made is noted here and removed after the whole suite, so the tests need no
 * cleanup of their own, even when they fail.
 */
const dirs: string[] = [];
const tmpDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-import-'));
  dirs.push(d);
  return d;
};

/** path → content hash of every file below dir. */
function snapshot(dir: string): Map<string, string> {
  // Keys are relative to dir, so a snapshot of db/ can equal one of the backup folder it was moved
  // to. Only files get an entry; an empty folder leaves no trace.
  const out = new Map<string, string>();
  const walk = (p: string) => {
    for (const e of fs.readdirSync(p, { withFileTypes: true })) {
      const full = path.join(p, e.name);
      if (e.isDirectory()) walk(full);
      else
        out.set(
          path.relative(dir, full),
          createHash('sha256').update(fs.readFileSync(full)).digest('hex'),
        );
    }
  };
  walk(dir);
  return out;
}

describe('import of a PGlite data directory', () => {
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  test('every table comes back row for row, the old files go to a backup, one line says so', async () => {
    const dir = tmpDir();
    const made = await makePgliteDataDir(dir);
    // An empty table would match whatever the import did, so each must hold at least one row.
    assert.ok(
      [...made.counts.values()].every((n) => n > 0),
      'rows in every table',
    );
    // Taken while no database is open on the folder: the maker has closed its own, and the import
    // has not started.
    const before = snapshot(path.join(dir, 'db'));
    const lines: string[] = [];
    const db = await openDatabase({ dataDir: dir, log: (l) => lines.push(l) });
    try {
      for (const [table, rows] of made.rows) {
        // The same query that makePgliteDataDir used for the expected rows. Sorting by the JSON
        // text needs no knowledge of each table's key.
        const got = await db.asOwner((tx) =>
          tx.query<{ r: string }>(`select row_to_json(t)::text as r from ${table} t order by 1`),
        );
        assert.deepEqual(
          got.rows.map((r) => r.r),
          rows,
          table,
        );
      }
    } finally {
      await db.close();
    }
    const imported = lines.filter((l) => /^Imported/.test(l));
    assert.equal(imported.length, 1);
    // The line must give the sum over all tables: with 3, 3 and 4 rows it would read "10 rows in 3
    // tables".
    const total = [...made.counts.values()].reduce((a, b) => a + b, 0);
    assert.match(imported[0], new RegExp(`${total} rows in ${made.counts.size} tables`));
    assert.equal(fs.existsSync(path.join(dir, 'db')), false);
    // The test does not know the backup's name beforehand, so it reads it from the folder and then
    // expects the full path in the log line.
    const backups = fs.readdirSync(path.join(dir, 'backup'));
    assert.equal(backups.length, 1);
    assert.ok(imported[0].includes(path.join(dir, 'backup', backups[0])));
    assert.deepEqual(
      snapshot(path.join(dir, 'backup', backups[0])),
      before,
      'backup is the old files',
    );

    // The next start imports nothing again and has the same data.
    const again: string[] = [];
    const reopened = await openDatabase({ dataDir: dir, log: (l) => again.push(l) });
    try {
      const [{ n }] = (
        await reopened.asOwner((tx) =>
          tx.query<{ n: number }>('select count(*)::int as n from auth.users'),
        )
      ).rows;
      assert.equal(n, made.counts.get('auth.users'));
    } finally {
      await reopened.close();
    }
    // Any line here, a second import included, fails the test.
    assert.deepEqual(again, []);
  });

  // Each case breaks the import in one of two ways: damage changes files after the database is
  // closed, while extraSql runs inside it once the tables are filled.
  const failures: { name: string; damage: (dir: string) => void; extraSql?: string }[] = [
    {
      name: 'a database PGlite itself cannot open (damaged control file)',
      damage: (dir) => fs.writeFileSync(path.join(dir, 'db', 'global', 'pg_control'), 'rotto'),
    },
    {
      // PGlite runs a newer PostgreSQL: an object of a newer release fails in the restore.
      name: 'a restore that fails halfway (a virtual generated column)',
      damage: () => undefined,
      extraSql: `create table public.vesk_extra (a int, b int generated always as (a * 2) virtual);
                 insert into public.vesk_extra (a) values (1);`,
    },
  ];
  for (const c of failures) {
    test(`failed import, ${c.name}: the old files are untouched and the start is refused`, async () => {
      const dir = tmpDir();
      // One row per table is enough, since these cases compare files, not rows.
      await makePgliteDataDir(dir, { rowsPerTable: 1, extraSql: c.extraSql });
      c.damage(dir);
      // Taken after the damage, so the damaged file too must stay as it is.
      const before = snapshot(path.join(dir, 'db'));
      // The second attempt shows that a failed import leaves nothing behind that would let the
      // next start through, for instance with an empty database.
      for (let attempt = 0; attempt < 2; attempt++) {
        await assert.rejects(openDatabase({ dataDir: dir, log: () => undefined }), (err: Error) => {
          assert.match(err.message, /could not be imported/);
          assert.match(err.message, /files are untouched/);
          assert.ok(err.message.includes(path.join(dir, 'db')), 'names the folder');
          assert.match(err.message, /earlier version|move/);
          return true;
        });
        assert.deepEqual(snapshot(path.join(dir, 'db')), before);
        // A backup folder here would mean that the old files had been moved before the import had
        // succeeded.
        assert.equal(fs.existsSync(path.join(dir, 'backup')), false);
      }
    });
  }
});
