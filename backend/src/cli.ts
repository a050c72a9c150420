/**
 * Starts the local backend:
 *   npx tsx backend/src/cli.ts [--data-dir DIR] [--port N] [--host H | --lan] [--web-dir DIR]
 *                              [--database-url URL] [--require-email-confirmation]
 * Defaults come from VESK_DATA_DIR (.vesk-data), VESK_PORT (54321), VESK_HOST (127.0.0.1),
 * VESK_WEB_DIR, DATABASE_URL and VESK_REQUIRE_EMAIL_CONFIRMATION=1. --lan listens on every
 * address of the machine (as --host ::) and prints the addresses other devices join at.
 */
import fs from 'node:fs';

import { fingerprint } from './cert';
import { DataDirLockedError } from './lock';
import { startServer } from './server';
import { startWorldSchedule } from './weather';

const FLAGS = new Set(['--require-email-confirmation', '--lan']);

function parseArgs(argv: string[]): Map<string, string | true> {
  const out = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new Error(`Unexpected argument: ${a}`);
    const eq = a.indexOf('=');
    if (eq > 0) out.set(a.slice(2, eq), a.slice(eq + 1));
    else if (FLAGS.has(a)) out.set(a.slice(2), true);
    else if (i + 1 < argv.length) out.set(a.slice(2), argv[++i]);
    else throw new Error(`Missing value for ${a}`);
  }
  return out;
}

async function main(): Promise<void> {
  // Everything written under the data directory is the owner's alone.
  process.umask(0o077);
  const args = parseArgs(process.argv.slice(2));
  const str = (name: string, env: string | undefined) => {
    const v = args.get(name);
    return typeof v === 'string' ? v : env && env !== '' ? env : undefined;
  };
  const portText = str('port', process.env.VESK_PORT) ?? '54321';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid port: ${portText}`);

  const lan = args.get('lan') === true;
  if (lan && args.has('host')) throw new Error('--lan and --host cannot be used together');
  const host = lan ? '::' : (str('host', process.env.VESK_HOST) ?? '127.0.0.1');

  const server = await startServer({
    dataDir: str('data-dir', process.env.VESK_DATA_DIR) ?? '.vesk-data',
    port,
    host,
    webDir: str('web-dir', process.env.VESK_WEB_DIR) ?? null,
    databaseUrl: str('database-url', process.env.DATABASE_URL) ?? null,
    requireEmailConfirmation:
      args.get('require-email-confirmation') === true ||
      process.env.VESK_REQUIRE_EMAIL_CONFIRMATION === '1',
  });
  const schedule = startWorldSchedule(server.db);
  // Printed before the ready line, which tells the start script that these are complete.
  for (const url of server.networkUrls) console.log(`VESK network address ${url}`);
  if (server.networkUrls.length) {
    const ca = fs.readFileSync(server.caCertPath, 'utf8');
    console.log(`VESK certificate authority SHA-256 ${fingerprint(ca)}`);
  }
  console.log(`VESK backend ready at ${server.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    schedule
      .stop()
      .then(() => server.close())
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  // The lock error's message is printed as it stands; other startup failures, bad arguments
  // included, get a prefix. Both exit with code 1.
  if (err instanceof DataDirLockedError) console.error(err.message);
  else console.error(`VESK backend failed to start: ${err.message}`);
  process.exit(1);
});
