-- The campaign's game clock: read, pause, resume and speed.
-- Game seconds now = anchor + (paused ? 0 : floor(real seconds since the anchor × speed)).
-- Every change re-anchors at the current moment, so the game time never jumps.

create function vesk_private.clock_total(c public.vesk_campaigns, p_at timestamptz) returns bigint
language sql immutable
as $$
  select c.clock_anchor_seconds + case
    when c.clock_paused then 0
    else floor(greatest(extract(epoch from (p_at - c.clock_anchor_at)), 0) * c.clock_speed)::bigint
  end
$$;

-- The clock snapshot of a campaign at a moment: year (Iez) of 96 Giz, 8 months (Mez) of 12 Giz,
-- weeks of 6 Giz counted from the absolute day.
create function vesk_private.clock_json(c public.vesk_campaigns, p_at timestamptz) returns jsonb
language plpgsql immutable
as $$
declare
  v_months constant text[] := array['MelaLohr', 'BethaLohr', 'HonaLohr', 'ZelaLohr', 'FaLohr',
    'BonvaLohr', 'LulhaLohr', 'AkaLohr'];
  v_weekdays constant text[] := array['HestraWat', 'HemoWat', 'HiroWat', 'HopoWat', 'HumaWat',
    'GothaWat'];
  v_total bigint := vesk_private.clock_total(c, p_at);
  v_day bigint := v_total / c.giz_seconds;
  v_day_of_year integer := (v_day % 96)::integer;
  v_month integer := v_day_of_year / 12 + 1;
  v_weekday integer := (v_day % 6)::integer + 1;
begin
  return jsonb_build_object(
    'campaign_id', c.id,
    'total_game_seconds', v_total,
    'iez', v_day / 96,
    'mez_index', v_month,
    'mez_name', v_months[v_month],
    'giz_of_mez', v_day_of_year % 12 + 1,
    'giz_dow_index', v_weekday,
    'giz_name', v_weekdays[v_weekday],
    'day_seconds', v_total % c.giz_seconds,
    'giz_seconds', c.giz_seconds,
    'phase_seconds', c.giz_seconds / 6,
    'paused', c.clock_paused,
    'speed_game_seconds_per_real_second', c.clock_speed::double precision,
    'computed_at', vesk_private.utc_text(p_at)
  );
end
$$;

create function public.vesk_get_campaign_time(p_campaign_id text)
returns jsonb
language plpgsql stable security definer set search_path = public
as $$
declare
  v_id uuid := vesk_private.campaign_id(p_campaign_id);
  v_campaign public.vesk_campaigns;
begin
  perform vesk_private.require_member(v_id);
  select * into v_campaign from public.vesk_campaigns where id = v_id;
  return vesk_private.clock_json(v_campaign, now());
end
$$;

create function public.vesk_pause_campaign_time(p_campaign_id text)
returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_id uuid := vesk_private.campaign_id(p_campaign_id);
  v_campaign public.vesk_campaigns;
begin
  perform vesk_private.require_master(v_id, 'mettere in pausa il tempo');
  select * into v_campaign from public.vesk_campaigns where id = v_id for update;
  if not v_campaign.clock_paused then
    update public.vesk_campaigns
      set clock_anchor_seconds = vesk_private.clock_total(v_campaign, now()),
          clock_anchor_at = now(),
          clock_paused = true
      where id = v_id
      returning * into v_campaign;
  end if;
  return vesk_private.clock_json(v_campaign, now());
end
$$;

create function public.vesk_resume_campaign_time(p_campaign_id text)
returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_id uuid := vesk_private.campaign_id(p_campaign_id);
  v_campaign public.vesk_campaigns;
begin
  perform vesk_private.require_master(v_id, 'riprendere il tempo');
  select * into v_campaign from public.vesk_campaigns where id = v_id for update;
  if v_campaign.clock_paused then
    update public.vesk_campaigns
      set clock_anchor_at = now(),
          clock_paused = false
      where id = v_id
      returning * into v_campaign;
  end if;
  return vesk_private.clock_json(v_campaign, now());
end
$$;

create function public.vesk_set_campaign_time_speed(p_campaign_id text, p_speed numeric)
returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_id uuid := vesk_private.campaign_id(p_campaign_id);
  v_campaign public.vesk_campaigns;
begin
  if p_speed is null or p_speed not in (0.5, 1, 2, 4) then
    raise exception 'Velocità non valida: %. Valori ammessi: 0.5, 1, 2, 4.', coalesce(p_speed::text, 'nessuna')
      using errcode = '22023';
  end if;
  perform vesk_private.require_master(v_id, 'cambiare la velocità del tempo');
  select * into v_campaign from public.vesk_campaigns where id = v_id for update;
  update public.vesk_campaigns
    set clock_anchor_seconds = vesk_private.clock_total(v_campaign, now()),
        clock_anchor_at = now(),
        clock_speed = p_speed
    where id = v_id
    returning * into v_campaign;
  return vesk_private.clock_json(v_campaign, now());
end
$$;
