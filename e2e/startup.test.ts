// Start-up in the browser: the splash lasts at least three seconds, then the refusal of a
// build without configuration, or the signed-out home of a configured build; an error that
// nothing catches replaces the app by the fatal-error page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { launchBrowser, serveStatic, type TestBrowser } from './support';

/**
 * Left undefined when unset. Each test skips itself for want of the setting it needs, so one kind
 * of build can be tested without the other.
 */
const webUrl = process.env.VESK_TEST_WEB_URL;
const noConfigDir = process.env.VESK_TEST_NOCONFIG_DIR;

const SPLASH = '[data-testid="splash"]';
// The splash as the page draws it before the app starts; it counts as the splash's start.
const PAGE_SPLASH = '.boot-splash';
/**
 * The same strings are watched in the page, waited for and used as keys of the recorded times, so
 * they have to match the screen letter for letter.
 */
const CONFIG_TITLE = 'VESK — Config mancante';
const CONFIG_TEXTS = [
  'Configurazione Supabase mancante o non sicura.',
  'Avvia la build con SUPABASE_URL (HTTPS) e SUPABASE_ANON_KEY (chiave anon/publishable). Le chiavi secret o service-role vengono rifiutate.',
];
const FATAL_TEXTS = [
  'VESK — Errore Fatale',
  'Errore non gestito (async)',
  'Si è verificato un errore imprevisto. Riavvia l’app e riprova.',
  'I dettagli tecnici sono stati nascosti per sicurezza.',
];
// The signed-out home: the login page, or the placeholder it replaces.
const SIGNED_OUT_HOME = /VESK — Login|Accedi|Non connesso/;

/**
 * Page script that records, in page time, when the splash first appears and goes, and when
 * each watched text first appears anywhere in the page. Kept as text so that it reaches the
 * page exactly as written.
 */
function watchStartup(texts: string[]): string {
  // JSON.stringify turns the texts into literals that are valid inside the script. Observing the
  // document works before a body exists. Each time is written once: a page splash at 40 ms, taken
  // over by the app's own and gone at 3100, gives 40 and 3100. The end counts only after a start,
  // so the blank page before the splash is not taken for its end.
  return `(() => {
    const texts = ${JSON.stringify(texts)};
    const seen = {};
    window.__startup = seen;
    const record = () => {
      const now = performance.now();
      const splash = document.querySelector('${SPLASH}, ${PAGE_SPLASH}');
      if (splash && seen.splashShown === undefined) seen.splashShown = now;
      if (!splash && seen.splashShown !== undefined && seen.splashGone === undefined) {
        seen.splashGone = now;
      }
      const body = document.body ? document.body.innerText : '';
      for (const text of texts) if (seen[text] === undefined && body.includes(text)) seen[text] = now;
    };
    new MutationObserver(record).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  })();`;
}

/**
 * A text or splash that has not been seen has no entry, despite the declared type, so callers
 * first wait for what they want to measure.
 */
async function startupTimes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { __startup: Record<string, number> }).__startup,
  );
}

/**
 * The script has to be in place before goto, or the first appearance of the splash could be
 * missed.
 */
async function openWatched(browser: TestBrowser, url: string, texts: string[]): Promise<Page> {
  const page = await browser.context.newPage();
  await page.addInitScript(watchStartup(texts));
  await page.goto(url);
  return page;
}

