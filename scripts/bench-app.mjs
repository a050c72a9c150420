#!/usr/bin/env node
// Where people wait, the app of a base commit and the app of this checkout side by side, in one
// run against one local backend:
//
//   node --import tsx scripts/bench-app.mjs [--runs N] [--base REF]
//
// The base (default: where this branch left main) is checked out as a detached git worktree in
// .tmp/bench-base (node_modules linked to this checkout's); both web exports are built against
// the backend into .tmp/bench-app/ and served in turn from the same web directory. Figures:
//   sign-in      LTE emulation, a new browser profile each time: the bytes of the first load
//                until the network rests, then (the form filled, the network at rest again)
//                "Accedi" to the session choice and to the Master's campaign list, and the
//                requests made from "Accedi" until the list and on opening the campaign
//   open         loopback: a tap on "Per tutti" of a 3000-message campaign until its newest
//                message is whole on screen
//   send         loopback: "Invia" in that conversation until the list, emptied by the reload,
//                shows the new message whole on screen (each message once)
//   unread       the badge total of a player with 5000 unread messages to everyone, computed by
//                each tree's own code through supabase-js (under the backend's 1000-row cap)
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { createClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';

import { root, startBackend } from './lib.mjs';

/**
 * Latency is in milliseconds and the rates are in bits per second; newPage divides them by 8, so
 * 9e6 becomes 1,125,000 bytes per second.
 */
const LTE = { latency: 40, down: 9e6, up: 9e6 };
const PASSWORD = 'Quorvia-segreta-42';
/**
 * The bodies are numbered from 1, so this is also the number in the last one, "Storia 3000", which
 * chatRun waits for.
 */
const HISTORY = 3000;
const UNREAD = 5000;

const args = process.argv.slice(2);
/**
 * Gives the word after the flag, or undefined when the flag is absent or comes last, so the ??
 * defaults below apply in both cases.
 */
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const runs = Number(option('--runs') ?? 5);
const git = (...a) => execFileSync('git', a, { cwd: root, encoding: 'utf8' }).trim();
/**
 * The merge base is looked up only when --base is absent, so a run with --base needs no branch
 * called main.
 */
const baseRef = option('--base') ?? git('merge-base', 'HEAD', 'main');
/**
 * The ^{commit} suffix turns a tag into the commit it points to. With --verify an unknown ref
 * makes git fail, and the script stops before it has created anything.
 */
const baseSha = git('rev-parse', '--verify', `${baseRef}^{commit}`);
const work = join(root, '.tmp', 'bench-app');
const baseTree = join(root, '.tmp', 'bench-base');
const serveDir = join(work, 'serve');
/**
 * The order matters: results uses the same indexes, and the file comparison at the end finds the
 * other column as 1 - i, which holds for exactly two entries.
 */
const variants = [
  { name: `base ${baseSha.slice(0, 7)}`, tree: baseTree, web: join(work, 'web-base') },
  { name: 'this checkout', tree: root, web: join(work, 'web-new') },
];
mkdirSync(serveDir, { recursive: true });

// --- the base tree ---------------------------------------------------------------------------

if (!existsSync(join(baseTree, '.git'))) {
  git('worktree', 'add', '--detach', baseTree, baseSha);
} else {
  // A worktree kept from an earlier run is moved to the wanted commit. The git helper is no use
  // here because it runs in root and would move this checkout instead.
  execFileSync('git', ['checkout', '--quiet', '--detach', baseSha], { cwd: baseTree });
}
if (!existsSync(join(baseTree, 'node_modules'))) {
  symlinkSync(join(root, 'node_modules'), join(baseTree, 'node_modules'));
}

// --- backend -----------------------------------------------------------------------------------

const dataDir = join(work, 'data');
// Each run starts on an empty data directory; force lets the very first run pass when there is
// none. The keys read below are therefore those written during this start.
rmSync(dataDir, { recursive: true, force: true });
const { backend, url } = await startBackend({
  dataDir,
  webDir: serveDir,
  env: { VESK_RATE_LIMIT_SCALE: '0' },
});
const { anonKey, serviceRoleKey: serviceKey } = JSON.parse(
  readFileSync(join(dataDir, 'keys.json'), 'utf8'),
);
// Makes Node accept certificates it cannot verify, for the TLS connections of this whole process.
// It has to be set before the first client call; the browser has its own switch, ignoreHTTPSErrors
// in newPage.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

// The exports name the backend's address, which is new on every run: both are built each time.
for (const v of variants) {
  console.log(`Building the web export of ${v.name}…`);
  // Each tree exports itself with its own scripts/lib.mjs. The two paths give two file URLs, so
  // Node loads them as separate modules and neither is taken from the cache of the other.
  const { exportWeb } = await import(pathToFileURL(join(v.tree, 'scripts', 'lib.mjs')).href);
  if ((await exportWeb(v.web, url, anonKey)) !== 0) throw new Error(`export of ${v.name}`);
}

/**
 * Replaces the whole directory, so no file of the other export can still be served. Both variants
 * share one URL, so this must run before a page is opened for v.
 */
function serve(v) {
  rmSync(serveDir, { recursive: true, force: true });
  // Times kept: the backend serves a compressed copy only when it is no older than its file.
  cpSync(v.web, serveDir, { recursive: true, preserveTimestamps: true });
}

// --- data ----------------------------------------------------------------------------------------

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket },
};
/**
 * Base-36 time that goes into the emails, campaign names and sent messages, so that a text search
 * in the page matches only what this run made.
 */
