-- Texts people type into forms: kept exactly as typed, within a length, and
-- plain (no control characters other than tabs and line breaks in a text that
-- may hold lines, none at all in a one-line text such as a name or a
-- reference), so that what a ledger or a label shows is what was typed.

-- Refuses p_value when it is longer than p_max characters or holds control
-- characters; p_what names the field in the message.
create or replace function private.check_plain_text(p_value text, p_what text, p_max integer) returns void
  language plpgsql immutable
as $$
begin
  if p_value is null then
    return;
  end if;
  if length(p_value) > p_max then
    raise exception 'text_too_long: % may hold at most % characters', p_what, p_max using errcode = '22023';
  end if;
  if p_value ~ '[\x01-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]' then
    raise exception 'invalid_text: % holds characters that cannot be shown', p_what using errcode = '22023';
  end if;
end $$;

-- As private.check_plain_text, for a text of one line: tabs and line breaks
-- are refused too.
create or replace function private.check_one_line(p_value text, p_what text, p_max integer) returns void
  language plpgsql immutable
as $$
begin
  if p_value ~ '[\x01-\x1f\x7f-\x9f]' then
    raise exception 'invalid_text: % holds characters that cannot be shown', p_what using errcode = '22023';
  end if;
  perform private.check_plain_text(p_value, p_what, p_max);
end $$;

-- A text of one line brought in from elsewhere (a file, a phone's contacts),
-- made plain rather than refused: tabs and line breaks become a space, other
-- control characters are dropped, and the ends are trimmed.
create or replace function private.plain_one_line(p_value text) returns text
  language sql immutable
as $$
  select btrim(regexp_replace(regexp_replace(p_value, '[\x09-\x0d]+', ' ', 'g'), '[\x01-\x1f\x7f-\x9f]', '', 'g'))
$$;

revoke execute on function private.check_plain_text(text, text, integer), private.check_one_line(text, text, integer),
  private.plain_one_line(text) from public, anon, authenticated;
