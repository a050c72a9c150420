#!/usr/bin/env node
// Runs every test: types, lint, unit and screen tests, the backend suite, then the
// integration and browser tests against a fresh local backend serving the web export.
//   node scripts/test.mjs            everything
//   node scripts/test.mjs --backend  only the backend suite (honours DATABASE_URL)
import { ensureBrowser, ensureDeps, findFiles, runAsync, runCaptured } from './lib.mjs';

const backendOnly = process.argv.includes('--backend');
const failures = [];

async function step(name, cmd, args, opts) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await runAsync(cmd, args, opts);
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`=== ${name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${secs}s ===`);
  if (code !== 0) failures.push(name);
}

// Like step, but the output is held and printed in one piece when the command ends.
async function quietStep(name, cmd, args) {
  const started = Date.now();
  const { code, output } = await runCaptured(cmd, args);
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`\n=== ${name} ===`);
  if (output) process.stdout.write(output);
  console.log(`=== ${name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${secs}s ===`);
  if (code !== 0) failures.push(name);
}

// dir, then a suffix every file name must end with
function files(dir, suffix, exclude) {
  return findFiles(dir, suffix).filter((f) => !exclude || !f.endsWith(exclude));
}

const nodeTest = [
  '--import',
  'tsx',
  '--test',
  '--test-timeout=300000',
  '--test-force-exit',
  '--test-concurrency=4',
];

ensureDeps();
// Found (or installed) first, so a missing browser stops the run in its first seconds.
if (!backendOnly) process.env.CHROMIUM_PATH = ensureBrowser();

if (!backendOnly) {
  // The static checks are single-threaded: run them side by side, each printed whole.
  await Promise.all([
    quietStep('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']),
    quietStep('typecheck backend', 'npx', ['tsc', '--noEmit', '-p', 'backend']),
    quietStep('lint', 'npx', ['eslint', '--max-warnings=0', '.']),
    quietStep('format', 'npx', ['prettier', '--check', '--log-level=warn', '.']),
    quietStep('imports', 'node', ['scripts/check-imports.mjs']),
  ]);
  await step('unit and screen tests', 'npx', ['jest', '--ci']);
}

const schemaTests = files('backend/test/schema', '.test.ts');
if (schemaTests.length) await step('backend schema', 'node', [...nodeTest, ...schemaTests]);

const gatewayTests = files('backend/test/gateway', '.test.ts');
if (gatewayTests.length) {
  await step('backend gateway', 'node', [
    'scripts/with-backend.mjs',
    '--',
    'node',
    ...nodeTest,
    ...gatewayTests,
  ]);
}

if (!backendOnly) {
  const liveTests = [...files('src', '.int.test.ts'), ...files('e2e', '.test.ts')];
  if (liveTests.length) {
    await step('integration and browser', 'node', [
      'scripts/with-backend.mjs',
      '--web-dir',
      'dist-test/web',
      '--',
      'node',
      'scripts/live-tests.mjs',
      '--web-dir',
      'dist-test/web',
      ...liveTests,
    ]);
  }
}

if (failures.length) {
  console.error(`\nFailed: ${failures.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