const run = Date.now().toString(36);
const service = createClient(url, serviceKey ?? '', clientOptions);

/**
 * Every person gets a client of their own, since the session lives in that client's memory and
 * later calls through db act as that person. When sign-up returns no session, a password sign-in
 * supplies it before the id is read.
 */
async function person(tag) {
  const email = `${tag}-${run}@vesk.test`;
  const db = createClient(url, anonKey, clientOptions);
  const up = await db.auth.signUp({ email, password: PASSWORD });
  if (up.error) throw up.error;
  if (!up.data.session) await db.auth.signInWithPassword({ email, password: PASSWORD });
  const { data } = await db.auth.getUser();
  return { email, id: data.user.id, db };
}

/**
 * The master creates the campaign and each player joins through their own client with the invite
 * code from the created row. Any error is thrown, so no figure is taken on half-made data.
 */
async function campaignOf(master, name, players = []) {
  const made = await master.db.rpc('vesk_create_campaign', { p_name: name });
  if (made.error) throw made.error;
  for (const p of players) {
    const joined = await p.db.rpc('vesk_join_campaign', { p_invite_code: made.data.invite_code });
    if (joined.error) throw joined.error;
  }
  return made.data.id;
}

/**
 * Inserts count messages in batches of at most 1000, through the service client because the rows
 * are written on the sender's behalf with chosen times. Times lie one second apart from 08:00:00
 * UTC, so sorting by time has no ties: number 1 is at 08:00:00, number 1001 at 08:16:40 and number
 * 3000 at 08:49:59.
 */
async function history(campaignId, sender, count, label) {
  const start = Date.UTC(2026, 0, 1, 8);
  for (let at = 0; at < count; at += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - at) }, (_, i) => ({
      campaign_id: campaignId,
      user_id: sender.id,
      body: `${label} ${at + i + 1}`,
      is_broadcast: true,
      created_at: new Date(start + (at + i) * 1000).toISOString(),
    }));
    const { error } = await service.from('vesk_chat_messages').insert(rows);
    if (error) throw error;
  }
}

const master = await person('master');
const player = await person('player');
const listName = `Valle dei Venti ${run}`;
await campaignOf(master, listName);
const chatName = `Cronache lunghe ${run}`;
const chatCampaign = await campaignOf(master, chatName, [player]);
// The sender differs from the reader in both histories: the player writes what the master opens in
// chatRun, and the master writes what counts as unread for the player in unreadRun.
await history(chatCampaign, player, HISTORY, 'Storia');
const unreadCampaign = await campaignOf(master, `Annunci ${run}`, [player]);
await history(unreadCampaign, master, UNREAD, 'Annuncio');

// --- in the page -----------------------------------------------------------------------------------

