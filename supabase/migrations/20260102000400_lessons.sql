-- Lessons of a course. A lesson goes with its course (cascade), so deleting a course never leaves
-- lessons behind, whether the console deletes them first or not. Readers follow the course: whoever may
-- read a course reads its published lessons; learners who joined it and staff also read the unpublished
-- ones, which count towards the course's progress. Writers are those who may change the course.
-- Slugs are unique within a course: the lesson page and its next/previous buttons find a lesson by its
-- slug, so a second lesson with the same slug could never be reached.

create table public.lessons (
  id uuid primary key default gen_random_uuid(),
  course_id uuid not null references private.courses (id) on delete cascade,
  title text not null check (char_length(btrim(title)) between 1 and 300),
  slug text constraint lessons_slug_form
    check (slug is null or (char_length(slug) between 1 and 200 and slug !~ '[[:space:][:cntrl:]]')),
  type text not null check (type in ('video', 'live', 'pdf', 'quiz')),
  order_index integer not null default 0 check (order_index >= 0),
  youtube_url text check (youtube_url is null or char_length(youtube_url) <= 2000),
  pdf_url text check (pdf_url is null or char_length(pdf_url) <= 2000),
  pdf_source_type text check (pdf_source_type is null or pdf_source_type in ('hostinger', 'drive', 'external')),
  -- Its foreign key to the quizzes comes with them.
  quiz_id uuid,
  status text not null default 'published' check (status in ('draft', 'in_review', 'published', 'archived')),
  created_by uuid default auth.uid() references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint lessons_course_slug_key unique (course_id, slug)
);
create index lessons_course_order_idx on public.lessons (course_id, order_index);
create index lessons_created_by_idx on public.lessons (created_by);
create index lessons_quiz_id_idx on public.lessons (quiz_id);

create function private.guard_lesson_row() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if auth.uid() is not null then
      new.created_by := auth.uid();
      new.created_at := now();
    end if;
  else
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  if auth.uid() is not null or tg_op = 'UPDATE' then
    new.updated_at := now();
  end if;
  if new.slug is not null
     and (tg_op = 'INSERT' or new.slug is distinct from old.slug or new.course_id <> old.course_id)
     and exists (select 1 from public.lessons l
                 where l.course_id = new.course_id and l.slug = new.slug and l.id <> new.id) then
    raise exception 'الرابط (Slug) مستخدم لدرس آخر في هذا الكورس' using errcode = '23505';
  end if;
  return new;
end
$$;
revoke execute on function private.guard_lesson_row() from public;
grant execute on function private.guard_lesson_row() to authenticated, service_role;

create trigger lessons_guard before insert or update on public.lessons
  for each row execute function private.guard_lesson_row();

alter table public.lessons enable row level security;
revoke all on public.lessons from anon, authenticated, service_role;
grant select, insert, update, delete on public.lessons to authenticated;
grant select, insert, update, delete on public.lessons to service_role;

-- SELECT(lessons): published lessons of a readable course; every lesson for its learners and staff
create policy "readers of the course read its lessons" on public.lessons
  for select to authenticated
  using (
    private.can_read_course(course_id)
    and (status = 'published' or (select private.is_staff()) or private.is_enrolled(course_id))
  );

-- INSERT(lessons): those who may change the course
create policy "course editors add lessons" on public.lessons
  for insert to authenticated
  with check (private.can_edit_course(course_id) and created_by = (select auth.uid()));

-- UPDATE(lessons): those who may change the course (both the old and the new one)
create policy "course editors update lessons" on public.lessons
  for update to authenticated
  using (private.can_edit_course(course_id))
  with check (private.can_edit_course(course_id));

-- DELETE(lessons): those who may change the course
create policy "course editors delete lessons" on public.lessons
  for delete to authenticated
  using (private.can_edit_course(course_id));
