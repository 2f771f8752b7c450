/*
 * Exercises the book form's controller without any UI, through injected functions for loading,
 * saving, picking and uploading. Each test builds its own controller with recording fakes, sets
 * fields or runs an upload, and then checks the returned outcome, the state or the rows written. A
 * null id makes a new book; 'b1' makes one whose stored data is loaded first.
 */
import { describe, expect, it } from 'vitest'
import type { UploadResult } from '../../../core/services/upload-service'
import { BookModel } from '../domain/admin-book-model'
import type { BookRow } from '../data/admin-books-repository'
import { BookBuilderController, type BookBuilderDeps } from './book-builder-controller'

/**
 * Already published, with a page count, file id, cover and shelf, so a test can notice when an
 * update or upload loses one of them.
 */
const STORED = BookModel.fromJson({
  id: 'b1',
  title: 'كتاب منشور',
  slug: 'published-book',
  pdf_url: 'https://files.example/a.pdf',
  cover_url: 'https://files.example/a.png',
  pages_count: 40,
  file_id: 'f1',
  status: 'published',
  category_id: 'c1',
  pdf_source_type: 'drive',
})

/**
 * A successful upload that reports nothing else; `over` is spread last, so a test names just the
 * facts it needs.
 */
const ok = (over: Partial<UploadResult>): UploadResult => ({
  success: true,
  url: null,
  coverUrl: null,
  fileId: null,
  pagesCount: null,
  error: null,
  ...over,
})

/**
 * `over` replaces whole functions. A test that passes its own uploadPdf therefore gets no PDF name
 * in `uploads`, since the recording is part of the default.
 */
function builder(id: string | null, over: Partial<BookBuilderDeps> = {}) {
  const written: { op: 'create' | 'update'; row: BookRow }[] = []
  const uploads: string[] = []
  const deps: BookBuilderDeps = {
    getBook: async () => STORED,
    // `void` discards the new length returned by push, so the promise resolves to undefined.
    createBook: async (row) => void written.push({ op: 'create', row }),
    updateBook: async (_id, row) => void written.push({ op: 'update', row }),
    uploadPdf: async (_b, name, progress) => {
      uploads.push(name)
      // Reports progress before the result, so a subscriber can see the value halfway through the
      // upload.
      progress(0.5)
      return ok({ url: 'https://up/new.pdf', coverUrl: 'https://up/cover.png', fileId: 'f2', pagesCount: 12 })
    },
    uploadCover: async (_b, name) => {
      uploads.push(name)
      // Carries a file id on purpose: it would show up in the state if a cover upload overwrote
      // the PDF's.
      return ok({ url: 'https://up/c.png', fileId: 'ignored' })
    },
    pickFile: async (kind) => ({
      bytes: new Uint8Array([1]),
      name: kind === 'pdf' ? 'دليل العمل 2026.pdf' : 'غلاف.png',
    }),
    booksChanged: () => undefined,
    ...over,
  }
  return { c: new BookBuilderController(id, deps), written, uploads }
}

