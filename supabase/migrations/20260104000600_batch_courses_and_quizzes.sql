-- The courses and quizzes attached to a batch. Staff read every link; the batch's creator and the
-- administrators attach and remove them. Deleting a batch removes its links with it (the console's
-- delete takes nothing else away), and deleting a course or quiz removes it from its batches.

-- Whether the caller may change this batch and its links: administrators any, supervisors their own.
create function private.can_manage_batch(p_batch_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.is_admin()
      or (private.is_staff()
          and exists (select 1 from private.batches b where b.id = p_batch_id and b.created_by = auth.uid()))
$$;
revoke execute on function private.can_manage_batch(uuid) from public;
grant execute on function private.can_manage_batch(uuid) to authenticated, service_role;

create table public.batch_courses (
  id uuid primary key default gen_random_uuid(),
  batch_id uuid not null references private.batches (id) on delete cascade,
  course_id uuid not null references private.courses (id) on delete cascade,
  added_by uuid default auth.uid() references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint batch_courses_batch_course_key unique (batch_id, course_id)
);
create index batch_courses_course_id_idx on public.batch_courses (course_id);
create index batch_courses_added_by_idx on public.batch_courses (added_by);
create index batch_courses_created_at_idx on public.batch_courses (batch_id, created_at desc);

create table public.batch_quizzes (
  id uuid primary key default gen_random_uuid(),
  batch_id uuid not null references private.batches (id) on delete cascade,
  quiz_id uuid not null references private.quizzes (id) on delete cascade,
  added_by uuid default auth.uid() references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint batch_quizzes_batch_quiz_key unique (batch_id, quiz_id)
);
create index batch_quizzes_quiz_id_idx on public.batch_quizzes (quiz_id);
create index batch_quizzes_added_by_idx on public.batch_quizzes (added_by);
create index batch_quizzes_created_at_idx on public.batch_quizzes (batch_id, created_at desc);

create trigger batch_courses_stamp_actor before insert on public.batch_courses
  for each row execute function private.stamp_actor('added_by');
create trigger batch_quizzes_stamp_actor before insert on public.batch_quizzes
  for each row execute function private.stamp_actor('added_by');

alter table public.batch_courses enable row level security;
alter table public.batch_quizzes enable row level security;
revoke all on public.batch_courses, public.batch_quizzes from anon, authenticated;
grant select, insert, delete on public.batch_courses, public.batch_quizzes to authenticated;
grant select, insert, update, delete on public.batch_courses, public.batch_quizzes to service_role;

-- SELECT(batch_courses): staff read every link (console tabs, learner tracking)
create policy "staff read batch courses" on public.batch_courses
  for select to authenticated
  using ((select private.is_staff()));

-- INSERT(batch_courses): those who may change the batch, as themselves
create policy "batch managers attach courses" on public.batch_courses
  for insert to authenticated
  with check (private.can_manage_batch(batch_id) and added_by = (select auth.uid()));

-- DELETE(batch_courses): those who may change the batch
create policy "batch managers remove courses" on public.batch_courses
  for delete to authenticated
  using (private.can_manage_batch(batch_id));

-- SELECT(batch_quizzes): staff read every link
create policy "staff read batch quizzes" on public.batch_quizzes
  for select to authenticated
  using ((select private.is_staff()));

-- INSERT(batch_quizzes): those who may change the batch, as themselves
create policy "batch managers attach quizzes" on public.batch_quizzes
  for insert to authenticated
  with check (private.can_manage_batch(batch_id) and added_by = (select auth.uid()));

-- DELETE(batch_quizzes): those who may change the batch
create policy "batch managers remove quizzes" on public.batch_quizzes
  for delete to authenticated
  using (private.can_manage_batch(batch_id));
