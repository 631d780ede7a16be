-- The one check of who may do what (private.capabilities): the caller's role
-- in a business, whether a role holds an action there, and whether the caller
-- does. Written in PL/pgSQL, whose statements are planned once per session:
-- a SQL function with its own settings is planned again at every call. A sale
-- reads the caller's membership once (private.sale_seller) and asks
-- private.role_may and private.member_works_in_store with it.

-- The caller's active membership of a business: its id and role, or nulls.
create or replace function private.membership_of_caller(p_org uuid, out o_id uuid, out o_role text)
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  -- read once: as a condition of the statement it would be asked again for
  -- every membership row a small business's scan passes over
  v_uid uuid := auth.uid();
begin
  select m.id, m.role into o_id, o_role from public.memberships m
   where m.organization_id = p_org and m.user_id = v_uid and m.status = 'active';
end $$;

-- The caller's active role in a business, or null.
create or replace function private.role_of_caller(p_org uuid) returns text
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  return (private.membership_of_caller(p_org)).o_role;
end $$;

-- Whether a holder of p_role may do p_action in the business p_org (an
-- override PIN's holder, say, who is not the caller); a right a manager holds
-- by delegation needs the business's delegate_* setting on.
create or replace function private.role_may(p_org uuid, p_role text, p_action text) returns boolean
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_setting text;
  v_found boolean;
begin
  select c.delegate_setting, true into v_setting, v_found from private.capabilities c
   where c.action = p_action and c.role = p_role;
  if v_found is null then
    return false;
  end if;
  if v_setting is null then
    return true;
  end if;
  return coalesce((select (to_jsonb(o) ->> v_setting)::boolean from public.organizations o where o.id = p_org), false);
end $$;

-- Whether the caller, an active member of p_org, may do p_action there.
create or replace function private.may(p_org uuid, p_action text) returns boolean
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  return private.role_may(p_org, private.role_of_caller(p_org), p_action);
end $$;

revoke execute on function private.membership_of_caller(uuid), private.role_of_caller(uuid), private.role_may(uuid, text, text)
  from public, anon, authenticated;
revoke execute on function private.may(uuid, text) from public;
grant execute on function private.may(uuid, text) to authenticated, service_role;
