-- Region climate and active C.E.M. events.

-- The live climate of a region named in any spelling of its letters; null for an unknown one.
create function public.vesk_get_region_state(p_region text)
returns jsonb
language plpgsql stable security definer set search_path = public
as $$
declare
  v_key text := regexp_replace(lower(coalesce(p_region, '')), '[^a-z]', '', 'g');
begin
  perform vesk_private.require_user();
  return (
    select jsonb_build_object(
      'region', r.region,
      'gri', r.gri,
      'oba', r.oba,
      'umi', r.umi,
      'ven', r.ven,
      'updated_at', r.updated_at
    )
    from public.vesk_region_states r
    where r.region_key = v_key
  );
end
$$;

-- Active events of the caller's campaigns only, newest first.
create function public.vesk_get_campagna_sito_web_active_cem()
returns jsonb
language plpgsql stable security definer set search_path = public
as $$
declare
  v_uid uuid := vesk_private.require_user();
begin
  return coalesce(
    (select jsonb_agg(to_jsonb(e) order by e.started_at desc, e.id)
     from public.natural_events e
     where e.is_active
       and exists (
         select 1 from public.vesk_campaign_members m
         where m.campaign_id = e.campaign_id and m.user_id = v_uid
       )),
    '[]'::jsonb);
end
$$;
