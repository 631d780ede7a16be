-- The owner's side of business verification: reading the case, starting one,
-- registering a paper already in the kyc-documents bucket, submitting, and
-- the fiscal invoicing state that follows. Owner only (verify_business).

-- The case a business's owner may act on: found, else not found for anyone
-- outside the business, refused for its members without the right. Locks it.
create or replace function private.kyc_case_for_owner(p_case_id uuid) returns public.kyc_cases
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_case public.kyc_cases;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_case from public.kyc_cases c where c.id = p_case_id for update;
  if v_case.id is null or not private.is_member(v_case.organization_id) then
    raise exception 'kyc_case_not_found: this verification case does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_case.organization_id, 'verify_business') then
    raise exception 'not_allowed: only the owner can prove the business' using errcode = '42501';
  end if;
  return v_case;
end $$;
revoke execute on function private.kyc_case_for_owner(uuid) from public, anon, authenticated;

create or replace function private.kyc_require_owner(p_org uuid) returns void
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  if p_org is null or not private.may(p_org, 'verify_business') then
    raise exception 'not_allowed: only the owner can prove the business' using errcode = '42501';
  end if;
end $$;
revoke execute on function private.kyc_require_owner(uuid) from public, anon, authenticated;

-- The current case (the newest), its papers and every case newest first.
create or replace function public.get_my_kyc_status(p_org uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_case public.kyc_cases;
begin
  perform private.kyc_require_owner(p_org);
  select * into v_case from public.kyc_cases c
   where c.organization_id = p_org
   order by c.created_at desc, c.id desc limit 1;
  return jsonb_build_object(
    'case_id', v_case.id,
    'status', v_case.status,
    'submitted_at', v_case.submitted_at,
    'decision_reason', v_case.decision_reason,
    'decided_at', v_case.decided_at,
    'documents', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', d.id, 'doc_type', d.doc_type, 'status', d.status,
               'uploaded_at', d.uploaded_at, 'reject_reason', d.reject_reason)
             order by d.uploaded_at, d.id)
        from public.kyc_documents d where d.case_id = v_case.id), '[]'::jsonb),
    'history', coalesce((
      select jsonb_agg(jsonb_build_object(
               'case_id', c.id, 'created_at', c.created_at, 'status', c.status,
               'decision_reason', c.decision_reason, 'decided_at', c.decided_at)
             order by c.created_at desc, c.id desc)
        from public.kyc_cases c where c.organization_id = p_org), '[]'::jsonb));
end $$;
comment on function public.get_my_kyc_status(uuid) is
  'The business''s current verification case with its papers and every case newest first (owner only).';
revoke execute on function public.get_my_kyc_status(uuid) from public, anon;
grant execute on function public.get_my_kyc_status(uuid) to authenticated;

