-- Voiding a sale: stock, batches and cost layers put back, once, through the
-- undo step that releasing a credit sale shares.

-- The shelf, batches and cost layers get back what a sale took from them,
-- product by product, each with a ledger entry naming why. Used when a sale
-- is undone and when a request that waits is declined.
create or replace function private.put_sale_stock_back(p_sale public.sales, p_reason text) returns void
  language plpgsql volatile
as $$
declare
  v_uid uuid := auth.uid();
  v_move record;
  v_movement uuid;
  v_name text;
begin
  select coalesce(nullif(btrim(pr.full_name), ''), u.email) into v_name
    from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid;

  for v_move in
    select m.product_id, m.from_store_id as store_id, sum(-m.quantity)::integer as pieces
      from public.stock_movements m
     where m.sale_id = p_sale.id and m.type = 'sale'
     group by 1, 2 order by 1
  loop
    insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, to_store_id,
      sale_id, reference, notes, performed_by, performed_by_name)
    values (p_sale.organization_id, v_move.product_id, 'sale_void', v_move.pieces, 'shop', v_move.store_id,
      p_sale.id, p_sale.receipt_number, left(p_reason, 1000), v_uid, v_name)
    returning id into v_movement;
    perform private.put_sale_pieces_back(p_sale, v_move.product_id, v_move.store_id, v_move.pieces, v_movement);
  end loop;
end $$;

-- Undoing a completed sale, as a void or the release of a credit sale: the
-- shelf, batches and cost layers get back what it took, money owed on it is
-- no longer owed, the change wallet is put back, its shift no longer counts
-- it, and it stops counting as a visit. The caller has the sale row locked.
create or replace function private.undo_sale(p_sale public.sales, p_reason text) returns void
  language plpgsql volatile
as $$
declare
  v_uid uuid := auth.uid();
  v_sale public.sales := p_sale;
  v_sale_id uuid := p_sale.id;
  v_move record;
  v_back numeric;
begin
  perform private.put_sale_stock_back(v_sale, p_reason);

  -- Money owed on the sale is no longer owed.
  update public.customers c set outstanding = greatest(c.outstanding - cs.balance, 0)
    from public.credit_sales cs
   where cs.sale_id = v_sale_id and cs.status = 'open' and c.id = cs.customer_id;
  update public.credit_sales cs set status = 'released' where cs.sale_id = v_sale_id and cs.status = 'open';
  update public.customers c set outstanding = greatest(c.outstanding - (pp.total_due - pp.paid_amount), 0)
    from public.payment_plan_schedules pp
   where pp.sale_id = v_sale_id and pp.status = 'active' and c.id = pp.customer_id;
  update public.payment_plan_schedules pp set status = 'cancelled' where pp.sale_id = v_sale_id and pp.status = 'active';

  -- The change wallet is put back: a spend returns, a deposit is taken back
  -- as far as the wallet still holds it.
  for v_move in
    select w.customer_id, sum(w.amount) as amount, c.wallet_balance
      from public.customer_wallet_transactions w join public.customers c on c.id = w.customer_id
     where w.sale_id = v_sale_id and w.operation_type in ('change_deposit', 'checkout_payment')
     group by w.customer_id, c.wallet_balance
  loop
    v_back := greatest(-v_move.amount, -v_move.wallet_balance);
    if v_back <> 0 then
      insert into public.customer_wallet_transactions (organization_id, customer_id, operation_type, amount, balance_after,
        sale_id, store_id, shift_id, note, recorded_by)
      values (v_sale.organization_id, v_move.customer_id, 'manual_adjustment', v_back, v_move.wallet_balance + v_back,
        v_sale_id, v_sale.store_id, v_sale.shift_id, 'sale voided', v_uid);
      update public.customers c set wallet_balance = c.wallet_balance + v_back where c.id = v_move.customer_id;
    end if;
  end loop;

  update public.shifts sh
     set sale_count = greatest(sh.sale_count - 1, 0), total_amount = greatest(sh.total_amount - v_sale.total, 0)
   where sh.id = v_sale.shift_id;
  update public.sales s
     set status = 'voided', voided_at = now(), voided_by = v_uid, void_reason = left(nullif(btrim(p_reason), ''), 1000)
   where s.id = v_sale_id;
  -- a voided sale no longer counts as a visit or as spend
  if v_sale.customer_id is not null then
    perform private.refresh_customer_visits(v_sale.customer_id);
  end if;
end $$;

create or replace function public.void_sale(p_sale_id uuid, p_reason text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_sale public.sales;
begin
  select * into v_sale from public.sales s where s.id = p_sale_id;
  if v_uid is not null and v_sale.id is not null and private.may(v_sale.organization_id, 'void_sale') then
    -- in the shared lock order: the sale's shift and customer, then the sale
    perform private.lock_sale_parties(p_sale_id);
    select * into v_sale from public.sales s where s.id = p_sale_id for no key update;
  end if;
  if v_uid is null or v_sale.id is null or not private.may(v_sale.organization_id, 'void_sale') then
    raise exception 'only an owner or a manager of this business can void a sale' using errcode = '42501';
  end if;
  if v_sale.status = 'voided' then
    raise exception 'this sale has already been voided' using errcode = '55000';
  end if;
  if v_sale.status <> 'completed' then
    raise exception 'only a completed sale can be voided' using errcode = '55000';
  end if;
  perform private.check_plain_text(p_reason, 'the reason', 100000);
  perform private.undo_sale(v_sale, p_reason);
  return jsonb_build_object('status', 'voided', 'sale_id', p_sale_id, 'stock_restored', true);
end $$;
comment on function public.void_sale(uuid, text) is
  'Voids a completed sale once (owner or manager): stock, batches and cost layers restored, the reason kept.';

revoke execute on function private.put_sale_stock_back(public.sales, text), private.undo_sale(public.sales, text) from public;
revoke execute on function public.void_sale(uuid, text) from public, anon;
grant execute on function public.void_sale(uuid, text) to authenticated;
