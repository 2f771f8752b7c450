-- The learner's side of batches: their list, joining by password, and one batch's content.
--
-- Joining: a password joins the one active batch that uses it. Wrong passwords are counted per user
-- (the same count as joining a course, so the two doors do not double the tries) and, after too many,
-- every password is answered as wrong for a while without being compared. An empty password is never
-- a try. Closed and archived batches take no new members. A batch's courses and quizzes are shown only
-- to its members (and to staff); learners never read the batch tables directly for this.

create function private.join_password_scope() returns text
language sql immutable
set search_path = ''
as $$ select 'join_password' $$;
grant execute on function private.join_password_scope() to authenticated, service_role;

-- Percentage of a learner's first attempt at a quiz (the oldest), or null without an attempt; a maximum
-- score below 1 gives 0.
create function private.first_attempt_percent(p_user_id uuid, p_quiz_id uuid) returns double precision
language sql stable security definer
set search_path = ''
as $$
  select case when a.max_score >= 1 then coalesce(a.score, 0)::double precision * 100 / a.max_score
              else 0::double precision end
  from public.quiz_attempts a
  where a.user_id = p_user_id and a.quiz_id = p_quiz_id
  order by a.completed_at, a.started_at, a.id
  limit 1
$$;
revoke execute on function private.first_attempt_percent(uuid, uuid) from public;
grant execute on function private.first_attempt_percent(uuid, uuid) to service_role;

create function private.require_active_user() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null or not private.is_active() then
    raise exception 'يجب تسجيل الدخول بحساب نشط' using errcode = '42501';
  end if;
  return uid;
end
$$;
grant execute on function private.require_active_user() to authenticated, service_role;

-- The caller's batches (memberships not removed), newest joined first, with the published courses and
-- quizzes of each, how many the caller finished or attempted, and their score sums in percent: a finished
-- course adds its stored quiz average, an attempted quiz its first attempt.
create function public.get_user_batches() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_active_user();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'batch_id', b.id,
             'batch_name', b.name,
             'batch_description', b.description,
             'batch_status', b.status,
             'joined_at', s.joined_at,
             'enrollment_status', s.status,
             'courses_count', cs.courses_count,
             'quizzes_count', qs.quizzes_count,
             'completed_courses_count', cs.completed_count,
             'attempted_quizzes_count', qs.attempted_count,
             'course_scores_sum', cs.scores_sum,
             'quiz_scores_sum', qs.scores_sum
           ) order by s.joined_at desc, b.id)
    from public.batch_students s
    join private.batches b on b.id = s.batch_id
    cross join lateral (
      select count(*)::integer as courses_count,
             count(*) filter (where p.is_finished)::integer as completed_count,
             coalesce(sum(case when p.is_finished then coalesce(p.quiz_average_score, 0) end), 0)::double precision
               as scores_sum
      from public.batch_courses bc
      join private.courses c on c.id = bc.course_id and c.status = 'published'
      left join public.course_progress p on p.user_id = uid and p.course_id = c.id
      where bc.batch_id = b.id
    ) cs
    cross join lateral (
      select count(*)::integer as quizzes_count,
             count(fa.pct)::integer as attempted_count,
             coalesce(sum(fa.pct), 0)::double precision as scores_sum
      from public.batch_quizzes bq
      join private.quizzes q on q.id = bq.quiz_id and q.status = 'published'
      cross join lateral (select private.first_attempt_percent(uid, q.id) as pct) fa
      where bq.batch_id = b.id
    ) qs
    where s.user_id = uid and s.status <> 'removed'
  ), '[]'::jsonb);
end
$$;

