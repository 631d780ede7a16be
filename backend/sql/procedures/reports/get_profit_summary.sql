-- The money summary of a period: sales, cost of goods, expenses and what was
-- kept, in the business's own days.

-- Money from sales (what customers paid less the tax, the bottle deposits and
-- the delivery fees, which are held for others: those three come apart), cost
-- of goods (what the stock books took for each sold line, private.line_goods_cost), fixed and one-off
-- expenses and what was kept (money from sales less the cost of goods and the
-- expenses), for business days p_from to p_to (both counted), in day or month
-- buckets. A one-off expense counts on the day it was paid, whenever it was
-- agreed. A fixed cost counts a share on
-- every day it runs, up to today: a month's rent spread over its days, a
-- weekly cost over seven, a yearly one over the year's days. Pending
-- expenses count nowhere but in `pending`. For owners and managers.
create or replace function public.get_profit_summary(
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
  if not private.may(p_org, 'read_figures') then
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
    select (s.sold_at at time zone v_zone)::date as day, s.id,
           s.total - coalesce(s.tax_amount, 0) - s.bottle_deposits_total - s.delivery_fee as sales,
           coalesce(s.tax_amount, 0) as tax, s.bottle_deposits_total as deposits, s.delivery_fee as delivery_fees
      from public.sales s
     where s.organization_id = p_org
       and s.status = 'completed'
       and v_scope in ('all', 'shop')
       and (p_store is null or s.store_id = p_store)
       and s.sold_at >= (p_from::timestamp at time zone v_zone)
       and s.sold_at < ((p_to + 1)::timestamp at time zone v_zone)
  ),
  sold as (
    select t.day, sum(t.sales) as sales, sum(t.tax) as tax, sum(t.deposits) as deposits, sum(t.delivery_fees) as delivery_fees
      from sold_in t group by t.day
  ),
  cost as (
    select t.day, sum(private.line_goods_cost(si)) as amount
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
  -- each part summed once by day, then joined to the days: never a scan of the sales per day
  per_day as (
    select d.day,
           coalesce(sd.sales, 0) as sales, coalesce(sd.tax, 0) as tax,
           coalesce(sd.deposits, 0) as deposits, coalesce(sd.delivery_fees, 0) as delivery_fees,
           coalesce(c.amount, 0) as cost_of_goods,
           coalesce(f.amount, 0) as expenses_fixed,
           coalesce(o.amount, 0) as expenses_one_off
      from days d
      left join sold sd on sd.day = d.day
      left join cost c on c.day = d.day
      left join fixed f on f.day = d.day
      left join one_off o on o.day = d.day
  ),
  buckets as (
    select case when v_gran = 'day' then p.day else greatest(date_trunc('month', p.day)::date, p_from) end as start,
           round(sum(p.sales), 2) as sales, round(sum(p.tax), 2) as tax,
           round(sum(p.deposits), 2) as deposits, round(sum(p.delivery_fees), 2) as delivery_fees,
           round(sum(p.cost_of_goods), 2) as cost_of_goods,
           round(sum(p.expenses_fixed), 2) as expenses_fixed, round(sum(p.expenses_one_off), 2) as expenses_one_off
      from per_day p group by 1
  )
  select jsonb_agg(jsonb_build_object('start', to_char(b.start, 'YYYY-MM-DD'), 'sales', b.sales, 'tax', b.tax,
                                      'deposits', b.deposits, 'delivery_fees', b.delivery_fees,
                                      'cost_of_goods', b.cost_of_goods,
                                      'expenses_fixed', b.expenses_fixed, 'expenses_one_off', b.expenses_one_off,
                                      'kept', b.sales - b.cost_of_goods - b.expenses_fixed - b.expenses_one_off) order by b.start),
         jsonb_build_object('sales', coalesce(sum(b.sales), 0), 'tax', coalesce(sum(b.tax), 0),
                            'deposits', coalesce(sum(b.deposits), 0), 'delivery_fees', coalesce(sum(b.delivery_fees), 0),
                            'cost_of_goods', coalesce(sum(b.cost_of_goods), 0),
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
  'Money of a period in the business''s days: {from, to, totals: {sales, tax, deposits, delivery_fees, cost_of_goods, expenses, expenses_fixed, expenses_one_off, kept}, pending: {count, amount}, periods: [{start, sales, tax, deposits, delivery_fees, cost_of_goods, expenses_fixed, expenses_one_off, kept}]}; sales are before tax, deposits and delivery fees; kept is sales less the cost of goods and the expenses.';

revoke execute on function public.get_profit_summary(uuid, date, date, text, text, uuid) from public, anon;
grant execute on function public.get_profit_summary(uuid, date, date, text, text, uuid) to authenticated;
