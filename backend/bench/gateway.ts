/**
 * Gateway benchmark (a report, not a test):
 *   node scripts/with-backend.mjs -- node --import tsx backend/bench/gateway.ts
 *   DATABASE_URL=postgresql://… node scripts/with-backend.mjs -- node --import tsx backend/bench/gateway.ts
 * 1. realtime fan-out: one insert to 50 subscribers (each its own user and socket), latency from
 *    the insert's reply (committed) to each delivery;
 * 2. a member reads the 10 000 chat rows of one room;
 * 3. 20 clients run the chat's calls for 30 s; every failed call is counted.
 * Every request goes to this machine's loopback address; every loop is bounded.
 */
import { performance } from 'node:perf_hooks';

import {
  signUp,
  sleep,
  startFixtureServer,
  until,
  unique,
  type TestUser,
} from '../test/gateway/helpers';

const SUBSCRIBERS = 50;
const FANOUT_ROUNDS = 30;
const ROWS = 10_000;
const LOAD_CLIENTS = 20;
/**
 * The fallback to 30 applies only when the variable is unset, and a shorter value gives a quick
 * trial run.
 */
const LOAD_SECONDS = Number(process.env.VESK_BENCH_SECONDS ?? 30);

/**
 * Sorts a copy, so the caller's list keeps its order, and takes one real value without
 * interpolating. For five reads p50 is index floor(0.5 × 5) = 2, the third smallest. The cap keeps
 * p = 100 inside the list. The list must not be empty, or the result is undefined.
 */
