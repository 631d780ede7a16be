-- The customer procedures the till uses: the quick add (online, or replayed
-- from a device's outbox), the look-up of a scanned pass, the customer's
-- standing at a till (VIP rate, stamps, rewards, wallet) and the changes a
-- device pulls into its own customer copy. Every one checks the caller's
-- membership first and answers only rows of that business.

-- The loyalty rules of a business, defaults filled in where it has no row.
create function private.loyalty_rules(p_org uuid) returns jsonb
  language sql stable security definer
  set search_path = ''
as $$
  select jsonb_build_object(
    'enabled', coalesce(ls.enabled, false),
    'model', coalesce(ls.model, 'stamps'),
    'stamps_needed', coalesce(ls.stamps_needed, 10),
    'spend_threshold', coalesce(ls.spend_threshold, 50000),
    'vip_discount_pct', coalesce(ls.vip_discount_pct, 0),
    'approval_threshold', coalesce(ls.approval_threshold, 2500),
    'wallet_max_deposit', coalesce(ls.wallet_max_deposit, 500),
    'updated_at', ls.updated_at)
    from (select 1) one
    left join public.loyalty_settings ls on ls.organization_id = p_org
$$;

-- Whether a customer's number is the number of an active member of the
-- business: staff never collect stamps, rewards or wallet change.
create function private.is_staff_phone(p_org uuid, p_phone_key text) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select p_phone_key is not null and exists (
    select 1 from public.memberships m
      join public.profiles_private pp on pp.id = m.user_id
     where m.organization_id = p_org and m.status = 'active'
       and nullif(right(regexp_replace(coalesce(pp.phone, ''), '[^0-9]', '', 'g'), 9), '') = p_phone_key)
$$;

-- The device copy of one customer, as customers_cache and the pass look-up send it.
create function private.cached_customer_row(p_customer public.customers, p_rules jsonb) returns jsonb
  language sql stable security definer
  set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_customer.id,
    'organization_id', p_customer.organization_id,
    'name', p_customer.name,
    'phone', p_customer.phone,
    'phone_last4', coalesce(right(regexp_replace(coalesce(p_customer.phone, ''), '[^0-9]', '', 'g'), 4), ''),
    'pass_token', p_customer.pass_token,
    'is_vip', p_customer.is_vip,
    'loyalty_stamps', p_customer.loyalty_stamps,
    'stamps_needed', case when (p_rules ->> 'enabled')::boolean and p_rules ->> 'model' = 'stamps'
                          then (p_rules ->> 'stamps_needed')::integer end,
    'has_reward', r.label is not null,
    'reward_label', r.label,
    'wallet_balance', p_customer.wallet_balance,
    'visit_count', p_customer.visit_count,
    'removed', p_customer.removed_at is not null)
    from (select 1) one
    left join lateral (
      select cr.label from public.customer_rewards cr
       where cr.customer_id = p_customer.id and cr.organization_id = p_customer.organization_id
         and cr.status = 'available'
       order by cr.earned_at, cr.id limit 1) r on true
$$;

-- ---------------------------------------------------------------------------
-- Quick add at the till
-- ---------------------------------------------------------------------------

