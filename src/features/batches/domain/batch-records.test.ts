/*
 * Checks how the batch records read backend rows, without a backend. Plain objects go through each
 * model's `fromJson`, and the tests look at three things: the defaults for absent keys, the
 * refusal of values of the wrong type, and the values the getters derive from what was read. The
 * cases are independent and share only the `counts` row builder.
 */
import { describe, expect, it } from 'vitest'
import { BatchContentModel } from './batch-content-model'
import { BatchCourseModel } from './batch-course-model'
import { BatchModel } from './batch-model'
import { BatchQuizModel } from './batch-quiz-model'
import { BatchStudentModel } from './batch-student-model'
import { StudentBatchModel } from './student-batch-model'

/**
 * Builds a row with the backend's key names. The order is total then done, for courses and then
 * for quizzes; the score sums default to 0.
 */
const counts = (
  courses: number,
  completed: number,
  quizzes: number,
  attempted: number,
  courseSum = 0,
  quizSum = 0,
) => ({
  courses_count: courses,
  completed_courses_count: completed,
  quizzes_count: quizzes,
  attempted_quizzes_count: attempted,
  course_scores_sum: courseSum,
  quiz_scores_sum: quizSum,
})

describe('StudentBatchModel', () => {
  // The numeric id 42 becomes '42', and the absent status reads as 'active', which is why
  // `isActive` is true.
  it('reads defaults and ids of any type', () => {
    expect(StudentBatchModel.fromJson({ batch_id: 42 })).toMatchObject({
      batchId: '42',
      batchName: '',
      batchDescription: null,
      batchStatus: 'active',
      coursesCount: 0,
      courseScoresSum: 0,
      isActive: true,
    })
  })

  // The first row gives (150 + 90) / (2 + 1) = 80. The empty batch shows both guards: no division
  // by 0, and not completed although 0 equals 0 on both sides. Three finished of two attached
  // fails the equality, so it is not completed either. With quizzes alone, (0 + 150) / 2 = 75, and
  // the course side matches as 0 and 0.
  it.each([
    ['2 courses and 1 quiz', counts(2, 0, 1, 0, 150, 90), 80, false],
    ['an empty batch', counts(0, 0, 0, 0), 0, false],
    ['everything done', counts(2, 2, 1, 1, 150, 90), 80, true],
    ['a quiz not attempted', counts(2, 2, 1, 0), 0, false],
    ['more finished than attached', counts(2, 3, 0, 0), 0, false],
    ['only quizzes, all attempted', counts(0, 0, 2, 2, 0, 150), 75, true],
  ])('%s: average %d, completed %s', (_name, row, average, completed) => {
    const batch = StudentBatchModel.fromJson(row)
    // The average is a floating-point quotient, hence the tolerance.
    expect(batch.averageScore).toBeCloseTo(average)
    expect(batch.isCompleted).toBe(completed)
  })

  it('truncates whole numbers and compares status words exactly', () => {
    const batch = StudentBatchModel.fromJson({ courses_count: 2.9, batch_status: 'Active' })
    expect(batch.coursesCount).toBe(2)
    expect(batch.isActive).toBe(false)
    expect(StudentBatchModel.fromJson({ batch_status: 'closed' }).isActive).toBe(false)
  })

  // An absent key takes its default, but a present value of the wrong type throws, so a count sent
  // as '2' is not quietly converted.
  it.each([
    ['a numeric name', { batch_name: 5 }],
    ['a description as a flag', { batch_description: true }],
    ['a count as text', { courses_count: '2' }],
    ['a score sum as text', { quiz_scores_sum: '90' }],
  ])('fails the read for %s', (_name, row) => {
    expect(() => StudentBatchModel.fromJson(row)).toThrow(TypeError)
  })
})

