-- A sale's wallet lines are found by the sale: the journal posting of every
-- completed sale asks what it took from the wallet, and a void what to give
-- back, which read the whole table without this.
create index customer_wallet_transactions_sale_idx
  on public.customer_wallet_transactions (sale_id) where sale_id is not null;
