-- Business verification: the owner's cases and the papers uploaded to them,
-- decided by the platform's reviewers. Reached only through the owner's
-- verification procedures; no client grant.

create table public.kyc_cases (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  status text not null default 'not_submitted',
  started_by uuid references auth.users (id) on delete set null,
  submitted_at timestamptz,
  review_started_at timestamptz,
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  decision_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (id, organization_id),
  constraint kyc_cases_status_check check (status in (
    'not_submitted', 'submitted', 'under_review', 'approved', 'rejected', 'resubmission_requested')),
  constraint kyc_cases_submitted_check check ((status = 'not_submitted') = (submitted_at is null)),
  constraint kyc_cases_decided_check check (
    (status in ('approved', 'rejected', 'resubmission_requested')) = (decided_at is not null)),
  constraint kyc_cases_reason_check check (decision_reason is null or length(decision_reason) <= 2000)
);
create index kyc_cases_organization_idx on public.kyc_cases (organization_id, created_at desc);
-- one case open at a time: a new one starts only after a refusal or a request to resubmit
create unique index kyc_cases_one_open_uq on public.kyc_cases (organization_id)
  where status in ('not_submitted', 'submitted', 'under_review', 'approved');
comment on table public.kyc_cases is
  'A business''s verification case, from papers being added to the reviewer''s decision; earlier cases stay as history.';

create trigger kyc_cases_touch before update on public.kyc_cases
  for each row execute function private.touch_updated_at();

create table public.kyc_documents (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  case_id uuid not null,
  doc_type text not null,
  object_key text not null unique,
  mime text not null,
  size_bytes bigint not null,
  checksum text,
  status text not null default 'pending',
  reject_reason text,
  uploaded_by uuid references auth.users (id) on delete set null,
  uploaded_at timestamptz not null default now(),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  constraint kyc_documents_doc_type_check check (doc_type in (
    'national_id', 'passport', 'proof_of_address', 'business_registration', 'tax_certificate')),
  constraint kyc_documents_mime_check check (mime in ('image/jpeg', 'image/png', 'image/webp')),
  constraint kyc_documents_size_check check (size_bytes between 1 and 10485760),
  -- the paper lies under its business and case, named for its kind
  constraint kyc_documents_key_check check (
    starts_with(object_key, organization_id::text || '/' || case_id::text || '/' || doc_type || '-')
    and object_key !~ '(^|/)\.\.?(/|$)'),
  constraint kyc_documents_checksum_check check (checksum is null or checksum ~ '^[0-9a-f]{64}$'),
  constraint kyc_documents_status_check check (status in ('pending', 'accepted', 'rejected')),
  constraint kyc_documents_reject_check check (status <> 'rejected' or reject_reason is not null),
  constraint kyc_documents_case_fkey foreign key (case_id, organization_id)
    references public.kyc_cases (id, organization_id) on delete cascade
);
create index kyc_documents_organization_idx on public.kyc_documents (organization_id);
create index kyc_documents_case_idx on public.kyc_documents (case_id, doc_type, uploaded_at desc);
comment on table public.kyc_documents is
  'One paper of a verification case (identity, address, registration, tax) in the private kyc-documents bucket, with the reviewer''s verdict.';

alter table public.kyc_cases enable row level security;
alter table public.kyc_documents enable row level security;

-- kyc_cases and kyc_documents: owner-only procedures and the platform's
-- reviewers reach them; no client grant.
