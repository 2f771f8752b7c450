/**
 * The reading assistant's state while the reader is open: one question at a time, about the page shown;
 * its cached text goes with it, or, when the page has none, a picture of it. Closing the sheet does not
 * stop an answer; closing the reader does (nothing changes afterwards).
 */
import { Notifier } from '../../../core/di/notifier'
import type { AskAssistantInput } from '../data/pdf-ai-service'

export interface AssistantState {
  isAiLoading: boolean
  aiResponse: string
  lastQuestion: string
}

export interface AssistantDeps {
  getCachedPageText(bookId: string, page: number): Promise<string | null>
  askAssistant(input: AskAssistantInput): Promise<void>
  /** A JPEG of a 1-based page at one pixel per point; null when none can be made. */
  capturePageImage(page: number): Promise<Uint8Array | null>
  /** Shows the failure text in a red bar. */
  showError(message: string): void
}

export const SUGGESTIONS = [
  {
    icon: 'summary',
    label: 'شرح وتلخيص',
    request: 'اشرح لي محتوى هذه الصفحة باختصار وتلخيص المفاهيم الأساسية.',
    color: '#6366F1',
  },
  {
    icon: 'bulb',
    label: 'تبسيط بأسلوب سهل',
    request: 'بسّط لي ما تقوله هذه الصفحة كأنني طالب مبتدئ مع ضرب أمثلة عملية.',
    color: '#0EA5E9',
  },
  {
    icon: 'compass',
    label: 'معلومات إضافية',
    request: 'هل يمكنك إعطائي معلومات أكثر وسياق إضافي عن الموضوع المثار في هذه الصفحة؟',
    color: '#10B981',
  },
] as const

export class ReadingAssistantController extends Notifier<AssistantState> {
  private detached = false

  constructor(private readonly deps: AssistantDeps) {
    super({ isAiLoading: false, aiResponse: '', lastQuestion: '' })
  }

  private patch(changes: Partial<AssistantState>): void {
    if (this.detached) return
    this.setState({ ...this.getState(), ...changes })
  }

  /** Asks about `page` of `bookId`; a blank question, or one while another is answered, does nothing. */
  async ask(question: string, bookId: string, page: number): Promise<void> {
    if (question.trim() === '' || this.getState().isAiLoading) return
    this.patch({ isAiLoading: true, lastQuestion: question.trim(), aiResponse: '' })
    try {
      const pageText = await this.deps.getCachedPageText(bookId, page)
      const pageImage =
        pageText === null || pageText.trim() === '' ? await this.deps.capturePageImage(page) : null
      await this.deps.askAssistant({
        pageText,
        pageImage,
        question,
        onChunk: (text) => this.patch({ aiResponse: this.getState().aiResponse + text }),
        onError: (message) => {
          if (this.detached) return
          this.patch({ aiResponse: message })
          this.deps.showError(message)
        },
        onComplete: () => this.patch({ isAiLoading: false }),
      })
    } catch {
      this.patch({ isAiLoading: false, aiResponse: 'حدث خطأ غير متوقع.' })
    }
  }

  /** Lets answers change the state again after a detach (a page shown anew). */
  attach(): void {
    this.detached = false
  }

  detach(): void {
    this.detached = true
  }
}

/** One block of a formatted answer. */
export type AnswerBlock =
  | { kind: 'gap' }
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'bullet'; runs: TextRun[] }
  | { kind: 'numbered'; mark: string; runs: TextRun[] }
  | { kind: 'line'; runs: TextRun[] }

export interface TextRun {
  text: string
  bold: boolean
}

/** A line cut at each "**…**": the insides bold, the asterisks dropped; lone asterisks stay. */
export function richRuns(line: string): TextRun[] {
  const runs: TextRun[] = []
  let at = 0
  for (const m of line.matchAll(/\*\*(.+?)\*\*/g)) {
    if (m.index > at) runs.push({ text: line.slice(at, m.index), bold: false })
    runs.push({ text: m[1]!, bold: true })
    at = m.index + m[0].length
  }
  if (at < line.length) runs.push({ text: line.slice(at), bold: false })
  return runs
}

/** The answer's lines as the sheet lays them out (headings, bullets, numbered lines, plain lines). */
export function formatAnswer(text: string): AnswerBlock[] {
  if (text === '') return []
  return text.split('\n').map((raw): AnswerBlock => {
    const line = raw.trim()
    if (line === '') return { kind: 'gap' }
    if (line.startsWith('### ')) return { kind: 'heading', level: 3, text: line.slice(4) }
    if (line.startsWith('## ')) return { kind: 'heading', level: 2, text: line.slice(3) }
    if (line.startsWith('# ')) return { kind: 'heading', level: 1, text: line.slice(2) }
    if (/^[-*•] /.test(line)) return { kind: 'bullet', runs: richRuns(line.slice(2)) }
    const numbered = /^(\d+[.)-]) (.*)$/.exec(line)
    if (numbered) return { kind: 'numbered', mark: numbered[1]!, runs: richRuns(numbered[2]!) }
    return { kind: 'line', runs: richRuns(line) }
  })
}
