-- An online order sold at the till: the steps complete_sale takes for a sale
-- that names its order (the order locked, refused once sold, its lines'
-- prices, the link written with the sale), and the inbox's taking of
-- an order into a till, which says first when another till already has it.

-- The order a sale names, locked: two tills selling one order queue here,
-- and the second reads the first's link once it is committed. Taken after
-- the shifts and the customer, before any stock row.
create or replace function private.lock_sale_order(p_org uuid, p_order_id uuid) returns public.store_orders
  language plpgsql volatile
as $$
declare
  v_order public.store_orders;
begin
  if p_order_id is null then
    return null;
  end if;
  select * into v_order from public.store_orders o
   where o.id = p_order_id and o.organization_id = p_org
   for update;
  return v_order;
end $$;

-- Whether the named order may be sold by this sale: one of this business,
-- not yet tied to a sale, and paid now (a sale that waits for approval would
-- leave the order open for good). An order declined while it sat in the
-- basket does not stop the sale, nor does a sale made offline of an order
-- another till sold meanwhile: the goods and money already changed hands,
-- so the sale stands at the prices shown, untied (link_sale_order).
drop function if exists private.sale_order_refusal(uuid, public.store_orders, text);
create or replace function private.sale_order_refusal(p_order_id uuid, p_order public.store_orders, p_plan text, p_origin text)
  returns jsonb
  language plpgsql stable
as $$
begin
  if p_order_id is null then
    return null;
  end if;
  if p_order.id is null then
    return private.sale_refusal('order_not_found', 'This online order does not exist in this business.');
  end if;
  if p_order.pos_sale_id is not null and p_origin <> 'offline_queue' then
    return private.sale_refusal('order_already_fulfilled',
      'Another sale already completed this online order; nothing was charged.');
  end if;
  if p_plan is not null then
    return private.sale_refusal('order_not_on_credit', 'An online order is paid in full, not on credit or instalments.');
  end if;
  return null;
end $$;

-- The prices the shopper was given, per product and package format: the
-- sale's lines of these are priced from here, not from today's catalogue.
create or replace function private.sale_order_prices(p_order public.store_orders) returns jsonb
  language plpgsql stable
as $$
begin
  if p_order.id is null then
    return null;
  end if;
  return (select coalesce(jsonb_agg(jsonb_build_object(
                   'product_id', i.product_id, 'package_format', coalesce(i.packaging_format, 'piece'),
                   'unit_price', i.unit_price) order by i.line_no), '[]'::jsonb)
            from public.store_order_items i
           where i.order_id = p_order.id and i.organization_id = p_order.organization_id);
end $$;

-- The recorded sale completes its order; a delivery the shopper already
-- marked received keeps their time and word and takes the sale. A declined
-- or ended order, or one another sale completed, stays as it is (the till's
-- reconciliation then says so).
create or replace function private.link_sale_order(p_order public.store_orders, p_sale_id uuid) returns void
  language plpgsql volatile
as $$
begin
  if p_order.id is null or p_order.pos_sale_id is not null or p_order.status in ('declined', 'cancelled', 'expired') then
    return;
  end if;
  if p_order.status = 'completed' then
    update public.store_orders set pos_sale_id = p_sale_id where id = p_order.id;
  else
    update public.store_orders
       set status = 'completed', pos_sale_id = p_sale_id, completed_at = now(), completed_via = 'sale'
     where id = p_order.id;
  end if;
end $$;

-- The inbox takes an order into this till: refused once a sale completed it
-- or it was declined; answers when another till took it before (who and
-- when), so the person is asked first. p_take false only asks; true marks
-- the order as at this till and moves a pending or confirmed order to in
-- progress. A till is its person and sign-in session (kept as a hash).
create or replace function public.take_online_order_to_till(p_order_id uuid, p_take boolean default false)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_org uuid;
  v_order public.store_orders;
  v_session text := encode(sha256(convert_to(coalesce(auth.jwt() ->> 'session_id', ''), 'UTF8')), 'hex');
  v_elsewhere jsonb;
  v_status text;
begin
  select o.organization_id into v_org from public.store_orders o where o.id = p_order_id;
  if auth.uid() is null or v_org is null or not private.is_member(v_org) then
    raise exception 'order_not_found: this online order does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_org, 'answer_online_orders') then
    raise exception 'only an owner, a manager or a cashier of this business can sell an online order'
      using errcode = '42501';
  end if;
  select * into v_order from public.store_orders o where o.id = p_order_id for update;
  if v_order.pos_sale_id is not null then
    raise exception 'order_already_fulfilled: another sale already completed this order' using errcode = '55000';
  end if;
  if v_order.status in ('declined', 'cancelled', 'expired') then
    raise exception 'order_closed: this order is %', v_order.status using errcode = '55000';
  end if;

  if v_order.till_loaded_at is not null
     and (v_order.till_loaded_by is distinct from auth.uid() or v_order.till_loaded_session is distinct from v_session) then
    v_elsewhere := jsonb_build_object(
      'at', v_order.till_loaded_at,
      'by', (select coalesce(nullif(btrim(pr.full_name), ''), u.email)
               from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_order.till_loaded_by));
  end if;
  v_status := v_order.status;
  if p_take then
    v_status := case when v_order.status in ('pending', 'confirmed') then 'in_progress' else v_order.status end;
    update public.store_orders
       set till_loaded_at = now(), till_loaded_by = auth.uid(), till_loaded_session = v_session, status = v_status
     where id = v_order.id;
  end if;
  return jsonb_build_object('order_id', v_order.id, 'status', v_status, 'elsewhere', v_elsewhere);
end $$;
comment on function public.take_online_order_to_till(uuid, boolean) is
  'Takes an online order into the caller''s till (or only asks, p_take false): refused once sold or closed; answers the other till that took it before.';

revoke execute on function private.lock_sale_order(uuid, uuid),
  private.sale_order_refusal(uuid, public.store_orders, text, text),
  private.sale_order_prices(public.store_orders),
  private.link_sale_order(public.store_orders, uuid) from public, anon, authenticated;
revoke execute on function public.take_online_order_to_till(uuid, boolean) from public, anon;
grant execute on function public.take_online_order_to_till(uuid, boolean) to authenticated;
