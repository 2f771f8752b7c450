-- Procedures of the sign-in, registration and password-reset server functions. Only server functions
-- (the service key) may run them: they read password hashes and cross accounts.
--
-- Sign-in: an account is found by the staff number in its profile and signs in with the e-mail stored
-- for it in the sign-in service, so a changed staff number signs in and the old one no longer does.
-- A wrong password, an unknown number and a deleted account give the one answer 'invalid' and count as
-- a failed try of that staff number; too many tries lock the number for a while, before any password
-- is checked. A stopped account ('disabled', 'banned') is named only after its password matched.
-- Unknown numbers cost the same password work as known ones, so timing tells nothing either.

create function private.require_trusted() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.is_trusted() then
    raise exception 'server functions only' using errcode = '42501';
  end if;
end
$$;
revoke execute on function private.require_trusted() from public;
grant execute on function private.require_trusted() to service_role;

-- {status: 'ok', role, email} | {status: 'invalid' | 'locked' | 'disabled' | 'banned'}
create function public.account_login_check(p_sab_number text, p_password text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_role text;
  v_sab text;
  v_status text;
  v_email text;
  v_hash text;
  v_found boolean;
  v_match boolean := false;
begin
  perform private.require_trusted();
  if p_sab_number is null or p_sab_number !~ '^[0-9]{1,15}$'
     or p_password is null or p_password = '' or octet_length(p_password) > 72 then
    return jsonb_build_object('status', 'invalid');
  end if;
  if private.password_locked('login', p_sab_number) then
    return jsonb_build_object('status', 'locked');
  end if;

  select u.role, u.sab_number, u.account_status, a.email, a.encrypted_password
    into v_role, v_sab, v_status, v_email, v_hash
    from private.users u
    join auth.users a on a.id = u.id
   where u.sab_number = p_sab_number and a.deleted_at is null;
  v_found := found and coalesce(v_hash, '') <> '' and coalesce(v_email, '') <> '';

  begin
    if v_found then
      v_match := v_hash = extensions.crypt(p_password, v_hash);
    else
      perform extensions.crypt(p_password, extensions.gen_salt('bf', 10));
    end if;
  exception when others then
    v_match := false;
  end;

  if not v_match or v_status = 'deleted' then
    perform private.record_password_failure('login', p_sab_number);
    return jsonb_build_object('status', 'invalid');
  end if;
  if v_status <> 'active' then
    return jsonb_build_object('status', v_status);
  end if;
  perform private.clear_password_failures('login', p_sab_number);
  return jsonb_build_object(
    'status', 'ok',
    'role', case when v_sab = private.admin_sab_number() then 'admin' else v_role end,
    'email', v_email);
end
$$;

-- Password reset by staff number and national id: {status: 'ok', user_id} | {status: 'invalid' | 'locked'}.
-- Only active accounts; every refusal counts as a failed try of the staff number.
create function public.account_reset_check(p_sab_number text, p_national_id text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform private.require_trusted();
  if p_sab_number is null or p_sab_number !~ '^[0-9]{1,15}$'
     or p_national_id is null or p_national_id !~ '^[0-9]{14}$' then
    return jsonb_build_object('status', 'invalid');
  end if;
  if private.password_locked('reset_national', p_sab_number) then
    return jsonb_build_object('status', 'locked');
  end if;
  select u.id into v_id
    from private.users u
    join auth.users a on a.id = u.id
   where u.sab_number = p_sab_number and u.national_id = p_national_id
     and u.account_status = 'active' and a.deleted_at is null;
  if v_id is null then
    perform private.record_password_failure('reset_national', p_sab_number);
    return jsonb_build_object('status', 'invalid');
  end if;
  return jsonb_build_object('status', 'ok', 'user_id', v_id);
end
$$;

-- After a password was set: the account's staff number starts with a clean count, so the sign-in that
-- follows a reset is not refused for the tries that led to it.
create function public.account_clear_password_failures(p_user_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_sab text;
begin
  perform private.require_trusted();
  select u.sab_number into v_sab from private.users u where u.id = p_user_id;
  if v_sab is not null then
    perform private.clear_password_failures('login', v_sab);
    perform private.clear_password_failures('reset_national', v_sab);
  end if;
end
$$;

-- The role an account acts with (the special staff number counts as administrator), or null when it
-- has no profile or is stopped.
create function public.account_active_role(p_user_id uuid) returns text
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_trusted();
  return (
    select case when u.sab_number = private.admin_sab_number() then 'admin' else u.role end
    from private.users u
    where u.id = p_user_id and u.account_status = 'active');
end
$$;

-- Whether a staff number and national id may be registered: 'ok' | 'reserved' (the special
-- administrator number) | 'already' (either is taken, by an account of any status).
create function public.account_registration_status(p_sab_number text, p_national_id text) returns text
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_trusted();
  if p_sab_number = private.admin_sab_number() then
    return 'reserved';
  end if;
  if exists (select 1 from private.users u
             where u.sab_number = p_sab_number
                or (p_national_id is not null and u.national_id = p_national_id)) then
    return 'already';
  end if;
  return 'ok';
end
$$;

-- The profile of a new sign-in account, with the role 'user': the answers of
-- account_registration_status, checked again here where the insert happens (two registrations may
-- race), or 'invalid' for values the table refuses.
create function public.account_create_profile(
  p_user_id uuid, p_full_name text, p_sab_number text, p_national_id text
) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_status text;
begin
  perform private.require_trusted();
  v_status := public.account_registration_status(p_sab_number, p_national_id);
  if v_status <> 'ok' then
    return v_status;
  end if;
  insert into private.users (id, full_name, sab_number, national_id, role, account_status)
  values (p_user_id, p_full_name, p_sab_number, p_national_id, 'user', 'active');
  return 'ok';
exception
  when unique_violation then
    return 'already';
  when check_violation or foreign_key_violation or not_null_violation then
    return 'invalid';
end
$$;

revoke execute on function public.account_login_check(text, text), public.account_reset_check(text, text),
  public.account_clear_password_failures(uuid), public.account_active_role(uuid),
  public.account_registration_status(text, text), public.account_create_profile(uuid, text, text, text)
  from public, anon, authenticated;
grant execute on function public.account_login_check(text, text), public.account_reset_check(text, text),
  public.account_clear_password_failures(uuid), public.account_active_role(uuid),
  public.account_registration_status(text, text), public.account_create_profile(uuid, text, text, text)
  to service_role;
