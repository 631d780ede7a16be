-- Selling: shifts at a till, sales and their lines, approvals of credit,
-- deposit refunds and delivery money, and what keeps the sale procedures
-- honest: idempotency records, receipt numbers per shop, the fiscal hash chain
-- per shop and the managers' override PINs (hashed, never in the clear).

create table public.shifts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  store_id uuid not null,
  user_id uuid not null references auth.users (id),
  user_name text,
  status text not null default 'open' check (status in ('open', 'closed')),
  opened_at timestamptz not null default now(),
  opening_float numeric(14, 2) not null default 0 check (opening_float >= 0),
  device_id text check (length(device_id) <= 200),
  sale_count integer not null default 0 check (sale_count >= 0),
  total_amount numeric(14, 2) not null default 0 check (total_amount >= 0),
  closed_at timestamptz,
  closed_by uuid references auth.users (id),
  expected_cash numeric(14, 2),
  counted_cash numeric(14, 2) check (counted_cash >= 0),
  denomination_breakdown jsonb,
  variance_reason text check (length(variance_reason) <= 1000),
  created_at timestamptz not null default now(),
  constraint shifts_closed_has_time check ((status = 'closed') = (closed_at is not null)),
  unique (id, organization_id),
  foreign key (store_id, organization_id) references public.stores (id, organization_id)
);
create index shifts_organization_id_idx on public.shifts (organization_id, opened_at desc);
create index shifts_store_id_idx on public.shifts (store_id);
-- at most one open shift per person and business
create unique index shifts_one_open_per_user_uq on public.shifts (organization_id, user_id) where status = 'open';
comment on table public.shifts is 'A person''s turn at a till, from the opening float to the counted cash.';

create table public.sales (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  store_id uuid not null,
  shift_id uuid,
  cashier_id uuid references auth.users (id),
  cashier_name text,
  -- issued when the sale completes; a pending credit sale has none yet
  receipt_number text,
  subtotal numeric(14, 2) not null default 0 check (subtotal >= 0),
  discount_amount numeric(14, 2) not null default 0 check (discount_amount >= 0),
  tax_amount numeric(14, 2) not null default 0 check (tax_amount >= 0),
  tax_rate_resolved numeric(7, 6) check (tax_rate_resolved between 0 and 1),
  tax_basis text check (length(tax_basis) <= 40),
  total numeric(14, 2) not null default 0 check (total >= 0),
  amount_tendered numeric(14, 2) not null default 0 check (amount_tendered >= 0),
  change_due numeric(14, 2) not null default 0 check (change_due >= 0),
  payment_method text not null check (payment_method in
    ('cash', 'mobile_money', 'mtn_momo', 'orange_money', 'card', 'bank_transfer', 'gift', 'credit', 'instalment', 'wallet')),
  status text not null check (status in ('pending', 'completed', 'voided', 'cancelled')),
  sold_at timestamptz not null default now(),
  origin text not null default 'online' check (origin in ('online', 'offline_queue', 'online_order')),
  has_stock_exception boolean not null default false,
  has_price_exception boolean not null default false,
  void_reason text check (length(void_reason) <= 1000),
  voided_at timestamptz,
  voided_by uuid references auth.users (id),
  created_at timestamptz not null default now(),
  -- the customers table adds its foreign key
  customer_id uuid,
  credit_plan text check (credit_plan in ('credit', 'instalment')),
  due_date date,
  credit_collected_at timestamptz,
  credit_released_at timestamptz,
  gift_reason text check (length(gift_reason) <= 1000),
  notes text check (length(notes) <= 2000),
  -- the shop's fiscal chain: this sale's place, its hash and the one before
  fiscal_sequence bigint check (fiscal_sequence >= 1),
  fiscal_hash text check (fiscal_hash ~ '^[0-9a-f]{64}$'),
  hash_chain_prev text check (hash_chain_prev ~ '^[0-9a-f]{64}$'),
  qr_payload text check (qr_payload like 'https://%'),
  bottle_deposits_total numeric(14, 2) not null default 0 check (bottle_deposits_total >= 0),
  delivery_fee numeric(14, 2) not null default 0 check (delivery_fee >= 0),
  idempotency_key text check (length(idempotency_key) between 1 and 200),
  device_id text check (length(device_id) <= 200),
  client_version text check (length(client_version) <= 64),
  updated_at timestamptz not null default now(),
  constraint sales_voided_has_time check ((status = 'voided') = (voided_at is not null)),
  constraint sales_completed_has_receipt check (status not in ('completed', 'voided') or receipt_number is not null),
  constraint sales_gift_is_free check (payment_method <> 'gift' or total = 0),
  constraint sales_credit_has_plan check (payment_method not in ('credit', 'instalment') or credit_plan = payment_method),
  constraint sales_fiscal_chain_whole check ((fiscal_sequence is null) = (fiscal_hash is null)),
  unique (id, organization_id),
  unique (store_id, receipt_number),
  unique (store_id, fiscal_sequence),
  unique (organization_id, idempotency_key),
  foreign key (store_id, organization_id) references public.stores (id, organization_id),
  constraint sales_shift_id_organization_id_fkey foreign key (shift_id, organization_id)
    references public.shifts (id, organization_id)
);
create index sales_organization_id_idx on public.sales (organization_id, sold_at desc);
create index sales_store_id_idx on public.sales (store_id, sold_at desc);
create index sales_shift_id_idx on public.sales (shift_id);
create index sales_customer_id_idx on public.sales (customer_id);
comment on table public.sales is
  'One sale at a till or from an online order; lines in sale_items; never deleted, only voided.';

