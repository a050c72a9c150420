/*
 * Exercises a REST gateway through its client library, and through plain fetch where headers or
 * bodies must be exact. The before hook creates a room with two members and seven messages, five
 * broadcast and two direct, while a third user stays outside to show what row-level security
 * hides. Most tests are tables of cases run in a loop that names the failing case. The tests run
 * in order on shared data: several count on exactly seven messages, so those that write messages
 * must remove them, and the duplicate-key case needs a row left by the upsert test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signUp, startFixtureServer, type FixtureServer, type TestUser } from './helpers';

/**
 * A timestamp with an optional fraction of up to six digits and a numeric +00:00 offset; the form
 * ending in Z does not match.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?\+00:00$/;

describe('REST over a chat-like schema', () => {
  let server: FixtureServer;
  let master: TestUser;
  let player: TestUser;
  let outsider: TestUser;
  let roomId: string;

  before(async () => {
    server = await startFixtureServer();
    [master, player, outsider] = await Promise.all([
      signUp(server, 'master'),
      signUp(server, 'player'),
      signUp(server, 'outsider'),
    ]);
    const room = await master.db.rpc('gw_open_room', { p_title: 'Locanda' });
    assert.equal(room.error, null);
    roomId = (room.data as { id: string }).id;
    // Membership comes first, because the player posts a message to this room below.
    assert.equal((await player.db.rpc('gw_join', { p_room_id: roomId })).error, null);
    // Five broadcasts, one direct message each way, scores with a null among them.
    const rows = [
      { body: 'alfa', score: 1 },
      { body: 'beta', score: 2 },
      { body: 'Gamma, con virgola', score: null },
      { body: 'delta (tra parentesi)', score: 4 },
      { body: 'epsilon', score: 5 },
    ].map((r) => ({ room_id: roomId, ...r }));
    // One insert for the five rows. is_broadcast is left out, and the later filters on true show
    // that these rows get it by default.
    const ins = await master.db.from('gw_messages').insert(rows);
    assert.equal(ins.error, null);
    assert.equal(ins.status, 201);
    assert.equal(ins.data, null, 'insert without select returns nothing');
    // The two direct messages are awaited one after the other, so the reply has the later
    // created_at, which the conversation test relies on for its order.
    await master.db.from('gw_messages').insert({
      room_id: roomId,
      body: 'segreto per il giocatore',
      is_broadcast: false,
      recipient_user_id: player.id,
    });
    await player.db.from('gw_messages').insert({
      room_id: roomId,
      body: 'risposta al master',
      is_broadcast: false,
      recipient_user_id: master.id,
    });
  });
  after(async () => {
    await server?.close();
  });

  const bodies = (data: unknown) => (data as { body: string }[]).map((r) => r.body);

  test('filters, logic trees, order and limits pick the expected rows', async () => {
    // A function, so that each case starts from a fresh query and filters from one case do not
    // pile up on another. The is_broadcast filter removes the two direct messages, leaving the
    // five rows listed in the hook.
    const base = () =>
      master.db.from('gw_messages').select('body').eq('room_id', roomId).eq('is_broadcast', true);
    const cases: {
      name: string;
      query: () => PromiseLike<{ data: unknown; error: unknown }>;
      want: string[];
    }[] = [
      { name: 'eq', query: () => base().eq('body', 'beta'), want: ['beta'] },
      {
        name: 'neq',
        // Ordering by id gives insertion order. Cases that expect several rows need an explicit
        // order, since the comparison is on the exact array.
        query: () => base().neq('body', 'beta').order('id'),
        want: ['alfa', 'Gamma, con virgola', 'delta (tra parentesi)', 'epsilon'],
      },
      {
        name: 'gt',
        // Scores 4 and 5 pass. The row with a null score matches no comparison, so 'Gamma, con
        // virgola' is missing from the gt, gte, lt and lte results.
        query: () => base().gt('score', 2).order('id'),
        want: ['delta (tra parentesi)', 'epsilon'],
      },
      {
        name: 'gte',
        query: () => base().gte('score', 2).order('id'),
        want: ['beta', 'delta (tra parentesi)', 'epsilon'],
      },
      { name: 'lt', query: () => base().lt('score', 2), want: ['alfa'] },
      { name: 'lte', query: () => base().lte('score', 2).order('id'), want: ['alfa', 'beta'] },
      {
        name: 'like',
        // The pattern finds 'ta' inside 'beta' and 'delta'; no other broadcast contains it.
        query: () => base().like('body', '%ta%').order('id'),
        want: ['beta', 'delta (tra parentesi)'],
      },
      { name: 'ilike', query: () => base().ilike('body', '%GAMMA%'), want: ['Gamma, con virgola'] },
      { name: 'ilike with star', query: () => base().ilike('body', 'eps*'), want: ['epsilon'] },
      { name: 'is null', query: () => base().is('score', null), want: ['Gamma, con virgola'] },
      {
        name: 'not is null',
        // Four rows have a score; the limit keeps the one with the lowest id.
        query: () => base().not('score', 'is', null).order('id').limit(1),
        want: ['alfa'],
      },
      {
        name: 'in with reserved characters',
        // Commas and parentheses separate items in this filter's syntax, so values containing them
        // must travel quoted to stay whole.
        query: () =>
          base().in('body', ['alfa', 'Gamma, con virgola', 'delta (tra parentesi)']).order('id'),
        want: ['alfa', 'Gamma, con virgola', 'delta (tra parentesi)'],
      },
      { name: 'in with an empty list', query: () => base().in('body', []), want: [] },
      {
        name: 'or',
        // 'alfa' matches by body and 'epsilon' by its score of 5; one true branch is enough.
        query: () => base().or('body.eq.alfa,score.gte.5').order('id'),
        want: ['alfa', 'epsilon'],
      },
      {
        name: 'or with nested and',
        // The inner group takes scores strictly between 1 and 5, that is 2 and 4, and the second
        // branch adds 'epsilon', whose score of 5 fails the group.
        query: () => base().or('and(score.gt.1,score.lt.5),body.eq.epsilon').order('id'),
        want: ['beta', 'delta (tra parentesi)', 'epsilon'],
      },
      {
        name: 'or with a quoted value',
        // The or string is written by hand, so the quotes are needed here: without them the comma
        // inside the value would end the condition.
        query: () => base().or('body.eq."Gamma, con virgola",body.eq.beta').order('id'),
        want: ['beta', 'Gamma, con virgola'],
      },
      {
        name: 'order nulls first',
        // The null score comes first, then the lowest score, 1. Postgres puts nulls last in
        // ascending order unless told otherwise.
        query: () => base().order('score', { ascending: true, nullsFirst: true }).limit(2),
        want: ['Gamma, con virgola', 'alfa'],
      },
      {
        name: 'order desc nulls last',
        // Postgres puts nulls first in descending order by default, so without nullsFirst: false
        // the Gamma row would lead.
        query: () => base().order('score', { ascending: false, nullsFirst: false }).limit(2),
        want: ['epsilon', 'delta (tra parentesi)'],
      },
      {
        name: 'two order clauses',
        // The five rows tie on is_broadcast, so body decides. The expected result depends on
        // byte-order collation, where the capital G sorts below the small letters; a
        // language-aware collation would put 'Gamma, con virgola' first in descending order.
        query: () => base().order('is_broadcast').order('body', { ascending: false }).limit(2),
        want: ['epsilon', 'delta (tra parentesi)'],
      },
      {
        name: 'range',
        // Both ends are zero-based and inclusive, so 1 to 2 means the second and third rows.
        query: () => base().order('id').range(1, 2),
        want: ['beta', 'Gamma, con virgola'],
      },
      {
        name: 'a value that looks like SQL',
        // The whole text is compared as one value. Were it spliced into the statement, the added
        // condition would match rows instead of none.
        query: () => base().eq('body', "alfa' or '1'='1"),
        want: [],
      },
    ];
    for (const c of cases) {
      const { data, error } = await c.query();
      // The error is checked before the rows, so a refused query shows its message rather than a
      // failure on null data.
      assert.equal(error, null, `${c.name}: ${JSON.stringify(error)}`);
      assert.deepEqual(bodies(data), c.want, c.name);
    }
  });

  test('direct messages: the or-filter of a conversation, and RLS hides them from others', async () => {
    // The first argument is who asks; the other two are whose conversation is asked for. Keeping
    // them apart lets the outsider send the very query the player sends. The or-filter takes both
    // directions, from me to the peer and back.
    const conversation = (u: TestUser, me: string, peer: string) =>
      u.db
        .from('gw_messages')
        .select('id,room_id,user_id,body,created_at,recipient_user_id,is_broadcast')
        .eq('room_id', roomId)
        .eq('is_broadcast', false)
        .or(
          `and(user_id.eq.${me},recipient_user_id.eq.${peer}),and(user_id.eq.${peer},recipient_user_id.eq.${me})`,
        )
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(100);
    const mine = await conversation(player, player.id, master.id);
    assert.equal(mine.error, null);
    assert.deepEqual(bodies(mine.data), ['risposta al master', 'segreto per il giocatore']);
    const row = (mine.data as Record<string, unknown>[])[0];
    // deepEqual on the keys compares their order too, so columns must come back in the order they
    // were selected.
    assert.deepEqual(Object.keys(row), [
      'id',
      'room_id',
      'user_id',
      'body',
      'created_at',
      'recipient_user_id',
      'is_broadcast',
    ]);
    // The id must be a JSON number, not a string.
    assert.equal(typeof row.id, 'number');
    assert.match(String(row.created_at), ISO);

    // With the same ids and filters as the player's successful query, the empty result comes from
    // the asking user's rights, not from the filter.
    const spy = await conversation(outsider, player.id, master.id);
    assert.deepEqual(spy.data, [], 'a non-member sees nothing');
    const all = await outsider.db.from('gw_messages').select('*');
    assert.deepEqual(all.data, []);
  });

  test('exact counts come in Content-Range; HEAD gives only the count', async () => {
    // The count covers the rows matching the filters, 5 broadcasts + 2 direct messages = 7, and
    // ignores the limit of 2. The master sees both direct messages, as sender of one and recipient
    // of the other.
    const page = await master.db
      .from('gw_messages')
      .select('body', { count: 'exact' })
      .eq('room_id', roomId)
      .order('id')
      .limit(2);
    assert.equal(page.error, null);
    assert.equal(page.count, 7);
    assert.equal((page.data as unknown[]).length, 2);
    // A HEAD answer has no body, so the data is null and the count comes from the header.
    const head = await master.db
      .from('gw_messages')
      .select('*', { count: 'exact', head: true })
      .eq('room_id', roomId);
    assert.equal(head.count, 7);
    assert.equal(head.data, null);
  });

  test('one read asked for in different ways gets its own answer each time', async () => {
    // The URL is the same for every case; only the headers differ. An answer kept by URL alone
    // would therefore go to the wrong case.
    const url = `${server.url}/rest/v1/gw_messages?select=body&room_id=eq.${roomId}&is_broadcast=eq.true&order=id`;
    const object = 'application/vnd.pgrst.object+json';
    // What body holds depends on the case: the list of message bodies, one whole object, or the
    // error code for a 406.
    const cases: {
      name: string;
      headers: Record<string, string>;
      status: number;
      range?: string;
      body: unknown;
    }[] = [
      {
        name: 'all rows',
        headers: {},
        status: 200,
        range: '0-4/*',
        body: ['alfa', 'beta', 'Gamma, con virgola', 'delta (tra parentesi)', 'epsilon'],
      },
      {
        name: 'a range',
        headers: { Range: '1-2' },
        status: 200,
        range: '1-2/*',
        body: ['beta', 'Gamma, con virgola'],
      },
      {
        name: 'a range with the exact count',
        headers: { Range: '1-2', Prefer: 'count=exact' },
        status: 206,
        range: '1-2/5',
        body: ['beta', 'Gamma, con virgola'],
      },
      { name: 'one object of five', headers: { Accept: object }, status: 406, body: 'PGRST116' },
      {
        name: 'one object of a range of one',
        headers: { Accept: object, Range: '0-0' },
        status: 200,
        body: { body: 'alfa' },
      },
    ];
    // The second round repeats the cases once each has been answered before, so a stored answer
    // served under different headers would show up here.
    for (const round of [1, 2]) {
      for (const c of cases) {
        const res = await fetch(url, {
          headers: {
            apikey: server.anonKey,
            Authorization: `Bearer ${player.accessToken}`,
            ...c.headers,
          },
        });
        const json = (await res.json()) as unknown;
        const what = `${c.name} (round ${round})`;
        assert.equal(res.status, c.status, what);
        // In '1-2/5' the first part is the rows sent and the last is the total. The total is '*'
        // unless the exact count was requested, and the status becomes 206 only in the case where
        // a known total exceeds the rows sent.
        if (c.range) assert.equal(res.headers.get('content-range'), c.range, what);
        if (c.status === 406) assert.equal((json as { code: string }).code, c.body, what);
        else if (Array.isArray(json)) assert.deepEqual(bodies(json), c.body, what);
        else assert.deepEqual(json, c.body, what);
      }
    }
  });

  test('single and maybe-single results', async () => {
    // single() asks for one object and fails on any other number of rows: none and seven both give
    // PGRST116. maybeSingle() differs for zero rows, which it reports as null data without an
    // error.
    const one = await master.db.from('gw_messages').select('body').eq('body', 'alfa').single();
    assert.deepEqual(one.data, { body: 'alfa' });
    const none = await master.db.from('gw_messages').select('body').eq('body', 'nessuno').single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
    const many = await master.db.from('gw_messages').select('body').eq('room_id', roomId).single();
    assert.equal(many.error?.code, 'PGRST116');
    assert.match(String(many.error?.details), /7 rows/);
    const maybe = await master.db
      .from('gw_messages')
      .select('body')
      .eq('body', 'nessuno')
      .maybeSingle();
    assert.equal(maybe.error, null);
    assert.equal(maybe.data, null);
  });

  test('insert, update and delete with and without representation', async () => {
    // The select after the insert makes the server return the stored row. 'testo:body' renames a
    // column in the answer, so the same value appears under both keys.
    const created = await master.db
      .from('gw_messages')
      .insert({ room_id: roomId, body: 'da modificare', meta: { tono: 'serio', livelli: [1, 2] } })
      .select('id, body, meta, testo:body')
      .single();
    assert.equal(created.error, null);
    assert.equal(created.status, 201);
    const row = created.data as { id: number; body: string; meta: unknown; testo: string };
    assert.deepEqual(row.meta, { tono: 'serio', livelli: [1, 2] });
    assert.equal(row.testo, 'da modificare');

    // Without a select there is no body to return, hence 204; the next update's answer shows that
    // this change was stored.
    const updated = await master.db
      .from('gw_messages')
      .update({ body: 'modificato' })
      .eq('id', row.id);
    assert.equal(updated.error, null);
    assert.equal(updated.status, 204);
    const seen = await master.db
      .from('gw_messages')
      .update({ score: 9 })
      .eq('id', row.id)
      .select('body, score');
    assert.deepEqual(seen.data, [{ body: 'modificato', score: 9 }]);

    // Someone else's message: RLS leaves it untouched, with no error.
    const foreign = await player.db
      .from('gw_messages')
      .update({ body: 'hackerato' })
      .eq('id', row.id)
      .select();
    assert.deepEqual(foreign.data, []);

    // Besides testing delete, this brings the room back to seven messages for the tests that
    // follow.
    const removed = await master.db.from('gw_messages').delete().eq('id', row.id).select('id');
    assert.deepEqual(removed.data, [{ id: row.id }]);
    // Reads again, so the check does not rest on the delete's own answer.
    const gone = await master.db.from('gw_messages').select('id').eq('id', row.id);
    assert.deepEqual(gone.data, []);
  });

  test('upsert merges on the conflict columns, or ignores duplicates', async () => {
    // The three key columns stay the same from call to call, so each call after the first meets
    // the existing row; just the timestamps change.
    const mark = (at: string) => ({
      room_id: roomId,
      user_id: player.id,
      peer: master.id,
      last_read_at: at,
      updated_at: at,
    });
    const first = await player.db
      .from('gw_read_marks')
      .upsert(mark('2025-03-01T10:00:00Z'), { onConflict: 'room_id,user_id,peer' });
    assert.equal(first.error, null);
    const merged = await player.db
      .from('gw_read_marks')
      .upsert(mark('2025-03-02T10:00:00.123456Z'), { onConflict: 'room_id,user_id,peer' })
      .select('last_read_at');
    // The value sent with Z returns with +00:00 and keeps its six fractional digits.
    assert.deepEqual(merged.data, [{ last_read_at: '2025-03-02T10:00:00.123456+00:00' }]);
    const ignored = await player.db
      .from('gw_read_marks')
      .upsert(mark('2025-01-01T00:00:00Z'), {
        onConflict: 'room_id,user_id,peer',
        ignoreDuplicates: true,
      })
      .select();
    // A skipped duplicate is not returned, so the list is empty even though a select was asked
    // for.
    assert.deepEqual(ignored.data, []);
    // No conflict columns are named this time, so the conflict falls on the primary key. One row
    // merges with the existing mark and the one for peer 'b' is new; the duplicate-key case in the
    // next test needs that row to stay.
    const bulk = await player.db
      .from('gw_read_marks')
      .upsert([mark('2025-03-03T00:00:00Z'), { ...mark('2025-03-03T00:00:00Z'), peer: 'b' }])
      .select('peer');
    // Both sides are sorted because the order of returned rows is not part of the check, and one
    // of the peers is a generated id.
    assert.deepEqual(bodiesOf(bulk.data, 'peer').sort(), [master.id, 'b'].sort());
    const now = await player.db
      .from('gw_read_marks')
      .select('peer,last_read_at')
      .eq('room_id', roomId)
      .order('peer');
    // Repeated upserts on the master's key left one row, and 'b' is the second.
    assert.equal((now.data as unknown[]).length, 2);
  });

  test("errors look like the REST server's, and nothing is written", async () => {
    // Counts with a HEAD request, so no rows are transferred. The result is taken before and after
    // the cases to detect a write that should have been refused.
    const count = async () =>
      (
        await master.db
          .from('gw_messages')
          .select('*', { count: 'exact', head: true })
          .eq('room_id', roomId)
      ).count;
    // Within this test the name hides the hook imported from node:test.
    const before = await count();
    const cases: {
      name: string;
      /**
       * A function, because a client query is sent when it is awaited; building it in the table
       * would mix setup with the loop.
       */
      call: () => PromiseLike<{
        error: { code?: string; message?: string } | null;
        status: number;
      }>;
      status: number;
      code: string;
      message?: string | RegExp;
    }[] = [
      {
        name: 'unknown column in select',
        // For a read the code is the Postgres one for an undefined column. A write to the same
        // missing column gets PGRST204 instead, as its columns are looked up in the schema cache.
        call: () => master.db.from('gw_messages').select('body, avatar_name'),
        status: 400,
        code: '42703',
        message: 'column gw_messages.avatar_name does not exist',
      },
      {
        name: 'unknown column in a filter',
        call: () => master.db.from('gw_messages').select('body').eq('nope', 1),
        status: 400,
        code: '42703',
      },
      {
        name: 'unknown column written',
        call: () =>
          master.db.from('gw_messages').insert({ room_id: roomId, body: 'x', avatar_name: 'y' }),
        status: 400,
        code: 'PGRST204',
        message: "Could not find the 'avatar_name' column of 'gw_messages' in the schema cache",
      },
      {
        name: 'unknown table',
        call: () => master.db.from('gw_nothing').select('*'),
        status: 404,
        code: 'PGRST205',
      },
      {
        name: 'duplicate key',
        // Collides with the mark for peer 'b' left by the upsert test, so this case fails when run
        // without it.
        call: () =>
          player.db
            .from('gw_read_marks')
            .insert({ room_id: roomId, user_id: player.id, peer: 'b' }),
        status: 409,
        code: '23505',
      },
      {
        name: 'check constraint',
        call: () => master.db.from('gw_messages').insert({ room_id: roomId, body: '' }),
        status: 400,
        code: '23514',
      },
      {
        name: 'row-level security on insert',
        // Signed in but not a member gives 403; the anonymous write below has the same code but
        // answers 401.
        call: () => outsider.db.from('gw_messages').insert({ room_id: roomId, body: 'intruso' }),
        status: 403,
        code: '42501',
        message: /row-level security/,
      },
      {
        name: 'anonymous write',
        call: () => server.anon().from('gw_messages').insert({ room_id: roomId, body: 'anonimo' }),
        status: 401,
        code: '42501',
      },
      {
        name: 'value of the wrong type',
        call: () => master.db.from('gw_messages').select('id').eq('id', 'abc'),
        status: 400,
        code: '22P02',
      },
      {
        name: 'column name with a quote',
        // The quote makes the name unparsable, so the answer is a parse error rather than an
        // unknown column.
        call: () => master.db.from('gw_messages').select('body').eq('body" or 1=1 --', 'x'),
        status: 400,
        code: 'PGRST100',
      },
      {
        name: 'unbalanced logic tree',
        call: () => master.db.from('gw_messages').select('body').or('and(body.eq.a,score.eq.1'),
        status: 400,
        code: 'PGRST100',
      },
      {
        name: 'single insert of two rows rolls back',
        // The two rows are valid, but single() demands one in the answer. The insert must then be
        // undone, which the final count confirms.
        call: () =>
          master.db
            .from('gw_messages')
            .insert([
              { room_id: roomId, body: 'uno' },
              { room_id: roomId, body: 'due' },
            ])
            .select()
            .single(),
        status: 406,
        code: 'PGRST116',
      },
    ];
    for (const c of cases) {
      const { error, status } = await c.call();
      assert.equal(status, c.status, `${c.name}: ${JSON.stringify(error)}`);
      assert.equal(error?.code, c.code, c.name);
      // An exact string where the wording matters, a pattern where part of it does, and no message
      // check where the case gives none.
      if (typeof c.message === 'string') assert.equal(error?.message, c.message, c.name);
      else if (c.message) assert.match(String(error?.message), c.message, c.name);
    }
    assert.equal(await count(), before);
  });

  test('malformed, oversize and unauthenticated requests get a clear 4xx', async () => {
    const url = `${server.url}/rest/v1/gw_messages`;
    const headers = {
      apikey: server.anonKey,
      Authorization: `Bearer ${master.accessToken}`,
      'Content-Type': 'application/json',
    };
    // Each case is one fetch to the same table. An entry without a method is a GET, and a missing
    // code means that only the status is checked.
    const cases: { name: string; init: RequestInit; status: number; code?: string }[] = [
      {
        name: 'malformed JSON',
        init: { method: 'POST', headers, body: '{"room_id": ' },
        status: 400,
        code: 'PGRST102',
      },
      {
        name: 'array of non-objects',
        init: { method: 'POST', headers, body: '[1, 2]' },
        status: 400,
        code: 'PGRST102',
      },
      {
        name: 'body over 1 MiB',
        init: {
          method: 'POST',
          headers,
          body: JSON.stringify({ room_id: roomId, body: 'x'.repeat(1024 * 1024 + 10) }),
        },
        status: 413,
      },
      {
        name: 'forged token',
        init: {
          headers: { ...headers, Authorization: `Bearer ${master.accessToken.slice(0, -4)}abcd` },
        },
        status: 401,
        code: 'PGRST301',
      },
      {
        name: 'no API key',
        init: { headers: { Authorization: `Bearer ${master.accessToken}` } },
        status: 401,
      },
      {
        name: 'other schema',
        init: { headers: { ...headers, 'Accept-Profile': 'auth' } },
        status: 406,
        code: 'PGRST106',
      },
    ];
    for (const c of cases) {
      // Plain fetch is used because the client library would not send a cut JSON body or leave out
      // the API key.
      const res = await fetch(url, c.init);
      assert.equal(res.status, c.status, c.name);
      // The text is read in every case, even without an expected code, so the response does not
      // hold its connection open.
      const text = await res.text();
      if (c.code) assert.equal(JSON.parse(text).code, c.code, c.name);
    }
    // Seven again: none of the refused inserts left a row behind.
    const left = await master.db
      .from('gw_messages')
      .select('id', { count: 'exact', head: true })
      .eq('room_id', roomId);
    assert.equal(left.count, 7);
  });

  test('remote procedures answer in each result shape', async () => {
    // Each case pairs a kind of return value with its JSON form: a bare scalar, an object, a flat
    // array for a set of scalars, and no content for void.
    const cases: {
      name: string;
      call: () => PromiseLike<{ data: unknown; error: unknown; status: number }>;
      status: number;
      want: unknown;
    }[] = [
      {
        name: 'scalar',
        call: () => master.db.rpc('gw_now_words', { p_word: 'ciao' }),
        status: 200,
        want: 'CIAO',
      },
      {
        name: 'json with defaults, an array and a jsonb argument',
        // 'ab' repeated twice gives 'abab'. The tag 'y, z' must come back as one element, which a
        // careless split on commas would break.
        call: () =>
          master.db.rpc('gw_echo', {
            p_text: 'ab',
            p_times: 2,
            p_tags: ['x', 'y, z'],
            p_data: { k: [1] },
          }),
        status: 200,
        want: { text: 'abab', tags: ['x', 'y, z'], data: { k: [1] } },
      },
      {
        name: 'set of scalars',
        call: () => master.db.rpc('gw_numbers', { p_n: 3 }),
        status: 200,
        want: [1, 2, 3],
      },
      {
        name: 'empty set',
        // A set without rows is an empty array, not null, so callers can loop over it.
        call: () => master.db.rpc('gw_numbers', { p_n: 0 }),
        status: 200,
        want: [],
      },
      {
        name: 'void',
        call: () => master.db.rpc('gw_touch', { p_room_id: roomId }),
        status: 204,
        want: null,
      },
    ];
    for (const c of cases) {
      const r = await c.call();
      assert.equal(r.error, null, `${c.name}: ${JSON.stringify(r.error)}`);
      assert.equal(r.status, c.status, c.name);
      assert.deepEqual(r.data, c.want, c.name);
    }
    // The player is already a member, so this also shows that joining again returns the room
    // without an error.
    const composite = await player.db.rpc('gw_join', { p_room_id: roomId });
    assert.equal((composite.data as { id: string }).id, roomId, 'a composite comes as one object');
    const rows = await player.db.rpc('gw_my_rooms');
    assert.deepEqual(
      (rows.data as { title: string }[]).map((r) => r.title),
      ['Locanda'],
      'a set of rows under RLS',
    );
    // The same procedure gives the outsider an empty list: its rows depend on who calls.
    assert.deepEqual(await outsider.db.rpc('gw_my_rooms').then((r) => r.data), []);
  });

  test('procedure overloads are chosen by argument names, as the member-list fallbacks need', async () => {
    // The room has two members, master and player. A p_limit of 1 cuts the list to one, while
    // limit: 200 and no limit at all return both.
    const withPLimit = await master.db.rpc('gw_members', { p_room_id: roomId, p_limit: 1 });
    assert.equal((withPLimit.data as unknown[]).length, 1);
    const withLimit = await master.db.rpc('gw_members', { p_room_id: roomId, limit: 200 });
    assert.equal((withLimit.data as unknown[]).length, 2);
    const plain = await master.db.rpc('gw_members', { p_room_id: roomId });
    assert.equal((plain.data as unknown[]).length, 2);
    const wrong = await master.db.rpc('gw_members', { p_room_id: roomId, p_max: 3 });
    assert.equal(wrong.status, 404);
    assert.equal(wrong.error?.code, 'PGRST202');
    // The message lists the argument names alphabetically, p_max before p_room_id, although the
    // call passes them the other way round.
    assert.match(wrong.error!.message, /gw_members\(p_max, p_room_id\)/);
  });

  test('procedure failures: raised messages, missing rights, missing functions', async () => {
    // The id is a well-formed uuid, so it passes the argument's type check and the failure comes
    // from the function's own raise: code P0001, status 400, message passed on unchanged.
    const raised = await player.db.rpc('gw_join', {
      p_room_id: '00000000-0000-0000-0000-000000000000',
    });
    assert.equal(raised.status, 400);
    assert.equal(raised.error?.code, 'P0001');
    assert.equal(raised.error?.message, 'Stanza non trovata: 00000000-0000-0000-0000-000000000000');
    const anonJoin = await server.anon().rpc('gw_join', { p_room_id: roomId });
    assert.equal(anonJoin.status, 401);
    assert.equal(anonJoin.error?.message, 'Not authenticated');
    // Both anonymous calls answer 401, but the first is recognised by its message and this one by
    // 42501, the Postgres code for a missing privilege.
    const denied = await server.anon().rpc('gw_touch', { p_room_id: roomId });
    assert.equal(denied.status, 401);
    assert.equal(denied.error?.code, '42501');
    const missing = await master.db.rpc('gw_missing_function');
    assert.equal(missing.status, 404);
    assert.equal(missing.error?.code, 'PGRST202');
  });
});

/**
 * Like the bodies helper but for a chosen column; as a function declaration it is hoisted, so the
 * tests above can call it.
 */
function bodiesOf(data: unknown, key: string): string[] {
  return (data as Record<string, string>[]).map((r) => r[key]);
}
