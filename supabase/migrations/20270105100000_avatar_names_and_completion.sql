-- Avatars: slot kinds read as the app reads them, names that cannot pose as a reserved label or
-- as another avatar of the campaign, and an incomplete row its owner may complete once.

-- The app's text trim: every character JavaScript's trim() strips at either end (the white
-- space characters, the line terminators and U+FEFF), nothing else.
create function private.vesk_js_trim(p_text text) returns text
language sql immutable strict parallel safe set search_path = pg_catalog
as $$
  select btrim(
    p_text,
    U&'\0009\000A\000B\000C\000D\0020\00A0\1680\2000\2001\2002\2003\2004\2005\2006\2007\2008\2009\200A\2028\2029\202F\205F\3000\FEFF'
  )
$$;

-- Lower case for the letters whose lower case is ASCII, the same in every locale: A to Z and
-- the Kelvin sign, as JavaScript's toLowerCase() maps them.
create function private.vesk_ascii_lower(p_text text) returns text
language sql immutable strict parallel safe set search_path = pg_catalog
as $$
  select translate(p_text, U&'ABCDEFGHIJKLMNOPQRSTUVWXYZ\212A', 'abcdefghijklmnopqrstuvwxyzk')
$$;

-- A slot record's kind as the app reads it: "slot" as text, trimmed and in lower case.
create function private.vesk_slot_kind(p_entry jsonb) returns text
language sql immutable parallel safe set search_path = pg_catalog
as $$
  select private.vesk_ascii_lower(private.vesk_js_trim(coalesce(p_entry ->> 'slot', '')))
$$;

-- The comparison key of an avatar name: invisible characters (Unicode default-ignorables)
-- dropped, then trimmed and in lower case; empty for no name.
create function private.vesk_avatar_name_key(p_name text) returns text
language sql immutable parallel safe set search_path = pg_catalog
as $$
  select lower(private.vesk_ascii_lower(private.vesk_js_trim(regexp_replace(
    coalesce(p_name, ''),
    '[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0000-\U000E0FFF]',
    '',
    'g'))))
$$;

-- A value as the app's cleanValueText reads a text: trimmed, and empty for the text null.
create function private.vesk_clean_text(p_text text) returns text
language sql immutable parallel safe set search_path = pg_catalog
as $$
  select case when private.vesk_ascii_lower(t) = 'null' then '' else t end
  from (select private.vesk_js_trim(coalesce(p_text, '')) as t) s
$$;

-- The campaign shell's rule: race, job and name not blank, and at least one condition.
create function private.vesk_avatar_is_complete(
  p_race text, p_job text, p_name text, p_conditions jsonb
) returns boolean
language sql immutable parallel safe set search_path = pg_catalog
as $$
  select coalesce(
    private.vesk_clean_text(p_race) <> ''
      and private.vesk_clean_text(p_job) <> ''
      and private.vesk_clean_text(p_name) <> ''
      and case when jsonb_typeof(p_conditions) = 'array'
        then jsonb_array_length(p_conditions) > 0 else false end,
    false)
$$;

create or replace function private.vesk_avatar_creation_records(p_talents jsonb) returns jsonb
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
    select t.entry, t.ord, private.vesk_slot_kind(t.entry) as kind
    from jsonb_array_elements(
      case when jsonb_typeof(p_talents) = 'array' then p_talents else '[]'::jsonb end
    ) with ordinality as t(entry, ord)
    where jsonb_typeof(t.entry) = 'object'
  ) s
  where s.kind in ('race_exclusive', 'job_included', 'extra', 'free_pa', 'final_pa')
$$;

revoke all on function private.vesk_js_trim(text) from public, anon, authenticated, service_role;
revoke all on function private.vesk_ascii_lower(text) from public, anon, authenticated, service_role;
revoke all on function private.vesk_slot_kind(jsonb) from public, anon, authenticated, service_role;
revoke all on function private.vesk_avatar_name_key(text)
  from public, anon, authenticated, service_role;
revoke all on function private.vesk_clean_text(text) from public, anon, authenticated, service_role;
revoke all on function private.vesk_avatar_is_complete(text, text, text, jsonb)
  from public, anon, authenticated, service_role;
