-- Paying back bottle deposits of a sale: never more than it charged, once per
-- key.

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
  v_sale := private.sale_for_caller(p_sale_id, 'refund_deposit');
  perform private.check_amount(p_amount, 'the refund');
  perform private.check_plain_text(p_note, 'the note', 100000);
  if p_amount is null or p_amount <= 0 then
    raise exception 'the refund amount must be positive' using errcode = '22023';
  end if;
  if p_idempotency_key is not null and length(p_idempotency_key) > 200 then
    raise exception 'idempotency_key_too_long: the idempotency key is longer than 200 characters' using errcode = '22023';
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

revoke execute on function public.refund_bottle_deposit(uuid, numeric, text, text) from public, anon;
grant execute on function public.refund_bottle_deposit(uuid, numeric, text, text) to authenticated;
