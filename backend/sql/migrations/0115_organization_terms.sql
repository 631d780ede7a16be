-- Opening a business needs the current terms accepted: the device asks for
-- them at onboarding, and the back end checks again here, whichever road the
-- request took. Inserts made outside a request (seeds, fixtures) have no
-- caller and are not asked; neither is anyone while no terms are published.

create function private.require_current_terms_for_new_organization() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_doc public.terms_documents := private.current_terms();
begin
  if v_uid is null or v_doc.id is null then
    return new;
  end if;
  if not exists (
    select 1 from public.terms_acceptances a
     where a.user_id = v_uid and a.version = v_doc.version and a.organization_id is null
  ) then
    raise exception 'terms_not_accepted: accept the current terms before creating a business' using errcode = 'P0001';
  end if;
  return new;
end $$;

create trigger organizations_require_current_terms
  before insert on public.organizations
  for each row execute function private.require_current_terms_for_new_organization();
