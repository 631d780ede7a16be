-- The steps goods on the move share: putting moved pieces back on a place
-- with the cost and dates of the layers they left and the numbers and expiry
-- of their batches, and the rule that says when a shortfall waits for a
-- second person.

-- Puts p_pieces of the pieces a movement took off (p_from_movement) onto a
-- place, skipping the first p_skip of them. The pieces are taken in the order
-- they left: oldest layers first, earliest-expiring batches first. Each run
-- of pieces sharing one layer and one batch goes on through
-- private.put_stock_on, keeping the layer's cost and date and the batch's
-- number, expiry and date. Pieces the movement took without a layer go on at
-- p_fallback_cost.
create or replace function private.put_moved_pieces(
  p_org uuid, p_product uuid, p_location text, p_store uuid, p_from_movement uuid,
  p_skip integer, p_pieces integer, p_fallback_cost numeric) returns void
  language plpgsql volatile
as $$
declare
  v_end integer := p_skip + p_pieces;
  v_run record;
  v_put jsonb;
begin
  if p_pieces is null or p_pieces <= 0 then
    return;
  end if;
  for v_run in
    with layers as (
      select sum(c.quantity) over w - c.quantity as lo, sum(c.quantity) over w as hi, c.unit_cost, l.received_at
        from public.cost_layer_consumptions c join public.inventory_cost_layers l on l.id = c.layer_id
       where c.movement_id = p_from_movement
      window w as (order by l.received_at, l.id, c.id)
    ), batches as (
      select sum(d.quantity) over w - d.quantity as lo, sum(d.quantity) over w as hi,
             b.batch_number, b.expiry_date, b.received_at
        from public.batch_deductions d join public.product_batches b on b.id = d.batch_id
       where d.movement_id = p_from_movement
      window w as (order by b.expiry_date nulls last, b.received_at, b.id, d.id)
    ), cuts as (
      select distinct x from (
        select p_skip as x union all select v_end
        union all select lo from layers union all select hi from layers
        union all select lo from batches union all select hi from batches) all_cuts
       where x between p_skip and v_end
    ), runs as (
      select x as lo, lead(x) over (order by x) as hi from cuts
    )
    select r.hi - r.lo as pieces, l.unit_cost, l.received_at as layer_at,
           b.lo is not null as batched, b.batch_number, b.expiry_date, b.received_at as batch_at
      from runs r
      left join layers l on l.lo <= r.lo and r.lo < l.hi
      left join batches b on b.lo <= r.lo and r.lo < b.hi
     where r.hi is not null and r.hi > r.lo
     order by r.lo
  loop
    v_put := private.put_stock_on(p_org, p_product, p_location, p_store, v_run.pieces::integer,
                                  coalesce(v_run.unit_cost, p_fallback_cost, 0), p_from_movement,
                                  v_run.batched, v_run.batch_number, v_run.expiry_date);
    if v_run.layer_at is not null and v_put ->> 'layer_id' is not null then
      update public.inventory_cost_layers l set received_at = v_run.layer_at where l.id = (v_put ->> 'layer_id')::uuid;
    end if;
    if v_put ->> 'batch_id' is not null then
      update public.product_batches b set received_at = v_run.batch_at where b.id = (v_put ->> 'batch_id')::uuid;
    end if;
  end loop;
end $$;

-- Whether a loss of stock is large enough that a second person must agree to
-- it: 10 pieces or more, or worth 2,500 or more at cost.
create or replace function private.needs_second_person(p_pieces integer, p_value numeric) returns boolean
  language sql immutable
as $$
  select coalesce(p_pieces, 0) >= 10 or coalesce(p_value, 0) >= 2500
$$;

-- The business's transfer counter row, locked: every dispatch and the
-- emptying of the warehouse take it, so the two never run at once.
create or replace function private.lock_transfer_counter(p_org uuid) returns bigint
  language sql volatile
as $$
  insert into public.stock_transfer_counters as c (organization_id, last_number) values (p_org, 0)
  on conflict (organization_id) do update set last_number = c.last_number
  returning c.last_number
$$;

-- The answer a transfer's end gives: its state and figures.
create or replace function private.transfer_answer(p_transfer public.stock_transfers) returns jsonb
  language sql stable
as $$
  select jsonb_build_object(
    'status', p_transfer.status, 'transfer_id', p_transfer.id, 'transfer_number', p_transfer.transfer_number,
    'product_id', p_transfer.product_id, 'dispatched_quantity', p_transfer.dispatched_quantity,
    'received_quantity', p_transfer.received_quantity, 'returned_quantity', p_transfer.returned_quantity,
    'transit_loss_quantity', p_transfer.transit_loss_quantity)
$$;

-- The transfer named, locked, when the caller is a member of its business.
create or replace function private.lock_transfer(p_transfer_id uuid) returns public.stock_transfers
  language plpgsql volatile
as $$
declare
  v_transfer public.stock_transfers;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in to handle goods on the way' using errcode = '42501';
  end if;
  select * into v_transfer from public.stock_transfers t where t.id = p_transfer_id for update;
  if v_transfer.id is null or not private.is_member(v_transfer.organization_id) then
    raise exception 'transfer_not_found: this transfer does not exist' using errcode = 'P0002';
  end if;
  return v_transfer;
end $$;

-- The ledger entry that took a transfer's goods off its source.
create or replace function private.dispatch_movement(p_transfer public.stock_transfers) returns uuid
  language sql stable
as $$
  select m.id from public.stock_movements m
   where m.transfer_id = p_transfer.id and m.organization_id = p_transfer.organization_id
     and m.type in ('warehouse_to_shop', 'shop_to_warehouse')
   order by m.occurred_at limit 1
$$;

-- A quantity typed for a transfer's end: null means all that was sent;
-- otherwise a whole number from 0 to what was sent.
create or replace function private.transfer_pieces(p_quantity numeric, p_dispatched integer) returns integer
  language plpgsql immutable
as $$
begin
  if p_quantity is null then
    return p_dispatched;
  end if;
  if p_quantity < 0 or p_quantity > p_dispatched or p_quantity <> trunc(p_quantity) then
    raise exception 'invalid_quantity: enter a whole number from 0 to the % sent', p_dispatched using errcode = '22023';
  end if;
  return p_quantity::integer;
end $$;

revoke execute on function private.put_moved_pieces(uuid, uuid, text, uuid, uuid, integer, integer, numeric),
  private.needs_second_person(integer, numeric), private.lock_transfer_counter(uuid),
  private.transfer_answer(public.stock_transfers), private.lock_transfer(uuid),
  private.dispatch_movement(public.stock_transfers), private.transfer_pieces(numeric, integer)
  from public, anon, authenticated;
