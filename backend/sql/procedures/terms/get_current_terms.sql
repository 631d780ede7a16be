-- The current terms and conditions with their English and French texts.

-- Open to signed-out visitors too: the sign-up form shows the terms.
create or replace function public.get_current_terms() returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_doc public.terms_documents := private.current_terms();
begin
  if v_doc.id is null then
    return null;
  end if;
  return jsonb_build_object(
    'version', v_doc.version,
    'published_at', v_doc.published_at,
    'content_en', v_doc.content_en,
    'content_fr', v_doc.content_fr);
end $$;
comment on function public.get_current_terms() is
  'The latest published terms version with its English and French texts, or null when none is published.';

revoke execute on function public.get_current_terms() from public, anon;
grant execute on function public.get_current_terms() to anon, authenticated;
