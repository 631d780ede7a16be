-- The posting steps: each writes the one balanced piece of a money record,
-- called at commit by the record's trigger. A record posts once (its piece
-- is looked for first, and a unique index on the source backs that up).
-- Accounts come from private.ledger_accounts alone; labels are fixed French
-- with the receipt number, as an accountant reads them.

-- The account of a line's purpose; an unknown purpose is a fault, not a guess.
create or replace function private.ledger_account(p_purpose text) returns text
  language plpgsql stable
as $$
declare
  v_code text;
begin
  select a.account_code into v_code from private.ledger_accounts a where a.purpose = p_purpose;
  if v_code is null then
    raise exception 'ledger_account_missing: no account for %', p_purpose using errcode = 'P0002';
  end if;
  return v_code;
end $$;

-- Where money taken by a way of paying goes; a sale paid from what is owed
-- (credit, a plan, the wallet) goes to the customers' account.
create or replace function private.ledger_taken_purpose(p_method text) returns text
  language plpgsql immutable
as $$
begin
  return case
    when p_method in ('cash', 'mobile_money', 'mtn_momo', 'orange_money', 'card', 'bank_transfer') then 'taken_' || p_method
    when p_method in ('credit', 'instalment', 'wallet') then 'owed'
    else 'taken_cash' end;
end $$;

-- Writes one piece: its lines [{purpose or account, debit, credit}], each
-- netted to one side (a line that came out negative goes on the other side,
-- so the piece still balances) and left out at 0; nothing when the record
-- already has its piece or no line is left.
create or replace function private.post_piece(
  p_org uuid, p_store uuid, p_at timestamptz, p_kind text, p_source_type text, p_source_id uuid,
  p_sale_id uuid, p_expense_id uuid, p_label text, p_lines jsonb) returns text
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_piece text;
  v_accounts jsonb;
begin
  if exists (select 1 from public.accounting_entries e where e.source_type = p_source_type and e.source_id = p_source_id) then
    return null;
  end if;
  if not exists (select 1 from jsonb_array_elements(p_lines) l
                  where coalesce((l ->> 'debit')::numeric, 0) - coalesce((l ->> 'credit')::numeric, 0) <> 0) then
    return null;
  end if;
  v_piece := p_kind || '-' || lpad(nextval('private.ledger_piece_seq')::text, 6, '0');
  -- every account in one read: a piece has up to six lines
  select jsonb_object_agg(a.purpose, a.account_code) into v_accounts from private.ledger_accounts a;
  -- the lines in one statement, numbered in the order given
  insert into public.accounting_entries (organization_id, store_id, entry_date, piece_number, line_no, account_code,
                                         label, debit, credit, source_type, source_id, sale_id, expense_id)
  select p_org, p_store, p_at, v_piece, row_number() over (order by k.n),
         case when k.v ? 'account' then k.v ->> 'account'
              else coalesce(v_accounts ->> (k.v ->> 'purpose'), private.ledger_account(k.v ->> 'purpose')) end,
         left(p_label, 300), greatest(k.net, 0), greatest(-k.net, 0), p_source_type, p_source_id, p_sale_id, p_expense_id
    from (select l.n, l.v, coalesce((l.v ->> 'debit')::numeric, 0) - coalesce((l.v ->> 'credit')::numeric, 0) as net
            from jsonb_array_elements(p_lines) with ordinality l(v, n)) k
   where k.net <> 0
   order by k.n;
  return v_piece;
end $$;

-- A sale's piece once it is completed, and its void's once it is voided.
create or replace function private.post_sale_pieces(p_sale_id uuid) returns void
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_sale public.sales;
  v_spend numeric := 0;
  v_owed numeric := 0;
  v_down numeric := 0;
  v_due numeric;
  v_taken numeric;
  v_word text;
