-- The catalogue procedures: creating and changing products, the per-product
-- low-stock threshold, batches and their expiry, writing off a batch, and
-- naming a barcode from what the system's businesses already call it.
-- Owners, managers and stock managers edit the catalogue; every member reads.

-- The caller's active role in an organisation, or null.
create function private.role_of_caller(p_org uuid) returns text
  language sql stable security definer
  set search_path = ''
as $$
  select m.role from public.memberships m
   where m.organization_id = p_org and m.user_id = auth.uid() and m.status = 'active'
$$;

-- The shops a member was invited to work in; empty means every shop.
create function private.caller_assigned_to_store(p_org uuid, p_store uuid) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select not exists (
           select 1 from public.membership_stores ms join public.memberships m on m.id = ms.membership_id
            where m.organization_id = p_org and m.user_id = auth.uid() and m.status = 'active')
      or exists (
           select 1 from public.membership_stores ms join public.memberships m on m.id = ms.membership_id
            where m.organization_id = p_org and m.user_id = auth.uid() and m.status = 'active' and ms.store_id = p_store)
$$;

-- Today's date in the business's time zone.
create function private.expiry_today(p_org uuid) returns date
  language sql stable
  set search_path = ''
as $$
  select private.business_day(p_org, now())
$$;

-- ---------------------------------------------------------------------------
-- Products
-- ---------------------------------------------------------------------------

create function public.create_product(
  p_organization_id uuid, p_barcode text, p_name text, p_category text default null,
  p_selling_price numeric default 0, p_cost_price numeric default 0, p_tax_rate numeric default null,
  p_low_stock_threshold integer default 5, p_unit text default 'piece', p_has_deposit_bottle boolean default false,
  p_bottle_deposit_fee numeric default 0, p_barcode_source text default 'scanned_or_manual')
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_product public.products;
begin
  if auth.uid() is null or coalesce(private.role_of_caller(p_organization_id), '') not in ('owner', 'manager', 'stock_manager') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can add products' using errcode = '42501';
  end if;
  if nullif(btrim(coalesce(p_barcode, '')), '') is null then
    raise exception 'barcode_required: enter a barcode' using errcode = '22023';
  end if;
  if nullif(btrim(coalesce(p_name, '')), '') is null then
    raise exception 'name_required: enter a product name' using errcode = '22023';
  end if;
  if exists (select 1 from public.products p where p.organization_id = p_organization_id and p.barcode = btrim(p_barcode)) then
    raise exception 'barcode_taken: a product with barcode % already exists', btrim(p_barcode) using errcode = 'P0001';
  end if;
  insert into public.products (
    organization_id, barcode, barcode_source, name, category, selling_price, cost_price, tax_rate,
    low_stock_threshold, unit, has_deposit_bottle, bottle_deposit_fee)
  values (
    p_organization_id, btrim(p_barcode), coalesce(p_barcode_source, 'scanned_or_manual'), btrim(p_name),
    nullif(btrim(coalesce(p_category, '')), ''), coalesce(p_selling_price, 0), p_cost_price, p_tax_rate,
    coalesce(p_low_stock_threshold, 5), coalesce(nullif(btrim(p_unit), ''), 'piece'),
    coalesce(p_has_deposit_bottle, false), coalesce(p_bottle_deposit_fee, 0))
  returning * into v_product;
  return to_jsonb(v_product);
end $$;
comment on function public.create_product(uuid, text, text, text, numeric, numeric, numeric, integer, text, boolean, numeric, text) is
  'Adds a product to the catalogue (owner, manager, stock manager); one barcode per business.';

