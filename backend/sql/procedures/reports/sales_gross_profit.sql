-- The gross profit of a list of sales, for the screens that add up a day's
-- own sales when the money summary could not be read (Home's pillars, the
-- money page's sales view).

-- What the given completed sales of the business brought in less what their
-- goods cost as the stock books took them (private.line_goods_cost), to the
-- nearest hundredth, a half rounding up. A voided sale, or an id of another
-- business's sale, counts nothing. For those who read the business's figures.
create or replace function public.sales_gross_profit(p_org uuid, p_sale_ids uuid[])
  returns numeric
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_profit numeric;
begin
  perform private.require_figures_reader(p_org, null);
  if not private.may(p_org, 'read_figures') then
    raise exception 'not_allowed: only owners and managers see what the sales made' using errcode = '42501';
  end if;
  select coalesce(sum(si.line_total - private.line_goods_cost(si)), 0) into v_profit
    from public.sales s
    join public.sale_items si on si.sale_id = s.id and si.organization_id = s.organization_id
   where s.organization_id = p_org and s.status = 'completed' and s.id = any (coalesce(p_sale_ids, '{}'));
  return floor(v_profit * 100 + 0.5) / 100;
end $$;
comment on function public.sales_gross_profit(uuid, uuid[]) is
  'Sum of the given completed sales'' line totals less their goods as the cost layers took them, to the hundredth (half up).';

revoke execute on function public.sales_gross_profit(uuid, uuid[]) from public, anon;
grant execute on function public.sales_gross_profit(uuid, uuid[]) to authenticated;
