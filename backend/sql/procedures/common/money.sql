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
  set search_path = ''
as $$ select 1000000000000::numeric $$;

-- Refuses an amount that is not a finite number within private.max_amount
-- either way ("NaN", "Infinity" and the like read as numeric); p_what names
-- it in the message. Null passes: whether it may be left out is the caller's.
create or replace function private.check_amount(p_value numeric, p_what text) returns numeric
  language plpgsql immutable
  set search_path = ''
as $$
begin
  -- NaN is above every number, so one comparison each way refuses it too
  if p_value is not null and not (p_value <= private.max_amount() and p_value >= -private.max_amount()) then
    raise exception 'invalid_amount: % must be a number of at most %', p_what, private.max_amount() using errcode = '22023';
  end if;
  return p_value;
end $$;

revoke execute on function private.max_amount(), private.check_amount(numeric, text) from public, anon, authenticated;
