// The unread total against the local backend, through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/chat/*.int.test.ts
import assert from 'node:assert/strict';
import { before, describe, mock, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { VeskRepo } from '../data/VeskRepo';
import { Columns, ConflictTargets, FilterValues, Procedures, Tables } from '../data/contract';
import { parseIsoInstant, UtcInstant, type JsonMap } from '../data/readers';
import {
  campaignWithPlayers,
  newTestClient,
  signIn,
  signedUpUser,
  testUrl,
  urlOf,
  type SignedUpUser as TestUser,
} from '../testing/liveBackend';
import { getChatUnreadTotal } from './unread';

type Fetch = typeof fetch;

/**
 * The same user on a second client whose requests matching `broken` get a server error back;
 * everything else reaches the backend.
 */
async function withBrokenReads(user: TestUser, broken: (url: string) => boolean) {
  // Filled while the client works, so the caller sees later requests in the same array, the broken
  // ones included.
  const requests: string[] = [];
  const faulty: Fetch = async (input, init) => {
    const target = urlOf(input);
    requests.push(target);
    if (broken(target)) {
      // Has the JSON form of a backend error, so the real client turns it into its own error
      // object and the code under test meets the failure as it would in use.
      return new Response(JSON.stringify({ message: 'servizio non disponibile', code: 'XX000' }), {
        // 500: a plain server error, which the client does not retry.
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    return fetch(input, init);
  };
  const client = newTestClient({ fetch: faulty });
  // Signing in goes through the faulty fetch too, so `broken` must leave those requests alone; the
  // predicates in use match paths under /rest/v1/ only.
  await signIn(client, user.email);
  return { repo: new VeskRepo(client), requests };
}

/**
 * The closing question mark ends the table name, so a table whose name merely begins with this one
 * does not match.
 */
const restPath = (name: string) => (target: string) => target.includes(`/rest/v1/${name}?`);
/**
 * No question mark here, because a procedure call may carry its arguments in the body and have no
 * query.
 */
const rpcPath = (name: string) => (target: string) => target.includes(`/rest/v1/rpc/${name}`);

/** Runs the count while capturing the debug console; gives the total and the lines. */
async function countWithLog(repo: VeskRepo, campaignId: string) {
  // Replaces the log of the whole process, so two of these counts must not overlap; the tests
  // await them one at a time.
  const log = mock.method(console, 'log', () => {});
  try {
    const total = await getChatUnreadTotal(repo, campaignId);
    return { total, lines: log.mock.calls.map((call) => String(call.arguments[0])) };
  } finally {
    // In finally, so that a count that throws does not leave the console silent for the tests that
    // follow.
    log.mock.restore();
  }
}

/**
 * Each text stops where the error detail begins. They must equal the logged wording letter for
 * letter, since lines are matched by their start.
 */
const LINE = {
  members:
    'VeskRepo.getChatUnreadTotal: impossibile leggere membri per peer master visibile. Dettaglio: ',
  broadcastFallback:
    'VeskRepo.getChatUnreadTotal: fallback broadcast master peer fallito. Dettaglio: ',
  membership:
    'VeskRepo.getChatUnreadTotal: calcolo peer visibile fallito, uso comportamento compatibile. Dettaglio: ',
  readState: 'VeskRepo.getChatUnreadTotal: lettura vesk_chat_read_state fallita. Dettaglio: ',
  threadReadState:
    'VeskRepo.getChatUnreadTotal: lettura vesk_chat_thread_read_state fallita. Dettaglio: ',
  messages: 'VeskRepo.getChatUnreadTotal: conteggio vesk_chat_messages fallito. Dettaglio: ',
  threads: 'VeskRepo.getChatUnreadTotal: conteggio thread multicast fallito. Dettaglio: ',
} as const;

/** The count's own lines (the member list logs its fallbacks itself) match `expected`. */
function assertLines(allLines: string[], expected: (keyof typeof LINE)[]) {
  const lines = allLines.filter((line) => line.startsWith('VeskRepo.getChatUnreadTotal:'));
  // The number is compared first, with the captured lines in the message, so an unexpected extra
  // line fails here and can be read at once.
  assert.equal(lines.length, expected.length, `log lines: ${JSON.stringify(lines)}`);
  expected.forEach((key, i) => {
    // Lines are matched by position: `expected` also fixes the order in which the failures are
    // logged.
    assert.ok(lines[i].startsWith(LINE[key]), `line ${i}: ${lines[i]}`);
    assert.ok(lines[i].length > LINE[key].length, `line ${i} carries the error`);
  });
}

// -- writing the campaign's chat through the real client -----------------------------------------

async function newCampaign(master: TestUser, players: TestUser[]): Promise<string> {
  const campaign = await campaignWithPlayers(
    master.repo,
    'Chat di Quorvia',
    players.map((player) => player.repo),
  );
  return campaign.id;
}

/**
 * Gives the creation time as the backend stored it, not the local clock, so that a read mark can
 * be set exactly on a message.
 */
async function insertReturningTime(user: TestUser, table: string, row: JsonMap): Promise<string> {
  const { data } = await user.client
    .from(table)
    .insert(row)
    .select(Columns.createdAt)
    .single()
    .throwOnError();
  return String((data as JsonMap)[Columns.createdAt]);
}

/**
 * A message to everyone has no recipient and the flag set; a direct one has both the other way
 * round. The count tells the two kinds apart by these columns.
 */
function toEveryone(user: TestUser, campaignId: string, body: string) {
  return insertReturningTime(user, Tables.chatMessages, {
    campaign_id: campaignId,
    user_id: user.id,
    user_email: user.email,
    body,
    recipient_user_id: null,
    is_broadcast: true,
  });
}

function direct(from: TestUser, to: TestUser, campaignId: string, body: string) {
  return insertReturningTime(from, Tables.chatMessages, {
    campaign_id: campaignId,
    user_id: from.id,
    user_email: from.email,
    body,
    recipient_user_id: to.id,
    is_broadcast: false,
  });
}

/**
 * A direct message between two players, which clients can no longer write: a row left from
 * before that rule, written with the service key.
 */
async function playersAside(from: TestUser, to: TestUser, campaignId: string, body: string) {
  // Has no signed-in user and keeps no session, so it leaves the clients of the test users as they
  // are. The ws package supplies the socket under Node.
  const service = createClient(testUrl, process.env.VESK_TEST_SERVICE_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  // Returns no time, unlike the other writers, so these messages cannot be used for a read mark.
  await service
    .from(Tables.chatMessages)
    .insert({
      campaign_id: campaignId,
      user_id: from.id,
      body,
      recipient_user_id: to.id,
      is_broadcast: false,
    })
    .throwOnError();
}

/**
 * Group messages live in their own table and carry a thread id in place of a recipient and a
 * broadcast flag.
 */
function inGroup(user: TestUser, campaignId: string, threadId: string, body: string) {
  return insertReturningTime(user, Tables.chatThreadMessages, {
    campaign_id: campaignId,
    thread_id: threadId,
    user_id: user.id,
    user_email: user.email,
    body,
  });
}

async function newGroup(
  master: TestUser,
  campaignId: string,
  title: string,
  members: TestUser[],
): Promise<string> {
  // The thread must exist first, because the member rows need the id it is given. The tests pass
  // only players as `members`, yet the Master's totals include the groups' messages.
  const { data } = await master.client
    .from(Tables.chatThreads)
    .insert({
      campaign_id: campaignId,
      kind: FilterValues.multicastKind,
      title,
      created_by: master.id,
      is_active: true,
    })
    .select(Columns.id)
    .single()
    .throwOnError();
  const id = String((data as JsonMap)[Columns.id]);
  await master.client
    .from(Tables.chatThreadMembers)
    .upsert(
      members.map((m) => ({ thread_id: id, user_id: m.id })),
      { onConflict: ConflictTargets.chatThreadMembers },
    )
    .throwOnError();
  return id;
}

async function markRead(
  user: TestUser,
  campaignId: string,
  conversation: { broadcast: true; peer?: string } | { peer: TestUser },
  lastReadAt: string | null,
) {
  // The `broadcast` key decides which form was passed, and `peer` differs between them: an id for
  // broadcast marks, a whole user for direct ones.
  const broadcast = 'broadcast' in conversation;
  // A broadcast mark uses the reader's own id as peer unless another is given. Giving another
  // creates a second broadcast row for the same reader, which the test on several rows relies on.
  const peer = broadcast ? (conversation.peer ?? user.id) : conversation.peer.id;
  await user.client
    .from(Tables.chatReadState)
    .upsert(
      {
        campaign_id: campaignId,
        user_id: user.id,
        is_broadcast: broadcast,
        peer_user_id: peer,
        last_read_at: lastReadAt,
        updated_at: new Date().toISOString(),
      },
      { onConflict: ConflictTargets.chatReadState },
    )
    .throwOnError();
}

/**
 * Takes a time that must be present, unlike markRead, where null is allowed to write a row without
 * one.
 */
async function markGroupRead(user: TestUser, campaignId: string, threadId: string, at: string) {
  await user.client
    .from(Tables.chatThreadReadState)
    .upsert(
      {
        campaign_id: campaignId,
        thread_id: threadId,
        user_id: user.id,
        last_read_at: at,
        updated_at: new Date().toISOString(),
      },
      { onConflict: ConflictTargets.chatThreadReadState },
    )
    .throwOnError();
}

/** The backend time one microsecond earlier, as ISO text in UTC. */
function justBefore(time: string): string {
  const instant = parseIsoInstant(time);
  assert.ok(instant, `a backend time: ${time}`);
  // Counted in microseconds because a Date holds only milliseconds: 10:00:00.000100Z becomes
  // 10:00:00.000099Z.
  return new UtcInstant(instant.epochMicros - 1).toIsoString();
}

async function totals(campaignId: string, users: TestUser[]): Promise<number[]> {
  // The counts run side by side, but the results keep the order of `users`, so an expected [4, 5,
  // 3] reads as Master, Ada, Brin.
  return Promise.all(users.map((u) => getChatUnreadTotal(u.repo, campaignId)));
}

// -----------------------------------------------------------------------------------------------

describe('unread total of a Master and two players', () => {
  // The tests of this block share one campaign and build on each other: messages and read marks
  // written by one are part of the totals expected by the next. Moving or skipping one changes the
  // numbers after it.
  let master: TestUser;
  let ada: TestUser;
  let brin: TestUser;
  let campaignId: string;
  // Backend times by message name, filled as messages are written and used later as read marks.
  const times: Record<string, string> = {};

  before(async () => {
    [master, ada, brin] = await Promise.all([
      signedUpUser('m'),
      signedUpUser('ada'),
      signedUpUser('brin'),
    ]);
    // Comes after the sign-ups, since it needs the Master's repo and both players'.
    campaignId = await newCampaign(master, [ada, brin]);
  });

  test('nothing written yet: 0 for everyone; a blank campaign id gives 0', async () => {
    assert.deepEqual(await totals(campaignId, [master, ada, brin]), [0, 0, 0]);
    // Blanks around the id are trimmed away, so this is the same campaign as above. A blank id is
    // answered with 0 and no log line, so it does not count as a failed read.
    assert.deepEqual(await totals(`  ${campaignId} `, [master]), [0]);
    const { total, lines } = await countWithLog(master.repo, '   ');
    assert.equal(total, 0);
    assertLines(lines, []);
  });

  test('signed out: 0, and the backend is not asked', async () => {
    const requests: string[] = [];
    const client = newTestClient({
      fetch: async (input, init) => {
        requests.push(urlOf(input));
        return fetch(input, init);
      },
    });
    assert.equal(await getChatUnreadTotal(new VeskRepo(client), campaignId), 0);
    // Only data requests matter; whatever else the client may send is left out of the comparison.
    assert.deepEqual(
      requests.filter((r) => r.includes('/rest/')),
      [],
    );
  });

  test('messages to everyone and direct messages: each counts what reaches them from others', async () => {
    // Written one after another, never in parallel, so the times rise from m1 through b1 and a1 to
    // m2. The read mark tests depend on that order.
    times.m1 = await toEveryone(master, campaignId, 'Benvenuti a Quorvia.');
    times.b1 = await toEveryone(brin, campaignId, 'Salve a tutti!');
    times.a1 = await toEveryone(ada, campaignId, 'Eccomi.');
    times.m2 = await toEveryone(master, campaignId, 'Si parte all’alba.');
    times.toAda1 = await direct(master, ada, campaignId, 'Ada, tu guidi la carovana.');
    times.toAda2 = await direct(master, ada, campaignId, 'E porta le scorte.');
    await playersAside(brin, ada, campaignId, 'Ada, ci vediamo al pozzo?');
    await direct(ada, master, campaignId, 'Va bene, Master.');
    await direct(brin, master, campaignId, 'Posso venire anch’io?');

    // Ada: three messages to everyone by others, two from the Master (Brin's aside is not hers
    // to count while the Master is known). Brin: three to everyone. Master: two to everyone and
    // a direct message from each player.
    assert.deepEqual(await totals(campaignId, [master, ada, brin]), [4, 5, 3]);
  });

  test('a player whose membership reads as Master, in any letter case, counts every direct message', async () => {
    // Only the role is replaced, and it comes padded and in mixed case, so it must be trimmed and
    // lowered before it is compared.
    class MasterLookingRepo extends VeskRepo {
      override async getMyMembership(id: string): Promise<JsonMap> {
        return { ...(await super.getMyMembership(id)), role: '  MaStEr ' };
      }
    }
    // One more than her 5 as a player: three messages to everyone, two from the Master, and now
    // Brin's aside as well.
    assert.equal(await getChatUnreadTotal(new MasterLookingRepo(ada.client), campaignId), 6);
  });

  test('read marks: a message at the mark is read, one microsecond later is not', async () => {
    // At b1 the mark covers m1 and b1 itself, and at toAda1 it covers the first of the Master's
    // two direct messages.
    await markRead(ada, campaignId, { broadcast: true }, times.b1);
    await markRead(ada, campaignId, { peer: master }, times.toAda1);
    // Unread: m2 to everyone (a1 is her own) and the Master's second direct message.
    assert.deepEqual(await totals(campaignId, [ada]), [2]);

    // One microsecond short of m2 and toAda2, so both stay unread: 1 + 1 = 2. A comparison cut to
    // milliseconds could take them as read.
    await markRead(ada, campaignId, { broadcast: true }, justBefore(times.m2));
    await markRead(ada, campaignId, { peer: master }, justBefore(times.toAda2));
    assert.deepEqual(await totals(campaignId, [ada]), [2]);

    // Moved forward by that one microsecond, the same marks bring the total from 2 to 0: a message
    // counts only when it is later than the mark.
    await markRead(ada, campaignId, { broadcast: true }, times.m2);
    await markRead(ada, campaignId, { peer: master }, times.toAda2);
    assert.deepEqual(await totals(campaignId, [ada]), [0]);
    assert.deepEqual(await totals(campaignId, [master, brin]), [4, 3], 'others are not affected');
  });

  test('of several broadcast read rows the latest wins; a row without a time unreads everything', async () => {
    // This adds a row under Brin's id beside the one at m2. Were the m1 row to win, b1 and m2
    // would be unread again and the total would be 2.
    await markRead(ada, campaignId, { broadcast: true, peer: brin.id }, times.m1);
    assert.deepEqual(await totals(campaignId, [ada]), [0], 'an older extra row changes nothing');

    await markRead(brin, campaignId, { broadcast: true }, null);
    assert.deepEqual(await totals(campaignId, [brin]), [3]);
    // The row without a time is still there, but the one with a time wins. With the mark at a1, m1
    // and a1 are read and b1 is Brin's own, which leaves m2.
    await markRead(brin, campaignId, { broadcast: true, peer: master.id }, times.a1);
    assert.deepEqual(await totals(campaignId, [brin]), [1], 'only m2 is newer than the later row');
  });

  test('authorised groups: each member counts the others’ messages of the groups they see', async () => {
    // The first number of each sum below is what the earlier tests left. The second is the group
    // part: the Master gets one reply from each group, Ada his two messages, Brin his one.
    const caravan = await newGroup(master, campaignId, 'Carovana', [ada]);
    const scouts = await newGroup(master, campaignId, 'Esploratori', [brin]);
    times.g1 = await inGroup(master, campaignId, caravan, 'Carovana, in marcia.');
    times.g2 = await inGroup(master, campaignId, caravan, 'Attenti al guado.');
    await inGroup(ada, campaignId, caravan, 'Ricevuto.');
    await inGroup(master, campaignId, scouts, 'Esploratori, a nord.');
    await inGroup(brin, campaignId, scouts, 'Vado.');
    assert.deepEqual(await totals(campaignId, [master, ada, brin]), [4 + 2, 0 + 2, 1 + 1]);

    // The mark covers g1 and leaves g2. Ada's own reply is later than the mark too, but her own
    // messages do not count.
    await markGroupRead(ada, campaignId, caravan, times.g1);
    assert.deepEqual(await totals(campaignId, [ada]), [1]);

    // With the caravan gone, the Master loses Ada's reply and Ada loses g2, while Brin's group is
    // untouched.
    await master.client
      .from(Tables.chatThreads)
      .update({ is_active: false })
      .eq(Columns.id, caravan)
      .throwOnError();
    assert.deepEqual(
      await totals(campaignId, [master, ada, brin]),
      [4 + 1, 0, 1 + 1],
      'a deactivated group is not counted',
    );
  });
});

describe('unread total of a player who cannot find the Master', () => {
  let master: TestUser;
  let ada: TestUser;
  let brin: TestUser;
  let campaignId: string;
  // Matches both ways to the member list, the table and the procedure; if one still answered, the
  // Master could be found after all.
  const memberList = (t: string) =>
    restPath(Tables.campaignMembers)(t) || rpcPath(Procedures.listCampaignMembers)(t);

  before(async () => {
    [master, ada, brin] = await Promise.all([
      signedUpUser('m'),
      signedUpUser('ada'),
      signedUpUser('brin'),
    ]);
    campaignId = await newCampaign(master, [ada, brin]);
    // Only direct messages are written here. The first test needs a campaign where nobody has
    // written to everyone, and the later ones add to it, so their order matters.
    await direct(master, ada, campaignId, 'Dal Master.');
    await playersAside(brin, ada, campaignId, 'Da Brin.');
  });

  test('no member list and nobody else wrote to everyone: every direct message counts', async () => {
    const broken = await withBrokenReads(ada, memberList);
    const { total, lines } = await countWithLog(broken.repo, campaignId);
    assert.equal(total, 2);
    assertLines(lines, ['members']);
  });

  test('the newest other author among messages to everyone stands in for the Master', async () => {
    await toEveryone(master, campaignId, 'Il Master parla.');
    await toEveryone(brin, campaignId, 'Brin parla per ultimo.');
    const broken = await withBrokenReads(ada, memberList);
    const { total, lines } = await countWithLog(broken.repo, campaignId);
    // Two messages to everyone, and only Brin's direct message.
    assert.equal(total, 3);
    assertLines(lines, ['members']);
    // The same 3 is reached through a different direct message, so the total alone does not show
    // which way was taken; the logged line above does.
    assert.equal(await getChatUnreadTotal(ada.repo, campaignId), 3, 'with the list: the Master’s');
  });

  test('only the 20 newest messages to everyone are searched', async () => {
    // Twenty notes by Ada herself fill the whole search window and push out the Master's and
    // Brin's messages. Being her own, they add nothing to her unread total.
    const { data } = await ada.client
      .from(Tables.chatMessages)
      .insert(
        Array.from({ length: 20 }, (_, i) => ({
          campaign_id: campaignId,
          user_id: ada.id,
          user_email: ada.email,
          body: `Ada, nota ${i + 1}`,
          recipient_user_id: null,
          is_broadcast: true,
        })),
      )
      .select(Columns.id)
      .throwOnError();
    // With fewer than 20 rows, Brin's message would still be within the window and the test would
    // check something else.
    assert.equal(data?.length, 20);
    const broken = await withBrokenReads(ada, memberList);
    const { total } = await countWithLog(broken.repo, campaignId);
    assert.equal(total, 2 + 2, 'no stand-in found: both direct messages count');
  });

  test('the search among messages to everyone failing too: every direct message counts', async () => {
    const broken = await withBrokenReads(
      ada,
      (t) => memberList(t) || (restPath(Tables.chatMessages)(t) && t.includes('limit=20')),
    );
    const { total, lines } = await countWithLog(broken.repo, campaignId);
    assert.equal(total, 4);
    assertLines(lines, ['members', 'broadcastFallback']);
  });

  test('the membership failing: every direct message counts', async () => {
    const broken = await withBrokenReads(ada, rpcPath(Procedures.getMyMembership));
    const { total, lines } = await countWithLog(broken.repo, campaignId);
    assert.equal(total, 4);
    // A single line: once the membership has failed, the member list is not reported as failing
    // too, and the direct messages are counted without a peer.
    assertLines(lines, ['membership']);
  });
});

describe('unread total when a read fails', () => {
  let master: TestUser;
  let ada: TestUser;
  let campaignId: string;
  // Filled by `before`, which runs after the table of cases is built. The predicate for the middle
  // group therefore reads its id when a request is made; copying it into the table would capture
  // an empty text.
  const groups: Record<'oldest' | 'middle' | 'newest', string> = {
    oldest: '',
    middle: '',
    newest: '',
  };

  before(async () => {
    [master, ada] = await Promise.all([signedUpUser('m'), signedUpUser('ada')]);
    campaignId = await newCampaign(master, [ada]);
    // The first of three messages to everyone becomes the mark, which leaves two unread. If the
    // marks cannot be read, all three count.
    const first = await toEveryone(master, campaignId, 'Primo annuncio.');
    await toEveryone(master, campaignId, 'Secondo annuncio.');
    await toEveryone(master, campaignId, 'Terzo annuncio.');
    await markRead(ada, campaignId, { broadcast: true }, first);
    const whisper = await direct(master, ada, campaignId, 'Solo per te.');
    await direct(master, ada, campaignId, 'Ancora tu.');
    // The mark sits on the first of two direct messages, so one is unread with marks and two
    // without.
    await markRead(ada, campaignId, { peer: master }, whisper);
    // Newest first when listed: newest, middle, oldest.
    groups.oldest = await newGroup(master, campaignId, 'Antica', [ada]);
    // The order of creation matters: groups are counted newest first, and the case where this one
    // fails expects the newest group to be kept and the oldest to be dropped.
    groups.middle = await newGroup(master, campaignId, 'Media', [ada]);
    groups.newest = await newGroup(master, campaignId, 'Nuova', [ada]);
    await inGroup(master, campaignId, groups.oldest, 'A1');
    await inGroup(master, campaignId, groups.middle, 'M1');
    await inGroup(master, campaignId, groups.middle, 'M2');
    await inGroup(master, campaignId, groups.newest, 'N1');
    const n2 = await inGroup(master, campaignId, groups.newest, 'N2');
    await inGroup(master, campaignId, groups.newest, 'N3');
    // Only the newest group has a mark, which leaves N3. The other two have none and count in
    // full: 1 + 2 + 1 = 4.
    await markGroupRead(ada, campaignId, groups.newest, n2);
  });

  // Unread with every read working: 2 to everyone, 1 direct, groups 1 (newest) + 2 + 1.
  const cases: [string, (t: string) => boolean, number, (keyof typeof LINE)[]][] = [
    ['nothing fails', () => false, 2 + 1 + 4, []],
    [
      'the read marks fail alone: every message to everyone and direct message counts, groups still by their marks',
      restPath(Tables.chatReadState),
      3 + 2 + 4,
      ['readState'],
    ],
    [
      'the group read marks fail: every group message counts',
      restPath(Tables.chatThreadReadState),
      2 + 1 + (3 + 2 + 1),
      ['threadReadState'],
    ],
    [
      'the campaign messages fail: only the groups count',
      restPath(Tables.chatMessages),
      4,
      ['messages'],
    ],
    ['the group list fails: no group counts', restPath(Tables.chatThreads), 2 + 1, ['threads']],
    [
      'one group’s messages fail: groups before it stay, groups after it are not counted',
      (t) => restPath(Tables.chatThreadMessages)(t) && t.includes(`thread_id=eq.${groups.middle}`),
      2 + 1 + 1,
      ['threads'],
    ],
    [
      'every read fails: 0, nothing thrown',
      (t) => t.includes('/rest/v1/'),
      0,
      ['membership', 'readState', 'threadReadState', 'messages', 'threads'],
    ],
  ];

  // The cases only read, so each finds the state that `before` left and they do not depend on
  // their order.
  for (const [name, broken, expected, lines] of cases) {
    test(name, async () => {
      // A new client for each case, so a fault set up for one cannot reach the next.
      const faulty = await withBrokenReads(ada, broken);
      const result = await countWithLog(faulty.repo, campaignId);
      assert.equal(result.total, expected);
      // When every read fails, five lines are expected and none for the member list, as in the
      // membership test of the block before.
      assertLines(result.lines, lines);
    });
  }
});
