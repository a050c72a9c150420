// From launch to a campaign in the browser: register, sign in and out, reset request,
// Master and Player sessions, create, copy, join and delete a campaign.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser, type TestBrowser } from './support';

const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
const dataDir = process.env.VESK_TEST_DATA_DIR ?? '';
const outboxDir = join(dataDir, 'outbox');

/**
 * Puts a base-36 timestamp and a few random characters in the addresses and the campaign name, so
 * runs against the same backend do not meet each other's users, mails or cards.
 */
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const masterEmail = `master-${run}@vesk.test`;
const playerEmail = `player-${run}@vesk.test`;
const password = 'Quorvia-segreta-42';
const campaignName = `Valle dei Venti ${run}`;

// Screens below the top of the stack stay in the page; only what is shown counts.
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}
/**
 * A string must equal the element's whole text, so 'MASTER' does not match 'Ruolo: master'. For a
 * pattern `exact` has no effect, so patterns carry their own anchors where needed.
 */
const text = (page: Page, value: string | RegExp) =>
  shown(page.getByText(value, { exact: typeof value === 'string' }));
/**
 * The exact name keeps 'Crea' apart from 'Crea campagna' and 'Elimina' from 'Elimina campagna'. A
 * loose match could find two buttons, and Playwright refuses to click an ambiguous locator.
 */
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));

/**
 * Every page opened here must start on the login, even next to a page of the same context that is
 * signed in: the wrong-password and reset tests open theirs beside the Master's.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(webUrl);
  await text(page, 'Bentornato su VESK').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Expects the login screen and ends with the new user already signed in, on the screen that shows
 * 'Inizia'.
 */
