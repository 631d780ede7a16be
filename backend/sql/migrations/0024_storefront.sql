-- The online storefront's records: orders sent by shoppers and their lines,
-- the shoppers' bearer tokens (hashed), reviews and the shop's replies, and
-- the log that limits how fast one address or phone may send orders.
-- Shoppers never read or write these tables: the public storefront procedures
-- do, and the anonymous role has no grant here. Staff move an order through
-- its states and moderate reviews directly, limited by columns and triggers.

create table public.store_orders (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  -- the shop whose stock serves the order (collection shop, or the delivery shop)
  store_id uuid,
  order_code text not null,
  status text not null default 'pending',
  customer_name text not null,
  customer_phone text not null,
  fulfillment_type text not null,
  delivery_address text,
  notes text,
  payment_preference text not null,
  subtotal numeric not null,
  currency text not null default 'XAF',
  pos_sale_id uuid,
  confirmed_at timestamptz,
  ready_at timestamptz,
  decline_reason text,
  declined_at timestamptz,
  declined_by uuid references auth.users (id) on delete set null,
  completed_at timestamptz,
  -- how it was completed: a checkout sale reconciled with it, or the shopper's confirmation
  completed_via text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (id, organization_id),
  unique (organization_id, order_code),
  constraint store_orders_code_check check (order_code ~ '^[A-Z0-9-]{4,32}$'),
  constraint store_orders_status_check check (status in (
    'pending', 'confirmed', 'in_progress', 'ready', 'completed', 'declined', 'cancelled', 'expired')),
  constraint store_orders_customer_name_check check (length(btrim(customer_name)) between 1 and 120),
  constraint store_orders_customer_phone_check check (customer_phone ~ '^[0-9+]{6,40}$'),
  constraint store_orders_fulfillment_check check (fulfillment_type in ('pickup', 'delivery')),
  constraint store_orders_address_check check (
    (fulfillment_type <> 'delivery' or length(btrim(coalesce(delivery_address, ''))) > 0)
    and (delivery_address is null or length(delivery_address) <= 300)),
  constraint store_orders_notes_check check (notes is null or length(notes) <= 1000),
  constraint store_orders_payment_check check (payment_preference in ('cash', 'mtn_momo', 'orange_money')),
  constraint store_orders_subtotal_check check (subtotal >= 0),
  constraint store_orders_currency_check check (currency ~ '^[A-Z]{3}$'),
  constraint store_orders_declined_check check (
    (status = 'declined') = (declined_at is not null)
    and (declined_at is null or length(btrim(coalesce(decline_reason, ''))) between 1 and 500)),
  constraint store_orders_completed_check check ((status = 'completed') = (completed_at is not null)),
  constraint store_orders_completed_via_check check (completed_via is null or completed_via in ('sale', 'shopper')),
  constraint store_orders_sale_check check (pos_sale_id is null or status = 'completed'),
  constraint store_orders_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id),
  constraint store_orders_sale_fkey foreign key (pos_sale_id, organization_id)
    references public.sales (id, organization_id)
);
create index store_orders_organization_created_idx on public.store_orders (organization_id, created_at desc);
create index store_orders_open_idx on public.store_orders (organization_id, status)
  where status in ('pending', 'confirmed', 'in_progress', 'ready');
create unique index store_orders_sale_uq on public.store_orders (pos_sale_id) where pos_sale_id is not null;
comment on table public.store_orders is
  'An order sent from the public storefront; priced by the back end, moved through its states by staff, completed by a checkout sale or the shopper.';

create trigger store_orders_touch before update on public.store_orders
  for each row execute function private.touch_updated_at();

-- What staff may do to an order from the inbox. Completion, cancellation and
-- expiry belong to the back end; decline time and author come from the session.
create function private.store_orders_staff_change() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.status is distinct from old.status and not (
       (old.status = 'pending' and new.status in ('confirmed', 'in_progress', 'declined'))
    or (old.status in ('confirmed', 'in_progress') and new.status in ('in_progress', 'ready', 'declined'))) then
    raise exception 'order_status_not_allowed: an order cannot go from % to %', old.status, new.status
      using errcode = '22023';
  end if;
  if new.status = old.status and old.status in ('completed', 'declined', 'cancelled', 'expired') then
    raise exception 'order_status_not_allowed: this order is already %', old.status
      using errcode = '22023';
  end if;
  if new.status = 'declined' and old.status <> 'declined' then
    new.declined_at := now();
    new.declined_by := auth.uid();
    new.decline_reason := nullif(btrim(new.decline_reason), '');
  else
    new.decline_reason := old.decline_reason;
    new.declined_at := old.declined_at;
  end if;
  if new.status = 'confirmed' and old.status <> 'confirmed' then
    new.confirmed_at := now();
  elsif new.status = 'ready' and old.status <> 'ready' then
    new.ready_at := now();
  end if;
  return new;
