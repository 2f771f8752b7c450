-- An administrator creates an account with its role in one step: register-user passes the role it was
-- given by an active administrator to the profile's insert. The public registration keeps the role
-- 'user' (the four-argument form, which now delegates here).

create function public.account_create_profile_with_role(
  p_user_id uuid, p_full_name text, p_sab_number text, p_national_id text, p_role text
) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_status text;
begin
  perform private.require_trusted();
  if p_role is null or p_role not in ('user', 'content_supervisor', 'admin') then
    return 'invalid';
  end if;
  v_status := public.account_registration_status(p_sab_number, p_national_id);
  if v_status <> 'ok' then
    return v_status;
  end if;
  insert into private.users (id, full_name, sab_number, national_id, role, account_status)
  values (p_user_id, p_full_name, p_sab_number, p_national_id, p_role, 'active');
  return 'ok';
exception
  when unique_violation then
    return 'already';
  when check_violation or foreign_key_violation or not_null_violation then
    return 'invalid';
end
$$;

create or replace function public.account_create_profile(
  p_user_id uuid, p_full_name text, p_sab_number text, p_national_id text
) returns text
language sql security definer
set search_path = ''
as $$
  select public.account_create_profile_with_role(p_user_id, p_full_name, p_sab_number, p_national_id, 'user')
$$;

revoke execute on function public.account_create_profile_with_role(uuid, text, text, text, text)
  from public, anon, authenticated;
grant execute on function public.account_create_profile_with_role(uuid, text, text, text, text) to service_role;
