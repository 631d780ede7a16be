-- Pay small small plans after the sale: taking an instalment (once per key,
-- never more than the plan still owes, earliest instalments first), settling
-- the whole rest, marking late instalments as missed, and the open plans.
-- Money taken counts in the drawer of the caller's open shift.

-- The earlier name of private.payment_details, dropped where it still exists.
drop function if exists private.instalment_payment_details(text, text, text);

-- Pays the plan's unpaid instalments in date order with the amount (a part
-- stays in paid_amount), records one payment row, lowers what the customer
-- owes (private.take_money, which refuses an amount the plan does not owe),
-- and settles the plan when it is paid to the end. The plan is locked.
create or replace function private.pay_instalments(
  p_plan public.payment_plan_schedules, p_amount numeric, p_kind text, p_details jsonb)
  returns public.payment_plan_schedules
  language plpgsql volatile
as $$
declare
  v_uid uuid := auth.uid();
  v_left numeric := p_amount;
  v_line public.payment_plan_installments;
  v_take numeric;
  v_first uuid;
  v_shift public.shifts;
  v_plan public.payment_plan_schedules;
begin
  -- the caller's open shift, locked before the plan (private.lock_plan_to_collect)
  v_shift := private.take_money(p_plan.organization_id, p_plan.customer_id, p_amount,
                                p_plan.total_due - p_plan.paid_amount, 'plan');
  for v_line in
    select * from public.payment_plan_installments i
     where i.schedule_id = p_plan.id and i.paid_at is null
     order by i.due_date, i.line_no
     for update
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_line.amount - v_line.paid_amount);
    v_first := coalesce(v_first, v_line.id);
    update public.payment_plan_installments i
       set paid_amount = i.paid_amount + v_take,
           paid_at = case when i.paid_amount + v_take = i.amount then now() end
     where i.id = v_line.id;
    v_left := v_left - v_take;
  end loop;

  insert into public.instalment_payments (organization_id, schedule_id, installment_id, kind, amount, balance_after,
    payment_method, payment_operator, payment_reference, store_id, shift_id, recorded_by)
  values (p_plan.organization_id, p_plan.id, v_first, p_kind, p_amount, p_plan.total_due - p_plan.paid_amount - p_amount,
    p_details ->> 'method', p_details ->> 'operator', p_details ->> 'reference', v_shift.store_id, v_shift.id, v_uid);
  update public.payment_plan_schedules s
     set paid_amount = s.paid_amount + p_amount,
         status = case when s.paid_amount + p_amount = s.total_due then 'settled' else s.status end,
         settled_at = case when s.paid_amount + p_amount = s.total_due then now() end
   where s.id = p_plan.id
  returning * into v_plan;
  return v_plan;
end $$;
revoke execute on function private.pay_instalments(public.payment_plan_schedules, numeric, text, jsonb) from public;

-- The plan, locked in the shared lock order: the caller's open shift (cash
-- counts in that drawer), the plan's customer, then the plan.
create or replace function private.lock_plan_to_collect(p_plan public.payment_plan_schedules)
  returns public.payment_plan_schedules
  language plpgsql volatile
as $$
declare
  v_plan public.payment_plan_schedules;
begin
  perform private.lock_shifts(p_plan.organization_id, null, true);
  perform private.lock_customer(p_plan.organization_id, p_plan.customer_id);
  select * into v_plan from public.payment_plan_schedules s where s.id = p_plan.id for no key update;
  return v_plan;
end $$;
revoke execute on function private.lock_plan_to_collect(public.payment_plan_schedules) from public;

-- The plan a caller may take money on, or a refusal. Nothing tells
-- a plan of another business from one that does not exist.
create or replace function private.instalment_plan_for_collection(p_schedule_id uuid)
  returns public.payment_plan_schedules
  language plpgsql volatile
as $$
declare
  v_plan public.payment_plan_schedules;
begin
  if auth.uid() is not null then
    select * into v_plan from public.payment_plan_schedules s where s.id = p_schedule_id;
  end if;
  if v_plan.id is null or not private.may(v_plan.organization_id, 'collect_instalments') then
    raise exception 'only an owner, a manager or a cashier of this business may take money on this plan'
      using errcode = '42501';
  end if;
  return v_plan;
end $$;
revoke execute on function private.instalment_plan_for_collection(uuid) from public;

