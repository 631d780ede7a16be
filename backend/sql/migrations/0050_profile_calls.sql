-- The signed-in person's own account calls: storing the language of the
-- profile, and telling whether the person runs the platform. Both answer for
-- the caller only (auth.uid()); nobody names another person here.

create function public.set_my_locale(p_locale text) returns jsonb
  language plpgsql security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  if p_locale is null or p_locale not in ('en', 'fr') then
    raise exception 'invalid input value for the language: %', coalesce(p_locale, 'null')
      using errcode = '22023';
  end if;
  update public.profiles set locale = p_locale where id = v_uid;
  if not found then
    raise exception 'profile not found' using errcode = 'P0002';
  end if;
  return jsonb_build_object('id', v_uid, 'locale', p_locale);
end $$;
comment on function public.set_my_locale(text) is
  'Stores the language (en or fr) on the caller''s own profile.';

-- Only active operators are reported: a disabled operator is an ordinary
-- person again and is offered onboarding like anyone else.
create function public.admin_whoami() returns table (email text, role text, status text)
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

revoke execute on function public.set_my_locale(text), public.admin_whoami() from public;
grant execute on function public.set_my_locale(text), public.admin_whoami() to authenticated;
