-- Recording a one-off expense: the owner's counts at once, anyone else's
-- waits for a decision. Every check of the form is made again here, the
-- form's limits being the client's only otherwise. Keyed: a retry of a lost
-- answer answers the first expense and records nothing.

-- The expense form's rules, in the business's own day. Raises the first
-- failing check; the caller has already been allowed to record.
create or replace function private.check_expense_form(
  p_org uuid, p_owner boolean, p_place text, p_store_id uuid, p_category text, p_amount numeric,
  p_expense_date date, p_payment_method text, p_note text) returns void
  language plpgsql stable
as $$
declare
  v_today date := (now() at time zone private.business_zone(p_org))::date;
  v_store public.stores;
begin
  perform private.check_money(p_org, p_amount, 'the amount', 'amount_not_positive');
  if p_amount is null or p_amount <= 0 then
    raise exception 'amount_not_positive: the amount must be above zero' using errcode = '22023';
  end if;
  if p_category is null or p_category not in ('rent', 'utilities', 'transport', 'food', 'repairs', 'salaries', 'supplies', 'other') then
    raise exception 'invalid_category: choose what the expense was for' using errcode = '22023';
  end if;
  if p_payment_method is null or p_payment_method not in ('cash', 'mobile_money', 'bank_transfer') then
    raise exception 'invalid_payment_method: cash, mobile money or bank transfer' using errcode = '22023';
  end if;
  if p_place is null or p_place not in ('shop', 'warehouse', 'head_office') then
    raise exception 'invalid_place: a shop, the warehouse or head office' using errcode = '22023';
  end if;
  if p_place <> 'shop' and not p_owner then
    raise exception 'place_not_allowed: only the owner charges an expense to the warehouse or head office' using errcode = '42501';
  end if;
  if p_place = 'shop' and p_store_id is null then
    raise exception 'store_required: choose the shop' using errcode = '22023';
  end if;
  if p_place <> 'shop' and p_store_id is not null then
    raise exception 'invalid_place: only a shop''s expense names a shop' using errcode = '22023';
  end if;
  if p_store_id is not null then
    select * into v_store from public.stores s where s.id = p_store_id and s.organization_id = p_org;
    if v_store.id is null then
      raise exception 'store_not_found: this shop is not part of the business' using errcode = 'P0002';
    end if;
    if not v_store.is_active then
      raise exception 'store_inactive: this shop is closed' using errcode = '22023';
    end if;
    if not p_owner and not private.caller_assigned_to_store(p_org, p_store_id) then
      raise exception 'store_not_assigned: you were not given this shop to work in' using errcode = '42501';
    end if;
  end if;
  if p_expense_date is null then
    raise exception 'date_required: choose the day it was paid' using errcode = '22023';
  end if;
  if p_expense_date > v_today then
    raise exception 'future_date: choose today or an earlier day' using errcode = '22023';
  end if;
  if not p_owner and p_expense_date < v_today - 31 then
    raise exception 'expense_too_old: that is more than 31 days ago; ask the owner to record it' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_note, 'the note', 1000);
end $$;
revoke execute on function private.check_expense_form(uuid, boolean, text, uuid, text, numeric, date, text, text) from public, anon, authenticated;

create or replace function public.record_expense(
  p_org uuid,
  p_idempotency_key text,
  p_place text,
  p_store_id uuid default null,
  p_category text default null,
  p_amount numeric default null,
  p_expense_date date default null,
  p_payment_method text default 'cash',
  p_note text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_owner boolean;
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_method text := coalesce(p_payment_method, 'cash');
  v_previous jsonb;
  v_shift public.shifts;
  v_e public.expenses;
  v_answer jsonb;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  if p_org is null or not private.may(p_org, 'record_expense') then
    raise exception 'not_allowed: only the owner, a manager or a cashier records an expense' using errcode = '42501';
  end if;
  v_previous := private.idempotency_claim(p_org, 'record_expense', p_idempotency_key, jsonb_build_object(
    'place', p_place, 'store_id', p_store_id, 'category', p_category, 'amount', p_amount,
    'expense_date', p_expense_date, 'payment_method', v_method, 'note', v_note));
  if v_previous is not null then
    -- the first answer's own status, so a retried save words it the same
    return v_previous || jsonb_build_object('duplicate', true);
  end if;

  v_owner := private.role_of_caller(p_org) = 'owner';
  perform private.check_expense_form(p_org, v_owner, p_place, p_store_id, p_category, p_amount,
                                     p_expense_date, v_method, v_note);

  -- cash paid from a drawer open in that shop comes off that drawer's count
  if v_method = 'cash' and p_place = 'shop' then
    perform private.lock_shifts(p_org, null, true);
    v_shift := private.caller_open_shift(p_org);
    if v_shift.store_id is distinct from p_store_id then
      v_shift := null;
    end if;
  end if;

  insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method,
                               note, status, shift_id, recorded_by, recorded_by_name, decided_by, decided_at)
  values (p_org, p_place, p_store_id, p_category, p_amount, p_expense_date, v_method, v_note,
          case when v_owner then 'approved' else 'pending' end, v_shift.id, auth.uid(), private.performer_name(),
          case when v_owner then auth.uid() end, case when v_owner then now() end)
  returning * into v_e;

  v_answer := jsonb_build_object('id', v_e.id, 'status', v_e.status);
  perform private.idempotency_store(p_org, 'record_expense', p_idempotency_key, v_answer);
  return v_answer;
end $$;
comment on function public.record_expense(uuid, text, text, uuid, text, numeric, date, text, text) is
  'Records a one-off expense once per key: {id, status}, approved for the owner, pending otherwise; a replay adds duplicate: true.';

revoke execute on function public.record_expense(uuid, text, text, uuid, text, numeric, date, text, text) from public, anon;
grant execute on function public.record_expense(uuid, text, text, uuid, text, numeric, date, text, text) to authenticated;
