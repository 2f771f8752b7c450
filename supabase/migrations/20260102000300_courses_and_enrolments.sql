-- Courses and who joined them.
--
-- A course carries its join password, so it has the one form of relations with a secret: the table
-- private.courses with its row policies, the security_invoker view public.courses that shows `password`
-- only to administrators and to the supervisor who created the course (null for everyone else, so
-- `select=*` works for every role), and instead-of triggers that pass writes on with the caller's rights
-- and return the written row. Foreign keys point at private.courses.
--
-- Who reads a course: administrators every course; supervisors their own and the published ones;
-- learners the published ones and those they joined, whatever their status now (a joined course that
-- goes back to review or is archived stays theirs). Who writes: administrators everything; supervisors
-- only the courses they created, and they never publish (they submit for review; an administrator
-- publishes). The stamps (created_by, updated_by, published_by, archived_by, updated_at, archived_at)
-- come from the session and the server's clock: a client's value, such as a zone-less local archive
-- time, is never stored; a client may only clear archived_at/archived_by of a course it restores.
--
-- enrolled_courses: one row per learner and joined course, written only by the join procedures.

create table private.courses (
  id uuid primary key default gen_random_uuid(),
  -- A category with courses cannot go; the console deletes a category's courses first.
  category_id uuid references public.course_categories (id) on delete restrict,
  title text not null check (char_length(btrim(title)) between 1 and 300),
  description text check (description is null or char_length(description) <= 10000),
  slug text not null constraint courses_slug_form check (slug ~ '^[a-z0-9_\u0600-\u06ff-]{1,200}$'),
  cover_url text check (cover_url is null or char_length(cover_url) <= 2000),
  instructor_name text check (instructor_name is null or char_length(instructor_name) <= 200),
  status text not null default 'draft' check (status in ('draft', 'in_review', 'published', 'archived')),
  certificate_enabled boolean not null default false,
  -- Its foreign key to the certificate templates comes with them.
  certificate_template_id uuid,
  passing_grade integer not null default 0 check (passing_grade between 0 and 100),
  password text check (password is null or char_length(password) <= 200),
  created_by uuid default auth.uid() references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_by uuid references private.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  published_by uuid references private.users (id) on delete set null,
  archived_by uuid references private.users (id) on delete set null,
  archived_at timestamptz,
  constraint courses_slug_key unique (slug)
);
create index courses_category_id_idx on private.courses (category_id);
create index courses_created_by_idx on private.courses (created_by);
create index courses_status_idx on private.courses (status);
create index courses_created_at_idx on private.courses (created_at desc);
create index courses_updated_at_idx on private.courses (updated_at desc);
create index courses_updated_by_idx on private.courses (updated_by);
create index courses_published_by_idx on private.courses (published_by);
create index courses_archived_by_idx on private.courses (archived_by);
create index courses_certificate_template_id_idx on private.courses (certificate_template_id);

create table public.enrolled_courses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references private.users (id) on delete cascade,
  course_id uuid not null references private.courses (id) on delete cascade,
  -- The batch the learner joined through; its foreign key comes with the batches.
  batch_id uuid,
  enrolled_at timestamptz not null default now(),
  constraint enrolled_courses_user_course_key unique (user_id, course_id)
);
create index enrolled_courses_course_id_idx on public.enrolled_courses (course_id);
create index enrolled_courses_batch_id_idx on public.enrolled_courses (batch_id);

-- Access helpers. Definer's rights so that policies of courses, lessons and progress can ask about each
-- other without recursing through each other's row rules.
create function private.is_enrolled(p_course_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.enrolled_courses e
    where e.course_id = p_course_id and e.user_id = auth.uid()
  )
$$;

