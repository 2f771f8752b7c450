-- Issued certificates: at most one per learner and course, written only by the issuing procedure.
-- Their owner and staff read them; guests check one by its code through verify_certificate, which
-- gives nothing to list. A certificate is a record others rely on, so the learner, course, batch and
-- template it names cannot be deleted while it exists.

create table public.issued_certificates (
  id uuid primary key default gen_random_uuid(),
  -- Random, long and upper-case: looked up upper-cased, carried unescaped in the verification link.
  certificate_code text not null check (certificate_code ~ '^CERT-[A-Z0-9-]{4,60}$'),
  template_id uuid not null references public.certificate_templates (id) on delete restrict,
  user_id uuid not null,
  course_id uuid not null references private.courses (id) on delete restrict,
  batch_id uuid references private.batches (id) on delete restrict,
  issued_at timestamptz not null default now(),
  issued_by uuid,
  constraint issued_certificates_user_id_fkey foreign key (user_id)
    references private.users (id) on delete restrict,
  constraint issued_certificates_issued_by_fkey foreign key (issued_by)
    references private.users (id) on delete set null,
  constraint issued_certificates_certificate_code_key unique (certificate_code),
  constraint issued_certificates_user_course_key unique (user_id, course_id)
);
create index issued_certificates_course_id_idx on public.issued_certificates (course_id);
create index issued_certificates_batch_id_idx on public.issued_certificates (batch_id);
create index issued_certificates_template_id_idx on public.issued_certificates (template_id);
create index issued_certificates_issued_by_idx on public.issued_certificates (issued_by);
create index issued_certificates_issued_at_idx on public.issued_certificates (issued_at desc);

alter table public.issued_certificates enable row level security;
revoke all on public.issued_certificates from anon, authenticated;
grant select on public.issued_certificates to authenticated;
grant select, insert, update, delete on public.issued_certificates to service_role;

-- SELECT(issued_certificates): a learner their own; staff every certificate
create policy "owners and staff read certificates" on public.issued_certificates
  for select to authenticated
  using ((user_id = (select auth.uid()) and (select private.is_active())) or (select private.is_staff()));

-- SELECT(certificate_templates): a learner reads the templates of their own certificates (the viewer
-- draws the certificate from the embedded template)
create policy "holders read their certificates' templates" on public.certificate_templates
  for select to authenticated
  using (
    (select private.is_active())
    and exists (
      select 1 from public.issued_certificates c
      where c.template_id = certificate_templates.id and c.user_id = (select auth.uid())
    )
  );

-- SELECT(batches): a learner reads the batches named on their own certificates, also after leaving them
create policy "holders read their certificates' batches" on private.batches
  for select to authenticated
  using (
    (select private.is_active())
    and exists (
      select 1 from public.issued_certificates c
      where c.batch_id = batches.id and c.user_id = (select auth.uid())
    )
  );

-- The certificate check page: one certificate by its code, with only what the page shows, in the shape
-- of a certificate row with its embedded names (null when no certificate has that code).
create function public.verify_certificate(p_code text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'certificate_code', c.certificate_code,
    'issued_at', c.issued_at,
    'users', jsonb_build_object('full_name', u.full_name),
    'courses', jsonb_build_object('title', co.title),
    'batches', case when b.id is null then null else jsonb_build_object('name', b.name) end
  )
  from public.issued_certificates c
  join private.users u on u.id = c.user_id
  join private.courses co on co.id = c.course_id
  left join private.batches b on b.id = c.batch_id
  where char_length(p_code) <= 200
    and c.certificate_code = upper(private.strip_spaces(p_code))
$$;
revoke execute on function public.verify_certificate(text) from public;
grant execute on function public.verify_certificate(text) to anon, authenticated, service_role;

-- Why a template cannot go, in words the template list shows. The foreign keys refuse the delete too.
create function private.certificate_templates_guard_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.issued_certificates where template_id = old.id) then
    raise exception 'لا يمكن حذف هذا القالب لأنه استُخدم في إصدار شهادات.' using errcode = '23503';
  end if;
  if exists (select 1 from private.courses where certificate_template_id = old.id)
     or exists (select 1 from private.batches where certificate_template_id = old.id) then
    raise exception 'لا يمكن حذف هذا القالب لأنه مستخدم في دورة أو دفعة. اختر لها قالباً آخر أولاً.'
      using errcode = '23503';
  end if;
  return old;
end
$$;
revoke execute on function private.certificate_templates_guard_delete() from public;
grant execute on function private.certificate_templates_guard_delete() to authenticated, service_role;

create trigger certificate_templates_guard_delete before delete on public.certificate_templates
  for each row execute function private.certificate_templates_guard_delete();
