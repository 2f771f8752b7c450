/**
 * The administrator's assistant: one conversation with a language model, sent whole on every request,
 * in which the model acts on the platform through function tools (a model that takes them) or through
 * one JSON action written into its reply (a model that does not).
 *
 * Invariants the conversation keeps:
 * - The system message always fits the mode of the model it goes to: each request carries the prompt of
 *   its candidate's mode, and a switch to a fallback model puts that model's prompt in the history.
 * - Every action result reaches the model: as a tool message in tool mode, and in JSON mode as a message
 *   after the reply that asked for the action.
 * - Every tool call in the history has its answer: a batch that cannot be answered (a malformed call) is
 *   taken out of the history again, so no request ever carries an unanswered call.
 * - A turn belongs to the conversation it started in. `initialize` and `resetChat` start a new history;
 *   a turn still running afterwards writes only to the old one, runs no further action and switches no
 *   model.
 */
import { appConfigProvider } from '../../../core/config/app-config-provider'
import { provider } from '../../../core/di/container'
import { isJsonMap, type JsonMap } from '../../../core/domain/json-read'
import { queryClientProvider } from '../../../core/services/query-client'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { YoutubeDataService } from '../../../core/services/youtube-data-service'
import { adminCoursesProvider } from '../../course_authoring/data/admin-courses-providers'
import { adminCoursesRepositoryProvider } from '../../course_authoring/data/admin-courses-repository'
import { adminQuizzesProvider } from '../../quizzes/data/admin-quizzes-providers'
import { adminQuizzesRepositoryProvider } from '../../quizzes/data/admin-quizzes-repository'
import { AI_MODELS, INITIAL_AI_MODEL_ID, aiModelById } from '../domain/ai-model'
import type { ActionResult, AiResponse } from '../domain/ai-response'
import { systemAgentClock, type AgentClock } from './agent-clock'
import { createAgentActions, type ActionHandler } from './ai-agent-actions'
import { AiException, agentErrorText } from './ai-exception'
import { systemPromptFor } from './ai-system-prompts'
import { aiTools } from './ai-tool-catalogue'
import { AssistantModelClient, type ModelRequester } from './assistant-model-client'
import { assistantDataRepositoryProvider, withoutSecrets } from './assistant-data-repository'
import { findJsonAction, shownTextOf } from './json-action'

const REQUEST_LIMIT = { ms: 30_000, message: 'انتهت مهلة الاتصال (30 ثانية). حاول مجدداً.' }
const RETRY_DELAY_MS = 1000
const ATTEMPTS_PER_MODEL = 2
/** Follow-up requests in one turn while the model keeps calling tools. */
export const MAX_TOOL_ROUNDS = 8

const NO_MODEL_ANSWERED = 'فشل الاتصال بجميع الموديلات المتاحة'
const NOT_UNDERSTOOD = 'لم أفهم طلبك، حاول مرة أخرى.'
const DONE = 'تم التنفيذ بنجاح'
const TURN_FAILED = '❌ حدث خطأ: '

/** A JSON-mode action's result as the model reads it on the next request. */
export function jsonActionResultMessage(result: ActionResult): string {
  return `نتيجة تنفيذ الأمر ${result.name} (رسالة آلية من التطبيق وليست من المستخدم):\n${JSON.stringify(result.data)}`
}

/** One history entry, as sent to the model service. */
export type HistoryEntry = JsonMap

export interface AiAgentDeps {
  model: ModelRequester
  actions: ReadonlyMap<string, ActionHandler>
  clock: AgentClock
}

/** The history and the conversation a turn belongs to. */
interface Turn {
  readonly epoch: number
  readonly history: HistoryEntry[]
}

/** Thrown inside a turn whose conversation was reset meanwhile; nothing of it is shown. */
class StaleTurn extends Error {}

/** A tool call without a function object or a name. */
class MalformedToolCall extends AiException {}

export function buildActionSummary(results: readonly ActionResult[]): string {
  return results.length === 0 ? DONE : results.map((r) => r.message).join('\n')
}

function firstMessage(reply: JsonMap): JsonMap {
  const choices = reply.choices
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined
  const message = isJsonMap(first) ? first.message : undefined
  if (!isJsonMap(message)) throw new AiException('ردّت خدمة النموذج بلا رسالة')
  return message
}

function toolCallsOf(message: JsonMap): unknown[] | null {
  const calls = message.tool_calls
  return Array.isArray(calls) && calls.length > 0 ? calls : null
}

function contentOf(message: JsonMap): string | null {
  return typeof message.content === 'string' ? message.content : null
}

