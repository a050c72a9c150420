// Unread figures of a campaign whose conversations hold more rows than one read answers, against
// the local backend through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/chat/unreadPastCap.int.test.ts
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Columns, ConflictTargets, FilterValues, Tables } from '../data/contract';
import { parseIsoInstant, type JsonMap } from '../data/readers';
import {
  campaignWithPlayers,
  signedUpUser,
  until,
  type SignedUpUser as TestUser,
} from '../testing/liveBackend';
import { chatHomeBackendOf } from './home/chatHomeBackend';
import {
  ChatHomeController,
  type ChatHomeState,
  type ConversationTarget,
} from './home/chatHomeController';
import { UNREAD_KEY } from './home/homeRules';
import { getChatUnreadTotal } from './unread';

const ROW_CAP = 1000;

/** A backend time in microseconds since the epoch. */
function instant(time: string): number {
  const parsed = parseIsoInstant(time);
  assert.ok(parsed, `a backend time: ${time}`);
  return parsed.epochMicros;
}
const BATCH = 500;

/** Writes `count` rows made by `row` in batches; gives their times, oldest first. */
async function writeMany(
  user: TestUser,
  table: string,
  count: number,
  row: (i: number) => JsonMap,
): Promise<string[]> {
  const times: string[] = [];
  for (let start = 0; start < count; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => row(start + i));
    const { data } = await user.client
      .from(table)
      .insert(rows)
      .select(Columns.createdAt)
      .throwOnError();
    for (const written of (data ?? []) as JsonMap[]) times.push(String(written[Columns.createdAt]));
  }
  return times.sort((a, b) => instant(a) - instant(b));
}

/**
 * The chat home of `user` after its first load; with `openNewest`, also the conversations its
 * newest-unread tap opened.
 */
async function homeOf(user: TestUser, campaignId: string, role: string, openNewest = false) {
  const opened: ConversationTarget[] = [];
  const home = new ChatHomeController({
    campaignId,
    role,
    backend: chatHomeBackendOf(user.repo),
    openConversation: async (target) => {
      opened.push(target);
    },
    openGroupManager: async () => {},
  });
  let state: ChatHomeState = home.getSnapshot();
  home.subscribe(() => (state = home.getSnapshot()));
  home.start();
  try {
    await until(() => !state.loading && state.me !== null, 'the first load');
    if (openNewest) await home.openNewestUnread();
  } finally {
    home.stop();
  }
  return { ...state, opened };
}

