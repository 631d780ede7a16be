-- Inviting people by e-mail into a role and shops.

-- Owners and managers invite managers, stock managers and cashiers; nobody is
-- invited as owner (the business is handed over instead). An address that
-- already has an account is not invited, and the same address only once in
-- 5 minutes. Inviting an address again replaces the earlier invitation (its
-- link stops working). The answer never carries the token: it reaches only
-- the invited address, by e-mail (the mail service hears the
-- staff_invitation notification and claims it).
create or replace function public.invite_member(p_organization_id uuid, p_email text, p_role text default 'cashier',
                                     p_store_ids uuid[] default '{}')
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_role text := coalesce(nullif(btrim(p_role), ''), 'cashier');
  v_stores uuid[] := coalesce((select array_agg(distinct s) from unnest(coalesce(p_store_ids, '{}'::uuid[])) s where s is not null), '{}');
  v_membership uuid;
  v_invitation public.invitations;
  v_expires timestamptz := now() + interval '7 days';
begin
  if not private.may(p_organization_id, 'invite_staff') then
    raise exception 'not_allowed: only the owner or a manager can invite people' using errcode = '42501';
  end if;
  if v_role = 'owner' then
    raise exception 'invite_as_owner: nobody is invited as owner; hand the business over to a member instead'
      using errcode = '22023';
  end if;
  if v_role not in ('manager', 'stock_manager', 'cashier') then
    raise exception 'invalid_role: a person is invited as manager, stock_manager or cashier' using errcode = '22023';
  end if;
  if v_role = 'manager' and not private.may(p_organization_id, 'invite_managers') then
    raise exception 'not_allowed: you may not invite a manager' using errcode = '42501';
  end if;
  if v_email !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' or length(v_email) > 254 then
    raise exception 'invalid_email: enter a valid email address' using errcode = '22023';
  end if;
  if cardinality(v_stores) > 0 and (
       select count(*) from public.stores s
        where s.organization_id = p_organization_id and s.id = any (v_stores)) <> cardinality(v_stores) then
    raise exception 'unknown_store: every shop must belong to this business' using errcode = '22023';
  end if;
  -- Two invitations of one address at once take turns, so the pause below holds.
  perform pg_advisory_xact_lock(hashtextextended('invite_member:' || p_organization_id::text || ':' || v_email, 0));
  if exists (
       select 1 from public.memberships m join auth.users u on u.id = m.user_id
        where m.organization_id = p_organization_id and m.status = 'active' and lower(u.email) = v_email) then
    raise exception 'already_member: this person is already a member of this business' using errcode = '23505';
  end if;
  if exists (select 1 from auth.users u where lower(u.email) = v_email) then
    raise exception 'account_exists: this address already has an account, so it cannot be invited'
      using errcode = '23506';
  end if;
  if exists (
       select 1 from public.invitations i
        where i.organization_id = p_organization_id and i.email = v_email
          and i.created_at > now() - interval '5 minutes') then
    raise exception 'invite_cooldown: this address was just invited; wait at least 5 minutes before inviting it again'
      using errcode = '22023';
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

revoke execute on function public.invite_member(uuid, text, text, uuid[]) from public, anon;
grant execute on function public.invite_member(uuid, text, text, uuid[]) to authenticated;
