-- The checks a sale passes before anything is written, one step each, in the
-- order complete_sale asks them: who sells, the key, the business, shop and
-- shift, the lines, how it is paid, the rights and the override grant, credit
-- and the instalment plan, the stock, the money handed over. A step answers a
-- refusal (private.sale_refusal) or null; only a caller who may not sell at
-- all is an error. A procedure completing a held sale asks the same steps.

create or replace function private.sale_refusal(p_reason text, p_message text, p_details jsonb default null) returns jsonb
  language sql immutable
as $$
  select jsonb_strip_nulls(jsonb_build_object('status', 'rejected', 'reason', p_reason, 'message', p_message))
         || jsonb_build_object('details', p_details)
$$;

-- Who sells: a signed-in owner, manager or cashier of the shop's business.
-- Answers the shop and the caller's membership there (its id and role),
-- read once a sale: every later check of what the caller may do asks
-- private.role_may with the role, and the shop check the membership.
drop function if exists private.sale_seller(uuid);
create or replace function private.sale_seller(p_store_id uuid, out o_store public.stores, out o_role text, out o_membership uuid)
  language plpgsql stable
as $$
declare
  v_member record;
begin
  if auth.uid() is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  select * into o_store from public.stores s where s.id = p_store_id;
  if o_store.id is not null then
    v_member := private.membership_of_caller(o_store.organization_id);
    o_role := v_member.o_role;
    o_membership := v_member.o_id;
  end if;
  if o_store.id is null or not private.role_may(o_store.organization_id, o_role, 'sell') then
    raise exception 'only an owner, a manager or a cashier of this business may sell here' using errcode = '42501';
  end if;
end $$;

-- One sale per key: calls with the same key take turns here, and a key is
-- bound only once a sale is recorded (private.store_sale_answer), so a
-- refused attempt leaves it free. Answers the first answer again when the
-- fingerprint is the same, a refusal when the key holds another sale, and
-- null for a new key.
create or replace function private.sale_replay(p_org uuid, p_key text, p_fingerprint text) returns jsonb
  language plpgsql volatile
as $$
declare
  v_record public.idempotency_records;
begin
  if p_key is null or length(btrim(p_key)) = 0 or length(p_key) > 200 then
    raise exception 'a sale needs an idempotency key of 1 to 200 characters' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('complete_sale:' || p_org::text || ':' || p_key, 0));
  select * into v_record from public.idempotency_records r
   where r.organization_id = p_org and r.operation = 'complete_sale' and r.key = p_key;
  if v_record.id is null then
    return null;
  end if;
  if v_record.request_fingerprint = p_fingerprint then
    return v_record.response || jsonb_build_object('status', 'duplicate');
  end if;
  return private.sale_refusal('sale_already_recorded',
    'A different sale was already recorded with this key; start a new sale for the changes.', null)
    || jsonb_build_object('sale_id', v_record.response -> 'sale_id', 'id', v_record.response -> 'sale_id');
end $$;

-- Where and when: the business and the shop may sell, the caller works in the
-- shop, the origin, the clock, and the caller's own shift in this shop, open
-- (or, for a queued sale, closed since; the shift is locked).
-- Answers the time the sale is recorded at and what to flag about it.
drop function if exists private.sale_place(public.organizations, public.stores, uuid, text, timestamptz);
create or replace function private.sale_place(
  p_org public.organizations, p_store public.stores, p_membership uuid, p_role text, p_shift_id uuid, p_origin text,
  p_sold_at timestamptz, out o_refusal jsonb, out o_sold timestamptz, out o_future boolean, out o_shift_closed boolean)
  language plpgsql volatile
as $$
declare
  v_now timestamptz := now();
  v_shift public.shifts;
