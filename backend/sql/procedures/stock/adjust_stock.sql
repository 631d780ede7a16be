-- Counting stock: a count compared with the stock of its place, applied at
-- once or left waiting for a second person, and the decision on a count that
-- waits. Both lock the place's stock row first, so a count and a sale there
-- queue and neither loses the other's change, and a count waiting there is
-- locked only under that row. A count in the warehouse shares the business's
-- row before that, as a receipt does, against closing the warehouse.

-- The place's stock row, made when missing and locked: its current figure.
create or replace function private.lock_place_stock(p_org uuid, p_product uuid, p_location text, p_store uuid) returns integer
  language plpgsql volatile
as $$
declare
  v_figure integer;
begin
  if p_location = 'warehouse' then
    insert into public.warehouse_stock (organization_id, product_id, quantity) values (p_org, p_product, 0)
    on conflict (organization_id, product_id) do nothing;
    select w.quantity into v_figure from public.warehouse_stock w
     where w.organization_id = p_org and w.product_id = p_product for update;
  else
    insert into public.shop_stock (organization_id, store_id, product_id, quantity) values (p_org, p_store, p_product, 0)
    on conflict (store_id, product_id) do nothing;
    select ss.quantity into v_figure from public.shop_stock ss
     where ss.store_id = p_store and ss.product_id = p_product for update;
  end if;
  return v_figure;
end $$;

-- What p_pieces taken off a place are worth: the oldest layers first, as
-- private.take_stock_off would consume them, and p_fallback for pieces no
-- layer covers.
create or replace function private.shortfall_cost(
  p_org uuid, p_product uuid, p_location text, p_store uuid, p_pieces integer, p_fallback numeric) returns numeric
  language sql stable
as $$
  with layers as (
    select c.remaining_quantity as q, c.unit_cost,
           sum(c.remaining_quantity) over (order by c.received_at, c.id) - c.remaining_quantity as before
      from public.inventory_cost_layers c
     where c.organization_id = p_org and c.product_id = p_product and c.location_type = p_location
       and c.store_id is not distinct from p_store and c.remaining_quantity > 0
  )
  select coalesce(sum(least(l.q, greatest(p_pieces - l.before, 0)) * l.unit_cost), 0)
         + greatest(p_pieces - coalesce(sum(l.q), 0), 0) * greatest(coalesce(p_fallback, 0), 0)
    from layers l
$$;

-- Applies a counted difference to a place whose stock row the caller holds
-- locked: the adjustment entry of the ledger, then a shortfall taken off the
-- oldest layers and earliest batches, or an excess put on at p_excess_cost
-- (layered only above zero). Answers the ledger entry.
create or replace function private.apply_counted_difference(
  p_org uuid, p_product uuid, p_location text, p_store uuid, p_variance integer, p_notes text, p_excess_cost numeric)
  returns uuid
  language plpgsql volatile
as $$
declare
  v_movement uuid;
begin
  insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, to_store_id,
                                      notes, performed_by, performed_by_name)
  values (p_org, p_product, 'adjustment', p_variance, p_location, p_store, p_notes, auth.uid(), private.performer_name())
  returning id into v_movement;
  if p_variance < 0 then
    perform private.take_stock_off(p_org, p_product, p_location, p_store, -p_variance, v_movement, 'adjustment');
  else
    perform private.put_stock_on(p_org, p_product, p_location, p_store, p_variance, p_excess_cost, v_movement);
  end if;
  return v_movement;
end $$;

-- Whether someone other than the caller may decide the business's counts.
create or replace function private.someone_else_decides_counts(p_org uuid) returns boolean
  language sql stable
as $$
  select exists (
    select 1 from public.memberships m
     where m.organization_id = p_org and m.status = 'active' and m.user_id <> auth.uid()
       and private.role_may(p_org, m.role, 'approve_stock_adjustment'))
$$;

