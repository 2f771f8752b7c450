-- Accounts and the role helpers every policy uses.
--
-- Relations that carry something not every reader may see (here the national id and the staff number;
-- elsewhere the join passwords) follow one form:
--   * the table lives in schema private, which the REST interface does not expose; its row-level
--     policies decide which rows each caller reads and writes;
--   * public.<name> is a security_invoker view of it that shows the guarded columns only to those
--     allowed (null for others), so `select=*` works for every role and never leaks;
--   * instead-of triggers, running with the caller's rights, pass writes on to the table, so the same
--     policies decide writes; the view returns the written row.
-- A signed-in account reads every active colleague's id and name (comment authors, batch members), and
-- the identifying and role columns of its own row, or of everyone when it is staff. A stopped account
-- (disabled, banned, deleted) reads only its own row. Role, status and the special administrator staff
-- number change only by administrators or server functions.

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

-- Settings the database itself needs. The backend writes values given in its environment at start-up.
create table private.settings (
  key text primary key,
  value text not null
);
alter table private.settings enable row level security;
revoke all on private.settings from anon, authenticated;
grant select, insert, update on private.settings to service_role;
insert into private.settings (key, value) values ('admin_sab_number', '570938');

create table private.users (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text check (full_name is null or char_length(full_name) <= 200),
  sab_number text unique check (sab_number ~ '^[0-9]{1,15}$'),
  national_id text unique check (national_id ~ '^[0-9]{14}$'),
  role text not null default 'user' check (role in ('user', 'content_supervisor', 'admin')),
  account_status text not null default 'active'
    check (account_status in ('active', 'disabled', 'banned', 'deleted')),
  status_reason text check (status_reason is null or char_length(status_reason) <= 1000),
  status_changed_at timestamptz,
  status_changed_by uuid references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index users_role_idx on private.users (role);
create index users_account_status_idx on private.users (account_status);
create index users_status_changed_by_idx on private.users (status_changed_by);

create function private.admin_sab_number() returns text
language sql stable security definer
set search_path = ''
as $$
  select value from private.settings where key = 'admin_sab_number'
$$;

-- The caller's role word, or null when signed out, without a profile or stopped.
create function private.current_role() returns text
language sql stable security definer
set search_path = ''
as $$
  select case
    when u.sab_number is not null and u.sab_number = private.admin_sab_number() then 'admin'
    else u.role
  end
  from private.users u
  where u.id = auth.uid() and u.account_status = 'active'
$$;

create function private.is_active() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from private.users u where u.id = auth.uid() and u.account_status = 'active')
$$;

create function private.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(private.current_role() = 'admin', false)
$$;

create function private.is_staff() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(private.current_role() in ('admin', 'content_supervisor'), false)
$$;

-- True for server functions (service key) and for the database owner itself (migrations, demo data):
-- both act without a signed-in user and may set what only administrators set.
create function private.is_trusted() returns boolean
language sql stable
set search_path = ''
as $$
  select auth.role() is null or auth.role() = 'service_role'
$$;

revoke execute on function private.admin_sab_number(), private.current_role(), private.is_active(),
  private.is_admin(), private.is_staff(), private.is_trusted() from public;
grant execute on function private.admin_sab_number(), private.current_role(), private.is_active(),
  private.is_admin(), private.is_staff(), private.is_trusted() to anon, authenticated, service_role;

-- updated_at upkeep for every table that has the column.
create function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Sets the named columns to the acting user on every write, so who-did-it columns are true whatever the
-- client sends. Without a signed-in user (server functions, the owner) the given value stays.
create function private.stamp_actor() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  col text;
  uid uuid := auth.uid();
begin
  if uid is null then
    return new;
  end if;
  foreach col in array tg_argv loop
    new := jsonb_populate_record(new, jsonb_build_object(col, uid));
  end loop;
  return new;
end
$$;
grant execute on function private.touch_updated_at(), private.stamp_actor() to anon, authenticated, service_role;

alter table private.users enable row level security;
revoke all on private.users from anon, authenticated;
grant select, update on private.users to authenticated;
grant select, insert, update, delete on private.users to service_role;

-- SELECT(users): own row always; active accounts read active colleagues; staff read everyone
create policy "users read own row and active colleagues" on private.users
  for select to authenticated
  using (
    id = (select auth.uid())
    or ((select private.is_active()) and (account_status = 'active' or (select private.is_staff())))
  );

-- UPDATE(users): an active user their own row; administrators any row
create policy "users update own row, admins any" on private.users
  for update to authenticated
  using ((id = (select auth.uid()) and (select private.is_active())) or (select private.is_admin()))
  with check ((id = (select auth.uid()) and (select private.is_active())) or (select private.is_admin()));

create trigger users_touch_updated_at before update on private.users
  for each row execute function private.touch_updated_at();

