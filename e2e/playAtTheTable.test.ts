// A Master on the laptop and a player on another machine of the same network: the test makes a
// network namespace joined to this host by a veth pair (addresses from 198.18.0.0/15, which
// nothing routes), starts `npm start -- --lan` and drives Chromium inside the namespace at
// 360×800 against the address the server printed, with the Master's browser on the host side.
// Needs root (namespaces); skipped otherwise. Screenshots go to test-results/lan/.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';
import QRCode from 'qrcode';

import { PHONE_SMALL } from './layout';
import { barAction, button, field, shown, text } from './page';
import { CHROMIUM_FLAGS, launchBrowser, type TestBrowser } from './support';

const ROOT = process.cwd();
const SHOTS = join(ROOT, 'test-results', 'lan');
/**
 * getuid does not exist on Windows, so the optional call gives undefined there and the suite is
 * skipped, as it is for an ordinary user.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Clock time and a few random characters in base 36. It goes into the e-mail addresses and the
 * campaign name, so two runs do not share them.
 */
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const password = 'Quorvia-segreta-42';
const campaignName = `Tavolo di Brughiera ${run}`;

/**
 * Passes its arguments without a shell and throws when `ip` exits with an error, so a failed setup
 * step stops the steps after it. Because stderr is piped, its text travels on the thrown error
 * instead of going straight to the terminal.
 */
const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'] });

/** A /30 of 198.18.0.0/15 that no interface of this host uses yet: [host side, namespace side]. */
function freeSubnet(): [string, string] {
  // IPv6 addresses and the '' of a missing entry may stay in the list, since neither can start
  // with the 198.x prefix compared below.
  const used = Object.values(networkInterfaces())
    .flat()
    .map((i) => i?.address ?? '');
  for (;;) {
    // 512 values cover both halves of the /15: 44 gives 198.18.44, while 300 gives 198.19.44 (300
    // >> 8 is 1, 300 & 255 is 44).
    const third = Math.floor(Math.random() * 512);
    // A /30 starts at a multiple of four. With 20, the network is .20, the two usable hosts are
    // .21 and .22, and .23 is the broadcast address.
    const fourth = Math.floor(Math.random() * 64) * 4;
    const prefix = `198.${18 + (third >> 8)}.${third & 255}.`;
    const pair: [string, string] = [`${prefix}${fourth + 1}`, `${prefix}${fourth + 2}`];
    // Two addresses share a /30 when their last octets fall in the same block of four: 22 / 4
    // rounds down to 5, which is 20 / 4. On a clash the loop draws again.
    if (
      !used.some(
        (a) => a.startsWith(prefix) && Math.floor(Number(a.split('.')[3]) / 4) === fourth / 4,
      )
    )
      return pair;
  }
}

/** Namespaces a killed run of this test left behind (named after its process, now gone). */
function removeStaleNamespaces() {
  // The pid is read from the start of the line, so whatever `ip` prints after the name is ignored,
  // and the empty last line simply does not match.
  for (const line of ip('netns', 'list').toString().split('\n')) {
    const pid = /^vesk-lan-(\d+)\b/.exec(line)?.[1];
    if (!pid || Number(pid) === process.pid) continue;
    try {
      // Signal 0 is delivered to nobody; it only asks whether the process exists. The throw for a
      // missing process is what leads to the deletion below.
      process.kill(Number(pid), 0);
    } catch {
      ip('netns', 'del', `vesk-lan-${pid}`);
    }
  }
}

/** Runs `npm start -- --lan`; resolves with everything it printed once the app is served. */
function startLan(env: NodeJS.ProcessEnv): { child: ChildProcess; ready: Promise<string> } {
  // Node runs the script directly, without npm in between, so the SIGTERM sent in after() goes to
  // the script's own process.
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), '--lan'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in chunks of arbitrary size, so the marker is searched in the whole text so
  // far; it could be split between two chunks.
  let out = '';
  const ready = new Promise<string>((resolve, reject) => {
    const started = Date.now();
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('Ctrl+C stops the server');
      if (end >= 0) {
        console.log(`npm start -- --lan: addresses printed after ${Date.now() - started} ms`);
        resolve(out);
      }
    });
    // Reading stderr shows the server's complaints in the test output and keeps its pipe from
    // filling up.
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(`[start] ${chunk}`));
    // Turns an early death into a failure that shows the output. Once the promise has resolved
    // this rejection has no effect, so the normal stop in after() does no harm.
    child.on('exit', (code) =>
      reject(new Error(`npm start ended (${code}) before it was ready:\n${out}`)),
    );
  });
  return { child, ready };
}

