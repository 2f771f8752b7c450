-- Library books.
--
-- Who reads: administrators every book; content supervisors their own books in any status and every
-- published one; learners the published ones; stopped accounts and guests none. Who writes:
-- administrators everything; supervisors only the books they created (add, edit, submit for review,
-- archive, delete), and they never publish: an administrator publishes from the review queue or the
-- library console.
--
-- The stamps (created_by, updated_by, published_by, archived_by, their times and updated_at) come from
-- the session and the server's clock, never from the client: a supervisor's console sends archived_at
-- as the device's zone-less local time, which is replaced by the server's time. archived_at/archived_by
-- are set exactly while the book is archived; archiving an archived book again renews them.
-- Deleting a shelf leaves its books without one (they stand on the learners' last shelf).

create table public.books (
  id uuid primary key default gen_random_uuid(),
  category_id uuid references public.book_categories (id) on delete set null,
  title text not null check (char_length(btrim(title)) between 1 and 300),
  author text check (author is null or char_length(author) <= 200),
  description text check (description is null or char_length(description) <= 10000),
  pdf_source_type text check (pdf_source_type is null or pdf_source_type in ('hostinger', 'drive')),
  -- Absolute web addresses, or files of this project's public storage by path (served from its address).
  pdf_url text check (pdf_url is null
    or (char_length(pdf_url) <= 2000 and pdf_url ~* '^(https?://|/storage/v1/object/public/)')),
  cover_url text check (cover_url is null
    or (char_length(cover_url) <= 2000 and cover_url ~* '^(https?://|/storage/v1/object/public/)')),
  pages_count integer check (pages_count is null or pages_count between 0 and 100000),
  file_id text check (file_id is null or char_length(file_id) <= 300),
  slug text not null constraint books_slug_form check (slug ~ '^[a-z0-9_\u0600-\u06ff-]{1,200}$'),
  status text not null default 'draft' check (status in ('draft', 'in_review', 'published', 'archived')),
  created_by uuid default auth.uid() references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_by uuid references private.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  published_by uuid references private.users (id) on delete set null,
  archived_by uuid references private.users (id) on delete set null,
  archived_at timestamptz,
  constraint books_slug_key unique (slug)
);
create index books_category_id_idx on public.books (category_id);
create index books_created_by_idx on public.books (created_by);
create index books_status_idx on public.books (status);
create index books_created_at_idx on public.books (created_at desc);
create index books_updated_at_idx on public.books (updated_at desc);
create index books_updated_by_idx on public.books (updated_by);
create index books_published_by_idx on public.books (published_by);
create index books_archived_by_idx on public.books (archived_by);

-- Stamps, the publishing rule, empty optional texts as null, and readable refusals for what the
-- constraints would refuse in English. Definer's rights for the slug check only: it must see books the
-- caller may not read.
create function private.guard_book_row() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  to_published boolean := new.status = 'published'
    and (tg_op = 'INSERT' or old.status is distinct from 'published');
  archiving boolean := new.status = 'archived'
    and (tg_op = 'INSERT' or old.status is distinct from 'archived'
         or new.archived_at is distinct from old.archived_at);
begin
  if to_published and not private.is_trusted() and not private.is_admin() then
    raise exception 'نشر الكتاب من صلاحيات المسؤول فقط؛ أرسل الكتاب للمراجعة' using errcode = '42501';
  end if;

  if tg_op = 'INSERT' then
    if uid is not null then
      new.created_by := uid;
      new.created_at := now();
      new.updated_by := uid;
      new.published_by := case when to_published then uid end;
    else
      new.created_at := coalesce(new.created_at, now());
    end if;
  else
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
    if uid is not null then
      new.updated_by := uid;
      new.published_by := case when to_published then uid else old.published_by end;
    end if;
  end if;

  if new.status <> 'archived' then
    new.archived_at := null;
    new.archived_by := null;
  elsif archiving then
    if uid is not null or new.archived_at is null then
      new.archived_at := now();
    end if;
    new.archived_by := coalesce(uid, new.archived_by);
  else
    new.archived_at := old.archived_at;
    new.archived_by := old.archived_by;
  end if;
  new.updated_at := now();

  new.author := nullif(private.strip_spaces(new.author), '');
  new.description := nullif(private.strip_spaces(new.description), '');
  new.pdf_url := nullif(private.strip_spaces(new.pdf_url), '');
  new.cover_url := nullif(private.strip_spaces(new.cover_url), '');
  new.file_id := nullif(new.file_id, '');
  new.pdf_source_type := nullif(new.pdf_source_type, '');
  new.title := private.strip_spaces(new.title);

  if new.title is null or char_length(new.title) not between 1 and 300 then
    raise exception 'عنوان الكتاب مطلوب (300 حرف على الأكثر)' using errcode = '23514';
  end if;
  if new.pdf_url is not null and new.pdf_url !~* '^(https?://|/storage/v1/object/public/)' then
    raise exception 'رابط ملف الـ PDF يجب أن يبدأ بـ http:// أو https://' using errcode = '23514';
  end if;
  if new.cover_url is not null and new.cover_url !~* '^(https?://|/storage/v1/object/public/)' then
    raise exception 'رابط صورة الغلاف يجب أن يبدأ بـ http:// أو https://' using errcode = '23514';
  end if;
  if tg_op = 'INSERT' or new.slug is distinct from old.slug then
    if new.slug is null or new.slug !~ '^[a-z0-9_\u0600-\u06ff-]{1,200}$' then
      raise exception 'الرابط المختصر (Slug) يجب أن يحتوي فقط على أحرف إنجليزية صغيرة وأرقام وشرطة -'
        using errcode = '23514';
    end if;
    if exists (select 1 from public.books b where b.slug = new.slug and b.id <> new.id) then
      raise exception 'الرابط المختصر (Slug) مستخدم لكتاب آخر' using errcode = '23505';
    end if;
  end if;
  return new;
end
$$;
revoke execute on function private.guard_book_row() from public;
grant execute on function private.guard_book_row() to authenticated, service_role;

create trigger books_guard before insert or update on public.books
  for each row execute function private.guard_book_row();

alter table public.books enable row level security;
revoke all on public.books from anon, authenticated;
grant select, insert, update, delete on public.books to authenticated;
grant select, insert, update, delete on public.books to service_role;

-- SELECT(books): administrators all; supervisors own and published; learners published
create policy "readers by role and status" on public.books
  for select to authenticated
  using (
    (select private.is_active())
    and (
      status = 'published'
      or (select private.is_admin())
      or ((select private.is_staff()) and created_by = (select auth.uid()))
    )
  );

-- INSERT(books): staff, as themselves
create policy "staff add books" on public.books
  for insert to authenticated
  with check ((select private.is_staff()) and created_by = (select auth.uid()));

-- UPDATE(books): administrators any book, supervisors their own
create policy "admins or owners update books" on public.books
  for update to authenticated
  using ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())))
  with check ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())));

-- DELETE(books): administrators any book, supervisors their own
create policy "admins or owners delete books" on public.books
  for delete to authenticated
  using ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())));
