-- The server's share of the world: region weather that moves inside each region's climate band,
-- events closed once past their end, and the operator's procedures for natural events and region
-- climate. Everything here is for the service role (the operator command) and for a schedule
-- (pg_cron on a hosted project, the local backend's own timer); clients may call none of it.

-- Climate band of each home region: GRI, OBA and UMI ranges and the VEN tier.
create table vesk_private.region_bands (
  region_key text primary key references public.vesk_region_states (region_key),
  gri_min numeric not null,
  gri_max numeric not null,
  oba_min numeric not null,
  oba_max numeric not null,
  umi_min numeric not null,
  umi_max numeric not null,
  ven text not null,
  check (gri_min < gri_max and oba_min < oba_max and umi_min < umi_max)
);

insert into vesk_private.region_bands values
  ('hestraliah', 18, 26, 78.6, 104.5, 40, 60, 'Estremo'),
  ('hemolih', 10, 18, 156.6, 182.5, 0, 20, 'Moderato'),
  ('hiroliah', 42, 50, 130.6, 156.5, 60, 80, 'Forte'),
  ('hopoch', 26, 34, 182.6, 208.5, 80, 100, 'Lieve'),
  ('humh', 34, 42, 104.6, 130.5, 20, 40, 'Assente');

-- Weather -----------------------------------------------------------------------------------------

-- A number in [0, 1) fixed by a text: the seed of one factor's wave.
create function vesk_private.seeded_fraction(p_seed text) returns double precision
language sql immutable
as $$
  select ('x' || substr(md5(p_seed), 1, 8))::bit(32)::bigint / 4294967296.0
$$;

-- A smooth wave in [-1, 1] over real time: three sines whose periods (hours, tens of minutes) and
-- phases come from the seed, so every region and factor has its own, predictable weather.
create function vesk_private.weather_wave(p_seed text, p_at timestamptz) returns double precision
language sql immutable
as $$
  select (
      sin(2 * pi() * (t / (3600 * (9 + 6 * vesk_private.seeded_fraction(p_seed || ':p1')))
                      + vesk_private.seeded_fraction(p_seed || ':f1')))
    + 0.5 * sin(2 * pi() * (t / (3600 * (2 + 1.5 * vesk_private.seeded_fraction(p_seed || ':p2')))
                            + vesk_private.seeded_fraction(p_seed || ':f2')))
    + 0.25 * sin(2 * pi() * (t / (60 * (35 + 20 * vesk_private.seeded_fraction(p_seed || ':p3')))
                             + vesk_private.seeded_fraction(p_seed || ':f3')))
  ) / 1.75
  from (select extract(epoch from p_at)::double precision as t) as s
$$;

-- Where the weather of one factor heads at a moment: inside its band, clear of the edges.
create function vesk_private.weather_target(
  p_seed text, p_min numeric, p_max numeric, p_at timestamptz
) returns double precision
language sql immutable
as $$
  select (p_min + p_max)::double precision / 2
    + (p_max - p_min)::double precision / 2 * 0.9 * vesk_private.weather_wave(p_seed, p_at)
$$;

-- One factor moved from p_from to p_to: it closes on the target by 1 - e^(-hours elapsed), so
-- the value never jumps on short steps and, as a blend of two values inside the band, never
-- leaves it. A value found outside the band is first brought to its edge.
create function vesk_private.weather_step(
  p_value numeric, p_min numeric, p_max numeric, p_seed text, p_from timestamptz, p_to timestamptz
) returns numeric
language sql immutable
as $$
  select round(
    (v + (vesk_private.weather_target(p_seed, p_min, p_max, p_to) - v)
           * (1 - exp(-greatest(extract(epoch from p_to - p_from)::double precision, 0) / 3600)))
      ::numeric,
    3)
  from (select least(greatest(p_value, p_min), p_max)::double precision as v) as s
$$;

-- The schedule's work: every region's GRI, OBA and UMI moved to p_at (regions already at or past
-- it are left alone; VEN keeps its tier), and every active event whose end has passed closed.
create function public.vesk_advance_world(p_at timestamptz default now())
returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_regions integer;
  v_closed integer;
begin
  if p_at is null then
    raise exception 'The moment to advance the world to is missing.' using errcode = '22023';
  end if;

  update public.vesk_region_states s
     set gri = vesk_private.weather_step(s.gri, b.gri_min, b.gri_max, s.region_key || ':gri',
                                         s.updated_at, p_at),
         oba = vesk_private.weather_step(s.oba, b.oba_min, b.oba_max, s.region_key || ':oba',
                                         s.updated_at, p_at),
         umi = vesk_private.weather_step(s.umi, b.umi_min, b.umi_max, s.region_key || ':umi',
                                         s.updated_at, p_at),
         updated_at = p_at
    from vesk_private.region_bands b
   where b.region_key = s.region_key and s.updated_at < p_at;
  get diagnostics v_regions = row_count;

  update public.natural_events
     set is_active = false
   where is_active and ends_at <= p_at;
  get diagnostics v_closed = row_count;

  return jsonb_build_object('regions_moved', v_regions, 'events_closed', v_closed);
end
$$;

-- Operator procedures ------------------------------------------------------------------------------

-- A campaign given by its invite code, or an error.
create function vesk_private.campaign_by_code(p_invite_code text) returns public.vesk_campaigns
language plpgsql stable
as $$
declare
  v_code text := upper(vesk_private.trim_text(p_invite_code));
  v public.vesk_campaigns;
begin
  if v_code is null or v_code = '' then
    raise exception 'The campaign''s invite code is missing.' using errcode = '22023';
  end if;
  select * into v from public.vesk_campaigns where invite_code = v_code;
  if not found then
    raise exception 'Unknown campaign: no campaign has the invite code "%".', v_code
      using errcode = 'PT404';
  end if;
  return v;
end
$$;

-- A region display name given in any spelling, or an error.
create function vesk_private.require_region(p_region text) returns text
language plpgsql immutable
as $$
declare
  v text := vesk_private.region_name(p_region);
begin
  if v is null then
    raise exception 'Unknown region "%": choose HestraliaH, HemoliH, HiroliaH, HopocH or HumH.',
      coalesce(vesk_private.trim_text(p_region), '') using errcode = '22023';
  end if;
  return v;
end
$$;

-- A VEN tier given in any letter case, as it is written, or an error.
create function vesk_private.require_ven(p_ven text) returns text
language plpgsql immutable
as $$
declare
  v text;
begin
  select t into v
  from unnest(array['Assente', 'Lieve', 'Moderato', 'Forte', 'Estremo']) as t
  where lower(t) = lower(vesk_private.trim_text(p_ven));
  if v is null then
    raise exception 'Unknown VEN "%": choose Assente, Lieve, Moderato, Forte or Estremo.',
      coalesce(vesk_private.trim_text(p_ven), '') using errcode = '22023';
  end if;
  return v;
end
$$;

-- Refuses a value outside [p_min, p_max] (NaN included) with the factor's name and the range.
create function vesk_private.require_within(
  p_value numeric, p_min numeric, p_max numeric, p_what text
) returns numeric
language plpgsql immutable
as $$
begin
  if p_value is not null and not (p_value between p_min and p_max) then
    raise exception '% % is outside %..%.', p_what, p_value, p_min, p_max using errcode = '22023';
  end if;
  return p_value;
end
$$;

-- A uniform draw inside [p_min, p_max] with one decimal.
create function vesk_private.draw_within(p_min numeric, p_max numeric) returns numeric
language sql volatile
as $$
  select round(p_min + (p_max - p_min) * random()::numeric, 1)
$$;

-- A running event as the operator sees it: the row with its campaign's invite code and name.
create function vesk_private.event_json(e public.natural_events, c public.vesk_campaigns)
returns jsonb
language sql stable
as $$
  select to_jsonb(e) || jsonb_build_object('invite_code', c.invite_code, 'campaign_name', c.name)
$$;

-- Starts an event in a campaign for p_minutes. Values left out are drawn inside the band of
-- p_region, or else of the region where most of the campaign's members stand (HemoliH if none).
create function public.vesk_start_natural_event(
  p_invite_code text,
  p_coord text,
  p_minutes integer default 60,
  p_gri numeric default null,
  p_oba numeric default null,
  p_umi numeric default null,
  p_ven text default null,
  p_region text default null
) returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_campaign public.vesk_campaigns := vesk_private.campaign_by_code(p_invite_code);
  v_coord text := vesk_private.trim_text(p_coord);
  v_minutes integer := coalesce(p_minutes, 60);
  v_region text;
  v_band vesk_private.region_bands;
  v_event public.natural_events;
begin
  if v_coord is null or v_coord = '' then
    raise exception 'The quadrant of the event is missing.' using errcode = '22023';
  end if;
  if char_length(v_coord) > 40 then
    raise exception 'The quadrant may be at most 40 characters long.' using errcode = '22023';
  end if;
  if v_minutes < 1 or v_minutes > 43200 then
    raise exception 'The duration must be 1 to 43200 minutes (30 days), not %.', v_minutes
      using errcode = '22023';
  end if;
  perform vesk_private.require_within(p_gri, -100, 150, 'GRI');
  perform vesk_private.require_within(p_oba, 0, 1000, 'OBA');
  perform vesk_private.require_within(p_umi, 0, 100, 'UMI');

  if vesk_private.trim_text(p_region) is not null and vesk_private.trim_text(p_region) <> '' then
    v_region := vesk_private.require_region(p_region);
  else
    select m.current_region into v_region
    from public.vesk_campaign_members m
    where m.campaign_id = v_campaign.id and m.current_region is not null
    group by m.current_region
    order by count(*) desc, m.current_region
    limit 1;
    v_region := coalesce(v_region, 'HemoliH');
  end if;
  select * into v_band from vesk_private.region_bands where region_key = lower(v_region);

  insert into public.natural_events
    (campaign_id, coord, val_gri, val_oba, val_umi, val_ven, started_at, ends_at, is_active)
  values (
    v_campaign.id,
    v_coord,
    coalesce(p_gri, vesk_private.draw_within(v_band.gri_min, v_band.gri_max)),
    coalesce(p_oba, vesk_private.draw_within(v_band.oba_min, v_band.oba_max)),
    coalesce(p_umi, vesk_private.draw_within(v_band.umi_min, v_band.umi_max)),
    case when vesk_private.trim_text(p_ven) is null or vesk_private.trim_text(p_ven) = ''
      then v_band.ven else vesk_private.require_ven(p_ven) end,
    now(),
    now() + make_interval(mins => v_minutes),
    true
  )
  returning * into v_event;

  return vesk_private.event_json(v_event, v_campaign) || jsonb_build_object('region', v_region);
end
$$;

-- Ends one event (p_event_id) or every running event of a campaign (p_invite_code alone).
create function public.vesk_end_natural_events(
  p_invite_code text default null,
  p_event_id text default null
) returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_id_text text := vesk_private.trim_text(p_event_id);
  v_has_code boolean := coalesce(vesk_private.trim_text(p_invite_code), '') <> '';
  v_campaign public.vesk_campaigns;
  v_event public.natural_events;
  v_id uuid;
  v_ended jsonb;
begin
  if coalesce(v_id_text, '') = '' and not v_has_code then
    raise exception 'Give the campaign''s invite code or the event''s id.' using errcode = '22023';
  end if;
  if v_has_code then
    v_campaign := vesk_private.campaign_by_code(p_invite_code);
  end if;

  if coalesce(v_id_text, '') <> '' then
    begin
      v_id := v_id_text::uuid;
    exception when invalid_text_representation then
      raise exception 'Unknown event "%".', v_id_text using errcode = 'PT404';
    end;
    select * into v_event from public.natural_events where id = v_id for update;
    if not found then
      raise exception 'Unknown event "%".', v_id_text using errcode = 'PT404';
    end if;
    if v_has_code and v_event.campaign_id <> v_campaign.id then
      raise exception 'Event % is not an event of the campaign %.', v_id, v_campaign.invite_code
        using errcode = '22023';
    end if;
    if not v_event.is_active or v_event.ends_at <= now() then
      raise exception 'Event % has already ended.', v_id using errcode = '22023';
    end if;
  end if;

  with ended as (
    update public.natural_events e
       set is_active = false, ends_at = now()
     where e.is_active
       and (e.ends_at is null or e.ends_at > now())
       and (v_id is null or e.id = v_id)
       and (v_campaign.id is null or e.campaign_id = v_campaign.id)
    returning e.*
  )
  select coalesce(
      jsonb_agg(to_jsonb(ended) || jsonb_build_object('invite_code', c.invite_code,
                                                      'campaign_name', c.name)
                order by ended.started_at desc),
      '[]')
    into v_ended
  from ended join public.vesk_campaigns c on c.id = ended.campaign_id;

  if jsonb_array_length(v_ended) = 0 then
    raise exception 'The campaign % has no running event.', v_campaign.invite_code
      using errcode = '22023';
  end if;
  return v_ended;
end
$$;

-- The running events, newest first: of one campaign, or of every campaign when no code is given.
create function public.vesk_list_natural_events(p_invite_code text default null)
returns jsonb
language plpgsql stable security definer set search_path = public
as $$
declare
  v_campaign public.vesk_campaigns;
begin
  if coalesce(vesk_private.trim_text(p_invite_code), '') <> '' then
    v_campaign := vesk_private.campaign_by_code(p_invite_code);
  end if;
  return coalesce(
    (select jsonb_agg(vesk_private.event_json(e, c) order by e.started_at desc, e.id)
     from public.natural_events e
     join public.vesk_campaigns c on c.id = e.campaign_id
     where e.is_active
       and (e.ends_at is null or e.ends_at > now())
       and (v_campaign.id is null or e.campaign_id = v_campaign.id)),
    '[]'::jsonb);
end
$$;

-- Sets a region's climate now; each value given must lie inside the region's band (VEN may be any
-- tier). The weather moves on from there.
create function public.vesk_set_region_climate(
  p_region text,
  p_gri numeric default null,
  p_oba numeric default null,
  p_umi numeric default null,
  p_ven text default null
) returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_region text := vesk_private.require_region(p_region);
  v_band vesk_private.region_bands;
  v_ven text;
  v_state public.vesk_region_states;
begin
  if p_gri is null and p_oba is null and p_umi is null
     and coalesce(vesk_private.trim_text(p_ven), '') = '' then
    raise exception 'Give at least one of GRI, OBA, UMI and VEN.' using errcode = '22023';
  end if;
  select * into v_band from vesk_private.region_bands where region_key = lower(v_region);
  perform vesk_private.require_within(p_gri, v_band.gri_min, v_band.gri_max, v_region || ' GRI');
  perform vesk_private.require_within(p_oba, v_band.oba_min, v_band.oba_max, v_region || ' OBA');
  perform vesk_private.require_within(p_umi, v_band.umi_min, v_band.umi_max, v_region || ' UMI');
  if coalesce(vesk_private.trim_text(p_ven), '') <> '' then
    v_ven := vesk_private.require_ven(p_ven);
  end if;

  update public.vesk_region_states
     set gri = coalesce(p_gri, gri),
         oba = coalesce(p_oba, oba),
         umi = coalesce(p_umi, umi),
         ven = coalesce(v_ven, ven),
         updated_at = greatest(now(), updated_at)
   where region_key = lower(v_region)
  returning * into v_state;

  return to_jsonb(v_state);
end
$$;

-- Only the service role and the schedule's owner run these.
revoke all on function public.vesk_advance_world(timestamptz) from public, anon, authenticated;
revoke all on function public.vesk_start_natural_event(text, text, integer, numeric, numeric, numeric, text, text)
  from public, anon, authenticated;
revoke all on function public.vesk_end_natural_events(text, text) from public, anon, authenticated;
revoke all on function public.vesk_list_natural_events(text) from public, anon, authenticated;
revoke all on function public.vesk_set_region_climate(text, numeric, numeric, numeric, text)
  from public, anon, authenticated;

grant execute on function public.vesk_advance_world(timestamptz) to service_role;
grant execute on function public.vesk_start_natural_event(text, text, integer, numeric, numeric, numeric, text, text)
  to service_role;
grant execute on function public.vesk_end_natural_events(text, text) to service_role;
grant execute on function public.vesk_list_natural_events(text) to service_role;
grant execute on function public.vesk_set_region_climate(text, numeric, numeric, numeric, text)
  to service_role;
