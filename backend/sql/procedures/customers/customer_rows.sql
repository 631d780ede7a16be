-- The customer row as devices keep it, and the loyalty rules it is drawn
-- with; shared by the customer reads.

-- The loyalty rules of a business, defaults filled in where it has no row.
create or replace function private.loyalty_rules(p_org uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  return (select jsonb_build_object(
    'enabled', coalesce(ls.enabled, false),
    'model', coalesce(ls.model, 'stamps'),
    'stamps_needed', coalesce(ls.stamps_needed, 10),
    'spend_threshold', coalesce(ls.spend_threshold, 50000),
    'vip_discount_pct', coalesce(ls.vip_discount_pct, 0),
    'approval_threshold', coalesce(ls.approval_threshold, 2500),
    'wallet_max_deposit', coalesce(ls.wallet_max_deposit, 500),
    'updated_at', ls.updated_at)
    from (select 1) one
    left join public.loyalty_settings ls on ls.organization_id = p_org);
end $$;

-- Whether a customer's number is the number of an active member of the
-- business: staff never collect stamps, rewards or wallet change.
create or replace function private.is_staff_phone(p_org uuid, p_phone_key text) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select p_phone_key is not null and exists (
    select 1 from public.memberships m
      join public.profiles_private pp on pp.id = m.user_id
     where m.organization_id = p_org and m.status = 'active'
       and nullif(right(regexp_replace(coalesce(pp.phone, ''), '[^0-9]', '', 'g'), 9), '') = p_phone_key)
$$;

-- The device copy of one customer, as customers_cache and the pass look-up
-- send it, with the label of the first reward waiting for them (or null).
drop function if exists private.cached_customer_row(public.customers, jsonb);
create or replace function private.cached_customer_row(p_customer public.customers, p_rules jsonb, p_reward_label text) returns jsonb
  language sql stable security definer
  set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_customer.id,
    'organization_id', p_customer.organization_id,
    'name', p_customer.name,
    'phone', p_customer.phone,
    'phone_last4', right(p_customer.phone_digits, 4),
    'pass_token', p_customer.pass_token,
    'is_vip', p_customer.is_vip,
    'loyalty_stamps', p_customer.loyalty_stamps,
    'stamps_needed', case when (p_rules ->> 'enabled')::boolean and p_rules ->> 'model' = 'stamps'
                          then (p_rules ->> 'stamps_needed')::integer end,
    'has_reward', p_reward_label is not null,
    'reward_label', p_reward_label,
    'wallet_balance', p_customer.wallet_balance,
    'visit_count', p_customer.visit_count,
    'removed', p_customer.removed_at is not null)
$$;

-- The label of the first reward waiting for a customer, or null.
create or replace function private.first_reward_label(p_customer uuid) returns text
  language sql stable security definer
  set search_path = ''
as $$
  select cr.label from public.customer_rewards cr
   where cr.customer_id = p_customer and cr.status = 'available'
   order by cr.earned_at, cr.id limit 1
$$;

revoke execute on function private.loyalty_rules(uuid), private.is_staff_phone(uuid, text),
  private.cached_customer_row(public.customers, jsonb, text), private.first_reward_label(uuid) from public;
