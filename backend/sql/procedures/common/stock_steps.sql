-- The two steps every stock procedure moves pieces with, so that one rule
-- holds everywhere: a place's remaining cost-layer pieces equal its stock
-- whenever that stock is 0 or more, and its batches never hold more than it.
-- A place is the warehouse (no shop) or one shop. The caller writes the
-- ledger entry first and passes it, so what the step consumes is linked to it.

-- Takes pieces off a place, for one product or many at once (a sale's
-- lines): the stock rows locked in product order and lowered (a shop may go
-- below 0 where the caller allows it; the warehouse never does), the oldest
-- cost layers consumed and the earliest-expiring batches deducted, never
-- more than they hold. p_takes lists {product_id, pieces, batch_id,
-- sale_item_id}; takes of one product are served in the order given, each
-- from what the ones before it left, and a take's batch_id, when it names
-- one, is deducted first. Pieces that leave with a sale name it and their
-- line (p_sale, sale_item_id), so the cost of goods sold is read line by
-- line and a void finds what to give back; they count as taken when the
-- sale was made, by its cashier. Answers the pieces taken from layers and
-- their cost.
create or replace function private.take_pieces_off(
  p_org uuid, p_location text, p_store uuid, p_takes jsonb, p_movement uuid, p_reason text,
  p_sale public.sales default null) returns jsonb
  language plpgsql volatile
as $$
declare
  v_at timestamptz := coalesce(p_sale.sold_at, now());
  v_by uuid := case when p_sale.id is not null then p_sale.cashier_id else auth.uid() end;
  -- a sale's pieces are found by the sale and its line, not by its ledger entries
  v_movement uuid := case when p_sale.id is null then p_movement end;
  v_products uuid[];
  v_layers uuid[];
  v_batches uuid[];
  v_demand jsonb;
  v_rows integer;
  v_rounds integer;
  v_taken jsonb := jsonb_build_object('layered', 0, 'cost', 0);
