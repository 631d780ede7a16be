-- Loyalty in a sale: the VIP discount and a claimed reward become the sale's
-- basket discount here, so the back end gives what the rules give whatever
-- the till sent; once the sale is recorded the claimed reward is used up and
-- the customer collects a stamp or their spend, earning a reward when the
-- card is full. Staff numbers collect nothing and get no reward.

-- How a reward is written for people: the free product's name, or the
-- amount or percent taken off. The same words in both languages.
create or replace function private.loyalty_reward_label(
  p_type text, p_product_name text, p_amount numeric, p_percent numeric, p_currency text) returns text
  language sql immutable
as $$
  select case p_type
           when 'gift_item' then coalesce(p_product_name, '')
           when 'amount_off' then '-' || replace(to_char(round(coalesce(p_amount, 0)), 'FM999,999,999,990'), ',', ' ')
                                  || ' ' || case when p_currency in ('XAF', 'XOF') then 'FCFA' else coalesce(p_currency, '') end
           else '-' || rtrim(rtrim(to_char(coalesce(p_percent, 0), 'FM990.99'), '0'), '.') || ' %'
         end
$$;

-- What a reward is worth before it is claimed: the free product's price, or
-- the amount off; a percent off counts 0, since its value depends on the sale.
create or replace function private.loyalty_reward_value(p_reward public.customer_rewards) returns numeric
  language sql stable
as $$
  select coalesce(case p_reward.type
                    when 'gift_item' then (select p.selling_price from public.products p
                                            where p.id = p_reward.product_id and p.organization_id = p_reward.organization_id)
                    when 'amount_off' then p_reward.amount end, 0)
$$;

-- The basket discount the customer brings. A claimed reward must be the
-- customer's, still waiting, on a sale paid now, approved by a manager when
-- worth more than the approval threshold, and alone: the till sends it as the
-- basket discount, and any other basket discount with it is refused. Without
-- a reward a VIP gets the VIP rate unless the cashier typed a discount.
-- o_source says whether the discount is the customer's (reward, vip), which
-- the cashier's discount cap does not hold back; o_override is the manager's
-- approval a reward needed.
create or replace function private.sale_loyalty_discount(
  p_org public.organizations, p_customer public.customers, p_plan text, p_reward_id uuid, p_items jsonb,
  p_flat numeric, p_pct numeric, p_override_value text,
  out o_refusal jsonb, out o_flat numeric, out o_pct numeric, out o_reward_id uuid,
  out o_source text, out o_override jsonb)
  language plpgsql volatile
as $$
declare
  v_rules jsonb := private.loyalty_rules(p_org.id);
  v_staff boolean := p_customer.id is not null and private.is_staff_phone(p_org.id, p_customer.phone_key);
  v_vip numeric;
  v_reward public.customer_rewards;
  v_flat numeric;
  v_pct numeric;
begin
  o_flat := p_flat;
  o_pct := p_pct;
  if p_reward_id is not null then
    if p_customer.id is null then
      o_refusal := private.sale_refusal('reward_needs_customer', 'A reward needs its customer on the sale.');
      return;
    end if;
    if p_plan is not null then
      o_refusal := private.sale_refusal('reward_not_allowed', 'A reward is used on a sale paid now, not on credit.');
      return;
    end if;
    if v_staff then
      o_refusal := private.sale_refusal('reward_staff', 'Staff numbers do not get rewards.');
      return;
    end if;
    -- locked: two tills claiming the same reward take turns, and the second finds it used
    select * into v_reward from public.customer_rewards cr
     where cr.id = p_reward_id and cr.organization_id = p_org.id and cr.customer_id = p_customer.id
     for update;
    if v_reward.id is null then
      o_refusal := private.sale_refusal('reward_not_found', 'This reward is not one of this customer''s.');
      return;
    end if;
    if v_reward.status <> 'available' then
      o_refusal := private.sale_refusal('reward_used', 'This reward has already been used.');
      return;
    end if;
    case v_reward.type
      when 'percent_off' then
        v_pct := v_reward.percent / 100;
      when 'amount_off' then
        v_flat := coalesce(v_reward.amount, 0);
      else
        -- a free product is one piece of it taken off the bill, so it must be in the basket
        if not exists (select 1 from jsonb_array_elements(p_items) l
                        where l ->> 'product_id' = v_reward.product_id::text) then
          o_refusal := private.sale_refusal('reward_product_not_in_basket', 'Put the free product in the basket to give it.');
          return;
        end if;
        v_flat := private.loyalty_reward_value(v_reward);
    end case;
    if (p_flat is not null and p_flat is distinct from v_flat) or (p_pct is not null and p_pct is distinct from v_pct) then
      o_refusal := private.sale_refusal('reward_discount_conflict',
        'A reward and another basket discount cannot go on the same sale.');
      return;
    end if;
    if private.loyalty_reward_value(v_reward) > (v_rules ->> 'approval_threshold')::numeric
       and not private.may(p_org.id, 'approve_overrides') then
      if p_override_value is null then
        o_refusal := private.sale_refusal('reward_needs_manager', 'This reward needs a manager''s approval.');
        return;
      end if;
      o_override := private.resolve_sale_override(p_org.id, p_override_value);
      if not (o_override ->> 'valid')::boolean then
        o_refusal := private.sale_refusal('discount_not_authorized', case when (o_override ->> 'locked')::boolean
          then 'Too many wrong manager PINs; try again later.'
          else 'The manager approval was not accepted.' end);
        return;
      end if;
    end if;
    o_flat := v_flat;
    o_pct := v_pct;
    o_source := 'reward';
    o_reward_id := v_reward.id;
    return;
  end if;

  v_vip := (v_rules ->> 'vip_discount_pct')::numeric;
  if p_customer.id is not null and p_customer.is_vip and not v_staff and v_vip > 0 then
    v_pct := least(v_vip, 50) / 100;
    if p_flat is null and (p_pct is null or p_pct = v_pct) then
      o_pct := v_pct;
      o_source := 'vip';
    end if;
  end if;
