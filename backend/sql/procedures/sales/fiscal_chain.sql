-- Receipt numbers per shop and the shop's fiscal hash chain, for the sale
-- procedures.

-- The next receipt number of a shop. The counter row is locked until the
-- caller's transaction ends, so two tills never get the same number, and a
-- rolled-back sale gives its number back.
create or replace function private.next_receipt_number(p_store uuid) returns text
  language plpgsql volatile
as $$
declare
  v_org uuid;
  v_number bigint;
  v_prefix text;
begin
  select s.organization_id into v_org from public.stores s where s.id = p_store;
  if v_org is null then
    raise exception 'shop % not found', p_store using errcode = 'P0002';
  end if;
  insert into public.store_receipt_counters as c (store_id, organization_id, last_number)
  values (p_store, v_org, 1)
  on conflict (store_id) do update set last_number = c.last_number + 1
  returning c.last_number, c.prefix into v_number, v_prefix;
  return v_prefix || lpad(v_number::text, 6, '0');
end $$;

-- What a sale's fiscal hash covers, in one fixed text form.
create or replace function private.sale_fiscal_payload(p_sale public.sales) returns text
  language plpgsql immutable
as $$
begin
  return concat_ws('|',
    p_sale.organization_id::text,
    p_sale.store_id::text,
    p_sale.receipt_number,
    to_char(p_sale.sold_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    p_sale.subtotal::text,
    p_sale.discount_amount::text,
    p_sale.tax_amount::text,
    p_sale.total::text,
    p_sale.payment_method);
end $$;

-- Seals a numbered sale into its shop's chain: the hash of the shop's previous
-- hash and this sale's payload. Sealing an already sealed sale answers its hash.
create or replace function private.seal_sale_in_fiscal_chain(p_sale uuid) returns text
  language plpgsql volatile
as $$
declare
  v_sale public.sales;
begin
  select * into v_sale from public.sales s where s.id = p_sale for update;
  if v_sale.id is null then
    raise exception 'sale % not found', p_sale using errcode = 'P0002';
  end if;
  return private.seal_sale_row(v_sale);
end $$;

-- The next link of a numbered sale's shop chain: the shop's chain locked
-- (made on its first sale) and moved on to this sale, whose payload the link
-- hashes with the shop's previous hash. The caller writes the link into the
-- sale: into the new row as the sale is written, or onto a row sealed later.
create or replace function private.next_fiscal_link(
  p_sale public.sales, out o_sequence bigint, out o_prev text, out o_hash text)
  language plpgsql volatile
as $$
declare
  v_chain public.store_fiscal_chains;
begin
  if p_sale.receipt_number is null then
    raise exception 'a sale is sealed only once it has its receipt number' using errcode = '55000';
  end if;
  select * into v_chain from public.store_fiscal_chains c where c.store_id = p_sale.store_id for update;
  if v_chain.store_id is null then
    insert into public.store_fiscal_chains (store_id, organization_id)
    values (p_sale.store_id, p_sale.organization_id)
    on conflict (store_id) do nothing;
    select * into v_chain from public.store_fiscal_chains c where c.store_id = p_sale.store_id for update;
  end if;
  o_sequence := v_chain.last_sequence + 1;
  o_prev := v_chain.last_hash;
  o_hash := encode(sha256(convert_to(coalesce(v_chain.last_hash, '') || '|' || private.sale_fiscal_payload(p_sale), 'UTF8')), 'hex');
  update public.store_fiscal_chains c set last_sequence = o_sequence, last_hash = o_hash
   where c.store_id = p_sale.store_id;
end $$;

-- The seal of a sale row its caller holds locked (a request allowed later),
-- without reading it again; a sale sealed as it was written answers its hash.
create or replace function private.seal_sale_row(p_sale public.sales) returns text
  language plpgsql volatile
as $$
declare
  v_link record;
begin
  if p_sale.fiscal_hash is not null then
    return p_sale.fiscal_hash;
  end if;
  v_link := private.next_fiscal_link(p_sale);
  update public.sales s
     set fiscal_sequence = v_link.o_sequence, fiscal_hash = v_link.o_hash, hash_chain_prev = v_link.o_prev
   where s.id = p_sale.id;
  return v_link.o_hash;
end $$;

-- The first place where a shop's chain no longer checks out (a changed sale,
-- a missing link), or null when it is whole.
create or replace function private.fiscal_chain_break(p_store uuid) returns bigint
  language plpgsql stable
as $$
declare
  v_sale public.sales;
  v_prev text := null;
  v_expected bigint := 1;
begin
  for v_sale in
    select * from public.sales s where s.store_id = p_store and s.fiscal_sequence is not null order by s.fiscal_sequence
  loop
    if v_sale.fiscal_sequence <> v_expected
       or v_sale.hash_chain_prev is distinct from v_prev
       or v_sale.fiscal_hash <> encode(sha256(convert_to(coalesce(v_prev, '') || '|' || private.sale_fiscal_payload(v_sale), 'UTF8')), 'hex') then
      return v_expected;
    end if;
    v_prev := v_sale.fiscal_hash;
    v_expected := v_expected + 1;
  end loop;
  return null;
end $$;

revoke execute on function private.next_receipt_number(uuid), private.sale_fiscal_payload(public.sales), private.seal_sale_in_fiscal_chain(uuid),
  private.next_fiscal_link(public.sales), private.seal_sale_row(public.sales), private.fiscal_chain_break(uuid) from public;
