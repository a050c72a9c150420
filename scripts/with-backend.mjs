#!/usr/bin/env node
// Runs a command against a fresh local backend, then stops the backend.
//
//   node scripts/with-backend.mjs [--web-dir DIR] [--data-dir DIR] [--keep-data] -- <command...>
//
// The backend (backend/src/cli.ts) starts on a free port of 127.0.0.1 with a new temporary data
// directory (or DIR from --data-dir, which is kept), serving DIR of --web-dir as its web app;
// DATABASE_URL, when set, is passed on (that server instead of the embedded PostgreSQL); the auth rate
// limits are raised a hundredfold (VESK_RATE_LIMIT_SCALE, for the backend and the command). Once it is
// ready the command runs with these variables added to the environment:
//   VESK_TEST_URL          https://127.0.0.1:PORT
//   VESK_TEST_ANON_KEY     the anonymous key
//   VESK_TEST_SERVICE_KEY  the service-role key
//   VESK_TEST_DATA_DIR     the data directory (e-mail outbox in outbox/, certificate in tls/)
//   NODE_EXTRA_CA_CERTS    the backend's certificate authority, so Node clients trust it
// The web directory is read on every request, so the command may build the web export into it
// with VESK_TEST_URL and VESK_TEST_ANON_KEY first and then run its tests against the same server
// (scripts/live-tests.mjs does this). The command's exit code is this script's exit code.
// Backend output is shown prefixed with "[backend]".
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function usage(message) {
  console.error(`with-backend: ${message}`);
  console.error(
    'usage: node scripts/with-backend.mjs [--web-dir DIR] [--data-dir DIR] [--keep-data] -- <command...>',
  );
  process.exit(2);
}

const argv = process.argv.slice(2);
const sep = argv.indexOf('--');
if (sep < 0 || sep === argv.length - 1) usage('missing "-- <command>"');
const own = argv.slice(0, sep);
const command = argv.slice(sep + 1);
let webDir = null;
let dataDir = null;
let keepData = false;
for (let i = 0; i < own.length; i++) {
  const a = own[i];
  if (a === '--web-dir' && own[i + 1]) webDir = resolve(own[++i]);
  else if (a === '--data-dir' && own[i + 1]) dataDir = resolve(own[++i]);
  else if (a === '--keep-data') keepData = true;
  else usage(`unknown option ${a}`);
}
const ownDataDir = dataDir === null;
// Test suites make many accounts and sign-ins from this one address: the auth rate limits are
// raised a hundredfold (still bounded) unless the caller sets them.
const rateScale = process.env.VESK_RATE_LIMIT_SCALE ?? '100';
if (ownDataDir) dataDir = mkdtempSync(join(tmpdir(), 'vesk-backend-'));

const backendArgs = [
  '--import',
  'tsx',
  join(root, 'backend', 'src', 'cli.ts'),
  '--data-dir',
  dataDir,
  '--port',
  '0',
];
if (webDir) backendArgs.push('--web-dir', webDir);
const backend = spawn(process.execPath, backendArgs, {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    VESK_PORT: '',
    VESK_DATA_DIR: '',
    VESK_WEB_DIR: '',
    VESK_RATE_LIMIT_SCALE: rateScale,
  },
});

let backendExited = false;
const backendDone = new Promise((done) =>
  backend.on('exit', (code, signal) => {
    backendExited = true;
    done(code ?? (signal ? 1 : 0));
  }),
);

function forward(stream, onLine) {
  let buffered = '';
  stream.on('data', (chunk) => {
    buffered += chunk.toString();
    let nl;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      process.stderr.write(`[backend] ${line}\n`);
      onLine?.(line);
    }
  });
}

const url = await new Promise((ready) => {
  forward(backend.stdout, (line) => {
    const m = /VESK backend ready at (https:\/\/\S+)/.exec(line);
    if (m) ready(m[1]);
  });
  forward(backend.stderr);
  backendDone.then(() => ready(null));
});

let child = null;
let stopping = false;

async function stopBackend() {
  if (!backendExited) {
    backend.kill('SIGTERM');
    const timer = setTimeout(() => backend.kill('SIGKILL'), 10_000);
    await backendDone;
    clearTimeout(timer);
  }
  if (ownDataDir && !keepData) rmSync(dataDir, { recursive: true, force: true });
}

async function finish(code) {
  if (stopping) return;
  stopping = true;
  await stopBackend();
  process.exit(code);
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (child && child.exitCode === null) child.kill(sig);
    else void finish(130);
  });
}

if (!url) {
  console.error('with-backend: the backend did not start');
  await finish(1);
} else {
  const keys = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'));
  const env = {
    ...process.env,
    VESK_TEST_URL: url,
    VESK_TEST_ANON_KEY: keys.anonKey,
    VESK_TEST_SERVICE_KEY: keys.serviceRoleKey,
    VESK_TEST_DATA_DIR: dataDir,
    NODE_EXTRA_CA_CERTS: join(dataDir, 'tls', 'ca.pem'),
    VESK_RATE_LIMIT_SCALE: rateScale,
  };
  child = spawn(command[0], command.slice(1), { cwd: process.cwd(), stdio: 'inherit', env });
  child.on('error', (err) => {
    console.error(`with-backend: cannot run ${command[0]}: ${err.message}`);
    void finish(127);
  });
  child.on('exit', (code, signal) => void finish(code ?? (signal ? 1 : 0)));
  backendDone.then(() => {
    if (!stopping) console.error('with-backend: the backend stopped while the command was running');
  });
}