end;
$$;
revoke execute on function private.store_orders_staff_change() from public;

create trigger store_orders_staff_change before update on public.store_orders
  for each row execute function private.store_orders_staff_change();

create table public.store_order_items (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  order_id uuid not null,
  line_no integer not null,
  product_id uuid not null,
  product_name text not null,
  barcode text,
  unit_price numeric not null,
  quantity integer not null,
  -- piece, or a package format of the product (then quantity counts packages)
  packaging_format text not null default 'piece',
  pieces_per_unit integer not null default 1,
  line_total numeric not null,
  photo_url text,
  created_at timestamptz not null default now(),
  unique (order_id, line_no),
  constraint store_order_items_line_check check (line_no between 1 and 100),
  constraint store_order_items_price_check check (unit_price >= 0 and line_total >= 0),
  constraint store_order_items_quantity_check check (quantity between 1 and 999),
  constraint store_order_items_pieces_check check (pieces_per_unit >= 1),
  constraint store_order_items_format_check check (length(packaging_format) between 1 and 32),
  constraint store_order_items_order_fkey foreign key (order_id, organization_id)
    references public.store_orders (id, organization_id) on delete cascade,
  constraint store_order_items_product_fkey foreign key (product_id, organization_id)
    references public.products (id, organization_id)
);
create index store_order_items_organization_idx on public.store_order_items (organization_id);
create index store_order_items_product_idx on public.store_order_items (product_id);
comment on table public.store_order_items is 'The lines of an online order, priced by the back end when the order was sent.';

-- The shopper's two bearer tokens, kept apart from the order staff read and
-- stored only as sha256 hex: the tracking link and the review link.
create table public.store_order_tokens (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  order_id uuid not null unique,
  tracking_token_hash text not null unique,
  review_token_hash text not null unique,
  review_token_used_at timestamptz,
  created_at timestamptz not null default now(),
  constraint store_order_tokens_tracking_check check (tracking_token_hash ~ '^[0-9a-f]{64}$'),
  constraint store_order_tokens_review_check check (review_token_hash ~ '^[0-9a-f]{64}$'),
  constraint store_order_tokens_order_fkey foreign key (order_id, organization_id)
    references public.store_orders (id, organization_id) on delete cascade
);
create index store_order_tokens_organization_idx on public.store_order_tokens (organization_id);
comment on table public.store_order_tokens is
  'Hashes of the tracking and review tokens handed to the shopper once; compared by the public order procedures, never shown.';

-- Abuse limits of the public order form: one row per order attempt, with the
-- sender's address and phone only as hashes.
create table public.storefront_order_attempts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  store_id uuid,
  client_address_hash text,
  phone_hash text,
  accepted boolean not null,
  attempted_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint storefront_order_attempts_address_check check (client_address_hash is null or client_address_hash ~ '^[0-9a-f]{64}$'),
  constraint storefront_order_attempts_phone_check check (phone_hash is null or phone_hash ~ '^[0-9a-f]{64}$'),
  constraint storefront_order_attempts_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id) on delete cascade
);
create index storefront_order_attempts_address_idx on public.storefront_order_attempts (client_address_hash, attempted_at desc);
create index storefront_order_attempts_phone_idx on public.storefront_order_attempts (organization_id, phone_hash, attempted_at desc);
comment on table public.storefront_order_attempts is 'Recent online order attempts per hashed address and phone, read to refuse floods and repeats.';

create table public.store_reviews (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  store_id uuid,
  -- one review per order
  order_id uuid not null unique,
  rating smallint not null,
  body text,
  display_name text,
  hidden_at timestamptz,
  hidden_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (id, organization_id),
  constraint store_reviews_rating_check check (rating between 1 and 5),
  constraint store_reviews_body_check check (body is null or length(body) <= 1000),
  constraint store_reviews_display_name_check check (display_name is null or length(display_name) <= 50),
  constraint store_reviews_hidden_check check (hidden_at is not null or hidden_by is null),
  constraint store_reviews_order_fkey foreign key (order_id, organization_id)
    references public.store_orders (id, organization_id) on delete cascade,
  constraint store_reviews_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id)
);
create index store_reviews_organization_idx on public.store_reviews (organization_id, created_at desc);
create index store_reviews_store_visible_idx on public.store_reviews (store_id, created_at desc) where hidden_at is null;
comment on table public.store_reviews is
  'A shopper''s stars and words on a finished order; public unless staff hide it.';

