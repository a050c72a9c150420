#!/usr/bin/env node
// Starts the local backend, builds the web app against it and serves it on the same origin.
// Settings: VESK_PORT (default 54321), VESK_DATA_DIR (default .vesk-data), DATABASE_URL (optional).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDeps, readJson, root, webInputsStamp } from './lib.mjs';
import { finishWebExport } from './web-postbuild.mjs';

ensureDeps();

const port = process.env.VESK_PORT ?? '54321';
const dataDir = resolve(root, process.env.VESK_DATA_DIR ?? '.vesk-data');
const webDir = join(root, 'dist');

// The backend is our direct child (node with the tsx loader), so a signal to this script
// reaches it, and its exit status becomes ours.
const backend = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'backend', 'src', 'cli.ts'),
    '--data-dir',
    dataDir,
    '--port',
    port,
    '--web-dir',
    webDir,
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: process.env },
);
// The web build runs in a process group of its own (npx, expo and its workers), ended as one.
let builder = null;
const stopBuilder = (sig) => {
  if (builder && builder.exitCode === null && builder.signalCode === null) {
    try {
      process.kill(-builder.pid, sig);
    } catch {
      // already gone
    }
  }
};
const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143 };
let stopSignal = null;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopSignal ??= sig;
    stopBuilder(sig);
    if (backend.exitCode === null && backend.signalCode === null) backend.kill(sig);
  });
}
backend.on('exit', (code, signal) => {
  stopBuilder('SIGTERM');
  if (code !== null) process.exit(code);
  process.exit(SIGNAL_CODES[signal ?? stopSignal] ?? 1);
});

function exportWeb(outDir, url, anonKey) {
  builder = spawn(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_PUBLIC_SUPABASE_URL: url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      },
    },
  );
  return new Promise((done) =>
    builder.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0))),
  );
}

const url = await new Promise((resolveUrl) => {
  let buffered = '';
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    buffered += chunk.toString();
    const match = /VESK backend ready at (https:\/\/\S+)/.exec(buffered);
    if (match) resolveUrl(match[1]);
  });
});

const { anonKey } = readJson(join(dataDir, 'keys.json'));
// The web app is rebuilt only when its inputs or its backend configuration changed.
const stampFile = join(webDir, '.vesk-build-stamp');
const stamp = webInputsStamp({ url, anonKey });
const built =
  existsSync(join(webDir, 'index.html')) &&
  existsSync(stampFile) &&
  readFileSync(stampFile, 'utf8').trim() === stamp;
let code = 0;
if (built) {
  console.log('The web app is up to date.');
} else {
  console.log('Building the web app…');
  code = await exportWeb(webDir, url, anonKey);
  if (code === 0 && !stopSignal) {
    code = await finishWebExport(webDir).then(
      () => 0,
      (err) => {
        console.error(`Compressing the web build failed: ${err.message}`);
        return 1;
      },
    );
  }
  if (code === 0 && !stopSignal) writeFileSync(stampFile, `${stamp}\n`);
}
if (stopSignal) {
  // stopping: the backend's exit ends this script
} else if (code !== 0) {
  console.error('The web build failed.');
  backend.kill('SIGTERM');
} else {
  console.log(`\nVESK is running at ${url}`);
  console.log('(self-signed certificate: accept it once in the browser; Ctrl+C stops the server)');
}
