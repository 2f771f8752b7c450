-- The public bucket of certificate template backgrounds. Anyone reads them (certificates are drawn on
-- public pages); staff upload under backgrounds/. Only images are accepted: the app and the bucket are
-- served from one address, so a stored page or script would run with the app's rights.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('certificates', 'certificates', true, 10485760,
        array['image/png', 'image/jpeg', 'image/webp', 'image/gif'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- SELECT(storage.objects, certificates): everyone
create policy "certificates: anyone reads backgrounds" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'certificates');

-- INSERT(storage.objects, certificates): staff, in the backgrounds folder
create policy "certificates: staff upload backgrounds" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'certificates'
    and (storage.foldername(name))[1] = 'backgrounds'
    and (select private.is_staff())
  );

-- UPDATE(storage.objects, certificates): an upload replacing an object, by its uploader or an administrator
create policy "certificates: uploader or admin replaces backgrounds" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'certificates'
    and (select private.is_staff())
    and (owner_id = (select auth.uid())::text or (select private.is_admin()))
  )
  with check (
    bucket_id = 'certificates'
    and (storage.foldername(name))[1] = 'backgrounds'
    and (select private.is_staff())
  );

-- DELETE(storage.objects, certificates): administrators only; the designer never removes a background
create policy "certificates: admins remove backgrounds" on storage.objects
  for delete to authenticated
  using (bucket_id = 'certificates' and (select private.is_admin()));
