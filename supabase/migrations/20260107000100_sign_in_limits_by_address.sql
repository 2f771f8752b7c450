-- Sign-in, password reset and registration counted per client address, and the password grant of the
-- sign-in service counted with login-check.
--
-- The server functions pass the address their request came from (the database sees only the function's
-- own address). Sign-in and reset refusals follow private.sign_in_refused: per staff number and address,
-- per number in all, per address over all numbers. Registrations are a budget per address and hour, so
-- an address cannot open accounts to get fresh try budgets.
--
-- private.on_password_sign_in is the hook the sign-in service calls around a password grant, in the
-- transaction of the grant: 'before' refuses a number locked for the caller's address (no password is
-- compared then), 'after' counts a wrong password as a failed sign-in of the account's staff number,
-- or clears that number's failures from the address when the password matched. Accounts without a
-- profile are not counted.

insert into private.settings (key, value) values ('registrations_per_address_per_hour', '10')
on conflict (key) do nothing;

-- A budget of events per subject and window: true (and the event counted) while the budget lasts.
-- Refused calls are not counted, so a flood of them does not push the window on.
create table private.rate_events (
  id bigint generated always as identity primary key,
  kind text not null check (char_length(kind) <= 50),
  subject text not null check (char_length(subject) <= 300),
  happened_at timestamptz not null default now()
);
create index rate_events_lookup_idx on private.rate_events (kind, subject, happened_at);
create index rate_events_happened_at_idx on private.rate_events (happened_at);
alter table private.rate_events enable row level security;
revoke all on private.rate_events from anon, authenticated;
grant select, delete on private.rate_events to service_role;

create function private.rate_allows(p_kind text, p_subject text, p_max integer, p_window interval)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('rate:' || p_kind || ':' || p_subject, 0));
  if random() < 0.02 then
    delete from private.rate_events where happened_at < now() - interval '1 day';
  end if;
  delete from private.rate_events
   where kind = p_kind and subject = p_subject and happened_at < now() - p_window;
  if (select count(*) from private.rate_events where kind = p_kind and subject = p_subject) >= p_max then
    return false;
  end if;
  insert into private.rate_events (kind, subject) values (p_kind, p_subject);
  return true;
end
$$;
revoke execute on function private.rate_allows(text, text, integer, interval) from public;
grant execute on function private.rate_allows(text, text, integer, interval) to service_role;

drop function public.account_login_check(text, text);
drop function public.account_reset_check(text, text);

-- {status: 'ok', role, email} | {status: 'invalid' | 'locked' | 'disabled' | 'banned'}
create function public.account_login_check(p_sab_number text, p_password text, p_client_address text)
returns jsonb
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
  if private.sign_in_refused('login', p_sab_number, p_client_address) then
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
    perform private.record_password_failure('login', p_sab_number, p_client_address);
    return jsonb_build_object('status', 'invalid');
  end if;
  if v_status <> 'active' then
    return jsonb_build_object('status', v_status);
  end if;
  perform private.clear_sign_in_failures('login', p_sab_number, p_client_address);
  return jsonb_build_object(
    'status', 'ok',
    'role', case when v_sab = private.admin_sab_number() then 'admin' else v_role end,
    'email', v_email);
end
$$;

-- Password reset by staff number and national id: {status: 'ok', user_id} | {status: 'invalid' | 'locked'}.
-- Only active accounts; every refusal counts as a failed try of the staff number from the address.
create function public.account_reset_check(p_sab_number text, p_national_id text, p_client_address text)
returns jsonb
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
  if private.sign_in_refused('reset_national', p_sab_number, p_client_address) then
    return jsonb_build_object('status', 'locked');
  end if;
  select u.id into v_id
    from private.users u
    join auth.users a on a.id = u.id
   where u.sab_number = p_sab_number and u.national_id = p_national_id
     and u.account_status = 'active' and a.deleted_at is null;
  if v_id is null then
    perform private.record_password_failure('reset_national', p_sab_number, p_client_address);
    return jsonb_build_object('status', 'invalid');
  end if;
  return jsonb_build_object('status', 'ok', 'user_id', v_id);
end
$$;

-- One public registration from the address: true while its hourly budget lasts (and the try is counted).
create function public.account_registration_allowed(p_client_address text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_trusted();
  if private.address_key(p_client_address) = 'unknown' then
    return true;
  end if;
  return private.rate_allows('registration', private.address_key(p_client_address),
                             private.setting_int('registrations_per_address_per_hour', 10), interval '1 hour');
end
$$;

revoke execute on function public.account_login_check(text, text, text),
  public.account_reset_check(text, text, text), public.account_registration_allowed(text)
  from public, anon, authenticated;
grant execute on function public.account_login_check(text, text, text),
  public.account_reset_check(text, text, text), public.account_registration_allowed(text)
  to service_role;

-- {phase: 'before' | 'after', user_id, client_address, valid} -> {decision: 'continue' | 'reject', message}
create function private.on_password_sign_in(p_event jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_sab text;
  v_address text := p_event ->> 'client_address';
  v_id uuid;
begin
  begin
    v_id := (p_event ->> 'user_id')::uuid;
  exception when invalid_text_representation then
    return jsonb_build_object('decision', 'continue');
  end;
  select u.sab_number into v_sab from private.users u where u.id = v_id;
  if v_sab is null then
    return jsonb_build_object('decision', 'continue');
  end if;
  if p_event ->> 'phase' = 'before' then
    if private.sign_in_refused('login', v_sab, v_address) then
      return jsonb_build_object('decision', 'reject',
                                'message', 'Too many failed sign-in attempts; try again later');
    end if;
  elsif (p_event ->> 'valid')::boolean then
    perform private.clear_sign_in_failures('login', v_sab, v_address);
  else
    perform private.record_password_failure('login', v_sab, v_address);
  end if;
  return jsonb_build_object('decision', 'continue');
end
$$;
revoke execute on function private.on_password_sign_in(jsonb) from public, anon, authenticated;
