-- Setting the business's daily sales target, for today or from tomorrow,
-- and the weekdays it is closed on; and closing or reopening single days.

-- The target row in force on a day, as the summary shows it.
create or replace function private.target_in_force(p_org uuid, p_day date) returns jsonb
  language sql stable
as $$
  select jsonb_build_object('amount', t.amount, 'set_by_name', t.set_by_name, 'set_at', t.set_at,
                            'effective_from', to_char(t.effective_from, 'YYYY-MM-DD'),
                            'closed_weekdays', to_jsonb(t.closed_weekdays))
    from public.daily_targets t
   where t.organization_id = p_org and t.effective_from <= p_day
   order by t.effective_from desc limit 1
$$;

-- One row per business and day: a second save for the same day rewrites it,
-- so a replayed save leaves one row. A null weekday list keeps the list in
-- force on that day.
create or replace function public.set_daily_target(p_org uuid, p_amount numeric, p_closed_weekdays integer[] default null,
                                                   p_applies text default 'tomorrow')
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_today date;
  v_day date;
  v_weekdays smallint[];
  v_name text;
begin
  if not coalesce(private.may(p_org, 'set_daily_target'), false) then
    raise exception 'Only the owner, or a manager with permission, can set the target' using errcode = '42501';
  end if;
  perform private.check_money(p_org, p_amount, 'the target', 'amount_not_positive');
  if p_amount is null or p_amount <= 0 then
    raise exception 'amount_not_positive: the target must be above 0' using errcode = '22023';
  end if;
  if p_applies is null or p_applies not in ('today', 'tomorrow') then
    raise exception 'The target applies today or tomorrow' using errcode = '22023';
  end if;
  if p_closed_weekdays is not null and exists (select 1 from unnest(p_closed_weekdays) w where w is null or w not between 1 and 7) then
    raise exception 'Closed weekdays are 1 (Monday) to 7 (Sunday)' using errcode = '22023';
  end if;

  v_today := private.business_day(p_org, now());
  v_day := case when p_applies = 'today' then v_today else v_today + 1 end;

  if p_closed_weekdays is null then
    select t.closed_weekdays into v_weekdays from public.daily_targets t
     where t.organization_id = p_org and t.effective_from <= v_day
     order by t.effective_from desc limit 1;
    v_weekdays := coalesce(v_weekdays, '{}');
  else
    select coalesce(array_agg(distinct w::smallint order by w::smallint), '{}') into v_weekdays from unnest(p_closed_weekdays) w;
  end if;

  if p_applies = 'today'
     and (exists (select 1 from public.business_closed_dates c where c.organization_id = p_org and c.day = v_today)
          or extract(isodow from v_today)::smallint = any (v_weekdays)) then
    raise exception 'The business is closed today' using errcode = '55000';
  end if;

  select nullif(btrim(p.full_name), '') into v_name from public.profiles p where p.id = auth.uid();

  insert into public.daily_targets (organization_id, amount, closed_weekdays, effective_from, set_by, set_by_name, set_at)
  values (p_org, p_amount, v_weekdays, v_day, auth.uid(), v_name, now())
  on conflict (organization_id, effective_from) do update
     set amount = excluded.amount, closed_weekdays = excluded.closed_weekdays,
         set_by = excluded.set_by, set_by_name = excluded.set_by_name, set_at = excluded.set_at;

  return jsonb_build_object('target', private.target_in_force(p_org, v_today),
                            'next_target', private.target_in_force(p_org, v_today + 1));
end $$;
comment on function public.set_daily_target(uuid, numeric, integer[], text) is
  'Sets the daily sales target for today or from tomorrow (p_applies), with the closed ISO weekdays (null keeps them): {target, next_target}.';

-- Closing a day after today (within a year) or reopening it. Closing a
-- closed day changes its note; reopening an open day changes nothing.
create or replace function public.set_business_closed_date(p_org uuid, p_day date, p_closed boolean default true, p_note text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_today date;
  v_note text := nullif(btrim(p_note), '');
begin
  if not coalesce(private.may(p_org, 'set_daily_target'), false) then
    raise exception 'Only the owner, or a manager with permission, can close a day' using errcode = '42501';
  end if;
  v_today := private.business_day(p_org, now());
  if p_day is null or p_day <= v_today or p_day > v_today + 366 then
    raise exception 'Choose a date after today and within a year' using errcode = '22023';
  end if;
  if p_closed is null then
    raise exception 'Say whether the day is closed' using errcode = '22023';
  end if;
  if length(v_note) > 80 then
    raise exception 'The note is at most 80 characters' using errcode = '22023';
  end if;

  if p_closed then
    insert into public.business_closed_dates (organization_id, day, note, created_by)
    values (p_org, p_day, v_note, auth.uid())
    on conflict (organization_id, day) do update set note = excluded.note;
  else
    delete from public.business_closed_dates c where c.organization_id = p_org and c.day = p_day;
  end if;

  return jsonb_build_object('day', to_char(p_day, 'YYYY-MM-DD'), 'closed', p_closed,
                            'note', case when p_closed then v_note end);
end $$;
comment on function public.set_business_closed_date(uuid, date, boolean, text) is
  'Closes (p_closed true, with a note of at most 80 characters) or reopens a day after today and within 366 days: {day, closed, note}.';

revoke execute on function private.target_in_force(uuid, date) from public;
revoke execute on function public.set_daily_target(uuid, numeric, integer[], text) from public, anon;
grant execute on function public.set_daily_target(uuid, numeric, integer[], text) to authenticated;
revoke execute on function public.set_business_closed_date(uuid, date, boolean, text) from public, anon;
grant execute on function public.set_business_closed_date(uuid, date, boolean, text) to authenticated;
