-- The daily target summary on Home: today's target, progress and streak, and
-- today's sales per shop.

-- Each business day from p_from to p_to, with its completed sales and its
-- outcome against the target that applied to it: closed, no_target, met or
-- missed (p_today, while not met: in_progress). One read for the whole run
-- of days, however far back the first target goes.
create or replace function private.target_days(p_org uuid, p_from date, p_to date, p_today date, p_zone text)
  returns table (day date, total numeric, outcome text)
  language sql stable
as $$
  with sold as (
    select (s.sold_at at time zone p_zone)::date as day, sum(s.total) as total
      from public.sales s
     where s.organization_id = p_org
       and s.status = 'completed'
       and s.sold_at >= (p_from::timestamp at time zone p_zone)
       and s.sold_at < ((p_to + 1)::timestamp at time zone p_zone)
     group by 1
  )
  select g.day, coalesce(so.total, 0),
         case
           when exists (select 1 from public.business_closed_dates c where c.organization_id = p_org and c.day = g.day)
                or (t.id is not null and extract(isodow from g.day)::smallint = any (t.closed_weekdays)) then 'closed'
           when t.id is null then 'no_target'
           when coalesce(so.total, 0) >= t.amount then 'met'
           when g.day = p_today then 'in_progress'
           else 'missed'
         end
    from (select d::date as day from generate_series(p_from::timestamp, p_to::timestamp, interval '1 day') d) g
    left join sold so on so.day = g.day
    left join lateral (select x.id, x.amount, x.closed_weekdays from public.daily_targets x
                        where x.organization_id = p_org and x.effective_from <= g.day
                        order by x.effective_from desc limit 1) t on true
$$;

-- Today's target, progress, streak and sales per shop. Owners and managers
-- see the whole business, or one shop with p_store. The others see no
-- business totals and no setter: a cashier the shop of their open shift
-- only; anyone else (a stock manager, who never holds a shift) the active
-- shops they were given, every active shop when none were (p_store narrows
-- them to that one).
create or replace function public.daily_target_summary(p_org uuid, p_store uuid default null)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_zone text;
  v_today date;
  v_scope text;
  v_store uuid := p_store;
  v_by_assignment boolean := false;
  v_can_set boolean;
  v_target public.daily_targets;
  v_next public.daily_targets;
  v_total numeric;
  v_status text;
  v_met boolean;
  v_recent jsonb;
  v_streak integer;
  v_first date;
  v_from date;
  v_to date;
  v_missed date;
  v_met_count integer;
  v_day_total numeric;
  v_day_status text;
  v_day_recent jsonb;
  v_stores jsonb;
  v_progress jsonb;
