/**
 * Replies of server functions. On the hosted service a function answers the browser's preflight itself
 * and every reply needs the CORS headers; `serveFunction` does both, and turns a thrown `ReplyError` into
 * its JSON reply and any other failure into a 500 without the error's text.
 */

export type Handler = (request: Request) => Promise<Response>

interface DenoServe {
  serve(handler: (request: Request) => Response | Promise<Response>): unknown
}

/** The hosted runtime needs its handler registered with Deno.serve; the local runner calls it directly. */
function serveOnDeno(handler: Handler): void {
  const deno = (globalThis as { Deno?: DenoServe }).Deno
  if (deno && typeof deno.serve === 'function') deno.serve(handler)
}

const corsHeaders: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  // The reader sends its title and address for the model service (see _shared/model-proxy.ts).
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, http-referer, x-title',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8' },
  })
}

/** Thrown to end a request early with a given status and JSON body. */
export class ReplyError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`reply ${status}`)
  }
}

/** The answer to a CORS preflight, or null for any other request. */
function preflight(request: Request): Response | null {
  return request.method === 'OPTIONS' ? new Response('ok', { headers: corsHeaders }) : null
}

/** The JSON object a request carries (an empty body reads as `{}`); a 400 reply when it is not one. */
export async function readJson(request: Request): Promise<Record<string, unknown>> {
  let body: unknown
  try {
    const text = await request.text()
    body = text.trim() === '' ? {} : JSON.parse(text)
  } catch {
    throw new ReplyError(400, { error: 'The request body is not valid JSON' })
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ReplyError(400, { error: 'The request body must be a JSON object' })
  }
  return body as Record<string, unknown>
}

/** The reply with the CORS headers it lacks; a `jsonResponse` has them already and passes unchanged. */
function withCors(response: Response): Response {
  if (response.headers.has('Access-Control-Allow-Origin')) return response
  const headers = new Headers(response.headers)
  for (const [k, v] of Object.entries(corsHeaders)) if (!headers.has(k)) headers.set(k, v)
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers })
}

/**
 * Wraps a function's handler (preflight, CORS, errors), registers it with Deno.serve when running on
 * Deno, and returns it for the module's default export.
 */
export function serveFunction(name: string, handler: Handler): Handler {
  const wrapped: Handler = async (request) => {
    const early = preflight(request)
    if (early) return early
    try {
      return withCors(await handler(request))
    } catch (e) {
      if (e instanceof ReplyError) return jsonResponse(e.body, e.status)
      console.error(`[${name}] failed:`, e instanceof Error ? (e.stack ?? e.message) : String(e))
      return jsonResponse({ error: 'Internal error' }, 500)
    }
  }
  serveOnDeno(wrapped)
  return wrapped
}
