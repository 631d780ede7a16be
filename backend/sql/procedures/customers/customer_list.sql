-- The customers page's lists: every customer a page at a time, searched by
-- name or by the digits of the number, and the smart lists of owners and
-- managers.

-- Customers of the business that are not removed, best matches of the search
-- first. A search that looks like a phone number (a "+" or a digit, then
-- only digits, spaces and dashes) of at least three digits matches numbers
-- ending with those digits first, then holding them; any other search
-- matches names starting with it, then a word starting with it, then holding
-- it, accents and case aside. Answers the page of rows and how many match.
create or replace function public.list_customers(p_org uuid, p_search text default null, p_limit integer default 50, p_offset integer default 0)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_search text := btrim(coalesce(p_search, ''));
  v_phone boolean;
  v_needle text;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 200);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_rows jsonb;
  v_total integer;
begin
  perform private.require_customer_right(p_org, 'serve_customers');
  v_phone := v_search ~ '^[+0-9][0-9\s-]*$' and v_search ~ '[0-9]';
  v_needle := case when v_phone then regexp_replace(v_search, '[^0-9]', '', 'g') else private.fold_search_text(v_search) end;
  if v_phone and length(v_needle) < 3 then
    return jsonb_build_object('rows', '[]'::jsonb, 'total', 0);
  end if;

  with matched as (
    select c.id, c.name, c.phone, c.is_vip, c.visit_count, c.total_spent, c.last_visit_at, c.search_name as folded,
           case when v_search = '' then 0
                when v_phone then case when right(c.phone_digits, length(v_needle)) = v_needle then 0
                                       when strpos(c.phone_digits, v_needle) > 0 then 1 end
                else case when starts_with(c.search_name, v_needle) then 0
                          when strpos(' ' || c.search_name, ' ' || v_needle) > 0 then 1
                          when strpos(c.search_name, v_needle) > 0 then 2 end
           end as score
      from public.customers c
     where c.organization_id = p_org and c.removed_at is null),
  found as (select * from matched where score is not null),
  page as (
    select * from found order by score, folded, name, id limit v_limit offset v_offset)
  select (select count(*) from found),
         coalesce((select jsonb_agg(jsonb_build_object(
             'id', p.id, 'name', p.name, 'phone', p.phone, 'is_vip', p.is_vip,
             'visit_count', p.visit_count, 'total_spent', p.total_spent, 'last_visit_at', p.last_visit_at)
             order by p.score, p.folded, p.name, p.id) from page p), '[]')
    into v_total, v_rows;
  return jsonb_build_object('rows', v_rows, 'total', v_total);
end $$;
comment on function public.list_customers(uuid, text, integer, integer) is
  'A page of the business''s customers (not removed), searched by name or last digits of the number, and how many match.';

revoke execute on function public.list_customers(uuid, text, integer, integer) from public, anon;
grant execute on function public.list_customers(uuid, text, integer, integer) to authenticated;

-- A smart list, at most 200 customers; the rule of each list:
--   lapsed         three visits or more, and none for twice their usual gap
--                  between visits; longest absent first
--   regulars       three visits or more within the last p_days days; most
--                  visits first
--   best_month     spent something this calendar month; most spent first
--   back_in_stock  bought, within the last p_days days, a product that a shop
--                  took in during the last seven days after running out of it
--   bought_product bought p_product within the last p_days days
-- Visits and spend are those of completed sales; p_store narrows the sales
-- to one shop.
create or replace function public.customer_smart_list(
  p_org uuid, p_list text, p_product uuid default null, p_days integer default 60, p_store uuid default null)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_zone text;
  v_today date;
  v_days integer := least(greatest(coalesce(p_days, 60), 1), 3650);
  v_rows jsonb;
