// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { QuizQuestionModel } from '../domain/quiz-question-model'
import type { CairoFonts } from '../../../core/services/pdf/cairo-fonts'
import { buildQuizAttemptPdf, type QuizAttemptPdfInput } from './attempt-pdf-export'
import { PdfExportService, quizAttemptPdfFileName } from './pdf-export-service'

/**
 * Four levels up from `src/features/quizzes/data` is the project root, so moving this test to
 * another depth breaks the font, pdf.js and artifact paths built on it.
 */
const ROOT = path.resolve(import.meta.dirname, '../../../..')
const FONTS_DIR = path.join(ROOT, 'node_modules/@expo-google-fonts/cairo')
const ARTIFACTS = path.join(ROOT, 'artifacts')

/**
 * Set by the hook below, so it may be read only inside hooks and tests; code run directly in a
 * `describe` body would still see undefined.
 */
let fonts: CairoFonts

beforeAll(() => {
  fonts = {
    regular: new Uint8Array(readFileSync(path.join(FONTS_DIR, '400Regular/Cairo_400Regular.ttf'))),
    bold: new Uint8Array(readFileSync(path.join(FONTS_DIR, '700Bold/Cairo_700Bold.ttf'))),
  }
})

/**
 * Option 0 is the right answer: `question(4)` asks "4 + 1" and offers 5, 6 and a text option.
 * `extra` is spread last, so it can replace any of these fields.
 */
function question(i: number, extra: Record<string, unknown> = {}): QuizQuestionModel {
  return QuizQuestionModel.fromJson({
    id: `q${i}`,
    question_text: `كم يساوي ${i} + 1؟`,
    options: [`${i + 1}`, `${i + 2}`, 'غير ذلك'],
    correct_option_index: 0,
    ...extra,
  })
}

interface PageText {
  /** The page's text items in drawing order, as the PDF reader gives them back (see `canon`). */
  items: string[]
  text: string
}

/**
 * Text as a PDF reader gives it back, made comparable: readers put right-to-left text back in logical
 * order but leave brackets in their drawn shape, and give the letters of a ligature glyph (لا, لأ, ...)
 * in the glyph's own order, so within a word the Arabic letters are compared as a set, while digits,
 * Latin letters and punctuation keep their order.
 */
function canon(text: string): string {
  // A trailing space matters in a prefix: it yields an empty last word, which becomes a bare "|".
  // That is also how a word made of digits starts, so the form of "سؤال " is a true prefix of the
  // form of "سؤال 5: ...".
  return text
    .split(' ')
    .map((word) => {
      // The range also holds the Arabic question mark (U+061F), so "1؟" becomes "؟|1" and the
      // mark's place beside the digit is not compared.
      const arabic = Array.from(word.matchAll(/[\u0600-\u06FF]/g), (m) => m[0])
      return arabic.sort().join('') + '|' + word.replace(/[\u0600-\u06FF]/g, '')
    })
    .join(' ')
}

/** pdf.js reads right-to-left text back in logical order but leaves brackets in their drawn shape. */
function unmirror(text: string): string {
  // One pass over the text swaps each bracket once; two replacements in a row would turn the first
  // kind back again.
  const swap: Record<string, string> = { '[': ']', ']': '[', '(': ')', ')': '(' }
  return text.replace(/[[\]()]/g, (c) => swap[c] ?? c)
}

async function readPdf(bytes: Uint8Array): Promise<PageText[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  // pdf.js may take over the buffer it is given, so it gets a copy; the caller's `bytes` are read
  // again by later tests.
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: path.join(ROOT, 'node_modules/pdfjs-dist/standard_fonts/'),
  }).promise
  const pages: PageText[] = []
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent()
    // Entries without `str` carry no text and are dropped, as are blank items, so `items[0]` is
    // the first visible text of a page. Brackets are turned back before `canon`, which keeps
    // punctuation in order and would otherwise see "][" for "[]".
    const items = content.items
      .flatMap((item) => ('str' in item ? [item] : []))
      .map((item) => (item.dir === 'rtl' ? unmirror(item.str) : item.str))
      .filter((s) => s.trim() !== '')
      .map(canon)
    pages.push({ items, text: items.join('\n') })
  }
  await doc.destroy()
  return pages
}

/**
 * Answers are keyed by the question's position from 0, and a position with no entry counts as
 * unanswered.
 */
const seven: QuizAttemptPdfInput = {
  title: 'مراجعة الحساب 2026',
  questions: Array.from({ length: 7 }, (_, i) => question(i)),
  // Position 4 chose option 1 (wrong), position 5 is unanswered, the rest are right.
  answers: new Map([
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 1],
    [6, 0],
  ]),
  score: 12,
  maxScore: 14,
  fullName: 'محمد حسن',
}

