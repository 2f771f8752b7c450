/*
 * Checks how quiz, question and attempt rows are read into records and written back, and how
 * answer maps, date-times and the pass mark behave, all without a database. Three minimal rows
 * that parse on their own serve as bases; cases spread extra fields over them, so a different
 * result points to the changed field. Accepted input and input that must throw a TypeError sit in
 * separate tables. Only the Cairo test changes process-wide state, and it has to put the time zone
 * back.
 */
import { describe, expect, it } from 'vitest'
import { formatLocalDateTime, parseIsoDateTime } from '../../../core/domain/local-date-time'
import { answersFromJson, answersToJson, QuizAttemptModel } from './quiz-attempt-model'
import { QuizModel } from './quiz-model'
import { QuizQuestionModel } from './quiz-question-model'
import { isPassed, scorePercentage } from './quiz-score'

/**
 * These base rows hold just the fields their models require: id and created_at for a quiz, id for
 * a question, and id, quiz_id and started_at for an attempt. Adding a required field to a model
 * means adding it here, or nearly every case fails.
 */
const quizRow = { id: 'q1', created_at: '2026-01-01T10:00:00+00:00' }
const questionRow = { id: 'x1' }
const attemptRow = { id: 'a1', quiz_id: 'q1', started_at: '2025-03-07T09:05:00.123' }

describe('QuizModel', () => {
  it('reads a row with only id and created_at with every default', () => {
    expect(QuizModel.fromJson(quizRow)).toMatchObject({
      id: 'q1',
      title: '',
      description: null,
      timeLimitMinutes: null,
      maxAttempts: 1,
      passPercentage: 50,
      attemptsPolicy: 'single',
      status: 'draft',
      questionCount: 0,
      attemptCount: 0,
      avgScore: null,
      requireLogin: false,
      requirePassword: false,
      quizPassword: null,
      requireSabNumber: false,
      requireFullName: false,
    })
  })

  // Counts take whole integers only, so 2.5 gives 0 and not 2, while the average accepts any
  // finite number and otherwise becomes null. A time limit of 0 must stay 0, because null is the
  // value that means no limit.
  it.each([
    ['question_count as numeric text', { question_count: '7' }, { questionCount: 7 }],
    ['question_count as a number', { question_count: 7 }, { questionCount: 7 }],
    ['question_count as text that is no number', { question_count: 'سبعة' }, { questionCount: 0 }],
    ['attempt_count with a fraction', { attempt_count: 2.5 }, { attemptCount: 0 }],
    ['avg_score as text', { avg_score: '72.5' }, { avgScore: 72.5 }],
    ['avg_score as a number', { avg_score: 64 }, { avgScore: 64 }],
    ['avg_score as text that is no number', { avg_score: 'n/a' }, { avgScore: null }],
    [
      'null values',
      { title: null, max_attempts: null, pass_percentage: null },
      { title: '', maxAttempts: 1 },
    ],
    ['a zero time limit', { time_limit_minutes: 0 }, { timeLimitMinutes: 0 }],
  ])('reads %s', (_name, extra, expected) => {
    expect(QuizModel.fromJson({ ...quizRow, ...extra })).toMatchObject(expected)
  })

  // The stored settings are stricter than the computed counts: '10' as a time limit throws,
  // although '7' as a question count is read as 7.
  it.each([
    ['no id', { created_at: quizRow.created_at }],
    ['no created_at', { id: 'q1' }],
    ['a numeric id', { ...quizRow, id: 5 }],
    ['a pass percentage with a fraction', { ...quizRow, pass_percentage: 62.5 }],
    ['a time limit as text', { ...quizRow, time_limit_minutes: '10' }],
    ['a flag as text', { ...quizRow, require_login: 'true' }],
    ['a title as a number', { ...quizRow, title: 3 }],
    ['a row that is a list', [quizRow]],
  ])('fails the read for %s', (_name, row) => {
    expect(() => QuizModel.fromJson(row)).toThrow(TypeError)
  })

  it('writes exactly the fourteen settings in order, absent ones as null', () => {
    // The count and the average are set on purpose, so the key list below shows that they are
    // dropped even when they hold values.
    const json = QuizModel.fromJson({
      ...quizRow,
      question_count: 3,
      avg_score: 1,
      quiz_password: 'pw',
    }).toJson()
    // Comparing the keys as a list checks their order as well as their presence.
    expect(Object.keys(json)).toEqual([
      'title',
      'description',
      'course_id',
      'lesson_id',
      'time_limit_minutes',
      'max_attempts',
      'pass_percentage',
      'attempts_policy',
      'status',
      'require_login',
      'require_password',
      'quiz_password',
      'require_sab_number',
      'require_full_name',
    ])
    // Absent settings must be null, not undefined, since JSON text leaves undefined members out
    // and the column would then be missing from the write.
    expect(json).toMatchObject({ description: null, time_limit_minutes: null, quiz_password: 'pw' })
  })
})

