// Who may read and write what: every case runs in its own transaction, rolled back afterwards, and
// gives either the number of rows it saw or touched, or the SQLSTATE of its refusal.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { eachEngine, type Campaign, type User, type World } from './fixture';

/**
 * Holds the users and row ids that cast() seeds once per engine. The expected counts in reads and
 * writes are derived from exactly these rows, so an extra row or a changed relation here shifts
 * several expectations at once.
 */
interface Cast {
  c: Campaign; // Master m, players p1 and p2
  m: User;
  p1: User;
  p2: User;
  p3: User; // joined, no avatar yet
  outsider: User; // Master of another campaign
  other: Campaign;
  thread: string; // group of c with p1 only
  closedThread: string; // deactivated group of c with p1
  hiddenThread: string; // group of c with p2 only
  /**
   * Sent by the Master to p1. The read cases expect one row for p1 and none for p2, although both
   * belong to the campaign.
   */
  dmMasterP1: number;
  /**
   * Sent by p1 to p2. The read cases expect a row for these two and none for p3 or the Master, so
   * mastering a campaign does not open its players' private talk.
   */
  dmP1P2: number;
}

/**
 * Apart from 'anon', each name is also a Cast field holding a User, which lets ME() and the runner
 * index the cast with it directly. A new role therefore needs a Cast field of the same name.
 */
type Who = 'm' | 'p1' | 'p2' | 'p3' | 'outsider' | 'anon';

interface Case {
  name: string;
  who: Who;
  /**
   * A function of the cast rather than ready SQL, because the lists are built when the module
   * loads, long before the ids they refer to exist.
   */
  sql: (f: Cast) => { text: string; params?: unknown[] };
  /**
   * A number is a count of rows, a string an SQLSTATE. The two are different outcomes: 0 means the
   * statement ran and matched nothing, while '42501' means the database refused it.
   */
  expect: number | string;
}

/**
 * A single shared instance, so attempt() can recognise its own rollback by identity and never
 * mistake a database error for it.
 */
const ROLLBACK = new Error('rollback');

/**
 * Runs one statement as the given user and undoes it. The result is the row count when the
 * statement succeeds and the error's code when it does not. Because the transaction never reaches
 * its commit, constraints deferred to the commit are not exercised here; the codes in the lists
 * come from the statement itself.
 */
async function attempt(w: World, who: User | null, text: string, params: unknown[] = []) {
  // No case expects -1, so a run that never got a result cannot pass for a genuine count of 0.
  let seen = -1;
  try {
    // Null claims stand for a signed-out caller; otherwise the user's claims decide whose rights
    // apply.
    await w.db.asUser(who?.claims ?? null, async (tx) => {
      const r = await tx.query(text, params);
      // A select reports its rows, while a write without a returning clause has an empty row list
      // and reports affectedRows. Taking the larger covers both: an insert without returning gives
      // max(0, 1) = 1, and a select of four members gives 4.
      seen = Math.max(r.rows.length, r.affectedRows);
      // Thrown even after success, since returning normally would let the transaction commit and
      // the write would then change the counts of later cases.
      throw ROLLBACK;
    });
  } catch (err) {
    // Relies on asUser passing on the very object its callback threw. A wrapped error would fall
    // through to the next line and fail the case.
    if (err === ROLLBACK) return seen;
    // Database errors carry their SQLSTATE in code. An error without one is returned as text,
    // which matches no expected value but appears in the assertion message, so the cause stays
    // visible.
    return (err as { code?: string }).code ?? String(err);
  }
  return seen;
}

/**
 * Seeds the rows all cases share. Order matters: campaigns and their members come first, then rows
 * that refer to them, and a group's message has to be written before the group is closed.
 */
