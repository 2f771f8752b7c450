-- Failed password tries, counted and checked under one lock per subject, and limited per client address.
--
-- Every password check starts with private.password_locked (joins, quiz passwords) or
-- private.sign_in_refused (sign-in, password reset), which take a transaction-long advisory lock on the
-- subject before counting. Parallel tries of one subject therefore run one after another, each seeing
-- the failures recorded before it: forty parallel wrong tries compare the password at most
-- password_max_failures times.
--
-- Each failure also records the client's address, and an address with address_max_failures failures of
-- one kind (scope) in the window is refused for every subject of that kind, so one address cannot spray
-- many staff numbers, or spread its guesses over accounts it registered. The address count is checked
-- without a lock of its own: parallel tries of different subjects may pass it by a few.
--
-- Sign-in and reset tries count per staff number and address: an attacker's address locks a number
-- only for itself, and the owner still signs in from their own. A number is refused from every address
-- only after number_max_failures failures in all (an attack spread over many addresses); one address
-- cannot get there alone while address_max_failures is the smaller number. A successful sign-in clears
-- the failures of that number from that address only.

insert into private.settings (key, value) values
  ('address_max_failures', '50'),
  ('number_max_failures', '100')
on conflict (key) do nothing;

-- A whole-number setting, or the fallback when it is missing.
create function private.setting_int(p_key text, p_fallback integer) returns integer
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select s.value::integer from private.settings s where s.key = p_key), p_fallback)
$$;
revoke execute on function private.setting_int(text, integer) from public;
grant execute on function private.setting_int(text, integer) to service_role;

alter table private.password_failures
  add column address text not null default 'unknown' check (char_length(address) <= 200);
create index password_failures_address_idx on private.password_failures (address, scope, failed_at);
create index password_failures_failed_at_idx on private.password_failures (failed_at);

-- The address as stored: trimmed, at most 200 characters, 'unknown' when none was given.
create function private.address_key(p_address text) returns text
language sql immutable
set search_path = ''
as $$
  select left(coalesce(nullif(btrim(p_address), ''), 'unknown'), 200)
$$;

-- True while the address is refused for tries of this kind. An unknown address is never refused:
-- callers without one would all share its count.
create function private.address_locked(p_scope text, p_address text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_address text := private.address_key(p_address);
begin
  if v_address = 'unknown' then
    return false;
  end if;
  return (select count(*) from private.password_failures f
           where f.address = v_address and f.scope = p_scope
             and f.failed_at >= now() - make_interval(mins => private.setting_int('password_window_minutes', 15)))
         >= private.setting_int('address_max_failures', 50);
end
$$;

-- Old failures go now and then, also those of subjects that never come back.
create function private.sweep_password_failures() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if random() < 0.02 then
    delete from private.password_failures
     where failed_at < now() - make_interval(mins => private.setting_int('password_window_minutes', 15));
  end if;
end
$$;

-- True while the subject is locked out (its failures from every address), or the caller's address is.
create or replace function private.password_locked(p_scope text, p_subject text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('password_tries:' || p_scope || ':' || p_subject, 0));
  perform private.sweep_password_failures();
  delete from private.password_failures
   where scope = p_scope and subject = p_subject
     and failed_at < now() - make_interval(mins => private.setting_int('password_window_minutes', 15));
  if (select count(*) from private.password_failures where scope = p_scope and subject = p_subject)
       >= private.setting_int('password_max_failures', 5) then
    return true;
  end if;
  return private.address_locked(p_scope, private.client_address());
end
$$;

-- True while tries of the staff number from the address are refused: too many from that address, too
-- many in all, or too many of this kind from the address for any number.
create function private.sign_in_refused(p_scope text, p_sab_number text, p_address text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_address text := private.address_key(p_address);
begin
  perform pg_advisory_xact_lock(hashtextextended('password_tries:' || p_scope || ':' || p_sab_number, 0));
  perform private.sweep_password_failures();
  delete from private.password_failures
   where scope = p_scope and subject = p_sab_number
     and failed_at < now() - make_interval(mins => private.setting_int('password_window_minutes', 15));
  if (select count(*) from private.password_failures
       where scope = p_scope and subject = p_sab_number and address = v_address)
       >= private.setting_int('password_max_failures', 5) then
    return true;
  end if;
  if (select count(*) from private.password_failures where scope = p_scope and subject = p_sab_number)
       >= private.setting_int('number_max_failures', 100) then
    return true;
  end if;
  return private.address_locked(p_scope, v_address);
end
$$;

create function private.record_password_failure(p_scope text, p_subject text, p_address text) returns void
language sql security definer
set search_path = ''
as $$
  insert into private.password_failures (scope, subject, address)
  values (p_scope, p_subject, private.address_key(p_address))
$$;

-- The two-argument form counts the failure against the address the request came from.
create or replace function private.record_password_failure(p_scope text, p_subject text) returns void
language sql security definer
set search_path = ''
as $$
  select private.record_password_failure(p_scope, p_subject, private.client_address())
$$;

-- After a successful sign-in: the failures of that number from that address only, so the owner's
-- success does not hand an attacker elsewhere a fresh budget.
create function private.clear_sign_in_failures(p_scope text, p_sab_number text, p_address text) returns void
language sql security definer
set search_path = ''
as $$
  delete from private.password_failures
   where scope = p_scope and subject = p_sab_number and address = private.address_key(p_address)
$$;

revoke execute on function private.address_key(text), private.address_locked(text, text),
  private.sweep_password_failures(), private.sign_in_refused(text, text, text),
  private.record_password_failure(text, text, text), private.clear_sign_in_failures(text, text, text)
  from public;
grant execute on function private.address_key(text), private.address_locked(text, text),
  private.sweep_password_failures(), private.sign_in_refused(text, text, text),
  private.record_password_failure(text, text, text), private.clear_sign_in_failures(text, text, text)
  to service_role;
