/**
 * Database harness: one transaction per request, as a given user, on embedded PGlite (default,
 * persistent data directory guarded by an exclusive lock file) or on PostgreSQL (databaseUrl).
 * Opening a database applies backend/platform/*.sql, supabase/migrations/*.sql and
 * backend/platform/post/*.sql (see migrate.ts).
 *
 * How values come back (the same on both engines; sessions run with TimeZone UTC):
 *   json / jsonb                      parsed JS values
 *   timestamptz, timestamp, date,
 *   time, timetz, interval            the server's text, e.g. '2025-03-01 10:00:00.123456+00'
 *   int8 (bigint), numeric            strings (no precision loss)
 *   int2, int4, float4, float8, bool  JS numbers / booleans
 *   uuid, text, anything else         strings (arrays of these as JS arrays)
 * For HTTP answers, build the JSON in SQL (`select coalesce(json_agg(t), '[]') from (...) t`,
 * `to_json(x)`): both engines then give the same text, timestamps as
 * '2025-03-01T10:00:00.123456+00:00' (microseconds kept, trailing zeros dropped) and bigints
 * as JSON numbers, like the hosted REST API does.
 * Errors are thrown as the driver's DatabaseError: `code` is the SQLSTATE ('42501' for a refused
 * right, 'P0001' for a procedure's raise), `message` the server's text.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { PGlite, type Transaction as PGliteTransaction } from '@electric-sql/pglite';
import pg from 'pg';

import { acquireDirLock, type DirLock } from './lock';
import { applyAll, type ScriptRunner } from './migrate';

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
  engine: 'pglite' | 'postgres';
  /** One transaction as the given user (null claims = anon); commits on success, rolls back on throw. */
  asUser<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>, opts?: TxOptions): Promise<T>;
  /** One transaction as the owner: auth tables, the change log, maintenance. */
  asOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * One owner transaction on a connection of its own (PostgreSQL), so change delivery never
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
// PGlite

async function openPglite(dataDir: string): Promise<Database> {
  const dir = path.resolve(dataDir);
  const lock: DirLock = await acquireDirLock(dir);
  let db: PGlite;
  try {
    const parsers: Record<number, (x: string) => unknown> = {};
    for (const oid of TEXT_TYPES) parsers[oid] = identity;
    db = await PGlite.create({ dataDir: dir, parsers });
    await db.exec("set time zone 'UTC'");
  } catch (err) {
    lock.release();
    throw err;
  }

  const wrap = (tx: PGliteTransaction): Tx => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await tx.query<T>(sql, params as unknown[] | undefined);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
    },
  });

  const run: ScriptRunner = (fn) =>
    db.transaction((tx) =>
      fn({
        async exec(sql) {
          await tx.exec(sql);
        },
        async query<T>(sql: string, params?: unknown[]) {
          return (await tx.query<T>(sql, params as unknown[] | undefined)).rows;
        },
      }),
    );

  let closed = false;
  const listeners = listenerRegistry(
    async () => (sql) => db.exec(sql),
    () => closed,
  );
  db.onNotification((channel, payload) => listeners.dispatch(channel, payload));
  const database: Database = {
    engine: 'pglite',
    async asUser(claims, fn, opts) {
      // The embedded engine cannot interrupt a statement: no timeout is armed there.
      const setup = claimsSql(claims, { ...opts, statementTimeoutMs: 0 });
      return db.transaction(async (tx) => {
        await tx.query(setup.sql, setup.params);
        return fn(wrap(tx));
      });
    },
    asOwner(fn) {
      return db.transaction((tx) => fn(wrap(tx)));
    },
    asWatcher(fn) {
      return db.transaction((tx) => fn(wrap(tx)));
    },
    listen(channel, cb) {
      return listeners.listen(channel, cb);
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await db.close();
      } finally {
        lock.release();
      }
    },
  };

  try {
    await applyAll(run);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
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

async function openPostgres(databaseUrl: string, migrate: boolean): Promise<Database> {
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (TEXT_TYPES.includes(oid)) return identity;
      return pg.types.getTypeParser(oid, format);
    },
  };
  const config = { connectionString: databaseUrl, types, options: '-c TimeZone=UTC' };
  const pool = new pg.Pool({ ...config, max: 10 });
  pool.on('error', () => {
    // an idle client lost its connection; the pool replaces it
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
  const listeners = listenerRegistry(
    async () => {
      listenerReady ??= (async () => {
        const c = new pg.Client(config);
        c.on('notification', (msg) => listeners.dispatch(msg.channel, msg.payload ?? ''));
        c.on('error', () => {
          // surfaced on the next query
        });
        await c.connect();
        listener = c;
        return c;
      })();
      const c = await listenerReady;
      return (sql) => c.query(sql);
    },
    () => closed,
  );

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

export async function openDatabase(opts: {
  dataDir?: string;
  databaseUrl?: string;
  /** PostgreSQL only: false opens a database whose schema was applied by other means. */
  migrate?: boolean;
}): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.migrate ?? true);
  return openPglite(opts.dataDir ?? DEFAULT_DATA_DIR);
}
