-- Course categories. The console hides a category through is_hidden while learners filter on
-- is_visible: is_visible is generated from is_hidden, so the two can never disagree. Slugs are unique
-- and of one form: lower-case Latin letters, digits, underscores, Arabic letters and hyphens (the quick
-- dialog of the course builder keeps Arabic letters). A category without a position goes after the
-- others.

create table public.course_categories (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 200),
  slug text not null
    constraint course_categories_slug_form check (slug ~ '^[a-z0-9_\u0600-\u06ff-]{1,200}$'),
  order_index integer not null check (order_index >= 0),
  is_hidden boolean not null default false,
  is_visible boolean generated always as (not is_hidden) stored,
  created_by uuid default auth.uid() references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint course_categories_slug_key unique (slug)
);
create index course_categories_order_idx on public.course_categories (order_index);
create index course_categories_created_by_idx on public.course_categories (created_by);
create index course_categories_visible_idx on public.course_categories (is_visible);

-- Stamps, the default position, and readable refusals for a slug of the wrong form or already taken.
-- Definer's rights: the position and the slug check look at categories the caller may not see.
create function private.guard_course_category_row() returns trigger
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
      new.order_index := coalesce((select max(c.order_index) + 1 from public.course_categories c), 0);
    end if;
  else
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  if auth.uid() is not null or tg_op = 'UPDATE' then
    new.updated_at := now();
  end if;
  if tg_op = 'INSERT' or new.slug is distinct from old.slug then
    if new.slug is null or new.slug !~ '^[a-z0-9_\u0600-\u06ff-]{1,200}$' then
      raise exception 'رمز الرابط (Slug) يجب أن يتكون من حروف إنجليزية صغيرة وأرقام وشرطات (-)'
        using errcode = '23514';
    end if;
    if exists (select 1 from public.course_categories c where c.slug = new.slug and c.id <> new.id) then
      raise exception 'رمز الرابط (Slug) مستخدم لتصنيف آخر' using errcode = '23505';
    end if;
  end if;
  return new;
end
$$;
revoke execute on function private.guard_course_category_row() from public;
grant execute on function private.guard_course_category_row() to authenticated, service_role;

create trigger course_categories_guard before insert or update on public.course_categories
  for each row execute function private.guard_course_category_row();

alter table public.course_categories enable row level security;
revoke all on public.course_categories from anon, authenticated, service_role;
grant select, insert, update, delete on public.course_categories to authenticated;
grant select, insert, update, delete on public.course_categories to service_role;

-- SELECT(course_categories): learners the visible ones; staff all, hidden ones included
create policy "active accounts read categories" on public.course_categories
  for select to authenticated
  using ((select private.is_active()) and (is_visible or (select private.is_staff())));

-- INSERT(course_categories): staff (the course builder's quick add serves supervisors too)
create policy "staff add categories" on public.course_categories
  for insert to authenticated
  with check ((select private.is_staff()) and created_by = (select auth.uid()));

-- UPDATE(course_categories): administrators (the categories console is theirs)
create policy "admins update categories" on public.course_categories
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

-- DELETE(course_categories): administrators; a category that still has courses is kept (foreign key)
create policy "admins delete categories" on public.course_categories
  for delete to authenticated
  using ((select private.is_admin()));
