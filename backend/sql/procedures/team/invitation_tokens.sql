-- Invitation tokens: single use, expiring after 7 days, kept only as their
-- sha256; and the claim on sending an invitation's e-mail once.

create or replace function private.invitation_token_hash(p_token text) returns text
  language sql immutable strict
as $$ select encode(sha256(convert_to(p_token, 'UTF8')), 'hex') $$;

-- 244 random bits as 64 hex characters.
create or replace function private.new_invitation_token() returns text
  language sql volatile
as $$ select replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '') $$;

-- For the mail service: claims a pending invitation that was not mailed yet
-- and answers what the e-mail needs, with a fresh token (only its hash is
-- kept). Answers null when there is nothing to send. A caller whose send
-- fails gives the claim back (mailed_at null).
-- Reached only by trusted server code, never by a client.
create or replace function private.claim_invitation_mail(p_invitation_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_token text := private.new_invitation_token();
  v_inv public.invitations;
begin
  update public.invitations i set token_hash = private.invitation_token_hash(v_token), mailed_at = now()
   where i.id = p_invitation_id and i.mailed_at is null
     and i.accepted_at is null and i.revoked_at is null and i.expires_at > now()
  returning * into v_inv;
  if v_inv.id is null then
    return null;
  end if;
  return jsonb_build_object(
    'invitation_id', v_inv.id,
    'token', v_token,
    'email', v_inv.email,
    'role', v_inv.role,
    'organization_name', (select o.name from public.organizations o where o.id = v_inv.organization_id),
    'locale', (select p.locale from public.profiles p where p.id = v_inv.invited_by));
end $$;

-- The invitation a token names, whatever its state (callers check it), or an empty row.
create or replace function private.invitation_by_token(p_token text) returns public.invitations
  language sql stable
as $$
  select i.* from public.invitations i
   where p_token is not null and i.token_hash = private.invitation_token_hash(btrim(p_token))
$$;

revoke execute on function private.invitation_token_hash(text), private.new_invitation_token(), private.claim_invitation_mail(uuid), private.invitation_by_token(text) from public, anon, authenticated;
