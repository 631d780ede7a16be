-- The team: inviting people by e-mail into a role and shops, reading and
-- accepting an invitation, changing a member's role and removing a member.
-- An invitation is a membership in status invited plus a token that is
-- single use, expires after 7 days and is kept only as its sha256; it is
-- accepted only by the account whose e-mail it was sent to.

create function private.invitation_token_hash(p_token text) returns text
  language sql immutable strict
  set search_path = ''
as $$ select encode(sha256(convert_to(p_token, 'UTF8')), 'hex') $$;

-- 244 random bits as 64 hex characters.
create function private.new_invitation_token() returns text
  language sql volatile
  set search_path = ''
as $$ select replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '') $$;

-- When the invitation e-mail went out: each invitation is mailed once, by
-- whichever server claims it first.
alter table public.invitations add column mailed_at timestamptz;

-- For the mail service: claims a pending invitation that was not mailed yet
-- and answers what the e-mail needs, with a fresh token (only its hash is
-- kept). Answers null when there is nothing to send. A caller whose send
-- fails gives the claim back (mailed_at null).
-- Reached only by trusted server code, never by a client.
create function private.claim_invitation_mail(p_invitation_id uuid) returns jsonb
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
create function private.invitation_by_token(p_token text) returns public.invitations
  language sql stable
  set search_path = ''
as $$
  select i.* from public.invitations i
   where p_token is not null and i.token_hash = private.invitation_token_hash(btrim(p_token))
$$;

-- ---------------------------------------------------------------------------
-- Inviting
-- ---------------------------------------------------------------------------

-- The owner invites managers, stock managers and cashiers; a manager invites
-- stock managers and cashiers. Inviting an address again replaces the
-- earlier invitation (its link stops working). The answer never carries the
-- token: it reaches only the invited address, by e-mail (the mail service
-- hears the staff_invitation notification and claims it).
create function public.invite_member(p_organization_id uuid, p_email text, p_role text default 'cashier',
                                     p_store_ids uuid[] default '{}')
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_caller_role text;
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_role text := coalesce(nullif(btrim(p_role), ''), 'cashier');
  v_stores uuid[] := coalesce((select array_agg(distinct s) from unnest(coalesce(p_store_ids, '{}'::uuid[])) s where s is not null), '{}');
  v_membership uuid;
  v_invitation public.invitations;
  v_expires timestamptz := now() + interval '7 days';
begin
  select m.role into v_caller_role
    from public.memberships m
   where m.organization_id = p_organization_id and m.user_id = v_uid and m.status = 'active';
  if v_uid is null or v_caller_role is null or v_caller_role not in ('owner', 'manager') then
    raise exception 'not_allowed: only the owner or a manager can invite people' using errcode = '42501';
  end if;
  if v_role not in ('manager', 'stock_manager', 'cashier') then
    raise exception 'invalid_role: a person is invited as manager, stock_manager or cashier' using errcode = '22023';
  end if;
  if v_caller_role = 'manager' and v_role = 'manager' then
    raise exception 'not_allowed: only the owner can invite a manager' using errcode = '42501';
  end if;
  if v_email !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' or length(v_email) > 254 then
    raise exception 'invalid_email: enter a valid e-mail address' using errcode = '22023';
  end if;
  if cardinality(v_stores) > 0 and (
       select count(*) from public.stores s
        where s.organization_id = p_organization_id and s.id = any (v_stores)) <> cardinality(v_stores) then
    raise exception 'unknown_store: every shop must belong to this business' using errcode = '22023';
  end if;
  if exists (
       select 1 from public.memberships m join auth.users u on u.id = m.user_id
        where m.organization_id = p_organization_id and m.status = 'active' and u.email = v_email) then
    raise exception 'already_member: this person is already a member of this business' using errcode = 'P0001';
  end if;

  select m.id into v_membership
    from public.memberships m
   where m.organization_id = p_organization_id and m.status = 'invited' and m.invited_email = v_email
     for update;
  if v_membership is null then
    insert into public.memberships (organization_id, role, status, invited_email, invited_by, invite_expires_at)
    values (p_organization_id, v_role, 'invited', v_email, v_uid, v_expires)
    returning id into v_membership;
  else
    update public.memberships m
       set role = v_role, invited_by = v_uid, invite_expires_at = v_expires
     where m.id = v_membership;
    update public.invitations i set revoked_at = now()
     where i.membership_id = v_membership and i.accepted_at is null and i.revoked_at is null;
    delete from public.membership_stores ms where ms.membership_id = v_membership;
  end if;
  insert into public.membership_stores (membership_id, store_id, organization_id)
  select v_membership, s, p_organization_id from unnest(v_stores) s;

  insert into public.invitations (organization_id, membership_id, email, role, token_hash, invited_by, expires_at)
  values (p_organization_id, v_membership, v_email, v_role,
          private.invitation_token_hash(private.new_invitation_token()), v_uid, v_expires)
  returning * into v_invitation;

  -- The mail service picks the invitation up after commit and sends the link.
  perform pg_notify('staff_invitation', v_invitation.id::text);

  return jsonb_build_object(
    'status', 'invited',
    'membership_id', v_membership,
    'invitation_id', v_invitation.id,
    'organization_id', p_organization_id,
    'email', v_email,
    'role', v_role,
    'store_ids', to_jsonb(v_stores),
    'expires_at', v_expires);
