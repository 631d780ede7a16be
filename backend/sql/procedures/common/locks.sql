-- The one order in which procedures that move money or stock take their row
-- locks, so that two of them at once queue instead of deadlocking (the order
-- is written out in backend/README.md):
--   1. the request's key (private.sale_replay, private.idempotency_claim);
--      then the business's row where the operation hangs on the warehouse
--      switch: shared by a receipt, held by closing the warehouse;
--   2. shifts, in id order: the sale's shift, the caller's open shift;
--   3. customers, in id order;
--   4. the records the operation is about: of one sale its waiting request,
--      the sale, its credit sale or plan, the plan's instalments; or one
--      transfer (after the transfer counter), spoiled or low-stock report;
--   5. stock rows, in product-id order (for one product the warehouse before
--      a shop), each with what hangs under it: a count waiting on that place,
--      then its cost layers and batches, oldest first;
--   6. the shop's receipt numbers and fiscal chain.
-- A procedure reads what it needs to find these rows without locks, takes the
-- locks through the steps below in that order, and reads again what it
-- decides on. Locks are "for no key update": they queue against each other
-- but not against a row being referenced by a new payment or sale.

-- Locks, in id order, the shifts named (nulls skipped) and, when
-- p_caller_open, the caller's open shift in the business.
create or replace function private.lock_shifts(p_org uuid, p_shift_ids uuid[], p_caller_open boolean default false)
  returns void
  language plpgsql volatile
as $$
begin
  perform 1 from public.shifts sh
   where sh.organization_id = p_org
     and (sh.id = any (coalesce(p_shift_ids, '{}'))
          or (p_caller_open and sh.user_id = auth.uid() and sh.status = 'open'))
   order by sh.id
     for no key update;
end $$;

-- The caller's open shift in the business (an empty row when none); lock it
-- first with private.lock_shifts(p_org, ..., true).
create or replace function private.caller_open_shift(p_org uuid) returns public.shifts
  language sql stable
as $$
  select * from public.shifts sh where sh.organization_id = p_org and sh.user_id = auth.uid() and sh.status = 'open'
$$;

-- The customer of the business, locked (an empty row when none is named or
-- it is of another business).
create or replace function private.lock_customer(p_org uuid, p_customer_id uuid) returns public.customers
  language plpgsql volatile
as $$
declare
  v_customer public.customers;
begin
  if p_customer_id is not null then
    select * into v_customer from public.customers c
     where c.id = p_customer_id and c.organization_id = p_org
       for no key update;
  end if;
  return v_customer;
end $$;

-- Steps 2 and 3 for a change to a recorded sale (void, release, a decision
-- on its request): its shift and, when p_caller_open, the caller's open
-- shift, then its customer. The caller locks the sale's own records next.
create or replace function private.lock_sale_parties(p_sale_id uuid, p_caller_open boolean default false) returns void
  language plpgsql volatile
as $$
declare
  v_sale public.sales;
begin
  select * into v_sale from public.sales s where s.id = p_sale_id;
  if v_sale.id is null then
    return;
  end if;
  perform private.lock_shifts(v_sale.organization_id, array[v_sale.shift_id], p_caller_open);
  perform private.lock_customer(v_sale.organization_id, v_sale.customer_id);
end $$;

revoke execute on function private.lock_shifts(uuid, uuid[], boolean), private.caller_open_shift(uuid),
  private.lock_customer(uuid, uuid), private.lock_sale_parties(uuid, boolean) from public, anon, authenticated;
