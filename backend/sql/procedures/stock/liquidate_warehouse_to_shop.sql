-- Closing the warehouse: everything in it, archived products' goods too,
-- moves onto one shop with its cost layers and batches, and the business
-- then runs without a warehouse. Refused while goods are on the way, a
-- shortfall waits, a warehouse count waits or spoiled goods wait to come
-- into the warehouse. Done once: a repeat only answers the settings.

create or replace function public.liquidate_warehouse_to_shop(p_organization_id uuid, p_target_store_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_row record;
  v_movement uuid;
  v_name text;
begin
  if v_uid is null then
    raise exception 'not_authenticated: sign in to close the warehouse' using errcode = '42501';
  end if;
  if p_organization_id is null or not private.may(p_organization_id, 'liquidate_warehouse_to_shop') then
    raise exception 'not_allowed: only the owner can close the warehouse' using errcode = '42501';
  end if;
  if not exists (select 1 from public.stores s
                  where s.id = p_target_store_id and s.organization_id = p_organization_id and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;

  -- the business's row first, against receipts and counts in the warehouse
  -- and decisions on spoiled goods (they share it): one that began empties
  -- with the rest or stops the closing, later ones find the warehouse closed
  perform 1 from public.organizations o where o.id = p_organization_id for no key update;
  -- the lock every dispatch takes: no move starts while the warehouse empties
  perform private.lock_transfer_counter(p_organization_id);
  if (select o.enable_warehousing from public.organizations o where o.id = p_organization_id) is false then
    return jsonb_build_object('enable_warehousing', false);
  end if;
  perform private.expect_warehouse_settled(p_organization_id);

  v_name := private.performer_name();
  for v_row in
    select w.product_id, w.quantity, p.cost_price from public.warehouse_stock w
      join public.products p on p.id = w.product_id and p.organization_id = w.organization_id
     where w.organization_id = p_organization_id and w.quantity > 0
     order by w.product_id
       for update of w
  loop
    insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, to_location, to_store_id,
                                        notes, performed_by, performed_by_name)
    values (p_organization_id, v_row.product_id, 'warehouse_to_shop', v_row.quantity, 'warehouse', 'shop', p_target_store_id,
            null, v_uid, v_name)
    returning id into v_movement;
    perform private.take_stock_off(p_organization_id, v_row.product_id, 'warehouse', null, v_row.quantity, v_movement, 'transfer');
    perform private.put_moved_pieces(p_organization_id, v_row.product_id, 'shop', p_target_store_id, v_movement, 0, v_row.quantity,
                                     greatest(coalesce(v_row.cost_price, 0), 0));
  end loop;

  update public.organizations o set enable_warehousing = false where o.id = p_organization_id;
  return jsonb_build_object('enable_warehousing', false);
end $$;
comment on function public.liquidate_warehouse_to_shop(uuid, uuid) is
  'Owner only: moves all warehouse stock with its layers and batches onto one shop and turns warehousing off; a repeat only answers the settings.';

revoke execute on function public.liquidate_warehouse_to_shop(uuid, uuid) from public, anon;
grant execute on function public.liquidate_warehouse_to_shop(uuid, uuid) to authenticated;