begin
  select * into v_sale from public.sales s where s.id = p_sale_id;
  if v_sale.id is null then return; end if;
  if v_sale.status = 'completed' then
    select coalesce(-sum(w.amount), 0) into v_spend
      from public.customer_wallet_transactions w
     where w.sale_id = v_sale.id and w.operation_type = 'checkout_payment';
    if v_sale.credit_plan = 'credit' then
      v_owed := v_sale.total;
    elsif v_sale.credit_plan = 'instalment' then
      select pp.down_payment, pp.total_due into v_down, v_due
        from public.payment_plan_schedules pp where pp.sale_id = v_sale.id
       order by pp.created_at limit 1;
      v_owed := greatest(coalesce(v_due, v_sale.total) - coalesce(v_down, 0), 0);
    else
      v_owed := least(v_spend, v_sale.total);
    end if;
    v_taken := v_sale.total - v_owed;
    v_word := case
      when v_sale.credit_plan = 'credit' then 'à crédit'
      when v_sale.credit_plan = 'instalment' then 'échelonnée'
      when v_sale.payment_method = 'cash' then 'comptant'
      when v_sale.payment_method in ('mobile_money', 'mtn_momo', 'orange_money') then 'mobile money'
      when v_sale.payment_method = 'card' then 'carte'
      when v_sale.payment_method = 'bank_transfer' then 'virement'
      when v_sale.payment_method = 'wallet' then 'portefeuille'
      when v_sale.payment_method = 'gift' then 'offerte'
      else v_sale.payment_method end;
    perform private.post_piece(
      v_sale.organization_id, v_sale.store_id, v_sale.sold_at, 'V', 'sale', v_sale.id, v_sale.id, null,
      'Vente ' || v_word || ' ' || coalesce(v_sale.receipt_number, ''),
      jsonb_build_array(
        jsonb_build_object('purpose', case when v_sale.credit_plan is not null then 'taken_cash'
                                           else private.ledger_taken_purpose(v_sale.payment_method) end,
                           'debit', v_taken),
        jsonb_build_object('purpose', 'owed', 'debit', v_owed),
        jsonb_build_object('purpose', 'sales',
                           'credit', v_sale.total - v_sale.tax_amount - v_sale.bottle_deposits_total - v_sale.delivery_fee),
        jsonb_build_object('purpose', 'tax', 'credit', v_sale.tax_amount),
        jsonb_build_object('purpose', 'deposits', 'credit', v_sale.bottle_deposits_total),
        jsonb_build_object('purpose', 'delivery', 'credit', v_sale.delivery_fee)));
  elsif v_sale.status = 'voided' then
    -- the sale's own lines on the other side; a sale never posted has nothing to undo
    perform private.post_piece(
      v_sale.organization_id, v_sale.store_id, coalesce(v_sale.voided_at, now()), 'A', 'sale_void', v_sale.id, v_sale.id, null,
      'Annulation vente ' || coalesce(v_sale.receipt_number, ''),
      coalesce((select jsonb_agg(jsonb_build_object('account', e.account_code, 'debit', e.credit, 'credit', e.debit) order by e.line_no)
                  from public.accounting_entries e where e.source_type = 'sale' and e.source_id = v_sale.id), '[]'::jsonb));
  end if;
end $$;

