-- The stock at cost, one row per FIFO cost layer still holding pieces.

create or replace function public.gl_fifo_cost_layers_report(p_org uuid)
  returns table (
    id uuid, product_id uuid, product_name text, barcode text, category text, location_type text,
    store_id uuid, store_name text, received_at timestamptz, original_quantity integer,
    remaining_quantity integer, unit_cost numeric, layer_total_value numeric)
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  if not private.may(p_org, 'read_stock_value') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can read the stock value' using errcode = '42501';
  end if;
  return query
    select l.id, l.product_id, p.name, p.barcode, p.category, l.location_type, l.store_id, s.name, l.received_at,
           l.original_quantity, l.remaining_quantity, l.unit_cost, round(l.remaining_quantity * l.unit_cost, 2)
      from public.inventory_cost_layers l
      join public.products p on p.id = l.product_id and p.organization_id = l.organization_id
      left join public.stores s on s.id = l.store_id and s.organization_id = l.organization_id
     where l.organization_id = p_org and l.remaining_quantity > 0
     order by l.received_at, l.id;
end $$;
comment on function public.gl_fifo_cost_layers_report(uuid) is
  'Each cost layer of a business still holding pieces, with its product, place and remaining value (pieces left times unit cost).';

revoke execute on function public.gl_fifo_cost_layers_report(uuid) from public, anon;
grant execute on function public.gl_fifo_cost_layers_report(uuid) to authenticated;
