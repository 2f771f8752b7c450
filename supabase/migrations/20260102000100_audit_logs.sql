-- The audit log. A row always names its real actor: the trigger sets actor_id and created_at from the
-- session and the server's clock whatever the client sends, so nobody can write a row in another's name
-- or backdate one. Any active account may add rows; nobody may change or remove them; only
-- administrators read them. Payloads are JSON objects, or a JSON string holding an object's text (the
-- upload writer stores them that way); password keys never stay in an object payload.

create table public.audit_logs (
  id uuid primary key default gen_random_uuid(),
  -- The one relation to the accounts, so `users(full_name, sab_number)` embeds the actor.
  actor_id uuid default auth.uid() references private.users (id) on delete set null,
  action text not null check (char_length(action) between 1 and 100),
  entity_type text check (entity_type is null or char_length(entity_type) <= 100),
  -- Text, not uuid: upload-server file ids are not UUIDs.
  entity_id text check (entity_id is null or char_length(entity_id) <= 200),
  payload jsonb check (
    payload is null
    or (jsonb_typeof(payload) in ('object', 'string') and octet_length(payload::text) <= 100000)
  ),
  created_at timestamptz not null default now()
);
create index audit_logs_created_at_idx on public.audit_logs (created_at desc);
create index audit_logs_actor_id_idx on public.audit_logs (actor_id);

create function private.stamp_audit_row() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.actor_id := auth.uid();
    new.created_at := now();
  else
    new.created_at := coalesce(new.created_at, now());
  end if;
  if jsonb_typeof(new.payload) = 'object' then
    new.payload := new.payload - array['password', 'quiz_password', 'password_plain'];
  end if;
  return new;
end
$$;
grant execute on function private.stamp_audit_row() to authenticated, service_role;

create trigger audit_logs_stamp before insert on public.audit_logs
  for each row execute function private.stamp_audit_row();

alter table public.audit_logs enable row level security;
revoke all on public.audit_logs from anon, authenticated, service_role;
grant select, insert on public.audit_logs to authenticated;
grant select, insert on public.audit_logs to service_role;

-- SELECT(audit_logs): administrators only
create policy "admins read audit logs" on public.audit_logs
  for select to authenticated
  using ((select private.is_admin()));

-- INSERT(audit_logs): any active account, in its own name
create policy "active accounts write own audit rows" on public.audit_logs
  for insert to authenticated
  with check ((select private.is_active()) and actor_id = (select auth.uid()));
