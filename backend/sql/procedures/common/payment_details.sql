-- How money was paid, checked once for every kind of payment taken after a
-- sale (credit and Pay small small alike).

-- The details of money taken, as stored on a payment row: one of the ways
-- money is taken after a sale (cash, mobile money, card, bank transfer), an
-- operator for mobile money only, a one-line reference for anything but cash.
create or replace function private.payment_details(p_method text, p_operator text, p_reference text)
  returns jsonb
  language plpgsql immutable
as $$
declare
  v_method text := lower(coalesce(nullif(btrim(p_method), ''), 'cash'));
  v_operator text := nullif(lower(btrim(p_operator)), '');
  v_reference text := nullif(btrim(p_reference), '');
begin
  if v_method not in ('cash', 'mobile_money', 'card', 'bank_transfer') then
    raise exception 'invalid_payment_method: take the money in cash, by mobile money, by card or by bank transfer'
      using errcode = '22023';
  end if;
  if v_method <> 'mobile_money' then
    v_operator := null;
  elsif v_operator is not null and v_operator not in ('mtn', 'orange') then
    raise exception 'invalid_operator: the mobile money operator must be mtn or orange' using errcode = '22023';
  end if;
  if v_method = 'cash' then
    v_reference := null;
  end if;
  perform private.check_one_line(v_reference, 'the payment reference', 10000);
  return jsonb_build_object('method', v_method, 'operator', v_operator, 'reference', left(v_reference, 64));
end $$;
revoke execute on function private.payment_details(text, text, text) from public;
