// Conversations against the local backend, through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/chat/thread/*.int.test.ts
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { VeskRepo } from '../../data/VeskRepo';
import { Channels, Columns, Tables } from '../../data/contract';
import { parseIsoInstant, UtcInstant, type JsonMap } from '../../data/readers';
import {
  campaignWithPlayers,
  newTestClient,
  signedUpUser as signedUpLiveUser,
  urlOf,
  until as waitUntil,
  type SignedUpUser,
} from '../../testing/liveBackend';
import { chatUnreadNotifier } from '../notifiers';
import { ChatThreadController } from './threadController';
import { BackendChatThreadRepo } from './threadRepo';
import type { Conversation } from './threadRules';

/**
 * `repo` is the conversation repo under test, while `vesk` keeps the general one it is built on,
 * which the campaign setup needs.
 */
type TestUser = Omit<SignedUpUser, 'repo'> & {
  repo: BackendChatThreadRepo;
  vesk: VeskRepo;
  requests: string[];
};

/** A new user whose client keeps the address of every request it sends. */
async function signedUpUser(tag: string): Promise<TestUser> {
  const requests: string[] = [];
  const counting: typeof fetch = (input, init) => {
    // The address is noted before the request goes out, so failed requests count as well.
    requests.push(urlOf(input));
    return fetch(input, init);
  };
  const user = await signedUpLiveUser(tag, newTestClient({ fetch: counting }));
  return { ...user, repo: new BackendChatThreadRepo(user.repo), vesk: user.repo, requests };
}

// Checks here may ask the backend, so they poll less often.
const until = (what: string, check: () => boolean | Promise<boolean>) =>
  waitUntil(check, what, 8000, 40);

function topicOf(conv: Conversation): string {
  // Group messages live in a table of their own; broadcast and direct messages share the other
  // one.
  const table = conv.threadId ? Tables.chatThreadMessages : Tables.chatMessages;
  const name = Channels.chatThread(conv.campaignId, table, {
    threadId: conv.threadId,
    peerId: conv.peerUserId,
    broadcast: conv.isBroadcast,
  });
  // The client puts its own `realtime:` in front of a channel's name. The name already begins with
  // that word, so the full topic carries it twice, as the broadcast test spells out.
  return `realtime:${name}`;
}

async function joined(user: TestUser, conv: Conversation) {
  const topic = topicOf(conv);
  // Subscribing returns before the backend has accepted the channel. A row inserted before the
  // state is 'joined' could be missed, so tests wait here before sending.
  await until(`${topic} joined`, () =>
    user.client.getChannels().some((c) => c.topic === topic && c.state === 'joined'),
  );
  return topic;
}

/** Opens the conversation's channel and waits until the backend has joined it. */
async function listen(user: TestUser, conv: Conversation) {
  // The caller gets this same array, which keeps filling as rows arrive, so its length can be
  // polled.
  const rows: JsonMap[] = [];
  const remove = user.repo.subscribe(conv, (row) => rows.push(row));
  const topic = await joined(user, conv);
  return { rows, remove, topic };
}

async function readMarks(user: TestUser, campaignId: string) {
  // `throwOnError` makes a refused query fail the test instead of passing for an empty list of
  // marks.
  const { data } = await user.client
    .from(Tables.chatReadState)
    .select('is_broadcast,peer_user_id,last_read_at')
    .eq(Columns.campaignId, campaignId)
    .eq(Columns.userId, user.id)
    .throwOnError();
  return (data ?? []) as JsonMap[];
}

/**
 * Times are compared as microsecond counts, so two spellings of the same instant are equal.
 */
const micros = (text: unknown) => parseIsoInstant(String(text))?.epochMicros;

