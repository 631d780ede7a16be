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
  v_product public.products;
  v_org uuid;
  v_previous jsonb;
  v_pieces integer;
  v_store uuid := case when p_source = 'shop' then p_store_id end;
  v_available integer;
  v_movement uuid;
  v_taken jsonb;
  v_unit_cost numeric;
  v_value numeric;
  v_answer jsonb;
begin
  if v_uid is null then
    raise exception 'not_authenticated: sign in to send goods back' using errcode = '42501';
  end if;
  select * into v_product from public.products p where p.id = p_product_id;
  if v_product.id is null or not private.is_member(v_product.organization_id) then
    raise exception 'product_not_found: this product does not exist' using errcode = 'P0002';
  end if;
  v_org := v_product.organization_id;
  if not private.may(v_org, 'return_to_manufacturer') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can send goods back' using errcode = '42501';
  end if;

  v_previous := private.idempotency_claim(v_org, 'return_to_manufacturer', p_idempotency_key, jsonb_build_object(
    'product_id', p_product_id, 'quantity', p_quantity, 'source', p_source, 'store_id', p_store_id,
    'reference', p_reference, 'notes', p_notes));
  if v_previous is not null then
    return v_previous || jsonb_build_object('status', 'duplicate');
  end if;

  if p_quantity is null or p_quantity < 1 or p_quantity <> trunc(p_quantity) or p_quantity > 2147483647 then
    raise exception 'invalid_quantity: enter a whole quantity of at least 1' using errcode = '22023';
  end if;
  v_pieces := p_quantity::integer;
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

  if p_source = 'warehouse' then
    select w.quantity into v_available from public.warehouse_stock w
     where w.organization_id = v_org and w.product_id = v_product.id for update;
  else
    select ss.quantity into v_available from public.shop_stock ss
     where ss.store_id = v_store and ss.product_id = v_product.id for update;
  end if;
  v_available := greatest(coalesce(v_available, 0), 0);
  if v_pieces > v_available then
    raise exception 'insufficient_stock: not enough stock here to send back, % available', v_available
      using errcode = '23514', detail = jsonb_build_object('available', v_available)::text;
  end if;

  insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
                                      reference, notes, performed_by, performed_by_name)
  values (v_org, v_product.id, 'return_to_manufacturer', -v_pieces, p_source, v_store,
          nullif(btrim(coalesce(p_reference, '')), ''), nullif(btrim(coalesce(p_notes, '')), ''), v_uid,
          (select coalesce(pr.full_name, u.email) from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid))
  returning id into v_movement;
  v_taken := private.take_stock_off(v_org, v_product.id, p_source, v_store, v_pieces, v_movement, 'send_back');
  v_unit_cost := case when (v_taken ->> 'layered')::integer > 0
                      then round((v_taken ->> 'cost')::numeric / (v_taken ->> 'layered')::integer, 4)
                      else greatest(coalesce(v_product.cost_price, 0), 0) end;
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
