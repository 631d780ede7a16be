-- Who reads the business's net take-home (what the owner kept after costs):
-- the owner only, so the page is offered by the same table as every other right.
insert into private.capabilities (action, role, delegate_setting) values
  ('read_take_home', 'owner', null)
on conflict do nothing;
