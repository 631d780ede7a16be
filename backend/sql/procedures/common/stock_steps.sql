-- The two steps every stock procedure moves pieces with, so that one rule
-- holds everywhere: a place's remaining cost-layer pieces equal its stock
-- whenever that stock is 0 or more, and its batches never hold more than it.
-- A place is the warehouse (no shop) or one shop. The caller writes the
-- ledger entry first and passes it, so what the step consumes is linked to it.

-- Takes pieces off a place: its stock row locked and lowered (a shop may go
-- below 0 where the caller allows it; the warehouse never does), the oldest
-- cost layers consumed and the earliest-expiring batches deducted, never more
-- than they hold. p_batch_id, when given, is deducted first. Pieces that
-- leave with a sale name it and its line (p_sale, p_sale_item_id), so the
-- cost of goods sold is read line by line and a void finds what to give
-- back; they count as taken when the sale was made, by its cashier.
-- Answers the pieces taken from layers and their cost.
drop function if exists private.take_stock_off(uuid, uuid, text, uuid, integer, uuid, text, uuid);
create or replace function private.take_stock_off(
  p_org uuid, p_product uuid, p_location text, p_store uuid, p_pieces integer, p_movement uuid,
  p_reason text, p_batch_id uuid default null, p_sale public.sales default null, p_sale_item_id uuid default null)
  returns jsonb
  language plpgsql volatile
  set search_path = ''
as $$
declare
  v_left integer;
  v_take integer;
  v_cost numeric := 0;
  v_layered integer := 0;
  v_row record;
  v_at timestamptz := coalesce(p_sale.sold_at, now());
  v_by uuid := case when p_sale.id is not null then p_sale.cashier_id else auth.uid() end;
  -- a sale's pieces are found by the sale and its line, not by its ledger entries
  v_movement uuid := case when p_sale.id is null then p_movement end;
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
    insert into public.cost_layer_consumptions (organization_id, layer_id, movement_id, sale_id, sale_item_id, quantity,
                                                unit_cost, consumed_at)
    values (p_org, v_row.id, v_movement, p_sale.id, p_sale_item_id, v_take, v_row.unit_cost, v_at);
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
    -- a sale deducts from a batch once: its lines of one product add up
    insert into public.batch_deductions (organization_id, batch_id, movement_id, sale_id, quantity, reason, created_by)
    values (p_org, v_row.id, v_movement, p_sale.id, v_take, p_reason, v_by)
    on conflict (sale_id, batch_id) where sale_id is not null and reason = 'sale'
    do update set quantity = public.batch_deductions.quantity + excluded.quantity;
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

-- Gives a shop back the pieces of one product a sale took off it: the stock
-- row raised, and the very cost layers and batches the sale drew on restored
-- (the pieces keep the cost and expiry they left with; a batch written off
-- since stays off), each restoration kept beside the deduction it undoes.
-- The caller writes the ledger entry first and passes it.
create or replace function private.put_sale_pieces_back(
  p_sale public.sales, p_product uuid, p_store uuid, p_pieces integer, p_movement uuid) returns void
  language plpgsql volatile
  set search_path = ''
as $$
begin
  if p_pieces is null or p_pieces <= 0 then
    raise exception 'invalid_quantity: put back at least 1 piece' using errcode = '22023';
  end if;
  -- the stock row first, as when the pieces were taken
  update public.shop_stock ss set quantity = ss.quantity + p_pieces
   where ss.store_id = p_store and ss.product_id = p_product;
  if not found then
    insert into public.shop_stock as ss (organization_id, store_id, product_id, quantity)
    values (p_sale.organization_id, p_store, p_product, p_pieces)
    on conflict (store_id, product_id) do update set quantity = ss.quantity + excluded.quantity;
  end if;

  update public.inventory_cost_layers c
     set remaining_quantity = c.remaining_quantity + k.quantity
    from (select cc.layer_id, sum(cc.quantity)::integer as quantity
            from public.cost_layer_consumptions cc join public.inventory_cost_layers l on l.id = cc.layer_id
           where cc.sale_id = p_sale.id and l.product_id = p_product group by 1) k
   where c.id = k.layer_id;

  update public.product_batches b
     set current_quantity = b.current_quantity + d.quantity, status = 'active'
    from (select bd.batch_id, sum(bd.quantity)::integer as quantity
            from public.batch_deductions bd join public.product_batches pb on pb.id = bd.batch_id
           where bd.sale_id = p_sale.id and bd.reason = 'sale' and pb.product_id = p_product group by 1) d
   where b.id = d.batch_id and b.status <> 'written_off';
  insert into public.batch_deductions (organization_id, batch_id, sale_id, movement_id, quantity, reason, created_by)
  select bd.organization_id, bd.batch_id, p_sale.id, p_movement, bd.quantity, 'void_restore', auth.uid()
    from public.batch_deductions bd join public.product_batches pb on pb.id = bd.batch_id
   where bd.sale_id = p_sale.id and bd.reason = 'sale' and pb.product_id = p_product;
end $$;

revoke execute on function private.take_stock_off(uuid, uuid, text, uuid, integer, uuid, text, uuid, public.sales, uuid),
  private.put_stock_on(uuid, uuid, text, uuid, integer, numeric, uuid, boolean, text, date),
  private.put_sale_pieces_back(public.sales, uuid, uuid, integer, uuid) from public, anon, authenticated;
