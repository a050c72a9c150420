-- Campaigns and their members.
-- A campaign's clock is kept as an anchor: the game second it showed at clock_anchor_at, plus the
-- speed since then (nothing is added while paused).

create table public.vesk_campaigns (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 200),
  invite_code text not null unique check (invite_code ~ '^[A-Z0-9]{4,16}$'),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  clock_anchor_seconds bigint not null default 0 check (clock_anchor_seconds >= 0),
  clock_anchor_at timestamptz not null default now(),
  clock_speed numeric not null default 1 check (clock_speed in (0.5, 1, 2, 4)),
  clock_paused boolean not null default true,
  giz_seconds integer not null default 14400 check (giz_seconds >= 24)
);

comment on table public.vesk_campaigns is
  'Campaigns with their invite code and game clock; written only by the vesk_* procedures.';

create table public.vesk_campaign_members (
  campaign_id uuid not null references public.vesk_campaigns (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('master', 'player')),
  user_email text,
  current_region text
    check (current_region in ('HestraliaH', 'HemoliH', 'HiroliaH', 'HopocH', 'HumH')),
  last_opened_at timestamptz,
  joined_at timestamptz not null default now(),
  primary key (campaign_id, user_id)
);

comment on table public.vesk_campaign_members is
  'One row per member of a campaign; written only by the vesk_* procedures.';

create unique index vesk_campaign_members_one_master
  on public.vesk_campaign_members (campaign_id) where role = 'master';
create index vesk_campaign_members_user_id_idx on public.vesk_campaign_members (user_id);

-- Access helpers. Security definer so that policies asking them never recurse into RLS.

create function public.vesk_is_member(p_campaign_id uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from public.vesk_campaign_members m
    where m.campaign_id = p_campaign_id and m.user_id = auth.uid()
  )
$$;

create function public.vesk_is_master(p_campaign_id uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from public.vesk_campaign_members m
    where m.campaign_id = p_campaign_id and m.user_id = auth.uid() and m.role = 'master'
  )
$$;

create function public.vesk_is_player_of(p_campaign_id uuid, p_user_id uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from public.vesk_campaign_members m
    where m.campaign_id = p_campaign_id and m.user_id = p_user_id and m.role = 'player'
  )
$$;

create function public.vesk_is_member_of(p_campaign_id uuid, p_user_id uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from public.vesk_campaign_members m
    where m.campaign_id = p_campaign_id and m.user_id = p_user_id
  )
$$;

-- Rights: reads only, for members; every write goes through the procedures.

revoke all on table public.vesk_campaigns from anon, authenticated;
revoke all on table public.vesk_campaign_members from anon, authenticated;
grant select on table public.vesk_campaigns to authenticated;
grant select on table public.vesk_campaign_members to authenticated;

alter table public.vesk_campaigns enable row level security;
alter table public.vesk_campaign_members enable row level security;

create policy "members read their campaigns"
  on public.vesk_campaigns for select to authenticated
  using (public.vesk_is_member(id));

create policy "members read their campaign's members"
  on public.vesk_campaign_members for select to authenticated
  using (public.vesk_is_member(campaign_id));

alter table public.vesk_campaign_members replica identity full;
alter publication supabase_realtime add table public.vesk_campaign_members;
