// A schema of the kinds PostgREST clients meet beyond parents and children:
// one-to-one details (by primary key and by unique key), a table that
// references itself, two foreign keys to one table, a view over a table that
// another table references, overloaded functions, a function of one unnamed
// text parameter and one answering a scalar. Applied only by the tests.
export const SHAPES_FIXTURE_SQL = `
create table public.shops (id int primary key, name text not null);
create table public.shop_details (
  shop_id int primary key references public.shops (id),
  opening_hours text not null
);
create table public.shop_keepers (
  id int primary key,
  shop_id int not null unique references public.shops (id),
  name text not null
);
create table public.shipments (
  id int primary key,
  from_shop int not null constraint shipments_from_shop_fkey references public.shops (id),
  to_shop int not null constraint shipments_to_shop_fkey references public.shops (id),
  qty int not null
);
create table public.sections (
  id int primary key,
  name text not null,
  parent_id int constraint sections_parent_id_fkey references public.sections (id)
);
create table public.articles (
  id int primary key,
  name text not null,
  section_id int not null references public.sections (id),
  price numeric(12, 2) not null
);
create view public.articles_view as select id, name, section_id, price from public.articles;
create table public.receipt_lines (
  id int primary key,
  article_id int not null references public.articles (id),
  qty int not null,
  amount numeric(12, 2) not null
);
create table public.price_notes (id int primary key, note text not null);

insert into public.shops values (1, 'Centre'), (2, 'Marché'), (3, 'Port');
insert into public.shop_details values (1, '8-18'), (2, '9-17');
insert into public.shop_keepers values (1, 1, 'Awa');
insert into public.shipments values (1, 1, 2, 5), (2, 2, 3, 7);
insert into public.sections values (1, 'Food', null), (2, 'Rice', 1), (3, 'Oil', 1), (4, 'Basmati', 2);
insert into public.articles values (1, 'Rice 5kg', 2, 2500), (2, 'Oil 1l', 3, 1200), (3, 'Basmati 1kg', 4, 900);
insert into public.receipt_lines values (1, 1, 2, 5000), (2, 1, 1, 2500), (3, 2, 3, 3600);
insert into public.price_notes values (1, 'first');

grant select on public.shops, public.shop_details, public.shop_keepers, public.shipments, public.sections,
  public.articles, public.articles_view, public.receipt_lines, public.price_notes to anon, authenticated;
grant insert, update on public.price_notes to anon, authenticated;

-- Made in this order so that the order they are listed in is not simply the order they were made in.
create function public.pick_price(p int, q int default 1) returns int language sql immutable as $$ select p * q $$;
create function public.pick_price(p int) returns int language sql immutable as $$ select p $$;
create function public.shout(text) returns text language sql immutable as $$ select upper($1) $$;
create function public.shop_count() returns int language sql stable as $$ select count(*)::int from public.shops $$;
grant execute on function public.pick_price(int, int), public.pick_price(int), public.shout(text), public.shop_count()
  to anon, authenticated;
`;
