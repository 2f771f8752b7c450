-- Lesson comments, one level of replies. A comment is read and written by those who may open the lesson
-- page (learners who joined the course, and staff who may read it); each author deletes only their own.
-- A reply belongs to a top-level comment of the same lesson (a composite key holds the lesson; the
-- trigger keeps replies one level deep) and goes with it when it is deleted.

create table public.lesson_comments (
  id uuid primary key default gen_random_uuid(),
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  -- The one relation to the accounts, so `users(full_name)` embeds the author.
  user_id uuid not null default auth.uid() references private.users (id) on delete cascade,
  content text not null check (char_length(btrim(content)) between 1 and 2000),
  parent_id uuid,
  created_at timestamptz not null default now(),
  constraint lesson_comments_id_lesson_key unique (id, lesson_id),
  constraint lesson_comments_parent_fkey foreign key (parent_id, lesson_id)
    references public.lesson_comments (id, lesson_id) on delete cascade
);
create index lesson_comments_lesson_created_idx on public.lesson_comments (lesson_id, created_at);
create index lesson_comments_user_id_idx on public.lesson_comments (user_id);
create index lesson_comments_parent_idx on public.lesson_comments (parent_id, lesson_id);

create function private.guard_lesson_comment_row() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.user_id := auth.uid();
    new.created_at := now();
  end if;
  if new.parent_id is not null
     and exists (select 1 from public.lesson_comments c where c.id = new.parent_id and c.parent_id is not null) then
    raise exception 'يمكن الرد على التعليقات الرئيسية فقط' using errcode = 'P0001';
  end if;
  return new;
end
$$;
revoke execute on function private.guard_lesson_comment_row() from public;
grant execute on function private.guard_lesson_comment_row() to authenticated, service_role;

create trigger lesson_comments_guard before insert on public.lesson_comments
  for each row execute function private.guard_lesson_comment_row();

-- Whether the caller may open the lesson page: joined learners, and staff who may read the course.
create function private.can_discuss_lesson(p_lesson_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.is_active() and exists (
    select 1 from public.lessons l
    where l.id = p_lesson_id
      and (private.is_enrolled(l.course_id) or (private.is_staff() and private.can_read_course(l.course_id)))
  )
$$;
revoke execute on function private.can_discuss_lesson(uuid) from public;
grant execute on function private.can_discuss_lesson(uuid) to authenticated, service_role;

alter table public.lesson_comments enable row level security;
revoke all on public.lesson_comments from anon, authenticated, service_role;
grant select, insert, delete on public.lesson_comments to authenticated;
grant select, insert, update, delete on public.lesson_comments to service_role;

-- SELECT(lesson_comments): those who may open the lesson
create policy "lesson readers read comments" on public.lesson_comments
  for select to authenticated
  using (private.can_discuss_lesson(lesson_id));

-- INSERT(lesson_comments): those who may open the lesson, as themselves
create policy "lesson readers comment as themselves" on public.lesson_comments
  for insert to authenticated
  with check (user_id = (select auth.uid()) and private.can_discuss_lesson(lesson_id));

-- DELETE(lesson_comments): the author, while active
create policy "authors delete own comments" on public.lesson_comments
  for delete to authenticated
  using ((select private.is_active()) and user_id = (select auth.uid()));
