-- The business itself: creating it with the settings a small shop of its
-- country starts with, changing its settings within what each role may
-- decide, its operating status and notices, and the referral a new business
-- came with. Every procedure checks the caller first, then the input, then
-- writes, all in its own transaction.

-- ---------------------------------------------------------------------------
-- What a new business starts with: the one place these defaults live
-- ---------------------------------------------------------------------------

-- Currency and time zone by country of the two CFA franc zones, and the
-- starting settings every new business gets. Answers null for a country
-- outside the two zones.
create function private.organization_defaults(p_country text) returns jsonb
  language sql immutable
  set search_path = ''
as $$
  select case when z.currency is null then null else jsonb_build_object(
      'country_code', p_country,
      'currency', z.currency,
      'timezone', z.timezone,
      -- VAT under the real regime at the standard rate
      'tax_enabled', true,
      'tax_regime', 'REEL',
      'tax_rate', 0.1925,
      'enable_warehousing', true,
      -- no selling below zero stock
      'allow_manager_oversell', false,
      'allow_offline_oversell', false,
      'max_negative_units', 0,
      -- owners and managers give discounts; cashiers none until the owner says so
      'allow_discounts', true,
      'discount_permissions', 'none')
    end
    from (select
      case p_country
        when 'CM' then 'XAF' when 'CF' then 'XAF' when 'CG' then 'XAF'
        when 'GA' then 'XAF' when 'GQ' then 'XAF' when 'TD' then 'XAF'
        when 'BJ' then 'XOF' when 'BF' then 'XOF' when 'CI' then 'XOF' when 'GW' then 'XOF'
        when 'ML' then 'XOF' when 'NE' then 'XOF' when 'SN' then 'XOF' when 'TG' then 'XOF'
      end as currency,
      case p_country
        when 'CM' then 'Africa/Douala' when 'CF' then 'Africa/Bangui' when 'CG' then 'Africa/Brazzaville'
        when 'GA' then 'Africa/Libreville' when 'GQ' then 'Africa/Malabo' when 'TD' then 'Africa/Ndjamena'
        when 'BJ' then 'Africa/Porto-Novo' when 'BF' then 'Africa/Ouagadougou' when 'CI' then 'Africa/Abidjan'
        when 'GW' then 'Africa/Bissau' when 'ML' then 'Africa/Bamako' when 'NE' then 'Africa/Niamey'
        when 'SN' then 'Africa/Dakar' when 'TG' then 'Africa/Lome'
      end as timezone) z
$$;

-- ---------------------------------------------------------------------------
-- Creating a business
-- ---------------------------------------------------------------------------

-- The caller becomes the owner of a new business with its first shop.
create function public.create_organization(p_name text, p_country_code text default 'CM', p_phone_number text default '')
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_country text := upper(btrim(coalesce(nullif(btrim(p_country_code), ''), 'CM')));
  v_phone text := nullif(btrim(coalesce(p_phone_number, '')), '');
  v_defaults jsonb;
  v_org public.organizations;
