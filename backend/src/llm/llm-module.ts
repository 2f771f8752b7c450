import {
  forwardCompletion,
  modelKeyFor,
  modelPathOf,
  ModelProxyError,
  type ModelPath,
} from '../../../supabase/functions/_shared/model-proxy.ts'
import { sessionExists } from '../auth/auth-sessions.js'
import { isUuid } from '../auth/auth-users.js'
import { apiKeyOf, bearerOf, type BackendContext, type Caller, type RequestInfo } from '../context.js'
import { HttpError } from '../http/errors.js'
import type { BackendModule } from '../module.js'

/**
 * The language-model proxy. The browser never holds a model key: it sends its chat-completions request
 * with its own session token to one of two paths, and the backend forwards it unchanged to the model
 * service with the key of that path. The reader path is open to every active account; the assistant
 * path only to administrators and content supervisors. The database decides both, through the
 * project's role helpers. Streamed replies pass through chunk by chunk. The forwarding is the `llm`
 * server function's own code, so a hosted project answers the same.
 */

const PREFIX = '/llm'

type Path = ModelPath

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

  return {
    prefix: PREFIX,
    async handle(request, info) {
      const path = modelPathOf(new URL(request.url).pathname, PREFIX)
      if (!path) throw failure(404, 'not_found', 'No such model path')
      if (request.method !== 'POST') throw failure(405, 'method_not_allowed', 'Use POST')
      const caller = sessionCaller(ctx, request)
      await allowed(caller, info, path)
      try {
        return await forwardCompletion(request, modelKeyFor(path, model), model)
      } catch (e) {
        if (e instanceof ModelProxyError) throw new HttpError(e.status, e.body)
        throw e
      }
    },
  }
}
