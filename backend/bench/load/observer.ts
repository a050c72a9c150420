/**
 * The observer of the load benchmark, in its own process: one member of every room, subscribed
 * to each room's new messages. Lag is the receive time minus the change's commit timestamp
 * (the database's clock, the same machine's). Prints "ready" once subscribed; on "stop" on
 * stdin prints one JSON line {lags, received} and exits.
 *   node --import tsx backend/bench/load/observer.ts URL ANON_KEY ROOM_ID…
 */
import readline from 'node:readline';

import { signUp, until } from '../../test/gateway/helpers';

async function main(): Promise<void> {
  const [url, anonKey, ...rooms] = process.argv.slice(2);
  const me = await signUp({ url, anonKey }, 'osservatore');
  for (const room of rooms) {
    const { error } = await me.db.rpc('gw_join', { p_room_id: room });
    if (error) throw new Error(error.message);
  }
  const lags: number[] = [];
  const received: Record<string, number> = {};
  let subscribed = 0;
  for (const room of rooms) {
    received[room] = 0;
    me.db
      .channel(`observer-${room}`)
      .on(
        'postgres_changes' as never,
        {
          event: 'INSERT',
          schema: 'public',
          table: 'gw_messages',
          filter: `room_id=eq.${room}`,
        } as never,
        (p: { commit_timestamp: string }) => {
          lags.push(Date.now() - Date.parse(p.commit_timestamp));
          received[room]++;
        },
      )
      .subscribe((s) => {
        if (s === 'SUBSCRIBED') subscribed++;
      });
  }
  await until(() => subscribed === rooms.length, 30_000, 'observer subscriptions');
  console.log('ready');
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() !== 'stop') return;
    console.log(JSON.stringify({ lags, received }));
    process.exit(0);
  });
}

main().catch((err: Error) => {
  console.error(`observer failed: ${err.message}`);
  process.exit(1);
});
