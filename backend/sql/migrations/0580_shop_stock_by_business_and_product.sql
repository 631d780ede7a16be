-- A shop stock row found by its business and product together. The stock
-- views sum each product's shop stock; the read policy adds the caller's
-- businesses, and on a database without statistics (the embedded one never
-- gathers any) the planner combined the product index with the business
-- index, reading every row of the business once per product: 18 s for a
-- business of 10,000 products in five shops, where one index on both finds
-- each product's rows directly.
create index shop_stock_organization_product_idx on public.shop_stock (organization_id, product_id);