end $$;

-- After the sale is recorded: the claimed reward is used up by it, and the
-- customer collects one stamp per sale, or the sale's spend, toward the next
-- reward. Answers what the receipt and the device copy show, or null when the
-- sale has no customer or the rules give them nothing.
create or replace function private.record_sale_loyalty(
  p_sale public.sales, p_customer public.customers, p_reward_id uuid, p_spend numeric,
  p_override jsonb) returns jsonb
  language plpgsql volatile
as $$
declare
  v_org public.organizations;
  v_settings public.loyalty_settings;
  v_stamps integer;
  v_spend numeric;
  v_unlocked boolean := false;
  v_label text;
  v_teaser jsonb;
begin
  if p_reward_id is not null then
    update public.customer_rewards cr
       set status = 'claimed', claimed_sale_id = p_sale.id, claimed_at = now(),
           approved_by = case when p_override is not null then null else auth.uid() end
     where cr.id = p_reward_id;
  end if;
  if p_customer.id is null or private.is_staff_phone(p_sale.organization_id, p_customer.phone_key) then
    return null;
  end if;
  select * into v_settings from public.loyalty_settings ls where ls.organization_id = p_sale.organization_id;
  if v_settings.id is null or not v_settings.enabled then
    return null;
  end if;
  select * into v_org from public.organizations o where o.id = p_sale.organization_id;

  v_stamps := p_customer.loyalty_stamps;
  v_spend := p_customer.spend_since_reward;
  if v_settings.model = 'stamps' then
    v_stamps := v_stamps + 1;
    if v_stamps >= v_settings.stamps_needed then
      v_stamps := v_stamps - v_settings.stamps_needed;
      v_unlocked := true;
    end if;
    v_teaser := jsonb_build_object('kind', 'stamps', 'remaining', v_settings.stamps_needed - v_stamps);
  else
    -- one reward per sale; what is spent beyond the threshold counts toward the next
    v_spend := v_spend + greatest(coalesce(p_spend, 0), 0);
    if v_spend >= v_settings.spend_threshold then
      v_spend := v_spend - v_settings.spend_threshold;
      v_unlocked := true;
    end if;
    v_teaser := jsonb_build_object('kind', 'spend', 'remaining', greatest(v_settings.spend_threshold - v_spend, 0));
  end if;

  if v_unlocked then
    v_label := private.loyalty_reward_label(v_settings.reward_type,
      (select p.name from public.products p where p.id = v_settings.reward_product_id),
      v_settings.reward_amount, v_settings.reward_percent, v_org.currency);
    insert into public.customer_rewards (organization_id, customer_id, type, label, product_id, amount, percent, earned_sale_id)
    values (p_sale.organization_id, p_customer.id, v_settings.reward_type, v_label,
            case when v_settings.reward_type = 'gift_item' then v_settings.reward_product_id end,
            case when v_settings.reward_type = 'amount_off' then v_settings.reward_amount end,
            case when v_settings.reward_type = 'percent_off' then v_settings.reward_percent end,
            p_sale.id);
  end if;
  update public.customers c set loyalty_stamps = v_stamps, spend_since_reward = v_spend where c.id = p_customer.id;

  return jsonb_build_object(
    'stamps', v_stamps,
    'reward_unlocked', v_unlocked or exists (select 1 from public.customer_rewards cr
                                               where cr.customer_id = p_customer.id and cr.status = 'available'),
    'reward_label', private.first_reward_label(p_customer.id),
    'teaser', v_teaser);
end $$;

revoke execute on function private.loyalty_reward_label(text, text, numeric, numeric, text),
  private.loyalty_reward_value(public.customer_rewards),
  private.sale_loyalty_discount(public.organizations, public.customers, text, uuid, jsonb, numeric, numeric, text),
  private.record_sale_loyalty(public.sales, public.customers, uuid, numeric, jsonb) from public;
