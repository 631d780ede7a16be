-- Whether the caller works in a shop: owners and managers work in every
-- shop; anyone else in the shops they were given, or every shop when none
-- were named. The client's mayWorkAtStore holds the same rule.

-- False for anyone who is not an active member of the business.
create or replace function private.caller_assigned_to_store(p_org uuid, p_store uuid) returns boolean
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  return exists (
    select 1 from public.memberships m
     where m.organization_id = p_org and m.user_id = v_uid and m.status = 'active'
       and (private.role_may(p_org, m.role, 'work_in_every_shop')
            or not exists (select 1 from public.membership_stores ms where ms.membership_id = m.id)
            or exists (select 1 from public.membership_stores ms where ms.membership_id = m.id and ms.store_id = p_store)));
end $$;

revoke execute on function private.caller_assigned_to_store(uuid, uuid) from public, anon, authenticated;
