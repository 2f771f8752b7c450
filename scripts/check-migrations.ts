// Applies the platform files and every migration to a fresh in-memory database and reports the first
// failure. Quick to run after editing SQL.
import path from 'node:path'
import { ROOT_DIR } from '../backend/src/config.js'
import { PgliteDatabase } from '../backend/src/db/pglite-database.js'
import { migrate } from '../backend/src/migrate.js'
import { seed } from '../backend/src/seed.js'

const db = await PgliteDatabase.open()
try {
  const result = await migrate(db, path.join(ROOT_DIR, 'supabase', 'migrations'))
  console.log(`applied ${result.applied.length} migrations`)
  if (process.argv.includes('--seed')) {
    const seeded = await seed(
      db,
      path.join(ROOT_DIR, 'supabase', 'seed.sql'),
      '/tmp/check-migrations-storage',
    )
    console.log(seeded ? 'demo data loaded' : 'no demo data loaded')
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  process.exitCode = 1
} finally {
  await db.close()
}
