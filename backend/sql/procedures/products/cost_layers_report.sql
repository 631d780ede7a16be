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

-- The same layers, packed for the wire: each product and each place once,
-- and each layer as an array pointing at them by position. A business with
-- 100,000 layers sends about a quarter of the bytes of the row form, and the
-- client unpacks it into exactly those rows (same values, same order).
create or replace function public.gl_fifo_cost_layers_packed(p_org uuid)
  returns json
  language plpgsql stable security definer
  set search_path = ''
  set work_mem = '32MB'
as $$
declare
  v_out json;
begin
  if not private.may(p_org, 'read_stock_value') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can read the stock value' using errcode = '42501';
  end if;
  with layers as (
    select l.id, l.product_id, l.location_type, l.store_id, l.received_at, l.original_quantity, l.remaining_quantity, l.unit_cost,
           round(l.remaining_quantity * l.unit_cost, 2) as total
      from public.inventory_cost_layers l
      join public.products p on p.id = l.product_id and p.organization_id = l.organization_id
     where l.organization_id = p_org and l.remaining_quantity > 0
  ), goods as (
    select p.id, p.name, p.barcode, p.category, (row_number() over (order by p.id) - 1)::int as at
      from public.products p
     where p.organization_id = p_org and p.id in (select product_id from layers)
  ), places as (
    select x.store_id as id, s.name, (row_number() over (order by x.store_id) - 1)::int as at
      from (select distinct store_id from layers where store_id is not null) x
      left join public.stores s on s.id = x.store_id and s.organization_id = p_org
  )
  select json_build_object(
           'products', coalesce((select json_agg(json_build_array(g.id, g.name, g.barcode, g.category) order by g.at) from goods g), '[]'),
           'places', coalesce((select json_agg(json_build_array(w.id, w.name) order by w.at) from places w), '[]'),
           -- written as text, a third of the time json_build_array takes per row; the values read as json_build_array writes them
           'layers', coalesce((
             select ('[' || string_agg(concat('["', l.id, '",', g.at, ',', coalesce(to_json(l.location_type)::text, 'null'), ',', coalesce(w.at::text, 'null'), ',',
                                              coalesce(to_json(l.received_at)::text, 'null'), ',', coalesce(l.original_quantity::text, 'null'), ',',
                                              coalesce(l.remaining_quantity::text, 'null'), ',', coalesce(l.unit_cost::text, 'null'), ',', coalesce(l.total::text, 'null'), ']'),
                                       ',' order by l.received_at, l.id) || ']')::json
               from layers l join goods g on g.id = l.product_id left join places w on w.id = l.store_id), '[]'))
    into v_out;
  return v_out;
end $$;
comment on function public.gl_fifo_cost_layers_packed(uuid) is
  'The layers of gl_fifo_cost_layers_report packed: products [id, name, barcode, category], places [id, name], and layers [id, product position, location type, place position or null, received at, original quantity, remaining quantity, unit cost, remaining value], oldest first.';

revoke execute on function public.gl_fifo_cost_layers_packed(uuid) from public, anon;
grant execute on function public.gl_fifo_cost_layers_packed(uuid) to authenticated;
