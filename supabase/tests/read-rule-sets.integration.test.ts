import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'

// The read rules of lessons, enrolments, progress and comments, on the cases where the set a rule asks
// for decides: a joined course that went back to draft, a stopped account that had joined a course,
// the administrator by staff number alone, a supervisor who follows published courses but not another
// supervisor's draft.

let backend: TestBackend
let acc: Accounts

type Role = 'learner' | 'disabled' | 'otherSupervisor' | 'specialAdmin' | 'otherLearner'
type Relation = 'lessons' | 'enrolled_courses' | 'video_progress' | 'course_progress' | 'lesson_comments'

async function insertId(sql: string, params: unknown[]): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(`${sql} returning id`, params)
  return rows[0]!.id
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  const category = await insertId(
    `insert into public.course_categories (name, slug, order_index) values ('عام', 'general', 0)`,
    [],
  )
  const course = (slug: string, status: string) =>
    insertId(
      `insert into private.courses (title, slug, status, created_by, category_id) values ($1, $1, $2, $3, $4)`,
      [slug, status, acc.supervisor.id, category],
    )
  const published = await course('published', 'published')
  const backToDraft = await course('back-to-draft', 'draft')
  const lesson = (courseId: string, slug: string, status: string) =>
    insertId(
      `insert into public.lessons (course_id, title, slug, type, status) values ($1, $2, $2, 'video', $3)`,
      [courseId, slug, status],
    )
  const lessons = [
    await lesson(published, 'pub-published', 'published'),
    await lesson(published, 'pub-draft', 'draft'),
    await lesson(backToDraft, 'draft-published', 'published'),
    await lesson(backToDraft, 'draft-draft', 'draft'),
  ]
  // The learner joined both courses; the disabled account joined the published one before it was stopped.
  const joins: [string, string][] = [
    [acc.learner.id, published],
    [acc.learner.id, backToDraft],
    [acc.disabled.id, published],
  ]
  for (const [userId, courseId] of joins) {
    await backend.db.query(`insert into public.enrolled_courses (user_id, course_id) values ($1, $2)`, [
      userId,
      courseId,
    ])
    await backend.db.query(`insert into public.course_progress (user_id, course_id) values ($1, $2)`, [
      userId,
      courseId,
    ])
    const own = courseId === published ? lessons.slice(0, 2) : lessons.slice(2)
    for (const lessonId of own) {
      await backend.db.query(`insert into public.video_progress (user_id, lesson_id) values ($1, $2)`, [
        userId,
        lessonId,
      ])
      await backend.db.query(
        `insert into public.lesson_comments (user_id, lesson_id, content) values ($1, $2, 'سؤال')`,
        [userId, lessonId],
      )
    }
  }
})

afterAll(async () => {
  await backend?.close()
})

describe('read rules by sets', () => {
  it.each<[Role, Record<Relation, number>]>([
    // Joined both: every lesson, the draft course's included, their own rows, everyone's comments.
    [
      'learner',
      { lessons: 4, enrolled_courses: 2, video_progress: 4, course_progress: 2, lesson_comments: 6 },
    ],
    // Stopped: nothing, not even the rows of the course joined before.
    [
      'disabled',
      { lessons: 0, enrolled_courses: 0, video_progress: 0, course_progress: 0, lesson_comments: 0 },
    ],
    // Not joined: the published lessons of the published course; no one's rows, no comments.
    [
      'otherLearner',
      { lessons: 1, enrolled_courses: 0, video_progress: 0, course_progress: 0, lesson_comments: 0 },
    ],
    // A supervisor who follows the published course, not the other supervisor's draft.
    [
      'otherSupervisor',
      { lessons: 2, enrolled_courses: 2, video_progress: 4, course_progress: 2, lesson_comments: 4 },
    ],
    // Administrator by the special staff number only: everything.
    [
      'specialAdmin',
      { lessons: 4, enrolled_courses: 3, video_progress: 6, course_progress: 3, lesson_comments: 6 },
    ],
  ])('%s reads the rows its rules allow', async (role, expected) => {
    const counts: Record<string, number> = {}
    for (const relation of Object.keys(expected)) {
      const { data, error } = await clientOf(acc, role).from(relation).select('id')
      expect(error, relation).toBeNull()
      counts[relation] = (data ?? []).length
    }
    expect(counts).toEqual(expected)
  })
})
