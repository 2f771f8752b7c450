// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { QueryClient } from '@tanstack/react-query'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import {
  createAccount,
  createAccounts,
  signedInClient,
  type Accounts,
} from '../../../../supabase/tests/support/accounts'
import { insertedId } from '../../../../supabase/tests/support/db'
import { Container, container, overrideWith } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import {
  courseDetailsProvider,
  courseEnrollmentBySlugProvider,
  courseSingleProgressProvider,
} from './course-providers'
import { CoursesRepository } from './courses-repository'
import { EnrollmentRepository } from './enrollment-repository'
import { ProgressRepository } from './progress-repository'

/**
 * Assigned in beforeAll and shared by the whole file. Tests write to the same database, so a row
 * added by one is visible to those after it.
 */
let backend: TestBackend
let acc: Accounts
/** The learner signed in through the auth service, so the client holds a real session. */
let learner: SupabaseClient
/**
 * The values are blank until beforeAll fills them, so read them inside a test or hook, not while a
 * describe block is being collected.
 */
const ids = {
  tracks: '',
  hidden: '',
  older: '',
  newer: '',
  draft: '',
  joinedDraft: '',
  noCategory: '',
  batch: '',
}

/**
 * Stores a course whose title is derived from its slug. The password column is filled on purpose,
 * so a test that finds no password proves it was left out rather than never set. The creation time
 * is passed in because the listing order depends on it.
 */
const course = (slug: string, status: string, categoryId: string | null, createdAt: string) =>
  insertedId(
    backend,
    `insert into private.courses (category_id, title, slug, status, password, created_at, description)
     values ($1, 'كورس ' || $2, $2, $3, 'course-secret', $4, 'وصف') returning id::text`,
    [categoryId, slug, status, createdAt],
  )

// The steps build on one another: the accounts need the backend, the sign-in needs an account,
// courses need their category's id, and lessons, batch links and enrolments need the course ids.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  learner = await signedInClient(backend, acc.learner.email)
  // Inserted before 'first' but given the higher order_index, 1 against 0, so a list in insertion
  // order would fail the category test.
  ids.tracks = await insertedId(
    backend,
    `insert into public.course_categories (name, slug, order_index) values ('المسارات', 'tracks', 1) returning id::text`,
  )
  await insertedId(
    backend,
    `insert into public.course_categories (name, slug, order_index) values ('الأول', 'first', 0) returning id::text`,
  )
  ids.hidden = await insertedId(
    backend,
    `insert into public.course_categories (name, slug, order_index, is_hidden) values ('مخفي', 'hidden', 2, true)
     returning id::text`,
  )
  // The older course goes in first, so newest first is the reverse of insertion order. The two
  // drafts carry later dates and would head the category's list if the status filter were lost.
  ids.older = await course('older', 'published', ids.tracks, '2026-01-01T00:00:00Z')
  ids.newer = await course('newer', 'published', ids.tracks, '2026-02-01T00:00:00Z')
  ids.draft = await course('draft', 'draft', ids.tracks, '2026-03-01T00:00:00Z')
  ids.joinedDraft = await course('joined-draft', 'draft', ids.tracks, '2026-03-02T00:00:00Z')
  ids.noCategory = await course('no-category', 'published', null, '2026-03-03T00:00:00Z')
  // For 'newer', lesson b (order 1) is inserted before a (order 0), and c is a draft: three rows,
  // two published. For 'joined-draft', the archived q has a lower order than the published p, so a
  // missing status filter would put q first.
  await backend.db.query(
    `insert into public.lessons (course_id, title, type, order_index, status, slug)
     values ($1, 'ثان', 'pdf', 1, 'published', 'b'), ($1, 'أول', 'video', 0, 'published', 'a'),
            ($1, 'مسودة', 'video', 2, 'draft', 'c'), ($2, 'درس', 'video', 0, 'published', 'x'),
            ($3, 'منشور', 'video', 1, 'published', 'p'), ($3, 'مؤرشف', 'video', 0, 'archived', 'q')`,
    [ids.newer, ids.older, ids.joinedDraft],
  )
  // The password of this batch is what the join test types in; it is separate from the password
  // stored on the courses.
  ids.batch = await insertedId(
    backend,
    `insert into private.batches (name, password_plain, status, created_by) values ('دفعة يناير', 'jan-2026', 'active', $1)
     returning id::text`,
    [acc.supervisor.id],
  )
  // The batch covers 'older' and 'no-category'. The join test relies on the first link, since it
  // joins 'older' with the batch password.
  await backend.db.query(`insert into public.batch_courses (batch_id, course_id) values ($1, $2), ($1, $3)`, [
    ids.batch,
    ids.older,
    ids.noCategory,
  ])
  // The learner joined a course that later went back to draft, and one without a category.
  await backend.db.query(
    `insert into public.enrolled_courses (user_id, course_id, enrolled_at)
     values ($1, $2, '2026-04-01T00:00:00Z'), ($1, $3, '2026-04-02T00:00:00Z')`,
    [acc.learner.id, ids.joinedDraft, ids.noCategory],
  )
})
// The optional call keeps a failed start from adding a second error here, as backend is then still
// undefined.
afterAll(() => backend?.close())