-- Every parameter is sent; null leaves the field as it is.
create function public.update_product(
  p_organization_id uuid, p_product_id uuid, p_name text default null, p_category text default null,
  p_selling_price numeric default null, p_cost_price numeric default null, p_tax_rate numeric default null,
  p_low_stock_threshold integer default null, p_is_archived boolean default null,
  p_has_deposit_bottle boolean default null, p_bottle_deposit_fee numeric default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_product public.products;
begin
  if auth.uid() is null or coalesce(private.role_of_caller(p_organization_id), '') not in ('owner', 'manager', 'stock_manager') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can change products' using errcode = '42501';
  end if;
  if p_name is not null and btrim(p_name) = '' then
    raise exception 'name_required: a product needs a name' using errcode = '22023';
  end if;
  update public.products p set
    name = coalesce(btrim(p_name), p.name),
    category = case when p_category is null then p.category else nullif(btrim(p_category), '') end,
    selling_price = coalesce(p_selling_price, p.selling_price),
    cost_price = coalesce(p_cost_price, p.cost_price),
    tax_rate = coalesce(p_tax_rate, p.tax_rate),
    low_stock_threshold = coalesce(p_low_stock_threshold, p.low_stock_threshold),
    is_archived = coalesce(p_is_archived, p.is_archived),
    has_deposit_bottle = coalesce(p_has_deposit_bottle, p.has_deposit_bottle),
    bottle_deposit_fee = coalesce(p_bottle_deposit_fee, p.bottle_deposit_fee)
   where p.id = p_product_id and p.organization_id = p_organization_id
  returning * into v_product;
  if v_product.id is null then
    raise exception 'product_not_found: this product does not exist in this business' using errcode = 'P0002';
  end if;
  return to_jsonb(v_product);
end $$;
comment on function public.update_product(uuid, uuid, text, text, numeric, numeric, numeric, integer, boolean, boolean, numeric) is
  'Changes the given fields of a product (null leaves a field unchanged); archiving included.';

-- The product's own threshold, which wins over the business default; null
-- goes back to the default.
create function public.set_product_low_stock(p_organization_id uuid, p_product_id uuid, p_threshold integer) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_product public.products;
begin
  if auth.uid() is null or coalesce(private.role_of_caller(p_organization_id), '') not in ('owner', 'manager', 'stock_manager') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can set low-stock levels' using errcode = '42501';
  end if;
  if p_threshold is not null and p_threshold < 0 then
    raise exception 'invalid_threshold: the low-stock level must be 0 or more' using errcode = '22023';
  end if;
  update public.products p set
    low_stock_override = p_threshold,
    low_stock_threshold = coalesce(p_threshold, p.low_stock_threshold)
   where p.id = p_product_id and p.organization_id = p_organization_id
  returning * into v_product;
  if v_product.id is null then
    raise exception 'product_not_found: this product does not exist in this business' using errcode = 'P0002';
  end if;
  return jsonb_build_object('product_id', v_product.id, 'low_stock_override', v_product.low_stock_override,
                            'low_stock_threshold', v_product.low_stock_threshold);
end $$;
comment on function public.set_product_low_stock(uuid, uuid, integer) is 'Sets (or clears, with null) a product''s own low-stock level.';

-- ---------------------------------------------------------------------------
-- Batches
-- ---------------------------------------------------------------------------

-- One batch row as the stock and product pages read it.
create function private.batch_list(p_org uuid, p_product uuid, p_store uuid, p_until date)
  returns table (id uuid, batch_id uuid, product_id uuid, product_name text, barcode text, batch_number text,
                 location_type text, store_id uuid, store_name text, current_quantity integer, quantity integer,
                 initial_quantity integer, expiry_date date, days_until_expiry integer, is_expired boolean,
                 status text, received_at timestamptz)
  language sql stable
  set search_path = ''
as $$
  select b.id, b.id, b.product_id, p.name, p.barcode, b.batch_number, b.location_type, b.store_id,
         coalesce(s.name, 'Warehouse'), b.current_quantity, b.current_quantity, b.initial_quantity, b.expiry_date,
         (b.expiry_date - today.day)::integer,
         coalesce(b.expiry_date < today.day, false),
         b.status, b.received_at
    from public.product_batches b
    cross join (select private.expiry_today(p_org) as day) today
    join public.products p on p.id = b.product_id
    left join public.stores s on s.id = b.store_id
   where b.organization_id = p_org
     and b.status = 'active' and b.current_quantity > 0
     and (p_product is null or b.product_id = p_product)
     and (p_store is null or b.store_id = p_store)
     and (p_until is null or b.expiry_date <= p_until)
   order by b.expiry_date nulls last, b.received_at, b.id
$$;

create function public.get_product_batches(p_store_id uuid, p_product_id uuid)
  returns table (id uuid, batch_id uuid, product_id uuid, product_name text, barcode text, batch_number text,
                 location_type text, store_id uuid, store_name text, current_quantity integer, quantity integer,
                 initial_quantity integer, expiry_date date, days_until_expiry integer, is_expired boolean,
                 status text, received_at timestamptz)
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_org uuid;
begin
  select p.organization_id into v_org from public.products p where p.id = p_product_id;
  if auth.uid() is null or v_org is null or not private.is_member(v_org) then
    raise exception 'product_not_found: this product does not exist' using errcode = 'P0002';
  end if;
  if p_store_id is not null and not exists (select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org) then
    raise exception 'store_not_found: this shop does not belong to the business' using errcode = 'P0002';
  end if;
  return query select * from private.batch_list(v_org, p_product_id, p_store_id, null);
end $$;
comment on function public.get_product_batches(uuid, uuid) is
  'A product''s batches with stock left, soonest expiry first, in one shop or (null) everywhere.';

create function public.get_expiring_batches(p_organization_id uuid, p_store_id uuid default null, p_days integer default 7)
  returns table (id uuid, batch_id uuid, product_id uuid, product_name text, barcode text, batch_number text,
                 location_type text, store_id uuid, store_name text, current_quantity integer, quantity integer,
                 initial_quantity integer, expiry_date date, days_until_expiry integer, is_expired boolean,
                 status text, received_at timestamptz)
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  if auth.uid() is null or not private.is_member(p_organization_id) then
    raise exception 'not_allowed: you are not a member of this business' using errcode = '42501';
  end if;
  if p_days is null or p_days < 0 or p_days > 3660 then
    raise exception 'invalid_days: the number of days must be between 0 and 3660' using errcode = '22023';
  end if;
  return query select * from private.batch_list(p_organization_id, null, p_store_id,
                                                 private.expiry_today(p_organization_id) + p_days);
end $$;
comment on function public.get_expiring_batches(uuid, uuid, integer) is
  'Batches with stock left that expired or expire within p_days, soonest first.';

-- Takes what is left of a batch off sellable stock. Owners, managers and
-- stock managers write off any batch; a cashier only an expired batch in a
-- shop they work in (the checkout's expired-batch dialog).
create function public.write_off_expired_batch(p_batch_id uuid, p_notes text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_batch public.product_batches;
  v_role text;
  v_qty integer;
  v_taken integer;
  v_have integer;
  v_movement uuid;
  v_notes text := nullif(btrim(coalesce(p_notes, '')), '');
begin
  select * into v_batch from public.product_batches b where b.id = p_batch_id for update;
  if v_uid is null or v_batch.id is null or not private.is_member(v_batch.organization_id) then
    raise exception 'batch_not_found: this batch does not exist' using errcode = 'P0002';
  end if;
  v_role := private.role_of_caller(v_batch.organization_id);
  if not (v_role in ('owner', 'manager', 'stock_manager')
          or (v_role = 'cashier' and v_batch.location_type = 'shop'
              and v_batch.expiry_date < private.expiry_today(v_batch.organization_id)
              and private.caller_assigned_to_store(v_batch.organization_id, v_batch.store_id))) then
    raise exception 'not_allowed: you may not write off this batch' using errcode = '42501';
  end if;
  if v_batch.status = 'written_off' then
    raise exception 'already_written_off: this batch was already written off' using errcode = 'P0001';
  end if;
  if v_batch.current_quantity = 0 then
    raise exception 'batch_empty: this batch has no pieces left' using errcode = 'P0001';
  end if;
  v_qty := v_batch.current_quantity;

  -- The location loses the batch's pieces, never more than it holds.
  if v_batch.location_type = 'shop' then
    select ss.quantity into v_have from public.shop_stock ss
     where ss.store_id = v_batch.store_id and ss.product_id = v_batch.product_id for update;
  else
    select w.quantity into v_have from public.warehouse_stock w
     where w.organization_id = v_batch.organization_id and w.product_id = v_batch.product_id for update;
  end if;
  v_taken := least(v_qty, greatest(coalesce(v_have, 0), 0));
  if v_taken > 0 and v_batch.location_type = 'shop' then
    update public.shop_stock ss set quantity = ss.quantity - v_taken
     where ss.store_id = v_batch.store_id and ss.product_id = v_batch.product_id;
  elsif v_taken > 0 then
    update public.warehouse_stock w set quantity = w.quantity - v_taken
     where w.organization_id = v_batch.organization_id and w.product_id = v_batch.product_id;
  end if;

  if v_taken > 0 then
    insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
                                        notes, performed_by, performed_by_name)
    values (v_batch.organization_id, v_batch.product_id, 'adjustment', -v_taken, v_batch.location_type, v_batch.store_id,
            coalesce(v_notes, 'Batch written off') || coalesce(' (batch ' || v_batch.batch_number || ')', ''),
            v_uid, (select coalesce(pr.full_name, u.email) from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid))
    returning id into v_movement;
  end if;
  insert into public.batch_deductions (organization_id, batch_id, quantity, reason, created_by)
  values (v_batch.organization_id, v_batch.id, v_qty, 'write_off', v_uid);
  update public.product_batches b set current_quantity = 0, status = 'written_off' where b.id = v_batch.id;

  return jsonb_build_object('status', 'written_off', 'batch_id', v_batch.id, 'batch_number', v_batch.batch_number,
                            'quantity', v_qty, 'stock_removed', v_taken, 'movement_id', v_movement);
end $$;
comment on function public.write_off_expired_batch(uuid, text) is
  'Writes off what is left of a batch and takes it off the stock of its shop or the warehouse, with a ledger entry.';

-- ---------------------------------------------------------------------------
-- Naming an unknown barcode
-- ---------------------------------------------------------------------------

-- The name the caller's own businesses give a barcode, else the name most
-- businesses give it. In-store codes (GS1 prefix 2, and codes this system
-- generated) belong to one business and are never shared.
create function public.lookup_product_name(p_barcode text) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_code text := btrim(coalesce(p_barcode, ''));
  v_hit record;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in to look up a barcode' using errcode = '42501';
  end if;
  if v_code = '' or length(v_code) > 64 then
    return null;
  end if;
  select p.name, p.category into v_hit
    from public.products p
   where p.barcode = v_code and private.is_member(p.organization_id)
   order by p.updated_at desc
   limit 1;
  if v_hit.name is null and v_code ~ '^[0-9]{8,14}$' and v_code !~ '^0*2' then
    select p.name, max(p.category) as category into v_hit
      from public.products p
     where p.barcode = v_code and p.barcode_source = 'scanned_or_manual' and not p.is_archived
     group by p.name
     order by count(*) desc, p.name
     limit 1;
  end if;
  if v_hit.name is null then
    return null;
  end if;
  return jsonb_build_object('name', v_hit.name, 'category', v_hit.category);
end $$;
comment on function public.lookup_product_name(text) is
  'A name and category for a barcode from the system''s catalogues, or null; in-store codes are never shared between businesses.';

revoke execute on function private.role_of_caller(uuid), private.caller_assigned_to_store(uuid, uuid), private.expiry_today(uuid),
  private.batch_list(uuid, uuid, uuid, date) from public, anon, authenticated;
revoke execute on function
  public.create_product(uuid, text, text, text, numeric, numeric, numeric, integer, text, boolean, numeric, text),
  public.update_product(uuid, uuid, text, text, numeric, numeric, numeric, integer, boolean, boolean, numeric),
  public.set_product_low_stock(uuid, uuid, integer),
  public.get_product_batches(uuid, uuid),
  public.get_expiring_batches(uuid, uuid, integer),
  public.write_off_expired_batch(uuid, text),
  public.lookup_product_name(text)
  from public, anon;
grant execute on function
  public.create_product(uuid, text, text, text, numeric, numeric, numeric, integer, text, boolean, numeric, text),
  public.update_product(uuid, uuid, text, text, numeric, numeric, numeric, integer, boolean, boolean, numeric),
  public.set_product_low_stock(uuid, uuid, integer),
  public.get_product_batches(uuid, uuid),
  public.get_expiring_batches(uuid, uuid, integer),
  public.write_off_expired_batch(uuid, text),
  public.lookup_product_name(text)
  to authenticated;
