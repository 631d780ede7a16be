-- Reporting a queued sale a till gave up on, so that someone looks at it: the
-- money the till took for it, the shift whose drawer holds that money, and
-- the product it was refused for, so the card names them.

drop function if exists public.register_quarantined_sale(text, uuid, jsonb, text);

create or replace function public.register_quarantined_sale(p_idempotency_key text, p_store_id uuid, p_items jsonb,
                                                 p_reason text default null, p_amount_taken numeric default null,
                                                 p_shift_id uuid default null, p_product_id uuid default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_store public.stores;
  v_id uuid;
  v_reason text := left(coalesce(nullif(btrim(p_reason), ''), 'unspecified error'), 2000);
  v_items jsonb := case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end;
  v_shift uuid;
  v_product uuid;
begin
  select * into v_store from public.stores s where s.id = p_store_id;
  if auth.uid() is null or v_store.id is null
     or not private.may(v_store.organization_id, 'sell') then
    raise exception 'only an owner, a manager or a cashier of this business can report a sale here' using errcode = '42501';
  end if;
  if p_idempotency_key is null or length(btrim(p_idempotency_key)) = 0 or length(p_idempotency_key) > 200 then
    raise exception 'a report needs the sale''s idempotency key' using errcode = '22023';
  end if;
  perform private.check_amount(p_amount_taken, 'the amount taken');
  if p_amount_taken < 0 then
    raise exception 'invalid_amount: the amount taken must be zero or more' using errcode = '22023';
  end if;
  -- only a shift of this shop, and a product of this business, are the sale's
  select sh.id into v_shift from public.shifts sh
   where sh.id = p_shift_id and sh.organization_id = v_store.organization_id and sh.store_id = p_store_id;
  select p.id into v_product from public.products p
   where p.organization_id = v_store.organization_id
     and p.id::text = coalesce(p_product_id::text,
                               case when jsonb_typeof(v_items -> 0) = 'object' then v_items -> 0 ->> 'product_id' end);
  insert into public.quarantined_sales (organization_id, store_id, idempotency_key, items, reason, reported_by,
                                        shift_id, amount_taken, product_id)
  values (v_store.organization_id, p_store_id, p_idempotency_key, v_items, v_reason, auth.uid(),
          v_shift, round(p_amount_taken, 2), v_product)
  on conflict (organization_id, idempotency_key) do nothing
  returning id into v_id;
  if v_id is null then
    select q.id into v_id from public.quarantined_sales q
     where q.organization_id = v_store.organization_id and q.idempotency_key = p_idempotency_key;
    return jsonb_build_object('status', 'duplicate', 'id', v_id);
  end if;
  insert into public.stock_exceptions (organization_id, kind, store_id, product_id, detail)
  values (v_store.organization_id, 'rejected_sync', p_store_id, v_product,
          jsonb_build_object('idempotency_key', p_idempotency_key, 'reason', v_reason, 'quarantined_sale_id', v_id,
                             'amount_taken', round(p_amount_taken, 2), 'shift_id', v_shift));
  return jsonb_build_object('status', 'recorded', 'id', v_id);
end $$;
comment on function public.register_quarantined_sale(text, uuid, jsonb, text, numeric, uuid, uuid) is
  'Records, once per sale key, a queued sale a till set aside, with the money it took and the product it was refused for, so that someone settles it.';

revoke execute on function public.register_quarantined_sale(text, uuid, jsonb, text, numeric, uuid, uuid) from public, anon;
grant execute on function public.register_quarantined_sale(text, uuid, jsonb, text, numeric, uuid, uuid) to authenticated;