begin
  perform private.require_customer_right(p_org, 'manage_customers');
  if p_list is null or p_list not in ('lapsed', 'regulars', 'best_month', 'back_in_stock', 'bought_product') then
    raise exception 'unknown_list: there is no such list' using errcode = '22023';
  end if;
  perform private.require_customer_store(p_org, p_store);
  if p_list = 'bought_product' and (p_product is null or not exists (
       select 1 from public.products p where p.id = p_product and p.organization_id = p_org)) then
    raise exception 'product_not_found: choose a product of this business' using errcode = '22023';
  end if;
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;

  if p_list = 'lapsed' then
    select coalesce(jsonb_agg(r order by (r ->> 'days_since')::integer desc, r ->> 'name'), '[]') into v_rows
      from (select jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone, 'is_vip', c.is_vip,
                     'visit_count', c.visit_count, 'cadence_days', k.cadence, 'days_since', k.since) as r
              from public.customers c
              cross join lateral (select private.customer_cadence_days(c) as cadence,
                                         v_today - (c.last_visit_at at time zone v_zone)::date as since) k
             where c.organization_id = p_org and c.removed_at is null and c.visit_count >= 3
               and k.since > 2 * greatest(k.cadence, 1)
             order by k.since desc limit 200) x;

  elsif p_list = 'regulars' then
    select coalesce(jsonb_agg(r order by (r ->> 'recent_visits')::integer desc, r ->> 'name'), '[]') into v_rows
      from (select jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone, 'is_vip', c.is_vip,
                     'visit_count', c.visit_count, 'recent_visits', v.visits,
                     'cadence_days', private.customer_cadence_days(c),
                     'days_since', v_today - (c.last_visit_at at time zone v_zone)::date) as r
              from (select s.customer_id, count(distinct (s.sold_at at time zone v_zone)::date) as visits
                      from public.sales s
                     where s.organization_id = p_org and s.status = 'completed' and s.customer_id is not null
                       and s.sold_at >= now() - make_interval(days => v_days)
                       and (p_store is null or s.store_id = p_store)
                     group by s.customer_id
                    having count(distinct (s.sold_at at time zone v_zone)::date) >= 3) v
              join public.customers c on c.id = v.customer_id and c.removed_at is null
             order by v.visits desc limit 200) x;

  elsif p_list = 'best_month' then
    select coalesce(jsonb_agg(r order by (r ->> 'amount')::numeric desc, r ->> 'name'), '[]') into v_rows
      from (select jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone, 'is_vip', c.is_vip,
                     'visit_count', c.visit_count, 'amount', m.amount) as r
              from (select s.customer_id, sum(s.total) as amount
                      from public.sales s
                     where s.organization_id = p_org and s.status = 'completed' and s.customer_id is not null
                       and (s.sold_at at time zone v_zone)::date >= date_trunc('month', v_today)::date
                       and (p_store is null or s.store_id = p_store)
                     group by s.customer_id having sum(s.total) > 0) m
              join public.customers c on c.id = m.customer_id and c.removed_at is null
             order by m.amount desc limit 200) x;

  else
    -- the products of the list: the one chosen, or those back on a shelf
    -- this week after running out there
    with wanted as (
      select p_product as product_id where p_list = 'bought_product'
      union
      select distinct m.product_id
        from public.stock_movements m
       where p_list = 'back_in_stock' and m.organization_id = p_org
         and m.type in ('direct_to_shop', 'warehouse_to_shop') and m.to_store_id is not null
         and m.occurred_at >= now() - interval '7 days'
         -- the shop had stocked it before, and held none just before: its
         -- stock now less every change since
         and exists (select 1 from public.stock_movements earlier
                      where earlier.product_id = m.product_id and earlier.to_store_id = m.to_store_id
                        and (earlier.occurred_at, earlier.id) < (m.occurred_at, m.id))
         and coalesce((select ss.quantity from public.shop_stock ss
                        where ss.store_id = m.to_store_id and ss.product_id = m.product_id), 0)
             - (select coalesce(sum(case when later.type = 'adjustment' then later.quantity
                                         when later.to_store_id = m.to_store_id then abs(later.quantity)
                                         else -abs(later.quantity) end), 0)
                  from public.stock_movements later
                 where later.product_id = m.product_id
                   and (later.to_store_id = m.to_store_id or later.from_store_id = m.to_store_id)
                   and (later.occurred_at, later.id) >= (m.occurred_at, m.id)) <= 0),
    bought as (
      select si.sale_id, s.customer_id, si.product_id, s.sold_at
        from public.sale_items si
        join public.sales s on s.id = si.sale_id
       where si.organization_id = p_org and si.product_id in (select w.product_id from wanted w)
         and s.status = 'completed' and s.customer_id is not null
         and s.sold_at >= now() - make_interval(days => v_days)
         and (p_store is null or s.store_id = p_store)),
    best as (
      select distinct on (b.customer_id) b.customer_id, b.product_id, b.sold_at
        from bought b order by b.customer_id, b.sold_at desc)
    select coalesce(jsonb_agg(r order by r ->> 'last_bought_at' desc), '[]') into v_rows
      from (select jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone, 'is_vip', c.is_vip,
                     'visit_count', c.visit_count, 'product_id', b.product_id, 'product_name', p.name,
                     'last_bought_at', b.sold_at) as r
              from best b
              join public.customers c on c.id = b.customer_id and c.removed_at is null
              join public.products p on p.id = b.product_id
             order by b.sold_at desc limit 200) x;
  end if;
  return jsonb_build_object('rows', v_rows);
end $$;
comment on function public.customer_smart_list(uuid, text, uuid, integer, uuid) is
  'A smart list of the business''s customers (lapsed, regulars, best this month, back in stock, bought a product), at most 200.';

revoke execute on function public.customer_smart_list(uuid, text, uuid, integer, uuid) from public, anon;
grant execute on function public.customer_smart_list(uuid, text, uuid, integer, uuid) to authenticated;
