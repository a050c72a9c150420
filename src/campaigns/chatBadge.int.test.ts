// The campaign shell's chat badge against the local backend, through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/campaigns/chatBadge.int.test.ts
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { getChatUnreadTotal } from '../chat/unread';
import { Tables } from '../data/contract';
import {
  campaignWithPlayers,
  signedUpUser,
  until,
  type SignedUpUser,
} from '../testing/liveBackend';
import { openChatBadgeChannel } from './chatBadgeChannel';
import { ChatBadgeController } from './chatBadgeController';

/**
 * Filled as resources open and run in that order after the tests: the badge stops before its
 * client's socket is disconnected.
 */
const closers: (() => void)[] = [];
after(() => closers.forEach((close) => close()));

async function toEveryone(user: SignedUpUser, campaignId: string, body: string) {
  const { error } = await user.client.from(Tables.chatMessages).insert({
    campaign_id: campaignId,
    user_id: user.id,
    user_email: user.email,
    body,
    recipient_user_id: null,
    is_broadcast: true,
  });
  // A refused insert comes back in the result instead of being thrown; unchecked, it would surface
  // only later as a wait that never ends well.
  assert.equal(error, null);
}

test('a message to everyone raises the player’s badge, pulses and alerts once', async () => {
  const master = await signedUpUser('badge-master');
  const player = await signedUpUser('badge-player');
  const campaign = await campaignWithPlayers(master.repo, 'Badge di Quorvia', [player.repo]);
  const other = await campaignWithPlayers(master.repo, 'Altra campagna', [player.repo]);
  // Sent before the badge starts, so it belongs to the first total and must not alert.
  await toEveryone(master, campaign.id, 'già qui');

  const unread = new Map<string, number>();
  const pulses: boolean[] = [];
  let subscribed = 0;
  let changes = 0;
  let sounds = 0;
  let banners = 0;
  const badge = new ChatBadgeController(
    {
      // Both callbacks are counted and then passed on, since the controller depends on them to do
      // its work.
      openChannel: (id, onChange, onSubscribed) =>
        openChatBadgeChannel(
          player.client,
          id,
          () => {
            changes++;
            onChange();
          },
          () => {
            subscribed++;
            onSubscribed();
          },
        ),
      countUnread: (id) => getChatUnreadTotal(player.repo, id),
      readUnread: (id) => unread.get(id) ?? 0,
      setUnread: (id, n) => void unread.set(id, n),
      // The last recorded value is the current pulse, false while nothing has been recorded.
      readPulse: () => pulses.at(-1) ?? false,
      setPulse: (_id, p) => void pulses.push(p),
      isChatOpen: () => false,
      isShown: () => true,
      isLoading: () => false,
      playSound: () => void sounds++,
      showBanner: async () => {
        banners++;
      },
    },
    () => campaign.id,
  );
  closers.push(() => badge.stop());
  closers.push(() => void player.client.realtime.disconnect());

  badge.start(campaign.id);
  // Both conditions are awaited before sending more; a message sent earlier could be swallowed by
  // the first total instead of growing it.
  await until(() => subscribed > 0 && badge.isArmed, 'the first total');
  assert.equal(unread.get(campaign.id), 1);
  // The total went from nothing to 1 without a pulse: unread messages found at the start are not
  // news.
  assert.deepEqual(pulses, []);

  // Another campaign's message does not reach this channel.
  await toEveryone(master, other.id, 'altrove');
  // Sent after the other campaign's message, so once the total reaches 2, `changes` at 1 shows
  // that only this one came through.
  await toEveryone(master, campaign.id, 'nuovo');
  await until(() => unread.get(campaign.id) === 2, 'the grown total');
  assert.equal(changes, 1);
  assert.equal(sounds, 1);
  assert.equal(banners, 1);
  assert.equal(pulses[0], true);
  // The pulse falls on its own some time after the alert, so its end is awaited rather than
  // asserted at once.
  await until(() => pulses.at(-1) === false, 'the pulse to fall');
});
