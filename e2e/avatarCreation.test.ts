// The avatar wizard open on several devices of one player: the first save creates the avatar,
// every later one is refused with a notice and the device then shows the stored avatar.
// Screenshots of the notice at 360, 412 and 1280 px go to test-results/avatar-creation/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { newTestClient as client } from '../src/testing/liveBackend';
import { DESKTOP, PHONE, PHONE_SMALL } from './layout';
import { button, composeAvatar, openAvatarWizard, text } from './page';
import { launchBrowser, type TestBrowser } from './support';

/**
 * Signs up a Master and a player through API clients, then opens four browser contexts as that one
 * player and leaves each on the wizard while no avatar exists yet. One context saves first; the
 * other three then save in turn from wizards that are out of date by then. All four must be open
 * before the first save, or there would be no outdated wizard to refuse. At the end the player's
 * API client reads the table, so the stored row is judged as well as the pages.
 */
const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
const backendUrl = process.env.VESK_TEST_URL ?? '';
const anonKey = process.env.VESK_TEST_ANON_KEY ?? '';

/**
 * Base-36 time plus up to four random characters. It goes into the e-mails and the campaign name,
 * so runs against the same database do not collide.
 */
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const password = 'Quorvia-segreta-42';
const campaignName = `Guado Doppio ${run}`;
const EXISTS =
  'Hai già un avatar in questa campagna: le scelte salvate restano e non si possono cambiare. Ecco l’avatar salvato.';

describe('the avatar wizard on several devices', { concurrency: false }, () => {
  let browser: TestBrowser;
  const shotsDir = join(process.cwd(), 'test-results', 'avatar-creation');
  const playerEmail = `doppio-${run}@vesk.test`;
  let player: ReturnType<typeof client>;

  before(async () => {
    assert.ok(webUrl && backendUrl && anonKey, 'the backend and web app must be running');
    mkdirSync(shotsDir, { recursive: true });
    const master = client();
    const signedUp = await master.auth.signUp({ email: `m-${run}@vesk.test`, password });
    assert.ifError(signedUp.error);
    const { data: campaign, error } = await master.rpc('vesk_create_campaign', {
      p_name: campaignName,
    });
    assert.ifError(error);
    player = client();
    assert.ifError((await player.auth.signUp({ email: playerEmail, password })).error);
    const joined = await player.rpc('vesk_join_campaign', {
      p_invite_code: (campaign as { invite_code: string }).invite_code,
    });
    assert.ifError(joined.error);
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
  });

  /** A device of the player with the wizard of the campaign open. */
  const openWizard = (viewport: { width: number; height: number }) =>
    openAvatarWizard(
      browser.browser,
      { webUrl, email: playerEmail, password, campaignName },
      viewport,
    );

  it('the first save creates the avatar; each later one is refused and shows it', async () => {
    const first = await openWizard(DESKTOP);
    const stale = [];
    for (const viewport of [PHONE_SMALL, PHONE, DESKTOP]) stale.push(await openWizard(viewport));

    await composeAvatar(first, 'Ardan il Primo');
    await button(first, 'Salva Avatar e Continua').click();
    await text(first, 'Dashboard Giocatore').waitFor({ timeout: 30_000 });

    for (const [i, page] of stale.entries()) {
      await composeAvatar(page, `Ardan il Tardivo ${i}`);
      await button(page, 'Salva Avatar e Continua').click();
      const notice = text(page, EXISTS);
      await notice.waitFor();
      // Once the notice has come in fully: every element around it drawn opaque.
      await notice.evaluate((node) => node.setAttribute('data-shot', 'notice'));
      await page.waitForFunction(() => {
        for (let el = document.querySelector('[data-shot="notice"]'); el; el = el.parentElement) {
          if (getComputedStyle(el).opacity !== '1') return false;
        }
        return true;
      });
      const { width } = page.viewportSize() ?? DESKTOP;
      await page.screenshot({ path: join(shotsDir, `avatar-exists-${width}.png`) });
      // The notice goes by itself; then the stored avatar is shown.
      await text(page, 'Dashboard Giocatore').waitFor({ timeout: 30_000 });
    }
    const { data } = await player.from('vesk_avatars').select('avatar_name').throwOnError();
    assert.deepEqual(data, [{ avatar_name: 'Ardan il Primo' }]);
  });
});
