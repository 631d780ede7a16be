-- Who may decide a credit or instalment request they rang up themself: the
-- owner only, asked through private.may like every other right.
insert into private.capabilities (action, role, delegate_setting) values
  ('decide_own_request', 'owner', null);
