// The writers of one avatar row at the same time, against the local backend: the player's
// nutrition answers, the Master's camp confirmation and the avatar sheet on two devices. After
// both writes of a pair, every writer's change is stored. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/avatars/avatarWriters.int.test.ts
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  AVATAR_KEPT_CHANGING,
  AVATAR_WRITE_ATTEMPTS,
  avatarRecordsWriterOf,
  changeAvatarRecords,
} from '../data/avatarRecords';
import { Columns, Tables } from '../data/contract';
import { RepoError, errorText } from '../data/errors';
import { NutritionState } from '../data/models';
import { VeskRepo } from '../data/VeskRepo';
import { campDurationChange } from '../campaigns/master/nutritionWatchRules';
import { playerBackendOf } from '../campaigns/player/playerBackend';
import { PlayerDashboardController } from '../campaigns/player/playerDashboardController';
import {
  campaignWithPlayers,
  newTestClient,
  rejection,
  signIn,
  signedUpUser,
  urlOf,
  type SignedUpUser,
} from '../testing/liveBackend';
import { ClimateSettings } from './finalStats';
import { sheetBackendOf } from './sheet/sheetBackend';
import { applySwitch, sheetRecordsChange } from './sheet/sheetRules';
import { talentLevelKey } from './slots';

/**
 * Order matters: the keys below are picked by position, and the two-device test compares the first
 * stored records with this list one by one.
 */
const CREATED = [
  { slot: 'race_exclusive', name: 'Pelle di Pietra', level: 1 },
  { slot: 'job_included', name: 'Forgiatura', level: 1 },
  { slot: 'extra', name: 'Veggente', level: 1 },
  { slot: 'free_pa', stats: { for: 2, des: 1, res: 0, int: 0, ing: 0, pol: 0, spi: 0 } },
  { slot: 'final_pa', stats: { for: 5, des: 3, res: 2, int: 2, ing: 1, pol: 1, spi: 1, rep: 0 } },
];
const EXTRA = talentLevelKey(CREATED[2]);
const JOB = talentLevelKey(CREATED[1]);

type Slot = Record<string, unknown>;

