// The conversation as a Master and two players use it, in three browsers: a long history opens at
// its newest message, sends and bursts keep the view at the end, the field grows to four lines,
// long texts are sent whole or refused and kept, bubbles fit the phone, and the Master edits a
// group's members. The users, the campaign and the bulk history are made through supabase-js.
// Screenshots go to test-results/chat/.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { DESKTOP, PHONE, PHONE_SMALL, type Viewport } from './layout';
import { barAction, button, shown, text } from './page';
import { launchBrowser, type TestBrowser } from './support';

/**
 * Drives the app through one Master page that the tests share and hand on, while API clients play
 * the other people by inserting rows straight into the database. The setup builds the accounts,
 * the campaign, the players' avatars and the history before the Master signs in. The tests depend
 * on their order: the first opens the conversation to everyone, the next ones go on in it, and the
 * last one leaves it for a group and brings in two player pages. A client with the service key
 * reads back what was stored, so a sent text is checked in the database and not just on screen.
 */
const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
const backendUrl = process.env.VESK_TEST_URL ?? '';
const anonKey = process.env.VESK_TEST_ANON_KEY ?? '';
const serviceKey = process.env.VESK_TEST_SERVICE_KEY ?? '';

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const password = 'Quorvia-segreta-42';
const campaignName = `Passo del Grifone ${run}`;
const SHOTS = join(process.cwd(), 'test-results', 'chat');
const TOO_LONG = 'Il messaggio non può superare 2000 caratteri.';

/**
 * A test user with an API client signed in as that user. The avatar name is set for the two
 * players and left out for the Master.
 */
type Person = { email: string; id: string; db: SupabaseClient; avatar?: string };

/**
 * Sessions stay in memory and are not refreshed, so several clients can live in one process as
 * different users without sharing a stored login. Realtime gets its WebSocket class from the ws
 * package; the cast gets past the difference in types.
 */
const options = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
};

async function person(tag: string, avatar?: string): Promise<Person> {
  const email = `${tag}-${run}@vesk.test`;
  const db = createClient(backendUrl, anonKey, options);
  const up = await db.auth.signUp({ email, password });
  assert.ifError(up.error);
  // A sign-up can succeed without returning a session. The password sign-in then gives the client
  // one, or fails the setup here rather than at a later query.
  if (!up.data.session) {
    const signIn = await db.auth.signInWithPassword({ email, password });
    assert.ifError(signIn.error);
  }
  const { data } = await db.auth.getUser();
  assert.ok(data.user);
  return { email, id: data.user.id, db, avatar };
}

const list = (page: Page) => shown(page.getByTestId('chat-thread-list')).first();
const field = (page: Page) => shown(page.getByPlaceholder('Scrivi un messaggio…')).first();

/** How far the conversation's list stands from its end, in pixels. */
async function fromEnd(page: Page): Promise<number> {
  return list(page).evaluate((el) => {
    // The scrolling element is the list itself or its first scrollable descendant.
    const all = [el, ...el.querySelectorAll('*')] as HTMLElement[];
    // The one extra pixel absorbs rounding. Document order makes this the outermost element that
    // overflows. When nothing overflows the list itself is measured, so a short conversation
    // counts as being at its end. Example: content of 5000 px in a 600 px view scrolled to 4400
    // gives 5000 - 4400 - 600 = 0.
    const scroller = all.find((e) => e.scrollHeight > e.clientHeight + 1) ?? (el as HTMLElement);
    return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  });
}

