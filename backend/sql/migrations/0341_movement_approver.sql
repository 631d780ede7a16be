-- A ledger entry names the person who counted or reported, and beside them
-- the person who approved it, when someone had to.

alter table public.stock_movements
  add column approved_by uuid references auth.users (id) on delete set null,
  add column approved_by_name text;
comment on column public.stock_movements.approved_by is
  'Who agreed to this change when it waited for a second person (a count, spoiled goods); performed_by is who counted or reported.';

-- Entries already written named the approver as the one who did it.
update public.stock_movements m
   set approved_by = m.performed_by, approved_by_name = m.performed_by_name,
       performed_by = r.requested_by,
       performed_by_name = (select coalesce(pr.full_name, u.email) from auth.users u
                              left join public.profiles pr on pr.id = u.id where u.id = r.requested_by)
  from public.stock_adjustment_requests r
 where r.applied_movement_id = m.id and r.requested_by is not null;

update public.stock_movements m
   set approved_by = m.performed_by, approved_by_name = m.performed_by_name,
       performed_by = d.reported_by,
       performed_by_name = (select coalesce(pr.full_name, u.email) from auth.users u
                              left join public.profiles pr on pr.id = u.id where u.id = d.reported_by)
  from public.damaged_returns d
 where d.signal_movement_id = m.id and d.reported_by is not null;
