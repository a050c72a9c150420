/**
 * Load benchmark (a report, not a test): 100 clients, 10 rooms of a Master and 9 players, each
 * running the chat's mix (member reads, chat loads and sends, read marks, unread counts) for
 * VESK_BENCH_SECONDS (60) against a server in its own process, while an observer process
 * measures commit→receive lag. Then the same members read directly through `pg` for the
 * gateway's overhead (with DATABASE_URL). VESK_BENCH_ROOMS sets the rooms (10 clients each);
 * VESK_BENCH_RUNS repeats the load with new clients against the same server, each run reporting
 * the server's idle memory, to tell a cache that levels off from a leak.
 *   node scripts/with-backend.mjs -- node --import tsx backend/bench/load/run.ts
 *   DATABASE_URL=postgresql://… node scripts/with-backend.mjs -- node --import tsx backend/bench/load/run.ts
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import readline from 'node:readline';
import type { Readable, Writable } from 'node:stream';

import pg from 'pg';

import {
  freshDatabase,
  seededDataDir,
  signUp,
  sleep,
  until,
  type TestUser,
} from '../../test/gateway/helpers';

const ROOMS = Number(process.env.VESK_BENCH_ROOMS ?? 10);
const PER_ROOM = 10;
const SECONDS = Number(process.env.VESK_BENCH_SECONDS ?? 60);
const RUNS = Number(process.env.VESK_BENCH_RUNS ?? 1);
/**
 * Bounds of the random pause between two calls of one client.
 */
const THINK_MS = [100, 300];
const COUNT_BY_GET = process.env.VESK_BENCH_COUNT_GET === '1';
const HERE = __dirname;

/**
 * An empty list gives NaN, which the report can still print, for instance when no event reached
 * the observer.
 */