async function cast(w: World): Promise<Cast> {
  // Three players plus the Master make the 4 members that p2 is expected to see.
  const c = await w.campaign(3);
  const [p1, p2, p3] = c.players;
  // A second campaign without players of its own. Its Master is the outsider: signed in and
  // entitled to one campaign, yet with no part in the first. That is why an unfiltered select on
  // campaigns must give the outsider 1 row.
  const other = await w.campaign(0);
  const m = c.master;
  // Complete avatars, whose creation choices are locked.
  for (const [p, name] of [
    [p1, 'Arlen'],
    [p2, 'Brina'],
  ] as const) {
    // Just p1 and p2 get an avatar, which explains the count of 2. Since p3 has none, the cases
    // that insert an avatar for p3 do not run into an existing row, and the upsert by p1 does.
    await w.sql(
      p,
      `insert into vesk_avatars (campaign_id, user_id, race, job, avatar_name, conditions)
       values ($1, $2, 'Hummita', 'Fabbro', $3, '[{"name":"Gelo"}]')`,
      [c.id, p.id, name],
    );
  }
  // The one message to everyone in the seed. The read case for p3 filters on is_broadcast and
  // expects exactly 1, so another such message here would break it.
  await w.sql(
    m,
    `insert into vesk_chat_messages (campaign_id, user_id, user_email, body, is_broadcast) values ($1, $2, 'Master', 'A tutti', true)`,
    [c.id, m.id],
  );
  // The id is read back because the cases select this message by id alone. Whether a row comes
  // back then depends on the reader's rights and not on a campaign filter.
  const [dm1] = await w.owner<{ id: string }>(
    `insert into vesk_chat_messages (campaign_id, user_id, body, recipient_user_id) values ($1, $2, 'Solo per te', $3) returning id`,
    [c.id, m.id, p1.id],
  );
  // Neither party is the Master, which makes this the row that shows the Master is shut out of
  // direct messages between players.
  const [dm2] = await w.owner<{ id: string }>(
    `insert into vesk_chat_messages (campaign_id, user_id, body, recipient_user_id) values ($1, $2, 'Tra giocatori', $3) returning id`,
    [c.id, p1.id, p2.id],
  );
  // Builds a group with one listed member and one message from the Master, both fixed numbers the
  // read cases count on. With active = false the group is closed as the last step.
  const newThread = async (member: User, active = true) => {
    // Always inserted as active, whatever the argument says, so that the member and the message
    // can be added under the normal rules.
    const [t] = await w.sql<{ id: string }>(
      m,
      `insert into vesk_chat_threads (campaign_id, kind, title, created_by, is_active) values ($1, 'multicast', 'Conclave', $2, true) returning id`,
      [c.id, m.id],
    );
    // The Master creates the group but is not listed in it; a write case expects listing the
    // Master to be refused with 42501. Hence a member who looks at the group's list sees 1 row,
    // not 2.
    await w.sql(m, `insert into vesk_chat_thread_members (thread_id, user_id) values ($1, $2)`, [
      t.id,
      member.id,
    ]);
    // Must come before the deactivation below, as posting to a closed group is something the write
    // cases expect to be refused. The message gives the Master and the group's member one row to
    // read, and a player outside it one row to be denied.
    await w.sql(
      m,
      `insert into vesk_chat_thread_messages (thread_id, campaign_id, user_id, body) values ($1, $2, $3, 'Riunione')`,
      [t.id, c.id, m.id],
    );
    // Closing is an update by the Master, the same operation the case 'the Master deactivates a
    // group' tests.
    if (!active)
      await w.sql(m, `update vesk_chat_threads set is_active = false where id = $1`, [t.id]);
    return t.id;
  };
  // The three groups give each viewer a different count: the Master sees 3, p1 sees 2 (this one
  // and the closed one), and p3, who is in none, sees 0.
  const thread = await newThread(p1);
  const closedThread = await newThread(p1, false);
  // Without p1, so that p1 has a real group in the same campaign whose messages must stay unseen
  // and which p1 cannot mark as read.
  const hiddenThread = await newThread(p2);
  // For the channel to everyone, peer_user_id repeats the user's own id. The upsert in the write
  // cases uses the same four key values, so it meets this row and takes its update branch instead
  // of inserting a new one.
  await w.sql(
    p1,
    `insert into vesk_chat_read_state (campaign_id, user_id, is_broadcast, peer_user_id, last_read_at) values ($1, $2, true, $2, now())`,
    [c.id, p1.id],
  );
  // Marks the open group as read by p1, so the later upsert for the same campaign, group and user
  // also exercises the conflict branch.
  await w.sql(
    p1,
    `insert into vesk_chat_thread_read_state (campaign_id, thread_id, user_id, last_read_at) values ($1, $2, $3, now())`,
    [c.id, thread, p1.id],
  );
  // Only p1 gets a saved state. So p1 has a row to clear, the Master has someone else's row to be
  // denied, and the upsert by p2 starts from nothing and inserts.
  await w.sql(
    p1,
    `insert into vesk_user_state (user_id, role, campaign_id) values ($1, 'player', $2)`,
    [p1.id, c.id],
  );
  // Written as the owner because clients have no right to do so: the write cases expect even the
  // Master's insert into this table to fail with 42501.
  await w.owner(`insert into natural_events (campaign_id, coord, val_gri) values ($1, 'Q1', 30)`, [
    c.id,
  ]);
  // The direct message ids arrive typed as strings and are converted to numbers here; the group
  // ids are kept as strings.
  return {
    c,
    m,
    p1,
    p2,
    p3,
    outsider: other.master,
    other,
    thread,
    closedThread,
    hiddenThread,
    dmMasterP1: Number(dm1.id),
    dmP1P2: Number(dm2.id),
  };
}

/**
 * Pairs a statement with functions that pick its parameters from the cast, and resolves them only
 * when the runner supplies that cast. Their order sets the placeholders: q('… where campaign_id =
 * $1 and user_id = $2', C, ME('p1')) becomes the text plus [f.c.id, f.p1.id].
 */
