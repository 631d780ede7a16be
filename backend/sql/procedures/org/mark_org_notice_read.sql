-- Marking a notice of the caller's business read.

create or replace function public.mark_org_notice_read(p_notice_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_notice public.org_notices;
begin
  select * into v_notice from public.org_notices n where n.id = p_notice_id for update;
  if v_uid is null or v_notice.id is null or not private.is_member(v_notice.organization_id) then
    raise exception 'notice_not_found: this notice does not exist' using errcode = 'P0002';
  end if;
  insert into public.org_notice_reads (notice_id, user_id, organization_id)
  values (v_notice.id, v_uid, v_notice.organization_id)
  on conflict (notice_id, user_id) do nothing;
  update public.org_notices n set read_at = coalesce(n.read_at, now())
   where n.id = v_notice.id
  returning * into v_notice;
  return jsonb_build_object('notice_id', v_notice.id, 'read_at', v_notice.read_at);
end $$;
comment on function public.mark_org_notice_read(uuid) is 'Records that the caller read a notice of their business.';

revoke execute on function public.mark_org_notice_read(uuid) from public, anon;
grant execute on function public.mark_org_notice_read(uuid) to authenticated;
