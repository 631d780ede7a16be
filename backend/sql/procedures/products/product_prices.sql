-- The money a product is given, checked alike by every procedure that sets
-- it (create_product, update_product, bulk_upsert_products, receive_stock):
-- a price, a flat discount or a bottle's deposit through the one money check
-- in the currency's own units, a cost per piece to the decimals a share of a
-- package's cost comes to; a tax rate is a fraction from 0 to 1. Null passes
-- (the field is left as it is or takes its default).
create or replace function private.check_product_money(
  p_org uuid, p_selling_price numeric, p_cost_price numeric, p_bottle_deposit_fee numeric,
  p_tax_rate numeric default null, p_discount_flat numeric default null) returns void
  language plpgsql stable
as $$
begin
  perform private.check_money(p_org, p_selling_price, 'the selling price', 'invalid_price');
  perform private.check_money(p_org, p_cost_price, 'the cost price', 'invalid_price', private.cost_decimals());
  perform private.check_money(p_org, p_bottle_deposit_fee, 'the bottle deposit', 'invalid_price');
  perform private.check_money(p_org, p_discount_flat, 'the discount', 'invalid_price');
  -- NaN is above every number, so "not between" refuses it too
  if p_tax_rate is not null and p_tax_rate not between 0 and 1 then
    raise exception 'invalid_tax_rate: the tax rate must be between 0 %% and 100 %%' using errcode = '22023';
  end if;
end $$;

revoke execute on function private.check_product_money(uuid, numeric, numeric, numeric, numeric, numeric) from public, anon, authenticated;
