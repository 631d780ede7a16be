-- Removing a member, or withdrawing a pending invitation.

-- Owners and managers remove managers, stock managers and cashiers, never an
-- owner nor themselves. A pending invitation is withdrawn the same way; its
-- link stops working, and a removed person's next request finds no business.
create or replace function public.remove_member(p_membership_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_target public.memberships;
begin
  select * into v_target from public.memberships m where m.id = p_membership_id for update;
  if v_uid is null or v_target.id is null or not private.is_member(v_target.organization_id) then
    raise exception 'member_not_found: this member does not exist' using errcode = 'P0002';
  end if;
  if not (private.may(v_target.organization_id, 'remove_managers')
          or (private.may(v_target.organization_id, 'remove_staff') and v_target.role in ('stock_manager', 'cashier'))) then
    raise exception 'not_allowed: you may not remove this member' using errcode = '42501';
  end if;
  if v_target.role = 'owner' or v_target.user_id = v_uid then
    raise exception 'not_allowed: the owner and you yourself cannot be removed here' using errcode = '42501';
  end if;
  if v_target.status = 'removed' then
    raise exception 'already_removed: this person was already removed' using errcode = 'P0001';
  end if;
  update public.memberships m set status = 'removed' where m.id = v_target.id;
  update public.invitations i set revoked_at = now()
   where i.membership_id = v_target.id and i.accepted_at is null and i.revoked_at is null;
  delete from public.membership_stores ms where ms.membership_id = v_target.id;
  return jsonb_build_object('membership_id', v_target.id, 'status', 'removed');
end $$;
comment on function public.remove_member(uuid) is 'Removes a member or withdraws a pending invitation.';

revoke execute on function public.remove_member(uuid) from public, anon;
grant execute on function public.remove_member(uuid) to authenticated;
