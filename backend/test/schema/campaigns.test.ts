// Campaign procedures: invite codes, joining, deleting, member lists, membership, regions, and
// the world procedures' answers.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eachEngine, rejects, unique } from './fixture';

/**
 * Eight characters from an alphabet of 31: the letters without I, L and O, and the digits without
 * 0 and 1, which are easily misread for one another. The anchors also rule out surrounding white
 * space.
 */
const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/;

eachEngine('campaign procedures', (world) => {
  test('every procedure refuses a signed-out caller', async (t) => {
    const w = world();
    const c = await w.campaign(1);
    // The arguments are usable ones, with a real campaign, its own code and one of its players, so
    // the refusal comes from the missing user and not from a bad value.
    const calls: [string, Record<string, unknown>][] = [
      ['vesk_list_my_campaigns', {}],
      ['vesk_create_campaign', { p_name: 'Anonima', p_user_email: null }],
      ['vesk_join_campaign', { p_invite_code: c.inviteCode, p_user_email: null }],
      ['vesk_delete_campaign', { p_campaign_id: c.id }],
      ['vesk_list_campaign_members', { p_campaign_id: c.id }],
      ['vesk_get_my_membership', { p_campaign_id: c.id }],
      [
        'vesk_set_player_region',
        { p_campaign_id: c.id, p_user_id: c.players[0].id, p_region: 'HumH' },
      ],
      ['vesk_get_campaign_time', { p_campaign_id: c.id }],
      ['vesk_pause_campaign_time', { p_campaign_id: c.id }],
      ['vesk_resume_campaign_time', { p_campaign_id: c.id }],
      ['vesk_set_campaign_time_speed', { p_campaign_id: c.id, p_speed: 2 }],
      ['vesk_get_region_state', { p_region: 'HumH' }],
      ['vesk_get_campagna_sito_web_active_cem', {}],
    ];
    for (const [name, args] of calls) {
      // A null user stands for the signed-out caller. The message is checked as well because 42501
      // is also the code for callers who are signed in but lack the right role or membership.
      await t.test(name, () => rejects(w.rpc(null, name, args), '42501', 'Accesso richiesto'));
    }
    // The Master and one player make 2, so the refused join and delete left the membership as it
    // was. The cast matters because count(*) is a bigint, which drivers often return as text and a
    // strict comparison with a number would then fail.
    const [{ n }] = await w.owner<{ n: number }>(
      'select count(*)::int as n from vesk_campaign_members where campaign_id = $1',
      [c.id],
    );
    assert.equal(n, 2, 'nothing was written');
  });

  test('creating gives the campaign row with the Master role and a fresh code', async () => {
    const w = world();
    const master = await w.user('master');
    const name = unique('Le Lande');
    // The name goes in with spaces and a newline around it and must come back trimmed. The e-mail
    // is deliberately not the Master's own, so that the stored member row shows which of the two
    // was used.
    const row = await w.rpc(master, 'vesk_create_campaign', {
      p_name: `  ${name}\n`,
      p_user_email: 'someone-else@example.com',
    });
    assert.equal(row.name, name);
    assert.equal(row.role, 'master');
    // The answer carries the campaign's id under two names, and both must agree.
    assert.equal(row.id, row.campaign_id);
    assert.equal(row.current_region, null);
    assert.match(row.invite_code, CODE);
    const [member] = await w.owner('select * from vesk_campaign_members where campaign_id = $1', [
      row.id,
    ]);
    assert.equal(member.user_email, master.email, 'the e-mail comes from the token');
    assert.equal(member.role, 'master');
  });

  test('a blank or over-long name is refused', async () => {
    const w = world();
    const master = await w.user('master');
    for (const p_name of ['', '   ', null]) {
      await rejects(w.rpc(master, 'vesk_create_campaign', { p_name }), '22023', 'obbligatorio');
    }
    // 201 characters is one past the limit that the message names.
    await rejects(
      w.rpc(master, 'vesk_create_campaign', { p_name: 'x'.repeat(201) }),
      '22023',
      '200 caratteri',
    );
  });

  test('invite codes are random, unambiguous and unique', async () => {
    const w = world();
    const master = await w.user('master');
    // A set drops repeats, so its size is 40 only if all the codes differ. With 31 characters in 8
    // places there are about 850 billion codes, and 40 draws form 780 pairs, so a chance repeat is
    // around one in a billion and a failure here points at the generator.
    const codes = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const row = await w.rpc(master, 'vesk_create_campaign', { p_name: `Serie ${i}` });
      assert.match(row.invite_code, CODE);
      codes.add(row.invite_code);
    }
    assert.equal(codes.size, 40);
    const listed = await w.rpc(master, 'vesk_list_my_campaigns');
    // This Master was made for the test and belongs to no other campaign, so the list holds
    // exactly the 40 just created.
    assert.equal(listed.length, 40);
    assert.ok(listed.every((c: { role: string }) => c.role === 'master'));
  });

  test('joining matches the code trimmed and in any letter case', async (t) => {
    const w = world();
    const c = await w.campaign(0);
    const variants = [c.inviteCode, c.inviteCode.toLowerCase(), ` \t${c.inviteCode}\n `];
    for (const code of variants) {
      await t.test(JSON.stringify(code), async () => {
        // A new user for each spelling, since a member who had already joined would get an answer
        // without showing that this spelling works.
        const p = await w.user('player');
        const row = await w.rpc(p, 'vesk_join_campaign', {
          p_invite_code: code,
          p_user_email: 'forged@example.com',
        });
        // The returned code is the stored one and not the spelling that was typed: a lower-case
        // entry still answers with c.inviteCode.
        assert.deepEqual(
          { id: row.id, name: row.name, role: row.role, invite_code: row.invite_code },
          { id: c.id, name: c.name, role: 'player', invite_code: c.inviteCode },
        );
        // The forged e-mail passed to the call must not reach the member row, which other members
        // can list.
        const [m] = await w.owner(
          'select user_email from vesk_campaign_members where campaign_id = $1 and user_id = $2',
          [c.id, p.id],
        );
        assert.equal(m.user_email, p.email);
      });
    }
  });

  test('joining again keeps the role held', async () => {
    const w = world();
    const c = await w.campaign(1);
    const again = await w.rpc(c.players[0], 'vesk_join_campaign', { p_invite_code: c.inviteCode });
    assert.equal(again.role, 'player');
    // The Master enters their own campaign's code. Treating this as an ordinary join would turn
    // them into a player and leave the campaign without a Master.
    const own = await w.rpc(c.master, 'vesk_join_campaign', { p_invite_code: c.inviteCode });
    assert.equal(own.role, 'master');
    const [{ n }] = await w.owner<{ n: number }>(
      'select count(*)::int as n from vesk_campaign_members where campaign_id = $1',
      [c.id],
    );
    // Still the Master and one player, so joining again added no second row.
    assert.equal(n, 2);
  });

  test('a wrong or blank code is refused', async () => {
    const w = world();
    const p = await w.user('player');
    // This code has a valid shape but belongs to no campaign. By PostgREST's convention an error
    // code of PT and three digits sets the HTTP status, so the caller sees a 404.
    await rejects(
      w.rpc(p, 'vesk_join_campaign', { p_invite_code: 'ZZZZ2222' }),
      'PT404',
      'Codice invito non valido.',
    );
    // The quote is plain text to the lookup. Were it pasted into the SQL, the condition would be
    // true for every row and the join would succeed.
    await rejects(w.rpc(p, 'vesk_join_campaign', { p_invite_code: "' or 1=1 --" }), 'PT404');
    // A blank code is a bad argument (22023) and not a code that was looked up and not found.
    await rejects(w.rpc(p, 'vesk_join_campaign', { p_invite_code: '  ' }), '22023');
  });

  test('the campaign list gives each campaign with the caller’s role, and only theirs', async () => {
    const w = world();
    const a = await w.campaign(1);
    const b = await w.campaign(0);
    const p = a.players[0];
    // The player now belongs to both campaigns, but a region is set in only one of them, so the
    // list has to take the region from the matching membership.
    await w.rpc(p, 'vesk_join_campaign', { p_invite_code: b.inviteCode });
    await w.rpc(a.master, 'vesk_set_player_region', {
      p_campaign_id: a.id,
      p_user_id: p.id,
      p_region: 'HumH',
    });
    const mine = await w.rpc(p, 'vesk_list_my_campaigns');
    // Looked up by id because the test does not rely on the order of the list.
    const byId = new Map(mine.map((c: { id: string }) => [c.id, c]));
    assert.equal(mine.length, 2);
    assert.equal((byId.get(a.id) as { current_region: string }).current_region, 'HumH');
    const loner = await w.user('loner');
    // No campaigns is an ordinary state and gives an empty list, not an error or null.
    assert.deepEqual(await w.rpc(loner, 'vesk_list_my_campaigns'), []);
  });

  test('membership is one object, and refused to a non-member', async () => {
    const w = world();
    const c = await w.campaign(1);
    // The id is padded with spaces and must still be accepted.
    const mine = await w.rpc(c.players[0], 'vesk_get_my_membership', {
      p_campaign_id: ` ${c.id} `,
    });
    // Callers read fields straight off the answer, so a list with one row in it would break them.
    assert.ok(mine && !Array.isArray(mine));
    assert.equal(mine.role, 'player');
    assert.equal(mine.current_region, null);
    assert.equal(mine.user_id, c.players[0].id);
    assert.equal(
      (await w.rpc(c.master, 'vesk_get_my_membership', { p_campaign_id: c.id })).role,
      'master',
    );
    const stranger = await w.user('stranger');
    await rejects(
      w.rpc(stranger, 'vesk_get_my_membership', { p_campaign_id: c.id }),
      '42501',
      'Non sei membro',
    );
    // Three different answers for the same stranger: a real campaign gives 42501, text that is no
    // id gives PostgreSQL's 22P02 for a value it cannot convert, and a blank gives 22023.
    await rejects(
      w.rpc(stranger, 'vesk_get_my_membership', { p_campaign_id: 'non-un-id' }),
      '22P02',
    );
    await rejects(w.rpc(stranger, 'vesk_get_my_membership', { p_campaign_id: ' ' }), '22023');
  });

  test('the member list answers all three parameter shapes', async (t) => {
    const w = world();
    const c = await w.campaign(3);
    // Each entry holds a name, the arguments and the expected number of rows. Three players and
    // the Master make 4, and a limit of 200 is well above that. Both spellings, p_limit and limit,
    // must really cut the list, which the cases of 2 and 1 prove.
    const shapes: [string, Record<string, unknown>, number][] = [
      ['p_limit', { p_campaign_id: c.id, p_limit: 200 }, 4],
      ['limit', { p_campaign_id: c.id, limit: 200 }, 4],
      ['no limit', { p_campaign_id: c.id }, 4],
      ['a small p_limit', { p_campaign_id: c.id, p_limit: 2 }, 2],
      ['a small limit', { p_campaign_id: c.id, limit: 1 }, 1],
    ];
    for (const [name, args, count] of shapes) {
      await t.test(name, async () => {
        // The caller is a player, so reading the list takes membership and not the Master role.
        const rows = await w.rpc(c.players[1], 'vesk_list_campaign_members', args);
        assert.equal(rows.length, count);
        // This holds even with a limit of 1, so the order has to be applied before the cut.
        assert.equal(rows[0].role, 'master', 'the Master comes first');
        // The exact set of columns is fixed here, so adding or dropping one in the procedure fails
        // this test.
        assert.deepEqual(Object.keys(rows[0]).sort(), [
          'campaign_id',
          'current_region',
          'joined_at',
          'last_opened_at',
          'role',
          'user_email',
          'user_id',
        ]);
      });
    }
    await rejects(
      w.rpc(c.master, 'vesk_list_campaign_members', { p_campaign_id: c.id, p_limit: -1 }),
      '22023',
    );
    const stranger = await w.user('stranger');
    await rejects(w.rpc(stranger, 'vesk_list_campaign_members', { p_campaign_id: c.id }), '42501');
  });

  test('the Master assigns a player’s region', async (t) => {
    const w = world();
    const c = await w.campaign(2);
    const [p1, p2] = c.players;
    const stranger = await w.user('stranger');
    // A case with code expects a refusal; one with stored gives the region p1 must hold
    // afterwards. The cases run one after another on the same campaign, so each accepted region
    // overwrites the one before it: HiroliaH, then HemoliH.
    const cases: {
      name: string;
      by: typeof p1;
      target: string;
      region: string;
      code?: string;
      stored?: string;
    }[] = [
      { name: 'display name', by: c.master, target: p1.id, region: 'HiroliaH', stored: 'HiroliaH' },
      {
        name: 'other spelling',
        by: c.master,
        target: p1.id,
        region: ' hemoli-h ',
        stored: 'HemoliH',
      },
      { name: 'unknown region', by: c.master, target: p1.id, region: 'Zona Franca', code: '22023' },
      { name: 'blank region', by: c.master, target: p1.id, region: '', code: '22023' },
      { name: 'a player cannot assign', by: p2, target: p1.id, region: 'HumH', code: '42501' },
      {
        name: 'not to the Master',
        by: c.master,
        target: c.master.id,
        region: 'HumH',
        code: '22023',
      },
      {
        name: 'not to a stranger',
        by: c.master,
        target: stranger.id,
        region: 'HumH',
        code: '22023',
      },
      { name: 'not to a malformed id', by: c.master, target: 'abc', region: 'HumH', code: '22023' },
    ];
    for (const k of cases) {
      await t.test(k.name, async () => {
        const call = w.rpc(k.by, 'vesk_set_player_region', {
          p_campaign_id: c.id,
          p_user_id: k.target,
          p_region: k.region,
        });
        // Returning here ends the case, so the region is read back only after an accepted call.
        if (k.code) return rejects(call, k.code);
        await call;
        const me = await w.rpc(p1, 'vesk_get_my_membership', { p_campaign_id: c.id });
        assert.equal(me.current_region, k.stored);
      });
    }
    // The player p2 also made a refused attempt above, and their own region must still be unset.
    const other = await w.rpc(p2, 'vesk_get_my_membership', { p_campaign_id: c.id });
    assert.equal(other.current_region, null, 'no other player was touched');
  });

  test('deleting removes everything of the campaign and clears user states', async () => {
    const w = world();
    const c = await w.campaign(2);
    // A second campaign with its own user state shows that the deletion stops at the campaign it
    // was given.
    const keep = await w.campaign(1);
    const [p1] = c.players;
    // The inserts from here on put a row in each table checked below. Without them a count of 0
    // after the deletion would mean nothing.
    await w.sql(
      p1,
      `insert into vesk_avatars (campaign_id, user_id, race) values ($1, $2, 'Elfo')`,
      [c.id, p1.id],
    );
    await w.sql(
      p1,
      `insert into vesk_chat_messages (campaign_id, user_id, body, is_broadcast) values ($1, $2, 'Ciao', true)`,
      [c.id, p1.id],
    );
    await w.sql(
      p1,
      `insert into vesk_chat_messages (campaign_id, user_id, body, recipient_user_id) values ($1, $2, 'Psst', $3)`,
      [c.id, p1.id, c.master.id],
    );
    await w.sql(
      p1,
      `insert into vesk_chat_read_state (campaign_id, user_id, is_broadcast, peer_user_id) values ($1, $2, true, $2)`,
      [c.id, p1.id],
    );
    // The id is kept because the thread's members, messages and read state all refer to it, and it
    // is needed again after the thread is gone.
    const [t] = await w.sql<{ id: string }>(
      c.master,
      `insert into vesk_chat_threads (campaign_id, created_by) values ($1, $2) returning id`,
      [c.id, c.master.id],
    );
    await w.sql(
      c.master,
      `insert into vesk_chat_thread_members (thread_id, user_id) values ($1, $2)`,
      [t.id, p1.id],
    );
    await w.sql(
      p1,
      `insert into vesk_chat_thread_messages (thread_id, campaign_id, user_id, body) values ($1, $2, $3, 'Eccomi')`,
      [t.id, c.id, p1.id],
    );
    await w.sql(
      p1,
      `insert into vesk_chat_thread_read_state (campaign_id, thread_id, user_id) values ($1, $2, $3)`,
      [c.id, t.id, p1.id],
    );
    await w.owner(`insert into natural_events (campaign_id, coord) values ($1, 'Q2')`, [c.id]);
    await w.sql(
      p1,
      `insert into vesk_user_state (user_id, role, campaign_id, current_region) values ($1, 'player', $2, 'HumH')`,
      [p1.id, c.id],
    );
    const keepPlayer = keep.players[0];
    await w.sql(
      keepPlayer,
      `insert into vesk_user_state (user_id, role, campaign_id, current_region) values ($1, 'player', $2, 'HopocH')`,
      [keepPlayer.id, keep.id],
    );

    // The refusals come before the real deletion, while the campaign still exists. A player of the
    // campaign may not delete it, nor may the Master of another one.
    await rejects(
      w.rpc(p1, 'vesk_delete_campaign', { p_campaign_id: c.id }),
      '42501',
      'Solo il Master',
    );
    await rejects(w.rpc(keep.master, 'vesk_delete_campaign', { p_campaign_id: c.id }), '42501');
    await w.rpc(c.master, 'vesk_delete_campaign', { p_campaign_id: c.id });

    // Tables that can be searched by the campaign's id. The thread members hold only a thread id,
    // so they are counted separately after the loop.
    const tables = [
      'vesk_campaigns',
      'vesk_campaign_members',
      'vesk_avatars',
      'vesk_chat_messages',
      'vesk_chat_read_state',
      'vesk_chat_threads',
      'vesk_chat_thread_messages',
      'vesk_chat_thread_read_state',
      'natural_events',
    ];
    for (const table of tables) {
      // Table and column names cannot be passed as query parameters, so they are spliced in from
      // the fixed list above.
      const col = table === 'vesk_campaigns' ? 'id' : 'campaign_id';
      const [{ n }] = await w.owner<{ n: number }>(
        `select count(*)::int as n from ${table} where ${col} = $1`,
        [c.id],
      );
      assert.equal(n, 0, `${table} keeps nothing of the campaign`);
    }
    // Counted by the thread's id, the only link left now that the thread's own row has been
    // deleted.
    const [{ n: members }] = await w.owner<{ n: number }>(
      'select count(*)::int as n from vesk_chat_thread_members where thread_id = $1',
      [t.id],
    );
    assert.equal(members, 0);
    const [state] = await w.owner('select * from vesk_user_state where user_id = $1', [p1.id]);
    // The user state belongs to the user and survives the campaign: its campaign and region are
    // cleared, but the row and its role stay.
    assert.deepEqual([state.campaign_id, state.current_region, state.role], [null, null, 'player']);
    const [kept] = await w.owner('select * from vesk_user_state where user_id = $1', [
      keepPlayer.id,
    ]);
    assert.deepEqual([kept.campaign_id, kept.current_region], [keep.id, 'HopocH']);
    assert.equal(
      (await w.rpc(keepPlayer, 'vesk_list_my_campaigns')).length,
      1,
      'the other campaign stays',
    );
    // A second deletion gives 42501, because the Master's membership went with the campaign and
    // nothing is left to grant the right.
    await rejects(w.rpc(c.master, 'vesk_delete_campaign', { p_campaign_id: c.id }), '42501');
  });
});

