-- What a sale writes once its checks passed (sale_checks.sql), one step each:
-- the sale with its receipt number (or the approval it waits for), its lines
-- out of stock with their batches and cost layers, the credit it opens, the
-- change wallet, what the business should look at later, and the answer kept
-- for its key. The fiscal seal is private.next_fiscal_link, written with the
-- sale's row (private.seal_sale_row for a sale allowed later). A
-- procedure completing a held sale writes through the same steps, so nothing
-- is written in two places.

-- The lines whose submitted price differs from the catalogue's. The small
-- functions a sale calls are PL/pgSQL, whose plans are kept between calls:
-- an SQL function with its own settings is planned again at every call.
create or replace function private.sale_price_exceptions(p_priced jsonb) returns jsonb
  language plpgsql immutable
as $$
begin
  return (select coalesce(jsonb_agg(jsonb_build_object('product_id', l ->> 'product_id',
                                                       'submitted', (l ->> 'submitted_unit_price')::numeric,
                                                       'effective', (l ->> 'unit_price')::numeric)), '[]')
            from jsonb_array_elements(p_priced -> 'lines') l where (l ->> 'price_exception')::boolean);
end $$;

-- The sale row: completed with the shop's next receipt number, sealed into
-- the shop's fiscal chain as it is written and counted in its shift, or
-- pending with the terms its approver decides on (nothing is charged until
-- then). The sealed values are those of the row as kept, each in its
-- column's type.
create or replace function private.write_sale(
  p_org public.organizations, p_store_id uuid, p_shift_id uuid, p_priced jsonb, p_pending boolean,
  p_method text, p_plan text, p_customer_id uuid, p_instalment_plan jsonb, p_promised_due_date date, p_day date,
  p_tendered numeric, p_change numeric, p_sold timestamptz, p_origin text, p_stock_exceptions jsonb,
  p_price_exceptions jsonb, p_gift_reason text, p_notes text, p_idempotency_key text, p_device_id text,
  p_client_version text) returns public.sales
  language plpgsql volatile
as $$
declare
  v_uid uuid := auth.uid();
  v_total numeric := (p_priced ->> 'total')::numeric;
  v_row public.sales;
  v_sale public.sales;
