/*
 * Holds what the commands share: reading settings, opening the database, running and stopping the
 * backend, and reporting failures. A command runs inside runCli, takes its settings from
 * readCliConfig, passes them to startCliBackend and hands the returned stop function to
 * stopOnSignals. Lower-level errors become a CliError on the way up, and runCli prints its message
 * without a stack. With the embedded database, the data folder is locked before the database is
 * opened and released after the backend has closed.
 */
import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import path from 'node:path'
import { loadEnvFile, readConfig, type BackendConfig } from '../src/config.js'
import type { Database } from '../src/db/database.js'
import { ExposedDemoAccountsError } from '../src/exposure-guard.js'
import { MigrationError } from '../src/migrate.js'
import { openDatabase, startBackend, type RunningBackend } from '../src/server.js'
import { DataDirBusyError, lockDataDir } from './data-dir-lock.js'
import { DEMO_ACCOUNTS, formatDemoAccounts } from './demo-accounts.js'

/** A failure the operator can act on: printed as one message, without a stack trace. */
export class CliError extends Error {}

/** The database address without its password, for messages. */
export function redactUrl(url: string): string {
  // An address that does not parse is not echoed, because a password inside it could not be
  // located and masked.
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(an unreadable DATABASE_URL)'
  }
}

/**
 * Finds a string error code on any thrown value. Without one it looks at the first entry of an
 * `errors` array, so an aggregate whose first error has ECONNREFUSED yields ECONNREFUSED; an empty
 * array ends in undefined.
 */
function errorCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined
  const code = (e as { code?: unknown }).code
  if (typeof code === 'string') return code
  // Node reports a refused connection to every address of a host as one AggregateError.
  const inner = (e as { errors?: unknown }).errors
  return Array.isArray(inner) ? errorCode(inner[0]) : undefined
}

/**
 * An AggregateError's own message is often empty, so the first inner error speaks for it.
 */
function messageOf(e: unknown): string {
  if (e instanceof AggregateError && e.errors.length) return messageOf(e.errors[0])
  return e instanceof Error ? e.message : String(e)
}

/** Reads `.env` and the settings; a setting that cannot be read is the operator's to fix. */
export function readCliConfig(): BackendConfig {
  loadEnvFile()
  try {
    return readConfig()
  } catch (e) {
    const code = errorCode(e)
    // These two codes mean a file could not be read, and the error's `path` tells which one. Any
    // other failure keeps its own message.
    if (code === 'ENOENT' || code === 'EACCES') {
      const file = (e as { path?: string }).path ?? ''
      throw new CliError(`Cannot read ${file}, named by the settings (TLS_CERT_FILE / TLS_KEY_FILE): ${code}`)
    }
    throw new CliError(messageOf(e))
  }
}

/** A path relative to the working folder when it lies inside it. */
function shortPath(p: string): string {
  // From /app, /app/data/db becomes data/db, while /srv/db gives a result starting with `..` and
  // stays whole. The working folder itself gives an empty result and also stays whole; on Windows
  // a path on another drive stays absolute.
  const rel = path.relative(process.cwd(), p)
  return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel : p
}

export function describeDatabase(config: BackendConfig): string {
  return config.databaseUrl
    ? `PostgreSQL at ${redactUrl(config.databaseUrl)}`
    : `PGlite in ${shortPath(path.join(config.dataDir, 'db'))}`
}

/** Opens the configured database, turning the usual failures into one clear sentence. */
export async function openCliDatabase(config: BackendConfig): Promise<Database> {
  try {
    return await openDatabase(config)
  } catch (e) {
    if (config.databaseUrl) {
      const where = redactUrl(config.databaseUrl)
      const code = errorCode(e)
      // These codes come from Node's network layer, before any database has answered; the ones
      // tested below are PostgreSQL's SQLSTATE values, sent by a server that was reached.
      if (
        code === 'ECONNREFUSED' ||
        code === 'ENOTFOUND' ||
        code === 'ETIMEDOUT' ||
        code === 'EHOSTUNREACH'
      ) {
        throw new CliError(`Cannot reach the database server at ${where} (${code}). Is it running?`)
      }
      if (code === '3D000') throw new CliError(`The database in ${where} does not exist; create it first.`)
      if (code === '28P01' || code === '28000') {
        throw new CliError(`The database server refused the login in ${where}: ${messageOf(e)}`)
      }
      throw new CliError(`Cannot open the database at ${where}: ${messageOf(e)}`)
    }
    // No server address is set, so the failure concerns the embedded database's own files.
    const dir = path.join(config.dataDir, 'db')
    throw new CliError(
      `The database in ${dir} cannot be opened (${messageOf(e)}). The folder is damaged or was written by ` +
        `another version. Move it away to keep it, or run "npm run db:reset" to start with a fresh database.`,
    )
  }
}

/**
 * A running backend with the matching way to end it. Callers use this `stop` rather than
 * `backend.close()`, which would leave the data folder's lock file behind.
 */
export interface CliBackend {
  backend: RunningBackend
  stop(): Promise<void>
}

