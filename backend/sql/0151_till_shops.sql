-- The till works only at the shops a person was given. A member invited to
-- some shops (membership_stores) opens a shift, sells, pays back bottle
-- deposits and settles delivery money only there; a member given no shop
-- works at every shop (private.caller_assigned_to_store). A sale is refused
-- as an answer with the reason store_not_assigned, the other calls with an
-- error of that name (42501). Closing one's own open shift and reporting a
-- set-aside queued sale stay open, so nothing is left hanging.

create or replace function public.open_shift(p_store_id uuid, p_opening_float numeric default 0, p_device_id text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_store public.stores;
  v_shift public.shifts;
  v_status text := 'resumed';
begin
  select * into v_store from public.stores s where s.id = p_store_id;
  if v_uid is null or v_store.id is null
     or not private.has_role(v_store.organization_id, array['owner', 'manager', 'cashier']) then
    raise exception 'only an owner, a manager or a cashier of this business may open a shift here' using errcode = '42501';
  end if;
  if not private.caller_assigned_to_store(v_store.organization_id, p_store_id) then
    raise exception 'store_not_assigned: you were not given this shop to work in' using errcode = '42501';
  end if;
  if coalesce(p_opening_float, 0) < 0 then
    raise exception 'the opening float cannot be negative' using errcode = '22023';
  end if;
  -- one open shift per person and business: two devices opening at once take turns
  perform pg_advisory_xact_lock(hashtextextended('open_shift:' || v_store.organization_id::text || ':' || v_uid::text, 0));
  select * into v_shift from public.shifts sh
   where sh.organization_id = v_store.organization_id and sh.user_id = v_uid and sh.status = 'open';
  if v_shift.id is null then
    if not v_store.is_active then
      raise exception 'store_inactive: this shop is inactive and cannot open a shift' using errcode = 'P0001';
    end if;
    insert into public.shifts (organization_id, store_id, user_id, user_name, opening_float, device_id)
    values (v_store.organization_id, p_store_id, v_uid,
            (select coalesce(nullif(btrim(pr.full_name), ''), u.email)
               from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid),
            coalesce(p_opening_float, 0), left(p_device_id, 200))
    returning * into v_shift;
    v_status := 'opened';
  end if;
  return jsonb_build_object(
    'status', v_status, 'shift_id', v_shift.id, 'id', v_shift.id, 'organization_id', v_shift.organization_id,
    'store_id', v_shift.store_id, 'user_id', v_shift.user_id, 'user_name', v_shift.user_name,
    'opened_at', v_shift.opened_at, 'opening_float', v_shift.opening_float,
    'sale_count', v_shift.sale_count, 'total_amount', v_shift.total_amount);
end $$;
comment on function public.open_shift(uuid, numeric, text) is
  'Opens the caller''s shift in a shop, or answers the one already open (status resumed).';

create or replace function public.complete_sale(
  p_idempotency_key text,
  p_store_id uuid,
  p_shift_id uuid,
  p_items jsonb,
  p_payment_method text,
  p_amount_tendered numeric,
  p_sold_at timestamptz,
  p_origin text,
  p_device_id text,
  p_client_version text,
  p_customer_id uuid,
  p_credit_plan text,
  p_instalment_plan jsonb,
  p_basket_discount_flat numeric default null,
  p_basket_discount_pct numeric default null,
  p_manager_override_pin text default null,
  p_promised_due_date date default null,
  p_gift_reason text default null,
  p_notes text default null,
  p_charge_deposits boolean default false,
  p_loyalty_reward_id uuid default null,
  p_wallet_deposit numeric default null,
  p_wallet_spend numeric default null,
  p_delivery_fee numeric default null
) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_now timestamptz := now();
  v_store public.stores;
  v_org public.organizations;
  v_role text;
  v_supervisor boolean;
  v_fingerprint text;
  v_record public.idempotency_records;
  v_shift public.shifts;
  v_shift_closed_flag boolean := false;
  v_sold timestamptz;
  v_future_flag boolean := false;
  v_origin text := coalesce(nullif(p_origin, ''), 'online');
  v_method text := coalesce(nullif(p_payment_method, ''), 'cash');
  v_plan text := nullif(p_credit_plan, '');
  v_gift boolean;
  v_customer public.customers;
  v_item jsonb;
  v_prod public.products;
  v_day date;
  v_scope text;
  v_priced jsonb;
  v_line jsonb;
  v_total numeric;
  v_cap numeric;
  v_needs text;
  v_override jsonb;
  v_override_valid boolean := false;
  v_override_checked boolean := false;
  v_message text;
  v_short jsonb := '[]';
  v_stock_exceptions jsonb := '[]';
  v_price_exceptions jsonb := '[]';
  v_req record;
  v_available integer;
  v_resulting integer;
  v_may_oversell boolean;
  v_tendered numeric := coalesce(p_amount_tendered, 0);
  v_change numeric := 0;
  v_limit numeric;
  v_owed numeric;
  v_plan_total numeric;
  v_down numeric := 0;
  v_status text;
  v_needs_approval boolean := false;
  v_receipt text;
  v_sale_id uuid;
  v_item_id uuid;
  v_left integer;
  v_take integer;
  v_batch record;
  v_layer record;
  v_cashier_name text;
  v_due date;
  v_stock_after jsonb := '[]';
  v_answer jsonb;
  v_request jsonb;
  v_wallet_deposit numeric := 0;
  v_wallet_spend numeric := 0;
  v_wallet_balance numeric;
  v_wallet jsonb;
begin
  -- Who sells: a signed-in owner, manager or cashier of the shop's business.
  if v_uid is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  select * into v_store from public.stores s where s.id = p_store_id;
  if v_store.id is null or not private.has_role(v_store.organization_id, array['owner', 'manager', 'cashier']) then
    raise exception 'only an owner, a manager or a cashier of this business may sell here' using errcode = '42501';
  end if;
  select m.role into v_role from public.memberships m
   where m.organization_id = v_store.organization_id and m.user_id = v_uid and m.status = 'active';
  v_supervisor := v_role in ('owner', 'manager');
  select * into v_org from public.organizations o where o.id = v_store.organization_id;

  if p_idempotency_key is null or length(btrim(p_idempotency_key)) = 0 or length(p_idempotency_key) > 200 then
    raise exception 'a sale needs an idempotency key of 1 to 200 characters' using errcode = '22023';
  end if;

  -- One sale per key: calls with the same key take turns here, and a key is
  -- bound only once a sale is recorded, so a refused attempt leaves it free.
  -- The fingerprint is what was sold and how it was paid; the override, the
  -- clock, the shift and the device are left out, since a retry of the same
  -- sale may carry other values there.
  perform pg_advisory_xact_lock(hashtextextended('complete_sale:' || v_org.id::text || ':' || p_idempotency_key, 0));
  v_request := jsonb_build_object(
    'store', p_store_id, 'items', p_items, 'payment_method', v_method, 'amount_tendered', v_tendered,
    'customer', p_customer_id, 'credit_plan', v_plan, 'instalment_plan', p_instalment_plan,
    'basket_discount_flat', p_basket_discount_flat, 'basket_discount_pct', p_basket_discount_pct,
    'promised_due_date', p_promised_due_date, 'gift_reason', p_gift_reason, 'notes', p_notes,
    'charge_deposits', coalesce(p_charge_deposits, false), 'loyalty_reward', p_loyalty_reward_id,
    'wallet_deposit', p_wallet_deposit, 'wallet_spend', p_wallet_spend, 'delivery_fee', p_delivery_fee);
  v_fingerprint := encode(sha256(convert_to(v_request::text, 'UTF8')), 'hex');
  select * into v_record from public.idempotency_records r
   where r.organization_id = v_org.id and r.operation = 'complete_sale' and r.key = p_idempotency_key;
  if v_record.id is not null then
    if v_record.request_fingerprint = v_fingerprint then
      return v_record.response || jsonb_build_object('status', 'duplicate');
    end if;
    return private.sale_refusal('sale_already_recorded',
      'A different sale was already recorded with this key; start a new sale for the changes.', null)
      || jsonb_build_object('sale_id', v_record.response -> 'sale_id', 'id', v_record.response -> 'sale_id');
  end if;

  -- The business and the shop may sell.
  if v_org.status = 'suspended' then
    return private.sale_refusal('org_suspended', 'This business is suspended and cannot sell.');
  elsif v_org.status = 'blocked' then
    return private.sale_refusal('org_blocked', 'This business is blocked and cannot sell.');
  elsif v_org.status = 'closed' then
    return private.sale_refusal('org_closed', 'This business is closed and cannot sell.');
  end if;
  if not v_store.is_active then
    return private.sale_refusal('store_inactive', 'This shop is inactive and cannot sell.');
  end if;
  -- A member given some shops sells only there (given none: every shop).
  if not private.caller_assigned_to_store(v_org.id, p_store_id) then
    return private.sale_refusal('store_not_assigned', 'You were not given this shop; sell only at the shops you work in.');
  end if;

  if v_origin not in ('online', 'offline_queue') then
    return private.sale_refusal('invalid_origin', 'The sale''s origin must be online or offline_queue.');
  end if;

  -- The clock: never older than 7 days; a till clock running ahead is
  -- recorded at the server's time and flagged, never refused.
  v_sold := coalesce(p_sold_at, v_now);
  if v_sold < v_now - interval '7 days' then
    return private.sale_refusal('sale_too_old', 'This sale is more than 7 days old and can no longer be recorded.');
  end if;
  if v_sold > v_now then
    v_sold := v_now;
    v_future_flag := true;
  end if;

  -- The shift: the caller's own, in this shop, open (or, for a queued sale,
  -- open when the sale was made).
  select * into v_shift from public.shifts sh
   where sh.id = p_shift_id and sh.organization_id = v_org.id
   for update;
  if v_shift.id is null or v_shift.user_id <> v_uid or v_shift.store_id <> p_store_id then
    return private.sale_refusal('shift_not_found', 'No shift of yours in this shop has this id; open a shift first.');
  end if;
  if v_shift.status <> 'open' then
    if v_origin = 'offline_queue' and v_sold >= v_shift.opened_at and v_sold <= v_shift.closed_at then
      v_shift_closed_flag := true;
    else
      return private.sale_refusal('shift_not_open', 'This shift is closed; open a new shift to sell.');
    end if;
  end if;

  -- The basket.
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    return private.sale_refusal('empty_basket', 'The basket is empty.');
  end if;
  if jsonb_array_length(p_items) > 500 then
    return private.sale_refusal('invalid_item', 'A sale holds at most 500 lines.');
  end if;
  for v_item in select value from jsonb_array_elements(p_items) loop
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
     where p.id = (v_item ->> 'product_id')::uuid and p.organization_id = v_org.id;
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
  if p_basket_discount_flat < 0 or p_delivery_fee < 0 or v_tendered < 0 then
    return private.sale_refusal('invalid_amount', 'Amounts cannot be negative.');
  end if;

  -- How it is paid.
  if v_plan is not null and v_plan not in ('credit', 'instalment') then
    return private.sale_refusal('invalid_credit_plan', 'The credit plan must be credit or instalment.');
  end if;
  if v_method in ('credit', 'instalment') then
    if v_plan is null then v_plan := v_method; end if;
  elsif v_method not in ('cash', 'mobile_money', 'mtn_momo', 'orange_money', 'card', 'bank_transfer', 'gift') then
    return private.sale_refusal('invalid_payment_method', 'This payment method is not known.');
  end if;
  v_gift := v_method = 'gift';
  if v_gift then
    if not v_org.allow_gift_sales then
      return private.sale_refusal('gift_sales_disabled', 'Gift sales are switched off for this business.');
    end if;
    if v_plan is not null then
      return private.sale_refusal('gift_cannot_be_credit', 'A gift cannot be a credit sale.');
    end if;
    if p_loyalty_reward_id is not null then
      return private.sale_refusal('reward_not_allowed', 'A reward cannot be used on a gift.');
    end if;
    if coalesce(p_wallet_spend, 0) > 0 or coalesce(p_wallet_deposit, 0) > 0 then
      return private.sale_refusal('wallet_not_allowed', 'The change wallet cannot be used on a gift.');
    end if;
  end if;

  if p_customer_id is not null then
    -- locked now: a wallet or credit balance changes further down, and two
    -- sales of one customer take the same turn order as their other locks
    select * into v_customer from public.customers c where c.id = p_customer_id and c.organization_id = v_org.id for update;
    if v_customer.id is null then
      return private.sale_refusal('customer_not_found', 'This customer is not known to this business.');
    end if;
    if v_customer.removed_at is not null then
      return private.sale_refusal('customer_removed', 'This customer was removed.');
    end if;
  end if;

  -- Loyalty rewards are not claimed through this procedure yet.
  if p_loyalty_reward_id is not null then
    return private.sale_refusal('reward_not_allowed', 'Rewards cannot be claimed at the till yet.');
  end if;

  -- The change wallet: a deposit of the change or a spend, never both.
  v_wallet_deposit := greatest(coalesce(p_wallet_deposit, 0), 0);
  v_wallet_spend := greatest(coalesce(p_wallet_spend, 0), 0);
  if v_wallet_deposit > 0 or v_wallet_spend > 0 then
    if v_wallet_deposit > 0 and v_wallet_spend > 0 then
      return private.sale_refusal('wallet_deposit_and_spend', 'A sale can put change into the wallet or spend from it, not both.');
    end if;
    if v_customer.id is null then
      return private.sale_refusal('wallet_needs_customer', 'The change wallet needs a customer on the sale.');
    end if;
    if v_plan is not null then
      return private.sale_refusal('wallet_not_allowed', 'The change wallet cannot be used on a credit or instalment sale.');
    end if;
    if v_wallet_deposit > 0 and v_method <> 'cash' then
      return private.sale_refusal('wallet_deposit_cash_only', 'Only change from a cash payment can go into the wallet.');
    end if;
  end if;

  v_day := private.business_day(v_org.id, v_sold);
  if v_plan is not null then
    if v_origin = 'offline_queue' then
      return private.sale_refusal('credit_requires_online', 'Credit and instalment sales need a connection.');
    end if;
    if v_plan = 'credit' and not v_org.allow_credit then
      return private.sale_refusal('credit_not_allowed', 'Credit sales are switched off for this business.');
    end if;
    if v_plan = 'instalment' and not v_org.allow_instalments then
      return private.sale_refusal('instalments_not_allowed', 'Instalment sales are switched off for this business.');
    end if;
    if v_customer.id is null then
      return private.sale_refusal('customer_not_found', 'A credit sale needs a customer.');
    end if;
    if p_promised_due_date is not null and p_promised_due_date < private.business_day(v_org.id, v_now) then
      return private.sale_refusal('promised_date_in_past', 'The promised payment date has already passed.');
    end if;
  end if;

  -- The money, from the catalogue.
  v_scope := private.discount_scope(v_org.id, v_role);
  v_priced := private.price_sale(v_org.id, p_store_id, v_scope, p_items, p_basket_discount_flat, p_basket_discount_pct,
                                 v_day, coalesce(p_charge_deposits, false), p_delivery_fee, v_gift);
  v_total := (v_priced ->> 'total')::numeric;
  -- An instalment plan spreads the sale less its delivery charge, which is
  -- collected for the rider on delivery.
  v_plan_total := v_total - coalesce((v_priced ->> 'delivery_fee')::numeric, 0);

  -- Discount rights: a cashier below cost under the block guard, or above the
  -- cashier cap, needs a manager's override.
  if not v_supervisor and not v_gift then
    v_cap := v_org.max_cashier_discount_pct;
    for v_line in select value from jsonb_array_elements(v_priced -> 'lines') loop
      if (v_line ->> 'negotiated')::boolean then
        if v_org.cost_price_margin_guard = 'block' and coalesce((v_line ->> 'cost_price')::numeric, 0) > 0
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
    if v_needs is null and v_cap is not null and (v_priced ->> 'basket_discount')::numeric > 0
       and (v_priced ->> 'net_subtotal')::numeric > 0
       and (v_priced ->> 'basket_discount')::numeric / (v_priced ->> 'net_subtotal')::numeric > v_cap then
      v_needs := 'discount_cap_exceeded';
    end if;
    if v_needs is not null then
      if p_manager_override_pin is null then
        return private.sale_refusal(v_needs, case v_needs
          when 'below_cost_blocked' then 'A price below cost needs a manager''s approval.'
          else 'This discount is above the cashier limit and needs a manager''s approval.' end);
      end if;
      v_override := private.resolve_sale_override(v_org.id, p_manager_override_pin);
      v_override_checked := true;
      v_override_valid := (v_override ->> 'valid')::boolean;
      if not v_override_valid then
        return private.sale_refusal('discount_not_authorized', case when (v_override ->> 'locked')::boolean
          then 'Too many wrong manager PINs; try again later.'
          else 'The manager approval was not accepted.' end);
      end if;
    end if;
  end if;

  -- Credit standing.
  if v_plan = 'instalment' then
    if p_instalment_plan is null or jsonb_typeof(p_instalment_plan -> 'installments') is distinct from 'array'
       or jsonb_array_length(p_instalment_plan -> 'installments') = 0 then
      return private.sale_refusal('invalid_instalment_plan', 'An instalment sale needs its payment schedule.');
    end if;
    if jsonb_typeof(p_instalment_plan -> 'down_payment') not in ('number', 'null')
       or coalesce(p_instalment_plan ->> 'frequency_days', '') !~ '^[0-9]{1,3}$'
       or exists (select 1 from jsonb_array_elements(p_instalment_plan -> 'installments') e
                   where jsonb_typeof(e -> 'amount') is distinct from 'number'
                      or coalesce(e ->> 'date', '') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$') then
      return private.sale_refusal('invalid_instalment_plan', 'The payment schedule holds a value of the wrong kind.');
    end if;
    v_down := coalesce((p_instalment_plan ->> 'down_payment')::numeric, 0);
    if v_down < 0 or v_down >= v_plan_total
       or (p_instalment_plan ->> 'frequency_days')::integer not between 1 and 366
       or v_down + (select coalesce(sum((e ->> 'amount')::numeric), 0) from jsonb_array_elements(p_instalment_plan -> 'installments') e) <> v_plan_total
       or exists (select 1 from jsonb_array_elements(p_instalment_plan -> 'installments') e
                   where (e ->> 'amount')::numeric <= 0 or (e ->> 'date')::date < v_day) then
      return private.sale_refusal('invalid_instalment_plan', 'The payment schedule must add up to the sale''s total.');
    end if;
  end if;
  if v_plan is not null then
    -- The limit in force: the customer's own when above 0, else the business's
    -- default; with neither the customer has no credit at all.
    v_limit := coalesce(nullif(v_customer.credit_limit, 0), v_org.default_credit_limit, 0);
    v_owed := case v_plan when 'instalment' then v_plan_total else v_total end - v_down;
    if v_customer.outstanding + v_owed > v_limit then
      return private.sale_refusal('credit_limit_exceeded', 'This sale would take the customer above their credit limit.');
    end if;
    v_needs_approval := not (v_role = 'owner'
      or (v_role = 'manager' and v_plan = 'credit' and v_org.delegate_approve_credit)
      or (v_role = 'manager' and v_plan = 'instalment' and v_org.delegate_approve_instalments));
  end if;

  -- Stock, in pieces, with the shop's rows locked in product order so that two
  -- tills cannot both take the last unit.
  for v_req in
    select (l ->> 'product_id')::uuid as product_id, sum((l ->> 'pieces')::integer)::integer as pieces, min(p.name) as name
      from jsonb_array_elements(v_priced -> 'lines') l
      join public.products p on p.id = (l ->> 'product_id')::uuid
     group by 1 order by 1
  loop
    select ss.quantity into v_available from public.shop_stock ss
     where ss.store_id = p_store_id and ss.product_id = v_req.product_id
     for update;
    v_available := coalesce(v_available, 0);
    if v_req.pieces > v_available then
      v_may_oversell := v_org.allow_offline_oversell and v_origin = 'offline_queue';
      if not v_may_oversell and v_org.allow_manager_oversell then
        if v_supervisor then
          v_may_oversell := true;
        elsif p_manager_override_pin is not null then
          if not v_override_checked then
            v_override := private.resolve_sale_override(v_org.id, p_manager_override_pin);
            v_override_checked := true;
            v_override_valid := (v_override ->> 'valid')::boolean;
          end if;
          v_may_oversell := v_override_valid;
        end if;
      end if;
      v_resulting := v_available - v_req.pieces;
      if not v_may_oversell then
        v_short := v_short || jsonb_build_array(jsonb_build_object(
          'product_id', v_req.product_id, 'requested', v_req.pieces, 'available', greatest(v_available, 0)));
        v_message := coalesce(v_message, 'Insufficient stock for ' || v_req.name || ': ' || greatest(v_available, 0)
          || ' left, ' || v_req.pieces || ' asked.');
      elsif v_resulting < -v_org.max_negative_units then
        if v_available >= 0 then
          return private.sale_refusal('negative_cap_exceeded',
            v_req.name || ': this sale would oversell by ' || (v_req.pieces - v_available) || ', more than the limit of '
              || v_org.max_negative_units || '.',
            jsonb_build_array(jsonb_build_object('product_id', v_req.product_id, 'requested', v_req.pieces,
              'available', v_available)));
        end if;
        return private.sale_refusal('negative_stock_limit_exceeded',
          'The oversell on ' || v_req.name || ' exceeds the limit of ' || v_org.max_negative_units || ' below zero.',
          jsonb_build_array(jsonb_build_object('product_id', v_req.product_id, 'requested', v_req.pieces,
            'available', 0)));
      else
        v_stock_exceptions := v_stock_exceptions || jsonb_build_array(jsonb_build_object(
          'product_id', v_req.product_id, 'requested', v_req.pieces, 'available', v_available, 'resulting', v_resulting));
      end if;
    end if;
  end loop;
  if jsonb_array_length(v_short) > 0 then
    return private.sale_refusal('insufficient_stock', v_message, v_short);
  end if;

  if v_wallet_spend > 0 then
    if v_wallet_spend > v_customer.wallet_balance then
      return private.sale_refusal('wallet_insufficient', 'The wallet holds less than this spend.');
    end if;
    if v_wallet_spend > v_total then
      return private.sale_refusal('wallet_spend_above_total', 'The wallet spend is more than the sale''s total.');
    end if;
  end if;
  if v_method = 'cash' and v_plan is null then
    if v_tendered < v_total - v_wallet_spend then
      return private.sale_refusal('tendered_below_total', 'The amount received is less than the total.');
    end if;
    v_change := v_tendered - (v_total - v_wallet_spend);
  end if;
  if v_wallet_deposit > 0 then
    select coalesce((select ls.wallet_max_deposit from public.loyalty_settings ls where ls.organization_id = v_org.id), 500)
      into v_limit;
    if v_wallet_deposit > v_change or v_wallet_deposit > v_limit then
      return private.sale_refusal('wallet_deposit_too_large', 'The wallet deposit is more than the change or the wallet limit.');
    end if;
    v_change := v_change - v_wallet_deposit;
  end if;

  -- Everything checks out: record it.
  v_status := case when v_needs_approval then 'pending' else 'completed' end;
  select coalesce(nullif(btrim(pr.full_name), ''), u.email) into v_cashier_name
    from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid;
  if v_status = 'completed' then
    v_receipt := private.next_receipt_number(p_store_id);
  end if;
  if v_plan = 'credit' then
    v_due := coalesce(p_promised_due_date, v_day + coalesce(v_org.credit_term_days, 30));
  end if;
  select jsonb_agg(jsonb_build_object('product_id', l ->> 'product_id',
                                      'submitted', (l ->> 'submitted_unit_price')::numeric, 'effective', (l ->> 'unit_price')::numeric))
    into v_price_exceptions
    from jsonb_array_elements(v_priced -> 'lines') l where (l ->> 'price_exception')::boolean;
  v_price_exceptions := coalesce(v_price_exceptions, '[]');

  insert into public.sales (
    organization_id, store_id, shift_id, cashier_id, cashier_name, receipt_number,
    subtotal, discount_amount, tax_amount, tax_rate_resolved, tax_basis, total,
    amount_tendered, change_due, payment_method, status, sold_at, origin,
    has_stock_exception, has_price_exception, customer_id, credit_plan, due_date,
    gift_reason, notes, bottle_deposits_total, delivery_fee, idempotency_key, device_id, client_version)
  values (
    v_org.id, p_store_id, p_shift_id, v_uid, v_cashier_name, v_receipt,
    (v_priced ->> 'subtotal')::numeric, (v_priced ->> 'discount')::numeric, (v_priced ->> 'tax')::numeric,
    (v_priced ->> 'tax_rate_resolved')::numeric, v_priced ->> 'tax_basis', v_total,
    v_tendered, v_change, coalesce(v_plan, v_method), v_status, v_sold, v_origin,
    jsonb_array_length(v_stock_exceptions) > 0, jsonb_array_length(v_price_exceptions) > 0,
    p_customer_id, v_plan, v_due,
    case when v_gift then left(coalesce(nullif(p_gift_reason, ''), p_notes), 1000) end, left(p_notes, 2000),
    (v_priced ->> 'bottle_deposits')::numeric, (v_priced ->> 'delivery_fee')::numeric,
    p_idempotency_key, left(p_device_id, 200), left(p_client_version, 64))
  returning id into v_sale_id;

  if v_status = 'pending' then
    -- Nothing leaves the shelf and nothing is charged until the approval.
    insert into public.sale_approvals (organization_id, sale_id, kind, requested_by, terms_json)
    values (v_org.id, v_sale_id, v_plan, v_uid, jsonb_build_object(
      'items', v_priced -> 'lines', 'subtotal', v_priced -> 'subtotal', 'discount_amount', v_priced -> 'discount',
      'tax_amount', v_priced -> 'tax', 'total', v_total, 'tax_rate_resolved', v_priced -> 'tax_rate_resolved',
      'tax_basis', v_priced -> 'tax_basis', 'instalment_plan', p_instalment_plan,
      'promised_due_date', p_promised_due_date, 'customer_id', p_customer_id));
  else
    for v_line in select value from jsonb_array_elements(v_priced -> 'lines') loop
      select * into v_prod from public.products p where p.id = (v_line ->> 'product_id')::uuid;
      insert into public.sale_items (organization_id, sale_id, product_id, barcode, product_name, unit_price,
        cost_price_snapshot, quantity, line_total, line_discount, line_tax, line_no, package_format, pieces_multiplier)
      values (v_org.id, v_sale_id, v_prod.id, v_prod.barcode, v_prod.name, (v_line ->> 'unit_price')::numeric,
        (v_line ->> 'cost_price')::numeric, (v_line ->> 'quantity')::integer, (v_line ->> 'line_total')::numeric,
        (v_line ->> 'line_discount')::numeric, (v_line ->> 'line_tax')::numeric, (v_line ->> 'line_no')::integer,
        v_line ->> 'package_format', (v_line ->> 'pieces_multiplier')::integer)
      returning id into v_item_id;

      -- Batches: the one the till chose first, then earliest expiry first.
      v_left := (v_line ->> 'pieces')::integer;
      for v_batch in
        select b.id, b.current_quantity from public.product_batches b
         where b.organization_id = v_org.id and b.product_id = v_prod.id and b.location_type = 'shop'
           and b.store_id = p_store_id and b.status = 'active' and b.current_quantity > 0
         order by (b.id::text = coalesce(v_line ->> 'batch_id', '')) desc, b.expiry_date nulls last, b.received_at, b.id
         for update
      loop
        exit when v_left <= 0;
        v_take := least(v_left, v_batch.current_quantity);
        update public.product_batches b
           set current_quantity = b.current_quantity - v_take,
               status = case when b.current_quantity - v_take = 0 then 'depleted' else b.status end
         where b.id = v_batch.id;
        insert into public.batch_deductions (organization_id, batch_id, sale_id, quantity, reason, created_by)
        values (v_org.id, v_batch.id, v_sale_id, v_take, 'sale', v_uid)
        on conflict (sale_id, batch_id) where sale_id is not null and reason = 'sale'
        do update set quantity = public.batch_deductions.quantity + excluded.quantity;
        v_left := v_left - v_take;
      end loop;

      -- Cost of goods sold: the shop's oldest cost layers first.
      v_left := (v_line ->> 'pieces')::integer;
      for v_layer in
        select c.id, c.remaining_quantity, c.unit_cost from public.inventory_cost_layers c
         where c.organization_id = v_org.id and c.product_id = v_prod.id and c.location_type = 'shop'
           and c.store_id = p_store_id and c.remaining_quantity > 0
         order by c.received_at, c.id
         for update
      loop
        exit when v_left <= 0;
        v_take := least(v_left, v_layer.remaining_quantity);
        update public.inventory_cost_layers c set remaining_quantity = c.remaining_quantity - v_take where c.id = v_layer.id;
        insert into public.cost_layer_consumptions (organization_id, layer_id, sale_id, sale_item_id, quantity, unit_cost, consumed_at)
        values (v_org.id, v_layer.id, v_sale_id, v_item_id, v_take, v_layer.unit_cost, v_sold);
        v_left := v_left - v_take;
      end loop;
    end loop;

    for v_req in
      select (l ->> 'product_id')::uuid as product_id, sum((l ->> 'pieces')::integer)::integer as pieces
        from jsonb_array_elements(v_priced -> 'lines') l group by 1 order by 1
    loop
      -- update first: the floor trigger judges an insert by its own figure
      update public.shop_stock ss set quantity = ss.quantity - v_req.pieces
       where ss.store_id = p_store_id and ss.product_id = v_req.product_id;
      if not found then
        insert into public.shop_stock (organization_id, store_id, product_id, quantity)
        values (v_org.id, p_store_id, v_req.product_id, -v_req.pieces);
      end if;
      insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
        sale_id, reference, performed_by, performed_by_name, occurred_at)
      values (v_org.id, v_req.product_id, 'sale', -v_req.pieces, 'shop', p_store_id,
        v_sale_id, v_receipt, v_uid, v_cashier_name, v_sold);
    end loop;

    update public.shifts sh
       set sale_count = sh.sale_count + 1, total_amount = sh.total_amount + v_total
     where sh.id = p_shift_id;

    if v_plan = 'credit' and v_total > 0 then
      insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total)
      values (v_org.id, v_sale_id, p_customer_id, p_store_id, v_total);
      update public.customers c set outstanding = c.outstanding + v_total where c.id = p_customer_id;
    elsif v_plan = 'instalment' then
      insert into public.payment_plan_schedules (organization_id, sale_id, customer_id, store_id, token, down_payment,
        total_due, paid_amount, frequency_days, terms_json, status, approved_by, approved_at)
      values (v_org.id, v_sale_id, p_customer_id, p_store_id, upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10)),
        v_down, v_plan_total, v_down, (p_instalment_plan ->> 'frequency_days')::integer, p_instalment_plan, 'active', v_uid, v_now)
      returning id into v_item_id;
      insert into public.payment_plan_installments (organization_id, schedule_id, line_no, due_date, amount)
      select v_org.id, v_item_id, e.n, (e.v ->> 'date')::date, (e.v ->> 'amount')::numeric
        from jsonb_array_elements(p_instalment_plan -> 'installments') with ordinality as e(v, n);
      update public.customers c set outstanding = c.outstanding + (v_plan_total - v_down) where c.id = p_customer_id;
    end if;

    if v_wallet_deposit > 0 or v_wallet_spend > 0 then
      v_wallet_balance := v_customer.wallet_balance + v_wallet_deposit - v_wallet_spend;
      insert into public.customer_wallet_transactions (organization_id, customer_id, operation_type, amount, balance_after,
        sale_id, store_id, shift_id, recorded_by)
      values (v_org.id, v_customer.id, case when v_wallet_deposit > 0 then 'change_deposit' else 'checkout_payment' end,
        v_wallet_deposit - v_wallet_spend, v_wallet_balance, v_sale_id, p_store_id, p_shift_id, v_uid);
      update public.customers c set wallet_balance = v_wallet_balance where c.id = v_customer.id;
      v_wallet := jsonb_build_object('deposited', v_wallet_deposit, 'spent', v_wallet_spend, 'balance', v_wallet_balance);
    end if;

    perform private.seal_sale_in_fiscal_chain(v_sale_id);

    select coalesce(jsonb_agg(jsonb_build_object(
             'product_id', x.product_id,
             'store_quantity', coalesce(ss.quantity, 0),
             'shop_quantity', coalesce((select sum(a.quantity) from public.shop_stock a where a.product_id = x.product_id), 0),
             'warehouse_quantity', coalesce((select w.quantity from public.warehouse_stock w where w.product_id = x.product_id), 0),
             'total_on_hand', coalesce((select sum(a.quantity) from public.shop_stock a where a.product_id = x.product_id), 0)
                               + coalesce((select w.quantity from public.warehouse_stock w where w.product_id = x.product_id), 0))
             order by x.product_id), '[]')
      into v_stock_after
      from (select distinct (l ->> 'product_id')::uuid as product_id from jsonb_array_elements(v_priced -> 'lines') l) x
      left join public.shop_stock ss on ss.store_id = p_store_id and ss.product_id = x.product_id;
  end if;

  -- What the business should look at later: oversells, changed prices, a
  -- clock running ahead, a queued sale whose shift closed before it arrived.
  insert into public.stock_exceptions (organization_id, kind, product_id, store_id, sale_id, requested_qty, available_qty, resulting_qty, detail)
  select v_org.id, 'negative_stock', (e ->> 'product_id')::uuid, p_store_id, v_sale_id,
         (e ->> 'requested')::integer, (e ->> 'available')::integer, (e ->> 'resulting')::integer, '{}'::jsonb
    from jsonb_array_elements(v_stock_exceptions) e;
  insert into public.stock_exceptions (organization_id, kind, product_id, store_id, sale_id, detail)
  select v_org.id, 'price_mismatch', (e ->> 'product_id')::uuid, p_store_id, v_sale_id, e
    from jsonb_array_elements(v_price_exceptions) e;
  if v_future_flag or v_shift_closed_flag then
    insert into public.stock_exceptions (organization_id, kind, store_id, sale_id, detail)
    values (v_org.id, 'stale_sale', p_store_id, v_sale_id, jsonb_build_object(
      'sold_at_in_future', v_future_flag, 'submitted_sold_at', p_sold_at, 'recorded_sold_at', v_sold,
      'shift_closed_before_sync', v_shift_closed_flag));
  end if;

  if v_override_valid and (v_override ->> 'grant_id') is not null then
    update public.manager_override_grants g set consumed_sale_id = v_sale_id, consumed_at = v_now
     where g.id = (v_override ->> 'grant_id')::uuid;
  end if;

  v_answer := jsonb_build_object(
    'status', 'completed',
    'sale_status', v_status,
    'credit_plan', v_plan,
    'id', v_sale_id,
    'sale_id', v_sale_id,
    'receipt_number', v_receipt,
    'subtotal', (v_priced ->> 'subtotal')::numeric,
    'discount_amount', (v_priced ->> 'discount')::numeric,
    'tax_amount', (v_priced ->> 'tax')::numeric,
    'total', v_total,
    'change_due', v_change,
    'sold_at', v_sold,
    'customer_id', p_customer_id,
    'customer_token', v_customer.token,
    'stock_after', v_stock_after,
    'flags', jsonb_build_object(
      'stock_exceptions', v_stock_exceptions,
      'price_exceptions', v_price_exceptions,
      'sold_at_in_future', v_future_flag,
      'shift_closed_before_sync', v_shift_closed_flag),
    'loyalty', null,
    'wallet', v_wallet);
  insert into public.idempotency_records (organization_id, operation, key, request_fingerprint, response, caller_id, completed_at)
  values (v_org.id, 'complete_sale', p_idempotency_key, v_fingerprint, v_answer, v_uid, v_now);
  return v_answer;
