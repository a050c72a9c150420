// The Player dashboard's loads, nutrition writes and own-rows channel against the local backend,
// through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/campaigns/player/*.int.test.ts
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { VeskRepo } from '../../data/VeskRepo';
import { Tables } from '../../data/contract';
import { NutritionState } from '../../data/models';
import { fastingClockSeconds } from '../../world/calendar';
import { playerBackendOf } from './playerBackend';
import {
  PlayerDashboardController,
  type MealAnswer,
  type NutritionDialogs,
} from './playerDashboardController';

/**
 * Both values come from the environment that the backend script prepares for the run.
 */
const url = process.env.VESK_TEST_URL ?? '';
const anonKey = process.env.VESK_TEST_ANON_KEY ?? '';
const PASSWORD = 'Quorvia-test-2024!';
const HOR = 3600;

/**
 * Each user gets a client of their own, with the session kept in memory only, so master and player
 * don't overwrite each other's login. The ws package supplies the socket for the realtime channel.
 */
function newClient(): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, heartbeatIntervalMs: 5000 },
  });
}

/**
 * Creates a fresh account and returns it logged in. The random part of the address lets the tests
 * run again on a database that still holds earlier users.
 */
async function signedUp(
  tag: string,
): Promise<{ client: SupabaseClient; repo: VeskRepo; id: string }> {
  const client = newClient();
  const email = `${tag}-${randomUUID().slice(0, 12)}@vesk.test`;
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  assert.ifError(error);
  // Sign-up can succeed without returning a session; the password login then supplies one, which
  // the calls below need.
  if (!data.session) {
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.ifError(signIn.error);
  }
  const repo = new VeskRepo(client);
  const id = await repo.currentUserId();
  assert.ok(id);
  return { client, repo, id };
}

/**
 * Polls every 20 ms and throws with the name of the awaited thing once the time is up. The
 * condition is checked before the deadline, so one that already holds returns at once.
 */
