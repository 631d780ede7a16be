-- Half of what logging a change of a published table cost was gathering its
-- key with a query over the trigger's arguments, once per row. Tables keyed
-- by one column (all of ours) now take it straight from the row; a key of
-- several columns is gathered as before. Otherwise unchanged.
create or replace function private.log_change() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  r jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  k jsonb;
begin
  if tg_nargs = 1 then
    k := jsonb_build_object(tg_argv[0], r -> tg_argv[0]);
  else
    select coalesce(jsonb_object_agg(c, r -> c), '{}'::jsonb) into k from unnest(tg_argv) as c;
  end if;
  insert into private.change_log (schema_name, table_name, op, "row", key)
  values (tg_table_schema, tg_table_name, tg_op, r, k);
  if coalesce(current_setting('realtime.announced_after_commit', true), '') <> 'on' then
    -- the same notification twice in one transaction is delivered once
    perform pg_notify('realtime_changes', '');
  end if;
  return null;
end;
$$;
comment on function private.log_change() is
  'Logs a change of a published table into private.change_log and wakes the realtime servers (unless the server making the change announces it after its commit); its arguments name the primary key columns.';
revoke execute on function private.log_change() from public, anon, authenticated;
