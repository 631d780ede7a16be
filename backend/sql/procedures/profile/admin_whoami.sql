-- Whether the signed-in person runs the platform; answers for the caller only.

-- Only active operators are reported: a disabled operator is an ordinary
-- person again and is offered onboarding like anyone else.
create or replace function public.admin_whoami() returns table (email text, role text, status text)
  language sql stable security definer
  set search_path = ''
as $$
  select u.email, o.role, o.status
    from public.platform_operators o
    join auth.users u on u.id = o.user_id
   where o.user_id = auth.uid()
     and o.status = 'active'
$$;
comment on function public.admin_whoami() is
  'The caller''s platform-operator identity (e-mail, role, status), or no row for everyone else.';

revoke execute on function public.admin_whoami() from public;
grant execute on function public.admin_whoami() to authenticated;