-- A new case: only when none is open, that is none yet or the last one was
-- refused or sent back; earlier cases stay as history.
create or replace function public.kyc_start_case(p_org uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_case public.kyc_cases;
begin
  perform private.kyc_require_owner(p_org);
  -- two starts at once: the second waits here and then sees the first case
  perform 1 from public.organizations o where o.id = p_org for update;
  if exists (select 1 from public.kyc_cases c
              where c.organization_id = p_org
                and c.status in ('not_submitted', 'submitted', 'under_review', 'approved')) then
    raise exception 'kyc_case_open: this business already has a verification case' using errcode = '55000';
  end if;
  insert into public.kyc_cases (organization_id, started_by) values (p_org, auth.uid())
  returning * into v_case;
  return jsonb_build_object('case_id', v_case.id, 'status', v_case.status);
end $$;
comment on function public.kyc_start_case(uuid) is
  'Starts a verification case when none is open (none yet, or the last refused or sent back) (owner only).';
revoke execute on function public.kyc_start_case(uuid) from public, anon;
grant execute on function public.kyc_start_case(uuid) to authenticated;

-- Registers a paper uploaded to kyc-documents. Trusts storage's own record of
-- the file, never only the client's figures: the object must exist at the
-- case's key with the size and type given.
create or replace function public.kyc_upload_document(
  p_case_id uuid, p_doc_type text, p_object_key text, p_mime text, p_size_bytes bigint,
  p_checksum text default null) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_case public.kyc_cases;
  v_ext text;
  v_object storage.objects;
  v_doc public.kyc_documents;
begin
  v_case := private.kyc_case_for_owner(p_case_id);
  if v_case.status <> 'not_submitted' then
    raise exception 'kyc_case_not_open: papers can only be added before the case is submitted' using errcode = '55000';
  end if;
  if p_doc_type is null or p_doc_type not in ('national_id', 'passport', 'proof_of_address', 'business_registration', 'tax_certificate') then
    raise exception 'invalid_doc_type: choose one of the kinds of paper' using errcode = '22023';
  end if;
  v_ext := case p_mime when 'image/jpeg' then 'jpg' when 'image/png' then 'png' when 'image/webp' then 'webp' end;
  if v_ext is null then
    raise exception 'invalid_mime: a paper must be a JPEG, PNG or WebP picture' using errcode = '22023';
  end if;
  if p_object_key is null
     or p_object_key !~ ('^' || v_case.organization_id::text || '/' || v_case.id::text || '/' || p_doc_type
                         || '-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.' || v_ext || '$') then
    raise exception 'invalid_object_key: the file is not stored under this case' using errcode = '22023';
  end if;
  if p_checksum is not null and p_checksum !~ '^[0-9a-f]{64}$' then
    raise exception 'invalid_checksum: the checksum must be 64 hexadecimal characters' using errcode = '22023';
  end if;
  select * into v_object from storage.objects s where s.bucket_id = 'kyc-documents' and s.name = p_object_key;
  if v_object.id is null then
    raise exception 'kyc_object_not_found: the file was not uploaded' using errcode = 'P0002';
  end if;
  if p_size_bytes is null or (v_object.metadata ->> 'size') is distinct from p_size_bytes::text
     or lower(btrim(split_part(coalesce(v_object.metadata ->> 'mimetype', ''), ';', 1))) is distinct from p_mime then
    raise exception 'kyc_object_mismatch: the stored file is not the one described' using errcode = '22023';
  end if;
  if exists (select 1 from public.kyc_documents d where d.object_key = p_object_key) then
    raise exception 'kyc_document_registered: this file is already registered' using errcode = '23505';
  end if;
  insert into public.kyc_documents (organization_id, case_id, doc_type, object_key, mime, size_bytes, checksum, uploaded_by)
  values (v_case.organization_id, v_case.id, p_doc_type, p_object_key, p_mime, p_size_bytes, p_checksum, auth.uid())
  returning * into v_doc;
  return jsonb_build_object('document_id', v_doc.id, 'status', v_doc.status, 'uploaded_at', v_doc.uploaded_at);
end $$;
comment on function public.kyc_upload_document(uuid, text, text, text, bigint, text) is
  'Registers a paper already stored in kyc-documents under the open case, as storage recorded it (owner only).';
revoke execute on function public.kyc_upload_document(uuid, text, text, text, bigint, text) from public, anon;
grant execute on function public.kyc_upload_document(uuid, text, text, text, bigint, text) to authenticated;

-- Sends the case for review once an identity paper and a proof of address
-- stand that were not refused.
create or replace function public.kyc_submit_case(p_case_id uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_case public.kyc_cases;
begin
  v_case := private.kyc_case_for_owner(p_case_id);
  if v_case.status <> 'not_submitted' then
    raise exception 'kyc_case_not_open: this case was already submitted' using errcode = '55000';
  end if;
  if not exists (select 1 from public.kyc_documents d
                  where d.case_id = v_case.id and d.doc_type in ('national_id', 'passport') and d.status <> 'rejected')
     or not exists (select 1 from public.kyc_documents d
                     where d.case_id = v_case.id and d.doc_type = 'proof_of_address' and d.status <> 'rejected') then
    raise exception 'kyc_documents_missing: add a national ID or passport, and a proof of address, before submitting'
      using errcode = '22023';
  end if;
  update public.kyc_cases c set status = 'submitted', submitted_at = now()
   where c.id = v_case.id
  returning * into v_case;
  return jsonb_build_object('case_id', v_case.id, 'status', v_case.status, 'submitted_at', v_case.submitted_at);
end $$;
comment on function public.kyc_submit_case(uuid) is
  'Submits the open case for review once an identity paper and a proof of address stand (owner only).';
revoke execute on function public.kyc_submit_case(uuid) from public, anon;
grant execute on function public.kyc_submit_case(uuid) to authenticated;

create or replace function public.get_my_fiscal_invoicing_state(p_org uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  perform private.kyc_require_owner(p_org);
  return private.fiscal_invoicing_state(p_org);
end $$;
comment on function public.get_my_fiscal_invoicing_state(uuid) is
  'Whether the business may issue fiscal invoices, and why not (owner only).';
revoke execute on function public.get_my_fiscal_invoicing_state(uuid) from public, anon;
grant execute on function public.get_my_fiscal_invoicing_state(uuid) to authenticated;
