import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { parseModelHeaders } from '../../supabase/functions/_shared/model-proxy.ts'
import { vapidKeysFor } from './vapid-keys.js'

/**
 * The backend's settings, read from the environment (and an `.env` file when present).
 * Every setting is documented in `.env.example`.
 */
export interface BackendConfig {
  port: number
  host: string
  dataDir: string
  databaseUrl: string | null
  db: {
    /** Connections of the PostgreSQL pool. */
    poolSize: number
    /** Requests that may wait for the database; beyond them a request is answered 503 at once. */
    queueLimit: number
  }
  jwtSecret: string
  jwtExpirySeconds: number
  auth: {
    /** Seconds a rotated refresh token may still be presented (a client that lost the reply), as hosted. */
    refreshTokenReuseSeconds: number
    passwordMinLength: number
  }
  /** The address clients use, when it differs from what the request's Host says (a proxy in front). */
  publicUrl: string | null
  tls: { cert: string; key: string } | null
  /** Where the built app is; served at `/`. */
  appDir: string
  migrationsDir: string
  functionsDir: string
  seedFile: string | null
  model: {
    serviceUrl: string | null
    headers: Record<string, string>
    assistantKey: string | null
    readerKey: string | null
    /** Largest chat request forwarded (attachments travel inside it). */
    maxBodyBytes: number
  }
  push: {
    serviceAccountFile: string | null
    /** The VAPID key pair of Web Push (base64url); the public key goes to the app in /config.json. */
    vapidPublicKey: string
    vapidPrivateKey: string
    /** The contact the push services see (mailto: or https:); null: a placeholder. */
    vapidSubject: string | null
    /** Push services that may receive notices (comma-separated origins); null: the browsers' own. */
    endpointOrigins: string | null
  }
  adminSabNumber: string
  uploadMaxBytes: number
  /** Hosts the reader's book files may be fetched from through the backend (the book form's Drive links). */
  bookFileHosts: string[]
  /** Largest object the storage interface accepts, whatever a bucket's own limit says. */
  storageMaxBytes: number
  /** Largest request body the REST interface reads (413 beyond). */
  restMaxBodyBytes: number
  /** Most rows one REST insert may carry, and objects one bulk function call (413 beyond). */
  restMaxInsertRows: number
  /**
   * Settings the database's own rules read (try limits, audit bounds, the special staff number), by
   * their key in `private.settings`; written there at start-up.
   */
  databaseSettings: Record<string, string>
  /** Schemas the REST interface serves; the first is the default, others are chosen by profile header. */
  restSchemas: string[]
  /** Trust X-Forwarded-For from a proxy in front of the backend. */
  trustProxy: boolean
}

