// The chat home's figures against the local backend, through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/chat/home/*.int.test.ts
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Columns, ConflictTargets, Tables } from '../../data/contract';
import type { JsonMap } from '../../data/readers';
import {
  campaignWithPlayers,
  signedUpUser,
  testAnonKey,
  testUrl,
  until,
  type SignedUpUser as TestUser,
} from '../../testing/liveBackend';
import { chatOpenCount } from '../notifiers';
import { createMulticastThread } from '../groups/groupOps';
import { chatHomeBackendOf } from './chatHomeBackend';
import { ChatHomeController, type ChatHomeState } from './chatHomeController';
import { UNREAD_KEY } from './homeRules';

/**
 * Writes a message as `from`; a null `to` makes it a broadcast without a recipient. The stored
 * creation time is returned so that it can serve as a read mark.
 */
async function send(from: TestUser, campaignId: string, to: TestUser | null): Promise<string> {
  const { data } = await from.client
    .from(Tables.chatMessages)
    .insert({
      campaign_id: campaignId,
      user_id: from.id,
      user_email: from.email,
      body: 'Si parte all’alba.',
      recipient_user_id: to?.id ?? null,
      is_broadcast: to === null,
    })
    .select(Columns.createdAt)
    .single()
    .throwOnError();
  return String((data as JsonMap)[Columns.createdAt]);
}

async function sendInGroup(from: TestUser, campaignId: string, threadId: string) {
  await from.client
    .from(Tables.chatThreadMessages)
    .insert({
      campaign_id: campaignId,
      thread_id: threadId,
      user_id: from.id,
      user_email: from.email,
      body: 'Nel Conclave.',
    })
    .throwOnError();
}

/**
 * Records that `user` has read the chat with `peer` up to `at`. The upsert replaces an existing
 * row for the same conflict target instead of failing on it.
 */
async function markDirectRead(user: TestUser, campaignId: string, peer: TestUser, at: string) {
  await user.client
    .from(Tables.chatReadState)
    .upsert(
      {
        campaign_id: campaignId,
        user_id: user.id,
        is_broadcast: false,
        peer_user_id: peer.id,
        last_read_at: at,
        updated_at: new Date().toISOString(),
      },
      { onConflict: ConflictTargets.chatReadState },
    )
    .throwOnError();
}

/**
 * Collects each home that `loadedHome` starts, so that they can be stopped later.
 */
const controllers: ChatHomeController[] = [];

/**
 * Subscribes before starting, so no change is missed, and returns a getter: `state()` gives the
 * newest snapshot, not the one from the first load.
 */
async function loadedHome(user: TestUser, campaignId: string, role: string) {
  const home = new ChatHomeController({
    campaignId,
    role,
    backend: chatHomeBackendOf(user.repo),
    openConversation: async () => {},
    openGroupManager: async () => {},
  });
  controllers.push(home);
  let state: ChatHomeState = home.getSnapshot();
  home.subscribe(() => (state = home.getSnapshot()));
  home.start();
  // Both conditions are needed, since a snapshot that is merely not loading may not yet know its
  // user.
  await until(() => !state.loading && state.me !== null, 'the first load');
  return { home, state: () => state };
}

describe('chat home figures', () => {
  let master: TestUser;
  let ilvara: TestUser;
  let corvo: TestUser;
  let campaignId: string;
  let groupId: string;

  before(async () => {
    assert.ok(testUrl && testAnonKey, 'VESK_TEST_URL and VESK_TEST_ANON_KEY are set');
    [master, ilvara, corvo] = await Promise.all([
      signedUpUser('master'),
      signedUpUser('ilvara'),
      signedUpUser('corvo'),
    ]);
    const campaign = await campaignWithPlayers(master.repo, 'Casa chat', [ilvara.repo, corvo.repo]);
    campaignId = campaign.id;

    await send(ilvara, campaignId, null);
    await send(ilvara, campaignId, null);
    await send(master, campaignId, null);
    await send(ilvara, campaignId, master);
    // The time of the first of Corvo's two messages is kept for the read mark below.
    const corvoFirst = await send(corvo, campaignId, master);
    await send(corvo, campaignId, master);
    // Reading up to the first message leaves only the second unread, so Corvo counts 1 for the
    // Master.
    await markDirectRead(master, campaignId, corvo, corvoFirst);
    await send(master, campaignId, ilvara);
    // Corvo is not invited, which the player test relies on when it expects him to see no groups.
    groupId = await createMulticastThread(master.repo, campaignId, [ilvara.id], 'Conclave');
    await sendInGroup(ilvara, campaignId, groupId);
  });

  after(async () => {
    // The last test has already stopped the earlier homes, so `stop` gets called twice on them and
    // must allow that.
    for (const home of controllers) home.stop();
    // The optional access covers a setup that failed before the users were assigned.
    await Promise.all([master, ilvara, corvo].map((u) => u?.client.removeAllChannels()));
  });

  test('the Master counts every player, own messages left out', async () => {
    const { state } = await loadedHome(master, campaignId, 'master');
    const s = state();
    // Three broadcasts exist, and the Master's own one is not counted.
    assert.equal(s.broadcastUnread, 2);
    assert.deepEqual(Object.fromEntries(s.directUnread), { [ilvara.id]: 1, [corvo.id]: 1 });
    assert.equal(s.threads.length, 1);
    assert.equal(s.threads[0][UNREAD_KEY], 1);
    // 2 broadcasts + 1 from Ilvara + 1 from Corvo + 1 in the group = 5.
    assert.equal(s.total, 5);
    assert.equal(chatOpenCount(campaignId) >= 1, true);
  });

  test('a player counts the master only and sees own groups', async () => {
    const { state } = await loadedHome(ilvara, campaignId, 'player');
    assert.equal(state().masterId, master.id);
    // Of the three broadcasts two are Ilvara's own, which leaves the Master's.
    assert.equal(state().broadcastUnread, 1);
    assert.deepEqual(Object.fromEntries(state().directUnread), { [master.id]: 1 });
    assert.deepEqual(
      state().threads.map((t) => [t.id, t[UNREAD_KEY]]),
      [[groupId, 0]],
    );

    const other = await loadedHome(corvo, campaignId, 'player');
    assert.deepEqual(other.state().threads, []);
    // Corvo sent no broadcast, so all three count for him.
    assert.equal(other.state().broadcastUnread, 3);
  });

  test('a new message reaches the open chat home through its channel', async () => {
    // The homes of the tests before are gone; this one opens a channel of the same name.
    for (const home of controllers) home.stop();
    const { state } = await loadedHome(master, campaignId, 'master');
    // The starting figure, so that the 2 awaited below can only come from the new message.
    assert.equal(state().directUnread.get(corvo.id), 1);
    // The channel reports itself subscribed with a refresh of its own; then a message comes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await send(corvo, campaignId, master);
    await until(() => state().directUnread.get(corvo.id) === 2, 'the live refresh');
    // Only Corvo's figure has grown: 2 broadcasts + 1 + 2 direct + 1 in the group = 6.
    assert.equal(state().total, 6);
  });
});
