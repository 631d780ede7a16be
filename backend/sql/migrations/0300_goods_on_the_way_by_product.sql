-- The goods on the way of one product, found by its own index: the stock on
-- hand looks them up product by product.
create index stock_transfers_product_on_the_way_idx on public.stock_transfers (product_id)
  where status = 'in_transit';
