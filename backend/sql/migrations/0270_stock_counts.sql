-- Counting stock: who may count and who may decide a count that waits, and
-- the state a waiting count takes when a newer count of the same place
-- replaces it, so one difference is never corrected twice.

insert into private.capabilities (action, role, delegate_setting) values
  ('adjust_stock', 'owner', null), ('adjust_stock', 'manager', null),
  ('approve_stock_adjustment', 'owner', null), ('approve_stock_adjustment', 'manager', null);

alter table public.stock_adjustment_requests drop constraint stock_adjustment_requests_status_check;
alter table public.stock_adjustment_requests add constraint stock_adjustment_requests_status_check
  check (status in ('pending_approval', 'approved', 'rejected', 'superseded'));

-- the waiting counts of one product at one place, found when a newer count replaces them
create index stock_adjustment_requests_waiting_idx on public.stock_adjustment_requests (organization_id, product_id, location, store_id)
  where status = 'pending_approval';
