-- The online shop's settings change through save_storefront_settings alone,
-- where the slug, the shops and the numbers are checked together in one
-- transaction. Members keep reading these columns.
revoke update (slug, delivery_store_id, delivery_whatsapp_number) on public.organizations from authenticated;
drop policy "Owners and managers change their organisation's storefront contact" on public.organizations;
revoke update (slug, storefront_enabled, storefront_description, storefront_hours, storefront_delivery_info, whatsapp_number)
  on public.stores from authenticated;
