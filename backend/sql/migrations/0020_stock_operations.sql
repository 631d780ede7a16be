-- Stock operations: the ledger of every stock change, goods on the way
-- between warehouse and shops, counts waiting for a manager, spoiled goods,
-- cashiers' low-stock reports and the exceptions the back end raises.
-- Only procedures write these rows; the client reads them (and closes stock
-- exceptions). Cross-organisation references are refused by composite keys
-- on (id, organization_id).

-- Where stock sits: the organisation's warehouse, or one of its shops.
-- A shop end always names its shop; the warehouse end never does.

create table public.stock_movements (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null,
  type text not null,
  quantity integer not null,
  from_location text,
  from_store_id uuid,
  to_location text,
  to_store_id uuid,
  sale_id uuid,
  transfer_id uuid,
  reference text,
  notes text,
  performed_by uuid references auth.users (id) on delete set null,
  performed_by_name text,
  occurred_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint stock_movements_type_check check (type in (
    'warehouse_in', 'direct_to_shop', 'warehouse_to_shop', 'shop_to_warehouse', 'return_to_manufacturer',
    'adjustment', 'sale', 'sale_void', 'damaged_return')),
  constraint stock_movements_from_location_check check (from_location in ('warehouse', 'shop')),
  constraint stock_movements_to_location_check check (to_location in ('warehouse', 'shop')),
  constraint stock_movements_from_store_check check ((from_location = 'shop') = (from_store_id is not null)),
  constraint stock_movements_to_store_check check ((to_location = 'shop') = (to_store_id is not null)),
  -- The quantity is the signed change of the stock on hand: intakes and voids
  -- add, sales and returns take away; moves carry their size; counts and
  -- spoiled goods go either way but never by nothing.
  constraint stock_movements_quantity_sign_check check (case
    when type in ('warehouse_in', 'direct_to_shop', 'sale_void', 'warehouse_to_shop', 'shop_to_warehouse') then quantity > 0
    when type in ('sale', 'return_to_manufacturer') then quantity < 0
    else quantity <> 0 end),
  constraint stock_movements_sale_check check ((type in ('sale', 'sale_void')) = (sale_id is not null)),
  constraint stock_movements_product_fkey foreign key (product_id, organization_id)
    references public.products (id, organization_id),
  constraint stock_movements_from_store_fkey foreign key (from_store_id, organization_id)
    references public.stores (id, organization_id),
  constraint stock_movements_to_store_fkey foreign key (to_store_id, organization_id)
    references public.stores (id, organization_id),
  constraint stock_movements_sale_fkey foreign key (sale_id, organization_id)
    references public.sales (id, organization_id)
);
create index stock_movements_organization_occurred_idx on public.stock_movements (organization_id, occurred_at desc);
create index stock_movements_product_idx on public.stock_movements (organization_id, product_id, occurred_at desc);
create index stock_movements_sale_idx on public.stock_movements (sale_id) where sale_id is not null;
comment on table public.stock_movements is
  'Ledger of every change of stock, one row per change; quantity is the signed change of stock on hand (moves carry their size). Written by procedures only.';

create table public.goods_received (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  movement_id uuid not null unique references public.stock_movements (id) on delete cascade,
  supplier text,
  unit_cost numeric,
  created_at timestamptz not null default now(),
  constraint goods_received_unit_cost_check check (unit_cost is null or unit_cost >= 0)
);
create index goods_received_organization_idx on public.goods_received (organization_id);
comment on table public.goods_received is 'The supplier and cost typed when goods were taken in, one row per intake movement.';

