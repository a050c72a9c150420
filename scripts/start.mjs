#!/usr/bin/env node
// Starts the local backend, builds the web app for it and serves it on the same origin.
//   npm start [-- --lan]   --lan: listen on every address and print where phones join, with QR codes
// Settings: VESK_PORT (default 54321), VESK_DATA_DIR (default .vesk-data), VESK_HOST (default
// 127.0.0.1), VESK_WEB_DIR (default dist), DATABASE_URL (optional).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDeps, readJson, root, webInputsStamp } from './lib.mjs';
import { finishWebExport } from './web-postbuild.mjs';

ensureDeps();

const lan = process.argv.slice(2).includes('--lan');
const unknown = process.argv.slice(2).filter((a) => a !== '--lan');
if (unknown.length) {
  console.error(`Unknown argument ${unknown[0]}; usage: npm start [-- --lan]`);
  process.exit(2);
}
const port = process.env.VESK_PORT ?? '54321';
const dataDir = resolve(root, process.env.VESK_DATA_DIR ?? '.vesk-data');
const webDir = resolve(root, process.env.VESK_WEB_DIR || 'dist');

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
    ...(lan ? ['--lan'] : []),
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

// The backend prints its network addresses and the authority's fingerprint before it is ready.
let printed = '';
const url = await new Promise((resolveUrl) => {
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    printed += chunk.toString();
    const match = /VESK backend ready at (https:\/\/\S+)/.exec(printed);
    if (match) resolveUrl(match[1]);
  });
});
const networkUrls = [...printed.matchAll(/^VESK network address (https:\/\/\S+)$/gm)].map(
  (m) => m[1],
);
const caFingerprint = /^VESK certificate authority SHA-256 (\S+)$/m.exec(printed)?.[1];

const { anonKey } = readJson(join(dataDir, 'keys.json'));
// The web app is rebuilt only when its inputs or its backend configuration changed. One build
// serves every address: the page talks to the origin it was loaded from.
const stampFile = join(webDir, '.vesk-build-stamp');
const stamp = webInputsStamp({ url: 'same-origin', anonKey });
const built =
  existsSync(join(webDir, 'index.html')) &&
  existsSync(stampFile) &&
  readFileSync(stampFile, 'utf8').trim() === stamp;
let code = 0;
if (built) {
  console.log('The web app is up to date.');
} else {
  console.log('Building the web app…');
  code = await exportWeb(webDir, 'same-origin', anonKey);
  if (code === 0 && !stopSignal) {
    code = await finishWebExport(webDir).then(
      () => 0,
      (err) => {
        console.error(`Compressing the web build failed: ${err.message}`);
        return 1;
      },
    );
  }
  if (code === 0 && !stopSignal)
    writeFileSync(
      stampFile,
      `${stamp}
`,
    );
}
if (stopSignal) {
  // stopping: the backend's exit ends this script
} else if (code !== 0) {
  console.error('The web build failed.');
  backend.kill('SIGTERM');
} else {
  console.log(`\nVESK is running at ${url}`);
  if (networkUrls.length) {
    // Loaded here: the imports at the top run before ensureDeps can install anything.
    const { default: QRCode } = await import('qrcode');
    console.log('\nPlayers on this network join at (scan a code with the phone’s camera):');
    for (const address of networkUrls) {
      console.log(`\n  ${address}`);
      console.log(await QRCode.toString(address, { type: 'terminal', small: true }));
    }
    console.log(`Certificate for phones, with how to install it: ${networkUrls[0]}/certificato`);
    if (caFingerprint) console.log(`Its SHA-256 fingerprint: ${caFingerprint}`);
  } else if (lan) {
    console.log('\nNo network address found: connect this computer to the players’ network.');
  }
  console.log(
    '(a browser that lacks the certificate asks to accept it once; Ctrl+C stops the server)',
  );
}
