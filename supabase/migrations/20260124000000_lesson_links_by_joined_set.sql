-- The lessons view showed a lesson's video link and file address after asking is_enrolled of every row:
-- a function call with a lookup of its own, once per lesson read. It now tests the lesson's course
-- against the set of courses the caller joined, computed once per statement. The set leaves out the
-- courses of a stopped account, which reads no lessons at all, so every row shows what it showed before.
-- Columns, defaults, grants and the write triggers stay as they are.

create or replace view public.lessons with (security_invoker = true) as
select
  l.id,
  l.course_id,
  l.title,
  l.slug,
  l.type,
  l.order_index,
  case when (select private.is_staff()) or (select private.is_trusted())
            or l.course_id in (select private.enrolled_course_ids())
       then l.youtube_url end as youtube_url,
  case when (select private.is_staff()) or (select private.is_trusted())
            or l.course_id in (select private.enrolled_course_ids())
       then l.pdf_url end as pdf_url,
  l.pdf_source_type,
  l.quiz_id,
  l.status,
  l.created_by,
  l.created_at,
  l.updated_at
from private.lessons l;
