// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeBoxStore, FakeSecureKeyStore } from '../../../core/platform/fake-platform'
import { CryptoService } from '../../../core/services/crypto-service'
import { DeviceBookCipher } from './book-cipher'
import { BookOcrService, pageTextBoxName } from './book-ocr-service'
import type { PdfDocumentHandle } from './pdf-document'

const ID = '33333333-3333-4333-8333-000000000013'
/**
 * Exactly at the limit: 50 characters still count as no text, and one more makes a text that is
 * kept.
 */
const FIFTY = 'ن'.repeat(50)

let boxes: FakeBoxStore
let keys: FakeSecureKeyStore
let read: number[]
let failOn: Set<number>

/** A document whose pages have the given texts; it records the pages read. */
function opener(texts: string[]) {
  // The page functions look up `read` and `failOn` when they are called, so a test may reassign
  // either between two extractions.
  return async (): Promise<PdfDocumentHandle> => ({
    numPages: texts.length,
    pageSize: async () => ({ width: 595, height: 842 }),
    renderJpeg: async () => new Blob(),
    async pageText(n) {
      // Recorded before the failure is raised, so a broken page also counts as read.
      read.push(n)
      if (failOn.has(n)) throw new Error('broken page')
      return texts[n - 1] ?? ''
    },
    destroy: async () => undefined,
  })
}

function service(texts: string[]) {
  return new BookOcrService({ boxes, cipher: new DeviceBookCipher(keys), openPdf: opener(texts) })
}

beforeEach(() => {
  // The cipher goes through `CryptoService`'s static methods, so its state would otherwise carry
  // over to a test that has a new key store.
  CryptoService.resetForTests()
  boxes = new FakeBoxStore()
  keys = new FakeSecureKeyStore()
  read = []
  failOn = new Set()
})

describe('BookOcrService', () => {
  it('keeps texts above 50 characters trimmed, shorter ones as no text, all encrypted', async () => {
    // Page 1 is 54 characters raw but 50 once trimmed, so it is stored as the empty text; page 2
    // trims to 51 and is kept. Page 4 does not exist and gives null, which tells "nothing stored"
    // apart from "no text".
    const ocr = service([`  ${FIFTY}  `, ` ${FIFTY}ب `, ''])
    await ocr.extractAndCacheText(ID, new Uint8Array())
    expect(await ocr.getCachedPageText(ID, 1)).toBe('')
    expect(await ocr.getCachedPageText(ID, 2)).toBe(`${FIFTY}ب`)
    expect(await ocr.getCachedPageText(ID, 3)).toBe('')
    expect(await ocr.getCachedPageText(ID, 4)).toBeNull()
    const stored = boxes.boxes.get(pageTextBoxName(ID))!
    expect(stored.get('2')).toBeInstanceOf(Uint8Array)
    expect(new TextDecoder().decode(stored.get('2') as Uint8Array)).not.toContain('نننن')
  })

  it('completes an extraction that stopped early, reading only the missing pages, and then none', async () => {
    const texts = ['أ'.repeat(60), 'ب'.repeat(60), 'ج'.repeat(60)]
    // The failure on page 2 is caught for that page alone, so page 3 is still read and the box
    // ends up with the page count and pages 1 and 3.
    failOn = new Set([2])
    await service(texts).extractAndCacheText(ID, new Uint8Array())
    expect(read).toEqual([1, 2, 3])
    failOn = new Set()
    read = []
    // A new service over the same boxes shows that the missing page is worked out from what is
    // stored, not from memory.
    const ocr = service(texts)
    await ocr.extractAndCacheText(ID, new Uint8Array())
    expect(read).toEqual([2])
    expect(await ocr.getCachedPageText(ID, 2)).toBe('ب'.repeat(60))
    read = []
    await ocr.extractAndCacheText(ID, new Uint8Array())
    // With pages 1 to 3 all present, the extraction returns before it opens the PDF.
    expect(read).toEqual([])
  })

  it('stores nothing without a stored key, and nothing under an id of another form', async () => {
    // A failing key store makes `isKeyStored` answer false, so the run ends before a box is
    // opened. The second run has a working key but stops at the id check; that error is logged
    // inside the service, so the call still resolves.
    keys.failing = true
    await service(['أ'.repeat(60)]).extractAndCacheText(ID, new Uint8Array())
    keys.failing = false
    await service(['أ'.repeat(60)]).extractAndCacheText('../x', new Uint8Array())
    expect(boxes.boxes.size).toBe(0)
  })

  it('removes a book’s texts so the next store extracts again', async () => {
    const ocr = service(['أ'.repeat(60)])
    await ocr.extractAndCacheText(ID, new Uint8Array())
    await ocr.clearCache(ID)
    expect(await ocr.getCachedPageText(ID, 1)).toBeNull()
    read = []
    await ocr.extractAndCacheText(ID, new Uint8Array())
    expect(read).toEqual([1])
  })
})
