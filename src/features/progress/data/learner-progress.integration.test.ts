// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { insertedId } from '../../../../supabase/tests/support/db'
import { FakePreferences } from '../../../core/platform/fake-platform'
import { StorageService } from '../../../core/services/storage-service'
import { CourseCompletionService } from './course-completion-service'
import { LearnerProgressRepository } from './learner-progress-repository'
import { VideoProgressService } from './video-progress-service'

/**
 * Set up once and shared by the whole file, so rows written by one test are still there for the
 * next, and the order of the tests matters.
 */
let backend: TestBackend
let acc: Accounts
let learner: SupabaseClient
const ids = {
  course: '',
  otherCourse: '',
  quiz: '',
  video: '',
  pdf: '',
  quizLesson: '',
  draft: '',
  foreign: '',
}

/**
 * Inserts a lesson straight into the database and gives its id as text. Unless told otherwise the
 * lesson is published and has no quiz.
 */
const lesson = (
  courseId: string,
  title: string,
  type: string,
  order: number,
  status = 'published',
  quizId: string | null = null,
) =>
  insertedId(
    backend,
    `insert into public.lessons (course_id, title, type, order_index, status, quiz_id)
     values ($1, $2, $3, $4, $5, $6) returning id::text`,
    [courseId, title, type, order, status, quizId],
  )

// Rows go in by dependency: the category and template before the course, the quiz before the
// lesson that points to it, and the enrolment once both learner and course exist.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  // The services under test use this signed-in client, whereas backend.db runs the set-up and
  // checking SQL directly.
  learner = await signedInClient(backend, acc.learner.email)
  const category = await insertedId(
    backend,
    `insert into public.course_categories (name, slug, order_index) values ('التقدم', 'progress', 0) returning id::text`,
  )
  const template = await insertedId(
    backend,
    `insert into public.certificate_templates (title, background_url, fields, created_by)
     values ('قالب', 'https://example.test/bg.png', '[]', $1) returning id::text`,
    [acc.admin.id],
  )
  // This course has certificates switched on and a template, which the certificate test below
  // relies on.
  ids.course = await insertedId(
    backend,
    `insert into private.courses (category_id, title, slug, status, certificate_enabled, certificate_template_id,
                                  passing_grade)
     values ($1, 'دورة الإنهاء', 'finish-me', 'published', true, $2, 50) returning id::text`,
    [category, template],
  )
  ids.otherCourse = await insertedId(
    backend,
    `insert into private.courses (category_id, title, slug, status) values ($1, 'دورة أخرى', 'not-joined', 'published')
     returning id::text`,
    [category],
  )
  ids.quiz = await insertedId(
    backend,
    `insert into private.quizzes (title, status) values ('اختبار', 'published') returning id::text`,
  )
  ids.video = await lesson(ids.course, 'فيديو', 'video', 0)
  ids.pdf = await lesson(ids.course, 'ملف', 'pdf', 1)
  ids.quizLesson = await lesson(ids.course, 'اختبار', 'quiz', 2, 'published', ids.quiz)
  // Left incomplete throughout, this lesson is why the learner's percentage stops at 75 with the
  // three published lessons done.
  ids.draft = await lesson(ids.course, 'مسودة', 'video', 3, 'draft')
  // Belongs to the course the learner is not enrolled in, so it serves to show a refused write.
  ids.foreign = await lesson(ids.otherCourse, 'درس', 'video', 0)
  await backend.db.query(`insert into public.enrolled_courses (user_id, course_id) values ($1, $2)`, [
    acc.learner.id,
    ids.course,
  ])
})
// The optional call covers a failed start, where backend is still undefined and a plain call would
// hide the first error behind a second one.
afterAll(() => backend?.close())

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  // Gives each test new preferences, so progress kept on the device by an earlier test cannot
  // affect the result.
  await StorageService.init(new FakePreferences())
})

/**
 * Reads the learner's row from the table itself, so a check does not depend on the service that
 * wrote it. Gives undefined when there is no row.
 */
const progressRow = async (lessonId: string) =>
  (
    await backend.db.query<{ watched_seconds: number; last_position_seconds: number; is_completed: boolean }>(
      `select watched_seconds, last_position_seconds, is_completed from public.video_progress
       where user_id = $1 and lesson_id = $2`,
      [acc.learner.id, lessonId],
    )
  ).rows[0]

