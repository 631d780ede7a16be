-- Changing a business's settings, each only within what the caller's role
-- may decide, and each value checked for what it is before it is stored.

-- The action a setting needs (private.capabilities): the business details
-- (owner and manager), or every other setting (the owner); null for a name
-- that is no setting. Nothing outside these lists is ever written through
-- update_org_settings; the storefront's link and delivery contact have their
-- own way in.
create or replace function private.org_setting_action(p_key text) returns text
  language sql immutable
as $$
  select case
    when p_key in ('legal_name', 'address', 'phone_number', 'email', 'services', 'logo_url', 'receipt_fields', 'niu', 'rccm') then 'edit_business'
    when p_key in ('name', 'tax_enabled', 'tax_rate', 'tax_regime', 'tax_number', 'tax_center',
                   'allow_manager_oversell', 'allow_offline_oversell', 'max_negative_units', 'low_stock_default',
                   'enable_warehousing', 'allow_credit', 'allow_instalments', 'default_credit_limit', 'credit_term_days',
                   'delegate_approve_instalments', 'delegate_approve_credit', 'delegate_set_credit_limit',
                   'delegate_stock_receive', 'delegate_set_daily_target', 'delegate_extend_discounts',
                   'allow_discounts', 'discount_permissions', 'max_cashier_discount_pct', 'cost_price_margin_guard',
                   'discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date',
                   'allow_gift_sales') then 'edit_settings'
  end
$$;

-- A refused value: 22023, the reason first, naming the setting.
create or replace function private.refuse_setting(p_reason text, p_key text, p_rule text) returns void
  language plpgsql immutable
as $$
begin
  raise exception '%: % %', p_reason, p_key, p_rule using errcode = '22023';
end $$;

-- A number sent as a number or as decimal text ("12", "12.5", ".5"); null
-- for a JSON null; anything else (a sign in text, an exponent, a comma,
-- a true, a record) is refused.
create or replace function private.setting_number(p_key text, p_value jsonb) returns numeric
  language plpgsql immutable
