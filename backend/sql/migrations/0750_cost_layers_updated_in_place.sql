-- A layer's stock goes down at every sale of its product. The FIFO index was
-- predicated on that quantity, and an update of a column an index's predicate
-- reads is never made in place: every sale wrote each of its layers again in
-- all three of the table's indexes, and the few layers a shop sells from
-- piled up dead index entries between vacuums. The predicate now reads a
-- stored flag that changes once, when the layer runs out, so a sale updates
-- its layers in place.

alter table public.inventory_cost_layers
  add column in_stock boolean generated always as (remaining_quantity > 0) stored;
comment on column public.inventory_cost_layers.in_stock is
  'Whether the layer has pieces left (remaining_quantity > 0), the FIFO index''s predicate.';

drop index public.inventory_cost_layers_fifo_idx;
create index inventory_cost_layers_fifo_idx on public.inventory_cost_layers (product_id, location_type, store_id, received_at)
  where in_stock;
