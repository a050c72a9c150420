-- Avatars: one per player and campaign, with their slot records (talents) and conditions.

create table public.vesk_avatars (
  campaign_id uuid not null references public.vesk_campaigns (id) on delete cascade,
  user_id uuid not null,
  race text,
  job text,
  avatar_name text,
  talents jsonb not null default '[]'::jsonb check (jsonb_typeof(talents) = 'array'),
  conditions jsonb not null default '[]'::jsonb check (jsonb_typeof(conditions) = 'array'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (campaign_id, user_id),
  foreign key (campaign_id, user_id)
    references public.vesk_campaign_members (campaign_id, user_id) on delete cascade
);

comment on table public.vesk_avatars is 'Players'' avatars; the Master may change only talents.';

revoke all on table public.vesk_avatars from anon, authenticated;
grant select, insert, update on table public.vesk_avatars to authenticated;

alter table public.vesk_avatars enable row level security;

create policy "members read their campaign's avatars"
  on public.vesk_avatars for select to authenticated
  using (public.vesk_is_member(campaign_id));

create policy "players create their own avatar"
  on public.vesk_avatars for insert to authenticated
  with check (user_id = auth.uid() and public.vesk_is_player_of(campaign_id, auth.uid()));

create policy "players update their own avatar"
  on public.vesk_avatars for update to authenticated
  using (user_id = auth.uid() and public.vesk_is_member(campaign_id))
  with check (user_id = auth.uid() and public.vesk_is_member(campaign_id));

create policy "the master updates the campaign's avatars"
  on public.vesk_avatars for update to authenticated
  using (public.vesk_is_master(campaign_id))
  with check (public.vesk_is_master(campaign_id));

-- Keys never move; a signed-in user other than the avatar's owner (the Master) changes only
-- talents and updated_at.
create function public.vesk_avatars_guard_update() returns trigger
language plpgsql set search_path = public
as $$
begin
  if new.campaign_id is distinct from old.campaign_id or new.user_id is distinct from old.user_id then
    raise exception 'La campagna e il giocatore di un avatar non si possono cambiare.'
      using errcode = '42501';
  end if;
  if auth.role() in ('anon', 'authenticated') and old.user_id is distinct from auth.uid() then
    if new.race is distinct from old.race
      or new.job is distinct from old.job
      or new.avatar_name is distinct from old.avatar_name
      or new.conditions is distinct from old.conditions
      or new.created_at is distinct from old.created_at then
      raise exception 'Il Master può modificare solo i talenti dell''avatar.'
        using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create trigger vesk_avatars_guard_update
  before update on public.vesk_avatars
  for each row execute function public.vesk_avatars_guard_update();

alter table public.vesk_avatars replica identity full;
alter publication supabase_realtime add table public.vesk_avatars;
