// The app's look in the browser: text sizes by screen width, the borders of cards and fields,
// the race emblems on the Master's member cards, the new-message banner and the avatar sheet
// popup over their blurred backdrops. Screenshots go to test-results/look/.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { Tables } from '../src/data/contract';
import {
  TEST_PASSWORD,
  campaignWithPlayers,
  signedUpUser,
  type SignedUpUser,
} from '../src/testing/liveBackend';
import { DESKTOP, PHONE, PHONE_SMALL, type Viewport } from './layout';
import { launchBrowser, type TestBrowser } from './support';
import { button, field, shown, text } from './page';

const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
const shotsDir = join(process.cwd(), 'test-results', 'look');

/**
 * Computed styles report opaque colours as `rgb(r, g, b)` with these spaces, so the expected
 * values must be written in that form to compare equal.
 */
const GREEN_BORDER = 'rgb(60, 156, 4)';
const FOCUS_BORDER = 'rgb(128, 120, 175)';

/** The five races of the catalogue with the emblem file each one shows. */
const RACES = [
  ['Hestraliano', 'ic_HestraliaH'],
  ['Hemoliano', 'ic_HemoliH'],
  ['Hiroliano', 'ic_HiroliaH'],
  ['Hopochiano', 'ic_HopocH'],
  ['Hummita', 'ic_HumH'],
] as const;

/**
 * Sets the desktop width before loading, so each test starts from the same layout. Errors thrown
 * in the page are only printed to the console and do not fail the test by themselves.
 */
async function signInAt(context: BrowserContext, email: string): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(DESKTOP);
  page.on('pageerror', (error) => console.error(`page error: ${error.stack ?? error.message}`));
  await page.goto(webUrl);
  await text(page, 'Bentornato su VESK').waitFor({ timeout: 30_000 });
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(TEST_PASSWORD);
  await button(page, 'Accedi').click();
  await text(page, 'Dai vita al tuo mondo').waitFor({ timeout: 30_000 });
  return page;
}

async function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
}

/** Waits until the text is drawn at that size (the page redraws after a resize). */
async function sizeBecomes(page: Page, locator: Locator, expected: number): Promise<number> {
  // The function runs in the page and sees nothing of this scope, so the element and the size are
  // passed in as arguments. If the size is never reached, the wait times out and the test fails.
  await page.waitForFunction(
    ([node, size]) =>
      Math.abs(parseFloat(getComputedStyle(node as Element).fontSize) - (size as number)) < 0.01,
    [await locator.elementHandle(), expected] as const,
  );
  // Rounds to two decimals, so a computed 14.6999 comes back as 14.7 and callers can compare with
  // strict equality.
  return Math.round((await fontSize(locator)) * 100) / 100;
}

/** Waits until the element's entrance has ended: no fading or scaling layer above it. */
async function settled(page: Page, locator: Locator) {
  await page.waitForFunction(
    (node) => {
      // Goes up from the element to the root, because a fading or scaling parent changes how the
      // element looks while its own style stays still. An ancestor at opacity 0.98 keeps the wait
      // going.
      for (let el = node as Element | null; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (parseFloat(style.opacity) !== 1) return false;
        // A finished animation may leave the identity matrix instead of `none`; both mean no
        // visible transform. An ancestor with a lasting shift or scale would make this wait time
        // out.
        if (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)') {
          return false;
        }
      }
      return true;
    },
    await locator.elementHandle(),
  );
}

/**
 * Leaves the page at the given width; it does not restore the old one. Later steps rely on this,
 * so loops over widths end with DESKTOP where desktop sizes are measured or clicked next.
 */
async function shoot(page: Page, name: string, viewport: Viewport) {
  await page.setViewportSize(viewport);
  // Two frames: the page lays itself out for the new width.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.screenshot({ path: join(shotsDir, `${name}-${viewport.width}.png`) });
}

/**
 * Writes the message straight into the table as this user, without the app's chat screen. No
 * recipient and the broadcast flag address it to the whole campaign.
 */
async function toEveryone(user: SignedUpUser, campaignId: string, body: string) {
  const { error } = await user.client.from(Tables.chatMessages).insert({
    campaign_id: campaignId,
    user_id: user.id,
    user_email: user.email,
    body,
    recipient_user_id: null,
    is_broadcast: true,
  });
  // The client hands back a refused insert as a value instead of throwing, so without this check
  // the test would go on and wait for a banner that cannot come.
  assert.equal(error, null);
}

