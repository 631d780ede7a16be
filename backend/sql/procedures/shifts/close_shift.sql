-- The end of a shift: the preview of the drawer and closing with the counted
-- cash. The expected cash comes only from the shift's own money movements.

-- The drawer of a shift: what went in and out of it in cash.
create or replace function private.shift_cash_summary(p_shift uuid) returns jsonb
  language sql stable
as $$
  with sh as (select * from public.shifts s where s.id = p_shift),
  sold as (
    select coalesce(sum(x.subtotal), 0) as gross, coalesce(sum(x.discount_amount), 0) as discounts,
           coalesce(sum(x.tax_amount), 0) as tax,
           coalesce(sum(x.total) filter (where x.payment_method = 'cash'), 0) as cash, count(*) as n
      from public.sales x where x.shift_id = p_shift and x.status = 'completed'),
  -- on a cash sale, change kept in the wallet stays in the drawer and a wallet
  -- spend is money the drawer did not receive (the amounts are signed)
  wallet as (
    select coalesce(sum(w.amount), 0) as amount
      from public.customer_wallet_transactions w join public.sales x on x.id = w.sale_id
     where x.shift_id = p_shift and x.status = 'completed' and x.payment_method = 'cash'
       and w.operation_type in ('change_deposit', 'checkout_payment')),
  -- down payments handed over at the till are payments of kind down_payment
  -- in the sale's shift (gone with a voided sale); plans recorded before those
  -- rows existed count their down payment in their sale's shift
  downs as (
    select coalesce(sum(i.amount), 0) + coalesce((
             select sum(pp.down_payment)
               from public.payment_plan_schedules pp join public.sales x on x.id = pp.sale_id
              where x.shift_id = p_shift and x.status = 'completed'
                and not exists (select 1 from public.instalment_payments d
                                 where d.schedule_id = pp.id and d.kind = 'down_payment')), 0) as amount
      from public.instalment_payments i
      join public.payment_plan_schedules pp on pp.id = i.schedule_id
      join public.sales x on x.id = pp.sale_id and x.status = 'completed'
     where i.shift_id = p_shift and i.kind = 'down_payment' and i.payment_method = 'cash'),
  credit as (
    select coalesce(sum(c.amount), 0) as amount from public.credit_sale_payments c
     where c.shift_id = p_shift and c.payment_method = 'cash'),
  instal as (
    select coalesce(sum(i.amount), 0) as amount from public.instalment_payments i
     where i.shift_id = p_shift and i.payment_method = 'cash' and i.kind <> 'down_payment'),
  refunds as (
    select coalesce(sum(d.amount), 0) as amount from public.deposit_refunds d where d.shift_id = p_shift),
  -- change wallets given back in cash from this drawer (amounts are negative)
  payouts as (
    select coalesce(-sum(w.amount), 0) as amount from public.customer_wallet_transactions w
     where w.shift_id = p_shift and w.operation_type = 'cash_payout'),
  spent as (
    select coalesce(sum(e.amount), 0) as amount from public.expenses e
     where e.shift_id = p_shift and e.payment_method = 'cash' and e.status <> 'refused'),
  -- money the till took for queued sales the back end then refused: in no
  -- book, so not expected, but shown as money to account for; a sale sent
  -- again and recorded under the same key is in the books and leaves it
  refused as (
    select coalesce(sum(q.amount_taken), 0) as amount, count(*) as n from public.quarantined_sales q
     where q.shift_id = p_shift and q.amount_taken > 0
       and not exists (select 1 from public.sales x
                        where x.organization_id = q.organization_id and x.idempotency_key = q.idempotency_key))
  select jsonb_build_object(
    'shift_id', sh.id,
    'opened_at', sh.opened_at,
    'opening_float', sh.opening_float,
    'gross_sales', sold.gross,
    'discounts', sold.discounts,
    'tax', sold.tax,
    'cash_sales', sold.cash + wallet.amount,
    'down_payments', downs.amount,
    'credit_collections', credit.amount,
    'instalment_collections', instal.amount,
    'deposit_refunds', refunds.amount,
    'expenses_taken', spent.amount,
    'wallet_payouts', payouts.amount,
    'expected_cash', sh.opening_float + sold.cash + wallet.amount + downs.amount + credit.amount + instal.amount
                     - refunds.amount - spent.amount - payouts.amount,
    'sale_count', sold.n,
    'refused_sales_taken', refused.amount,
    'refused_sales_count', refused.n)
    from sh, sold, wallet, downs, credit, instal, refunds, spent, payouts, refused
