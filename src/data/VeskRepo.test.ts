/*
 * Exercises the repository against two kinds of fake backend. The first answers from a prepared
 * list of results and records each table or procedure name, which suits checks on fallbacks,
 * refusals and odd answers. The second keeps the real Supabase query builder and replaces only the
 * network, so the URLs, headers and bodies it produces can be compared. In both, answers are
 * consumed in request order, so a test must list them in the order the repository asks.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { VeskRepo } from './VeskRepo';

/**
 * When both fields are set, `error` wins and the call rejects; with neither, the call resolves
 * with undefined data.
 */
type Outcome = { data?: unknown; error?: Error };

/**
 * A stand-in client for the repository's own logic: table reads and procedure calls answer
 * from a script of outcomes, in order, and every call is recorded.
 */
function scriptedClient(outcomes: Outcome[]) {
  // Entries are added when `from` or `rpc` is called, before the outcome is known, so failed calls
  // are recorded too. Filters and limits of table reads are not kept here.
  const calls: { kind: 'table' | 'rpc'; name: string; params?: unknown }[] = [];
  // Table reads and procedure calls draw from this one queue, so a script with one error and then
  // rows means "table fails, first procedure answers".
  const next = () => {
    // An exhausted script answers with null data instead of failing, so a surplus call shows up
    // only where a test checks `calls` or the result.
    const outcome = outcomes.shift() ?? { data: null };
    return outcome.error ? Promise.reject(outcome.error) : Promise.resolve({ data: outcome.data });
  };
  const builder = (): Record<string, unknown> => {
    const b: Record<string, unknown> = {};
    // Each chain step returns the same object, so filters may come in any order. Only read steps
    // exist: an `update` or `upsert` through this client would throw a TypeError.
    for (const m of ['select', 'eq', 'order', 'limit', 'maybeSingle']) b[m] = () => b;
    // An outcome is taken only here, so a table chain must end in `throwOnError()` to get an
    // answer.
    b.throwOnError = next;
    return b;
  };
  const client = {
    from(name: string) {
      calls.push({ kind: 'table', name });
      return builder();
    },
    rpc(name: string, params?: unknown) {
      calls.push({ kind: 'rpc', name, params });
      return { throwOnError: next };
    },
    auth: { getSession: async () => ({ data: { session: null } }) },
  };
  return { client: client as unknown as SupabaseClient, calls };
}

/**
 * The player comes first although sorting by role or by e-mail would put the master first, so an
 * unchanged order proves that the repository does not sort the rows itself.
 */
const memberRows = [
  { user_id: 'p1', role: 'player', user_email: 'b@vesk.test' },
  { user_id: 'm1', role: 'master', user_email: 'a@vesk.test' },
];

describe('VeskRepo.listMembers fallbacks', () => {
  let log: jest.SpiedFunction<typeof console.log>;
  // A fresh spy for each test starts the call count at zero, which the exact log counts below rely
  // on, and it keeps the expected messages out of the test output.
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  test('table read refused, two procedure forms fail, the third answers: three lines, server order', async () => {
    // One outcome per step of the chain: the table read, then the procedure with `p_limit`, with
    // `limit`, and with no limit.
    const { client, calls } = scriptedClient([
      { error: new Error('permission denied for table vesk_campaign_members') },
      { error: new Error('function with p_limit not found') },
      { error: new Error('function with limit not found') },
      { data: memberRows },
    ]);
    const members = await new VeskRepo(client).listMembers('c1');

    expect(members.map((m) => m.userId)).toEqual(['p1', 'm1']);
    expect(calls).toEqual([
      { kind: 'table', name: 'vesk_campaign_members' },
      {
        kind: 'rpc',
        name: 'vesk_list_campaign_members',
        params: { p_campaign_id: 'c1', p_limit: 200 },
      },
      {
        kind: 'rpc',
        name: 'vesk_list_campaign_members',
        params: { p_campaign_id: 'c1', limit: 200 },
      },
      { kind: 'rpc', name: 'vesk_list_campaign_members', params: { p_campaign_id: 'c1' } },
    ]);
    // Each message pairs the failure just caught with the form tried next, so three lines cover
    // four calls; the successful last call logs nothing.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'VeskRepo.listMembers: lettura tabella vesk_campaign_members fallita, provo RPC p_limit. Dettaglio: Error: permission denied for table vesk_campaign_members',
      'VeskRepo.listMembers: RPC vesk_list_campaign_members con p_limit fallita, provo parametro limit. Dettaglio: Error: function with p_limit not found',
      'VeskRepo.listMembers: RPC vesk_list_campaign_members con limit fallita, provo fallback senza limite. Dettaglio: Error: function with limit not found',
    ]);
  });

  test('the first procedure form answering stops the chain after one line', async () => {
    const { client, calls } = scriptedClient([{ error: new Error('x') }, { data: memberRows }]);
    expect(await new VeskRepo(client).listMembers('c1')).toHaveLength(2);
    // Two calls are the refused table read and the `p_limit` form; a third would mean the chain
    // went on after an answer.
    expect(calls).toHaveLength(2);
    expect(log).toHaveBeenCalledTimes(1);
  });

  test('every call failing lets the last failure through, unlogged', async () => {
    const last = new Error('server down');
    const { client } = scriptedClient([
      { error: new Error('a') },
      { error: new Error('b') },
      { error: new Error('c') },
      { error: last },
    ]);
    // `toBe` compares identity: the last procedure call sits outside any `try`, so the very same
    // error object must reach the caller, not a wrapped copy.
    await expect(new VeskRepo(client).listMembers('c1')).rejects.toBe(last);
    expect(log).toHaveBeenCalledTimes(3);
  });

  // An answer of the wrong shape still counts as an answer: the chain stops at the first procedure
  // form and the result is an empty list.
  test.each<[string, unknown]>([
    ['an object', { user_id: 'u' }],
    ['null', null],
  ])('a procedure answer that is %s gives no members', async (_case, data) => {
    const { client } = scriptedClient([{ error: new Error('x') }, { data }]);
    expect(await new VeskRepo(client).listMembers('c1')).toEqual([]);
  });
});

