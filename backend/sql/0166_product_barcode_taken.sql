-- A product added with a code the business already uses is refused with the
-- reason barcode_taken and a sentence that says so in full: "A product with
-- barcode … already exists in this catalog". The code-drawing screens read
-- that sentence to draw the next code, so it is worded once, here.

create or replace function public.create_product(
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
    raise exception 'barcode_taken: A product with barcode % already exists in this catalog', btrim(p_barcode) using errcode = 'P0001';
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

revoke execute on function
  public.create_product(uuid, text, text, text, numeric, numeric, numeric, integer, text, boolean, numeric, text)
  from public, anon;
grant execute on function
  public.create_product(uuid, text, text, text, numeric, numeric, numeric, integer, text, boolean, numeric, text)
  to authenticated;
