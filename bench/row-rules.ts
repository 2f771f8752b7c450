/**
 * What the row rules cost on the app's main reads, at 10 k and 1 M progress rows, on each database of
 * the run: the same SQL as the signed-in account (row rules on) against the service role, which skips
 * them. The reads are the learner's progress read (the follow-up page: own lesson progress with each
 * lesson's course), the category course list (published courses of a category with their lesson count)
 * and a supervisor's read of the progress on their courses. The data is the app's real schema, filled
 * directly: 200 courses of 10 lessons in 20 categories, a tenth of them drafts and a tenth in review,
 * and learners who joined 20 courses each with progress on every lesson.
 *   BENCH_RULES_ITERATIONS=100  BENCH_PLANS=1 (prints the plans at the largest size)
 */
import { performance } from 'node:perf_hooks'
import type { Caller } from '../backend/src/context.js'
import type { TestBackend } from '../backend/test/harness.js'
import { benchDatabases, startBenchBackend, type DatabaseKind } from './bench-backend.js'
import { atMost, errorText, median, notMeasured, type BenchArea, type BenchRow } from './bench-row.js'

const ITERATIONS = Number(process.env.BENCH_RULES_ITERATIONS || 100)
const WARMUP = 10
const GOAL = 1.2
const COURSES = 200
const CATEGORIES = 20
const LESSONS_PER_COURSE = 10
const COURSES_PER_LEARNER = 20
const SUPERVISORS = 5
const PROGRESS_PER_LEARNER = COURSES_PER_LEARNER * LESSONS_PER_COURSE
/** Progress rows of each size, and so learners: 50 and 5 000. */
const SIZES = [10_000, 1_000_000]
/** The learner whose reads are timed. */
const LEARNER = 10

const LEARNER_COLUMNS =
  'c.id, c.category_id, c.title, c.description, c.instructor_name, c.slug, c.cover_url, c.status, ' +
  'c.created_by, c.created_at, c.certificate_enabled, c.certificate_template_id, c.passing_grade'

interface Read {
  what: string
  sql: string
  /** The caller the read runs as with row rules on, and its parameters. */
  as: 'learner' | 'supervisor'
  params: (f: Fixture) => unknown[]
}

const READS: Read[] = [
  {
    what: "learner's progress read",
    as: 'learner',
    sql: `select coalesce(json_agg(t), '[]')::text as body from (
            select vp.lesson_id, vp.is_completed, json_build_object('course_id', l.course_id) as lessons
            from public.video_progress vp
            join public.lessons l on l.id = vp.lesson_id
            where vp.user_id = $1 and l.course_id = any($2::uuid[])
          ) t`,
    params: (f) => [f.learnerId, f.learnerCourses],
  },
  {
    what: 'category course list',
    as: 'learner',
    sql: `select coalesce(json_agg(t), '[]')::text as body from (
            select ${LEARNER_COLUMNS}, json_build_object('slug', cc.slug) as course_categories,
                   (select json_build_array(json_build_object('count', count(*)))
                    from public.lessons l where l.course_id = c.id) as lessons
            from public.courses c
            join public.course_categories cc on cc.id = c.category_id
            where cc.slug = $1 and c.status = 'published'
            order by c.created_at desc
          ) t`,
    params: () => ['cat-3'],
  },
  {
    what: "supervisor's progress read",
    as: 'supervisor',
    sql: `select coalesce(json_agg(t), '[]')::text as body from (
            select cp.user_id from public.course_progress cp
            where cp.course_id = any($1::uuid[]) and cp.completion_percent < 20
          ) t`,
    params: (f) => [f.supervisorCourses],
  },
]

interface Fixture {
  learnerId: string
  learnerCourses: string[]
  supervisorId: string
  supervisorCourses: string[]
}

