-- Customers of a business: who they are, whether they agreed to messages,
-- their loyalty progress and rewards, the change wallet and the contacts
-- logged with them. The client reads a narrow slice of customers directly
-- (the credit pages); everything else goes through the customer procedures.

create table public.customers (
  -- made by the till when a customer is added offline, so the id is accepted as sent
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null,
  phone text,
  -- two customers with the same key are the same person: the last nine digits
  phone_key text generated always as (
    nullif(right(regexp_replace(coalesce(phone, ''), '[^0-9]', '', 'g'), 9), '')) stored,
  -- the short code shown beside the name on the credit pages
  token text not null default upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10)),
  -- the code printed on the customer's pass (QR "TG-C:<pass_token>")
  pass_token text,
  marketing_consent boolean not null default false,
  marketing_consent_at timestamptz,
  is_vip boolean not null default false,
  credit_limit numeric,
  outstanding numeric not null default 0,
  wallet_balance numeric not null default 0,
  loyalty_stamps integer not null default 0,
  spend_since_reward numeric not null default 0,
  visit_count integer not null default 0,
  total_spent numeric not null default 0,
  first_visit_at timestamptz,
  last_visit_at timestamptz,
  origin text not null default 'app',
  created_by uuid references auth.users (id) on delete set null,
  removed_at timestamptz,
  removed_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (id, organization_id),
  unique (organization_id, token),
  unique (organization_id, pass_token),
  constraint customers_name_check check (length(name) <= 200 and (removed_at is not null or length(btrim(name)) > 0)),
  constraint customers_phone_check check (phone is null or length(phone) <= 40),
  constraint customers_token_check check (token ~ '^[A-Za-z0-9_-]{4,32}$'),
  constraint customers_pass_token_check check (pass_token is null or pass_token ~ '^[A-Za-z0-9_-]{4,128}$'),
  constraint customers_credit_limit_check check (credit_limit is null or credit_limit >= 0),
  constraint customers_outstanding_check check (outstanding >= 0),
  constraint customers_wallet_balance_check check (wallet_balance >= 0),
  constraint customers_loyalty_check check (loyalty_stamps >= 0 and spend_since_reward >= 0),
  constraint customers_visits_check check (visit_count >= 0 and total_spent >= 0),
  constraint customers_origin_check check (origin in ('app', 'till', 'offline_queue', 'import', 'contacts')),
  -- a removed customer keeps past sales but loses name, number and pass
  constraint customers_removed_check check (removed_at is null or (name = '' and phone is null and pass_token is null))
);
create index customers_organization_name_idx on public.customers (organization_id, name);
create index customers_organization_updated_idx on public.customers (organization_id, updated_at);
create unique index customers_phone_key_uq on public.customers (organization_id, phone_key)
  where phone_key is not null and removed_at is null;
comment on table public.customers is
  'A business''s customers: contact, consent, VIP mark, credit standing, wallet and loyalty progress; removal empties the contact and keeps the row for past sales.';

create trigger customers_touch before update on public.customers
  for each row execute function private.touch_updated_at();

-- A sale names a customer of its own business only.
alter table public.sales
  add constraint sales_customer_id_organization_id_fkey foreign key (customer_id, organization_id)
    references public.customers (id, organization_id);

create table public.loyalty_settings (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null unique references public.organizations (id) on delete cascade,
  enabled boolean not null default false,
  model text not null default 'stamps',
  stamps_needed integer not null default 10,
  spend_threshold numeric not null default 50000,
  reward_type text not null default 'gift_item',
  reward_product_id uuid,
  reward_amount numeric not null default 1000,
  reward_percent numeric not null default 10,
  vip_discount_pct numeric not null default 0,
  approval_threshold numeric not null default 2500,
  concentration_alert_pct numeric not null default 25,
  wallet_max_deposit numeric not null default 500,
  message_templates jsonb,
  updated_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint loyalty_settings_model_check check (model in ('stamps', 'spend')),
  constraint loyalty_settings_stamps_check check (stamps_needed between 2 and 50),
  constraint loyalty_settings_spend_check check (spend_threshold > 0),
  constraint loyalty_settings_reward_type_check check (reward_type in ('gift_item', 'amount_off', 'percent_off')),
  constraint loyalty_settings_reward_amount_check check (reward_amount >= 0),
  constraint loyalty_settings_reward_percent_check check (reward_percent between 1 and 100),
  constraint loyalty_settings_vip_check check (vip_discount_pct between 0 and 50),
  constraint loyalty_settings_approval_check check (approval_threshold >= 0),
  constraint loyalty_settings_concentration_check check (concentration_alert_pct between 1 and 100),
  constraint loyalty_settings_wallet_check check (wallet_max_deposit >= 0),
  constraint loyalty_settings_templates_check check (message_templates is null or jsonb_typeof(message_templates) = 'object'),
  constraint loyalty_settings_reward_product_fkey foreign key (reward_product_id, organization_id)
    references public.products (id, organization_id) on delete set null (reward_product_id)
);
comment on table public.loyalty_settings is
  'The loyalty rules of a business (stamp card or spend threshold, the reward, VIP discount, wallet limit, message texts); no row means the defaults.';

create trigger loyalty_settings_touch before update on public.loyalty_settings
  for each row execute function private.touch_updated_at();

