/**
 * The book form's state and steps: loading the book to edit, the PDF and cover uploads with their shared
 * progress, and the row a save writes. A form whose book failed to load cannot save (it would write empty
 * fields and "draft" over the stored row); the status is never changed here.
 */
import { Notifier } from '../../../core/di/notifier'
import { errorText } from '../../../core/widgets/error-text'
import type { UploadResult } from '../../../core/services/upload-service'
import type { PickedFileResult } from '../../../core/services/file-picker'
import type { BookModel } from '../domain/admin-book-model'
import type { BookRow } from '../data/admin-books-repository'

export type SourceType = 'hostinger' | 'drive'

export interface BookFormFields {
  title: string
  author: string
  slug: string
  description: string
  pdfUrl: string
  coverUrl: string
}

export interface BookBuilderState {
  fields: BookFormFields
  sourceType: SourceType
  categoryId: string | null
  /** Loading the book, or saving it. */
  isLoading: boolean
  loadedBook: BookModel | null
  /** The failure of the book's load; the form then offers a retry and no save. */
  loadError: unknown
  pagesCount: number | null
  fileId: string | null
  uploadProgress: number
  isUploadingPdf: boolean
  isUploadingCover: boolean
}

export interface BookBuilderDeps {
  getBook(id: string): Promise<BookModel>
  createBook(row: BookRow): Promise<unknown>
  updateBook(id: string, row: BookRow): Promise<void>
  uploadPdf(bytes: Uint8Array, name: string, onProgress: (f: number) => void): Promise<UploadResult>
  uploadCover(bytes: Uint8Array, name: string, onProgress: (f: number) => void): Promise<UploadResult>
  pickFile(kind: 'pdf' | 'image'): Promise<PickedFileResult | null>
  /** After a save: the console's book list is read again. */
  booksChanged(): void
}

/** What the page shows after a step: a bar, green or red. */
export interface Outcome {
  ok: boolean
  message: string
}

const EMPTY: BookFormFields = { title: '', author: '', slug: '', description: '', pdfUrl: '', coverUrl: '' }

const orNull = (text: string) => (text.trim() === '' ? null : text.trim())

export class BookBuilderController extends Notifier<BookBuilderState> {
  constructor(
    private readonly id: string | null,
    private readonly deps: BookBuilderDeps,
  ) {
    super({
      fields: EMPTY,
      sourceType: 'hostinger',
      categoryId: null,
      isLoading: false,
      loadedBook: null,
      loadError: null,
      pagesCount: null,
      fileId: null,
      uploadProgress: 0,
      isUploadingPdf: false,
      isUploadingCover: false,
    })
  }

  private patch(changes: Partial<BookBuilderState>): void {
    this.setState({ ...this.getState(), ...changes })
  }

  setField(name: keyof BookFormFields, value: string): void {
    this.patch({ fields: { ...this.getState().fields, [name]: value } })
  }

  setSourceType(sourceType: SourceType): void {
    this.patch({ sourceType })
  }

  setCategory(categoryId: string | null): void {
    this.patch({ categoryId })
  }

  /** Whether the form may be saved: a new book, or a book that was loaded. */
  get canSave(): boolean {
    return this.id === null || this.getState().loadedBook !== null
  }

  /** Loads the book to edit; a failure is returned (and kept) for the page to show. */
  async loadBook(): Promise<Outcome | null> {
    if (this.id === null) return null
    this.patch({ isLoading: true, loadError: null })
    try {
      const book = await this.deps.getBook(this.id)
      this.patch({
        loadedBook: book,
        fields: {
          title: book.title,
          author: book.author ?? '',
          slug: book.slug,
          description: book.description ?? '',
          pdfUrl: book.pdfUrl,
          coverUrl: book.coverUrl ?? '',
        },
        sourceType: book.pdfSourceType === 'drive' ? 'drive' : 'hostinger',
        categoryId: book.categoryId,
        pagesCount: book.pagesCount,
        fileId: book.fileId,
        isLoading: false,
      })
      return null
    } catch (error) {
      this.patch({ isLoading: false, loadError: error })
      return { ok: false, message: `خطأ في جلب بيانات الكتاب: ${errorText(error)}` }
    }
  }

