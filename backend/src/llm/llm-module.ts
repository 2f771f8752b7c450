import { sessionExists } from '../auth/auth-sessions.js'
import { isUuid } from '../auth/auth-users.js'
import { apiKeyOf, bearerOf, type BackendContext, type Caller, type RequestInfo } from '../context.js'
import { HttpError } from '../http/errors.js'
import { readBodyLimited } from '../http/request-body.js'
import type { BackendModule } from '../module.js'

/**
 * The language-model proxy. The browser never holds a model key: it sends its chat-completions request
 * with its own session token to one of two paths, and the backend forwards it unchanged to the model
 * service with the key of that path. The reader path is open to every active account; the assistant
 * path only to administrators and content supervisors. The database decides both, through the
 * project's role helpers. Streamed replies pass through chunk by chunk.
 */

const PREFIX = '/llm'
const COMPLETIONS = '/api/v1/chat/completions'
const ATTRIBUTION_HEADERS = ['http-referer', 'x-title'] as const

type Path = 'reader' | 'assistant'

function failure(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { error: { code, message } })
}

function sessionCaller(ctx: BackendContext, request: Request): Caller {
  let caller: Caller | null
  if (apiKeyOf(request)) {
    try {
      caller = ctx.resolveCaller(request)
    } catch {
      caller = null
    }
  } else {
    const token = bearerOf(request)
    caller = token ? ctx.callerForToken(token) : null
  }
  if (!caller || caller.role !== 'authenticated' || !caller.userId) {
    throw failure(401, 'unauthorized', 'A signed-in session is required')
  }
  return caller
}

export function createLlmModule(ctx: BackendContext): BackendModule {
  const { model } = ctx.config

  async function allowed(caller: Caller, info: RequestInfo, path: Path): Promise<void> {
    const sid = caller.claims.session_id
    if (typeof sid === 'string' && sid !== '') {
      // A signed-out session's token stays valid until it expires; the proxy honours the sign-out.
      const live = isUuid(sid) && (await sessionExists(ctx.db, sid))
      if (!live) throw failure(401, 'unauthorized', 'The session has ended')
    }
    const { rows } = await ctx.withCaller(caller, info, (tx) =>
      tx.query<{ active: boolean | null; staff: boolean | null }>(
        'select private.is_active() as active, private.is_staff() as staff',
      ),
    )
    const row = rows[0]
    if (!row?.active) throw failure(403, 'forbidden', 'This account may not use the language model')
    if (path === 'assistant' && !row.staff) {
      throw failure(403, 'forbidden', 'The assistant is for administrators and content supervisors')
    }
  }

  async function forward(request: Request, key: string, serviceUrl: string): Promise<Response> {
    const body = await readBodyLimited(request, model.maxBodyBytes)
    if (body === null) {
      throw failure(413, 'request_too_large', `The request is larger than ${model.maxBodyBytes} bytes`)
    }
    // Set after the configured headers, whatever their case, so a setting can never replace the key.
    const headers = new Headers(model.headers)
    headers.set('authorization', `Bearer ${key}`)
    headers.set('content-type', request.headers.get('content-type') ?? 'application/json')
    const accept = request.headers.get('accept')
    if (accept) headers.set('accept', accept)
    // The app's own attribution (its title and address) passes on where no setting gives one.
    for (const name of ATTRIBUTION_HEADERS) {
      const value = request.headers.get(name)
      if (value && !headers.has(name)) headers.set(name, value)
    }
    let upstream: Response
    try {
      upstream = await fetch(`${serviceUrl}${COMPLETIONS}`, { method: 'POST', headers, body })
    } catch {
      throw failure(502, 'model_service_unreachable', 'The model service could not be reached')
    }
    const replyHeaders: Record<string, string> = { 'cache-control': 'no-cache' }
    const type = upstream.headers.get('content-type')
    if (type) replyHeaders['content-type'] = type
    return new Response(upstream.body, { status: upstream.status, headers: replyHeaders })
  }

  return {
    prefix: PREFIX,
    async handle(request, info) {
      const m = /^\/llm\/(reader|assistant)\/api\/v1\/chat\/completions\/?$/.exec(
        new URL(request.url).pathname,
      )
      if (!m) throw failure(404, 'not_found', 'No such model path')
      if (request.method !== 'POST') throw failure(405, 'method_not_allowed', 'Use POST')
      const path = m[1] as Path
      const caller = sessionCaller(ctx, request)
      await allowed(caller, info, path)
      const key = path === 'reader' ? model.readerKey : model.assistantKey
      if (!model.serviceUrl || !key) {
        const what = !model.serviceUrl
          ? 'MODEL_SERVICE_URL'
          : path === 'reader'
            ? 'READER_MODEL_KEY'
            : 'ASSISTANT_MODEL_KEY'
        throw failure(
          503,
          'model_not_configured',
          `The language model is not configured (${what} is not set)`,
        )
      }
      return forward(request, key, model.serviceUrl)
    },
  }
}