begin
  if v_uid is null or not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'not_authenticated: sign in to create a business' using errcode = '42501';
  end if;
  if length(v_name) = 0 then
    raise exception 'name_required: enter a business name' using errcode = '22023';
  end if;
  if length(v_name) > 200 then
    raise exception 'name_too_long: a business name has at most 200 characters' using errcode = '22023';
  end if;
  if v_phone is not null and length(v_phone) > 30 then
    raise exception 'phone_too_long: a phone number has at most 30 characters' using errcode = '22023';
  end if;
  v_defaults := private.organization_defaults(v_country);
  if v_defaults is null then
    raise exception 'unsupported_country: choose a country of the CFA franc zones' using errcode = '22023';
  end if;

  insert into public.organizations (
    name, country_code, currency, timezone, tax_enabled, tax_regime, tax_rate, enable_warehousing,
    allow_manager_oversell, allow_offline_oversell, max_negative_units, allow_discounts, discount_permissions,
    phone_number, created_by)
  values (
    v_name, v_defaults ->> 'country_code', v_defaults ->> 'currency', v_defaults ->> 'timezone',
    (v_defaults ->> 'tax_enabled')::boolean, v_defaults ->> 'tax_regime', (v_defaults ->> 'tax_rate')::numeric,
    (v_defaults ->> 'enable_warehousing')::boolean, (v_defaults ->> 'allow_manager_oversell')::boolean,
    (v_defaults ->> 'allow_offline_oversell')::boolean, (v_defaults ->> 'max_negative_units')::integer,
    (v_defaults ->> 'allow_discounts')::boolean, v_defaults ->> 'discount_permissions',
    v_phone, v_uid)
  returning * into v_org;

  insert into public.stores (organization_id, name) values (v_org.id, left(v_name, 200));
  insert into public.memberships (organization_id, user_id, role, status, accepted_at)
  values (v_org.id, v_uid, 'owner', 'active', now());
  update public.profiles p set default_organization_id = v_org.id
   where p.id = v_uid and p.default_organization_id is null;

  return to_jsonb(v_org);
end $$;
comment on function public.create_organization(text, text, text) is
  'Creates a business with its first shop and the caller as owner; currency, time zone and starting settings come from private.organization_defaults.';

-- ---------------------------------------------------------------------------
-- Changing settings
-- ---------------------------------------------------------------------------

-- The settings a role may change in this business. Managers get the business
-- details and the storefront contact always, and the business-wide discount
-- campaign or the default credit limit only while the owner delegates them.
-- Nothing outside these lists is ever written through update_org_settings.
create function private.org_settings_allowed(p_role text, p_org public.organizations) returns text[]
  language sql stable
  set search_path = ''
as $$
  select case p_role
    when 'owner' then array[
      'name', 'tax_enabled', 'tax_rate', 'tax_regime', 'tax_number', 'tax_center',
      'allow_manager_oversell', 'allow_offline_oversell', 'max_negative_units', 'low_stock_default', 'enable_warehousing',
      'allow_credit', 'allow_instalments', 'default_credit_limit', 'credit_term_days',
      'delegate_approve_instalments', 'delegate_approve_credit', 'delegate_set_credit_limit',
      'delegate_stock_receive', 'delegate_set_daily_target', 'delegate_extend_discounts',
      'allow_discounts', 'discount_permissions', 'max_cashier_discount_pct', 'cost_price_margin_guard',
      'discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date', 'allow_gift_sales',
      'legal_name', 'address', 'phone_number', 'email', 'services', 'logo_url', 'receipt_fields', 'niu', 'rccm',
      'slug', 'delivery_whatsapp_number', 'delivery_store_id']
    when 'manager' then array[
      'legal_name', 'address', 'phone_number', 'email', 'services', 'logo_url', 'receipt_fields', 'niu', 'rccm',
      'slug', 'delivery_whatsapp_number', 'delivery_store_id']
      || case when p_org.delegate_extend_discounts
           then array['discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date'] else '{}'::text[] end
      || case when p_org.delegate_set_credit_limit then array['default_credit_limit'] else '{}'::text[] end
    else '{}'::text[]
  end
$$;

-- p_settings is a record of column names and new values. Every key is checked
-- against the caller's list before anything is written; the values are cast
-- onto the organisation's row type and written column by column, so no key
-- ever becomes part of a statement.
create function public.update_org_settings(p_organization_id uuid, p_settings jsonb) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_role text;
  v_old public.organizations;
  v_new public.organizations;
  v_allowed text[];
  v_key text;
