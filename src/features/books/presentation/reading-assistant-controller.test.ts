/*
 * Checks the assistant controller against scripted services and the answer formatter against small
 * texts. A helper builds a controller whose dependencies record their calls, so the tests can
 * compare what was sent with the resulting state.
 */
import { describe, expect, it } from 'vitest'
import type { AskAssistantInput } from '../data/pdf-ai-service'
import { formatAnswer, ReadingAssistantController, richRuns } from './reading-assistant-controller'

const ID = '88888888-8888-4888-8888-000000000001'

/**
 * A page missing from texts has no cached text. The answer callback plays the service and decides
 * when chunks, errors and completion arrive.
 */
function assistant(
  texts: Record<number, string | null>,
  answer: (input: AskAssistantInput) => Promise<void>,
) {
  const asked: AskAssistantInput[] = []
  const captured: number[] = []
  const errors: string[] = []
  const c = new ReadingAssistantController({
    getCachedPageText: async (_id, page) => texts[page] ?? null,
    askAssistant: async (input) => {
      // Recorded before the answer runs, so a call that later fails is counted too.
      asked.push(input)
      await answer(input)
    },
    capturePageImage: async (page) => {
      captured.push(page)
      return new Uint8Array([1])
    },
    showError: (m) => errors.push(m),
  })
  return { c, asked, captured, errors }
}

describe('ReadingAssistantController', () => {
  it('sends the page’s text when it has one, its picture otherwise, and gathers the streamed answer', async () => {
    const streamed = async (i: AskAssistantInput) => {
      i.onChunk('أ')
      i.onChunk('ب')
      i.onComplete()
    }
    const { c, asked, captured } = assistant({ 4: 'نص الصفحة الرابعة', 5: '' }, streamed)
    await c.ask('  اشرح ', ID, 4)
    // The question is sent as typed, spaces included; only the copy kept for display is trimmed.
    expect(asked[0]).toMatchObject({ pageText: 'نص الصفحة الرابعة', pageImage: null, question: '  اشرح ' })
    expect(c.getState()).toEqual({ isAiLoading: false, aiResponse: 'أب', lastQuestion: 'اشرح' })
    await c.ask('لخص', ID, 5)
    await c.ask('لخص', ID, 6)
    // Page 5 has empty text and page 6 has none; both need a picture, while page 4 does not.
    expect(captured).toEqual([5, 6])
    expect(asked[1]?.pageImage).toEqual(new Uint8Array([1]))
  })

  it('answers one question at a time and ignores a blank one', async () => {
    let finish = () => undefined as void
    const { c, asked } = assistant(
      {},
      (i) => new Promise<void>((r) => (finish = () => (i.onComplete(), r()))),
    )
    // Not awaited, yet the loading flag is already set when ask returns, so the next call is
    // turned away.
    const first = c.ask('سؤال', ID, 1)
    await c.ask('سؤال آخر', ID, 1)
    await c.ask('   ', ID, 1)
    // The two awaited calls above also give the first question the turns it needs to reach the
    // service, where finish gets its real function. Called earlier, it would do nothing and first
    // would never settle.
    finish()
    await first
    expect(asked).toHaveLength(1)
  })

  it('shows the service’s apology as the answer and in a red bar, and an unexpected failure as its text', async () => {
    const failing = assistant({}, async (i) => {
      i.onError('تعذر')
      i.onComplete()
    })
    await failing.c.ask('س', ID, 1)
    expect(failing.c.getState().aiResponse).toBe('تعذر')
    expect(failing.errors).toEqual(['تعذر'])
    // A rejection skips both onError and onComplete, so the controller's catch has to clear the
    // loading flag.
    const broken = assistant({}, () => Promise.reject(new Error('x')))
    await broken.c.ask('س', ID, 1)
    expect(broken.c.getState()).toMatchObject({ isAiLoading: false, aiResponse: 'حدث خطأ غير متوقع.' })
  })
})

describe('formatAnswer', () => {
  it('lays out a heading and a numbered line with its mark and a bold word', () => {
    expect(formatAnswer('## عنوان\n1. كلمة **مهمة**')).toEqual([
      { kind: 'heading', level: 2, text: 'عنوان' },
      {
        kind: 'numbered',
        mark: '1.',
        runs: [
          { text: 'كلمة ', bold: false },
          { text: 'مهمة', bold: true },
        ],
      },
    ])
  })

  // Leading spaces are trimmed before a mark is looked for, and headings keep their asterisks
  // because they hold plain text, not runs.
  it.each([
    ['', []],
    ['  - بند', [{ kind: 'bullet', runs: [{ text: 'بند', bold: false }] }]],
    ['• بند', [{ kind: 'bullet', runs: [{ text: 'بند', bold: false }] }]],
    [
      'أ\n\nب',
      [
        { kind: 'line', runs: [{ text: 'أ', bold: false }] },
        { kind: 'gap' },
        { kind: 'line', runs: [{ text: 'ب', bold: false }] },
      ],
    ],
    ['### **ليس عريضاً**', [{ kind: 'heading', level: 3, text: '**ليس عريضاً**' }]],
    ['2) ثانياً', [{ kind: 'numbered', mark: '2)', runs: [{ text: 'ثانياً', bold: false }] }]],
  ])('formats %j', (text, blocks) => {
    expect(formatAnswer(text)).toEqual(blocks)
  })

  // Bold needs at least one character between the pairs, so these lines match nothing.
  it.each(['**', '****'])('keeps a line of %s as it is', (line) => {
    expect(richRuns(line)).toEqual([{ text: line, bold: false }])
  })
})
