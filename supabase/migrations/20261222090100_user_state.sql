-- The last session of each user: chosen role and campaign.

create table public.vesk_user_state (
  user_id uuid primary key references auth.users (id) on delete cascade,
  user_email text,
  role text check (role in ('master', 'player')),
  campaign_id uuid references public.vesk_campaigns (id) on delete set null,
  current_region text,
  updated_at timestamptz not null default now()
);

comment on table public.vesk_user_state is 'Each user''s last session role and campaign.';

revoke all on table public.vesk_user_state from anon, authenticated;
grant select, insert, update on table public.vesk_user_state to authenticated;

alter table public.vesk_user_state enable row level security;

create policy "users read their own state"
  on public.vesk_user_state for select to authenticated
  using (user_id = auth.uid());

create policy "users write their own state"
  on public.vesk_user_state for insert to authenticated
  with check (
    user_id = auth.uid()
    and (campaign_id is null or public.vesk_is_member(campaign_id))
  );

create policy "users update their own state"
  on public.vesk_user_state for update to authenticated
  using (user_id = auth.uid())
  with check (
    user_id = auth.uid()
    and (campaign_id is null or public.vesk_is_member(campaign_id))
  );
