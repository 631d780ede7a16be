-- The customer's pass: the code printed as a QR on their VIP card, made on
-- the first ask and kept, so every card printed for them reads the same.

-- Sixteen random letters and digits, from the database's random UUIDs (the
-- fixed version and variant bytes left out; bytes past 247 dropped so each
-- character is equally likely).
create or replace function private.random_pass_token() returns text
  language plpgsql volatile
as $$
declare
  v_alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  v_token text := '';
  v_bytes bytea;
  v_byte integer;
begin
  while length(v_token) < 16 loop
    v_bytes := uuid_send(gen_random_uuid());
    for i in 0..15 loop
      continue when i in (6, 8);
      v_byte := get_byte(v_bytes, i);
      continue when v_byte >= 248;
      v_token := v_token || substr(v_alphabet, v_byte % 62 + 1, 1);
      exit when length(v_token) = 16;
    end loop;
  end loop;
  return v_token;
end $$;

create or replace function public.get_customer_pass(p_customer uuid) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  -- locked and read again, so two first asks at once make one token
  v_customer public.customers := private.customer_to_change(p_customer, 'serve_customers');
  v_token text := v_customer.pass_token;
begin
  while v_token is null loop
    v_token := private.random_pass_token();
    begin
      update public.customers set pass_token = v_token where id = v_customer.id;
    exception when unique_violation then
      -- another customer of the business holds it: draw again
      v_token := null;
    end;
  end loop;
  return jsonb_build_object('token', v_token, 'qr_payload', 'TG-C:' || v_token);
end $$;
comment on function public.get_customer_pass(uuid) is
  'The pass token of a customer''s VIP card and its QR text "TG-C:<token>", made on the first ask and kept (owner, manager, cashier).';

revoke execute on function private.random_pass_token() from public, anon;
revoke execute on function public.get_customer_pass(uuid) from public, anon;
grant execute on function public.get_customer_pass(uuid) to authenticated;
