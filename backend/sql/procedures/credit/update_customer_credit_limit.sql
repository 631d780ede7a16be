-- Changing one customer's own credit limit (0: the business's default holds).

create or replace function public.update_customer_credit_limit(p_customer_id uuid, p_credit_limit numeric) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_customer public.customers;
begin
  if auth.uid() is not null then
    select * into v_customer from public.customers c where c.id = p_customer_id;
  end if;
  if v_customer.id is null or not private.may(v_customer.organization_id, 'set_credit_limit') then
    raise exception 'only the owner, or a manager the owner lets set credit limits, may change this limit'
      using errcode = '42501';
  end if;
  perform private.check_amount(p_credit_limit, 'the credit limit');
  if p_credit_limit is null or p_credit_limit < 0 or p_credit_limit = 'NaN'::numeric or p_credit_limit > 1e12 then
    raise exception 'the credit limit must be 0 or more' using errcode = '22023';
  end if;
  update public.customers c set credit_limit = round(p_credit_limit, 2) where c.id = v_customer.id
  returning * into v_customer;
  return jsonb_build_object('status', 'updated', 'customer_id', v_customer.id, 'credit_limit', v_customer.credit_limit);
end $$;
comment on function public.update_customer_credit_limit(uuid, numeric) is
  'Sets a customer''s own credit limit, 0 or more (owner, or a manager with the delegation).';

revoke execute on function public.update_customer_credit_limit(uuid, numeric) from public, anon;
grant execute on function public.update_customer_credit_limit(uuid, numeric) to authenticated;
