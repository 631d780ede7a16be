-- Opening a shift at a till, or resuming the one already open.

create or replace function public.open_shift(p_store_id uuid, p_opening_float numeric default 0, p_device_id text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_store public.stores;
  v_shift public.shifts;
  v_status text := 'resumed';
begin
  select * into v_store from public.stores s where s.id = p_store_id;
  if v_uid is null or v_store.id is null
     or not private.may(v_store.organization_id, 'sell') then
    raise exception 'only an owner, a manager or a cashier of this business may open a shift here' using errcode = '42501';
  end if;
  if not private.caller_assigned_to_store(v_store.organization_id, p_store_id) then
    raise exception 'store_not_assigned: you were not given this shop to work in' using errcode = '42501';
  end if;
  perform private.check_money(v_store.organization_id, p_opening_float, 'the opening float', null);
  if coalesce(p_opening_float, 0) < 0 then
    raise exception 'the opening float cannot be negative' using errcode = '22023';
  end if;
  -- one open shift per person and business: two devices opening at once take turns
  perform pg_advisory_xact_lock(hashtextextended('open_shift:' || v_store.organization_id::text || ':' || v_uid::text, 0));
  select * into v_shift from public.shifts sh
   where sh.organization_id = v_store.organization_id and sh.user_id = v_uid and sh.status = 'open';
  if v_shift.id is null then
    if not v_store.is_active then
      raise exception 'store_inactive: this shop is inactive and cannot open a shift' using errcode = 'P0001';
    end if;
    insert into public.shifts (organization_id, store_id, user_id, user_name, opening_float, device_id)
    values (v_store.organization_id, p_store_id, v_uid,
            (select coalesce(nullif(btrim(pr.full_name), ''), u.email)
               from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid),
            coalesce(p_opening_float, 0), left(p_device_id, 200))
    returning * into v_shift;
    v_status := 'opened';
  end if;
  return jsonb_build_object(
    'status', v_status, 'shift_id', v_shift.id, 'id', v_shift.id, 'organization_id', v_shift.organization_id,
    'store_id', v_shift.store_id, 'user_id', v_shift.user_id, 'user_name', v_shift.user_name,
    'opened_at', v_shift.opened_at, 'opening_float', v_shift.opening_float,
    'sale_count', v_shift.sale_count, 'total_amount', v_shift.total_amount);
end $$;
comment on function public.open_shift(uuid, numeric, text) is
  'Opens the caller''s shift in a shop, or answers the one already open (status resumed).';

revoke execute on function public.open_shift(uuid, numeric, text) from public, anon;
grant execute on function public.open_shift(uuid, numeric, text) to authenticated;
