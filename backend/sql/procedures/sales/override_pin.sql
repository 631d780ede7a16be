-- Managers' override PINs (hashed, never in the clear) and the check that
-- hands the till a single-use grant instead of keeping a PIN on the device.

-- Salted sha256 stretched over many rounds: no extension needed, the same on
-- every engine. A four-digit PIN is weak whatever the hash; the rounds slow an
-- offline guess and the attempt log stops online guessing.
create or replace function private.manager_pin_hash(p_pin text, p_salt text, p_rounds integer) returns text
  language plpgsql immutable strict
as $$
declare
  v_salt bytea := decode(p_salt, 'hex');
  v_pin bytea := convert_to(p_pin, 'UTF8');
  v_hash bytea := sha256(v_salt || v_pin);
begin
  for i in 2 .. p_rounds loop
    v_hash := sha256(v_hash || v_salt || v_pin);
  end loop;
  return encode(v_hash, 'hex');
end $$;

-- The owner or manager of p_org whose PIN this is, or null. Rate limiting is
-- the caller's business (validate_manager_override_pin, complete_sale).
create or replace function private.manager_pin_holder(p_org uuid, p_pin text) returns uuid
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  r record;
begin
  if p_pin is null or p_pin !~ '^[0-9]{4}$' then
    return null;
  end if;
  for r in
    select p.membership_id, p.pin_salt, p.pin_hash, p.hash_rounds
      from public.manager_override_pins p
      join public.memberships m on m.id = p.membership_id
     where p.organization_id = p_org
       and m.status = 'active'
       and private.role_may(p_org, m.role, 'approve_overrides')
  loop
    if private.manager_pin_hash(p_pin, r.pin_salt, r.hash_rounds) = r.pin_hash then
      return r.membership_id;
    end if;
  end loop;
  return null;
end $$;

-- The check every procedure that accepts an override PIN goes through: five
-- wrong PINs from one person within 15 minutes lock that person out until 15
-- minutes after the last wrong one; a right PIN clears the count. Answers the
-- approving membership, or null for a wrong PIN. Callers answer a wrong PIN
-- (not raise), so that the failed attempt stays recorded.
create or replace function private.check_manager_override_pin(p_org uuid, p_pin text) returns uuid
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_failures integer;
  v_holder uuid;
begin
  select count(*) into v_failures
    from public.manager_pin_attempts a
   where a.organization_id = p_org
     and a.caller_id is not distinct from v_caller
     and not a.succeeded
     and a.attempted_at > now() - interval '15 minutes'
     and a.attempted_at > coalesce((
       select max(ok.attempted_at) from public.manager_pin_attempts ok
        where ok.organization_id = p_org and ok.caller_id is not distinct from v_caller and ok.succeeded), '-infinity');
  if v_failures >= 5 then
    raise exception 'manager_pin_locked: too many wrong PINs, try again later'
      using errcode = 'P0001';
  end if;
  v_holder := private.manager_pin_holder(p_org, p_pin);
  insert into public.manager_pin_attempts (organization_id, caller_id, succeeded)
  values (p_org, v_caller, v_holder is not null);
  return v_holder;
end $$;

create or replace function public.set_manager_override_pin(p_org_id uuid, p_pin text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_membership uuid;
  v_salt text;
  v_rounds constant integer := 20000;
begin
  select m.id into v_membership
    from public.memberships m
   where m.organization_id = p_org_id
     and m.user_id = v_uid
     and m.status = 'active';
  if v_membership is null or not private.may(p_org_id, 'approve_overrides') then
    raise exception 'only an owner or a manager of this business can set an override PIN'
      using errcode = '42501';
  end if;
  if p_pin is null or p_pin !~ '^[0-9]{4}$' then
    raise exception 'the override PIN must be exactly four digits'
      using errcode = '22023';
  end if;
  v_salt := replace(gen_random_uuid()::text, '-', '');
  insert into public.manager_override_pins (membership_id, organization_id, user_id, pin_salt, pin_hash, hash_rounds)
  values (v_membership, p_org_id, v_uid, v_salt, private.manager_pin_hash(p_pin, v_salt, v_rounds), v_rounds)
  on conflict (membership_id) do update
     set pin_salt = excluded.pin_salt,
         pin_hash = excluded.pin_hash,
         hash_rounds = excluded.hash_rounds,
         updated_at = now();
  return jsonb_build_object('status', 'saved', 'membership_id', v_membership);
end $$;

-- Checks a manager PIN for the caller's till and, when it is right, issues a
-- grant valid as long as a queued sale may wait (7 days).
create or replace function public.validate_manager_override_pin(p_org_id uuid, p_pin text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_holder uuid;
  v_grant text;
  v_expires timestamptz := now() + interval '7 days';
begin
  if v_uid is null or p_org_id is null or not private.is_member(p_org_id) then
    raise exception 'not a member of this business' using errcode = '42501';
  end if;
  v_holder := private.check_manager_override_pin(p_org_id, p_pin);
  if v_holder is null then
    return jsonb_build_object('valid', false);
  end if;
  v_grant := 'mog_' || replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '');
  insert into public.manager_override_grants (organization_id, approver_membership_id, cashier_id, token_hash, expires_at)
  values (p_org_id, v_holder, v_uid, encode(sha256(convert_to(v_grant, 'UTF8')), 'hex'), v_expires);
  return jsonb_build_object('valid', true, 'override_grant', v_grant, 'expires_at', v_expires);
end $$;
comment on function public.validate_manager_override_pin(uuid, text) is
  'Checks an owner''s or manager''s override PIN (guesses limited per caller); a right PIN answers valid and a single-use grant for the caller''s next sale.';

-- Resolves what a sale carries in p_manager_override_pin: a grant of the
-- caller (answers its id in grant_id) or a raw PIN, which goes through the
-- same guess limits as the PIN check. Answers {valid, grant_id, locked}.
create or replace function private.resolve_sale_override(p_org uuid, p_value text) returns jsonb
  language plpgsql volatile
as $$
declare
  v_grant uuid;
  v_holder uuid;
begin
  if p_value is null or length(p_value) = 0 then
    return jsonb_build_object('valid', false);
  end if;
  if p_value ~ '^[0-9]{4}$' then
    begin
      v_holder := private.check_manager_override_pin(p_org, p_value);
    exception when raise_exception then
      if sqlerrm like 'manager_pin_locked%' then
        return jsonb_build_object('valid', false, 'locked', true);
      end if;
      raise;
    end;
    return jsonb_build_object('valid', v_holder is not null);
  end if;
  select g.id into v_grant
    from public.manager_override_grants g
    join public.memberships m on m.id = g.approver_membership_id
   where g.token_hash = encode(sha256(convert_to(p_value, 'UTF8')), 'hex')
     and g.organization_id = p_org
     and g.cashier_id = auth.uid()
     and g.consumed_at is null
     and g.expires_at > now()
     and m.status = 'active' and private.role_may(p_org, m.role, 'approve_overrides')
   for update of g;
  return jsonb_build_object('valid', v_grant is not null, 'grant_id', v_grant);
end $$;

revoke execute on function private.manager_pin_hash(text, text, integer), private.manager_pin_holder(uuid, text), private.check_manager_override_pin(uuid, text) from public;
revoke execute on function public.set_manager_override_pin(uuid, text) from public, anon;
revoke execute on function private.resolve_sale_override(uuid, text) from public;
revoke execute on function public.validate_manager_override_pin(uuid, text) from public, anon;
grant execute on function public.set_manager_override_pin(uuid, text) to authenticated;
grant execute on function public.validate_manager_override_pin(uuid, text) to authenticated;