begin
  v_row.organization_id := p_org.id;
  v_row.store_id := p_store_id;
  v_row.subtotal := (p_priced ->> 'subtotal')::numeric;
  v_row.discount_amount := (p_priced ->> 'discount')::numeric;
  v_row.tax_amount := (p_priced ->> 'tax')::numeric;
  v_row.total := v_total;
  v_row.sold_at := p_sold;
  v_row.payment_method := coalesce(p_plan, p_method);
  if not p_pending then
    v_row.receipt_number := private.next_receipt_number(p_store_id);
    select l.o_sequence, l.o_prev, l.o_hash into v_row.fiscal_sequence, v_row.hash_chain_prev, v_row.fiscal_hash
      from private.next_fiscal_link(v_row) l;
  end if;
  insert into public.sales (
    organization_id, store_id, shift_id, cashier_id, cashier_name, receipt_number,
    subtotal, discount_amount, tax_amount, tax_rate_resolved, tax_basis, total,
    amount_tendered, change_due, payment_method, status, sold_at, origin,
    has_stock_exception, has_price_exception, customer_id, credit_plan, due_date,
    gift_reason, notes, bottle_deposits_total, delivery_fee, idempotency_key, device_id, client_version,
    fiscal_sequence, fiscal_hash, hash_chain_prev)
  values (
    v_row.organization_id, v_row.store_id, p_shift_id, v_uid,
    (select coalesce(nullif(btrim(pr.full_name), ''), u.email)
       from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid),
    v_row.receipt_number, v_row.subtotal, v_row.discount_amount, v_row.tax_amount,
    (p_priced ->> 'tax_rate_resolved')::numeric, p_priced ->> 'tax_basis', v_row.total,
    p_tendered, p_change, v_row.payment_method, case when p_pending then 'pending' else 'completed' end, v_row.sold_at, p_origin,
    jsonb_array_length(p_stock_exceptions) > 0, jsonb_array_length(p_price_exceptions) > 0,
    p_customer_id, p_plan,
    case when p_plan = 'credit' then coalesce(p_promised_due_date, p_day + coalesce(p_org.credit_term_days, 30)) end,
    case when p_method = 'gift' then left(coalesce(nullif(p_gift_reason, ''), p_notes), 1000) end, left(p_notes, 2000),
    (p_priced ->> 'bottle_deposits')::numeric, (p_priced ->> 'delivery_fee')::numeric,
    p_idempotency_key, left(p_device_id, 200), left(p_client_version, 64),
    v_row.fiscal_sequence, v_row.fiscal_hash, v_row.hash_chain_prev)
  returning * into v_sale;

  if p_pending then
    insert into public.sale_approvals (organization_id, sale_id, kind, requested_by, terms_json)
    values (p_org.id, v_sale.id, p_plan, v_uid, jsonb_build_object(
      'items', (select coalesce(jsonb_agg(l || jsonb_build_object('product_name', p.name, 'barcode', p.barcode)
                                          order by (l ->> 'line_no')::integer), '[]')
                  from jsonb_array_elements(p_priced -> 'lines') l
                  left join public.products p on p.id = (l ->> 'product_id')::uuid
                   and p.id = any (array(select (x ->> 'product_id')::uuid from jsonb_array_elements(p_priced -> 'lines') x))),
      'subtotal', p_priced -> 'subtotal', 'discount_amount', p_priced -> 'discount',
      'tax_amount', p_priced -> 'tax', 'total', v_total, 'tax_rate_resolved', p_priced -> 'tax_rate_resolved',
      'tax_basis', p_priced -> 'tax_basis', 'delivery_fee', p_priced -> 'delivery_fee',
      'instalment_plan', p_instalment_plan, 'plan', p_instalment_plan,
      'promised_due_date', p_promised_due_date, 'customer_id', p_customer_id));
  else
    update public.shifts sh
       set sale_count = sh.sale_count + 1, total_amount = sh.total_amount + v_total
     where sh.id = p_shift_id;
  end if;
  return v_sale;
end $$;

-- A completed sale's priced lines leave its shop: its lines written, a
-- ledger entry per product, and every line's pieces taken off the shop in
-- one step (private.take_pieces_off: the stock rows in product order, the
-- batch the till chose first, then earliest expiry; the oldest cost layers),
-- each line's pieces naming it.
create or replace function private.move_sale_stock(p_sale public.sales, p_lines jsonb) returns void
  language plpgsql volatile
as $$
declare
  v_takes jsonb;
