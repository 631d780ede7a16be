-- A piece's balance is summed through the index of its own lines. The check
-- runs at commit for each line written, on the plan its session made first:
-- made while the journal was small, that plan read the piece out of every
-- line of the business by date, so each sale's check grew with the journal
-- (1.2 ms a line after a few thousand sales). Ordering by the piece's index
-- makes that index the plan whatever the statistics say; the rule is the same.
create or replace function private.check_piece_balances() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
declare
  v_org uuid := coalesce(new.organization_id, old.organization_id);
  v_piece text := coalesce(new.piece_number, old.piece_number);
  v_debit numeric;
  v_credit numeric;
begin
  select coalesce(sum(l.debit), 0), coalesce(sum(l.credit), 0) into v_debit, v_credit
    from (select e.debit, e.credit from public.accounting_entries e
           where e.organization_id = v_org and e.piece_number = v_piece
           order by e.organization_id, e.piece_number, e.line_no) l;
  if v_debit <> v_credit then
    raise exception 'unbalanced_piece: piece % has debits % and credits %', v_piece, v_debit, v_credit
      using errcode = '23514', constraint = 'accounting_piece_balances';
  end if;
  return null;
end;
$$;
revoke execute on function private.check_piece_balances() from public;