describe('start-up in the browser', () => {
  let browser: TestBrowser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // The skip value is false when the directory is set, and otherwise a string that the runner
  // prints as the reason.
  test(
    'a build without configuration refuses to start, after the splash',
    { skip: !noConfigDir && 'VESK_TEST_NOCONFIG_DIR is not set' },
    async () => {
      const site = await serveStatic(noConfigDir!);
      try {
        const page = await openWatched(browser, site.url, [CONFIG_TITLE, ...CONFIG_TEXTS]);
        await page.getByText(CONFIG_TITLE).waitFor({ timeout: 15_000 });
        // Waiting for every text first makes sure that each has a recorded time. A missing one
        // would turn the subtraction below into NaN and fail the comparison.
        for (const text of CONFIG_TEXTS) await page.getByText(text).waitFor();
        const times = await startupTimes(page);
        assert.ok(times.splashShown !== undefined, 'the splash was shown');
        for (const text of [CONFIG_TITLE, ...CONFIG_TEXTS]) {
          // The limit is three seconds less 5 ms, since the times are taken when the observer runs
          // and not at the exact change. With the splash at 40 ms, a text at 3036 passes with
          // 2996, and one at 3030 fails with 2990.
          assert.ok(
            times[text] - times.splashShown >= 2995,
            `"${text}" appeared ${Math.round(times[text] - times.splashShown)} ms after the splash`,
          );
        }
        // count() looks once and does not wait, so the splash must already be out of the page and
        // not merely hidden.
        assert.equal(await page.locator(SPLASH).count(), 0);
        assert.equal(await page.getByRole('button').count(), 0, 'the refusal offers no control');
        assert.equal(await page.title(), 'VESK');
        assert.equal(await page.getAttribute('html', 'lang'), 'it');
      } finally {
        // Runs after a failed check as well, so the local server does not outlive the test.
        await site.close();
      }
    },
  );

  test(
    'a configured build keeps the splash for three seconds, then shows the signed-out home',
    { skip: !webUrl && 'VESK_TEST_WEB_URL is not set' },
    async (t) => {
      const page = await openWatched(browser, webUrl!, []);
      // Being in the page is enough here, visible or not; how long it stayed is judged from the
      // recorded times.
      await page.locator(SPLASH).waitFor({ state: 'attached', timeout: 15_000 });
      await page.getByText(SIGNED_OUT_HOME).first().waitFor({ timeout: 15_000 });
      const times = await startupTimes(page);
      // Proves that a start and an end were recorded, because an end is written only after a
      // start. The subtraction therefore has two numbers.
      assert.ok(times.splashGone !== undefined, 'the splash went');
      const shownFor = times.splashGone - times.splashShown;
      assert.ok(shownFor >= 2995, `the splash lasted ${Math.round(shownFor)} ms`);
      assert.equal(await page.locator(SPLASH).count(), 0);
      assert.equal(await page.title(), 'VESK');

      // Gives NaN when the browser has no such entry. The value goes into the diagnostic line and
      // decides nothing.
      const firstPaint = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      );
      t.diagnostic(
        `splash in the page at ${Math.round(times.splashShown)} ms, first contentful paint at ${Math.round(firstPaint)} ms, shown for ${Math.round(shownFor)} ms`,
      );
    },
  );

  test(
    'a tap outside a text field takes the focus away from it; a tap on the field keeps it',
    { skip: !webUrl && 'VESK_TEST_WEB_URL is not set' },
    async () => {
      const page = await browser.context.newPage();
      // The height matters to the tap further down: at 860 pixels, the point (4, 856) lies four
      // pixels from the left and bottom edges.
      await page.setViewportSize({ width: 412, height: 860 });
      await page.goto(webUrl!);
      await page.getByText(SIGNED_OUT_HOME).first().waitFor({ timeout: 15_000 });
      const field = page.locator('input').first();
      // With nothing focused the active element is normally the body, so the tag tells whether an
      // input still holds the focus.
      const focusedTag = () => page.evaluate(() => document.activeElement?.tagName ?? '');

      await field.click();
      assert.equal(await focusedTag(), 'INPUT');
      // A second tap on the same field catches a handler that drops the focus on every tap,
      // wherever it lands.
      await field.click();
      assert.equal(await focusedTag(), 'INPUT', 'tapping the focused field keeps its focus');
      // The bottom corner of the page is background on every signed-out home.
      await page.mouse.click(4, 856);
      assert.notEqual(await focusedTag(), 'INPUT');
      await page.close();
    },
  );

  // The two errors reach the page by different events, error and unhandledrejection, so each needs
  // its own test.
  for (const [kind, raise] of [
    ['an exception thrown in a timer', 'setTimeout(() => { throw new Error("guasto") }, 0)'],
    ['a promise rejection nobody handles', 'void Promise.reject(new Error("guasto"))'],
  ] as const) {
    test(
      `${kind} replaces the whole app by the fatal-error page`,
      { skip: !webUrl && 'VESK_TEST_WEB_URL is not set' },
      async () => {
        const page = await openWatched(browser, webUrl!, []);
        await page.getByText(SIGNED_OUT_HOME).first().waitFor({ timeout: 15_000 });
        // The error has to escape into the page and not come back to the test. The timer throws
        // after evaluate() has returned, and void makes the expression undefined, so the rejected
        // promise is not awaited here.
        await page.evaluate(raise);
        for (const text of FATAL_TEXTS) await page.getByText(text).waitFor({ timeout: 5_000 });
        // Counts hidden matches too, so the home must be gone from the page and not just covered
        // by the error screen.
        assert.equal(await page.getByText(SIGNED_OUT_HOME).count(), 0);
        // "guasto" is the message of both raised errors; finding it would mean that technical
        // details reach the person.
        assert.equal(await page.getByText('guasto').count(), 0, 'the error itself is not shown');
      },
    );
  }
});