describe('the look of the app', { concurrency: false }, () => {
  let browser: TestBrowser;
  let master: SignedUpUser;
  let players: SignedUpUser[] = [];
  let campaignId = '';
  let campaignName = '';

  before(async () => {
    assert.ok(webUrl, 'VESK_TEST_WEB_URL is not set');
    await mkdir(shotsDir, { recursive: true });
    browser = await launchBrowser();
    master = await signedUpUser('look-master');
    // `Promise.all` keeps the order of its input, so `players[i]` belongs to `RACES[i]`; the
    // avatar inserts below depend on that pairing.
    players = await Promise.all(RACES.map(([race]) => signedUpUser(`look-${race}`)));
    const campaign = await campaignWithPlayers(
      master.repo,
      'Look di Quorvia',
      players.map((player) => player.repo),
    );
    campaignId = campaign.id;
    campaignName = campaign.name;
    // Runs after the campaign exists, since each row carries its id. Each player inserts the
    // avatar through their own client, and names such as 'Eroe Hummita' are what the popup test
    // clicks.
    await Promise.all(
      players.map(async (player, index) => {
        const { error } = await player.client.from(Tables.avatars).insert({
          campaign_id: campaignId,
          user_id: player.id,
          avatar_name: `Eroe ${RACES[index][0]}`,
          race: RACES[index][0],
          job: 'Esploratore',
          talents: [],
          conditions: [{ name: 'Nessuna' }],
        });
        assert.equal(error, null);
      }),
    );
  });

  after(async () => {
    await browser?.close();
  });

  it('texts without a size of their own and fields follow the width', async () => {
    // A fresh user is needed because the empty-list text shows only without campaigns; the Master
    // and the players already have one.
    const newcomer = await signedUpUser('look-newcomer');
    const page = await signInAt(browser.context, newcomer.email);
    const empty = text(
      page,
      'Nessuna campagna trovata: crea come Master o unisciti come Giocatore.',
    );
    const sizes: Record<number, number> = {};
    for (const [viewport, expected] of [
      [PHONE_SMALL, 13.44],
      [DESKTOP, 14.7],
    ] as const) {
      await page.setViewportSize(viewport);
      sizes[viewport.width] = await sizeBecomes(page, empty, expected);
      await shoot(page, 'session-choice', viewport);
    }
    // The keys are the widths of PHONE_SMALL and DESKTOP, so a failure shows which width has the
    // wrong size.
    assert.deepEqual(sizes, { 360: 13.44, 1280: 14.7 });
    await page.close();
  });

  it('campaign cards carry the green border; fields grow a focus border', async () => {
    const page = await signInAt(browser.context, master.email);
    await button(page, 'Dai vita al tuo mondo').click();
    const card = shown(page.locator(`[data-testid="campaign-${campaignId}-container"]`)).first();
    await card.waitFor({ timeout: 30_000 });
    // The card's frame is drawn by one of its layers.
    const border = await card.evaluate((node) => {
      // Takes the first element in document order, the card itself included, that has a top
      // border. If none has one, both values are undefined and the comparison fails.
      const framed = [node, ...node.querySelectorAll('*')]
        .map((element) => getComputedStyle(element))
        .find((style) => style.borderTopWidth !== '0px');
      return [framed?.borderTopColor, framed?.borderTopWidth];
    });
    assert.deepEqual(border, [GREEN_BORDER, '1px']);

    // Ends at the desktop width, which the dialog opened below keeps until its screenshot.
    for (const [viewport, size] of [
      [PHONE_SMALL, 13.44],
      [DESKTOP, 14.7],
    ] as const) {
      await page.setViewportSize(viewport);
      const role = text(page, 'Ruolo: master');
      assert.equal(await sizeBecomes(page, role, size), size);
      await shoot(page, 'campaign-list', viewport);
    }

    await button(page, 'Crea campagna').click();
    const name = field(page, 'Nome campagna');
    await name.waitFor();
    const outline = shown(page.locator('[data-testid="text-input-outline"]')).first();
    // Reads the style anew at each call, so the same function serves before and after the focus.
    const look = () =>
      outline.evaluate((node) => {
        const style = getComputedStyle(node);
        return [style.borderTopColor, style.borderTopWidth];
      });
    // The dialog may open with its field focused, which would show the focus border. Focus is
    // taken away first, so the resting border can be compared.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForFunction(() => !document.activeElement?.matches('input'));
    assert.deepEqual(await look(), [GREEN_BORDER, '1px']);
    await name.focus();
    // The border changes only once the app has redrawn after the focus event; reading it at once
    // could still give the resting 1px.
    await page.waitForFunction(
      (node) => getComputedStyle(node as Element).borderTopWidth === '2px',
      await outline.elementHandle(),
    );
    assert.deepEqual(await look(), [FOCUS_BORDER, '2px']);
    // The page is still at 1280 px here, so this is the desktop size. The screenshot that follows
    // switches to 360 px, where the next check expects 15.36.
    assert.equal(await sizeBecomes(page, name, 16.8), 16.8);
    await shoot(page, 'create-dialog', PHONE_SMALL);
    assert.equal(await sizeBecomes(page, name, 15.36), 15.36);
    await button(page, 'Annulla').click();
    await page.close();
  });

  it('the Master sees each player’s race emblem; the avatar popup blurs what lies behind', async () => {
    const page = await signInAt(browser.context, master.email);
    await button(page, 'Dai vita al tuo mondo').click();
    await shown(page.locator(`[data-testid="campaign-${campaignId}"]`))
      .first()
      .click();
    await text(page, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });
    for (const [race, file] of RACES) {
      const icon = shown(page.getByLabel(`Razza ${race}`, { exact: true })).first();
      await icon.waitFor({ timeout: 30_000 });
      const picture = icon.locator('img');
      // Looks for the emblem's file name anywhere in the address, so the path and anything added
      // to the name do not matter.
      assert.match((await picture.getAttribute('src')) ?? '', new RegExp(file));
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that the picture really arrived.
      await page.waitForFunction(
        (node) =>
          (node as HTMLImageElement).complete && (node as HTMLImageElement).naturalWidth > 0,
        await picture.elementHandle(),
      );
      const box = await icon.boundingBox();
      // The race sits on both sides only so that a failure names it. An icon without a box gives
      // undefined sizes and fails too.
      assert.deepEqual([race, box?.width, box?.height], [race, 34, 34]);
    }
    for (const viewport of [PHONE_SMALL, PHONE, DESKTOP]) await shoot(page, 'members', viewport);

    await text(page, 'Eroe Hummita').click();
    const popup = shown(page.locator('[data-testid="avatar-popup"]')).first();
    await popup.waitFor();
    const backdrop = page.locator('[data-testid="avatar-popup-backdrop"]');
    const filter = await backdrop.evaluate((node) => getComputedStyle(node).backdropFilter);
    assert.equal(filter, 'blur(8px)');
    await text(page, 'Abilità finali').waitFor();
    // Lets the popup's entrance finish, so the screenshots do not catch it half faded or scaled.
    await settled(page, text(page, 'Abilità finali'));
    for (const viewport of [PHONE_SMALL, PHONE, DESKTOP]) await shoot(page, 'popup', viewport);
    // The name is matched loosely and more than one button may fit, so the last one in document
    // order is clicked.
    await shown(page.getByRole('button', { name: 'Chiudi' }))
      .last()
      .click();
    // Waits until the popup has left the DOM, not merely until it is hidden.
    await popup.waitFor({ state: 'detached' });
    await page.close();
  });

  it('a new message shows the banner picture; any tap closes it', async () => {
    // The player gets a context of their own, apart from the one where the other tests sign in.
    const context = await browser.browser.newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' });
    const player = players[0];
    const page = await signInAt(context, player.email);
    await button(page, 'Rinasci a Quorvia').click();
    await shown(page.locator(`[data-testid="campaign-${campaignId}"]`))
      .first()
      .click();
    try {
      await text(page, 'Dashboard Giocatore').waitFor({ timeout: 30_000 });
    } finally {
      // Taken whether or not the dashboard appeared, so a failed start leaves a picture of what
      // was shown instead.
      await page.screenshot({ path: join(shotsDir, 'player-start.png') });
    }

    const banner = shown(page.locator('[data-testid="new-message-banner"]')).first();
    // The first count after the campaign opens only arms the badge: a second message shows it.
    await toEveryone(master, campaignId, 'Il vento cambia.');
    try {
      // A short wait, because the first message may be enough. Only if no banner comes within five
      // seconds is a second one sent, and that one gets the full wait.
      await banner.waitFor({ timeout: 5000 });
    } catch {
      await toEveryone(master, campaignId, 'Accampatevi.');
      await banner.waitFor({ timeout: 30_000 });
    }
    const picture = banner.locator('img');
    assert.match((await picture.getAttribute('src')) ?? '', /banner_chat/);
    await page.waitForFunction(
      (node) => (node as HTMLImageElement).complete && (node as HTMLImageElement).naturalWidth > 0,
      await picture.elementHandle(),
    );
    const filter = await page
      .locator('[data-testid="new-message-backdrop"]')
      .evaluate((node) => getComputedStyle(node).backdropFilter);
    assert.equal(filter, 'blur(8px)');
    await settled(page, banner);
    for (const viewport of [PHONE_SMALL, PHONE, DESKTOP]) await shoot(page, 'banner', viewport);
    const box = await banner.boundingBox();
    // 760 × 0.62 is 471.2 px, and less than one pixel of difference is allowed for rounding.
    // Measured at the desktop width, where the screenshot loop ended.
    assert.ok(box && Math.abs(box.width - 760 * 0.62) < 1, `banner ${box?.width} wide`);

    // A tap beside the picture closes the banner and still reaches what lies below it.
    await button(page, 'Scheda avatar').click();
    await banner.waitFor({ state: 'detached' });
    await text(page, 'Scheda Avatar').waitFor({ timeout: 30_000 });
    await context.close();
  });
});
