/*
 * Puts the backend under database trouble and watches what REST clients get: held connections,
 * ended connections, and a restarted server. Requests go through `call`, which reduces each HTTP
 * answer to a `Reply`; `eventually` repeats one until the backend has recovered. The first suite
 * runs on whichever database the tests use, while the other two need PostgreSQL and are skipped
 * without TEST_DATABASE_URL. Each suite starts its own backend, and the tests within the restart
 * suite share one `notes` table, so their order matters.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT_DIR, readConfig } from '../src/config.js'
import { PostgresDatabase } from '../src/db/postgres-database.js'
import { migrate } from '../src/migrate.js'
import { startBackend, type RunningBackend } from '../src/server.js'
import { startTestBackend, type TestBackend } from './harness.js'

// The database under load and when it goes away, through the REST interface: a bounded waiting room
// instead of an endless queue, and a backend that outlives PostgreSQL ending its connections.

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'fault-migrations')
const SCRIPT = path.join(ROOT_DIR, 'scripts', 'test-postgres.sh')
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

interface Reply {
  status: number
  retryAfter: string | null
  body: unknown
}

/**
 * `init` is spread first so that the merged headers replace its own; a caller's headers still win
 * over the two defaults, provided they are a plain object.
 */
async function call(base: { url: string; anonKey: string }, pathAndQuery: string, init: RequestInit = {}) {
  const res = await fetch(`${base.url}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: { apikey: base.anonKey, 'content-type': 'application/json', ...init.headers },
  })
  // Read as text first, because `res.json()` would throw on an empty body; that case becomes a
  // null body instead.
  const text = await res.text()
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: text ? JSON.parse(text) : null,
  }
}

const hold = (b: { url: string; anonKey: string }, seconds: number): Promise<Reply> =>
  call(b, 'rpc/hold', { method: 'POST', body: JSON.stringify({ p_seconds: seconds }) })
const addNote = (b: { url: string; anonKey: string }, body: string): Promise<Reply> =>
  call(b, 'notes', { method: 'POST', body: JSON.stringify({ body }) })

/** Asks until the answer is 2xx or the time is up; the last answer. */
async function eventually(ask: () => Promise<Reply>, ms = 15_000): Promise<Reply> {
  // The deadline is only looked at between attempts, so an attempt that is already running may
  // finish after it.
  const until = Date.now() + ms
  // Status 0 is what the caller sees when no attempt ever got an answer, so its status check fails
  // with a value instead of an exception.
  let last: Reply = { status: 0, retryAfter: null, body: null }
  while (Date.now() < until) {
    // A refused connection or an unreadable body counts as one more failed try and keeps the
    // previous reply.
    last = await ask().catch(() => last)
    if (last.status >= 200 && last.status < 300) return last
    await new Promise((r) => setTimeout(r, 200))
  }
  return last
}

describe('a full waiting room', () => {
  let backend: TestBackend
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE, env: { DB_QUEUE_LIMIT: '2' } })
  })
  afterAll(() => backend?.close())

  it('answers 503 with Retry-After at once beyond the limit, and serves the admitted ones', async () => {
    // Transactions of the test's own take every connection (PGlite has one, the test pool five) until
    // the gate opens; requests meanwhile wait, two of them at most.
    let open: () => void = () => undefined
    // The promise runs its executor at once, so `open` is already the real resolver when the next
    // line starts the transactions.
    const gate = new Promise<void>((r) => (open = r))
    const held = Array.from({ length: 5 }, () => backend.db.transaction(() => gate))
    // Gives the transactions time to take their connections before the requests compete for them.
    await new Promise((r) => setTimeout(r, 100))
    const early: Reply[] = []
    // Each reply is noted in `early` as it arrives and also passed on, so the same calls serve for
    // the early snapshot and for the complete list.
    const pending = Array.from({ length: 12 }, () =>
      call(backend, 'notes?select=id').then((r) => (early.push(r), r)),
    )
    // Waits up to 50 times 100 ms for ten replies: twelve requests less the two that may wait. The
    // last two cannot be waited for here, since they need the gate open.
    for (let i = 0; i < 50 && early.length < 10; i++) await new Promise((r) => setTimeout(r, 100))
    // Ten of the twelve were answered, 503, while the database was still held: without waiting for it.
    const answeredEarly = early.map((r) => r.status)
    // Must come after the statuses were copied, or replies served from now on would be counted as
    // early ones.
    open()
    await Promise.all(held)
    const replies = await Promise.all(pending)
    expect(answeredEarly.filter((s) => s === 503).length).toBeGreaterThanOrEqual(10)
    // Not an empty loop: the check above has already found at least ten 503 answers.
    for (const r of replies.filter((x) => x.status === 503)) {
      expect(r.retryAfter).toBe('1')
      expect(r.body).toMatchObject({ code: '53300', message: expect.stringContaining('busy') })
    }
    expect(replies.every((r) => r.status === 200 || r.status === 503)).toBe(true)
    // One more read after the rush shows that the waiting places were given back.
    expect((await call(backend, 'notes?select=id')).status).toBe(200)
  })
})

describe.skipIf(!onPostgres)('PostgreSQL ending the connections', () => {
  let backend: TestBackend
  let admin: pg.Client
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE })
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
  })
  afterAll(async () => {
    await admin?.end()
    await backend?.close()
  })

  // The backend's database need not be the one TEST_DATABASE_URL names, so the name is asked over
  // the backend's own connection.
  const database = async () =>
    (await backend.db.query<{ name: string }>('select current_database() as name')).rows[0]!.name

  it('fails the requests in flight clearly, then serves again, and listens again', async () => {
    const name = await database()
    expect((await addNote(backend, 'before')).status).toBe(201)
    const inFlight = hold(backend, 5)
    // Lets the five-second call reach the database, so that the connection is lost while its
    // statement runs.
    await new Promise((r) => setTimeout(r, 300))
    // The name filter spares other databases on the server, and the pid condition spares the
    // admin's own session.
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [name],
    )
    const lost = await inFlight
    expect(lost.status).toBe(503)
    expect(lost.body).toMatchObject({
      code: '08006',
      message: expect.stringContaining('connection was lost'),
    })
    expect((await eventually(() => addNote(backend, 'after'))).status).toBe(201)

    // The schema cache reloads on NOTIFY, which needs the listening connection to be back.
    const db = new pg.Client({
      connectionString: process.env.TEST_DATABASE_URL!.replace(/\/[^/]*$/, `/${name}`),
    })
    await db.connect()
    try {
      // Created behind the backend's back, so its schema cache cannot know the table until a
      // reload; the grant lets the anonymous key read it.
      await db.query('create table public.late (id int); grant select on public.late to anon')
      // The notification is sent again on every try because PostgreSQL delivers it only to
      // sessions listening at that moment and keeps nothing for one that reconnects later.
      const seen = await eventually(async () => {
        await db.query(`notify pgrst, 'reload schema'`)
        return call(backend, 'late?select=id')
      })
      expect(seen.status).toBe(200)
    } finally {
      await db.end()
    }
  })
})

/** A PostgreSQL server of this test's own, on a free port, that the test may restart. */
async function freePort(): Promise<number> {
  const srv = createServer()
  // Port 0 has the operating system choose an unused port, which `address()` then reports.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address() as { port: number }
  // Waits for the close to finish, so the port is free for PostgreSQL to bind.
  await new Promise<void>((r) => srv.close(() => r()))
  return port
}

describe.skipIf(!onPostgres)('PostgreSQL restarting', () => {
  let port = 0
  let backend: RunningBackend
  let dataDir = ''
  beforeAll(async () => {
    port = await freePort()
    // The script prints the connection string, and `trim` drops the line end after it. A failing
    // script throws here and fails the setup.
    const url = execFileSync(SCRIPT, ['start', String(port)], { encoding: 'utf8' }).trim()
    dataDir = mkdtempSync(path.join(tmpdir(), 'backend-restart-'))
    const db = await PostgresDatabase.open(url, { max: 4, log: () => undefined })
    await migrate(db, FIXTURE)
    const config = readConfig(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        JWT_SECRET: randomBytes(32).toString('hex'),
        SEED_FILE: '',
      },
      { persistSecret: false },
    )
    // The migrations were already applied on this same `db` above, hence `skipMigrations`.
    backend = await startBackend({ config, db, skipMigrations: true, log: () => undefined })
  }, 120_000)
  afterAll(async () => {
    // The backend goes first, while its database still runs. It is undefined when the setup failed
    // early, and the server must be stopped even then.
    await backend?.close()
    execFileSync(SCRIPT, ['stop', String(port)])
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps the process up through the restart and serves the same data afterwards', async () => {
    // Has to be the first note in the table: the read after the restart expects exactly this one
    // row.
    expect((await addNote(backend, 'kept')).status).toBe(201)
    // This call blocks the event loop, and the backend runs in this same process, so it notices
    // its lost connections only once the server is back up.
    execFileSync(SCRIPT, ['restart', String(port)])
    const after = await eventually(() => call(backend, 'notes?select=body'))
    expect(after.status).toBe(200)
    expect(after.body).toEqual([{ body: 'kept' }])
    expect((await eventually(() => addNote(backend, 'new'))).status).toBe(201)
  })

  it('fails the prepared requests in flight during a restart with 503, then prepares them again', async () => {
    // The same statements run often enough to be prepared on the pool's connections first.
    for (let i = 0; i < 3; i++) {
      // The query text must equal the one asked after the restart, so that the later read meets a
      // statement that was prepared before it.
      expect((await call(backend, 'notes?select=body&limit=1')).status).toBe(200)
      expect((await hold(backend, 0)).status).toBe(200)
    }
    const inFlight = [hold(backend, 10), hold(backend, 10)]
    await new Promise((r) => setTimeout(r, 300))
    execFileSync(SCRIPT, ['restart', String(port)])
    // Both calls must resolve to an HTTP answer; a dropped client connection would reject here and
    // fail the test.
    for (const lost of await Promise.all(inFlight)) {
      expect(lost).toMatchObject({ status: 503, retryAfter: '1', body: { code: '08006' } })
    }
    expect((await eventually(() => call(backend, 'notes?select=body&limit=1'))).status).toBe(200)
    expect((await eventually(() => hold(backend, 0))).body).toBe(true)
  })
})
