-- Spoiled goods: a report from a shop waits as a request; someone other than
-- its reporter (the owner excepted) agrees, and the goods leave the shelf
-- with their oldest layers and earliest batches, or refuses and nothing
-- moves; agreed goods are then received into the warehouse, where the ledger
-- notes them apart from the stock (their value was written off when agreed),
-- so they can never be moved, counted, valued or sold again. Without a warehouse an agreed
-- report ends there. Reports are keyed: one key records one report, through
-- either procedure.

-- Records one report as a request, once per key (shared by request_damaged
-- and report_damaged, so a key never records twice). A cashier reports for
-- the shop of their open shift only; the photo, when given, lies at
-- "<business>/<key>.<png|jpg|webp>".
create or replace function private.record_damaged_request(
  p_idempotency_key text, p_store_id uuid, p_product_id uuid, p_quantity numeric, p_reason text,
  p_reason_code text, p_picture_path text) returns jsonb
  language plpgsql volatile
as $$
declare
  v_product public.products := private.product_for_caller(p_product_id, 'report_damaged',
                                                          'only the people of this business can report spoiled goods');
  v_org uuid := v_product.organization_id;
  v_previous jsonb;
  v_pieces integer;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  v_unit_cost numeric;
  v_id uuid;
  v_answer jsonb;
