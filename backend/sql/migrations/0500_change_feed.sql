-- The change feed the realtime service reads: every change to a published
-- table is logged as the row it leaves (the old row for a delete) and its
-- primary key, and one notification per transaction wakes the servers, which
-- read the log from where they last were. The log is kept for a few minutes
-- only (swept by the servers); a client that was away reads again.

create table private.change_log (
  id bigint generated always as identity primary key,
  -- the transaction that logged it: a reader asks again for every transaction not finished when it last read
  tx xid8 not null default pg_current_xact_id(),
  schema_name text not null,
  table_name text not null,
  op text not null check (op in ('INSERT', 'UPDATE', 'DELETE')),
  "row" jsonb not null,
  key jsonb not null,
  time timestamptz not null default now()
);
comment on table private.change_log is
  'Changes of published tables for the realtime service: the row as it is after the change (as it was, for a delete) and its key. Read by the servers only, swept after a few minutes.';
create index change_log_tx_idx on private.change_log (tx);
create index change_log_time_idx on private.change_log (time);
alter table private.change_log enable row level security;
revoke all on private.change_log from public, anon, authenticated;

-- The trigger's arguments are the table's primary key columns.
create function private.log_change() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  r jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  k jsonb;
begin
  select coalesce(jsonb_object_agg(c, r -> c), '{}'::jsonb) into k from unnest(tg_argv) as c;
  insert into private.change_log (schema_name, table_name, op, "row", key)
  values (tg_table_schema, tg_table_name, tg_op, r, k);
  -- the same notification twice in one transaction is delivered once
  perform pg_notify('realtime_changes', '');
  return null;
end;
$$;
comment on function private.log_change() is
  'Logs a change of a published table into private.change_log and wakes the realtime servers; its arguments name the primary key columns.';
revoke execute on function private.log_change() from public, anon, authenticated;

-- Publishing a table is attaching the trigger; the realtime service reads which tables carry it.
create trigger publish_changes after insert or update or delete on public.store_orders
  for each row execute function private.log_change('id');