create or replace function public.adjust_stock(
  p_idempotency_key text,
  p_product_id uuid default null,
  p_location text default 'warehouse',
  p_counted_qty numeric default null,
  p_reason text default null,
  p_store_id uuid default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_product public.products := private.product_for_caller(p_product_id, 'adjust_stock',
                                                          'only the owner or a manager can count stock');
  v_org uuid := v_product.organization_id;
  v_store uuid := case when p_location = 'shop' then p_store_id end;
  v_previous jsonb;
  v_counted integer;
  v_reason text := btrim(coalesce(p_reason, ''));
  v_figure integer;
  v_variance integer;
  v_value numeric;
  v_unit_cost numeric;
  v_request uuid;
  v_movement uuid;
  v_answer jsonb;
  v_warehousing boolean;
begin
  v_previous := private.open_stock_operation(v_org, 'adjust_stock', p_idempotency_key, jsonb_build_object(
    'product_id', p_product_id, 'location', p_location, 'counted_qty', p_counted_qty, 'reason', p_reason,
    'store_id', p_store_id));
  if v_previous is not null then
    return v_previous;
  end if;

  if p_counted_qty is null or p_counted_qty < 0 or p_counted_qty <> trunc(p_counted_qty) or p_counted_qty > 2147483647 then
    raise exception 'invalid_quantity: enter how many you counted, a whole number of 0 or more' using errcode = '22023';
  end if;
  v_counted := p_counted_qty::integer;
  if v_reason = '' then
    raise exception 'reason_required: say why the count differs' using errcode = '22023';
  end if;
  perform private.check_plain_text(v_reason, 'the reason', 1000);
  if p_location is null or p_location not in ('warehouse', 'shop') then
    raise exception 'invalid_location: count in the warehouse or a shop' using errcode = '22023';
  end if;
  -- shared, so closing the warehouse waits for this count (and then finds its
  -- stock or the count waiting) or this count waits for the closing and reads it
  if p_location = 'warehouse' then
    select o.enable_warehousing into v_warehousing from public.organizations o where o.id = v_org for share;
  end if;
  if p_location = 'warehouse' and v_warehousing is false then
    raise exception 'warehousing_off: this business runs without a warehouse; count in a shop' using errcode = '22023';
  end if;
  if p_location = 'shop' and not exists (
       select 1 from public.stores s where s.id = v_store and s.organization_id = v_org and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;

  v_figure := private.lock_place_stock(v_org, v_product.id, p_location, v_store);
  v_variance := v_counted - v_figure;
  if v_variance = 0 then
    v_answer := jsonb_build_object('status', 'no_change', 'product_id', v_product.id, 'variance_quantity', 0,
                                   'variance_value', 0, 'delta', 0);
    perform private.idempotency_store(v_org, 'adjust_stock', p_idempotency_key, v_answer);
    return v_answer;
  end if;
  v_value := case when v_variance < 0
                  then private.shortfall_cost(v_org, v_product.id, p_location, v_store, -v_variance, v_product.cost_price)
                  else v_variance * greatest(coalesce(v_product.cost_price, 0), 0) end;
  v_unit_cost := round(v_value / abs(v_variance), 4);
  v_value := sign(v_variance) * round(v_value, 2);

  -- an older count of this place waiting would correct the same difference again
  update public.stock_adjustment_requests r
     set status = 'superseded', reviewed_at = now(), review_notes = 'A newer count of this place replaced it.'
   where r.organization_id = v_org and r.product_id = v_product.id and r.location = p_location
     and r.store_id is not distinct from v_store and r.status = 'pending_approval';

  if private.needs_second_person(abs(v_variance), abs(v_value)) and private.someone_else_decides_counts(v_org) then
    insert into public.stock_adjustment_requests (organization_id, product_id, location, store_id, counted_quantity,
                                                  system_quantity, variance_quantity, unit_cost, variance_value,
                                                  reason, requested_by)
    values (v_org, v_product.id, p_location, v_store, v_counted, v_figure, v_variance, v_unit_cost, v_value,
            v_reason, auth.uid())
    returning id into v_request;
    v_answer := jsonb_build_object('status', 'pending_approval', 'product_id', v_product.id, 'request_id', v_request,
                                   'variance_quantity', v_variance, 'variance_value', v_value);
  else
    v_movement := private.apply_counted_difference(v_org, v_product.id, p_location, v_store, v_variance, v_reason,
                                                   v_product.cost_price);
    v_answer := jsonb_build_object(
      'status', 'applied', 'product_id', v_product.id, 'movement_id', v_movement, 'delta', v_variance,
      'variance_quantity', v_variance, 'variance_value', v_value,
      -- a big change kept at once because nobody else may decide it
      'no_second_person', private.needs_second_person(abs(v_variance), abs(v_value)));
  end if;
  perform private.idempotency_store(v_org, 'adjust_stock', p_idempotency_key, v_answer);
  return v_answer;
end $$;
comment on function public.adjust_stock(text, uuid, text, numeric, text, uuid) is
  'Records a count (owner, manager) once per key: nothing when it matches, a big difference waiting for someone else, else the stock set to the count.';

create or replace function public.approve_stock_adjustment(
  p_request_id uuid, p_decision text default null, p_notes text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_r public.stock_adjustment_requests;
  v_figure integer;
  v_floor integer;
  v_movement uuid;
  v_value numeric := 0;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in to decide a count' using errcode = '42501';
  end if;
  select * into v_r from public.stock_adjustment_requests r where r.id = p_request_id;
  if v_r.id is null or not private.is_member(v_r.organization_id) then
    raise exception 'request_not_found: this count does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_r.organization_id, 'approve_stock_adjustment') then
    raise exception 'not_allowed: only the owner or a manager can decide a count' using errcode = '42501';
  end if;
  if p_decision is null or p_decision not in ('approved', 'rejected') then
    raise exception 'invalid_decision: approve or reject the count' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_notes, 'the notes', 1000);
  -- a waiting count is locked under its place's stock row, where a newer
  -- count of the place supersedes it (the shared lock order)
  v_figure := private.lock_place_stock(v_r.organization_id, v_r.product_id, v_r.location, v_r.store_id);
  select * into v_r from public.stock_adjustment_requests r where r.id = v_r.id for no key update;
  if v_r.status <> 'pending_approval' then
    raise exception 'count_decided: This count has already been decided.'
      using errcode = '55000', detail = jsonb_build_object('status', v_r.status)::text;
  end if;
  if v_r.requested_by = auth.uid() then
    raise exception 'own_count: someone else must agree to a count you entered yourself' using errcode = '42501';
  end if;

  if p_decision = 'approved' then
    -- the difference counted, applied to the stock as it is now: sales since the count stay counted
    select case when v_r.location = 'shop' and (o.allow_manager_oversell or o.allow_offline_oversell)
                then -o.max_negative_units else 0 end
      into v_floor from public.organizations o where o.id = v_r.organization_id;
    if v_figure + v_r.variance_quantity < coalesce(v_floor, 0) then
      raise exception 'stock_moved_since_count: the stock has moved since this count; % are left there now', v_figure
        using errcode = '23514', detail = jsonb_build_object('available', v_figure)::text;
    end if;
    v_movement := private.apply_counted_difference(v_r.organization_id, v_r.product_id, v_r.location, v_r.store_id,
                                                   v_r.variance_quantity, v_r.reason, v_r.unit_cost);
    perform private.name_approved_entry(v_movement, v_r.requested_by);
    -- the value the books moved now, which the count's figure may no longer be
    v_value := case when v_r.variance_quantity < 0
                    then -private.taken_value(v_movement, -v_r.variance_quantity, v_r.unit_cost)
                    else round(v_r.variance_quantity * v_r.unit_cost, 2) end;
  end if;
  update public.stock_adjustment_requests r set
    status = p_decision, reviewed_by = auth.uid(), reviewed_at = now(),
    review_notes = nullif(btrim(coalesce(p_notes, '')), ''), applied_movement_id = v_movement
   where r.id = v_r.id;
  return jsonb_build_object('status', p_decision, 'request_id', v_r.id, 'product_id', v_r.product_id,
                            'movement_id', v_movement,
                            'delta', case when p_decision = 'approved' then v_r.variance_quantity else 0 end,
                            'variance_value', v_value);
end $$;
comment on function public.approve_stock_adjustment(uuid, text, text) is
  'Decides a count that waits (owner, manager, never its counter): approved applies its difference to the stock as it is now; rejected leaves the stock.';

revoke execute on function private.lock_place_stock(uuid, uuid, text, uuid),
  private.shortfall_cost(uuid, uuid, text, uuid, integer, numeric),
  private.apply_counted_difference(uuid, uuid, text, uuid, integer, text, numeric),
  private.someone_else_decides_counts(uuid) from public, anon, authenticated;
revoke execute on function public.adjust_stock(text, uuid, text, numeric, text, uuid),
  public.approve_stock_adjustment(uuid, text, text) from public, anon;
grant execute on function public.adjust_stock(text, uuid, text, numeric, text, uuid),
  public.approve_stock_adjustment(uuid, text, text) to authenticated;