begin
  if exists (select 1 from jsonb_array_elements(p_takes) t where coalesce((t ->> 'pieces')::integer, 0) <= 0) then
    raise exception 'invalid_quantity: take off at least 1 piece' using errcode = '22023';
  end if;
  -- each take's share of its product's demand (d_from..d_to, for the cost
  -- layers) and of its round's (b_from..b_to, for the batches); a round is a
  -- run of takes of one product naming the same batch first, so that a round
  -- draws on the batches in one order
  select jsonb_agg(to_jsonb(r) order by r.n), max(r.round)
    into p_takes, v_rounds
    from (select t.n, t.product_id, t.pieces, t.batch_id, t.sale_item_id, t.round,
                 t.d_to - t.pieces as d_from, t.d_to,
                 sum(t.pieces) over b - t.pieces as b_from, sum(t.pieces) over b as b_to
            from (select u.*, sum(u.pieces) over d as d_to, sum(u.turn) over d as round
                    from (select e.n, (e.v ->> 'product_id')::uuid as product_id, (e.v ->> 'pieces')::integer as pieces,
                                 (e.v ->> 'batch_id')::uuid as batch_id, (e.v ->> 'sale_item_id')::uuid as sale_item_id,
                                 case when row_number() over w = 1 or (e.v ->> 'batch_id') is distinct from lag(e.v ->> 'batch_id') over w
                                      then 1 else 0 end as turn
                            from jsonb_array_elements(p_takes) with ordinality e(v, n)
                          window w as (partition by e.v ->> 'product_id' order by e.n)) u
                  window d as (partition by u.product_id order by u.n)) t
          window b as (partition by t.product_id, t.round order by t.n)) r;
  select array_agg(d.product_id order by d.product_id), jsonb_object_agg(d.product_id, d.pieces)
    into v_products, v_demand
    from (select t.product_id, sum(t.pieces) as pieces
            from jsonb_to_recordset(p_takes) t(product_id uuid, pieces integer) group by 1) d;
  if v_products is null then
    return v_taken;
  end if;

  -- the products are matched through array(select unnest(...)), which the
  -- planner counts as ten whatever the basket: a plan for the basket's own
  -- values would count its products, look cheaper than the kept one against
  -- a real catalogue, and be made again at every call
  -- the stock rows first, in product order: concurrent operations on one
  -- place queue here, and never wait on each other crosswise
  if p_location = 'warehouse' then
    perform w.product_id from public.warehouse_stock w
      where w.organization_id = p_org and w.product_id = any (array(select unnest(v_products))) order by w.product_id for update;
    update public.warehouse_stock w set quantity = w.quantity - (v_demand ->> w.product_id::text)::integer
     where w.organization_id = p_org and w.product_id = any (array(select unnest(v_products)));
    get diagnostics v_rows = row_count;
    if v_rows < cardinality(v_products) then
      raise exception 'insufficient_stock: the warehouse holds none of this product' using errcode = '23514';
    end if;
  else
    perform ss.product_id from public.shop_stock ss
      where ss.store_id = p_store and ss.product_id = any (array(select unnest(v_products))) order by ss.product_id for update;
    -- update first: the floor trigger judges an insert by its own figure
    update public.shop_stock ss set quantity = ss.quantity - (v_demand ->> ss.product_id::text)::integer
     where ss.store_id = p_store and ss.product_id = any (array(select unnest(v_products)));
    get diagnostics v_rows = row_count;
    if v_rows < cardinality(v_products) then
      insert into public.shop_stock (organization_id, store_id, product_id, quantity)
      select p_org, p_store, x.product_id, -(v_demand ->> x.product_id::text)::integer
        from unnest(v_products) x(product_id)
       where not exists (select 1 from public.shop_stock ss where ss.store_id = p_store and ss.product_id = x.product_id)
       order by x.product_id;
    end if;
  end if;

  -- the cost layers, oldest first: each take consumes the stretch of its
  -- product's layers that its share of the demand overlaps. They are locked
  -- and then read by id: a shop's are found through its id in the index (the
  -- warehouse's have none), not among every shop's layers of the product;
  -- in_stock is the index's predicate (remaining_quantity > 0).
  if p_store is null then
    select array_agg(x.id) into v_layers
      from (select c.id from public.inventory_cost_layers c
             where c.organization_id = p_org and c.product_id = any (array(select unnest(v_products))) and c.location_type = p_location
               and c.store_id is null and c.in_stock
             order by c.product_id, c.received_at, c.id for update) x;
  else
    select array_agg(x.id) into v_layers
      from (select c.id from public.inventory_cost_layers c
             where c.organization_id = p_org and c.product_id = any (array(select unnest(v_products))) and c.location_type = p_location
               and c.store_id = p_store and c.in_stock
             order by c.product_id, c.received_at, c.id for update) x;
  end if;
  if v_layers is not null then
  with layer as (
    select c.id, c.product_id, c.unit_cost,
           sum(c.remaining_quantity) over w - c.remaining_quantity as l_from, sum(c.remaining_quantity) over w as l_to
      from public.inventory_cost_layers c
     where c.id = any (v_layers) and c.remaining_quantity > 0
    window w as (partition by c.product_id order by c.received_at, c.id)),
  taken as (
    select l.id as layer_id, l.unit_cost, t.n, t.sale_item_id,
           (least(t.d_to, l.l_to) - greatest(t.d_from, l.l_from))::integer as quantity
      from jsonb_to_recordset(p_takes) t(n bigint, product_id uuid, sale_item_id uuid, d_from bigint, d_to bigint)
      join layer l on l.product_id = t.product_id
     where least(t.d_to, l.l_to) > greatest(t.d_from, l.l_from)),
  spent as (
    update public.inventory_cost_layers c set remaining_quantity = c.remaining_quantity - s.quantity
      from (select k.layer_id, sum(k.quantity)::integer as quantity from taken k group by 1) s
     where c.id = s.layer_id),
  kept as (
    insert into public.cost_layer_consumptions (organization_id, layer_id, movement_id, sale_id, sale_item_id, quantity,
                                                unit_cost, consumed_at)
    select p_org, k.layer_id, v_movement, p_sale.id, k.sale_item_id, k.quantity, k.unit_cost, v_at
      from taken k order by k.n, k.layer_id)
  select jsonb_build_object('layered', coalesce(sum(k.quantity), 0), 'cost', coalesce(sum(k.quantity * k.unit_cost), 0))
    into v_taken from taken k;
  end if;

  -- the batches, round by round (one round unless takes of one product name
  -- different batches first): the named batch, then earliest expiry
  if p_store is null then
    select array_agg(x.id) into v_batches
      from (select b.id from public.product_batches b
             where b.organization_id = p_org and b.product_id = any (array(select unnest(v_products))) and b.location_type = p_location
               and b.store_id is null and b.status = 'active' and b.current_quantity > 0
             order by b.product_id, b.expiry_date nulls last, b.received_at, b.id for update) x;
  else
    select array_agg(x.id) into v_batches
      from (select b.id from public.product_batches b
             where b.organization_id = p_org and b.product_id = any (array(select unnest(v_products))) and b.location_type = p_location
               and b.store_id = p_store and b.status = 'active' and b.current_quantity > 0
             order by b.product_id, b.expiry_date nulls last, b.received_at, b.id for update) x;
  end if;
  for v_round in 1 .. case when v_batches is not null then v_rounds else 0 end loop
    with take as (
      select * from jsonb_to_recordset(p_takes) t(product_id uuid, batch_id uuid, round integer, b_from bigint, b_to bigint)
       where t.round = v_round),
    batch as (
      select b.id, b.product_id,
             sum(b.current_quantity) over w - b.current_quantity as l_from, sum(b.current_quantity) over w as l_to
        from public.product_batches b
        join (select distinct t.product_id, t.batch_id from take t) h on h.product_id = b.product_id
       where b.id = any (v_batches) and b.status = 'active' and b.current_quantity > 0
      window w as (partition by b.product_id
                   order by (b.id = h.batch_id) is true desc, b.expiry_date nulls last, b.received_at, b.id)),
    taken as (
      select l.id as batch_id, sum(least(t.b_to, l.l_to) - greatest(t.b_from, l.l_from))::integer as quantity
        from take t join batch l on l.product_id = t.product_id
       where least(t.b_to, l.l_to) > greatest(t.b_from, l.l_from)
       group by 1),
    spent as (
      update public.product_batches b
         set current_quantity = b.current_quantity - k.quantity,
             status = case when b.current_quantity - k.quantity = 0 then 'depleted' else b.status end
        from taken k where b.id = k.batch_id)
    -- a sale deducts from a batch once: its lines of one product add up
    insert into public.batch_deductions (organization_id, batch_id, movement_id, sale_id, quantity, reason, created_by)
    select p_org, k.batch_id, v_movement, p_sale.id, k.quantity, p_reason, v_by from taken k order by k.batch_id
    on conflict (sale_id, batch_id) where sale_id is not null and reason = 'sale'
    do update set quantity = public.batch_deductions.quantity + excluded.quantity;
  end loop;

  return v_taken;
