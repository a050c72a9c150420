// A conversation with everyone of 3000 messages in the browser: it opens at its newest message,
// whole on screen at every width, and 20 messages sent one after the other each come back once,
// in the order they were sent, at the end of the list. Screenshots go to
// test-results/longConversation/.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { PHONE, ScreenShots } from './layout';
import { barAction, button, field, shown, text } from './page';
import { launchBrowser, type TestBrowser } from './support';

const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
const backendUrl = process.env.VESK_TEST_URL ?? '';
const anonKey = process.env.VESK_TEST_ANON_KEY ?? '';
const serviceKey = process.env.VESK_TEST_SERVICE_KEY ?? '';

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const password = 'Quorvia-segreta-42';
const campaignName = `Cronache del Passo ${run}`;
/**
 * A multiple of 1000, because the setup inserts full batches of 1000 rows.
 */
const HISTORY = 3000;
const SENT = 20;
const SHOTS = join(process.cwd(), 'test-results', 'longConversation');

/**
 * Sessions live only in each client's memory, so master, player and service clients do not mix.
 * Realtime gets the `ws` package as its socket.
 */
const options = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
};

async function person(tag: string): Promise<{ email: string; id: string; db: SupabaseClient }> {
  const email = `${tag}-${run}@vesk.test`;
  const db = createClient(backendUrl, anonKey, options);
  const up = await db.auth.signUp({ email, password });
  assert.ifError(up.error);
  // Sign-up may succeed without opening a session; the password sign-in then provides the one
  // `getUser` needs.
  if (!up.data.session)
    assert.ifError((await db.auth.signInWithPassword({ email, password })).error);
  const { data } = await db.auth.getUser();
  assert.ok(data.user);
  return { email, id: data.user.id, db };
}

/**
 * The bodies of the conversation's bubbles in list order, and whether the bubble holding `body`
 * lies whole inside the list's box.
 */