describe('CoursesRepository', () => {
  it('lists the visible categories in their order', async () => {
    const categories = await new CoursesRepository(learner).getCategories()
    expect(categories.map((c) => c.slug)).toEqual(['first', 'tracks'])
    expect(categories.every((c) => c.isVisible)).toBe(true)
  })

  it('lists a category’s published courses newest first, with their lesson counts and no password', async () => {
    const courses = await new CoursesRepository(learner).getCoursesByCategorySlug('tracks')
    // The count for 'newer' is 2 although three lessons are stored. The repository's query puts no
    // status filter on that count, so leaving out the draft is not its doing.
    expect(courses.map((c) => [c.slug, c.lessonsCount])).toEqual([
      ['newer', 2],
      ['older', 1],
    ])
    // Null here means the column was not requested: both courses have a stored password. The next
    // check makes sure that turning the model back into JSON does not bring the key back either.
    expect(courses.map((c) => c.password)).toEqual([null, null])
    expect(courses[0]?.toJson()).not.toHaveProperty('password')
  })

  it('gives an empty list for a category that does not exist', async () => {
    expect(await new CoursesRepository(learner).getCoursesByCategorySlug('nowhere')).toEqual([])
  })

  it('opens a joined course of any status by its slug, and nothing for an unknown or unreadable slug', async () => {
    const repository = new CoursesRepository(learner)
    // Both 'joined-draft' and 'draft' have status draft; what differs is the learner's enrolment.
    // The unreadable one gives the same null as a slug that does not exist, so a caller cannot
    // tell them apart.
    expect((await repository.getCourseBySlug('joined-draft'))?.status).toBe('draft')
    expect(await repository.getCourseBySlug('draft')).toBeNull()
    expect(await repository.getCourseBySlug('missing')).toBeNull()
  })

  it('gives a course’s published lessons in order', async () => {
    const lessons = await new CoursesRepository(learner).getLessons(ids.newer)
    expect(lessons.map((l) => [l.slug, l.orderIndex])).toEqual([
      ['a', 0],
      ['b', 1],
    ])
  })

  it('passes the backend’s error through', async () => {
    // The text is no valid id, which makes the database refuse the query. Checking for a string
    // code shows that the backend's own error object arrives unwrapped, without tying the test to
    // one code.
    await expect(new CoursesRepository(learner).getLessons('not-a-uuid')).rejects.toMatchObject({
      code: expect.any(String),
    })
  })
})