/** Locks the data folder, opens the database and starts the backend; undoes what it did on failure. */
export async function startCliBackend(config: BackendConfig): Promise<CliBackend> {
  // Stays a no-op for a PostgreSQL server, which takes no folder lock, so the later code can call
  // it without asking which database is in use.
  let release: () => void = () => undefined
  if (!config.databaseUrl) {
    try {
      // The lock comes before the database is opened; otherwise two processes could both have the
      // files open before one of them is refused.
      release = lockDataDir(config.dataDir)
    } catch (e) {
      if (e instanceof DataDirBusyError) throw new CliError(e.message)
      throw new CliError(`Cannot use the data folder ${config.dataDir}: ${messageOf(e)}`)
    }
  }
  try {
    const db = await openCliDatabase(config)
    let backend: RunningBackend
    try {
      backend = await startBackend({ config, db, publishedAccounts: DEMO_ACCOUNTS })
    } catch (e) {
      const code = errorCode(e)
      // The typed errors are tested before the codes, since their own messages say more than a
      // bare code could.
      if (e instanceof MigrationError) throw new CliError(`The database could not be migrated: ${e.message}`)
      if (e instanceof ExposedDemoAccountsError) throw new CliError(e.message)
      if (code === 'EADDRINUSE') {
        throw new CliError(
          `Port ${config.port} on ${config.host} is already in use: stop the program using it, or choose ` +
            `another port with PORT=…`,
        )
      }
      if (code === 'EACCES') throw new CliError(`Not allowed to listen on port ${config.port}; choose PORT=…`)
      if (code === 'EADDRNOTAVAIL')
        throw new CliError(`HOST=${config.host} is not an address of this machine.`)
      throw new CliError(`The backend could not start: ${messageOf(e)}`)
    }
    return {
      backend,
      async stop() {
        try {
          // The backend closes first, while the folder is still locked, so another process cannot
          // open the files too early. The `finally` frees the folder even when closing fails.
          await backend.close()
        } finally {
          release()
        }
      },
    }
  } catch (e) {
    // Reached when either opening or starting failed; on success the lock passes to `stop`
    // instead.
    release()
    throw e
  }
}

/** Addresses other devices on the network can use, when the backend listens on all interfaces. */
export function networkAddresses(config: BackendConfig, port: number): string[] {
  // A backend bound to one particular address gets an empty list, so printBanner adds no network
  // lines for it.
  if (config.host !== '0.0.0.0' && config.host !== '::') return []
  const scheme = config.tls ? 'https' : 'http'
  // Each interface maps to a list of addresses, hence the flattening. Loopback and IPv6 entries
  // are dropped, and the port is passed in because the app may be on a different one than the
  // backend, as with the dev server.
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `${scheme}://${a!.address}:${port}`)
}

export function printBanner(opts: {
  config: BackendConfig
  backend: RunningBackend
  appUrl: string
  appPort: number
  title: string
}): void {
  const { config, backend, appUrl } = opts
  const lines: string[] = ['', opts.title, '', `  Open        ${appUrl}`]
  const network = networkAddresses(config, opts.appPort)
  for (const url of network) lines.push(`  Network     ${url}`)
  if (!config.tls && network.length) {
    lines.push('              (phones need HTTPS for camera, microphone and notifications: see README)')
  }
  // Shown when the app has an address of its own, as in development; when both are the same the
  // line would repeat the first one.
  if (backend.url !== appUrl) lines.push(`  Backend     ${backend.url}`)
  lines.push(`  Database    ${describeDatabase(config)}`, '')
  // The accounts are listed whenever the seed file exists, even if this start did not load it;
  // `seeded` changes just the heading.
  if (config.seedFile && existsSync(config.seedFile)) {
    lines.push(
      backend.seeded ? '  Demo accounts (loaded into the new database):' : '  Demo accounts:',
      '    role                staff no  password',
      ...formatDemoAccounts().map((l) => '    ' + l),
    )
  } else {
    lines.push('  No demo data: the seed file is missing, so there are no accounts yet.')
  }
  lines.push(
    '',
    '  Keys (the service key bypasses row-level security: keep it private)',
    `    anon     ${backend.anonKey}`,
    `    service  ${backend.serviceKey}`,
    '',
    '  Stop with Ctrl-C.',
    '',
  )
  console.log(lines.join('\n'))
}

/**
 * Runs `stop` once on Ctrl-C or SIGTERM and exits; a second signal, or a stop that hangs, exits at once.
 */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error('Stopped without closing cleanly.')
      process.exit(130)
    }
    // Set before stopping begins, so a second signal during the wait takes the branch above.
    stopping = true
    console.log(`\nStopping (${signal})…`)
    const timer = setTimeout(() => {
      console.error('Could not stop within 20 s; exiting.')
      process.exit(1)
    }, 20_000)
    // The timer limits a hanging stop but does not keep the process alive by itself.
    timer.unref()
    stop().then(
      () => {
        console.log('Stopped; the database is closed.')
        process.exit(0)
      },
      (e: unknown) => {
        console.error(`Stopping failed: ${messageOf(e)}`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)
}

/** The shared ending of every command: known failures print one message; others their stack on DEBUG. */
export function runCli(main: () => Promise<void>): void {
  // Success does not exit here: a command that started a server returns from `main` while the
  // server keeps the process running.
  main().catch((e: unknown) => {
    if (e instanceof CliError) {
      console.error(`\n${e.message}\n`)
    } else {
      console.error(`\nUnexpected failure: ${messageOf(e)}`)
      if (process.env.DEBUG && e instanceof Error) console.error(e.stack)
      else console.error('(set DEBUG=1 to see where it happened)\n')
    }
    process.exit(1)
  })
}