// Page helpers: a shown element by role and text, and a wait for a condition checked each frame.
const HELPERS = `(() => {
  const shown = (el) => el.offsetParent !== null && el.getBoundingClientRect().height > 0;
  window.__button = (label) =>
    [...document.querySelectorAll('[role="button"]')].find(
      (el) => shown(el) && el.textContent.trim() === label,
    );
  window.__shownText = (value) =>
    [...document.querySelectorAll('[data-testid^="campaign-"]')].some(
      (el) => el.textContent.includes(value) && shown(el),
    );
  window.__bubbleWhole = (body) => {
    const bubbles = [...document.querySelectorAll('[data-testid="chat-bubble"]')].filter(
      (el) => el.textContent.endsWith(body) && shown(el),
    );
    if (bubbles.length === 0) return 0;
    const list = bubbles[0].closest('[data-testid="chat-thread-list"]').getBoundingClientRect();
    const r = bubbles[0].getBoundingClientRect();
    return r.top >= list.top - 1 && r.bottom <= list.bottom + 1 ? bubbles.length : 0;
  };
  window.__until = (check, limit = 20000) =>
    new Promise((done, fail) => {
      const t0 = performance.now();
      const tick = () => {
        if (check()) return done(performance.now() - t0);
        if (performance.now() - t0 > limit) return fail(new Error('timed out'));
        requestAnimationFrame(tick);
      };
      tick();
    });
})();`;

/**
 * One browser process serves all runs; what separates them is the new context that newPage makes
 * for each.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});

/**
 * Opens a page in a context with empty cache and storage, with the network counters attached
 * before any navigation. A null profile leaves the connection unthrottled. The caller must close
 * the returned context.
 */
async function newPage(profile) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' });
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  // Runs on every navigation before the page's own scripts, so the window.__ helpers are there for
  // each later evaluate. It must come before goto.
  await page.addInitScript(HELPERS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latency,
      downloadThroughput: profile.down / 8,
      uploadThroughput: profile.up / 8,
    });
  }
  // Shared by the listeners below and the callers. The urls map is needed because the finished
  // event carries only a request id, not an address; last is the time of the latest start or end,
  // which rest measures from.
  const net = { bytes: 0, inFlight: 0, last: Date.now(), requests: [], files: new Map(), urls: {} };
  cdp.on('Network.requestWillBeSent', (e) => {
    net.urls[e.requestId] = new URL(e.request.url).pathname;
    net.inFlight++;
    net.last = Date.now();
    const u = new URL(e.request.url);
    // Only backend calls are named, for example "POST rpc/vesk_list_my_campaigns". The query
    // string is left out, so two reads of one table with different filters count as the same name.
    if (u.pathname.startsWith('/rest/') || u.pathname.startsWith('/auth/')) {
      net.requests.push(`${e.request.method} ${u.pathname.replace(/^\/(rest|auth)\/v1\//, '')}`);
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    // The encoded length is what crossed the network, so compressed files count at their
    // compressed size. A path loaded twice adds to bytes both times, but files keeps only its
    // latest size.
    net.bytes += e.encodedDataLength;
    net.files.set(net.urls[e.requestId], e.encodedDataLength);
    net.inFlight--;
    net.last = Date.now();
  });
  // A failed request never reports as finished, so without this the counter would stay above zero
  // and rest would never return.
  cdp.on('Network.loadingFailed', () => {
    net.inFlight--;
    net.last = Date.now();
  });
  // Returns once nothing is in flight and a full second has passed since the last start or end. It
  // has no time limit of its own. The pause does not enter the timings, which are taken inside the
  // page.
  const rest = async () => {
    while (net.inFlight > 0 || Date.now() - net.last < 1000) await page.waitForTimeout(50);
  };
  return { context, page, net, rest };
}

/**
 * Returns the names gathered since the last call and empties the list in place, so each call marks
 * the start of a new counting stretch.
 */
const taken = (net) => net.requests.splice(0);
/**
 * Keeps only names seen more than once: GET a, GET a, POST b gives "GET a ×2".
 */
function repeated(requests) {
  const counts = new Map();
  for (const r of requests) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].filter(([, n]) => n > 1).map(([r, n]) => `${r} ×${n}`);
}

async function signIn(page, rest, email, campaignName) {
  await page
    .getByText('Bentornato su VESK')
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 60_000 });
  await page.getByLabel('Email', { exact: true }).first().click();
  await page.getByLabel('Email', { exact: true }).first().fill(email);
  await page.getByLabel('Password', { exact: true }).first().fill(PASSWORD);
  await rest();
  // Both clicks and waits run in a single evaluate, so the times come from the page's clock
  // without round trips to this script. The second wait starts again from zero, hence the sum: a
  // choice after 400 ms and a list 300 ms later give list = 700.
  return page.evaluate(async (name) => {
    window.__button('Accedi').click();
    const choice = await window.__until(() => window.__button('Dai vita al tuo mondo'));
    window.__button('Dai vita al tuo mondo').click();
    const list = await window.__until(() => window.__shownText(name));
    return { choice, list: choice + list };
  }, campaignName);
}

