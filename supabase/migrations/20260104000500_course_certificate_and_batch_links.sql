-- Links from the course tables to templates and batches, which are created after them. A course that
-- grants certificates names its template, as a batch does; a template a course names stays. An
-- enrolment keeps its course when its batch is gone.

alter table private.courses
  add constraint courses_certificate_template_id_fkey foreign key (certificate_template_id)
    references public.certificate_templates (id) on delete restrict,
  add constraint courses_certificate_needs_template
    check (not certificate_enabled or certificate_template_id is not null);
create index if not exists courses_certificate_template_id_idx on private.courses (certificate_template_id);

alter table public.enrolled_courses
  add constraint enrolled_courses_batch_id_fkey foreign key (batch_id)
    references private.batches (id) on delete set null;
create index if not exists enrolled_courses_batch_id_idx on public.enrolled_courses (batch_id);
