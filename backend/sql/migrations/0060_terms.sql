-- Terms and conditions: reading the current version, whether the caller has
-- accepted it, and recording an acceptance. The current version is the
-- latest published one; the tables are reached only through these calls.

create function private.current_terms() returns public.terms_documents
  language sql stable security definer
  set search_path = ''
as $$
  select d.* from public.terms_documents d
   where d.published_at is not null and d.published_at <= now()
   order by d.published_at desc, d.created_at desc
   limit 1
$$;

-- Open to signed-out visitors too: the sign-up form shows the terms.
create function public.get_current_terms() returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_doc public.terms_documents := private.current_terms();
begin
  if v_doc.id is null then
    return null;
  end if;
  return jsonb_build_object(
    'version', v_doc.version,
    'published_at', v_doc.published_at,
    'content_en', v_doc.content_en,
    'content_fr', v_doc.content_fr);
end $$;
comment on function public.get_current_terms() is
  'The latest published terms version with its English and French texts, or null when none is published.';

-- An acceptance made without a business (at sign-up or onboarding) counts
-- everywhere; one made inside a business counts for that business.
create function public.my_terms_status(p_org uuid default null) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_doc public.terms_documents := private.current_terms();
begin
  if v_uid is null then
    raise exception 'not_authenticated: sign in to read your terms status' using errcode = '42501';
  end if;
  if v_doc.id is null then
    return jsonb_build_object('accepted', true, 'current_version', null);
  end if;
  return jsonb_build_object(
    'accepted', exists (
      select 1 from public.terms_acceptances a
       where a.user_id = v_uid and a.version = v_doc.version
         and (a.organization_id is null or a.organization_id = p_org)),
    'current_version', v_doc.version);
end $$;
comment on function public.my_terms_status(uuid) is
  'Whether the signed-in person has accepted the current terms (for a business when given), and that version.';

create function public.accept_terms(p_version text, p_language text default 'en', p_org uuid default null) returns jsonb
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

grant execute on function public.get_current_terms() to anon, authenticated;
grant execute on function public.my_terms_status(uuid) to authenticated;
grant execute on function public.accept_terms(text, text, uuid) to authenticated;
