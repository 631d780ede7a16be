-- What the device's sync engine calls besides complete_sale: reporting a
-- queued sale it gave up on, and pulling the catalogue rows changed since its
-- last pull with their stock figures.

create function public.register_quarantined_sale(p_idempotency_key text, p_store_id uuid, p_items jsonb,
                                                 p_reason text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_store public.stores;
  v_id uuid;
  v_reason text := left(coalesce(nullif(btrim(p_reason), ''), 'unspecified error'), 2000);
begin
  select * into v_store from public.stores s where s.id = p_store_id;
  if auth.uid() is null or v_store.id is null
     or not private.has_role(v_store.organization_id, array['owner', 'manager', 'cashier']) then
    raise exception 'only an owner, a manager or a cashier of this business can report a sale here' using errcode = '42501';
  end if;
  if p_idempotency_key is null or length(btrim(p_idempotency_key)) = 0 or length(p_idempotency_key) > 200 then
    raise exception 'a report needs the sale''s idempotency key' using errcode = '22023';
  end if;
  insert into public.quarantined_sales (organization_id, store_id, idempotency_key, items, reason, reported_by)
  values (v_store.organization_id, p_store_id, p_idempotency_key,
          case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end, v_reason, auth.uid())
  on conflict (organization_id, idempotency_key) do nothing
  returning id into v_id;
  if v_id is null then
    select q.id into v_id from public.quarantined_sales q
     where q.organization_id = v_store.organization_id and q.idempotency_key = p_idempotency_key;
    return jsonb_build_object('status', 'duplicate', 'id', v_id);
  end if;
  insert into public.stock_exceptions (organization_id, kind, store_id, detail)
  values (v_store.organization_id, 'rejected_sync', p_store_id,
          jsonb_build_object('idempotency_key', p_idempotency_key, 'reason', v_reason, 'quarantined_sale_id', v_id));
  return jsonb_build_object('status', 'recorded', 'id', v_id);
end $$;
comment on function public.register_quarantined_sale(text, uuid, jsonb, text) is
  'Records, once per sale key, a queued sale a till set aside, so that someone looks at it.';

-- Rows changed after p_since, archived ones included. The answer's
-- server_time is a little earlier than now: a write that was still running
-- when this pull read its snapshot commits with an earlier time, and the next
-- pull must still see it. Repeated rows are harmless (the device replaces by id).
create function public.sync_pull(p_org uuid, p_store uuid default null, p_since timestamptz default '-infinity') returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_since timestamptz := coalesce(p_since, '-infinity');
  v_products jsonb;
begin
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not a member of this business' using errcode = '42501';
  end if;
  if p_store is not null and not exists (select 1 from public.stores s where s.id = p_store and s.organization_id = p_org) then
    raise exception 'this shop is not part of this business' using errcode = '42501';
  end if;
  select coalesce(jsonb_agg(
           to_jsonb(p) - 'organization_id'
           || jsonb_build_object(
             'organization_id', p.organization_id,
             'warehouse_quantity', coalesce(w.quantity, 0),
             'shop_quantity', coalesce(sh.quantity, 0),
             'total_on_hand', coalesce(w.quantity, 0) + coalesce(sh.quantity, 0),
             'in_transit_quantity', coalesce(w.in_transit_quantity, 0),
             'store_quantity', case when p_store is not null then coalesce(mine.quantity, 0) end)
           order by p.name, p.id), '[]')
    into v_products
    from public.products p
    left join public.warehouse_stock w on w.product_id = p.id
    left join (select ss.product_id, sum(ss.quantity)::integer as quantity, max(ss.updated_at) as updated_at
                 from public.shop_stock ss where ss.organization_id = p_org group by 1) sh on sh.product_id = p.id
    left join public.shop_stock mine on mine.store_id = p_store and mine.product_id = p.id
   where p.organization_id = p_org
     and (p.updated_at > v_since or w.updated_at > v_since or sh.updated_at > v_since);
  return jsonb_build_object('server_time', now() - interval '1 minute', 'products', v_products);
end $$;
comment on function public.sync_pull(uuid, uuid, timestamptz) is
  'Catalogue rows of a business changed since a time, with warehouse, all-shops and (given a shop) shop stock.';

revoke execute on function public.register_quarantined_sale(text, uuid, jsonb, text),
  public.sync_pull(uuid, uuid, timestamptz) from public, anon;
grant execute on function public.register_quarantined_sale(text, uuid, jsonb, text),
  public.sync_pull(uuid, uuid, timestamptz) to authenticated;
