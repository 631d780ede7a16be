-- The stock check: whole-life flows of each product against what is on hand.

-- Whole-life stock flows of each product against what is on hand. A positive
-- discrepancy means fewer goods on hand than the flows say (goods on the way
-- and lost on the way included; the client takes those out). The flows are
-- summed product by product through the movements' index, so a business's
-- check reads its own movements only, whatever statistics the planner has.
create view public.v_stock_reconciliation with (security_invoker = true) as
select s.organization_id,
       s.product_id,
       f.ever_received,
       f.returned_to_manufacturer,
       f.net_sold,
       f.adjustments,
       f.damaged,
       s.total_on_hand as on_hand,
       f.ever_received - f.returned_to_manufacturer - f.net_sold + f.adjustments - f.damaged - s.total_on_hand as discrepancy
  from public.v_stock_on_hand s
  cross join lateral (
    select coalesce(sum(m.quantity) filter (where m.type in ('warehouse_in', 'direct_to_shop')), 0) as ever_received,
           coalesce(-sum(m.quantity) filter (where m.type = 'return_to_manufacturer'), 0) as returned_to_manufacturer,
           coalesce(-sum(m.quantity) filter (where m.type in ('sale', 'sale_void')), 0) as net_sold,
           coalesce(sum(m.quantity) filter (where m.type = 'adjustment'), 0) as adjustments,
           coalesce(-sum(m.quantity) filter (where m.type = 'damaged_return'), 0) as damaged
      from public.stock_movements m
     where m.organization_id = s.organization_id and m.product_id = s.product_id
  ) f;
comment on view public.v_stock_reconciliation is
  'Per product: whole-life flows (received, sent back, sold net of voids, count changes, spoiled), what is on hand, and the gap between them.';

grant select on public.v_stock_reconciliation to authenticated;