$$;

-- The person of the shift, or an owner or manager of its business.
create or replace function private.may_handle_shift(p_shift public.shifts) returns boolean
  language sql stable
as $$
  select p_shift.id is not null
     and ((p_shift.user_id = auth.uid() and private.is_member(p_shift.organization_id))
          or private.may(p_shift.organization_id, 'handle_any_shift'))
$$;

create or replace function public.shift_close_preview(p_shift_id uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_shift public.shifts;
begin
  select * into v_shift from public.shifts sh where sh.id = p_shift_id;
  if auth.uid() is null or not private.may_handle_shift(v_shift) then
    raise exception 'only the person of this shift, an owner or a manager may see its drawer' using errcode = '42501';
  end if;
  return private.shift_cash_summary(p_shift_id) || jsonb_build_object('status', v_shift.status);
end $$;
comment on function public.shift_close_preview(uuid) is 'The drawer of a shift before it closes: sales, cash in and out, expected cash.';

create or replace function public.close_shift(p_shift_id uuid, p_counted numeric, p_denomination_breakdown jsonb default null,
                                   p_variance_reason text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_shift public.shifts;
  v_summary jsonb;
  v_expected numeric;
begin
  select * into v_shift from public.shifts sh where sh.id = p_shift_id for update;
  if auth.uid() is null or not private.may_handle_shift(v_shift) then
    raise exception 'only the person of this shift, an owner or a manager may close it' using errcode = '42501';
  end if;
  if v_shift.status <> 'open' then
    raise exception 'this shift is already closed' using errcode = '55000';
  end if;
  perform private.check_money(v_shift.organization_id, p_counted, 'the counted cash', null);
  perform private.check_plain_text(p_variance_reason, 'the reason', 100000);
  if p_counted is null or p_counted < 0 then
    raise exception 'the counted cash must be zero or more' using errcode = '22023';
  end if;
  if p_denomination_breakdown is not null and jsonb_typeof(p_denomination_breakdown) not in ('object', 'array') then
    raise exception 'invalid input value for the denomination breakdown' using errcode = '22023';
  end if;
  v_summary := private.shift_cash_summary(p_shift_id);
  v_expected := (v_summary ->> 'expected_cash')::numeric;
  update public.shifts sh
     set status = 'closed', closed_at = now(), closed_by = auth.uid(), expected_cash = v_expected,
         counted_cash = p_counted, denomination_breakdown = p_denomination_breakdown,
         variance_reason = left(nullif(btrim(p_variance_reason), ''), 1000)
   where sh.id = p_shift_id;
  return v_summary || jsonb_build_object('status', 'closed', 'counted', p_counted, 'variance', p_counted - v_expected);
end $$;
comment on function public.close_shift(uuid, numeric, jsonb, text) is
  'Closes an open shift with the counted cash; answers the expected cash from the shift''s own movements.';

revoke execute on function private.shift_cash_summary(uuid) from public;
revoke execute on function private.may_handle_shift(public.shifts) from public;
revoke execute on function public.shift_close_preview(uuid), public.close_shift(uuid, numeric, jsonb, text) from public, anon;
grant execute on function public.shift_close_preview(uuid), public.close_shift(uuid, numeric, jsonb, text) to authenticated;
