-- Authoring writes that touch a quiz and its questions together, each in one transaction:
--   save_quiz       the builder's save: the quiz's settings and its whole ordered question list;
--   delete_quiz     the console's hard delete, which archives instead when the quiz must stay;
--   duplicate_quiz  a draft copy of a quiz with its questions.
-- A failed call leaves nothing behind (no quiz without its questions, no half copy), and none of them
-- writes over a quiz the caller may not change: supervisors change the quizzes they created,
-- administrators any. Each writes the same audit rows as the step-by-step writes it replaces; a failed
-- audit insert never fails the change. The access settings and the password are not touched here (they
-- are the share settings' own update).

-- One audit row; any failure is dropped.
create function private.quiz_audit(p_action text, p_entity_type text, p_entity_id text, p_payload jsonb)
returns void
language plpgsql
set search_path = ''
as $$
begin
  insert into public.audit_logs (actor_id, action, entity_type, entity_id, payload)
  values (auth.uid(), p_action, p_entity_type, p_entity_id, p_payload);
exception
  when others then
    null;
end
$$;

-- A JSON value as a whole number (null when absent), or a clear error naming the field.
create function private.quiz_json_int(p_value jsonb, p_field text) returns integer
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_value) = 'number' then
    if (p_value)::numeric = trunc((p_value)::numeric)
       and (p_value)::numeric between -2147483648 and 2147483647 then
      return ((p_value)::numeric)::integer;
    end if;
  end if;
  raise exception '% يجب أن يكون عدداً صحيحاً', p_field using errcode = 'P0001';
end
$$;

-- A JSON value as text (null when absent), or a clear error naming the field.
create function private.quiz_json_text(p_value jsonb, p_field text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_value) <> 'string' then
    raise exception '% يجب أن يكون نصاً', p_field using errcode = 'P0001';
  end if;
  return p_value #>> '{}';
end
$$;

revoke execute on function private.quiz_audit(text, text, text, jsonb), private.quiz_json_int(jsonb, text),
  private.quiz_json_text(jsonb, text) from public;
grant execute on function private.quiz_audit(text, text, text, jsonb), private.quiz_json_int(jsonb, text),
  private.quiz_json_text(jsonb, text) to authenticated, service_role;

-- Saves a quiz and its complete, ordered question list. p_quiz holds the builder's settings (title,
-- description, time_limit_minutes, max_attempts, pass_percentage, attempts_policy, status); a key left
-- out keeps the stored value (or the default of a new quiz). Each question is {id, question_text,
-- options, correct_option_index, points, explanation}: an id of a stored question of this quiz updates
-- it, any other id (such as "new_3") or none creates one; stored questions not in the list are deleted;
-- order_index becomes the position in the list. p_quiz_id names the quiz to update, or the id to give a
-- new quiz, so a save repeated after a lost reply updates the quiz it created instead of making another.
-- Reply: {quiz_id, created, question_ids} (the ids in list order).
create function public.save_quiz(p_quiz jsonb, p_questions jsonb, p_quiz_id uuid default null)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  v_id uuid := coalesce(p_quiz_id, gen_random_uuid());
  existing private.quizzes;
  v_created boolean;
  v_title text;
  v_description text;
  v_time_limit integer;
  v_max_attempts integer;
  v_pass integer;
  v_policy text;
  v_status text;
  v_fields jsonb;
  v_stored uuid[];
  v_target uuid[] := '{}';
  v_kept uuid[] := '{}';
  v_question jsonb;
  v_n integer;
  v_text text;
  v_options jsonb;
  v_correct integer;
  v_points integer;
  v_explanation text;
  v_given text;
  v_qid uuid;
  v_map jsonb;
  v_ids jsonb := '[]'::jsonb;
  v_bad integer;
