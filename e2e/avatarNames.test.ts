// The avatar wizard and the names already given in a campaign: a reserved label or another
// avatar's name is pointed out at the name field and nothing is saved; an avatar stored without
// a name is completed by the wizard once, and the shell then shows the dashboard.
// Screenshots at 360, 412 and 1280 px go to test-results/avatar-names/.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { newTestClient as client } from '../src/testing/liveBackend';
import { DESKTOP, ScreenShots } from './layout';
import { button, composeAvatar, field, openAvatarWizard, shown, text } from './page';
import { launchBrowser, type TestBrowser } from './support';

const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
const backendUrl = process.env.VESK_TEST_URL ?? '';
const anonKey = process.env.VESK_TEST_ANON_KEY ?? '';

/**
 * Base-36 time plus a few random characters: e-mail addresses and the campaign name differ on
 * every run, so sign-ups do not collide with accounts left by an earlier one.
 */
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const password = 'Quorvia-segreta-42';
const campaignName = `Nomi ${run}`;
/**
 * The message quotes the name as typed, without its outer spaces: the test types “ ardan ” against
 * the stored “Ardan”, so the match must ignore both case and surrounding blanks.
 */
const TAKEN = 'Il nome “ardan” è già di un altro avatar di questa campagna: scegline un altro.';
const RESERVED = 'Il nome “Master” è riservato: scegli un altro nome per l’avatar.';

type Player = { email: string; client: ReturnType<typeof client>; id: string };

describe('avatar names in the wizard', { concurrency: false }, () => {
  let browser: TestBrowser;
  const shotsDir = join(process.cwd(), 'test-results', 'avatar-names');
  const shots = new ScreenShots(shotsDir);
  // Filled in tag order, and the tests rely on the index: 0 owns the named avatar, 1 has no
  // avatar, 2 owns the one without a name.
  const players: Player[] = [];
  let campaignId = '';

  // Each account gets its own client, so the signed-in sessions stay apart and every query runs as
  // the player it belongs to.
  async function signUp(tag: string): Promise<Player> {
    const email = `${tag}-${run}@vesk.test`;
    const c = client();
    const { data, error } = await c.auth.signUp({ email, password });
    assert.ifError(error);
    return { email, client: c, id: data.user?.id ?? '' };
  }

  before(async () => {
    assert.ok(webUrl && backendUrl && anonKey, 'the backend and web app must be running');
    const master = await signUp('m');
    const { data: campaign, error } = await master.client.rpc('vesk_create_campaign', {
      p_name: campaignName,
    });
    assert.ifError(error);
    const made = campaign as { id: string; invite_code: string };
    campaignId = made.id;
    // One after the other, not in parallel, so that the order of `players` follows the order of
    // the tags.
    for (const tag of ['p1', 'p2', 'p3']) {
      const player = await signUp(tag);
      const joined = await player.client.rpc('vesk_join_campaign', {
        p_invite_code: made.invite_code,
      });
      assert.ifError(joined.error);
      players.push(player);
    }
    // The first player's avatar is named; the third one's was stored without a name.
    for (const [player, name] of [
      [players[0], 'Ardan'],
      [players[2], ''],
    ] as const) {
      // Written straight to the table, past the wizard, which is how an avatar with an empty name
      // comes to exist here. A failed insert throws and stops the setup.
      await player.client
        .from('vesk_avatars')
        .insert({
          campaign_id: campaignId,
          user_id: player.id,
          race: 'Nomade',
          job: 'Fabbro',
          avatar_name: name,
          talents: [],
          conditions: [{ name: 'Febbre', mods: null, description: null }],
        })
        .throwOnError();
    }
    // Launched last: if an earlier step fails there is no browser yet, which is why the closing
    // hook uses `?.`.
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
  });

  const openWizard = (player: Player) =>
    openAvatarWizard(
      browser.browser,
      { webUrl, email: player.email, password, campaignName },
      DESKTOP,
    );

  it('a taken or reserved name is pointed out at the field and nothing is saved', async () => {
    const page = await openWizard(players[1]);
    await composeAvatar(page, ' ardan ');
    // Waited for before any press of the save button: the name field alone must report the clash.
    await text(page, TAKEN).waitFor();
    await shots.check(page, 'wizard-name-taken', { whole: [TAKEN] });
    await field(page, 'Nome Avatar').fill('Master');
    await text(page, RESERVED).waitFor();
    await button(page, 'Salva Avatar e Continua').click();
    // The refusal also comes as a notice; the field keeps its message once the notice goes.
    await shown(page.getByText(RESERVED, { exact: true }))
      .nth(1)
      .waitFor();
    // Taken while the notice is still up, before the wait below for its end.
    await page.screenshot({ path: join(shotsDir, 'wizard-name-reserved-notice.png') });
    // Counts the elements with a text node of their own equal to the message; ancestors do not
    // count. With notice and field message there are two, and one once the notice has gone.
    await page.waitForFunction(
      (wanted) =>
        [...document.querySelectorAll('body *')].filter((el) =>
          [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim() === wanted),
        ).length === 1,
      RESERVED,
    );
    await shots.check(page, 'wizard-name-reserved', {
      whole: [RESERVED],
      // The save button was pressed at the page's foot: back to the name field.
      prepare: (p) =>
        field(p, 'Nome Avatar').evaluate((el) => el.scrollIntoView({ block: 'center' })),
    });
    // Filtered by user, so another player's avatar in the result could not be mistaken for a save
    // by this one.
    const { data } = await players[1].client
      .from('vesk_avatars')
      .select('user_id')
      .eq('user_id', players[1].id)
      .throwOnError();
    assert.deepEqual(data, []);
    // The same open page then accepts a free name, so a refusal must leave the wizard usable.
    await field(page, 'Nome Avatar').fill('Brina');
    await button(page, 'Salva Avatar e Continua').click();
    await text(page, 'Dashboard Giocatore').waitFor({ timeout: 30_000 });
    assert.deepEqual(shots.takeFaults(), []);
  });

  it('an avatar stored without a name is completed once, then the dashboard shows', async () => {
    const page = await openWizard(players[2]);
    await composeAvatar(page, 'Corvo');
    await button(page, 'Salva Avatar e Continua').click();
    await text(page, 'Dashboard Giocatore').waitFor({ timeout: 30_000 });
    const { data } = await players[2].client
      .from('vesk_avatars')
      .select('avatar_name')
      .eq('user_id', players[2].id)
      .throwOnError();
    // Exactly one row carrying the new name: the stored avatar was completed and no second one
    // added.
    assert.deepEqual(data, [{ avatar_name: 'Corvo' }]);
  });
});
