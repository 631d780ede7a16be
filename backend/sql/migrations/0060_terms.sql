-- Terms and conditions: which version is current, the latest published one.
-- A new business checks it (its trigger), so it lives here; the calls that
-- read and accept the terms are procedures (procedures/terms/).

create function private.current_terms() returns public.terms_documents
  language sql stable security definer
  set search_path = ''
as $$
  select d.* from public.terms_documents d
   where d.published_at is not null and d.published_at <= now()
   order by d.published_at desc, d.created_at desc
   limit 1
$$;
