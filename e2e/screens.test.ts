// Every screen of a campaign played the way people play it, shown at 360, 412 and 1280 px:
// nothing scrolls sideways, the app bar keeps its title and actions on screen, no text is cut.
// Screenshots go to test-results/screens/.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { DESKTOP, ScreenShots } from './layout';
import { back, barAction, button, field, shown, text } from './page';
import { launchBrowser, type TestBrowser } from './support';

/**
 * An unset variable becomes an empty string so the module still loads; before() then fails with
 * the name of the missing web address or service key.
 */
const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
const backendUrl = process.env.VESK_TEST_URL ?? '';
const serviceKey = process.env.VESK_TEST_SERVICE_KEY ?? '';

/**
 * Differs from run to run, so accounts and campaigns left in the same backend by an earlier run do
 * not collide with these.
 */
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const password = 'Quorvia-segreta-42';
const campaignName = `Valle dei Venti Lontani ${run}`;
/**
 * The keys also index the open pages. The avatar names serve twice: the wizard types them and the
 * Master's cards are found by them.
 */
const people = {
  master: { email: `master-${run}@vesk.test` },
  ardan: { email: `ardan-${run}@vesk.test`, avatar: 'Ardan di Brughiera' },
  selene: { email: `selene-${run}@vesk.test`, avatar: 'Selene' },
};

/**
 * 33 letters six times make 198 characters without a space, so a bubble can hold them only by
 * breaking inside the word.
 */
const LONG_WORD = 'Supercalifragilistichespiralidoso'.repeat(6);
const LONG_MESSAGE =
  'Il vento porta odore di pioggia dalla valle: ci accampiamo sotto la rupe e ' +
  'aspettiamo l’alba prima di attraversare il guado, poi proseguiamo verso nord.';
/**
 * 21 characters of opening plus 300 times 7 make 2121, cut to exactly 2000. The cut falls inside a
 * word: 282 whole repeats reach 1995 and the text ends in "Parol".
 */
const MAX_MESSAGE = ('Cronaca del viaggio. ' + 'Parole '.repeat(300)).slice(0, 2000);

/**
 * Errors from the page's console are copied to the test output for diagnosis; they do not fail a
 * test. The listener is attached before navigation, so errors during loading appear as well.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`[page] ${message.text()}`);
  });
  await page.setViewportSize(DESKTOP);
  await page.goto(webUrl);
  await text(page, 'Bentornato su VESK').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Starts on the login screen, where openApp leaves the page, and ends on the choice between Master
 * and player.
 */
async function register(page: Page, email: string) {
  await button(page, 'Non hai un account? Registrati').click();
  await text(page, 'Crea il tuo accesso').waitFor();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Registrati').click();
  await text(page, 'Inizia').waitFor();
}

/** Opens the app bar's overflow menu where the bar has one, and closes it again. */
function overflowMenu(page: Page) {
  // Locators are looked up anew at each use, so the same pair keeps working after the bar is
  // redrawn at another width.
  const more = button(page, 'Altre azioni');
  const menu = shown(page.getByRole('menuitem')).first();
  return {
    open: async () => {
      // Where the bar has room for its actions there is no such button, so nothing opens and
      // close() finds no menu to shut.
      if (!(await more.isVisible())) return;
      await more.click();
      await menu.waitFor();
    },
    close: async () => {
      if (!(await menu.isVisible())) return;
      await page.keyboard.press('Escape');
      // Waits until the menu is gone, so the next view is not taken with it still on screen.
      await menu.waitFor({ state: 'detached' });
    },
  };
}

/** The Master's card of a member, found by the avatar's name. */
const memberCard = (page: Page, avatarName: string) =>
  shown(page.locator('[data-testid^="member-"]').filter({ hasText: avatarName })).first();

/**
 * The service key is not bound by row-level security, which lets the tests write rows no signed-in
 * player sent. Sessions are neither stored nor refreshed because nobody signs in here, and `ws`
 * supplies the WebSocket for realtime.
 */
const service = () =>
  createClient(backendUrl, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });

