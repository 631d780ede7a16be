-- Sales per business day over the last days, and today's split by payment
-- method. Any member of the business may read it (the sales it adds up are
-- open to every member already).

-- Completed sales of the last p_days business days (today included), one
-- row per day oldest first with today last, and today's totals by how they
-- were paid: the credit plan first (an instalment's down payment, the smaller
-- of total and tendered, is cash in hand without a cash sale to count, the
-- rest owed under instalment), else the payment method, cash when empty.
create or replace function public.dashboard_summary(p_org uuid, p_store uuid default null, p_days integer default 14)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_days integer := coalesce(p_days, 14);
  v_zone text;
  v_today date;
  v_from date;
  v_daily jsonb;
  v_today_row jsonb;
begin
  perform private.require_figures_reader(p_org, p_store);
  if v_days < 1 or v_days > 366 then
    raise exception 'invalid_days: the period is 1 to 366 days' using errcode = '22023';
  end if;
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;
  v_from := v_today - (v_days - 1);

  with sold as (
    select (s.sold_at at time zone v_zone)::date as day, s.total, s.payment_method, s.credit_plan,
           least(s.total, greatest(0, s.amount_tendered)) as down
      from public.sales s
     where s.organization_id = p_org
       and s.status = 'completed'
       and (p_store is null or s.store_id = p_store)
       and s.sold_at >= (v_from::timestamp at time zone v_zone)
       and s.sold_at < ((v_today + 1)::timestamp at time zone v_zone)
  ),
  days as (
    select g::date as day from generate_series(v_from::timestamp, v_today::timestamp, interval '1 day') g
  ),
  per_day as (
    select t.day, sum(t.total) as total, count(*) as n from sold t group by t.day
  ),
  per_method as (
    select k.payment_method, sum(k.amount) as total, sum(k.counted) as n
      from sold t
      cross join lateral (
        select 'cash'::text as payment_method, t.down as amount, 0 as counted
         where t.credit_plan = 'instalment' and t.down > 0
        union all
        select 'instalment', greatest(0, t.total - t.down), 1 where t.credit_plan = 'instalment'
        union all
        select 'credit', t.total, 1 where t.credit_plan = 'credit'
        union all
        select coalesce(nullif(t.payment_method, ''), 'cash'), t.total, 1
         where t.credit_plan is null or t.credit_plan not in ('credit', 'instalment')
      ) k
     where t.day = v_today
     group by k.payment_method
  )
  select (select jsonb_agg(jsonb_build_object('day', to_char(d.day, 'YYYY-MM-DD'), 'total', coalesce(x.total, 0), 'sale_count', coalesce(x.n, 0))
                           order by d.day)
            from days d left join per_day x on x.day = d.day),
         jsonb_build_object(
           'total', coalesce((select x.total from per_day x where x.day = v_today), 0),
           'sale_count', coalesce((select x.n from per_day x where x.day = v_today), 0),
           'by_payment_method', coalesce((select jsonb_object_agg(m.payment_method, jsonb_build_object('total', m.total, 'sale_count', m.n))
                                            from per_method m), '{}'::jsonb))
    into v_daily, v_today_row;

  return jsonb_build_object('today', v_today_row, 'daily', coalesce(v_daily, '[]'::jsonb));
end $$;
comment on function public.dashboard_summary(uuid, uuid, integer) is
  'Completed sales per business day over the last days and today by how it was paid (credit plan first, an instalment''s down payment under cash uncounted): {today: {total, sale_count, by_payment_method}, daily: [{day, total, sale_count}]}.';

revoke execute on function public.dashboard_summary(uuid, uuid, integer) from public, anon;
grant execute on function public.dashboard_summary(uuid, uuid, integer) to authenticated;
