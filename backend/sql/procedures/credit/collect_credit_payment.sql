-- Taking a payment against a credit sale: once per key, never more than the
-- sale still owes, the cash counted in the drawer of the caller's open shift.

create or replace function public.collect_credit_payment(
  p_sale_id uuid,
  p_amount numeric,
  p_idempotency_key text,
  p_payment_method text default 'cash',
  p_payment_operator text default null,
  p_payment_reference text default null
) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_credit public.credit_sales;
  v_details jsonb;
  v_amount numeric;
  v_stored jsonb;
  v_shift public.shifts;
  v_payment uuid;
  v_answer jsonb;
begin
  if v_uid is not null then
    select * into v_credit from public.credit_sales cs where cs.sale_id = p_sale_id;
  end if;
  if v_credit.id is null or not private.may(v_credit.organization_id, 'collect_credit') then
    raise exception 'only an owner, a manager or a cashier of this business may take a payment on this sale'
      using errcode = '42501';
  end if;
  v_details := private.payment_details(p_payment_method, p_payment_operator, p_payment_reference);
  v_amount := round(private.check_amount(p_amount, 'the amount paid'), 2);
  v_stored := private.idempotency_claim(v_credit.organization_id, 'collect_credit_payment', p_idempotency_key,
    jsonb_build_object('sale', p_sale_id, 'amount', p_amount) || v_details);
  if v_stored is not null then
    return v_stored;
  end if;

  -- In the shared lock order: the caller's open shift (cash counts in that
  -- drawer), the customer, then the credit sale, where payments of one sale
  -- take turns, so two at once never take more than is owed.
  perform private.lock_shifts(v_credit.organization_id, null, true);
  perform private.lock_customer(v_credit.organization_id, v_credit.customer_id);
  select * into v_credit from public.credit_sales cs where cs.id = v_credit.id for no key update;
  if v_credit.status = 'released' then
    raise exception 'this credit sale was released; nothing is owed on it' using errcode = '55000';
  end if;
  if v_credit.status = 'settled' or v_credit.balance <= 0 then
    -- another payment (another key) settled it first: this one took nothing
    v_answer := jsonb_build_object('status', 'duplicate', 'sale_id', p_sale_id, 'amount', 0,
      'paid_amount', v_credit.paid_amount, 'balance', 0, 'settled', true, 'settled_elsewhere', true);
    perform private.idempotency_store(v_credit.organization_id, 'collect_credit_payment', p_idempotency_key, v_answer);
    return v_answer;
  end if;
  v_shift := private.take_money(v_credit.organization_id, v_credit.customer_id, v_amount, v_credit.balance, 'sale');

  insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, customer_id, amount, balance_after,
    payment_method, payment_operator, payment_reference, idempotency_key, store_id, shift_id, recorded_by)
  values (v_credit.organization_id, v_credit.id, v_credit.sale_id, v_credit.customer_id, v_amount,
    v_credit.balance - v_amount, v_details->>'method', v_details->>'operator', v_details->>'reference', p_idempotency_key, v_shift.store_id, v_shift.id, v_uid)
  returning id into v_payment;
  update public.credit_sales cs
     set paid_amount = cs.paid_amount + v_amount,
         status = case when cs.paid_amount + v_amount = cs.total then 'settled' else cs.status end,
         settled_at = case when cs.paid_amount + v_amount = cs.total then now() end
   where cs.id = v_credit.id
  returning * into v_credit;

  v_answer := jsonb_build_object(
    'status', case when v_credit.status = 'settled' then 'settled' else 'recorded' end,
    'sale_id', p_sale_id, 'payment_id', v_payment, 'amount', v_amount, 'paid_amount', v_credit.paid_amount,
    'balance', v_credit.balance, 'settled', v_credit.status = 'settled', 'shift_id', v_shift.id);
  perform private.idempotency_store(v_credit.organization_id, 'collect_credit_payment', p_idempotency_key, v_answer);
  return v_answer;
end $$;
comment on function public.collect_credit_payment(uuid, numeric, text, text, text, text) is
  'Records a payment against an open credit sale once per key (owner, manager, cashier): above 0, at most what is owed; settled when paid off; on a sale another payment settled first, status duplicate with settled_elsewhere and nothing taken.';

revoke execute on function public.collect_credit_payment(uuid, numeric, text, text, text, text) from public, anon;
grant execute on function public.collect_credit_payment(uuid, numeric, text, text, text, text) to authenticated;
