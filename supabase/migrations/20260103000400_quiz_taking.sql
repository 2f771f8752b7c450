-- Taking a quiz, in the order the quiz page calls:
--   get_quiz_for_taking   the quiz row without its password, with question_count and total_points;
--   verify_quiz_password  the password step of the access page;
--   start_quiz_attempt    checks access and hands out an attempt id with the questions, without the
--                         correct options and explanations;
--   submit_quiz_attempt   checks access again, grades and stores the attempt, and returns it with the
--                         questions and their answers;
--   get_quiz_attempt_review  a stored attempt with its questions and answers, for its learner or staff.
--
-- Invariants:
--   * Grading is the backend's: each question, at its position p in the quiz's list (order_index, then
--     id), adds its points to the maximum, and to the score when the answers hold p with the question's
--     correct option. Unanswered questions count as wrong. The client's own score is never taken.
--   * The answers object names question positions as decimal text (0, 1, 2, ...) and holds option
--     positions as integers; members naming no question of the quiz are dropped.
--   * One submission per attempt: the attempt row takes the id that start handed out, the handed-out id
--     is locked while it is submitted, and a repeated submission returns the stored attempt unchanged.
--   * Times are the client's: started_at and completed_at must be local date-times without a zone
--     (2025-03-07T09:05:00.123) and are stored as given. The time limit is the page's countdown; the
--     backend does not refuse a late submission.
--   * Access is checked from the quiz's current settings at start and again at submit: sign-in when
--     required, the password when required (exact and case-sensitive; a quiz without a stored password,
--     or with an empty one, admits nobody; failed tries are counted per signed-in user, or per quiz and
--     client address for a guest, and refused for a while after too many), and for a guest the full name
--     and staff number when required. Refusals of what a person typed come back as a status word with
--     the page's Arabic text (so a counted failed try is kept); malformed calls raise.
--   * Nothing here refuses by status, max_attempts or attempts_policy: every visit may take the quiz.
--   * A stopped account gets nothing (42501).

-- The caller's user id (null for a guest); a signed-in account that is stopped is refused.
create function private.quiz_caller() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is not null and not private.is_active() then
    raise exception 'هذا الحساب موقوف' using errcode = '42501';
  end if;
  return uid;
end
$$;

-- The quiz row as everyone may read it.
create function private.quiz_public_json(p_quiz private.quizzes) returns jsonb
language sql stable
set search_path = ''
as $$
  select to_jsonb(p_quiz) - 'quiz_password'
$$;

-- The quiz's questions in their position order; with_answers adds the correct option and explanation.
create function private.quiz_questions_json(p_quiz_id uuid, p_with_answers boolean) returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce(jsonb_agg(
    jsonb_build_object(
      'id', qq.id,
      'quiz_id', qq.quiz_id,
      'question_text', qq.question_text,
      'options', qq.options,
      'order_index', qq.order_index,
      'points', qq.points
    ) || case when p_with_answers
              then jsonb_build_object('correct_option_index', qq.correct_option_index,
                                      'explanation', qq.explanation)
              else '{}'::jsonb end
    order by qq.order_index, qq.id), '[]'::jsonb)
  from public.quiz_questions qq
  where qq.quiz_id = p_quiz_id
$$;

-- A stored attempt with its quiz and its questions and answers, as submit and the review return it.
create function private.quiz_attempt_json(p_attempt public.quiz_attempts) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'attempt', to_jsonb(p_attempt),
    'percentage', case when p_attempt.max_score >= 1
                       then round(p_attempt.score * 100.0 / p_attempt.max_score, 2)::double precision
                       else 0 end,
    'quiz', (select private.quiz_public_json(q) from private.quizzes q where q.id = p_attempt.quiz_id),
    'questions', private.quiz_questions_json(p_attempt.quiz_id, true)
  )
$$;

-- Whether the typed text is the quiz's password, counting a failed try. An empty text is never a failed
-- try; while the subject is locked out, nothing matches.
create function private.quiz_password_matches(p_quiz_id uuid, p_stored text, p_password text)
returns boolean
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  v_scope text := case when uid is null then 'quiz_password_guest' else 'quiz_password' end;
  v_subject text := case when uid is null
                         then p_quiz_id::text || '@' || left(private.client_address(), 200)
                         else uid::text end;
