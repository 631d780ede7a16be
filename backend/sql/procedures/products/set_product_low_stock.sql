-- A product's own low-stock level.

-- The product's own threshold, which wins over the business default; null
-- goes back to the default.
create or replace function public.set_product_low_stock(p_organization_id uuid, p_product_id uuid, p_threshold integer) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_product public.products;
begin
  if not private.may(p_organization_id, 'edit_products') then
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

revoke execute on function public.set_product_low_stock(uuid, uuid, integer) from public, anon;
grant execute on function public.set_product_low_stock(uuid, uuid, integer) to authenticated;
