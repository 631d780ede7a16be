-- Stock on hand, per product, as the client reads it. Each figure is looked
-- up by index for its own product, so that a read of one business never adds
-- up another's rows, and a plan made without statistics (a new database,
-- PGlite) stays a few look-ups a product instead of joining whole tables.

create view public.v_stock_on_hand with (security_invoker = true) as
  select p.organization_id,
         p.id as product_id,
         p.barcode,
         p.name,
         s.warehouse_quantity,
         s.shop_quantity,
         (s.warehouse_quantity + s.shop_quantity)::integer as total_on_hand,
         s.in_transit_quantity,
         p.packaging_unit,
         p.pieces_per_unit,
         p.package_selling_price,
         p.package_cost_price
    from public.products p
    left join lateral (
      -- a product's id belongs to its business alone, and each table finds a product's rows by it
      select coalesce((select w.quantity from public.warehouse_stock w
                        where w.organization_id = p.organization_id and w.product_id = p.id), 0) as warehouse_quantity,
             coalesce((select sum(ss.quantity) from public.shop_stock ss where ss.product_id = p.id), 0)::integer as shop_quantity,
             -- goods on the way are the transfers still on the road
             coalesce((select sum(st.dispatched_quantity) from public.stock_transfers st
                        where st.product_id = p.id and st.status = 'in_transit'), 0)::integer as in_transit_quantity
      -- kept whole, so that each figure is looked up once however often the outer query names it
      offset 0
    ) s on true;
comment on view public.v_stock_on_hand is 'Per product: pieces at the warehouse, in all shops together, in total and on the way.';

grant select on public.v_stock_on_hand to authenticated;
