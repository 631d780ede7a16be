-- Visits and spend: one rule for the list, the card, the smart lists, the
-- statement and the device copy. Only completed sales count (pending and
-- voided ones count nothing); a visit is a business day with such a sale.

-- The rule itself, over the customer's sales as they stand.
create or replace function private.customer_visit_figures(p_customer uuid)
  returns table (visit_count integer, total_spent numeric, first_visit_at timestamptz, last_visit_at timestamptz)
  language sql stable security definer
  set search_path = ''
as $$
  with z as (
    select private.business_zone(c.organization_id) as zone from public.customers c where c.id = p_customer)
  select count(distinct (s.sold_at at time zone z.zone)::date)::integer,
         coalesce(sum(s.total), 0),
         min(s.sold_at),
         max(s.sold_at)
    from z left join public.sales s on s.customer_id = p_customer and s.status = 'completed'
$$;

-- Keeps the customer row's figures current; run by every change of a sale's
-- standing (completed, approved, voided).
create or replace function private.refresh_customer_visits(p_customer uuid) returns void
  language sql volatile security definer
  set search_path = ''
as $$
  update public.customers c
     set visit_count = f.visit_count, total_spent = f.total_spent,
         first_visit_at = f.first_visit_at, last_visit_at = f.last_visit_at
    from private.customer_visit_figures(p_customer) f
   where c.id = p_customer
     and (c.visit_count, c.total_spent, c.first_visit_at, c.last_visit_at)
         is distinct from (f.visit_count, f.total_spent, f.first_visit_at, f.last_visit_at)
$$;

-- The usual days between visits: the span from the first to the last visit
-- day over the gaps between them, once there are three visits.
create or replace function private.customer_cadence_days(p_customer public.customers) returns numeric
  language sql stable security definer
  set search_path = ''
as $$
  select case when p_customer.visit_count >= 3 then
    round(((private.business_day(p_customer.organization_id, p_customer.last_visit_at)
            - private.business_day(p_customer.organization_id, p_customer.first_visit_at))::numeric)
          / (p_customer.visit_count - 1), 1) end
$$;

-- Whole days since the last visit, in the business's calendar.
create or replace function private.customer_days_since(p_customer public.customers) returns integer
  language sql stable security definer
  set search_path = ''
as $$
  select private.business_day(p_customer.organization_id, now())
         - private.business_day(p_customer.organization_id, p_customer.last_visit_at)
$$;

revoke execute on function private.customer_visit_figures(uuid), private.refresh_customer_visits(uuid),
  private.customer_cadence_days(public.customers), private.customer_days_since(public.customers) from public, anon;
