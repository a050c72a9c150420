/**
 * The server of the load benchmark, in its own process: the gateway over the test fixture schema.
 * Prints one JSON line {url, anonKey, pid} when ready; answers "mem" on stdin with a JSON line
 * of its memory after a garbage collection (run with --expose-gc) and its event-loop delay since
 * the last answer.
 *   node --expose-gc --import tsx backend/bench/load/server.ts DATA_DIR [DATABASE_URL]
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import diagnostics from 'node:diagnostics_channel';
import readline from 'node:readline';

import { startServer } from '../../src/server';
import { FIXTURE_SQL } from '../../test/gateway/helpers';

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

async function main(): Promise<void> {
  const [dataDir, databaseUrl] = process.argv.slice(2);
  const server = await startServer({
    dataDir,
    databaseUrl: databaseUrl || null,
    setupSql: FIXTURE_SQL,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  console.log(JSON.stringify({ url: server.url, anonKey: server.anonKey, pid: process.pid }));
  // Time from a request's arrival to its answer, as the server sees it.
  const started = new WeakMap<object, number>();
  let handled: number[] = [];
  diagnostics.subscribe('http.server.request.start', (m) => {
    started.set((m as { response: object }).response, performance.now());
  });
  diagnostics.subscribe('http.server.response.finish', (m) => {
    const t = started.get((m as { response: object }).response);
    if (t !== undefined) handled.push(performance.now() - t);
  });
  let accepted = 0;
  diagnostics.subscribe('net.server.socket', () => accepted++);
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() !== 'mem') return;
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    console.log(
      JSON.stringify({
        rss: m.rss,
        heapUsed: m.heapUsed,
        loopP99: loop.percentile(99) / 1e6,
        loopMax: loop.max / 1e6,
        handledP50: pct(handled, 50),
        handledP95: pct(handled, 95),
        accepted,
      }),
    );
    loop.reset();
    handled = [];
  });
  lines.on('close', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((err: Error) => {
  console.error(`bench server failed: ${err.message}`);
  process.exit(1);
});
