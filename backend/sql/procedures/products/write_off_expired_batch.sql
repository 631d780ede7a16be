-- Writing off what is left of a batch, with its ledger entry.

-- Takes what is left of a batch off sellable stock. Owners, managers and
-- stock managers write off any batch; a cashier only an expired batch in a
-- shop they work in (the checkout's expired-batch dialog).
create or replace function public.write_off_expired_batch(p_batch_id uuid, p_notes text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_batch public.product_batches;
  v_qty integer;
  v_taken integer;
  v_have integer;
  v_movement uuid;
  v_notes text := nullif(btrim(coalesce(p_notes, '')), '');
begin
  select * into v_batch from public.product_batches b where b.id = p_batch_id;
  if v_uid is null or v_batch.id is null or not private.is_member(v_batch.organization_id) then
    raise exception 'batch_not_found: this batch does not exist' using errcode = 'P0002';
  end if;
  if not (private.may(v_batch.organization_id, 'write_off_batches')
          or (private.may(v_batch.organization_id, 'write_off_expired_at_till') and v_batch.location_type = 'shop'
              and v_batch.expiry_date < private.expiry_today(v_batch.organization_id)
              and private.caller_assigned_to_store(v_batch.organization_id, v_batch.store_id))) then
    raise exception 'not_allowed: you may not write off this batch' using errcode = '42501';
  end if;
  -- the place's stock row before its batch, as a sale takes them (the shared lock order)
  if v_batch.location_type = 'shop' then
    select ss.quantity into v_have from public.shop_stock ss
     where ss.store_id = v_batch.store_id and ss.product_id = v_batch.product_id for update;
  else
    select w.quantity into v_have from public.warehouse_stock w
     where w.organization_id = v_batch.organization_id and w.product_id = v_batch.product_id for update;
  end if;
  select * into v_batch from public.product_batches b where b.id = v_batch.id for no key update;
  if v_batch.status = 'written_off' then
    raise exception 'already_written_off: this batch was already written off' using errcode = 'P0001';
  end if;
  if v_batch.current_quantity = 0 then
    raise exception 'batch_empty: this batch has no pieces left' using errcode = 'P0001';
  end if;
  v_qty := v_batch.current_quantity;

  -- The location loses the batch's pieces, never more than it holds.
  v_taken := least(v_qty, greatest(coalesce(v_have, 0), 0));

  -- what the place holds leaves through the shared step (this batch first,
  -- its oldest cost layers with it); the rest of the batch is written off alone
  if v_taken > 0 then
    insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
                                        notes, performed_by, performed_by_name)
    values (v_batch.organization_id, v_batch.product_id, 'adjustment', -v_taken, v_batch.location_type, v_batch.store_id,
            coalesce(v_notes, 'Batch written off') || coalesce(' (batch ' || v_batch.batch_number || ')', ''),
            v_uid, (select coalesce(pr.full_name, u.email) from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid))
    returning id into v_movement;
    perform private.take_stock_off(v_batch.organization_id, v_batch.product_id, v_batch.location_type, v_batch.store_id,
                                   v_taken, v_movement, 'write_off', v_batch.id);
  end if;
  if v_qty > v_taken then
    insert into public.batch_deductions (organization_id, batch_id, quantity, reason, created_by)
    values (v_batch.organization_id, v_batch.id, v_qty - v_taken, 'write_off', v_uid);
  end if;
  update public.product_batches b set current_quantity = 0, status = 'written_off' where b.id = v_batch.id;

  return jsonb_build_object('status', 'written_off', 'batch_id', v_batch.id, 'batch_number', v_batch.batch_number,
                            'quantity', v_qty, 'stock_removed', v_taken, 'movement_id', v_movement);
end $$;
comment on function public.write_off_expired_batch(uuid, text) is
  'Writes off what is left of a batch and takes it off the stock of its shop or the warehouse, with a ledger entry.';

revoke execute on function public.write_off_expired_batch(uuid, text) from public, anon;
grant execute on function public.write_off_expired_batch(uuid, text) to authenticated;
