/**
 * The reader's view of an opened PDF: its pages' sizes, a page drawn to a JPEG on white, and a page's
 * text layer. pdf.js is loaded on first use only (it is large), with one worker of the app's own build
 * shared by every document.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist'
// Only the address of the worker the build makes (a script of the app's own, kept for offline use).
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?worker&url'

export interface PdfPageSize {
  /** In points. */
  width: number
  height: number
}

export interface PdfDocumentHandle {
  readonly numPages: number
  /** A 1-based page's size in points. */
  pageSize(page: number): Promise<PdfPageSize>
  /** A 1-based page drawn at `scale` pixels per point as a JPEG on white. */
  renderJpeg(page: number, scale: number): Promise<Blob>
  /** The text layer of a 1-based page, its lines joined by line feeds. */
  pageText(page: number): Promise<string>
  destroy(): Promise<void>
}

/** Opens a document from its bytes (which stay the caller's). */
export type PdfOpener = (bytes: Uint8Array) => Promise<PdfDocumentHandle>

type PdfJs = typeof import('pdfjs-dist')

let pdfjs: Promise<PdfJs> | null = null

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: 'module' })
    return lib
  })
  return pdfjs
}

const JPEG_QUALITY = 0.85

function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The page could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    )
  })
}

class PdfJsDocument implements PdfDocumentHandle {
  constructor(private readonly doc: PDFDocumentProxy) {}

  get numPages(): number {
    return this.doc.numPages
  }

  async pageSize(n: number): Promise<PdfPageSize> {
    const page = await this.doc.getPage(n)
    const { width, height } = page.getViewport({ scale: 1 })
    return { width, height }
  }

  async renderJpeg(n: number, scale: number): Promise<Blob> {
    const page = await this.doc.getPage(n)
    const viewport = page.getViewport({ scale })
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.ceil(viewport.width))
    canvas.height = Math.max(1, Math.ceil(viewport.height))
    try {
      const context = canvas.getContext('2d')
      if (!context) throw new Error('No drawing surface for the page')
      await page.render({ canvas, canvasContext: context, viewport, background: '#ffffff' }).promise
      return await canvasToJpeg(canvas)
    } finally {
      page.cleanup()
      // Frees the pixels at once instead of at the next collection.
      canvas.width = 0
      canvas.height = 0
    }
  }

  async pageText(n: number): Promise<string> {
    const page = await this.doc.getPage(n)
    try {
      const content = await page.getTextContent()
      let text = ''
      for (const item of content.items) {
        if (!('str' in item)) continue
        text += item.str
        if (item.hasEOL) text += '\n'
      }
      return text
    } finally {
      page.cleanup()
    }
  }

  async destroy(): Promise<void> {
    await this.doc.destroy()
  }
}

/** The app's opener: pdf.js over a copy of the bytes (pdf.js hands its buffer to the worker). */
export const openPdfDocument: PdfOpener = async (bytes) => {
  const lib = await loadPdfJs()
  const doc = await lib.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise
  return new PdfJsDocument(doc)
}