-- Whether another account already holds this staff number or national id (rows the caller may not read
-- count too, so the answer is the same as the unique index's).
create function private.identity_taken(p_column text, p_value text, p_except uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case p_column
    when 'sab_number' then exists (select 1 from private.users where sab_number = p_value and id <> p_except)
    when 'national_id' then exists (select 1 from private.users where national_id = p_value and id <> p_except)
    else false
  end
$$;
revoke execute on function private.identity_taken(text, text, uuid) from public;
grant execute on function private.identity_taken(text, text, uuid) to authenticated, service_role;

-- Role and status columns change only by administrators (rows cannot tell admins from learners, both are
-- `authenticated`); the special administrator staff number is given only by an administrator.
create function private.guard_user_row() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  trusted boolean := private.is_trusted();
begin
  if tg_op = 'UPDATE' and not trusted and not private.is_admin() and (
       new.role is distinct from old.role
       or new.account_status is distinct from old.account_status
       or new.status_reason is distinct from old.status_reason
       or new.status_changed_at is distinct from old.status_changed_at
       or new.status_changed_by is distinct from old.status_changed_by) then
    raise exception 'لا يمكن تغيير الدور أو حالة الحساب إلا من قبل المسؤول' using errcode = '42501';
  end if;
  -- The identity fields are checked here too, so a refusal reads in Arabic rather than as a constraint name.
  if new.sab_number is distinct from (case when tg_op = 'UPDATE' then old.sab_number end) then
    if new.sab_number !~ '^[0-9]{1,15}$' then
      raise exception 'رقم الساب يجب أن يتكون من أرقام فقط ولا يتجاوز 15 رقماً' using errcode = '23514';
    end if;
    if new.sab_number = private.admin_sab_number() and not trusted and not private.is_admin() then
      raise exception 'رقم الساب هذا محجوز' using errcode = '42501';
    end if;
    if private.identity_taken('sab_number', new.sab_number, new.id) then
      raise exception 'رقم الساب مستخدم بالفعل' using errcode = '23505';
    end if;
  end if;
  if new.national_id is distinct from (case when tg_op = 'UPDATE' then old.national_id end) then
    if new.national_id !~ '^[0-9]{14}$' then
      raise exception 'الرقم القومي يجب أن يكون 14 رقماً' using errcode = '23514';
    end if;
    if private.identity_taken('national_id', new.national_id, new.id) then
      raise exception 'الرقم القومي مستخدم بالفعل' using errcode = '23505';
    end if;
  end if;
  if tg_op = 'UPDATE' and new.account_status is distinct from old.account_status then
    new.status_changed_at := now();
    new.status_changed_by := coalesce(auth.uid(), new.status_changed_by);
  end if;
  return new;
end
$$;

create trigger users_guard before insert or update on private.users
  for each row execute function private.guard_user_row();

create view public.users with (security_invoker = true) as
select
  u.id,
  u.full_name,
  case when u.id = (select auth.uid()) or (select private.is_staff()) or (select private.is_trusted())
       then u.sab_number end as sab_number,
  case when u.id = (select auth.uid()) or (select private.is_admin()) or (select private.is_trusted())
       then u.national_id end as national_id,
  case when u.id = (select auth.uid()) or (select private.is_staff()) or (select private.is_trusted())
       then u.role end as role,
  case when u.id = (select auth.uid()) or (select private.is_staff()) or (select private.is_trusted())
       then u.account_status end as account_status,
  case when u.id = (select auth.uid()) or (select private.is_staff()) or (select private.is_trusted())
       then u.status_reason end as status_reason,
  case when u.id = (select auth.uid()) or (select private.is_staff()) or (select private.is_trusted())
       then u.status_changed_at end as status_changed_at,
  case when u.id = (select auth.uid()) or (select private.is_staff()) or (select private.is_trusted())
       then u.status_changed_by end as status_changed_by,
  u.created_at,
  u.updated_at
from private.users u;

revoke all on public.users from anon, authenticated, service_role;
grant select, update on public.users to authenticated;
grant select, insert, update, delete on public.users to service_role;

-- Writes through the view, with the caller's rights: only the columns the statement changed are written,
-- so a masked (null) column is never written back.
create function private.users_view_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  target private.users;
begin
  if tg_op = 'INSERT' then
    insert into private.users (id, full_name, sab_number, national_id, role, account_status, status_reason)
    values (new.id, new.full_name, new.sab_number, new.national_id, coalesce(new.role, 'user'),
            coalesce(new.account_status, 'active'), new.status_reason)
    returning * into target;
  elsif tg_op = 'DELETE' then
    delete from private.users where id = old.id;
    if not found then
      return null;
    end if;
    return old;
  else
    update private.users u set
      full_name = case when new.full_name is distinct from old.full_name then new.full_name else u.full_name end,
      sab_number = case when new.sab_number is distinct from old.sab_number then new.sab_number else u.sab_number end,
      national_id = case when new.national_id is distinct from old.national_id
                         then new.national_id else u.national_id end,
      role = case when new.role is distinct from old.role then new.role else u.role end,
      account_status = case when new.account_status is distinct from old.account_status
                            then new.account_status else u.account_status end,
      status_reason = case when new.status_reason is distinct from old.status_reason
                           then new.status_reason else u.status_reason end
    where u.id = old.id
    returning * into target;
    if not found then
      return null;
    end if;
  end if;
  select v.* into new from public.users v where v.id = target.id;
  return new;
end
$$;
grant execute on function private.users_view_write() to authenticated, service_role;

create trigger users_view_write instead of insert or update or delete on public.users
  for each row execute function private.users_view_write();
