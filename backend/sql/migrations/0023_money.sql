-- Money going out and the figures kept beside it: one-off expenses and their
-- approval, fixed costs that repeat (shop rent among them), the daily sales
-- target with its closed days, and the double-entry journal the accountant
-- export reads. Procedures write all of it; the client reads expenses and
-- fixed costs.

create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  place text not null,
  store_id uuid,
  category text not null,
  amount numeric not null,
  expense_date date not null,
  payment_method text not null,
  note text,
  status text not null default 'pending',
  -- the drawer the cash came out of, when paid from a shift
  shift_id uuid,
  recorded_by uuid references auth.users (id) on delete set null,
  recorded_by_name text,
  recorded_at timestamptz not null default now(),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  decision_note text,
  created_at timestamptz not null default now(),
  unique (id, organization_id),
  constraint expenses_place_check check (place in ('shop', 'warehouse', 'head_office')),
  constraint expenses_store_check check ((place = 'shop') = (store_id is not null)),
  constraint expenses_category_check check (category in (
    'rent', 'utilities', 'transport', 'food', 'repairs', 'salaries', 'supplies', 'other')),
  constraint expenses_amount_check check (amount > 0),
  constraint expenses_payment_method_check check (payment_method in ('cash', 'mobile_money', 'bank_transfer')),
  constraint expenses_note_check check (note is null or length(note) <= 1000),
  constraint expenses_status_check check (status in ('pending', 'approved', 'refused')),
  constraint expenses_decided_check check ((status = 'pending') = (decided_at is null)),
  constraint expenses_refusal_note_check check (status <> 'refused' or length(btrim(coalesce(decision_note, ''))) > 0),
  constraint expenses_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id),
  constraint expenses_shift_fkey foreign key (shift_id, organization_id)
    references public.shifts (id, organization_id)
);
create index expenses_organization_recorded_idx on public.expenses (organization_id, recorded_at desc);
create index expenses_organization_date_idx on public.expenses (organization_id, expense_date);
create index expenses_pending_idx on public.expenses (organization_id) where status = 'pending';
comment on table public.expenses is
  'One-off money going out, charged to a shop, the warehouse or head office; counts once approved (the owner''s at once), never while pending.';

create table public.recurring_expenses (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  place text not null,
  store_id uuid,
  category text not null,
  amount numeric not null,
  frequency text not null,
  start_date date not null,
  end_date date,
  note text,
  -- a change of amount ends the old row the day before and starts this one
  replaces_id uuid references public.recurring_expenses (id) on delete set null,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint recurring_expenses_place_check check (place in ('shop', 'warehouse', 'head_office')),
  constraint recurring_expenses_store_check check ((place = 'shop') = (store_id is not null)),
  constraint recurring_expenses_category_check check (category in (
    'rent', 'utilities', 'transport', 'food', 'repairs', 'salaries', 'supplies', 'other')),
  constraint recurring_expenses_amount_check check (amount > 0),
  constraint recurring_expenses_frequency_check check (frequency in ('weekly', 'monthly', 'yearly')),
  -- the end day counts, so a cost may end on the day it starts
  constraint recurring_expenses_dates_check check (end_date is null or end_date >= start_date),
  constraint recurring_expenses_note_check check (note is null or length(note) <= 1000),
  constraint recurring_expenses_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id)
);
create index recurring_expenses_organization_idx on public.recurring_expenses (organization_id, start_date desc);
comment on table public.recurring_expenses is
  'Fixed costs that repeat weekly, monthly or yearly from a start day until an end day (inclusive); shop rent is one with category rent.';

create table public.daily_targets (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  amount numeric not null,
  -- ISO weekdays (1 Monday … 7 Sunday) on which the business is closed
  closed_weekdays smallint[] not null default '{}',
  -- the business day from which this target applies, until a later row
  effective_from date not null,
  set_by uuid references auth.users (id) on delete set null,
  set_by_name text,
  set_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  unique (organization_id, effective_from),
  constraint daily_targets_amount_check check (amount > 0),
  constraint daily_targets_weekdays_check check (closed_weekdays <@ array[1, 2, 3, 4, 5, 6, 7]::smallint[])
);
comment on table public.daily_targets is 'The business''s daily sales target and closed weekdays, each row applying from its day until the next.';

