-- Recording a sale: complete_sale asks its checks in turn (sale_checks.sql):
-- who sells, the key, the business, shop and shift, the lines, how it is
-- paid, the online order it sells (storefront/order_sales.sql); prices the
-- basket from the catalogue, an order's lines from the order (private.price_sale,
-- never the till's figures); then the rights and the override, credit, the
-- stock and the money handed over. It then writes the sale, its lines out of
-- stock, its credit, the wallet, the receipt number and the fiscal seal, ties
-- the order to it, and keeps the answer for its key (sale_writes.sql), all in
-- one transaction. Every refusal is an answer (status rejected), never an
-- error, so a queued sale is not retried for a refusal.

drop function if exists public.complete_sale(text, uuid, uuid, jsonb, text, numeric, timestamptz, text, text, text, uuid, text, jsonb,
  numeric, numeric, text, date, text, text, boolean, uuid, numeric, numeric, numeric);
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
  p_delivery_fee numeric default null,
  p_online_order_id uuid default null
) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_seller record;
  v_store public.stores;
  v_role text;
  v_org public.organizations;
  v_method text := coalesce(nullif(p_payment_method, ''), 'cash');
  -- a credit or instalment method is its own plan unless one is named
  v_plan text := coalesce(nullif(p_credit_plan, ''),
                          case when coalesce(nullif(p_payment_method, ''), 'cash') in ('credit', 'instalment')
                               then coalesce(nullif(p_payment_method, ''), 'cash') end);
  v_origin text := coalesce(nullif(p_origin, ''), 'online');
  v_tendered numeric := coalesce(p_amount_tendered, 0);
  v_wallet_deposit numeric := greatest(coalesce(p_wallet_deposit, 0), 0);
  v_wallet_spend numeric := greatest(coalesce(p_wallet_spend, 0), 0);
  v_request jsonb;
  v_fingerprint text;
  v_refusal jsonb;
  v_sold timestamptz;
  v_future_flag boolean;
  v_shift_closed_flag boolean;
  v_customer public.customers;
  v_day date;
  v_priced jsonb;
  v_total numeric;
  v_plan_total numeric;
  v_override jsonb;
  v_down numeric;
  v_needs_approval boolean;
  v_stock_exceptions jsonb;
  v_price_exceptions jsonb;
  v_change numeric;
  v_sale public.sales;
  v_wallet jsonb;
  v_stock_after jsonb := '[]';
  v_answer jsonb;
  v_basket_flat numeric;
  v_basket_pct numeric;
  v_reward_id uuid;
  v_loyalty_source text;
  v_reward_override jsonb;
  v_loyalty jsonb;
  v_order public.store_orders;