begin
  with item as (
    insert into public.sale_items (organization_id, sale_id, product_id, barcode, product_name, unit_price,
      cost_price_snapshot, quantity, line_total, line_discount, line_tax, line_no, package_format, pieces_multiplier)
    select p_sale.organization_id, p_sale.id, p.id, p.barcode, p.name, (l.v ->> 'unit_price')::numeric,
      (l.v ->> 'cost_price')::numeric, (l.v ->> 'quantity')::integer, (l.v ->> 'line_total')::numeric,
      (l.v ->> 'line_discount')::numeric, (l.v ->> 'line_tax')::numeric, (l.v ->> 'line_no')::integer,
      l.v ->> 'package_format', (l.v ->> 'pieces_multiplier')::integer
      from jsonb_array_elements(p_lines) with ordinality l(v, n)
      -- the lines' products by their ids: a set of lines counts as a hundred rows to the planner
      left join public.products p on p.id = (l.v ->> 'product_id')::uuid
       and p.id = any (array(select (x ->> 'product_id')::uuid from jsonb_array_elements(p_lines) x))
     order by l.n
    returning id, line_no)
  -- the till's batch is a hint: a value that names no batch picks none
  select jsonb_agg(jsonb_build_object('product_id', l ->> 'product_id', 'pieces', (l ->> 'pieces')::integer,
           'batch_id', case when l ->> 'batch_id' ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                            then l ->> 'batch_id' end,
           'sale_item_id', i.id)
         order by (l ->> 'product_id')::uuid, (l ->> 'line_no')::integer)
    into v_takes
    from jsonb_array_elements(p_lines) l join item i on i.line_no = (l ->> 'line_no')::integer;

  insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
    sale_id, reference, performed_by, performed_by_name, occurred_at)
  select p_sale.organization_id, d.product_id, 'sale', -d.pieces, 'shop', p_sale.store_id,
    p_sale.id, p_sale.receipt_number, p_sale.cashier_id, p_sale.cashier_name, p_sale.sold_at
    from (select (l ->> 'product_id')::uuid as product_id, sum((l ->> 'pieces')::integer)::integer as pieces
            from jsonb_array_elements(p_lines) l group by 1) d
   order by d.product_id;

  perform private.take_pieces_off(p_sale.organization_id, 'shop', p_sale.store_id, v_takes, null, 'sale', p_sale);
end $$;

-- The credit a completed sale opens: what the customer owes on credit (the
-- total as priced), or the payment plan with its instalments. A down payment
-- handed over at the till is paid: it is the plan's first payment, in the
-- sale's shift, so the drawer and the customer's statement both count it.
create or replace function private.record_sale_credit(
  p_sale public.sales, p_total numeric, p_plan_total numeric, p_down numeric, p_instalment_plan jsonb) returns void
  language plpgsql volatile
as $$
declare
  v_schedule uuid;
begin
  if p_sale.credit_plan = 'credit' and p_total > 0 then
    insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total)
    values (p_sale.organization_id, p_sale.id, p_sale.customer_id, p_sale.store_id, p_total);
    update public.customers c set outstanding = c.outstanding + p_total where c.id = p_sale.customer_id;
  elsif p_sale.credit_plan = 'instalment' then
    insert into public.payment_plan_schedules (organization_id, sale_id, customer_id, store_id, token, down_payment,
      total_due, paid_amount, frequency_days, terms_json, status, approved_by, approved_at)
    values (p_sale.organization_id, p_sale.id, p_sale.customer_id, p_sale.store_id,
      upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10)),
      p_down, p_plan_total, p_down, (p_instalment_plan ->> 'frequency_days')::integer, p_instalment_plan, 'active',
      auth.uid(), now())
    returning id into v_schedule;
    insert into public.payment_plan_installments (organization_id, schedule_id, line_no, due_date, amount)
    select p_sale.organization_id, v_schedule, e.n, (e.v ->> 'date')::date, (e.v ->> 'amount')::numeric
      from jsonb_array_elements(p_instalment_plan -> 'installments') with ordinality as e(v, n);
    if p_down > 0 then
      insert into public.instalment_payments (organization_id, schedule_id, kind, amount, balance_after, payment_method,
        store_id, shift_id, recorded_by, recorded_at)
      values (p_sale.organization_id, v_schedule, 'down_payment', p_down, p_plan_total - p_down, 'cash',
        p_sale.store_id, p_sale.shift_id, p_sale.cashier_id, p_sale.sold_at);
    end if;
    update public.customers c set outstanding = c.outstanding + (p_plan_total - p_down) where c.id = p_sale.customer_id;
  end if;
end $$;

