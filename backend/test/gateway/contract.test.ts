// The app's own calls, in the shapes the repository sends them, against the shared backend
// (the CLI-started server over the real migrations).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { sharedBackend, signUp, until, unique, disconnectClients, type TestUser } from './helpers';

/**
 * Columns arrive as unknown, so tests cast new to the fields they read.
 */
type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

describe('the app contract over the real schema', () => {
  const backend = sharedBackend();
  let master: TestUser;
  let player: TestUser;
  let campaignId: string;

  // Builds the state the tests below rely on: one campaign with exactly two members. The invite
  // code returned to the Master is what lets the player join, so the two calls must run in this
  // order.
  before(async () => {
    // The two sign-ups do not depend on each other and can run side by side.
    [master, player] = await Promise.all([signUp(backend, 'master'), signUp(backend, 'player')]);
    const created = await master.db.rpc('vesk_create_campaign', {
      p_name: unique('Campagna'),
      p_user_email: master.email,
    });
    // The error is printed as JSON because it is a plain object whose code and details would
    // otherwise be lost in the failure message.
    assert.equal(created.error, null, JSON.stringify(created.error));
    // The procedure answers with a single object, not an array of rows.
    const row = created.data as { id: string; invite_code: string; role: string };
    assert.equal(row.role, 'master');
    campaignId = row.id;
    const joined = await player.db.rpc('vesk_join_campaign', {
      p_invite_code: row.invite_code,
      p_user_email: player.email,
    });
    assert.equal(joined.error, null, JSON.stringify(joined.error));
  });
  after(async () => {
    // The backend is shared, so the hook only disconnects its clients and leaves the server
    // running.
    await disconnectClients(backend.url);
  });

  test('campaign, membership and member-list calls', async () => {
    const mine = await player.db.rpc('vesk_list_my_campaigns');
    assert.ok((mine.data as { id: string }[]).some((c) => c.id === campaignId));
    const membership = await player.db.rpc('vesk_get_my_membership', { p_campaign_id: campaignId });
    assert.equal((membership.data as { role: string }).role, 'player');

    // Ascending order on role puts 'master' before 'player', which is the order the check below
    // expects.
    const members = await player.db
      .from('vesk_campaign_members')
      .select('campaign_id,user_id,role,user_email,current_region,last_opened_at,joined_at')
      .eq('campaign_id', campaignId)
      .order('role', { ascending: true, nullsFirst: false })
      .order('user_email', { ascending: true, nullsFirst: false })
      .limit(200);
    assert.deepEqual(
      (members.data as { role: string }[]).map((m) => m.role),
      ['master', 'player'],
    );
    // The member list must be callable with p_limit, with limit and with neither. Arguments are
    // sent by name, so each of these shapes has to find a matching procedure, and each returns
    // both members.
    for (const args of [
      { p_campaign_id: campaignId, p_limit: 200 },
      { p_campaign_id: campaignId, limit: 200 },
      { p_campaign_id: campaignId },
    ]) {
      const r = await player.db.rpc('vesk_list_campaign_members', args);
      assert.equal(r.error, null, JSON.stringify(args));
      assert.equal((r.data as unknown[]).length, 2);
    }
    // ilike ignores case and the percent signs match any surrounding text; 'player' does not
    // contain 'master', so one row is left.
    const master_ = await player.db
      .from('vesk_campaign_members')
      .select('user_id, user_email')
      .eq('campaign_id', campaignId)
      .ilike('role', '%master%')
      .limit(5);
    assert.deepEqual(
      (master_.data as { user_id: string }[]).map((m) => m.user_id),
      [master.id],
    );
  });

  test('a wrong invite code and a region target who is no player answer 4xx', async () => {
    // Each row holds a name, a query, the status and the message. supabase-js queries are lazy
    // thenables, so building this table sends nothing yet. The malformed id 'abc' must get the
    // same message as a user who is no player, not a raw cast error from the database.
    const cases: [
      string,
      PromiseLike<{ status: number; error: { message: string } | null }>,
      number,
      string,
    ][] = [
      [
        'wrong invite code',
        player.db.rpc('vesk_join_campaign', { p_invite_code: 'ZZZZ2222', p_user_email: null }),
        404,
        'Codice invito non valido.',
      ],
      [
        'region sent to the Master',
        master.db.rpc('vesk_set_player_region', {
          p_campaign_id: campaignId,
          p_user_id: master.id,
          p_region: 'HumH',
        }),
        400,
        'Il giocatore indicato non fa parte della campagna.',
      ],
      [
        'region sent to a malformed id',
        master.db.rpc('vesk_set_player_region', {
          p_campaign_id: campaignId,
          p_user_id: 'abc',
          p_region: 'HumH',
        }),
        400,
        'Il giocatore indicato non fa parte della campagna.',
      ],
    ];
    for (const [name, call, status, message] of cases) {
      // Awaiting the query is what sends it, so the cases run one after another.
      const r = await call;
      assert.equal(r.status, status, name);
      assert.equal(r.error?.message, message, name);
    }
  });

  test('user state: upserts without a conflict target, read as maybe-single', async () => {
    const now = () => new Date().toISOString();
    // No onConflict is given, so a conflict is resolved on the table's primary key.
    const first = await player.db.from('vesk_user_state').upsert({
      user_id: player.id,
      user_email: player.email,
      campaign_id: campaignId,
      role: 'player',
      current_region: 'HumH',
      updated_at: now(),
    });
    assert.equal(first.error, null, JSON.stringify(first.error));
    // This second write leaves out current_region. Only the columns sent are updated, so the
    // 'HumH' from the first write has to survive.
    const second = await player.db.from('vesk_user_state').upsert({
      user_id: player.id,
      user_email: player.email,
      campaign_id: campaignId,
      role: 'player',
      updated_at: now(),
    });
    assert.equal(second.error, null);
    const state = await player.db
      .from('vesk_user_state')
      .select('user_id,user_email,role,campaign_id,current_region,updated_at')
      .eq('user_id', player.id)
      .maybeSingle();
    assert.equal(
      (state.data as { current_region: string }).current_region,
      'HumH',
      'a missing key leaves the region as it was',
    );
    // The Master has no state row here. maybeSingle() turns zero rows into null data without an
    // error, which callers can treat as not saved yet.
    const none = await master.db
      .from('vesk_user_state')
      .select('*')
      .eq('user_id', master.id)
      .maybeSingle();
    assert.equal(none.error, null);
    assert.equal(none.data, null);
  });

  test('chat: insert, the direct-conversation read, read marks, and the badge channel', async () => {
    // Collects the changes from all four tables in order of arrival; the length checks below count
    // across the whole test.
    const badge: Change[] = [];
    let status = '';
    const tables = [
      'vesk_chat_messages',
      'vesk_chat_read_state',
      'vesk_chat_thread_messages',
      'vesk_chat_thread_read_state',
    ];
    let channel = master.db.channel(`vesk_chat_badge_${campaignId}`);
    // One channel carries four listeners, each limited to this campaign. They have to be added
    // before subscribe(), because the list of changes is sent to the server when the channel
    // joins.
    for (const table of tables) {
      channel = channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table, filter: `campaign_id=eq.${campaignId}` },
        (p) => badge.push(p),
      );
    }
    channel.subscribe((s) => {
      status = s;
    });
    // The insert must wait for this: a change made before the subscription is active would not be
    // delivered, and the next wait would time out.
    await until(() => status === 'SUBSCRIBED', 5000, 'badge channel');

    // A direct message names its recipient and sets is_broadcast to false. The user_email column
    // carries a display name here, and the insert accepts it.
    const sent = await player.db.from('vesk_chat_messages').insert({
      campaign_id: campaignId,
      user_id: player.id,
      user_email: 'Aria',
      body: 'Sono arrivata al campo.',
      recipient_user_id: master.id,
      is_broadcast: false,
    });
    assert.equal(sent.error, null, JSON.stringify(sent.error));
    await until(() => badge.length === 1, 5000, 'the badge change');
    assert.equal((badge[0].new as { body: string }).body, 'Sono arrivata al campo.');

    // The or() filter joins both directions of the conversation, Master to player and player to
    // Master. Only the player has written, so one message comes back.
    const thread = await master.db
      .from('vesk_chat_messages')
      .select('id,campaign_id,user_id,user_email,body,created_at,recipient_user_id,is_broadcast')
      .eq('campaign_id', campaignId)
      .eq('is_broadcast', false)
      .or(
        `and(user_id.eq.${master.id},recipient_user_id.eq.${player.id}),and(user_id.eq.${player.id},recipient_user_id.eq.${master.id})`,
      )
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(100);
    assert.equal((thread.data as unknown[]).length, 1);
    // The server's own timestamp is passed on as a string. Going through a JavaScript Date would
    // cut it to milliseconds and could place the mark before the message.
    const readAt = (thread.data as { created_at: string }[])[0].created_at;
    // onConflict names the four columns that identify a conversation for one reader, so marking it
    // again updates the row instead of adding another. The columns need a matching unique
    // constraint.
    const mark = await master.db.from('vesk_chat_read_state').upsert(
      {
        campaign_id: campaignId,
        user_id: master.id,
        is_broadcast: false,
        peer_user_id: player.id,
        last_read_at: readAt,
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'campaign_id,user_id,is_broadcast,peer_user_id' },
    );
    assert.equal(mark.error, null, JSON.stringify(mark.error));
    // The count is cumulative: the message was the first change and the read mark is the second,
    // both over the same channel.
    await until(() => badge.length === 2, 5000, 'the read mark change');
    await master.db.removeChannel(channel);
  });
});
