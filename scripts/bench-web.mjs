#!/usr/bin/env node
// First-load benchmark of the web app on emulated phone networks.
//
//   npm run bench:web [-- --runs N] [--web-dir DIR] [--no-build]
//
// Starts a local backend on a fresh data directory, builds the web export against it into DIR
// (default dist-bench/web; --no-build reuses the build there), then loads the app in Chromium
// N times (default 3) per network profile, each time in a new browser profile (cold cache), from
// two servers over the same files:
//   served    the backend as shipped (compressed, cached, revalidated)
//   baseline  a plain static server: no compression, `max-age=300`, no validators
// and prints the time to the first picture (the page's splash picture on screen), to the app's own
// splash (whose 3000 ms start then), to the login form, and the bytes transferred until the
// network rests. The repeat visit loads the page a second time
// in the same browser profile.
import { createHash, createPublicKey } from 'node:crypto';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium } from 'playwright-core';

import { exportWeb, root, startBackend } from './lib.mjs';

const PROFILES = [
  { name: 'Fast 3G', latency: 150, down: 1.6e6, up: 750e3 },
  { name: 'LTE', latency: 40, down: 9e6, up: 9e6 },
];
const LOGIN_TEXT = 'Bentornato su VESK';
const SPLASH_IMAGE = 'card_splash';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const runs = Number(option('--runs') ?? 3);
const webDir = resolve(option('--web-dir') ?? join(root, 'dist-bench', 'web'));
const skipBuild = args.includes('--no-build');

// --- backend -------------------------------------------------------------------------------

const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
const { backend, url } = await startBackend({ dataDir, webDir });
const stopBackend = () => {
  backend.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};

if (!skipBuild) {
  const { anonKey } = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'));
  console.log(`Building the web export into ${webDir}…`);
  const code = await exportWeb(webDir, url, anonKey);
  if (code !== 0) {
    stopBackend();
    throw new Error('the web export failed');
  }
}

// --- the baseline server -----------------------------------------------------------------------

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};
const tls = {
  cert: readFileSync(join(dataDir, 'tls', 'cert.pem')),
  key: readFileSync(join(dataDir, 'tls', 'key.pem')),
};
const baseline = createServer(tls, (req, res) => {
  const pathname = decodeURIComponent(new URL(req.url ?? '/', 'https://x').pathname);
  let file = normalize(join(webDir, pathname));
  if (!file.startsWith(webDir + sep)) file = join(webDir, 'index.html');
  try {
    if (!statSync(file).isFile()) throw new Error('not a file');
  } catch {
    file = join(webDir, 'index.html');
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': statSync(file).size,
    'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=300',
    'Access-Control-Allow-Origin': '*',
  });
  createReadStream(file).pipe(res);
});
await new Promise((ready) => baseline.listen(0, '127.0.0.1', ready));
const baselineUrl = `https://127.0.0.1:${baseline.address().port}`;

// --- measuring ----------------------------------------------------------------------------------

// Page script: when the splash picture is first on screen (the first frame with an element that
// shows it, once the picture has loaded) and when the login form first shows.
const WATCH = `(() => {
  const seen = (window.__bench = {});
  const picture = ${JSON.stringify(SPLASH_IMAGE)};
  const loaded = () =>
    performance.getEntriesByType('resource').some((e) => e.name.includes(picture) && e.responseEnd > 0);
  const frame = (now) => {
    if (seen.picture === undefined && document.querySelector('[style*="' + picture + '"]') && loaded()) {
      seen.picture = now;
    }
    if (seen.splash === undefined && document.querySelector('[data-testid="splash"]')) {
      seen.splash = now;
    }
    if (seen.login === undefined && document.body && document.body.innerText.includes(${JSON.stringify(LOGIN_TEXT)})) {
      seen.login = now;
    }
    if (seen.login === undefined || seen.picture === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

// Chromium trusts the backend's self-signed certificate by its key, so that it caches as it
// would on a real site (it never caches responses of a host whose certificate it refused).
const spki = createHash('sha256')
  .update(createPublicKey(tls.cert).export({ type: 'spki', format: 'der' }))
  .digest('base64');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    `--ignore-certificate-errors-spki-list=${spki}`,
  ],
});

/** Loads site once in page and resolves with the figures; bytes counted until the network rests. */
async function load(context, site, profile) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.down / 8,
    uploadThroughput: profile.up / 8,
  });
  let bytes = 0;
  let inFlight = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', () => {
    inFlight++;
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    inFlight--;
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', () => {
    inFlight--;
    lastActivity = Date.now();
  });
  await page.addInitScript(WATCH);
  await page.goto(site, { waitUntil: 'commit' });
  await page.getByText(LOGIN_TEXT).first().waitFor({ timeout: 120_000 });
  while (inFlight > 0 || Date.now() - lastActivity < 1500) {
    await new Promise((r) => setTimeout(r, 100));
  }
  const seen = await page.evaluate(() => window.__bench);
  await page.close();
  return {
    picture: seen.picture ?? NaN,
    splash: seen.splash ?? NaN,
    login: seen.login ?? NaN,
    bytes,
  };
}

async function cold(site, profile) {
  const context = await browser.newContext({ locale: 'it-IT' });
  try {
    return await load(context, site, profile);
  } finally {
    await context.close();
  }
}

async function repeat(site, profile) {
  const context = await browser.newContext({ locale: 'it-IT' });
  try {
    await load(context, site, profile);
    return await load(context, site, profile);
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const seconds = (xs) =>
  `${(median(xs) / 1000).toFixed(2)} s (${(Math.min(...xs) / 1000).toFixed(2)}–${(Math.max(...xs) / 1000).toFixed(2)})`;
const kb = (xs) => `${Math.round(median(xs) / 1024)} KB`;

const rows = [];
const sites = [
  ['served', url],
  ['baseline', baselineUrl],
];
try {
  for (const profile of PROFILES) {
    for (const [label, site] of sites) {
      const results = [];
      for (let i = 0; i < runs; i++) results.push(await cold(site, profile));
      rows.push([profile.name, label, results]);
      console.log(`${profile.name} ${label}: ${JSON.stringify(results)}`);
    }
  }
  const lte = PROFILES[1];
  for (const [label, site] of sites) {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await repeat(site, lte));
    rows.push([`LTE, repeat visit`, label, results]);
    console.log(`LTE repeat ${label}: ${JSON.stringify(results)}`);
  }
} finally {
  await browser.close();
  baseline.close();
  stopBackend();
}

console.log(
  `\n${runs} loads each; medians with the range in brackets; first picture = the splash picture on screen\n`,
);
console.log('| network | server | first picture | app splash | login form | transferred |');
console.log('|---|---|---|---|---|---|');
for (const [name, label, results] of rows) {
  console.log(
    `| ${name} | ${label} | ${seconds(results.map((r) => r.picture))} | ${seconds(results.map((r) => r.splash))} | ${seconds(results.map((r) => r.login))} | ${kb(results.map((r) => r.bytes))} |`,
  );
}
