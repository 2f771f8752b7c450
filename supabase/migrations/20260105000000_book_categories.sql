-- Book categories: the shelves of the learners' library. Administrators keep them (add, rename, hide,
-- reorder, delete); staff read every shelf, hidden ones included (their consoles list them); learners
-- read the visible shelves only, so a hidden shelf is not shown to them and its published books stand
-- on the last shelf ("other books") with the books whose shelf was deleted. Slugs are unique and of
-- one form. A shelf without a position goes after the others.

create table public.book_categories (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 200),
  slug text not null
    constraint book_categories_slug_form check (slug ~ '^[a-z0-9_\u0600-\u06ff-]{1,200}$'),
  order_index integer not null check (order_index between 0 and 1000000),
  is_hidden boolean not null default false,
  created_by uuid default auth.uid() references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint book_categories_slug_key unique (slug)
);
create index book_categories_order_idx on public.book_categories (order_index);
create index book_categories_created_by_idx on public.book_categories (created_by);
create index book_categories_is_hidden_idx on public.book_categories (is_hidden);

-- Stamps, the default position, and readable refusals for a bad name or slug. Definer's rights: the
-- position and the slug check look at shelves the caller may not see.
create function private.guard_book_category_row() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if auth.uid() is not null then
      new.created_by := auth.uid();
      new.created_at := now();
    end if;
    if new.order_index is null then
      new.order_index := coalesce((select max(c.order_index) + 1 from public.book_categories c), 0);
    end if;
  else
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  new.is_hidden := coalesce(new.is_hidden, false);
  if new.name is null or char_length(btrim(new.name)) not between 1 and 200 then
    raise exception 'اسم التصنيف مطلوب (200 حرف على الأكثر)' using errcode = '23514';
  end if;
  if tg_op = 'INSERT' or new.slug is distinct from old.slug then
    if new.slug is null or new.slug !~ '^[a-z0-9_\u0600-\u06ff-]{1,200}$' then
      raise exception 'الرابط المختصر (Slug) يجب أن يتكون من حروف إنجليزية صغيرة وأرقام وشرطات (-)'
        using errcode = '23514';
    end if;
    if exists (select 1 from public.book_categories c where c.slug = new.slug and c.id <> new.id) then
      raise exception 'الرابط المختصر (Slug) مستخدم لتصنيف آخر' using errcode = '23505';
    end if;
  end if;
  return new;
end
$$;
revoke execute on function private.guard_book_category_row() from public;
grant execute on function private.guard_book_category_row() to authenticated, service_role;

create trigger book_categories_guard before insert or update on public.book_categories
  for each row execute function private.guard_book_category_row();

alter table public.book_categories enable row level security;
revoke all on public.book_categories from anon, authenticated;
grant select, insert, update, delete on public.book_categories to authenticated;
grant select, insert, update, delete on public.book_categories to service_role;

-- SELECT(book_categories): learners the visible shelves; staff all, hidden ones included
create policy "active accounts read shelves" on public.book_categories
  for select to authenticated
  using ((select private.is_active()) and (not is_hidden or (select private.is_staff())));

-- INSERT(book_categories): administrators
create policy "admins add shelves" on public.book_categories
  for insert to authenticated
  with check ((select private.is_admin()) and created_by = (select auth.uid()));

-- UPDATE(book_categories): administrators
create policy "admins update shelves" on public.book_categories
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

-- DELETE(book_categories): administrators; the shelf's books stay, without a shelf (foreign key of books)
create policy "admins delete shelves" on public.book_categories
  for delete to authenticated
  using ((select private.is_admin()));
