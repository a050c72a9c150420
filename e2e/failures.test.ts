// Failures and double taps played in the browser: a tap given twice opens one page, a failed
// refresh keeps what was on screen and says so, and a campaign the caller has lost (removed, or
// deleted) says so and goes back to the campaign list. Screenshots go to test-results/failures/.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { DESKTOP, ScreenShots } from './layout';
import { back, barAction, button, field, shown, text } from './page';
import { launchBrowser, type TestBrowser } from './support';

/**
 * Opens the app as a Master and two players, then disturbs it from outside: requests are cut off
 * in the browser, and rows are deleted through API clients. The pages live in a shared record and
 * pass from test to test, so the order counts: the first test leaves the Master on the session
 * choice, the second leaves Borin on his dashboard, and the third starts from both and adds Dana.
 * Counting titles in the whole page, hidden ones included, shows whether a screen was really
 * removed or merely covered by another.
 */
const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
const backendUrl = process.env.VESK_TEST_URL ?? '';
const anonKey = process.env.VESK_TEST_ANON_KEY ?? '';
const serviceKey = process.env.VESK_TEST_SERVICE_KEY ?? '';

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const password = 'Quorvia-segreta-42';
const campaignName = `Guado delle Nebbie ${run}`;
const LOST = 'Questa campagna non è più disponibile: è stata eliminata o non ne fai più parte.';

/** Every page of that title the stack holds, shown or behind another. */
const pagesTitled = (page: Page, title: string) => page.getByText(title, { exact: true }).count();

/**
 * Builds a client with the public key unless told otherwise. The service key is passed for the one
 * change that is made as no signed-in user. Sessions stay in memory, so clients for different
 * users do not mix.
 */
