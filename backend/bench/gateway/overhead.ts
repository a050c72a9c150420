/**
 * Gateway overhead on one read (a report, not a test):
 *   DATABASE_URL=postgresql://… node --import tsx backend/bench/gateway/overhead.ts [--base REF]
 *     [--reads N] [--profile DIR]
 * Starts the backend of this checkout and of REF (default: where this branch left main, copied
 * with `git archive` into ~/.cache/vesk-bench/) as two processes, each on a fresh database of
 * the DATABASE_URL server, gives both the same campaign of eight members, then times a member's
 * read of the campaign's members (the app's own query) N times on each, interleaved in rounds,
 * beside the same SQL run directly through `pg` (ratios compare the targets round by round, so a change of
 * the machine's load during the run weighs on both sides):
 *   direct, 3 trips   begin + the caller's settings, the statement, commit (one query each);
 *   direct, 1 trip    the same four statements as one simple query with the values as literals;
 *   harness only      this checkout's database harness in this process (no HTTP).
 * HTTP goes over one kept-alive https connection per backend. With --profile, each backend
 * writes a CPU profile of its run into DIR and its busiest functions are listed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { openDatabase, type Claims, type Database } from '../../src/db';
import { summariseProfile } from './profile';

/**
 * Three levels above this directory, the root of the checkout. Git, the spawned backends and the
 * profile paths all start from it.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');
/**
 * Counts the master too, and is also the number of rows each target must return during the
 * warm-up.
 */
const MEMBERS = 8;
const ROUND = 50;
const WARMUP = 500;

/**
 * Returns the word after the flag. A flag that is absent, or is the last word, gives undefined, so
 * the callers' defaults apply.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const READS = Number(arg('reads') ?? 3000);
const PROFILE_DIR = arg('profile');

// --- the code under test -------------------------------------------------------------------------

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
}

/**
 * The backend at ref, copied once outside the checkout (where no lint, type check or test run
 * of this checkout meets it), with this checkout's node_modules linked in.
 */
function checkoutOf(ref: string): { dir: string; sha: string } {
  // The commit names the cache directory, not the ref: a branch that moves gets a new copy, while
  // an unchanged commit reuses the old one.
  const sha = git('rev-parse', '--short=10', ref);
  const dir = path.join(os.homedir(), '.cache', 'vesk-bench', sha);
  // The entry script stands for the whole copy: if it is there, nothing is fetched again.
  if (!fs.existsSync(path.join(dir, 'backend', 'src', 'cli.ts'))) {
    const parts = [
      'backend/src',
      'backend/platform',
      'backend/tsconfig.json',
      'supabase/migrations',
    ];
    // Without an encoding the archive comes back as a Buffer, which tar needs unaltered. The
    // raised limit is there because execFileSync fails when the output exceeds its buffer.
    const tar = execFileSync('git', ['archive', sha, ...parts], {
      cwd: ROOT,
      maxBuffer: 256 * 1024 * 1024,
    });
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    // The copy is built under a temporary name beside the final one and renamed only when
    // complete. A run stopped halfway therefore leaves no partial tree under the name that later
    // runs look for, and a sibling directory keeps the rename on one file system.
    const made = fs.mkdtempSync(`${dir}.part-`);
    execFileSync('tar', ['-x', '-C', made], { input: tar });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(made, 'node_modules'));
    // Clears a directory that lacks the entry script, since a rename cannot replace a directory
    // with files in it.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(made, dir);
  }
  return { dir, sha };
}

// --- https over one kept-alive connection -------------------------------------------------------

interface Reply {
  status: number;
  body: string;
}

/**
 * A small JSON client for one backend. It resolves with whatever status came back, leaving the
 * callers to judge it, and rejects only when the connection or the response stream fails.
 */
