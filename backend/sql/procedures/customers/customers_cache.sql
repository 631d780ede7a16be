-- The customer rows a device pulls into its own copy.

-- Customers changed since a time (removed ones included, so devices drop
-- them), with the time to ask from next. That time lies a minute back, so a
-- change committed by a transaction that started before this read is sent
-- again rather than missed. A change of the loyalty rules changes every row.
create or replace function public.customers_cache(p_org uuid, p_since timestamptz default null, p_store uuid default null) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_since timestamptz := coalesce(p_since, '-infinity');
  v_rules jsonb;
  v_all boolean;
  v_rows jsonb;
begin
  perform private.require_customer_right(p_org, 'serve_customers');
  -- the shop only has to be one of the business's: loyalty counts across its shops
  perform private.require_customer_store(p_org, p_store);
  v_rules := private.loyalty_rules(p_org);
  v_all := coalesce((v_rules ->> 'updated_at')::timestamptz > v_since, false);
  -- the first waiting reward of every customer at once, not one look-up a row
  with first_reward as (
    select distinct on (cr.customer_id) cr.customer_id, cr.label
      from public.customer_rewards cr
     where cr.organization_id = p_org and cr.status = 'available'
     order by cr.customer_id, cr.earned_at, cr.id)
  select coalesce(jsonb_agg(private.cached_customer_row(c, v_rules, r.label) order by c.created_at, c.id), '[]')
    into v_rows
    from public.customers c
    left join first_reward r on r.customer_id = c.id
   where c.organization_id = p_org
     and (v_all or c.updated_at > v_since or exists (
           select 1 from public.customer_rewards cr
            where cr.customer_id = c.id and cr.organization_id = p_org
              and (cr.created_at > v_since or cr.claimed_at > v_since)));
  return jsonb_build_object('rows', v_rows, 'server_time', now() - interval '1 minute');
end $$;
comment on function public.customers_cache(uuid, timestamptz, uuid) is
  'Customer rows of a business changed since a time, in the form devices keep, and the next starting point.';

revoke execute on function public.customers_cache(uuid, timestamptz, uuid) from public, anon;
grant execute on function public.customers_cache(uuid, timestamptz, uuid) to authenticated;
