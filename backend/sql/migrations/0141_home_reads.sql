-- Home's figure reads that the client cannot add up with its own rights:
-- what customers paid back today on credit and payment plans, the daily
-- target summary with today's sales per shop, and the money summary of a
-- period (sales, cost of goods, expenses, what was kept). "Today" and every
-- day is the business's own calendar day in its time zone.

-- Completed sales of one business day, per shop. Callers have checked the
-- reader already. A day runs from its midnight in the business's zone
-- (private.business_zone) to the next, so its rows are found through the
-- time indexes; the reads below bound their days the same way.
create function private.sales_of_day(p_org uuid, p_day date, p_zone text)
  returns table (store_id uuid, sale_count bigint, total numeric)
  language sql stable
  set search_path = ''
as $$
  select s.store_id, count(*), coalesce(sum(s.total), 0)
    from public.sales s
   where s.organization_id = p_org
     and s.status = 'completed'
     and s.sold_at >= (p_day::timestamp at time zone p_zone)
     and s.sold_at < ((p_day + 1)::timestamp at time zone p_zone)
   group by s.store_id
$$;
revoke execute on function private.sales_of_day(uuid, date, text) from public;

-- ---------------------------------------------------------------------------
-- Paid back today
-- ---------------------------------------------------------------------------

-- Repayments of credit sales and instalments of payment plans taken today,
-- in one shop (the shop where the money was taken) or all. Down payments are
-- part of the sale itself and are not paid back. For owners and managers.
create function public.paid_back_today(p_org uuid, p_store uuid default null)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_zone text;
  v_today date;
  v_from timestamptz;
  v_to timestamptz;
  v_answer jsonb;
begin
  perform private.require_figures_reader(p_org, p_store);
  if not private.has_role(p_org, array['owner', 'manager']) then
    raise exception 'not_allowed: only owners and managers see what was paid back' using errcode = '42501';
  end if;
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;
  v_from := v_today::timestamp at time zone v_zone;
  v_to := (v_today + 1)::timestamp at time zone v_zone;

  with paid as (
    select 'credit'::text as kind, c.amount, c.payment_method as method, c.recorded_at as paid_at,
           c.balance_after as still_owes, coalesce(c.customer_id, sa.customer_id) as customer_id,
           coalesce(coalesce(c.customer_id, sa.customer_id)::text, 'sale:' || c.sale_id::text) as payer, c.id
      from public.credit_sale_payments c
      join public.sales sa on sa.id = c.sale_id
     where c.organization_id = p_org
       and c.recorded_at >= v_from and c.recorded_at < v_to
       and (p_store is null or c.store_id = p_store)
    union all
    select 'instalment', i.amount, i.payment_method, i.recorded_at, i.balance_after, ps.customer_id,
           coalesce(ps.customer_id::text, 'plan:' || ps.id::text), i.id
      from public.instalment_payments i
      join public.payment_plan_schedules ps on ps.id = i.schedule_id
     where i.organization_id = p_org
       and i.kind <> 'down_payment'
       and i.recorded_at >= v_from and i.recorded_at < v_to
       and (p_store is null or i.store_id = p_store)
  )
  select jsonb_build_object(
           'day', to_char(v_today, 'YYYY-MM-DD'),
           'total', coalesce(sum(p.amount), 0),
           'credit', coalesce(sum(p.amount) filter (where p.kind = 'credit'), 0),
           'instalment', coalesce(sum(p.amount) filter (where p.kind = 'instalment'), 0),
           'customers', count(distinct p.payer),
           'rows', coalesce(jsonb_agg(jsonb_build_object(
                     'customer_name', cu.name, 'kind', p.kind, 'amount', p.amount, 'method', p.method,
                     'paid_at', p.paid_at, 'still_owes', p.still_owes)
                     order by p.paid_at desc, p.id) filter (where p.id is not null), '[]'::jsonb))
    into v_answer
    from paid p
    left join public.customers cu on cu.id = p.customer_id and cu.organization_id = p_org;
  return v_answer;
end $$;
comment on function public.paid_back_today(uuid, uuid) is
  'What customers paid back today on credit sales and payment plans: {day, total, credit, instalment, customers, rows: [{customer_name, kind, amount, method, paid_at, still_owes}]}, newest first.';

revoke execute on function public.paid_back_today(uuid, uuid) from public, anon;
grant execute on function public.paid_back_today(uuid, uuid) to authenticated;

-- ---------------------------------------------------------------------------
-- Daily target summary
-- ---------------------------------------------------------------------------

