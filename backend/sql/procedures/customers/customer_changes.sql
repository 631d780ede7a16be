-- Changing a customer from the customers page: name and number, consent to
-- promotional messages, the VIP mark, and removal.

-- A number another customer of the business holds is refused with that
-- customer's name (in the error's details), so the page can say who.
create or replace function public.update_customer(p_customer uuid, p_name text, p_phone text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_customer public.customers := private.customer_to_change(p_customer, 'serve_customers');
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(btrim(coalesce(p_phone, '')), '');
  v_key text;
  v_holder text;
begin
  perform private.require_customer_fields(v_name, v_phone);
  v_key := nullif(right(regexp_replace(coalesce(v_phone, ''), '[^0-9]', '', 'g'), 9), '');
  if v_key is not null then
    select c.name into v_holder from public.customers c
     where c.organization_id = v_customer.organization_id and c.phone_key = v_key
       and c.removed_at is null and c.id <> v_customer.id
     limit 1;
    if v_holder is not null then
      raise exception 'phone_taken: this number belongs to another customer'
        using errcode = '23505', detail = v_holder;
    end if;
  end if;
  begin
    update public.customers c set name = v_name, phone = v_phone where c.id = v_customer.id;
  exception when unique_violation then
    -- another customer took the number a moment ago
    raise exception 'phone_taken: this number belongs to another customer' using errcode = '23505';
  end;
  return jsonb_build_object('id', v_customer.id, 'name', v_name, 'phone', v_phone);
end $$;
comment on function public.update_customer(uuid, text, text) is
  'Corrects a customer''s name and number; a number another customer holds is refused with their name.';

create or replace function public.set_customer_consent(p_customer uuid, p_consent boolean) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_customer public.customers := private.customer_to_change(p_customer, 'serve_customers');
  v_consent boolean := coalesce(p_consent, false);
begin
  update public.customers c
     set marketing_consent = v_consent,
         marketing_consent_at = case when v_consent then now() end
   where c.id = v_customer.id and c.marketing_consent is distinct from v_consent;
  return jsonb_build_object('id', v_customer.id, 'marketing_consent', v_consent);
end $$;
comment on function public.set_customer_consent(uuid, boolean) is
  'Records whether a customer agrees to promotional messages.';

create or replace function public.set_customer_vip(p_customer uuid, p_is_vip boolean) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_customer public.customers := private.customer_to_change(p_customer, 'manage_customers');
  v_vip boolean := coalesce(p_is_vip, false);
begin
  update public.customers c set is_vip = v_vip where c.id = v_customer.id and c.is_vip is distinct from v_vip;
  return jsonb_build_object('id', v_customer.id, 'is_vip', v_vip);
end $$;
comment on function public.set_customer_vip(uuid, boolean) is 'Marks or unmarks a customer as VIP (owner or manager).';

-- Removal empties name, number and pass and keeps the row for past sales.
-- A customer who owes, holds wallet money or has a plan under way is kept:
-- the debt or the money would lose its name and number.
create or replace function public.remove_customer(p_customer uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_customer public.customers := private.customer_to_change(p_customer, 'remove_customers');
begin
  if v_customer.outstanding > 0
     or exists (select 1 from public.credit_sales cs where cs.customer_id = v_customer.id and cs.status = 'open')
     or exists (select 1 from public.payment_plan_schedules pp
                 where pp.customer_id = v_customer.id and pp.status in ('pending_approval', 'active')) then
    raise exception 'customer_owes: this customer still owes money or has a plan under way' using errcode = '55000';
  end if;
  if v_customer.wallet_balance > 0 then
    raise exception 'customer_has_wallet: give the Change Wallet back first' using errcode = '55000';
  end if;
  update public.customers c
     set name = '', phone = null, pass_token = null, is_vip = false, marketing_consent = false,
         marketing_consent_at = null, removed_at = now(), removed_by = auth.uid()
   where c.id = v_customer.id;
  -- rewards waiting can no longer be claimed by anyone
  update public.customer_rewards cr set status = 'cancelled'
   where cr.customer_id = v_customer.id and cr.status = 'available';
  return jsonb_build_object('id', v_customer.id, 'removed', true);
end $$;
comment on function public.remove_customer(uuid) is
  'Removes a customer (owner): name, number and pass emptied, sales kept; refused while they owe or hold wallet money.';

revoke execute on function public.update_customer(uuid, text, text), public.set_customer_consent(uuid, boolean),
  public.set_customer_vip(uuid, boolean), public.remove_customer(uuid) from public, anon;
grant execute on function public.update_customer(uuid, text, text), public.set_customer_consent(uuid, boolean),
  public.set_customer_vip(uuid, boolean), public.remove_customer(uuid) to authenticated;
