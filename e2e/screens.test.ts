// Every screen of a campaign played the way people play it, shown at 360, 412 and 1280 px:
// nothing scrolls sideways, the app bar keeps its title and actions on screen, no text is cut.
// Screenshots go to test-results/screens/.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DESKTOP, PHONE_SMALL, ScreenShots } from './layout';
import { launchBrowser, type TestBrowser } from './support';

const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
const backendUrl = process.env.VESK_TEST_URL ?? '';
const serviceKey = process.env.VESK_TEST_SERVICE_KEY ?? '';

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const password = 'Quorvia-segreta-42';
const campaignName = `Valle dei Venti Lontani ${run}`;
const people = {
  master: { email: `master-${run}@vesk.test` },
  ardan: { email: `ardan-${run}@vesk.test`, avatar: 'Ardan di Brughiera' },
  selene: { email: `selene-${run}@vesk.test`, avatar: 'Selene' },
};

const LONG_WORD = 'Supercalifragilistichespiralidoso'.repeat(6);
const LONG_MESSAGE =
  'Il vento porta odore di pioggia dalla valle: ci accampiamo sotto la rupe e ' +
  'aspettiamo l’alba prima di attraversare il guado, poi proseguiamo verso nord.';
const MAX_MESSAGE = ('Cronaca del viaggio. ' + 'Parole '.repeat(300)).slice(0, 2000);

function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}
const text = (page: Page, value: string | RegExp) =>
  shown(page.getByText(value, { exact: typeof value === 'string' })).first();
const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: typeof name === 'string' })).first();
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true })).first();
const back = (page: Page) => button(page, /^(Back|Indietro)$/).click();

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(DESKTOP);
  await page.goto(webUrl);
  await text(page, 'Bentornato su VESK').waitFor({ timeout: 30_000 });
  return page;
}

async function register(page: Page, email: string) {
  await button(page, 'Non hai un account? Registrati').click();
  await text(page, 'Crea il tuo accesso').waitFor();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Registrati').click();
  await text(page, 'Inizia').waitFor();
}

/** An app-bar action by its label, in the bar or, when the bar is narrow, in its menu. */
async function barAction(page: Page, name: string) {
  const direct = button(page, name);
  if (await direct.isVisible()) return direct.click();
  await button(page, 'Altre azioni').click();
  await shown(page.getByRole('menuitem', { name, exact: true }))
    .first()
    .click();
}

const service = () =>
  createClient(backendUrl, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });

describe('every screen fits a phone', { concurrency: false }, () => {
  let browser: TestBrowser;
  const shots = new ScreenShots(join(process.cwd(), 'test-results', 'screens'));
  const pages: Record<keyof typeof people, Page | null> = {
    master: null,
    ardan: null,
    selene: null,
  };
  const page = (who: keyof typeof people): Page => {
    const found = pages[who];
    assert.ok(found, `${who} has no page`);
    return found;
  };
  let inviteCode = '';
  let campaignId = '';
  let started = 0;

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

  after(async () => {
    await browser?.close();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`screens: ${shots.visited.length} screen × width views in ${seconds}s`);
  });

  async function newPerson(who: keyof typeof people): Promise<Page> {
    const context =
      who === 'master'
        ? browser.context
        : await browser.browser.newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' });
    const opened = await openApp(context);
    pages[who] = opened;
    return opened;
  }

  it('the Master registers and creates the campaign', async () => {
    const master = await newPerson('master');
    await shots.check(master, 'login');
    await register(master, people.master.email);
    await shots.check(master, 'session-choice');

    await button(master, 'Dai vita al tuo mondo').click();
    await text(master, 'Nessuna campagna master disponibile. Creane una per iniziare.').waitFor();
    await shots.check(master, 'campaign-list-empty');
    await button(master, 'Crea campagna').click();
    await field(master, 'Nome campagna').fill(campaignName);
    await shots.check(master, 'campaign-create-dialog', { modal: true });
    await button(master, 'Crea').click();
    await text(master, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });
    await back(master);
    await text(master, campaignName).waitFor();
    const invite = await text(master, /^Invite: /).textContent();
    inviteCode = (invite ?? '').replace('Invite: ', '').trim();
    assert.match(inviteCode, /^\S+$/);
    const card = await shown(master.locator('[data-testid^="campaign-"]'))
      .first()
      .getAttribute('data-testid');
    campaignId = (card ?? '').replace('campaign-', '');
    await shots.check(master, 'campaign-list');
    assertFits();
  });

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

  async function makeAvatar(player: Page, name: string, tag: string) {
    await field(player, 'Nome Avatar').fill(name);
    for (let i = 0; i < 3; i++) await button(player, 'FOR +').click();
    await text(player, 'Punti rimanenti: 0').waitFor();
    await button(player, 'Seleziona Mansione').click();
    await shots.check(player, `${tag}-job-dialog`, { modal: true });
    await button(player, 'OK').click();
    await button(player, 'Seleziona Talento extra 1').click();
    await shots.check(player, `${tag}-talent-dialog`, { modal: true });
    await button(player, 'Annulla').click();
    await button(player, 'Seleziona').click();
    await shots.check(player, `${tag}-conditions-dialog`, { modal: true });
    await button(player, 'OK').click();
    const save = button(player, 'Salva Avatar e Continua');
    await shots.check(player, `${tag}-save`, { prepare: () => save.scrollIntoViewIfNeeded() });
    await save.click();
    await text(player, 'Dashboard Giocatore').waitFor({ timeout: 30_000 });
  }

  it('a player joins and makes an avatar through the wizard', async () => {
    const ardan = await joinAsPlayer('ardan');
    await shots.check(ardan, 'wizard');
    await makeAvatar(ardan, people.ardan.avatar, 'wizard');
    await shots.check(ardan, 'player-dashboard-no-region');
    assertFits();
  });
});