begin
  select m.role into v_role
    from public.memberships m
   where m.organization_id = p_organization_id and m.user_id = v_uid and m.status = 'active';
  if v_uid is null or v_role is null or v_role not in ('owner', 'manager') then
    raise exception 'not_allowed: only the owner or a manager of this business can change its settings'
      using errcode = '42501';
  end if;
  if p_settings is null or jsonb_typeof(p_settings) <> 'object' then
    raise exception 'invalid_settings: settings must be a record of setting names and values'
      using errcode = '22023';
  end if;

  select * into v_old from public.organizations o where o.id = p_organization_id for update;
  v_allowed := private.org_settings_allowed(v_role, v_old);
  for v_key in select k from jsonb_object_keys(p_settings) k order by k loop
    if not (v_key = any (v_allowed)) then
      if v_key = any (private.org_settings_allowed('owner', v_old)) then
        raise exception 'setting_not_allowed: only the owner can change %', v_key
          using errcode = '42501';
      end if;
      raise exception 'unknown_setting: "%" is not a setting that can be changed', left(v_key, 64)
        using errcode = '22023';
    end if;
  end loop;

  v_new := jsonb_populate_record(v_old, p_settings);

  update public.organizations o set
    name = btrim(v_new.name),
    tax_enabled = v_new.tax_enabled,
    tax_rate = v_new.tax_rate,
    tax_regime = v_new.tax_regime,
    tax_number = v_new.tax_number,
    tax_center = v_new.tax_center,
    allow_manager_oversell = v_new.allow_manager_oversell,
    allow_offline_oversell = v_new.allow_offline_oversell,
    max_negative_units = v_new.max_negative_units,
    low_stock_default = v_new.low_stock_default,
    enable_warehousing = v_new.enable_warehousing,
    allow_credit = v_new.allow_credit,
    allow_instalments = v_new.allow_instalments,
    default_credit_limit = v_new.default_credit_limit,
    credit_term_days = v_new.credit_term_days,
    delegate_approve_instalments = v_new.delegate_approve_instalments,
    delegate_approve_credit = v_new.delegate_approve_credit,
    delegate_set_credit_limit = v_new.delegate_set_credit_limit,
    delegate_stock_receive = v_new.delegate_stock_receive,
    delegate_set_daily_target = v_new.delegate_set_daily_target,
    delegate_extend_discounts = v_new.delegate_extend_discounts,
    allow_discounts = v_new.allow_discounts,
    discount_permissions = v_new.discount_permissions,
    max_cashier_discount_pct = v_new.max_cashier_discount_pct,
    cost_price_margin_guard = v_new.cost_price_margin_guard,
    discount_pct = v_new.discount_pct,
    discount_flat = v_new.discount_flat,
    discount_start_date = v_new.discount_start_date,
    discount_end_date = v_new.discount_end_date,
    allow_gift_sales = v_new.allow_gift_sales,
    legal_name = v_new.legal_name,
    address = v_new.address,
    phone_number = v_new.phone_number,
    email = v_new.email,
    services = v_new.services,
    logo_url = v_new.logo_url,
    receipt_fields = v_new.receipt_fields,
    niu = v_new.niu,
    rccm = v_new.rccm,
    slug = v_new.slug,
    delivery_whatsapp_number = v_new.delivery_whatsapp_number,
    delivery_store_id = v_new.delivery_store_id
   where o.id = p_organization_id
  returning * into v_new;

  return to_jsonb(v_new);
end $$;
comment on function public.update_org_settings(uuid, jsonb) is
  'Changes the settings named in p_settings, each one only if the caller''s role may (private.org_settings_allowed); answers the organisation row.';

-- ---------------------------------------------------------------------------
-- Operating status and notices
-- ---------------------------------------------------------------------------

