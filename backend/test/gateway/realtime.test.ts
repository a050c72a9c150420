/*
 * Tests realtime delivery of row changes in two suites, each with its own fixture server. The
 * first goes through supabase-js: listen() subscribes a user and collects changes, another user
 * writes through REST, and the test waits with until() for what must arrive or with sleep() for
 * what must not. Its users and room are shared by all its tests, and membership changes along the
 * way, so their order matters. The second suite exchanges raw frames to check the socket protocol
 * itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  signUp,
  sleep,
  startFixtureServer,
  until,
  unique,
  type FixtureServer,
  type TestUser,
} from './helpers';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * got is the very array the channel's callbacks push into, so it keeps growing while a test
 * watches it.
 */
interface Listening {
  channel: RealtimeChannel;
  got: Change[];
}

/**
 * Subscribes one channel with the given bindings and returns once the server has accepted it, so a
 * write made afterwards cannot come too early. The looser user type admits a client that has not
 * signed in. A refused or failed subscription rejects, which the test of invalid bindings relies
 * on.
 */
async function listen(
  user: TestUser | { db: TestUser['db'] },
  name: string,
  bindings: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string }[],
): Promise<Listening> {
  const got: Change[] = [];
  let channel = user.db.channel(name);
  // The bindings are sent with the join, so they must be added before subscribe(). They all feed
  // the same array.
  for (const b of bindings) {
    channel = channel.on(
      'postgres_changes' as never,
      { schema: 'public', ...b } as never,
      (p: Change) => got.push(p),
    );
  }
  // subscribe() may report more than once; the first status of any kind ends the wait, and
  // anything but SUBSCRIBED is thrown, with the client's own error if there is one.
  let status = '';
  let failure: Error | undefined;
  channel.subscribe((s, err) => {
    status = s;
    failure = err;
  });
  await until(() => status !== '', 5000, `subscription of ${name}`);
  if (status !== 'SUBSCRIBED') throw failure ?? new Error(status);
  return { channel, got };
}