create function public.join_batch_by_password(p_password text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_active_user();
  pw text := private.strip_spaces(coalesce(p_password, ''));
  invalid constant jsonb := jsonb_build_object(
    'status', 'INVALID_PASSWORD', 'message', 'كلمة المرور غير صحيحة أو الدفعة غير موجودة');
  active_batch private.batches;
  membership public.batch_students;
begin
  if pw = '' then
    return invalid;
  end if;
  -- One join at a time per learner, so a double tap cannot make two memberships or skip a count.
  perform pg_advisory_xact_lock(hashtextextended('join:' || uid::text, 0));
  if private.password_locked(private.join_password_scope(), uid::text) then
    return invalid;
  end if;
  if char_length(pw) > 100 or not exists (select 1 from private.batches where password_plain = pw) then
    perform private.record_password_failure(private.join_password_scope(), uid::text);
    return invalid;
  end if;

  if exists (select 1 from public.batch_students s join private.batches b on b.id = s.batch_id
             where b.password_plain = pw and s.user_id = uid and s.status <> 'removed') then
    return jsonb_build_object('status', 'ALREADY_ENROLLED', 'message', 'أنت منضم بالفعل');
  end if;

  select * into active_batch from private.batches where password_plain = pw and status = 'active';
  if not found then
    return jsonb_build_object('status', 'BATCH_NOT_AVAILABLE',
                              'message', 'هذه الدفعة مغلقة حالياً ولا تقبل منضمين جدد');
  end if;

  select * into membership from public.batch_students where batch_id = active_batch.id and user_id = uid;
  if found then
    return jsonb_build_object('status', 'MEMBERSHIP_REMOVED',
                              'message', 'تمت إزالتك من هذه الدفعة. تواصل مع المشرف للانضمام مجدداً');
  end if;

  insert into public.batch_students (batch_id, user_id, added_by_admin, joined_via_password, status)
  values (active_batch.id, uid, false, true, 'active');
  return jsonb_build_object('status', 'SUCCESS', 'message', 'تم الانضمام بنجاح');
end
$$;

create function public.get_batch_content(p_batch_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_active_user();
  batch private.batches;
begin
  select * into batch from private.batches where id = p_batch_id;
  if not found then
    return jsonb_build_object('status', 'BATCH_NOT_FOUND', 'message', 'الدفعة غير موجودة');
  end if;
  if not private.is_staff() and not exists (
       select 1 from public.batch_students s
       where s.batch_id = batch.id and s.user_id = uid and s.status <> 'removed') then
    return jsonb_build_object('status', 'NOT_MEMBER', 'message', 'لا يمكنك عرض محتوى دفعة لست عضواً فيها');
  end if;

  return jsonb_build_object(
    'status', 'SUCCESS',
    'batch_name', batch.name,
    'batch_description', batch.description,
    'courses', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', bc.id,
               'course_id', c.id,
               'course_title', c.title,
               'course_slug', c.slug,
               'course_status', c.status,
               'cover_url', c.cover_url,
               'category_name', cat.name,
               'category_slug', cat.slug,
               'lesson_count', (select count(*)::integer from public.lessons l
                                where l.course_id = c.id and l.status = 'published')
             ) order by bc.created_at, bc.id)
      from public.batch_courses bc
      join private.courses c on c.id = bc.course_id and c.status = 'published'
      left join public.course_categories cat on cat.id = c.category_id
      where bc.batch_id = batch.id
    ), '[]'::jsonb),
    'quizzes', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', bq.id,
               'quiz_id', q.id,
               'quiz_title', q.title,
               'question_count', (select count(*)::integer from public.quiz_questions qq where qq.quiz_id = q.id),
               'pass_percentage', q.pass_percentage
             ) order by bq.created_at, bq.id)
      from public.batch_quizzes bq
      join private.quizzes q on q.id = bq.quiz_id and q.status = 'published'
      where bq.batch_id = batch.id
    ), '[]'::jsonb)
  );
end
$$;

revoke execute on function public.get_user_batches(), public.join_batch_by_password(text),
  public.get_batch_content(uuid) from public;
grant execute on function public.get_user_batches(), public.join_batch_by_password(text),
  public.get_batch_content(uuid) to authenticated, service_role;
