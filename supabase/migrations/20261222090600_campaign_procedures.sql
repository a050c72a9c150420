-- Campaigns: create, join by invite code, delete, list; members and regions.
-- The member e-mail stored is the one of the caller's token; p_user_email is accepted and unused.

create function public.vesk_create_campaign(p_name text, p_user_email text default null)
returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_uid uuid := vesk_private.require_user();
  v_name text := vesk_private.trim_text(p_name);
  v_campaign public.vesk_campaigns;
  v_member public.vesk_campaign_members;
begin
  if v_name is null or v_name = '' then
    raise exception 'Il nome della campagna è obbligatorio.' using errcode = '22023';
  end if;
  if char_length(v_name) > 200 then
    raise exception 'Il nome della campagna non può superare 200 caratteri.' using errcode = '22023';
  end if;

  for attempt in 1..20 loop
    insert into public.vesk_campaigns (name, invite_code, created_by)
    values (v_name, vesk_private.new_invite_code(), v_uid)
    on conflict (invite_code) do nothing
    returning * into v_campaign;
    exit when found;
  end loop;
  if v_campaign.id is null then
    raise exception 'Impossibile generare un codice invito, riprova.' using errcode = '55000';
  end if;

  insert into public.vesk_campaign_members (campaign_id, user_id, role, user_email, last_opened_at)
  values (v_campaign.id, v_uid, 'master', nullif(auth.jwt() ->> 'email', ''), now())
  returning * into v_member;

  return vesk_private.campaign_json(v_campaign, v_member);
end
$$;

create function public.vesk_join_campaign(p_invite_code text, p_user_email text default null)
returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_uid uuid := vesk_private.require_user();
  v_code text := upper(vesk_private.trim_text(p_invite_code));
  v_campaign public.vesk_campaigns;
  v_member public.vesk_campaign_members;
begin
  if v_code is null or v_code = '' then
    raise exception 'Inserisci il codice invito.' using errcode = '22023';
  end if;
  select * into v_campaign from public.vesk_campaigns where invite_code = v_code;
  if not found then
    raise exception 'Codice invito non valido.' using errcode = 'P0002';
  end if;

  -- Joining again keeps the role held (the Master stays Master).
  insert into public.vesk_campaign_members (campaign_id, user_id, role, user_email, last_opened_at)
  values (v_campaign.id, v_uid, 'player', nullif(auth.jwt() ->> 'email', ''), now())
  on conflict (campaign_id, user_id) do update set last_opened_at = excluded.last_opened_at
  returning * into v_member;

  return vesk_private.campaign_json(v_campaign, v_member);
end
$$;

create function public.vesk_delete_campaign(p_campaign_id text)
returns void
language plpgsql security definer set search_path = public
as $$
declare
  v_id uuid := vesk_private.campaign_id(p_campaign_id);
begin
  perform vesk_private.require_master(v_id, 'eliminare la campagna');
  update public.vesk_user_state
    set campaign_id = null, current_region = null, updated_at = now()
    where campaign_id = v_id;
  delete from public.vesk_campaigns where id = v_id;
end
$$;

create function public.vesk_list_my_campaigns()
returns jsonb
language plpgsql stable security definer set search_path = public
as $$
declare
  v_uid uuid := vesk_private.require_user();
begin
  return coalesce(
    (select jsonb_agg(vesk_private.campaign_json(c, m) order by c.created_at desc, c.id)
     from public.vesk_campaign_members m
     join public.vesk_campaigns c on c.id = m.campaign_id
     where m.user_id = v_uid),
    '[]'::jsonb);
end
$$;

-- Answers {p_campaign_id, p_limit}, {p_campaign_id, limit} and {p_campaign_id}; no limit lists all.
create function public.vesk_list_campaign_members(
  p_campaign_id text,
  p_limit integer default null,
  "limit" integer default null
)
returns jsonb
language plpgsql stable security definer set search_path = public
as $$
declare
  v_id uuid := vesk_private.campaign_id(p_campaign_id);
  v_limit integer := coalesce(p_limit, "limit");
begin
  perform vesk_private.require_member(v_id);
  if v_limit < 0 then
    raise exception 'Limite non valido: %.', v_limit using errcode = '22023';
  end if;
  return coalesce(
    (select jsonb_agg(vesk_private.member_json(m) order by m.role, m.user_email nulls last, m.user_id)
     from (
       select * from public.vesk_campaign_members
       where campaign_id = v_id
       order by role, user_email nulls last, user_id
       limit v_limit
     ) m),
    '[]'::jsonb);
end
$$;

create function public.vesk_get_my_membership(p_campaign_id text)
returns jsonb
language plpgsql stable security definer set search_path = public
as $$
begin
  return vesk_private.member_json(
    vesk_private.require_member(vesk_private.campaign_id(p_campaign_id)));
end
$$;

create function public.vesk_set_player_region(p_campaign_id text, p_user_id text, p_region text)
returns void
language plpgsql security definer set search_path = public
as $$
declare
  v_id uuid := vesk_private.campaign_id(p_campaign_id);
  v_user uuid := vesk_private.parse_id(
    p_user_id, 'Giocatore non indicato.', 'Il giocatore indicato non fa parte della campagna.');
  v_region text := vesk_private.region_name(p_region);
begin
  if v_region is null then
    raise exception 'Regione non valida: scegli tra HestraliaH, HemoliH, HiroliaH, HopocH e HumH.'
      using errcode = '22023';
  end if;
  perform vesk_private.require_master(v_id, 'assegnare le regioni');
  update public.vesk_campaign_members
    set current_region = v_region
    where campaign_id = v_id and user_id = v_user and role = 'player';
  if not found then
    raise exception 'Il giocatore indicato non fa parte della campagna.' using errcode = 'P0002';
  end if;
end
$$;