-- Each business day from p_from to p_to, with its completed sales and its
-- outcome against the target that applied to it: closed, no_target, met or
-- missed (p_today, while not met: in_progress). One read for the whole run
-- of days, however far back the first target goes.
create function private.target_days(p_org uuid, p_from date, p_to date, p_today date, p_zone text)
  returns table (day date, total numeric, outcome text)
  language sql stable
  set search_path = ''
as $$
  with sold as (
    select (s.sold_at at time zone p_zone)::date as day, sum(s.total) as total
      from public.sales s
     where s.organization_id = p_org
       and s.status = 'completed'
       and s.sold_at >= (p_from::timestamp at time zone p_zone)
       and s.sold_at < ((p_to + 1)::timestamp at time zone p_zone)
     group by 1
  )
  select g.day, coalesce(so.total, 0),
         case
           when exists (select 1 from public.business_closed_dates c where c.organization_id = p_org and c.day = g.day)
                or (t.id is not null and extract(isodow from g.day)::smallint = any (t.closed_weekdays)) then 'closed'
           when t.id is null then 'no_target'
           when coalesce(so.total, 0) >= t.amount then 'met'
           when g.day = p_today then 'in_progress'
           else 'missed'
         end
    from (select d::date as day from generate_series(p_from::timestamp, p_to::timestamp, interval '1 day') d) g
    left join sold so on so.day = g.day
    left join lateral (select x.id, x.amount, x.closed_weekdays from public.daily_targets x
                        where x.organization_id = p_org and x.effective_from <= g.day
                        order by x.effective_from desc limit 1) t on true
$$;
revoke execute on function private.target_days(uuid, date, date, date, text) from public;

-- Today's target, progress, streak and sales per shop. Owners and managers
-- see the whole business, or one shop with p_store; a cashier or stock
-- manager sees the shop of their open shift only, and no business totals.
create function public.daily_target_summary(p_org uuid, p_store uuid default null)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_zone text;
  v_today date;
  v_role text;
  v_scope text;
  v_store uuid := p_store;
  v_can_set boolean;
  v_target public.daily_targets;
  v_next public.daily_targets;
  v_total numeric;
  v_status text;
  v_met boolean;
  v_recent jsonb;
  v_streak integer;
  v_first date;
  v_stores jsonb;
  v_progress jsonb;
begin
  perform private.require_figures_reader(p_org, p_store);
  v_role := private.role_of_caller(p_org);
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;

  if v_role in ('owner', 'manager') then
    v_scope := case when p_store is null then 'business' else 'store' end;
  else
    v_scope := 'store';
    select sh.store_id into v_store from public.shifts sh
     where sh.organization_id = p_org and sh.user_id = auth.uid() and sh.status = 'open'
     order by sh.opened_at desc limit 1;
  end if;

  select (v_role = 'owner' or (v_role = 'manager' and o.delegate_set_daily_target)) into v_can_set
    from public.organizations o where o.id = p_org;

  select * into v_target from public.daily_targets t
   where t.organization_id = p_org and t.effective_from <= v_today order by t.effective_from desc limit 1;
  select * into v_next from public.daily_targets t
   where t.organization_id = p_org and t.effective_from <= v_today + 1 order by t.effective_from desc limit 1;

  -- Today's total and outcome, the last six days (oldest first, today last),
  -- and the streak: the met days back from today to the last missed one,
  -- closed days and days without a target passed over; as far back as the
  -- first target, so a streak is as long as it really is.
  select min(t.effective_from) into v_first from public.daily_targets t where t.organization_id = p_org;
  with days as (select * from private.target_days(p_org, least(v_first, v_today - 5), v_today, v_today, v_zone))
  select (select d.total from days d where d.day = v_today),
         (select d.outcome from days d where d.day = v_today),
         (select jsonb_agg(jsonb_build_object('day', to_char(d.day, 'YYYY-MM-DD'), 'outcome', d.outcome) order by d.day)
            from days d where d.day > v_today - 6),
         (select count(*) from days d
           where d.outcome = 'met'
             and d.day > coalesce((select max(m.day) from days m where m.outcome = 'missed'), '-infinity'::date))
    into v_total, v_status, v_recent, v_streak;
  v_met := v_status = 'met';

  select coalesce(jsonb_agg(jsonb_build_object('store_id', st.id, 'name', st.name,
                                               'sale_count', coalesce(d.sale_count, 0), 'total', coalesce(d.total, 0))
                            order by st.name, st.id), '[]'::jsonb)
    into v_stores
    from public.stores st
    left join private.sales_of_day(p_org, v_today, v_zone) d on d.store_id = st.id
   where st.organization_id = p_org
     and st.is_active
     and (v_scope = 'business' or st.id = v_store);

  if v_target.id is null or v_status = 'closed' then
    v_progress := null;
  elsif v_scope = 'business' then
    v_progress := jsonb_build_object('met', v_met, 'pct', round(v_total / v_target.amount * 100, 1),
                                     'total', v_total, 'remaining', greatest(v_target.amount - v_total, 0));
  else
    v_progress := jsonb_build_object('met', v_met, 'pct', round(v_total / v_target.amount * 100, 1));
  end if;

  return jsonb_build_object(
    'scope', v_scope,
    'today', to_char(v_today, 'YYYY-MM-DD'),
    'today_status', case when v_status in ('closed', 'no_target') then v_status else 'open' end,
    'can_set', coalesce(v_can_set, false),
    'can_correct_today', coalesce(v_can_set, false) and v_status <> 'closed',
    'progress', v_progress,
    'target', case when v_target.id is null then null else jsonb_build_object(
                'amount', v_target.amount,
                'set_by_name', case when v_scope = 'business' then v_target.set_by_name end,
                'set_at', v_target.set_at,
                'closed_weekdays', to_jsonb(v_target.closed_weekdays)) end,
    'next_target', case when v_next.id is null then null else jsonb_build_object('amount', v_next.amount) end,
    'streak', jsonb_build_object('current', v_streak, 'recent', coalesce(v_recent, '[]'::jsonb), 'today_counts', v_met),
    'stores', case when v_scope = 'store' and v_store is null then '[]'::jsonb else v_stores end,
    'upcoming_closed_dates', coalesce((
      select jsonb_agg(jsonb_build_object('day', to_char(c.day, 'YYYY-MM-DD'), 'note', c.note) order by c.day)
        from (select * from public.business_closed_dates c
               where c.organization_id = p_org and c.day >= v_today order by c.day limit 60) c), '[]'::jsonb),
    'server_time', now());
