-- What the goods sold cost, product by product, over all time.

-- One row per product of a completed sale: the pieces sold, their cost at
-- the FIFO layers they were drawn from (pieces x the layer's unit cost) and
-- how many distinct layers they drew on. A voided sale put its pieces back on
-- their layers, so it counts nowhere; pieces sold without a layer count as
-- sold at no recorded cost.
create or replace function public.gl_cogs_breakdown(p_org uuid)
  returns table (
    product_id uuid, product_name text, barcode text, category text,
    total_units_sold bigint, total_cogs numeric, layers_depleted_count integer)
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  if not private.may(p_org, 'read_figures') then
    raise exception 'not_allowed: only the owner or a manager can read the cost of goods sold' using errcode = '42501';
  end if;
  return query
    with sold as (
      select si.product_id, sum(si.quantity::bigint * si.pieces_multiplier)::bigint as units
        from public.sales s
        join public.sale_items si on si.sale_id = s.id and si.organization_id = s.organization_id
       where s.organization_id = p_org and s.status = 'completed'
       group by si.product_id
    ), drawn as (
      select l.product_id, sum(c.quantity * c.unit_cost) as cost, count(distinct c.layer_id)::integer as layers
        from public.cost_layer_consumptions c
        join public.sales s on s.id = c.sale_id and s.organization_id = c.organization_id
        join public.inventory_cost_layers l on l.id = c.layer_id
       where c.organization_id = p_org and s.status = 'completed'
       group by l.product_id
    )
    select p.id, p.name, p.barcode, p.category, coalesce(sold.units, 0)::bigint,
           round(coalesce(drawn.cost, 0), 2), coalesce(drawn.layers, 0)
      from sold
      full join drawn on drawn.product_id = sold.product_id
      join public.products p on p.id = coalesce(sold.product_id, drawn.product_id) and p.organization_id = p_org
     order by coalesce(drawn.cost, 0) desc, p.name, p.id;
end $$;
comment on function public.gl_cogs_breakdown(uuid) is
  'Per product sold in completed sales: pieces sold, their FIFO cost to 2 decimals and the number of cost layers drawn on.';

revoke execute on function public.gl_cogs_breakdown(uuid) from public, anon;
grant execute on function public.gl_cogs_breakdown(uuid) to authenticated;
