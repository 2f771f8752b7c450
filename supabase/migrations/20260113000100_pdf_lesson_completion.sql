-- A PDF lesson counts as complete once its reader reached the last page. The reader keeps the position
-- of a course's PDF lesson under the lesson's id (book_progress.book_id); when that position reaches its
-- page count, the learner's progress row of the lesson is marked complete (and created when missing), so
-- the lesson counts in the learner's percentages and for the course certificate. Only PDF lessons of a
-- course the learner joined count, as for the learner's own progress writes; the position of a book or
-- of another kind of lesson changes nothing, and progress never goes back (its own trigger).

create function private.complete_pdf_lesson_at_last_page() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_lesson uuid;
  v_course uuid;
begin
  if new.total_pages is null or new.last_page < new.total_pages
     or new.book_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  select l.id, l.course_id into v_lesson, v_course
    from public.lessons l
   where l.id = new.book_id::uuid and l.type = 'pdf';
  if v_lesson is null
     or not exists (select 1 from public.enrolled_courses e
                     where e.user_id = new.user_id and e.course_id = v_course) then
    return null;
  end if;
  insert into public.video_progress (user_id, lesson_id, is_completed)
  values (new.user_id, v_lesson, true)
  on conflict (user_id, lesson_id) do update set is_completed = true;
  return null;
end
$$;
revoke execute on function private.complete_pdf_lesson_at_last_page() from public;
grant execute on function private.complete_pdf_lesson_at_last_page() to authenticated, service_role;

create trigger book_progress_completes_pdf_lesson
  after insert or update of last_page, total_pages on public.book_progress
  for each row execute function private.complete_pdf_lesson_at_last_page();
