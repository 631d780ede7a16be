-- A shop's name and address are typed texts like the business's own: plain
-- (no control characters; the name on one line) and within a length, refused
-- with the reason and the field named ("text_too_long: name may hold at most
-- 200 characters") before the table's own checks word it as a bare violation.
-- Only a name or address being written is checked: a row kept from before is
-- refused only when its name or address is next written.
-- security definer: the checks are not the caller's to run directly.
create function private.check_store_texts() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  perform private.check_one_line(new.name, 'name', 200);
  perform private.check_plain_text(new.location, 'location', 500);
  return new;
end $$;

comment on function private.check_store_texts() is
  'Trigger of public.stores: the shop''s name (one line, 200 characters) and address (500) as plain typed text, as the business''s own settings are.';

revoke execute on function private.check_store_texts() from public, anon, authenticated;

create trigger stores_plain_texts before insert or update of name, location on public.stores
  for each row execute function private.check_store_texts();
