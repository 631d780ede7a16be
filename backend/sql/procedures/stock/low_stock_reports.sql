-- A shop telling its managers what runs low, and a manager closing that
-- report once seen. A report is keyed, so a retry after a lost answer never
-- records it twice; the names are the products' own at the time of the
-- report, and the quantities as seen on the shelf.

create or replace function public.report_low_stock(
  p_idempotency_key text,
  p_store_id uuid default null,
  p_items jsonb default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_org uuid;
  v_previous jsonb;
  v_items jsonb;
  v_count integer;
  v_report uuid;
  v_answer jsonb;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select s.organization_id into v_org from public.stores s where s.id = p_store_id and s.is_active;
  if v_org is null or not private.is_member(v_org) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;
  if not private.may(v_org, 'report_low_stock') then
    raise exception 'not_allowed: you cannot report low stock here' using errcode = '42501';
  end if;
  if private.role_of_caller(v_org) = 'cashier' and not private.caller_assigned_to_store(v_org, p_store_id) then
    raise exception 'store_not_assigned: you do not work in this shop' using errcode = '42501';
  end if;

  v_previous := private.open_stock_operation(v_org, 'report_low_stock', p_idempotency_key,
                                          jsonb_build_object('store_id', p_store_id, 'items', p_items));
  if v_previous is not null then
    return v_previous;
  end if;

  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'invalid_items: send the list of what runs low' using errcode = '22023';
  end if;
  v_count := jsonb_array_length(p_items);
  if v_count < 1 or v_count > 200 then
    raise exception 'invalid_items: a report holds 1 to 200 products' using errcode = '22023';
  end if;
  -- each test guards the casts after it: case keeps them in order
  if exists (
       select 1 from jsonb_array_elements(p_items) i
        where case when jsonb_typeof(i) <> 'object' or jsonb_typeof(i -> 'quantity') is distinct from 'number' then true
                   else (i ->> 'quantity')::numeric < 0 or (i ->> 'quantity')::numeric <> trunc((i ->> 'quantity')::numeric)
                        or (i ->> 'quantity')::numeric > 2147483647 end) then
    raise exception 'invalid_quantity: each quantity is a whole number of 0 or more' using errcode = '22023';
  end if;
  if exists (
       select 1 from jsonb_array_elements(p_items) i
        where case when coalesce(i ->> 'product_id', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then true
                   else not exists (select 1 from public.products p
                                     where p.id = (i ->> 'product_id')::uuid and p.organization_id = v_org) end) then
    raise exception 'product_not_found: a product of this report is not one of this business' using errcode = 'P0002';
  end if;

  select jsonb_agg(jsonb_build_object('product_id', p.id, 'name', p.name,
                                      'quantity', (i.value ->> 'quantity')::integer) order by i.ordinality)
    into v_items
    from jsonb_array_elements(p_items) with ordinality i
    -- by the report's ids: a set of lines counts as a hundred rows to the planner,
    -- which would join them to every product of every business read through
    join public.products p on p.id = (i.value ->> 'product_id')::uuid
     and p.id = any (array(select (x ->> 'product_id')::uuid from jsonb_array_elements(p_items) x));

  insert into public.stock_low_reports (organization_id, store_id, items, reported_by, reported_by_name)
  values (v_org, p_store_id, v_items, auth.uid(), private.performer_name())
  returning id into v_report;
  v_answer := jsonb_build_object('status', 'reported', 'report_id', v_report, 'items', v_count);
  perform private.idempotency_store(v_org, 'report_low_stock', p_idempotency_key, v_answer);
  return v_answer;
end $$;
comment on function public.report_low_stock(text, uuid, jsonb) is
  'Tells the managers what runs low in a shop (any member; a cashier only for a shop they work in), once per key: 1 to 200 products of the business, their names kept.';

create or replace function public.resolve_low_stock_report(p_report_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_r public.stock_low_reports;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_r from public.stock_low_reports r where r.id = p_report_id for update;
  if v_r.id is null or not private.is_member(v_r.organization_id) then
    raise exception 'report_not_found: this report does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_r.organization_id, 'resolve_low_stock_reports') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can close a low-stock report' using errcode = '42501';
  end if;
  -- closing it again changes nothing: the first to close it stays on record
  if v_r.status = 'open' then
    update public.stock_low_reports r set status = 'resolved', resolved_by = auth.uid(), resolved_at = now()
     where r.id = v_r.id
    returning * into v_r;
  end if;
  return jsonb_build_object('status', v_r.status, 'report_id', v_r.id, 'resolved_at', v_r.resolved_at);
end $$;
comment on function public.resolve_low_stock_report(uuid) is
  'Closes a low-stock report (owner, manager, stock manager); closing a closed one answers it as it is.';

revoke execute on function public.report_low_stock(text, uuid, jsonb), public.resolve_low_stock_report(uuid) from public, anon;
grant execute on function public.report_low_stock(text, uuid, jsonb), public.resolve_low_stock_report(uuid) to authenticated;