/** The catalogue and its staff, once per database. */
async function fillCatalogue(backend: TestBackend): Promise<void> {
  await backend.db.transaction(async (tx) => {
    // Owner's bulk load: the rows are consistent by construction, so triggers and key checks are skipped.
    await tx.query(`set local session_replication_role = replica`)
    await tx.query(
      `insert into auth.users (id, email)
       select ('00000000-0000-4000-9000-' || lpad(g::text, 12, '0'))::uuid, 'sup' || g || '@bench.local'
       from generate_series(1, ${SUPERVISORS}) g`,
    )
    await tx.query(
      `insert into private.users (id, full_name, sab_number, role)
       select ('00000000-0000-4000-9000-' || lpad(g::text, 12, '0'))::uuid, 'مشرف ' || g,
              '29' || lpad(g::text, 6, '0'), 'content_supervisor'
       from generate_series(1, ${SUPERVISORS}) g`,
    )
    await tx.query(
      `insert into public.course_categories (id, name, slug, order_index)
       select ('00000000-0000-4000-a000-' || lpad(g::text, 12, '0'))::uuid, 'تصنيف ' || g, 'cat-' || g, g
       from generate_series(0, ${CATEGORIES - 1}) g`,
    )
    await tx.query(
      `insert into private.courses (id, category_id, title, slug, status, created_by, created_at)
       select ('00000000-0000-4000-b000-' || lpad(g::text, 12, '0'))::uuid,
              ('00000000-0000-4000-a000-' || lpad((g % ${CATEGORIES})::text, 12, '0'))::uuid,
              'كورس ' || g, 'course-' || g,
              case g % 10 when 0 then 'draft' when 5 then 'in_review' else 'published' end,
              ('00000000-0000-4000-9000-' || lpad((1 + g % ${SUPERVISORS})::text, 12, '0'))::uuid,
              now() - g * interval '1 minute'
       from generate_series(0, ${COURSES - 1}) g`,
    )
    // The lessons table itself: where lesson links are masked, public.lessons is a view over it.
    const table = await tx.query<{ name: string }>(
      `select coalesce(to_regclass('private.lessons'), to_regclass('public.lessons'))::text as name`,
    )
    await tx.query(
      `insert into ${table.rows[0]!.name} (id, course_id, title, slug, type, order_index, status)
       select ('00000000-0000-4000-c000-' || lpad((c * 100 + j)::text, 12, '0'))::uuid,
              ('00000000-0000-4000-b000-' || lpad(c::text, 12, '0'))::uuid,
              'درس ' || j, 'lesson-' || j, 'video', j,
              case when j = ${LESSONS_PER_COURSE - 1} then 'draft' else 'published' end
       from generate_series(0, ${COURSES - 1}) c, generate_series(0, ${LESSONS_PER_COURSE - 1}) j`,
    )
  })
}

