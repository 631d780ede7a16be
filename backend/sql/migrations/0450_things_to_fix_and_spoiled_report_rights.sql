-- Two client decisions asked as capabilities like every other right: the
-- expenses waiting on Things to fix are the owner's to decide there, and
-- only a cashier is held to the shop of their open shift when reporting
-- spoiled goods (everyone else chooses an open shop).
insert into private.capabilities (action, role, delegate_setting) values
  ('decide_expenses_on_things_to_fix', 'owner', null),
  ('report_damaged_from_any_shop', 'owner', null),
  ('report_damaged_from_any_shop', 'manager', null),
  ('report_damaged_from_any_shop', 'stock_manager', null)
on conflict do nothing;
