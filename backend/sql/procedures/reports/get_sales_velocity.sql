-- Units and revenue per product and shop over the last days.

-- Pieces and revenue per product and shop in completed sales of the last
-- p_days days, in one shop or every shop.
create or replace function public.get_sales_velocity(p_org uuid, p_days integer default 14, p_store uuid default null)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_days integer := coalesce(p_days, 14);
begin
  perform private.require_figures_reader(p_org, p_store);
  if v_days < 1 or v_days > 366 then
    raise exception 'invalid_days: the period is 1 to 366 days' using errcode = '22023';
  end if;
  return jsonb_build_object('days', v_days, 'rows', coalesce((
    select jsonb_agg(jsonb_build_object('product_id', t.product_id, 'store_id', t.store_id, 'units', t.units, 'revenue', t.revenue)
                     order by t.units desc, t.product_id, t.store_id)
      from (
        select si.product_id, s.store_id, sum(si.quantity * si.pieces_multiplier)::bigint as units, sum(si.line_total) as revenue
          from public.sales s
          join public.sale_items si on si.sale_id = s.id and si.organization_id = s.organization_id
         where s.organization_id = p_org
           and s.status = 'completed'
           and s.sold_at >= now() - make_interval(days => v_days)
           and (p_store is null or s.store_id = p_store)
         group by si.product_id, s.store_id) t), '[]'::jsonb));
end $$;
comment on function public.get_sales_velocity(uuid, integer, uuid) is
  'Pieces and revenue per product and shop over the last days: {days, rows: [{product_id, store_id, units, revenue}]}.';

revoke execute on function public.get_sales_velocity(uuid, integer, uuid) from public, anon;
grant execute on function public.get_sales_velocity(uuid, integer, uuid) to authenticated;
