-- Who may ask about a customer: the caller first, before anything is read
-- or changed. Customer procedures ask these instead of checks of their own.

-- Refuses unless the caller is an active member of the business who may do
-- p_action there.
create or replace function private.require_customer_right(p_org uuid, p_action text) returns void
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not_allowed: only staff of this business can do this' using errcode = '42501';
  end if;
  if not private.may(p_org, p_action) then
    raise exception 'not_allowed: your role cannot do this' using errcode = '42501';
  end if;
end $$;

-- The customer, when the caller may do p_action in the customer's business;
-- an id of another business reads as unknown, so nothing about it leaks.
create or replace function private.customer_for_caller(p_customer uuid, p_action text) returns public.customers
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_customer public.customers;
begin
  if auth.uid() is null then
    raise exception 'not_allowed: sign in first' using errcode = '42501';
  end if;
  select * into v_customer from public.customers c where c.id = p_customer;
  if v_customer.id is null or not private.is_member(v_customer.organization_id) then
    raise exception 'customer_not_found: this customer is not known to this business' using errcode = 'P0002';
  end if;
  perform private.require_customer_right(v_customer.organization_id, p_action);
  return v_customer;
end $$;

-- customer_for_caller, refusing a removed customer.
create or replace function private.live_customer_for_caller(p_customer uuid, p_action text) returns public.customers
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_customer public.customers := private.customer_for_caller(p_customer, p_action);
begin
  if v_customer.removed_at is not null then
    raise exception 'customer_removed: this customer was removed' using errcode = 'P0002';
  end if;
  return v_customer;
end $$;

-- live_customer_for_caller, for a change: the row locked and read again
-- under the lock, so a removal that came first is seen.
create or replace function private.customer_to_change(p_customer uuid, p_action text) returns public.customers
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_customer public.customers := private.customer_for_caller(p_customer, p_action);
begin
  select * into v_customer from public.customers c where c.id = v_customer.id for update;
  if v_customer.removed_at is not null then
    raise exception 'customer_removed: this customer was removed' using errcode = 'P0002';
  end if;
  return v_customer;
end $$;

-- Refuses a shop that is not the business's; no shop is every shop.
create or replace function private.require_customer_store(p_org uuid, p_store uuid) returns void
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  if p_store is not null and not exists (select 1 from public.stores s where s.id = p_store and s.organization_id = p_org) then
    raise exception 'store_not_found: this shop is not part of this business' using errcode = '42501';
  end if;
end $$;

-- The name and number a customer may be given: a name of 1 to 200
-- characters, a number of at most 40, as trimmed.
create or replace function private.require_customer_fields(p_name text, p_phone text) returns void
  language plpgsql immutable
as $$
begin
  if p_name is null or p_name = '' then
    raise exception 'name_required: enter the customer''s name' using errcode = '22023';
  end if;
  if length(p_name) > 200 then
    raise exception 'name_too_long: a name has at most 200 characters' using errcode = '22023';
  end if;
  if p_phone is not null and length(p_phone) > 40 then
    raise exception 'phone_too_long: a phone number has at most 40 characters' using errcode = '22023';
  end if;
  perform private.check_one_line(p_name, 'the name', 200);
  perform private.check_one_line(p_phone, 'the phone number', 40);
end $$;

revoke execute on function private.require_customer_right(uuid, text), private.customer_for_caller(uuid, text),
  private.live_customer_for_caller(uuid, text), private.customer_to_change(uuid, text),
  private.require_customer_store(uuid, uuid), private.require_customer_fields(text, text) from public, anon;