end $$;

-- Takes pieces of one product off a place (private.take_pieces_off with one
-- take). p_batch_id, when given, is deducted first; p_sale and
-- p_sale_item_id name the sale and line the pieces leave with.
drop function if exists private.take_stock_off(uuid, uuid, text, uuid, integer, uuid, text, uuid);
create or replace function private.take_stock_off(
  p_org uuid, p_product uuid, p_location text, p_store uuid, p_pieces integer, p_movement uuid,
  p_reason text, p_batch_id uuid default null, p_sale public.sales default null, p_sale_item_id uuid default null)
  returns jsonb
  language sql volatile
as $$
  select private.take_pieces_off(p_org, p_location, p_store,
    jsonb_build_array(jsonb_build_object('product_id', p_product, 'pieces', p_pieces, 'batch_id', p_batch_id,
                                         'sale_item_id', p_sale_item_id)),
    p_movement, p_reason, p_sale)
$$;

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

revoke execute on function private.take_pieces_off(uuid, text, uuid, jsonb, uuid, text, public.sales),
  private.take_stock_off(uuid, uuid, text, uuid, integer, uuid, text, uuid, public.sales, uuid),
  private.put_stock_on(uuid, uuid, text, uuid, integer, numeric, uuid, boolean, text, date),
  private.put_sale_pieces_back(public.sales, uuid, uuid, integer, uuid) from public, anon, authenticated;
