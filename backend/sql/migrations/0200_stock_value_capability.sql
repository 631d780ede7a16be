-- Reading the value of the stock at cost, layer by layer: the people who look
-- after the goods, not the cashiers.
insert into private.capabilities (action, role, delegate_setting) values
  ('read_stock_value', 'owner', null), ('read_stock_value', 'manager', null), ('read_stock_value', 'stock_manager', null);
