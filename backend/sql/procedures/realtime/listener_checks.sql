-- Whether the listeners of one change may hear it, all in one call: each
-- check sets its listener's claims and role for the rest of the transaction,
-- then runs its question as that role, so grants and row-level security
-- decide as in a request of theirs. A question is prepared once per call and
-- its plan kept generic: listeners of one role share it (a plan is made again
-- for another role), and what the policies read of the claims is read as each
-- check runs. One call instead of a few statements per listener is what lets
-- a change reach many listeners quickly. A check the database refuses
-- answers null (that listener hears nothing) and the others go on.
-- Each check: {"role": ..., "claims": "<json text>", "sql": ..., "params": [text, ...]};
-- the question reads its values as ($1::text[])[1], [2], ... and answers one jsonb.
-- Only the server's own connection calls this, in a transaction of its own.
create or replace function private.realtime_listener_checks(p_checks jsonb) returns setof jsonb
  language plpgsql volatile
  set plan_cache_mode = 'force_generic_plan'
as $$
declare
  v_check jsonb;
  v_answer jsonb;
  v_prepared text[] := '{}';
  v_name text;
begin
  for v_check in select c from jsonb_array_elements(p_checks) as c loop
    if v_check ->> 'role' not in ('anon', 'authenticated', 'service_role') then
      raise exception 'unknown database role %', v_check ->> 'role';
    end if;
    v_answer := null;
    begin
      perform set_config('request.jwt.claims', v_check ->> 'claims', true), set_config('role', v_check ->> 'role', true);
      v_name := 'realtime_check_' || md5(v_check ->> 'sql');
      if not v_name = any (v_prepared) then
        -- a call that failed midway leaves its statements behind (they outlive transactions): the name is the text's, so one left is this one
        if not exists (select 1 from pg_catalog.pg_prepared_statements p where p.name = v_name) then
          execute format('prepare %I(text[]) as %s', v_name, v_check ->> 'sql');
        end if;
        v_prepared := v_prepared || v_name;
      end if;
      execute format('execute %I(%L)', v_name, array(select jsonb_array_elements_text(v_check -> 'params'))) into v_answer;
    exception when others then
      v_answer := null;
    end;
    return next v_answer;
  end loop;
  foreach v_name in array v_prepared loop
    execute format('deallocate %I', v_name);
  end loop;
end $$;

revoke execute on function private.realtime_listener_checks(jsonb) from public, anon, authenticated, service_role;
