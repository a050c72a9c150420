/**
 * Applies the SQL of the backend, in order, each file in its own transaction:
 *   1. backend/platform/*.sql        what a hosted project has before any migration (idempotent;
 *                                    re-applied when its text changes)
 *   2. supabase/migrations/*.sql     once each, in name order; an applied file whose text has
 *                                    changed is refused (start from a fresh data directory)
 *   3. backend/platform/post/*.sql   idempotent; re-applied when its text changes or when any
 *                                    migration was applied in this run
 * Applied files are recorded in _vesk_platform.applied.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface MigrationTx {
  /** Runs a script of several statements. */
  exec(sql: string): Promise<void>;
  query<T>(sql: string, params?: unknown[]): Promise<T[]>;
}
/** Runs fn in one owner transaction, serialised against other openers of the same database. */
export type ScriptRunner = <T>(fn: (tx: MigrationTx) => Promise<T>) => Promise<T>;

const ROOT = path.resolve(__dirname, '..', '..');
export const PLATFORM_DIR = path.join(ROOT, 'backend', 'platform');
export const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
export const POST_DIR = path.join(ROOT, 'backend', 'platform', 'post');

type Stage = 'platform' | 'migration' | 'post';

interface SqlFile {
  stage: Stage;
  name: string;
  text: string;
  checksum: string;
}

function sqlFiles(dir: string, stage: Stage): SqlFile[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => {
      const text = fs.readFileSync(path.join(dir, name), 'utf8');
      return { stage, name, text, checksum: createHash('sha256').update(text).digest('hex') };
    });
}

const BOOKKEEPING = `
create schema if not exists _vesk_platform;
create table if not exists _vesk_platform.applied (
  stage text not null,
  name text not null,
  checksum text not null,
  applied_at timestamptz not null default now(),
  primary key (stage, name)
);
revoke all on schema _vesk_platform from public;
`;

// Concurrent role creation by neighbouring databases on one server can collide.
const RETRYABLE = new Set(['XX000', '23505', '40001', '40P01']);

async function withRetry<T>(fn: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (attempt >= 5 || !code || !RETRYABLE.has(code)) throw err;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }
}

/** Applies one file if due; returns whether it ran. */
async function applyFile(run: ScriptRunner, file: SqlFile, force: boolean): Promise<boolean> {
  return run(async (tx) => {
    const [row] = await tx.query<{ checksum: string }>(
      'select checksum from _vesk_platform.applied where stage = $1 and name = $2',
      [file.stage, file.name],
    );
    if (row && row.checksum === file.checksum && !force) return false;
    if (row && file.stage === 'migration') {
      if (row.checksum === file.checksum) return false;
      throw new Error(
        `Migration ${file.name} has changed since it was applied; ` +
          'start from a fresh database or add a new migration instead.',
      );
    }
    try {
      await tx.exec(file.text);
    } catch (err) {
      if (err instanceof Error) err.message = `${file.name}: ${err.message}`;
      throw err;
    }
    await tx.query(
      `insert into _vesk_platform.applied (stage, name, checksum) values ($1, $2, $3)
       on conflict (stage, name) do update set checksum = excluded.checksum, applied_at = now()`,
      [file.stage, file.name, file.checksum],
    );
    return true;
  });
}

export async function applyAll(run: ScriptRunner): Promise<{ applied: string[] }> {
  const applied: string[] = [];
  await withRetry(() => run((tx) => tx.exec(BOOKKEEPING)));
  for (const file of sqlFiles(PLATFORM_DIR, 'platform')) {
    if (await withRetry(() => applyFile(run, file, false))) applied.push(`platform/${file.name}`);
  }
  let migrated = false;
  for (const file of sqlFiles(MIGRATIONS_DIR, 'migration')) {
    if (await applyFile(run, file, false)) {
      applied.push(`migrations/${file.name}`);
      migrated = true;
    }
  }
  for (const file of sqlFiles(POST_DIR, 'post')) {
    if (await applyFile(run, file, migrated)) applied.push(`post/${file.name}`);
  }
  return { applied };
}
