-- Reordering the library's shelves in one transaction: the console sends the ids of the shelves in their
-- new order and each takes its position, counted from 0, or none does. Administrators only. An id that
-- names no shelf (deleted meanwhile), a repeated id or an empty entry refuses the whole reorder, so a
-- reorder that did not touch every row it names is never reported as done. The reply is the number of
-- shelves written.

create function public.reorder_book_categories(p_ids uuid[]) returns integer
language plpgsql
set search_path = ''
as $$
declare
  wanted integer := coalesce(cardinality(p_ids), 0);
  written integer;
begin
  if not private.is_admin() then
    raise exception 'ترتيب تصنيفات المكتبة من صلاحيات المسؤول فقط' using errcode = '42501';
  end if;
  if wanted = 0 then
    return 0;
  end if;
  if array_position(p_ids, null) is not null
     or (select count(distinct x) from unnest(p_ids) x) <> wanted then
    raise exception 'ترتيب غير صالح: كل تصنيف يُذكر مرة واحدة' using errcode = '22023';
  end if;

  update public.book_categories c
     set order_index = o.pos - 1
    from unnest(p_ids) with ordinality as o (id, pos)
   where c.id = o.id;
  get diagnostics written = row_count;
  if written <> wanted then
    raise exception 'لم يتم حفظ الترتيب: بعض التصنيفات غير موجودة' using errcode = 'P0002';
  end if;
  return written;
end
$$;
revoke execute on function public.reorder_book_categories(uuid[]) from public, anon;
grant execute on function public.reorder_book_categories(uuid[]) to authenticated, service_role;
