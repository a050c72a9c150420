-- What the auth gateway keeps besides users, sessions, refresh tokens and PKCE flows:
-- when each address was last sent each kind of e-mail, for the per-address send limit.

create table if not exists auth.email_send_log (
  email text not null,
  kind text not null,
  last_sent_at timestamptz not null default now(),
  primary key (email, kind)
);

create index if not exists users_confirmation_token_idx on auth.users (confirmation_token)
  where confirmation_token is not null;
create index if not exists users_recovery_token_idx on auth.users (recovery_token)
  where recovery_token is not null;

revoke all on table auth.email_send_log from public, anon, authenticated, service_role;
