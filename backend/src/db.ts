/**
 * Database harness: one transaction per request, as a given user, on PostgreSQL: the server at
 * databaseUrl, or by default the server the backend runs itself in its data directory (see
 * embeddedPostgres.ts; the directory is guarded by an exclusive lock, and a PGlite database an
 * earlier version kept there is imported on first start). Opening a database applies
 * backend/platform/*.sql, supabase/migrations/*.sql and backend/platform/post/*.sql (see
 * migrate.ts).
 *
 * How values come back (sessions run with TimeZone UTC):
 *   json / jsonb                      parsed JS values
 *   timestamptz, timestamp, date,
 *   time, timetz, interval            the server's text, e.g. '2025-03-01 10:00:00.123456+00'
 *   int8 (bigint), numeric            strings (no precision loss)
 *   int2, int4, float4, float8, bool  JS numbers / booleans
 *   uuid, text, anything else         strings (arrays of these as JS arrays)
 * For HTTP answers, build the JSON in SQL (`select coalesce(json_agg(t), '[]') from (...) t`,
 * `to_json(x)`): this gives the same text as the hosted REST API, timestamps as
 * '2025-03-01T10:00:00.123456+00:00' (microseconds kept, trailing zeros dropped) and bigints
 * as JSON numbers, like the hosted REST API does.
 * Errors are thrown as the driver's DatabaseError: `code` is the SQLSTATE ('42501' for a refused
 * right, 'P0001' for a procedure's raise), `message` the server's text.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import pg from 'pg';

import { startCluster, type EmbeddedCluster } from './embeddedPostgres';
import { acquireDirLock, type DirLock } from './lock';
import { applyAll, type ScriptRunner } from './migrate';
import { holdsPgliteDatabase, importPglite } from './pgliteImport';

export type Role = 'anon' | 'authenticated' | 'service_role';
export interface Claims {
  role: Role;
  sub?: string;
  email?: string;
  [k: string]: unknown;
}
export interface QueryResult<T> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}
export interface StatementOptions {
  /**
   * The transaction's last statement: on PostgreSQL its commit travels with it in the same round
   * trip, so a throw after it no longer rolls anything back, and no statement may follow.
   */
  last?: boolean;
}
export interface Tx {
  query<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    opts?: StatementOptions,
  ): Promise<QueryResult<T>>;
}
export interface TxOptions {
  /** READ ONLY transaction: any write is refused with SQLSTATE 25006. */
  readOnly?: boolean;
  /** Cancels a statement running longer than this (0 = no limit). */
  statementTimeoutMs?: number;
}
export interface Database {
  engine: 'postgres';
  /** One transaction as the given user (null claims = anon); commits on success, rolls back on throw. */
  asUser<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>, opts?: TxOptions): Promise<T>;
  /** One transaction as the owner: auth tables, the change log, maintenance. */
  asOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * One owner transaction on a connection of its own, so change delivery never
   * waits behind the requests for a pooled connection. Transactions here run one at a time.
   */
  asWatcher<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** LISTEN on a channel (exact name, case kept); returns the unlisten function. */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  /** Closes the connections and releases the data directory lock. */
  close(): Promise<void>;
}

export const DEFAULT_DATA_DIR = '.vesk-data';

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

// Types returned as the server's text on both engines.
const TEXT_TYPES = [
  20, // int8
  1700, // numeric
  1082, // date
  1083, // time
  1114, // timestamp
  1184, // timestamptz
  1186, // interval
  1266, // timetz
];

const identity = (x: string) => x;

const SETTINGS_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true), " +
  "set_config('request.jwt.claim.email', $4, true)";
const TIMEOUT_SQL = ", set_config('statement_timeout', $5, true)";
const READ_ONLY_SQL = ", set_config('transaction_read_only', 'on', true)";

// The settings of a frozen claims object (a verified token's, shared by its requests), made once.
const claimParams = new WeakMap<Claims, string[]>();

