/*
 * Pins down the pure functions of the results controller with plain rows, without rendering
 * anything. The first group covers score figures, the pass rule and attempt numbers, including
 * rows that lack a field. The second covers the two searches, whose search text must already be
 * lower-cased by the caller.
 */
import { describe, expect, it } from 'vitest'
import { BatchStudentModel } from '../domain/batch-student-model'
import {
  attemptNoOf,
  hasPassed,
  membersMatching,
  percentText,
  resultsMatching,
  scoreFigures,
} from './batch-results-controller'

describe('batch score figures', () => {
  // The row without a score counts as 0 and still divides the sum: (90 + 0) / 2 = 45.
  it.each([
    ['one attempt', [{ score_percent: 73 }], ['73.0%', '73.0%', '73.0%']],
    [
      'rounding to one decimal',
      [{ score_percent: 72.46 }, { score_percent: 72.46 }],
      ['72.5%', '72.5%', '72.5%'],
    ],
    ['a row without a score', [{ score_percent: 90 }, {}], ['45.0%', '90.0%', '0.0%']],
  ])('%s', (_name, rows, [average, highest, lowest]) => {
    const figures = scoreFigures(rows)
    // The guard narrows the type, and a null result fails the comparison instead of throwing.
    expect(figures && [figures.average, figures.highest, figures.lowest].map(percentText)).toEqual([
      average,
      highest,
      lowest,
    ])
  })

  it('has none for no attempts', () => {
    expect(scoreFigures([])).toBeNull()
  })

  // 59.6 fails against the default mark of 60 because nothing is rounded first. With a mark of 0,
  // a missing score passes, since 0 >= 0.
  it.each([
    [{ score_percent: 60 }, true],
    [{ score_percent: 59.6 }, false],
    [{ score_percent: 74.6, pass_percentage: 75 }, false],
    [{ score_percent: 75, pass_percentage: 75 }, true],
    [{ pass_percentage: 0 }, true],
  ])('%j passed: %s', (row, passed) => {
    expect(hasPassed(row)).toBe(passed)
  })

  it('numbers an attempt without its number as the first', () => {
    expect([attemptNoOf({}), attemptNoOf({ attempt_no: 3 })]).toEqual([1, 3])
  })
})

describe('batch searches', () => {
  const members = [
    BatchStudentModel.fromJson({ full_name: 'Ahmed Ali', sab_number: '200001' }),
    BatchStudentModel.fromJson({ full_name: 'منى', sab_number: '300045' }),
    BatchStudentModel.fromJson({}),
  ]
  // "ali " finds nobody because its trailing space is kept. The empty search also returns the
  // member without a name.
  it.each([
    ['ahmed', ['Ahmed Ali']],
    ['0004', ['منى']],
    ['ali ', []],
    ['', ['Ahmed Ali', 'منى', null]],
  ])('members for %j', (search, names) => {
    expect(membersMatching(members, search).map((m) => m.fullName)).toEqual(names)
  })

  it('finds attempts by name, staff number or quiz title', () => {
    // The last row has only a null title, so it can match the empty search alone.
    const rows = [
      { full_name: 'Ahmed', sab_number: '1', quiz_title: 'Safety' },
      { full_name: 'Mona', sab_number: '22', quiz_title: 'Fire' },
      { quiz_title: null },
    ]
    expect(resultsMatching(rows, 'fire')).toEqual([rows[1]])
    expect(resultsMatching(rows, '2')).toEqual([rows[1]])
    expect(resultsMatching(rows, 'ahm')).toEqual([rows[0]])
    expect(resultsMatching(rows, '')).toHaveLength(3)
  })
})
