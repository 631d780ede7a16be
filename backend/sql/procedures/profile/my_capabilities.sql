-- What the caller may do in one business: the actions private.may allows them
-- there, the owner's delegations included, so the client offers exactly what
-- the procedures and policies will accept. The rule stays private.role_may's.

create or replace function public.my_capabilities(p_organization_id uuid) returns text[]
  language sql stable security definer
  set search_path = ''
as $$
  -- role_of_caller is null for anyone but an active member: no row matches, nothing is allowed
  select coalesce(array_agg(c.action order by c.action), '{}'::text[])
    from private.capabilities c
   where c.role = private.role_of_caller(p_organization_id)
     and private.role_may(p_organization_id, c.role, c.action)
$$;
comment on function public.my_capabilities(uuid) is
  'The actions the caller may do in the business (as private.may answers them, delegations included), sorted; empty for anyone not an active member.';

revoke execute on function public.my_capabilities(uuid) from public, anon;
grant execute on function public.my_capabilities(uuid) to authenticated;
