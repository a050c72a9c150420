// Chat rows the server decides: the sender label of every message, and who may write directly
// to whom.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { eachEngine, rejects, type Campaign, type User } from './fixture';

// The body runs once per engine. `world` is a getter that throws until the fixture's own before()
// hook has built the database, so it is called inside hooks and tests, not while the suite is
// being declared. Both tests share the one campaign made here.
eachEngine('chat rows', (world) => {
  let c: Campaign;
  let m: User;
  let named: User; // player with the avatar "Lia"
  let plain: User; // player without an avatar
  let thread: string;

  before(async () => {
    const w = world();
    c = await w.campaign(2);
    m = c.master;
    [named, plain] = c.players;
    // The avatar name is stored with blanks around it while the tests expect plain 'Lia', so the
    // label must come out trimmed.
    await w.sql(
      named,
      `insert into vesk_avatars (campaign_id, user_id, race, job, avatar_name)
       values ($1, $2, 'Hummita', 'Fabbro', '  Lia  ')`,
      [c.id, named.id],
    );
    const [t] = await w.sql<{ id: string }>(
      m,
      `insert into vesk_chat_threads (campaign_id, kind, title, created_by)
       values ($1, 'multicast', 'Conclave', $2) returning id`,
      [c.id, m.id],
    );
    thread = t.id;
    await w.sql(m, `insert into vesk_chat_thread_members (thread_id, user_id) values ($1, $2)`, [
      thread,
      named.id,
    ]);
  });

  test('the sender label is the server’s, whatever the client sends', async () => {
    const w = world();
    // 900,006 characters beginning with 'Master'. Expecting exactly 'Lia' shows that the sent text
    // is replaced, not shortened or merged.
    const forged = `Master${'x'.repeat(900_000)}`;
    // The expected label depends on who sends: the Master gets 'Master', a player gets the avatar
    // name, and a player without an avatar gets 'Giocatore'. A null label must be filled in the
    // same way.
    const cases: { who: () => User; sent: string | null; label: string }[] = [
      { who: () => named, sent: forged, label: 'Lia' },
      { who: () => named, sent: null, label: 'Lia' },
      { who: () => plain, sent: 'Master', label: 'Giocatore' },
      { who: () => m, sent: 'Giocatore', label: 'Master' },
    ];
    for (const { who, sent, label } of cases) {
      const [row] = await w.sql<{ user_email: string }>(
        who(),
        `insert into vesk_chat_messages (campaign_id, user_id, user_email, body, is_broadcast)
         values ($1, $2, $3, 'Ciao', true) returning user_email`,
        [c.id, who().id, sent],
      );
      assert.equal(row.user_email, label, `${label} sent as ${String(sent).slice(0, 12)}`);
    }
    // Group messages live in a table of their own, so the label rule needs its own check there.
    const [group] = await w.sql<{ user_email: string }>(
      named,
      `insert into vesk_chat_thread_messages (thread_id, campaign_id, user_id, user_email, body)
       values ($1, $2, $3, 'Master', 'Nel gruppo') returning user_email`,
      [thread, c.id, named.id],
    );
    assert.equal(group.user_email, 'Lia');
    // Rows written by the server's own roles get the same label.
    const [owned] = await w.owner<{ user_email: string }>(
      `insert into vesk_chat_messages (campaign_id, user_id, user_email, body, is_broadcast)
       values ($1, $2, 'Master', 'Storico', true) returning user_email`,
      [c.id, plain.id],
    );
    // The insert runs as owner but carries the player's user_id, so the label follows the row's
    // user and not the database role.
    assert.equal(owned.user_email, 'Giocatore');
  });

  test('direct messages run only between the Master and a player', async () => {
    const w = world();
    const send = (from: User, to: User) =>
      w.sql(
        from,
        `insert into vesk_chat_messages (campaign_id, user_id, body, recipient_user_id, is_broadcast)
         values ($1, $2, 'Solo per te', $3, false) returning id`,
        [c.id, from.id, to.id],
      );
    const allowed: [string, () => User, () => User][] = [
      ['Master to a player', () => m, () => named],
      ['a player to the Master', () => plain, () => m],
    ];
    for (const [name, from, to] of allowed) {
      assert.equal((await send(from(), to())).length, 1, name);
    }
    // Having the Master on one side is not enough: the last pair shows that the other side must be
    // someone else.
    const refused: [string, () => User, () => User][] = [
      ['a player to another player', () => named, () => plain],
      ['the other way round', () => plain, () => named],
      ['the Master to himself', () => m, () => m],
    ];
    for (const [name, from, to] of refused) {
      // The pair's name is put in front of the assertion message so a failure in the loop can be
      // traced. The rethrow matters, since without it the catch would swallow the failure and the
      // test would pass.
      await rejects(send(from(), to()), '42501').catch((err: Error) => {
        err.message = `${name}: ${err.message}`;
        throw err;
      });
    }
  });
});
