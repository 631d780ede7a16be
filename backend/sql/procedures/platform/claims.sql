-- The caller's claims, as the gateway set them for the request
-- (request.jwt.claims), and the parts of them the rules ask for. Written in
-- PL/pgSQL, whose expressions are planned once per session: a SQL function
-- with its own settings is planned again at each call, and a sale asks for
-- the caller's id about ten times.

create or replace function auth.jwt() returns jsonb
  language plpgsql stable
  set search_path = ''
as $$
begin
  return coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb;
end $$;

create or replace function auth.uid() returns uuid
  language plpgsql stable
  set search_path = ''
as $$
begin
  return nullif(auth.jwt() ->> 'sub', '')::uuid;
end $$;

create or replace function auth.role() returns text
  language plpgsql stable
  set search_path = ''
as $$
begin
  return coalesce(auth.jwt() ->> 'role', 'anon');
end $$;

create or replace function auth.email() returns text
  language plpgsql stable
  set search_path = ''
as $$
begin
  return auth.jwt() ->> 'email';
end $$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;