-- An expense counts once agreed (the owner's at once); it is dated on its
-- own day, 00:00 in the business's zone, however late it was agreed.
create or replace function private.post_expense_piece(p_expense_id uuid) returns void
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_e public.expenses;
  v_zone text;
begin
  select * into v_e from public.expenses e where e.id = p_expense_id;
  if v_e.id is null or v_e.status <> 'approved' then return; end if;
  select coalesce(nullif(btrim(o.timezone), ''), 'Africa/Douala') into v_zone from public.organizations o where o.id = v_e.organization_id;
  perform private.post_piece(
    v_e.organization_id, v_e.store_id, (v_e.expense_date::timestamp at time zone v_zone), 'D', 'expense', v_e.id, null, v_e.id,
    'Dépense ' || case v_e.category
      when 'rent' then 'loyer' when 'utilities' then 'eau et électricité' when 'transport' then 'transport'
      when 'food' then 'repas' when 'repairs' then 'réparations' when 'salaries' then 'salaires'
      when 'supplies' then 'fournitures' else 'autre' end,
    jsonb_build_array(
      jsonb_build_object('purpose', 'expense_' || v_e.category, 'debit', v_e.amount),
      jsonb_build_object('purpose', private.ledger_taken_purpose(v_e.payment_method), 'credit', v_e.amount)));
end $$;

-- Money that comes in or goes out on its own: a collection of what is owed
-- (credit or a plan), a deposit paid back, change kept in the wallet.
create or replace function private.post_money_row_piece(p_table text, p_id uuid) returns void
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  r record;
  v_receipt text;
begin
  if p_table = 'credit_sale_payments' then
    select p.organization_id, p.store_id, p.recorded_at as at, p.amount, p.payment_method, p.sale_id into r
      from public.credit_sale_payments p where p.id = p_id;
    if r.organization_id is null then return; end if;
    select s.receipt_number into v_receipt from public.sales s where s.id = r.sale_id;
    perform private.post_piece(r.organization_id, r.store_id, r.at, 'E', 'credit_payment', p_id, r.sale_id, null,
      'Encaissement crédit ' || coalesce(v_receipt, ''),
      jsonb_build_array(jsonb_build_object('purpose', private.ledger_taken_purpose(r.payment_method), 'debit', r.amount),
                        jsonb_build_object('purpose', 'owed', 'credit', r.amount)));
  elsif p_table = 'instalment_payments' then
    select p.organization_id, coalesce(p.store_id, pp.store_id) as store_id, p.recorded_at as at, p.amount, p.payment_method,
           pp.sale_id into r
      from public.instalment_payments p join public.payment_plan_schedules pp on pp.id = p.schedule_id
     where p.id = p_id and p.kind <> 'down_payment';
    if r.organization_id is null then return; end if;
    select s.receipt_number into v_receipt from public.sales s where s.id = r.sale_id;
    perform private.post_piece(r.organization_id, r.store_id, r.at, 'E', 'instalment_payment', p_id, r.sale_id, null,
      'Encaissement échéance ' || coalesce(v_receipt, ''),
      jsonb_build_array(jsonb_build_object('purpose', private.ledger_taken_purpose(r.payment_method), 'debit', r.amount),
                        jsonb_build_object('purpose', 'owed', 'credit', r.amount)));
  elsif p_table = 'deposit_refunds' then
    select d.organization_id, s.store_id, d.created_at as at, d.amount, d.sale_id, s.receipt_number into r
      from public.deposit_refunds d join public.sales s on s.id = d.sale_id where d.id = p_id;
    if r.organization_id is null then return; end if;
    perform private.post_piece(r.organization_id, r.store_id, r.at, 'R', 'deposit_refund', p_id, r.sale_id, null,
      'Remboursement consigne ' || coalesce(r.receipt_number, ''),
      jsonb_build_array(jsonb_build_object('purpose', 'deposits', 'debit', r.amount),
                        jsonb_build_object('purpose', 'taken_cash', 'credit', r.amount)));
  elsif p_table = 'customer_wallet_transactions' then
    select w.organization_id, w.store_id, w.created_at as at, w.amount, w.sale_id into r
      from public.customer_wallet_transactions w where w.id = p_id and w.operation_type = 'change_deposit';
    if r.organization_id is null then return; end if;
    select s.receipt_number into v_receipt from public.sales s where s.id = r.sale_id;
    perform private.post_piece(r.organization_id, r.store_id, r.at, 'W', 'wallet', p_id, r.sale_id, null,
      'Monnaie au portefeuille ' || coalesce(v_receipt, ''),
      jsonb_build_array(jsonb_build_object('purpose', 'taken_cash', 'debit', r.amount),
                        jsonb_build_object('purpose', 'owed', 'credit', r.amount)));
  end if;
end $$;

revoke execute on function private.ledger_account(text), private.ledger_taken_purpose(text),
  private.post_piece(uuid, uuid, timestamptz, text, text, uuid, uuid, uuid, text, jsonb),
  private.post_sale_pieces(uuid), private.post_expense_piece(uuid), private.post_money_row_piece(text, uuid) from public;