function argumentsOf(fn: JsonMap): JsonMap {
  const raw = fn.arguments ?? '{}'
  if (isJsonMap(raw)) return raw
  if (typeof raw !== 'string') return {}
  try {
    const decoded: unknown = JSON.parse(raw)
    return isJsonMap(decoded) ? decoded : {}
  } catch {
    return {}
  }
}

export class AiAgentService {
  /** The conversation, exactly as sent to the service. */
  history: HistoryEntry[] = []
  currentModel: string = INITIAL_AI_MODEL_ID
  supportsTools = false
  private epoch = 0

  constructor(private readonly deps: AiAgentDeps) {}

  /** One system message, the first model again. */
  initialize(): void {
    this.currentModel = INITIAL_AI_MODEL_ID
    this.startConversation()
  }

  /** One system message; the model in use stays. */
  resetChat(): void {
    this.startConversation()
  }

  /** One turn; never fails: a failed turn is a response with `isError`. */
  async sendMessage(text: string): Promise<AiResponse> {
    if (this.history.length === 0) this.initialize()
    const turn: Turn = { epoch: this.epoch, history: this.history }
    const userEntry = { role: 'user', content: text }
    turn.history.push(userEntry)
    try {
      const message = firstMessage(await this.callOpenRouter(turn))
      const calls = toolCallsOf(message)
      if (calls) {
        turn.history.push(message)
        return await this.handleToolCalls(turn, calls, 0)
      }
      const reply = contentOf(message) ?? NOT_UNDERSTOOD
      if (!this.supportsTools) {
        const acted = await this.tryParseJsonAction(turn, reply)
        if (acted) return acted
      }
      turn.history.push({ role: 'assistant', content: reply })
      return { content: reply, actions: [], isError: false }
    } catch (e) {
      if (turn.history[turn.history.length - 1] === userEntry) turn.history.pop()
      return { content: `${TURN_FAILED}${agentErrorText(e)}`, actions: [], isError: true }
    }
  }

  private startConversation(): void {
    this.epoch++
    this.updateToolSupport()
    // A new list: a turn still running keeps writing to the one it started with.
    this.history = [{ role: 'system', content: systemPromptFor(this.supportsTools) }]
  }

  private updateToolSupport(): void {
    this.supportsTools = aiModelById(this.currentModel)?.supportsTools ?? false
  }

  private ensureLive(turn: Turn): void {
    if (turn.epoch !== this.epoch) throw new StaleTurn('The conversation was reset')
  }

  /** The history as one candidate gets it: the system message in that candidate's mode. */
  private messagesFor(turn: Turn, withTools: boolean): HistoryEntry[] {
    const [first, ...rest] = turn.history
    if (first?.role !== 'system') return turn.history
    return [{ role: 'system', content: systemPromptFor(withTools) }, ...rest]
  }

  /** The current model first, then every other model that takes tools; two attempts each. */
  private async callOpenRouter(turn: Turn): Promise<JsonMap> {
    const candidates = [
      this.currentModel,
      ...AI_MODELS.filter((m) => m.id !== this.currentModel && m.supportsTools).map((m) => m.id),
    ]
    let lastError: unknown = null
    for (const candidate of candidates) {
      const tools = aiTools()
      const withTools = (aiModelById(candidate)?.supportsTools ?? false) && tools.length > 0
      for (let attempt = 1; attempt <= ATTEMPTS_PER_MODEL; attempt++) {
        this.ensureLive(turn)
        const body: JsonMap = {
          model: candidate,
          messages: this.messagesFor(turn, withTools),
          ...(withTools ? { tools, tool_choice: 'auto' } : {}),
        }
        let retry = true
        try {
          const reply = await this.deps.model.post(body, REQUEST_LIMIT)
          this.ensureLive(turn)
          if (reply.status === 200) {
            if (candidate !== this.currentModel) this.switchTo(candidate, turn)
            const decoded: unknown = JSON.parse(reply.text)
            if (!isJsonMap(decoded)) throw new AiException('ردّت خدمة النموذج بما ليس كائن JSON')
            return decoded
          }
          if (reply.status === 429) {
            lastError = new AiException(`Rate limited on ${candidate}`)
            retry = false
          } else if (reply.status === 404) {
            lastError = new AiException(`Model not found: ${candidate}`)
            retry = false
          } else {
            lastError = new AiException(`OpenRouter Error (${reply.status}): ${reply.text}`)
          }
        } catch (e) {
          if (e instanceof StaleTurn) throw e
          lastError = e instanceof Error ? e : new AiException(String(e))
        }
        if (!retry) break
        if (attempt < ATTEMPTS_PER_MODEL) await this.deps.clock.sleep(RETRY_DELAY_MS)
      }
    }
    throw lastError ?? new AiException(NO_MODEL_ANSWERED)
  }

