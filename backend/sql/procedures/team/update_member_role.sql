-- Changing a member's role, and handing the business over.

-- Owners and managers move people among manager, stock manager and cashier.
-- Nobody changes an owner's row or their own. Only the owner grants owner,
-- and only to an active member: in one change the member becomes the owner
-- and the caller a manager, so the business always has one owner.
create or replace function public.update_member_role(p_membership_id uuid, p_new_role text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_target public.memberships;
  v_caller public.memberships;
  v_role text := btrim(coalesce(p_new_role, ''));
begin
  select * into v_target from public.memberships m where m.id = p_membership_id;
  if v_uid is null or v_target.id is null or not private.is_member(v_target.organization_id) then
    raise exception 'member_not_found: this member does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_target.organization_id, 'change_roles') then
    raise exception 'not_allowed: only the owner or a manager can change roles' using errcode = '42501';
  end if;
  if v_role not in ('owner', 'manager', 'stock_manager', 'cashier') then
    raise exception 'invalid_role: the new role must be owner, manager, stock_manager or cashier' using errcode = '22023';
  end if;
  if v_role = 'owner' and not private.may(v_target.organization_id, 'hand_over_business') then
    raise exception 'not_allowed: only the owner can hand the business over' using errcode = '42501';
  end if;

  -- Both rows locked in id order, then read again: two changes at once
  -- queue, and a second hand-over finds its caller no longer the owner.
  perform 1 from public.memberships m
   where m.id = v_target.id
      or (m.organization_id = v_target.organization_id and m.user_id = v_uid)
   order by m.id
     for update;
  select * into v_caller from public.memberships m
   where m.organization_id = v_target.organization_id and m.user_id = v_uid and m.status = 'active';
  select * into v_target from public.memberships m where m.id = p_membership_id;
  if v_caller.id is null or not private.role_may(v_target.organization_id, v_caller.role, 'change_roles')
     or (v_role = 'owner' and not private.role_may(v_target.organization_id, v_caller.role, 'hand_over_business')) then
    raise exception 'not_allowed: your role changed meanwhile' using errcode = '42501';
  end if;
  if v_target.id = v_caller.id then
    raise exception 'own_role_fixed: you cannot change your own role' using errcode = '42501';
  end if;
  if v_target.role = 'owner' then
    raise exception 'owner_role_fixed: the owner''s role cannot be changed here' using errcode = '42501';
  end if;
  if v_target.status = 'removed' then
    raise exception 'member_removed: this person no longer works here' using errcode = 'P0001';
  end if;

  if v_role = 'owner' then
    if v_target.status <> 'active' then
      raise exception 'member_not_active: only someone who has joined the team can become the owner' using errcode = 'P0001';
    end if;
    update public.memberships m set role = 'manager' where m.id = v_caller.id;
    update public.memberships m set role = 'owner' where m.id = v_target.id;
    return jsonb_build_object('membership_id', v_target.id, 'role', 'owner', 'status', v_target.status,
                              'previous_owner_membership_id', v_caller.id, 'previous_owner_role', 'manager');
  end if;

  update public.memberships m set role = v_role where m.id = v_target.id;
  update public.invitations i set role = v_role
   where i.membership_id = v_target.id and i.accepted_at is null and i.revoked_at is null;
  return jsonb_build_object('membership_id', v_target.id, 'role', v_role, 'status', v_target.status);
end $$;
comment on function public.update_member_role(uuid, text) is
  'An owner or manager changes the role of a member or a pending invitation; the owner hands the business over by granting owner.';

revoke execute on function public.update_member_role(uuid, text) from public, anon;
grant execute on function public.update_member_role(uuid, text) to authenticated;