describe('QuizQuestionModel', () => {
  // Options that are not a list give an empty list without an error; the next table shows that a
  // list holding a non-text element fails the whole read.
  it.each([
    ['defaults', {}, { quizId: '', questionText: '', options: [], correctOptionIndex: 0, points: 1 }],
    ['options as text', { options: 'أ,ب' }, { options: [] }],
    ['options as an object', { options: { 0: 'أ' } }, { options: [] }],
    ['options as a list of texts', { options: ['أ', 'ب'] }, { options: ['أ', 'ب'] }],
    ['a null explanation', { explanation: null }, { explanation: null }],
  ])('reads %s', (_name, extra, expected) => {
    expect(QuizQuestionModel.fromJson({ ...questionRow, ...extra })).toMatchObject(expected)
  })

  it.each([
    ['an option that is not text', { options: ['أ', 2] }],
    ['points with a fraction', { points: 1.5 }],
    ['a correct option as text', { correct_option_index: '1' }],
    ['no id', { id: undefined }],
  ])('fails the read for %s', (_name, extra) => {
    // The extra fields are spread last, so `id: undefined` replaces the base id and the required
    // read finds none.
    expect(() => QuizQuestionModel.fromJson({ ...questionRow, ...extra })).toThrow(TypeError)
  })

  it('writes the seven keys in order, never the id', () => {
    const json = QuizQuestionModel.fromJson({ ...questionRow, quiz_id: 'q1', options: ['أ'] }).toJson()
    expect(Object.keys(json)).toEqual([
      'quiz_id',
      'question_text',
      'options',
      'correct_option_index',
      'order_index',
      'points',
      'explanation',
    ])
    expect(json.options).toEqual(['أ'])
  })
})

describe('QuizAttemptModel', () => {
  it('reads a guest attempt with its local start time and defaults', () => {
    // The spaces around the name are deliberate: guest names are kept as stored, not trimmed.
    const attempt = QuizAttemptModel.fromJson({ ...attemptRow, guest_name: ' زائر ' })
    expect(attempt).toMatchObject({
      userId: null,
      score: 0,
      maxScore: 0,
      completedAt: null,
      attemptNo: null,
      guestName: ' زائر ',
    })
    // Missing answers read as an empty map, so callers need no null check.
    expect(attempt.answers.size).toBe(0)
    // TZ=UTC here, but a time without a zone is read as the device's local time either way.
    expect(formatLocalDateTime(attempt.startedAt)).toBe('2025-03-07T09:05:00.123')
  })

  it('reads the answers by question position', () => {
    // Member names arrive as text and become numbers: '3': 1 means the fourth question was
    // answered with its second option.
    const attempt = QuizAttemptModel.fromJson({ ...attemptRow, answers: { '0': 2, '3': 1 } })
    expect([...attempt.answers]).toEqual([
      [0, 2],
      [3, 1],
    ])
  })

  // completed_at may be null, but text that is present must parse. 30 February has to fail and not
  // roll over into March, and a list of answers is refused even though its indexes could pass for
  // positions.
  it.each([
    ['no quiz_id', { quiz_id: undefined }],
    ['no started_at', { started_at: null }],
    ['a started_at that is no date-time', { started_at: 'gestern' }],
    ['a started_at on a day that does not exist', { started_at: '2025-02-30T09:05:00' }],
    ['a completed_at that is no date-time', { completed_at: '09:05' }],
    ['an answer position that is no integer', { answers: { first: 0 } }],
    ['an answer that is text', { answers: { '0': 'ب' } }],
    ['answers as a list', { answers: [2, 1] }],
    ['a score with a fraction', { score: 2.5 }],
  ])('fails the read for %s', (_name, extra) => {
    expect(() => QuizAttemptModel.fromJson({ ...attemptRow, ...extra })).toThrow(TypeError)
  })
})

