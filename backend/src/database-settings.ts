import type { Database } from './db/database.js'

/**
 * Writes the settings that the database's own rules read (try limits, audit bounds, the special staff
 * number) into private.settings, so the backend's settings and its procedures agree. A database without
 * that table (another project's migrations) is left alone.
 */
export async function writeDatabaseSettings(db: Database, settings: Record<string, string>): Promise<void> {
  const { rows } = await db.query<{ present: boolean }>(
    `select to_regclass('private.settings') is not null as present`,
  )
  if (!rows[0]?.present) return
  await db.query(
    `insert into private.settings (key, value)
     select key, value from jsonb_each_text($1::jsonb)
     on conflict (key) do update set value = excluded.value`,
    [JSON.stringify(settings)],
  )
}