create table public.sale_items (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  sale_id uuid not null,
  product_id uuid not null,
  barcode text,
  product_name text not null,
  unit_price numeric(14, 2) not null check (unit_price >= 0),
  cost_price_snapshot numeric(14, 4) check (cost_price_snapshot >= 0),
  -- counted in the line's unit: pieces, or packages of pieces_multiplier pieces
  quantity integer not null check (quantity > 0),
  line_total numeric(14, 2) not null check (line_total >= 0),
  line_discount numeric(14, 2) not null default 0 check (line_discount >= 0),
  line_tax numeric(14, 2) not null default 0 check (line_tax >= 0),
  line_no integer not null check (line_no >= 1),
  package_format text check (length(package_format) <= 32),
  pieces_multiplier integer not null default 1 check (pieces_multiplier >= 1),
  created_at timestamptz not null default now(),
  unique (sale_id, line_no),
  foreign key (sale_id, organization_id) references public.sales (id, organization_id) on delete cascade,
  foreign key (product_id, organization_id) references public.products (id, organization_id)
);
create index sale_items_organization_id_idx on public.sale_items (organization_id);
create index sale_items_product_id_idx on public.sale_items (product_id);
comment on table public.sale_items is 'The lines of a sale, with the price, cost and tax they were sold at.';

alter table public.batch_deductions
  add constraint batch_deductions_sale_id_fkey foreign key (sale_id) references public.sales (id) on delete cascade;
alter table public.cost_layer_consumptions
  add constraint cost_layer_consumptions_sale_id_fkey foreign key (sale_id) references public.sales (id) on delete cascade,
  add constraint cost_layer_consumptions_sale_item_id_fkey foreign key (sale_item_id) references public.sale_items (id) on delete cascade;

create table public.sale_approvals (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  sale_id uuid not null unique,
  kind text not null check (kind in ('credit', 'instalment')),
  requested_by uuid references auth.users (id),
  requested_at timestamptz not null default now(),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  reason text check (length(reason) <= 1000),
  -- the lines, totals and plan the approver decides on
  terms_json jsonb not null default '{}',
  decided_by uuid references auth.users (id),
  decided_at timestamptz,
  created_at timestamptz not null default now(),
  constraint sale_approvals_decided check ((status = 'pending') = (decided_at is null)),
  foreign key (sale_id, organization_id) references public.sales (id, organization_id) on delete cascade
);
create index sale_approvals_organization_id_idx on public.sale_approvals (organization_id, status);
comment on table public.sale_approvals is 'A credit or instalment sale waiting for an owner''s or delegated manager''s decision.';

