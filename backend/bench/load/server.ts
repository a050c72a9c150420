/**
 * The server of the load benchmark, in its own process: the gateway over the test fixture schema.
 * Prints one JSON line {url, anonKey, pid} when ready; answers "mem" on stdin with a JSON line
 * of its memory after a garbage collection (run with --expose-gc) and its event-loop delay since
 * the last answer.
 *   node --expose-gc --import tsx backend/bench/load/server.ts DATA_DIR [DATABASE_URL]
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import readline from 'node:readline';

import { startServer } from '../../src/server';
import { FIXTURE_SQL } from '../../test/gateway/helpers';

async function main(): Promise<void> {
  const [dataDir, databaseUrl] = process.argv.slice(2);
  const server = await startServer({
    dataDir,
    databaseUrl: databaseUrl || null,
    setupSql: FIXTURE_SQL,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  console.log(JSON.stringify({ url: server.url, anonKey: server.anonKey, pid: process.pid }));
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
      }),
    );
    loop.reset();
  });
  lines.on('close', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((err: Error) => {
  console.error(`bench server failed: ${err.message}`);
  process.exit(1);
});
