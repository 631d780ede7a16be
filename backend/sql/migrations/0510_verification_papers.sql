-- Verification papers in kyc-documents: the owner adds a paper only to the
-- case still being put together, never overwrites one, and removes only a
-- file no paper names (what a failed registration leaves); the owner and the
-- platform's active operators read them, nobody else.

-- Whether the signed-in person is an active platform operator.
create function private.is_active_operator() returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select exists (select 1 from public.platform_operators o
                  where o.user_id = (select auth.uid()) and o.status = 'active')
$$;
revoke execute on function private.is_active_operator() from public;
grant execute on function private.is_active_operator() to authenticated, service_role;

-- Whether a key lies straight under "<business>/<case>/" of the business's
-- case that still takes papers.
create function private.kyc_key_open_for_papers(p_name text) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select coalesce(array_length(storage.foldername(p_name), 1) = 2, false)
     and p_name !~ '(^|/)\.\.?(/|$)'
     and exists (
       select 1 from public.kyc_cases c
        where c.organization_id = private.object_organization(p_name)
          and c.id::text = (storage.foldername(p_name))[2]
          and c.status = 'not_submitted')
$$;
revoke execute on function private.kyc_key_open_for_papers(text) from public;
grant execute on function private.kyc_key_open_for_papers(text) to authenticated, service_role;

-- Whether a registered paper names the key.
create function private.kyc_key_registered(p_name text) returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select exists (select 1 from public.kyc_documents d where d.object_key = p_name)
$$;
revoke execute on function private.kyc_key_registered(text) from public;
grant execute on function private.kyc_key_registered(text) to authenticated, service_role;

alter policy "Owners read their verification papers" on storage.objects
  using (bucket_id = 'kyc-documents'
         and (private.object_organization(name) = any ((select private.organizations_that_may('verify_business'))::uuid[])
              or (select private.is_active_operator())));
alter policy "Owners upload their verification papers" on storage.objects
  with check (bucket_id = 'kyc-documents'
              and private.object_organization(name) = any ((select private.organizations_that_may('verify_business'))::uuid[])
              and private.kyc_key_open_for_papers(name));
alter policy "Owners remove their verification papers" on storage.objects
  using (bucket_id = 'kyc-documents'
         and private.object_organization(name) = any ((select private.organizations_that_may('verify_business'))::uuid[])
         and not private.kyc_key_registered(name));