end $$;
comment on function public.daily_target_summary(uuid, uuid) is
  'Today''s sales target, progress, streak and today''s sales per shop: {scope, today, today_status, can_set, can_correct_today, progress, target, next_target, streak, stores: [{store_id, name, sale_count, total}], upcoming_closed_dates, server_time}.';

revoke execute on function public.daily_target_summary(uuid, uuid) from public, anon;
grant execute on function public.daily_target_summary(uuid, uuid) to authenticated;

-- ---------------------------------------------------------------------------
-- Money summary of a period
-- ---------------------------------------------------------------------------

-- Sales, cost of goods (the cost prices kept with each sold line), fixed
-- and one-off expenses and what was kept, for business days p_from to p_to
-- (both counted), in day or month buckets. A fixed cost counts a share on
-- every day it runs, up to today: a month's rent spread over its days, a
-- weekly cost over seven, a yearly one over the year's days. Pending
-- expenses count nowhere but in `pending`. For owners and managers.
create function public.get_profit_summary(
  p_org uuid,
  p_from date,
  p_to date,
  p_granularity text default 'month',
  p_scope text default 'all',
  p_store uuid default null)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_scope text := coalesce(p_scope, 'all');
  v_gran text := coalesce(p_granularity, 'month');
  v_zone text;
  v_today date;
  v_periods jsonb;
  v_totals jsonb;
  v_pending jsonb;
