-- Row-level security asked once per statement. The tenant policies passed the
-- row's organisation into the membership helpers, so PostgreSQL ran a
-- membership lookup for every row it looked at (every business's rows, unless
-- the request filtered on organization_id). The caller's businesses are now
-- computed once, as an array of the caller alone, and each row is compared
-- with it. Who may read or write what is unchanged. The policies that name an
-- action have had this form since the capabilities came
-- (private.organizations_that_may).

-- ---------------------------------------------------------------------------
-- The caller's businesses and teammates, each computed once per statement
-- ---------------------------------------------------------------------------

-- The businesses the caller works for (active memberships).
create function private.my_organization_ids() returns uuid[]
  language sql stable security definer
  set search_path = ''
as $$
  select coalesce(array_agg(m.organization_id), '{}')
    from public.memberships m
   where m.user_id = auth.uid() and m.status = 'active'
$$;

-- The people working for (or invited to) a business the caller works for.
create function private.my_teammate_ids() returns uuid[]
  language sql stable security definer
  set search_path = ''
as $$
  select coalesce(array_agg(distinct theirs.user_id), '{}')
    from public.memberships mine
    join public.memberships theirs on theirs.organization_id = mine.organization_id
   where mine.user_id = auth.uid() and mine.status = 'active'
     and theirs.user_id is not null and theirs.status in ('active', 'invited')
$$;

revoke execute on function private.my_organization_ids(), private.my_teammate_ids() from public;
grant execute on function private.my_organization_ids(), private.my_teammate_ids() to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Tenancy
-- ---------------------------------------------------------------------------

alter policy "Members read their organisation" on public.organizations
  using (id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's shops" on public.stores
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their teammates' profiles" on public.profiles
  using (id = any ((select private.my_teammate_ids())::uuid[]));

alter policy "Members read their organisation's team" on public.memberships
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read which shops their team works in" on public.membership_stores
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's notices" on public.org_notices
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

-- ---------------------------------------------------------------------------
-- Catalogue and stock
-- ---------------------------------------------------------------------------

alter policy "Members read their organisation's products" on public.products
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's price history" on public.product_price_history
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's shop stock" on public.shop_stock
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's warehouse stock" on public.warehouse_stock
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's stock movements" on public.stock_movements
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's intake suppliers" on public.goods_received
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's transfers" on public.stock_transfers
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's counts waiting for approval" on public.stock_adjustment_requests
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's spoiled goods reports" on public.damaged_returns
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's stock exceptions" on public.stock_exceptions
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

-- ---------------------------------------------------------------------------
-- Customers, sales and credit
-- ---------------------------------------------------------------------------

alter policy "Members read their organisation's customers" on public.customers
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's shifts" on public.shifts
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's sales" on public.sales
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's sale lines" on public.sale_items
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's sale approvals" on public.sale_approvals
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's deposit refunds" on public.deposit_refunds
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's credit payments" on public.credit_sale_payments
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's instalment plans" on public.payment_plan_schedules
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members read their organisation's instalments" on public.payment_plan_installments
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

-- ---------------------------------------------------------------------------
-- The storefront inbox and reviews
-- ---------------------------------------------------------------------------

alter policy "Members read their organisation's online orders" on public.store_orders
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's online order lines" on public.store_order_items
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's reviews" on public.store_reviews
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's review replies" on public.store_review_replies
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

-- ---------------------------------------------------------------------------
-- Storage buckets: the object key's first folder is its organisation
-- ---------------------------------------------------------------------------

alter policy "Members read their organisation's logo" on storage.objects
  using (bucket_id = 'org-logos'
         and private.object_organization(name) = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members list their organisation's product photos" on storage.objects
  using (bucket_id = 'product-photos'
         and private.object_organization(name) = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's damage photos" on storage.objects
  using (bucket_id = 'damage-photos'
         and private.object_organization(name) = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members upload damage photos" on storage.objects
  with check (bucket_id = 'damage-photos'
              and private.object_organization(name) = any ((select private.my_organization_ids())::uuid[]));
alter policy "Members replace damage photos" on storage.objects
  using (bucket_id = 'damage-photos'
         and private.object_organization(name) = any ((select private.my_organization_ids())::uuid[]))
  with check (bucket_id = 'damage-photos'
              and private.object_organization(name) = any ((select private.my_organization_ids())::uuid[]));
