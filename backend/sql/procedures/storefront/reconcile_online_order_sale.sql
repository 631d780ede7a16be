-- Ties a checkout sale to the online order it sold and marks the order
-- completed. The till calls it once the sale is accepted, right away or
-- when the outbox sends a sale made offline, so a repeat of the same pair
-- answers `duplicate` and changes nothing.

create or replace function public.reconcile_online_order_sale(p_order_id uuid, p_sale_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_org uuid;
  v_order public.store_orders;
  v_sale public.sales;
begin
  -- Who calls first: an order of another business is no order at all to them.
  select o.organization_id into v_org from public.store_orders o where o.id = p_order_id;
  if auth.uid() is null or v_org is null or not private.is_member(v_org) then
    raise exception 'order_not_found: this online order does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_org, 'answer_online_orders') then
    raise exception 'only an owner, a manager or a cashier of this business can complete an online order'
      using errcode = '42501';
  end if;

  -- The order row is the lock two tills selling the same order queue on.
  select * into v_order from public.store_orders o where o.id = p_order_id for update;
  select * into v_sale from public.sales s
   where s.id = p_sale_id and s.organization_id = v_org
   for share;
  if v_sale.id is null then
    raise exception 'sale_not_found: this sale does not exist in this business' using errcode = 'P0002';
  end if;

  if v_order.pos_sale_id = p_sale_id then
    return jsonb_build_object('status', 'duplicate', 'order_id', v_order.id, 'sale_id', p_sale_id,
                              'order_code', v_order.order_code);
  end if;
  if v_order.pos_sale_id is not null then
    raise exception 'order_already_fulfilled: another sale already completed this order' using errcode = '55000';
  end if;
  if v_order.status in ('declined', 'cancelled', 'expired') then
    raise exception 'order_closed: this order is %', v_order.status using errcode = '55000';
  end if;
  if v_sale.status <> 'completed' then
    raise exception 'sale_not_completed: only a completed sale can fulfil an order' using errcode = '55000';
  end if;
  if v_sale.created_at < v_order.created_at then
    raise exception 'sale_before_order: this sale was made before the order was sent' using errcode = '55000';
  end if;
  if exists (select 1 from public.store_orders o where o.pos_sale_id = p_sale_id) then
    raise exception 'sale_already_linked: this sale already fulfilled another order' using errcode = '55000';
  end if;

  begin
    if v_order.status = 'completed' then
      -- the shopper confirmed receipt first: the sale is recorded, their time stays
      update public.store_orders set pos_sale_id = p_sale_id where id = v_order.id;
    else
      update public.store_orders
         set status = 'completed', pos_sale_id = p_sale_id, completed_at = now(), completed_via = 'sale'
       where id = v_order.id;
    end if;
  exception when unique_violation then
    -- the same sale reconciled with another order at the same moment
    raise exception 'sale_already_linked: this sale already fulfilled another order' using errcode = '55000';
  end;
  return jsonb_build_object('status', 'completed', 'order_id', v_order.id, 'sale_id', p_sale_id,
                            'order_code', v_order.order_code);
end $$;
comment on function public.reconcile_online_order_sale(uuid, uuid) is
  'Marks an online order completed by the checkout sale that sold it; the same pair again answers duplicate.';

revoke execute on function public.reconcile_online_order_sale(uuid, uuid) from public, anon;
grant execute on function public.reconcile_online_order_sale(uuid, uuid) to authenticated;
