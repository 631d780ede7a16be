-- Fixed costs that repeat (rent, salaries, electricity): set up, changed from
-- a day, stopped. The owner only. A change never rewrites a day already
-- counted: the running row ends the day before and a new row takes the new
-- amount, pointing at the one it replaces. Writes may carry a key: a retried
-- lost answer then answers the first result instead of adding a second cost.

-- The amount check shared by every fixed-cost write: the one money check,
-- and above zero.
drop function if exists private.check_recurring_amount(numeric);
create or replace function private.check_recurring_amount(p_org uuid, p_amount numeric) returns void
  language plpgsql stable
as $$
begin
  perform private.check_money(p_org, p_amount, 'the amount', 'amount_not_positive');
  if p_amount is null or p_amount <= 0 then
    raise exception 'amount_not_positive: the amount must be above zero' using errcode = '22023';
  end if;
end $$;

-- A fixed cost of a business where the caller may set fixed costs; another
-- business's cost is not found. Not locked.
create or replace function private.recurring_for_caller(p_recurring_id uuid) returns public.recurring_expenses
  language plpgsql stable
as $$
declare
  v_r public.recurring_expenses;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_r from public.recurring_expenses r where r.id = p_recurring_id;
  if v_r.id is null or not private.is_member(v_r.organization_id) then
    raise exception 'recurring_not_found: this fixed cost does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_r.organization_id, 'set_fixed_costs') then
    raise exception 'not_allowed: only the owner sets fixed costs' using errcode = '42501';
  end if;
  return v_r;
end $$;

-- A shop of a business where the caller may set fixed costs.
create or replace function private.rent_store_for_caller(p_store_id uuid) returns public.stores
  language plpgsql stable
as $$
declare
  v_s public.stores;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_s from public.stores s where s.id = p_store_id;
  if v_s.id is null or not private.is_member(v_s.organization_id) then
    raise exception 'store_not_found: this shop is not part of the business' using errcode = 'P0002';
  end if;
  if not private.may(v_s.organization_id, 'set_fixed_costs') then
    raise exception 'not_allowed: only the owner sets fixed costs' using errcode = '42501';
  end if;
  return v_s;
end $$;

-- Stops the rows of a cost from a day: rows starting that day or later are
-- removed (they never counted), rows running then end the day before.
create or replace function private.stop_recurring_from(p_ids uuid[], p_day date) returns void
  language plpgsql volatile
as $$
begin
  delete from public.recurring_expenses r where r.id = any (p_ids) and r.start_date >= p_day;
  update public.recurring_expenses r set end_date = p_day - 1
   where r.id = any (p_ids) and r.start_date < p_day and (r.end_date is null or r.end_date >= p_day);
end $$;

revoke execute on function private.check_recurring_amount(uuid, numeric), private.recurring_for_caller(uuid),
  private.rent_store_for_caller(uuid), private.stop_recurring_from(uuid[], date) from public, anon, authenticated;

