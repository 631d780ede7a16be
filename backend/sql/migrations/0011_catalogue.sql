-- The catalogue and where its stock is: products, their price history, stock
-- per shop and at the warehouse, batches with expiry dates and the FIFO cost
-- layers that value the stock. Quantities are whole pieces; a package line is
-- converted to pieces before it reaches these tables.

create table public.products (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  barcode text not null check (length(btrim(barcode)) between 1 and 64),
  barcode_source text not null default 'scanned_or_manual' check (barcode_source in ('scanned_or_manual', 'generated')),
  sku text check (length(sku) <= 64),
  name text not null check (length(btrim(name)) between 1 and 200),
  category text check (length(category) <= 100),
  description text check (length(description) <= 4000),
  photo_url text check (length(photo_url) <= 1000),
  selling_price numeric(14, 2) not null default 0 check (selling_price >= 0),
  cost_price numeric(14, 2) check (cost_price >= 0),
  unit text not null default 'piece' check (length(unit) between 1 and 32),
  tax_rate numeric(7, 6) check (tax_rate between 0 and 1),
  discount_pct numeric(7, 6) check (discount_pct between 0 and 1),
  discount_flat numeric(14, 2) check (discount_flat >= 0),
  discount_start_date date,
  discount_end_date date,
  constraint products_discount_window check (discount_end_date >= discount_start_date),
  -- the legacy per-product number; the effective threshold is low_stock_override, else the business default
  low_stock_threshold integer not null default 5 check (low_stock_threshold >= 0),
  low_stock_override integer check (low_stock_override >= 0),
  is_perishable boolean not null default false,
  packaging_unit text check (length(packaging_unit) <= 32),
  pieces_per_unit integer check (pieces_per_unit >= 1),
  package_selling_price numeric(14, 2) check (package_selling_price >= 0),
  package_cost_price numeric(14, 2) check (package_cost_price >= 0),
  has_deposit_bottle boolean not null default false,
  bottle_deposit_fee numeric(14, 2) not null default 0 check (bottle_deposit_fee >= 0),
  is_archived boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, barcode),
  unique (id, organization_id)
);
create index products_organization_id_idx on public.products (organization_id, name);
create index products_updated_at_idx on public.products (organization_id, updated_at);
comment on table public.products is
  'The business''s catalogue; one barcode per product per business. Written by the product procedures, the photo and description directly.';

create table public.product_price_history (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null,
  selling_price numeric(14, 2) not null check (selling_price >= 0),
  cost_price numeric(14, 2) check (cost_price >= 0),
  valid_from timestamptz not null default now(),
  changed_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  foreign key (product_id, organization_id) references public.products (id, organization_id) on delete cascade
);
create index product_price_history_organization_id_idx on public.product_price_history (organization_id);
create index product_price_history_product_idx on public.product_price_history (product_id, valid_from desc);
comment on table public.product_price_history is 'Every selling and cost price a product has had, written automatically when a price changes.';

create table public.shop_stock (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  store_id uuid not null,
  product_id uuid not null,
  -- may fall below 0 only by an oversell the business allows, within its limit
  quantity integer not null default 0,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  unique (store_id, product_id),
  foreign key (store_id, organization_id) references public.stores (id, organization_id) on delete cascade,
  foreign key (product_id, organization_id) references public.products (id, organization_id) on delete cascade
);
create index shop_stock_organization_id_idx on public.shop_stock (organization_id);
create index shop_stock_product_id_idx on public.shop_stock (product_id);
comment on table public.shop_stock is 'Pieces of each product on the shelves of each shop; changed only by the sale and stock procedures.';

create table public.warehouse_stock (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null,
  quantity integer not null default 0 check (quantity >= 0),
  -- dispatched between the warehouse and a shop and not yet received
  in_transit_quantity integer not null default 0 check (in_transit_quantity >= 0),
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  unique (organization_id, product_id),
  foreign key (product_id, organization_id) references public.products (id, organization_id) on delete cascade
);
create index warehouse_stock_product_id_idx on public.warehouse_stock (product_id);
comment on table public.warehouse_stock is
  'Pieces of each product in the business''s central warehouse, and those on the way between it and a shop.';

