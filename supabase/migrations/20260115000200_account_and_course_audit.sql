-- Audit rows of the acts the audit log labels, recorded by the backend whoever makes the change (the
-- account pages and the review queue write no rows of their own): an account's role change
-- (ROLE_CHANGED), an account disabled or banned (USER_DISABLED, USER_BANNED), a course that becomes
-- published or archived by any road (COURSE_PUBLISHED, COURSE_ARCHIVED). The actor is the session's
-- user, or none for a server function; the administrator's password reset records PASSWORD_CHANGED
-- itself. Definer's rights: the row is the system's record, not a write the actor could refuse.

create function private.audit_account_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.role is distinct from old.role then
    insert into public.audit_logs (actor_id, action, entity_type, entity_id, payload)
    values (auth.uid(), 'ROLE_CHANGED', 'user', new.id::text,
            jsonb_build_object('old_role', old.role, 'new_role', new.role));
  end if;
  if new.account_status is distinct from old.account_status and new.account_status in ('disabled', 'banned') then
    insert into public.audit_logs (actor_id, action, entity_type, entity_id, payload)
    values (auth.uid(), case new.account_status when 'banned' then 'USER_BANNED' else 'USER_DISABLED' end,
            'user', new.id::text,
            jsonb_build_object('old_status', old.account_status, 'new_status', new.account_status));
  end if;
  return null;
end
$$;
revoke execute on function private.audit_account_change() from public;
grant execute on function private.audit_account_change() to authenticated, service_role;

create trigger users_audit after update of role, account_status on private.users
  for each row execute function private.audit_account_change();

create function private.audit_course_status() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.status is distinct from old.status and new.status in ('published', 'archived') then
    insert into public.audit_logs (actor_id, action, entity_type, entity_id, payload)
    values (auth.uid(), case new.status when 'published' then 'COURSE_PUBLISHED' else 'COURSE_ARCHIVED' end,
            'course', new.id::text, jsonb_build_object('title', new.title, 'old_status', old.status));
  end if;
  return null;
end
$$;
revoke execute on function private.audit_course_status() from public;
grant execute on function private.audit_course_status() to authenticated, service_role;

create trigger courses_audit_status after update of status on private.courses
  for each row execute function private.audit_course_status();
