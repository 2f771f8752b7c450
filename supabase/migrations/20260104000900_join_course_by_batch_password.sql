-- Joining a course, for a signed-in active learner; the reply's status is one of SUCCESS,
-- ALREADY_ENROLLED, PASSWORD_INVALID, BATCH_NOT_AVAILABLE, BATCH_NOT_LINKED.
--
-- Who gets in:
--   * a learner already enrolled: ALREADY_ENROLLED, whatever the password;
--   * with the empty password (the app's first try): a member of a batch that carries the course and is
--     not archived; the enrolment records that batch. Anyone else gets PASSWORD_INVALID, and the empty
--     password is never counted as a failed try;
--   * with the course's own join password: enrolled without a batch;
--   * with a batch's password: when a batch using it carries the course and is active (or closed, for
--     its existing members), the learner becomes its member and is enrolled through it; a batch that
--     carries the course but takes no one is BATCH_NOT_AVAILABLE, a right password of a batch without
--     the course is BATCH_NOT_LINKED.
-- Only unpublished courses are refused outright (an error, not a status). Wrong passwords are counted
-- per learner, with the batch join's count; too many answer PASSWORD_INVALID for a while without
-- comparing anything.

create function public.join_course_by_batch_password(p_course_id uuid, p_password text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_active_user();
  pw text := private.strip_spaces(coalesce(p_password, ''));
  course private.courses;
  via_batch uuid;
begin
  select * into course from private.courses where id = p_course_id;
  if not found then
    raise exception 'الدورة غير موجودة' using errcode = 'P0001';
  end if;

  perform pg_advisory_xact_lock(hashtextextended('join:' || uid::text, 0));
  if exists (select 1 from public.enrolled_courses e where e.user_id = uid and e.course_id = course.id) then
    return jsonb_build_object('status', 'ALREADY_ENROLLED');
  end if;
  if course.status <> 'published' then
    raise exception 'هذه الدورة غير متاحة للانضمام حالياً' using errcode = 'P0001';
  end if;

  if pw = '' then
    select s.batch_id into via_batch
    from public.batch_students s
    join private.batches b on b.id = s.batch_id and b.status <> 'archived'
    join public.batch_courses bc on bc.batch_id = b.id and bc.course_id = course.id
    where s.user_id = uid and s.status <> 'removed'
    order by (b.status = 'active') desc, s.joined_at desc
    limit 1;
    if via_batch is null then
      return jsonb_build_object('status', 'PASSWORD_INVALID');
    end if;
  else
    if private.password_locked(private.join_password_scope(), uid::text) then
      return jsonb_build_object('status', 'PASSWORD_INVALID');
    end if;
    if char_length(pw) > 100 then
      perform private.record_password_failure(private.join_password_scope(), uid::text);
      return jsonb_build_object('status', 'PASSWORD_INVALID');
    end if;

    if coalesce(course.password, '') = '' or course.password is distinct from pw then
      if not exists (select 1 from private.batches where password_plain = pw) then
        perform private.record_password_failure(private.join_password_scope(), uid::text);
        return jsonb_build_object('status', 'PASSWORD_INVALID');
      end if;
      if not exists (select 1 from private.batches b
                     join public.batch_courses bc on bc.batch_id = b.id and bc.course_id = course.id
                     where b.password_plain = pw) then
        return jsonb_build_object('status', 'BATCH_NOT_LINKED');
      end if;

      -- An active batch takes new members; a closed one only lets its members in. A learner removed
      -- from a batch does not get back in through its password.
      select b.id into via_batch
      from private.batches b
      join public.batch_courses bc on bc.batch_id = b.id and bc.course_id = course.id
      left join public.batch_students s on s.batch_id = b.id and s.user_id = uid
      where b.password_plain = pw
        and (s.id is null or s.status <> 'removed')
        and (b.status = 'active' or (b.status = 'closed' and s.id is not null))
      order by (b.status = 'active') desc, b.created_at desc
      limit 1;
      if via_batch is null then
        return jsonb_build_object('status', 'BATCH_NOT_AVAILABLE');
      end if;

      insert into public.batch_students (batch_id, user_id, added_by_admin, joined_via_password, status)
      values (via_batch, uid, false, true, 'active')
      on conflict (batch_id, user_id) do nothing;
    end if;
  end if;

  insert into public.enrolled_courses (user_id, course_id, batch_id, enrolled_at)
  values (uid, course.id, via_batch, now());
  return jsonb_build_object('status', 'SUCCESS');
end
$$;

revoke execute on function public.join_course_by_batch_password(uuid, text) from public;
grant execute on function public.join_course_by_batch_password(uuid, text) to authenticated, service_role;
