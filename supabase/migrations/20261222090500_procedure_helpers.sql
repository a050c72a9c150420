-- Helpers of the vesk_* procedures. They live outside the exposed schema and run only inside
-- the procedures (as their owner).

create schema if not exists vesk_private;
revoke all on schema vesk_private from public;

-- Text trimmed of white space at both ends; null stays null.
create function vesk_private.trim_text(p text) returns text
language sql immutable
as $$
  select regexp_replace(p, '^[[:space:]]+|[[:space:]]+$', '', 'g')
$$;

-- The signed-in caller, or an error for a signed-out one.
create function vesk_private.require_user() returns uuid
language plpgsql stable
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Accesso richiesto: effettua il login.' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

-- An id given as text; p_missing and p_unknown are the errors for a blank and a malformed id.
create function vesk_private.parse_id(p text, p_missing text, p_unknown text) returns uuid
language plpgsql immutable
as $$
declare
  v text := vesk_private.trim_text(p);
begin
  if v is null or v = '' then
    raise exception '%', p_missing using errcode = '22023';
  end if;
  begin
    return v::uuid;
  exception when invalid_text_representation then
    raise exception '%', p_unknown using errcode = 'P0002';
  end;
end
$$;

-- A campaign id given as text, once the caller is known to be signed in.
create function vesk_private.campaign_id(p text) returns uuid
language plpgsql stable
as $$
begin
  perform vesk_private.require_user();
  return vesk_private.parse_id(p, 'Campagna non indicata.', 'Campagna non trovata.');
end
$$;

-- The caller's membership row in a campaign, or an error.
create function vesk_private.require_member(p_campaign_id uuid) returns public.vesk_campaign_members
language plpgsql stable
as $$
declare
  v public.vesk_campaign_members;
begin
  select * into v from public.vesk_campaign_members
  where campaign_id = p_campaign_id and user_id = vesk_private.require_user();
  if not found then
    raise exception 'Non sei membro di questa campagna.' using errcode = '42501';
  end if;
  return v;
end
$$;

-- As require_member, and the caller must be the campaign's Master; p_action completes
-- "Solo il Master della campagna può …".
create function vesk_private.require_master(p_campaign_id uuid, p_action text)
returns public.vesk_campaign_members
language plpgsql stable
as $$
declare
  v public.vesk_campaign_members := vesk_private.require_member(p_campaign_id);
begin
  if v.role <> 'master' then
    raise exception 'Solo il Master della campagna può %.', p_action using errcode = '42501';
  end if;
  return v;
end
$$;

-- A fresh random invite code: 8 characters without look-alikes (no 0, O, 1, I, L).
create function vesk_private.new_invite_code() returns text
language plpgsql volatile
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  -- the random bytes of two version-4 uuids (bytes 6 and 8 carry version and variant bits)
  v_bytes bytea := uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid());
  v_positions constant int[] := array[0, 1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 14, 15, 16, 17];
  v_code text := '';
begin
  for i in 0..7 loop
    v_code := v_code || substr(
      v_alphabet,
      (get_byte(v_bytes, v_positions[2 * i + 1]) * 256 + get_byte(v_bytes, v_positions[2 * i + 2]))
        % char_length(v_alphabet) + 1,
      1);
  end loop;
  return v_code;
end
$$;

-- A campaign as the lists show it, with the caller's membership.
create function vesk_private.campaign_json(c public.vesk_campaigns, m public.vesk_campaign_members)
returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'id', c.id,
    'campaign_id', c.id,
    'name', c.name,
    'invite_code', c.invite_code,
    'role', m.role,
    'current_region', m.current_region,
    'created_by', c.created_by,
    'created_at', c.created_at,
    'joined_at', m.joined_at
  )
$$;

create function vesk_private.member_json(m public.vesk_campaign_members) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'campaign_id', m.campaign_id,
    'user_id', m.user_id,
    'role', m.role,
    'user_email', m.user_email,
    'current_region', m.current_region,
    'last_opened_at', m.last_opened_at,
    'joined_at', m.joined_at
  )
$$;

-- The display name of a region given in any spelling of its letters, or null.
create function vesk_private.region_name(p text) returns text
language sql immutable
as $$
  select r.name
  from (values ('HestraliaH'), ('HemoliH'), ('HiroliaH'), ('HopocH'), ('HumH')) as r (name)
  where lower(r.name) = regexp_replace(lower(coalesce(p, '')), '[^a-z]', '', 'g')
$$;

-- A moment as ISO-8601 text in UTC with microseconds, whatever the session's time zone.
create function vesk_private.utc_text(p timestamptz) returns text
language sql immutable
as $$
  select to_char(p at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"+00:00"')
$$;
