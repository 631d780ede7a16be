-- A notification sent inside a transaction makes its commit wait for every
-- other notifying commit on the database server, so tills selling at once
-- queued behind one another once the sales tables were published. A request
-- through the gateway now says that its server announces the change itself,
-- after the commit and once for a burst of requests; the log is written as
-- before. Any other writer still notifies from here.
create or replace function private.log_change() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  r jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  k jsonb;
begin
  select coalesce(jsonb_object_agg(c, r -> c), '{}'::jsonb) into k from unnest(tg_argv) as c;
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
