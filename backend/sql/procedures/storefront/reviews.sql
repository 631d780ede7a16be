-- Shop reviews on the public storefront: the visible ones with their count
-- and average, and a shopper's one review of a finished order, allowed by
-- the review token handed out with the order.

create or replace function public.get_public_store_reviews(p_slug text, p_limit integer default 5, p_offset integer default 0)
  returns jsonb
  language plpgsql stable security definer
  set search_path = ''
as $$
declare
  v_store uuid := private.published_storefront(p_slug);
  v_org uuid;
  v_limit integer := least(greatest(coalesce(p_limit, 5), 1), 20);
  v_offset integer := least(greatest(coalesce(p_offset, 0), 0), 10000);
  v_count integer;
  v_average numeric;
  v_hidden integer;
begin
  if v_store is null then
    return jsonb_build_object('review_count', 0, 'average_rating', null, 'hidden_count', 0, 'reviews', '[]'::jsonb);
  end if;
  select s.organization_id into v_org from public.stores s where s.id = v_store;
  select count(*) filter (where r.hidden_at is null),
         round(avg(r.rating) filter (where r.hidden_at is null), 2),
         count(*) filter (where r.hidden_at is not null)
    into v_count, v_average, v_hidden
    from public.store_reviews r where r.organization_id = v_org;
  return jsonb_build_object(
    'review_count', v_count,
    'average_rating', v_average,
    'hidden_count', v_hidden,
    'reviews', coalesce((
      select jsonb_agg(jsonb_build_object(
               'rating', x.rating, 'display_name', x.display_name, 'created_at', x.created_at, 'body', x.body,
               'reply', case when x.reply is not null then jsonb_build_object('body', x.reply) end)
               order by x.created_at desc, x.id)
        from (select r.id, r.rating, r.display_name, r.created_at, r.body,
                     (select p.body from public.store_review_replies p where p.review_id = r.id) as reply
                from public.store_reviews r
               where r.organization_id = v_org and r.hidden_at is null
               order by r.created_at desc, r.id
               limit v_limit offset v_offset) x), '[]'::jsonb));
end $$;

comment on function public.get_public_store_reviews(text, integer, integer) is
  'The visible reviews of a published storefront''s business, newest first (at most 20 a page), with their count, average and how many the shop hid.';

drop function if exists public.submit_store_review(text, text, integer, text, text);
create or replace function public.submit_store_review(
  p_order_code text, p_review_token text, p_rating numeric, p_body text default null, p_display_name text default null)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
as $$
declare
  v_token public.store_order_tokens;
  v_order public.store_orders;
  v_body text := nullif(btrim(coalesce(p_body, '')), '');
  v_name text := nullif(btrim(coalesce(p_display_name, '')), '');
begin
  if coalesce(p_review_token, '') ~* '^[0-9a-f]{32}$' then
    -- locked: two sendings of one review make one review
    select * into v_token from public.store_order_tokens t
     where t.review_token_hash = private.storefront_token_hash(p_review_token) for update;
  end if;
  if v_token.id is not null then
    select * into v_order from public.store_orders o
     where o.id = v_token.order_id and o.order_code = upper(btrim(coalesce(p_order_code, '')));
  end if;
  if v_order.id is null then
    raise exception 'review_not_allowed: this link allows no review' using errcode = '22023';
  end if;
  if v_order.status <> 'completed' then
    raise exception 'order_not_finished: an order is reviewed once it is finished' using errcode = '22023';
  end if;
  if v_token.review_token_used_at is not null then
    raise exception 'already_reviewed: this order has its review' using errcode = '22023';
  end if;
  if p_rating is null or p_rating <> trunc(p_rating) or p_rating not between 1 and 5 then
    raise exception 'invalid_rating: give 1 to 5 stars' using errcode = '22023';
  end if;
  perform private.check_plain_text(v_body, 'a review', 1000);
  perform private.check_one_line(v_name, 'a name', 50);

  insert into public.store_reviews (organization_id, store_id, order_id, rating, body, display_name)
  values (v_order.organization_id, v_order.store_id, v_order.id, p_rating::smallint, v_body, v_name);
  update public.store_order_tokens t set review_token_used_at = now() where t.id = v_token.id;
  return jsonb_build_object('accepted', true);
end $$;

comment on function public.submit_store_review(text, text, numeric, text, text) is
  'A shopper''s stars and words on their finished order, once per order, allowed by the order''s review token.';

revoke execute on function public.get_public_store_reviews(text, integer, integer),
  public.submit_store_review(text, text, numeric, text, text) from public;
grant execute on function public.get_public_store_reviews(text, integer, integer),
  public.submit_store_review(text, text, numeric, text, text) to anon, authenticated;