async function until(pred: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The length check matters because every() is true for an empty list, which would report success
 * before a channel had been opened.
 */
async function joined(client: SupabaseClient): Promise<void> {
  await until(
    () =>
      client.getChannels().length > 0 && client.getChannels().every((c) => c.state === 'joined'),
    'the channels to join',
  );
}

/** Dialogs that answer from a script and record what they were shown. */
class ScriptedDialogs implements NutritionDialogs {
  /**
   * Answers are used up from the front. When none is left, mealPrompt gives null, that is no
   * answer.
   */
  answers: MealAnswer[] = [];
  shown: string[] = [];
  async mealPrompt(): Promise<MealAnswer | null> {
    this.shown.push('meal');
    return this.answers.shift() ?? null;
  }
  /**
   * The dialogs without a choice resolve at once, as if the player had confirmed them.
   */
  async campAcknowledgement(): Promise<void> {
    this.shown.push('camp');
  }
  async fastBroken(): Promise<void> {
    this.shown.push('fastBroken');
  }
  async nutritionStatus(): Promise<void> {
    this.shown.push('status');
  }
}

// The tests share one dashboard, one campaign and one list of shown dialogs, so they build on each
// other and must run in this order.
describe('Player dashboard on the backend', () => {
  let master: Awaited<ReturnType<typeof signedUp>>;
  let player: Awaited<ReturnType<typeof signedUp>>;
  let campaignId: string;
  let dashboard: PlayerDashboardController;
  const dialogs = new ScriptedDialogs();
  const notices: string[] = [];
  let shown = true;

  before(async () => {
    // The two accounts are independent and can be made in parallel; the steps after this depend on
    // each other and run one by one.
    [master, player] = await Promise.all([signedUp('m'), signedUp('p')]);
    const campaign = await master.repo.createCampaign(`Valle ${randomUUID().slice(0, 6)}`);
    campaignId = campaign.id;
    await player.repo.joinCampaign(campaign.inviteCode);
    // The region is set before the dashboard exists, so the first test can check that it is read
    // from the membership and not passed in.
    await master.repo.setPlayerRegion(campaignId, player.id, 'HumH');
    // Written straight to the table, with a second record in the talents list, so that a later
    // test can see whether nutrition writes keep the others.
    await player.client
      .from(Tables.avatars)
      .insert({
        campaign_id: campaignId,
        user_id: player.id,
        race: 'Hummita',
        job: 'Fabbro',
        avatar_name: 'Borin',
        talents: [
          {
            slot: 'final_pa',
            stats: { for: 6, des: 6, res: 6, int: 6, ing: 6, pol: 6, spi: 6, rep: 6 },
          },
          { slot: 'race_exclusive', name: 'Pelle di pietra' },
        ],
        conditions: [{ name: 'Febbre', mods: { for: -1 } }],
      })
      .throwOnError();
  });

  after(async () => {
    // Set before dispose so that late results find the screen no longer shown. The optional calls
    // cover a setup that failed before these variables were filled.
    shown = false;
    dashboard?.dispose();
    for (const user of [master, player]) await user?.client.removeAllChannels();
  });

  test('the first load brings avatar, region, live state, assets and campaign time', async () => {
    dashboard = new PlayerDashboardController(
      {
        backend: playerBackendOf(player.repo),
        isShown: () => shown,
        onChange: () => {},
        notify: (text) => notices.push(text),
        dialogs,
        // There are no frames in Node, so a zero timeout takes the place of the next frame.
        afterFrame: (callback) => setTimeout(callback, 0),
      },
      { campaignId, region: null },
    );
    // Starts with region null, so the region checked below must have come from the backend.
    dashboard.start();
    // Both conditions are awaited because the campaign time has its own loading state and may
    // arrive after loading has ended.
    await until(() => !dashboard.loading && dashboard.campaignTime !== null, 'the loads');
    assert.equal(dashboard.avatar?.race, 'Hummita');
    assert.equal(dashboard.shownRegion, 'HumH');
    assert.ok(dashboard.regionState, 'live region state');
    assert.ok(dashboard.conditionDescriptions.size > 0, 'condition descriptions');
    assert.ok(dashboard.zozZones.size > 0, 'ZOZ zones');
    assert.equal(Object.keys(dashboard.finalAbilities()).length, 8);
    assert.ok(dashboard.currentGameDate());
    // The next tests depend on updates sent over the channel, and a change written before it has
    // joined would not be delivered.
    await joined(player.client);
  });

  test('a meal answer is written through the talents list and read back', async () => {
    const date = dashboard.currentGameDate();
    assert.ok(date);
    const fastingNow = fastingClockSeconds(date);
    // The answer has to be ready before the write, since the returning row can start the prompt at
    // any moment afterwards.
    dialogs.answers = ['wait'];
    // The fast of 25 Hor as another device would have stored it.
    await player.repo.updateAvatarTalents(campaignId, [
      ...(dashboard.avatar?.talents ?? []),
      NutritionState.toJson(
        NutritionState.copyWith(NutritionState.defaults, {
          lastMealGameSeconds: fastingNow - 25 * HOR,
        }),
      ),
    ]);
    // The row comes back on the own-rows channel and the prompt runs.
    await until(() => dialogs.shown.includes('meal'), 'the meal prompt');
    // The shown dialog alone does not prove that the answer was processed, so the test also waits
    // for the level in the dashboard's state.
    await until(() => dashboard.nutritionState.playerAcknowledgedStage >= 1, 'the answered level');
    // Reads the row afresh from the backend, so the checks concern what was stored and not the
    // dashboard's copy.
    const stored = await player.repo.getMyAvatar(campaignId);
    assert.ok(stored);
    const record = NutritionState.fromSlots(stored.talents);
    assert.equal(record.playerAcknowledgedStage, dashboard.nutritionState.playerAcknowledgedStage);
    assert.ok(record.lastMealGameSeconds !== null);
    assert.ok(
      stored.talents.some((t) => (t as { slot?: string }).slot === 'race_exclusive'),
      'the rest of the list is kept',
    );
    // Exactly one nutrition record may remain: an answer has to replace the old record, not add a
    // second one beside it.
    assert.equal(
      stored.talents.filter((t) => (t as { slot?: string }).slot === 'nutrition_state').length,
      1,
    );
    assert.deepEqual(notices, []);
  });

  test('eating stores the meal with its damage, then clears it', async () => {
    dialogs.answers = ['eat'];
    // Remembers how many dialogs were shown so far, so that only those of this test are compared.
    const before = dialogs.shown.length;
    const status = dashboard.currentNutritionStatus();
    assert.ok(status);
    // Ask at a level above the answered one, as the next stage would.
    await dashboard.showMealPrompt(status, dashboard.nutritionState.playerAcknowledgedStage + 1);
    // Compares the order as well: the meal question comes first, then the report on the broken
    // fast.
    assert.deepEqual(dialogs.shown.slice(before), ['meal', 'fastBroken']);
    const stored = NutritionState.fromSlots((await player.repo.getMyAvatar(campaignId))?.talents);
    assert.equal(stored.playerAcknowledgedStage, 0);
    // The damage was pending only between the meal and the confirmation; the stored record is the
    // one after clearing.
    assert.equal(stored.pendingPaDamage, 0);
    assert.equal(stored.dead, false);
    const date = dashboard.currentGameDate();
    assert.ok(date && stored.lastMealGameSeconds !== null);
    // The game clock may differ a little from the time the meal was stored with, so only nearness
    // is required. The old meal, 25 Hor back, would fall outside the 5 Hor.
    assert.ok(Math.abs(fastingClockSeconds(date) - stored.lastMealGameSeconds) < 5 * HOR);
  });

  test('the region the Master sends arrives on the own-rows channel', async () => {
    // Written by the master's client; the player's dashboard is not told to reload, so the change
    // can only be seen if the update reaches it.
    await master.repo.setPlayerRegion(campaignId, player.id, 'HopocH');
    await until(() => dashboard.shownRegion === 'HopocH', 'the new region');
    assert.ok(dashboard.regionState);
  });

  test('leaving removes the channel', async () => {
    dashboard.dispose();
    // The remover starts the removal without waiting for it, so the test has to poll until the
    // client's list is empty.
    await until(() => player.client.getChannels().length === 0, 'the channel removal');
  });
});
