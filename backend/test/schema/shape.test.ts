// The shape the app relies on: tables and columns, keys, procedure signatures, realtime setup,
// and the safety rules every table and helper follows.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eachEngine } from './fixture';

/**
 * Holds the expected database shape as plain constants and compares them with what Postgres
 * reports in its own catalogs. The tests take a world from eachEngine and send read-only catalog
 * queries through w.owner, so none of them leaves rows behind for another. Column, key and
 * realtime lists are compared by position, which makes the order inside those constants part of
 * the expectation. The last test works the other way round: its first two queries look for
 * offenders and expect an empty list.
 */
const TS = 'timestamp with time zone';

// Columns in the order of the app's full select, with their types.
const TABLES: Record<string, [string, string][]> = {
  vesk_avatars: [
    ['campaign_id', 'uuid'],
    ['user_id', 'uuid'],
    ['race', 'text'],
    ['job', 'text'],
    ['avatar_name', 'text'],
    ['talents', 'jsonb'],
    ['conditions', 'jsonb'],
    ['created_at', TS],
    ['updated_at', TS],
    ['row_version', 'bigint'],
  ],
  vesk_campaign_members: [
    ['campaign_id', 'uuid'],
    ['user_id', 'uuid'],
    ['role', 'text'],
    ['user_email', 'text'],
    ['current_region', 'text'],
    ['last_opened_at', TS],
    ['joined_at', TS],
  ],
  vesk_user_state: [
    ['user_id', 'uuid'],
    ['user_email', 'text'],
    ['role', 'text'],
    ['campaign_id', 'uuid'],
    ['current_region', 'text'],
    ['updated_at', TS],
  ],
  vesk_chat_messages: [
    ['id', 'bigint'],
    ['campaign_id', 'uuid'],
    ['user_id', 'uuid'],
    ['user_email', 'text'],
    ['body', 'text'],
    ['created_at', TS],
    ['recipient_user_id', 'uuid'],
    ['is_broadcast', 'boolean'],
  ],
  vesk_chat_read_state: [
    ['campaign_id', 'uuid'],
    ['user_id', 'uuid'],
    ['is_broadcast', 'boolean'],
    ['peer_user_id', 'uuid'],
    ['last_read_at', TS],
    ['updated_at', TS],
  ],
  vesk_chat_threads: [
    ['id', 'uuid'],
    ['campaign_id', 'uuid'],
    ['kind', 'text'],
    ['title', 'text'],
    ['created_by', 'uuid'],
    ['created_at', TS],
    ['is_active', 'boolean'],
  ],
  vesk_chat_thread_members: [
    ['thread_id', 'uuid'],
    ['user_id', 'uuid'],
  ],
  vesk_chat_thread_messages: [
    ['id', 'uuid'],
    ['thread_id', 'uuid'],
    ['campaign_id', 'uuid'],
    ['user_id', 'uuid'],
    ['user_email', 'text'],
    ['body', 'text'],
    ['created_at', TS],
  ],
  vesk_chat_thread_read_state: [
    ['campaign_id', 'uuid'],
    ['thread_id', 'uuid'],
    ['user_id', 'uuid'],
    ['last_read_at', TS],
    ['updated_at', TS],
  ],
  natural_events: [
    ['id', 'uuid'],
    ['campaign_id', 'uuid'],
    ['coord', 'text'],
    ['val_gri', 'numeric'],
    ['val_oba', 'numeric'],
    ['val_umi', 'numeric'],
    ['val_ven', 'text'],
    ['started_at', TS],
    ['ends_at', TS],
    ['is_active', 'boolean'],
    ['created_at', TS],
  ],
};

// Keys that upserts merge on.
const KEYS: Record<string, string[]> = {
  vesk_avatars: ['campaign_id', 'user_id'],
  vesk_campaign_members: ['campaign_id', 'user_id'],
  vesk_user_state: ['user_id'],
  vesk_chat_read_state: ['campaign_id', 'user_id', 'is_broadcast', 'peer_user_id'],
  vesk_chat_thread_read_state: ['campaign_id', 'thread_id', 'user_id'],
  vesk_chat_thread_members: ['thread_id', 'user_id'],
};

/**
 * Each value must match the text of pg_get_function_identity_arguments character for character:
 * Postgres's own type names (integer, not int), a comma and a space between parameters, and quotes
 * around "limit" because it is a reserved word. Defaults don't appear in that text.
 */
const PROCEDURES: Record<string, string> = {
  vesk_create_campaign: 'p_name text, p_user_email text',
  vesk_join_campaign: 'p_invite_code text, p_user_email text',
  vesk_delete_campaign: 'p_campaign_id text',
  vesk_list_my_campaigns: '',
  vesk_list_campaign_members: 'p_campaign_id text, p_limit integer, "limit" integer',
  vesk_get_my_membership: 'p_campaign_id text',
  vesk_set_player_region: 'p_campaign_id text, p_user_id text, p_region text',
  vesk_get_campaign_time: 'p_campaign_id text',
  vesk_pause_campaign_time: 'p_campaign_id text',
  vesk_resume_campaign_time: 'p_campaign_id text',
  vesk_set_campaign_time_speed: 'p_campaign_id text, p_speed numeric',
  vesk_get_region_state: 'p_region text',
  vesk_get_campagna_sito_web_active_cem: '',
};