describe('VeskRepo refusals made before any call', () => {
  // The speed rows show that the check precedes rounding: 1.0004 would round to 1.000, yet it is
  // 0.0004 away from 1 and is refused. NaN fails every comparison, so it matches no option. The
  // signed-out rows work because the scripted session is null.
  test.each<[string, (repo: VeskRepo) => Promise<unknown>, string]>([
    [
      'reading the clock of a blank campaign',
      (r) => r.getCampaignTime('   '),
      'Lettura tempo campagna non eseguita: campaignId vuoto.',
    ],
    [
      'pausing a blank campaign',
      (r) => r.pauseCampaignTime(''),
      'Pausa tempo campagna non eseguita: campaignId vuoto.',
    ],
    [
      'resuming a blank campaign',
      (r) => r.resumeCampaignTime(' '),
      'Ripresa tempo campagna non eseguita: campaignId vuoto.',
    ],
    [
      'a speed for a blank campaign',
      (r) => r.setCampaignTimeSpeed(' ', 1),
      'Cambio velocita tempo campagna non eseguito: campaignId vuoto.',
    ],
    [
      'speed 1.0004',
      (r) => r.setCampaignTimeSpeed('c1', 1.0004),
      'Cambio velocita tempo campagna non eseguito: speed non valida (1.0004). Valori ammessi: 0.5, 1.0, 2.0, 4.0.',
    ],
    [
      'speed 3 shown as 3.0',
      (r) => r.setCampaignTimeSpeed('c1', 3),
      'Cambio velocita tempo campagna non eseguito: speed non valida (3.0). Valori ammessi: 0.5, 1.0, 2.0, 4.0.',
    ],
    [
      'speed NaN',
      (r) => r.setCampaignTimeSpeed('c1', NaN),
      'Cambio velocita tempo campagna non eseguito: speed non valida (NaN). Valori ammessi: 0.5, 1.0, 2.0, 4.0.',
    ],
    ['talents when signed out', (r) => r.updateAvatarTalents('c1', []), 'Not authenticated'],
    [
      'records changed when signed out',
      (r) => r.changeMyAvatarRecords('c1', (list) => list),
      'Not authenticated',
    ],
  ])('%s', async (_case, run, message) => {
    const { client, calls } = scriptedClient([]);
    // Turns a success into null, so a call that wrongly resolves fails the next assertion instead
    // of passing unnoticed.
    const error = await run(new VeskRepo(client)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    // The string form carries the prefix `Exception: `, unlike the `Error: ` of plain errors, so
    // text built from a refusal depends on it.
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(calls).toEqual([]);
  });

  test.each(['', '   '])('region %p gives no state and makes no call', async (region) => {
    const { client, calls } = scriptedClient([]);
    expect(await new VeskRepo(client).getRegionState(region)).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('VeskRepo.setCampaignTimeSpeed accepted speeds', () => {
  // For example, 0.4999 is 0.0001 from 0.5, just within tolerance, and `toFixed(3)` turns it into
  // 0.500, so 0.5 is sent.
  test.each<[number, number]>([
    [1.00004, 1],
    [0.4999, 0.5],
    [1.0001, 1],
    [0.5, 0.5],
    [2, 2],
    [3.9999, 4],
  ])('%p is sent as %p for the trimmed campaign', async (speed, sent) => {
    const { client, calls } = scriptedClient([
      { data: { speed_game_seconds_per_real_second: sent } },
    ]);
    const time = await new VeskRepo(client).setCampaignTimeSpeed('  c1 ', speed);
    expect(calls).toEqual([
      {
        kind: 'rpc',
        name: 'vesk_set_campaign_time_speed',
        params: { p_campaign_id: 'c1', p_speed: sent },
      },
    ]);
    // This value is read from the scripted answer, not from the argument, so it checks that the
    // answer's speed field is parsed.
    expect(time.speed).toBe(sent);
  });

  // 1.0002 and 0.4998 are 0.0002 from the nearest option, twice the tolerance; the other two are
  // far from all four.
  test.each([1.0002, 0.4998, 4.5, -1])('%p is refused', async (speed) => {
    await expect(
      new VeskRepo(scriptedClient([]).client).setCampaignTimeSpeed('c1', speed),
    ).rejects.toThrow('speed non valida');
  });
});

describe('VeskRepo answers of an unexpected shape', () => {
  // An array is not unwrapped to its first row, even when that row looks like a membership.
  test.each<[string, unknown]>([
    ['an array', [{ role: 'master' }]],
    ['null', null],
  ])('membership answered with %s is empty', async (_case, data) => {
    const { client } = scriptedClient([{ data }]);
    expect(await new VeskRepo(client).getMyMembership('c1')).toEqual({});
  });

  // An empty object counts as no state, whereas membership turns unusable answers into an empty
  // object.
  test.each<[string, unknown]>([
    ['an empty object', {}],
    ['an array', [{ gri: 10 }]],
    ['null', null],
  ])('region state answered with %s is none', async (_case, data) => {
    const { client } = scriptedClient([{ data }]);
    expect(await new VeskRepo(client).getRegionState('HumH')).toBeNull();
  });

  test('a campaign list that is not an array is empty', async () => {
    const { client } = scriptedClient([{ data: { id: 'c1' } }]);
    expect(await new VeskRepo(client).listMyCampaigns()).toEqual([]);
  });

  // Unlike most procedure calls here, a failed delete is rethrown as a new error whose message
  // includes the campaign id and the original error text.
  test('a failed delete names the campaign and the cause', async () => {
    const { client } = scriptedClient([{ error: new Error('not the master') }]);
    await expect(new VeskRepo(client).deleteCampaign('c-9')).rejects.toThrow(
      'Eliminazione campagna non eseguita: RPC vesk_delete_campaign fallita per campaign_id=c-9. Dettaglio: Error: not the master',
    );
  });
});

/**
 * Given to the client as its socket class, so opening a realtime connection would throw at once
 * instead of reaching the network.
 */
class NoSocket {
  constructor() {
    throw new Error('no realtime in this test');
  }
}

describe('VeskRepo table calls through the real client', () => {
  // The real query builder over a stub network: each request answers with the next body.
  function clientAnswering(bodies: unknown[]) {
    // `urls` and `sent` grow together: the same index in both describes one request.
    const urls: string[] = [];
    const sent: { method?: string; body: unknown; prefer: string | null }[] = [];
    const fetchStub = async (input: unknown, init?: RequestInit) => {
      urls.push(String(input instanceof Request ? input.url : input));
      sent.push({
        method: init?.method,
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
        prefer: new Headers(init?.headers).get('Prefer'),
      });
      // Once the bodies run out, requests get an empty array, which a maybe-single read takes as
      // no row.
      const body = JSON.stringify(bodies.shift() ?? []);
      // The status stays 200, so an error in these tests comes from how the client or the
      // repository treats the body.
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    };
    const client = createClient('https://vesk.test', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: fetchStub as typeof fetch },
      realtime: { transport: NoSocket as never },
    });
    // Supplies a signed-in user without any sign-in request, so `urls[0]` and `sent[0]` belong to
    // the table call under test.
    jest.spyOn(client.auth, 'getSession').mockResolvedValue({
      data: { session: { user: { id: 'me', email: 'me@vesk.test' } } as never },
      error: null,
    });
    return { repo: new VeskRepo(client), urls, sent };
  }

  const reads: [string, (repo: VeskRepo) => Promise<unknown>, Record<string, unknown>][] = [
    ['the user state', (r) => r.getUserState(), { role: 'master', campaignId: 'c1' }],
    ['the own avatar', (r) => r.getMyAvatar('c1'), { userId: 'me', race: 'Umano' }],
  ];
  // Holds the fields of both row kinds so that one body serves either read; `toMatchObject` then
  // checks just the fields each case names.
  const storedRow = { user_id: 'me', role: 'master', campaign_id: 'c1', race: 'Umano' };

  // The client returns this error beside null data. If it were not raised, duplicate rows would
  // look the same as a missing row.
  test.each(reads)('%s: two rows are an error, not "none"', async (_case, read) => {
    const { repo } = clientAnswering([[{ user_id: 'me' }, { user_id: 'me' }]]);
    await expect(read(repo)).rejects.toThrow('multiple (or no) rows');
  });

  test.each(reads)('%s: no row is none, one row is read', async (_case, read, expected) => {
    const { repo } = clientAnswering([[], [storedRow]]);
    expect(await read(repo)).toBeNull();
    expect(await read(repo)).toMatchObject(expected);
  });

  test('the member table read: its columns, the campaign, role then e-mail with nulls last, 200', async () => {
    const { repo, urls } = clientAnswering([memberRows]);
    expect(await repo.listMembers('c1')).toHaveLength(2);
    const query = new URL(urls[0]).searchParams;
    // Both sort columns must share one `order` parameter, role first. `Object.fromEntries` keeps
    // the last of repeated keys, so separate parameters would lose the role and fail here.
    expect(Object.fromEntries(query)).toEqual({
      select: 'campaign_id,user_id,role,user_email,current_region,last_opened_at,joined_at',
      campaign_id: 'eq.c1',
      order: 'role.asc.nullslast,user_email.asc.nullslast',
      limit: '200',
    });
  });

  test.each<[string, (repo: VeskRepo) => Promise<unknown>, Record<string, string>]>([
    [
      'the user state of the signed-in user',
      (r) => r.getUserState(),
      { select: 'user_id,user_email,role,campaign_id,current_region,updated_at', user_id: 'eq.me' },
    ],
    [
      'the own avatar of the campaign',
      (r) => r.getMyAvatar('c1'),
      {
        select: 'campaign_id,user_id,race,job,talents,conditions,created_at,updated_at',
        campaign_id: 'eq.c1',
        user_id: 'eq.me',
      },
    ],
  ])('%s: its columns and filters', async (_case, read, expected) => {
    const { repo, urls } = clientAnswering([[storedRow]]);
    await read(repo);
    // Comparing the whole set of parameters means that a dropped `user_id` filter fails the test,
    // and so does an added one.
    expect(Object.fromEntries(new URL(urls[0]).searchParams)).toEqual(expected);
  });

  // A missing key and a null differ in a merging upsert: without `current_region` the stored
  // region stays, while null overwrites it. The second case needs the first behaviour, the third
  // the other.
  test.each<[string, (repo: VeskRepo) => Promise<unknown>, Record<string, unknown>]>([
    [
      'the last campaign with its region',
      (r) => r.saveUserState('c1', 'HumH', 'player'),
      {
        user_id: 'me',
        user_email: 'me@vesk.test',
        campaign_id: 'c1',
        role: 'player',
        current_region: 'HumH',
      },
    ],
    [
      'the last campaign without a region: no region key',
      (r) => r.saveUserState('c1', null, 'master'),
      { user_id: 'me', user_email: 'me@vesk.test', campaign_id: 'c1', role: 'master' },
    ],
    [
      'the session role: campaign and region cleared',
      (r) => r.setSessionRole('player'),
      {
        user_id: 'me',
        user_email: 'me@vesk.test',
        role: 'player',
        campaign_id: null,
        current_region: null,
      },
    ],
  ])('user state upsert, %s', async (_case, write, expected) => {
    const { repo, sent } = clientAnswering([]);
    const before = Date.now();
    await write(repo);
    const [{ method, body, prefer }] = sent;
    expect(method).toBe('POST');
    // This preference makes the insert update an existing row with the same key instead of failing
    // on the conflict.
    expect(prefer).toContain('resolution=merge-duplicates');
    const { updated_at: updatedAt, ...rest } = body as Record<string, unknown>;
    // Checks the key order as well, with `updated_at` last, which `toEqual` on the objects would
    // ignore.
    expect(Object.keys(body as object)).toEqual([...Object.keys(expected), 'updated_at']);
    expect(rest).toEqual(expected);
    expect(String(updatedAt)).toMatch(/Z$/);
    // The time cannot be predicted exactly, so it is only bounded from below, with one millisecond
    // of leeway.
    expect(Date.parse(String(updatedAt))).toBeGreaterThanOrEqual(before - 1);
  });
});
