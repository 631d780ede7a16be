-- Sending goods between the warehouse and a shop: they leave the source at
-- once, with their oldest cost layers and earliest batches, and travel as a
-- transfer in_transit until the other end says how many arrived. Keyed: the
-- same key answered twice sends the goods once.

create or replace function public.dispatch_stock(
  p_idempotency_key text,
  p_product_id uuid,
  p_quantity numeric,
  p_direction text,
  p_store_id uuid,
  p_carrier_name text default null,
  p_vehicle_ref text default null,
  p_reference text default null,
  p_notes text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_product public.products := private.product_for_caller(p_product_id, 'dispatch_stock',
                                 'only the owner, a manager or a stock manager can move stock');
  v_org uuid := v_product.organization_id;
  v_previous jsonb;
  v_pieces integer;
  v_from text;
  v_from_store uuid;
  v_number bigint;
  v_transfer uuid;
  v_movement uuid;
  v_unit_cost numeric;
  v_answer jsonb;
begin
  v_previous := private.open_stock_operation(v_org, 'dispatch_stock', p_idempotency_key, jsonb_build_object(
    'product_id', p_product_id, 'quantity', p_quantity, 'direction', p_direction, 'store_id', p_store_id,
    'carrier_name', p_carrier_name, 'vehicle_ref', p_vehicle_ref, 'reference', p_reference, 'notes', p_notes));
  if v_previous is not null then
    return v_previous;
  end if;

  v_pieces := private.whole_pieces(p_quantity);
  if p_direction is null or p_direction not in ('warehouse_to_shop', 'shop_to_warehouse') then
    raise exception 'invalid_direction: goods go from the warehouse to a shop or back' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_carrier_name, 'the carrier', 200);
  perform private.check_plain_text(p_vehicle_ref, 'the vehicle', 200);
  perform private.check_plain_text(p_reference, 'the reference', 1000);
  perform private.check_plain_text(p_notes, 'the notes', 1000);

  -- the number, under the lock the emptying of the warehouse takes too: what
  -- follows sees the business as the other left it
  v_number := private.lock_transfer_counter(v_org) + 1;
  if (select o.enable_warehousing from public.organizations o where o.id = v_org) is false then
    raise exception 'warehousing_off: this business runs without a warehouse' using errcode = '22023';
  end if;
  if not exists (select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;

  v_from := case p_direction when 'warehouse_to_shop' then 'warehouse' else 'shop' end;
  v_from_store := case when v_from = 'shop' then p_store_id end;
  perform private.expect_available(v_org, v_product.id, v_from, v_from_store, v_pieces);

  update public.stock_transfer_counters c set last_number = v_number where c.organization_id = v_org;
  insert into public.stock_transfers (organization_id, transfer_number, product_id, from_location, from_store_id,
                                      to_location, to_store_id, dispatched_quantity, carrier_name, vehicle_ref,
                                      reference, dispatch_notes, dispatched_by)
  values (v_org, 'TR-' || lpad(v_number::text, 4, '0'), v_product.id, v_from, v_from_store,
          case v_from when 'warehouse' then 'shop' else 'warehouse' end, case when v_from = 'warehouse' then p_store_id end,
          v_pieces, nullif(btrim(coalesce(p_carrier_name, '')), ''), nullif(btrim(coalesce(p_vehicle_ref, '')), ''),
          nullif(btrim(coalesce(p_reference, '')), ''), nullif(btrim(coalesce(p_notes, '')), ''), v_uid)
  returning id into v_transfer;
  insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
                                      to_location, to_store_id, transfer_id, reference, notes, performed_by, performed_by_name)
  select t.organization_id, t.product_id, p_direction, v_pieces, t.from_location, t.from_store_id, t.to_location,
         t.to_store_id, t.id, t.reference, t.dispatch_notes, v_uid, private.performer_name()
    from public.stock_transfers t where t.id = v_transfer
  returning id into v_movement;

  v_unit_cost := private.taken_unit_cost(
    private.take_stock_off(v_org, v_product.id, v_from, v_from_store, v_pieces, v_movement, 'transfer'), v_product.cost_price);
  update public.stock_transfers t set unit_cost = v_unit_cost where t.id = v_transfer;

  v_answer := jsonb_build_object(
    'status', 'in_transit', 'transfer_id', v_transfer, 'transfer_number', 'TR-' || lpad(v_number::text, 4, '0'),
    'product_id', v_product.id, 'product_name', v_product.name, 'direction', p_direction, 'store_id', p_store_id,
    'dispatched_quantity', v_pieces, 'unit_cost', v_unit_cost, 'movement_id', v_movement);
  perform private.idempotency_store(v_org, 'dispatch_stock', p_idempotency_key, v_answer);
  return v_answer;
end $$;
comment on function public.dispatch_stock(text, uuid, numeric, text, uuid, text, text, text, text) is
  'Sends goods between the warehouse and a shop (owner, manager, stock manager) once per key: off the source at once, on the way until received.';

revoke execute on function public.dispatch_stock(text, uuid, numeric, text, uuid, text, text, text, text) from public, anon;
grant execute on function public.dispatch_stock(text, uuid, numeric, text, uuid, text, text, text, text) to authenticated;
