-- Things to fix: who may tell the managers that stock runs low, who closes
-- those reports, and who decides an expense that waits. Which shop a cashier
-- may report for stays in the procedure.

insert into private.capabilities (action, role, delegate_setting) values
  ('report_low_stock', 'owner', null), ('report_low_stock', 'manager', null),
  ('report_low_stock', 'stock_manager', null), ('report_low_stock', 'cashier', null),
  ('resolve_low_stock_reports', 'owner', null), ('resolve_low_stock_reports', 'manager', null),
  ('resolve_low_stock_reports', 'stock_manager', null),
  ('decide_expenses', 'owner', null), ('decide_expenses', 'manager', null);