begin
  if p_password is null or p_password = '' then
    return false;
  end if;
  if char_length(p_password) > 1000 then
    raise exception 'كلمة المرور طويلة جداً' using errcode = 'P0001';
  end if;
  if private.password_locked(v_scope, v_subject) then
    return false;
  end if;
  if p_stored is not null and p_stored <> '' and p_password = p_stored then
    return true;
  end if;
  perform private.record_password_failure(v_scope, v_subject);
  return false;
end
$$;

-- Null when the caller may take the quiz with what was typed; otherwise the status reply.
create function private.quiz_access_refusal(
  p_quiz private.quizzes, p_password text, p_guest_name text, p_guest_sab_number text
) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if p_quiz.require_login and uid is null then
    return jsonb_build_object('status', 'LOGIN_REQUIRED',
                              'message', 'يجب تسجيل الدخول أولاً لأداء هذا الاختبار');
  end if;
  if p_quiz.require_password
     and not private.quiz_password_matches(p_quiz.id, p_quiz.quiz_password, p_password) then
    return jsonb_build_object('status', 'PASSWORD_INVALID', 'message', 'كلمة المرور غير صحيحة');
  end if;
  if uid is null then
    if p_quiz.require_full_name and coalesce(p_guest_name, '') ~ '^\s*$' then
      return jsonb_build_object('status', 'FULL_NAME_REQUIRED', 'message', 'الرجاء إدخال الاسم الرباعي');
    end if;
    if p_quiz.require_sab_number and coalesce(p_guest_sab_number, '') ~ '^\s*$' then
      return jsonb_build_object('status', 'SAB_NUMBER_REQUIRED', 'message', 'الرجاء إدخال رقم ساب');
    end if;
    if char_length(p_guest_name) > 200 then
      return jsonb_build_object('status', 'FULL_NAME_INVALID',
                                'message', 'الاسم طويل جداً (200 حرف على الأكثر)');
    end if;
    if coalesce(p_guest_sab_number, '') <> '' and p_guest_sab_number !~ '^\s*[0-9]{1,15}\s*$' then
      return jsonb_build_object('status', 'SAB_NUMBER_INVALID',
                                'message', 'رقم ساب يتكون من الأرقام فقط (حتى 15 رقماً)');
    end if;
  end if;
  return null;
end
$$;

-- A client's local date-time without a zone, refused in any other form (a zone would be dropped silently).
create function private.quiz_local_time(p_text text, p_field text) returns timestamp without time zone
language plpgsql stable
set search_path = ''
as $$
begin
  if p_text is null
     or p_text !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]{1,6})?$' then
    raise exception 'الوقت % يجب أن يكون وقتاً محلياً بلا منطقة زمنية، مثل 2025-03-07T09:05:00.123', p_field
      using errcode = 'P0001';
  end if;
  return p_text::timestamp without time zone;
exception
  when datetime_field_overflow or invalid_datetime_format then
    raise exception 'الوقت % غير صحيح', p_field using errcode = 'P0001';
end
$$;

revoke execute on function private.quiz_caller(), private.quiz_public_json(private.quizzes),
  private.quiz_questions_json(uuid, boolean), private.quiz_attempt_json(public.quiz_attempts),
  private.quiz_password_matches(uuid, text, text),
  private.quiz_access_refusal(private.quizzes, text, text, text),
  private.quiz_local_time(text, text) from public;

