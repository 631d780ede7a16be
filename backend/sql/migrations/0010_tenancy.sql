-- Tenancy: the businesses, their shops, the people who work in them and what
-- a person may do where. Every tenant row carries organization_id, and every
-- policy asks the two membership helpers defined here.

-- ---------------------------------------------------------------------------
-- Organisations and their settings record
-- ---------------------------------------------------------------------------

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) between 1 and 200),
  slug text unique check (slug ~ '^[a-z0-9-]+$' and length(slug) <= 80),
  currency text not null default 'XAF' check (currency ~ '^[A-Z]{3}$'),
  timezone text not null default 'Africa/Douala' check (length(timezone) between 1 and 64),
  country_code text not null default 'CM' check (country_code ~ '^[A-Z]{2}$'),

  -- tax
  tax_enabled boolean not null default false,
  tax_rate numeric(7, 6) check (tax_rate between 0 and 1),
  tax_regime text check (tax_regime in ('REEL', 'SIMPLIFIE', 'LIBERATOIRE')),
  tax_number text,
  tax_center text,

  -- stock and overselling
  allow_manager_oversell boolean not null default false,
  allow_offline_oversell boolean not null default false,
  max_negative_units integer not null default 0 check (max_negative_units >= 0),
  low_stock_default integer not null default 5 check (low_stock_default >= 0),
  enable_warehousing boolean not null default true,

  -- credit and instalments
  allow_credit boolean not null default false,
  allow_instalments boolean not null default false,
  default_credit_limit numeric(14, 2) check (default_credit_limit >= 0),
  credit_term_days integer check (credit_term_days >= 1),

  -- what managers may decide in the owner's place
  delegate_approve_instalments boolean not null default false,
  delegate_approve_credit boolean not null default false,
  delegate_set_credit_limit boolean not null default false,
  delegate_stock_receive boolean not null default false,
  delegate_set_daily_target boolean not null default false,
  delegate_extend_discounts boolean not null default false,

  -- discounts
  allow_discounts boolean not null default false,
  discount_permissions text not null default 'none' check (discount_permissions in ('none', 'product', 'all')),
  max_cashier_discount_pct numeric(7, 6) check (max_cashier_discount_pct between 0 and 1),
  cost_price_margin_guard text check (cost_price_margin_guard in ('block', 'warn')),
  discount_pct numeric(7, 6) check (discount_pct between 0 and 1),
  discount_flat numeric(14, 2) check (discount_flat >= 0),
  discount_start_date date,
  discount_end_date date,
  constraint organizations_discount_window check (discount_end_date >= discount_start_date),

  allow_gift_sales boolean not null default false,

  -- identity, legal and fiscal identifiers, receipt
  legal_name text,
  address text,
  phone_number text,
  email text,
  services text,
  logo_url text,
  receipt_fields text not null default 'address,legal_name,phone',
  niu text,
  rccm text,
  -- the business's block of in-store barcodes
  barcode_org_seq integer unique check (barcode_org_seq between 1 and 99999),

  -- online orders
  delivery_whatsapp_number text,
  delivery_store_id uuid,

  -- operating state, decided by the platform
  status text not null default 'active' check (status in ('active', 'suspended', 'blocked', 'closed')),
  status_reason text,
  status_changed_at timestamptz,

  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.organizations is
  'One business and its whole settings record; settings change through update_org_settings, the storefront fields directly by owner or manager.';

-- ---------------------------------------------------------------------------
-- Shops
-- ---------------------------------------------------------------------------

create table public.stores (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (length(btrim(name)) between 1 and 200),
  location text,
  is_active boolean not null default true,
  -- per-shop overrides of the business's tax and discount
  tax_enabled boolean,
  tax_rate numeric(7, 6) check (tax_rate between 0 and 1),
  discount_pct numeric(7, 6) check (discount_pct between 0 and 1),
  discount_flat numeric(14, 2) check (discount_flat >= 0),
  discount_start_date date,
  discount_end_date date,
  constraint stores_discount_window check (discount_end_date >= discount_start_date),
  -- written by set_shop_rent only
  rent_free boolean not null default false,
  -- the public storefront of this shop
  slug text check (slug ~ '^[a-z0-9-]+$' and length(slug) <= 80),
  storefront_enabled boolean not null default false,
  storefront_description text check (length(storefront_description) <= 2000),
  storefront_hours text check (length(storefront_hours) <= 500),
  storefront_delivery_info text check (length(storefront_delivery_info) <= 2000),
  whatsapp_number text check (length(whatsapp_number) <= 32),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- lets other tables tie a shop and its organisation together in one key
  unique (id, organization_id)
);
create index stores_organization_id_idx on public.stores (organization_id);
create unique index stores_slug_uq on public.stores (slug) where slug is not null;
comment on table public.stores is
  'A shop of the business: its till settings, tax and discount overrides and storefront page. The central warehouse is the business itself (enable_warehousing), not a shop.';

