-- Taking money a customer owes, on a credit sale or a payment plan: the
-- amount must be above 0 and at most what is still owed on it (p_owed; p_on
-- names what it is owed on), and the customer owes that much less. Answers
-- the caller's open shift, where the money counts (an empty row when none).
-- The caller holds the locks of the shared order: the caller's open shift,
-- the customer, then the credit sale or plan.
create or replace function private.take_money(p_org uuid, p_customer uuid, p_amount numeric, p_owed numeric, p_on text)
  returns public.shifts
  language plpgsql volatile
as $$
begin
  if p_amount is null or p_amount <= 0 then
    raise exception 'the amount paid must be above 0' using errcode = '22023';
  end if;
  if p_amount > p_owed then
    raise exception 'the amount paid is more than the % still owed on this %', p_owed, p_on using errcode = '22023';
  end if;
  update public.customers c set outstanding = greatest(c.outstanding - p_amount, 0) where c.id = p_customer;
  return private.caller_open_shift(p_org);
end $$;

revoke execute on function private.take_money(uuid, uuid, numeric, numeric, text) from public, anon, authenticated;
