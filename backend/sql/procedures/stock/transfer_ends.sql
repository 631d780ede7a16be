-- The ends of goods on the way: received at the other end (in full or short),
-- brought back to where they left, and the decision on a shortfall that
-- waited for a second person. None carries a key: the transfer is locked and
-- its state answers a repeat, which is refused.

-- A transfer still on the road, or the refusal that it is not.
create or replace function private.expect_in_transit(p_transfer public.stock_transfers) returns void
  language plpgsql immutable
as $$
begin
  if p_transfer.status <> 'in_transit' then
    raise exception 'transfer_not_in_transit: transfer % was already received or brought back (%)',
      p_transfer.transfer_number, p_transfer.status
      using errcode = '55000', detail = jsonb_build_object('status', p_transfer.status)::text;
  end if;
end $$;

-- How many arrived: those pieces go onto the destination with the cost and
-- batches they left with. A shortfall is lost on the way at once, or waits for
-- a second person when private.needs_second_person says so.
create or replace function public.receive_stock_transfer(
  p_transfer_id uuid, p_received_quantity numeric default null, p_notes text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_t public.stock_transfers := private.lock_transfer(p_transfer_id);
  v_received integer;
  v_missing integer;
begin
  if not private.may(v_t.organization_id, 'receive_stock_transfer')
     or not (private.may(v_t.organization_id, 'receive_any_transfer')
             or (v_t.to_location = 'shop' and private.caller_assigned_to_store(v_t.organization_id, v_t.to_store_id))) then
    raise exception 'not_allowed: only the owner, a manager, a stock manager or a cashier of the receiving shop can receive these goods'
      using errcode = '42501';
  end if;
  perform private.expect_in_transit(v_t);
  v_received := private.transfer_pieces(p_received_quantity, v_t.dispatched_quantity);
  perform private.check_plain_text(p_notes, 'the notes', 1000);

  perform private.put_moved_pieces(v_t.organization_id, v_t.product_id, v_t.to_location, v_t.to_store_id,
                                   private.dispatch_movement(v_t), 0, v_received, v_t.unit_cost);
  v_missing := v_t.dispatched_quantity - v_received;
  update public.stock_transfers t set
    received_quantity = v_received,
    transit_loss_quantity = v_missing,
    receive_notes = nullif(btrim(coalesce(p_notes, '')), ''),
    received_by = auth.uid(),
    received_at = now(),
    status = case when v_missing = 0 then 'received'
                  when private.needs_second_person(v_missing, v_missing * v_t.unit_cost) then 'discrepancy_pending'
                  else 'discrepancy' end
   where t.id = v_t.id
  returning * into v_t;
  return private.transfer_answer(v_t);
end $$;
comment on function public.receive_stock_transfer(uuid, numeric, text) is
  'Receives goods on the way once: the pieces that arrived onto the destination with their cost and batches; a shortfall lost or waiting for a decision.';

-- How many come back: those pieces go back onto the source as they left it;
-- the others are lost on the way.
create or replace function public.cancel_stock_transfer(
  p_transfer_id uuid, p_returned_quantity numeric default null, p_reason_notes text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_t public.stock_transfers := private.lock_transfer(p_transfer_id);
  v_returned integer;
begin
  if not private.may(v_t.organization_id, 'cancel_stock_transfer') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can bring goods back' using errcode = '42501';
  end if;
  perform private.expect_in_transit(v_t);
  v_returned := private.transfer_pieces(p_returned_quantity, v_t.dispatched_quantity);
  perform private.check_plain_text(p_reason_notes, 'the reason', 1000);

  perform private.put_moved_pieces(v_t.organization_id, v_t.product_id, v_t.from_location, v_t.from_store_id,
                                   private.dispatch_movement(v_t), 0, v_returned, v_t.unit_cost);
  update public.stock_transfers t set
    returned_quantity = v_returned,
    transit_loss_quantity = v_t.dispatched_quantity - v_returned,
    receive_notes = nullif(btrim(coalesce(p_reason_notes, '')), ''),
    cancelled_by = auth.uid(),
    cancelled_at = now(),
    status = 'cancelled'
   where t.id = v_t.id
  returning * into v_t;
  return private.transfer_answer(v_t);
end $$;
comment on function public.cancel_stock_transfer(uuid, numeric, text) is
  'Brings goods on the way back once: the pieces that came back onto the source with their cost and batches, the rest lost on the way.';

-- A shortfall that waited: agreed, it stays lost; refused, the missing pieces
-- go back onto the source and nothing counts as lost. The owner or a manager
-- decides, the person who received it only when that is the owner.
create or replace function public.decide_transfer_discrepancy(
  p_transfer_id uuid, p_approve boolean, p_notes text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_t public.stock_transfers := private.lock_transfer(p_transfer_id);
  v_missing integer;
begin
  if not private.may(v_t.organization_id, 'decide_transfer_discrepancy') then
    raise exception 'not_allowed: only the owner or a manager can decide a shortage' using errcode = '42501';
  end if;
  if v_t.received_by = auth.uid() and not private.may(v_t.organization_id, 'decide_own_transfer_shortage') then
    raise exception 'not_allowed: a shortage is decided by someone other than the person who received it' using errcode = '42501';
  end if;
  if v_t.status <> 'discrepancy_pending' then
    raise exception 'already_decided: This shortage has already been decided.'
      using errcode = '55000', detail = jsonb_build_object('status', v_t.status)::text;
  end if;
  if p_approve is null then
    raise exception 'invalid_decision: agree or refuse the shortage' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_notes, 'the notes', 1000);

  v_missing := v_t.dispatched_quantity - v_t.received_quantity;
  if not p_approve then
    perform private.put_moved_pieces(v_t.organization_id, v_t.product_id, v_t.from_location, v_t.from_store_id,
                                     private.dispatch_movement(v_t), v_t.received_quantity, v_missing, v_t.unit_cost);
  end if;
  update public.stock_transfers t set
    status = case when p_approve then 'discrepancy' else 'discrepancy_refused' end,
    returned_quantity = case when p_approve then t.returned_quantity else v_missing end,
    transit_loss_quantity = case when p_approve then v_missing else 0 end,
    decision_notes = nullif(btrim(coalesce(p_notes, '')), ''),
    decided_by = auth.uid(),
    decided_at = now()
   where t.id = v_t.id
  returning * into v_t;
  return private.transfer_answer(v_t);
end $$;
comment on function public.decide_transfer_discrepancy(uuid, boolean, text) is
  'Decides a shortfall that waited (owner or manager; the receiver only when owner): agreed stays lost, refused goes back to the source.';

revoke execute on function private.expect_in_transit(public.stock_transfers) from public, anon, authenticated;
revoke execute on function public.receive_stock_transfer(uuid, numeric, text), public.cancel_stock_transfer(uuid, numeric, text),
  public.decide_transfer_discrepancy(uuid, boolean, text) from public, anon;
grant execute on function public.receive_stock_transfer(uuid, numeric, text), public.cancel_stock_transfer(uuid, numeric, text),
  public.decide_transfer_discrepancy(uuid, boolean, text) to authenticated;
