-- Avatars: a row version for compare-and-swap writes, and the creation choices locked after the
-- insert for every signed-in caller, the owner included.
--
-- Writers of the talents list read the row with its row_version, change only their own records
-- and update with "row_version = <read value>": an update that finds another version changed
-- nothing and is read and applied again. The trigger bumps the version on every update, whatever
-- the caller sends.

alter table public.vesk_avatars add column row_version bigint not null default 1;

comment on column public.vesk_avatars.row_version is
  'Raised by one on every update; writers compare it to change only the row they read.';

comment on table public.vesk_avatars is
  'Players'' avatars; after creation only the talent levels, climate and nutrition records change.';

-- The creation records of a talents list, in list order: the talent records without their level
-- (the sheet changes levels), free_pa and final_pa whole. Elements that are no objects are left
-- out, as every reader of the list does.
create function private.vesk_avatar_creation_records(p_talents jsonb) returns jsonb
language sql immutable set search_path = pg_catalog
as $$
  select coalesce(
    jsonb_agg(
      case when s.kind in ('free_pa', 'final_pa') then s.entry else s.entry - 'level' end
      order by s.ord
    ),
    '[]'::jsonb
  )
  from (
    select t.entry, t.ord, lower(btrim(coalesce(t.entry ->> 'slot', ''))) as kind
    from jsonb_array_elements(
      case when jsonb_typeof(p_talents) = 'array' then p_talents else '[]'::jsonb end
    ) with ordinality as t(entry, ord)
    where jsonb_typeof(t.entry) = 'object'
  ) s
  where s.kind in ('race_exclusive', 'job_included', 'extra', 'free_pa', 'final_pa')
$$;

revoke all on function private.vesk_avatar_creation_records(jsonb)
  from public, anon, authenticated, service_role;
grant execute on function private.vesk_avatar_creation_records(jsonb) to authenticated;

-- Keys never move. A signed-in caller (owner or Master) never changes what the wizard chose:
-- race, job, name, conditions and the creation records of the talents list. Every update raises
-- row_version.
create or replace function public.vesk_avatars_guard_update() returns trigger
language plpgsql set search_path = public
as $$
begin
  if new.campaign_id is distinct from old.campaign_id or new.user_id is distinct from old.user_id then
    raise exception 'La campagna e il giocatore di un avatar non si possono cambiare.'
      using errcode = '42501';
  end if;
  if auth.role() in ('anon', 'authenticated') then
    if new.race is distinct from old.race
      or new.job is distinct from old.job
      or new.avatar_name is distinct from old.avatar_name
      or new.conditions is distinct from old.conditions
      or new.created_at is distinct from old.created_at then
      raise exception 'Le scelte di creazione dell''avatar (razza, mansione, nome, malattie/parafilie) non si possono cambiare.'
        using errcode = '42501';
    end if;
    if private.vesk_avatar_creation_records(new.talents)
      is distinct from private.vesk_avatar_creation_records(old.talents) then
      raise exception 'I talenti, i P.A. liberi e i valori di creazione dell''avatar non si possono cambiare; si cambiano solo i livelli.'
        using errcode = '42501';
    end if;
  end if;
  new.row_version := old.row_version + 1;
  return new;
end
$$;
