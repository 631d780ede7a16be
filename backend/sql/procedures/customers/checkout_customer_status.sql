-- A customer's standing at a till: staff mark, VIP rate, stamps or spend
-- progress, rewards waiting, wallet and its limits.

create or replace function public.checkout_customer_status(p_customer uuid, p_store uuid default null) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_customer public.customers;
  v_rules jsonb;
  v_staff boolean;
  v_stamps boolean;
  v_spend boolean;
  v_threshold numeric;
  v_rewards jsonb;
begin
  v_customer := private.live_customer_for_caller(p_customer, 'serve_customers');
  perform private.require_customer_store(v_customer.organization_id, p_store);

  v_rules := private.loyalty_rules(v_customer.organization_id);
  v_staff := private.is_staff_phone(v_customer.organization_id, v_customer.phone_key);
  v_stamps := (v_rules ->> 'enabled')::boolean and v_rules ->> 'model' = 'stamps' and not v_staff;
  v_spend := (v_rules ->> 'enabled')::boolean and v_rules ->> 'model' = 'spend' and not v_staff;
  v_threshold := (v_rules ->> 'approval_threshold')::numeric;

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', cr.id, 'type', cr.type, 'label', cr.label, 'product_name', p.name,
           -- a free product is one piece of it off the bill, at its price now
           'amount', case when cr.type = 'gift_item' then p.selling_price else cr.amount end, 'percent', cr.percent,
           'needs_manager', private.loyalty_reward_value(cr) > v_threshold)
           order by cr.earned_at, cr.id), '[]')
    into v_rewards
    from public.customer_rewards cr
    left join public.products p on p.id = cr.product_id and p.organization_id = cr.organization_id
   where cr.customer_id = v_customer.id and cr.organization_id = v_customer.organization_id
     and cr.status = 'available' and not v_staff;

  return jsonb_build_object(
    'customer_id', v_customer.id,
    'name', v_customer.name,
    'is_staff', v_staff,
    'is_vip', v_customer.is_vip,
    'vip_discount_pct', case when v_customer.is_vip and not v_staff then (v_rules ->> 'vip_discount_pct')::numeric else 0 end,
    'stamps', case when v_staff then 0 else v_customer.loyalty_stamps end,
    'stamps_needed', case when v_stamps then (v_rules ->> 'stamps_needed')::integer end,
    'spend_since_reward', case when v_spend then v_customer.spend_since_reward end,
    'spend_threshold', case when v_spend then (v_rules ->> 'spend_threshold')::numeric end,
    'rewards', v_rewards,
    'has_reward', jsonb_array_length(v_rewards) > 0,
    'reward_label', v_rewards -> 0 ->> 'label',
    'wallet_balance', case when v_staff then 0 else v_customer.wallet_balance end,
    'wallet_max_deposit', (v_rules ->> 'wallet_max_deposit')::numeric,
    'approval_threshold', v_threshold);
end $$;
comment on function public.checkout_customer_status(uuid, uuid) is
  'A customer''s standing at a till: staff mark, VIP rate, stamps or spend progress, rewards waiting, wallet and its limits.';

revoke execute on function public.checkout_customer_status(uuid, uuid) from public, anon;
grant execute on function public.checkout_customer_status(uuid, uuid) to authenticated;