-- What an allowed sale records beyond its row, whether allowed at the till
-- (complete_sale) or by its approver later (approve_sale): its lines out of
-- stock with their batches and cost layers (unless the request already took
-- them when it was made: p_goods_out, which the caller knows), the credit or
-- the plan it opens with what the customer owes, the customer's visits and
-- spend, and the fiscal seal (a sale completed at the till was sealed as it
-- was written). The sale row already carries its receipt number.
drop function if exists private.record_allowed_sale(public.sales, jsonb, numeric, numeric, numeric, jsonb);
create or replace function private.record_allowed_sale(
  p_sale public.sales, p_lines jsonb, p_goods_out boolean, p_total numeric, p_plan_total numeric, p_down numeric,
  p_instalment_plan jsonb)
  returns void
  language plpgsql volatile
as $$
begin
  if not p_goods_out then
    perform private.move_sale_stock(p_sale, p_lines);
  end if;
  perform private.record_sale_credit(p_sale, p_total, p_plan_total, p_down, p_instalment_plan);
  if p_sale.customer_id is not null then
    perform private.refresh_customer_visits(p_sale.customer_id);
  end if;
  perform private.seal_sale_row(p_sale);
end $$;

-- Change put into the customer's wallet, or a spend from it; answers what the
-- receipt shows of it, or null when the sale used no wallet.
create or replace function private.record_wallet_change(
  p_sale public.sales, p_customer public.customers, p_deposit numeric, p_spend numeric) returns jsonb
  language plpgsql volatile
as $$
declare
  v_balance numeric;
begin
  if not (p_deposit > 0 or p_spend > 0) then
    return null;
  end if;
  v_balance := p_customer.wallet_balance + p_deposit - p_spend;
  insert into public.customer_wallet_transactions (organization_id, customer_id, operation_type, amount, balance_after,
    sale_id, store_id, shift_id, recorded_by)
  values (p_sale.organization_id, p_customer.id, case when p_deposit > 0 then 'change_deposit' else 'checkout_payment' end,
    p_deposit - p_spend, v_balance, p_sale.id, p_sale.store_id, p_sale.shift_id, auth.uid());
  update public.customers c set wallet_balance = v_balance where c.id = p_customer.id;
  return jsonb_build_object('deposited', p_deposit, 'spent', p_spend, 'balance', v_balance);
end $$;

-- The stock of the sold products after the sale, as the till shows it: each
-- product's shops and warehouse summed once.
create or replace function private.stock_after_sale(p_store_id uuid, p_lines jsonb) returns jsonb
  language plpgsql stable
as $$
begin
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
             'product_id', x.product_id,
             'store_quantity', coalesce(a.here, 0),
             'shop_quantity', coalesce(a.quantity, 0),
             'warehouse_quantity', coalesce(w.quantity, 0),
             'total_on_hand', coalesce(a.quantity, 0) + coalesce(w.quantity, 0))
             order by x.product_id), '[]')
      from (select distinct (l ->> 'product_id')::uuid as product_id from jsonb_array_elements(p_lines) l) x
      -- every shop's row of the product in one pass, this shop's among them
      left join lateral (select sum(ss.quantity) as quantity, sum(ss.quantity) filter (where ss.store_id = p_store_id) as here
                           from public.shop_stock ss where ss.product_id = x.product_id) a on true
      -- the warehouse's row (one at most) looked up for each product, as the shops'
      -- above: joined to the lines, which the planner counts as a hundred, the
      -- whole warehouse would be read
      left join lateral (select sum(w.quantity) as quantity from public.warehouse_stock w where w.product_id = x.product_id) w on true);
end $$;

-- What the business should look at later: oversells, changed prices, a clock
-- running ahead, a queued sale whose shift closed before it arrived.
create or replace function private.record_sale_exceptions(
  p_sale public.sales, p_stock_exceptions jsonb, p_price_exceptions jsonb, p_future boolean, p_shift_closed boolean,
  p_submitted_sold_at timestamptz) returns void
  language plpgsql volatile
