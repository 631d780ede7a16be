-- Stock on hand, per product, as the client reads it. The sums are grouped
-- and joined by business too, so that a read of one business narrows every
-- table to it before anything is added up.

create view public.v_stock_on_hand with (security_invoker = true) as
  select p.organization_id,
         p.id as product_id,
         p.barcode,
         p.name,
         coalesce(w.quantity, 0) as warehouse_quantity,
         coalesce(s.quantity, 0)::integer as shop_quantity,
         (coalesce(w.quantity, 0) + coalesce(s.quantity, 0))::integer as total_on_hand,
         coalesce(t.quantity, 0)::integer as in_transit_quantity,
         p.packaging_unit,
         p.pieces_per_unit,
         p.package_selling_price,
         p.package_cost_price
    from public.products p
    left join public.warehouse_stock w on w.product_id = p.id and w.organization_id = p.organization_id
    left join (
      select ss.organization_id, ss.product_id, sum(ss.quantity) as quantity
        from public.shop_stock ss
       group by ss.organization_id, ss.product_id
    ) s on s.organization_id = p.organization_id and s.product_id = p.id
    -- goods on the way are the transfers still on the road
    left join (
      select st.organization_id, st.product_id, sum(st.dispatched_quantity) as quantity
        from public.stock_transfers st
       where st.status = 'in_transit'
       group by st.organization_id, st.product_id
    ) t on t.organization_id = p.organization_id and t.product_id = p.id;
comment on view public.v_stock_on_hand is 'Per product: pieces at the warehouse, in all shops together, in total and on the way.';

grant select on public.v_stock_on_hand to authenticated;
