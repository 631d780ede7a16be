-- Logging a published table's change row by row cost a trigger call and a log
-- row (three index entries) for every row a statement touched, inside the
-- writer's transaction: a five-line sale logged a dozen rows. A table may now
-- be published per statement: one log row holds every row the statement
-- touched, in order, and the key of each is taken out by the servers as they
-- read, after the commit. Row-level publishing keeps working as before.

alter table private.change_log add column many boolean not null default false;
comment on column private.change_log.many is
  'True when the entry holds every row one statement touched: "row" is then their array in order and key the names of the key columns, each row''s key taken out on reading.';

create or replace function private.log_change() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  r jsonb;
  k jsonb;
  logged bigint := 1;
begin
  if tg_level = 'STATEMENT' then
    -- the rows the statement touched, as transition tables (the delete trigger has the old, the others the new)
    if tg_op = 'DELETE' then
      insert into private.change_log (schema_name, table_name, op, "row", key, many)
      select tg_table_schema, tg_table_name, tg_op, jsonb_agg(to_jsonb(o)), to_jsonb(tg_argv), true
      from old_rows o having count(*) > 0;
    else
      insert into private.change_log (schema_name, table_name, op, "row", key, many)
      select tg_table_schema, tg_table_name, tg_op, jsonb_agg(to_jsonb(n)), to_jsonb(tg_argv), true
      from new_rows n having count(*) > 0;
    end if;
    get diagnostics logged = row_count;
  else
    r := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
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
  'Logs a change of a published table into private.change_log and wakes the realtime servers (unless the server making the change announces it after its commit); its arguments name the primary key columns. Per row, one entry a row; per statement (see private.publish_table), one entry a statement.';
revoke execute on function private.log_change() from public, anon, authenticated;

-- Publishing per statement takes three triggers, as a transition table belongs to one event.
create function private.publish_table(p_table regclass, p_key text[]) returns void
  language plpgsql security definer set search_path = '' as $$
declare
  args text := (select string_agg(quote_literal(c), ', ') from unnest(p_key) as c);
begin
  if coalesce(cardinality(p_key), 0) = 0 then
    raise exception 'a published table needs its key columns';
  end if;
  execute format('create trigger publish_inserts after insert on %s referencing new table as new_rows for each statement execute function private.log_change(%s)', p_table, args);
  execute format('create trigger publish_updates after update on %s referencing new table as new_rows for each statement execute function private.log_change(%s)', p_table, args);
  execute format('create trigger publish_deletes after delete on %s referencing old table as old_rows for each statement execute function private.log_change(%s)', p_table, args);
end;
$$;
comment on function private.publish_table(regclass, text[]) is
  'Publishes a table to the realtime service per statement: its inserts, updates and deletes are logged one entry a statement; p_key names its primary key columns.';
revoke execute on function private.publish_table(regclass, text[]) from public, anon, authenticated;

create function private.unpublish_table(p_table regclass) returns void
  language plpgsql security definer set search_path = '' as $$
begin
  execute format('drop trigger if exists publish_inserts on %s', p_table);
  execute format('drop trigger if exists publish_updates on %s', p_table);
  execute format('drop trigger if exists publish_deletes on %s', p_table);
  execute format('drop trigger if exists publish_changes on %s', p_table);
end;
$$;
comment on function private.unpublish_table(regclass) is
  'Stops publishing a table to the realtime service, whichever way it was published.';
revoke execute on function private.unpublish_table(regclass) from public, anon, authenticated;
