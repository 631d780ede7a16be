-- Changing a business's settings, each only within what the caller's role
-- may decide.

-- The action a setting needs (private.capabilities): the business details and
-- the storefront contact, the business-wide discount campaign, the default
-- credit limit, or every other setting; null for a name that is no setting.
-- Nothing outside these lists is ever written through update_org_settings.
create or replace function private.org_setting_action(p_key text) returns text
  language sql immutable
  set search_path = ''
as $$
  select case
    when p_key in ('legal_name', 'address', 'phone_number', 'email', 'services', 'logo_url', 'receipt_fields', 'niu', 'rccm',
                   'slug', 'delivery_whatsapp_number', 'delivery_store_id') then 'edit_business'
    when p_key in ('discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date') then 'extend_discounts'
    when p_key = 'default_credit_limit' then 'set_credit_limit'
    when p_key in ('name', 'tax_enabled', 'tax_rate', 'tax_regime', 'tax_number', 'tax_center',
                   'allow_manager_oversell', 'allow_offline_oversell', 'max_negative_units', 'low_stock_default',
                   'enable_warehousing', 'allow_credit', 'allow_instalments', 'credit_term_days',
                   'delegate_approve_instalments', 'delegate_approve_credit', 'delegate_set_credit_limit',
                   'delegate_stock_receive', 'delegate_set_daily_target', 'delegate_extend_discounts',
                   'allow_discounts', 'discount_permissions', 'max_cashier_discount_pct', 'cost_price_margin_guard',
                   'allow_gift_sales') then 'edit_settings'
  end
$$;

-- p_settings is a record of column names and new values. Every key is checked
-- against the caller's rights before anything is written; the values are cast
-- onto the organisation's row type and written column by column, so no key
-- ever becomes part of a statement.
create or replace function public.update_org_settings(p_organization_id uuid, p_settings jsonb) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_old public.organizations;
  v_new public.organizations;
  v_key text;
  v_action text;
begin
  if not private.may(p_organization_id, 'edit_business') then
    raise exception 'not_allowed: only the owner or a manager of this business can change its settings'
      using errcode = '42501';
  end if;
  if p_settings is null or jsonb_typeof(p_settings) <> 'object' then
    raise exception 'invalid_settings: settings must be a record of setting names and values'
      using errcode = '22023';
  end if;

  select * into v_old from public.organizations o where o.id = p_organization_id for update;
  for v_key in select k from jsonb_object_keys(p_settings) k order by k loop
    v_action := private.org_setting_action(v_key);
    if v_action is null then
      raise exception 'unknown_setting: "%" is not a setting that can be changed', left(v_key, 64)
        using errcode = '22023';
    end if;
    if not private.may(p_organization_id, v_action) then
      raise exception 'setting_not_allowed: only the owner can change %', v_key
        using errcode = '42501';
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
  'Changes the settings named in p_settings, each one only if the caller''s role may (private.org_setting_action); answers the organisation row.';

revoke execute on function private.org_setting_action(text) from public;
revoke execute on function public.update_org_settings(uuid, jsonb) from public, anon;
grant execute on function public.update_org_settings(uuid, jsonb) to authenticated;