begin
  o_future := false;
  o_shift_closed := false;
  if p_org.status = 'suspended' then
    o_refusal := private.sale_refusal('org_suspended', 'This business is suspended and cannot sell.');
    return;
  elsif p_org.status = 'blocked' then
    o_refusal := private.sale_refusal('org_blocked', 'This business is blocked and cannot sell.');
    return;
  elsif p_org.status = 'closed' then
    o_refusal := private.sale_refusal('org_closed', 'This business is closed and cannot sell.');
    return;
  end if;
  if not p_store.is_active then
    o_refusal := private.sale_refusal('store_inactive', 'This shop is inactive and cannot sell.');
    return;
  end if;
  -- A member given some shops sells only there (given none: every shop).
  if not private.member_works_in_store(p_org.id, p_membership, p_role, p_store.id) then
    o_refusal := private.sale_refusal('store_not_assigned', 'You were not given this shop; sell only at the shops you work in.');
    return;
  end if;

  if p_origin not in ('online', 'offline_queue') then
    o_refusal := private.sale_refusal('invalid_origin', 'The sale''s origin must be online or offline_queue.');
    return;
  end if;

  -- The clock: never older than 7 days; a till clock running ahead is
  -- recorded at the server's time and flagged, never refused.
  o_sold := coalesce(p_sold_at, v_now);
  if o_sold < v_now - interval '7 days' then
    o_refusal := private.sale_refusal('sale_too_old', 'This sale is more than 7 days old and can no longer be recorded.');
    return;
  end if;
  if o_sold > v_now then
    o_sold := v_now;
    o_future := true;
  end if;

  select * into v_shift from public.shifts sh
   where sh.id = p_shift_id and sh.organization_id = p_org.id
   for no key update;
  if v_shift.id is null or v_shift.user_id <> auth.uid() or v_shift.store_id <> p_store.id then
    o_refusal := private.sale_refusal('shift_not_found', 'No shift of yours in this shop has this id; open a shift first.');
    return;
  end if;
  -- A queued sale whose shift closed before it arrived is kept on that shift
  -- and flagged, whenever the till says it was made: the money was taken,
  -- even after a close the offline till had not heard of.
  if v_shift.status <> 'open' then
    if p_origin = 'offline_queue' then
      o_shift_closed := true;
    else
      o_refusal := private.sale_refusal('shift_not_open', 'This shift is closed; open a new shift to sell.');
    end if;
  end if;
end $$;

-- The lines as the till sends them, before they are priced: each a live
-- product of the business in a whole quantity, every value of its kind; and
-- the basket discount and amounts within bounds.
create or replace function private.sale_lines_refusal(
  p_org uuid, p_items jsonb, p_basket_discount_flat numeric, p_basket_discount_pct numeric,
  p_delivery_fee numeric, p_tendered numeric) returns jsonb
  language plpgsql stable
