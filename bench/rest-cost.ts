/**
 * The REST engine's own cost, as a learner's app sees it:
 *   - a cheap read (the visible categories, a handful of rows under row-level security) through the
 *     interface, against the same SQL run straight on the database as that learner, one at a time,
 *     on each database of the run; the REST time includes the HTTP client's work in the same process;
 *   - on PostgreSQL, answers per second at 1, 8 and 32 callers in parallel, through a backend started as
 *     `npm start` starts it (its own pool settings), against the same transactions over a pool with one
 *     connection per caller. Both loads run on a thread of their own.
 *   BENCH_CHEAP_ITERATIONS=300  BENCH_LOAD_SECONDS=4
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { readConfig } from '../backend/src/config.js'
import type { Caller } from '../backend/src/context.js'
import { signJwt } from '../backend/src/jwt.js'
import { startBackend } from '../backend/src/server.js'
import { tokenFor, type TestBackend } from '../backend/test/harness.js'
import { benchDatabases, POSTGRES_URL, startBenchBackend, type DatabaseKind } from './bench-backend.js'
import {
  atLeast,
  atMost,
  errorText,
  figure,
  median,
  notMeasured,
  type BenchArea,
  type BenchRow,
} from './bench-row.js'
import type { LoadJob, LoadResult } from './load-worker.js'

const ITERATIONS = Number(process.env.BENCH_CHEAP_ITERATIONS || 300)
const WARMUP = 50
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 4)
const CALLERS = [1, 8, 32]
const CHEAP_GOAL = 1.3
const THROUGHPUT_GOAL = 0.9

const CHEAP_PATH = '/rest/v1/course_categories?select=*&is_visible=eq.true&order=order_index.asc'
const CHEAP_SQL = `select coalesce(json_agg(t), '[]')::text as body from (
    select * from public.course_categories where is_visible = true order by order_index asc
  ) t`

/** The demo learner the reads run as. */
async function learnerId(backend: TestBackend): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `select id::text from private.users where sab_number = '200003'`,
  )
  if (!rows[0]) throw new Error('the demo data has no learner 200003')
  return rows[0].id
}

async function cheapRead(kind: DatabaseKind): Promise<BenchRow> {
  const what = `cheap read (visible categories), ${kind}: REST / direct`
  const backend = await startBenchBackend(kind, { seed: true })
  try {
    const id = await learnerId(backend)
    const token = tokenFor(backend, id)
    const caller: Caller = {
      role: 'authenticated',
      claims: { sub: id, role: 'authenticated' },
      userId: id,
      token,
    }
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${token}` }
    const rest = async () => {
      const res = await fetch(backend.url + CHEAP_PATH, { headers })
      if (!res.ok) throw new Error(`REST answered ${res.status}`)
      return (await res.json()) as unknown[]
    }
    const direct = async () => {
      const res = await backend.ctx.withCaller(caller, null, (tx) => tx.query<{ body: string }>(CHEAP_SQL))
      return JSON.parse(res.rows[0]!.body) as unknown[]
    }
    const [a, b] = [await rest(), await direct()]
    if (a.length !== b.length || a.length === 0)
      throw new Error(`REST gave ${a.length} rows, SQL ${b.length}`)
    for (let i = 0; i < WARMUP; i++) await Promise.all([rest(), direct()].map((p) => p.then(() => 0)))
    const times: [number[], number[]] = [[], []]
    for (let i = 0; i < ITERATIONS; i++) {
      for (const [k, fn] of [rest, direct].entries()) {
        const t0 = performance.now()
        await fn()
        times[k as 0 | 1].push(performance.now() - t0)
      }
    }
    const [r, d] = [median(times[0]), median(times[1])]
    return atMost(
      what,
      r / d,
      CHEAP_GOAL,
      '×',
      `medians of ${ITERATIONS}: REST ${r.toFixed(2)} ms, direct ${d.toFixed(2)} ms; ${a.length} rows`,
    )
  } catch (e) {
    return notMeasured(what, `≤ ${CHEAP_GOAL.toFixed(2)}×`, errorText(e))
  } finally {
    await backend.close()
  }
}

function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // The worker is TypeScript like the rest of the bench: a one-line module loads it through tsx.
    const boot =
      `import { tsImport } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};` +
      `await tsImport(${JSON.stringify(new URL('./load-worker.ts', import.meta.url).href)}, import.meta.url)`
    const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), {
      workerData: job,
    })
    worker.once('message', (m: LoadResult | { error: string }) => {
      void worker.terminate()
      if ('error' in m) reject(new Error(m.error))
      else resolve(m)
    })
    worker.once('error', reject)
  })
}

async function throughput(): Promise<BenchRow[]> {
  const seeded = await startBenchBackend('PostgreSQL', { seed: true })
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-rest-'))
  try {
    const { rows } = await seeded.db.query<{ name: string }>('select current_database() as name')
    const url = new URL(POSTGRES_URL!)
    url.pathname = '/' + rows[0]!.name
    // The backend as `npm start` runs it on this database: its own pool, from its settings.
    const config = readConfig(
      {
        DATABASE_URL: url.toString(),
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED_FILE: '',
        JWT_SECRET: randomBytes(32).toString('hex'),
      },
      { persistSecret: false },
    )
    const served = await startBackend({ config, skipMigrations: true, seed: false, log: () => undefined })
    try {
      const id = await learnerId(seeded)
      const now = Math.floor(Date.now() / 1000)
      const claims = { sub: id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }
      const token = signJwt(claims, config.jwtSecret)
      const out: BenchRow[] = []
      for (const callers of CALLERS) {
        const base = { callers, seconds: LOAD_SECONDS, warmupSeconds: 1 }
        const rest = await load({
          ...base,
          kind: 'rest',
          url: served.url + CHEAP_PATH,
          headers: { apikey: served.anonKey, authorization: `Bearer ${token}` },
        })
        const direct = await load({
          ...base,
          kind: 'direct',
          databaseUrl: url.toString(),
          claims,
          sql: CHEAP_SQL,
        })
        const [r, d] = [rest.answers / rest.seconds, direct.answers / direct.seconds]
        const what = `REST throughput, PostgreSQL, ${callers} caller${callers > 1 ? 's' : ''}: REST / direct`
        const note =
          `${r.toFixed(0)} answers/s through REST, ${d.toFixed(0)}/s direct` +
          (rest.failures ? `; ${rest.failures} failed requests` : '')
        out.push(
          callers === 32 ? atLeast(what, r / d, THROUGHPUT_GOAL, '×', note) : figure(what, r / d, '×', note),
        )
      }
      return out
    } finally {
      await served.close()
    }
  } finally {
    await seeded.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export const restCostArea: BenchArea = {
  name: 'rest',
  title: "The REST engine's own cost: a cheap read against the same SQL, and throughput",
  async run() {
    const rows: BenchRow[] = []
    for (const kind of benchDatabases()) rows.push(await cheapRead(kind))
    if (!POSTGRES_URL) {
      rows.push(
        notMeasured(
          'REST throughput at 32 callers: REST / direct',
          `≥ ${THROUGHPUT_GOAL}×`,
          'TEST_DATABASE_URL is not set',
        ),
      )
      return rows
    }
    try {
      rows.push(...(await throughput()))
    } catch (e) {
      rows.push(
        notMeasured('REST throughput at 32 callers: REST / direct', `≥ ${THROUGHPUT_GOAL}×`, errorText(e)),
      )
    }
    return rows
  },
}