describe('conversations of a Master and two players', () => {
  let master: TestUser;
  let ada: TestUser;
  let brin: TestUser;
  let campaignId: string;
  // Each controller opened by a test is kept here so that `after` can dispose of it, even when the
  // test failed halfway.
  const controllers: ChatThreadController[] = [];

  // `campaignId` is read when this is called, so it may only be used inside tests, after `before`
  // has filled it in.
  const conv = (over: Partial<Conversation>): Conversation => ({
    campaignId,
    isBroadcast: false,
    peerUserId: null,
    threadId: null,
    ...over,
  });

  /** A conversation screen's state of one user, opened and loaded. */
  async function openThread(user: TestUser, c: Conversation) {
    const controller = new ChatThreadController(user.repo);
    controllers.push(controller);
    controller.show(c);
    // `show` starts the load without being awaited, so the snapshot is polled until its loading
    // flag drops.
    await until('the load', () => !controller.getSnapshot().loading);
    return controller;
  }

  before(async () => {
    [master, ada, brin] = await Promise.all([
      signedUpUser('m'),
      signedUpUser('ada'),
      signedUpUser('brin'),
    ]);
    const campaign = await campaignWithPlayers(master.vesk, 'Conversazioni', [ada.vesk, brin.vesk]);
    campaignId = campaign.id;
  });

  after(async () => {
    // Some of these were already disposed of by their own test, so `dispose` has to bear a second
    // call. The channels are removed only afterwards, following a short pause.
    for (const c of controllers) c.dispose();
    await new Promise((r) => setTimeout(r, 300));
    for (const u of [master, ada, brin]) await u.client.removeAllChannels();
  });

  test('a message to everyone reaches both players, labelled as the Master', async () => {
    const everyone = conv({ isBroadcast: true });
    // Both players must be listening before the Master sends, or the message could go out ahead of
    // their channels.
    const adaLive = await listen(ada, everyone);
    const brinLive = await listen(brin, everyone);
    assert.equal(adaLive.topic, `realtime:realtime:chat_thread:${campaignId}:vesk_chat_messages:b`);

    const masterThread = await openThread(master, everyone);
    assert.equal(masterThread.getSnapshot().masterId, master.id);
    // The spaces around the text are deliberate: the stored and delivered body must come back
    // trimmed.
    await masterThread.sendMessage('  Radunatevi alla torre.  ');
    assert.deepEqual(
      masterThread.getSnapshot().messages.map((m) => m.body),
      ['Radunatevi alla torre.'],
    );

    // The sum alone would also accept two rows for one player and none for the other; the length
    // checks in the loop rule that out.
    await until('both players hear it', () => adaLive.rows.length + brinLive.rows.length >= 2);
    for (const rows of [adaLive.rows, brinLive.rows]) {
      assert.equal(rows.length, 1);
      assert.equal(rows[0].user_email, 'Master');
      assert.equal(rows[0].body, 'Radunatevi alla torre.');
    }
    adaLive.remove();
    brinLive.remove();

    const adaThread = await openThread(ada, everyone);
    const [shown] = adaThread.getSnapshot().messages;
    assert.equal(shown.senderId, master.id);
    // The broadcast read mark carries the reader's own id as peer.
    await until('ada marks it read', async () =>
      (await readMarks(ada, campaignId)).some(
        (r) => r.is_broadcast === true && r.peer_user_id === ada.id,
      ),
    );
    // Taking the first row works because Ada has no other mark in this campaign yet. The tests
    // share one campaign, so running one that leaves her a mark before this would break it.
    const [mark] = await readMarks(ada, campaignId);
    assert.equal(micros(mark.last_read_at), shown.createdAt.epochMicros);
  });

  test('a direct message between the Master and a player is read by both and never reaches the other player', async () => {
    // Each side names the other as the peer: Ada's conversation points to the Master, and the
    // Master's points to Ada.
    const adaWithMaster = conv({ peerUserId: master.id });
    const adaLive = await listen(ada, adaWithMaster);
    // Brin listens to his own conversation with the Master, which has the same peer id as Ada's,
    // so only the message's recipient can keep it away from him.
    const brinLive = await listen(brin, conv({ peerUserId: master.id }));

    const masterThread = await openThread(master, conv({ peerUserId: ada.id }));
    await masterThread.sendMessage('Solo per te, Ada.');
    await until('ada hears it', () => adaLive.rows.length === 1);
    // Absence cannot be polled for. Once Ada has the row, one more second gives a stray copy time
    // to reach Brin.
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(brinLive.rows.length, 0, 'no row on the other player’s channel');

    const adaThread = await openThread(ada, adaWithMaster);
    const [shown] = adaThread.getSnapshot().messages;
    assert.equal(shown.body, 'Solo per te, Ada.');
    await until('both have read it', async () => {
      const [m, a] = await Promise.all([readMarks(master, campaignId), readMarks(ada, campaignId)]);
      // Each reader's mark is stored under the other's id. Ada's earlier broadcast mark carries
      // her own id, so looking for the Master's id does not pick it up.
      const mm = m.find((r) => r.peer_user_id === ada.id);
      const am = a.find((r) => r.peer_user_id === master.id);
      return (
        micros(mm?.last_read_at) === shown.createdAt.epochMicros &&
        micros(am?.last_read_at) === shown.createdAt.epochMicros
      );
    });
    await until(
      'ada’s badge shows nothing unread',
      () => chatUnreadNotifier(campaignId).value === 0,
    );

    // The live channel was checked above; this checks the load, which must not return Ada's
    // message to Brin either.
    const brinThread = await openThread(brin, conv({ peerUserId: master.id }));
    assert.deepEqual(brinThread.getSnapshot().messages, []);
    adaLive.remove();
    brinLive.remove();
  });

  test('a conversation left and opened again at once still hears new rows', async () => {
    const everyone = conv({ isBroadcast: true });
    const first = await openThread(brin, everyone);
    // The first channel has to be fully joined before it is left, so that closing it and opening
    // the same topic again really follow each other at once.
    await joined(brin, everyone);
    first.dispose();
    const again = await openThread(brin, everyone);
    await joined(brin, everyone);
    const masterThread = await openThread(master, everyone);
    await masterThread.sendMessage('Ancora qui?');
    // The message is sent after the reopened conversation has loaded, so it has to arrive through
    // the new channel or a later reload.
    await until('the reopened conversation lists it', () =>
      again.getSnapshot().messages.some((m) => m.body === 'Ancora qui?'),
    );
    // Its read mark is written before the conversation goes, so no later test meets it.
    const heard = again.getSnapshot().messages.find((m) => m.body === 'Ancora qui?');
    await until('the reopened conversation marks it read', async () => {
      const marks = await readMarks(brin, campaignId);
      const mark = marks.find((r) => r.is_broadcast === true);
      return micros(mark?.last_read_at) === heard?.createdAt.epochMicros;
    });
    again.dispose();
    masterThread.dispose();
  });

  test('a read mark upsert round-trips with microseconds and replaces the earlier one', async () => {
    const everyone = conv({ isBroadcast: true });
    const first = parseIsoInstant('2030-01-02T03:04:05.123456Z') as UtcInstant;
    // One microsecond later, .123456 becomes .123457. Storage or parsing cut to milliseconds would
    // make the two marks equal and fail the last check.
    const later = new UtcInstant(first.epochMicros + 1);
    await brin.repo.saveReadState(everyone, brin.id, first, UtcInstant.now());
    await brin.repo.saveReadState(everyone, brin.id, later, UtcInstant.now());
    const marks = (await readMarks(brin, campaignId)).filter((r) => r.is_broadcast === true);
    // Brin already had a broadcast mark from the previous test, so a single row shows that both
    // saves replaced it instead of adding rows.
    assert.equal(marks.length, 1);
    assert.equal(marks[0].peer_user_id, brin.id);
    assert.equal(micros(marks[0].last_read_at), later.epochMicros);
  });

  test('a direct conversation without a peer asks the backend nothing and writes no mark', async () => {
    const noPeer = conv({ peerUserId: null });
    // Setting the length to zero empties the very array the fetch wrapper pushes into; assigning a
    // new array would leave the wrapper filling the old one.
    brin.requests.length = 0;
    assert.deepEqual(await brin.repo.loadMessages(noPeer, brin.id), []);
    await brin.repo.saveReadState(noPeer, brin.id, UtcInstant.now(), UtcInstant.now());
    await brin.repo.saveReadState(
      conv({ peerUserId: '  ' }),
      brin.id,
      UtcInstant.now(),
      UtcInstant.now(),
    );
    assert.deepEqual(
      brin.requests.filter((r) => r.includes('/rest/v1/vesk_chat')),
      [],
    );
  });

  test('ids that are no UUIDs reach no filter: the load is refused, no channel is opened', async () => {
    // The text starts with a real id and goes on with commas and brackets that would read as
    // further conditions if pasted into a filter. The id has to be checked as a whole, not by its
    // beginning.
    const forged = `${ada.id},recipient_user_id.neq.${brin.id}),or(id.gt.0`;
    brin.requests.length = 0;
    await assert.rejects(
      brin.repo.loadMessages(conv({ peerUserId: forged }), brin.id),
      /Identificativo non valido/,
    );
    // The refusal comes before any request is sent, not as an error from the backend.
    assert.deepEqual(brin.requests, []);
    const before = brin.client.getChannels().length;
    // An invalid id does not make `subscribe` throw. It still returns a function, which the caller
    // can call as usual, as the end of this test does.
    const remove = brin.repo.subscribe(conv({ threadId: 'x,campaign_id=neq.0' }), () => {});
    // The campaign id is checked as well, even for a broadcast, which has neither peer nor thread.
    const again = brin.repo.subscribe(conv({ campaignId: 'nessuna', isBroadcast: true }), () => {});
    assert.equal(brin.client.getChannels().length, before);
    remove();
    again();
  });

  test('signed out, a conversation with everyone shows nothing and writes no mark', async () => {
    const everyone = conv({ isBroadcast: true });
    brin.requests.length = 0;
    assert.deepEqual(await brin.repo.loadMessages(everyone, null), []);
    await brin.repo.saveReadState(everyone, null, UtcInstant.now(), UtcInstant.now());
    // Unlike the test without a peer, this one allows no request of any kind.
    assert.deepEqual(brin.requests, []);
  });
});
