-- What the invitation screen reads before the visitor signs in.

-- What the invitation screen shows before anyone signs in. The token itself
-- is the right to read it.
create or replace function public.get_invite_details(p_token text) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_inv public.invitations := private.invitation_by_token(p_token);
begin
  if v_inv.id is null or v_inv.revoked_at is not null then
    raise exception 'invitation_invalid: this invitation link is not valid' using errcode = 'P0002';
  end if;
  if v_inv.accepted_at is not null then
    raise exception 'invitation_used: this invitation was already accepted' using errcode = 'P0001';
  end if;
  if v_inv.expires_at <= now() then
    raise exception 'invitation_expired: this invitation has expired, ask for a new one' using errcode = 'P0001';
  end if;
  return jsonb_build_object(
    'email', v_inv.email,
    'organization_name', (select o.name from public.organizations o where o.id = v_inv.organization_id),
    'role', v_inv.role,
    'accountExists', exists (select 1 from auth.users u where u.email = v_inv.email),
    'expires_at', v_inv.expires_at);
end $$;
comment on function public.get_invite_details(text) is
  'The invited e-mail, business name, role and whether the address has an account, for a pending invitation token.';

revoke execute on function public.get_invite_details(text) from public, anon;
grant execute on function public.get_invite_details(text) to anon, authenticated;
