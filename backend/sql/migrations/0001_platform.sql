-- The platform under every business table: the request roles, the claims
-- helpers row-level security reads, the users of the authentication service
-- and the storage catalogue. Runs unchanged on PGlite and on PostgreSQL 15+.

-- Roles are shared by every database of a PostgreSQL cluster, so setting them
-- up tolerates another database doing the same at the same moment (test
-- databases are created side by side): each change is made only when missing,
-- and a concurrent change by someone else counts as done.
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    begin
      if not exists (select 1 from pg_catalog.pg_roles where rolname = r) then
        execute format('create role %I nologin noinherit', r);
      end if;
      if not pg_catalog.pg_has_role(current_user, r, 'member') then
        execute format('grant %I to %I', r, current_user);
      end if;
    exception when duplicate_object or unique_violation or internal_error then
      null;
    end;
  end loop;
  begin
    if not (select rolbypassrls from pg_catalog.pg_roles where rolname = 'service_role') then
      alter role service_role bypassrls;
    end if;
  exception when internal_error then
    null;
  end;
end $$;

create schema if not exists auth;
create schema if not exists storage;
create schema if not exists private;

-- Nothing is callable by a request role unless granted on purpose.
revoke execute on all functions in schema public from public;
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from public;
revoke create on schema public from public;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema storage to anon, authenticated, service_role;
grant usage on schema private to anon, authenticated, service_role;

-- The service role reaches every table of the exposed schema.
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
alter default privileges in schema public grant execute on functions to service_role;

create or replace function auth.jwt() returns jsonb
  language sql stable
  set search_path = ''
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
  language sql stable
  set search_path = ''
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
  language sql stable
  set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'role', 'anon')
$$;

create or replace function auth.email() returns text
  language sql stable
  set search_path = ''
as $$
  select auth.jwt() ->> 'email'
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_user_meta_data jsonb not null default '{}',
  raw_app_meta_data jsonb not null default '{"provider": "email", "providers": ["email"]}',
  banned_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint users_email_lower check (email = lower(email))
);
comment on table auth.users is 'People who can sign in; passwords as scrypt hashes, never in the clear.';

create table storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table storage.buckets is 'Storage buckets, declared by migrations.';

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  metadata jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);
comment on table storage.objects is 'One row per stored file; the bytes live under STORAGE_DIR. Access is decided by policies on this table.';

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant select on storage.buckets to anon, authenticated;
grant all on storage.buckets, storage.objects to service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated;

create policy "Everyone sees which buckets exist" on storage.buckets
  for select to anon, authenticated using (true);

-- Path segments of an object key, as bucket policies compare them.
create or replace function storage.foldername(p_name text) returns text[]
  language sql immutable
  set search_path = ''
as $$
  select (string_to_array(p_name, '/'))[1:greatest(array_length(string_to_array(p_name, '/'), 1) - 1, 0)]
$$;

create or replace function storage.filename(p_name text) returns text
  language sql immutable
  set search_path = ''
as $$
  select (string_to_array(p_name, '/'))[array_length(string_to_array(p_name, '/'), 1)]
$$;

grant execute on function storage.foldername(text), storage.filename(text) to anon, authenticated, service_role;
