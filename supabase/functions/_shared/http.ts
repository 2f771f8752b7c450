/**
 * Replies of server functions. On the hosted service a function answers the browser's preflight itself
 * and every reply needs the CORS headers; `serveFunction` does both, and turns a thrown `ReplyError` into
 * its JSON reply and any other failure into a 500 without the error's text.
 */

import { serveOnDeno, type Handler } from './serve.ts'

export const corsHeaders: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
}

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8', ...headers },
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
export function preflight(request: Request): Response | null {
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

function withCors(response: Response): Response {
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