describe('BookBuilderController', () => {
  // Compares the whole row, so an extra or missing column fails too. The source type is not set
  // here and is the controller's own starting value.
  it('stores a new book as a draft, its empty optional texts and shelf as null, the rest trimmed', async () => {
    const { c, written } = builder(null)
    c.setField('title', '  عنوان  ')
    c.setField('slug', ' my-book ')
    c.setField('pdfUrl', ' https://f/a.pdf ')
    c.setField('author', '   ')
    c.setCategory('')
    expect(await c.save()).toEqual({ ok: true, message: 'تم حفظ الكتاب بنجاح' })
    expect(written).toEqual([
      {
        op: 'create',
        row: {
          title: 'عنوان',
          author: null,
          slug: 'my-book',
          description: null,
          pdf_url: 'https://f/a.pdf',
          cover_url: null,
          pages_count: null,
          file_id: null,
          pdf_source_type: 'hostinger',
          category_id: null,
          status: 'draft',
        },
      },
    ])
  })

  it('keeps a published book published and its file facts when the source changes to Drive', async () => {
    const { c, written } = builder('b1')
    await c.loadBook()
    // Switches away and back, so that 40 pages and file f1 have to survive two changes of source.
    c.setSourceType('hostinger')
    c.setSourceType('drive')
    await c.save()
    expect(written[0]).toMatchObject({
      op: 'update',
      row: {
        status: 'published',
        pages_count: 40,
        file_id: 'f1',
        pdf_source_type: 'drive',
        category_id: 'c1',
      },
    })
  })

  it('never saves over the stored book after its load failed, and saves after a successful retry', async () => {
    let fail = true
    const { c, written } = builder('b1', {
      getBook: async () => {
        if (fail) throw new Error('انقطع الاتصال')
        return STORED
      },
    })
    expect(await c.loadBook()).toEqual({ ok: false, message: 'خطأ في جلب بيانات الكتاب: انقطع الاتصال' })
    // Null means that save refused without an outcome. Writing now would replace the stored book
    // with a form that was never filled from it.
    expect(await c.save()).toBeNull()
    fail = false
    await c.loadBook()
    await c.save()
    // One row after two save calls: the refused one wrote nothing.
    expect(written).toHaveLength(1)
  })

  it('fills the address, file id, page count and cover from a PDF upload sent with underscores for blanks', async () => {
    const { c, uploads } = builder(null)
    // A typed cover gives way when the upload brings its own, as the expected state below shows.
    c.setField('coverUrl', 'https://typed/cover.png')
    const progress: number[] = []
    // Samples the state at each notification, because the halfway value can't be relied on once
    // the upload has ended.
    c.subscribe(() => progress.push(c.getState().uploadProgress))
    expect(await c.pickAndUploadPdf()).toEqual({ ok: true, message: 'تم رفع الكتاب بنجاح ✅' })
    expect(uploads).toEqual(['دليل_العمل_2026.pdf'])
    expect(progress).toContain(0.5)
    expect(c.getState()).toMatchObject({
      fields: { pdfUrl: 'https://up/new.pdf', coverUrl: 'https://up/cover.png' },
      fileId: 'f2',
      pagesCount: 12,
      isUploadingPdf: false,
    })
  })

  it('clears the page count when an upload gives none, keeps a typed cover without one, and a cover upload touches only the cover', async () => {
    // This upload names neither pages nor cover. The stored 40 pages described the old file and
    // must go, while the cover stays.
    const { c } = builder('b1', { uploadPdf: async () => ok({ url: 'https://up/x.pdf', fileId: 'f3' }) })
    await c.loadBook()
    await c.pickAndUploadPdf()
    expect(c.getState()).toMatchObject({
      pagesCount: null,
      fields: { coverUrl: 'https://files.example/a.png' },
    })
    // Uses the default cover fake, whose file id must not replace f3.
    await c.pickAndUploadCover()
    expect(c.getState()).toMatchObject({
      fileId: 'f3',
      pagesCount: null,
      fields: { coverUrl: 'https://up/c.png' },
    })
  })

  // A cancelled choice expects null, the others a message. The last case throws instead of
  // returning a failed result, and the message then names the running step in brackets.
  it.each<[string, Partial<BookBuilderDeps>, string | null]>([
    ['a cancelled choice shows nothing', { pickFile: async () => null }, null],
    [
      'a refused upload names the server’s error',
      { uploadPdf: async () => ({ ...ok({}), success: false, error: 'HTTP 413: too large' }) },
      'فشل الرفع: HTTP 413: too large',
    ],
    [
      'a failure names the step it happened in',
      {
        uploadPdf: async () => {
          throw new Error('boom')
        },
      },
      'خطأ في [رفع الملف إلى الخادم]: boom',
    ],
  ])('%s', async (_case, over, message) => {
    const { c } = builder(null, over)
    const outcome = await c.pickAndUploadPdf()
    expect(outcome?.message ?? null).toBe(message)
    // Checked in all three cases, since the uploading flag must be cleared after a cancel, a
    // refusal and an exception alike.
    expect(c.getState().isUploadingPdf).toBe(false)
  })
})
