/*
 * Checks how the course records turn backend rows into objects and back. Each table feeds partial
 * rows to a `fromJson` and looks at one of two outcomes: a default or converted value, or a
 * `TypeError` for a value of the wrong kind. Together the cases fix where the readers are lenient
 * (missing, null, numeric ids) and where they are strict.
 */
import { describe, expect, it } from 'vitest'
import { CourseCategoryModel } from './course-category-model'
import { CourseModel } from './course-model'
import { formatLocalDateTime } from '../../../core/domain/local-date-time'
import { CourseProgressModel } from './course-progress-model'
import { EnrolledCourseModel } from './enrolled-course-model'
import { LessonModel } from './lesson-model'

/**
 * Just the four fields a lesson cannot be read without; cases spread this row and then override or
 * blank one key.
 */
const lessonRow = { id: 'l1', course_id: 'c1', title: 'درس', type: 'video' }
const categoryRow = { id: 'k1', name: 'تصنيف', slug: 'cat' }
/**
 * Carries a fixed `updated_at`, so the table cases do not depend on the clock.
 */
const progressRow = { course_id: 'c1', user_id: 'u1', updated_at: '2026-01-01T00:00:00Z' }

describe('CourseModel', () => {
  it.each([
    ['no slug takes the id', { id: 'abc' }, { id: 'abc', slug: 'abc' }],
    ['a numeric id becomes its digits', { id: 42 }, { id: '42', slug: '42' }],
    ['neither id nor slug gives empty texts', {}, { id: '', slug: '' }],
    [
      'defaults',
      {},
      { title: 'بدون عنوان', status: 'draft', createdAt: '', passingGrade: 0, certificateEnabled: false },
    ],
    ['null takes the default', { title: null, status: null }, { title: 'بدون عنوان', status: 'draft' }],
    ['passing_grade is truncated', { passing_grade: 59.9 }, { passingGrade: 59 }],
    ['embedded lessons(count)', { lessons: [{ count: 7 }] }, { lessonsCount: 7 }],
    ['embedded null count', { lessons: [{ count: null }] }, { lessonsCount: 0 }],
    ['embedded lesson rows are counted', { lessons: [{ id: 1 }, { id: 2 }, { id: 3 }] }, { lessonsCount: 3 }],
    ['an empty embed', { lessons: [] }, { lessonsCount: 0 }],
    ['no embed', {}, { lessonsCount: 0 }],
    ['an embed that is not a list', { lessons: { count: 4 } }, { lessonsCount: 0 }],
    ['a numeric category id', { category_id: 5 }, { categoryId: '5' }],
  ])('%s', (_name, row, expected) => {
    // `toMatchObject` compares the listed keys alone, so a case stays valid when the model gains
    // fields.
    expect(CourseModel.fromJson(row)).toMatchObject(expected)
  })

  // A default stands in for an absent or null value, not for one of the wrong type: the text '60'
  // is refused where the number 59.9 is accepted.
  it.each([
    ['title as a number', { title: 3 }],
    ['certificate_enabled as text', { certificate_enabled: 'true' }],
    ['passing_grade as text', { passing_grade: '60' }],
    ['description as a list', { description: ['x'] }],
    ['a lessons count as text', { lessons: [{ count: '7' }] }],
  ])('fails the read for %s', (_name, row) => {
    expect(() => CourseModel.fromJson(row)).toThrow(TypeError)
  })

  it('writes every key in order with nulls, never the lesson count, and the password only when set', () => {
    // The row embeds a lesson count of 2 and no password, so the key list below shows that neither
    // reaches the output.
    const course = CourseModel.fromJson({ id: 'c1', slug: 's', lessons: [{ count: 2 }] })
    // Array equality also checks the order of the keys, not just which ones are there.
    expect(Object.keys(course.toJson())).toEqual([
      'id',
      'category_id',
      'title',
      'description',
      'slug',
      'cover_url',
      'instructor_name',
      'status',
      'created_by',
      'created_at',
      'certificate_enabled',
      'certificate_template_id',
      'passing_grade',
    ])
    // A missing description is still written, as an explicit null.
    expect(course.toJson().description).toBeNull()
    expect(CourseModel.fromJson({ id: 'c1', password: 'pw' }).toJson().password).toBe('pw')
  })
})

