-- The business's online storefront settings, saved together: its public
-- slug (on the business and its first shop), the delivery shop and number,
-- each shop's pickup number, and the first shop's switch and texts. The
-- first shop is the oldest active one. Everything is written in one
-- transaction, so a refused value or a taken slug leaves nothing half
-- changed; these columns have no other way in.

-- A chat number: digits, spaces, "+" and "-", at most 32 characters; blank is none.
create or replace function private.storefront_number(p_value text) returns text
  language plpgsql immutable
as $$
declare
  v_text text := btrim(coalesce(p_value, ''));
begin
  if v_text = '' then
    return null;
  end if;
  if length(v_text) > 32 or v_text !~ '^[0-9 +-]+$' or v_text !~ '[0-9]' then
    raise exception 'invalid_phone: a chat number holds digits, spaces, "+" and "-", at most 32 characters'
      using errcode = '22023';
  end if;
  return v_text;
end $$;

-- A storefront text: trimmed, blank is none, no longer than its column allows.
create or replace function private.storefront_text(p_name text, p_value text, p_max integer) returns text
  language plpgsql immutable
as $$
declare
  v_text text := btrim(coalesce(p_value, ''));
begin
  if v_text = '' then
    return null;
  end if;
  if length(v_text) > p_max then
    raise exception 'text_too_long: % may hold at most % characters', p_name, p_max using errcode = '22023';
  end if;
  return v_text;
end $$;

create or replace function public.save_storefront_settings(
  p_organization_id uuid,
  p_enabled boolean,
  p_slug text,
  p_delivery_store_id uuid,
  p_delivery_whatsapp_number text,
  p_store_numbers jsonb,
  p_description text,
  p_hours text,
  p_delivery_info text
) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_first uuid;
  v_slug text := nullif(btrim(coalesce(p_slug, '')), '');
  v_delivery_number text;
  v_description text;
  v_hours text;
  v_delivery_info text;
  v_entry jsonb;
  v_store uuid;
  v_numbers jsonb := '[]'::jsonb;
begin
  if p_organization_id is null or not private.may(p_organization_id, 'edit_business') then
    raise exception 'not_allowed: only the owner or a manager of this business can change its online shop'
      using errcode = '42501';
  end if;
  if v_slug is not null and v_slug !~ '^[a-z0-9-]{1,80}$' then
    raise exception 'invalid_slug: a link handle holds lower-case letters, digits and "-", at most 80'
      using errcode = '22023';
  end if;
  v_delivery_number := private.storefront_number(p_delivery_whatsapp_number);
  v_description := private.storefront_text('storefront_description', p_description, 2000);
  v_hours := private.storefront_text('storefront_hours', p_hours, 500);
  v_delivery_info := private.storefront_text('storefront_delivery_info', p_delivery_info, 2000);
  if p_store_numbers is not null and jsonb_typeof(p_store_numbers) not in ('array', 'null') then
    raise exception 'invalid_store_numbers: the shop numbers must be a list' using errcode = '22023';
  end if;

  -- the business's row lock: two saves of one business take turns
  perform 1 from public.organizations o where o.id = p_organization_id for update;

  select s.id into v_first from public.stores s
   where s.organization_id = p_organization_id and s.is_active
   order by s.created_at, s.id limit 1;
  if v_first is null then
    raise exception 'no_active_shop: the online shop needs an open shop first' using errcode = '55000';
  end if;

  if p_delivery_store_id is not null and not exists (
    select 1 from public.stores s where s.id = p_delivery_store_id and s.organization_id = p_organization_id and s.is_active) then
    raise exception 'invalid_store: the delivery shop must be an open shop of this business' using errcode = '22023';
  end if;

  for v_entry in select e from jsonb_array_elements(coalesce(nullif(p_store_numbers, 'null'::jsonb), '[]'::jsonb)) e loop
    if jsonb_typeof(v_entry) <> 'object' or coalesce(jsonb_typeof(v_entry -> 'store_id'), 'null') <> 'string'
       or coalesce(jsonb_typeof(v_entry -> 'whatsapp_number'), 'null') not in ('string', 'null')
       or coalesce(v_entry ->> 'store_id', '') !~ '^[0-9a-fA-F-]{36}$' then
      raise exception 'invalid_store_numbers: each shop number names its shop and a number' using errcode = '22023';
    end if;
    v_store := (v_entry ->> 'store_id')::uuid;
    if not exists (select 1 from public.stores s where s.id = v_store and s.organization_id = p_organization_id and s.is_active) then
      raise exception 'invalid_store: a pickup number belongs to an open shop of this business' using errcode = '22023';
    end if;
    v_numbers := v_numbers || jsonb_build_array(jsonb_build_object('store_id', v_store, 'whatsapp_number', private.storefront_number(v_entry ->> 'whatsapp_number')));
  end loop;

  if v_slug is not null and (
       exists (select 1 from public.organizations o where o.slug = v_slug and o.id <> p_organization_id)
       or exists (select 1 from public.stores s where s.slug = v_slug and s.id <> v_first)) then
    raise exception 'slug_taken: that link handle is already used by another shop' using errcode = '23505';
  end if;

  begin
    update public.organizations o set
      slug = v_slug,
      delivery_store_id = p_delivery_store_id,
      delivery_whatsapp_number = v_delivery_number
     where o.id = p_organization_id;
    update public.stores s set slug = v_slug,
      storefront_enabled = coalesce(p_enabled, true),
      storefront_description = v_description,
      storefront_hours = v_hours,
      storefront_delivery_info = v_delivery_info
     where s.id = v_first;
  exception when unique_violation then
    -- another business took the handle between the check and the write
    raise exception 'slug_taken: that link handle is already used by another shop' using errcode = '23505';
  end;
  for v_entry in select e from jsonb_array_elements(v_numbers) e loop
    update public.stores s set whatsapp_number = v_entry ->> 'whatsapp_number'
     where s.id = (v_entry ->> 'store_id')::uuid;
  end loop;

  return (
    select jsonb_build_object(
      'organization_id', o.id,
      'slug', o.slug,
      'delivery_store_id', o.delivery_store_id,
      'delivery_whatsapp_number', o.delivery_whatsapp_number,
      'first_store_id', f.id,
      'enabled', f.storefront_enabled,
      'description', f.storefront_description,
      'hours', f.storefront_hours,
      'delivery_info', f.storefront_delivery_info,
      'store_numbers', coalesce((
        select jsonb_agg(jsonb_build_object('store_id', s.id, 'whatsapp_number', s.whatsapp_number) order by s.created_at, s.id)
          from public.stores s where s.organization_id = o.id and s.is_active), '[]'::jsonb))
      from public.organizations o, public.stores f
     where o.id = p_organization_id and f.id = v_first);
end $$;
comment on function public.save_storefront_settings(uuid, boolean, text, uuid, text, jsonb, text, text, text) is
  'Saves the online shop''s settings of a business (owner or manager) in one transaction: the slug on the business and its first shop, the delivery shop and number, each open shop''s pickup number, the first shop''s switch and texts; answers the saved values.';

revoke execute on function private.storefront_number(text), private.storefront_text(text, text, integer) from public, anon, authenticated;
revoke execute on function public.save_storefront_settings(uuid, boolean, text, uuid, text, jsonb, text, text, text) from public, anon;
grant execute on function public.save_storefront_settings(uuid, boolean, text, uuid, text, jsonb, text, text, text) to authenticated;
