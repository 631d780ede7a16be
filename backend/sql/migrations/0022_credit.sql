-- Money customers owe: credit sales with what is paid and what is left, the
-- payments collected against them, and instalment plans ("pay small small")
-- with their schedule and collections. Procedures keep every balance; the
-- client reads payments and plans. Every row names a customer, sale and plan
-- of its own organisation only (composite keys on (id, organization_id)).

create table public.credit_sales (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  sale_id uuid not null unique,
  -- a credit sale may have been rung up without a customer record
  customer_id uuid,
  store_id uuid,
  total numeric not null,
  paid_amount numeric not null default 0,
  balance numeric generated always as (total - paid_amount) stored,
  status text not null default 'open',
  settled_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (id, organization_id),
  constraint credit_sales_total_check check (total > 0),
  -- never paid beyond what was sold
  constraint credit_sales_paid_check check (paid_amount >= 0 and paid_amount <= total),
  constraint credit_sales_status_check check (status in ('open', 'settled', 'released')),
  constraint credit_sales_settled_check check ((status = 'settled') = (paid_amount = total and settled_at is not null)),
  constraint credit_sales_sale_fkey foreign key (sale_id, organization_id)
    references public.sales (id, organization_id),
  constraint credit_sales_customer_fkey foreign key (customer_id, organization_id)
    references public.customers (id, organization_id),
  constraint credit_sales_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id)
);
create index credit_sales_organization_idx on public.credit_sales (organization_id, status);
create index credit_sales_customer_idx on public.credit_sales (customer_id) where status = 'open';
comment on table public.credit_sales is
  'A sale on credit once allowed: its total, what was paid so far and the balance (the due day is the sale''s); settled when paid off, released when undone.';

create trigger credit_sales_touch before update on public.credit_sales
  for each row execute function private.touch_updated_at();

create table public.credit_sale_payments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  credit_sale_id uuid not null,
  sale_id uuid not null,
  customer_id uuid,
  amount numeric not null,
  -- what the sale still owed after this payment (the board's "still owes")
  balance_after numeric not null,
  payment_method text not null,
  payment_operator text,
  payment_reference text,
  idempotency_key text,
  store_id uuid,
  shift_id uuid,
  recorded_by uuid references auth.users (id) on delete set null,
  recorded_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint credit_sale_payments_amount_check check (amount > 0 and balance_after >= 0),
  constraint credit_sale_payments_method_check check (payment_method ~ '^[a-z_]{1,32}$'),
  constraint credit_sale_payments_operator_check check (payment_operator is null or payment_operator in ('mtn', 'orange')),
  constraint credit_sale_payments_reference_check check (payment_reference is null or length(payment_reference) <= 64),
  constraint credit_sale_payments_key_check check (idempotency_key is null or length(idempotency_key) between 1 and 200),
  constraint credit_sale_payments_credit_sale_fkey foreign key (credit_sale_id, organization_id)
    references public.credit_sales (id, organization_id),
  constraint credit_sale_payments_sale_fkey foreign key (sale_id, organization_id)
    references public.sales (id, organization_id),
  constraint credit_sale_payments_customer_fkey foreign key (customer_id, organization_id)
    references public.customers (id, organization_id),
  constraint credit_sale_payments_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id),
  constraint credit_sale_payments_shift_fkey foreign key (shift_id, organization_id)
    references public.shifts (id, organization_id)
);
create index credit_sale_payments_organization_idx on public.credit_sale_payments (organization_id, recorded_at);
create index credit_sale_payments_sale_idx on public.credit_sale_payments (sale_id, recorded_at);
create unique index credit_sale_payments_key_uq on public.credit_sale_payments (organization_id, idempotency_key)
  where idempotency_key is not null;
comment on table public.credit_sale_payments is 'One payment recorded against a credit sale: amount, how it was paid, who took it and in which shift.';

create table public.payment_plan_schedules (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  sale_id uuid not null unique,
  customer_id uuid,
  store_id uuid,
  -- the plan's short reference, searched together with the customer's name
  token text not null,
  down_payment numeric not null default 0,
  total_due numeric not null,
  paid_amount numeric not null default 0,
  frequency_days integer not null,
  terms_json jsonb not null default '{}',
  status text not null default 'pending_approval',
  approved_by uuid references auth.users (id) on delete set null,
  approved_at timestamptz,
  settled_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (id, organization_id),
  unique (organization_id, token),
  constraint payment_plan_schedules_token_check check (token ~ '^[A-Za-z0-9_-]{4,32}$'),
  constraint payment_plan_schedules_down_payment_check check (down_payment >= 0 and down_payment <= total_due),
  constraint payment_plan_schedules_total_check check (total_due > 0),
  -- the down payment counts as paid; nothing is paid beyond what is due
  constraint payment_plan_schedules_paid_check check (paid_amount >= down_payment and paid_amount <= total_due),
  constraint payment_plan_schedules_frequency_check check (frequency_days between 1 and 366),
  constraint payment_plan_schedules_status_check check (status in ('pending_approval', 'active', 'settled', 'rejected', 'cancelled')),
  constraint payment_plan_schedules_settled_check check ((status = 'settled') = (settled_at is not null)),
  constraint payment_plan_schedules_settled_paid_check check (status <> 'settled' or paid_amount = total_due),
  constraint payment_plan_schedules_sale_fkey foreign key (sale_id, organization_id)
    references public.sales (id, organization_id),
  constraint payment_plan_schedules_customer_fkey foreign key (customer_id, organization_id)
    references public.customers (id, organization_id),
  constraint payment_plan_schedules_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id)
);
create index payment_plan_schedules_organization_idx on public.payment_plan_schedules (organization_id, status, created_at desc);
create index payment_plan_schedules_customer_idx on public.payment_plan_schedules (customer_id);
comment on table public.payment_plan_schedules is
  'An instalment plan of one sale: down payment, total due, paid so far, how often; settled once paid off.';

