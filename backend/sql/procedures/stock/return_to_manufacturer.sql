-- Sending goods back to their supplier: they leave the warehouse or a shop
-- with their oldest cost layers and earliest batches, and their value at cost
-- waits in supplier_returns for the supplier's credit note. Keyed: the same
-- key answered twice sends them back once.

create or replace function public.return_to_manufacturer(
  p_idempotency_key text,
  p_product_id uuid,
  p_quantity numeric,
  p_source text,
  p_store_id uuid default null,
  p_reference text default null,
  p_notes text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_product public.products := private.product_for_caller(p_product_id, 'return_to_manufacturer',
                                 'only the owner, a manager or a stock manager can send goods back');
  v_org uuid := v_product.organization_id;
  v_previous jsonb;
  v_pieces integer;
  v_store uuid := case when p_source = 'shop' then p_store_id end;
  v_movement uuid;
  v_unit_cost numeric;
  v_value numeric;
  v_answer jsonb;
begin
  v_previous := private.open_stock_operation(v_org, 'return_to_manufacturer', p_idempotency_key, jsonb_build_object(
    'product_id', p_product_id, 'quantity', p_quantity, 'source', p_source, 'store_id', p_store_id,
    'reference', p_reference, 'notes', p_notes));
  if v_previous is not null then
    return v_previous;
  end if;

  v_pieces := private.whole_pieces(p_quantity);
  if p_source is null or p_source not in ('warehouse', 'shop') then
    raise exception 'invalid_source: goods go back from the warehouse or a shop' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_reference, 'the reference', 1000);
  perform private.check_plain_text(p_notes, 'the notes', 1000);
  if p_source = 'warehouse' and (select o.enable_warehousing from public.organizations o where o.id = v_org) is false then
    raise exception 'warehousing_off: this business runs without a warehouse; send the goods back from a shop' using errcode = '22023';
  end if;
  if p_source = 'shop' and not exists (
       select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;

  perform private.expect_available(v_org, v_product.id, p_source, v_store, v_pieces);

  insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
                                      reference, notes, performed_by, performed_by_name)
  values (v_org, v_product.id, 'return_to_manufacturer', -v_pieces, p_source, v_store,
          nullif(btrim(coalesce(p_reference, '')), ''), nullif(btrim(coalesce(p_notes, '')), ''), v_uid, private.performer_name())
  returning id into v_movement;
  v_unit_cost := private.taken_unit_cost(
    private.take_stock_off(v_org, v_product.id, p_source, v_store, v_pieces, v_movement, 'send_back'), v_product.cost_price);
  insert into public.supplier_returns (organization_id, movement_id, product_id, quantity, unit_cost)
  values (v_org, v_movement, v_product.id, v_pieces, v_unit_cost)
  returning value into v_value;

  v_answer := jsonb_build_object(
    'status', 'returned', 'movement_id', v_movement, 'product_id', v_product.id, 'product_name', v_product.name,
    'quantity', v_pieces, 'source', p_source, 'store_id', v_store, 'unit_cost', v_unit_cost, 'value', v_value);
  perform private.idempotency_store(v_org, 'return_to_manufacturer', p_idempotency_key, v_answer);
  return v_answer;
end $$;
comment on function public.return_to_manufacturer(text, uuid, numeric, text, uuid, text, text) is
  'Sends goods back to their supplier (owner, manager, stock manager) once per key: off the stock with their layers and batches, their cost set aside.';

revoke execute on function public.return_to_manufacturer(text, uuid, numeric, text, uuid, text, text) from public, anon;
grant execute on function public.return_to_manufacturer(text, uuid, numeric, text, uuid, text, text) to authenticated;
