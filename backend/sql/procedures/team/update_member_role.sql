-- Changing a member's role.

-- Only the owner changes roles; the owner's own role is not changed here.
create or replace function public.update_member_role(p_membership_id uuid, p_new_role text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_target public.memberships;
begin
  select * into v_target from public.memberships m where m.id = p_membership_id for update;
  if auth.uid() is null or v_target.id is null or not private.is_member(v_target.organization_id) then
    raise exception 'member_not_found: this member does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_target.organization_id, 'change_roles') then
    raise exception 'not_allowed: only the owner can change roles' using errcode = '42501';
  end if;
  if p_new_role is null or p_new_role not in ('manager', 'stock_manager', 'cashier') then
    raise exception 'invalid_role: the new role must be manager, stock_manager or cashier' using errcode = '22023';
  end if;
  if v_target.role = 'owner' then
    raise exception 'owner_role_fixed: the owner''s role cannot be changed here' using errcode = '42501';
  end if;
  if v_target.status = 'removed' then
    raise exception 'member_removed: this person no longer works here' using errcode = 'P0001';
  end if;
  update public.memberships m set role = p_new_role where m.id = v_target.id;
  update public.invitations i set role = p_new_role
   where i.membership_id = v_target.id and i.accepted_at is null and i.revoked_at is null;
  return jsonb_build_object('membership_id', v_target.id, 'role', p_new_role, 'status', v_target.status);
end $$;
comment on function public.update_member_role(uuid, text) is 'The owner changes the role of a member or a pending invitation.';

revoke execute on function public.update_member_role(uuid, text) from public, anon;
grant execute on function public.update_member_role(uuid, text) to authenticated;
