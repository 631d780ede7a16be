-- Who may look after a business's customers: the people at the till and
-- their managers serve them (the customers page, the till's customer box);
-- owners and managers mark VIPs, pay wallets out, read the smart lists and
-- the loyalty rules; only the owner removes a customer.
insert into private.capabilities (action, role, delegate_setting) values
  ('serve_customers', 'owner', null), ('serve_customers', 'manager', null), ('serve_customers', 'cashier', null),
  ('manage_customers', 'owner', null), ('manage_customers', 'manager', null),
  ('remove_customers', 'owner', null);

-- The customer's completed sales by day, for visits and spend.
create index sales_customer_completed_idx on public.sales (customer_id, sold_at)
  where status = 'completed' and customer_id is not null;
-- The payouts of a shift, for its expected cash.
create index customer_wallet_transactions_shift_idx on public.customer_wallet_transactions (shift_id)
  where operation_type = 'cash_payout';
