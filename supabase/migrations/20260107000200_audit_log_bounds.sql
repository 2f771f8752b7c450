-- Audit rows that cannot flood the console's log: a payload holds at most audit_max_payload_bytes, and
-- one account adds at most audit_rows_per_minute rows a minute (counted under a lock per account, so
-- parallel inserts cannot pass it). Password keys are dropped from a payload that is a JSON object and
-- from one that arrives as the JSON text of an object (the upload writer's form); such a text is
-- rewritten only when a key was dropped, so every other text stays exactly as sent. Server functions
-- and the owner (no signed-in user) are not limited.

insert into private.settings (key, value) values
  ('audit_max_payload_bytes', '32768'),
  ('audit_rows_per_minute', '120')
on conflict (key) do nothing;

create index audit_logs_actor_created_at_idx on public.audit_logs (actor_id, created_at);

-- The payload without password keys: of an object, or of an object held as JSON text.
create function private.audit_payload_without_secrets(p_payload jsonb) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  secrets constant text[] := array['password', 'quiz_password', 'password_plain'];
  inner_value jsonb;
begin
  if jsonb_typeof(p_payload) = 'object' then
    return p_payload - secrets;
  end if;
  if jsonb_typeof(p_payload) = 'string' then
    begin
      inner_value := (p_payload #>> '{}')::jsonb;
    exception when others then
      return p_payload;
    end;
    if jsonb_typeof(inner_value) = 'object' and inner_value ?| secrets then
      return to_jsonb((inner_value - secrets)::text);
    end if;
  end if;
  return p_payload;
end
$$;

-- Refuses a row over the size limit or past the account's rate. Definer's rights: it counts the
-- account's rows, which only administrators may read.
create function private.check_audit_budget(p_actor uuid, p_payload jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_payload is not null
     and octet_length(p_payload::text) > private.setting_int('audit_max_payload_bytes', 32768) then
    raise exception 'audit payload too large' using errcode = '23514';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('audit_rows:' || p_actor::text, 0));
  if (select count(*) from public.audit_logs a
       where a.actor_id = p_actor and a.created_at > now() - interval '1 minute')
     >= private.setting_int('audit_rows_per_minute', 120) then
    raise exception 'too many audit rows; try again in a minute' using errcode = 'PT429';
  end if;
end
$$;
revoke execute on function private.check_audit_budget(uuid, jsonb) from public;
grant execute on function private.check_audit_budget(uuid, jsonb) to authenticated, service_role;

create or replace function private.stamp_audit_row() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.payload := private.audit_payload_without_secrets(new.payload);
  if auth.uid() is not null then
    new.actor_id := auth.uid();
    new.created_at := now();
    perform private.check_audit_budget(new.actor_id, new.payload);
  else
    new.created_at := coalesce(new.created_at, now());
  end if;
  return new;
end
$$;
