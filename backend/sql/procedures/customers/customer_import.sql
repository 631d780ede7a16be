-- Bringing a business's customers in from a file or the phone's contacts,
-- and writing them all out again. One call is one transaction: rows that
-- cannot be kept are counted as skipped, a number already known (or a
-- name already known without a number) is merged into that customer with
-- the name kept, and the rest are added; added + merged + skipped is
-- always the number of rows sent, so a file imported twice adds nobody.

-- The rows of one import worked out together. p_consent: whether the rows
-- carry marketing consent (a file's yes or no); contacts carry none.
create or replace function private.import_customer_rows(p_org uuid, p_rows jsonb, p_origin text, p_consent boolean) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_sent integer := jsonb_array_length(p_rows);
  v_skipped integer;
  v_added integer;
begin
  create temporary table if not exists pg_temp.import_rows (
    n integer, name text, phone text, phone_key text, folded text, consent boolean, valid boolean, lead boolean
  ) on commit drop;
  truncate pg_temp.import_rows;

  insert into pg_temp.import_rows (n, name, phone, consent)
  select r.n, private.plain_one_line(r.value ->> 'name'), nullif(private.plain_one_line(r.value ->> 'phone'), ''),
         case when not p_consent then null
              when r.value -> 'marketing_consent' = 'true'::jsonb then true
              when r.value -> 'marketing_consent' = 'false'::jsonb then false end
    from jsonb_array_elements(p_rows) with ordinality r(value, n);

  update pg_temp.import_rows
     set valid = coalesce(name, '') <> '' and length(name) <= 200 and (phone is null or length(phone) <= 40),
         phone_key = nullif(right(regexp_replace(coalesce(phone, ''), '[^0-9]', '', 'g'), 9), ''),
         folded = private.fold_search_text(name);
  select count(*) into v_skipped from pg_temp.import_rows where not valid;
  delete from pg_temp.import_rows where not valid;

  -- the first row of each number speaks for the rows after it
  update pg_temp.import_rows set lead = phone_key is null;
  update pg_temp.import_rows r set lead = true
    from (select o.phone_key, min(o.n) as n from pg_temp.import_rows o where o.phone_key is not null group by o.phone_key) f
   where r.phone_key = f.phone_key and r.n = f.n;

  -- a "no" anywhere takes a known customer's consent away; a "yes" never gives it to them
  update public.customers c
     set marketing_consent = false, marketing_consent_at = now()
   where c.organization_id = p_org and c.removed_at is null and c.marketing_consent
     and c.phone_key in (select r.phone_key from pg_temp.import_rows r where r.consent = false);
  update public.customers c
     set marketing_consent = false, marketing_consent_at = now()
   where c.organization_id = p_org and c.removed_at is null and c.marketing_consent and c.phone_key is null
     and c.search_name in (select r.folded from pg_temp.import_rows r where r.phone_key is null and r.consent = false);

  with fresh as (
    select r.* from pg_temp.import_rows r
     where r.lead
       and not exists (
         select 1 from public.customers c
          where c.organization_id = p_org and c.removed_at is null and c.phone_key = r.phone_key)
       and not exists (
         select 1 from public.customers c
          where r.phone_key is null and c.organization_id = p_org and c.removed_at is null
            and c.phone_key is null and c.search_name = r.folded)
  ), refused as (
    select distinct o.phone_key from pg_temp.import_rows o where o.phone_key is not null and o.consent = false
  ), added as (
    insert into public.customers (organization_id, name, phone, marketing_consent, marketing_consent_at, origin, created_by)
    select p_org, f.name, f.phone,
           -- a new customer takes the file's yes, unless a later row of the same number says no
           coalesce(f.consent, false) and not exists (select 1 from refused x where x.phone_key = f.phone_key),
           case when f.consent and not exists (select 1 from refused x where x.phone_key = f.phone_key) then now() end,
           p_origin, auth.uid()
      from fresh f
     order by f.n
    -- a number added by a till at the same moment counts as known
    on conflict (organization_id, phone_key) where phone_key is not null and removed_at is null do nothing
    returning 1
  )
  select count(*) into v_added from added;

  return jsonb_build_object('added', v_added, 'merged', v_sent - v_skipped - v_added, 'skipped', v_skipped);
end $$;

-- An import as the caller may send it: an owner or manager of the
-- business, the rows a list of at most p_most.
create or replace function private.import_for_caller(p_org uuid, p_rows jsonb, p_most integer, p_origin text, p_consent boolean) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
begin
  perform private.require_customer_right(p_org, 'manage_customers');
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'bad_rows: send the rows as a list' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > p_most then
    raise exception 'too_many_rows: at most % rows in one call', p_most using errcode = '22023';
  end if;
  return private.import_customer_rows(p_org, p_rows, p_origin, p_consent);
end $$;

-- A file's rows ({name, phone, marketing_consent when the file says}), at
-- most 20,000 in one call.
create or replace function public.import_customers(p_org uuid, p_rows jsonb) returns jsonb
  language sql volatile security definer
  set search_path = ''
as $$
  select private.import_for_caller(p_org, p_rows, 20000, 'import', true)
$$;
comment on function public.import_customers(uuid, jsonb) is
  'Imports up to 20,000 customer rows of a file in one go: added, merged with known numbers (names kept) or skipped, with the counts (owner or manager).';

-- A chunk of the phone's contacts ({name, phone}), at most 2,000 a call; no
-- consent comes with them.
create or replace function public.import_contacts(p_org uuid, p_rows jsonb) returns jsonb
  language sql volatile security definer
  set search_path = ''
as $$
  select private.import_for_caller(p_org, p_rows, 2000, 'contacts', false)
$$;
comment on function public.import_contacts(uuid, jsonb) is
  'Imports a chunk of up to 2,000 phone contacts: added, merged with known numbers (names kept) or skipped, with the counts (owner or manager).';

-- Every customer not removed, with their figures, by name: the file the
-- import reads back.
create or replace function public.export_customers(p_org uuid) returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
begin
  perform private.require_customer_right(p_org, 'manage_customers');
  return jsonb_build_object('rows', coalesce((
    select jsonb_agg(jsonb_build_object(
             'name', c.name, 'phone', c.phone, 'marketing_consent', c.marketing_consent,
             'total_spent', c.total_spent, 'visit_count', c.visit_count, 'last_visit_at', c.last_visit_at,
             'wallet_balance', c.wallet_balance, 'is_vip', c.is_vip) order by c.search_name, c.id)
      from public.customers c
     where c.organization_id = p_org and c.removed_at is null), '[]'::jsonb));
end $$;
comment on function public.export_customers(uuid) is
  'Every customer of the business not removed, with consent, spend, visits, wallet and VIP mark, for the list file (owner or manager).';

revoke execute on function private.import_customer_rows(uuid, jsonb, text, boolean),
  private.import_for_caller(uuid, jsonb, integer, text, boolean) from public, anon;
revoke execute on function public.import_customers(uuid, jsonb), public.import_contacts(uuid, jsonb), public.export_customers(uuid) from public, anon;
grant execute on function public.import_customers(uuid, jsonb), public.import_contacts(uuid, jsonb), public.export_customers(uuid) to authenticated;