-- Whether the caller may read the course (the rule of the opening comment).
create function private.can_read_course(p_course_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.is_active() and exists (
    select 1 from private.courses c
    where c.id = p_course_id
      and (
        private.is_admin()
        or c.status = 'published'
        or (c.created_by = auth.uid() and private.is_staff())
        or private.is_enrolled(c.id)
      )
  )
$$;

-- Whether the caller may change the course and its lessons.
create function private.can_edit_course(p_course_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.is_admin() or (
    private.is_staff()
    and exists (select 1 from private.courses c where c.id = p_course_id and c.created_by = auth.uid())
  )
$$;

revoke execute on function private.is_enrolled(uuid), private.can_read_course(uuid),
  private.can_edit_course(uuid) from public;
grant execute on function private.is_enrolled(uuid), private.can_read_course(uuid),
  private.can_edit_course(uuid) to authenticated, service_role;

-- Stamps, the publishing rule, and readable refusals for a slug of the wrong form or already taken.
-- Definer's rights for the slug check only: it must see courses the caller may not read.
create function private.guard_course_row() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  to_published boolean := new.status = 'published'
    and (tg_op = 'INSERT' or old.status is distinct from 'published');
  to_archived boolean := new.status = 'archived'
    and (tg_op = 'INSERT' or old.status is distinct from 'archived');
begin
  if to_published and not private.is_trusted() and not private.is_admin() then
    raise exception 'نشر الكورس من صلاحيات المسؤول فقط؛ أرسل الكورس للمراجعة' using errcode = '42501';
  end if;

  if tg_op = 'INSERT' then
    if uid is not null then
      new.created_by := uid;
      new.created_at := now();
      new.updated_by := uid;
      new.published_by := case when to_published then uid end;
      new.archived_by := case when to_archived then uid end;
      new.archived_at := case when to_archived then now() end;
    else
      new.created_at := coalesce(new.created_at, now());
      new.archived_at := case when to_archived then coalesce(new.archived_at, now()) end;
    end if;
  else
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
    if uid is not null then
      new.updated_by := uid;
      new.published_by := case when to_published then uid else old.published_by end;
      if to_archived then
        new.archived_by := uid;
        new.archived_at := now();
      elsif new.status <> 'archived' then
        -- Restoring may clear the archive stamps; nothing else may set them.
        new.archived_by := case when new.archived_by is null then null else old.archived_by end;
        new.archived_at := case when new.archived_at is null then null else old.archived_at end;
      else
        new.archived_by := old.archived_by;
        new.archived_at := old.archived_at;
      end if;
    elsif to_archived then
      new.archived_at := coalesce(new.archived_at, now());
    end if;
  end if;
  if uid is not null or tg_op = 'UPDATE' then
    new.updated_at := now();
  else
    new.updated_at := coalesce(new.updated_at, now());
  end if;

  if tg_op = 'INSERT' or new.slug is distinct from old.slug then
    if new.slug is null or new.slug !~ '^[a-z0-9_\u0600-\u06ff-]{1,200}$' then
      raise exception 'الرابط المختصر (Slug) يجب أن يحتوي فقط على أحرف إنجليزية صغيرة وأرقام وشرطة -'
        using errcode = '23514';
    end if;
    if exists (select 1 from private.courses c where c.slug = new.slug and c.id <> new.id) then
      raise exception 'الرابط المختصر (Slug) مستخدم لكورس آخر' using errcode = '23505';
    end if;
  end if;
  return new;
end
$$;
revoke execute on function private.guard_course_row() from public;
grant execute on function private.guard_course_row() to authenticated, service_role;

create trigger courses_guard before insert or update on private.courses
  for each row execute function private.guard_course_row();

-- The foreign key keeps a category with courses; this says so in words the console can show. Definer's
-- rights: the courses of the category may be ones the caller cannot read.
create function private.guard_course_category_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from private.courses c where c.category_id = old.id) then
    raise exception 'لا يمكن حذف التصنيف قبل حذف الكورسات المرتبطة به' using errcode = '23503';
  end if;
  return old;
end
$$;
revoke execute on function private.guard_course_category_delete() from public;
grant execute on function private.guard_course_category_delete() to authenticated, service_role;

create trigger course_categories_guard_delete before delete on public.course_categories
  for each row execute function private.guard_course_category_delete();

alter table private.courses enable row level security;
revoke all on private.courses from anon, authenticated, service_role;
grant select, insert, update, delete on private.courses to authenticated;
grant select, insert, update, delete on private.courses to service_role;

-- SELECT(courses): administrators all; supervisors own and published; learners published and joined
create policy "readers by role, status and enrolment" on private.courses
  for select to authenticated
  using (
    (select private.is_active())
    and (
      (select private.is_admin())
      or status = 'published'
      or (created_by = (select auth.uid()) and (select private.is_staff()))
      or private.is_enrolled(id)
    )
  );

-- INSERT(courses): staff, as themselves
create policy "staff create courses" on private.courses
  for insert to authenticated
  with check ((select private.is_staff()) and created_by = (select auth.uid()));

-- UPDATE(courses): administrators any course, supervisors their own
create policy "admins or owners update courses" on private.courses
  for update to authenticated
  using ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())))
  with check ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())));

-- DELETE(courses): administrators (supervisors archive; only the course list deletes for good)
create policy "admins delete courses" on private.courses
  for delete to authenticated
  using ((select private.is_admin()));

