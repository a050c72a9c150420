-- Chat rows the server can trust: the sender label is the server's, and direct messages run only
-- between the campaign's Master and one of its players.

-- The sender's label of a new message, whatever the client sent: the sender's avatar name in the
-- campaign, else "Master" for the campaign's Master, else "Giocatore".
create function private.vesk_chat_sender_label() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  new.user_email := coalesce(
    (select left(nullif(regexp_replace(a.avatar_name, '^[[:space:]]+|[[:space:]]+$', '', 'g'), ''), 200)
     from public.vesk_avatars a
     where a.campaign_id = new.campaign_id and a.user_id = new.user_id),
    (select 'Master' from public.vesk_campaign_members m
     where m.campaign_id = new.campaign_id and m.user_id = new.user_id and m.role = 'master'),
    'Giocatore');
  return new;
end
$$;

revoke all on function private.vesk_chat_sender_label() from public, anon, authenticated, service_role;

create trigger vesk_chat_messages_sender_label
  before insert on public.vesk_chat_messages
  for each row execute function private.vesk_chat_sender_label();

create trigger vesk_chat_thread_messages_sender_label
  before insert on public.vesk_chat_thread_messages
  for each row execute function private.vesk_chat_sender_label();

drop policy "members write as themselves to everyone or to another member"
  on public.vesk_chat_messages;

create policy "members write as themselves to everyone, or master and player"
  on public.vesk_chat_messages for insert to authenticated
  with check (
    user_id = auth.uid()
    and private.vesk_is_member(campaign_id)
    and (
      (is_broadcast and recipient_user_id is null)
      or (
        not is_broadcast
        and recipient_user_id <> auth.uid()
        and (
          (private.vesk_is_master(campaign_id)
            and private.vesk_is_player_of(campaign_id, recipient_user_id))
          or (private.vesk_is_player_of(campaign_id, auth.uid())
            and private.vesk_is_member_of(campaign_id, recipient_user_id)
            and not private.vesk_is_player_of(campaign_id, recipient_user_id))
        )
      )
    )
  );
