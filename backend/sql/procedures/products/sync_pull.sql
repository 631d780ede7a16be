-- The catalogue a device pulls: rows changed since its last pull, with their
-- stock figures.

drop function if exists public.sync_pull(uuid, uuid, timestamptz);

-- Rows changed after p_since, archived ones included. The answer's
-- server_time is a little earlier than now: a write that was still running
-- when this pull read its snapshot commits with an earlier time, and the next
-- pull must still see it. Repeated rows are harmless (the device replaces by id).
-- With p_limit, one page of at most that many rows in id order, from after
-- p_after; `next_after` names where the next page starts, null on the last.
-- A device keeps the first page's server_time: a row changed while it pulls
-- the later pages comes again in its next pull. Without p_limit, every row.
create or replace function public.sync_pull(
  p_org uuid,
  p_store uuid default null,
  p_since timestamptz default '-infinity',
  p_after uuid default null,
  p_limit integer default null
) returns json
  language plpgsql stable security definer
  set search_path = ''
  -- planned for each page's own values: a plan kept for any business, shop
  -- and starting row joins every row of the business before it limits
  set plan_cache_mode = force_custom_plan
as $$
declare
  v_since timestamptz := coalesce(p_since, '-infinity');
  v_products json;
  v_count integer;
  v_last uuid;
begin
  if p_limit is not null and p_limit < 1 then
    raise exception 'a page holds at least one row' using errcode = '22023';
  end if;
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not a member of this business' using errcode = '42501';
  end if;
  if p_store is not null and not exists (select 1 from public.stores s where s.id = p_store and s.organization_id = p_org) then
    raise exception 'this shop is not part of this business' using errcode = '42501';
  end if;
  -- goods on the way, and whether a transfer of the product ended since (a
  -- receipt or bring-back of nothing changes no stock row): worked out once,
  -- before the products are joined to it
  with tr as materialized (
    select t.product_id,
           coalesce(sum(t.dispatched_quantity) filter (where t.status = 'in_transit'), 0)::integer as on_the_way,
           max(greatest(t.dispatched_at, t.received_at, t.cancelled_at, t.decided_at)) as updated_at
      from public.stock_transfers t
     where t.organization_id = p_org
       and (t.status = 'in_transit' or greatest(t.received_at, t.cancelled_at, t.decided_at) > v_since)
     group by 1
  )
  -- built as json text, not jsonb: the answer is only sent on, and jsonb
  -- would take each of ten thousand rows apart and put it together again
  select coalesce(json_agg(q order by q.id), '[]'), count(*), max(q.id::text)::uuid
    into v_products, v_count, v_last
    from (
      -- this shop's stock is looked up by its key for each row of the page,
      -- once the page is cut: joined, on a business's fresh rows the planner
      -- took it for a row or two and matched every stock row of the shop
      -- against every row of the page
      select page.*,
             case when p_store is not null then
               coalesce((select mine.quantity from public.shop_stock mine where mine.store_id = p_store and mine.product_id = page.id), 0)
             end as store_quantity
        from (
          select p.*,
                 coalesce(w.quantity, 0) as warehouse_quantity,
                 coalesce(sh.quantity, 0) as shop_quantity,
                 coalesce(w.quantity, 0) + coalesce(sh.quantity, 0) as total_on_hand,
                 coalesce(tr.on_the_way, 0) as in_transit_quantity
            from public.products p
            left join public.warehouse_stock w on w.product_id = p.id
            -- every shop's stock summed for each product as it is read, found by the product
            -- alone (a product's stock rows are its business's, as its warehouse row is):
            -- grouped for the whole business and joined, or found by business and product,
            -- statistics from before a catalogue came had the planner walk all of the
            -- business's stock rows for each product
            left join lateral (select sum(ss.quantity)::integer as quantity, max(ss.updated_at) as updated_at
                                 from public.shop_stock ss
                                where ss.product_id = p.id) sh on true
            left join tr on tr.product_id = p.id
           where p.organization_id = p_org
             and (p_after is null or p.id > p_after)
             and (p.updated_at > v_since or w.updated_at > v_since or sh.updated_at > v_since or tr.updated_at > v_since)
           order by p.id
           limit p_limit
        ) page
    ) q;
  return json_build_object('server_time', now() - interval '1 minute', 'products', v_products,
                            'next_after', case when p_limit is not null and v_count = p_limit then v_last end);
end $$;
comment on function public.sync_pull(uuid, uuid, timestamptz, uuid, integer) is
  'Catalogue rows of a business changed since a time, with warehouse, all-shops, (given a shop) shop stock and goods on the way; in pages when asked.';

revoke execute on function public.sync_pull(uuid, uuid, timestamptz, uuid, integer) from public, anon;
grant execute on function public.sync_pull(uuid, uuid, timestamptz, uuid, integer) to authenticated;
