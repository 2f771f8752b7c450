-- Procedures of the course pages and of the course-authoring consoles.
--
-- check_course_enrollment and get_user_enrolled_courses answer for the signed-in, active caller only,
-- from their own enrolments. The reorders renumber a whole list in one transaction, and only when the
-- list given is exactly the current set (no row missing, foreign or twice), so a failed or stale reorder
-- changes nothing.

-- Whether the caller joined the course, and the name of the batch they joined through.
create function public.check_course_enrollment(p_course_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_batch_id uuid;
  v_found boolean;
  v_batch_name text;
begin
  if auth.uid() is null or not private.is_active() then
    raise exception 'يجب تسجيل الدخول بحساب مفعل' using errcode = '42501';
  end if;
  if p_course_id is null then
    raise exception 'معرف الكورس مطلوب' using errcode = 'P0001';
  end if;
  select true, e.batch_id into v_found, v_batch_id
    from public.enrolled_courses e
   where e.user_id = auth.uid() and e.course_id = p_course_id;
  if v_found is null then
    return jsonb_build_object('enrolled', false, 'batch_name', null);
  end if;
  -- The batches come later in the schema; until they exist no enrolment names one.
  if v_batch_id is not null and to_regclass('public.batches') is not null then
    execute 'select b.name from public.batches b where b.id = $1' into v_batch_name using v_batch_id;
  end if;
  return jsonb_build_object('enrolled', true, 'batch_name', v_batch_name);
end
$$;
revoke execute on function public.check_course_enrollment(uuid) from public, anon;
grant execute on function public.check_course_enrollment(uuid) to authenticated, service_role;

-- The caller's joined courses, newest first, whatever the course's status now. lesson_count counts the
-- course's lessons of every status, as the course progress does.
create function public.get_user_enrolled_courses()
returns table (
  course_id uuid,
  course_title text,
  course_slug text,
  cover_url text,
  category_id uuid,
  category_slug text,
  category_name text,
  enrolled_at timestamptz,
  lesson_count integer
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not private.is_active() then
    raise exception 'يجب تسجيل الدخول بحساب مفعل' using errcode = '42501';
  end if;
  return query
    select c.id, c.title, c.slug, c.cover_url, c.category_id, cat.slug, cat.name, e.enrolled_at,
           (select count(*)::integer from public.lessons l where l.course_id = c.id)
      from public.enrolled_courses e
      join private.courses c on c.id = e.course_id
      left join public.course_categories cat on cat.id = c.category_id
     where e.user_id = auth.uid()
     order by e.enrolled_at desc, c.id;
end
$$;
revoke execute on function public.get_user_enrolled_courses() from public, anon;
grant execute on function public.get_user_enrolled_courses() to authenticated, service_role;

-- Renumbers a course's lessons 0..n-1 in the given order. Caller's rights: the row rules of lessons
-- decide as for single updates. Answers the number of lessons renumbered.
create function public.reorder_lessons(p_course_id uuid, p_lesson_ids uuid[]) returns integer
language plpgsql
set search_path = ''
as $$
declare
  v_given integer := coalesce(cardinality(p_lesson_ids), 0);
  v_current integer;
  v_matched integer;
  v_updated integer;
begin
  if p_course_id is null or v_given = 0 or array_position(p_lesson_ids, null) is not null then
    raise exception 'معرف الكورس وقائمة الدروس مطلوبان' using errcode = 'P0001';
  end if;
  if not private.can_edit_course(p_course_id) then
    raise exception 'ليست لديك صلاحية تعديل دروس هذا الكورس' using errcode = '42501';
  end if;
  -- Lock the course's lessons so that none is added or removed between the check and the writes.
  perform 1 from public.lessons l where l.course_id = p_course_id for update;
  select count(*) into v_current from public.lessons l where l.course_id = p_course_id;
  select count(distinct l.id) into v_matched
    from public.lessons l
   where l.course_id = p_course_id and l.id = any (p_lesson_ids);
  if v_matched <> v_given or v_current <> v_given then
    raise exception 'قائمة الدروس لا تطابق دروس الكورس الحالية؛ أعد تحميل الصفحة' using errcode = 'P0001';
  end if;
  update public.lessons l
     set order_index = t.ord - 1
    from unnest(p_lesson_ids) with ordinality as t (id, ord)
   where l.id = t.id and l.course_id = p_course_id;
  get diagnostics v_updated = row_count;
  return v_updated;
end
$$;
revoke execute on function public.reorder_lessons(uuid, uuid[]) from public, anon;
grant execute on function public.reorder_lessons(uuid, uuid[]) to authenticated, service_role;

-- Renumbers every course category 0..n-1 in the given order. Administrators only.
create function public.reorder_course_categories(p_category_ids uuid[]) returns integer
language plpgsql
set search_path = ''
as $$
declare
  v_given integer := coalesce(cardinality(p_category_ids), 0);
  v_current integer;
  v_matched integer;
  v_updated integer;
begin
  if not private.is_admin() then
    raise exception 'ترتيب التصنيفات من صلاحيات المسؤول فقط' using errcode = '42501';
  end if;
  if v_given = 0 or array_position(p_category_ids, null) is not null then
    raise exception 'قائمة التصنيفات مطلوبة' using errcode = 'P0001';
  end if;
  perform 1 from public.course_categories c for update;
  select count(*) into v_current from public.course_categories;
  select count(distinct c.id) into v_matched from public.course_categories c where c.id = any (p_category_ids);
  if v_matched <> v_given or v_current <> v_given then
    raise exception 'قائمة التصنيفات لا تطابق التصنيفات الحالية؛ أعد تحميل الصفحة' using errcode = 'P0001';
  end if;
  update public.course_categories c
     set order_index = t.ord - 1
    from unnest(p_category_ids) with ordinality as t (id, ord)
   where c.id = t.id;
  get diagnostics v_updated = row_count;
  return v_updated;
end
$$;
revoke execute on function public.reorder_course_categories(uuid[]) from public, anon;
grant execute on function public.reorder_course_categories(uuid[]) to authenticated, service_role;
