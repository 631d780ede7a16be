-- The fiscal invoicing state that follows from an approved verification case
-- and a complete fiscal profile.

-- Whether the business may issue fiscal invoices: an approved case and both
-- fiscal identifiers on file. Answers the record get_my_fiscal_invoicing_state gives.
create or replace function private.fiscal_invoicing_state(p_org uuid) returns jsonb
  language sql stable security definer
  set search_path = ''
as $$
  select case
    when o.id is null then
      jsonb_build_object('can_issue_fiscal_invoice', false, 'reason', 'organization_not_found', 'message', '')
    when nullif(btrim(coalesce(o.niu, '')), '') is null or nullif(btrim(coalesce(o.rccm, '')), '') is null then
      jsonb_build_object('can_issue_fiscal_invoice', false, 'reason', 'fiscal_profile_incomplete',
                         'message', 'Add your NIU and RCCM to your business details.')
    when not exists (select 1 from public.kyc_cases c where c.organization_id = o.id and c.status = 'approved') then
      jsonb_build_object('can_issue_fiscal_invoice', false, 'reason', 'verification_not_approved',
                         'message', 'Your business must be verified first.')
    else jsonb_build_object('can_issue_fiscal_invoice', true, 'reason', null, 'message', '')
  end
  from (select 1) one
  left join public.organizations o on o.id = p_org
$$;

revoke execute on function private.fiscal_invoicing_state(uuid) from public;
