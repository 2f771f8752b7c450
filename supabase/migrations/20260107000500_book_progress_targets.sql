-- A reading position names something the reader can read: book_id is the id of a book, or of a PDF
-- lesson, that the reader's own row rules let them see. A learner therefore keeps at most one row per
-- readable book and PDF lesson, and cannot fill the table (which the reading report reads whole) with
-- made-up ids. The check runs with the caller's rights; server functions and the owner are not checked.

create function private.book_progress_target_readable(p_book_id text) returns boolean
language plpgsql stable
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if p_book_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  v_id := p_book_id::uuid;
  return exists (select 1 from public.books b where b.id = v_id)
      or exists (select 1 from public.lessons l where l.id = v_id and l.type = 'pdf');
end
$$;
revoke execute on function private.book_progress_target_readable(text) from public;
grant execute on function private.book_progress_target_readable(text) to authenticated, service_role;

create function private.check_book_progress_target() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- A stopped account is refused by the row rules, as for any other write.
  if not private.is_trusted() and private.is_active()
     and not private.book_progress_target_readable(new.book_id) then
    raise exception 'الكتاب أو الدرس غير موجود' using errcode = '23503';
  end if;
  return new;
end
$$;
grant execute on function private.check_book_progress_target() to authenticated, service_role;

create trigger book_progress_target before insert on public.book_progress
  for each row execute function private.check_book_progress_target();