const q =
  (text: string, ...params: ((f: Cast) => unknown)[]) =>
  (f: Cast) => ({
    text,
    params: params.map((p) => p(f)),
  });
/**
 * Picks the id of the main campaign, also for cases run by the outsider, who must find nothing
 * there or be refused.
 */
const C = (f: Cast) => f.c.id;
/**
 * Gives the id of the named user, who need not be the one running the case: a case with who 'p1'
 * and ME('p3') tries to act in p3's name. The null branch is there because Cast has no 'anon'
 * field to index.
 */
const ME = (who: Who) => (f: Cast) => (who === 'anon' ? null : f[who].id);

/**
 * Rows a reader may not see are silently left out, so the expectation is 0, whereas a caller
 * without any right to the table gets 42501. Several selects carry no where clause on purpose of
 * the count: one state row for p1 and none for the Master shows that the database does the
 * filtering, not the query. The 5 regions are not inserted by cast(), so that number depends on
 * what the schema itself provides and changes with it.
 */
const reads: Case[] = [
  // campaigns and members
  {
    name: 'the Master sees the campaign',
    who: 'm',
    sql: q('select * from vesk_campaigns where id = $1', C),
    expect: 1,
  },
  {
    name: 'a player sees the campaign',
    who: 'p1',
    sql: q('select * from vesk_campaigns where id = $1', C),
    expect: 1,
  },
  {
    name: 'an outsider does not see the campaign',
    who: 'outsider',
    sql: q('select * from vesk_campaigns where id = $1', C),
    expect: 0,
  },
  {
    name: 'an outsider sees only their own campaign',
    who: 'outsider',
    sql: q('select * from vesk_campaigns'),
    expect: 1,
  },
  {
    name: 'signed out, campaigns are refused',
    who: 'anon',
    sql: q('select * from vesk_campaigns'),
    expect: '42501',
  },
  {
    name: 'a player sees every member',
    who: 'p2',
    sql: q('select * from vesk_campaign_members where campaign_id = $1', C),
    expect: 4,
  },
  {
    name: 'an outsider sees no member',
    who: 'outsider',
    sql: q('select * from vesk_campaign_members where campaign_id = $1', C),
    expect: 0,
  },
  // avatars
  {
    name: 'the Master sees the avatars',
    who: 'm',
    sql: q('select * from vesk_avatars where campaign_id = $1', C),
    expect: 2,
  },
  {
    name: 'a player sees the other avatars',
    who: 'p3',
    sql: q('select * from vesk_avatars where campaign_id = $1', C),
    expect: 2,
  },
  {
    name: 'an outsider sees no avatar',
    who: 'outsider',
    sql: q('select * from vesk_avatars'),
    expect: 0,
  },
  // messages to everyone and direct messages
  {
    name: 'a player reads the message to everyone',
    who: 'p3',
    sql: q('select * from vesk_chat_messages where campaign_id = $1 and is_broadcast', C),
    expect: 1,
  },
  {
    name: 'an outsider reads no message',
    who: 'outsider',
    sql: q('select * from vesk_chat_messages'),
    expect: 0,
  },
  {
    name: 'the recipient reads the Master’s direct message',
    who: 'p1',
    sql: q('select * from vesk_chat_messages where id = $1', (f) => f.dmMasterP1),
    expect: 1,
  },
  {
    name: 'another player does not read it',
    who: 'p2',
    sql: q('select * from vesk_chat_messages where id = $1', (f) => f.dmMasterP1),
    expect: 0,
  },
  {
    name: 'the Master does not read players’ direct messages',
    who: 'm',
    sql: q('select * from vesk_chat_messages where id = $1', (f) => f.dmP1P2),
    expect: 0,
  },
  {
    name: 'the sender reads their direct message',
    who: 'p1',
    sql: q('select * from vesk_chat_messages where id = $1', (f) => f.dmP1P2),
    expect: 1,
  },
  {
    name: 'the addressee reads it',
    who: 'p2',
    sql: q('select * from vesk_chat_messages where id = $1', (f) => f.dmP1P2),
    expect: 1,
  },
  {
    name: 'a third player does not read it',
    who: 'p3',
    sql: q('select * from vesk_chat_messages where id = $1', (f) => f.dmP1P2),
    expect: 0,
  },
  // groups
  {
    name: 'the Master sees every group',
    who: 'm',
    sql: q('select * from vesk_chat_threads where campaign_id = $1', C),
    expect: 3,
  },
  {
    name: 'a group member sees their groups',
    who: 'p1',
    sql: q('select * from vesk_chat_threads where campaign_id = $1', C),
    expect: 2,
  },
  {
    name: 'a player outside the groups sees none',
    who: 'p3',
    sql: q('select * from vesk_chat_threads where campaign_id = $1', C),
    expect: 0,
  },
  {
    name: 'a group member sees its members',
    who: 'p1',
    sql: q('select * from vesk_chat_thread_members where thread_id = $1', (f) => f.thread),
    expect: 1,
  },
  {
    name: 'a player outside the group sees no members',
    who: 'p2',
    sql: q('select * from vesk_chat_thread_members where thread_id = $1', (f) => f.thread),
    expect: 0,
  },
  {
    name: 'the Master reads a group’s messages',
    who: 'm',
    sql: q('select * from vesk_chat_thread_messages where thread_id = $1', (f) => f.hiddenThread),
    expect: 1,
  },
  {
    name: 'a group member reads its messages',
    who: 'p1',
    sql: q('select * from vesk_chat_thread_messages where thread_id = $1', (f) => f.thread),
    expect: 1,
  },
  {
    name: 'a player outside the group reads none',
    who: 'p1',
    sql: q('select * from vesk_chat_thread_messages where thread_id = $1', (f) => f.hiddenThread),
    expect: 0,
  },
  // own rows only
  {
    name: 'a player reads their read marks',
    who: 'p1',
    sql: q('select * from vesk_chat_read_state where campaign_id = $1', C),
    expect: 1,
  },
  {
    name: 'the Master does not read a player’s read marks',
    who: 'm',
    sql: q('select * from vesk_chat_read_state where campaign_id = $1', C),
    expect: 0,
  },
  {
    name: 'a player reads their group read marks',
    who: 'p1',
    sql: q('select * from vesk_chat_thread_read_state'),
    expect: 1,
  },
  {
    name: 'the Master does not read them',
    who: 'm',
    sql: q('select * from vesk_chat_thread_read_state'),
    expect: 0,
  },
  {
    name: 'a user reads their own state',
    who: 'p1',
    sql: q('select * from vesk_user_state'),
    expect: 1,
  },
  {
    name: 'the Master does not read a player’s state',
    who: 'm',
    sql: q('select * from vesk_user_state'),
    expect: 0,
  },
  // world
  {
    name: 'a member reads the campaign’s events',
    who: 'p2',
    sql: q('select * from natural_events where campaign_id = $1', C),
    expect: 1,
  },
  {
    name: 'an outsider reads no event',
    who: 'outsider',
    sql: q('select * from natural_events'),
    expect: 0,
  },
  {
    name: 'a signed-in user reads the regions',
    who: 'outsider',
    sql: q('select * from vesk_region_states'),
    expect: 5,
  },
  {
    name: 'signed out, regions are refused',
    who: 'anon',
    sql: q('select * from vesk_region_states'),
    expect: '42501',
  },
  {
    name: 'signed out, messages are refused',
    who: 'anon',
    sql: q('select * from vesk_chat_messages'),
    expect: '42501',
  },
  {
    name: 'accounts are never readable',
    who: 'p1',
    sql: q('select * from auth.users'),
    expect: '42501',
  },
];

