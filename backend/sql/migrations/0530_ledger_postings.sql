-- The journal behind the accountant's files. Every money record posts one
-- balanced piece in its own transaction: a completed sale, its void, an
-- expense once it counts, a collection of what is owed, a deposit paid back,
-- change kept in a customer's wallet. Which account a line goes to is read
-- from one table, so an accountant's change is a row update. Nothing is
-- posted for records made before this: the journal starts from here.

create table private.ledger_accounts (
  purpose text primary key,
  account_code text not null check (account_code ~ '^[0-9]{2,8}$'),
  note text
);
comment on table private.ledger_accounts is
  'What a journal line is for, and the account it goes to (SYSCOHADA).';

insert into private.ledger_accounts (purpose, account_code, note) values
  ('taken_cash', '5712', 'money taken in cash'),
  ('taken_mobile_money', '5181', 'mobile money'),
  ('taken_mtn_momo', '5181', 'mobile money (MTN)'),
  ('taken_orange_money', '5181', 'mobile money (Orange)'),
  ('taken_card', '5211', 'card'),
  ('taken_bank_transfer', '5211', 'bank transfer'),
  ('owed', '4112', 'owed by customers: credit, payment plans, wallet'),
  ('sales', '7011', 'sales before tax, after discounts'),
  ('tax', '4431', 'TVA collected'),
  ('deposits', '4194', 'container deposits held'),
  ('delivery', '4195', 'delivery fees collected for others'),
  ('expense_rent', '6222', 'rent'),
  ('expense_utilities', '605', 'utilities'),
  ('expense_transport', '618', 'transport'),
  ('expense_food', '638', 'food'),
  ('expense_repairs', '624', 'repairs'),
  ('expense_salaries', '661', 'salaries'),
  ('expense_supplies', '604', 'supplies'),
  ('expense_other', '658', 'other expenses');

-- One sequence for every piece: receipt numbers repeat across shops.
create sequence private.ledger_piece_seq;

-- The record a piece comes from; one piece per record, whatever replays.
alter table public.accounting_entries add column source_id uuid;
create unique index accounting_entries_source_once
  on public.accounting_entries (source_type, source_id, line_no) where source_id is not null;
create index accounting_entries_organization_store_date_idx
  on public.accounting_entries (organization_id, store_id, entry_date);

-- The triggers run at commit, when the record's wallet moves, down payment
-- and status are all written; the posting steps live with the procedures.
create function private.ledger_on_sale() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  perform private.post_sale_pieces(new.id);
  return null;
end $$;

create function private.ledger_on_expense() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  perform private.post_expense_piece(new.id);
  return null;
end $$;

create function private.ledger_on_money_row() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  perform private.post_money_row_piece(tg_table_name, new.id);
  return null;
end $$;

revoke execute on function private.ledger_on_sale(), private.ledger_on_expense(), private.ledger_on_money_row() from public;

create constraint trigger sales_ledger
  after insert or update of status on public.sales
  deferrable initially deferred
  for each row when (new.status in ('completed', 'voided'))
  execute function private.ledger_on_sale();

create constraint trigger expenses_ledger
  after insert or update of status on public.expenses
  deferrable initially deferred
  for each row when (new.status = 'approved')
  execute function private.ledger_on_expense();

create constraint trigger credit_sale_payments_ledger
  after insert on public.credit_sale_payments
  deferrable initially deferred
  for each row execute function private.ledger_on_money_row();

create constraint trigger instalment_payments_ledger
  after insert on public.instalment_payments
  deferrable initially deferred
  for each row when (new.kind <> 'down_payment')
  execute function private.ledger_on_money_row();

create constraint trigger deposit_refunds_ledger
  after insert on public.deposit_refunds
  deferrable initially deferred
  for each row execute function private.ledger_on_money_row();

create constraint trigger customer_wallet_transactions_ledger
  after insert on public.customer_wallet_transactions
  deferrable initially deferred
  for each row when (new.operation_type = 'change_deposit')
  execute function private.ledger_on_money_row();
