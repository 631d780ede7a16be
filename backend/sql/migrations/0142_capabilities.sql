-- What each role may do in a business: one table of capabilities and one
-- check, private.may, that procedures and policies ask in place of role
-- lists of their own. A right that a manager holds only while the owner
-- delegates it names the organisation's delegate_* setting it depends on.
-- Rules about the request itself (which role may be invited, whose shift it
-- is, which shop a batch lies in) stay in the procedures.

create table private.capabilities (
  -- named for what it allows: sell, void_sale, receive_stock, ...
  action text not null check (action ~ '^[a-z_]{1,64}$'),
  role text not null check (role in ('owner', 'manager', 'stock_manager', 'cashier')),
  -- the organisation's setting that must be on for this role to hold the right
  delegate_setting text check (delegate_setting ~ '^delegate_[a-z_]+$'),
  primary key (action, role)
);
comment on table private.capabilities is
  'Which role may do which action in a business, and the delegate_* setting a manager''s right depends on; asked through private.may.';

insert into private.capabilities (action, role, delegate_setting) values
  -- at the till
  ('sell', 'owner', null), ('sell', 'manager', null), ('sell', 'cashier', null),
  -- not held to the cashier cap or the below-cost guard
  ('discount_beyond_cap', 'owner', null), ('discount_beyond_cap', 'manager', null),
  -- every catalogue discount, whatever the business lets cashiers have
  ('apply_all_discounts', 'owner', null), ('apply_all_discounts', 'manager', null),
  -- sell more than the shelf holds, where the business lets managers
  ('oversell', 'owner', null), ('oversell', 'manager', null),
  -- hold an override PIN that approves at a till
  ('approve_overrides', 'owner', null), ('approve_overrides', 'manager', null),
  ('approve_credit', 'owner', null), ('approve_credit', 'manager', 'delegate_approve_credit'),
  ('approve_instalments', 'owner', null), ('approve_instalments', 'manager', 'delegate_approve_instalments'),
  ('void_sale', 'owner', null), ('void_sale', 'manager', null),
  ('refund_deposit', 'owner', null), ('refund_deposit', 'manager', null), ('refund_deposit', 'cashier', null),
  ('settle_delivery', 'owner', null), ('settle_delivery', 'manager', null), ('settle_delivery', 'cashier', null),
  -- see and close another person's shift
  ('handle_any_shift', 'owner', null), ('handle_any_shift', 'manager', null),
  ('answer_online_orders', 'owner', null), ('answer_online_orders', 'manager', null), ('answer_online_orders', 'cashier', null),
  ('answer_reviews', 'owner', null), ('answer_reviews', 'manager', null), ('answer_reviews', 'cashier', null),
  -- goods
  ('edit_products', 'owner', null), ('edit_products', 'manager', null), ('edit_products', 'stock_manager', null),
  ('receive_stock', 'owner', null), ('receive_stock', 'manager', null), ('receive_stock', 'stock_manager', null),
  ('write_off_batches', 'owner', null), ('write_off_batches', 'manager', null), ('write_off_batches', 'stock_manager', null),
  -- an expired batch in a shop the person works in, from the checkout
  ('write_off_expired_at_till', 'owner', null), ('write_off_expired_at_till', 'manager', null),
  ('write_off_expired_at_till', 'cashier', null),
  ('see_low_stock', 'owner', null), ('see_low_stock', 'manager', null), ('see_low_stock', 'stock_manager', null),
  ('resolve_stock_exceptions', 'owner', null), ('resolve_stock_exceptions', 'manager', null),
  -- money
  ('read_figures', 'owner', null), ('read_figures', 'manager', null),
  ('set_daily_target', 'owner', null), ('set_daily_target', 'manager', 'delegate_set_daily_target'),
  ('read_expenses', 'owner', null), ('read_expenses', 'manager', null),
  -- the expenses a person recorded themself
  ('read_own_expenses', 'cashier', null),
  -- the business
  ('manage_shops', 'owner', null), ('manage_shops', 'manager', null),
  -- the business details, logo and storefront contact
  ('edit_business', 'owner', null), ('edit_business', 'manager', null),
  -- every other setting
  ('edit_settings', 'owner', null),
  -- the business-wide discount campaign
  ('extend_discounts', 'owner', null), ('extend_discounts', 'manager', 'delegate_extend_discounts'),
  -- the default credit limit
  ('set_credit_limit', 'owner', null), ('set_credit_limit', 'manager', 'delegate_set_credit_limit'),
  ('verify_business', 'owner', null),
  ('bind_referral', 'owner', null),
  -- the team: stock managers and cashiers, and managers too
  ('invite_staff', 'owner', null), ('invite_staff', 'manager', null),
  ('invite_managers', 'owner', null),
  ('change_roles', 'owner', null),
  ('remove_staff', 'owner', null), ('remove_staff', 'manager', null),
  ('remove_managers', 'owner', null);