create table public.product_batches (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null,
  location_type text not null check (location_type in ('warehouse', 'shop')),
  store_id uuid,
  batch_number text check (length(batch_number) <= 64),
  expiry_date date,
  initial_quantity integer not null check (initial_quantity > 0),
  current_quantity integer not null check (current_quantity >= 0),
  status text not null default 'active' check (status in ('active', 'depleted', 'written_off')),
  received_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint product_batches_location check ((location_type = 'shop') = (store_id is not null)),
  constraint product_batches_not_above_received check (current_quantity <= initial_quantity),
  foreign key (product_id, organization_id) references public.products (id, organization_id) on delete cascade,
  foreign key (store_id, organization_id) references public.stores (id, organization_id) on delete cascade
);
create index product_batches_organization_id_idx on public.product_batches (organization_id, expiry_date);
create index product_batches_product_idx on public.product_batches (product_id, store_id, expiry_date);
comment on table public.product_batches is 'Lots of perishable goods with their expiry date and the pieces left, per shop or in the warehouse.';

create table public.batch_deductions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  batch_id uuid not null references public.product_batches (id) on delete cascade,
  -- the sale the pieces left with; a sale deducts from a batch once
  sale_id uuid,
  quantity integer not null check (quantity > 0),
  reason text not null default 'sale' check (reason in ('sale', 'void_restore', 'write_off', 'transfer', 'adjustment')),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index batch_deductions_organization_id_idx on public.batch_deductions (organization_id);
create index batch_deductions_batch_id_idx on public.batch_deductions (batch_id);
create unique index batch_deductions_sale_once_uq on public.batch_deductions (sale_id, batch_id)
  where sale_id is not null and reason = 'sale';
comment on table public.batch_deductions is 'Pieces taken out of a batch, and why; keeps a sale from being deducted twice.';

create table public.inventory_cost_layers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null,
  location_type text not null check (location_type in ('warehouse', 'shop')),
  store_id uuid,
  unit_cost numeric(14, 4) not null check (unit_cost >= 0),
  original_quantity integer not null check (original_quantity > 0),
  remaining_quantity integer not null check (remaining_quantity >= 0),
  received_at timestamptz not null default now(),
  -- the stock movement that brought the goods in
  source_movement_id uuid,
  created_at timestamptz not null default now(),
  constraint inventory_cost_layers_location check ((location_type = 'shop') = (store_id is not null)),
  constraint inventory_cost_layers_not_above_received check (remaining_quantity <= original_quantity),
  foreign key (product_id, organization_id) references public.products (id, organization_id) on delete cascade,
  foreign key (store_id, organization_id) references public.stores (id, organization_id) on delete cascade
);
create index inventory_cost_layers_organization_id_idx on public.inventory_cost_layers (organization_id);
create index inventory_cost_layers_fifo_idx on public.inventory_cost_layers (product_id, location_type, store_id, received_at)
  where remaining_quantity > 0;
comment on table public.inventory_cost_layers is
  'Goods received at one unit cost, consumed oldest first: the FIFO valuation of stock and the cost of goods sold.';

create table public.cost_layer_consumptions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  layer_id uuid not null references public.inventory_cost_layers (id) on delete cascade,
  sale_id uuid,
  sale_item_id uuid,
  -- the stock movement that took the goods out, when not a sale
  movement_id uuid,
  quantity integer not null check (quantity > 0),
  unit_cost numeric(14, 4) not null check (unit_cost >= 0),
  consumed_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index cost_layer_consumptions_organization_id_idx on public.cost_layer_consumptions (organization_id, consumed_at);
