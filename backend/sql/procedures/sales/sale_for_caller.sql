-- The guard of a procedure acting on one recorded sale: the sale locked,
-- once the caller may do p_action in its business and was given its shop.
-- What the refusal names is the action's own wording.
create or replace function private.sale_for_caller(p_sale_id uuid, p_action text) returns public.sales
  language plpgsql volatile
as $$
declare
  v_sale public.sales;
begin
  select * into v_sale from public.sales s where s.id = p_sale_id for update;
  if auth.uid() is null or v_sale.id is null or not private.may(v_sale.organization_id, p_action) then
    raise exception '%', case p_action
        when 'settle_delivery' then 'only an owner, a manager or a cashier of this business can settle delivery money'
        when 'refund_deposit' then 'only an owner, a manager or a cashier of this business can refund a deposit'
        else 'you may not do this on a sale of this business' end
      using errcode = '42501';
  end if;
  if not private.caller_assigned_to_store(v_sale.organization_id, v_sale.store_id) then
    raise exception 'store_not_assigned: you were not given the shop of this sale' using errcode = '42501';
  end if;
  return v_sale;
end $$;

revoke execute on function private.sale_for_caller(uuid, text) from public, anon, authenticated;
