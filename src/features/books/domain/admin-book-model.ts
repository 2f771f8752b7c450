import { JsonReader, type JsonObject, type RecordFields } from '../../../core/domain/json-read'

/**
 * The console's records of the library: whole rows of `books` (any status) and `book_categories` (with the
 * hidden flag), with their write forms. The learner's narrower pair lives in `features/books/domain`.
 */

/** One row of `books`. */
export class BookModel {
  declare readonly id: string
  declare readonly categoryId: string | null
  declare readonly title: string
  declare readonly author: string | null
  declare readonly description: string | null
  /** "hostinger" (a direct link or the upload server) or "drive" (a Drive link). */
  declare readonly pdfSourceType: string | null
  declare readonly pdfUrl: string
  declare readonly coverUrl: string | null
  declare readonly pagesCount: number | null
  declare readonly fileId: string | null
  declare readonly slug: string
  declare readonly status: string

  constructor(fields: RecordFields<BookModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): BookModel {
    const r = JsonReader.of(row, 'BookModel')
    // Not kept, but a value of another type means the row is not what the console reads.
    r.text('created_at')
    return new BookModel({
      id: r.requiredText('id'),
      categoryId: r.text('category_id'),
      title: r.text('title') ?? '',
      author: r.text('author'),
      description: r.text('description'),
      pdfSourceType: r.text('pdf_source_type'),
      pdfUrl: r.text('pdf_url') ?? '',
      coverUrl: r.text('cover_url'),
      pagesCount: r.integer('pages_count'),
      fileId: r.text('file_id'),
      slug: r.text('slug') ?? '',
      status: r.text('status') ?? 'draft',
    })
  }

  toJson(): JsonObject {
    return {
      category_id: this.categoryId,
      title: this.title,
      author: this.author,
      description: this.description,
      pdf_source_type: this.pdfSourceType,
      pdf_url: this.pdfUrl,
      cover_url: this.coverUrl,
      pages_count: this.pagesCount,
      file_id: this.fileId,
      slug: this.slug,
      status: this.status,
    }
  }
}

/** One row of `book_categories`. */
export class BookCategoryModel {
  declare readonly id: string
  declare readonly name: string
  declare readonly slug: string
  declare readonly orderIndex: number
  declare readonly isHidden: boolean

  constructor(fields: RecordFields<BookCategoryModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): BookCategoryModel {
    const r = JsonReader.of(row, 'BookCategoryModel')
    r.text('created_by')
    r.text('created_at')
    return new BookCategoryModel({
      id: r.requiredText('id'),
      name: r.text('name') ?? '',
      slug: r.text('slug') ?? '',
      orderIndex: r.integer('order_index') ?? 0,
      isHidden: r.flag('is_hidden') ?? false,
    })
  }

  toJson(): JsonObject {
    return { name: this.name, slug: this.slug, order_index: this.orderIndex, is_hidden: this.isHidden }
  }
}
