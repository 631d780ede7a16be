-- Reporting a queued sale a till gave up on, so that someone looks at it.

create or replace function public.register_quarantined_sale(p_idempotency_key text, p_store_id uuid, p_items jsonb,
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
     or not private.may(v_store.organization_id, 'sell') then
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

revoke execute on function public.register_quarantined_sale(text, uuid, jsonb, text) from public, anon;
grant execute on function public.register_quarantined_sale(text, uuid, jsonb, text) to authenticated;
