/**
 * A load generator on its own thread, so the callers' work does not share the backend's event loop:
 * `callers` loops, each sending one request (or running one transaction) after another for `seconds`,
 * then the count of answers. REST: a GET with the learner's token. Direct: the same transaction the
 * backend runs for a caller (role and claims set, the query, commit) over a pool of its own.
 */
import { parentPort, workerData } from 'node:worker_threads'
import pg from 'pg'

export interface LoadJob {
  kind: 'rest' | 'direct'
  callers: number
  /** Seconds of load before the count starts (connections open, plans warm). */
  warmupSeconds: number
  seconds: number
  /** REST: the URL and headers. */
  url?: string
  headers?: Record<string, string>
  /** Direct: the database, the caller's claims and the query. */
  databaseUrl?: string
  claims?: Record<string, unknown>
  sql?: string
}

export interface LoadResult {
  answers: number
  seconds: number
  failures: number
}

interface Window {
  from: number
  until: number
}

async function restLoop(job: LoadJob, w: Window, tally: LoadResult): Promise<void> {
  while (performance.now() < w.until) {
    const res = await fetch(job.url!, { headers: job.headers })
    await res.arrayBuffer()
    if (performance.now() < w.from) continue
    if (res.ok) tally.answers++
    else tally.failures++
  }
}

async function directLoop(pool: pg.Pool, job: LoadJob, w: Window, tally: LoadResult): Promise<void> {
  const client = await pool.connect()
  try {
    while (performance.now() < w.until) {
      await client.query('begin')
      await client.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify(job.claims)],
      )
      await client.query(job.sql!)
      await client.query('commit')
      if (performance.now() >= w.from) tally.answers++
    }
  } finally {
    client.release()
  }
}

async function run(job: LoadJob): Promise<LoadResult> {
  const tally: LoadResult = { answers: 0, seconds: job.seconds, failures: 0 }
  const pool =
    job.kind === 'direct' ? new pg.Pool({ connectionString: job.databaseUrl, max: job.callers }) : null
  try {
    const from = performance.now() + job.warmupSeconds * 1000
    const w = { from, until: from + job.seconds * 1000 }
    await Promise.all(
      Array.from({ length: job.callers }, () =>
        pool ? directLoop(pool, job, w, tally) : restLoop(job, w, tally),
      ),
    )
    tally.seconds = (performance.now() - from) / 1000
    return tally
  } finally {
    await pool?.end()
  }
}

if (parentPort) {
  const port = parentPort
  run(workerData as LoadJob).then(
    (result) => port.postMessage(result),
    (e: unknown) => port.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  )
}
