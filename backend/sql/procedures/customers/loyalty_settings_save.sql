-- Saving a business's loyalty rules. The settings form checks the same
-- ranges first; here they are checked again, since the rules decide what
-- the tills give away. A refusal names the field and saves nothing.

-- The number of a setting, or an error naming it when it is not a number
-- within the range.
create or replace function private.loyalty_number(p_settings jsonb, p_field text, p_min numeric, p_max numeric, p_min_exclusive boolean default false) returns numeric
  language plpgsql immutable
as $$
declare
  v_value numeric;
begin
  if jsonb_typeof(p_settings -> p_field) is distinct from 'number' then
    raise exception 'invalid_setting: % must be a number', p_field using errcode = '22023', detail = p_field;
  end if;
  v_value := (p_settings ->> p_field)::numeric;
  if (p_min_exclusive and v_value <= p_min) or (not p_min_exclusive and v_value < p_min) or (p_max is not null and v_value > p_max) then
    raise exception 'invalid_setting: % is out of range', p_field using errcode = '22023', detail = p_field;
  end if;
  return v_value;
end $$;

-- The business's own message texts: null, or for some of the five kinds
-- {en, fr}, each a text of at most 1,000 characters or null.
create or replace function private.require_message_templates(p_templates jsonb) returns void
  language plpgsql immutable
as $$
declare
  v_kind text;
  v_texts jsonb;
  v_side text;
begin
  if p_templates is null or jsonb_typeof(p_templates) = 'null' then
    return;
  end if;
  if jsonb_typeof(p_templates) <> 'object' then
    raise exception 'invalid_setting: message_templates must be a set of texts' using errcode = '22023', detail = 'message_templates';
  end if;
  for v_kind, v_texts in select key, value from jsonb_each(p_templates) loop
    if v_kind not in ('back_in_stock', 'miss_you', 'new_product', 'reward_unlocked', 'statement') or jsonb_typeof(v_texts) <> 'object' then
      raise exception 'invalid_setting: message_templates has no kind %', v_kind using errcode = '22023', detail = 'message_templates';
    end if;
    for v_side in select jsonb_object_keys(v_texts) loop
      if v_side not in ('en', 'fr')
         or jsonb_typeof(v_texts -> v_side) not in ('string', 'null')
         or length(coalesce(v_texts ->> v_side, '')) > 1000 then
        raise exception 'invalid_setting: message_templates texts have at most 1000 characters' using errcode = '22023', detail = 'message_templates';
      end if;
    end loop;
  end loop;
end $$;

create or replace function public.save_loyalty_settings(p_org uuid, p_settings jsonb) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_model text := p_settings ->> 'model';
  v_reward_type text := p_settings ->> 'reward_type';
  v_product uuid;
  v_stamps numeric;
begin
  perform private.require_customer_right(p_org, 'manage_customers');
  if p_settings is null or jsonb_typeof(p_settings) <> 'object' then
    raise exception 'invalid_setting: send the settings as a record' using errcode = '22023';
  end if;
  if jsonb_typeof(p_settings -> 'enabled') is distinct from 'boolean' then
    raise exception 'invalid_setting: enabled must be true or false' using errcode = '22023', detail = 'enabled';
  end if;
  if v_model is null or v_model not in ('stamps', 'spend') then
    raise exception 'invalid_setting: model is stamps or spend' using errcode = '22023', detail = 'model';
  end if;
  if v_reward_type is null or v_reward_type not in ('gift_item', 'amount_off', 'percent_off') then
    raise exception 'invalid_setting: reward_type is gift_item, amount_off or percent_off' using errcode = '22023', detail = 'reward_type';
  end if;
  v_stamps := private.loyalty_number(p_settings, 'stamps_needed', 2, 50);
  if v_stamps <> trunc(v_stamps) then
    raise exception 'invalid_setting: stamps_needed is a whole number' using errcode = '22023', detail = 'stamps_needed';
  end if;
  -- amounts are kept as whole francs, so one that rounds to 0 is no amount (0.5 rounds to 1)
  perform private.loyalty_number(p_settings, 'spend_threshold', 0.5, null);
  perform private.loyalty_number(p_settings, 'reward_amount', case when v_reward_type = 'amount_off' then 0.5 else 0 end, null);
  perform private.loyalty_number(p_settings, 'reward_percent', 1, 100);
  perform private.loyalty_number(p_settings, 'vip_discount_pct', 0, 50);
  perform private.loyalty_number(p_settings, 'approval_threshold', 0, null);
  perform private.loyalty_number(p_settings, 'concentration_alert_pct', 1, 100);
  perform private.loyalty_number(p_settings, 'wallet_max_deposit', 0, null);
  if jsonb_typeof(p_settings -> 'reward_product_id') = 'string' then
    begin
      v_product := (p_settings ->> 'reward_product_id')::uuid;
    exception when invalid_text_representation then
      v_product := null;
    end;
    if v_product is null or not exists (
         select 1 from public.products p where p.id = v_product and p.organization_id = p_org and not p.is_archived) then
      raise exception 'invalid_setting: reward_product_id is not a product of this business' using errcode = '22023', detail = 'reward_product_id';
    end if;
  elsif v_reward_type = 'gift_item' then
    raise exception 'invalid_setting: reward_product_id is needed for a free product' using errcode = '22023', detail = 'reward_product_id';
  end if;
  perform private.require_message_templates(p_settings -> 'message_templates');

  insert into public.loyalty_settings as ls (
    organization_id, enabled, model, stamps_needed, spend_threshold, reward_type, reward_product_id, reward_amount,
    reward_percent, vip_discount_pct, approval_threshold, concentration_alert_pct, wallet_max_deposit, message_templates, updated_by)
  values (
    p_org, (p_settings ->> 'enabled')::boolean, v_model, v_stamps::integer, round((p_settings ->> 'spend_threshold')::numeric),
    v_reward_type, v_product, round((p_settings ->> 'reward_amount')::numeric), (p_settings ->> 'reward_percent')::numeric,
    (p_settings ->> 'vip_discount_pct')::numeric, round((p_settings ->> 'approval_threshold')::numeric),
    (p_settings ->> 'concentration_alert_pct')::numeric, round((p_settings ->> 'wallet_max_deposit')::numeric),
    nullif(p_settings -> 'message_templates', 'null'::jsonb), auth.uid())
  on conflict (organization_id) do update set
    enabled = excluded.enabled, model = excluded.model, stamps_needed = excluded.stamps_needed,
    spend_threshold = excluded.spend_threshold, reward_type = excluded.reward_type,
    reward_product_id = excluded.reward_product_id, reward_amount = excluded.reward_amount,
    reward_percent = excluded.reward_percent, vip_discount_pct = excluded.vip_discount_pct,
    approval_threshold = excluded.approval_threshold, concentration_alert_pct = excluded.concentration_alert_pct,
    wallet_max_deposit = excluded.wallet_max_deposit, message_templates = excluded.message_templates,
    updated_by = excluded.updated_by;
  return public.get_loyalty_settings(p_org);
end $$;
comment on function public.save_loyalty_settings(uuid, jsonb) is
  'Saves the loyalty rules of a business after checking every range, the reward product and the message texts; a refusal names the field (owner or manager).';

revoke execute on function private.loyalty_number(jsonb, text, numeric, numeric, boolean),
  private.require_message_templates(jsonb) from public, anon;
revoke execute on function public.save_loyalty_settings(uuid, jsonb) from public, anon;
grant execute on function public.save_loyalty_settings(uuid, jsonb) to authenticated;
