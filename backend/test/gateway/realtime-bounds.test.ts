/*
 * Checks the limits a realtime server puts on WebSocket clients, using raw sockets that record
 * each frame they receive. The server starts with small limits, so a handful of sockets is enough
 * to reach them. Joins and token frames are sent by hand, replies are found by searching the
 * recorded frames, and row changes are triggered by inserts through the REST client. The tests
 * share the server, two users and one room, so sockets are closed at the end of a test to free the
 * per-user count for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { signUp, startFixtureServer, until, type FixtureServer, type TestUser } from './helpers';

/**
 * Positions in a frame: join reference, message reference, topic, event, payload. The code below
 * reads 1, 3 and 4.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A raw socket in the 2.0.0 protocol, keeping every frame it reads. */
class Socket {
  readonly frames: Frame[] = [];
  closed = false;
  private ref = 0;

  /**
   * Runs inside the 'open' handler, so the message listener is attached before any frame can be
   * missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => this.frames.push(JSON.parse(d.toString()) as Frame));
    ws.on('close', () => (this.closed = true));
    // An 'error' event without a listener would throw and end the test process.
    ws.on('error', () => undefined);
  }

  static open(server: FixtureServer): Promise<Socket> {
    return new Promise((resolve, reject) => {
      // The replace relies on the server URL starting with https.
      const ws = new WebSocket(
        `${server.url.replace('https', 'wss')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`,
      );
      ws.once('open', () => resolve(new Socket(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  /** Joins a topic; resolves with the reply's status and response. */
  async join(
    topic: string,
    token: string,
    bindings: Record<string, unknown>[],
  ): Promise<{ status: string; response: { reason?: string } }> {
    // The counter is per socket and starts at 1. A join uses it as both join reference and message
    // reference, and the reply is recognised by that second value.
    const ref = String(++this.ref);
    this.ws.send(
      JSON.stringify([
        ref,
        ref,
        topic,
        'phx_join',
        { access_token: token, config: { postgres_changes: bindings } },
      ]),
    );
    let reply: Frame | undefined;
    await until(
      () => (reply = this.frames.find((f) => f[1] === ref && f[3] === 'phx_reply')) !== undefined,
      5000,
      `reply to ${topic}`,
    );
    return reply![4] as { status: string; response: { reason?: string } };
  }

  changes(): number {
    return this.frames.filter((f) => f[3] === 'postgres_changes').length;
  }
}

