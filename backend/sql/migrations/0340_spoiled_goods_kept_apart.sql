-- Spoiled goods received into the warehouse are kept apart from the stock:
-- the ledger notes where they lie with an entry of their own kind that
-- carries their size and changes no stock, so nothing can move, count,
-- value or sell them.

alter table public.stock_movements drop constraint stock_movements_type_check;
alter table public.stock_movements add constraint stock_movements_type_check check (type in (
  'warehouse_in', 'direct_to_shop', 'warehouse_to_shop', 'shop_to_warehouse', 'return_to_manufacturer',
  'adjustment', 'sale', 'sale_void', 'damaged_return', 'damaged_received'));

alter table public.stock_movements drop constraint stock_movements_quantity_sign_check;
alter table public.stock_movements add constraint stock_movements_quantity_sign_check check (case
  when type in ('warehouse_in', 'direct_to_shop', 'sale_void', 'warehouse_to_shop', 'shop_to_warehouse', 'damaged_received')
    then quantity > 0
  when type in ('sale', 'return_to_manufacturer') then quantity < 0
  else quantity <> 0 end);
