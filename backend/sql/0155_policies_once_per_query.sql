-- Row-level security asked once per statement. The tenant policies passed the
-- row's organisation into the membership helpers, so PostgreSQL ran a
-- membership lookup for every row it looked at (every business's rows, unless
-- the request filtered on organization_id). The caller's businesses are now
-- computed once, as an array of the caller alone, and each row is compared
-- with it. Who may read or write what is unchanged.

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

-- The businesses where the caller holds one of these roles.
create function private.my_organization_ids(p_roles text[]) returns uuid[]
  language sql stable security definer
  set search_path = ''
as $$
  select coalesce(array_agg(m.organization_id), '{}')
    from public.memberships m
   where m.user_id = auth.uid() and m.status = 'active' and m.role = any (p_roles)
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

revoke execute on function private.my_organization_ids(), private.my_organization_ids(text[]),
  private.my_teammate_ids() from public;
grant execute on function private.my_organization_ids(), private.my_organization_ids(text[]),
  private.my_teammate_ids() to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Tenancy
-- ---------------------------------------------------------------------------

alter policy "Members read their organisation" on public.organizations
  using (id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Owners and managers change their organisation's storefront contact" on public.organizations
  using (id = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]))
  with check (id = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]));

alter policy "Members read their organisation's shops" on public.stores
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Owners and managers open shops" on public.stores
  with check (organization_id = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]));
alter policy "Owners and managers edit their shops" on public.stores
  using (organization_id = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]))
  with check (organization_id = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]));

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
alter policy "Catalogue editors change product photos and descriptions" on public.products
  using (organization_id = any ((select private.my_organization_ids(array['owner', 'manager', 'stock_manager']))::uuid[]))
  with check (organization_id = any ((select private.my_organization_ids(array['owner', 'manager', 'stock_manager']))::uuid[]));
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
alter policy "Owners, managers and stock managers read their organisation's low-stock reports" on public.stock_low_reports
  using (organization_id = any ((select private.my_organization_ids(array['owner', 'manager', 'stock_manager']))::uuid[]));
alter policy "Members read their organisation's stock exceptions" on public.stock_exceptions
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Owners and managers close their organisation's open stock exceptions" on public.stock_exceptions
  using (resolved_at is null and organization_id = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]))
  with check (organization_id = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]));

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
-- Money going out
-- ---------------------------------------------------------------------------

alter policy "Owners and managers read their organisation's expenses" on public.expenses
  using (organization_id = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]));
alter policy "Cashiers read the expenses they recorded" on public.expenses
  using (recorded_by = (select auth.uid()) and organization_id = any ((select private.my_organization_ids(array['cashier']))::uuid[]));
alter policy "Owners and managers read their organisation's fixed costs" on public.recurring_expenses
  using (organization_id = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]));

-- ---------------------------------------------------------------------------
-- The storefront inbox and reviews
-- ---------------------------------------------------------------------------

alter policy "Members read their organisation's online orders" on public.store_orders
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Owners, managers and cashiers answer their organisation's online orders" on public.store_orders
  using (organization_id = any ((select private.my_organization_ids(array['owner', 'manager', 'cashier']))::uuid[]))
  with check (organization_id = any ((select private.my_organization_ids(array['owner', 'manager', 'cashier']))::uuid[]));
alter policy "Members read their organisation's online order lines" on public.store_order_items
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));

alter policy "Members read their organisation's reviews" on public.store_reviews
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Owners, managers and cashiers hide and show their organisation's reviews" on public.store_reviews
  using (organization_id = any ((select private.my_organization_ids(array['owner', 'manager', 'cashier']))::uuid[]))
  with check (organization_id = any ((select private.my_organization_ids(array['owner', 'manager', 'cashier']))::uuid[]));

alter policy "Members read their organisation's review replies" on public.store_review_replies
  using (organization_id = any ((select private.my_organization_ids())::uuid[]));
alter policy "Owners, managers and cashiers reply to their organisation's reviews" on public.store_review_replies
  with check (organization_id = any ((select private.my_organization_ids(array['owner', 'manager', 'cashier']))::uuid[]));
alter policy "Owners, managers and cashiers change their organisation's review replies" on public.store_review_replies
  using (organization_id = any ((select private.my_organization_ids(array['owner', 'manager', 'cashier']))::uuid[]))
  with check (organization_id = any ((select private.my_organization_ids(array['owner', 'manager', 'cashier']))::uuid[]));

-- ---------------------------------------------------------------------------
-- Storage buckets: the object key's first folder is its organisation
-- ---------------------------------------------------------------------------

alter policy "Members read their organisation's logo" on storage.objects
  using (bucket_id = 'org-logos'
         and private.object_organization(name) = any ((select private.my_organization_ids())::uuid[]));
alter policy "Owners and managers upload their organisation's logo" on storage.objects
  with check (bucket_id = 'org-logos'
              and private.object_organization(name) = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]));
alter policy "Owners and managers replace their organisation's logo" on storage.objects
  using (bucket_id = 'org-logos'
         and private.object_organization(name) = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]))
  with check (bucket_id = 'org-logos'
              and private.object_organization(name) = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]));
alter policy "Owners and managers remove their organisation's logo" on storage.objects
  using (bucket_id = 'org-logos'
         and private.object_organization(name) = any ((select private.my_organization_ids(array['owner', 'manager']))::uuid[]));

alter policy "Members list their organisation's product photos" on storage.objects
  using (bucket_id = 'product-photos'
         and private.object_organization(name) = any ((select private.my_organization_ids())::uuid[]));
alter policy "Catalogue editors upload product photos" on storage.objects
  with check (bucket_id = 'product-photos'
              and private.object_organization(name) = any ((select private.my_organization_ids(array['owner', 'manager', 'stock_manager']))::uuid[]));
alter policy "Catalogue editors replace product photos" on storage.objects
  using (bucket_id = 'product-photos'
         and private.object_organization(name) = any ((select private.my_organization_ids(array['owner', 'manager', 'stock_manager']))::uuid[]))
  with check (bucket_id = 'product-photos'
              and private.object_organization(name) = any ((select private.my_organization_ids(array['owner', 'manager', 'stock_manager']))::uuid[]));
alter policy "Catalogue editors remove product photos" on storage.objects
  using (bucket_id = 'product-photos'
         and private.object_organization(name) = any ((select private.my_organization_ids(array['owner', 'manager', 'stock_manager']))::uuid[]));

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

alter policy "Owners read their verification papers" on storage.objects
  using (bucket_id = 'kyc-documents'
         and private.object_organization(name) = any ((select private.my_organization_ids(array['owner']))::uuid[]));
alter policy "Owners upload their verification papers" on storage.objects
  with check (bucket_id = 'kyc-documents'
              and private.object_organization(name) = any ((select private.my_organization_ids(array['owner']))::uuid[]));
alter policy "Owners remove their verification papers" on storage.objects
  using (bucket_id = 'kyc-documents'
         and private.object_organization(name) = any ((select private.my_organization_ids(array['owner']))::uuid[]));
