-- Storage buckets of the businesses. Every object key starts with the id of
-- the organisation it belongs to ("<organisation id>/..."); the policies read
-- that first folder and ask the membership helpers who may do what.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  -- shown on receipts and the storefront through signed links only
  ('org-logos', 'org-logos', false, 5242880, array['image/png', 'image/jpeg', 'image/webp']),
  -- public: the storefront shows them to shoppers without sign-in
  ('product-photos', 'product-photos', true, 5242880, array['image/webp', 'image/jpeg']),
  ('damage-photos', 'damage-photos', false, 5242880, array['image/png', 'image/jpeg', 'image/webp']),
  -- identity and registration papers: the owner alone, never overwritten
  ('kyc-documents', 'kyc-documents', false, 10485760, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- The organisation an object key belongs to, or null when its first folder is
-- not an organisation id (such keys match no policy).
create function private.object_organization(p_name text) returns uuid
  language sql immutable
  set search_path = ''
as $$
  select case
           when (storage.foldername(p_name))[1] ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
           then ((storage.foldername(p_name))[1])::uuid
         end
$$;
revoke execute on function private.object_organization(text) from public;
grant execute on function private.object_organization(text) to authenticated, service_role;

-- org-logos: members read (to sign links); owners and managers replace it.
create policy "Members read their organisation's logo" on storage.objects
  for select to authenticated
  using (bucket_id = 'org-logos' and private.is_member(private.object_organization(name)));
create policy "Owners and managers upload their organisation's logo" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'org-logos' and private.has_role(private.object_organization(name), array['owner', 'manager']));
create policy "Owners and managers replace their organisation's logo" on storage.objects
  for update to authenticated
  using (bucket_id = 'org-logos' and private.has_role(private.object_organization(name), array['owner', 'manager']))
  with check (bucket_id = 'org-logos' and private.has_role(private.object_organization(name), array['owner', 'manager']));
create policy "Owners and managers remove their organisation's logo" on storage.objects
  for delete to authenticated
  using (bucket_id = 'org-logos' and private.has_role(private.object_organization(name), array['owner', 'manager']));

-- product-photos: public addresses for everyone; the catalogue editors write.
create policy "Members list their organisation's product photos" on storage.objects
  for select to authenticated
  using (bucket_id = 'product-photos' and private.is_member(private.object_organization(name)));
create policy "Catalogue editors upload product photos" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'product-photos'
              and private.has_role(private.object_organization(name), array['owner', 'manager', 'stock_manager']));
create policy "Catalogue editors replace product photos" on storage.objects
  for update to authenticated
  using (bucket_id = 'product-photos'
         and private.has_role(private.object_organization(name), array['owner', 'manager', 'stock_manager']))
  with check (bucket_id = 'product-photos'
              and private.has_role(private.object_organization(name), array['owner', 'manager', 'stock_manager']));
create policy "Catalogue editors remove product photos" on storage.objects
  for delete to authenticated
  using (bucket_id = 'product-photos'
         and private.has_role(private.object_organization(name), array['owner', 'manager', 'stock_manager']));

-- damage-photos: any member reporting damage uploads (a retry replaces the
-- same key); members read them to decide on the report.
create policy "Members read their organisation's damage photos" on storage.objects
  for select to authenticated
  using (bucket_id = 'damage-photos' and private.is_member(private.object_organization(name)));
create policy "Members upload damage photos" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'damage-photos' and private.is_member(private.object_organization(name)));
create policy "Members replace damage photos" on storage.objects
  for update to authenticated
  using (bucket_id = 'damage-photos' and private.is_member(private.object_organization(name)))
  with check (bucket_id = 'damage-photos' and private.is_member(private.object_organization(name)));

-- kyc-documents: the owner uploads, reads and removes; nobody overwrites.
create policy "Owners read their verification papers" on storage.objects
  for select to authenticated
  using (bucket_id = 'kyc-documents' and private.has_role(private.object_organization(name), array['owner']));
create policy "Owners upload their verification papers" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'kyc-documents' and private.has_role(private.object_organization(name), array['owner']));
create policy "Owners remove their verification papers" on storage.objects
  for delete to authenticated
  using (bucket_id = 'kyc-documents' and private.has_role(private.object_organization(name), array['owner']));