describe('BatchContentModel', () => {
  // The model does not look at `status`; the repository has already checked it before calling
  // `fromJson`.
  it('reads a reply without courses and quizzes as empty', () => {
    const content = BatchContentModel.fromJson({ status: 'SUCCESS', batch_name: 'د' })
    expect(content).toMatchObject({ batchName: 'د', batchDescription: null, courses: [], quizzes: [] })
    expect(content.isEmpty).toBe(true)
  })

  it('reads its courses and quizzes in order', () => {
    const content = BatchContentModel.fromJson({
      courses: [
        { id: 1, course_id: 'c1', course_title: 'أ', lesson_count: 4 },
        { id: 2, course_id: 'c2' },
      ],
      quizzes: [],
    })
    // One filled list is enough to make the content not empty.
    expect(content.isEmpty).toBe(false)
    expect(content.courses.map((c) => [c.id, c.courseId, c.lessonCount])).toEqual([
      ['1', 'c1', 4],
      ['2', 'c2', 0],
    ])
  })

  // The second and third cases fail inside the nested course and quiz models, and the error passes
  // up through the content's own read.
  it.each([
    ['courses as a map', { courses: {} }],
    ['a course that is not a map', { courses: ['x'] }],
    ['a quiz with a text question count', { quizzes: [{ question_count: '3' }] }],
    ['a numeric batch name', { batch_name: 1 }],
  ])('fails the read for %s', (_name, row) => {
    expect(() => BatchContentModel.fromJson(row)).toThrow(TypeError)
  })
})

describe('BatchCourseModel and BatchQuizModel', () => {
  it('keep the attached id when the embedded row is absent', () => {
    expect(BatchCourseModel.fromJson({ id: 'a', course_id: 'c' })).toMatchObject({
      courseId: 'c',
      courseTitle: null,
      courseStatus: null,
      coverUrl: null,
    })
  })

  // The percentage keeps its fraction, unlike the counts, which are cut to whole numbers.
  it('keep a missing pass percentage as null and a present one as a real', () => {
    expect(BatchQuizModel.fromJson({ quiz_id: 3 })).toMatchObject({ quizId: '3', passPercentage: null })
    expect(BatchQuizModel.fromJson({ pass_percentage: 62.5 }).passPercentage).toBe(62.5)
  })
})

describe('BatchModel', () => {
  // The passing grade is truncated, not rounded: 59.9 reads as 59.
  it('reads a summary row without status as an active batch with defaults', () => {
    const batch = BatchModel.fromJson({ id: 42, name: 'دفعة', passing_grade: 59.9 })
    expect(batch).toMatchObject({
      id: '42',
      passwordPlain: '',
      description: null,
      status: 'active',
      creatorName: null,
      createdAt: '',
      studentsCount: 0,
      certificateEnabled: false,
      certificateTemplateId: null,
      passingGrade: 59,
    })
    expect([batch.isActive, batch.isArchived]).toEqual([true, false])
    expect(BatchModel.fromJson({}).passingGrade).toBe(0)
  })

  // 'closed' is neither active nor archived, so one getter cannot stand for the negation of the
  // other.
  it.each([
    ['archived', false, true],
    ['closed', false, false],
    ['Active', false, false],
  ])('status %s: active %s, archived %s', (status, active, archived) => {
    const batch = BatchModel.fromJson({ status })
    expect([batch.isActive, batch.isArchived]).toEqual([active, archived])
  })

  it.each([
    ['a numeric name', { name: 7 }],
    ['a flag as text', { certificate_enabled: 'true' }],
    ['a count as text', { students_count: '3' }],
  ])('fails the read for %s', (_name, row) => {
    expect(() => BatchModel.fromJson(row)).toThrow(TypeError)
  })
})

describe('BatchStudentModel', () => {
  it('reads defaults and a numeric id as text', () => {
    expect(BatchStudentModel.fromJson({ id: 9 })).toMatchObject({
      id: '9',
      joinedAt: '',
      addedByAdmin: false,
      status: 'active',
      fullName: null,
      sabNumber: null,
    })
    // `sabNumber` is read as strict text, so a number is refused here, while the numeric `id`
    // above is converted.
    expect(() => BatchStudentModel.fromJson({ sab_number: 200001 })).toThrow(TypeError)
  })
})
