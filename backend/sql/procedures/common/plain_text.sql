-- Texts people type into forms: kept exactly as typed, within a length, and
-- plain (no control characters other than tabs and line breaks), so that
-- what a ledger or a label shows is what was typed.

-- Refuses p_value when it is longer than p_max characters or holds control
-- characters; p_what names the field in the message.
create or replace function private.check_plain_text(p_value text, p_what text, p_max integer) returns void
  language plpgsql immutable
  set search_path = ''
as $$
begin
  if p_value is null then
    return;
  end if;
  if length(p_value) > p_max then
    raise exception 'text_too_long: % may hold at most % characters', p_what, p_max using errcode = '22023';
  end if;
  if p_value ~ '[\x01-\x08\x0b\x0c\x0e-\x1f\x7f]' then
    raise exception 'invalid_text: % holds characters that cannot be shown', p_what using errcode = '22023';
  end if;
end $$;

revoke execute on function private.check_plain_text(text, text, integer) from public, anon, authenticated;
