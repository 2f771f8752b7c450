/*
 * Exercises the learner tracking rules without a backend: merging batch and progress rows,
 * rejecting rows without a user id, filtering, and rounding percentages. The merge is driven in
 * the order its callers need, members first, then progress, then the name lookup, because earlier
 * steps fix both the title a row keeps and its place among equal completions. Small builders
 * supply typed rows, so the merge cases skip JSON parsing.
 */
import { describe, expect, it } from 'vitest'
import {
  BatchMemberRow,
  matchesTrackingFilter,
  StudentProgressMerge,
  TrackedProgressRow,
  wholePercent,
  type BatchCourseRow,
} from './student-progress'

const bc = (batchId: string, courseId: string, courseTitle = `كورس ${courseId}`): BatchCourseRow => ({
  batchId,
  courseId,
  courseTitle,
})
const member = (userId: string, batchId: string, batchName: string | null = `دفعة ${batchId}`) => ({
  userId,
  batchId,
  batchName,
})
/**
 * The title differs from the one `bc` gives the same course, so an expectation on `courseTitle`
 * reveals which source created the row.
 */
const progress = (userId: string, courseId: string, completionPercent: number, extra = {}) => ({
  userId,
  courseId,
  courseTitle: `عنوان التقدم ${courseId}`,
  completionPercent,
  quizAverageScore: 0,
  isFinished: false,
  ...extra,
})

describe('StudentProgressMerge', () => {
  it('merges batches and progress into one row per learner and course', () => {
    const merge = new StudentProgressMerge()
    // Batch b2 carries two courses, so u1 and u2 each get rows for c1 and c2. The repeated u1/b1
    // membership must not list that batch twice, and the null batch name must become the
    // placeholder.
    merge.addMembers(
      [bc('b1', 'c1'), bc('b2', 'c1'), bc('b2', 'c2')],
      [member('u1', 'b1'), member('u1', 'b2', null), member('u2', 'b2'), member('u1', 'b1')],
    )
    merge.addProgress([
      progress('u1', 'c1', 10),
      progress('u1', 'c1', 70, { quizAverageScore: 45, isFinished: true }),
      progress('u3', 'c1', 30),
    ])
    expect(merge.userIds()).toEqual(['u1', 'u2', 'u3'])
    // Only u1 is in the name map, so u2 and u3 take the fallback name and an empty staff number.
    const rows = merge.finish(new Map([['u1', { id: 'u1', fullName: 'أحمد', sabNumber: '200001' }]]))
    expect(
      rows.map((r) => [r.userId, r.courseId, r.courseTitle, r.completionPercent, r.batchNames, r.isFinished]),
    ).toEqual([
      // The later progress row wins; a batch's course keeps the batch's title.
      ['u1', 'c1', 'كورس c1', 70, ['دفعة b1', 'بدون اسم'], true],
      // A progress row outside the learner's batches: free enrolment, the title of the progress row.
      ['u3', 'c1', 'عنوان التقدم c1', 30, [], false],
      // Members without progress stay at 0, in the order they were met.
      ['u1', 'c2', 'كورس c2', 0, ['بدون اسم'], false],
      ['u2', 'c1', 'كورس c1', 0, ['دفعة b2'], false],
      ['u2', 'c2', 'كورس c2', 0, ['دفعة b2'], false],
    ])
    expect(rows.find((r) => r.userId === 'u2')).toMatchObject({ fullName: 'مستخدم غير معروف', sabNumber: '' })
  })

  it('fails on a reply row without a user id', () => {
    expect(() => BatchMemberRow.fromJson({ batch_id: 'b1' })).toThrow(TypeError)
    expect(() => TrackedProgressRow.fromJson({ user_id: null, course_id: 'c1' })).toThrow(TypeError)
  })
})

describe('matchesTrackingFilter', () => {
  // Built once and shared by every case below, which is sound because the filter only reads the
  // row.
  const row = new StudentProgressMerge()
  row.addMembers([bc('b1', 'c1'), bc('b2', 'c1')], [member('u1', 'b1'), member('u1', 'b2')])
  const [learner] = row.finish(new Map([['u1', { id: 'u1', fullName: 'Ahmed علي', sabNumber: '200001' }]]))

  it.each([
    ['', null, true],
    ['علي', null, true],
    ['0000', null, true],
    ['ahmed', null, false], // as typed, letter case counts
    ['علي ', null, false], // not trimmed
    ['', 'b2', true],
    ['', 'b3', false],
  ] as const)('search %j with batch %j → %s', (search, batchId, expected) => {
    expect(matchesTrackingFilter(learner!, search, batchId)).toBe(expected)
  })
})

describe('wholePercent', () => {
  // 72.5 + 0.5 floors to 73, while 99.49 + 0.5 = 99.99 floors to 99, so an almost finished course
  // never shows 100 here.
  it.each([
    [33.3, 33],
    [72.5, 73],
    [72.6, 73],
    [0, 0],
    [99.49, 99],
  ])('%s → %s', (value, expected) => expect(wholePercent(value)).toBe(expected))
})