create trigger payment_plan_schedules_touch before update on public.payment_plan_schedules
  for each row execute function private.touch_updated_at();

create table public.payment_plan_installments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  schedule_id uuid not null,
  line_no integer not null,
  due_date date not null,
  amount numeric not null,
  paid_amount numeric not null default 0,
  paid_at timestamptz,
  missed boolean not null default false,
  missed_at timestamptz,
  created_at timestamptz not null default now(),
  unique (schedule_id, line_no),
  constraint payment_plan_installments_line_check check (line_no >= 1),
  constraint payment_plan_installments_amount_check check (amount > 0),
  constraint payment_plan_installments_paid_check check (paid_amount >= 0 and paid_amount <= amount),
  constraint payment_plan_installments_paid_at_check check ((paid_at is not null) = (paid_amount = amount)),
  constraint payment_plan_installments_missed_check check (missed = (missed_at is not null)),
  constraint payment_plan_installments_schedule_fkey foreign key (schedule_id, organization_id)
    references public.payment_plan_schedules (id, organization_id) on delete cascade
);
create index payment_plan_installments_organization_idx on public.payment_plan_installments (organization_id, due_date);
create index payment_plan_installments_schedule_idx on public.payment_plan_installments (schedule_id, due_date);
comment on table public.payment_plan_installments is 'The dated payments of an instalment plan, what was paid of each, and whether it was flagged as missed.';

-- A plan adds up: the down payment and the instalments make the total due.
-- Checked at commit, so a plan and its lines can be written in any order.
create function private.check_plan_adds_up() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
declare
  v_schedule uuid;
  v_rest numeric;
  v_sum numeric;
begin
  if tg_table_name = 'payment_plan_schedules' then
    v_schedule := new.id;
  elsif tg_op = 'DELETE' then
    v_schedule := old.schedule_id;
  else
    v_schedule := new.schedule_id;
  end if;
  select s.total_due - s.down_payment into v_rest from public.payment_plan_schedules s where s.id = v_schedule;
  if not found then
    return null;
  end if;
  select coalesce(sum(i.amount), 0) into v_sum from public.payment_plan_installments i where i.schedule_id = v_schedule;
  if v_sum <> v_rest then
    raise exception 'plan_total_mismatch: the instalments add up to % but % is due after the down payment', v_sum, v_rest
      using errcode = '23514', constraint = 'payment_plan_adds_up';
  end if;
  return null;
end;
$$;
revoke execute on function private.check_plan_adds_up() from public;

create constraint trigger payment_plan_schedules_adds_up
  after insert or update of total_due, down_payment on public.payment_plan_schedules
  deferrable initially deferred
  for each row execute function private.check_plan_adds_up();
create constraint trigger payment_plan_installments_adds_up
  after insert or update of amount, schedule_id or delete on public.payment_plan_installments
  deferrable initially deferred
  for each row execute function private.check_plan_adds_up();

create table public.instalment_payments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  schedule_id uuid not null,
  installment_id uuid references public.payment_plan_installments (id) on delete set null,
  kind text not null default 'instalment',
  amount numeric not null,
  -- what the plan still owed after this payment
  balance_after numeric not null,
  payment_method text not null,
  payment_operator text,
  payment_reference text,
  store_id uuid,
  shift_id uuid,
  recorded_by uuid references auth.users (id) on delete set null,
  recorded_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint instalment_payments_kind_check check (kind in ('down_payment', 'instalment', 'settlement')),
  constraint instalment_payments_amount_check check (amount > 0 and balance_after >= 0),
  constraint instalment_payments_method_check check (payment_method ~ '^[a-z_]{1,32}$'),
  constraint instalment_payments_operator_check check (payment_operator is null or payment_operator in ('mtn', 'orange')),
  constraint instalment_payments_reference_check check (payment_reference is null or length(payment_reference) <= 64),
  constraint instalment_payments_schedule_fkey foreign key (schedule_id, organization_id)
    references public.payment_plan_schedules (id, organization_id),
  constraint instalment_payments_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id),
  constraint instalment_payments_shift_fkey foreign key (shift_id, organization_id)
    references public.shifts (id, organization_id)
);
create index instalment_payments_organization_idx on public.instalment_payments (organization_id, recorded_at);
create index instalment_payments_schedule_idx on public.instalment_payments (schedule_id, recorded_at);
comment on table public.instalment_payments is
  'Money collected on an instalment plan (down payment, an instalment, or the settlement of the rest), with how it was paid and in which shift.';

-- Row security and grants: members read payments and plans; balances and
-- collections change only through the credit and instalment procedures.
alter table public.credit_sales enable row level security;
alter table public.credit_sale_payments enable row level security;
alter table public.payment_plan_schedules enable row level security;
alter table public.payment_plan_installments enable row level security;
alter table public.instalment_payments enable row level security;

grant select on public.credit_sale_payments, public.payment_plan_schedules, public.payment_plan_installments
  to authenticated;

create policy "Members read their organisation's credit payments" on public.credit_sale_payments
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Members read their organisation's instalment plans" on public.payment_plan_schedules
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Members read their organisation's instalments" on public.payment_plan_installments
  for select to authenticated using ((select private.is_member(organization_id)));

-- credit_sales and instalment_payments are read through credit_report,
-- instalments_report and paid_back_today only: no client grant.
