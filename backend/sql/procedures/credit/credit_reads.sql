-- What is owed on credit: the open credit sales of a business with their
-- balances and whether they are late, and how many days credit sales wait
-- to be paid.

create or replace function public.credit_report(p_org uuid)
  returns table (
    sale_id uuid, customer_id uuid, customer_name text, token text, receipt_number text, sold_at timestamptz,
    total numeric, paid_amount numeric, balance numeric, due_date date, overdue boolean)
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_today date;
begin
  if auth.uid() is null or not private.may(p_org, 'read_credit') then
    raise exception 'only an owner, a manager or a cashier of this business may read what is owed' using errcode = '42501';
  end if;
  v_today := private.business_day(p_org, now());
  return query
    select cs.sale_id, cs.customer_id, c.name, c.token, s.receipt_number, s.sold_at,
           cs.total, cs.paid_amount, cs.balance, s.due_date, s.due_date < v_today
      from public.credit_sales cs
      join public.sales s on s.id = cs.sale_id
      left join public.customers c on c.id = cs.customer_id
     where cs.organization_id = p_org and cs.status = 'open'
     order by s.due_date nulls last, s.sold_at, cs.sale_id;
end $$;
comment on function public.credit_report(uuid) is
  'The open credit sales of a business with what is paid and owed, and overdue when the due day is before the business''s today (owner, manager, cashier).';

-- Days to get paid: how long the money of the window's credit sales waited,
-- day by day of the business, weighted by the amount. Each amount paid counts
-- the days from its sale to its payment; what is still owed counts the days
-- from its sale to today. A sale paid the day it was made counts 0; a sale
-- made today and not paid yet counts 0 too, not the whole window.
create or replace function public.get_dso_aging_summary(p_org uuid, p_window_days integer default 90) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_today date;
  v_open numeric;
  v_window numeric;
  v_waited numeric;
  v_buckets jsonb;
begin
  if auth.uid() is null or not private.may(p_org, 'read_figures') then
    raise exception 'only an owner or a manager of this business may read this figure' using errcode = '42501';
  end if;
  if p_window_days is null or p_window_days not between 1 and 3660 then
    raise exception 'the window must be 1 to 3660 days' using errcode = '22023';
  end if;
  v_today := private.business_day(p_org, now());
  select coalesce(sum(cs.balance) filter (where cs.status = 'open'), 0),
         jsonb_build_object(
           'not_due', coalesce(sum(cs.balance) filter (where cs.status = 'open' and (s.due_date is null or s.due_date >= v_today)), 0),
           'late_1_30', coalesce(sum(cs.balance) filter (where cs.status = 'open' and v_today - s.due_date between 1 and 30), 0),
           'late_31_60', coalesce(sum(cs.balance) filter (where cs.status = 'open' and v_today - s.due_date between 31 and 60), 0),
           'late_61_90', coalesce(sum(cs.balance) filter (where cs.status = 'open' and v_today - s.due_date between 61 and 90), 0),
           'late_over_90', coalesce(sum(cs.balance) filter (where cs.status = 'open' and v_today - s.due_date > 90), 0))
    into v_open, v_buckets
    from public.credit_sales cs join public.sales s on s.id = cs.sale_id
   where cs.organization_id = p_org;

  with window_sales as (
    select cs.id, cs.total, cs.balance, cs.status, private.business_day(p_org, s.sold_at) as sold_day
      from public.credit_sales cs join public.sales s on s.id = cs.sale_id
     where cs.organization_id = p_org and cs.status <> 'released'
       and s.sold_at >= now() - make_interval(days => p_window_days))
  select coalesce(sum(w.total), 0),
         coalesce(sum(w.balance * greatest(v_today - w.sold_day, 0)), 0)
         + coalesce((select sum(p.amount * greatest(private.business_day(p_org, p.recorded_at) - w2.sold_day, 0))
                       from public.credit_sale_payments p join window_sales w2 on w2.id = p.credit_sale_id
                      where p.organization_id = p_org), 0)
    into v_window, v_waited
    from window_sales w;

  return jsonb_build_object(
    'dso', case when v_window > 0 then round(v_waited / v_window, 1) end,
    'window_days', p_window_days,
    'credit_sales_window', v_window,
    'open_balance', v_open,
    'aging_buckets', v_buckets);
end $$;
comment on function public.get_dso_aging_summary(uuid, integer) is
  'Days to get paid: the days the window''s credit sales waited for their money, weighted by amount (owed amounts up to today), and the open balances by how late they are (owner, manager).';

revoke execute on function public.credit_report(uuid), public.get_dso_aging_summary(uuid, integer) from public, anon;
grant execute on function public.credit_report(uuid), public.get_dso_aging_summary(uuid, integer) to authenticated;