create table public.deposit_refunds (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  sale_id uuid not null,
  amount numeric(14, 2) not null check (amount > 0),
  note text check (length(note) <= 500),
  idempotency_key text check (length(idempotency_key) between 1 and 200),
  shift_id uuid,
  refunded_by uuid references auth.users (id),
  created_at timestamptz not null default now(),
  unique (organization_id, idempotency_key),
  foreign key (sale_id, organization_id) references public.sales (id, organization_id) on delete cascade,
  foreign key (shift_id, organization_id) references public.shifts (id, organization_id)
);
create index deposit_refunds_organization_id_idx on public.deposit_refunds (organization_id);
create index deposit_refunds_sale_id_idx on public.deposit_refunds (sale_id);
comment on table public.deposit_refunds is 'Bottle deposits paid back on a sale; never more than the sale charged.';

create table public.delivery_settlements (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  sale_id uuid not null unique,
  amount numeric(14, 2) not null check (amount >= 0),
  outcome text not null check (outcome in ('paid_out', 'kept')),
  note text check (length(note) <= 500),
  cleared_by uuid references auth.users (id),
  cleared_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  foreign key (sale_id, organization_id) references public.sales (id, organization_id) on delete cascade
);
create index delivery_settlements_organization_id_idx on public.delivery_settlements (organization_id);
comment on table public.delivery_settlements is 'What became of a sale''s delivery fee: paid to the courier or kept by the shop; once per sale.';

create table public.quarantined_sales (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  store_id uuid,
  idempotency_key text not null check (length(idempotency_key) between 1 and 200),
  items jsonb not null default '[]',
  reason text not null default 'unspecified error' check (length(reason) <= 2000),
  reported_by uuid references auth.users (id),
  reported_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  unique (organization_id, idempotency_key),
  foreign key (store_id, organization_id) references public.stores (id, organization_id)
);
create index quarantined_sales_organization_id_idx on public.quarantined_sales (organization_id);
comment on table public.quarantined_sales is 'Queued sales a till gave up on, reported once per sale key for a person to look at.';

create table public.idempotency_records (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  operation text not null check (operation ~ '^[a-z_]{1,64}$'),
  key text not null check (length(key) between 1 and 200),
  -- sha256 of the request's content: the same key with another request is refused
  request_fingerprint text not null check (request_fingerprint ~ '^[0-9a-f]{64}$'),
  response jsonb,
  caller_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  completed_at timestamptz,
  constraint idempotency_records_answered check ((response is null) = (completed_at is null)),
  unique (organization_id, operation, key)
);
create index idempotency_records_created_at_idx on public.idempotency_records (created_at);
comment on table public.idempotency_records is
  'One row per keyed request: the first answer is stored and given again to every replay of the same key.';

create table public.store_receipt_counters (
  store_id uuid primary key,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  prefix text not null default '' check (prefix ~ '^[A-Z0-9-]{0,12}$'),
  last_number bigint not null default 0 check (last_number >= 0),
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  foreign key (store_id, organization_id) references public.stores (id, organization_id) on delete cascade
);
create index store_receipt_counters_organization_id_idx on public.store_receipt_counters (organization_id);
comment on table public.store_receipt_counters is 'The last receipt number issued by each shop; taken under a row lock so numbers never repeat.';

create table public.store_fiscal_chains (
  store_id uuid primary key,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  last_sequence bigint not null default 0 check (last_sequence >= 0),
  last_hash text check (last_hash ~ '^[0-9a-f]{64}$'),
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint store_fiscal_chains_started check ((last_sequence = 0) = (last_hash is null)),
  foreign key (store_id, organization_id) references public.stores (id, organization_id) on delete cascade
);
create index store_fiscal_chains_organization_id_idx on public.store_fiscal_chains (organization_id);
comment on table public.store_fiscal_chains is 'The head of each shop''s chain of sale hashes, so each sale links to the one before.';

create table public.manager_override_pins (
  membership_id uuid primary key,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  pin_salt text not null check (pin_salt ~ '^[0-9a-f]{32}$'),
  pin_hash text not null check (pin_hash ~ '^[0-9a-f]{64}$'),
  hash_rounds integer not null check (hash_rounds >= 1000),
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  foreign key (membership_id, organization_id) references public.memberships (id, organization_id) on delete cascade
);
create index manager_override_pins_organization_id_idx on public.manager_override_pins (organization_id);
comment on table public.manager_override_pins is
  'Each owner''s or manager''s override PIN as a salted, many-round hash; set by set_manager_override_pin.';