function bubbles(page: Page, body: string) {
  // The callback runs in the browser and cannot see this function's variables, so `body` is handed
  // over as an argument.
  return page.evaluate((body) => {
    // More than one list may be in the DOM; one inside a `display: none` parent has no
    // `offsetParent` and is passed over.
    const list = [...document.querySelectorAll('[data-testid="chat-thread-list"]')].find(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    if (!list) return { bodies: [] as string[], whole: false };
    const cards = [...list.querySelectorAll('[data-testid="chat-bubble"]')];
    // A bubble's text is its header ("Name · hh:mm") and then its body.
    const bodies = cards.map((card) => (card.textContent ?? '').replace(/^.*? · \d\d:\d\d/, ''));
    const box = list.getBoundingClientRect();
    // The last match counts. For a body not drawn yet the index is -1, the card undefined and
    // `whole` false, so `untilWhole` keeps asking.
    const target = cards[bodies.lastIndexOf(body)];
    const r = target?.getBoundingClientRect();
    // One pixel of tolerance at each edge absorbs fractional positions.
    const whole = !!r && r.height > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    return { bodies, whole };
  }, body);
}

/** Waits until the bubble of `body` is whole on screen. */
async function untilWhole(page: Page, body: string) {
  for (;;) {
    if ((await bubbles(page, body)).whole) return;
    // Waits for the next animation frame between two looks, so the page can draw in between.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  }
}

// The tests share one page and run in order: the second goes on in the conversation the first left
// open.
describe('a conversation of 3000 messages', { concurrency: false }, () => {
  let browser: TestBrowser;
  let page: Page;
  let service: SupabaseClient;
  let campaignId = '';

  before(async () => {
    assert.ok(webUrl && backendUrl && anonKey && serviceKey, 'run through live-tests.mjs');
    service = createClient(backendUrl, serviceKey, options);
    const [master, player] = await Promise.all([person('master'), person('player')]);
    const made = await master.db.rpc('vesk_create_campaign', { p_name: campaignName });
    assert.ifError(made.error);
    campaignId = (made.data as { id: string }).id;
    const code = (made.data as { invite_code: string }).invite_code;
    assert.ifError((await player.db.rpc('vesk_join_campaign', { p_invite_code: code })).error);
    // Months count from zero: this is 1 March 2026, 08:00 UTC.
    const start = Date.UTC(2026, 2, 1, 8);
    for (let at = 0; at < HISTORY; at += 1000) {
      // Messages are one second apart, so sorting by time is unambiguous, and the two authors
      // alternate. In the last batch `at` is 2000, and `i` 999 gives “Storia 3000”, by the master,
      // at 08:49:59.
      const rows = Array.from({ length: 1000 }, (_, i) => ({
        campaign_id: campaignId,
        user_id: (at + i) % 2 === 0 ? player.id : master.id,
        body: `Storia ${at + i + 1}`,
        is_broadcast: true,
        created_at: new Date(start + (at + i) * 1000).toISOString(),
      }));
      // The service client inserts rows for both authors in one batch.
      assert.ifError((await service.from('vesk_chat_messages').insert(rows)).error);
    }
    // Signing out ends all sessions of a user by default, so it comes before the browser signs in
    // as the master.
    await Promise.all([master.db, player.db].map((db) => db.auth.signOut()));

    browser = await launchBrowser();
    page = await browser.context.newPage();
    await page.setViewportSize(PHONE);
    await page.goto(webUrl);
    await text(page, 'Bentornato su VESK').waitFor({ timeout: 30_000 });
    await field(page, 'Email').fill(master.email);
    await field(page, 'Password').fill(password);
    await button(page, 'Accedi').click();
    await button(page, 'Dai vita al tuo mondo').click();
    const card = shown(
      page.locator('[data-testid^="campaign-"]').filter({ hasText: campaignName }),
    );
    await card.first().getByRole('button', { name: 'Apri', exact: true }).click();
    await text(page, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });
    // The button's label depends on whether there are unread messages; either form is accepted.
    await barAction(page, /^(Chat|Apri chat con messaggi non letti)$/);
    await shown(page.getByTestId('chat-tile-everyone')).first().click();
  });

  after(async () => {
    await browser?.close();
    await service?.removeAllChannels();
  });

  it('opens at its newest message, whole on screen at every width', async () => {
    // Nothing has scrolled the list up to here, so this passes only if the conversation opens at
    // its end.
    await untilWhole(page, `Storia ${HISTORY}`);
    const { bodies } = await bubbles(page, `Storia ${HISTORY}`);
    // From “Storia 2901” (`i` 0) to “Storia 3000” (`i` 99).
    const newest100 = Array.from({ length: 100 }, (_, i) => `Storia ${HISTORY - 99 + i}`);
    // Older bubbles are drawn above the newest over a few frames.
    for (let shown = bodies; shown.length < 100;) {
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      shown = (await bubbles(page, `Storia ${HISTORY}`)).bodies;
      // A partly filled list must already be an unbroken tail: with 40 bubbles the expected part
      // is `slice(60)`, “Storia 2961” to “Storia 3000”.
      assert.deepEqual(shown, newest100.slice(100 - shown.length), 'the newest, oldest first');
    }
    // Read afresh once the loop ends: of the 3000 stored messages exactly the newest 100 are
    // drawn.
    assert.deepEqual((await bubbles(page, `Storia ${HISTORY}`)).bodies, newest100);

    // `PHONE` is the width the page is put back to after the check, so the next test continues at
    // the size used since the start.
    const shots = new ScreenShots(SHOTS, PHONE);
    await shots.check(page, 'newest-of-3000', {
      whole: [`Storia ${HISTORY}`],
      // Runs after each resize and only waits, without scrolling: the list itself has to bring the
      // newest message back into view.
      prepare: (p) => untilWhole(p, `Storia ${HISTORY}`),
    });
    assert.deepEqual(shots.takeFaults(), []);
  });

  it('20 messages sent one after the other each come back once, in order, at the end', async () => {
    const sent: string[] = [];
    for (let i = 1; i <= SENT; i++) {
      const body = `Avanti ${i} ${run}`;
      await shown(page.getByPlaceholder('Scrivi un messaggio…')).first().fill(body);
      await button(page, 'Invia').click();
      sent.push(body);
      await untilWhole(page, body);
      // The field is free again once the send and its reload are over.
      await shown(page.getByPlaceholder('Scrivi un messaggio…')).first().waitFor();
      // The send button must carry its label again before the list is read and the next message
      // typed.
      await button(page, 'Invia').waitFor();
      const { bodies } = await bubbles(page, body);
      // After message 3 the last three bubbles must be messages 1, 2 and 3. `sent` is never empty
      // here, so the negative slice always takes a real tail.
      assert.deepEqual(bodies.slice(-sent.length), sent, `after message ${i}`);
      // A set drops repeats, so a smaller size means some body is drawn twice; this covers the
      // older bubbles too.
      assert.equal(new Set(bodies).size, bodies.length, `no bubble twice after message ${i}`);
    }
    // The database is asked as well, since the screen alone could hide a message stored twice. The
    // pattern with `run` leaves out the “Storia” rows.
    const { data } = await service
      .from('vesk_chat_messages')
      .select('body')
      .eq('campaign_id', campaignId)
      .like('body', `Avanti % ${run}`)
      .order('created_at', { ascending: true })
      .throwOnError();
    assert.deepEqual(
      (data as { body: string }[]).map((r) => r.body),
      sent,
      'stored once each, in order',
    );
  });
});