describe('realtime bounds', () => {
  let server: FixtureServer;
  let master: TestUser;
  let reader: TestUser;
  let roomId: string;
  const sockets: Socket[] = [];
  // Records each socket so the after hook can terminate those a failed test left open.
  const open = async () => {
    const s = await Socket.open(server);
    sockets.push(s);
    return s;
  };

  before(async () => {
    // The tests open 3 + 3 + 2 = 8 sockets from one address, which just fits socketsPerAddress
    // even if none had closed.
    server = await startFixtureServer({
      limits: {
        channelsPerSocket: 3,
        bindingsPerJoin: 4,
        socketsPerUser: 2,
        socketsPerAddress: 8,
        sendBufferBytes: 1024 * 1024,
      },
    });
    [master, reader] = await Promise.all([signUp(server, 'master'), signUp(server, 'lettore')]);
    roomId = ((await master.db.rpc('gw_open_room', { p_title: 'Limiti' })).data as { id: string })
      .id;
    await reader.db.rpc('gw_join', { p_room_id: roomId });
  });
  after(async () => {
    for (const s of sockets) s.ws.terminate();
    await server?.close();
  });

  const messages = { event: 'INSERT', schema: 'public', table: 'gw_messages' };

  test('channels per socket, bindings per join and sockets per user are capped', async () => {
    const a = await open();
    // Five bindings against a limit of four. The refused join takes no channel slot: the three
    // joins that follow still succeed under a limit of three.
    const tooMany = await a.join('realtime:flood', reader.accessToken, Array(5).fill(messages));
    assert.equal(tooMany.status, 'error');
    assert.match(tooMany.response.reason ?? '', /Too many postgres_changes bindings/);
    for (let i = 0; i < 3; i++) {
      const ok = await a.join(`realtime:c${i}`, reader.accessToken, Array(4).fill(messages));
      assert.equal(ok.status, 'ok', `channel ${i}`);
    }
    const fourth = await a.join('realtime:c3', reader.accessToken, [messages]);
    assert.match(fourth.response.reason ?? '', /Too many channels/);

    const b = await open();
    assert.equal((await b.join('realtime:b', reader.accessToken, [messages])).status, 'ok');
    // The reader already has channels on two sockets, so this third one is refused at the join,
    // not at the connection; the socket stays open for the master's join below.
    const c = await open();
    const third = await c.join('realtime:c', reader.accessToken, [messages]);
    assert.match(third.response.reason ?? '', /Too many connections for this user/);
    // Another user is not held back by this one's sockets.
    assert.equal((await c.join('realtime:m', master.accessToken, [messages])).status, 'ok');
    // The last test joins as the reader again, and would be refused while two of these sockets
    // still counted.
    for (const s of [a, b, c]) s.ws.close();
    await until(() => a.closed && b.closed && c.closed, 5000, 'sockets closed');
  });

  test('a token sent after joining is held to the sockets per user too', async () => {
    // A fresh user starts with no sockets counted, whatever the other tests did.
    const third = await signUp(server, 'terzo');
    assert.equal((await third.db.rpc('gw_join', { p_room_id: roomId })).error, null);
    const filter = { ...messages, filter: `room_id=eq.${roomId}` };
    const opened = [await open(), await open(), await open()];
    const replies: string[] = [];
    for (const [i, s] of opened.entries()) {
      // Joined with the API key alone, then the user's token in its own frame.
      const topic = `realtime:late${i}`;
      // This is the first join on its socket, so its reference is '1', which the token frame must
      // repeat. The 't' prefix keeps the token's own reference apart from the numeric ones.
      assert.equal((await s.join(topic, '', [filter])).status, 'ok');
      s.ws.send(
        JSON.stringify(['1', `t${i}`, topic, 'access_token', { access_token: third.accessToken }]),
      );
      // Waiting for each answer before moving on makes the third socket the one over the limit of
      // two.
      await until(
        () => s.frames.some((f) => f[1] === `t${i}` || f[3] === 'phx_close'),
        5000,
        `answer to the token on socket ${i}`,
      );
      replies.push(s.frames.some((f) => f[3] === 'phx_close') ? 'closed' : 'ok');
    }
    assert.deepEqual(replies, ['ok', 'ok', 'closed']);
    const refusal = opened[2].frames.findLast((f) => f[3] === 'system');
    assert.match(String(refusal?.[4].message), /Too many connections for this user/);

    const { error } = await master.db.from('gw_messages').insert({ room_id: roomId, body: 'ciao' });
    assert.equal(error, null);
    // One insert should reach each of the two accepted sockets once, so the sum is 2.
    await until(() => opened[0].changes() + opened[1].changes() === 2, 10_000, 'both deliveries');
    // A later change proves the refused socket had its chance to receive the first.
    await master.db.from('gw_messages').insert({ room_id: roomId, body: 'ancora' });
    await until(() => opened[0].changes() === 2, 10_000, 'the second delivery');
    assert.equal(opened[2].changes(), 0, 'the refused channel gets no rows');
    for (const s of opened) s.ws.close();
    await until(() => opened.every((s) => s.closed), 5000, 'sockets closed');
  });

  test('a socket that stops reading is closed, and the others keep receiving', async () => {
    const stalled = await open();
    const live = await open();
    const filter = { ...messages, filter: `room_id=eq.${roomId}` };
    assert.equal((await stalled.join('realtime:s', reader.accessToken, [filter])).status, 'ok');
    assert.equal((await live.join('realtime:l', master.accessToken, [filter])).status, 'ok');
    // Stops reading without closing, so undelivered frames pile up on the sending side.
    stalled.ws.pause();

    // 8 × 300 rows of 2,000 characters make at least 4.8 MB of changes, over four times the 1 MiB
    // send buffer. Splitting them keeps each insert near 600 kB.
    const body = 'x'.repeat(2000);
    const batches = 8;
    const perBatch = 300;
    for (let i = 0; i < batches; i++) {
      const { error } = await master.db
        .from('gw_messages')
        .insert(Array.from({ length: perBatch }, () => ({ room_id: roomId, body })));
      assert.equal(error, null);
    }
    const total = batches * perBatch;
    // Also stops when the reading socket closes, so that failure is reported by the assertion
    // below instead of a 60-second wait.
    await until(
      () => live.changes() === total || live.closed,
      60_000,
      'every change on the reading socket',
    );
    assert.equal(live.closed, false, `the reading socket was closed after ${live.changes()}`);
    assert.equal(live.changes(), total);
    // A paused socket cannot notice the close; it has to read what is pending first.
    stalled.ws.resume();
    await until(() => stalled.closed, 10_000, 'the stalled socket closed by the server');
    // Receiving fewer than 2,400 changes shows the server gave up on this socket instead of
    // holding everything for it.
    assert.ok(stalled.changes() < total, `the stalled socket got ${stalled.changes()} of ${total}`);
  });
});
