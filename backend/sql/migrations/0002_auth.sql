-- State of the authentication service: sessions, refresh tokens, one-time
-- link tokens, rate-limit counters and redeemed captcha stand-in tokens.
-- Every secret is kept as its SHA-256 hash; nothing here is granted to a
-- request role, only the service itself (the owner) reads and writes it.

alter table auth.users
  add column if not exists confirmation_sent_at timestamptz,
  add column if not exists recovery_sent_at timestamptz,
  add column if not exists invited_at timestamptz;

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  amr_method text not null default 'password',
  user_agent text,
  ip text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index sessions_user_id on auth.sessions (user_id);
comment on table auth.sessions is 'One row per signed-in device; removing it ends the session and its refresh tokens.';

create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete cascade,
  revoked boolean not null default false,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index refresh_tokens_session_id on auth.refresh_tokens (session_id);
comment on table auth.refresh_tokens is 'Refresh tokens as SHA-256 hashes; each is rotated on use.';

create table auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('confirmation', 'magiclink', 'recovery', 'invite')),
  token_hash text not null unique,
  redirect_to text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index one_time_tokens_user on auth.one_time_tokens (user_id, token_type);
comment on table auth.one_time_tokens is 'Single-use e-mail link tokens as SHA-256 hashes, with their expiry.';

create table auth.rate_limits (
  key text not null,
  window_start timestamptz not null,
  hits integer not null default 0,
  primary key (key, window_start)
);
create index rate_limits_window on auth.rate_limits (window_start);
comment on table auth.rate_limits is 'Hit counters per fixed window, shared by every server of one database.';

create table auth.captcha_redeemed (
  nonce text primary key,
  expires_at timestamptz not null
);
comment on table auth.captcha_redeemed is 'Local captcha stand-in tokens already used (each is single-use).';