describe('course providers', () => {
  // One cache serves the whole block, so details fetched by an earlier test can answer a later
  // one. Retries are off so a failure shows at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  beforeAll(() => {
    // The query functions read the global container, so the signed-in client has to be installed
    // there; passing it to a repository, as the other blocks do, would not reach them.
    container.install(new Container([overrideWith(supabaseClientProvider, learner)]))
  })

  it('give a course with only its published lessons, or nothing for an unknown slug', async () => {
    const details = await queryClient.fetchQuery(courseDetailsProvider('joined-draft'))
    expect(details?.course.id).toBe(ids.joinedDraft)
    expect(details?.lessons.map((l) => l.slug)).toEqual(['p'])
    expect(await queryClient.fetchQuery(courseDetailsProvider('missing'))).toBeNull()
  })

  it('answer not joined for an unknown slug without asking the backend', async () => {
    // Watches procedure calls alone. Looking up the slug may still read tables; what must not
    // happen is an enrolment check for a course that was not found.
    const rpc = vi.spyOn(learner, 'rpc')
    try {
      expect(await queryClient.fetchQuery(courseEnrollmentBySlugProvider('missing'))).toEqual({
        enrolled: false,
      })
      expect(rpc).not.toHaveBeenCalled()
      // The counterpart with a known slug shows that the spy lets calls through and that the
      // enrolment check does run once a course is found.
      expect(await queryClient.fetchQuery(courseEnrollmentBySlugProvider('joined-draft'))).toMatchObject({
        enrolled: true,
      })
    } finally {
      // The learner client is shared with later tests, so the spy must come off even when an
      // expectation fails.
      rpc.mockRestore()
    }
  })

  it('read the signed-in learner’s own progress, and nothing without a session', async () => {
    // The row is written here and not in beforeAll because no earlier test needs it. It belongs to
    // 'joined-draft', which leaves 'older' without progress for the ProgressRepository test.
    await backend.db.query(
      `insert into public.course_progress (user_id, course_id, completion_percent, quiz_average_score)
       values ($1, $2, 50, 72.5)`,
      [acc.learner.id, ids.joinedDraft],
    )
    expect(await queryClient.fetchQuery(courseSingleProgressProvider(ids.joinedDraft))).toMatchObject({
      completionPercent: 50,
      quizAverageScore: 72.5,
      userId: acc.learner.id,
    })
    // Replaces the container with one whose client has no session. It stays installed afterwards,
    // which does not disturb the later blocks because they hand their clients to the repositories
    // directly.
    container.install(new Container([overrideWith(supabaseClientProvider, backend.client())]))
    // A new QueryClient starts with an empty cache, so nothing read earlier for the learner can
    // answer in place of the missing session.
    expect(await new QueryClient().fetchQuery(courseSingleProgressProvider(ids.joinedDraft))).toBeNull()
  })
})

describe('ProgressRepository', () => {
  it('gives nothing for a course without a progress row', async () => {
    // A missing row is null, not a progress of 0, so callers can tell "nothing recorded" from
    // "recorded as zero".
    expect(await new ProgressRepository(learner).getCourseProgress(acc.learner.id, ids.older)).toBeNull()
  })
})