  /** A fallback answered: it becomes the model in use, and the system message follows its mode. */
  private switchTo(candidate: string, turn: Turn): void {
    this.currentModel = candidate
    this.updateToolSupport()
    if (turn.history[0]?.role === 'system') {
      turn.history[0] = { role: 'system', content: systemPromptFor(this.supportsTools) }
    }
  }

  /** Runs one batch of tool calls in order, then asks the model to go on (unless the batch ends the turn). */
  private async handleToolCalls(turn: Turn, calls: readonly unknown[], round: number): Promise<AiResponse> {
    // The assistant message that carries these calls is the last entry.
    const batchStart = turn.history.length - 1
    const results: ActionResult[] = []
    let endsTurn = false
    try {
      for (const call of calls) {
        const fn = isJsonMap(call) ? call.function : undefined
        if (!isJsonMap(fn)) throw new MalformedToolCall('طلب النموذج أداة بلا وصف للدالة')
        const name = fn.name
        if (typeof name !== 'string') throw new MalformedToolCall('طلب النموذج أداة بلا اسم')
        if (name === 'create_quiz' || name === 'generate_quiz_questions') endsTurn = true
        const id = isJsonMap(call) && typeof call.id === 'string' ? call.id : null
        this.ensureLive(turn)
        const result = await this.executeFunction(name, argumentsOf(fn))
        results.push(result)
        turn.history.push({ role: 'tool', tool_call_id: id ?? name, content: JSON.stringify(result.data) })
      }
    } catch (e) {
      turn.history.splice(batchStart)
      throw e
    }
    if (endsTurn || round >= MAX_TOOL_ROUNDS) {
      const summary = buildActionSummary(results)
      // At the round cap the history ends with the tool messages, as after a failed follow-up.
      if (endsTurn) turn.history.push({ role: 'assistant', content: summary })
      return { content: summary, actions: results, isError: false }
    }
    let message: JsonMap
    try {
      message = firstMessage(await this.callOpenRouter(turn))
    } catch (e) {
      if (e instanceof StaleTurn) throw e
      return { content: buildActionSummary(results), actions: results, isError: false }
    }
    const next = toolCallsOf(message)
    if (next) {
      turn.history.push(message)
      const inner = await this.handleToolCalls(turn, next, round + 1)
      return { content: inner.content, actions: [...results, ...inner.actions], isError: false }
    }
    const text = contentOf(message) ?? buildActionSummary(results)
    turn.history.push({ role: 'assistant', content: text })
    return { content: text, actions: results, isError: false }
  }

  /** The reply's JSON action, run; null when the reply holds none (the plain reply stands). */
  private async tryParseJsonAction(turn: Turn, reply: string): Promise<AiResponse | null> {
    const action = findJsonAction(reply)
    if (!action) return null
    this.ensureLive(turn)
    const result = await this.executeFunction(action.action, action.params)
    const shown = shownTextOf(reply, action, result.message)
    turn.history.push({ role: 'assistant', content: shown })
    turn.history.push({ role: 'user', content: jsonActionResultMessage(result) })
    return { content: shown, actions: [result], isError: false }
  }

  /** Runs the named action; never fails. Its data never carries a national id or a password. */
  private async executeFunction(name: string, params: JsonMap): Promise<ActionResult> {
    const handler = this.deps.actions.get(name)
    if (!handler) {
      return { success: false, name, message: `أمر غير معروف: ${name}`, data: { error: 'unknown_function' } }
    }
    try {
      const result = await handler(params)
      return { ...result, data: withoutSecrets(result.data) }
    } catch (e) {
      const error = agentErrorText(e)
      return { success: false, name, message: `خطأ في تنفيذ الأمر: ${error}`, data: { error } }
    }
  }
}

export const aiAgentServiceProvider = provider('aiAgentServiceProvider', (c) => {
  const config = c.read(appConfigProvider)
  const queryClient = c.read(queryClientProvider)
  const clock = systemAgentClock
  const model = new AssistantModelClient({
    modelUrl: config.assistantModelUrl,
    siteUrl: config.verifyCertificateBaseUrl,
    client: c.read(supabaseClientProvider),
    clock,
  })
  const actions = createAgentActions({
    courses: c.read(adminCoursesRepositoryProvider),
    quizzes: c.read(adminQuizzesRepositoryProvider),
    data: c.read(assistantDataRepositoryProvider),
    videoTitles: YoutubeDataService,
    model,
    clock,
    invalidate: {
      courses: () => void queryClient.invalidateQueries({ queryKey: adminCoursesProvider().queryKey }),
      quizzes: () => void queryClient.invalidateQueries({ queryKey: adminQuizzesProvider().queryKey }),
    },
  })
  return new AiAgentService({ model, actions, clock })
})
