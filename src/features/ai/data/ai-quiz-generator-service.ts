/**
 * Single-choice questions about a text, from the language model, for the quiz builder's AI dialog.
 *
 * The request goes to the backend's model proxy (the assistant path), never to the model service itself:
 * the bearer is the signed-in user's session token, and the proxy puts the service key and the configured
 * headers on the forwarded request. The reply is read as data only: a JSON array of plain question
 * objects, checked element by element. A question is kept only with exactly four text options and a
 * correct option among them (a wrong answer key is never guessed into range); a reply that leaves no
 * question is a failure. The request has no time-out of its own.
 */
import { appConfigProvider } from '../../../core/config/app-config-provider'
import { container, provider } from '../../../core/di/container'
import { isolateText } from '../../../core/widgets/ltr-text'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { isJsonMap } from '../../../core/domain/json-read'

/** One generated question, keyed as the builder reads it. */
export interface GeneratedQuizQuestion {
  question_text: string
  options: string[]
  /** A valid position in `options`, counted from 0. */
  correct_option_index: number
  explanation: string
}

export const AI_QUIZ_MODEL = 'arcee-ai/trinity-large-preview:free'
const COMPLETIONS_PATH = '/api/v1/chat/completions'

export function buildQuizPrompt(count: number, text: string): string {
  return [
    `أنت مساعد تعليمي ذكي. أنشئ ${count} أسئلة اختيار من متعدد بناءً على النص أو الوصف التالي.`,
    '',
    'النص / الوصف:',
    text,
    '',
    'أرجع النتيجة بصيغة JSON فقط بدون أي نص إضافي، على الشكل التالي:',
    '[',
    '  {',
    '    "question_text": "نص السؤال",',
    '    "options": ["الخيار 1", "الخيار 2", "الخيار 3", "الخيار 4"],',
    '    "correct_option_index": 0,',
    '    "explanation": "شرح الإجابة الصحيحة"',
    '  }',
    ']',
    '',
    'ملاحظات مهمة:',
    '- يجب أن يكون لكل سؤال 4 خيارات بالضبط',
    '- correct_option_index هو فهرس الإجابة الصحيحة (يبدأ من 0)',
    '- اجعل الأسئلة متنوعة في مستوى الصعوبة',
    '- اكتب الأسئلة والخيارات باللغة العربية',
    '- أرجع JSON فقط بدون أي markdown أو نص إضافي',
    '',
  ].join('\n')
}

const FENCED_BLOCK = /```(?:json)?\s*([\s\S]*?)\s*```/

/** The inside of the first fenced block, when there is one; otherwise the text as it is. */
export function unfence(reply: string): string {
  if (!reply.includes('```')) return reply
  const m = FENCED_BLOCK.exec(reply)
  return m ? (m[1] ?? '').trim() : reply
}

export const NO_VALID_QUESTIONS = 'لم يتم الحصول على أسئلة صالحة من الذكاء الاصطناعي'

const OPTIONS_PER_QUESTION = 4

/** A text key of the element: the empty text when absent, undefined when it holds something else. */
function textOf(element: Record<string, unknown>, key: string): string | undefined {
  const value = element[key]
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : undefined
}

/** The element as a question, or null when it does not have the shape of one. */
function questionOf(element: unknown): GeneratedQuizQuestion | null {
  if (!isJsonMap(element)) return null
  const options = element.options
  if (!Array.isArray(options) || options.length !== OPTIONS_PER_QUESTION) return null
  if (!options.every((o): o is string => typeof o === 'string')) return null
  const rawIndex = element.correct_option_index ?? 0
  if (typeof rawIndex !== 'number' || !Number.isInteger(rawIndex)) return null
  if (rawIndex < 0 || rawIndex >= options.length) return null
  const questionText = textOf(element, 'question_text')
  const explanation = textOf(element, 'explanation')
  if (questionText === undefined || explanation === undefined) return null
  return { question_text: questionText, options: [...options], correct_option_index: rawIndex, explanation }
}