create trigger store_reviews_touch before update on public.store_reviews
  for each row execute function private.touch_updated_at();

-- Hiding is recorded with the session's user and the server's clock.
create function private.store_reviews_moderate() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.hidden_at is null then
    new.hidden_by := null;
  elsif old.hidden_at is null then
    new.hidden_at := now();
    new.hidden_by := auth.uid();
  else
    new.hidden_at := old.hidden_at;
    new.hidden_by := old.hidden_by;
  end if;
  return new;
end;
$$;
revoke execute on function private.store_reviews_moderate() from public;

create trigger store_reviews_moderate before update on public.store_reviews
  for each row execute function private.store_reviews_moderate();

create table public.store_review_replies (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  -- at most one reply per review, even when two people answer at once
  review_id uuid not null unique,
  body text not null,
  author_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint store_review_replies_body_check check (length(btrim(body)) between 1 and 1000),
  constraint store_review_replies_review_fkey foreign key (review_id, organization_id)
    references public.store_reviews (id, organization_id) on delete cascade
);
create index store_review_replies_organization_idx on public.store_review_replies (organization_id);
comment on table public.store_review_replies is 'The shop''s public answer to a review, one per review.';

-- The reply belongs to the review's business; its author and time come from the session.
create function private.store_review_replies_fill() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    select r.organization_id into new.organization_id from public.store_reviews r where r.id = new.review_id;
    if new.organization_id is null then
      raise exception 'review not found' using errcode = '23503';
    end if;
  else
    new.organization_id := old.organization_id;
    new.review_id := old.review_id;
    new.created_at := old.created_at;
  end if;
  if auth.uid() is not null then
    new.author_id := auth.uid();
  end if;
  new.updated_at := now();
  return new;
end;
$$;
revoke execute on function private.store_review_replies_fill() from public;

create trigger store_review_replies_fill before insert or update on public.store_review_replies
  for each row execute function private.store_review_replies_fill();

-- Row security and grants. The inbox roles (owner, manager, cashier) move
-- orders and moderate; every member reads. Nothing here is granted to anon.
alter table public.store_orders enable row level security;
alter table public.store_order_items enable row level security;
alter table public.store_order_tokens enable row level security;
alter table public.storefront_order_attempts enable row level security;
alter table public.store_reviews enable row level security;
alter table public.store_review_replies enable row level security;

grant select on public.store_orders, public.store_order_items, public.store_reviews, public.store_review_replies
  to authenticated;
grant update (status, decline_reason, declined_at) on public.store_orders to authenticated;
grant update (hidden_at, hidden_by) on public.store_reviews to authenticated;
grant insert (review_id, body, author_id) on public.store_review_replies to authenticated;
grant update (body, author_id, updated_at) on public.store_review_replies to authenticated;

create policy "Members read their organisation's online orders" on public.store_orders
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Owners, managers and cashiers answer their organisation's online orders" on public.store_orders
  for update to authenticated
  using ((select private.has_role(organization_id, array['owner', 'manager', 'cashier'])))
  with check ((select private.has_role(organization_id, array['owner', 'manager', 'cashier'])));

create policy "Members read their organisation's online order lines" on public.store_order_items
  for select to authenticated using ((select private.is_member(organization_id)));

create policy "Members read their organisation's reviews" on public.store_reviews
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Owners, managers and cashiers hide and show their organisation's reviews" on public.store_reviews
  for update to authenticated
  using ((select private.has_role(organization_id, array['owner', 'manager', 'cashier'])))
  with check ((select private.has_role(organization_id, array['owner', 'manager', 'cashier'])));

create policy "Members read their organisation's review replies" on public.store_review_replies
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Owners, managers and cashiers reply to their organisation's reviews" on public.store_review_replies
  for insert to authenticated
  with check ((select private.has_role(organization_id, array['owner', 'manager', 'cashier'])));
create policy "Owners, managers and cashiers change their organisation's review replies" on public.store_review_replies
  for update to authenticated
  using ((select private.has_role(organization_id, array['owner', 'manager', 'cashier'])))
  with check ((select private.has_role(organization_id, array['owner', 'manager', 'cashier'])));

-- store_order_tokens and storefront_order_attempts are reached only by the
-- public order procedures: no client grant.
