/*
 * Runs the whole backend behind one HTTP or HTTPS server. Startup prepares the database, builds
 * the modules around one shared context, opens the port and only then starts the modules. Each
 * request becomes a web Request and goes to the module whose prefix matches its path, or to the
 * built app when none does; errors thrown on the way become JSON answers in one place. The
 * server's own URL is known only after listening, so the context reads it through closures.
 * Shutdown and a failed startup both stop the modules first and close the database last.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo, Socket } from 'node:net'
import path from 'node:path'
import type { Duplex } from 'node:stream'
import { readConfig, type BackendConfig } from './config.js'
import { writeDatabaseSettings } from './database-settings.js'
import { runAsRequest } from './db/admission.js'
import { guardExposure, type PublishedAccount } from './exposure-guard.js'
import {
  callerForToken,
  resolveCaller,
  transactionAsCaller,
  type BackendContext,
  type RequestInfo,
} from './context.js'
import { isDatabaseOutage, type Database } from './db/database.js'
import { PgliteDatabase } from './db/pglite-database.js'
import { PostgresDatabase } from './db/postgres-database.js'
import { compressAnswer } from './http/compression.js'
import { HttpError, json } from './http/errors.js'
import { sendWebResponse, toWebRequest } from './http/node-bridge.js'
import { securityHeaders } from './http/security-headers.js'
import { serveApp } from './http/static-files.js'
import { makeApiKeys } from './jwt.js'
import { migrate, type MigrateResult } from './migrate.js'
import type { BackendModule, ModuleFactory } from './module.js'
import { seed } from './seed.js'
import { createAuthModule } from './auth/auth-module.js'
import { createBookFileModule } from './books/book-file-module.js'
import { createFunctionsModule } from './functions/functions-module.js'
import { createLlmModule } from './llm/llm-module.js'
import { createRealtimeModule } from './realtime/realtime-module.js'
import { createRestModule } from './rest/rest-module.js'
import { createStorageModule } from './storage/storage-module.js'
import { createUploadModule } from './upload/upload-module.js'
import { createVideoTitleModule } from './video/video-title-module.js'

/**
 * This is the order of creation only: startBackend sorts the built modules by prefix length before
 * it matches or starts them.
 */
export const DEFAULT_MODULES: readonly ModuleFactory[] = [
  createRestModule,
  createAuthModule,
  createFunctionsModule,
  createStorageModule,
  createRealtimeModule,
  createUploadModule,
  createLlmModule,
  createVideoTitleModule,
  createBookFileModule,
]

export interface BackendOptions {
  config?: BackendConfig
  /** An open database to use instead of the one the config names (tests). Closed with the backend. */
  db?: Database
  /** Skip migrations (the database is already migrated). */
  skipMigrations?: boolean
  /** Load demo data into a new database (default true). */
  seed?: boolean
  /**
   * Replaces DEFAULT_MODULES rather than adding to it.
   */
  modules?: readonly ModuleFactory[]
  log?: (line: string) => void
  /**
   * Accounts whose passwords are published (the demo data's): while one of them still has its password,
   * the backend refuses to listen beyond the loopback address (ExposedDemoAccountsError).
   */
  publishedAccounts?: readonly PublishedAccount[]
}

export interface RunningBackend {
  readonly url: string
  /**
   * The port really bound, which differs from the configured one when that is 0.
   */
  readonly port: number
  readonly anonKey: string
  readonly serviceKey: string
  readonly db: Database
  readonly config: BackendConfig
  readonly ctx: BackendContext
  /**
   * Null when migrations were skipped.
   */
  readonly migration: MigrateResult | null
  readonly seeded: boolean
  /**
   * A second call returns at once, without waiting for the first to finish.
   */
  close(): Promise<void>
}

const CORS_BASE = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'Content-Range, Content-Location, Content-Length, X-Total-Count, X-Client-Info',
}

/**
 * Builds a new Response because the headers of an existing one can be immutable. The body stream
 * is handed over, so the response passed in must not be read afterwards.
 */
function withCors(response: Response): Response {
  const headers = new Headers(response.headers)
  // A header the module has set itself wins over the default.
  for (const [k, v] of Object.entries(CORS_BASE)) if (!headers.has(k)) headers.set(k, v)
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers })
}

/**
 * Echoes the headers the browser asks for, so a new client header needs no change here. The
 * browser may reuse the answer for 86400 seconds, which is one day.
 */
function preflight(request: Request): Response {
  return new Response(null, {
    status: 204,
    headers: {
      ...CORS_BASE,
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': request.headers.get('access-control-request-headers') ?? '*',
      'access-control-max-age': '86400',
    },
  })
}

/**
 * A database URL selects the Postgres server; without one, an embedded PGlite database is kept in
 * the `db` folder of the data directory. The pool size matters only to the first.
 */
