-- The steps the keyed stock operations share: the product the caller acts
-- on, the opening of the operation under its key, the whole pieces asked for, what a place holds under its row lock, the
-- name the ledger keeps of who did it, and the cost of the pieces taken off.

-- The product named, when the caller is a member of its business and may do
-- p_action there; p_refusal words the refusal of the right.
create or replace function private.product_for_caller(p_product_id uuid, p_action text, p_refusal text) returns public.products
  language plpgsql stable
as $$
declare
  v_product public.products;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_product from public.products p where p.id = p_product_id;
  if v_product.id is null or not private.is_member(v_product.organization_id) then
    raise exception 'product_not_found: this product does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_product.organization_id, p_action) then
    raise exception 'not_allowed: %', p_refusal using errcode = '42501';
  end if;
  return v_product;
end $$;

-- Opens a keyed stock operation: claims its key (step 1 of the shared lock
-- order) and answers, for a key already answered, that first answer marked
-- duplicate, so a replay moves nothing; null when the work is to be done.
create or replace function private.open_stock_operation(p_org uuid, p_operation text, p_key text, p_request jsonb)
  returns jsonb
  language sql volatile
as $$
  select private.idempotency_claim(p_org, p_operation, p_key, p_request) || jsonb_build_object('status', 'duplicate')
$$;

-- A quantity of whole pieces, at least 1 and one that can be kept.
create or replace function private.whole_pieces(p_quantity numeric) returns integer
  language plpgsql immutable
as $$
begin
  if p_quantity is null or p_quantity < 1 or p_quantity <> trunc(p_quantity) or p_quantity > 2147483647 then
    raise exception 'invalid_quantity: enter a whole quantity of at least 1' using errcode = '22023';
  end if;
  return p_quantity::integer;
end $$;

-- Locks a place's stock row and refuses more pieces than it holds, naming
-- what is there; operations on one place queue here.
create or replace function private.expect_available(p_org uuid, p_product uuid, p_location text, p_store uuid, p_pieces integer)
  returns void
  language plpgsql volatile
as $$
declare
  v_available integer;
begin
  if p_location = 'warehouse' then
    select w.quantity into v_available from public.warehouse_stock w
     where w.organization_id = p_org and w.product_id = p_product for update;
  else
    select ss.quantity into v_available from public.shop_stock ss
     where ss.store_id = p_store and ss.product_id = p_product for update;
  end if;
  v_available := greatest(coalesce(v_available, 0), 0);
  if p_pieces > v_available then
    raise exception 'insufficient_stock: not enough stock there, % available', v_available
      using errcode = '23514', detail = jsonb_build_object('available', v_available)::text;
  end if;
end $$;

-- A person as the ledger names them.
create or replace function private.person_name(p_user uuid) returns text
  language sql stable
as $$
  select coalesce(pr.full_name, u.email) from auth.users u left join public.profiles pr on pr.id = u.id where u.id = p_user
$$;

-- The caller as the ledger names them.
create or replace function private.performer_name() returns text
  language sql stable
as $$
  select private.person_name(auth.uid())
$$;

-- A ledger entry that waited for a second person: it was done by who asked,
-- and the caller approved it.
create or replace function private.name_approved_entry(p_movement uuid, p_done_by uuid) returns void
  language sql volatile
as $$
  update public.stock_movements m
     set performed_by = p_done_by, performed_by_name = private.person_name(p_done_by),
         approved_by = auth.uid(), approved_by_name = private.performer_name()
   where m.id = p_movement and p_done_by is not null
$$;

-- The average cost of the pieces private.take_stock_off took from layers, or
-- p_fallback when it took none.
create or replace function private.taken_unit_cost(p_taken jsonb, p_fallback numeric) returns numeric
  language sql immutable
as $$
  select case when (p_taken ->> 'layered')::integer > 0
              then round((p_taken ->> 'cost')::numeric / (p_taken ->> 'layered')::integer, 4)
              else greatest(coalesce(p_fallback, 0), 0) end
$$;

-- What the books took off for a ledger entry that took p_pieces: the layers
-- it consumed, and p_fallback for pieces no layer covered.
create or replace function private.taken_value(p_movement uuid, p_pieces integer, p_fallback numeric) returns numeric
  language sql stable
as $$
  select round(coalesce(sum(c.quantity * c.unit_cost), 0)
               + greatest(p_pieces - coalesce(sum(c.quantity), 0), 0) * greatest(coalesce(p_fallback, 0), 0), 2)
    from public.cost_layer_consumptions c where c.movement_id = p_movement
$$;

revoke execute on function private.product_for_caller(uuid, text, text), private.whole_pieces(numeric),
  private.open_stock_operation(uuid, text, text, jsonb),
  private.expect_available(uuid, uuid, text, uuid, integer), private.person_name(uuid), private.performer_name(),
  private.name_approved_entry(uuid, uuid), private.taken_unit_cost(jsonb, numeric),
  private.taken_value(uuid, integer, numeric)
  from public, anon, authenticated;
