-- Changing several products of a business at once, each named by its barcode.

-- Each row names an existing product of the business by barcode and sets
-- exactly the fields it lists; a listed null clears a field that may be empty
-- (the tax, the discount, the description, the category, the cost). A row
-- that names no product of the business, or holds a bad value, refuses the
-- whole call: nothing is written. It never adds a product (that is
-- create_product's work). The price history comes from the products trigger.
create or replace function public.bulk_upsert_products(p_organization_id uuid, p_products jsonb) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_allowed constant text[] := array['barcode', 'name', 'category', 'description', 'selling_price', 'cost_price', 'unit',
    'tax_rate', 'discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date', 'low_stock_threshold', 'is_archived'];
  -- fields a product cannot be without
  v_required constant text[] := array['name', 'selling_price', 'unit', 'low_stock_threshold', 'is_archived'];
  v_row jsonb;
  v_at bigint;
  v_key text;
  v_barcode text;
  v_found uuid;
  v_count integer := 0;
begin
  if not private.may(p_organization_id, 'edit_products') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can change products' using errcode = '42501';
  end if;
  if p_products is null or jsonb_typeof(p_products) <> 'array' then
    raise exception 'invalid_products: the products must be a list' using errcode = '22023';
  end if;
  for v_row, v_at in select e.value, e.ordinality from jsonb_array_elements(p_products) with ordinality e loop
    if jsonb_typeof(v_row) <> 'object' then
      raise exception 'invalid_product: row % is not a product', v_at using errcode = '22023';
    end if;
    for v_key in select jsonb_object_keys(v_row) loop
      if not v_key = any (v_allowed) then
        raise exception 'invalid_field: row % has a field that cannot be set here (%)', v_at, v_key using errcode = '22023';
      end if;
      if v_key = any (v_required) and jsonb_typeof(v_row -> v_key) = 'null' then
        raise exception 'invalid_field: row % cannot clear %', v_at, v_key using errcode = '22023';
      end if;
    end loop;
    v_barcode := btrim(coalesce(v_row ->> 'barcode', ''));
    if v_barcode = '' then
      raise exception 'barcode_required: row % names no barcode', v_at using errcode = '22023';
    end if;
    if (select count(*) from jsonb_array_elements(p_products) o where btrim(coalesce(o ->> 'barcode', '')) = v_barcode) > 1 then
      raise exception 'barcode_repeated: barcode % is listed more than once', v_barcode using errcode = '22023';
    end if;
    if v_row ? 'name' and btrim(v_row ->> 'name') = '' then
      raise exception 'name_required: a product needs a name' using errcode = '22023';
    end if;
    perform private.check_product_money(p_organization_id, (v_row ->> 'selling_price')::numeric, (v_row ->> 'cost_price')::numeric,
                                        null, (v_row ->> 'tax_rate')::numeric, (v_row ->> 'discount_flat')::numeric);
    if v_row ? 'discount_pct' and (v_row ->> 'discount_pct')::numeric not between 0 and 1 then
      raise exception 'invalid_discount: the discount must be between 0 %% and 100 %%' using errcode = '22023';
    end if;
    update public.products p set
      name = case when v_row ? 'name' then btrim(v_row ->> 'name') else p.name end,
      category = case when v_row ? 'category' then nullif(btrim(v_row ->> 'category'), '') else p.category end,
      description = case when v_row ? 'description' then nullif(btrim(v_row ->> 'description'), '') else p.description end,
      selling_price = case when v_row ? 'selling_price' then (v_row ->> 'selling_price')::numeric else p.selling_price end,
      cost_price = case when v_row ? 'cost_price' then (v_row ->> 'cost_price')::numeric else p.cost_price end,
      unit = case when v_row ? 'unit' then btrim(v_row ->> 'unit') else p.unit end,
      tax_rate = case when v_row ? 'tax_rate' then (v_row ->> 'tax_rate')::numeric else p.tax_rate end,
      discount_pct = case when v_row ? 'discount_pct' then (v_row ->> 'discount_pct')::numeric else p.discount_pct end,
      discount_flat = case when v_row ? 'discount_flat' then (v_row ->> 'discount_flat')::numeric else p.discount_flat end,
      discount_start_date = case when v_row ? 'discount_start_date' then (v_row ->> 'discount_start_date')::date else p.discount_start_date end,
      discount_end_date = case when v_row ? 'discount_end_date' then (v_row ->> 'discount_end_date')::date else p.discount_end_date end,
      low_stock_threshold = case when v_row ? 'low_stock_threshold' then (v_row ->> 'low_stock_threshold')::integer else p.low_stock_threshold end,
      is_archived = case when v_row ? 'is_archived' then (v_row ->> 'is_archived')::boolean else p.is_archived end
     where p.organization_id = p_organization_id and p.barcode = v_barcode
    returning p.id into v_found;
    if v_found is null then
      raise exception 'product_not_found: no product of this business has barcode %', v_barcode using errcode = 'P0002';
    end if;
    v_count := v_count + 1;
  end loop;
  return jsonb_build_object('updated', v_count);
end $$;
comment on function public.bulk_upsert_products(uuid, jsonb) is
  'Sets the listed fields of existing products of a business, each named by barcode; all or nothing, never adds one.';

revoke execute on function public.bulk_upsert_products(uuid, jsonb) from public, anon;
grant execute on function public.bulk_upsert_products(uuid, jsonb) to authenticated;
