/**
 * Encrypted copies of book PDFs on the device, for reading without network, and the list of the books so
 * stored. A copy is the book cipher's blob of the whole PDF (a 16-byte IV and the AES-CTR ciphertext of the
 * PKCS#7-padded bytes) in "secure_books/<bookId>.enc" of the app's documents folder; the list is the
 * preference "downloaded_books_list", in the order the books were first stored.
 *
 * Invariants:
 * - an id keys a file only after its form is checked, so no id can name another path;
 * - one store runs per book at a time (a second request joins the running one);
 * - a copy is written under a temporary name and committed, by renaming it and listing its id, only when
 *   it is whole: a file whose id is not listed is a leftover and is removed;
 * - nothing is stored while the cipher runs on an unsaved key;
 * - each change of the list is one read and one write with nothing awaited in between.
 */
import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { platformProvider } from '../../../core/platform/platform-provider'
import type { DocumentsFolder, PreferencesStore } from '../../../core/platform/platform'
import { BookException } from '../domain/book-exception'
import { isBookId } from '../domain/book-id'
import { bookCipherProvider, type BookCipher } from './book-cipher'
import { bookFileSourceProvider } from './book-file-source'
import type { BookFileSource } from './book-file-fetcher'
import { bookOcrServiceProvider, type PageTextCache } from './book-ocr-service'

export const SECURE_BOOKS_DIR = 'secure_books'
export const DOWNLOADED_BOOKS_KEY = 'downloaded_books_list'
const COPY_EXTENSION = '.enc'
const PART_EXTENSION = '.enc.part'

const INVALID_ID = 'معرّف الكتاب غير صالح'
const KEY_NOT_STORED = 'لا يمكن حفظ الكتاب على هذا الجهاز: تعذّر حفظ مفتاح التشفير'

export type DownloadProgress = (fraction: number) => void

export interface SecureBookRepositoryDeps {
  documents: DocumentsFolder
  preferences: PreferencesStore
  files: BookFileSource
  cipher: BookCipher
  pageTexts: PageTextCache
}

interface RunningStore {
  promise: Promise<void>
  listeners: Set<DownloadProgress>
}

function checkedId(bookId: string): string {
  if (!isBookId(bookId)) throw new BookException(INVALID_ID)
  return bookId
}

function copyPath(bookId: string): string {
  return `${SECURE_BOOKS_DIR}/${checkedId(bookId)}${COPY_EXTENSION}`
}

export class SecureBookRepository {
  private readonly running = new Map<string, RunningStore>()
  private swept: Promise<void> | null = null

  constructor(private readonly deps: SecureBookRepositoryDeps) {}

  /** Downloads the PDF at `url`, stores it encrypted under `bookId` and lists it. */
  downloadAndSecureBook(url: string, bookId: string, onProgress?: DownloadProgress): Promise<void> {
    const current = this.running.get(bookId)
    if (current) {
      if (onProgress) current.listeners.add(onProgress)
      return current.promise
    }
    const listeners = new Set<DownloadProgress>(onProgress ? [onProgress] : [])
    const promise = this.store(url, bookId, (f) => {
      for (const l of listeners) l(f)
    }).finally(() => this.running.delete(bookId))
    this.running.set(bookId, { promise, listeners })
    return promise
  }

  private async store(url: string, bookId: string, onProgress: DownloadProgress): Promise<void> {
    try {
      const target = copyPath(bookId)
      const part = `${SECURE_BOOKS_DIR}/${bookId}${PART_EXTENSION}`
      await this.sweep()
      if (!(await this.deps.cipher.isKeyStored())) throw new BookException(KEY_NOT_STORED)
      const reply = await this.deps.files.fetchBytes(url, { onProgress })
      if (reply.status < 200 || reply.status > 299) {
        throw new BookException(`تعذّر تحميل الكتاب (رمز الخطأ: ${reply.status})`)
      }
      if (reply.bytes.byteLength === 0) throw new BookException('الملف فارغ أو تالف')
      const blob = await this.deps.cipher.encrypt(reply.bytes)
      await this.deps.documents.write(part, blob)
      await this.deps.documents.move(part, target)
      void this.deps.pageTexts.extractAndCacheText(bookId, reply.bytes)
      if (!(await this.markAsDownloaded(bookId)))
        throw new Error('The list of stored books could not be saved')
      void this.deps.documents.persist()
    } catch (e) {
      console.debug(`Error downloading book: ${String(e)}`)
      throw e
    }
  }