class Http {
  private readonly agent: https.Agent;
  constructor(
    private readonly base: URL,
    ca: string,
  ) {
    // With one socket kept open, the TLS handshake is paid by the first request and not by the
    // timed reads. Concurrent requests would queue for that socket. The given certificate is the
    // authority that the backend is checked against.
    this.agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca });
  }
  request(
    method: string,
    pathAndQuery: string,
    headers: Record<string, string>,
    body?: unknown,
  ): Promise<Reply> {
    const data = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = https.request(
        {
          host: this.base.hostname,
          port: this.base.port,
          method,
          path: pathAndQuery,
          agent: this.agent,
          headers: data
            ? { ...headers, 'Content-Type': 'application/json', 'Content-Length': data.length }
            : headers,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // The chunks are joined before decoding, so a character whose bytes fall in two chunks
          // is still read whole.
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  }
  /**
   * Ends the idle kept-alive socket, which would otherwise stay open after the last request.
   */
  close(): void {
    this.agent.destroy();
  }
}

// --- one backend -------------------------------------------------------------------------------

interface Backend {
  /**
   * The short form, used in the database name and as the profile subdirectory, while name is the
   * text shown in the report.
   */
  label: string;
  name: string;
  databaseUrl: string;
  http: Http;
  anonKey: string;
  process: ChildProcess;
  dataDir: string;
  dropDatabase(): Promise<void>;
}

/**
 * Creates a database for one backend and returns its address with a function to drop it. The name
 * goes into the SQL unquoted, so the label must be a plain lower-case word such as "before" or
 * "now".
 */
async function freshDatabase(
  base: string,
  label: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vesk_bench_${label}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  // Only the path changes, so the host, credentials and query parameters of the base address carry
  // over.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // Connects through the base address again, because PostgreSQL does not let a session drop
      // the database it is connected to.
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      // With force, sessions still open on the database are ended; without it, one left over would
      // make the drop fail.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * Creates the database and data directory, spawns the backend, waits for its ready line, then
 * reads the keys and certificate from the data directory. The caller owns the result and must pass
 * it to stopBackend, which undoes all of this.
 */
async function startBackend(
  label: string,
  name: string,
  tree: string,
  baseUrl: string,
): Promise<Backend> {
  const db = await freshDatabase(baseUrl, label);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-bench-'));
  const nodeArgs = ['--import', 'tsx'];
  if (PROFILE_DIR) {
    const dir = path.resolve(PROFILE_DIR, label);
    // Emptied first, so the profiles found at the end belong to this run.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    // These are options for Node, so they must precede the script's path. Node writes the profile
    // when the process exits, hence it can be read only after stopBackend.
    nodeArgs.push('--cpu-prof', '--cpu-prof-dir', dir);
  }
  // Port 0 lets the system choose a free port, so both backends can run together; the real address
  // comes from the ready line. DATABASE_URL follows the spread environment and so replaces the
  // inherited one.
  const child = spawn(
    process.execPath,
    [
      ...nodeArgs,
      path.join(tree, 'backend', 'src', 'cli.ts'),
      '--data-dir',
      dataDir,
      '--port',
      '0',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        DATABASE_URL: db.url,
        VESK_PORT: '',
        VESK_DATA_DIR: '',
        VESK_WEB_DIR: '',
        VESK_RATE_LIMIT_SCALE: '100',
      },
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    // Output can arrive split at any point, so the pattern is tried on everything seen so far and
    // not on the single chunk.
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /VESK backend ready at (https:\/\/\S+)/.exec(seen);
      if (m) resolve(m[1]);
    });
    // Turns an early exit into an error instead of an endless wait. After the ready line the
    // promise is settled, and a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`${name}: backend exited (${code}) before ready`)));
  });
  const keys = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8')) as {
    anonKey: string;
  };
  const ca = fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8');
  return {
    label,
    name,
    databaseUrl: db.url,
    http: new Http(new URL(url), ca),
    anonKey: keys.anonKey,
    process: child,
    dataDir,
    dropDatabase: () => db.drop(),
  };
}

/**
 * Works from the outside in: our connection, the process, then the files and database that the
 * process was using.
 */
async function stopBackend(b: Backend): Promise<void> {
  b.http.close();
  // A process that has already exited emits no second exit event, so waiting for one would never
  // end.
  if (b.process.exitCode === null) {
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    const done = new Promise((r) => b.process.once('exit', r));
    b.process.kill('SIGTERM');
    await done;
  }
  fs.rmSync(b.dataDir, { recursive: true, force: true });
  await b.dropDatabase();
}

// --- the campaign --------------------------------------------------------------------------------

interface Member {
  token: string;
  email: string;
}

/**
 * Without a token the anonymous key is also the bearer, as in the sign-up call, which has no user
 * yet.
 */
function headers(b: Backend, token?: string): Record<string, string> {
  return {
    apikey: b.anonKey,
    Authorization: `Bearer ${token ?? b.anonKey}`,
    Accept: 'application/json',
    'Accept-Profile': 'public',
    'X-Client-Info': 'supabase-js-node/bench',
  };
}

