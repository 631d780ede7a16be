-- What must be settled before a business runs without its warehouse, by the
-- settings switch or by closing the warehouse into a shop: goods on the way
-- end in the warehouse or come back to it, a waiting count or spoiled goods
-- agreed would be applied to it later. The caller holds the business's row,
-- which every operation that leaves one of these behind shares or waits for.
create or replace function private.expect_warehouse_settled(p_org uuid) returns void
  language plpgsql stable
as $$
begin
  if exists (select 1 from public.stock_transfers t
              where t.organization_id = p_org and t.status in ('in_transit', 'discrepancy_pending')) then
    raise exception 'transfers_open: goods are still on the way or a shortage waits for a decision' using errcode = '55000';
  end if;
  if exists (select 1 from public.stock_adjustment_requests r
              where r.organization_id = p_org and r.location = 'warehouse' and r.status = 'pending_approval') then
    raise exception 'count_waiting: a warehouse count waits for a decision' using errcode = '55000';
  end if;
  if exists (select 1 from public.damaged_returns d where d.organization_id = p_org and d.stage = 'reported') then
    raise exception 'spoiled_waiting: spoiled goods wait to come into the warehouse' using errcode = '55000';
  end if;
end $$;

revoke execute on function private.expect_warehouse_settled(uuid) from public, anon, authenticated;