/** Learners `from` (inclusive) to `to` (exclusive), each joined to 20 courses with progress on every lesson. */
async function addLearners(backend: TestBackend, from: number, to: number): Promise<void> {
  const learner = (expr: string) => `('00000000-0000-4000-d000-' || lpad((${expr})::text, 12, '0'))::uuid`
  const course = (expr: string) => `('00000000-0000-4000-b000-' || lpad((${expr})::text, 12, '0'))::uuid`
  // A learner's courses: about ten apart, so every course has learners, and a learner has joined courses
  // of three statuses (drafts among them, which stay theirs).
  const joined = `from generate_series(${from}, ${to - 1}) u, generate_series(0, ${COURSES_PER_LEARNER - 1}) k`
  const courseOf = `(u + k * 10 + k % 3) % ${COURSES}`
  await backend.db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`)
    await tx.query(
      `insert into auth.users (id, email)
       select ${learner('u')}, 'learner' || u || '@bench.local' from generate_series(${from}, ${to - 1}) u`,
    )
    await tx.query(
      `insert into private.users (id, full_name, sab_number, role)
       select ${learner('u')}, 'متدرب ' || u, '3' || lpad(u::text, 8, '0'), 'user'
       from generate_series(${from}, ${to - 1}) u`,
    )
    await tx.query(
      `insert into public.enrolled_courses (user_id, course_id) select ${learner('u')}, ${course(courseOf)} ${joined}`,
    )
    await tx.query(
      `insert into public.course_progress (user_id, course_id, completion_percent, lessons_completed_count,
                                           total_lessons_count)
       select ${learner('u')}, ${course(courseOf)}, (u * 7 + k * 13) % 101, (u + k) % 11, ${LESSONS_PER_COURSE}
       ${joined}`,
    )
    await tx.query(
      `insert into public.video_progress (user_id, lesson_id, duration_seconds, watched_seconds, is_completed)
       select ${learner('u')},
              ('00000000-0000-4000-c000-' || lpad((${courseOf} * 100 + j)::text, 12, '0'))::uuid,
              600, (u + j) * 37 % 600, (u + j) % 3 = 0
       ${joined}, generate_series(0, ${LESSONS_PER_COURSE - 1}) j`,
    )
  })
  await backend.db.exec(
    'analyze private.users; analyze public.enrolled_courses; analyze public.course_progress; ' +
      'analyze public.video_progress; analyze private.courses',
  )
}

function callerFor(userId: string | null): Caller {
  if (userId === null)
    return { role: 'service_role', claims: { role: 'service_role' }, userId: null, token: '' }
  return { role: 'authenticated', claims: { sub: userId, role: 'authenticated' }, userId, token: '' }
}

/** Medians of the read with and without the rules, timed in turns so both see the same machine. */
async function timePair(
  backend: TestBackend,
  callers: [Caller, Caller],
  sql: string,
  params: unknown[],
): Promise<[number, number]> {
  const run = (caller: Caller) =>
    backend.ctx.withCaller(caller, null, (tx) => tx.query<{ body: string }>(sql, params))
  for (let i = 0; i < WARMUP; i++) for (const c of callers) await run(c)
  const times: [number[], number[]] = [[], []]
  for (let i = 0; i < ITERATIONS; i++) {
    for (const k of [0, 1] as const) {
      const t0 = performance.now()
      await run(callers[k])
      times[k].push(performance.now() - t0)
    }
  }
  return [median(times[0]), median(times[1])]
}

async function rowsOf(backend: TestBackend, caller: Caller, sql: string, params: unknown[]): Promise<number> {
  const res = await backend.ctx.withCaller(caller, null, (tx) => tx.query<{ body: string }>(sql, params))
  return (JSON.parse(res.rows[0]!.body) as unknown[]).length
}

async function printPlans(backend: TestBackend, kind: DatabaseKind, f: Fixture): Promise<void> {
  for (const read of READS) {
    const caller = callerFor(read.as === 'learner' ? f.learnerId : f.supervisorId)
    const plan = await backend.ctx.withCaller(caller, null, (tx) =>
      tx.query<{ 'QUERY PLAN': string }>(
        `explain (analyze, costs off, timing off) ${read.sql}`,
        read.params(f),
      ),
    )
    console.log(`\n  ${kind}, ${read.what}, as the ${read.as}:`)
    for (const r of plan.rows) console.log(`    ${r['QUERY PLAN']}`)
  }
}

async function benchDatabase(kind: DatabaseKind): Promise<BenchRow[]> {
  const backend = await startBenchBackend(kind)
  const rows: BenchRow[] = []
  try {
    await fillCatalogue(backend)
    const supervisorId = '00000000-0000-4000-9000-000000000002'
    const f: Fixture = {
      learnerId: `00000000-0000-4000-d000-${String(LEARNER).padStart(12, '0')}`,
      learnerCourses: Array.from({ length: COURSES_PER_LEARNER }, (_, k) =>
        courseId((LEARNER + k * 10 + (k % 3)) % COURSES),
      ),
      supervisorId,
      // The supervisor's own courses (every fifth).
      supervisorCourses: Array.from({ length: COURSES }, (_, g) => g)
        .filter((g) => 1 + (g % SUPERVISORS) === 2)
        .map(courseId),
    }
    let learners = 0
    for (const size of SIZES) {
      const target = size / PROGRESS_PER_LEARNER
      await addLearners(backend, learners, target)
      learners = target
      const label = size >= 1_000_000 ? `${size / 1_000_000} M` : `${size / 1000} k`
      for (const read of READS) {
        const what = `${read.what}, ${kind}, ${label} progress rows: rules / none`
        try {
          const caller = callerFor(read.as === 'learner' ? f.learnerId : f.supervisorId)
          const service = callerFor(null)
          const params = read.params(f)
          const [withRules, without] = [
            await rowsOf(backend, caller, read.sql, params),
            await rowsOf(backend, service, read.sql, params),
          ]
          // The reads are chosen so that the rules hide nothing: the same rows either way.
          if (withRules !== without) throw new Error(`${withRules} rows with the rules, ${without} without`)
          const [ruled, bare] = await timePair(backend, [caller, service], read.sql, params)
          rows.push(
            atMost(
              what,
              ruled / bare,
              GOAL,
              '×',
              `medians of ${ITERATIONS}: ${ruled.toFixed(2)} ms with the rules, ${bare.toFixed(2)} ms without; ` +
                `${withRules} rows`,
            ),
          )
        } catch (e) {
          rows.push(notMeasured(what, `≤ ${GOAL.toFixed(2)}×`, errorText(e)))
        }
      }
    }
    if (process.env.BENCH_PLANS) await printPlans(backend, kind, f)
  } finally {
    await backend.close()
  }
  return rows
}

function courseId(g: number): string {
  return `00000000-0000-4000-b000-${String(g).padStart(12, '0')}`
}

export const rowRulesArea: BenchArea = {
  name: 'rules',
  title: 'Row rules on the main reads: the signed-in account against a role that skips them',
  async run() {
    const rows: BenchRow[] = []
    for (const kind of benchDatabases()) rows.push(...(await benchDatabase(kind)))
    return rows
  },
}
