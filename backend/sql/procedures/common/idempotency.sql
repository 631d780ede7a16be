-- Idempotency for every keyed procedure: the first answer to a key is stored
-- in the same transaction as the work and given again to every replay.

-- Claims a request key inside the caller's transaction. Answers null when the
-- key is new (do the work, then idempotency_store the answer), or the stored
-- answer of the first request with that key. A concurrent request with the
-- same key waits here until the first one commits or rolls back. The same key
-- with a different request is refused rather than answered with another
-- request's result.
create or replace function private.idempotency_claim(p_org uuid, p_operation text, p_key text, p_request jsonb) returns jsonb
  language plpgsql volatile
as $$
declare
  v_fingerprint text := encode(sha256(convert_to(coalesce(p_request, 'null'::jsonb)::text, 'UTF8')), 'hex');
  v_row public.idempotency_records;
begin
  if p_key is null or length(p_key) = 0 then
    raise exception 'idempotency_key_required: an idempotency key is required' using errcode = '22023';
  end if;
  if length(p_key) > 200 then
    raise exception 'idempotency_key_too_long: the key may hold at most 200 characters' using errcode = '22023';
  end if;
  insert into public.idempotency_records (organization_id, operation, key, request_fingerprint, caller_id)
  values (p_org, p_operation, p_key, v_fingerprint, auth.uid())
  on conflict (organization_id, operation, key) do nothing
  returning * into v_row;
  if v_row.id is not null then
    return null;
  end if;
  select * into v_row from public.idempotency_records r
   where r.organization_id = p_org and r.operation = p_operation and r.key = p_key;
  if v_row.request_fingerprint <> v_fingerprint then
    raise exception 'idempotency_key_reused: this key was already used for a different request'
      using errcode = '22023';
  end if;
  if v_row.response is null then
    raise exception 'idempotency_answer_pending: the first request with this key has no stored answer' using errcode = '55000';
  end if;
  return v_row.response;
end $$;

-- Stores the answer of a claimed key, in the same transaction as the work.
create or replace function private.idempotency_store(p_org uuid, p_operation text, p_key text, p_response jsonb) returns void
  language plpgsql volatile
as $$
begin
  update public.idempotency_records r
     set response = coalesce(p_response, 'null'::jsonb), completed_at = now()
   where r.organization_id = p_org and r.operation = p_operation and r.key = p_key and r.response is null;
  if not found then
    raise exception 'idempotency_not_claimed: no open claim for this key' using errcode = '55000';
  end if;
end $$;

revoke execute on function private.idempotency_claim(uuid, text, text, jsonb), private.idempotency_store(uuid, text, text, jsonb) from public;
