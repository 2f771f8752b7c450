import { createHash, randomBytes } from 'node:crypto'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import WebSocket from 'ws'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { ROOT_DIR, readConfig, type BackendConfig } from '../src/config.js'
import type { Database } from '../src/db/database.js'
import { PgliteDatabase } from '../src/db/pglite-database.js'
import { PostgresDatabase } from '../src/db/postgres-database.js'
import { PLATFORM_DIR, migrate } from '../src/migrate.js'
import { seed as loadSeed } from '../src/seed.js'
import { signJwt } from '../src/jwt.js'
import { startBackend, type RunningBackend } from '../src/server.js'

/**
 * A backend on a fresh database for one test file. Databases are copies of a template that was migrated
 * (and seeded) once per set of SQL files: a PGlite dump on disk, or a template database on the server
 * named by TEST_DATABASE_URL.
 */

export interface TestBackendOptions {
  /** Defaults to supabase/migrations. */
  migrationsDir?: string
  /** Load supabase/seed.sql (default false). */
  seed?: boolean
  /** Extra settings, as environment variables (MODEL_SERVICE_URL, ADMIN_SAB_NUMBER, ...). */
  env?: Record<string, string>
}

export interface TestBackend extends RunningBackend {
  /** A supabase-js client for this backend; sessions are kept in memory only. */
  client(key?: string): SupabaseClient
  dataDir: string
}

// Node 20 has no WebSocket of its own; the client refuses to start without one.
export const nodeRealtime = { transport: WebSocket as unknown as typeof globalThis.WebSocket }

const SEED_FILE = path.join(ROOT_DIR, 'supabase', 'seed.sql')
const CACHE_DIR = path.join(ROOT_DIR, 'node_modules', '.cache', 'backend-templates')

function hashDir(h: ReturnType<typeof createHash>, dir: string) {
  if (!existsSync(dir)) return
  for (const entry of readdirSync(dir).sort()) {
    const p = path.join(dir, entry)
    if (!entry.endsWith('.sql')) continue
    h.update(entry).update(readFileSync(p))
  }
}

function templateKey(migrationsDir: string, withSeed: boolean): string {
  const h = createHash('sha256')
  hashDir(h, PLATFORM_DIR)
  hashDir(h, migrationsDir)
  if (withSeed && existsSync(SEED_FILE)) h.update('seed').update(readFileSync(SEED_FILE))
  return h.digest('hex').slice(0, 16)
}

async function prepare(db: Database, migrationsDir: string, withSeed: boolean, storageDir: string) {
  await migrate(db, migrationsDir)
  if (withSeed) await loadSeed(db, SEED_FILE, storageDir)
}

async function pgliteFromTemplate(key: string, migrationsDir: string, withSeed: boolean, storageDir: string) {
  const file = path.join(CACHE_DIR, `${key}.tar`)
  if (!existsSync(file)) {
    const db = await PgliteDatabase.open()
    try {
      await prepare(db, migrationsDir, withSeed, storageDir)
      const dump = Buffer.from(await (await db.dump()).arrayBuffer())
      mkdirSync(CACHE_DIR, { recursive: true })
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
      writeFileSync(tmp, dump)
      renameSync(tmp, file) // atomic: parallel workers may race to write the same template
    } finally {
      await db.close()
    }
  }
  return PgliteDatabase.open({ loadDataDir: new Blob([readFileSync(file)]) })
}