create table public.business_closed_dates (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  day date not null,
  note text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (organization_id, day),
  constraint business_closed_dates_note_check check (note is null or length(note) <= 200)
);
comment on table public.business_closed_dates is 'Single days the business is closed (holidays); no target applies and the streak is not broken.';

-- The journal: one row per line of a double-entry piece (a sale, an
-- expense, a payment), in SYSCOHADA accounts.
create table public.accounting_entries (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  store_id uuid,
  entry_date timestamptz not null,
  piece_number text not null,
  line_no integer not null,
  account_code text not null,
  label text not null,
  debit numeric not null default 0,
  credit numeric not null default 0,
  source_type text not null,
  sale_id uuid,
  expense_id uuid,
  created_at timestamptz not null default now(),
  unique (organization_id, piece_number, line_no),
  constraint accounting_entries_account_check check (account_code ~ '^[0-9]{2,8}$'),
  constraint accounting_entries_label_check check (length(label) <= 300),
  -- each line is on one side only
  constraint accounting_entries_side_check check (
    (debit > 0 and credit = 0) or (credit > 0 and debit = 0)),
  constraint accounting_entries_source_check check (source_type in (
    'sale', 'sale_void', 'expense', 'credit_payment', 'instalment_payment', 'deposit_refund', 'wallet')),
  constraint accounting_entries_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id),
  constraint accounting_entries_sale_fkey foreign key (sale_id, organization_id)
    references public.sales (id, organization_id),
  constraint accounting_entries_expense_fkey foreign key (expense_id, organization_id)
    references public.expenses (id, organization_id)
);
create index accounting_entries_organization_date_idx on public.accounting_entries (organization_id, entry_date, piece_number, line_no);
comment on table public.accounting_entries is
  'Double-entry journal lines grouped by piece; each piece balances (debits equal credits), checked when the transaction commits.';

-- Each piece balances. Checked at commit so its lines may come in any order.
create function private.check_piece_balances() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
declare
  v_org uuid := coalesce(new.organization_id, old.organization_id);
  v_piece text := coalesce(new.piece_number, old.piece_number);
  v_debit numeric;
  v_credit numeric;
begin
  select coalesce(sum(e.debit), 0), coalesce(sum(e.credit), 0) into v_debit, v_credit
    from public.accounting_entries e
   where e.organization_id = v_org and e.piece_number = v_piece;
  if v_debit <> v_credit then
    raise exception 'unbalanced_piece: piece % has debits % and credits %', v_piece, v_debit, v_credit
      using errcode = '23514', constraint = 'accounting_piece_balances';
  end if;
  return null;
end;
$$;
revoke execute on function private.check_piece_balances() from public;

create constraint trigger accounting_entries_balance
  after insert or update or delete on public.accounting_entries
  deferrable initially deferred
  for each row execute function private.check_piece_balances();

-- Row security and grants.
alter table public.expenses enable row level security;
alter table public.recurring_expenses enable row level security;
alter table public.daily_targets enable row level security;
alter table public.business_closed_dates enable row level security;
alter table public.accounting_entries enable row level security;

grant select on public.expenses, public.recurring_expenses to authenticated;

-- Owners and managers see and decide every expense; a cashier sees what they recorded.
create policy "Owners and managers read their organisation's expenses" on public.expenses
  for select to authenticated using ((select private.has_role(organization_id, array['owner', 'manager'])));
create policy "Cashiers read the expenses they recorded" on public.expenses
  for select to authenticated
  using (recorded_by = (select auth.uid()) and (select private.has_role(organization_id, array['cashier'])));
create policy "Owners and managers read their organisation's fixed costs" on public.recurring_expenses
  for select to authenticated using ((select private.has_role(organization_id, array['owner', 'manager'])));

-- daily_targets, business_closed_dates and accounting_entries are reached
-- through the target and accounting procedures only: no client grant.
