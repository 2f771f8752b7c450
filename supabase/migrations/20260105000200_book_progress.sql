-- Reading positions: one row per reader and book, upserted by the reader without naming conflict
-- columns, so (user_id, book_id) is the primary key and decides which row an upsert replaces.
--
-- book_id is text because the reader also stores the position of a course's PDF lesson under the
-- lesson's id. book_ref is the real foreign key beside it: the trigger sets it when the row is created
-- and book_id names a book, so the reading report can embed books(title) (a lesson's row embeds null),
-- and it goes null when the book is deleted while the reader's row stays. Clients cannot write it
-- (column grants). updated_at is the date of last activity: every write of the reader renews it.
-- Learners read and write their own rows; staff read every row for the reports.

create table public.book_progress (
  id uuid not null default gen_random_uuid() unique,
  user_id uuid not null default auth.uid() references private.users (id) on delete cascade,
  book_id text not null check (char_length(book_id) between 1 and 200),
  book_ref uuid references public.books (id) on delete set null,
  last_page integer not null default 1 check (last_page between 1 and 100000),
  total_pages integer check (total_pages is null or total_pages between 1 and 100000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, book_id)
);
create index book_progress_book_ref_idx on public.book_progress (book_ref);
create index book_progress_book_id_idx on public.book_progress (book_id);
create index book_progress_updated_at_idx on public.book_progress (updated_at desc);

-- The book a stored book id names, whoever may read the book.
create function private.book_ref_for(p_book_id text) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_book_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return (select b.id from public.books b where b.id = p_book_id::uuid);
end
$$;
revoke execute on function private.book_ref_for(text) from public;
grant execute on function private.book_ref_for(text) to authenticated, service_role;

create function private.guard_book_progress_row() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.book_ref := private.book_ref_for(new.book_id);
    new.created_at := now();
    new.updated_at := now();
    return new;
  end if;
  new.id := old.id;
  new.user_id := old.user_id;
  new.book_id := old.book_id;
  new.created_at := old.created_at;
  -- Only the deletion of the book changes book_ref (clients have no grant on it): that is not reading.
  if new.book_ref is distinct from old.book_ref then
    new.updated_at := old.updated_at;
  else
    new.updated_at := now();
  end if;
  return new;
end
$$;
grant execute on function private.guard_book_progress_row() to authenticated, service_role;

create trigger book_progress_guard before insert or update on public.book_progress
  for each row execute function private.guard_book_progress_row();

alter table public.book_progress enable row level security;
revoke all on public.book_progress from anon, authenticated;
grant select on public.book_progress to authenticated;
grant insert (user_id, book_id, last_page, total_pages) on public.book_progress to authenticated;
-- An upsert sets every column it sends, the key columns included; the trigger keeps those.
grant update (user_id, book_id, last_page, total_pages) on public.book_progress to authenticated;
grant select, insert, update, delete on public.book_progress to service_role;

-- SELECT(book_progress): a reader their own rows; staff every row (reading report, analytics)
create policy "readers read own positions, staff all" on public.book_progress
  for select to authenticated
  using ((select private.is_active()) and (user_id = (select auth.uid()) or (select private.is_staff())));

-- INSERT(book_progress): an active reader, own rows
create policy "readers record own positions" on public.book_progress
  for insert to authenticated
  with check ((select private.is_active()) and user_id = (select auth.uid()));

-- UPDATE(book_progress): an active reader, own rows
create policy "readers update own positions" on public.book_progress
  for update to authenticated
  using ((select private.is_active()) and user_id = (select auth.uid()))
  with check ((select private.is_active()) and user_id = (select auth.uid()));
