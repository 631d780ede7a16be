-- Orders sent from the public storefront by shoppers without an account:
-- sending one (once per request key), following it with its tracking token,
-- and saying a delivery arrived. Shoppers hold only their tokens; the
-- database keeps their sha256 hashes, and the order's figures come from the
-- catalogue, never from the request.

-- The business a slug names, published or not (a shop's slug, else the
-- business's own): an order already sent can be followed after its shop went offline.
create or replace function private.storefront_business(p_slug text) returns uuid
  language plpgsql stable
as $$
declare
  v_slug text := lower(btrim(coalesce(p_slug, '')));
  v_org uuid;
begin
  if v_slug !~ '^[a-z0-9_-]{1,80}$' then
    return null;
  end if;
  select s.organization_id into v_org from public.stores s where s.slug = v_slug;
  if v_org is null then
    select o.id into v_org from public.organizations o where o.slug = v_slug;
  end if;
  return v_org;
end $$;

-- A shopper's bearer token drawn from the request key: a replay of the key
-- gives the same token, and neither the key's stored hash nor another kind's
-- token leads to it.
create or replace function private.storefront_token(p_key text, p_kind text) returns text
  language sql immutable
as $$
  select left(encode(sha256(convert_to(p_kind || '|' || p_key, 'UTF8')), 'hex'), 32)
$$;

create or replace function private.storefront_token_hash(p_token text) returns text
  language sql immutable
as $$
  select encode(sha256(convert_to(lower(btrim(coalesce(p_token, ''))), 'UTF8')), 'hex')
$$;

-- The price a shopper pays for one unit of a line: a piece at the catalogue
-- step's price, a package at its package price (else its pieces), less the
-- same campaign on the business's day.
create or replace function private.storefront_unit_price(
  p_org public.organizations, p_product public.products, p_day date, p_package boolean)
  returns numeric
  language plpgsql stable
as $$
declare
  v_piece numeric := private.storefront_price(p_org, p_product, p_day);
  v_base numeric;
begin
  if not p_package then
    return v_piece;
  end if;
  v_base := coalesce(nullif(p_product.package_selling_price, 0), p_product.selling_price * greatest(coalesce(p_product.pieces_per_unit, 1), 1));
  if v_piece >= p_product.selling_price then
    return v_base;
  elsif p_product.discount_pct is not null then
    return v_base - private.round_amount(v_base * p_product.discount_pct);
  else
    return greatest(v_base - coalesce(p_product.discount_flat, 0), 0);
  end if;
end $$;

-- The number a serving shop's chat is opened on: the collection shop's for a
-- pickup, the business's delivery number for a delivery, else the storefront's.
create or replace function private.storefront_order_chat(
  p_org public.organizations, p_storefront public.stores, p_serving public.stores, p_fulfillment text)
  returns text
  language sql stable
as $$
  select coalesce(
    case when p_fulfillment = 'pickup' then nullif(btrim(p_serving.whatsapp_number), '')
         else nullif(btrim(p_org.delivery_whatsapp_number), '') end,
    nullif(btrim(p_storefront.whatsapp_number), ''),
    nullif(btrim(p_org.delivery_whatsapp_number), ''))
$$;

drop function if exists public.submit_online_order(text, text, text, text, text, text, jsonb, text, uuid);
create or replace function public.submit_online_order(
  p_store_slug text,
  p_customer_name text,
  p_customer_phone text,
  p_fulfillment_type text,
  p_delivery_address text default null,
  p_notes text default null,
  p_items jsonb default '[]'::jsonb,
  p_payment_preference text default 'cash',
  p_collect_store_id uuid default null,
  p_request_key text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_storefront public.stores;
  v_serving public.stores;
  v_org public.organizations;
  v_day date;
  v_key text := lower(btrim(coalesce(p_request_key, '')));
  v_key_hash text;
  v_previous jsonb;
  v_name text := btrim(coalesce(p_customer_name, ''));
  v_phone text := regexp_replace(coalesce(p_customer_phone, ''), '[^0-9+]', '', 'g');
  v_address text := nullif(btrim(coalesce(p_delivery_address, '')), '');
  v_notes text := nullif(btrim(coalesce(p_notes, '')), '');
  v_item jsonb;
  v_product public.products;
  v_format text;
  v_package boolean;
  v_qty integer;
  v_pieces integer;
  v_available integer;
  v_seen uuid[] := '{}';
  v_unavailable jsonb := '[]';
  v_short jsonb := '[]';
  v_lines jsonb := '[]';
  v_line jsonb;
  v_unit numeric;
  v_total numeric := 0;
  v_alphabet constant text := '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
  v_code text;
  v_order uuid;
  v_n integer := 0;
  v_answer jsonb;
  v_tokens jsonb;
begin
  select * into v_storefront from public.stores s where s.id = private.published_storefront(p_store_slug);
  if v_storefront.id is null then
    raise exception 'store_not_found: this shop takes no online orders' using errcode = 'P0002';
  end if;
  select * into v_org from public.organizations o where o.id = v_storefront.organization_id;

  -- 1. The request key, claimed as its hash: a replay gets the first answer and the same tokens.
  if v_key !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'request_key_required: an order needs its request key' using errcode = '22023';
  end if;
  v_key_hash := encode(sha256(convert_to(v_key, 'UTF8')), 'hex');
  v_tokens := jsonb_build_object(
    'tracking_token', private.storefront_token(v_key, 'tracking'),
    'review_token', private.storefront_token(v_key, 'review'));
  v_previous := private.idempotency_claim(v_org.id, 'submit_online_order', v_key_hash, jsonb_build_object(
    'slug', lower(btrim(coalesce(p_store_slug, ''))), 'name', p_customer_name, 'phone', p_customer_phone,
    'fulfillment', p_fulfillment_type, 'address', p_delivery_address, 'notes', p_notes, 'items', p_items,
    'payment', p_payment_preference, 'collect', p_collect_store_id));
  if v_previous is not null then
    return v_previous || v_tokens;
  end if;

  -- 2. The shopper's details, as the page checks them (app/storefront/order-cases.ts).
  if length(v_name) not between 1 and 120 or v_name ~ '[\x01-\x1f\x7f-\x9f]' then
    raise exception 'invalid_customer_name: give a name of 1 to 120 plain characters' using errcode = '22023';
  end if;
  if length(v_phone) not between 6 and 40 then
    raise exception 'invalid_customer_phone: give a phone number of 6 to 40 digits' using errcode = '22023';
  end if;
  if p_fulfillment_type is null or p_fulfillment_type not in ('pickup', 'delivery') then
    raise exception 'invalid_fulfillment_type: choose delivery or pickup' using errcode = '22023';
  end if;
  if p_fulfillment_type = 'delivery' and v_address is null then
    raise exception 'delivery_address_required: a delivery needs its address' using errcode = '22023';
  end if;
  if length(v_address) > 300 or v_address ~ '[\x01-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]' then
    raise exception 'invalid_delivery_address: an address holds at most 300 plain characters' using errcode = '22023';
  end if;
  if length(v_notes) > 1000 or v_notes ~ '[\x01-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]' then
    raise exception 'invalid_notes: a note holds at most 1000 plain characters' using errcode = '22023';
  end if;
  if p_payment_preference is null or p_payment_preference not in ('cash', 'mtn_momo', 'orange_money') then
    raise exception 'invalid_payment_preference: pay by cash, MTN Mobile Money or Orange Money' using errcode = '22023';
  end if;

  -- 3. The shop whose stock serves the order.
  if p_fulfillment_type = 'pickup' then
    select * into v_serving from public.stores s
     where s.id = coalesce(p_collect_store_id, v_storefront.id) and s.organization_id = v_org.id
       and s.is_active and s.storefront_enabled;
    if v_serving.id is null then
      raise exception 'invalid_collect_store: this shop does not take online orders' using errcode = '22023';
    end if;
  else
    select * into v_serving from public.stores s
     where s.id = v_org.delivery_store_id and s.organization_id = v_org.id and s.is_active;
    if v_serving.id is null then
      v_serving := v_storefront;
    end if;
  end if;

  -- 4. The lines: products of this business on sale, whole quantities, within the shop's unexpired stock.
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'no_items: the basket is empty' using errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > 100 then
    raise exception 'too_many_items: an order holds at most 100 lines' using errcode = '22023';
  end if;
  v_day := private.business_day(v_org.id, now());
  for v_item in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_item) <> 'object' or jsonb_typeof(v_item -> 'product_id') is distinct from 'string'
       or (v_item ->> 'product_id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'invalid_item: each line names a product' using errcode = '22023';
    end if;
    if jsonb_typeof(v_item -> 'quantity') is distinct from 'number' or (v_item ->> 'quantity')::numeric <> trunc((v_item ->> 'quantity')::numeric)
       or (v_item ->> 'quantity')::numeric not between 1 and 999 then
      raise exception 'invalid_quantity: a quantity is a whole number from 1 to 999' using errcode = '22023';
    end if;
    if (v_item ->> 'product_id')::uuid = any (v_seen) then
      raise exception 'duplicate_item: a product is on two lines' using errcode = '22023';
    end if;
    v_seen := v_seen || (v_item ->> 'product_id')::uuid;
  end loop;

  for v_item in select value from jsonb_array_elements(p_items) loop
    select * into v_product from public.products p
     where p.id = (v_item ->> 'product_id')::uuid and p.organization_id = v_org.id
       and not p.is_archived and p.selling_price > 0;
    if v_product.id is null then
      v_unavailable := v_unavailable || to_jsonb(v_item ->> 'product_id');
      continue;
    end if;
    v_format := coalesce(v_item ->> 'packaging_format', 'piece');
    v_package := v_format <> 'piece';
    if v_package and (v_format is distinct from nullif(btrim(v_product.packaging_unit), '') or coalesce(v_product.pieces_per_unit, 0) < 1) then
      raise exception 'invalid_packaging_format: % is not sold as %', v_product.name, left(v_format, 40)
        using errcode = '22023', detail = jsonb_build_array(v_product.id)::text;
    end if;
    v_qty := (v_item ->> 'quantity')::integer;
    v_pieces := v_qty * case when v_package then v_product.pieces_per_unit else 1 end;
    select greatest(coalesce((select ss.quantity from public.shop_stock ss
                               where ss.store_id = v_serving.id and ss.product_id = v_product.id), 0)
                    - coalesce((select sum(b.current_quantity) from public.product_batches b
                                 where b.organization_id = v_org.id and b.product_id = v_product.id
                                   and b.location_type = 'shop' and b.store_id = v_serving.id
                                   and b.status = 'active' and b.current_quantity > 0 and b.expiry_date < v_day), 0), 0)
      into v_available;
    if v_pieces > v_available then
      v_short := v_short || to_jsonb(v_product.id);
      continue;
    end if;
    v_unit := private.storefront_unit_price(v_org, v_product, v_day, v_package);
    v_n := v_n + 1;
    v_line := jsonb_build_object(
      'line_no', v_n, 'product_id', v_product.id, 'name', v_product.name, 'barcode', v_product.barcode,
      'quantity', v_qty, 'packaging_format', v_format,
      'pieces_per_unit', case when v_package then v_product.pieces_per_unit else 1 end,
      'unit_price', v_unit, 'line_total', private.round_amount(v_unit * v_qty),
      'photo_url', case when v_product.photo_url ~* '^https?://[^\s"''<>]+$' then v_product.photo_url end);
    v_total := v_total + (v_line ->> 'line_total')::numeric;
    v_lines := v_lines || v_line;
  end loop;
  if jsonb_array_length(v_unavailable) > 0 then
    raise exception 'product_unavailable: some products are no longer sold' using errcode = '22023', detail = v_unavailable::text;
  end if;
  if jsonb_array_length(v_short) > 0 then
    raise exception 'not_enough_stock: the shop has too few of some products' using errcode = '22023', detail = v_short::text;
  end if;

  -- 5. At most 3 orders waiting for the shop per phone and business in a day;
  -- orders from one phone queue here so that orders sent together count each other.
  perform pg_advisory_xact_lock(hashtextextended('storefront-phone|' || v_org.id::text || '|' || v_phone, 0));
  if (select count(*) from public.store_orders o
       where o.organization_id = v_org.id and o.customer_phone = v_phone and o.status = 'pending'
         and o.created_at > now() - interval '24 hours') >= 3 then
    raise exception 'too_many_pending_orders: this number already has 3 orders waiting for the shop' using errcode = '22023';
  end if;

  -- 6. The order, its lines and its token hashes, under a short code said aloud.
  loop
    v_code := '';
    for i in 1..8 loop
      v_code := v_code || substr(v_alphabet, 1 + floor(random() * length(v_alphabet))::integer, 1);
      if i = 4 then
        v_code := v_code || '-';
      end if;
    end loop;
    exit when not exists (select 1 from public.store_orders o where o.organization_id = v_org.id and o.order_code = v_code);
  end loop;

  insert into public.store_orders (organization_id, store_id, order_code, status, customer_name, customer_phone,
    fulfillment_type, delivery_address, notes, payment_preference, subtotal, currency)
  values (v_org.id, v_serving.id, v_code, 'pending', v_name, v_phone, p_fulfillment_type, v_address, v_notes,
    p_payment_preference, v_total, v_org.currency)
  returning id into v_order;

  insert into public.store_order_items (organization_id, order_id, line_no, product_id, product_name, barcode,
    unit_price, quantity, packaging_format, pieces_per_unit, line_total, photo_url)
  select v_org.id, v_order, (l ->> 'line_no')::integer, (l ->> 'product_id')::uuid, l ->> 'name', l ->> 'barcode',
         (l ->> 'unit_price')::numeric, (l ->> 'quantity')::integer, l ->> 'packaging_format',
         (l ->> 'pieces_per_unit')::integer, (l ->> 'line_total')::numeric, l ->> 'photo_url'
    from jsonb_array_elements(v_lines) l;

  insert into public.store_order_tokens (organization_id, order_id, tracking_token_hash, review_token_hash)
  values (v_org.id, v_order, private.storefront_token_hash(v_tokens ->> 'tracking_token'),
          private.storefront_token_hash(v_tokens ->> 'review_token'));

  -- the stored first answer holds no token: replays draw them from the key again
  v_answer := jsonb_build_object(
    'order_code', v_code,
    'whatsapp_number', private.storefront_order_chat(v_org, v_storefront, v_serving, p_fulfillment_type),
    'total', v_total,
    'currency', v_org.currency,
    'tax_on_top', v_org.tax_enabled and coalesce(v_org.tax_regime, 'REEL') not in ('SIMPLIFIE', 'LIBERATOIRE'),
    'fulfillment_type', p_fulfillment_type,
    'payment_preference', p_payment_preference,
    'items', (select coalesce(jsonb_agg(jsonb_build_object(
                'product_id', l -> 'product_id', 'name', l -> 'name', 'quantity', l -> 'quantity',
                'packaging_format', l -> 'packaging_format', 'unit_price', l -> 'unit_price', 'line_total', l -> 'line_total')
                order by (l ->> 'line_no')::integer), '[]'::jsonb)
                from jsonb_array_elements(v_lines) l));
  perform private.idempotency_store(v_org.id, 'submit_online_order', v_key_hash, v_answer);
  return v_answer || v_tokens;
end $$;

comment on function public.submit_online_order(text, text, text, text, text, text, jsonb, text, uuid, text) is
  'A shopper''s order to a published storefront, priced from the catalogue, once per request key; answers its code and the shopper''s two tokens.';

-- The order a slug, code and tracking token name together, else null.
create or replace function private.storefront_tracked_order(p_slug text, p_code text, p_token text) returns public.store_orders
  language plpgsql stable
as $$
declare
  v_org uuid := private.storefront_business(p_slug);
  v_order public.store_orders;
begin
  if v_org is null or coalesce(p_token, '') !~* '^[0-9a-f]{32}$' then
    return null;
  end if;
  select o.* into v_order
    from public.store_order_tokens t
    join public.store_orders o on o.id = t.order_id and o.organization_id = t.organization_id
   where t.tracking_token_hash = private.storefront_token_hash(p_token)
     and o.organization_id = v_org and o.order_code = upper(btrim(coalesce(p_code, '')));
  return v_order;
end $$;

create or replace function public.get_public_order_status(p_store_slug text, p_order_code text, p_tracking_token text default null)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_order public.store_orders := private.storefront_tracked_order(p_store_slug, p_order_code, p_tracking_token);
  v_org public.organizations;
  v_serving public.stores;
  v_storefront public.stores;
  v_ready_key text;
begin
  if v_order.id is null then
    return jsonb_build_object('found', false);
  end if;
  select * into v_org from public.organizations o where o.id = v_order.organization_id;
  select * into v_serving from public.stores s where s.id = v_order.store_id;
  select * into v_storefront from public.stores s where s.id = private.published_storefront(p_store_slug);
  if v_storefront.id is null then
    v_storefront := v_serving;
  end if;
  v_ready_key := case when v_order.fulfillment_type = 'pickup' then 'ready_for_pickup' else 'on_the_way' end;
  return jsonb_build_object(
    'found', true,
    'shop', jsonb_build_object(
      'name', coalesce(v_serving.name, v_storefront.name, v_org.name),
      'whatsapp_number', private.storefront_order_chat(v_org, v_storefront, v_serving, v_order.fulfillment_type),
      'slug', lower(btrim(p_store_slug))),
    'order', jsonb_build_object(
      'order_code', v_order.order_code,
      'status', v_order.status,
      'state', case v_order.status
                 when 'pending' then 'sent'
                 when 'confirmed' then 'confirmed'
                 when 'in_progress' then 'confirmed'
                 when 'ready' then v_ready_key
                 when 'completed' then 'done'
                 else v_order.status end,
      'fulfillment_type', v_order.fulfillment_type,
      'payment_preference', v_order.payment_preference,
      'total', v_order.subtotal,
      'currency', v_order.currency,
      'tax_on_top', v_org.tax_enabled and coalesce(v_org.tax_regime, 'REEL') not in ('SIMPLIFIE', 'LIBERATOIRE'),
      'created_at', v_order.created_at,
      'decline_reason', v_order.decline_reason,
      'items', (select coalesce(jsonb_agg(jsonb_build_object(
                  'product_id', i.product_id, 'name', i.product_name, 'quantity', i.quantity,
                  'packaging_format', i.packaging_format, 'unit_price', i.unit_price, 'line_total', i.line_total)
                  order by i.line_no), '[]'::jsonb)
                  from public.store_order_items i where i.order_id = v_order.id),
      'steps', jsonb_build_array(
        jsonb_build_object('key', 'sent', 'reached', true, 'at', v_order.created_at),
        jsonb_build_object('key', 'confirmed',
          'reached', v_order.confirmed_at is not null or v_order.status in ('in_progress', 'ready', 'completed'),
          'at', v_order.confirmed_at),
        jsonb_build_object('key', v_ready_key,
          'reached', v_order.ready_at is not null or v_order.status = 'completed', 'at', v_order.ready_at),
        jsonb_build_object('key', 'done', 'reached', v_order.status = 'completed', 'at', v_order.completed_at))));
end $$;

comment on function public.get_public_order_status(text, text, text) is
  'Where a shopper''s order stands, for the slug, code and tracking token together; {"found": false} for anything else, and nothing of the shopper.';

create or replace function public.confirm_public_order_received(p_store_slug text, p_order_code text, p_tracking_token text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_order public.store_orders := private.storefront_tracked_order(p_store_slug, p_order_code, p_tracking_token);
begin
  if v_order.id is null then
    raise exception 'order_not_found: no order answers this link' using errcode = 'P0002';
  end if;
  select * into v_order from public.store_orders o where o.id = v_order.id for update;
  if v_order.fulfillment_type = 'delivery' and v_order.status = 'completed' then
    return jsonb_build_object('success', true);
  end if;
  if v_order.fulfillment_type <> 'delivery' or v_order.status <> 'ready' then
    raise exception 'order_not_ready: only a delivery on its way can be marked received' using errcode = '22023';
  end if;
  -- no sale is tied here: the inbox still sells a delivery the shopper finished
  update public.store_orders o set status = 'completed', completed_at = now(), completed_via = 'shopper'
   where o.id = v_order.id;
  return jsonb_build_object('success', true);
end $$;

comment on function public.confirm_public_order_received(text, text, text) is
  'The shopper says a delivery on its way arrived: the order is completed by the shopper; saying it again succeeds.';

revoke execute on function private.storefront_business(text), private.storefront_token(text, text),
  private.storefront_token_hash(text),
  private.storefront_unit_price(public.organizations, public.products, date, boolean),
  private.storefront_order_chat(public.organizations, public.stores, public.stores, text),
  private.storefront_tracked_order(text, text, text) from public, anon, authenticated;
revoke execute on function public.submit_online_order(text, text, text, text, text, text, jsonb, text, uuid, text),
  public.get_public_order_status(text, text, text),
  public.confirm_public_order_received(text, text, text) from public;
grant execute on function public.submit_online_order(text, text, text, text, text, text, jsonb, text, uuid, text),
  public.get_public_order_status(text, text, text),
  public.confirm_public_order_received(text, text, text) to anon, authenticated;
