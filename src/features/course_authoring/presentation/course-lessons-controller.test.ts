/*
 * Checks the pure list rules behind the lessons editor: reordering, filtering and the position of
 * a new lesson. Lessons are built from JSON by a small helper, and the results are compared by id,
 * so a failure shows the order directly. moveLesson is fed the output of filterLessons in one
 * case, as both work on positions in the shown rows.
 */
import { describe, expect, it } from 'vitest'
import { LessonModel } from '../../courses/domain/lesson-model'
import { filterLessons, moveLesson, nextOrderIndex } from './course-lessons-controller'

const lesson = (id: string, type = 'video', orderIndex = 0, title = id) =>
  LessonModel.fromJson({ id, course_id: 'c', title, type, order_index: orderIndex })

/**
 * A null list gives undefined here, so a move that was refused cannot pass for an empty list.
 */
const ids = (list: readonly LessonModel[] | null) => list?.map((l) => l.id)

describe('moveLesson', () => {
  const all = ['a', 'b', 'c', 'd'].map((id) => lesson(id))

  it.each<[number, number, string[]]>([
    // The first of four dropped just below the second lands second.
    [0, 1, ['b', 'a', 'c', 'd']],
    [3, 1, ['a', 'd', 'b', 'c']],
    [0, 3, ['b', 'c', 'd', 'a']],
  ])('without a filter moves %i to %i', (from, to, order) => {
    expect(ids(moveLesson(all, all, from, to))).toEqual(order)
  })

  it('under a filter moves the dragged lesson next to the shown one it was dropped on, keeping the rest', () => {
    const mixed = [lesson('v1'), lesson('p1', 'pdf'), lesson('v2'), lesson('p2', 'pdf'), lesson('v3')]
    const shown = filterLessons(mixed, '', 'video')
    expect(ids(moveLesson(mixed, shown, 2, 0))).toEqual(['v3', 'v1', 'p1', 'v2', 'p2'])
    // v1 is taken out, leaving p1, v2, p2, v3; the drop on v2 goes downwards, so v1 is put in
    // after it, at index 2.
    expect(ids(moveLesson(mixed, shown, 0, 1))).toEqual(['p1', 'v2', 'v1', 'p2', 'v3'])
  })

  it('moves nothing for the same place or a position outside the list', () => {
    expect(moveLesson(all, all, 1, 1)).toBeNull()
    // shown[9] is undefined, so there is no lesson to drop on.
    expect(moveLesson(all, all, 0, 9)).toBeNull()
  })
})

describe('filterLessons and nextOrderIndex', () => {
  const list = [
    lesson('1', 'video', 0, 'Fire Safety'),
    lesson('2', 'live', 1, 'بث مباشر'),
    lesson('3', 'quiz', 5, 'fire quiz'),
  ]

  it('matches the title in lower case on both sides, untrimmed, and shows other types only under "all"', () => {
    expect(ids(filterLessons(list, 'FIRE', 'all'))).toEqual(['1', '3'])
    expect(ids(filterLessons(list, 'fire ', 'all'))).toEqual(['1', '3'])
    // The trailing blank counts: no title has a blank after "safety", while "fire " above matches
    // both.
    expect(ids(filterLessons(list, 'safety ', 'all'))).toEqual([])
    expect(ids(filterLessons(list, '', 'video'))).toEqual(['1'])
    expect(ids(filterLessons(list, '', 'all'))).toEqual(['1', '2', '3'])
  })

  it('puts a new lesson after the last stored position, gaps included', () => {
    expect(nextOrderIndex([])).toBe(0)
    // The highest stored index is 5, so the result is 6 and not the list's length of 3.
    expect(nextOrderIndex(list)).toBe(6)
  })
})