function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  const engine = process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : 'embedded PostgreSQL';
  const server = await startFixtureServer();
  console.log(`engine: ${engine}; server ${server.url}`);
  try {
    const master = await signUp(server, 'bench-master');
    const roomId = (
      (await master.db.rpc('gw_open_room', { p_title: 'Bench' })).data as { id: string }
    ).id;

    // --- 1. fan-out ------------------------------------------------------------------------
    const members: TestUser[] = [];
    // Sign-ups go in batches of at most ten at once: 50 subscribers make five batches, and a count
    // of 45 would end with a batch of five.
    for (let i = 0; i < SUBSCRIBERS; i += 10) {
      members.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(10, SUBSCRIBERS - i) }, () => signUp(server, 'bench')),
        )),
      );
    }
    await Promise.all(members.map((m) => m.db.rpc('gw_join', { p_room_id: roomId })));
    // Receive times by message body, one entry per delivery, shared by all the subscribers'
    // handlers. It works because each round sends a body of its own.
    const arrivals = new Map<string, number[]>();
    let subscribed = 0;
    for (const m of members) {
      m.db
        .channel(unique('bench'))
        .on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'public',
            table: 'gw_messages',
            filter: `room_id=eq.${roomId}`,
          },
          (p) => {
            const body = (p.new as { body: string }).body;
            const list = arrivals.get(body) ?? [];
            list.push(performance.now());
            arrivals.set(body, list);
          },
        )
        .subscribe((s) => {
          if (s === 'SUBSCRIBED') subscribed++;
        });
    }
    // An insert sent before a subscriber is listening would be counted as a missing delivery, so
    // the rounds wait for every subscription.
    await until(() => subscribed === SUBSCRIBERS, 30_000, 'all subscriptions');
    const fromReply: number[] = [];
    const fromSend: number[] = [];
    let missing = 0;
    for (let round = 0; round < FANOUT_ROUNDS; round++) {
      const body = `fanout-${round}`;
      const sent = performance.now();
      const r = await master.db.from('gw_messages').insert({ room_id: roomId, body });
      // The subscribers live in this same process, so some deliveries may already have been
      // stamped by the time this line runs.
      const replied = performance.now();
      if (r.error) throw new Error(r.error.message);
      try {
        // A timeout here does not end the benchmark. The round goes on with the deliveries that
        // came, and the shortfall is added up in the catch.
        await until(() => (arrivals.get(body)?.length ?? 0) >= SUBSCRIBERS, 5000, body);
      } catch {
        // With 48 of 50 arrived after five seconds, this adds 2.
        missing += SUBSCRIBERS - (arrivals.get(body)?.length ?? 0);
      }
      for (const t of arrivals.get(body) ?? []) {
        // A delivery can overtake the insert's reply, which would make the difference negative, so
        // it counts as 0. The time from sending needs no such floor.
        fromReply.push(Math.max(0, t - replied));
        fromSend.push(t - sent);
      }
      await sleep(100);
    }
    console.log(
      `fan-out, 1 insert to ${SUBSCRIBERS} subscribers, ${FANOUT_ROUNDS} rounds: ` +
        `commit→delivery p50 ${ms(pct(fromReply, 50))}, p95 ${ms(pct(fromReply, 95))}; ` +
        `send→delivery p50 ${ms(pct(fromSend, 50))}, p95 ${ms(pct(fromSend, 95))}; missing ${missing}`,
    );
    // The channels go before the bulk insert below, otherwise each of its rows would also be a
    // change for the 50 subscriptions.
    for (const m of members) await m.db.removeAllChannels();

    // --- 2. reading 10 000 rows ---------------------------------------------------------------
    await server.db.asOwner((tx) =>
      tx.query(
        `insert into public.gw_messages (room_id, user_id, body, created_at)
         select $1::uuid, $2::uuid, 'riga ' || g, now() - make_interval(secs => g)
         from generate_series(1, $3::int) g`,
        [roomId, master.id, ROWS],
      ),
    );
    // What autovacuum does after a bulk load.
    await server.db.asOwner((tx) => tx.query('analyze public.gw_messages'));
    // One of the joined subscribers, not the master who opened the room.
    const reader = members[0];
    const reads: number[] = [];
    let rows = 0;
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const r = await reader.db
        .from('gw_messages')
        .select('id,room_id,user_id,body,created_at,recipient_user_id,is_broadcast')
        .eq('room_id', roomId)
        .order('created_at', { ascending: false, nullsFirst: false });
      reads.push(performance.now() - t);
      if (r.error) throw new Error(r.error.message);
      // Keeps the count of the last read. The room also holds the fan-out messages, so it can
      // exceed ROWS.
      rows = (r.data as unknown[]).length;
    }
    console.log(
      `read of ${rows} chat rows as a member: median ${ms(pct(reads, 50))}, best ${ms(Math.min(...reads))}`,
    );

    // --- 3. 20 clients for 30 s -------------------------------------------------------------
    const load = members.slice(0, LOAD_CLIENTS);
    const latencies: number[] = [];
    let errors = 0;
    let calls = 0;
    // One deadline for all clients, tested only between passes: a client that has begun a pass
    // finishes its four calls, and these are counted too.
    const until30 = performance.now() + LOAD_SECONDS * 1000;
    // Times and counts one call. A failure arrives as a value in error, and its latency is kept
    // with the others; a rejected promise would instead end the whole benchmark. Only the first
    // three errors are printed, so a broken run does not flood the report.
    const call = async (fn: () => PromiseLike<{ error: unknown }>) => {
      const t = performance.now();
      const r = await fn();
      latencies.push(performance.now() - t);
      calls++;
      if (r.error) {
        errors++;
        if (errors <= 3) console.log(`error: ${JSON.stringify(r.error)}`);
      }
    };
    // Each client awaits one call before the next and never pauses, so at most LOAD_CLIENTS calls
    // are in flight.
    await Promise.all(
      load.map(async (u, i) => {
        let n = 0;
        while (performance.now() < until30) {
          n++;
          await call(() =>
            u.db.from('gw_messages').insert({ room_id: roomId, body: `carico ${i}-${n}` }),
          );
          await call(() =>
            u.db
              .from('gw_messages')
              .select('id,body,created_at')
              .eq('room_id', roomId)
              .order('created_at', { ascending: false })
              .limit(100),
          );
          // The conflict key is the same on every pass, so a client creates its row once and then
          // keeps updating it.
          await call(() =>
            u.db.from('gw_read_marks').upsert(
              {
                room_id: roomId,
                user_id: u.id,
                peer: u.id,
                last_read_at: new Date().toISOString(),
                updated_at: new Date().toISOString(),
              },
              { onConflict: 'room_id,user_id,peer' },
            ),
          );
          await call(() => u.db.rpc('gw_my_rooms'));
        }
      }),
    );
    console.log(
      `${LOAD_CLIENTS} clients for ${LOAD_SECONDS} s: ${calls} calls (${(calls / LOAD_SECONDS).toFixed(0)}/s), ` +
        `errors ${errors}, latency p50 ${ms(pct(latencies, 50))}, p95 ${ms(pct(latencies, 95))}`,
    );
  } finally {
    await server.close();
  }
}

// The explicit exit ends the process even if a client still holds a socket or timer, and gives a
// failed run exit code 1.
main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(`benchmark failed: ${err.message}`);
    process.exit(1);
  },
);
