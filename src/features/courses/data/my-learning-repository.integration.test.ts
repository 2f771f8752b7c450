// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { QueryClient } from '@tanstack/react-query'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { insertedId } from '../../../../supabase/tests/support/db'
import { Container, container, overrideWith } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { QuizRepository } from '../../quizzes/data/quiz-repository'
import { myCoursesProvider, myQuizzesProvider } from './my-learning-providers'
import { MyLearningRepository } from './my-learning-repository'

/**
 * One backend, its accounts and two signed-in clients are opened once in beforeAll and shared by
 * the whole suite. The tests check exact lists, so a row added to the seed can change what several
 * of them expect.
 */
let backend: TestBackend
let acc: Accounts
let learner: SupabaseClient
let otherLearner: SupabaseClient
/**
 * The ids are filled while beforeAll runs, so they may be read only in test bodies or in later
 * seeding steps.
 */
const ids = { tracks: '', course: '', second: '', quiz: '', firstAttempt: '', otherAttempt: '' }
/**
 * Kept in order_index order: positions 0 to 2 are the published lessons and 3 is the draft.
 */
const lessons: string[] = []

/**
 * Needs ids.quiz to be set already. The end is derived from the start, so 10:00:00 gives the
 * 10:05:00 checked below. The attempt number is one more than the attempts already stored for that
 * learner and quiz, so calls for the same learner must be awaited one after another.
 */
const attempt = (userId: string, score: number, startedAt: string) =>
  insertedId(
    backend,
    `insert into public.quiz_attempts (user_id, quiz_id, score, max_score, answers, started_at, completed_at, attempt_no)
     values ($1, $2, $3, 4, '{"0": 1, "1": 0}', $4, $4::timestamp + interval '5 minutes',
             (select count(*) + 1 from public.quiz_attempts where user_id = $1 and quiz_id = $2))
     returning id::text`,
    [userId, ids.quiz, score, startedAt],
  )

/** A query client of its own, under the given learner's session. */
function asLearner(client: SupabaseClient): QueryClient {
  // The providers take their client from the shared container, not from an argument, so this
  // install decides whose session a query runs under. Each call replaces the session of the one
  // before; a query under the earlier learner must be finished first.
  container.install(new Container([overrideWith(supabaseClientProvider, client)]))
  // A new client starts with an empty cache, so an earlier test's rows can't answer this one's
  // query.
  return new QueryClient({ defaultOptions: { queries: { retry: false } } })
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  learner = await signedInClient(backend, acc.learner.email)
  otherLearner = await signedInClient(backend, acc.otherLearner.email)
  ids.tracks = await insertedId(
    backend,
    `insert into public.course_categories (name, slug, order_index) values ('المسارات', 'tracks', 0) returning id::text`,
  )
  ids.course = await insertedId(
    backend,
    `insert into private.courses (category_id, title, slug, status) values ($1, 'السلامة', 'safety', 'published')
     returning id::text`,
    [ids.tracks],
  )
  // This course gets no lessons, which covers a total of 0: buildMyCourseEntries then skips the
  // division and leaves the percentage at 0.
  ids.second = await insertedId(
    backend,
    `insert into private.courses (category_id, title, slug, status) values ($1, 'خدمة العملاء', 'care', 'published')
     returning id::text`,
    [ids.tracks],
  )
  // Four lessons, one of them a draft: the progress counts every lesson, whatever its status.
  for (const [i, status] of ['published', 'published', 'published', 'draft'].entries()) {
    // Awaiting each insert keeps the ids in the loop's order, on which the progress rows below
    // rely.
    lessons.push(
      await insertedId(
        backend,
        `insert into public.lessons (course_id, title, type, order_index, status, slug)
         values ($1, 'درس', 'video', $2::int, $3, 'l' || $2::int) returning id::text`,
        [ids.course, i, status],
      ),
    )
  }
  // The first learner joins the second course a month after the first one, which fixes the order
  // expected below. The other learner joins only the first course.
  await backend.db.query(
    `insert into public.enrolled_courses (user_id, course_id, enrolled_at)
     values ($1, $3, '2026-01-01T00:00:00Z'), ($1, $4, '2026-02-01T00:00:00Z'), ($2, $3, '2026-01-01T00:00:00Z')`,
    [acc.learner.id, acc.otherLearner.id, ids.course, ids.second],
  )
  // The first learner has completed one lesson and merely started another, so 1 of 4 gives 25 %
  // with 2 started. The other learner has completed all four, the draft included.
  await backend.db.query(
    `insert into public.video_progress (user_id, lesson_id, is_completed)
     values ($1, $3, true), ($1, $4, false), ($2, $3, true), ($2, $4, true), ($2, $5, true), ($2, $6, true)`,
    [acc.learner.id, acc.otherLearner.id, lessons[0], lessons[1], lessons[2], lessons[3]],
  )
  // Nothing is inserted here for the first learner. Without a stored row, buildMyCourseEntries
  // works the percentage out from the lessons and takes 0 as the quiz average.
  await backend.db.query(
    `insert into public.course_progress (user_id, course_id, completion_percent, is_finished, quiz_average_score)
     values ($1, $2, 100, true, 80)`,
    [acc.otherLearner.id, ids.course],
  )
  // A pass percentage of 70 differs from the fallback of 50, so the test can tell a value read
  // from the quiz from a default.
  ids.quiz = await insertedId(
    backend,
    `insert into private.quizzes (title, status, pass_percentage) values ('اختبار السلامة', 'published', 70)
     returning id::text`,
  )
  // Two questions of 2 points make the maximum of 4 that each attempt stores. Option 1 is correct
  // in both, so the stored answers get the first right and the second wrong.
  await backend.db.query(
    `insert into public.quiz_questions (quiz_id, question_text, options, correct_option_index, order_index, points)
     values ($1, 'س1', '["أ", "ب"]', 1, 0, 2), ($1, 'س2', '["ج", "د"]', 1, 1, 2)`,
    [ids.quiz],
  )
  // The later attempt scores higher, 4 against 2, so picking the best or the latest attempt would
  // fail the test.
  ids.firstAttempt = await attempt(acc.learner.id, 2, '2026-03-01T10:00:00')
  await attempt(acc.learner.id, 4, '2026-03-02T10:00:00')
  ids.otherAttempt = await attempt(acc.otherLearner.id, 4, '2026-03-03T10:00:00')
})
// When startTestBackend fails, backend is still undefined here; the optional call keeps that first
// error from being joined by a second one.
afterAll(() => backend?.close())

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

