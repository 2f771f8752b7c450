-- Guests' quiz starts are a budget per client address and hour (guest_quiz_starts_per_address_per_hour),
-- so one address cannot fill the table of started attempts or the results of an open quiz. The budget is
-- taken only by starts that pass the access checks; beyond it the reply is the status TOO_MANY_STARTS
-- with the page's text. Signed-in learners are not limited here, nor callers whose address is unknown.

insert into private.settings (key, value) values ('guest_quiz_starts_per_address_per_hour', '100')
on conflict (key) do nothing;

create or replace function public.start_quiz_attempt(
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
  if uid is null and private.address_key(private.client_address()) <> 'unknown' and not private.rate_allows(
       'guest_quiz_start', private.address_key(private.client_address()),
       private.setting_int('guest_quiz_starts_per_address_per_hour', 100), interval '1 hour') then
    return jsonb_build_object('status', 'TOO_MANY_STARTS',
                              'message', 'محاولات كثيرة من هذا الجهاز. يرجى المحاولة بعد قليل.');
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
