import { provider } from '../../../core/di/container'
import type { Share } from '../../../core/platform/platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { loadCairoFonts, type CairoFonts } from '../../../core/services/pdf/cairo-fonts'
import type { QuizAttemptPdfInput } from './attempt-pdf-export'

/** Path separators, control characters and bidi controls (which could disguise the extension). */
function isUnsafeInFileName(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0
  return (
    ch === '/' ||
    ch === '\\' ||
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  )
}

const MAX_FILE_NAME_BYTES = 255

/**
 * "نتيجة_اختبار_" + title + ".pdf", the title kept as it is (spaces and all) except for characters that
 * are unsafe in a file name, and shortened to what file systems accept.
 */
export function quizAttemptPdfFileName(title: string): string {
  const prefix = 'نتيجة_اختبار_'
  const suffix = '.pdf'
  const encoder = new TextEncoder()
  let budget = MAX_FILE_NAME_BYTES - encoder.encode(prefix + suffix).length
  let kept = ''
  for (const original of title) {
    const ch = isUnsafeInFileName(original) ? '_' : original
    budget -= encoder.encode(ch).length
    if (budget < 0) break
    kept += ch
  }
  return prefix + kept + suffix
}

/** Turns one reviewed attempt into an A4 PDF and hands it to the share sheet (a download in a browser). */
export class PdfExportService {
  /** The faces the first export fetched, reused by the later ones; dropped if fetching them failed. */
  private fonts: Promise<CairoFonts> | null = null

  constructor(
    private readonly share: Share,
    private readonly loadFonts: () => Promise<CairoFonts> = loadCairoFonts,
  ) {}

  async exportQuizAttemptToPdf(input: QuizAttemptPdfInput): Promise<void> {
    // The PDF writer is loaded only when an export starts.
    const { buildQuizAttemptPdf } = await import('./attempt-pdf-export')
    const fonts = await this.cairoFonts()
    const bytes = await buildQuizAttemptPdf(input, fonts)
    await this.share.shareFile(bytes, quizAttemptPdfFileName(input.title), 'application/pdf')
  }

  private cairoFonts(): Promise<CairoFonts> {
    if (this.fonts === null) {
      const loading = this.loadFonts()
      this.fonts = loading
      // The next export tries again (the caller still sees this failure).
      loading.catch(() => {
        if (this.fonts === loading) this.fonts = null
      })
    }
    return this.fonts
  }
}

export const pdfExportServiceProvider = provider(
  'pdfExportServiceProvider',
  (c) => new PdfExportService(c.read(platformProvider).share),
)