describe('my learning', () => {
  it('gives the learner’s joined courses with their own progress, newest joined first', async () => {
    const entries = await asLearner(learner).fetchQuery(myCoursesProvider(acc.learner.id))
    // Both courses are under 100 %, so neither is moved to the end and the joined order stays
    // visible.
    expect(entries).toEqual([
      expect.objectContaining({ courseTitle: 'خدمة العملاء', completionPercent: 0, totalLessons: 0 }),
      expect.objectContaining({
        courseId: ids.course,
        courseTitle: 'السلامة',
        slug: 'safety',
        categorySlug: 'tracks',
        completionPercent: 25,
        completedLessons: 1,
        startedLessons: 2,
        totalLessons: 4,
        quizAverageScore: 0,
        isFinished: false,
      }),
    ])
  })

  it('gives a second learner only their own progress, and the rows of the first stay out of reach', async () => {
    const entries = await asLearner(otherLearner).fetchQuery(myCoursesProvider(acc.otherLearner.id))
    expect(entries).toEqual([
      expect.objectContaining({
        courseId: ids.course,
        completionPercent: 100,
        completedLessons: 4,
        quizAverageScore: 80,
        isFinished: true,
      }),
    ])
    // Asking for the first learner's rows with the second one's session reads nothing.
    const repository = new MyLearningRepository(otherLearner)
    // The first learner's two lesson rows do exist and the filter names their owner, so the empty
    // list comes from the backend's row rules. A refusal would have thrown instead.
    expect(await repository.getLessonProgress(acc.learner.id, [ids.course, ids.second])).toEqual([])
    expect(await repository.getCourseProgress(acc.learner.id, [ids.course])).toEqual([])
    expect(await repository.getQuizAttempts(acc.learner.id)).toEqual([])
  })

  it('gives the first attempt of each quiz with the quiz’s title and pass percentage', async () => {
    const entries = await asLearner(learner).fetchQuery(myQuizzesProvider(acc.learner.id))
    expect(entries).toEqual([
      {
        id: ids.firstAttempt,
        quizId: ids.quiz,
        title: 'اختبار السلامة',
        score: 2,
        maxScore: 4,
        passPercentage: 70,
        completedAt: '2026-03-01T10:05:00',
        startedAt: '2026-03-01T10:00:00',
      },
    ])
    const others = await asLearner(otherLearner).fetchQuery(myQuizzesProvider(acc.otherLearner.id))
    expect(others.map((e) => e.id)).toEqual([ids.otherAttempt])
  })

  it('gives nothing without a signed-in user', async () => {
    // With a null user both query functions return before they touch the container, so no request
    // is made.
    const client = asLearner(backend.client())
    expect(await client.fetchQuery(myCoursesProvider(null))).toEqual([])
    expect(await client.fetchQuery(myQuizzesProvider(null))).toEqual([])
  })

  it('opens the review of the learner’s own attempt with the correct options, and not another learner’s', async () => {
    const review = await new QuizRepository(learner).getAttemptReview(ids.firstAttempt)
    expect(review?.questions.map((q) => [q.questionText, q.correctOptionIndex])).toEqual([
      ['س1', 1],
      ['س2', 1],
    ])
    // The stored JSON has text keys, while the model gives a map from question position to chosen
    // option, both as numbers.
    expect(review?.attempt.answers).toEqual(
      new Map([
        [0, 1],
        [1, 0],
      ]),
    )
    expect(await new QuizRepository(otherLearner).getAttemptReview(ids.firstAttempt)).toBeNull()
  })
})
