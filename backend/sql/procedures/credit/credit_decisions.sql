-- Deciding a credit or instalment sale that waits for a yes: allowing it
-- records it as the till records an allowed sale (private.record_allowed_sale),
-- after the customer and the limit are checked again; refusing a credit
-- request cancels the sale. A request's goods left the shelf when it was made
-- (they went with the customer); a decline puts them back and answers that
-- the goods are to be taken back. A request took no money: a plan's down
-- payment is its first amount owed once allowed. A request is decided once:
-- its row is locked, and a decided one answers what was decided. Locks are
-- taken as a sale takes them: the shift, then the customer, then stock.

-- The request waiting on a sale, locked, once the caller may decide it: the
-- right for its kind, and for a request the caller rang up themself the
-- right to decide their own (the owner's alone).
create or replace function private.lock_request_to_decide(p_sale_id uuid) returns public.sale_approvals
  language plpgsql volatile
as $$
declare
  v_approval public.sale_approvals;
  v_role text;
begin
  if auth.uid() is not null then
    select * into v_approval from public.sale_approvals a where a.sale_id = p_sale_id;
    v_role := private.role_of_caller(v_approval.organization_id);
  end if;
  if v_approval.id is null or v_role is null then
    raise exception 'no request of your business waits on this sale' using errcode = '42501';
  end if;
  if not private.may(v_approval.organization_id,
                     case v_approval.kind when 'credit' then 'approve_credit' else 'approve_instalments' end) then
    raise exception 'only the owner, or a manager the owner lets decide these requests, may decide this one'
      using errcode = '42501';
  end if;
  if v_approval.requested_by = auth.uid() and not private.may(v_approval.organization_id, 'decide_own_request') then
    raise exception 'a request you rang up yourself is decided by someone else' using errcode = '42501';
  end if;
  -- in the shared lock order: the sale's shift and the decider's open shift
  -- (a down payment may go there), its customer, then the request
  perform private.lock_sale_parties(v_approval.sale_id, true);
  select * into v_approval from public.sale_approvals a where a.id = v_approval.id for no key update;
  return v_approval;
end $$;

-- What a decided request answers when it is decided again.
create or replace function private.decided_request_answer(p_approval public.sale_approvals) returns jsonb
  language plpgsql stable
as $$
declare
  v_sale public.sales;
begin
  if p_approval.status = 'approved' then
    select * into v_sale from public.sales s where s.id = p_approval.sale_id;
    return jsonb_strip_nulls(jsonb_build_object(
      'status', 'duplicate', 'sale_id', v_sale.id, 'receipt_number', v_sale.receipt_number, 'due_date', v_sale.due_date,
      'token', (select pp.token from public.payment_plan_schedules pp where pp.sale_id = v_sale.id)));
  end if;
  return jsonb_strip_nulls(jsonb_build_object('status', 'already_rejected', 'sale_id', p_approval.sale_id,
                                              'reason', p_approval.reason));
end $$;

create or replace function public.approve_sale(p_sale_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_approval public.sale_approvals;
  v_sale public.sales;
  v_org public.organizations;
  v_customer public.customers;
  v_terms jsonb;
  v_plan jsonb;
  v_down numeric := 0;
  v_plan_total numeric;
  v_counted numeric;
  v_limit numeric;
  v_decline jsonb;
  v_override jsonb;
  v_refusal jsonb;
  v_exceptions jsonb;
  v_short jsonb;
  v_goods_out boolean;
begin
  v_approval := private.lock_request_to_decide(p_sale_id);
  if v_approval.status <> 'pending' then
    return private.decided_request_answer(v_approval);
  end if;
  select * into v_sale from public.sales s where s.id = p_sale_id for no key update;
  if v_sale.status <> 'pending' then
    raise exception 'this sale no longer waits for a decision' using errcode = '55000';
  end if;
  select * into v_org from public.organizations o where o.id = v_approval.organization_id;
  perform 1 from public.shifts sh where sh.id = v_sale.shift_id for update;
  -- requests made before their goods left at once still take them here
  v_goods_out := exists (select 1 from public.stock_movements m where m.sale_id = v_sale.id and m.type = 'sale');

  -- What the limit counts: the sale, or for a plan the sale less its delivery
  -- charge; nothing was taken at the till, so the down payment is owed too.
  v_terms := v_approval.terms_json;
  if v_approval.kind = 'instalment' then
    v_plan := coalesce(v_terms -> 'plan', v_terms -> 'instalment_plan');
    v_down := coalesce((v_plan ->> 'down_payment')::numeric, 0);
  end if;
  v_plan_total := v_sale.total - coalesce(v_sale.delivery_fee, 0);
  v_counted := case v_approval.kind when 'instalment' then v_plan_total else v_sale.total end;

  -- The customer, the limit and the stock, as they stand now.
  v_customer := private.lock_sale_customer(v_org.id, v_sale.customer_id);
  if v_customer.id is null or v_customer.removed_at is not null then
    v_decline := jsonb_build_object('reason', 'customer_not_found');
  else
    v_limit := private.credit_limit_in_force(v_org, v_customer);
    if v_customer.outstanding + v_counted > v_limit then
      v_decline := jsonb_build_object('reason', 'credit_limit_exceeded', 'outstanding', v_customer.outstanding,
                                      'total', v_counted, 'credit_limit', v_limit);
    end if;
  end if;
  if v_decline is null and not v_goods_out then
    select * into v_override, v_refusal, v_exceptions
      from private.sale_stock_check(v_org, private.role_of_caller(v_org.id), v_sale.store_id,
                                    jsonb_build_object('lines', v_terms -> 'items'), 'online',
                                    null::text, null::jsonb);
    if v_refusal is not null then
      v_short := v_refusal -> 'details' -> 0;
      v_decline := jsonb_build_object('reason', 'insufficient_stock', 'product_id', v_short -> 'product_id',
                                      'available', v_short -> 'available', 'requested', v_short -> 'requested');
    end if;
  end if;

  if v_decline is not null then
    -- declined for good: the goods come back, nothing is owed
    if v_goods_out then
      perform private.put_sale_stock_back(v_sale, 'credit request declined');
    end if;
    update public.sale_approvals a set status = 'rejected', reason = v_decline ->> 'reason', decided_by = v_uid,
           decided_at = now()
     where a.id = v_approval.id;
    update public.sales s set status = 'cancelled' where s.id = v_sale.id;
    return jsonb_build_object('status', 'rejected', 'sale_id', v_sale.id, 'goods_to_take_back', v_goods_out) || v_decline;
  end if;

  update public.sales s set status = 'completed', receipt_number = private.next_receipt_number(s.store_id)
   where s.id = v_sale.id
  returning * into v_sale;
  update public.shifts sh set sale_count = sh.sale_count + 1, total_amount = sh.total_amount + v_sale.total
   where sh.id = v_sale.shift_id;
  if v_down > 0 then
    -- the down payment nobody took yet is the plan's first amount owed, due
    -- from the day of the sale; whoever collects it records it in their shift
    v_plan := (v_plan - 'down_payment') || jsonb_build_object(
      'down_payment', 0, 'down_payment_owed', v_down,
      'installments', jsonb_build_array(jsonb_build_object(
                        'date', to_char(private.business_day(v_org.id, v_sale.sold_at), 'YYYY-MM-DD'), 'amount', v_down))
                      || coalesce(v_plan -> 'installments', '[]'::jsonb));
  end if;
  perform private.record_allowed_sale(v_sale, v_terms -> 'items', v_goods_out, v_sale.total, v_plan_total, 0, v_plan);
  -- an allowed sale is a visit like any other: the customer collects their stamp or spend now
  perform private.record_sale_loyalty(v_sale, v_customer, null, v_plan_total, null);
  perform private.record_sale_exceptions(v_sale, coalesce(v_exceptions, '[]'), '[]', false, false, v_sale.sold_at);

  update public.sale_approvals a set status = 'approved', decided_by = v_uid, decided_at = now() where a.id = v_approval.id;
  return jsonb_strip_nulls(jsonb_build_object(
    'status', 'approved', 'sale_id', v_sale.id, 'receipt_number', v_sale.receipt_number,
    'due_date', case when v_approval.kind = 'credit' then v_sale.due_date end,
    'token', (select pp.token from public.payment_plan_schedules pp where pp.sale_id = v_sale.id)));
end $$;
comment on function public.approve_sale(uuid) is
  'Allows a credit or instalment sale that waits (owner, or a delegated manager, never on their own request): customer and limit checked again, a failed check declines it for good and puts its goods back; a plan''s down payment becomes its first amount owed.';

create or replace function public.reject_credit_sale(p_sale_id uuid, p_reason text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_approval public.sale_approvals;
  v_sale public.sales;
  v_goods_out boolean := false;
begin
  v_approval := private.lock_request_to_decide(p_sale_id);
  perform private.check_plain_text(p_reason, 'the reason', 100000);
  if v_approval.kind <> 'credit' then
    raise exception 'only a credit request can be refused' using errcode = '22023';
  end if;
  if v_approval.status <> 'pending' then
    return private.decided_request_answer(v_approval);
  end if;
  select * into v_sale from public.sales s where s.id = p_sale_id for update;
  if v_sale.status = 'pending' then
    v_goods_out := exists (select 1 from public.stock_movements m where m.sale_id = v_sale.id and m.type = 'sale');
    if v_goods_out then
      perform private.put_sale_stock_back(v_sale, 'credit request refused');
    end if;
    update public.sales s set status = 'cancelled' where s.id = p_sale_id;
  end if;
  update public.sale_approvals a
     set status = 'rejected', reason = left(nullif(btrim(p_reason), ''), 1000), decided_by = auth.uid(), decided_at = now()
   where a.id = v_approval.id;
  return jsonb_build_object('status', 'rejected', 'sale_id', p_sale_id, 'goods_to_take_back', v_goods_out);
end $$;
comment on function public.reject_credit_sale(uuid, text) is
  'Refuses a credit sale that waits (owner, or a delegated manager, never on their own request): the sale is cancelled, its goods put back, and nothing is charged.';

revoke execute on function private.lock_request_to_decide(uuid), private.decided_request_answer(public.sale_approvals) from public;
revoke execute on function public.approve_sale(uuid), public.reject_credit_sale(uuid, text) from public, anon;
grant execute on function public.approve_sale(uuid), public.reject_credit_sale(uuid, text) to authenticated;
