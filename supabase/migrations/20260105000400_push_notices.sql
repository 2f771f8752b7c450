-- Push notices broadcast by staff through the send-fcm server function: every notice is kept with its
-- sender and what became of it ('recorded' when no push credentials are configured, 'sent', 'failed').
-- Only the server function writes them; nobody reads them through the interfaces.

create table private.push_notices (
  id uuid primary key default gen_random_uuid(),
  topic text not null check (topic = 'all_users'),
  title text not null check (char_length(title) between 1 and 200),
  body text not null check (char_length(body) between 1 and 1000),
  sent_by uuid references private.users (id) on delete set null,
  outcome text not null check (outcome in ('recorded', 'sent', 'failed')),
  detail text check (detail is null or char_length(detail) <= 1000),
  created_at timestamptz not null default now()
);
create index push_notices_sent_by_idx on private.push_notices (sent_by);
create index push_notices_created_at_idx on private.push_notices (created_at desc);

alter table private.push_notices enable row level security;
revoke all on private.push_notices from anon, authenticated;
grant select, insert on private.push_notices to service_role;

create function public.push_record_notice(
  p_sent_by uuid, p_topic text, p_title text, p_body text, p_outcome text, p_detail text
) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform private.require_trusted();
  insert into private.push_notices (topic, title, body, sent_by, outcome, detail)
  values (p_topic, p_title, p_body, p_sent_by, p_outcome, left(p_detail, 1000))
  returning id into v_id;
  return v_id;
end
$$;
revoke execute on function public.push_record_notice(uuid, text, text, text, text, text)
  from public, anon, authenticated;
grant execute on function public.push_record_notice(uuid, text, text, text, text, text) to service_role;
