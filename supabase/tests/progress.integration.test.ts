/*
 * Sends the same upserts the app's pages send, under several accounts, and compares what the
 * database stores with what was asked for. One learner joins a draft course with two lessons, and
 * a second course serves the refusals. The tests run in order on shared rows: the first ones in
 * each group write the learner's progress, and the later read tests count exactly those rows.
 * Refused writes must therefore leave nothing behind.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'

// Watch and course progress as the lesson page, the quiz page, course completion and the consoles write
// and read them: upserts on the learner's own rows of joined courses, progress that never goes back,
// and who else may read it.

let backend: TestBackend
let acc: Accounts
let course = ''
let otherCourse = ''
let lesson = ''
let secondLesson = ''
let otherLesson = ''

type Role = 'admin' | 'supervisor' | 'otherSupervisor' | 'learner' | 'otherLearner' | 'disabled'

interface WatchRow {
  user_id: string
  lesson_id: string
  duration_seconds: number
  watched_seconds: number
  last_position_seconds: number
  is_completed: boolean
  updated_at: string
}

// The lesson page's write: every column, conflict target user and lesson.
function saveWatch(
  c: SupabaseClient,
  userId: string,
  lessonId: string,
  watched: number,
  position: number,
  done: boolean,
) {
  // The updated_at sent is fixed in 2001, so a stored time after 2020 can only have been set by
  // the server. The row is read back in the same request, which shows the values after the
  // database adjusted them.
  return c
    .from('video_progress')
    .upsert(
      {
        user_id: userId,
        lesson_id: lessonId,
        duration_seconds: 600,
        watched_seconds: watched,
        last_position_seconds: position,
        is_completed: done,
        updated_at: '2001-01-01T00:00:00.000Z',
      },
      { onConflict: 'user_id,lesson_id' },
    )
    .select()
    .single<WatchRow>()
}

/**
 * The slug doubles as the title, which is why a later test expects the title 'joined'.
 */
async function insertCourse(slug: string, status: string, createdBy: string) {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into private.courses (title, slug, status, created_by) values ($1, $1, $2, $3) returning id`,
    [slug, status, createdBy],
  )
  return rows[0]!.id
}

async function insertLesson(courseId: string, title: string) {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.lessons (course_id, title, type) values ($1, $2, 'video') returning id`,
    [courseId, title],
  )
  return rows[0]!.id
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  course = await insertCourse('joined', 'draft', acc.supervisor.id)
  otherCourse = await insertCourse('not-joined', 'published', acc.supervisor.id)
  lesson = await insertLesson(course, 'أول')
  secondLesson = await insertLesson(course, 'ثان')
  otherLesson = await insertLesson(otherCourse, 'آخر')
  // The learner joins the first course only. The disabled account joins both, so a refusal of its
  // writes cannot be put down to a missing enrolment.
  await backend.db.query(
    `insert into public.enrolled_courses (user_id, course_id) values ($1, $3), ($2, $3), ($2, $4)`,
    [acc.learner.id, acc.disabled.id, course, otherCourse],
  )
})

afterAll(async () => {
  await backend?.close()
})