/**
 * Expects the page to be loading or showing the login screen, and returns when the choice between
 * Master and player is visible. The minute allowed at the start covers the app's first load in
 * that browser.
 */
async function register(page: Page, email: string) {
  await text(page, 'Bentornato su VESK').waitFor({ timeout: 60_000 });
  await button(page, 'Non hai un account? Registrati').click();
  await text(page, 'Crea il tuo accesso').waitFor();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Registrati').click();
  await text(page, 'Inizia').waitFor({ timeout: 30_000 });
}

/**
 * Starts from a campaign screen whose bar has the chat action. That action changes its label when
 * messages are unread, so both forms are accepted. Waiting for the thread list means send() can
 * follow at once.
 */
const everyone = async (page: Page) => {
  await barAction(page, /^(Chat|Apri chat con messaggi non letti)$/);
  await shown(page.getByTestId('chat-tile-everyone')).first().click();
  await shown(page.getByTestId('chat-thread-list')).first().waitFor({ timeout: 30_000 });
};

/**
 * Returns after the click without waiting for the message to appear; the callers look for it on
 * the other person's page.
 */
const send = async (page: Page, body: string) => {
  await shown(page.getByPlaceholder('Scrivi un messaggio…')).first().fill(body);
  await button(page, 'Invia').click();
};

