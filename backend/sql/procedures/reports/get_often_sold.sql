-- The products a business sells most often, for the checkout's quick picks.

-- Pieces sold per product in completed sales of the last p_days days (in one
-- shop, or every shop), most first; archived products are left out since
-- they can no longer be sold.
create or replace function public.get_often_sold(p_org uuid, p_store uuid default null, p_days integer default 30,
                                      p_limit integer default 8)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_days integer := coalesce(p_days, 30);
  v_limit integer := coalesce(p_limit, 8);
begin
  if auth.uid() is null or not private.is_member(p_org) then
    raise exception 'not_allowed: you are not a member of this business' using errcode = '42501';
  end if;
  if v_days < 1 or v_days > 366 then
    raise exception 'invalid_days: the period is 1 to 366 days' using errcode = '22023';
  end if;
  if v_limit < 1 or v_limit > 100 then
    raise exception 'invalid_limit: ask for 1 to 100 products' using errcode = '22023';
  end if;
  return jsonb_build_object('rows', coalesce((
    select jsonb_agg(jsonb_build_object('product_id', t.product_id, 'store_id', p_store, 'units', t.units)
                     order by t.units desc, t.product_id)
      from (
        select si.product_id, sum(si.quantity * si.pieces_multiplier)::bigint as units
          from public.sales s
          join public.sale_items si on si.sale_id = s.id and si.organization_id = s.organization_id
          join public.products p on p.id = si.product_id and not p.is_archived
         where s.organization_id = p_org
           and s.status = 'completed'
           and s.sold_at >= now() - make_interval(days => v_days)
           and (p_store is null or s.store_id = p_store)
         group by si.product_id
         order by units desc, si.product_id
         limit v_limit) t), '[]'::jsonb));
end $$;
comment on function public.get_often_sold(uuid, uuid, integer, integer) is
  'The business''s most sold products (pieces) over the last days, in one shop or all: {rows: [{product_id, store_id, units}]}.';

revoke execute on function public.get_often_sold(uuid, uuid, integer, integer) from public, anon;
grant execute on function public.get_often_sold(uuid, uuid, integer, integer) to authenticated;