begin
  perform private.require_figures_reader(p_org, p_store);
  if not private.has_role(p_org, array['owner', 'manager']) then
    raise exception 'not_allowed: only owners and managers see the money summary' using errcode = '42501';
  end if;
  if p_from is null or p_to is null or p_to < p_from or p_to - p_from > 400 then
    raise exception 'invalid_period: the period runs forward over at most 400 days' using errcode = '22023';
  end if;
  if v_gran not in ('day', 'month') then
    raise exception 'invalid_granularity: day or month' using errcode = '22023';
  end if;
  if v_scope not in ('all', 'shop', 'warehouse', 'head_office') or (v_scope = 'shop') <> (p_store is not null) then
    raise exception 'invalid_scope: all, shop with a shop, warehouse or head_office' using errcode = '22023';
  end if;
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;

  with sold_in as (
    select (s.sold_at at time zone v_zone)::date as day, s.id, s.total
      from public.sales s
     where s.organization_id = p_org
       and s.status = 'completed'
       and v_scope in ('all', 'shop')
       and (p_store is null or s.store_id = p_store)
       and s.sold_at >= (p_from::timestamp at time zone v_zone)
       and s.sold_at < ((p_to + 1)::timestamp at time zone v_zone)
  ),
  cost as (
    select t.day, sum(coalesce(si.cost_price_snapshot, 0) * si.quantity) as amount
      from sold_in t join public.sale_items si on si.sale_id = t.id and si.organization_id = p_org
     group by t.day
  ),
  one_off as (
    select e.expense_date as day, sum(e.amount) as amount
      from public.expenses e
     where e.organization_id = p_org and e.status = 'approved'
       and e.expense_date between p_from and p_to
       and (v_scope = 'all' or e.place = v_scope and (v_scope <> 'shop' or e.store_id = p_store))
     group by e.expense_date
  ),
  days as (
    select g::date as day from generate_series(p_from::timestamp, p_to::timestamp, interval '1 day') g
  ),
  fixed as (
    select d.day, sum(case r.frequency
                        when 'weekly' then r.amount / 7
                        when 'monthly' then r.amount / extract(day from (date_trunc('month', d.day) + interval '1 month - 1 day'))
                        else r.amount / (make_date(extract(year from d.day)::integer + 1, 1, 1)
                                         - make_date(extract(year from d.day)::integer, 1, 1))
                      end) as amount
      from days d
      join public.recurring_expenses r
        on r.organization_id = p_org and r.start_date <= d.day and (r.end_date is null or r.end_date >= d.day)
     where d.day <= v_today
       and (v_scope = 'all' or r.place = v_scope and (v_scope <> 'shop' or r.store_id = p_store))
     group by d.day
  ),
  per_day as (
    select d.day,
           coalesce((select sum(t.total) from sold_in t where t.day = d.day), 0) as sales,
           coalesce((select c.amount from cost c where c.day = d.day), 0) as cost_of_goods,
           coalesce((select f.amount from fixed f where f.day = d.day), 0) as expenses_fixed,
           coalesce((select o.amount from one_off o where o.day = d.day), 0) as expenses_one_off
      from days d
  ),
  buckets as (
    select case when v_gran = 'day' then p.day else greatest(date_trunc('month', p.day)::date, p_from) end as start,
           round(sum(p.sales), 2) as sales, round(sum(p.cost_of_goods), 2) as cost_of_goods,
           round(sum(p.expenses_fixed), 2) as expenses_fixed, round(sum(p.expenses_one_off), 2) as expenses_one_off
      from per_day p group by 1
  )
  select jsonb_agg(jsonb_build_object('start', to_char(b.start, 'YYYY-MM-DD'), 'sales', b.sales, 'cost_of_goods', b.cost_of_goods,
                                      'expenses_fixed', b.expenses_fixed, 'expenses_one_off', b.expenses_one_off,
                                      'kept', b.sales - b.cost_of_goods - b.expenses_fixed - b.expenses_one_off) order by b.start),
         jsonb_build_object('sales', coalesce(sum(b.sales), 0), 'cost_of_goods', coalesce(sum(b.cost_of_goods), 0),
                            'expenses', coalesce(sum(b.expenses_fixed + b.expenses_one_off), 0),
                            'expenses_fixed', coalesce(sum(b.expenses_fixed), 0), 'expenses_one_off', coalesce(sum(b.expenses_one_off), 0),
                            'kept', coalesce(sum(b.sales - b.cost_of_goods - b.expenses_fixed - b.expenses_one_off), 0))
    into v_periods, v_totals
    from buckets b;

  select jsonb_build_object('count', count(*), 'amount', coalesce(sum(e.amount), 0)) into v_pending
    from public.expenses e
   where e.organization_id = p_org and e.status = 'pending'
     and e.expense_date between p_from and p_to
     and (v_scope = 'all' or e.place = v_scope and (v_scope <> 'shop' or e.store_id = p_store));

  return jsonb_build_object('from', to_char(p_from, 'YYYY-MM-DD'), 'to', to_char(p_to, 'YYYY-MM-DD'),
                            'totals', v_totals, 'pending', v_pending, 'periods', coalesce(v_periods, '[]'::jsonb));
end $$;
comment on function public.get_profit_summary(uuid, date, date, text, text, uuid) is
  'Money of a period in the business''s days: {from, to, totals: {sales, cost_of_goods, expenses, expenses_fixed, expenses_one_off, kept}, pending: {count, amount}, periods: [{start, sales, cost_of_goods, expenses_fixed, expenses_one_off, kept}]}.';

revoke execute on function public.get_profit_summary(uuid, date, date, text, text, uuid) from public, anon;
grant execute on function public.get_profit_summary(uuid, date, date, text, text, uuid) to authenticated;