async function register(page: Page, email: string) {
  await button(page, 'Non hai un account? Registrati').click();
  await text(page, 'Crea il tuo accesso').waitFor();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Registrati').click();
  await text(page, 'Inizia').waitFor();
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: the start screen, or the wrong-password message.
 */
async function signIn(page: Page, email: string, typed: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(typed);
  await button(page, 'Accedi').click();
}

/**
 * A folder that cannot be listed counts as holding no mail, so the count taken before the very
 * first message is 0 instead of an error.
 */
async function outboxMails(): Promise<string[]> {
  try {
    const names = await readdir(outboxDir);
    return Promise.all(names.map((name) => readFile(join(outboxDir, name), 'utf8')));
  } catch {
    return [];
  }
}

/**
 * Finds the card by its name text alone. The exact match leaves out titles that only contain the
 * name, such as `Master — …`.
 */
function campaignCard(page: Page): Locator {
  return shown(page.getByText(campaignName, { exact: true }));
}

// The tests run in order and build on each other: the first leaves `master` signed in, the fourth
// fills `inviteCode` for the Player, and the deletion needs the campaign created before it. One
// run alone lacks that state.
describe('from launch to a campaign', { concurrency: false }, () => {
  let browser: TestBrowser;
  let master: Page;
  let inviteCode = '';

  before(async () => {
    assert.ok(webUrl, 'VESK_TEST_WEB_URL is not set');
    assert.ok(dataDir, 'VESK_TEST_DATA_DIR is not set');
    browser = await launchBrowser();
    // The copy test reads the clipboard back from the page, which needs this grant. It covers this
    // context only, and `origin` drops any path in the configured address.
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(webUrl).origin,
    });
  });

  after(async () => {
    // `browser` is still unset when an assertion or the launch in `before` failed.
    await browser?.close();
  });

  it('registers a Master, signs out and signs in again', async () => {
    master = await openApp(browser.context);
    await register(master, masterEmail);
    // `isVisible` answers at once without waiting. It works here because `register` has already
    // waited for 'Inizia' on the same screen.
    assert.ok(await text(master, 'MASTER').isVisible());
    assert.ok(await text(master, 'GIOCATORE').isVisible());

    await button(master, 'Logout').click();
    await text(master, 'Bentornato su VESK').waitFor();

    await signIn(master, masterEmail, password);
    await text(master, 'Inizia').waitFor();
    await text(
      master,
      'Nessuna campagna trovata: crea come Master o unisciti come Giocatore.',
    ).waitFor();
  });

  it('a wrong password says so and stays on the login', async () => {
    // Uses a page of its own, so the Master's page stays signed in for the later tests.
    const page = await openApp(browser.context);
    await signIn(page, masterEmail, 'password-sbagliata');
    await text(page, 'Email o password non corrette.').waitFor();
    assert.ok(await text(page, 'Bentornato su VESK').isVisible());
    await page.close();
  });

  it('a password-reset request shows its confirmation and leaves a message in the outbox', async () => {
    const page = await openApp(browser.context);
    // Must be read before the request, since the check below expects exactly one message more.
    const before = (await outboxMails()).length;
    // The blanks around the address must not reach the mail: the recipient is looked up below as
    // `To: ` followed directly by the bare address.
    await field(page, 'Email').fill(`  ${masterEmail} `);
    await button(page, 'Password dimenticata?').click();
    await text(
      page,
      'Se l’email è valida, riceverai un messaggio per reimpostare la password.',
    ).waitFor();
    // Read once, without polling: the message has to be in the outbox by the time the confirmation
    // is shown.
    const mails = await outboxMails();
    assert.equal(mails.length, before + 1);
    const resetMail = mails.find((mail) => mail.includes(`To: ${masterEmail}`));
    assert.ok(resetMail, 'no reset e-mail for the Master');
    assert.match(resetMail, /type=recovery/);
    await page.close();
  });

  it('the Master creates a campaign and copies its invite code', async () => {
    await button(master, 'Dai vita al tuo mondo').click();
    await text(master, 'Sessione Master').waitFor();
    await text(master, 'Nessuna campagna master disponibile. Creane una per iniziare.').waitFor();

    await button(master, 'Crea campagna').click();
    // Clicked with the name still blank; the dialog must stay open, which the next line checks by
    // its field.
    await button(master, 'Crea').click();
    assert.ok(await field(master, 'Nome campagna').isVisible(), 'a blank name closed the dialog');
    await field(master, 'Nome campagna').fill(`  ${campaignName}  `);
    await button(master, 'Crea').click();

    // The new campaign opens at once on the Master's dashboard; back on the list it carries
    // its invite code.
    await text(master, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });
    await button(master, 'Indietro').click();
    await text(master, 'Centro campagne').waitFor();
    await campaignCard(master).waitFor();
    const invite = await text(master, /^Invite: /).textContent();
    // 'Invite: AB12' becomes 'AB12'. The check below refuses an empty code or one with white space
    // inside, either of which would make the join test fail for the wrong reason.
    inviteCode = (invite ?? '').replace('Invite: ', '').trim();
    assert.match(inviteCode, /^\S+$/);

    // The clipboard serves only the focused page.
    await master.bringToFront();
    await button(master, 'Copia invito').click();
    await text(master, 'Invite copiato').waitFor();
    const copied = await master.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, inviteCode);
  });

  it('a second user registers as a Player and joins with the code', async () => {
    // A separate context has its own storage and session, so the Player does not share the
    // Master's sign-in. Closing it in `finally` also closes the page.
    const context = await browser.browser.newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' });
    try {
      const player = await openApp(context);
      await register(player, playerEmail);
      await button(player, 'Rinasci a Quorvia').click();
      await text(player, 'Sessione Giocatore').waitFor();
      await text(
        player,
        'Non partecipi a nessuna campagna come giocatore. Inserisci un invito per entrare.',
      ).waitFor();

      await button(player, 'Unisciti').click();
      await field(player, 'Codice invito').fill('CODICE-INESISTENTE');
      await button(player, 'Entra').click();
      await text(player, /^Errore join: /).waitFor();
      // A refused code stays in the field for correction; the `fill` below then replaces it whole.
      assert.equal(await field(player, 'Codice invito').inputValue(), 'CODICE-INESISTENTE');

      await field(player, 'Codice invito').fill(` ${inviteCode} `);
      await button(player, 'Entra').click();
      // A player without an avatar is asked to create one first.
      await text(player, `Crea Avatar — ${campaignName}`).waitFor({ timeout: 30_000 });
      await button(player, 'Indietro').click();
      await campaignCard(player).waitFor();
      assert.ok(await text(player, 'Ruolo: player').isVisible());
      // `count` does not wait either, so a list not yet drawn would also give 0. The waits for the
      // card and the role above make the absence meaningful.
      assert.equal(await button(player, 'Elimina campagna').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('the Master’s list shows the campaign with the master role', async () => {
    await button(master, 'Aggiorna').click();
    await campaignCard(master).waitFor();
    assert.ok(await text(master, 'Ruolo: master').isVisible());
  });

  it('deleting asks for ELIMINA', async () => {
    await button(master, 'Elimina campagna').click();
    await text(master, /Per confermare scrivi: ELIMINA/).waitFor();
    // Contains the asked word but is not equal to it, so a check by prefix or substring would
    // wrongly delete the campaign.
    await field(master, 'ELIMINA').fill('ELIMINARE');
    await button(master, 'Elimina').click();
    assert.ok(await text(master, /Questa azione è DEFINITIVA\./).isVisible(), 'the dialog closed');

    // Lower case and surrounding blanks are accepted: the word counts, not how it is typed.
    await field(master, 'ELIMINA').fill(' elimina ');
    await button(master, 'Elimina').click();
    await text(master, `Campagna eliminata: ${campaignName}`).waitFor();
    await text(master, 'Nessuna campagna master disponibile. Creane una per iniziare.').waitFor();
    // Counted only after the empty-list message is shown, so a card still waiting to be removed
    // cannot fail it.
    assert.equal(await campaignCard(master).count(), 0);
  });

  it('a reload of the page starts signed out', async () => {
    // Comes last because the reload ends the Master's session, which the earlier tests rely on.
    await master.reload();
    await text(master, 'Bentornato su VESK').waitFor({ timeout: 30_000 });
    assert.equal(await text(master, 'Centro campagne').count(), 0);
  });
});
