-- Deleting a course category together with its courses, as the categories console's dialog warns: one
-- transaction, so a failure (a course that issued certificates keeps its row) leaves the category and
-- every course as they were. Administrators only; caller's rights, so the row rules decide as for single
-- deletes. A course's lessons go with it (cascade); its enrolments, progress and batch links follow
-- their foreign keys. Answers the number of courses deleted.

create function public.delete_course_category(p_category_id uuid) returns integer
language plpgsql
set search_path = ''
as $$
declare
  v_courses integer;
begin
  if not private.is_admin() then
    raise exception 'حذف التصنيفات من صلاحيات المسؤول فقط' using errcode = '42501';
  end if;
  if p_category_id is null then
    raise exception 'معرف التصنيف مطلوب' using errcode = 'P0001';
  end if;
  perform 1 from public.course_categories c where c.id = p_category_id for update;
  if not found then
    raise exception 'التصنيف غير موجود' using errcode = 'P0002';
  end if;
  begin
    delete from private.courses c where c.category_id = p_category_id;
    get diagnostics v_courses = row_count;
  exception
    when foreign_key_violation or restrict_violation then
      raise exception 'لا يمكن حذف التصنيف: بعض كورساته صدرت لها شهادات' using errcode = '23503';
  end;
  delete from public.course_categories c where c.id = p_category_id;
  return v_courses;
end
$$;
revoke execute on function public.delete_course_category(uuid) from public, anon;
grant execute on function public.delete_course_category(uuid) to authenticated, service_role;
