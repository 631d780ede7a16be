-- Sale pricing: the one place where a basket becomes money. complete_sale
-- prices every sale here from the catalogue (never from the till's figures),
-- or from its online order's lines for the products the shopper ordered:
-- package formats, negotiated prices, campaign discounts on the business's
-- own calendar day, then the shop, business and basket discounts in that
-- order, tax by regime, bottle deposits and the delivery fee.

-- A campaign window holds on a day when the day lies between its ends, both
-- inclusive; a missing end is open. Built-in operators only and no settings,
-- so the planner writes it into the query calling it (a list of thousands of
-- products asks it once per row).
create or replace function private.in_campaign_window(p_day date, p_start date, p_end date) returns boolean
  language sql immutable
as $$ select (p_start is null or p_day >= p_start) and (p_end is null or p_day <= p_end) $$;

-- Which catalogue discounts the caller, of role p_role, gets: none, product or all.
drop function if exists private.discount_scope(uuid);
create or replace function private.discount_scope(p_org uuid, p_role text) returns text
  language plpgsql stable
as $$
begin
  return (select case
                   when o.id is null or not o.allow_discounts then 'none'
                   when private.role_may(p_org, p_role, 'apply_all_discounts') then 'all'
                   when o.discount_permissions in ('product', 'all') then o.discount_permissions
                   else 'none'
                 end
            from (select 1) one
            left join public.organizations o on o.id = p_org);
end $$;

-- Prices a basket. p_items holds the lines as the till sends them (product_id,
-- quantity in the line's unit, package_format, negotiated_unit_price,
-- unit_price as submitted); the caller has checked that every product is a
-- live product of p_org and every quantity a whole number above 0.
-- p_order_prices, for the sale of an online order, holds the order's unit
-- price per product and package format (private.sale_order_prices): a line
-- of one of those is sold at that price, which already holds the campaign
-- of the day the shopper ordered, so no product campaign is taken off it.
-- Answers the sale's figures and one record per line, in the order given.
drop function if exists private.price_sale(uuid, uuid, text, jsonb, numeric, numeric, date, boolean, numeric, boolean);
create or replace function private.price_sale(
  p_org uuid,
  p_store uuid,
  p_scope text,
  p_items jsonb,
  p_basket_flat numeric,
  p_basket_pct numeric,
  p_day date,
  p_charge_deposits boolean,
  p_delivery_fee numeric,
  p_gift boolean,
  p_order_prices jsonb default null
) returns jsonb
  language plpgsql stable
as $$
declare
  v_org public.organizations;
  v_store public.stores;
  v_prod public.products;
  v_prods public.products[];
  v_item jsonb;
  v_n integer := 0;
  v_tax_applies boolean;
  v_is_package boolean;
  v_mult integer[] := '{}';
  v_qty integer[] := '{}';
  v_price numeric[] := '{}';
  v_cost numeric[] := '{}';
  v_eff numeric[] := '{}';
  v_negotiated boolean[] := '{}';
  v_ordered boolean[] := '{}';
  v_order_price numeric;
  v_gross numeric[] := '{}';
  v_ldisc numeric[] := '{}';
  v_net numeric[] := '{}';
  v_own_rate numeric[] := '{}';
  v_share numeric[] := '{}';
  v_total_line numeric[] := '{}';
  v_tax_line numeric[] := '{}';
  v_neg numeric;
  v_p numeric;
  v_subtotal numeric := 0;
  v_ldisc_total numeric := 0;
  v_deposits numeric := 0;
  v_net_subtotal numeric;
  v_shop_disc numeric := 0;
  v_org_disc numeric := 0;
  v_basket_disc numeric := 0;
  v_base numeric;
  v_final numeric;
  v_discount numeric;
  v_level numeric;
  v_given numeric := 0;
  v_last integer;
  v_any_own boolean := false;
  v_shop_rate numeric;
  v_org_rate numeric;
  v_rate numeric;
  v_pool numeric := 0;
  v_pool_tax numeric := 0;
  v_tax numeric := 0;
  v_basis text;
  v_delivery numeric;
  v_lines jsonb[] := '{}';
  v_line integer;
  i integer;
begin
  select * into v_org from public.organizations o where o.id = p_org;
  select * into v_store from public.stores s where s.id = p_store and s.organization_id = p_org;
  v_tax_applies := v_org.tax_enabled and coalesce(v_org.tax_regime, 'REEL') not in ('SIMPLIFIE', 'LIBERATOIRE');

  -- 1. Lines: catalogue price of the line's unit, negotiated or campaign
  -- discount. The basket's products in one read, line by line, found by the
  -- basket's ids: the planner takes a set of lines for a hundred rows and
  -- would join them to the whole catalogue read through.
  select array_agg(p order by e.n) into v_prods
    from jsonb_array_elements(p_items) with ordinality e(v, n)
    left join public.products p on p.id = (e.v ->> 'product_id')::uuid and p.organization_id = p_org
     and p.id = any (array(select (l ->> 'product_id')::uuid from jsonb_array_elements(p_items) l));
  -- the lines by their place in the basket: plain expressions, no query to run
  for v_line in 1 .. coalesce(jsonb_array_length(p_items), 0) loop
    v_item := p_items -> (v_line - 1);
    v_n := v_line;
    v_prod := v_prods[v_n];
    if v_prod.id is null then
      raise exception 'product % is not in this catalogue', v_item ->> 'product_id' using errcode = 'P0002';
    end if;
    v_is_package := coalesce(v_item ->> 'package_format', 'piece') <> 'piece';
    v_mult[v_n] := case when v_is_package then greatest(coalesce(v_prod.pieces_per_unit, 1), 1) else 1 end;
    v_qty[v_n] := (v_item ->> 'quantity')::integer;
    v_order_price := null;
    if p_order_prices is not null then
      select (o ->> 'unit_price')::numeric into v_order_price
        from jsonb_array_elements(p_order_prices) o
       where o ->> 'product_id' = v_prod.id::text
         and o ->> 'package_format' = coalesce(v_item ->> 'package_format', 'piece')
       limit 1;
    end if;
    v_ordered[v_n] := v_order_price is not null;
    v_price[v_n] := case when v_ordered[v_n] then v_order_price
                         when v_is_package
                         then coalesce(nullif(v_prod.package_selling_price, 0), v_prod.selling_price * v_mult[v_n])
                         else v_prod.selling_price end;
    v_cost[v_n] := case when v_is_package
                        then coalesce(nullif(v_prod.package_cost_price, 0), v_prod.cost_price * v_mult[v_n])
                        else v_prod.cost_price end;
    v_neg := (v_item ->> 'negotiated_unit_price')::numeric;
    v_negotiated[v_n] := v_neg is not null and v_neg < v_price[v_n];
    v_eff[v_n] := case when v_negotiated[v_n] then v_neg else v_price[v_n] end;
    v_gross[v_n] := private.round_amount(v_qty[v_n] * v_price[v_n]);
    v_subtotal := v_subtotal + v_gross[v_n];

    if p_charge_deposits and (v_prod.has_deposit_bottle or v_prod.bottle_deposit_fee > 0) then
      v_deposits := v_deposits + private.round_amount(v_prod.bottle_deposit_fee * v_qty[v_n]);
    end if;

    if v_negotiated[v_n] then
      v_ldisc[v_n] := private.round_amount(v_qty[v_n] * (v_price[v_n] - v_eff[v_n]));
    elsif not v_ordered[v_n] and p_scope <> 'none'
          and private.in_campaign_window(p_day, v_prod.discount_start_date, v_prod.discount_end_date) then
      if v_prod.discount_pct is not null then
        v_ldisc[v_n] := private.round_amount(v_gross[v_n] * v_prod.discount_pct);
      elsif v_prod.discount_flat is not null then
        v_ldisc[v_n] := least(private.round_amount(v_prod.discount_flat * v_qty[v_n]), v_gross[v_n]);
      else
        v_ldisc[v_n] := 0;
      end if;
    else
      v_ldisc[v_n] := 0;
    end if;
    v_net[v_n] := v_gross[v_n] - v_ldisc[v_n];
    v_ldisc_total := v_ldisc_total + v_ldisc[v_n];
    v_own_rate[v_n] := case when v_tax_applies then v_prod.tax_rate end;
    v_any_own := v_any_own or v_own_rate[v_n] is not null;
  end loop;

  -- 2-4. Shop, business and basket discounts, each on what the one before left.
  v_net_subtotal := v_subtotal - v_ldisc_total;
  v_base := v_net_subtotal;
  if p_scope = 'all' and v_store.id is not null
     and private.in_campaign_window(p_day, v_store.discount_start_date, v_store.discount_end_date) then
    if v_store.discount_pct is not null then
      v_shop_disc := private.round_amount(v_base * v_store.discount_pct);
    elsif v_store.discount_flat is not null then
      v_shop_disc := least(v_store.discount_flat, v_base);
    end if;
  end if;
  v_base := v_base - v_shop_disc;
  if p_scope = 'all' and private.in_campaign_window(p_day, v_org.discount_start_date, v_org.discount_end_date) then
    if v_org.discount_pct is not null then
      v_org_disc := private.round_amount(v_base * v_org.discount_pct);
    elsif v_org.discount_flat is not null then
      v_org_disc := least(v_org.discount_flat, v_base);
    end if;
  end if;
  v_base := v_base - v_org_disc;
  if p_basket_flat is not null then
    v_basket_disc := least(private.round_amount(p_basket_flat), v_base);
  elsif p_basket_pct is not null then
    v_basket_disc := least(private.round_amount(v_base * p_basket_pct), v_base);
  end if;
  v_final := v_base - v_basket_disc;
  v_discount := v_subtotal - v_final;
  v_level := v_discount - v_ldisc_total;

  -- 5. The basket-level part spread in proportion to the net lines. The till
  -- lists its basket newest first and sends the request oldest first, so the
  -- basket's last line is the request's first: the first line with something
  -- left takes the rounding rest, so no line goes below 0.
  v_last := 0;
  for i in reverse v_n .. 1 loop
    v_share[i] := 0;
    if v_net[i] > 0 then v_last := i; end if;
  end loop;
  if v_level > 0 and v_net_subtotal > 0 then
    for i in 1 .. v_n loop
      if i <> v_last then
        v_share[i] := private.round_amount(v_level * v_net[i] / v_net_subtotal);
        v_given := v_given + v_share[i];
      end if;
    end loop;
    v_share[v_last] := v_level - v_given;
  end if;
  for i in 1 .. v_n loop
    v_total_line[i] := private.round_amount(v_net[i] - v_share[i]);
    v_tax_line[i] := 0;
  end loop;

  -- 6. Tax on top: a product's own rate per line; the other lines pooled at the
  -- shop's rate, else the business's (Cameroon's 19.25 % under REEL when a
  -- business in Cameroon set none; elsewhere no tax until a rate is set).
  if v_tax_applies then
    v_shop_rate := case when v_store.tax_enabled and v_store.tax_rate is not null and v_store.tax_rate <> 0
                        then v_store.tax_rate end;
    v_org_rate := coalesce(v_org.tax_rate,
                           case when coalesce(v_org.tax_regime, 'REEL') = 'REEL' and v_org.country_code = 'CM' then 0.1925 end);
    v_rate := coalesce(v_shop_rate, v_org_rate);
    v_last := 0;
    for i in 1 .. v_n loop
      if v_own_rate[i] is not null then
        v_tax_line[i] := private.round_amount(v_total_line[i] * v_own_rate[i]);
        v_tax := v_tax + v_tax_line[i];
      else
        v_pool := v_pool + v_total_line[i];
        if v_total_line[i] > 0 then v_last := i; end if;
      end if;
    end loop;
    if v_pool > 0 and v_rate is not null then
      v_pool_tax := private.round_amount(v_pool * v_rate);
      v_given := 0;
      for i in 1 .. v_n loop
        if v_own_rate[i] is null and i <> v_last then
          v_tax_line[i] := private.round_amount(v_pool_tax * v_total_line[i] / v_pool);
          v_given := v_given + v_tax_line[i];
        end if;
      end loop;
      v_tax_line[v_last] := greatest(v_pool_tax - v_given, 0);
      v_tax := v_tax + v_pool_tax;
    end if;
    v_basis := case when v_any_own then 'product'
                    when v_pool > 0 and v_shop_rate is not null then 'shop'
                    when v_pool > 0 and v_org_rate is not null then 'org' end;
  end if;

  v_delivery := greatest(coalesce(p_delivery_fee, 0), 0);

  -- A gift is recorded at nothing: every line fully discounted, no tax,
  -- deposit or delivery charged.
  if p_gift then
    for i in 1 .. v_n loop
      v_total_line[i] := 0;
      v_tax_line[i] := 0;
    end loop;
    v_discount := v_subtotal;
    v_final := 0;
    v_tax := 0;
    v_deposits := 0;
    v_delivery := 0;
    v_basis := null;
  end if;

  for i in 1 .. v_n loop
    v_item := p_items -> (i - 1);
    v_p := (v_item ->> 'unit_price')::numeric;
    v_lines[i] := jsonb_build_object(
      'line_no', i,
      'product_id', v_item ->> 'product_id',
      'batch_id', v_item ->> 'batch_id',
      'package_format', case when v_mult[i] > 1 or coalesce(v_item ->> 'package_format', 'piece') <> 'piece'
                             then v_item ->> 'package_format' end,
      'pieces_multiplier', v_mult[i],
      'quantity', v_qty[i],
      'pieces', v_qty[i] * v_mult[i],
      'unit_price', v_price[i],
      'effective_unit_price', v_eff[i],
      'negotiated', v_negotiated[i],
      'submitted_unit_price', v_p,
      'order_price', v_ordered[i],
      -- against the price the line was entitled to: the order's, else the catalogue's
      'price_exception', v_p is not null and not v_negotiated[i] and v_p <> v_price[i],
      'cost_price', v_cost[i],
      'gross', v_gross[i],
      'line_own_discount', v_ldisc[i],
      'net', v_net[i],
      'line_total', v_total_line[i],
      'line_discount', private.round_amount(v_gross[i] - v_total_line[i]),
      'line_tax', v_tax_line[i],
      'tax_rate', v_own_rate[i]);
  end loop;

  return jsonb_build_object(
    'subtotal', private.round_amount(v_subtotal),
    'line_discount_total', private.round_amount(v_ldisc_total),
    'net_subtotal', v_net_subtotal,
    'shop_discount', v_shop_disc,
    'org_discount', v_org_disc,
    'basket_discount', v_basket_disc,
    'discount', private.round_amount(v_discount),
    'tax', private.round_amount(v_tax),
    'tax_basis', v_basis,
    'tax_rate_resolved', case when v_any_own or v_basis is null then null else v_rate end,
    'bottle_deposits', v_deposits,
    'delivery_fee', v_delivery,
    'total', private.round_amount(v_final + v_tax + v_deposits + v_delivery),
    'lines', to_jsonb(v_lines));
end $$;

revoke execute on function private.in_campaign_window(date, date, date), private.discount_scope(uuid, text), private.price_sale(uuid, uuid, text, jsonb, numeric, numeric, date, boolean, numeric, boolean, jsonb) from public;
