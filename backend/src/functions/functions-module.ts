import { AsyncLocalStorage } from 'node:async_hooks'
import { realpath, stat } from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import WebSocket from 'ws'
import { RUNNER_STORE_KEY, type RunnerStore } from '../../../supabase/functions/_shared/env.ts'
import { bearerOf, type BackendContext } from '../context.js'
import { json } from '../http/errors.js'
import type { BackendModule } from '../module.js'

/**
 * Runs server functions: `supabase/functions/<name>/index.ts`, whose default export is the request
 * handler the hosted runtime would serve. Like the hosted gateway, it answers only callers with a valid
 * JWT (anon key, user session or service key) and never loads `_shared` or anything outside the folder.
 * Each request runs with its backend's own settings in an async-local store (see `_shared/env.ts`).
 */

type Handler = (request: Request) => Promise<Response>

const NAME = /^[a-z0-9][a-z0-9_-]*$/
const PREFIX = '/functions/v1'

const store = (() => {
  const g = globalThis as Record<symbol, AsyncLocalStorage<RunnerStore> | undefined>
  g[RUNNER_STORE_KEY] ??= new AsyncLocalStorage<RunnerStore>()
  return g[RUNNER_STORE_KEY]
})()

const notFound = () => json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404)

export function createFunctionsModule(ctx: BackendContext): BackendModule {
  const root = ctx.config.functionsDir
  const loaded = new Map<string, Promise<Handler>>()

  /** The handler of a function, or null when there is no such function in the folder. */
  async function handlerFor(name: string): Promise<Handler | null> {
    const cached = loaded.get(name)
    if (cached) return cached
    const file = path.join(root, name, 'index.ts')
    try {
      if (!(await stat(file)).isFile()) return null
      // A symlink must not lead the runner out of the functions folder.
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)])
      if (realFile !== path.join(realRoot, name, 'index.ts')) return null
    } catch {
      return null
    }
    const loading = import(pathToFileURL(file).href).then((mod: { default?: unknown }) => {
      if (typeof mod.default !== 'function') throw new Error(`${name}/index.ts has no default export handler`)
      return mod.default as Handler
    })
    loaded.set(name, loading)
    loading.catch(() => loaded.delete(name))
    return loading
  }

  function settings(): RunnerStore {
    const env: Record<string, string> = {
      SUPABASE_URL: ctx.ownUrl(),
      SUPABASE_ANON_KEY: ctx.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: ctx.serviceKey,
      ADMIN_SAB_NUMBER: ctx.config.adminSabNumber,
    }
    const push = ctx.config.push
    if (push.serviceAccountFile) env.PUSH_SERVICE_ACCOUNT_FILE = push.serviceAccountFile
    env.VAPID_PUBLIC_KEY = push.vapidPublicKey
    env.VAPID_PRIVATE_KEY = push.vapidPrivateKey
    if (push.vapidSubject) env.VAPID_SUBJECT = push.vapidSubject
    if (push.endpointOrigins) env.WEB_PUSH_ENDPOINT_ORIGINS = push.endpointOrigins
    // The settings of the functions that are also modules here (upload, llm), so both forms agree.
    if (ctx.config.publicUrl) env.SUPABASE_PUBLIC_URL = ctx.config.publicUrl
    env.UPLOAD_MAX_BYTES = String(ctx.config.uploadMaxBytes)
    const { model } = ctx.config
    if (model.serviceUrl) env.MODEL_SERVICE_URL = model.serviceUrl
    if (Object.keys(model.headers).length) env.MODEL_HEADERS = JSON.stringify(model.headers)
    if (model.readerKey) env.READER_MODEL_KEY = model.readerKey
    if (model.assistantKey) env.ASSISTANT_MODEL_KEY = model.assistantKey
    env.MODEL_MAX_BODY_BYTES = String(model.maxBodyBytes)
    return { env, webSocket: WebSocket }
  }

  return {
    prefix: PREFIX,
    async handle(request, info) {
      const url = new URL(request.url)
      const rest = url.pathname.slice(PREFIX.length)
      const m = /^\/([^/]+)(\/.*)?$/.exec(rest)
      const name = m?.[1]
      if (!name || !NAME.test(name)) return notFound()

      if (!request.headers.get('authorization')) {
        return json({ code: 401, message: 'Missing authorization header' }, 401)
      }
      const token = bearerOf(request)
      if (!token || !ctx.callerForToken(token)) return json({ code: 401, message: 'Invalid JWT' }, 401)

      let handler: Handler | null
      try {
        handler = await handlerFor(name)
      } catch (e) {
        console.error(`[functions] ${name} failed to load:`, e instanceof Error ? (e.stack ?? e.message) : e)
        return json({ code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' }, 503)
      }
      if (!handler) return notFound()

      // The function sees its own path first, as on the hosted runtime: /<name>/<rest>?<query>.
      const hasBody = request.method !== 'GET' && request.method !== 'HEAD'
      // As the hosted gateway does, the function learns the caller's address from X-Forwarded-For; the
      // value is the backend's own finding, never what the client sent.
      const headers = new Headers(request.headers)
      headers.set('x-forwarded-for', info.clientAddress)
      const forwarded = new Request(`${url.origin}/${name}${m?.[2] ?? ''}${url.search}`, {
        method: request.method,
        headers,
        body: hasBody ? request.body : undefined,
        duplex: 'half',
      } as RequestInit)
      try {
        const response = await store.run(settings(), () => handler(forwarded))
        if (!(response instanceof Response)) throw new Error(`${name} did not return a Response`)
        return response
      } catch (e) {
        console.error(`[functions] ${name} failed:`, e instanceof Error ? (e.stack ?? e.message) : e)
        return json(
          { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' },
          500,
        )
      }
    },
  }
}
