#!/usr/bin/env node
// Runs inside scripts/with-backend.mjs: builds the web exports against the running
// backend, then runs the given integration and browser test files.
import { exportWeb, root, runAsync } from './lib.mjs';
import { join, resolve } from 'node:path';

const url = process.env.VESK_TEST_URL;
const anonKey = process.env.VESK_TEST_ANON_KEY;
if (!url || !anonKey) {
  console.error(
    'live-tests: VESK_TEST_URL and VESK_TEST_ANON_KEY must be set (run through with-backend.mjs)',
  );
  process.exit(2);
}

// [--web-dir DIR] FILES…: DIR (default dist-test/web) must be the web dir the backend serves;
// the export without configuration goes to DIR-noconfig.
const args = process.argv.slice(2);
let webDir = join(root, 'dist-test', 'web');
if (args[0] === '--web-dir' && args[1]) {
  webDir = resolve(args[1]);
  args.splice(0, 2);
}
const tests = args;
const needsWeb = tests.some((t) => t.startsWith('e2e/'));
const noConfigDir = `${webDir}-noconfig`;

if (needsWeb) {
  for (const [dir, u, k] of [
    [webDir, url, anonKey],
    [noConfigDir, '', ''],
  ]) {
    const started = Date.now();
    const code = await exportWeb(dir, u, k);
    if (code !== 0) {
      console.error(`live-tests: web export into ${dir} failed`);
      process.exit(code);
    }
    console.log(`web export ${dir} built in ${((Date.now() - started) / 1000).toFixed(1)}s`);
  }
}

const env = {
  ...process.env,
  VESK_TEST_WEB_URL: process.env.VESK_TEST_WEB_URL ?? url,
  VESK_TEST_NOCONFIG_DIR: noConfigDir,
};
// Integration files run side by side; browser files one at a time, so timings stay honest.
const integration = tests.filter((t) => !t.startsWith('e2e/'));
const browser = tests.filter((t) => t.startsWith('e2e/'));
let code = 0;
if (integration.length) {
  code = await runAsync(
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-timeout=300000',
      '--test-force-exit',
      '--test-concurrency=4',
      ...integration,
    ],
    {
      env,
    },
  );
}
if (browser.length) {
  const browserCode = await runAsync(
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-timeout=300000',
      '--test-force-exit',
      '--test-concurrency=1',
      ...browser,
    ],
    { env },
  );
  code = code || browserCode;
}
process.exit(code);
