-- The world's live state: C.E.M. natural events of each campaign and the climate of each region.

create table public.natural_events (
  id uuid primary key default gen_random_uuid(),
  campaign_id uuid not null references public.vesk_campaigns (id) on delete cascade,
  coord text,
  val_gri numeric,
  val_oba numeric,
  val_umi numeric,
  val_ven text,
  started_at timestamptz not null default now(),
  ends_at timestamptz,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

comment on table public.natural_events is
  'C.E.M. natural events: a quadrant of a campaign''s world under its own climate for a while.';

create index natural_events_campaign_active_idx
  on public.natural_events (campaign_id, is_active, started_at desc);

revoke all on table public.natural_events from anon, authenticated;
grant select on table public.natural_events to authenticated;

alter table public.natural_events enable row level security;

create policy "members read their campaign's events"
  on public.natural_events for select to authenticated
  using (public.vesk_is_member(campaign_id));

alter publication supabase_realtime add table public.natural_events;

-- Region climate -----------------------------------------------------------------------------------
-- region_key is the display name in lower case with everything outside a..z removed.

create table public.vesk_region_states (
  region_key text primary key check (region_key ~ '^[a-z]+$'),
  region text not null unique,
  gri numeric not null,
  oba numeric not null,
  umi numeric not null check (umi between 0 and 100),
  ven text not null check (ven in ('Assente', 'Lieve', 'Moderato', 'Forte', 'Estremo')),
  updated_at timestamptz not null default now()
);

comment on table public.vesk_region_states is 'Live climate values of the five home regions.';

revoke all on table public.vesk_region_states from anon, authenticated;
grant select on table public.vesk_region_states to authenticated;

alter table public.vesk_region_states enable row level security;

create policy "signed-in users read the regions' climate"
  on public.vesk_region_states for select to authenticated
  using (true);

-- Base values: the middle of each region's climate band.
insert into public.vesk_region_states (region_key, region, gri, oba, umi, ven) values
  ('hestraliah', 'HestraliaH', 22, 91.55, 50, 'Estremo'),
  ('hemolih', 'HemoliH', 14, 169.55, 10, 'Moderato'),
  ('hiroliah', 'HiroliaH', 46, 143.55, 70, 'Forte'),
  ('hopoch', 'HopocH', 30, 195.55, 90, 'Lieve'),
  ('humh', 'HumH', 38, 117.55, 30, 'Assente');