describe('realtime postgres changes', () => {
  let server: FixtureServer;
  let master: TestUser;
  let player: TestUser;
  let other: TestUser;
  // Not a member of the shared room until the test of the "realtime:" name lets it join. Tests
  // that need a stranger have to stand before that one.
  let outsider: TestUser;
  let roomId: string;
  let otherRoomId: string;

  before(async () => {
    server = await startFixtureServer();
    [master, player, other, outsider] = await Promise.all([
      signUp(server, 'master'),
      signUp(server, 'player'),
      signUp(server, 'other'),
      signUp(server, 'outsider'),
    ]);
    roomId = ((await master.db.rpc('gw_open_room', { p_title: 'Torre' })).data as { id: string })
      .id;
    // A room the shared members do not belong to, used for a filter that must not match.
    otherRoomId = (
      (await outsider.db.rpc('gw_open_room', { p_title: 'Altrove' })).data as { id: string }
    ).id;
    for (const u of [player, other]) await u.db.rpc('gw_join', { p_room_id: roomId });
  });
  after(async () => {
    // The optional chaining covers a before() that failed early and left these variables unset.
    for (const u of [master, player, other, outsider]) await u?.db.removeAllChannels();
    await server?.close();
  });

  test('an insert arrives with the full record, its types and the binding ids', async () => {
    // The second binding covers a table this test does not write to, so exactly one change is
    // expected.
    const l = await listen(player, unique('chat_home'), [
      { event: '*', table: 'gw_messages', filter: `room_id=eq.${roomId}` },
      { event: '*', table: 'gw_read_marks', filter: `room_id=eq.${roomId}` },
    ]);
    // select().single() returns the stored row as REST gives it, defaults included, for the
    // comparison below.
    const sent = await master.db
      .from('gw_messages')
      .insert({ room_id: roomId, body: 'benvenuti', meta: { luce: 'fioca' }, score: 2.5 })
      .select()
      .single();
    await until(() => l.got.length === 1, 5000, 'the insert');
    const c = l.got[0];
    assert.equal(c.eventType, 'INSERT');
    assert.equal(c.table, 'gw_messages');
    assert.equal(c.schema, 'public');
    // Covers the conversion of each column type: the bigint id, the uuids, the numeric 2.5, the
    // jsonb object and the timestamp must look the same on both paths.
    assert.deepEqual(c.new, sent.data, 'the record equals what a REST read gives');
    assert.deepEqual(c.old, {});
    assert.equal(typeof c.commit_timestamp, 'string');
    await player.db.removeChannel(l.channel);
  });

  test('bindings match by event, table and filter', async () => {
    const inserts = await listen(player, unique('thread'), [
      { event: 'INSERT', table: 'gw_messages', filter: `room_id=eq.${roomId}` },
    ]);
    // Without a filter this binding covers every message the player may read, so only the event
    // type keeps the insert out.
    const updates = await listen(player, unique('updates'), [
      { event: 'UPDATE', table: 'gw_messages' },
    ]);
    const elsewhere = await listen(player, unique('elsewhere'), [
      { event: '*', table: 'gw_messages', filter: `room_id=eq.${otherRoomId}` },
    ]);
    const members = await listen(player, unique('members'), [
      { event: '*', table: 'gw_room_members' },
    ]);
    const ins = await master.db
      .from('gw_messages')
      .insert({ room_id: roomId, body: 'primo' })
      .select('id')
      .single();
    const id = (ins.data as { id: number }).id;
    // One insert and one update of the same row: the first channel must see just the insert, the
    // second just the update.
    await master.db.from('gw_messages').update({ body: 'primo, corretto' }).eq('id', id);
    await until(
      () => inserts.got.length === 1 && updates.got.length === 1,
      5000,
      'insert and update',
    );
    assert.equal(inserts.got[0].eventType, 'INSERT');
    assert.equal(updates.got[0].eventType, 'UPDATE');
    assert.equal((updates.got[0].new as { body: string }).body, 'primo, corretto');
    assert.deepEqual(updates.got[0].old, { id }, 'no replica identity: the old record is the key');
    // Nothing signals that an event will not come, so stray ones get 300 ms to arrive before the
    // counts are checked.
    await sleep(300);
    assert.equal(inserts.got.length, 1, 'an UPDATE binding does not see inserts and vice versa');
    assert.equal(elsewhere.got.length, 0, 'another room filter sees nothing');
    assert.equal(members.got.length, 0, 'another table sees nothing');
    await player.db.removeAllChannels();
  });

  test('a direct message reaches sender and recipient only', async () => {
    // Promise.all keeps the order master, player, other, outsider, which the indexes 0 to 3 below
    // rely on. No binding has a filter, so the select policy alone decides who sees what.
    const watchers = await Promise.all(
      [master, player, other, outsider].map((u) =>
        listen(u, unique('dm'), [{ event: 'INSERT', table: 'gw_messages' }]),
      ),
    );
    await master.db.from('gw_messages').insert({
      room_id: roomId,
      body: 'solo per te',
      is_broadcast: false,
      recipient_user_id: player.id,
    });
    await master.db.from('gw_messages').insert({ room_id: roomId, body: 'per tutti' });
    // The broadcast is written second and is the one message this member may see, so its arrival
    // marks that the direct message has had its turn. The sleep then lets the remaining watchers
    // catch up.
    await until(() => watchers[2].got.length === 1, 5000, 'the broadcast for the other member');
    await sleep(200);
    const seen = watchers.map((w) => w.got.map((c) => (c.new as { body: string }).body));
    // The master passes the policy as sender and the player as recipient; both must also get the
    // two messages in the order written.
    assert.deepEqual(seen[0], ['solo per te', 'per tutti'], 'master');
    assert.deepEqual(seen[1], ['solo per te', 'per tutti'], 'player');
    assert.deepEqual(seen[2], ['per tutti'], 'another member never gets the direct message');
    assert.deepEqual(seen[3], [], 'a non-member gets nothing');
    for (const u of [master, player, other, outsider]) await u.db.removeAllChannels();
  });

  test('a delete carries only the primary key, and only to those who could see the row', async () => {
    const ins = await master.db
      .from('gw_messages')
      .insert({ room_id: roomId, body: 'da cancellare' })
      .select('id')
      .single();
    const id = (ins.data as { id: number }).id;
    // The filter names room_id although the delivered old record holds just the id, so it has to
    // be matched against the deleted row and not against what is sent.
    const member = await listen(player, unique('del'), [
      { event: 'DELETE', table: 'gw_messages', filter: `room_id=eq.${roomId}` },
    ]);
    // No filter here: the outsider is held back by not being able to see the row, not by a binding
    // that fails to match.
    const stranger = await listen(outsider, unique('del'), [
      { event: 'DELETE', table: 'gw_messages' },
    ]);
    await master.db.from('gw_messages').delete().eq('id', id);
    await until(() => member.got.length === 1, 5000, 'the delete');
    assert.equal(member.got[0].eventType, 'DELETE');
    assert.deepEqual(member.got[0].old, { id });
    assert.deepEqual(member.got[0].new, {});
    await sleep(200);
    assert.equal(stranger.got.length, 0);
    await player.db.removeAllChannels();
    await outsider.db.removeAllChannels();
  });

  test('a channel name that already begins with "realtime:" works', async () => {
    const l = await listen(master, `realtime:vesk_members:${roomId}`, [
      { event: '*', table: 'gw_room_members' },
      { event: '*', table: 'gw_messages' },
    ]);
    // supabase-js puts "realtime:" in front of every channel name, so a name that already has it
    // carries it twice, and the server must accept that topic as it is.
    assert.equal(l.channel.topic, `realtime:realtime:vesk_members:${roomId}`);
    // From here on the outsider is a member of the shared room. gw_join inserts with "on conflict
    // do nothing", so a repeated join would write no row and give no change to wait for.
    await outsider.db.rpc('gw_join', { p_room_id: roomId });
    await until(() => l.got.length === 1, 5000, 'the new member');
    assert.equal((l.got[0].new as { user_id: string }).user_id, outsider.id);
    await master.db.removeAllChannels();
  });

  test('a row larger than 8000 bytes is delivered whole', async () => {
    const l = await listen(player, unique('big'), [
      { event: 'INSERT', table: 'gw_messages', filter: `room_id=eq.${roomId}` },
    ]);
    // A PostgreSQL NOTIFY payload must be shorter than 8000 bytes by default, so this row cannot
    // travel in a single one. The size goes into meta because body is limited to 2000 characters.
    const big = { testo: 'x'.repeat(20000) };
    await master.db.from('gw_messages').insert({ room_id: roomId, body: 'grande', meta: big });
    await until(() => l.got.length === 1, 5000, 'the big row');
    assert.deepEqual((l.got[0].new as { meta: unknown }).meta, big);
    await player.db.removeAllChannels();
  });

  test('an anonymous subscriber sees nothing until it signs in with its own token', async () => {
    const viewer = server.anon();
    // The join is accepted without a signed-in user; anon has no select right on gw_messages, so
    // no rows reach it.
    const l = await listen({ db: viewer }, unique('late'), [
      { event: 'INSERT', table: 'gw_messages' },
    ]);
    await master.db.from('gw_messages').insert({ room_id: roomId, body: 'prima del login' });
    await sleep(300);
    assert.equal(l.got.length, 0);
    // Signs in on the client that is already subscribed, as a member of the room. The channel is
    // not joined again: the new token has to take effect on the existing subscription.
    const signed = await viewer.auth.signInWithPassword({
      email: other.email,
      password: 'correct horse battery',
    });
    assert.equal(signed.error, null);
    await sleep(200); // the client sends the access_token push
    await master.db.from('gw_messages').insert({ room_id: roomId, body: 'dopo il login' });
    // One change, and it is the later message: what was written before sign-in is not delivered
    // afterwards.
    await until(() => l.got.length === 1, 5000, 'the message after sign-in');
    assert.equal((l.got[0].new as { body: string }).body, 'dopo il login');
    await viewer.removeAllChannels();
  });

  test('invalid bindings are refused at join', async () => {
    const cases = [
      { name: 'unknown table', binding: { event: '*' as const, table: 'gw_nowhere' } },
      {
        name: 'unknown column in filter',
        binding: { event: '*' as const, table: 'gw_messages', filter: 'nope=eq.1' },
      },
      {
        name: 'unsupported operator',
        binding: { event: '*' as const, table: 'gw_messages', filter: 'body=like.x' },
      },
    ];
    for (const c of cases) {
      await assert.rejects(listen(player, unique('bad'), [c.binding]), c.name);
      // Removes the refused channel before the next case, since supabase-js would otherwise keep
      // trying to join it again.
      await player.db.removeAllChannels();
    }
  });
});

