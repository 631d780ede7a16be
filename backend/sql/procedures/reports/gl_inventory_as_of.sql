-- The stock at a moment in the past, product by product, for the warehouse
-- and every shop or for one shop. Goods on the way count at neither end.

-- Every change of stock on hand after p_after at the places asked, signed:
-- a plain entry changes its one place by its quantity; a move leaves its
-- source when dispatched and reaches its destination when received (at
-- once for a move without a transfer), and pieces brought back or refused as
-- lost reach the source again when that was decided. Spoiled goods kept apart
-- change no stock.
create or replace function private.stock_changes_after(p_org uuid, p_after timestamptz, p_store uuid)
  returns table (product_id uuid, change bigint)
  language sql stable
as $$
  select m.product_id, m.quantity::bigint
    from public.stock_movements m
   where m.organization_id = p_org and m.occurred_at > p_after
     and m.type not in ('warehouse_to_shop', 'shop_to_warehouse', 'damaged_received')
     and (p_store is null or coalesce(m.to_store_id, m.from_store_id) = p_store)
  union all
  select m.product_id, -m.quantity::bigint
    from public.stock_movements m
   where m.organization_id = p_org and m.occurred_at > p_after
     and m.type in ('warehouse_to_shop', 'shop_to_warehouse')
     and (p_store is null or m.from_store_id = p_store)
  union all
  select m.product_id, m.quantity::bigint
    from public.stock_movements m
   where m.organization_id = p_org and m.occurred_at > p_after and m.transfer_id is null
     and m.type in ('warehouse_to_shop', 'shop_to_warehouse')
     and (p_store is null or m.to_store_id = p_store)
  union all
  select t.product_id, t.received_quantity::bigint
    from public.stock_transfers t
   where t.organization_id = p_org and t.received_at > p_after and coalesce(t.received_quantity, 0) > 0
     and (p_store is null or t.to_store_id = p_store)
  union all
  select t.product_id, t.returned_quantity::bigint
    from public.stock_transfers t
   where t.organization_id = p_org and coalesce(t.returned_quantity, 0) > 0
     and case t.status when 'cancelled' then t.cancelled_at when 'discrepancy_refused' then t.decided_at end > p_after
     and (p_store is null or t.from_store_id = p_store)
$$;

-- Per product with stock then or now: the pieces on hand now, then (now less
-- every change since), the change, and what the pieces then were worth at
-- their layers' cost. A layer counts from when it was taken in, or, for
-- moved pieces (which keep their first delivery's date), from when they
-- arrived at their place; its pieces then are those taken in less those drawn
-- by then, a voided sale's draws counting only until it was voided.
create or replace function public.gl_inventory_as_of(p_org uuid, p_as_of timestamptz, p_store_id uuid default null)
  returns table (
    product_id uuid, product_name text, barcode text, category text,
    current_quantity bigint, snapshot_quantity bigint, net_diff bigint, total_fifo_valuation numeric)
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  if not private.may(p_org, 'read_figures') then
    raise exception 'not_allowed: only the owner or a manager can read the stock on a date' using errcode = '42501';
  end if;
  perform private.require_figures_reader(p_org, p_store_id);
  if p_as_of is null then
    raise exception 'invalid_moment: choose a date and time' using errcode = '22023';
  end if;
  return query
    with on_hand as (
      select w.product_id, w.quantity::bigint as q
        from public.warehouse_stock w
       where w.organization_id = p_org and p_store_id is null
      union all
      select ss.product_id, ss.quantity::bigint
        from public.shop_stock ss
       where ss.organization_id = p_org and (p_store_id is null or ss.store_id = p_store_id)
    ), now_q as (
      select o.product_id, sum(o.q)::bigint as q from on_hand o group by o.product_id
    ), since as (
      select c.product_id, sum(c.change)::bigint as q
        from private.stock_changes_after(p_org, p_as_of, p_store_id) c group by c.product_id
    ), layers as (
      select l.id, l.product_id, l.unit_cost, l.original_quantity
        from public.inventory_cost_layers l
        left join public.stock_movements sm
          on sm.id = l.source_movement_id and sm.type in ('warehouse_to_shop', 'shop_to_warehouse')
       where l.organization_id = p_org
         and case when sm.id is null then l.received_at else l.created_at end <= p_as_of
         and (p_store_id is null or l.store_id = p_store_id)
    ), drawn as (
      select c.layer_id, sum(c.quantity)::bigint as q
        from public.cost_layer_consumptions c
        join layers l on l.id = c.layer_id
        left join public.sales s on s.id = c.sale_id
       where c.organization_id = p_org and c.consumed_at <= p_as_of
         and (s.voided_at is null or s.voided_at > p_as_of)
       group by c.layer_id
    ), worth as (
      select l.product_id, sum(greatest(l.original_quantity - coalesce(d.q, 0), 0) * l.unit_cost) as v
        from layers l left join drawn d on d.layer_id = l.id
       group by l.product_id
    ), figures as (
      select coalesce(n.product_id, s.product_id, w.product_id) as product_id,
             coalesce(n.q, 0) as now_q, coalesce(n.q, 0) - coalesce(s.q, 0) as then_q, coalesce(w.v, 0) as v
        from now_q n
        full join since s on s.product_id = n.product_id
        full join worth w on w.product_id = coalesce(n.product_id, s.product_id)
    )
    select p.id, p.name, p.barcode, p.category, f.now_q, f.then_q, f.now_q - f.then_q, round(f.v, 2)
      from figures f
      join public.products p on p.id = f.product_id and p.organization_id = p_org
     where f.now_q <> 0 or f.then_q <> 0 or f.v <> 0
     order by round(f.v, 2) desc, p.name, p.id;
end $$;
comment on function public.gl_inventory_as_of(uuid, timestamptz, uuid) is
  'Per product at the warehouse and every shop, or one shop: pieces now, pieces at p_as_of, the change, and their FIFO value then to 2 decimals.';

revoke execute on function private.stock_changes_after(uuid, timestamptz, uuid) from public, anon, authenticated;
revoke execute on function public.gl_inventory_as_of(uuid, timestamptz, uuid) from public, anon;
grant execute on function public.gl_inventory_as_of(uuid, timestamptz, uuid) to authenticated;
