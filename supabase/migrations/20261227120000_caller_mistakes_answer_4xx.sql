-- A wrong invite code and a region target who is not a player are the caller's mistakes: the
-- REST layer answers them 404 (SQLSTATE PT404) and 400 (22023) instead of 500 (P0002).

create or replace function public.vesk_join_campaign(p_invite_code text, p_user_email text default null)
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
    raise exception 'Codice invito non valido.' using errcode = 'PT404';
  end if;

  -- Joining again keeps the role held (the Master stays Master).
  insert into public.vesk_campaign_members (campaign_id, user_id, role, user_email, last_opened_at)
  values (v_campaign.id, v_uid, 'player', nullif(auth.jwt() ->> 'email', ''), now())
  on conflict (campaign_id, user_id) do update set last_opened_at = excluded.last_opened_at
  returning * into v_member;

  return vesk_private.campaign_json(v_campaign, v_member);
end
$$;

create or replace function public.vesk_set_player_region(p_campaign_id text, p_user_id text, p_region text)
returns void
language plpgsql security definer set search_path = public
as $$
declare
  v_id uuid := vesk_private.campaign_id(p_campaign_id);
  v_user_text text := vesk_private.trim_text(p_user_id);
  v_region text := vesk_private.region_name(p_region);
begin
  if v_user_text is null or v_user_text = '' then
    raise exception 'Giocatore non indicato.' using errcode = '22023';
  end if;
  if v_user_text !~* '^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$' then
    raise exception 'Il giocatore indicato non fa parte della campagna.' using errcode = '22023';
  end if;
  if v_region is null then
    raise exception 'Regione non valida: scegli tra HestraliaH, HemoliH, HiroliaH, HopocH e HumH.'
      using errcode = '22023';
  end if;
  perform vesk_private.require_master(v_id, 'assegnare le regioni');
  update public.vesk_campaign_members
    set current_region = v_region
    where campaign_id = v_id and user_id = v_user_text::uuid and role = 'player';
  if not found then
    raise exception 'Il giocatore indicato non fa parte della campagna.' using errcode = '22023';
  end if;
end
$$;