// Needs no users: the anon key is enough to open a socket and join, and no rows are read.
describe('realtime socket protocol', () => {
  let server: FixtureServer;
  before(async () => {
    server = await startFixtureServer();
  });
  after(async () => {
    await server?.close();
  });

  // Takes the query string as it is, so a test can leave out the key or send a bad one. A refused
  // upgrade rejects with its HTTP status, which the last test matches.
  function open(query: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(
        `${server.url.replace('https', 'wss')}/realtime/v1/websocket?${query}`,
      );
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  // Resolves with the next frame to arrive. Frames that come while no call is waiting are not
  // kept, so a test calls this once per expected frame, in the order the server sends them.
  function next(ws: WebSocket): Promise<unknown[]> {
    return new Promise((resolve) =>
      ws.once('message', (d) => resolve(JSON.parse(d.toString()) as unknown[])),
    );
  }

  test('heartbeat, join reply with ids in order, leave', async () => {
    const ws = await open(`apikey=${server.anonKey}&vsn=2.0.0`);
    // A heartbeat belongs to no channel: its join ref is null and its topic is "phoenix". The
    // reply repeats both along with the ref.
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    assert.deepEqual(await next(ws), [
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);

    // Two different shapes: one with table and filter, one with neither. "abc" is not a uuid, yet
    // the join is expected to succeed, so the filter's value is not held against the column type
    // at this point.
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'gw_messages', filter: 'room_id=eq.abc' },
      { event: '*', schema: 'public' },
    ];
    ws.send(
      JSON.stringify([
        '2',
        '2',
        'realtime:x',
        'phx_join',
        { config: { postgres_changes: bindings, private: false } },
      ]),
    );
    const reply = await next(ws);
    assert.deepEqual(reply.slice(0, 4), ['2', '2', 'realtime:x', 'phx_reply']);
    const response = reply[4] as {
      status: string;
      response: { postgres_changes: Record<string, unknown>[] };
    };
    assert.equal(response.status, 'ok');
    const echoed = response.response.postgres_changes;
    // The ids are chosen by the server, so they are taken off before comparing. Order counts,
    // because the client pairs the returned bindings with its own by position.
    assert.deepEqual(
      echoed.map(({ id: _id, ...rest }) => rest),
      bindings,
    );
    // Changes refer to bindings by these ids, so two bindings of one channel must not share one.
    assert.ok(echoed.every((b) => typeof b.id === 'number') && echoed[0].id !== echoed[1].id);
    // A successful join gives two frames, the reply first and then a "system" message.
    const system = await next(ws);
    assert.equal(system[3], 'system');
    assert.equal((system[4] as { status: string }).status, 'ok');

    // The leave has a new ref, 3, under the join ref 2 of the channel; the reply must carry both.
    ws.send(JSON.stringify(['2', '3', 'realtime:x', 'phx_leave', {}]));
    assert.deepEqual(await next(ws), [
      '2',
      '3',
      'realtime:x',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    ws.close();
  });

  test('a forged access token is refused at join', async () => {
    const ws = await open(`apikey=${server.anonKey}&vsn=2.0.0`);
    // The socket opens because its apikey is valid, and the list of bindings is empty, so the
    // access token is the one thing left to refuse. The refusal comes as a reply with status
    // "error".
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:y',
        'phx_join',
        { config: { postgres_changes: [] }, access_token: 'a.b.c' },
      ]),
    );
    const reply = await next(ws);
    assert.equal((reply[4] as { status: string }).status, 'error');
    ws.close();
  });

  test('a connection without one of our keys is refused', async () => {
    // Both are turned away during the HTTP upgrade, before any frame is exchanged: first with no
    // key at all, then with one that has the three parts of a JWT but was not issued by this
    // server.
    await assert.rejects(open('vsn=2.0.0'), /HTTP 401/);
    await assert.rejects(open('apikey=abc.def.ghi&vsn=2.0.0'), /HTTP 401/);
  });
});
