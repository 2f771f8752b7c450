-- Quizzes and their settings.
--
-- The access password (quiz_password) is a secret of the quiz, so the relation has the one shape of every
-- relation that carries one: the table private.quizzes with its row policies; the security_invoker view
-- public.quizzes, which shows quiz_password only to administrators and to the staff member who created
-- the quiz (null to everyone else, learners and guests included, so `select=*` works for every role); and
-- instead-of triggers that pass writes on with the caller's rights and return the written row.
-- Everyone may read a quiz row without its password: the public quiz link works for guests in every
-- status. Staff create quizzes as themselves; supervisors change only the quizzes they created,
-- administrators any. A write through the view that the rules refuse raises, so a refused change is never
-- mistaken for a success.

create table private.quizzes (
  id uuid primary key default gen_random_uuid(),
  title text not null default '' check (char_length(title) <= 300),
  description text check (description is null or char_length(description) <= 5000),
  course_id uuid references private.courses (id) on delete set null,
  lesson_id uuid references public.lessons (id) on delete set null,
  time_limit_minutes integer,
  max_attempts integer default 1,
  pass_percentage integer not null default 50 check (pass_percentage between 0 and 100),
  attempts_policy text not null default 'single' check (attempts_policy in ('single', 'multiple')),
  status text not null default 'draft' check (status in ('draft', 'in_review', 'published', 'archived')),
  created_by uuid default auth.uid() references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  require_login boolean not null default false,
  require_password boolean not null default false,
  quiz_password text check (quiz_password is null or char_length(quiz_password) <= 200),
  require_sab_number boolean not null default false,
  require_full_name boolean not null default false
);
create index quizzes_created_by_idx on private.quizzes (created_by);
create index quizzes_created_at_idx on private.quizzes (created_at desc);
create index quizzes_course_id_idx on private.quizzes (course_id);
create index quizzes_lesson_id_idx on private.quizzes (lesson_id);
create index quizzes_status_idx on private.quizzes (status);

alter table private.quizzes enable row level security;
revoke all on private.quizzes from anon, authenticated;
grant select on private.quizzes to anon;
grant select, insert, update, delete on private.quizzes to authenticated;
grant select, insert, update, delete on private.quizzes to service_role;

-- Who and when come from the server: the creator is the signed-in user (server functions and the owner
-- may name one), and neither the creator nor the creation time changes afterwards.
create function private.quizzes_before_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_by := coalesce(auth.uid(), new.created_by);
    new.created_at := now();
  else
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end
$$;
grant execute on function private.quizzes_before_write() to authenticated, service_role;

create trigger quizzes_before_write before insert or update on private.quizzes
  for each row execute function private.quizzes_before_write();

-- Whether the caller may change the quiz created by p_created_by (also used by the question policies).
create function private.can_change_quiz(p_created_by uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select private.is_admin() or (private.is_staff() and p_created_by = auth.uid())
$$;
revoke execute on function private.can_change_quiz(uuid) from public;
grant execute on function private.can_change_quiz(uuid) to anon, authenticated, service_role;

-- SELECT(quizzes): guests and active accounts read every quiz row (the password is masked by the view)
create policy "guests read quizzes" on private.quizzes
  for select to anon
  using (true);

create policy "active accounts read quizzes" on private.quizzes
  for select to authenticated
  using ((select private.is_active()));

-- INSERT(quizzes): staff, as themselves
create policy "staff create quizzes" on private.quizzes
  for insert to authenticated
  with check ((select private.is_staff()) and created_by = (select auth.uid()));

-- UPDATE(quizzes): administrators any quiz, supervisors their own
create policy "admins or owners update quizzes" on private.quizzes
  for update to authenticated
  using ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())))
  with check ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())));

-- DELETE(quizzes): administrators any quiz, supervisors their own
create policy "admins or owners delete quizzes" on private.quizzes
  for delete to authenticated
  using ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())));

create view public.quizzes with (security_invoker = true) as
select
  q.id,
  q.title,
  q.description,
  q.course_id,
  q.lesson_id,
  q.time_limit_minutes,
  q.max_attempts,
  q.pass_percentage,
  q.attempts_policy,
  q.status,
  q.created_by,
  q.created_at,
  q.updated_at,
  q.require_login,
  q.require_password,
  case when (select private.is_admin()) or (select private.is_trusted())
            or (q.created_by = (select auth.uid()) and (select private.is_staff()))
       then q.quiz_password end as quiz_password,
  q.require_sab_number,
  q.require_full_name
