/**
 * A REST read with an embedded child under row-level security, through the engine with supabase-js as a
 * signed-in user, against the same read run straight on the database as that user, at a few table sizes,
 * on each database of the run. The tables are the bench's own (bench/fixtures/migrations).
 *   BENCH_SIZES=1000,10000,100000  BENCH_ITERATIONS=200
 */
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { createTestUser, type TestBackend } from '../backend/test/harness.js'
import { benchDatabases, startBenchBackend, type DatabaseKind } from './bench-backend.js'
import { errorText, figure, median, notMeasured, type BenchArea, type BenchRow } from './bench-row.js'

const MIGRATIONS = path.join(import.meta.dirname, 'fixtures', 'migrations')
/**
 * List sizes in ascending order: growTo only adds rows, so a smaller size after a larger one would
 * be measured on the larger table.
 */
const SIZES = (process.env.BENCH_SIZES || '1000,10000,100000').split(',').map(Number)
const ITERATIONS = Number(process.env.BENCH_ITERATIONS || 200)
const WARMUP = Math.min(50, ITERATIONS)
const LESSONS_PER_COURSE = 3
/**
 * Decides how full a page is: 1,000 courses put 10 in each category, under the page limit of 20,
 * while 10,000 put 100 there and the limit applies.
 */
const CATEGORIES = 100
const PAGE = 20

/**
 * The inner coalesce gives a course without lessons an empty array, and the outer one does the
 * same for an empty page. There is no order by, so which rows fill a full page is not fixed.
 */
const DIRECT_SQL = `
  select coalesce(json_agg(r), '[]')::text as body from (
    select c.*, coalesce(
      (select json_agg(l) from public.bench_lessons l where l.course_id = c.id), '[]') as bench_lessons
    from public.bench_courses c
    where c.category = $1
    limit ${PAGE}
  ) r`

/**
 * Runs the calls one at a time and leaves the warm-up calls out of the returned milliseconds.
 */
async function timeEach(n: number, fn: (i: number) => Promise<void>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await fn(i)
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await fn(i)
    times.push(performance.now() - t0)
  }
  return times
}

/** Grows the tables to `size` courses; about a tenth are drafts of one of 50 owners. */
async function growTo(backend: TestBackend, from: number, size: number, owners: string[]): Promise<void> {
  // Inserts numbers from + 1 to size, so going from 1,000 to 10,000 adds 9,000 rows. Since 10 and
  // 50 both divide 100, a category has one status and one owner: course 150 is in category 50, a
  // draft, and belongs to the first owner.
  await backend.db.query(
    `insert into public.bench_courses (owner_id, category, title, status)
     select ($3::uuid[])[1 + (g % array_length($3::uuid[], 1))], g % ${CATEGORIES}, 'Course ' || g,
            case when g % 10 = 0 then 'draft' else 'published' end
     from generate_series($1::int + 1, $2::int) g`,
    [from, size, owners],
  )
  // Picks out the new courses by id, which relies on ids following the series; otherwise older
  // courses would get a second set of lessons.
  await backend.db.query(
    `insert into public.bench_lessons (course_id, position, title)
     select c.id, p, 'Lesson ' || p from public.bench_courses c, generate_series(1, ${LESSONS_PER_COURSE}) p
     where c.id > $1`,
    [from],
  )
  // Refreshes the planner's statistics after the bulk insert, so query plans suit the new size.
  await backend.db.exec('analyze public.bench_courses; analyze public.bench_lessons')
}

async function benchDatabase(kind: DatabaseKind): Promise<BenchRow[]> {
  const backend = await startBenchBackend(kind, { migrationsDir: MIGRATIONS })
  const rows: BenchRow[] = []
  try {
    const user = await createTestUser(backend)
    // The signed-in user comes first of 50 owners, so the drafts in categories 0 and 50 are their
    // own.
    const owners = [user.id, ...Array.from({ length: 49 }, () => crypto.randomUUID())]
    const caller = backend.ctx.callerForToken(user.token)
    if (!caller) throw new Error("the test user's token was not accepted")
    const direct = async (category: number) => {
      const res = await backend.ctx.withCaller(caller, null, (tx) =>
        tx.query<{ body: string }>(DIRECT_SQL, [category]),
      )
      // Parsing counts in the timing, since the REST side also ends with parsed objects. The
      // aggregate yields one row even when nothing matches, so the first row exists.
      return JSON.parse(res.rows[0]!.body) as unknown[]
    }
    const rest = async (category: number) => {
      const { data, error } = await user.client
        .from('bench_courses')
        .select('*, bench_lessons(*)')
        .eq('category', category)
        .limit(PAGE)
      // supabase-js returns a failed request as a value, so it is thrown here to reach the catch
      // that reports the row as not measured.
      if (error) throw new Error(`${error.code ?? ''} ${error.message}`.trim())
      return data
    }

    let current = 0
    for (const size of SIZES) {
      await growTo(backend, current, size, owners)
      current = size
      const what = `embedded read, ${kind}, ${size} courses: REST / direct`
      // Stands outside the try, so a failure of the direct read ends the run, while a REST failure
      // costs one row. With 200 iterations each category is read twice.
      const directMs = median(await timeEach(ITERATIONS, async (i) => void (await direct(i % CATEGORIES))))
      try {
        // Compares row counts before timing REST, so a ratio is not reported for reads that return
        // different amounts. Category 7 holds only published courses.
        const [a, b] = [await direct(7), await rest(7)]
        if (a.length !== b.length) throw new Error(`REST gave ${b.length} rows, the database ${a.length}`)
        const restMs = median(await timeEach(ITERATIONS, async (i) => void (await rest(i % CATEGORIES))))
        rows.push(
          figure(
            what,
            restMs / directMs,
            '×',
            `medians of ${ITERATIONS}: REST ${restMs.toFixed(2)} ms, direct ${directMs.toFixed(2)} ms`,
          ),
        )
      } catch (e) {
        rows.push(notMeasured(what, '—', `REST did not answer: ${errorText(e)}`))
      }
    }
  } finally {
    await backend.close()
  }
  return rows
}

export const catalogueReadArea: BenchArea = {
  name: 'catalogue',
  title: `REST read with an embedded child (supabase-js) against the same SQL, ${SIZES.join(', ')} courses`,
  async run() {
    const rows: BenchRow[] = []
    // Databases are measured one after another, so they do not compete for the machine.
    for (const kind of benchDatabases()) rows.push(...(await benchDatabase(kind)))
    return rows
  },
}