begin
  perform private.require_figures_reader(p_org, p_store);
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;

  if private.may(p_org, 'read_figures') then
    v_scope := case when p_store is null then 'business' else 'store' end;
  else
    v_scope := 'store';
    -- the shift rule is the till's: only a cashier's shop comes from an open shift
    v_by_assignment := not exists (select 1 from public.memberships m
                                    where m.organization_id = p_org and m.user_id = auth.uid()
                                      and m.status = 'active' and m.role = 'cashier');
    if not v_by_assignment then
      select sh.store_id into v_store from public.shifts sh
       where sh.organization_id = p_org and sh.user_id = auth.uid() and sh.status = 'open'
       order by sh.opened_at desc limit 1;
    end if;
  end if;

  v_can_set := private.may(p_org, 'set_daily_target');

  select * into v_target from public.daily_targets t
   where t.organization_id = p_org and t.effective_from <= v_today order by t.effective_from desc limit 1;
  select * into v_next from public.daily_targets t
   where t.organization_id = p_org and t.effective_from <= v_today + 1 order by t.effective_from desc limit 1;

  -- Today's total and outcome and the last six days (oldest first, today
  -- last) from the latest month; the streak counts the met days back from
  -- today to the last missed one, closed days and days without a target
  -- passed over, reading a month at a time and stopping at the first month
  -- with a missed day, so a long streak costs its length and no more.
  select min(t.effective_from) into v_first from public.daily_targets t where t.organization_id = p_org;
  v_to := v_today;
  v_streak := 0;
  loop
    v_from := v_to - 29;
    with days as (select * from private.target_days(p_org, v_from, v_to, v_today, v_zone)),
         last_missed as (select max(d.day) as day from days d where d.outcome = 'missed')
    select (select m.day from last_missed m),
           (select count(*) from days d, last_missed m where d.outcome = 'met' and d.day > coalesce(m.day, '-infinity'::date)),
           (select d.total from days d where d.day = v_today),
           (select d.outcome from days d where d.day = v_today),
           (select jsonb_agg(jsonb_build_object('day', to_char(d.day, 'YYYY-MM-DD'), 'outcome', d.outcome) order by d.day)
              from days d where d.day > v_today - 6)
      into v_missed, v_met_count, v_day_total, v_day_status, v_day_recent;
    if v_to = v_today then
      v_total := v_day_total;
      v_status := v_day_status;
      v_recent := v_day_recent;
    end if;
    v_streak := v_streak + v_met_count;
    exit when v_missed is not null or v_first is null or v_from <= v_first;
    v_to := v_from - 1;
  end loop;
  v_met := v_status = 'met';

  select coalesce(jsonb_agg(jsonb_build_object('store_id', st.id, 'name', st.name,
                                               'sale_count', coalesce(d.sale_count, 0), 'total', coalesce(d.total, 0))
                            order by st.name, st.id), '[]'::jsonb)
    into v_stores
    from public.stores st
    left join private.sales_of_day(p_org, v_today, v_zone) d on d.store_id = st.id
   where st.organization_id = p_org
     and st.is_active
     and (v_scope = 'business'
          or (v_by_assignment and (v_store is null or st.id = v_store) and private.caller_assigned_to_store(p_org, st.id))
          or (not v_by_assignment and st.id = v_store));

  if v_target.id is null or v_status = 'closed' then
    v_progress := null;
  elsif v_scope = 'business' then
    v_progress := jsonb_build_object('met', v_met, 'pct', round(v_total / v_target.amount * 100, 1),
                                     'total', v_total, 'remaining', greatest(v_target.amount - v_total, 0));
  else
    v_progress := jsonb_build_object('met', v_met, 'pct', round(v_total / v_target.amount * 100, 1));
  end if;

  return jsonb_build_object(
    'scope', v_scope,
    'today', to_char(v_today, 'YYYY-MM-DD'),
    'today_status', case when v_status in ('closed', 'no_target') then v_status else 'open' end,
    'can_set', coalesce(v_can_set, false),
    'can_correct_today', coalesce(v_can_set, false) and v_status <> 'closed',
    'progress', v_progress,
    'target', case when v_target.id is null then null else jsonb_build_object(
                'amount', v_target.amount,
                'set_by_name', case when v_scope = 'business' then v_target.set_by_name end,
                'set_at', v_target.set_at,
                'closed_weekdays', to_jsonb(v_target.closed_weekdays)) end,
    'next_target', case when v_next.id is null then null else jsonb_build_object('amount', v_next.amount,
                    'closed_weekdays', to_jsonb(v_next.closed_weekdays)) end,
    'streak', jsonb_build_object('current', v_streak, 'recent', coalesce(v_recent, '[]'::jsonb), 'today_counts', v_met),
    'stores', case when v_scope = 'store' and v_store is null and not v_by_assignment then '[]'::jsonb else v_stores end,
    'upcoming_closed_dates', coalesce((
      select jsonb_agg(jsonb_build_object('day', to_char(c.day, 'YYYY-MM-DD'), 'note', c.note) order by c.day)
        from (select * from public.business_closed_dates c
               where c.organization_id = p_org and c.day >= v_today order by c.day limit 60) c), '[]'::jsonb),
    'server_time', now());
end $$;
comment on function public.daily_target_summary(uuid, uuid) is
  'Today''s sales target, progress, streak and today''s sales per shop: {scope, today, today_status, can_set, can_correct_today, progress, target, next_target, streak, stores: [{store_id, name, sale_count, total}], upcoming_closed_dates, server_time}.';

revoke execute on function private.target_days(uuid, date, date, date, text) from public;
revoke execute on function public.daily_target_summary(uuid, uuid) from public, anon;
grant execute on function public.daily_target_summary(uuid, uuid) to authenticated;