-- Adds a customer with the id the device made, or answers the customer the
-- business already knows by that number. Keyed: the same key answers the
-- first result. The key alone names the entry: the till keeps it across
-- retries while the cashier may correct the form, and makes a fresh device id
-- per attempt, so the later name, number or id do not make a second customer.
create function public.quick_add_customer(
  p_org uuid,
  p_id uuid,
  p_name text,
  p_phone text default null,
  p_marketing_consent boolean default false,
  p_idempotency_key text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(btrim(coalesce(p_phone, '')), '');
  v_key text;
  v_previous jsonb;
  v_found public.customers;
  v_id uuid := p_id;
  v_answer jsonb;
begin
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not_allowed: only staff of this business can add its customers' using errcode = '42501';
  end if;
  v_previous := private.idempotency_claim(p_org, 'quick_add_customer', p_idempotency_key, '{}'::jsonb);
  if v_previous is not null then
    return v_previous || jsonb_build_object('status', 'duplicate');
  end if;

  if v_name = '' then
    raise exception 'name_required: enter the customer''s name' using errcode = '22023';
  end if;
  if length(v_name) > 200 then
    raise exception 'name_too_long: a name has at most 200 characters' using errcode = '22023';
  end if;
  if v_phone is not null and length(v_phone) > 40 then
    raise exception 'phone_too_long: a phone number has at most 40 characters' using errcode = '22023';
  end if;
  v_key := nullif(right(regexp_replace(coalesce(v_phone, ''), '[^0-9]', '', 'g'), 9), '');

  -- a number the business already knows is that customer
  if v_key is not null then
    select * into v_found from public.customers c
     where c.organization_id = p_org and c.phone_key = v_key and c.removed_at is null
     order by c.created_at, c.id limit 1;
  end if;
  -- a replayed device id of this business is that customer; an id taken
  -- elsewhere (or by a removed customer) is not the device's to reuse
  if v_found.id is null and v_id is not null then
    select * into v_found from public.customers c
     where c.id = v_id and c.organization_id = p_org and c.removed_at is null;
    if v_found.id is null and exists (select 1 from public.customers c where c.id = v_id) then
      v_id := null;
    end if;
  end if;

  if v_found.id is null then
    begin
      insert into public.customers (id, organization_id, name, phone, marketing_consent, marketing_consent_at, origin, created_by)
      values (coalesce(v_id, gen_random_uuid()), p_org, v_name, v_phone, coalesce(p_marketing_consent, false),
              case when coalesce(p_marketing_consent, false) then now() end, 'till', auth.uid())
      returning * into v_found;
      v_answer := jsonb_build_object('customer_id', v_found.id, 'name', v_found.name, 'phone', v_found.phone, 'existing', false);
    exception when unique_violation then
      -- another till added the same number a moment ago
      select * into v_found from public.customers c
       where c.organization_id = p_org and c.phone_key = v_key and c.removed_at is null
       order by c.created_at, c.id limit 1;
      if v_found.id is null then
        raise;
      end if;
    end;
  end if;
  if v_answer is null then
    v_answer := jsonb_build_object('customer_id', v_found.id, 'name', v_found.name, 'phone', v_found.phone, 'existing', true);
  end if;
  perform private.idempotency_store(p_org, 'quick_add_customer', p_idempotency_key, v_answer);
  return v_answer;
end $$;
comment on function public.quick_add_customer(uuid, uuid, text, text, boolean, text) is
  'Adds a customer at the till (or answers the one with the same number), once per key.';

-- ---------------------------------------------------------------------------
-- Pass look-up
-- ---------------------------------------------------------------------------

create function public.find_customer_by_pass(p_org uuid, p_token text) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_customer public.customers;
begin
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not_allowed: only staff of this business can look up its customers' using errcode = '42501';
  end if;
  if p_token is null or p_token !~ '^[A-Za-z0-9_-]{4,128}$' then
    return jsonb_build_object('found', false);
  end if;
  select * into v_customer from public.customers c
   where c.organization_id = p_org and c.pass_token = p_token and c.removed_at is null;
  if v_customer.id is null then
    return jsonb_build_object('found', false);
  end if;
  return private.cached_customer_row(v_customer, private.loyalty_rules(p_org))
    || jsonb_build_object('found', true, 'customer_id', v_customer.id);
end $$;
comment on function public.find_customer_by_pass(uuid, text) is
  'The customer of a scanned pass token, within the caller''s business; found false when nobody holds it.';

-- ---------------------------------------------------------------------------
-- Standing at the till
-- ---------------------------------------------------------------------------

create function public.checkout_customer_status(p_customer uuid, p_store uuid default null) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_customer public.customers;
  v_rules jsonb;
  v_staff boolean;
  v_stamps boolean;
  v_spend boolean;
  v_threshold numeric;
  v_rewards jsonb;
begin
  if auth.uid() is null then
    raise exception 'not_allowed: sign in to read a customer' using errcode = '42501';
  end if;
  select * into v_customer from public.customers c where c.id = p_customer;
  if v_customer.id is null or not private.is_member(v_customer.organization_id) then
    raise exception 'customer_not_found: this customer is not known to this business' using errcode = 'P0002';
  end if;
  if v_customer.removed_at is not null then
    raise exception 'customer_removed: this customer was removed' using errcode = 'P0002';
  end if;
  if p_store is not null and not exists (
       select 1 from public.stores s where s.id = p_store and s.organization_id = v_customer.organization_id) then
    raise exception 'store_not_found: this shop is not part of this business' using errcode = '42501';
  end if;

  v_rules := private.loyalty_rules(v_customer.organization_id);
  v_staff := private.is_staff_phone(v_customer.organization_id, v_customer.phone_key);
  v_stamps := (v_rules ->> 'enabled')::boolean and v_rules ->> 'model' = 'stamps' and not v_staff;
  v_spend := (v_rules ->> 'enabled')::boolean and v_rules ->> 'model' = 'spend' and not v_staff;
  v_threshold := (v_rules ->> 'approval_threshold')::numeric;

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', cr.id, 'type', cr.type, 'label', cr.label, 'product_name', p.name,
           'amount', cr.amount, 'percent', cr.percent,
           -- a gift is worth its selling price; money off is worth its amount
           'needs_manager', coalesce(case cr.type when 'gift_item' then p.selling_price
                                                  when 'amount_off' then cr.amount end, 0) > v_threshold)
           order by cr.earned_at, cr.id), '[]')
    into v_rewards
    from public.customer_rewards cr
    left join public.products p on p.id = cr.product_id and p.organization_id = cr.organization_id
   where cr.customer_id = v_customer.id and cr.organization_id = v_customer.organization_id
     and cr.status = 'available' and not v_staff;

  return jsonb_build_object(
    'customer_id', v_customer.id,
    'name', v_customer.name,
    'is_staff', v_staff,
    'is_vip', v_customer.is_vip,
    'vip_discount_pct', case when v_customer.is_vip and not v_staff then (v_rules ->> 'vip_discount_pct')::numeric else 0 end,
    'stamps', case when v_staff then 0 else v_customer.loyalty_stamps end,
    'stamps_needed', case when v_stamps then (v_rules ->> 'stamps_needed')::integer end,
    'spend_since_reward', case when v_spend then v_customer.spend_since_reward end,
    'spend_threshold', case when v_spend then (v_rules ->> 'spend_threshold')::numeric end,
    'rewards', v_rewards,
    'has_reward', jsonb_array_length(v_rewards) > 0,
    'reward_label', v_rewards -> 0 ->> 'label',
    'wallet_balance', case when v_staff then 0 else v_customer.wallet_balance end,
    'wallet_max_deposit', (v_rules ->> 'wallet_max_deposit')::numeric,
    'approval_threshold', v_threshold);
