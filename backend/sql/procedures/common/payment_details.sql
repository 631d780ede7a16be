-- How money was paid, checked once for every kind of payment taken after a
-- sale (credit and Pay small small alike).

-- The details of money taken, as stored on a payment row: a known method, an operator for mobile
-- money only, a reference for anything but cash.
create or replace function private.payment_details(p_method text, p_operator text, p_reference text)
  returns jsonb
  language plpgsql immutable
  set search_path = ''
as $$
declare
  v_method text := lower(coalesce(nullif(btrim(p_method), ''), 'cash'));
  v_operator text := nullif(lower(btrim(p_operator)), '');
  v_reference text := nullif(left(btrim(p_reference), 64), '');
begin
  if v_method !~ '^[a-z_]{1,32}$' then
    raise exception 'this payment method is not known' using errcode = '22023';
  end if;
  if v_method <> 'mobile_money' then
    v_operator := null;
  elsif v_operator is not null and v_operator not in ('mtn', 'orange') then
    raise exception 'the mobile money operator must be mtn or orange' using errcode = '22023';
  end if;
  if v_method = 'cash' then
    v_reference := null;
  end if;
  return jsonb_build_object('method', v_method, 'operator', v_operator, 'reference', v_reference);
end $$;
revoke execute on function private.payment_details(text, text, text) from public;
