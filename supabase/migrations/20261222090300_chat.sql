-- Chat: messages to everyone and direct messages, authorised group threads, and read marks.

-- Trims a message body (all white space at both ends) and refuses empty or over-long ones.
create function public.vesk_chat_body_guard() returns trigger
language plpgsql set search_path = public
as $$
begin
  new.body := regexp_replace(coalesce(new.body, ''), '^[[:space:]]+|[[:space:]]+$', '', 'g');
  if char_length(new.body) < 1 then
    raise exception 'Il messaggio è vuoto.' using errcode = '22023';
  end if;
  if char_length(new.body) > 2000 then
    raise exception 'Il messaggio non può superare 2000 caratteri.' using errcode = '22023';
  end if;
  return new;
end
$$;

-- Messages to everyone (is_broadcast) and direct messages (with a recipient) -----------------

create table public.vesk_chat_messages (
  id bigint generated always as identity primary key,
  campaign_id uuid not null references public.vesk_campaigns (id) on delete cascade,
  user_id uuid not null,
  user_email text,
  body text not null,
  created_at timestamptz not null default clock_timestamp(),
  recipient_user_id uuid,
  is_broadcast boolean not null default false,
  foreign key (campaign_id, user_id)
    references public.vesk_campaign_members (campaign_id, user_id) on delete cascade,
  foreign key (campaign_id, recipient_user_id)
    references public.vesk_campaign_members (campaign_id, user_id) on delete cascade,
  constraint vesk_chat_messages_addressed check (
    (is_broadcast and recipient_user_id is null)
    or (not is_broadcast and recipient_user_id is not null and recipient_user_id <> user_id)
  )
);

comment on table public.vesk_chat_messages is
  'Messages to the whole campaign and direct messages between two members; user_email holds the sender''s label.';

create index vesk_chat_messages_campaign_created_idx
  on public.vesk_chat_messages (campaign_id, created_at desc);
create index vesk_chat_messages_recipient_idx
  on public.vesk_chat_messages (campaign_id, recipient_user_id, created_at desc);

revoke all on table public.vesk_chat_messages from anon, authenticated;
grant select on table public.vesk_chat_messages to authenticated;
grant insert (campaign_id, user_id, user_email, body, recipient_user_id, is_broadcast)
  on table public.vesk_chat_messages to authenticated;

alter table public.vesk_chat_messages enable row level security;

create policy "members read messages to everyone and their own direct messages"
  on public.vesk_chat_messages for select to authenticated
  using (
    public.vesk_is_member(campaign_id)
    and (is_broadcast or user_id = auth.uid() or recipient_user_id = auth.uid())
  );

create policy "members write as themselves to everyone or to another member"
  on public.vesk_chat_messages for insert to authenticated
  with check (
    user_id = auth.uid()
    and public.vesk_is_member(campaign_id)
    and (
      (is_broadcast and recipient_user_id is null)
      or (
        not is_broadcast
        and recipient_user_id <> auth.uid()
        and public.vesk_is_member_of(campaign_id, recipient_user_id)
      )
    )
  );

create trigger vesk_chat_messages_body
  before insert on public.vesk_chat_messages
  for each row execute function public.vesk_chat_body_guard();

alter publication supabase_realtime add table public.vesk_chat_messages;

-- Read marks of the broadcast and direct conversations -----------------------------------------
-- The broadcast row carries the user's own id as peer_user_id.

create table public.vesk_chat_read_state (
  campaign_id uuid not null references public.vesk_campaigns (id) on delete cascade,
  user_id uuid not null,
  is_broadcast boolean not null,
  peer_user_id uuid not null,
  last_read_at timestamptz,
  updated_at timestamptz not null default now(),
  primary key (campaign_id, user_id, is_broadcast, peer_user_id),
  foreign key (campaign_id, user_id)
    references public.vesk_campaign_members (campaign_id, user_id) on delete cascade
);

comment on table public.vesk_chat_read_state is
  'Per user and conversation, the creation time of the newest message read.';

revoke all on table public.vesk_chat_read_state from anon, authenticated;
grant select, insert, update on table public.vesk_chat_read_state to authenticated;

