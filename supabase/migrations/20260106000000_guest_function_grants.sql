-- Guests (the anon key) call only what the public quiz link and the certificate verification page need.
-- The other procedures refuse guests themselves; without the grant the refusal happens before they run.

revoke execute on function public.delete_quiz(uuid) from anon;
revoke execute on function public.duplicate_quiz(uuid) from anon;
revoke execute on function public.get_batch_content(uuid) from anon;
revoke execute on function public.get_quiz_attempt_review(uuid) from anon;
revoke execute on function public.get_user_batches() from anon;
revoke execute on function public.issue_course_certificate(uuid) from anon;
revoke execute on function public.join_batch_by_password(text) from anon;
revoke execute on function public.join_course_by_batch_password(uuid, text) from anon;
revoke execute on function public.save_quiz(jsonb, jsonb, uuid) from anon;
