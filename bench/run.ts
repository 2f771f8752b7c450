/**
 * `npm run bench`: (a) a REST read with an embedded child under row-level security, through the engine with
 * supabase-js as a signed-in user, against the same read run straight on the database as that user, at a
 * few table sizes, on PGlite (and PostgreSQL when TEST_DATABASE_URL is set); (b) the gzipped size of the
 * JavaScript and CSS the app's first page loads; (c) the xlsx report export over 50 000 rows (bench/export.ts).
 *   BENCH_SIZES=1000,10000,100000  BENCH_ITERATIONS=200  npm run bench
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../backend/cli/app-build.js'
import { ROOT_DIR } from '../backend/src/config.js'
import { createTestUser, startTestBackend, type TestBackend } from '../backend/test/harness.js'
import { benchExport } from './export.js'

const MIGRATIONS = path.join(import.meta.dirname, 'fixtures', 'migrations')
const SIZES = (process.env.BENCH_SIZES || '1000,10000,100000').split(',').map(Number)
const ITERATIONS = Number(process.env.BENCH_ITERATIONS || 200)
const WARMUP = Math.min(50, ITERATIONS)
const LESSONS_PER_COURSE = 3
const CATEGORIES = 100
const PAGE = 20

const DIRECT_SQL = `
  select coalesce(json_agg(r), '[]')::text as body from (
    select c.*, coalesce(
      (select json_agg(l) from public.bench_lessons l where l.course_id = c.id), '[]') as bench_lessons
    from public.bench_courses c
    where c.category = $1
    limit ${PAGE}
  ) r`

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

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
  await backend.db.query(
    `insert into public.bench_courses (owner_id, category, title, status)
     select ($3::uuid[])[1 + (g % array_length($3::uuid[], 1))], g % ${CATEGORIES}, 'Course ' || g,
            case when g % 10 = 0 then 'draft' else 'published' end
     from generate_series($1::int + 1, $2::int) g`,
    [from, size, owners],
  )
  await backend.db.query(
    `insert into public.bench_lessons (course_id, position, title)
     select c.id, p, 'Lesson ' || p from public.bench_courses c, generate_series(1, ${LESSONS_PER_COURSE}) p
     where c.id > $1`,
    [from],
  )
  await backend.db.exec('analyze public.bench_courses; analyze public.bench_lessons')
}

interface Row {
  database: string
  courses: number
  direct: number
  rest: number | null
  note: string
}

async function benchDatabase(label: string): Promise<Row[]> {
  const backend = await startTestBackend({ migrationsDir: MIGRATIONS })
  const rows: Row[] = []
  try {
    const user = await createTestUser(backend)
    const owners = [user.id, ...Array.from({ length: 49 }, () => crypto.randomUUID())]
    const caller = backend.ctx.callerForToken(user.token)
    if (!caller) throw new Error("the test user's token was not accepted")
    const direct = async (category: number) => {
      const res = await backend.ctx.withCaller(caller, null, (tx) =>
        tx.query<{ body: string }>(DIRECT_SQL, [category]),
      )
      return JSON.parse(res.rows[0]!.body) as unknown[]
    }
    const rest = async (category: number) => {
      const { data, error } = await user.client
        .from('bench_courses')
        .select('*, bench_lessons(*)')
        .eq('category', category)
        .limit(PAGE)
      if (error) throw new Error(`${error.code ?? ''} ${error.message}`.trim())
      return data
    }

    let current = 0
    for (const size of SIZES) {
      await growTo(backend, current, size, owners)
      current = size
      const directTimes = await timeEach(ITERATIONS, async (i) => void (await direct(i % CATEGORIES)))
      let restMedian: number | null = null
      let note = ''
      try {
        const [a, b] = [await direct(7), await rest(7)]
        if (a.length !== b.length) note = `REST gave ${b.length} rows, the database ${a.length}`
        restMedian = median(await timeEach(ITERATIONS, async (i) => void (await rest(i % CATEGORIES))))
      } catch (e) {
        note = `REST did not answer: ${e instanceof Error ? e.message : String(e)}`
      }
      rows.push({ database: label, courses: size, direct: median(directTimes), rest: restMedian, note })
      console.log(`  ${label} ${size} courses done`)
    }
  } finally {
    await backend.close()
  }
  return rows
}

function printRestTable(rows: Row[]): void {
  console.log(
    `\nREST read under row-level security: select('*, bench_lessons(*)').eq('category', k).limit(${PAGE})`,
  )
  console.log(`(medians of ${ITERATIONS} sequential requests, ${LESSONS_PER_COURSE} lessons per course)\n`)
  console.log('  database    courses   direct ms   REST ms   REST/direct')
  for (const r of rows) {
    const restCell = r.rest === null ? '—' : r.rest.toFixed(2)
    const ratio = r.rest === null ? '—' : `${(r.rest / r.direct).toFixed(1)}×`
    console.log(
      `  ${r.database.padEnd(10)}  ${String(r.courses).padStart(7)}  ${r.direct.toFixed(2).padStart(10)}` +
        `  ${restCell.padStart(8)}  ${ratio.padStart(12)}  ${r.note}`,
    )
  }
}

/** The scripts, module preloads and stylesheets dist/index.html names: what the first page loads. */
function firstLoadFiles(html: string): string[] {
  const files = new Set<string>()
  const tag = /<(script|link)\b[^>]*>/gi
  for (const m of html.matchAll(tag)) {
    const t = m[0]
    const attr = (name: string) => new RegExp(`\\b${name}=["']([^"']+)["']`, 'i').exec(t)?.[1]
    if (m[1]!.toLowerCase() === 'script' && attr('src')) files.add(attr('src')!)
    const rel = attr('rel')?.toLowerCase()
    if (rel === 'modulepreload' || rel === 'stylesheet') files.add(attr('href')!)
  }
  return [...files]
}

async function printBundleTable(): Promise<void> {
  const dist = path.join(ROOT_DIR, 'dist')
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log('\nBuilding the app for the size report…')
    try {
      await buildApp()
    } catch {
      console.log('The build failed; no size report.')
      return
    }
  }
  const files = firstLoadFiles(readFileSync(path.join(dist, 'index.html'), 'utf8'))
  console.log('\nFirst-load JavaScript and CSS (gzip level 9)\n')
  console.log('  file                                        raw kB   gzip kB')
  let raw = 0
  let gz = 0
  for (const f of files) {
    const body = readFileSync(path.join(dist, f.replace(/^\//, '')))
    const z = gzipSync(body, { level: 9 }).length
    raw += body.length
    gz += z
    console.log(
      `  ${f.padEnd(42)}  ${(body.length / 1024).toFixed(1).padStart(7)}  ${(z / 1024).toFixed(1).padStart(8)}`,
    )
  }
  console.log(
    `  ${'total'.padEnd(42)}  ${(raw / 1024).toFixed(1).padStart(7)}  ${(gz / 1024).toFixed(1).padStart(8)}`,
  )
}

async function main(): Promise<void> {
  const pgUrl = process.env.TEST_DATABASE_URL
  const rows: Row[] = []
  console.log(`Sizes: ${SIZES.join(', ')} courses`)
  delete process.env.TEST_DATABASE_URL
  rows.push(...(await benchDatabase('PGlite')))
  if (pgUrl) {
    process.env.TEST_DATABASE_URL = pgUrl
    rows.push(...(await benchDatabase('PostgreSQL')))
  }
  printRestTable(rows)
  await printBundleTable()
  await benchExport()
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
