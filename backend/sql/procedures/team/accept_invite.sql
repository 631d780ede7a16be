-- Accepting an invitation: by the signed-in person, or by the account just
-- made for the invited address.

-- A person accepts an invitation sent to their own e-mail address: the
-- signed-in caller (accept_invite) or the account just made for the invited
-- address (accept_invitation_with_new_account).
create or replace function private.accept_invitation_for(p_user uuid, p_token text) returns jsonb
  language plpgsql volatile
as $$
declare
  v_uid uuid := p_user;
  v_email text;
  v_inv public.invitations;
  v_existing public.memberships;
  v_membership uuid;
begin
  select u.email into v_email from auth.users u where u.id = v_uid;
  if v_uid is null or v_email is null then
    raise exception 'not_authenticated: sign in to accept an invitation' using errcode = '42501';
  end if;
  v_inv := private.invitation_by_token(p_token);
  if v_inv.id is null or v_inv.revoked_at is not null then
    raise exception 'invitation_invalid: this invitation link is not valid' using errcode = 'P0002';
  end if;
  -- one acceptance at a time per invitation
  perform 1 from public.invitations i where i.id = v_inv.id for update;
  select * into v_inv from public.invitations i where i.id = v_inv.id;
  if v_inv.email <> lower(v_email) then
    raise exception 'invitation_email_mismatch: this invitation was sent to another e-mail address'
      using errcode = '42501';
  end if;
  select * into v_existing from public.memberships m
   where m.organization_id = v_inv.organization_id and m.user_id = v_uid
     for update;
  if v_existing.status = 'active' then
    raise exception 'already_member: you are already a member of this business' using errcode = 'P0001';
  end if;
  if v_inv.accepted_at is not null then
    raise exception 'invitation_used: this invitation was already accepted' using errcode = 'P0001';
  end if;
  if v_inv.expires_at <= now() then
    raise exception 'invitation_expired: this invitation has expired, ask for a new one' using errcode = 'P0001';
  end if;

  if v_existing.id is not null then
    -- someone who left and comes back keeps one membership row
    update public.memberships m
       set role = v_inv.role, status = 'active', accepted_at = now(), invited_by = v_inv.invited_by,
           invited_email = null, invite_expires_at = null
     where m.id = v_existing.id;
    delete from public.membership_stores ms where ms.membership_id = v_existing.id;
    insert into public.membership_stores (membership_id, store_id, organization_id)
    select v_existing.id, ms.store_id, ms.organization_id
      from public.membership_stores ms where ms.membership_id = v_inv.membership_id;
    update public.memberships m set status = 'removed' where m.id = v_inv.membership_id;
    v_membership := v_existing.id;
  else
    update public.memberships m
       set user_id = v_uid, role = v_inv.role, status = 'active', accepted_at = now()
     where m.id = v_inv.membership_id;
    v_membership := v_inv.membership_id;
  end if;
  update public.invitations i set accepted_at = now(), accepted_by = v_uid where i.id = v_inv.id;
  update public.profiles p set default_organization_id = v_inv.organization_id
   where p.id = v_uid and p.default_organization_id is null;

  return jsonb_build_object(
    'status', 'accepted',
    'membership_id', v_membership,
    'organization_id', v_inv.organization_id,
    'organization_name', (select o.name from public.organizations o where o.id = v_inv.organization_id),
    'role', v_inv.role,
    'email', v_inv.email);
end $$;

create or replace function public.accept_invite(p_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
begin
  return private.accept_invitation_for(auth.uid(), p_token);
end $$;
comment on function public.accept_invite(text) is
  'Accepts a pending invitation for the signed-in person, whose e-mail must be the invited one; single use.';

-- For the staff-invite function: makes the account of an invited person who
-- has none (the token came by e-mail, so the address is confirmed) and
-- accepts the invitation with it. An address that already has an account is
-- never touched: that person signs in and accepts instead.
create or replace function private.accept_invitation_with_new_account(p_token text, p_password_hash text, p_full_name text)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_inv public.invitations := private.invitation_by_token(p_token);
  v_user uuid;
begin
  if v_inv.id is null or v_inv.revoked_at is not null then
    raise exception 'invitation_invalid: this invitation link is not valid' using errcode = 'P0002';
  end if;
  perform 1 from public.invitations i where i.id = v_inv.id for update;
  select * into v_inv from public.invitations i where i.id = v_inv.id;
  if v_inv.accepted_at is not null then
    raise exception 'invitation_used: this invitation was already accepted' using errcode = 'P0001';
  end if;
  if v_inv.expires_at <= now() then
    raise exception 'invitation_expired: this invitation has expired, ask for a new one' using errcode = 'P0001';
  end if;
  if p_password_hash is null or length(p_password_hash) < 20 then
    raise exception 'invalid_password: a password is required' using errcode = '22023';
  end if;
  if exists (select 1 from auth.users u where u.email = v_inv.email) then
    raise exception 'account_exists: this address already has an account; sign in to join' using errcode = 'P0001';
  end if;
  begin
    insert into auth.users (email, encrypted_password, email_confirmed_at, invited_at, raw_user_meta_data)
    values (v_inv.email, p_password_hash, now(), v_inv.created_at,
            jsonb_strip_nulls(jsonb_build_object('full_name', left(nullif(btrim(coalesce(p_full_name, '')), ''), 200))))
    returning id into v_user;
  exception when unique_violation then
    raise exception 'account_exists: this address already has an account; sign in to join' using errcode = 'P0001';
  end;
  return private.accept_invitation_for(v_user, p_token);
end $$;

revoke execute on function private.accept_invitation_for(uuid, text), private.accept_invitation_with_new_account(text, text, text) from public, anon, authenticated;
revoke execute on function public.accept_invite(text) from public, anon;
grant execute on function private.accept_invitation_with_new_account(text, text, text) to service_role;
grant execute on function public.accept_invite(text) to authenticated;
