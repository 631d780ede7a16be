-- Recording that the signed-in person accepted the current terms.

create or replace function public.accept_terms(p_version text, p_language text default 'en', p_org uuid default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_doc public.terms_documents := private.current_terms();
  v_language text := lower(btrim(coalesce(p_language, 'en')));
begin
  if v_uid is null or not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'not_authenticated: sign in to accept the terms' using errcode = '42501';
  end if;
  if v_language not in ('en', 'fr') then
    raise exception 'invalid_language: the language must be en or fr' using errcode = '22023';
  end if;
  if v_doc.id is null or p_version is null or p_version <> v_doc.version then
    raise exception 'terms_changed: this is not the current terms version' using errcode = 'P0001';
  end if;
  if p_org is not null and not private.is_member(p_org) then
    raise exception 'not_a_member: you are not permitted to accept for this business' using errcode = '42501';
  end if;
  insert into public.terms_acceptances (user_id, version, language, organization_id)
  values (v_uid, v_doc.version, v_language, p_org)
  on conflict (user_id, version, coalesce(organization_id, '00000000-0000-0000-0000-000000000000'::uuid)) do nothing;
  return jsonb_build_object('accepted', true, 'version', v_doc.version);
end $$;
comment on function public.accept_terms(text, text, uuid) is
  'Records that the signed-in person accepted the current terms version, once per version and business.';

revoke execute on function public.accept_terms(text, text, uuid) from public, anon;
grant execute on function public.accept_terms(text, text, uuid) to authenticated;
