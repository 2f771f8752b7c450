-- Lessons of a course that a learner has not joined show their titles, types and order (the course page
-- lists them locked) but not their video links or file addresses.
--
-- lessons takes the form of relations with something not every reader may see (see
-- 20260101000000_private_helpers_and_users.sql): the table moves to schema private, keeping its keys,
-- row policies and triggers, and the foreign keys of other tables follow it; public.lessons becomes a
-- security_invoker view that shows youtube_url and pdf_url only to staff, server functions and learners
-- enrolled in the course (null for everyone else, so `select=*` works for every role); instead-of
-- triggers pass writes on to the table with the caller's rights, so its policies decide them, and
-- return the written row. The view's columns carry the table's defaults, so an insert that leaves a
-- column out gets the table's value.

alter table public.lessons set schema private;

-- The slug check reads the table itself now.
create or replace function private.guard_lesson_row() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if auth.uid() is not null then
      new.created_by := auth.uid();
      new.created_at := now();
    end if;
  else
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  if auth.uid() is not null or tg_op = 'UPDATE' then
    new.updated_at := now();
  end if;
  if new.slug is not null
     and (tg_op = 'INSERT' or new.slug is distinct from old.slug or new.course_id <> old.course_id)
     and exists (select 1 from private.lessons l
                 where l.course_id = new.course_id and l.slug = new.slug and l.id <> new.id) then
    raise exception 'الرابط (Slug) مستخدم لدرس آخر في هذا الكورس' using errcode = '23505';
  end if;
  return new;
end
$$;

create or replace function private.lesson_course_id(p_lesson_id uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select l.course_id from private.lessons l where l.id = p_lesson_id
$$;

create view public.lessons with (security_invoker = true) as
select
  l.id,
  l.course_id,
  l.title,
  l.slug,
  l.type,
  l.order_index,
  case when (select private.is_staff()) or (select private.is_trusted())
            or private.is_enrolled(l.course_id)
       then l.youtube_url end as youtube_url,
  case when (select private.is_staff()) or (select private.is_trusted())
            or private.is_enrolled(l.course_id)
       then l.pdf_url end as pdf_url,
  l.pdf_source_type,
  l.quiz_id,
  l.status,
  l.created_by,
  l.created_at,
  l.updated_at
from private.lessons l;

alter view public.lessons alter column id set default gen_random_uuid();
alter view public.lessons alter column order_index set default 0;
alter view public.lessons alter column status set default 'published';
alter view public.lessons alter column created_by set default auth.uid();
alter view public.lessons alter column created_at set default now();
alter view public.lessons alter column updated_at set default now();

revoke all on public.lessons from anon, authenticated, service_role;
grant select, insert, update, delete on public.lessons to authenticated;
grant select, insert, update, delete on public.lessons to service_role;

-- Writes through the view, with the caller's rights. An update writes only the columns the statement
-- changed, so a masked (null) link is never written back.
create function private.lessons_view_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  target private.lessons;
begin
  if tg_op = 'INSERT' then
    insert into private.lessons (id, course_id, title, slug, type, order_index, youtube_url, pdf_url,
                                 pdf_source_type, quiz_id, status, created_by, created_at, updated_at)
    values (new.id, new.course_id, new.title, new.slug, new.type, new.order_index, new.youtube_url,
            new.pdf_url, new.pdf_source_type, new.quiz_id, new.status, new.created_by, new.created_at,
            new.updated_at)
    returning * into target;
  elsif tg_op = 'DELETE' then
    delete from private.lessons where id = old.id;
    if not found then
      return null;
    end if;
    return old;
  else
    update private.lessons l set
      course_id = case when new.course_id is distinct from old.course_id then new.course_id else l.course_id end,
      title = case when new.title is distinct from old.title then new.title else l.title end,
      slug = case when new.slug is distinct from old.slug then new.slug else l.slug end,
      type = case when new.type is distinct from old.type then new.type else l.type end,
      order_index = case when new.order_index is distinct from old.order_index
                         then new.order_index else l.order_index end,
      youtube_url = case when new.youtube_url is distinct from old.youtube_url
                         then new.youtube_url else l.youtube_url end,
      pdf_url = case when new.pdf_url is distinct from old.pdf_url then new.pdf_url else l.pdf_url end,
      pdf_source_type = case when new.pdf_source_type is distinct from old.pdf_source_type
                             then new.pdf_source_type else l.pdf_source_type end,
      quiz_id = case when new.quiz_id is distinct from old.quiz_id then new.quiz_id else l.quiz_id end,
      status = case when new.status is distinct from old.status then new.status else l.status end
    where l.id = old.id
    returning * into target;
    if not found then
      return null;
    end if;
  end if;
  select v.* into new from public.lessons v where v.id = target.id;
  return new;
end
$$;
grant execute on function private.lessons_view_write() to authenticated, service_role;

create trigger lessons_view_write instead of insert or update or delete on public.lessons
  for each row execute function private.lessons_view_write();