/**
 * For the set-up calls, where any status from 300 up must stop the run. An empty reply becomes
 * null, since JSON.parse would throw on it.
 */
async function call(
  b: Backend,
  method: string,
  p: string,
  token: string | undefined,
  body?: unknown,
): Promise<unknown> {
  const r = await b.http.request(method, p, headers(b, token), body);
  if (r.status >= 300) throw new Error(`${b.name}: ${method} ${p} → ${r.status} ${r.body}`);
  return r.body ? JSON.parse(r.body) : null;
}

/**
 * The index separates the members of one campaign, and the clock separates sign-ups made at
 * different times.
 */
async function signUp(b: Backend, i: number): Promise<Member> {
  const email = `bench-${i}-${Date.now().toString(36)}@example.com`;
  const s = (await call(b, 'POST', '/auth/v1/signup', undefined, {
    email,
    password: 'correct horse battery',
  })) as { access_token: string };
  return { token: s.access_token, email };
}

/** A campaign of MEMBERS members; returns the campaign id and one player. */
async function seed(b: Backend): Promise<{ campaignId: string; reader: Member }> {
  const master = await signUp(b, 0);
  const campaign = (await call(b, 'POST', '/rest/v1/rpc/vesk_create_campaign', master.token, {
    p_name: 'Banco di prova',
    p_user_email: master.email,
  })) as { id: string; invite_code: string };
  // Ends as the last account to join, number 7 of 0 to 7, so the timed reads are those of a player
  // and not of the master.
  let reader = master;
  for (let i = 1; i < MEMBERS; i++) {
    reader = await signUp(b, i);
    await call(b, 'POST', '/rest/v1/rpc/vesk_join_campaign', reader.token, {
      p_invite_code: campaign.invite_code,
      p_user_email: reader.email,
    });
  }
  return { campaignId: campaign.id, reader };
}

// --- the read, three ways --------------------------------------------------------------------------

const COLUMNS = [
  'campaign_id',
  'user_id',
  'role',
  'user_email',
  'current_region',
  'last_opened_at',
  'joined_at',
];
const LIMIT = 200;

/**
 * The columns, filter, order and limit must match STATEMENT below; if only one of them changed,
 * the ratios would compare two different reads.
 */
function readPath(campaignId: string): string {
  return (
    `/rest/v1/vesk_campaign_members?select=${COLUMNS.join(',')}&campaign_id=eq.${campaignId}` +
    `&order=role.asc.nullslast,user_email.asc.nullslast&limit=${LIMIT}`
  );
}

// What the gateway runs for readPath().
const t = '"vesk_campaign_members"';
/**
 * Packs the rows into one JSON text inside the database, so the client receives a single row.
 * json_agg gives null over no rows, and coalesce turns that into an empty array.
 */
const STATEMENT =
  `select count(*)::int as n, coalesce(json_agg(_pgrst_t), '[]')::text as body from (` +
  `select ${COLUMNS.map((c) => `${t}."${c}"`).join(', ')} from public.${t} ` +
  `where ${t}."campaign_id" = $1::uuid ` +
  `order by ${t}."role" asc nulls last, ${t}."user_email" asc nulls last limit $2::bigint) _pgrst_t`;

/**
 * A JWT is three base64url parts joined by dots, and the middle one holds the claims as JSON.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * The final true makes each setting local to the transaction, so it is gone after commit and every
 * read must send them again. The values are escaped literals because this text is sent together
 * with other statements, and such a query cannot carry parameters.
 */
function settingsSql(claims: Record<string, unknown>): string {
  const lit = (v: string) => pg.escapeLiteral(v);
  return (
    `select set_config('role', 'authenticated', true), ` +
    `set_config('request.jwt.claims', ${lit(JSON.stringify(claims))}, true), ` +
    `set_config('request.jwt.claim.sub', ${lit(String(claims.sub))}, true), ` +
    `set_config('request.jwt.claim.role', 'authenticated', true), ` +
    `set_config('request.jwt.claim.email', ${lit(String(claims.email ?? ''))}, true), ` +
    `set_config('statement_timeout', '8000', true), set_config('transaction_read_only', 'on', true)`
  );
}

/**
 * One way of doing the read. Calling once performs a single read and returns its row count, which
 * the warm-up checks.
 */
