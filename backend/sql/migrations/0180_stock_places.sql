-- Where goods may be taken in, and the pieces a batch loses linked to the
-- ledger entry that took them.

-- Taking goods straight into a shop. A stock manager takes in to the
-- warehouse only, unless the business runs no warehouse (the intake
-- procedure decides that case, as it depends on the business's setting).
insert into private.capabilities (action, role, delegate_setting) values
  ('receive_into_shop', 'owner', null), ('receive_into_shop', 'manager', null);

-- A batch deduction made by a stock operation names its ledger entry, as a
-- cost layer consumption already does.
alter table public.batch_deductions
  add column movement_id uuid references public.stock_movements (id) on delete cascade;
create index batch_deductions_movement_id_idx on public.batch_deductions (movement_id) where movement_id is not null;
create index cost_layer_consumptions_movement_id_idx on public.cost_layer_consumptions (movement_id) where movement_id is not null;