-- The quiz row without its password plus its question count and total points; null when no quiz has the id.
create function public.get_quiz_for_taking(p_quiz_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  q private.quizzes;
  v_count integer;
  v_total bigint;
begin
  perform private.quiz_caller();
  select * into q from private.quizzes where id = p_quiz_id;
  if not found then
    return null;
  end if;
  select count(*), coalesce(sum(qq.points), 0) into v_count, v_total
  from public.quiz_questions qq where qq.quiz_id = q.id;
  return private.quiz_public_json(q) || jsonb_build_object('question_count', v_count, 'total_points', v_total);
end
$$;

-- Whether the typed text equals the quiz's stored password (false for an unknown quiz).
create function public.verify_quiz_password(p_quiz_id uuid, p_password text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  q private.quizzes;
begin
  perform private.quiz_caller();
  select * into q from private.quizzes where id = p_quiz_id;
  if not found then
    return false;
  end if;
  return private.quiz_password_matches(q.id, q.quiz_password, p_password);
end
$$;

-- Reply: {status: 'OK', attempt_id, quiz, questions} with the questions in position order and without
-- correct_option_index and explanation; or {status, message} when access is refused
-- (QUIZ_NOT_FOUND, LOGIN_REQUIRED, PASSWORD_INVALID, FULL_NAME_REQUIRED, SAB_NUMBER_REQUIRED,
-- FULL_NAME_INVALID, SAB_NUMBER_INVALID).
create function public.start_quiz_attempt(
  p_quiz_id uuid,
  p_password text default null,
  p_guest_name text default null,
  p_guest_sab_number text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := private.quiz_caller();
  q private.quizzes;
  v_refusal jsonb;
  v_attempt_id uuid;
begin
  select * into q from private.quizzes where id = p_quiz_id;
  if not found then
    return jsonb_build_object('status', 'QUIZ_NOT_FOUND', 'message', 'الاختبار غير موجود');
  end if;
  v_refusal := private.quiz_access_refusal(q, p_password, p_guest_name, p_guest_sab_number);
  if v_refusal is not null then
    return v_refusal;
  end if;
  -- Attempts started and never submitted are forgotten after a week.
  delete from private.quiz_attempt_starts where created_at < now() - interval '7 days';
  insert into private.quiz_attempt_starts (quiz_id, user_id) values (q.id, uid) returning id into v_attempt_id;
  return jsonb_build_object(
    'status', 'OK',
    'attempt_id', v_attempt_id,
    'quiz', private.quiz_public_json(q),
    'questions', private.quiz_questions_json(q.id, false)
  );
end
$$;

-- Reply: {status: 'OK', already_submitted, attempt, percentage, quiz, questions} with the stored attempt
-- and the questions with their answers; or {status, message} as start_quiz_attempt when access is
-- refused. course and lesson, when given, must be where the quiz is used.
create function public.submit_quiz_attempt(
  p_attempt_id uuid,
  p_answers jsonb,
  p_started_at text,
  p_completed_at text,
  p_course_id uuid default null,
  p_lesson_id uuid default null,
  p_password text default null,
  p_guest_name text default null,
  p_guest_sab_number text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := private.quiz_caller();
  s private.quiz_attempt_starts;
  q private.quizzes;
  a public.quiz_attempts;
  v_refusal jsonb;
  v_started timestamp without time zone;
  v_completed timestamp without time zone;
  v_lesson_course uuid;
  v_answers jsonb := coalesce(p_answers, '{}'::jsonb);
  v_stored_answers jsonb;
  v_score bigint;
  v_max bigint;
  v_attempt_no integer := 1;
begin
  -- A second submission of the same attempt waits here for the first and then finds it stored.
  select * into s from private.quiz_attempt_starts where id = p_attempt_id for update;
  if not found then
    select * into a from public.quiz_attempts where id = p_attempt_id;
    if found and a.user_id is not distinct from uid then
      return jsonb_build_object('status', 'OK', 'already_submitted', true) || private.quiz_attempt_json(a);
    end if;
    raise exception 'المحاولة غير معروفة أو انتهت صلاحيتها، ابدأ الاختبار من جديد' using errcode = 'P0001';
  end if;
  if s.user_id is distinct from uid then
    raise exception 'المحاولة غير معروفة أو انتهت صلاحيتها، ابدأ الاختبار من جديد' using errcode = 'P0001';
  end if;
  select * into q from private.quizzes where id = s.quiz_id;

  v_refusal := private.quiz_access_refusal(q, p_password, p_guest_name, p_guest_sab_number);
  if v_refusal is not null then
    return v_refusal;
  end if;

  v_started := private.quiz_local_time(p_started_at, 'started_at');
  v_completed := private.quiz_local_time(p_completed_at, 'completed_at');

  if p_lesson_id is not null then
    select l.course_id into v_lesson_course from public.lessons l where l.id = p_lesson_id and l.quiz_id = q.id;
    if not found or (p_course_id is not null and v_lesson_course is distinct from p_course_id) then
      raise exception 'الدرس المحدد لا يخص هذا الاختبار' using errcode = 'P0001';
    end if;
  elsif p_course_id is not null then
    if q.course_id is distinct from p_course_id and not exists (
         select 1 from public.lessons l where l.course_id = p_course_id and l.quiz_id = q.id) then
      raise exception 'الكورس المحدد لا يتضمن هذا الاختبار' using errcode = 'P0001';
    end if;
  end if;

  if jsonb_typeof(v_answers) <> 'object' or exists (
       select 1 from jsonb_each(v_answers) e
       where e.key !~ '^(0|[1-9][0-9]{0,3})$'
          or jsonb_typeof(e.value) <> 'number'
          or case when jsonb_typeof(e.value) = 'number'
                  then (e.value)::numeric <> trunc((e.value)::numeric)
                       or (e.value)::numeric not between 0 and 1000
             end) then
    raise exception 'صيغة الإجابات غير صحيحة: يلزم كائن يربط رقم السؤال برقم الخيار' using errcode = 'P0001';
  end if;

  with questions as (
    select qq.points, qq.correct_option_index,
           (row_number() over (order by qq.order_index, qq.id) - 1)::integer as pos
    from public.quiz_questions qq
    where qq.quiz_id = q.id
  ),
  given as (
    select e.key::integer as pos, ((e.value)::numeric)::integer as opt
    from jsonb_each(v_answers) e
  )
  select coalesce(sum(qs.points), 0),
         coalesce(sum(qs.points) filter (where g.opt = qs.correct_option_index), 0),
         coalesce(jsonb_object_agg(g.pos::text, g.opt) filter (where g.pos is not null), '{}'::jsonb)
    into v_max, v_score, v_stored_answers
  from questions qs
  left join given g on g.pos = qs.pos;

  if uid is not null then
    -- Numbering a learner's attempts one at a time keeps attempt_no unique under concurrent submissions.
    perform pg_advisory_xact_lock(hashtextextended('quiz_attempt_no:' || q.id::text || ':' || uid::text, 0));
    select greatest(count(*), coalesce(max(qa.attempt_no), 0))::integer + 1 into v_attempt_no
    from public.quiz_attempts qa where qa.quiz_id = q.id and qa.user_id = uid;
  end if;

  insert into public.quiz_attempts (id, user_id, quiz_id, course_id, lesson_id, score, max_score, answers,
                                    started_at, completed_at, attempt_no, guest_name, guest_sab_number)
  values (s.id, uid, q.id, p_course_id, p_lesson_id, v_score, v_max, v_stored_answers,
          v_started, v_completed, v_attempt_no,
          case when uid is null then nullif(p_guest_name, '') end,
          case when uid is null then nullif(p_guest_sab_number, '') end)
  returning * into a;
  delete from private.quiz_attempt_starts where id = s.id;

  return jsonb_build_object('status', 'OK', 'already_submitted', false) || private.quiz_attempt_json(a);
end
$$;

-- A stored attempt with its quiz and its questions and answers ({attempt, percentage, quiz, questions}):
-- a learner's own attempts, any attempt for staff; null for an attempt the caller may not see.
create function public.get_quiz_attempt_review(p_attempt_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uid uuid := private.quiz_caller();
  a public.quiz_attempts;
begin
  if uid is null then
    raise exception 'يجب تسجيل الدخول أولاً' using errcode = '42501';
  end if;
  select * into a from public.quiz_attempts where id = p_attempt_id;
  if not found or (a.user_id is distinct from uid and not private.is_staff()) then
    return null;
  end if;
  return private.quiz_attempt_json(a);
end
$$;

revoke execute on function public.get_quiz_for_taking(uuid), public.verify_quiz_password(uuid, text),
  public.start_quiz_attempt(uuid, text, text, text),
  public.submit_quiz_attempt(uuid, jsonb, text, text, uuid, uuid, text, text, text),
  public.get_quiz_attempt_review(uuid) from public;
grant execute on function public.get_quiz_for_taking(uuid), public.verify_quiz_password(uuid, text),
  public.start_quiz_attempt(uuid, text, text, text),
  public.submit_quiz_attempt(uuid, jsonb, text, text, uuid, uuid, text, text, text)
  to anon, authenticated, service_role;
grant execute on function public.get_quiz_attempt_review(uuid) to authenticated, service_role;
