-- A queued sale the back end refused after the till had taken the money:
-- what was taken, in which shift, and which product it was refused for, so
-- the shift counts the money as money to account for and the card that asks
-- someone to settle it names the product and the amount.
alter table public.quarantined_sales
  add column shift_id uuid references public.shifts (id) on delete set null,
  add column amount_taken numeric(14, 2) check (amount_taken is null or amount_taken >= 0),
  add column product_id uuid references public.products (id) on delete set null;

create index quarantined_sales_shift_id_idx on public.quarantined_sales (shift_id) where shift_id is not null;

comment on column public.quarantined_sales.shift_id is 'The shift the till sold in; its drawer holds the money taken.';
comment on column public.quarantined_sales.amount_taken is 'What the till took for the sale (the total shown at payment, delivery and change kept included), null when not known.';
comment on column public.quarantined_sales.product_id is 'The product the sale was refused for, when the refusal named one.';