as $$
begin
  insert into public.stock_exceptions (organization_id, kind, product_id, store_id, sale_id, requested_qty, available_qty, resulting_qty, detail)
  select p_sale.organization_id, 'negative_stock', (e ->> 'product_id')::uuid, p_sale.store_id, p_sale.id,
         (e ->> 'requested')::integer, (e ->> 'available')::integer, (e ->> 'resulting')::integer, '{}'::jsonb
    from jsonb_array_elements(p_stock_exceptions) e;
  insert into public.stock_exceptions (organization_id, kind, product_id, store_id, sale_id, detail)
  select p_sale.organization_id, 'price_mismatch', (e ->> 'product_id')::uuid, p_sale.store_id, p_sale.id, e
    from jsonb_array_elements(p_price_exceptions) e;
  -- A late sale names its shift and its money, so the owner sees why the
  -- closed drawer differs from what was counted.
  if p_future or p_shift_closed then
    insert into public.stock_exceptions (organization_id, kind, store_id, sale_id, detail)
    select p_sale.organization_id, 'stale_sale', p_sale.store_id, p_sale.id, jsonb_build_object(
      'sold_at_in_future', p_future, 'submitted_sold_at', p_submitted_sold_at, 'recorded_sold_at', p_sale.sold_at,
      'shift_closed_before_sync', p_shift_closed)
      || case when p_shift_closed then jsonb_build_object(
           'shift_id', sh.id, 'shift_user_name', coalesce(sh.user_name, p_sale.cashier_name),
           'shift_opened_at', sh.opened_at, 'shift_closed_at', sh.closed_at,
           'sold_after_close', coalesce(p_submitted_sold_at, p_sale.sold_at) > sh.closed_at,
           'total', p_sale.total, 'payment_method', p_sale.payment_method) else '{}'::jsonb end
      from (select 1) one left join public.shifts sh on sh.id = p_sale.shift_id;
  end if;
  -- A queued sale refused before and recorded now: its refusal is settled.
  if p_sale.origin = 'offline_queue' then
    update public.stock_exceptions x
       set resolved_at = now(), resolution_note = 'Recorded when sent again'
     where x.organization_id = p_sale.organization_id and x.kind = 'rejected_sync' and x.resolved_at is null
       and x.detail ->> 'idempotency_key' = p_sale.idempotency_key;
  end if;
end $$;

-- An accepted override grant is used up by the sale it approved.
create or replace function private.consume_override_grant(p_override jsonb, p_sale_id uuid) returns void
  language plpgsql volatile
as $$
begin
  update public.manager_override_grants g set consumed_sale_id = p_sale_id, consumed_at = now()
   where g.id = (p_override ->> 'grant_id')::uuid and (p_override ->> 'valid')::boolean;
end $$;

-- The answer of a recorded sale, kept for its key: every replay gets it again
-- (private.sale_replay).
create or replace function private.store_sale_answer(p_org uuid, p_key text, p_fingerprint text, p_answer jsonb) returns void
  language plpgsql volatile
as $$
begin
  insert into public.idempotency_records (organization_id, operation, key, request_fingerprint, response, caller_id, completed_at)
  values (p_org, 'complete_sale', p_key, p_fingerprint, p_answer, auth.uid(), now());
end $$;

revoke execute on function private.sale_price_exceptions(jsonb),
  private.write_sale(public.organizations, uuid, uuid, jsonb, boolean, text, text, uuid, jsonb, date, date, numeric, numeric,
    timestamptz, text, jsonb, jsonb, text, text, text, text, text),
  private.move_sale_stock(public.sales, jsonb), private.record_sale_credit(public.sales, numeric, numeric, numeric, jsonb),
  private.record_allowed_sale(public.sales, jsonb, boolean, numeric, numeric, numeric, jsonb),
  private.record_wallet_change(public.sales, public.customers, numeric, numeric), private.stock_after_sale(uuid, jsonb),
  private.record_sale_exceptions(public.sales, jsonb, jsonb, boolean, boolean, timestamptz),
  private.consume_override_grant(jsonb, uuid), private.store_sale_answer(uuid, text, text, jsonb) from public;