create or replace function public.collect_instalment(
  p_schedule_id uuid,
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
  v_plan public.payment_plan_schedules := private.instalment_plan_for_collection(p_schedule_id);
  v_details jsonb := private.payment_details(p_payment_method, p_payment_operator, p_payment_reference);
  v_amount numeric := round(private.check_amount(p_amount, 'the amount paid'), 2);
  v_stored jsonb;
  v_answer jsonb;
begin
  v_stored := private.idempotency_claim(v_plan.organization_id, 'collect_instalment', p_idempotency_key,
    jsonb_build_object('schedule', p_schedule_id, 'amount', p_amount) || v_details);
  if v_stored is not null then
    return v_stored;
  end if;

  -- Collections on one plan take turns here, so two at once never take more
  -- than is owed.
  v_plan := private.lock_plan_to_collect(v_plan);
  if v_plan.status = 'settled' then
    -- another payment (another key) settled it first: this one took nothing
    v_answer := jsonb_build_object('status', 'duplicate', 'schedule_id', v_plan.id, 'amount', 0,
      'paid_so_far', v_plan.paid_amount, 'outstanding', 0, 'settled', true, 'settled_elsewhere', true);
    perform private.idempotency_store(v_plan.organization_id, 'collect_instalment', p_idempotency_key, v_answer);
    return v_answer;
  end if;
  if v_plan.status <> 'active' then
    raise exception 'this plan is not open; nothing can be collected on it' using errcode = '55000';
  end if;
  v_plan := private.pay_instalments(v_plan, v_amount, 'instalment', v_details);
  v_answer := jsonb_build_object(
    'status', case when v_plan.status = 'settled' then 'settled' else 'recorded' end,
    'schedule_id', v_plan.id, 'amount', v_amount, 'paid_so_far', v_plan.paid_amount,
    'outstanding', v_plan.total_due - v_plan.paid_amount, 'settled', v_plan.status = 'settled');
  perform private.idempotency_store(v_plan.organization_id, 'collect_instalment', p_idempotency_key, v_answer);
  return v_answer;
end $$;
comment on function public.collect_instalment(uuid, numeric, text, text, text, text) is
  'Takes money on an open Pay small small plan once per key (owner, manager, cashier): above 0, at most what is owed, earliest instalments first; settled when paid off; on a plan another payment settled first, status duplicate with settled_elsewhere and nothing taken.';

create or replace function public.complete_instalment_sale(
  p_schedule_id uuid,
  p_payment_method text default 'cash',
  p_payment_operator text default null,
  p_payment_reference text default null
) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_plan public.payment_plan_schedules := private.instalment_plan_for_collection(p_schedule_id);
  v_details jsonb := private.payment_details(p_payment_method, p_payment_operator, p_payment_reference);
  v_rest numeric;
begin
  v_plan := private.lock_plan_to_collect(v_plan);
  if v_plan.status = 'settled' then
    return jsonb_build_object('status', 'duplicate', 'schedule_id', v_plan.id, 'amount', 0, 'outstanding', 0);
  end if;
  if v_plan.status <> 'active' then
    raise exception 'this plan is not open; nothing can be collected on it' using errcode = '55000';
  end if;
  v_rest := v_plan.total_due - v_plan.paid_amount;
  v_plan := private.pay_instalments(v_plan, v_rest, 'settlement', v_details);
  return jsonb_build_object('status', 'settled', 'schedule_id', v_plan.id, 'amount', v_rest, 'outstanding', 0);
end $$;
comment on function public.complete_instalment_sale(uuid, text, text, text) is
  'Settles the whole rest of an open Pay small small plan in one payment (owner, manager, cashier), cash unless told otherwise.';

create or replace function public.flag_missed_instalments(p_org uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_count integer;
begin
  if auth.uid() is null or not private.may(p_org, 'flag_missed_instalments') then
    raise exception 'only an owner or a manager of this business may mark instalments as missed' using errcode = '42501';
  end if;
  update public.payment_plan_installments i set missed = true, missed_at = now()
    from public.payment_plan_schedules s
   where s.id = i.schedule_id and s.organization_id = p_org and s.status = 'active'
     and i.organization_id = p_org and i.paid_at is null and not i.missed
     and i.due_date < private.business_day(p_org, now());
  get diagnostics v_count = row_count;
  return jsonb_build_object('instalments_flagged', v_count);
end $$;
comment on function public.flag_missed_instalments(uuid) is
  'Marks the unpaid instalments due before the business''s today as missed (owner, manager); answers how many.';

-- The open plans, the next payment first: what each owes, and whether it is
-- late (overdue) or has instalments marked missed.
create or replace function public.instalments_report(p_org uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_today date;
begin
  if auth.uid() is null or not private.may(p_org, 'collect_instalments') then
    raise exception 'only an owner, a manager or a cashier of this business may read its plans' using errcode = '42501';
  end if;
  v_today := private.business_day(p_org, now());
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'schedule_id', s.id, 'sale_id', s.sale_id, 'token', s.token,
             'customer_name', nullif(c.name, ''), 'customer_id', s.customer_id,
             'total_due', s.total_due, 'paid_so_far', s.paid_amount, 'outstanding', s.total_due - s.paid_amount,
             'created_at', s.created_at,
             'status', case when l.missed_count > 0 then 'missed' when l.due_date < v_today then 'overdue' else 'active' end,
             'missed_count', l.missed_count, 'due_date', l.due_date)
           order by l.due_date nulls last, s.created_at)
      from public.payment_plan_schedules s
      left join public.customers c on c.id = s.customer_id
      cross join lateral (
        select min(i.due_date) as due_date, count(*) filter (where i.missed)::integer as missed_count
          from public.payment_plan_installments i
         where i.schedule_id = s.id and i.paid_at is null) l
     where s.organization_id = p_org and s.status = 'active'), '[]'::jsonb);
end $$;
comment on function public.instalments_report(uuid) is
  'The open Pay small small plans of a business (owner, manager, cashier): owed, paid, next due day, late or missed.';

revoke execute on function public.collect_instalment(uuid, numeric, text, text, text, text),
  public.complete_instalment_sale(uuid, text, text, text), public.flag_missed_instalments(uuid),
  public.instalments_report(uuid) from public, anon;
grant execute on function public.collect_instalment(uuid, numeric, text, text, text, text),
  public.complete_instalment_sale(uuid, text, text, text), public.flag_missed_instalments(uuid),
  public.instalments_report(uuid) to authenticated;
