-- The two steps every stock procedure moves pieces with, so that one rule
-- holds everywhere: a place's remaining cost-layer pieces equal its stock
-- whenever that stock is 0 or more, and its batches never hold more than it.
-- A place is the warehouse (no shop) or one shop. The caller writes the
-- ledger entry first and passes it, so what the step consumes is linked to it.

-- Takes pieces off a place: its stock row locked and lowered (a shop may go
-- below 0 where the caller allows it; the warehouse never does), the oldest
-- cost layers consumed and the earliest-expiring batches deducted, never more
-- than they hold. p_batch_id, when given, is deducted first. Answers the
-- pieces taken from layers and their cost.
create or replace function private.take_stock_off(
  p_org uuid, p_product uuid, p_location text, p_store uuid, p_pieces integer, p_movement uuid,
  p_reason text, p_batch_id uuid default null) returns jsonb
  language plpgsql volatile
  set search_path = ''
as $$
declare
  v_left integer;
  v_take integer;
  v_cost numeric := 0;
  v_layered integer := 0;
  v_row record;
begin
  if p_pieces is null or p_pieces <= 0 then
    raise exception 'invalid_quantity: take off at least 1 piece' using errcode = '22023';
  end if;
  -- the stock row first: concurrent operations on one place queue here
  if p_location = 'warehouse' then
    update public.warehouse_stock w set quantity = w.quantity - p_pieces
     where w.organization_id = p_org and w.product_id = p_product;
    if not found then
      raise exception 'insufficient_stock: the warehouse holds none of this product' using errcode = '23514';
    end if;
  else
    -- update first: the floor trigger judges an insert by its own figure
    update public.shop_stock ss set quantity = ss.quantity - p_pieces
     where ss.store_id = p_store and ss.product_id = p_product;
    if not found then
      insert into public.shop_stock (organization_id, store_id, product_id, quantity)
      values (p_org, p_store, p_product, -p_pieces);
    end if;
  end if;

  v_left := p_pieces;
  for v_row in
    select c.id, c.remaining_quantity, c.unit_cost from public.inventory_cost_layers c
     where c.organization_id = p_org and c.product_id = p_product and c.location_type = p_location
       and c.store_id is not distinct from p_store and c.remaining_quantity > 0
     order by c.received_at, c.id
       for update
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_row.remaining_quantity);
    update public.inventory_cost_layers c set remaining_quantity = c.remaining_quantity - v_take where c.id = v_row.id;
    insert into public.cost_layer_consumptions (organization_id, layer_id, movement_id, quantity, unit_cost)
    values (p_org, v_row.id, p_movement, v_take, v_row.unit_cost);
    v_cost := v_cost + v_take * v_row.unit_cost;
    v_layered := v_layered + v_take;
    v_left := v_left - v_take;
  end loop;

  v_left := p_pieces;
  for v_row in
    select b.id, b.current_quantity from public.product_batches b
     where b.organization_id = p_org and b.product_id = p_product and b.location_type = p_location
       and b.store_id is not distinct from p_store and b.status = 'active' and b.current_quantity > 0
     order by (b.id = p_batch_id) is true desc, b.expiry_date nulls last, b.received_at, b.id
       for update
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_row.current_quantity);
    update public.product_batches b
       set current_quantity = b.current_quantity - v_take,
           status = case when b.current_quantity - v_take = 0 then 'depleted' else b.status end
     where b.id = v_row.id;
    insert into public.batch_deductions (organization_id, batch_id, movement_id, quantity, reason, created_by)
    values (p_org, v_row.id, p_movement, v_take, p_reason, auth.uid());
    v_left := v_left - v_take;
  end loop;

  return jsonb_build_object('layered', v_layered, 'cost', v_cost);
end $$;

-- Puts pieces on a place: its stock row raised (made when missing), and a
-- cost layer, and for perishable goods a batch, for the pieces that end above
-- zero; pieces that only fill a shop's oversold hole were costed when sold.
-- Answers the layer and batch made (null when none) and the pieces layered.
-- A stock that would not fit a whole number is refused invalid_quantity.
create or replace function private.put_stock_on(
  p_org uuid, p_product uuid, p_location text, p_store uuid, p_pieces integer, p_unit_cost numeric,
  p_movement uuid, p_batch boolean default false, p_batch_number text default null, p_expiry_date date default null)
  returns jsonb
  language plpgsql volatile
  set search_path = ''
as $$
declare
  v_before integer;
  v_layered integer;
  v_layer uuid;
  v_batch uuid;
begin
  if p_pieces is null or p_pieces <= 0 then
    raise exception 'invalid_quantity: put on at least 1 piece' using errcode = '22023';
  end if;
  if p_location = 'warehouse' then
    select w.quantity into v_before from public.warehouse_stock w
     where w.organization_id = p_org and w.product_id = p_product for update;
  else
    select ss.quantity into v_before from public.shop_stock ss
     where ss.store_id = p_store and ss.product_id = p_product for update;
  end if;
  if coalesce(v_before, 0)::bigint + p_pieces > 2147483647 then
    raise exception 'invalid_quantity: this would be more stock than can be kept' using errcode = '22023';
  end if;
  if v_before is null then
    if p_location = 'warehouse' then
      insert into public.warehouse_stock as w (organization_id, product_id, quantity) values (p_org, p_product, p_pieces)
      on conflict (organization_id, product_id) do update set quantity = w.quantity + excluded.quantity
      returning w.quantity - p_pieces into v_before;
    else
      insert into public.shop_stock as ss (organization_id, store_id, product_id, quantity) values (p_org, p_store, p_product, p_pieces)
      on conflict (store_id, product_id) do update set quantity = ss.quantity + excluded.quantity
      returning ss.quantity - p_pieces into v_before;
    end if;
  elsif p_location = 'warehouse' then
    update public.warehouse_stock w set quantity = w.quantity + p_pieces
     where w.organization_id = p_org and w.product_id = p_product;
  else
    update public.shop_stock ss set quantity = ss.quantity + p_pieces
     where ss.store_id = p_store and ss.product_id = p_product;
  end if;

  v_layered := greatest(v_before + p_pieces, 0) - greatest(v_before, 0);
  if v_layered > 0 then
    insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost,
                                              original_quantity, remaining_quantity, source_movement_id)
    values (p_org, p_product, p_location, p_store, greatest(coalesce(p_unit_cost, 0), 0), v_layered, v_layered, p_movement)
    returning id into v_layer;
    if p_batch then
      insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date,
                                          initial_quantity, current_quantity)
      values (p_org, p_product, p_location, p_store, p_batch_number, p_expiry_date, v_layered, v_layered)
      returning id into v_batch;
    end if;
  end if;
  return jsonb_build_object('layer_id', v_layer, 'batch_id', v_batch, 'layered', v_layered);
end $$;

revoke execute on function private.take_stock_off(uuid, uuid, text, uuid, integer, uuid, text, uuid),
  private.put_stock_on(uuid, uuid, text, uuid, integer, numeric, uuid, boolean, text, date) from public, anon, authenticated;
