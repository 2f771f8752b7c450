-- The batch console's read models. All three run with the reader's rights (security_invoker), so the
-- row rules of the batches, memberships, links, accounts and attempts decide what each role sees, and
-- the batch password reaches only those the batches view shows it to.

-- One row per batch with its creator's name and the numbers of its courses, quizzes and members.
create view public.view_batches_summary with (security_invoker = true) as
select
  b.id,
  b.name,
  b.password_plain,
  b.description,
  b.status,
  b.created_by,
  u.full_name as creator_name,
  b.created_at,
  b.updated_at,
  (select count(*)::integer from public.batch_courses c where c.batch_id = b.id) as courses_count,
  (select count(*)::integer from public.batch_quizzes q where q.batch_id = b.id) as quizzes_count,
  (select count(*)::integer from public.batch_students s
    where s.batch_id = b.id and s.status <> 'removed') as students_count,
  b.certificate_enabled,
  b.certificate_template_id,
  b.passing_grade
from public.batches b
left join public.users u on u.id = b.created_by;

-- One row per membership with the member's name and staff number.
create view public.view_batch_students_table with (security_invoker = true) as
select
  s.id,
  s.batch_id,
  s.user_id,
  s.joined_at,
  s.added_by_admin,
  s.joined_via_password,
  s.status,
  u.full_name,
  u.sab_number
from public.batch_students s
left join public.users u on u.id = s.user_id;

-- One row per attempt of a member on a quiz of the batch. The attempt number counts the member's
-- attempts at that quiz in the order they were made; a maximum score below 1 gives 0 %.
create view public.view_batch_quiz_results_table with (security_invoker = true) as
select
  a.id as attempt_id,
  s.batch_id,
  s.user_id,
  u.full_name,
  u.sab_number,
  a.quiz_id,
  q.title as quiz_title,
  a.score,
  a.max_score,
  case when a.max_score >= 1 then coalesce(a.score, 0)::double precision * 100 / a.max_score else 0::double precision
  end as score_percent,
  q.pass_percentage,
  a.attempt_no,
  a.completed_at as attempted_at
from public.batch_students s
join public.batch_quizzes bq on bq.batch_id = s.batch_id
join (
  select qa.id, qa.user_id, qa.quiz_id, qa.score, qa.max_score, qa.completed_at,
         row_number() over (partition by qa.user_id, qa.quiz_id
                            order by qa.completed_at, qa.started_at, qa.id)::integer as attempt_no
  from public.quiz_attempts qa
  where qa.user_id is not null
) a on a.user_id = s.user_id and a.quiz_id = bq.quiz_id
left join public.quizzes q on q.id = a.quiz_id
left join public.users u on u.id = s.user_id
where s.status <> 'removed';

revoke all on public.view_batches_summary, public.view_batch_students_table,
  public.view_batch_quiz_results_table from anon, authenticated, service_role;
grant select on public.view_batches_summary, public.view_batch_students_table,
  public.view_batch_quiz_results_table to authenticated, service_role;
