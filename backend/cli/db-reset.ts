/**
 * `npm run db:reset`: a fresh database with the migrations and the demo data.
 * PGlite: the data folder's database and stored files are deleted (the JWT secret stays, so keys keep
 * working). PostgreSQL (DATABASE_URL): the database is dropped and created again, only with `--yes`.
 */
import { existsSync, rmSync } from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import type { BackendConfig } from '../src/config.js'
import { MigrationError, migrate } from '../src/migrate.js'
import { seed } from '../src/seed.js'
import {
  CliError,
  describeDatabase,
  openCliDatabase,
  readCliConfig,
  redactUrl,
  runCli,
} from './cli-support.js'
import { lockDataDir } from './data-dir-lock.js'

/**
 * Drops and recreates the database named in the address, working over a second connection to
 * another database on the same server.
 */
async function recreatePostgresDatabase(url: string): Promise<void> {
  const target = new URL(url)
  // The path `/my%20db` stands for the database `my db`.
  const name = decodeURIComponent(target.pathname.replace(/^\//, ''))
  if (!name) throw new CliError('DATABASE_URL names no database.')
  // A database cannot be dropped over a connection to itself.
  const maintenance = new URL(url)
  // Resetting `app` connects to `postgres`; resetting `postgres` itself has to go through
  // `template1`.
  maintenance.pathname = name === 'postgres' ? '/template1' : '/postgres'
  const client = new pg.Client({ connectionString: maintenance.toString() })
  try {
    await client.connect()
  } catch (e) {
    throw new CliError(
      `Cannot connect to the server's maintenance database (${redactUrl(maintenance.toString())}): ` +
        `${e instanceof Error ? e.message : String(e)}`,
    )
  }
  try {
    // A database name cannot be sent as a query parameter, so it is quoted as an identifier
    // instead.
    const ident = pg.escapeIdentifier(name)
    // `force` ends other sessions, which would otherwise block the drop. The two statements are
    // sent separately because PostgreSQL refuses both inside a transaction, and one
    // multi-statement query would count as one.
    await client.query(`drop database if exists ${ident} with (force)`)
    await client.query(`create database ${ident}`)
  } catch (e) {
    throw new CliError(
      `Could not drop and create the database "${name}": ${e instanceof Error ? e.message : String(e)}. ` +
        `Recreate it yourself (dropdb / createdb) and start the backend: it applies the migrations and demo data.`,
    )
  } finally {
    await client.end()
  }
}

/**
 * Migrates and seeds a database the caller has already emptied, and closes it before returning, so
 * the caller may then release the folder.
 */
async function freshDatabase(config: BackendConfig): Promise<void> {
  const db = await openCliDatabase(config)
  try {
    const result = await migrate(db, config.migrationsDir).catch((e: unknown) => {
      if (e instanceof MigrationError) throw new CliError(`The database could not be migrated: ${e.message}`)
      throw e
    })
    // Seeding follows the migrations because its rows need the tables they create.
    const seeded = config.seedFile
      ? await seed(db, config.seedFile, path.join(config.dataDir, 'storage'))
      : false
    console.log(
      `Fresh database (${describeDatabase(config)}): ${result.applied.length} migration(s) applied, ` +
        (seeded ? 'demo data loaded.' : 'no demo data (the seed file is missing).'),
    )
  } finally {
    await db.close()
  }
}

runCli(async () => {
  const config = readCliConfig()
  const yes = process.argv.slice(2).includes('--yes')
  if (config.databaseUrl) {
    if (!yes) {
      throw new CliError(
        `This deletes every table and row of the database in ${redactUrl(config.databaseUrl)} and creates it ` +
          `again. To go ahead, run: npm run db:reset -- --yes`,
      )
    }
    await recreatePostgresDatabase(config.databaseUrl)
    // Done after the database was recreated: if that step fails, the stored files are still there
    // for the old rows.
    rmSync(path.join(config.dataDir, 'storage'), { recursive: true, force: true })
    await freshDatabase(config)
    return
  }
  let release: () => void
  try {
    // Taken before anything is deleted, so a running backend's files are not removed beneath it;
    // its refusal reaches the operator as a plain message.
    release = lockDataDir(config.dataDir)
  } catch (e) {
    throw new CliError(e instanceof Error ? e.message : String(e))
  }
  try {
    const dbDir = path.join(config.dataDir, 'db')
    // `force` in the removals below accepts missing folders, so a first run works too and just
    // skips this notice.
    if (existsSync(dbDir)) console.log(`Deleting ${dbDir} and the stored files…`)
    rmSync(dbDir, { recursive: true, force: true })
    rmSync(path.join(config.dataDir, 'storage'), { recursive: true, force: true })
    await freshDatabase(config)
  } finally {
    release()
  }
})
