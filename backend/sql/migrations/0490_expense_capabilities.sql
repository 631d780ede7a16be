-- Who records a one-off expense (the owner's counts at once, everyone else's
-- waits for a decision) and who sets the business's fixed costs and shop rent.
insert into private.capabilities (action, role, delegate_setting) values
  ('record_expense', 'owner', null), ('record_expense', 'manager', null), ('record_expense', 'cashier', null),
  ('set_fixed_costs', 'owner', null)
on conflict do nothing;