as $$
declare
  v_item jsonb;
  v_at integer;
  v_prod public.products;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    return private.sale_refusal('empty_basket', 'The basket is empty.');
  end if;
  if jsonb_array_length(p_items) > 500 then
    return private.sale_refusal('invalid_item', 'A sale holds at most 500 lines.');
  end if;
  -- the lines by their place: plain expressions, no query to run
  for v_at in 0 .. jsonb_array_length(p_items) - 1 loop
    v_item := p_items -> v_at;
    if jsonb_typeof(v_item) <> 'object'
       or coalesce(v_item ->> 'product_id', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      return private.sale_refusal('invalid_item', 'Every line needs a product.');
    end if;
    if jsonb_typeof(v_item -> 'quantity') is distinct from 'number'
       or (v_item ->> 'quantity')::numeric <> trunc((v_item ->> 'quantity')::numeric)
       or (v_item ->> 'quantity')::numeric < 1 or (v_item ->> 'quantity')::numeric > 1000000 then
      return private.sale_refusal('invalid_quantity', 'Every line needs a whole quantity of at least 1.');
    end if;
    if (v_item ? 'negotiated_unit_price' and jsonb_typeof(v_item -> 'negotiated_unit_price') not in ('number', 'null'))
       or (v_item ? 'unit_price' and jsonb_typeof(v_item -> 'unit_price') not in ('number', 'null'))
       or (v_item ? 'discount_pct' and jsonb_typeof(v_item -> 'discount_pct') not in ('number', 'null'))
       or (v_item ? 'batch_id' and jsonb_typeof(v_item -> 'batch_id') not in ('string', 'null'))
       or (v_item ? 'package_format' and jsonb_typeof(v_item -> 'package_format') not in ('string', 'null'))
       or length(v_item ->> 'package_format') > 32 then
      return private.sale_refusal('invalid_item', 'A line carries a value of the wrong kind.');
    end if;
    if (v_item ->> 'negotiated_unit_price')::numeric < 0
       or (v_item ->> 'discount_pct')::numeric not between 0 and 1 then
      return private.sale_refusal('invalid_discount_pct', 'A line discount must lie between 0 and 100 %.');
    end if;
    select * into v_prod from public.products p
     where p.id = (v_item ->> 'product_id')::uuid and p.organization_id = p_org;
    if v_prod.id is null then
      return private.sale_refusal('product_not_found', 'A product of this sale is not in the catalogue.');
    end if;
    if v_prod.is_archived then
      return private.sale_refusal('product_archived', v_prod.name || ' is archived');
    end if;
  end loop;
  if p_basket_discount_pct is not null and p_basket_discount_pct not between 0 and 1 then
    return private.sale_refusal('invalid_discount_pct', 'The basket discount must lie between 0 and 100 %.');
  end if;
  if p_basket_discount_flat < 0 or p_delivery_fee < 0 or p_tendered < 0 then
    return private.sale_refusal('invalid_amount', 'Amounts cannot be negative.');
  end if;
  return null;
end $$;

-- How it is paid: a known plan and method, and what a gift may not carry.
create or replace function private.sale_payment_refusal(
  p_org public.organizations, p_method text, p_plan text, p_reward uuid, p_wallet_deposit numeric, p_wallet_spend numeric)
  returns jsonb
  language plpgsql stable
as $$
begin
  if p_plan is not null and p_plan not in ('credit', 'instalment') then
    return private.sale_refusal('invalid_credit_plan', 'The credit plan must be credit or instalment.');
  end if;
  if p_method not in ('credit', 'instalment', 'cash', 'mobile_money', 'mtn_momo', 'orange_money', 'card', 'bank_transfer', 'gift') then
    return private.sale_refusal('invalid_payment_method', 'This payment method is not known.');
  end if;
  if p_method = 'gift' then
    if not p_org.allow_gift_sales then
      return private.sale_refusal('gift_sales_disabled', 'Gift sales are switched off for this business.');
    end if;
    if p_plan is not null then
      return private.sale_refusal('gift_cannot_be_credit', 'A gift cannot be a credit sale.');
    end if;
    if p_reward is not null then
      return private.sale_refusal('reward_not_allowed', 'A reward cannot be used on a gift.');
    end if;
    if coalesce(p_wallet_spend, 0) > 0 or coalesce(p_wallet_deposit, 0) > 0 then
      return private.sale_refusal('wallet_not_allowed', 'The change wallet cannot be used on a gift.');
    end if;
  end if;
  return null;
end $$;

-- The sale's customer, locked now: a wallet or credit balance changes further
-- down, and two sales of one customer take the same turn order as their other
-- locks. An empty row when the sale names none, or one of another business.
create or replace function private.lock_sale_customer(p_org uuid, p_customer_id uuid) returns public.customers
  language plpgsql volatile
as $$
declare
  v_customer public.customers;
begin
  v_customer := private.lock_customer(p_org, p_customer_id);
  return v_customer;
end $$;

-- The customer, the reward, the change wallet (a deposit of the change or a
-- spend, never both) and whether the business takes credit of this kind now.
create or replace function private.sale_customer_refusal(
  p_org public.organizations, p_customer_id uuid, p_customer public.customers, p_method text, p_plan text,
  p_origin text, p_reward uuid, p_wallet_deposit numeric, p_wallet_spend numeric, p_promised_due_date date)
  returns jsonb
  language plpgsql stable
as $$
begin
  if p_customer_id is not null then
    if p_customer.id is null then
      return private.sale_refusal('customer_not_found', 'This customer is not known to this business.');
    end if;
    if p_customer.removed_at is not null then
      return private.sale_refusal('customer_removed', 'This customer was removed.');
    end if;
  end if;

  if p_wallet_deposit > 0 or p_wallet_spend > 0 then
    if p_wallet_deposit > 0 and p_wallet_spend > 0 then
      return private.sale_refusal('wallet_deposit_and_spend', 'A sale can put change into the wallet or spend from it, not both.');
    end if;
    if p_customer.id is null then
      return private.sale_refusal('wallet_needs_customer', 'The change wallet needs a customer on the sale.');
    end if;
    if p_plan is not null then
      return private.sale_refusal('wallet_not_allowed', 'The change wallet cannot be used on a credit or instalment sale.');
    end if;
    if p_wallet_deposit > 0 and p_method <> 'cash' then
      return private.sale_refusal('wallet_deposit_cash_only', 'Only change from a cash payment can go into the wallet.');
    end if;
  end if;

  if p_plan is not null then
    if p_origin = 'offline_queue' then
      return private.sale_refusal('credit_requires_online', 'Credit and instalment sales need a connection.');
    end if;
    if p_plan = 'credit' and not p_org.allow_credit then
      return private.sale_refusal('credit_not_allowed', 'Credit sales are switched off for this business.');
    end if;
    if p_plan = 'instalment' and not p_org.allow_instalments then
      return private.sale_refusal('instalments_not_allowed', 'Instalment sales are switched off for this business.');
    end if;
    if p_customer.id is null then
      return private.sale_refusal('customer_not_found', 'A credit sale needs a customer.');
    end if;
    if p_promised_due_date is not null and p_promised_due_date < private.business_day(p_org.id, now()) then
      return private.sale_refusal('promised_date_in_past', 'The promised payment date has already passed.');
    end if;
  end if;
  return null;
end $$;

-- Discount rights: a caller held to the cashier cap and the below-cost guard
-- needs a manager's override for a price below cost under the block guard or
-- a discount above the cap. Answers the override as resolved
-- (private.resolve_sale_override), or null when none was needed.
drop function if exists private.sale_rights(public.organizations, jsonb, boolean, text);
create or replace function private.sale_rights(
  p_org public.organizations, p_role text, p_priced jsonb, p_gift boolean, p_override_value text,
  out o_refusal jsonb, out o_override jsonb)
  language plpgsql volatile
as $$
declare
  v_cap numeric;
  v_needs text;
  v_lines jsonb := p_priced -> 'lines';
  v_line jsonb;
  v_at integer;
begin
  if p_gift or private.role_may(p_org.id, p_role, 'discount_beyond_cap') then
    return;
  end if;
  v_cap := p_org.max_cashier_discount_pct;
  for v_at in 0 .. coalesce(jsonb_array_length(v_lines), 0) - 1 loop
    v_line := v_lines -> v_at;
    if (v_line ->> 'negotiated')::boolean then
      if p_org.cost_price_margin_guard = 'block' and coalesce((v_line ->> 'cost_price')::numeric, 0) > 0
         and (v_line ->> 'effective_unit_price')::numeric < (v_line ->> 'cost_price')::numeric then
        v_needs := 'below_cost_blocked';
        exit;
      end if;
      if v_cap is not null and (v_line ->> 'unit_price')::numeric > 0
         and ((v_line ->> 'unit_price')::numeric - (v_line ->> 'effective_unit_price')::numeric)
             / (v_line ->> 'unit_price')::numeric > v_cap then
        v_needs := coalesce(v_needs, 'discount_cap_exceeded');
      end if;
    end if;
  end loop;
  if v_needs is null and v_cap is not null and (p_priced ->> 'basket_discount')::numeric > 0
     and (p_priced ->> 'net_subtotal')::numeric > 0
     and (p_priced ->> 'basket_discount')::numeric / (p_priced ->> 'net_subtotal')::numeric > v_cap then
    v_needs := 'discount_cap_exceeded';
  end if;
  if v_needs is null then
    return;
  end if;
  if p_override_value is null then
    o_refusal := private.sale_refusal(v_needs, case v_needs
      when 'below_cost_blocked' then 'A price below cost needs a manager''s approval.'
      else 'This discount is above the cashier limit and needs a manager''s approval.' end);
    return;
  end if;
  o_override := private.resolve_sale_override(p_org.id, p_override_value);
  if not (o_override ->> 'valid')::boolean then
    o_refusal := private.sale_refusal('discount_not_authorized', case when (o_override ->> 'locked')::boolean
      then 'Too many wrong manager PINs; try again later.'
      else 'The manager approval was not accepted.' end);
  end if;
end $$;

-- The credit limit in force: the customer's own when above 0, else the
-- business's default; with neither the customer has no credit at all. The
-- till and the approver both judge a sale by it.
create or replace function private.credit_limit_in_force(p_org public.organizations, p_customer public.customers)
  returns numeric
  language sql immutable
as $$
  select coalesce(nullif(p_customer.credit_limit, 0), p_org.default_credit_limit, 0)
$$;

-- Credit standing: an instalment plan that adds up to the sale less its
-- delivery charge, the customer's limit, and whether the caller may decide the
-- credit or it waits for an approval. Answers the down payment.
drop function if exists private.sale_credit(public.organizations, text, public.customers, jsonb, numeric, numeric, date);
create or replace function private.sale_credit(
  p_org public.organizations, p_role text, p_plan text, p_customer public.customers, p_instalment_plan jsonb,
  p_total numeric, p_plan_total numeric, p_day date,
  out o_refusal jsonb, out o_down numeric, out o_needs_approval boolean)
  language plpgsql stable
as $$
declare
  v_limit numeric;
  v_owed numeric;
begin
  o_down := 0;
  o_needs_approval := false;
  if p_plan = 'instalment' then
    if p_instalment_plan is null or jsonb_typeof(p_instalment_plan -> 'installments') is distinct from 'array'
       or jsonb_array_length(p_instalment_plan -> 'installments') = 0 then
      o_refusal := private.sale_refusal('invalid_instalment_plan', 'An instalment sale needs its payment schedule.');
      return;
    end if;
    if jsonb_typeof(p_instalment_plan -> 'down_payment') not in ('number', 'null')
       or coalesce(p_instalment_plan ->> 'frequency_days', '') !~ '^[0-9]{1,3}$'
       or exists (select 1 from jsonb_array_elements(p_instalment_plan -> 'installments') e
                   where jsonb_typeof(e -> 'amount') is distinct from 'number'
                      or coalesce(e ->> 'date', '') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$') then
      o_refusal := private.sale_refusal('invalid_instalment_plan', 'The payment schedule holds a value of the wrong kind.');
      return;
    end if;
    o_down := coalesce((p_instalment_plan ->> 'down_payment')::numeric, 0);
    if o_down < 0 or o_down >= p_plan_total
       or (p_instalment_plan ->> 'frequency_days')::integer not between 1 and 366
       or o_down + (select coalesce(sum((e ->> 'amount')::numeric), 0) from jsonb_array_elements(p_instalment_plan -> 'installments') e) <> p_plan_total
       or exists (select 1 from jsonb_array_elements(p_instalment_plan -> 'installments') e
                   where (e ->> 'amount')::numeric <= 0 or (e ->> 'date')::date < p_day) then
      o_refusal := private.sale_refusal('invalid_instalment_plan', 'The payment schedule must add up to the sale''s total.');
      return;
    end if;
  end if;
  if p_plan is not null then
    o_needs_approval := not private.role_may(p_org.id, p_role, case p_plan when 'credit' then 'approve_credit' else 'approve_instalments' end);
    -- a request that waits takes no down payment, so the whole plan is owed
    v_limit := private.credit_limit_in_force(p_org, p_customer);
    v_owed := case p_plan when 'instalment' then p_plan_total else p_total end
              - case when o_needs_approval then 0 else o_down end;
    if p_customer.outstanding + v_owed > v_limit then
      o_refusal := private.sale_refusal('credit_limit_exceeded', 'This sale would take the customer above their credit limit.');
      return;
    end if;
  end if;
end $$;

-- Stock, in pieces, with the shop's rows locked in product order so that two
-- tills cannot both take the last unit. A shortfall is sold only where the
-- business allows it (a queued sale offline, or a manager or an accepted
-- override), never past its limit below zero. p_override is the override as
-- resolved so far (null: not yet); answers it as it is now, and the oversells
-- to flag.
drop function if exists private.sale_stock_check(public.organizations, uuid, jsonb, text, text, jsonb);
create or replace function private.sale_stock_check(
  p_org public.organizations, p_role text, p_store_id uuid, p_priced jsonb, p_origin text, p_override_value text,
  inout p_override jsonb, out o_refusal jsonb, out o_exceptions jsonb)
  language plpgsql volatile
as $$
declare
  v_req record;
  v_available integer;
  v_resulting integer;
  v_may_oversell boolean;
  v_short jsonb := '[]';
  v_message text;
begin
  o_exceptions := '[]';
  -- the shop's rows of the basket locked in one statement, in product order
  perform ss.product_id from public.shop_stock ss
    where ss.store_id = p_store_id
      and ss.product_id = any (array(select (l ->> 'product_id')::uuid from jsonb_array_elements(p_priced -> 'lines') l))
    order by ss.product_id for update;
  for v_req in
    select d.product_id, d.pieces, d.name, coalesce(ss.quantity, 0) as available
      from (select (l ->> 'product_id')::uuid as product_id, sum((l ->> 'pieces')::integer)::integer as pieces, min(p.name) as name
              from jsonb_array_elements(p_priced -> 'lines') l
              join public.products p on p.id = (l ->> 'product_id')::uuid
               and p.id = any (array(select (x ->> 'product_id')::uuid from jsonb_array_elements(p_priced -> 'lines') x))
             group by 1) d
      -- the basket's rows by their ids, as above: never the shop's whole stock
      left join public.shop_stock ss on ss.store_id = p_store_id and ss.product_id = d.product_id
       and ss.product_id = any (array(select (l ->> 'product_id')::uuid from jsonb_array_elements(p_priced -> 'lines') l))
     order by d.product_id
  loop
    v_available := v_req.available;
    if v_req.pieces > v_available then
      v_may_oversell := p_org.allow_offline_oversell and p_origin = 'offline_queue';
      if not v_may_oversell and p_org.allow_manager_oversell then
        if private.role_may(p_org.id, p_role, 'oversell') then
          v_may_oversell := true;
        elsif p_override_value is not null then
          p_override := coalesce(p_override, private.resolve_sale_override(p_org.id, p_override_value));
          v_may_oversell := (p_override ->> 'valid')::boolean;
        end if;
      end if;
      v_resulting := v_available - v_req.pieces;
      if not v_may_oversell then
        v_short := v_short || jsonb_build_array(jsonb_build_object(
          'product_id', v_req.product_id, 'requested', v_req.pieces, 'available', greatest(v_available, 0)));
        v_message := coalesce(v_message, 'Insufficient stock for ' || v_req.name || ': ' || greatest(v_available, 0)
          || ' left, ' || v_req.pieces || ' asked.');
      elsif v_resulting < -p_org.max_negative_units then
        if v_available >= 0 then
          o_refusal := private.sale_refusal('negative_cap_exceeded',
            v_req.name || ': this sale would oversell by ' || (v_req.pieces - v_available) || ', more than the limit of '
              || p_org.max_negative_units || '.',
            jsonb_build_array(jsonb_build_object('product_id', v_req.product_id, 'requested', v_req.pieces,
              'available', v_available)));
          return;
        end if;
        o_refusal := private.sale_refusal('negative_stock_limit_exceeded',
          'The oversell on ' || v_req.name || ' exceeds the limit of ' || p_org.max_negative_units || ' below zero.',
          jsonb_build_array(jsonb_build_object('product_id', v_req.product_id, 'requested', v_req.pieces,
            'available', 0)));
        return;
      else
        o_exceptions := o_exceptions || jsonb_build_array(jsonb_build_object(
          'product_id', v_req.product_id, 'requested', v_req.pieces, 'available', v_available, 'resulting', v_resulting));
      end if;
    end if;
  end loop;
  if jsonb_array_length(v_short) > 0 then
    o_refusal := private.sale_refusal('insufficient_stock', v_message, v_short);
  end if;
end $$;

-- The money handed over: a wallet spend within the wallet and the total, cash
-- covering what is left to pay, and a deposit of the change within the change
-- and the wallet limit. Answers the change given back.
create or replace function private.sale_tender(
  p_org uuid, p_method text, p_plan text, p_customer public.customers, p_total numeric, p_tendered numeric,
  p_wallet_deposit numeric, p_wallet_spend numeric, out o_refusal jsonb, out o_change numeric)
  language plpgsql stable
as $$
declare
  v_limit numeric;
begin
  o_change := 0;
  if p_wallet_spend > 0 then
    if p_wallet_spend > p_customer.wallet_balance then
      o_refusal := private.sale_refusal('wallet_insufficient', 'The wallet holds less than this spend.');
      return;
    end if;
    if p_wallet_spend > p_total then
      o_refusal := private.sale_refusal('wallet_spend_above_total', 'The wallet spend is more than the sale''s total.');
      return;
    end if;
  end if;
  if p_method = 'cash' and p_plan is null then
    if p_tendered < p_total - p_wallet_spend then
      o_refusal := private.sale_refusal('tendered_below_total', 'The amount received is less than the total.');
      return;
    end if;
    o_change := p_tendered - (p_total - p_wallet_spend);
  end if;
  if p_wallet_deposit > 0 then
    select coalesce((select ls.wallet_max_deposit from public.loyalty_settings ls where ls.organization_id = p_org), 500)
      into v_limit;
    if p_wallet_deposit > o_change or p_wallet_deposit > v_limit then
      o_refusal := private.sale_refusal('wallet_deposit_too_large', 'The wallet deposit is more than the change or the wallet limit.');
      return;
    end if;
    o_change := o_change - p_wallet_deposit;
  end if;
end $$;

revoke execute on function private.sale_refusal(text, text, jsonb), private.sale_seller(uuid),
  private.sale_replay(uuid, text, text),
  private.sale_place(public.organizations, public.stores, uuid, text, uuid, text, timestamptz),
  private.sale_lines_refusal(uuid, jsonb, numeric, numeric, numeric, numeric),
  private.sale_payment_refusal(public.organizations, text, text, uuid, numeric, numeric),
  private.lock_sale_customer(uuid, uuid),
  private.sale_customer_refusal(public.organizations, uuid, public.customers, text, text, text, uuid, numeric, numeric, date),
  private.sale_rights(public.organizations, text, jsonb, boolean, text),
  private.credit_limit_in_force(public.organizations, public.customers),
  private.sale_credit(public.organizations, text, text, public.customers, jsonb, numeric, numeric, date),
  private.sale_stock_check(public.organizations, text, uuid, jsonb, text, text, jsonb),
  private.sale_tender(uuid, text, text, public.customers, numeric, numeric, numeric, numeric) from public;
