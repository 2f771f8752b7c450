-- Batch memberships. Only the join procedures create them (definer rights); no client writes them.
-- A batch with members cannot be deleted: the console is told to archive it instead, and the foreign
-- key keeps that true even when two requests race.

create table public.batch_students (
  id uuid primary key default gen_random_uuid(),
  batch_id uuid not null references private.batches (id) on delete restrict,
  user_id uuid not null references private.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  added_by_admin boolean not null default false,
  joined_via_password boolean not null default true,
  status text not null default 'active' check (status in ('active', 'removed', 'completed')),
  constraint batch_students_batch_user_key unique (batch_id, user_id)
);
create index batch_students_user_id_idx on public.batch_students (user_id);
create index batch_students_joined_at_idx on public.batch_students (batch_id, joined_at desc);

alter table public.batch_students enable row level security;
revoke all on public.batch_students from anon, authenticated;
grant select on public.batch_students to authenticated;
grant select, insert, update, delete on public.batch_students to service_role;

-- SELECT(batch_students): staff read every membership (console, tracking); a learner their own
create policy "staff read memberships, learners their own" on public.batch_students
  for select to authenticated
  using ((select private.is_staff()) or (user_id = (select auth.uid()) and (select private.is_active())));

-- SELECT(batches): a learner reads the batches they belong to (names, never the password: the view masks it)
create policy "members read their batches" on private.batches
  for select to authenticated
  using (
    (select private.is_active())
    and exists (
      select 1 from public.batch_students s
      where s.batch_id = batches.id and s.user_id = (select auth.uid()) and s.status <> 'removed'
    )
  );

create function private.batch_has_members(p_batch_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.batch_students where batch_id = p_batch_id)
$$;
revoke execute on function private.batch_has_members(uuid) from public;
grant execute on function private.batch_has_members(uuid) to authenticated, service_role;

create function private.batches_guard_delete() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.batch_has_members(old.id) then
    raise exception 'لا يمكن حذف هذه الدفعة لوجود طلاب مرتبطين بها. يمكنك أرشفتها بدلاً من ذلك.'
      using errcode = '23503';
  end if;
  return old;
end
$$;
grant execute on function private.batches_guard_delete() to authenticated, service_role;

create trigger batches_guard_delete before delete on private.batches
  for each row execute function private.batches_guard_delete();
