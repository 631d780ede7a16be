-- The Change Wallet given back in cash from the caller's open shift, and the
-- wallet's history.

-- The amount leaves the drawer of the caller's open shift in p_store (the
-- shift's expected cash counts it). It is above 0 and at most the balance
-- read under the row's lock, so two payouts at once pay once. With a key,
-- a replay answers the first answer.
create or replace function public.wallet_payout(
  p_customer uuid, p_store uuid, p_amount numeric, p_shift uuid default null, p_idempotency_key text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_customer public.customers := private.customer_to_change(p_customer, 'manage_customers');
  v_shift public.shifts;
  v_previous jsonb;
  v_amount numeric := round(coalesce(private.check_amount(p_amount, 'the amount'), 0), 2);
  v_answer jsonb;
begin
  select * into v_shift from public.shifts s
   where s.organization_id = v_customer.organization_id and s.user_id = auth.uid()
     and s.store_id = p_store and s.status = 'open' and (p_shift is null or s.id = p_shift);
  if v_shift.id is null then
    raise exception 'no_open_shift: open your shift in this shop first' using errcode = '55000';
  end if;
  if nullif(p_idempotency_key, '') is not null then
    v_previous := private.idempotency_claim(v_customer.organization_id, 'wallet_payout', p_idempotency_key,
      jsonb_build_object('customer', p_customer, 'store', p_store, 'amount', v_amount));
    if v_previous is not null then
      return v_previous || jsonb_build_object('status', 'duplicate');
    end if;
  end if;

  if v_amount <= 0 then
    raise exception 'amount_not_positive: the amount must be above 0' using errcode = '22023';
  end if;
  if v_amount > v_customer.wallet_balance then
    raise exception 'amount_above_balance: the Change Wallet holds less than this' using errcode = '55000';
  end if;
  insert into public.customer_wallet_transactions (organization_id, customer_id, operation_type, amount, balance_after,
    store_id, shift_id, recorded_by)
  values (v_customer.organization_id, v_customer.id, 'cash_payout', -v_amount, v_customer.wallet_balance - v_amount,
    v_shift.store_id, v_shift.id, auth.uid());
  update public.customers c set wallet_balance = c.wallet_balance - v_amount where c.id = v_customer.id;
  v_answer := jsonb_build_object('status', 'paid', 'customer_id', v_customer.id, 'amount', v_amount,
    'wallet_balance', v_customer.wallet_balance - v_amount, 'shift_id', v_shift.id);
  if nullif(p_idempotency_key, '') is not null then
    perform private.idempotency_store(v_customer.organization_id, 'wallet_payout', p_idempotency_key, v_answer);
  end if;
  return v_answer;
end $$;
comment on function public.wallet_payout(uuid, uuid, numeric, uuid, text) is
  'Gives a customer''s Change Wallet back in cash from the caller''s open shift (owner or manager), once per key.';

-- The latest movements of the wallet, newest first.
create or replace function public.customer_wallet_history(p_customer uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_customer public.customers := private.customer_for_caller(p_customer, 'serve_customers');
begin
  return jsonb_build_object('rows', coalesce((
    select jsonb_agg(jsonb_build_object('created_at', w.created_at, 'operation_type', w.operation_type, 'amount', w.amount)
                     order by w.created_at desc, w.id)
      from (select * from public.customer_wallet_transactions t
             where t.customer_id = v_customer.id order by t.created_at desc, t.id limit 100) w), '[]'));
end $$;
comment on function public.customer_wallet_history(uuid) is 'The latest 100 movements of a customer''s Change Wallet, newest first.';

revoke execute on function public.wallet_payout(uuid, uuid, numeric, uuid, text), public.customer_wallet_history(uuid) from public, anon;
grant execute on function public.wallet_payout(uuid, uuid, numeric, uuid, text), public.customer_wallet_history(uuid) to authenticated;
