-- The referral a new business came with, bound once by its owner
-- (procedures/org/sales_bind_referral_token.sql).

create table public.organization_referrals (
  organization_id uuid primary key references public.organizations (id) on delete cascade,
  token text not null check (token ~ '^[A-Za-z0-9_-]{1,128}$'),
  bound_by uuid references auth.users (id) on delete set null,
  bound_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index organization_referrals_token_idx on public.organization_referrals (token);
comment on table public.organization_referrals is
  'The sales referral token a business signed up with; one per business, set once by its owner. Reached only through sales_bind_referral_token.';
alter table public.organization_referrals enable row level security;
