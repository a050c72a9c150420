// The avatar sheet's writes against the local backend, through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/avatars/sheet/*.int.test.ts
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { VeskRepo } from '../../data/VeskRepo';
import { Columns, Tables } from '../../data/contract';
import { RepoError, errorText } from '../../data/errors';
import type { CampaignMember } from '../../data/models';
import { ClimateSettings } from '../finalStats';
import {
  ConditionDescriptions,
  loadAvatarPopupData,
  masterViewBackendOf,
} from '../masterView/loadAvatarPopupData';
import { withClimateSlots, withTalentLevels } from '../slots';
import { NO_AVATAR_UPDATED, sheetBackendOf } from './sheetBackend';
import { applySwitch, normalizeTalentLevels } from './sheetRules';

/**
 * Without the variables these are empty strings, so the tests depend on the script named above to
 * supply them.
 */
const url = process.env.VESK_TEST_URL ?? '';
const anonKey = process.env.VESK_TEST_ANON_KEY ?? '';
const PASSWORD = 'Quorvia-test-2024!';

/**
 * Each call gives a separate client with its session held in memory only. Master and player can
 * thus be signed in side by side in one process, and no token refresh timer keeps running after
 * the tests.
 */
function newClient(): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * The client is kept beside the repo because the tests also use it directly, for the avatar row
 * and for sheetBackendOf.
 */
type TestUser = { client: SupabaseClient; repo: VeskRepo; id: string };

async function signedUpUser(tag: string): Promise<TestUser> {
  const client = newClient();
  // The random part lets the suite run repeatedly against the same database without meeting an
  // address that is already registered.
  const email = `${tag}-${randomUUID().slice(0, 12)}@vesk.test`;
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  assert.ifError(error);
  // Sign-up can succeed without opening a session, depending on the backend's settings. Signing in
  // then makes sure the later calls run as this user.
  if (!data.session) {
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.ifError(signIn.error);
  }
  const repo = new VeskRepo(client);
  const id = await repo.currentUserId();
  assert.ok(id, 'signed-in user has an id');
  return { client, repo, id };
}

/**
 * Turns an expected failure into a value that can be examined. The final assert.fail stands
 * outside the try block, as inside it the catch would return its error as if the write had been
 * refused.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  assert.fail('the write should have been refused');
}

/**
 * Five records: three talents with levels and two with stats. The count matters, because the first
 * test looks for the climate records from index 5 on.
 */
const storedTalents = [
  { slot: 'race_exclusive', name: 'Pelle di Pietra', level: 1 },
  { slot: 'job_included', name: 'Forgiatura', level: 1 },
  { slot: 'extra', name: 'Veggente', level: 0 },
  { slot: 'free_pa', stats: { for: 2 } },
  { slot: 'final_pa', stats: { for: 5, des: 3, res: 2, int: 2, ing: 1, pol: 1, spi: 1, rep: 0 } },
];

