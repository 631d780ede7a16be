-- What became of a sale's delivery fee: paid to the courier or kept, once.

create or replace function public.clear_delivery_money(p_sale_id uuid, p_outcome text, p_note text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_sale public.sales;
  v_prior public.delivery_settlements;
begin
  v_sale := private.sale_for_caller(p_sale_id, 'settle_delivery');
  if p_outcome is null or p_outcome not in ('paid_out', 'kept') then
    raise exception 'invalid input value for the outcome: it is paid_out or kept' using errcode = '22023';
  end if;
  select * into v_prior from public.delivery_settlements d where d.sale_id = p_sale_id;
  if v_prior.id is not null then
    if v_prior.outcome = p_outcome then
      return jsonb_build_object('status', 'duplicate', 'sale_id', p_sale_id, 'outcome', v_prior.outcome, 'amount', v_prior.amount);
    end if;
    raise exception 'the delivery money of this sale was already settled' using errcode = '55000';
  end if;
  if v_sale.status <> 'completed' then
    raise exception 'only a completed sale has delivery money to settle' using errcode = '55000';
  end if;
  if v_sale.delivery_fee <= 0 then
    raise exception 'this sale has no delivery fee to settle' using errcode = '55000';
  end if;
  insert into public.delivery_settlements (organization_id, sale_id, amount, outcome, note, cleared_by)
  values (v_sale.organization_id, p_sale_id, v_sale.delivery_fee, p_outcome, left(nullif(btrim(p_note), ''), 500), v_uid);
  return jsonb_build_object('status', 'cleared', 'sale_id', p_sale_id, 'outcome', p_outcome, 'amount', v_sale.delivery_fee);
end $$;
comment on function public.clear_delivery_money(uuid, text, text) is
  'Records once whether a sale''s delivery fee went to the courier or stayed with the shop.';

revoke execute on function public.clear_delivery_money(uuid, text, text) from public, anon;
grant execute on function public.clear_delivery_money(uuid, text, text) to authenticated;
