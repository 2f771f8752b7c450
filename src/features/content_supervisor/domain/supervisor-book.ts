import { JsonReader, type RecordFields } from '../../../core/domain/json-read'

/** A library book as the supervisor's books page reads it from `books`. */
export class SupervisorBook {
  declare readonly id: string
  declare readonly title: string | null
  declare readonly author: string | null
  declare readonly description: string | null
  declare readonly slug: string | null
  /** The text form of the shelf's id, or null for a book without a shelf. */
  declare readonly categoryId: string | null
  declare readonly pdfUrl: string | null
  declare readonly coverUrl: string | null
  /** draft, in_review, published or archived; a missing status reads draft. */
  declare readonly status: string
  declare readonly createdBy: string | null

  constructor(fields: RecordFields<SupervisorBook>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): SupervisorBook {
    const r = JsonReader.of(row, 'SupervisorBook')
    return new SupervisorBook({
      id: r.textOf('id') ?? '',
      title: r.text('title'),
      author: r.text('author'),
      description: r.text('description'),
      slug: r.text('slug'),
      categoryId: r.textOf('category_id'),
      pdfUrl: r.text('pdf_url'),
      coverUrl: r.text('cover_url'),
      status: r.text('status') ?? 'draft',
      createdBy: r.textOf('created_by'),
    })
  }
}

/** A shelf of the library, for the strip of chips and the form's picker. */
export interface BookShelf {
  id: string
  name: string
}

export const BookShelf = {
  fromJson(row: unknown): BookShelf {
    const r = JsonReader.of(row, 'BookShelf')
    return { id: r.textOf('id') ?? '', name: r.text('name') ?? '' }
  },
}

/** The six texts of the book form, trimmed, and the chosen shelf. */
export interface BookFormValues {
  title: string
  author: string
  slug: string
  categoryId: string | null
  pdfUrl: string
  coverUrl: string
  description: string
}

/** The search over title and author, in any letter case, and the shelf filter ("all" or a shelf id). */
export function matchesBookFilter(book: SupervisorBook, search: string, category: string): boolean {
  const needle = search.toLowerCase()
  const found =
    (book.title ?? '').toLowerCase().includes(needle) || (book.author ?? '').toLowerCase().includes(needle)
  return found && (category === 'all' || book.categoryId === category)
}

/** Columns of the books grid for the width it has: more than 1200 gives 5, 900 gives 4, 600 gives 3. */
export function bookGridColumns(width: number): number {
  if (width > 1200) return 5
  if (width > 900) return 4
  if (width > 600) return 3
  return 2
}