export async function openDatabase(config: BackendConfig): Promise<Database> {
  if (config.databaseUrl) return PostgresDatabase.open(config.databaseUrl, { max: config.db.poolSize })
  return PgliteDatabase.open({ dataDir: path.join(config.dataDir, 'db') })
}

/**
 * The origin a connection reached: the backend's own address on that connection (never the request's
 * Host header, which the client writes). On an address of every interface this is the one the client used.
 */
function localOrigin(socket: Socket, scheme: string, fallback: string): string {
  let address = socket.localAddress
  const port = socket.localPort
  // A socket that has already closed no longer reports its local address.
  if (!address || !port) return fallback
  if (address.startsWith('::ffff:')) address = address.slice(7)
  return `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}`
}

/** Answers when the database cannot take the request now: the status says try again, and when. */
function databaseOutage(): Response {
  return json(
    { code: 'database_unavailable', message: 'The database is busy or unreachable; try again in a moment' },
    503,
  )
}

/**
 * The forwarded header counts only with trustProxy set. Its first entry is taken, so `a, b` gives
 * `a`; a missing or blank entry falls back to the socket's address.
 */
function clientAddressOf(req: IncomingMessage, trustProxy: boolean): string {
  const direct = req.socket.remoteAddress ?? ''
  if (!trustProxy) return direct
  const fwd = req.headers['x-forwarded-for']
  const first = (Array.isArray(fwd) ? fwd[0] : fwd)?.split(',')[0]?.trim()
  return first || direct
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const config = options.config ?? readConfig()
  const log = options.log ?? ((line: string) => console.log(line))
  const db = options.db ?? (await openDatabase(config))
  // Declared outside the try, like `modules`, so that the catch at the end can release whatever
  // was already set up.
  let server: Server | null = null
  const modules: BackendModule[] = []
  try {
    db.queueLimit = config.db.queueLimit
    const migration = options.skipMigrations ? null : await migrate(db, config.migrationsDir)
    let seeded = false
    // Skipped migrations leave `migration` null, so they also rule out seeding.
    if (migration?.fresh && options.seed !== false && config.seedFile) {
      seeded = await seed(db, config.seedFile, path.join(config.dataDir, 'storage'))
    }
    await writeDatabaseSettings(db, config.databaseSettings)
    // Runs after seeding so that demo accounts loaded just now are counted, and before listening
    // so that a refusal leaves no port open.
    await guardExposure(db, config.host, options.publishedAccounts ?? [])
    const { anonKey, serviceKey } = makeApiKeys(config.jwtSecret)

    // Stays empty until the server listens. Closures below read the variable when called, so they
    // see the later value.
    let boundUrl = ''
    const ctx: BackendContext = {
      config,
      db,
      anonKey,
      serviceKey,
      // The request's URL is built from the connection's own address (see localOrigin), not from Host.
      publicUrlFor(request: Request) {
        return config.publicUrl ?? (new URL(request.url).origin || boundUrl)
      },
      // A function, not a value: a factory that calls it during creation still gets an empty
      // string, while a module's `start` gets the real URL.
      ownUrl: () => boundUrl,
      resolveCaller: (request, dialect) => resolveCaller(request, config.jwtSecret, dialect),
      callerForToken: (token) => callerForToken(token, config.jwtSecret),
      withCaller: (caller, info, fn) => transactionAsCaller(db, caller, info, fn),
    }
    // Built one at a time and pushed at once, so if a later factory fails the catch can stop the
    // earlier ones.
    for (const factory of options.modules ?? DEFAULT_MODULES) modules.push(await factory(ctx))
    // Longest prefix first, so /api/upload never falls into a shorter mount.
    modules.sort((a, b) => b.prefix.length - a.prefix.length)
    // The slash keeps a prefix from matching half a segment: `/api/upload` takes `/api/upload/x`
    // but not `/api/uploads`.
    const moduleFor = (pathname: string) =>
      modules.find((m) => pathname === m.prefix || pathname.startsWith(m.prefix + '/'))

    // Built per request, because without a configured public URL the addresses must use the origin
    // this client reached.
    const configJson = (request: Request) => {
      const origin = ctx.publicUrlFor(request)
      return json(
        {
          supabaseUrl: origin,
          supabaseAnonKey: anonKey,
          uploadServerUrl: origin,
          assistantModelUrl: `${origin}/llm/assistant`,
          readerModelUrl: `${origin}/llm/reader`,
          videoTitleUrl: `${origin}/api/video-title`,
          verifyCertificateBaseUrl: origin,
          quizLinkBaseUrl: origin,
          adminSabNumber: config.adminSabNumber,
          pushPublicKey: config.push.vapidPublicKey,
        },
        200,
        { 'cache-control': 'no-cache' },
      )
    }

    const handle = async (req: IncomingMessage, res: ServerResponse) => {
      const scheme = config.tls ? 'https' : 'http'
      const origin = localOrigin(req.socket, scheme, boundUrl)
      // Set before the request is parsed, so the 400 below carries them too.
      for (const [k, v] of Object.entries(securityHeaders(config.publicUrl ?? origin))) res.setHeader(k, v)
      let request: Request
      try {
        request = toWebRequest(req, origin)
      } catch {
        res.writeHead(400).end('Bad request')
        return
      }
      const url = new URL(request.url)
      const method = request.method
      let response: Response
      try {
        // Answered ahead of routing, so a module never sees an OPTIONS request.
        if (method === 'OPTIONS') {
          response = preflight(request)
        } else if (url.pathname === '/config.json') {
          response = withCors(configJson(request))
        } else {
          const mod = moduleFor(url.pathname)
          if (mod) {
            const info: RequestInfo = {
              method,
              path: url.pathname,
              headers: Object.fromEntries(request.headers.entries()),
              clientAddress: clientAddressOf(req, config.trustProxy),
            }
            response = withCors(await mod.handle(request, info))
            // REST reads are built in memory and can be large (a console's list); other answers stream.
            if (mod.prefix === '/rest/v1') response = await compressAnswer(request, response)
          } else {
            // App files go out without the CORS headers that module answers get.
            response =
              (await serveApp(config.appDir, request)) ??
              new Response(
                'The app is not built yet: run "npm run build" (npm start does it for you) and reload.',
                { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' } },
              )
          }
        }
      } catch (e) {
        // An HttpError brings its own status and body, and an outage becomes a 503. For anything
        // else the details go to the log and the client sees only a generic 500.
        if (e instanceof HttpError) {
          response = withCors(json(e.body, e.status, e.headers))
        } else if (isDatabaseOutage(e)) {
          response = withCors(databaseOutage())
        } else {
          log(
            `[backend] ${method} ${url.pathname} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
          )
          response = withCors(json({ code: 'internal', message: 'Internal server error' }, 500))
        }
      }
      // A handler that answered without reading the whole body (a refusal, a size limit) leaves bytes on
      // the connection that are not a next request: close it after the answer instead of reading on.
      if (!req.complete) res.setHeader('connection', 'close')
      // Covers each 503, including those from modules and the one for an app not built; a delay
      // already given is kept.
      if (response.status === 503 && !response.headers.has('retry-after')) res.setHeader('retry-after', '1')
      // Outside the try above, so a failure while sending rejects to onRequest.
      await sendWebResponse(res, response, method)
    }

    const onRequest = (req: IncomingMessage, res: ServerResponse) => {
      runAsRequest(() => handle(req, res)).catch((e: unknown) => {
        log(`[backend] response failed: ${String(e)}`)
        // Once headers are out the status can no longer change; the response can then only be
        // ended.
        if (!res.headersSent) res.writeHead(500)
        res.end()
      })
    }
    server = config.tls
      ? createHttpsServer({ cert: config.tls.cert, key: config.tls.key }, onRequest)
      : createHttpServer(onRequest)
    // Upgrades bypass `handle`, so the module gets the raw socket with no headers or caller
    // details prepared. A socket nobody takes is destroyed, since Node leaves it to this listener.
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = new URL(req.url ?? '/', 'http://localhost').pathname
      const mod = moduleFor(pathname)
      if (mod?.upgrade) mod.upgrade(req, socket, head)
      else socket.destroy()
    })
    const srv = server
    // Bind failures such as a port in use arrive as an `error` event, not as an exception; this
    // turns them into a rejection that reaches the catch.
    await new Promise<void>((resolve, reject) => {
      srv.once('error', reject)
      srv.listen(config.port, config.host, () => {
        srv.off('error', reject)
        resolve()
      })
    })
    const port = (srv.address() as AddressInfo).port
    // A wildcard address is for listening, not for connecting, so the URL names localhost instead.
    const displayHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
    boundUrl = `${config.tls ? 'https' : 'http'}://${displayHost}:${port}`
    // Runs after `boundUrl` is set, so modules can ask for their own URL here.
    for (const m of modules) await m.start?.()

    let closed = false
    return {
      url: boundUrl,
      port,
      anonKey,
      serviceKey,
      db,
      config,
      ctx,
      migration,
      seeded,
      async close() {
        if (closed) return
        closed = true
        // A rejected stop is ignored so that the remaining modules, the server and the database
        // still get closed.
        for (const m of modules) await m.stop?.().catch(() => undefined)
        // Without this, `close` would wait for open connections. It does not cover upgraded
        // sockets, so a module holding one has to end it in its own `stop`.
        srv.closeAllConnections()
        await new Promise<void>((resolve) => srv.close(() => resolve()))
        await db.close()
      },
    }
  } catch (e) {
    // Cleanup errors are swallowed so that the caller gets the original failure. A database passed
    // in through the options is closed here as well.
    for (const m of modules) await m.stop?.().catch(() => undefined)
    server?.close()
    await db.close().catch(() => undefined)
    throw e
  }
}
