-- The values of a sale request checked for what they are before the sale's
-- own checks read them: every amount a finite number, and its texts plain
-- (a note may hold lines; a longer one is cut where it is kept). A value
-- of the wrong kind is an error (400 with its reason), not a refusal answer:
-- no till sends one, so it is never a sale to keep in the outbox.
create or replace function private.check_sale_values(
  p_amount_tendered numeric, p_basket_discount_flat numeric, p_basket_discount_pct numeric,
  p_wallet_deposit numeric, p_wallet_spend numeric, p_delivery_fee numeric, p_gift_reason text, p_notes text)
  returns void
  language plpgsql immutable
as $$
begin
  perform private.check_amount(p_amount_tendered, 'the amount received');
  perform private.check_amount(p_basket_discount_flat, 'the basket discount');
  perform private.check_amount(p_basket_discount_pct, 'the basket discount');
  perform private.check_amount(p_wallet_deposit, 'the wallet deposit');
  perform private.check_amount(p_wallet_spend, 'the wallet spend');
  perform private.check_amount(p_delivery_fee, 'the delivery charge');
  perform private.check_plain_text(p_gift_reason, 'the gift reason', 100000);
  perform private.check_plain_text(p_notes, 'the note', 100000);
end $$;

revoke execute on function private.check_sale_values(numeric, numeric, numeric, numeric, numeric, numeric, text, text)
  from public, anon, authenticated;