describe('LessonModel', () => {
  it('defaults to published, order 0, and gives a numeric quiz id as text', () => {
    expect(LessonModel.fromJson({ ...lessonRow, quiz_id: 12 })).toMatchObject({
      status: 'published',
      orderIndex: 0,
      quizId: '12',
      slug: null,
    })
  })

  // `order_index` must be whole, so 2.5 fails here, whereas a course's `passing_grade` of 59.9 is
  // cut to 59.
  it.each([
    ['a real order_index', { ...lessonRow, order_index: 2.5 }],
    ['no id', { ...lessonRow, id: undefined }],
    ['a null course_id', { ...lessonRow, course_id: null }],
    ['no title', { ...lessonRow, title: undefined }],
    ['a numeric type', { ...lessonRow, type: 1 }],
    ['a flag as youtube_url', { ...lessonRow, youtube_url: true }],
  ])('fails the read for %s', (_name, row) => {
    expect(() => LessonModel.fromJson(row)).toThrow(TypeError)
  })

  it('writes all twelve keys', () => {
    expect(Object.keys(LessonModel.fromJson(lessonRow).toJson())).toHaveLength(12)
  })
})

describe('CourseCategoryModel', () => {
  // Visibility is lost by an explicit false, not by a missing key.
  it('reads a category without is_visible as visible', () => {
    expect(CourseCategoryModel.fromJson(categoryRow)).toMatchObject({ isVisible: true, orderIndex: 0 })
    expect(CourseCategoryModel.fromJson({ ...categoryRow, is_visible: false }).isVisible).toBe(false)
  })

  // `is_visible: 1` is refused: numbers are not taken as flags. The slug is equally strict, so a
  // numeric 3 is not turned into text the way a numeric id is.
  it.each([
    ['no name', { ...categoryRow, name: undefined }],
    ['a numeric slug', { ...categoryRow, slug: 3 }],
    ['is_visible as a number', { ...categoryRow, is_visible: 1 }],
    ['a real order_index', { ...categoryRow, order_index: 1.5 }],
  ])('fails the read for %s', (_name, row) => {
    expect(() => CourseCategoryModel.fromJson(row)).toThrow(TypeError)
  })
})

describe('CourseProgressModel', () => {
  it.each([
    ['a real percentage is kept', { completion_percent: 66.67 }, { completionPercent: 66.67 }],
    ['no quiz average reads 0', {}, { quizAverageScore: 0, completionPercent: 0, isFinished: false }],
    ['an integer quiz average', { quiz_average_score: 80 }, { quizAverageScore: 80 }],
  ])('%s', (_name, extra, expected) => {
    // `extra` is spread last so that a case can replace a value of the base row.
    expect(CourseProgressModel.fromJson({ ...progressRow, ...extra })).toMatchObject(expected)
  })

  it('takes the device local time without a zone when updated_at is missing', () => {
    // Built from local parts (month 0 is January), so the expected text holds in whatever time
    // zone the tests run.
    const now = new Date(2026, 0, 5, 14, 3, 9, 120)
    const model = CourseProgressModel.fromJson({ course_id: 'c1', user_id: 'u1' }, () => now)
    expect(model.updatedAt).toBe('2026-01-05T14:03:09.120')
    // Guards the format itself: the text must end in neither `Z` nor an offset such as `+03:00`.
    expect(formatLocalDateTime(now)).not.toMatch(/Z|[+-]\d\d:\d\d$/)
  })

  // Unlike `course_id`, which may arrive as a number, `user_id` has to be text already.
  it.each([
    ['a numeric user_id', { ...progressRow, user_id: 5 }],
    ['no course_id', { user_id: 'u1' }],
    ['completion_percent as text', { ...progressRow, completion_percent: '50' }],
  ])('fails the read for %s', (_name, row) => {
    expect(() => CourseProgressModel.fromJson(row)).toThrow(TypeError)
  })
})

describe('EnrolledCourseModel', () => {
  it('reads ids as text and leaves absent members empty', () => {
    // Converts in two ways at once: the numeric course id 9 becomes '9', and the lesson count 3.7
    // is cut down to 3.
    expect(EnrolledCourseModel.fromJson({ course_id: 9, lesson_count: 3.7 })).toMatchObject({
      courseId: '9',
      lessonCount: 3,
      coverUrl: null,
      categoryId: null,
    })
  })

  // Falsy values such as `false` and 0 fail as well, so the reader must test the type and not mere
  // truthiness.
  it.each([
    ['course_title as a number', { course_title: 1 }],
    ['course_slug as a flag', { course_slug: false }],
    ['cover_url as a map', { cover_url: {} }],
    ['category_slug as a number', { category_slug: 2 }],
    ['category_name as a list', { category_name: [] }],
    ['enrolled_at as a number', { enrolled_at: 0 }],
    ['lesson_count as text', { lesson_count: '3' }],
  ])('fails the read for %s', (_name, row) => {
    expect(() => EnrolledCourseModel.fromJson(row)).toThrow(TypeError)
  })
})

it('refuses a row that is not a map', () => {
  // The empty list matters here: `typeof []` is 'object' in JavaScript, so a plain object test
  // would let it through.
  for (const row of [null, [], 'x', 3]) expect(() => CourseModel.fromJson(row)).toThrow(TypeError)
})
