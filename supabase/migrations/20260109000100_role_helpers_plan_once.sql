-- The role helpers that every row rule calls, in PL/pgSQL with the same answers.
--
-- As SQL functions with their own search path they could not be inlined, so each call planned its query
-- again, and is_staff and is_admin planned current_role's as well: about 60 µs a call on PostgreSQL, paid
-- by every statement for every rule that names them. PL/pgSQL keeps the plans for the session.

create or replace function private.current_role() returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_role text;
begin
  select case
    when u.sab_number is not null and u.sab_number = private.admin_sab_number() then 'admin'
    else u.role
  end
  into v_role
  from private.users u
  where u.id = auth.uid() and u.account_status = 'active';
  return v_role;
end
$$;

create or replace function private.is_active() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (select 1 from private.users u where u.id = auth.uid() and u.account_status = 'active');
end
$$;

create or replace function private.is_admin() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return coalesce(private.current_role() = 'admin', false);
end
$$;

create or replace function private.is_staff() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_role text := private.current_role();
begin
  return coalesce(v_role in ('admin', 'content_supervisor'), false);
end
$$;