describe('the avatar sheet writes the talents list', () => {
  let master: TestUser;
  let player: TestUser;
  let campaignId: string;

  // The order counts after the parallel sign-ups: the campaign must exist before its invite code
  // can be used, and the player joins before storing an avatar in it.
  before(async () => {
    [master, player] = await Promise.all([signedUpUser('m'), signedUpUser('p')]);
    const campaign = await master.repo.createCampaign(`Forra di Hem ${randomUUID().slice(0, 6)}`);
    campaignId = campaign.id;
    await player.repo.joinCampaign(campaign.inviteCode);
    // The query builder reports errors in its result by default; throwOnError makes a failed setup
    // stop here and not surface later as a puzzling test failure.
    await player.client
      .from(Tables.avatars)
      .upsert({
        [Columns.campaignId]: campaignId,
        [Columns.userId]: player.id,
        race: 'Hummita',
        job: 'Fabbro',
        avatar_name: 'Arlen',
        [Columns.talents]: storedTalents,
        conditions: [{ name: 'Febbre', description: '', mods: { for: -1 } }],
        [Columns.updatedAt]: new Date().toISOString(),
      })
      .throwOnError();
  });

  test('levels and climate settings are stored and the Master’s view reads them', async () => {
    const sheet = sheetBackendOf(player.client);
    // With a job level of 2, Forgiatura rises from 1 to 2 and Veggente from 0 to 1, while Pelle di
    // Pietra stays at 1. These are the levels expected from the Master's view below.
    const normal = normalizeTalentLevels(storedTalents, 2);
    let working = withTalentLevels(storedTalents, normal.levels);
    // The callback ignores the list it is offered and returns the prepared one, so this write
    // replaces the stored list.
    await sheet.changeTalents(campaignId, player.id, () => working);

    // Each step starts from the previous result, as applySwitch returns the new settings. Turning
    // ZOZ on also turns Climalus off, which the stored records confirm below.
    let settings = applySwitch(ClimateSettings.defaults(), { control: 'zoz', on: true });
    settings = applySwitch(settings, { control: 'zone', zone: 'Z-ARIDA' });
    settings = applySwitch(settings, { control: 'attenuator', on: true });
    settings = applySwitch(settings, { control: 'tier', tier: 'Eccelso' });
    // Builds on the list that already has the new levels; starting from storedTalents would undo
    // the first write.
    working = withClimateSlots(working, settings);
    await sheet.changeTalents(campaignId, player.id, () => working);

    const member: CampaignMember = {
      userId: player.id,
      role: 'player',
      email: null,
      currentRegion: null,
    };
    // Reads through the Master's own session, so the test also covers that another user can see
    // what the player saved.
    const view = masterViewBackendOf(master.repo);
    const data = await loadAvatarPopupData(
      member,
      { campaignId, avatarNameByUser: new Map([[player.id, 'Arlen']]), campaignTime: null },
      view,
      new ConditionDescriptions(view),
    );
    assert.ok(data);
    assert.deepEqual(
      data.talents.map((t) => [t.slotLabel, t.name, t.level]),
      [
        ['Razza', 'Pelle di Pietra', 1],
        ['Mansione', 'Forgiatura', 2],
        ['Extra', 'Veggente', 1],
      ],
    );
    assert.equal(data.attenuatorActive, true);
    assert.equal(data.attenuatorTier, 'Eccelso');
    // The four climate records follow the five original ones, and the switches that are off are
    // stored too, with `active` false.
    assert.deepEqual((data.avatar.talents as Record<string, unknown>[]).slice(5), [
      { slot: 'attenuator', active: true, tier: 'Eccelso' },
      { slot: 'climalus', active: false },
      { slot: 'zona_franca', active: false },
      { slot: 'zoz', active: true, name: 'Z-ARIDA' },
    ]);
    // ZOZ on with a zone missing from the table: no climate, the stored base values.
    assert.equal(data.finalStats.for, 5);
    assert.equal(data.conditions[0].modsText, '-1 FOR');
  });

  test('a write to a missing row is reported, not taken for a save', async () => {
    const sheet = sheetBackendOf(player.client);
    const otherCampaign = await master.repo.createCampaign(`Vuota ${randomUUID().slice(0, 6)}`);
    // Two ways to have no row: a new campaign in which the player has no avatar, and the shared
    // campaign with the Master's id, who has none either.
    for (const [campaign, user] of [
      [otherCampaign.id, player.id],
      [campaignId, master.id],
    ]) {
      const error = await rejection(sheet.changeTalents(campaign, user, () => storedTalents));
      assert.ok(error instanceof RepoError);
      // sheetBackendOf turns both missing-row errors into one message for the sheet, and errorText
      // puts the prefix in front.
      assert.equal(errorText(error), 'Exception: ' + NO_AVATAR_UPDATED);
    }
  });

  // Uses the Master's id as the member, since that user never stored an avatar in this campaign.
  // The result is null, not an error.
  test('the Master’s view of a player without an avatar is none', async () => {
    const view = masterViewBackendOf(master.repo);
    const data = await loadAvatarPopupData(
      { userId: master.id, role: 'player', email: null, currentRegion: 'HumH' },
      { campaignId, avatarNameByUser: new Map(), campaignTime: null },
      view,
      new ConditionDescriptions(view),
    );
    assert.equal(data, null);
  });
});