alter table public.organizations
  add constraint organizations_delivery_store_fkey
  foreign key (delivery_store_id, id) references public.stores (id, organization_id) on delete set null (delivery_store_id);

-- ---------------------------------------------------------------------------
-- People
-- ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text check (length(full_name) <= 200),
  avatar_url text,
  default_organization_id uuid references public.organizations (id) on delete set null,
  quick_pin_enabled boolean not null default false,
  locale text not null default 'en' check (locale in ('en', 'fr')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profiles_default_organization_id_idx on public.profiles (default_organization_id);
comment on table public.profiles is
  'The visible side of a person: name, avatar, language, the organisation the app opens on and the quick-PIN switch.';

create table public.profiles_private (
  id uuid primary key references public.profiles (id) on delete cascade,
  phone text check (length(phone) <= 32),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.profiles_private is 'Contact details a person sees only for themself.';

create table public.memberships (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  -- empty while an invited person has no account yet
  user_id uuid references auth.users (id) on delete cascade,
  role text not null check (role in ('owner', 'manager', 'stock_manager', 'cashier')),
  status text not null default 'active' check (status in ('invited', 'active', 'removed')),
  invited_email text check (invited_email = lower(invited_email)),
  invited_by uuid references auth.users (id) on delete set null,
  invite_expires_at timestamptz,
  accepted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint memberships_active_has_user check (status <> 'active' or user_id is not null),
  constraint memberships_invited_has_email check (status <> 'invited' or invited_email is not null),
  unique (id, organization_id)
);
create index memberships_organization_id_idx on public.memberships (organization_id);
create index memberships_user_id_idx on public.memberships (user_id);
create unique index memberships_org_user_uq on public.memberships (organization_id, user_id) where user_id is not null;
create unique index memberships_org_invited_email_uq on public.memberships (organization_id, invited_email)
  where status = 'invited';
comment on table public.memberships is
  'Who works for which business and in which role; an invitation is a membership in status invited until it is accepted.';

create table public.membership_stores (
  membership_id uuid not null,
  store_id uuid not null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (membership_id, store_id),
  foreign key (membership_id, organization_id) references public.memberships (id, organization_id) on delete cascade,
  foreign key (store_id, organization_id) references public.stores (id, organization_id) on delete cascade
);
create index membership_stores_organization_id_idx on public.membership_stores (organization_id);
create index membership_stores_store_id_idx on public.membership_stores (store_id);
comment on table public.membership_stores is 'The shops a member was invited to work in.';

create table public.invitations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  membership_id uuid not null,
  email text not null check (email = lower(email) and email like '%_@_%'),
  role text not null check (role in ('manager', 'stock_manager', 'cashier')),
  -- sha256 of the token sent by e-mail; the token itself is never stored
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  invited_by uuid references auth.users (id) on delete set null,
  expires_at timestamptz not null default now() + interval '7 days',
  accepted_at timestamptz,
  accepted_by uuid references auth.users (id) on delete set null,
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  foreign key (membership_id, organization_id) references public.memberships (id, organization_id) on delete cascade,
  constraint invitations_used_once check (accepted_at is null or revoked_at is null)
);
create index invitations_organization_id_idx on public.invitations (organization_id);
create index invitations_membership_id_idx on public.invitations (membership_id);
comment on table public.invitations is
  'Invitation tokens (hashed), single use and expiring; reached only through the invitation procedures.';

-- ---------------------------------------------------------------------------
-- Notices from the platform to a business
-- ---------------------------------------------------------------------------

create table public.org_notices (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  notice_type text not null check (notice_type ~ '^[a-z0-9_]{1,64}$'),
  title text not null check (length(title) <= 300),
  message text not null default '' check (length(message) <= 5000),
  occurred_at timestamptz not null default now(),
  -- first time any member marked it read
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index org_notices_organization_id_idx on public.org_notices (organization_id, occurred_at desc);
comment on table public.org_notices is 'Messages to a business (status changes, reminders), newest first; marked read through mark_org_notice_read.';

create table public.org_notice_reads (
  notice_id uuid not null references public.org_notices (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  read_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  primary key (notice_id, user_id)
);
create index org_notice_reads_organization_id_idx on public.org_notice_reads (organization_id);
create index org_notice_reads_user_id_idx on public.org_notice_reads (user_id);
comment on table public.org_notice_reads is 'Which member read which notice, and when.';

-- ---------------------------------------------------------------------------
-- Terms and conditions, platform operators
-- ---------------------------------------------------------------------------

create table public.terms_documents (
  id uuid primary key default gen_random_uuid(),
  version text not null unique check (length(version) between 1 and 40),
  content_en text not null,
  content_fr text not null,
  published_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table public.terms_documents is 'Versions of the terms and conditions; the current one is the latest published.';

create table public.terms_acceptances (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  version text not null references public.terms_documents (version),
  language text not null check (language in ('en', 'fr')),
  organization_id uuid references public.organizations (id) on delete cascade,
  accepted_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index terms_acceptances_user_id_idx on public.terms_acceptances (user_id, version);
create index terms_acceptances_organization_id_idx on public.terms_acceptances (organization_id);
create unique index terms_acceptances_once_uq
  on public.terms_acceptances (user_id, version, coalesce(organization_id, '00000000-0000-0000-0000-000000000000'::uuid));
comment on table public.terms_acceptances is 'Who accepted which terms version, in which language, for which business.';

create table public.platform_operators (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'support' check (role in ('admin', 'support')),
  status text not null default 'active' check (status in ('active', 'disabled')),
  created_at timestamptz not null default now()
);
comment on table public.platform_operators is 'People who run the platform; they get no rights in any business through this.';

-- ---------------------------------------------------------------------------
-- Membership helpers used by every policy
-- ---------------------------------------------------------------------------

create function private.is_member(p_org uuid) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select exists (
    select 1 from public.memberships m
     where m.organization_id = p_org
       and m.user_id = auth.uid()
       and m.status = 'active')
$$;

create function private.has_role(p_org uuid, p_roles text[]) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select exists (
    select 1 from public.memberships m
     where m.organization_id = p_org
       and m.user_id = auth.uid()
       and m.status = 'active'
       and m.role = any (p_roles))
$$;

-- Whether the caller and another person work for one business (team lists).
create function private.shares_organization(p_user uuid) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select exists (
    select 1
      from public.memberships mine
      join public.memberships theirs on theirs.organization_id = mine.organization_id
     where mine.user_id = auth.uid() and mine.status = 'active'
       and theirs.user_id = p_user and theirs.status in ('active', 'invited'))
$$;

revoke execute on function private.is_member(uuid), private.has_role(uuid, text[]),
  private.shares_organization(uuid) from public;
grant execute on function private.is_member(uuid), private.has_role(uuid, text[]),
  private.shares_organization(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Rules kept by triggers
-- ---------------------------------------------------------------------------

create function private.touch_updated_at() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end $$;

create trigger organizations_touch before update on public.organizations
  for each row execute function private.touch_updated_at();
create trigger stores_touch before update on public.stores
  for each row execute function private.touch_updated_at();
create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();
create trigger profiles_private_touch before update on public.profiles_private
  for each row execute function private.touch_updated_at();
create trigger memberships_touch before update on public.memberships
  for each row execute function private.touch_updated_at();

-- The organisation the app opens on must be one the person works for.
create function private.check_default_organization() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  if new.default_organization_id is not null
     and (tg_op = 'INSERT' or new.default_organization_id is distinct from old.default_organization_id)
     and not exists (
       select 1 from public.memberships m
        where m.organization_id = new.default_organization_id
          and m.user_id = new.id
          and m.status = 'active') then
    raise exception 'default organisation must be one you belong to'
      using errcode = '23514', constraint = 'profiles_default_organization_member';
  end if;
  return new;
end $$;

create trigger profiles_default_organization_member
  before insert or update of default_organization_id on public.profiles
  for each row execute function private.check_default_organization();

-- Leaving a business also stops the app from opening on it.
create function private.clear_default_organization() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  if old.user_id is not null and (tg_op = 'DELETE' or new.status <> 'active' or new.user_id is distinct from old.user_id) then
    update public.profiles p
       set default_organization_id = null
     where p.id = old.user_id and p.default_organization_id = old.organization_id;
  end if;
  return null;
end $$;

create trigger memberships_clear_default_organization
  after update of status, user_id or delete on public.memberships
  for each row execute function private.clear_default_organization();

-- The shop named for deliveries must be an active shop of the same business.
create function private.check_delivery_store() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  if new.delivery_store_id is not null
     and (tg_op = 'INSERT' or new.delivery_store_id is distinct from old.delivery_store_id)
     and not exists (
       select 1 from public.stores s
        where s.id = new.delivery_store_id and s.organization_id = new.id and s.is_active) then
    raise exception 'the delivery shop must be an active shop of this business'
      using errcode = '23514', constraint = 'organizations_delivery_store_active';
  end if;
  return new;
end $$;

create trigger organizations_delivery_store_active
  before insert or update of delivery_store_id on public.organizations
  for each row execute function private.check_delivery_store();

-- Every new account gets its profile (and private contact row) at once.
create function private.create_profile_for_user() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_locale text := coalesce(v_meta ->> 'locale', v_meta ->> 'terms_language');
begin
  insert into public.profiles (id, full_name, avatar_url, locale)
  values (
    new.id,
    left(nullif(btrim(v_meta ->> 'full_name'), ''), 200),
    nullif(v_meta ->> 'avatar_url', ''),
    case when v_locale in ('en', 'fr') then v_locale else 'en' end)
  on conflict (id) do nothing;
  insert into public.profiles_private (id, phone)
  values (new.id, left(nullif(btrim(v_meta ->> 'phone'), ''), 32))
  on conflict (id) do nothing;
  return new;
end $$;

create trigger users_create_profile
  after insert on auth.users
  for each row execute function private.create_profile_for_user();

revoke execute on function private.touch_updated_at(), private.check_default_organization(),
  private.clear_default_organization(), private.check_delivery_store(),
  private.create_profile_for_user() from public;

-- ---------------------------------------------------------------------------
-- Row-level security and grants
-- ---------------------------------------------------------------------------

alter table public.organizations enable row level security;
alter table public.stores enable row level security;
alter table public.profiles enable row level security;
alter table public.profiles_private enable row level security;
alter table public.memberships enable row level security;
alter table public.membership_stores enable row level security;
alter table public.invitations enable row level security;
alter table public.org_notices enable row level security;
alter table public.org_notice_reads enable row level security;
alter table public.terms_documents enable row level security;
alter table public.terms_acceptances enable row level security;
alter table public.platform_operators enable row level security;

-- organizations: read by members; settings through update_org_settings; the
-- storefront address and delivery contact written directly by owner or manager.
grant select on public.organizations to authenticated;
grant update (slug, delivery_store_id, delivery_whatsapp_number) on public.organizations to authenticated;

create policy "Members read their organisation" on public.organizations
  for select to authenticated using ((select private.is_member(id)));
create policy "Owners and managers change their organisation's storefront contact" on public.organizations
  for update to authenticated
  using ((select private.has_role(id, array['owner', 'manager'])))
  with check ((select private.has_role(id, array['owner', 'manager'])));

-- stores: read by members; created and edited by owner or manager.
grant select on public.stores to authenticated;
grant insert (organization_id, name, location) on public.stores to authenticated;
grant update (name, location, is_active, tax_enabled, tax_rate, discount_pct, discount_flat,
  discount_start_date, discount_end_date, slug, storefront_enabled, storefront_description,
  storefront_hours, storefront_delivery_info, whatsapp_number) on public.stores to authenticated;

create policy "Members read their organisation's shops" on public.stores
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "Owners and managers open shops" on public.stores
  for insert to authenticated
  with check ((select private.has_role(organization_id, array['owner', 'manager'])));
create policy "Owners and managers edit their shops" on public.stores
  for update to authenticated
  using ((select private.has_role(organization_id, array['owner', 'manager'])))
  with check ((select private.has_role(organization_id, array['owner', 'manager'])));

-- profiles: own row read and the two switches written; teammates' names read.
grant select on public.profiles to authenticated;
grant update (default_organization_id, quick_pin_enabled) on public.profiles to authenticated;

create policy "People read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "Members read their teammates' profiles" on public.profiles
  for select to authenticated using ((select private.shares_organization(id)));
create policy "People change their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

grant select on public.profiles_private to authenticated;
create policy "People read their own contact details" on public.profiles_private
  for select to authenticated using (id = (select auth.uid()));

-- memberships: the team list; changed only through the team procedures.
grant select on public.memberships to authenticated;
create policy "Members read their organisation's team" on public.memberships
  for select to authenticated using ((select private.is_member(organization_id)));
create policy "People read their own memberships" on public.memberships
  for select to authenticated using (user_id = (select auth.uid()));

grant select on public.membership_stores to authenticated;
create policy "Members read which shops their team works in" on public.membership_stores
  for select to authenticated using ((select private.is_member(organization_id)));

-- org_notices: read by members; marked read through mark_org_notice_read.
grant select on public.org_notices to authenticated;
create policy "Members read their organisation's notices" on public.org_notices
  for select to authenticated using ((select private.is_member(organization_id)));

-- invitations, org_notice_reads, terms_documents, terms_acceptances and
-- platform_operators are reached only through procedures: no client grant.