begin
  v_previous := private.open_stock_operation(v_org, 'report_damaged', p_idempotency_key, jsonb_build_object(
    'store_id', p_store_id, 'product_id', p_product_id, 'quantity', p_quantity, 'reason', p_reason,
    'reason_code', p_reason_code, 'picture_path', p_picture_path));
  if v_previous is not null then
    return v_previous;
  end if;

  if v_product.is_archived then
    raise exception 'product_archived: this product is archived' using errcode = '22023';
  end if;
  v_pieces := private.whole_pieces(p_quantity);
  perform private.check_plain_text(v_reason, 'the reason', 500);
  if p_reason_code is not null and p_reason_code not in ('rain', 'broke', 'date', 'pests', 'other') then
    raise exception 'invalid_reason: choose what happened from the list' using errcode = '22023';
  end if;
  if p_picture_path is not null and p_picture_path not in (
       v_org::text || '/' || p_idempotency_key || '.png',
       v_org::text || '/' || p_idempotency_key || '.jpg',
       v_org::text || '/' || p_idempotency_key || '.webp') then
    raise exception 'invalid_picture_path: the picture belongs beside this report' using errcode = '22023';
  end if;
  -- Those held to their shift report from the shop of their open shift; the others choose any open shop.
  if not private.may(v_org, 'report_damaged_from_any_shop') then
    if not exists (select 1 from public.shifts sh
                    where sh.organization_id = v_org and sh.user_id = auth.uid() and sh.status = 'open'
                      and sh.store_id = p_store_id) then
      raise exception 'no_open_shift: start a shift in this shop first' using errcode = '42501';
    end if;
  elsif not exists (select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;

  -- what these pieces are worth on this shelf now: its oldest layers first
  v_unit_cost := round(private.shortfall_cost(v_org, v_product.id, 'shop', p_store_id, v_pieces, v_product.cost_price) / v_pieces, 4);
  insert into public.damaged_returns (organization_id, product_id, store_id, quantity, stage, reason, reason_code,
                                      picture_path, unit_cost, reported_by)
  values (v_org, v_product.id, p_store_id, v_pieces, 'requested', v_reason, p_reason_code, p_picture_path,
          v_unit_cost, auth.uid())
  returning id into v_id;

  v_answer := jsonb_build_object('status', 'requested', 'damage_id', v_id, 'product_id', v_product.id,
                                 'store_id', p_store_id, 'quantity', v_pieces, 'unit_cost', v_unit_cost);
  perform private.idempotency_store(v_org, 'report_damaged', p_idempotency_key, v_answer);
  return v_answer;
end $$;

create or replace function public.request_damaged(
  p_idempotency_key text,
  p_store_id uuid,
  p_product_id uuid,
  p_quantity numeric,
  p_reason text default null,
  p_reason_code text default null,
  p_picture_path text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
begin
  return private.record_damaged_request(p_idempotency_key, p_store_id, p_product_id, p_quantity, p_reason,
                                        p_reason_code, p_picture_path);
end $$;
comment on function public.request_damaged(text, uuid, uuid, numeric, text, text, text) is
  'Reports spoiled goods in a shop (any member; a cashier for the shop of their open shift) once per key: a request that waits for a decision; no stock moves.';

-- The older form, without reason code or photo: still a request, never
-- spoilage without a decision.
create or replace function public.report_damaged(
  p_idempotency_key text,
  p_store_id uuid,
  p_product_id uuid,
  p_quantity numeric,
  p_reason text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
begin
  return private.record_damaged_request(p_idempotency_key, p_store_id, p_product_id, p_quantity, p_reason, null, null);
end $$;
comment on function public.report_damaged(text, uuid, uuid, numeric, text) is
  'Reports spoiled goods as request_damaged does, without reason code or photo; the same key records one report through either.';

-- The report named, locked for the decision, when the caller is a member of
-- its business and may do p_action there; p_refusal words the refusal.
-- Whether agreed goods go on into the warehouse hangs on the warehouse
-- switch, so the business's row is shared first (before the report, in the
-- shared lock order): closing the warehouse waits for the decision and then
-- finds the goods waiting, or the decision waits and reads it closed.
create or replace function private.damaged_report_for_caller(p_damage_id uuid, p_action text, p_refusal text)
  returns public.damaged_returns
  language plpgsql volatile
as $$
declare
  v_org uuid;
  v_r public.damaged_returns;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select d.organization_id into v_org from public.damaged_returns d where d.id = p_damage_id;
  if v_org is null or not private.is_member(v_org) then
    raise exception 'damage_not_found: this report does not exist' using errcode = 'P0002';
  end if;
  perform 1 from public.organizations o where o.id = v_org for share;
  select * into v_r from public.damaged_returns d where d.id = p_damage_id for update;
  if not private.may(v_r.organization_id, p_action) then
    raise exception 'not_allowed: %', p_refusal using errcode = '42501';
  end if;
  return v_r;
end $$;

create or replace function public.decide_damaged_request(
  p_damage_id uuid, p_approve boolean, p_note text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_r public.damaged_returns := private.damaged_report_for_caller(p_damage_id, 'decide_damaged_request',
                                  'only the owner, a manager or a stock manager can decide spoiled goods');
  v_movement uuid;
  v_unit_cost numeric;
  v_stage text;
  v_warehouse boolean;
  v_value numeric;
begin
  if p_approve is null then
    raise exception 'invalid_decision: agree or refuse the report' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_note, 'the note', 1000);
  if v_r.stage <> 'requested' then
    raise exception 'damage_decided: This request has already been decided.'
      using errcode = '55000', detail = jsonb_build_object('stage', v_r.stage)::text;
  end if;
  if v_r.reported_by = auth.uid() and not private.may(v_r.organization_id, 'decide_own_request') then
    raise exception 'own_request: You asked for this yourself, so someone else must agree to it.' using errcode = '42501';
  end if;

  if p_approve then
    perform private.expect_available(v_r.organization_id, v_r.product_id, 'shop', v_r.store_id, v_r.quantity);
    insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
                                        notes, performed_by, performed_by_name)
    values (v_r.organization_id, v_r.product_id, 'damaged_return', -v_r.quantity, 'shop', v_r.store_id,
            v_r.reason, auth.uid(), private.performer_name())
    returning id into v_movement;
    v_unit_cost := private.taken_unit_cost(
      private.take_stock_off(v_r.organization_id, v_r.product_id, 'shop', v_r.store_id, v_r.quantity, v_movement, 'spoiled'),
      v_r.unit_cost);
    perform private.name_approved_entry(v_movement, v_r.reported_by);
    v_value := private.taken_value(v_movement, v_r.quantity, v_r.unit_cost);
    -- the business's row is shared since the report was found: the switch stays as read
    select o.enable_warehousing into v_warehouse from public.organizations o where o.id = v_r.organization_id;
    -- without a warehouse there is nowhere further to take them
    v_stage := case when v_warehouse is false then 'confirmed' else 'reported' end;
  else
    v_stage := 'refused';
    v_unit_cost := v_r.unit_cost;
  end if;

  update public.damaged_returns d set
    stage = v_stage, signal_movement_id = v_movement, unit_cost = v_unit_cost,
    decided_by = auth.uid(), decided_at = now(), decision_note = nullif(btrim(coalesce(p_note, '')), ''),
    confirmed_by = case when v_stage = 'confirmed' then auth.uid() end,
    confirmed_at = case when v_stage = 'confirmed' then now() end
   where d.id = v_r.id;
  return jsonb_build_object('status', case when p_approve then 'agreed' else 'refused' end, 'damage_id', v_r.id,
                            'stage', v_stage, 'product_id', v_r.product_id, 'quantity', v_r.quantity,
                            'unit_cost', v_unit_cost, 'value', coalesce(v_value, 0), 'movement_id', v_movement);
end $$;
comment on function public.decide_damaged_request(uuid, boolean, text) is
  'Agrees or refuses a spoiled-goods request (owner, manager, stock manager; never one''s own but the owner''s): agreeing takes the goods off the shop''s shelf.';

create or replace function public.confirm_damaged_return(p_damage_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_r public.damaged_returns := private.damaged_report_for_caller(p_damage_id, 'confirm_damaged_return',
                                  'only the owner or a stock manager can receive spoiled goods into the warehouse');
  v_movement uuid;
begin
  if v_r.stage = 'confirmed' then
    raise exception 'damage_confirmed: This return was already confirmed.' using errcode = '55000';
  end if;
  if v_r.stage <> 'reported' then
    raise exception 'damage_not_agreed: only agreed spoiled goods can be received' using errcode = '55000',
      detail = jsonb_build_object('stage', v_r.stage)::text;
  end if;
  if (select o.enable_warehousing from public.organizations o where o.id = v_r.organization_id) is false then
    -- agreed before the warehouse closed: nowhere further to take them, so the report ends here
    update public.damaged_returns d set stage = 'confirmed', confirmed_by = auth.uid(), confirmed_at = now()
     where d.id = v_r.id;
    return jsonb_build_object('status', 'confirmed', 'damage_id', v_r.id, 'product_id', v_r.product_id,
                              'quantity', v_r.quantity, 'movement_id', null);
  end if;

  -- where they lie, and nothing more: written off when agreed, they are no stock
  insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, notes,
                                      performed_by, performed_by_name)
  values (v_r.organization_id, v_r.product_id, 'damaged_received', v_r.quantity, 'warehouse', v_r.reason,
          auth.uid(), private.performer_name())
  returning id into v_movement;
  update public.damaged_returns d set
    stage = 'confirmed', confirm_movement_id = v_movement, confirmed_by = auth.uid(), confirmed_at = now()
   where d.id = v_r.id;
  return jsonb_build_object('status', 'confirmed', 'damage_id', v_r.id, 'product_id', v_r.product_id,
                            'quantity', v_r.quantity, 'movement_id', v_movement);
end $$;
comment on function public.confirm_damaged_return(uuid) is
  'Notes agreed spoiled goods as received into the warehouse, kept apart from the stock (owner, stock manager, a manager while delegate_stock_receive is on), once; without a warehouse the report only ends.';

-- This and last month on the business's calendar: the completed sales and
-- the value of the spoiled goods agreed in them, at the cost each report
-- was written off at.
create or replace function public.get_spoilage_summary(p_org uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_zone text;
  v_this date;
  v_last date;
  v_answer jsonb := '{}'::jsonb;
  v_month record;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  if p_org is null or not private.may(p_org, 'read_spoilage_summary') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can read spoiled goods' using errcode = '42501';
  end if;
  v_zone := private.business_zone(p_org);
  v_this := date_trunc('month', (now() at time zone v_zone))::date;
  v_last := (v_this - interval '1 month')::date;
  for v_month in
    select m.name, m.first, (m.first + interval '1 month')::date as next
      from (values ('this_month', v_this), ('last_month', v_last)) as m (name, first)
  loop
    v_answer := v_answer || jsonb_build_object(v_month.name, jsonb_build_object(
      'month', to_char(v_month.first, 'YYYY-MM'),
      'sales', (select coalesce(sum(s.total), 0) from public.sales s
                 where s.organization_id = p_org and s.status = 'completed'
                   and s.sold_at >= (v_month.first::timestamp at time zone v_zone)
                   and s.sold_at < (v_month.next::timestamp at time zone v_zone)),
      'agreed_value', (select coalesce(round(sum(d.quantity * coalesce(d.unit_cost, 0)), 2), 0) from public.damaged_returns d
                        where d.organization_id = p_org and d.stage in ('reported', 'confirmed')
                          and coalesce(d.decided_at, d.reported_at) >= (v_month.first::timestamp at time zone v_zone)
                          and coalesce(d.decided_at, d.reported_at) < (v_month.next::timestamp at time zone v_zone))));
  end loop;
  return v_answer;
end $$;
comment on function public.get_spoilage_summary(uuid) is
  'This and last month on the business''s calendar (owner, manager, stock manager): completed sales and the value of spoiled goods agreed.';

revoke execute on function private.record_damaged_request(text, uuid, uuid, numeric, text, text, text),
  private.damaged_report_for_caller(uuid, text, text) from public, anon, authenticated;
revoke execute on function public.request_damaged(text, uuid, uuid, numeric, text, text, text),
  public.report_damaged(text, uuid, uuid, numeric, text),
  public.decide_damaged_request(uuid, boolean, text),
  public.confirm_damaged_return(uuid),
  public.get_spoilage_summary(uuid) from public, anon;
grant execute on function public.request_damaged(text, uuid, uuid, numeric, text, text, text),
  public.report_damaged(text, uuid, uuid, numeric, text),
  public.decide_damaged_request(uuid, boolean, text),
  public.confirm_damaged_return(uuid),
  public.get_spoilage_summary(uuid) to authenticated;
