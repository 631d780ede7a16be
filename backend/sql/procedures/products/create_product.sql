-- Adding a product to the catalogue. A keyed call is made once: a replay
-- answers the product it made, the same key with another request is refused.

drop function if exists public.create_product(uuid, text, text, text, numeric, numeric, numeric, integer, text, boolean, numeric, text);

create or replace function public.create_product(
  p_organization_id uuid, p_barcode text, p_name text, p_category text default null,
  p_selling_price numeric default 0, p_cost_price numeric default 0, p_tax_rate numeric default null,
  p_low_stock_threshold integer default 5, p_unit text default 'piece', p_has_deposit_bottle boolean default false,
  p_bottle_deposit_fee numeric default 0, p_barcode_source text default 'scanned_or_manual',
  p_idempotency_key text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_product public.products;
  v_previous jsonb;
  v_answer jsonb;
  v_constraint text;
begin
  if not private.may(p_organization_id, 'edit_products') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can add products' using errcode = '42501';
  end if;
  if p_idempotency_key is not null then
    v_previous := private.idempotency_claim(p_organization_id, 'create_product', p_idempotency_key, jsonb_build_object(
      'barcode', p_barcode, 'name', p_name, 'category', p_category, 'selling_price', p_selling_price,
      'cost_price', p_cost_price, 'tax_rate', p_tax_rate, 'low_stock_threshold', p_low_stock_threshold,
      'unit', p_unit, 'has_deposit_bottle', p_has_deposit_bottle, 'bottle_deposit_fee', p_bottle_deposit_fee,
      'barcode_source', p_barcode_source));
    if v_previous is not null then
      return v_previous;
    end if;
  end if;
  if nullif(btrim(coalesce(p_barcode, '')), '') is null then
    raise exception 'barcode_required: enter a barcode' using errcode = '22023';
  end if;
  if nullif(btrim(coalesce(p_name, '')), '') is null then
    raise exception 'name_required: enter a product name' using errcode = '22023';
  end if;
  perform private.check_product_money(p_organization_id, p_selling_price, p_cost_price, p_bottle_deposit_fee, p_tax_rate);
  -- The code-drawing screens read this sentence to draw the next code.
  if exists (select 1 from public.products p where p.organization_id = p_organization_id and p.barcode = btrim(p_barcode)) then
    raise exception 'barcode_taken: A product with barcode % already exists in this catalog', btrim(p_barcode) using errcode = 'P0001';
  end if;
  begin
    insert into public.products (
      organization_id, barcode, barcode_source, name, category, selling_price, cost_price, tax_rate,
      low_stock_threshold, unit, has_deposit_bottle, bottle_deposit_fee)
    values (
      p_organization_id, btrim(p_barcode), coalesce(p_barcode_source, 'scanned_or_manual'), btrim(p_name),
      nullif(btrim(coalesce(p_category, '')), ''), coalesce(p_selling_price, 0), p_cost_price, p_tax_rate,
      coalesce(p_low_stock_threshold, 5), coalesce(nullif(btrim(p_unit), ''), 'piece'),
      coalesce(p_has_deposit_bottle, false), coalesce(p_bottle_deposit_fee, 0))
    returning * into v_product;
  exception when unique_violation then
    -- Two creations of one code at once: the one that waited on the key gets
    -- the same answer as the check above, so the screens draw again.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'products_organization_id_barcode_key' then
      raise exception 'barcode_taken: A product with barcode % already exists in this catalog', btrim(p_barcode) using errcode = 'P0001';
    end if;
    raise;
  end;
  v_answer := to_jsonb(v_product);
  if p_idempotency_key is not null then
    perform private.idempotency_store(p_organization_id, 'create_product', p_idempotency_key, v_answer);
  end if;
  return v_answer;
end $$;
comment on function public.create_product(uuid, text, text, text, numeric, numeric, numeric, integer, text, boolean, numeric, text, text) is
  'Adds a product to the catalogue (owner, manager, stock manager); one barcode per business; once per key when keyed.';

revoke execute on function public.create_product(uuid, text, text, text, numeric, numeric, numeric, integer, text, boolean, numeric, text, text) from public, anon;
grant execute on function public.create_product(uuid, text, text, text, numeric, numeric, numeric, integer, text, boolean, numeric, text, text) to authenticated;
