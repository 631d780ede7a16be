-- Creating a business with its first shop and the caller as owner, and the
-- settings a small shop of its country starts with (the one place these
-- defaults live).

-- Currency and time zone by country of the two CFA franc zones, and the
-- starting settings every new business gets. Answers null for a country
-- outside the two zones.
create or replace function private.organization_defaults(p_country text) returns jsonb
  language sql immutable
as $$
  select case when z.currency is null then null else jsonb_build_object(
      'country_code', p_country,
      'currency', z.currency,
      'timezone', z.timezone,
      -- VAT under the real regime; Cameroon's standard rate only in Cameroon,
      -- elsewhere no rate (and no tax) until the owner sets the business's own
      'tax_enabled', true,
      'tax_regime', 'REEL',
      'tax_rate', case when p_country = 'CM' then 0.1925 end,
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

-- The caller becomes the owner of a new business with its first shop.
create or replace function public.create_organization(p_name text, p_country_code text default 'CM', p_phone_number text default '')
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

revoke execute on function private.organization_defaults(text) from public;
revoke execute on function public.create_organization(text, text, text) from public, anon;
grant execute on function public.create_organization(text, text, text) to authenticated;
