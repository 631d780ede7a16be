-- Who may look after money owed on credit: the people at the till and their
-- managers read the open credit sales and take payments against them; owners
-- and managers release a credit sale nothing was paid on. Deciding a request
-- and changing a limit keep their rights (approve_credit, approve_instalments,
-- set_credit_limit); the days-to-get-paid figure is read_figures.
insert into private.capabilities (action, role, delegate_setting) values
  ('read_credit', 'owner', null), ('read_credit', 'manager', null), ('read_credit', 'cashier', null),
  ('collect_credit', 'owner', null), ('collect_credit', 'manager', null), ('collect_credit', 'cashier', null),
  ('release_credit', 'owner', null), ('release_credit', 'manager', null);