  private markAsDownloaded(bookId: string): Promise<boolean> {
    const list = this.listed()
    if (list.includes(bookId)) return Promise.resolve(true)
    return this.deps.preferences.setStringList(DOWNLOADED_BOOKS_KEY, [...list, bookId])
  }

  private listed(): string[] {
    return this.deps.preferences.getStringList(DOWNLOADED_BOOKS_KEY) ?? []
  }

  /** The PDF's bytes from its stored copy. */
  async readSecuredBook(bookId: string): Promise<Uint8Array> {
    const stored = await this.deps.documents.read(copyPath(bookId))
    if (stored === null) throw new Error('Encrypted book file not found')
    return this.deps.cipher.decrypt(stored)
  }

  /** Whether the id is listed as stored; the file is not looked at. */
  async isBookDownloaded(bookId: string): Promise<boolean> {
    return this.listed().includes(bookId)
  }

  /** Deletes the copy and its page texts and takes the id off the list. */
  async deleteSecuredBook(bookId: string): Promise<void> {
    await this.deps.documents.delete(copyPath(bookId))
    await this.deps.pageTexts.clearCache(bookId)
    const list = this.listed()
    const at = list.indexOf(bookId)
    if (at >= 0) list.splice(at, 1)
    await this.deps.preferences.setStringList(DOWNLOADED_BOOKS_KEY, list)
  }

  /** The stored file's length in bytes; 0 without a file. */
  async getBookSize(bookId: string): Promise<number> {
    return (await this.deps.documents.size(copyPath(bookId))) ?? 0
  }

  /** The listed ids (ids of another form are never used as keys). */
  async getDownloadedBooks(): Promise<string[]> {
    await this.sweep()
    return this.listed().filter(isBookId)
  }

  /**
   * Removes the files no list names: copies of books no longer listed (after a sign-out, the list is
   * empty), pieces of stores that never finished, and any other file of the folder. Runs once per store
   * object, before its first listing or store.
   */
  sweep(): Promise<void> {
    this.swept ??= this.removeUnlisted().catch((e: unknown) => {
      console.debug(`Error removing unlisted books: ${String(e)}`)
    })
    return this.swept
  }

  private async removeUnlisted(): Promise<void> {
    const listed = new Set(this.listed())
    for (const name of await this.deps.documents.list(SECURE_BOOKS_DIR)) {
      const id = name.endsWith(COPY_EXTENSION) ? name.slice(0, -COPY_EXTENSION.length) : null
      if (id !== null && isBookId(id) && listed.has(id)) continue
      if (id !== null && this.running.has(id)) continue
      await this.deps.documents.delete(`${SECURE_BOOKS_DIR}/${name}`)
      if (id !== null && isBookId(id)) await this.deps.pageTexts.clearCache(id)
    }
  }

  /** A size for people: "512B", "1.5 KB", "3.5 MB" (one decimal, rounded). */
  static formatBytes(bytes: number): string {
    if (bytes < 1024) return `${bytes}B`
    if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`
    return `${(bytes / 1048576).toFixed(1)} MB`
  }
}

export const secureBookRepositoryProvider = provider<SecureBookRepository>(
  'secureBookRepositoryProvider',
  (c) => {
    const platform = c.read(platformProvider)
    return new SecureBookRepository({
      documents: platform.documents,
      preferences: platform.preferences,
      files: c.read(bookFileSourceProvider),
      cipher: c.read(bookCipherProvider),
      pageTexts: c.read(bookOcrServiceProvider),
    })
  },
)

/** The stored books' ids with the sizes of their files, in the order they were stored. */
export const downloadedBooksProvider = () =>
  queryOptions({
    queryKey: ['downloadedBooks'] as const,
    // Read from the device: offline too.
    networkMode: 'always',
    queryFn: async (): Promise<Map<string, number>> => {
      const repository = container.read(secureBookRepositoryProvider)
      const sizes = new Map<string, number>()
      for (const id of await repository.getDownloadedBooks()) sizes.set(id, await repository.getBookSize(id))
      return sizes
    },
  })