grant execute on function private.vesk_js_trim(text) to authenticated;
grant execute on function private.vesk_ascii_lower(text) to authenticated;
grant execute on function private.vesk_slot_kind(jsonb) to authenticated;
grant execute on function private.vesk_avatar_name_key(text) to authenticated;
grant execute on function private.vesk_clean_text(text) to authenticated;
grant execute on function private.vesk_avatar_is_complete(text, text, text, jsonb) to authenticated;

-- Keys never move. A signed-in caller never changes what the wizard chose on a complete avatar.
-- The owner of an incomplete one may write all of its choices, once: the row must come out
-- complete, and is locked from then on. Every update raises row_version.
create or replace function public.vesk_avatars_guard_update() returns trigger
language plpgsql set search_path = public
as $$
declare
  v_choices_changed boolean;
begin
  if new.campaign_id is distinct from old.campaign_id or new.user_id is distinct from old.user_id then
    raise exception 'La campagna e il giocatore di un avatar non si possono cambiare.'
      using errcode = '42501';
  end if;
  if auth.role() in ('anon', 'authenticated') then
    if new.created_at is distinct from old.created_at then
      raise exception 'Le scelte di creazione dell''avatar (razza, mansione, nome, malattie/parafilie) non si possono cambiare.'
        using errcode = '42501';
    end if;
    v_choices_changed := new.race is distinct from old.race
      or new.job is distinct from old.job
      or new.avatar_name is distinct from old.avatar_name
      or new.conditions is distinct from old.conditions
      or private.vesk_avatar_creation_records(new.talents)
        is distinct from private.vesk_avatar_creation_records(old.talents);
    if v_choices_changed
      and old.user_id = auth.uid()
      and not private.vesk_avatar_is_complete(old.race, old.job, old.avatar_name, old.conditions) then
      if not private.vesk_avatar_is_complete(new.race, new.job, new.avatar_name, new.conditions) then
        raise exception 'Per completare l''avatar servono razza, mansione, nome e almeno una malattia/parafilia.'
          using errcode = '23514';
      end if;
    elsif new.race is distinct from old.race
      or new.job is distinct from old.job
      or new.avatar_name is distinct from old.avatar_name
      or new.conditions is distinct from old.conditions then
      raise exception 'Le scelte di creazione dell''avatar (razza, mansione, nome, malattie/parafilie) non si possono cambiare.'
        using errcode = '42501';
    elsif v_choices_changed then
      raise exception 'I talenti, i P.A. liberi e i valori di creazione dell''avatar non si possono cambiare; si cambiano solo i livelli.'
        using errcode = '42501';
    end if;
  end if;
  new.row_version := old.row_version + 1;
  return new;
end
$$;

-- Names: not a reserved chat label, and no other avatar of the campaign with the same key.
-- Checked when a name is written or changed; the campaign's lock makes two writers of the same
-- name at once wait for each other, so the second sees the first's row. Rows stored before
-- this rule keep their names.
create function private.vesk_avatar_name_rules() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  v_key text := private.vesk_avatar_name_key(new.avatar_name);
begin
  if v_key = '' then
    return new;
  end if;
  if tg_op = 'UPDATE' and v_key = private.vesk_avatar_name_key(old.avatar_name) then
    return new;
  end if;
  if v_key in ('master', 'giocatore') then
    raise exception 'Il nome “%” è riservato: scegli un altro nome per l’avatar.',
      private.vesk_js_trim(new.avatar_name)
      using errcode = '23514';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('vesk_avatar_name:' || new.campaign_id::text, 0));
  if exists (
    select 1 from public.vesk_avatars a
    where a.campaign_id = new.campaign_id
      and a.user_id <> new.user_id
      and private.vesk_avatar_name_key(a.avatar_name) = v_key
  ) then
    raise exception 'Il nome “%” è già di un altro avatar di questa campagna: scegline un altro.',
      private.vesk_js_trim(new.avatar_name)
      using errcode = '23514';
  end if;
  return new;
end
$$;

revoke all on function private.vesk_avatar_name_rules() from public, anon, authenticated, service_role;

create trigger vesk_avatars_name_rules
  before insert or update of avatar_name on public.vesk_avatars
  for each row execute function private.vesk_avatar_name_rules();
