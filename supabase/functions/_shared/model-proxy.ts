/**
 * The language-model proxy's forwarding, shared by the `llm` server function and the local backend: the
 * caller's chat-completions request goes unchanged to the configured model service with the key of its
 * path (`reader` or `assistant`), and the reply, streamed or not, comes back as it is. The browser never
 * holds a key; who may use which path is decided by each host before it forwards.
 */

import { readLimited } from './limited-body.ts'

export const COMPLETIONS = '/api/v1/chat/completions'
const ATTRIBUTION_HEADERS = ['http-referer', 'x-title'] as const

export type ModelPath = 'reader' | 'assistant'

export interface ModelSettings {
  /** The service address, without a trailing slash; null when none is configured. */
  serviceUrl: string | null
  headers: Record<string, string>
  readerKey: string | null
  assistantKey: string | null
  maxBodyBytes: number
}

/** A refusal in the proxy's reply shape, `{error: {code, message}}`. */
export class ModelProxyError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }

  get body(): { error: { code: string; message: string } } {
    return { error: { code: this.code, message: this.message } }
  }
}

/** `/<base>/reader/api/v1/chat/completions` → `reader`; null for any other path. */
export function modelPathOf(pathname: string, base: string): ModelPath | null {
  const m = /^\/(reader|assistant)\/api\/v1\/chat\/completions\/?$/.exec(
    pathname.startsWith(`${base}/`) ? pathname.slice(base.length) : '',
  )
  return (m?.[1] as ModelPath | undefined) ?? null
}

/** `MODEL_HEADERS`: a JSON object of header names to values. */
export function parseModelHeaders(raw: string | undefined): Record<string, string> {
  if (!raw) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new Error('Setting MODEL_HEADERS must be a JSON object of header names to values')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('Setting MODEL_HEADERS must be a JSON object of header names to values')
  }
  return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]))
}

/** The key of a path, or a 503 naming the setting that is missing. */
export function modelKeyFor(path: ModelPath, settings: ModelSettings): { serviceUrl: string; key: string } {
  const key = path === 'reader' ? settings.readerKey : settings.assistantKey
  if (!settings.serviceUrl || !key) {
    const what = !settings.serviceUrl
      ? 'MODEL_SERVICE_URL'
      : path === 'reader'
        ? 'READER_MODEL_KEY'
        : 'ASSISTANT_MODEL_KEY'
    throw new ModelProxyError(
      503,
      'model_not_configured',
      `The language model is not configured (${what} is not set)`,
    )
  }
  return { serviceUrl: settings.serviceUrl, key }
}

/** Forwards the request's body with the server's key and configured headers; the reply passes through. */
export async function forwardCompletion(
  request: Request,
  target: { serviceUrl: string; key: string },
  settings: ModelSettings,
): Promise<Response> {
  const body = await readLimited(request, settings.maxBodyBytes)
  if (body === null) {
    throw new ModelProxyError(
      413,
      'request_too_large',
      `The request is larger than ${settings.maxBodyBytes} bytes`,
    )
  }
  // Set after the configured headers, whatever their case, so a setting can never replace the key.
  const headers = new Headers(settings.headers)
  headers.set('authorization', `Bearer ${target.key}`)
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
    upstream = await fetch(`${target.serviceUrl}${COMPLETIONS}`, {
      method: 'POST',
      headers,
      body: body as Uint8Array<ArrayBuffer>,
    })
  } catch {
    throw new ModelProxyError(502, 'model_service_unreachable', 'The model service could not be reached')
  }
  const replyHeaders: Record<string, string> = { 'cache-control': 'no-cache' }
  const type = upstream.headers.get('content-type')
  if (type) replyHeaders['content-type'] = type
  return new Response(upstream.body, { status: upstream.status, headers: replyHeaders })
}
