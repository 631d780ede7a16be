-- Goods on the way between the warehouse and the shops, goods sent back to
-- their supplier and the warehouse emptied into a shop: the rights each asks,
-- the figure of goods on the way counted from the transfers themselves, and
-- the reasons a batch deduction can now give.

-- The transfers on the road are the only record of goods on the way: a
-- second counter beside them could drift, so the warehouse's goes.
alter table public.warehouse_stock drop column in_transit_quantity;
comment on table public.warehouse_stock is
  'Pieces of each product in the business''s central warehouse; goods on the way are the in_transit transfers.';

create index stock_transfers_on_the_way_idx on public.stock_transfers (organization_id, product_id)
  where status = 'in_transit';

-- Goods sent back to a supplier and spoiled goods take pieces out of batches too.
alter table public.batch_deductions drop constraint batch_deductions_reason_check;
alter table public.batch_deductions add constraint batch_deductions_reason_check
  check (reason in ('sale', 'void_restore', 'write_off', 'transfer', 'adjustment', 'send_back', 'spoiled'));

insert into private.capabilities (action, role, delegate_setting) values
  ('dispatch_stock', 'owner', null), ('dispatch_stock', 'manager', null), ('dispatch_stock', 'stock_manager', null),
  -- a cashier receives only goods coming into a shop they work in (the procedure checks the shop)
  ('receive_stock_transfer', 'owner', null), ('receive_stock_transfer', 'manager', null),
  ('receive_stock_transfer', 'stock_manager', null), ('receive_stock_transfer', 'cashier', null),
  -- receiving wherever the goods go
  ('receive_any_transfer', 'owner', null), ('receive_any_transfer', 'manager', null), ('receive_any_transfer', 'stock_manager', null),
  ('cancel_stock_transfer', 'owner', null), ('cancel_stock_transfer', 'manager', null), ('cancel_stock_transfer', 'stock_manager', null),
  ('decide_transfer_discrepancy', 'owner', null), ('decide_transfer_discrepancy', 'manager', null),
  -- deciding a shortage one received oneself
  ('decide_own_transfer_shortage', 'owner', null),
  ('return_to_manufacturer', 'owner', null), ('return_to_manufacturer', 'manager', null),
  ('return_to_manufacturer', 'stock_manager', null),
  ('liquidate_warehouse_to_shop', 'owner', null);
