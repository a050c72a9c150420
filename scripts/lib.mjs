// Helpers shared by the start and test scripts.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebExport } from './web-postbuild.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Installs the locked dependencies when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Runs a command in the foreground; throws when it fails. */
export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${res.status ?? res.signal})`);
  }
}

/** Runs a command and resolves with its exit code. */
export function runAsync(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Runs a command with its output captured; resolves with the exit code and the output. */
export function runCaptured(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('close', (code, signal) =>
      resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString() }),
    );
  });
}

/**
 * Builds the web export into outDir with the given backend configuration ('' for none), with
 * the brotli and gzip copies the backend serves; resolves with the exit code.
 */
export async function exportWeb(outDir, url, anonKey) {
  const env = {
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
  };
  const code = await runAsync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (code === 0) await finishWebExport(outDir);
  return code;
}

export function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Files below dir (relative to the project root) whose names end with suffix, sorted. */
export function findFiles(dir, suffix) {
  const out = [];
  const walk = (abs) => {
    if (!existsSync(abs)) return;
    for (const entry of readdirSync(abs, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const path = join(abs, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(suffix)) out.push(relative(root, path));
    }
  };
  walk(join(root, dir));
  return out.sort();
}

const BROWSERS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

/**
 * The browser of the browser tests: CHROMIUM_PATH, else a Chromium or Chrome where systems put
 * them; as root on Debian or Ubuntu it installs Debian's chromium. Otherwise exits at once with
 * the command to run.
 */
export function ensureBrowser() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (existsSync(given)) return given;
    console.error(`CHROMIUM_PATH is ${given}, which does not exist.`);
    process.exit(1);
  }
  const found = BROWSERS.find((p) => existsSync(p));
  if (found) return found;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.log('Installing chromium for the browser tests (apt-get)…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  }
  const how = hasApt
    ? 'sudo apt-get install -y chromium'
    : process.platform === 'darwin'
      ? 'brew install --cask chromium'
      : "install Chromium or Chrome with your system's package manager";
  console.error(
    `The browser tests need Chromium and none was found. Run: ${how}\n` +
      '(or set CHROMIUM_PATH to a Chromium or Chrome executable), then run the tests again.',
  );
  process.exit(1);
}

// What the web export is made from (besides its configuration).
const WEB_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'metro.config.js',
  'package-lock.json',
  'scripts/metro-asset-source.js',
  'scripts/metro-asset-text.js',
  'scripts/web-postbuild.mjs',
];

/** A fingerprint of the web export's inputs (names, sizes, modification times) and config. */
export function webInputsStamp(config) {
  const hash = createHash('sha256').update(JSON.stringify(config));
  const walk = (rel) => {
    const abs = join(root, rel);
    const st = statSync(abs, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) {
      for (const e of readdirSync(abs).sort()) walk(join(rel, e));
    } else hash.update(`${rel}\0${st.size}\0${st.mtimeMs}\n`);
  };
  for (const rel of WEB_INPUTS) walk(rel);
  return hash.digest('hex');
}

/**
 * Starts the local backend on a free port of 127.0.0.1 over dataDir, serving webDir; resolves
 * with the child and its https URL once it is ready. The child is told to stop when this process
 * exits (SIGTERM, so it stops its database server too).
 */
export async function startBackend({ dataDir, webDir, env = {} }) {
  const backend = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'backend', 'src', 'cli.ts'),
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--web-dir',
      webDir,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VESK_PORT: '', ...env },
    },
  );
  process.on('exit', () => backend.exitCode === null && backend.kill('SIGTERM'));
  const url = await new Promise((ready, fail) => {
    let buffered = '';
    backend.stdout.on('data', (chunk) => {
      buffered += chunk.toString();
      const m = /VESK backend ready at (https:\/\/\S+)/.exec(buffered);
      if (m) ready(m[1]);
    });
    backend.on('exit', () => fail(new Error('the backend stopped before it was ready')));
  });
  return { backend, url };
}