/** Waits until the list has settled at its end (the cells measured, the scroll done). */
async function expectAtEnd(page: Page, what: string) {
  const deadline = Date.now() + 20_000;
  let last = Infinity;
  while (Date.now() < deadline) {
    last = await fromEnd(page);
    // Up to 4 px counts as the end. One good reading is not enough, since cells measured later can
    // still push the end away: a second reading 400 ms on must agree, otherwise the loop goes on
    // until the 20 seconds are over.
    if (last <= 4) {
      // Still at the end once the list had a moment to measure more cells.
      await page.waitForTimeout(400);
      last = await fromEnd(page);
      if (last <= 4) {
        console.log(`${what}: ${last}px from the end`);
        return;
      }
    }
    await page.waitForTimeout(100);
  }
  // Reports the last distance read, so the failure tells a near miss from a list that never
  // scrolled.
  assert.fail(`${what}: the list stays ${last}px from its end`);
}

/**
 * Takes a user from the login page to the chat home. The context decides whose session the page
 * uses, so two users who are signed in at the same time need two contexts.
 */
async function signInAs(context: BrowserContext, who: Person, role: 'master' | 'player') {
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  await page.goto(webUrl);
  await text(page, 'Bentornato su VESK').waitFor({ timeout: 30_000 });
  await shown(page.getByLabel('Email', { exact: true }))
    .first()
    .fill(who.email);
  await shown(page.getByLabel('Password', { exact: true }))
    .first()
    .fill(password);
  await button(page, 'Accedi').click();
  await button(page, role === 'master' ? 'Dai vita al tuo mondo' : 'Rinasci a Quorvia').click();
  // The "Apri" button is looked up inside the card that carries this run's campaign name, so
  // another campaign in the list cannot be opened by mistake.
  const card = shown(page.locator('[data-testid^="campaign-"]').filter({ hasText: campaignName }));
  await card.first().getByRole('button', { name: 'Apri', exact: true }).click();
  await text(page, role === 'master' ? `Master — ${campaignName}` : 'Dashboard Giocatore')
    .waitFor({ timeout: 30_000 })
    .catch(async (error: unknown) => {
      // Keeps a picture of where the sign-in got stuck, then throws the same error again so that
      // the caller still fails.
      await page.screenshot({ path: join(SHOTS, `failed-${role}-${who.email}.png`) });
      throw error;
    });
  // The button's label depends on whether there are unread messages, so both forms are accepted.
  await barAction(page, /^(Chat|Apri chat con messaggi non letti)$/);
  await text(page, 'Per tutti').waitFor({ timeout: 30_000 });
  return page;
}

async function openEveryone(page: Page) {
  await shown(page.getByTestId('chat-tile-everyone')).first().click();
  await list(page).waitFor({ timeout: 30_000 });
}

/**
 * Returns right after the tap, without waiting for delivery. Callers wait for the bubble, the
 * emptied field or the refusal themselves.
 */
async function send(page: Page, body: string) {
  await field(page).fill(body);
  await button(page, 'Invia').click();
}

/**
 * Returns the latest text sent to everyone, by creation time. With no message at all, single gives
 * an error and throwOnError turns it into a failure instead of an empty text.
 */
async function newestBody(db: SupabaseClient, campaignId: string): Promise<string> {
  const { data } = await db
    .from('vesk_chat_messages')
    .select('body')
    .eq('campaign_id', campaignId)
    .eq('is_broadcast', true)
    .order('created_at', { ascending: false })
    .limit(1)
    .single()
    .throwOnError();
  return String((data as { body: string }).body);
}

