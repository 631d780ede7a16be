-- Whether the caller's business may operate, decided by the platform.

create or replace function public.get_my_org_status(p_org uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_org public.organizations;
begin
  if auth.uid() is null or not private.is_member(p_org) then
    raise exception 'not_allowed: you are not a member of this business' using errcode = '42501';
  end if;
  select * into v_org from public.organizations o where o.id = p_org;
  return jsonb_build_object(
    'organization_id', v_org.id,
    'status', v_org.status,
    'can_operate', v_org.status = 'active',
    'reason', case when v_org.status = 'active' then null else 'org_' || v_org.status end,
    'message', case when v_org.status = 'active' then null else coalesce(v_org.status_reason, case v_org.status
      when 'suspended' then 'This business is suspended.'
      when 'blocked' then 'This business is blocked.'
      else 'This business is closed.' end) end,
    'changed_at', v_org.status_changed_at);
end $$;
comment on function public.get_my_org_status(uuid) is
  'Whether the caller''s business may operate, with the reason code (org_suspended, org_blocked, org_closed) and the platform''s message.';

revoke execute on function public.get_my_org_status(uuid) from public, anon;
grant execute on function public.get_my_org_status(uuid) to authenticated;
