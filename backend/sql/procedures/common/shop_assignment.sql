-- Whether a member works in a shop: owners and managers work in every
-- shop; anyone else in the shops they were given, or every shop when none
-- were named. The client's mayWorkAtStore holds the same rule.

-- Whether a member (p_membership, holding p_role) works in a shop; false
-- for no membership.
create or replace function private.member_works_in_store(p_org uuid, p_membership uuid, p_role text, p_store uuid)
  returns boolean
  language plpgsql stable
as $$
begin
  return p_membership is not null
     and (private.role_may(p_org, p_role, 'work_in_every_shop')
          or not exists (select 1 from public.membership_stores ms where ms.membership_id = p_membership)
          or exists (select 1 from public.membership_stores ms where ms.membership_id = p_membership and ms.store_id = p_store));
end $$;

-- Whether the caller does; false for anyone who is not an active member of the business.
create or replace function private.caller_assigned_to_store(p_org uuid, p_store uuid) returns boolean
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_member record;
begin
  v_member := private.membership_of_caller(p_org);
  return private.member_works_in_store(p_org, v_member.o_id, v_member.o_role, p_store);
end $$;

revoke execute on function private.member_works_in_store(uuid, uuid, text, uuid), private.caller_assigned_to_store(uuid, uuid)
  from public, anon, authenticated;