create or replace function public.create_recurring_expense(
  p_org uuid,
  p_place text,
  p_store_id uuid default null,
  p_category text default null,
  p_amount numeric default null,
  p_frequency text default 'monthly',
  p_start_date date default null,
  p_end_date date default null,
  p_note text default null,
  p_idempotency_key text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_previous jsonb;
  v_store public.stores;
  v_r public.recurring_expenses;
  v_answer jsonb;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  if p_org is null or not private.may(p_org, 'set_fixed_costs') then
    raise exception 'not_allowed: only the owner sets fixed costs' using errcode = '42501';
  end if;
  if p_idempotency_key is not null then
    v_previous := private.idempotency_claim(p_org, 'create_recurring_expense', p_idempotency_key, jsonb_build_object(
      'place', p_place, 'store_id', p_store_id, 'category', p_category, 'amount', p_amount, 'frequency', p_frequency,
      'start_date', p_start_date, 'end_date', p_end_date, 'note', v_note));
    if v_previous is not null then
      return v_previous || jsonb_build_object('duplicate', true);
    end if;
  end if;

  perform private.check_recurring_amount(p_org, p_amount);
  if p_category is null or p_category not in ('rent', 'utilities', 'transport', 'food', 'repairs', 'salaries', 'supplies', 'other') then
    raise exception 'invalid_category: choose what the cost is for' using errcode = '22023';
  end if;
  if p_frequency is null or p_frequency not in ('weekly', 'monthly', 'yearly') then
    raise exception 'invalid_frequency: every week, every month or every year' using errcode = '22023';
  end if;
  if p_place is null or p_place not in ('shop', 'warehouse', 'head_office') or (p_place = 'shop') <> (p_store_id is not null) then
    raise exception 'invalid_place: a shop (named), the warehouse or head office' using errcode = '22023';
  end if;
  if p_store_id is not null then
    select * into v_store from public.stores s where s.id = p_store_id and s.organization_id = p_org for no key update;
    if v_store.id is null then
      raise exception 'store_not_found: this shop is not part of the business' using errcode = 'P0002';
    end if;
    if not v_store.is_active then
      raise exception 'store_inactive: this shop is closed' using errcode = '22023';
    end if;
  end if;
  if p_start_date is null then
    raise exception 'date_required: choose the day it starts' using errcode = '22023';
  end if;
  if p_end_date is not null and p_end_date < p_start_date then
    raise exception 'invalid_period: the cost ends on or after the day it starts' using errcode = '22023';
  end if;
  perform private.check_plain_text(v_note, 'the note', 1000);

  insert into public.recurring_expenses (organization_id, place, store_id, category, amount, frequency,
                                         start_date, end_date, note, created_by)
  values (p_org, p_place, p_store_id, p_category, p_amount, p_frequency, p_start_date, p_end_date, v_note, auth.uid())
  returning * into v_r;
  -- a shop that pays rent is no longer rent-free
  if p_category = 'rent' and p_store_id is not null then
    update public.stores s set rent_free = false where s.id = p_store_id and s.rent_free;
  end if;

  v_answer := to_jsonb(v_r) - 'organization_id' - 'created_by' - 'created_at';
  if p_idempotency_key is not null then
    perform private.idempotency_store(p_org, 'create_recurring_expense', p_idempotency_key, v_answer);
  end if;
  return v_answer;
end $$;
comment on function public.create_recurring_expense(uuid, text, uuid, text, numeric, text, date, date, text, text) is
  'Adds a fixed cost (owner): the stored row; once per key when a key is given.';

-- The cost takes a new amount from a day; days before keep the old one.
create or replace function public.change_recurring_expense(
  p_recurring_id uuid,
  p_new_amount numeric,
  p_from_date date,
  p_idempotency_key text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_r public.recurring_expenses := private.recurring_for_caller(p_recurring_id);
  v_org uuid := v_r.organization_id;
  v_previous jsonb;
  v_new public.recurring_expenses;
  v_answer jsonb;
begin
  if p_idempotency_key is not null then
    v_previous := private.idempotency_claim(v_org, 'change_recurring_expense', p_idempotency_key, jsonb_build_object(
      'recurring_id', p_recurring_id, 'amount', p_new_amount, 'from_date', p_from_date));
    if v_previous is not null then
      return v_previous || jsonb_build_object('duplicate', true);
    end if;
  end if;
  perform private.check_recurring_amount(v_org, p_new_amount);
  if p_from_date is null then
    raise exception 'date_required: choose the day the new amount starts' using errcode = '22023';
  end if;
  -- read again under the lock what the change decides on
  select * into v_r from public.recurring_expenses r where r.id = p_recurring_id for update;
  if v_r.id is null then
    raise exception 'recurring_not_found: this fixed cost does not exist' using errcode = 'P0002';
  end if;
  if v_r.end_date is not null and p_from_date > v_r.end_date then
    raise exception 'recurring_ended: this fixed cost stopped before that day' using errcode = '22023';
  end if;

  if p_from_date <= v_r.start_date then
    -- no day of it has counted before the new amount: it is the amount
    update public.recurring_expenses r set amount = p_new_amount where r.id = v_r.id returning * into v_new;
  else
    update public.recurring_expenses r set end_date = p_from_date - 1 where r.id = v_r.id;
    insert into public.recurring_expenses (organization_id, place, store_id, category, amount, frequency,
                                           start_date, end_date, note, replaces_id, created_by)
    values (v_org, v_r.place, v_r.store_id, v_r.category, p_new_amount, v_r.frequency,
            p_from_date, v_r.end_date, v_r.note, v_r.id, auth.uid())
    returning * into v_new;
  end if;

  v_answer := to_jsonb(v_new) - 'organization_id' - 'created_by' - 'created_at';
  if p_idempotency_key is not null then
    perform private.idempotency_store(v_org, 'change_recurring_expense', p_idempotency_key, v_answer);
  end if;
  return v_answer;
end $$;
comment on function public.change_recurring_expense(uuid, numeric, date, text) is
  'Gives a fixed cost a new amount from a day (owner): the running row ends the day before, a new one replaces it; the row now running.';

-- Stops a fixed cost: it counts up to and including the end day. A cost that
-- starts after that day never counted and is removed; so are the later
-- amounts it was changed to.
create or replace function public.end_recurring_expense(p_recurring_id uuid, p_end_date date)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_r public.recurring_expenses := private.recurring_for_caller(p_recurring_id);
  v_chain uuid[];
begin
  if p_end_date is null then
    raise exception 'date_required: choose the last day it counts' using errcode = '22023';
  end if;
  perform 1 from public.recurring_expenses r where r.id = p_recurring_id for update;
  with recursive chain as (
    select r.id from public.recurring_expenses r where r.id = p_recurring_id
    union
    select r.id from public.recurring_expenses r join chain c on r.replaces_id = c.id
  )
  select array_agg(c.id) into v_chain from chain c;
  perform private.stop_recurring_from(v_chain, p_end_date + 1);
  return jsonb_build_object('id', p_recurring_id, 'end_date', to_char(p_end_date, 'YYYY-MM-DD'),
                            'removed', not exists (select 1 from public.recurring_expenses r where r.id = p_recurring_id));
end $$;
comment on function public.end_recurring_expense(uuid, date) is
  'Stops a fixed cost after its end day (owner): {id, end_date, removed}; one that had not started is removed.';

-- A shop's monthly rent from a day, or the shop marked rent-free from that
-- day. The shop's earlier rent ends the day before; a later one planned is
-- replaced.
create or replace function public.set_shop_rent(
  p_store_id uuid,
  p_amount numeric default null,
  p_rent_free boolean default false,
  p_from_date date default null,
  p_idempotency_key text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_store public.stores := private.rent_store_for_caller(p_store_id);
  v_org uuid := v_store.organization_id;
  v_from date := coalesce(p_from_date, (now() at time zone private.business_zone(v_org))::date);
  v_free boolean := coalesce(p_rent_free, false);
  v_previous jsonb;
  v_running uuid;
  v_rents uuid[];
  v_new public.recurring_expenses;
  v_answer jsonb;
begin
  if p_idempotency_key is not null then
    v_previous := private.idempotency_claim(v_org, 'set_shop_rent', p_idempotency_key, jsonb_build_object(
      'store_id', p_store_id, 'amount', p_amount, 'rent_free', v_free, 'from_date', v_from));
    if v_previous is not null then
      return v_previous || jsonb_build_object('duplicate', true);
    end if;
  end if;
  if not v_free then
    perform private.check_recurring_amount(v_org, p_amount);
  end if;
  -- one rent change of a shop at a time
  select * into v_store from public.stores s where s.id = p_store_id for no key update;
  if not v_store.is_active then
    raise exception 'store_inactive: this shop is closed' using errcode = '22023';
  end if;

  select array_agg(r.id order by r.start_date) into v_rents
    from public.recurring_expenses r
   where r.organization_id = v_org and r.store_id = p_store_id and r.category = 'rent'
     and (r.end_date is null or r.end_date >= v_from);
  select r.id into v_running
    from public.recurring_expenses r
   where r.id = any (coalesce(v_rents, '{}')) and r.start_date < v_from
   order by r.start_date desc limit 1;
  perform private.stop_recurring_from(coalesce(v_rents, '{}'), v_from);

  if v_free then
    update public.stores s set rent_free = true where s.id = p_store_id;
    v_answer := jsonb_build_object('store_id', p_store_id, 'rent_free', true, 'from_date', to_char(v_from, 'YYYY-MM-DD'));
  else
    insert into public.recurring_expenses (organization_id, place, store_id, category, amount, frequency,
                                           start_date, replaces_id, created_by)
    values (v_org, 'shop', p_store_id, 'rent', p_amount, 'monthly', v_from, v_running, auth.uid())
    returning * into v_new;
    update public.stores s set rent_free = false where s.id = p_store_id and s.rent_free;
    v_answer := (to_jsonb(v_new) - 'organization_id' - 'created_by' - 'created_at') || jsonb_build_object('rent_free', false);
  end if;
  if p_idempotency_key is not null then
    perform private.idempotency_store(v_org, 'set_shop_rent', p_idempotency_key, v_answer);
  end if;
  return v_answer;
end $$;
comment on function public.set_shop_rent(uuid, numeric, boolean, date, text) is
  'Sets a shop''s monthly rent from a day, or marks it rent-free from that day (owner); the earlier rent ends the day before.';

revoke execute on function public.create_recurring_expense(uuid, text, uuid, text, numeric, text, date, date, text, text),
  public.change_recurring_expense(uuid, numeric, date, text), public.end_recurring_expense(uuid, date),
  public.set_shop_rent(uuid, numeric, boolean, date, text) from public, anon;
grant execute on function public.create_recurring_expense(uuid, text, uuid, text, numeric, text, date, date, text, text),
  public.change_recurring_expense(uuid, numeric, date, text), public.end_recurring_expense(uuid, date),
  public.set_shop_rent(uuid, numeric, boolean, date, text) to authenticated;
