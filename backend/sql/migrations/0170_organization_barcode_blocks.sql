-- Every business gets its own block of in-store barcodes: the five digits
-- after the prefix 20 of the EAN-13 codes its devices number for goods that
-- carry no maker's code. A block is given once, never changed and never
-- handed out again, so no two businesses can ever print the same code.
-- Blocks run from 1 to 99999; a business made after the last one has none,
-- and its devices say that the block cannot be read.

create sequence private.organization_barcode_blocks as integer minvalue 1 no maxvalue no cycle;
comment on sequence private.organization_barcode_blocks is
  'The next barcode block to hand out; only ever moves forward, so a block is never given twice.';

-- The next block nobody holds, or null once the blocks are used up. A block
-- taken explicitly above the sequence is stepped over.
create function private.next_barcode_block() returns integer
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_block bigint;
begin
  loop
    v_block := nextval('private.organization_barcode_blocks');
    if v_block > 99999 then
      return null;
    end if;
    if not exists (select 1 from public.organizations o where o.barcode_org_seq = v_block) then
      return v_block::integer;
    end if;
  end loop;
end $$;
comment on function private.next_barcode_block() is
  'The next free barcode block of the sequence, or null past 99999.';
revoke execute on function private.next_barcode_block() from public, anon, authenticated;

-- A new business takes the next block; one given explicitly is kept, and the
-- sequence moves past it so that it is never handed out again.
create function private.assign_barcode_block() returns trigger
  language plpgsql security definer
  set search_path = ''
as $$
begin
  if new.barcode_org_seq is null then
    new.barcode_org_seq := private.next_barcode_block();
  else
    -- explicit blocks take turns, so that one never moves the sequence back
    -- below another; the free-block step covers a number drawn meanwhile
    perform pg_advisory_xact_lock(hashtext('private.organization_barcode_blocks'));
    perform setval('private.organization_barcode_blocks',
      greatest(new.barcode_org_seq, (select s.last_value from private.organization_barcode_blocks s)));
  end if;
  return new;
end $$;
comment on function private.assign_barcode_block() is
  'Gives a new business the next barcode block, or keeps the one given and moves the sequence past it.';
revoke execute on function private.assign_barcode_block() from public, anon, authenticated;

-- Codes already printed carry the block: it never changes, whoever asks.
create function private.keep_barcode_block() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  if new.barcode_org_seq is distinct from old.barcode_org_seq then
    raise exception 'barcode_block_fixed: a business keeps its barcode block'
      using errcode = '23514', constraint = 'organizations_barcode_block_fixed';
  end if;
  return new;
end $$;
comment on function private.keep_barcode_block() is
  'Refuses any change of a business''s barcode block.';
revoke execute on function private.keep_barcode_block() from public, anon, authenticated;

-- Businesses made before blocks were given get theirs in creation order,
-- after any block already set.
select setval('private.organization_barcode_blocks', max(barcode_org_seq))
  from public.organizations
 having max(barcode_org_seq) is not null;

do $$
declare
  v_org record;
begin
  for v_org in
    select o.id from public.organizations o
     where o.barcode_org_seq is null
     order by o.created_at, o.id
  loop
    update public.organizations
       set barcode_org_seq = private.next_barcode_block()
     where id = v_org.id;
  end loop;
end $$;

create trigger organizations_barcode_block
  before insert on public.organizations
  for each row execute function private.assign_barcode_block();
create trigger organizations_barcode_block_fixed
  before update of barcode_org_seq on public.organizations
  for each row execute function private.keep_barcode_block();