type Target = { name: string; once: () => Promise<number> };

function gatewayTarget(b: Backend, campaignId: string, reader: Member): Target {
  // The path and headers are built once, outside the timed function.
  const p = readPath(campaignId);
  const h = headers(b, reader.token);
  return {
    name: `${b.name}: gateway`,
    async once() {
      const r = await b.http.request('GET', p, h);
      if (r.status !== 200) throw new Error(`${b.name}: read → ${r.status} ${r.body}`);
      // Parsing the reply is part of the timed work here, as it is in the other targets, so none
      // gains by skipping it.
      return (JSON.parse(r.body) as unknown[]).length;
    },
  };
}

/**
 * Both targets share one client. That is sound because reads are awaited one at a time;
 * overlapping calls would mix their transactions.
 */
function directTargets(c: pg.Client, campaignId: string, reader: Member): Target[] {
  // Two statements in one text without parameters, so they cost a single round trip.
  const setup = `begin read only; ${settingsSql(claimsOf(reader.token))}`;
  const params = [campaignId, String(LIMIT)];
  // A string pattern replaces just its first match, which is enough because each placeholder
  // occurs once in STATEMENT.
  const inline = STATEMENT.replace('$1', pg.escapeLiteral(campaignId)).replace(
    '$2',
    pg.escapeLiteral(String(LIMIT)),
  );
  const oneTrip = `${setup}; ${inline}; commit`;
  const count = (body: string) => (JSON.parse(body) as unknown[]).length;
  return [
    {
      name: 'pg direct, 3 trips',
      async once() {
        await c.query(setup);
        const r = await c.query<{ body: string }>(STATEMENT, params);
        await c.query('commit');
        return count(r.rows[0].body);
      },
    },
    {
      name: 'pg direct, 1 trip',
      async once() {
        // For a text with several statements pg returns an array of results, which its types do
        // not show, hence the cast.
        const results = (await c.query(oneTrip)) as unknown as pg.QueryResult<{ body: string }>[];
        // The four results are begin, settings, read and commit, so the second from the end, index
        // 2, holds the rows.
        return count(results[results.length - 2].rows[0].body);
      },
    },
  ];
}

/** This checkout's database harness, in this process: the gateway's transaction without HTTP. */
function harnessTarget(db: Database, campaignId: string, reader: Member): Target {
  const claims = Object.freeze(claimsOf(reader.token)) as Claims;
  const params = [campaignId, LIMIT];
  // The same read-only mode and 8000 ms limit that the direct targets set by SQL.
  const opts = { readOnly: true, statementTimeoutMs: 8000 };
  return {
    name: 'harness only (now)',
    async once() {
      const r = await db.asUser(
        claims,
        (tx) => tx.query<{ body: string }>(STATEMENT, params, { last: true }),
        opts,
      );
      return (JSON.parse(r.rows[0].body) as unknown[]).length;
    },
  };
}

