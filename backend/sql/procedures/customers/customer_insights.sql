-- The owner's results over a period of business days, both ends included:
-- how much of the completed sales went to known customers, who came back
-- and who is new, what the rewards cost and what the rewarded customers
-- spent, the change held in wallets now, and the ten best customers.
create or replace function public.get_customer_insights(p_org uuid, p_from date, p_to date, p_store uuid default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_zone text;
  v_all numeric;
  v_known numeric;
  v_returning integer;
  v_new integer;
  v_reward_cost numeric;
  v_rewarded_spend numeric;
  v_wallet numeric;
  v_top jsonb;
begin
  perform private.require_customer_right(p_org, 'manage_customers');
  perform private.require_customer_store(p_org, p_store);
  if p_from is null or p_to is null or p_from > p_to then
    raise exception 'bad_period: choose a period whose start comes before its end' using errcode = '22023';
  end if;
  v_zone := private.business_zone(p_org);

  create temporary table if not exists pg_temp.insight_sales (id uuid, customer_id uuid, total numeric) on commit drop;
  truncate pg_temp.insight_sales;
  insert into pg_temp.insight_sales
  select s.id, s.customer_id, s.total from public.sales s
   where s.organization_id = p_org and s.status = 'completed'
     and (p_store is null or s.store_id = p_store)
     and (s.sold_at at time zone v_zone)::date between p_from and p_to;

  select coalesce(sum(total), 0), coalesce(sum(total) filter (where customer_id is not null), 0)
    into v_all, v_known from pg_temp.insight_sales;

  -- new: their first completed sale of the business falls in the period
  select count(*) filter (where first_day < p_from), count(*) filter (where first_day >= p_from)
    into v_returning, v_new
    from (select p.customer_id,
                 (select min((f.sold_at at time zone v_zone)::date) from public.sales f
                   where f.customer_id = p.customer_id and f.organization_id = p_org and f.status = 'completed') as first_day
            from (select distinct customer_id from pg_temp.insight_sales where customer_id is not null) p) firsts;

  -- a reward's cost: the amount off, the free product's price, or the percent of the sale it was claimed on
  select coalesce(sum(case r.type
                        when 'amount_off' then coalesce(r.amount, 0)
                        when 'gift_item' then coalesce(pr.selling_price, 0)
                        else round(coalesce(s.subtotal, s.total, 0) * coalesce(r.percent, 0) / 100) end), 0)
    into v_reward_cost
    from public.customer_rewards r
    join pg_temp.insight_sales i on i.id = r.claimed_sale_id
    left join public.sales s on s.id = r.claimed_sale_id
    left join public.products pr on pr.id = r.product_id
   where r.organization_id = p_org and r.status = 'claimed';

  select coalesce(sum(i.total), 0) into v_rewarded_spend
    from pg_temp.insight_sales i
   where i.customer_id in (select r.customer_id from public.customer_rewards r
                            join pg_temp.insight_sales c on c.id = r.claimed_sale_id
                           where r.organization_id = p_org and r.status = 'claimed');

  select coalesce(sum(c.wallet_balance), 0) into v_wallet
    from public.customers c where c.organization_id = p_org and c.removed_at is null;

  select coalesce(jsonb_agg(jsonb_build_object('name', t.name, 'total_spent', t.spent) order by t.spent desc, t.name), '[]'::jsonb)
    into v_top
    from (select c.name, sum(i.total) as spent
            from pg_temp.insight_sales i join public.customers c on c.id = i.customer_id
           where c.removed_at is null
           group by c.id, c.name
           order by spent desc, c.name
           limit 10) t;

  return jsonb_build_object(
    'known_share_pct', case when v_all > 0 then round(v_known * 100 / v_all, 1) else 0 end,
    'known_sales', v_known,
    'all_sales', v_all,
    'returning_customers', v_returning,
    'new_customers', v_new,
    'reward_cost', v_reward_cost,
    'rewarded_customers_spend', v_rewarded_spend,
    'wallet_outstanding', v_wallet,
    'top', v_top);
end $$;
comment on function public.get_customer_insights(uuid, date, date, uuid) is
  'The owner''s results over business days: known customers'' share of completed sales, returning and new customers, reward cost and the spend of rewarded customers, wallets held, the ten best customers (owner or manager).';

revoke execute on function public.get_customer_insights(uuid, date, date, uuid) from public, anon;
grant execute on function public.get_customer_insights(uuid, date, date, uuid) to authenticated;