/** Decodes the model's reply text into the questions that fit; throws when it holds no such question. */
export function parseGeneratedQuestions(reply: string): GeneratedQuizQuestion[] {
  const decoded: unknown = JSON.parse(unfence(reply))
  if (!Array.isArray(decoded)) throw new TypeError('The reply is not a JSON array of questions')
  const questions = decoded.map(questionOf).filter((q): q is GeneratedQuizQuestion => q !== null)
  if (questions.length === 0) throw new Error(NO_VALID_QUESTIONS)
  return questions
}

/** What the generator reads of the backend client: the current session's token. */
export interface SessionSource {
  auth: { getSession(): Promise<{ data: { session: { access_token: string } | null } }> }
}

export interface AiQuizGeneratorDeps {
  /** The model proxy's address for the assistant and the generator (`AppConfig.assistantModelUrl`). */
  modelUrl: string
  /** The backend client whose session token is the bearer. */
  client: SessionSource
  fetch?: typeof fetch
}

/** What the builder's AI dialog calls. */
export interface QuizQuestionGenerator {
  generateQuestions(count: number, text: string): Promise<GeneratedQuizQuestion[]>
}

/**
 * What a refusing model service said, for the user: the message of its JSON error reply
 * (`{"error": {"message"}}` or `{"error": "…"}`), else its body as it came.
 */
function replyText(raw: string): string {
  try {
    const reply: unknown = JSON.parse(raw)
    if (isJsonMap(reply)) {
      const error = reply.error
      if (typeof error === 'string' && error.trim() !== '') return error
      if (isJsonMap(error) && typeof error.message === 'string' && error.message.trim() !== '') {
        return error.message
      }
      if (typeof reply.message === 'string' && reply.message.trim() !== '') return reply.message
    }
  } catch {
    // Not JSON: the body is the text.
  }
  return raw
}

export class AiQuizGeneratorService implements QuizQuestionGenerator {
  private readonly doFetch: typeof fetch

  constructor(private readonly deps: AiQuizGeneratorDeps) {
    this.doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  }

  /** The app's generator, from the current provider container. */
  static generateQuestions(count: number, text: string): Promise<GeneratedQuizQuestion[]> {
    return container.read(aiQuizGeneratorServiceProvider).generateQuestions(count, text)
  }

  async generateQuestions(count: number, text: string): Promise<GeneratedQuizQuestion[]> {
    const { data } = await this.deps.client.auth.getSession()
    const token = data.session?.access_token
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    // Without a session the proxy refuses with 401, which is reported like any other status.
    if (token) headers.Authorization = `Bearer ${token}`
    const body = {
      model: AI_QUIZ_MODEL,
      messages: [{ role: 'user', content: buildQuizPrompt(count, text) }],
      temperature: 0.7,
      max_tokens: 4096,
    }
    const response = await this.doFetch(`${this.deps.modelUrl.replace(/\/+$/, '')}${COMPLETIONS_PATH}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    })
    const raw = await response.text()
    if (response.status !== 200) {
      throw new Error(
        `فشل الاتصال بخدمة الذكاء الاصطناعي (${response.status}): ${isolateText(replyText(raw))}`,
      )
    }
    const decoded: unknown = JSON.parse(raw)
    if (!isJsonMap(decoded)) throw new TypeError('The reply is not a JSON object')
    const choices = decoded.choices
    if (choices === undefined || choices === null || (Array.isArray(choices) && choices.length === 0)) {
      throw new Error('لم يتم الحصول على استجابة من الذكاء الاصطناعي')
    }
    if (!Array.isArray(choices)) throw new TypeError('"choices" is not a list')
    const first: unknown = choices[0]
    const message = isJsonMap(first) ? first.message : undefined
    const content = isJsonMap(message) ? message.content : undefined
    if (content !== undefined && content !== null && typeof content !== 'string') {
      throw new TypeError('"content" is not a text')
    }
    return parseGeneratedQuestions((content ?? '').trim())
  }
}

export const aiQuizGeneratorServiceProvider = provider<QuizQuestionGenerator>(
  'aiQuizGeneratorServiceProvider',
  (c) =>
    new AiQuizGeneratorService({
      modelUrl: c.read(appConfigProvider).assistantModelUrl,
      client: c.read(supabaseClientProvider),
    }),
)
