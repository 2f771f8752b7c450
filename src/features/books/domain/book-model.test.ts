/*
 * Checks the learner's records, which are looser about ids than the console's (a number becomes
 * its digits) and stricter about texts: a title, a name or a slug must be present.
 */
import { describe, expect, it } from 'vitest'
import { BookCategoryModel, BookModel } from './book-model'

/**
 * Holds the two required texts, so that a case fails or passes because of its own column.
 */
const bookRow = { id: 'b1', title: 'كتاب', slug: 'book' }

describe('the learner’s BookModel', () => {
  it.each([
    ['a missing status reads as published', {}, { status: 'published' }],
    ['a null shelf is the empty text', { category_id: null }, { categoryId: '' }],
    ['a numeric id becomes its digits', { id: 7 }, { id: '7' }],
    ['a missing id is the text null', { id: undefined }, { id: 'null' }],
    ['no PDF address stays none', {}, { pdfUrl: null, author: null }],
  ])('%s', (_case, row, expected) => {
    // The case is spread last, so its null or `undefined` replaces the base value: `{ id:
    // undefined }` removes 'b1' and yields 'null'.
    expect(BookModel.fromJson({ ...bookRow, ...row })).toMatchObject(expected)
  })

  it.each([
    ['a null title', { title: null }],
    ['no slug', { slug: undefined }],
    ['a numeric title', { title: 3 }],
  ])('fails for %s', (_case, row) => {
    expect(() => BookModel.fromJson({ ...bookRow, ...row })).toThrow(TypeError)
  })
})

describe('the learner’s BookCategoryModel', () => {
  it('reads a null position as 0 and needs a name and a slug', () => {
    expect(BookCategoryModel.fromJson({ id: 3, name: 'رف', slug: 's', order_index: null })).toMatchObject({
      id: '3',
      orderIndex: 0,
    })
    expect(() => BookCategoryModel.fromJson({ id: 'c', slug: 's' })).toThrow(TypeError)
  })
})
