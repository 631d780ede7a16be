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
-- Manager override PIN
-- ---------------------------------------------------------------------------

-- Salted sha256 stretched over many rounds: no extension needed, the same on
-- every engine. A four-digit PIN is weak whatever the hash; the rounds slow an
-- offline guess and the attempt log stops online guessing.
create function private.manager_pin_hash(p_pin text, p_salt text, p_rounds integer) returns text
  language plpgsql immutable strict
  set search_path = ''
as $$
declare
  v_salt bytea := decode(p_salt, 'hex');
  v_pin bytea := convert_to(p_pin, 'UTF8');
  v_hash bytea := sha256(v_salt || v_pin);
begin
  for i in 2 .. p_rounds loop
    v_hash := sha256(v_hash || v_salt || v_pin);
  end loop;
  return encode(v_hash, 'hex');
end $$;

-- The owner or manager of p_org whose PIN this is, or null. Rate limiting is
-- the caller's business (validate_manager_override_pin, complete_sale).
create function private.manager_pin_holder(p_org uuid, p_pin text) returns uuid
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  r record;
begin
  if p_pin is null or p_pin !~ '^[0-9]{4}$' then
    return null;
  end if;
  for r in
    select p.membership_id, p.pin_salt, p.pin_hash, p.hash_rounds
      from public.manager_override_pins p
      join public.memberships m on m.id = p.membership_id
     where p.organization_id = p_org
       and m.status = 'active'
       and m.role in ('owner', 'manager')
  loop
    if private.manager_pin_hash(p_pin, r.pin_salt, r.hash_rounds) = r.pin_hash then
      return r.membership_id;
    end if;
  end loop;
  return null;
end $$;

-- The check every procedure that accepts an override PIN goes through: five
-- wrong PINs from one person within 15 minutes lock that person out until 15
-- minutes after the last wrong one; a right PIN clears the count. Answers the
-- approving membership, or null for a wrong PIN. Callers answer a wrong PIN
-- (not raise), so that the failed attempt stays recorded.
create function private.check_manager_override_pin(p_org uuid, p_pin text) returns uuid
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_failures integer;
  v_holder uuid;
begin
  select count(*) into v_failures
    from public.manager_pin_attempts a
   where a.organization_id = p_org
     and a.caller_id is not distinct from v_caller
     and not a.succeeded
     and a.attempted_at > now() - interval '15 minutes'
     and a.attempted_at > coalesce((
       select max(ok.attempted_at) from public.manager_pin_attempts ok
        where ok.organization_id = p_org and ok.caller_id is not distinct from v_caller and ok.succeeded), '-infinity');
  if v_failures >= 5 then
    raise exception 'manager_pin_locked: too many wrong PINs, try again later'
      using errcode = 'P0001';
  end if;
  v_holder := private.manager_pin_holder(p_org, p_pin);
  insert into public.manager_pin_attempts (organization_id, caller_id, succeeded)
  values (p_org, v_caller, v_holder is not null);
  return v_holder;
end $$;