// The tests form one story and depend on their order: each leaves the pages on the screen where
// the next one picks them up, and the invite code and campaign id come from the first.
describe('every screen fits a phone', { concurrency: false }, () => {
  let browser: TestBrowser;
  const shots = new ScreenShots(join(process.cwd(), 'test-results', 'screens'));
  const pages: Record<keyof typeof people, Page | null> = {
    master: null,
    ardan: null,
    selene: null,
  };
  // If an earlier test failed before opening this person's page, the failure names the person
  // instead of surfacing as a null access.
  const page = (who: keyof typeof people): Page => {
    const found = pages[who];
    assert.ok(found, `${who} has no page`);
    return found;
  };
  let inviteCode = '';
  let campaignId = '';
  let started = 0;

  // Compares the whole list with an empty one, so the failure message shows every fault taken, not
  // just the first. Called at the end of each test, it ties layout faults to the test that visited
  // those screens.
  const assertFits = () => {
    const faults = shots.takeFaults();
    assert.deepEqual(faults, [], `layout faults:\n${faults.join('\n')}`);
  };

  before(async () => {
    assert.ok(webUrl, 'VESK_TEST_WEB_URL is not set');
    assert.ok(serviceKey, 'VESK_TEST_SERVICE_KEY is not set');
    started = Date.now();
    browser = await launchBrowser();
  });

  // The browser may be missing when before() failed on an unset variable.
  after(async () => {
    await browser?.close();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`screens: ${shots.visited.length} screen × width views in ${seconds}s`);
  });

  // The Master uses the context that came with the browser and each player gets a new one.
  // Contexts do not share cookies or storage, so three accounts stay signed in side by side.
  async function newPerson(who: keyof typeof people): Promise<Page> {
    const context =
      who === 'master'
        ? browser.context
        : await browser.browser.newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' });
    const opened = await openApp(context);
    // Kept so that later tests reach the same signed-in page through page(who).
    pages[who] = opened;
    return opened;
  }

  it('the Master registers and creates the campaign', async () => {
    const master = await newPerson('master');
    await shots.check(master, 'login');
    await register(master, people.master.email);
    await shots.check(master, 'session-choice');

    await button(master, 'Dai vita al tuo mondo').click();
    // Confirms that the new account starts without campaigns, so the first card found later is the
    // one created here.
    await text(master, 'Nessuna campagna master disponibile. Creane una per iniziare.').waitFor();
    await shots.check(master, 'campaign-list-empty');
    // The name is typed before the dialog is shown, so it is seen filled in. Closing cancels, so
    // these views create nothing; the campaign is made by the steps after them.
    await shots.check(master, 'campaign-create-dialog', {
      open: async () => {
        await button(master, 'Crea campagna').click();
        await field(master, 'Nome campagna').fill(campaignName);
      },
      close: () => button(master, 'Annulla').click(),
    });
    await button(master, 'Crea campagna').click();
    await field(master, 'Nome campagna').fill(campaignName);
    await button(master, 'Crea').click();
    await text(master, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });
    await back(master);
    await text(master, campaignName).waitFor();
    // "Invite: AB12" becomes "AB12". The check below rejects an empty code or one with spaces,
    // which would otherwise surface only when a player tries to join.
    const invite = await text(master, /^Invite: /).textContent();
    inviteCode = (invite ?? '').replace('Invite: ', '').trim();
    assert.match(inviteCode, /^\S+$/);
    // The card's test id contains the campaign's UUID. The later tests need it to write messages
    // and an event straight into the database.
    const card = await shown(master.locator('[data-testid^="campaign-"]'))
      .first()
      .getAttribute('data-testid');
    campaignId =
      /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/.exec(card ?? '')?.[0] ?? '';
    assert.ok(campaignId, 'no campaign id on the card');
    await shots.check(master, 'campaign-list');
    assertFits();
  });

  // Needs the invite code from the Master's test. Returns with the avatar wizard open, which is
  // where makeAvatar starts.
  async function joinAsPlayer(who: 'ardan' | 'selene') {
    const player = await newPerson(who);
    await register(player, people[who].email);
    await button(player, 'Rinasci a Quorvia').click();
    await text(player, 'Sessione Giocatore').waitFor();
    await button(player, 'Unisciti').click();
    await field(player, 'Codice invito').fill(inviteCode);
    await button(player, 'Entra').click();
    await text(player, `Crea Avatar — ${campaignName}`).waitFor({ timeout: 30_000 });
    return player;
  }

  // The tag goes in front of the view names, so the two players' passes through the wizard keep
  // separate screenshots.
  async function makeAvatar(player: Page, name: string, tag: string) {
    await field(player, 'Nome Avatar').fill(name);
    // Three clicks use up the free points; the wait for zero confirms that all three were counted.
    for (let i = 0; i < 3; i++) await button(player, 'FOR +').click();
    await text(player, 'Punti rimanenti: 0').waitFor();
    // Builds the open and close steps of one dialog. By default it is closed with "Annulla", which
    // leaves the choice unmade.
    const dialog = (opener: string, closer = 'Annulla') => ({
      open: () => button(player, opener).click(),
      close: () => button(player, closer).click(),
    });
    // Closed with OK, as is the conditions dialog. Nothing else in this method opens these two, so
    // the views also make the wizard's choices; the extra talent is cancelled.
    await shots.check(player, `${tag}-job-dialog`, dialog('Seleziona Mansione', 'OK'));
    await shots.check(player, `${tag}-talent-dialog`, dialog('Seleziona Talento extra 1'));
    await shots.check(player, `${tag}-conditions-dialog`, dialog('Seleziona', 'OK'));
    // The locator is resolved at each use, so it still finds the button after the page has been
    // resized or scrolled.
    const save = button(player, 'Salva Avatar e Continua');
    await shots.check(player, `${tag}-save`, { prepare: () => save.scrollIntoViewIfNeeded() });
    await save.click();
    await text(player, 'Dashboard Giocatore').waitFor({ timeout: 30_000 });
  }

  it('a player joins and makes an avatar through the wizard', async () => {
    const ardan = await joinAsPlayer('ardan');
    await shots.check(ardan, 'wizard');
    await makeAvatar(ardan, people.ardan.avatar, 'wizard');
    // Must be taken now: the next test has the Master send this player a region.
    await shots.check(ardan, 'player-dashboard-no-region');
    await shots.check(ardan, 'player-dashboard-menu', overflowMenu(ardan));
    assertFits();
  });

  it('the Master sends regions, runs the clock and confirms the camp duration', async () => {
    const master = page('master');
    // The Master's page is still on the campaign list, where the first test left it.
    await button(master, 'Apri').click();
    await text(master, `Master — ${campaignName}`).waitFor();
    const ardan = memberCard(master, people.ardan.avatar);
    await ardan.waitFor({ timeout: 30_000 });
    await shots.check(master, 'master-dashboard');

    // Searched inside the member's card, so the region goes to this player. The sent state is
    // recognised by "Invia" disappearing from the card.
    await ardan.getByRole('button', { name: 'HestraliaH', exact: true }).click();
    await ardan.getByRole('button', { name: 'Invia', exact: true }).click();
    await ardan.getByRole('button', { name: 'Invia', exact: true }).waitFor({ state: 'detached' });

    const clock = shown(master.getByTestId('campaign-time-card')).first();
    // A new campaign's clock stands still until the Master starts it.
    await button(master, 'Riprendi tempo').click();
    // Pause and resume replace each other on the button, so each click waits for the previous
    // change to show. The sequence ends with the clock running.
    await button(master, 'Metti in pausa').click();
    await button(master, 'Riprendi tempo').click();
    await button(master, 'Metti in pausa').waitFor();
    await clock.getByRole('button', { name: 'Velocità 4x' }).click();
    await shots.check(master, 'clock-card', { prepare: () => clock.scrollIntoViewIfNeeded() });

    const camp = shown(master.getByTestId('camp-duration-card')).first();
    // This preset is the one confirmed below as "2 Hor.", that is 7200 at 3600 each.
    const preset = shown(master.getByTestId('camp-preset-7200')).first();
    await shots.check(master, 'camp-duration-menu', {
      open: async () => {
        await camp.scrollIntoViewIfNeeded();
        await camp.getByTestId('camp-duration-picker').click();
        await preset.waitFor();
      },
      // The menu is closed by choosing the preset rather than by dismissing it, so the duration is
      // already set when the card is viewed and confirmed.
      close: async () => {
        await preset.click();
        await preset.waitFor({ state: 'detached' });
      },
    });
    await shots.check(master, 'camp-duration-card', {
      prepare: () => camp.scrollIntoViewIfNeeded(),
    });
    // This confirmation also raises the prompt that the player's test waits for first.
    await camp.getByRole('button', { name: 'Conferma ai giocatori' }).click();
    await text(master, 'Tempo confermato ai giocatori: 2 Hor.').waitFor();

    await shots.check(master, 'nutrition-overview', {
      open: async () => {
        await barAction(master, /Avatar/);
        await text(master, 'Nutrimento degli Avatar').waitFor();
      },
      close: () => button(master, 'Chiudi').click(),
    });
    await shots.check(master, 'master-avatar-view', {
      open: async () => {
        // Matches only the end of the hint, so its opening words are free to differ. The search
        // stays inside the member's card, and clicking the hint opens that avatar.
        await ardan.getByText(/la card per aprire la scheda avatar$/).click();
        await shown(master.getByTestId('avatar-popup')).first().waitFor();
      },
      close: () => button(master, 'Chiudi').click(),
    });
    assertFits();
  });

  it('the player sees the region, the nutrition prompts and the avatar sheet', async () => {
    const ardan = page('ardan');
    // Follows from the Master's confirmation in the previous test and reaches this page without a
    // reload, hence the longer wait.
    await text(ardan, 'Tempo di nutrimento confermato').waitFor({ timeout: 30_000 });
    // The prompt stays until answered, across the widths.
    await shots.check(ardan, 'nutrition-camp-prompt', { modal: true });
    await button(ardan, 'Ho capito').click();
    // The region the Master sent earlier is now shown by name.
    await text(ardan, 'Regione: HestraliaH').waitFor();
    await shots.check(ardan, 'player-dashboard');
    const climate = shown(ardan.getByTestId('player-climate-card')).first();
    await shots.check(ardan, 'player-climate-card', {
      prepare: () => climate.scrollIntoViewIfNeeded(),
    });

    await shots.check(ardan, 'nutrition-status', {
      open: async () => {
        // The label begins differently depending on the avatar's state, and both beginnings are
        // accepted.
        await barAction(ardan, /^Stato (digiuno|nutrimento)/);
        await text(ardan, 'Stato nutrimento').waitFor();
      },
      close: () => button(ardan, 'Chiudi').click(),
    });

    // From here four screens are stacked: avatar sheet, regions, bestiary and one creature. The
    // four steps back further down undo exactly these, and the dashboard's title confirms it.
    await barAction(ardan, 'Scheda avatar');
    await text(ardan, 'Scheda Avatar').waitFor();
    await shots.check(ardan, 'avatar-sheet');
    const finale = text(ardan, 'Finale');
    await shots.check(ardan, 'avatar-sheet-table', {
      whole: ['Finale'],
      prepare: () => finale.scrollIntoViewIfNeeded(),
    });

    await barAction(ardan, 'Regione');
    await text(ardan, 'Scheda Regioni').waitFor();
    await shots.check(ardan, 'regions-sheet-player');
    await barAction(ardan, 'Bestiario');
    await text(ardan, 'Bestiario').waitFor();
    await shots.check(ardan, 'bestiary');
    await shown(ardan.locator('[data-testid^="creature-"]')).first().click();
    await shots.check(ardan, 'bestiary-creature');
    await back(ardan);
    await back(ardan);
    await back(ardan);
    await back(ardan);
    await text(ardan, 'Dashboard Giocatore').waitFor();
    assertFits();
  });

  // Waits for the message by its first 40 characters as a partial match, so the longest text needs
  // no full comparison: for MAX_MESSAGE it looks for "Cronaca del viaggio. Parole Parole Parol".
  // It expects an open conversation.
  async function send(page: Page, body: string) {
    await shown(page.getByPlaceholder('Scrivi un messaggio…')).first().fill(body);
    await button(page, 'Invia').click();
    await shown(page.getByText(body.slice(0, 40)))
      .first()
      .waitFor();
  }

  it('messages to everyone, a direct conversation and an authorised group', async () => {
    const master = page('master');
    await barAction(master, 'Chat');
    await text(master, 'Per tutti').waitFor();
    await shots.check(master, 'chat-home');

    await shown(master.getByTestId('chat-tile-everyone')).first().click();
    // Short, wrapped, maximum-length, emoji and unbreakable text in one conversation. The
    // unbreakable word goes last, and a later test waits for it when the Master reopens this
    // conversation.
    for (const body of [
      'Ciao a tutti!',
      LONG_MESSAGE,
      MAX_MESSAGE,
      '🔥🐉✨ Avanti, compagni! 🗡️🛡️🏹',
      LONG_WORD,
    ])
      await send(master, body);
    await shots.check(master, 'conversation-everyone');
    await back(master);

    await shown(master.locator('[data-testid^="chat-tile-direct-"]')).first().click();
    await send(master, 'Ci vediamo al guado prima dell’alba.');
    await shots.check(master, 'conversation-direct');
    await back(master);

    await text(master, 'Gruppi autorizzati').click();
    await button(master, 'Gestisci').click();
    await text(master, 'Crea nuovo gruppo autorizzato').waitFor();
    await shots.check(master, 'group-manager');
    await shown(master.getByTestId('group-title'))
      .first()
      .fill('Consiglio della Valle dei Venti Lontani');
    await shots.check(master, 'group-players-dialog', {
      open: async () => {
        await button(master, 'Seleziona giocatori').click();
        await text(master, 'Aggiungi giocatori iniziali').waitFor();
        // Measured each time the dialog opens. A missing box fails like one that is too wide.
        const box = await shown(master.getByTestId('initial-players-dialog-surface'))
          .first()
          .boundingBox();
        assert.ok(box && box.width <= 420, `the players dialog is ${box?.width} px wide`);
      },
      close: () => button(master, 'Annulla').click(),
    });
    // The views above ended with "Annulla", so the dialog is opened again to make the real choice.
    await button(master, 'Seleziona giocatori').click();
    await shown(master.getByRole('checkbox')).first().click();
    // The count is part of the button's name, so this matches only when exactly one player is
    // ticked.
    await button(master, 'Conferma (1)').click();
    await button(master, 'Crea gruppo').click();
    const group = shown(master.locator('[data-testid^="group-open-"]')).first();
    await group.waitFor();
    await group.click();
    await send(master, 'Il consiglio si riunisce stanotte.');
    await shots.check(master, 'conversation-group');
    // Two steps lead from the group's conversation to the chat home and a third to the dashboard,
    // where the event test expects the Master's page.
    await back(master);
    await back(master);
    await text(master, 'Per tutti').waitFor();
    await back(master);
    await text(master, `Master — ${campaignName}`).waitFor();
    assertFits();
  });

  it('a long history, written by the server, scrolls inside the conversation', async () => {
    const admin = service();
    const { data: members, error } = await admin
      .from('vesk_campaign_members')
      .select('user_id, role')
      .eq('campaign_id', campaignId);
    // The Supabase client returns database errors in its result instead of throwing them, so each
    // one is checked by hand.
    assert.ifError(error);
    // The rows carry the Master's user id, so the history reads as messages the Master wrote.
    const masterId = members?.find((m) => m.role === 'master')?.user_id;
    assert.ok(masterId, 'no Master among the members');
    // 160 messages one minute apart, starting three hours ago, end 21 minutes before now: 180 less
    // 159. None lies in the future, and distinct times fix their order.
    const start = Date.now() - 3 * 3600_000;
    // Each tenth row is long and the others are short: i = 0 gives "Capitolo 1", i = 10 gives
    // "Capitolo 2" and i = 159 gives "Messaggio 160", the text awaited below.
    const rows = Array.from({ length: 160 }, (_, i) => ({
      campaign_id: campaignId,
      user_id: masterId,
      body: i % 10 === 0 ? `Capitolo ${i / 10 + 1}: ${LONG_MESSAGE}` : `Messaggio ${i + 1}`,
      is_broadcast: true,
      created_at: new Date(start + i * 60_000).toISOString(),
    }));
    const insert = await admin.from('vesk_chat_messages').insert(rows);
    assert.ifError(insert.error);

    const ardan = page('ardan');
    await barAction(ardan, /^(Chat|Apri chat)/);
    await text(ardan, 'Per tutti').waitFor();
    await shots.check(ardan, 'chat-home-player');
    // "Per tutti" opens the newest unread conversation first: the group, then the Master's.
    const composer = shown(ardan.getByPlaceholder('Scrivi un messaggio…')).first();
    // Covered screens can leave their title in the page, so the last shown one is taken as the
    // current title.
    const titleOf = () => shown(ardan.getByTestId('appbar-content-title-text')).last();
    // The tile may lead to unread conversations before the broadcast one. Expected are the group
    // at 0, the Master's at 1 and "Per tutti" at 2. The bound of four openings turns an endless
    // circle into a clear failure.
    for (let opened = 0; ; opened++) {
      assert.ok(opened < 4, '"Per tutti" never opened the broadcast conversation');
      await shown(ardan.getByTestId('chat-tile-everyone')).first().click();
      // The title is read once, without retrying, so the conversation must be on screen first.
      await composer.waitFor();
      const title = await titleOf().textContent();
      if (title === 'Per tutti') break;
      await shots.check(ardan, `conversation-player-${opened}`);
      await back(ardan);
      await text(ardan, 'Gruppi autorizzati').waitFor();
    }
    // Matched exactly, so a shorter number such as "Messaggio 16" does not pass for the last row.
    await text(ardan, 'Messaggio 160').waitFor();
    await shots.check(ardan, 'conversation-long-history');
    await back(ardan);
    await back(ardan);
    await text(ardan, 'Dashboard Giocatore').waitFor();
    assertFits();
  });

  it('a natural event: alerts, and every campaign screen with the C.E.M. action', async () => {
    const admin = service();
    // Written straight to the table while both people have their dashboards open, so the alerts
    // must reach pages that are already loaded. It ends two hours from now and therefore still
    // runs when the second player joins.
    const { error } = await admin.from('natural_events').insert({
      campaign_id: campaignId,
      coord: 'Quadrante B3',
      val_gri: 41.5,
      val_oba: 98.2,
      val_umi: 77,
      val_ven: 'Forte',
      ends_at: new Date(Date.now() + 2 * 3600_000).toISOString(),
      is_active: true,
    });
    assert.ifError(error);

    const master = page('master');
    const ardan = page('ardan');
    await button(ardan, 'NEL C.E.M.').waitFor({ timeout: 30_000 });
    // Viewed before it is answered, because the click below dismisses it.
    await shots.check(ardan, 'cem-alert', { modal: true });
    // This player answers from inside the C.E.M.; the second player later gives the opposite
    // answer, so both are exercised.
    await button(ardan, 'NEL C.E.M.').click();
    // The Master's alert has a plain OK. It is dismissed here because the Master's screens are
    // visited further down.
    await button(master, 'OK').waitFor({ timeout: 30_000 });
    await button(master, 'OK').click();

    // After the answer the running event remains as an action in the bar, which takes room from
    // the title and the other actions; that is why the screens are viewed again.
    await button(ardan, 'C.E.M. attivo').waitFor();
    await shots.check(ardan, 'player-dashboard-cem');
    await shots.check(ardan, 'player-dashboard-cem-menu', overflowMenu(ardan));
    await barAction(ardan, 'Scheda avatar');
    await text(ardan, 'Scheda Avatar').waitFor();
    await shots.check(ardan, 'avatar-sheet-cem');
    await back(ardan);

    await button(master, 'C.E.M. attivo').waitFor();
    await shots.check(master, 'master-dashboard-cem');
    await shots.check(master, 'master-dashboard-cem-menu', overflowMenu(master));
    await barAction(master, 'Scheda Regioni');
    await text(master, 'Seleziona Regione').waitFor();
    await shots.check(master, 'regions-sheet-master');
    // An element far down the sheet; scrolling to it brings the lower part of the regions sheet
    // into view.
    const sheetEnd = shown(master.getByText('Elementi distintivi')).first();
    await shots.check(master, 'regions-sheet-facts', {
      prepare: () => sheetEnd.scrollIntoViewIfNeeded(),
    });
    await back(master);
    await barAction(master, 'Chat');
    await text(master, 'Per tutti').waitFor();
    await shots.check(master, 'chat-home-cem');
    await shown(master.getByTestId('chat-tile-everyone')).first().click();
    // The last text the Master sent to everyone, so its presence shows that the conversation has
    // loaded.
    await text(master, LONG_WORD).waitFor();
    await shots.check(master, 'conversation-cem');
    await back(master);
    await back(master);
    assertFits();
  });

  it('a second player makes an avatar while the event runs', async () => {
    const selene = await joinAsPlayer('selene');
    // Either alert may come up first. When both are visible `or` matches two elements, and first()
    // keeps Playwright from rejecting the ambiguity.
    await button(selene, 'OK')
      .or(button(selene, 'NEL C.E.M.'))
      .first()
      .waitFor({ timeout: 30_000 });
    // Answers whichever alert is showing, and the wait for the bar's action confirms that the
    // wizard can be used again.
    await button(selene, 'FUORI DAL C.E.M.').or(button(selene, 'OK')).first().click();
    await button(selene, 'C.E.M. attivo').waitFor();
    await shots.check(selene, 'wizard-cem');
    await shots.check(selene, 'wizard-cem-menu', overflowMenu(selene));
    // Goes through the same wizard as the first player, now with the event's action in the bar and
    // under its own tag.
    await makeAvatar(selene, people.selene.avatar, 'wizard-cem');
    // The dashboard's own host tells of the running event again.
    await button(selene, 'FUORI DAL C.E.M.').click({ timeout: 30_000 });
    await shots.check(selene, 'player-dashboard-second');
    assertFits();
  });
});
