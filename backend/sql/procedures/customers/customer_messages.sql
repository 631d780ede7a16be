-- What the message view and the account statement read and write: the
-- contact log, the statement of a period and the business's loyalty rules
-- with its own message texts.

-- Logs a message opened to a customer. Promotional kinds need the customer's
-- consent (the table's trigger refuses them otherwise); plain always goes.
create or replace function public.log_customer_contact(p_customer uuid, p_template text, p_product uuid default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_customer public.customers := private.live_customer_for_caller(p_customer, 'serve_customers');
  v_id uuid;
begin
  if p_template is null or p_template not in ('miss_you', 'back_in_stock', 'new_product', 'reward_unlocked', 'plain') then
    raise exception 'unknown_template: there is no such message' using errcode = '22023';
  end if;
  if p_template in ('back_in_stock', 'new_product') then
    if p_product is null or not exists (
         select 1 from public.products p where p.id = p_product and p.organization_id = v_customer.organization_id) then
      raise exception 'product_not_found: choose a product of this business' using errcode = '22023';
    end if;
  end if;
  insert into public.customer_contacts (organization_id, customer_id, template, product_id, contacted_by)
  values (v_customer.organization_id, v_customer.id, p_template,
          case when p_template in ('back_in_stock', 'new_product') then p_product end, auth.uid())
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end $$;
comment on function public.log_customer_contact(uuid, text, uuid) is
  'Logs a message opened to a customer; promotional ones only to customers who agreed.';

-- A customer's account for a period of business days, both ends included:
-- completed sales, and every payment on what they bought on credit or on a
-- plan: credit payments, a plan's down payment and its instalments, so that
-- what they bought that way less what they paid on it is what they owe.
create or replace function public.customer_statement(p_customer uuid, p_from date, p_to date) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_customer public.customers := private.customer_for_caller(p_customer, 'serve_customers');
  v_zone text := private.business_zone(v_customer.organization_id);
  v_purchases numeric;
  v_payments numeric;
begin
  if p_from is null or p_to is null or p_from > p_to then
    raise exception 'bad_period: choose a period whose start comes before its end' using errcode = '22023';
  end if;
  select coalesce(sum(s.total), 0) into v_purchases
    from public.sales s
   where s.customer_id = v_customer.id and s.status = 'completed'
     and (s.sold_at at time zone v_zone)::date between p_from and p_to;
  select coalesce(sum(x.amount), 0) into v_payments
    from (select c.amount, c.recorded_at as paid_at from public.credit_sale_payments c
            join public.sales s on s.id = c.sale_id and s.status = 'completed'
           where c.customer_id = v_customer.id
          union all
          select i.amount, i.recorded_at from public.instalment_payments i
            join public.payment_plan_schedules pp on pp.id = i.schedule_id
            join public.sales s on s.id = pp.sale_id and s.status = 'completed'
           where pp.customer_id = v_customer.id
          union all
          -- plans recorded before their down payment had a payment row of its own
          select pp.down_payment, s.sold_at from public.payment_plan_schedules pp
            join public.sales s on s.id = pp.sale_id and s.status = 'completed'
           where pp.customer_id = v_customer.id and pp.down_payment > 0
             and not exists (select 1 from public.instalment_payments d
                              where d.schedule_id = pp.id and d.kind = 'down_payment')) x
   where (x.paid_at at time zone v_zone)::date between p_from and p_to;
  return jsonb_build_object(
    'purchases', jsonb_build_object('total', v_purchases),
    'payments', jsonb_build_object('total', v_payments),
    'balance', v_customer.outstanding,
    'wallet_balance', v_customer.wallet_balance);
end $$;
comment on function public.customer_statement(uuid, date, date) is
  'A customer''s purchases and payments over a period of business days, with what they owe now and their wallet.';

-- The loyalty rules of a business with their defaults, and its own texts.
create or replace function public.get_loyalty_settings(p_org uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_row public.loyalty_settings;
begin
  perform private.require_customer_right(p_org, 'manage_customers');
  select * into v_row from public.loyalty_settings ls where ls.organization_id = p_org;
  return jsonb_build_object(
    'enabled', coalesce(v_row.enabled, false),
    'model', coalesce(v_row.model, 'stamps'),
    'stamps_needed', coalesce(v_row.stamps_needed, 10),
    'spend_threshold', coalesce(v_row.spend_threshold, 50000),
    'reward_type', coalesce(v_row.reward_type, 'gift_item'),
    'reward_product_id', v_row.reward_product_id,
    'reward_amount', coalesce(v_row.reward_amount, 1000),
    'reward_percent', coalesce(v_row.reward_percent, 10),
    'vip_discount_pct', coalesce(v_row.vip_discount_pct, 0),
    'approval_threshold', coalesce(v_row.approval_threshold, 2500),
    'concentration_alert_pct', coalesce(v_row.concentration_alert_pct, 25),
    'wallet_max_deposit', coalesce(v_row.wallet_max_deposit, 500),
    'message_templates', v_row.message_templates);
end $$;
comment on function public.get_loyalty_settings(uuid) is
  'The loyalty rules of a business with their defaults, and its own message texts (owner or manager).';

revoke execute on function public.log_customer_contact(uuid, text, uuid), public.customer_statement(uuid, date, date),
  public.get_loyalty_settings(uuid) from public, anon;
grant execute on function public.log_customer_contact(uuid, text, uuid), public.customer_statement(uuid, date, date),
  public.get_loyalty_settings(uuid) to authenticated;