end $$;
comment on function public.complete_sale(text, uuid, uuid, jsonb, text, numeric, timestamptz, text, text, text, uuid, text, jsonb,
  numeric, numeric, text, date, text, text, boolean, uuid, numeric, numeric, numeric) is
  'Records one sale, priced by the back end, once per idempotency key; refusals are answers with status rejected.';

create or replace function public.refund_bottle_deposit(p_sale_id uuid, p_amount numeric, p_idempotency_key text default null,
                                             p_note text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_sale public.sales;
  v_prior public.deposit_refunds;
  v_refunded numeric;
  v_left numeric;
  v_shift uuid;
  v_id uuid;
begin
  select * into v_sale from public.sales s where s.id = p_sale_id for update;
  if v_uid is null or v_sale.id is null
     or not private.has_role(v_sale.organization_id, array['owner', 'manager', 'cashier']) then
    raise exception 'only an owner, a manager or a cashier of this business can refund a deposit' using errcode = '42501';
  end if;
  if not private.caller_assigned_to_store(v_sale.organization_id, v_sale.store_id) then
    raise exception 'store_not_assigned: you were not given the shop of this sale' using errcode = '42501';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception 'the refund amount must be positive' using errcode = '22023';
  end if;
  if p_idempotency_key is not null and length(p_idempotency_key) > 200 then
    raise exception 'the idempotency key is longer than 200 characters' using errcode = '22023';
  end if;
  if nullif(p_idempotency_key, '') is not null then
    select * into v_prior from public.deposit_refunds d
     where d.organization_id = v_sale.organization_id and d.idempotency_key = p_idempotency_key;
    if v_prior.id is not null then
      if v_prior.sale_id <> p_sale_id or v_prior.amount <> p_amount then
        raise exception 'idempotency_key_reused: this key was already used for a different refund' using errcode = '22023';
      end if;
      return jsonb_build_object('status', 'duplicate', 'refund_id', v_prior.id, 'amount', v_prior.amount,
        'remaining', v_sale.bottle_deposits_total
          - (select coalesce(sum(d.amount), 0) from public.deposit_refunds d where d.sale_id = p_sale_id));
    end if;
  end if;
  if v_sale.status <> 'completed' or v_sale.credit_plan is not null then
    raise exception 'only a completed sale that is not on credit can have its deposit refunded' using errcode = '55000';
  end if;
  select coalesce(sum(d.amount), 0) into v_refunded from public.deposit_refunds d where d.sale_id = p_sale_id;
  v_left := v_sale.bottle_deposits_total - v_refunded;
  if p_amount > v_left then
    raise exception 'refund of % exceeds the unreturned deposit of %', p_amount, v_left using errcode = '23514';
  end if;
  select sh.id into v_shift from public.shifts sh
   where sh.organization_id = v_sale.organization_id and sh.user_id = v_uid and sh.status = 'open';
  insert into public.deposit_refunds (organization_id, sale_id, amount, note, idempotency_key, shift_id, refunded_by)
  values (v_sale.organization_id, p_sale_id, p_amount, left(nullif(btrim(p_note), ''), 500), nullif(p_idempotency_key, ''),
          v_shift, v_uid)
  returning id into v_id;
  return jsonb_build_object('status', 'refunded', 'refund_id', v_id, 'amount', p_amount, 'remaining', v_left - p_amount);
end $$;
comment on function public.refund_bottle_deposit(uuid, numeric, text, text) is
  'Pays back bottle deposits of a completed sale, at most what is still unreturned; once per idempotency key.';

create or replace function public.clear_delivery_money(p_sale_id uuid, p_outcome text, p_note text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_sale public.sales;
  v_prior public.delivery_settlements;
begin
  select * into v_sale from public.sales s where s.id = p_sale_id for update;
  if v_uid is null or v_sale.id is null
     or not private.has_role(v_sale.organization_id, array['owner', 'manager', 'cashier']) then
    raise exception 'only an owner, a manager or a cashier of this business can settle delivery money' using errcode = '42501';
  end if;
  if not private.caller_assigned_to_store(v_sale.organization_id, v_sale.store_id) then
    raise exception 'store_not_assigned: you were not given the shop of this sale' using errcode = '42501';
  end if;
  if p_outcome is null or p_outcome not in ('paid_out', 'kept') then
    raise exception 'invalid input value for the outcome: it is paid_out or kept' using errcode = '22023';
  end if;
  select * into v_prior from public.delivery_settlements d where d.sale_id = p_sale_id;
  if v_prior.id is not null then
    if v_prior.outcome = p_outcome then
      return jsonb_build_object('status', 'duplicate', 'sale_id', p_sale_id, 'outcome', v_prior.outcome, 'amount', v_prior.amount);
    end if;
    raise exception 'the delivery money of this sale was already settled' using errcode = '55000';
  end if;
  if v_sale.status <> 'completed' then
    raise exception 'only a completed sale has delivery money to settle' using errcode = '55000';
  end if;
  if v_sale.delivery_fee <= 0 then
    raise exception 'this sale has no delivery fee to settle' using errcode = '55000';
  end if;
  insert into public.delivery_settlements (organization_id, sale_id, amount, outcome, note, cleared_by)
  values (v_sale.organization_id, p_sale_id, v_sale.delivery_fee, p_outcome, left(nullif(btrim(p_note), ''), 500), v_uid);
  return jsonb_build_object('status', 'cleared', 'sale_id', p_sale_id, 'outcome', p_outcome, 'amount', v_sale.delivery_fee);
end $$;
comment on function public.clear_delivery_money(uuid, text, text) is
  'Records once whether a sale''s delivery fee went to the courier or stayed with the shop.';