export const ROOT_DIR = path.resolve(import.meta.dirname, '..', '..')

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`)
  return n
}

/** A whole number of at least 1. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = intSetting(env, name, fallback)
  if (n < 1) throw new Error(`Setting ${name} must be at least 1, got "${env[name]}"`)
  return n
}

/** Enough connections to keep every core busy, within what a default server allows one client. */
export function defaultPoolSize(cores = availableParallelism()): number {
  return Math.min(32, Math.max(4, cores * 2))
}

/** The settings of the database's own rules: environment name, key in private.settings, default. */
const DATABASE_SETTINGS: readonly [env: string, key: string, fallback: number][] = [
  ['PASSWORD_MAX_FAILURES', 'password_max_failures', 5],
  ['PASSWORD_WINDOW_MINUTES', 'password_window_minutes', 15],
  ['ADDRESS_MAX_FAILURES', 'address_max_failures', 50],
  ['NUMBER_MAX_FAILURES', 'number_max_failures', 100],
  ['REGISTRATIONS_PER_ADDRESS_PER_HOUR', 'registrations_per_address_per_hour', 10],
  ['GUEST_QUIZ_STARTS_PER_ADDRESS_PER_HOUR', 'guest_quiz_starts_per_address_per_hour', 100],
  ['AUDIT_MAX_PAYLOAD_BYTES', 'audit_max_payload_bytes', 32768],
  ['AUDIT_ROWS_PER_MINUTE', 'audit_rows_per_minute', 120],
]

/** `public, other`: names separated by commas; `public` when empty. */
function schemaListSetting(raw: string | undefined): string[] {
  const names = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  for (const name of names) {
    if (!/^[A-Za-z_][A-Za-z0-9_$]*$/.test(name)) {
      throw new Error(`Setting REST_SCHEMAS must list schema names separated by commas, got "${name}"`)
    }
  }
  return names.length ? [...new Set(names)] : ['public']
}

/** Reads `.env` from the working directory into process.env without overriding what is already set. */
export function loadEnvFile(file = path.resolve('.env')): void {
  if (existsSync(file)) process.loadEnvFile(file)
}

/** The JWT secret: the setting, or one generated on first start and kept with the data. */
function jwtSecretFor(env: NodeJS.ProcessEnv, dataDir: string, persist: boolean): string {
  const given = env.JWT_SECRET
  if (given) {
    if (given.length < 32) throw new Error('Setting JWT_SECRET must be at least 32 characters long')
    return given
  }
  if (!persist) return randomBytes(32).toString('hex')
  const file = path.join(dataDir, 'jwt-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

function vapidSettings(env: NodeJS.ProcessEnv, dataDir: string, persist: boolean) {
  const { publicKey, privateKey } = vapidKeysFor(env, dataDir, persist)
  const subject = env.VAPID_SUBJECT || null
  if (subject !== null && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`Setting VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`)
  }
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: subject,
    endpointOrigins: env.WEB_PUSH_ENDPOINT_ORIGINS || null,
  }
}

export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  opts: { persistSecret?: boolean } = {},
): BackendConfig {
  const dataDir = path.resolve(env.DATA_DIR || '.data')
  const certFile = env.TLS_CERT_FILE || ''
  const keyFile = env.TLS_KEY_FILE || ''
  if ((certFile === '') !== (keyFile === '')) {
    throw new Error('Settings TLS_CERT_FILE and TLS_KEY_FILE must be given together')
  }
  const seed = env.SEED_FILE === undefined ? path.join(ROOT_DIR, 'supabase', 'seed.sql') : env.SEED_FILE
  const adminSabNumber = env.ADMIN_SAB_NUMBER || '570938'
  if (!/^[0-9]{1,15}$/.test(adminSabNumber)) {
    throw new Error(`Setting ADMIN_SAB_NUMBER must be a staff number (digits only), got "${adminSabNumber}"`)
  }
  const databaseSettings: Record<string, string> = { admin_sab_number: adminSabNumber }
  for (const [name, key, fallback] of DATABASE_SETTINGS) {
    databaseSettings[key] = String(countSetting(env, name, fallback))
  }
  return {
    port: intSetting(env, 'PORT', 54321),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    db: {
      poolSize: env.DB_POOL_SIZE ? countSetting(env, 'DB_POOL_SIZE', 1) : defaultPoolSize(),
      queueLimit: countSetting(env, 'DB_QUEUE_LIMIT', 100),
    },
    jwtSecret: jwtSecretFor(env, dataDir, opts.persistSecret ?? true),
    jwtExpirySeconds: intSetting(env, 'JWT_EXPIRY', 3600),
    auth: {
      refreshTokenReuseSeconds: intSetting(env, 'REFRESH_TOKEN_REUSE_INTERVAL', 10),
      passwordMinLength: intSetting(env, 'PASSWORD_MIN_LENGTH', 6),
    },
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    tls: certFile ? { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') } : null,
    appDir: path.resolve(env.APP_DIR || path.join(ROOT_DIR, 'dist')),
    migrationsDir: path.resolve(env.MIGRATIONS_DIR || path.join(ROOT_DIR, 'supabase', 'migrations')),
    functionsDir: path.resolve(env.FUNCTIONS_DIR || path.join(ROOT_DIR, 'supabase', 'functions')),
    seedFile: seed ? path.resolve(seed) : null,
    model: {
      serviceUrl: env.MODEL_SERVICE_URL ? env.MODEL_SERVICE_URL.replace(/\/+$/, '') : null,
      headers: parseModelHeaders(env.MODEL_HEADERS),
      assistantKey: env.ASSISTANT_MODEL_KEY || null,
      readerKey: env.READER_MODEL_KEY || null,
      maxBodyBytes: intSetting(env, 'MODEL_MAX_BODY_BYTES', 20 * 1024 * 1024),
    },
    push: {
      serviceAccountFile: env.PUSH_SERVICE_ACCOUNT_FILE || null,
      ...vapidSettings(env, dataDir, opts.persistSecret ?? true),
    },
    adminSabNumber,
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 100 * 1024 * 1024),
    bookFileHosts: (env.BOOK_FILE_HOSTS ?? 'drive.google.com,docs.google.com,drive.usercontent.google.com')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== ''),
    storageMaxBytes: intSetting(env, 'STORAGE_MAX_BYTES', 50 * 1024 * 1024),
    restMaxBodyBytes: intSetting(env, 'REST_MAX_BODY_BYTES', 5 * 1024 * 1024),
    restMaxInsertRows: countSetting(env, 'REST_MAX_INSERT_ROWS', 1000),
    databaseSettings,
    restSchemas: schemaListSetting(env.REST_SCHEMAS),
    trustProxy: env.TRUST_PROXY === 'true',
  }
}
