-- The business's own calendar: its time zone and the day an instant falls on
-- there, which sales, reports and expiry dates count in.

-- The business's time zone, or UTC when it has none or names no real zone.
create or replace function private.business_zone(p_org uuid) returns text
  language plpgsql stable
as $$
declare
  v_zone text;
begin
  select nullif(btrim(o.timezone), '') into v_zone from public.organizations o where o.id = p_org;
  if v_zone is null then
    return 'UTC';
  end if;
  begin
    perform now() at time zone v_zone;
  exception when invalid_parameter_value then
    return 'UTC';
  end;
  return v_zone;
end $$;

-- The business's calendar day of a moment, in its own time zone.
create or replace function private.business_day(p_org uuid, p_at timestamptz) returns date
  language plpgsql stable
as $$ begin return (p_at at time zone private.business_zone(p_org))::date; end $$;

-- Today's date in the business's time zone.
create or replace function private.expiry_today(p_org uuid) returns date
  language sql stable
as $$
  select private.business_day(p_org, now())
$$;

revoke execute on function private.business_zone(uuid) from public;
revoke execute on function private.business_day(uuid, timestamptz) from public;
revoke execute on function private.expiry_today(uuid) from public, anon, authenticated;
