-- Lesson files (the PDFs of PDF lessons) in a private bucket, one folder per course:
-- lesson-files/<course id>/<file>. They are read with the reader's session (authenticated downloads,
-- or signed links handed out to those who may read) by staff and by learners enrolled in the course,
-- never by anyone holding the address; those who may change the course add, replace and remove them.
-- A lesson names its file as /storage/v1/object/authenticated/lesson-files/<course id>/<file>.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('lesson-files', 'lesson-files', false, 52428800, array['application/pdf'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- The course an object of the bucket belongs to: its first folder, when that is a course id.
create function private.lesson_file_course(p_name text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
declare
  v_folder text := (storage.foldername(p_name))[1];
begin
  if v_folder is null
     or v_folder !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return v_folder::uuid;
end
$$;
grant execute on function private.lesson_file_course(text) to authenticated, service_role;

-- SELECT(storage.objects, lesson-files): staff, and the learners of the course
create policy "lesson-files: staff and the course's learners read" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'lesson-files'
    and (select private.is_active())
    and ((select private.is_staff()) or private.is_enrolled(private.lesson_file_course(name)))
  );

-- INSERT(storage.objects, lesson-files): those who may change the course
create policy "lesson-files: course editors add" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'lesson-files' and private.can_edit_course(private.lesson_file_course(name)));

-- UPDATE(storage.objects, lesson-files): those who may change the course
create policy "lesson-files: course editors replace" on storage.objects
  for update to authenticated
  using (bucket_id = 'lesson-files' and private.can_edit_course(private.lesson_file_course(name)))
  with check (bucket_id = 'lesson-files' and private.can_edit_course(private.lesson_file_course(name)));

-- DELETE(storage.objects, lesson-files): those who may change the course
create policy "lesson-files: course editors remove" on storage.objects
  for delete to authenticated
  using (bucket_id = 'lesson-files' and private.can_edit_course(private.lesson_file_course(name)));
