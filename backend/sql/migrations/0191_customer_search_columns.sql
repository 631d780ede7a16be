-- What the customer search compares, kept on the row so a search over a
-- large business reads stored text instead of folding every name again.

-- A name as searches compare it: accents dropped, lower case, runs of white
-- space made one space.
create function private.fold_search_text(p_text text) returns text
  language sql immutable parallel safe
  set search_path = ''
as $$
  select btrim(regexp_replace(lower(translate(coalesce(p_text, ''),
    'ÀÁÂÃÄÅàáâãäåÇçÈÉÊËèéêëÌÍÎÏìíîïÑñÒÓÔÕÖòóôõöÙÚÛÜùúûüÝýÿŒœÆæ',
    'AAAAAAaaaaaaCcEEEEeeeeIIIIiiiiNnOOOOOoooooUUUUuuuuYyyOoAa')), '\s+', ' ', 'g'))
$$;
revoke execute on function private.fold_search_text(text) from public;

alter table public.customers
  add column search_name text generated always as (private.fold_search_text(name)) stored,
  add column phone_digits text generated always as (regexp_replace(coalesce(phone, ''), '[^0-9]', '', 'g')) stored;
