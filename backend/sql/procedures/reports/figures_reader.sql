-- The check every figure read makes first: a member of the business, and a
-- shop of that business when one is named.

-- Refuses callers outside the business and shops of another business.
create or replace function private.require_figures_reader(p_org uuid, p_store uuid) returns void
  language plpgsql stable
as $$
begin
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not_allowed: you are not a member of this business' using errcode = '42501';
  end if;
  if p_store is not null and not exists (select 1 from public.stores st where st.id = p_store and st.organization_id = p_org) then
    raise exception 'not_allowed: this shop is not one of this business' using errcode = '42501';
  end if;
end $$;

revoke execute on function private.require_figures_reader(uuid, uuid) from public;
