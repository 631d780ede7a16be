-- The customer of a scanned pass, within the caller's business.

create or replace function public.find_customer_by_pass(p_org uuid, p_token text) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_customer public.customers;
begin
  perform private.require_customer_right(p_org, 'serve_customers');
  if p_token is null or p_token !~ '^[A-Za-z0-9_-]{4,128}$' then
    return jsonb_build_object('found', false);
  end if;
  select * into v_customer from public.customers c
   where c.organization_id = p_org and c.pass_token = p_token and c.removed_at is null;
  if v_customer.id is null then
    return jsonb_build_object('found', false);
  end if;
  return private.cached_customer_row(v_customer, private.loyalty_rules(p_org), private.first_reward_label(v_customer.id))
    || jsonb_build_object('found', true, 'customer_id', v_customer.id);
end $$;
comment on function public.find_customer_by_pass(uuid, text) is
  'The customer of a scanned pass token, within the caller''s business; found false when nobody holds it.';

revoke execute on function public.find_customer_by_pass(uuid, text) from public, anon;
grant execute on function public.find_customer_by_pass(uuid, text) to authenticated;