function claimsSql(claims: Claims | null, opts: TxOptions = {}): { sql: string; params: string[] } {
  const c: Claims = claims ?? { role: 'anon' };
  if (!ROLES.includes(c.role)) throw new Error(`Unknown database role: ${String(c.role)}`);
  const timeout = Math.max(0, Math.floor(opts.statementTimeoutMs ?? 0));
  let params = claimParams.get(c);
  if (!params) {
    params = [c.role, JSON.stringify(c), c.sub ?? '', c.email ?? ''];
    if (claims && Object.isFrozen(claims)) claimParams.set(claims, params);
  }
  let sql = SETTINGS_SQL;
  if (timeout > 0) {
    params = [...params, String(timeout)];
    sql += TIMEOUT_SQL;
  }
  if (opts.readOnly) sql += READ_ONLY_SQL;
  return { sql, params };
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Callbacks per channel over one connection that runs LISTEN / UNLISTEN. */
function listenerRegistry(
  run: () => Promise<(sql: string) => Promise<unknown>>,
  isClosed: () => boolean,
) {
  const callbacks = new Map<string, Set<(payload: string) => void>>();
  return {
    dispatch(channel: string, payload: string) {
      for (const cb of callbacks.get(channel) ?? []) cb(payload);
    },
    /** The channels listened to, for a new connection to listen on again. */
    channels(): string[] {
      return [...callbacks.keys()];
    },
    async listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>> {
      const exec = await run();
      let set = callbacks.get(channel);
      if (!set) {
        set = new Set();
        callbacks.set(channel, set);
        try {
          await exec(`listen ${quoteIdent(channel)}`);
        } catch (err) {
          callbacks.delete(channel);
          throw err;
        }
      }
      set.add(cb);
      return async () => {
        const s = callbacks.get(channel);
        if (!s?.delete(cb) || s.size > 0) return;
        callbacks.delete(channel);
        if (!isClosed()) await exec(`unlisten ${quoteIdent(channel)}`);
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

// pg's own conversion of a bound value to its text (dates, arrays, JSON, buffers).
const { prepareValue } = createRequire(__filename)('pg/lib/utils') as {
  prepareValue: (v: unknown) => string | Buffer | null;
};

function fromPg<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.rowCount ?? 0,
  };
}

interface PipelineStep {
  text: string;
  /** Already converted to text (prepareValue), so nothing can fail once writing has begun. */
  values: (string | Buffer | null)[];
}

/** The parts of pg's Result used here (its typings leave them out). */
interface PgResult {
  fields: { name: string; dataTypeID: number; format: string }[];
  addFields(fields: unknown[]): void;
  parseRow(row: unknown[]): Record<string, unknown>;
  addRow(row: Record<string, unknown>): void;
  addCommandComplete(msg: unknown): void;
  rowCount: number | null;
  rows: unknown[];
}

/**
 * Several statements in one round trip: each is parsed, bound and executed on the unnamed
 * statement, with a single sync at the end. The server skips what follows a failed statement up
 * to the sync, so a failure anywhere leaves the transaction to roll back. The rows of one step
 * (the caller's statement) are kept.
 */
class Pipeline implements pg.Submittable {
  private step = 0;
  private readonly result: PgResult;
  private settled = false;
  private resolve!: (r: QueryResult<unknown>) => void;
  private reject!: (err: Error) => void;
  readonly done: Promise<QueryResult<unknown>>;

  constructor(
    private readonly steps: PipelineStep[],
    private readonly keep: number,
    types: unknown,
  ) {
    this.result = new pg.Result('', types as never) as unknown as PgResult;
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: pg.Connection): void {
    const stream = connection.stream as { cork?: () => void; uncork?: () => void };
    stream.cork?.();
    try {
      this.steps.forEach((s, i) => {
        connection.parse({ text: s.text, name: '', types: [] }, true);
        connection.bind({ portal: '', statement: '', values: s.values }, true);
        if (i === this.keep) connection.describe({ type: 'P', name: '' }, true);
        connection.execute({ portal: '' }, true);
      });
      connection.sync();
    } finally {
      stream.uncork?.();
    }
  }

  handleRowDescription(msg: { fields: unknown[] }): void {
    if (this.step === this.keep) this.result.addFields(msg.fields);
  }

  handleDataRow(msg: { fields: unknown[] }): void {
    if (this.step === this.keep) this.result.addRow(this.result.parseRow(msg.fields));
  }

  handleCommandComplete(msg: unknown): void {
    if (this.step === this.keep) this.result.addCommandComplete(msg);
    this.step++;
  }

  handleEmptyQuery(): void {
    this.step++;
  }

  handlePortalSuspended(): void {
    // every execute asks for all rows
  }

  handleCopyInResponse(connection: pg.Connection & { sendCopyFail(msg: string): void }): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {
    // a copy to the client is not read here
  }

  handleError(err: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(err);
  }

  handleReadyForQuery(): void {
    if (this.settled) return;
    this.settled = true;
    const r = this.result;
    this.resolve({
      rows: r.rows,
      fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      affectedRows: r.rowCount ?? 0,
    });
  }
}

async function openPostgres(connection: pg.ClientConfig, migrate: boolean): Promise<Database> {
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (TEXT_TYPES.includes(oid)) return identity;
      return pg.types.getTypeParser(oid, format);
    },
  };
  const config = { ...connection, types, options: '-c TimeZone=UTC' };
  const pool = new pg.Pool({ ...config, max: 10 });
  pool.on('error', () => {
    // an idle client lost its connection; the pool replaces it
  });
  pool.on('connect', (client) => {
    // A connection lost in the middle of a transaction fails that transaction's next query.
    client.on('error', () => undefined);
  });

  const wrap = (client: pg.ClientBase): Tx => ({
    async query<T>(sql: string, params?: unknown[]) {
      return fromPg<T>(await client.query(sql, params));
    },
  });

  /**
   * A transaction whose statements go out only when the caller runs them: the first carries the
   * begin and the caller's settings, the last (StatementOptions.last) the commit, each batch in
   * one round trip. A transaction that runs no statement takes no connection.
   */
  async function inTransaction<T>(
    before: { sql: string; params: string[] } | null,
    fn: (tx: Tx) => Promise<T>,
    readOnly = false,
  ): Promise<T> {
    let client = null as pg.PoolClient | null;
    let connecting = null as Promise<pg.PoolClient> | null;
    let state = 'idle' as 'idle' | 'open' | 'done';
    const connection = async () => (client ??= await (connecting ??= pool.connect()));
    const tx: Tx = {
      async query<T>(sql: string, params: unknown[] = [], opts: StatementOptions = {}) {
        if (state === 'done') throw new Error('The transaction is already committed');
        if (state === 'open' && !opts.last)
          return fromPg<T>(await (await connection()).query(sql, params));
        const steps: PipelineStep[] = [];
        // A first statement that is also the last needs no begin nor commit: what one sync
        // closes runs as one transaction, committed at the sync, rolled back on any failure.
        const whole = state === 'idle' && opts.last === true;
        if (state === 'idle') {
          if (!whole) steps.push({ text: readOnly ? 'begin read only' : 'begin', values: [] });
          if (before) steps.push({ text: before.sql, values: before.params });
        }
        const at = steps.length;
        steps.push({ text: sql, values: params.map(prepareValue) });
        if (opts.last && !whole) steps.push({ text: 'commit', values: [] });
        state = whole ? 'done' : 'open';
        const pipeline = new Pipeline(steps, at, types);
        (await connection()).query(pipeline);
        const r = await pipeline.done;
        if (opts.last) state = 'done';
        return r as QueryResult<T>;
      },
    };
    let broken = false;
    let released = false;
    try {
      try {
        const result = await fn(tx);
        if (state === 'open') {
          const c = await connection();
          if (readOnly) {
            // Nothing to keep: answer now, hand the connection back once the commit is done.
            released = true;
            c.query('commit').then(
              () => c.release(),
              (err: Error) => c.release(err),
            );
            return result;
          }
          await c.query('commit');
        }
        return result;
      } catch (err) {
        if (state === 'open') {
          // Queued behind a statement still on its way, if any.
          try {
            await (await connection()).query('rollback');
          } catch {
            broken = true;
          }
        }
        throw err;
      }
    } finally {
      if (!client && connecting) client = await connecting.catch(() => null);
      if (client && !released) client.release(broken);
    }
  }

  // One dedicated connection carries every LISTEN.
  let closed = false;
  let listener: pg.Client | null = null;
  let listenerReady: Promise<pg.Client> | null = null;
  const listenerExec = async () => {
    listenerReady ??= (async () => {
      const c = new pg.Client(config);
      c.on('notification', (msg) => listeners.dispatch(msg.channel, msg.payload ?? ''));
      c.on('error', () => {
        // surfaced on the next query; 'end' follows
      });
      c.on('end', () => {
        if (listener !== c) return;
        listener = null;
        listenerReady = null;
        if (!closed) void relisten(0);
      });
      try {
        await c.connect();
      } catch (err) {
        listenerReady = null;
        throw err;
      }
      listener = c;
      return c;
    })();
    const c = await listenerReady;
    return (sql: string) => c.query(sql);
  };
  const listeners = listenerRegistry(listenerExec, () => closed);
  // The server went away under the listening connection: listen again once it is back.
  async function relisten(attempt: number): Promise<void> {
    if (closed || listeners.channels().length === 0) return;
    try {
      const exec = await listenerExec();
      for (const channel of listeners.channels()) await exec(`listen ${quoteIdent(channel)}`);
    } catch {
      const delay = Math.min(5000, 100 * 2 ** Math.min(attempt, 6));
      setTimeout(() => void relisten(attempt + 1), delay).unref();
    }
  }

  // The watcher's own connection; a broken one is replaced on the next use.
  let watcher: Promise<pg.Client> | null = null;
  let watcherQueue: Promise<unknown> = Promise.resolve();
  const watcherClient = () =>
    (watcher ??= (async () => {
      const c = new pg.Client(config);
      c.on('error', () => {
        watcher = null;
      });
      c.on('end', () => {
        watcher = null;
      });
      try {
        await c.connect();
      } catch (err) {
        watcher = null;
        throw err;
      }
      return c;
    })());
  async function watcherTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const c = await watcherClient();
    await c.query('begin');
    try {
      const result = await fn(wrap(c));
      await c.query('commit');
      return result;
    } catch (err) {
      await c.query('rollback').catch(() => {
        watcher = null;
        void c.end().catch(() => undefined);
      });
      throw err;
    }
  }

  const database: Database = {
    engine: 'postgres',
    async asUser(claims, fn, opts) {
      return inTransaction(claimsSql(claims, opts), fn, opts?.readOnly === true);
    },
    asOwner(fn) {
      return inTransaction(null, fn);
    },
    asWatcher<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      const run = watcherQueue.then(() => watcherTransaction(fn));
      watcherQueue = run.catch(() => undefined);
      return run;
    },
    listen(channel, cb) {
      return listeners.listen(channel, cb);
    },
    async close() {
      if (closed) return;
      closed = true;
      const l = listener as pg.Client | null;
      if (l) await l.end().catch(() => undefined);
      await watcherQueue;
      const w = await (watcher ?? Promise.resolve(null)).catch(() => null);
      if (w) await w.end().catch(() => undefined);
      await pool.end();
    },
  };

  const run: ScriptRunner = async (fn) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      try {
        // Serialises concurrent openers of the same database.
        await client.query('select pg_advisory_xact_lock(7405301)');
        const result = await fn({
          async exec(sql) {
            await client.query(sql);
          },
          async query<T>(sql: string, params?: unknown[]) {
            return (await client.query(sql, params)).rows as T[];
          },
        });
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      }
    } finally {
      client.release();
    }
  };

  try {
    if (migrate) await applyAll(run);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

// ---------------------------------------------------------------------------------------------
// The embedded server

/** Where a data directory kept its PGlite database, and where it goes once imported. */
export const PGLITE_DIR = 'db';
export const BACKUP_DIR = 'backup';

export class ImportFailedError extends Error {
  constructor(legacyDir: string, cause: Error) {
    super(
      `The database in ${legacyDir} (made by an earlier version) could not be imported: ` +
        `${cause.message}. Its files are untouched. To keep using it, start the earlier version ` +
        `of VESK; to start with an empty database instead, move ${legacyDir} out of the data directory.`,
    );
    this.name = 'ImportFailedError';
  }
}

async function importLegacy(
  dir: string,
  cluster: EmbeddedCluster,
  log: (line: string) => void,
): Promise<void> {
  const legacy = path.join(dir, PGLITE_DIR);
  if (!holdsPgliteDatabase(legacy)) return;
  const probe = new pg.Client(cluster.connection);
  probe.on('error', () => undefined);
  await probe.connect();
  const taken = await probe
    .query("select 1 from pg_namespace where nspname = '_vesk_platform'")
    .finally(() => probe.end());
  if (taken.rowCount) {
    throw new ImportFailedError(
      legacy,
      new Error('the PostgreSQL database of this data directory already holds data'),
    );
  }
  let result;
  try {
    result = await importPglite(legacy, path.join(dir, `${PGLITE_DIR}.import`), cluster.connection);
  } catch (err) {
    throw new ImportFailedError(legacy, err as Error);
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const backup = path.join(dir, BACKUP_DIR, `pglite-${stamp}`);
  fs.mkdirSync(path.dirname(backup), { recursive: true, mode: 0o700 });
  fs.renameSync(legacy, backup);
  log(
    `Imported the earlier database (${result.rows} rows in ${result.tables} tables, each table ` +
      `checked by count) into PostgreSQL; the old files are kept in ${backup}`,
  );
}

async function openEmbedded(dataDir: string, log: (line: string) => void): Promise<Database> {
  const dir = path.resolve(dataDir);
  const lock: DirLock = await acquireDirLock(dir);
  let cluster: EmbeddedCluster | null = null;
  try {
    cluster = await startCluster(dir, log);
    await importLegacy(dir, cluster, log);
    const db = await openPostgres(cluster.connection, true);
    const started = cluster;
    let closing: Promise<void> | null = null;
    return {
      ...db,
      close() {
        closing ??= (async () => {
          try {
            await db.close();
          } finally {
            await started.stop().finally(() => lock.release());
          }
        })();
        return closing;
      },
    };
  } catch (err) {
    await cluster?.stop().catch(() => undefined);
    lock.release();
    throw err;
  }
}

export async function openDatabase(opts: {
  /** The embedded server's data directory (used without databaseUrl). */
  dataDir?: string;
  databaseUrl?: string;
  /** With databaseUrl only: false opens a database whose schema was applied by other means. */
  migrate?: boolean;
  /** Where the embedded server's notices go (standard error by default). */
  log?: (line: string) => void;
}): Promise<Database> {
  if (opts.databaseUrl) {
    return openPostgres({ connectionString: opts.databaseUrl }, opts.migrate ?? true);
  }
  return openEmbedded(opts.dataDir ?? DEFAULT_DATA_DIR, opts.log ?? ((l) => console.error(l)));
}
