-- Taking goods in from a supplier, into the warehouse or straight into a
-- shop: the stock, its ledger entry with the supplier, the FIFO cost layer,
-- the batch of perishable goods, and the product itself when it is new.
-- Keyed: the same key answered twice takes the goods in once. The pieces go
-- on through private.put_stock_on, which layers only what ends above zero.

-- The quantity and pieces per package were integers: a figure too large for
-- one was refused by the gateway before this procedure could word it.
drop function if exists public.receive_stock(text, uuid, integer, text, uuid, text, numeric, text, text, uuid, jsonb,
  numeric, boolean, text, date, text, integer, numeric, numeric);

create or replace function public.receive_stock(
  p_idempotency_key text,
  p_product_id uuid default null,
  p_quantity numeric default null,
  p_destination text default 'warehouse',
  p_store_id uuid default null,
  p_supplier text default null,
  p_unit_cost numeric default null,
  p_reference text default null,
  p_notes text default null,
  p_organization_id uuid default null,
  p_new_product jsonb default null,
  p_selling_price numeric default null,
  p_is_perishable boolean default false,
  p_batch_number text default null,
  p_expiry_date date default null,
  p_packaging_unit text default null,
  p_pieces_per_unit numeric default null,
  p_package_cost numeric default null,
  p_package_selling_price numeric default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_org uuid;
  v_warehousing boolean;
  v_product public.products;
  v_request jsonb;
  v_previous jsonb;
  v_unit text := coalesce(nullif(btrim(p_packaging_unit), ''), 'piece');
  v_packaged boolean := coalesce(nullif(btrim(p_packaging_unit), ''), 'piece') <> 'piece';
  v_per_package numeric := case when coalesce(nullif(btrim(p_packaging_unit), ''), 'piece') <> 'piece'
                                then coalesce(p_pieces_per_unit, 1) else 1 end;
  v_pieces integer;
  v_perishable boolean := coalesce(p_is_perishable, false);
  v_store uuid := case when p_destination = 'shop' then p_store_id end;
  v_movement uuid;
  v_put jsonb;
  v_unit_cost numeric;
  v_answer jsonb;
  v_spec jsonb := p_new_product;
begin
  if v_uid is null then
    raise exception 'not_authenticated: sign in to take in stock' using errcode = '42501';
  end if;

  -- whose stock this is
  if p_product_id is not null then
    select * into v_product from public.products p where p.id = p_product_id;
    if v_product.id is null or not private.is_member(v_product.organization_id) then
      raise exception 'product_not_found: this product does not exist' using errcode = 'P0002';
    end if;
    if p_organization_id is not null and p_organization_id <> v_product.organization_id then
      raise exception 'organization_mismatch: the product belongs to another business' using errcode = '22023';
    end if;
    v_org := v_product.organization_id;
  else
    v_org := p_organization_id;
    if v_org is null or v_spec is null or jsonb_typeof(v_spec) <> 'object' then
      raise exception 'product_required: name a product, or describe the new one with its business' using errcode = '22023';
    end if;
  end if;
  if not private.may(v_org, 'receive_stock') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can take in stock' using errcode = '42501';
  end if;

  v_request := jsonb_build_object(
    'product_id', p_product_id, 'quantity', p_quantity, 'destination', p_destination, 'store_id', p_store_id,
    'supplier', p_supplier, 'unit_cost', p_unit_cost, 'reference', p_reference, 'notes', p_notes,
    'organization_id', p_organization_id, 'new_product', p_new_product, 'selling_price', p_selling_price,
    'is_perishable', p_is_perishable, 'batch_number', p_batch_number, 'expiry_date', p_expiry_date,
    'packaging_unit', p_packaging_unit, 'pieces_per_unit', p_pieces_per_unit, 'package_cost', p_package_cost,
    'package_selling_price', p_package_selling_price);
  v_previous := private.open_stock_operation(v_org, 'receive_stock', p_idempotency_key, v_request);
  if v_previous is not null then
    return v_previous;
  end if;

  -- what is taken in: whole packages, whole pieces, a number of pieces that can be kept
  if p_quantity is null or p_quantity <= 0 or p_quantity <> trunc(p_quantity) then
    raise exception 'invalid_quantity: enter a whole quantity of at least 1' using errcode = '22023';
  end if;
  if v_per_package < 1 or v_per_package <> trunc(v_per_package) then
    raise exception 'invalid_pieces_per_unit: a package holds a whole number of pieces, at least 1' using errcode = '22023';
  end if;
  -- the quantity counts packages when a packaging unit is chosen
  if p_quantity * v_per_package > 2147483647 then
    raise exception 'invalid_quantity: this is more pieces than can be kept' using errcode = '22023';
  end if;
  v_pieces := (p_quantity * v_per_package)::integer;

  -- where the goods go: the warehouse only while the business runs one, a shop
  -- of its own; a stock manager takes in to the warehouse when there is one
  if p_destination is null or p_destination not in ('warehouse', 'shop') then
    raise exception 'invalid_destination: goods go into the warehouse or a shop' using errcode = '22023';
  end if;
  -- shared, so a switch-off waits for this receipt (and then finds its stock)
  -- or this receipt waits for the switch-off and reads it
  select o.enable_warehousing into v_warehousing from public.organizations o where o.id = v_org for share;
  if p_destination = 'warehouse' and v_warehousing is false then
    raise exception 'warehousing_off: this business runs without a warehouse; take the goods into a shop' using errcode = '22023';
  end if;
  if p_destination = 'shop' and not exists (
       select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;
  if p_destination = 'shop' and v_warehousing is not false and not private.may(v_org, 'receive_into_shop') then
    raise exception 'warehouse_only: a stock manager takes goods into the warehouse' using errcode = '42501';
  end if;

  -- prices and texts that can be kept as they are: a price that is no amount
  -- the columns can hold is refused as a price (NaN, above every number, too),
  -- then the one money check
  if p_unit_cost < 0 or p_selling_price < 0 or p_package_cost < 0 or p_package_selling_price < 0 then
    raise exception 'invalid_price: prices cannot be negative' using errcode = '22023';
  end if;
  if p_unit_cost >= 1e12 or p_selling_price >= 1e12 or p_package_cost >= 1e12 or p_package_selling_price >= 1e12 then
    raise exception 'invalid_price: this price is too large' using errcode = '22023';
  end if;
  perform private.check_money(v_org, p_unit_cost, 'the cost price', 'invalid_price', private.cost_decimals());
  perform private.check_money(v_org, p_package_cost, 'the package cost', 'invalid_price', private.cost_decimals());
  perform private.check_money(v_org, p_selling_price, 'the selling price', 'invalid_price');
  perform private.check_money(v_org, p_package_selling_price, 'the package selling price', 'invalid_price');
  perform private.check_plain_text(p_supplier, 'the supplier', 1000);
  perform private.check_plain_text(p_reference, 'the reference', 1000);
  perform private.check_plain_text(p_notes, 'the notes', 1000);
  perform private.check_plain_text(p_batch_number, 'the batch number', 64);
  perform private.check_plain_text(p_packaging_unit, 'the packaging unit', 32);
  if v_perishable and p_expiry_date is null then
    raise exception 'expiry_required: enter the expiry date for this perishable item' using errcode = '22023';
  end if;

  -- the product: created from the description, or brought up to date
  if v_product.id is null then
    if nullif(btrim(coalesce(v_spec ->> 'barcode', '')), '') is null or nullif(btrim(coalesce(v_spec ->> 'name', '')), '') is null then
      raise exception 'product_required: a new product needs a barcode and a name' using errcode = '22023';
    end if;
    perform private.check_plain_text(v_spec ->> 'barcode', 'the barcode', 64);
    perform private.check_plain_text(v_spec ->> 'name', 'the name', 200);
    perform private.check_plain_text(v_spec ->> 'category', 'the category', 100);
    perform private.check_plain_text(v_spec ->> 'unit', 'the unit', 32);
    perform private.check_plain_text(v_spec ->> 'packaging_unit', 'the packaging unit', 32);
    perform private.check_money(v_org, (v_spec ->> 'package_cost_price')::numeric, 'the package cost', 'invalid_price', private.cost_decimals());
    perform private.check_money(v_org, (v_spec ->> 'package_selling_price')::numeric, 'the package selling price', 'invalid_price');
    if exists (select 1 from public.products p where p.organization_id = v_org and p.barcode = btrim(v_spec ->> 'barcode')) then
      raise exception 'barcode_taken: a product with barcode % already exists', btrim(v_spec ->> 'barcode') using errcode = 'P0001';
    end if;
    insert into public.products (organization_id, barcode, name, category, is_perishable, unit, packaging_unit,
                                 pieces_per_unit, package_cost_price, package_selling_price, selling_price, cost_price)
    values (v_org, btrim(v_spec ->> 'barcode'), btrim(v_spec ->> 'name'), nullif(btrim(coalesce(v_spec ->> 'category', '')), ''),
            coalesce((v_spec ->> 'is_perishable')::boolean, v_perishable),
            coalesce(nullif(btrim(v_spec ->> 'unit'), ''), 'piece'), nullif(btrim(v_spec ->> 'packaging_unit'), ''),
            case when v_packaged then v_per_package::integer end,
            case when v_packaged then coalesce(p_package_cost, (v_spec ->> 'package_cost_price')::numeric) end,
            case when v_packaged then coalesce(p_package_selling_price, (v_spec ->> 'package_selling_price')::numeric) end,
            coalesce(p_selling_price, 0), p_unit_cost)
    returning * into v_product;
  else
    if v_product.is_archived then
      raise exception 'product_archived: % is archived and cannot receive new stock', v_product.name using errcode = 'P0001';
    end if;
    update public.products p set
      cost_price = coalesce(p_unit_cost, p.cost_price),
      selling_price = coalesce(p_selling_price, p.selling_price),
      is_perishable = p.is_perishable or v_perishable,
      packaging_unit = case when v_packaged then v_unit else p.packaging_unit end,
      pieces_per_unit = case when v_packaged then v_per_package::integer else p.pieces_per_unit end,
      package_cost_price = case when v_packaged then coalesce(p_package_cost, p.package_cost_price) else p.package_cost_price end,
      package_selling_price = case when v_packaged then coalesce(p_package_selling_price, p.package_selling_price)
                                   else p.package_selling_price end
     where p.id = v_product.id
    returning * into v_product;
  end if;
  -- a package's cost spread over its pieces, so the layer is worth what the supplier is paid
  v_unit_cost := case when v_packaged and p_package_cost > 0 then round(p_package_cost / v_per_package, 4)
                      else coalesce(p_unit_cost, v_product.cost_price, 0) end;

  -- the ledger entry, then the pieces onto their place with their layer and batch
  insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, to_store_id,
                                      reference, notes, performed_by, performed_by_name)
  values (v_org, v_product.id, case p_destination when 'warehouse' then 'warehouse_in' else 'direct_to_shop' end,
          v_pieces, p_destination, v_store, nullif(btrim(coalesce(p_reference, '')), ''),
          nullif(btrim(coalesce(p_notes, '')), ''), v_uid,
          (select coalesce(pr.full_name, u.email) from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid))
  returning id into v_movement;
  insert into public.goods_received (organization_id, movement_id, supplier, unit_cost)
  values (v_org, v_movement, nullif(btrim(coalesce(p_supplier, '')), ''), v_unit_cost);
  v_put := private.put_stock_on(v_org, v_product.id, p_destination, v_store, v_pieces, v_unit_cost, v_movement,
                                v_perishable or p_expiry_date is not null,
                                nullif(btrim(coalesce(p_batch_number, '')), ''), p_expiry_date);

  v_answer := jsonb_build_object(
    'status', 'received', 'product_id', v_product.id, 'product_name', v_product.name, 'organization_id', v_org,
    'quantity', p_quantity, 'pieces', v_pieces, 'destination', p_destination, 'store_id', v_store,
    'movement_id', v_movement, 'batch_id', v_put ->> 'batch_id', 'layer_id', v_put ->> 'layer_id',
    'unit_cost', v_unit_cost);
  perform private.idempotency_store(v_org, 'receive_stock', p_idempotency_key, v_answer);
  return v_answer;
end $$;
comment on function public.receive_stock(text, uuid, numeric, text, uuid, text, numeric, text, text, uuid, jsonb, numeric,
  boolean, text, date, text, numeric, numeric, numeric) is
  'Takes goods in (owner, manager, stock manager) once per key: stock, ledger, supplier, cost layer, batch; the quantity counts packages when a packaging unit is given.';

revoke execute on function public.receive_stock(text, uuid, numeric, text, uuid, text, numeric, text, text, uuid, jsonb, numeric,
  boolean, text, date, text, numeric, numeric, numeric) from public, anon;
grant execute on function public.receive_stock(text, uuid, numeric, text, uuid, text, numeric, text, text, uuid, jsonb, numeric,
  boolean, text, date, text, numeric, numeric, numeric) to authenticated;
