-- Changing a product, archiving included.

-- Every parameter is sent; null leaves the field as it is.
create or replace function public.update_product(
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
  if not private.may(p_organization_id, 'edit_products') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can change products' using errcode = '42501';
  end if;
  if p_name is not null and btrim(p_name) = '' then
    raise exception 'name_required: a product needs a name' using errcode = '22023';
  end if;
  perform private.check_product_money(p_organization_id, p_selling_price, p_cost_price, p_bottle_deposit_fee, p_tax_rate);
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

revoke execute on function public.update_product(uuid, uuid, text, text, numeric, numeric, numeric, integer, boolean, boolean, numeric) from public, anon;
grant execute on function public.update_product(uuid, uuid, text, text, numeric, numeric, numeric, integer, boolean, boolean, numeric) to authenticated;