function pct(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;

/** A child speaking JSON lines: waits for the first line matching pred. */
type Child = ChildProcessByStdio<Writable, Readable, Readable | null>;

/**
 * Collects the child's stdout from the moment it is called and returns a function that waits for a
 * matching line. Lines that do not match stay queued for a later wait, so output arriving early is
 * not lost.
 */
function lines(child: Child) {
  const queue: string[] = [];
  readline.createInterface({ input: child.stdout }).on('line', (l) => queue.push(l));
  return async (pred: (l: string) => boolean, what: string, ms = 120_000): Promise<string> => {
    let found: string | undefined;
    await until(
      () => {
        const i = queue.findIndex(pred);
        // Removes the line it returns, so the next wait with the same test gets a newer answer and
        // not this one again.
        if (i >= 0) found = queue.splice(i, 1)[0];
        // Also stops when the child has exited, so a crash is reported at once and not after the
        // full timeout.
        return found !== undefined || child.exitCode !== null;
      },
      ms,
      what,
    );
    if (found === undefined) throw new Error(`${what}: the process ended`);
    return found;
  };
}

interface Member extends TestUser {
  room: string;
  /**
   * New messages received on this member's subscription, compared with the number sent to its
   * room.
   */
  got: number;
}

async function main(): Promise<void> {
  const database = await freshDatabase();
  const dataDir = seededDataDir();
  const engine = database ? 'PostgreSQL (DATABASE_URL)' : 'embedded PostgreSQL';
  // The server runs in its own process, so the clients' work does not share its event loop. The
  // last argument is empty when there is no separate database, and --expose-gc makes the collector
  // callable from its code.
  const server = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(HERE, 'server.ts'), dataDir, database?.url ?? ''],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let serverLog = '';
  // The pipe has to be read, or a full one could block the server. The text is shown only if the
  // server ends with an error code.
  server.stderr.on('data', (d: Buffer) => (serverLog += d.toString()));
  const fromServer = lines(server);
  const info = JSON.parse(await fromServer((l) => l.startsWith('{"url"'), 'server start')) as {
    url: string;
    anonKey: string;
  };
  // Asks over stdin and takes the next line starting with rss. Answers carry no request id, so
  // calls must not overlap.
  const memory = async () => {
    server.stdin.write('mem\n');
    return JSON.parse(await fromServer((l) => l.startsWith('{"rss"'), 'memory')) as {
      rss: number;
      heapUsed: number;
      loopP99: number;
      loopMax: number;
      handledP50: number;
      handledP95: number;
      accepted: number;
    };
  };
  let observer: Child | null = null;
  const idle: { rss: number; heapUsed: number }[] = [];
  try {
    // The first entry is the server before any client has connected.
    idle.push(await memory());
    for (let run = 1; run <= RUNS; run++) {
      console.log(
        `engine: ${engine}; ${ROOMS * PER_ROOM} clients for ${SECONDS} s (run ${run} of ${RUNS})`,
      );
      // --- accounts, rooms, subscriptions -------------------------------------------------------
      const members: Member[] = [];
      const rooms: string[] = [];
      // Rooms are made one after the other, with the ten sign-ups of each running together. The
      // first user opens the room and the other nine join it.
      for (let r = 0; r < ROOMS; r++) {
        const users = await Promise.all(
          Array.from({ length: PER_ROOM }, (_, i) => signUp(info, i === 0 ? 'master' : 'player')),
        );
        const opened = await users[0].db.rpc('gw_open_room', { p_title: `Campagna ${r}` });
        if (opened.error) throw new Error(opened.error.message);
        const room = (opened.data as { id: string }).id;
        rooms.push(room);
        for (const u of users.slice(1)) {
          const j = await u.db.rpc('gw_join', { p_room_id: room });
          if (j.error) throw new Error(j.error.message);
        }
        // Each member gets its own copy with the room and a counter at zero.
        for (const u of users) members.push({ ...u, room, got: 0 });
      }
      let subscribed = 0;
      for (const m of members) {
        m.db
          .channel(`room-${m.room}`)
          .on(
            'postgres_changes' as never,
            {
              event: 'INSERT',
              schema: 'public',
              table: 'gw_messages',
              filter: `room_id=eq.${m.room}`,
            } as never,
            () => m.got++,
          )
          .subscribe((s) => {
            if (s === 'SUBSCRIBED') subscribed++;
          });
      }
      // Messages sent before a subscription is active would later be counted as lost.
      await until(() => subscribed === members.length, 60_000, 'client subscriptions');

      // Its stderr goes straight to this terminal, so its failures are visible, while stdout is
      // kept for the two lines awaited below.
      const watching: Child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(HERE, 'observer.ts'), info.url, info.anonKey, ...rooms],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      observer = watching;
      const fromObserver = lines(watching);
      await fromObserver((l) => l === 'ready', 'observer ready');
      await sleep(2000);
      // The baseline for the memory change and the connection count, taken with every subscription
      // already open.
      const before = await memory();

      // --- the load -----------------------------------------------------------------------------
      const latencies = new Map<string, number[]>();
      // Successful sends by room, from which the due deliveries are worked out.
      const sent = new Map<string, number>(rooms.map((r) => [r, 0]));
      let errors = 0;
      let calls = 0;
      const end = performance.now() + SECONDS * 1000;
      // Watches this process, not the server. If the clients' own loop is slow, the latencies
      // include that delay, so the report shows it beside them.
      const ownLoop = monitorEventLoopDelay({ resolution: 10 });
      ownLoop.enable();
      // Files the latency under the kind of call and hands the reply back, since a send is counted
      // only if it succeeded. Failed calls stay in the latencies, and only the first five errors
      // are printed.
      const call = async (kind: string, fn: () => PromiseLike<{ error: unknown }>) => {
        const t = performance.now();
        const r = await fn();
        const list = latencies.get(kind) ?? [];
        list.push(performance.now() - t);
        latencies.set(kind, list);
        calls++;
        if (r.error) {
          errors++;
          if (errors <= 5) console.log(`error (${kind}): ${JSON.stringify(r.error)}`);
        }
        return r;
      };
      // Spreads the pauses evenly from 100 to just under 300 ms, so the clients do not move in
      // step.
      const think = () => sleep(THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0]));
      await Promise.all(
        members.map(async (m, i) => {
          let n = 0;
          // Starts at 1970, so a client's first unread count covers the whole room; each read mark
          // then moves it forward.
          let lastRead = new Date(0).toISOString();
          while (performance.now() < end) {
            const roll = Math.random();
            // The limits are cumulative: 15 % member reads, then 20 % each of chat loads, sends
            // and read marks, and the last 25 % unread counts. A roll of 0.6 passes 0.55 but not
            // 0.75, so it writes a read mark.
            if (roll < 0.15) {
              const r = await call('member read', () =>
                m.db.from('gw_room_members').select('room_id,user_id,role').eq('room_id', m.room),
              );
              void r;
            } else if (roll < 0.35) {
              await call('chat load', () =>
                m.db
                  .from('gw_messages')
                  .select('id,user_id,body,created_at')
                  .eq('room_id', m.room)
                  .order('created_at', { ascending: false })
                  .limit(50),
              );
            } else if (roll < 0.55) {
              const r = await call('chat send', () =>
                m.db.from('gw_messages').insert({ room_id: m.room, body: `carico ${i}-${++n}` }),
              );
              if (!r.error) sent.set(m.room, sent.get(m.room)! + 1);
            } else if (roll < 0.75) {
              const now = new Date().toISOString();
              await call('read mark', () =>
                m.db.from('gw_read_marks').upsert(
                  {
                    room_id: m.room,
                    user_id: m.id,
                    peer: 'all',
                    last_read_at: now,
                    updated_at: now,
                  },
                  { onConflict: 'room_id,user_id,peer' },
                ),
              );
              lastRead = now;
            } else {
              // HEAD as the app asks; GET with VESK_BENCH_COUNT_GET=1 (Node's fetch closes the
              // connection after every HEAD, a browser does not).
              await call('unread count', () =>
                COUNT_BY_GET
                  ? m.db
                      .from('gw_messages')
                      .select('id', { count: 'exact' })
                      .eq('room_id', m.room)
                      .gt('created_at', lastRead)
                      .limit(0)
                  : m.db
                      .from('gw_messages')
                      .select('id', { count: 'exact', head: true })
                      .eq('room_id', m.room)
                      .gt('created_at', lastRead),
              );
            }
            await think();
          }
        }),
      );
      const loadEnd = performance.now();
      ownLoop.disable();
      // Asked for as soon as the load ends, before the waiting and clean-up below.
      const during = await memory();

      // --- delivery: wait for the stragglers, count what never came ------------------------------
      const expected = (m: Member) => sent.get(m.room)!;
      // The timeout is swallowed on purpose: what has not come after two minutes is counted as
      // lost below.
      await until(() => members.every((m) => m.got >= expected(m)), 120_000, 'delivery').catch(
        () => undefined,
      );
      // Runs from the end of the load, so it includes the memory request made in between.
      const drained = performance.now() - loadEnd;
      // Sent only after the wait for the clients, because the observer stops counting and exits
      // once it reads this.
      watching.stdin.write('stop\n');
      const seen = JSON.parse(await fromObserver((l) => l.startsWith('{'), 'observer report')) as {
        lags: number[];
        received: Record<string, number>;
      };
      // Each member's shortfall is floored at zero, so a surplus cannot hide a loss: with 12 due,
      // one member at 10 and another at 13 give 2, not 1.
      const lostClients = members.reduce((s, m) => s + Math.max(0, expected(m) - m.got), 0);
      const lostObserver = rooms.reduce(
        (s, r) => s + Math.max(0, sent.get(r)! - (seen.received[r] ?? 0)),
        0,
      );
      const totalSent = [...sent.values()].reduce((a, b) => a + b, 0);

      // The subscriptions are removed and the server gets three seconds to settle, so the next
      // reading shows what stays behind after the load.
      for (const m of members) await m.db.removeAllChannels();
      await sleep(3000);
      const after = await memory();

      const all = [...latencies.values()].flat();
      console.log(
        `calls ${calls} (${(calls / SECONDS).toFixed(0)}/s), errors ${errors}; latency p50 ${ms(pct(all, 50))}, ` +
          `p95 ${ms(pct(all, 95))}, p99 ${ms(pct(all, 99))}`,
      );
      for (const [kind, list] of latencies) {
        console.log(
          `  ${kind.padEnd(13)} ${String(list.length).padStart(6)} calls  p50 ${ms(pct(list, 50))}  p95 ${ms(pct(list, 95))}  p99 ${ms(pct(list, 99))}`,
        );
      }
      console.log(
        `realtime: ${totalSent} messages, ${members.reduce((s, m) => s + expected(m), 0)} client deliveries due; ` +
          `lost ${lostClients} (clients), ${lostObserver} (observer); caught up ${ms(drained)} after the load`,
      );
      console.log(
        `observer commit→receive lag over ${seen.lags.length} events: p50 ${ms(pct(seen.lags, 50))}, ` +
          `p95 ${ms(pct(seen.lags, 95))}, p99 ${ms(pct(seen.lags, 99))}, max ${ms(Math.max(...seen.lags))}`,
      );
      // The monitor records nanoseconds, hence the division by a million.
      console.log(
        `clients' process event-loop delay: p99 ${ms(ownLoop.percentile(99) / 1e6)}, max ${ms(ownLoop.max / 1e6)}`,
      );
      console.log(
        `server, during the load: event-loop delay p99 ${ms(during.loopP99)}, max ${ms(during.loopMax)}; ` +
          `request arrival→answer p50 ${ms(during.handledP50)}, p95 ${ms(during.handledP95)}; ` +
          `connections accepted ${during.accepted - before.accepted}`,
      );
      // A heap that goes from 50 to 55 MB prints as 10.0 %.
      console.log(
        `server memory after gc: before rss ${mb(before.rss)} heap ${mb(before.heapUsed)}; ` +
          `after rss ${mb(after.rss)} heap ${mb(after.heapUsed)} ` +
          `(heap ${(((after.heapUsed - before.heapUsed) / before.heapUsed) * 100).toFixed(1)} %, ` +
          `rss ${(((after.rss - before.rss) / before.rss) * 100).toFixed(1)} %)`,
      );

      // Entry 0 is the start and entry n the state after run n, which is the order the final line
      // prints.
      idle.push(after);
      for (const m of members) {
        // Closes this run's sockets so the next run does not start with them still connected.
        await m.db.realtime.disconnect();
      }
      watching.kill();
      // Tells the finally block that no observer is left to kill.
      observer = null;

      // --- the gateway's overhead on a members read -----------------------------------------------
      if (database && run === RUNS) await overhead(info, members[1], database.url);
    }
    if (RUNS > 1)
      console.log(
        `server idle memory after gc, at start then after each run: ` +
          idle.map((m) => `rss ${mb(m.rss)} heap ${mb(m.heapUsed)}`).join('; '),
      );
  } finally {
    // Runs on failure too. Closing stdin is the server's cue to end, and the database and data
    // directory are removed only after it has exited.
    observer?.kill();
    server.stdin.end();
    await new Promise((r) => server.on('exit', r));
    if (server.exitCode !== 0) console.error(serverLog.slice(-2000));
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Alternates one direct read and one through the gateway, so both meet the same machine load. The
 * member must still belong to the room and hold a valid token.
 */
async function overhead(info: { url: string; anonKey: string }, m: Member, url: string) {
  const ROUNDS = 500;
  const query = `select coalesce(json_agg(_t), '[]')::text as body from (select room_id, user_id, role from public.gw_room_members where room_id = $1) _t`;
  const claims = JSON.parse(
    Buffer.from(m.accessToken.split('.')[1], 'base64url').toString(),
  ) as Record<string, unknown>;
  const direct = new pg.Client({ connectionString: url });
  await direct.connect();
  const viaPg: number[] = [];
  const viaGateway: number[] = [];
  const headers = { apikey: info.anonKey, authorization: `Bearer ${m.accessToken}` };
  const restUrl = `${info.url}/rest/v1/gw_room_members?select=room_id,user_id,role&room_id=eq.${m.room}`;
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    await direct.query('begin');
    // The settings last until commit, so each round has to repeat them. The direct read therefore
    // costs four round trips: begin, settings, query and commit.
    await direct.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)",
      [JSON.stringify(claims), m.id],
    );
    await direct.query(query, [m.room]);
    await direct.query('commit');
    viaPg.push(performance.now() - t);
    t = performance.now();
    const res = await fetch(restUrl, { headers });
    // The body is read to its end before the clock stops, as the direct query also receives its
    // whole result.
    await res.text();
    if (!res.ok) throw new Error(`members read: ${res.status}`);
    viaGateway.push(performance.now() - t);
  }
  await direct.end();
  // Drops the first 50 rounds as warm-up, leaving 450. Medians of 3.0 ms and 1.5 ms would print as
  // 2.00×.
  const a = pct(viaGateway.slice(50), 50);
  const b = pct(viaPg.slice(50), 50);
  console.log(
    `members read, idle, median of ${ROUNDS - 50}: gateway ${ms(a)}, direct pg ${ms(b)} (same role and claims): ${(a / b).toFixed(2)}×`,
  );
}

// Exits explicitly, so sockets or timers left by the clients cannot keep the finished benchmark
// running.
main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(`benchmark failed: ${err.message}`);
    process.exit(1);
  },
);