async function postgresFromTemplate(
  adminUrl: string,
  key: string,
  migrationsDir: string,
  withSeed: boolean,
  storageDir: string,
): Promise<{ db: PostgresDatabase; drop: () => Promise<void> }> {
  const template = `tpl_${key}`
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    // One lock for every template: they share the server's roles, which two set-ups must not race on.
    await admin.query("select pg_advisory_lock(hashtext('backend-test-templates'))")
    try {
      const exists = await admin.query('select 1 from pg_database where datname = $1', [template])
      if (exists.rowCount === 0) {
        await admin.query(`create database ${pg.escapeIdentifier(template)}`)
        const tdb = await PostgresDatabase.open(withDatabase(adminUrl, template), 2)
        try {
          await prepare(tdb, migrationsDir, withSeed, storageDir)
        } catch (e) {
          await tdb.close()
          await admin.query(`drop database ${pg.escapeIdentifier(template)}`)
          throw e
        }
        await tdb.close()
      }
    } finally {
      await admin.query("select pg_advisory_unlock(hashtext('backend-test-templates'))")
    }
    await admin.query(
      `create database ${pg.escapeIdentifier(name)} template ${pg.escapeIdentifier(template)}`,
    )
  } finally {
    await admin.end()
  }
  const db = await PostgresDatabase.open(withDatabase(adminUrl, name), 5)
  const drop = async () => {
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    await c.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`).catch(() => undefined)
    await c.end()
  }
  return { db, drop }
}

function withDatabase(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = '/' + database
  return u.toString()
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const migrationsDir = options.migrationsDir ?? path.join(ROOT_DIR, 'supabase', 'migrations')
  const withSeed = options.seed ?? false
  const dataDir = mkdtempSync(path.join(tmpdir(), 'backend-test-'))
  const storageDir = path.join(dataDir, 'storage')
  const key = templateKey(migrationsDir, withSeed)
  let db: Database
  let drop: () => Promise<void> = async () => undefined
  const adminUrl = process.env.TEST_DATABASE_URL
  if (adminUrl) {
    ;({ db, drop } = await postgresFromTemplate(adminUrl, key, migrationsDir, withSeed, storageDir))
  } else {
    db = await pgliteFromTemplate(key, migrationsDir, withSeed, storageDir)
  }
  // The template's storage files were copied when it was built; every copy needs its own.
  const assets = path.join(ROOT_DIR, 'supabase', 'seed-assets', 'storage')
  if (withSeed && existsSync(assets)) cpSync(assets, storageDir, { recursive: true })

  const config: BackendConfig = readConfig(
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      JWT_SECRET: randomBytes(32).toString('hex'),
      MIGRATIONS_DIR: migrationsDir,
      SEED_FILE: '',
      ...options.env,
    },
    { persistSecret: false },
  )
  const backend = await startBackend({ config, db, skipMigrations: true, seed: false, log: () => undefined })
  return {
    ...backend,
    dataDir,
    client(key = backend.anonKey) {
      return createClient(backend.url, key, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: nodeRealtime,
      })
    },
    async close() {
      await backend.close()
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The password of accounts made by `createTestUser` unless it is given another. */
export const TEST_PASSWORD = 'password123'

export interface TestUser {
  id: string
  email: string
  /** A supabase-js client signed in as this user (a session token minted for it; no auth round trip). */
  client: SupabaseClient
  token: string
}

/**
 * Creates an account directly in the database (auth.users with a bcrypt password, plus its identity) and
 * returns a client acting as it. Profile rows are the caller's business.
 */
export async function createTestUser(
  backend: TestBackend,
  opts: { email?: string; password?: string; userMetadata?: Record<string, unknown> } = {},
): Promise<TestUser> {
  const id = crypto.randomUUID()
  const email = opts.email ?? `${id}@test.local`
  await backend.db.query(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, 'authenticated', 'authenticated', $2, extensions.crypt($3, extensions.gen_salt('bf', 4)), now(),
             '{"provider":"email","providers":["email"]}'::jsonb, $4::jsonb)`,
    [id, email, opts.password ?? TEST_PASSWORD, JSON.stringify(opts.userMetadata ?? {})],
  )
  await backend.db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1::text, $1::text::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text), 'email')`,
    [id, email],
  )
  const token = tokenFor(backend, id, email)
  return { id, email, token, client: clientWithToken(backend, token) }
}

export function tokenFor(backend: TestBackend, userId: string, email = '', expiresInSeconds = 3600): string {
  const now = Math.floor(Date.now() / 1000)
  return signJwt(
    {
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      iat: now,
      exp: now + expiresInSeconds,
    },
    backend.config.jwtSecret,
  )
}

export function clientWithToken(backend: TestBackend, token: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: nodeRealtime,
  })
}