describe('buildQuizAttemptPdf', () => {
  let pages: PageText[]
  let bytes: Uint8Array

  // Runs after the file's own `beforeAll`, which has filled `fonts` by then. The PDF is built and
  // read once, and the tests of this block share `bytes` and `pages`, so none may change them.
  beforeAll(async () => {
    bytes = await buildQuizAttemptPdf(seven, fonts)
    pages = await readPdf(bytes)
  })

  it('puts seven questions on three pages of 3, 3 and 1, only the first with the title and the name', () => {
    expect(pages.map((p) => p.items.filter((s) => s.startsWith(canon('سؤال '))).length)).toEqual([3, 3, 1])
    expect(pages[0]?.items[0]).toBe(canon('نتيجة الاختبار: مراجعة الحساب 2026'))
    expect(pages[0]?.items).toContain(canon('اسم المشترك: محمد حسن'))
    const continued = canon('تابع: مراجعة الحساب 2026')
    expect(pages.slice(1).map((p) => p.items[0])).toEqual([continued, continued])
    expect(pages.slice(1).some((p) => p.text.includes(canon('المشترك:')))).toBe(false)
  })

  it('keeps the digits of a right-to-left line in their order', () => {
    // The score fraction is drawn left to right, "12 / 14", as the pages show it; a reader that knows
    // nothing of the isolation around it gives it back as a right-to-left line would read.
    expect(pages[0]?.items).toContain(canon('النتيجة: 14 / 12'))
    // Position 4 is shown as question 5 and is the second question on page 2, which holds
    // positions 3 to 5. `canon` keeps the order of words, so a reversed "1 + 4" would not pass as
    // "4 + 1".
    expect(pages[1]?.items).toContain(canon('سؤال 5: كم يساوي 4 + 1؟'))
    expect(pages[1]?.items).not.toContain(canon('سؤال 5: كم يساوي 1 + 4؟'))
  })

  it('numbers a question by its place in the whole list and marks it by the answer at that place', () => {
    const page2 = pages[1]?.items ?? []
    const [right, wrong] = [canon('[صحيح]'), canon('[خطأ]')]
    // Positions 3, 4 and 5: right, a wrong choice, unanswered.
    expect(page2.filter((s) => s === right || s === wrong)).toEqual([right, wrong, wrong])
  })

  it('is A4 portrait with the Cairo faces embedded and no pass mark or percentage', async () => {
    const { PDFDocument } = await import('pdf-lib')
    const doc = await PDFDocument.load(bytes)
    // Sizes are in points, compared as whole hundredths to avoid rounding noise: A4 is 595.28 by
    // 841.89 points.
    expect(
      doc.getPages().map((p) => [Math.round(p.getWidth() * 100), Math.round(p.getHeight() * 100)]),
    ).toEqual([
      [59528, 84189],
      [59528, 84189],
      [59528, 84189],
    ])
    const all = pages.map((p) => p.text).join('\n')
    expect(all).not.toContain('%')
    expect(all).not.toContain(canon('ناجح'))
  })

  it('shows an explanation only when it is not blank', async () => {
    const input: QuizAttemptPdfInput = {
      ...seven,
      questions: [question(0, { explanation: 'لأن 0 + 1 يساوي 1' }), question(1, { explanation: '   ' })],
      answers: new Map(),
    }
    const [page] = await readPdf(await buildQuizAttemptPdf(input, fonts))
    // The second question's explanation is three spaces, so exactly one explanation line is
    // expected from two questions.
    expect(page?.items.filter((s) => s.startsWith(canon('الشرح:')))).toEqual([
      canon('الشرح: لأن 0 + 1 يساوي 1'),
    ])
  })

  it('carries a question too long for one page on to the next, with the continuation heading', async () => {
    const long = 'كلمة '.repeat(900)
    const input: QuizAttemptPdfInput = { ...seven, questions: [question(0, { question_text: long })] }
    const read = await readPdf(await buildQuizAttemptPdf(input, fonts))
    expect(read.length).toBeGreaterThan(1)
    expect(read[1]?.items[0]).toBe(canon('تابع: مراجعة الحساب 2026'))
    // Splitting on the word gives one piece more than its occurrences, hence the minus 1. Counting
    // across all pages shows that the page break neither drops nor repeats a word.
    const words =
      read
        .flatMap((p) => p.items)
        .join(' ')
        .split(canon('كلمة')).length - 1
    expect(words).toBe(900)
  })

  // Needs the `pdffonts` and `pdftoppm` command-line tools on the PATH; `execFileSync` throws when
  // one is absent or exits with an error.
  it('embeds both Cairo faces and renders its first page to an image', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quiz-pdf-'))
    try {
      const file = path.join(dir, 'attempt.pdf')
      writeFileSync(file, bytes)
      // pdffonts: name, type, encoding, emb, sub, uni, object.
      const fontsUsed = execFileSync('pdffonts', [file], { encoding: 'utf8' })
        .split('\n')
        .slice(2)
        .filter((line) => line.includes('Cairo'))
        .map((line) => line.split(/\s+/))
      // Strips a subset tag of six capitals and a trailing number, so "ABCDEF+Cairo-Bold-123"
      // compares as "Cairo-Bold". Sorting makes the order in which the fonts are listed
      // irrelevant.
      expect(fontsUsed.map(([name]) => name?.replace(/^[A-Z]{6}\+/, '').replace(/-\d+$/, '')).sort()).toEqual(
        ['Cairo-Bold', 'Cairo-Regular'],
      )
      // Embedded, with a map back to the text.
      expect(fontsUsed.map((cols) => [cols.at(-5), cols.at(-3)])).toEqual([
        ['yes', 'yes'],
        ['yes', 'yes'],
      ])
      // `-singlefile` leaves the page number out of the output name, so the image is exactly
      // `page.png`.
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '100',
        '-f',
        '1',
        '-l',
        '1',
        '-singlefile',
        file,
        path.join(dir, 'page'),
      ])
      const png = path.join(dir, 'page.png')
      // A size floor shows only that an image of some substance was written; the look of the page
      // is not compared.
      expect(statSync(png).size).toBeGreaterThan(10_000)
      // The copy in `artifacts` outlives the temporary directory, which the `finally` block
      // removes even when an assertion fails.
      mkdirSync(ARTIFACTS, { recursive: true })
      writeFileSync(path.join(ARTIFACTS, 'quiz-attempt-pdf-page-1.png'), readFileSync(png))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('quizAttemptPdfFileName', () => {
  // Slashes, backslashes, control characters and the right-to-left override (U+202E) each become
  // one underscore, while dots and double spaces stay. The override would otherwise make "fdp.exe"
  // display reversed.
  it.each([
    ['نتيجة الاختبار', 'نتيجة_اختبار_نتيجة الاختبار.pdf'],
    ['اختبار  الوحدة 1', 'نتيجة_اختبار_اختبار  الوحدة 1.pdf'],
    ['../../etc/passwd', 'نتيجة_اختبار_.._.._etc_passwd.pdf'],
    ['a\\b\nc\u0000d', 'نتيجة_اختبار_a_b_c_d.pdf'],
    ['تقرير\u202Efdp.exe', 'نتيجة_اختبار_تقرير_fdp.exe.pdf'],
  ])('names the file for %j', (title, name) => {
    expect(quizAttemptPdfFileName(title)).toBe(name)
  })

  it('shortens a long title to a name file systems accept', () => {
    // The letter takes two bytes in UTF-8, so the title alone is 600 bytes. The prefix (24 bytes)
    // and ".pdf" (4) leave room for at most 113 letters within 255 bytes. The check on the ending
    // shows that the cut falls between letters and keeps the extension.
    const name = quizAttemptPdfFileName('ع'.repeat(300))
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255)
    expect(name.startsWith('نتيجة_اختبار_ععع')).toBe(true)
    expect(name.endsWith('ع.pdf')).toBe(true)
  })
})

describe('PdfExportService', () => {
  it('shares the PDF under its file name', async () => {
    const shared: { bytes: Uint8Array; fileName: string; mimeType: string }[] = []
    // The sharing target and the font loader are both passed in, so the export runs here without a
    // share dialog or a network request.
    const service = new PdfExportService(
      { shareFile: async (bytes, fileName, mimeType) => void shared.push({ bytes, fileName, mimeType }) },
      async () => fonts,
    )
    await service.exportQuizAttemptToPdf({
      ...seven,
      title: 'نتيجة الاختبار',
      questions: seven.questions.slice(0, 1),
    })
    expect(shared.map((s) => [s.fileName, s.mimeType])).toEqual([
      ['نتيجة_اختبار_نتيجة الاختبار.pdf', 'application/pdf'],
    ])
    // A PDF starts with this signature, so the shared bytes are the document itself and not just a
    // correctly named file.
    expect(new TextDecoder().decode(shared[0]?.bytes.slice(0, 5))).toBe('%PDF-')
  })

  it('fails without sharing when the fonts cannot be loaded', async () => {
    const shared: string[] = []
    const service = new PdfExportService(
      { shareFile: async (_b, fileName) => void shared.push(fileName) },
      () => Promise.reject(new Error('offline')),
    )
    // The loader's own error reaches the caller, and the empty list shows that sharing was never
    // reached.
    await expect(service.exportQuizAttemptToPdf(seven)).rejects.toThrow('offline')
    expect(shared).toEqual([])
  })

  it('fetches the fonts once for later exports, and again after a failed fetch', async () => {
    const shared: string[] = []
    // The first call rejects and every later one resolves, so one service instance meets both a
    // failed and a successful load.
    const loadFonts = vi
      .fn<() => Promise<CairoFonts>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(fonts)
    const service = new PdfExportService(
      { shareFile: async (_b, fileName) => void shared.push(fileName) },
      loadFonts,
    )
    const one = { ...seven, questions: seven.questions.slice(0, 1) }
    await expect(service.exportQuizAttemptToPdf(one)).rejects.toThrow('offline')
    await service.exportQuizAttemptToPdf({ ...one, title: 'أ' })
    await service.exportQuizAttemptToPdf({ ...one, title: 'ب' })
    // Three exports make two loads: the first fails, the second loads again, the third reuses that
    // result. Remembering the failure would reject the second export; remembering nothing would
    // give three calls.
    expect(loadFonts).toHaveBeenCalledTimes(2)
    expect(shared).toEqual(['نتيجة_اختبار_أ.pdf', 'نتيجة_اختبار_ب.pdf'])
  })
})
