// @vitest-environment node
import { createDecipheriv } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FakeDocumentsFolder,
  FakePreferences,
  FakeSecureKeyStore,
} from '../../../core/platform/fake-platform'
import { CryptoService, DEVICE_KEY_STORE_KEY } from '../../../core/services/crypto-service'
import { DeviceBookCipher } from './book-cipher'
import type { BookFileReply, BookFileSource, FetchBookFileOptions } from './book-file-fetcher'
import type { PageTextCache } from './book-ocr-service'
import { DOWNLOADED_BOOKS_KEY, SecureBookRepository } from './secure-book-repository'

const A = '88888888-8888-4888-8888-000000000001'
const B = '88888888-8888-4888-8888-000000000002'
/**
 * Multiplying by 7 runs through all 256 byte values before repeating, so shifted or swapped blocks
 * would show. The length matters too: 1000 is 62 blocks of 16 plus 8 bytes, which leaves exactly 8
 * bytes of padding.
 */
const PDF = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 0xff)

let documents: FakeDocumentsFolder
let preferences: FakePreferences
let keys: FakeSecureKeyStore
let events: string[]
/**
 * Looked up at the moment of each fetch, so a test may replace it even after the repository has
 * been built.
 */
let reply: () => Promise<BookFileReply>
let fetches: number
let pageTexts: PageTextCache & { extracted: string[]; cleared: string[] }

function files(): BookFileSource {
  return {
    async fetchBytes(url: string, options?: FetchBookFileOptions) {
      fetches++
      events.push(`fetch ${url}`)
      // Reports progress once, before the reply is known, so even a download that then fails has
      // reported 0.5.
      options?.onProgress?.(0.5)
      return reply()
    },
  }
}

/**
 * Every call builds a new repository over the same fakes, so whatever a later one finds comes from
 * the stored files and preferences, not from memory.
 */
function repository(): SecureBookRepository {
  return new SecureBookRepository({
    documents,
    preferences,
    files: files(),
    cipher: new DeviceBookCipher(keys),
    pageTexts,
  })
}

const listed = () => preferences.getStringList(DOWNLOADED_BOOKS_KEY)

beforeEach(() => {
  CryptoService.resetForTests()
  documents = new FakeDocumentsFolder()
  preferences = new FakePreferences()
  keys = new FakeSecureKeyStore()
  events = []
  fetches = 0
  reply = async () => ({ status: 200, bytes: PDF })
  const extracted: string[] = []
  const cleared: string[] = []
  pageTexts = {
    extracted,
    cleared,
    async extractAndCacheText(id) {
      // Records whether the id was already listed when extraction began, because the order of
      // those two steps cannot be seen from the end state. A list not yet written counts as not
      // listed.
      events.push(`extract ${id} (listed: ${String(listed()?.includes(id) ?? false)})`)
      extracted.push(id)
    },
    async getCachedPageText() {
      return null
    },
    async clearCache(id) {
      cleared.push(id)
    },
  }
})