/**
 * The order splits the traffic into stretches: first load, sign-in, opening the campaign. Each
 * ends with rest, so late requests still fall into the stretch that caused them. The context is
 * closed even when a step fails.
 */
async function signInRun(v) {
  const { context, page, net, rest } = await newPage(LTE);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .getByText('Bentornato su VESK')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 60_000 });
    await rest();
    // Copied now because net.bytes goes on growing during sign-in.
    const bytes = net.bytes;
    // The 32-digit hash is cut from the name, so a file whose hash alone differs matches across
    // the trees. The rounded size stays in the text: 5120 bytes under /entry-<hash>.js become
    // "/entry.js 5 KB", and a different size counts as a different file.
    const files = [...net.files].map(
      ([f, n]) => `${f.replace(/-[0-9a-f]{32}\./, '.')} ${Math.round(n / 1024)} KB`,
    );
    // Drops the requests of the first load, so atSignIn starts empty.
    taken(net);
    const times = await signIn(page, rest, master.email, listName);
    await page.getByText(listName).filter({ visible: true }).first().waitFor();
    await rest();
    const atSignIn = taken(net);
    const card = page.locator('[data-testid^="campaign-"]').filter({ hasText: listName });
    await card.first().getByRole('button', { name: 'Apri', exact: true }).click();
    await page.getByText(`Master — ${listName}`).filter({ visible: true }).first().waitFor();
    await rest();
    const atOpen = taken(net);
    return { ...times, bytes, files, atSignIn, atOpen };
  } finally {
    await context.close();
  }
}

/**
 * Measures opens and then sends in one signed-in page. The tag is the variant's index and goes
 * into the message bodies: both variants write to the same conversation, and a body of the first
 * must not satisfy the wait of the second.
 */
async function chatRun(tag) {
  const { context, page, rest } = await newPage(null);
  try {
    await page.goto(url);
    await signIn(page, rest, master.email, chatName);
    const card = page.locator('[data-testid^="campaign-"]').filter({ hasText: chatName });
    await card.first().getByRole('button', { name: 'Apri', exact: true }).click();
    await page.getByText(`Master — ${chatName}`).filter({ visible: true }).first().waitFor();
    await page
      .getByRole('button', { name: /^(Chat|Apri chat con messaggi non letti)$/ })
      .first()
      .click();
    await page.getByTestId('chat-tile-everyone').first().waitFor();
    await rest();
    const opens = [];
    for (let i = 0; i < runs; i++) {
      opens.push(
        await page.evaluate(async (newest) => {
          // Tiles of screens that are mounted but hidden are also in the document; a null
          // offsetParent rules them out, so the click lands on the one on display.
          const tiles = [...document.querySelectorAll('[data-testid="chat-tile-everyone"]')];
          tiles.find((el) => el.offsetParent !== null).click();
          return window.__until(() => window.__bubbleWhole(newest) > 0);
        }, `Storia ${HISTORY}`),
      );
      await rest();
      // Goes back after every open but the last, which leaves the conversation on screen for the
      // sends below: 5 runs make 5 opens and 4 returns.
      if (i < runs - 1) {
        await page
          .getByRole('button', { name: /^(Back|Indietro)$/ })
          .filter({ visible: true })
          .first()
          .click();
        await page.getByTestId('chat-tile-everyone').filter({ visible: true }).first().waitFor();
        await rest();
      }
    }
    const sends = [];
    const copiesShown = [];
    for (let i = 1; i <= runs; i++) {
      const body = `Invio ${run} ${tag} ${i}`;
      await page.getByPlaceholder('Scrivi un messaggio…').filter({ visible: true }).fill(body);
      const { ms, copies } = await page.evaluate(async (body) => {
        // Set in the first frame without a thread list and never cleared. A bubble drawn before
        // the reload therefore does not stop the clock; if the list never leaves the document, the
        // wait fails after 20 seconds.
        let emptied = false;
        window.__button('Invia').click();
        const ms = await window.__until(() => {
          if (!document.querySelector('[data-testid="chat-thread-list"]')) emptied = true;
          return emptied && window.__bubbleWhole(body) > 0;
        });
        return { ms, copies: window.__bubbleWhole(body) };
      }, body);
      sends.push(ms);
      copiesShown.push(copies);
      await rest();
    }
    return { opens, sends, copiesShown };
  } finally {
    await context.close();
  }
}

