-- Reading messages asks for the caller's campaigns once per query instead of once per row, so a
-- long history costs a read what its rows cost, whatever plan the statistics lead to.

create function private.vesk_my_campaign_ids() returns setof uuid
language sql stable security definer set search_path = public
as $$
  select m.campaign_id from public.vesk_campaign_members m where m.user_id = auth.uid()
$$;

comment on function private.vesk_my_campaign_ids() is
  'The campaigns the caller is a member of; for row-level security.';

revoke all on function private.vesk_my_campaign_ids() from public, anon, authenticated, service_role;
grant execute on function private.vesk_my_campaign_ids() to authenticated;

alter policy "members read messages to everyone and their own direct messages"
  on public.vesk_chat_messages
  using (
    campaign_id in (select private.vesk_my_campaign_ids())
    and (is_broadcast or user_id = auth.uid() or recipient_user_id = auth.uid())
  );
