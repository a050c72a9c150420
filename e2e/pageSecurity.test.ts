// The app under the page security policy the backend sends: nothing is blocked while a Master
// signs up and opens a campaign (scripts, fonts, pictures, REST, realtime socket), and no other
// site can frame the app.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { launchBrowser, type TestBrowser } from './support';

const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
/**
 * The clock in base 36 followed by up to four random base-36 characters. It goes into the email
 * and the campaign name, so a repeated run against the same backend does not meet an account that
 * already exists.
 */
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

// Page script: every refusal of the policy, as the page itself reports it.
const WATCH_POLICY = `(() => {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
})();`;

/**
 * Without a closing first(), two visible matches make a Playwright action or wait fail, so these
 * finders also demand that the text is unique on screen.
 */
const shownText = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true });
const shownButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

describe('the app under its page security policy', { concurrency: false }, () => {
  let browser: TestBrowser;

  before(async () => {
    // Checked before the launch, so a missing setting fails with its own name rather than as a
    // navigation error.
    assert.ok(webUrl, 'VESK_TEST_WEB_URL is not set');
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('signs up and opens a campaign with its live channel, blocking nothing', async () => {
    const page = await browser.context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    const realtimeUrl = `wss://${new URL(webUrl).host}/realtime/v1/websocket`;
    // Attached before the navigation, because a socket opened during the load would otherwise be
    // missed. Resolving on a received frame asks more than an open connection: the server has to
    // have answered. The prefix test leaves room for a query string.
    const realtimeAnswered = new Promise<void>((answered) => {
      page.on('websocket', (ws) => {
        if (ws.url().startsWith(realtimeUrl)) ws.once('framereceived', () => answered());
      });
    });
    // An init script runs ahead of the page's own scripts, so refusals during the first load are
    // counted too. Adding it after goto would lose them.
    await page.addInitScript(WATCH_POLICY);
    await page.goto(webUrl);
    await shownText(page, 'Bentornato su VESK').waitFor({ timeout: 30_000 });

    // fonts.ready waits for the loads in progress. Faces that are declared but never needed stay
    // unloaded, hence the filter on status; quotes are stripped because a family name may be
    // reported with them.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      const faces = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
      return faces.map((f) => f.replace(/"/g, ''));
    });
    for (const family of ['Philosopher', 'Philosopher-Bold', 'vesk-icons']) {
      assert.ok(loaded.includes(family), `font ${family} loaded (${loaded.join(', ')})`);
    }

    await shownButton(page, 'Non hai un account? Registrati').click();
    await page
      .getByLabel('Email', { exact: true })
      .filter({ visible: true })
      .fill(`csp-${run}@vesk.test`);
    await page
      .getByLabel('Password', { exact: true })
      .filter({ visible: true })
      .fill('Quorvia-segreta-42');
    await shownButton(page, 'Registrati').click();
    await shownButton(page, 'Dai vita al tuo mondo').click();
    await shownButton(page, 'Crea campagna').click();
    await page
      .getByLabel('Nome campagna', { exact: true })
      .filter({ visible: true })
      .fill(`Torre ${run}`);
    await shownButton(page, 'Crea').click();
    await shownText(page, `Master — Torre ${run}`).waitFor({ timeout: 30_000 });

    // The dashboard's channels join over the same origin's socket.
    let timer: NodeJS.Timeout | undefined;
    // A frame that came during sign-up settles the race at once. Clearing the timer in finally
    // keeps it from holding the process open for the rest of its 30 seconds.
    await Promise.race([
      realtimeAnswered,
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error('the realtime socket never answered')), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));

    // Read last, so the list covers the whole walk from login to dashboard. It lives on the
    // window, and a full page load would start it again empty.
    const violations = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    assert.deepEqual(violations, []);
    // A second witness beside the page events: the browser's own console messages about refused
    // content.
    assert.deepEqual(
      consoleLines.filter((line) => /Content Security Policy|Refused to/i.test(line)),
      [],
    );
    await page.close();
  });

  it('cannot be framed by another site', async () => {
    const framing = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><iframe src="${webUrl}" width="400" height="400"></iframe>`);
    });
    // Port 0 takes a free port, which gives the framing page an origin of its own.
    await new Promise<void>((ready) => framing.listen(0, '127.0.0.1', ready));
    try {
      const page = await browser.context.newPage();
      // The wait starts before goto, since the refusal can be logged while the page is still
      // loading.
      const refused = page.waitForEvent('console', (m) =>
        /frame-ancestors|X-Frame-Options/.test(m.text()),
      );
      await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
      await refused;
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // A missing frame, a frame without a body and a frame that cannot be evaluated all count as
      // empty text. The check below fails only if the app's words were really drawn inside the
      // frame.
      const framedText = await frame
        ?.evaluate(() => document.body?.innerText ?? '')
        .catch(() => '');
      assert.doesNotMatch(framedText ?? '', /VESK|Bentornato/);
      await page.close();
    } finally {
      // close() waits for open connections to end, and the browser may keep one alive, so they are
      // cut first.
      framing.closeAllConnections();
      await new Promise<void>((closed) => framing.close(() => closed()));
    }
  });
});
