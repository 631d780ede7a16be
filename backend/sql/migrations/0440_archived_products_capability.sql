-- Looking through archived products (the Products page's Archived chip and
-- its show-archived box): the owner and the managers, who decide what stays
-- on sale; the people who only keep the goods see what is on sale.
insert into private.capabilities (action, role, delegate_setting) values
  ('see_archived_products', 'owner', null), ('see_archived_products', 'manager', null)
on conflict do nothing;
