-- The access helpers of the row-level policies leave the exposed schema: the REST layer offers
-- only public, so they are no longer remote procedures. Policies keep them (they refer to the
-- functions themselves, not their names); only the role the policies run as may execute them.
-- New SQL calls them as private.<name>(...).

create schema if not exists private;
revoke all on schema private from public, anon, authenticated, service_role;
-- Name look-up for policy text evaluated as the caller (the local realtime's delete checks).
grant usage on schema private to authenticated;
alter default privileges in schema private revoke execute on functions from public;

alter function public.vesk_is_member(uuid) set schema private;
alter function public.vesk_is_master(uuid) set schema private;
alter function public.vesk_is_player_of(uuid, uuid) set schema private;
alter function public.vesk_is_member_of(uuid, uuid) set schema private;
alter function public.vesk_thread_campaign(uuid) set schema private;
alter function public.vesk_can_see_thread(uuid) set schema private;
alter function public.vesk_is_in_thread(uuid) set schema private;
alter function public.vesk_thread_is_active(uuid) set schema private;

revoke all on function private.vesk_is_member(uuid) from public, anon, authenticated, service_role;
revoke all on function private.vesk_is_master(uuid) from public, anon, authenticated, service_role;
revoke all on function private.vesk_is_player_of(uuid, uuid)
  from public, anon, authenticated, service_role;
revoke all on function private.vesk_is_member_of(uuid, uuid)
  from public, anon, authenticated, service_role;
revoke all on function private.vesk_thread_campaign(uuid)
  from public, anon, authenticated, service_role;
revoke all on function private.vesk_can_see_thread(uuid)
  from public, anon, authenticated, service_role;
revoke all on function private.vesk_is_in_thread(uuid)
  from public, anon, authenticated, service_role;
revoke all on function private.vesk_thread_is_active(uuid)
  from public, anon, authenticated, service_role;

grant execute on function private.vesk_is_member(uuid) to authenticated;
grant execute on function private.vesk_is_master(uuid) to authenticated;
grant execute on function private.vesk_is_player_of(uuid, uuid) to authenticated;
grant execute on function private.vesk_is_member_of(uuid, uuid) to authenticated;
grant execute on function private.vesk_thread_campaign(uuid) to authenticated;
grant execute on function private.vesk_can_see_thread(uuid) to authenticated;
grant execute on function private.vesk_is_in_thread(uuid) to authenticated;
grant execute on function private.vesk_thread_is_active(uuid) to authenticated;

-- Its name was longer than 63 bytes and stored cut short.
alter policy "the master and the group's members write to an active group as "
  on public.vesk_chat_thread_messages
  rename to "the master and members write to an active group as themselves";
