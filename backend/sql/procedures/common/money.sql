-- Money is kept in whole currency units; halves round up (towards +infinity).

create or replace function private.round_amount(p_amount numeric) returns numeric
  language sql immutable
  set search_path = ''
as $$ select floor(coalesce(p_amount, 0) + 0.5) $$;

revoke execute on function private.round_amount(numeric) from public;
