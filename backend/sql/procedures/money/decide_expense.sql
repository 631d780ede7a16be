-- Deciding an expense that waits: the owner or a manager agrees, and it
-- counts from then on, or refuses with a reason for the person who entered
-- it. The row is locked first, so of two decisions at once one applies and
-- the other hears it was already decided. Nobody decides an expense they
-- recorded themselves, the owner included.

create or replace function public.decide_expense(
  p_expense_id uuid, p_approve boolean default null, p_note text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_e public.expenses;
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_e from public.expenses e where e.id = p_expense_id for update;
  if v_e.id is null or not private.is_member(v_e.organization_id) then
    raise exception 'expense_not_found: this expense does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_e.organization_id, 'decide_expenses') then
    raise exception 'not_allowed: only the owner or a manager can decide an expense' using errcode = '42501';
  end if;
  if p_approve is null then
    raise exception 'invalid_decision: agree to or refuse the expense' using errcode = '22023';
  end if;
  perform private.check_plain_text(v_note, 'the reason', 1000);
  if v_e.recorded_by = auth.uid() then
    raise exception 'own_expense: you recorded this expense yourself, so someone else must decide it' using errcode = '42501';
  end if;
  if v_e.status <> 'pending' then
    raise exception 'expense_decided: This expense has already been decided.'
      using errcode = '55000', detail = jsonb_build_object('status', v_e.status)::text;
  end if;
  if not p_approve and v_note is null then
    raise exception 'reason_required: say why the expense is refused' using errcode = '22023';
  end if;
  update public.expenses e set
    status = case when p_approve then 'approved' else 'refused' end,
    decided_by = auth.uid(), decided_at = now(), decision_note = v_note
   where e.id = v_e.id
  returning * into v_e;
  return jsonb_build_object('status', v_e.status, 'expense_id', v_e.id, 'decided_at', v_e.decided_at);
end $$;
comment on function public.decide_expense(uuid, boolean, text) is
  'Agrees to or refuses (with a reason) an expense that waits (owner, manager), never by who recorded it; a decided one is refused as already decided.';

revoke execute on function public.decide_expense(uuid, boolean, text) from public, anon;
grant execute on function public.decide_expense(uuid, boolean, text) to authenticated;