function apiClient(key = anonKey): SupabaseClient {
  return createClient(backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

type Person = { email: string; id: string; db: SupabaseClient };

async function signedUp(tag: string): Promise<Person> {
  const db = apiClient();
  const email = `${tag}-${run}@vesk.test`;
  const { data, error } = await db.auth.signUp({ email, password });
  assert.ifError(error);
  // The sign-up may give no session; the password sign-in then supplies it, so that the later
  // calls run as this user.
  if (!data.session) assert.ifError((await db.auth.signInWithPassword({ email, password })).error);
  const { data: user } = await db.auth.getUser();
  assert.ok(user.user);
  return { email, id: user.user.id, db };
}

/**
 * Stops at the session choice without picking a role, so a test can decide how to go on. The
 * context holds the login: users who stay signed in side by side need separate ones.
 */
async function signIn(context: BrowserContext, who: Person): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(DESKTOP);
  await page.goto(webUrl);
  await text(page, 'Bentornato su VESK').waitFor({ timeout: 30_000 });
  await field(page, 'Email').fill(who.email);
  await field(page, 'Password').fill(password);
  await button(page, 'Accedi').click();
  await text(page, 'Rinasci a Quorvia').waitFor({ timeout: 30_000 });
  return page;
}

/** From the session choice into the campaign, through the role's list. */
async function openCampaign(page: Page, role: 'master' | 'player') {
  await button(page, role === 'master' ? 'Dai vita al tuo mondo' : 'Rinasci a Quorvia').click();
  await text(page, campaignName).waitFor({ timeout: 30_000 });
  await button(page, 'Apri').click();
}

describe('failures never look like results', { concurrency: false }, () => {
  let browser: TestBrowser;
  const shots = new ScreenShots(join(process.cwd(), 'test-results', 'failures'));
  let master: Person;
  let borin: Person;
  let dana: Person;
  let campaignId = '';
  const pages: Partial<Record<'master' | 'borin' | 'dana', Page>> = {};
  // Gives the page an earlier test stored. If that test failed before storing it, the assertion
  // names the missing person instead of leaving an undefined value to break some later step.
  const page = (who: keyof typeof pages): Page => {
    const found = pages[who];
    assert.ok(found, `${who} has no page`);
    return found;
  };
  // Fails with the layout faults that the screenshot helper hands over, one per line. It is called
  // at the end of the tests that take pictures, after their own checks on behaviour.
  const assertFits = () => {
    const faults = shots.takeFaults();
    assert.deepEqual(faults, [], `layout faults:\n${faults.join('\n')}`);
  };

  before(async () => {
    assert.ok(webUrl && anonKey && serviceKey, 'run through scripts/live-tests.mjs');
    browser = await launchBrowser();
    [master, borin, dana] = await Promise.all([
      signedUp('master'),
      signedUp('borin'),
      signedUp('dana'),
    ]);
    const created = await master.db.rpc('vesk_create_campaign', { p_name: campaignName });
    assert.ifError(created.error);
    const campaign = created.data as { id: string; invite_code: string };
    campaignId = campaign.id;
    for (const player of [borin, dana]) {
      const joined = await player.db.rpc('vesk_join_campaign', {
        p_invite_code: campaign.invite_code,
      });
      assert.ifError(joined.error);
    }
    // The region gives Borin's dashboard a value from the backend, "Regione: HumH". The refresh
    // test looks for it before and after the failure to tell kept data from an emptied screen.
    const region = await master.db.rpc('vesk_set_player_region', {
      p_campaign_id: campaignId,
      p_user_id: borin.id,
      p_region: 'HumH',
    });
    assert.ifError(region.error);
    // Borin has his avatar; Dana has none yet and meets the wizard.
    await borin.db
      .from('vesk_avatars')
      .insert({
        campaign_id: campaignId,
        user_id: borin.id,
        race: 'Hestraliano',
        job: 'Fabbro',
        avatar_name: 'Borin',
        talents: [],
        conditions: [{ name: 'Febbre', mods: { for: -1 } }],
      })
      .throwOnError();
  });

  after(async () => {
    await browser?.close();
  });

  it('a double tap on "Dai vita al tuo mondo" and on "Continua" opens one page', async () => {
    const m = await signIn(browser.context, master);
    pages.master = m;

    // The second click of a double click can land before the first one has changed the page, which
    // is how the same screen could be opened twice.
    await button(m, 'Dai vita al tuo mondo').dblclick();
    await text(m, 'Sessione Master').waitFor();
    await text(m, campaignName).waitFor();
    // A second list hidden behind the first would make this 2. Going back once must then bring the
    // count to 0, since a duplicate would still be in the stack.
    assert.equal(await pagesTitled(m, 'Centro campagne'), 1, 'one campaign list');
    await back(m);
    await text(m, 'Dai vita al tuo mondo').waitFor();
    assert.equal(await pagesTitled(m, 'Centro campagne'), 0, 'the list is gone');

    // Opening the campaign once records it as the session to continue.
    await openCampaign(m, 'master');
    await text(m, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });
    // The first step back leads from the campaign to the campaign list, the second to the session
    // choice, where the entry for continuing now appears.
    await back(m);
    await back(m);
    await text(m, 'Continua sessione precedente (MASTER)').waitFor({ timeout: 30_000 });

    await button(m, 'Continua').dblclick();
    await text(m, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });
    // Waiting for a member's row lets the campaign load its content before the titles are counted,
    // which also gives a second copy time to turn up.
    await shown(m.locator('[data-testid^="member-"]')).first().waitFor({ timeout: 30_000 });
    assert.equal(await pagesTitled(m, `Master — ${campaignName}`), 1, 'one campaign shell');
    assert.equal(await pagesTitled(m, 'Sessione'), 1, 'one session choice under it');
    await back(m);
    await text(m, 'Continua sessione precedente (MASTER)').waitFor();
    assert.equal(await pagesTitled(m, `Master — ${campaignName}`), 0, 'the shell is gone');
    // No back button means that nothing lies beneath: the double tap did not leave an extra page
    // under the session choice.
    assert.equal(await button(m, /^(Back|Indietro)$/).count(), 0, 'the first page');
  });

  it('a failed "Aggiorna" keeps the Player dashboard on screen and says what went wrong', async () => {
    const context = await browser.browser.newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' });
    const b = await signIn(context, borin);
    pages.borin = b;
    await openCampaign(b, 'player');
    await text(b, 'Dashboard Giocatore').waitFor({ timeout: 30_000 });
    await text(b, 'Regione: HumH').waitFor({ timeout: 30_000 });

    // The backend stops answering.
    await b.route('**/rest/v1/**', (route) => route.abort('connectionrefused'));
    // The cut covers just addresses under /rest/v1/, so the table reads fail as if the connection
    // were refused while sign-in requests are left alone.
    await barAction(b, 'Aggiorna');
    // The pattern fixes the start of the notice and leaves the end open, because the reason for
    // the failure follows the colon.
    await text(b, /^Dashboard non aggiornata: /).waitFor({ timeout: 30_000 });
    await shots.check(b, 'player-refresh-failed');
    await text(b, 'Regione: HumH').waitFor();
    // A failed read must not be taken for an empty answer. If it were, the dashboard would claim
    // that the player has no avatar.
    assert.equal(
      await shown(b.getByText('Nessun avatar trovato per questa campagna.')).count(),
      0,
      'the avatar is still shown',
    );
    // Borin's page is used again in the next test and needs its requests to get through.
    await b.unroute('**/rest/v1/**');
    assertFits();
  });

  it('a removed player and a deleted campaign go back to the campaign list, saying so', async () => {
    const b = page('borin');
    const m = page('master');
    await openCampaign(m, 'master');
    await text(m, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });

    // Dana has no avatar, so opening the campaign leaves her on the wizard. Together with Borin's
    // dashboard and the Master's, the loss of the campaign is tried on three different screens.
    const context = await browser.browser.newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' });
    const d = await signIn(context, dana);
    pages.dana = d;
    await openCampaign(d, 'player');
    await text(d, `Crea Avatar — ${campaignName}`).waitFor({ timeout: 30_000 });

    // Borin is taken out of the campaign behind the app's back.
    await apiClient(serviceKey)
      .from('vesk_campaign_members')
      .delete()
      .eq('campaign_id', campaignId)
      .eq('user_id', borin.id)
      .throwOnError();
    // Nothing is tapped on Borin's page after the removal, so the app has to notice the loss by
    // itself within 30 seconds.
    await text(b, LOST).waitFor({ timeout: 30_000 });
    await text(b, 'Sessione Giocatore').waitFor();
    // This was his one campaign, so the list must now show its empty text. A list left as it was
    // before the removal would still hold the campaign.
    await text(
      b,
      'Non partecipi a nessuna campagna come giocatore. Inserisci un invito per entrare.',
    ).waitFor();
    await shots.check(b, 'campaign-list-after-removal');
    assert.equal(await pagesTitled(b, 'Dashboard Giocatore'), 0, 'the dashboard is gone');
    // A count of 1 means the app went back to the list already in the stack. Opening a new one on
    // top would give 2.
    assert.equal(await pagesTitled(b, 'Centro campagne'), 1, 'back to its one list');

    // The Master deletes the campaign from another device.
    const deleted = await master.db.rpc('vesk_delete_campaign', { p_campaign_id: campaignId });
    assert.ifError(deleted.error);
    // Both pages get the same checks, including the other role's title, which is expected to be 0
    // as well. Only the heading of the list depends on the role.
    for (const [who, p] of [
      ['master', m],
      ['dana', d],
    ] as const) {
      await text(p, LOST).waitFor({ timeout: 30_000 });
      await text(p, who === 'master' ? 'Sessione Master' : 'Sessione Giocatore').waitFor();
      assert.equal(await pagesTitled(p, 'Centro campagne'), 1, `${who}: one list`);
      assert.equal(await pagesTitled(p, `Master — ${campaignName}`), 0, `${who}: no dashboard`);
      assert.equal(await pagesTitled(p, `Crea Avatar — ${campaignName}`), 0, `${who}: no wizard`);
    }
    await text(m, 'Nessuna campagna master disponibile. Creane una per iniziare.').waitFor();
    // One step back from the list must reach the session choice, so the forced return left the
    // stack beneath it in order.
    await back(m);
    await text(m, 'Dai vita al tuo mondo').waitFor();
    assertFits();
  });
});
