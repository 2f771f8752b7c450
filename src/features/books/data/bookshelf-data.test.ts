/*
 * Checks how books are grouped into shelves and how a search narrows them, using in-memory models
 * only. The search cases work on the output of `buildShelves`, so a change in grouping can fail
 * them too.
 */
import { describe, expect, it } from 'vitest'
import { BookCategoryModel, BookModel } from '../domain/book-model'
import { buildShelves, filterShelves } from './bookshelf-data'

const shelf = (id: string, name = id) => new BookCategoryModel({ id, name, slug: id, orderIndex: 0 })
const book = (id: string, categoryId: string, title = id, author: string | null = null) =>
  BookModel.fromJson({ id, category_id: categoryId, title, slug: id, author })

describe('buildShelves', () => {
  it('gives every published book exactly one shelf, in the shelves’ order, the unknown ones last', () => {
    // Shelf 'empty' has no books and is left out. Book 3 has no shelf id and book 4 names one that
    // is not in the list, so both go to the last shelf; books 2 and 5 keep their input order.
    const shelves = buildShelves(
      [shelf('a'), shelf('empty'), shelf('b')],
      [book('1', 'b'), book('2', 'a'), book('3', ''), book('4', 'deleted'), book('5', 'a')],
    )
    expect(shelves.map((s) => [s.category.name, s.books.map((b) => b.id)])).toEqual([
      ['a', ['2', '5']],
      ['b', ['1']],
      ['كتب أخرى', ['3', '4']],
    ])
  })

  it('has no last shelf when every book stands on a known one', () => {
    expect(buildShelves([shelf('a')], [book('1', 'a')]).map((s) => s.category.id)).toEqual(['a'])
  })
})

describe('filterShelves', () => {
  // Shared by every case below, which works because `filterShelves` builds new shelf objects and
  // leaves its input unchanged.
  const shelves = buildShelves(
    [shelf('a'), shelf('b')],
    [book('1', 'a', 'Safety rules'), book('2', 'a', 'دليل العمل', 'أحمد علي'), book('3', 'b', 'Teamwork')],
  )
  // The search text is not trimmed, so a single space is a real search: it matches books 1 and 2
  // but not 'Teamwork', which has no space and no author.
  it.each<[string, string, string[]]>([
    ['an empty text keeps every book', '', ['1', '2', '3']],
    ['capitals find only capitals', 'SAFETY', []],
    ['a title part', 'Safety', ['1']],
    ['an author part', 'علي', ['2']],
    ['a single space finds every title or author with a space', ' ', ['1', '2']],
  ])('%s', (_case, text, ids) => {
    expect(filterShelves(shelves, text).flatMap((s) => s.books.map((b) => b.id))).toEqual(ids)
  })

  it('drops the shelves a search leaves empty', () => {
    expect(filterShelves(shelves, 'Team').map((s) => s.category.id)).toEqual(['b'])
  })
})