end $$;
comment on function public.invite_member(uuid, text, text, uuid[]) is
  'Invites an e-mail address into a role and shops for 7 days; the link is e-mailed, never answered.';

-- ---------------------------------------------------------------------------
-- Reading and accepting an invitation
-- ---------------------------------------------------------------------------

-- What the invitation screen shows before anyone signs in. The token itself
-- is the right to read it.
create function public.get_invite_details(p_token text) returns jsonb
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

-- A person accepts an invitation sent to their own e-mail address: the
-- signed-in caller (accept_invite) or the account just made for the invited
-- address (accept_invitation_with_new_account).
create function private.accept_invitation_for(p_user uuid, p_token text) returns jsonb
  language plpgsql volatile
  set search_path = ''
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
create function public.accept_invite(p_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
begin
  return private.accept_invitation_for(auth.uid(), p_token);
end $$;

-- For the staff-invite function: makes the account of an invited person who
-- has none (the token came by e-mail, so the address is confirmed) and
-- accepts the invitation with it. An address that already has an account is
-- never touched: that person signs in and accepts instead.
create function private.accept_invitation_with_new_account(p_token text, p_password_hash text, p_full_name text)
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
comment on function public.accept_invite(text) is
  'Accepts a pending invitation for the signed-in person, whose e-mail must be the invited one; single use.';

-- ---------------------------------------------------------------------------
-- Roles and removal
-- ---------------------------------------------------------------------------

-- Only the owner changes roles; the owner's own role is not changed here.
create function public.update_member_role(p_membership_id uuid, p_new_role text) returns jsonb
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
  if not private.has_role(v_target.organization_id, array['owner']) then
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

-- The owner removes anyone but an owner; a manager removes stock managers and
-- cashiers. A pending invitation is withdrawn the same way.
create function public.remove_member(p_membership_id uuid) returns jsonb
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
  if not (private.has_role(v_target.organization_id, array['owner'])
          or (private.has_role(v_target.organization_id, array['manager']) and v_target.role in ('stock_manager', 'cashier'))) then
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

revoke execute on function private.invitation_token_hash(text), private.new_invitation_token(),
  private.claim_invitation_mail(uuid), private.invitation_by_token(text), private.accept_invitation_for(uuid, text),
  private.accept_invitation_with_new_account(text, text, text) from public, anon, authenticated;
grant execute on function private.accept_invitation_with_new_account(text, text, text)
  to service_role;
revoke execute on function public.invite_member(uuid, text, text, uuid[]), public.get_invite_details(text),
  public.accept_invite(text), public.update_member_role(uuid, text), public.remove_member(uuid) from public, anon;
grant execute on function public.invite_member(uuid, text, text, uuid[]), public.accept_invite(text),
  public.update_member_role(uuid, text), public.remove_member(uuid) to authenticated;
-- the invitation screen reads the details before the visitor signs in
grant execute on function public.get_invite_details(text) to anon, authenticated;
