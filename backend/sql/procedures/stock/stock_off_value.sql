-- What goods leaving a place are worth in the books before they leave: the
-- oldest layers there first, as taking them off would consume them, and the
-- product's cost price for pieces no layer covers. A screen that states the
-- value of a loss reads it here, so it states what the books will take.

create or replace function public.stock_off_value(
  p_product_id uuid, p_location text, p_store_id uuid default null, p_quantity numeric default null)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_product public.products;
  v_pieces integer;
  v_store uuid := case when p_location = 'shop' then p_store_id end;
  v_value numeric;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_product from public.products p where p.id = p_product_id;
  if v_product.id is null or not private.is_member(v_product.organization_id) then
    raise exception 'product_not_found: this product does not exist' using errcode = 'P0002';
  end if;
  v_pieces := private.whole_pieces(p_quantity);
  if p_location is null or p_location not in ('warehouse', 'shop') then
    raise exception 'invalid_location: the warehouse or a shop' using errcode = '22023';
  end if;
  if p_location = 'shop' and not exists (
       select 1 from public.stores s where s.id = v_store and s.organization_id = v_product.organization_id) then
    raise exception 'store_not_found: choose a shop of this business' using errcode = 'P0002';
  end if;
  v_value := round(private.shortfall_cost(v_product.organization_id, v_product.id, p_location, v_store, v_pieces,
                                          v_product.cost_price), 2);
  return jsonb_build_object('product_id', v_product.id, 'location', p_location, 'store_id', v_store,
                            'quantity', v_pieces, 'value', v_value);
end $$;
comment on function public.stock_off_value(uuid, text, uuid, numeric) is
  'What p_quantity pieces leaving a place are worth in the books now (any member): oldest layers first, the cost price beyond them.';

revoke execute on function public.stock_off_value(uuid, text, uuid, numeric) from public, anon;
grant execute on function public.stock_off_value(uuid, text, uuid, numeric) to authenticated;