/**
 * Loads the TypeScript sources of the given tree, which works because the script is started with
 * tsx. Both variants use the same player and a campaign that no browser run opens, so their totals
 * should agree and only the times differ.
 */
async function unreadRun(v) {
  const { VeskRepo } = await import(pathToFileURL(join(v.tree, 'src/data/VeskRepo.ts')).href);
  const { getChatUnreadTotal } = await import(
    pathToFileURL(join(v.tree, 'src/chat/unread.ts')).href
  );
  const repo = new VeskRepo(player.db);
  const times = [];
  let total = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    total = await getChatUnreadTotal(repo, unreadCampaign);
    times.push(performance.now() - t0);
  }
  return { total, times };
}

// --- the runs ------------------------------------------------------------------------------------

const results = variants.map(() => ({ signIn: [], opens: [], sends: [], unread: null }));
try {
  // The variants alternate within each round, so a machine that slows down or speeds up over time
  // affects both columns alike.
  for (let i = 0; i < runs; i++) {
    for (const [at, v] of variants.entries()) {
      serve(v);
      results[at].signIn.push(await signInRun(v));
    }
  }
  for (const [at, v] of variants.entries()) {
    serve(v);
    // The chat run is awaited before the unread run starts, so the two do not compete. Its result
    // also brings copiesShown, which the initial object lacks.
    Object.assign(results[at], await chatRun(at), { unread: await unreadRun(v) });
  }
} finally {
  // Runs after a failure too, so neither the browser nor the backend outlives the script; the
  // error then goes on and no table is printed.
  await browser.close();
  backend.kill('SIGTERM');
}

/**
 * Sorts a copy, so the order of the runs is kept. For an even count it takes the upper of the two
 * middle values: 10, 20, 30, 40 gives 30.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (xs) =>
  `${Math.round(median(xs))} ms (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`;

console.log(`\n${runs} runs each; medians with the range in brackets\n`);
console.log('| figure | ' + variants.map((v) => v.name).join(' | ') + ' |');
console.log('|---|' + variants.map(() => '---|').join(''));
/**
 * Prints one table line; f is called once per variant with its results and its index, in the order
 * of the header.
 */
const row = (label, f) =>
  console.log(`| ${label} | ${results.map((r, i) => f(r, i)).join(' | ')} |`);
row(
  'first load, bytes until the network rests (LTE)',
  (r) => `${Math.round(median(r.signIn.map((s) => s.bytes)) / 1024)} KB`,
);
row('"Accedi" → session choice (LTE, cold)', (r) => ms(r.signIn.map((s) => s.choice)));
row('"Accedi" → campaign list (LTE, cold)', (r) => ms(r.signIn.map((s) => s.list)));
row(`open "Per tutti" of ${HISTORY} → newest message whole on screen`, (r) => ms(r.opens));
row(`"Invia" in "Per tutti" of ${HISTORY} → own message back on screen`, (r) => ms(r.sends));
row('copies of each sent message on screen', (r) => r.copiesShown.join(' '));
row(
  `badge total, ${UNREAD} unread messages to everyone`,
  (r) => `${r.unread.total} in ${ms(r.unread.times)}`,
);
// Compares the first run of each variant by name and size together, so a file that merely changed
// size is listed in both columns.
row('first-load files unlike the other column', (r, i) => {
  const other = new Set(results[1 - i].signIn[0].files);
  return r.signIn[0].files.filter((f) => !other.has(f)).join(', ') || 'none';
});
// Takes the union of the files of all runs and keeps those absent from at least one. A file whose
// rounded size varied shows up once for each size.
row('first-load files not loaded in every run', (r) => {
  const all = r.signIn.map((s) => new Set(s.files));
  const some = new Set(r.signIn.flatMap((s) => s.files));
  return [...some].filter((f) => all.some((set) => !set.has(f))).join(', ') || 'none';
});
// This row and the three below use the first run only, not a median.
row('requests from "Accedi" to the list', (r) => r.signIn[0].atSignIn.length);
row('repeated among them', (r) => repeated(r.signIn[0].atSignIn).join(', ') || 'none');
row('requests on opening the campaign', (r) => r.signIn[0].atOpen.length);
row('repeated among them', (r) => repeated(r.signIn[0].atOpen).join(', ') || 'none');
// Ends the process outright, so connections the clients may still hold cannot keep it alive.
process.exit(0);