// Climate bands of the five home regions: GRI, OBA, UMI ranges and the wind tier.
const BANDS: Record<
  string,
  { gri: [number, number]; oba: [number, number]; umi: [number, number]; ven: string }
> = {
  HestraliaH: { gri: [18, 26], oba: [78.6, 104.5], umi: [40, 60], ven: 'Estremo' },
  HemoliH: { gri: [10, 18], oba: [156.6, 182.5], umi: [0, 20], ven: 'Moderato' },
  HiroliaH: { gri: [42, 50], oba: [130.6, 156.5], umi: [60, 80], ven: 'Forte' },
  HopocH: { gri: [26, 34], oba: [182.6, 208.5], umi: [80, 100], ven: 'Lieve' },
  HumH: { gri: [34, 42], oba: [104.6, 130.5], umi: [20, 40], ven: 'Assente' },
};

eachEngine('world procedures', (world) => {
  test('each region’s state lies inside its climate band', async (t) => {
    const w = world();
    const u = await w.user('explorer');
    for (const [region, band] of Object.entries(BANDS)) {
      await t.test(region, async () => {
        const s = await w.rpc(u, 'vesk_get_region_state', { p_region: region });
        assert.equal(s.region, region);
        // Both ends of a range are allowed. For HumH, an umi of 20 or 40 passes and 40.1 does not.
        for (const k of ['gri', 'oba', 'umi'] as const) {
          // The type is checked first because the comparison below would quietly convert a string
          // such as '25' and pass.
          assert.equal(typeof s[k], 'number', `${k} is a number`);
          assert.ok(s[k] >= band[k][0] && s[k] <= band[k][1], `${k} ${s[k]} in ${band[k]}`);
        }
        assert.equal(s.ven, band.ven);
        assert.ok(s.updated_at);
      });
    }
  });

  test('a region is found by its letters in any case; an unknown one gives null', async (t) => {
    const w = world();
    const u = await w.user('explorer');
    // Case, spaces and hyphens do not count, so 'HEMOLI-H' and 'hemolih' are the same name. The
    // last entry starts with a valid name but goes on with more letters, so it matches nothing.
    // Unlike vesk_set_player_region, which refuses an unknown name with 22023, this lookup answers
    // null.
    const cases: [string, string | null][] = [
      ['hestraliah', 'HestraliaH'],
      [' Hestralia H ', 'HestraliaH'],
      ['HEMOLI-H', 'HemoliH'],
      ['Zona Franca', null],
      ['', null],
      ["humh'; drop table vesk_region_states; --", null],
    ];
    for (const [input, region] of cases) {
      await t.test(JSON.stringify(input), async () => {
        const s = await w.rpc(u, 'vesk_get_region_state', { p_region: input });
        // Turns both a null answer and one without a region into null, so a single comparison
        // serves the found and the unknown names.
        assert.equal(s?.region ?? null, region);
      });
    }
  });

  test('active events come only from the caller’s campaigns', async () => {
    const w = world();
    const mine = await w.campaign(1);
    const theirs = await w.campaign(0);
    const p = mine.players[0];
    // Four events, of which two should come back: Q3 is inactive and Q4 belongs to a campaign the
    // player has not joined. Q2 has no end time and must still be listed. Q1 began two minutes ago
    // and Q2 one minute ago, which gives the order Q2, Q1.
    await w.owner(
      `insert into natural_events (campaign_id, coord, val_gri, val_oba, val_umi, val_ven, started_at, ends_at, is_active) values
       ($1, 'Q1', 31.5, 120, 55, 'Forte', now() - interval '2 minutes', now() + interval '1 hour', true),
       ($1, 'Q2', 10, 100, 20, 'Lieve', now() - interval '1 minute', null, true),
       ($1, 'Q3', 10, 100, 20, 'Lieve', now() - interval '1 minute', null, false),
       ($2, 'Q4', 10, 100, 20, 'Lieve', now(), null, true)`,
      [mine.id, theirs.id],
    );
    const rows = await w.rpc(p, 'vesk_get_campagna_sito_web_active_cem');
    assert.deepEqual(
      rows.map((r: { coord: string }) => r.coord),
      ['Q2', 'Q1'],
      'newest first',
    );
    assert.deepEqual(Object.keys(rows[1]).sort(), [
      'campaign_id',
      'coord',
      'created_at',
      'ends_at',
      'id',
      'is_active',
      'started_at',
      'val_gri',
      'val_oba',
      'val_umi',
      'val_ven',
    ]);
    // Row 1 is Q1, the older event. Its 31.5 must arrive as a number with the fraction kept, not
    // as text.
    assert.equal(rows[1].val_gri, 31.5);
    // A user without campaigns gets an empty list, although active events exist.
    assert.deepEqual(
      await w.rpc(await w.user('loner'), 'vesk_get_campagna_sito_web_active_cem'),
      [],
    );
  });
});
