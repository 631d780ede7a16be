-- The journal lines of a period, for the accountant's files: the owner's and
-- a manager's, of one shop or all. Each line carries its business day (in
-- the business's zone), so every file writes the same day for it.

create or replace function public.get_accounting_export_entries(
  p_organization_id uuid, p_start_date timestamptz, p_end_date timestamptz, p_store_id uuid default null) returns json
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_zone text;
begin
  if auth.uid() is null or p_organization_id is null or not private.is_member(p_organization_id)
     or not private.may(p_organization_id, 'read_figures') then
    raise exception 'not_allowed: only the owner or a manager can read the accounts' using errcode = '42501';
  end if;
  if p_store_id is not null and not exists (
       select 1 from public.stores st where st.id = p_store_id and st.organization_id = p_organization_id) then
    raise exception 'store_not_found: this shop does not exist' using errcode = 'P0002';
  end if;
  if p_start_date is null or p_end_date is null or p_end_date < p_start_date then
    raise exception 'invalid_period: choose a start before the end' using errcode = '22023';
  end if;
  if p_end_date - p_start_date > interval '366 days' then
    raise exception 'period_too_long: choose at most 366 days' using errcode = '22023';
  end if;
  select coalesce(nullif(btrim(o.timezone), ''), 'Africa/Douala') into v_zone
    from public.organizations o where o.id = p_organization_id;
  -- json, not jsonb: a month is hundreds of thousands of lines, written once in order
  return coalesce((
    select json_agg(json_build_object(
             'entry_date', ((e.entry_date at time zone v_zone)::date)::text,
             'piece_number', e.piece_number,
             'account_code', e.account_code,
             'label', e.label,
             'debit', e.debit,
             'credit', e.credit)
           order by e.entry_date, e.piece_number, e.line_no)
      from public.accounting_entries e
     where e.organization_id = p_organization_id
       and e.entry_date >= p_start_date and e.entry_date < p_end_date
       and (p_store_id is null or e.store_id = p_store_id)), '[]'::json);
end $$;
comment on function public.get_accounting_export_entries(uuid, timestamptz, timestamptz, uuid) is
  'The journal lines of [start, end) for the owner or a manager, of one shop or all, by time, piece and line; at most 366 days.';

revoke execute on function public.get_accounting_export_entries(uuid, timestamptz, timestamptz, uuid) from public, anon;
grant execute on function public.get_accounting_export_entries(uuid, timestamptz, timestamptz, uuid) to authenticated;
