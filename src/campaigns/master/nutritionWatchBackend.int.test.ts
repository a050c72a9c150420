// The Master's camp-duration change of a player's avatar records, against the local backend.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Tables } from '../../data/contract';
import { RepoError } from '../../data/errors';
import { NutritionState } from '../../data/models';
import {
  campaignWithPlayers,
  rejection,
  signedUpUser,
  type SignedUpUser,
} from '../../testing/liveBackend';
import { avatarRecordsWriterOf } from '../../data/avatarRecords';
import { campDurationChange, campDurationWrite } from './nutritionWatchRules';

// The tests share one avatar row and run in order: the first rewrites its talents, the second
// compares against whatever is stored by then.
describe('camp duration written by the Master', () => {
  let master: SignedUpUser;
  let player: SignedUpUser;
  let outsider: SignedUpUser;
  let campaignId: string;
  // Non-default values in the other fields show that the write leaves them alone.
  const held = {
    ...NutritionState.defaults,
    lastMealGameSeconds: 5000,
    campDurationRevision: 2,
    pendingPaDamage: 1,
  };
  const talents = [{ slot: 'talent_1', name: 'Forgia' }, NutritionState.toJson(held)];

  // The player inserts the only avatar row. The Master gets none and the outsider never joins,
  // which the failure cases below rely on.
  before(async () => {
    [master, player, outsider] = await Promise.all([
      signedUpUser('m'),
      signedUpUser('p'),
      signedUpUser('o'),
    ]);
    const campaign = await campaignWithPlayers(master.repo, 'Accampamento', [player.repo]);
    campaignId = campaign.id;
    await player.client
      .from(Tables.avatars)
      .insert({
        campaign_id: campaignId,
        user_id: player.id,
        race: 'Hummita',
        job: 'Fabbro',
        avatar_name: 'Borin',
        talents,
        conditions: [],
      })
      .throwOnError();
  });

  after(async () => {
    // Open channels could keep the test process alive. The optional chaining covers users left
    // unset when the setup failed.
    for (const user of [master, player, outsider]) await user?.client.removeAllChannels();
  });

  // Reads the row back as the player, so the assertions rest on stored data and not on the
  // writer's return value.
  const storedTalents = async () => {
    const { data } = await player.client
      .from(Tables.avatars)
      .select('talents')
      .eq('campaign_id', campaignId)
      .eq('user_id', player.id)
      .single()
      .throwOnError();
    return (data as { talents: unknown[] }).talents;
  };

  test('the Master rewrites the player’s talents with the raised revision', async () => {
    // The expected talents are computed from the held record and compared with the ones the writer
    // stored; the revision goes from 2 to 3.
    const next = campDurationWrite(talents, held, 7200);
    await avatarRecordsWriterOf(master.client)(campaignId, player.id, campDurationChange(7200));
    const stored = await storedTalents();
    assert.deepEqual(stored, next.talents);
    assert.deepEqual(NutritionState.fromSlots(stored), {
      ...held,
      campDurationSeconds: 7200,
      campDurationRevision: 3,
    });
  });

  test('no row changed is an error, and the player’s talents stay as they were', async () => {
    const before = await storedTalents();
    // Functions, so that each write starts only when its turn in the loop comes.
    const cases: [string, () => Promise<unknown>][] = [
      [
        'a member without an avatar',
        () => avatarRecordsWriterOf(master.client)(campaignId, master.id, campDurationChange(60)),
      ],
      [
        'someone outside the campaign',
        () => avatarRecordsWriterOf(outsider.client)(campaignId, player.id, () => []),
      ],
    ];
    for (const [name, write] of cases) {
      const error = await rejection(write(), name);
      assert.ok(error instanceof RepoError, name);
    }
    // The outsider's change returns an empty list, so a write that got through would have wiped
    // the talents.
    assert.deepEqual(await storedTalents(), before);
  });
});
