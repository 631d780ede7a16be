-- Naming an unknown barcode from what the system's businesses already call it.

-- The name the caller's own businesses give a barcode, else the name most
-- businesses give it. In-store codes (GS1 prefix 2, and codes this system
-- generated) belong to one business and are never shared.
create or replace function public.lookup_product_name(p_barcode text) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_code text := btrim(coalesce(p_barcode, ''));
  v_hit record;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in to look up a barcode' using errcode = '42501';
  end if;
  if v_code = '' or length(v_code) > 64 then
    return null;
  end if;
  select p.name, p.category into v_hit
    from public.products p
   where p.barcode = v_code and private.is_member(p.organization_id)
   order by p.updated_at desc
   limit 1;
  if v_hit.name is null and v_code ~ '^[0-9]{8,14}$' and v_code !~ '^0*2' then
    select p.name, max(p.category) as category into v_hit
      from public.products p
     where p.barcode = v_code and p.barcode_source = 'scanned_or_manual' and not p.is_archived
     group by p.name
     order by count(*) desc, p.name
     limit 1;
  end if;
  if v_hit.name is null then
    return null;
  end if;
  return jsonb_build_object('name', v_hit.name, 'category', v_hit.category);
end $$;
comment on function public.lookup_product_name(text) is
  'A name and category for a barcode from the system''s catalogues, or null; in-store codes are never shared between businesses.';

revoke execute on function public.lookup_product_name(text) from public, anon;
grant execute on function public.lookup_product_name(text) to authenticated;
