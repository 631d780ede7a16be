-- The public storefront's catalogue, read by shoppers without an account.
-- Only what a shopper may see leaves here: no cost, no barcode, no other
-- quantities, nobody's name but the business's and its shops'.

-- The published shop a slug names: the shop holding the slug, else the
-- business holding it, whose oldest active shop is its storefront. Published
-- means the business active and the shop active with its storefront switched
-- on; anything else is no shop at all.
create or replace function private.published_storefront(p_slug text) returns uuid
  language plpgsql stable
as $$
declare
  v_slug text := lower(btrim(coalesce(p_slug, '')));
  v_store uuid;
begin
  if v_slug !~ '^[a-z0-9_-]{1,80}$' then
    return null;
  end if;
  select s.id into v_store from public.stores s where s.slug = v_slug;
  if v_store is null then
    select s.id into v_store
      from public.organizations o
      join public.stores s on s.organization_id = o.id and s.is_active
     where o.slug = v_slug
     order by s.created_at, s.id
     limit 1;
  end if;
  if v_store is null then
    return null;
  end if;
  return (select s.id
            from public.stores s
            join public.organizations o on o.id = s.organization_id
           where s.id = v_store and s.is_active and s.storefront_enabled and o.status = 'active');
end $$;

-- The price a shopper pays for one piece today: the catalogue price less the
-- product's campaign on the business's own day, when the business allows
-- product discounts; the same rounding and window as a sale at the till.
-- It carries no settings of its own, so the planner writes it into the
-- catalogue's query instead of calling it once per product (every name in it
-- is qualified).
create or replace function private.storefront_price(p_org public.organizations, p_product public.products, p_day date)
  returns numeric
  language sql stable
as $$
  select case
           when not p_org.allow_discounts or p_org.discount_permissions not in ('product', 'all')
             or not private.in_campaign_window(p_day, p_product.discount_start_date, p_product.discount_end_date)
             then p_product.selling_price
           when p_product.discount_pct is not null
             then p_product.selling_price - private.round_amount(p_product.selling_price * p_product.discount_pct)
           when p_product.discount_flat is not null
             then greatest(p_product.selling_price - p_product.discount_flat, 0)
           else p_product.selling_price
         end
$$;

-- The products a shopper sees at a collection shop, as the text of a JSON
-- array in the catalogue's order: not archived, priced above 0, with that
-- shop's stock status and the expiry of its batches. Written out as text
-- field by field, absent fields left out: a fraction of the cost of building
-- JSON objects and stripping their nulls. Every value goes through to_json.
create or replace function private.storefront_products_text(p_org uuid, p_store uuid) returns text
  language sql stable
as $$
  with today as (
    select private.business_day(p_org, now()) as day
  ), stock as (
    select ss.product_id, ss.quantity from public.shop_stock ss
     where ss.store_id = p_store and ss.organization_id = p_org
  ), lots as (
    select b.product_id, count(*) as stocked,
           count(*) filter (where b.expiry_date is null) as undated,
           min(b.expiry_date) filter (where b.expiry_date >= (select day from today)) as next_expiry
      from public.product_batches b
     where b.organization_id = p_org and b.location_type = 'shop' and b.store_id = p_store
       and b.status = 'active' and b.current_quantity > 0
     group by b.product_id
  ), priced as materialized (
    -- materialized: the sale price is worked out once per product, not once per use below
    select p.id, p.name, p.category, p.description, p.photo_url, p.selling_price, p.discount_pct, p.discount_flat,
           p.unit, p.packaging_unit, private.storefront_price(o, p, t.day) as sale, t.day,
           coalesce(st.quantity, 0) as qty, coalesce(p.low_stock_override, o.low_stock_default) as level,
           coalesce(l.stocked, 0) as stocked, coalesce(l.undated, 0) as undated, l.next_expiry
      from public.organizations o
      cross join today t
      join public.products p on p.organization_id = o.id
      left join stock st on st.product_id = p.id
      left join lots l on l.product_id = p.id
     where o.id = p_org and not p.is_archived and p.selling_price > 0
  )
  -- concat() leaves out a null argument: an optional field is its name and value joined with ||, so null when absent.
  -- Only text goes through to_json (it must be escaped); an id, a whole number, a
  -- true/false and a finite amount are written as their own text, which is what
  -- to_json would give at a fraction of its cost (the one amount it quotes is NaN).
  select '[' || coalesce(string_agg(concat(
           '{"id":"', x.id, '"',
           ',"name":', to_json(x.name),
           ',"category":' || to_json(nullif(btrim(x.category), ''))::text,
           ',"description":' || to_json(nullif(btrim(x.description), ''))::text,
           ',"photo_url":' || to_json(case when x.photo_url ~* '^https?://[^\s"''<>]+$' then x.photo_url end)::text,
           ',"selling_price":', case when x.sale = 'NaN' then '"NaN"' else x.sale::text end,
           ',"regular_price":', case when x.selling_price = 'NaN' then '"NaN"' else x.selling_price::text end,
           ',"has_active_discount":', case when x.sale < x.selling_price then 'true' when not x.sale < x.selling_price then 'false' end,
           ',"discount_pct":' || case when x.sale < x.selling_price and x.discount_pct is not null then round(x.discount_pct * 100, 2)::text end,
           ',"discount_flat":' || case when x.sale < x.selling_price and x.discount_pct is null then
                                    case when x.discount_flat = 'NaN' then '"NaN"' else x.discount_flat::text end end,
           ',"stock_status":', case when x.qty <= 0 then '"out_of_stock"' when x.qty <= x.level then '"low_stock"' else '"in_stock"' end,
           ',"available_qty":' || case when x.qty > 0 and x.qty <= x.level then x.qty::text end,
           ',"is_expired":', case when x.stocked > 0 and x.next_expiry is null and x.undated = 0 then 'true'
                                  when not (x.stocked > 0 and x.next_expiry is null and x.undated = 0) then 'false' end,
           ',"days_until_expiry":' || (x.next_expiry - x.day)::text,
           ',"unit":', to_json(x.unit),
           ',"packaging_unit":' || to_json(nullif(btrim(x.packaging_unit), ''))::text,
           '}'),
           ',' order by lower(x.name), x.id), '') || ']'
    from priced x