begin
  v_seller := private.sale_seller(p_store_id);
  v_store := v_seller.o_store;
  v_role := v_seller.o_role;
  perform private.check_sale_values(p_amount_tendered, p_basket_discount_flat, p_basket_discount_pct,
                                    p_wallet_deposit, p_wallet_spend, p_delivery_fee, p_gift_reason, p_notes);
  select * into v_org from public.organizations o where o.id = v_store.organization_id;

  -- The fingerprint is what was sold and how it was paid; the override, the
  -- clock, the shift and the device are left out, since a retry of the same
  -- sale may carry other values there. So is the online order: a sale queued
  -- before the order travelled with it is the same sale when sent again.
  v_request := jsonb_build_object(
    'store', p_store_id, 'items', p_items, 'payment_method', v_method, 'amount_tendered', v_tendered,
    'customer', p_customer_id, 'credit_plan', nullif(p_credit_plan, ''), 'instalment_plan', p_instalment_plan,
    'basket_discount_flat', p_basket_discount_flat, 'basket_discount_pct', p_basket_discount_pct,
    'promised_due_date', p_promised_due_date, 'gift_reason', p_gift_reason, 'notes', p_notes,
    'charge_deposits', coalesce(p_charge_deposits, false), 'loyalty_reward', p_loyalty_reward_id,
    'wallet_deposit', p_wallet_deposit, 'wallet_spend', p_wallet_spend, 'delivery_fee', p_delivery_fee);
  v_fingerprint := encode(sha256(convert_to(v_request::text, 'UTF8')), 'hex');
  v_refusal := private.sale_replay(v_org.id, p_idempotency_key, v_fingerprint);
  if v_refusal is not null then return v_refusal; end if;

  select * into v_refusal, v_sold, v_future_flag, v_shift_closed_flag
    from private.sale_place(v_org, v_store, v_seller.o_membership, v_role, p_shift_id, v_origin, p_sold_at);
  if v_refusal is not null then return v_refusal; end if;

  v_refusal := private.sale_lines_refusal(v_org.id, p_items, p_basket_discount_flat, p_basket_discount_pct,
                                          p_delivery_fee, v_tendered);
  if v_refusal is not null then return v_refusal; end if;

  v_refusal := private.sale_payment_refusal(v_org, v_method, v_plan, p_loyalty_reward_id, v_wallet_deposit, v_wallet_spend);
  if v_refusal is not null then return v_refusal; end if;
  v_customer := private.lock_sale_customer(v_org.id, p_customer_id);
  v_refusal := private.sale_customer_refusal(v_org, p_customer_id, v_customer, v_method, v_plan, v_origin,
                                             p_loyalty_reward_id, v_wallet_deposit, v_wallet_spend, p_promised_due_date);
  if v_refusal is not null then return v_refusal; end if;
  select * into v_refusal, v_basket_flat, v_basket_pct, v_reward_id, v_loyalty_source, v_reward_override
    from private.sale_loyalty_discount(v_org, v_customer, v_plan, p_loyalty_reward_id, p_items,
                                       p_basket_discount_flat, p_basket_discount_pct, p_manager_override_pin);
  if v_refusal is not null then return v_refusal; end if;
  v_order := private.lock_sale_order(v_org.id, p_online_order_id);
  v_refusal := private.sale_order_refusal(p_online_order_id, v_order, v_plan, v_origin);
  if v_refusal is not null then return v_refusal; end if;

  -- The money, from the catalogue and the order the shopper was given.
  v_day := private.business_day(v_org.id, v_sold);
  v_priced := private.price_sale(v_org.id, p_store_id, private.discount_scope(v_org.id, v_role), p_items,
                                 v_basket_flat, v_basket_pct, v_day, coalesce(p_charge_deposits, false),
                                 p_delivery_fee, v_method = 'gift', private.sale_order_prices(v_order));
  v_total := (v_priced ->> 'total')::numeric;
  -- An instalment plan spreads the sale less its delivery charge, which is
  -- collected for the rider on delivery.
  v_plan_total := v_total - coalesce((v_priced ->> 'delivery_fee')::numeric, 0);

  -- the customer's own discount (VIP, reward) is the business's rule, not the cashier's, so the cap leaves it
  select * into v_refusal, v_override
    from private.sale_rights(v_org, v_role, case when v_loyalty_source is null then v_priced
                                         else v_priced || jsonb_build_object('basket_discount', 0) end,
                             v_method = 'gift', p_manager_override_pin);
  if v_refusal is not null then return v_refusal; end if;
  v_override := coalesce(v_override, v_reward_override);
  select * into v_refusal, v_down, v_needs_approval
    from private.sale_credit(v_org, v_role, v_plan, v_customer, p_instalment_plan, v_total, v_plan_total, v_day);
  if v_refusal is not null then return v_refusal; end if;
  select * into v_override, v_refusal, v_stock_exceptions
    from private.sale_stock_check(v_org, v_role, p_store_id, v_priced, v_origin, p_manager_override_pin, v_override);
  if v_refusal is not null then return v_refusal; end if;
  select * into v_refusal, v_change
    from private.sale_tender(v_org.id, v_method, v_plan, v_customer, v_total, v_tendered, v_wallet_deposit, v_wallet_spend);
  if v_refusal is not null then return v_refusal; end if;

  -- Everything checks out: record it.
  v_price_exceptions := private.sale_price_exceptions(v_priced);
  v_sale := private.write_sale(v_org, p_store_id, p_shift_id, v_priced, v_needs_approval, v_method, v_plan, p_customer_id,
                               p_instalment_plan, p_promised_due_date, v_day, v_tendered, v_change, v_sold, v_origin,
                               v_stock_exceptions, v_price_exceptions, p_gift_reason, p_notes, p_idempotency_key,
                               p_device_id, p_client_version);
  if not v_needs_approval then
    v_wallet := private.record_wallet_change(v_sale, v_customer, v_wallet_deposit, v_wallet_spend);
    perform private.record_allowed_sale(v_sale, v_priced -> 'lines', false, v_total, v_plan_total, v_down, p_instalment_plan);
    v_loyalty := private.record_sale_loyalty(v_sale, v_customer, v_reward_id, v_plan_total, v_reward_override);
  else
    -- the goods of a request that waits go with the customer now, so they
    -- leave the shelf now; a decline puts them back
    perform private.move_sale_stock(v_sale, v_priced -> 'lines');
  end if;
  v_stock_after := private.stock_after_sale(p_store_id, v_priced -> 'lines');
  perform private.record_sale_exceptions(v_sale, v_stock_exceptions, v_price_exceptions, v_future_flag,
                                         v_shift_closed_flag, p_sold_at);
  if v_override is not null then
    perform private.consume_override_grant(v_override, v_sale.id);
  end if;
  perform private.link_sale_order(v_order, v_sale.id);

  v_answer := jsonb_build_object(
    'status', 'completed',
    'sale_status', v_sale.status,
    'credit_plan', v_plan,
    'id', v_sale.id,
    'sale_id', v_sale.id,
    'receipt_number', v_sale.receipt_number,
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
    'loyalty', v_loyalty,
    'wallet', v_wallet);
  if v_order.id is not null then
    v_answer := v_answer || jsonb_build_object('online_order_id', v_order.id);
  end if;
  perform private.store_sale_answer(v_org.id, p_idempotency_key, v_fingerprint, v_answer);
  return v_answer;
end $$;
comment on function public.complete_sale(text, uuid, uuid, jsonb, text, numeric, timestamptz, text, text, text, uuid, text, jsonb,
  numeric, numeric, text, date, text, text, boolean, uuid, numeric, numeric, numeric, uuid) is
  'Records one sale, priced by the back end, once per idempotency key; a sale of an online order is priced from the order and completes it; refusals are answers with status rejected.';

revoke execute on function public.complete_sale(text, uuid, uuid, jsonb, text, numeric, timestamptz, text, text, text, uuid, text, jsonb,
  numeric, numeric, text, date, text, text, boolean, uuid, numeric, numeric, numeric, uuid) from public, anon;
grant execute on function public.complete_sale(text, uuid, uuid, jsonb, text, numeric, timestamptz, text, text, text, uuid, text, jsonb,
  numeric, numeric, text, date, text, text, boolean, uuid, numeric, numeric, numeric, uuid) to authenticated;
