/**
 * Chat-completions requests of the administrator's assistant, through the backend's model proxy (the
 * assistant path): the bearer is the signed-in user's session token, and the proxy puts the service key
 * on the forwarded request. Each request has a time limit on the agent's clock; when it passes, the
 * request is aborted and fails with the caller's message.
 */
import type { JsonMap } from '../../../core/domain/json-read'
import type { AgentClock } from './agent-clock'
import { AiException } from './ai-exception'
import type { SessionSource } from './ai-quiz-generator-service'

const COMPLETIONS_PATH = '/api/v1/chat/completions'

/** The title the requests carry for the model service. */
export const ASSISTANT_TITLE = 'Velmora Dorvane'

/** Any reply the service gave: its status and its body as text. */
export interface ModelReply {
  status: number
  text: string
}

export interface RequestLimit {
  ms: number
  /** The failure's message when the limit passes. */
  message: string
}

/** What the agent and its actions send requests through. */
export interface ModelRequester {
  post(body: JsonMap, limit: RequestLimit): Promise<ModelReply>
}

export interface AssistantModelClientDeps {
  /** The proxy's assistant path (`AppConfig.assistantModelUrl`). */
  modelUrl: string
  /** The organisation's site, sent as the referrer. */
  siteUrl: string
  client: SessionSource
  clock: AgentClock
  fetch?: typeof fetch
}

export class AssistantModelClient implements ModelRequester {
  private readonly doFetch: typeof fetch

  constructor(private readonly deps: AssistantModelClientDeps) {
    this.doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  }

  async post(body: JsonMap, limit: RequestLimit): Promise<ModelReply> {
    const abort = new AbortController()
    let timedOut = false
    const cancel = this.deps.clock.setTimer(limit.ms, () => {
      timedOut = true
      abort.abort()
    })
    try {
      const { data } = await this.deps.client.auth.getSession()
      const token = data.session?.access_token
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      // Without a session the proxy answers 401, which the caller handles like any other status.
      if (token) headers.Authorization = `Bearer ${token}`
      headers['HTTP-Referer'] = this.deps.siteUrl
      headers['X-Title'] = ASSISTANT_TITLE
      const response = await this.doFetch(`${this.deps.modelUrl.replace(/\/+$/, '')}${COMPLETIONS_PATH}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: abort.signal,
      })
      const text = await response.text()
      if (timedOut) throw new AiException(limit.message)
      return { status: response.status, text }
    } catch (e) {
      if (timedOut) throw new AiException(limit.message)
      throw e
    } finally {
      cancel()
    }
  }
}
