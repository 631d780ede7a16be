-- A business as a landed version made it (2026-12-28), for the upgrade test:
-- made by backend/seed/upgrade-fixture.ts, never edited by hand.
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    begin
      if not exists (select 1 from pg_catalog.pg_roles where rolname = r) then
        execute format('create role %I nologin noinherit', r);
      end if;
      if not pg_catalog.pg_has_role(current_user, r, 'member') then
        execute format('grant %I to %I', r, current_user);
      end if;
    exception when duplicate_object or unique_violation or internal_error then
      null;
    end;
  end loop;
  begin
    if not (select rolbypassrls from pg_catalog.pg_roles where rolname = 'service_role') then
      alter role service_role bypassrls;
    end if;
  exception when internal_error then
    null;
  end;
end $$;
--
-- PostgreSQL database dump
--


-- Dumped from database version 15.18 (Debian 15.18-0+deb12u1)
-- Dumped by pg_dump version 15.18 (Debian 15.18-0+deb12u1)

SET LOCAL statement_timeout = 0;
SET LOCAL lock_timeout = 0;
SET LOCAL idle_in_transaction_session_timeout = 0;
SET LOCAL client_encoding = 'UTF8';
SET LOCAL standard_conforming_strings = on;
SELECT pg_catalog.set_config('search_path', '', true);
SET LOCAL check_function_bodies = false;
SET LOCAL xmloption = content;
SET LOCAL client_min_messages = warning;
SET LOCAL row_security = off;

--
-- Name: auth; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA "auth";


--
-- Name: platform; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA "platform";


--
-- Name: private; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA "private";


--
-- Name: SCHEMA "public"; Type: COMMENT; Schema: -; Owner: -
--

COMMENT ON SCHEMA "public" IS 'standard public schema';


--
-- Name: storage; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA "storage";


--
-- Name: email(); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION "auth"."email"() RETURNS "text"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select auth.jwt() ->> 'email'
$$;


--
-- Name: jwt(); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION "auth"."jwt"() RETURNS "jsonb"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;


--
-- Name: role(); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION "auth"."role"() RETURNS "text"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select coalesce(auth.jwt() ->> 'role', 'anon')
$$;


--
-- Name: uid(); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION "auth"."uid"() RETURNS "uuid"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;


--
-- Name: accept_invitation_for("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."accept_invitation_for"("p_user" "uuid", "p_token" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := p_user;
  v_email text;
  v_inv public.invitations;
  v_existing public.memberships;
  v_membership uuid;
begin
  select u.email into v_email from auth.users u where u.id = v_uid;
  if v_uid is null or v_email is null then
    raise exception 'not_authenticated: sign in to accept an invitation' using errcode = '42501';
  end if;
  v_inv := private.invitation_by_token(p_token);
  if v_inv.id is null or v_inv.revoked_at is not null then
    raise exception 'invitation_invalid: this invitation link is not valid' using errcode = 'P0002';
  end if;
  -- one acceptance at a time per invitation
  perform 1 from public.invitations i where i.id = v_inv.id for update;
  select * into v_inv from public.invitations i where i.id = v_inv.id;
  if v_inv.email <> lower(v_email) then
    raise exception 'invitation_email_mismatch: this invitation was sent to another e-mail address'
      using errcode = '42501';
  end if;
  select * into v_existing from public.memberships m
   where m.organization_id = v_inv.organization_id and m.user_id = v_uid
     for update;
  if v_existing.status = 'active' then
    raise exception 'already_member: you are already a member of this business' using errcode = 'P0001';
  end if;
  if v_inv.accepted_at is not null then
    raise exception 'invitation_used: this invitation was already accepted' using errcode = 'P0001';
  end if;
  if v_inv.expires_at <= now() then
    raise exception 'invitation_expired: this invitation has expired, ask for a new one' using errcode = 'P0001';
  end if;

  if v_existing.id is not null then
    -- someone who left and comes back keeps one membership row
    update public.memberships m
       set role = v_inv.role, status = 'active', accepted_at = now(), invited_by = v_inv.invited_by,
           invited_email = null, invite_expires_at = null
     where m.id = v_existing.id;
    delete from public.membership_stores ms where ms.membership_id = v_existing.id;
    insert into public.membership_stores (membership_id, store_id, organization_id)
    select v_existing.id, ms.store_id, ms.organization_id
      from public.membership_stores ms where ms.membership_id = v_inv.membership_id;
    update public.memberships m set status = 'removed' where m.id = v_inv.membership_id;
    v_membership := v_existing.id;
  else
    update public.memberships m
       set user_id = v_uid, role = v_inv.role, status = 'active', accepted_at = now()
     where m.id = v_inv.membership_id;
    v_membership := v_inv.membership_id;
  end if;
  update public.invitations i set accepted_at = now(), accepted_by = v_uid where i.id = v_inv.id;
  update public.profiles p set default_organization_id = v_inv.organization_id
   where p.id = v_uid and p.default_organization_id is null;

  return jsonb_build_object(
    'status', 'accepted',
    'membership_id', v_membership,
    'organization_id', v_inv.organization_id,
    'organization_name', (select o.name from public.organizations o where o.id = v_inv.organization_id),
    'role', v_inv.role,
    'email', v_inv.email);
end $$;


--
-- Name: accept_invitation_with_new_account("text", "text", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."accept_invitation_with_new_account"("p_token" "text", "p_password_hash" "text", "p_full_name" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_inv public.invitations := private.invitation_by_token(p_token);
  v_user uuid;
begin
  if v_inv.id is null or v_inv.revoked_at is not null then
    raise exception 'invitation_invalid: this invitation link is not valid' using errcode = 'P0002';
  end if;
  perform 1 from public.invitations i where i.id = v_inv.id for update;
  select * into v_inv from public.invitations i where i.id = v_inv.id;
  if v_inv.accepted_at is not null then
    raise exception 'invitation_used: this invitation was already accepted' using errcode = 'P0001';
  end if;
  if v_inv.expires_at <= now() then
    raise exception 'invitation_expired: this invitation has expired, ask for a new one' using errcode = 'P0001';
  end if;
  if p_password_hash is null or length(p_password_hash) < 20 then
    raise exception 'invalid_password: a password is required' using errcode = '22023';
  end if;
  if exists (select 1 from auth.users u where u.email = v_inv.email) then
    raise exception 'account_exists: this address already has an account; sign in to join' using errcode = 'P0001';
  end if;
  begin
    insert into auth.users (email, encrypted_password, email_confirmed_at, invited_at, raw_user_meta_data)
    values (v_inv.email, p_password_hash, now(), v_inv.created_at,
            jsonb_strip_nulls(jsonb_build_object('full_name', left(nullif(btrim(coalesce(p_full_name, '')), ''), 200))))
    returning id into v_user;
  exception when unique_violation then
    raise exception 'account_exists: this address already has an account; sign in to join' using errcode = 'P0001';
  end;
  return private.accept_invitation_for(v_user, p_token);
end $$;


--
-- Name: apply_counted_difference("uuid", "uuid", "text", "uuid", integer, "text", numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."apply_counted_difference"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_variance" integer, "p_notes" "text", "p_excess_cost" numeric) RETURNS "uuid"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_movement uuid;
begin
  insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, to_store_id,
                                      notes, performed_by, performed_by_name)
  values (p_org, p_product, 'adjustment', p_variance, p_location, p_store, p_notes, auth.uid(), private.performer_name())
  returning id into v_movement;
  if p_variance < 0 then
    perform private.take_stock_off(p_org, p_product, p_location, p_store, -p_variance, v_movement, 'adjustment');
  else
    perform private.put_stock_on(p_org, p_product, p_location, p_store, p_variance, p_excess_cost, v_movement);
  end if;
  return v_movement;
end $$;


--
-- Name: assign_barcode_block(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."assign_barcode_block"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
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


--
-- Name: FUNCTION "assign_barcode_block"(); Type: COMMENT; Schema: private; Owner: -
--

COMMENT ON FUNCTION "private"."assign_barcode_block"() IS 'Gives a new business the next barcode block, or keeps the one given and moves the sequence past it.';


--
-- Name: batch_list("uuid", "uuid", "uuid", "date"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."batch_list"("p_org" "uuid", "p_product" "uuid", "p_store" "uuid", "p_until" "date") RETURNS TABLE("id" "uuid", "batch_id" "uuid", "product_id" "uuid", "product_name" "text", "barcode" "text", "batch_number" "text", "location_type" "text", "store_id" "uuid", "store_name" "text", "current_quantity" integer, "quantity" integer, "initial_quantity" integer, "expiry_date" "date", "days_until_expiry" integer, "is_expired" boolean, "status" "text", "received_at" timestamp with time zone)
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select b.id, b.id, b.product_id, p.name, p.barcode, b.batch_number, b.location_type, b.store_id,
         coalesce(s.name, 'Warehouse'), b.current_quantity, b.current_quantity, b.initial_quantity, b.expiry_date,
         (b.expiry_date - today.day)::integer,
         coalesce(b.expiry_date < today.day, false),
         b.status, b.received_at
    from public.product_batches b
    cross join (select private.expiry_today(p_org) as day) today
    join public.products p on p.id = b.product_id
    left join public.stores s on s.id = b.store_id
   where b.organization_id = p_org
     and b.status = 'active' and b.current_quantity > 0
     and (p_product is null or b.product_id = p_product)
     and (p_store is null or b.store_id = p_store)
     and (p_until is null or b.expiry_date <= p_until)
   order by b.expiry_date nulls last, b.received_at, b.id
$$;


--
-- Name: business_day("uuid", timestamp with time zone); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."business_day"("p_org" "uuid", "p_at" timestamp with time zone) RETURNS "date"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$ select (p_at at time zone private.business_zone(p_org))::date $$;


--
-- Name: business_zone("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."business_zone"("p_org" "uuid") RETURNS "text"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $$
declare
  v_zone text;
begin
  select nullif(btrim(o.timezone), '') into v_zone from public.organizations o where o.id = p_org;
  if v_zone is null then
    return 'UTC';
  end if;
  begin
    perform now() at time zone v_zone;
  exception when invalid_parameter_value then
    return 'UTC';
  end;
  return v_zone;
end $$;


--
-- Name: fold_search_text("text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."fold_search_text"("p_text" "text") RETURNS "text"
    LANGUAGE "sql" IMMUTABLE PARALLEL SAFE
    SET "search_path" TO ''
    AS $$
  select btrim(regexp_replace(lower(translate(coalesce(p_text, ''),
    'ÀÁÂÃÄÅàáâãäåÇçÈÉÊËèéêëÌÍÎÏìíîïÑñÒÓÔÕÖòóôõöÙÚÛÜùúûüÝýÿŒœÆæ',
    'AAAAAAaaaaaaCcEEEEeeeeIIIIiiiiNnOOOOOoooooUUUUuuuuYyyOoAa')), '\s+', ' ', 'g'))
$$;


SET LOCAL default_tablespace = '';

SET LOCAL default_table_access_method = "heap";

--
-- Name: customers; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."customers" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "name" "text" NOT NULL,
    "phone" "text",
    "phone_key" "text" GENERATED ALWAYS AS (NULLIF("right"("regexp_replace"(COALESCE("phone", ''::"text"), '[^0-9]'::"text", ''::"text", 'g'::"text"), 9), ''::"text")) STORED,
    "token" "text" DEFAULT "upper"("substr"("replace"(("gen_random_uuid"())::"text", '-'::"text", ''::"text"), 1, 10)) NOT NULL,
    "pass_token" "text",
    "marketing_consent" boolean DEFAULT false NOT NULL,
    "marketing_consent_at" timestamp with time zone,
    "is_vip" boolean DEFAULT false NOT NULL,
    "credit_limit" numeric,
    "outstanding" numeric DEFAULT 0 NOT NULL,
    "wallet_balance" numeric DEFAULT 0 NOT NULL,
    "loyalty_stamps" integer DEFAULT 0 NOT NULL,
    "spend_since_reward" numeric DEFAULT 0 NOT NULL,
    "visit_count" integer DEFAULT 0 NOT NULL,
    "total_spent" numeric DEFAULT 0 NOT NULL,
    "first_visit_at" timestamp with time zone,
    "last_visit_at" timestamp with time zone,
    "origin" "text" DEFAULT 'app'::"text" NOT NULL,
    "created_by" "uuid",
    "removed_at" timestamp with time zone,
    "removed_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "search_name" "text" GENERATED ALWAYS AS ("private"."fold_search_text"("name")) STORED,
    "phone_digits" "text" GENERATED ALWAYS AS ("regexp_replace"(COALESCE("phone", ''::"text"), '[^0-9]'::"text", ''::"text", 'g'::"text")) STORED,
    CONSTRAINT "customers_credit_limit_check" CHECK ((("credit_limit" IS NULL) OR ("credit_limit" >= (0)::numeric))),
    CONSTRAINT "customers_loyalty_check" CHECK ((("loyalty_stamps" >= 0) AND ("spend_since_reward" >= (0)::numeric))),
    CONSTRAINT "customers_name_check" CHECK ((("length"("name") <= 200) AND (("removed_at" IS NOT NULL) OR ("length"("btrim"("name")) > 0)))),
    CONSTRAINT "customers_origin_check" CHECK (("origin" = ANY (ARRAY['app'::"text", 'till'::"text", 'offline_queue'::"text", 'import'::"text", 'contacts'::"text"]))),
    CONSTRAINT "customers_outstanding_check" CHECK (("outstanding" >= (0)::numeric)),
    CONSTRAINT "customers_pass_token_check" CHECK ((("pass_token" IS NULL) OR ("pass_token" ~ '^[A-Za-z0-9_-]{4,128}$'::"text"))),
    CONSTRAINT "customers_phone_check" CHECK ((("phone" IS NULL) OR ("length"("phone") <= 40))),
    CONSTRAINT "customers_removed_check" CHECK ((("removed_at" IS NULL) OR (("name" = ''::"text") AND ("phone" IS NULL) AND ("pass_token" IS NULL)))),
    CONSTRAINT "customers_token_check" CHECK (("token" ~ '^[A-Za-z0-9_-]{4,32}$'::"text")),
    CONSTRAINT "customers_visits_check" CHECK ((("visit_count" >= 0) AND ("total_spent" >= (0)::numeric))),
    CONSTRAINT "customers_wallet_balance_check" CHECK (("wallet_balance" >= (0)::numeric))
);


--
-- Name: TABLE "customers"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."customers" IS 'A business''s customers: contact, consent, VIP mark, credit standing, wallet and loyalty progress; removal empties the contact and keeps the row for past sales.';


--
-- Name: cached_customer_row("public"."customers", "jsonb", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."cached_customer_row"("p_customer" "public"."customers", "p_rules" "jsonb", "p_reward_label" "text") RETURNS "jsonb"
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select jsonb_build_object(
    'id', p_customer.id,
    'organization_id', p_customer.organization_id,
    'name', p_customer.name,
    'phone', p_customer.phone,
    'phone_last4', right(p_customer.phone_digits, 4),
    'pass_token', p_customer.pass_token,
    'is_vip', p_customer.is_vip,
    'loyalty_stamps', p_customer.loyalty_stamps,
    'stamps_needed', case when (p_rules ->> 'enabled')::boolean and p_rules ->> 'model' = 'stamps'
                          then (p_rules ->> 'stamps_needed')::integer end,
    'has_reward', p_reward_label is not null,
    'reward_label', p_reward_label,
    'wallet_balance', p_customer.wallet_balance,
    'visit_count', p_customer.visit_count,
    'removed', p_customer.removed_at is not null)
$$;


--
-- Name: caller_assigned_to_store("uuid", "uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."caller_assigned_to_store"("p_org" "uuid", "p_store" "uuid") RETURNS boolean
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select not exists (
           select 1 from public.membership_stores ms join public.memberships m on m.id = ms.membership_id
            where m.organization_id = p_org and m.user_id = auth.uid() and m.status = 'active')
      or exists (
           select 1 from public.membership_stores ms join public.memberships m on m.id = ms.membership_id
            where m.organization_id = p_org and m.user_id = auth.uid() and m.status = 'active' and ms.store_id = p_store)
$$;


--
-- Name: shifts; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."shifts" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "store_id" "uuid" NOT NULL,
    "user_id" "uuid" NOT NULL,
    "user_name" "text",
    "status" "text" DEFAULT 'open'::"text" NOT NULL,
    "opened_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "opening_float" numeric(14,2) DEFAULT 0 NOT NULL,
    "device_id" "text",
    "sale_count" integer DEFAULT 0 NOT NULL,
    "total_amount" numeric(14,2) DEFAULT 0 NOT NULL,
    "closed_at" timestamp with time zone,
    "closed_by" "uuid",
    "expected_cash" numeric(14,2),
    "counted_cash" numeric(14,2),
    "denomination_breakdown" "jsonb",
    "variance_reason" "text",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "shifts_closed_has_time" CHECK ((("status" = 'closed'::"text") = ("closed_at" IS NOT NULL))),
    CONSTRAINT "shifts_counted_cash_check" CHECK (("counted_cash" >= (0)::numeric)),
    CONSTRAINT "shifts_device_id_check" CHECK (("length"("device_id") <= 200)),
    CONSTRAINT "shifts_opening_float_check" CHECK (("opening_float" >= (0)::numeric)),
    CONSTRAINT "shifts_sale_count_check" CHECK (("sale_count" >= 0)),
    CONSTRAINT "shifts_status_check" CHECK (("status" = ANY (ARRAY['open'::"text", 'closed'::"text"]))),
    CONSTRAINT "shifts_total_amount_check" CHECK (("total_amount" >= (0)::numeric)),
    CONSTRAINT "shifts_variance_reason_check" CHECK (("length"("variance_reason") <= 1000))
);


--
-- Name: TABLE "shifts"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."shifts" IS 'A person''s turn at a till, from the opening float to the counted cash.';


--
-- Name: caller_open_shift("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."caller_open_shift"("p_org" "uuid") RETURNS "public"."shifts"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select * from public.shifts sh where sh.organization_id = p_org and sh.user_id = auth.uid() and sh.status = 'open'
$$;


--
-- Name: check_amount(numeric, "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."check_amount"("p_value" numeric, "p_what" "text") RETURNS numeric
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
begin
  -- NaN is above every number, so one comparison each way refuses it too
  if p_value is not null and not (p_value <= private.max_amount() and p_value >= -private.max_amount()) then
    raise exception 'invalid_amount: % must be a number of at most %', p_what, private.max_amount() using errcode = '22023';
  end if;
  return p_value;
end $$;


--
-- Name: check_default_organization(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."check_default_organization"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if new.default_organization_id is not null
     and (tg_op = 'INSERT' or new.default_organization_id is distinct from old.default_organization_id)
     and not exists (
       select 1 from public.memberships m
        where m.organization_id = new.default_organization_id
          and m.user_id = new.id
          and m.status = 'active') then
    raise exception 'default organisation must be one you belong to'
      using errcode = '23514', constraint = 'profiles_default_organization_member';
  end if;
  return new;
end $$;


--
-- Name: check_delivery_store(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."check_delivery_store"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if new.delivery_store_id is not null
     and (tg_op = 'INSERT' or new.delivery_store_id is distinct from old.delivery_store_id)
     and not exists (
       select 1 from public.stores s
        where s.id = new.delivery_store_id and s.organization_id = new.id and s.is_active) then
    raise exception 'the delivery shop must be an active shop of this business'
      using errcode = '23514', constraint = 'organizations_delivery_store_active';
  end if;
  return new;
end $$;


--
-- Name: check_manager_override_pin("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."check_manager_override_pin"("p_org" "uuid", "p_pin" "text") RETURNS "uuid"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_caller uuid := auth.uid();
  v_failures integer;
  v_holder uuid;
begin
  select count(*) into v_failures
    from public.manager_pin_attempts a
   where a.organization_id = p_org
     and a.caller_id is not distinct from v_caller
     and not a.succeeded
     and a.attempted_at > now() - interval '15 minutes'
     and a.attempted_at > coalesce((
       select max(ok.attempted_at) from public.manager_pin_attempts ok
        where ok.organization_id = p_org and ok.caller_id is not distinct from v_caller and ok.succeeded), '-infinity');
  if v_failures >= 5 then
    raise exception 'manager_pin_locked: too many wrong PINs, try again later'
      using errcode = 'P0001';
  end if;
  v_holder := private.manager_pin_holder(p_org, p_pin);
  insert into public.manager_pin_attempts (organization_id, caller_id, succeeded)
  values (p_org, v_caller, v_holder is not null);
  return v_holder;
end $$;


--
-- Name: check_one_line("text", "text", integer); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."check_one_line"("p_value" "text", "p_what" "text", "p_max" integer) RETURNS "void"
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
begin
  if p_value ~ '[\x01-\x1f\x7f-\x9f]' then
    raise exception 'invalid_text: % holds characters that cannot be shown', p_what using errcode = '22023';
  end if;
  perform private.check_plain_text(p_value, p_what, p_max);
end $$;


--
-- Name: check_piece_balances(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."check_piece_balances"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_org uuid := coalesce(new.organization_id, old.organization_id);
  v_piece text := coalesce(new.piece_number, old.piece_number);
  v_debit numeric;
  v_credit numeric;
begin
  select coalesce(sum(e.debit), 0), coalesce(sum(e.credit), 0) into v_debit, v_credit
    from public.accounting_entries e
   where e.organization_id = v_org and e.piece_number = v_piece;
  if v_debit <> v_credit then
    raise exception 'unbalanced_piece: piece % has debits % and credits %', v_piece, v_debit, v_credit
      using errcode = '23514', constraint = 'accounting_piece_balances';
  end if;
  return null;
end;
$$;


--
-- Name: check_plain_text("text", "text", integer); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."check_plain_text"("p_value" "text", "p_what" "text", "p_max" integer) RETURNS "void"
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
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


--
-- Name: check_plan_adds_up(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."check_plan_adds_up"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_schedule uuid;
  v_rest numeric;
  v_sum numeric;
begin
  if tg_table_name = 'payment_plan_schedules' then
    v_schedule := new.id;
  elsif tg_op = 'DELETE' then
    v_schedule := old.schedule_id;
  else
    v_schedule := new.schedule_id;
  end if;
  select s.total_due - s.down_payment into v_rest from public.payment_plan_schedules s where s.id = v_schedule;
  if not found then
    return null;
  end if;
  select coalesce(sum(i.amount), 0) into v_sum from public.payment_plan_installments i where i.schedule_id = v_schedule;
  if v_sum <> v_rest then
    raise exception 'plan_total_mismatch: the instalments add up to % but % is due after the down payment', v_sum, v_rest
      using errcode = '23514', constraint = 'payment_plan_adds_up';
  end if;
  return null;
end;
$$;


--
-- Name: check_sale_values(numeric, numeric, numeric, numeric, numeric, numeric, "text", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."check_sale_values"("p_amount_tendered" numeric, "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_delivery_fee" numeric, "p_gift_reason" "text", "p_notes" "text") RETURNS "void"
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
begin
  perform private.check_amount(p_amount_tendered, 'the amount received');
  perform private.check_amount(p_basket_discount_flat, 'the basket discount');
  perform private.check_amount(p_basket_discount_pct, 'the basket discount');
  perform private.check_amount(p_wallet_deposit, 'the wallet deposit');
  perform private.check_amount(p_wallet_spend, 'the wallet spend');
  perform private.check_amount(p_delivery_fee, 'the delivery charge');
  perform private.check_plain_text(p_gift_reason, 'the gift reason', 100000);
  perform private.check_plain_text(p_notes, 'the note', 100000);
end $$;


--
-- Name: check_shop_stock_floor(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."check_shop_stock_floor"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_floor integer;
begin
  if new.quantity < 0 and (tg_op = 'INSERT' or new.quantity < old.quantity) then
    select case when o.allow_manager_oversell or o.allow_offline_oversell then -o.max_negative_units else 0 end
      into v_floor
      from public.organizations o
     where o.id = new.organization_id;
    if new.quantity < coalesce(v_floor, 0) then
      raise exception 'negative_stock_limit_exceeded: shop stock of product % would fall to %', new.product_id, new.quantity
        using errcode = '23514', constraint = 'shop_stock_floor';
    end if;
  end if;
  return new;
end $$;


--
-- Name: claim_invitation_mail("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."claim_invitation_mail"("p_invitation_id" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_token text := private.new_invitation_token();
  v_inv public.invitations;
begin
  update public.invitations i set token_hash = private.invitation_token_hash(v_token), mailed_at = now()
   where i.id = p_invitation_id and i.mailed_at is null
     and i.accepted_at is null and i.revoked_at is null and i.expires_at > now()
  returning * into v_inv;
  if v_inv.id is null then
    return null;
  end if;
  return jsonb_build_object(
    'invitation_id', v_inv.id,
    'token', v_token,
    'email', v_inv.email,
    'role', v_inv.role,
    'organization_name', (select o.name from public.organizations o where o.id = v_inv.organization_id),
    'locale', (select p.locale from public.profiles p where p.id = v_inv.invited_by));
end $$;


--
-- Name: clear_default_organization(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."clear_default_organization"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if old.user_id is not null and (tg_op = 'DELETE' or new.status <> 'active' or new.user_id is distinct from old.user_id) then
    update public.profiles p
       set default_organization_id = null
     where p.id = old.user_id and p.default_organization_id = old.organization_id;
  end if;
  return null;
end $$;


--
-- Name: consume_override_grant("jsonb", "uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."consume_override_grant"("p_override" "jsonb", "p_sale_id" "uuid") RETURNS "void"
    LANGUAGE "sql"
    SET "search_path" TO ''
    AS $$
  update public.manager_override_grants g set consumed_sale_id = p_sale_id, consumed_at = now()
   where g.id = (p_override ->> 'grant_id')::uuid and (p_override ->> 'valid')::boolean
$$;


--
-- Name: create_profile_for_user(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."create_profile_for_user"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_locale text := coalesce(v_meta ->> 'locale', v_meta ->> 'terms_language');
begin
  insert into public.profiles (id, full_name, avatar_url, locale)
  values (
    new.id,
    left(nullif(btrim(v_meta ->> 'full_name'), ''), 200),
    nullif(v_meta ->> 'avatar_url', ''),
    case when v_locale in ('en', 'fr') then v_locale else 'en' end)
  on conflict (id) do nothing;
  insert into public.profiles_private (id, phone)
  values (new.id, left(nullif(btrim(v_meta ->> 'phone'), ''), 32))
  on conflict (id) do nothing;
  return new;
end $$;


--
-- Name: organizations; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."organizations" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "name" "text" NOT NULL,
    "slug" "text",
    "currency" "text" DEFAULT 'XAF'::"text" NOT NULL,
    "timezone" "text" DEFAULT 'Africa/Douala'::"text" NOT NULL,
    "country_code" "text" DEFAULT 'CM'::"text" NOT NULL,
    "tax_enabled" boolean DEFAULT false NOT NULL,
    "tax_rate" numeric(7,6),
    "tax_regime" "text",
    "tax_number" "text",
    "tax_center" "text",
    "allow_manager_oversell" boolean DEFAULT false NOT NULL,
    "allow_offline_oversell" boolean DEFAULT false NOT NULL,
    "max_negative_units" integer DEFAULT 0 NOT NULL,
    "low_stock_default" integer DEFAULT 5 NOT NULL,
    "enable_warehousing" boolean DEFAULT true NOT NULL,
    "allow_credit" boolean DEFAULT false NOT NULL,
    "allow_instalments" boolean DEFAULT false NOT NULL,
    "default_credit_limit" numeric(14,2),
    "credit_term_days" integer,
    "delegate_approve_instalments" boolean DEFAULT false NOT NULL,
    "delegate_approve_credit" boolean DEFAULT false NOT NULL,
    "delegate_set_credit_limit" boolean DEFAULT false NOT NULL,
    "delegate_stock_receive" boolean DEFAULT false NOT NULL,
    "delegate_set_daily_target" boolean DEFAULT false NOT NULL,
    "delegate_extend_discounts" boolean DEFAULT false NOT NULL,
    "allow_discounts" boolean DEFAULT false NOT NULL,
    "discount_permissions" "text" DEFAULT 'none'::"text" NOT NULL,
    "max_cashier_discount_pct" numeric(7,6),
    "cost_price_margin_guard" "text",
    "discount_pct" numeric(7,6),
    "discount_flat" numeric(14,2),
    "discount_start_date" "date",
    "discount_end_date" "date",
    "allow_gift_sales" boolean DEFAULT false NOT NULL,
    "legal_name" "text",
    "address" "text",
    "phone_number" "text",
    "email" "text",
    "services" "text",
    "logo_url" "text",
    "receipt_fields" "text" DEFAULT 'address,legal_name,phone'::"text" NOT NULL,
    "niu" "text",
    "rccm" "text",
    "barcode_org_seq" integer,
    "delivery_whatsapp_number" "text",
    "delivery_store_id" "uuid",
    "status" "text" DEFAULT 'active'::"text" NOT NULL,
    "status_reason" "text",
    "status_changed_at" timestamp with time zone,
    "created_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "organizations_barcode_org_seq_check" CHECK ((("barcode_org_seq" >= 1) AND ("barcode_org_seq" <= 99999))),
    CONSTRAINT "organizations_cost_price_margin_guard_check" CHECK (("cost_price_margin_guard" = ANY (ARRAY['block'::"text", 'warn'::"text"]))),
    CONSTRAINT "organizations_country_code_check" CHECK (("country_code" ~ '^[A-Z]{2}$'::"text")),
    CONSTRAINT "organizations_credit_term_days_check" CHECK (("credit_term_days" >= 1)),
    CONSTRAINT "organizations_currency_check" CHECK (("currency" ~ '^[A-Z]{3}$'::"text")),
    CONSTRAINT "organizations_default_credit_limit_check" CHECK (("default_credit_limit" >= (0)::numeric)),
    CONSTRAINT "organizations_discount_flat_check" CHECK (("discount_flat" >= (0)::numeric)),
    CONSTRAINT "organizations_discount_pct_check" CHECK ((("discount_pct" >= (0)::numeric) AND ("discount_pct" <= (1)::numeric))),
    CONSTRAINT "organizations_discount_permissions_check" CHECK (("discount_permissions" = ANY (ARRAY['none'::"text", 'product'::"text", 'all'::"text"]))),
    CONSTRAINT "organizations_discount_window" CHECK (("discount_end_date" >= "discount_start_date")),
    CONSTRAINT "organizations_low_stock_default_check" CHECK (("low_stock_default" >= 0)),
    CONSTRAINT "organizations_max_cashier_discount_pct_check" CHECK ((("max_cashier_discount_pct" >= (0)::numeric) AND ("max_cashier_discount_pct" <= (1)::numeric))),
    CONSTRAINT "organizations_max_negative_units_check" CHECK (("max_negative_units" >= 0)),
    CONSTRAINT "organizations_name_check" CHECK ((("length"("btrim"("name")) >= 1) AND ("length"("btrim"("name")) <= 200))),
    CONSTRAINT "organizations_slug_check" CHECK ((("slug" ~ '^[a-z0-9-]+$'::"text") AND ("length"("slug") <= 80))),
    CONSTRAINT "organizations_status_check" CHECK (("status" = ANY (ARRAY['active'::"text", 'suspended'::"text", 'blocked'::"text", 'closed'::"text"]))),
    CONSTRAINT "organizations_tax_rate_check" CHECK ((("tax_rate" >= (0)::numeric) AND ("tax_rate" <= (1)::numeric))),
    CONSTRAINT "organizations_tax_regime_check" CHECK (("tax_regime" = ANY (ARRAY['REEL'::"text", 'SIMPLIFIE'::"text", 'LIBERATOIRE'::"text"]))),
    CONSTRAINT "organizations_timezone_check" CHECK ((("length"("timezone") >= 1) AND ("length"("timezone") <= 64)))
);


--
-- Name: TABLE "organizations"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."organizations" IS 'One business and its whole settings record; settings change through update_org_settings, the storefront fields directly by owner or manager.';


--
-- Name: credit_limit_in_force("public"."organizations", "public"."customers"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."credit_limit_in_force"("p_org" "public"."organizations", "p_customer" "public"."customers") RETURNS numeric
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select coalesce(nullif(p_customer.credit_limit, 0), p_org.default_credit_limit, 0)
$$;


--
-- Name: terms_documents; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."terms_documents" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "version" "text" NOT NULL,
    "content_en" "text" NOT NULL,
    "content_fr" "text" NOT NULL,
    "published_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "terms_documents_version_check" CHECK ((("length"("version") >= 1) AND ("length"("version") <= 40)))
);


--
-- Name: TABLE "terms_documents"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."terms_documents" IS 'Versions of the terms and conditions; the current one is the latest published.';


--
-- Name: current_terms(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."current_terms"() RETURNS "public"."terms_documents"
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select d.* from public.terms_documents d
   where d.published_at is not null and d.published_at <= now()
   order by d.published_at desc, d.created_at desc
   limit 1
$$;


--
-- Name: customer_cadence_days("public"."customers"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."customer_cadence_days"("p_customer" "public"."customers") RETURNS numeric
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select case when p_customer.visit_count >= 3 then
    round(((private.business_day(p_customer.organization_id, p_customer.last_visit_at)
            - private.business_day(p_customer.organization_id, p_customer.first_visit_at))::numeric)
          / (p_customer.visit_count - 1), 1) end
$$;


--
-- Name: customer_contacts_consent(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."customer_contacts_consent"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if new.template <> 'plain' and not exists (
       select 1 from public.customers c
        where c.id = new.customer_id and c.organization_id = new.organization_id
          and c.marketing_consent and c.removed_at is null) then
    raise exception 'This customer has not agreed to receive updates.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;


--
-- Name: customer_days_since("public"."customers"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."customer_days_since"("p_customer" "public"."customers") RETURNS integer
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select private.business_day(p_customer.organization_id, now())
         - private.business_day(p_customer.organization_id, p_customer.last_visit_at)
$$;


--
-- Name: customer_for_caller("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."customer_for_caller"("p_customer" "uuid", "p_action" "text") RETURNS "public"."customers"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers;
begin
  if auth.uid() is null then
    raise exception 'not_allowed: sign in first' using errcode = '42501';
  end if;
  select * into v_customer from public.customers c where c.id = p_customer;
  if v_customer.id is null or not private.is_member(v_customer.organization_id) then
    raise exception 'customer_not_found: this customer is not known to this business' using errcode = 'P0002';
  end if;
  perform private.require_customer_right(v_customer.organization_id, p_action);
  return v_customer;
end $$;


--
-- Name: customer_to_change("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."customer_to_change"("p_customer" "uuid", "p_action" "text") RETURNS "public"."customers"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers := private.customer_for_caller(p_customer, p_action);
begin
  select * into v_customer from public.customers c where c.id = v_customer.id for update;
  if v_customer.removed_at is not null then
    raise exception 'customer_removed: this customer was removed' using errcode = 'P0002';
  end if;
  return v_customer;
end $$;


--
-- Name: customer_visit_figures("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."customer_visit_figures"("p_customer" "uuid") RETURNS TABLE("visit_count" integer, "total_spent" numeric, "first_visit_at" timestamp with time zone, "last_visit_at" timestamp with time zone)
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  with z as (
    select private.business_zone(c.organization_id) as zone from public.customers c where c.id = p_customer)
  select count(distinct (s.sold_at at time zone z.zone)::date)::integer,
         coalesce(sum(s.total), 0),
         min(s.sold_at),
         max(s.sold_at)
    from z left join public.sales s on s.customer_id = p_customer and s.status = 'completed'
$$;


--
-- Name: damaged_returns; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."damaged_returns" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "store_id" "uuid" NOT NULL,
    "quantity" integer NOT NULL,
    "stage" "text" DEFAULT 'requested'::"text" NOT NULL,
    "reason" "text",
    "reason_code" "text",
    "picture_path" "text",
    "unit_cost" numeric,
    "signal_movement_id" "uuid",
    "confirm_movement_id" "uuid",
    "reported_by" "uuid",
    "reported_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "decided_by" "uuid",
    "decided_at" timestamp with time zone,
    "decision_note" "text",
    "confirmed_by" "uuid",
    "confirmed_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "damaged_returns_confirm_check" CHECK ((("confirm_movement_id" IS NULL) OR ("stage" = 'confirmed'::"text"))),
    CONSTRAINT "damaged_returns_confirmed_at_check" CHECK ((("stage" = 'confirmed'::"text") = ("confirmed_at" IS NOT NULL))),
    CONSTRAINT "damaged_returns_picture_path_check" CHECK ((("picture_path" IS NULL) OR "starts_with"("picture_path", (("organization_id")::"text" || '/'::"text")))),
    CONSTRAINT "damaged_returns_quantity_check" CHECK (("quantity" > 0)),
    CONSTRAINT "damaged_returns_signal_check" CHECK ((("stage" = ANY (ARRAY['reported'::"text", 'confirmed'::"text"])) = ("signal_movement_id" IS NOT NULL))),
    CONSTRAINT "damaged_returns_stage_check" CHECK (("stage" = ANY (ARRAY['requested'::"text", 'reported'::"text", 'confirmed'::"text", 'refused'::"text"]))),
    CONSTRAINT "damaged_returns_unit_cost_check" CHECK ((("unit_cost" IS NULL) OR ("unit_cost" >= (0)::numeric)))
);


--
-- Name: TABLE "damaged_returns"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."damaged_returns" IS 'Spoiled goods reported in a shop: requested, then agreed (off the shelf) or refused, then confirmed when they reach the warehouse.';


--
-- Name: damaged_report_for_caller("uuid", "text", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."damaged_report_for_caller"("p_damage_id" "uuid", "p_action" "text", "p_refusal" "text") RETURNS "public"."damaged_returns"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_r public.damaged_returns;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_r from public.damaged_returns d where d.id = p_damage_id for update;
  if v_r.id is null or not private.is_member(v_r.organization_id) then
    raise exception 'damage_not_found: this report does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_r.organization_id, p_action) then
    raise exception 'not_allowed: %', p_refusal using errcode = '42501';
  end if;
  return v_r;
end $$;


--
-- Name: sale_approvals; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."sale_approvals" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "sale_id" "uuid" NOT NULL,
    "kind" "text" NOT NULL,
    "requested_by" "uuid",
    "requested_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "status" "text" DEFAULT 'pending'::"text" NOT NULL,
    "reason" "text",
    "terms_json" "jsonb" DEFAULT '{}'::"jsonb" NOT NULL,
    "decided_by" "uuid",
    "decided_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "sale_approvals_decided" CHECK ((("status" = 'pending'::"text") = ("decided_at" IS NULL))),
    CONSTRAINT "sale_approvals_kind_check" CHECK (("kind" = ANY (ARRAY['credit'::"text", 'instalment'::"text"]))),
    CONSTRAINT "sale_approvals_reason_check" CHECK (("length"("reason") <= 1000)),
    CONSTRAINT "sale_approvals_status_check" CHECK (("status" = ANY (ARRAY['pending'::"text", 'approved'::"text", 'rejected'::"text", 'cancelled'::"text"])))
);


--
-- Name: TABLE "sale_approvals"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."sale_approvals" IS 'A credit or instalment sale waiting for an owner''s or delegated manager''s decision.';


--
-- Name: decided_request_answer("public"."sale_approvals"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."decided_request_answer"("p_approval" "public"."sale_approvals") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $$
declare
  v_sale public.sales;
begin
  if p_approval.status = 'approved' then
    select * into v_sale from public.sales s where s.id = p_approval.sale_id;
    return jsonb_strip_nulls(jsonb_build_object(
      'status', 'duplicate', 'sale_id', v_sale.id, 'receipt_number', v_sale.receipt_number, 'due_date', v_sale.due_date,
      'token', (select pp.token from public.payment_plan_schedules pp where pp.sale_id = v_sale.id)));
  end if;
  return jsonb_strip_nulls(jsonb_build_object('status', 'already_rejected', 'sale_id', p_approval.sale_id,
                                              'reason', p_approval.reason));
end $$;


--
-- Name: discount_scope("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."discount_scope"("p_org" "uuid") RETURNS "text"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select case
           when o.id is null or not o.allow_discounts then 'none'
           when private.may(p_org, 'apply_all_discounts') then 'all'
           when o.discount_permissions in ('product', 'all') then o.discount_permissions
           else 'none'
         end
    from (select 1) one
    left join public.organizations o on o.id = p_org
$$;


--
-- Name: stock_transfers; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."stock_transfers" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "transfer_number" "text" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "from_location" "text" NOT NULL,
    "from_store_id" "uuid",
    "to_location" "text" NOT NULL,
    "to_store_id" "uuid",
    "dispatched_quantity" integer NOT NULL,
    "received_quantity" integer,
    "transit_loss_quantity" integer DEFAULT 0 NOT NULL,
    "returned_quantity" integer,
    "unit_cost" numeric DEFAULT 0 NOT NULL,
    "carrier_name" "text",
    "vehicle_ref" "text",
    "reference" "text",
    "dispatch_notes" "text",
    "receive_notes" "text",
    "decision_notes" "text",
    "status" "text" DEFAULT 'in_transit'::"text" NOT NULL,
    "dispatched_by" "uuid",
    "dispatched_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "received_by" "uuid",
    "received_at" timestamp with time zone,
    "decided_by" "uuid",
    "decided_at" timestamp with time zone,
    "cancelled_by" "uuid",
    "cancelled_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "stock_transfers_arrival_check" CHECK ((("status" = 'in_transit'::"text") = (("received_at" IS NULL) AND ("cancelled_at" IS NULL)))),
    CONSTRAINT "stock_transfers_direction_check" CHECK (((("from_location" = 'warehouse'::"text") AND ("from_store_id" IS NULL) AND ("to_location" = 'shop'::"text") AND ("to_store_id" IS NOT NULL)) OR (("from_location" = 'shop'::"text") AND ("from_store_id" IS NOT NULL) AND ("to_location" = 'warehouse'::"text") AND ("to_store_id" IS NULL)))),
    CONSTRAINT "stock_transfers_dispatched_check" CHECK (("dispatched_quantity" > 0)),
    CONSTRAINT "stock_transfers_loss_check" CHECK ((("transit_loss_quantity" >= 0) AND ("transit_loss_quantity" <= "dispatched_quantity"))),
    CONSTRAINT "stock_transfers_received_check" CHECK ((("received_quantity" IS NULL) OR (("received_quantity" >= 0) AND ("received_quantity" <= "dispatched_quantity")))),
    CONSTRAINT "stock_transfers_returned_check" CHECK ((("returned_quantity" IS NULL) OR (("returned_quantity" >= 0) AND ("returned_quantity" <= "dispatched_quantity")))),
    CONSTRAINT "stock_transfers_status_check" CHECK (("status" = ANY (ARRAY['in_transit'::"text", 'received'::"text", 'discrepancy_pending'::"text", 'discrepancy'::"text", 'discrepancy_refused'::"text", 'cancelled'::"text"]))),
    CONSTRAINT "stock_transfers_unit_cost_check" CHECK (("unit_cost" >= (0)::numeric))
);


--
-- Name: TABLE "stock_transfers"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."stock_transfers" IS 'Goods on the way between the warehouse and a shop: taken off the source at dispatch, put on the destination at receipt; a shortfall is lost, pending a decision, or sent back.';


--
-- Name: dispatch_movement("public"."stock_transfers"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."dispatch_movement"("p_transfer" "public"."stock_transfers") RETURNS "uuid"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select m.id from public.stock_movements m
   where m.transfer_id = p_transfer.id and m.organization_id = p_transfer.organization_id
     and m.type in ('warehouse_to_shop', 'shop_to_warehouse')
   order by m.occurred_at limit 1
$$;


--
-- Name: expect_available("uuid", "uuid", "text", "uuid", integer); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."expect_available"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer) RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_available integer;
begin
  if p_location = 'warehouse' then
    select w.quantity into v_available from public.warehouse_stock w
     where w.organization_id = p_org and w.product_id = p_product for update;
  else
    select ss.quantity into v_available from public.shop_stock ss
     where ss.store_id = p_store and ss.product_id = p_product for update;
  end if;
  v_available := greatest(coalesce(v_available, 0), 0);
  if p_pieces > v_available then
    raise exception 'insufficient_stock: not enough stock there, % available', v_available
      using errcode = '23514', detail = jsonb_build_object('available', v_available)::text;
  end if;
end $$;


--
-- Name: expect_in_transit("public"."stock_transfers"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."expect_in_transit"("p_transfer" "public"."stock_transfers") RETURNS "void"
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
begin
  if p_transfer.status <> 'in_transit' then
    raise exception 'transfer_not_in_transit: transfer % was already received or brought back (%)',
      p_transfer.transfer_number, p_transfer.status
      using errcode = '55000', detail = jsonb_build_object('status', p_transfer.status)::text;
  end if;
end $$;


--
-- Name: expiry_today("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."expiry_today"("p_org" "uuid") RETURNS "date"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select private.business_day(p_org, now())
$$;


--
-- Name: first_reward_label("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."first_reward_label"("p_customer" "uuid") RETURNS "text"
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select cr.label from public.customer_rewards cr
   where cr.customer_id = p_customer and cr.status = 'available'
   order by cr.earned_at, cr.id limit 1
$$;


--
-- Name: fiscal_chain_break("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."fiscal_chain_break"("p_store" "uuid") RETURNS bigint
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $$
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


--
-- Name: fiscal_invoicing_state("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."fiscal_invoicing_state"("p_org" "uuid") RETURNS "jsonb"
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select case
    when o.id is null then
      jsonb_build_object('can_issue_fiscal_invoice', false, 'reason', 'organization_not_found', 'message', '')
    when nullif(btrim(coalesce(o.niu, '')), '') is null or nullif(btrim(coalesce(o.rccm, '')), '') is null then
      jsonb_build_object('can_issue_fiscal_invoice', false, 'reason', 'fiscal_profile_incomplete',
                         'message', 'Add your NIU and RCCM to your business details.')
    when not exists (select 1 from public.kyc_cases c where c.organization_id = o.id and c.status = 'approved') then
      jsonb_build_object('can_issue_fiscal_invoice', false, 'reason', 'verification_not_approved',
                         'message', 'Your business must be verified first.')
    else jsonb_build_object('can_issue_fiscal_invoice', true, 'reason', null, 'message', '')
  end
  from (select 1) one
  left join public.organizations o on o.id = p_org
$$;


--
-- Name: guard_sale_changes(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."guard_sale_changes"() RETURNS "trigger"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  if old.status in ('completed', 'voided')
     and (new.total, new.subtotal, new.discount_amount, new.tax_amount, new.store_id, new.organization_id,
          new.receipt_number, new.payment_method, new.sold_at, new.bottle_deposits_total, new.delivery_fee)
         is distinct from
         (old.total, old.subtotal, old.discount_amount, old.tax_amount, old.store_id, old.organization_id,
          old.receipt_number, old.payment_method, old.sold_at, old.bottle_deposits_total, old.delivery_fee) then
    raise exception 'a completed sale cannot be changed, only voided'
      using errcode = '55000';
  end if;
  -- a sale takes its place in the fiscal chain once and keeps it
  if old.fiscal_hash is not null
     and (new.fiscal_hash, new.hash_chain_prev, new.fiscal_sequence)
         is distinct from (old.fiscal_hash, old.hash_chain_prev, old.fiscal_sequence) then
    raise exception 'a sale''s fiscal seal cannot be changed'
      using errcode = '55000';
  end if;
  if old.status = 'voided' and new.status <> 'voided' then
    raise exception 'a voided sale stays voided' using errcode = '55000';
  end if;
  if old.status = 'completed' and new.status not in ('completed', 'voided') then
    raise exception 'only a completed sale can be voided' using errcode = '55000';
  end if;
  return new;
end $$;


--
-- Name: idempotency_claim("uuid", "text", "text", "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."idempotency_claim"("p_org" "uuid", "p_operation" "text", "p_key" "text", "p_request" "jsonb") RETURNS "jsonb"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_fingerprint text := encode(sha256(convert_to(coalesce(p_request, 'null'::jsonb)::text, 'UTF8')), 'hex');
  v_row public.idempotency_records;
begin
  if p_key is null or length(p_key) = 0 then
    raise exception 'idempotency_key_required: an idempotency key is required' using errcode = '22023';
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


--
-- Name: idempotency_store("uuid", "text", "text", "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."idempotency_store"("p_org" "uuid", "p_operation" "text", "p_key" "text", "p_response" "jsonb") RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  update public.idempotency_records r
     set response = coalesce(p_response, 'null'::jsonb), completed_at = now()
   where r.organization_id = p_org and r.operation = p_operation and r.key = p_key and r.response is null;
  if not found then
    raise exception 'idempotency_not_claimed: no open claim for this key' using errcode = '55000';
  end if;
end $$;


--
-- Name: import_customer_rows("uuid", "jsonb", "text", boolean); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."import_customer_rows"("p_org" "uuid", "p_rows" "jsonb", "p_origin" "text", "p_consent" boolean) RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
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


--
-- Name: import_for_caller("uuid", "jsonb", integer, "text", boolean); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."import_for_caller"("p_org" "uuid", "p_rows" "jsonb", "p_most" integer, "p_origin" "text", "p_consent" boolean) RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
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


--
-- Name: in_campaign_window("date", "date", "date"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."in_campaign_window"("p_day" "date", "p_start" "date", "p_end" "date") RETURNS boolean
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$ select (p_start is null or p_day >= p_start) and (p_end is null or p_day <= p_end) $$;


--
-- Name: payment_plan_schedules; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."payment_plan_schedules" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "sale_id" "uuid" NOT NULL,
    "customer_id" "uuid",
    "store_id" "uuid",
    "token" "text" NOT NULL,
    "down_payment" numeric DEFAULT 0 NOT NULL,
    "total_due" numeric NOT NULL,
    "paid_amount" numeric DEFAULT 0 NOT NULL,
    "frequency_days" integer NOT NULL,
    "terms_json" "jsonb" DEFAULT '{}'::"jsonb" NOT NULL,
    "status" "text" DEFAULT 'pending_approval'::"text" NOT NULL,
    "approved_by" "uuid",
    "approved_at" timestamp with time zone,
    "settled_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "payment_plan_schedules_down_payment_check" CHECK ((("down_payment" >= (0)::numeric) AND ("down_payment" <= "total_due"))),
    CONSTRAINT "payment_plan_schedules_frequency_check" CHECK ((("frequency_days" >= 1) AND ("frequency_days" <= 366))),
    CONSTRAINT "payment_plan_schedules_paid_check" CHECK ((("paid_amount" >= "down_payment") AND ("paid_amount" <= "total_due"))),
    CONSTRAINT "payment_plan_schedules_settled_check" CHECK ((("status" = 'settled'::"text") = ("settled_at" IS NOT NULL))),
    CONSTRAINT "payment_plan_schedules_settled_paid_check" CHECK ((("status" <> 'settled'::"text") OR ("paid_amount" = "total_due"))),
    CONSTRAINT "payment_plan_schedules_status_check" CHECK (("status" = ANY (ARRAY['pending_approval'::"text", 'active'::"text", 'settled'::"text", 'rejected'::"text", 'cancelled'::"text"]))),
    CONSTRAINT "payment_plan_schedules_token_check" CHECK (("token" ~ '^[A-Za-z0-9_-]{4,32}$'::"text")),
    CONSTRAINT "payment_plan_schedules_total_check" CHECK (("total_due" > (0)::numeric))
);


--
-- Name: TABLE "payment_plan_schedules"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."payment_plan_schedules" IS 'An instalment plan of one sale: down payment, total due, paid so far, how often; settled once paid off.';


--
-- Name: instalment_plan_for_collection("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."instalment_plan_for_collection"("p_schedule_id" "uuid") RETURNS "public"."payment_plan_schedules"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_plan public.payment_plan_schedules;
begin
  if auth.uid() is not null then
    select * into v_plan from public.payment_plan_schedules s where s.id = p_schedule_id;
  end if;
  if v_plan.id is null or not private.may(v_plan.organization_id, 'collect_instalments') then
    raise exception 'only an owner, a manager or a cashier of this business may take money on this plan'
      using errcode = '42501';
  end if;
  return v_plan;
end $$;


--
-- Name: invitations; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."invitations" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "membership_id" "uuid" NOT NULL,
    "email" "text" NOT NULL,
    "role" "text" NOT NULL,
    "token_hash" "text" NOT NULL,
    "invited_by" "uuid",
    "expires_at" timestamp with time zone DEFAULT ("now"() + '7 days'::interval) NOT NULL,
    "accepted_at" timestamp with time zone,
    "accepted_by" "uuid",
    "revoked_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "mailed_at" timestamp with time zone,
    CONSTRAINT "invitations_email_check" CHECK ((("email" = "lower"("email")) AND ("email" ~~ '%_@_%'::"text"))),
    CONSTRAINT "invitations_role_check" CHECK (("role" = ANY (ARRAY['manager'::"text", 'stock_manager'::"text", 'cashier'::"text"]))),
    CONSTRAINT "invitations_token_hash_check" CHECK (("token_hash" ~ '^[0-9a-f]{64}$'::"text")),
    CONSTRAINT "invitations_used_once" CHECK ((("accepted_at" IS NULL) OR ("revoked_at" IS NULL)))
);


--
-- Name: TABLE "invitations"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."invitations" IS 'Invitation tokens (hashed), single use and expiring; reached only through the invitation procedures.';


--
-- Name: invitation_by_token("text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."invitation_by_token"("p_token" "text") RETURNS "public"."invitations"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select i.* from public.invitations i
   where p_token is not null and i.token_hash = private.invitation_token_hash(btrim(p_token))
$$;


--
-- Name: invitation_token_hash("text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."invitation_token_hash"("p_token" "text") RETURNS "text"
    LANGUAGE "sql" IMMUTABLE STRICT
    SET "search_path" TO ''
    AS $$ select encode(sha256(convert_to(p_token, 'UTF8')), 'hex') $$;


--
-- Name: is_member("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."is_member"("p_org" "uuid") RETURNS boolean
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select exists (
    select 1 from public.memberships m
     where m.organization_id = p_org
       and m.user_id = auth.uid()
       and m.status = 'active')
$$;


--
-- Name: is_staff_phone("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."is_staff_phone"("p_org" "uuid", "p_phone_key" "text") RETURNS boolean
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select p_phone_key is not null and exists (
    select 1 from public.memberships m
      join public.profiles_private pp on pp.id = m.user_id
     where m.organization_id = p_org and m.status = 'active'
       and nullif(right(regexp_replace(coalesce(pp.phone, ''), '[^0-9]', '', 'g'), 9), '') = p_phone_key)
$$;


--
-- Name: keep_barcode_block(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."keep_barcode_block"() RETURNS "trigger"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  if new.barcode_org_seq is distinct from old.barcode_org_seq then
    raise exception 'barcode_block_fixed: a business keeps its barcode block'
      using errcode = '23514', constraint = 'organizations_barcode_block_fixed';
  end if;
  return new;
end $$;


--
-- Name: FUNCTION "keep_barcode_block"(); Type: COMMENT; Schema: private; Owner: -
--

COMMENT ON FUNCTION "private"."keep_barcode_block"() IS 'Refuses any change of a business''s barcode block.';


--
-- Name: live_customer_for_caller("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."live_customer_for_caller"("p_customer" "uuid", "p_action" "text") RETURNS "public"."customers"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers := private.customer_for_caller(p_customer, p_action);
begin
  if v_customer.removed_at is not null then
    raise exception 'customer_removed: this customer was removed' using errcode = 'P0002';
  end if;
  return v_customer;
end $$;


--
-- Name: lock_customer("uuid", "uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."lock_customer"("p_org" "uuid", "p_customer_id" "uuid") RETURNS "public"."customers"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers;
begin
  if p_customer_id is not null then
    select * into v_customer from public.customers c
     where c.id = p_customer_id and c.organization_id = p_org
       for no key update;
  end if;
  return v_customer;
end $$;


--
-- Name: lock_place_stock("uuid", "uuid", "text", "uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."lock_place_stock"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid") RETURNS integer
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_figure integer;
begin
  if p_location = 'warehouse' then
    insert into public.warehouse_stock (organization_id, product_id, quantity) values (p_org, p_product, 0)
    on conflict (organization_id, product_id) do nothing;
    select w.quantity into v_figure from public.warehouse_stock w
     where w.organization_id = p_org and w.product_id = p_product for update;
  else
    insert into public.shop_stock (organization_id, store_id, product_id, quantity) values (p_org, p_store, p_product, 0)
    on conflict (store_id, product_id) do nothing;
    select ss.quantity into v_figure from public.shop_stock ss
     where ss.store_id = p_store and ss.product_id = p_product for update;
  end if;
  return v_figure;
end $$;


--
-- Name: lock_plan_to_collect("public"."payment_plan_schedules"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."lock_plan_to_collect"("p_plan" "public"."payment_plan_schedules") RETURNS "public"."payment_plan_schedules"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_plan public.payment_plan_schedules;
begin
  perform private.lock_shifts(p_plan.organization_id, null, true);
  perform private.lock_customer(p_plan.organization_id, p_plan.customer_id);
  select * into v_plan from public.payment_plan_schedules s where s.id = p_plan.id for no key update;
  return v_plan;
end $$;


--
-- Name: lock_request_to_decide("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."lock_request_to_decide"("p_sale_id" "uuid") RETURNS "public"."sale_approvals"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_approval public.sale_approvals;
  v_role text;
begin
  if auth.uid() is not null then
    select * into v_approval from public.sale_approvals a where a.sale_id = p_sale_id;
    v_role := private.role_of_caller(v_approval.organization_id);
  end if;
  if v_approval.id is null or v_role is null then
    raise exception 'no request of your business waits on this sale' using errcode = '42501';
  end if;
  if not private.may(v_approval.organization_id,
                     case v_approval.kind when 'credit' then 'approve_credit' else 'approve_instalments' end) then
    raise exception 'only the owner, or a manager the owner lets decide these requests, may decide this one'
      using errcode = '42501';
  end if;
  if v_approval.requested_by = auth.uid() and not private.may(v_approval.organization_id, 'decide_own_request') then
    raise exception 'a request you rang up yourself is decided by someone else' using errcode = '42501';
  end if;
  -- in the shared lock order: the sale's shift and the decider's open shift
  -- (a down payment may go there), its customer, then the request
  perform private.lock_sale_parties(v_approval.sale_id, true);
  select * into v_approval from public.sale_approvals a where a.id = v_approval.id for no key update;
  return v_approval;
end $$;


--
-- Name: lock_sale_customer("uuid", "uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."lock_sale_customer"("p_org" "uuid", "p_customer_id" "uuid") RETURNS "public"."customers"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers;
begin
  v_customer := private.lock_customer(p_org, p_customer_id);
  return v_customer;
end $$;


--
-- Name: lock_sale_parties("uuid", boolean); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."lock_sale_parties"("p_sale_id" "uuid", "p_caller_open" boolean DEFAULT false) RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_sale public.sales;
begin
  select * into v_sale from public.sales s where s.id = p_sale_id;
  if v_sale.id is null then
    return;
  end if;
  perform private.lock_shifts(v_sale.organization_id, array[v_sale.shift_id], p_caller_open);
  perform private.lock_customer(v_sale.organization_id, v_sale.customer_id);
end $$;


--
-- Name: lock_shifts("uuid", "uuid"[], boolean); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."lock_shifts"("p_org" "uuid", "p_shift_ids" "uuid"[], "p_caller_open" boolean DEFAULT false) RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  perform 1 from public.shifts sh
   where sh.organization_id = p_org
     and (sh.id = any (coalesce(p_shift_ids, '{}'))
          or (p_caller_open and sh.user_id = auth.uid() and sh.status = 'open'))
   order by sh.id
     for no key update;
end $$;


--
-- Name: lock_transfer("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."lock_transfer"("p_transfer_id" "uuid") RETURNS "public"."stock_transfers"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_transfer public.stock_transfers;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in to handle goods on the way' using errcode = '42501';
  end if;
  select * into v_transfer from public.stock_transfers t where t.id = p_transfer_id for update;
  if v_transfer.id is null or not private.is_member(v_transfer.organization_id) then
    raise exception 'transfer_not_found: this transfer does not exist' using errcode = 'P0002';
  end if;
  return v_transfer;
end $$;


--
-- Name: lock_transfer_counter("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."lock_transfer_counter"("p_org" "uuid") RETURNS bigint
    LANGUAGE "sql"
    SET "search_path" TO ''
    AS $$
  insert into public.stock_transfer_counters as c (organization_id, last_number) values (p_org, 0)
  on conflict (organization_id) do update set last_number = c.last_number
  returning c.last_number
$$;


--
-- Name: loyalty_number("jsonb", "text", numeric, numeric, boolean); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."loyalty_number"("p_settings" "jsonb", "p_field" "text", "p_min" numeric, "p_max" numeric, "p_min_exclusive" boolean DEFAULT false) RETURNS numeric
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
declare
  v_value numeric;
begin
  if jsonb_typeof(p_settings -> p_field) is distinct from 'number' then
    raise exception 'invalid_setting: % must be a number', p_field using errcode = '22023', detail = p_field;
  end if;
  v_value := (p_settings ->> p_field)::numeric;
  if (p_min_exclusive and v_value <= p_min) or (not p_min_exclusive and v_value < p_min) or (p_max is not null and v_value > p_max) then
    raise exception 'invalid_setting: % is out of range', p_field using errcode = '22023', detail = p_field;
  end if;
  return v_value;
end $$;


--
-- Name: loyalty_reward_label("text", "text", numeric, numeric, "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."loyalty_reward_label"("p_type" "text", "p_product_name" "text", "p_amount" numeric, "p_percent" numeric, "p_currency" "text") RETURNS "text"
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select case p_type
           when 'gift_item' then coalesce(p_product_name, '')
           when 'amount_off' then '-' || replace(to_char(round(coalesce(p_amount, 0)), 'FM999,999,999,990'), ',', ' ')
                                  || ' ' || case when p_currency in ('XAF', 'XOF') then 'FCFA' else coalesce(p_currency, '') end
           else '-' || rtrim(rtrim(to_char(coalesce(p_percent, 0), 'FM990.99'), '0'), '.') || ' %'
         end
$$;


--
-- Name: customer_rewards; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."customer_rewards" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "customer_id" "uuid" NOT NULL,
    "type" "text" NOT NULL,
    "label" "text" NOT NULL,
    "product_id" "uuid",
    "amount" numeric,
    "percent" numeric,
    "status" "text" DEFAULT 'available'::"text" NOT NULL,
    "earned_sale_id" "uuid",
    "earned_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "claimed_sale_id" "uuid",
    "claimed_at" timestamp with time zone,
    "approved_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "customer_rewards_amount_check" CHECK ((("amount" IS NULL) OR ("amount" >= (0)::numeric))),
    CONSTRAINT "customer_rewards_claimed_check" CHECK ((("status" = 'claimed'::"text") = ("claimed_at" IS NOT NULL))),
    CONSTRAINT "customer_rewards_percent_check" CHECK ((("percent" IS NULL) OR (("percent" >= (0)::numeric) AND ("percent" <= (100)::numeric)))),
    CONSTRAINT "customer_rewards_status_check" CHECK (("status" = ANY (ARRAY['available'::"text", 'claimed'::"text", 'cancelled'::"text"]))),
    CONSTRAINT "customer_rewards_type_check" CHECK (("type" = ANY (ARRAY['gift_item'::"text", 'amount_off'::"text", 'percent_off'::"text"])))
);


--
-- Name: TABLE "customer_rewards"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."customer_rewards" IS 'Rewards a customer earned by the loyalty rules, waiting to be claimed at a till or already claimed by a sale.';


--
-- Name: loyalty_reward_value("public"."customer_rewards"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."loyalty_reward_value"("p_reward" "public"."customer_rewards") RETURNS numeric
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select coalesce(case p_reward.type
                    when 'gift_item' then (select p.selling_price from public.products p
                                            where p.id = p_reward.product_id and p.organization_id = p_reward.organization_id)
                    when 'amount_off' then p_reward.amount end, 0)
$$;


--
-- Name: loyalty_rules("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."loyalty_rules"("p_org" "uuid") RETURNS "jsonb"
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select jsonb_build_object(
    'enabled', coalesce(ls.enabled, false),
    'model', coalesce(ls.model, 'stamps'),
    'stamps_needed', coalesce(ls.stamps_needed, 10),
    'spend_threshold', coalesce(ls.spend_threshold, 50000),
    'vip_discount_pct', coalesce(ls.vip_discount_pct, 0),
    'approval_threshold', coalesce(ls.approval_threshold, 2500),
    'wallet_max_deposit', coalesce(ls.wallet_max_deposit, 500),
    'updated_at', ls.updated_at)
    from (select 1) one
    left join public.loyalty_settings ls on ls.organization_id = p_org
$$;


--
-- Name: manager_pin_hash("text", "text", integer); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."manager_pin_hash"("p_pin" "text", "p_salt" "text", "p_rounds" integer) RETURNS "text"
    LANGUAGE "plpgsql" IMMUTABLE STRICT
    SET "search_path" TO ''
    AS $$
declare
  v_salt bytea := decode(p_salt, 'hex');
  v_pin bytea := convert_to(p_pin, 'UTF8');
  v_hash bytea := sha256(v_salt || v_pin);
begin
  for i in 2 .. p_rounds loop
    v_hash := sha256(v_hash || v_salt || v_pin);
  end loop;
  return encode(v_hash, 'hex');
end $$;


--
-- Name: manager_pin_holder("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."manager_pin_holder"("p_org" "uuid", "p_pin" "text") RETURNS "uuid"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $_$
declare
  r record;
begin
  if p_pin is null or p_pin !~ '^[0-9]{4}$' then
    return null;
  end if;
  for r in
    select p.membership_id, p.pin_salt, p.pin_hash, p.hash_rounds
      from public.manager_override_pins p
      join public.memberships m on m.id = p.membership_id
     where p.organization_id = p_org
       and m.status = 'active'
       and private.role_may(p_org, m.role, 'approve_overrides')
  loop
    if private.manager_pin_hash(p_pin, r.pin_salt, r.hash_rounds) = r.pin_hash then
      return r.membership_id;
    end if;
  end loop;
  return null;
end $_$;


--
-- Name: max_amount(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."max_amount"() RETURNS numeric
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$ select 1000000000000::numeric $$;


--
-- Name: may("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."may"("p_org" "uuid", "p_action" "text") RETURNS boolean
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select private.role_may(p_org, private.role_of_caller(p_org), p_action)
$$;


--
-- Name: may_handle_shift("public"."shifts"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."may_handle_shift"("p_shift" "public"."shifts") RETURNS boolean
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select p_shift.id is not null
     and ((p_shift.user_id = auth.uid() and private.is_member(p_shift.organization_id))
          or private.may(p_shift.organization_id, 'handle_any_shift'))
$$;


--
-- Name: sales; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."sales" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "store_id" "uuid" NOT NULL,
    "shift_id" "uuid",
    "cashier_id" "uuid",
    "cashier_name" "text",
    "receipt_number" "text",
    "subtotal" numeric(14,2) DEFAULT 0 NOT NULL,
    "discount_amount" numeric(14,2) DEFAULT 0 NOT NULL,
    "tax_amount" numeric(14,2) DEFAULT 0 NOT NULL,
    "tax_rate_resolved" numeric(7,6),
    "tax_basis" "text",
    "total" numeric(14,2) DEFAULT 0 NOT NULL,
    "amount_tendered" numeric(14,2) DEFAULT 0 NOT NULL,
    "change_due" numeric(14,2) DEFAULT 0 NOT NULL,
    "payment_method" "text" NOT NULL,
    "status" "text" NOT NULL,
    "sold_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "origin" "text" DEFAULT 'online'::"text" NOT NULL,
    "has_stock_exception" boolean DEFAULT false NOT NULL,
    "has_price_exception" boolean DEFAULT false NOT NULL,
    "void_reason" "text",
    "voided_at" timestamp with time zone,
    "voided_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "customer_id" "uuid",
    "credit_plan" "text",
    "due_date" "date",
    "credit_collected_at" timestamp with time zone,
    "credit_released_at" timestamp with time zone,
    "gift_reason" "text",
    "notes" "text",
    "fiscal_sequence" bigint,
    "fiscal_hash" "text",
    "hash_chain_prev" "text",
    "qr_payload" "text",
    "bottle_deposits_total" numeric(14,2) DEFAULT 0 NOT NULL,
    "delivery_fee" numeric(14,2) DEFAULT 0 NOT NULL,
    "idempotency_key" "text",
    "device_id" "text",
    "client_version" "text",
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "sales_amount_tendered_check" CHECK (("amount_tendered" >= (0)::numeric)),
    CONSTRAINT "sales_bottle_deposits_total_check" CHECK (("bottle_deposits_total" >= (0)::numeric)),
    CONSTRAINT "sales_change_due_check" CHECK (("change_due" >= (0)::numeric)),
    CONSTRAINT "sales_client_version_check" CHECK (("length"("client_version") <= 64)),
    CONSTRAINT "sales_completed_has_receipt" CHECK ((("status" <> ALL (ARRAY['completed'::"text", 'voided'::"text"])) OR ("receipt_number" IS NOT NULL))),
    CONSTRAINT "sales_credit_has_plan" CHECK ((("payment_method" <> ALL (ARRAY['credit'::"text", 'instalment'::"text"])) OR ("credit_plan" = "payment_method"))),
    CONSTRAINT "sales_credit_plan_check" CHECK (("credit_plan" = ANY (ARRAY['credit'::"text", 'instalment'::"text"]))),
    CONSTRAINT "sales_delivery_fee_check" CHECK (("delivery_fee" >= (0)::numeric)),
    CONSTRAINT "sales_device_id_check" CHECK (("length"("device_id") <= 200)),
    CONSTRAINT "sales_discount_amount_check" CHECK (("discount_amount" >= (0)::numeric)),
    CONSTRAINT "sales_fiscal_chain_whole" CHECK ((("fiscal_sequence" IS NULL) = ("fiscal_hash" IS NULL))),
    CONSTRAINT "sales_fiscal_hash_check" CHECK (("fiscal_hash" ~ '^[0-9a-f]{64}$'::"text")),
    CONSTRAINT "sales_fiscal_sequence_check" CHECK (("fiscal_sequence" >= 1)),
    CONSTRAINT "sales_gift_is_free" CHECK ((("payment_method" <> 'gift'::"text") OR ("total" = (0)::numeric))),
    CONSTRAINT "sales_gift_reason_check" CHECK (("length"("gift_reason") <= 1000)),
    CONSTRAINT "sales_hash_chain_prev_check" CHECK (("hash_chain_prev" ~ '^[0-9a-f]{64}$'::"text")),
    CONSTRAINT "sales_idempotency_key_check" CHECK ((("length"("idempotency_key") >= 1) AND ("length"("idempotency_key") <= 200))),
    CONSTRAINT "sales_notes_check" CHECK (("length"("notes") <= 2000)),
    CONSTRAINT "sales_origin_check" CHECK (("origin" = ANY (ARRAY['online'::"text", 'offline_queue'::"text", 'online_order'::"text"]))),
    CONSTRAINT "sales_payment_method_check" CHECK (("payment_method" = ANY (ARRAY['cash'::"text", 'mobile_money'::"text", 'mtn_momo'::"text", 'orange_money'::"text", 'card'::"text", 'bank_transfer'::"text", 'gift'::"text", 'credit'::"text", 'instalment'::"text", 'wallet'::"text"]))),
    CONSTRAINT "sales_qr_payload_check" CHECK (("qr_payload" ~~ 'https://%'::"text")),
    CONSTRAINT "sales_status_check" CHECK (("status" = ANY (ARRAY['pending'::"text", 'completed'::"text", 'voided'::"text", 'cancelled'::"text"]))),
    CONSTRAINT "sales_subtotal_check" CHECK (("subtotal" >= (0)::numeric)),
    CONSTRAINT "sales_tax_amount_check" CHECK (("tax_amount" >= (0)::numeric)),
    CONSTRAINT "sales_tax_basis_check" CHECK (("length"("tax_basis") <= 40)),
    CONSTRAINT "sales_tax_rate_resolved_check" CHECK ((("tax_rate_resolved" >= (0)::numeric) AND ("tax_rate_resolved" <= (1)::numeric))),
    CONSTRAINT "sales_total_check" CHECK (("total" >= (0)::numeric)),
    CONSTRAINT "sales_void_reason_check" CHECK (("length"("void_reason") <= 1000)),
    CONSTRAINT "sales_voided_has_time" CHECK ((("status" = 'voided'::"text") = ("voided_at" IS NOT NULL)))
);


--
-- Name: TABLE "sales"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."sales" IS 'One sale at a till or from an online order; lines in sale_items; never deleted, only voided.';


--
-- Name: move_sale_stock("public"."sales", "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."move_sale_stock"("p_sale" "public"."sales", "p_lines" "jsonb") RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $_$
declare
  v_line jsonb;
  v_prod public.products;
  v_items jsonb := '{}';
  v_item_id uuid;
  v_movement uuid;
  v_req record;
begin
  for v_line in select value from jsonb_array_elements(p_lines) loop
    select * into v_prod from public.products p where p.id = (v_line ->> 'product_id')::uuid;
    insert into public.sale_items (organization_id, sale_id, product_id, barcode, product_name, unit_price,
      cost_price_snapshot, quantity, line_total, line_discount, line_tax, line_no, package_format, pieces_multiplier)
    values (p_sale.organization_id, p_sale.id, v_prod.id, v_prod.barcode, v_prod.name, (v_line ->> 'unit_price')::numeric,
      (v_line ->> 'cost_price')::numeric, (v_line ->> 'quantity')::integer, (v_line ->> 'line_total')::numeric,
      (v_line ->> 'line_discount')::numeric, (v_line ->> 'line_tax')::numeric, (v_line ->> 'line_no')::integer,
      v_line ->> 'package_format', (v_line ->> 'pieces_multiplier')::integer)
    returning id into v_item_id;
    v_items := v_items || jsonb_build_object(v_line ->> 'line_no', v_item_id);
  end loop;

  for v_req in
    select (l ->> 'product_id')::uuid as product_id, sum((l ->> 'pieces')::integer)::integer as pieces,
           jsonb_agg(l order by (l ->> 'line_no')::integer) as lines
      from jsonb_array_elements(p_lines) l group by 1 order by 1
  loop
    insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
      sale_id, reference, performed_by, performed_by_name, occurred_at)
    values (p_sale.organization_id, v_req.product_id, 'sale', -v_req.pieces, 'shop', p_sale.store_id,
      p_sale.id, p_sale.receipt_number, p_sale.cashier_id, p_sale.cashier_name, p_sale.sold_at)
    returning id into v_movement;
    for v_line in select value from jsonb_array_elements(v_req.lines) loop
      -- the till's batch is a hint: a value that names no batch picks none
      perform private.take_stock_off(p_sale.organization_id, v_req.product_id, 'shop', p_sale.store_id,
        (v_line ->> 'pieces')::integer, v_movement, 'sale',
        case when v_line ->> 'batch_id' ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then (v_line ->> 'batch_id')::uuid end,
        p_sale, (v_items ->> (v_line ->> 'line_no'))::uuid);
    end loop;
  end loop;
end $_$;


--
-- Name: my_organization_ids(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."my_organization_ids"() RETURNS "uuid"[]
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select coalesce(array_agg(m.organization_id), '{}')
    from public.memberships m
   where m.user_id = auth.uid() and m.status = 'active'
$$;


--
-- Name: my_teammate_ids(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."my_teammate_ids"() RETURNS "uuid"[]
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select coalesce(array_agg(distinct theirs.user_id), '{}')
    from public.memberships mine
    join public.memberships theirs on theirs.organization_id = mine.organization_id
   where mine.user_id = auth.uid() and mine.status = 'active'
     and theirs.user_id is not null and theirs.status in ('active', 'invited')
$$;


--
-- Name: name_approved_entry("uuid", "uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."name_approved_entry"("p_movement" "uuid", "p_done_by" "uuid") RETURNS "void"
    LANGUAGE "sql"
    SET "search_path" TO ''
    AS $$
  update public.stock_movements m
     set performed_by = p_done_by, performed_by_name = private.person_name(p_done_by),
         approved_by = auth.uid(), approved_by_name = private.performer_name()
   where m.id = p_movement and p_done_by is not null
$$;


--
-- Name: needs_second_person(integer, numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."needs_second_person"("p_pieces" integer, "p_value" numeric) RETURNS boolean
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select coalesce(p_pieces, 0) >= 10 or coalesce(p_value, 0) >= 2500
$$;


--
-- Name: new_invitation_token(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."new_invitation_token"() RETURNS "text"
    LANGUAGE "sql"
    SET "search_path" TO ''
    AS $$ select replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '') $$;


--
-- Name: next_barcode_block(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."next_barcode_block"() RETURNS integer
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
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


--
-- Name: FUNCTION "next_barcode_block"(); Type: COMMENT; Schema: private; Owner: -
--

COMMENT ON FUNCTION "private"."next_barcode_block"() IS 'The next free barcode block of the sequence, or null past 99999.';


--
-- Name: next_receipt_number("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."next_receipt_number"("p_store" "uuid") RETURNS "text"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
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


--
-- Name: object_organization("text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."object_organization"("p_name" "text") RETURNS "uuid"
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $_$
  select case
           when (storage.foldername(p_name))[1] ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
           then ((storage.foldername(p_name))[1])::uuid
         end
$_$;


--
-- Name: open_stock_operation("uuid", "text", "text", "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."open_stock_operation"("p_org" "uuid", "p_operation" "text", "p_key" "text", "p_request" "jsonb") RETURNS "jsonb"
    LANGUAGE "sql"
    SET "search_path" TO ''
    AS $$
  select private.idempotency_claim(p_org, p_operation, p_key, p_request) || jsonb_build_object('status', 'duplicate')
$$;


--
-- Name: org_setting_action("text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."org_setting_action"("p_key" "text") RETURNS "text"
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select case
    when p_key in ('legal_name', 'address', 'phone_number', 'email', 'services', 'logo_url', 'receipt_fields', 'niu', 'rccm',
                   'slug', 'delivery_whatsapp_number', 'delivery_store_id') then 'edit_business'
    when p_key in ('discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date') then 'extend_discounts'
    when p_key = 'default_credit_limit' then 'set_credit_limit'
    when p_key in ('name', 'tax_enabled', 'tax_rate', 'tax_regime', 'tax_number', 'tax_center',
                   'allow_manager_oversell', 'allow_offline_oversell', 'max_negative_units', 'low_stock_default',
                   'enable_warehousing', 'allow_credit', 'allow_instalments', 'credit_term_days',
                   'delegate_approve_instalments', 'delegate_approve_credit', 'delegate_set_credit_limit',
                   'delegate_stock_receive', 'delegate_set_daily_target', 'delegate_extend_discounts',
                   'allow_discounts', 'discount_permissions', 'max_cashier_discount_pct', 'cost_price_margin_guard',
                   'allow_gift_sales') then 'edit_settings'
  end
$$;


--
-- Name: organization_defaults("text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."organization_defaults"("p_country" "text") RETURNS "jsonb"
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select case when z.currency is null then null else jsonb_build_object(
      'country_code', p_country,
      'currency', z.currency,
      'timezone', z.timezone,
      -- VAT under the real regime; Cameroon's standard rate only in Cameroon,
      -- elsewhere no rate (and no tax) until the owner sets the business's own
      'tax_enabled', true,
      'tax_regime', 'REEL',
      'tax_rate', case when p_country = 'CM' then 0.1925 end,
      'enable_warehousing', true,
      -- no selling below zero stock
      'allow_manager_oversell', false,
      'allow_offline_oversell', false,
      'max_negative_units', 0,
      -- owners and managers give discounts; cashiers none until the owner says so
      'allow_discounts', true,
      'discount_permissions', 'none')
    end
    from (select
      case p_country
        when 'CM' then 'XAF' when 'CF' then 'XAF' when 'CG' then 'XAF'
        when 'GA' then 'XAF' when 'GQ' then 'XAF' when 'TD' then 'XAF'
        when 'BJ' then 'XOF' when 'BF' then 'XOF' when 'CI' then 'XOF' when 'GW' then 'XOF'
        when 'ML' then 'XOF' when 'NE' then 'XOF' when 'SN' then 'XOF' when 'TG' then 'XOF'
      end as currency,
      case p_country
        when 'CM' then 'Africa/Douala' when 'CF' then 'Africa/Bangui' when 'CG' then 'Africa/Brazzaville'
        when 'GA' then 'Africa/Libreville' when 'GQ' then 'Africa/Malabo' when 'TD' then 'Africa/Ndjamena'
        when 'BJ' then 'Africa/Porto-Novo' when 'BF' then 'Africa/Ouagadougou' when 'CI' then 'Africa/Abidjan'
        when 'GW' then 'Africa/Bissau' when 'ML' then 'Africa/Bamako' when 'NE' then 'Africa/Niamey'
        when 'SN' then 'Africa/Dakar' when 'TG' then 'Africa/Lome'
      end as timezone) z
$$;


--
-- Name: organizations_that_may("text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."organizations_that_may"("p_action" "text") RETURNS "uuid"[]
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select coalesce(array_agg(m.organization_id), '{}')
    from public.memberships m
   where m.user_id = auth.uid() and m.status = 'active' and private.may(m.organization_id, p_action)
$$;


--
-- Name: pay_instalments("public"."payment_plan_schedules", numeric, "text", "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."pay_instalments"("p_plan" "public"."payment_plan_schedules", "p_amount" numeric, "p_kind" "text", "p_details" "jsonb") RETURNS "public"."payment_plan_schedules"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_left numeric := p_amount;
  v_line public.payment_plan_installments;
  v_take numeric;
  v_first uuid;
  v_shift public.shifts;
  v_plan public.payment_plan_schedules;
begin
  -- the caller's open shift, locked before the plan (private.lock_plan_to_collect)
  v_shift := private.take_money(p_plan.organization_id, p_plan.customer_id, p_amount,
                                p_plan.total_due - p_plan.paid_amount, 'plan');
  for v_line in
    select * from public.payment_plan_installments i
     where i.schedule_id = p_plan.id and i.paid_at is null
     order by i.due_date, i.line_no
     for update
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_line.amount - v_line.paid_amount);
    v_first := coalesce(v_first, v_line.id);
    update public.payment_plan_installments i
       set paid_amount = i.paid_amount + v_take,
           paid_at = case when i.paid_amount + v_take = i.amount then now() end
     where i.id = v_line.id;
    v_left := v_left - v_take;
  end loop;

  insert into public.instalment_payments (organization_id, schedule_id, installment_id, kind, amount, balance_after,
    payment_method, payment_operator, payment_reference, store_id, shift_id, recorded_by)
  values (p_plan.organization_id, p_plan.id, v_first, p_kind, p_amount, p_plan.total_due - p_plan.paid_amount - p_amount,
    p_details ->> 'method', p_details ->> 'operator', p_details ->> 'reference', v_shift.store_id, v_shift.id, v_uid);
  update public.payment_plan_schedules s
     set paid_amount = s.paid_amount + p_amount,
         status = case when s.paid_amount + p_amount = s.total_due then 'settled' else s.status end,
         settled_at = case when s.paid_amount + p_amount = s.total_due then now() end
   where s.id = p_plan.id
  returning * into v_plan;
  return v_plan;
end $$;


--
-- Name: payment_details("text", "text", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."payment_details"("p_method" "text", "p_operator" "text", "p_reference" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
declare
  v_method text := lower(coalesce(nullif(btrim(p_method), ''), 'cash'));
  v_operator text := nullif(lower(btrim(p_operator)), '');
  v_reference text := nullif(btrim(p_reference), '');
begin
  if v_method not in ('cash', 'mobile_money', 'card', 'bank_transfer') then
    raise exception 'invalid_payment_method: take the money in cash, by mobile money, by card or by bank transfer'
      using errcode = '22023';
  end if;
  if v_method <> 'mobile_money' then
    v_operator := null;
  elsif v_operator is not null and v_operator not in ('mtn', 'orange') then
    raise exception 'invalid_operator: the mobile money operator must be mtn or orange' using errcode = '22023';
  end if;
  if v_method = 'cash' then
    v_reference := null;
  end if;
  perform private.check_one_line(v_reference, 'the payment reference', 10000);
  return jsonb_build_object('method', v_method, 'operator', v_operator, 'reference', left(v_reference, 64));
end $$;


--
-- Name: performer_name(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."performer_name"() RETURNS "text"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select private.person_name(auth.uid())
$$;


--
-- Name: person_name("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."person_name"("p_user" "uuid") RETURNS "text"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select coalesce(pr.full_name, u.email) from auth.users u left join public.profiles pr on pr.id = u.id where u.id = p_user
$$;


--
-- Name: plain_one_line("text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."plain_one_line"("p_value" "text") RETURNS "text"
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select btrim(regexp_replace(regexp_replace(p_value, '[\x09-\x0d]+', ' ', 'g'), '[\x01-\x1f\x7f-\x9f]', '', 'g'))
$$;


--
-- Name: price_sale("uuid", "uuid", "text", "jsonb", numeric, numeric, "date", boolean, numeric, boolean); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."price_sale"("p_org" "uuid", "p_store" "uuid", "p_scope" "text", "p_items" "jsonb", "p_basket_flat" numeric, "p_basket_pct" numeric, "p_day" "date", "p_charge_deposits" boolean, "p_delivery_fee" numeric, "p_gift" boolean) RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $$
declare
  v_org public.organizations;
  v_store public.stores;
  v_prod public.products;
  v_item jsonb;
  v_n integer := 0;
  v_tax_applies boolean;
  v_is_package boolean;
  v_mult integer[] := '{}';
  v_qty integer[] := '{}';
  v_price numeric[] := '{}';
  v_cost numeric[] := '{}';
  v_eff numeric[] := '{}';
  v_negotiated boolean[] := '{}';
  v_gross numeric[] := '{}';
  v_ldisc numeric[] := '{}';
  v_net numeric[] := '{}';
  v_own_rate numeric[] := '{}';
  v_share numeric[] := '{}';
  v_total_line numeric[] := '{}';
  v_tax_line numeric[] := '{}';
  v_neg numeric;
  v_p numeric;
  v_subtotal numeric := 0;
  v_ldisc_total numeric := 0;
  v_deposits numeric := 0;
  v_net_subtotal numeric;
  v_shop_disc numeric := 0;
  v_org_disc numeric := 0;
  v_basket_disc numeric := 0;
  v_base numeric;
  v_final numeric;
  v_discount numeric;
  v_level numeric;
  v_given numeric := 0;
  v_last integer;
  v_any_own boolean := false;
  v_shop_rate numeric;
  v_org_rate numeric;
  v_rate numeric;
  v_pool numeric := 0;
  v_pool_tax numeric := 0;
  v_tax numeric := 0;
  v_basis text;
  v_delivery numeric;
  v_lines jsonb := '[]';
  i integer;
begin
  select * into v_org from public.organizations o where o.id = p_org;
  select * into v_store from public.stores s where s.id = p_store and s.organization_id = p_org;
  v_tax_applies := v_org.tax_enabled and coalesce(v_org.tax_regime, 'REEL') not in ('SIMPLIFIE', 'LIBERATOIRE');

  -- 1. Lines: catalogue price of the line's unit, negotiated or campaign discount.
  for v_item in select value from jsonb_array_elements(p_items) loop
    v_n := v_n + 1;
    select * into v_prod from public.products p
     where p.id = (v_item ->> 'product_id')::uuid and p.organization_id = p_org;
    if v_prod.id is null then
      raise exception 'product % is not in this catalogue', v_item ->> 'product_id' using errcode = 'P0002';
    end if;
    v_is_package := coalesce(v_item ->> 'package_format', 'piece') <> 'piece';
    v_mult[v_n] := case when v_is_package then greatest(coalesce(v_prod.pieces_per_unit, 1), 1) else 1 end;
    v_qty[v_n] := (v_item ->> 'quantity')::integer;
    v_price[v_n] := case when v_is_package
                         then coalesce(nullif(v_prod.package_selling_price, 0), v_prod.selling_price * v_mult[v_n])
                         else v_prod.selling_price end;
    v_cost[v_n] := case when v_is_package
                        then coalesce(nullif(v_prod.package_cost_price, 0), v_prod.cost_price * v_mult[v_n])
                        else v_prod.cost_price end;
    v_neg := (v_item ->> 'negotiated_unit_price')::numeric;
    v_negotiated[v_n] := v_neg is not null and v_neg < v_price[v_n];
    v_eff[v_n] := case when v_negotiated[v_n] then v_neg else v_price[v_n] end;
    v_gross[v_n] := private.round_amount(v_qty[v_n] * v_price[v_n]);
    v_subtotal := v_subtotal + v_gross[v_n];

    if p_charge_deposits and (v_prod.has_deposit_bottle or v_prod.bottle_deposit_fee > 0) then
      v_deposits := v_deposits + private.round_amount(v_prod.bottle_deposit_fee * v_qty[v_n]);
    end if;

    if v_negotiated[v_n] then
      v_ldisc[v_n] := private.round_amount(v_qty[v_n] * (v_price[v_n] - v_eff[v_n]));
    elsif p_scope <> 'none' and private.in_campaign_window(p_day, v_prod.discount_start_date, v_prod.discount_end_date) then
      if v_prod.discount_pct is not null then
        v_ldisc[v_n] := private.round_amount(v_gross[v_n] * v_prod.discount_pct);
      elsif v_prod.discount_flat is not null then
        v_ldisc[v_n] := least(private.round_amount(v_prod.discount_flat * v_qty[v_n]), v_gross[v_n]);
      else
        v_ldisc[v_n] := 0;
      end if;
    else
      v_ldisc[v_n] := 0;
    end if;
    v_net[v_n] := v_gross[v_n] - v_ldisc[v_n];
    v_ldisc_total := v_ldisc_total + v_ldisc[v_n];
    v_own_rate[v_n] := case when v_tax_applies then v_prod.tax_rate end;
    v_any_own := v_any_own or v_own_rate[v_n] is not null;
  end loop;

  -- 2-4. Shop, business and basket discounts, each on what the one before left.
  v_net_subtotal := v_subtotal - v_ldisc_total;
  v_base := v_net_subtotal;
  if p_scope = 'all' and v_store.id is not null
     and private.in_campaign_window(p_day, v_store.discount_start_date, v_store.discount_end_date) then
    if v_store.discount_pct is not null then
      v_shop_disc := private.round_amount(v_base * v_store.discount_pct);
    elsif v_store.discount_flat is not null then
      v_shop_disc := least(v_store.discount_flat, v_base);
    end if;
  end if;
  v_base := v_base - v_shop_disc;
  if p_scope = 'all' and private.in_campaign_window(p_day, v_org.discount_start_date, v_org.discount_end_date) then
    if v_org.discount_pct is not null then
      v_org_disc := private.round_amount(v_base * v_org.discount_pct);
    elsif v_org.discount_flat is not null then
      v_org_disc := least(v_org.discount_flat, v_base);
    end if;
  end if;
  v_base := v_base - v_org_disc;
  if p_basket_flat is not null then
    v_basket_disc := least(private.round_amount(p_basket_flat), v_base);
  elsif p_basket_pct is not null then
    v_basket_disc := least(private.round_amount(v_base * p_basket_pct), v_base);
  end if;
  v_final := v_base - v_basket_disc;
  v_discount := v_subtotal - v_final;
  v_level := v_discount - v_ldisc_total;

  -- 5. The basket-level part spread in proportion to the net lines. The till
  -- lists its basket newest first and sends the request oldest first, so the
  -- basket's last line is the request's first: the first line with something
  -- left takes the rounding rest, so no line goes below 0.
  v_last := 0;
  for i in reverse v_n .. 1 loop
    v_share[i] := 0;
    if v_net[i] > 0 then v_last := i; end if;
  end loop;
  if v_level > 0 and v_net_subtotal > 0 then
    for i in 1 .. v_n loop
      if i <> v_last then
        v_share[i] := private.round_amount(v_level * v_net[i] / v_net_subtotal);
        v_given := v_given + v_share[i];
      end if;
    end loop;
    v_share[v_last] := v_level - v_given;
  end if;
  for i in 1 .. v_n loop
    v_total_line[i] := private.round_amount(v_net[i] - v_share[i]);
    v_tax_line[i] := 0;
  end loop;

  -- 6. Tax on top: a product's own rate per line; the other lines pooled at the
  -- shop's rate, else the business's (Cameroon's 19.25 % under REEL when a
  -- business in Cameroon set none; elsewhere no tax until a rate is set).
  if v_tax_applies then
    v_shop_rate := case when v_store.tax_enabled and v_store.tax_rate is not null and v_store.tax_rate <> 0
                        then v_store.tax_rate end;
    v_org_rate := coalesce(v_org.tax_rate,
                           case when coalesce(v_org.tax_regime, 'REEL') = 'REEL' and v_org.country_code = 'CM' then 0.1925 end);
    v_rate := coalesce(v_shop_rate, v_org_rate);
    v_last := 0;
    for i in 1 .. v_n loop
      if v_own_rate[i] is not null then
        v_tax_line[i] := private.round_amount(v_total_line[i] * v_own_rate[i]);
        v_tax := v_tax + v_tax_line[i];
      else
        v_pool := v_pool + v_total_line[i];
        if v_total_line[i] > 0 then v_last := i; end if;
      end if;
    end loop;
    if v_pool > 0 and v_rate is not null then
      v_pool_tax := private.round_amount(v_pool * v_rate);
      v_given := 0;
      for i in 1 .. v_n loop
        if v_own_rate[i] is null and i <> v_last then
          v_tax_line[i] := private.round_amount(v_pool_tax * v_total_line[i] / v_pool);
          v_given := v_given + v_tax_line[i];
        end if;
      end loop;
      v_tax_line[v_last] := greatest(v_pool_tax - v_given, 0);
      v_tax := v_tax + v_pool_tax;
    end if;
    v_basis := case when v_any_own then 'product'
                    when v_pool > 0 and v_shop_rate is not null then 'shop'
                    when v_pool > 0 and v_org_rate is not null then 'org' end;
  end if;

  v_delivery := greatest(coalesce(p_delivery_fee, 0), 0);

  -- A gift is recorded at nothing: every line fully discounted, no tax,
  -- deposit or delivery charged.
  if p_gift then
    for i in 1 .. v_n loop
      v_total_line[i] := 0;
      v_tax_line[i] := 0;
    end loop;
    v_discount := v_subtotal;
    v_final := 0;
    v_tax := 0;
    v_deposits := 0;
    v_delivery := 0;
    v_basis := null;
  end if;

  i := 0;
  for v_item in select value from jsonb_array_elements(p_items) loop
    i := i + 1;
    v_p := (v_item ->> 'unit_price')::numeric;
    v_lines := v_lines || jsonb_build_array(jsonb_build_object(
      'line_no', i,
      'product_id', v_item ->> 'product_id',
      'batch_id', v_item ->> 'batch_id',
      'package_format', case when v_mult[i] > 1 or coalesce(v_item ->> 'package_format', 'piece') <> 'piece'
                             then v_item ->> 'package_format' end,
      'pieces_multiplier', v_mult[i],
      'quantity', v_qty[i],
      'pieces', v_qty[i] * v_mult[i],
      'unit_price', v_price[i],
      'effective_unit_price', v_eff[i],
      'negotiated', v_negotiated[i],
      'submitted_unit_price', v_p,
      'price_exception', v_p is not null and not v_negotiated[i] and v_p <> v_price[i],
      'cost_price', v_cost[i],
      'gross', v_gross[i],
      'line_own_discount', v_ldisc[i],
      'net', v_net[i],
      'line_total', v_total_line[i],
      'line_discount', private.round_amount(v_gross[i] - v_total_line[i]),
      'line_tax', v_tax_line[i],
      'tax_rate', v_own_rate[i]));
  end loop;

  return jsonb_build_object(
    'subtotal', private.round_amount(v_subtotal),
    'line_discount_total', private.round_amount(v_ldisc_total),
    'net_subtotal', v_net_subtotal,
    'shop_discount', v_shop_disc,
    'org_discount', v_org_disc,
    'basket_discount', v_basket_disc,
    'discount', private.round_amount(v_discount),
    'tax', private.round_amount(v_tax),
    'tax_basis', v_basis,
    'tax_rate_resolved', case when v_any_own or v_basis is null then null else v_rate end,
    'bottle_deposits', v_deposits,
    'delivery_fee', v_delivery,
    'total', private.round_amount(v_final + v_tax + v_deposits + v_delivery),
    'lines', v_lines);
end $$;


--
-- Name: products; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."products" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "barcode" "text" NOT NULL,
    "barcode_source" "text" DEFAULT 'scanned_or_manual'::"text" NOT NULL,
    "sku" "text",
    "name" "text" NOT NULL,
    "category" "text",
    "description" "text",
    "photo_url" "text",
    "selling_price" numeric(14,2) DEFAULT 0 NOT NULL,
    "cost_price" numeric(14,2),
    "unit" "text" DEFAULT 'piece'::"text" NOT NULL,
    "tax_rate" numeric(7,6),
    "discount_pct" numeric(7,6),
    "discount_flat" numeric(14,2),
    "discount_start_date" "date",
    "discount_end_date" "date",
    "low_stock_threshold" integer DEFAULT 5 NOT NULL,
    "low_stock_override" integer,
    "is_perishable" boolean DEFAULT false NOT NULL,
    "packaging_unit" "text",
    "pieces_per_unit" integer,
    "package_selling_price" numeric(14,2),
    "package_cost_price" numeric(14,2),
    "has_deposit_bottle" boolean DEFAULT false NOT NULL,
    "bottle_deposit_fee" numeric(14,2) DEFAULT 0 NOT NULL,
    "is_archived" boolean DEFAULT false NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "products_barcode_check" CHECK ((("length"("btrim"("barcode")) >= 1) AND ("length"("btrim"("barcode")) <= 64))),
    CONSTRAINT "products_barcode_source_check" CHECK (("barcode_source" = ANY (ARRAY['scanned_or_manual'::"text", 'generated'::"text"]))),
    CONSTRAINT "products_bottle_deposit_fee_check" CHECK (("bottle_deposit_fee" >= (0)::numeric)),
    CONSTRAINT "products_category_check" CHECK (("length"("category") <= 100)),
    CONSTRAINT "products_cost_price_check" CHECK (("cost_price" >= (0)::numeric)),
    CONSTRAINT "products_description_check" CHECK (("length"("description") <= 4000)),
    CONSTRAINT "products_discount_flat_check" CHECK (("discount_flat" >= (0)::numeric)),
    CONSTRAINT "products_discount_pct_check" CHECK ((("discount_pct" >= (0)::numeric) AND ("discount_pct" <= (1)::numeric))),
    CONSTRAINT "products_discount_window" CHECK (("discount_end_date" >= "discount_start_date")),
    CONSTRAINT "products_low_stock_override_check" CHECK (("low_stock_override" >= 0)),
    CONSTRAINT "products_low_stock_threshold_check" CHECK (("low_stock_threshold" >= 0)),
    CONSTRAINT "products_name_check" CHECK ((("length"("btrim"("name")) >= 1) AND ("length"("btrim"("name")) <= 200))),
    CONSTRAINT "products_package_cost_price_check" CHECK (("package_cost_price" >= (0)::numeric)),
    CONSTRAINT "products_package_selling_price_check" CHECK (("package_selling_price" >= (0)::numeric)),
    CONSTRAINT "products_packaging_unit_check" CHECK (("length"("packaging_unit") <= 32)),
    CONSTRAINT "products_photo_url_check" CHECK (("length"("photo_url") <= 1000)),
    CONSTRAINT "products_pieces_per_unit_check" CHECK (("pieces_per_unit" >= 1)),
    CONSTRAINT "products_selling_price_check" CHECK (("selling_price" >= (0)::numeric)),
    CONSTRAINT "products_sku_check" CHECK (("length"("sku") <= 64)),
    CONSTRAINT "products_tax_rate_check" CHECK ((("tax_rate" >= (0)::numeric) AND ("tax_rate" <= (1)::numeric))),
    CONSTRAINT "products_unit_check" CHECK ((("length"("unit") >= 1) AND ("length"("unit") <= 32)))
);


--
-- Name: TABLE "products"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."products" IS 'The business''s catalogue; one barcode per product per business. Written by the product procedures, the photo and description directly.';


--
-- Name: product_for_caller("uuid", "text", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."product_for_caller"("p_product_id" "uuid", "p_action" "text", "p_refusal" "text") RETURNS "public"."products"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $$
declare
  v_product public.products;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_product from public.products p where p.id = p_product_id;
  if v_product.id is null or not private.is_member(v_product.organization_id) then
    raise exception 'product_not_found: this product does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_product.organization_id, p_action) then
    raise exception 'not_allowed: %', p_refusal using errcode = '42501';
  end if;
  return v_product;
end $$;


--
-- Name: put_moved_pieces("uuid", "uuid", "text", "uuid", "uuid", integer, integer, numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."put_moved_pieces"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_from_movement" "uuid", "p_skip" integer, "p_pieces" integer, "p_fallback_cost" numeric) RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_end integer := p_skip + p_pieces;
  v_run record;
  v_put jsonb;
begin
  if p_pieces is null or p_pieces <= 0 then
    return;
  end if;
  for v_run in
    with layers as (
      select sum(c.quantity) over w - c.quantity as lo, sum(c.quantity) over w as hi, c.unit_cost, l.received_at
        from public.cost_layer_consumptions c join public.inventory_cost_layers l on l.id = c.layer_id
       where c.movement_id = p_from_movement
      window w as (order by l.received_at, l.id, c.id)
    ), batches as (
      select sum(d.quantity) over w - d.quantity as lo, sum(d.quantity) over w as hi,
             b.batch_number, b.expiry_date, b.received_at
        from public.batch_deductions d join public.product_batches b on b.id = d.batch_id
       where d.movement_id = p_from_movement
      window w as (order by b.expiry_date nulls last, b.received_at, b.id, d.id)
    ), cuts as (
      select distinct x from (
        select p_skip as x union all select v_end
        union all select lo from layers union all select hi from layers
        union all select lo from batches union all select hi from batches) all_cuts
       where x between p_skip and v_end
    ), runs as (
      select x as lo, lead(x) over (order by x) as hi from cuts
    )
    select r.hi - r.lo as pieces, l.unit_cost, l.received_at as layer_at,
           b.lo is not null as batched, b.batch_number, b.expiry_date, b.received_at as batch_at
      from runs r
      left join layers l on l.lo <= r.lo and r.lo < l.hi
      left join batches b on b.lo <= r.lo and r.lo < b.hi
     where r.hi is not null and r.hi > r.lo
     order by r.lo
  loop
    v_put := private.put_stock_on(p_org, p_product, p_location, p_store, v_run.pieces::integer,
                                  coalesce(v_run.unit_cost, p_fallback_cost, 0), p_from_movement,
                                  v_run.batched, v_run.batch_number, v_run.expiry_date);
    if v_run.layer_at is not null and v_put ->> 'layer_id' is not null then
      update public.inventory_cost_layers l set received_at = v_run.layer_at where l.id = (v_put ->> 'layer_id')::uuid;
    end if;
    if v_put ->> 'batch_id' is not null then
      update public.product_batches b set received_at = v_run.batch_at where b.id = (v_put ->> 'batch_id')::uuid;
    end if;
  end loop;
end $$;


--
-- Name: put_sale_pieces_back("public"."sales", "uuid", "uuid", integer, "uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."put_sale_pieces_back"("p_sale" "public"."sales", "p_product" "uuid", "p_store" "uuid", "p_pieces" integer, "p_movement" "uuid") RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  if p_pieces is null or p_pieces <= 0 then
    raise exception 'invalid_quantity: put back at least 1 piece' using errcode = '22023';
  end if;
  -- the stock row first, as when the pieces were taken
  update public.shop_stock ss set quantity = ss.quantity + p_pieces
   where ss.store_id = p_store and ss.product_id = p_product;
  if not found then
    insert into public.shop_stock as ss (organization_id, store_id, product_id, quantity)
    values (p_sale.organization_id, p_store, p_product, p_pieces)
    on conflict (store_id, product_id) do update set quantity = ss.quantity + excluded.quantity;
  end if;

  update public.inventory_cost_layers c
     set remaining_quantity = c.remaining_quantity + k.quantity
    from (select cc.layer_id, sum(cc.quantity)::integer as quantity
            from public.cost_layer_consumptions cc join public.inventory_cost_layers l on l.id = cc.layer_id
           where cc.sale_id = p_sale.id and l.product_id = p_product group by 1) k
   where c.id = k.layer_id;

  update public.product_batches b
     set current_quantity = b.current_quantity + d.quantity, status = 'active'
    from (select bd.batch_id, sum(bd.quantity)::integer as quantity
            from public.batch_deductions bd join public.product_batches pb on pb.id = bd.batch_id
           where bd.sale_id = p_sale.id and bd.reason = 'sale' and pb.product_id = p_product group by 1) d
   where b.id = d.batch_id and b.status <> 'written_off';
  insert into public.batch_deductions (organization_id, batch_id, sale_id, movement_id, quantity, reason, created_by)
  select bd.organization_id, bd.batch_id, p_sale.id, p_movement, bd.quantity, 'void_restore', auth.uid()
    from public.batch_deductions bd join public.product_batches pb on pb.id = bd.batch_id
   where bd.sale_id = p_sale.id and bd.reason = 'sale' and pb.product_id = p_product;
end $$;


--
-- Name: put_sale_stock_back("public"."sales", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."put_sale_stock_back"("p_sale" "public"."sales", "p_reason" "text") RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_move record;
  v_movement uuid;
  v_name text;
begin
  select coalesce(nullif(btrim(pr.full_name), ''), u.email) into v_name
    from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid;

  for v_move in
    select m.product_id, m.from_store_id as store_id, sum(-m.quantity)::integer as pieces
      from public.stock_movements m
     where m.sale_id = p_sale.id and m.type = 'sale'
     group by 1, 2 order by 1
  loop
    insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, to_store_id,
      sale_id, reference, notes, performed_by, performed_by_name)
    values (p_sale.organization_id, v_move.product_id, 'sale_void', v_move.pieces, 'shop', v_move.store_id,
      p_sale.id, p_sale.receipt_number, left(p_reason, 1000), v_uid, v_name)
    returning id into v_movement;
    perform private.put_sale_pieces_back(p_sale, v_move.product_id, v_move.store_id, v_move.pieces, v_movement);
  end loop;
end $$;


--
-- Name: put_stock_on("uuid", "uuid", "text", "uuid", integer, numeric, "uuid", boolean, "text", "date"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."put_stock_on"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer, "p_unit_cost" numeric, "p_movement" "uuid", "p_batch" boolean DEFAULT false, "p_batch_number" "text" DEFAULT NULL::"text", "p_expiry_date" "date" DEFAULT NULL::"date") RETURNS "jsonb"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_before integer;
  v_layered integer;
  v_layer uuid;
  v_batch uuid;
begin
  if p_pieces is null or p_pieces <= 0 then
    raise exception 'invalid_quantity: put on at least 1 piece' using errcode = '22023';
  end if;
  if p_location = 'warehouse' then
    select w.quantity into v_before from public.warehouse_stock w
     where w.organization_id = p_org and w.product_id = p_product for update;
  else
    select ss.quantity into v_before from public.shop_stock ss
     where ss.store_id = p_store and ss.product_id = p_product for update;
  end if;
  if coalesce(v_before, 0)::bigint + p_pieces > 2147483647 then
    raise exception 'invalid_quantity: this would be more stock than can be kept' using errcode = '22023';
  end if;
  if v_before is null then
    if p_location = 'warehouse' then
      insert into public.warehouse_stock as w (organization_id, product_id, quantity) values (p_org, p_product, p_pieces)
      on conflict (organization_id, product_id) do update set quantity = w.quantity + excluded.quantity
      returning w.quantity - p_pieces into v_before;
    else
      insert into public.shop_stock as ss (organization_id, store_id, product_id, quantity) values (p_org, p_store, p_product, p_pieces)
      on conflict (store_id, product_id) do update set quantity = ss.quantity + excluded.quantity
      returning ss.quantity - p_pieces into v_before;
    end if;
  elsif p_location = 'warehouse' then
    update public.warehouse_stock w set quantity = w.quantity + p_pieces
     where w.organization_id = p_org and w.product_id = p_product;
  else
    update public.shop_stock ss set quantity = ss.quantity + p_pieces
     where ss.store_id = p_store and ss.product_id = p_product;
  end if;

  v_layered := greatest(v_before + p_pieces, 0) - greatest(v_before, 0);
  if v_layered > 0 then
    insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost,
                                              original_quantity, remaining_quantity, source_movement_id)
    values (p_org, p_product, p_location, p_store, greatest(coalesce(p_unit_cost, 0), 0), v_layered, v_layered, p_movement)
    returning id into v_layer;
    if p_batch then
      insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date,
                                          initial_quantity, current_quantity)
      values (p_org, p_product, p_location, p_store, p_batch_number, p_expiry_date, v_layered, v_layered)
      returning id into v_batch;
    end if;
  end if;
  return jsonb_build_object('layer_id', v_layer, 'batch_id', v_batch, 'layered', v_layered);
end $$;


--
-- Name: random_pass_token(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."random_pass_token"() RETURNS "text"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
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


--
-- Name: record_allowed_sale("public"."sales", "jsonb", numeric, numeric, numeric, "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."record_allowed_sale"("p_sale" "public"."sales", "p_lines" "jsonb", "p_total" numeric, "p_plan_total" numeric, "p_down" numeric, "p_instalment_plan" "jsonb") RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  if not exists (select 1 from public.stock_movements m where m.sale_id = p_sale.id and m.type = 'sale') then
    perform private.move_sale_stock(p_sale, p_lines);
  end if;
  perform private.record_sale_credit(p_sale, p_total, p_plan_total, p_down, p_instalment_plan);
  if p_sale.customer_id is not null then
    perform private.refresh_customer_visits(p_sale.customer_id);
  end if;
  perform private.seal_sale_in_fiscal_chain(p_sale.id);
end $$;


--
-- Name: record_damaged_request("text", "uuid", "uuid", numeric, "text", "text", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."record_damaged_request"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text", "p_reason_code" "text", "p_picture_path" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_product public.products := private.product_for_caller(p_product_id, 'report_damaged',
                                                          'only the people of this business can report spoiled goods');
  v_org uuid := v_product.organization_id;
  v_previous jsonb;
  v_pieces integer;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  v_unit_cost numeric;
  v_id uuid;
  v_answer jsonb;
begin
  v_previous := private.open_stock_operation(v_org, 'report_damaged', p_idempotency_key, jsonb_build_object(
    'store_id', p_store_id, 'product_id', p_product_id, 'quantity', p_quantity, 'reason', p_reason,
    'reason_code', p_reason_code, 'picture_path', p_picture_path));
  if v_previous is not null then
    return v_previous;
  end if;

  if v_product.is_archived then
    raise exception 'product_archived: this product is archived' using errcode = '22023';
  end if;
  v_pieces := private.whole_pieces(p_quantity);
  perform private.check_plain_text(v_reason, 'the reason', 500);
  if p_reason_code is not null and p_reason_code not in ('rain', 'broke', 'date', 'pests', 'other') then
    raise exception 'invalid_reason: choose what happened from the list' using errcode = '22023';
  end if;
  if p_picture_path is not null and p_picture_path not in (
       v_org::text || '/' || p_idempotency_key || '.png',
       v_org::text || '/' || p_idempotency_key || '.jpg',
       v_org::text || '/' || p_idempotency_key || '.webp') then
    raise exception 'invalid_picture_path: the picture belongs beside this report' using errcode = '22023';
  end if;
  -- Those held to their shift report from the shop of their open shift; the others choose any open shop.
  if not private.may(v_org, 'report_damaged_from_any_shop') then
    if not exists (select 1 from public.shifts sh
                    where sh.organization_id = v_org and sh.user_id = auth.uid() and sh.status = 'open'
                      and sh.store_id = p_store_id) then
      raise exception 'no_open_shift: start a shift in this shop first' using errcode = '42501';
    end if;
  elsif not exists (select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;

  -- what these pieces are worth on this shelf now: its oldest layers first
  v_unit_cost := round(private.shortfall_cost(v_org, v_product.id, 'shop', p_store_id, v_pieces, v_product.cost_price) / v_pieces, 4);
  insert into public.damaged_returns (organization_id, product_id, store_id, quantity, stage, reason, reason_code,
                                      picture_path, unit_cost, reported_by)
  values (v_org, v_product.id, p_store_id, v_pieces, 'requested', v_reason, p_reason_code, p_picture_path,
          v_unit_cost, auth.uid())
  returning id into v_id;

  v_answer := jsonb_build_object('status', 'requested', 'damage_id', v_id, 'product_id', v_product.id,
                                 'store_id', p_store_id, 'quantity', v_pieces, 'unit_cost', v_unit_cost);
  perform private.idempotency_store(v_org, 'report_damaged', p_idempotency_key, v_answer);
  return v_answer;
end $$;


--
-- Name: record_price_history(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."record_price_history"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if tg_op = 'INSERT'
     or new.selling_price is distinct from old.selling_price
     or new.cost_price is distinct from old.cost_price then
    insert into public.product_price_history (organization_id, product_id, selling_price, cost_price, changed_by)
    values (new.organization_id, new.id, new.selling_price, new.cost_price, auth.uid());
  end if;
  return null;
end $$;


--
-- Name: record_sale_credit("public"."sales", numeric, numeric, numeric, "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."record_sale_credit"("p_sale" "public"."sales", "p_total" numeric, "p_plan_total" numeric, "p_down" numeric, "p_instalment_plan" "jsonb") RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_schedule uuid;
begin
  if p_sale.credit_plan = 'credit' and p_total > 0 then
    insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total)
    values (p_sale.organization_id, p_sale.id, p_sale.customer_id, p_sale.store_id, p_total);
    update public.customers c set outstanding = c.outstanding + p_total where c.id = p_sale.customer_id;
  elsif p_sale.credit_plan = 'instalment' then
    insert into public.payment_plan_schedules (organization_id, sale_id, customer_id, store_id, token, down_payment,
      total_due, paid_amount, frequency_days, terms_json, status, approved_by, approved_at)
    values (p_sale.organization_id, p_sale.id, p_sale.customer_id, p_sale.store_id,
      upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10)),
      p_down, p_plan_total, p_down, (p_instalment_plan ->> 'frequency_days')::integer, p_instalment_plan, 'active',
      auth.uid(), now())
    returning id into v_schedule;
    insert into public.payment_plan_installments (organization_id, schedule_id, line_no, due_date, amount)
    select p_sale.organization_id, v_schedule, e.n, (e.v ->> 'date')::date, (e.v ->> 'amount')::numeric
      from jsonb_array_elements(p_instalment_plan -> 'installments') with ordinality as e(v, n);
    if p_down > 0 then
      insert into public.instalment_payments (organization_id, schedule_id, kind, amount, balance_after, payment_method,
        store_id, shift_id, recorded_by, recorded_at)
      values (p_sale.organization_id, v_schedule, 'down_payment', p_down, p_plan_total - p_down, 'cash',
        p_sale.store_id, p_sale.shift_id, p_sale.cashier_id, p_sale.sold_at);
    end if;
    update public.customers c set outstanding = c.outstanding + (p_plan_total - p_down) where c.id = p_sale.customer_id;
  end if;
end $$;


--
-- Name: record_sale_exceptions("public"."sales", "jsonb", "jsonb", boolean, boolean, timestamp with time zone); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."record_sale_exceptions"("p_sale" "public"."sales", "p_stock_exceptions" "jsonb", "p_price_exceptions" "jsonb", "p_future" boolean, "p_shift_closed" boolean, "p_submitted_sold_at" timestamp with time zone) RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  insert into public.stock_exceptions (organization_id, kind, product_id, store_id, sale_id, requested_qty, available_qty, resulting_qty, detail)
  select p_sale.organization_id, 'negative_stock', (e ->> 'product_id')::uuid, p_sale.store_id, p_sale.id,
         (e ->> 'requested')::integer, (e ->> 'available')::integer, (e ->> 'resulting')::integer, '{}'::jsonb
    from jsonb_array_elements(p_stock_exceptions) e;
  insert into public.stock_exceptions (organization_id, kind, product_id, store_id, sale_id, detail)
  select p_sale.organization_id, 'price_mismatch', (e ->> 'product_id')::uuid, p_sale.store_id, p_sale.id, e
    from jsonb_array_elements(p_price_exceptions) e;
  -- A late sale names its shift and its money, so the owner sees why the
  -- closed drawer differs from what was counted.
  if p_future or p_shift_closed then
    insert into public.stock_exceptions (organization_id, kind, store_id, sale_id, detail)
    select p_sale.organization_id, 'stale_sale', p_sale.store_id, p_sale.id, jsonb_build_object(
      'sold_at_in_future', p_future, 'submitted_sold_at', p_submitted_sold_at, 'recorded_sold_at', p_sale.sold_at,
      'shift_closed_before_sync', p_shift_closed)
      || case when p_shift_closed then jsonb_build_object(
           'shift_id', sh.id, 'shift_user_name', coalesce(sh.user_name, p_sale.cashier_name),
           'shift_opened_at', sh.opened_at, 'shift_closed_at', sh.closed_at,
           'sold_after_close', coalesce(p_submitted_sold_at, p_sale.sold_at) > sh.closed_at,
           'total', p_sale.total, 'payment_method', p_sale.payment_method) else '{}'::jsonb end
      from (select 1) one left join public.shifts sh on sh.id = p_sale.shift_id;
  end if;
  -- A queued sale refused before and recorded now: its refusal is settled.
  if p_sale.origin = 'offline_queue' then
    update public.stock_exceptions x
       set resolved_at = now(), resolution_note = 'Recorded when sent again'
     where x.organization_id = p_sale.organization_id and x.kind = 'rejected_sync' and x.resolved_at is null
       and x.detail ->> 'idempotency_key' = p_sale.idempotency_key;
  end if;
end $$;


--
-- Name: record_sale_loyalty("public"."sales", "public"."customers", "uuid", numeric, "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."record_sale_loyalty"("p_sale" "public"."sales", "p_customer" "public"."customers", "p_reward_id" "uuid", "p_spend" numeric, "p_override" "jsonb") RETURNS "jsonb"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_org public.organizations;
  v_settings public.loyalty_settings;
  v_stamps integer;
  v_spend numeric;
  v_unlocked boolean := false;
  v_label text;
  v_teaser jsonb;
begin
  if p_reward_id is not null then
    update public.customer_rewards cr
       set status = 'claimed', claimed_sale_id = p_sale.id, claimed_at = now(),
           approved_by = case when p_override is not null then null else auth.uid() end
     where cr.id = p_reward_id;
  end if;
  if p_customer.id is null or private.is_staff_phone(p_sale.organization_id, p_customer.phone_key) then
    return null;
  end if;
  select * into v_settings from public.loyalty_settings ls where ls.organization_id = p_sale.organization_id;
  if v_settings.id is null or not v_settings.enabled then
    return null;
  end if;
  select * into v_org from public.organizations o where o.id = p_sale.organization_id;

  v_stamps := p_customer.loyalty_stamps;
  v_spend := p_customer.spend_since_reward;
  if v_settings.model = 'stamps' then
    v_stamps := v_stamps + 1;
    if v_stamps >= v_settings.stamps_needed then
      v_stamps := v_stamps - v_settings.stamps_needed;
      v_unlocked := true;
    end if;
    v_teaser := jsonb_build_object('kind', 'stamps', 'remaining', v_settings.stamps_needed - v_stamps);
  else
    -- one reward per sale; what is spent beyond the threshold counts toward the next
    v_spend := v_spend + greatest(coalesce(p_spend, 0), 0);
    if v_spend >= v_settings.spend_threshold then
      v_spend := v_spend - v_settings.spend_threshold;
      v_unlocked := true;
    end if;
    v_teaser := jsonb_build_object('kind', 'spend', 'remaining', greatest(v_settings.spend_threshold - v_spend, 0));
  end if;

  if v_unlocked then
    v_label := private.loyalty_reward_label(v_settings.reward_type,
      (select p.name from public.products p where p.id = v_settings.reward_product_id),
      v_settings.reward_amount, v_settings.reward_percent, v_org.currency);
    insert into public.customer_rewards (organization_id, customer_id, type, label, product_id, amount, percent, earned_sale_id)
    values (p_sale.organization_id, p_customer.id, v_settings.reward_type, v_label,
            case when v_settings.reward_type = 'gift_item' then v_settings.reward_product_id end,
            case when v_settings.reward_type = 'amount_off' then v_settings.reward_amount end,
            case when v_settings.reward_type = 'percent_off' then v_settings.reward_percent end,
            p_sale.id);
  end if;
  update public.customers c set loyalty_stamps = v_stamps, spend_since_reward = v_spend where c.id = p_customer.id;

  return jsonb_build_object(
    'stamps', v_stamps,
    'reward_unlocked', v_unlocked or exists (select 1 from public.customer_rewards cr
                                               where cr.customer_id = p_customer.id and cr.status = 'available'),
    'reward_label', private.first_reward_label(p_customer.id),
    'teaser', v_teaser);
end $$;


--
-- Name: record_wallet_change("public"."sales", "public"."customers", numeric, numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."record_wallet_change"("p_sale" "public"."sales", "p_customer" "public"."customers", "p_deposit" numeric, "p_spend" numeric) RETURNS "jsonb"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_balance numeric;
begin
  if not (p_deposit > 0 or p_spend > 0) then
    return null;
  end if;
  v_balance := p_customer.wallet_balance + p_deposit - p_spend;
  insert into public.customer_wallet_transactions (organization_id, customer_id, operation_type, amount, balance_after,
    sale_id, store_id, shift_id, recorded_by)
  values (p_sale.organization_id, p_customer.id, case when p_deposit > 0 then 'change_deposit' else 'checkout_payment' end,
    p_deposit - p_spend, v_balance, p_sale.id, p_sale.store_id, p_sale.shift_id, auth.uid());
  update public.customers c set wallet_balance = v_balance where c.id = p_customer.id;
  return jsonb_build_object('deposited', p_deposit, 'spent', p_spend, 'balance', v_balance);
end $$;


--
-- Name: refresh_customer_visits("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."refresh_customer_visits"("p_customer" "uuid") RETURNS "void"
    LANGUAGE "sql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  update public.customers c
     set visit_count = f.visit_count, total_spent = f.total_spent,
         first_visit_at = f.first_visit_at, last_visit_at = f.last_visit_at
    from private.customer_visit_figures(p_customer) f
   where c.id = p_customer
     and (c.visit_count, c.total_spent, c.first_visit_at, c.last_visit_at)
         is distinct from (f.visit_count, f.total_spent, f.first_visit_at, f.last_visit_at)
$$;


--
-- Name: refuse_delete(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."refuse_delete"() RETURNS "trigger"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  -- a whole business may still be removed; single records may not
  if pg_trigger_depth() > 1 then
    return old;
  end if;
  raise exception '% rows are never deleted', tg_table_name using errcode = '55000';
end $$;


--
-- Name: require_current_terms_for_new_organization(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."require_current_terms_for_new_organization"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_doc public.terms_documents := private.current_terms();
begin
  if v_uid is null or v_doc.id is null then
    return new;
  end if;
  if not exists (
    select 1 from public.terms_acceptances a
     where a.user_id = v_uid and a.version = v_doc.version and a.organization_id is null
  ) then
    raise exception 'terms_not_accepted: accept the current terms before creating a business' using errcode = 'P0001';
  end if;
  return new;
end $$;


--
-- Name: require_customer_fields("text", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."require_customer_fields"("p_name" "text", "p_phone" "text") RETURNS "void"
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
begin
  if p_name is null or p_name = '' then
    raise exception 'name_required: enter the customer''s name' using errcode = '22023';
  end if;
  if length(p_name) > 200 then
    raise exception 'name_too_long: a name has at most 200 characters' using errcode = '22023';
  end if;
  if p_phone is not null and length(p_phone) > 40 then
    raise exception 'phone_too_long: a phone number has at most 40 characters' using errcode = '22023';
  end if;
  perform private.check_one_line(p_name, 'the name', 200);
  perform private.check_one_line(p_phone, 'the phone number', 40);
end $$;


--
-- Name: require_customer_right("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."require_customer_right"("p_org" "uuid", "p_action" "text") RETURNS "void"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not_allowed: only staff of this business can do this' using errcode = '42501';
  end if;
  if not private.may(p_org, p_action) then
    raise exception 'not_allowed: your role cannot do this' using errcode = '42501';
  end if;
end $$;


--
-- Name: require_customer_store("uuid", "uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."require_customer_store"("p_org" "uuid", "p_store" "uuid") RETURNS "void"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if p_store is not null and not exists (select 1 from public.stores s where s.id = p_store and s.organization_id = p_org) then
    raise exception 'store_not_found: this shop is not part of this business' using errcode = '42501';
  end if;
end $$;


--
-- Name: require_figures_reader("uuid", "uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."require_figures_reader"("p_org" "uuid", "p_store" "uuid") RETURNS "void"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $$
begin
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not_allowed: you are not a member of this business' using errcode = '42501';
  end if;
  if p_store is not null and not exists (select 1 from public.stores st where st.id = p_store and st.organization_id = p_org) then
    raise exception 'not_allowed: this shop is not one of this business' using errcode = '42501';
  end if;
end $$;


--
-- Name: require_message_templates("jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."require_message_templates"("p_templates" "jsonb") RETURNS "void"
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
declare
  v_kind text;
  v_texts jsonb;
  v_side text;
begin
  if p_templates is null or jsonb_typeof(p_templates) = 'null' then
    return;
  end if;
  if jsonb_typeof(p_templates) <> 'object' then
    raise exception 'invalid_setting: message_templates must be a set of texts' using errcode = '22023', detail = 'message_templates';
  end if;
  for v_kind, v_texts in select key, value from jsonb_each(p_templates) loop
    if v_kind not in ('back_in_stock', 'miss_you', 'new_product', 'reward_unlocked', 'statement') or jsonb_typeof(v_texts) <> 'object' then
      raise exception 'invalid_setting: message_templates has no kind %', v_kind using errcode = '22023', detail = 'message_templates';
    end if;
    for v_side in select jsonb_object_keys(v_texts) loop
      if v_side not in ('en', 'fr')
         or jsonb_typeof(v_texts -> v_side) not in ('string', 'null')
         or length(coalesce(v_texts ->> v_side, '')) > 1000 then
        raise exception 'invalid_setting: message_templates texts have at most 1000 characters' using errcode = '22023', detail = 'message_templates';
      end if;
    end loop;
  end loop;
end $$;


--
-- Name: resolve_sale_override("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."resolve_sale_override"("p_org" "uuid", "p_value" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $_$
declare
  v_grant uuid;
  v_holder uuid;
begin
  if p_value is null or length(p_value) = 0 then
    return jsonb_build_object('valid', false);
  end if;
  if p_value ~ '^[0-9]{4}$' then
    begin
      v_holder := private.check_manager_override_pin(p_org, p_value);
    exception when raise_exception then
      if sqlerrm like 'manager_pin_locked%' then
        return jsonb_build_object('valid', false, 'locked', true);
      end if;
      raise;
    end;
    return jsonb_build_object('valid', v_holder is not null);
  end if;
  select g.id into v_grant
    from public.manager_override_grants g
    join public.memberships m on m.id = g.approver_membership_id
   where g.token_hash = encode(sha256(convert_to(p_value, 'UTF8')), 'hex')
     and g.organization_id = p_org
     and g.cashier_id = auth.uid()
     and g.consumed_at is null
     and g.expires_at > now()
     and m.status = 'active' and private.role_may(p_org, m.role, 'approve_overrides')
   for update of g;
  return jsonb_build_object('valid', v_grant is not null, 'grant_id', v_grant);
end $_$;


--
-- Name: role_may("uuid", "text", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."role_may"("p_org" "uuid", "p_role" "text", "p_action" "text") RETURNS boolean
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select exists (
    select 1 from private.capabilities c
     where c.action = p_action and c.role = p_role
       and (c.delegate_setting is null
            or coalesce((select (to_jsonb(o) ->> c.delegate_setting)::boolean
                           from public.organizations o where o.id = p_org), false)))
$$;


--
-- Name: role_of_caller("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."role_of_caller"("p_org" "uuid") RETURNS "text"
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select m.role from public.memberships m
   where m.organization_id = p_org and m.user_id = auth.uid() and m.status = 'active'
$$;


--
-- Name: round_amount(numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."round_amount"("p_amount" numeric) RETURNS numeric
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$ select floor(coalesce(p_amount, 0) + 0.5) $$;


--
-- Name: sale_credit("public"."organizations", "text", "public"."customers", "jsonb", numeric, numeric, "date"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_credit"("p_org" "public"."organizations", "p_plan" "text", "p_customer" "public"."customers", "p_instalment_plan" "jsonb", "p_total" numeric, "p_plan_total" numeric, "p_day" "date", OUT "o_refusal" "jsonb", OUT "o_down" numeric, OUT "o_needs_approval" boolean) RETURNS "record"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $_$
declare
  v_limit numeric;
  v_owed numeric;
begin
  o_down := 0;
  o_needs_approval := false;
  if p_plan = 'instalment' then
    if p_instalment_plan is null or jsonb_typeof(p_instalment_plan -> 'installments') is distinct from 'array'
       or jsonb_array_length(p_instalment_plan -> 'installments') = 0 then
      o_refusal := private.sale_refusal('invalid_instalment_plan', 'An instalment sale needs its payment schedule.');
      return;
    end if;
    if jsonb_typeof(p_instalment_plan -> 'down_payment') not in ('number', 'null')
       or coalesce(p_instalment_plan ->> 'frequency_days', '') !~ '^[0-9]{1,3}$'
       or exists (select 1 from jsonb_array_elements(p_instalment_plan -> 'installments') e
                   where jsonb_typeof(e -> 'amount') is distinct from 'number'
                      or coalesce(e ->> 'date', '') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$') then
      o_refusal := private.sale_refusal('invalid_instalment_plan', 'The payment schedule holds a value of the wrong kind.');
      return;
    end if;
    o_down := coalesce((p_instalment_plan ->> 'down_payment')::numeric, 0);
    if o_down < 0 or o_down >= p_plan_total
       or (p_instalment_plan ->> 'frequency_days')::integer not between 1 and 366
       or o_down + (select coalesce(sum((e ->> 'amount')::numeric), 0) from jsonb_array_elements(p_instalment_plan -> 'installments') e) <> p_plan_total
       or exists (select 1 from jsonb_array_elements(p_instalment_plan -> 'installments') e
                   where (e ->> 'amount')::numeric <= 0 or (e ->> 'date')::date < p_day) then
      o_refusal := private.sale_refusal('invalid_instalment_plan', 'The payment schedule must add up to the sale''s total.');
      return;
    end if;
  end if;
  if p_plan is not null then
    o_needs_approval := not private.may(p_org.id, case p_plan when 'credit' then 'approve_credit' else 'approve_instalments' end);
    -- a request that waits takes no down payment, so the whole plan is owed
    v_limit := private.credit_limit_in_force(p_org, p_customer);
    v_owed := case p_plan when 'instalment' then p_plan_total else p_total end
              - case when o_needs_approval then 0 else o_down end;
    if p_customer.outstanding + v_owed > v_limit then
      o_refusal := private.sale_refusal('credit_limit_exceeded', 'This sale would take the customer above their credit limit.');
      return;
    end if;
  end if;
end $_$;


--
-- Name: sale_customer_refusal("public"."organizations", "uuid", "public"."customers", "text", "text", "text", "uuid", numeric, numeric, "date"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_customer_refusal"("p_org" "public"."organizations", "p_customer_id" "uuid", "p_customer" "public"."customers", "p_method" "text", "p_plan" "text", "p_origin" "text", "p_reward" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_promised_due_date" "date") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $$
begin
  if p_customer_id is not null then
    if p_customer.id is null then
      return private.sale_refusal('customer_not_found', 'This customer is not known to this business.');
    end if;
    if p_customer.removed_at is not null then
      return private.sale_refusal('customer_removed', 'This customer was removed.');
    end if;
  end if;

  if p_wallet_deposit > 0 or p_wallet_spend > 0 then
    if p_wallet_deposit > 0 and p_wallet_spend > 0 then
      return private.sale_refusal('wallet_deposit_and_spend', 'A sale can put change into the wallet or spend from it, not both.');
    end if;
    if p_customer.id is null then
      return private.sale_refusal('wallet_needs_customer', 'The change wallet needs a customer on the sale.');
    end if;
    if p_plan is not null then
      return private.sale_refusal('wallet_not_allowed', 'The change wallet cannot be used on a credit or instalment sale.');
    end if;
    if p_wallet_deposit > 0 and p_method <> 'cash' then
      return private.sale_refusal('wallet_deposit_cash_only', 'Only change from a cash payment can go into the wallet.');
    end if;
  end if;

  if p_plan is not null then
    if p_origin = 'offline_queue' then
      return private.sale_refusal('credit_requires_online', 'Credit and instalment sales need a connection.');
    end if;
    if p_plan = 'credit' and not p_org.allow_credit then
      return private.sale_refusal('credit_not_allowed', 'Credit sales are switched off for this business.');
    end if;
    if p_plan = 'instalment' and not p_org.allow_instalments then
      return private.sale_refusal('instalments_not_allowed', 'Instalment sales are switched off for this business.');
    end if;
    if p_customer.id is null then
      return private.sale_refusal('customer_not_found', 'A credit sale needs a customer.');
    end if;
    if p_promised_due_date is not null and p_promised_due_date < private.business_day(p_org.id, now()) then
      return private.sale_refusal('promised_date_in_past', 'The promised payment date has already passed.');
    end if;
  end if;
  return null;
end $$;


--
-- Name: sale_fiscal_payload("public"."sales"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_fiscal_payload"("p_sale" "public"."sales") RETURNS "text"
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select concat_ws('|',
    p_sale.organization_id::text,
    p_sale.store_id::text,
    p_sale.receipt_number,
    to_char(p_sale.sold_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    p_sale.subtotal::text,
    p_sale.discount_amount::text,
    p_sale.tax_amount::text,
    p_sale.total::text,
    p_sale.payment_method)
$$;


--
-- Name: sale_for_caller("uuid", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_for_caller"("p_sale_id" "uuid", "p_action" "text") RETURNS "public"."sales"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_sale public.sales;
begin
  select * into v_sale from public.sales s where s.id = p_sale_id for update;
  if auth.uid() is null or v_sale.id is null or not private.may(v_sale.organization_id, p_action) then
    raise exception '%', case p_action
        when 'settle_delivery' then 'only an owner, a manager or a cashier of this business can settle delivery money'
        when 'refund_deposit' then 'only an owner, a manager or a cashier of this business can refund a deposit'
        else 'you may not do this on a sale of this business' end
      using errcode = '42501';
  end if;
  if not private.caller_assigned_to_store(v_sale.organization_id, v_sale.store_id) then
    raise exception 'store_not_assigned: you were not given the shop of this sale' using errcode = '42501';
  end if;
  return v_sale;
end $$;


--
-- Name: sale_lines_refusal("uuid", "jsonb", numeric, numeric, numeric, numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_lines_refusal"("p_org" "uuid", "p_items" "jsonb", "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_delivery_fee" numeric, "p_tendered" numeric) RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $_$
declare
  v_item jsonb;
  v_prod public.products;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    return private.sale_refusal('empty_basket', 'The basket is empty.');
  end if;
  if jsonb_array_length(p_items) > 500 then
    return private.sale_refusal('invalid_item', 'A sale holds at most 500 lines.');
  end if;
  for v_item in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_item) <> 'object'
       or coalesce(v_item ->> 'product_id', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      return private.sale_refusal('invalid_item', 'Every line needs a product.');
    end if;
    if jsonb_typeof(v_item -> 'quantity') is distinct from 'number'
       or (v_item ->> 'quantity')::numeric <> trunc((v_item ->> 'quantity')::numeric)
       or (v_item ->> 'quantity')::numeric < 1 or (v_item ->> 'quantity')::numeric > 1000000 then
      return private.sale_refusal('invalid_quantity', 'Every line needs a whole quantity of at least 1.');
    end if;
    if (v_item ? 'negotiated_unit_price' and jsonb_typeof(v_item -> 'negotiated_unit_price') not in ('number', 'null'))
       or (v_item ? 'unit_price' and jsonb_typeof(v_item -> 'unit_price') not in ('number', 'null'))
       or (v_item ? 'discount_pct' and jsonb_typeof(v_item -> 'discount_pct') not in ('number', 'null'))
       or (v_item ? 'batch_id' and jsonb_typeof(v_item -> 'batch_id') not in ('string', 'null'))
       or (v_item ? 'package_format' and jsonb_typeof(v_item -> 'package_format') not in ('string', 'null'))
       or length(v_item ->> 'package_format') > 32 then
      return private.sale_refusal('invalid_item', 'A line carries a value of the wrong kind.');
    end if;
    if (v_item ->> 'negotiated_unit_price')::numeric < 0
       or (v_item ->> 'discount_pct')::numeric not between 0 and 1 then
      return private.sale_refusal('invalid_discount_pct', 'A line discount must lie between 0 and 100 %.');
    end if;
    select * into v_prod from public.products p
     where p.id = (v_item ->> 'product_id')::uuid and p.organization_id = p_org;
    if v_prod.id is null then
      return private.sale_refusal('product_not_found', 'A product of this sale is not in the catalogue.');
    end if;
    if v_prod.is_archived then
      return private.sale_refusal('product_archived', v_prod.name || ' is archived');
    end if;
  end loop;
  if p_basket_discount_pct is not null and p_basket_discount_pct not between 0 and 1 then
    return private.sale_refusal('invalid_discount_pct', 'The basket discount must lie between 0 and 100 %.');
  end if;
  if p_basket_discount_flat < 0 or p_delivery_fee < 0 or p_tendered < 0 then
    return private.sale_refusal('invalid_amount', 'Amounts cannot be negative.');
  end if;
  return null;
end $_$;


--
-- Name: sale_loyalty_discount("public"."organizations", "public"."customers", "text", "uuid", "jsonb", numeric, numeric, "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_loyalty_discount"("p_org" "public"."organizations", "p_customer" "public"."customers", "p_plan" "text", "p_reward_id" "uuid", "p_items" "jsonb", "p_flat" numeric, "p_pct" numeric, "p_override_value" "text", OUT "o_refusal" "jsonb", OUT "o_flat" numeric, OUT "o_pct" numeric, OUT "o_reward_id" "uuid", OUT "o_source" "text", OUT "o_override" "jsonb") RETURNS "record"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_rules jsonb := private.loyalty_rules(p_org.id);
  v_staff boolean := p_customer.id is not null and private.is_staff_phone(p_org.id, p_customer.phone_key);
  v_vip numeric;
  v_reward public.customer_rewards;
  v_flat numeric;
  v_pct numeric;
begin
  o_flat := p_flat;
  o_pct := p_pct;
  if p_reward_id is not null then
    if p_customer.id is null then
      o_refusal := private.sale_refusal('reward_needs_customer', 'A reward needs its customer on the sale.');
      return;
    end if;
    if p_plan is not null then
      o_refusal := private.sale_refusal('reward_not_allowed', 'A reward is used on a sale paid now, not on credit.');
      return;
    end if;
    if v_staff then
      o_refusal := private.sale_refusal('reward_staff', 'Staff numbers do not get rewards.');
      return;
    end if;
    -- locked: two tills claiming the same reward take turns, and the second finds it used
    select * into v_reward from public.customer_rewards cr
     where cr.id = p_reward_id and cr.organization_id = p_org.id and cr.customer_id = p_customer.id
     for update;
    if v_reward.id is null then
      o_refusal := private.sale_refusal('reward_not_found', 'This reward is not one of this customer''s.');
      return;
    end if;
    if v_reward.status <> 'available' then
      o_refusal := private.sale_refusal('reward_used', 'This reward has already been used.');
      return;
    end if;
    case v_reward.type
      when 'percent_off' then
        v_pct := v_reward.percent / 100;
      when 'amount_off' then
        v_flat := coalesce(v_reward.amount, 0);
      else
        -- a free product is one piece of it taken off the bill, so it must be in the basket
        if not exists (select 1 from jsonb_array_elements(p_items) l
                        where l ->> 'product_id' = v_reward.product_id::text) then
          o_refusal := private.sale_refusal('reward_product_not_in_basket', 'Put the free product in the basket to give it.');
          return;
        end if;
        v_flat := private.loyalty_reward_value(v_reward);
    end case;
    if (p_flat is not null and p_flat is distinct from v_flat) or (p_pct is not null and p_pct is distinct from v_pct) then
      o_refusal := private.sale_refusal('reward_discount_conflict',
        'A reward and another basket discount cannot go on the same sale.');
      return;
    end if;
    if private.loyalty_reward_value(v_reward) > (v_rules ->> 'approval_threshold')::numeric
       and not private.may(p_org.id, 'approve_overrides') then
      if p_override_value is null then
        o_refusal := private.sale_refusal('reward_needs_manager', 'This reward needs a manager''s approval.');
        return;
      end if;
      o_override := private.resolve_sale_override(p_org.id, p_override_value);
      if not (o_override ->> 'valid')::boolean then
        o_refusal := private.sale_refusal('discount_not_authorized', case when (o_override ->> 'locked')::boolean
          then 'Too many wrong manager PINs; try again later.'
          else 'The manager approval was not accepted.' end);
        return;
      end if;
    end if;
    o_flat := v_flat;
    o_pct := v_pct;
    o_source := 'reward';
    o_reward_id := v_reward.id;
    return;
  end if;

  v_vip := (v_rules ->> 'vip_discount_pct')::numeric;
  if p_customer.id is not null and p_customer.is_vip and not v_staff and v_vip > 0 then
    v_pct := least(v_vip, 50) / 100;
    if p_flat is null and (p_pct is null or p_pct = v_pct) then
      o_pct := v_pct;
      o_source := 'vip';
    end if;
  end if;
end $$;


--
-- Name: sale_payment_refusal("public"."organizations", "text", "text", "uuid", numeric, numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_payment_refusal"("p_org" "public"."organizations", "p_method" "text", "p_plan" "text", "p_reward" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric) RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $$
begin
  if p_plan is not null and p_plan not in ('credit', 'instalment') then
    return private.sale_refusal('invalid_credit_plan', 'The credit plan must be credit or instalment.');
  end if;
  if p_method not in ('credit', 'instalment', 'cash', 'mobile_money', 'mtn_momo', 'orange_money', 'card', 'bank_transfer', 'gift') then
    return private.sale_refusal('invalid_payment_method', 'This payment method is not known.');
  end if;
  if p_method = 'gift' then
    if not p_org.allow_gift_sales then
      return private.sale_refusal('gift_sales_disabled', 'Gift sales are switched off for this business.');
    end if;
    if p_plan is not null then
      return private.sale_refusal('gift_cannot_be_credit', 'A gift cannot be a credit sale.');
    end if;
    if p_reward is not null then
      return private.sale_refusal('reward_not_allowed', 'A reward cannot be used on a gift.');
    end if;
    if coalesce(p_wallet_spend, 0) > 0 or coalesce(p_wallet_deposit, 0) > 0 then
      return private.sale_refusal('wallet_not_allowed', 'The change wallet cannot be used on a gift.');
    end if;
  end if;
  return null;
end $$;


--
-- Name: stores; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."stores" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "name" "text" NOT NULL,
    "location" "text",
    "is_active" boolean DEFAULT true NOT NULL,
    "tax_enabled" boolean,
    "tax_rate" numeric(7,6),
    "discount_pct" numeric(7,6),
    "discount_flat" numeric(14,2),
    "discount_start_date" "date",
    "discount_end_date" "date",
    "rent_free" boolean DEFAULT false NOT NULL,
    "slug" "text",
    "storefront_enabled" boolean DEFAULT false NOT NULL,
    "storefront_description" "text",
    "storefront_hours" "text",
    "storefront_delivery_info" "text",
    "whatsapp_number" "text",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "stores_discount_flat_check" CHECK (("discount_flat" >= (0)::numeric)),
    CONSTRAINT "stores_discount_pct_check" CHECK ((("discount_pct" >= (0)::numeric) AND ("discount_pct" <= (1)::numeric))),
    CONSTRAINT "stores_discount_window" CHECK (("discount_end_date" >= "discount_start_date")),
    CONSTRAINT "stores_name_check" CHECK ((("length"("btrim"("name")) >= 1) AND ("length"("btrim"("name")) <= 200))),
    CONSTRAINT "stores_slug_check" CHECK ((("slug" ~ '^[a-z0-9-]+$'::"text") AND ("length"("slug") <= 80))),
    CONSTRAINT "stores_storefront_delivery_info_check" CHECK (("length"("storefront_delivery_info") <= 2000)),
    CONSTRAINT "stores_storefront_description_check" CHECK (("length"("storefront_description") <= 2000)),
    CONSTRAINT "stores_storefront_hours_check" CHECK (("length"("storefront_hours") <= 500)),
    CONSTRAINT "stores_tax_rate_check" CHECK ((("tax_rate" >= (0)::numeric) AND ("tax_rate" <= (1)::numeric))),
    CONSTRAINT "stores_whatsapp_number_check" CHECK (("length"("whatsapp_number") <= 32))
);


--
-- Name: TABLE "stores"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."stores" IS 'A shop of the business: its till settings, tax and discount overrides and storefront page. The central warehouse is the business itself (enable_warehousing), not a shop.';


--
-- Name: sale_place("public"."organizations", "public"."stores", "uuid", "text", timestamp with time zone); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_place"("p_org" "public"."organizations", "p_store" "public"."stores", "p_shift_id" "uuid", "p_origin" "text", "p_sold_at" timestamp with time zone, OUT "o_refusal" "jsonb", OUT "o_sold" timestamp with time zone, OUT "o_future" boolean, OUT "o_shift_closed" boolean) RETURNS "record"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_now timestamptz := now();
  v_shift public.shifts;
begin
  o_future := false;
  o_shift_closed := false;
  if p_org.status = 'suspended' then
    o_refusal := private.sale_refusal('org_suspended', 'This business is suspended and cannot sell.');
    return;
  elsif p_org.status = 'blocked' then
    o_refusal := private.sale_refusal('org_blocked', 'This business is blocked and cannot sell.');
    return;
  elsif p_org.status = 'closed' then
    o_refusal := private.sale_refusal('org_closed', 'This business is closed and cannot sell.');
    return;
  end if;
  if not p_store.is_active then
    o_refusal := private.sale_refusal('store_inactive', 'This shop is inactive and cannot sell.');
    return;
  end if;
  -- A member given some shops sells only there (given none: every shop).
  if not private.caller_assigned_to_store(p_org.id, p_store.id) then
    o_refusal := private.sale_refusal('store_not_assigned', 'You were not given this shop; sell only at the shops you work in.');
    return;
  end if;

  if p_origin not in ('online', 'offline_queue') then
    o_refusal := private.sale_refusal('invalid_origin', 'The sale''s origin must be online or offline_queue.');
    return;
  end if;

  -- The clock: never older than 7 days; a till clock running ahead is
  -- recorded at the server's time and flagged, never refused.
  o_sold := coalesce(p_sold_at, v_now);
  if o_sold < v_now - interval '7 days' then
    o_refusal := private.sale_refusal('sale_too_old', 'This sale is more than 7 days old and can no longer be recorded.');
    return;
  end if;
  if o_sold > v_now then
    o_sold := v_now;
    o_future := true;
  end if;

  select * into v_shift from public.shifts sh
   where sh.id = p_shift_id and sh.organization_id = p_org.id
   for no key update;
  if v_shift.id is null or v_shift.user_id <> auth.uid() or v_shift.store_id <> p_store.id then
    o_refusal := private.sale_refusal('shift_not_found', 'No shift of yours in this shop has this id; open a shift first.');
    return;
  end if;
  -- A queued sale whose shift closed before it arrived is kept on that shift
  -- and flagged, whenever the till says it was made: the money was taken,
  -- even after a close the offline till had not heard of.
  if v_shift.status <> 'open' then
    if p_origin = 'offline_queue' then
      o_shift_closed := true;
    else
      o_refusal := private.sale_refusal('shift_not_open', 'This shift is closed; open a new shift to sell.');
    end if;
  end if;
end $$;


--
-- Name: sale_price_exceptions("jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_price_exceptions"("p_priced" "jsonb") RETURNS "jsonb"
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select coalesce(jsonb_agg(jsonb_build_object('product_id', l ->> 'product_id',
                                               'submitted', (l ->> 'submitted_unit_price')::numeric,
                                               'effective', (l ->> 'unit_price')::numeric)), '[]')
    from jsonb_array_elements(p_priced -> 'lines') l where (l ->> 'price_exception')::boolean
$$;


--
-- Name: sale_refusal("text", "text", "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_refusal"("p_reason" "text", "p_message" "text", "p_details" "jsonb" DEFAULT NULL::"jsonb") RETURNS "jsonb"
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select jsonb_strip_nulls(jsonb_build_object('status', 'rejected', 'reason', p_reason, 'message', p_message))
         || jsonb_build_object('details', p_details)
$$;


--
-- Name: sale_replay("uuid", "text", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_replay"("p_org" "uuid", "p_key" "text", "p_fingerprint" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_record public.idempotency_records;
begin
  if p_key is null or length(btrim(p_key)) = 0 or length(p_key) > 200 then
    raise exception 'a sale needs an idempotency key of 1 to 200 characters' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('complete_sale:' || p_org::text || ':' || p_key, 0));
  select * into v_record from public.idempotency_records r
   where r.organization_id = p_org and r.operation = 'complete_sale' and r.key = p_key;
  if v_record.id is null then
    return null;
  end if;
  if v_record.request_fingerprint = p_fingerprint then
    return v_record.response || jsonb_build_object('status', 'duplicate');
  end if;
  return private.sale_refusal('sale_already_recorded',
    'A different sale was already recorded with this key; start a new sale for the changes.', null)
    || jsonb_build_object('sale_id', v_record.response -> 'sale_id', 'id', v_record.response -> 'sale_id');
end $$;


--
-- Name: sale_rights("public"."organizations", "jsonb", boolean, "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_rights"("p_org" "public"."organizations", "p_priced" "jsonb", "p_gift" boolean, "p_override_value" "text", OUT "o_refusal" "jsonb", OUT "o_override" "jsonb") RETURNS "record"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_cap numeric;
  v_needs text;
  v_line jsonb;
begin
  if p_gift or private.may(p_org.id, 'discount_beyond_cap') then
    return;
  end if;
  v_cap := p_org.max_cashier_discount_pct;
  for v_line in select value from jsonb_array_elements(p_priced -> 'lines') loop
    if (v_line ->> 'negotiated')::boolean then
      if p_org.cost_price_margin_guard = 'block' and coalesce((v_line ->> 'cost_price')::numeric, 0) > 0
         and (v_line ->> 'effective_unit_price')::numeric < (v_line ->> 'cost_price')::numeric then
        v_needs := 'below_cost_blocked';
        exit;
      end if;
      if v_cap is not null and (v_line ->> 'unit_price')::numeric > 0
         and ((v_line ->> 'unit_price')::numeric - (v_line ->> 'effective_unit_price')::numeric)
             / (v_line ->> 'unit_price')::numeric > v_cap then
        v_needs := coalesce(v_needs, 'discount_cap_exceeded');
      end if;
    end if;
  end loop;
  if v_needs is null and v_cap is not null and (p_priced ->> 'basket_discount')::numeric > 0
     and (p_priced ->> 'net_subtotal')::numeric > 0
     and (p_priced ->> 'basket_discount')::numeric / (p_priced ->> 'net_subtotal')::numeric > v_cap then
    v_needs := 'discount_cap_exceeded';
  end if;
  if v_needs is null then
    return;
  end if;
  if p_override_value is null then
    o_refusal := private.sale_refusal(v_needs, case v_needs
      when 'below_cost_blocked' then 'A price below cost needs a manager''s approval.'
      else 'This discount is above the cashier limit and needs a manager''s approval.' end);
    return;
  end if;
  o_override := private.resolve_sale_override(p_org.id, p_override_value);
  if not (o_override ->> 'valid')::boolean then
    o_refusal := private.sale_refusal('discount_not_authorized', case when (o_override ->> 'locked')::boolean
      then 'Too many wrong manager PINs; try again later.'
      else 'The manager approval was not accepted.' end);
  end if;
end $$;


--
-- Name: sale_seller("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_seller"("p_store_id" "uuid") RETURNS "public"."stores"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $$
declare
  v_store public.stores;
begin
  if auth.uid() is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  select * into v_store from public.stores s where s.id = p_store_id;
  if v_store.id is null or not private.may(v_store.organization_id, 'sell') then
    raise exception 'only an owner, a manager or a cashier of this business may sell here' using errcode = '42501';
  end if;
  return v_store;
end $$;


--
-- Name: sale_stock_check("public"."organizations", "uuid", "jsonb", "text", "text", "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_stock_check"("p_org" "public"."organizations", "p_store_id" "uuid", "p_priced" "jsonb", "p_origin" "text", "p_override_value" "text", INOUT "p_override" "jsonb", OUT "o_refusal" "jsonb", OUT "o_exceptions" "jsonb") RETURNS "record"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_req record;
  v_available integer;
  v_resulting integer;
  v_may_oversell boolean;
  v_short jsonb := '[]';
  v_message text;
begin
  o_exceptions := '[]';
  for v_req in
    select (l ->> 'product_id')::uuid as product_id, sum((l ->> 'pieces')::integer)::integer as pieces, min(p.name) as name
      from jsonb_array_elements(p_priced -> 'lines') l
      join public.products p on p.id = (l ->> 'product_id')::uuid
     group by 1 order by 1
  loop
    select ss.quantity into v_available from public.shop_stock ss
     where ss.store_id = p_store_id and ss.product_id = v_req.product_id
     for update;
    v_available := coalesce(v_available, 0);
    if v_req.pieces > v_available then
      v_may_oversell := p_org.allow_offline_oversell and p_origin = 'offline_queue';
      if not v_may_oversell and p_org.allow_manager_oversell then
        if private.may(p_org.id, 'oversell') then
          v_may_oversell := true;
        elsif p_override_value is not null then
          p_override := coalesce(p_override, private.resolve_sale_override(p_org.id, p_override_value));
          v_may_oversell := (p_override ->> 'valid')::boolean;
        end if;
      end if;
      v_resulting := v_available - v_req.pieces;
      if not v_may_oversell then
        v_short := v_short || jsonb_build_array(jsonb_build_object(
          'product_id', v_req.product_id, 'requested', v_req.pieces, 'available', greatest(v_available, 0)));
        v_message := coalesce(v_message, 'Insufficient stock for ' || v_req.name || ': ' || greatest(v_available, 0)
          || ' left, ' || v_req.pieces || ' asked.');
      elsif v_resulting < -p_org.max_negative_units then
        if v_available >= 0 then
          o_refusal := private.sale_refusal('negative_cap_exceeded',
            v_req.name || ': this sale would oversell by ' || (v_req.pieces - v_available) || ', more than the limit of '
              || p_org.max_negative_units || '.',
            jsonb_build_array(jsonb_build_object('product_id', v_req.product_id, 'requested', v_req.pieces,
              'available', v_available)));
          return;
        end if;
        o_refusal := private.sale_refusal('negative_stock_limit_exceeded',
          'The oversell on ' || v_req.name || ' exceeds the limit of ' || p_org.max_negative_units || ' below zero.',
          jsonb_build_array(jsonb_build_object('product_id', v_req.product_id, 'requested', v_req.pieces,
            'available', 0)));
        return;
      else
        o_exceptions := o_exceptions || jsonb_build_array(jsonb_build_object(
          'product_id', v_req.product_id, 'requested', v_req.pieces, 'available', v_available, 'resulting', v_resulting));
      end if;
    end if;
  end loop;
  if jsonb_array_length(v_short) > 0 then
    o_refusal := private.sale_refusal('insufficient_stock', v_message, v_short);
  end if;
end $$;


--
-- Name: sale_tender("uuid", "text", "text", "public"."customers", numeric, numeric, numeric, numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sale_tender"("p_org" "uuid", "p_method" "text", "p_plan" "text", "p_customer" "public"."customers", "p_total" numeric, "p_tendered" numeric, "p_wallet_deposit" numeric, "p_wallet_spend" numeric, OUT "o_refusal" "jsonb", OUT "o_change" numeric) RETURNS "record"
    LANGUAGE "plpgsql" STABLE
    SET "search_path" TO ''
    AS $$
declare
  v_limit numeric;
begin
  o_change := 0;
  if p_wallet_spend > 0 then
    if p_wallet_spend > p_customer.wallet_balance then
      o_refusal := private.sale_refusal('wallet_insufficient', 'The wallet holds less than this spend.');
      return;
    end if;
    if p_wallet_spend > p_total then
      o_refusal := private.sale_refusal('wallet_spend_above_total', 'The wallet spend is more than the sale''s total.');
      return;
    end if;
  end if;
  if p_method = 'cash' and p_plan is null then
    if p_tendered < p_total - p_wallet_spend then
      o_refusal := private.sale_refusal('tendered_below_total', 'The amount received is less than the total.');
      return;
    end if;
    o_change := p_tendered - (p_total - p_wallet_spend);
  end if;
  if p_wallet_deposit > 0 then
    select coalesce((select ls.wallet_max_deposit from public.loyalty_settings ls where ls.organization_id = p_org), 500)
      into v_limit;
    if p_wallet_deposit > o_change or p_wallet_deposit > v_limit then
      o_refusal := private.sale_refusal('wallet_deposit_too_large', 'The wallet deposit is more than the change or the wallet limit.');
      return;
    end if;
    o_change := o_change - p_wallet_deposit;
  end if;
end $$;


--
-- Name: sales_of_day("uuid", "date", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."sales_of_day"("p_org" "uuid", "p_day" "date", "p_zone" "text") RETURNS TABLE("store_id" "uuid", "sale_count" bigint, "total" numeric)
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select s.store_id, count(*), coalesce(sum(s.total), 0)
    from public.sales s
   where s.organization_id = p_org
     and s.status = 'completed'
     and s.sold_at >= (p_day::timestamp at time zone p_zone)
     and s.sold_at < ((p_day + 1)::timestamp at time zone p_zone)
   group by s.store_id
$$;


--
-- Name: seal_sale_in_fiscal_chain("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."seal_sale_in_fiscal_chain"("p_sale" "uuid") RETURNS "text"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_sale public.sales;
  v_chain public.store_fiscal_chains;
  v_hash text;
begin
  select * into v_sale from public.sales s where s.id = p_sale for update;
  if v_sale.id is null then
    raise exception 'sale % not found', p_sale using errcode = 'P0002';
  end if;
  if v_sale.fiscal_hash is not null then
    return v_sale.fiscal_hash;
  end if;
  if v_sale.receipt_number is null then
    raise exception 'a sale is sealed only once it has its receipt number' using errcode = '55000';
  end if;
  insert into public.store_fiscal_chains (store_id, organization_id)
  values (v_sale.store_id, v_sale.organization_id)
  on conflict (store_id) do nothing;
  select * into v_chain from public.store_fiscal_chains c where c.store_id = v_sale.store_id for update;
  v_hash := encode(sha256(convert_to(coalesce(v_chain.last_hash, '') || '|' || private.sale_fiscal_payload(v_sale), 'UTF8')), 'hex');
  update public.sales s
     set fiscal_sequence = v_chain.last_sequence + 1, fiscal_hash = v_hash, hash_chain_prev = v_chain.last_hash
   where s.id = p_sale;
  update public.store_fiscal_chains c
     set last_sequence = v_chain.last_sequence + 1, last_hash = v_hash
   where c.store_id = v_sale.store_id;
  return v_hash;
end $$;


--
-- Name: shares_organization("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."shares_organization"("p_user" "uuid") RETURNS boolean
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select exists (
    select 1
      from public.memberships mine
      join public.memberships theirs on theirs.organization_id = mine.organization_id
     where mine.user_id = auth.uid() and mine.status = 'active'
       and theirs.user_id = p_user and theirs.status in ('active', 'invited'))
$$;


--
-- Name: shift_cash_summary("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."shift_cash_summary"("p_shift" "uuid") RETURNS "jsonb"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  with sh as (select * from public.shifts s where s.id = p_shift),
  sold as (
    select coalesce(sum(x.subtotal), 0) as gross, coalesce(sum(x.discount_amount), 0) as discounts,
           coalesce(sum(x.tax_amount), 0) as tax,
           coalesce(sum(x.total) filter (where x.payment_method = 'cash'), 0) as cash, count(*) as n
      from public.sales x where x.shift_id = p_shift and x.status = 'completed'),
  -- on a cash sale, change kept in the wallet stays in the drawer and a wallet
  -- spend is money the drawer did not receive (the amounts are signed)
  wallet as (
    select coalesce(sum(w.amount), 0) as amount
      from public.customer_wallet_transactions w join public.sales x on x.id = w.sale_id
     where x.shift_id = p_shift and x.status = 'completed' and x.payment_method = 'cash'
       and w.operation_type in ('change_deposit', 'checkout_payment')),
  -- down payments handed over at the till are payments of kind down_payment
  -- in the sale's shift (gone with a voided sale); plans recorded before those
  -- rows existed count their down payment in their sale's shift
  downs as (
    select coalesce(sum(i.amount), 0) + coalesce((
             select sum(pp.down_payment)
               from public.payment_plan_schedules pp join public.sales x on x.id = pp.sale_id
              where x.shift_id = p_shift and x.status = 'completed'
                and not exists (select 1 from public.instalment_payments d
                                 where d.schedule_id = pp.id and d.kind = 'down_payment')), 0) as amount
      from public.instalment_payments i
      join public.payment_plan_schedules pp on pp.id = i.schedule_id
      join public.sales x on x.id = pp.sale_id and x.status = 'completed'
     where i.shift_id = p_shift and i.kind = 'down_payment' and i.payment_method = 'cash'),
  credit as (
    select coalesce(sum(c.amount), 0) as amount from public.credit_sale_payments c
     where c.shift_id = p_shift and c.payment_method = 'cash'),
  instal as (
    select coalesce(sum(i.amount), 0) as amount from public.instalment_payments i
     where i.shift_id = p_shift and i.payment_method = 'cash' and i.kind <> 'down_payment'),
  refunds as (
    select coalesce(sum(d.amount), 0) as amount from public.deposit_refunds d where d.shift_id = p_shift),
  -- change wallets given back in cash from this drawer (amounts are negative)
  payouts as (
    select coalesce(-sum(w.amount), 0) as amount from public.customer_wallet_transactions w
     where w.shift_id = p_shift and w.operation_type = 'cash_payout'),
  spent as (
    select coalesce(sum(e.amount), 0) as amount from public.expenses e
     where e.shift_id = p_shift and e.payment_method = 'cash' and e.status <> 'refused')
  select jsonb_build_object(
    'shift_id', sh.id,
    'opened_at', sh.opened_at,
    'opening_float', sh.opening_float,
    'gross_sales', sold.gross,
    'discounts', sold.discounts,
    'tax', sold.tax,
    'cash_sales', sold.cash + wallet.amount,
    'down_payments', downs.amount,
    'credit_collections', credit.amount,
    'instalment_collections', instal.amount,
    'deposit_refunds', refunds.amount,
    'expenses_taken', spent.amount,
    'wallet_payouts', payouts.amount,
    'expected_cash', sh.opening_float + sold.cash + wallet.amount + downs.amount + credit.amount + instal.amount
                     - refunds.amount - spent.amount - payouts.amount,
    'sale_count', sold.n)
    from sh, sold, wallet, downs, credit, instal, refunds, spent, payouts
$$;


--
-- Name: shortfall_cost("uuid", "uuid", "text", "uuid", integer, numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."shortfall_cost"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer, "p_fallback" numeric) RETURNS numeric
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  with layers as (
    select c.remaining_quantity as q, c.unit_cost,
           sum(c.remaining_quantity) over (order by c.received_at, c.id) - c.remaining_quantity as before
      from public.inventory_cost_layers c
     where c.organization_id = p_org and c.product_id = p_product and c.location_type = p_location
       and c.store_id is not distinct from p_store and c.remaining_quantity > 0
  )
  select coalesce(sum(least(l.q, greatest(p_pieces - l.before, 0)) * l.unit_cost), 0)
         + greatest(p_pieces - coalesce(sum(l.q), 0), 0) * greatest(coalesce(p_fallback, 0), 0)
    from layers l
$$;


--
-- Name: someone_else_decides_counts("uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."someone_else_decides_counts"("p_org" "uuid") RETURNS boolean
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select exists (
    select 1 from public.memberships m
     where m.organization_id = p_org and m.status = 'active' and m.user_id <> auth.uid()
       and private.role_may(p_org, m.role, 'approve_stock_adjustment'))
$$;


--
-- Name: stock_after_sale("uuid", "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."stock_after_sale"("p_store_id" "uuid", "p_lines" "jsonb") RETURNS "jsonb"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'product_id', x.product_id,
           'store_quantity', coalesce(ss.quantity, 0),
           'shop_quantity', coalesce((select sum(a.quantity) from public.shop_stock a where a.product_id = x.product_id), 0),
           'warehouse_quantity', coalesce((select w.quantity from public.warehouse_stock w where w.product_id = x.product_id), 0),
           'total_on_hand', coalesce((select sum(a.quantity) from public.shop_stock a where a.product_id = x.product_id), 0)
                             + coalesce((select w.quantity from public.warehouse_stock w where w.product_id = x.product_id), 0))
           order by x.product_id), '[]')
    from (select distinct (l ->> 'product_id')::uuid as product_id from jsonb_array_elements(p_lines) l) x
    left join public.shop_stock ss on ss.store_id = p_store_id and ss.product_id = x.product_id
$$;


--
-- Name: stock_exceptions_resolve(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."stock_exceptions_resolve"() RETURNS "trigger"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  if current_user in ('authenticated', 'anon') then
    if old.resolved_at is not null then
      raise exception 'This exception has already been resolved.' using errcode = '42501';
    end if;
    if new.resolved_at is null then
      raise exception 'An exception can only be closed here.' using errcode = '22023';
    end if;
    new.resolved_at := now();
    new.resolved_by := auth.uid();
  end if;
  return new;
end;
$$;


--
-- Name: store_orders_staff_change(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."store_orders_staff_change"() RETURNS "trigger"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.status is distinct from old.status and not (
       (old.status = 'pending' and new.status in ('confirmed', 'in_progress', 'declined'))
    or (old.status in ('confirmed', 'in_progress') and new.status in ('in_progress', 'ready', 'declined'))) then
    raise exception 'order_status_not_allowed: an order cannot go from % to %', old.status, new.status
      using errcode = '22023';
  end if;
  if new.status = old.status and old.status in ('completed', 'declined', 'cancelled', 'expired') then
    raise exception 'order_status_not_allowed: this order is already %', old.status
      using errcode = '22023';
  end if;
  if new.status = 'declined' and old.status <> 'declined' then
    new.declined_at := now();
    new.declined_by := auth.uid();
    new.decline_reason := nullif(btrim(new.decline_reason), '');
  else
    new.decline_reason := old.decline_reason;
    new.declined_at := old.declined_at;
  end if;
  if new.status = 'confirmed' and old.status <> 'confirmed' then
    new.confirmed_at := now();
  elsif new.status = 'ready' and old.status <> 'ready' then
    new.ready_at := now();
  end if;
  return new;
end;
$$;


--
-- Name: store_review_replies_fill(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."store_review_replies_fill"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if tg_op = 'INSERT' then
    select r.organization_id into new.organization_id from public.store_reviews r where r.id = new.review_id;
    if new.organization_id is null then
      raise exception 'review not found' using errcode = '23503';
    end if;
  else
    new.organization_id := old.organization_id;
    new.review_id := old.review_id;
    new.created_at := old.created_at;
  end if;
  if auth.uid() is not null then
    new.author_id := auth.uid();
  end if;
  new.updated_at := now();
  return new;
end;
$$;


--
-- Name: store_reviews_moderate(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."store_reviews_moderate"() RETURNS "trigger"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.hidden_at is null then
    new.hidden_by := null;
  elsif old.hidden_at is null then
    new.hidden_at := now();
    new.hidden_by := auth.uid();
  else
    new.hidden_at := old.hidden_at;
    new.hidden_by := old.hidden_by;
  end if;
  return new;
end;
$$;


--
-- Name: store_sale_answer("uuid", "text", "text", "jsonb"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."store_sale_answer"("p_org" "uuid", "p_key" "text", "p_fingerprint" "text", "p_answer" "jsonb") RETURNS "void"
    LANGUAGE "sql"
    SET "search_path" TO ''
    AS $$
  insert into public.idempotency_records (organization_id, operation, key, request_fingerprint, response, caller_id, completed_at)
  values (p_org, 'complete_sale', p_key, p_fingerprint, p_answer, auth.uid(), now())
$$;


--
-- Name: take_money("uuid", "uuid", numeric, numeric, "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."take_money"("p_org" "uuid", "p_customer" "uuid", "p_amount" numeric, "p_owed" numeric, "p_on" "text") RETURNS "public"."shifts"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  if p_amount is null or p_amount <= 0 then
    raise exception 'the amount paid must be above 0' using errcode = '22023';
  end if;
  if p_amount > p_owed then
    raise exception 'the amount paid is more than the % still owed on this %', p_owed, p_on using errcode = '22023';
  end if;
  update public.customers c set outstanding = greatest(c.outstanding - p_amount, 0) where c.id = p_customer;
  return private.caller_open_shift(p_org);
end $$;


--
-- Name: take_stock_off("uuid", "uuid", "text", "uuid", integer, "uuid", "text", "uuid", "public"."sales", "uuid"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."take_stock_off"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer, "p_movement" "uuid", "p_reason" "text", "p_batch_id" "uuid" DEFAULT NULL::"uuid", "p_sale" "public"."sales" DEFAULT NULL::"public"."sales", "p_sale_item_id" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_left integer;
  v_take integer;
  v_cost numeric := 0;
  v_layered integer := 0;
  v_row record;
  v_at timestamptz := coalesce(p_sale.sold_at, now());
  v_by uuid := case when p_sale.id is not null then p_sale.cashier_id else auth.uid() end;
  -- a sale's pieces are found by the sale and its line, not by its ledger entries
  v_movement uuid := case when p_sale.id is null then p_movement end;
begin
  if p_pieces is null or p_pieces <= 0 then
    raise exception 'invalid_quantity: take off at least 1 piece' using errcode = '22023';
  end if;
  -- the stock row first: concurrent operations on one place queue here
  if p_location = 'warehouse' then
    update public.warehouse_stock w set quantity = w.quantity - p_pieces
     where w.organization_id = p_org and w.product_id = p_product;
    if not found then
      raise exception 'insufficient_stock: the warehouse holds none of this product' using errcode = '23514';
    end if;
  else
    -- update first: the floor trigger judges an insert by its own figure
    update public.shop_stock ss set quantity = ss.quantity - p_pieces
     where ss.store_id = p_store and ss.product_id = p_product;
    if not found then
      insert into public.shop_stock (organization_id, store_id, product_id, quantity)
      values (p_org, p_store, p_product, -p_pieces);
    end if;
  end if;

  v_left := p_pieces;
  for v_row in
    select c.id, c.remaining_quantity, c.unit_cost from public.inventory_cost_layers c
     where c.organization_id = p_org and c.product_id = p_product and c.location_type = p_location
       and c.store_id is not distinct from p_store and c.remaining_quantity > 0
     order by c.received_at, c.id
       for update
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_row.remaining_quantity);
    update public.inventory_cost_layers c set remaining_quantity = c.remaining_quantity - v_take where c.id = v_row.id;
    insert into public.cost_layer_consumptions (organization_id, layer_id, movement_id, sale_id, sale_item_id, quantity,
                                                unit_cost, consumed_at)
    values (p_org, v_row.id, v_movement, p_sale.id, p_sale_item_id, v_take, v_row.unit_cost, v_at);
    v_cost := v_cost + v_take * v_row.unit_cost;
    v_layered := v_layered + v_take;
    v_left := v_left - v_take;
  end loop;

  v_left := p_pieces;
  for v_row in
    select b.id, b.current_quantity from public.product_batches b
     where b.organization_id = p_org and b.product_id = p_product and b.location_type = p_location
       and b.store_id is not distinct from p_store and b.status = 'active' and b.current_quantity > 0
     order by (b.id = p_batch_id) is true desc, b.expiry_date nulls last, b.received_at, b.id
       for update
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_row.current_quantity);
    update public.product_batches b
       set current_quantity = b.current_quantity - v_take,
           status = case when b.current_quantity - v_take = 0 then 'depleted' else b.status end
     where b.id = v_row.id;
    -- a sale deducts from a batch once: its lines of one product add up
    insert into public.batch_deductions (organization_id, batch_id, movement_id, sale_id, quantity, reason, created_by)
    values (p_org, v_row.id, v_movement, p_sale.id, v_take, p_reason, v_by)
    on conflict (sale_id, batch_id) where sale_id is not null and reason = 'sale'
    do update set quantity = public.batch_deductions.quantity + excluded.quantity;
    v_left := v_left - v_take;
  end loop;

  return jsonb_build_object('layered', v_layered, 'cost', v_cost);
end $$;


--
-- Name: taken_unit_cost("jsonb", numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."taken_unit_cost"("p_taken" "jsonb", "p_fallback" numeric) RETURNS numeric
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select case when (p_taken ->> 'layered')::integer > 0
              then round((p_taken ->> 'cost')::numeric / (p_taken ->> 'layered')::integer, 4)
              else greatest(coalesce(p_fallback, 0), 0) end
$$;


--
-- Name: taken_value("uuid", integer, numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."taken_value"("p_movement" "uuid", "p_pieces" integer, "p_fallback" numeric) RETURNS numeric
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select round(coalesce(sum(c.quantity * c.unit_cost), 0)
               + greatest(p_pieces - coalesce(sum(c.quantity), 0), 0) * greatest(coalesce(p_fallback, 0), 0), 2)
    from public.cost_layer_consumptions c where c.movement_id = p_movement
$$;


--
-- Name: target_days("uuid", "date", "date", "date", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."target_days"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_today" "date", "p_zone" "text") RETURNS TABLE("day" "date", "total" numeric, "outcome" "text")
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  with sold as (
    select (s.sold_at at time zone p_zone)::date as day, sum(s.total) as total
      from public.sales s
     where s.organization_id = p_org
       and s.status = 'completed'
       and s.sold_at >= (p_from::timestamp at time zone p_zone)
       and s.sold_at < ((p_to + 1)::timestamp at time zone p_zone)
     group by 1
  )
  select g.day, coalesce(so.total, 0),
         case
           when exists (select 1 from public.business_closed_dates c where c.organization_id = p_org and c.day = g.day)
                or (t.id is not null and extract(isodow from g.day)::smallint = any (t.closed_weekdays)) then 'closed'
           when t.id is null then 'no_target'
           when coalesce(so.total, 0) >= t.amount then 'met'
           when g.day = p_today then 'in_progress'
           else 'missed'
         end
    from (select d::date as day from generate_series(p_from::timestamp, p_to::timestamp, interval '1 day') d) g
    left join sold so on so.day = g.day
    left join lateral (select x.id, x.amount, x.closed_weekdays from public.daily_targets x
                        where x.organization_id = p_org and x.effective_from <= g.day
                        order by x.effective_from desc limit 1) t on true
$$;


--
-- Name: touch_updated_at(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."touch_updated_at"() RETURNS "trigger"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
begin
  new.updated_at := now();
  return new;
end $$;


--
-- Name: transfer_answer("public"."stock_transfers"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."transfer_answer"("p_transfer" "public"."stock_transfers") RETURNS "jsonb"
    LANGUAGE "sql" STABLE
    SET "search_path" TO ''
    AS $$
  select jsonb_build_object(
    'status', p_transfer.status, 'transfer_id', p_transfer.id, 'transfer_number', p_transfer.transfer_number,
    'product_id', p_transfer.product_id, 'dispatched_quantity', p_transfer.dispatched_quantity,
    'received_quantity', p_transfer.received_quantity, 'returned_quantity', p_transfer.returned_quantity,
    'transit_loss_quantity', p_transfer.transit_loss_quantity)
$$;


--
-- Name: transfer_pieces(numeric, integer); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."transfer_pieces"("p_quantity" numeric, "p_dispatched" integer) RETURNS integer
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
begin
  if p_quantity is null then
    return p_dispatched;
  end if;
  if p_quantity < 0 or p_quantity > p_dispatched or p_quantity <> trunc(p_quantity) then
    raise exception 'invalid_quantity: enter a whole number from 0 to the % sent', p_dispatched using errcode = '22023';
  end if;
  return p_quantity::integer;
end $$;


--
-- Name: undo_sale("public"."sales", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."undo_sale"("p_sale" "public"."sales", "p_reason" "text") RETURNS "void"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_sale public.sales := p_sale;
  v_sale_id uuid := p_sale.id;
  v_move record;
  v_back numeric;
begin
  perform private.put_sale_stock_back(v_sale, p_reason);

  -- Money owed on the sale is no longer owed.
  update public.customers c set outstanding = greatest(c.outstanding - cs.balance, 0)
    from public.credit_sales cs
   where cs.sale_id = v_sale_id and cs.status = 'open' and c.id = cs.customer_id;
  update public.credit_sales cs set status = 'released' where cs.sale_id = v_sale_id and cs.status = 'open';
  update public.customers c set outstanding = greatest(c.outstanding - (pp.total_due - pp.paid_amount), 0)
    from public.payment_plan_schedules pp
   where pp.sale_id = v_sale_id and pp.status = 'active' and c.id = pp.customer_id;
  update public.payment_plan_schedules pp set status = 'cancelled' where pp.sale_id = v_sale_id and pp.status = 'active';

  -- The change wallet is put back: a spend returns, a deposit is taken back
  -- as far as the wallet still holds it.
  for v_move in
    select w.customer_id, sum(w.amount) as amount, c.wallet_balance
      from public.customer_wallet_transactions w join public.customers c on c.id = w.customer_id
     where w.sale_id = v_sale_id and w.operation_type in ('change_deposit', 'checkout_payment')
     group by w.customer_id, c.wallet_balance
  loop
    v_back := greatest(-v_move.amount, -v_move.wallet_balance);
    if v_back <> 0 then
      insert into public.customer_wallet_transactions (organization_id, customer_id, operation_type, amount, balance_after,
        sale_id, store_id, shift_id, note, recorded_by)
      values (v_sale.organization_id, v_move.customer_id, 'manual_adjustment', v_back, v_move.wallet_balance + v_back,
        v_sale_id, v_sale.store_id, v_sale.shift_id, 'sale voided', v_uid);
      update public.customers c set wallet_balance = c.wallet_balance + v_back where c.id = v_move.customer_id;
    end if;
  end loop;

  update public.shifts sh
     set sale_count = greatest(sh.sale_count - 1, 0), total_amount = greatest(sh.total_amount - v_sale.total, 0)
   where sh.id = v_sale.shift_id;
  update public.sales s
     set status = 'voided', voided_at = now(), voided_by = v_uid, void_reason = left(nullif(btrim(p_reason), ''), 1000)
   where s.id = v_sale_id;
  -- a voided sale no longer counts as a visit or as spend
  if v_sale.customer_id is not null then
    perform private.refresh_customer_visits(v_sale.customer_id);
  end if;
end $$;


--
-- Name: whole_pieces(numeric); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."whole_pieces"("p_quantity" numeric) RETURNS integer
    LANGUAGE "plpgsql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
begin
  if p_quantity is null or p_quantity < 1 or p_quantity <> trunc(p_quantity) or p_quantity > 2147483647 then
    raise exception 'invalid_quantity: enter a whole quantity of at least 1' using errcode = '22023';
  end if;
  return p_quantity::integer;
end $$;


--
-- Name: write_sale("public"."organizations", "uuid", "uuid", "jsonb", boolean, "text", "text", "uuid", "jsonb", "date", "date", numeric, numeric, timestamp with time zone, "text", "jsonb", "jsonb", "text", "text", "text", "text", "text"); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION "private"."write_sale"("p_org" "public"."organizations", "p_store_id" "uuid", "p_shift_id" "uuid", "p_priced" "jsonb", "p_pending" boolean, "p_method" "text", "p_plan" "text", "p_customer_id" "uuid", "p_instalment_plan" "jsonb", "p_promised_due_date" "date", "p_day" "date", "p_tendered" numeric, "p_change" numeric, "p_sold" timestamp with time zone, "p_origin" "text", "p_stock_exceptions" "jsonb", "p_price_exceptions" "jsonb", "p_gift_reason" "text", "p_notes" "text", "p_idempotency_key" "text", "p_device_id" "text", "p_client_version" "text") RETURNS "public"."sales"
    LANGUAGE "plpgsql"
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_total numeric := (p_priced ->> 'total')::numeric;
  v_sale public.sales;
begin
  insert into public.sales (
    organization_id, store_id, shift_id, cashier_id, cashier_name, receipt_number,
    subtotal, discount_amount, tax_amount, tax_rate_resolved, tax_basis, total,
    amount_tendered, change_due, payment_method, status, sold_at, origin,
    has_stock_exception, has_price_exception, customer_id, credit_plan, due_date,
    gift_reason, notes, bottle_deposits_total, delivery_fee, idempotency_key, device_id, client_version)
  values (
    p_org.id, p_store_id, p_shift_id, v_uid,
    (select coalesce(nullif(btrim(pr.full_name), ''), u.email)
       from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid),
    case when not p_pending then private.next_receipt_number(p_store_id) end,
    (p_priced ->> 'subtotal')::numeric, (p_priced ->> 'discount')::numeric, (p_priced ->> 'tax')::numeric,
    (p_priced ->> 'tax_rate_resolved')::numeric, p_priced ->> 'tax_basis', v_total,
    p_tendered, p_change, coalesce(p_plan, p_method), case when p_pending then 'pending' else 'completed' end, p_sold, p_origin,
    jsonb_array_length(p_stock_exceptions) > 0, jsonb_array_length(p_price_exceptions) > 0,
    p_customer_id, p_plan,
    case when p_plan = 'credit' then coalesce(p_promised_due_date, p_day + coalesce(p_org.credit_term_days, 30)) end,
    case when p_method = 'gift' then left(coalesce(nullif(p_gift_reason, ''), p_notes), 1000) end, left(p_notes, 2000),
    (p_priced ->> 'bottle_deposits')::numeric, (p_priced ->> 'delivery_fee')::numeric,
    p_idempotency_key, left(p_device_id, 200), left(p_client_version, 64))
  returning * into v_sale;

  if p_pending then
    insert into public.sale_approvals (organization_id, sale_id, kind, requested_by, terms_json)
    values (p_org.id, v_sale.id, p_plan, v_uid, jsonb_build_object(
      'items', (select coalesce(jsonb_agg(l || jsonb_build_object('product_name', p.name, 'barcode', p.barcode)
                                          order by (l ->> 'line_no')::integer), '[]')
                  from jsonb_array_elements(p_priced -> 'lines') l
                  left join public.products p on p.id = (l ->> 'product_id')::uuid),
      'subtotal', p_priced -> 'subtotal', 'discount_amount', p_priced -> 'discount',
      'tax_amount', p_priced -> 'tax', 'total', v_total, 'tax_rate_resolved', p_priced -> 'tax_rate_resolved',
      'tax_basis', p_priced -> 'tax_basis', 'delivery_fee', p_priced -> 'delivery_fee',
      'instalment_plan', p_instalment_plan, 'plan', p_instalment_plan,
      'promised_due_date', p_promised_due_date, 'customer_id', p_customer_id));
  else
    update public.shifts sh
       set sale_count = sh.sale_count + 1, total_amount = sh.total_amount + v_total
     where sh.id = p_shift_id;
  end if;
  return v_sale;
end $$;


--
-- Name: accept_invite("text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."accept_invite"("p_token" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  return private.accept_invitation_for(auth.uid(), p_token);
end $$;


--
-- Name: FUNCTION "accept_invite"("p_token" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."accept_invite"("p_token" "text") IS 'Accepts a pending invitation for the signed-in person, whose e-mail must be the invited one; single use.';


--
-- Name: accept_terms("text", "text", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."accept_terms"("p_version" "text", "p_language" "text" DEFAULT 'en'::"text", "p_org" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_doc public.terms_documents := private.current_terms();
  v_language text := lower(btrim(coalesce(p_language, 'en')));
begin
  if v_uid is null or not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'not_authenticated: sign in to accept the terms' using errcode = '42501';
  end if;
  if v_language not in ('en', 'fr') then
    raise exception 'invalid_language: the language must be en or fr' using errcode = '22023';
  end if;
  if v_doc.id is null or p_version is null or p_version <> v_doc.version then
    raise exception 'terms_changed: this is not the current terms version' using errcode = 'P0001';
  end if;
  if p_org is not null and not private.is_member(p_org) then
    raise exception 'not_a_member: you are not permitted to accept for this business' using errcode = '42501';
  end if;
  insert into public.terms_acceptances (user_id, version, language, organization_id)
  values (v_uid, v_doc.version, v_language, p_org)
  on conflict (user_id, version, coalesce(organization_id, '00000000-0000-0000-0000-000000000000'::uuid)) do nothing;
  return jsonb_build_object('accepted', true, 'version', v_doc.version);
end $$;


--
-- Name: FUNCTION "accept_terms"("p_version" "text", "p_language" "text", "p_org" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."accept_terms"("p_version" "text", "p_language" "text", "p_org" "uuid") IS 'Records that the signed-in person accepted the current terms version, once per version and business.';


--
-- Name: adjust_stock("text", "uuid", "text", numeric, "text", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."adjust_stock"("p_idempotency_key" "text", "p_product_id" "uuid" DEFAULT NULL::"uuid", "p_location" "text" DEFAULT 'warehouse'::"text", "p_counted_qty" numeric DEFAULT NULL::numeric, "p_reason" "text" DEFAULT NULL::"text", "p_store_id" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_product public.products := private.product_for_caller(p_product_id, 'adjust_stock',
                                                          'only the owner or a manager can count stock');
  v_org uuid := v_product.organization_id;
  v_store uuid := case when p_location = 'shop' then p_store_id end;
  v_previous jsonb;
  v_counted integer;
  v_reason text := btrim(coalesce(p_reason, ''));
  v_figure integer;
  v_variance integer;
  v_value numeric;
  v_unit_cost numeric;
  v_request uuid;
  v_movement uuid;
  v_answer jsonb;
begin
  v_previous := private.open_stock_operation(v_org, 'adjust_stock', p_idempotency_key, jsonb_build_object(
    'product_id', p_product_id, 'location', p_location, 'counted_qty', p_counted_qty, 'reason', p_reason,
    'store_id', p_store_id));
  if v_previous is not null then
    return v_previous;
  end if;

  if p_counted_qty is null or p_counted_qty < 0 or p_counted_qty <> trunc(p_counted_qty) or p_counted_qty > 2147483647 then
    raise exception 'invalid_quantity: enter how many you counted, a whole number of 0 or more' using errcode = '22023';
  end if;
  v_counted := p_counted_qty::integer;
  if v_reason = '' then
    raise exception 'reason_required: say why the count differs' using errcode = '22023';
  end if;
  perform private.check_plain_text(v_reason, 'the reason', 1000);
  if p_location is null or p_location not in ('warehouse', 'shop') then
    raise exception 'invalid_location: count in the warehouse or a shop' using errcode = '22023';
  end if;
  if p_location = 'warehouse'
     and (select o.enable_warehousing from public.organizations o where o.id = v_org) is false then
    raise exception 'warehousing_off: this business runs without a warehouse; count in a shop' using errcode = '22023';
  end if;
  if p_location = 'shop' and not exists (
       select 1 from public.stores s where s.id = v_store and s.organization_id = v_org and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;

  v_figure := private.lock_place_stock(v_org, v_product.id, p_location, v_store);
  v_variance := v_counted - v_figure;
  if v_variance = 0 then
    v_answer := jsonb_build_object('status', 'no_change', 'product_id', v_product.id, 'variance_quantity', 0,
                                   'variance_value', 0, 'delta', 0);
    perform private.idempotency_store(v_org, 'adjust_stock', p_idempotency_key, v_answer);
    return v_answer;
  end if;
  v_value := case when v_variance < 0
                  then private.shortfall_cost(v_org, v_product.id, p_location, v_store, -v_variance, v_product.cost_price)
                  else v_variance * greatest(coalesce(v_product.cost_price, 0), 0) end;
  v_unit_cost := round(v_value / abs(v_variance), 4);
  v_value := sign(v_variance) * round(v_value, 2);

  -- an older count of this place waiting would correct the same difference again
  update public.stock_adjustment_requests r
     set status = 'superseded', reviewed_at = now(), review_notes = 'A newer count of this place replaced it.'
   where r.organization_id = v_org and r.product_id = v_product.id and r.location = p_location
     and r.store_id is not distinct from v_store and r.status = 'pending_approval';

  if private.needs_second_person(abs(v_variance), abs(v_value)) and private.someone_else_decides_counts(v_org) then
    insert into public.stock_adjustment_requests (organization_id, product_id, location, store_id, counted_quantity,
                                                  system_quantity, variance_quantity, unit_cost, variance_value,
                                                  reason, requested_by)
    values (v_org, v_product.id, p_location, v_store, v_counted, v_figure, v_variance, v_unit_cost, v_value,
            v_reason, auth.uid())
    returning id into v_request;
    v_answer := jsonb_build_object('status', 'pending_approval', 'product_id', v_product.id, 'request_id', v_request,
                                   'variance_quantity', v_variance, 'variance_value', v_value);
  else
    v_movement := private.apply_counted_difference(v_org, v_product.id, p_location, v_store, v_variance, v_reason,
                                                   v_product.cost_price);
    v_answer := jsonb_build_object(
      'status', 'applied', 'product_id', v_product.id, 'movement_id', v_movement, 'delta', v_variance,
      'variance_quantity', v_variance, 'variance_value', v_value,
      -- a big change kept at once because nobody else may decide it
      'no_second_person', private.needs_second_person(abs(v_variance), abs(v_value)));
  end if;
  perform private.idempotency_store(v_org, 'adjust_stock', p_idempotency_key, v_answer);
  return v_answer;
end $$;


--
-- Name: FUNCTION "adjust_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_location" "text", "p_counted_qty" numeric, "p_reason" "text", "p_store_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."adjust_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_location" "text", "p_counted_qty" numeric, "p_reason" "text", "p_store_id" "uuid") IS 'Records a count (owner, manager) once per key: nothing when it matches, a big difference waiting for someone else, else the stock set to the count.';


--
-- Name: admin_whoami(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."admin_whoami"() RETURNS TABLE("email" "text", "role" "text", "status" "text")
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select u.email, o.role, o.status
    from public.platform_operators o
    join auth.users u on u.id = o.user_id
   where o.user_id = auth.uid()
     and o.status = 'active'
$$;


--
-- Name: FUNCTION "admin_whoami"(); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."admin_whoami"() IS 'The caller''s platform-operator identity (e-mail, role, status), or no row for everyone else.';


--
-- Name: approve_sale("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."approve_sale"("p_sale_id" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_approval public.sale_approvals;
  v_sale public.sales;
  v_org public.organizations;
  v_customer public.customers;
  v_terms jsonb;
  v_plan jsonb;
  v_down numeric := 0;
  v_plan_total numeric;
  v_counted numeric;
  v_limit numeric;
  v_decline jsonb;
  v_override jsonb;
  v_refusal jsonb;
  v_exceptions jsonb;
  v_short jsonb;
  v_goods_out boolean;
begin
  v_approval := private.lock_request_to_decide(p_sale_id);
  if v_approval.status <> 'pending' then
    return private.decided_request_answer(v_approval);
  end if;
  select * into v_sale from public.sales s where s.id = p_sale_id for no key update;
  if v_sale.status <> 'pending' then
    raise exception 'this sale no longer waits for a decision' using errcode = '55000';
  end if;
  select * into v_org from public.organizations o where o.id = v_approval.organization_id;
  perform 1 from public.shifts sh where sh.id = v_sale.shift_id for update;
  -- requests made before their goods left at once still take them here
  v_goods_out := exists (select 1 from public.stock_movements m where m.sale_id = v_sale.id and m.type = 'sale');

  -- What the limit counts: the sale, or for a plan the sale less its delivery
  -- charge; nothing was taken at the till, so the down payment is owed too.
  v_terms := v_approval.terms_json;
  if v_approval.kind = 'instalment' then
    v_plan := coalesce(v_terms -> 'plan', v_terms -> 'instalment_plan');
    v_down := coalesce((v_plan ->> 'down_payment')::numeric, 0);
  end if;
  v_plan_total := v_sale.total - coalesce(v_sale.delivery_fee, 0);
  v_counted := case v_approval.kind when 'instalment' then v_plan_total else v_sale.total end;

  -- The customer, the limit and the stock, as they stand now.
  v_customer := private.lock_sale_customer(v_org.id, v_sale.customer_id);
  if v_customer.id is null or v_customer.removed_at is not null then
    v_decline := jsonb_build_object('reason', 'customer_not_found');
  else
    v_limit := private.credit_limit_in_force(v_org, v_customer);
    if v_customer.outstanding + v_counted > v_limit then
      v_decline := jsonb_build_object('reason', 'credit_limit_exceeded', 'outstanding', v_customer.outstanding,
                                      'total', v_counted, 'credit_limit', v_limit);
    end if;
  end if;
  if v_decline is null and not v_goods_out then
    select * into v_override, v_refusal, v_exceptions
      from private.sale_stock_check(v_org, v_sale.store_id, jsonb_build_object('lines', v_terms -> 'items'), 'online',
                                    null::text, null::jsonb);
    if v_refusal is not null then
      v_short := v_refusal -> 'details' -> 0;
      v_decline := jsonb_build_object('reason', 'insufficient_stock', 'product_id', v_short -> 'product_id',
                                      'available', v_short -> 'available', 'requested', v_short -> 'requested');
    end if;
  end if;

  if v_decline is not null then
    -- declined for good: the goods come back, nothing is owed
    if v_goods_out then
      perform private.put_sale_stock_back(v_sale, 'credit request declined');
    end if;
    update public.sale_approvals a set status = 'rejected', reason = v_decline ->> 'reason', decided_by = v_uid,
           decided_at = now()
     where a.id = v_approval.id;
    update public.sales s set status = 'cancelled' where s.id = v_sale.id;
    return jsonb_build_object('status', 'rejected', 'sale_id', v_sale.id, 'goods_to_take_back', v_goods_out) || v_decline;
  end if;

  update public.sales s set status = 'completed', receipt_number = private.next_receipt_number(s.store_id)
   where s.id = v_sale.id
  returning * into v_sale;
  update public.shifts sh set sale_count = sh.sale_count + 1, total_amount = sh.total_amount + v_sale.total
   where sh.id = v_sale.shift_id;
  if v_down > 0 then
    -- the down payment nobody took yet is the plan's first amount owed, due
    -- from the day of the sale; whoever collects it records it in their shift
    v_plan := (v_plan - 'down_payment') || jsonb_build_object(
      'down_payment', 0, 'down_payment_owed', v_down,
      'installments', jsonb_build_array(jsonb_build_object(
                        'date', to_char(private.business_day(v_org.id, v_sale.sold_at), 'YYYY-MM-DD'), 'amount', v_down))
                      || coalesce(v_plan -> 'installments', '[]'::jsonb));
  end if;
  perform private.record_allowed_sale(v_sale, v_terms -> 'items', v_sale.total, v_plan_total, 0, v_plan);
  -- an allowed sale is a visit like any other: the customer collects their stamp or spend now
  perform private.record_sale_loyalty(v_sale, v_customer, null, v_plan_total, null);
  perform private.record_sale_exceptions(v_sale, coalesce(v_exceptions, '[]'), '[]', false, false, v_sale.sold_at);

  update public.sale_approvals a set status = 'approved', decided_by = v_uid, decided_at = now() where a.id = v_approval.id;
  return jsonb_strip_nulls(jsonb_build_object(
    'status', 'approved', 'sale_id', v_sale.id, 'receipt_number', v_sale.receipt_number,
    'due_date', case when v_approval.kind = 'credit' then v_sale.due_date end,
    'token', (select pp.token from public.payment_plan_schedules pp where pp.sale_id = v_sale.id)));
end $$;


--
-- Name: FUNCTION "approve_sale"("p_sale_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."approve_sale"("p_sale_id" "uuid") IS 'Allows a credit or instalment sale that waits (owner, or a delegated manager, never on their own request): customer and limit checked again, a failed check declines it for good and puts its goods back; a plan''s down payment becomes its first amount owed.';


--
-- Name: approve_stock_adjustment("uuid", "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."approve_stock_adjustment"("p_request_id" "uuid", "p_decision" "text" DEFAULT NULL::"text", "p_notes" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_r public.stock_adjustment_requests;
  v_figure integer;
  v_floor integer;
  v_movement uuid;
  v_value numeric := 0;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in to decide a count' using errcode = '42501';
  end if;
  select * into v_r from public.stock_adjustment_requests r where r.id = p_request_id;
  if v_r.id is null or not private.is_member(v_r.organization_id) then
    raise exception 'request_not_found: this count does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_r.organization_id, 'approve_stock_adjustment') then
    raise exception 'not_allowed: only the owner or a manager can decide a count' using errcode = '42501';
  end if;
  if p_decision is null or p_decision not in ('approved', 'rejected') then
    raise exception 'invalid_decision: approve or reject the count' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_notes, 'the notes', 1000);
  -- a waiting count is locked under its place's stock row, where a newer
  -- count of the place supersedes it (the shared lock order)
  v_figure := private.lock_place_stock(v_r.organization_id, v_r.product_id, v_r.location, v_r.store_id);
  select * into v_r from public.stock_adjustment_requests r where r.id = v_r.id for no key update;
  if v_r.status <> 'pending_approval' then
    raise exception 'count_decided: This count has already been decided.'
      using errcode = '55000', detail = jsonb_build_object('status', v_r.status)::text;
  end if;
  if v_r.requested_by = auth.uid() then
    raise exception 'own_count: someone else must agree to a count you entered yourself' using errcode = '42501';
  end if;

  if p_decision = 'approved' then
    -- the difference counted, applied to the stock as it is now: sales since the count stay counted
    select case when v_r.location = 'shop' and (o.allow_manager_oversell or o.allow_offline_oversell)
                then -o.max_negative_units else 0 end
      into v_floor from public.organizations o where o.id = v_r.organization_id;
    if v_figure + v_r.variance_quantity < coalesce(v_floor, 0) then
      raise exception 'stock_moved_since_count: the stock has moved since this count; % are left there now', v_figure
        using errcode = '23514', detail = jsonb_build_object('available', v_figure)::text;
    end if;
    v_movement := private.apply_counted_difference(v_r.organization_id, v_r.product_id, v_r.location, v_r.store_id,
                                                   v_r.variance_quantity, v_r.reason, v_r.unit_cost);
    perform private.name_approved_entry(v_movement, v_r.requested_by);
    -- the value the books moved now, which the count's figure may no longer be
    v_value := case when v_r.variance_quantity < 0
                    then -private.taken_value(v_movement, -v_r.variance_quantity, v_r.unit_cost)
                    else round(v_r.variance_quantity * v_r.unit_cost, 2) end;
  end if;
  update public.stock_adjustment_requests r set
    status = p_decision, reviewed_by = auth.uid(), reviewed_at = now(),
    review_notes = nullif(btrim(coalesce(p_notes, '')), ''), applied_movement_id = v_movement
   where r.id = v_r.id;
  return jsonb_build_object('status', p_decision, 'request_id', v_r.id, 'product_id', v_r.product_id,
                            'movement_id', v_movement,
                            'delta', case when p_decision = 'approved' then v_r.variance_quantity else 0 end,
                            'variance_value', v_value);
end $$;


--
-- Name: FUNCTION "approve_stock_adjustment"("p_request_id" "uuid", "p_decision" "text", "p_notes" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."approve_stock_adjustment"("p_request_id" "uuid", "p_decision" "text", "p_notes" "text") IS 'Decides a count that waits (owner, manager, never its counter): approved applies its difference to the stock as it is now; rejected leaves the stock.';


--
-- Name: bulk_upsert_products("uuid", "jsonb"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."bulk_upsert_products"("p_organization_id" "uuid", "p_products" "jsonb") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_allowed constant text[] := array['barcode', 'name', 'category', 'description', 'selling_price', 'cost_price', 'unit',
    'tax_rate', 'discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date', 'low_stock_threshold', 'is_archived'];
  -- fields a product cannot be without
  v_required constant text[] := array['name', 'selling_price', 'unit', 'low_stock_threshold', 'is_archived'];
  v_row jsonb;
  v_at bigint;
  v_key text;
  v_barcode text;
  v_found uuid;
  v_count integer := 0;
begin
  if not private.may(p_organization_id, 'edit_products') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can change products' using errcode = '42501';
  end if;
  if p_products is null or jsonb_typeof(p_products) <> 'array' then
    raise exception 'invalid_products: the products must be a list' using errcode = '22023';
  end if;
  for v_row, v_at in select e.value, e.ordinality from jsonb_array_elements(p_products) with ordinality e loop
    if jsonb_typeof(v_row) <> 'object' then
      raise exception 'invalid_product: row % is not a product', v_at using errcode = '22023';
    end if;
    for v_key in select jsonb_object_keys(v_row) loop
      if not v_key = any (v_allowed) then
        raise exception 'invalid_field: row % has a field that cannot be set here (%)', v_at, v_key using errcode = '22023';
      end if;
      if v_key = any (v_required) and jsonb_typeof(v_row -> v_key) = 'null' then
        raise exception 'invalid_field: row % cannot clear %', v_at, v_key using errcode = '22023';
      end if;
    end loop;
    v_barcode := btrim(coalesce(v_row ->> 'barcode', ''));
    if v_barcode = '' then
      raise exception 'barcode_required: row % names no barcode', v_at using errcode = '22023';
    end if;
    if (select count(*) from jsonb_array_elements(p_products) o where btrim(coalesce(o ->> 'barcode', '')) = v_barcode) > 1 then
      raise exception 'barcode_repeated: barcode % is listed more than once', v_barcode using errcode = '22023';
    end if;
    if v_row ? 'name' and btrim(v_row ->> 'name') = '' then
      raise exception 'name_required: a product needs a name' using errcode = '22023';
    end if;
    if v_row ? 'tax_rate' and (v_row ->> 'tax_rate')::numeric not between 0 and 1 then
      raise exception 'invalid_tax_rate: the tax rate must be between 0 %% and 100 %%' using errcode = '22023';
    end if;
    if v_row ? 'discount_pct' and (v_row ->> 'discount_pct')::numeric not between 0 and 1 then
      raise exception 'invalid_discount: the discount must be between 0 %% and 100 %%' using errcode = '22023';
    end if;
    update public.products p set
      name = case when v_row ? 'name' then btrim(v_row ->> 'name') else p.name end,
      category = case when v_row ? 'category' then nullif(btrim(v_row ->> 'category'), '') else p.category end,
      description = case when v_row ? 'description' then nullif(btrim(v_row ->> 'description'), '') else p.description end,
      selling_price = case when v_row ? 'selling_price' then (v_row ->> 'selling_price')::numeric else p.selling_price end,
      cost_price = case when v_row ? 'cost_price' then (v_row ->> 'cost_price')::numeric else p.cost_price end,
      unit = case when v_row ? 'unit' then btrim(v_row ->> 'unit') else p.unit end,
      tax_rate = case when v_row ? 'tax_rate' then (v_row ->> 'tax_rate')::numeric else p.tax_rate end,
      discount_pct = case when v_row ? 'discount_pct' then (v_row ->> 'discount_pct')::numeric else p.discount_pct end,
      discount_flat = case when v_row ? 'discount_flat' then (v_row ->> 'discount_flat')::numeric else p.discount_flat end,
      discount_start_date = case when v_row ? 'discount_start_date' then (v_row ->> 'discount_start_date')::date else p.discount_start_date end,
      discount_end_date = case when v_row ? 'discount_end_date' then (v_row ->> 'discount_end_date')::date else p.discount_end_date end,
      low_stock_threshold = case when v_row ? 'low_stock_threshold' then (v_row ->> 'low_stock_threshold')::integer else p.low_stock_threshold end,
      is_archived = case when v_row ? 'is_archived' then (v_row ->> 'is_archived')::boolean else p.is_archived end
     where p.organization_id = p_organization_id and p.barcode = v_barcode
    returning p.id into v_found;
    if v_found is null then
      raise exception 'product_not_found: no product of this business has barcode %', v_barcode using errcode = 'P0002';
    end if;
    v_count := v_count + 1;
  end loop;
  return jsonb_build_object('updated', v_count);
end $$;


--
-- Name: FUNCTION "bulk_upsert_products"("p_organization_id" "uuid", "p_products" "jsonb"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."bulk_upsert_products"("p_organization_id" "uuid", "p_products" "jsonb") IS 'Sets the listed fields of existing products of a business, each named by barcode; all or nothing, never adds one.';


--
-- Name: cancel_stock_transfer("uuid", numeric, "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."cancel_stock_transfer"("p_transfer_id" "uuid", "p_returned_quantity" numeric DEFAULT NULL::numeric, "p_reason_notes" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_t public.stock_transfers := private.lock_transfer(p_transfer_id);
  v_returned integer;
begin
  if not private.may(v_t.organization_id, 'cancel_stock_transfer') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can bring goods back' using errcode = '42501';
  end if;
  perform private.expect_in_transit(v_t);
  v_returned := private.transfer_pieces(p_returned_quantity, v_t.dispatched_quantity);
  perform private.check_plain_text(p_reason_notes, 'the reason', 1000);

  perform private.put_moved_pieces(v_t.organization_id, v_t.product_id, v_t.from_location, v_t.from_store_id,
                                   private.dispatch_movement(v_t), 0, v_returned, v_t.unit_cost);
  update public.stock_transfers t set
    returned_quantity = v_returned,
    transit_loss_quantity = v_t.dispatched_quantity - v_returned,
    receive_notes = nullif(btrim(coalesce(p_reason_notes, '')), ''),
    cancelled_by = auth.uid(),
    cancelled_at = now(),
    status = 'cancelled'
   where t.id = v_t.id
  returning * into v_t;
  return private.transfer_answer(v_t);
end $$;


--
-- Name: FUNCTION "cancel_stock_transfer"("p_transfer_id" "uuid", "p_returned_quantity" numeric, "p_reason_notes" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."cancel_stock_transfer"("p_transfer_id" "uuid", "p_returned_quantity" numeric, "p_reason_notes" "text") IS 'Brings goods on the way back once: the pieces that came back onto the source with their cost and batches, the rest lost on the way.';


--
-- Name: checkout_customer_status("uuid", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."checkout_customer_status"("p_customer" "uuid", "p_store" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers;
  v_rules jsonb;
  v_staff boolean;
  v_stamps boolean;
  v_spend boolean;
  v_threshold numeric;
  v_rewards jsonb;
begin
  v_customer := private.live_customer_for_caller(p_customer, 'serve_customers');
  perform private.require_customer_store(v_customer.organization_id, p_store);

  v_rules := private.loyalty_rules(v_customer.organization_id);
  v_staff := private.is_staff_phone(v_customer.organization_id, v_customer.phone_key);
  v_stamps := (v_rules ->> 'enabled')::boolean and v_rules ->> 'model' = 'stamps' and not v_staff;
  v_spend := (v_rules ->> 'enabled')::boolean and v_rules ->> 'model' = 'spend' and not v_staff;
  v_threshold := (v_rules ->> 'approval_threshold')::numeric;

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', cr.id, 'type', cr.type, 'label', cr.label, 'product_name', p.name,
           -- a free product is one piece of it off the bill, at its price now
           'amount', case when cr.type = 'gift_item' then p.selling_price else cr.amount end, 'percent', cr.percent,
           'needs_manager', private.loyalty_reward_value(cr) > v_threshold)
           order by cr.earned_at, cr.id), '[]')
    into v_rewards
    from public.customer_rewards cr
    left join public.products p on p.id = cr.product_id and p.organization_id = cr.organization_id
   where cr.customer_id = v_customer.id and cr.organization_id = v_customer.organization_id
     and cr.status = 'available' and not v_staff;

  return jsonb_build_object(
    'customer_id', v_customer.id,
    'name', v_customer.name,
    'is_staff', v_staff,
    'is_vip', v_customer.is_vip,
    'vip_discount_pct', case when v_customer.is_vip and not v_staff then (v_rules ->> 'vip_discount_pct')::numeric else 0 end,
    'stamps', case when v_staff then 0 else v_customer.loyalty_stamps end,
    'stamps_needed', case when v_stamps then (v_rules ->> 'stamps_needed')::integer end,
    'spend_since_reward', case when v_spend then v_customer.spend_since_reward end,
    'spend_threshold', case when v_spend then (v_rules ->> 'spend_threshold')::numeric end,
    'rewards', v_rewards,
    'has_reward', jsonb_array_length(v_rewards) > 0,
    'reward_label', v_rewards -> 0 ->> 'label',
    'wallet_balance', case when v_staff then 0 else v_customer.wallet_balance end,
    'wallet_max_deposit', (v_rules ->> 'wallet_max_deposit')::numeric,
    'approval_threshold', v_threshold);
end $$;


--
-- Name: FUNCTION "checkout_customer_status"("p_customer" "uuid", "p_store" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."checkout_customer_status"("p_customer" "uuid", "p_store" "uuid") IS 'A customer''s standing at a till: staff mark, VIP rate, stamps or spend progress, rewards waiting, wallet and its limits.';


--
-- Name: clear_delivery_money("uuid", "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."clear_delivery_money"("p_sale_id" "uuid", "p_outcome" "text", "p_note" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_sale public.sales;
  v_prior public.delivery_settlements;
begin
  v_sale := private.sale_for_caller(p_sale_id, 'settle_delivery');
  if p_outcome is null or p_outcome not in ('paid_out', 'kept') then
    raise exception 'invalid input value for the outcome: it is paid_out or kept' using errcode = '22023';
  end if;
  select * into v_prior from public.delivery_settlements d where d.sale_id = p_sale_id;
  if v_prior.id is not null then
    if v_prior.outcome = p_outcome then
      return jsonb_build_object('status', 'duplicate', 'sale_id', p_sale_id, 'outcome', v_prior.outcome, 'amount', v_prior.amount);
    end if;
    raise exception 'the delivery money of this sale was already settled' using errcode = '55000';
  end if;
  if v_sale.status <> 'completed' then
    raise exception 'only a completed sale has delivery money to settle' using errcode = '55000';
  end if;
  if v_sale.delivery_fee <= 0 then
    raise exception 'this sale has no delivery fee to settle' using errcode = '55000';
  end if;
  insert into public.delivery_settlements (organization_id, sale_id, amount, outcome, note, cleared_by)
  values (v_sale.organization_id, p_sale_id, v_sale.delivery_fee, p_outcome, left(nullif(btrim(p_note), ''), 500), v_uid);
  return jsonb_build_object('status', 'cleared', 'sale_id', p_sale_id, 'outcome', p_outcome, 'amount', v_sale.delivery_fee);
end $$;


--
-- Name: FUNCTION "clear_delivery_money"("p_sale_id" "uuid", "p_outcome" "text", "p_note" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."clear_delivery_money"("p_sale_id" "uuid", "p_outcome" "text", "p_note" "text") IS 'Records once whether a sale''s delivery fee went to the courier or stayed with the shop.';


--
-- Name: close_shift("uuid", numeric, "jsonb", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."close_shift"("p_shift_id" "uuid", "p_counted" numeric, "p_denomination_breakdown" "jsonb" DEFAULT NULL::"jsonb", "p_variance_reason" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_shift public.shifts;
  v_summary jsonb;
  v_expected numeric;
begin
  select * into v_shift from public.shifts sh where sh.id = p_shift_id for update;
  if auth.uid() is null or not private.may_handle_shift(v_shift) then
    raise exception 'only the person of this shift, an owner or a manager may close it' using errcode = '42501';
  end if;
  if v_shift.status <> 'open' then
    raise exception 'this shift is already closed' using errcode = '55000';
  end if;
  perform private.check_amount(p_counted, 'the counted cash');
  perform private.check_plain_text(p_variance_reason, 'the reason', 100000);
  if p_counted is null or p_counted < 0 then
    raise exception 'the counted cash must be zero or more' using errcode = '22023';
  end if;
  if p_denomination_breakdown is not null and jsonb_typeof(p_denomination_breakdown) not in ('object', 'array') then
    raise exception 'invalid input value for the denomination breakdown' using errcode = '22023';
  end if;
  v_summary := private.shift_cash_summary(p_shift_id);
  v_expected := (v_summary ->> 'expected_cash')::numeric;
  update public.shifts sh
     set status = 'closed', closed_at = now(), closed_by = auth.uid(), expected_cash = v_expected,
         counted_cash = p_counted, denomination_breakdown = p_denomination_breakdown,
         variance_reason = left(nullif(btrim(p_variance_reason), ''), 1000)
   where sh.id = p_shift_id;
  return v_summary || jsonb_build_object('status', 'closed', 'counted', p_counted, 'variance', p_counted - v_expected);
end $$;


--
-- Name: FUNCTION "close_shift"("p_shift_id" "uuid", "p_counted" numeric, "p_denomination_breakdown" "jsonb", "p_variance_reason" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."close_shift"("p_shift_id" "uuid", "p_counted" numeric, "p_denomination_breakdown" "jsonb", "p_variance_reason" "text") IS 'Closes an open shift with the counted cash; answers the expected cash from the shift''s own movements.';


--
-- Name: collect_credit_payment("uuid", numeric, "text", "text", "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."collect_credit_payment"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text" DEFAULT 'cash'::"text", "p_payment_operator" "text" DEFAULT NULL::"text", "p_payment_reference" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_credit public.credit_sales;
  v_details jsonb;
  v_amount numeric;
  v_stored jsonb;
  v_shift public.shifts;
  v_payment uuid;
  v_answer jsonb;
begin
  if v_uid is not null then
    select * into v_credit from public.credit_sales cs where cs.sale_id = p_sale_id;
  end if;
  if v_credit.id is null or not private.may(v_credit.organization_id, 'collect_credit') then
    raise exception 'only an owner, a manager or a cashier of this business may take a payment on this sale'
      using errcode = '42501';
  end if;
  v_details := private.payment_details(p_payment_method, p_payment_operator, p_payment_reference);
  v_amount := round(private.check_amount(p_amount, 'the amount paid'), 2);
  v_stored := private.idempotency_claim(v_credit.organization_id, 'collect_credit_payment', p_idempotency_key,
    jsonb_build_object('sale', p_sale_id, 'amount', p_amount) || v_details);
  if v_stored is not null then
    return v_stored;
  end if;

  -- In the shared lock order: the caller's open shift (cash counts in that
  -- drawer), the customer, then the credit sale, where payments of one sale
  -- take turns, so two at once never take more than is owed.
  perform private.lock_shifts(v_credit.organization_id, null, true);
  perform private.lock_customer(v_credit.organization_id, v_credit.customer_id);
  select * into v_credit from public.credit_sales cs where cs.id = v_credit.id for no key update;
  if v_credit.status = 'released' then
    raise exception 'this credit sale was released; nothing is owed on it' using errcode = '55000';
  end if;
  if v_credit.status = 'settled' or v_credit.balance <= 0 then
    v_answer := jsonb_build_object('status', 'duplicate', 'sale_id', p_sale_id, 'amount', 0,
      'paid_amount', v_credit.paid_amount, 'balance', 0, 'settled', true);
    perform private.idempotency_store(v_credit.organization_id, 'collect_credit_payment', p_idempotency_key, v_answer);
    return v_answer;
  end if;
  v_shift := private.take_money(v_credit.organization_id, v_credit.customer_id, v_amount, v_credit.balance, 'sale');

  insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, customer_id, amount, balance_after,
    payment_method, payment_operator, payment_reference, idempotency_key, store_id, shift_id, recorded_by)
  values (v_credit.organization_id, v_credit.id, v_credit.sale_id, v_credit.customer_id, v_amount,
    v_credit.balance - v_amount, v_details->>'method', v_details->>'operator', v_details->>'reference', p_idempotency_key, v_shift.store_id, v_shift.id, v_uid)
  returning id into v_payment;
  update public.credit_sales cs
     set paid_amount = cs.paid_amount + v_amount,
         status = case when cs.paid_amount + v_amount = cs.total then 'settled' else cs.status end,
         settled_at = case when cs.paid_amount + v_amount = cs.total then now() end
   where cs.id = v_credit.id
  returning * into v_credit;

  v_answer := jsonb_build_object(
    'status', case when v_credit.status = 'settled' then 'settled' else 'recorded' end,
    'sale_id', p_sale_id, 'payment_id', v_payment, 'amount', v_amount, 'paid_amount', v_credit.paid_amount,
    'balance', v_credit.balance, 'settled', v_credit.status = 'settled', 'shift_id', v_shift.id);
  perform private.idempotency_store(v_credit.organization_id, 'collect_credit_payment', p_idempotency_key, v_answer);
  return v_answer;
end $$;


--
-- Name: FUNCTION "collect_credit_payment"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."collect_credit_payment"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") IS 'Records a payment against an open credit sale once per key (owner, manager, cashier): above 0, at most what is owed; settled when paid off.';


--
-- Name: collect_instalment("uuid", numeric, "text", "text", "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."collect_instalment"("p_schedule_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text" DEFAULT 'cash'::"text", "p_payment_operator" "text" DEFAULT NULL::"text", "p_payment_reference" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_plan public.payment_plan_schedules := private.instalment_plan_for_collection(p_schedule_id);
  v_details jsonb := private.payment_details(p_payment_method, p_payment_operator, p_payment_reference);
  v_amount numeric := round(private.check_amount(p_amount, 'the amount paid'), 2);
  v_stored jsonb;
  v_answer jsonb;
begin
  v_stored := private.idempotency_claim(v_plan.organization_id, 'collect_instalment', p_idempotency_key,
    jsonb_build_object('schedule', p_schedule_id, 'amount', p_amount) || v_details);
  if v_stored is not null then
    return v_stored;
  end if;

  -- Collections on one plan take turns here, so two at once never take more
  -- than is owed.
  v_plan := private.lock_plan_to_collect(v_plan);
  if v_plan.status = 'settled' then
    v_answer := jsonb_build_object('status', 'duplicate', 'schedule_id', v_plan.id, 'amount', 0,
      'paid_so_far', v_plan.paid_amount, 'outstanding', 0, 'settled', true);
    perform private.idempotency_store(v_plan.organization_id, 'collect_instalment', p_idempotency_key, v_answer);
    return v_answer;
  end if;
  if v_plan.status <> 'active' then
    raise exception 'this plan is not open; nothing can be collected on it' using errcode = '55000';
  end if;
  v_plan := private.pay_instalments(v_plan, v_amount, 'instalment', v_details);
  v_answer := jsonb_build_object(
    'status', case when v_plan.status = 'settled' then 'settled' else 'recorded' end,
    'schedule_id', v_plan.id, 'amount', v_amount, 'paid_so_far', v_plan.paid_amount,
    'outstanding', v_plan.total_due - v_plan.paid_amount, 'settled', v_plan.status = 'settled');
  perform private.idempotency_store(v_plan.organization_id, 'collect_instalment', p_idempotency_key, v_answer);
  return v_answer;
end $$;


--
-- Name: FUNCTION "collect_instalment"("p_schedule_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."collect_instalment"("p_schedule_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") IS 'Takes money on an open Pay small small plan once per key (owner, manager, cashier): above 0, at most what is owed, earliest instalments first; settled when paid off.';


--
-- Name: complete_instalment_sale("uuid", "text", "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."complete_instalment_sale"("p_schedule_id" "uuid", "p_payment_method" "text" DEFAULT 'cash'::"text", "p_payment_operator" "text" DEFAULT NULL::"text", "p_payment_reference" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_plan public.payment_plan_schedules := private.instalment_plan_for_collection(p_schedule_id);
  v_details jsonb := private.payment_details(p_payment_method, p_payment_operator, p_payment_reference);
  v_rest numeric;
begin
  v_plan := private.lock_plan_to_collect(v_plan);
  if v_plan.status = 'settled' then
    return jsonb_build_object('status', 'duplicate', 'schedule_id', v_plan.id, 'amount', 0, 'outstanding', 0);
  end if;
  if v_plan.status <> 'active' then
    raise exception 'this plan is not open; nothing can be collected on it' using errcode = '55000';
  end if;
  v_rest := v_plan.total_due - v_plan.paid_amount;
  v_plan := private.pay_instalments(v_plan, v_rest, 'settlement', v_details);
  return jsonb_build_object('status', 'settled', 'schedule_id', v_plan.id, 'amount', v_rest, 'outstanding', 0);
end $$;


--
-- Name: FUNCTION "complete_instalment_sale"("p_schedule_id" "uuid", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."complete_instalment_sale"("p_schedule_id" "uuid", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") IS 'Settles the whole rest of an open Pay small small plan in one payment (owner, manager, cashier), cash unless told otherwise.';


--
-- Name: complete_sale("text", "uuid", "uuid", "jsonb", "text", numeric, timestamp with time zone, "text", "text", "text", "uuid", "text", "jsonb", numeric, numeric, "text", "date", "text", "text", boolean, "uuid", numeric, numeric, numeric); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."complete_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_shift_id" "uuid", "p_items" "jsonb", "p_payment_method" "text", "p_amount_tendered" numeric, "p_sold_at" timestamp with time zone, "p_origin" "text", "p_device_id" "text", "p_client_version" "text", "p_customer_id" "uuid", "p_credit_plan" "text", "p_instalment_plan" "jsonb", "p_basket_discount_flat" numeric DEFAULT NULL::numeric, "p_basket_discount_pct" numeric DEFAULT NULL::numeric, "p_manager_override_pin" "text" DEFAULT NULL::"text", "p_promised_due_date" "date" DEFAULT NULL::"date", "p_gift_reason" "text" DEFAULT NULL::"text", "p_notes" "text" DEFAULT NULL::"text", "p_charge_deposits" boolean DEFAULT false, "p_loyalty_reward_id" "uuid" DEFAULT NULL::"uuid", "p_wallet_deposit" numeric DEFAULT NULL::numeric, "p_wallet_spend" numeric DEFAULT NULL::numeric, "p_delivery_fee" numeric DEFAULT NULL::numeric) RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_store public.stores;
  v_org public.organizations;
  v_method text := coalesce(nullif(p_payment_method, ''), 'cash');
  -- a credit or instalment method is its own plan unless one is named
  v_plan text := coalesce(nullif(p_credit_plan, ''),
                          case when coalesce(nullif(p_payment_method, ''), 'cash') in ('credit', 'instalment')
                               then coalesce(nullif(p_payment_method, ''), 'cash') end);
  v_origin text := coalesce(nullif(p_origin, ''), 'online');
  v_tendered numeric := coalesce(p_amount_tendered, 0);
  v_wallet_deposit numeric := greatest(coalesce(p_wallet_deposit, 0), 0);
  v_wallet_spend numeric := greatest(coalesce(p_wallet_spend, 0), 0);
  v_request jsonb;
  v_fingerprint text;
  v_refusal jsonb;
  v_sold timestamptz;
  v_future_flag boolean;
  v_shift_closed_flag boolean;
  v_customer public.customers;
  v_day date;
  v_priced jsonb;
  v_total numeric;
  v_plan_total numeric;
  v_override jsonb;
  v_down numeric;
  v_needs_approval boolean;
  v_stock_exceptions jsonb;
  v_price_exceptions jsonb;
  v_change numeric;
  v_sale public.sales;
  v_wallet jsonb;
  v_stock_after jsonb := '[]';
  v_answer jsonb;
  v_basket_flat numeric;
  v_basket_pct numeric;
  v_reward_id uuid;
  v_loyalty_source text;
  v_reward_override jsonb;
  v_loyalty jsonb;
begin
  v_store := private.sale_seller(p_store_id);
  perform private.check_sale_values(p_amount_tendered, p_basket_discount_flat, p_basket_discount_pct,
                                    p_wallet_deposit, p_wallet_spend, p_delivery_fee, p_gift_reason, p_notes);
  select * into v_org from public.organizations o where o.id = v_store.organization_id;

  -- The fingerprint is what was sold and how it was paid; the override, the
  -- clock, the shift and the device are left out, since a retry of the same
  -- sale may carry other values there.
  v_request := jsonb_build_object(
    'store', p_store_id, 'items', p_items, 'payment_method', v_method, 'amount_tendered', v_tendered,
    'customer', p_customer_id, 'credit_plan', nullif(p_credit_plan, ''), 'instalment_plan', p_instalment_plan,
    'basket_discount_flat', p_basket_discount_flat, 'basket_discount_pct', p_basket_discount_pct,
    'promised_due_date', p_promised_due_date, 'gift_reason', p_gift_reason, 'notes', p_notes,
    'charge_deposits', coalesce(p_charge_deposits, false), 'loyalty_reward', p_loyalty_reward_id,
    'wallet_deposit', p_wallet_deposit, 'wallet_spend', p_wallet_spend, 'delivery_fee', p_delivery_fee);
  v_fingerprint := encode(sha256(convert_to(v_request::text, 'UTF8')), 'hex');
  v_refusal := private.sale_replay(v_org.id, p_idempotency_key, v_fingerprint);
  if v_refusal is not null then return v_refusal; end if;

  select * into v_refusal, v_sold, v_future_flag, v_shift_closed_flag
    from private.sale_place(v_org, v_store, p_shift_id, v_origin, p_sold_at);
  if v_refusal is not null then return v_refusal; end if;

  v_refusal := private.sale_lines_refusal(v_org.id, p_items, p_basket_discount_flat, p_basket_discount_pct,
                                          p_delivery_fee, v_tendered);
  if v_refusal is not null then return v_refusal; end if;

  v_refusal := private.sale_payment_refusal(v_org, v_method, v_plan, p_loyalty_reward_id, v_wallet_deposit, v_wallet_spend);
  if v_refusal is not null then return v_refusal; end if;
  v_customer := private.lock_sale_customer(v_org.id, p_customer_id);
  v_refusal := private.sale_customer_refusal(v_org, p_customer_id, v_customer, v_method, v_plan, v_origin,
                                             p_loyalty_reward_id, v_wallet_deposit, v_wallet_spend, p_promised_due_date);
  if v_refusal is not null then return v_refusal; end if;
  select * into v_refusal, v_basket_flat, v_basket_pct, v_reward_id, v_loyalty_source, v_reward_override
    from private.sale_loyalty_discount(v_org, v_customer, v_plan, p_loyalty_reward_id, p_items,
                                       p_basket_discount_flat, p_basket_discount_pct, p_manager_override_pin);
  if v_refusal is not null then return v_refusal; end if;

  -- The money, from the catalogue.
  v_day := private.business_day(v_org.id, v_sold);
  v_priced := private.price_sale(v_org.id, p_store_id, private.discount_scope(v_org.id), p_items,
                                 v_basket_flat, v_basket_pct, v_day, coalesce(p_charge_deposits, false),
                                 p_delivery_fee, v_method = 'gift');
  v_total := (v_priced ->> 'total')::numeric;
  -- An instalment plan spreads the sale less its delivery charge, which is
  -- collected for the rider on delivery.
  v_plan_total := v_total - coalesce((v_priced ->> 'delivery_fee')::numeric, 0);

  -- the customer's own discount (VIP, reward) is the business's rule, not the cashier's, so the cap leaves it
  select * into v_refusal, v_override
    from private.sale_rights(v_org, case when v_loyalty_source is null then v_priced
                                         else v_priced || jsonb_build_object('basket_discount', 0) end,
                             v_method = 'gift', p_manager_override_pin);
  if v_refusal is not null then return v_refusal; end if;
  v_override := coalesce(v_override, v_reward_override);
  select * into v_refusal, v_down, v_needs_approval
    from private.sale_credit(v_org, v_plan, v_customer, p_instalment_plan, v_total, v_plan_total, v_day);
  if v_refusal is not null then return v_refusal; end if;
  select * into v_override, v_refusal, v_stock_exceptions
    from private.sale_stock_check(v_org, p_store_id, v_priced, v_origin, p_manager_override_pin, v_override);
  if v_refusal is not null then return v_refusal; end if;
  select * into v_refusal, v_change
    from private.sale_tender(v_org.id, v_method, v_plan, v_customer, v_total, v_tendered, v_wallet_deposit, v_wallet_spend);
  if v_refusal is not null then return v_refusal; end if;

  -- Everything checks out: record it.
  v_price_exceptions := private.sale_price_exceptions(v_priced);
  v_sale := private.write_sale(v_org, p_store_id, p_shift_id, v_priced, v_needs_approval, v_method, v_plan, p_customer_id,
                               p_instalment_plan, p_promised_due_date, v_day, v_tendered, v_change, v_sold, v_origin,
                               v_stock_exceptions, v_price_exceptions, p_gift_reason, p_notes, p_idempotency_key,
                               p_device_id, p_client_version);
  if not v_needs_approval then
    v_wallet := private.record_wallet_change(v_sale, v_customer, v_wallet_deposit, v_wallet_spend);
    perform private.record_allowed_sale(v_sale, v_priced -> 'lines', v_total, v_plan_total, v_down, p_instalment_plan);
    v_loyalty := private.record_sale_loyalty(v_sale, v_customer, v_reward_id, v_plan_total, v_reward_override);
  else
    -- the goods of a request that waits go with the customer now, so they
    -- leave the shelf now; a decline puts them back
    perform private.move_sale_stock(v_sale, v_priced -> 'lines');
  end if;
  v_stock_after := private.stock_after_sale(p_store_id, v_priced -> 'lines');
  perform private.record_sale_exceptions(v_sale, v_stock_exceptions, v_price_exceptions, v_future_flag,
                                         v_shift_closed_flag, p_sold_at);
  if v_override is not null then
    perform private.consume_override_grant(v_override, v_sale.id);
  end if;

  v_answer := jsonb_build_object(
    'status', 'completed',
    'sale_status', v_sale.status,
    'credit_plan', v_plan,
    'id', v_sale.id,
    'sale_id', v_sale.id,
    'receipt_number', v_sale.receipt_number,
    'subtotal', (v_priced ->> 'subtotal')::numeric,
    'discount_amount', (v_priced ->> 'discount')::numeric,
    'tax_amount', (v_priced ->> 'tax')::numeric,
    'total', v_total,
    'change_due', v_change,
    'sold_at', v_sold,
    'customer_id', p_customer_id,
    'customer_token', v_customer.token,
    'stock_after', v_stock_after,
    'flags', jsonb_build_object(
      'stock_exceptions', v_stock_exceptions,
      'price_exceptions', v_price_exceptions,
      'sold_at_in_future', v_future_flag,
      'shift_closed_before_sync', v_shift_closed_flag),
    'loyalty', v_loyalty,
    'wallet', v_wallet);
  perform private.store_sale_answer(v_org.id, p_idempotency_key, v_fingerprint, v_answer);
  return v_answer;
end $$;


--
-- Name: FUNCTION "complete_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_shift_id" "uuid", "p_items" "jsonb", "p_payment_method" "text", "p_amount_tendered" numeric, "p_sold_at" timestamp with time zone, "p_origin" "text", "p_device_id" "text", "p_client_version" "text", "p_customer_id" "uuid", "p_credit_plan" "text", "p_instalment_plan" "jsonb", "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_manager_override_pin" "text", "p_promised_due_date" "date", "p_gift_reason" "text", "p_notes" "text", "p_charge_deposits" boolean, "p_loyalty_reward_id" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_delivery_fee" numeric); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."complete_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_shift_id" "uuid", "p_items" "jsonb", "p_payment_method" "text", "p_amount_tendered" numeric, "p_sold_at" timestamp with time zone, "p_origin" "text", "p_device_id" "text", "p_client_version" "text", "p_customer_id" "uuid", "p_credit_plan" "text", "p_instalment_plan" "jsonb", "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_manager_override_pin" "text", "p_promised_due_date" "date", "p_gift_reason" "text", "p_notes" "text", "p_charge_deposits" boolean, "p_loyalty_reward_id" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_delivery_fee" numeric) IS 'Records one sale, priced by the back end, once per idempotency key; refusals are answers with status rejected.';


--
-- Name: confirm_damaged_return("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."confirm_damaged_return"("p_damage_id" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_r public.damaged_returns := private.damaged_report_for_caller(p_damage_id, 'confirm_damaged_return',
                                  'only the owner or a stock manager can receive spoiled goods into the warehouse');
  v_movement uuid;
begin
  if v_r.stage = 'confirmed' then
    raise exception 'damage_confirmed: This return was already confirmed.' using errcode = '55000';
  end if;
  if v_r.stage <> 'reported' then
    raise exception 'damage_not_agreed: only agreed spoiled goods can be received' using errcode = '55000',
      detail = jsonb_build_object('stage', v_r.stage)::text;
  end if;
  if (select o.enable_warehousing from public.organizations o where o.id = v_r.organization_id) is false then
    -- agreed before the warehouse closed: nowhere further to take them, so the report ends here
    update public.damaged_returns d set stage = 'confirmed', confirmed_by = auth.uid(), confirmed_at = now()
     where d.id = v_r.id;
    return jsonb_build_object('status', 'confirmed', 'damage_id', v_r.id, 'product_id', v_r.product_id,
                              'quantity', v_r.quantity, 'movement_id', null);
  end if;

  -- where they lie, and nothing more: written off when agreed, they are no stock
  insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, notes,
                                      performed_by, performed_by_name)
  values (v_r.organization_id, v_r.product_id, 'damaged_received', v_r.quantity, 'warehouse', v_r.reason,
          auth.uid(), private.performer_name())
  returning id into v_movement;
  update public.damaged_returns d set
    stage = 'confirmed', confirm_movement_id = v_movement, confirmed_by = auth.uid(), confirmed_at = now()
   where d.id = v_r.id;
  return jsonb_build_object('status', 'confirmed', 'damage_id', v_r.id, 'product_id', v_r.product_id,
                            'quantity', v_r.quantity, 'movement_id', v_movement);
end $$;


--
-- Name: FUNCTION "confirm_damaged_return"("p_damage_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."confirm_damaged_return"("p_damage_id" "uuid") IS 'Notes agreed spoiled goods as received into the warehouse, kept apart from the stock (owner, stock manager, a manager while delegate_stock_receive is on), once; without a warehouse the report only ends.';


--
-- Name: create_organization("text", "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."create_organization"("p_name" "text", "p_country_code" "text" DEFAULT 'CM'::"text", "p_phone_number" "text" DEFAULT ''::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_country text := upper(btrim(coalesce(nullif(btrim(p_country_code), ''), 'CM')));
  v_phone text := nullif(btrim(coalesce(p_phone_number, '')), '');
  v_defaults jsonb;
  v_org public.organizations;
begin
  if v_uid is null or not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'not_authenticated: sign in to create a business' using errcode = '42501';
  end if;
  if length(v_name) = 0 then
    raise exception 'name_required: enter a business name' using errcode = '22023';
  end if;
  if length(v_name) > 200 then
    raise exception 'name_too_long: a business name has at most 200 characters' using errcode = '22023';
  end if;
  if v_phone is not null and length(v_phone) > 30 then
    raise exception 'phone_too_long: a phone number has at most 30 characters' using errcode = '22023';
  end if;
  v_defaults := private.organization_defaults(v_country);
  if v_defaults is null then
    raise exception 'unsupported_country: choose a country of the CFA franc zones' using errcode = '22023';
  end if;

  insert into public.organizations (
    name, country_code, currency, timezone, tax_enabled, tax_regime, tax_rate, enable_warehousing,
    allow_manager_oversell, allow_offline_oversell, max_negative_units, allow_discounts, discount_permissions,
    phone_number, created_by)
  values (
    v_name, v_defaults ->> 'country_code', v_defaults ->> 'currency', v_defaults ->> 'timezone',
    (v_defaults ->> 'tax_enabled')::boolean, v_defaults ->> 'tax_regime', (v_defaults ->> 'tax_rate')::numeric,
    (v_defaults ->> 'enable_warehousing')::boolean, (v_defaults ->> 'allow_manager_oversell')::boolean,
    (v_defaults ->> 'allow_offline_oversell')::boolean, (v_defaults ->> 'max_negative_units')::integer,
    (v_defaults ->> 'allow_discounts')::boolean, v_defaults ->> 'discount_permissions',
    v_phone, v_uid)
  returning * into v_org;

  insert into public.stores (organization_id, name) values (v_org.id, left(v_name, 200));
  insert into public.memberships (organization_id, user_id, role, status, accepted_at)
  values (v_org.id, v_uid, 'owner', 'active', now());
  update public.profiles p set default_organization_id = v_org.id
   where p.id = v_uid and p.default_organization_id is null;

  return to_jsonb(v_org);
end $$;


--
-- Name: FUNCTION "create_organization"("p_name" "text", "p_country_code" "text", "p_phone_number" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."create_organization"("p_name" "text", "p_country_code" "text", "p_phone_number" "text") IS 'Creates a business with its first shop and the caller as owner; currency, time zone and starting settings come from private.organization_defaults.';


--
-- Name: create_product("uuid", "text", "text", "text", numeric, numeric, numeric, integer, "text", boolean, numeric, "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."create_product"("p_organization_id" "uuid", "p_barcode" "text", "p_name" "text", "p_category" "text" DEFAULT NULL::"text", "p_selling_price" numeric DEFAULT 0, "p_cost_price" numeric DEFAULT 0, "p_tax_rate" numeric DEFAULT NULL::numeric, "p_low_stock_threshold" integer DEFAULT 5, "p_unit" "text" DEFAULT 'piece'::"text", "p_has_deposit_bottle" boolean DEFAULT false, "p_bottle_deposit_fee" numeric DEFAULT 0, "p_barcode_source" "text" DEFAULT 'scanned_or_manual'::"text", "p_idempotency_key" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_product public.products;
  v_previous jsonb;
  v_answer jsonb;
  v_constraint text;
begin
  if not private.may(p_organization_id, 'edit_products') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can add products' using errcode = '42501';
  end if;
  if p_idempotency_key is not null then
    v_previous := private.idempotency_claim(p_organization_id, 'create_product', p_idempotency_key, jsonb_build_object(
      'barcode', p_barcode, 'name', p_name, 'category', p_category, 'selling_price', p_selling_price,
      'cost_price', p_cost_price, 'tax_rate', p_tax_rate, 'low_stock_threshold', p_low_stock_threshold,
      'unit', p_unit, 'has_deposit_bottle', p_has_deposit_bottle, 'bottle_deposit_fee', p_bottle_deposit_fee,
      'barcode_source', p_barcode_source));
    if v_previous is not null then
      return v_previous;
    end if;
  end if;
  if nullif(btrim(coalesce(p_barcode, '')), '') is null then
    raise exception 'barcode_required: enter a barcode' using errcode = '22023';
  end if;
  if nullif(btrim(coalesce(p_name, '')), '') is null then
    raise exception 'name_required: enter a product name' using errcode = '22023';
  end if;
  -- The code-drawing screens read this sentence to draw the next code.
  if exists (select 1 from public.products p where p.organization_id = p_organization_id and p.barcode = btrim(p_barcode)) then
    raise exception 'barcode_taken: A product with barcode % already exists in this catalog', btrim(p_barcode) using errcode = 'P0001';
  end if;
  begin
    insert into public.products (
      organization_id, barcode, barcode_source, name, category, selling_price, cost_price, tax_rate,
      low_stock_threshold, unit, has_deposit_bottle, bottle_deposit_fee)
    values (
      p_organization_id, btrim(p_barcode), coalesce(p_barcode_source, 'scanned_or_manual'), btrim(p_name),
      nullif(btrim(coalesce(p_category, '')), ''), coalesce(p_selling_price, 0), p_cost_price, p_tax_rate,
      coalesce(p_low_stock_threshold, 5), coalesce(nullif(btrim(p_unit), ''), 'piece'),
      coalesce(p_has_deposit_bottle, false), coalesce(p_bottle_deposit_fee, 0))
    returning * into v_product;
  exception when unique_violation then
    -- Two creations of one code at once: the one that waited on the key gets
    -- the same answer as the check above, so the screens draw again.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'products_organization_id_barcode_key' then
      raise exception 'barcode_taken: A product with barcode % already exists in this catalog', btrim(p_barcode) using errcode = 'P0001';
    end if;
    raise;
  end;
  v_answer := to_jsonb(v_product);
  if p_idempotency_key is not null then
    perform private.idempotency_store(p_organization_id, 'create_product', p_idempotency_key, v_answer);
  end if;
  return v_answer;
end $$;


--
-- Name: FUNCTION "create_product"("p_organization_id" "uuid", "p_barcode" "text", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_unit" "text", "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric, "p_barcode_source" "text", "p_idempotency_key" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."create_product"("p_organization_id" "uuid", "p_barcode" "text", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_unit" "text", "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric, "p_barcode_source" "text", "p_idempotency_key" "text") IS 'Adds a product to the catalogue (owner, manager, stock manager); one barcode per business; once per key when keyed.';


--
-- Name: credit_report("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."credit_report"("p_org" "uuid") RETURNS TABLE("sale_id" "uuid", "customer_id" "uuid", "customer_name" "text", "token" "text", "receipt_number" "text", "sold_at" timestamp with time zone, "total" numeric, "paid_amount" numeric, "balance" numeric, "due_date" "date", "overdue" boolean)
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_today date;
begin
  if auth.uid() is null or not private.may(p_org, 'read_credit') then
    raise exception 'only an owner, a manager or a cashier of this business may read what is owed' using errcode = '42501';
  end if;
  v_today := private.business_day(p_org, now());
  return query
    select cs.sale_id, cs.customer_id, c.name, c.token, s.receipt_number, s.sold_at,
           cs.total, cs.paid_amount, cs.balance, s.due_date, s.due_date < v_today
      from public.credit_sales cs
      join public.sales s on s.id = cs.sale_id
      left join public.customers c on c.id = cs.customer_id
     where cs.organization_id = p_org and cs.status = 'open'
     order by s.due_date nulls last, s.sold_at, cs.sale_id;
end $$;


--
-- Name: FUNCTION "credit_report"("p_org" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."credit_report"("p_org" "uuid") IS 'The open credit sales of a business with what is paid and owed, and overdue when the due day is before the business''s today (owner, manager, cashier).';


--
-- Name: customer_smart_list("uuid", "text", "uuid", integer, "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."customer_smart_list"("p_org" "uuid", "p_list" "text", "p_product" "uuid" DEFAULT NULL::"uuid", "p_days" integer DEFAULT 60, "p_store" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_zone text;
  v_today date;
  v_days integer := least(greatest(coalesce(p_days, 60), 1), 3650);
  v_rows jsonb;
begin
  perform private.require_customer_right(p_org, 'manage_customers');
  if p_list is null or p_list not in ('lapsed', 'regulars', 'best_month', 'back_in_stock', 'bought_product') then
    raise exception 'unknown_list: there is no such list' using errcode = '22023';
  end if;
  perform private.require_customer_store(p_org, p_store);
  if p_list = 'bought_product' and (p_product is null or not exists (
       select 1 from public.products p where p.id = p_product and p.organization_id = p_org)) then
    raise exception 'product_not_found: choose a product of this business' using errcode = '22023';
  end if;
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;

  if p_list = 'lapsed' then
    select coalesce(jsonb_agg(r order by (r ->> 'days_since')::integer desc, r ->> 'name'), '[]') into v_rows
      from (select jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone, 'is_vip', c.is_vip,
                     'visit_count', c.visit_count, 'cadence_days', k.cadence, 'days_since', k.since) as r
              from public.customers c
              cross join lateral (select private.customer_cadence_days(c) as cadence,
                                         v_today - (c.last_visit_at at time zone v_zone)::date as since) k
             where c.organization_id = p_org and c.removed_at is null and c.visit_count >= 3
               and k.since > 2 * greatest(k.cadence, 1)
             order by k.since desc limit 200) x;

  elsif p_list = 'regulars' then
    select coalesce(jsonb_agg(r order by (r ->> 'recent_visits')::integer desc, r ->> 'name'), '[]') into v_rows
      from (select jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone, 'is_vip', c.is_vip,
                     'visit_count', c.visit_count, 'recent_visits', v.visits,
                     'cadence_days', private.customer_cadence_days(c),
                     'days_since', v_today - (c.last_visit_at at time zone v_zone)::date) as r
              from (select s.customer_id, count(distinct (s.sold_at at time zone v_zone)::date) as visits
                      from public.sales s
                     where s.organization_id = p_org and s.status = 'completed' and s.customer_id is not null
                       and s.sold_at >= now() - make_interval(days => v_days)
                       and (p_store is null or s.store_id = p_store)
                     group by s.customer_id
                    having count(distinct (s.sold_at at time zone v_zone)::date) >= 3) v
              join public.customers c on c.id = v.customer_id and c.removed_at is null
             order by v.visits desc limit 200) x;

  elsif p_list = 'best_month' then
    select coalesce(jsonb_agg(r order by (r ->> 'amount')::numeric desc, r ->> 'name'), '[]') into v_rows
      from (select jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone, 'is_vip', c.is_vip,
                     'visit_count', c.visit_count, 'amount', m.amount) as r
              from (select s.customer_id, sum(s.total) as amount
                      from public.sales s
                     where s.organization_id = p_org and s.status = 'completed' and s.customer_id is not null
                       and (s.sold_at at time zone v_zone)::date >= date_trunc('month', v_today)::date
                       and (p_store is null or s.store_id = p_store)
                     group by s.customer_id having sum(s.total) > 0) m
              join public.customers c on c.id = m.customer_id and c.removed_at is null
             order by m.amount desc limit 200) x;

  else
    -- the products of the list: the one chosen, or those back on a shelf
    -- this week after running out there
    with wanted as (
      select p_product as product_id where p_list = 'bought_product'
      union
      select distinct m.product_id
        from public.stock_movements m
       where p_list = 'back_in_stock' and m.organization_id = p_org
         and m.type in ('direct_to_shop', 'warehouse_to_shop') and m.to_store_id is not null
         and m.occurred_at >= now() - interval '7 days'
         -- the shop had stocked it before, and held none just before: its
         -- stock now less every change since
         and exists (select 1 from public.stock_movements earlier
                      where earlier.product_id = m.product_id and earlier.to_store_id = m.to_store_id
                        and (earlier.occurred_at, earlier.id) < (m.occurred_at, m.id))
         and coalesce((select ss.quantity from public.shop_stock ss
                        where ss.store_id = m.to_store_id and ss.product_id = m.product_id), 0)
             - (select coalesce(sum(case when later.type = 'adjustment' then later.quantity
                                         when later.to_store_id = m.to_store_id then abs(later.quantity)
                                         else -abs(later.quantity) end), 0)
                  from public.stock_movements later
                 where later.product_id = m.product_id
                   and (later.to_store_id = m.to_store_id or later.from_store_id = m.to_store_id)
                   and (later.occurred_at, later.id) >= (m.occurred_at, m.id)) <= 0),
    bought as (
      select si.sale_id, s.customer_id, si.product_id, s.sold_at
        from public.sale_items si
        join public.sales s on s.id = si.sale_id
       where si.organization_id = p_org and si.product_id in (select w.product_id from wanted w)
         and s.status = 'completed' and s.customer_id is not null
         and s.sold_at >= now() - make_interval(days => v_days)
         and (p_store is null or s.store_id = p_store)),
    best as (
      select distinct on (b.customer_id) b.customer_id, b.product_id, b.sold_at
        from bought b order by b.customer_id, b.sold_at desc)
    select coalesce(jsonb_agg(r order by r ->> 'last_bought_at' desc), '[]') into v_rows
      from (select jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone, 'is_vip', c.is_vip,
                     'visit_count', c.visit_count, 'product_id', b.product_id, 'product_name', p.name,
                     'last_bought_at', b.sold_at) as r
              from best b
              join public.customers c on c.id = b.customer_id and c.removed_at is null
              join public.products p on p.id = b.product_id
             order by b.sold_at desc limit 200) x;
  end if;
  return jsonb_build_object('rows', v_rows);
end $$;


--
-- Name: FUNCTION "customer_smart_list"("p_org" "uuid", "p_list" "text", "p_product" "uuid", "p_days" integer, "p_store" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."customer_smart_list"("p_org" "uuid", "p_list" "text", "p_product" "uuid", "p_days" integer, "p_store" "uuid") IS 'A smart list of the business''s customers (lapsed, regulars, best this month, back in stock, bought a product), at most 200.';


--
-- Name: customer_statement("uuid", "date", "date"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."customer_statement"("p_customer" "uuid", "p_from" "date", "p_to" "date") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers := private.customer_for_caller(p_customer, 'serve_customers');
  v_zone text := private.business_zone(v_customer.organization_id);
  v_purchases numeric;
  v_payments numeric;
begin
  if p_from is null or p_to is null or p_from > p_to then
    raise exception 'bad_period: choose a period whose start comes before its end' using errcode = '22023';
  end if;
  select coalesce(sum(s.total), 0) into v_purchases
    from public.sales s
   where s.customer_id = v_customer.id and s.status = 'completed'
     and (s.sold_at at time zone v_zone)::date between p_from and p_to;
  select coalesce(sum(x.amount), 0) into v_payments
    from (select c.amount, c.recorded_at as paid_at from public.credit_sale_payments c
            join public.sales s on s.id = c.sale_id and s.status = 'completed'
           where c.customer_id = v_customer.id
          union all
          select i.amount, i.recorded_at from public.instalment_payments i
            join public.payment_plan_schedules pp on pp.id = i.schedule_id
            join public.sales s on s.id = pp.sale_id and s.status = 'completed'
           where pp.customer_id = v_customer.id
          union all
          -- plans recorded before their down payment had a payment row of its own
          select pp.down_payment, s.sold_at from public.payment_plan_schedules pp
            join public.sales s on s.id = pp.sale_id and s.status = 'completed'
           where pp.customer_id = v_customer.id and pp.down_payment > 0
             and not exists (select 1 from public.instalment_payments d
                              where d.schedule_id = pp.id and d.kind = 'down_payment')) x
   where (x.paid_at at time zone v_zone)::date between p_from and p_to;
  return jsonb_build_object(
    'purchases', jsonb_build_object('total', v_purchases),
    'payments', jsonb_build_object('total', v_payments),
    'balance', v_customer.outstanding,
    'wallet_balance', v_customer.wallet_balance);
end $$;


--
-- Name: FUNCTION "customer_statement"("p_customer" "uuid", "p_from" "date", "p_to" "date"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."customer_statement"("p_customer" "uuid", "p_from" "date", "p_to" "date") IS 'A customer''s purchases and payments over a period of business days, with what they owe now and their wallet.';


--
-- Name: customer_wallet_history("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."customer_wallet_history"("p_customer" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers := private.customer_for_caller(p_customer, 'serve_customers');
begin
  return jsonb_build_object('rows', coalesce((
    select jsonb_agg(jsonb_build_object('created_at', w.created_at, 'operation_type', w.operation_type, 'amount', w.amount)
                     order by w.created_at desc, w.id)
      from (select * from public.customer_wallet_transactions t
             where t.customer_id = v_customer.id order by t.created_at desc, t.id limit 100) w), '[]'));
end $$;


--
-- Name: FUNCTION "customer_wallet_history"("p_customer" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."customer_wallet_history"("p_customer" "uuid") IS 'The latest 100 movements of a customer''s Change Wallet, newest first.';


--
-- Name: customers_cache("uuid", timestamp with time zone, "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."customers_cache"("p_org" "uuid", "p_since" timestamp with time zone DEFAULT NULL::timestamp with time zone, "p_store" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_since timestamptz := coalesce(p_since, '-infinity');
  v_rules jsonb;
  v_all boolean;
  v_rows jsonb;
begin
  perform private.require_customer_right(p_org, 'serve_customers');
  -- the shop only has to be one of the business's: loyalty counts across its shops
  perform private.require_customer_store(p_org, p_store);
  v_rules := private.loyalty_rules(p_org);
  v_all := coalesce((v_rules ->> 'updated_at')::timestamptz > v_since, false);
  -- the first waiting reward of every customer at once, not one look-up a row
  with first_reward as (
    select distinct on (cr.customer_id) cr.customer_id, cr.label
      from public.customer_rewards cr
     where cr.organization_id = p_org and cr.status = 'available'
     order by cr.customer_id, cr.earned_at, cr.id)
  select coalesce(jsonb_agg(private.cached_customer_row(c, v_rules, r.label) order by c.created_at, c.id), '[]')
    into v_rows
    from public.customers c
    left join first_reward r on r.customer_id = c.id
   where c.organization_id = p_org
     and (v_all or c.updated_at > v_since or exists (
           select 1 from public.customer_rewards cr
            where cr.customer_id = c.id and cr.organization_id = p_org
              and (cr.created_at > v_since or cr.claimed_at > v_since)));
  return jsonb_build_object('rows', v_rows, 'server_time', now() - interval '1 minute');
end $$;


--
-- Name: FUNCTION "customers_cache"("p_org" "uuid", "p_since" timestamp with time zone, "p_store" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."customers_cache"("p_org" "uuid", "p_since" timestamp with time zone, "p_store" "uuid") IS 'Customer rows of a business changed since a time, in the form devices keep, and the next starting point.';


--
-- Name: daily_target_summary("uuid", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."daily_target_summary"("p_org" "uuid", "p_store" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_zone text;
  v_today date;
  v_scope text;
  v_store uuid := p_store;
  v_can_set boolean;
  v_target public.daily_targets;
  v_next public.daily_targets;
  v_total numeric;
  v_status text;
  v_met boolean;
  v_recent jsonb;
  v_streak integer;
  v_first date;
  v_stores jsonb;
  v_progress jsonb;
begin
  perform private.require_figures_reader(p_org, p_store);
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;

  if private.may(p_org, 'read_figures') then
    v_scope := case when p_store is null then 'business' else 'store' end;
  else
    v_scope := 'store';
    select sh.store_id into v_store from public.shifts sh
     where sh.organization_id = p_org and sh.user_id = auth.uid() and sh.status = 'open'
     order by sh.opened_at desc limit 1;
  end if;

  v_can_set := private.may(p_org, 'set_daily_target');

  select * into v_target from public.daily_targets t
   where t.organization_id = p_org and t.effective_from <= v_today order by t.effective_from desc limit 1;
  select * into v_next from public.daily_targets t
   where t.organization_id = p_org and t.effective_from <= v_today + 1 order by t.effective_from desc limit 1;

  -- Today's total and outcome, the last six days (oldest first, today last),
  -- and the streak: the met days back from today to the last missed one,
  -- closed days and days without a target passed over; as far back as the
  -- first target, so a streak is as long as it really is.
  select min(t.effective_from) into v_first from public.daily_targets t where t.organization_id = p_org;
  with days as (select * from private.target_days(p_org, least(v_first, v_today - 5), v_today, v_today, v_zone))
  select (select d.total from days d where d.day = v_today),
         (select d.outcome from days d where d.day = v_today),
         (select jsonb_agg(jsonb_build_object('day', to_char(d.day, 'YYYY-MM-DD'), 'outcome', d.outcome) order by d.day)
            from days d where d.day > v_today - 6),
         (select count(*) from days d
           where d.outcome = 'met'
             and d.day > coalesce((select max(m.day) from days m where m.outcome = 'missed'), '-infinity'::date))
    into v_total, v_status, v_recent, v_streak;
  v_met := v_status = 'met';

  select coalesce(jsonb_agg(jsonb_build_object('store_id', st.id, 'name', st.name,
                                               'sale_count', coalesce(d.sale_count, 0), 'total', coalesce(d.total, 0))
                            order by st.name, st.id), '[]'::jsonb)
    into v_stores
    from public.stores st
    left join private.sales_of_day(p_org, v_today, v_zone) d on d.store_id = st.id
   where st.organization_id = p_org
     and st.is_active
     and (v_scope = 'business' or st.id = v_store);

  if v_target.id is null or v_status = 'closed' then
    v_progress := null;
  elsif v_scope = 'business' then
    v_progress := jsonb_build_object('met', v_met, 'pct', round(v_total / v_target.amount * 100, 1),
                                     'total', v_total, 'remaining', greatest(v_target.amount - v_total, 0));
  else
    v_progress := jsonb_build_object('met', v_met, 'pct', round(v_total / v_target.amount * 100, 1));
  end if;

  return jsonb_build_object(
    'scope', v_scope,
    'today', to_char(v_today, 'YYYY-MM-DD'),
    'today_status', case when v_status in ('closed', 'no_target') then v_status else 'open' end,
    'can_set', coalesce(v_can_set, false),
    'can_correct_today', coalesce(v_can_set, false) and v_status <> 'closed',
    'progress', v_progress,
    'target', case when v_target.id is null then null else jsonb_build_object(
                'amount', v_target.amount,
                'set_by_name', case when v_scope = 'business' then v_target.set_by_name end,
                'set_at', v_target.set_at,
                'closed_weekdays', to_jsonb(v_target.closed_weekdays)) end,
    'next_target', case when v_next.id is null then null else jsonb_build_object('amount', v_next.amount) end,
    'streak', jsonb_build_object('current', v_streak, 'recent', coalesce(v_recent, '[]'::jsonb), 'today_counts', v_met),
    'stores', case when v_scope = 'store' and v_store is null then '[]'::jsonb else v_stores end,
    'upcoming_closed_dates', coalesce((
      select jsonb_agg(jsonb_build_object('day', to_char(c.day, 'YYYY-MM-DD'), 'note', c.note) order by c.day)
        from (select * from public.business_closed_dates c
               where c.organization_id = p_org and c.day >= v_today order by c.day limit 60) c), '[]'::jsonb),
    'server_time', now());
end $$;


--
-- Name: FUNCTION "daily_target_summary"("p_org" "uuid", "p_store" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."daily_target_summary"("p_org" "uuid", "p_store" "uuid") IS 'Today''s sales target, progress, streak and today''s sales per shop: {scope, today, today_status, can_set, can_correct_today, progress, target, next_target, streak, stores: [{store_id, name, sale_count, total}], upcoming_closed_dates, server_time}.';


--
-- Name: dashboard_summary("uuid", "uuid", integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."dashboard_summary"("p_org" "uuid", "p_store" "uuid" DEFAULT NULL::"uuid", "p_days" integer DEFAULT 14) RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_days integer := coalesce(p_days, 14);
  v_zone text;
  v_today date;
  v_from date;
  v_daily jsonb;
  v_today_row jsonb;
begin
  perform private.require_figures_reader(p_org, p_store);
  if v_days < 1 or v_days > 366 then
    raise exception 'invalid_days: the period is 1 to 366 days' using errcode = '22023';
  end if;
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;
  v_from := v_today - (v_days - 1);

  with sold as (
    select (s.sold_at at time zone v_zone)::date as day, s.total, s.payment_method
      from public.sales s
     where s.organization_id = p_org
       and s.status = 'completed'
       and (p_store is null or s.store_id = p_store)
       and s.sold_at >= (v_from::timestamp at time zone v_zone)
       and s.sold_at < ((v_today + 1)::timestamp at time zone v_zone)
  ),
  days as (
    select g::date as day from generate_series(v_from::timestamp, v_today::timestamp, interval '1 day') g
  ),
  per_day as (
    select t.day, sum(t.total) as total, count(*) as n from sold t group by t.day
  ),
  per_method as (
    select t.payment_method, sum(t.total) as total, count(*) as n from sold t where t.day = v_today group by t.payment_method
  )
  select (select jsonb_agg(jsonb_build_object('day', to_char(d.day, 'YYYY-MM-DD'), 'total', coalesce(x.total, 0), 'sale_count', coalesce(x.n, 0))
                           order by d.day)
            from days d left join per_day x on x.day = d.day),
         jsonb_build_object(
           'total', coalesce((select x.total from per_day x where x.day = v_today), 0),
           'sale_count', coalesce((select x.n from per_day x where x.day = v_today), 0),
           'by_payment_method', coalesce((select jsonb_object_agg(m.payment_method, jsonb_build_object('total', m.total, 'sale_count', m.n))
                                            from per_method m), '{}'::jsonb))
    into v_daily, v_today_row;

  return jsonb_build_object('today', v_today_row, 'daily', coalesce(v_daily, '[]'::jsonb));
end $$;


--
-- Name: FUNCTION "dashboard_summary"("p_org" "uuid", "p_store" "uuid", "p_days" integer); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."dashboard_summary"("p_org" "uuid", "p_store" "uuid", "p_days" integer) IS 'Completed sales per business day over the last days and today by payment method: {today: {total, sale_count, by_payment_method}, daily: [{day, total, sale_count}]}.';


--
-- Name: decide_damaged_request("uuid", boolean, "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."decide_damaged_request"("p_damage_id" "uuid", "p_approve" boolean, "p_note" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_r public.damaged_returns := private.damaged_report_for_caller(p_damage_id, 'decide_damaged_request',
                                  'only the owner, a manager or a stock manager can decide spoiled goods');
  v_movement uuid;
  v_unit_cost numeric;
  v_stage text;
  v_warehouse boolean;
  v_value numeric;
begin
  if p_approve is null then
    raise exception 'invalid_decision: agree or refuse the report' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_note, 'the note', 1000);
  if v_r.stage <> 'requested' then
    raise exception 'damage_decided: This request has already been decided.'
      using errcode = '55000', detail = jsonb_build_object('stage', v_r.stage)::text;
  end if;
  if v_r.reported_by = auth.uid() and not private.may(v_r.organization_id, 'decide_own_request') then
    raise exception 'own_request: You asked for this yourself, so someone else must agree to it.' using errcode = '42501';
  end if;

  if p_approve then
    perform private.expect_available(v_r.organization_id, v_r.product_id, 'shop', v_r.store_id, v_r.quantity);
    insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
                                        notes, performed_by, performed_by_name)
    values (v_r.organization_id, v_r.product_id, 'damaged_return', -v_r.quantity, 'shop', v_r.store_id,
            v_r.reason, auth.uid(), private.performer_name())
    returning id into v_movement;
    v_unit_cost := private.taken_unit_cost(
      private.take_stock_off(v_r.organization_id, v_r.product_id, 'shop', v_r.store_id, v_r.quantity, v_movement, 'spoiled'),
      v_r.unit_cost);
    perform private.name_approved_entry(v_movement, v_r.reported_by);
    v_value := private.taken_value(v_movement, v_r.quantity, v_r.unit_cost);
    select o.enable_warehousing into v_warehouse from public.organizations o where o.id = v_r.organization_id;
    -- without a warehouse there is nowhere further to take them
    v_stage := case when v_warehouse is false then 'confirmed' else 'reported' end;
  else
    v_stage := 'refused';
    v_unit_cost := v_r.unit_cost;
  end if;

  update public.damaged_returns d set
    stage = v_stage, signal_movement_id = v_movement, unit_cost = v_unit_cost,
    decided_by = auth.uid(), decided_at = now(), decision_note = nullif(btrim(coalesce(p_note, '')), ''),
    confirmed_by = case when v_stage = 'confirmed' then auth.uid() end,
    confirmed_at = case when v_stage = 'confirmed' then now() end
   where d.id = v_r.id;
  return jsonb_build_object('status', case when p_approve then 'agreed' else 'refused' end, 'damage_id', v_r.id,
                            'stage', v_stage, 'product_id', v_r.product_id, 'quantity', v_r.quantity,
                            'unit_cost', v_unit_cost, 'value', coalesce(v_value, 0), 'movement_id', v_movement);
end $$;


--
-- Name: FUNCTION "decide_damaged_request"("p_damage_id" "uuid", "p_approve" boolean, "p_note" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."decide_damaged_request"("p_damage_id" "uuid", "p_approve" boolean, "p_note" "text") IS 'Agrees or refuses a spoiled-goods request (owner, manager, stock manager; never one''s own but the owner''s): agreeing takes the goods off the shop''s shelf.';


--
-- Name: decide_expense("uuid", boolean, "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."decide_expense"("p_expense_id" "uuid", "p_approve" boolean DEFAULT NULL::boolean, "p_note" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_e public.expenses;
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_e from public.expenses e where e.id = p_expense_id for update;
  if v_e.id is null or not private.is_member(v_e.organization_id) then
    raise exception 'expense_not_found: this expense does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_e.organization_id, 'decide_expenses') then
    raise exception 'not_allowed: only the owner or a manager can decide an expense' using errcode = '42501';
  end if;
  if p_approve is null then
    raise exception 'invalid_decision: agree to or refuse the expense' using errcode = '22023';
  end if;
  perform private.check_plain_text(v_note, 'the reason', 1000);
  if v_e.status <> 'pending' then
    raise exception 'expense_decided: This expense has already been decided.'
      using errcode = '55000', detail = jsonb_build_object('status', v_e.status)::text;
  end if;
  if not p_approve and v_note is null then
    raise exception 'reason_required: say why the expense is refused' using errcode = '22023';
  end if;
  update public.expenses e set
    status = case when p_approve then 'approved' else 'refused' end,
    decided_by = auth.uid(), decided_at = now(), decision_note = v_note
   where e.id = v_e.id
  returning * into v_e;
  return jsonb_build_object('status', v_e.status, 'expense_id', v_e.id, 'decided_at', v_e.decided_at);
end $$;


--
-- Name: FUNCTION "decide_expense"("p_expense_id" "uuid", "p_approve" boolean, "p_note" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."decide_expense"("p_expense_id" "uuid", "p_approve" boolean, "p_note" "text") IS 'Agrees to or refuses (with a reason) an expense that waits (owner, manager); a decided one is refused as already decided.';


--
-- Name: decide_transfer_discrepancy("uuid", boolean, "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."decide_transfer_discrepancy"("p_transfer_id" "uuid", "p_approve" boolean, "p_notes" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_t public.stock_transfers := private.lock_transfer(p_transfer_id);
  v_missing integer;
begin
  if not private.may(v_t.organization_id, 'decide_transfer_discrepancy') then
    raise exception 'not_allowed: only the owner or a manager can decide a shortage' using errcode = '42501';
  end if;
  if v_t.received_by = auth.uid() and not private.may(v_t.organization_id, 'decide_own_transfer_shortage') then
    raise exception 'not_allowed: a shortage is decided by someone other than the person who received it' using errcode = '42501';
  end if;
  if v_t.status <> 'discrepancy_pending' then
    raise exception 'already_decided: This shortage has already been decided.'
      using errcode = '55000', detail = jsonb_build_object('status', v_t.status)::text;
  end if;
  if p_approve is null then
    raise exception 'invalid_decision: agree or refuse the shortage' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_notes, 'the notes', 1000);

  v_missing := v_t.dispatched_quantity - v_t.received_quantity;
  if not p_approve then
    perform private.put_moved_pieces(v_t.organization_id, v_t.product_id, v_t.from_location, v_t.from_store_id,
                                     private.dispatch_movement(v_t), v_t.received_quantity, v_missing, v_t.unit_cost);
  end if;
  update public.stock_transfers t set
    status = case when p_approve then 'discrepancy' else 'discrepancy_refused' end,
    returned_quantity = case when p_approve then t.returned_quantity else v_missing end,
    transit_loss_quantity = case when p_approve then v_missing else 0 end,
    decision_notes = nullif(btrim(coalesce(p_notes, '')), ''),
    decided_by = auth.uid(),
    decided_at = now()
   where t.id = v_t.id
  returning * into v_t;
  return private.transfer_answer(v_t);
end $$;


--
-- Name: FUNCTION "decide_transfer_discrepancy"("p_transfer_id" "uuid", "p_approve" boolean, "p_notes" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."decide_transfer_discrepancy"("p_transfer_id" "uuid", "p_approve" boolean, "p_notes" "text") IS 'Decides a shortfall that waited (owner or manager; the receiver only when owner): agreed stays lost, refused goes back to the source.';


--
-- Name: dispatch_stock("text", "uuid", numeric, "text", "uuid", "text", "text", "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."dispatch_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_direction" "text", "p_store_id" "uuid", "p_carrier_name" "text" DEFAULT NULL::"text", "p_vehicle_ref" "text" DEFAULT NULL::"text", "p_reference" "text" DEFAULT NULL::"text", "p_notes" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_product public.products := private.product_for_caller(p_product_id, 'dispatch_stock',
                                 'only the owner, a manager or a stock manager can move stock');
  v_org uuid := v_product.organization_id;
  v_previous jsonb;
  v_pieces integer;
  v_from text;
  v_from_store uuid;
  v_number bigint;
  v_transfer uuid;
  v_movement uuid;
  v_unit_cost numeric;
  v_answer jsonb;
begin
  v_previous := private.open_stock_operation(v_org, 'dispatch_stock', p_idempotency_key, jsonb_build_object(
    'product_id', p_product_id, 'quantity', p_quantity, 'direction', p_direction, 'store_id', p_store_id,
    'carrier_name', p_carrier_name, 'vehicle_ref', p_vehicle_ref, 'reference', p_reference, 'notes', p_notes));
  if v_previous is not null then
    return v_previous;
  end if;

  v_pieces := private.whole_pieces(p_quantity);
  if p_direction is null or p_direction not in ('warehouse_to_shop', 'shop_to_warehouse') then
    raise exception 'invalid_direction: goods go from the warehouse to a shop or back' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_carrier_name, 'the carrier', 200);
  perform private.check_plain_text(p_vehicle_ref, 'the vehicle', 200);
  perform private.check_plain_text(p_reference, 'the reference', 1000);
  perform private.check_plain_text(p_notes, 'the notes', 1000);

  -- the number, under the lock the emptying of the warehouse takes too: what
  -- follows sees the business as the other left it
  v_number := private.lock_transfer_counter(v_org) + 1;
  if (select o.enable_warehousing from public.organizations o where o.id = v_org) is false then
    raise exception 'warehousing_off: this business runs without a warehouse' using errcode = '22023';
  end if;
  if not exists (select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;

  v_from := case p_direction when 'warehouse_to_shop' then 'warehouse' else 'shop' end;
  v_from_store := case when v_from = 'shop' then p_store_id end;
  perform private.expect_available(v_org, v_product.id, v_from, v_from_store, v_pieces);

  update public.stock_transfer_counters c set last_number = v_number where c.organization_id = v_org;
  insert into public.stock_transfers (organization_id, transfer_number, product_id, from_location, from_store_id,
                                      to_location, to_store_id, dispatched_quantity, carrier_name, vehicle_ref,
                                      reference, dispatch_notes, dispatched_by)
  values (v_org, 'TR-' || lpad(v_number::text, 4, '0'), v_product.id, v_from, v_from_store,
          case v_from when 'warehouse' then 'shop' else 'warehouse' end, case when v_from = 'warehouse' then p_store_id end,
          v_pieces, nullif(btrim(coalesce(p_carrier_name, '')), ''), nullif(btrim(coalesce(p_vehicle_ref, '')), ''),
          nullif(btrim(coalesce(p_reference, '')), ''), nullif(btrim(coalesce(p_notes, '')), ''), v_uid)
  returning id into v_transfer;
  insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
                                      to_location, to_store_id, transfer_id, reference, notes, performed_by, performed_by_name)
  select t.organization_id, t.product_id, p_direction, v_pieces, t.from_location, t.from_store_id, t.to_location,
         t.to_store_id, t.id, t.reference, t.dispatch_notes, v_uid, private.performer_name()
    from public.stock_transfers t where t.id = v_transfer
  returning id into v_movement;

  v_unit_cost := private.taken_unit_cost(
    private.take_stock_off(v_org, v_product.id, v_from, v_from_store, v_pieces, v_movement, 'transfer'), v_product.cost_price);
  update public.stock_transfers t set unit_cost = v_unit_cost where t.id = v_transfer;

  v_answer := jsonb_build_object(
    'status', 'in_transit', 'transfer_id', v_transfer, 'transfer_number', 'TR-' || lpad(v_number::text, 4, '0'),
    'product_id', v_product.id, 'product_name', v_product.name, 'direction', p_direction, 'store_id', p_store_id,
    'dispatched_quantity', v_pieces, 'unit_cost', v_unit_cost, 'movement_id', v_movement);
  perform private.idempotency_store(v_org, 'dispatch_stock', p_idempotency_key, v_answer);
  return v_answer;
end $$;


--
-- Name: FUNCTION "dispatch_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_direction" "text", "p_store_id" "uuid", "p_carrier_name" "text", "p_vehicle_ref" "text", "p_reference" "text", "p_notes" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."dispatch_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_direction" "text", "p_store_id" "uuid", "p_carrier_name" "text", "p_vehicle_ref" "text", "p_reference" "text", "p_notes" "text") IS 'Sends goods between the warehouse and a shop (owner, manager, stock manager) once per key: off the source at once, on the way until received.';


--
-- Name: export_customers("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."export_customers"("p_org" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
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


--
-- Name: FUNCTION "export_customers"("p_org" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."export_customers"("p_org" "uuid") IS 'Every customer of the business not removed, with consent, spend, visits, wallet and VIP mark, for the list file (owner or manager).';


--
-- Name: find_customer_by_pass("uuid", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."find_customer_by_pass"("p_org" "uuid", "p_token" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $_$
declare
  v_customer public.customers;
begin
  perform private.require_customer_right(p_org, 'serve_customers');
  if p_token is null or p_token !~ '^[A-Za-z0-9_-]{4,128}$' then
    return jsonb_build_object('found', false);
  end if;
  select * into v_customer from public.customers c
   where c.organization_id = p_org and c.pass_token = p_token and c.removed_at is null;
  if v_customer.id is null then
    return jsonb_build_object('found', false);
  end if;
  return private.cached_customer_row(v_customer, private.loyalty_rules(p_org), private.first_reward_label(v_customer.id))
    || jsonb_build_object('found', true, 'customer_id', v_customer.id);
end $_$;


--
-- Name: FUNCTION "find_customer_by_pass"("p_org" "uuid", "p_token" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."find_customer_by_pass"("p_org" "uuid", "p_token" "text") IS 'The customer of a scanned pass token, within the caller''s business; found false when nobody holds it.';


--
-- Name: flag_missed_instalments("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."flag_missed_instalments"("p_org" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_count integer;
begin
  if auth.uid() is null or not private.may(p_org, 'flag_missed_instalments') then
    raise exception 'only an owner or a manager of this business may mark instalments as missed' using errcode = '42501';
  end if;
  update public.payment_plan_installments i set missed = true, missed_at = now()
    from public.payment_plan_schedules s
   where s.id = i.schedule_id and s.organization_id = p_org and s.status = 'active'
     and i.organization_id = p_org and i.paid_at is null and not i.missed
     and i.due_date < private.business_day(p_org, now());
  get diagnostics v_count = row_count;
  return jsonb_build_object('instalments_flagged', v_count);
end $$;


--
-- Name: FUNCTION "flag_missed_instalments"("p_org" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."flag_missed_instalments"("p_org" "uuid") IS 'Marks the unpaid instalments due before the business''s today as missed (owner, manager); answers how many.';


--
-- Name: get_current_terms(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_current_terms"() RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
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


--
-- Name: FUNCTION "get_current_terms"(); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_current_terms"() IS 'The latest published terms version with its English and French texts, or null when none is published.';


--
-- Name: get_customer_card("uuid", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_customer_card"("p_customer" "uuid", "p_store" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers;
  v_rules jsonb;
  v_zone text;
  v_weekday integer;
  v_favourites jsonb;
  v_recent jsonb;
  v_rewards jsonb;
begin
  v_customer := private.live_customer_for_caller(p_customer, 'serve_customers');
  perform private.require_customer_store(v_customer.organization_id, p_store);
  v_rules := private.loyalty_rules(v_customer.organization_id);
  v_zone := private.business_zone(v_customer.organization_id);

  if v_customer.visit_count >= 3 then
    select w.dow into v_weekday
      from (select extract(dow from d.day)::integer as dow, count(*) as n
              from (select distinct (s.sold_at at time zone v_zone)::date as day from public.sales s
                     where s.customer_id = v_customer.id and s.status = 'completed') d
             group by 1) w
     where w.n * 2 > v_customer.visit_count
     order by w.n desc limit 1;
  end if;

  select coalesce(jsonb_agg(jsonb_build_object('product_id', f.product_id, 'name', f.name, 'times', f.times)
                            order by f.times desc, f.name), '[]')
    into v_favourites
    from (select si.product_id, max(si.product_name) as name, count(distinct si.sale_id) as times
            from public.sale_items si join public.sales s on s.id = si.sale_id
           where s.customer_id = v_customer.id and s.status = 'completed' and si.product_id is not null
             and (p_store is null or s.store_id = p_store)
           group by si.product_id
           order by times desc, name limit 10) f;

  select coalesce(jsonb_agg(jsonb_build_object('sold_at', r.sold_at, 'store_name', r.store_name, 'total', r.total)
                            order by r.sold_at desc), '[]')
    into v_recent
    from (select s.sold_at, st.name as store_name, s.total
            from public.sales s left join public.stores st on st.id = s.store_id
           where s.customer_id = v_customer.id and s.status = 'completed'
             and (p_store is null or s.store_id = p_store)
           order by s.sold_at desc limit 10) r;

  select coalesce(jsonb_agg(jsonb_build_object('label', cr.label, 'product_name', p.name) order by cr.earned_at, cr.id), '[]')
    into v_rewards
    from public.customer_rewards cr
    left join public.products p on p.id = cr.product_id
   where cr.customer_id = v_customer.id and cr.status = 'available';

  return jsonb_build_object(
    'id', v_customer.id,
    'name', v_customer.name,
    'phone', v_customer.phone,
    'is_vip', v_customer.is_vip,
    'marketing_consent', v_customer.marketing_consent,
    'first_visit_at', v_customer.first_visit_at,
    'last_visit_at', v_customer.last_visit_at,
    'cadence_days', private.customer_cadence_days(v_customer),
    'usual_weekday', v_weekday,
    'visit_count', v_customer.visit_count,
    'total_spent', v_customer.total_spent,
    'average_basket', case when v_customer.visit_count > 0 then round(v_customer.total_spent / v_customer.visit_count) end,
    'outstanding', v_customer.outstanding,
    'wallet_balance', v_customer.wallet_balance,
    'stamps', v_customer.loyalty_stamps,
    'stamps_needed', case when (v_rules ->> 'enabled')::boolean and v_rules ->> 'model' = 'stamps'
                          then (v_rules ->> 'stamps_needed')::integer end,
    'rewards', v_rewards,
    'favourites', v_favourites,
    'recent_sales', v_recent);
end $$;


--
-- Name: FUNCTION "get_customer_card"("p_customer" "uuid", "p_store" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_customer_card"("p_customer" "uuid", "p_store" "uuid") IS 'A customer''s card: figures from completed sales, rhythm, favourites, wallet, stamps, rewards, debt and recent purchases.';


--
-- Name: get_customer_insights("uuid", "date", "date", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_customer_insights"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_store" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_zone text;
  v_all numeric;
  v_known numeric;
  v_returning integer;
  v_new integer;
  v_reward_cost numeric;
  v_rewarded_spend numeric;
  v_wallet numeric;
  v_top jsonb;
begin
  perform private.require_customer_right(p_org, 'manage_customers');
  perform private.require_customer_store(p_org, p_store);
  if p_from is null or p_to is null or p_from > p_to then
    raise exception 'bad_period: choose a period whose start comes before its end' using errcode = '22023';
  end if;
  v_zone := private.business_zone(p_org);

  create temporary table if not exists pg_temp.insight_sales (id uuid, customer_id uuid, total numeric) on commit drop;
  truncate pg_temp.insight_sales;
  insert into pg_temp.insight_sales
  select s.id, s.customer_id, s.total from public.sales s
   where s.organization_id = p_org and s.status = 'completed'
     and (p_store is null or s.store_id = p_store)
     and (s.sold_at at time zone v_zone)::date between p_from and p_to;

  select coalesce(sum(total), 0), coalesce(sum(total) filter (where customer_id is not null), 0)
    into v_all, v_known from pg_temp.insight_sales;

  -- new: their first completed sale of the business falls in the period
  select count(*) filter (where first_day < p_from), count(*) filter (where first_day >= p_from)
    into v_returning, v_new
    from (select p.customer_id,
                 (select min((f.sold_at at time zone v_zone)::date) from public.sales f
                   where f.customer_id = p.customer_id and f.organization_id = p_org and f.status = 'completed') as first_day
            from (select distinct customer_id from pg_temp.insight_sales where customer_id is not null) p) firsts;

  -- a reward's cost: the amount off, the free product's price, or the percent of the sale it was claimed on
  select coalesce(sum(case r.type
                        when 'amount_off' then coalesce(r.amount, 0)
                        when 'gift_item' then coalesce(pr.selling_price, 0)
                        else round(coalesce(s.subtotal, s.total, 0) * coalesce(r.percent, 0) / 100) end), 0)
    into v_reward_cost
    from public.customer_rewards r
    join pg_temp.insight_sales i on i.id = r.claimed_sale_id
    left join public.sales s on s.id = r.claimed_sale_id
    left join public.products pr on pr.id = r.product_id
   where r.organization_id = p_org and r.status = 'claimed';

  select coalesce(sum(i.total), 0) into v_rewarded_spend
    from pg_temp.insight_sales i
   where i.customer_id in (select r.customer_id from public.customer_rewards r
                            join pg_temp.insight_sales c on c.id = r.claimed_sale_id
                           where r.organization_id = p_org and r.status = 'claimed');

  select coalesce(sum(c.wallet_balance), 0) into v_wallet
    from public.customers c where c.organization_id = p_org and c.removed_at is null;

  select coalesce(jsonb_agg(jsonb_build_object('name', t.name, 'total_spent', t.spent) order by t.spent desc, t.name), '[]'::jsonb)
    into v_top
    from (select c.name, sum(i.total) as spent
            from pg_temp.insight_sales i join public.customers c on c.id = i.customer_id
           where c.removed_at is null
           group by c.id, c.name
           order by spent desc, c.name
           limit 10) t;

  return jsonb_build_object(
    'known_share_pct', case when v_all > 0 then round(v_known * 100 / v_all, 1) else 0 end,
    'known_sales', v_known,
    'all_sales', v_all,
    'returning_customers', v_returning,
    'new_customers', v_new,
    'reward_cost', v_reward_cost,
    'rewarded_customers_spend', v_rewarded_spend,
    'wallet_outstanding', v_wallet,
    'top', v_top);
end $$;


--
-- Name: FUNCTION "get_customer_insights"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_store" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_customer_insights"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_store" "uuid") IS 'The owner''s results over business days: known customers'' share of completed sales, returning and new customers, reward cost and the spend of rewarded customers, wallets held, the ten best customers (owner or manager).';


--
-- Name: get_customer_pass("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_customer_pass"("p_customer" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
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


--
-- Name: FUNCTION "get_customer_pass"("p_customer" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_customer_pass"("p_customer" "uuid") IS 'The pass token of a customer''s VIP card and its QR text "TG-C:<token>", made on the first ask and kept (owner, manager, cashier).';


--
-- Name: get_dso_aging_summary("uuid", integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_dso_aging_summary"("p_org" "uuid", "p_window_days" integer DEFAULT 90) RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_today date;
  v_open numeric;
  v_window numeric;
  v_waited numeric;
  v_buckets jsonb;
begin
  if auth.uid() is null or not private.may(p_org, 'read_figures') then
    raise exception 'only an owner or a manager of this business may read this figure' using errcode = '42501';
  end if;
  if p_window_days is null or p_window_days not between 1 and 3660 then
    raise exception 'the window must be 1 to 3660 days' using errcode = '22023';
  end if;
  v_today := private.business_day(p_org, now());
  select coalesce(sum(cs.balance) filter (where cs.status = 'open'), 0),
         jsonb_build_object(
           'not_due', coalesce(sum(cs.balance) filter (where cs.status = 'open' and (s.due_date is null or s.due_date >= v_today)), 0),
           'late_1_30', coalesce(sum(cs.balance) filter (where cs.status = 'open' and v_today - s.due_date between 1 and 30), 0),
           'late_31_60', coalesce(sum(cs.balance) filter (where cs.status = 'open' and v_today - s.due_date between 31 and 60), 0),
           'late_61_90', coalesce(sum(cs.balance) filter (where cs.status = 'open' and v_today - s.due_date between 61 and 90), 0),
           'late_over_90', coalesce(sum(cs.balance) filter (where cs.status = 'open' and v_today - s.due_date > 90), 0))
    into v_open, v_buckets
    from public.credit_sales cs join public.sales s on s.id = cs.sale_id
   where cs.organization_id = p_org;

  with window_sales as (
    select cs.id, cs.total, cs.balance, cs.status, private.business_day(p_org, s.sold_at) as sold_day
      from public.credit_sales cs join public.sales s on s.id = cs.sale_id
     where cs.organization_id = p_org and cs.status <> 'released'
       and s.sold_at >= now() - make_interval(days => p_window_days))
  select coalesce(sum(w.total), 0),
         coalesce(sum(w.balance * greatest(v_today - w.sold_day, 0)), 0)
         + coalesce((select sum(p.amount * greatest(private.business_day(p_org, p.recorded_at) - w2.sold_day, 0))
                       from public.credit_sale_payments p join window_sales w2 on w2.id = p.credit_sale_id
                      where p.organization_id = p_org), 0)
    into v_window, v_waited
    from window_sales w;

  return jsonb_build_object(
    'dso', case when v_window > 0 then round(v_waited / v_window, 1) end,
    'window_days', p_window_days,
    'credit_sales_window', v_window,
    'open_balance', v_open,
    'aging_buckets', v_buckets);
end $$;


--
-- Name: FUNCTION "get_dso_aging_summary"("p_org" "uuid", "p_window_days" integer); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_dso_aging_summary"("p_org" "uuid", "p_window_days" integer) IS 'Days to get paid: the days the window''s credit sales waited for their money, weighted by amount (owed amounts up to today), and the open balances by how late they are (owner, manager).';


--
-- Name: get_expiring_batches("uuid", "uuid", integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_expiring_batches"("p_organization_id" "uuid", "p_store_id" "uuid" DEFAULT NULL::"uuid", "p_days" integer DEFAULT 7) RETURNS TABLE("id" "uuid", "batch_id" "uuid", "product_id" "uuid", "product_name" "text", "barcode" "text", "batch_number" "text", "location_type" "text", "store_id" "uuid", "store_name" "text", "current_quantity" integer, "quantity" integer, "initial_quantity" integer, "expiry_date" "date", "days_until_expiry" integer, "is_expired" boolean, "status" "text", "received_at" timestamp with time zone)
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if auth.uid() is null or not private.is_member(p_organization_id) then
    raise exception 'not_allowed: you are not a member of this business' using errcode = '42501';
  end if;
  if p_days is null or p_days < 0 or p_days > 3660 then
    raise exception 'invalid_days: the number of days must be between 0 and 3660' using errcode = '22023';
  end if;
  return query select * from private.batch_list(p_organization_id, null, p_store_id,
                                                 private.expiry_today(p_organization_id) + p_days);
end $$;


--
-- Name: FUNCTION "get_expiring_batches"("p_organization_id" "uuid", "p_store_id" "uuid", "p_days" integer); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_expiring_batches"("p_organization_id" "uuid", "p_store_id" "uuid", "p_days" integer) IS 'Batches with stock left that expired or expire within p_days, soonest first.';


--
-- Name: get_invite_details("text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_invite_details"("p_token" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_inv public.invitations := private.invitation_by_token(p_token);
begin
  if v_inv.id is null or v_inv.revoked_at is not null then
    raise exception 'invitation_invalid: this invitation link is not valid' using errcode = 'P0002';
  end if;
  if v_inv.accepted_at is not null then
    raise exception 'invitation_used: this invitation was already accepted' using errcode = 'P0001';
  end if;
  if v_inv.expires_at <= now() then
    raise exception 'invitation_expired: this invitation has expired, ask for a new one' using errcode = 'P0001';
  end if;
  return jsonb_build_object(
    'email', v_inv.email,
    'organization_name', (select o.name from public.organizations o where o.id = v_inv.organization_id),
    'role', v_inv.role,
    'accountExists', exists (select 1 from auth.users u where u.email = v_inv.email),
    'expires_at', v_inv.expires_at);
end $$;


--
-- Name: FUNCTION "get_invite_details"("p_token" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_invite_details"("p_token" "text") IS 'The invited e-mail, business name, role and whether the address has an account, for a pending invitation token.';


--
-- Name: get_loyalty_settings("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_loyalty_settings"("p_org" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_row public.loyalty_settings;
begin
  perform private.require_customer_right(p_org, 'manage_customers');
  select * into v_row from public.loyalty_settings ls where ls.organization_id = p_org;
  return jsonb_build_object(
    'enabled', coalesce(v_row.enabled, false),
    'model', coalesce(v_row.model, 'stamps'),
    'stamps_needed', coalesce(v_row.stamps_needed, 10),
    'spend_threshold', coalesce(v_row.spend_threshold, 50000),
    'reward_type', coalesce(v_row.reward_type, 'gift_item'),
    'reward_product_id', v_row.reward_product_id,
    'reward_amount', coalesce(v_row.reward_amount, 1000),
    'reward_percent', coalesce(v_row.reward_percent, 10),
    'vip_discount_pct', coalesce(v_row.vip_discount_pct, 0),
    'approval_threshold', coalesce(v_row.approval_threshold, 2500),
    'concentration_alert_pct', coalesce(v_row.concentration_alert_pct, 25),
    'wallet_max_deposit', coalesce(v_row.wallet_max_deposit, 500),
    'message_templates', v_row.message_templates);
end $$;


--
-- Name: FUNCTION "get_loyalty_settings"("p_org" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_loyalty_settings"("p_org" "uuid") IS 'The loyalty rules of a business with their defaults, and its own message texts (owner or manager).';


--
-- Name: get_my_org_status("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_my_org_status"("p_org" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_org public.organizations;
begin
  if auth.uid() is null or not private.is_member(p_org) then
    raise exception 'not_allowed: you are not a member of this business' using errcode = '42501';
  end if;
  select * into v_org from public.organizations o where o.id = p_org;
  return jsonb_build_object(
    'organization_id', v_org.id,
    'status', v_org.status,
    'can_operate', v_org.status = 'active',
    'reason', case when v_org.status = 'active' then null else 'org_' || v_org.status end,
    'message', case when v_org.status = 'active' then null else coalesce(v_org.status_reason, case v_org.status
      when 'suspended' then 'This business is suspended.'
      when 'blocked' then 'This business is blocked.'
      else 'This business is closed.' end) end,
    'changed_at', v_org.status_changed_at);
end $$;


--
-- Name: FUNCTION "get_my_org_status"("p_org" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_my_org_status"("p_org" "uuid") IS 'Whether the caller''s business may operate, with the reason code (org_suspended, org_blocked, org_closed) and the platform''s message.';


--
-- Name: get_often_sold("uuid", "uuid", integer, integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_often_sold"("p_org" "uuid", "p_store" "uuid" DEFAULT NULL::"uuid", "p_days" integer DEFAULT 30, "p_limit" integer DEFAULT 8) RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_days integer := coalesce(p_days, 30);
  v_limit integer := coalesce(p_limit, 8);
begin
  if auth.uid() is null or not private.is_member(p_org) then
    raise exception 'not_allowed: you are not a member of this business' using errcode = '42501';
  end if;
  if v_days < 1 or v_days > 366 then
    raise exception 'invalid_days: the period is 1 to 366 days' using errcode = '22023';
  end if;
  if v_limit < 1 or v_limit > 100 then
    raise exception 'invalid_limit: ask for 1 to 100 products' using errcode = '22023';
  end if;
  return jsonb_build_object('rows', coalesce((
    select jsonb_agg(jsonb_build_object('product_id', t.product_id, 'store_id', p_store, 'units', t.units)
                     order by t.units desc, t.product_id)
      from (
        select si.product_id, sum(si.quantity * si.pieces_multiplier)::bigint as units
          from public.sales s
          join public.sale_items si on si.sale_id = s.id and si.organization_id = s.organization_id
          join public.products p on p.id = si.product_id and not p.is_archived
         where s.organization_id = p_org
           and s.status = 'completed'
           and s.sold_at >= now() - make_interval(days => v_days)
           and (p_store is null or s.store_id = p_store)
         group by si.product_id
         order by units desc, si.product_id
         limit v_limit) t), '[]'::jsonb));
end $$;


--
-- Name: FUNCTION "get_often_sold"("p_org" "uuid", "p_store" "uuid", "p_days" integer, "p_limit" integer); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_often_sold"("p_org" "uuid", "p_store" "uuid", "p_days" integer, "p_limit" integer) IS 'The business''s most sold products (pieces) over the last days, in one shop or all: {rows: [{product_id, store_id, units}]}.';


--
-- Name: get_product_batches("uuid", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_product_batches"("p_store_id" "uuid", "p_product_id" "uuid") RETURNS TABLE("id" "uuid", "batch_id" "uuid", "product_id" "uuid", "product_name" "text", "barcode" "text", "batch_number" "text", "location_type" "text", "store_id" "uuid", "store_name" "text", "current_quantity" integer, "quantity" integer, "initial_quantity" integer, "expiry_date" "date", "days_until_expiry" integer, "is_expired" boolean, "status" "text", "received_at" timestamp with time zone)
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_org uuid;
begin
  select p.organization_id into v_org from public.products p where p.id = p_product_id;
  if auth.uid() is null or v_org is null or not private.is_member(v_org) then
    raise exception 'product_not_found: this product does not exist' using errcode = 'P0002';
  end if;
  if p_store_id is not null and not exists (select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org) then
    raise exception 'store_not_found: this shop does not belong to the business' using errcode = 'P0002';
  end if;
  return query select * from private.batch_list(v_org, p_product_id, p_store_id, null);
end $$;


--
-- Name: FUNCTION "get_product_batches"("p_store_id" "uuid", "p_product_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_product_batches"("p_store_id" "uuid", "p_product_id" "uuid") IS 'A product''s batches with stock left, soonest expiry first, in one shop or (null) everywhere.';


--
-- Name: get_profit_summary("uuid", "date", "date", "text", "text", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_profit_summary"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_granularity" "text" DEFAULT 'month'::"text", "p_scope" "text" DEFAULT 'all'::"text", "p_store" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_scope text := coalesce(p_scope, 'all');
  v_gran text := coalesce(p_granularity, 'month');
  v_zone text;
  v_today date;
  v_periods jsonb;
  v_totals jsonb;
  v_pending jsonb;
begin
  perform private.require_figures_reader(p_org, p_store);
  if not private.may(p_org, 'read_figures') then
    raise exception 'not_allowed: only owners and managers see the money summary' using errcode = '42501';
  end if;
  if p_from is null or p_to is null or p_to < p_from or p_to - p_from > 400 then
    raise exception 'invalid_period: the period runs forward over at most 400 days' using errcode = '22023';
  end if;
  if v_gran not in ('day', 'month') then
    raise exception 'invalid_granularity: day or month' using errcode = '22023';
  end if;
  if v_scope not in ('all', 'shop', 'warehouse', 'head_office') or (v_scope = 'shop') <> (p_store is not null) then
    raise exception 'invalid_scope: all, shop with a shop, warehouse or head_office' using errcode = '22023';
  end if;
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;

  with sold_in as (
    select (s.sold_at at time zone v_zone)::date as day, s.id, s.total, s.tax_amount
      from public.sales s
     where s.organization_id = p_org
       and s.status = 'completed'
       and v_scope in ('all', 'shop')
       and (p_store is null or s.store_id = p_store)
       and s.sold_at >= (p_from::timestamp at time zone v_zone)
       and s.sold_at < ((p_to + 1)::timestamp at time zone v_zone)
  ),
  cost as (
    select t.day, sum(coalesce(si.cost_price_snapshot, 0) * si.quantity) as amount
      from sold_in t join public.sale_items si on si.sale_id = t.id and si.organization_id = p_org
     group by t.day
  ),
  one_off as (
    select e.expense_date as day, sum(e.amount) as amount
      from public.expenses e
     where e.organization_id = p_org and e.status = 'approved'
       and e.expense_date between p_from and p_to
       and (v_scope = 'all' or e.place = v_scope and (v_scope <> 'shop' or e.store_id = p_store))
     group by e.expense_date
  ),
  days as (
    select g::date as day from generate_series(p_from::timestamp, p_to::timestamp, interval '1 day') g
  ),
  fixed as (
    select d.day, sum(case r.frequency
                        when 'weekly' then r.amount / 7
                        when 'monthly' then r.amount / extract(day from (date_trunc('month', d.day) + interval '1 month - 1 day'))
                        else r.amount / (make_date(extract(year from d.day)::integer + 1, 1, 1)
                                         - make_date(extract(year from d.day)::integer, 1, 1))
                      end) as amount
      from days d
      join public.recurring_expenses r
        on r.organization_id = p_org and r.start_date <= d.day and (r.end_date is null or r.end_date >= d.day)
     where d.day <= v_today
       and (v_scope = 'all' or r.place = v_scope and (v_scope <> 'shop' or r.store_id = p_store))
     group by d.day
  ),
  per_day as (
    select d.day,
           coalesce((select sum(t.total) from sold_in t where t.day = d.day), 0) as sales,
           coalesce((select sum(t.tax_amount) from sold_in t where t.day = d.day), 0) as tax,
           coalesce((select c.amount from cost c where c.day = d.day), 0) as cost_of_goods,
           coalesce((select f.amount from fixed f where f.day = d.day), 0) as expenses_fixed,
           coalesce((select o.amount from one_off o where o.day = d.day), 0) as expenses_one_off
      from days d
  ),
  buckets as (
    select case when v_gran = 'day' then p.day else greatest(date_trunc('month', p.day)::date, p_from) end as start,
           round(sum(p.sales), 2) as sales, round(sum(p.tax), 2) as tax, round(sum(p.cost_of_goods), 2) as cost_of_goods,
           round(sum(p.expenses_fixed), 2) as expenses_fixed, round(sum(p.expenses_one_off), 2) as expenses_one_off
      from per_day p group by 1
  )
  select jsonb_agg(jsonb_build_object('start', to_char(b.start, 'YYYY-MM-DD'), 'sales', b.sales, 'tax', b.tax,
                                      'cost_of_goods', b.cost_of_goods,
                                      'expenses_fixed', b.expenses_fixed, 'expenses_one_off', b.expenses_one_off,
                                      'kept', b.sales - b.tax - b.cost_of_goods - b.expenses_fixed - b.expenses_one_off) order by b.start),
         jsonb_build_object('sales', coalesce(sum(b.sales), 0), 'tax', coalesce(sum(b.tax), 0),
                            'cost_of_goods', coalesce(sum(b.cost_of_goods), 0),
                            'expenses', coalesce(sum(b.expenses_fixed + b.expenses_one_off), 0),
                            'expenses_fixed', coalesce(sum(b.expenses_fixed), 0), 'expenses_one_off', coalesce(sum(b.expenses_one_off), 0),
                            'kept', coalesce(sum(b.sales - b.tax - b.cost_of_goods - b.expenses_fixed - b.expenses_one_off), 0))
    into v_periods, v_totals
    from buckets b;

  select jsonb_build_object('count', count(*), 'amount', coalesce(sum(e.amount), 0)) into v_pending
    from public.expenses e
   where e.organization_id = p_org and e.status = 'pending'
     and e.expense_date between p_from and p_to
     and (v_scope = 'all' or e.place = v_scope and (v_scope <> 'shop' or e.store_id = p_store));

  return jsonb_build_object('from', to_char(p_from, 'YYYY-MM-DD'), 'to', to_char(p_to, 'YYYY-MM-DD'),
                            'totals', v_totals, 'pending', v_pending, 'periods', coalesce(v_periods, '[]'::jsonb));
end $$;


--
-- Name: FUNCTION "get_profit_summary"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_granularity" "text", "p_scope" "text", "p_store" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_profit_summary"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_granularity" "text", "p_scope" "text", "p_store" "uuid") IS 'Money of a period in the business''s days: {from, to, totals: {sales, tax, cost_of_goods, expenses, expenses_fixed, expenses_one_off, kept}, pending: {count, amount}, periods: [{start, sales, tax, cost_of_goods, expenses_fixed, expenses_one_off, kept}]}; kept is sales less their tax, the cost of goods and the expenses.';


--
-- Name: get_sales_velocity("uuid", integer, "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_sales_velocity"("p_org" "uuid", "p_days" integer DEFAULT 14, "p_store" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_days integer := coalesce(p_days, 14);
begin
  perform private.require_figures_reader(p_org, p_store);
  if v_days < 1 or v_days > 366 then
    raise exception 'invalid_days: the period is 1 to 366 days' using errcode = '22023';
  end if;
  return jsonb_build_object('days', v_days, 'rows', coalesce((
    select jsonb_agg(jsonb_build_object('product_id', t.product_id, 'store_id', t.store_id, 'units', t.units, 'revenue', t.revenue)
                     order by t.units desc, t.product_id, t.store_id)
      from (
        select si.product_id, s.store_id, sum(si.quantity * si.pieces_multiplier)::bigint as units, sum(si.line_total) as revenue
          from public.sales s
          join public.sale_items si on si.sale_id = s.id and si.organization_id = s.organization_id
         where s.organization_id = p_org
           and s.status = 'completed'
           and s.sold_at >= now() - make_interval(days => v_days)
           and (p_store is null or s.store_id = p_store)
         group by si.product_id, s.store_id) t), '[]'::jsonb));
end $$;


--
-- Name: FUNCTION "get_sales_velocity"("p_org" "uuid", "p_days" integer, "p_store" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_sales_velocity"("p_org" "uuid", "p_days" integer, "p_store" "uuid") IS 'Pieces and revenue per product and shop over the last days: {days, rows: [{product_id, store_id, units, revenue}]}.';


--
-- Name: get_spoilage_summary("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."get_spoilage_summary"("p_org" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_zone text;
  v_this date;
  v_last date;
  v_answer jsonb := '{}'::jsonb;
  v_month record;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  if p_org is null or not private.may(p_org, 'read_spoilage_summary') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can read spoiled goods' using errcode = '42501';
  end if;
  v_zone := private.business_zone(p_org);
  v_this := date_trunc('month', (now() at time zone v_zone))::date;
  v_last := (v_this - interval '1 month')::date;
  for v_month in
    select m.name, m.first, (m.first + interval '1 month')::date as next
      from (values ('this_month', v_this), ('last_month', v_last)) as m (name, first)
  loop
    v_answer := v_answer || jsonb_build_object(v_month.name, jsonb_build_object(
      'month', to_char(v_month.first, 'YYYY-MM'),
      'sales', (select coalesce(sum(s.total), 0) from public.sales s
                 where s.organization_id = p_org and s.status = 'completed'
                   and s.sold_at >= (v_month.first::timestamp at time zone v_zone)
                   and s.sold_at < (v_month.next::timestamp at time zone v_zone)),
      'agreed_value', (select coalesce(round(sum(d.quantity * coalesce(d.unit_cost, 0)), 2), 0) from public.damaged_returns d
                        where d.organization_id = p_org and d.stage in ('reported', 'confirmed')
                          and coalesce(d.decided_at, d.reported_at) >= (v_month.first::timestamp at time zone v_zone)
                          and coalesce(d.decided_at, d.reported_at) < (v_month.next::timestamp at time zone v_zone))));
  end loop;
  return v_answer;
end $$;


--
-- Name: FUNCTION "get_spoilage_summary"("p_org" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."get_spoilage_summary"("p_org" "uuid") IS 'This and last month on the business''s calendar (owner, manager, stock manager): completed sales and the value of spoiled goods agreed.';


--
-- Name: gl_fifo_cost_layers_report("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."gl_fifo_cost_layers_report"("p_org" "uuid") RETURNS TABLE("id" "uuid", "product_id" "uuid", "product_name" "text", "barcode" "text", "category" "text", "location_type" "text", "store_id" "uuid", "store_name" "text", "received_at" timestamp with time zone, "original_quantity" integer, "remaining_quantity" integer, "unit_cost" numeric, "layer_total_value" numeric)
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if not private.may(p_org, 'read_stock_value') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can read the stock value' using errcode = '42501';
  end if;
  return query
    select l.id, l.product_id, p.name, p.barcode, p.category, l.location_type, l.store_id, s.name, l.received_at,
           l.original_quantity, l.remaining_quantity, l.unit_cost, round(l.remaining_quantity * l.unit_cost, 2)
      from public.inventory_cost_layers l
      join public.products p on p.id = l.product_id and p.organization_id = l.organization_id
      left join public.stores s on s.id = l.store_id and s.organization_id = l.organization_id
     where l.organization_id = p_org and l.remaining_quantity > 0
     order by l.received_at, l.id;
end $$;


--
-- Name: FUNCTION "gl_fifo_cost_layers_report"("p_org" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."gl_fifo_cost_layers_report"("p_org" "uuid") IS 'Each cost layer of a business still holding pieces, with its product, place and remaining value (pieces left times unit cost).';


--
-- Name: import_contacts("uuid", "jsonb"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."import_contacts"("p_org" "uuid", "p_rows" "jsonb") RETURNS "jsonb"
    LANGUAGE "sql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select private.import_for_caller(p_org, p_rows, 2000, 'contacts', false)
$$;


--
-- Name: FUNCTION "import_contacts"("p_org" "uuid", "p_rows" "jsonb"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."import_contacts"("p_org" "uuid", "p_rows" "jsonb") IS 'Imports a chunk of up to 2,000 phone contacts: added, merged with known numbers (names kept) or skipped, with the counts (owner or manager).';


--
-- Name: import_customers("uuid", "jsonb"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."import_customers"("p_org" "uuid", "p_rows" "jsonb") RETURNS "jsonb"
    LANGUAGE "sql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  select private.import_for_caller(p_org, p_rows, 20000, 'import', true)
$$;


--
-- Name: FUNCTION "import_customers"("p_org" "uuid", "p_rows" "jsonb"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."import_customers"("p_org" "uuid", "p_rows" "jsonb") IS 'Imports up to 20,000 customer rows of a file in one go: added, merged with known numbers (names kept) or skipped, with the counts (owner or manager).';


--
-- Name: instalments_report("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."instalments_report"("p_org" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_today date;
begin
  if auth.uid() is null or not private.may(p_org, 'collect_instalments') then
    raise exception 'only an owner, a manager or a cashier of this business may read its plans' using errcode = '42501';
  end if;
  v_today := private.business_day(p_org, now());
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'schedule_id', s.id, 'sale_id', s.sale_id, 'token', s.token,
             'customer_name', nullif(c.name, ''), 'customer_id', s.customer_id,
             'total_due', s.total_due, 'paid_so_far', s.paid_amount, 'outstanding', s.total_due - s.paid_amount,
             'created_at', s.created_at,
             'status', case when l.missed_count > 0 then 'missed' when l.due_date < v_today then 'overdue' else 'active' end,
             'missed_count', l.missed_count, 'due_date', l.due_date)
           order by l.due_date nulls last, s.created_at)
      from public.payment_plan_schedules s
      left join public.customers c on c.id = s.customer_id
      cross join lateral (
        select min(i.due_date) as due_date, count(*) filter (where i.missed)::integer as missed_count
          from public.payment_plan_installments i
         where i.schedule_id = s.id and i.paid_at is null) l
     where s.organization_id = p_org and s.status = 'active'), '[]'::jsonb);
end $$;


--
-- Name: FUNCTION "instalments_report"("p_org" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."instalments_report"("p_org" "uuid") IS 'The open Pay small small plans of a business (owner, manager, cashier): owed, paid, next due day, late or missed.';


--
-- Name: invite_member("uuid", "text", "text", "uuid"[]); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."invite_member"("p_organization_id" "uuid", "p_email" "text", "p_role" "text" DEFAULT 'cashier'::"text", "p_store_ids" "uuid"[] DEFAULT '{}'::"uuid"[]) RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $_$
declare
  v_uid uuid := auth.uid();
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_role text := coalesce(nullif(btrim(p_role), ''), 'cashier');
  v_stores uuid[] := coalesce((select array_agg(distinct s) from unnest(coalesce(p_store_ids, '{}'::uuid[])) s where s is not null), '{}');
  v_membership uuid;
  v_invitation public.invitations;
  v_expires timestamptz := now() + interval '7 days';
begin
  if not private.may(p_organization_id, 'invite_staff') then
    raise exception 'not_allowed: only the owner or a manager can invite people' using errcode = '42501';
  end if;
  if v_role not in ('manager', 'stock_manager', 'cashier') then
    raise exception 'invalid_role: a person is invited as manager, stock_manager or cashier' using errcode = '22023';
  end if;
  if v_role = 'manager' and not private.may(p_organization_id, 'invite_managers') then
    raise exception 'not_allowed: only the owner can invite a manager' using errcode = '42501';
  end if;
  if v_email !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' or length(v_email) > 254 then
    raise exception 'invalid_email: enter a valid e-mail address' using errcode = '22023';
  end if;
  if cardinality(v_stores) > 0 and (
       select count(*) from public.stores s
        where s.organization_id = p_organization_id and s.id = any (v_stores)) <> cardinality(v_stores) then
    raise exception 'unknown_store: every shop must belong to this business' using errcode = '22023';
  end if;
  if exists (
       select 1 from public.memberships m join auth.users u on u.id = m.user_id
        where m.organization_id = p_organization_id and m.status = 'active' and u.email = v_email) then
    raise exception 'already_member: this person is already a member of this business' using errcode = 'P0001';
  end if;

  select m.id into v_membership
    from public.memberships m
   where m.organization_id = p_organization_id and m.status = 'invited' and m.invited_email = v_email
     for update;
  if v_membership is null then
    insert into public.memberships (organization_id, role, status, invited_email, invited_by, invite_expires_at)
    values (p_organization_id, v_role, 'invited', v_email, v_uid, v_expires)
    returning id into v_membership;
  else
    update public.memberships m
       set role = v_role, invited_by = v_uid, invite_expires_at = v_expires
     where m.id = v_membership;
    update public.invitations i set revoked_at = now()
     where i.membership_id = v_membership and i.accepted_at is null and i.revoked_at is null;
    delete from public.membership_stores ms where ms.membership_id = v_membership;
  end if;
  insert into public.membership_stores (membership_id, store_id, organization_id)
  select v_membership, s, p_organization_id from unnest(v_stores) s;

  insert into public.invitations (organization_id, membership_id, email, role, token_hash, invited_by, expires_at)
  values (p_organization_id, v_membership, v_email, v_role,
          private.invitation_token_hash(private.new_invitation_token()), v_uid, v_expires)
  returning * into v_invitation;

  -- The mail service picks the invitation up after commit and sends the link.
  perform pg_notify('staff_invitation', v_invitation.id::text);

  return jsonb_build_object(
    'status', 'invited',
    'membership_id', v_membership,
    'invitation_id', v_invitation.id,
    'organization_id', p_organization_id,
    'email', v_email,
    'role', v_role,
    'store_ids', to_jsonb(v_stores),
    'expires_at', v_expires);
end $_$;


--
-- Name: FUNCTION "invite_member"("p_organization_id" "uuid", "p_email" "text", "p_role" "text", "p_store_ids" "uuid"[]); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."invite_member"("p_organization_id" "uuid", "p_email" "text", "p_role" "text", "p_store_ids" "uuid"[]) IS 'Invites an e-mail address into a role and shops for 7 days; the link is e-mailed, never answered.';


--
-- Name: liquidate_warehouse_to_shop("uuid", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."liquidate_warehouse_to_shop"("p_organization_id" "uuid", "p_target_store_id" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_row record;
  v_movement uuid;
  v_name text;
begin
  if v_uid is null then
    raise exception 'not_authenticated: sign in to close the warehouse' using errcode = '42501';
  end if;
  if p_organization_id is null or not private.may(p_organization_id, 'liquidate_warehouse_to_shop') then
    raise exception 'not_allowed: only the owner can close the warehouse' using errcode = '42501';
  end if;
  if not exists (select 1 from public.stores s
                  where s.id = p_target_store_id and s.organization_id = p_organization_id and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;

  -- the lock every dispatch takes: no move starts while the warehouse empties
  perform private.lock_transfer_counter(p_organization_id);
  if (select o.enable_warehousing from public.organizations o where o.id = p_organization_id) is false then
    return jsonb_build_object('enable_warehousing', false);
  end if;
  if exists (select 1 from public.stock_transfers t
              where t.organization_id = p_organization_id and t.status in ('in_transit', 'discrepancy_pending')) then
    raise exception 'transfers_open: goods are still on the way or a shortage waits for a decision' using errcode = '55000';
  end if;
  if exists (select 1 from public.stock_adjustment_requests r
              where r.organization_id = p_organization_id and r.location = 'warehouse' and r.status = 'pending_approval') then
    raise exception 'count_waiting: a warehouse count waits for a decision' using errcode = '55000';
  end if;
  if exists (select 1 from public.damaged_returns d where d.organization_id = p_organization_id and d.stage = 'reported') then
    raise exception 'spoiled_waiting: spoiled goods wait to come into the warehouse' using errcode = '55000';
  end if;

  v_name := private.performer_name();
  for v_row in
    select w.product_id, w.quantity, p.cost_price from public.warehouse_stock w
      join public.products p on p.id = w.product_id and p.organization_id = w.organization_id
     where w.organization_id = p_organization_id and w.quantity > 0
     order by w.product_id
       for update of w
  loop
    insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, to_location, to_store_id,
                                        notes, performed_by, performed_by_name)
    values (p_organization_id, v_row.product_id, 'warehouse_to_shop', v_row.quantity, 'warehouse', 'shop', p_target_store_id,
            null, v_uid, v_name)
    returning id into v_movement;
    perform private.take_stock_off(p_organization_id, v_row.product_id, 'warehouse', null, v_row.quantity, v_movement, 'transfer');
    perform private.put_moved_pieces(p_organization_id, v_row.product_id, 'shop', p_target_store_id, v_movement, 0, v_row.quantity,
                                     greatest(coalesce(v_row.cost_price, 0), 0));
  end loop;

  update public.organizations o set enable_warehousing = false where o.id = p_organization_id;
  return jsonb_build_object('enable_warehousing', false);
end $$;


--
-- Name: FUNCTION "liquidate_warehouse_to_shop"("p_organization_id" "uuid", "p_target_store_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."liquidate_warehouse_to_shop"("p_organization_id" "uuid", "p_target_store_id" "uuid") IS 'Owner only: moves all warehouse stock with its layers and batches onto one shop and turns warehousing off; a repeat only answers the settings.';


--
-- Name: list_customers("uuid", "text", integer, integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."list_customers"("p_org" "uuid", "p_search" "text" DEFAULT NULL::"text", "p_limit" integer DEFAULT 50, "p_offset" integer DEFAULT 0) RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $_$
declare
  v_search text := btrim(coalesce(p_search, ''));
  v_phone boolean;
  v_needle text;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 200);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_rows jsonb;
  v_total integer;
begin
  perform private.require_customer_right(p_org, 'serve_customers');
  v_phone := v_search ~ '^[+0-9][0-9\s-]*$' and v_search ~ '[0-9]';
  v_needle := case when v_phone then regexp_replace(v_search, '[^0-9]', '', 'g') else private.fold_search_text(v_search) end;
  if v_phone and length(v_needle) < 3 then
    return jsonb_build_object('rows', '[]'::jsonb, 'total', 0);
  end if;

  with matched as (
    select c.id, c.name, c.phone, c.is_vip, c.visit_count, c.total_spent, c.last_visit_at, c.search_name as folded,
           case when v_search = '' then 0
                when v_phone then case when right(c.phone_digits, length(v_needle)) = v_needle then 0
                                       when strpos(c.phone_digits, v_needle) > 0 then 1 end
                else case when starts_with(c.search_name, v_needle) then 0
                          when strpos(' ' || c.search_name, ' ' || v_needle) > 0 then 1
                          when strpos(c.search_name, v_needle) > 0 then 2 end
           end as score
      from public.customers c
     where c.organization_id = p_org and c.removed_at is null),
  found as (select * from matched where score is not null),
  page as (
    select * from found order by score, folded, name, id limit v_limit offset v_offset)
  select (select count(*) from found),
         coalesce((select jsonb_agg(jsonb_build_object(
             'id', p.id, 'name', p.name, 'phone', p.phone, 'is_vip', p.is_vip,
             'visit_count', p.visit_count, 'total_spent', p.total_spent, 'last_visit_at', p.last_visit_at)
             order by p.score, p.folded, p.name, p.id) from page p), '[]')
    into v_total, v_rows;
  return jsonb_build_object('rows', v_rows, 'total', v_total);
end $_$;


--
-- Name: FUNCTION "list_customers"("p_org" "uuid", "p_search" "text", "p_limit" integer, "p_offset" integer); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."list_customers"("p_org" "uuid", "p_search" "text", "p_limit" integer, "p_offset" integer) IS 'A page of the business''s customers (not removed), searched by name or last digits of the number, and how many match.';


--
-- Name: log_customer_contact("uuid", "text", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."log_customer_contact"("p_customer" "uuid", "p_template" "text", "p_product" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers := private.live_customer_for_caller(p_customer, 'serve_customers');
  v_id uuid;
begin
  if p_template is null or p_template not in ('miss_you', 'back_in_stock', 'new_product', 'reward_unlocked', 'plain') then
    raise exception 'unknown_template: there is no such message' using errcode = '22023';
  end if;
  if p_template in ('back_in_stock', 'new_product') then
    if p_product is null or not exists (
         select 1 from public.products p where p.id = p_product and p.organization_id = v_customer.organization_id) then
      raise exception 'product_not_found: choose a product of this business' using errcode = '22023';
    end if;
  end if;
  insert into public.customer_contacts (organization_id, customer_id, template, product_id, contacted_by)
  values (v_customer.organization_id, v_customer.id, p_template,
          case when p_template in ('back_in_stock', 'new_product') then p_product end, auth.uid())
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end $$;


--
-- Name: FUNCTION "log_customer_contact"("p_customer" "uuid", "p_template" "text", "p_product" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."log_customer_contact"("p_customer" "uuid", "p_template" "text", "p_product" "uuid") IS 'Logs a message opened to a customer; promotional ones only to customers who agreed.';


--
-- Name: lookup_product_name("text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."lookup_product_name"("p_barcode" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $_$
declare
  v_code text := btrim(coalesce(p_barcode, ''));
  v_hit record;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in to look up a barcode' using errcode = '42501';
  end if;
  if v_code = '' or length(v_code) > 64 then
    return null;
  end if;
  select p.name, p.category into v_hit
    from public.products p
   where p.barcode = v_code and private.is_member(p.organization_id)
   order by p.updated_at desc
   limit 1;
  if v_hit.name is null and v_code ~ '^[0-9]{8,14}$' and v_code !~ '^0*2' then
    select p.name, max(p.category) as category into v_hit
      from public.products p
     where p.barcode = v_code and p.barcode_source = 'scanned_or_manual' and not p.is_archived
     group by p.name
     order by count(*) desc, p.name
     limit 1;
  end if;
  if v_hit.name is null then
    return null;
  end if;
  return jsonb_build_object('name', v_hit.name, 'category', v_hit.category);
end $_$;


--
-- Name: FUNCTION "lookup_product_name"("p_barcode" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."lookup_product_name"("p_barcode" "text") IS 'A name and category for a barcode from the system''s catalogues, or null; in-store codes are never shared between businesses.';


--
-- Name: mark_org_notice_read("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."mark_org_notice_read"("p_notice_id" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_notice public.org_notices;
begin
  select * into v_notice from public.org_notices n where n.id = p_notice_id for update;
  if v_uid is null or v_notice.id is null or not private.is_member(v_notice.organization_id) then
    raise exception 'notice_not_found: this notice does not exist' using errcode = 'P0002';
  end if;
  insert into public.org_notice_reads (notice_id, user_id, organization_id)
  values (v_notice.id, v_uid, v_notice.organization_id)
  on conflict (notice_id, user_id) do nothing;
  update public.org_notices n set read_at = coalesce(n.read_at, now())
   where n.id = v_notice.id
  returning * into v_notice;
  return jsonb_build_object('notice_id', v_notice.id, 'read_at', v_notice.read_at);
end $$;


--
-- Name: FUNCTION "mark_org_notice_read"("p_notice_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."mark_org_notice_read"("p_notice_id" "uuid") IS 'Records that the caller read a notice of their business.';


--
-- Name: my_capabilities("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."my_capabilities"("p_organization_id" "uuid") RETURNS "text"[]
    LANGUAGE "sql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
  -- role_of_caller is null for anyone but an active member: no row matches, nothing is allowed
  select coalesce(array_agg(c.action order by c.action), '{}'::text[])
    from private.capabilities c
   where c.role = private.role_of_caller(p_organization_id)
     and private.role_may(p_organization_id, c.role, c.action)
$$;


--
-- Name: FUNCTION "my_capabilities"("p_organization_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."my_capabilities"("p_organization_id" "uuid") IS 'The actions the caller may do in the business (as private.may answers them, delegations included), sorted; empty for anyone not an active member.';


--
-- Name: my_terms_status("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."my_terms_status"("p_org" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_doc public.terms_documents := private.current_terms();
begin
  if v_uid is null then
    raise exception 'not_authenticated: sign in to read your terms status' using errcode = '42501';
  end if;
  if v_doc.id is null then
    return jsonb_build_object('accepted', true, 'current_version', null);
  end if;
  return jsonb_build_object(
    'accepted', exists (
      select 1 from public.terms_acceptances a
       where a.user_id = v_uid and a.version = v_doc.version
         and (a.organization_id is null or a.organization_id = p_org)),
    'current_version', v_doc.version);
end $$;


--
-- Name: FUNCTION "my_terms_status"("p_org" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."my_terms_status"("p_org" "uuid") IS 'Whether the signed-in person has accepted the current terms (for a business when given), and that version.';


--
-- Name: open_shift("uuid", numeric, "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."open_shift"("p_store_id" "uuid", "p_opening_float" numeric DEFAULT 0, "p_device_id" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_store public.stores;
  v_shift public.shifts;
  v_status text := 'resumed';
begin
  select * into v_store from public.stores s where s.id = p_store_id;
  if v_uid is null or v_store.id is null
     or not private.may(v_store.organization_id, 'sell') then
    raise exception 'only an owner, a manager or a cashier of this business may open a shift here' using errcode = '42501';
  end if;
  if not private.caller_assigned_to_store(v_store.organization_id, p_store_id) then
    raise exception 'store_not_assigned: you were not given this shop to work in' using errcode = '42501';
  end if;
  perform private.check_amount(p_opening_float, 'the opening float');
  if coalesce(p_opening_float, 0) < 0 then
    raise exception 'the opening float cannot be negative' using errcode = '22023';
  end if;
  -- one open shift per person and business: two devices opening at once take turns
  perform pg_advisory_xact_lock(hashtextextended('open_shift:' || v_store.organization_id::text || ':' || v_uid::text, 0));
  select * into v_shift from public.shifts sh
   where sh.organization_id = v_store.organization_id and sh.user_id = v_uid and sh.status = 'open';
  if v_shift.id is null then
    if not v_store.is_active then
      raise exception 'store_inactive: this shop is inactive and cannot open a shift' using errcode = 'P0001';
    end if;
    insert into public.shifts (organization_id, store_id, user_id, user_name, opening_float, device_id)
    values (v_store.organization_id, p_store_id, v_uid,
            (select coalesce(nullif(btrim(pr.full_name), ''), u.email)
               from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid),
            coalesce(p_opening_float, 0), left(p_device_id, 200))
    returning * into v_shift;
    v_status := 'opened';
  end if;
  return jsonb_build_object(
    'status', v_status, 'shift_id', v_shift.id, 'id', v_shift.id, 'organization_id', v_shift.organization_id,
    'store_id', v_shift.store_id, 'user_id', v_shift.user_id, 'user_name', v_shift.user_name,
    'opened_at', v_shift.opened_at, 'opening_float', v_shift.opening_float,
    'sale_count', v_shift.sale_count, 'total_amount', v_shift.total_amount);
end $$;


--
-- Name: FUNCTION "open_shift"("p_store_id" "uuid", "p_opening_float" numeric, "p_device_id" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."open_shift"("p_store_id" "uuid", "p_opening_float" numeric, "p_device_id" "text") IS 'Opens the caller''s shift in a shop, or answers the one already open (status resumed).';


--
-- Name: paid_back_today("uuid", "uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."paid_back_today"("p_org" "uuid", "p_store" "uuid" DEFAULT NULL::"uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_zone text;
  v_today date;
  v_from timestamptz;
  v_to timestamptz;
  v_answer jsonb;
begin
  perform private.require_figures_reader(p_org, p_store);
  if not private.may(p_org, 'read_figures') then
    raise exception 'not_allowed: only owners and managers see what was paid back' using errcode = '42501';
  end if;
  v_zone := private.business_zone(p_org);
  v_today := (now() at time zone v_zone)::date;
  v_from := v_today::timestamp at time zone v_zone;
  v_to := (v_today + 1)::timestamp at time zone v_zone;

  with paid as (
    select 'credit'::text as kind, c.amount, c.payment_method as method, c.recorded_at as paid_at,
           c.balance_after as still_owes, coalesce(c.customer_id, sa.customer_id) as customer_id,
           coalesce(coalesce(c.customer_id, sa.customer_id)::text, 'sale:' || c.sale_id::text) as payer, c.id
      from public.credit_sale_payments c
      join public.sales sa on sa.id = c.sale_id
     where c.organization_id = p_org
       and c.recorded_at >= v_from and c.recorded_at < v_to
       and (p_store is null or c.store_id = p_store)
    union all
    select 'instalment', i.amount, i.payment_method, i.recorded_at, i.balance_after, ps.customer_id,
           coalesce(ps.customer_id::text, 'plan:' || ps.id::text), i.id
      from public.instalment_payments i
      join public.payment_plan_schedules ps on ps.id = i.schedule_id
     where i.organization_id = p_org
       and i.kind <> 'down_payment'
       and i.recorded_at >= v_from and i.recorded_at < v_to
       and (p_store is null or i.store_id = p_store)
  )
  select jsonb_build_object(
           'day', to_char(v_today, 'YYYY-MM-DD'),
           'total', coalesce(sum(p.amount), 0),
           'credit', coalesce(sum(p.amount) filter (where p.kind = 'credit'), 0),
           'instalment', coalesce(sum(p.amount) filter (where p.kind = 'instalment'), 0),
           'customers', count(distinct p.payer),
           'rows', coalesce(jsonb_agg(jsonb_build_object(
                     'customer_name', cu.name, 'kind', p.kind, 'amount', p.amount, 'method', p.method,
                     'paid_at', p.paid_at, 'still_owes', p.still_owes)
                     order by p.paid_at desc, p.id) filter (where p.id is not null), '[]'::jsonb))
    into v_answer
    from paid p
    left join public.customers cu on cu.id = p.customer_id and cu.organization_id = p_org;
  return v_answer;
end $$;


--
-- Name: FUNCTION "paid_back_today"("p_org" "uuid", "p_store" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."paid_back_today"("p_org" "uuid", "p_store" "uuid") IS 'What customers paid back today on credit sales and payment plans: {day, total, credit, instalment, customers, rows: [{customer_name, kind, amount, method, paid_at, still_owes}]}, newest first.';


--
-- Name: quick_add_customer("uuid", "uuid", "text", "text", boolean, "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."quick_add_customer"("p_org" "uuid", "p_id" "uuid", "p_name" "text", "p_phone" "text" DEFAULT NULL::"text", "p_marketing_consent" boolean DEFAULT false, "p_idempotency_key" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(btrim(coalesce(p_phone, '')), '');
  v_key text;
  v_previous jsonb;
  v_found public.customers;
  v_id uuid := p_id;
  v_answer jsonb;
begin
  perform private.require_customer_right(p_org, 'serve_customers');
  v_previous := private.idempotency_claim(p_org, 'quick_add_customer', p_idempotency_key, '{}'::jsonb);
  if v_previous is not null then
    return v_previous || jsonb_build_object('status', 'duplicate');
  end if;

  perform private.require_customer_fields(v_name, v_phone);
  v_key := nullif(right(regexp_replace(coalesce(v_phone, ''), '[^0-9]', '', 'g'), 9), '');

  -- a number the business already knows is that customer
  if v_key is not null then
    select * into v_found from public.customers c
     where c.organization_id = p_org and c.phone_key = v_key and c.removed_at is null
     order by c.created_at, c.id limit 1;
  end if;
  -- a replayed device id of this business is that customer; an id taken
  -- elsewhere (or by a removed customer) is not the device's to reuse
  if v_found.id is null and v_id is not null then
    select * into v_found from public.customers c
     where c.id = v_id and c.organization_id = p_org and c.removed_at is null;
    if v_found.id is null and exists (select 1 from public.customers c where c.id = v_id) then
      v_id := null;
    end if;
  end if;

  if v_found.id is null then
    begin
      insert into public.customers (id, organization_id, name, phone, marketing_consent, marketing_consent_at, origin, created_by)
      values (coalesce(v_id, gen_random_uuid()), p_org, v_name, v_phone, coalesce(p_marketing_consent, false),
              case when coalesce(p_marketing_consent, false) then now() end, 'till', auth.uid())
      returning * into v_found;
      v_answer := jsonb_build_object('customer_id', v_found.id, 'name', v_found.name, 'phone', v_found.phone, 'existing', false);
    exception when unique_violation then
      -- another till added the same number a moment ago
      select * into v_found from public.customers c
       where c.organization_id = p_org and c.phone_key = v_key and c.removed_at is null
       order by c.created_at, c.id limit 1;
      if v_found.id is null then
        raise;
      end if;
    end;
  end if;
  if v_answer is null then
    v_answer := jsonb_build_object('customer_id', v_found.id, 'name', v_found.name, 'phone', v_found.phone, 'existing', true);
  end if;
  perform private.idempotency_store(p_org, 'quick_add_customer', p_idempotency_key, v_answer);
  return v_answer;
end $$;


--
-- Name: FUNCTION "quick_add_customer"("p_org" "uuid", "p_id" "uuid", "p_name" "text", "p_phone" "text", "p_marketing_consent" boolean, "p_idempotency_key" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."quick_add_customer"("p_org" "uuid", "p_id" "uuid", "p_name" "text", "p_phone" "text", "p_marketing_consent" boolean, "p_idempotency_key" "text") IS 'Adds a customer at the till (or answers the one with the same number), once per key.';


--
-- Name: receive_stock("text", "uuid", numeric, "text", "uuid", "text", numeric, "text", "text", "uuid", "jsonb", numeric, boolean, "text", "date", "text", numeric, numeric, numeric); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."receive_stock"("p_idempotency_key" "text", "p_product_id" "uuid" DEFAULT NULL::"uuid", "p_quantity" numeric DEFAULT NULL::numeric, "p_destination" "text" DEFAULT 'warehouse'::"text", "p_store_id" "uuid" DEFAULT NULL::"uuid", "p_supplier" "text" DEFAULT NULL::"text", "p_unit_cost" numeric DEFAULT NULL::numeric, "p_reference" "text" DEFAULT NULL::"text", "p_notes" "text" DEFAULT NULL::"text", "p_organization_id" "uuid" DEFAULT NULL::"uuid", "p_new_product" "jsonb" DEFAULT NULL::"jsonb", "p_selling_price" numeric DEFAULT NULL::numeric, "p_is_perishable" boolean DEFAULT false, "p_batch_number" "text" DEFAULT NULL::"text", "p_expiry_date" "date" DEFAULT NULL::"date", "p_packaging_unit" "text" DEFAULT NULL::"text", "p_pieces_per_unit" numeric DEFAULT NULL::numeric, "p_package_cost" numeric DEFAULT NULL::numeric, "p_package_selling_price" numeric DEFAULT NULL::numeric) RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_org uuid;
  v_warehousing boolean;
  v_product public.products;
  v_request jsonb;
  v_previous jsonb;
  v_unit text := coalesce(nullif(btrim(p_packaging_unit), ''), 'piece');
  v_packaged boolean := coalesce(nullif(btrim(p_packaging_unit), ''), 'piece') <> 'piece';
  v_per_package numeric := case when coalesce(nullif(btrim(p_packaging_unit), ''), 'piece') <> 'piece'
                                then coalesce(p_pieces_per_unit, 1) else 1 end;
  v_pieces integer;
  v_perishable boolean := coalesce(p_is_perishable, false);
  v_store uuid := case when p_destination = 'shop' then p_store_id end;
  v_movement uuid;
  v_put jsonb;
  v_unit_cost numeric;
  v_answer jsonb;
  v_spec jsonb := p_new_product;
begin
  if v_uid is null then
    raise exception 'not_authenticated: sign in to take in stock' using errcode = '42501';
  end if;

  -- whose stock this is
  if p_product_id is not null then
    select * into v_product from public.products p where p.id = p_product_id;
    if v_product.id is null or not private.is_member(v_product.organization_id) then
      raise exception 'product_not_found: this product does not exist' using errcode = 'P0002';
    end if;
    if p_organization_id is not null and p_organization_id <> v_product.organization_id then
      raise exception 'organization_mismatch: the product belongs to another business' using errcode = '22023';
    end if;
    v_org := v_product.organization_id;
  else
    v_org := p_organization_id;
    if v_org is null or v_spec is null or jsonb_typeof(v_spec) <> 'object' then
      raise exception 'product_required: name a product, or describe the new one with its business' using errcode = '22023';
    end if;
  end if;
  if not private.may(v_org, 'receive_stock') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can take in stock' using errcode = '42501';
  end if;

  v_request := jsonb_build_object(
    'product_id', p_product_id, 'quantity', p_quantity, 'destination', p_destination, 'store_id', p_store_id,
    'supplier', p_supplier, 'unit_cost', p_unit_cost, 'reference', p_reference, 'notes', p_notes,
    'organization_id', p_organization_id, 'new_product', p_new_product, 'selling_price', p_selling_price,
    'is_perishable', p_is_perishable, 'batch_number', p_batch_number, 'expiry_date', p_expiry_date,
    'packaging_unit', p_packaging_unit, 'pieces_per_unit', p_pieces_per_unit, 'package_cost', p_package_cost,
    'package_selling_price', p_package_selling_price);
  v_previous := private.open_stock_operation(v_org, 'receive_stock', p_idempotency_key, v_request);
  if v_previous is not null then
    return v_previous;
  end if;

  -- what is taken in: whole packages, whole pieces, a number of pieces that can be kept
  if p_quantity is null or p_quantity <= 0 or p_quantity <> trunc(p_quantity) then
    raise exception 'invalid_quantity: enter a whole quantity of at least 1' using errcode = '22023';
  end if;
  if v_per_package < 1 or v_per_package <> trunc(v_per_package) then
    raise exception 'invalid_pieces_per_unit: a package holds a whole number of pieces, at least 1' using errcode = '22023';
  end if;
  -- the quantity counts packages when a packaging unit is chosen
  if p_quantity * v_per_package > 2147483647 then
    raise exception 'invalid_quantity: this is more pieces than can be kept' using errcode = '22023';
  end if;
  v_pieces := (p_quantity * v_per_package)::integer;

  -- where the goods go: the warehouse only while the business runs one, a shop
  -- of its own; a stock manager takes in to the warehouse when there is one
  if p_destination is null or p_destination not in ('warehouse', 'shop') then
    raise exception 'invalid_destination: goods go into the warehouse or a shop' using errcode = '22023';
  end if;
  select o.enable_warehousing into v_warehousing from public.organizations o where o.id = v_org;
  if p_destination = 'warehouse' and v_warehousing is false then
    raise exception 'warehousing_off: this business runs without a warehouse; take the goods into a shop' using errcode = '22023';
  end if;
  if p_destination = 'shop' and not exists (
       select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;
  if p_destination = 'shop' and v_warehousing is not false and not private.may(v_org, 'receive_into_shop') then
    raise exception 'warehouse_only: a stock manager takes goods into the warehouse' using errcode = '42501';
  end if;

  -- prices and texts that can be kept as they are
  if p_unit_cost < 0 or p_selling_price < 0 or p_package_cost < 0 or p_package_selling_price < 0 then
    raise exception 'invalid_price: prices cannot be negative' using errcode = '22023';
  end if;
  if p_unit_cost >= 1e12 or p_selling_price >= 1e12 or p_package_cost >= 1e12 or p_package_selling_price >= 1e12 then
    raise exception 'invalid_price: this price is too large' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_supplier, 'the supplier', 1000);
  perform private.check_plain_text(p_reference, 'the reference', 1000);
  perform private.check_plain_text(p_notes, 'the notes', 1000);
  perform private.check_plain_text(p_batch_number, 'the batch number', 64);
  perform private.check_plain_text(p_packaging_unit, 'the packaging unit', 32);
  if v_perishable and p_expiry_date is null then
    raise exception 'expiry_required: enter the expiry date for this perishable item' using errcode = '22023';
  end if;

  -- the product: created from the description, or brought up to date
  if v_product.id is null then
    if nullif(btrim(coalesce(v_spec ->> 'barcode', '')), '') is null or nullif(btrim(coalesce(v_spec ->> 'name', '')), '') is null then
      raise exception 'product_required: a new product needs a barcode and a name' using errcode = '22023';
    end if;
    perform private.check_plain_text(v_spec ->> 'barcode', 'the barcode', 64);
    perform private.check_plain_text(v_spec ->> 'name', 'the name', 200);
    perform private.check_plain_text(v_spec ->> 'category', 'the category', 100);
    perform private.check_plain_text(v_spec ->> 'unit', 'the unit', 32);
    perform private.check_plain_text(v_spec ->> 'packaging_unit', 'the packaging unit', 32);
    if exists (select 1 from public.products p where p.organization_id = v_org and p.barcode = btrim(v_spec ->> 'barcode')) then
      raise exception 'barcode_taken: a product with barcode % already exists', btrim(v_spec ->> 'barcode') using errcode = 'P0001';
    end if;
    insert into public.products (organization_id, barcode, name, category, is_perishable, unit, packaging_unit,
                                 pieces_per_unit, package_cost_price, package_selling_price, selling_price, cost_price)
    values (v_org, btrim(v_spec ->> 'barcode'), btrim(v_spec ->> 'name'), nullif(btrim(coalesce(v_spec ->> 'category', '')), ''),
            coalesce((v_spec ->> 'is_perishable')::boolean, v_perishable),
            coalesce(nullif(btrim(v_spec ->> 'unit'), ''), 'piece'), nullif(btrim(v_spec ->> 'packaging_unit'), ''),
            case when v_packaged then v_per_package::integer end,
            case when v_packaged then coalesce(p_package_cost, (v_spec ->> 'package_cost_price')::numeric) end,
            case when v_packaged then coalesce(p_package_selling_price, (v_spec ->> 'package_selling_price')::numeric) end,
            coalesce(p_selling_price, 0), p_unit_cost)
    returning * into v_product;
  else
    if v_product.is_archived then
      raise exception 'product_archived: % is archived and cannot receive new stock', v_product.name using errcode = 'P0001';
    end if;
    update public.products p set
      cost_price = coalesce(p_unit_cost, p.cost_price),
      selling_price = coalesce(p_selling_price, p.selling_price),
      is_perishable = p.is_perishable or v_perishable,
      packaging_unit = case when v_packaged then v_unit else p.packaging_unit end,
      pieces_per_unit = case when v_packaged then v_per_package::integer else p.pieces_per_unit end,
      package_cost_price = case when v_packaged then coalesce(p_package_cost, p.package_cost_price) else p.package_cost_price end,
      package_selling_price = case when v_packaged then coalesce(p_package_selling_price, p.package_selling_price)
                                   else p.package_selling_price end
     where p.id = v_product.id
    returning * into v_product;
  end if;
  -- a package's cost spread over its pieces, so the layer is worth what the supplier is paid
  v_unit_cost := case when v_packaged and p_package_cost > 0 then round(p_package_cost / v_per_package, 4)
                      else coalesce(p_unit_cost, v_product.cost_price, 0) end;

  -- the ledger entry, then the pieces onto their place with their layer and batch
  insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, to_store_id,
                                      reference, notes, performed_by, performed_by_name)
  values (v_org, v_product.id, case p_destination when 'warehouse' then 'warehouse_in' else 'direct_to_shop' end,
          v_pieces, p_destination, v_store, nullif(btrim(coalesce(p_reference, '')), ''),
          nullif(btrim(coalesce(p_notes, '')), ''), v_uid,
          (select coalesce(pr.full_name, u.email) from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid))
  returning id into v_movement;
  insert into public.goods_received (organization_id, movement_id, supplier, unit_cost)
  values (v_org, v_movement, nullif(btrim(coalesce(p_supplier, '')), ''), v_unit_cost);
  v_put := private.put_stock_on(v_org, v_product.id, p_destination, v_store, v_pieces, v_unit_cost, v_movement,
                                v_perishable or p_expiry_date is not null,
                                nullif(btrim(coalesce(p_batch_number, '')), ''), p_expiry_date);

  v_answer := jsonb_build_object(
    'status', 'received', 'product_id', v_product.id, 'product_name', v_product.name, 'organization_id', v_org,
    'quantity', p_quantity, 'pieces', v_pieces, 'destination', p_destination, 'store_id', v_store,
    'movement_id', v_movement, 'batch_id', v_put ->> 'batch_id', 'layer_id', v_put ->> 'layer_id',
    'unit_cost', v_unit_cost);
  perform private.idempotency_store(v_org, 'receive_stock', p_idempotency_key, v_answer);
  return v_answer;
end $$;


--
-- Name: FUNCTION "receive_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_destination" "text", "p_store_id" "uuid", "p_supplier" "text", "p_unit_cost" numeric, "p_reference" "text", "p_notes" "text", "p_organization_id" "uuid", "p_new_product" "jsonb", "p_selling_price" numeric, "p_is_perishable" boolean, "p_batch_number" "text", "p_expiry_date" "date", "p_packaging_unit" "text", "p_pieces_per_unit" numeric, "p_package_cost" numeric, "p_package_selling_price" numeric); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."receive_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_destination" "text", "p_store_id" "uuid", "p_supplier" "text", "p_unit_cost" numeric, "p_reference" "text", "p_notes" "text", "p_organization_id" "uuid", "p_new_product" "jsonb", "p_selling_price" numeric, "p_is_perishable" boolean, "p_batch_number" "text", "p_expiry_date" "date", "p_packaging_unit" "text", "p_pieces_per_unit" numeric, "p_package_cost" numeric, "p_package_selling_price" numeric) IS 'Takes goods in (owner, manager, stock manager) once per key: stock, ledger, supplier, cost layer, batch; the quantity counts packages when a packaging unit is given.';


--
-- Name: receive_stock_transfer("uuid", numeric, "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."receive_stock_transfer"("p_transfer_id" "uuid", "p_received_quantity" numeric DEFAULT NULL::numeric, "p_notes" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_t public.stock_transfers := private.lock_transfer(p_transfer_id);
  v_received integer;
  v_missing integer;
begin
  if not private.may(v_t.organization_id, 'receive_stock_transfer')
     or not (private.may(v_t.organization_id, 'receive_any_transfer')
             or (v_t.to_location = 'shop' and private.caller_assigned_to_store(v_t.organization_id, v_t.to_store_id))) then
    raise exception 'not_allowed: only the owner, a manager, a stock manager or a cashier of the receiving shop can receive these goods'
      using errcode = '42501';
  end if;
  perform private.expect_in_transit(v_t);
  v_received := private.transfer_pieces(p_received_quantity, v_t.dispatched_quantity);
  perform private.check_plain_text(p_notes, 'the notes', 1000);

  perform private.put_moved_pieces(v_t.organization_id, v_t.product_id, v_t.to_location, v_t.to_store_id,
                                   private.dispatch_movement(v_t), 0, v_received, v_t.unit_cost);
  v_missing := v_t.dispatched_quantity - v_received;
  update public.stock_transfers t set
    received_quantity = v_received,
    transit_loss_quantity = v_missing,
    receive_notes = nullif(btrim(coalesce(p_notes, '')), ''),
    received_by = auth.uid(),
    received_at = now(),
    status = case when v_missing = 0 then 'received'
                  when private.needs_second_person(v_missing, v_missing * v_t.unit_cost) then 'discrepancy_pending'
                  else 'discrepancy' end
   where t.id = v_t.id
  returning * into v_t;
  return private.transfer_answer(v_t);
end $$;


--
-- Name: FUNCTION "receive_stock_transfer"("p_transfer_id" "uuid", "p_received_quantity" numeric, "p_notes" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."receive_stock_transfer"("p_transfer_id" "uuid", "p_received_quantity" numeric, "p_notes" "text") IS 'Receives goods on the way once: the pieces that arrived onto the destination with their cost and batches; a shortfall lost or waiting for a decision.';


--
-- Name: refund_bottle_deposit("uuid", numeric, "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."refund_bottle_deposit"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text" DEFAULT NULL::"text", "p_note" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_sale public.sales;
  v_prior public.deposit_refunds;
  v_refunded numeric;
  v_left numeric;
  v_shift uuid;
  v_id uuid;
begin
  v_sale := private.sale_for_caller(p_sale_id, 'refund_deposit');
  perform private.check_amount(p_amount, 'the refund');
  perform private.check_plain_text(p_note, 'the note', 100000);
  if p_amount is null or p_amount <= 0 then
    raise exception 'the refund amount must be positive' using errcode = '22023';
  end if;
  if p_idempotency_key is not null and length(p_idempotency_key) > 200 then
    raise exception 'idempotency_key_too_long: the idempotency key is longer than 200 characters' using errcode = '22023';
  end if;
  if nullif(p_idempotency_key, '') is not null then
    select * into v_prior from public.deposit_refunds d
     where d.organization_id = v_sale.organization_id and d.idempotency_key = p_idempotency_key;
    if v_prior.id is not null then
      if v_prior.sale_id <> p_sale_id or v_prior.amount <> p_amount then
        raise exception 'idempotency_key_reused: this key was already used for a different refund' using errcode = '22023';
      end if;
      return jsonb_build_object('status', 'duplicate', 'refund_id', v_prior.id, 'amount', v_prior.amount,
        'remaining', v_sale.bottle_deposits_total
          - (select coalesce(sum(d.amount), 0) from public.deposit_refunds d where d.sale_id = p_sale_id));
    end if;
  end if;
  if v_sale.status <> 'completed' or v_sale.credit_plan is not null then
    raise exception 'only a completed sale that is not on credit can have its deposit refunded' using errcode = '55000';
  end if;
  select coalesce(sum(d.amount), 0) into v_refunded from public.deposit_refunds d where d.sale_id = p_sale_id;
  v_left := v_sale.bottle_deposits_total - v_refunded;
  if p_amount > v_left then
    raise exception 'refund of % exceeds the unreturned deposit of %', p_amount, v_left using errcode = '23514';
  end if;
  select sh.id into v_shift from public.shifts sh
   where sh.organization_id = v_sale.organization_id and sh.user_id = v_uid and sh.status = 'open';
  insert into public.deposit_refunds (organization_id, sale_id, amount, note, idempotency_key, shift_id, refunded_by)
  values (v_sale.organization_id, p_sale_id, p_amount, left(nullif(btrim(p_note), ''), 500), nullif(p_idempotency_key, ''),
          v_shift, v_uid)
  returning id into v_id;
  return jsonb_build_object('status', 'refunded', 'refund_id', v_id, 'amount', p_amount, 'remaining', v_left - p_amount);
end $$;


--
-- Name: FUNCTION "refund_bottle_deposit"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_note" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."refund_bottle_deposit"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_note" "text") IS 'Pays back bottle deposits of a completed sale, at most what is still unreturned; once per idempotency key.';


--
-- Name: register_quarantined_sale("text", "uuid", "jsonb", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."register_quarantined_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb", "p_reason" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_store public.stores;
  v_id uuid;
  v_reason text := left(coalesce(nullif(btrim(p_reason), ''), 'unspecified error'), 2000);
begin
  select * into v_store from public.stores s where s.id = p_store_id;
  if auth.uid() is null or v_store.id is null
     or not private.may(v_store.organization_id, 'sell') then
    raise exception 'only an owner, a manager or a cashier of this business can report a sale here' using errcode = '42501';
  end if;
  if p_idempotency_key is null or length(btrim(p_idempotency_key)) = 0 or length(p_idempotency_key) > 200 then
    raise exception 'a report needs the sale''s idempotency key' using errcode = '22023';
  end if;
  insert into public.quarantined_sales (organization_id, store_id, idempotency_key, items, reason, reported_by)
  values (v_store.organization_id, p_store_id, p_idempotency_key,
          case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end, v_reason, auth.uid())
  on conflict (organization_id, idempotency_key) do nothing
  returning id into v_id;
  if v_id is null then
    select q.id into v_id from public.quarantined_sales q
     where q.organization_id = v_store.organization_id and q.idempotency_key = p_idempotency_key;
    return jsonb_build_object('status', 'duplicate', 'id', v_id);
  end if;
  insert into public.stock_exceptions (organization_id, kind, store_id, detail)
  values (v_store.organization_id, 'rejected_sync', p_store_id,
          jsonb_build_object('idempotency_key', p_idempotency_key, 'reason', v_reason, 'quarantined_sale_id', v_id));
  return jsonb_build_object('status', 'recorded', 'id', v_id);
end $$;


--
-- Name: FUNCTION "register_quarantined_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb", "p_reason" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."register_quarantined_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb", "p_reason" "text") IS 'Records, once per sale key, a queued sale a till set aside, so that someone looks at it.';


--
-- Name: reject_credit_sale("uuid", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."reject_credit_sale"("p_sale_id" "uuid", "p_reason" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_approval public.sale_approvals;
  v_sale public.sales;
  v_goods_out boolean := false;
begin
  v_approval := private.lock_request_to_decide(p_sale_id);
  perform private.check_plain_text(p_reason, 'the reason', 100000);
  if v_approval.kind <> 'credit' then
    raise exception 'only a credit request can be refused' using errcode = '22023';
  end if;
  if v_approval.status <> 'pending' then
    return private.decided_request_answer(v_approval);
  end if;
  select * into v_sale from public.sales s where s.id = p_sale_id for update;
  if v_sale.status = 'pending' then
    v_goods_out := exists (select 1 from public.stock_movements m where m.sale_id = v_sale.id and m.type = 'sale');
    if v_goods_out then
      perform private.put_sale_stock_back(v_sale, 'credit request refused');
    end if;
    update public.sales s set status = 'cancelled' where s.id = p_sale_id;
  end if;
  update public.sale_approvals a
     set status = 'rejected', reason = left(nullif(btrim(p_reason), ''), 1000), decided_by = auth.uid(), decided_at = now()
   where a.id = v_approval.id;
  return jsonb_build_object('status', 'rejected', 'sale_id', p_sale_id, 'goods_to_take_back', v_goods_out);
end $$;


--
-- Name: FUNCTION "reject_credit_sale"("p_sale_id" "uuid", "p_reason" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."reject_credit_sale"("p_sale_id" "uuid", "p_reason" "text") IS 'Refuses a credit sale that waits (owner, or a delegated manager, never on their own request): the sale is cancelled, its goods put back, and nothing is charged.';


--
-- Name: release_credit_sale("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."release_credit_sale"("p_sale_id" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_credit public.credit_sales;
  v_sale public.sales;
begin
  if auth.uid() is not null then
    select * into v_credit from public.credit_sales cs where cs.sale_id = p_sale_id;
  end if;
  if v_credit.id is null or not private.may(v_credit.organization_id, 'release_credit') then
    raise exception 'only an owner or a manager of this business may release a credit sale' using errcode = '42501';
  end if;
  -- in the shared lock order: the sale's shift and customer, then the sale
  -- and its credit, then (in undo_sale) the stock
  perform private.lock_sale_parties(p_sale_id);
  select * into v_sale from public.sales s where s.id = p_sale_id for no key update;
  select * into v_credit from public.credit_sales cs where cs.id = v_credit.id for no key update;
  if v_credit.status = 'released' then
    return jsonb_build_object('status', 'duplicate', 'sale_id', p_sale_id);
  end if;
  if v_credit.status = 'settled' then
    raise exception 'this sale is paid off; there is nothing to release' using errcode = '55000';
  end if;
  if v_credit.paid_amount > 0 then
    raise exception 'part of this sale is already paid; a part-paid sale cannot be released' using errcode = '55000';
  end if;
  if v_sale.status <> 'completed' then
    raise exception 'only a completed sale can be released' using errcode = '55000';
  end if;
  perform private.undo_sale(v_sale, 'credit released');
  return jsonb_build_object('status', 'released', 'sale_id', p_sale_id, 'stock_restored', true);
end $$;


--
-- Name: FUNCTION "release_credit_sale"("p_sale_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."release_credit_sale"("p_sale_id" "uuid") IS 'Releases an open credit sale nothing was paid on (owner or manager): goods back in stock, no longer owed; a repeat answers duplicate.';


--
-- Name: remove_customer("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."remove_customer"("p_customer" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers := private.customer_to_change(p_customer, 'remove_customers');
begin
  if v_customer.outstanding > 0
     or exists (select 1 from public.credit_sales cs where cs.customer_id = v_customer.id and cs.status = 'open')
     or exists (select 1 from public.payment_plan_schedules pp
                 where pp.customer_id = v_customer.id and pp.status in ('pending_approval', 'active')) then
    raise exception 'customer_owes: this customer still owes money or has a plan under way' using errcode = '55000';
  end if;
  if v_customer.wallet_balance > 0 then
    raise exception 'customer_has_wallet: give the Change Wallet back first' using errcode = '55000';
  end if;
  update public.customers c
     set name = '', phone = null, pass_token = null, is_vip = false, marketing_consent = false,
         marketing_consent_at = null, removed_at = now(), removed_by = auth.uid()
   where c.id = v_customer.id;
  -- rewards waiting can no longer be claimed by anyone
  update public.customer_rewards cr set status = 'cancelled'
   where cr.customer_id = v_customer.id and cr.status = 'available';
  return jsonb_build_object('id', v_customer.id, 'removed', true);
end $$;


--
-- Name: FUNCTION "remove_customer"("p_customer" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."remove_customer"("p_customer" "uuid") IS 'Removes a customer (owner): name, number and pass emptied, sales kept; refused while they owe or hold wallet money.';


--
-- Name: remove_member("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."remove_member"("p_membership_id" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_target public.memberships;
begin
  select * into v_target from public.memberships m where m.id = p_membership_id for update;
  if v_uid is null or v_target.id is null or not private.is_member(v_target.organization_id) then
    raise exception 'member_not_found: this member does not exist' using errcode = 'P0002';
  end if;
  if not (private.may(v_target.organization_id, 'remove_managers')
          or (private.may(v_target.organization_id, 'remove_staff') and v_target.role in ('stock_manager', 'cashier'))) then
    raise exception 'not_allowed: you may not remove this member' using errcode = '42501';
  end if;
  if v_target.role = 'owner' or v_target.user_id = v_uid then
    raise exception 'not_allowed: the owner and you yourself cannot be removed here' using errcode = '42501';
  end if;
  if v_target.status = 'removed' then
    raise exception 'already_removed: this person was already removed' using errcode = 'P0001';
  end if;
  update public.memberships m set status = 'removed' where m.id = v_target.id;
  update public.invitations i set revoked_at = now()
   where i.membership_id = v_target.id and i.accepted_at is null and i.revoked_at is null;
  delete from public.membership_stores ms where ms.membership_id = v_target.id;
  return jsonb_build_object('membership_id', v_target.id, 'status', 'removed');
end $$;


--
-- Name: FUNCTION "remove_member"("p_membership_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."remove_member"("p_membership_id" "uuid") IS 'Removes a member or withdraws a pending invitation.';


--
-- Name: report_damaged("text", "uuid", "uuid", numeric, "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."report_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  return private.record_damaged_request(p_idempotency_key, p_store_id, p_product_id, p_quantity, p_reason, null, null);
end $$;


--
-- Name: FUNCTION "report_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."report_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text") IS 'Reports spoiled goods as request_damaged does, without reason code or photo; the same key records one report through either.';


--
-- Name: report_low_stock("text", "uuid", "jsonb"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."report_low_stock"("p_idempotency_key" "text", "p_store_id" "uuid" DEFAULT NULL::"uuid", "p_items" "jsonb" DEFAULT NULL::"jsonb") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $_$
declare
  v_org uuid;
  v_previous jsonb;
  v_items jsonb;
  v_count integer;
  v_report uuid;
  v_answer jsonb;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select s.organization_id into v_org from public.stores s where s.id = p_store_id and s.is_active;
  if v_org is null or not private.is_member(v_org) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;
  if not private.may(v_org, 'report_low_stock') then
    raise exception 'not_allowed: you cannot report low stock here' using errcode = '42501';
  end if;
  if private.role_of_caller(v_org) = 'cashier' and not private.caller_assigned_to_store(v_org, p_store_id) then
    raise exception 'store_not_assigned: you do not work in this shop' using errcode = '42501';
  end if;

  v_previous := private.open_stock_operation(v_org, 'report_low_stock', p_idempotency_key,
                                          jsonb_build_object('store_id', p_store_id, 'items', p_items));
  if v_previous is not null then
    return v_previous;
  end if;

  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'invalid_items: send the list of what runs low' using errcode = '22023';
  end if;
  v_count := jsonb_array_length(p_items);
  if v_count < 1 or v_count > 200 then
    raise exception 'invalid_items: a report holds 1 to 200 products' using errcode = '22023';
  end if;
  -- each test guards the casts after it: case keeps them in order
  if exists (
       select 1 from jsonb_array_elements(p_items) i
        where case when jsonb_typeof(i) <> 'object' or jsonb_typeof(i -> 'quantity') is distinct from 'number' then true
                   else (i ->> 'quantity')::numeric < 0 or (i ->> 'quantity')::numeric <> trunc((i ->> 'quantity')::numeric)
                        or (i ->> 'quantity')::numeric > 2147483647 end) then
    raise exception 'invalid_quantity: each quantity is a whole number of 0 or more' using errcode = '22023';
  end if;
  if exists (
       select 1 from jsonb_array_elements(p_items) i
        where case when coalesce(i ->> 'product_id', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then true
                   else not exists (select 1 from public.products p
                                     where p.id = (i ->> 'product_id')::uuid and p.organization_id = v_org) end) then
    raise exception 'product_not_found: a product of this report is not one of this business' using errcode = 'P0002';
  end if;

  select jsonb_agg(jsonb_build_object('product_id', p.id, 'name', p.name,
                                      'quantity', (i.value ->> 'quantity')::integer) order by i.ordinality)
    into v_items
    from jsonb_array_elements(p_items) with ordinality i
    join public.products p on p.id = (i.value ->> 'product_id')::uuid;

  insert into public.stock_low_reports (organization_id, store_id, items, reported_by, reported_by_name)
  values (v_org, p_store_id, v_items, auth.uid(), private.performer_name())
  returning id into v_report;
  v_answer := jsonb_build_object('status', 'reported', 'report_id', v_report, 'items', v_count);
  perform private.idempotency_store(v_org, 'report_low_stock', p_idempotency_key, v_answer);
  return v_answer;
end $_$;


--
-- Name: FUNCTION "report_low_stock"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."report_low_stock"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb") IS 'Tells the managers what runs low in a shop (any member; a cashier only for a shop they work in), once per key: 1 to 200 products of the business, their names kept.';


--
-- Name: request_damaged("text", "uuid", "uuid", numeric, "text", "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."request_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text" DEFAULT NULL::"text", "p_reason_code" "text" DEFAULT NULL::"text", "p_picture_path" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  return private.record_damaged_request(p_idempotency_key, p_store_id, p_product_id, p_quantity, p_reason,
                                        p_reason_code, p_picture_path);
end $$;


--
-- Name: FUNCTION "request_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text", "p_reason_code" "text", "p_picture_path" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."request_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text", "p_reason_code" "text", "p_picture_path" "text") IS 'Reports spoiled goods in a shop (any member; a cashier for the shop of their open shift) once per key: a request that waits for a decision; no stock moves.';


--
-- Name: resolve_low_stock_report("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."resolve_low_stock_report"("p_report_id" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_r public.stock_low_reports;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_r from public.stock_low_reports r where r.id = p_report_id for update;
  if v_r.id is null or not private.is_member(v_r.organization_id) then
    raise exception 'report_not_found: this report does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_r.organization_id, 'resolve_low_stock_reports') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can close a low-stock report' using errcode = '42501';
  end if;
  -- closing it again changes nothing: the first to close it stays on record
  if v_r.status = 'open' then
    update public.stock_low_reports r set status = 'resolved', resolved_by = auth.uid(), resolved_at = now()
     where r.id = v_r.id
    returning * into v_r;
  end if;
  return jsonb_build_object('status', v_r.status, 'report_id', v_r.id, 'resolved_at', v_r.resolved_at);
end $$;


--
-- Name: FUNCTION "resolve_low_stock_report"("p_report_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."resolve_low_stock_report"("p_report_id" "uuid") IS 'Closes a low-stock report (owner, manager, stock manager); closing a closed one answers it as it is.';


--
-- Name: return_to_manufacturer("text", "uuid", numeric, "text", "uuid", "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."return_to_manufacturer"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_source" "text", "p_store_id" "uuid" DEFAULT NULL::"uuid", "p_reference" "text" DEFAULT NULL::"text", "p_notes" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_product public.products := private.product_for_caller(p_product_id, 'return_to_manufacturer',
                                 'only the owner, a manager or a stock manager can send goods back');
  v_org uuid := v_product.organization_id;
  v_previous jsonb;
  v_pieces integer;
  v_store uuid := case when p_source = 'shop' then p_store_id end;
  v_movement uuid;
  v_unit_cost numeric;
  v_value numeric;
  v_answer jsonb;
begin
  v_previous := private.open_stock_operation(v_org, 'return_to_manufacturer', p_idempotency_key, jsonb_build_object(
    'product_id', p_product_id, 'quantity', p_quantity, 'source', p_source, 'store_id', p_store_id,
    'reference', p_reference, 'notes', p_notes));
  if v_previous is not null then
    return v_previous;
  end if;

  v_pieces := private.whole_pieces(p_quantity);
  if p_source is null or p_source not in ('warehouse', 'shop') then
    raise exception 'invalid_source: goods go back from the warehouse or a shop' using errcode = '22023';
  end if;
  perform private.check_plain_text(p_reference, 'the reference', 1000);
  perform private.check_plain_text(p_notes, 'the notes', 1000);
  if p_source = 'warehouse' and (select o.enable_warehousing from public.organizations o where o.id = v_org) is false then
    raise exception 'warehousing_off: this business runs without a warehouse; send the goods back from a shop' using errcode = '22023';
  end if;
  if p_source = 'shop' and not exists (
       select 1 from public.stores s where s.id = p_store_id and s.organization_id = v_org and s.is_active) then
    raise exception 'store_not_found: choose an open shop of this business' using errcode = 'P0002';
  end if;

  perform private.expect_available(v_org, v_product.id, p_source, v_store, v_pieces);

  insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
                                      reference, notes, performed_by, performed_by_name)
  values (v_org, v_product.id, 'return_to_manufacturer', -v_pieces, p_source, v_store,
          nullif(btrim(coalesce(p_reference, '')), ''), nullif(btrim(coalesce(p_notes, '')), ''), v_uid, private.performer_name())
  returning id into v_movement;
  v_unit_cost := private.taken_unit_cost(
    private.take_stock_off(v_org, v_product.id, p_source, v_store, v_pieces, v_movement, 'send_back'), v_product.cost_price);
  insert into public.supplier_returns (organization_id, movement_id, product_id, quantity, unit_cost)
  values (v_org, v_movement, v_product.id, v_pieces, v_unit_cost)
  returning value into v_value;

  v_answer := jsonb_build_object(
    'status', 'returned', 'movement_id', v_movement, 'product_id', v_product.id, 'product_name', v_product.name,
    'quantity', v_pieces, 'source', p_source, 'store_id', v_store, 'unit_cost', v_unit_cost, 'value', v_value);
  perform private.idempotency_store(v_org, 'return_to_manufacturer', p_idempotency_key, v_answer);
  return v_answer;
end $$;


--
-- Name: FUNCTION "return_to_manufacturer"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_source" "text", "p_store_id" "uuid", "p_reference" "text", "p_notes" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."return_to_manufacturer"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_source" "text", "p_store_id" "uuid", "p_reference" "text", "p_notes" "text") IS 'Sends goods back to their supplier (owner, manager, stock manager) once per key: off the stock with their layers and batches, their cost set aside.';


--
-- Name: sales_bind_referral_token("uuid", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."sales_bind_referral_token"("p_org_id" "uuid", "p_token" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $_$
declare
  v_token text := btrim(coalesce(p_token, ''));
  v_existing text;
begin
  if not private.may(p_org_id, 'bind_referral') then
    raise exception 'not_allowed: only the owner can record how the business was referred' using errcode = '42501';
  end if;
  if v_token !~ '^[A-Za-z0-9_-]{1,128}$' then
    raise exception 'invalid_referral_token: this referral code is not valid' using errcode = '22023';
  end if;
  select r.token into v_existing from public.organization_referrals r where r.organization_id = p_org_id for update;
  if v_existing is not null then
    if v_existing = v_token then
      return jsonb_build_object('status', 'duplicate', 'organization_id', p_org_id);
    end if;
    raise exception 'referral_already_bound: this business already has a referral' using errcode = 'P0001';
  end if;
  insert into public.organization_referrals (organization_id, token, bound_by) values (p_org_id, v_token, auth.uid());
  return jsonb_build_object('status', 'bound', 'organization_id', p_org_id);
end $_$;


--
-- Name: FUNCTION "sales_bind_referral_token"("p_org_id" "uuid", "p_token" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."sales_bind_referral_token"("p_org_id" "uuid", "p_token" "text") IS 'Binds the referral token a new business came with, once.';


--
-- Name: save_loyalty_settings("uuid", "jsonb"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."save_loyalty_settings"("p_org" "uuid", "p_settings" "jsonb") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_model text := p_settings ->> 'model';
  v_reward_type text := p_settings ->> 'reward_type';
  v_product uuid;
  v_stamps numeric;
begin
  perform private.require_customer_right(p_org, 'manage_customers');
  if p_settings is null or jsonb_typeof(p_settings) <> 'object' then
    raise exception 'invalid_setting: send the settings as a record' using errcode = '22023';
  end if;
  if jsonb_typeof(p_settings -> 'enabled') is distinct from 'boolean' then
    raise exception 'invalid_setting: enabled must be true or false' using errcode = '22023', detail = 'enabled';
  end if;
  if v_model is null or v_model not in ('stamps', 'spend') then
    raise exception 'invalid_setting: model is stamps or spend' using errcode = '22023', detail = 'model';
  end if;
  if v_reward_type is null or v_reward_type not in ('gift_item', 'amount_off', 'percent_off') then
    raise exception 'invalid_setting: reward_type is gift_item, amount_off or percent_off' using errcode = '22023', detail = 'reward_type';
  end if;
  v_stamps := private.loyalty_number(p_settings, 'stamps_needed', 2, 50);
  if v_stamps <> trunc(v_stamps) then
    raise exception 'invalid_setting: stamps_needed is a whole number' using errcode = '22023', detail = 'stamps_needed';
  end if;
  -- amounts are kept as whole francs, so one that rounds to 0 is no amount (0.5 rounds to 1)
  perform private.loyalty_number(p_settings, 'spend_threshold', 0.5, null);
  perform private.loyalty_number(p_settings, 'reward_amount', case when v_reward_type = 'amount_off' then 0.5 else 0 end, null);
  perform private.loyalty_number(p_settings, 'reward_percent', 1, 100);
  perform private.loyalty_number(p_settings, 'vip_discount_pct', 0, 50);
  perform private.loyalty_number(p_settings, 'approval_threshold', 0, null);
  perform private.loyalty_number(p_settings, 'concentration_alert_pct', 1, 100);
  perform private.loyalty_number(p_settings, 'wallet_max_deposit', 0, null);
  if jsonb_typeof(p_settings -> 'reward_product_id') = 'string' then
    begin
      v_product := (p_settings ->> 'reward_product_id')::uuid;
    exception when invalid_text_representation then
      v_product := null;
    end;
    if v_product is null or not exists (
         select 1 from public.products p where p.id = v_product and p.organization_id = p_org and not p.is_archived) then
      raise exception 'invalid_setting: reward_product_id is not a product of this business' using errcode = '22023', detail = 'reward_product_id';
    end if;
  elsif v_reward_type = 'gift_item' then
    raise exception 'invalid_setting: reward_product_id is needed for a free product' using errcode = '22023', detail = 'reward_product_id';
  end if;
  perform private.require_message_templates(p_settings -> 'message_templates');

  insert into public.loyalty_settings as ls (
    organization_id, enabled, model, stamps_needed, spend_threshold, reward_type, reward_product_id, reward_amount,
    reward_percent, vip_discount_pct, approval_threshold, concentration_alert_pct, wallet_max_deposit, message_templates, updated_by)
  values (
    p_org, (p_settings ->> 'enabled')::boolean, v_model, v_stamps::integer, round((p_settings ->> 'spend_threshold')::numeric),
    v_reward_type, v_product, round((p_settings ->> 'reward_amount')::numeric), (p_settings ->> 'reward_percent')::numeric,
    (p_settings ->> 'vip_discount_pct')::numeric, round((p_settings ->> 'approval_threshold')::numeric),
    (p_settings ->> 'concentration_alert_pct')::numeric, round((p_settings ->> 'wallet_max_deposit')::numeric),
    nullif(p_settings -> 'message_templates', 'null'::jsonb), auth.uid())
  on conflict (organization_id) do update set
    enabled = excluded.enabled, model = excluded.model, stamps_needed = excluded.stamps_needed,
    spend_threshold = excluded.spend_threshold, reward_type = excluded.reward_type,
    reward_product_id = excluded.reward_product_id, reward_amount = excluded.reward_amount,
    reward_percent = excluded.reward_percent, vip_discount_pct = excluded.vip_discount_pct,
    approval_threshold = excluded.approval_threshold, concentration_alert_pct = excluded.concentration_alert_pct,
    wallet_max_deposit = excluded.wallet_max_deposit, message_templates = excluded.message_templates,
    updated_by = excluded.updated_by;
  return public.get_loyalty_settings(p_org);
end $$;


--
-- Name: FUNCTION "save_loyalty_settings"("p_org" "uuid", "p_settings" "jsonb"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."save_loyalty_settings"("p_org" "uuid", "p_settings" "jsonb") IS 'Saves the loyalty rules of a business after checking every range, the reward product and the message texts; a refusal names the field (owner or manager).';


--
-- Name: set_customer_consent("uuid", boolean); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."set_customer_consent"("p_customer" "uuid", "p_consent" boolean) RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers := private.customer_to_change(p_customer, 'serve_customers');
  v_consent boolean := coalesce(p_consent, false);
begin
  update public.customers c
     set marketing_consent = v_consent,
         marketing_consent_at = case when v_consent then now() end
   where c.id = v_customer.id and c.marketing_consent is distinct from v_consent;
  return jsonb_build_object('id', v_customer.id, 'marketing_consent', v_consent);
end $$;


--
-- Name: FUNCTION "set_customer_consent"("p_customer" "uuid", "p_consent" boolean); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."set_customer_consent"("p_customer" "uuid", "p_consent" boolean) IS 'Records whether a customer agrees to promotional messages.';


--
-- Name: set_customer_vip("uuid", boolean); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."set_customer_vip"("p_customer" "uuid", "p_is_vip" boolean) RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers := private.customer_to_change(p_customer, 'manage_customers');
  v_vip boolean := coalesce(p_is_vip, false);
begin
  update public.customers c set is_vip = v_vip where c.id = v_customer.id and c.is_vip is distinct from v_vip;
  return jsonb_build_object('id', v_customer.id, 'is_vip', v_vip);
end $$;


--
-- Name: FUNCTION "set_customer_vip"("p_customer" "uuid", "p_is_vip" boolean); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."set_customer_vip"("p_customer" "uuid", "p_is_vip" boolean) IS 'Marks or unmarks a customer as VIP (owner or manager).';


--
-- Name: set_manager_override_pin("uuid", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."set_manager_override_pin"("p_org_id" "uuid", "p_pin" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $_$
declare
  v_uid uuid := auth.uid();
  v_membership uuid;
  v_salt text;
  v_rounds constant integer := 20000;
begin
  select m.id into v_membership
    from public.memberships m
   where m.organization_id = p_org_id
     and m.user_id = v_uid
     and m.status = 'active';
  if v_membership is null or not private.may(p_org_id, 'approve_overrides') then
    raise exception 'only an owner or a manager of this business can set an override PIN'
      using errcode = '42501';
  end if;
  if p_pin is null or p_pin !~ '^[0-9]{4}$' then
    raise exception 'the override PIN must be exactly four digits'
      using errcode = '22023';
  end if;
  v_salt := replace(gen_random_uuid()::text, '-', '');
  insert into public.manager_override_pins (membership_id, organization_id, user_id, pin_salt, pin_hash, hash_rounds)
  values (v_membership, p_org_id, v_uid, v_salt, private.manager_pin_hash(p_pin, v_salt, v_rounds), v_rounds)
  on conflict (membership_id) do update
     set pin_salt = excluded.pin_salt,
         pin_hash = excluded.pin_hash,
         hash_rounds = excluded.hash_rounds,
         updated_at = now();
  return jsonb_build_object('status', 'saved', 'membership_id', v_membership);
end $_$;


--
-- Name: set_my_locale("text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."set_my_locale"("p_locale" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  if p_locale is null or p_locale not in ('en', 'fr') then
    raise exception 'invalid input value for the language: %', coalesce(p_locale, 'null')
      using errcode = '22023';
  end if;
  update public.profiles set locale = p_locale where id = v_uid;
  if not found then
    raise exception 'profile not found' using errcode = 'P0002';
  end if;
  return jsonb_build_object('id', v_uid, 'locale', p_locale);
end $$;


--
-- Name: FUNCTION "set_my_locale"("p_locale" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."set_my_locale"("p_locale" "text") IS 'Stores the language (en or fr) on the caller''s own profile.';


--
-- Name: set_product_low_stock("uuid", "uuid", integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."set_product_low_stock"("p_organization_id" "uuid", "p_product_id" "uuid", "p_threshold" integer) RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_product public.products;
begin
  if not private.may(p_organization_id, 'edit_products') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can set low-stock levels' using errcode = '42501';
  end if;
  if p_threshold is not null and p_threshold < 0 then
    raise exception 'invalid_threshold: the low-stock level must be 0 or more' using errcode = '22023';
  end if;
  update public.products p set
    low_stock_override = p_threshold,
    low_stock_threshold = coalesce(p_threshold, p.low_stock_threshold)
   where p.id = p_product_id and p.organization_id = p_organization_id
  returning * into v_product;
  if v_product.id is null then
    raise exception 'product_not_found: this product does not exist in this business' using errcode = 'P0002';
  end if;
  return jsonb_build_object('product_id', v_product.id, 'low_stock_override', v_product.low_stock_override,
                            'low_stock_threshold', v_product.low_stock_threshold);
end $$;


--
-- Name: FUNCTION "set_product_low_stock"("p_organization_id" "uuid", "p_product_id" "uuid", "p_threshold" integer); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."set_product_low_stock"("p_organization_id" "uuid", "p_product_id" "uuid", "p_threshold" integer) IS 'Sets (or clears, with null) a product''s own low-stock level.';


--
-- Name: shift_close_preview("uuid"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."shift_close_preview"("p_shift_id" "uuid") RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_shift public.shifts;
begin
  select * into v_shift from public.shifts sh where sh.id = p_shift_id;
  if auth.uid() is null or not private.may_handle_shift(v_shift) then
    raise exception 'only the person of this shift, an owner or a manager may see its drawer' using errcode = '42501';
  end if;
  return private.shift_cash_summary(p_shift_id) || jsonb_build_object('status', v_shift.status);
end $$;


--
-- Name: FUNCTION "shift_close_preview"("p_shift_id" "uuid"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."shift_close_preview"("p_shift_id" "uuid") IS 'The drawer of a shift before it closes: sales, cash in and out, expected cash.';


--
-- Name: stock_off_value("uuid", "text", "uuid", numeric); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."stock_off_value"("p_product_id" "uuid", "p_location" "text", "p_store_id" "uuid" DEFAULT NULL::"uuid", "p_quantity" numeric DEFAULT NULL::numeric) RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_product public.products;
  v_pieces integer;
  v_store uuid := case when p_location = 'shop' then p_store_id end;
  v_value numeric;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated: sign in first' using errcode = '42501';
  end if;
  select * into v_product from public.products p where p.id = p_product_id;
  if v_product.id is null or not private.is_member(v_product.organization_id) then
    raise exception 'product_not_found: this product does not exist' using errcode = 'P0002';
  end if;
  v_pieces := private.whole_pieces(p_quantity);
  if p_location is null or p_location not in ('warehouse', 'shop') then
    raise exception 'invalid_location: the warehouse or a shop' using errcode = '22023';
  end if;
  if p_location = 'shop' and not exists (
       select 1 from public.stores s where s.id = v_store and s.organization_id = v_product.organization_id) then
    raise exception 'store_not_found: choose a shop of this business' using errcode = 'P0002';
  end if;
  v_value := round(private.shortfall_cost(v_product.organization_id, v_product.id, p_location, v_store, v_pieces,
                                          v_product.cost_price), 2);
  return jsonb_build_object('product_id', v_product.id, 'location', p_location, 'store_id', v_store,
                            'quantity', v_pieces, 'value', v_value);
end $$;


--
-- Name: FUNCTION "stock_off_value"("p_product_id" "uuid", "p_location" "text", "p_store_id" "uuid", "p_quantity" numeric); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."stock_off_value"("p_product_id" "uuid", "p_location" "text", "p_store_id" "uuid", "p_quantity" numeric) IS 'What p_quantity pieces leaving a place are worth in the books now (any member): oldest layers first, the cost price beyond them.';


--
-- Name: sync_pull("uuid", "uuid", timestamp with time zone); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."sync_pull"("p_org" "uuid", "p_store" "uuid" DEFAULT NULL::"uuid", "p_since" timestamp with time zone DEFAULT '-infinity'::timestamp with time zone) RETURNS "jsonb"
    LANGUAGE "plpgsql" STABLE SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_since timestamptz := coalesce(p_since, '-infinity');
  v_products jsonb;
begin
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not a member of this business' using errcode = '42501';
  end if;
  if p_store is not null and not exists (select 1 from public.stores s where s.id = p_store and s.organization_id = p_org) then
    raise exception 'this shop is not part of this business' using errcode = '42501';
  end if;
  -- goods on the way, and whether a transfer of the product ended since (a
  -- receipt or bring-back of nothing changes no stock row): worked out once,
  -- before the products are joined to it
  with tr as materialized (
    select t.product_id,
           coalesce(sum(t.dispatched_quantity) filter (where t.status = 'in_transit'), 0)::integer as on_the_way,
           max(greatest(t.dispatched_at, t.received_at, t.cancelled_at, t.decided_at)) as updated_at
      from public.stock_transfers t
     where t.organization_id = p_org
       and (t.status = 'in_transit' or greatest(t.received_at, t.cancelled_at, t.decided_at) > v_since)
     group by 1
  )
  select coalesce(jsonb_agg(
           to_jsonb(p) - 'organization_id'
           || jsonb_build_object(
             'organization_id', p.organization_id,
             'warehouse_quantity', coalesce(w.quantity, 0),
             'shop_quantity', coalesce(sh.quantity, 0),
             'total_on_hand', coalesce(w.quantity, 0) + coalesce(sh.quantity, 0),
             'in_transit_quantity', coalesce(tr.on_the_way, 0),
             'store_quantity', case when p_store is not null then coalesce(mine.quantity, 0) end)
           order by p.name, p.id), '[]')
    into v_products
    from public.products p
    left join public.warehouse_stock w on w.product_id = p.id
    left join (select ss.product_id, sum(ss.quantity)::integer as quantity, max(ss.updated_at) as updated_at
                 from public.shop_stock ss where ss.organization_id = p_org group by 1) sh on sh.product_id = p.id
    left join public.shop_stock mine on mine.store_id = p_store and mine.product_id = p.id
    left join tr on tr.product_id = p.id
   where p.organization_id = p_org
     and (p.updated_at > v_since or w.updated_at > v_since or sh.updated_at > v_since or tr.updated_at > v_since);
  return jsonb_build_object('server_time', now() - interval '1 minute', 'products', v_products);
end $$;


--
-- Name: FUNCTION "sync_pull"("p_org" "uuid", "p_store" "uuid", "p_since" timestamp with time zone); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."sync_pull"("p_org" "uuid", "p_store" "uuid", "p_since" timestamp with time zone) IS 'Catalogue rows of a business changed since a time, with warehouse, all-shops, (given a shop) shop stock and goods on the way.';


--
-- Name: update_customer("uuid", "text", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."update_customer"("p_customer" "uuid", "p_name" "text", "p_phone" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers := private.customer_to_change(p_customer, 'serve_customers');
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := nullif(btrim(coalesce(p_phone, '')), '');
  v_key text;
  v_holder text;
begin
  perform private.require_customer_fields(v_name, v_phone);
  v_key := nullif(right(regexp_replace(coalesce(v_phone, ''), '[^0-9]', '', 'g'), 9), '');
  if v_key is not null then
    select c.name into v_holder from public.customers c
     where c.organization_id = v_customer.organization_id and c.phone_key = v_key
       and c.removed_at is null and c.id <> v_customer.id
     limit 1;
    if v_holder is not null then
      raise exception 'phone_taken: this number belongs to another customer'
        using errcode = '23505', detail = v_holder;
    end if;
  end if;
  begin
    update public.customers c set name = v_name, phone = v_phone where c.id = v_customer.id;
  exception when unique_violation then
    -- another customer took the number a moment ago
    raise exception 'phone_taken: this number belongs to another customer' using errcode = '23505';
  end;
  return jsonb_build_object('id', v_customer.id, 'name', v_name, 'phone', v_phone);
end $$;


--
-- Name: FUNCTION "update_customer"("p_customer" "uuid", "p_name" "text", "p_phone" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."update_customer"("p_customer" "uuid", "p_name" "text", "p_phone" "text") IS 'Corrects a customer''s name and number; a number another customer holds is refused with their name.';


--
-- Name: update_customer_credit_limit("uuid", numeric); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."update_customer_credit_limit"("p_customer_id" "uuid", "p_credit_limit" numeric) RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers;
begin
  if auth.uid() is not null then
    select * into v_customer from public.customers c where c.id = p_customer_id;
  end if;
  if v_customer.id is null or not private.may(v_customer.organization_id, 'set_credit_limit') then
    raise exception 'only the owner, or a manager the owner lets set credit limits, may change this limit'
      using errcode = '42501';
  end if;
  perform private.check_amount(p_credit_limit, 'the credit limit');
  if p_credit_limit is null or p_credit_limit < 0 or p_credit_limit = 'NaN'::numeric or p_credit_limit > 1e12 then
    raise exception 'the credit limit must be 0 or more' using errcode = '22023';
  end if;
  update public.customers c set credit_limit = round(p_credit_limit, 2) where c.id = v_customer.id
  returning * into v_customer;
  return jsonb_build_object('status', 'updated', 'customer_id', v_customer.id, 'credit_limit', v_customer.credit_limit);
end $$;


--
-- Name: FUNCTION "update_customer_credit_limit"("p_customer_id" "uuid", "p_credit_limit" numeric); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."update_customer_credit_limit"("p_customer_id" "uuid", "p_credit_limit" numeric) IS 'Sets a customer''s own credit limit, 0 or more (owner, or a manager with the delegation).';


--
-- Name: update_member_role("uuid", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."update_member_role"("p_membership_id" "uuid", "p_new_role" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_target public.memberships;
begin
  select * into v_target from public.memberships m where m.id = p_membership_id for update;
  if auth.uid() is null or v_target.id is null or not private.is_member(v_target.organization_id) then
    raise exception 'member_not_found: this member does not exist' using errcode = 'P0002';
  end if;
  if not private.may(v_target.organization_id, 'change_roles') then
    raise exception 'not_allowed: only the owner can change roles' using errcode = '42501';
  end if;
  if p_new_role is null or p_new_role not in ('manager', 'stock_manager', 'cashier') then
    raise exception 'invalid_role: the new role must be manager, stock_manager or cashier' using errcode = '22023';
  end if;
  if v_target.role = 'owner' then
    raise exception 'owner_role_fixed: the owner''s role cannot be changed here' using errcode = '42501';
  end if;
  if v_target.status = 'removed' then
    raise exception 'member_removed: this person no longer works here' using errcode = 'P0001';
  end if;
  update public.memberships m set role = p_new_role where m.id = v_target.id;
  update public.invitations i set role = p_new_role
   where i.membership_id = v_target.id and i.accepted_at is null and i.revoked_at is null;
  return jsonb_build_object('membership_id', v_target.id, 'role', p_new_role, 'status', v_target.status);
end $$;


--
-- Name: FUNCTION "update_member_role"("p_membership_id" "uuid", "p_new_role" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."update_member_role"("p_membership_id" "uuid", "p_new_role" "text") IS 'The owner changes the role of a member or a pending invitation.';


--
-- Name: update_org_settings("uuid", "jsonb"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."update_org_settings"("p_organization_id" "uuid", "p_settings" "jsonb") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_old public.organizations;
  v_new public.organizations;
  v_key text;
  v_action text;
begin
  if not private.may(p_organization_id, 'edit_business') then
    raise exception 'not_allowed: only the owner or a manager of this business can change its settings'
      using errcode = '42501';
  end if;
  if p_settings is null or jsonb_typeof(p_settings) <> 'object' then
    raise exception 'invalid_settings: settings must be a record of setting names and values'
      using errcode = '22023';
  end if;

  select * into v_old from public.organizations o where o.id = p_organization_id for update;
  for v_key in select k from jsonb_object_keys(p_settings) k order by k loop
    v_action := private.org_setting_action(v_key);
    if v_action is null then
      raise exception 'unknown_setting: "%" is not a setting that can be changed', left(v_key, 64)
        using errcode = '22023';
    end if;
    if not private.may(p_organization_id, v_action) then
      raise exception 'setting_not_allowed: only the owner can change %', v_key
        using errcode = '42501';
    end if;
  end loop;

  v_new := jsonb_populate_record(v_old, p_settings);

  update public.organizations o set
    name = btrim(v_new.name),
    tax_enabled = v_new.tax_enabled,
    tax_rate = v_new.tax_rate,
    tax_regime = v_new.tax_regime,
    tax_number = v_new.tax_number,
    tax_center = v_new.tax_center,
    allow_manager_oversell = v_new.allow_manager_oversell,
    allow_offline_oversell = v_new.allow_offline_oversell,
    max_negative_units = v_new.max_negative_units,
    low_stock_default = v_new.low_stock_default,
    enable_warehousing = v_new.enable_warehousing,
    allow_credit = v_new.allow_credit,
    allow_instalments = v_new.allow_instalments,
    default_credit_limit = v_new.default_credit_limit,
    credit_term_days = v_new.credit_term_days,
    delegate_approve_instalments = v_new.delegate_approve_instalments,
    delegate_approve_credit = v_new.delegate_approve_credit,
    delegate_set_credit_limit = v_new.delegate_set_credit_limit,
    delegate_stock_receive = v_new.delegate_stock_receive,
    delegate_set_daily_target = v_new.delegate_set_daily_target,
    delegate_extend_discounts = v_new.delegate_extend_discounts,
    allow_discounts = v_new.allow_discounts,
    discount_permissions = v_new.discount_permissions,
    max_cashier_discount_pct = v_new.max_cashier_discount_pct,
    cost_price_margin_guard = v_new.cost_price_margin_guard,
    discount_pct = v_new.discount_pct,
    discount_flat = v_new.discount_flat,
    discount_start_date = v_new.discount_start_date,
    discount_end_date = v_new.discount_end_date,
    allow_gift_sales = v_new.allow_gift_sales,
    legal_name = v_new.legal_name,
    address = v_new.address,
    phone_number = v_new.phone_number,
    email = v_new.email,
    services = v_new.services,
    logo_url = v_new.logo_url,
    receipt_fields = v_new.receipt_fields,
    niu = v_new.niu,
    rccm = v_new.rccm,
    slug = v_new.slug,
    delivery_whatsapp_number = v_new.delivery_whatsapp_number,
    delivery_store_id = v_new.delivery_store_id
   where o.id = p_organization_id
  returning * into v_new;

  return to_jsonb(v_new);
end $$;


--
-- Name: FUNCTION "update_org_settings"("p_organization_id" "uuid", "p_settings" "jsonb"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."update_org_settings"("p_organization_id" "uuid", "p_settings" "jsonb") IS 'Changes the settings named in p_settings, each one only if the caller''s role may (private.org_setting_action); answers the organisation row.';


--
-- Name: update_product("uuid", "uuid", "text", "text", numeric, numeric, numeric, integer, boolean, boolean, numeric); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."update_product"("p_organization_id" "uuid", "p_product_id" "uuid", "p_name" "text" DEFAULT NULL::"text", "p_category" "text" DEFAULT NULL::"text", "p_selling_price" numeric DEFAULT NULL::numeric, "p_cost_price" numeric DEFAULT NULL::numeric, "p_tax_rate" numeric DEFAULT NULL::numeric, "p_low_stock_threshold" integer DEFAULT NULL::integer, "p_is_archived" boolean DEFAULT NULL::boolean, "p_has_deposit_bottle" boolean DEFAULT NULL::boolean, "p_bottle_deposit_fee" numeric DEFAULT NULL::numeric) RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_product public.products;
begin
  if not private.may(p_organization_id, 'edit_products') then
    raise exception 'not_allowed: only the owner, a manager or a stock manager can change products' using errcode = '42501';
  end if;
  if p_name is not null and btrim(p_name) = '' then
    raise exception 'name_required: a product needs a name' using errcode = '22023';
  end if;
  update public.products p set
    name = coalesce(btrim(p_name), p.name),
    category = case when p_category is null then p.category else nullif(btrim(p_category), '') end,
    selling_price = coalesce(p_selling_price, p.selling_price),
    cost_price = coalesce(p_cost_price, p.cost_price),
    tax_rate = coalesce(p_tax_rate, p.tax_rate),
    low_stock_threshold = coalesce(p_low_stock_threshold, p.low_stock_threshold),
    is_archived = coalesce(p_is_archived, p.is_archived),
    has_deposit_bottle = coalesce(p_has_deposit_bottle, p.has_deposit_bottle),
    bottle_deposit_fee = coalesce(p_bottle_deposit_fee, p.bottle_deposit_fee)
   where p.id = p_product_id and p.organization_id = p_organization_id
  returning * into v_product;
  if v_product.id is null then
    raise exception 'product_not_found: this product does not exist in this business' using errcode = 'P0002';
  end if;
  return to_jsonb(v_product);
end $$;


--
-- Name: FUNCTION "update_product"("p_organization_id" "uuid", "p_product_id" "uuid", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_is_archived" boolean, "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."update_product"("p_organization_id" "uuid", "p_product_id" "uuid", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_is_archived" boolean, "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric) IS 'Changes the given fields of a product (null leaves a field unchanged); archiving included.';


--
-- Name: validate_manager_override_pin("uuid", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."validate_manager_override_pin"("p_org_id" "uuid", "p_pin" "text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_holder uuid;
  v_grant text;
  v_expires timestamptz := now() + interval '7 days';
begin
  if v_uid is null or p_org_id is null or not private.is_member(p_org_id) then
    raise exception 'not a member of this business' using errcode = '42501';
  end if;
  v_holder := private.check_manager_override_pin(p_org_id, p_pin);
  if v_holder is null then
    return jsonb_build_object('valid', false);
  end if;
  v_grant := 'mog_' || replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '');
  insert into public.manager_override_grants (organization_id, approver_membership_id, cashier_id, token_hash, expires_at)
  values (p_org_id, v_holder, v_uid, encode(sha256(convert_to(v_grant, 'UTF8')), 'hex'), v_expires);
  return jsonb_build_object('valid', true, 'override_grant', v_grant, 'expires_at', v_expires);
end $$;


--
-- Name: FUNCTION "validate_manager_override_pin"("p_org_id" "uuid", "p_pin" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."validate_manager_override_pin"("p_org_id" "uuid", "p_pin" "text") IS 'Checks an owner''s or manager''s override PIN (guesses limited per caller); a right PIN answers valid and a single-use grant for the caller''s next sale.';


--
-- Name: void_sale("uuid", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."void_sale"("p_sale_id" "uuid", "p_reason" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_sale public.sales;
begin
  select * into v_sale from public.sales s where s.id = p_sale_id;
  if v_uid is not null and v_sale.id is not null and private.may(v_sale.organization_id, 'void_sale') then
    -- in the shared lock order: the sale's shift and customer, then the sale
    perform private.lock_sale_parties(p_sale_id);
    select * into v_sale from public.sales s where s.id = p_sale_id for no key update;
  end if;
  if v_uid is null or v_sale.id is null or not private.may(v_sale.organization_id, 'void_sale') then
    raise exception 'only an owner or a manager of this business can void a sale' using errcode = '42501';
  end if;
  if v_sale.status = 'voided' then
    raise exception 'this sale has already been voided' using errcode = '55000';
  end if;
  if v_sale.status <> 'completed' then
    raise exception 'only a completed sale can be voided' using errcode = '55000';
  end if;
  perform private.check_plain_text(p_reason, 'the reason', 100000);
  perform private.undo_sale(v_sale, p_reason);
  return jsonb_build_object('status', 'voided', 'sale_id', p_sale_id, 'stock_restored', true);
end $$;


--
-- Name: FUNCTION "void_sale"("p_sale_id" "uuid", "p_reason" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."void_sale"("p_sale_id" "uuid", "p_reason" "text") IS 'Voids a completed sale once (owner or manager): stock, batches and cost layers restored, the reason kept.';


--
-- Name: wallet_payout("uuid", "uuid", numeric, "uuid", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."wallet_payout"("p_customer" "uuid", "p_store" "uuid", "p_amount" numeric, "p_shift" "uuid" DEFAULT NULL::"uuid", "p_idempotency_key" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_customer public.customers := private.customer_to_change(p_customer, 'manage_customers');
  v_shift public.shifts;
  v_previous jsonb;
  v_amount numeric := round(coalesce(private.check_amount(p_amount, 'the amount'), 0), 2);
  v_answer jsonb;
begin
  select * into v_shift from public.shifts s
   where s.organization_id = v_customer.organization_id and s.user_id = auth.uid()
     and s.store_id = p_store and s.status = 'open' and (p_shift is null or s.id = p_shift);
  if v_shift.id is null then
    raise exception 'no_open_shift: open your shift in this shop first' using errcode = '55000';
  end if;
  if nullif(p_idempotency_key, '') is not null then
    v_previous := private.idempotency_claim(v_customer.organization_id, 'wallet_payout', p_idempotency_key,
      jsonb_build_object('customer', p_customer, 'store', p_store, 'amount', v_amount));
    if v_previous is not null then
      return v_previous || jsonb_build_object('status', 'duplicate');
    end if;
  end if;

  if v_amount <= 0 then
    raise exception 'amount_not_positive: the amount must be above 0' using errcode = '22023';
  end if;
  if v_amount > v_customer.wallet_balance then
    raise exception 'amount_above_balance: the Change Wallet holds less than this' using errcode = '55000';
  end if;
  insert into public.customer_wallet_transactions (organization_id, customer_id, operation_type, amount, balance_after,
    store_id, shift_id, recorded_by)
  values (v_customer.organization_id, v_customer.id, 'cash_payout', -v_amount, v_customer.wallet_balance - v_amount,
    v_shift.store_id, v_shift.id, auth.uid());
  update public.customers c set wallet_balance = c.wallet_balance - v_amount where c.id = v_customer.id;
  v_answer := jsonb_build_object('status', 'paid', 'customer_id', v_customer.id, 'amount', v_amount,
    'wallet_balance', v_customer.wallet_balance - v_amount, 'shift_id', v_shift.id);
  if nullif(p_idempotency_key, '') is not null then
    perform private.idempotency_store(v_customer.organization_id, 'wallet_payout', p_idempotency_key, v_answer);
  end if;
  return v_answer;
end $$;


--
-- Name: FUNCTION "wallet_payout"("p_customer" "uuid", "p_store" "uuid", "p_amount" numeric, "p_shift" "uuid", "p_idempotency_key" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."wallet_payout"("p_customer" "uuid", "p_store" "uuid", "p_amount" numeric, "p_shift" "uuid", "p_idempotency_key" "text") IS 'Gives a customer''s Change Wallet back in cash from the caller''s open shift (owner or manager), once per key.';


--
-- Name: write_off_expired_batch("uuid", "text"); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION "public"."write_off_expired_batch"("p_batch_id" "uuid", "p_notes" "text" DEFAULT NULL::"text") RETURNS "jsonb"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
declare
  v_uid uuid := auth.uid();
  v_batch public.product_batches;
  v_qty integer;
  v_taken integer;
  v_have integer;
  v_movement uuid;
  v_notes text := nullif(btrim(coalesce(p_notes, '')), '');
begin
  select * into v_batch from public.product_batches b where b.id = p_batch_id;
  if v_uid is null or v_batch.id is null or not private.is_member(v_batch.organization_id) then
    raise exception 'batch_not_found: this batch does not exist' using errcode = 'P0002';
  end if;
  if not (private.may(v_batch.organization_id, 'write_off_batches')
          or (private.may(v_batch.organization_id, 'write_off_expired_at_till') and v_batch.location_type = 'shop'
              and v_batch.expiry_date < private.expiry_today(v_batch.organization_id)
              and private.caller_assigned_to_store(v_batch.organization_id, v_batch.store_id))) then
    raise exception 'not_allowed: you may not write off this batch' using errcode = '42501';
  end if;
  -- the place's stock row before its batch, as a sale takes them (the shared lock order)
  if v_batch.location_type = 'shop' then
    select ss.quantity into v_have from public.shop_stock ss
     where ss.store_id = v_batch.store_id and ss.product_id = v_batch.product_id for update;
  else
    select w.quantity into v_have from public.warehouse_stock w
     where w.organization_id = v_batch.organization_id and w.product_id = v_batch.product_id for update;
  end if;
  select * into v_batch from public.product_batches b where b.id = v_batch.id for no key update;
  if v_batch.status = 'written_off' then
    raise exception 'already_written_off: this batch was already written off' using errcode = 'P0001';
  end if;
  if v_batch.current_quantity = 0 then
    raise exception 'batch_empty: this batch has no pieces left' using errcode = 'P0001';
  end if;
  v_qty := v_batch.current_quantity;

  -- The location loses the batch's pieces, never more than it holds.
  v_taken := least(v_qty, greatest(coalesce(v_have, 0), 0));

  -- what the place holds leaves through the shared step (this batch first,
  -- its oldest cost layers with it); the rest of the batch is written off alone
  if v_taken > 0 then
    insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
                                        notes, performed_by, performed_by_name)
    values (v_batch.organization_id, v_batch.product_id, 'adjustment', -v_taken, v_batch.location_type, v_batch.store_id,
            coalesce(v_notes, 'Batch written off') || coalesce(' (batch ' || v_batch.batch_number || ')', ''),
            v_uid, (select coalesce(pr.full_name, u.email) from auth.users u left join public.profiles pr on pr.id = u.id where u.id = v_uid))
    returning id into v_movement;
    perform private.take_stock_off(v_batch.organization_id, v_batch.product_id, v_batch.location_type, v_batch.store_id,
                                   v_taken, v_movement, 'write_off', v_batch.id);
  end if;
  if v_qty > v_taken then
    insert into public.batch_deductions (organization_id, batch_id, quantity, reason, created_by)
    values (v_batch.organization_id, v_batch.id, v_qty - v_taken, 'write_off', v_uid);
  end if;
  update public.product_batches b set current_quantity = 0, status = 'written_off' where b.id = v_batch.id;

  return jsonb_build_object('status', 'written_off', 'batch_id', v_batch.id, 'batch_number', v_batch.batch_number,
                            'quantity', v_qty, 'stock_removed', v_taken, 'movement_id', v_movement);
end $$;


--
-- Name: FUNCTION "write_off_expired_batch"("p_batch_id" "uuid", "p_notes" "text"); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION "public"."write_off_expired_batch"("p_batch_id" "uuid", "p_notes" "text") IS 'Writes off what is left of a batch and takes it off the stock of its shop or the warehouse, with a ledger entry.';


--
-- Name: filename("text"); Type: FUNCTION; Schema: storage; Owner: -
--

CREATE FUNCTION "storage"."filename"("p_name" "text") RETURNS "text"
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select (string_to_array(p_name, '/'))[array_length(string_to_array(p_name, '/'), 1)]
$$;


--
-- Name: foldername("text"); Type: FUNCTION; Schema: storage; Owner: -
--

CREATE FUNCTION "storage"."foldername"("p_name" "text") RETURNS "text"[]
    LANGUAGE "sql" IMMUTABLE
    SET "search_path" TO ''
    AS $$
  select (string_to_array(p_name, '/'))[1:greatest(array_length(string_to_array(p_name, '/'), 1) - 1, 0)]
$$;


--
-- Name: track_object_file(); Type: FUNCTION; Schema: storage; Owner: -
--

CREATE FUNCTION "storage"."track_object_file"() RETURNS "trigger"
    LANGUAGE "plpgsql" SECURITY DEFINER
    SET "search_path" TO ''
    AS $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.version is not null
     and (tg_op = 'DELETE' or old.version is distinct from new.version) then
    insert into storage.released_files (version, due_at) values (old.version, now())
      on conflict (version) do update set due_at = now();
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.version is not null then
    delete from storage.released_files where version = new.version;
  end if;
  return null;
end
$$;


--
-- Name: captcha_redeemed; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE "auth"."captcha_redeemed" (
    "nonce" "text" NOT NULL,
    "expires_at" timestamp with time zone NOT NULL
);


--
-- Name: TABLE "captcha_redeemed"; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE "auth"."captcha_redeemed" IS 'Local captcha stand-in tokens already used (each is single-use).';


--
-- Name: one_time_tokens; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE "auth"."one_time_tokens" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "user_id" "uuid" NOT NULL,
    "token_type" "text" NOT NULL,
    "token_hash" "text" NOT NULL,
    "redirect_to" "text",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "expires_at" timestamp with time zone NOT NULL,
    "used_at" timestamp with time zone,
    CONSTRAINT "one_time_tokens_token_type_check" CHECK (("token_type" = ANY (ARRAY['confirmation'::"text", 'magiclink'::"text", 'recovery'::"text", 'invite'::"text"])))
);


--
-- Name: TABLE "one_time_tokens"; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE "auth"."one_time_tokens" IS 'Single-use e-mail link tokens as SHA-256 hashes, with their expiry.';


--
-- Name: rate_limits; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE "auth"."rate_limits" (
    "key" "text" NOT NULL,
    "window_start" timestamp with time zone NOT NULL,
    "hits" integer DEFAULT 0 NOT NULL
);


--
-- Name: TABLE "rate_limits"; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE "auth"."rate_limits" IS 'Hit counters per fixed window, shared by every server of one database.';


--
-- Name: refresh_tokens; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE "auth"."refresh_tokens" (
    "id" bigint NOT NULL,
    "token_hash" "text" NOT NULL,
    "session_id" "uuid" NOT NULL,
    "user_id" "uuid" NOT NULL,
    "parent_id" bigint,
    "revoked" boolean DEFAULT false NOT NULL,
    "revoked_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL
);


--
-- Name: TABLE "refresh_tokens"; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE "auth"."refresh_tokens" IS 'Refresh tokens as SHA-256 hashes; each is rotated on use.';


--
-- Name: refresh_tokens_id_seq; Type: SEQUENCE; Schema: auth; Owner: -
--

CREATE SEQUENCE "auth"."refresh_tokens_id_seq"
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;


--
-- Name: refresh_tokens_id_seq; Type: SEQUENCE OWNED BY; Schema: auth; Owner: -
--

ALTER SEQUENCE "auth"."refresh_tokens_id_seq" OWNED BY "auth"."refresh_tokens"."id";


--
-- Name: sessions; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE "auth"."sessions" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "user_id" "uuid" NOT NULL,
    "aal" "text" DEFAULT 'aal1'::"text" NOT NULL,
    "amr_method" "text" DEFAULT 'password'::"text" NOT NULL,
    "user_agent" "text",
    "ip" "text",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "refreshed_at" timestamp with time zone
);


--
-- Name: TABLE "sessions"; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE "auth"."sessions" IS 'One row per signed-in device; removing it ends the session and its refresh tokens.';


--
-- Name: users; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE "auth"."users" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "email" "text",
    "encrypted_password" "text",
    "email_confirmed_at" timestamp with time zone,
    "last_sign_in_at" timestamp with time zone,
    "raw_user_meta_data" "jsonb" DEFAULT '{}'::"jsonb" NOT NULL,
    "raw_app_meta_data" "jsonb" DEFAULT '{"provider": "email", "providers": ["email"]}'::"jsonb" NOT NULL,
    "banned_until" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "confirmation_sent_at" timestamp with time zone,
    "recovery_sent_at" timestamp with time zone,
    "invited_at" timestamp with time zone,
    CONSTRAINT "users_email_lower" CHECK (("email" = "lower"("email")))
);


--
-- Name: TABLE "users"; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE "auth"."users" IS 'People who can sign in; passwords as scrypt hashes, never in the clear.';


--
-- Name: dev_mail; Type: TABLE; Schema: platform; Owner: -
--

CREATE TABLE "platform"."dev_mail" (
    "id" bigint NOT NULL,
    "to_address" "text" NOT NULL,
    "subject" "text" NOT NULL,
    "text_body" "text" NOT NULL,
    "html_body" "text" NOT NULL,
    "links" "text"[] DEFAULT '{}'::"text"[] NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL
);


--
-- Name: TABLE "dev_mail"; Type: COMMENT; Schema: platform; Owner: -
--

COMMENT ON TABLE "platform"."dev_mail" IS 'Development mailbox (no SMTP configured); never served in production.';


--
-- Name: dev_mail_id_seq; Type: SEQUENCE; Schema: platform; Owner: -
--

CREATE SEQUENCE "platform"."dev_mail_id_seq"
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;


--
-- Name: dev_mail_id_seq; Type: SEQUENCE OWNED BY; Schema: platform; Owner: -
--

ALTER SEQUENCE "platform"."dev_mail_id_seq" OWNED BY "platform"."dev_mail"."id";


--
-- Name: schema_migrations; Type: TABLE; Schema: platform; Owner: -
--

CREATE TABLE "platform"."schema_migrations" (
    "name" "text" NOT NULL,
    "checksum" "text" NOT NULL,
    "applied_at" timestamp with time zone DEFAULT "now"() NOT NULL
);


--
-- Name: schema_procedures; Type: TABLE; Schema: platform; Owner: -
--

CREATE TABLE "platform"."schema_procedures" (
    "name" "text" NOT NULL,
    "checksum" "text" NOT NULL,
    "applied_at" timestamp with time zone DEFAULT "now"() NOT NULL
);


--
-- Name: capabilities; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE "private"."capabilities" (
    "action" "text" NOT NULL,
    "role" "text" NOT NULL,
    "delegate_setting" "text",
    CONSTRAINT "capabilities_action_check" CHECK (("action" ~ '^[a-z_]{1,64}$'::"text")),
    CONSTRAINT "capabilities_delegate_setting_check" CHECK (("delegate_setting" ~ '^delegate_[a-z_]+$'::"text")),
    CONSTRAINT "capabilities_role_check" CHECK (("role" = ANY (ARRAY['owner'::"text", 'manager'::"text", 'stock_manager'::"text", 'cashier'::"text"])))
);


--
-- Name: TABLE "capabilities"; Type: COMMENT; Schema: private; Owner: -
--

COMMENT ON TABLE "private"."capabilities" IS 'Which role may do which action in a business, and the delegate_* setting a manager''s right depends on; asked through private.may.';


--
-- Name: organization_barcode_blocks; Type: SEQUENCE; Schema: private; Owner: -
--

CREATE SEQUENCE "private"."organization_barcode_blocks"
    AS integer
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;


--
-- Name: SEQUENCE "organization_barcode_blocks"; Type: COMMENT; Schema: private; Owner: -
--

COMMENT ON SEQUENCE "private"."organization_barcode_blocks" IS 'The next barcode block to hand out; only ever moves forward, so a block is never given twice.';


--
-- Name: accounting_entries; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."accounting_entries" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "store_id" "uuid",
    "entry_date" timestamp with time zone NOT NULL,
    "piece_number" "text" NOT NULL,
    "line_no" integer NOT NULL,
    "account_code" "text" NOT NULL,
    "label" "text" NOT NULL,
    "debit" numeric DEFAULT 0 NOT NULL,
    "credit" numeric DEFAULT 0 NOT NULL,
    "source_type" "text" NOT NULL,
    "sale_id" "uuid",
    "expense_id" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "accounting_entries_account_check" CHECK (("account_code" ~ '^[0-9]{2,8}$'::"text")),
    CONSTRAINT "accounting_entries_label_check" CHECK (("length"("label") <= 300)),
    CONSTRAINT "accounting_entries_side_check" CHECK (((("debit" > (0)::numeric) AND ("credit" = (0)::numeric)) OR (("credit" > (0)::numeric) AND ("debit" = (0)::numeric)))),
    CONSTRAINT "accounting_entries_source_check" CHECK (("source_type" = ANY (ARRAY['sale'::"text", 'sale_void'::"text", 'expense'::"text", 'credit_payment'::"text", 'instalment_payment'::"text", 'deposit_refund'::"text", 'wallet'::"text"])))
);


--
-- Name: TABLE "accounting_entries"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."accounting_entries" IS 'Double-entry journal lines grouped by piece; each piece balances (debits equal credits), checked when the transaction commits.';


--
-- Name: batch_deductions; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."batch_deductions" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "batch_id" "uuid" NOT NULL,
    "sale_id" "uuid",
    "quantity" integer NOT NULL,
    "reason" "text" DEFAULT 'sale'::"text" NOT NULL,
    "created_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "movement_id" "uuid",
    CONSTRAINT "batch_deductions_quantity_check" CHECK (("quantity" > 0)),
    CONSTRAINT "batch_deductions_reason_check" CHECK (("reason" = ANY (ARRAY['sale'::"text", 'void_restore'::"text", 'write_off'::"text", 'transfer'::"text", 'adjustment'::"text", 'send_back'::"text", 'spoiled'::"text"])))
);


--
-- Name: TABLE "batch_deductions"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."batch_deductions" IS 'Pieces taken out of a batch, and why; keeps a sale from being deducted twice.';


--
-- Name: business_closed_dates; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."business_closed_dates" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "day" "date" NOT NULL,
    "note" "text",
    "created_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "business_closed_dates_note_check" CHECK ((("note" IS NULL) OR ("length"("note") <= 200)))
);


--
-- Name: TABLE "business_closed_dates"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."business_closed_dates" IS 'Single days the business is closed (holidays); no target applies and the streak is not broken.';


--
-- Name: cost_layer_consumptions; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."cost_layer_consumptions" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "layer_id" "uuid" NOT NULL,
    "sale_id" "uuid",
    "sale_item_id" "uuid",
    "movement_id" "uuid",
    "quantity" integer NOT NULL,
    "unit_cost" numeric(14,4) NOT NULL,
    "consumed_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "cost_layer_consumptions_quantity_check" CHECK (("quantity" > 0)),
    CONSTRAINT "cost_layer_consumptions_unit_cost_check" CHECK (("unit_cost" >= (0)::numeric))
);


--
-- Name: TABLE "cost_layer_consumptions"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."cost_layer_consumptions" IS 'Which cost layer paid for which pieces that left stock: the cost of goods sold, line by line.';


--
-- Name: credit_sale_payments; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."credit_sale_payments" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "credit_sale_id" "uuid" NOT NULL,
    "sale_id" "uuid" NOT NULL,
    "customer_id" "uuid",
    "amount" numeric NOT NULL,
    "balance_after" numeric NOT NULL,
    "payment_method" "text" NOT NULL,
    "payment_operator" "text",
    "payment_reference" "text",
    "idempotency_key" "text",
    "store_id" "uuid",
    "shift_id" "uuid",
    "recorded_by" "uuid",
    "recorded_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "credit_sale_payments_amount_check" CHECK ((("amount" > (0)::numeric) AND ("balance_after" >= (0)::numeric))),
    CONSTRAINT "credit_sale_payments_key_check" CHECK ((("idempotency_key" IS NULL) OR (("length"("idempotency_key") >= 1) AND ("length"("idempotency_key") <= 200)))),
    CONSTRAINT "credit_sale_payments_method_check" CHECK (("payment_method" ~ '^[a-z_]{1,32}$'::"text")),
    CONSTRAINT "credit_sale_payments_operator_check" CHECK ((("payment_operator" IS NULL) OR ("payment_operator" = ANY (ARRAY['mtn'::"text", 'orange'::"text"])))),
    CONSTRAINT "credit_sale_payments_reference_check" CHECK ((("payment_reference" IS NULL) OR ("length"("payment_reference") <= 64)))
);


--
-- Name: TABLE "credit_sale_payments"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."credit_sale_payments" IS 'One payment recorded against a credit sale: amount, how it was paid, who took it and in which shift.';


--
-- Name: credit_sales; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."credit_sales" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "sale_id" "uuid" NOT NULL,
    "customer_id" "uuid",
    "store_id" "uuid",
    "total" numeric NOT NULL,
    "paid_amount" numeric DEFAULT 0 NOT NULL,
    "balance" numeric GENERATED ALWAYS AS (("total" - "paid_amount")) STORED,
    "status" "text" DEFAULT 'open'::"text" NOT NULL,
    "settled_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "credit_sales_paid_check" CHECK ((("paid_amount" >= (0)::numeric) AND ("paid_amount" <= "total"))),
    CONSTRAINT "credit_sales_settled_check" CHECK ((("status" = 'settled'::"text") = (("paid_amount" = "total") AND ("settled_at" IS NOT NULL)))),
    CONSTRAINT "credit_sales_status_check" CHECK (("status" = ANY (ARRAY['open'::"text", 'settled'::"text", 'released'::"text"]))),
    CONSTRAINT "credit_sales_total_check" CHECK (("total" > (0)::numeric))
);


--
-- Name: TABLE "credit_sales"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."credit_sales" IS 'A sale on credit once allowed: its total, what was paid so far and the balance (the due day is the sale''s); settled when paid off, released when undone.';


--
-- Name: customer_contacts; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."customer_contacts" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "customer_id" "uuid" NOT NULL,
    "template" "text" NOT NULL,
    "product_id" "uuid",
    "contacted_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "customer_contacts_product_check" CHECK ((("template" = ANY (ARRAY['back_in_stock'::"text", 'new_product'::"text"])) = ("product_id" IS NOT NULL))),
    CONSTRAINT "customer_contacts_template_check" CHECK (("template" = ANY (ARRAY['miss_you'::"text", 'back_in_stock'::"text", 'new_product'::"text", 'reward_unlocked'::"text", 'plain'::"text"])))
);


--
-- Name: TABLE "customer_contacts"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."customer_contacts" IS 'Messages opened to a customer (template and product), so lists can tell who was contacted and when.';


--
-- Name: customer_wallet_transactions; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."customer_wallet_transactions" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "customer_id" "uuid" NOT NULL,
    "operation_type" "text" NOT NULL,
    "amount" numeric NOT NULL,
    "balance_after" numeric NOT NULL,
    "sale_id" "uuid",
    "store_id" "uuid",
    "shift_id" "uuid",
    "note" "text",
    "recorded_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "customer_wallet_transactions_amount_check" CHECK (
CASE "operation_type"
    WHEN 'change_deposit'::"text" THEN ("amount" > (0)::numeric)
    WHEN 'manual_adjustment'::"text" THEN ("amount" <> (0)::numeric)
    ELSE ("amount" < (0)::numeric)
END),
    CONSTRAINT "customer_wallet_transactions_balance_check" CHECK (("balance_after" >= (0)::numeric)),
    CONSTRAINT "customer_wallet_transactions_type_check" CHECK (("operation_type" = ANY (ARRAY['change_deposit'::"text", 'checkout_payment'::"text", 'cash_payout'::"text", 'manual_adjustment'::"text"])))
);


--
-- Name: TABLE "customer_wallet_transactions"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."customer_wallet_transactions" IS 'Movements of a customer''s change wallet (change kept, spent at a till, paid out in cash, corrected), signed, with the balance after each.';


--
-- Name: daily_targets; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."daily_targets" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "amount" numeric NOT NULL,
    "closed_weekdays" smallint[] DEFAULT '{}'::smallint[] NOT NULL,
    "effective_from" "date" NOT NULL,
    "set_by" "uuid",
    "set_by_name" "text",
    "set_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "daily_targets_amount_check" CHECK (("amount" > (0)::numeric)),
    CONSTRAINT "daily_targets_weekdays_check" CHECK (("closed_weekdays" <@ ARRAY[(1)::smallint, (2)::smallint, (3)::smallint, (4)::smallint, (5)::smallint, (6)::smallint, (7)::smallint]))
);


--
-- Name: TABLE "daily_targets"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."daily_targets" IS 'The business''s daily sales target and closed weekdays, each row applying from its day until the next.';


--
-- Name: delivery_settlements; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."delivery_settlements" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "sale_id" "uuid" NOT NULL,
    "amount" numeric(14,2) NOT NULL,
    "outcome" "text" NOT NULL,
    "note" "text",
    "cleared_by" "uuid",
    "cleared_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "delivery_settlements_amount_check" CHECK (("amount" >= (0)::numeric)),
    CONSTRAINT "delivery_settlements_note_check" CHECK (("length"("note") <= 500)),
    CONSTRAINT "delivery_settlements_outcome_check" CHECK (("outcome" = ANY (ARRAY['paid_out'::"text", 'kept'::"text"])))
);


--
-- Name: TABLE "delivery_settlements"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."delivery_settlements" IS 'What became of a sale''s delivery fee: paid to the courier or kept by the shop; once per sale.';


--
-- Name: deposit_refunds; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."deposit_refunds" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "sale_id" "uuid" NOT NULL,
    "amount" numeric(14,2) NOT NULL,
    "note" "text",
    "idempotency_key" "text",
    "shift_id" "uuid",
    "refunded_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "deposit_refunds_amount_check" CHECK (("amount" > (0)::numeric)),
    CONSTRAINT "deposit_refunds_idempotency_key_check" CHECK ((("length"("idempotency_key") >= 1) AND ("length"("idempotency_key") <= 200))),
    CONSTRAINT "deposit_refunds_note_check" CHECK (("length"("note") <= 500))
);


--
-- Name: TABLE "deposit_refunds"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."deposit_refunds" IS 'Bottle deposits paid back on a sale; never more than the sale charged.';


--
-- Name: expenses; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."expenses" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "place" "text" NOT NULL,
    "store_id" "uuid",
    "category" "text" NOT NULL,
    "amount" numeric NOT NULL,
    "expense_date" "date" NOT NULL,
    "payment_method" "text" NOT NULL,
    "note" "text",
    "status" "text" DEFAULT 'pending'::"text" NOT NULL,
    "shift_id" "uuid",
    "recorded_by" "uuid",
    "recorded_by_name" "text",
    "recorded_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "decided_by" "uuid",
    "decided_at" timestamp with time zone,
    "decision_note" "text",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "expenses_amount_check" CHECK (("amount" > (0)::numeric)),
    CONSTRAINT "expenses_category_check" CHECK (("category" = ANY (ARRAY['rent'::"text", 'utilities'::"text", 'transport'::"text", 'food'::"text", 'repairs'::"text", 'salaries'::"text", 'supplies'::"text", 'other'::"text"]))),
    CONSTRAINT "expenses_decided_check" CHECK ((("status" = 'pending'::"text") = ("decided_at" IS NULL))),
    CONSTRAINT "expenses_note_check" CHECK ((("note" IS NULL) OR ("length"("note") <= 1000))),
    CONSTRAINT "expenses_payment_method_check" CHECK (("payment_method" = ANY (ARRAY['cash'::"text", 'mobile_money'::"text", 'bank_transfer'::"text"]))),
    CONSTRAINT "expenses_place_check" CHECK (("place" = ANY (ARRAY['shop'::"text", 'warehouse'::"text", 'head_office'::"text"]))),
    CONSTRAINT "expenses_refusal_note_check" CHECK ((("status" <> 'refused'::"text") OR ("length"("btrim"(COALESCE("decision_note", ''::"text"))) > 0))),
    CONSTRAINT "expenses_status_check" CHECK (("status" = ANY (ARRAY['pending'::"text", 'approved'::"text", 'refused'::"text"]))),
    CONSTRAINT "expenses_store_check" CHECK ((("place" = 'shop'::"text") = ("store_id" IS NOT NULL)))
);


--
-- Name: TABLE "expenses"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."expenses" IS 'One-off money going out, charged to a shop, the warehouse or head office; counts once approved (the owner''s at once), never while pending.';


--
-- Name: goods_received; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."goods_received" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "movement_id" "uuid" NOT NULL,
    "supplier" "text",
    "unit_cost" numeric,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "goods_received_unit_cost_check" CHECK ((("unit_cost" IS NULL) OR ("unit_cost" >= (0)::numeric)))
);


--
-- Name: TABLE "goods_received"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."goods_received" IS 'The supplier and cost typed when goods were taken in, one row per intake movement.';


--
-- Name: idempotency_records; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."idempotency_records" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "operation" "text" NOT NULL,
    "key" "text" NOT NULL,
    "request_fingerprint" "text" NOT NULL,
    "response" "jsonb",
    "caller_id" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "completed_at" timestamp with time zone,
    CONSTRAINT "idempotency_records_answered" CHECK ((("response" IS NULL) = ("completed_at" IS NULL))),
    CONSTRAINT "idempotency_records_key_check" CHECK ((("length"("key") >= 1) AND ("length"("key") <= 200))),
    CONSTRAINT "idempotency_records_operation_check" CHECK (("operation" ~ '^[a-z_]{1,64}$'::"text")),
    CONSTRAINT "idempotency_records_request_fingerprint_check" CHECK (("request_fingerprint" ~ '^[0-9a-f]{64}$'::"text"))
);


--
-- Name: TABLE "idempotency_records"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."idempotency_records" IS 'One row per keyed request: the first answer is stored and given again to every replay of the same key.';


--
-- Name: instalment_payments; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."instalment_payments" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "schedule_id" "uuid" NOT NULL,
    "installment_id" "uuid",
    "kind" "text" DEFAULT 'instalment'::"text" NOT NULL,
    "amount" numeric NOT NULL,
    "balance_after" numeric NOT NULL,
    "payment_method" "text" NOT NULL,
    "payment_operator" "text",
    "payment_reference" "text",
    "store_id" "uuid",
    "shift_id" "uuid",
    "recorded_by" "uuid",
    "recorded_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "instalment_payments_amount_check" CHECK ((("amount" > (0)::numeric) AND ("balance_after" >= (0)::numeric))),
    CONSTRAINT "instalment_payments_kind_check" CHECK (("kind" = ANY (ARRAY['down_payment'::"text", 'instalment'::"text", 'settlement'::"text"]))),
    CONSTRAINT "instalment_payments_method_check" CHECK (("payment_method" ~ '^[a-z_]{1,32}$'::"text")),
    CONSTRAINT "instalment_payments_operator_check" CHECK ((("payment_operator" IS NULL) OR ("payment_operator" = ANY (ARRAY['mtn'::"text", 'orange'::"text"])))),
    CONSTRAINT "instalment_payments_reference_check" CHECK ((("payment_reference" IS NULL) OR ("length"("payment_reference") <= 64)))
);


--
-- Name: TABLE "instalment_payments"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."instalment_payments" IS 'Money collected on an instalment plan (down payment, an instalment, or the settlement of the rest), with how it was paid and in which shift.';


--
-- Name: inventory_cost_layers; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."inventory_cost_layers" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "location_type" "text" NOT NULL,
    "store_id" "uuid",
    "unit_cost" numeric(14,4) NOT NULL,
    "original_quantity" integer NOT NULL,
    "remaining_quantity" integer NOT NULL,
    "received_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "source_movement_id" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "inventory_cost_layers_location" CHECK ((("location_type" = 'shop'::"text") = ("store_id" IS NOT NULL))),
    CONSTRAINT "inventory_cost_layers_location_type_check" CHECK (("location_type" = ANY (ARRAY['warehouse'::"text", 'shop'::"text"]))),
    CONSTRAINT "inventory_cost_layers_not_above_received" CHECK (("remaining_quantity" <= "original_quantity")),
    CONSTRAINT "inventory_cost_layers_original_quantity_check" CHECK (("original_quantity" > 0)),
    CONSTRAINT "inventory_cost_layers_remaining_quantity_check" CHECK (("remaining_quantity" >= 0)),
    CONSTRAINT "inventory_cost_layers_unit_cost_check" CHECK (("unit_cost" >= (0)::numeric))
);


--
-- Name: TABLE "inventory_cost_layers"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."inventory_cost_layers" IS 'Goods received at one unit cost, consumed oldest first: the FIFO valuation of stock and the cost of goods sold.';


--
-- Name: kyc_cases; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."kyc_cases" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "status" "text" DEFAULT 'not_submitted'::"text" NOT NULL,
    "started_by" "uuid",
    "submitted_at" timestamp with time zone,
    "review_started_at" timestamp with time zone,
    "decided_by" "uuid",
    "decided_at" timestamp with time zone,
    "decision_reason" "text",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "kyc_cases_decided_check" CHECK ((("status" = ANY (ARRAY['approved'::"text", 'rejected'::"text", 'resubmission_requested'::"text"])) = ("decided_at" IS NOT NULL))),
    CONSTRAINT "kyc_cases_reason_check" CHECK ((("decision_reason" IS NULL) OR ("length"("decision_reason") <= 2000))),
    CONSTRAINT "kyc_cases_status_check" CHECK (("status" = ANY (ARRAY['not_submitted'::"text", 'submitted'::"text", 'under_review'::"text", 'approved'::"text", 'rejected'::"text", 'resubmission_requested'::"text"]))),
    CONSTRAINT "kyc_cases_submitted_check" CHECK ((("status" = 'not_submitted'::"text") = ("submitted_at" IS NULL)))
);


--
-- Name: TABLE "kyc_cases"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."kyc_cases" IS 'A business''s verification case, from papers being added to the reviewer''s decision; earlier cases stay as history.';


--
-- Name: kyc_documents; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."kyc_documents" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "case_id" "uuid" NOT NULL,
    "doc_type" "text" NOT NULL,
    "object_key" "text" NOT NULL,
    "mime" "text" NOT NULL,
    "size_bytes" bigint NOT NULL,
    "checksum" "text",
    "status" "text" DEFAULT 'pending'::"text" NOT NULL,
    "reject_reason" "text",
    "uploaded_by" "uuid",
    "uploaded_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "reviewed_by" "uuid",
    "reviewed_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "kyc_documents_checksum_check" CHECK ((("checksum" IS NULL) OR ("checksum" ~ '^[0-9a-f]{64}$'::"text"))),
    CONSTRAINT "kyc_documents_doc_type_check" CHECK (("doc_type" = ANY (ARRAY['national_id'::"text", 'passport'::"text", 'proof_of_address'::"text", 'business_registration'::"text", 'tax_certificate'::"text"]))),
    CONSTRAINT "kyc_documents_key_check" CHECK (("starts_with"("object_key", (((((("organization_id")::"text" || '/'::"text") || ("case_id")::"text") || '/'::"text") || "doc_type") || '-'::"text")) AND ("object_key" !~ '(^|/)\.\.?(/|$)'::"text"))),
    CONSTRAINT "kyc_documents_mime_check" CHECK (("mime" = ANY (ARRAY['image/jpeg'::"text", 'image/png'::"text", 'image/webp'::"text"]))),
    CONSTRAINT "kyc_documents_reject_check" CHECK ((("status" <> 'rejected'::"text") OR ("reject_reason" IS NOT NULL))),
    CONSTRAINT "kyc_documents_size_check" CHECK ((("size_bytes" >= 1) AND ("size_bytes" <= 10485760))),
    CONSTRAINT "kyc_documents_status_check" CHECK (("status" = ANY (ARRAY['pending'::"text", 'accepted'::"text", 'rejected'::"text"])))
);


--
-- Name: TABLE "kyc_documents"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."kyc_documents" IS 'One paper of a verification case (identity, address, registration, tax) in the private kyc-documents bucket, with the reviewer''s verdict.';


--
-- Name: loyalty_settings; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."loyalty_settings" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "enabled" boolean DEFAULT false NOT NULL,
    "model" "text" DEFAULT 'stamps'::"text" NOT NULL,
    "stamps_needed" integer DEFAULT 10 NOT NULL,
    "spend_threshold" numeric DEFAULT 50000 NOT NULL,
    "reward_type" "text" DEFAULT 'gift_item'::"text" NOT NULL,
    "reward_product_id" "uuid",
    "reward_amount" numeric DEFAULT 1000 NOT NULL,
    "reward_percent" numeric DEFAULT 10 NOT NULL,
    "vip_discount_pct" numeric DEFAULT 0 NOT NULL,
    "approval_threshold" numeric DEFAULT 2500 NOT NULL,
    "concentration_alert_pct" numeric DEFAULT 25 NOT NULL,
    "wallet_max_deposit" numeric DEFAULT 500 NOT NULL,
    "message_templates" "jsonb",
    "updated_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "loyalty_settings_approval_check" CHECK (("approval_threshold" >= (0)::numeric)),
    CONSTRAINT "loyalty_settings_concentration_check" CHECK ((("concentration_alert_pct" >= (1)::numeric) AND ("concentration_alert_pct" <= (100)::numeric))),
    CONSTRAINT "loyalty_settings_model_check" CHECK (("model" = ANY (ARRAY['stamps'::"text", 'spend'::"text"]))),
    CONSTRAINT "loyalty_settings_reward_amount_check" CHECK (("reward_amount" >= (0)::numeric)),
    CONSTRAINT "loyalty_settings_reward_percent_check" CHECK ((("reward_percent" >= (1)::numeric) AND ("reward_percent" <= (100)::numeric))),
    CONSTRAINT "loyalty_settings_reward_type_check" CHECK (("reward_type" = ANY (ARRAY['gift_item'::"text", 'amount_off'::"text", 'percent_off'::"text"]))),
    CONSTRAINT "loyalty_settings_spend_check" CHECK (("spend_threshold" > (0)::numeric)),
    CONSTRAINT "loyalty_settings_stamps_check" CHECK ((("stamps_needed" >= 2) AND ("stamps_needed" <= 50))),
    CONSTRAINT "loyalty_settings_templates_check" CHECK ((("message_templates" IS NULL) OR ("jsonb_typeof"("message_templates") = 'object'::"text"))),
    CONSTRAINT "loyalty_settings_vip_check" CHECK ((("vip_discount_pct" >= (0)::numeric) AND ("vip_discount_pct" <= (50)::numeric))),
    CONSTRAINT "loyalty_settings_wallet_check" CHECK (("wallet_max_deposit" >= (0)::numeric))
);


--
-- Name: TABLE "loyalty_settings"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."loyalty_settings" IS 'The loyalty rules of a business (stamp card or spend threshold, the reward, VIP discount, wallet limit, message texts); no row means the defaults.';


--
-- Name: manager_override_grants; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."manager_override_grants" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "approver_membership_id" "uuid" NOT NULL,
    "cashier_id" "uuid" NOT NULL,
    "token_hash" "text" NOT NULL,
    "expires_at" timestamp with time zone NOT NULL,
    "consumed_sale_id" "uuid",
    "consumed_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "manager_override_grants_consumed" CHECK ((("consumed_sale_id" IS NULL) = ("consumed_at" IS NULL))),
    CONSTRAINT "manager_override_grants_token_hash_check" CHECK (("token_hash" ~ '^[0-9a-f]{64}$'::"text"))
);


--
-- Name: TABLE "manager_override_grants"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."manager_override_grants" IS 'Single-use approvals issued when a manager''s PIN was accepted at a till; a queued sale carries the grant, never the PIN.';


--
-- Name: manager_override_pins; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."manager_override_pins" (
    "membership_id" "uuid" NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "user_id" "uuid" NOT NULL,
    "pin_salt" "text" NOT NULL,
    "pin_hash" "text" NOT NULL,
    "hash_rounds" integer NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "manager_override_pins_hash_rounds_check" CHECK (("hash_rounds" >= 1000)),
    CONSTRAINT "manager_override_pins_pin_hash_check" CHECK (("pin_hash" ~ '^[0-9a-f]{64}$'::"text")),
    CONSTRAINT "manager_override_pins_pin_salt_check" CHECK (("pin_salt" ~ '^[0-9a-f]{32}$'::"text"))
);


--
-- Name: TABLE "manager_override_pins"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."manager_override_pins" IS 'Each owner''s or manager''s override PIN as a salted, many-round hash; set by set_manager_override_pin.';


--
-- Name: manager_pin_attempts; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."manager_pin_attempts" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "caller_id" "uuid",
    "succeeded" boolean NOT NULL,
    "attempted_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL
);


--
-- Name: TABLE "manager_pin_attempts"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."manager_pin_attempts" IS 'Every check of an override PIN, so repeated wrong guesses lock the caller out for a while.';


--
-- Name: membership_stores; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."membership_stores" (
    "membership_id" "uuid" NOT NULL,
    "store_id" "uuid" NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL
);


--
-- Name: TABLE "membership_stores"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."membership_stores" IS 'The shops a member was invited to work in.';


--
-- Name: memberships; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."memberships" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "user_id" "uuid",
    "role" "text" NOT NULL,
    "status" "text" DEFAULT 'active'::"text" NOT NULL,
    "invited_email" "text",
    "invited_by" "uuid",
    "invite_expires_at" timestamp with time zone,
    "accepted_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "memberships_active_has_user" CHECK ((("status" <> 'active'::"text") OR ("user_id" IS NOT NULL))),
    CONSTRAINT "memberships_invited_email_check" CHECK (("invited_email" = "lower"("invited_email"))),
    CONSTRAINT "memberships_invited_has_email" CHECK ((("status" <> 'invited'::"text") OR ("invited_email" IS NOT NULL))),
    CONSTRAINT "memberships_role_check" CHECK (("role" = ANY (ARRAY['owner'::"text", 'manager'::"text", 'stock_manager'::"text", 'cashier'::"text"]))),
    CONSTRAINT "memberships_status_check" CHECK (("status" = ANY (ARRAY['invited'::"text", 'active'::"text", 'removed'::"text"])))
);


--
-- Name: TABLE "memberships"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."memberships" IS 'Who works for which business and in which role; an invitation is a membership in status invited until it is accepted.';


--
-- Name: org_notice_reads; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."org_notice_reads" (
    "notice_id" "uuid" NOT NULL,
    "user_id" "uuid" NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "read_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL
);


--
-- Name: TABLE "org_notice_reads"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."org_notice_reads" IS 'Which member read which notice, and when.';


--
-- Name: org_notices; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."org_notices" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "notice_type" "text" NOT NULL,
    "title" "text" NOT NULL,
    "message" "text" DEFAULT ''::"text" NOT NULL,
    "occurred_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "read_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "org_notices_message_check" CHECK (("length"("message") <= 5000)),
    CONSTRAINT "org_notices_notice_type_check" CHECK (("notice_type" ~ '^[a-z0-9_]{1,64}$'::"text")),
    CONSTRAINT "org_notices_title_check" CHECK (("length"("title") <= 300))
);


--
-- Name: TABLE "org_notices"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."org_notices" IS 'Messages to a business (status changes, reminders), newest first; marked read through mark_org_notice_read.';


--
-- Name: organization_referrals; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."organization_referrals" (
    "organization_id" "uuid" NOT NULL,
    "token" "text" NOT NULL,
    "bound_by" "uuid",
    "bound_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "organization_referrals_token_check" CHECK (("token" ~ '^[A-Za-z0-9_-]{1,128}$'::"text"))
);


--
-- Name: TABLE "organization_referrals"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."organization_referrals" IS 'The sales referral token a business signed up with; one per business, set once by its owner. Reached only through sales_bind_referral_token.';


--
-- Name: payment_plan_installments; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."payment_plan_installments" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "schedule_id" "uuid" NOT NULL,
    "line_no" integer NOT NULL,
    "due_date" "date" NOT NULL,
    "amount" numeric NOT NULL,
    "paid_amount" numeric DEFAULT 0 NOT NULL,
    "paid_at" timestamp with time zone,
    "missed" boolean DEFAULT false NOT NULL,
    "missed_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "payment_plan_installments_amount_check" CHECK (("amount" > (0)::numeric)),
    CONSTRAINT "payment_plan_installments_line_check" CHECK (("line_no" >= 1)),
    CONSTRAINT "payment_plan_installments_missed_check" CHECK (("missed" = ("missed_at" IS NOT NULL))),
    CONSTRAINT "payment_plan_installments_paid_at_check" CHECK ((("paid_at" IS NOT NULL) = ("paid_amount" = "amount"))),
    CONSTRAINT "payment_plan_installments_paid_check" CHECK ((("paid_amount" >= (0)::numeric) AND ("paid_amount" <= "amount")))
);


--
-- Name: TABLE "payment_plan_installments"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."payment_plan_installments" IS 'The dated payments of an instalment plan, what was paid of each, and whether it was flagged as missed.';


--
-- Name: platform_operators; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."platform_operators" (
    "user_id" "uuid" NOT NULL,
    "role" "text" DEFAULT 'support'::"text" NOT NULL,
    "status" "text" DEFAULT 'active'::"text" NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "platform_operators_role_check" CHECK (("role" = ANY (ARRAY['admin'::"text", 'support'::"text"]))),
    CONSTRAINT "platform_operators_status_check" CHECK (("status" = ANY (ARRAY['active'::"text", 'disabled'::"text"])))
);


--
-- Name: TABLE "platform_operators"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."platform_operators" IS 'People who run the platform; they get no rights in any business through this.';


--
-- Name: product_batches; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."product_batches" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "location_type" "text" NOT NULL,
    "store_id" "uuid",
    "batch_number" "text",
    "expiry_date" "date",
    "initial_quantity" integer NOT NULL,
    "current_quantity" integer NOT NULL,
    "status" "text" DEFAULT 'active'::"text" NOT NULL,
    "received_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "product_batches_batch_number_check" CHECK (("length"("batch_number") <= 64)),
    CONSTRAINT "product_batches_current_quantity_check" CHECK (("current_quantity" >= 0)),
    CONSTRAINT "product_batches_initial_quantity_check" CHECK (("initial_quantity" > 0)),
    CONSTRAINT "product_batches_location" CHECK ((("location_type" = 'shop'::"text") = ("store_id" IS NOT NULL))),
    CONSTRAINT "product_batches_location_type_check" CHECK (("location_type" = ANY (ARRAY['warehouse'::"text", 'shop'::"text"]))),
    CONSTRAINT "product_batches_not_above_received" CHECK (("current_quantity" <= "initial_quantity")),
    CONSTRAINT "product_batches_status_check" CHECK (("status" = ANY (ARRAY['active'::"text", 'depleted'::"text", 'written_off'::"text"])))
);


--
-- Name: TABLE "product_batches"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."product_batches" IS 'Lots of perishable goods with their expiry date and the pieces left, per shop or in the warehouse.';


--
-- Name: product_price_history; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."product_price_history" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "selling_price" numeric(14,2) NOT NULL,
    "cost_price" numeric(14,2),
    "valid_from" timestamp with time zone DEFAULT "now"() NOT NULL,
    "changed_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "product_price_history_cost_price_check" CHECK (("cost_price" >= (0)::numeric)),
    CONSTRAINT "product_price_history_selling_price_check" CHECK (("selling_price" >= (0)::numeric))
);


--
-- Name: TABLE "product_price_history"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."product_price_history" IS 'Every selling and cost price a product has had, written automatically when a price changes.';


--
-- Name: profiles; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."profiles" (
    "id" "uuid" NOT NULL,
    "full_name" "text",
    "avatar_url" "text",
    "default_organization_id" "uuid",
    "quick_pin_enabled" boolean DEFAULT false NOT NULL,
    "locale" "text" DEFAULT 'en'::"text" NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "profiles_full_name_check" CHECK (("length"("full_name") <= 200)),
    CONSTRAINT "profiles_locale_check" CHECK (("locale" = ANY (ARRAY['en'::"text", 'fr'::"text"])))
);


--
-- Name: TABLE "profiles"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."profiles" IS 'The visible side of a person: name, avatar, language, the organisation the app opens on and the quick-PIN switch.';


--
-- Name: profiles_private; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."profiles_private" (
    "id" "uuid" NOT NULL,
    "phone" "text",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "profiles_private_phone_check" CHECK (("length"("phone") <= 32))
);


--
-- Name: TABLE "profiles_private"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."profiles_private" IS 'Contact details a person sees only for themself.';


--
-- Name: quarantined_sales; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."quarantined_sales" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "store_id" "uuid",
    "idempotency_key" "text" NOT NULL,
    "items" "jsonb" DEFAULT '[]'::"jsonb" NOT NULL,
    "reason" "text" DEFAULT 'unspecified error'::"text" NOT NULL,
    "reported_by" "uuid",
    "reported_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "quarantined_sales_idempotency_key_check" CHECK ((("length"("idempotency_key") >= 1) AND ("length"("idempotency_key") <= 200))),
    CONSTRAINT "quarantined_sales_reason_check" CHECK (("length"("reason") <= 2000))
);


--
-- Name: TABLE "quarantined_sales"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."quarantined_sales" IS 'Queued sales a till gave up on, reported once per sale key for a person to look at.';


--
-- Name: recurring_expenses; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."recurring_expenses" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "place" "text" NOT NULL,
    "store_id" "uuid",
    "category" "text" NOT NULL,
    "amount" numeric NOT NULL,
    "frequency" "text" NOT NULL,
    "start_date" "date" NOT NULL,
    "end_date" "date",
    "note" "text",
    "replaces_id" "uuid",
    "created_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "recurring_expenses_amount_check" CHECK (("amount" > (0)::numeric)),
    CONSTRAINT "recurring_expenses_category_check" CHECK (("category" = ANY (ARRAY['rent'::"text", 'utilities'::"text", 'transport'::"text", 'food'::"text", 'repairs'::"text", 'salaries'::"text", 'supplies'::"text", 'other'::"text"]))),
    CONSTRAINT "recurring_expenses_dates_check" CHECK ((("end_date" IS NULL) OR ("end_date" >= "start_date"))),
    CONSTRAINT "recurring_expenses_frequency_check" CHECK (("frequency" = ANY (ARRAY['weekly'::"text", 'monthly'::"text", 'yearly'::"text"]))),
    CONSTRAINT "recurring_expenses_note_check" CHECK ((("note" IS NULL) OR ("length"("note") <= 1000))),
    CONSTRAINT "recurring_expenses_place_check" CHECK (("place" = ANY (ARRAY['shop'::"text", 'warehouse'::"text", 'head_office'::"text"]))),
    CONSTRAINT "recurring_expenses_store_check" CHECK ((("place" = 'shop'::"text") = ("store_id" IS NOT NULL)))
);


--
-- Name: TABLE "recurring_expenses"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."recurring_expenses" IS 'Fixed costs that repeat weekly, monthly or yearly from a start day until an end day (inclusive); shop rent is one with category rent.';


--
-- Name: sale_items; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."sale_items" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "sale_id" "uuid" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "barcode" "text",
    "product_name" "text" NOT NULL,
    "unit_price" numeric(14,2) NOT NULL,
    "cost_price_snapshot" numeric(14,4),
    "quantity" integer NOT NULL,
    "line_total" numeric(14,2) NOT NULL,
    "line_discount" numeric(14,2) DEFAULT 0 NOT NULL,
    "line_tax" numeric(14,2) DEFAULT 0 NOT NULL,
    "line_no" integer NOT NULL,
    "package_format" "text",
    "pieces_multiplier" integer DEFAULT 1 NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "sale_items_cost_price_snapshot_check" CHECK (("cost_price_snapshot" >= (0)::numeric)),
    CONSTRAINT "sale_items_line_discount_check" CHECK (("line_discount" >= (0)::numeric)),
    CONSTRAINT "sale_items_line_no_check" CHECK (("line_no" >= 1)),
    CONSTRAINT "sale_items_line_tax_check" CHECK (("line_tax" >= (0)::numeric)),
    CONSTRAINT "sale_items_line_total_check" CHECK (("line_total" >= (0)::numeric)),
    CONSTRAINT "sale_items_package_format_check" CHECK (("length"("package_format") <= 32)),
    CONSTRAINT "sale_items_pieces_multiplier_check" CHECK (("pieces_multiplier" >= 1)),
    CONSTRAINT "sale_items_quantity_check" CHECK (("quantity" > 0)),
    CONSTRAINT "sale_items_unit_price_check" CHECK (("unit_price" >= (0)::numeric))
);


--
-- Name: TABLE "sale_items"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."sale_items" IS 'The lines of a sale, with the price, cost and tax they were sold at.';


--
-- Name: shop_stock; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."shop_stock" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "store_id" "uuid" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "quantity" integer DEFAULT 0 NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL
);


--
-- Name: TABLE "shop_stock"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."shop_stock" IS 'Pieces of each product on the shelves of each shop; changed only by the sale and stock procedures.';


--
-- Name: stock_adjustment_requests; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."stock_adjustment_requests" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "location" "text" NOT NULL,
    "store_id" "uuid",
    "counted_quantity" integer NOT NULL,
    "system_quantity" integer NOT NULL,
    "variance_quantity" integer NOT NULL,
    "unit_cost" numeric DEFAULT 0 NOT NULL,
    "variance_value" numeric NOT NULL,
    "reason" "text",
    "status" "text" DEFAULT 'pending_approval'::"text" NOT NULL,
    "requested_by" "uuid",
    "requested_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "reviewed_by" "uuid",
    "reviewed_at" timestamp with time zone,
    "review_notes" "text",
    "applied_movement_id" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "stock_adjustment_requests_counted_check" CHECK (("counted_quantity" >= 0)),
    CONSTRAINT "stock_adjustment_requests_decided_check" CHECK ((("status" = 'pending_approval'::"text") = ("reviewed_at" IS NULL))),
    CONSTRAINT "stock_adjustment_requests_location_check" CHECK (("location" = ANY (ARRAY['warehouse'::"text", 'shop'::"text"]))),
    CONSTRAINT "stock_adjustment_requests_reviewer_check" CHECK ((("reviewed_by" IS NULL) OR ("reviewed_by" <> "requested_by"))),
    CONSTRAINT "stock_adjustment_requests_status_check" CHECK (("status" = ANY (ARRAY['pending_approval'::"text", 'approved'::"text", 'rejected'::"text", 'superseded'::"text"]))),
    CONSTRAINT "stock_adjustment_requests_store_check" CHECK ((("location" = 'shop'::"text") = ("store_id" IS NOT NULL))),
    CONSTRAINT "stock_adjustment_requests_unit_cost_check" CHECK (("unit_cost" >= (0)::numeric)),
    CONSTRAINT "stock_adjustment_requests_variance_check" CHECK (("variance_quantity" = ("counted_quantity" - "system_quantity")))
);


--
-- Name: TABLE "stock_adjustment_requests"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."stock_adjustment_requests" IS 'A count whose difference was too big to apply at once; it waits for an owner or manager other than the person who counted.';


--
-- Name: stock_exceptions; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."stock_exceptions" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "kind" "text" NOT NULL,
    "product_id" "uuid",
    "store_id" "uuid",
    "sale_id" "uuid",
    "requested_qty" integer,
    "available_qty" integer,
    "resulting_qty" integer,
    "detail" "jsonb" DEFAULT '{}'::"jsonb" NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "resolved_at" timestamp with time zone,
    "resolved_by" "uuid",
    "resolution_note" "text",
    CONSTRAINT "stock_exceptions_kind_check" CHECK (("kind" = ANY (ARRAY['negative_stock'::"text", 'price_mismatch'::"text", 'stale_sale'::"text", 'rejected_sync'::"text"]))),
    CONSTRAINT "stock_exceptions_note_length_check" CHECK ((("resolution_note" IS NULL) OR ("length"("resolution_note") <= 1000))),
    CONSTRAINT "stock_exceptions_resolved_check" CHECK ((("resolved_at" IS NOT NULL) OR ("resolved_by" IS NULL)))
);


--
-- Name: TABLE "stock_exceptions"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."stock_exceptions" IS 'Things to fix that the back end noticed (an oversell, a price that did not match, a late or refused offline sale); owners and managers close them.';


--
-- Name: stock_low_reports; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."stock_low_reports" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "store_id" "uuid" NOT NULL,
    "items" "jsonb" NOT NULL,
    "status" "text" DEFAULT 'open'::"text" NOT NULL,
    "reported_by" "uuid",
    "reported_by_name" "text",
    "reported_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "resolved_by" "uuid",
    "resolved_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "stock_low_reports_items_check" CHECK ((("jsonb_typeof"("items") = 'array'::"text") AND ("jsonb_array_length"("items") > 0))),
    CONSTRAINT "stock_low_reports_resolved_check" CHECK ((("status" = 'resolved'::"text") = ("resolved_at" IS NOT NULL))),
    CONSTRAINT "stock_low_reports_status_check" CHECK (("status" = ANY (ARRAY['open'::"text", 'resolved'::"text"])))
);


--
-- Name: TABLE "stock_low_reports"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."stock_low_reports" IS 'A cashier telling the managers what runs short in a shop; items are {product_id, name, quantity} as seen on the shelf.';


--
-- Name: stock_movements; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."stock_movements" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "type" "text" NOT NULL,
    "quantity" integer NOT NULL,
    "from_location" "text",
    "from_store_id" "uuid",
    "to_location" "text",
    "to_store_id" "uuid",
    "sale_id" "uuid",
    "transfer_id" "uuid",
    "reference" "text",
    "notes" "text",
    "performed_by" "uuid",
    "performed_by_name" "text",
    "occurred_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "approved_by" "uuid",
    "approved_by_name" "text",
    CONSTRAINT "stock_movements_from_location_check" CHECK (("from_location" = ANY (ARRAY['warehouse'::"text", 'shop'::"text"]))),
    CONSTRAINT "stock_movements_from_store_check" CHECK ((("from_location" = 'shop'::"text") = ("from_store_id" IS NOT NULL))),
    CONSTRAINT "stock_movements_quantity_sign_check" CHECK (
CASE
    WHEN ("type" = ANY (ARRAY['warehouse_in'::"text", 'direct_to_shop'::"text", 'sale_void'::"text", 'warehouse_to_shop'::"text", 'shop_to_warehouse'::"text", 'damaged_received'::"text"])) THEN ("quantity" > 0)
    WHEN ("type" = ANY (ARRAY['sale'::"text", 'return_to_manufacturer'::"text"])) THEN ("quantity" < 0)
    ELSE ("quantity" <> 0)
END),
    CONSTRAINT "stock_movements_sale_check" CHECK ((("type" = ANY (ARRAY['sale'::"text", 'sale_void'::"text"])) = ("sale_id" IS NOT NULL))),
    CONSTRAINT "stock_movements_to_location_check" CHECK (("to_location" = ANY (ARRAY['warehouse'::"text", 'shop'::"text"]))),
    CONSTRAINT "stock_movements_to_store_check" CHECK ((("to_location" = 'shop'::"text") = ("to_store_id" IS NOT NULL))),
    CONSTRAINT "stock_movements_type_check" CHECK (("type" = ANY (ARRAY['warehouse_in'::"text", 'direct_to_shop'::"text", 'warehouse_to_shop'::"text", 'shop_to_warehouse'::"text", 'return_to_manufacturer'::"text", 'adjustment'::"text", 'sale'::"text", 'sale_void'::"text", 'damaged_return'::"text", 'damaged_received'::"text"])))
);


--
-- Name: TABLE "stock_movements"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."stock_movements" IS 'Ledger of every change of stock, one row per change; quantity is the signed change of stock on hand (moves carry their size). Written by procedures only.';


--
-- Name: COLUMN "stock_movements"."approved_by"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN "public"."stock_movements"."approved_by" IS 'Who agreed to this change when it waited for a second person (a count, spoiled goods); performed_by is who counted or reported.';


--
-- Name: stock_transfer_counters; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."stock_transfer_counters" (
    "organization_id" "uuid" NOT NULL,
    "last_number" bigint DEFAULT 0 NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "stock_transfer_counters_last_number_check" CHECK (("last_number" >= 0))
);


--
-- Name: TABLE "stock_transfer_counters"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."stock_transfer_counters" IS 'The last transfer number given in each organisation; taken under a row lock so two dispatches never share one.';


--
-- Name: store_fiscal_chains; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."store_fiscal_chains" (
    "store_id" "uuid" NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "last_sequence" bigint DEFAULT 0 NOT NULL,
    "last_hash" "text",
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "store_fiscal_chains_last_hash_check" CHECK (("last_hash" ~ '^[0-9a-f]{64}$'::"text")),
    CONSTRAINT "store_fiscal_chains_last_sequence_check" CHECK (("last_sequence" >= 0)),
    CONSTRAINT "store_fiscal_chains_started" CHECK ((("last_sequence" = 0) = ("last_hash" IS NULL)))
);


--
-- Name: TABLE "store_fiscal_chains"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."store_fiscal_chains" IS 'The head of each shop''s chain of sale hashes, so each sale links to the one before.';


--
-- Name: store_order_items; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."store_order_items" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "order_id" "uuid" NOT NULL,
    "line_no" integer NOT NULL,
    "product_id" "uuid" NOT NULL,
    "product_name" "text" NOT NULL,
    "barcode" "text",
    "unit_price" numeric NOT NULL,
    "quantity" integer NOT NULL,
    "packaging_format" "text" DEFAULT 'piece'::"text" NOT NULL,
    "pieces_per_unit" integer DEFAULT 1 NOT NULL,
    "line_total" numeric NOT NULL,
    "photo_url" "text",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "store_order_items_format_check" CHECK ((("length"("packaging_format") >= 1) AND ("length"("packaging_format") <= 32))),
    CONSTRAINT "store_order_items_line_check" CHECK ((("line_no" >= 1) AND ("line_no" <= 100))),
    CONSTRAINT "store_order_items_pieces_check" CHECK (("pieces_per_unit" >= 1)),
    CONSTRAINT "store_order_items_price_check" CHECK ((("unit_price" >= (0)::numeric) AND ("line_total" >= (0)::numeric))),
    CONSTRAINT "store_order_items_quantity_check" CHECK ((("quantity" >= 1) AND ("quantity" <= 999)))
);


--
-- Name: TABLE "store_order_items"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."store_order_items" IS 'The lines of an online order, priced by the back end when the order was sent.';


--
-- Name: store_order_tokens; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."store_order_tokens" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "order_id" "uuid" NOT NULL,
    "tracking_token_hash" "text" NOT NULL,
    "review_token_hash" "text" NOT NULL,
    "review_token_used_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "store_order_tokens_review_check" CHECK (("review_token_hash" ~ '^[0-9a-f]{64}$'::"text")),
    CONSTRAINT "store_order_tokens_tracking_check" CHECK (("tracking_token_hash" ~ '^[0-9a-f]{64}$'::"text"))
);


--
-- Name: TABLE "store_order_tokens"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."store_order_tokens" IS 'Hashes of the tracking and review tokens handed to the shopper once; compared by the public order procedures, never shown.';


--
-- Name: store_orders; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."store_orders" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "store_id" "uuid",
    "order_code" "text" NOT NULL,
    "status" "text" DEFAULT 'pending'::"text" NOT NULL,
    "customer_name" "text" NOT NULL,
    "customer_phone" "text" NOT NULL,
    "fulfillment_type" "text" NOT NULL,
    "delivery_address" "text",
    "notes" "text",
    "payment_preference" "text" NOT NULL,
    "subtotal" numeric NOT NULL,
    "currency" "text" DEFAULT 'XAF'::"text" NOT NULL,
    "pos_sale_id" "uuid",
    "confirmed_at" timestamp with time zone,
    "ready_at" timestamp with time zone,
    "decline_reason" "text",
    "declined_at" timestamp with time zone,
    "declined_by" "uuid",
    "completed_at" timestamp with time zone,
    "completed_via" "text",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "store_orders_address_check" CHECK (((("fulfillment_type" <> 'delivery'::"text") OR ("length"("btrim"(COALESCE("delivery_address", ''::"text"))) > 0)) AND (("delivery_address" IS NULL) OR ("length"("delivery_address") <= 300)))),
    CONSTRAINT "store_orders_code_check" CHECK (("order_code" ~ '^[A-Z0-9-]{4,32}$'::"text")),
    CONSTRAINT "store_orders_completed_check" CHECK ((("status" = 'completed'::"text") = ("completed_at" IS NOT NULL))),
    CONSTRAINT "store_orders_completed_via_check" CHECK ((("completed_via" IS NULL) OR ("completed_via" = ANY (ARRAY['sale'::"text", 'shopper'::"text"])))),
    CONSTRAINT "store_orders_currency_check" CHECK (("currency" ~ '^[A-Z]{3}$'::"text")),
    CONSTRAINT "store_orders_customer_name_check" CHECK ((("length"("btrim"("customer_name")) >= 1) AND ("length"("btrim"("customer_name")) <= 120))),
    CONSTRAINT "store_orders_customer_phone_check" CHECK (("customer_phone" ~ '^[0-9+]{6,40}$'::"text")),
    CONSTRAINT "store_orders_declined_check" CHECK (((("status" = 'declined'::"text") = ("declined_at" IS NOT NULL)) AND (("declined_at" IS NULL) OR (("length"("btrim"(COALESCE("decline_reason", ''::"text"))) >= 1) AND ("length"("btrim"(COALESCE("decline_reason", ''::"text"))) <= 500))))),
    CONSTRAINT "store_orders_fulfillment_check" CHECK (("fulfillment_type" = ANY (ARRAY['pickup'::"text", 'delivery'::"text"]))),
    CONSTRAINT "store_orders_notes_check" CHECK ((("notes" IS NULL) OR ("length"("notes") <= 1000))),
    CONSTRAINT "store_orders_payment_check" CHECK (("payment_preference" = ANY (ARRAY['cash'::"text", 'mtn_momo'::"text", 'orange_money'::"text"]))),
    CONSTRAINT "store_orders_sale_check" CHECK ((("pos_sale_id" IS NULL) OR ("status" = 'completed'::"text"))),
    CONSTRAINT "store_orders_status_check" CHECK (("status" = ANY (ARRAY['pending'::"text", 'confirmed'::"text", 'in_progress'::"text", 'ready'::"text", 'completed'::"text", 'declined'::"text", 'cancelled'::"text", 'expired'::"text"]))),
    CONSTRAINT "store_orders_subtotal_check" CHECK (("subtotal" >= (0)::numeric))
);


--
-- Name: TABLE "store_orders"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."store_orders" IS 'An order sent from the public storefront; priced by the back end, moved through its states by staff, completed by a checkout sale or the shopper.';


--
-- Name: store_receipt_counters; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."store_receipt_counters" (
    "store_id" "uuid" NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "prefix" "text" DEFAULT ''::"text" NOT NULL,
    "last_number" bigint DEFAULT 0 NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "store_receipt_counters_last_number_check" CHECK (("last_number" >= 0)),
    CONSTRAINT "store_receipt_counters_prefix_check" CHECK (("prefix" ~ '^[A-Z0-9-]{0,12}$'::"text"))
);


--
-- Name: TABLE "store_receipt_counters"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."store_receipt_counters" IS 'The last receipt number issued by each shop; taken under a row lock so numbers never repeat.';


--
-- Name: store_review_replies; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."store_review_replies" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "review_id" "uuid" NOT NULL,
    "body" "text" NOT NULL,
    "author_id" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "store_review_replies_body_check" CHECK ((("length"("btrim"("body")) >= 1) AND ("length"("btrim"("body")) <= 1000)))
);


--
-- Name: TABLE "store_review_replies"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."store_review_replies" IS 'The shop''s public answer to a review, one per review.';


--
-- Name: store_reviews; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."store_reviews" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "store_id" "uuid",
    "order_id" "uuid" NOT NULL,
    "rating" smallint NOT NULL,
    "body" "text",
    "display_name" "text",
    "hidden_at" timestamp with time zone,
    "hidden_by" "uuid",
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "store_reviews_body_check" CHECK ((("body" IS NULL) OR ("length"("body") <= 1000))),
    CONSTRAINT "store_reviews_display_name_check" CHECK ((("display_name" IS NULL) OR ("length"("display_name") <= 50))),
    CONSTRAINT "store_reviews_hidden_check" CHECK ((("hidden_at" IS NOT NULL) OR ("hidden_by" IS NULL))),
    CONSTRAINT "store_reviews_rating_check" CHECK ((("rating" >= 1) AND ("rating" <= 5)))
);


--
-- Name: TABLE "store_reviews"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."store_reviews" IS 'A shopper''s stars and words on a finished order; public unless staff hide it.';


--
-- Name: storefront_order_attempts; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."storefront_order_attempts" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "store_id" "uuid",
    "client_address_hash" "text",
    "phone_hash" "text",
    "accepted" boolean NOT NULL,
    "attempted_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "storefront_order_attempts_address_check" CHECK ((("client_address_hash" IS NULL) OR ("client_address_hash" ~ '^[0-9a-f]{64}$'::"text"))),
    CONSTRAINT "storefront_order_attempts_phone_check" CHECK ((("phone_hash" IS NULL) OR ("phone_hash" ~ '^[0-9a-f]{64}$'::"text")))
);


--
-- Name: TABLE "storefront_order_attempts"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."storefront_order_attempts" IS 'Recent online order attempts per hashed address and phone, read to refuse floods and repeats.';


--
-- Name: supplier_returns; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."supplier_returns" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "movement_id" "uuid" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "quantity" integer NOT NULL,
    "unit_cost" numeric DEFAULT 0 NOT NULL,
    "value" numeric GENERATED ALWAYS AS ((("quantity")::numeric * "unit_cost")) STORED,
    "status" "text" DEFAULT 'awaiting_credit_note'::"text" NOT NULL,
    "credit_note_reference" "text",
    "settled_by" "uuid",
    "settled_at" timestamp with time zone,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "supplier_returns_quantity_check" CHECK (("quantity" > 0)),
    CONSTRAINT "supplier_returns_settled_check" CHECK ((("status" = 'awaiting_credit_note'::"text") = ("settled_at" IS NULL))),
    CONSTRAINT "supplier_returns_status_check" CHECK (("status" = ANY (ARRAY['awaiting_credit_note'::"text", 'credited'::"text", 'written_off'::"text"]))),
    CONSTRAINT "supplier_returns_unit_cost_check" CHECK (("unit_cost" >= (0)::numeric))
);


--
-- Name: TABLE "supplier_returns"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."supplier_returns" IS 'Goods sent back to a supplier and their value at cost, set aside until the supplier''s credit note settles it.';


--
-- Name: terms_acceptances; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."terms_acceptances" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "user_id" "uuid" NOT NULL,
    "version" "text" NOT NULL,
    "language" "text" NOT NULL,
    "organization_id" "uuid",
    "accepted_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "terms_acceptances_language_check" CHECK (("language" = ANY (ARRAY['en'::"text", 'fr'::"text"])))
);


--
-- Name: TABLE "terms_acceptances"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."terms_acceptances" IS 'Who accepted which terms version, in which language, for which business.';


--
-- Name: warehouse_stock; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE "public"."warehouse_stock" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "organization_id" "uuid" NOT NULL,
    "product_id" "uuid" NOT NULL,
    "quantity" integer DEFAULT 0 NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    CONSTRAINT "warehouse_stock_quantity_check" CHECK (("quantity" >= 0))
);


--
-- Name: TABLE "warehouse_stock"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE "public"."warehouse_stock" IS 'Pieces of each product in the business''s central warehouse; goods on the way are the in_transit transfers.';


--
-- Name: v_stock_on_hand; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW "public"."v_stock_on_hand" WITH ("security_invoker"='true') AS
 SELECT "p"."organization_id",
    "p"."id" AS "product_id",
    "p"."barcode",
    "p"."name",
    "s"."warehouse_quantity",
    "s"."shop_quantity",
    ("s"."warehouse_quantity" + "s"."shop_quantity") AS "total_on_hand",
    "s"."in_transit_quantity",
    "p"."packaging_unit",
    "p"."pieces_per_unit",
    "p"."package_selling_price",
    "p"."package_cost_price"
   FROM ("public"."products" "p"
     LEFT JOIN LATERAL ( SELECT COALESCE(( SELECT "w"."quantity"
                   FROM "public"."warehouse_stock" "w"
                  WHERE (("w"."organization_id" = "p"."organization_id") AND ("w"."product_id" = "p"."id"))), 0) AS "warehouse_quantity",
            (COALESCE(( SELECT "sum"("ss"."quantity") AS "sum"
                   FROM "public"."shop_stock" "ss"
                  WHERE ("ss"."product_id" = "p"."id")), (0)::bigint))::integer AS "shop_quantity",
            (COALESCE(( SELECT "sum"("st"."dispatched_quantity") AS "sum"
                   FROM "public"."stock_transfers" "st"
                  WHERE (("st"."product_id" = "p"."id") AND ("st"."status" = 'in_transit'::"text"))), (0)::bigint))::integer AS "in_transit_quantity"
         OFFSET 0) "s" ON (true));


--
-- Name: VIEW "v_stock_on_hand"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON VIEW "public"."v_stock_on_hand" IS 'Per product: pieces at the warehouse, in all shops together, in total and on the way.';


--
-- Name: v_stock_reconciliation; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW "public"."v_stock_reconciliation" WITH ("security_invoker"='true') AS
 SELECT "s"."organization_id",
    "s"."product_id",
    "f"."ever_received",
    "f"."returned_to_manufacturer",
    "f"."net_sold",
    "f"."adjustments",
    "f"."damaged",
    "s"."total_on_hand" AS "on_hand",
    ((((("f"."ever_received" - "f"."returned_to_manufacturer") - "f"."net_sold") + "f"."adjustments") - "f"."damaged") - "s"."total_on_hand") AS "discrepancy"
   FROM ("public"."v_stock_on_hand" "s"
     CROSS JOIN LATERAL ( SELECT COALESCE("sum"("m"."quantity") FILTER (WHERE ("m"."type" = ANY (ARRAY['warehouse_in'::"text", 'direct_to_shop'::"text"]))), (0)::bigint) AS "ever_received",
            COALESCE((- "sum"("m"."quantity") FILTER (WHERE ("m"."type" = 'return_to_manufacturer'::"text"))), (0)::bigint) AS "returned_to_manufacturer",
            COALESCE((- "sum"("m"."quantity") FILTER (WHERE ("m"."type" = ANY (ARRAY['sale'::"text", 'sale_void'::"text"])))), (0)::bigint) AS "net_sold",
            COALESCE("sum"("m"."quantity") FILTER (WHERE ("m"."type" = 'adjustment'::"text")), (0)::bigint) AS "adjustments",
            COALESCE((- "sum"("m"."quantity") FILTER (WHERE ("m"."type" = 'damaged_return'::"text"))), (0)::bigint) AS "damaged"
           FROM "public"."stock_movements" "m"
          WHERE (("m"."organization_id" = "s"."organization_id") AND ("m"."product_id" = "s"."product_id"))) "f");


--
-- Name: VIEW "v_stock_reconciliation"; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON VIEW "public"."v_stock_reconciliation" IS 'Per product: whole-life flows (received, sent back, sold net of voids, count changes, spoiled), what is on hand, and the gap between them.';


--
-- Name: buckets; Type: TABLE; Schema: storage; Owner: -
--

CREATE TABLE "storage"."buckets" (
    "id" "text" NOT NULL,
    "name" "text" NOT NULL,
    "public" boolean DEFAULT false NOT NULL,
    "file_size_limit" bigint,
    "allowed_mime_types" "text"[],
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL
);


--
-- Name: TABLE "buckets"; Type: COMMENT; Schema: storage; Owner: -
--

COMMENT ON TABLE "storage"."buckets" IS 'Storage buckets, declared by migrations.';


--
-- Name: objects; Type: TABLE; Schema: storage; Owner: -
--

CREATE TABLE "storage"."objects" (
    "id" "uuid" DEFAULT "gen_random_uuid"() NOT NULL,
    "bucket_id" "text" NOT NULL,
    "name" "text" NOT NULL,
    "owner" "uuid",
    "metadata" "jsonb" DEFAULT '{}'::"jsonb" NOT NULL,
    "created_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "updated_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "last_accessed_at" timestamp with time zone DEFAULT "now"() NOT NULL,
    "version" "text",
    "user_metadata" "jsonb"
);


--
-- Name: TABLE "objects"; Type: COMMENT; Schema: storage; Owner: -
--

COMMENT ON TABLE "storage"."objects" IS 'One row per stored file; the bytes live under STORAGE_DIR. Access is decided by policies on this table.';


--
-- Name: released_files; Type: TABLE; Schema: storage; Owner: -
--

CREATE TABLE "storage"."released_files" (
    "version" "text" NOT NULL,
    "due_at" timestamp with time zone DEFAULT "now"() NOT NULL
);


--
-- Name: TABLE "released_files"; Type: COMMENT; Schema: storage; Owner: -
--

COMMENT ON TABLE "storage"."released_files" IS 'Files under STORAGE_DIR no object points at (or not yet), to delete once due.';


--
-- Name: refresh_tokens id; Type: DEFAULT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."refresh_tokens" ALTER COLUMN "id" SET DEFAULT "nextval"('"auth"."refresh_tokens_id_seq"'::"regclass");


--
-- Name: dev_mail id; Type: DEFAULT; Schema: platform; Owner: -
--

ALTER TABLE ONLY "platform"."dev_mail" ALTER COLUMN "id" SET DEFAULT "nextval"('"platform"."dev_mail_id_seq"'::"regclass");


--
-- Data for Name: captcha_redeemed; Type: TABLE DATA; Schema: auth; Owner: -
--



--
-- Data for Name: one_time_tokens; Type: TABLE DATA; Schema: auth; Owner: -
--



--
-- Data for Name: rate_limits; Type: TABLE DATA; Schema: auth; Owner: -
--



--
-- Data for Name: refresh_tokens; Type: TABLE DATA; Schema: auth; Owner: -
--



--
-- Data for Name: sessions; Type: TABLE DATA; Schema: auth; Owner: -
--



--
-- Data for Name: users; Type: TABLE DATA; Schema: auth; Owner: -
--

INSERT INTO "auth"."users" ("id", "email", "encrypted_password", "email_confirmed_at", "last_sign_in_at", "raw_user_meta_data", "raw_app_meta_data", "banned_until", "created_at", "updated_at", "confirmation_sent_at", "recovery_sent_at", "invited_at") VALUES
	('fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'owner-fe3fe03f@example.test', '$scrypt$n=16384,r=8,p=1$sawbb5rRKhvYbsN9U0DnPA$t3zRsnBpxtcuHXHW1Na3wq9UCy6oCg14TNTf4n8ATA9lSmt7JDIO16BblnlYytg8Abkr1ND0qMKngtvw6mD2Kw', '2026-12-28 04:45:50.536879+00', NULL, '{"full_name": "Boutique Upgrade owner"}', '{"provider": "email", "providers": ["email"]}', NULL, '2026-12-28 04:45:50.536879+00', '2026-12-28 04:45:50.536879+00', NULL, NULL, NULL),
	('ded0d2d8-4908-4940-8a2f-c1ecb686f191', 'stock-manager-fe3fe03f@example.test', '$scrypt$n=16384,r=8,p=1$i6vDLVa61EMAfL1kLhjQFw$HjeRLKJHs0xZCGNp29nnAiTlhvxQMjkPSzuEgiT8_uAWwVHxJ4cFN3Dp6zDcGHrWU84iZfsVrgYO9kKKHO5T5Q', '2026-12-28 04:45:50.545616+00', NULL, '{"full_name": "Boutique Upgrade stock_manager"}', '{"provider": "email", "providers": ["email"]}', NULL, '2026-12-28 04:45:50.545616+00', '2026-12-28 04:45:50.545616+00', NULL, NULL, NULL),
	('bb694b08-1d2d-4a6b-b823-61982aa7aed8', 'cashier-fe3fe03f@example.test', '$scrypt$n=16384,r=8,p=1$rHoc07XJ5sm7sPLP3NELwA$rM2J0zOAm5MV-RajoRzTM1N5Wgp5MHwilUU_hYEDr4MuVLp49_J5xjYbcJNjg4OYJD5jEYwRtXSjOWvbPQOdvQ', '2026-12-28 04:45:50.54793+00', NULL, '{"full_name": "Boutique Upgrade cashier"}', '{"provider": "email", "providers": ["email"]}', NULL, '2026-12-28 04:45:50.54793+00', '2026-12-28 04:45:50.54793+00', NULL, NULL, NULL),
	('cf786045-2b79-4dac-9cd8-361bb6bd0455', 'manager-fe3fe03f@example.test', '$scrypt$n=16384,r=8,p=1$9WP8-2v1PQlukf-2-GUEPw$j8L-qXF6R12L-7GJOM-CbmObz6zp56ohRxMc7a4193IulgmhPTH4liuA44z-7EcPBaQMOo6TvkUxhZThasC9WQ', '2026-12-28 04:45:50.555986+00', NULL, '{"full_name": "Boutique Upgrade manager"}', '{"provider": "email", "providers": ["email"]}', NULL, '2026-12-28 04:45:50.555986+00', '2026-12-28 04:45:50.555986+00', NULL, NULL, NULL);


--
-- Data for Name: dev_mail; Type: TABLE DATA; Schema: platform; Owner: -
--



--
-- Data for Name: schema_migrations; Type: TABLE DATA; Schema: platform; Owner: -
--

INSERT INTO "platform"."schema_migrations" ("name", "checksum", "applied_at") VALUES
	('0001_platform.sql', '46376605ad5e773ce32847cc396f550112cf9c2633780f5d500a7a2d81ea50d6', '2026-12-28 04:45:49.605246+00'),
	('0002_auth.sql', '29d44fdb07c93111716f8776d2d8b86e638e82bdcc442301c736ded23c31bbd1', '2026-12-28 04:45:49.605246+00'),
	('0003_mail.sql', '0423e7735ae9c98a9b19a398119450cc9d79403a39fb6b9e0964b1b5e0380914', '2026-12-28 04:45:49.605246+00'),
	('0004_storage.sql', 'e8aab2826f495dbf5c51eecc439081e9bb551ec54a7411ee8f715da52129150b', '2026-12-28 04:45:49.605246+00'),
	('0010_tenancy.sql', 'f2cd046bdf8bba6c55ab539f0e98e9047fa16b342b96fb7e079caba576466acc', '2026-12-28 04:45:49.605246+00'),
	('0011_catalogue.sql', '2df3c18f17831c4adaf5e8d4ca05e7b734944a164a78d6ec0c99818aca5be07a', '2026-12-28 04:45:49.605246+00'),
	('0012_sales.sql', 'a7936a4016d51e7bf488ce25cf3db4a17cf755db3a40e45918a5c55ff431e68e', '2026-12-28 04:45:49.605246+00'),
	('0013_buckets.sql', '1d76a0cb563549807bfbca6b6cc15617f86b13b70ccd9339f26b6425e24b1ebb', '2026-12-28 04:45:49.605246+00'),
	('0020_stock_operations.sql', '00777ec7a7419533a2c3b3aed24b83fac275dc9ba164e1e59fbe5ef23f5cda29', '2026-12-28 04:45:49.605246+00'),
	('0021_customers.sql', '24ef1153836f682b2339facbed15b270b026745b0519f0b82a4788deedd60203', '2026-12-28 04:45:49.605246+00'),
	('0022_credit.sql', 'c9aa00b1b1ad9a3b87bac7e5e81e13dd11b8d3a0a272efcc56a9568947981370', '2026-12-28 04:45:49.605246+00'),
	('0023_money.sql', '14fa84ed14fd137baf1b3b98df3fbd639e8916f754d11a6a967e36a880cc58ce', '2026-12-28 04:45:49.605246+00'),
	('0024_storefront.sql', '0d6a554046ef3c042e4b7119ae6a0fd0ea13b5f24f583b1970ffaa053f64ce01', '2026-12-28 04:45:49.605246+00'),
	('0025_verification.sql', '11927159463779101380fef8b5f45667b5274964314d89b5a54be8242d2fbfb0', '2026-12-28 04:45:49.605246+00'),
	('0060_terms.sql', 'b80a49f37e9a1c1f9c009d5a8d6f9fe34a2d48c997d991caa57604d70290d8b8', '2026-12-28 04:45:49.605246+00'),
	('0101_manager_override_grants.sql', '42319e4070624dbc116018059fd7ce16b99534fb5cc33d26fdd73ca415ffdd2e', '2026-12-28 04:45:49.605246+00'),
	('0110_organization_referrals.sql', '83844d4e9ade31ee7353917333971827265ff3323025ec8fd184dfda31d7cc9b', '2026-12-28 04:45:49.605246+00'),
	('0111_invitation_mail.sql', 'cd63cfb7f2fa54e7a092d15fbe519945225d0b45935fa1e5557fbea3d591525d', '2026-12-28 04:45:49.605246+00'),
	('0115_organization_terms.sql', '670bbe5d502dba33257be2a09b915735026969498e7b839398ed89b8566992be', '2026-12-28 04:45:49.605246+00'),
	('0142_capabilities.sql', '9d676c31df91e96ac45d3b0a2b153cab9997ccdd73e21054e1a4af0bcdf98fb3', '2026-12-28 04:45:49.605246+00'),
	('0155_policies_once_per_query.sql', '9f6a9ee023065656f56338b28f71e615151ab6ed47212cf446a5ebbf7af92fcc', '2026-12-28 04:45:49.605246+00'),
	('0160_default_terms.sql', '501bd5715b610b749e3abbe31ecf6bad63f3d44b4726e6af428d011e1e2f1572', '2026-12-28 04:45:49.605246+00'),
	('0170_organization_barcode_blocks.sql', 'be6d3c9c79385b1bc14548cd8acd49fbb00285d3ed1d8df5351ef64fe22788fe', '2026-12-28 04:45:49.605246+00'),
	('0180_stock_places.sql', 'd44102e1d1cb6c1d56d3c7a1889686f252924e6fb45d07994159268d41703392', '2026-12-28 04:45:49.605246+00'),
	('0190_customer_capabilities.sql', '757f01f79d1b7c4f218b484a71d71ec60d9394b73afd7878d78117bd6e6388eb', '2026-12-28 04:45:49.605246+00'),
	('0191_customer_search_columns.sql', 'a43f663a38d57b35393a3c72dbb5aa56c5e5fb6393c45e08fd919946235dee1d', '2026-12-28 04:45:49.605246+00'),
	('0200_stock_value_capability.sql', '412a4f49922aa9e60957256918aca99750be2e94476d831fedfd031e71b025e0', '2026-12-28 04:45:49.605246+00'),
	('0220_goods_on_the_way.sql', 'e2ec29e954c63e05c4a2b37d630e3a5c4984008ba439449d4e3a6e27f35723a7', '2026-12-28 04:45:49.605246+00'),
	('0240_credit_collection.sql', 'd75fa056b29dce635fa2ed742adaa6352b13485e3a436d594e5906758c5b4e49', '2026-12-28 04:45:49.605246+00'),
	('0270_stock_counts.sql', 'acfb0296a61e5ce4bf6bbaa98a4c288c20877d9342cdcab2dba7301f4280f7a8', '2026-12-28 04:45:49.605246+00'),
	('0280_instalment_collection.sql', 'ecd511427c7a2631ab29e7e83bc283cfdbbc06cad777e8c93c9e52217efc590c', '2026-12-28 04:45:49.605246+00'),
	('0300_goods_on_the_way_by_product.sql', 'c329b5a125d328cbd509b9791c3220c86edab9981e22e8e21ef5f9338702006f', '2026-12-28 04:45:49.605246+00'),
	('0310_spoiled_goods.sql', 'b1cb5586c096509d97d21dec6cd71299741f26445d01c537409891d3138fbc0e', '2026-12-28 04:45:49.605246+00'),
	('0320_things_to_fix.sql', '719b9fb82f172e487862a096af63a2a88870c4a234e57ec6a928836a000b77c9', '2026-12-28 04:45:49.605246+00'),
	('0340_spoiled_goods_kept_apart.sql', '11215d41af5a000be668669972f201f64e41e9ffeb6e45f6bca4531288ff434f', '2026-12-28 04:45:49.605246+00'),
	('0341_movement_approver.sql', '1d232b5e4bf5c0f1358ac4add6304892973b20db8907f71ac45e5f57faa26a2f', '2026-12-28 04:45:49.605246+00'),
	('0390_deciding_own_request.sql', '6a03562b828e98bf4bf75193e5fd8cc9ef9ff105d79e3424d7ca8ba52839fa45', '2026-12-28 04:45:49.605246+00'),
	('0400_take_home_capability.sql', '2f6dc7b2f2057d9d5492bca1ddefebf8cf4003a742f58ac0a64c45f580dafd13', '2026-12-28 04:45:49.605246+00'),
	('0440_archived_products_capability.sql', '6850fba6427c421301240f67a0c44bf1b51af9f6fdcc1c75787f1af4c4444357', '2026-12-28 04:45:49.605246+00'),
	('0450_things_to_fix_and_spoiled_report_rights.sql', 'b0c12b17885226701f6d23074b5cbe6d8e8c0106b7202c5a7aa379aa73168c17', '2026-12-28 04:45:49.605246+00');


--
-- Data for Name: schema_procedures; Type: TABLE DATA; Schema: platform; Owner: -
--

INSERT INTO "platform"."schema_procedures" ("name", "checksum", "applied_at") VALUES
	('common/business_day.sql', '4b771628a8a952e70a3f6e66e7132472ea28b28552cb273c9a904fb5f3ff1f81', '2026-12-28 04:45:49.605246+00'),
	('common/idempotency.sql', 'a4a10c6f2a74af008f75a91a94cc6846c55625da3b40dab895cdfa8ed2896fee', '2026-12-28 04:45:49.605246+00'),
	('common/locks.sql', 'c01ed4dc0037eaa5aa1f83228c16653839bed20b594caf9397ffe0dfb6256f0c', '2026-12-28 04:45:49.605246+00'),
	('common/money.sql', '1f3bd222856d99ae0b2bedbfd42769ba392bce00a75ef4338a79de5004e99b39', '2026-12-28 04:45:49.605246+00'),
	('common/payment_details.sql', '5139c5ff9135597716967384e93ebbc7d579d95a4ae77280f0e9d199eb221aee', '2026-12-28 04:45:49.605246+00'),
	('common/plain_text.sql', 'bab1ed3308ce69adc16a50ba5029092c4a4f3a786787d60ad1c1a02268ffa071', '2026-12-28 04:45:49.605246+00'),
	('common/shop_assignment.sql', '21ed0a2f069a0bfb246e1635df4ceab855ad3ef16a4993ca6d3c9ca6cbde4d9a', '2026-12-28 04:45:49.605246+00'),
	('common/stock_steps.sql', 'c34ef9469d1af58d5ae287ef02bd7ef03fc9ea6c1e0add18673db79af2b0ccea', '2026-12-28 04:45:49.605246+00'),
	('credit/collect_credit_payment.sql', '6b8d62e9b5297a9792d2afc39d321cc8550cdb1799c86bb855ec964abecc13c3', '2026-12-28 04:45:49.605246+00'),
	('credit/credit_decisions.sql', '9cbe2d8bacaab21c04989259ea34b226afe03441abdbb7338cf414bf42d381a3', '2026-12-28 04:45:49.605246+00'),
	('credit/credit_reads.sql', '6bdc48b1503a1d936cbb515d700baee149c8c11a5651a553c5c5b0df06dbd043', '2026-12-28 04:45:49.605246+00'),
	('credit/instalments.sql', '6497411a0c39bbff2966f47f2b74ff8d2ef9ac63f54ba752c35761d1efab0558', '2026-12-28 04:45:49.605246+00'),
	('credit/release_credit_sale.sql', '4d9abee97342bd692d9cfcb13513c4ce99b6260adb7b1d89295296f400c64a2f', '2026-12-28 04:45:49.605246+00'),
	('credit/take_money.sql', 'de2a9c9de2246942d4e7930194a144d02e8e633a70d015c26370c3434ca0b29e', '2026-12-28 04:45:49.605246+00'),
	('credit/update_customer_credit_limit.sql', '4b41e0a8c8b5747a805a7cc7b737396c40500c07a4e0c3bea4020bd415832695', '2026-12-28 04:45:49.605246+00'),
	('customers/checkout_customer_status.sql', 'dd5a870ca595fca3fc5454a6e2d8f29535c4f66748fd3e4386f61e0ec985eb2a', '2026-12-28 04:45:49.605246+00'),
	('customers/customer_access.sql', '4ef3c97a959061293ef30bd094f0776c95399007b7a4d86bd53b7fbab678c956', '2026-12-28 04:45:49.605246+00'),
	('customers/customer_changes.sql', 'dc53a7d0d6c2690cbbd9d0a922cf1e58201a4160b2008a324d2565f203a7f85b', '2026-12-28 04:45:49.605246+00'),
	('customers/customer_import.sql', '2df35ced112c7b10a98f0259472cab029fa2295ed8f505845e8ca4a3e25599f6', '2026-12-28 04:45:49.605246+00'),
	('customers/customer_insights.sql', '7350627f0ebfbdfaf861b5a3064bbd6ba771d6857ed75e3315eacbde4d1dfa49', '2026-12-28 04:45:49.605246+00'),
	('customers/customer_list.sql', '3884020515b4ee13d7c51ad92f076eda61c77bd99bc1754f7676f935253104c9', '2026-12-28 04:45:49.605246+00'),
	('customers/customer_messages.sql', '8d4dd0da3e7b7c45b64efc04ceb44fc619bcb184a62b11a27d2017697df261ac', '2026-12-28 04:45:49.605246+00'),
	('customers/customer_pass.sql', 'd464535c7384bc5969e51e7eb49ffbc5767cfa8d7046ae2dee2c5f2d73373dfa', '2026-12-28 04:45:49.605246+00'),
	('customers/customer_rows.sql', '49dab985e3ad14e15e83cc73a767c9d24f4dc7d763b97ce05e8194da04607a76', '2026-12-28 04:45:49.605246+00'),
	('customers/customer_visits.sql', 'dc537e14a00998e7d1ece670765741c7029bc473268945d75f63349588d120ca', '2026-12-28 04:45:49.605246+00'),
	('customers/customers_cache.sql', 'cf8806e4f963e82ab5365f44b2d7e89de152165db89e920e32a3441cb3932c9f', '2026-12-28 04:45:49.605246+00'),
	('customers/find_customer_by_pass.sql', 'c78044d1f20d1f9869a7dc7ab8f72c8ceec1634ffed3b43e95c40c72b90ea502', '2026-12-28 04:45:49.605246+00'),
	('customers/get_customer_card.sql', 'c9f23853f5502c14e8f14963f24a41cebc34ded16a50d486a9ddc4e184a374a2', '2026-12-28 04:45:49.605246+00'),
	('customers/loyalty_settings_save.sql', 'f0368f4739621f071edc0e4c9a91b98ed93e677d0e1eb90db19d45a666bb8dc3', '2026-12-28 04:45:49.605246+00'),
	('customers/quick_add_customer.sql', '76d31262531bf684604a4029085419697cdc79e6a502403f2310e10f3ed9656d', '2026-12-28 04:45:49.605246+00'),
	('customers/wallet_payout.sql', 'e08fb89dc1a733d9b0174a668545e1b822b72a2343b21902c08cb06dd8e5c4cb', '2026-12-28 04:45:49.605246+00'),
	('money/decide_expense.sql', '9ac30df66417e3f34d328acba4095218f7098cd583465fe156234c7cd5987633', '2026-12-28 04:45:49.605246+00'),
	('org/create_organization.sql', '6e2dd0e0f153fda1f3ed3cfcd07846a62530c7ffaff4884dd536763dc3829062', '2026-12-28 04:45:49.605246+00'),
	('org/fiscal_invoicing_state.sql', '109d49089dac0b3f7bed264f43335a29ec342316c611c886dd2151e7cefd1784', '2026-12-28 04:45:49.605246+00'),
	('org/get_my_org_status.sql', 'acec0f21d5af4707df78d8c354422ea5ca63804487dd1cacb03f12ae06e5035e', '2026-12-28 04:45:49.605246+00'),
	('org/mark_org_notice_read.sql', 'f286f6f9d1724efab687c32cbe73a793950f0f5e6e20a2ee3e2fa15a24ead94a', '2026-12-28 04:45:49.605246+00'),
	('org/sales_bind_referral_token.sql', 'de2714b9d9ad8f77696f940a1f78e2f9c1ca3665b88c8be73d2d57ea8b073340', '2026-12-28 04:45:49.605246+00'),
	('org/update_org_settings.sql', '259daf9ace2007a0b319c3b51c3e0ee6dba71ddba43276f96140251e8574552d', '2026-12-28 04:45:49.605246+00'),
	('products/batches.sql', '14aeb644e95dabe1d6cc16552e75c8f85ac613e650ec3a45860f897eaf27a261', '2026-12-28 04:45:49.605246+00'),
	('products/bulk_upsert_products.sql', '881af864beb38e5d2c9060492768a8693c96cf3dcabab7274ed0625bae7b3b95', '2026-12-28 04:45:49.605246+00'),
	('products/cost_layers_report.sql', 'c8f9d0fdd1715be0b15ecef9b2cb7433ba1c157bfa02919d1eb0ae31c268fa06', '2026-12-28 04:45:49.605246+00'),
	('products/create_product.sql', '403ba6f2687454346e07bb65da50dc98858ad18b2743bd9902f7c1c9b698c30a', '2026-12-28 04:45:49.605246+00'),
	('products/lookup_product_name.sql', 'bc760e30685417372272a0cce47081cbd1a22a6e13867cabcbc5dd964f6a5093', '2026-12-28 04:45:49.605246+00'),
	('products/set_product_low_stock.sql', '934452be12010e79ddcb1d194cb356c50b630e439795c58ec1535617cc9447ab', '2026-12-28 04:45:49.605246+00'),
	('products/sync_pull.sql', '4d94427ae0d2625889cac54def4a5322fe7cea97edebed3db4a5c13e4e796d92', '2026-12-28 04:45:49.605246+00'),
	('products/update_product.sql', 'c7eb1e392c46742465e8e5f04f1d90cff836af1ce169a2745d879b0038daf837', '2026-12-28 04:45:49.605246+00'),
	('products/write_off_expired_batch.sql', '8d30ccd53bd21ce2f4eedff67b1c2a771f4780b17e699e5e1197b9885c87e6d5', '2026-12-28 04:45:49.605246+00'),
	('profile/admin_whoami.sql', 'efd3a879fc0cfe2d8c0b313453d99b63fbd600a3a4a4cb33b1c9600ec0404449', '2026-12-28 04:45:49.605246+00'),
	('profile/my_capabilities.sql', 'a70f5a6b4b370246cc0af4697d4635c02c66d76da335a691f1c3b73268e5983d', '2026-12-28 04:45:49.605246+00'),
	('profile/set_my_locale.sql', 'cd4b5e850ee6f9ac8b12a297b495117cf3d985c7fccd8a9ca1ace187a063c2ce', '2026-12-28 04:45:49.605246+00');
INSERT INTO "platform"."schema_procedures" ("name", "checksum", "applied_at") VALUES
	('reports/daily_target_summary.sql', '27be111a0559b1c2d048c8443ad04ec99f31bd1eb557a2b8afcdcec70d3a21f6', '2026-12-28 04:45:49.605246+00'),
	('reports/dashboard_summary.sql', '258a284901d6688d97fcfd27ea27eaba0496a456d1e3a5b135c24ce7f143a88f', '2026-12-28 04:45:49.605246+00'),
	('reports/figures_reader.sql', '338a7d4f550766f2911386ef1e2e39f43728c42ad77210a6781d3852e6367961', '2026-12-28 04:45:49.605246+00'),
	('reports/get_often_sold.sql', 'e522fd9baa1aeca2d0d84afbd3e3308e718b7b4ca9fc9346c756e500739a5267', '2026-12-28 04:45:49.605246+00'),
	('reports/get_profit_summary.sql', '05c794420dc510c8be6d2d7d290a295e8caba68e4a513863bb34c6f618337ba7', '2026-12-28 04:45:49.605246+00'),
	('reports/get_sales_velocity.sql', '5cafbc03c8a29462ac3b17e20ce56509f5459d2b75e46077fa6e2d2a460701cd', '2026-12-28 04:45:49.605246+00'),
	('reports/paid_back_today.sql', '5a226050ef7bb014b5bec82b12286c75e34d888555cc2cb784012770d63d1c11', '2026-12-28 04:45:49.605246+00'),
	('sales/clear_delivery_money.sql', '3dd487a756e9a6a1aa260c8deb608c8fb7983c4d96bd4b7a079d029afbed1b38', '2026-12-28 04:45:49.605246+00'),
	('sales/complete_sale.sql', '4d94c39849fa2e6dfd6aacdccaf0a1a6e482e17a838fdd1944c88882b576b9c9', '2026-12-28 04:45:49.605246+00'),
	('sales/fiscal_chain.sql', '6462f4e55a80edf66154ce60982bc9e634c9ce7f9895e2cbc0664facc33f87fe', '2026-12-28 04:45:49.605246+00'),
	('sales/override_pin.sql', '3221503707b73a753d9e6dc87b8d032a626201289d3e19ee7f8dfddd9431c09f', '2026-12-28 04:45:49.605246+00'),
	('sales/pricing.sql', '2b10ab6530b2fca17351bc9f862104dea6f6b6ecf87202f78d1154f591566e98', '2026-12-28 04:45:49.605246+00'),
	('sales/refund_bottle_deposit.sql', '86390a5fe9c0ac896b1a2d83648041be5a82913c6db7094e35e01e32f9811323', '2026-12-28 04:45:49.605246+00'),
	('sales/register_quarantined_sale.sql', 'ff1bb9978b57a0774282faf1f97e8508ae76b65e4a3ce384477e39b798d94678', '2026-12-28 04:45:49.605246+00'),
	('sales/sale_checks.sql', 'df359077237f1da4057ba5af9c4a95fa95860f1862d48043114166e096807756', '2026-12-28 04:45:49.605246+00'),
	('sales/sale_for_caller.sql', 'b1afde8e02f47653273072c215d48747261332c03e129e806a75879f9c3b133f', '2026-12-28 04:45:49.605246+00'),
	('sales/sale_loyalty.sql', '3db295986c5f45dff62e4b5764f5d96ad948bfa1232fdb98b98fa09b1a8276fb', '2026-12-28 04:45:49.605246+00'),
	('sales/sale_values.sql', '0a3b15ccfa91ea13aebaf30dd32f6b4b181f9e90960c2e456f3b6138c48b9c37', '2026-12-28 04:45:49.605246+00'),
	('sales/sale_writes.sql', '78205fb646d8d8b97d6c816af1fb604c7e8dadceb50a198fc837c12176022d52', '2026-12-28 04:45:49.605246+00'),
	('sales/void_sale.sql', 'e8e03d8cde3bf3e91e06e63d92a93beb41f204244ea09b94bba65d3b7f795edb', '2026-12-28 04:45:49.605246+00'),
	('shifts/close_shift.sql', '6519bbd19c395f0d53ea14d0b9c948e86a2320c676d6d81b7e9e3aeb372df23a', '2026-12-28 04:45:49.605246+00'),
	('shifts/open_shift.sql', 'dfcde4b71d7a2a612ee0b1cb93b6d89ef220daff33a7866598c081f16d102506', '2026-12-28 04:45:49.605246+00'),
	('stock/adjust_stock.sql', '2f1d62ca323313c17c2a6622cbe8ab1510fe13ec88435b154ebbc6e319674189', '2026-12-28 04:45:49.605246+00'),
	('stock/damaged.sql', '6d9133dd4b4918f6e380fd371ba50790fe7bbc5fa273a36d5c90091d001d841b', '2026-12-28 04:45:49.605246+00'),
	('stock/dispatch_stock.sql', '79f88740619733451ddcf2ab24e550f76dc89c0a90a1bfa7de97bc1c174e0574', '2026-12-28 04:45:49.605246+00'),
	('stock/liquidate_warehouse_to_shop.sql', '3bf23b1fb7473f5060e0849a93ce889837eaff70288ce935a603439ffdb2680f', '2026-12-28 04:45:49.605246+00'),
	('stock/low_stock_reports.sql', 'f15e57621a900425ba8d9afa0bf0eac24202fbafef639601080ec7a85b59ee13', '2026-12-28 04:45:49.605246+00'),
	('stock/moved_pieces.sql', '97ce15220c1fc1a329f252935f9d5dd10340842d526e972a0b3fad5bdc682e8c', '2026-12-28 04:45:49.605246+00'),
	('stock/operation_steps.sql', 'ee0d7dcafe5874ac4c38cabbd13531b1cefdad37376a787e6b8de1ab5bf79390', '2026-12-28 04:45:49.605246+00'),
	('stock/receive_stock.sql', 'a19978490b599fdc7e6dbb24b0846764e2d6f23641d5cdde660bae78b71eef38', '2026-12-28 04:45:49.605246+00'),
	('stock/return_to_manufacturer.sql', '32a3d14da7fb51a3d9da18010bc32dfa30f5d558953023ffde0a9d4b2b199f72', '2026-12-28 04:45:49.605246+00'),
	('stock/stock_off_value.sql', 'caa00fd07e59f4a3fe0fe6da80f81dff382547c2bbbcde7b164b992a2d92f4f7', '2026-12-28 04:45:49.605246+00'),
	('stock/transfer_ends.sql', '90aa186a06563acad15da58649077c628247deb289777c817b054553dd21732c', '2026-12-28 04:45:49.605246+00'),
	('stock/v_stock_on_hand.sql', '22f889a15eae9fa2aa599be3a832d667ff69ac01d9c11e767a3ce1931f7957de', '2026-12-28 04:45:49.605246+00'),
	('stock/v_stock_reconciliation.sql', '851a8c50701213bfa838237d1138eb95674b3e1ffec944419c6dde4d2dec0602', '2026-12-28 04:45:49.605246+00'),
	('team/accept_invite.sql', '7ab6ab35b8291f8989b9d1caa224bc35980630c91bb376f50e6f715a6aa460c3', '2026-12-28 04:45:49.605246+00'),
	('team/get_invite_details.sql', '5323fae5587bb7d10a028062453d9309acfbdd1a93a14346a5a061afb73d27c9', '2026-12-28 04:45:49.605246+00'),
	('team/invitation_tokens.sql', '7d58059ed0c5fb5a0dc6166da1ba837fc5ce74c1d8ee6e4e672dbd2c9067f7b0', '2026-12-28 04:45:49.605246+00'),
	('team/invite_member.sql', 'd4c592ec0b41b75b65ff6fb395f23cb58bd840cd63e1d694199ba778c6e1c5ab', '2026-12-28 04:45:49.605246+00'),
	('team/remove_member.sql', '60bd51fda784960a09bf129df16b3efec35564faa9179cdadb6e652f6a6050a4', '2026-12-28 04:45:49.605246+00'),
	('team/update_member_role.sql', '81cfe143308ecbf335db235477a853b605b794e6099580e998c73a72efc7784d', '2026-12-28 04:45:49.605246+00'),
	('terms/accept_terms.sql', 'ba3019e599723a13a9bb0be6cc2064569a0041a5306ad1ef4374bd3b4b937f77', '2026-12-28 04:45:49.605246+00'),
	('terms/get_current_terms.sql', '58e7b4fbcb82600a628861eadcf8e8b7686b968be7be84c537e457974b319322', '2026-12-28 04:45:49.605246+00'),
	('terms/my_terms_status.sql', '0481702d9f3df90d17541774ad99254ccd4124ef0f71f7c10982fe4387d5f917', '2026-12-28 04:45:49.605246+00');


--
-- Data for Name: capabilities; Type: TABLE DATA; Schema: private; Owner: -
--

INSERT INTO "private"."capabilities" ("action", "role", "delegate_setting") VALUES
	('sell', 'owner', NULL),
	('sell', 'manager', NULL),
	('sell', 'cashier', NULL),
	('discount_beyond_cap', 'owner', NULL),
	('discount_beyond_cap', 'manager', NULL),
	('apply_all_discounts', 'owner', NULL),
	('apply_all_discounts', 'manager', NULL),
	('oversell', 'owner', NULL),
	('oversell', 'manager', NULL),
	('approve_overrides', 'owner', NULL),
	('approve_overrides', 'manager', NULL),
	('approve_credit', 'owner', NULL),
	('approve_credit', 'manager', 'delegate_approve_credit'),
	('approve_instalments', 'owner', NULL),
	('approve_instalments', 'manager', 'delegate_approve_instalments'),
	('void_sale', 'owner', NULL),
	('void_sale', 'manager', NULL),
	('refund_deposit', 'owner', NULL),
	('refund_deposit', 'manager', NULL),
	('refund_deposit', 'cashier', NULL),
	('settle_delivery', 'owner', NULL),
	('settle_delivery', 'manager', NULL),
	('settle_delivery', 'cashier', NULL),
	('handle_any_shift', 'owner', NULL),
	('handle_any_shift', 'manager', NULL),
	('answer_online_orders', 'owner', NULL),
	('answer_online_orders', 'manager', NULL),
	('answer_online_orders', 'cashier', NULL),
	('answer_reviews', 'owner', NULL),
	('answer_reviews', 'manager', NULL),
	('answer_reviews', 'cashier', NULL),
	('edit_products', 'owner', NULL),
	('edit_products', 'manager', NULL),
	('edit_products', 'stock_manager', NULL),
	('receive_stock', 'owner', NULL),
	('receive_stock', 'manager', NULL),
	('receive_stock', 'stock_manager', NULL),
	('write_off_batches', 'owner', NULL),
	('write_off_batches', 'manager', NULL),
	('write_off_batches', 'stock_manager', NULL),
	('write_off_expired_at_till', 'owner', NULL),
	('write_off_expired_at_till', 'manager', NULL),
	('write_off_expired_at_till', 'cashier', NULL),
	('see_low_stock', 'owner', NULL),
	('see_low_stock', 'manager', NULL),
	('see_low_stock', 'stock_manager', NULL),
	('resolve_stock_exceptions', 'owner', NULL),
	('resolve_stock_exceptions', 'manager', NULL),
	('read_figures', 'owner', NULL),
	('read_figures', 'manager', NULL);
INSERT INTO "private"."capabilities" ("action", "role", "delegate_setting") VALUES
	('set_daily_target', 'owner', NULL),
	('set_daily_target', 'manager', 'delegate_set_daily_target'),
	('read_expenses', 'owner', NULL),
	('read_expenses', 'manager', NULL),
	('read_own_expenses', 'cashier', NULL),
	('manage_shops', 'owner', NULL),
	('manage_shops', 'manager', NULL),
	('edit_business', 'owner', NULL),
	('edit_business', 'manager', NULL),
	('edit_settings', 'owner', NULL),
	('extend_discounts', 'owner', NULL),
	('extend_discounts', 'manager', 'delegate_extend_discounts'),
	('set_credit_limit', 'owner', NULL),
	('set_credit_limit', 'manager', 'delegate_set_credit_limit'),
	('verify_business', 'owner', NULL),
	('bind_referral', 'owner', NULL),
	('invite_staff', 'owner', NULL),
	('invite_staff', 'manager', NULL),
	('invite_managers', 'owner', NULL),
	('change_roles', 'owner', NULL),
	('remove_staff', 'owner', NULL),
	('remove_staff', 'manager', NULL),
	('remove_managers', 'owner', NULL),
	('receive_into_shop', 'owner', NULL),
	('receive_into_shop', 'manager', NULL),
	('serve_customers', 'owner', NULL),
	('serve_customers', 'manager', NULL),
	('serve_customers', 'cashier', NULL),
	('manage_customers', 'owner', NULL),
	('manage_customers', 'manager', NULL),
	('remove_customers', 'owner', NULL),
	('read_stock_value', 'owner', NULL),
	('read_stock_value', 'manager', NULL),
	('read_stock_value', 'stock_manager', NULL),
	('dispatch_stock', 'owner', NULL),
	('dispatch_stock', 'manager', NULL),
	('dispatch_stock', 'stock_manager', NULL),
	('receive_stock_transfer', 'owner', NULL),
	('receive_stock_transfer', 'manager', NULL),
	('receive_stock_transfer', 'stock_manager', NULL),
	('receive_stock_transfer', 'cashier', NULL),
	('receive_any_transfer', 'owner', NULL),
	('receive_any_transfer', 'manager', NULL),
	('receive_any_transfer', 'stock_manager', NULL),
	('cancel_stock_transfer', 'owner', NULL),
	('cancel_stock_transfer', 'manager', NULL),
	('cancel_stock_transfer', 'stock_manager', NULL),
	('decide_transfer_discrepancy', 'owner', NULL),
	('decide_transfer_discrepancy', 'manager', NULL),
	('decide_own_transfer_shortage', 'owner', NULL);
INSERT INTO "private"."capabilities" ("action", "role", "delegate_setting") VALUES
	('return_to_manufacturer', 'owner', NULL),
	('return_to_manufacturer', 'manager', NULL),
	('return_to_manufacturer', 'stock_manager', NULL),
	('liquidate_warehouse_to_shop', 'owner', NULL),
	('read_credit', 'owner', NULL),
	('read_credit', 'manager', NULL),
	('read_credit', 'cashier', NULL),
	('collect_credit', 'owner', NULL),
	('collect_credit', 'manager', NULL),
	('collect_credit', 'cashier', NULL),
	('release_credit', 'owner', NULL),
	('release_credit', 'manager', NULL),
	('adjust_stock', 'owner', NULL),
	('adjust_stock', 'manager', NULL),
	('approve_stock_adjustment', 'owner', NULL),
	('approve_stock_adjustment', 'manager', NULL),
	('collect_instalments', 'owner', NULL),
	('collect_instalments', 'manager', NULL),
	('collect_instalments', 'cashier', NULL),
	('flag_missed_instalments', 'owner', NULL),
	('flag_missed_instalments', 'manager', NULL),
	('report_damaged', 'owner', NULL),
	('report_damaged', 'manager', NULL),
	('report_damaged', 'stock_manager', NULL),
	('report_damaged', 'cashier', NULL),
	('decide_damaged_request', 'owner', NULL),
	('decide_damaged_request', 'manager', NULL),
	('decide_damaged_request', 'stock_manager', NULL),
	('confirm_damaged_return', 'owner', NULL),
	('confirm_damaged_return', 'stock_manager', NULL),
	('confirm_damaged_return', 'manager', 'delegate_stock_receive'),
	('read_spoilage_summary', 'owner', NULL),
	('read_spoilage_summary', 'manager', NULL),
	('read_spoilage_summary', 'stock_manager', NULL),
	('report_low_stock', 'owner', NULL),
	('report_low_stock', 'manager', NULL),
	('report_low_stock', 'stock_manager', NULL),
	('report_low_stock', 'cashier', NULL),
	('resolve_low_stock_reports', 'owner', NULL),
	('resolve_low_stock_reports', 'manager', NULL),
	('resolve_low_stock_reports', 'stock_manager', NULL),
	('decide_expenses', 'owner', NULL),
	('decide_expenses', 'manager', NULL),
	('decide_own_request', 'owner', NULL),
	('read_take_home', 'owner', NULL),
	('see_archived_products', 'owner', NULL),
	('see_archived_products', 'manager', NULL),
	('decide_expenses_on_things_to_fix', 'owner', NULL),
	('report_damaged_from_any_shop', 'owner', NULL),
	('report_damaged_from_any_shop', 'manager', NULL);
INSERT INTO "private"."capabilities" ("action", "role", "delegate_setting") VALUES
	('report_damaged_from_any_shop', 'stock_manager', NULL);


--
-- Data for Name: accounting_entries; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: batch_deductions; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: business_closed_dates; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: cost_layer_consumptions; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."cost_layer_consumptions" ("id", "organization_id", "layer_id", "sale_id", "sale_item_id", "movement_id", "quantity", "unit_cost", "consumed_at", "created_at") VALUES
	('31303c41-d26e-4385-8528-3bc832a2715f', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '08ff8219-008d-43d9-9697-3ed557d3693d', '06d1f82c-d172-4839-8403-fa84aed1fda9', '0b757e21-df51-4292-8c8f-85ba758ad3b7', NULL, 1, 5100.0000, '2026-12-28 04:45:50.801+00', '2026-12-28 04:45:50.805674+00'),
	('32aaa57c-8340-4b1d-91bd-821c853f93e3', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '08e47803-3614-41cc-9d86-20a1f03512de', '06d1f82c-d172-4839-8403-fa84aed1fda9', '1fb784c6-9136-42e5-a7f6-5eb68e8fe294', NULL, 3, 500.0000, '2026-12-28 04:45:50.801+00', '2026-12-28 04:45:50.805674+00'),
	('6b5ea242-fc44-401c-bc34-32ea303000e6', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a545b9ee-c0da-4450-a8f1-3edaeff30558', 'be54a4b1-0bfd-4401-9bb1-c09d71a09e5e', '28d6bcad-fb99-42aa-9d67-5362bd6e58c0', NULL, 2, 1100.0000, '2026-12-28 04:45:50.861+00', '2026-12-28 04:45:50.865071+00'),
	('8fedf99b-7813-47a1-89f4-5c7923aa3977', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '0e5fa0d4-715c-4b09-848c-d482005ce947', '03dff21a-52be-4d22-8061-7c4ab260d775', '1b61e28a-3f77-43a8-b4ae-14cf533b968e', NULL, 2, 5100.0000, '2026-12-28 04:45:50.94+00', '2026-12-28 04:45:50.941547+00'),
	('ba123368-3d60-4e1f-8052-e11fc6e7f071', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '0e5fa0d4-715c-4b09-848c-d482005ce947', '0436001f-6809-4fe3-a507-ef37e1f85437', 'e685af68-fbef-4370-9384-112310537728', NULL, 1, 5100.0000, '2026-12-28 04:45:50.969+00', '2026-12-28 04:45:50.971039+00');


--
-- Data for Name: credit_sale_payments; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."credit_sale_payments" ("id", "organization_id", "credit_sale_id", "sale_id", "customer_id", "amount", "balance_after", "payment_method", "payment_operator", "payment_reference", "idempotency_key", "store_id", "shift_id", "recorded_by", "recorded_at", "created_at") VALUES
	('c372b79e-1614-4e2d-a76e-aa1d4926d4b6', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '3555de43-fb98-4070-9f9a-4663cdcf6dda', '03dff21a-52be-4d22-8061-7c4ab260d775', '82ab14ca-bd70-4277-b03a-d26bd6625ff9', 5000.00, 8000.00, 'cash', NULL, NULL, 'bd16c39f-ceb8-42ee-a1be-849a6706ecc7', '86454974-dd6c-4a97-a5d1-a204f1a54698', '4dea2fd0-e57f-4ed3-92f0-7cd7280595bf', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.961682+00', '2026-12-28 04:45:50.961682+00');


--
-- Data for Name: credit_sales; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."credit_sales" ("id", "organization_id", "sale_id", "customer_id", "store_id", "total", "paid_amount", "status", "settled_at", "created_at", "updated_at") VALUES
	('3555de43-fb98-4070-9f9a-4663cdcf6dda', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '03dff21a-52be-4d22-8061-7c4ab260d775', '82ab14ca-bd70-4277-b03a-d26bd6625ff9', '86454974-dd6c-4a97-a5d1-a204f1a54698', 13000, 5000.00, 'open', NULL, '2026-12-28 04:45:50.941547+00', '2026-12-28 04:45:50.961682+00');


--
-- Data for Name: customer_contacts; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: customer_rewards; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: customer_wallet_transactions; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: customers; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."customers" ("id", "organization_id", "name", "phone", "token", "pass_token", "marketing_consent", "marketing_consent_at", "is_vip", "credit_limit", "outstanding", "wallet_balance", "loyalty_stamps", "spend_since_reward", "visit_count", "total_spent", "first_visit_at", "last_visit_at", "origin", "created_by", "removed_at", "removed_by", "created_at", "updated_at") VALUES
	('82ab14ca-bd70-4277-b03a-d26bd6625ff9', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'Awa Ngono', '+237670001001', '5512A22E8F', NULL, true, '2026-12-28 04:45:50.907369+00', false, NULL, 8000.00, 0, 0, 0, 1, 13000.00, '2026-12-28 04:45:50.94+00', '2026-12-28 04:45:50.94+00', 'till', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', NULL, NULL, '2026-12-28 04:45:50.907369+00', '2026-12-28 04:45:50.961682+00'),
	('e72d3c7f-947c-4425-8553-76ae872f3199', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'Moussa Bello', '+237670001002', '3F759287D4', NULL, false, NULL, false, NULL, 3500.00, 0, 0, 0, 1, 6500.00, '2026-12-28 04:45:50.969+00', '2026-12-28 04:45:50.969+00', 'till', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', NULL, NULL, '2026-12-28 04:45:50.92963+00', '2026-12-28 04:45:51.002126+00');


--
-- Data for Name: daily_targets; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: damaged_returns; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: delivery_settlements; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: deposit_refunds; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: expenses; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: goods_received; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."goods_received" ("id", "organization_id", "movement_id", "supplier", "unit_cost", "created_at") VALUES
	('37d2c14a-9fce-456f-af67-6af90bb87d6c', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '313ca101-620e-4c1e-ba17-f20af2fef106', 'Grossiste Ndokoti', 5000, '2026-12-28 04:45:50.631501+00'),
	('e9708626-1687-4109-acce-016962f911bc', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'cee99ccc-2854-4414-ad8f-2af9999e39d3', NULL, 5100, '2026-12-28 04:45:50.677953+00'),
	('e9552b53-9414-4f34-95eb-282d04e47e29', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '7e9d1ef7-6627-4686-9923-a0a66611665f', NULL, 5100, '2026-12-28 04:45:50.698022+00'),
	('09565351-886a-46c3-8162-f36263a996c7', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '806b1aa5-7287-4665-9e8a-1a9537b2eea6', 'Grossiste Ndokoti', 1000, '2026-12-28 04:45:50.711821+00'),
	('da67c9ca-406a-4c8a-9e94-13af1f795ffa', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'f6f29444-40ef-4b69-825c-b7e1fb8851e9', NULL, 1100, '2026-12-28 04:45:50.723824+00'),
	('ac0dd0ad-f123-4a50-85c4-2015386cc579', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '2b7e51c8-7b2e-43af-900b-733af346a17a', NULL, 1100, '2026-12-28 04:45:50.738762+00'),
	('f79f6026-fa8e-438f-9ed0-2aa8437275f4', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '4971c7a0-3ca2-4bc0-94ff-c26fe77a7742', 'Grossiste Ndokoti', 400, '2026-12-28 04:45:50.752832+00'),
	('941dd8a2-d571-4b36-90e9-8acb03b4b3ef', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '8316069d-6c31-4fde-ab79-c3769a93d29c', NULL, 500, '2026-12-28 04:45:50.76367+00'),
	('83e3a0ec-1db4-4b5f-9d3e-6db066d2d12b', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'e6396d32-ca5d-4c11-a28a-7105a8529913', NULL, 500, '2026-12-28 04:45:50.775371+00');


--
-- Data for Name: idempotency_records; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."idempotency_records" ("id", "organization_id", "operation", "key", "request_fingerprint", "response", "caller_id", "created_at", "completed_at") VALUES
	('b7965f04-9379-4f36-862c-b55409fd58e0', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'receive_stock', 'bec37062-da1b-4117-a47e-5e3624dceafb', '13de92bf8e3e31010615801680cd2de314a203324fbbbb2864f6d3ac8be8e61d', '{"pieces": 30, "status": "received", "batch_id": null, "layer_id": "a1745664-0f8b-408b-b0bb-c7c5334c1f0e", "quantity": 30, "store_id": null, "unit_cost": 5000, "product_id": "918f2b10-12da-42ad-9afd-07b78f611e50", "destination": "warehouse", "movement_id": "313ca101-620e-4c1e-ba17-f20af2fef106", "product_name": "Riz parfumé 5 kg", "organization_id": "c3b763d4-f51d-4821-8020-887b1c9f0b71"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.631501+00', '2026-12-28 04:45:50.631501+00'),
	('50142ed7-1693-44fb-a7fc-a42d340428c9', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'receive_stock', 'c6e44116-d209-47be-ba4f-190ed8e1268c', 'f2f6da104d541cec772fca46c51eeb2ade443eeb552d84c8c804657d8f0b1998', '{"pieces": 12, "status": "received", "batch_id": null, "layer_id": "08ff8219-008d-43d9-9697-3ed557d3693d", "quantity": 12, "store_id": "f4fe6428-f5de-43aa-b4a4-6e525c5e79fe", "unit_cost": 5100, "product_id": "918f2b10-12da-42ad-9afd-07b78f611e50", "destination": "shop", "movement_id": "cee99ccc-2854-4414-ad8f-2af9999e39d3", "product_name": "Riz parfumé 5 kg", "organization_id": "c3b763d4-f51d-4821-8020-887b1c9f0b71"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.677953+00', '2026-12-28 04:45:50.677953+00'),
	('37cfa4e2-86bd-4c57-88a4-7b21b7d0528f', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'receive_stock', '4d9685ff-5567-4860-8964-7d1ac9eebe6c', 'd82c388b220cb5147917de01aa139f060f9e9cad558955aefd7798b340667fb3', '{"pieces": 12, "status": "received", "batch_id": null, "layer_id": "0e5fa0d4-715c-4b09-848c-d482005ce947", "quantity": 12, "store_id": "86454974-dd6c-4a97-a5d1-a204f1a54698", "unit_cost": 5100, "product_id": "918f2b10-12da-42ad-9afd-07b78f611e50", "destination": "shop", "movement_id": "7e9d1ef7-6627-4686-9923-a0a66611665f", "product_name": "Riz parfumé 5 kg", "organization_id": "c3b763d4-f51d-4821-8020-887b1c9f0b71"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.698022+00', '2026-12-28 04:45:50.698022+00'),
	('8b4e87e0-6f83-4ca2-96a9-96e077df2368', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'receive_stock', 'bd913551-930e-4443-800f-145982268a03', '58d7c99b158b573fc8daaa3c99abca3c8f6b289997463fdea1b475ba9fafa639', '{"pieces": 30, "status": "received", "batch_id": null, "layer_id": "f519ee5b-709e-4108-8af6-40fe19185914", "quantity": 30, "store_id": null, "unit_cost": 1000, "product_id": "a691a416-d2eb-482b-8454-f22637baf6cd", "destination": "warehouse", "movement_id": "806b1aa5-7287-4665-9e8a-1a9537b2eea6", "product_name": "Huile de palme 1 L", "organization_id": "c3b763d4-f51d-4821-8020-887b1c9f0b71"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.711821+00', '2026-12-28 04:45:50.711821+00'),
	('69da6cf3-6666-4b2b-be9f-f7d083b2ca35', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'receive_stock', 'e1a7fb04-3dbb-4611-95d7-78689164a844', '1a57d31eb642f3027459a7cb8cff7a6b678535ae0cae3824553cd9909a283a48', '{"pieces": 12, "status": "received", "batch_id": null, "layer_id": "a545b9ee-c0da-4450-a8f1-3edaeff30558", "quantity": 12, "store_id": "f4fe6428-f5de-43aa-b4a4-6e525c5e79fe", "unit_cost": 1100, "product_id": "a691a416-d2eb-482b-8454-f22637baf6cd", "destination": "shop", "movement_id": "f6f29444-40ef-4b69-825c-b7e1fb8851e9", "product_name": "Huile de palme 1 L", "organization_id": "c3b763d4-f51d-4821-8020-887b1c9f0b71"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.723824+00', '2026-12-28 04:45:50.723824+00'),
	('d6f767a5-16cd-473d-b0a2-4bf86003050b', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'receive_stock', '4e0d89ec-83bd-4ee4-b65e-8d2c0becd749', '3b6253ba1a7bc63f1da70418f2f178a8dc96dce9d994e4e0f43a81ff9d09da45', '{"pieces": 12, "status": "received", "batch_id": null, "layer_id": "be8c3a02-5f69-42c1-af17-911ec962db7a", "quantity": 12, "store_id": "86454974-dd6c-4a97-a5d1-a204f1a54698", "unit_cost": 1100, "product_id": "a691a416-d2eb-482b-8454-f22637baf6cd", "destination": "shop", "movement_id": "2b7e51c8-7b2e-43af-900b-733af346a17a", "product_name": "Huile de palme 1 L", "organization_id": "c3b763d4-f51d-4821-8020-887b1c9f0b71"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.738762+00', '2026-12-28 04:45:50.738762+00'),
	('64ade7f2-f2f9-4626-837a-572dd2504ae3', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'receive_stock', '1661e65e-e8a9-40a6-9adc-df8bc1b89e8e', 'a889410023fd07e27a4da7283fe289648c18ebbbef0fdd966436602260df8986', '{"pieces": 30, "status": "received", "batch_id": null, "layer_id": "3942d353-197b-4aff-9114-5d272f0dbb37", "quantity": 30, "store_id": null, "unit_cost": 400, "product_id": "ccd5f59e-b26f-47c9-a72c-91c04fc1cb92", "destination": "warehouse", "movement_id": "4971c7a0-3ca2-4bc0-94ff-c26fe77a7742", "product_name": "Sardines 125 g", "organization_id": "c3b763d4-f51d-4821-8020-887b1c9f0b71"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.752832+00', '2026-12-28 04:45:50.752832+00'),
	('3027e516-3411-4ce2-bb32-439dbb53e26f', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'receive_stock', '0a9f6f8b-bc35-4d63-b3f3-e58af028b873', 'd0565bf88828df058222a63c3a7cba1ad5158b9e2355de34792208c9ffbcba26', '{"pieces": 12, "status": "received", "batch_id": null, "layer_id": "08e47803-3614-41cc-9d86-20a1f03512de", "quantity": 12, "store_id": "f4fe6428-f5de-43aa-b4a4-6e525c5e79fe", "unit_cost": 500, "product_id": "ccd5f59e-b26f-47c9-a72c-91c04fc1cb92", "destination": "shop", "movement_id": "8316069d-6c31-4fde-ab79-c3769a93d29c", "product_name": "Sardines 125 g", "organization_id": "c3b763d4-f51d-4821-8020-887b1c9f0b71"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.76367+00', '2026-12-28 04:45:50.76367+00'),
	('6414e857-dcd9-4796-9882-f2c4f474af45', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'receive_stock', 'f7164c99-e4f5-448a-93bd-bdffdfcb5496', '8c36e067b7ad413072f723f191c29be7dcb946bcbff3153fd99a7c63ba9010cc', '{"pieces": 12, "status": "received", "batch_id": null, "layer_id": "c6005b50-602a-44af-ae53-e1057d7be063", "quantity": 12, "store_id": "86454974-dd6c-4a97-a5d1-a204f1a54698", "unit_cost": 500, "product_id": "ccd5f59e-b26f-47c9-a72c-91c04fc1cb92", "destination": "shop", "movement_id": "e6396d32-ca5d-4c11-a28a-7105a8529913", "product_name": "Sardines 125 g", "organization_id": "c3b763d4-f51d-4821-8020-887b1c9f0b71"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.775371+00', '2026-12-28 04:45:50.775371+00'),
	('dfb3a08e-491b-46e9-aa0c-fbbbbdbfe4d5', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'complete_sale', '49e5d374-6c7d-4a07-8a83-1b6c2a9f0512', '461226f155f8a086662dec0eec6af7f5892bbf8456570cac6ee4ed2dee82161b', '{"id": "06d1f82c-d172-4839-8403-fa84aed1fda9", "flags": {"price_exceptions": [], "stock_exceptions": [], "sold_at_in_future": false, "shift_closed_before_sync": false}, "total": 8300, "status": "completed", "wallet": null, "loyalty": null, "sale_id": "06d1f82c-d172-4839-8403-fa84aed1fda9", "sold_at": "2026-12-28T04:45:50.801+00:00", "subtotal": 8300, "change_due": 1700, "tax_amount": 0, "credit_plan": null, "customer_id": null, "sale_status": "completed", "stock_after": [{"product_id": "918f2b10-12da-42ad-9afd-07b78f611e50", "shop_quantity": 23, "total_on_hand": 53, "store_quantity": 11, "warehouse_quantity": 30}, {"product_id": "ccd5f59e-b26f-47c9-a72c-91c04fc1cb92", "shop_quantity": 21, "total_on_hand": 51, "store_quantity": 9, "warehouse_quantity": 30}], "customer_token": null, "receipt_number": "000001", "discount_amount": 0}', 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', '2026-12-28 04:45:50.805674+00', '2026-12-28 04:45:50.805674+00'),
	('8fcb160e-c1ef-4425-b6ee-7c9a67c1fe5b', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'complete_sale', 'f90f7b49-eb6b-4f51-8a74-7bc8e3eb6dee', '2c6f4d60758273b83af7f481111f1a6312a4357f67befd3a71dd5acc1a26b815', '{"id": "be54a4b1-0bfd-4401-9bb1-c09d71a09e5e", "flags": {"price_exceptions": [], "stock_exceptions": [], "sold_at_in_future": false, "shift_closed_before_sync": false}, "total": 3000, "status": "completed", "wallet": null, "loyalty": null, "sale_id": "be54a4b1-0bfd-4401-9bb1-c09d71a09e5e", "sold_at": "2026-12-28T04:45:50.861+00:00", "subtotal": 3000, "change_due": 0, "tax_amount": 0, "credit_plan": null, "customer_id": null, "sale_status": "completed", "stock_after": [{"product_id": "a691a416-d2eb-482b-8454-f22637baf6cd", "shop_quantity": 22, "total_on_hand": 52, "store_quantity": 10, "warehouse_quantity": 30}], "customer_token": null, "receipt_number": "000002", "discount_amount": 0}', 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', '2026-12-28 04:45:50.865071+00', '2026-12-28 04:45:50.865071+00'),
	('6188d8a9-fe08-4900-9a3e-92606dc9852d', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'quick_add_customer', '58dbffc5-2fc9-4dde-b928-a7c057fe5911', '44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a', '{"name": "Awa Ngono", "phone": "+237670001001", "existing": false, "customer_id": "82ab14ca-bd70-4277-b03a-d26bd6625ff9"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.907369+00', '2026-12-28 04:45:50.907369+00'),
	('0754560b-e44c-45d1-968f-6e363bf2df1f', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'quick_add_customer', '58ee6713-2e6b-4e9f-bb4d-cdfdccee4640', '44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a', '{"name": "Moussa Bello", "phone": "+237670001002", "existing": false, "customer_id": "e72d3c7f-947c-4425-8553-76ae872f3199"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.92963+00', '2026-12-28 04:45:50.92963+00'),
	('4d934af8-3f79-4208-8a60-ea43cacfd442', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'complete_sale', '884dc027-c1db-4d36-aeb3-b22f83453af7', '28ec7c431c0477499e0fa6b94ff3285399fa1f1cbe2af1a280177a5a58a12274', '{"id": "03dff21a-52be-4d22-8061-7c4ab260d775", "flags": {"price_exceptions": [], "stock_exceptions": [], "sold_at_in_future": false, "shift_closed_before_sync": false}, "total": 13000, "status": "completed", "wallet": null, "loyalty": null, "sale_id": "03dff21a-52be-4d22-8061-7c4ab260d775", "sold_at": "2026-12-28T04:45:50.94+00:00", "subtotal": 13000, "change_due": 0, "tax_amount": 0, "credit_plan": "credit", "customer_id": "82ab14ca-bd70-4277-b03a-d26bd6625ff9", "sale_status": "completed", "stock_after": [{"product_id": "918f2b10-12da-42ad-9afd-07b78f611e50", "shop_quantity": 21, "total_on_hand": 51, "store_quantity": 10, "warehouse_quantity": 30}], "customer_token": "5512A22E8F", "receipt_number": "000001", "discount_amount": 0}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.941547+00', '2026-12-28 04:45:50.941547+00'),
	('c533776d-afcb-4e83-8cd1-cabc774af376', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'collect_credit_payment', 'bd16c39f-ceb8-42ee-a1be-849a6706ecc7', 'b22ad508e1c6a297b2b69f2086b691bda716cf26ad005b572cda5a6a127f3bad', '{"amount": 5000.00, "status": "recorded", "balance": 8000.00, "sale_id": "03dff21a-52be-4d22-8061-7c4ab260d775", "settled": false, "shift_id": "4dea2fd0-e57f-4ed3-92f0-7cd7280595bf", "payment_id": "c372b79e-1614-4e2d-a76e-aa1d4926d4b6", "paid_amount": 5000.00}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.961682+00', '2026-12-28 04:45:50.961682+00'),
	('f02a6a24-e925-4fb7-8123-ddc37f053aeb', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'complete_sale', 'cdb20fd2-366b-4e02-9bf9-1bfe8a04126f', 'b862fd8db0bfe610066dcf001be113f61a82e07373edc7ec022860076164ff16', '{"id": "0436001f-6809-4fe3-a507-ef37e1f85437", "flags": {"price_exceptions": [], "stock_exceptions": [], "sold_at_in_future": false, "shift_closed_before_sync": false}, "total": 6500, "status": "completed", "wallet": null, "loyalty": null, "sale_id": "0436001f-6809-4fe3-a507-ef37e1f85437", "sold_at": "2026-12-28T04:45:50.969+00:00", "subtotal": 6500, "change_due": 0, "tax_amount": 0, "credit_plan": "instalment", "customer_id": "e72d3c7f-947c-4425-8553-76ae872f3199", "sale_status": "completed", "stock_after": [{"product_id": "918f2b10-12da-42ad-9afd-07b78f611e50", "shop_quantity": 20, "total_on_hand": 50, "store_quantity": 9, "warehouse_quantity": 30}], "customer_token": "3F759287D4", "receipt_number": "000002", "discount_amount": 0}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.971039+00', '2026-12-28 04:45:50.971039+00'),
	('0165bf3d-4cc9-43fc-b36b-589e835d1860', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'collect_instalment', '809c8eba-11da-4a5f-bb8d-1b1fe73c7a95', 'e8b9b0336e7f458286ff622d0b9e3e180a298247c0b14e71140d98cec8af7c65', '{"amount": 3000.00, "status": "recorded", "settled": false, "outstanding": 3500.00, "paid_so_far": 3000.00, "schedule_id": "ea853eb4-ea5e-4252-8d6a-4c88a18c4d36"}', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:51.002126+00', '2026-12-28 04:45:51.002126+00');


--
-- Data for Name: instalment_payments; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."instalment_payments" ("id", "organization_id", "schedule_id", "installment_id", "kind", "amount", "balance_after", "payment_method", "payment_operator", "payment_reference", "store_id", "shift_id", "recorded_by", "recorded_at", "created_at") VALUES
	('1502f381-0570-4744-9c3f-7789251444a1', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ea853eb4-ea5e-4252-8d6a-4c88a18c4d36', '769ffb6c-a7f0-4ab7-8e0d-92a634b6daa0', 'instalment', 3000.00, 3500.00, 'cash', NULL, NULL, '86454974-dd6c-4a97-a5d1-a204f1a54698', '4dea2fd0-e57f-4ed3-92f0-7cd7280595bf', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:51.002126+00', '2026-12-28 04:45:51.002126+00');


--
-- Data for Name: inventory_cost_layers; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."inventory_cost_layers" ("id", "organization_id", "product_id", "location_type", "store_id", "unit_cost", "original_quantity", "remaining_quantity", "received_at", "source_movement_id", "created_at") VALUES
	('a1745664-0f8b-408b-b0bb-c7c5334c1f0e', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 'warehouse', NULL, 5000.0000, 30, 30, '2026-12-28 04:45:50.631501+00', '313ca101-620e-4c1e-ba17-f20af2fef106', '2026-12-28 04:45:50.631501+00'),
	('f519ee5b-709e-4108-8af6-40fe19185914', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a691a416-d2eb-482b-8454-f22637baf6cd', 'warehouse', NULL, 1000.0000, 30, 30, '2026-12-28 04:45:50.711821+00', '806b1aa5-7287-4665-9e8a-1a9537b2eea6', '2026-12-28 04:45:50.711821+00'),
	('be8c3a02-5f69-42c1-af17-911ec962db7a', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a691a416-d2eb-482b-8454-f22637baf6cd', 'shop', '86454974-dd6c-4a97-a5d1-a204f1a54698', 1100.0000, 12, 12, '2026-12-28 04:45:50.738762+00', '2b7e51c8-7b2e-43af-900b-733af346a17a', '2026-12-28 04:45:50.738762+00'),
	('3942d353-197b-4aff-9114-5d272f0dbb37', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 'warehouse', NULL, 400.0000, 30, 30, '2026-12-28 04:45:50.752832+00', '4971c7a0-3ca2-4bc0-94ff-c26fe77a7742', '2026-12-28 04:45:50.752832+00'),
	('c6005b50-602a-44af-ae53-e1057d7be063', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 'shop', '86454974-dd6c-4a97-a5d1-a204f1a54698', 500.0000, 12, 12, '2026-12-28 04:45:50.775371+00', 'e6396d32-ca5d-4c11-a28a-7105a8529913', '2026-12-28 04:45:50.775371+00'),
	('08ff8219-008d-43d9-9697-3ed557d3693d', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 'shop', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', 5100.0000, 12, 11, '2026-12-28 04:45:50.677953+00', 'cee99ccc-2854-4414-ad8f-2af9999e39d3', '2026-12-28 04:45:50.677953+00'),
	('08e47803-3614-41cc-9d86-20a1f03512de', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 'shop', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', 500.0000, 12, 9, '2026-12-28 04:45:50.76367+00', '8316069d-6c31-4fde-ab79-c3769a93d29c', '2026-12-28 04:45:50.76367+00'),
	('a545b9ee-c0da-4450-a8f1-3edaeff30558', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a691a416-d2eb-482b-8454-f22637baf6cd', 'shop', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', 1100.0000, 12, 10, '2026-12-28 04:45:50.723824+00', 'f6f29444-40ef-4b69-825c-b7e1fb8851e9', '2026-12-28 04:45:50.723824+00'),
	('0e5fa0d4-715c-4b09-848c-d482005ce947', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 'shop', '86454974-dd6c-4a97-a5d1-a204f1a54698', 5100.0000, 12, 9, '2026-12-28 04:45:50.698022+00', '7e9d1ef7-6627-4686-9923-a0a66611665f', '2026-12-28 04:45:50.698022+00');


--
-- Data for Name: invitations; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: kyc_cases; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: kyc_documents; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: loyalty_settings; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: manager_override_grants; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: manager_override_pins; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: manager_pin_attempts; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: membership_stores; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."membership_stores" ("membership_id", "store_id", "organization_id", "created_at") VALUES
	('4a9fbe76-16d1-4952-a9b9-74265e41cdcb', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '2026-12-28 04:45:50.5882+00'),
	('4a9fbe76-16d1-4952-a9b9-74265e41cdcb', '86454974-dd6c-4a97-a5d1-a204f1a54698', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '2026-12-28 04:45:50.5882+00');


--
-- Data for Name: memberships; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."memberships" ("id", "organization_id", "user_id", "role", "status", "invited_email", "invited_by", "invite_expires_at", "accepted_at", "created_at", "updated_at") VALUES
	('3ffd23c3-20ae-4623-b7ca-2422c0819383', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'owner', 'active', NULL, NULL, NULL, '2026-12-28 04:45:50.579709+00', '2026-12-28 04:45:50.579709+00', '2026-12-28 04:45:50.579709+00'),
	('5e134382-0c9a-46e7-9997-5f083fee2853', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'cf786045-2b79-4dac-9cd8-361bb6bd0455', 'manager', 'active', NULL, NULL, NULL, '2026-12-28 04:45:50.583278+00', '2026-12-28 04:45:50.583278+00', '2026-12-28 04:45:50.583278+00'),
	('31413234-6f37-4fcf-b13d-3326e3a8dc45', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ded0d2d8-4908-4940-8a2f-c1ecb686f191', 'stock_manager', 'active', NULL, NULL, NULL, '2026-12-28 04:45:50.586224+00', '2026-12-28 04:45:50.586224+00', '2026-12-28 04:45:50.586224+00'),
	('4a9fbe76-16d1-4952-a9b9-74265e41cdcb', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', 'cashier', 'active', NULL, NULL, NULL, '2026-12-28 04:45:50.5882+00', '2026-12-28 04:45:50.5882+00', '2026-12-28 04:45:50.5882+00');


--
-- Data for Name: org_notice_reads; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: org_notices; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: organization_referrals; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: organizations; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."organizations" ("id", "name", "slug", "currency", "timezone", "country_code", "tax_enabled", "tax_rate", "tax_regime", "tax_number", "tax_center", "allow_manager_oversell", "allow_offline_oversell", "max_negative_units", "low_stock_default", "enable_warehousing", "allow_credit", "allow_instalments", "default_credit_limit", "credit_term_days", "delegate_approve_instalments", "delegate_approve_credit", "delegate_set_credit_limit", "delegate_stock_receive", "delegate_set_daily_target", "delegate_extend_discounts", "allow_discounts", "discount_permissions", "max_cashier_discount_pct", "cost_price_margin_guard", "discount_pct", "discount_flat", "discount_start_date", "discount_end_date", "allow_gift_sales", "legal_name", "address", "phone_number", "email", "services", "logo_url", "receipt_fields", "niu", "rccm", "barcode_org_seq", "delivery_whatsapp_number", "delivery_store_id", "status", "status_reason", "status_changed_at", "created_by", "created_at", "updated_at") VALUES
	('c3b763d4-f51d-4821-8020-887b1c9f0b71', 'Boutique Upgrade', NULL, 'XAF', 'Africa/Douala', 'CM', false, NULL, NULL, NULL, NULL, false, false, 0, 5, true, true, true, 100000.00, NULL, false, false, false, false, false, false, false, 'none', NULL, NULL, NULL, NULL, NULL, NULL, false, NULL, NULL, NULL, NULL, NULL, NULL, 'address,legal_name,phone', NULL, NULL, 1, NULL, NULL, 'active', NULL, NULL, 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.570345+00', '2026-12-28 04:45:50.570345+00');


--
-- Data for Name: payment_plan_installments; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."payment_plan_installments" ("id", "organization_id", "schedule_id", "line_no", "due_date", "amount", "paid_amount", "paid_at", "missed", "missed_at", "created_at") VALUES
	('c65e702a-4358-42fc-a228-39b728195787', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ea853eb4-ea5e-4252-8d6a-4c88a18c4d36', 2, '2027-01-11', 3500, 0, NULL, false, NULL, '2026-12-28 04:45:50.971039+00'),
	('769ffb6c-a7f0-4ab7-8e0d-92a634b6daa0', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ea853eb4-ea5e-4252-8d6a-4c88a18c4d36', 1, '2027-01-04', 3000, 3000.00, '2026-12-28 04:45:51.002126+00', false, NULL, '2026-12-28 04:45:50.971039+00');


--
-- Data for Name: payment_plan_schedules; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."payment_plan_schedules" ("id", "organization_id", "sale_id", "customer_id", "store_id", "token", "down_payment", "total_due", "paid_amount", "frequency_days", "terms_json", "status", "approved_by", "approved_at", "settled_at", "created_at", "updated_at") VALUES
	('ea853eb4-ea5e-4252-8d6a-4c88a18c4d36', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '0436001f-6809-4fe3-a507-ef37e1f85437', 'e72d3c7f-947c-4425-8553-76ae872f3199', '86454974-dd6c-4a97-a5d1-a204f1a54698', 'FF07795B89', 0, 6500, 3000.00, 7, '{"down_payment": 0, "installments": [{"date": "2027-01-04", "amount": 3000}, {"date": "2027-01-11", "amount": 3500}], "frequency_days": 7}', 'active', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.971039+00', NULL, '2026-12-28 04:45:50.971039+00', '2026-12-28 04:45:51.002126+00');


--
-- Data for Name: platform_operators; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: product_batches; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: product_price_history; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."product_price_history" ("id", "organization_id", "product_id", "selling_price", "cost_price", "valid_from", "changed_by", "created_at") VALUES
	('3e1d4018-a1ee-4e6e-ab1b-54e42f92ea42', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 6500.00, 5000.00, '2026-12-28 04:45:50.631501+00', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.631501+00'),
	('69dc0434-5862-4674-9de6-7d293a2d197a', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 6500.00, 5100.00, '2026-12-28 04:45:50.677953+00', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.677953+00'),
	('86b75e4f-c422-414a-9d8a-16490e75345a', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a691a416-d2eb-482b-8454-f22637baf6cd', 1500.00, 1000.00, '2026-12-28 04:45:50.711821+00', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.711821+00'),
	('d4ebab22-8992-4718-b116-48818e570106', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a691a416-d2eb-482b-8454-f22637baf6cd', 1500.00, 1100.00, '2026-12-28 04:45:50.723824+00', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.723824+00'),
	('4a393c5b-d60d-43e0-89f9-aaa0f648aeab', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 600.00, 400.00, '2026-12-28 04:45:50.752832+00', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.752832+00'),
	('20e31ecf-e839-4d5f-80c2-865de2ccc4b9', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 600.00, 500.00, '2026-12-28 04:45:50.76367+00', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', '2026-12-28 04:45:50.76367+00');


--
-- Data for Name: products; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."products" ("id", "organization_id", "barcode", "barcode_source", "sku", "name", "category", "description", "photo_url", "selling_price", "cost_price", "unit", "tax_rate", "discount_pct", "discount_flat", "discount_start_date", "discount_end_date", "low_stock_threshold", "low_stock_override", "is_perishable", "packaging_unit", "pieces_per_unit", "package_selling_price", "package_cost_price", "has_deposit_bottle", "bottle_deposit_fee", "is_archived", "created_at", "updated_at") VALUES
	('918f2b10-12da-42ad-9afd-07b78f611e50', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '6151000000011', 'scanned_or_manual', NULL, 'Riz parfumé 5 kg', 'Épicerie', NULL, NULL, 6500.00, 5100.00, 'piece', NULL, NULL, NULL, NULL, NULL, 5, NULL, false, NULL, NULL, NULL, NULL, false, 0.00, false, '2026-12-28 04:45:50.631501+00', '2026-12-28 04:45:50.698022+00'),
	('a691a416-d2eb-482b-8454-f22637baf6cd', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '6151000000028', 'scanned_or_manual', NULL, 'Huile de palme 1 L', 'Épicerie', NULL, NULL, 1500.00, 1100.00, 'piece', NULL, NULL, NULL, NULL, NULL, 5, NULL, false, NULL, NULL, NULL, NULL, false, 0.00, false, '2026-12-28 04:45:50.711821+00', '2026-12-28 04:45:50.738762+00'),
	('ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '6151000000035', 'scanned_or_manual', NULL, 'Sardines 125 g', 'Épicerie', NULL, NULL, 600.00, 500.00, 'piece', NULL, NULL, NULL, NULL, NULL, 5, NULL, false, NULL, NULL, NULL, NULL, false, 0.00, false, '2026-12-28 04:45:50.752832+00', '2026-12-28 04:45:50.775371+00');


--
-- Data for Name: profiles; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."profiles" ("id", "full_name", "avatar_url", "default_organization_id", "quick_pin_enabled", "locale", "created_at", "updated_at") VALUES
	('fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', NULL, 'c3b763d4-f51d-4821-8020-887b1c9f0b71', false, 'en', '2026-12-28 04:45:50.536879+00', '2026-12-28 04:45:50.579709+00'),
	('cf786045-2b79-4dac-9cd8-361bb6bd0455', 'Boutique Upgrade manager', NULL, 'c3b763d4-f51d-4821-8020-887b1c9f0b71', false, 'en', '2026-12-28 04:45:50.555986+00', '2026-12-28 04:45:50.583278+00'),
	('ded0d2d8-4908-4940-8a2f-c1ecb686f191', 'Boutique Upgrade stock_manager', NULL, 'c3b763d4-f51d-4821-8020-887b1c9f0b71', false, 'en', '2026-12-28 04:45:50.545616+00', '2026-12-28 04:45:50.586224+00'),
	('bb694b08-1d2d-4a6b-b823-61982aa7aed8', 'Boutique Upgrade cashier', NULL, 'c3b763d4-f51d-4821-8020-887b1c9f0b71', false, 'en', '2026-12-28 04:45:50.54793+00', '2026-12-28 04:45:50.5882+00');


--
-- Data for Name: profiles_private; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."profiles_private" ("id", "phone", "created_at", "updated_at") VALUES
	('fdca189f-bd7c-4123-9dd1-aa4e988c7126', NULL, '2026-12-28 04:45:50.536879+00', '2026-12-28 04:45:50.536879+00'),
	('ded0d2d8-4908-4940-8a2f-c1ecb686f191', NULL, '2026-12-28 04:45:50.545616+00', '2026-12-28 04:45:50.545616+00'),
	('bb694b08-1d2d-4a6b-b823-61982aa7aed8', NULL, '2026-12-28 04:45:50.54793+00', '2026-12-28 04:45:50.54793+00'),
	('cf786045-2b79-4dac-9cd8-361bb6bd0455', NULL, '2026-12-28 04:45:50.555986+00', '2026-12-28 04:45:50.555986+00');


--
-- Data for Name: quarantined_sales; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: recurring_expenses; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: sale_approvals; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: sale_items; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."sale_items" ("id", "organization_id", "sale_id", "product_id", "barcode", "product_name", "unit_price", "cost_price_snapshot", "quantity", "line_total", "line_discount", "line_tax", "line_no", "package_format", "pieces_multiplier", "created_at") VALUES
	('0b757e21-df51-4292-8c8f-85ba758ad3b7', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '06d1f82c-d172-4839-8403-fa84aed1fda9', '918f2b10-12da-42ad-9afd-07b78f611e50', '6151000000011', 'Riz parfumé 5 kg', 6500.00, 5100.0000, 1, 6500.00, 0.00, 0.00, 1, NULL, 1, '2026-12-28 04:45:50.805674+00'),
	('1fb784c6-9136-42e5-a7f6-5eb68e8fe294', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '06d1f82c-d172-4839-8403-fa84aed1fda9', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', '6151000000035', 'Sardines 125 g', 600.00, 500.0000, 3, 1800.00, 0.00, 0.00, 2, NULL, 1, '2026-12-28 04:45:50.805674+00'),
	('28d6bcad-fb99-42aa-9d67-5362bd6e58c0', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'be54a4b1-0bfd-4401-9bb1-c09d71a09e5e', 'a691a416-d2eb-482b-8454-f22637baf6cd', '6151000000028', 'Huile de palme 1 L', 1500.00, 1100.0000, 2, 3000.00, 0.00, 0.00, 1, NULL, 1, '2026-12-28 04:45:50.865071+00'),
	('1b61e28a-3f77-43a8-b4ae-14cf533b968e', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '03dff21a-52be-4d22-8061-7c4ab260d775', '918f2b10-12da-42ad-9afd-07b78f611e50', '6151000000011', 'Riz parfumé 5 kg', 6500.00, 5100.0000, 2, 13000.00, 0.00, 0.00, 1, NULL, 1, '2026-12-28 04:45:50.941547+00'),
	('e685af68-fbef-4370-9384-112310537728', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '0436001f-6809-4fe3-a507-ef37e1f85437', '918f2b10-12da-42ad-9afd-07b78f611e50', '6151000000011', 'Riz parfumé 5 kg', 6500.00, 5100.0000, 1, 6500.00, 0.00, 0.00, 1, NULL, 1, '2026-12-28 04:45:50.971039+00');


--
-- Data for Name: sales; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."sales" ("id", "organization_id", "store_id", "shift_id", "cashier_id", "cashier_name", "receipt_number", "subtotal", "discount_amount", "tax_amount", "tax_rate_resolved", "tax_basis", "total", "amount_tendered", "change_due", "payment_method", "status", "sold_at", "origin", "has_stock_exception", "has_price_exception", "void_reason", "voided_at", "voided_by", "created_at", "customer_id", "credit_plan", "due_date", "credit_collected_at", "credit_released_at", "gift_reason", "notes", "fiscal_sequence", "fiscal_hash", "hash_chain_prev", "qr_payload", "bottle_deposits_total", "delivery_fee", "idempotency_key", "device_id", "client_version", "updated_at") VALUES
	('06d1f82c-d172-4839-8403-fa84aed1fda9', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', '6645144c-459c-4a6a-ac53-b33b547c1131', 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', 'Boutique Upgrade cashier', '000001', 8300.00, 0.00, 0.00, NULL, NULL, 8300.00, 10000.00, 1700.00, 'cash', 'completed', '2026-12-28 04:45:50.801+00', 'online', false, false, NULL, NULL, NULL, '2026-12-28 04:45:50.805674+00', NULL, NULL, NULL, NULL, NULL, NULL, NULL, 1, '39902cc425fde99375d2ac23444c9baa6c42cbc2a37e047a1c23673c379000ca', NULL, NULL, 0.00, 0.00, '49e5d374-6c7d-4a07-8a83-1b6c2a9f0512', NULL, NULL, '2026-12-28 04:45:50.805674+00'),
	('be54a4b1-0bfd-4401-9bb1-c09d71a09e5e', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', '6645144c-459c-4a6a-ac53-b33b547c1131', 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', 'Boutique Upgrade cashier', '000002', 3000.00, 0.00, 0.00, NULL, NULL, 3000.00, 3000.00, 0.00, 'mobile_money', 'completed', '2026-12-28 04:45:50.861+00', 'online', false, false, NULL, NULL, NULL, '2026-12-28 04:45:50.865071+00', NULL, NULL, NULL, NULL, NULL, NULL, NULL, 2, '27ad84352f54edcad7340975a8077b53430d0d414a95883519864859fed60f74', '39902cc425fde99375d2ac23444c9baa6c42cbc2a37e047a1c23673c379000ca', NULL, 0.00, 0.00, 'f90f7b49-eb6b-4f51-8a74-7bc8e3eb6dee', NULL, NULL, '2026-12-28 04:45:50.865071+00'),
	('03dff21a-52be-4d22-8061-7c4ab260d775', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '86454974-dd6c-4a97-a5d1-a204f1a54698', '4dea2fd0-e57f-4ed3-92f0-7cd7280595bf', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '000001', 13000.00, 0.00, 0.00, NULL, NULL, 13000.00, 0.00, 0.00, 'credit', 'completed', '2026-12-28 04:45:50.94+00', 'online', false, false, NULL, NULL, NULL, '2026-12-28 04:45:50.941547+00', '82ab14ca-bd70-4277-b03a-d26bd6625ff9', 'credit', '2027-01-27', NULL, NULL, NULL, NULL, 1, 'bf003767116d8464f50df05750637e867228a9dcf0f99f45a31107878b4f1fb0', NULL, NULL, 0.00, 0.00, '884dc027-c1db-4d36-aeb3-b22f83453af7', NULL, NULL, '2026-12-28 04:45:50.941547+00'),
	('0436001f-6809-4fe3-a507-ef37e1f85437', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '86454974-dd6c-4a97-a5d1-a204f1a54698', '4dea2fd0-e57f-4ed3-92f0-7cd7280595bf', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '000002', 6500.00, 0.00, 0.00, NULL, NULL, 6500.00, 0.00, 0.00, 'instalment', 'completed', '2026-12-28 04:45:50.969+00', 'online', false, false, NULL, NULL, NULL, '2026-12-28 04:45:50.971039+00', 'e72d3c7f-947c-4425-8553-76ae872f3199', 'instalment', NULL, NULL, NULL, NULL, NULL, 2, '57724e86374a80939a4c36e4caeebcee9a7ec5a6366b48d77486e32634f03b8c', 'bf003767116d8464f50df05750637e867228a9dcf0f99f45a31107878b4f1fb0', NULL, 0.00, 0.00, 'cdb20fd2-366b-4e02-9bf9-1bfe8a04126f', NULL, NULL, '2026-12-28 04:45:50.971039+00');


--
-- Data for Name: shifts; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."shifts" ("id", "organization_id", "store_id", "user_id", "user_name", "status", "opened_at", "opening_float", "device_id", "sale_count", "total_amount", "closed_at", "closed_by", "expected_cash", "counted_cash", "denomination_breakdown", "variance_reason", "created_at") VALUES
	('6645144c-459c-4a6a-ac53-b33b547c1131', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', 'Boutique Upgrade cashier', 'closed', '2026-12-28 04:45:50.789711+00', 5000.00, NULL, 2, 11300.00, '2026-12-28 04:45:50.888624+00', 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', 13300.00, 13300.00, NULL, NULL, '2026-12-28 04:45:50.789711+00'),
	('4dea2fd0-e57f-4ed3-92f0-7cd7280595bf', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '86454974-dd6c-4a97-a5d1-a204f1a54698', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', 'open', '2026-12-28 04:45:50.936109+00', 0.00, NULL, 2, 19500.00, NULL, NULL, NULL, NULL, NULL, NULL, '2026-12-28 04:45:50.936109+00');


--
-- Data for Name: shop_stock; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."shop_stock" ("id", "organization_id", "store_id", "product_id", "quantity", "updated_at", "created_at") VALUES
	('1e82be88-57d7-486d-b459-b51849f5fbba', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '86454974-dd6c-4a97-a5d1-a204f1a54698', 'a691a416-d2eb-482b-8454-f22637baf6cd', 12, '2026-12-28 04:45:50.738762+00', '2026-12-28 04:45:50.738762+00'),
	('f7d787fe-c016-4de9-accc-8a9a363c99eb', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '86454974-dd6c-4a97-a5d1-a204f1a54698', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 12, '2026-12-28 04:45:50.775371+00', '2026-12-28 04:45:50.775371+00'),
	('ca7b509c-c5c5-4aac-9bb5-a33b264ce549', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', '918f2b10-12da-42ad-9afd-07b78f611e50', 11, '2026-12-28 04:45:50.805674+00', '2026-12-28 04:45:50.677953+00'),
	('0b1c6c93-576c-43e3-8b9b-f183d27e515b', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 9, '2026-12-28 04:45:50.805674+00', '2026-12-28 04:45:50.76367+00'),
	('4e8e1b25-d1ca-48a5-aa0d-0bd6f3160bb5', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', 'a691a416-d2eb-482b-8454-f22637baf6cd', 10, '2026-12-28 04:45:50.865071+00', '2026-12-28 04:45:50.723824+00'),
	('be453176-532c-4995-af6f-fb70f7ce9eeb', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '86454974-dd6c-4a97-a5d1-a204f1a54698', '918f2b10-12da-42ad-9afd-07b78f611e50', 9, '2026-12-28 04:45:50.971039+00', '2026-12-28 04:45:50.698022+00');


--
-- Data for Name: stock_adjustment_requests; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: stock_exceptions; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: stock_low_reports; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: stock_movements; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."stock_movements" ("id", "organization_id", "product_id", "type", "quantity", "from_location", "from_store_id", "to_location", "to_store_id", "sale_id", "transfer_id", "reference", "notes", "performed_by", "performed_by_name", "occurred_at", "created_at", "approved_by", "approved_by_name") VALUES
	('313ca101-620e-4c1e-ba17-f20af2fef106', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 'warehouse_in', 30, NULL, NULL, 'warehouse', NULL, NULL, NULL, NULL, 'Packaging: piece', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.631501+00', '2026-12-28 04:45:50.631501+00', NULL, NULL),
	('cee99ccc-2854-4414-ad8f-2af9999e39d3', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 'direct_to_shop', 12, NULL, NULL, 'shop', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', NULL, NULL, NULL, 'Packaging: piece', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.677953+00', '2026-12-28 04:45:50.677953+00', NULL, NULL),
	('7e9d1ef7-6627-4686-9923-a0a66611665f', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 'direct_to_shop', 12, NULL, NULL, 'shop', '86454974-dd6c-4a97-a5d1-a204f1a54698', NULL, NULL, NULL, 'Packaging: piece', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.698022+00', '2026-12-28 04:45:50.698022+00', NULL, NULL),
	('806b1aa5-7287-4665-9e8a-1a9537b2eea6', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a691a416-d2eb-482b-8454-f22637baf6cd', 'warehouse_in', 30, NULL, NULL, 'warehouse', NULL, NULL, NULL, NULL, 'Packaging: piece', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.711821+00', '2026-12-28 04:45:50.711821+00', NULL, NULL),
	('f6f29444-40ef-4b69-825c-b7e1fb8851e9', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a691a416-d2eb-482b-8454-f22637baf6cd', 'direct_to_shop', 12, NULL, NULL, 'shop', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', NULL, NULL, NULL, 'Packaging: piece', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.723824+00', '2026-12-28 04:45:50.723824+00', NULL, NULL),
	('2b7e51c8-7b2e-43af-900b-733af346a17a', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a691a416-d2eb-482b-8454-f22637baf6cd', 'direct_to_shop', 12, NULL, NULL, 'shop', '86454974-dd6c-4a97-a5d1-a204f1a54698', NULL, NULL, NULL, 'Packaging: piece', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.738762+00', '2026-12-28 04:45:50.738762+00', NULL, NULL),
	('4971c7a0-3ca2-4bc0-94ff-c26fe77a7742', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 'warehouse_in', 30, NULL, NULL, 'warehouse', NULL, NULL, NULL, NULL, 'Packaging: piece', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.752832+00', '2026-12-28 04:45:50.752832+00', NULL, NULL),
	('8316069d-6c31-4fde-ab79-c3769a93d29c', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 'direct_to_shop', 12, NULL, NULL, 'shop', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', NULL, NULL, NULL, 'Packaging: piece', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.76367+00', '2026-12-28 04:45:50.76367+00', NULL, NULL),
	('e6396d32-ca5d-4c11-a28a-7105a8529913', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 'direct_to_shop', 12, NULL, NULL, 'shop', '86454974-dd6c-4a97-a5d1-a204f1a54698', NULL, NULL, NULL, 'Packaging: piece', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.775371+00', '2026-12-28 04:45:50.775371+00', NULL, NULL),
	('b0847f3d-1049-41c2-bcf4-85e0cce145b5', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 'sale', -1, 'shop', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', NULL, NULL, '06d1f82c-d172-4839-8403-fa84aed1fda9', NULL, '000001', NULL, 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', 'Boutique Upgrade cashier', '2026-12-28 04:45:50.801+00', '2026-12-28 04:45:50.805674+00', NULL, NULL),
	('d1e9a04c-0ead-4044-9cbe-04be04c1cb36', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 'sale', -3, 'shop', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', NULL, NULL, '06d1f82c-d172-4839-8403-fa84aed1fda9', NULL, '000001', NULL, 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', 'Boutique Upgrade cashier', '2026-12-28 04:45:50.801+00', '2026-12-28 04:45:50.805674+00', NULL, NULL),
	('010ad8ec-c730-4eb8-9e1f-57d7f280a8fc', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a691a416-d2eb-482b-8454-f22637baf6cd', 'sale', -2, 'shop', 'f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', NULL, NULL, 'be54a4b1-0bfd-4401-9bb1-c09d71a09e5e', NULL, '000002', NULL, 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', 'Boutique Upgrade cashier', '2026-12-28 04:45:50.861+00', '2026-12-28 04:45:50.865071+00', NULL, NULL),
	('3d13dcc4-ae2e-4907-a4be-2f3174fa29fe', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 'sale', -2, 'shop', '86454974-dd6c-4a97-a5d1-a204f1a54698', NULL, NULL, '03dff21a-52be-4d22-8061-7c4ab260d775', NULL, '000001', NULL, 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.94+00', '2026-12-28 04:45:50.941547+00', NULL, NULL),
	('c976aec1-100e-4861-89fa-73093957b4ef', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 'sale', -1, 'shop', '86454974-dd6c-4a97-a5d1-a204f1a54698', NULL, NULL, '0436001f-6809-4fe3-a507-ef37e1f85437', NULL, '000002', NULL, 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'Boutique Upgrade owner', '2026-12-28 04:45:50.969+00', '2026-12-28 04:45:50.971039+00', NULL, NULL);


--
-- Data for Name: stock_transfer_counters; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: stock_transfers; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: store_fiscal_chains; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."store_fiscal_chains" ("store_id", "organization_id", "last_sequence", "last_hash", "updated_at", "created_at") VALUES
	('f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 2, '27ad84352f54edcad7340975a8077b53430d0d414a95883519864859fed60f74', '2026-12-28 04:45:50.865071+00', '2026-12-28 04:45:50.805674+00'),
	('86454974-dd6c-4a97-a5d1-a204f1a54698', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 2, '57724e86374a80939a4c36e4caeebcee9a7ec5a6366b48d77486e32634f03b8c', '2026-12-28 04:45:50.971039+00', '2026-12-28 04:45:50.941547+00');


--
-- Data for Name: store_order_items; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: store_order_tokens; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: store_orders; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: store_receipt_counters; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."store_receipt_counters" ("store_id", "organization_id", "prefix", "last_number", "updated_at", "created_at") VALUES
	('f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '', 2, '2026-12-28 04:45:50.865071+00', '2026-12-28 04:45:50.805674+00'),
	('86454974-dd6c-4a97-a5d1-a204f1a54698', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '', 2, '2026-12-28 04:45:50.971039+00', '2026-12-28 04:45:50.941547+00');


--
-- Data for Name: store_review_replies; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: store_reviews; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: storefront_order_attempts; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: stores; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."stores" ("id", "organization_id", "name", "location", "is_active", "tax_enabled", "tax_rate", "discount_pct", "discount_flat", "discount_start_date", "discount_end_date", "rent_free", "slug", "storefront_enabled", "storefront_description", "storefront_hours", "storefront_delivery_info", "whatsapp_number", "created_at", "updated_at") VALUES
	('f4fe6428-f5de-43aa-b4a4-6e525c5e79fe', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'Boutique Upgrade Akwa', 'Douala', true, NULL, NULL, NULL, NULL, NULL, NULL, false, NULL, false, NULL, NULL, NULL, NULL, '2026-12-28 04:45:50.576061+00', '2026-12-28 04:45:50.576061+00'),
	('86454974-dd6c-4a97-a5d1-a204f1a54698', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'Boutique Upgrade Bonapriso', 'Douala', true, NULL, NULL, NULL, NULL, NULL, NULL, false, NULL, false, NULL, NULL, NULL, NULL, '2026-12-28 04:45:50.578214+00', '2026-12-28 04:45:50.578214+00');


--
-- Data for Name: supplier_returns; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: terms_acceptances; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."terms_acceptances" ("id", "user_id", "version", "language", "organization_id", "accepted_at", "created_at") VALUES
	('6067ce13-a32c-4a89-a85c-90f8aef04ec8', 'fdca189f-bd7c-4123-9dd1-aa4e988c7126', 'default-2026-09-06', 'en', NULL, '2026-12-28 04:45:50.544487+00', '2026-12-28 04:45:50.544487+00'),
	('0cb2ff60-2502-4bdf-89b3-083ff7d66c63', 'ded0d2d8-4908-4940-8a2f-c1ecb686f191', 'default-2026-09-06', 'en', NULL, '2026-12-28 04:45:50.556617+00', '2026-12-28 04:45:50.556617+00'),
	('31ab4851-05cb-4e6e-98e6-724c0d2fa38f', 'cf786045-2b79-4dac-9cd8-361bb6bd0455', 'default-2026-09-06', 'en', NULL, '2026-12-28 04:45:50.563513+00', '2026-12-28 04:45:50.563513+00'),
	('6ebef91c-50ec-4455-b481-dbdbe516a964', 'bb694b08-1d2d-4a6b-b823-61982aa7aed8', 'default-2026-09-06', 'en', NULL, '2026-12-28 04:45:50.563943+00', '2026-12-28 04:45:50.563943+00');


--
-- Data for Name: terms_documents; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."terms_documents" ("id", "version", "content_en", "content_fr", "published_at", "created_at") VALUES
	('4a52ead6-579e-4987-a6ce-a8d99d4f6c86', 'default-2026-09-06', 'Terms and Conditions and Privacy Policy: default text

This is the default text that comes with Tovanga. The operator who runs this service replaces it with their own terms, written for their country and their customers. Until then, these plain rules apply between you and the operator.

1. The service
Tovanga helps a business sell, keep stock, give credit and count its money, on phones and computers, with or without a network. The operator runs the service and keeps it working. The operator takes no part in your sales.

2. Your account
Give your real name and an e-mail address you read. Keep your password and your PIN to yourself: you answer for what is done with your account. The owner of a business decides who joins its team and what each person may do.

3. Your business records
The products, prices, stock, sales, customers, credit and expenses you record belong to your business. You answer for what you record and for following the tax and trading rules that apply to you. Receipts and reports show what was recorded: check them.

4. Fair use
Do not use the service to break the law, to harm others, or to get into accounts or businesses that are not yours. The operator may suspend an account that does.

5. Availability
The operator works to keep the service running but cannot promise that it never stops. Sales made without a network wait on the device and are sent when the network returns; a device lost or wiped before then loses them.

6. Privacy: what is kept and why
Kept: your name, e-mail address and phone number; the records of your business; the names and phone numbers of the customers you add; and a record of sign-ins (time, device, network address) to keep accounts safe. They are kept to run the service, to keep it safe and to answer your requests, for nothing else. Nothing is sold.

7. Privacy: who sees it
Your team sees what their role allows. The operator looks only to run, secure or repair the service, or when the law requires it. Your phone or computer keeps a copy so it can work offline: sign out of a shared device.

8. Privacy: your rights
You may ask the operator for a copy of your data, to correct it, or to close your account. Records a business must keep by law, such as sales and tax records, are kept as long as that law requires.

9. Changes
When these terms change, a new version is published and you are asked to read and accept it before going on.

10. Contact
Write to the operator of this service at the address given on this site.', 'Conditions Générales d’Utilisation et Politique de confidentialité : texte par défaut

Ce texte par défaut est fourni avec Tovanga. L’exploitant de ce service le remplace par ses propres conditions, écrites pour son pays et ses clients. D’ici là, ces règles simples s’appliquent entre vous et l’exploitant.

1. Le service
Tovanga aide une entreprise à vendre, tenir son stock, faire crédit et compter son argent, sur téléphone et ordinateur, avec ou sans réseau. L’exploitant fait fonctionner le service et l’entretient. Il ne prend aucune part à vos ventes.

2. Votre compte
Donnez votre vrai nom et une adresse e-mail que vous lisez. Gardez pour vous votre mot de passe et votre code PIN : vous répondez de ce qui est fait avec votre compte. Le propriétaire d’une entreprise décide qui rejoint son équipe et ce que chacun peut faire.

3. Les données de votre entreprise
Les produits, prix, stocks, ventes, clients, crédits et dépenses que vous enregistrez appartiennent à votre entreprise. Vous répondez de ce que vous enregistrez et du respect des règles fiscales et commerciales qui vous concernent. Les reçus et rapports montrent ce qui a été enregistré : vérifiez-les.

4. Bon usage
N’utilisez pas le service pour enfreindre la loi, nuire à autrui, ou entrer dans des comptes ou des entreprises qui ne sont pas les vôtres. L’exploitant peut suspendre un compte qui le fait.

5. Disponibilité
L’exploitant s’efforce de garder le service en marche mais ne peut pas promettre qu’il ne s’arrête jamais. Les ventes faites sans réseau attendent sur l’appareil et sont envoyées au retour du réseau ; un appareil perdu ou effacé avant cela les perd.

6. Confidentialité : ce qui est gardé et pourquoi
Sont gardés : votre nom, votre adresse e-mail et votre numéro de téléphone ; les données de votre entreprise ; les noms et numéros des clients que vous ajoutez ; et un relevé des connexions (heure, appareil, adresse réseau) pour protéger les comptes. Ils servent à faire fonctionner le service, à le protéger et à répondre à vos demandes, à rien d’autre. Rien n’est vendu.

7. Confidentialité : qui les voit
Votre équipe voit ce que son rôle permet. L’exploitant ne regarde que pour faire fonctionner, protéger ou réparer le service, ou quand la loi l’exige. Votre téléphone ou ordinateur en garde une copie pour fonctionner hors ligne : déconnectez-vous d’un appareil partagé.

8. Confidentialité : vos droits
Vous pouvez demander à l’exploitant une copie de vos données, leur correction, ou la fermeture de votre compte. Les données qu’une entreprise doit garder selon la loi, comme les ventes et les pièces fiscales, sont gardées aussi longtemps que cette loi l’exige.

9. Modifications
Quand ces conditions changent, une nouvelle version est publiée et vous êtes invité(e) à la lire et à l’accepter avant de continuer.

10. Contact
Écrivez à l’exploitant de ce service à l’adresse donnée sur ce site.', '2026-09-06 00:00:00+00', '2026-12-28 04:45:49.605246+00');


--
-- Data for Name: warehouse_stock; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO "public"."warehouse_stock" ("id", "organization_id", "product_id", "quantity", "updated_at", "created_at") VALUES
	('5467fe97-8ce5-4b6c-abc1-b3d5bd64f73c', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', '918f2b10-12da-42ad-9afd-07b78f611e50', 30, '2026-12-28 04:45:50.631501+00', '2026-12-28 04:45:50.631501+00'),
	('57a05569-e50a-439c-b762-23b7070573fb', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'a691a416-d2eb-482b-8454-f22637baf6cd', 30, '2026-12-28 04:45:50.711821+00', '2026-12-28 04:45:50.711821+00'),
	('aadad85b-c0a0-4ef5-a19b-455faed14722', 'c3b763d4-f51d-4821-8020-887b1c9f0b71', 'ccd5f59e-b26f-47c9-a72c-91c04fc1cb92', 30, '2026-12-28 04:45:50.752832+00', '2026-12-28 04:45:50.752832+00');


--
-- Data for Name: buckets; Type: TABLE DATA; Schema: storage; Owner: -
--

INSERT INTO "storage"."buckets" ("id", "name", "public", "file_size_limit", "allowed_mime_types", "created_at", "updated_at") VALUES
	('org-logos', 'org-logos', false, 5242880, '{image/png,image/jpeg,image/webp}', '2026-12-28 04:45:49.605246+00', '2026-12-28 04:45:49.605246+00'),
	('product-photos', 'product-photos', true, 5242880, '{image/webp,image/jpeg}', '2026-12-28 04:45:49.605246+00', '2026-12-28 04:45:49.605246+00'),
	('damage-photos', 'damage-photos', false, 5242880, '{image/png,image/jpeg,image/webp}', '2026-12-28 04:45:49.605246+00', '2026-12-28 04:45:49.605246+00'),
	('kyc-documents', 'kyc-documents', false, 10485760, '{image/jpeg,image/png,image/webp}', '2026-12-28 04:45:49.605246+00', '2026-12-28 04:45:49.605246+00');


--
-- Data for Name: objects; Type: TABLE DATA; Schema: storage; Owner: -
--



--
-- Data for Name: released_files; Type: TABLE DATA; Schema: storage; Owner: -
--



--
-- Name: refresh_tokens_id_seq; Type: SEQUENCE SET; Schema: auth; Owner: -
--

SELECT pg_catalog.setval('"auth"."refresh_tokens_id_seq"', 1, false);


--
-- Name: dev_mail_id_seq; Type: SEQUENCE SET; Schema: platform; Owner: -
--

SELECT pg_catalog.setval('"platform"."dev_mail_id_seq"', 1, false);


--
-- Name: organization_barcode_blocks; Type: SEQUENCE SET; Schema: private; Owner: -
--

SELECT pg_catalog.setval('"private"."organization_barcode_blocks"', 1, true);


--
-- Name: captcha_redeemed captcha_redeemed_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."captcha_redeemed"
    ADD CONSTRAINT "captcha_redeemed_pkey" PRIMARY KEY ("nonce");


--
-- Name: one_time_tokens one_time_tokens_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."one_time_tokens"
    ADD CONSTRAINT "one_time_tokens_pkey" PRIMARY KEY ("id");


--
-- Name: one_time_tokens one_time_tokens_token_hash_key; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."one_time_tokens"
    ADD CONSTRAINT "one_time_tokens_token_hash_key" UNIQUE ("token_hash");


--
-- Name: rate_limits rate_limits_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."rate_limits"
    ADD CONSTRAINT "rate_limits_pkey" PRIMARY KEY ("key", "window_start");


--
-- Name: refresh_tokens refresh_tokens_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."refresh_tokens"
    ADD CONSTRAINT "refresh_tokens_pkey" PRIMARY KEY ("id");


--
-- Name: refresh_tokens refresh_tokens_token_hash_key; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."refresh_tokens"
    ADD CONSTRAINT "refresh_tokens_token_hash_key" UNIQUE ("token_hash");


--
-- Name: sessions sessions_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."sessions"
    ADD CONSTRAINT "sessions_pkey" PRIMARY KEY ("id");


--
-- Name: users users_email_key; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."users"
    ADD CONSTRAINT "users_email_key" UNIQUE ("email");


--
-- Name: users users_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."users"
    ADD CONSTRAINT "users_pkey" PRIMARY KEY ("id");


--
-- Name: dev_mail dev_mail_pkey; Type: CONSTRAINT; Schema: platform; Owner: -
--

ALTER TABLE ONLY "platform"."dev_mail"
    ADD CONSTRAINT "dev_mail_pkey" PRIMARY KEY ("id");


--
-- Name: schema_migrations schema_migrations_pkey; Type: CONSTRAINT; Schema: platform; Owner: -
--

ALTER TABLE ONLY "platform"."schema_migrations"
    ADD CONSTRAINT "schema_migrations_pkey" PRIMARY KEY ("name");


--
-- Name: schema_procedures schema_procedures_pkey; Type: CONSTRAINT; Schema: platform; Owner: -
--

ALTER TABLE ONLY "platform"."schema_procedures"
    ADD CONSTRAINT "schema_procedures_pkey" PRIMARY KEY ("name");


--
-- Name: capabilities capabilities_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY "private"."capabilities"
    ADD CONSTRAINT "capabilities_pkey" PRIMARY KEY ("action", "role");


--
-- Name: accounting_entries accounting_entries_organization_id_piece_number_line_no_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."accounting_entries"
    ADD CONSTRAINT "accounting_entries_organization_id_piece_number_line_no_key" UNIQUE ("organization_id", "piece_number", "line_no");


--
-- Name: accounting_entries accounting_entries_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."accounting_entries"
    ADD CONSTRAINT "accounting_entries_pkey" PRIMARY KEY ("id");


--
-- Name: batch_deductions batch_deductions_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."batch_deductions"
    ADD CONSTRAINT "batch_deductions_pkey" PRIMARY KEY ("id");


--
-- Name: business_closed_dates business_closed_dates_organization_id_day_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."business_closed_dates"
    ADD CONSTRAINT "business_closed_dates_organization_id_day_key" UNIQUE ("organization_id", "day");


--
-- Name: business_closed_dates business_closed_dates_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."business_closed_dates"
    ADD CONSTRAINT "business_closed_dates_pkey" PRIMARY KEY ("id");


--
-- Name: cost_layer_consumptions cost_layer_consumptions_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."cost_layer_consumptions"
    ADD CONSTRAINT "cost_layer_consumptions_pkey" PRIMARY KEY ("id");


--
-- Name: credit_sale_payments credit_sale_payments_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sale_payments"
    ADD CONSTRAINT "credit_sale_payments_pkey" PRIMARY KEY ("id");


--
-- Name: credit_sales credit_sales_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sales"
    ADD CONSTRAINT "credit_sales_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: credit_sales credit_sales_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sales"
    ADD CONSTRAINT "credit_sales_pkey" PRIMARY KEY ("id");


--
-- Name: credit_sales credit_sales_sale_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sales"
    ADD CONSTRAINT "credit_sales_sale_id_key" UNIQUE ("sale_id");


--
-- Name: customer_contacts customer_contacts_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_contacts"
    ADD CONSTRAINT "customer_contacts_pkey" PRIMARY KEY ("id");


--
-- Name: customer_rewards customer_rewards_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_rewards"
    ADD CONSTRAINT "customer_rewards_pkey" PRIMARY KEY ("id");


--
-- Name: customer_wallet_transactions customer_wallet_transactions_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_wallet_transactions"
    ADD CONSTRAINT "customer_wallet_transactions_pkey" PRIMARY KEY ("id");


--
-- Name: customers customers_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customers"
    ADD CONSTRAINT "customers_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: customers customers_organization_id_pass_token_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customers"
    ADD CONSTRAINT "customers_organization_id_pass_token_key" UNIQUE ("organization_id", "pass_token");


--
-- Name: customers customers_organization_id_token_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customers"
    ADD CONSTRAINT "customers_organization_id_token_key" UNIQUE ("organization_id", "token");


--
-- Name: customers customers_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customers"
    ADD CONSTRAINT "customers_pkey" PRIMARY KEY ("id");


--
-- Name: daily_targets daily_targets_organization_id_effective_from_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."daily_targets"
    ADD CONSTRAINT "daily_targets_organization_id_effective_from_key" UNIQUE ("organization_id", "effective_from");


--
-- Name: daily_targets daily_targets_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."daily_targets"
    ADD CONSTRAINT "daily_targets_pkey" PRIMARY KEY ("id");


--
-- Name: damaged_returns damaged_returns_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."damaged_returns"
    ADD CONSTRAINT "damaged_returns_pkey" PRIMARY KEY ("id");


--
-- Name: delivery_settlements delivery_settlements_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."delivery_settlements"
    ADD CONSTRAINT "delivery_settlements_pkey" PRIMARY KEY ("id");


--
-- Name: delivery_settlements delivery_settlements_sale_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."delivery_settlements"
    ADD CONSTRAINT "delivery_settlements_sale_id_key" UNIQUE ("sale_id");


--
-- Name: deposit_refunds deposit_refunds_organization_id_idempotency_key_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."deposit_refunds"
    ADD CONSTRAINT "deposit_refunds_organization_id_idempotency_key_key" UNIQUE ("organization_id", "idempotency_key");


--
-- Name: deposit_refunds deposit_refunds_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."deposit_refunds"
    ADD CONSTRAINT "deposit_refunds_pkey" PRIMARY KEY ("id");


--
-- Name: expenses expenses_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."expenses"
    ADD CONSTRAINT "expenses_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: expenses expenses_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."expenses"
    ADD CONSTRAINT "expenses_pkey" PRIMARY KEY ("id");


--
-- Name: goods_received goods_received_movement_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."goods_received"
    ADD CONSTRAINT "goods_received_movement_id_key" UNIQUE ("movement_id");


--
-- Name: goods_received goods_received_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."goods_received"
    ADD CONSTRAINT "goods_received_pkey" PRIMARY KEY ("id");


--
-- Name: idempotency_records idempotency_records_organization_id_operation_key_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."idempotency_records"
    ADD CONSTRAINT "idempotency_records_organization_id_operation_key_key" UNIQUE ("organization_id", "operation", "key");


--
-- Name: idempotency_records idempotency_records_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."idempotency_records"
    ADD CONSTRAINT "idempotency_records_pkey" PRIMARY KEY ("id");


--
-- Name: instalment_payments instalment_payments_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."instalment_payments"
    ADD CONSTRAINT "instalment_payments_pkey" PRIMARY KEY ("id");


--
-- Name: inventory_cost_layers inventory_cost_layers_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."inventory_cost_layers"
    ADD CONSTRAINT "inventory_cost_layers_pkey" PRIMARY KEY ("id");


--
-- Name: invitations invitations_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."invitations"
    ADD CONSTRAINT "invitations_pkey" PRIMARY KEY ("id");


--
-- Name: invitations invitations_token_hash_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."invitations"
    ADD CONSTRAINT "invitations_token_hash_key" UNIQUE ("token_hash");


--
-- Name: kyc_cases kyc_cases_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_cases"
    ADD CONSTRAINT "kyc_cases_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: kyc_cases kyc_cases_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_cases"
    ADD CONSTRAINT "kyc_cases_pkey" PRIMARY KEY ("id");


--
-- Name: kyc_documents kyc_documents_object_key_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_documents"
    ADD CONSTRAINT "kyc_documents_object_key_key" UNIQUE ("object_key");


--
-- Name: kyc_documents kyc_documents_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_documents"
    ADD CONSTRAINT "kyc_documents_pkey" PRIMARY KEY ("id");


--
-- Name: loyalty_settings loyalty_settings_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."loyalty_settings"
    ADD CONSTRAINT "loyalty_settings_organization_id_key" UNIQUE ("organization_id");


--
-- Name: loyalty_settings loyalty_settings_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."loyalty_settings"
    ADD CONSTRAINT "loyalty_settings_pkey" PRIMARY KEY ("id");


--
-- Name: manager_override_grants manager_override_grants_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_override_grants"
    ADD CONSTRAINT "manager_override_grants_pkey" PRIMARY KEY ("id");


--
-- Name: manager_override_grants manager_override_grants_token_hash_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_override_grants"
    ADD CONSTRAINT "manager_override_grants_token_hash_key" UNIQUE ("token_hash");


--
-- Name: manager_override_pins manager_override_pins_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_override_pins"
    ADD CONSTRAINT "manager_override_pins_pkey" PRIMARY KEY ("membership_id");


--
-- Name: manager_pin_attempts manager_pin_attempts_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_pin_attempts"
    ADD CONSTRAINT "manager_pin_attempts_pkey" PRIMARY KEY ("id");


--
-- Name: membership_stores membership_stores_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."membership_stores"
    ADD CONSTRAINT "membership_stores_pkey" PRIMARY KEY ("membership_id", "store_id");


--
-- Name: memberships memberships_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."memberships"
    ADD CONSTRAINT "memberships_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: memberships memberships_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."memberships"
    ADD CONSTRAINT "memberships_pkey" PRIMARY KEY ("id");


--
-- Name: org_notice_reads org_notice_reads_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."org_notice_reads"
    ADD CONSTRAINT "org_notice_reads_pkey" PRIMARY KEY ("notice_id", "user_id");


--
-- Name: org_notices org_notices_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."org_notices"
    ADD CONSTRAINT "org_notices_pkey" PRIMARY KEY ("id");


--
-- Name: organization_referrals organization_referrals_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."organization_referrals"
    ADD CONSTRAINT "organization_referrals_pkey" PRIMARY KEY ("organization_id");


--
-- Name: organizations organizations_barcode_org_seq_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."organizations"
    ADD CONSTRAINT "organizations_barcode_org_seq_key" UNIQUE ("barcode_org_seq");


--
-- Name: organizations organizations_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."organizations"
    ADD CONSTRAINT "organizations_pkey" PRIMARY KEY ("id");


--
-- Name: organizations organizations_slug_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."organizations"
    ADD CONSTRAINT "organizations_slug_key" UNIQUE ("slug");


--
-- Name: payment_plan_installments payment_plan_installments_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_installments"
    ADD CONSTRAINT "payment_plan_installments_pkey" PRIMARY KEY ("id");


--
-- Name: payment_plan_installments payment_plan_installments_schedule_id_line_no_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_installments"
    ADD CONSTRAINT "payment_plan_installments_schedule_id_line_no_key" UNIQUE ("schedule_id", "line_no");


--
-- Name: payment_plan_schedules payment_plan_schedules_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_schedules"
    ADD CONSTRAINT "payment_plan_schedules_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: payment_plan_schedules payment_plan_schedules_organization_id_token_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_schedules"
    ADD CONSTRAINT "payment_plan_schedules_organization_id_token_key" UNIQUE ("organization_id", "token");


--
-- Name: payment_plan_schedules payment_plan_schedules_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_schedules"
    ADD CONSTRAINT "payment_plan_schedules_pkey" PRIMARY KEY ("id");


--
-- Name: payment_plan_schedules payment_plan_schedules_sale_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_schedules"
    ADD CONSTRAINT "payment_plan_schedules_sale_id_key" UNIQUE ("sale_id");


--
-- Name: platform_operators platform_operators_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."platform_operators"
    ADD CONSTRAINT "platform_operators_pkey" PRIMARY KEY ("user_id");


--
-- Name: product_batches product_batches_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."product_batches"
    ADD CONSTRAINT "product_batches_pkey" PRIMARY KEY ("id");


--
-- Name: product_price_history product_price_history_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."product_price_history"
    ADD CONSTRAINT "product_price_history_pkey" PRIMARY KEY ("id");


--
-- Name: products products_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."products"
    ADD CONSTRAINT "products_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: products products_organization_id_barcode_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."products"
    ADD CONSTRAINT "products_organization_id_barcode_key" UNIQUE ("organization_id", "barcode");


--
-- Name: products products_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."products"
    ADD CONSTRAINT "products_pkey" PRIMARY KEY ("id");


--
-- Name: profiles profiles_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."profiles"
    ADD CONSTRAINT "profiles_pkey" PRIMARY KEY ("id");


--
-- Name: profiles_private profiles_private_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."profiles_private"
    ADD CONSTRAINT "profiles_private_pkey" PRIMARY KEY ("id");


--
-- Name: quarantined_sales quarantined_sales_organization_id_idempotency_key_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."quarantined_sales"
    ADD CONSTRAINT "quarantined_sales_organization_id_idempotency_key_key" UNIQUE ("organization_id", "idempotency_key");


--
-- Name: quarantined_sales quarantined_sales_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."quarantined_sales"
    ADD CONSTRAINT "quarantined_sales_pkey" PRIMARY KEY ("id");


--
-- Name: recurring_expenses recurring_expenses_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."recurring_expenses"
    ADD CONSTRAINT "recurring_expenses_pkey" PRIMARY KEY ("id");


--
-- Name: sale_approvals sale_approvals_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_approvals"
    ADD CONSTRAINT "sale_approvals_pkey" PRIMARY KEY ("id");


--
-- Name: sale_approvals sale_approvals_sale_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_approvals"
    ADD CONSTRAINT "sale_approvals_sale_id_key" UNIQUE ("sale_id");


--
-- Name: sale_items sale_items_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_items"
    ADD CONSTRAINT "sale_items_pkey" PRIMARY KEY ("id");


--
-- Name: sale_items sale_items_sale_id_line_no_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_items"
    ADD CONSTRAINT "sale_items_sale_id_line_no_key" UNIQUE ("sale_id", "line_no");


--
-- Name: sales sales_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: sales sales_organization_id_idempotency_key_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_organization_id_idempotency_key_key" UNIQUE ("organization_id", "idempotency_key");


--
-- Name: sales sales_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_pkey" PRIMARY KEY ("id");


--
-- Name: sales sales_store_id_fiscal_sequence_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_store_id_fiscal_sequence_key" UNIQUE ("store_id", "fiscal_sequence");


--
-- Name: sales sales_store_id_receipt_number_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_store_id_receipt_number_key" UNIQUE ("store_id", "receipt_number");


--
-- Name: shifts shifts_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shifts"
    ADD CONSTRAINT "shifts_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: shifts shifts_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shifts"
    ADD CONSTRAINT "shifts_pkey" PRIMARY KEY ("id");


--
-- Name: shop_stock shop_stock_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shop_stock"
    ADD CONSTRAINT "shop_stock_pkey" PRIMARY KEY ("id");


--
-- Name: shop_stock shop_stock_store_id_product_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shop_stock"
    ADD CONSTRAINT "shop_stock_store_id_product_id_key" UNIQUE ("store_id", "product_id");


--
-- Name: stock_adjustment_requests stock_adjustment_requests_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_adjustment_requests"
    ADD CONSTRAINT "stock_adjustment_requests_pkey" PRIMARY KEY ("id");


--
-- Name: stock_exceptions stock_exceptions_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_exceptions"
    ADD CONSTRAINT "stock_exceptions_pkey" PRIMARY KEY ("id");


--
-- Name: stock_low_reports stock_low_reports_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_low_reports"
    ADD CONSTRAINT "stock_low_reports_pkey" PRIMARY KEY ("id");


--
-- Name: stock_movements stock_movements_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_movements"
    ADD CONSTRAINT "stock_movements_pkey" PRIMARY KEY ("id");


--
-- Name: stock_transfer_counters stock_transfer_counters_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfer_counters"
    ADD CONSTRAINT "stock_transfer_counters_pkey" PRIMARY KEY ("organization_id");


--
-- Name: stock_transfers stock_transfers_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: stock_transfers stock_transfers_organization_id_transfer_number_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_organization_id_transfer_number_key" UNIQUE ("organization_id", "transfer_number");


--
-- Name: stock_transfers stock_transfers_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_pkey" PRIMARY KEY ("id");


--
-- Name: store_fiscal_chains store_fiscal_chains_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_fiscal_chains"
    ADD CONSTRAINT "store_fiscal_chains_pkey" PRIMARY KEY ("store_id");


--
-- Name: store_order_items store_order_items_order_id_line_no_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_items"
    ADD CONSTRAINT "store_order_items_order_id_line_no_key" UNIQUE ("order_id", "line_no");


--
-- Name: store_order_items store_order_items_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_items"
    ADD CONSTRAINT "store_order_items_pkey" PRIMARY KEY ("id");


--
-- Name: store_order_tokens store_order_tokens_order_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_tokens"
    ADD CONSTRAINT "store_order_tokens_order_id_key" UNIQUE ("order_id");


--
-- Name: store_order_tokens store_order_tokens_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_tokens"
    ADD CONSTRAINT "store_order_tokens_pkey" PRIMARY KEY ("id");


--
-- Name: store_order_tokens store_order_tokens_review_token_hash_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_tokens"
    ADD CONSTRAINT "store_order_tokens_review_token_hash_key" UNIQUE ("review_token_hash");


--
-- Name: store_order_tokens store_order_tokens_tracking_token_hash_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_tokens"
    ADD CONSTRAINT "store_order_tokens_tracking_token_hash_key" UNIQUE ("tracking_token_hash");


--
-- Name: store_orders store_orders_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_orders"
    ADD CONSTRAINT "store_orders_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: store_orders store_orders_organization_id_order_code_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_orders"
    ADD CONSTRAINT "store_orders_organization_id_order_code_key" UNIQUE ("organization_id", "order_code");


--
-- Name: store_orders store_orders_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_orders"
    ADD CONSTRAINT "store_orders_pkey" PRIMARY KEY ("id");


--
-- Name: store_receipt_counters store_receipt_counters_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_receipt_counters"
    ADD CONSTRAINT "store_receipt_counters_pkey" PRIMARY KEY ("store_id");


--
-- Name: store_review_replies store_review_replies_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_review_replies"
    ADD CONSTRAINT "store_review_replies_pkey" PRIMARY KEY ("id");


--
-- Name: store_review_replies store_review_replies_review_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_review_replies"
    ADD CONSTRAINT "store_review_replies_review_id_key" UNIQUE ("review_id");


--
-- Name: store_reviews store_reviews_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_reviews"
    ADD CONSTRAINT "store_reviews_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: store_reviews store_reviews_order_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_reviews"
    ADD CONSTRAINT "store_reviews_order_id_key" UNIQUE ("order_id");


--
-- Name: store_reviews store_reviews_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_reviews"
    ADD CONSTRAINT "store_reviews_pkey" PRIMARY KEY ("id");


--
-- Name: storefront_order_attempts storefront_order_attempts_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."storefront_order_attempts"
    ADD CONSTRAINT "storefront_order_attempts_pkey" PRIMARY KEY ("id");


--
-- Name: stores stores_id_organization_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stores"
    ADD CONSTRAINT "stores_id_organization_id_key" UNIQUE ("id", "organization_id");


--
-- Name: stores stores_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stores"
    ADD CONSTRAINT "stores_pkey" PRIMARY KEY ("id");


--
-- Name: supplier_returns supplier_returns_movement_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."supplier_returns"
    ADD CONSTRAINT "supplier_returns_movement_id_key" UNIQUE ("movement_id");


--
-- Name: supplier_returns supplier_returns_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."supplier_returns"
    ADD CONSTRAINT "supplier_returns_pkey" PRIMARY KEY ("id");


--
-- Name: terms_acceptances terms_acceptances_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."terms_acceptances"
    ADD CONSTRAINT "terms_acceptances_pkey" PRIMARY KEY ("id");


--
-- Name: terms_documents terms_documents_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."terms_documents"
    ADD CONSTRAINT "terms_documents_pkey" PRIMARY KEY ("id");


--
-- Name: terms_documents terms_documents_version_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."terms_documents"
    ADD CONSTRAINT "terms_documents_version_key" UNIQUE ("version");


--
-- Name: warehouse_stock warehouse_stock_organization_id_product_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."warehouse_stock"
    ADD CONSTRAINT "warehouse_stock_organization_id_product_id_key" UNIQUE ("organization_id", "product_id");


--
-- Name: warehouse_stock warehouse_stock_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."warehouse_stock"
    ADD CONSTRAINT "warehouse_stock_pkey" PRIMARY KEY ("id");


--
-- Name: buckets buckets_name_key; Type: CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY "storage"."buckets"
    ADD CONSTRAINT "buckets_name_key" UNIQUE ("name");


--
-- Name: buckets buckets_pkey; Type: CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY "storage"."buckets"
    ADD CONSTRAINT "buckets_pkey" PRIMARY KEY ("id");


--
-- Name: objects objects_bucket_id_name_key; Type: CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY "storage"."objects"
    ADD CONSTRAINT "objects_bucket_id_name_key" UNIQUE ("bucket_id", "name");


--
-- Name: objects objects_pkey; Type: CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY "storage"."objects"
    ADD CONSTRAINT "objects_pkey" PRIMARY KEY ("id");


--
-- Name: released_files released_files_pkey; Type: CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY "storage"."released_files"
    ADD CONSTRAINT "released_files_pkey" PRIMARY KEY ("version");


--
-- Name: one_time_tokens_user; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX "one_time_tokens_user" ON "auth"."one_time_tokens" USING "btree" ("user_id", "token_type");


--
-- Name: rate_limits_window; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX "rate_limits_window" ON "auth"."rate_limits" USING "btree" ("window_start");


--
-- Name: refresh_tokens_session_id; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX "refresh_tokens_session_id" ON "auth"."refresh_tokens" USING "btree" ("session_id");


--
-- Name: sessions_user_id; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX "sessions_user_id" ON "auth"."sessions" USING "btree" ("user_id");


--
-- Name: dev_mail_created; Type: INDEX; Schema: platform; Owner: -
--

CREATE INDEX "dev_mail_created" ON "platform"."dev_mail" USING "btree" ("created_at" DESC, "id" DESC);


--
-- Name: accounting_entries_organization_date_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "accounting_entries_organization_date_idx" ON "public"."accounting_entries" USING "btree" ("organization_id", "entry_date", "piece_number", "line_no");


--
-- Name: batch_deductions_batch_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "batch_deductions_batch_id_idx" ON "public"."batch_deductions" USING "btree" ("batch_id");


--
-- Name: batch_deductions_movement_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "batch_deductions_movement_id_idx" ON "public"."batch_deductions" USING "btree" ("movement_id") WHERE ("movement_id" IS NOT NULL);


--
-- Name: batch_deductions_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "batch_deductions_organization_id_idx" ON "public"."batch_deductions" USING "btree" ("organization_id");


--
-- Name: batch_deductions_sale_once_uq; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX "batch_deductions_sale_once_uq" ON "public"."batch_deductions" USING "btree" ("sale_id", "batch_id") WHERE (("sale_id" IS NOT NULL) AND ("reason" = 'sale'::"text"));


--
-- Name: cost_layer_consumptions_layer_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "cost_layer_consumptions_layer_id_idx" ON "public"."cost_layer_consumptions" USING "btree" ("layer_id");


--
-- Name: cost_layer_consumptions_movement_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "cost_layer_consumptions_movement_id_idx" ON "public"."cost_layer_consumptions" USING "btree" ("movement_id") WHERE ("movement_id" IS NOT NULL);


--
-- Name: cost_layer_consumptions_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "cost_layer_consumptions_organization_id_idx" ON "public"."cost_layer_consumptions" USING "btree" ("organization_id", "consumed_at");


--
-- Name: cost_layer_consumptions_sale_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "cost_layer_consumptions_sale_id_idx" ON "public"."cost_layer_consumptions" USING "btree" ("sale_id");


--
-- Name: credit_sale_payments_key_uq; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX "credit_sale_payments_key_uq" ON "public"."credit_sale_payments" USING "btree" ("organization_id", "idempotency_key") WHERE ("idempotency_key" IS NOT NULL);


--
-- Name: credit_sale_payments_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "credit_sale_payments_organization_idx" ON "public"."credit_sale_payments" USING "btree" ("organization_id", "recorded_at");


--
-- Name: credit_sale_payments_sale_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "credit_sale_payments_sale_idx" ON "public"."credit_sale_payments" USING "btree" ("sale_id", "recorded_at");


--
-- Name: credit_sales_customer_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "credit_sales_customer_idx" ON "public"."credit_sales" USING "btree" ("customer_id") WHERE ("status" = 'open'::"text");


--
-- Name: credit_sales_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "credit_sales_organization_idx" ON "public"."credit_sales" USING "btree" ("organization_id", "status");


--
-- Name: customer_contacts_customer_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "customer_contacts_customer_idx" ON "public"."customer_contacts" USING "btree" ("customer_id", "created_at" DESC);


--
-- Name: customer_contacts_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "customer_contacts_organization_idx" ON "public"."customer_contacts" USING "btree" ("organization_id");


--
-- Name: customer_rewards_customer_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "customer_rewards_customer_idx" ON "public"."customer_rewards" USING "btree" ("customer_id") WHERE ("status" = 'available'::"text");


--
-- Name: customer_rewards_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "customer_rewards_organization_idx" ON "public"."customer_rewards" USING "btree" ("organization_id");


--
-- Name: customer_wallet_transactions_customer_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "customer_wallet_transactions_customer_idx" ON "public"."customer_wallet_transactions" USING "btree" ("customer_id", "created_at" DESC);


--
-- Name: customer_wallet_transactions_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "customer_wallet_transactions_organization_idx" ON "public"."customer_wallet_transactions" USING "btree" ("organization_id");


--
-- Name: customer_wallet_transactions_shift_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "customer_wallet_transactions_shift_idx" ON "public"."customer_wallet_transactions" USING "btree" ("shift_id") WHERE ("operation_type" = 'cash_payout'::"text");


--
-- Name: customers_organization_name_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "customers_organization_name_idx" ON "public"."customers" USING "btree" ("organization_id", "name");


--
-- Name: customers_organization_updated_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "customers_organization_updated_idx" ON "public"."customers" USING "btree" ("organization_id", "updated_at");


--
-- Name: customers_phone_key_uq; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX "customers_phone_key_uq" ON "public"."customers" USING "btree" ("organization_id", "phone_key") WHERE (("phone_key" IS NOT NULL) AND ("removed_at" IS NULL));


--
-- Name: damaged_returns_open_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "damaged_returns_open_idx" ON "public"."damaged_returns" USING "btree" ("organization_id", "stage") WHERE ("stage" = ANY (ARRAY['requested'::"text", 'reported'::"text"]));


--
-- Name: damaged_returns_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "damaged_returns_organization_idx" ON "public"."damaged_returns" USING "btree" ("organization_id", "reported_at" DESC);


--
-- Name: delivery_settlements_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "delivery_settlements_organization_id_idx" ON "public"."delivery_settlements" USING "btree" ("organization_id");


--
-- Name: deposit_refunds_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "deposit_refunds_organization_id_idx" ON "public"."deposit_refunds" USING "btree" ("organization_id");


--
-- Name: deposit_refunds_sale_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "deposit_refunds_sale_id_idx" ON "public"."deposit_refunds" USING "btree" ("sale_id");


--
-- Name: expenses_organization_date_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "expenses_organization_date_idx" ON "public"."expenses" USING "btree" ("organization_id", "expense_date");


--
-- Name: expenses_organization_recorded_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "expenses_organization_recorded_idx" ON "public"."expenses" USING "btree" ("organization_id", "recorded_at" DESC);


--
-- Name: expenses_pending_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "expenses_pending_idx" ON "public"."expenses" USING "btree" ("organization_id") WHERE ("status" = 'pending'::"text");


--
-- Name: goods_received_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "goods_received_organization_idx" ON "public"."goods_received" USING "btree" ("organization_id");


--
-- Name: idempotency_records_created_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "idempotency_records_created_at_idx" ON "public"."idempotency_records" USING "btree" ("created_at");


--
-- Name: instalment_payments_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "instalment_payments_organization_idx" ON "public"."instalment_payments" USING "btree" ("organization_id", "recorded_at");


--
-- Name: instalment_payments_schedule_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "instalment_payments_schedule_idx" ON "public"."instalment_payments" USING "btree" ("schedule_id", "recorded_at");


--
-- Name: inventory_cost_layers_fifo_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "inventory_cost_layers_fifo_idx" ON "public"."inventory_cost_layers" USING "btree" ("product_id", "location_type", "store_id", "received_at") WHERE ("remaining_quantity" > 0);


--
-- Name: inventory_cost_layers_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "inventory_cost_layers_organization_id_idx" ON "public"."inventory_cost_layers" USING "btree" ("organization_id");


--
-- Name: invitations_membership_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "invitations_membership_id_idx" ON "public"."invitations" USING "btree" ("membership_id");


--
-- Name: invitations_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "invitations_organization_id_idx" ON "public"."invitations" USING "btree" ("organization_id");


--
-- Name: kyc_cases_one_open_uq; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX "kyc_cases_one_open_uq" ON "public"."kyc_cases" USING "btree" ("organization_id") WHERE ("status" = ANY (ARRAY['not_submitted'::"text", 'submitted'::"text", 'under_review'::"text", 'approved'::"text"]));


--
-- Name: kyc_cases_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "kyc_cases_organization_idx" ON "public"."kyc_cases" USING "btree" ("organization_id", "created_at" DESC);


--
-- Name: kyc_documents_case_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "kyc_documents_case_idx" ON "public"."kyc_documents" USING "btree" ("case_id", "doc_type", "uploaded_at" DESC);


--
-- Name: kyc_documents_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "kyc_documents_organization_idx" ON "public"."kyc_documents" USING "btree" ("organization_id");


--
-- Name: manager_override_grants_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "manager_override_grants_organization_id_idx" ON "public"."manager_override_grants" USING "btree" ("organization_id", "cashier_id");


--
-- Name: manager_override_pins_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "manager_override_pins_organization_id_idx" ON "public"."manager_override_pins" USING "btree" ("organization_id");


--
-- Name: manager_pin_attempts_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "manager_pin_attempts_organization_id_idx" ON "public"."manager_pin_attempts" USING "btree" ("organization_id", "caller_id", "attempted_at" DESC);


--
-- Name: membership_stores_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "membership_stores_organization_id_idx" ON "public"."membership_stores" USING "btree" ("organization_id");


--
-- Name: membership_stores_store_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "membership_stores_store_id_idx" ON "public"."membership_stores" USING "btree" ("store_id");


--
-- Name: memberships_org_invited_email_uq; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX "memberships_org_invited_email_uq" ON "public"."memberships" USING "btree" ("organization_id", "invited_email") WHERE ("status" = 'invited'::"text");


--
-- Name: memberships_org_user_uq; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX "memberships_org_user_uq" ON "public"."memberships" USING "btree" ("organization_id", "user_id") WHERE ("user_id" IS NOT NULL);


--
-- Name: memberships_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "memberships_organization_id_idx" ON "public"."memberships" USING "btree" ("organization_id");


--
-- Name: memberships_user_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "memberships_user_id_idx" ON "public"."memberships" USING "btree" ("user_id");


--
-- Name: org_notice_reads_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "org_notice_reads_organization_id_idx" ON "public"."org_notice_reads" USING "btree" ("organization_id");


--
-- Name: org_notice_reads_user_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "org_notice_reads_user_id_idx" ON "public"."org_notice_reads" USING "btree" ("user_id");


--
-- Name: org_notices_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "org_notices_organization_id_idx" ON "public"."org_notices" USING "btree" ("organization_id", "occurred_at" DESC);


--
-- Name: organization_referrals_token_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "organization_referrals_token_idx" ON "public"."organization_referrals" USING "btree" ("token");


--
-- Name: payment_plan_installments_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "payment_plan_installments_organization_idx" ON "public"."payment_plan_installments" USING "btree" ("organization_id", "due_date");


--
-- Name: payment_plan_installments_schedule_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "payment_plan_installments_schedule_idx" ON "public"."payment_plan_installments" USING "btree" ("schedule_id", "due_date");


--
-- Name: payment_plan_schedules_customer_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "payment_plan_schedules_customer_idx" ON "public"."payment_plan_schedules" USING "btree" ("customer_id");


--
-- Name: payment_plan_schedules_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "payment_plan_schedules_organization_idx" ON "public"."payment_plan_schedules" USING "btree" ("organization_id", "status", "created_at" DESC);


--
-- Name: product_batches_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "product_batches_organization_id_idx" ON "public"."product_batches" USING "btree" ("organization_id", "expiry_date");


--
-- Name: product_batches_product_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "product_batches_product_idx" ON "public"."product_batches" USING "btree" ("product_id", "store_id", "expiry_date");


--
-- Name: product_price_history_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "product_price_history_organization_id_idx" ON "public"."product_price_history" USING "btree" ("organization_id");


--
-- Name: product_price_history_product_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "product_price_history_product_idx" ON "public"."product_price_history" USING "btree" ("product_id", "valid_from" DESC);


--
-- Name: products_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "products_organization_id_idx" ON "public"."products" USING "btree" ("organization_id", "name");


--
-- Name: products_updated_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "products_updated_at_idx" ON "public"."products" USING "btree" ("organization_id", "updated_at");


--
-- Name: profiles_default_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "profiles_default_organization_id_idx" ON "public"."profiles" USING "btree" ("default_organization_id");


--
-- Name: quarantined_sales_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "quarantined_sales_organization_id_idx" ON "public"."quarantined_sales" USING "btree" ("organization_id");


--
-- Name: recurring_expenses_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "recurring_expenses_organization_idx" ON "public"."recurring_expenses" USING "btree" ("organization_id", "start_date" DESC);


--
-- Name: sale_approvals_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "sale_approvals_organization_id_idx" ON "public"."sale_approvals" USING "btree" ("organization_id", "status");


--
-- Name: sale_items_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "sale_items_organization_id_idx" ON "public"."sale_items" USING "btree" ("organization_id");


--
-- Name: sale_items_product_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "sale_items_product_id_idx" ON "public"."sale_items" USING "btree" ("product_id");


--
-- Name: sales_customer_completed_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "sales_customer_completed_idx" ON "public"."sales" USING "btree" ("customer_id", "sold_at") WHERE (("status" = 'completed'::"text") AND ("customer_id" IS NOT NULL));


--
-- Name: sales_customer_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "sales_customer_id_idx" ON "public"."sales" USING "btree" ("customer_id");


--
-- Name: sales_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "sales_organization_id_idx" ON "public"."sales" USING "btree" ("organization_id", "sold_at" DESC);


--
-- Name: sales_shift_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "sales_shift_id_idx" ON "public"."sales" USING "btree" ("shift_id");


--
-- Name: sales_store_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "sales_store_id_idx" ON "public"."sales" USING "btree" ("store_id", "sold_at" DESC);


--
-- Name: shifts_one_open_per_user_uq; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX "shifts_one_open_per_user_uq" ON "public"."shifts" USING "btree" ("organization_id", "user_id") WHERE ("status" = 'open'::"text");


--
-- Name: shifts_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "shifts_organization_id_idx" ON "public"."shifts" USING "btree" ("organization_id", "opened_at" DESC);


--
-- Name: shifts_store_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "shifts_store_id_idx" ON "public"."shifts" USING "btree" ("store_id");


--
-- Name: shop_stock_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "shop_stock_organization_id_idx" ON "public"."shop_stock" USING "btree" ("organization_id");


--
-- Name: shop_stock_product_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "shop_stock_product_id_idx" ON "public"."shop_stock" USING "btree" ("product_id");


--
-- Name: stock_adjustment_requests_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_adjustment_requests_organization_idx" ON "public"."stock_adjustment_requests" USING "btree" ("organization_id", "requested_at" DESC);


--
-- Name: stock_adjustment_requests_waiting_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_adjustment_requests_waiting_idx" ON "public"."stock_adjustment_requests" USING "btree" ("organization_id", "product_id", "location", "store_id") WHERE ("status" = 'pending_approval'::"text");


--
-- Name: stock_exceptions_open_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_exceptions_open_idx" ON "public"."stock_exceptions" USING "btree" ("organization_id", "created_at" DESC) WHERE ("resolved_at" IS NULL);


--
-- Name: stock_low_reports_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_low_reports_organization_idx" ON "public"."stock_low_reports" USING "btree" ("organization_id", "reported_at" DESC);


--
-- Name: stock_movements_organization_occurred_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_movements_organization_occurred_idx" ON "public"."stock_movements" USING "btree" ("organization_id", "occurred_at" DESC);


--
-- Name: stock_movements_product_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_movements_product_idx" ON "public"."stock_movements" USING "btree" ("organization_id", "product_id", "occurred_at" DESC);


--
-- Name: stock_movements_sale_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_movements_sale_idx" ON "public"."stock_movements" USING "btree" ("sale_id") WHERE ("sale_id" IS NOT NULL);


--
-- Name: stock_transfers_on_the_way_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_transfers_on_the_way_idx" ON "public"."stock_transfers" USING "btree" ("organization_id", "product_id") WHERE ("status" = 'in_transit'::"text");


--
-- Name: stock_transfers_open_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_transfers_open_idx" ON "public"."stock_transfers" USING "btree" ("organization_id", "status") WHERE ("status" = ANY (ARRAY['in_transit'::"text", 'discrepancy_pending'::"text"]));


--
-- Name: stock_transfers_organization_dispatched_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_transfers_organization_dispatched_idx" ON "public"."stock_transfers" USING "btree" ("organization_id", "dispatched_at" DESC);


--
-- Name: stock_transfers_product_on_the_way_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stock_transfers_product_on_the_way_idx" ON "public"."stock_transfers" USING "btree" ("product_id") WHERE ("status" = 'in_transit'::"text");


--
-- Name: store_fiscal_chains_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "store_fiscal_chains_organization_id_idx" ON "public"."store_fiscal_chains" USING "btree" ("organization_id");


--
-- Name: store_order_items_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "store_order_items_organization_idx" ON "public"."store_order_items" USING "btree" ("organization_id");


--
-- Name: store_order_items_product_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "store_order_items_product_idx" ON "public"."store_order_items" USING "btree" ("product_id");


--
-- Name: store_order_tokens_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "store_order_tokens_organization_idx" ON "public"."store_order_tokens" USING "btree" ("organization_id");


--
-- Name: store_orders_open_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "store_orders_open_idx" ON "public"."store_orders" USING "btree" ("organization_id", "status") WHERE ("status" = ANY (ARRAY['pending'::"text", 'confirmed'::"text", 'in_progress'::"text", 'ready'::"text"]));


--
-- Name: store_orders_organization_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "store_orders_organization_created_idx" ON "public"."store_orders" USING "btree" ("organization_id", "created_at" DESC);


--
-- Name: store_orders_sale_uq; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX "store_orders_sale_uq" ON "public"."store_orders" USING "btree" ("pos_sale_id") WHERE ("pos_sale_id" IS NOT NULL);


--
-- Name: store_receipt_counters_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "store_receipt_counters_organization_id_idx" ON "public"."store_receipt_counters" USING "btree" ("organization_id");


--
-- Name: store_review_replies_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "store_review_replies_organization_idx" ON "public"."store_review_replies" USING "btree" ("organization_id");


--
-- Name: store_reviews_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "store_reviews_organization_idx" ON "public"."store_reviews" USING "btree" ("organization_id", "created_at" DESC);


--
-- Name: store_reviews_store_visible_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "store_reviews_store_visible_idx" ON "public"."store_reviews" USING "btree" ("store_id", "created_at" DESC) WHERE ("hidden_at" IS NULL);


--
-- Name: storefront_order_attempts_address_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "storefront_order_attempts_address_idx" ON "public"."storefront_order_attempts" USING "btree" ("client_address_hash", "attempted_at" DESC);


--
-- Name: storefront_order_attempts_phone_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "storefront_order_attempts_phone_idx" ON "public"."storefront_order_attempts" USING "btree" ("organization_id", "phone_hash", "attempted_at" DESC);


--
-- Name: stores_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "stores_organization_id_idx" ON "public"."stores" USING "btree" ("organization_id");


--
-- Name: stores_slug_uq; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX "stores_slug_uq" ON "public"."stores" USING "btree" ("slug") WHERE ("slug" IS NOT NULL);


--
-- Name: supplier_returns_organization_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "supplier_returns_organization_idx" ON "public"."supplier_returns" USING "btree" ("organization_id", "status");


--
-- Name: terms_acceptances_once_uq; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX "terms_acceptances_once_uq" ON "public"."terms_acceptances" USING "btree" ("user_id", "version", COALESCE("organization_id", '00000000-0000-0000-0000-000000000000'::"uuid"));


--
-- Name: terms_acceptances_organization_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "terms_acceptances_organization_id_idx" ON "public"."terms_acceptances" USING "btree" ("organization_id");


--
-- Name: terms_acceptances_user_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "terms_acceptances_user_id_idx" ON "public"."terms_acceptances" USING "btree" ("user_id", "version");


--
-- Name: warehouse_stock_product_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX "warehouse_stock_product_id_idx" ON "public"."warehouse_stock" USING "btree" ("product_id");


--
-- Name: objects_bucket_name_pattern; Type: INDEX; Schema: storage; Owner: -
--

CREATE INDEX "objects_bucket_name_pattern" ON "storage"."objects" USING "btree" ("bucket_id", "name" "text_pattern_ops");


--
-- Name: objects_version; Type: INDEX; Schema: storage; Owner: -
--

CREATE INDEX "objects_version" ON "storage"."objects" USING "btree" ("version");


--
-- Name: users users_create_profile; Type: TRIGGER; Schema: auth; Owner: -
--

CREATE TRIGGER "users_create_profile" AFTER INSERT ON "auth"."users" FOR EACH ROW EXECUTE FUNCTION "private"."create_profile_for_user"();


--
-- Name: accounting_entries accounting_entries_balance; Type: TRIGGER; Schema: public; Owner: -
--

CREATE CONSTRAINT TRIGGER "accounting_entries_balance" AFTER INSERT OR DELETE OR UPDATE ON "public"."accounting_entries" DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION "private"."check_piece_balances"();


--
-- Name: credit_sales credit_sales_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "credit_sales_touch" BEFORE UPDATE ON "public"."credit_sales" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: customer_contacts customer_contacts_consent; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "customer_contacts_consent" BEFORE INSERT ON "public"."customer_contacts" FOR EACH ROW EXECUTE FUNCTION "private"."customer_contacts_consent"();


--
-- Name: customers customers_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "customers_touch" BEFORE UPDATE ON "public"."customers" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: kyc_cases kyc_cases_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "kyc_cases_touch" BEFORE UPDATE ON "public"."kyc_cases" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: loyalty_settings loyalty_settings_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "loyalty_settings_touch" BEFORE UPDATE ON "public"."loyalty_settings" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: memberships memberships_clear_default_organization; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "memberships_clear_default_organization" AFTER DELETE OR UPDATE OF "status", "user_id" ON "public"."memberships" FOR EACH ROW EXECUTE FUNCTION "private"."clear_default_organization"();


--
-- Name: memberships memberships_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "memberships_touch" BEFORE UPDATE ON "public"."memberships" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: organizations organizations_barcode_block; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "organizations_barcode_block" BEFORE INSERT ON "public"."organizations" FOR EACH ROW EXECUTE FUNCTION "private"."assign_barcode_block"();


--
-- Name: organizations organizations_barcode_block_fixed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "organizations_barcode_block_fixed" BEFORE UPDATE OF "barcode_org_seq" ON "public"."organizations" FOR EACH ROW EXECUTE FUNCTION "private"."keep_barcode_block"();


--
-- Name: organizations organizations_delivery_store_active; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "organizations_delivery_store_active" BEFORE INSERT OR UPDATE OF "delivery_store_id" ON "public"."organizations" FOR EACH ROW EXECUTE FUNCTION "private"."check_delivery_store"();


--
-- Name: organizations organizations_require_current_terms; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "organizations_require_current_terms" BEFORE INSERT ON "public"."organizations" FOR EACH ROW EXECUTE FUNCTION "private"."require_current_terms_for_new_organization"();


--
-- Name: organizations organizations_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "organizations_touch" BEFORE UPDATE ON "public"."organizations" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: payment_plan_installments payment_plan_installments_adds_up; Type: TRIGGER; Schema: public; Owner: -
--

CREATE CONSTRAINT TRIGGER "payment_plan_installments_adds_up" AFTER INSERT OR DELETE OR UPDATE OF "amount", "schedule_id" ON "public"."payment_plan_installments" DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION "private"."check_plan_adds_up"();


--
-- Name: payment_plan_schedules payment_plan_schedules_adds_up; Type: TRIGGER; Schema: public; Owner: -
--

CREATE CONSTRAINT TRIGGER "payment_plan_schedules_adds_up" AFTER INSERT OR UPDATE OF "total_due", "down_payment" ON "public"."payment_plan_schedules" DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION "private"."check_plan_adds_up"();


--
-- Name: payment_plan_schedules payment_plan_schedules_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "payment_plan_schedules_touch" BEFORE UPDATE ON "public"."payment_plan_schedules" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: product_batches product_batches_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "product_batches_touch" BEFORE UPDATE ON "public"."product_batches" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: products products_price_history; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "products_price_history" AFTER INSERT OR UPDATE OF "selling_price", "cost_price" ON "public"."products" FOR EACH ROW EXECUTE FUNCTION "private"."record_price_history"();


--
-- Name: products products_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "products_touch" BEFORE UPDATE ON "public"."products" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: profiles profiles_default_organization_member; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "profiles_default_organization_member" BEFORE INSERT OR UPDATE OF "default_organization_id" ON "public"."profiles" FOR EACH ROW EXECUTE FUNCTION "private"."check_default_organization"();


--
-- Name: profiles_private profiles_private_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "profiles_private_touch" BEFORE UPDATE ON "public"."profiles_private" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: profiles profiles_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "profiles_touch" BEFORE UPDATE ON "public"."profiles" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: sale_items sale_items_never_deleted; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "sale_items_never_deleted" BEFORE DELETE ON "public"."sale_items" FOR EACH ROW EXECUTE FUNCTION "private"."refuse_delete"();


--
-- Name: sales sales_guard_changes; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "sales_guard_changes" BEFORE UPDATE ON "public"."sales" FOR EACH ROW EXECUTE FUNCTION "private"."guard_sale_changes"();


--
-- Name: sales sales_never_deleted; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "sales_never_deleted" BEFORE DELETE ON "public"."sales" FOR EACH ROW EXECUTE FUNCTION "private"."refuse_delete"();


--
-- Name: sales sales_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "sales_touch" BEFORE UPDATE ON "public"."sales" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: shop_stock shop_stock_floor; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "shop_stock_floor" BEFORE INSERT OR UPDATE OF "quantity" ON "public"."shop_stock" FOR EACH ROW EXECUTE FUNCTION "private"."check_shop_stock_floor"();


--
-- Name: shop_stock shop_stock_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "shop_stock_touch" BEFORE UPDATE ON "public"."shop_stock" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: stock_exceptions stock_exceptions_resolve; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "stock_exceptions_resolve" BEFORE UPDATE ON "public"."stock_exceptions" FOR EACH ROW EXECUTE FUNCTION "private"."stock_exceptions_resolve"();


--
-- Name: store_fiscal_chains store_fiscal_chains_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "store_fiscal_chains_touch" BEFORE UPDATE ON "public"."store_fiscal_chains" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: store_orders store_orders_staff_change; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "store_orders_staff_change" BEFORE UPDATE ON "public"."store_orders" FOR EACH ROW EXECUTE FUNCTION "private"."store_orders_staff_change"();


--
-- Name: store_orders store_orders_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "store_orders_touch" BEFORE UPDATE ON "public"."store_orders" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: store_receipt_counters store_receipt_counters_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "store_receipt_counters_touch" BEFORE UPDATE ON "public"."store_receipt_counters" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: store_review_replies store_review_replies_fill; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "store_review_replies_fill" BEFORE INSERT OR UPDATE ON "public"."store_review_replies" FOR EACH ROW EXECUTE FUNCTION "private"."store_review_replies_fill"();


--
-- Name: store_reviews store_reviews_moderate; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "store_reviews_moderate" BEFORE UPDATE ON "public"."store_reviews" FOR EACH ROW EXECUTE FUNCTION "private"."store_reviews_moderate"();


--
-- Name: store_reviews store_reviews_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "store_reviews_touch" BEFORE UPDATE ON "public"."store_reviews" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: stores stores_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "stores_touch" BEFORE UPDATE ON "public"."stores" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: warehouse_stock warehouse_stock_touch; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER "warehouse_stock_touch" BEFORE UPDATE ON "public"."warehouse_stock" FOR EACH ROW EXECUTE FUNCTION "private"."touch_updated_at"();


--
-- Name: objects objects_track_file; Type: TRIGGER; Schema: storage; Owner: -
--

CREATE TRIGGER "objects_track_file" AFTER INSERT OR DELETE OR UPDATE ON "storage"."objects" FOR EACH ROW EXECUTE FUNCTION "storage"."track_object_file"();


--
-- Name: one_time_tokens one_time_tokens_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."one_time_tokens"
    ADD CONSTRAINT "one_time_tokens_user_id_fkey" FOREIGN KEY ("user_id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: refresh_tokens refresh_tokens_parent_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."refresh_tokens"
    ADD CONSTRAINT "refresh_tokens_parent_id_fkey" FOREIGN KEY ("parent_id") REFERENCES "auth"."refresh_tokens"("id") ON DELETE CASCADE;


--
-- Name: refresh_tokens refresh_tokens_session_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."refresh_tokens"
    ADD CONSTRAINT "refresh_tokens_session_id_fkey" FOREIGN KEY ("session_id") REFERENCES "auth"."sessions"("id") ON DELETE CASCADE;


--
-- Name: refresh_tokens refresh_tokens_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."refresh_tokens"
    ADD CONSTRAINT "refresh_tokens_user_id_fkey" FOREIGN KEY ("user_id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: sessions sessions_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY "auth"."sessions"
    ADD CONSTRAINT "sessions_user_id_fkey" FOREIGN KEY ("user_id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: accounting_entries accounting_entries_expense_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."accounting_entries"
    ADD CONSTRAINT "accounting_entries_expense_fkey" FOREIGN KEY ("expense_id", "organization_id") REFERENCES "public"."expenses"("id", "organization_id");


--
-- Name: accounting_entries accounting_entries_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."accounting_entries"
    ADD CONSTRAINT "accounting_entries_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: accounting_entries accounting_entries_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."accounting_entries"
    ADD CONSTRAINT "accounting_entries_sale_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: accounting_entries accounting_entries_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."accounting_entries"
    ADD CONSTRAINT "accounting_entries_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: batch_deductions batch_deductions_batch_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."batch_deductions"
    ADD CONSTRAINT "batch_deductions_batch_id_fkey" FOREIGN KEY ("batch_id") REFERENCES "public"."product_batches"("id") ON DELETE CASCADE;


--
-- Name: batch_deductions batch_deductions_created_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."batch_deductions"
    ADD CONSTRAINT "batch_deductions_created_by_fkey" FOREIGN KEY ("created_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: batch_deductions batch_deductions_movement_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."batch_deductions"
    ADD CONSTRAINT "batch_deductions_movement_id_fkey" FOREIGN KEY ("movement_id") REFERENCES "public"."stock_movements"("id") ON DELETE CASCADE;


--
-- Name: batch_deductions batch_deductions_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."batch_deductions"
    ADD CONSTRAINT "batch_deductions_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: batch_deductions batch_deductions_sale_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."batch_deductions"
    ADD CONSTRAINT "batch_deductions_sale_id_fkey" FOREIGN KEY ("sale_id") REFERENCES "public"."sales"("id") ON DELETE CASCADE;


--
-- Name: business_closed_dates business_closed_dates_created_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."business_closed_dates"
    ADD CONSTRAINT "business_closed_dates_created_by_fkey" FOREIGN KEY ("created_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: business_closed_dates business_closed_dates_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."business_closed_dates"
    ADD CONSTRAINT "business_closed_dates_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: cost_layer_consumptions cost_layer_consumptions_layer_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."cost_layer_consumptions"
    ADD CONSTRAINT "cost_layer_consumptions_layer_id_fkey" FOREIGN KEY ("layer_id") REFERENCES "public"."inventory_cost_layers"("id") ON DELETE CASCADE;


--
-- Name: cost_layer_consumptions cost_layer_consumptions_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."cost_layer_consumptions"
    ADD CONSTRAINT "cost_layer_consumptions_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: cost_layer_consumptions cost_layer_consumptions_sale_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."cost_layer_consumptions"
    ADD CONSTRAINT "cost_layer_consumptions_sale_id_fkey" FOREIGN KEY ("sale_id") REFERENCES "public"."sales"("id") ON DELETE CASCADE;


--
-- Name: cost_layer_consumptions cost_layer_consumptions_sale_item_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."cost_layer_consumptions"
    ADD CONSTRAINT "cost_layer_consumptions_sale_item_id_fkey" FOREIGN KEY ("sale_item_id") REFERENCES "public"."sale_items"("id") ON DELETE CASCADE;


--
-- Name: credit_sale_payments credit_sale_payments_credit_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sale_payments"
    ADD CONSTRAINT "credit_sale_payments_credit_sale_fkey" FOREIGN KEY ("credit_sale_id", "organization_id") REFERENCES "public"."credit_sales"("id", "organization_id");


--
-- Name: credit_sale_payments credit_sale_payments_customer_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sale_payments"
    ADD CONSTRAINT "credit_sale_payments_customer_fkey" FOREIGN KEY ("customer_id", "organization_id") REFERENCES "public"."customers"("id", "organization_id");


--
-- Name: credit_sale_payments credit_sale_payments_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sale_payments"
    ADD CONSTRAINT "credit_sale_payments_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: credit_sale_payments credit_sale_payments_recorded_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sale_payments"
    ADD CONSTRAINT "credit_sale_payments_recorded_by_fkey" FOREIGN KEY ("recorded_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: credit_sale_payments credit_sale_payments_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sale_payments"
    ADD CONSTRAINT "credit_sale_payments_sale_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: credit_sale_payments credit_sale_payments_shift_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sale_payments"
    ADD CONSTRAINT "credit_sale_payments_shift_fkey" FOREIGN KEY ("shift_id", "organization_id") REFERENCES "public"."shifts"("id", "organization_id");


--
-- Name: credit_sale_payments credit_sale_payments_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sale_payments"
    ADD CONSTRAINT "credit_sale_payments_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: credit_sales credit_sales_customer_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sales"
    ADD CONSTRAINT "credit_sales_customer_fkey" FOREIGN KEY ("customer_id", "organization_id") REFERENCES "public"."customers"("id", "organization_id");


--
-- Name: credit_sales credit_sales_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sales"
    ADD CONSTRAINT "credit_sales_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: credit_sales credit_sales_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sales"
    ADD CONSTRAINT "credit_sales_sale_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: credit_sales credit_sales_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."credit_sales"
    ADD CONSTRAINT "credit_sales_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: customer_contacts customer_contacts_contacted_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_contacts"
    ADD CONSTRAINT "customer_contacts_contacted_by_fkey" FOREIGN KEY ("contacted_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: customer_contacts customer_contacts_customer_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_contacts"
    ADD CONSTRAINT "customer_contacts_customer_fkey" FOREIGN KEY ("customer_id", "organization_id") REFERENCES "public"."customers"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: customer_contacts customer_contacts_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_contacts"
    ADD CONSTRAINT "customer_contacts_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: customer_contacts customer_contacts_product_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_contacts"
    ADD CONSTRAINT "customer_contacts_product_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id");


--
-- Name: customer_rewards customer_rewards_approved_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_rewards"
    ADD CONSTRAINT "customer_rewards_approved_by_fkey" FOREIGN KEY ("approved_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: customer_rewards customer_rewards_claimed_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_rewards"
    ADD CONSTRAINT "customer_rewards_claimed_sale_fkey" FOREIGN KEY ("claimed_sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: customer_rewards customer_rewards_customer_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_rewards"
    ADD CONSTRAINT "customer_rewards_customer_fkey" FOREIGN KEY ("customer_id", "organization_id") REFERENCES "public"."customers"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: customer_rewards customer_rewards_earned_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_rewards"
    ADD CONSTRAINT "customer_rewards_earned_sale_fkey" FOREIGN KEY ("earned_sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: customer_rewards customer_rewards_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_rewards"
    ADD CONSTRAINT "customer_rewards_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: customer_rewards customer_rewards_product_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_rewards"
    ADD CONSTRAINT "customer_rewards_product_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id");


--
-- Name: customer_wallet_transactions customer_wallet_transactions_customer_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_wallet_transactions"
    ADD CONSTRAINT "customer_wallet_transactions_customer_fkey" FOREIGN KEY ("customer_id", "organization_id") REFERENCES "public"."customers"("id", "organization_id");


--
-- Name: customer_wallet_transactions customer_wallet_transactions_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_wallet_transactions"
    ADD CONSTRAINT "customer_wallet_transactions_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: customer_wallet_transactions customer_wallet_transactions_recorded_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_wallet_transactions"
    ADD CONSTRAINT "customer_wallet_transactions_recorded_by_fkey" FOREIGN KEY ("recorded_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: customer_wallet_transactions customer_wallet_transactions_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_wallet_transactions"
    ADD CONSTRAINT "customer_wallet_transactions_sale_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: customer_wallet_transactions customer_wallet_transactions_shift_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_wallet_transactions"
    ADD CONSTRAINT "customer_wallet_transactions_shift_fkey" FOREIGN KEY ("shift_id", "organization_id") REFERENCES "public"."shifts"("id", "organization_id");


--
-- Name: customer_wallet_transactions customer_wallet_transactions_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customer_wallet_transactions"
    ADD CONSTRAINT "customer_wallet_transactions_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: customers customers_created_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customers"
    ADD CONSTRAINT "customers_created_by_fkey" FOREIGN KEY ("created_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: customers customers_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customers"
    ADD CONSTRAINT "customers_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: customers customers_removed_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."customers"
    ADD CONSTRAINT "customers_removed_by_fkey" FOREIGN KEY ("removed_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: daily_targets daily_targets_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."daily_targets"
    ADD CONSTRAINT "daily_targets_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: daily_targets daily_targets_set_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."daily_targets"
    ADD CONSTRAINT "daily_targets_set_by_fkey" FOREIGN KEY ("set_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: damaged_returns damaged_returns_confirm_movement_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."damaged_returns"
    ADD CONSTRAINT "damaged_returns_confirm_movement_id_fkey" FOREIGN KEY ("confirm_movement_id") REFERENCES "public"."stock_movements"("id");


--
-- Name: damaged_returns damaged_returns_confirmed_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."damaged_returns"
    ADD CONSTRAINT "damaged_returns_confirmed_by_fkey" FOREIGN KEY ("confirmed_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: damaged_returns damaged_returns_decided_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."damaged_returns"
    ADD CONSTRAINT "damaged_returns_decided_by_fkey" FOREIGN KEY ("decided_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: damaged_returns damaged_returns_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."damaged_returns"
    ADD CONSTRAINT "damaged_returns_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: damaged_returns damaged_returns_product_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."damaged_returns"
    ADD CONSTRAINT "damaged_returns_product_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id");


--
-- Name: damaged_returns damaged_returns_reported_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."damaged_returns"
    ADD CONSTRAINT "damaged_returns_reported_by_fkey" FOREIGN KEY ("reported_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: damaged_returns damaged_returns_signal_movement_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."damaged_returns"
    ADD CONSTRAINT "damaged_returns_signal_movement_id_fkey" FOREIGN KEY ("signal_movement_id") REFERENCES "public"."stock_movements"("id");


--
-- Name: damaged_returns damaged_returns_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."damaged_returns"
    ADD CONSTRAINT "damaged_returns_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: delivery_settlements delivery_settlements_cleared_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."delivery_settlements"
    ADD CONSTRAINT "delivery_settlements_cleared_by_fkey" FOREIGN KEY ("cleared_by") REFERENCES "auth"."users"("id");


--
-- Name: delivery_settlements delivery_settlements_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."delivery_settlements"
    ADD CONSTRAINT "delivery_settlements_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: delivery_settlements delivery_settlements_sale_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."delivery_settlements"
    ADD CONSTRAINT "delivery_settlements_sale_id_organization_id_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: deposit_refunds deposit_refunds_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."deposit_refunds"
    ADD CONSTRAINT "deposit_refunds_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: deposit_refunds deposit_refunds_refunded_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."deposit_refunds"
    ADD CONSTRAINT "deposit_refunds_refunded_by_fkey" FOREIGN KEY ("refunded_by") REFERENCES "auth"."users"("id");


--
-- Name: deposit_refunds deposit_refunds_sale_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."deposit_refunds"
    ADD CONSTRAINT "deposit_refunds_sale_id_organization_id_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: deposit_refunds deposit_refunds_shift_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."deposit_refunds"
    ADD CONSTRAINT "deposit_refunds_shift_id_organization_id_fkey" FOREIGN KEY ("shift_id", "organization_id") REFERENCES "public"."shifts"("id", "organization_id");


--
-- Name: expenses expenses_decided_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."expenses"
    ADD CONSTRAINT "expenses_decided_by_fkey" FOREIGN KEY ("decided_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: expenses expenses_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."expenses"
    ADD CONSTRAINT "expenses_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: expenses expenses_recorded_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."expenses"
    ADD CONSTRAINT "expenses_recorded_by_fkey" FOREIGN KEY ("recorded_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: expenses expenses_shift_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."expenses"
    ADD CONSTRAINT "expenses_shift_fkey" FOREIGN KEY ("shift_id", "organization_id") REFERENCES "public"."shifts"("id", "organization_id");


--
-- Name: expenses expenses_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."expenses"
    ADD CONSTRAINT "expenses_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: goods_received goods_received_movement_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."goods_received"
    ADD CONSTRAINT "goods_received_movement_id_fkey" FOREIGN KEY ("movement_id") REFERENCES "public"."stock_movements"("id") ON DELETE CASCADE;


--
-- Name: goods_received goods_received_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."goods_received"
    ADD CONSTRAINT "goods_received_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: idempotency_records idempotency_records_caller_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."idempotency_records"
    ADD CONSTRAINT "idempotency_records_caller_id_fkey" FOREIGN KEY ("caller_id") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: idempotency_records idempotency_records_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."idempotency_records"
    ADD CONSTRAINT "idempotency_records_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: instalment_payments instalment_payments_installment_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."instalment_payments"
    ADD CONSTRAINT "instalment_payments_installment_id_fkey" FOREIGN KEY ("installment_id") REFERENCES "public"."payment_plan_installments"("id") ON DELETE SET NULL;


--
-- Name: instalment_payments instalment_payments_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."instalment_payments"
    ADD CONSTRAINT "instalment_payments_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: instalment_payments instalment_payments_recorded_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."instalment_payments"
    ADD CONSTRAINT "instalment_payments_recorded_by_fkey" FOREIGN KEY ("recorded_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: instalment_payments instalment_payments_schedule_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."instalment_payments"
    ADD CONSTRAINT "instalment_payments_schedule_fkey" FOREIGN KEY ("schedule_id", "organization_id") REFERENCES "public"."payment_plan_schedules"("id", "organization_id");


--
-- Name: instalment_payments instalment_payments_shift_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."instalment_payments"
    ADD CONSTRAINT "instalment_payments_shift_fkey" FOREIGN KEY ("shift_id", "organization_id") REFERENCES "public"."shifts"("id", "organization_id");


--
-- Name: instalment_payments instalment_payments_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."instalment_payments"
    ADD CONSTRAINT "instalment_payments_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: inventory_cost_layers inventory_cost_layers_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."inventory_cost_layers"
    ADD CONSTRAINT "inventory_cost_layers_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: inventory_cost_layers inventory_cost_layers_product_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."inventory_cost_layers"
    ADD CONSTRAINT "inventory_cost_layers_product_id_organization_id_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: inventory_cost_layers inventory_cost_layers_store_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."inventory_cost_layers"
    ADD CONSTRAINT "inventory_cost_layers_store_id_organization_id_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: invitations invitations_accepted_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."invitations"
    ADD CONSTRAINT "invitations_accepted_by_fkey" FOREIGN KEY ("accepted_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: invitations invitations_invited_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."invitations"
    ADD CONSTRAINT "invitations_invited_by_fkey" FOREIGN KEY ("invited_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: invitations invitations_membership_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."invitations"
    ADD CONSTRAINT "invitations_membership_id_organization_id_fkey" FOREIGN KEY ("membership_id", "organization_id") REFERENCES "public"."memberships"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: invitations invitations_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."invitations"
    ADD CONSTRAINT "invitations_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: kyc_cases kyc_cases_decided_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_cases"
    ADD CONSTRAINT "kyc_cases_decided_by_fkey" FOREIGN KEY ("decided_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: kyc_cases kyc_cases_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_cases"
    ADD CONSTRAINT "kyc_cases_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: kyc_cases kyc_cases_started_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_cases"
    ADD CONSTRAINT "kyc_cases_started_by_fkey" FOREIGN KEY ("started_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: kyc_documents kyc_documents_case_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_documents"
    ADD CONSTRAINT "kyc_documents_case_fkey" FOREIGN KEY ("case_id", "organization_id") REFERENCES "public"."kyc_cases"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: kyc_documents kyc_documents_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_documents"
    ADD CONSTRAINT "kyc_documents_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: kyc_documents kyc_documents_reviewed_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_documents"
    ADD CONSTRAINT "kyc_documents_reviewed_by_fkey" FOREIGN KEY ("reviewed_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: kyc_documents kyc_documents_uploaded_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."kyc_documents"
    ADD CONSTRAINT "kyc_documents_uploaded_by_fkey" FOREIGN KEY ("uploaded_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: loyalty_settings loyalty_settings_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."loyalty_settings"
    ADD CONSTRAINT "loyalty_settings_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: loyalty_settings loyalty_settings_reward_product_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."loyalty_settings"
    ADD CONSTRAINT "loyalty_settings_reward_product_fkey" FOREIGN KEY ("reward_product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id") ON DELETE SET NULL ("reward_product_id");


--
-- Name: loyalty_settings loyalty_settings_updated_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."loyalty_settings"
    ADD CONSTRAINT "loyalty_settings_updated_by_fkey" FOREIGN KEY ("updated_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: manager_override_grants manager_override_grants_approver_membership_id_organizatio_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_override_grants"
    ADD CONSTRAINT "manager_override_grants_approver_membership_id_organizatio_fkey" FOREIGN KEY ("approver_membership_id", "organization_id") REFERENCES "public"."memberships"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: manager_override_grants manager_override_grants_cashier_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_override_grants"
    ADD CONSTRAINT "manager_override_grants_cashier_id_fkey" FOREIGN KEY ("cashier_id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: manager_override_grants manager_override_grants_consumed_sale_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_override_grants"
    ADD CONSTRAINT "manager_override_grants_consumed_sale_id_organization_id_fkey" FOREIGN KEY ("consumed_sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: manager_override_grants manager_override_grants_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_override_grants"
    ADD CONSTRAINT "manager_override_grants_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: manager_override_pins manager_override_pins_membership_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_override_pins"
    ADD CONSTRAINT "manager_override_pins_membership_id_organization_id_fkey" FOREIGN KEY ("membership_id", "organization_id") REFERENCES "public"."memberships"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: manager_override_pins manager_override_pins_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_override_pins"
    ADD CONSTRAINT "manager_override_pins_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: manager_override_pins manager_override_pins_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_override_pins"
    ADD CONSTRAINT "manager_override_pins_user_id_fkey" FOREIGN KEY ("user_id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: manager_pin_attempts manager_pin_attempts_caller_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_pin_attempts"
    ADD CONSTRAINT "manager_pin_attempts_caller_id_fkey" FOREIGN KEY ("caller_id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: manager_pin_attempts manager_pin_attempts_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."manager_pin_attempts"
    ADD CONSTRAINT "manager_pin_attempts_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: membership_stores membership_stores_membership_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."membership_stores"
    ADD CONSTRAINT "membership_stores_membership_id_organization_id_fkey" FOREIGN KEY ("membership_id", "organization_id") REFERENCES "public"."memberships"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: membership_stores membership_stores_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."membership_stores"
    ADD CONSTRAINT "membership_stores_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: membership_stores membership_stores_store_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."membership_stores"
    ADD CONSTRAINT "membership_stores_store_id_organization_id_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: memberships memberships_invited_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."memberships"
    ADD CONSTRAINT "memberships_invited_by_fkey" FOREIGN KEY ("invited_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: memberships memberships_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."memberships"
    ADD CONSTRAINT "memberships_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: memberships memberships_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."memberships"
    ADD CONSTRAINT "memberships_user_id_fkey" FOREIGN KEY ("user_id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: org_notice_reads org_notice_reads_notice_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."org_notice_reads"
    ADD CONSTRAINT "org_notice_reads_notice_id_fkey" FOREIGN KEY ("notice_id") REFERENCES "public"."org_notices"("id") ON DELETE CASCADE;


--
-- Name: org_notice_reads org_notice_reads_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."org_notice_reads"
    ADD CONSTRAINT "org_notice_reads_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: org_notice_reads org_notice_reads_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."org_notice_reads"
    ADD CONSTRAINT "org_notice_reads_user_id_fkey" FOREIGN KEY ("user_id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: org_notices org_notices_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."org_notices"
    ADD CONSTRAINT "org_notices_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: organization_referrals organization_referrals_bound_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."organization_referrals"
    ADD CONSTRAINT "organization_referrals_bound_by_fkey" FOREIGN KEY ("bound_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: organization_referrals organization_referrals_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."organization_referrals"
    ADD CONSTRAINT "organization_referrals_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: organizations organizations_created_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."organizations"
    ADD CONSTRAINT "organizations_created_by_fkey" FOREIGN KEY ("created_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: organizations organizations_delivery_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."organizations"
    ADD CONSTRAINT "organizations_delivery_store_fkey" FOREIGN KEY ("delivery_store_id", "id") REFERENCES "public"."stores"("id", "organization_id") ON DELETE SET NULL ("delivery_store_id");


--
-- Name: payment_plan_installments payment_plan_installments_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_installments"
    ADD CONSTRAINT "payment_plan_installments_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: payment_plan_installments payment_plan_installments_schedule_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_installments"
    ADD CONSTRAINT "payment_plan_installments_schedule_fkey" FOREIGN KEY ("schedule_id", "organization_id") REFERENCES "public"."payment_plan_schedules"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: payment_plan_schedules payment_plan_schedules_approved_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_schedules"
    ADD CONSTRAINT "payment_plan_schedules_approved_by_fkey" FOREIGN KEY ("approved_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: payment_plan_schedules payment_plan_schedules_customer_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_schedules"
    ADD CONSTRAINT "payment_plan_schedules_customer_fkey" FOREIGN KEY ("customer_id", "organization_id") REFERENCES "public"."customers"("id", "organization_id");


--
-- Name: payment_plan_schedules payment_plan_schedules_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_schedules"
    ADD CONSTRAINT "payment_plan_schedules_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: payment_plan_schedules payment_plan_schedules_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_schedules"
    ADD CONSTRAINT "payment_plan_schedules_sale_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: payment_plan_schedules payment_plan_schedules_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."payment_plan_schedules"
    ADD CONSTRAINT "payment_plan_schedules_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: platform_operators platform_operators_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."platform_operators"
    ADD CONSTRAINT "platform_operators_user_id_fkey" FOREIGN KEY ("user_id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: product_batches product_batches_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."product_batches"
    ADD CONSTRAINT "product_batches_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: product_batches product_batches_product_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."product_batches"
    ADD CONSTRAINT "product_batches_product_id_organization_id_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: product_batches product_batches_store_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."product_batches"
    ADD CONSTRAINT "product_batches_store_id_organization_id_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: product_price_history product_price_history_changed_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."product_price_history"
    ADD CONSTRAINT "product_price_history_changed_by_fkey" FOREIGN KEY ("changed_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: product_price_history product_price_history_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."product_price_history"
    ADD CONSTRAINT "product_price_history_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: product_price_history product_price_history_product_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."product_price_history"
    ADD CONSTRAINT "product_price_history_product_id_organization_id_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: products products_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."products"
    ADD CONSTRAINT "products_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: profiles profiles_default_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."profiles"
    ADD CONSTRAINT "profiles_default_organization_id_fkey" FOREIGN KEY ("default_organization_id") REFERENCES "public"."organizations"("id") ON DELETE SET NULL;


--
-- Name: profiles profiles_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."profiles"
    ADD CONSTRAINT "profiles_id_fkey" FOREIGN KEY ("id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: profiles_private profiles_private_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."profiles_private"
    ADD CONSTRAINT "profiles_private_id_fkey" FOREIGN KEY ("id") REFERENCES "public"."profiles"("id") ON DELETE CASCADE;


--
-- Name: quarantined_sales quarantined_sales_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."quarantined_sales"
    ADD CONSTRAINT "quarantined_sales_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: quarantined_sales quarantined_sales_reported_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."quarantined_sales"
    ADD CONSTRAINT "quarantined_sales_reported_by_fkey" FOREIGN KEY ("reported_by") REFERENCES "auth"."users"("id");


--
-- Name: quarantined_sales quarantined_sales_store_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."quarantined_sales"
    ADD CONSTRAINT "quarantined_sales_store_id_organization_id_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: recurring_expenses recurring_expenses_created_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."recurring_expenses"
    ADD CONSTRAINT "recurring_expenses_created_by_fkey" FOREIGN KEY ("created_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: recurring_expenses recurring_expenses_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."recurring_expenses"
    ADD CONSTRAINT "recurring_expenses_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: recurring_expenses recurring_expenses_replaces_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."recurring_expenses"
    ADD CONSTRAINT "recurring_expenses_replaces_id_fkey" FOREIGN KEY ("replaces_id") REFERENCES "public"."recurring_expenses"("id") ON DELETE SET NULL;


--
-- Name: recurring_expenses recurring_expenses_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."recurring_expenses"
    ADD CONSTRAINT "recurring_expenses_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: sale_approvals sale_approvals_decided_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_approvals"
    ADD CONSTRAINT "sale_approvals_decided_by_fkey" FOREIGN KEY ("decided_by") REFERENCES "auth"."users"("id");


--
-- Name: sale_approvals sale_approvals_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_approvals"
    ADD CONSTRAINT "sale_approvals_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: sale_approvals sale_approvals_requested_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_approvals"
    ADD CONSTRAINT "sale_approvals_requested_by_fkey" FOREIGN KEY ("requested_by") REFERENCES "auth"."users"("id");


--
-- Name: sale_approvals sale_approvals_sale_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_approvals"
    ADD CONSTRAINT "sale_approvals_sale_id_organization_id_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: sale_items sale_items_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_items"
    ADD CONSTRAINT "sale_items_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: sale_items sale_items_product_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_items"
    ADD CONSTRAINT "sale_items_product_id_organization_id_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id");


--
-- Name: sale_items sale_items_sale_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sale_items"
    ADD CONSTRAINT "sale_items_sale_id_organization_id_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: sales sales_cashier_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_cashier_id_fkey" FOREIGN KEY ("cashier_id") REFERENCES "auth"."users"("id");


--
-- Name: sales sales_customer_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_customer_id_organization_id_fkey" FOREIGN KEY ("customer_id", "organization_id") REFERENCES "public"."customers"("id", "organization_id");


--
-- Name: sales sales_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: sales sales_shift_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_shift_id_organization_id_fkey" FOREIGN KEY ("shift_id", "organization_id") REFERENCES "public"."shifts"("id", "organization_id");


--
-- Name: sales sales_store_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_store_id_organization_id_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: sales sales_voided_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."sales"
    ADD CONSTRAINT "sales_voided_by_fkey" FOREIGN KEY ("voided_by") REFERENCES "auth"."users"("id");


--
-- Name: shifts shifts_closed_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shifts"
    ADD CONSTRAINT "shifts_closed_by_fkey" FOREIGN KEY ("closed_by") REFERENCES "auth"."users"("id");


--
-- Name: shifts shifts_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shifts"
    ADD CONSTRAINT "shifts_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: shifts shifts_store_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shifts"
    ADD CONSTRAINT "shifts_store_id_organization_id_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: shifts shifts_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shifts"
    ADD CONSTRAINT "shifts_user_id_fkey" FOREIGN KEY ("user_id") REFERENCES "auth"."users"("id");


--
-- Name: shop_stock shop_stock_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shop_stock"
    ADD CONSTRAINT "shop_stock_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: shop_stock shop_stock_product_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shop_stock"
    ADD CONSTRAINT "shop_stock_product_id_organization_id_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: shop_stock shop_stock_store_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."shop_stock"
    ADD CONSTRAINT "shop_stock_store_id_organization_id_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: stock_adjustment_requests stock_adjustment_requests_applied_movement_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_adjustment_requests"
    ADD CONSTRAINT "stock_adjustment_requests_applied_movement_id_fkey" FOREIGN KEY ("applied_movement_id") REFERENCES "public"."stock_movements"("id");


--
-- Name: stock_adjustment_requests stock_adjustment_requests_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_adjustment_requests"
    ADD CONSTRAINT "stock_adjustment_requests_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: stock_adjustment_requests stock_adjustment_requests_product_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_adjustment_requests"
    ADD CONSTRAINT "stock_adjustment_requests_product_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id");


--
-- Name: stock_adjustment_requests stock_adjustment_requests_requested_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_adjustment_requests"
    ADD CONSTRAINT "stock_adjustment_requests_requested_by_fkey" FOREIGN KEY ("requested_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_adjustment_requests stock_adjustment_requests_reviewed_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_adjustment_requests"
    ADD CONSTRAINT "stock_adjustment_requests_reviewed_by_fkey" FOREIGN KEY ("reviewed_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_adjustment_requests stock_adjustment_requests_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_adjustment_requests"
    ADD CONSTRAINT "stock_adjustment_requests_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: stock_exceptions stock_exceptions_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_exceptions"
    ADD CONSTRAINT "stock_exceptions_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: stock_exceptions stock_exceptions_product_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_exceptions"
    ADD CONSTRAINT "stock_exceptions_product_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id");


--
-- Name: stock_exceptions stock_exceptions_resolved_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_exceptions"
    ADD CONSTRAINT "stock_exceptions_resolved_by_fkey" FOREIGN KEY ("resolved_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_exceptions stock_exceptions_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_exceptions"
    ADD CONSTRAINT "stock_exceptions_sale_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: stock_exceptions stock_exceptions_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_exceptions"
    ADD CONSTRAINT "stock_exceptions_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: stock_low_reports stock_low_reports_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_low_reports"
    ADD CONSTRAINT "stock_low_reports_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: stock_low_reports stock_low_reports_reported_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_low_reports"
    ADD CONSTRAINT "stock_low_reports_reported_by_fkey" FOREIGN KEY ("reported_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_low_reports stock_low_reports_resolved_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_low_reports"
    ADD CONSTRAINT "stock_low_reports_resolved_by_fkey" FOREIGN KEY ("resolved_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_low_reports stock_low_reports_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_low_reports"
    ADD CONSTRAINT "stock_low_reports_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: stock_movements stock_movements_approved_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_movements"
    ADD CONSTRAINT "stock_movements_approved_by_fkey" FOREIGN KEY ("approved_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_movements stock_movements_from_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_movements"
    ADD CONSTRAINT "stock_movements_from_store_fkey" FOREIGN KEY ("from_store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: stock_movements stock_movements_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_movements"
    ADD CONSTRAINT "stock_movements_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: stock_movements stock_movements_performed_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_movements"
    ADD CONSTRAINT "stock_movements_performed_by_fkey" FOREIGN KEY ("performed_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_movements stock_movements_product_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_movements"
    ADD CONSTRAINT "stock_movements_product_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id");


--
-- Name: stock_movements stock_movements_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_movements"
    ADD CONSTRAINT "stock_movements_sale_fkey" FOREIGN KEY ("sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: stock_movements stock_movements_to_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_movements"
    ADD CONSTRAINT "stock_movements_to_store_fkey" FOREIGN KEY ("to_store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: stock_movements stock_movements_transfer_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_movements"
    ADD CONSTRAINT "stock_movements_transfer_fkey" FOREIGN KEY ("transfer_id", "organization_id") REFERENCES "public"."stock_transfers"("id", "organization_id");


--
-- Name: stock_transfer_counters stock_transfer_counters_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfer_counters"
    ADD CONSTRAINT "stock_transfer_counters_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: stock_transfers stock_transfers_cancelled_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_cancelled_by_fkey" FOREIGN KEY ("cancelled_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_transfers stock_transfers_decided_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_decided_by_fkey" FOREIGN KEY ("decided_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_transfers stock_transfers_dispatched_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_dispatched_by_fkey" FOREIGN KEY ("dispatched_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_transfers stock_transfers_from_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_from_store_fkey" FOREIGN KEY ("from_store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: stock_transfers stock_transfers_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: stock_transfers stock_transfers_product_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_product_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id");


--
-- Name: stock_transfers stock_transfers_received_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_received_by_fkey" FOREIGN KEY ("received_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: stock_transfers stock_transfers_to_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stock_transfers"
    ADD CONSTRAINT "stock_transfers_to_store_fkey" FOREIGN KEY ("to_store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: store_fiscal_chains store_fiscal_chains_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_fiscal_chains"
    ADD CONSTRAINT "store_fiscal_chains_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: store_fiscal_chains store_fiscal_chains_store_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_fiscal_chains"
    ADD CONSTRAINT "store_fiscal_chains_store_id_organization_id_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: store_order_items store_order_items_order_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_items"
    ADD CONSTRAINT "store_order_items_order_fkey" FOREIGN KEY ("order_id", "organization_id") REFERENCES "public"."store_orders"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: store_order_items store_order_items_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_items"
    ADD CONSTRAINT "store_order_items_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: store_order_items store_order_items_product_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_items"
    ADD CONSTRAINT "store_order_items_product_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id");


--
-- Name: store_order_tokens store_order_tokens_order_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_tokens"
    ADD CONSTRAINT "store_order_tokens_order_fkey" FOREIGN KEY ("order_id", "organization_id") REFERENCES "public"."store_orders"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: store_order_tokens store_order_tokens_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_order_tokens"
    ADD CONSTRAINT "store_order_tokens_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: store_orders store_orders_declined_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_orders"
    ADD CONSTRAINT "store_orders_declined_by_fkey" FOREIGN KEY ("declined_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: store_orders store_orders_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_orders"
    ADD CONSTRAINT "store_orders_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: store_orders store_orders_sale_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_orders"
    ADD CONSTRAINT "store_orders_sale_fkey" FOREIGN KEY ("pos_sale_id", "organization_id") REFERENCES "public"."sales"("id", "organization_id");


--
-- Name: store_orders store_orders_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_orders"
    ADD CONSTRAINT "store_orders_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: store_receipt_counters store_receipt_counters_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_receipt_counters"
    ADD CONSTRAINT "store_receipt_counters_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: store_receipt_counters store_receipt_counters_store_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_receipt_counters"
    ADD CONSTRAINT "store_receipt_counters_store_id_organization_id_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: store_review_replies store_review_replies_author_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_review_replies"
    ADD CONSTRAINT "store_review_replies_author_id_fkey" FOREIGN KEY ("author_id") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: store_review_replies store_review_replies_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_review_replies"
    ADD CONSTRAINT "store_review_replies_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: store_review_replies store_review_replies_review_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_review_replies"
    ADD CONSTRAINT "store_review_replies_review_fkey" FOREIGN KEY ("review_id", "organization_id") REFERENCES "public"."store_reviews"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: store_reviews store_reviews_hidden_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_reviews"
    ADD CONSTRAINT "store_reviews_hidden_by_fkey" FOREIGN KEY ("hidden_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: store_reviews store_reviews_order_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_reviews"
    ADD CONSTRAINT "store_reviews_order_fkey" FOREIGN KEY ("order_id", "organization_id") REFERENCES "public"."store_orders"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: store_reviews store_reviews_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_reviews"
    ADD CONSTRAINT "store_reviews_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: store_reviews store_reviews_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."store_reviews"
    ADD CONSTRAINT "store_reviews_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id");


--
-- Name: storefront_order_attempts storefront_order_attempts_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."storefront_order_attempts"
    ADD CONSTRAINT "storefront_order_attempts_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: storefront_order_attempts storefront_order_attempts_store_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."storefront_order_attempts"
    ADD CONSTRAINT "storefront_order_attempts_store_fkey" FOREIGN KEY ("store_id", "organization_id") REFERENCES "public"."stores"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: stores stores_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."stores"
    ADD CONSTRAINT "stores_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: supplier_returns supplier_returns_movement_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."supplier_returns"
    ADD CONSTRAINT "supplier_returns_movement_id_fkey" FOREIGN KEY ("movement_id") REFERENCES "public"."stock_movements"("id") ON DELETE CASCADE;


--
-- Name: supplier_returns supplier_returns_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."supplier_returns"
    ADD CONSTRAINT "supplier_returns_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: supplier_returns supplier_returns_product_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."supplier_returns"
    ADD CONSTRAINT "supplier_returns_product_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id");


--
-- Name: supplier_returns supplier_returns_settled_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."supplier_returns"
    ADD CONSTRAINT "supplier_returns_settled_by_fkey" FOREIGN KEY ("settled_by") REFERENCES "auth"."users"("id") ON DELETE SET NULL;


--
-- Name: terms_acceptances terms_acceptances_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."terms_acceptances"
    ADD CONSTRAINT "terms_acceptances_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: terms_acceptances terms_acceptances_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."terms_acceptances"
    ADD CONSTRAINT "terms_acceptances_user_id_fkey" FOREIGN KEY ("user_id") REFERENCES "auth"."users"("id") ON DELETE CASCADE;


--
-- Name: terms_acceptances terms_acceptances_version_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."terms_acceptances"
    ADD CONSTRAINT "terms_acceptances_version_fkey" FOREIGN KEY ("version") REFERENCES "public"."terms_documents"("version");


--
-- Name: warehouse_stock warehouse_stock_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."warehouse_stock"
    ADD CONSTRAINT "warehouse_stock_organization_id_fkey" FOREIGN KEY ("organization_id") REFERENCES "public"."organizations"("id") ON DELETE CASCADE;


--
-- Name: warehouse_stock warehouse_stock_product_id_organization_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY "public"."warehouse_stock"
    ADD CONSTRAINT "warehouse_stock_product_id_organization_id_fkey" FOREIGN KEY ("product_id", "organization_id") REFERENCES "public"."products"("id", "organization_id") ON DELETE CASCADE;


--
-- Name: objects objects_bucket_id_fkey; Type: FK CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY "storage"."objects"
    ADD CONSTRAINT "objects_bucket_id_fkey" FOREIGN KEY ("bucket_id") REFERENCES "storage"."buckets"("id");


--
-- Name: expenses Cashiers read the expenses they recorded; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Cashiers read the expenses they recorded" ON "public"."expenses" FOR SELECT TO "authenticated" USING ((("recorded_by" = ( SELECT "auth"."uid"() AS "uid")) AND ("organization_id" = ANY (( SELECT "private"."organizations_that_may"('read_own_expenses'::"text") AS "organizations_that_may")::"uuid"[]))));


--
-- Name: products Catalogue editors change product photos and descriptions; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Catalogue editors change product photos and descriptions" ON "public"."products" FOR UPDATE TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('edit_products'::"text") AS "organizations_that_may")::"uuid"[]))) WITH CHECK (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('edit_products'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: organizations Members read their organisation; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation" ON "public"."organizations" FOR SELECT TO "authenticated" USING (("id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: stock_adjustment_requests Members read their organisation's counts waiting for approval; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's counts waiting for approval" ON "public"."stock_adjustment_requests" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: credit_sale_payments Members read their organisation's credit payments; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's credit payments" ON "public"."credit_sale_payments" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: customers Members read their organisation's customers; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's customers" ON "public"."customers" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: deposit_refunds Members read their organisation's deposit refunds; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's deposit refunds" ON "public"."deposit_refunds" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: payment_plan_schedules Members read their organisation's instalment plans; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's instalment plans" ON "public"."payment_plan_schedules" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: payment_plan_installments Members read their organisation's instalments; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's instalments" ON "public"."payment_plan_installments" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: goods_received Members read their organisation's intake suppliers; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's intake suppliers" ON "public"."goods_received" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: org_notices Members read their organisation's notices; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's notices" ON "public"."org_notices" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: store_order_items Members read their organisation's online order lines; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's online order lines" ON "public"."store_order_items" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: store_orders Members read their organisation's online orders; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's online orders" ON "public"."store_orders" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: product_price_history Members read their organisation's price history; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's price history" ON "public"."product_price_history" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: products Members read their organisation's products; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's products" ON "public"."products" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: store_review_replies Members read their organisation's review replies; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's review replies" ON "public"."store_review_replies" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: store_reviews Members read their organisation's reviews; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's reviews" ON "public"."store_reviews" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: sale_approvals Members read their organisation's sale approvals; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's sale approvals" ON "public"."sale_approvals" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: sale_items Members read their organisation's sale lines; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's sale lines" ON "public"."sale_items" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: sales Members read their organisation's sales; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's sales" ON "public"."sales" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: shifts Members read their organisation's shifts; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's shifts" ON "public"."shifts" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: shop_stock Members read their organisation's shop stock; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's shop stock" ON "public"."shop_stock" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: stores Members read their organisation's shops; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's shops" ON "public"."stores" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: damaged_returns Members read their organisation's spoiled goods reports; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's spoiled goods reports" ON "public"."damaged_returns" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: stock_exceptions Members read their organisation's stock exceptions; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's stock exceptions" ON "public"."stock_exceptions" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: stock_movements Members read their organisation's stock movements; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's stock movements" ON "public"."stock_movements" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: memberships Members read their organisation's team; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's team" ON "public"."memberships" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: stock_transfers Members read their organisation's transfers; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's transfers" ON "public"."stock_transfers" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: warehouse_stock Members read their organisation's warehouse stock; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their organisation's warehouse stock" ON "public"."warehouse_stock" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: profiles Members read their teammates' profiles; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read their teammates' profiles" ON "public"."profiles" FOR SELECT TO "authenticated" USING (("id" = ANY (( SELECT "private"."my_teammate_ids"() AS "my_teammate_ids")::"uuid"[])));


--
-- Name: membership_stores Members read which shops their team works in; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members read which shops their team works in" ON "public"."membership_stores" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])));


--
-- Name: organizations Owners and managers change their organisation's storefront cont; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners and managers change their organisation's storefront cont" ON "public"."organizations" FOR UPDATE TO "authenticated" USING (("id" = ANY (( SELECT "private"."organizations_that_may"('edit_business'::"text") AS "organizations_that_may")::"uuid"[]))) WITH CHECK (("id" = ANY (( SELECT "private"."organizations_that_may"('edit_business'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: stock_exceptions Owners and managers close their organisation's open stock excep; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners and managers close their organisation's open stock excep" ON "public"."stock_exceptions" FOR UPDATE TO "authenticated" USING ((("resolved_at" IS NULL) AND ("organization_id" = ANY (( SELECT "private"."organizations_that_may"('resolve_stock_exceptions'::"text") AS "organizations_that_may")::"uuid"[])))) WITH CHECK (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('resolve_stock_exceptions'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: stores Owners and managers edit their shops; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners and managers edit their shops" ON "public"."stores" FOR UPDATE TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('manage_shops'::"text") AS "organizations_that_may")::"uuid"[]))) WITH CHECK (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('manage_shops'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: stores Owners and managers open shops; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners and managers open shops" ON "public"."stores" FOR INSERT TO "authenticated" WITH CHECK (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('manage_shops'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: expenses Owners and managers read their organisation's expenses; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners and managers read their organisation's expenses" ON "public"."expenses" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('read_expenses'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: recurring_expenses Owners and managers read their organisation's fixed costs; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners and managers read their organisation's fixed costs" ON "public"."recurring_expenses" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('read_expenses'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: store_orders Owners, managers and cashiers answer their organisation's onlin; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners, managers and cashiers answer their organisation's onlin" ON "public"."store_orders" FOR UPDATE TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('answer_online_orders'::"text") AS "organizations_that_may")::"uuid"[]))) WITH CHECK (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('answer_online_orders'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: store_review_replies Owners, managers and cashiers change their organisation's revie; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners, managers and cashiers change their organisation's revie" ON "public"."store_review_replies" FOR UPDATE TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('answer_reviews'::"text") AS "organizations_that_may")::"uuid"[]))) WITH CHECK (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('answer_reviews'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: store_reviews Owners, managers and cashiers hide and show their organisation'; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners, managers and cashiers hide and show their organisation'" ON "public"."store_reviews" FOR UPDATE TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('answer_reviews'::"text") AS "organizations_that_may")::"uuid"[]))) WITH CHECK (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('answer_reviews'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: store_review_replies Owners, managers and cashiers reply to their organisation's rev; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners, managers and cashiers reply to their organisation's rev" ON "public"."store_review_replies" FOR INSERT TO "authenticated" WITH CHECK (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('answer_reviews'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: stock_low_reports Owners, managers and stock managers read their organisation's l; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners, managers and stock managers read their organisation's l" ON "public"."stock_low_reports" FOR SELECT TO "authenticated" USING (("organization_id" = ANY (( SELECT "private"."organizations_that_may"('see_low_stock'::"text") AS "organizations_that_may")::"uuid"[])));


--
-- Name: profiles People change their own profile; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "People change their own profile" ON "public"."profiles" FOR UPDATE TO "authenticated" USING (("id" = ( SELECT "auth"."uid"() AS "uid"))) WITH CHECK (("id" = ( SELECT "auth"."uid"() AS "uid")));


--
-- Name: profiles_private People read their own contact details; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "People read their own contact details" ON "public"."profiles_private" FOR SELECT TO "authenticated" USING (("id" = ( SELECT "auth"."uid"() AS "uid")));


--
-- Name: memberships People read their own memberships; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "People read their own memberships" ON "public"."memberships" FOR SELECT TO "authenticated" USING (("user_id" = ( SELECT "auth"."uid"() AS "uid")));


--
-- Name: profiles People read their own profile; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "People read their own profile" ON "public"."profiles" FOR SELECT TO "authenticated" USING (("id" = ( SELECT "auth"."uid"() AS "uid")));


--
-- Name: accounting_entries; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."accounting_entries" ENABLE ROW LEVEL SECURITY;

--
-- Name: batch_deductions; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."batch_deductions" ENABLE ROW LEVEL SECURITY;

--
-- Name: business_closed_dates; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."business_closed_dates" ENABLE ROW LEVEL SECURITY;

--
-- Name: cost_layer_consumptions; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."cost_layer_consumptions" ENABLE ROW LEVEL SECURITY;

--
-- Name: credit_sale_payments; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."credit_sale_payments" ENABLE ROW LEVEL SECURITY;

--
-- Name: credit_sales; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."credit_sales" ENABLE ROW LEVEL SECURITY;

--
-- Name: customer_contacts; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."customer_contacts" ENABLE ROW LEVEL SECURITY;

--
-- Name: customer_rewards; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."customer_rewards" ENABLE ROW LEVEL SECURITY;

--
-- Name: customer_wallet_transactions; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."customer_wallet_transactions" ENABLE ROW LEVEL SECURITY;

--
-- Name: customers; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."customers" ENABLE ROW LEVEL SECURITY;

--
-- Name: daily_targets; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."daily_targets" ENABLE ROW LEVEL SECURITY;

--
-- Name: damaged_returns; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."damaged_returns" ENABLE ROW LEVEL SECURITY;

--
-- Name: delivery_settlements; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."delivery_settlements" ENABLE ROW LEVEL SECURITY;

--
-- Name: deposit_refunds; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."deposit_refunds" ENABLE ROW LEVEL SECURITY;

--
-- Name: expenses; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."expenses" ENABLE ROW LEVEL SECURITY;

--
-- Name: goods_received; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."goods_received" ENABLE ROW LEVEL SECURITY;

--
-- Name: idempotency_records; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."idempotency_records" ENABLE ROW LEVEL SECURITY;

--
-- Name: instalment_payments; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."instalment_payments" ENABLE ROW LEVEL SECURITY;

--
-- Name: inventory_cost_layers; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."inventory_cost_layers" ENABLE ROW LEVEL SECURITY;

--
-- Name: invitations; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."invitations" ENABLE ROW LEVEL SECURITY;

--
-- Name: kyc_cases; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."kyc_cases" ENABLE ROW LEVEL SECURITY;

--
-- Name: kyc_documents; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."kyc_documents" ENABLE ROW LEVEL SECURITY;

--
-- Name: loyalty_settings; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."loyalty_settings" ENABLE ROW LEVEL SECURITY;

--
-- Name: manager_override_grants; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."manager_override_grants" ENABLE ROW LEVEL SECURITY;

--
-- Name: manager_override_pins; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."manager_override_pins" ENABLE ROW LEVEL SECURITY;

--
-- Name: manager_pin_attempts; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."manager_pin_attempts" ENABLE ROW LEVEL SECURITY;

--
-- Name: membership_stores; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."membership_stores" ENABLE ROW LEVEL SECURITY;

--
-- Name: memberships; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."memberships" ENABLE ROW LEVEL SECURITY;

--
-- Name: org_notice_reads; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."org_notice_reads" ENABLE ROW LEVEL SECURITY;

--
-- Name: org_notices; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."org_notices" ENABLE ROW LEVEL SECURITY;

--
-- Name: organization_referrals; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."organization_referrals" ENABLE ROW LEVEL SECURITY;

--
-- Name: organizations; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."organizations" ENABLE ROW LEVEL SECURITY;

--
-- Name: payment_plan_installments; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."payment_plan_installments" ENABLE ROW LEVEL SECURITY;

--
-- Name: payment_plan_schedules; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."payment_plan_schedules" ENABLE ROW LEVEL SECURITY;

--
-- Name: platform_operators; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."platform_operators" ENABLE ROW LEVEL SECURITY;

--
-- Name: product_batches; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."product_batches" ENABLE ROW LEVEL SECURITY;

--
-- Name: product_price_history; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."product_price_history" ENABLE ROW LEVEL SECURITY;

--
-- Name: products; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."products" ENABLE ROW LEVEL SECURITY;

--
-- Name: profiles; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."profiles" ENABLE ROW LEVEL SECURITY;

--
-- Name: profiles_private; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."profiles_private" ENABLE ROW LEVEL SECURITY;

--
-- Name: quarantined_sales; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."quarantined_sales" ENABLE ROW LEVEL SECURITY;

--
-- Name: recurring_expenses; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."recurring_expenses" ENABLE ROW LEVEL SECURITY;

--
-- Name: sale_approvals; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."sale_approvals" ENABLE ROW LEVEL SECURITY;

--
-- Name: sale_items; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."sale_items" ENABLE ROW LEVEL SECURITY;

--
-- Name: sales; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."sales" ENABLE ROW LEVEL SECURITY;

--
-- Name: shifts; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."shifts" ENABLE ROW LEVEL SECURITY;

--
-- Name: shop_stock; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."shop_stock" ENABLE ROW LEVEL SECURITY;

--
-- Name: stock_adjustment_requests; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."stock_adjustment_requests" ENABLE ROW LEVEL SECURITY;

--
-- Name: stock_exceptions; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."stock_exceptions" ENABLE ROW LEVEL SECURITY;

--
-- Name: stock_low_reports; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."stock_low_reports" ENABLE ROW LEVEL SECURITY;

--
-- Name: stock_movements; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."stock_movements" ENABLE ROW LEVEL SECURITY;

--
-- Name: stock_transfer_counters; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."stock_transfer_counters" ENABLE ROW LEVEL SECURITY;

--
-- Name: stock_transfers; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."stock_transfers" ENABLE ROW LEVEL SECURITY;

--
-- Name: store_fiscal_chains; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."store_fiscal_chains" ENABLE ROW LEVEL SECURITY;

--
-- Name: store_order_items; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."store_order_items" ENABLE ROW LEVEL SECURITY;

--
-- Name: store_order_tokens; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."store_order_tokens" ENABLE ROW LEVEL SECURITY;

--
-- Name: store_orders; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."store_orders" ENABLE ROW LEVEL SECURITY;

--
-- Name: store_receipt_counters; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."store_receipt_counters" ENABLE ROW LEVEL SECURITY;

--
-- Name: store_review_replies; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."store_review_replies" ENABLE ROW LEVEL SECURITY;

--
-- Name: store_reviews; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."store_reviews" ENABLE ROW LEVEL SECURITY;

--
-- Name: storefront_order_attempts; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."storefront_order_attempts" ENABLE ROW LEVEL SECURITY;

--
-- Name: stores; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."stores" ENABLE ROW LEVEL SECURITY;

--
-- Name: supplier_returns; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."supplier_returns" ENABLE ROW LEVEL SECURITY;

--
-- Name: terms_acceptances; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."terms_acceptances" ENABLE ROW LEVEL SECURITY;

--
-- Name: terms_documents; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."terms_documents" ENABLE ROW LEVEL SECURITY;

--
-- Name: warehouse_stock; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE "public"."warehouse_stock" ENABLE ROW LEVEL SECURITY;

--
-- Name: objects Catalogue editors remove product photos; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Catalogue editors remove product photos" ON "storage"."objects" FOR DELETE TO "authenticated" USING ((("bucket_id" = 'product-photos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('edit_products'::"text") AS "organizations_that_may")::"uuid"[]))));


--
-- Name: objects Catalogue editors replace product photos; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Catalogue editors replace product photos" ON "storage"."objects" FOR UPDATE TO "authenticated" USING ((("bucket_id" = 'product-photos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('edit_products'::"text") AS "organizations_that_may")::"uuid"[])))) WITH CHECK ((("bucket_id" = 'product-photos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('edit_products'::"text") AS "organizations_that_may")::"uuid"[]))));


--
-- Name: objects Catalogue editors upload product photos; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Catalogue editors upload product photos" ON "storage"."objects" FOR INSERT TO "authenticated" WITH CHECK ((("bucket_id" = 'product-photos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('edit_products'::"text") AS "organizations_that_may")::"uuid"[]))));


--
-- Name: buckets Everyone sees which buckets exist; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Everyone sees which buckets exist" ON "storage"."buckets" FOR SELECT TO "anon", "authenticated" USING (true);


--
-- Name: objects Members list their organisation's product photos; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Members list their organisation's product photos" ON "storage"."objects" FOR SELECT TO "authenticated" USING ((("bucket_id" = 'product-photos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[]))));


--
-- Name: objects Members read their organisation's damage photos; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Members read their organisation's damage photos" ON "storage"."objects" FOR SELECT TO "authenticated" USING ((("bucket_id" = 'damage-photos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[]))));


--
-- Name: objects Members read their organisation's logo; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Members read their organisation's logo" ON "storage"."objects" FOR SELECT TO "authenticated" USING ((("bucket_id" = 'org-logos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[]))));


--
-- Name: objects Members replace damage photos; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Members replace damage photos" ON "storage"."objects" FOR UPDATE TO "authenticated" USING ((("bucket_id" = 'damage-photos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])) AND ("owner" = ( SELECT "auth"."uid"() AS "uid")))) WITH CHECK ((("bucket_id" = 'damage-photos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[])) AND ("owner" = ( SELECT "auth"."uid"() AS "uid"))));


--
-- Name: objects Members upload damage photos; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Members upload damage photos" ON "storage"."objects" FOR INSERT TO "authenticated" WITH CHECK ((("bucket_id" = 'damage-photos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."my_organization_ids"() AS "my_organization_ids")::"uuid"[]))));


--
-- Name: objects Owners and managers remove their organisation's logo; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Owners and managers remove their organisation's logo" ON "storage"."objects" FOR DELETE TO "authenticated" USING ((("bucket_id" = 'org-logos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('edit_business'::"text") AS "organizations_that_may")::"uuid"[]))));


--
-- Name: objects Owners and managers replace their organisation's logo; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Owners and managers replace their organisation's logo" ON "storage"."objects" FOR UPDATE TO "authenticated" USING ((("bucket_id" = 'org-logos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('edit_business'::"text") AS "organizations_that_may")::"uuid"[])))) WITH CHECK ((("bucket_id" = 'org-logos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('edit_business'::"text") AS "organizations_that_may")::"uuid"[]))));


--
-- Name: objects Owners and managers upload their organisation's logo; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Owners and managers upload their organisation's logo" ON "storage"."objects" FOR INSERT TO "authenticated" WITH CHECK ((("bucket_id" = 'org-logos'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('edit_business'::"text") AS "organizations_that_may")::"uuid"[]))));


--
-- Name: objects Owners read their verification papers; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Owners read their verification papers" ON "storage"."objects" FOR SELECT TO "authenticated" USING ((("bucket_id" = 'kyc-documents'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('verify_business'::"text") AS "organizations_that_may")::"uuid"[]))));


--
-- Name: objects Owners remove their verification papers; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Owners remove their verification papers" ON "storage"."objects" FOR DELETE TO "authenticated" USING ((("bucket_id" = 'kyc-documents'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('verify_business'::"text") AS "organizations_that_may")::"uuid"[]))));


--
-- Name: objects Owners upload their verification papers; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY "Owners upload their verification papers" ON "storage"."objects" FOR INSERT TO "authenticated" WITH CHECK ((("bucket_id" = 'kyc-documents'::"text") AND ("private"."object_organization"("name") = ANY (( SELECT "private"."organizations_that_may"('verify_business'::"text") AS "organizations_that_may")::"uuid"[]))));


--
-- Name: buckets; Type: ROW SECURITY; Schema: storage; Owner: -
--

ALTER TABLE "storage"."buckets" ENABLE ROW LEVEL SECURITY;

--
-- Name: objects; Type: ROW SECURITY; Schema: storage; Owner: -
--

ALTER TABLE "storage"."objects" ENABLE ROW LEVEL SECURITY;

--
-- Name: released_files; Type: ROW SECURITY; Schema: storage; Owner: -
--

ALTER TABLE "storage"."released_files" ENABLE ROW LEVEL SECURITY;

--
-- Name: SCHEMA "auth"; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA "auth" TO "anon";
GRANT USAGE ON SCHEMA "auth" TO "authenticated";
GRANT USAGE ON SCHEMA "auth" TO "service_role";


--
-- Name: SCHEMA "private"; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA "private" TO "anon";
GRANT USAGE ON SCHEMA "private" TO "authenticated";
GRANT USAGE ON SCHEMA "private" TO "service_role";


--
-- Name: SCHEMA "public"; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA "public" TO "anon";
GRANT USAGE ON SCHEMA "public" TO "authenticated";
GRANT USAGE ON SCHEMA "public" TO "service_role";


--
-- Name: SCHEMA "storage"; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA "storage" TO "anon";
GRANT USAGE ON SCHEMA "storage" TO "authenticated";
GRANT USAGE ON SCHEMA "storage" TO "service_role";


--
-- Name: FUNCTION "email"(); Type: ACL; Schema: auth; Owner: -
--

REVOKE ALL ON FUNCTION "auth"."email"() FROM PUBLIC;
GRANT ALL ON FUNCTION "auth"."email"() TO "anon";
GRANT ALL ON FUNCTION "auth"."email"() TO "authenticated";
GRANT ALL ON FUNCTION "auth"."email"() TO "service_role";


--
-- Name: FUNCTION "jwt"(); Type: ACL; Schema: auth; Owner: -
--

REVOKE ALL ON FUNCTION "auth"."jwt"() FROM PUBLIC;
GRANT ALL ON FUNCTION "auth"."jwt"() TO "anon";
GRANT ALL ON FUNCTION "auth"."jwt"() TO "authenticated";
GRANT ALL ON FUNCTION "auth"."jwt"() TO "service_role";


--
-- Name: FUNCTION "role"(); Type: ACL; Schema: auth; Owner: -
--

REVOKE ALL ON FUNCTION "auth"."role"() FROM PUBLIC;
GRANT ALL ON FUNCTION "auth"."role"() TO "anon";
GRANT ALL ON FUNCTION "auth"."role"() TO "authenticated";
GRANT ALL ON FUNCTION "auth"."role"() TO "service_role";


--
-- Name: FUNCTION "uid"(); Type: ACL; Schema: auth; Owner: -
--

REVOKE ALL ON FUNCTION "auth"."uid"() FROM PUBLIC;
GRANT ALL ON FUNCTION "auth"."uid"() TO "anon";
GRANT ALL ON FUNCTION "auth"."uid"() TO "authenticated";
GRANT ALL ON FUNCTION "auth"."uid"() TO "service_role";


--
-- Name: FUNCTION "accept_invitation_for"("p_user" "uuid", "p_token" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."accept_invitation_for"("p_user" "uuid", "p_token" "text") FROM PUBLIC;


--
-- Name: FUNCTION "accept_invitation_with_new_account"("p_token" "text", "p_password_hash" "text", "p_full_name" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."accept_invitation_with_new_account"("p_token" "text", "p_password_hash" "text", "p_full_name" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "private"."accept_invitation_with_new_account"("p_token" "text", "p_password_hash" "text", "p_full_name" "text") TO "service_role";


--
-- Name: FUNCTION "apply_counted_difference"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_variance" integer, "p_notes" "text", "p_excess_cost" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."apply_counted_difference"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_variance" integer, "p_notes" "text", "p_excess_cost" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "assign_barcode_block"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."assign_barcode_block"() FROM PUBLIC;


--
-- Name: FUNCTION "batch_list"("p_org" "uuid", "p_product" "uuid", "p_store" "uuid", "p_until" "date"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."batch_list"("p_org" "uuid", "p_product" "uuid", "p_store" "uuid", "p_until" "date") FROM PUBLIC;


--
-- Name: FUNCTION "business_day"("p_org" "uuid", "p_at" timestamp with time zone); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."business_day"("p_org" "uuid", "p_at" timestamp with time zone) FROM PUBLIC;


--
-- Name: FUNCTION "business_zone"("p_org" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."business_zone"("p_org" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "fold_search_text"("p_text" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."fold_search_text"("p_text" "text") FROM PUBLIC;


--
-- Name: TABLE "customers"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."customers" TO "service_role";


--
-- Name: COLUMN "customers"."id"; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT("id") ON TABLE "public"."customers" TO "authenticated";


--
-- Name: COLUMN "customers"."organization_id"; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT("organization_id") ON TABLE "public"."customers" TO "authenticated";


--
-- Name: COLUMN "customers"."name"; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT("name") ON TABLE "public"."customers" TO "authenticated";


--
-- Name: COLUMN "customers"."phone"; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT("phone") ON TABLE "public"."customers" TO "authenticated";


--
-- Name: COLUMN "customers"."token"; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT("token") ON TABLE "public"."customers" TO "authenticated";


--
-- Name: COLUMN "customers"."credit_limit"; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT("credit_limit") ON TABLE "public"."customers" TO "authenticated";


--
-- Name: COLUMN "customers"."outstanding"; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT("outstanding") ON TABLE "public"."customers" TO "authenticated";


--
-- Name: COLUMN "customers"."created_at"; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT("created_at") ON TABLE "public"."customers" TO "authenticated";


--
-- Name: FUNCTION "cached_customer_row"("p_customer" "public"."customers", "p_rules" "jsonb", "p_reward_label" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."cached_customer_row"("p_customer" "public"."customers", "p_rules" "jsonb", "p_reward_label" "text") FROM PUBLIC;


--
-- Name: FUNCTION "caller_assigned_to_store"("p_org" "uuid", "p_store" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."caller_assigned_to_store"("p_org" "uuid", "p_store" "uuid") FROM PUBLIC;


--
-- Name: TABLE "shifts"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."shifts" TO "service_role";
GRANT SELECT ON TABLE "public"."shifts" TO "authenticated";


--
-- Name: FUNCTION "caller_open_shift"("p_org" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."caller_open_shift"("p_org" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "check_amount"("p_value" numeric, "p_what" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."check_amount"("p_value" numeric, "p_what" "text") FROM PUBLIC;


--
-- Name: FUNCTION "check_default_organization"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."check_default_organization"() FROM PUBLIC;


--
-- Name: FUNCTION "check_delivery_store"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."check_delivery_store"() FROM PUBLIC;


--
-- Name: FUNCTION "check_manager_override_pin"("p_org" "uuid", "p_pin" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."check_manager_override_pin"("p_org" "uuid", "p_pin" "text") FROM PUBLIC;


--
-- Name: FUNCTION "check_one_line"("p_value" "text", "p_what" "text", "p_max" integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."check_one_line"("p_value" "text", "p_what" "text", "p_max" integer) FROM PUBLIC;


--
-- Name: FUNCTION "check_piece_balances"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."check_piece_balances"() FROM PUBLIC;


--
-- Name: FUNCTION "check_plain_text"("p_value" "text", "p_what" "text", "p_max" integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."check_plain_text"("p_value" "text", "p_what" "text", "p_max" integer) FROM PUBLIC;


--
-- Name: FUNCTION "check_plan_adds_up"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."check_plan_adds_up"() FROM PUBLIC;


--
-- Name: FUNCTION "check_sale_values"("p_amount_tendered" numeric, "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_delivery_fee" numeric, "p_gift_reason" "text", "p_notes" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."check_sale_values"("p_amount_tendered" numeric, "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_delivery_fee" numeric, "p_gift_reason" "text", "p_notes" "text") FROM PUBLIC;


--
-- Name: FUNCTION "check_shop_stock_floor"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."check_shop_stock_floor"() FROM PUBLIC;


--
-- Name: FUNCTION "claim_invitation_mail"("p_invitation_id" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."claim_invitation_mail"("p_invitation_id" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "clear_default_organization"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."clear_default_organization"() FROM PUBLIC;


--
-- Name: FUNCTION "consume_override_grant"("p_override" "jsonb", "p_sale_id" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."consume_override_grant"("p_override" "jsonb", "p_sale_id" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "create_profile_for_user"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."create_profile_for_user"() FROM PUBLIC;


--
-- Name: TABLE "organizations"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."organizations" TO "service_role";
GRANT SELECT ON TABLE "public"."organizations" TO "authenticated";


--
-- Name: COLUMN "organizations"."slug"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("slug") ON TABLE "public"."organizations" TO "authenticated";


--
-- Name: COLUMN "organizations"."delivery_whatsapp_number"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("delivery_whatsapp_number") ON TABLE "public"."organizations" TO "authenticated";


--
-- Name: COLUMN "organizations"."delivery_store_id"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("delivery_store_id") ON TABLE "public"."organizations" TO "authenticated";


--
-- Name: FUNCTION "credit_limit_in_force"("p_org" "public"."organizations", "p_customer" "public"."customers"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."credit_limit_in_force"("p_org" "public"."organizations", "p_customer" "public"."customers") FROM PUBLIC;


--
-- Name: TABLE "terms_documents"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."terms_documents" TO "service_role";


--
-- Name: FUNCTION "current_terms"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."current_terms"() FROM PUBLIC;


--
-- Name: FUNCTION "customer_cadence_days"("p_customer" "public"."customers"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."customer_cadence_days"("p_customer" "public"."customers") FROM PUBLIC;


--
-- Name: FUNCTION "customer_contacts_consent"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."customer_contacts_consent"() FROM PUBLIC;


--
-- Name: FUNCTION "customer_days_since"("p_customer" "public"."customers"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."customer_days_since"("p_customer" "public"."customers") FROM PUBLIC;


--
-- Name: FUNCTION "customer_for_caller"("p_customer" "uuid", "p_action" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."customer_for_caller"("p_customer" "uuid", "p_action" "text") FROM PUBLIC;


--
-- Name: FUNCTION "customer_to_change"("p_customer" "uuid", "p_action" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."customer_to_change"("p_customer" "uuid", "p_action" "text") FROM PUBLIC;


--
-- Name: FUNCTION "customer_visit_figures"("p_customer" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."customer_visit_figures"("p_customer" "uuid") FROM PUBLIC;


--
-- Name: TABLE "damaged_returns"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."damaged_returns" TO "service_role";
GRANT SELECT ON TABLE "public"."damaged_returns" TO "authenticated";


--
-- Name: FUNCTION "damaged_report_for_caller"("p_damage_id" "uuid", "p_action" "text", "p_refusal" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."damaged_report_for_caller"("p_damage_id" "uuid", "p_action" "text", "p_refusal" "text") FROM PUBLIC;


--
-- Name: TABLE "sale_approvals"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."sale_approvals" TO "service_role";
GRANT SELECT ON TABLE "public"."sale_approvals" TO "authenticated";


--
-- Name: FUNCTION "decided_request_answer"("p_approval" "public"."sale_approvals"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."decided_request_answer"("p_approval" "public"."sale_approvals") FROM PUBLIC;


--
-- Name: FUNCTION "discount_scope"("p_org" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."discount_scope"("p_org" "uuid") FROM PUBLIC;


--
-- Name: TABLE "stock_transfers"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."stock_transfers" TO "service_role";
GRANT SELECT ON TABLE "public"."stock_transfers" TO "authenticated";


--
-- Name: FUNCTION "dispatch_movement"("p_transfer" "public"."stock_transfers"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."dispatch_movement"("p_transfer" "public"."stock_transfers") FROM PUBLIC;


--
-- Name: FUNCTION "expect_available"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."expect_available"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer) FROM PUBLIC;


--
-- Name: FUNCTION "expect_in_transit"("p_transfer" "public"."stock_transfers"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."expect_in_transit"("p_transfer" "public"."stock_transfers") FROM PUBLIC;


--
-- Name: FUNCTION "expiry_today"("p_org" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."expiry_today"("p_org" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "first_reward_label"("p_customer" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."first_reward_label"("p_customer" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "fiscal_chain_break"("p_store" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."fiscal_chain_break"("p_store" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "fiscal_invoicing_state"("p_org" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."fiscal_invoicing_state"("p_org" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "guard_sale_changes"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."guard_sale_changes"() FROM PUBLIC;


--
-- Name: FUNCTION "idempotency_claim"("p_org" "uuid", "p_operation" "text", "p_key" "text", "p_request" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."idempotency_claim"("p_org" "uuid", "p_operation" "text", "p_key" "text", "p_request" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "idempotency_store"("p_org" "uuid", "p_operation" "text", "p_key" "text", "p_response" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."idempotency_store"("p_org" "uuid", "p_operation" "text", "p_key" "text", "p_response" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "import_customer_rows"("p_org" "uuid", "p_rows" "jsonb", "p_origin" "text", "p_consent" boolean); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."import_customer_rows"("p_org" "uuid", "p_rows" "jsonb", "p_origin" "text", "p_consent" boolean) FROM PUBLIC;


--
-- Name: FUNCTION "import_for_caller"("p_org" "uuid", "p_rows" "jsonb", "p_most" integer, "p_origin" "text", "p_consent" boolean); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."import_for_caller"("p_org" "uuid", "p_rows" "jsonb", "p_most" integer, "p_origin" "text", "p_consent" boolean) FROM PUBLIC;


--
-- Name: FUNCTION "in_campaign_window"("p_day" "date", "p_start" "date", "p_end" "date"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."in_campaign_window"("p_day" "date", "p_start" "date", "p_end" "date") FROM PUBLIC;


--
-- Name: TABLE "payment_plan_schedules"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."payment_plan_schedules" TO "service_role";
GRANT SELECT ON TABLE "public"."payment_plan_schedules" TO "authenticated";


--
-- Name: FUNCTION "instalment_plan_for_collection"("p_schedule_id" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."instalment_plan_for_collection"("p_schedule_id" "uuid") FROM PUBLIC;


--
-- Name: TABLE "invitations"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."invitations" TO "service_role";


--
-- Name: FUNCTION "invitation_by_token"("p_token" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."invitation_by_token"("p_token" "text") FROM PUBLIC;


--
-- Name: FUNCTION "invitation_token_hash"("p_token" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."invitation_token_hash"("p_token" "text") FROM PUBLIC;


--
-- Name: FUNCTION "is_member"("p_org" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."is_member"("p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "private"."is_member"("p_org" "uuid") TO "authenticated";
GRANT ALL ON FUNCTION "private"."is_member"("p_org" "uuid") TO "service_role";


--
-- Name: FUNCTION "is_staff_phone"("p_org" "uuid", "p_phone_key" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."is_staff_phone"("p_org" "uuid", "p_phone_key" "text") FROM PUBLIC;


--
-- Name: FUNCTION "keep_barcode_block"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."keep_barcode_block"() FROM PUBLIC;


--
-- Name: FUNCTION "live_customer_for_caller"("p_customer" "uuid", "p_action" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."live_customer_for_caller"("p_customer" "uuid", "p_action" "text") FROM PUBLIC;


--
-- Name: FUNCTION "lock_customer"("p_org" "uuid", "p_customer_id" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."lock_customer"("p_org" "uuid", "p_customer_id" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "lock_place_stock"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."lock_place_stock"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "lock_plan_to_collect"("p_plan" "public"."payment_plan_schedules"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."lock_plan_to_collect"("p_plan" "public"."payment_plan_schedules") FROM PUBLIC;


--
-- Name: FUNCTION "lock_request_to_decide"("p_sale_id" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."lock_request_to_decide"("p_sale_id" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "lock_sale_customer"("p_org" "uuid", "p_customer_id" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."lock_sale_customer"("p_org" "uuid", "p_customer_id" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "lock_sale_parties"("p_sale_id" "uuid", "p_caller_open" boolean); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."lock_sale_parties"("p_sale_id" "uuid", "p_caller_open" boolean) FROM PUBLIC;


--
-- Name: FUNCTION "lock_shifts"("p_org" "uuid", "p_shift_ids" "uuid"[], "p_caller_open" boolean); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."lock_shifts"("p_org" "uuid", "p_shift_ids" "uuid"[], "p_caller_open" boolean) FROM PUBLIC;


--
-- Name: FUNCTION "lock_transfer"("p_transfer_id" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."lock_transfer"("p_transfer_id" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "lock_transfer_counter"("p_org" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."lock_transfer_counter"("p_org" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "loyalty_number"("p_settings" "jsonb", "p_field" "text", "p_min" numeric, "p_max" numeric, "p_min_exclusive" boolean); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."loyalty_number"("p_settings" "jsonb", "p_field" "text", "p_min" numeric, "p_max" numeric, "p_min_exclusive" boolean) FROM PUBLIC;


--
-- Name: FUNCTION "loyalty_reward_label"("p_type" "text", "p_product_name" "text", "p_amount" numeric, "p_percent" numeric, "p_currency" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."loyalty_reward_label"("p_type" "text", "p_product_name" "text", "p_amount" numeric, "p_percent" numeric, "p_currency" "text") FROM PUBLIC;


--
-- Name: TABLE "customer_rewards"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."customer_rewards" TO "service_role";


--
-- Name: FUNCTION "loyalty_reward_value"("p_reward" "public"."customer_rewards"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."loyalty_reward_value"("p_reward" "public"."customer_rewards") FROM PUBLIC;


--
-- Name: FUNCTION "loyalty_rules"("p_org" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."loyalty_rules"("p_org" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "manager_pin_hash"("p_pin" "text", "p_salt" "text", "p_rounds" integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."manager_pin_hash"("p_pin" "text", "p_salt" "text", "p_rounds" integer) FROM PUBLIC;


--
-- Name: FUNCTION "manager_pin_holder"("p_org" "uuid", "p_pin" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."manager_pin_holder"("p_org" "uuid", "p_pin" "text") FROM PUBLIC;


--
-- Name: FUNCTION "max_amount"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."max_amount"() FROM PUBLIC;


--
-- Name: FUNCTION "may"("p_org" "uuid", "p_action" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."may"("p_org" "uuid", "p_action" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "private"."may"("p_org" "uuid", "p_action" "text") TO "authenticated";
GRANT ALL ON FUNCTION "private"."may"("p_org" "uuid", "p_action" "text") TO "service_role";


--
-- Name: FUNCTION "may_handle_shift"("p_shift" "public"."shifts"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."may_handle_shift"("p_shift" "public"."shifts") FROM PUBLIC;


--
-- Name: TABLE "sales"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."sales" TO "service_role";
GRANT SELECT ON TABLE "public"."sales" TO "authenticated";


--
-- Name: FUNCTION "move_sale_stock"("p_sale" "public"."sales", "p_lines" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."move_sale_stock"("p_sale" "public"."sales", "p_lines" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "my_organization_ids"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."my_organization_ids"() FROM PUBLIC;
GRANT ALL ON FUNCTION "private"."my_organization_ids"() TO "authenticated";
GRANT ALL ON FUNCTION "private"."my_organization_ids"() TO "service_role";


--
-- Name: FUNCTION "my_teammate_ids"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."my_teammate_ids"() FROM PUBLIC;
GRANT ALL ON FUNCTION "private"."my_teammate_ids"() TO "authenticated";
GRANT ALL ON FUNCTION "private"."my_teammate_ids"() TO "service_role";


--
-- Name: FUNCTION "name_approved_entry"("p_movement" "uuid", "p_done_by" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."name_approved_entry"("p_movement" "uuid", "p_done_by" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "needs_second_person"("p_pieces" integer, "p_value" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."needs_second_person"("p_pieces" integer, "p_value" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "new_invitation_token"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."new_invitation_token"() FROM PUBLIC;


--
-- Name: FUNCTION "next_barcode_block"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."next_barcode_block"() FROM PUBLIC;


--
-- Name: FUNCTION "next_receipt_number"("p_store" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."next_receipt_number"("p_store" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "object_organization"("p_name" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."object_organization"("p_name" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "private"."object_organization"("p_name" "text") TO "authenticated";
GRANT ALL ON FUNCTION "private"."object_organization"("p_name" "text") TO "service_role";


--
-- Name: FUNCTION "open_stock_operation"("p_org" "uuid", "p_operation" "text", "p_key" "text", "p_request" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."open_stock_operation"("p_org" "uuid", "p_operation" "text", "p_key" "text", "p_request" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "org_setting_action"("p_key" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."org_setting_action"("p_key" "text") FROM PUBLIC;


--
-- Name: FUNCTION "organization_defaults"("p_country" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."organization_defaults"("p_country" "text") FROM PUBLIC;


--
-- Name: FUNCTION "organizations_that_may"("p_action" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."organizations_that_may"("p_action" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "private"."organizations_that_may"("p_action" "text") TO "authenticated";
GRANT ALL ON FUNCTION "private"."organizations_that_may"("p_action" "text") TO "service_role";


--
-- Name: FUNCTION "pay_instalments"("p_plan" "public"."payment_plan_schedules", "p_amount" numeric, "p_kind" "text", "p_details" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."pay_instalments"("p_plan" "public"."payment_plan_schedules", "p_amount" numeric, "p_kind" "text", "p_details" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "payment_details"("p_method" "text", "p_operator" "text", "p_reference" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."payment_details"("p_method" "text", "p_operator" "text", "p_reference" "text") FROM PUBLIC;


--
-- Name: FUNCTION "performer_name"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."performer_name"() FROM PUBLIC;


--
-- Name: FUNCTION "person_name"("p_user" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."person_name"("p_user" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "plain_one_line"("p_value" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."plain_one_line"("p_value" "text") FROM PUBLIC;


--
-- Name: FUNCTION "price_sale"("p_org" "uuid", "p_store" "uuid", "p_scope" "text", "p_items" "jsonb", "p_basket_flat" numeric, "p_basket_pct" numeric, "p_day" "date", "p_charge_deposits" boolean, "p_delivery_fee" numeric, "p_gift" boolean); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."price_sale"("p_org" "uuid", "p_store" "uuid", "p_scope" "text", "p_items" "jsonb", "p_basket_flat" numeric, "p_basket_pct" numeric, "p_day" "date", "p_charge_deposits" boolean, "p_delivery_fee" numeric, "p_gift" boolean) FROM PUBLIC;


--
-- Name: TABLE "products"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."products" TO "service_role";
GRANT SELECT ON TABLE "public"."products" TO "authenticated";


--
-- Name: COLUMN "products"."description"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("description") ON TABLE "public"."products" TO "authenticated";


--
-- Name: COLUMN "products"."photo_url"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("photo_url") ON TABLE "public"."products" TO "authenticated";


--
-- Name: FUNCTION "product_for_caller"("p_product_id" "uuid", "p_action" "text", "p_refusal" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."product_for_caller"("p_product_id" "uuid", "p_action" "text", "p_refusal" "text") FROM PUBLIC;


--
-- Name: FUNCTION "put_moved_pieces"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_from_movement" "uuid", "p_skip" integer, "p_pieces" integer, "p_fallback_cost" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."put_moved_pieces"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_from_movement" "uuid", "p_skip" integer, "p_pieces" integer, "p_fallback_cost" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "put_sale_pieces_back"("p_sale" "public"."sales", "p_product" "uuid", "p_store" "uuid", "p_pieces" integer, "p_movement" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."put_sale_pieces_back"("p_sale" "public"."sales", "p_product" "uuid", "p_store" "uuid", "p_pieces" integer, "p_movement" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "put_sale_stock_back"("p_sale" "public"."sales", "p_reason" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."put_sale_stock_back"("p_sale" "public"."sales", "p_reason" "text") FROM PUBLIC;


--
-- Name: FUNCTION "put_stock_on"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer, "p_unit_cost" numeric, "p_movement" "uuid", "p_batch" boolean, "p_batch_number" "text", "p_expiry_date" "date"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."put_stock_on"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer, "p_unit_cost" numeric, "p_movement" "uuid", "p_batch" boolean, "p_batch_number" "text", "p_expiry_date" "date") FROM PUBLIC;


--
-- Name: FUNCTION "random_pass_token"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."random_pass_token"() FROM PUBLIC;


--
-- Name: FUNCTION "record_allowed_sale"("p_sale" "public"."sales", "p_lines" "jsonb", "p_total" numeric, "p_plan_total" numeric, "p_down" numeric, "p_instalment_plan" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."record_allowed_sale"("p_sale" "public"."sales", "p_lines" "jsonb", "p_total" numeric, "p_plan_total" numeric, "p_down" numeric, "p_instalment_plan" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "record_damaged_request"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text", "p_reason_code" "text", "p_picture_path" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."record_damaged_request"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text", "p_reason_code" "text", "p_picture_path" "text") FROM PUBLIC;


--
-- Name: FUNCTION "record_price_history"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."record_price_history"() FROM PUBLIC;


--
-- Name: FUNCTION "record_sale_credit"("p_sale" "public"."sales", "p_total" numeric, "p_plan_total" numeric, "p_down" numeric, "p_instalment_plan" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."record_sale_credit"("p_sale" "public"."sales", "p_total" numeric, "p_plan_total" numeric, "p_down" numeric, "p_instalment_plan" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "record_sale_exceptions"("p_sale" "public"."sales", "p_stock_exceptions" "jsonb", "p_price_exceptions" "jsonb", "p_future" boolean, "p_shift_closed" boolean, "p_submitted_sold_at" timestamp with time zone); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."record_sale_exceptions"("p_sale" "public"."sales", "p_stock_exceptions" "jsonb", "p_price_exceptions" "jsonb", "p_future" boolean, "p_shift_closed" boolean, "p_submitted_sold_at" timestamp with time zone) FROM PUBLIC;


--
-- Name: FUNCTION "record_sale_loyalty"("p_sale" "public"."sales", "p_customer" "public"."customers", "p_reward_id" "uuid", "p_spend" numeric, "p_override" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."record_sale_loyalty"("p_sale" "public"."sales", "p_customer" "public"."customers", "p_reward_id" "uuid", "p_spend" numeric, "p_override" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "record_wallet_change"("p_sale" "public"."sales", "p_customer" "public"."customers", "p_deposit" numeric, "p_spend" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."record_wallet_change"("p_sale" "public"."sales", "p_customer" "public"."customers", "p_deposit" numeric, "p_spend" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "refresh_customer_visits"("p_customer" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."refresh_customer_visits"("p_customer" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "refuse_delete"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."refuse_delete"() FROM PUBLIC;


--
-- Name: FUNCTION "require_current_terms_for_new_organization"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."require_current_terms_for_new_organization"() FROM PUBLIC;


--
-- Name: FUNCTION "require_customer_fields"("p_name" "text", "p_phone" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."require_customer_fields"("p_name" "text", "p_phone" "text") FROM PUBLIC;


--
-- Name: FUNCTION "require_customer_right"("p_org" "uuid", "p_action" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."require_customer_right"("p_org" "uuid", "p_action" "text") FROM PUBLIC;


--
-- Name: FUNCTION "require_customer_store"("p_org" "uuid", "p_store" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."require_customer_store"("p_org" "uuid", "p_store" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "require_figures_reader"("p_org" "uuid", "p_store" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."require_figures_reader"("p_org" "uuid", "p_store" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "require_message_templates"("p_templates" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."require_message_templates"("p_templates" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "resolve_sale_override"("p_org" "uuid", "p_value" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."resolve_sale_override"("p_org" "uuid", "p_value" "text") FROM PUBLIC;


--
-- Name: FUNCTION "role_may"("p_org" "uuid", "p_role" "text", "p_action" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."role_may"("p_org" "uuid", "p_role" "text", "p_action" "text") FROM PUBLIC;


--
-- Name: FUNCTION "role_of_caller"("p_org" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."role_of_caller"("p_org" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "round_amount"("p_amount" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."round_amount"("p_amount" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "sale_credit"("p_org" "public"."organizations", "p_plan" "text", "p_customer" "public"."customers", "p_instalment_plan" "jsonb", "p_total" numeric, "p_plan_total" numeric, "p_day" "date", OUT "o_refusal" "jsonb", OUT "o_down" numeric, OUT "o_needs_approval" boolean); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_credit"("p_org" "public"."organizations", "p_plan" "text", "p_customer" "public"."customers", "p_instalment_plan" "jsonb", "p_total" numeric, "p_plan_total" numeric, "p_day" "date", OUT "o_refusal" "jsonb", OUT "o_down" numeric, OUT "o_needs_approval" boolean) FROM PUBLIC;


--
-- Name: FUNCTION "sale_customer_refusal"("p_org" "public"."organizations", "p_customer_id" "uuid", "p_customer" "public"."customers", "p_method" "text", "p_plan" "text", "p_origin" "text", "p_reward" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_promised_due_date" "date"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_customer_refusal"("p_org" "public"."organizations", "p_customer_id" "uuid", "p_customer" "public"."customers", "p_method" "text", "p_plan" "text", "p_origin" "text", "p_reward" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_promised_due_date" "date") FROM PUBLIC;


--
-- Name: FUNCTION "sale_fiscal_payload"("p_sale" "public"."sales"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_fiscal_payload"("p_sale" "public"."sales") FROM PUBLIC;


--
-- Name: FUNCTION "sale_for_caller"("p_sale_id" "uuid", "p_action" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_for_caller"("p_sale_id" "uuid", "p_action" "text") FROM PUBLIC;


--
-- Name: FUNCTION "sale_lines_refusal"("p_org" "uuid", "p_items" "jsonb", "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_delivery_fee" numeric, "p_tendered" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_lines_refusal"("p_org" "uuid", "p_items" "jsonb", "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_delivery_fee" numeric, "p_tendered" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "sale_loyalty_discount"("p_org" "public"."organizations", "p_customer" "public"."customers", "p_plan" "text", "p_reward_id" "uuid", "p_items" "jsonb", "p_flat" numeric, "p_pct" numeric, "p_override_value" "text", OUT "o_refusal" "jsonb", OUT "o_flat" numeric, OUT "o_pct" numeric, OUT "o_reward_id" "uuid", OUT "o_source" "text", OUT "o_override" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_loyalty_discount"("p_org" "public"."organizations", "p_customer" "public"."customers", "p_plan" "text", "p_reward_id" "uuid", "p_items" "jsonb", "p_flat" numeric, "p_pct" numeric, "p_override_value" "text", OUT "o_refusal" "jsonb", OUT "o_flat" numeric, OUT "o_pct" numeric, OUT "o_reward_id" "uuid", OUT "o_source" "text", OUT "o_override" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "sale_payment_refusal"("p_org" "public"."organizations", "p_method" "text", "p_plan" "text", "p_reward" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_payment_refusal"("p_org" "public"."organizations", "p_method" "text", "p_plan" "text", "p_reward" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric) FROM PUBLIC;


--
-- Name: TABLE "stores"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."stores" TO "service_role";
GRANT SELECT ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."organization_id"; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT("organization_id") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."name"; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT("name"),UPDATE("name") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."location"; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT("location"),UPDATE("location") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."is_active"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("is_active") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."tax_enabled"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("tax_enabled") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."tax_rate"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("tax_rate") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."discount_pct"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("discount_pct") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."discount_flat"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("discount_flat") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."discount_start_date"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("discount_start_date") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."discount_end_date"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("discount_end_date") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."slug"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("slug") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."storefront_enabled"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("storefront_enabled") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."storefront_description"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("storefront_description") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."storefront_hours"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("storefront_hours") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."storefront_delivery_info"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("storefront_delivery_info") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: COLUMN "stores"."whatsapp_number"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("whatsapp_number") ON TABLE "public"."stores" TO "authenticated";


--
-- Name: FUNCTION "sale_place"("p_org" "public"."organizations", "p_store" "public"."stores", "p_shift_id" "uuid", "p_origin" "text", "p_sold_at" timestamp with time zone, OUT "o_refusal" "jsonb", OUT "o_sold" timestamp with time zone, OUT "o_future" boolean, OUT "o_shift_closed" boolean); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_place"("p_org" "public"."organizations", "p_store" "public"."stores", "p_shift_id" "uuid", "p_origin" "text", "p_sold_at" timestamp with time zone, OUT "o_refusal" "jsonb", OUT "o_sold" timestamp with time zone, OUT "o_future" boolean, OUT "o_shift_closed" boolean) FROM PUBLIC;


--
-- Name: FUNCTION "sale_price_exceptions"("p_priced" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_price_exceptions"("p_priced" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "sale_refusal"("p_reason" "text", "p_message" "text", "p_details" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_refusal"("p_reason" "text", "p_message" "text", "p_details" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "sale_replay"("p_org" "uuid", "p_key" "text", "p_fingerprint" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_replay"("p_org" "uuid", "p_key" "text", "p_fingerprint" "text") FROM PUBLIC;


--
-- Name: FUNCTION "sale_rights"("p_org" "public"."organizations", "p_priced" "jsonb", "p_gift" boolean, "p_override_value" "text", OUT "o_refusal" "jsonb", OUT "o_override" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_rights"("p_org" "public"."organizations", "p_priced" "jsonb", "p_gift" boolean, "p_override_value" "text", OUT "o_refusal" "jsonb", OUT "o_override" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "sale_seller"("p_store_id" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_seller"("p_store_id" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "sale_stock_check"("p_org" "public"."organizations", "p_store_id" "uuid", "p_priced" "jsonb", "p_origin" "text", "p_override_value" "text", INOUT "p_override" "jsonb", OUT "o_refusal" "jsonb", OUT "o_exceptions" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_stock_check"("p_org" "public"."organizations", "p_store_id" "uuid", "p_priced" "jsonb", "p_origin" "text", "p_override_value" "text", INOUT "p_override" "jsonb", OUT "o_refusal" "jsonb", OUT "o_exceptions" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "sale_tender"("p_org" "uuid", "p_method" "text", "p_plan" "text", "p_customer" "public"."customers", "p_total" numeric, "p_tendered" numeric, "p_wallet_deposit" numeric, "p_wallet_spend" numeric, OUT "o_refusal" "jsonb", OUT "o_change" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sale_tender"("p_org" "uuid", "p_method" "text", "p_plan" "text", "p_customer" "public"."customers", "p_total" numeric, "p_tendered" numeric, "p_wallet_deposit" numeric, "p_wallet_spend" numeric, OUT "o_refusal" "jsonb", OUT "o_change" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "sales_of_day"("p_org" "uuid", "p_day" "date", "p_zone" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."sales_of_day"("p_org" "uuid", "p_day" "date", "p_zone" "text") FROM PUBLIC;


--
-- Name: FUNCTION "seal_sale_in_fiscal_chain"("p_sale" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."seal_sale_in_fiscal_chain"("p_sale" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "shares_organization"("p_user" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."shares_organization"("p_user" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "private"."shares_organization"("p_user" "uuid") TO "authenticated";
GRANT ALL ON FUNCTION "private"."shares_organization"("p_user" "uuid") TO "service_role";


--
-- Name: FUNCTION "shift_cash_summary"("p_shift" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."shift_cash_summary"("p_shift" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "shortfall_cost"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer, "p_fallback" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."shortfall_cost"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer, "p_fallback" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "someone_else_decides_counts"("p_org" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."someone_else_decides_counts"("p_org" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "stock_after_sale"("p_store_id" "uuid", "p_lines" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."stock_after_sale"("p_store_id" "uuid", "p_lines" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "stock_exceptions_resolve"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."stock_exceptions_resolve"() FROM PUBLIC;


--
-- Name: FUNCTION "store_orders_staff_change"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."store_orders_staff_change"() FROM PUBLIC;


--
-- Name: FUNCTION "store_review_replies_fill"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."store_review_replies_fill"() FROM PUBLIC;


--
-- Name: FUNCTION "store_reviews_moderate"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."store_reviews_moderate"() FROM PUBLIC;


--
-- Name: FUNCTION "store_sale_answer"("p_org" "uuid", "p_key" "text", "p_fingerprint" "text", "p_answer" "jsonb"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."store_sale_answer"("p_org" "uuid", "p_key" "text", "p_fingerprint" "text", "p_answer" "jsonb") FROM PUBLIC;


--
-- Name: FUNCTION "take_money"("p_org" "uuid", "p_customer" "uuid", "p_amount" numeric, "p_owed" numeric, "p_on" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."take_money"("p_org" "uuid", "p_customer" "uuid", "p_amount" numeric, "p_owed" numeric, "p_on" "text") FROM PUBLIC;


--
-- Name: FUNCTION "take_stock_off"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer, "p_movement" "uuid", "p_reason" "text", "p_batch_id" "uuid", "p_sale" "public"."sales", "p_sale_item_id" "uuid"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."take_stock_off"("p_org" "uuid", "p_product" "uuid", "p_location" "text", "p_store" "uuid", "p_pieces" integer, "p_movement" "uuid", "p_reason" "text", "p_batch_id" "uuid", "p_sale" "public"."sales", "p_sale_item_id" "uuid") FROM PUBLIC;


--
-- Name: FUNCTION "taken_unit_cost"("p_taken" "jsonb", "p_fallback" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."taken_unit_cost"("p_taken" "jsonb", "p_fallback" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "taken_value"("p_movement" "uuid", "p_pieces" integer, "p_fallback" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."taken_value"("p_movement" "uuid", "p_pieces" integer, "p_fallback" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "target_days"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_today" "date", "p_zone" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."target_days"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_today" "date", "p_zone" "text") FROM PUBLIC;


--
-- Name: FUNCTION "touch_updated_at"(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."touch_updated_at"() FROM PUBLIC;


--
-- Name: FUNCTION "transfer_answer"("p_transfer" "public"."stock_transfers"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."transfer_answer"("p_transfer" "public"."stock_transfers") FROM PUBLIC;


--
-- Name: FUNCTION "transfer_pieces"("p_quantity" numeric, "p_dispatched" integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."transfer_pieces"("p_quantity" numeric, "p_dispatched" integer) FROM PUBLIC;


--
-- Name: FUNCTION "undo_sale"("p_sale" "public"."sales", "p_reason" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."undo_sale"("p_sale" "public"."sales", "p_reason" "text") FROM PUBLIC;


--
-- Name: FUNCTION "whole_pieces"("p_quantity" numeric); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."whole_pieces"("p_quantity" numeric) FROM PUBLIC;


--
-- Name: FUNCTION "write_sale"("p_org" "public"."organizations", "p_store_id" "uuid", "p_shift_id" "uuid", "p_priced" "jsonb", "p_pending" boolean, "p_method" "text", "p_plan" "text", "p_customer_id" "uuid", "p_instalment_plan" "jsonb", "p_promised_due_date" "date", "p_day" "date", "p_tendered" numeric, "p_change" numeric, "p_sold" timestamp with time zone, "p_origin" "text", "p_stock_exceptions" "jsonb", "p_price_exceptions" "jsonb", "p_gift_reason" "text", "p_notes" "text", "p_idempotency_key" "text", "p_device_id" "text", "p_client_version" "text"); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION "private"."write_sale"("p_org" "public"."organizations", "p_store_id" "uuid", "p_shift_id" "uuid", "p_priced" "jsonb", "p_pending" boolean, "p_method" "text", "p_plan" "text", "p_customer_id" "uuid", "p_instalment_plan" "jsonb", "p_promised_due_date" "date", "p_day" "date", "p_tendered" numeric, "p_change" numeric, "p_sold" timestamp with time zone, "p_origin" "text", "p_stock_exceptions" "jsonb", "p_price_exceptions" "jsonb", "p_gift_reason" "text", "p_notes" "text", "p_idempotency_key" "text", "p_device_id" "text", "p_client_version" "text") FROM PUBLIC;


--
-- Name: FUNCTION "accept_invite"("p_token" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."accept_invite"("p_token" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."accept_invite"("p_token" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."accept_invite"("p_token" "text") TO "authenticated";


--
-- Name: FUNCTION "accept_terms"("p_version" "text", "p_language" "text", "p_org" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."accept_terms"("p_version" "text", "p_language" "text", "p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."accept_terms"("p_version" "text", "p_language" "text", "p_org" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."accept_terms"("p_version" "text", "p_language" "text", "p_org" "uuid") TO "authenticated";


--
-- Name: FUNCTION "adjust_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_location" "text", "p_counted_qty" numeric, "p_reason" "text", "p_store_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."adjust_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_location" "text", "p_counted_qty" numeric, "p_reason" "text", "p_store_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."adjust_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_location" "text", "p_counted_qty" numeric, "p_reason" "text", "p_store_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."adjust_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_location" "text", "p_counted_qty" numeric, "p_reason" "text", "p_store_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "admin_whoami"(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."admin_whoami"() FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."admin_whoami"() TO "service_role";
GRANT ALL ON FUNCTION "public"."admin_whoami"() TO "authenticated";


--
-- Name: FUNCTION "approve_sale"("p_sale_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."approve_sale"("p_sale_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."approve_sale"("p_sale_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."approve_sale"("p_sale_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "approve_stock_adjustment"("p_request_id" "uuid", "p_decision" "text", "p_notes" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."approve_stock_adjustment"("p_request_id" "uuid", "p_decision" "text", "p_notes" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."approve_stock_adjustment"("p_request_id" "uuid", "p_decision" "text", "p_notes" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."approve_stock_adjustment"("p_request_id" "uuid", "p_decision" "text", "p_notes" "text") TO "authenticated";


--
-- Name: FUNCTION "bulk_upsert_products"("p_organization_id" "uuid", "p_products" "jsonb"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."bulk_upsert_products"("p_organization_id" "uuid", "p_products" "jsonb") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."bulk_upsert_products"("p_organization_id" "uuid", "p_products" "jsonb") TO "service_role";
GRANT ALL ON FUNCTION "public"."bulk_upsert_products"("p_organization_id" "uuid", "p_products" "jsonb") TO "authenticated";


--
-- Name: FUNCTION "cancel_stock_transfer"("p_transfer_id" "uuid", "p_returned_quantity" numeric, "p_reason_notes" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."cancel_stock_transfer"("p_transfer_id" "uuid", "p_returned_quantity" numeric, "p_reason_notes" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."cancel_stock_transfer"("p_transfer_id" "uuid", "p_returned_quantity" numeric, "p_reason_notes" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."cancel_stock_transfer"("p_transfer_id" "uuid", "p_returned_quantity" numeric, "p_reason_notes" "text") TO "authenticated";


--
-- Name: FUNCTION "checkout_customer_status"("p_customer" "uuid", "p_store" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."checkout_customer_status"("p_customer" "uuid", "p_store" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."checkout_customer_status"("p_customer" "uuid", "p_store" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."checkout_customer_status"("p_customer" "uuid", "p_store" "uuid") TO "authenticated";


--
-- Name: FUNCTION "clear_delivery_money"("p_sale_id" "uuid", "p_outcome" "text", "p_note" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."clear_delivery_money"("p_sale_id" "uuid", "p_outcome" "text", "p_note" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."clear_delivery_money"("p_sale_id" "uuid", "p_outcome" "text", "p_note" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."clear_delivery_money"("p_sale_id" "uuid", "p_outcome" "text", "p_note" "text") TO "authenticated";


--
-- Name: FUNCTION "close_shift"("p_shift_id" "uuid", "p_counted" numeric, "p_denomination_breakdown" "jsonb", "p_variance_reason" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."close_shift"("p_shift_id" "uuid", "p_counted" numeric, "p_denomination_breakdown" "jsonb", "p_variance_reason" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."close_shift"("p_shift_id" "uuid", "p_counted" numeric, "p_denomination_breakdown" "jsonb", "p_variance_reason" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."close_shift"("p_shift_id" "uuid", "p_counted" numeric, "p_denomination_breakdown" "jsonb", "p_variance_reason" "text") TO "authenticated";


--
-- Name: FUNCTION "collect_credit_payment"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."collect_credit_payment"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."collect_credit_payment"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."collect_credit_payment"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") TO "authenticated";


--
-- Name: FUNCTION "collect_instalment"("p_schedule_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."collect_instalment"("p_schedule_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."collect_instalment"("p_schedule_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."collect_instalment"("p_schedule_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") TO "authenticated";


--
-- Name: FUNCTION "complete_instalment_sale"("p_schedule_id" "uuid", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."complete_instalment_sale"("p_schedule_id" "uuid", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."complete_instalment_sale"("p_schedule_id" "uuid", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."complete_instalment_sale"("p_schedule_id" "uuid", "p_payment_method" "text", "p_payment_operator" "text", "p_payment_reference" "text") TO "authenticated";


--
-- Name: FUNCTION "complete_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_shift_id" "uuid", "p_items" "jsonb", "p_payment_method" "text", "p_amount_tendered" numeric, "p_sold_at" timestamp with time zone, "p_origin" "text", "p_device_id" "text", "p_client_version" "text", "p_customer_id" "uuid", "p_credit_plan" "text", "p_instalment_plan" "jsonb", "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_manager_override_pin" "text", "p_promised_due_date" "date", "p_gift_reason" "text", "p_notes" "text", "p_charge_deposits" boolean, "p_loyalty_reward_id" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_delivery_fee" numeric); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."complete_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_shift_id" "uuid", "p_items" "jsonb", "p_payment_method" "text", "p_amount_tendered" numeric, "p_sold_at" timestamp with time zone, "p_origin" "text", "p_device_id" "text", "p_client_version" "text", "p_customer_id" "uuid", "p_credit_plan" "text", "p_instalment_plan" "jsonb", "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_manager_override_pin" "text", "p_promised_due_date" "date", "p_gift_reason" "text", "p_notes" "text", "p_charge_deposits" boolean, "p_loyalty_reward_id" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_delivery_fee" numeric) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."complete_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_shift_id" "uuid", "p_items" "jsonb", "p_payment_method" "text", "p_amount_tendered" numeric, "p_sold_at" timestamp with time zone, "p_origin" "text", "p_device_id" "text", "p_client_version" "text", "p_customer_id" "uuid", "p_credit_plan" "text", "p_instalment_plan" "jsonb", "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_manager_override_pin" "text", "p_promised_due_date" "date", "p_gift_reason" "text", "p_notes" "text", "p_charge_deposits" boolean, "p_loyalty_reward_id" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_delivery_fee" numeric) TO "service_role";
GRANT ALL ON FUNCTION "public"."complete_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_shift_id" "uuid", "p_items" "jsonb", "p_payment_method" "text", "p_amount_tendered" numeric, "p_sold_at" timestamp with time zone, "p_origin" "text", "p_device_id" "text", "p_client_version" "text", "p_customer_id" "uuid", "p_credit_plan" "text", "p_instalment_plan" "jsonb", "p_basket_discount_flat" numeric, "p_basket_discount_pct" numeric, "p_manager_override_pin" "text", "p_promised_due_date" "date", "p_gift_reason" "text", "p_notes" "text", "p_charge_deposits" boolean, "p_loyalty_reward_id" "uuid", "p_wallet_deposit" numeric, "p_wallet_spend" numeric, "p_delivery_fee" numeric) TO "authenticated";


--
-- Name: FUNCTION "confirm_damaged_return"("p_damage_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."confirm_damaged_return"("p_damage_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."confirm_damaged_return"("p_damage_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."confirm_damaged_return"("p_damage_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "create_organization"("p_name" "text", "p_country_code" "text", "p_phone_number" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."create_organization"("p_name" "text", "p_country_code" "text", "p_phone_number" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."create_organization"("p_name" "text", "p_country_code" "text", "p_phone_number" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."create_organization"("p_name" "text", "p_country_code" "text", "p_phone_number" "text") TO "authenticated";


--
-- Name: FUNCTION "create_product"("p_organization_id" "uuid", "p_barcode" "text", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_unit" "text", "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric, "p_barcode_source" "text", "p_idempotency_key" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."create_product"("p_organization_id" "uuid", "p_barcode" "text", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_unit" "text", "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric, "p_barcode_source" "text", "p_idempotency_key" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."create_product"("p_organization_id" "uuid", "p_barcode" "text", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_unit" "text", "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric, "p_barcode_source" "text", "p_idempotency_key" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."create_product"("p_organization_id" "uuid", "p_barcode" "text", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_unit" "text", "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric, "p_barcode_source" "text", "p_idempotency_key" "text") TO "authenticated";


--
-- Name: FUNCTION "credit_report"("p_org" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."credit_report"("p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."credit_report"("p_org" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."credit_report"("p_org" "uuid") TO "authenticated";


--
-- Name: FUNCTION "customer_smart_list"("p_org" "uuid", "p_list" "text", "p_product" "uuid", "p_days" integer, "p_store" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."customer_smart_list"("p_org" "uuid", "p_list" "text", "p_product" "uuid", "p_days" integer, "p_store" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."customer_smart_list"("p_org" "uuid", "p_list" "text", "p_product" "uuid", "p_days" integer, "p_store" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."customer_smart_list"("p_org" "uuid", "p_list" "text", "p_product" "uuid", "p_days" integer, "p_store" "uuid") TO "authenticated";


--
-- Name: FUNCTION "customer_statement"("p_customer" "uuid", "p_from" "date", "p_to" "date"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."customer_statement"("p_customer" "uuid", "p_from" "date", "p_to" "date") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."customer_statement"("p_customer" "uuid", "p_from" "date", "p_to" "date") TO "service_role";
GRANT ALL ON FUNCTION "public"."customer_statement"("p_customer" "uuid", "p_from" "date", "p_to" "date") TO "authenticated";


--
-- Name: FUNCTION "customer_wallet_history"("p_customer" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."customer_wallet_history"("p_customer" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."customer_wallet_history"("p_customer" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."customer_wallet_history"("p_customer" "uuid") TO "authenticated";


--
-- Name: FUNCTION "customers_cache"("p_org" "uuid", "p_since" timestamp with time zone, "p_store" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."customers_cache"("p_org" "uuid", "p_since" timestamp with time zone, "p_store" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."customers_cache"("p_org" "uuid", "p_since" timestamp with time zone, "p_store" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."customers_cache"("p_org" "uuid", "p_since" timestamp with time zone, "p_store" "uuid") TO "authenticated";


--
-- Name: FUNCTION "daily_target_summary"("p_org" "uuid", "p_store" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."daily_target_summary"("p_org" "uuid", "p_store" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."daily_target_summary"("p_org" "uuid", "p_store" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."daily_target_summary"("p_org" "uuid", "p_store" "uuid") TO "authenticated";


--
-- Name: FUNCTION "dashboard_summary"("p_org" "uuid", "p_store" "uuid", "p_days" integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."dashboard_summary"("p_org" "uuid", "p_store" "uuid", "p_days" integer) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."dashboard_summary"("p_org" "uuid", "p_store" "uuid", "p_days" integer) TO "service_role";
GRANT ALL ON FUNCTION "public"."dashboard_summary"("p_org" "uuid", "p_store" "uuid", "p_days" integer) TO "authenticated";


--
-- Name: FUNCTION "decide_damaged_request"("p_damage_id" "uuid", "p_approve" boolean, "p_note" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."decide_damaged_request"("p_damage_id" "uuid", "p_approve" boolean, "p_note" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."decide_damaged_request"("p_damage_id" "uuid", "p_approve" boolean, "p_note" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."decide_damaged_request"("p_damage_id" "uuid", "p_approve" boolean, "p_note" "text") TO "authenticated";


--
-- Name: FUNCTION "decide_expense"("p_expense_id" "uuid", "p_approve" boolean, "p_note" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."decide_expense"("p_expense_id" "uuid", "p_approve" boolean, "p_note" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."decide_expense"("p_expense_id" "uuid", "p_approve" boolean, "p_note" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."decide_expense"("p_expense_id" "uuid", "p_approve" boolean, "p_note" "text") TO "authenticated";


--
-- Name: FUNCTION "decide_transfer_discrepancy"("p_transfer_id" "uuid", "p_approve" boolean, "p_notes" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."decide_transfer_discrepancy"("p_transfer_id" "uuid", "p_approve" boolean, "p_notes" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."decide_transfer_discrepancy"("p_transfer_id" "uuid", "p_approve" boolean, "p_notes" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."decide_transfer_discrepancy"("p_transfer_id" "uuid", "p_approve" boolean, "p_notes" "text") TO "authenticated";


--
-- Name: FUNCTION "dispatch_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_direction" "text", "p_store_id" "uuid", "p_carrier_name" "text", "p_vehicle_ref" "text", "p_reference" "text", "p_notes" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."dispatch_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_direction" "text", "p_store_id" "uuid", "p_carrier_name" "text", "p_vehicle_ref" "text", "p_reference" "text", "p_notes" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."dispatch_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_direction" "text", "p_store_id" "uuid", "p_carrier_name" "text", "p_vehicle_ref" "text", "p_reference" "text", "p_notes" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."dispatch_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_direction" "text", "p_store_id" "uuid", "p_carrier_name" "text", "p_vehicle_ref" "text", "p_reference" "text", "p_notes" "text") TO "authenticated";


--
-- Name: FUNCTION "export_customers"("p_org" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."export_customers"("p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."export_customers"("p_org" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."export_customers"("p_org" "uuid") TO "authenticated";


--
-- Name: FUNCTION "find_customer_by_pass"("p_org" "uuid", "p_token" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."find_customer_by_pass"("p_org" "uuid", "p_token" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."find_customer_by_pass"("p_org" "uuid", "p_token" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."find_customer_by_pass"("p_org" "uuid", "p_token" "text") TO "authenticated";


--
-- Name: FUNCTION "flag_missed_instalments"("p_org" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."flag_missed_instalments"("p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."flag_missed_instalments"("p_org" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."flag_missed_instalments"("p_org" "uuid") TO "authenticated";


--
-- Name: FUNCTION "get_current_terms"(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_current_terms"() FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_current_terms"() TO "service_role";
GRANT ALL ON FUNCTION "public"."get_current_terms"() TO "anon";
GRANT ALL ON FUNCTION "public"."get_current_terms"() TO "authenticated";


--
-- Name: FUNCTION "get_customer_card"("p_customer" "uuid", "p_store" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_customer_card"("p_customer" "uuid", "p_store" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_customer_card"("p_customer" "uuid", "p_store" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."get_customer_card"("p_customer" "uuid", "p_store" "uuid") TO "authenticated";


--
-- Name: FUNCTION "get_customer_insights"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_store" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_customer_insights"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_store" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_customer_insights"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_store" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."get_customer_insights"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_store" "uuid") TO "authenticated";


--
-- Name: FUNCTION "get_customer_pass"("p_customer" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_customer_pass"("p_customer" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_customer_pass"("p_customer" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."get_customer_pass"("p_customer" "uuid") TO "authenticated";


--
-- Name: FUNCTION "get_dso_aging_summary"("p_org" "uuid", "p_window_days" integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_dso_aging_summary"("p_org" "uuid", "p_window_days" integer) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_dso_aging_summary"("p_org" "uuid", "p_window_days" integer) TO "service_role";
GRANT ALL ON FUNCTION "public"."get_dso_aging_summary"("p_org" "uuid", "p_window_days" integer) TO "authenticated";


--
-- Name: FUNCTION "get_expiring_batches"("p_organization_id" "uuid", "p_store_id" "uuid", "p_days" integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_expiring_batches"("p_organization_id" "uuid", "p_store_id" "uuid", "p_days" integer) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_expiring_batches"("p_organization_id" "uuid", "p_store_id" "uuid", "p_days" integer) TO "service_role";
GRANT ALL ON FUNCTION "public"."get_expiring_batches"("p_organization_id" "uuid", "p_store_id" "uuid", "p_days" integer) TO "authenticated";


--
-- Name: FUNCTION "get_invite_details"("p_token" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_invite_details"("p_token" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_invite_details"("p_token" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."get_invite_details"("p_token" "text") TO "anon";
GRANT ALL ON FUNCTION "public"."get_invite_details"("p_token" "text") TO "authenticated";


--
-- Name: FUNCTION "get_loyalty_settings"("p_org" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_loyalty_settings"("p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_loyalty_settings"("p_org" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."get_loyalty_settings"("p_org" "uuid") TO "authenticated";


--
-- Name: FUNCTION "get_my_org_status"("p_org" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_my_org_status"("p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_my_org_status"("p_org" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."get_my_org_status"("p_org" "uuid") TO "authenticated";


--
-- Name: FUNCTION "get_often_sold"("p_org" "uuid", "p_store" "uuid", "p_days" integer, "p_limit" integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_often_sold"("p_org" "uuid", "p_store" "uuid", "p_days" integer, "p_limit" integer) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_often_sold"("p_org" "uuid", "p_store" "uuid", "p_days" integer, "p_limit" integer) TO "service_role";
GRANT ALL ON FUNCTION "public"."get_often_sold"("p_org" "uuid", "p_store" "uuid", "p_days" integer, "p_limit" integer) TO "authenticated";


--
-- Name: FUNCTION "get_product_batches"("p_store_id" "uuid", "p_product_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_product_batches"("p_store_id" "uuid", "p_product_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_product_batches"("p_store_id" "uuid", "p_product_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."get_product_batches"("p_store_id" "uuid", "p_product_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "get_profit_summary"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_granularity" "text", "p_scope" "text", "p_store" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_profit_summary"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_granularity" "text", "p_scope" "text", "p_store" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_profit_summary"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_granularity" "text", "p_scope" "text", "p_store" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."get_profit_summary"("p_org" "uuid", "p_from" "date", "p_to" "date", "p_granularity" "text", "p_scope" "text", "p_store" "uuid") TO "authenticated";


--
-- Name: FUNCTION "get_sales_velocity"("p_org" "uuid", "p_days" integer, "p_store" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_sales_velocity"("p_org" "uuid", "p_days" integer, "p_store" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_sales_velocity"("p_org" "uuid", "p_days" integer, "p_store" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."get_sales_velocity"("p_org" "uuid", "p_days" integer, "p_store" "uuid") TO "authenticated";


--
-- Name: FUNCTION "get_spoilage_summary"("p_org" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."get_spoilage_summary"("p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."get_spoilage_summary"("p_org" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."get_spoilage_summary"("p_org" "uuid") TO "authenticated";


--
-- Name: FUNCTION "gl_fifo_cost_layers_report"("p_org" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."gl_fifo_cost_layers_report"("p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."gl_fifo_cost_layers_report"("p_org" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."gl_fifo_cost_layers_report"("p_org" "uuid") TO "authenticated";


--
-- Name: FUNCTION "import_contacts"("p_org" "uuid", "p_rows" "jsonb"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."import_contacts"("p_org" "uuid", "p_rows" "jsonb") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."import_contacts"("p_org" "uuid", "p_rows" "jsonb") TO "service_role";
GRANT ALL ON FUNCTION "public"."import_contacts"("p_org" "uuid", "p_rows" "jsonb") TO "authenticated";


--
-- Name: FUNCTION "import_customers"("p_org" "uuid", "p_rows" "jsonb"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."import_customers"("p_org" "uuid", "p_rows" "jsonb") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."import_customers"("p_org" "uuid", "p_rows" "jsonb") TO "service_role";
GRANT ALL ON FUNCTION "public"."import_customers"("p_org" "uuid", "p_rows" "jsonb") TO "authenticated";


--
-- Name: FUNCTION "instalments_report"("p_org" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."instalments_report"("p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."instalments_report"("p_org" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."instalments_report"("p_org" "uuid") TO "authenticated";


--
-- Name: FUNCTION "invite_member"("p_organization_id" "uuid", "p_email" "text", "p_role" "text", "p_store_ids" "uuid"[]); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."invite_member"("p_organization_id" "uuid", "p_email" "text", "p_role" "text", "p_store_ids" "uuid"[]) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."invite_member"("p_organization_id" "uuid", "p_email" "text", "p_role" "text", "p_store_ids" "uuid"[]) TO "service_role";
GRANT ALL ON FUNCTION "public"."invite_member"("p_organization_id" "uuid", "p_email" "text", "p_role" "text", "p_store_ids" "uuid"[]) TO "authenticated";


--
-- Name: FUNCTION "liquidate_warehouse_to_shop"("p_organization_id" "uuid", "p_target_store_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."liquidate_warehouse_to_shop"("p_organization_id" "uuid", "p_target_store_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."liquidate_warehouse_to_shop"("p_organization_id" "uuid", "p_target_store_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."liquidate_warehouse_to_shop"("p_organization_id" "uuid", "p_target_store_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "list_customers"("p_org" "uuid", "p_search" "text", "p_limit" integer, "p_offset" integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."list_customers"("p_org" "uuid", "p_search" "text", "p_limit" integer, "p_offset" integer) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."list_customers"("p_org" "uuid", "p_search" "text", "p_limit" integer, "p_offset" integer) TO "service_role";
GRANT ALL ON FUNCTION "public"."list_customers"("p_org" "uuid", "p_search" "text", "p_limit" integer, "p_offset" integer) TO "authenticated";


--
-- Name: FUNCTION "log_customer_contact"("p_customer" "uuid", "p_template" "text", "p_product" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."log_customer_contact"("p_customer" "uuid", "p_template" "text", "p_product" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."log_customer_contact"("p_customer" "uuid", "p_template" "text", "p_product" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."log_customer_contact"("p_customer" "uuid", "p_template" "text", "p_product" "uuid") TO "authenticated";


--
-- Name: FUNCTION "lookup_product_name"("p_barcode" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."lookup_product_name"("p_barcode" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."lookup_product_name"("p_barcode" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."lookup_product_name"("p_barcode" "text") TO "authenticated";


--
-- Name: FUNCTION "mark_org_notice_read"("p_notice_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."mark_org_notice_read"("p_notice_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."mark_org_notice_read"("p_notice_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."mark_org_notice_read"("p_notice_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "my_capabilities"("p_organization_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."my_capabilities"("p_organization_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."my_capabilities"("p_organization_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."my_capabilities"("p_organization_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "my_terms_status"("p_org" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."my_terms_status"("p_org" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."my_terms_status"("p_org" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."my_terms_status"("p_org" "uuid") TO "authenticated";


--
-- Name: FUNCTION "open_shift"("p_store_id" "uuid", "p_opening_float" numeric, "p_device_id" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."open_shift"("p_store_id" "uuid", "p_opening_float" numeric, "p_device_id" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."open_shift"("p_store_id" "uuid", "p_opening_float" numeric, "p_device_id" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."open_shift"("p_store_id" "uuid", "p_opening_float" numeric, "p_device_id" "text") TO "authenticated";


--
-- Name: FUNCTION "paid_back_today"("p_org" "uuid", "p_store" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."paid_back_today"("p_org" "uuid", "p_store" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."paid_back_today"("p_org" "uuid", "p_store" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."paid_back_today"("p_org" "uuid", "p_store" "uuid") TO "authenticated";


--
-- Name: FUNCTION "quick_add_customer"("p_org" "uuid", "p_id" "uuid", "p_name" "text", "p_phone" "text", "p_marketing_consent" boolean, "p_idempotency_key" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."quick_add_customer"("p_org" "uuid", "p_id" "uuid", "p_name" "text", "p_phone" "text", "p_marketing_consent" boolean, "p_idempotency_key" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."quick_add_customer"("p_org" "uuid", "p_id" "uuid", "p_name" "text", "p_phone" "text", "p_marketing_consent" boolean, "p_idempotency_key" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."quick_add_customer"("p_org" "uuid", "p_id" "uuid", "p_name" "text", "p_phone" "text", "p_marketing_consent" boolean, "p_idempotency_key" "text") TO "authenticated";


--
-- Name: FUNCTION "receive_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_destination" "text", "p_store_id" "uuid", "p_supplier" "text", "p_unit_cost" numeric, "p_reference" "text", "p_notes" "text", "p_organization_id" "uuid", "p_new_product" "jsonb", "p_selling_price" numeric, "p_is_perishable" boolean, "p_batch_number" "text", "p_expiry_date" "date", "p_packaging_unit" "text", "p_pieces_per_unit" numeric, "p_package_cost" numeric, "p_package_selling_price" numeric); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."receive_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_destination" "text", "p_store_id" "uuid", "p_supplier" "text", "p_unit_cost" numeric, "p_reference" "text", "p_notes" "text", "p_organization_id" "uuid", "p_new_product" "jsonb", "p_selling_price" numeric, "p_is_perishable" boolean, "p_batch_number" "text", "p_expiry_date" "date", "p_packaging_unit" "text", "p_pieces_per_unit" numeric, "p_package_cost" numeric, "p_package_selling_price" numeric) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."receive_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_destination" "text", "p_store_id" "uuid", "p_supplier" "text", "p_unit_cost" numeric, "p_reference" "text", "p_notes" "text", "p_organization_id" "uuid", "p_new_product" "jsonb", "p_selling_price" numeric, "p_is_perishable" boolean, "p_batch_number" "text", "p_expiry_date" "date", "p_packaging_unit" "text", "p_pieces_per_unit" numeric, "p_package_cost" numeric, "p_package_selling_price" numeric) TO "service_role";
GRANT ALL ON FUNCTION "public"."receive_stock"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_destination" "text", "p_store_id" "uuid", "p_supplier" "text", "p_unit_cost" numeric, "p_reference" "text", "p_notes" "text", "p_organization_id" "uuid", "p_new_product" "jsonb", "p_selling_price" numeric, "p_is_perishable" boolean, "p_batch_number" "text", "p_expiry_date" "date", "p_packaging_unit" "text", "p_pieces_per_unit" numeric, "p_package_cost" numeric, "p_package_selling_price" numeric) TO "authenticated";


--
-- Name: FUNCTION "receive_stock_transfer"("p_transfer_id" "uuid", "p_received_quantity" numeric, "p_notes" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."receive_stock_transfer"("p_transfer_id" "uuid", "p_received_quantity" numeric, "p_notes" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."receive_stock_transfer"("p_transfer_id" "uuid", "p_received_quantity" numeric, "p_notes" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."receive_stock_transfer"("p_transfer_id" "uuid", "p_received_quantity" numeric, "p_notes" "text") TO "authenticated";


--
-- Name: FUNCTION "refund_bottle_deposit"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_note" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."refund_bottle_deposit"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_note" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."refund_bottle_deposit"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_note" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."refund_bottle_deposit"("p_sale_id" "uuid", "p_amount" numeric, "p_idempotency_key" "text", "p_note" "text") TO "authenticated";


--
-- Name: FUNCTION "register_quarantined_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb", "p_reason" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."register_quarantined_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb", "p_reason" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."register_quarantined_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb", "p_reason" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."register_quarantined_sale"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb", "p_reason" "text") TO "authenticated";


--
-- Name: FUNCTION "reject_credit_sale"("p_sale_id" "uuid", "p_reason" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."reject_credit_sale"("p_sale_id" "uuid", "p_reason" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."reject_credit_sale"("p_sale_id" "uuid", "p_reason" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."reject_credit_sale"("p_sale_id" "uuid", "p_reason" "text") TO "authenticated";


--
-- Name: FUNCTION "release_credit_sale"("p_sale_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."release_credit_sale"("p_sale_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."release_credit_sale"("p_sale_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."release_credit_sale"("p_sale_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "remove_customer"("p_customer" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."remove_customer"("p_customer" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."remove_customer"("p_customer" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."remove_customer"("p_customer" "uuid") TO "authenticated";


--
-- Name: FUNCTION "remove_member"("p_membership_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."remove_member"("p_membership_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."remove_member"("p_membership_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."remove_member"("p_membership_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "report_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."report_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."report_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."report_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text") TO "authenticated";


--
-- Name: FUNCTION "report_low_stock"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."report_low_stock"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."report_low_stock"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb") TO "service_role";
GRANT ALL ON FUNCTION "public"."report_low_stock"("p_idempotency_key" "text", "p_store_id" "uuid", "p_items" "jsonb") TO "authenticated";


--
-- Name: FUNCTION "request_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text", "p_reason_code" "text", "p_picture_path" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."request_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text", "p_reason_code" "text", "p_picture_path" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."request_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text", "p_reason_code" "text", "p_picture_path" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."request_damaged"("p_idempotency_key" "text", "p_store_id" "uuid", "p_product_id" "uuid", "p_quantity" numeric, "p_reason" "text", "p_reason_code" "text", "p_picture_path" "text") TO "authenticated";


--
-- Name: FUNCTION "resolve_low_stock_report"("p_report_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."resolve_low_stock_report"("p_report_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."resolve_low_stock_report"("p_report_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."resolve_low_stock_report"("p_report_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "return_to_manufacturer"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_source" "text", "p_store_id" "uuid", "p_reference" "text", "p_notes" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."return_to_manufacturer"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_source" "text", "p_store_id" "uuid", "p_reference" "text", "p_notes" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."return_to_manufacturer"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_source" "text", "p_store_id" "uuid", "p_reference" "text", "p_notes" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."return_to_manufacturer"("p_idempotency_key" "text", "p_product_id" "uuid", "p_quantity" numeric, "p_source" "text", "p_store_id" "uuid", "p_reference" "text", "p_notes" "text") TO "authenticated";


--
-- Name: FUNCTION "sales_bind_referral_token"("p_org_id" "uuid", "p_token" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."sales_bind_referral_token"("p_org_id" "uuid", "p_token" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."sales_bind_referral_token"("p_org_id" "uuid", "p_token" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."sales_bind_referral_token"("p_org_id" "uuid", "p_token" "text") TO "authenticated";


--
-- Name: FUNCTION "save_loyalty_settings"("p_org" "uuid", "p_settings" "jsonb"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."save_loyalty_settings"("p_org" "uuid", "p_settings" "jsonb") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."save_loyalty_settings"("p_org" "uuid", "p_settings" "jsonb") TO "service_role";
GRANT ALL ON FUNCTION "public"."save_loyalty_settings"("p_org" "uuid", "p_settings" "jsonb") TO "authenticated";


--
-- Name: FUNCTION "set_customer_consent"("p_customer" "uuid", "p_consent" boolean); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."set_customer_consent"("p_customer" "uuid", "p_consent" boolean) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."set_customer_consent"("p_customer" "uuid", "p_consent" boolean) TO "service_role";
GRANT ALL ON FUNCTION "public"."set_customer_consent"("p_customer" "uuid", "p_consent" boolean) TO "authenticated";


--
-- Name: FUNCTION "set_customer_vip"("p_customer" "uuid", "p_is_vip" boolean); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."set_customer_vip"("p_customer" "uuid", "p_is_vip" boolean) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."set_customer_vip"("p_customer" "uuid", "p_is_vip" boolean) TO "service_role";
GRANT ALL ON FUNCTION "public"."set_customer_vip"("p_customer" "uuid", "p_is_vip" boolean) TO "authenticated";


--
-- Name: FUNCTION "set_manager_override_pin"("p_org_id" "uuid", "p_pin" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."set_manager_override_pin"("p_org_id" "uuid", "p_pin" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."set_manager_override_pin"("p_org_id" "uuid", "p_pin" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."set_manager_override_pin"("p_org_id" "uuid", "p_pin" "text") TO "authenticated";


--
-- Name: FUNCTION "set_my_locale"("p_locale" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."set_my_locale"("p_locale" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."set_my_locale"("p_locale" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."set_my_locale"("p_locale" "text") TO "authenticated";


--
-- Name: FUNCTION "set_product_low_stock"("p_organization_id" "uuid", "p_product_id" "uuid", "p_threshold" integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."set_product_low_stock"("p_organization_id" "uuid", "p_product_id" "uuid", "p_threshold" integer) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."set_product_low_stock"("p_organization_id" "uuid", "p_product_id" "uuid", "p_threshold" integer) TO "service_role";
GRANT ALL ON FUNCTION "public"."set_product_low_stock"("p_organization_id" "uuid", "p_product_id" "uuid", "p_threshold" integer) TO "authenticated";


--
-- Name: FUNCTION "shift_close_preview"("p_shift_id" "uuid"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."shift_close_preview"("p_shift_id" "uuid") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."shift_close_preview"("p_shift_id" "uuid") TO "service_role";
GRANT ALL ON FUNCTION "public"."shift_close_preview"("p_shift_id" "uuid") TO "authenticated";


--
-- Name: FUNCTION "stock_off_value"("p_product_id" "uuid", "p_location" "text", "p_store_id" "uuid", "p_quantity" numeric); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."stock_off_value"("p_product_id" "uuid", "p_location" "text", "p_store_id" "uuid", "p_quantity" numeric) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."stock_off_value"("p_product_id" "uuid", "p_location" "text", "p_store_id" "uuid", "p_quantity" numeric) TO "service_role";
GRANT ALL ON FUNCTION "public"."stock_off_value"("p_product_id" "uuid", "p_location" "text", "p_store_id" "uuid", "p_quantity" numeric) TO "authenticated";


--
-- Name: FUNCTION "sync_pull"("p_org" "uuid", "p_store" "uuid", "p_since" timestamp with time zone); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."sync_pull"("p_org" "uuid", "p_store" "uuid", "p_since" timestamp with time zone) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."sync_pull"("p_org" "uuid", "p_store" "uuid", "p_since" timestamp with time zone) TO "service_role";
GRANT ALL ON FUNCTION "public"."sync_pull"("p_org" "uuid", "p_store" "uuid", "p_since" timestamp with time zone) TO "authenticated";


--
-- Name: FUNCTION "update_customer"("p_customer" "uuid", "p_name" "text", "p_phone" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."update_customer"("p_customer" "uuid", "p_name" "text", "p_phone" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."update_customer"("p_customer" "uuid", "p_name" "text", "p_phone" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."update_customer"("p_customer" "uuid", "p_name" "text", "p_phone" "text") TO "authenticated";


--
-- Name: FUNCTION "update_customer_credit_limit"("p_customer_id" "uuid", "p_credit_limit" numeric); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."update_customer_credit_limit"("p_customer_id" "uuid", "p_credit_limit" numeric) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."update_customer_credit_limit"("p_customer_id" "uuid", "p_credit_limit" numeric) TO "service_role";
GRANT ALL ON FUNCTION "public"."update_customer_credit_limit"("p_customer_id" "uuid", "p_credit_limit" numeric) TO "authenticated";


--
-- Name: FUNCTION "update_member_role"("p_membership_id" "uuid", "p_new_role" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."update_member_role"("p_membership_id" "uuid", "p_new_role" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."update_member_role"("p_membership_id" "uuid", "p_new_role" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."update_member_role"("p_membership_id" "uuid", "p_new_role" "text") TO "authenticated";


--
-- Name: FUNCTION "update_org_settings"("p_organization_id" "uuid", "p_settings" "jsonb"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."update_org_settings"("p_organization_id" "uuid", "p_settings" "jsonb") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."update_org_settings"("p_organization_id" "uuid", "p_settings" "jsonb") TO "service_role";
GRANT ALL ON FUNCTION "public"."update_org_settings"("p_organization_id" "uuid", "p_settings" "jsonb") TO "authenticated";


--
-- Name: FUNCTION "update_product"("p_organization_id" "uuid", "p_product_id" "uuid", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_is_archived" boolean, "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."update_product"("p_organization_id" "uuid", "p_product_id" "uuid", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_is_archived" boolean, "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric) FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."update_product"("p_organization_id" "uuid", "p_product_id" "uuid", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_is_archived" boolean, "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric) TO "service_role";
GRANT ALL ON FUNCTION "public"."update_product"("p_organization_id" "uuid", "p_product_id" "uuid", "p_name" "text", "p_category" "text", "p_selling_price" numeric, "p_cost_price" numeric, "p_tax_rate" numeric, "p_low_stock_threshold" integer, "p_is_archived" boolean, "p_has_deposit_bottle" boolean, "p_bottle_deposit_fee" numeric) TO "authenticated";


--
-- Name: FUNCTION "validate_manager_override_pin"("p_org_id" "uuid", "p_pin" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."validate_manager_override_pin"("p_org_id" "uuid", "p_pin" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."validate_manager_override_pin"("p_org_id" "uuid", "p_pin" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."validate_manager_override_pin"("p_org_id" "uuid", "p_pin" "text") TO "authenticated";


--
-- Name: FUNCTION "void_sale"("p_sale_id" "uuid", "p_reason" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."void_sale"("p_sale_id" "uuid", "p_reason" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."void_sale"("p_sale_id" "uuid", "p_reason" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."void_sale"("p_sale_id" "uuid", "p_reason" "text") TO "authenticated";


--
-- Name: FUNCTION "wallet_payout"("p_customer" "uuid", "p_store" "uuid", "p_amount" numeric, "p_shift" "uuid", "p_idempotency_key" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."wallet_payout"("p_customer" "uuid", "p_store" "uuid", "p_amount" numeric, "p_shift" "uuid", "p_idempotency_key" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."wallet_payout"("p_customer" "uuid", "p_store" "uuid", "p_amount" numeric, "p_shift" "uuid", "p_idempotency_key" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."wallet_payout"("p_customer" "uuid", "p_store" "uuid", "p_amount" numeric, "p_shift" "uuid", "p_idempotency_key" "text") TO "authenticated";


--
-- Name: FUNCTION "write_off_expired_batch"("p_batch_id" "uuid", "p_notes" "text"); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION "public"."write_off_expired_batch"("p_batch_id" "uuid", "p_notes" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "public"."write_off_expired_batch"("p_batch_id" "uuid", "p_notes" "text") TO "service_role";
GRANT ALL ON FUNCTION "public"."write_off_expired_batch"("p_batch_id" "uuid", "p_notes" "text") TO "authenticated";


--
-- Name: FUNCTION "filename"("p_name" "text"); Type: ACL; Schema: storage; Owner: -
--

REVOKE ALL ON FUNCTION "storage"."filename"("p_name" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "storage"."filename"("p_name" "text") TO "anon";
GRANT ALL ON FUNCTION "storage"."filename"("p_name" "text") TO "authenticated";
GRANT ALL ON FUNCTION "storage"."filename"("p_name" "text") TO "service_role";


--
-- Name: FUNCTION "foldername"("p_name" "text"); Type: ACL; Schema: storage; Owner: -
--

REVOKE ALL ON FUNCTION "storage"."foldername"("p_name" "text") FROM PUBLIC;
GRANT ALL ON FUNCTION "storage"."foldername"("p_name" "text") TO "anon";
GRANT ALL ON FUNCTION "storage"."foldername"("p_name" "text") TO "authenticated";
GRANT ALL ON FUNCTION "storage"."foldername"("p_name" "text") TO "service_role";


--
-- Name: FUNCTION "track_object_file"(); Type: ACL; Schema: storage; Owner: -
--

REVOKE ALL ON FUNCTION "storage"."track_object_file"() FROM PUBLIC;


--
-- Name: TABLE "accounting_entries"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."accounting_entries" TO "service_role";


--
-- Name: TABLE "batch_deductions"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."batch_deductions" TO "service_role";


--
-- Name: TABLE "business_closed_dates"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."business_closed_dates" TO "service_role";


--
-- Name: TABLE "cost_layer_consumptions"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."cost_layer_consumptions" TO "service_role";


--
-- Name: TABLE "credit_sale_payments"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."credit_sale_payments" TO "service_role";
GRANT SELECT ON TABLE "public"."credit_sale_payments" TO "authenticated";


--
-- Name: TABLE "credit_sales"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."credit_sales" TO "service_role";


--
-- Name: TABLE "customer_contacts"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."customer_contacts" TO "service_role";


--
-- Name: TABLE "customer_wallet_transactions"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."customer_wallet_transactions" TO "service_role";


--
-- Name: TABLE "daily_targets"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."daily_targets" TO "service_role";


--
-- Name: TABLE "delivery_settlements"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."delivery_settlements" TO "service_role";


--
-- Name: TABLE "deposit_refunds"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."deposit_refunds" TO "service_role";
GRANT SELECT ON TABLE "public"."deposit_refunds" TO "authenticated";


--
-- Name: TABLE "expenses"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."expenses" TO "service_role";
GRANT SELECT ON TABLE "public"."expenses" TO "authenticated";


--
-- Name: TABLE "goods_received"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."goods_received" TO "service_role";
GRANT SELECT ON TABLE "public"."goods_received" TO "authenticated";


--
-- Name: TABLE "idempotency_records"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."idempotency_records" TO "service_role";


--
-- Name: TABLE "instalment_payments"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."instalment_payments" TO "service_role";


--
-- Name: TABLE "inventory_cost_layers"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."inventory_cost_layers" TO "service_role";


--
-- Name: TABLE "kyc_cases"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."kyc_cases" TO "service_role";


--
-- Name: TABLE "kyc_documents"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."kyc_documents" TO "service_role";


--
-- Name: TABLE "loyalty_settings"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."loyalty_settings" TO "service_role";


--
-- Name: TABLE "manager_override_grants"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."manager_override_grants" TO "service_role";


--
-- Name: TABLE "manager_override_pins"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."manager_override_pins" TO "service_role";


--
-- Name: TABLE "manager_pin_attempts"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."manager_pin_attempts" TO "service_role";


--
-- Name: TABLE "membership_stores"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."membership_stores" TO "service_role";
GRANT SELECT ON TABLE "public"."membership_stores" TO "authenticated";


--
-- Name: TABLE "memberships"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."memberships" TO "service_role";
GRANT SELECT ON TABLE "public"."memberships" TO "authenticated";


--
-- Name: TABLE "org_notice_reads"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."org_notice_reads" TO "service_role";


--
-- Name: TABLE "org_notices"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."org_notices" TO "service_role";
GRANT SELECT ON TABLE "public"."org_notices" TO "authenticated";


--
-- Name: TABLE "organization_referrals"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."organization_referrals" TO "service_role";


--
-- Name: TABLE "payment_plan_installments"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."payment_plan_installments" TO "service_role";
GRANT SELECT ON TABLE "public"."payment_plan_installments" TO "authenticated";


--
-- Name: TABLE "platform_operators"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."platform_operators" TO "service_role";


--
-- Name: TABLE "product_batches"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."product_batches" TO "service_role";


--
-- Name: TABLE "product_price_history"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."product_price_history" TO "service_role";
GRANT SELECT ON TABLE "public"."product_price_history" TO "authenticated";


--
-- Name: TABLE "profiles"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."profiles" TO "service_role";
GRANT SELECT ON TABLE "public"."profiles" TO "authenticated";


--
-- Name: COLUMN "profiles"."default_organization_id"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("default_organization_id") ON TABLE "public"."profiles" TO "authenticated";


--
-- Name: COLUMN "profiles"."quick_pin_enabled"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("quick_pin_enabled") ON TABLE "public"."profiles" TO "authenticated";


--
-- Name: TABLE "profiles_private"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."profiles_private" TO "service_role";
GRANT SELECT ON TABLE "public"."profiles_private" TO "authenticated";


--
-- Name: TABLE "quarantined_sales"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."quarantined_sales" TO "service_role";


--
-- Name: TABLE "recurring_expenses"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."recurring_expenses" TO "service_role";
GRANT SELECT ON TABLE "public"."recurring_expenses" TO "authenticated";


--
-- Name: TABLE "sale_items"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."sale_items" TO "service_role";
GRANT SELECT ON TABLE "public"."sale_items" TO "authenticated";


--
-- Name: TABLE "shop_stock"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."shop_stock" TO "service_role";
GRANT SELECT ON TABLE "public"."shop_stock" TO "authenticated";


--
-- Name: TABLE "stock_adjustment_requests"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."stock_adjustment_requests" TO "service_role";
GRANT SELECT ON TABLE "public"."stock_adjustment_requests" TO "authenticated";


--
-- Name: TABLE "stock_exceptions"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."stock_exceptions" TO "service_role";
GRANT SELECT ON TABLE "public"."stock_exceptions" TO "authenticated";


--
-- Name: COLUMN "stock_exceptions"."resolved_at"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("resolved_at") ON TABLE "public"."stock_exceptions" TO "authenticated";


--
-- Name: COLUMN "stock_exceptions"."resolved_by"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("resolved_by") ON TABLE "public"."stock_exceptions" TO "authenticated";


--
-- Name: COLUMN "stock_exceptions"."resolution_note"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("resolution_note") ON TABLE "public"."stock_exceptions" TO "authenticated";


--
-- Name: TABLE "stock_low_reports"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."stock_low_reports" TO "service_role";
GRANT SELECT ON TABLE "public"."stock_low_reports" TO "authenticated";


--
-- Name: TABLE "stock_movements"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."stock_movements" TO "service_role";
GRANT SELECT ON TABLE "public"."stock_movements" TO "authenticated";


--
-- Name: TABLE "stock_transfer_counters"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."stock_transfer_counters" TO "service_role";


--
-- Name: TABLE "store_fiscal_chains"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."store_fiscal_chains" TO "service_role";


--
-- Name: TABLE "store_order_items"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."store_order_items" TO "service_role";
GRANT SELECT ON TABLE "public"."store_order_items" TO "authenticated";


--
-- Name: TABLE "store_order_tokens"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."store_order_tokens" TO "service_role";


--
-- Name: TABLE "store_orders"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."store_orders" TO "service_role";
GRANT SELECT ON TABLE "public"."store_orders" TO "authenticated";


--
-- Name: COLUMN "store_orders"."status"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("status") ON TABLE "public"."store_orders" TO "authenticated";


--
-- Name: COLUMN "store_orders"."decline_reason"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("decline_reason") ON TABLE "public"."store_orders" TO "authenticated";


--
-- Name: COLUMN "store_orders"."declined_at"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("declined_at") ON TABLE "public"."store_orders" TO "authenticated";


--
-- Name: TABLE "store_receipt_counters"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."store_receipt_counters" TO "service_role";


--
-- Name: TABLE "store_review_replies"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."store_review_replies" TO "service_role";
GRANT SELECT ON TABLE "public"."store_review_replies" TO "authenticated";


--
-- Name: COLUMN "store_review_replies"."review_id"; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT("review_id") ON TABLE "public"."store_review_replies" TO "authenticated";


--
-- Name: COLUMN "store_review_replies"."body"; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT("body"),UPDATE("body") ON TABLE "public"."store_review_replies" TO "authenticated";


--
-- Name: COLUMN "store_review_replies"."author_id"; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT("author_id"),UPDATE("author_id") ON TABLE "public"."store_review_replies" TO "authenticated";


--
-- Name: COLUMN "store_review_replies"."updated_at"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("updated_at") ON TABLE "public"."store_review_replies" TO "authenticated";


--
-- Name: TABLE "store_reviews"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."store_reviews" TO "service_role";
GRANT SELECT ON TABLE "public"."store_reviews" TO "authenticated";


--
-- Name: COLUMN "store_reviews"."hidden_at"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("hidden_at") ON TABLE "public"."store_reviews" TO "authenticated";


--
-- Name: COLUMN "store_reviews"."hidden_by"; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE("hidden_by") ON TABLE "public"."store_reviews" TO "authenticated";


--
-- Name: TABLE "storefront_order_attempts"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."storefront_order_attempts" TO "service_role";


--
-- Name: TABLE "supplier_returns"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."supplier_returns" TO "service_role";


--
-- Name: TABLE "terms_acceptances"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."terms_acceptances" TO "service_role";


--
-- Name: TABLE "warehouse_stock"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."warehouse_stock" TO "service_role";
GRANT SELECT ON TABLE "public"."warehouse_stock" TO "authenticated";


--
-- Name: TABLE "v_stock_on_hand"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."v_stock_on_hand" TO "service_role";
GRANT SELECT ON TABLE "public"."v_stock_on_hand" TO "authenticated";


--
-- Name: TABLE "v_stock_reconciliation"; Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON TABLE "public"."v_stock_reconciliation" TO "service_role";
GRANT SELECT ON TABLE "public"."v_stock_reconciliation" TO "authenticated";


--
-- Name: TABLE "buckets"; Type: ACL; Schema: storage; Owner: -
--

GRANT SELECT ON TABLE "storage"."buckets" TO "anon";
GRANT SELECT ON TABLE "storage"."buckets" TO "authenticated";
GRANT ALL ON TABLE "storage"."buckets" TO "service_role";


--
-- Name: TABLE "objects"; Type: ACL; Schema: storage; Owner: -
--

GRANT ALL ON TABLE "storage"."objects" TO "service_role";
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE "storage"."objects" TO "anon";
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE "storage"."objects" TO "authenticated";


--
-- Name: DEFAULT PRIVILEGES FOR SEQUENCES; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE CURRENT_USER IN SCHEMA "public" GRANT ALL ON SEQUENCES  TO "service_role";


--
-- Name: DEFAULT PRIVILEGES FOR FUNCTIONS; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE CURRENT_USER IN SCHEMA "public" GRANT ALL ON FUNCTIONS  TO "service_role";


--
-- Name: DEFAULT PRIVILEGES FOR TABLES; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE CURRENT_USER IN SCHEMA "public" GRANT ALL ON TABLES  TO "service_role";


--
-- Name: DEFAULT PRIVILEGES FOR FUNCTIONS; Type: DEFAULT ACL; Schema: -; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE CURRENT_USER REVOKE ALL ON FUNCTIONS  FROM PUBLIC;


--
-- PostgreSQL database dump complete
--


