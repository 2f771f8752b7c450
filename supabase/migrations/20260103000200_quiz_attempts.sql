-- Submitted quiz attempts, of signed-in learners and of guests.
--
-- Invariants kept here:
--   * An attempt is written only by the submit procedure, which grades it from the stored questions;
--     no client inserts, changes or deletes attempts directly (scores cannot be forged).
--   * started_at and completed_at are the client's local date-times without a zone, stored as given
--     (timestamp without time zone): they are never read as UTC and never shifted.
--   * Each started attempt has one id, handed out by the start procedure; the submit procedure writes at
--     most one row with that id, so a repeated or concurrent submission never writes a second attempt.
--   * A signed-in learner's attempts on a quiz are numbered 1, 2, 3...; a guest's attempt is number 1.
-- Learners read their own attempts; staff read every attempt (results console, tracking, reports).

create table public.quiz_attempts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references private.users (id) on delete set null,
  quiz_id uuid not null references private.quizzes (id) on delete restrict,
  course_id uuid references private.courses (id) on delete set null,
  lesson_id uuid references public.lessons (id) on delete set null,
  score integer not null default 0,
  max_score integer not null default 0,
  answers jsonb not null default '{}' check (jsonb_typeof(answers) = 'object'),
  started_at timestamp without time zone not null,
  completed_at timestamp without time zone,
  attempt_no integer check (attempt_no >= 1),
  guest_name text check (guest_name is null or char_length(guest_name) <= 200),
  guest_sab_number text check (guest_sab_number is null or char_length(guest_sab_number) <= 50),
  created_at timestamptz not null default now(),
  constraint quiz_attempts_guest_fields_only_for_guests
    check (user_id is null or (guest_name is null and guest_sab_number is null))
);
create index quiz_attempts_user_quiz_idx on public.quiz_attempts (user_id, quiz_id, completed_at);
create index quiz_attempts_quiz_started_idx on public.quiz_attempts (quiz_id, started_at desc);
create index quiz_attempts_started_idx on public.quiz_attempts (started_at desc);
create index quiz_attempts_course_id_idx on public.quiz_attempts (course_id);
create index quiz_attempts_lesson_id_idx on public.quiz_attempts (lesson_id);
create unique index quiz_attempts_user_attempt_no_key on public.quiz_attempts (quiz_id, user_id, attempt_no)
  where user_id is not null;

alter table public.quiz_attempts enable row level security;
revoke all on public.quiz_attempts from anon, authenticated;
grant select on public.quiz_attempts to authenticated;
grant select, insert, update, delete on public.quiz_attempts to service_role;

-- SELECT(quiz_attempts): an active learner their own attempts; staff every attempt
create policy "learners read own attempts, staff all" on public.quiz_attempts
  for select to authenticated
  using ((user_id = (select auth.uid()) and (select private.is_active())) or (select private.is_staff()));

-- No INSERT, UPDATE or DELETE policy and no grant: attempts are written by the submit procedure only.

-- Attempts handed out by the start procedure and not yet submitted. The id becomes the attempt's id.
-- Only the quiz procedures (definer rights) read and write it.
create table private.quiz_attempt_starts (
  id uuid primary key default gen_random_uuid(),
  quiz_id uuid not null references private.quizzes (id) on delete cascade,
  user_id uuid references private.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index quiz_attempt_starts_quiz_id_idx on private.quiz_attempt_starts (quiz_id);
create index quiz_attempt_starts_user_id_idx on private.quiz_attempt_starts (user_id);
create index quiz_attempt_starts_created_at_idx on private.quiz_attempt_starts (created_at);

alter table private.quiz_attempt_starts enable row level security;
revoke all on private.quiz_attempt_starts from anon, authenticated;
grant select, insert, update, delete on private.quiz_attempt_starts to service_role;
