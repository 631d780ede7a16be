-- The platform's side of business verification, with no screen: an active
-- operator (or the service role) takes a submitted case for review, decides
-- each paper and then the case.

create or replace function private.kyc_require_reviewer() returns void
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  if auth.role() = 'service_role' then
    return;
  end if;
  if auth.uid() is null or not private.is_active_operator() then
    raise exception 'not_allowed: only the platform''s reviewers decide verification' using errcode = '42501';
  end if;
end $$;
revoke execute on function private.kyc_require_reviewer() from public, anon, authenticated;

create or replace function public.kyc_review_case(p_case_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_case public.kyc_cases;
begin
  perform private.kyc_require_reviewer();
  select * into v_case from public.kyc_cases c where c.id = p_case_id for update;
  if v_case.id is null then
    raise exception 'kyc_case_not_found: this verification case does not exist' using errcode = 'P0002';
  end if;
  if v_case.status <> 'submitted' then
    raise exception 'kyc_case_not_submitted: only a submitted case is taken for review' using errcode = '55000';
  end if;
  update public.kyc_cases c set status = 'under_review', review_started_at = now()
   where c.id = v_case.id returning * into v_case;
  return jsonb_build_object('case_id', v_case.id, 'status', v_case.status);
end $$;
revoke execute on function public.kyc_review_case(uuid) from public, anon;
grant execute on function public.kyc_review_case(uuid) to authenticated, service_role;

-- Accepts a paper, or rejects it with a reason, while its case is under review.
create or replace function public.kyc_decide_document(p_document_id uuid, p_status text, p_reason text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_doc public.kyc_documents;
  v_status text;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  perform private.kyc_require_reviewer();
  select * into v_doc from public.kyc_documents d where d.id = p_document_id for update;
  if v_doc.id is null then
    raise exception 'kyc_document_not_found: this paper does not exist' using errcode = 'P0002';
  end if;
  select c.status into v_status from public.kyc_cases c where c.id = v_doc.case_id for update;
  if v_status <> 'under_review' then
    raise exception 'kyc_case_not_under_review: papers are decided while their case is under review' using errcode = '55000';
  end if;
  if p_status is null or p_status not in ('accepted', 'rejected') then
    raise exception 'invalid_decision: accept or reject the paper' using errcode = '22023';
  end if;
  perform private.check_plain_text(v_reason, 'the reason', 2000);
  if p_status = 'rejected' and v_reason is null then
    raise exception 'reason_required: say why the paper is rejected' using errcode = '22023';
  end if;
  update public.kyc_documents d set
    status = p_status,
    reject_reason = case when p_status = 'rejected' then v_reason end,
    reviewed_by = auth.uid(), reviewed_at = now()
   where d.id = v_doc.id returning * into v_doc;
  return jsonb_build_object('document_id', v_doc.id, 'status', v_doc.status);
end $$;
revoke execute on function public.kyc_decide_document(uuid, text, text) from public, anon;
grant execute on function public.kyc_decide_document(uuid, text, text) to authenticated, service_role;

-- Decides a case under review. Approval needs an accepted identity paper and
-- an accepted proof of address; a refusal or a request to resubmit needs a
-- reason for the owner.
create or replace function public.kyc_decide_case(p_case_id uuid, p_decision text, p_reason text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_case public.kyc_cases;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  perform private.kyc_require_reviewer();
  select * into v_case from public.kyc_cases c where c.id = p_case_id for update;
  if v_case.id is null then
    raise exception 'kyc_case_not_found: this verification case does not exist' using errcode = 'P0002';
  end if;
  if v_case.status <> 'under_review' then
    raise exception 'kyc_case_not_under_review: only a case under review is decided' using errcode = '55000';
  end if;
  if p_decision is null or p_decision not in ('approved', 'rejected', 'resubmission_requested') then
    raise exception 'invalid_decision: approve, reject or ask for a new submission' using errcode = '22023';
  end if;
  perform private.check_plain_text(v_reason, 'the reason', 2000);
  if p_decision <> 'approved' and v_reason is null then
    raise exception 'reason_required: say why the business is not approved' using errcode = '22023';
  end if;
  if p_decision = 'approved' and (
       not exists (select 1 from public.kyc_documents d
                    where d.case_id = v_case.id and d.doc_type in ('national_id', 'passport') and d.status = 'accepted')
       or not exists (select 1 from public.kyc_documents d
                       where d.case_id = v_case.id and d.doc_type = 'proof_of_address' and d.status = 'accepted')) then
    raise exception 'kyc_documents_not_accepted: accept an identity paper and a proof of address first' using errcode = '22023';
  end if;
  update public.kyc_cases c set
    status = p_decision, decision_reason = v_reason, decided_at = now(), decided_by = auth.uid()
   where c.id = v_case.id returning * into v_case;
  return jsonb_build_object('case_id', v_case.id, 'status', v_case.status, 'decided_at', v_case.decided_at);
end $$;
revoke execute on function public.kyc_decide_case(uuid, text, text) from public, anon;
grant execute on function public.kyc_decide_case(uuid, text, text) to authenticated, service_role;
