/*
 * Sends broken HTTP requests to a fixture server and checks how it answers. A before hook signs up
 * one user, opens a room and stores one message; both tests share that server, user and room id.
 * Requests go through a plain fetch wrapper that carries the user's token and returns the status,
 * the error code and the raw text. One test pins the exact code for a hand-written list of
 * mistakes; the other builds about 1,500 combinations and collects those answered with 500 or
 * above.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signUp, startFixtureServer, type FixtureServer, type TestUser } from './helpers';

interface Case {
  method: string;
  path: string;
  body?: string;
}

interface Answer {
  status: number;
  code: unknown;
  text: string;
}

describe('malformed requests get a 4xx, never a 5xx', () => {
  let server: FixtureServer;
  let user: TestUser;
  let roomId: string;

  before(async () => {
    server = await startFixtureServer();
    user = await signUp(server, 'fuzz');
    const room = await user.db.rpc('gw_open_room', { p_title: 'Sondaggio' });
    assert.equal(room.error, null);
    roomId = (room.data as { id: string }).id;
    const ins = await user.db.from('gw_messages').insert({ room_id: roomId, body: 'uno' });
    assert.equal(ins.error, null);
  });
  after(async () => {
    // The optional call covers a before hook that failed before the server was assigned.
    await server?.close();
  });

  // Raw requests: the client library would escape what these send on purpose.
  async function ask({ method, path, body }: Case): Promise<Answer> {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${user.accessToken}`,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body,
    });
    const text = await res.text();
    let code: unknown;
    // A body that is not JSON, or is a bare null, throws here and leaves the code undefined; the
    // raw text is still returned for the assertion messages.
    try {
      code = (JSON.parse(text) as { code?: unknown }).code;
    } catch {
      code = undefined;
    }
    return { status: res.status, code, text };
  }

  // The name enters the path unescaped, so '%ZZ' reaches the server as a broken escape, while the
  // arguments travel as a JSON body.
  const rpc = (name: string, args: Record<string, unknown>): Case => ({
    method: 'POST',
    path: `/rest/v1/rpc/${name}`,
    body: JSON.stringify(args),
  });

  test('each known caller mistake answers 400 with the code the REST server gives', async (t) => {
    // Each entry holds the subtest name, the request and the expected code. PGRST100 stands for a
    // request that cannot be parsed; 22P02, 22007 and 22003 are the Postgres codes for bad input
    // text, a bad date or time, and a number out of range. 1e12 is a well-formed number but
    // exceeds 2147483647, the top of a Postgres integer, hence 22003.
    const cases: [string, Case, string][] = [
      ['a cut escape in a table name', { method: 'GET', path: '/rest/v1/%E0%A4%A' }, 'PGRST100'],
      ['a bare percent sign', { method: 'GET', path: '/rest/v1/%' }, 'PGRST100'],
      ['a non-hex escape in a procedure name', rpc('%ZZ', {}), 'PGRST100'],
      ['an escape of invalid UTF-8', { method: 'GET', path: '/rest/v1/gw_%C3%28' }, 'PGRST100'],
      [
        'a word for a boolean',
        { method: 'GET', path: '/rest/v1/gw_messages?is_broadcast=eq.maybe' },
        '22P02',
      ],
      ['text for a bigint', { method: 'GET', path: '/rest/v1/gw_messages?id=eq.abc' }, '22P02'],
      ['text for a uuid', { method: 'GET', path: '/rest/v1/gw_messages?room_id=eq.x' }, '22P02'],
      [
        'text for a timestamp',
        { method: 'GET', path: '/rest/v1/gw_messages?created_at=gt.ieri' },
        '22007',
      ],
      ['a uuid argument that is not one', rpc('gw_join', { p_room_id: 'abc' }), '22P02'],
      ['an integer argument that is text', rpc('gw_numbers', { p_n: 'molti' }), '22P02'],
      ['an integer argument out of range', rpc('gw_numbers', { p_n: 1e12 }), '22003'],
      ...[
        'vesk_get_campaign_time',
        'vesk_get_my_membership',
        'vesk_pause_campaign_time',
        'vesk_resume_campaign_time',
        'vesk_delete_campaign',
        'vesk_list_campaign_members',
      ].map((name): [string, Case, string] => [
        `a malformed campaign id to ${name}`,
        rpc(name, { p_campaign_id: 'abc' }),
        '22P02',
      ]),
      [
        'a malformed campaign id to vesk_set_campaign_time_speed',
        rpc('vesk_set_campaign_time_speed', { p_campaign_id: 'abc', p_speed: 2 }),
        '22P02',
      ],
      [
        'a malformed campaign id to vesk_set_player_region',
        rpc('vesk_set_player_region', {
          p_campaign_id: 'abc',
          p_user_id: user.id,
          p_region: 'HumH',
        }),
        '22P02',
      ],
    ];
    for (const [name, request, code] of cases) {
      // Awaiting each subtest keeps the requests in sequence and stops the parent test from
      // finishing while a subtest is pending.
      await t.test(name, async () => {
        const a = await ask(request);
        assert.equal(a.status, 400, a.text);
        assert.equal(a.code, code, a.text);
      });
    }
  });

  test('a generated table of malformed requests meets no 5xx', async () => {
    const columns = ['id', 'room_id', 'user_id', 'is_broadcast', 'body', 'meta', 'score'];
    const operators = ['eq', 'neq', 'gt', 'lte', 'in', 'is', 'like', 'cs', 'ov', 'fts'];
    const values = [
      'abc',
      'maybe',
      '',
      '%',
      '%ZZ',
      '%E0%A4%A',
      '%C3%28',
      '%00',
      '(1,2',
      '{a',
      '[1]',
      '1e999999',
      '-9223372036854775809',
      'null',
      "'",
      '"',
      '\\',
    ];
    const cases: Case[] = [];
    // Seven columns, ten operators and 17 values give 1,190 reads. The values are not encoded
    // here, so '%' stays a bare percent sign and '(1,2' an unclosed list.
    for (const column of columns)
      for (const op of operators)
        for (const value of values)
          cases.push({ method: 'GET', path: `/rest/v1/gw_messages?${column}=${op}.${value}` });
    const pieces = ['%', '%Z', '%ZZ', '%E0%A4%A', '%C3%28', '%FF', '%00', '%2e%2e', '%2F'];
    for (const piece of pieces) {
      for (const [method, prefix] of [
        ['GET', '/rest/v1/'],
        ['POST', '/rest/v1/rpc/'],
        ['PATCH', '/rest/v1/gw_messages/'],
        ['GET', '/rest/v1/gw_messages?select='],
        ['GET', '/rest/v1/gw_messages?order='],
        ['GET', '/auth/v1/user/'],
        ['GET', '/auth/v1/verify?type=signup&token='],
        ['GET', '/'],
      ]) {
        // Fetch refuses a body on GET, so only the POST and PATCH entries carry one.
        cases.push({
          method,
          path: `${prefix}${piece}`,
          body: method === 'GET' ? undefined : '{}',
        });
        // The same piece inside a longer name. This matters for '%2e%2e', which URL parsing
        // resolves as a parent step when it fills a whole path segment. Nine pieces, eight
        // prefixes and two forms add 144 requests.
        cases.push({
          method,
          path: `${prefix}gw${piece}x`,
          body: method === 'GET' ? undefined : '{}',
        });
      }
    }
    const args: unknown[] = ['abc', '', ' ', 'null', 1.5, -1, 1e300, true, [], {}, null];
    const procedures: [string, string][] = [
      ['gw_join', 'p_room_id'],
      ['gw_numbers', 'p_n'],
      ['gw_echo', 'p_times'],
      ['gw_echo', 'p_tags'],
      ['gw_touch', 'p_room_id'],
      ['vesk_get_campaign_time', 'p_campaign_id'],
      ['vesk_get_my_membership', 'p_campaign_id'],
      ['vesk_set_campaign_time_speed', 'p_speed'],
      ['vesk_join_campaign', 'p_invite_code'],
      ['vesk_get_region_state', 'p_region'],
    ];
    // The computed key comes last, so where the parameter is p_campaign_id itself the bad value
    // replaces the room id. Ten procedures by 11 values add 110 requests.
    for (const [name, param] of procedures)
      for (const value of args) cases.push(rpc(name, { p_campaign_id: roomId, [param]: value }));
    // Here too the later key wins, so a bad room_id overrides the real one. Some pairs are valid,
    // such as true for is_broadcast; a success passes as well, since the check concerns 5xx
    // answers alone.
    for (const column of ['room_id', 'is_broadcast', 'score', 'meta', 'id'])
      for (const value of args)
        cases.push({
          method: 'POST',
          path: '/rest/v1/gw_messages',
          body: JSON.stringify({ room_id: roomId, body: 'x', [column]: value }),
        });

    const failures: string[] = [];
    // Sixteen requests run at once. Promise.all keeps the order of its input, so answer k belongs
    // to batch[k] and a failure names the right request.
    for (let i = 0; i < cases.length; i += 16) {
      const batch = cases.slice(i, i + 16);
      const answers = await Promise.all(batch.map(ask));
      answers.forEach((a, k) => {
        if (a.status >= 500)
          failures.push(
            `${batch[k].method} ${batch[k].path} ${batch[k].body ?? ''} → ${a.status} ${a.text}`,
          );
      });
    }
    // The tables add up to 1,190 + 144 + 110 + 55 = 1,499 requests. The floor catches an edit that
    // empties a list, which would otherwise leave no failures and pass.
    assert.ok(cases.length >= 1400, `${cases.length} requests`);
    assert.deepEqual(failures, []);
  });
});