  /** The row a save writes (keys of `books`). */
  row(): BookRow {
    const { fields, pagesCount, fileId, sourceType, categoryId, loadedBook } = this.getState()
    return {
      title: fields.title.trim(),
      author: orNull(fields.author),
      slug: fields.slug.trim(),
      description: orNull(fields.description),
      pdf_url: fields.pdfUrl.trim(),
      cover_url: orNull(fields.coverUrl),
      pages_count: pagesCount,
      file_id: fileId,
      pdf_source_type: sourceType,
      category_id: categoryId === '' ? null : categoryId,
      status: loadedBook?.status ?? 'draft',
    }
  }

  /** Saves (after the page checked its required fields); the outcome's bar, and whether to close. */
  async save(): Promise<Outcome | null> {
    if (!this.canSave || this.getState().isLoading) return null
    this.patch({ isLoading: true })
    try {
      const row = this.row()
      if (this.id === null) await this.deps.createBook(row)
      else await this.deps.updateBook(this.id, row)
      this.deps.booksChanged()
      return { ok: true, message: 'تم حفظ الكتاب بنجاح' }
    } catch (error) {
      return { ok: false, message: `حدث خطأ: ${errorText(error)}` }
    } finally {
      this.patch({ isLoading: false })
    }
  }

  async pickAndUploadPdf(): Promise<Outcome | null> {
    let step = 'اختيار ملف PDF'
    try {
      const picked = await this.deps.pickFile('pdf')
      if (!picked) return null
      step = 'تحضير الملف للرفع'
      this.patch({ isUploadingPdf: true, uploadProgress: 0 })
      const name = picked.name.replace(/\s/g, '_')
      step = `التحقق من البيانات (${picked.bytes.byteLength} bytes)`
      if (picked.bytes.byteLength === 0)
        return { ok: false, message: 'لم يتم تحميل الملف بشكل صحيح. حاول مرة أخرى.' }
      step = 'رفع الملف إلى الخادم'
      const result = await this.deps.uploadPdf(picked.bytes, name, (f) => this.patch({ uploadProgress: f }))
      step = 'معالجة نتيجة الرفع'
      if (!result.success) return { ok: false, message: `فشل الرفع: ${result.error ?? ''}` }
      const { fields } = this.getState()
      this.patch({
        fields: {
          ...fields,
          pdfUrl: result.url ?? '',
          coverUrl: result.coverUrl ? result.coverUrl : fields.coverUrl,
        },
        fileId: result.fileId,
        pagesCount: result.pagesCount,
      })
      return { ok: true, message: 'تم رفع الكتاب بنجاح ✅' }
    } catch (error) {
      return { ok: false, message: `خطأ في [${step}]: ${errorText(error)}` }
    } finally {
      if (this.getState().isUploadingPdf) this.patch({ isUploadingPdf: false })
    }
  }

  async pickAndUploadCover(): Promise<Outcome | null> {
    let step = 'اختيار صورة الغلاف'
    try {
      const picked = await this.deps.pickFile('image')
      if (!picked) return null
      step = 'تحضير الصورة للرفع'
      this.patch({ isUploadingCover: true, uploadProgress: 0 })
      const name = picked.name.replace(/\s/g, '_')
      if (picked.bytes.byteLength === 0) return { ok: false, message: 'لم يتم تحميل الصورة بشكل صحيح.' }
      step = 'رفع الغلاف إلى الخادم'
      const result = await this.deps.uploadCover(picked.bytes, name, (f) => this.patch({ uploadProgress: f }))
      step = 'معالجة نتيجة الرفع'
      if (!result.success) return { ok: false, message: `فشل الرفع: ${result.error ?? ''}` }
      this.patch({ fields: { ...this.getState().fields, coverUrl: result.url ?? '' } })
      return { ok: true, message: 'تم رفع الغلاف بنجاح ✅' }
    } catch (error) {
      return { ok: false, message: `خطأ في [${step}]: ${errorText(error)}` }
    } finally {
      if (this.getState().isUploadingCover) this.patch({ isUploadingCover: false })
    }
  }
}