// --- timing ------------------------------------------------------------------------------------------

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const baseUrl = process.env.DATABASE_URL;
  if (!baseUrl)
    throw new Error('Set DATABASE_URL to a PostgreSQL server this user may create databases on');
  const ref = arg('base') ?? git('merge-base', 'HEAD', 'main');
  const base = checkoutOf(ref);
  const head = git('rev-parse', '--short=10', 'HEAD');
  // Any output, untracked files included, means that the "now" backend differs from HEAD under
  // backend/src, and its name then gets "+changes".
  const dirty = git('status', '--porcelain', '--', 'backend/src').length > 0;
  const server = new pg.Client({ connectionString: baseUrl });
  await server.connect();
  const version = (await server.query<{ server_version: string }>('show server_version')).rows[0]
    .server_version;
  await server.end();
  console.log(
    `PostgreSQL ${version}; ${READS} reads per target after ${WARMUP} warm-up reads, in rounds of ${ROUND}`,
  );

  // Started one after the other. The order matters: index 1 must be this checkout's backend, as
  // the direct client and the harness use its database.
  const backends = [
    await startBackend('before', `before (${base.sha})`, base.dir, baseUrl),
    await startBackend('now', `now (${head}${dirty ? '+changes' : ''})`, ROOT, baseUrl),
  ];
  // Only constructed here; it connects after the seeding. The option makes its session write
  // timestamps in UTC.
  const direct = new pg.Client({
    connectionString: backends[1].databaseUrl,
    options: '-c TimeZone=UTC',
  });
  let harness: Database | null = null;
  try {
    const targets: Target[] = [];
    let directSeed: { campaignId: string; reader: Member } | null = null;
    for (const b of backends) {
      const s = await seed(b);
      targets.push(gatewayTarget(b, s.campaignId, s.reader));
      // Overwritten on each pass, so it ends with the campaign of the last backend, the one whose
      // database the direct targets read.
      directSeed = s;
    }
    await direct.connect();
    targets.push(...directTargets(direct, directSeed!.campaignId, directSeed!.reader));
    // No migration is asked for, because the running backend has already been seeded on this
    // database.
    harness = await openDatabase({ databaseUrl: backends[1].databaseUrl, migrate: false });
    targets.push(harnessTarget(harness, directSeed!.campaignId, directSeed!.reader));

    // Keyed by target name, so two targets must never share one.
    const times = new Map<string, number[]>(targets.map((x) => [x.name, []]));
    // Per round, each target's median: targets timed side by side meet the same machine load.
    const rounds = new Map<string, number[]>(targets.map((x) => [x.name, []]));
    // These reads are not recorded. They also prove that each target returns all eight rows, so a
    // fast but empty read cannot enter the comparison.
    for (const x of targets) {
      for (let i = 0; i < WARMUP; i++) {
        if ((await x.once()) !== MEMBERS) throw new Error(`${x.name}: not ${MEMBERS} rows`);
      }
    }
    // 3000 reads make 60 rounds of 50. With 120 the rounds would be 50, 50 and 20.
    for (let done = 0; done < READS; done += ROUND) {
      for (const x of targets) {
        const round: number[] = [];
        for (let i = 0; i < Math.min(ROUND, READS - done); i++) {
          const t0 = performance.now();
          await x.once();
          round.push(performance.now() - t0);
        }
        times.get(x.name)!.push(...round);
        rounds.get(x.name)!.push(
          pct(
            round.sort((a, b) => a - b),
            50,
          ),
        );
      }
    }

    const median = (values: number[]) =>
      pct(
        [...values].sort((a, b) => a - b),
        50,
      );
    // Entry i of both lists comes from the same round. If one round gives 0.9 against 0.6 ms and a
    // busier one 1.8 against 1.2, both ratios are 1.5, though the times doubled.
    const ratio = (name: string, to: string) => {
      const mine = rounds.get(name)!;
      const theirs = rounds.get(to)!;
      return median(mine.map((v, i) => v / theirs[i]));
    };
    const width = Math.max(...targets.map((x) => x.name.length));
    console.log(`${'target'.padEnd(width)}  median    p90    mean   ×3 trips  ×1 trip`);
    for (const x of targets) {
      const s = [...times.get(x.name)!].sort((a, b) => a - b);
      const mean = s.reduce((a, b) => a + b, 0) / s.length;
      console.log(
        `${x.name.padEnd(width)}  ${pct(s, 50).toFixed(3)}  ${pct(s, 90).toFixed(3)}  ${mean.toFixed(3)}` +
          `   ${ratio(x.name, 'pg direct, 3 trips').toFixed(2)}×     ${ratio(x.name, 'pg direct, 1 trip').toFixed(2)}×`,
      );
    }
    console.log(
      `(milliseconds per read; a ratio is the median over the rounds of ${ROUND} of the two medians' ratio)`,
    );
  } finally {
    // The harness and the direct client leave the database before the backends are stopped, as
    // stopping also drops it.
    await harness?.close();
    // An error here is ignored so that the backends are still stopped and their databases dropped.
    await direct.end().catch(() => undefined);
    for (const b of backends) await stopBackend(b);
  }
  if (PROFILE_DIR) {
    // Has to come after the finally block, because the profiles appear only once the backends have
    // exited.
    for (const b of backends) {
      // One profile per thread (the module loader has its own): the main thread's is the largest.
      const dir = path.resolve(PROFILE_DIR, b.label);
      const files = fs.readdirSync(dir).map((f) => path.join(dir, f));
      const file = files.sort((x, y) => fs.statSync(y).size - fs.statSync(x).size)[0];
      if (file) console.log(`\n${b.name}\n${summariseProfile(file, ROOT)}`);
    }
  }
}

main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(`benchmark failed: ${err.message}`);
    process.exit(1);
  },
);