describe('EnrollmentRepository', () => {
  it('says whether the learner joined, and through which batch', async () => {
    // A separate account does the joining. Using the shared learner would add 'older' to the
    // joined courses that the later tests list exactly, and otherLearner must stay without any.
    const other = await createAccount(backend, {
      full_name: 'متدرب الانضمام',
      sab_number: '810001',
      national_id: '29001019999991',
      role: 'user',
    })
    const repository = new EnrollmentRepository(other.client)
    expect(await repository.checkCourseEnrollment(ids.older)).toEqual({ enrolled: false, batch_name: null })
    // A wrong password is a normal reply with a status, not a rejected promise; only a failed call
    // rejects.
    expect(await repository.joinCourseByPassword(ids.older, '')).toEqual({ status: 'PASSWORD_INVALID' })
    // The same course now accepts the batch's password, which works because beforeAll linked that
    // batch to 'older'.
    expect(await repository.joinCourseByPassword(ids.older, 'jan-2026')).toEqual({ status: 'SUCCESS' })
    expect(await repository.checkCourseEnrollment(ids.older)).toEqual({
      enrolled: true,
      batch_name: 'دفعة يناير',
    })
    // The password is wrong, yet the reply is ALREADY_ENROLLED and not PASSWORD_INVALID: an
    // existing enrolment takes precedence over the password.
    expect(await repository.joinCourseByPassword(ids.older, 'anything')).toEqual({
      status: 'ALREADY_ENROLLED',
    })
  })

  it('logs and passes on a failed call', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    try {
      // Accepts whatever error the backend gives a client that is not signed in; the point is that
      // it reaches the caller after being logged.
      await expect(new EnrollmentRepository(acc.anon).checkCourseEnrollment(ids.older)).rejects.toBeTruthy()
      expect(debug.mock.calls.flat().join('\n')).toContain(
        '[EnrollmentRepository] checkCourseEnrollment error: ',
      )
    } finally {
      debug.mockRestore()
    }
  })

  it('gives the joined courses from the procedure, newest first', async () => {
    const courses = await new EnrollmentRepository(learner).getUserEnrolledCourses()
    // 'no-category' was joined on 2 April and 'joined-draft' on 1 April, hence the order. The 2
    // for 'joined-draft' includes its archived lesson, while the details provider returns just the
    // published one. A course without a category stays in the list with a null slug.
    expect(courses.map((c) => [c.courseSlug, c.categorySlug, c.lessonCount])).toEqual([
      ['no-category', null, 0],
      ['joined-draft', 'tracks', 2],
    ])
  })

  it('gives an empty list without a signed-in user, and for a learner who joined nothing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    try {
      expect(await new EnrollmentRepository(backend.client()).getUserEnrolledCourses()).toEqual([])
      expect(debug).toHaveBeenCalledWith('[EnrollmentRepository] getUserEnrolledCourses for userId=null')
      expect(debug).toHaveBeenCalledWith(
        '[EnrollmentRepository] No authenticated user — returning empty list',
      )

      // Drops the messages of the first call, so the checks below can be met only by the second
      // one.
      debug.mockClear()
      const nobody = await signedInClient(backend, acc.otherLearner.email)
      expect(await new EnrollmentRepository(nobody).getUserEnrolledCourses()).toEqual([])
      // The procedure succeeds here with an empty list. The repository handles that like a failure
      // and asks the table as well, so this message appears although nothing went wrong.
      expect(debug).toHaveBeenCalledWith(
        '[EnrollmentRepository] Using fallback direct query for enrolled_courses',
      )
      expect(debug).toHaveBeenCalledWith('[EnrollmentRepository] Fallback Query returning 0 courses')
    } finally {
      debug.mockRestore()
    }
  })

  // Last: it takes the procedure away from learners for the rest of this file.
  it('falls back to the direct query when the procedure fails, reshaping its rows', async () => {
    // Learners lose the right to run the procedure but keep their access to the tables, so the
    // procedure call fails while the direct query still works.
    await backend.db.query('revoke execute on function public.get_user_enrolled_courses() from authenticated')
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    try {
      const courses = await new EnrollmentRepository(learner).getUserEnrolledCourses()
      // The direct query sets no order, so the courses are looked up by slug instead of being
      // compared as a list.
      const bySlug = Object.fromEntries(courses.map((c) => [c.courseSlug, c]))
      // lessonCount is 0 although two lessons are stored and the procedure reported 2: the direct
      // query reads no lessons and the repository fills in a fixed 0.
      expect(bySlug['joined-draft']).toMatchObject({
        courseId: ids.joinedDraft,
        courseTitle: 'كورس joined-draft',
        categoryId: ids.tracks,
        categorySlug: 'tracks',
        categoryName: 'المسارات',
        lessonCount: 0,
      })
      // The enrolment survives without a category because the query demands a matching course but
      // not a matching category.
      expect(bySlug['no-category']).toMatchObject({
        categoryId: null,
        categorySlug: null,
        categoryName: null,
      })
      expect(debug.mock.calls.flat().join('\n')).toContain(
        '[EnrollmentRepository] RPC get_user_enrolled_courses error, falling back to direct query: ',
      )
    } finally {
      debug.mockRestore()
    }
  })
})
