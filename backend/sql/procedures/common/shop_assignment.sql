-- Whether the caller works in a shop: the shops a member was invited to work
-- in, or every shop when none were named.

-- The shops a member was invited to work in; empty means every shop.
create or replace function private.caller_assigned_to_store(p_org uuid, p_store uuid) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select not exists (
           select 1 from public.membership_stores ms join public.memberships m on m.id = ms.membership_id
            where m.organization_id = p_org and m.user_id = auth.uid() and m.status = 'active')
      or exists (
           select 1 from public.membership_stores ms join public.memberships m on m.id = ms.membership_id
            where m.organization_id = p_org and m.user_id = auth.uid() and m.status = 'active' and ms.store_id = p_store)
$$;

revoke execute on function private.caller_assigned_to_store(uuid, uuid) from public, anon, authenticated;