alter table public.vesk_chat_read_state enable row level security;

create policy "users read their own read marks"
  on public.vesk_chat_read_state for select to authenticated
  using (user_id = auth.uid());

create policy "users write their own read marks"
  on public.vesk_chat_read_state for insert to authenticated
  with check (user_id = auth.uid() and public.vesk_is_member(campaign_id));

create policy "users update their own read marks"
  on public.vesk_chat_read_state for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid() and public.vesk_is_member(campaign_id));

alter publication supabase_realtime add table public.vesk_chat_read_state;

-- Authorised groups ------------------------------------------------------------------------------

create table public.vesk_chat_threads (
  id uuid primary key default gen_random_uuid(),
  campaign_id uuid not null references public.vesk_campaigns (id) on delete cascade,
  kind text not null default 'multicast' check (kind = 'multicast'),
  title text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  is_active boolean not null default true,
  unique (id, campaign_id)
);

comment on table public.vesk_chat_threads is
  'Authorised groups: conversations of the Master with the players put into them.';

create index vesk_chat_threads_campaign_idx on public.vesk_chat_threads (campaign_id, created_at desc);

create table public.vesk_chat_thread_members (
  thread_id uuid not null references public.vesk_chat_threads (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  primary key (thread_id, user_id)
);

comment on table public.vesk_chat_thread_members is 'The players of each authorised group.';

create index vesk_chat_thread_members_user_idx on public.vesk_chat_thread_members (user_id);

create function public.vesk_thread_campaign(p_thread_id uuid) returns uuid
language sql stable security definer set search_path = public
as $$
  select t.campaign_id from public.vesk_chat_threads t where t.id = p_thread_id
$$;

-- The campaign's Master, or a member of the group who is still a member of the campaign.
create function public.vesk_can_see_thread(p_thread_id uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1
    from public.vesk_chat_threads t
    join public.vesk_campaign_members m
      on m.campaign_id = t.campaign_id and m.user_id = auth.uid()
    where t.id = p_thread_id
      and (
        m.role = 'master'
        or exists (
          select 1 from public.vesk_chat_thread_members tm
          where tm.thread_id = t.id and tm.user_id = auth.uid()
        )
      )
  )
$$;

create function public.vesk_is_in_thread(p_thread_id uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from public.vesk_chat_thread_members tm
    where tm.thread_id = p_thread_id and tm.user_id = auth.uid()
  )
$$;

create function public.vesk_thread_is_active(p_thread_id uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select coalesce((select t.is_active from public.vesk_chat_threads t where t.id = p_thread_id), false)
$$;

revoke all on table public.vesk_chat_threads from anon, authenticated;
grant select on table public.vesk_chat_threads to authenticated;
grant insert (campaign_id, kind, title, created_by, is_active)
  on table public.vesk_chat_threads to authenticated;
grant update (title, is_active) on table public.vesk_chat_threads to authenticated;

alter table public.vesk_chat_threads enable row level security;

-- Reads the row's own campaign_id, so a group just inserted is readable by its creator.
create policy "the master and the group's members read a group"
  on public.vesk_chat_threads for select to authenticated
  using (
    public.vesk_is_master(campaign_id)
    or (public.vesk_is_member(campaign_id) and public.vesk_is_in_thread(id))
  );

create policy "the master creates groups"
  on public.vesk_chat_threads for insert to authenticated
  with check (created_by = auth.uid() and public.vesk_is_master(campaign_id));

create policy "the master changes groups"
  on public.vesk_chat_threads for update to authenticated
  using (public.vesk_is_master(campaign_id))
  with check (public.vesk_is_master(campaign_id));

revoke all on table public.vesk_chat_thread_members from anon, authenticated;
grant select, insert, update, delete on table public.vesk_chat_thread_members to authenticated;

alter table public.vesk_chat_thread_members enable row level security;

create policy "the master and the group's members read its members"
  on public.vesk_chat_thread_members for select to authenticated
  using (public.vesk_can_see_thread(thread_id));

create policy "the master adds players of the campaign"
  on public.vesk_chat_thread_members for insert to authenticated
  with check (
    public.vesk_is_master(public.vesk_thread_campaign(thread_id))
    and public.vesk_is_player_of(public.vesk_thread_campaign(thread_id), user_id)
  );

create policy "the master rewrites members of the campaign's groups"
  on public.vesk_chat_thread_members for update to authenticated
  using (public.vesk_is_master(public.vesk_thread_campaign(thread_id)))
  with check (
    public.vesk_is_master(public.vesk_thread_campaign(thread_id))
    and public.vesk_is_player_of(public.vesk_thread_campaign(thread_id), user_id)
  );

create policy "the master removes members"
  on public.vesk_chat_thread_members for delete to authenticated
  using (public.vesk_is_master(public.vesk_thread_campaign(thread_id)));

-- Group messages ---------------------------------------------------------------------------------

create table public.vesk_chat_thread_messages (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null,
  campaign_id uuid not null references public.vesk_campaigns (id) on delete cascade,
  user_id uuid not null,
  user_email text,
  body text not null,
  created_at timestamptz not null default clock_timestamp(),
  foreign key (thread_id, campaign_id)
    references public.vesk_chat_threads (id, campaign_id) on delete cascade,
  foreign key (campaign_id, user_id)
    references public.vesk_campaign_members (campaign_id, user_id) on delete cascade
);

comment on table public.vesk_chat_thread_messages is
  'Messages of the authorised groups; user_email holds the sender''s label.';

create index vesk_chat_thread_messages_thread_idx
  on public.vesk_chat_thread_messages (thread_id, created_at desc);
create index vesk_chat_thread_messages_campaign_idx
  on public.vesk_chat_thread_messages (campaign_id, created_at desc);

revoke all on table public.vesk_chat_thread_messages from anon, authenticated;
grant select on table public.vesk_chat_thread_messages to authenticated;
grant insert (thread_id, campaign_id, user_id, user_email, body)
  on table public.vesk_chat_thread_messages to authenticated;

alter table public.vesk_chat_thread_messages enable row level security;

create policy "the master and the group's members read its messages"
  on public.vesk_chat_thread_messages for select to authenticated
  using (public.vesk_can_see_thread(thread_id));

create policy "the master and the group's members write to an active group as themselves"
  on public.vesk_chat_thread_messages for insert to authenticated
  with check (
    user_id = auth.uid()
    and public.vesk_can_see_thread(thread_id)
    and public.vesk_thread_is_active(thread_id)
  );

create trigger vesk_chat_thread_messages_body
  before insert on public.vesk_chat_thread_messages
  for each row execute function public.vesk_chat_body_guard();

alter publication supabase_realtime add table public.vesk_chat_thread_messages;

-- Read marks of the groups -----------------------------------------------------------------------

create table public.vesk_chat_thread_read_state (
  campaign_id uuid not null references public.vesk_campaigns (id) on delete cascade,
  thread_id uuid not null,
  user_id uuid not null,
  last_read_at timestamptz,
  updated_at timestamptz not null default now(),
  primary key (campaign_id, thread_id, user_id),
  foreign key (thread_id, campaign_id)
    references public.vesk_chat_threads (id, campaign_id) on delete cascade,
  foreign key (campaign_id, user_id)
    references public.vesk_campaign_members (campaign_id, user_id) on delete cascade
);

comment on table public.vesk_chat_thread_read_state is
  'Per user and group, the creation time of the newest message read.';

revoke all on table public.vesk_chat_thread_read_state from anon, authenticated;
grant select, insert, update on table public.vesk_chat_thread_read_state to authenticated;

alter table public.vesk_chat_thread_read_state enable row level security;

create policy "users read their own group read marks"
  on public.vesk_chat_thread_read_state for select to authenticated
  using (user_id = auth.uid());

create policy "users write their own group read marks"
  on public.vesk_chat_thread_read_state for insert to authenticated
  with check (user_id = auth.uid() and public.vesk_can_see_thread(thread_id));

create policy "users update their own group read marks"
  on public.vesk_chat_thread_read_state for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid() and public.vesk_can_see_thread(thread_id));

alter publication supabase_realtime add table public.vesk_chat_thread_read_state;
