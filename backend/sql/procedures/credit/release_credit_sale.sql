-- Releasing a credit sale: the goods come back and the customer no longer
-- owes it. Only a sale nothing was paid on is released, so no money stays
-- taken for goods given back; the sale is undone as a void undoes it.

create or replace function public.release_credit_sale(p_sale_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_credit public.credit_sales;
  v_sale public.sales;
begin
  if auth.uid() is not null then
    select * into v_credit from public.credit_sales cs where cs.sale_id = p_sale_id;
  end if;
  if v_credit.id is null or not private.may(v_credit.organization_id, 'release_credit') then
    raise exception 'only an owner or a manager of this business may release a credit sale' using errcode = '42501';
  end if;
  -- in the shared lock order: the sale's shift and customer, then the sale
  -- and its credit, then (in undo_sale) the stock
  perform private.lock_sale_parties(p_sale_id);
  select * into v_sale from public.sales s where s.id = p_sale_id for no key update;
  select * into v_credit from public.credit_sales cs where cs.id = v_credit.id for no key update;
  if v_credit.status = 'released' then
    return jsonb_build_object('status', 'duplicate', 'sale_id', p_sale_id);
  end if;
  if v_credit.status = 'settled' then
    raise exception 'this sale is paid off; there is nothing to release' using errcode = '55000';
  end if;
  if v_credit.paid_amount > 0 then
    raise exception 'part of this sale is already paid; a part-paid sale cannot be released' using errcode = '55000';
  end if;
  if v_sale.status <> 'completed' then
    raise exception 'only a completed sale can be released' using errcode = '55000';
  end if;
  perform private.undo_sale(v_sale, 'credit released');
  return jsonb_build_object('status', 'released', 'sale_id', p_sale_id, 'stock_restored', true);
end $$;
comment on function public.release_credit_sale(uuid) is
  'Releases an open credit sale nothing was paid on (owner or manager): goods back in stock, no longer owed; a repeat answers duplicate.';

revoke execute on function public.release_credit_sale(uuid) from public, anon;
grant execute on function public.release_credit_sale(uuid) to authenticated;