describe('conversations in the browser', { concurrency: false }, () => {
  let browser: TestBrowser;
  let service: SupabaseClient;
  let master: Person;
  let ardan: Person;
  let selene: Person;
  let campaignId = '';
  let masterPage: Page;

  before(async () => {
    assert.ok(webUrl && backendUrl && anonKey && serviceKey, 'run through live-tests.mjs');
    await mkdir(SHOTS, { recursive: true });
    service = createClient(backendUrl, serviceKey, options);
    [master, ardan, selene] = await Promise.all([
      person('master'),
      person('ardan', 'Ardan di Brughiera'),
      person('selene', 'Selene'),
    ]);
    const made = await master.db.rpc('vesk_create_campaign', { p_name: campaignName });
    assert.ifError(made.error);
    campaignId = (made.data as { id: string }).id;
    const code = (made.data as { invite_code: string }).invite_code;
    // Joining comes before the avatar, which belongs to that campaign. With an avatar stored, a
    // player who opens the campaign lands on the dashboard that signInAs waits for.
    for (const p of [ardan, selene]) {
      assert.ifError((await p.db.rpc('vesk_join_campaign', { p_invite_code: code })).error);
      const avatar = await p.db.from('vesk_avatars').insert({
        campaign_id: campaignId,
        user_id: p.id,
        race: 'Umano',
        job: 'Esploratore',
        avatar_name: p.avatar,
        conditions: ['Nessuna'],
      });
      assert.ifError(avatar.error);
    }
    // 150 messages to everyone, some of them long, so the cells differ in height.
    const history = Array.from({ length: 150 }, (_, i) => ({
      campaign_id: campaignId,
      user_id: i % 3 === 0 ? master.id : i % 3 === 1 ? ardan.id : selene.id,
      body:
        i % 10 === 0
          ? `Storia ${i + 1}: ${'racconto lungo della traversata, '.repeat(30)}`
          : `Storia ${i + 1}`,
      is_broadcast: true,
      created_at: new Date(Date.UTC(2026, 0, 1, 8, 0, i)).toISOString(),
    }));
    // One insert writes the rows of three authors, who take turns: i = 0 is the Master, 1 Ardan, 2
    // Selene, 3 the Master again. Times are one second apart, and Date.UTC carries seconds over 59
    // into minutes, so i = 149 falls at 08:02:29. The long rows are numbers 1, 11 and so on up to
    // 141; number 150 is short and can be found by its exact text.
    assert.ifError((await service.from('vesk_chat_messages').insert(history)).error);
    browser = await launchBrowser();
    masterPage = await signInAs(browser.context, master, 'master');
  });

  after(async () => {
    await browser?.close();
    // The optional calls cover a setup that stopped halfway. Realtime channels left open could
    // keep the Node process alive after the tests.
    for (const p of [master, ardan, selene]) await p?.db.removeAllChannels();
    await service?.removeAllChannels();
  });

  it('a long history opens at its newest message', async () => {
    const page = masterPage;
    await openEveryone(page);
    await text(page, 'Storia 150').waitFor({ timeout: 30_000 });
    await expectAtEnd(page, 'after loading 100 of 150 messages');
    // With the newest 100 of 150 loaded, the oldest one is number 51, so number 50 is the first
    // that must be missing. It is a short row, so the exact text would find it if it were there.
    assert.equal(await shown(page.getByText('Storia 50', { exact: true })).count(), 0);
    await page.screenshot({ path: join(SHOTS, 'history-412.png') });
  });

  it('the user’s own message and a burst of 50 keep the view at the end', async () => {
    const page = masterPage;
    await send(page, 'Partiamo all’alba.');
    await text(page, 'Partiamo all’alba.').waitFor({ timeout: 30_000 });
    await expectAtEnd(page, 'after a send');
    // Each insert is awaited before the next, so the messages are stored in order. Multiples of 7
    // are long, which makes the list cope with uneven heights while it follows the end; number 50
    // is short, so its exact text marks the end of the burst.
    for (let i = 1; i <= 50; i++) {
      const body = i % 7 === 0 ? `Raffica ${i}: ${'sabbia e vento, '.repeat(25)}` : `Raffica ${i}`;
      const sent = await ardan.db
        .from('vesk_chat_messages')
        .insert({ campaign_id: campaignId, user_id: ardan.id, body, is_broadcast: true });
      assert.ifError(sent.error);
    }
    await text(page, 'Raffica 50').waitFor({ timeout: 30_000 });
    await expectAtEnd(page, 'after a burst of 50 incoming messages');
  });

  it('the field grows from one line to four and then scrolls', async () => {
    const page = masterPage;
    const heights: number[] = [];
    for (const lines of [1, 2, 4, 6]) {
      await field(page).fill(Array.from({ length: lines }, (_, i) => `riga ${i + 1}`).join('\n'));
      await page.waitForTimeout(50);
      const box = await field(page).evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        hidden: el.scrollHeight > el.clientHeight,
      }));
      heights.push(box.height);
      // Up to four lines the text must fit without inner scrolling. Six lines are left out here
      // and checked after the loop.
      if (lines <= 4) assert.equal(box.hidden, false, `${lines} lines are all in view`);
    }
    const [one, two, four, six] = heights;
    console.log(`field height for 1, 2, 4 and 6 lines: ${heights.join(', ')} px`);
    assert.ok(two > one, `two lines (${two}) taller than one (${one})`);
    // Two more lines must add over 30 px together, about 15 px each, so a field that grew by just
    // a few pixels does not pass.
    assert.ok(four > two + 30, `four lines (${four}) two lines taller than two (${two})`);
    assert.ok(Math.abs(six - four) <= 1, `six lines (${six}) stop at four (${four})`);
    // The field still holds the six lines of the last pass, so this reads the overflow beyond the
    // fourth line.
    const scrolls = await field(page).evaluate((el) => el.scrollHeight > el.clientHeight);
    assert.ok(scrolls, 'the fifth and sixth lines scroll inside the field');
    await page.screenshot({ path: join(SHOTS, 'field-six-lines-412.png') });
    await field(page).fill('');
    const back = await field(page).evaluate((el) => el.getBoundingClientRect().height);
    assert.ok(Math.abs(back - one) <= 1, `an emptied field (${back}) is one line again (${one})`);
  });

  it('2000 characters and 2000 emoji are sent whole; 2001 are refused and kept', async () => {
    const page = masterPage;
    // The phrase has 19 characters, so 110 copies give 2090, cut to 2000. The cut falls inside a
    // word, after "Crona", so the text has no space at its end that trimming could remove before
    // the exact comparison.
    const letters = 'Cronaca del passo. '.repeat(110).slice(0, 2000);
    // Each dragon is one character to the reader but two UTF-16 units, so this string has a length
    // of 4000. It passes only if the counter and the limit count code points; a check on length
    // would refuse it.
    const dragons = '🐉'.repeat(2000);
    for (const [name, body] of [
      ['2000 letters', letters],
      ['2000 emoji', dragons],
    ] as const) {
      await field(page).fill(body);
      await text(page, '2000/2000').waitFor();
      await button(page, 'Invia').click();
      // The condition joins two locators on the same element: the shown field, and a textarea that
      // is not disabled. It therefore waits until the field can be typed in again.
      await shown(page.getByPlaceholder('Scrivi un messaggio…'))
        .first()
        .and(page.locator('textarea:not([disabled])'))
        .waitFor();
      // An emptied field marks the send as done, so the database is read after this and not
      // before. While no such textarea exists the value is undefined, which does not equal the
      // empty text, and the wait goes on.
      await page.waitForFunction(
        () =>
          (
            document.querySelector(
              'textarea[placeholder="Scrivi un messaggio…"]',
            ) as HTMLTextAreaElement
          )?.value === '',
      );
      assert.equal(await newestBody(service, campaignId), body, `${name} stored whole`);
    }
    const tooLong = `${letters}!`;
    await field(page).fill(tooLong);
    await text(page, '2001/2000').waitFor();
    await button(page, 'Invia').click();
    await text(page, TOO_LONG).waitFor();
    assert.equal(await field(page).inputValue(), tooLong, 'the refused text stays in the field');
    // The loop sent the dragons last, so they are still the newest message if the 2001 characters
    // were not stored.
    assert.equal(await newestBody(service, campaignId), dragons, 'nothing more was sent');
    await page.screenshot({ path: join(SHOTS, 'too-long-412.png') });
    await field(page).fill('');
  });

  it('bubbles are never wider than the row, at 360, 412 and 1280 px', async () => {
    const page = masterPage;
    // Four shapes that strain a bubble: a tiny text, a sentence that wraps at its spaces, a single
    // word of 446 characters with no space to break at, and a long run of emoji.
    const samples = [
      'Breve.',
      'Un messaggio più lungo che deve andare a capo dentro la sua nuvoletta senza uscire dal telefono.',
      `Parola${'lunghissima'.repeat(40)}`,
      '🐉🔥🗡️🛡️'.repeat(60),
    ];
    for (const body of samples) {
      const sent = await selene.db
        .from('vesk_chat_messages')
        .insert({ campaign_id: campaignId, user_id: selene.id, body, is_broadcast: true });
      assert.ifError(sent.error);
    }
    // The samples come from Selene; this one is the Master's own, so bubbles of both sides are
    // measured. Padding to 300 characters stretches the last word with 252 more letters.
    await send(page, 'Risposta del Master con una parola Interminabile'.padEnd(300, 'e'));
    await text(page, samples[3]).waitFor({ timeout: 30_000 });
    for (const size of [PHONE_SMALL, PHONE, DESKTOP] as Viewport[]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      // A new width wraps the texts again and changes the height of the cells, so the list has to
      // find its end anew at each size.
      await expectAtEnd(page, `at ${size.width}px`);
      // The function runs in the page and cannot see outer variables, so the 680 px limit is
      // passed in as max. That limit matters on the desktop, where the rows have more room; on the
      // phones the row's edges are the tighter bound. Half a pixel is allowed for fractional
      // layout.
      const faults = await list(page).evaluate((el, max) => {
        const out: string[] = [];
        const rowRight = el.getBoundingClientRect().right;
        for (const card of el.querySelectorAll('[data-testid="chat-bubble"]')) {
          const r = card.getBoundingClientRect();
          const row = (card.parentElement as HTMLElement).getBoundingClientRect();
          if (r.width === 0) continue;
          const label = (card.textContent ?? '').slice(0, 30);
          if (r.width > max + 0.5) out.push(`${label}: ${r.width}px wide`);
          // The third test compares with the list's own right edge, because a row that itself
          // sticks out would hide a bubble that stays inside it.
          if (r.right > row.right + 0.5 || r.left < row.left - 0.5 || r.right > rowRight + 0.5)
            out.push(
              `${label}: outside its row (${r.left}..${r.right} in ${row.left}..${row.right})`,
            );
        }
        return out;
      }, 680);
      assert.deepEqual(faults, [], `bubbles at ${size.width}px`);
      const sideways = await page.evaluate(
        () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
      );
      assert.equal(sideways, false, `the page scrolls sideways at ${size.width}px`);
      await page.screenshot({ path: join(SHOTS, `bubbles-${size.width}.png`) });
    }
    await page.setViewportSize(PHONE);
  });

  it('the Master edits a group’s members; the players gain and lose it', async () => {
    // The group is made through the API with Ardan as its one listed player. Its id is needed for
    // the test ids of the tiles.
    const made = await master.db
      .from('vesk_chat_threads')
      .insert({
        campaign_id: campaignId,
        kind: 'multicast',
        title: 'Vedette',
        created_by: master.id,
      })
      .select('id')
      .single();
    assert.ifError(made.error);
    const threadId = (made.data as { id: string }).id;
    assert.ifError(
      (
        await master.db
          .from('vesk_chat_thread_members')
          .insert({ thread_id: threadId, user_id: ardan.id })
      ).error,
    );
    // Both players sign in after the group and its member are stored, so their first look at the
    // chat home can already reflect them.
    const [ardanPage, selenePage] = await Promise.all([
      browser.browser
        .newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' })
        .then((c) => signInAs(c, ardan, 'player')),
      browser.browser
        .newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' })
        .then((c) => signInAs(c, selene, 'player')),
    ]);
    const groupTile = (page: Page) => shown(page.getByTestId(`chat-tile-group-${threadId}`));
    /** Opens the groups' section of the chat home and tells whether the group is listed. */
    const listsGroup = async (page: Page) => {
      const header = shown(page.getByTestId('chat-groups-header')).first();
      await header.waitFor();
      // The header is tapped only if neither the empty notice nor the group's tile is on screen,
      // so a section that is already open is left as it is. The wait below accepts either outcome,
      // so the count is read once the section has its content.
      if (
        !(await shown(page.getByText('Nessun gruppo autorizzato.')).count()) &&
        !(await groupTile(page).count())
      )
        await header.click();
      await shown(page.getByText(/^(Nessun gruppo autorizzato\.|Vedette)$/))
        .first()
        .waitFor();
      return (await groupTile(page).count()) > 0;
    };
    assert.equal(await listsGroup(ardanPage), true, 'Ardan is in the group');
    // Ardan stays inside the group's conversation from here on, so the later removal meets a page
    // that is already open.
    await groupTile(ardanPage).first().click();
    await list(ardanPage).waitFor();
    assert.equal(await listsGroup(selenePage), false, 'Selene is not in the group yet');

    const page = masterPage;
    await button(page, /^(Back|Indietro)$/).click();
    // The group was inserted behind the open page's back, so the Master refreshes before looking
    // for it.
    await button(page, 'Aggiorna').click();
    assert.equal(await listsGroup(page), true, 'the Master lists the group');
    await groupTile(page).first().click();
    await list(page).waitFor();
    await barAction(page, 'Gestisci membri del gruppo');
    await text(page, 'Gestisci membri del gruppo autorizzato').waitFor();
    await text(page, 'Rimuovi giocatori').waitFor();
    await text(page, 'Aggiungi giocatori').waitFor();
    for (const size of [PHONE_SMALL, DESKTOP, PHONE] as Viewport[]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      const box = await text(page, 'Gestisci membri del gruppo autorizzato').boundingBox();
      const apply = await button(page, 'Applica').boundingBox();
      for (const [name, b] of [
        ['title', box],
        ['Applica', apply],
      ] as const) {
        // A box is null when the element is not visible, which fails as well. Otherwise both its
        // left and right edges must lie within the viewport.
        assert.ok(b && b.x >= 0 && b.x + b.width <= size.width, `${name} inside at ${size.width}`);
      }
      await page.screenshot({ path: join(SHOTS, `members-dialog-${size.width}.png`) });
    }
    // One pick removes Ardan and the other adds Selene. Both go through with a single "Applica",
    // which the notice counts as +1, -1.
    await text(page, 'Ardan di Brughiera').click();
    await text(page, 'Selene').click();
    await button(page, 'Applica').click();
    await text(page, 'Gruppo autorizzato aggiornato: +1, -1.').waitFor({ timeout: 30_000 });

    await button(selenePage, 'Aggiorna').click();
    assert.equal(await listsGroup(selenePage), true, 'Selene gained the group');
    await groupTile(selenePage).first().click();
    await list(selenePage).waitFor();
    await send(page, 'Selene, ora sei delle Vedette.');
    await text(selenePage, 'Selene, ora sei delle Vedette.').waitFor({ timeout: 30_000 });
    // Ardan, still on the group's page, no longer receives its messages.
    await selenePage.waitForTimeout(1500);
    // Selene has already received the message, and another 1.5 seconds have passed, so its absence
    // from Ardan's page is not just a matter of looking too early.
    assert.equal(
      await shown(ardanPage.getByText('Selene, ora sei delle Vedette.', { exact: true })).count(),
      0,
    );
    await button(ardanPage, /^(Back|Indietro)$/).click();
    await button(ardanPage, 'Aggiorna').click();
    await text(ardanPage, 'Per tutti').waitFor();
    assert.equal(await listsGroup(ardanPage), false, 'Ardan lost the group');
  });
});
