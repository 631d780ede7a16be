-- Manager override grants: what the till holds after a manager's PIN was
-- accepted, in place of the PIN itself (procedures/sales/override_pin.sql).

create table public.manager_override_grants (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  -- the owner or manager whose PIN was given
  approver_membership_id uuid not null,
  -- the person at the till the grant was issued to; only they can use it
  cashier_id uuid not null references auth.users (id) on delete cascade,
  -- sha256 of the grant text; the text itself is only ever in the answer
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  expires_at timestamptz not null,
  consumed_sale_id uuid,
  consumed_at timestamptz,
  created_at timestamptz not null default now(),
  constraint manager_override_grants_consumed check ((consumed_sale_id is null) = (consumed_at is null)),
  foreign key (approver_membership_id, organization_id) references public.memberships (id, organization_id) on delete cascade,
  foreign key (consumed_sale_id, organization_id) references public.sales (id, organization_id)
);
create index manager_override_grants_organization_id_idx on public.manager_override_grants (organization_id, cashier_id);
comment on table public.manager_override_grants is
  'Single-use approvals issued when a manager''s PIN was accepted at a till; a queued sale carries the grant, never the PIN.';
alter table public.manager_override_grants enable row level security;
-- reached only through the procedures: no client grant

