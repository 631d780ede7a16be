-- What customers paid back today on credit sales and payment plans, and the
-- sales of one business day that Home's reads share.

-- Completed sales of one business day, per shop. Callers have checked the
-- reader already. A day runs from its midnight in the business's zone
-- (private.business_zone) to the next, so its rows are found through the
-- time indexes; the reads below bound their days the same way.
create or replace function private.sales_of_day(p_org uuid, p_day date, p_zone text)
  returns table (store_id uuid, sale_count bigint, total numeric)
  language sql stable
as $$
  select s.store_id, count(*), coalesce(sum(s.total), 0)
    from public.sales s
   where s.organization_id = p_org
     and s.status = 'completed'
     and s.sold_at >= (p_day::timestamp at time zone p_zone)
     and s.sold_at < ((p_day + 1)::timestamp at time zone p_zone)
   group by s.store_id
$$;

-- Repayments of credit sales and instalments of payment plans taken today,
-- in one shop (the shop where the money was taken) or all. Down payments are
-- part of the sale itself and are not paid back. For owners and managers.
create or replace function public.paid_back_today(p_org uuid, p_store uuid default null)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_zone text;
  v_today date;
  v_from timestamptz;
  v_to timestamptz;
  v_answer jsonb;
begin
  perform private.require_figures_reader(p_org, p_store);
  if not private.may(p_org, 'read_figures') then
    raise exception 'not_allowed: only owners and managers see what was paid back' using errcode = '42501';
  end if;
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;
  v_from := v_today::timestamp at time zone v_zone;
  v_to := (v_today + 1)::timestamp at time zone v_zone;

  with paid as (
    select 'credit'::text as kind, c.amount, c.payment_method as method, c.recorded_at as paid_at,
           c.balance_after as still_owes, coalesce(c.customer_id, sa.customer_id) as customer_id,
           coalesce(coalesce(c.customer_id, sa.customer_id)::text, 'sale:' || c.sale_id::text) as payer, c.id
      from public.credit_sale_payments c
      join public.sales sa on sa.id = c.sale_id
     where c.organization_id = p_org
       and c.recorded_at >= v_from and c.recorded_at < v_to
       and (p_store is null or c.store_id = p_store)
    union all
    select 'instalment', i.amount, i.payment_method, i.recorded_at, i.balance_after, ps.customer_id,
           coalesce(ps.customer_id::text, 'plan:' || ps.id::text), i.id
      from public.instalment_payments i
      join public.payment_plan_schedules ps on ps.id = i.schedule_id
     where i.organization_id = p_org
       and i.kind <> 'down_payment'
       and i.recorded_at >= v_from and i.recorded_at < v_to
       and (p_store is null or i.store_id = p_store)
  )
  select jsonb_build_object(
           'day', to_char(v_today, 'YYYY-MM-DD'),
           'total', coalesce(sum(p.amount), 0),
           'credit', coalesce(sum(p.amount) filter (where p.kind = 'credit'), 0),
           'instalment', coalesce(sum(p.amount) filter (where p.kind = 'instalment'), 0),
           'customers', count(distinct p.payer),
           'rows', coalesce(jsonb_agg(jsonb_build_object(
                     'customer_name', cu.name, 'kind', p.kind, 'amount', p.amount, 'method', p.method,
                     'paid_at', p.paid_at, 'still_owes', p.still_owes)
                     order by p.paid_at desc, p.id) filter (where p.id is not null), '[]'::jsonb))
    into v_answer
    from paid p
    left join public.customers cu on cu.id = p.customer_id and cu.organization_id = p_org;
  return v_answer;
end $$;
comment on function public.paid_back_today(uuid, uuid) is
  'What customers paid back today on credit sales and payment plans: {day, total, credit, instalment, customers, rows: [{customer_name, kind, amount, method, paid_at, still_owes}]}, newest first.';

revoke execute on function private.sales_of_day(uuid, date, text) from public;
revoke execute on function public.paid_back_today(uuid, uuid) from public, anon;
grant execute on function public.paid_back_today(uuid, uuid) to authenticated;
