-- The stock check: whole-life flows of each product against what is on hand.

-- Whole-life stock flows of each product against what is on hand. A positive
-- discrepancy means fewer goods on hand than the flows say (goods on the way
-- and lost on the way included; the client takes those out).
create view public.v_stock_reconciliation with (security_invoker = true) as
with flows as (
  select m.organization_id, m.product_id,
         coalesce(sum(m.quantity) filter (where m.type in ('warehouse_in', 'direct_to_shop')), 0) as ever_received,
         coalesce(-sum(m.quantity) filter (where m.type = 'return_to_manufacturer'), 0) as returned_to_manufacturer,
         coalesce(-sum(m.quantity) filter (where m.type in ('sale', 'sale_void')), 0) as net_sold,
         coalesce(sum(m.quantity) filter (where m.type = 'adjustment'), 0) as adjustments,
         coalesce(-sum(m.quantity) filter (where m.type = 'damaged_return'), 0) as damaged
    from public.stock_movements m
   group by m.organization_id, m.product_id
)
select p.organization_id,
       p.id as product_id,
       coalesce(f.ever_received, 0) as ever_received,
       coalesce(f.returned_to_manufacturer, 0) as returned_to_manufacturer,
       coalesce(f.net_sold, 0) as net_sold,
       coalesce(f.adjustments, 0) as adjustments,
       coalesce(f.damaged, 0) as damaged,
       coalesce(s.warehouse_quantity, 0) + coalesce(s.shop_quantity, 0) as on_hand,
       coalesce(f.ever_received, 0) - coalesce(f.returned_to_manufacturer, 0) - coalesce(f.net_sold, 0)
         + coalesce(f.adjustments, 0) - coalesce(f.damaged, 0)
         - (coalesce(s.warehouse_quantity, 0) + coalesce(s.shop_quantity, 0)) as discrepancy
  from public.products p
  left join flows f on f.organization_id = p.organization_id and f.product_id = p.id
  -- joined by business too, so that one business's read narrows the stock on hand to it
  left join public.v_stock_on_hand s on s.organization_id = p.organization_id and s.product_id = p.id;
comment on view public.v_stock_reconciliation is
  'Per product: whole-life flows (received, sent back, sold net of voids, count changes, spoiled), what is on hand, and the gap between them.';

grant select on public.v_stock_reconciliation to authenticated;
