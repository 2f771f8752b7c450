-- Learners' progress: per lesson (video_progress) and per course (course_progress), one row each,
-- upserted by the learner. Progress never goes backwards: watched_seconds keeps the larger of the stored
-- and the new value, is_completed stays true once true, and a finished course stays finished with its
-- first finishing time. A signed-in caller's times come from the server's clock. A learner writes only
-- their own rows, and only for courses they joined; staff read the rows of the courses they may read.
-- Rows go with their lesson or course.

create table public.video_progress (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references private.users (id) on delete cascade,
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  duration_seconds integer not null default 0 check (duration_seconds between 0 and 1000000),
  watched_seconds integer not null default 0 check (watched_seconds between 0 and 1000000),
  last_position_seconds integer not null default 0 check (last_position_seconds between 0 and 1000000),
  is_completed boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint video_progress_user_lesson_key unique (user_id, lesson_id)
);
create index video_progress_lesson_id_idx on public.video_progress (lesson_id);

create table public.course_progress (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references private.users (id) on delete cascade,
  course_id uuid not null references private.courses (id) on delete cascade,
  completion_percent integer not null default 0 check (completion_percent between 0 and 100),
  is_finished boolean not null default false,
  finished_at timestamptz,
  -- Wide bounds: quizzes may give negative or bonus points, and finishing a course must not fail on it.
  quiz_average_score double precision not null default 0
    check (quiz_average_score between -1000000 and 1000000),
  lessons_completed_count integer not null default 0 check (lessons_completed_count >= 0),
  total_lessons_count integer not null default 0 check (total_lessons_count >= 0),
  last_accessed_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint course_progress_user_course_key unique (user_id, course_id)
);
create index course_progress_course_id_idx on public.course_progress (course_id);

create function private.guard_video_progress_row() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.user_id := old.user_id;
    new.lesson_id := old.lesson_id;
    new.created_at := old.created_at;
    new.watched_seconds := greatest(old.watched_seconds, new.watched_seconds);
    new.is_completed := old.is_completed or new.is_completed;
    new.updated_at := now();
  elsif auth.uid() is not null then
    new.created_at := now();
    new.updated_at := now();
  end if;
  return new;
end
$$;
grant execute on function private.guard_video_progress_row() to authenticated, service_role;

create trigger video_progress_guard before insert or update on public.video_progress
  for each row execute function private.guard_video_progress_row();

create function private.guard_course_progress_row() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.user_id := old.user_id;
    new.course_id := old.course_id;
    new.created_at := old.created_at;
    new.is_finished := old.is_finished or new.is_finished;
    new.finished_at := old.finished_at;
  elsif auth.uid() is not null then
    new.created_at := now();
    new.finished_at := null;
  end if;
  if not new.is_finished then
    new.finished_at := null;
  elsif new.finished_at is null then
    new.finished_at := now();
  end if;
  if auth.uid() is not null or tg_op = 'UPDATE' then
    new.updated_at := now();
    new.last_accessed_at := now();
  end if;
  return new;
end
$$;
grant execute on function private.guard_course_progress_row() to authenticated, service_role;

create trigger course_progress_guard before insert or update on public.course_progress
  for each row execute function private.guard_course_progress_row();

-- The course a lesson belongs to, whoever may read the lesson.
create function private.lesson_course_id(p_lesson_id uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select l.course_id from public.lessons l where l.id = p_lesson_id
$$;
revoke execute on function private.lesson_course_id(uuid) from public;
grant execute on function private.lesson_course_id(uuid) to authenticated, service_role;

alter table public.video_progress enable row level security;
revoke all on public.video_progress from anon, authenticated, service_role;
grant select, insert, update on public.video_progress to authenticated;
grant select, insert, update, delete on public.video_progress to service_role;

-- SELECT(video_progress): a learner their own rows; staff those of the courses they may read
create policy "learners read own progress, staff their courses'" on public.video_progress
  for select to authenticated
  using (
    (select private.is_active())
    and (
      user_id = (select auth.uid())
      or ((select private.is_staff()) and private.can_read_course(private.lesson_course_id(lesson_id)))
    )
  );

-- INSERT(video_progress): a learner, own rows, on lessons of a joined course
create policy "learners record own progress" on public.video_progress
  for insert to authenticated
  with check (
    (select private.is_active())
    and user_id = (select auth.uid())
    and private.is_enrolled(private.lesson_course_id(lesson_id))
  );

-- UPDATE(video_progress): a learner, own rows (the trigger keeps progress from going backwards)
create policy "learners update own progress" on public.video_progress
  for update to authenticated
  using ((select private.is_active()) and user_id = (select auth.uid()))
  with check (
    (select private.is_active())
    and user_id = (select auth.uid())
    and private.is_enrolled(private.lesson_course_id(lesson_id))
  );

alter table public.course_progress enable row level security;
revoke all on public.course_progress from anon, authenticated, service_role;
grant select, insert, update on public.course_progress to authenticated;
grant select, insert, update, delete on public.course_progress to service_role;

-- SELECT(course_progress): a learner their own rows; staff those of the courses they may read
create policy "learners read own course progress, staff their courses'" on public.course_progress
  for select to authenticated
  using (
    (select private.is_active())
    and (user_id = (select auth.uid()) or ((select private.is_staff()) and private.can_read_course(course_id)))
  );

-- INSERT(course_progress): a learner, own rows, on joined courses
create policy "learners record own course progress" on public.course_progress
  for insert to authenticated
  with check (
    (select private.is_active()) and user_id = (select auth.uid()) and private.is_enrolled(course_id)
  );

-- UPDATE(course_progress): a learner, own rows
create policy "learners update own course progress" on public.course_progress
  for update to authenticated
  using ((select private.is_active()) and user_id = (select auth.uid()))
  with check (
    (select private.is_active()) and user_id = (select auth.uid()) and private.is_enrolled(course_id)
  );