describe('video_progress', () => {
  it('never goes back: watched time keeps its maximum and a completion stays', async () => {
    const first = await saveWatch(acc.learner.client, acc.learner.id, lesson, 300, 300, true)
    expect(first.error).toBeNull()
    expect(first.data).toMatchObject({ watched_seconds: 300, is_completed: true, last_position_seconds: 300 })
    // A later write from a tracker that could not read the stored row starts from 0.
    const second = await saveWatch(acc.learner.client, acc.learner.id, lesson, 20, 20, false)
    expect(second.error).toBeNull()
    expect(second.data).toMatchObject({ watched_seconds: 300, is_completed: true, last_position_seconds: 20 })
    expect(Date.parse(second.data!.updated_at)).toBeGreaterThan(Date.parse('2020-01-01'))
    // Counts the lesson's rows over all users: the second write must have updated the first row,
    // not added another.
    const rows = await backend.db.query(`select 1 from public.video_progress where lesson_id = $1`, [lesson])
    expect(rows.rows).toHaveLength(1)
  })

  it("records the quiz page's forced completion of 600 of 600 seconds", async () => {
    const { data, error } = await saveWatch(acc.learner.client, acc.learner.id, secondLesson, 600, 600, true)
    expect(error).toBeNull()
    expect(data).toMatchObject({ duration_seconds: 600, watched_seconds: 600, is_completed: true })
  })

  // The targets are functions because this table is built before beforeAll runs, when acc and the
  // lesson ids are still empty.
  it.each<[string, Role, () => [string, string]]>([
    ['for another learner', 'learner', () => [acc.otherLearner.id, lesson]],
    ['on a course not joined', 'learner', () => [acc.learner.id, otherLesson]],
    ['as a stopped account', 'disabled', () => [acc.disabled.id, lesson]],
  ])('refuses a write %s', async (_label, role, target) => {
    const [userId, lessonId] = target()
    const { error } = await saveWatch(clientOf(acc, role), userId, lessonId, 10, 10, false)
    expect(error?.code).toBe('42501')
  })

  it("refuses rewriting another learner's row through an update", async () => {
    // The filter names the lesson but no user, so it would reach the learner's row if this account
    // could see it. A row hidden from the account is not an error; the update simply matches
    // nothing.
    const { data, error } = await acc.otherLearner.client
      .from('video_progress')
      .update({ watched_seconds: 0 })
      .eq('lesson_id', lesson)
      .select('id')
    expect(error).toBeNull()
    expect(data).toEqual([])
  })

  // The 2 are the rows for lesson and secondLesson written by the tests above, so this table
  // depends on those having run. An account without access gets an empty list and no error.
  it.each<[Role, number]>([
    ['learner', 2],
    ['otherLearner', 0],
    ['disabled', 0],
    ['supervisor', 2],
    ['otherSupervisor', 0],
    ['admin', 2],
  ])("the learner's watch rows as read by %s: %i", async (role, n) => {
    const { data, error } = await clientOf(acc, role)
      .from('video_progress')
      .select('*')
      .eq('user_id', acc.learner.id)
    expect(error).toBeNull()
    expect(data).toHaveLength(n)
  })

  it('refuses guests', async () => {
    // A guest is turned away with 42501, unlike a signed-in account without access, which gets
    // zero rows.
    const { error } = await acc.anon.from('video_progress').select('id')
    expect(error?.code).toBe('42501')
  })

  it("answers the learning page's query grouped by the lessons' course", async () => {
    // The inner join lets the filter on the lesson's course drop watch rows. With a plain embed
    // the row would stay and only its lessons part would be null.
    const { data, error } = await acc.learner.client
      .from('video_progress')
      .select('lesson_id, is_completed, lessons!inner(course_id)')
      .eq('user_id', acc.learner.id)
      .in('lessons.course_id', [course])
    expect(error).toBeNull()
    expect(data).toHaveLength(2)
    // No order is requested, but both rows are completed and belong to this course, so whichever
    // comes first matches.
    expect(data?.[0]).toMatchObject({ is_completed: true, lessons: { course_id: course } })
  })

  it('keeps the integer columns within range', async () => {
    // The row already holds 300 watched seconds, yet -5 is refused as a check violation (23514)
    // and not quietly raised to the stored maximum.
    const { error } = await saveWatch(acc.learner.client, acc.learner.id, lesson, -5, 0, false)
    expect(error?.code).toBe('23514')
  })
})

