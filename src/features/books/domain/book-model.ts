import { JsonReader, type RecordFields } from '../../../core/domain/json-read'

/**
 * The learner's records of the library: a published book and a shelf, as the bookshelf and the book page
 * show them. Read only; the console has its own, wider pair (`features/admin/domain/book-model`).
 */

/** One published row of `books`. */
export class BookModel {
  declare readonly id: string
  /** The shelf's id; empty for a book without a shelf. */
  declare readonly categoryId: string
  declare readonly title: string
  declare readonly author: string | null
  declare readonly description: string | null
  /** Without it the book can be neither opened nor stored. */
  declare readonly pdfUrl: string | null
  declare readonly coverUrl: string | null
  declare readonly slug: string
  declare readonly status: string

  constructor(fields: RecordFields<BookModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): BookModel {
    const r = JsonReader.of(row, 'BookModel')
    return new BookModel({
      id: r.textOf('id') ?? 'null',
      categoryId: r.textOf('category_id') ?? '',
      title: r.requiredText('title'),
      author: r.text('author'),
      description: r.text('description'),
      pdfUrl: r.text('pdf_url'),
      coverUrl: r.text('cover_url'),
      slug: r.requiredText('slug'),
      status: r.text('status') ?? 'published',
    })
  }
}

/** One row of `book_categories`: a shelf. */
export class BookCategoryModel {
  declare readonly id: string
  declare readonly name: string
  declare readonly slug: string
  declare readonly orderIndex: number

  constructor(fields: RecordFields<BookCategoryModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): BookCategoryModel {
    const r = JsonReader.of(row, 'BookCategoryModel')
    return new BookCategoryModel({
      id: r.textOf('id') ?? 'null',
      name: r.requiredText('name'),
      slug: r.requiredText('slug'),
      orderIndex: r.integer('order_index') ?? 0,
    })
  }
}
