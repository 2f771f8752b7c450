-- The single-choice questions of a quiz.
--
-- The correct option and the explanation are what a quiz asks, so only staff read this table: learners
-- and guests get the questions without them from the quiz-taking procedures, and the answers only with a
-- stored attempt. Supervisors write the questions of the quizzes they created, administrators any.

-- An option list is a JSON array of at most 20 texts of at most 1000 characters each.
create function private.is_option_list(p_options jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_options) = 'array' then
    jsonb_array_length(p_options) <= 20
    and not exists (
      select 1 from jsonb_array_elements(p_options) o
      where jsonb_typeof(o) <> 'string' or char_length(o #>> '{}') > 1000
    )
  else false end
$$;
grant execute on function private.is_option_list(jsonb) to anon, authenticated, service_role;

create table public.quiz_questions (
  id uuid primary key default gen_random_uuid(),
  quiz_id uuid not null references private.quizzes (id) on delete cascade,
  question_text text not null default '' check (char_length(question_text) <= 5000),
  options jsonb not null default '[]' check (private.is_option_list(options)),
  correct_option_index integer not null default 0,
  order_index integer not null default 0,
  points integer not null default 1 check (points between -10000 and 10000),
  explanation text check (explanation is null or char_length(explanation) <= 5000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint quiz_questions_correct_option_in_options
    check (correct_option_index >= 0
           and case when jsonb_typeof(options) = 'array'
                    then correct_option_index < jsonb_array_length(options) else false end)
);
create index quiz_questions_quiz_order_idx on public.quiz_questions (quiz_id, order_index, id);

create trigger quiz_questions_touch_updated_at before update on public.quiz_questions
  for each row execute function private.touch_updated_at();

alter table public.quiz_questions enable row level security;
revoke all on public.quiz_questions from anon, authenticated;
grant select, insert, update, delete on public.quiz_questions to authenticated;
grant select, insert, update, delete on public.quiz_questions to service_role;

-- SELECT(quiz_questions): staff only (the authoring and results consoles)
create policy "staff read questions" on public.quiz_questions
  for select to authenticated
  using ((select private.is_staff()));

-- INSERT(quiz_questions): administrators, or the supervisor who created the quiz
create policy "quiz owners create questions" on public.quiz_questions
  for insert to authenticated
  with check (exists (
    select 1 from private.quizzes q
    where q.id = quiz_id
      and ((select private.is_admin()) or ((select private.is_staff()) and q.created_by = (select auth.uid())))
  ));

-- UPDATE(quiz_questions): the same, for the question's quiz before and after the change
create policy "quiz owners update questions" on public.quiz_questions
  for update to authenticated
  using (exists (
    select 1 from private.quizzes q
    where q.id = quiz_id
      and ((select private.is_admin()) or ((select private.is_staff()) and q.created_by = (select auth.uid())))
  ))
  with check (exists (
    select 1 from private.quizzes q
    where q.id = quiz_id
      and ((select private.is_admin()) or ((select private.is_staff()) and q.created_by = (select auth.uid())))
  ));

-- DELETE(quiz_questions): the same
create policy "quiz owners delete questions" on public.quiz_questions
  for delete to authenticated
  using (exists (
    select 1 from private.quizzes q
    where q.id = quiz_id
      and ((select private.is_admin()) or ((select private.is_staff()) and q.created_by = (select auth.uid())))
  ));