/**
 * Exactly the longest body accepted. Wrapped in blanks it is 3 + 2000 + 2 = 2005 characters and
 * still goes in, so the limit applies after trimming; one more x makes 2001 and gives 22023. A
 * body of blanks alone gives the same code.
 */
const long = 'x'.repeat(2000);
/**
 * Columns and values are pasted into the statement as text, so they must be literals from this
 * file; varying data goes through params. A placeholder may repeat: `$1, $2, 'Ciao', $2` makes the
 * sender their own recipient.
 */
const insertMessage = (cols: string, values: string, ...params: ((f: Cast) => unknown)[]) =>
  q(`insert into vesk_chat_messages (${cols}) values (${values})`, ...params);

/**
 * The codes tell the kinds of refusal apart. 42501 is a missing right or a row the policies
 * reject, 23514 a failed check, 22023 an unacceptable body, 428C9 a value supplied for a generated
 * id and 23503 a missing reference. An update or delete aimed at rows the caller may not change
 * raises nothing and touches 0: p1 setting talents on p2's avatar gives 0, but p1 changing the
 * race on their own gives 42501. Each case starts from the untouched cast, so their order does not
 * matter.
 */
const writes: Case[] = [
  // no client writes
  {
    name: 'nobody inserts a campaign directly',
    who: 'm',
    sql: q(`insert into vesk_campaigns (name, invite_code) values ('x', 'ABCDEFGH')`),
    expect: '42501',
  },
  {
    name: 'nobody renames a campaign directly',
    who: 'm',
    sql: q(`update vesk_campaigns set name = 'x' where id = $1`, C),
    expect: '42501',
  },
  {
    name: 'a player cannot make themselves Master',
    who: 'p1',
    sql: q(`update vesk_campaign_members set role = 'master' where user_id = $1`, ME('p1')),
    expect: '42501',
  },
  {
    name: 'an outsider cannot add themselves as member',
    who: 'outsider',
    sql: q(
      `insert into vesk_campaign_members (campaign_id, user_id, role) values ($1, $2, 'player')`,
      C,
      ME('outsider'),
    ),
    expect: '42501',
  },
  {
    name: 'the Master cannot remove a member directly',
    who: 'm',
    sql: q(`delete from vesk_campaign_members where campaign_id = $1`, C),
    expect: '42501',
  },
  {
    name: 'the Master cannot write events',
    who: 'm',
    sql: q(`insert into natural_events (campaign_id) values ($1)`, C),
    expect: '42501',
  },
  {
    name: 'the Master cannot end events',
    who: 'm',
    sql: q(`update natural_events set is_active = false`),
    expect: '42501',
  },
  {
    name: 'nobody changes a region’s climate',
    who: 'p1',
    sql: q(`update vesk_region_states set gri = 99`),
    expect: '42501',
  },
  {
    name: 'nobody empties a table at once',
    who: 'm',
    sql: q(`truncate vesk_chat_messages`),
    expect: '42501',
  },
  // avatars
  {
    name: 'a player creates their own avatar',
    who: 'p3',
    sql: q(
      `insert into vesk_avatars (campaign_id, user_id, race) values ($1, $2, 'Elfo')`,
      C,
      ME('p3'),
    ),
    expect: 1,
  },
  {
    name: 'a player’s upsert cannot replace their avatar’s creation choices',
    who: 'p1',
    sql: q(
      `insert into vesk_avatars (campaign_id, user_id, race, job, avatar_name, talents, conditions, updated_at) values ($1, $2, 'Elfo', 'Mago', 'Lia', '[]', '[]', now()) on conflict (campaign_id, user_id) do update set race = excluded.race, job = excluded.job, avatar_name = excluded.avatar_name, talents = excluded.talents, conditions = excluded.conditions, updated_at = excluded.updated_at`,
      C,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'a player cannot create another player’s avatar',
    who: 'p1',
    sql: q(`insert into vesk_avatars (campaign_id, user_id) values ($1, $2)`, C, ME('p3')),
    expect: '42501',
  },
  {
    name: 'the Master has no avatar of their own',
    who: 'm',
    sql: q(`insert into vesk_avatars (campaign_id, user_id) values ($1, $2)`, C, ME('m')),
    expect: '42501',
  },
  {
    name: 'an outsider cannot create an avatar in the campaign',
    who: 'outsider',
    sql: q(`insert into vesk_avatars (campaign_id, user_id) values ($1, $2)`, C, ME('outsider')),
    expect: '42501',
  },
  {
    name: 'talents must be a list',
    who: 'p3',
    sql: q(
      `insert into vesk_avatars (campaign_id, user_id, talents) values ($1, $2, '{}')`,
      C,
      ME('p3'),
    ),
    expect: '23514',
  },
  {
    name: 'a player updates their own avatar’s talents',
    who: 'p1',
    sql: q(
      `update vesk_avatars set talents = '[{"slot":"climalus","active":false}]', updated_at = now() where campaign_id = $1 and user_id = $2`,
      C,
      ME('p1'),
    ),
    expect: 1,
  },
  {
    name: 'a player cannot change their own avatar’s race',
    who: 'p1',
    sql: q(
      `update vesk_avatars set race = 'Elfo', talents = '[]' where campaign_id = $1 and user_id = $2`,
      C,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'a player’s update of another avatar touches nothing',
    who: 'p1',
    sql: q(
      `update vesk_avatars set talents = '[]' where campaign_id = $1 and user_id = $2`,
      C,
      ME('p2'),
    ),
    expect: 0,
  },
  {
    name: 'the Master updates a player’s talents',
    who: 'm',
    sql: q(
      `update vesk_avatars set talents = '[{"slot":"nutrition_state"}]', updated_at = now() where campaign_id = $1 and user_id = $2`,
      C,
      ME('p1'),
    ),
    expect: 1,
  },
  {
    name: 'the Master cannot change a player’s race',
    who: 'm',
    sql: q(
      `update vesk_avatars set race = 'Elfo' where campaign_id = $1 and user_id = $2`,
      C,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'the Master cannot change a player’s conditions',
    who: 'm',
    sql: q(
      `update vesk_avatars set conditions = '[{"name":"Febbre"}]', talents = '[]' where campaign_id = $1`,
      C,
    ),
    expect: '42501',
  },
  {
    name: 'an outsider’s update touches nothing',
    who: 'outsider',
    sql: q(`update vesk_avatars set talents = '[]'`),
    expect: 0,
  },
  {
    name: 'a player cannot move their avatar to another campaign',
    who: 'p1',
    sql: q(
      `update vesk_avatars set campaign_id = $2 where campaign_id = $1 and user_id = $3`,
      C,
      (f) => f.other.id,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'the Master cannot hand an avatar to another player',
    who: 'm',
    sql: q(
      `update vesk_avatars set user_id = $2 where campaign_id = $1 and user_id = $3`,
      C,
      ME('p3'),
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'nobody deletes an avatar',
    who: 'p1',
    sql: q(`delete from vesk_avatars where user_id = $1`, ME('p1')),
    expect: '42501',
  },
  // messages
  {
    name: 'a player writes to everyone',
    who: 'p1',
    sql: insertMessage(
      'campaign_id, user_id, user_email, body, is_broadcast',
      `$1, $2, 'Lia', 'Ciao', true`,
      C,
      ME('p1'),
    ),
    expect: 1,
  },
  {
    name: 'a player writes directly to the Master',
    who: 'p1',
    sql: insertMessage(
      'campaign_id, user_id, body, recipient_user_id, is_broadcast',
      `$1, $2, 'Ciao', $3, false`,
      C,
      ME('p1'),
      ME('m'),
    ),
    expect: 1,
  },
  {
    name: 'a message of exactly 2000 characters, blanks around',
    who: 'p1',
    sql: insertMessage(
      'campaign_id, user_id, body, is_broadcast',
      `$1, $2, $3, true`,
      C,
      ME('p1'),
      () => `  \n${long}\t `,
    ),
    expect: 1,
  },
  {
    name: 'a message of 2001 characters is refused',
    who: 'p1',
    sql: insertMessage(
      'campaign_id, user_id, body, is_broadcast',
      `$1, $2, $3, true`,
      C,
      ME('p1'),
      () => `${long}x`,
    ),
    expect: '22023',
  },
  {
    name: 'a message of blanks only is refused',
    who: 'p1',
    sql: insertMessage(
      'campaign_id, user_id, body, is_broadcast',
      `$1, $2, $3, true`,
      C,
      ME('p1'),
      () => ' \n\t ',
    ),
    expect: '22023',
  },
  {
    name: 'nobody writes in another member’s name',
    who: 'p1',
    sql: insertMessage(
      'campaign_id, user_id, body, is_broadcast',
      `$1, $2, 'Falso', true`,
      C,
      ME('p2'),
    ),
    expect: '42501',
  },
  {
    name: 'an outsider cannot write to the campaign',
    who: 'outsider',
    sql: insertMessage(
      'campaign_id, user_id, body, is_broadcast',
      `$1, $2, 'Ciao', true`,
      C,
      ME('outsider'),
    ),
    expect: '42501',
  },
  {
    name: 'a direct message to a non-member is refused',
    who: 'p1',
    sql: insertMessage(
      'campaign_id, user_id, body, recipient_user_id',
      `$1, $2, 'Ciao', $3`,
      C,
      ME('p1'),
      ME('outsider'),
    ),
    expect: '42501',
  },
  {
    name: 'a direct message to oneself is refused',
    who: 'p1',
    sql: insertMessage(
      'campaign_id, user_id, body, recipient_user_id',
      `$1, $2, 'Ciao', $2`,
      C,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'a direct message without a recipient is refused',
    who: 'p1',
    sql: insertMessage(
      'campaign_id, user_id, body, is_broadcast',
      `$1, $2, 'Ciao', false`,
      C,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'the creation time is not the client’s',
    who: 'p1',
    sql: insertMessage(
      'campaign_id, user_id, body, is_broadcast, created_at',
      `$1, $2, 'Ciao', true, '2000-01-01'`,
      C,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'the id is not the client’s',
    who: 'p1',
    sql: insertMessage(
      'id, campaign_id, user_id, body, is_broadcast',
      `999999, $1, $2, 'Ciao', true`,
      C,
      ME('p1'),
    ),
    expect: '428C9',
  },
  {
    name: 'nobody edits a message',
    who: 'm',
    sql: q(`update vesk_chat_messages set body = 'x' where campaign_id = $1`, C),
    expect: '42501',
  },
  {
    name: 'nobody deletes a message',
    who: 'm',
    sql: q(`delete from vesk_chat_messages where campaign_id = $1`, C),
    expect: '42501',
  },
  {
    name: 'signed out, nobody writes',
    who: 'anon',
    sql: insertMessage(
      'campaign_id, user_id, body, is_broadcast',
      `$1, $2, 'Ciao', true`,
      C,
      ME('p1'),
    ),
    expect: '42501',
  },
  // read marks and user state
  {
    name: 'a player moves their own read mark',
    who: 'p1',
    sql: q(
      `insert into vesk_chat_read_state (campaign_id, user_id, is_broadcast, peer_user_id, last_read_at, updated_at) values ($1, $2, true, $2, now(), now()) on conflict (campaign_id, user_id, is_broadcast, peer_user_id) do update set last_read_at = excluded.last_read_at, updated_at = excluded.updated_at`,
      C,
      ME('p1'),
    ),
    expect: 1,
  },
  {
    name: 'nobody writes another user’s read mark',
    who: 'p2',
    sql: q(
      `insert into vesk_chat_read_state (campaign_id, user_id, is_broadcast, peer_user_id) values ($1, $2, true, $2)`,
      C,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'nobody moves another user’s read mark',
    who: 'p2',
    sql: q(`update vesk_chat_read_state set last_read_at = now()`),
    expect: 0,
  },
  {
    name: 'no read mark in a campaign of others',
    who: 'outsider',
    sql: q(
      `insert into vesk_chat_read_state (campaign_id, user_id, is_broadcast, peer_user_id) values ($1, $2, true, $2)`,
      C,
      ME('outsider'),
    ),
    expect: '42501',
  },
  {
    name: 'a group member marks the group read',
    who: 'p1',
    sql: q(
      `insert into vesk_chat_thread_read_state (campaign_id, thread_id, user_id, last_read_at) values ($1, $2, $3, now()) on conflict (campaign_id, thread_id, user_id) do update set last_read_at = excluded.last_read_at`,
      C,
      (f) => f.thread,
      ME('p1'),
    ),
    expect: 1,
  },
  {
    name: 'no read mark for a group one is not in',
    who: 'p1',
    sql: q(
      `insert into vesk_chat_thread_read_state (campaign_id, thread_id, user_id) values ($1, $2, $3)`,
      C,
      (f) => f.hiddenThread,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'a user saves their own state',
    who: 'p2',
    sql: q(
      `insert into vesk_user_state (user_id, role, campaign_id, updated_at) values ($1, 'player', $2, now()) on conflict (user_id) do update set role = excluded.role, campaign_id = excluded.campaign_id`,
      ME('p2'),
      C,
    ),
    expect: 1,
  },
  {
    name: 'a user clears their state',
    who: 'p1',
    sql: q(
      `update vesk_user_state set campaign_id = null, current_region = null, role = 'master' where user_id = $1`,
      ME('p1'),
    ),
    expect: 1,
  },
  {
    name: 'nobody writes another user’s state',
    who: 'p2',
    sql: q(`insert into vesk_user_state (user_id, role) values ($1, 'player')`, ME('p3')),
    expect: '42501',
  },
  {
    name: 'no state pointing at a campaign of others',
    who: 'outsider',
    sql: q(
      `insert into vesk_user_state (user_id, role, campaign_id) values ($1, 'master', $2)`,
      ME('outsider'),
      C,
    ),
    expect: '42501',
  },
  // groups
  {
    name: 'the Master creates a group and reads its id back',
    who: 'm',
    sql: q(
      `insert into vesk_chat_threads (campaign_id, kind, title, created_by, is_active) values ($1, 'multicast', null, $2, true) returning id`,
      C,
      ME('m'),
    ),
    expect: 1,
  },
  {
    name: 'a player cannot create a group',
    who: 'p1',
    sql: q(
      `insert into vesk_chat_threads (campaign_id, kind, created_by, is_active) values ($1, 'multicast', $2, true)`,
      C,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'a group is always multicast',
    who: 'm',
    sql: q(
      `insert into vesk_chat_threads (campaign_id, kind, created_by) values ($1, 'broadcast', $2)`,
      C,
      ME('m'),
    ),
    expect: '23514',
  },
  {
    name: 'the Master deactivates a group',
    who: 'm',
    sql: q(`update vesk_chat_threads set is_active = false where id = $1`, (f) => f.thread),
    expect: 1,
  },
  {
    name: 'a group member cannot deactivate it',
    who: 'p1',
    sql: q(`update vesk_chat_threads set is_active = false where id = $1`, (f) => f.thread),
    expect: 0,
  },
  {
    name: 'a group cannot move to another campaign',
    who: 'm',
    sql: q(
      `update vesk_chat_threads set campaign_id = $2 where id = $1`,
      (f) => f.thread,
      (f) => f.other.id,
    ),
    expect: '42501',
  },
  {
    name: 'the Master adds a player to a group',
    who: 'm',
    sql: q(
      `insert into vesk_chat_thread_members (thread_id, user_id) values ($1, $2) on conflict (thread_id, user_id) do update set user_id = excluded.user_id`,
      (f) => f.thread,
      ME('p2'),
    ),
    expect: 1,
  },
  {
    name: 'the Master is never a listed member',
    who: 'm',
    sql: q(
      `insert into vesk_chat_thread_members (thread_id, user_id) values ($1, $2)`,
      (f) => f.thread,
      ME('m'),
    ),
    expect: '42501',
  },
  {
    name: 'a non-member of the campaign cannot be added',
    who: 'm',
    sql: q(
      `insert into vesk_chat_thread_members (thread_id, user_id) values ($1, $2)`,
      (f) => f.thread,
      ME('outsider'),
    ),
    expect: '42501',
  },
  {
    name: 'a player cannot add members',
    who: 'p1',
    sql: q(
      `insert into vesk_chat_thread_members (thread_id, user_id) values ($1, $2)`,
      (f) => f.thread,
      ME('p3'),
    ),
    expect: '42501',
  },
  {
    name: 'the Master removes a member',
    who: 'm',
    sql: q(
      `delete from vesk_chat_thread_members where thread_id = $1 and user_id = $2`,
      (f) => f.thread,
      ME('p1'),
    ),
    expect: 1,
  },
  {
    name: 'a player’s removal touches nothing',
    who: 'p1',
    sql: q(`delete from vesk_chat_thread_members where thread_id = $1`, (f) => f.thread),
    expect: 0,
  },
  {
    name: 'a group member writes to the group',
    who: 'p1',
    sql: q(
      `insert into vesk_chat_thread_messages (thread_id, campaign_id, user_id, user_email, body) values ($1, $2, $3, 'Lia', 'Presente')`,
      (f) => f.thread,
      C,
      ME('p1'),
    ),
    expect: 1,
  },
  {
    name: 'a player outside the group cannot write to it',
    who: 'p3',
    sql: q(
      `insert into vesk_chat_thread_messages (thread_id, campaign_id, user_id, body) values ($1, $2, $3, 'Io?')`,
      (f) => f.thread,
      C,
      ME('p3'),
    ),
    expect: '42501',
  },
  {
    name: 'nobody writes to a deactivated group',
    who: 'p1',
    sql: q(
      `insert into vesk_chat_thread_messages (thread_id, campaign_id, user_id, body) values ($1, $2, $3, 'Ancora?')`,
      (f) => f.closedThread,
      C,
      ME('p1'),
    ),
    expect: '42501',
  },
  {
    name: 'a group message names its group’s campaign',
    who: 'm',
    sql: q(
      `insert into vesk_chat_thread_messages (thread_id, campaign_id, user_id, body) values ($1, $2, $3, 'Altrove')`,
      (f) => f.thread,
      (f) => f.other.id,
      ME('m'),
    ),
    expect: '23503',
  },
];

// Registers the same tests for each engine. The world is handed over as a function and called
// inside hooks and tests, not while they are being registered.
eachEngine('rights', (world) => {
  // Assigned in the before hook, so it may be read only from code that runs inside a test.
  let f: Cast;
  // Turns a case's role into the user for attempt(); null for 'anon' ends up as null claims.
  const who = (w: Who) => (w === 'anon' ? null : f[w]);

  // Seeding happens once, not per case, which is affordable because attempt() undoes whatever a
  // case does.
  before(async () => {
    f = await cast(world());
  });

  for (const [kind, cases] of [
    ['read', reads],
    ['write', writes],
  ] as const) {
    // The kind serves just to name the group, 'reads' or 'writes'; both lists go through the same
    // steps.
    test(`${kind}s`, async (t) => {
      for (const c of cases) {
        // Awaited so that the cases run one after another and the parent test does not end while a
        // subtest is still pending, which would cancel it.
        await t.test(c.name, async () => {
          // The parameters are resolved here, inside the subtest, when the cast is filled; an
          // error in doing so fails this case alone.
          const { text, params } = c.sql(f);
          // The strict comparison keeps counts and codes apart: a case expecting 0 that is refused
          // yields '42501' and fails, although both outcomes mean the caller got nothing.
          assert.equal(await attempt(world(), who(c.who), text, params), c.expect);
        });
      }
    });
  }

  // Unlike the cases above, this one does not go through attempt(), so its message to everyone is
  // not rolled back. It has to stay after the read cases, one of which counts exactly 1 such
  // message.
  test('a message is stored trimmed, with the server’s time and id', async () => {
    const w = world();
    // The returning clause hands back the row as stored, after the database has had its say on
    // body, id and time.
    const [row] = await w.sql<{ body: string; id: string; created_at: string }>(
      f.p2,
      `insert into vesk_chat_messages (campaign_id, user_id, body, is_broadcast)
       values ($1, $2, $3, true) returning body, id, created_at`,
      [f.c.id, f.p2.id, '  Buongiorno a tutti \n'],
    );
    // Two leading blanks, and a blank and line break at the end, are gone; the single blanks
    // between the words remain.
    assert.equal(row.body, 'Buongiorno a tutti');
    // String() makes the check independent of whether the driver delivers the id as a number or as
    // text.
    assert.match(String(row.id), /^\d+$/);
    // The age is worked out in the database, so both times come from its clock and a test machine
    // running fast or slow cannot distort the result. The cast to float8 makes it arrive as a
    // number.
    const [{ age }] = await w.owner<{ age: number }>(
      `select extract(epoch from now() - $1::timestamptz)::float8 as age`,
      [row.created_at],
    );
    // Takes the absolute value because a time in the future would be just as wrong as an old one;
    // a minute leaves room for a slow run.
    assert.ok(Math.abs(age) < 60, `created_at is the server's clock (off by ${age} s)`);
  });
});