// The tests run in order and build on each other: the Master's test yields the invite code the
// player joins with, and both pages stay open for the messages.
describe(
  'playing at the table from another machine',
  { concurrency: false, skip: isRoot ? false : 'needs root to make a network namespace' },
  () => {
    const ns = `vesk-lan-${process.pid}`;
    // Linux allows 15 characters in an interface name. The remainder keeps this one to eight at
    // most: pid 4194303 gives vkh94303.
    const hostSide = `vkh${process.pid % 100000}`;
    const nsSide = `vkn${process.pid % 100000}`;
    let hostAddress = '';
    let work = '';
    let dataDir = '';
    let server: { child: ChildProcess; ready: Promise<string> } | null = null;
    let printed = '';
    let localUrl = '';
    let lanUrl = '';
    let host: TestBrowser;
    let phone: Browser;
    let masterPage: Page;
    let playerPage: Page;
    let inviteCode = '';
    // Filled by a listener attached before the player's first navigation and compared with the LAN
    // address after the chat.
    const playerRequests: string[] = [];

    before(async () => {
      mkdirSync(SHOTS, { recursive: true });
      // mkdtemp makes the directory accessible to its owner alone (mode 700). The 711 set below
      // lets other accounts pass through it without listing it.
      work = mkdtempSync(join(tmpdir(), 'vesk-lan-'));
      // the database server's own account passes through to the data directory
      chmodSync(work, 0o711);
      dataDir = join(work, 'data');
      removeStaleNamespaces();
      const [hostSideAddress, nsAddress] = freeSubnet();
      hostAddress = hostSideAddress;
      // The order matters. The pair must exist before one end can move, and moving an interface
      // drops its addresses, so the inner end gets its address afterwards. The link is up before
      // the server starts, because the tests expect the host address in its output and its
      // certificate.
      ip('netns', 'add', ns);
      ip('link', 'add', hostSide, 'type', 'veth', 'peer', 'name', nsSide);
      ip('link', 'set', nsSide, 'netns', ns);
      ip('addr', 'add', `${hostAddress}/30`, 'dev', hostSide);
      ip('link', 'set', hostSide, 'up');
      // Once moved, this end is no longer visible from the host, so it is configured by commands
      // run inside the namespace.
      ip('netns', 'exec', ns, 'ip', 'addr', 'add', `${nsAddress}/30`, 'dev', nsSide);
      ip('netns', 'exec', ns, 'ip', 'link', 'set', nsSide, 'up');
      // Loopback starts down in a new namespace.
      ip('netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up');

      // A copy, so the deletion below leaves this process's own environment alone. The port is not
      // known in advance; it is read back from the printed address.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        VESK_DATA_DIR: dataDir,
        VESK_WEB_DIR: join(work, 'web'),
        VESK_PORT: '0',
      };
      // A value inherited from the shell would otherwise reach the server together with --lan.
      delete env.VESK_HOST;
      // Stored before waiting, so after() can stop the child even when it never becomes ready.
      server = startLan(env);
      printed = await server.ready;
      localUrl = /VESK is running at (https:\/\/\S+)/.exec(printed)?.[1] ?? '';
      assert.ok(localUrl, printed);
      // Same port as the local address, but at the host's end of the veth pair, which is the one
      // the namespace can reach.
      lanUrl = `https://${hostAddress}:${new URL(localUrl).port}`;

      // The player's machine: Chromium started inside the namespace.
      const wrapper = join(work, 'chromium-in-namespace');
      const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
      // `exec` replaces the shell, so no extra process stays between Playwright and the browser,
      // and "$@" hands over Playwright's arguments unchanged.
      writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${chromiumPath} "$@"\n`);
      chmodSync(wrapper, 0o755);
      phone = await chromium.launch({
        executablePath: wrapper,
        headless: true,
        args: CHROMIUM_FLAGS,
      });
      host = await launchBrowser();
    });

    // Setup may have stopped halfway, so each resource is checked before use, and a browser that
    // fails to close does not keep the remaining steps from running.
    after(async () => {
      await phone?.close().catch(() => {});
      await host?.close().catch(() => {});
      const child = server?.child;
      // Both codes are null only while the child runs. For one that has already ended, `exit`
      // would not fire again and the wait below would hang.
      if (child && child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        // The data directory is removed further down, so the server has to be gone first.
        await ended;
      }
      try {
        ip('netns', 'del', ns); // takes the veth pair with it
      } catch {
        // never made
      }
      if (work) rmSync(work, { recursive: true, force: true });
    });

    it('prints the address the other machine joins at, each with its QR code', async () => {
      assert.match(printed, /Players on this network join at/);
      // Takes only lines made of two spaces and an address, which leaves out addresses inside
      // sentences.
      const urls = [...printed.matchAll(/^ {2}(https:\/\/\S+)$/gm)].map((m) => m[1]);
      assert.ok(urls.includes(lanUrl), `${lanUrl} not among ${urls.join(', ')}`);
      assert.ok(!urls.some((u) => /\/\/(127\.|\[::1\])/.test(u)), 'a loopback address was offered');
      // The code is drawn again with the same options and must stand character for character under
      // its address, so a change of QR options in the start script has to be repeated here.
      for (const url of urls) {
        const qr = await QRCode.toString(url, { type: 'terminal', small: true });
        assert.ok(printed.includes(`  ${url}\n${qr}`), `no QR code of ${url} under it`);
      }
      const ca = new X509Certificate(readFileSync(join(dataDir, 'tls', 'ca.pem')));
      assert.ok(printed.includes(ca.fingerprint256), 'the authority’s fingerprint is not printed');
    });

    it('the certificate names the namespace-facing address and verifies from the other machine', () => {
      const cert = new X509Certificate(readFileSync(join(dataDir, 'tls', 'cert.pem')));
      // checkIP returns the address itself when the certificate covers it and undefined otherwise.
      assert.equal(cert.checkIP(hostAddress), hostAddress);
      // A client there that trusts the authority (an installed certificate) accepts the server.
      const probe = `
        const tls = require('node:tls');
        const ca = require('node:fs').readFileSync(process.argv[1]);
        const s = tls.connect({ host: process.argv[2], port: Number(process.argv[3]), ca }, () => {
          process.stdout.write(s.authorized ? 'trusted' : 'untrusted'); s.destroy();
        });
        s.on('error', (e) => { process.stdout.write(e.code || e.message); });`;
      // A network namespace separates the network, not the files, so the probe can read ca.pem by
      // its host path. With `-e` the extra arguments begin at argv[1]. If verification fails, the
      // error code is printed instead and shows up in the comparison below.
      const answer = execFileSync('ip', [
        'netns',
        'exec',
        ns,
        process.execPath,
        '-e',
        probe,
        join(dataDir, 'tls', 'ca.pem'),
        hostAddress,
        new URL(lanUrl).port,
      ]).toString();
      assert.equal(answer, 'trusted');
    });

    it('the Master opens a table on the laptop', async () => {
      masterPage = await host.context.newPage();
      await masterPage.setViewportSize({ width: 1280, height: 800 });
      await masterPage.goto(localUrl);
      await register(masterPage, `master-${run}@vesk.test`);
      await button(masterPage, 'Dai vita al tuo mondo').click();
      await button(masterPage, 'Crea campagna').click();
      await field(masterPage, 'Nome campagna').fill(campaignName);
      await button(masterPage, 'Crea').click();
      await text(masterPage, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });
      // The invite code is shown in the campaign list, and the Master's page stays there until the
      // message test opens the campaign.
      await button(masterPage, 'Indietro').click();
      const invite = await text(masterPage, /^Invite: /).textContent();
      inviteCode = (invite ?? '').replace('Invite: ', '').trim();
      assert.match(inviteCode, /^\S+$/);
    });

    it('the player registers on the other machine and joins with the invite code', async () => {
      // This browser has no authority installed, so it accepts the certificate unverified; the
      // probe in the earlier test covers verification. The locale matches the Italian labels
      // looked up here.
      const context = await phone.newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' });
      playerPage = await context.newPage();
      await playerPage.setViewportSize(PHONE_SMALL);
      // Attached before the first navigation, so the page's own request is recorded too.
      playerPage.on('request', (req) => playerRequests.push(req.url()));
      await playerPage.goto(lanUrl);
      await register(playerPage, `giocatore-${run}@vesk.test`);
      await button(playerPage, 'Rinasci a Quorvia').click();
      await button(playerPage, 'Unisciti').click();
      await field(playerPage, 'Codice invito').fill(inviteCode);
      await button(playerPage, 'Entra').click();
      await text(playerPage, `Crea Avatar — ${campaignName}`).waitFor({ timeout: 30_000 });
      await field(playerPage, 'Nome Avatar').fill('Ardan di Brughiera');
      for (let i = 0; i < 3; i++) await button(playerPage, 'FOR +').click();
      await text(playerPage, 'Punti rimanenti: 0').waitFor();
      await button(playerPage, 'Seleziona Mansione').click();
      await button(playerPage, 'OK').click();
      // A string name is matched exactly, so this does not hit "Seleziona Mansione".
      await button(playerPage, 'Seleziona').click();
      await button(playerPage, 'OK').click();
      const save = button(playerPage, 'Salva Avatar e Continua');
      await save.scrollIntoViewIfNeeded();
      await save.click();
      await text(playerPage, 'Dashboard Giocatore').waitFor({ timeout: 30_000 });
      await playerPage.screenshot({ path: join(SHOTS, 'player-dashboard-360.png') });
    });

    it('the player and the Master exchange messages', async () => {
      await everyone(playerPage);
      await send(playerPage, 'Siamo al passo, Master.');

      // Narrowed to the card carrying this campaign's name, so "Apri" is the button inside it.
      await shown(
        masterPage.locator('[data-testid^="campaign-"]').filter({ hasText: campaignName }),
      )
        .first()
        .getByRole('button', { name: 'Apri', exact: true })
        .click();
      await text(masterPage, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });
      await everyone(masterPage);
      await text(masterPage, 'Siamo al passo, Master.').waitFor({ timeout: 30_000 });
      await send(masterPage, 'Accendete il fuoco, arrivo.');

      // The player's conversation has been open since the first message, so the reply has to
      // arrive there without any navigation.
      await text(playerPage, 'Accendete il fuoco, arrivo.').waitFor({ timeout: 30_000 });
      await playerPage.screenshot({ path: join(SHOTS, 'player-chat-360.png') });
      await masterPage.screenshot({ path: join(SHOTS, 'master-chat-1280.png') });

      // Everything the player's page asked for went to the address it was opened at.
      const origins = new Set(
        playerRequests.filter((u) => /^(https?|wss?):/.test(u)).map((u) => new URL(u).origin),
      );
      assert.deepEqual([...origins], [lanUrl]);
    });

    it('the other machine downloads the authority’s certificate from its page', async () => {
      await playerPage.goto(`${lanUrl}/certificato`);
      await text(playerPage, 'Certificato di VESK').waitFor();
      await playerPage.screenshot({
        path: join(SHOTS, 'certificate-page-360.png'),
        fullPage: true,
      });
      // An element wider than the screen raises scrollWidth above the viewport's width, so this
      // detects sideways scrolling.
      const width = await playerPage.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= PHONE_SMALL.width, `the page is ${width}px wide`);
      // The wait starts before the click, so a quick download cannot be missed; path() then holds
      // until the file is complete.
      const download = playerPage.waitForEvent('download');
      await playerPage.getByRole('link', { name: 'Scarica il certificato' }).click();
      const file = await (await download).path();
      const got = new X509Certificate(readFileSync(file));
      const ca = new X509Certificate(readFileSync(join(dataDir, 'tls', 'ca.pem')));
      // Comparing fingerprints rather than bytes lets the download be PEM or DER, since
      // X509Certificate reads both.
      assert.equal(got.fingerprint256, ca.fingerprint256);
    });
  },
);