create index cost_layer_consumptions_layer_id_idx on public.cost_layer_consumptions (layer_id);
create index cost_layer_consumptions_sale_id_idx on public.cost_layer_consumptions (sale_id);
comment on table public.cost_layer_consumptions is 'Which cost layer paid for which pieces that left stock: the cost of goods sold, line by line.';

-- ---------------------------------------------------------------------------
-- Rules kept by triggers
-- ---------------------------------------------------------------------------

create trigger products_touch before update on public.products
  for each row execute function private.touch_updated_at();
create trigger shop_stock_touch before update on public.shop_stock
  for each row execute function private.touch_updated_at();
create trigger warehouse_stock_touch before update on public.warehouse_stock
  for each row execute function private.touch_updated_at();
create trigger product_batches_touch before update on public.product_batches
  for each row execute function private.touch_updated_at();

-- Every price a product takes is kept, whoever changed it.
create function private.record_price_history() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  if tg_op = 'INSERT'
     or new.selling_price is distinct from old.selling_price
     or new.cost_price is distinct from old.cost_price then
    insert into public.product_price_history (organization_id, product_id, selling_price, cost_price, changed_by)
    values (new.organization_id, new.id, new.selling_price, new.cost_price, auth.uid());
  end if;
  return null;
end $$;

create trigger products_price_history
  after insert or update of selling_price, cost_price on public.products
  for each row execute function private.record_price_history();

-- A shop's stock goes below zero only by an oversell the business allows, and
-- never further than its limit. The procedures refuse first with a reason the
-- till words; this is the backstop, so a faulty write cannot pass silently.
create function private.check_shop_stock_floor() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
declare
  v_floor integer;
begin
  if new.quantity < 0 and (tg_op = 'INSERT' or new.quantity < old.quantity) then
    select case when o.allow_manager_oversell or o.allow_offline_oversell then -o.max_negative_units else 0 end
      into v_floor
      from public.organizations o
     where o.id = new.organization_id;
    if new.quantity < coalesce(v_floor, 0) then
      raise exception 'negative_stock_limit_exceeded: shop stock of product % would fall to %', new.product_id, new.quantity
        using errcode = '23514', constraint = 'shop_stock_floor';
    end if;
  end if;
  return new;
end $$;

create trigger shop_stock_floor
  before insert or update of quantity on public.shop_stock
  for each row execute function private.check_shop_stock_floor();

revoke execute on function private.record_price_history(), private.check_shop_stock_floor() from public;

-- ---------------------------------------------------------------------------
-- Row-level security and grants
-- ---------------------------------------------------------------------------

alter table public.products enable row level security;
alter table public.product_price_history enable row level security;
alter table public.shop_stock enable row level security;
alter table public.warehouse_stock enable row level security;
alter table public.product_batches enable row level security;
alter table public.batch_deductions enable row level security;
alter table public.inventory_cost_layers enable row level security;
alter table public.cost_layer_consumptions enable row level security;

-- products: read by every member (the till and the price list); the photo and
-- description written directly by the roles that edit the catalogue.
grant select on public.products to authenticated;
grant update (photo_url, description) on public.products to authenticated;
create policy "Members read their organisation's products" on public.products
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Catalogue editors change product photos and descriptions" on public.products
  for update to authenticated
  using ((select private.has_role(organization_id, array['owner', 'manager', 'stock_manager'])))
  with check ((select private.has_role(organization_id, array['owner', 'manager', 'stock_manager'])));

grant select on public.product_price_history to authenticated;
create policy "Members read their organisation's price history" on public.product_price_history
  for select to authenticated using ((select private.is_member(organization_id)));

grant select on public.shop_stock to authenticated;
create policy "Members read their organisation's shop stock" on public.shop_stock
  for select to authenticated using ((select private.is_member(organization_id)));

grant select on public.warehouse_stock to authenticated;
create policy "Members read their organisation's warehouse stock" on public.warehouse_stock
  for select to authenticated using ((select private.is_member(organization_id)));

-- batches, deductions and cost layers are read through the batch and ledger
-- procedures only: no client grant.