-- The caller's active role in a business, or null.
create function private.role_of_caller(p_org uuid) returns text
  language sql stable security definer
  set search_path = ''
as $$
  select m.role from public.memberships m
   where m.organization_id = p_org and m.user_id = auth.uid() and m.status = 'active'
$$;

-- Whether a holder of p_role may do p_action in the business p_org (an
-- override PIN's holder, say, who is not the caller).
create function private.role_may(p_org uuid, p_role text, p_action text) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select exists (
    select 1 from private.capabilities c
     where c.action = p_action and c.role = p_role
       and (c.delegate_setting is null
            or coalesce((select (to_jsonb(o) ->> c.delegate_setting)::boolean
                           from public.organizations o where o.id = p_org), false)))
$$;

-- Whether the caller, an active member of p_org, may do p_action there.
create function private.may(p_org uuid, p_action text) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select private.role_may(p_org, private.role_of_caller(p_org), p_action)
$$;

-- The businesses where the caller may do p_action, for policies: computed once
-- per statement and each row compared with it, never asked row by row.
create function private.organizations_that_may(p_action text) returns uuid[]
  language sql stable security definer
  set search_path = ''
as $$
  select coalesce(array_agg(m.organization_id), '{}')
    from public.memberships m
   where m.user_id = auth.uid() and m.status = 'active' and private.may(m.organization_id, p_action)
$$;

revoke execute on function private.role_of_caller(uuid), private.role_may(uuid, text, text) from public, anon, authenticated;
revoke execute on function private.may(uuid, text), private.organizations_that_may(text) from public;
grant execute on function private.may(uuid, text), private.organizations_that_may(text) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- The policies that named roles ask for the action instead
-- ---------------------------------------------------------------------------

alter policy "Owners and managers change their organisation's storefront contact" on public.organizations
  using (id = any ((select private.organizations_that_may('edit_business'))::uuid[]))
  with check (id = any ((select private.organizations_that_may('edit_business'))::uuid[]));

alter policy "Owners and managers open shops" on public.stores
  with check (organization_id = any ((select private.organizations_that_may('manage_shops'))::uuid[]));
alter policy "Owners and managers edit their shops" on public.stores
  using (organization_id = any ((select private.organizations_that_may('manage_shops'))::uuid[]))
  with check (organization_id = any ((select private.organizations_that_may('manage_shops'))::uuid[]));

alter policy "Catalogue editors change product photos and descriptions" on public.products
  using (organization_id = any ((select private.organizations_that_may('edit_products'))::uuid[]))
  with check (organization_id = any ((select private.organizations_that_may('edit_products'))::uuid[]));

alter policy "Owners and managers upload their organisation's logo" on storage.objects
  with check (bucket_id = 'org-logos'
              and private.object_organization(name) = any ((select private.organizations_that_may('edit_business'))::uuid[]));
alter policy "Owners and managers replace their organisation's logo" on storage.objects
  using (bucket_id = 'org-logos'
         and private.object_organization(name) = any ((select private.organizations_that_may('edit_business'))::uuid[]))
  with check (bucket_id = 'org-logos'
              and private.object_organization(name) = any ((select private.organizations_that_may('edit_business'))::uuid[]));
alter policy "Owners and managers remove their organisation's logo" on storage.objects
  using (bucket_id = 'org-logos'
         and private.object_organization(name) = any ((select private.organizations_that_may('edit_business'))::uuid[]));

alter policy "Catalogue editors upload product photos" on storage.objects
  with check (bucket_id = 'product-photos'
              and private.object_organization(name) = any ((select private.organizations_that_may('edit_products'))::uuid[]));
alter policy "Catalogue editors replace product photos" on storage.objects
  using (bucket_id = 'product-photos'
         and private.object_organization(name) = any ((select private.organizations_that_may('edit_products'))::uuid[]))
  with check (bucket_id = 'product-photos'
              and private.object_organization(name) = any ((select private.organizations_that_may('edit_products'))::uuid[]));
alter policy "Catalogue editors remove product photos" on storage.objects
  using (bucket_id = 'product-photos'
         and private.object_organization(name) = any ((select private.organizations_that_may('edit_products'))::uuid[]));

alter policy "Owners read their verification papers" on storage.objects
  using (bucket_id = 'kyc-documents'
         and private.object_organization(name) = any ((select private.organizations_that_may('verify_business'))::uuid[]));
alter policy "Owners upload their verification papers" on storage.objects
  with check (bucket_id = 'kyc-documents'
              and private.object_organization(name) = any ((select private.organizations_that_may('verify_business'))::uuid[]));
alter policy "Owners remove their verification papers" on storage.objects
  using (bucket_id = 'kyc-documents'
         and private.object_organization(name) = any ((select private.organizations_that_may('verify_business'))::uuid[]));

alter policy "Owners, managers and stock managers read their organisation's low-stock reports" on public.stock_low_reports
  using (organization_id = any ((select private.organizations_that_may('see_low_stock'))::uuid[]));
alter policy "Owners and managers close their organisation's open stock exceptions" on public.stock_exceptions
  using (resolved_at is null
         and organization_id = any ((select private.organizations_that_may('resolve_stock_exceptions'))::uuid[]))
  with check (organization_id = any ((select private.organizations_that_may('resolve_stock_exceptions'))::uuid[]));

alter policy "Owners and managers read their organisation's expenses" on public.expenses
  using (organization_id = any ((select private.organizations_that_may('read_expenses'))::uuid[]));
alter policy "Cashiers read the expenses they recorded" on public.expenses
  using (recorded_by = (select auth.uid())
         and organization_id = any ((select private.organizations_that_may('read_own_expenses'))::uuid[]));
alter policy "Owners and managers read their organisation's fixed costs" on public.recurring_expenses
  using (organization_id = any ((select private.organizations_that_may('read_expenses'))::uuid[]));

alter policy "Owners, managers and cashiers answer their organisation's online orders" on public.store_orders
  using (organization_id = any ((select private.organizations_that_may('answer_online_orders'))::uuid[]))
  with check (organization_id = any ((select private.organizations_that_may('answer_online_orders'))::uuid[]));
alter policy "Owners, managers and cashiers hide and show their organisation's reviews" on public.store_reviews
  using (organization_id = any ((select private.organizations_that_may('answer_reviews'))::uuid[]))
  with check (organization_id = any ((select private.organizations_that_may('answer_reviews'))::uuid[]));
alter policy "Owners, managers and cashiers reply to their organisation's reviews" on public.store_review_replies
  with check (organization_id = any ((select private.organizations_that_may('answer_reviews'))::uuid[]));
alter policy "Owners, managers and cashiers change their organisation's review replies" on public.store_review_replies
  using (organization_id = any ((select private.organizations_that_may('answer_reviews'))::uuid[]))
  with check (organization_id = any ((select private.organizations_that_may('answer_reviews'))::uuid[]));

-- Every role rule now asks private.may.
drop function private.has_role(uuid, text[]);
