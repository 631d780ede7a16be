-- A published table's change was logged whoever listened: on the embedded
-- engine, writing and reading those entries cost a sale a sixth of its time
-- though nobody heard it. The servers now keep here which tables, and which
-- business's rows of them, their channels listen to, and a change is logged
-- only when someone listens to its table and its business.
--
-- A join must not miss a change committed after its answer. A writer that
-- finds nobody listening holds its table's listening lock (shared) until it
-- ends; a server entering a new listener takes that lock alone once its row
-- is committed, so it answers the join only after every writer that read the
-- listeners without its row has committed or rolled back.

create table private.change_listeners (
  server_id uuid not null,
  schema_name text not null,
  table_name text not null,
  -- the business whose rows are listened to; null for every row of the table
  organization_id uuid,
  -- refreshed by the server while it listens; a server gone without a word leaves rows swept later
  heard_at timestamptz not null default now()
);
comment on table private.change_listeners is
  'What each realtime server listens to: a published table, and the business whose rows of it (null: every row). A change nobody listens to is not logged. Written by the servers only.';
create unique index change_listeners_once on private.change_listeners (schema_name, table_name, organization_id, server_id) nulls not distinct;
alter table private.change_listeners enable row level security;
revoke all on private.change_listeners from public, anon, authenticated;

-- no search path of its own, so that it is inlined into the trigger's statement
create or replace function private.change_listening_lock(p_schema text, p_table text) returns bigint
  language sql immutable as $$
  select pg_catalog.hashtextextended('change_listeners:' || p_schema || '.' || p_table, 0)
$$;
comment on function private.change_listening_lock(text, text) is
  'The advisory lock a writer passing a table''s changes over holds shared, and a server entering a new listener of the table takes alone.';
revoke execute on function private.change_listening_lock(text, text) from public, anon, authenticated;

create or replace function private.log_change() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  r jsonb;
  k jsonb;
  logged bigint := 1;
  v_orgs uuid[];
  v_every boolean;
begin
  -- taken before the listeners are read, so a listener entered meanwhile waits for this transaction
  perform pg_advisory_xact_lock_shared(private.change_listening_lock(tg_table_schema, tg_table_name));
  -- the businesses listened to, null for a listener of every row
  v_orgs := array(select l.organization_id from private.change_listeners l
                   where l.schema_name = tg_table_schema and l.table_name = tg_table_name);
  if cardinality(v_orgs) = 0 then
    return null;
  end if;
  v_every := array_position(v_orgs, null) is not null;
  if tg_level = 'STATEMENT' then
    -- the rows the statement touched, as transition tables (the delete trigger has the old, the others the new);
    -- a listener of some businesses only is kept by tables with their organization_id
    if tg_op = 'DELETE' and v_every then
      insert into private.change_log (schema_name, table_name, op, "row", key, many)
      select tg_table_schema, tg_table_name, tg_op, jsonb_agg(to_jsonb(o)), to_jsonb(tg_argv), true
      from old_rows o having count(*) > 0;
    elsif tg_op = 'DELETE' then
      insert into private.change_log (schema_name, table_name, op, "row", key, many)
      select tg_table_schema, tg_table_name, tg_op, jsonb_agg(to_jsonb(o)), to_jsonb(tg_argv), true
      from old_rows o where o.organization_id = any (v_orgs) having count(*) > 0;
    elsif v_every then
      insert into private.change_log (schema_name, table_name, op, "row", key, many)
      select tg_table_schema, tg_table_name, tg_op, jsonb_agg(to_jsonb(n)), to_jsonb(tg_argv), true
      from new_rows n having count(*) > 0;
    else
      insert into private.change_log (schema_name, table_name, op, "row", key, many)
      select tg_table_schema, tg_table_name, tg_op, jsonb_agg(to_jsonb(n)), to_jsonb(tg_argv), true
      from new_rows n where n.organization_id = any (v_orgs) having count(*) > 0;
    end if;
    get diagnostics logged = row_count;
  else
    r := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
    if not v_every and not coalesce((r ->> 'organization_id')::uuid = any (v_orgs), false) then
      return null;
    end if;
    if tg_nargs = 1 then
      k := jsonb_build_object(tg_argv[0], r -> tg_argv[0]);
    else
      select coalesce(jsonb_object_agg(c, r -> c), '{}'::jsonb) into k from unnest(tg_argv) as c;
    end if;
    insert into private.change_log (schema_name, table_name, op, "row", key)
    values (tg_table_schema, tg_table_name, tg_op, r, k);
  end if;
  if logged > 0 and coalesce(current_setting('realtime.announced_after_commit', true), '') <> 'on' then
    -- the same notification twice in one transaction is delivered once
    perform pg_notify('realtime_changes', '');
  end if;
  return null;
end;
$$;
comment on function private.log_change() is
  'Logs a change of a published table into private.change_log, when a realtime server listens to the table and the row''s business (private.change_listeners), and wakes the servers (unless the server making the change announces it after its commit); its arguments name the primary key columns. Per row, one entry a row; per statement (see private.publish_table), one entry a statement.';
revoke execute on function private.log_change() from public, anon, authenticated;