end $$;
comment on function public.checkout_customer_status(uuid, uuid) is
  'A customer''s standing at a till: staff mark, VIP rate, stamps or spend progress, rewards waiting, wallet and its limits.';

-- ---------------------------------------------------------------------------
-- The device copy
-- ---------------------------------------------------------------------------

-- Customers changed since a time (removed ones included, so devices drop
-- them), with the time to ask from next. That time lies a minute back, so a
-- change committed by a transaction that started before this read is sent
-- again rather than missed. A change of the loyalty rules changes every row.
create function public.customers_cache(p_org uuid, p_since timestamptz default null, p_store uuid default null) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_since timestamptz := coalesce(p_since, '-infinity');
  v_rules jsonb;
  v_all boolean;
  v_rows jsonb;
begin
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not_allowed: only staff of this business can read its customers' using errcode = '42501';
  end if;
  -- the shop only has to be one of the business's: loyalty counts across its shops
  if p_store is not null and not exists (select 1 from public.stores s where s.id = p_store and s.organization_id = p_org) then
    raise exception 'store_not_found: this shop is not part of this business' using errcode = '42501';
  end if;
  v_rules := private.loyalty_rules(p_org);
  v_all := coalesce((v_rules ->> 'updated_at')::timestamptz > v_since, false);
  select coalesce(jsonb_agg(private.cached_customer_row(c, v_rules) order by c.created_at, c.id), '[]')
    into v_rows
    from public.customers c
   where c.organization_id = p_org
     and (v_all or c.updated_at > v_since or exists (
           select 1 from public.customer_rewards cr
            where cr.customer_id = c.id and cr.organization_id = p_org
              and (cr.created_at > v_since or cr.claimed_at > v_since)));
  return jsonb_build_object('rows', v_rows, 'server_time', now() - interval '1 minute');
end $$;
comment on function public.customers_cache(uuid, timestamptz, uuid) is
  'Customer rows of a business changed since a time, in the form devices keep, and the next starting point.';

revoke execute on function private.loyalty_rules(uuid), private.is_staff_phone(uuid, text),
  private.cached_customer_row(public.customers, jsonb) from public;
revoke execute on function public.quick_add_customer(uuid, uuid, text, text, boolean, text),
  public.find_customer_by_pass(uuid, text), public.checkout_customer_status(uuid, uuid),
  public.customers_cache(uuid, timestamptz, uuid) from public, anon;
-- Signed-in staff call these from the till; each checks the membership itself.
grant execute on function public.quick_add_customer(uuid, uuid, text, text, boolean, text),
  public.find_customer_by_pass(uuid, text), public.checkout_customer_status(uuid, uuid),
  public.customers_cache(uuid, timestamptz, uuid) to authenticated;
