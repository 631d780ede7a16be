-- Adding a customer at the till, online or replayed from a device's outbox.

-- Adds a customer with the id the device made, or answers the customer the
-- business already knows by that number. Keyed: the same key answers the
-- first result. The key alone names the entry: the till keeps it across
-- retries while the cashier may correct the form, and makes a fresh device id
-- per attempt, so the later name, number or id do not make a second customer.
create or replace function public.quick_add_customer(
  p_org uuid,
  p_id uuid,
  p_name text,
  p_phone text default null,
  p_marketing_consent boolean default false,
  p_idempotency_key text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(btrim(coalesce(p_phone, '')), '');
  v_key text;
  v_previous jsonb;
  v_found public.customers;
  v_id uuid := p_id;
  v_answer jsonb;
begin
  perform private.require_customer_right(p_org, 'serve_customers');
  v_previous := private.idempotency_claim(p_org, 'quick_add_customer', p_idempotency_key, '{}'::jsonb);
  if v_previous is not null then
    return v_previous || jsonb_build_object('status', 'duplicate');
  end if;

  perform private.require_customer_fields(v_name, v_phone);
  v_key := nullif(right(regexp_replace(coalesce(v_phone, ''), '[^0-9]', '', 'g'), 9), '');

  -- a number the business already knows is that customer
  if v_key is not null then
    select * into v_found from public.customers c
     where c.organization_id = p_org and c.phone_key = v_key and c.removed_at is null
     order by c.created_at, c.id limit 1;
  end if;
  -- a replayed device id of this business is that customer; an id taken
  -- elsewhere (or by a removed customer) is not the device's to reuse
  if v_found.id is null and v_id is not null then
    select * into v_found from public.customers c
     where c.id = v_id and c.organization_id = p_org and c.removed_at is null;
    if v_found.id is null and exists (select 1 from public.customers c where c.id = v_id) then
      v_id := null;
    end if;
  end if;

  if v_found.id is null then
    begin
      insert into public.customers (id, organization_id, name, phone, marketing_consent, marketing_consent_at, origin, created_by)
      values (coalesce(v_id, gen_random_uuid()), p_org, v_name, v_phone, coalesce(p_marketing_consent, false),
              case when coalesce(p_marketing_consent, false) then now() end, 'till', auth.uid())
      returning * into v_found;
      v_answer := jsonb_build_object('customer_id', v_found.id, 'name', v_found.name, 'phone', v_found.phone, 'existing', false);
    exception when unique_violation then
      -- another till added the same number a moment ago
      select * into v_found from public.customers c
       where c.organization_id = p_org and c.phone_key = v_key and c.removed_at is null
       order by c.created_at, c.id limit 1;
      if v_found.id is null then
        raise;
      end if;
    end;
  end if;
  if v_answer is null then
    v_answer := jsonb_build_object('customer_id', v_found.id, 'name', v_found.name, 'phone', v_found.phone, 'existing', true);
  end if;
  perform private.idempotency_store(p_org, 'quick_add_customer', p_idempotency_key, v_answer);
  return v_answer;
end $$;
comment on function public.quick_add_customer(uuid, uuid, text, text, boolean, text) is
  'Adds a customer at the till (or answers the one with the same number), once per key.';

revoke execute on function public.quick_add_customer(uuid, uuid, text, text, boolean, text) from public, anon;
grant execute on function public.quick_add_customer(uuid, uuid, text, text, boolean, text) to authenticated;