create function public.get_my_org_status(p_org uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_org public.organizations;
begin
  if auth.uid() is null or not private.is_member(p_org) then
    raise exception 'not_allowed: you are not a member of this business' using errcode = '42501';
  end if;
  select * into v_org from public.organizations o where o.id = p_org;
  return jsonb_build_object(
    'organization_id', v_org.id,
    'status', v_org.status,
    'can_operate', v_org.status = 'active',
    'reason', case when v_org.status = 'active' then null else 'org_' || v_org.status end,
    'message', case when v_org.status = 'active' then null else coalesce(v_org.status_reason, case v_org.status
      when 'suspended' then 'This business is suspended.'
      when 'blocked' then 'This business is blocked.'
      else 'This business is closed.' end) end,
    'changed_at', v_org.status_changed_at);
end $$;
comment on function public.get_my_org_status(uuid) is
  'Whether the caller''s business may operate, with the reason code (org_suspended, org_blocked, org_closed) and the platform''s message.';

create function public.mark_org_notice_read(p_notice_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_notice public.org_notices;
begin
  select * into v_notice from public.org_notices n where n.id = p_notice_id for update;
  if v_uid is null or v_notice.id is null or not private.is_member(v_notice.organization_id) then
    raise exception 'notice_not_found: this notice does not exist' using errcode = 'P0002';
  end if;
  insert into public.org_notice_reads (notice_id, user_id, organization_id)
  values (v_notice.id, v_uid, v_notice.organization_id)
  on conflict (notice_id, user_id) do nothing;
  update public.org_notices n set read_at = coalesce(n.read_at, now())
   where n.id = v_notice.id
  returning * into v_notice;
  return jsonb_build_object('notice_id', v_notice.id, 'read_at', v_notice.read_at);
end $$;
comment on function public.mark_org_notice_read(uuid) is 'Records that the caller read a notice of their business.';

-- ---------------------------------------------------------------------------
-- The referral a new business came with
-- ---------------------------------------------------------------------------

create table public.organization_referrals (
  organization_id uuid primary key references public.organizations (id) on delete cascade,
  token text not null check (token ~ '^[A-Za-z0-9_-]{1,128}$'),
  bound_by uuid references auth.users (id) on delete set null,
  bound_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index organization_referrals_token_idx on public.organization_referrals (token);
comment on table public.organization_referrals is
  'The sales referral token a business signed up with; one per business, set once by its owner. Reached only through sales_bind_referral_token.';
alter table public.organization_referrals enable row level security;

create function public.sales_bind_referral_token(p_org_id uuid, p_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_token text := btrim(coalesce(p_token, ''));
  v_existing text;
begin
  if auth.uid() is null or not private.has_role(p_org_id, array['owner']) then
    raise exception 'not_allowed: only the owner can record how the business was referred' using errcode = '42501';
  end if;
  if v_token !~ '^[A-Za-z0-9_-]{1,128}$' then
    raise exception 'invalid_referral_token: this referral code is not valid' using errcode = '22023';
  end if;
  select r.token into v_existing from public.organization_referrals r where r.organization_id = p_org_id for update;
  if v_existing is not null then
    if v_existing = v_token then
      return jsonb_build_object('status', 'duplicate', 'organization_id', p_org_id);
    end if;
    raise exception 'referral_already_bound: this business already has a referral' using errcode = 'P0001';
  end if;
  insert into public.organization_referrals (organization_id, token, bound_by) values (p_org_id, v_token, auth.uid());
  return jsonb_build_object('status', 'bound', 'organization_id', p_org_id);
end $$;
comment on function public.sales_bind_referral_token(uuid, text) is 'Binds the referral token a new business came with, once.';

revoke execute on function private.organization_defaults(text), private.org_settings_allowed(text, public.organizations) from public;
revoke execute on function public.create_organization(text, text, text), public.update_org_settings(uuid, jsonb),
  public.get_my_org_status(uuid), public.mark_org_notice_read(uuid), public.sales_bind_referral_token(uuid, text)
  from public, anon;
grant execute on function public.create_organization(text, text, text), public.update_org_settings(uuid, jsonb),
  public.get_my_org_status(uuid), public.mark_org_notice_read(uuid), public.sales_bind_referral_token(uuid, text)
  to authenticated;
