-- Everything the customer card shows: figures, rhythm, favourites, wallet,
-- stamps, rewards, what they owe and their latest purchases.

-- The rhythm is read from visit days (business days with a completed sale):
-- the usual gap once there are three, and the weekday that holds more than
-- half of them. p_store narrows favourites and recent sales to one shop.
create or replace function public.get_customer_card(p_customer uuid, p_store uuid default null) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_customer public.customers;
  v_rules jsonb;
  v_zone text;
  v_weekday integer;
  v_favourites jsonb;
  v_recent jsonb;
  v_rewards jsonb;
begin
  v_customer := private.live_customer_for_caller(p_customer, 'serve_customers');
  perform private.require_customer_store(v_customer.organization_id, p_store);
  v_rules := private.loyalty_rules(v_customer.organization_id);
  v_zone := private.business_zone(v_customer.organization_id);

  if v_customer.visit_count >= 3 then
    select w.dow into v_weekday
      from (select extract(dow from d.day)::integer as dow, count(*) as n
              from (select distinct (s.sold_at at time zone v_zone)::date as day from public.sales s
                     where s.customer_id = v_customer.id and s.status = 'completed') d
             group by 1) w
     where w.n * 2 > v_customer.visit_count
     order by w.n desc limit 1;
  end if;

  select coalesce(jsonb_agg(jsonb_build_object('product_id', f.product_id, 'name', f.name, 'times', f.times)
                            order by f.times desc, f.name), '[]')
    into v_favourites
    from (select si.product_id, max(si.product_name) as name, count(distinct si.sale_id) as times
            from public.sale_items si join public.sales s on s.id = si.sale_id
           where s.customer_id = v_customer.id and s.status = 'completed' and si.product_id is not null
             and (p_store is null or s.store_id = p_store)
           group by si.product_id
           order by times desc, name limit 10) f;

  select coalesce(jsonb_agg(jsonb_build_object('sold_at', r.sold_at, 'store_name', r.store_name, 'total', r.total)
                            order by r.sold_at desc), '[]')
    into v_recent
    from (select s.sold_at, st.name as store_name, s.total
            from public.sales s left join public.stores st on st.id = s.store_id
           where s.customer_id = v_customer.id and s.status = 'completed'
             and (p_store is null or s.store_id = p_store)
           order by s.sold_at desc limit 10) r;

  select coalesce(jsonb_agg(jsonb_build_object('label', cr.label, 'product_name', p.name) order by cr.earned_at, cr.id), '[]')
    into v_rewards
    from public.customer_rewards cr
    left join public.products p on p.id = cr.product_id
   where cr.customer_id = v_customer.id and cr.status = 'available';

  return jsonb_build_object(
    'id', v_customer.id,
    'name', v_customer.name,
    'phone', v_customer.phone,
    'is_vip', v_customer.is_vip,
    'marketing_consent', v_customer.marketing_consent,
    'first_visit_at', v_customer.first_visit_at,
    'last_visit_at', v_customer.last_visit_at,
    'cadence_days', private.customer_cadence_days(v_customer),
    'usual_weekday', v_weekday,
    'visit_count', v_customer.visit_count,
    'total_spent', v_customer.total_spent,
    'average_basket', case when v_customer.visit_count > 0 then round(v_customer.total_spent / v_customer.visit_count) end,
    'outstanding', v_customer.outstanding,
    'wallet_balance', v_customer.wallet_balance,
    'stamps', v_customer.loyalty_stamps,
    'stamps_needed', case when (v_rules ->> 'enabled')::boolean and v_rules ->> 'model' = 'stamps'
                          then (v_rules ->> 'stamps_needed')::integer end,
    'rewards', v_rewards,
    'favourites', v_favourites,
    'recent_sales', v_recent);
end $$;
comment on function public.get_customer_card(uuid, uuid) is
  'A customer''s card: figures from completed sales, rhythm, favourites, wallet, stamps, rewards, debt and recent purchases.';

revoke execute on function public.get_customer_card(uuid, uuid) from public, anon;
grant execute on function public.get_customer_card(uuid, uuid) to authenticated;
