/*
 * Brings a database up to date with two folders of SQL files, the platform files before the
 * project's migrations. Each folder has its own ledger table, created first if absent. A folder is
 * read into a sorted list with checksums, the list is compared with its ledger, and only files not
 * yet recorded are run. The first problem throws a MigrationError, so nothing after it is applied.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Database } from './db/database.js'
import { ROOT_DIR } from './config.js'

/**
 * Applies SQL files in name order, each in its own transaction, and records them in a ledger.
 * A file that was applied and then changed, a file whose name breaks the pattern, or a new file
 * older than the newest applied one stops start-up: the database would no longer match the files.
 */

export const MIGRATION_NAME = /^(\d{14})_([a-z0-9_]+)\.sql$/
const PLATFORM_NAME = /^(\d{3})_([a-z0-9_]+)\.sql$/

export class MigrationError extends Error {}

export const PLATFORM_DIR = path.join(ROOT_DIR, 'backend', 'platform')

interface SqlFile {
  version: string
  name: string
  file: string
  sql: string
  checksum: string
}

function readSqlFiles(dir: string, pattern: RegExp, what: string): SqlFile[] {
  // A missing folder counts as empty. That is accepted only while the ledger is empty too, since
  // applyAll refuses recorded versions that have no file.
  if (!existsSync(dir)) return []
  const files: SqlFile[] = []
  // Versions have a fixed number of digits, so sorting the names as text also sorts them by
  // number.
  for (const entry of readdirSync(dir).sort()) {
    if (!entry.endsWith('.sql')) continue
    const m = pattern.exec(entry)
    if (!m) {
      throw new MigrationError(
        `${what} file "${entry}" in ${dir} does not match the naming pattern ${pattern.source}; rename it.`,
      )
    }
    const sql = readFileSync(path.join(dir, entry), 'utf8')
    // The checksum is taken over the whole text, so even a changed comment or line ending counts
    // as an edit.
    files.push({
      version: m[1]!,
      name: m[2]!,
      file: entry,
      sql,
      checksum: createHash('sha256').update(sql).digest('hex'),
    })
  }
  return files
}

async function applyAll(db: Database, files: SqlFile[], ledger: string, what: string): Promise<string[]> {
  const { rows } = await db.query<{ version: string; name: string; checksum: string }>(
    `select version, name, checksum from ${ledger} order by version`,
  )
  const applied = new Map(rows.map((r) => [r.version, r]))
  const onDisk = new Set(files.map((f) => f.version))
  for (const r of rows) {
    if (!onDisk.has(r.version)) {
      throw new MigrationError(
        `${what} ${r.version}_${r.name}.sql was applied to this database but is missing from the folder.`,
      )
    }
  }
  // An empty ledger gives '', which sorts before every version, so the age check below refuses
  // nothing in a new database.
  const newest = rows.length ? rows[rows.length - 1]!.version : ''
  const done: string[] = []
  for (const f of files) {
    const prior = applied.get(f.version)
    if (prior) {
      if (prior.checksum !== f.checksum) {
        throw new MigrationError(
          `${what} ${f.file} changed after it was applied to this database. Applied files are never edited: ` +
            `restore it and add a new file for the change (or reset a local database with npm run db:reset).`,
        )
      }
      continue
    }
    // With 20250103000000 recorded, a new 20250102000000 is refused, while 20250104000000 runs.
    if (f.version < newest) {
      throw new MigrationError(
        `${what} ${f.file} is older than ${newest}, the newest one applied; give it a later timestamp.`,
      )
    }
    try {
      // The SQL and its ledger row commit together, so a failure leaves neither. Two files with
      // the same new version also end here: the second insert breaks the primary key and its SQL
      // is rolled back.
      await db.transaction(async (tx) => {
        await tx.exec(f.sql)
        await tx.query(`insert into ${ledger} (version, name, checksum) values ($1, $2, $3)`, [
          f.version,
          f.name,
          f.checksum,
        ])
      })
    } catch (e) {
      // Files finished earlier in this run stay applied and recorded, so the next start resumes at
      // the failed one.
      throw new MigrationError(`${what} ${f.file} failed: ${e instanceof Error ? e.message : String(e)}`)
    }
    done.push(f.file)
  }
  return done
}

export interface MigrateResult {
  /** True when no migration had been applied before: the database was new. */
  fresh: boolean
  applied: string[]
}

/** The engine's own bootstrap (what a hosted project already has), then the project's migrations. */
export async function migrate(
  db: Database,
  migrationsDir: string,
  platformDir: string = PLATFORM_DIR,
): Promise<MigrateResult> {
  await db.exec(`
    create schema if not exists _local;
    create table if not exists _local.platform_migrations (
      version text primary key, name text not null, checksum text not null, applied_at timestamptz not null default now());
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key, name text not null, checksum text not null, applied_at timestamptz not null default now());
  `)
  await applyAll(
    db,
    readSqlFiles(platformDir, PLATFORM_NAME, 'Platform file'),
    '_local.platform_migrations',
    'Platform file',
  )
  // Counted before the migrations run, because afterwards the ledger would hold the new rows and a
  // new database would look used.
  const before = await db.query<{ n: number }>(
    'select count(*)::int as n from supabase_migrations.schema_migrations',
  )
  const applied = await applyAll(
    db,
    readSqlFiles(migrationsDir, MIGRATION_NAME, 'Migration'),
    'supabase_migrations.schema_migrations',
    'Migration',
  )
  return { fresh: before.rows[0]!.n === 0, applied }
}
