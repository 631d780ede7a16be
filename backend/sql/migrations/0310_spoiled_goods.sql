-- Spoiled goods: who may report them, decide a report, receive agreed goods
-- into the warehouse and read the month's spoilage; a report that ends
-- without a warehouse; and damage photos only their uploader may replace.

insert into private.capabilities (action, role, delegate_setting) values
  -- a report (a request waiting for a decision) from a shop
  ('report_damaged', 'owner', null), ('report_damaged', 'manager', null),
  ('report_damaged', 'stock_manager', null), ('report_damaged', 'cashier', null),
  -- agree (the goods leave the shelf) or refuse someone else's report
  ('decide_damaged_request', 'owner', null), ('decide_damaged_request', 'manager', null),
  ('decide_damaged_request', 'stock_manager', null),
  -- take agreed goods into the warehouse
  ('confirm_damaged_return', 'owner', null), ('confirm_damaged_return', 'stock_manager', null),
  ('confirm_damaged_return', 'manager', 'delegate_stock_receive'),
  -- the month's spoiled value beside the month's sales
  ('read_spoilage_summary', 'owner', null), ('read_spoilage_summary', 'manager', null),
  ('read_spoilage_summary', 'stock_manager', null);

-- A business without a warehouse ends an agreed report confirmed with no
-- warehouse movement; a warehouse movement still belongs to a confirmed
-- report only, and a confirmed report always says when and by whom.
alter table public.damaged_returns drop constraint damaged_returns_confirm_check;
alter table public.damaged_returns add constraint damaged_returns_confirm_check
  check (confirm_movement_id is null or stage = 'confirmed');
alter table public.damaged_returns add constraint damaged_returns_confirmed_at_check
  check ((stage = 'confirmed') = (confirmed_at is not null));

-- the reports waiting for a decision or for the warehouse
create index damaged_returns_open_idx on public.damaged_returns (organization_id, stage)
  where stage in ('requested', 'reported');

-- A damage photo is evidence: members upload under their business, and only
-- the person who uploaded an object may replace it.
alter policy "Members replace damage photos" on storage.objects
  using (bucket_id = 'damage-photos'
         and private.object_organization(name) = any ((select private.my_organization_ids())::uuid[])
         and owner = (select auth.uid()))
  with check (bucket_id = 'damage-photos'
              and private.object_organization(name) = any ((select private.my_organization_ids())::uuid[])
              and owner = (select auth.uid()));