describe('VideoProgressService against the backend', () => {
  it('writes the learner’s row and reads it back; the backend never lets it go backwards', async () => {
    const service = new VideoProgressService(new LearnerProgressRepository(learner))
    await service.saveCurrentProgress(600, 600, ids.video, true)
    expect(await service.getProgress(ids.video)).toMatchObject({
      lessonId: ids.video,
      durationSeconds: 600,
      watchedSeconds: 600,
      lastPositionSeconds: 600,
      isCompleted: true,
    })

    // A fresh service on another device: nothing counted, nothing known complete.
    await StorageService.init(new FakePreferences())
    const other = new VideoProgressService(new LearnerProgressRepository(learner))
    // Saves position 42 of 600 without marking the lesson complete, which is less than the row
    // already holds.
    await other.saveCurrentProgress(42, 600, ids.video)
    // Watched seconds stay at 600 and the lesson stays complete, but the last position follows the
    // learner back to 42, so only that value may decrease.
    expect(await progressRow(ids.video)).toEqual({
      watched_seconds: 600,
      last_position_seconds: 42,
      is_completed: true,
    })
    expect(await other.getLastPosition(ids.video)).toBe(42)
  })

  it('cannot write progress on a course the learner has not joined', async () => {
    const service = new VideoProgressService(new LearnerProgressRepository(learner))
    // The learner is enrolled in the other course of this set-up only, so the backend turns the
    // write down; the null read after it shows that no row was left behind.
    await expect(service.saveCurrentProgress(10, 100, ids.foreign)).rejects.toBeTruthy()
    expect(await service.getProgress(ids.foreign)).toBeNull()
  })

  it('recomputes the course percentage over lessons of every status', async () => {
    const service = new VideoProgressService(new LearnerProgressRepository(learner))
    // The video lesson is already complete from the first test. Adding the PDF and the quiz lesson
    // makes three of four, so this test gives another percentage when run alone.
    await service.saveCurrentProgress(600, 600, ids.pdf, true)
    // The course id is passed here because this call also brings the course percentage up to date.
    // It does not finish the course, hence is_finished false below.
    await service.markLessonCompleted(ids.quizLesson, ids.course)
    const { rows } = await backend.db.query<{ completion_percent: number; is_finished: boolean }>(
      `select completion_percent, is_finished from public.course_progress where user_id = $1 and course_id = $2`,
      [acc.learner.id, ids.course],
    )
    // Three of four lessons: the draft lesson counts too.
    expect(rows).toEqual([{ completion_percent: 75, is_finished: false }])
  })
})

describe('CourseCompletionService against the backend', () => {
  it('finishes the course, gets the certificate once, and finds its code', async () => {
    // Completes the three published lessons directly, whatever rows earlier tests left: the
    // conflict clause updates existing ones. The draft stays open, and the certificate is still
    // granted.
    await backend.db.query(
      `insert into public.video_progress (user_id, lesson_id, is_completed)
       select $1, id, true from public.lessons where id = any($2::uuid[])
       on conflict (user_id, lesson_id) do update set is_completed = true`,
      [acc.learner.id, [ids.video, ids.pdf, ids.quizLesson]],
    )
    // Two attempts at the same quiz, 80 percent and then 20 percent. Only the older one counts, so
    // the expected average is 80; a mean over both would be 50.
    await backend.db.query(
      `insert into public.quiz_attempts (user_id, quiz_id, course_id, score, max_score, started_at, completed_at,
                                         attempt_no)
       values ($1, $2, $3, 8, 10, '2026-01-01 10:00', '2026-01-01 10:05', 1),
              ($1, $2, $3, 2, 10, '2026-01-02 10:00', '2026-01-02 10:05', 2)`,
      [acc.learner.id, ids.quiz, ids.course],
    )
    const service = new CourseCompletionService(new LearnerProgressRepository(learner))
    expect(await service.getCourseIdFromSlug('finish-me')).toBe(ids.course)
    expect(await service.getCourseIdFromSlug('no-such-course')).toBeNull()

    expect(await service.finishCourse(ids.course)).toEqual({
      completionPercent: 75,
      completedLessons: 3,
      totalLessons: 4,
      quizAverage: 80,
      certificateIssued: true,
    })
    // The clock is real in this test, so the query asks only whether finished_at is set, not for
    // its value.
    const { rows } = await backend.db.query(
      `select completion_percent, is_finished, finished_at is not null as has_finished_at, quiz_average_score,
              lessons_completed_count, total_lessons_count
       from public.course_progress where user_id = $1 and course_id = $2`,
      [acc.learner.id, ids.course],
    )
    // The single row shows that finishing updated the row from the earlier percentage test instead
    // of adding a second one.
    expect(rows).toEqual([
      {
        completion_percent: 75,
        is_finished: true,
        has_finished_at: true,
        quiz_average_score: 80,
        lessons_completed_count: 3,
        total_lessons_count: 4,
      },
    ])

    // Finishing again succeeds, but the certificate already exists, so certificateIssued is false:
    // it tells whether this call issued one, not whether the learner has one.
    expect((await service.finishCourse(ids.course)).certificateIssued).toBe(false)
    const code = await service.getCertificateCode(ids.course)
    const stored = await backend.db.query<{ certificate_code: string }>(
      `select certificate_code from public.issued_certificates where user_id = $1 and course_id = $2`,
      [acc.learner.id, ids.course],
    )
    expect(code).toBe(stored.rows[0]?.certificate_code)
    expect(code).toMatch(/^CERT-/)
  })

  it('gives no certificate for a course whose lessons are not all complete', async () => {
    const other = await signedInClient(backend, acc.otherLearner.email)
    // The second learner is enrolled first, so that the open lessons are what stands between them
    // and the certificate, not a missing enrolment.
    await backend.db.query(`insert into public.enrolled_courses (user_id, course_id) values ($1, $2)`, [
      acc.otherLearner.id,
      ids.course,
    ])
    const result = await new CourseCompletionService(new LearnerProgressRepository(other)).finishCourse(
      ids.course,
    )
    // The refusal does not reject the call. finishCourse still returns its counts, and
    // certificateIssued alone shows that no certificate came.
    expect(result).toMatchObject({ completedLessons: 0, totalLessons: 4, certificateIssued: false })
  })

  it('refuses without a signed-in user', async () => {
    // This client has not signed in, so currentUserId gives null. finishCourse rejects on that,
    // while the code lookup answers null.
    const service = new CourseCompletionService(new LearnerProgressRepository(backend.client()))
    await expect(service.finishCourse(ids.course)).rejects.toThrow('المستخدم غير مسجل الدخول')
    expect(await service.getCertificateCode(ids.course)).toBeNull()
  })
})
