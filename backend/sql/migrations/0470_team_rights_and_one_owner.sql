-- The team: managers invite, move and remove managers too; only the owner
-- hands the business over, and a business has one active owner at a time.
-- Owners and managers work in every shop whatever shops they were given.
-- A shop's own discount is a percent or a flat amount, never both.

insert into private.capabilities (action, role, delegate_setting) values
  ('invite_managers', 'manager', null),
  ('change_roles', 'manager', null),
  ('remove_managers', 'manager', null),
  ('hand_over_business', 'owner', null),
  ('work_in_every_shop', 'owner', null),
  ('work_in_every_shop', 'manager', null)
on conflict do nothing;

create unique index memberships_one_active_owner_uq on public.memberships (organization_id)
  where role = 'owner' and status = 'active';

-- The percent always won at the till, so the flat amount beside it never counted.
update public.stores set discount_flat = null
 where discount_pct is not null and discount_flat is not null;
alter table public.stores add constraint stores_one_discount_kind
  check (discount_pct is null or discount_flat is null);

-- The cash result of a closed shift, for the team view: counted minus
-- expected, negative when the till was short.
alter table public.shifts add column variance numeric(14, 2)
  generated always as (counted_cash - expected_cash) stored;
