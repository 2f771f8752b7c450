-- Counting failed password tries, shared by every check of a join, quiz or sign-in password.
-- A subject (a user id, a staff number, a quiz id with the client's address) that failed too often in the
-- window is refused until the window has passed, without the password being checked at all, so guessing
-- cannot be sped up. Callers answer a refusal with the same "invalid" reply as a wrong password.

insert into private.settings (key, value) values
  ('password_max_failures', '5'),
  ('password_window_minutes', '15');

create table private.password_failures (
  id bigint generated always as identity primary key,
  scope text not null check (char_length(scope) <= 50),
  subject text not null check (char_length(subject) <= 300),
  failed_at timestamptz not null default now()
);
create index password_failures_lookup_idx on private.password_failures (scope, subject, failed_at);
alter table private.password_failures enable row level security;
revoke all on private.password_failures from anon, authenticated;
grant select, insert, delete on private.password_failures to service_role;

-- True while the subject is locked out. Old rows of the subject are dropped on the way.
create function private.password_locked(p_scope text, p_subject text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  max_failures int := (select value::int from private.settings where key = 'password_max_failures');
  window_len interval := make_interval(
    mins => (select value::int from private.settings where key = 'password_window_minutes'));
begin
  delete from private.password_failures
   where scope = p_scope and subject = p_subject and failed_at < now() - window_len;
  return (select count(*) from private.password_failures
           where scope = p_scope and subject = p_subject) >= max_failures;
end
$$;

create function private.record_password_failure(p_scope text, p_subject text) returns void
language sql security definer
set search_path = ''
as $$
  insert into private.password_failures (scope, subject) values (p_scope, p_subject)
$$;

create function private.clear_password_failures(p_scope text, p_subject text) returns void
language sql security definer
set search_path = ''
as $$
  delete from private.password_failures where scope = p_scope and subject = p_subject
$$;

-- The caller's address as the gateway saw it, for counting a guest's tries.
create function private.client_address() returns text
language sql stable
set search_path = ''
as $$
  select coalesce(
    nullif(split_part(
      coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json ->> 'x-forwarded-for', ',', 1), ''),
    'unknown')
$$;

revoke execute on function private.password_locked(text, text), private.record_password_failure(text, text),
  private.clear_password_failures(text, text), private.client_address() from public;
grant execute on function private.password_locked(text, text), private.record_password_failure(text, text),
  private.clear_password_failures(text, text), private.client_address() to service_role;
