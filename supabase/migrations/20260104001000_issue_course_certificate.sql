-- Issuing a course certificate to the signed-in learner. Reply: {success, already_issued} (plus the
-- code when there is a certificate, and a reason word when there is none).
--
-- The decision is taken from the backend's own rows only, never from what the app wrote into
-- course_progress:
--   * the learner is enrolled in the course;
--   * the rules come from the batch the learner joined the course through, when that batch still
--     carries the course, the learner is still its member and it grants certificates; otherwise from
--     the course itself; with neither granting certificates there is none;
--   * every published lesson of the course is completed in video_progress (a course without published
--     lessons gives no certificate);
--   * the grade is the mean, over the course's published quiz lessons, of the learner's first attempt
--     at each quiz in percent (an unattempted quiz counts 0, a maximum below 1 gives 0, no quiz lessons
--     give 0); it must reach the passing grade of the rules (0 means no minimum).
-- A learner has at most one certificate per course; once issued it stays, and asking again answers
-- already_issued whatever the rows say now. The code is random (96 bits) so it cannot be guessed.

create function private.new_certificate_code() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  hex text := upper(encode(extensions.gen_random_bytes(12), 'hex'));
begin
  return 'CERT-' || substr(hex, 1, 4) || '-' || substr(hex, 5, 4) || '-' || substr(hex, 9, 4) || '-'
         || substr(hex, 13, 4) || '-' || substr(hex, 17, 4) || '-' || substr(hex, 21, 4);
end
$$;
revoke execute on function private.new_certificate_code() from public;
grant execute on function private.new_certificate_code() to service_role;

create function public.issue_course_certificate(p_course_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_active_user();
  course private.courses;
  enrolment_batch uuid;
  member_batch private.batches;
  template uuid;
  grade integer;
  certificate_batch uuid;
  total_lessons integer;
  done_lessons integer;
  quiz_count integer;
  quiz_sum double precision;
  average double precision;
  code text;
  draws integer := 0;
  refusal jsonb := jsonb_build_object('success', false, 'already_issued', false);
begin
  select * into course from private.courses where id = p_course_id;
  if not found then
    return refusal || jsonb_build_object('reason', 'COURSE_NOT_FOUND');
  end if;

  select c.certificate_code into code from public.issued_certificates c
  where c.user_id = uid and c.course_id = course.id;
  if found then
    return jsonb_build_object('success', true, 'already_issued', true, 'certificate_code', code);
  end if;

  select e.batch_id into enrolment_batch from public.enrolled_courses e
  where e.user_id = uid and e.course_id = course.id
  order by e.enrolled_at
  limit 1;
  if not found then
    return refusal || jsonb_build_object('reason', 'NOT_ENROLLED');
  end if;

  if enrolment_batch is not null then
    select b.* into member_batch
    from private.batches b
    join public.batch_students s on s.batch_id = b.id and s.user_id = uid and s.status <> 'removed'
    join public.batch_courses bc on bc.batch_id = b.id and bc.course_id = course.id
    where b.id = enrolment_batch;
  end if;
  if member_batch.id is not null then
    certificate_batch := member_batch.id;
  end if;
  if member_batch.id is not null and member_batch.certificate_enabled then
    template := member_batch.certificate_template_id;
    grade := member_batch.passing_grade;
  elsif course.certificate_enabled then
    template := course.certificate_template_id;
    grade := coalesce(course.passing_grade, 0);
  end if;
  if template is null then
    return refusal || jsonb_build_object('reason', 'CERTIFICATE_NOT_OFFERED');
  end if;

  select count(*)::integer, count(*) filter (where coalesce(v.is_completed, false))::integer
  into total_lessons, done_lessons
  from public.lessons l
  left join public.video_progress v on v.lesson_id = l.id and v.user_id = uid
  where l.course_id = course.id and l.status = 'published';
  if total_lessons = 0 or done_lessons < total_lessons then
    return refusal || jsonb_build_object('reason', 'LESSONS_INCOMPLETE');
  end if;

  select count(*)::integer, coalesce(sum(coalesce(private.first_attempt_percent(uid, qz.quiz_id), 0)), 0)
  into quiz_count, quiz_sum
  from (select distinct l.quiz_id from public.lessons l
        where l.course_id = course.id and l.status = 'published' and l.quiz_id is not null) qz;
  average := case when quiz_count > 0 then quiz_sum / quiz_count else 0 end;
  if grade > 0 and average < grade then
    return refusal || jsonb_build_object('reason', 'GRADE_TOO_LOW');
  end if;

  loop
    begin
      insert into public.issued_certificates (certificate_code, template_id, user_id, course_id, batch_id)
      values (private.new_certificate_code(), template, uid, course.id, certificate_batch)
      on conflict (user_id, course_id) do nothing
      returning certificate_code into code;
      exit;
    exception when unique_violation then
      -- Only a code collision lands here (the learner and course pair is absorbed above): draw again.
      draws := draws + 1;
      if draws >= 5 then
        raise;
      end if;
    end;
  end loop;
  if code is null then
    select c.certificate_code into code from public.issued_certificates c
    where c.user_id = uid and c.course_id = course.id;
    return jsonb_build_object('success', true, 'already_issued', true, 'certificate_code', code);
  end if;
  return jsonb_build_object('success', true, 'already_issued', false, 'certificate_code', code);
end
$$;

revoke execute on function public.issue_course_certificate(uuid) from public;
grant execute on function public.issue_course_certificate(uuid) to authenticated, service_role;
