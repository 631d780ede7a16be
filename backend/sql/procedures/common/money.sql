-- Money is kept in whole currency units; halves round up (towards +infinity).
-- Built-in functions only and no settings, so the planner writes it into the
-- query calling it rather than calling it once per row.
create or replace function private.round_amount(p_amount numeric) returns numeric
  language sql immutable
as $$ select floor(coalesce(p_amount, 0) + 0.5) $$;

revoke execute on function private.round_amount(numeric) from public;

-- Most a single amount may be: far above any shop's day, well inside what
-- the money columns keep.
create or replace function private.max_amount() returns numeric
  language sql immutable
as $$ select 1000000000000::numeric $$;

-- Refuses an amount that is not a finite number within private.max_amount
-- either way ("NaN", "Infinity" and the like read as numeric); p_what names
-- it in the message. Null passes: whether it may be left out is the caller's.
create or replace function private.check_amount(p_value numeric, p_what text) returns numeric
  language plpgsql immutable
as $$
begin
  -- NaN is above every number, so one comparison each way refuses it too
  if p_value is not null and not (p_value <= private.max_amount() and p_value >= -private.max_amount()) then
    raise exception 'invalid_amount: % must be a number of at most %', p_what, private.max_amount() using errcode = '22023';
  end if;
  return p_value;
end $$;

-- Decimals an amount in a currency may carry: the CFA francs have no smaller
-- unit, every other currency its cents.
create or replace function private.currency_decimals(p_currency text) returns integer
  language sql immutable
as $$ select case when p_currency in ('XAF', 'XOF') then 0 else 2 end $$;

-- A cost per piece is a share of what a package cost: kept to 4 decimals,
-- as the cost layers keep it, whatever the currency.
create or replace function private.cost_decimals() returns integer
  language sql immutable
as $$ select 4 $$;

-- The one check of an amount of money a procedure is given to keep: what
-- private.check_amount refuses; then, with p_below_zero (the reason code of
-- that refusal), a value below zero; then a value finer than the business's
-- currency counts (p_decimals for an amount kept finer, such as a cost per
-- piece). Answers the value; null passes, whether it may be left out is the
-- caller's.
create or replace function private.check_money(p_org uuid, p_value numeric, p_what text, p_below_zero text,
                                               p_decimals integer default null) returns numeric
  language plpgsql stable
as $$
declare
  v_decimals integer;
begin
  perform private.check_amount(p_value, p_what);
  if p_value is null then
    return null;
  end if;
  if p_below_zero is not null and p_value < 0 then
    raise exception '%: % cannot be below zero', p_below_zero, p_what using errcode = '22023';
  end if;
  v_decimals := coalesce(p_decimals,
    private.currency_decimals((select o.currency from public.organizations o where o.id = p_org)));
  if p_value <> round(p_value, v_decimals) then
    if v_decimals = 0 then
      raise exception 'amount_not_whole: % is a whole number in this currency', p_what using errcode = '22023';
    end if;
    raise exception 'invalid_amount: % has at most % decimals', p_what, v_decimals using errcode = '22023';
  end if;
  return p_value;
end $$;

revoke execute on function private.max_amount(), private.check_amount(numeric, text), private.currency_decimals(text),
  private.cost_decimals(), private.check_money(uuid, numeric, text, text, integer) from public, anon, authenticated;