-- Goods sent back to their supplier keep their value aside until the
-- supplier's credit note arrives.
create table public.supplier_returns (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  movement_id uuid not null unique references public.stock_movements (id) on delete cascade,
  product_id uuid not null,
  quantity integer not null,
  unit_cost numeric not null default 0,
  value numeric generated always as (quantity * unit_cost) stored,
  status text not null default 'awaiting_credit_note',
  credit_note_reference text,
  settled_by uuid references auth.users (id) on delete set null,
  settled_at timestamptz,
  created_at timestamptz not null default now(),
  constraint supplier_returns_quantity_check check (quantity > 0),
  constraint supplier_returns_unit_cost_check check (unit_cost >= 0),
  constraint supplier_returns_status_check check (status in ('awaiting_credit_note', 'credited', 'written_off')),
  constraint supplier_returns_settled_check check ((status = 'awaiting_credit_note') = (settled_at is null)),
  constraint supplier_returns_product_fkey foreign key (product_id, organization_id)
    references public.products (id, organization_id)
);
create index supplier_returns_organization_idx on public.supplier_returns (organization_id, status);
comment on table public.supplier_returns is
  'Goods sent back to a supplier and their value at cost, set aside until the supplier''s credit note settles it.';

create table public.stock_transfers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  transfer_number text not null,
  product_id uuid not null,
  from_location text not null,
  from_store_id uuid,
  to_location text not null,
  to_store_id uuid,
  dispatched_quantity integer not null,
  received_quantity integer,
  transit_loss_quantity integer not null default 0,
  returned_quantity integer,
  unit_cost numeric not null default 0,
  carrier_name text,
  vehicle_ref text,
  reference text,
  dispatch_notes text,
  receive_notes text,
  decision_notes text,
  status text not null default 'in_transit',
  dispatched_by uuid references auth.users (id) on delete set null,
  dispatched_at timestamptz not null default now(),
  received_by uuid references auth.users (id) on delete set null,
  received_at timestamptz,
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  cancelled_by uuid references auth.users (id) on delete set null,
  cancelled_at timestamptz,
  created_at timestamptz not null default now(),
  unique (organization_id, transfer_number),
  unique (id, organization_id),
  constraint stock_transfers_status_check check (status in (
    'in_transit', 'received', 'discrepancy_pending', 'discrepancy', 'discrepancy_refused', 'cancelled')),
  -- Only the two directions exist: there is no shop-to-shop move.
  constraint stock_transfers_direction_check check (
    (from_location = 'warehouse' and from_store_id is null and to_location = 'shop' and to_store_id is not null)
    or (from_location = 'shop' and from_store_id is not null and to_location = 'warehouse' and to_store_id is null)),
  constraint stock_transfers_dispatched_check check (dispatched_quantity > 0),
  constraint stock_transfers_received_check check (
    received_quantity is null or (received_quantity >= 0 and received_quantity <= dispatched_quantity)),
  constraint stock_transfers_returned_check check (
    returned_quantity is null or (returned_quantity >= 0 and returned_quantity <= dispatched_quantity)),
  constraint stock_transfers_loss_check check (transit_loss_quantity >= 0 and transit_loss_quantity <= dispatched_quantity),
  constraint stock_transfers_unit_cost_check check (unit_cost >= 0),
  constraint stock_transfers_arrival_check check ((status = 'in_transit') = (received_at is null and cancelled_at is null)),
  constraint stock_transfers_product_fkey foreign key (product_id, organization_id)
    references public.products (id, organization_id),
  constraint stock_transfers_from_store_fkey foreign key (from_store_id, organization_id)
    references public.stores (id, organization_id),
  constraint stock_transfers_to_store_fkey foreign key (to_store_id, organization_id)
    references public.stores (id, organization_id)
);
create index stock_transfers_organization_dispatched_idx on public.stock_transfers (organization_id, dispatched_at desc);
create index stock_transfers_open_idx on public.stock_transfers (organization_id, status)
  where status in ('in_transit', 'discrepancy_pending');
comment on table public.stock_transfers is
  'Goods on the way between the warehouse and a shop: taken off the source at dispatch, put on the destination at receipt; a shortfall is lost, pending a decision, or sent back.';

alter table public.stock_movements
  add constraint stock_movements_transfer_fkey foreign key (transfer_id, organization_id)
    references public.stock_transfers (id, organization_id);

-- Transfer numbers users read, counted per organisation.
create table public.stock_transfer_counters (
  organization_id uuid primary key references public.organizations (id) on delete cascade,
  last_number bigint not null default 0,
  created_at timestamptz not null default now(),
  constraint stock_transfer_counters_last_number_check check (last_number >= 0)
);
comment on table public.stock_transfer_counters is 'The last transfer number given in each organisation; taken under a row lock so two dispatches never share one.';

