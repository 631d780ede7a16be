-- The language of the signed-in person's own profile.

create or replace function public.set_my_locale(p_locale text) returns jsonb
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

revoke execute on function public.set_my_locale(text) from public;
grant execute on function public.set_my_locale(text) to authenticated;
