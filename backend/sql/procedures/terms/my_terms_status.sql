-- Whether the signed-in person has accepted the current terms.

-- An acceptance made without a business (at sign-up or onboarding) counts
-- everywhere; one made inside a business counts for that business.
create or replace function public.my_terms_status(p_org uuid default null) returns jsonb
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

revoke execute on function public.my_terms_status(uuid) from public, anon;
grant execute on function public.my_terms_status(uuid) to authenticated;
