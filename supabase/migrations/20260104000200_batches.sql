-- Training batches, which learners join with the batch's password.
--
-- The password is a secret of the batch, so the relation has the shape of every relation that carries
-- one: the table private.batches with its row policies, the security_invoker view public.batches that
-- shows password_plain only to administrators and to the batch's creator (null to everyone else, so
-- `select=*` works for all), and instead-of triggers that pass writes on with the caller's rights.
-- Invariants kept here: two active batches never share a password (a unique index, so a race cannot
-- slip past the friendly check); a batch that grants certificates names a template; supervisors
-- change only the batches they created.

create table private.batches (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 200),
  password_plain text not null check (char_length(password_plain) between 4 and 100),
  description text check (description is null or char_length(description) <= 2000),
  status text not null default 'active' check (status in ('active', 'closed', 'archived')),
  created_by uuid default auth.uid() references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  certificate_enabled boolean not null default false,
  certificate_template_id uuid references public.certificate_templates (id) on delete restrict,
  passing_grade integer not null default 0 check (passing_grade between 0 and 100),
  constraint batches_certificate_needs_template
    check (not certificate_enabled or certificate_template_id is not null)
);
create index batches_created_by_idx on private.batches (created_by);
create index batches_status_idx on private.batches (status);
create index batches_created_at_idx on private.batches (created_at desc);
create index batches_certificate_template_id_idx on private.batches (certificate_template_id);
create unique index batches_active_password_key on private.batches (password_plain) where status = 'active';
-- The join procedures look batches up by password in every status.
create index batches_password_idx on private.batches (password_plain);

alter table private.batches enable row level security;
revoke all on private.batches from anon, authenticated;
grant select, insert, update, delete on private.batches to authenticated;
grant select, insert, update, delete on private.batches to service_role;

-- Whether another active batch already uses this password. Definer rights: the answer must not depend
-- on which batches the caller may read.
create function private.batch_password_taken(p_password text, p_except uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.batches b
    where b.status = 'active' and b.password_plain = p_password
      and b.id is distinct from p_except
  )
$$;
revoke execute on function private.batch_password_taken(text, uuid) from public;
grant execute on function private.batch_password_taken(text, uuid) to authenticated, service_role;

-- Normalises a written batch and stamps who and when on the server.
create function private.batches_before_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.name := private.strip_spaces(new.name);
  new.password_plain := private.strip_spaces(new.password_plain);
  new.description := nullif(private.strip_spaces(new.description), '');
  if tg_op = 'INSERT' then
    new.created_by := coalesce(auth.uid(), new.created_by);
    new.created_at := now();
  else
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  if new.status = 'active'
     and (tg_op = 'INSERT' or old.status <> 'active' or new.password_plain <> old.password_plain)
     and private.batch_password_taken(new.password_plain, new.id) then
    raise exception 'كلمة المرور هذه مستخدمة في دفعة نشطة أخرى. اختر كلمة مرور مختلفة.'
      using errcode = '23505';
  end if;
  if new.certificate_enabled and new.certificate_template_id is null then
    raise exception 'يجب اختيار قالب للشهادة عند تفعيل شهادة التقدير' using errcode = '23514';
  end if;
  return new;
end
$$;
grant execute on function private.batches_before_write() to authenticated, service_role;

create trigger batches_before_write before insert or update on private.batches
  for each row execute function private.batches_before_write();

-- SELECT(batches): staff read every batch (console lists, filters); learners' reads are added with the
-- memberships and certificates that give them a reason to see a batch
create policy "staff read batches" on private.batches
  for select to authenticated
  using ((select private.is_staff()));

-- INSERT(batches): staff, as themselves
create policy "staff create batches" on private.batches
  for insert to authenticated
  with check ((select private.is_staff()) and created_by = (select auth.uid()));

-- UPDATE(batches): administrators any batch, supervisors their own
create policy "admins or owners update batches" on private.batches
  for update to authenticated
  using ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())))
  with check ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())));

-- DELETE(batches): administrators any batch, supervisors their own
create policy "admins or owners delete batches" on private.batches
  for delete to authenticated
  using ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())));

create view public.batches with (security_invoker = true) as
select
  b.id,
  b.name,
  case when (select private.is_admin()) or (select private.is_trusted())
            or (b.created_by = (select auth.uid()) and (select private.is_staff()))
       then b.password_plain end as password_plain,
  b.description,
  b.status,
  b.created_by,
  b.created_at,
  b.updated_at,
  b.certificate_enabled,
  b.certificate_template_id,
  b.passing_grade
from private.batches b;

revoke all on public.batches from anon, authenticated, service_role;
grant select, insert, update, delete on public.batches to authenticated;
grant select, insert, update, delete on public.batches to service_role;

-- Writes through the view, with the caller's rights. An update writes only the columns the statement
-- changed, so a masked (null) password is never written back.
create function private.batches_view_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  target private.batches;
begin
  if tg_op = 'INSERT' then
    insert into private.batches (id, name, password_plain, description, status, created_by,
                                 certificate_enabled, certificate_template_id, passing_grade)
    values (coalesce(new.id, gen_random_uuid()), new.name, new.password_plain, new.description,
            coalesce(new.status, 'active'), coalesce(new.created_by, auth.uid()),
            coalesce(new.certificate_enabled, false), new.certificate_template_id,
            coalesce(new.passing_grade, 0))
    returning * into target;
  elsif tg_op = 'DELETE' then
    delete from private.batches where id = old.id;
    if not found then
      return null;
    end if;
    return old;
  else
    update private.batches b set
      name = case when new.name is distinct from old.name then new.name else b.name end,
      password_plain = case when new.password_plain is distinct from old.password_plain
                            then new.password_plain else b.password_plain end,
      description = case when new.description is distinct from old.description
                         then new.description else b.description end,
      status = case when new.status is distinct from old.status then new.status else b.status end,
      certificate_enabled = case when new.certificate_enabled is distinct from old.certificate_enabled
                                 then new.certificate_enabled else b.certificate_enabled end,
      certificate_template_id = case when new.certificate_template_id is distinct from old.certificate_template_id
                                     then new.certificate_template_id else b.certificate_template_id end,
      passing_grade = case when new.passing_grade is distinct from old.passing_grade
                           then new.passing_grade else b.passing_grade end
    where b.id = old.id
    returning * into target;
    if not found then
      return null;
    end if;
  end if;
  select v.* into new from public.batches v where v.id = target.id;
  return new;
end
$$;
grant execute on function private.batches_view_write() to authenticated, service_role;

create trigger batches_view_write instead of insert or update or delete on public.batches
  for each row execute function private.batches_view_write();
