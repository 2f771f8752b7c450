/*
 * Pins down how the console's records read rows and write them back: the defaults for null or
 * absent columns, the wrong types refused with a TypeError, and the key order of the written form.
 */
import { describe, expect, it } from 'vitest'
import { BookCategoryModel, BookModel } from './admin-book-model'

describe('the console’s BookModel', () => {
  it.each([
    ['a null title is the empty text', { title: null }, { title: '' }],
    ['a missing status reads as draft', {}, { status: 'draft' }],
    ['a null shelf is none', { category_id: null }, { categoryId: null }],
    ['a whole page count', { pages_count: 120 }, { pagesCount: 120 }],
    ['no page count', {}, { pagesCount: null }],
  ])('%s', (_case, row, expected) => {
    // The required id is supplied here, so a case names just its own column; `toMatchObject`
    // ignores the fields a case leaves out.
    expect(BookModel.fromJson({ id: 'b1', ...row })).toMatchObject(expected)
  })

  it.each([
    ['a numeric id', { id: 7 }],
    ['a real page count', { id: 'b1', pages_count: 120.5 }],
    ['a numeric created_at', { id: 'b1', created_at: 5 }],
  ])('fails for %s', (_case, row) => {
    // These rows are passed as they stand; the last two carry a valid id so that the column under
    // test is what throws.
    expect(() => BookModel.fromJson(row)).toThrow(TypeError)
  })

  it('writes its eleven keys in order, an empty author as a present null', () => {
    const json = BookModel.fromJson({ id: 'b1', title: 'ت', slug: 's', pdf_url: 'https://f/a.pdf' }).toJson()
    // `Object.keys` follows insertion order, so swapping two lines in `toJson` fails here; the id
    // is not among the keys.
    expect(Object.keys(json)).toEqual([
      'category_id',
      'title',
      'author',
      'description',
      'pdf_source_type',
      'pdf_url',
      'cover_url',
      'pages_count',
      'file_id',
      'slug',
      'status',
    ])
    expect(json.author).toBeNull()
  })
})

describe('the console’s BookCategoryModel', () => {
  it('defaults the hidden flag and the position, and fails on a numeric created_at', () => {
    expect(BookCategoryModel.fromJson({ id: 'c', order_index: null })).toMatchObject({
      isHidden: false,
      orderIndex: 0,
    })
    expect(() => BookCategoryModel.fromJson({ id: 'c', created_at: 1 })).toThrow(TypeError)
  })
})