create table public.manager_pin_attempts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  -- who typed the PIN (the cashier asking for the override)
  caller_id uuid references auth.users (id) on delete cascade,
  succeeded boolean not null,
  attempted_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index manager_pin_attempts_organization_id_idx on public.manager_pin_attempts (organization_id, caller_id, attempted_at desc);
comment on table public.manager_pin_attempts is 'Every check of an override PIN, so repeated wrong guesses lock the caller out for a while.';

-- ---------------------------------------------------------------------------
-- Rules kept by triggers
-- ---------------------------------------------------------------------------

create trigger sales_touch before update on public.sales
  for each row execute function private.touch_updated_at();
create trigger store_receipt_counters_touch before update on public.store_receipt_counters
  for each row execute function private.touch_updated_at();
create trigger store_fiscal_chains_touch before update on public.store_fiscal_chains
  for each row execute function private.touch_updated_at();

-- A sale's money and chain are fixed once it completes: only the void, the
-- credit collection dates and the approval's completion may change it later.
create function private.guard_sale_changes() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  if old.status in ('completed', 'voided')
     and (new.total, new.subtotal, new.discount_amount, new.tax_amount, new.store_id, new.organization_id,
          new.receipt_number, new.payment_method, new.sold_at, new.bottle_deposits_total, new.delivery_fee)
         is distinct from
         (old.total, old.subtotal, old.discount_amount, old.tax_amount, old.store_id, old.organization_id,
          old.receipt_number, old.payment_method, old.sold_at, old.bottle_deposits_total, old.delivery_fee) then
    raise exception 'a completed sale cannot be changed, only voided'
      using errcode = '55000';
  end if;
  -- a sale takes its place in the fiscal chain once and keeps it
  if old.fiscal_hash is not null
     and (new.fiscal_hash, new.hash_chain_prev, new.fiscal_sequence)
         is distinct from (old.fiscal_hash, old.hash_chain_prev, old.fiscal_sequence) then
    raise exception 'a sale''s fiscal seal cannot be changed'
      using errcode = '55000';
  end if;
  if old.status = 'voided' and new.status <> 'voided' then
    raise exception 'a voided sale stays voided' using errcode = '55000';
  end if;
  if old.status = 'completed' and new.status not in ('completed', 'voided') then
    raise exception 'only a completed sale can be voided' using errcode = '55000';
  end if;
  return new;
end $$;

create trigger sales_guard_changes before update on public.sales
  for each row execute function private.guard_sale_changes();

create function private.refuse_delete() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  -- a whole business may still be removed; single records may not
  if pg_trigger_depth() > 1 then
    return old;
  end if;
  raise exception '% rows are never deleted', tg_table_name using errcode = '55000';
end $$;

create trigger sales_never_deleted before delete on public.sales
  for each row execute function private.refuse_delete();
create trigger sale_items_never_deleted before delete on public.sale_items
  for each row execute function private.refuse_delete();

revoke execute on function private.guard_sale_changes(), private.refuse_delete() from public;

-- ---------------------------------------------------------------------------
-- Row-level security and grants
-- ---------------------------------------------------------------------------

alter table public.shifts enable row level security;
alter table public.sales enable row level security;
alter table public.sale_items enable row level security;
alter table public.sale_approvals enable row level security;
alter table public.deposit_refunds enable row level security;
alter table public.delivery_settlements enable row level security;
alter table public.quarantined_sales enable row level security;
alter table public.idempotency_records enable row level security;
alter table public.store_receipt_counters enable row level security;
alter table public.store_fiscal_chains enable row level security;
alter table public.manager_override_pins enable row level security;
alter table public.manager_pin_attempts enable row level security;

-- Read only to the client: everything here is written by the sale procedures.
grant select on public.shifts, public.sales, public.sale_items, public.sale_approvals,
  public.deposit_refunds to authenticated;

create policy "Members read their organisation's shifts" on public.shifts
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Members read their organisation's sales" on public.sales
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Members read their organisation's sale lines" on public.sale_items
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Members read their organisation's sale approvals" on public.sale_approvals
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Members read their organisation's deposit refunds" on public.deposit_refunds
  for select to authenticated using ((select private.is_member(organization_id)));

-- delivery_settlements, quarantined_sales, idempotency_records, the counters,
-- the fiscal chains and the PINs are touched only by procedures: no client grant.