begin
  if uid is null or not private.is_staff() then
    raise exception 'حفظ الاختبارات للمسؤولين ومشرفي المحتوى فقط' using errcode = '42501';
  end if;
  if p_quiz is null or jsonb_typeof(p_quiz) <> 'object' then
    raise exception 'بيانات الاختبار مفقودة' using errcode = 'P0001';
  end if;
  select k into v_text from jsonb_object_keys(p_quiz) k
  where k not in ('title', 'description', 'time_limit_minutes', 'max_attempts', 'pass_percentage',
                  'attempts_policy', 'status')
  limit 1;
  if v_text is not null then
    raise exception 'حقل غير معروف في بيانات الاختبار: %', v_text using errcode = 'P0001';
  end if;
  if p_questions is null or jsonb_typeof(p_questions) <> 'array' then
    raise exception 'قائمة الأسئلة مفقودة' using errcode = 'P0001';
  end if;
  if jsonb_array_length(p_questions) > 500 then
    raise exception 'عدد الأسئلة كبير جداً (500 على الأكثر)' using errcode = 'P0001';
  end if;

  select * into existing from private.quizzes where id = v_id;
  v_created := not found;
  if not v_created then
    if not private.can_change_quiz(existing.created_by) then
      raise exception 'لا يمكنك تعديل هذا الاختبار' using errcode = '42501';
    end if;
    perform 1 from private.quizzes where id = v_id for update;
  end if;

  v_title := case when p_quiz ? 'title' then private.quiz_json_text(p_quiz -> 'title', 'title')
                  else existing.title end;
  v_description := case when p_quiz ? 'description'
                        then private.quiz_json_text(p_quiz -> 'description', 'description')
                        else existing.description end;
  v_time_limit := case when p_quiz ? 'time_limit_minutes'
                       then private.quiz_json_int(p_quiz -> 'time_limit_minutes', 'time_limit_minutes')
                       else existing.time_limit_minutes end;
  v_max_attempts := case when p_quiz ? 'max_attempts'
                         then private.quiz_json_int(p_quiz -> 'max_attempts', 'max_attempts')
                         when v_created then 1
                         else existing.max_attempts end;
  v_pass := coalesce(case when p_quiz ? 'pass_percentage'
                          then private.quiz_json_int(p_quiz -> 'pass_percentage', 'pass_percentage') end,
                     existing.pass_percentage, 50);
  v_policy := coalesce(case when p_quiz ? 'attempts_policy'
                            then private.quiz_json_text(p_quiz -> 'attempts_policy', 'attempts_policy') end,
                       existing.attempts_policy, 'single');
  v_status := coalesce(case when p_quiz ? 'status' then private.quiz_json_text(p_quiz -> 'status', 'status') end,
                       existing.status, 'draft');
  if v_title is null or v_title ~ '^\s*$' then
    raise exception 'العنوان مطلوب' using errcode = 'P0001';
  end if;
  if char_length(v_title) > 300 then
    raise exception 'العنوان طويل جداً (300 حرف على الأكثر)' using errcode = 'P0001';
  end if;
  if char_length(v_description) > 5000 then
    raise exception 'الوصف طويل جداً (5000 حرف على الأكثر)' using errcode = 'P0001';
  end if;
  if v_pass not between 0 and 100 then
    raise exception 'نسبة النجاح يجب أن تكون بين 0 و 100' using errcode = 'P0001';
  end if;
  if v_policy not in ('single', 'multiple') then
    raise exception 'سياسة المحاولات غير صحيحة' using errcode = 'P0001';
  end if;
  if v_status not in ('draft', 'in_review', 'published', 'archived') then
    raise exception 'حالة الاختبار غير صحيحة' using errcode = 'P0001';
  end if;

  -- The questions are checked in list order, with the builder's messages, before anything is written.
  select coalesce(array_agg(qq.id), '{}') into v_stored from public.quiz_questions qq where qq.quiz_id = v_id;
  for v_question, v_n in select e.value, e.ordinality from jsonb_array_elements(p_questions) with ordinality e loop
    if jsonb_typeof(v_question) <> 'object' then
      raise exception 'السؤال %: بيانات غير صالحة', v_n using errcode = 'P0001';
    end if;
    v_text := private.quiz_json_text(v_question -> 'question_text', format('السؤال %s: نص السؤال', v_n));
    if v_text is null or v_text ~ '^\s*$' then
      raise exception 'السؤال %: نص السؤال مطلوب', v_n using errcode = 'P0001';
    end if;
    if char_length(v_text) > 5000 then
      raise exception 'السؤال %: النص طويل جداً', v_n using errcode = 'P0001';
    end if;
    v_options := v_question -> 'options';
    if v_options is null or not private.is_option_list(v_options) then
      raise exception 'السؤال %: الخيارات يجب أن تكون قائمة نصوص (20 على الأكثر)', v_n using errcode = 'P0001';
    end if;
    if jsonb_array_length(v_options) < 2 then
      raise exception 'السؤال %: يجب أن يحتوي على خيارين على الأقل', v_n using errcode = 'P0001';
    end if;
    select e.ordinality into v_bad from jsonb_array_elements_text(v_options) with ordinality e
    where e.value ~ '^\s*$' order by e.ordinality limit 1;
    if v_bad is not null then
      raise exception 'السؤال %: الخيار % فارغ', v_n, v_bad using errcode = 'P0001';
    end if;
    v_correct := private.quiz_json_int(v_question -> 'correct_option_index',
                                       format('السؤال %s: رقم الإجابة الصحيحة', v_n));
    if v_correct is null or v_correct < 0 or v_correct >= jsonb_array_length(v_options) then
      raise exception 'السؤال %: يجب تحديد الإجابة الصحيحة', v_n using errcode = 'P0001';
    end if;
    v_points := private.quiz_json_int(v_question -> 'points', format('السؤال %s: الدرجة', v_n));
    if v_points not between -10000 and 10000 then
      raise exception 'السؤال %: الدرجة خارج الحدود', v_n using errcode = 'P0001';
    end if;
    v_explanation := private.quiz_json_text(v_question -> 'explanation', format('السؤال %s: الشرح', v_n));
    if char_length(v_explanation) > 5000 then
      raise exception 'السؤال %: الشرح طويل جداً', v_n using errcode = 'P0001';
    end if;
    -- A stored question of this quiz, named once, is kept; anything else becomes a new question.
    v_given := case when jsonb_typeof(v_question -> 'id') = 'string' then v_question ->> 'id' end;
    v_qid := case when v_given ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                  then v_given::uuid end;
    if v_qid is not null and v_qid = any (v_stored) and not (v_qid = any (v_kept)) then
      v_kept := v_kept || v_qid;
    else
      v_qid := null;
    end if;
    v_target := v_target || v_qid;
  end loop;

  v_fields := jsonb_build_object('title', v_title, 'description', v_description,
                                 'time_limit_minutes', v_time_limit, 'max_attempts', v_max_attempts,
                                 'pass_percentage', v_pass, 'attempts_policy', v_policy, 'status', v_status);
  if v_created then
    insert into private.quizzes (id, title, description, time_limit_minutes, max_attempts, pass_percentage,
                                 attempts_policy, status)
    values (v_id, v_title, v_description, v_time_limit, v_max_attempts, v_pass, v_policy, v_status)
    returning * into existing;
    perform private.quiz_audit('quiz_created', 'quiz', v_id::text,
                               v_fields || jsonb_build_object('created_by', existing.created_by));
  else
    update private.quizzes set
      title = v_title, description = v_description, time_limit_minutes = v_time_limit,
      max_attempts = v_max_attempts, pass_percentage = v_pass, attempts_policy = v_policy, status = v_status
    where id = v_id
    returning * into existing;
    if not found then
      raise exception 'لا يمكنك تعديل هذا الاختبار' using errcode = '42501';
    end if;
    perform private.quiz_audit('quiz_updated', 'quiz', v_id::text,
                               v_fields || jsonb_build_object('updated_at', existing.updated_at));
  end if;

  -- Deletions first, in stored order; then each question of the list in order.
  for v_qid in
    select qq.id from public.quiz_questions qq
    where qq.quiz_id = v_id and not (qq.id = any (v_kept))
    order by qq.order_index, qq.id
  loop
    delete from public.quiz_questions where id = v_qid;
    perform private.quiz_audit('question_deleted', 'quiz_question', v_qid::text, null);
  end loop;

  for v_question, v_n in select e.value, e.ordinality from jsonb_array_elements(p_questions) with ordinality e loop
    v_map := jsonb_build_object(
      'quiz_id', v_id,
      'question_text', v_question -> 'question_text',
      'options', v_question -> 'options',
      'correct_option_index', private.quiz_json_int(v_question -> 'correct_option_index', 'correct_option_index'),
      'order_index', v_n - 1,
      'points', coalesce(private.quiz_json_int(v_question -> 'points', 'points'), 1),
      'explanation', private.quiz_json_text(v_question -> 'explanation', 'explanation'));
    v_qid := v_target[v_n];
    if v_qid is null then
      insert into public.quiz_questions (quiz_id, question_text, options, correct_option_index, order_index,
                                         points, explanation)
      values (v_id, v_map ->> 'question_text', v_map -> 'options', (v_map ->> 'correct_option_index')::integer,
              v_n - 1, (v_map ->> 'points')::integer, v_map ->> 'explanation')
      returning id into v_qid;
      perform private.quiz_audit('question_created', 'quiz_question', v_qid::text,
                                 jsonb_build_object('quiz_id', v_id));
    else
      update public.quiz_questions set
        question_text = v_map ->> 'question_text', options = v_map -> 'options',
        correct_option_index = (v_map ->> 'correct_option_index')::integer, order_index = v_n - 1,
        points = (v_map ->> 'points')::integer, explanation = v_map ->> 'explanation'
      where id = v_qid;
      perform private.quiz_audit('question_updated', 'quiz_question', v_qid::text, v_map);
    end if;
    v_ids := v_ids || to_jsonb(v_qid);
  end loop;

  return jsonb_build_object('quiz_id', v_id, 'created', v_created, 'question_ids', v_ids);
