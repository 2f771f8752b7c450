import { cpSync, existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Database } from './db/database.js'

/**
 * Loads the demo data into a new database only: never into one that already holds accounts.
 * Files that the demo rows point at (supabase/seed-assets/storage/<bucket>/<name>) are copied into the
 * storage folder beside the database.
 */
export async function seed(db: Database, seedFile: string, storageDir: string): Promise<boolean> {
  if (!existsSync(seedFile)) return false
  const { rows } = await db.query<{ n: number }>('select count(*)::int as n from auth.users')
  if (rows[0]!.n > 0) return false
  const sql = readFileSync(seedFile, 'utf8')
  await db.transaction((tx) => tx.exec(sql))
  const assets = path.join(path.dirname(seedFile), 'seed-assets', 'storage')
  if (existsSync(assets)) cpSync(assets, storageDir, { recursive: true, force: false, errorOnExist: false })
  return true
}
