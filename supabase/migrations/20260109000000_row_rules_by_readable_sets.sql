-- Row rules that cost once per query, not once per row.
--
-- The read rules of courses, lessons, enrolments, progress and comments asked a per-course question of
-- every row they looked at (can_read_course, is_enrolled, lesson_course_id, can_discuss_lesson): each a
-- function call with lookups of its own, so a read of a few hundred rows made thousands of lookups, and a
-- supervisor's read of a course's progress one per progress row. The same rules now name sets that are
-- computed once per statement and tested with `in`: the courses the caller joined, the published
-- courses, the courses and lessons a staff member follows, the lessons whose comments the caller reads.
-- Together they give exactly the rows the per-row questions said yes to, so who reads what is unchanged
-- (a stopped account's sets are empty). The per-row helpers stay for the write rules, which look at one
-- row.
--
-- A helper call costs about as much as a small read, so each rule asks its cheapest question first and
-- the later ones only for the rows the earlier ones did not settle: a learner's own rows before any set,
-- a joined course's lessons before the published courses, those before the staff's courses. The helpers
-- are PL/pgSQL, which keeps their plans for the session.
--
-- The lessons table may live in schema public or, where lesson links are masked by a view, in schema
-- private; its read rule is replaced wherever the table is.

-- The caller's id while the account is active; null when signed out, without a profile or stopped.
create function private.active_uid() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (select u.id from private.users u where u.id = auth.uid() and u.account_status = 'active');
end
$$;

-- The courses the caller joined (none when the account is not active).
create function private.enrolled_course_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
rows 20
as $$
begin
  return query
    select e.course_id
    from public.enrolled_courses e
    join private.users u on u.id = e.user_id and u.account_status = 'active'
    where e.user_id = auth.uid();
end
$$;

-- The published courses (none when the account is not active).
create function private.published_course_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
rows 200
as $$
begin
  return query
    select c.id
    from private.courses c
    where c.status = 'published'
      and exists (select 1 from private.users u where u.id = auth.uid() and u.account_status = 'active');
end
$$;

-- The courses whose content and learners a staff member follows: every course for administrators; the
-- published, own and joined ones for supervisors (what can_read_course says yes to); none for others.
create function private.staff_course_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
rows 200
as $$
declare
  v_role text := private.current_role();
  v_uid uuid := auth.uid();
begin
  if v_role = 'admin' then
    return query select c.id from private.courses c;
  elsif v_role = 'content_supervisor' then
    return query
      select c.id
      from private.courses c
      where c.status = 'published'
         or c.created_by = v_uid
         or c.id in (select e.course_id from public.enrolled_courses e where e.user_id = v_uid);
  end if;
end
$$;

-- The lessons of the courses in staff_course_ids.
create function private.staff_lesson_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
rows 2000
as $$
begin
  return query
    select l.id from public.lessons l where l.course_id in (select private.staff_course_ids());
end
$$;

-- The lessons whose comments the caller may read: those can_discuss_lesson says yes to (the lessons
-- of joined courses, and for staff those of the courses they follow).
create function private.discussable_lesson_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
rows 2000
as $$
begin
  return query
    select l.id
    from public.lessons l
    where l.course_id in (select private.enrolled_course_ids())
       or l.course_id in (select private.staff_course_ids());
end
$$;

revoke execute on function private.active_uid(), private.enrolled_course_ids(),
  private.published_course_ids(), private.staff_course_ids(), private.staff_lesson_ids(),
  private.discussable_lesson_ids() from public;
grant execute on function private.active_uid(), private.enrolled_course_ids(),
  private.published_course_ids(), private.staff_course_ids(), private.staff_lesson_ids(),
  private.discussable_lesson_ids() to authenticated, service_role;

-- SELECT(courses): administrators all; supervisors own and published; learners published and joined
alter policy "readers by role, status and enrolment" on private.courses
  using (
    (select private.is_active())
    and (
      status = 'published'
      or (select private.is_admin())
      or (created_by = (select auth.uid()) and (select private.is_staff()))
      or id in (select private.enrolled_course_ids())
    )
  );

-- SELECT(lessons): published lessons of a readable course; every lesson for its learners and staff
-- (every lesson of a joined course or, for staff, of a followed one; the published lessons of a published one)
do $$
declare
  lessons regclass := coalesce(to_regclass('private.lessons'), to_regclass('public.lessons'));
begin
  execute format(
    $rule$alter policy "readers of the course read its lessons" on %s
      using (
        course_id in (select private.enrolled_course_ids())
        or (status = 'published' and course_id in (select private.published_course_ids()))
        or course_id in (select private.staff_course_ids())
      )$rule$,
    lessons
  );
end
$$;

-- SELECT(enrolled_courses): a learner their own; staff the enrolments of the courses they may read
alter policy "learners read own enrolments, staff their courses'" on public.enrolled_courses
  using (
    user_id = (select private.active_uid())
    or (select private.is_admin())
    or course_id in (select private.staff_course_ids())
  );

-- SELECT(video_progress): a learner their own rows; staff those of the courses they may read
alter policy "learners read own progress, staff their courses'" on public.video_progress
  using (
    user_id = (select private.active_uid())
    or (select private.is_admin())
    or lesson_id in (select private.staff_lesson_ids())
  );

-- SELECT(course_progress): a learner their own rows; staff those of the courses they may read
alter policy "learners read own course progress, staff their courses'" on public.course_progress
  using (
    user_id = (select private.active_uid())
    or (select private.is_admin())
    or course_id in (select private.staff_course_ids())
  );

-- SELECT(lesson_comments): those who may open the lesson
alter policy "lesson readers read comments" on public.lesson_comments
  using (lesson_id in (select private.discussable_lesson_ids()));
