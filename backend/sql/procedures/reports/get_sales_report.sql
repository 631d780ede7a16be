-- The sales of chosen business days by hour and by product, for the money
-- page's "Hour by hour" and "What sold most".

-- Completed sales of business days p_from_day to p_to_day (both counted, at
-- most 366) in the business's zone, for the whole business or one of its
-- shops. Each product's money is its lines' share of their sales' totals less
-- deposits and delivery fees: a sale's amount is cut over its lines by line
-- total in whole cents, the cents left over going one each to the largest
-- lines, so a sale's shares add up to it exactly and the discount and tax fall
-- where the lines are. Money owed is what credit sales left whole and what an
-- instalment sale left after its down payment (the smaller of total and
-- tendered, as the day's summary counts it); money in is the rest. For owners
-- and managers (`read_figures`).
create or replace function public.get_sales_report(
  p_org uuid,
  p_from_day date,
  p_to_day date,
  p_store uuid default null,
  p_top_n integer default 5)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_zone text;
  v_totals jsonb;
  v_hours jsonb;
  v_top jsonb;
  v_other jsonb;
  v_products_total numeric;
begin
  perform private.require_figures_reader(p_org, null);
  if not private.may(p_org, 'read_figures') then
    raise exception 'not_allowed: only owners and managers see the sales report' using errcode = '42501';
  end if;
  perform private.require_figures_reader(p_org, p_store);
  if p_from_day is null or p_to_day is null or p_to_day < p_from_day or p_to_day - p_from_day + 1 > 366 then
    raise exception 'invalid_report_days: the days run forward over at most 366 days' using errcode = '22023';
  end if;
  if p_top_n is null or p_top_n < 1 or p_top_n > 20 then
    raise exception 'invalid_top_n: 1 to 20 products' using errcode = '22023';
  end if;
  v_zone := private.business_zone(p_org);

  with sold as materialized (
    select s.id, extract(hour from s.sold_at at time zone v_zone)::integer as hour, s.total,
           s.bottle_deposits_total as deposits, s.delivery_fee,
           case s.credit_plan
             when 'credit' then s.total
             when 'instalment' then s.total - least(s.total, greatest(0, s.amount_tendered))
             else 0 end as owed
      from public.sales s
     where s.organization_id = p_org
       and s.status = 'completed'
       and (p_store is null or s.store_id = p_store)
       and s.sold_at >= (p_from_day::timestamp at time zone v_zone)
       and s.sold_at < ((p_to_day + 1)::timestamp at time zone v_zone)
  ),
  lines as (
    select si.product_id, si.product_name, si.quantity, si.line_total, si.line_no, si.sale_id,
           round((t.total - t.deposits - t.delivery_fee) * 100) as pool,
           sum(si.line_total) over (partition by si.sale_id) as sale_lines,
           count(*) over (partition by si.sale_id) as sale_line_count
      from sold t
      join public.sale_items si on si.sale_id = t.id and si.organization_id = p_org
  ),
  based as (
    select l.*,
           case when l.sale_lines > 0 then floor(l.pool * l.line_total / l.sale_lines)
                else floor(l.pool / l.sale_line_count) end as cents
      from lines l
  ),
  ranked as (
    select b.*,
           b.pool - sum(b.cents) over (partition by b.sale_id) as left_over,
           row_number() over (partition by b.sale_id order by b.line_total desc, b.line_no) as rank_in_sale
      from based b
  ),
  per_product as (
    select r.product_id,
           coalesce(max(p.name), max(r.product_name), '') as name,
           sum(r.quantity) as quantity,
           sum(r.cents + case when r.rank_in_sale <= r.left_over then 1 else 0 end) / 100 as total
      from ranked r
      left join public.products p on p.id = r.product_id
     group by r.product_id
  ),
  ordered as (
    select x.*, row_number() over (order by x.total desc, x.quantity desc, x.name, x.product_id) as place
      from per_product x
  ),
  hours as (
    select t.hour, count(*) as n, sum(t.total) as total, sum(t.total - t.owed) as money_in
      from sold t group by t.hour
  )
  select (select jsonb_build_object(
                   'sale_count', count(*),
                   'total', coalesce(sum(t.total), 0),
                   'money_in', coalesce(sum(t.total - t.owed), 0),
                   'credit_owed', coalesce(sum(t.owed), 0),
                   'deposits', coalesce(sum(t.deposits), 0),
                   'delivery_fees', coalesce(sum(t.delivery_fee), 0),
                   'average_sale', case when count(*) > 0 then round(sum(t.total) / count(*), 2) end)
            from sold t),
         (select coalesce(jsonb_agg(jsonb_build_object('hour', h.hour, 'sale_count', h.n, 'total', h.total, 'money_in', h.money_in)
                                    order by h.hour), '[]'::jsonb)
            from hours h),
         (select coalesce(jsonb_agg(jsonb_build_object('product_id', o.product_id, 'name', o.name, 'quantity', o.quantity, 'total', o.total)
                                    order by o.place), '[]'::jsonb)
            from ordered o where o.place <= p_top_n),
         (select jsonb_build_object('product_count', count(*),
                                    'quantity', coalesce(sum(o.quantity), 0),
                                    'total', coalesce(sum(o.total), 0))
            from ordered o where o.place > p_top_n),
         (select coalesce(sum(o.total), 0) from ordered o)
    into v_totals, v_hours, v_top, v_other, v_products_total;

  return jsonb_build_object(
    'timezone', v_zone,
    'from', to_char(p_from_day, 'YYYY-MM-DD'),
    'to', to_char(p_to_day, 'YYYY-MM-DD'),
    'totals', v_totals,
    'by_hour', v_hours,
    'top_products', v_top,
    'other_products', v_other,
    'products_total', v_products_total);
end $$;
comment on function public.get_sales_report(uuid, date, date, uuid, integer) is
  'Completed sales of business days by hour and product: {timezone, from, to, totals: {sale_count, total, money_in, credit_owed, deposits, delivery_fees, average_sale}, by_hour: [{hour, sale_count, total, money_in}], top_products: [{product_id, name, quantity, total}], other_products: {product_count, quantity, total}, products_total}; product money is the lines'' share of the sales less deposits and delivery fees, in whole cents.';

revoke execute on function public.get_sales_report(uuid, date, date, uuid, integer) from public, anon;
grant execute on function public.get_sales_report(uuid, date, date, uuid, integer) to authenticated;