describe('unread figures past the row cap of one read', () => {
  let master: TestUser;
  let ada: TestUser;
  let campaignId: string;
  let groupId: string;
  let toEveryone: string[];
  let toAda: string[];
  let inGroup: string[];

  before(async () => {
    [master, ada] = await Promise.all([signedUpUser('m'), signedUpUser('ada')]);
    campaignId = (await campaignWithPlayers(master.repo, 'Cronache lunghe', [ada.repo])).id;
    const { data } = await master.client
      .from(Tables.chatThreads)
      .insert({
        campaign_id: campaignId,
        kind: FilterValues.multicastKind,
        title: 'Conclave',
        created_by: master.id,
        is_active: true,
      })
      .select(Columns.id)
      .single()
      .throwOnError();
    groupId = String((data as JsonMap)[Columns.id]);
    await master.client
      .from(Tables.chatThreadMembers)
      .insert({ thread_id: groupId, user_id: ada.id })
      .throwOnError();

    toEveryone = await writeMany(master, Tables.chatMessages, 5000, (i) => ({
      campaign_id: campaignId,
      user_id: master.id,
      body: `Cronaca ${i + 1}`,
      is_broadcast: true,
    }));
    // Ada's own messages sit among the Master's and never count for her.
    await writeMany(ada, Tables.chatMessages, 1200, (i) => ({
      campaign_id: campaignId,
      user_id: ada.id,
      body: `Risposta ${i + 1}`,
      is_broadcast: true,
    }));
    toAda = await writeMany(master, Tables.chatMessages, 1500, (i) => ({
      campaign_id: campaignId,
      user_id: master.id,
      body: `Per Ada ${i + 1}`,
      recipient_user_id: ada.id,
      is_broadcast: false,
    }));
    inGroup = await writeMany(master, Tables.chatThreadMessages, 1100, (i) => ({
      campaign_id: campaignId,
      thread_id: groupId,
      user_id: master.id,
      body: `Riunione ${i + 1}`,
    }));
  });

  after(async () => {
    await Promise.all([master, ada].map((u) => u?.client.removeAllChannels()));
  });

  test('the backend answers at most one capped page per read', async () => {
    const { data } = await ada.client
      .from(Tables.chatMessages)
      .select(Columns.id)
      .eq(Columns.campaignId, campaignId)
      .throwOnError();
    assert.equal(data?.length, ROW_CAP, 'the figures below are only meaningful under the cap');
  });

  // A read mark picked from a conversation's times (oldest first); null for none. Rows written
  // together can share a time, so what stays unread is counted from the times themselves.
  type Mark = (times: string[]) => string | null;
  const nothing: Mark = () => null;
  const middle: Mark = (times) => times[Math.floor(times.length / 3)];
  const allButNewest: Mark = (times) => {
    const newest = instant(times[times.length - 1]);
    return [...times].reverse().find((t) => instant(t) < newest) ?? null;
  };
  const unreadAfter = (times: string[], mark: string | null) =>
    mark === null ? times.length : times.filter((t) => instant(t) > instant(mark)).length;

  const cases: [string, Mark][] = [
    ['nothing read', nothing],
    ['read up to a third of each conversation', middle],
    ['everything read but the newest messages of each', allButNewest],
  ];

  for (const [name, mark] of cases) {
    test(name, async () => {
      const stamp = new Date().toISOString();
      const marks = { everyone: mark(toEveryone), direct: mark(toAda), group: mark(inGroup) };
      const expected = {
        everyone: unreadAfter(toEveryone, marks.everyone),
        direct: unreadAfter(toAda, marks.direct),
        group: unreadAfter(inGroup, marks.group),
      };
      await ada.client
        .from(Tables.chatReadState)
        .upsert(
          [
            {
              campaign_id: campaignId,
              user_id: ada.id,
              is_broadcast: true,
              peer_user_id: ada.id,
              last_read_at: marks.everyone,
              updated_at: stamp,
            },
            {
              campaign_id: campaignId,
              user_id: ada.id,
              is_broadcast: false,
              peer_user_id: master.id,
              last_read_at: marks.direct,
              updated_at: stamp,
            },
          ],
          { onConflict: ConflictTargets.chatReadState },
        )
        .throwOnError();
      await ada.client
        .from(Tables.chatThreadReadState)
        .upsert(
          {
            campaign_id: campaignId,
            thread_id: groupId,
            user_id: ada.id,
            last_read_at: marks.group,
            updated_at: stamp,
          },
          { onConflict: ConflictTargets.chatThreadReadState },
        )
        .throwOnError();

      const sum = expected.everyone + expected.direct + expected.group;
      assert.equal(await getChatUnreadTotal(ada.repo, campaignId), sum, 'the badge total');

      const home = await homeOf(ada, campaignId, 'player');
      assert.equal(home.broadcastUnread, expected.everyone, 'the home: to everyone');
      assert.deepEqual(Object.fromEntries(home.directUnread), { [master.id]: expected.direct });
      assert.deepEqual(
        home.threads.map((t) => t[UNREAD_KEY]),
        [expected.group],
      );
      assert.equal(home.total, sum);
    });
  }

  test('the Master counts the player’s messages to everyone past the cap too', async () => {
    assert.equal(await getChatUnreadTotal(master.repo, campaignId), 1200);
    const home = await homeOf(master, campaignId, 'master');
    assert.equal(home.broadcastUnread, 1200);
    assert.deepEqual(Object.fromEntries(home.directUnread), {});
  });

  test('"Per tutti" opens the newest unread conversation even behind a cap of own messages', async () => {
    const id = (await campaignWithPlayers(master.repo, 'Voci sepolte', [ada.repo])).id;
    await writeMany(master, Tables.chatMessages, 1, () => ({
      campaign_id: id,
      user_id: master.id,
      body: 'Un segreto per Ada',
      recipient_user_id: ada.id,
      is_broadcast: false,
    }));
    await writeMany(master, Tables.chatMessages, 1, () => ({
      campaign_id: id,
      user_id: master.id,
      body: 'Annuncio a tutti',
      is_broadcast: true,
    }));
    // More of Ada's own messages to everyone than one read answers, all newer than both.
    await writeMany(ada, Tables.chatMessages, ROW_CAP + 100, (i) => ({
      campaign_id: id,
      user_id: ada.id,
      body: `Ada ${i + 1}`,
      is_broadcast: true,
    }));
    const home = await homeOf(ada, id, 'player', true);
    assert.equal(home.total, 2);
    assert.deepEqual(home.opened, [{ kind: 'broadcast', title: 'Per tutti' }]);

    // The Master, with a read mark of Ada's direct messages: her message after it is the newest.
    const [marked] = await writeMany(ada, Tables.chatMessages, 1, () => ({
      campaign_id: id,
      user_id: ada.id,
      body: 'Letto, Master',
      recipient_user_id: master.id,
      is_broadcast: false,
    }));
    await writeMany(ada, Tables.chatMessages, 1, () => ({
      campaign_id: id,
      user_id: ada.id,
      body: 'Ancora io, Master',
      recipient_user_id: master.id,
      is_broadcast: false,
    }));
    await master.client
      .from(Tables.chatReadState)
      .upsert(
        {
          campaign_id: id,
          user_id: master.id,
          is_broadcast: false,
          peer_user_id: ada.id,
          last_read_at: marked,
          updated_at: new Date().toISOString(),
        },
        { onConflict: ConflictTargets.chatReadState },
      )
      .throwOnError();
    const masterHome = await homeOf(master, id, 'master', true);
    assert.deepEqual(Object.fromEntries(masterHome.directUnread), { [ada.id]: 1 });
    assert.deepEqual(
      masterHome.opened.map((t) => [t.kind, t.kind === 'direct' ? t.peerUserId : null]),
      [['direct', ada.id]],
    );
  });
});
