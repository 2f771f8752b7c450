-- The change feed. A hosted project starts with an empty publication `supabase_realtime`; its migrations add
-- tables with `alter publication supabase_realtime add table ...`. Locally, a row trigger on every published
-- table queues each change in _realtime.changes and notifies once per transaction; the backend reads the
-- queue after commit and deletes what it read. The rows live in a table because a notification payload is
-- limited to about 8000 bytes.

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists _realtime;
revoke all on schema _realtime from public;

create table if not exists _realtime.changes (
  id bigint generated always as identity primary key,
  relid oid not null,
  schema_name name not null,
  table_name name not null,
  action text not null check (action in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  changed_at timestamptz not null default clock_timestamp()
);

create or replace function _realtime.capture() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into _realtime.changes (relid, schema_name, table_name, action, record, old_record)
  values (
    tg_relid,
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  -- Postgres folds notifications with the same channel and payload: one per transaction.
  perform pg_notify('_realtime_changes', '');
  return null;
end
$$;
revoke all on function _realtime.capture() from public;

-- Attaches the capture trigger to every published table (idempotent) and detaches it from tables that left
-- the publication. The queue itself is never captured, even by a publication `for all tables`.
create or replace function _realtime.sync_capture() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  rel regclass;
begin
  for rel in
    select c.oid::regclass
    from pg_catalog.pg_publication_tables p
    join pg_catalog.pg_namespace n on n.nspname = p.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime'
      and p.schemaname <> '_realtime'
      and c.relkind = 'r'
      and not exists (
        select 1 from pg_catalog.pg_trigger g where g.tgrelid = c.oid and g.tgname = '_realtime_capture'
      )
  loop
    execute format(
      'create trigger _realtime_capture after insert or update or delete on %s '
      'for each row execute function _realtime.capture()',
      rel
    );
  end loop;

  for rel in
    select g.tgrelid::regclass
    from pg_catalog.pg_trigger g
    join pg_catalog.pg_class c on c.oid = g.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where g.tgname = '_realtime_capture'
      and not exists (
        select 1 from pg_catalog.pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
      )
  loop
    execute format('drop trigger _realtime_capture on %s', rel);
  end loop;
end
$$;
revoke all on function _realtime.sync_capture() from public;

-- Keeps the triggers in step with the publication as migrations change it, in the same transaction. A
-- failure here must never fail the migration's own command.
create or replace function _realtime.on_ddl() returns event_trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform _realtime.sync_capture();
exception
  when others then
    raise warning 'attaching the change capture failed: %', sqlerrm;
end
$$;
revoke all on function _realtime.on_ddl() from public;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = '_realtime_sync_capture') then
    create event trigger _realtime_sync_capture on ddl_command_end
      when tag in (
        'CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION',
        'CREATE TABLE', 'CREATE TABLE AS', 'SELECT INTO', 'ALTER TABLE'
      )
      execute function _realtime.on_ddl();
  end if;
exception
  when insufficient_privilege then
    -- Event triggers need a superuser; without one the backend syncs at start and on _realtime_reload.
    null;
end
$$;