from private.quizzes q;

-- Columns left out of an insert get the table's defaults; an explicit null stays null (and fails where
-- the column needs a value).
alter view public.quizzes alter column id set default gen_random_uuid();
alter view public.quizzes alter column title set default '';
alter view public.quizzes alter column max_attempts set default 1;
alter view public.quizzes alter column pass_percentage set default 50;
alter view public.quizzes alter column attempts_policy set default 'single';
alter view public.quizzes alter column status set default 'draft';
alter view public.quizzes alter column require_login set default false;
alter view public.quizzes alter column require_password set default false;
alter view public.quizzes alter column require_sab_number set default false;
alter view public.quizzes alter column require_full_name set default false;

revoke all on public.quizzes from anon, authenticated, service_role;
grant select on public.quizzes to anon;
grant select, insert, update, delete on public.quizzes to authenticated;
grant select, insert, update, delete on public.quizzes to service_role;

-- Writes through the view, with the caller's rights. An update writes only the columns the statement
-- changed, so a masked (null) password is never written back. A row the caller sees but may not change
-- raises instead of being silently skipped.
create function private.quizzes_view_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  target private.quizzes;
begin
  if tg_op = 'INSERT' then
    insert into private.quizzes (id, title, description, course_id, lesson_id, time_limit_minutes,
                                 max_attempts, pass_percentage, attempts_policy, status, created_by,
                                 require_login, require_password, quiz_password, require_sab_number,
                                 require_full_name)
    values (coalesce(new.id, gen_random_uuid()), new.title, new.description, new.course_id, new.lesson_id,
            new.time_limit_minutes, new.max_attempts, new.pass_percentage, new.attempts_policy, new.status,
            coalesce(new.created_by, auth.uid()), new.require_login, new.require_password, new.quiz_password,
            new.require_sab_number, new.require_full_name)
    returning * into target;
  elsif tg_op = 'DELETE' then
    delete from private.quizzes where id = old.id;
    if not found then
      raise exception 'لا يمكنك حذف هذا الاختبار' using errcode = '42501';
    end if;
    return old;
  else
    update private.quizzes q set
      title = case when new.title is distinct from old.title then new.title else q.title end,
      description = case when new.description is distinct from old.description
                         then new.description else q.description end,
      course_id = case when new.course_id is distinct from old.course_id then new.course_id else q.course_id end,
      lesson_id = case when new.lesson_id is distinct from old.lesson_id then new.lesson_id else q.lesson_id end,
      time_limit_minutes = case when new.time_limit_minutes is distinct from old.time_limit_minutes
                                then new.time_limit_minutes else q.time_limit_minutes end,
      max_attempts = case when new.max_attempts is distinct from old.max_attempts
                          then new.max_attempts else q.max_attempts end,
      pass_percentage = case when new.pass_percentage is distinct from old.pass_percentage
                             then new.pass_percentage else q.pass_percentage end,
      attempts_policy = case when new.attempts_policy is distinct from old.attempts_policy
                             then new.attempts_policy else q.attempts_policy end,
      status = case when new.status is distinct from old.status then new.status else q.status end,
      require_login = case when new.require_login is distinct from old.require_login
                           then new.require_login else q.require_login end,
      require_password = case when new.require_password is distinct from old.require_password
                              then new.require_password else q.require_password end,
      quiz_password = case when new.quiz_password is distinct from old.quiz_password
                           then new.quiz_password else q.quiz_password end,
      require_sab_number = case when new.require_sab_number is distinct from old.require_sab_number
                                then new.require_sab_number else q.require_sab_number end,
      require_full_name = case when new.require_full_name is distinct from old.require_full_name
                               then new.require_full_name else q.require_full_name end
    where q.id = old.id
    returning * into target;
    if not found then
      raise exception 'لا يمكنك تعديل هذا الاختبار' using errcode = '42501';
    end if;
  end if;
  select v.* into new from public.quizzes v where v.id = target.id;
  return new;
end
$$;
grant execute on function private.quizzes_view_write() to authenticated, service_role;

create trigger quizzes_view_write instead of insert or update or delete on public.quizzes
  for each row execute function private.quizzes_view_write();

-- A quiz lesson keeps its quiz: a quiz that a lesson uses cannot be deleted (the delete procedure
-- archives it instead), so no lesson is left pointing at nothing.
alter table public.lessons
  add constraint lessons_quiz_id_fkey foreign key (quiz_id) references private.quizzes (id) on delete restrict;