create table public.stock_adjustment_requests (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null,
  location text not null,
  store_id uuid,
  counted_quantity integer not null,
  system_quantity integer not null,
  variance_quantity integer not null,
  unit_cost numeric not null default 0,
  variance_value numeric not null,
  reason text,
  status text not null default 'pending_approval',
  requested_by uuid references auth.users (id) on delete set null,
  requested_at timestamptz not null default now(),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  review_notes text,
  applied_movement_id uuid references public.stock_movements (id),
  created_at timestamptz not null default now(),
  constraint stock_adjustment_requests_status_check check (status in ('pending_approval', 'approved', 'rejected')),
  constraint stock_adjustment_requests_location_check check (location in ('warehouse', 'shop')),
  constraint stock_adjustment_requests_store_check check ((location = 'shop') = (store_id is not null)),
  constraint stock_adjustment_requests_counted_check check (counted_quantity >= 0),
  constraint stock_adjustment_requests_variance_check check (variance_quantity = counted_quantity - system_quantity),
  constraint stock_adjustment_requests_unit_cost_check check (unit_cost >= 0),
  -- Nobody decides a count they entered, the owner included.
  constraint stock_adjustment_requests_reviewer_check check (reviewed_by is null or reviewed_by <> requested_by),
  constraint stock_adjustment_requests_decided_check check ((status = 'pending_approval') = (reviewed_at is null)),
  constraint stock_adjustment_requests_product_fkey foreign key (product_id, organization_id)
    references public.products (id, organization_id),
  constraint stock_adjustment_requests_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id)
);
create index stock_adjustment_requests_organization_idx on public.stock_adjustment_requests (organization_id, requested_at desc);
comment on table public.stock_adjustment_requests is 'A count whose difference was too big to apply at once; it waits for an owner or manager other than the person who counted.';

create table public.damaged_returns (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null,
  store_id uuid not null,
  quantity integer not null,
  stage text not null default 'requested',
  reason text,
  reason_code text,
  picture_path text,
  unit_cost numeric,
  signal_movement_id uuid references public.stock_movements (id),
  confirm_movement_id uuid references public.stock_movements (id),
  reported_by uuid references auth.users (id) on delete set null,
  reported_at timestamptz not null default now(),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  decision_note text,
  confirmed_by uuid references auth.users (id) on delete set null,
  confirmed_at timestamptz,
  created_at timestamptz not null default now(),
  constraint damaged_returns_stage_check check (stage in ('requested', 'reported', 'confirmed', 'refused')),
  constraint damaged_returns_quantity_check check (quantity > 0),
  constraint damaged_returns_unit_cost_check check (unit_cost is null or unit_cost >= 0),
  -- Goods leave the shelf only once agreed; they reach the warehouse only once confirmed.
  constraint damaged_returns_signal_check check ((stage in ('reported', 'confirmed')) = (signal_movement_id is not null)),
  constraint damaged_returns_confirm_check check ((stage = 'confirmed') = (confirm_movement_id is not null)),
  constraint damaged_returns_picture_path_check check (picture_path is null or starts_with(picture_path, organization_id::text || '/')),
  constraint damaged_returns_product_fkey foreign key (product_id, organization_id)
    references public.products (id, organization_id),
  constraint damaged_returns_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id)
);
create index damaged_returns_organization_idx on public.damaged_returns (organization_id, reported_at desc);
comment on table public.damaged_returns is
  'Spoiled goods reported in a shop: requested, then agreed (off the shelf) or refused, then confirmed when they reach the warehouse.';

create table public.stock_low_reports (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  store_id uuid not null,
  items jsonb not null,
  status text not null default 'open',
  reported_by uuid references auth.users (id) on delete set null,
  reported_by_name text,
  reported_at timestamptz not null default now(),
  resolved_by uuid references auth.users (id) on delete set null,
  resolved_at timestamptz,
  created_at timestamptz not null default now(),
  constraint stock_low_reports_status_check check (status in ('open', 'resolved')),
  constraint stock_low_reports_resolved_check check ((status = 'resolved') = (resolved_at is not null)),
  constraint stock_low_reports_items_check check (jsonb_typeof(items) = 'array' and jsonb_array_length(items) > 0),
  constraint stock_low_reports_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id)
);
create index stock_low_reports_organization_idx on public.stock_low_reports (organization_id, reported_at desc);
comment on table public.stock_low_reports is
  'A cashier telling the managers what runs short in a shop; items are {product_id, name, quantity} as seen on the shelf.';