$$;

-- The same products as jsonb, for steps that look inside them.
create or replace function private.storefront_products(p_org uuid, p_store uuid) returns jsonb
  language sql stable
as $$ select private.storefront_products_text(p_org, p_store)::jsonb $$;

-- The answer is JSON text, built here in its final order and sent on as it
-- is. When the business has a logo, the text starts with its storage path
-- and the store with organization_logo_url, so the gateway swaps the one for
-- a signed link without reading the rest.
drop function if exists public.get_public_store_catalog(text, uuid);
create function public.get_public_store_catalog(p_store_slug text, p_collect_store_id uuid default null)
  returns json
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_store public.stores;
  v_org public.organizations;
  v_collect uuid;
  v_logo text;
  v_shops json;
  v_store_json json;
begin
  select * into v_store from public.stores s where s.id = private.published_storefront(p_store_slug);
  if v_store.id is null then
    return json_build_object('found', false);
  end if;
  select * into v_org from public.organizations o where o.id = v_store.organization_id;

  v_collect := coalesce(p_collect_store_id, v_store.id);
  if not exists (select 1 from public.stores s
                  where s.id = v_collect and s.organization_id = v_org.id and s.is_active and s.storefront_enabled) then
    return json_build_object('found', false);
  end if;

  select coalesce(json_agg(json_strip_nulls(json_build_object(
           'id', s.id, 'name', s.name, 'location', nullif(btrim(s.location), ''), 'is_default', s.id = v_store.id))
           order by s.id <> v_store.id, s.created_at, s.id), '[]'::json)
    into v_shops
    from public.stores s
   where s.organization_id = v_org.id and s.is_active and s.storefront_enabled;

  v_store_json := json_build_object(
    'organization_logo_url', null,
    'id', v_store.id,
    'slug', coalesce(v_store.slug, v_org.slug),
    'name', v_store.name,
    'organization_name', v_org.name,
    'location', nullif(btrim(v_store.location), ''),
    'description', nullif(btrim(v_store.storefront_description), ''),
    'hours', nullif(btrim(v_store.storefront_hours), ''),
    'delivery_info', nullif(btrim(v_store.storefront_delivery_info), ''),
    'whatsapp_number', coalesce(nullif(btrim(v_store.whatsapp_number), ''), nullif(btrim(v_org.delivery_whatsapp_number), '')),
    'currency', v_org.currency,
    'country_code', v_org.country_code,
    'tax_on_top', v_org.tax_enabled and coalesce(v_org.tax_regime, 'REEL') not in ('SIMPLIFIE', 'LIBERATOIRE'));
  v_logo := nullif(btrim(v_org.logo_url), '');
  -- read as json once more on the way out: a fault in the text above fails here, never at the shopper
  return ('{'
    || case when v_logo is null then ''
            -- the gateway turns the logo's storage path into a signed link and drops this field
            else '"logo_path":' || to_json(v_logo)::text || ',' end
    || '"found":true,"store":' || v_store_json::text
    || ',"shops":' || v_shops::text
    || ',"products":' || private.storefront_products_text(v_org.id, v_collect)
    || '}')::json;
end $$;

comment on function public.get_public_store_catalog(text, uuid) is
  'The published storefront a slug names, its published shops and its catalogue at a collection shop; {"found": false} for anything else.';

revoke execute on function private.published_storefront(text), private.storefront_products(uuid, uuid), private.storefront_products_text(uuid, uuid),
  private.storefront_price(public.organizations, public.products, date) from public, anon, authenticated;
revoke execute on function public.get_public_store_catalog(text, uuid) from public;
grant execute on function public.get_public_store_catalog(text, uuid) to anon, authenticated;