create view public.courses with (security_invoker = true) as
select
  c.id,
  c.category_id,
  c.title,
  c.description,
  c.slug,
  c.cover_url,
  c.instructor_name,
  c.status,
  c.certificate_enabled,
  c.certificate_template_id,
  c.passing_grade,
  case when (select private.is_admin()) or (select private.is_trusted())
            or (c.created_by = (select auth.uid()) and (select private.is_staff()))
       then c.password end as password,
  c.created_by,
  c.created_at,
  c.updated_by,
  c.updated_at,
  c.published_by,
  c.archived_by,
  c.archived_at
from private.courses c;

revoke all on public.courses from anon, authenticated, service_role;
grant select, insert, update, delete on public.courses to authenticated;
grant select, insert, update, delete on public.courses to service_role;

-- Writes through the view, with the caller's rights. An update writes only the columns the statement
-- changed, so a masked (null) password is never written back. Stamps are passed on for trusted callers;
-- the table's trigger replaces them for signed-in ones.
create function private.courses_view_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  target private.courses;
begin
  if tg_op = 'INSERT' then
    insert into private.courses (id, category_id, title, description, slug, cover_url, instructor_name,
                                 status, certificate_enabled, certificate_template_id, passing_grade,
                                 password, created_by, created_at, updated_by, published_by, archived_by,
                                 archived_at)
    values (coalesce(new.id, gen_random_uuid()), new.category_id, new.title, new.description, new.slug,
            new.cover_url, new.instructor_name, coalesce(new.status, 'draft'),
            coalesce(new.certificate_enabled, false), new.certificate_template_id,
            coalesce(new.passing_grade, 0), new.password, coalesce(new.created_by, auth.uid()),
            new.created_at, new.updated_by, new.published_by, new.archived_by, new.archived_at)
    returning * into target;
  elsif tg_op = 'DELETE' then
    delete from private.courses where id = old.id;
    if not found then
      return null;
    end if;
    return old;
  else
    update private.courses c set
      category_id = case when new.category_id is distinct from old.category_id
                         then new.category_id else c.category_id end,
      title = case when new.title is distinct from old.title then new.title else c.title end,
      description = case when new.description is distinct from old.description
                         then new.description else c.description end,
      slug = case when new.slug is distinct from old.slug then new.slug else c.slug end,
      cover_url = case when new.cover_url is distinct from old.cover_url then new.cover_url else c.cover_url end,
      instructor_name = case when new.instructor_name is distinct from old.instructor_name
                             then new.instructor_name else c.instructor_name end,
      status = case when new.status is distinct from old.status then new.status else c.status end,
      certificate_enabled = case when new.certificate_enabled is distinct from old.certificate_enabled
                                 then new.certificate_enabled else c.certificate_enabled end,
      certificate_template_id = case when new.certificate_template_id is distinct from old.certificate_template_id
                                     then new.certificate_template_id else c.certificate_template_id end,
      passing_grade = case when new.passing_grade is distinct from old.passing_grade
                           then new.passing_grade else c.passing_grade end,
      password = case when new.password is distinct from old.password then new.password else c.password end,
      updated_by = case when new.updated_by is distinct from old.updated_by then new.updated_by else c.updated_by end,
      published_by = case when new.published_by is distinct from old.published_by
                          then new.published_by else c.published_by end,
      archived_by = case when new.archived_by is distinct from old.archived_by
                         then new.archived_by else c.archived_by end,
      archived_at = case when new.archived_at is distinct from old.archived_at
                         then new.archived_at else c.archived_at end
    where c.id = old.id
    returning * into target;
    if not found then
      return null;
    end if;
  end if;
  select v.* into new from public.courses v where v.id = target.id;
  return new;
end
$$;
grant execute on function private.courses_view_write() to authenticated, service_role;

create trigger courses_view_write instead of insert or update or delete on public.courses
  for each row execute function private.courses_view_write();

alter table public.enrolled_courses enable row level security;
revoke all on public.enrolled_courses from anon, authenticated, service_role;
grant select on public.enrolled_courses to authenticated;
grant select, insert, update, delete on public.enrolled_courses to service_role;

-- SELECT(enrolled_courses): a learner their own; staff the enrolments of the courses they may read
create policy "learners read own enrolments, staff their courses'" on public.enrolled_courses
  for select to authenticated
  using (
    (select private.is_active())
    and (user_id = (select auth.uid()) or ((select private.is_staff()) and private.can_read_course(course_id)))
  );
