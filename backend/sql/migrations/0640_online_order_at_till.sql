-- Which till last took an online order into its basket, and when: a second
-- person loading the same order is told before two sales of it are tried.
-- Written only by public.take_online_order_to_till (no grant on the columns).
alter table public.store_orders
  add column till_loaded_at timestamptz,
  add column till_loaded_by uuid references auth.users (id) on delete set null,
  add column till_loaded_session text;

comment on column public.store_orders.till_loaded_at is 'When a till last took this order into its basket.';
comment on column public.store_orders.till_loaded_by is 'Who took it there.';
comment on column public.store_orders.till_loaded_session is 'The sign-in session of that till, so the same device is not warned about itself.';