/**
 * Keep this sorted by name, since it is compared by position with a query that orders by
 * tablename.
 */
const REALTIME = [
  'natural_events',
  'vesk_avatars',
  'vesk_campaign_members',
  'vesk_chat_messages',
  'vesk_chat_read_state',
  'vesk_chat_thread_messages',
  'vesk_chat_thread_read_state',
];

eachEngine('schema shape', (world) => {
  test('tables have exactly the columns the app reads, in its order', async (t) => {
    const w = world();
    for (const [table, columns] of Object.entries(TABLES)) {
      // A subtest per table lets the remaining tables report after one fails. The await matters: a
      // parent test that finishes first cancels its pending subtests.
      await t.test(table, async () => {
        // A missing table yields no rows here, not an SQL error, and then fails the comparison.
        // data_type carries no precision or length, so numeric(6,2) would still read as numeric.
        const rows = await w.owner<{ column_name: string; data_type: string }>(
          `select column_name, data_type from information_schema.columns
           where table_schema = 'public' and table_name = $1 order by ordinal_position`,
          [table],
        );
        assert.deepEqual(
          rows.map((r) => [r.column_name, r.data_type]),
          columns,
        );
      });
    }
  });

  test('upsert targets are the primary keys', async () => {
    const w = world();
    for (const [table, key] of Object.entries(KEYS)) {
      // indkey lists the column numbers in key order, but the join returns columns in no fixed
      // order, so array_position restores it: is_broadcast must come third in the
      // vesk_chat_read_state key. A table without a primary key gives an empty list and fails; a
      // missing table already fails at the regclass cast.
      const rows = await w.owner<{ col: string }>(
        `select a.attname as col
         from pg_index i
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
         where i.indrelid = ('public.' || $1)::regclass and i.indisprimary
         order by array_position(i.indkey, a.attnum)`,
        [table],
      );
      assert.deepEqual(
        rows.map((r) => r.col),
        key,
        table,
      );
    }
  });

  test('procedures have the names and parameters the app calls', async () => {
    const w = world();
    const rows = await w.owner<{ name: string; args: string; rettype: string }>(
      `select p.proname as name, pg_get_function_identity_arguments(p.oid) as args,
              format_type(p.prorettype, null) as rettype
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname = any ($1)`,
      [Object.keys(PROCEDURES)],
    );
    // Overloads share a name, so building the object keeps just the last one and could hide the
    // others. The row count below catches that: one extra overload gives 14 rows against 13 names.
    const found = Object.fromEntries(rows.map((r) => [r.name, r.args]));
    assert.deepEqual(found, PROCEDURES);
    assert.equal(rows.length, Object.keys(PROCEDURES).length, 'one function per name');
  });

  test('realtime publishes the channel tables, members and avatars with whole old rows', async () => {
    const w = world();
    const rows = await w.owner<{ tablename: string }>(
      `select tablename from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' order by tablename`,
    );
    assert.deepEqual(
      rows.map((r) => r.tablename),
      REALTIME,
    );
    // relreplident 'f' is full replica identity: updates and deletes then publish the whole old
    // row instead of just its key columns. A third table with this setting fails the test too.
    const full = await w.owner<{ relname: string }>(
      `select relname from pg_class
       where relnamespace = 'public'::regnamespace and relreplident = 'f' order by relname`,
    );
    assert.deepEqual(
      full.map((r) => r.relname),
      ['vesk_avatars', 'vesk_campaign_members'],
    );
  });

  test('every table has row-level security and every definer function a fixed search path', async () => {
    const w = world();
    // relkind 'r' keeps indexes, sequences and views out. The query covers tables that TABLES
    // doesn't mention, so a new one needs row-level security as well.
    const open = await w.owner<{ relname: string }>(
      `select relname from pg_class
       where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
    );
    assert.deepEqual(open, []);
    // A definer function runs with its owner's rights, so its names must not resolve through the
    // caller's search path. When a function has no settings, proconfig is null and unnest gives no
    // rows, so not exists holds and the function is listed.
    const loose = await w.owner<{ proname: string }>(
      `select p.proname from pg_proc p
       where p.pronamespace in ('public'::regnamespace, 'vesk_private'::regnamespace)
         and p.prosecdef
         and not exists (select 1 from unnest(p.proconfig) c where c like 'search_path=%')`,
    );
    assert.deepEqual(loose, []);
    // Without usage on the schema a role can't call a function inside it, even where execute is
    // granted to public.
    const exposed = await w.owner<{ has: boolean }>(
      `select has_schema_privilege('authenticated', 'vesk_private', 'usage') as has`,
    );
    assert.equal(exposed[0].has, false, 'procedure helpers are not reachable by clients');
  });
});