describe('attempt answers and times', () => {
  it('writes answers with decimal member names and leaves unanswered questions out', () => {
    // Position 3 is put in before 0, so the input order differs from the expected ascending order.
    const json = answersToJson(
      new Map([
        [3, 1],
        [0, 2],
      ]),
    )
    expect(json).toEqual({ '0': 2, '3': 1 })
    // toEqual ignores member order, so the names are compared as a list too.
    expect(Object.keys(json)).toEqual(['0', '3'])
    expect(answersFromJson(json)).toEqual(
      new Map([
        [0, 2],
        [3, 1],
      ]),
    )
  })

  // Digits beyond milliseconds are cut off, not rounded: .456789 becomes .456. A bare date means
  // local midnight, unlike the built-in Date parser, which takes it as UTC.
  it.each([
    ['2025-03-07T09:05:00.123', '2025-03-07T09:05:00.123'],
    ['2025-03-07T09:15:00.456789', '2025-03-07T09:15:00.456'],
    ['2025-03-07T09:05:00', '2025-03-07T09:05:00.000'],
    ['2025-03-07 09:05:00', '2025-03-07T09:05:00.000'],
    ['2025-03-07', '2025-03-07T00:00:00.000'],
  ])('reads the local time %s', (text, local) => {
    const date = parseIsoDateTime(text)
    expect(date && formatLocalDateTime(date)).toBe(local)
  })

  // Text with a zone names a fixed instant, so the offset is removed: 11:05 at +02:00 and 04:35 at
  // -0430 are both 09:05 UTC. The comparison uses the ISO text, which does not depend on the
  // device's zone.
  it.each([
    ['2025-03-07T09:05:00Z', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07T11:05:00+02:00', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07T04:35:00-0430', '2025-03-07T09:05:00.000Z'],
  ])('reads the instant %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso)
  })

  it('writes the local date-time without a zone, milliseconds always present', () => {
    // Date months count from 0, so 2 is March; the 7 milliseconds are padded to three digits.
    expect(formatLocalDateTime(new Date(2025, 2, 7, 9, 5, 0, 7))).toBe('2025-03-07T09:05:00.007')
  })

  it("reads and writes the device's wall-clock time in Cairo, not UTC", () => {
    // The zone belongs to the whole process, so the old value is kept for the finally block, which
    // runs even when an expectation throws.
    const saved = process.env.TZ
    process.env.TZ = 'Africa/Cairo'
    try {
      const started = parseIsoDateTime('2025-03-07T09:05:00.123')
      // Cairo is two hours ahead of UTC in early March, so 09:05 local is 07:05 UTC. In a UTC
      // process the two readings would be equal and prove nothing.
      expect(started?.toISOString()).toBe('2025-03-07T07:05:00.123Z')
      expect(started && formatLocalDateTime(started)).toBe('2025-03-07T09:05:00.123')
    } finally {
      process.env.TZ = saved
    }
  })
})

describe('scorePercentage and isPassed', () => {
  // Columns are score, maximum, pass mark, expected percentage and result. Reaching the mark
  // exactly passes, as 7 of 10 at 70 does. A zero or negative maximum counts as 0 percent, so 0 of
  // 0 passes only with a mark of 0.
  it.each([
    [7, 10, 70, 70, true],
    [2, 3, 50, 66.66666666666667, true],
    [0, 0, 50, 0, false],
    [0, 0, 0, 0, true],
    [3, 0, 1, 0, false],
    [5, -2, 50, 0, false],
    [4, 10, 50, 40, false],
  ])('%i of %i with a pass mark of %i is %d %% and passed %s', (score, max, pass, percent, passed) => {
    // Two thirds has no exact binary value, so the percentage is compared to ten decimal places.
    expect(scorePercentage(score, max)).toBeCloseTo(percent, 10)
    expect(isPassed(score, max, pass)).toBe(passed)
  })
})
