-- What the goods of one sold line cost, as the stock books took them: its
-- pieces at the cost layers they were drawn from (oldest first, when the sale
-- was made), whatever the product's cost price says since; a piece no layer
-- held (a shop sold below zero, a line written before layers) at the cost kept
-- on the line. Every profit and cost-of-goods figure adds these up, so they
-- agree with the layers and with each other.
create or replace function private.line_goods_cost(p_line public.sale_items) returns numeric
  language sql stable
as $$
  select coalesce(sum(c.quantity * c.unit_cost), 0)
         + greatest(0, p_line.quantity * p_line.pieces_multiplier - coalesce(sum(c.quantity), 0))
           * coalesce(p_line.cost_price_snapshot, 0) / p_line.pieces_multiplier
    from public.cost_layer_consumptions c
   where c.sale_id = p_line.sale_id and c.sale_item_id = p_line.id and c.organization_id = p_line.organization_id
$$;
comment on function private.line_goods_cost(public.sale_items) is
  'Cost of one sold line as the layers took it; pieces drawn from no layer at the line''s kept cost.';

revoke execute on function private.line_goods_cost(public.sale_items) from public, anon, authenticated;