describe('SecureBookRepository', () => {
  it('stores the PDF as IV ‖ AES-256-CTR(PKCS#7) under the device key, then lists it once', async () => {
    const progress: number[] = []
    const repo = repository()
    await repo.downloadAndSecureBook('https://files.example/a.pdf', A, (f) => progress.push(f))
    // Storing the same book again must replace the file and leave one list entry. No listener is
    // passed this time, which is why only a single progress value is expected.
    await repo.downloadAndSecureBook('https://files.example/a.pdf', A)

    const blob = documents.files.get(`secure_books/${A}.enc`)!
    // 16 bytes of IV, then 1000 bytes padded up to the next multiple of 16, which is 1008.
    expect(blob.length).toBe(16 + 1008)
    const key = Buffer.from(keys.values.get(DEVICE_KEY_STORE_KEY)!, 'base64')
    // Decrypts with Node's own crypto instead of the app's cipher, so the stored format itself is
    // pinned down; a matching change to both of the app's directions would still fail here. CTR
    // mode strips no padding, so the eight bytes of value 8 remain visible.
    const decipher = createDecipheriv('aes-256-ctr', key, blob.subarray(0, 16))
    const padded = Buffer.concat([decipher.update(blob.subarray(16)), decipher.final()])
    expect(padded.subarray(1000)).toEqual(Buffer.alloc(8, 8))
    expect(new Uint8Array(padded.subarray(0, 1000))).toEqual(PDF)
    expect(await repo.readSecuredBook(A)).toEqual(PDF)

    expect(listed()).toEqual([A])
    expect(progress).toEqual([0.5])
    // The page texts start before the id is listed, on every store.
    expect(events.filter((e) => e.startsWith('extract'))).toEqual([
      `extract ${A} (listed: false)`,
      `extract ${A} (listed: true)`,
    ])
    expect([...documents.files.keys()]).toEqual([`secure_books/${A}.enc`])
  })

  it('runs one store per book at a time: a second request joins the first', async () => {
    // A placeholder until the fetch starts: the real function is assigned only when `reply` runs,
    // and the download stays open until it is called.
    let release = () => undefined as void
    reply = () => new Promise((resolve) => (release = () => resolve({ status: 200, bytes: PDF })))
    const repo = repository()
    const second: number[] = []
    const first = repo.downloadAndSecureBook('https://files.example/a.pdf', A)
    const joined = repo.downloadAndSecureBook('https://files.example/a.pdf', A, (f) => second.push(f))
    // Releasing earlier would call the placeholder and leave both downloads waiting forever. Once
    // the count is 1, `reply` has run as well, since nothing is awaited between the two.
    await vi.waitFor(() => expect(fetches).toBe(1))
    release()
    await Promise.all([first, joined])
    expect(fetches).toBe(1)
    expect(listed()).toEqual([A])
  })

  it.each<[string, () => void, string, string | RegExp]>([
    ['an id that is not a book id', () => undefined, '../../etc', 'معرّف الكتاب غير صالح'],
    ['a failing host', () => (reply = async () => ({ status: 404, bytes: new Uint8Array() })), A, /404/],
    [
      'an empty file',
      () => (reply = async () => ({ status: 200, bytes: new Uint8Array() })),
      A,
      'الملف فارغ أو تالف',
    ],
    ['a key the secure store could not keep', () => (keys.failing = true), A, /مفتاح التشفير/],
  ])('stores nothing for %s', async (_case, arrange, id, message) => {
    // Runs inside the test because `beforeEach` has just rebuilt the fakes and the default reply;
    // a change made while the table was being built would be lost.
    arrange()
    await expect(repository().downloadAndSecureBook('https://files.example/a.pdf', id)).rejects.toThrow(
      message,
    )
    // Counts every file, so a partly written one would fail this too. The list is null and not
    // empty because it was never written.
    expect(documents.files.size).toBe(0)
    expect(listed()).toBeNull()
  })

  it('reads a listed book whose file is gone as stored, 0 bytes, and not found when opened', async () => {
    // Only the list is filled, with no file behind it. It alone decides whether a book counts as
    // downloaded, so callers must still expect opening it to fail.
    await preferences.setStringList(DOWNLOADED_BOOKS_KEY, [A])
    const repo = repository()
    expect(await repo.isBookDownloaded(A)).toBe(true)
    expect(await repo.getBookSize(A)).toBe(0)
    await expect(repo.readSecuredBook(A)).rejects.toThrow('Encrypted book file not found')
  })

  it('deletes a copy with its page texts and its place in the list, and an unlisted id leaves the list', async () => {
    const repo = repository()
    await repo.downloadAndSecureBook('https://files.example/a.pdf', A)
    await repo.downloadAndSecureBook('https://files.example/b.pdf', B)
    await repo.deleteSecuredBook(A)
    expect(listed()).toEqual([B])
    expect(documents.files.has(`secure_books/${A}.enc`)).toBe(false)
    expect(pageTexts.cleared).toEqual([A])
    // Deleting again, with neither file nor entry left, must resolve quietly and leave the other
    // book listed.
    await repo.deleteSecuredBook(A)
    expect(listed()).toEqual([B])
  })

  it('removes files that no list names (after a sign-out, or a store that never finished)', async () => {
    documents.files.set(`secure_books/${A}.enc`, new Uint8Array(48))
    documents.files.set(`secure_books/${B}.enc`, new Uint8Array(48))
    documents.files.set(`secure_books/${B}.enc.part`, new Uint8Array(10))
    await preferences.setStringList(DOWNLOADED_BOOKS_KEY, [B])
    // Asking for the list is what triggers the clean-up. A's file goes because its id is not
    // listed, and B's `.part` goes although B is listed. Page texts are cleared for A only, as B's
    // finished copy stays.
    expect(await repository().getDownloadedBooks()).toEqual([B])
    expect([...documents.files.keys()]).toEqual([`secure_books/${B}.enc`])
    expect(pageTexts.cleared).toEqual([A])
  })

  // The unit is chosen from the raw byte count before rounding: 1048575 is still below one
  // megabyte, so it is divided by 1024 to 1023.999 and rounds to 1024.0 KB. Plain bytes have
  // neither a decimal nor a space.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [3.5 * 1048576, '3.5 MB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(SecureBookRepository.formatBytes(bytes)).toBe(text)
  })
})