as $$
declare
  v_text text;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_value) = 'number' then
    return (p_value #>> '{}')::numeric;
  end if;
  if jsonb_typeof(p_value) = 'string' then
    v_text := btrim(p_value #>> '{}');
    if length(v_text) <= 40 and v_text ~ '^([0-9]+(\.[0-9]+)?|\.[0-9]+)$' then
      return v_text::numeric;
    end if;
  end if;
  perform private.refuse_setting('not_a_number', p_key, 'must be a number');
  return null;
end $$;

-- A whole number sent as a number or as digits alone; null for anything
-- else (a sign, a decimal point, "1.0", a JSON null), for the caller to refuse.
create or replace function private.setting_whole(p_value jsonb) returns numeric
  language sql immutable
as $$
  select case when jsonb_typeof(p_value) in ('number', 'string') and btrim(p_value #>> '{}') ~ '^[0-9]{1,9}$'
              then btrim(p_value #>> '{}')::numeric end
$$;

-- A text setting: trimmed, empty becomes null, one line (the address may
-- hold several), no longer than its limit.
create or replace function private.setting_text(p_key text, p_value jsonb, p_max integer) returns text
  language plpgsql immutable
as $$
declare
  v_text text;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_value) <> 'string' then
    perform private.refuse_setting('not_a_text', p_key, 'must be a text');
  end if;
  v_text := btrim(p_value #>> '{}');
  if length(v_text) > p_max then
    perform private.refuse_setting('text_too_long', p_key, format('may hold at most %s characters', p_max));
  end if;
  if p_key = 'address' then
    perform private.check_plain_text(v_text, p_key, p_max);
  else
    perform private.check_one_line(v_text, p_key, p_max);
  end if;
  return nullif(v_text, '');
end $$;

-- The value to store for one setting, as JSON, or a refusal naming it.
create or replace function private.org_setting_value(p_organization_id uuid, p_key text, p_value jsonb) returns jsonb
  language plpgsql stable
as $$
declare
  v_number numeric;
  v_text text;
  v_date date;
begin
  case
  when p_key in ('tax_enabled', 'allow_manager_oversell', 'allow_offline_oversell', 'enable_warehousing', 'allow_credit',
                 'allow_instalments', 'delegate_approve_instalments', 'delegate_approve_credit', 'delegate_set_credit_limit',
                 'delegate_stock_receive', 'delegate_set_daily_target', 'delegate_extend_discounts', 'allow_discounts',
                 'allow_gift_sales') then
    if jsonb_typeof(p_value) is distinct from 'boolean' then
      perform private.refuse_setting('not_a_switch', p_key, 'must be true or false');
    end if;
    return p_value;

  when p_key in ('tax_rate', 'discount_pct', 'max_cashier_discount_pct') then
    v_number := private.setting_number(p_key, p_value);
    if v_number is not null and not (v_number >= 0 and v_number <= 1) then
      perform private.refuse_setting('fraction_out_of_range', p_key, 'must be a fraction from 0 to 1');
    end if;
    if v_number is not null and v_number <> round(v_number, 6) then
      perform private.refuse_setting('too_many_decimals', p_key, 'may have at most 6 decimals');
    end if;
    return to_jsonb(v_number);

  when p_key in ('discount_flat', 'default_credit_limit') then
    v_number := private.setting_number(p_key, p_value);
    if v_number is not null and not (v_number >= 0) then
      perform private.refuse_setting('negative_amount', p_key, 'must be 0 or more');
    end if;
    if v_number is not null and not (v_number < private.max_amount()) then
      perform private.refuse_setting('amount_too_large', p_key, format('must be below %s', private.max_amount()));
    end if;
    -- francs have no cents (private.check_money's rule, worded as a setting)
    if v_number is not null and v_number <> trunc(v_number)
       and private.currency_decimals((select o.currency from public.organizations o where o.id = p_organization_id)) = 0 then
      perform private.refuse_setting('amount_not_whole', p_key, 'is a whole number in this currency');
    end if;
    return to_jsonb(round(v_number, 2));

  when p_key = 'credit_term_days' then
    if jsonb_typeof(p_value) = 'null' then
      return p_value;
    end if;
    v_number := private.setting_whole(p_value);
    if v_number is null or not (v_number >= 1 and v_number <= 36500) then
      perform private.refuse_setting('not_whole_days', p_key, 'must be a whole number of days, 1 or more');
    end if;
    return to_jsonb(v_number::integer);

  when p_key in ('low_stock_default', 'max_negative_units') then
    v_number := private.setting_whole(p_value);
    if v_number is null or not (v_number <= 1000000) then
      perform private.refuse_setting('not_whole_count', p_key, 'must be a whole number, 0 or more');
    end if;
    return to_jsonb(v_number::integer);

  when p_key in ('discount_start_date', 'discount_end_date') then
    if jsonb_typeof(p_value) = 'null' then
      return p_value;
    end if;
    v_text := case when jsonb_typeof(p_value) = 'string' then btrim(p_value #>> '{}') end;
    if v_text = '' then
      return 'null'::jsonb;
    end if;
    if v_text is null or v_text !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      perform private.refuse_setting('not_a_date', p_key, 'must be a day written YYYY-MM-DD');
    end if;
    begin
      v_date := v_text::date;
    exception when others then
      perform private.refuse_setting('not_a_date', p_key, 'must be a day of the calendar');
    end;
    -- a day that does not exist rolls over in some readings: it must read back as written
    if to_char(v_date, 'YYYY-MM-DD') <> v_text then
      perform private.refuse_setting('not_a_date', p_key, 'must be a day of the calendar');
    end if;
    return to_jsonb(v_text);

  when p_key = 'tax_regime' then
    v_text := private.setting_text(p_key, p_value, 20);
    if v_text is not null and v_text not in ('REEL', 'SIMPLIFIE', 'LIBERATOIRE') then
      perform private.refuse_setting('unknown_regime', p_key, 'must be REEL, SIMPLIFIE or LIBERATOIRE');
    end if;
    return to_jsonb(v_text);

  when p_key = 'discount_permissions' then
    v_text := private.setting_text(p_key, p_value, 20);
    if v_text is null or v_text not in ('none', 'product', 'all') then
      perform private.refuse_setting('unknown_permission', p_key, 'must be none, product or all');
    end if;
    return to_jsonb(v_text);

  when p_key = 'cost_price_margin_guard' then
    v_text := private.setting_text(p_key, p_value, 20);
    if v_text is not null and v_text not in ('block', 'warn') then
      perform private.refuse_setting('unknown_choice', p_key, 'must be block or warn');
    end if;
    return to_jsonb(v_text);

  when p_key = 'email' then
    v_text := private.setting_text(p_key, p_value, 200);
    if v_text is not null and v_text !~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$' then
      perform private.refuse_setting('invalid_email', p_key, 'must be an address like name@shop.cm');
    end if;
    return to_jsonb(v_text);

  when p_key = 'receipt_fields' then
    if jsonb_typeof(p_value) is distinct from 'string' then
      perform private.refuse_setting('invalid_receipt_fields', p_key, 'must be a list of receipt details separated by commas');
    end if;
    v_text := btrim(p_value #>> '{}');
    if length(v_text) > 200 or v_text !~ '^([a-z][a-z0-9_]*(,[a-z][a-z0-9_]*)*)?$' then
      perform private.refuse_setting('invalid_receipt_fields', p_key, 'must be a list of receipt details separated by commas');
    end if;
    return to_jsonb(v_text);

  when p_key = 'logo_url' then
    v_text := private.setting_text(p_key, p_value, 200);
    if v_text is null then
      return 'null'::jsonb;
    end if;
    if v_text !~ ('^' || p_organization_id::text || '/logo\.(png|jpeg|jpg|webp)$')
       or not exists (select 1 from storage.objects s where s.bucket_id = 'org-logos' and s.name = v_text) then
      perform private.refuse_setting('invalid_logo', p_key, 'must be the logo uploaded for this business');
    end if;
    return to_jsonb(v_text);

  when p_key = 'name' then
    v_text := private.setting_text(p_key, p_value, 200);
    if v_text is null then
      perform private.refuse_setting('name_required', p_key, 'must not be empty');
    end if;
    return to_jsonb(v_text);

  when p_key = 'address' then
    return to_jsonb(private.setting_text(p_key, p_value, 500));
  when p_key = 'services' then
    return to_jsonb(private.setting_text(p_key, p_value, 1000));
  when p_key = 'phone_number' then
    return to_jsonb(private.setting_text(p_key, p_value, 30));
  else
    -- legal_name, niu, rccm, tax_number, tax_center
    return to_jsonb(private.setting_text(p_key, p_value, 200));
  end case;
end $$;

-- p_settings is a record of setting names and new values. Every key is
-- checked against the caller's rights before anything is read or written, so
-- one forbidden key refuses the whole patch; then, under the business's row
-- lock, each value is checked and the rules between settings are held on the
-- row that would result. The values are cast onto the organisation's row type
-- and written column by column, so no key ever becomes part of a statement.
create or replace function public.update_org_settings(p_organization_id uuid, p_settings jsonb) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_old public.organizations;
  v_new public.organizations;
  v_key text;
  v_action text;
  v_clean jsonb := '{}'::jsonb;
begin
  if p_settings is null or jsonb_typeof(p_settings) <> 'object' then
    raise exception 'invalid_settings: settings must be a record of setting names and values'
      using errcode = '22023';
  end if;
  if p_organization_id is null or not private.may(p_organization_id, 'edit_business') then
    raise exception 'setting_not_allowed: only the owner or a manager of this business can change %',
      coalesce((select left(min(k), 64) from jsonb_object_keys(p_settings) k), 'its settings')
      using errcode = '42501';
  end if;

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

  -- the weakest lock that keeps two saves from interleaving and queues with
  -- the operations sharing the row (receipts, counts): "for update" would also
  -- queue behind every sale or payment inserting a row that references the
  -- business, and deadlock with them
  select * into v_old from public.organizations o where o.id = p_organization_id for no key update;
  for v_key in select k from jsonb_object_keys(p_settings) k order by k loop
    v_clean := v_clean || jsonb_build_object(v_key, private.org_setting_value(p_organization_id, v_key, p_settings -> v_key));
  end loop;
  v_new := jsonb_populate_record(v_old, v_clean);

  if (v_clean ? 'discount_pct' or v_clean ? 'discount_flat') and v_new.discount_pct is not null and v_new.discount_flat is not null then
    perform private.refuse_setting('discount_pct_and_flat', case when v_clean ? 'discount_flat' then 'discount_flat' else 'discount_pct' end,
                                   'cannot be set beside the other: choose a percentage or a fixed amount');
  end if;
  if (v_clean ? 'discount_start_date' or v_clean ? 'discount_end_date') and v_new.discount_end_date < v_new.discount_start_date then
    perform private.refuse_setting('dates_out_of_order', 'discount_end_date', 'cannot be before discount_start_date');
  end if;
  if (v_clean ? 'tax_rate' or v_clean ? 'tax_regime') and v_new.tax_regime in ('SIMPLIFIE', 'LIBERATOIRE') and v_new.tax_rate <> 0 then
    perform private.refuse_setting('rate_must_be_zero', 'tax_rate', 'must be 0 under an exempt regime');
  end if;
  -- the lock every dispatch takes, after the business's row as closing the
  -- warehouse takes it: no move starts while the warehouse goes
  if v_new.enable_warehousing is false and v_old.enable_warehousing is not false then
    perform private.lock_transfer_counter(p_organization_id);
  end if;
  if v_new.enable_warehousing is false and v_old.enable_warehousing is not false
     and exists (select 1 from public.warehouse_stock w where w.organization_id = p_organization_id and w.quantity > 0) then
    raise exception 'warehouse_not_empty: enable_warehousing cannot go off while the warehouse holds stock; move it to a shop first'
      using errcode = '55000';
  end if;
  -- an empty warehouse can still be waited on: goods on the way, a count, spoiled goods
  if v_new.enable_warehousing is false and v_old.enable_warehousing is not false then
    perform private.expect_warehouse_settled(p_organization_id);
  end if;

  update public.organizations o set
    name = v_new.name,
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
    rccm = v_new.rccm
   where o.id = p_organization_id
  returning * into v_new;

  return to_jsonb(v_new);
end $$;
comment on function public.update_org_settings(uuid, jsonb) is
  'Changes the settings named in p_settings, each one only if the caller''s role may (private.org_setting_action) and each value checked; one refused key or value changes nothing; answers the organisation row.';

revoke execute on function private.org_setting_action(text), private.refuse_setting(text, text, text),
  private.setting_number(text, jsonb), private.setting_whole(jsonb), private.setting_text(text, jsonb, integer),
  private.org_setting_value(uuid, text, jsonb) from public, anon, authenticated;
revoke execute on function public.update_org_settings(uuid, jsonb) from public, anon;
grant execute on function public.update_org_settings(uuid, jsonb) to authenticated;
