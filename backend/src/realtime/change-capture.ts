import type { Queryable } from '../db/database.js'

/**
 * The database side of the change feed (objects of backend/platform/004_realtime.sql): attaching the
 * capture trigger, taking queued changes, and what the catalog says about a published table.
 */

export const CHANGES_CHANNEL = '_realtime_changes'
/** `notify _realtime_reload` asks the backend to attach the capture trigger to newly published tables. */
export const RELOAD_CHANNEL = '_realtime_reload'

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE'

export interface CapturedChange {
  id: string
  relid: number
  schema: string
  table: string
  type: ChangeType
  record: Record<string, unknown> | null
  oldRecord: Record<string, unknown> | null
  commitTimestamp: string
}

export interface TableColumn {
  name: string
  /** `pg_type.typname`, the name the client casts by (`int4`, `_text`, `timestamptz`). */
  type: string
  /** `format_type`, for casts in SQL. */
  sqlType: string
}

export interface TableInfo {
  relid: number
  schema: string
  table: string
  rls: boolean
  published: boolean
  columns: TableColumn[]
  primaryKey: string[]
  /** The columns an old row carries under the table's replica identity (all of them when it is full). */
  identityColumns: string[]
}

export async function syncCapture(db: Queryable): Promise<void> {
  await db.query('select _realtime.sync_capture()')
}

/** Changes made while nobody could subscribe (seeding, a stopped backend) are never delivered. */
export async function discardQueued(db: Queryable): Promise<void> {
  await db.query('delete from _realtime.changes')
}

interface ChangeRow {
  id: string
  relid: number
  schema_name: string
  table_name: string
  action: ChangeType
  record: Record<string, unknown> | null
  old_record: Record<string, unknown> | null
  commit_timestamp: string
}

/** Removes up to `limit` committed changes from the queue and returns them in the order they were made. */
export async function takeChanges(db: Queryable, limit: number): Promise<CapturedChange[]> {
  const { rows } = await db.query<ChangeRow>(
    `with taken as (
       delete from _realtime.changes
       where id in (select id from _realtime.changes order by id limit $1)
       returning *
     )
     select id::text as id, relid, schema_name::text as schema_name, table_name::text as table_name, action,
            record, old_record,
            to_char(changed_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
     from taken
     order by taken.id`,
    [limit],
  )
  return rows.map((r) => ({
    id: r.id,
    relid: r.relid,
    schema: r.schema_name,
    table: r.table_name,
    type: r.action,
    record: r.record,
    oldRecord: r.old_record,
    commitTimestamp: r.commit_timestamp,
  }))
}

interface TableRow {
  relid: number
  schema: string
  table: string
  rls: boolean
  replident: string
  published: boolean
  columns: TableColumn[]
  pk: string[]
  ri_index: string[]
}

const TABLE_SQL = `
  select c.oid as relid, n.nspname::text as schema, c.relname::text as "table", c.relrowsecurity as rls,
    c.relreplident::text as replident,
    exists (
      select 1 from pg_publication_tables p
      where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
    ) as published,
    coalesce((
      select jsonb_agg(jsonb_build_object('name', a.attname, 'type', t.typname,
                                          'sqlType', format_type(a.atttypid, null)) order by a.attnum)
      from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    ), '[]'::jsonb) as columns,
    coalesce((
      select jsonb_agg(a.attname order by a.attnum)
      from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
      where i.indrelid = c.oid and i.indisprimary
    ), '[]'::jsonb) as pk,
    coalesce((
      select jsonb_agg(a.attname order by a.attnum)
      from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
      where i.indrelid = c.oid and i.indisreplident
    ), '[]'::jsonb) as ri_index
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where c.relkind in ('r', 'p') and n.nspname <> '_realtime'`

function toTableInfo(r: TableRow): TableInfo {
  const identityColumns =
    r.replident === 'f'
      ? r.columns.map((c) => c.name)
      : r.replident === 'i'
        ? r.ri_index
        : r.replident === 'd'
          ? r.pk
          : []
  return {
    relid: r.relid,
    schema: r.schema,
    table: r.table,
    rls: r.rls,
    published: r.published,
    columns: r.columns,
    primaryKey: r.pk,
    identityColumns,
  }
}

export async function tablesById(db: Queryable, relids: readonly number[]): Promise<Map<number, TableInfo>> {
  if (relids.length === 0) return new Map()
  const { rows } = await db.query<TableRow>(
    `${TABLE_SQL} and c.oid in (select jsonb_array_elements_text($1::jsonb)::oid)`,
    [JSON.stringify(relids)],
  )
  return new Map(rows.map((r) => [r.relid, toTableInfo(r)]))
}

/** One table by name, or every published table of a schema (`*` for all schemas) when `table` is null. */
export async function tablesByName(
  db: Queryable,
  schema: string,
  table: string | null,
): Promise<TableInfo[]> {
  const { rows } =
    table === null
      ? await db.query<TableRow>(`${TABLE_SQL} and ($1 = '*' or n.nspname = $1) order by c.oid`, [schema])
      : await db.query<TableRow>(`${TABLE_SQL} and n.nspname = $1 and c.relname = $2`, [schema, table])
  const infos = rows.map(toTableInfo)
  return table === null ? infos.filter((t) => t.published) : infos
}
