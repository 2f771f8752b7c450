-- Content supervisors read their own quizzes, the quizzes placed in their own courses, and the published
-- quizzes of others, as with courses and books: another author's draft, quiz in review or archived quiz,
-- with its questions, stays out of their reach. Administrators read every quiz. Learners and guests keep
-- reading every quiz row (the shared quiz link opens a quiz in any status; the password stays masked by
-- public.quizzes), and nobody's questions reach them through the REST interface.

drop policy "active accounts read quizzes" on private.quizzes;

-- SELECT(quizzes): administrators and learners all; supervisors their own, those in their own courses
-- and others' published ones
create policy "active accounts read quizzes, supervisors own or published" on private.quizzes
  for select to authenticated
  using (
    (select private.is_active())
    and (
      not (select private.is_staff())
      or (select private.is_admin())
      or status = 'published'
      or created_by = (select auth.uid())
      or exists (
        select 1 from private.courses c where c.id = course_id and c.created_by = (select auth.uid())
      )
    )
  );

drop policy "staff read questions" on public.quiz_questions;

-- SELECT(quiz_questions): staff, the questions of the quizzes they may read (the rule above)
create policy "staff read questions of quizzes they may read" on public.quiz_questions
  for select to authenticated
  using ((select private.is_staff()) and exists (select 1 from private.quizzes q where q.id = quiz_id));
