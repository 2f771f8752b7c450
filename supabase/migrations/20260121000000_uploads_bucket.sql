-- The public bucket the hosted upload server keeps books' PDFs and cover images in (the local backend
-- keeps them on disk). Anyone reads them, as the reader and the library do without a key; only active
-- administrators and content supervisors add files, under books/ and covers/, each under a new random
-- name, so a stored file never changes. Only PDFs and images are accepted: a stored page or script would
-- run with the app's rights when the bucket and the app share an address.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('uploads', 'uploads', true, 104857600,
        array['application/pdf', 'image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- SELECT(storage.objects, uploads): everyone
create policy "uploads: anyone reads files" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'uploads');

-- INSERT(storage.objects, uploads): staff, in the books and covers folders
create policy "uploads: staff add files" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'uploads'
    and (storage.foldername(name))[1] in ('books', 'covers')
    and (select private.is_staff())
  );
