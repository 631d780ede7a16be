-- The referral a new business came with, bound once by its owner.

create or replace function public.sales_bind_referral_token(p_org_id uuid, p_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_token text := btrim(coalesce(p_token, ''));
  v_existing text;
begin
  if not private.may(p_org_id, 'bind_referral') then
    raise exception 'not_allowed: only the owner can record how the business was referred' using errcode = '42501';
  end if;
  if v_token !~ '^[A-Za-z0-9_-]{1,128}$' then
    raise exception 'invalid_referral_token: this referral code is not valid' using errcode = '22023';
  end if;
  select r.token into v_existing from public.organization_referrals r where r.organization_id = p_org_id for update;
  if v_existing is not null then
    if v_existing = v_token then
      return jsonb_build_object('status', 'duplicate', 'organization_id', p_org_id);
    end if;
    raise exception 'referral_already_bound: this business already has a referral' using errcode = 'P0001';
  end if;
  insert into public.organization_referrals (organization_id, token, bound_by) values (p_org_id, v_token, auth.uid());
  return jsonb_build_object('status', 'bound', 'organization_id', p_org_id);
end $$;
comment on function public.sales_bind_referral_token(uuid, text) is 'Binds the referral token a new business came with, once.';

revoke execute on function public.sales_bind_referral_token(uuid, text) from public, anon;
grant execute on function public.sales_bind_referral_token(uuid, text) to authenticated;