create table public.customer_rewards (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  customer_id uuid not null,
  type text not null,
  label text not null,
  product_id uuid,
  amount numeric,
  percent numeric,
  status text not null default 'available',
  earned_sale_id uuid,
  earned_at timestamptz not null default now(),
  claimed_sale_id uuid,
  claimed_at timestamptz,
  approved_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint customer_rewards_type_check check (type in ('gift_item', 'amount_off', 'percent_off')),
  constraint customer_rewards_status_check check (status in ('available', 'claimed', 'cancelled')),
  constraint customer_rewards_claimed_check check ((status = 'claimed') = (claimed_at is not null)),
  constraint customer_rewards_amount_check check (amount is null or amount >= 0),
  constraint customer_rewards_percent_check check (percent is null or percent between 0 and 100),
  constraint customer_rewards_customer_fkey foreign key (customer_id, organization_id)
    references public.customers (id, organization_id) on delete cascade,
  constraint customer_rewards_product_fkey foreign key (product_id, organization_id)
    references public.products (id, organization_id),
  constraint customer_rewards_earned_sale_fkey foreign key (earned_sale_id, organization_id)
    references public.sales (id, organization_id),
  constraint customer_rewards_claimed_sale_fkey foreign key (claimed_sale_id, organization_id)
    references public.sales (id, organization_id)
);
create index customer_rewards_organization_idx on public.customer_rewards (organization_id);
create index customer_rewards_customer_idx on public.customer_rewards (customer_id) where status = 'available';
comment on table public.customer_rewards is 'Rewards a customer earned by the loyalty rules, waiting to be claimed at a till or already claimed by a sale.';

-- The change wallet: every credit and debit, the balance after it kept on
-- the customer row and here, so the history explains the balance.
create table public.customer_wallet_transactions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  customer_id uuid not null,
  operation_type text not null,
  amount numeric not null,
  balance_after numeric not null,
  sale_id uuid,
  store_id uuid,
  shift_id uuid,
  note text,
  recorded_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint customer_wallet_transactions_type_check check (operation_type in (
    'change_deposit', 'checkout_payment', 'cash_payout', 'manual_adjustment')),
  -- deposits add, payments and payouts take away; a correction goes either way
  constraint customer_wallet_transactions_amount_check check (case operation_type
    when 'change_deposit' then amount > 0
    when 'manual_adjustment' then amount <> 0
    else amount < 0 end),
  constraint customer_wallet_transactions_balance_check check (balance_after >= 0),
  constraint customer_wallet_transactions_customer_fkey foreign key (customer_id, organization_id)
    references public.customers (id, organization_id),
  constraint customer_wallet_transactions_sale_fkey foreign key (sale_id, organization_id)
    references public.sales (id, organization_id),
  constraint customer_wallet_transactions_store_fkey foreign key (store_id, organization_id)
    references public.stores (id, organization_id),
  constraint customer_wallet_transactions_shift_fkey foreign key (shift_id, organization_id)
    references public.shifts (id, organization_id)
);
create index customer_wallet_transactions_organization_idx on public.customer_wallet_transactions (organization_id);
create index customer_wallet_transactions_customer_idx on public.customer_wallet_transactions (customer_id, created_at desc);
comment on table public.customer_wallet_transactions is
  'Movements of a customer''s change wallet (change kept, spent at a till, paid out in cash, corrected), signed, with the balance after each.';

create table public.customer_contacts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  customer_id uuid not null,
  template text not null,
  product_id uuid,
  contacted_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint customer_contacts_template_check check (template in (
    'miss_you', 'back_in_stock', 'new_product', 'reward_unlocked', 'plain')),
  constraint customer_contacts_product_check check (
    (template in ('back_in_stock', 'new_product')) = (product_id is not null)),
  constraint customer_contacts_customer_fkey foreign key (customer_id, organization_id)
    references public.customers (id, organization_id) on delete cascade,
  constraint customer_contacts_product_fkey foreign key (product_id, organization_id)
    references public.products (id, organization_id)
);
create index customer_contacts_organization_idx on public.customer_contacts (organization_id);
create index customer_contacts_customer_idx on public.customer_contacts (customer_id, created_at desc);
comment on table public.customer_contacts is 'Messages opened to a customer (template and product), so lists can tell who was contacted and when.';

-- Promotional messages only to customers who agreed to them.
create function private.customer_contacts_consent() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  if new.template <> 'plain' and not exists (
       select 1 from public.customers c
        where c.id = new.customer_id and c.organization_id = new.organization_id
          and c.marketing_consent and c.removed_at is null) then
    raise exception 'This customer has not agreed to receive updates.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke execute on function private.customer_contacts_consent() from public;

create trigger customer_contacts_consent before insert on public.customer_contacts
  for each row execute function private.customer_contacts_consent();

-- Row security and grants. The credit pages read exactly these customer
-- columns; consent, wallet, loyalty and pass stay behind the procedures.
alter table public.customers enable row level security;
alter table public.loyalty_settings enable row level security;
alter table public.customer_rewards enable row level security;
alter table public.customer_wallet_transactions enable row level security;
alter table public.customer_contacts enable row level security;

grant select (id, organization_id, name, phone, credit_limit, outstanding, token, created_at)
  on public.customers to authenticated;

create policy "Members read their organisation's customers" on public.customers
  for select to authenticated using ((select private.is_member(organization_id)));

-- loyalty_settings, customer_rewards, customer_wallet_transactions and
-- customer_contacts are reached only through procedures: no client grant.
