-- Who may look after Pay small small plans once sold: the people at the till
-- and their managers read the open plans, take instalments and settle the
-- rest; owners and managers mark late instalments as missed.
insert into private.capabilities (action, role, delegate_setting) values
  ('collect_instalments', 'owner', null), ('collect_instalments', 'manager', null), ('collect_instalments', 'cashier', null),
  ('flag_missed_instalments', 'owner', null), ('flag_missed_instalments', 'manager', null);
