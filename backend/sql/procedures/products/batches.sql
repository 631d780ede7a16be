-- Batches of perishable goods with stock left, as the stock and product pages
-- read them: a product's batches, and those expiring soon.

-- One batch row as the stock and product pages read it.
create or replace function private.batch_list(p_org uuid, p_product uuid, p_store uuid, p_until date)
  returns table (id uuid, batch_id uuid, product_id uuid, product_name text, barcode text, batch_number text,
                 location_type text, store_id uuid, store_name text, current_quantity integer, quantity integer,
                 initial_quantity integer, expiry_date date, days_until_expiry integer, is_expired boolean,
                 status text, received_at timestamptz)
  language sql stable
as $$
  select b.id, b.id, b.product_id, p.name, p.barcode, b.batch_number, b.location_type, b.store_id,
         coalesce(s.name, 'Warehouse'), b.current_quantity, b.current_quantity, b.initial_quantity, b.expiry_date,
         (b.expiry_date - today.day)::integer,
         coalesce(b.expiry_date < today.day, false),
         b.status, b.received_at
    from public.product_batches b
    cross join (select private.expiry_today(p_org) as day) today
    join public.products p on p.id = b.product_id
    left join public.stores s on s.id = b.store_id
   where b.organization_id = p_org
     and b.status = 'active' and b.current_quantity > 0
     and (p_product is null or b.product_id = p_product)
     and (p_store is null or b.store_id = p_store)
     and (p_until is null or b.expiry_date <= p_until)
   order by b.expiry_date nulls last, b.received_at, b.id
$$;

create or replace function public.get_product_batches(p_store_id uuid, p_product_id uuid)
  returns table (id uuid, batch_id uuid, product_id uuid, product_name text, barcode text, batch_number text,
                 location_type text, store_id uuid, store_name text, current_quantity integer, quantity integer,
                 initial_quantity integer, expiry_date date, days_until_expiry integer, is_expired boolean,
                 status text, received_at timestamptz)
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_org uuid;
begin
  select p.organization_id into v_org from public.products p where p.id = p_product_id;
  if auth.uid() is null or v_org is null or not private.is_member(v_org) then
    raise exception 'product_not_found: this product does not exist' using errcode = 'P0002';
  end if;
  if p_store_id is not null and not exists (select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org) then
    raise exception 'store_not_found: this shop does not belong to the business' using errcode = 'P0002';
  end if;
  return query select * from private.batch_list(v_org, p_product_id, p_store_id, null);
end $$;
comment on function public.get_product_batches(uuid, uuid) is
  'A product''s batches with stock left, soonest expiry first, in one shop or (null) everywhere.';

create or replace function public.get_expiring_batches(p_organization_id uuid, p_store_id uuid default null, p_days integer default 7)
  returns table (id uuid, batch_id uuid, product_id uuid, product_name text, barcode text, batch_number text,
                 location_type text, store_id uuid, store_name text, current_quantity integer, quantity integer,
                 initial_quantity integer, expiry_date date, days_until_expiry integer, is_expired boolean,
                 status text, received_at timestamptz)
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  if auth.uid() is null or not private.is_member(p_organization_id) then
    raise exception 'not_allowed: you are not a member of this business' using errcode = '42501';
  end if;
  if p_days is null or p_days < 0 or p_days > 3660 then
    raise exception 'invalid_days: the number of days must be between 0 and 3660' using errcode = '22023';
  end if;
  return query select * from private.batch_list(p_organization_id, null, p_store_id,
                                                 private.expiry_today(p_organization_id) + p_days);
end $$;
comment on function public.get_expiring_batches(uuid, uuid, integer) is
  'Batches with stock left that expired or expire within p_days, soonest first.';

revoke execute on function private.batch_list(uuid, uuid, uuid, date) from public, anon, authenticated;
revoke execute on function public.get_product_batches(uuid, uuid), public.get_expiring_batches(uuid, uuid, integer) from public, anon;
grant execute on function public.get_product_batches(uuid, uuid), public.get_expiring_batches(uuid, uuid, integer) to authenticated;