// The tests share one row and don't reset it. Stages and levels carry over from one test to the
// next, so the camp revision is compared with a value read beforehand, never with a fixed number.
describe('one avatar row, several writers at once', () => {
  let master: SignedUpUser;
  let player: SignedUpUser;
  // The player's second device.
  let other: VeskRepo;
  let campaignId: string;

  before(async () => {
    [master, player] = await Promise.all([signedUpUser('m'), signedUpUser('p')]);
    const campaign = await campaignWithPlayers(master.repo, 'Scrittori', [player.repo]);
    campaignId = campaign.id;
    // The same account signed in on a separate client, so two devices of one player write with
    // their own sessions.
    const second = newTestClient();
    await signIn(second, player.email);
    other = new VeskRepo(second);
    await player.client
      .from(Tables.avatars)
      .insert({
        campaign_id: campaignId,
        user_id: player.id,
        race: 'Hummita',
        job: 'Fabbro',
        avatar_name: 'Arlen',
        talents: CREATED,
        conditions: [],
      })
      .throwOnError();
  });

  after(async () => {
    // The clients are still unset if `before` failed early, hence the optional calls.
    for (const client of [master?.client, player?.client, other?.client]) {
      await client?.removeAllChannels();
    }
  });

  // Reads the row from the database each time, so the expectations test what was stored and not
  // what a writer believes it wrote.
  const stored = async (): Promise<Slot[]> => {
    const { data } = await master.client
      .from(Tables.avatars)
      .select(Columns.talents)
      .eq(Columns.campaignId, campaignId)
      .eq(Columns.userId, player.id)
      .single()
      .throwOnError();
    return (data as { talents: Slot[] }).talents;
  };
  // Nutrition, climate and talent levels all live in the one `talents` list. A writer that saved a
  // stale copy of the list would therefore undo the others' changes, which is what these readers
  // detect.
  const nutrition = async () => NutritionState.fromSlots(await stored());
  const climate = async () => ClimateSettings.fromSlots(await stored());
  const levelOf = async (key: string) =>
    (await stored()).find((slot) => talentLevelKey(slot) === key)?.level;

  /** The player's dashboard on one device answers a nutrition prompt. */
  async function answerNutrition(repo: VeskRepo, over: Partial<NutritionState>) {
    // Loads first and hands back the save as a function. The dashboard then holds the state from
    // before the race, and the caller can start the save together with the competing write.
    const dashboard = new PlayerDashboardController(
      {
        backend: playerBackendOf(repo),
        isShown: () => true,
        onChange: () => {},
        notify: () => {},
        dialogs: {
          // The dialogs resolve at once, so nothing waits for a user.
          mealPrompt: async () => null,
          campAcknowledgement: async () => {},
          fastBroken: async () => {},
          nutritionStatus: async () => {},
        },
        afterFrame: () => {},
      },
      { campaignId, region: 'HumH' },
    );
    await dashboard.load();
    assert.ok(dashboard.avatar, 'the dashboard loaded the avatar');
    return () =>
      dashboard.saveNutritionState(NutritionState.copyWith(dashboard.nutritionState, over));
  }

  // Each confirmation is expected to raise the camp revision by exactly one, which lets the tests
  // count the Master's writes.
  const confirmCamp = (seconds: number) =>
    avatarRecordsWriterOf(master.client)(campaignId, player.id, campDurationChange(seconds));

  /** The sheet on one device: a talent level, or a climate change over what it last knew. */
  function sheetLevel(repo: VeskRepo, key: string, level: number) {
    // One level and no climate: the change names only what this device touched, so the rest must
    // come from the stored row.
    return sheetBackendOf(repo.client).changeTalents(
      campaignId,
      player.id,
      sheetRecordsChange({ levels: new Map([[key, level]]), climate: null }),
    );
  }
  function sheetClimate(repo: VeskRepo, base: ClimateSettings, mine: ClimateSettings) {
    // Passes both the settings the device knew and those it wants, so a switch the player moved
    // can be told from one that is merely old.
    return sheetBackendOf(repo.client).changeTalents(
      campaignId,
      player.id,
      sheetRecordsChange({ levels: new Map(), climate: { base, mine } }),
    );
  }

  test('the player’s answer and the Master’s camp confirmation', async () => {
    // The rounds differ in every value, so a lost write can't hide behind what the previous round
    // left. Round 1, for example, stores stage 2, meal 5001, damage 2 and a camp of 600 seconds.
    for (const [round, seconds] of [21600, 600, 86400].entries()) {
      const before = await nutrition();
      const answer = await answerNutrition(player.repo, {
        playerAcknowledgedStage: round + 1,
        lastMealGameSeconds: 5000 + round,
        pendingPaDamage: round + 1,
      });
      // Both writes start before either is awaited; awaiting them in turn would remove the
      // conflict.
      await Promise.all([answer(), confirmCamp(seconds)]);
      const after = await nutrition();
      assert.equal(after.playerAcknowledgedStage, round + 1, `round ${round}: acknowledgement`);
      assert.equal(after.lastMealGameSeconds, 5000 + round, `round ${round}: meal`);
      assert.equal(after.pendingPaDamage, round + 1, `round ${round}: pending damage`);
      assert.equal(after.campDurationSeconds, seconds, `round ${round}: camp`);
      // Exactly one more: a confirmation that had to be retried must not count twice, and the
      // player's answer must not put back the old revision.
      assert.equal(after.campDurationRevision, before.campDurationRevision + 1);
    }
  });

  test('the player’s answer on one device and the sheet on the other', async () => {
    // The stages go on at 4, 5 and 6, above the 3 left by the test before. Round 2 stores stage 5,
    // tier Superiore and level 3.
    for (const round of [1, 2, 3]) {
      const base = await climate();
      const tier = ['Base', 'Superiore', 'Eccelso'][round - 1];
      const answer = await answerNutrition(player.repo, { playerAcknowledgedStage: round + 3 });
      // Three writers here, two of them on the same device, so one write can lose the race more
      // than once.
      await Promise.all([
        answer(),
        sheetClimate(other, base, applySwitch(base, { control: 'tier', tier })),
        sheetLevel(other, EXTRA, round + 1),
      ]);
      assert.equal((await nutrition()).playerAcknowledgedStage, round + 3);
      assert.equal((await climate()).tier, tier);
      assert.equal(await levelOf(EXTRA), round + 1);
    }
  });

  test('the Master’s camp confirmation and the sheet', async () => {
    // The rounds count from 0: the zona franca switch goes on, off, on and the job talent's level
    // 1, 2, 1.
    for (const [round, seconds] of [3600, 7200, 600].entries()) {
      const base = await climate();
      const before = await nutrition();
      const mine = applySwitch(base, { control: 'zonaFranca', on: round % 2 === 0 });
      await Promise.all([
        confirmCamp(seconds),
        sheetClimate(player.repo, base, mine),
        sheetLevel(player.repo, JOB, 1 + (round % 2)),
      ]);
      const after = await nutrition();
      assert.equal(after.campDurationSeconds, seconds);
      assert.equal(after.campDurationRevision, before.campDurationRevision + 1);
      // The player writes no answer in this test, so the stage must stay as it was.
      assert.equal(after.playerAcknowledgedStage, before.playerAcknowledgedStage);
      assert.equal((await climate()).zonaFranca, round % 2 === 0);
      assert.equal(await levelOf(JOB), 1 + (round % 2));
    }
  });

  test('the sheet open on two devices: a level on one, the climate on the other', async () => {
    // The extra talent goes down through 4, 3 and 2 while the other device sets the job talent to
    // 1, 2 and 1. Each device must change its own level only; sending all the levels it knows
    // would revert the other's.
    for (const round of [1, 2, 3]) {
      const base = await climate();
      const mine = applySwitch(base, { control: 'attenuator', on: round !== 2 });
      await Promise.all([
        sheetLevel(player.repo, EXTRA, 5 - round),
        sheetClimate(other, base, mine),
        sheetLevel(other, JOB, round === 2 ? 2 : 1),
      ]);
      assert.equal(await levelOf(EXTRA), 5 - round);
      assert.equal(await levelOf(JOB), round === 2 ? 2 : 1);
      assert.equal((await climate()).attenuator, round !== 2);
    }
    // The creation records came through every write unchanged, the levels aside.
    const strip = ({ level: _level, ...rest }: Slot) => rest;
    // Nutrition and climate are kept in the same list, so only the leading entries are compared.
    // This also requires writers to keep the creation records first and in their order.
    assert.deepEqual((await stored()).slice(0, CREATED.length).map(strip), CREATED.map(strip));
  });

  test('a write that finds the row changed reads it again; one that always does gives up', async () => {
    // Before each update of this client, the Master writes the row: every compare fails once.
    let interfere = 1;
    const raced = newTestClient({
      fetch: async (input, init) => {
        // Supabase sends an update as a PATCH, so reads pass through untouched and only a write to
        // the avatar row is held back.
        if (init?.method === 'PATCH' && urlOf(input).includes(Tables.avatars) && interfere > 0) {
          // Counted down before the wait. The Master's write goes through another client with its
          // own fetch, so it doesn't come back through this wrapper.
          interfere--;
          // Awaited, so the Master's change is in the row before the held update leaves with its
          // outdated comparison.
          await confirmCamp(1200);
        }
        return fetch(input, init);
      },
    });
    await signIn(raced, player.email);
    const before = await nutrition();
    // The callback can run once per attempt, each time on the list just read. It returns a new
    // list and keeps nothing between runs, so a retry adds the record once.
    await changeAvatarRecords(raced, campaignId, player.id, (list) => [
      ...list,
      { slot: 'boss', name: 'Furia', level: 2 },
    ]);
    const after = await stored();
    assert.ok(after.some((slot) => slot.slot === 'boss'));
    // The Master's interfering write survived next to the new record: the retry built on the fresh
    // row.
    assert.equal(
      NutritionState.fromSlots(after).campDurationRevision,
      before.campDurationRevision + 1,
    );

    // Decrementing Infinity leaves Infinity, so every further attempt meets a changed row.
    interfere = Infinity;
    const error = await rejection(
      changeAvatarRecords(raced, campaignId, player.id, (list) => [
        ...list,
        { slot: 'boss', name: 'Ombra', level: 1 },
      ]),
    );
    assert.ok(error instanceof RepoError);
    assert.equal(errorText(error), 'Exception: ' + AVATAR_KEPT_CHANGING);
    const last = await stored();
    assert.ok(!last.some((slot) => slot.name === 'Ombra'));
    // One confirmation from the first half plus one per refused attempt, which proves that the
    // writer tried exactly AVATAR_WRITE_ATTEMPTS times before it gave up.
    assert.equal(
      NutritionState.fromSlots(last).campDurationRevision,
      before.campDurationRevision + 1 + AVATAR_WRITE_ATTEMPTS,
    );
    await raced.removeAllChannels();
  });
});
