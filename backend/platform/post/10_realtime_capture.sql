-- Change capture for realtime: every row change of a table in the publication supabase_realtime
-- is copied into _realtime.changes (full rows as json, no size limit), and listeners on the
-- channel vesk_realtime are woken with an empty payload (one wake-up per transaction).

create schema if not exists _realtime;
revoke all on schema _realtime from public;

create table if not exists _realtime.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  op text not null check (op in ('INSERT', 'UPDATE', 'DELETE')),
  record json,
  old_record json,
  committed_at timestamptz not null default clock_timestamp()
);
create index if not exists changes_committed_at_idx on _realtime.changes (committed_at);
revoke all on table _realtime.changes from public;

create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  insert into _realtime.changes (schema_name, table_name, op, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_json(new) end,
    case when tg_op <> 'INSERT' then to_json(old) end
  );
  perform pg_notify('vesk_realtime', '');
  return null;
end
$$;
revoke all on function _realtime.capture() from public;

-- One capture trigger on each published table, none elsewhere.
do $$
declare
  r record;
begin
  for r in
    select n.nspname as schema_name, c.relname as table_name
    from pg_trigger t
    join pg_class c on c.oid = t.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where t.tgname = 'vesk_realtime_capture'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger vesk_realtime_capture on %I.%I', r.schema_name, r.table_name);
  end loop;

  for r in
    select p.schemaname as schema_name, p.tablename as table_name
    from pg_publication_tables p
    where p.pubname = 'supabase_realtime'
  loop
    execute format('drop trigger if exists vesk_realtime_capture on %I.%I', r.schema_name, r.table_name);
    execute format(
      'create trigger vesk_realtime_capture after insert or update or delete on %I.%I '
      'for each row execute function _realtime.capture()', r.schema_name, r.table_name);
  end loop;
end
$$;

-- Visibility of one changed row to many subscribers at once: for each claims object, the check
-- query runs under that role and those claims (row-level security applies), with the row as $1.
-- Called by the gateway as the owner; the role goes back to the session's at the end.
create or replace function _realtime.visible_to(p_check text, p_row json, p_claims json)
returns boolean[]
language plpgsql
as $$
declare
  c json;
  ok boolean;
  result boolean[] := '{}';
begin
  for c in select value from json_array_elements(p_claims) loop
    perform set_config('role', c ->> 'role', true);
    perform set_config('request.jwt.claims', c::text, true);
    perform set_config('request.jwt.claim.sub', coalesce(c ->> 'sub', ''), true);
    perform set_config('request.jwt.claim.role', c ->> 'role', true);
    perform set_config('request.jwt.claim.email', coalesce(c ->> 'email', ''), true);
    begin
      execute p_check into ok using p_row;
    exception when others then
      ok := false;
    end;
    result := result || coalesce(ok, false);
  end loop;
  perform set_config('role', 'none', true);
  perform set_config('request.jwt.claims', '', true);
  return result;
end
$$;
revoke all on function _realtime.visible_to(text, json, json) from public;

-- Many visibility questions in one call: p_items is a list of {check, row, claims}; the answer
-- lists, item by item, the verdicts of _realtime.visible_to.
create or replace function _realtime.visible_batch(p_items json)
returns json
language plpgsql
as $$
declare
  item json;
  result json[] := '{}';
begin
  for item in select value from json_array_elements(p_items) loop
    result := result || to_json(_realtime.visible_to(item ->> 'check', item -> 'row', item -> 'claims'));
  end loop;
  return to_json(result);
end
$$;
revoke all on function _realtime.visible_batch(json) from public;