end
$$;

-- The console's hard delete. A quiz with attempts, or one that a lesson or another relation still uses,
-- is archived instead, and the reply says so: {status: 'DELETED'} or {status: 'ARCHIVED', reason:
-- 'HAS_ATTEMPTS' | 'IN_USE'}, each with the message to show. Attempts are never deleted.
create function public.delete_quiz(p_quiz_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := private.quiz_caller();
  q private.quizzes;
  v_reason text;
begin
  if uid is null or not private.is_staff() then
    raise exception 'حذف الاختبارات للمسؤولين ومشرفي المحتوى فقط' using errcode = '42501';
  end if;
  select * into q from private.quizzes where id = p_quiz_id for update;
  if not found then
    raise exception 'الاختبار غير موجود' using errcode = 'P0001';
  end if;
  if not private.can_change_quiz(q.created_by) then
    raise exception 'لا يمكنك حذف هذا الاختبار' using errcode = '42501';
  end if;

  if exists (select 1 from public.quiz_attempts a where a.quiz_id = q.id) then
    v_reason := 'HAS_ATTEMPTS';
  else
    begin
      delete from public.quiz_questions where quiz_id = q.id;
      delete from private.quizzes where id = q.id;
    exception
      when foreign_key_violation or restrict_violation then
        v_reason := 'IN_USE';
    end;
  end if;

  if v_reason is null then
    perform private.quiz_audit('quiz_deleted', 'quiz', q.id::text, null);
    return jsonb_build_object('status', 'DELETED', 'message', 'تم حذف الاختبار وأسئلته نهائياً');
  end if;
  update private.quizzes set status = 'archived' where id = q.id;
  perform private.quiz_audit('quiz_archived', 'quiz', q.id::text, null);
  return jsonb_build_object(
    'status', 'ARCHIVED',
    'reason', v_reason,
    'message', case v_reason
                 when 'HAS_ATTEMPTS' then 'لم يُحذف الاختبار لأن له محاولات مسجلة، وتمت أرشفته بدلاً من ذلك'
                 else 'لم يُحذف الاختبار لأنه مستخدم في كورس أو دفعة، وتمت أرشفته بدلاً من ذلك'
               end);
end
$$;

-- A draft copy, owned by the caller, of a quiz with its questions (order kept); the access settings and
-- the password are not copied. Reply: {quiz_id}.
create function public.duplicate_quiz(p_quiz_id uuid) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  src public.quizzes;
  v_copy private.quizzes;
  v_qid uuid;
  r public.quiz_questions;
begin
  if uid is null or not private.is_staff() then
    raise exception 'نسخ الاختبارات للمسؤولين ومشرفي المحتوى فقط' using errcode = '42501';
  end if;
  select * into src from public.quizzes where id = p_quiz_id;
  if not found then
    raise exception 'الاختبار غير موجود' using errcode = 'P0001';
  end if;
  if char_length(src.title || ' (نسخة)') > 300 then
    raise exception 'عنوان النسخة طويل جداً (300 حرف على الأكثر)' using errcode = 'P0001';
  end if;
  insert into private.quizzes (title, description, time_limit_minutes, max_attempts, pass_percentage,
                               attempts_policy, status)
  values (src.title || ' (نسخة)', src.description, src.time_limit_minutes, coalesce(src.max_attempts, 1),
          src.pass_percentage, src.attempts_policy, 'draft')
  returning * into v_copy;
  perform private.quiz_audit('quiz_created', 'quiz', v_copy.id::text, jsonb_build_object(
    'title', v_copy.title, 'description', v_copy.description, 'time_limit_minutes', v_copy.time_limit_minutes,
    'max_attempts', v_copy.max_attempts, 'pass_percentage', v_copy.pass_percentage,
    'attempts_policy', v_copy.attempts_policy, 'status', v_copy.status, 'created_by', v_copy.created_by));

  for r in select * from public.quiz_questions qq where qq.quiz_id = src.id order by qq.order_index, qq.id loop
    insert into public.quiz_questions (quiz_id, question_text, options, correct_option_index, order_index,
                                       points, explanation)
    values (v_copy.id, r.question_text, r.options, r.correct_option_index, r.order_index, r.points, r.explanation)
    returning id into v_qid;
    perform private.quiz_audit('question_created', 'quiz_question', v_qid::text,
                               jsonb_build_object('quiz_id', v_copy.id));
  end loop;

  perform private.quiz_audit('quiz_duplicated', 'quiz', v_copy.id::text,
                             jsonb_build_object('source_quiz_id', src.id));
  return jsonb_build_object('quiz_id', v_copy.id);
end
$$;

revoke execute on function public.save_quiz(jsonb, jsonb, uuid), public.delete_quiz(uuid),
  public.duplicate_quiz(uuid) from public;
grant execute on function public.save_quiz(jsonb, jsonb, uuid), public.delete_quiz(uuid),
  public.duplicate_quiz(uuid) to authenticated;