create function public.set_manager_override_pin(p_org_id uuid, p_pin text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_membership uuid;
  v_salt text;
  v_rounds constant integer := 20000;
begin
  select m.id into v_membership
    from public.memberships m
   where m.organization_id = p_org_id
     and m.user_id = v_uid
     and m.status = 'active'
     and m.role in ('owner', 'manager');
  if v_uid is null or v_membership is null then
    raise exception 'only an owner or a manager of this business can set an override PIN'
      using errcode = '42501';
  end if;
  if p_pin is null or p_pin !~ '^[0-9]{4}$' then
    raise exception 'the override PIN must be exactly four digits'
      using errcode = '22023';
  end if;
  v_salt := replace(gen_random_uuid()::text, '-', '');
  insert into public.manager_override_pins (membership_id, organization_id, user_id, pin_salt, pin_hash, hash_rounds)
  values (v_membership, p_org_id, v_uid, v_salt, private.manager_pin_hash(p_pin, v_salt, v_rounds), v_rounds)
  on conflict (membership_id) do update
     set pin_salt = excluded.pin_salt,
         pin_hash = excluded.pin_hash,
         hash_rounds = excluded.hash_rounds,
         updated_at = now();
  return jsonb_build_object('status', 'saved', 'membership_id', v_membership);
end $$;

revoke execute on function private.manager_pin_hash(text, text, integer),
  private.manager_pin_holder(uuid, text), private.check_manager_override_pin(uuid, text) from public;
revoke execute on function public.set_manager_override_pin(uuid, text) from public, anon;
grant execute on function public.set_manager_override_pin(uuid, text) to authenticated;

-- ---------------------------------------------------------------------------
-- Idempotency, for every keyed procedure
-- ---------------------------------------------------------------------------

-- Claims a request key inside the caller's transaction. Answers null when the
-- key is new (do the work, then idempotency_store the answer), or the stored
-- answer of the first request with that key. A concurrent request with the
-- same key waits here until the first one commits or rolls back. The same key
-- with a different request is refused rather than answered with another
-- request's result.
create function private.idempotency_claim(p_org uuid, p_operation text, p_key text, p_request jsonb) returns jsonb
  language plpgsql volatile
  set search_path = ''
as $$
declare
  v_fingerprint text := encode(sha256(convert_to(coalesce(p_request, 'null'::jsonb)::text, 'UTF8')), 'hex');
  v_row public.idempotency_records;
begin
  if p_key is null or length(p_key) = 0 then
    raise exception 'an idempotency key is required' using errcode = '22023';
  end if;
  insert into public.idempotency_records (organization_id, operation, key, request_fingerprint, caller_id)
  values (p_org, p_operation, p_key, v_fingerprint, auth.uid())
  on conflict (organization_id, operation, key) do nothing
  returning * into v_row;
  if v_row.id is not null then
    return null;
  end if;
  select * into v_row from public.idempotency_records r
   where r.organization_id = p_org and r.operation = p_operation and r.key = p_key;
  if v_row.request_fingerprint <> v_fingerprint then
    raise exception 'idempotency_key_reused: this key was already used for a different request'
      using errcode = '22023';
  end if;
  if v_row.response is null then
    raise exception 'the first request with this key has no stored answer' using errcode = '55000';
  end if;
  return v_row.response;
end $$;

-- Stores the answer of a claimed key, in the same transaction as the work.
create function private.idempotency_store(p_org uuid, p_operation text, p_key text, p_response jsonb) returns void
  language plpgsql volatile
  set search_path = ''
as $$
begin
  update public.idempotency_records r
     set response = coalesce(p_response, 'null'::jsonb), completed_at = now()
   where r.organization_id = p_org and r.operation = p_operation and r.key = p_key and r.response is null;
  if not found then
    raise exception 'no open claim for this key' using errcode = '55000';
  end if;
end $$;

revoke execute on function private.idempotency_claim(uuid, text, text, jsonb),
  private.idempotency_store(uuid, text, text, jsonb) from public;

-- ---------------------------------------------------------------------------
-- Receipt numbers and the fiscal chain, for the sale procedures
-- ---------------------------------------------------------------------------

-- The next receipt number of a shop. The counter row is locked until the
-- caller's transaction ends, so two tills never get the same number, and a
-- rolled-back sale gives its number back.
create function private.next_receipt_number(p_store uuid) returns text
  language plpgsql volatile
  set search_path = ''
as $$
declare
  v_org uuid;
  v_number bigint;
  v_prefix text;
begin
  select s.organization_id into v_org from public.stores s where s.id = p_store;
  if v_org is null then
    raise exception 'shop % not found', p_store using errcode = 'P0002';
  end if;
  insert into public.store_receipt_counters as c (store_id, organization_id, last_number)
  values (p_store, v_org, 1)
  on conflict (store_id) do update set last_number = c.last_number + 1
  returning c.last_number, c.prefix into v_number, v_prefix;
  return v_prefix || lpad(v_number::text, 6, '0');
end $$;

-- What a sale's fiscal hash covers, in one fixed text form.
create function private.sale_fiscal_payload(p_sale public.sales) returns text
  language sql immutable
  set search_path = ''
as $$
  select concat_ws('|',
    p_sale.organization_id::text,
    p_sale.store_id::text,
    p_sale.receipt_number,
    to_char(p_sale.sold_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    p_sale.subtotal::text,
    p_sale.discount_amount::text,
    p_sale.tax_amount::text,
    p_sale.total::text,
    p_sale.payment_method)
$$;

-- Seals a numbered sale into its shop's chain: the hash of the shop's previous
-- hash and this sale's payload. Sealing an already sealed sale answers its hash.
create function private.seal_sale_in_fiscal_chain(p_sale uuid) returns text
  language plpgsql volatile
  set search_path = ''
as $$
declare
  v_sale public.sales;
  v_chain public.store_fiscal_chains;
  v_hash text;
begin
  select * into v_sale from public.sales s where s.id = p_sale for update;
  if v_sale.id is null then
    raise exception 'sale % not found', p_sale using errcode = 'P0002';
  end if;
  if v_sale.fiscal_hash is not null then
    return v_sale.fiscal_hash;
  end if;
  if v_sale.receipt_number is null then
    raise exception 'a sale is sealed only once it has its receipt number' using errcode = '55000';
  end if;
  insert into public.store_fiscal_chains (store_id, organization_id)
  values (v_sale.store_id, v_sale.organization_id)
  on conflict (store_id) do nothing;
  select * into v_chain from public.store_fiscal_chains c where c.store_id = v_sale.store_id for update;
  v_hash := encode(sha256(convert_to(coalesce(v_chain.last_hash, '') || '|' || private.sale_fiscal_payload(v_sale), 'UTF8')), 'hex');
  update public.sales s
     set fiscal_sequence = v_chain.last_sequence + 1, fiscal_hash = v_hash, hash_chain_prev = v_chain.last_hash
   where s.id = p_sale;
  update public.store_fiscal_chains c
     set last_sequence = v_chain.last_sequence + 1, last_hash = v_hash
   where c.store_id = v_sale.store_id;
  return v_hash;
end $$;

-- The first place where a shop's chain no longer checks out (a changed sale,
-- a missing link), or null when it is whole.
create function private.fiscal_chain_break(p_store uuid) returns bigint
  language plpgsql stable
  set search_path = ''
as $$
declare
  v_sale public.sales;
  v_prev text := null;
  v_expected bigint := 1;
begin
  for v_sale in
    select * from public.sales s where s.store_id = p_store and s.fiscal_sequence is not null order by s.fiscal_sequence
  loop
    if v_sale.fiscal_sequence <> v_expected
       or v_sale.hash_chain_prev is distinct from v_prev
       or v_sale.fiscal_hash <> encode(sha256(convert_to(coalesce(v_prev, '') || '|' || private.sale_fiscal_payload(v_sale), 'UTF8')), 'hex') then
      return v_expected;
    end if;
    v_prev := v_sale.fiscal_hash;
    v_expected := v_expected + 1;
  end loop;
  return null;
end $$;

revoke execute on function private.next_receipt_number(uuid), private.sale_fiscal_payload(public.sales),
  private.seal_sale_in_fiscal_chain(uuid), private.fiscal_chain_break(uuid) from public;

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
