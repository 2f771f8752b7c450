-- Certificate templates: a background image and the fields placed on it, designed by staff.
-- Administrators change every template, content supervisors the ones they created. A template stays
-- once certificates were issued with it, or while a course or a batch names it (the foreign keys of
-- those tables refuse the delete; the trigger here gives the reason in words the console shows).

-- Text without the white space around it (line breaks and tabs too, as the app's trimming removes).
create function private.strip_spaces(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select regexp_replace(p_text, '^[[:space:]]+|[[:space:]]+$', '', 'g')
$$;
grant execute on function private.strip_spaces(text) to anon, authenticated, service_role;

create table public.certificate_templates (
  id uuid primary key default gen_random_uuid(),
  title text not null check (char_length(btrim(title)) between 1 and 200),
  background_url text not null default '' check (char_length(background_url) <= 2000),
  fields jsonb not null default '[]'::jsonb
    check (jsonb_typeof(fields) = 'array' and jsonb_array_length(fields) <= 200
           and pg_column_size(fields) <= 200000),
  width double precision not null default 1200 check (width > 0 and width <= 20000),
  height double precision not null default 800 check (height > 0 and height <= 20000),
  created_by uuid default auth.uid() references private.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);
create index certificate_templates_created_by_idx on public.certificate_templates (created_by);
create index certificate_templates_created_at_idx on public.certificate_templates (created_at desc);

alter table public.certificate_templates enable row level security;
revoke all on public.certificate_templates from anon, authenticated;
grant select, insert, update, delete on public.certificate_templates to authenticated;
grant select, insert, update, delete on public.certificate_templates to service_role;

-- The designer's writes stamp their author and time on the server, whatever the client sent.
create function private.certificate_templates_stamp() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_by := coalesce(auth.uid(), new.created_by);
    new.created_at := now();
    new.updated_at := null;
  else
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
    new.updated_at := now();
  end if;
  return new;
end
$$;
grant execute on function private.certificate_templates_stamp() to authenticated, service_role;

create trigger certificate_templates_stamp before insert or update on public.certificate_templates
  for each row execute function private.certificate_templates_stamp();

-- SELECT(certificate_templates): staff read every template (lists, pickers); a learner's read is added
-- with issued certificates, for the templates of their own certificates
create policy "staff read templates" on public.certificate_templates
  for select to authenticated
  using ((select private.is_staff()));

-- INSERT(certificate_templates): staff, as themselves
create policy "staff create templates" on public.certificate_templates
  for insert to authenticated
  with check ((select private.is_staff()) and created_by = (select auth.uid()));

-- UPDATE(certificate_templates): administrators any template, supervisors their own
create policy "admins or owners update templates" on public.certificate_templates
  for update to authenticated
  using ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())))
  with check ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())));

-- DELETE(certificate_templates): administrators any template, supervisors their own
create policy "admins or owners delete templates" on public.certificate_templates
  for delete to authenticated
  using ((select private.is_admin()) or ((select private.is_staff()) and created_by = (select auth.uid())));
