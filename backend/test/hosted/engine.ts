// Databases modelled on a hosted Supabase project (see cluster.sql and database.sql): the
// bootstrap is made by a superuser, then every migration is applied alone as postgres, each file
// in one transaction, and the schema tests run as postgres over the result.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { openDatabase } from '../../src/db';
import { MIGRATIONS_DIR } from '../../src/migrate';
import type { Engine } from '../schema/fixture';

const DATABASE_SQL = fs.readFileSync(path.join(__dirname, 'database.sql'), 'utf8');

/**
 * Runs fn on a connection of its own and closes it whether fn succeeds or throws. The await in the
 * return matters: without it the finally block would close the client while fn is still working.
 */
async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** Applies supabase/migrations/*.sql in name order as the client's user; gives their notices. */
export async function applyMigrations(c: pg.Client): Promise<string[]> {
  const notices: string[] = [];
  let current = '';
  // The handler reads current when a notice arrives, so each notice is labelled with the file then
  // running.
  c.on('notice', (n) => notices.push(`${current}: ${n.severity ?? 'NOTICE'} ${n.message}`));
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const file of files) {
    current = file;
    await c.query('begin');
    try {
      await c.query(fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8'));
      await c.query('commit');
    } catch (err) {
      // A failed rollback is ignored so that the migration's own error is the one thrown, with the
      // file name put in front.
      await c.query('rollback').catch(() => undefined);
      if (err instanceof Error) err.message = `${file}: ${err.message}`;
      throw err;
    }
  }
  return notices;
}

export function hostedEngine(adminUrl: string): Engine {
  return {
    name: 'hosted',
    async fresh() {
      // Sixteen hex digits keep the name a plain identifier, since it goes into the SQL unquoted.
      const name = `vesk_hosted_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
      const adminDb = new URL(adminUrl);
      adminDb.pathname = `/${name}`;
      // Copied after the path is set, so it keeps the new database and the password; only the user
      // differs.
      const asPostgres = new URL(adminDb);
      asPostgres.username = 'postgres';

      await withClient(adminUrl, (c) => c.query(`create database ${name} owner postgres`));
      const t0 = performance.now();
      await withClient(adminDb.toString(), (c) => c.query(DATABASE_SQL));
      await withClient(asPostgres.toString(), async (c) => {
        const { rows } = await c.query<{ super: boolean }>(
          'select rolsuper as super from pg_roles where rolname = current_user',
        );
        // A superuser bypasses row security and permission checks, so refusals could not be
        // tested.
        if (rows[0]?.super)
          throw new Error('postgres is a superuser here; run scripts/hosted-check.mjs');
        for (const line of await applyMigrations(c)) console.log(line);
      });
      // The migrations have just been applied, so opening must not run them again. The time
      // includes bootstrap and migrations, but not creating the database.
      const db = await openDatabase({ databaseUrl: asPostgres.toString(), migrate: false });
      const openMs = performance.now() - t0;
      return {
        db,
        openMs,
        async dispose() {
          await db.close();
          // Dropped from the admin's database, because PostgreSQL cannot drop the one it is
          // connected to; force ends leftover sessions.
          await withClient(adminUrl, (c) =>
            c.query(`drop database if exists ${name} with (force)`),
          );
        },
      };
    },
  };
}