describe('course_progress', () => {
  // The watch-progress service writes only the percentage.
  function savePercent(c: SupabaseClient, userId: string, courseId: string, percent: number) {
    // Columns left out of the upsert keep their stored values when the row exists, so this write
    // alone must not undo a finish.
    return c
      .from('course_progress')
      .upsert(
        { user_id: userId, course_id: courseId, completion_percent: percent },
        { onConflict: 'user_id,course_id' },
      )
  }

  // Course completion writes every column.
  function saveFinished(c: SupabaseClient, userId: string, courseId: string, average: number) {
    // As with the watch rows, the finishing time sent lies in 2001 so that a server time can be
    // told from it.
    return c.from('course_progress').upsert(
      {
        user_id: userId,
        course_id: courseId,
        completion_percent: 50,
        is_finished: true,
        finished_at: '2001-01-01T00:00:00.000Z',
        quiz_average_score: average,
        lessons_completed_count: 1,
        total_lessons_count: 2,
      },
      { onConflict: 'user_id,course_id' },
    )
  }

  // Reads through the learner's own client, so it also depends on the learner being allowed to see
  // the row. Gives null when there is none.
  async function stored() {
    const { data } = await acc.learner.client
      .from('course_progress')
      .select('*')
      .eq('user_id', acc.learner.id)
      .eq('course_id', course)
      .maybeSingle<Record<string, unknown>>()
    return data
  }

  it('keeps a finished course finished, with its first finishing time from the server', async () => {
    // The first write creates the row, and the fields it did not send must start as unfinished
    // with no finishing time.
    expect((await savePercent(acc.learner.client, acc.learner.id, course, 50)).error).toBeNull()
    expect(await stored()).toMatchObject({ completion_percent: 50, is_finished: false, finished_at: null })

    expect((await saveFinished(acc.learner.client, acc.learner.id, course, 65)).error).toBeNull()
    const finished = await stored()
    expect(finished).toMatchObject({ is_finished: true, quiz_average_score: 65, total_lessons_count: 2 })
    expect(Date.parse(String(finished?.finished_at))).toBeGreaterThan(Date.parse('2020-01-01'))
    expect(finished?.last_accessed_at).toEqual(expect.any(String))

    // A later percentage write keeps the other columns; a second finish keeps the first time.
    expect((await savePercent(acc.learner.client, acc.learner.id, course, 100)).error).toBeNull()
    expect((await saveFinished(acc.learner.client, acc.learner.id, course, 70)).error).toBeNull()
    const again = await stored()
    // The average follows the latest write, from 65 to 70, while the finishing time must equal the
    // one read after the first finish.
    expect(again).toMatchObject({
      is_finished: true,
      quiz_average_score: 70,
      finished_at: finished?.finished_at,
    })

    // A direct update that tries to clear the finish is accepted and matches the row, but the row
    // comes back still finished with its first time.
    const reset = await acc.learner.client
      .from('course_progress')
      .update({ is_finished: false, finished_at: null })
      .eq('course_id', course)
      .select('is_finished, finished_at')
    expect(reset.data).toEqual([{ is_finished: true, finished_at: finished?.finished_at }])
  })

  // One row per way of lacking the right to write: someone else's user id, a course not joined,
  // and a disabled account that is enrolled.
  it.each<[string, Role, () => [string, string]]>([
    ['for another learner', 'learner', () => [acc.otherLearner.id, course]],
    ['on a course not joined', 'learner', () => [acc.learner.id, otherCourse]],
    ['as a stopped account', 'disabled', () => [acc.disabled.id, course]],
  ])('refuses a write %s', async (_label, role, target) => {
    const [userId, courseId] = target()
    const { error } = await savePercent(clientOf(acc, role), userId, courseId, 10)
    expect(error?.code).toBe('42501')
  })

  // 101 is one above the 100 that an earlier test stored without error, and -1 covers the negative
  // side. Both fail the column's check.
  it.each([101, -1])('refuses a percentage of %i', async (percent) => {
    const { error } = await savePercent(acc.learner.client, acc.learner.id, course, percent)
    expect(error?.code).toBe('23514')
  })

  // The single row is the one for the joined course left by the first test of this group.
  it.each<[Role, number]>([
    ['learner', 1],
    ['otherLearner', 0],
    ['supervisor', 1],
    ['otherSupervisor', 0],
    ['admin', 1],
  ])("the learner's course rows as read by %s: %i", async (role, n) => {
    const { data, error } = await clientOf(acc, role)
      .from('course_progress')
      .select(
        'user_id, course_id, completion_percent, quiz_average_score, is_finished, last_accessed_at, courses(title)',
      )
      .eq('user_id', acc.learner.id)
    expect(error).toBeNull()
    expect(data).toHaveLength(n)
    // The course is a draft, and its title must still be readable through the embed for each
    // account that sees the progress row.
    if (n > 0) expect(data?.[0]).toMatchObject({ courses: { title: 'joined' } })
  })
})