create table public.stock_exceptions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  kind text not null,
  product_id uuid,
  store_id uuid,
  sale_id uuid,
  requested_qty integer,
  available_qty integer,
  resulting_qty integer,
  detail jsonb not null default '{}',
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  resolved_by uuid references auth.users (id) on delete set null,
  resolution_note text,
  constraint stock_exceptions_kind_check check (kind in ('negative_stock', 'price_mismatch', 'stale_sale', 'rejected_sync')),
  constraint stock_exceptions_resolved_check check (resolved_at is not null or resolved_by is null),
  constraint stock_exceptions_note_length_check check (resolution_note is null or length(resolution_note) <= 1000),
  constraint stock_exceptions_product_fkey foreign key (product_id, organization_id)
    references public.products (id, organization_id),
  constraint stock_exceptions_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id),
  constraint stock_exceptions_sale_fkey foreign key (sale_id, organization_id)
    references public.sales (id, organization_id)
);
create index stock_exceptions_open_idx on public.stock_exceptions (organization_id, created_at desc) where resolved_at is null;
comment on table public.stock_exceptions is
  'Things to fix that the back end noticed (an oversell, a price that did not match, a late or refused offline sale); owners and managers close them.';

-- Closing an exception: the client sends the note; who and when come from
-- the session and the clock, and a closed row stays closed.
create function private.stock_exceptions_resolve() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    if old.resolved_at is not null then
      raise exception 'This exception has already been resolved.' using errcode = '42501';
    end if;
    if new.resolved_at is null then
      raise exception 'An exception can only be closed here.' using errcode = '22023';
    end if;
    new.resolved_at := now();
    new.resolved_by := auth.uid();
  end if;
  return new;
end;
$$;

revoke execute on function private.stock_exceptions_resolve() from public;

create trigger stock_exceptions_resolve before update on public.stock_exceptions
  for each row execute function private.stock_exceptions_resolve();

-- Row security and grants: members read their organisation's stock records;
-- only procedures write them, except closing a stock exception.
alter table public.stock_movements enable row level security;
alter table public.goods_received enable row level security;
alter table public.supplier_returns enable row level security;
alter table public.stock_transfers enable row level security;
alter table public.stock_transfer_counters enable row level security;
alter table public.stock_adjustment_requests enable row level security;
alter table public.damaged_returns enable row level security;
alter table public.stock_low_reports enable row level security;
alter table public.stock_exceptions enable row level security;

grant select on public.stock_movements, public.goods_received, public.stock_transfers,
  public.stock_adjustment_requests, public.damaged_returns, public.stock_low_reports,
  public.stock_exceptions to authenticated;
grant update (resolved_at, resolved_by, resolution_note) on public.stock_exceptions to authenticated;

create policy "Members read their organisation's stock movements" on public.stock_movements
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Members read their organisation's intake suppliers" on public.goods_received
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Members read their organisation's transfers" on public.stock_transfers
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Members read their organisation's counts waiting for approval" on public.stock_adjustment_requests
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Members read their organisation's spoiled goods reports" on public.damaged_returns
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Owners, managers and stock managers read their organisation's low-stock reports" on public.stock_low_reports
  for select to authenticated
  using ((select private.has_role(organization_id, array['owner', 'manager', 'stock_manager'])));
create policy "Members read their organisation's stock exceptions" on public.stock_exceptions
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Owners and managers close their organisation's open stock exceptions" on public.stock_exceptions
  for update to authenticated
  using (resolved_at is null and (select private.has_role(organization_id, array['owner', 'manager'])))
  with check ((select private.has_role(organization_id, array['owner', 'manager'])));

-- stock_transfer_counters and supplier_returns are touched only by the stock
-- procedures: no client grant.
