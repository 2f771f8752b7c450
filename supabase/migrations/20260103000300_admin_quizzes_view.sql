-- The authoring consoles' list of quizzes with their counters. Only staff (and server functions) get
-- rows; the password column comes from public.quizzes, so it is masked exactly as there (administrators
-- and the quiz's creator see it).
-- avg_score is the mean percentage of the quiz's attempts, where an attempt whose maximum score is below
-- 1 counts as 0 % (never a division by zero); null while the quiz has no attempt.

create view public.admin_quizzes_view with (security_invoker = true) as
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
  q.quiz_password,
  q.require_sab_number,
  q.require_full_name,
  coalesce(qc.question_count, 0) as question_count,
  coalesce(ac.attempt_count, 0) as attempt_count,
  ac.avg_score
from public.quizzes q
left join lateral (
  select count(*)::integer as question_count
  from public.quiz_questions qq
  where qq.quiz_id = q.id
) qc on true
left join lateral (
  select
    count(*)::integer as attempt_count,
    round(avg(case when a.max_score >= 1 then a.score * 100.0 / a.max_score else 0 end), 2)::double precision
      as avg_score
  from public.quiz_attempts a
  where a.quiz_id = q.id
) ac on true
where (select private.is_staff()) or (select private.is_trusted());

revoke all on public.admin_quizzes_view from anon, authenticated, service_role;
grant select on public.admin_quizzes_view to authenticated, service_role;
