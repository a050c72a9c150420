-- Roles and default privileges a Supabase project has before any migration.
-- Roles are cluster-wide: create them only when missing, so several databases share one server.

do $$
declare
  r record;
begin
  for r in
    select * from (values ('anon', false), ('authenticated', false), ('service_role', true))
      as t(name, bypass)
  loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I nologin noinherit %s', r.name,
          case when r.bypass then 'bypassrls' else 'nobypassrls' end);
      exception when duplicate_object or unique_violation then
        null; -- created meanwhile by a neighbouring database
      end;
    end if;
  end loop;

  -- The owner (who runs requests) must be able to switch to each role.
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;

alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
