-- The public order form's limits now live in auth.rate_limits, counted by
-- the gateway per client address; the attempts log they used goes. Pending
-- orders are counted per phone and business when an order is sent.
drop table public.storefront_order_attempts;

create index store_orders_pending_phone_idx on public.store_orders (organization_id, customer_phone, created_at desc)
  where status = 'pending';
