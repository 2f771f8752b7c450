/*
 * Exercises `Database.pipeline` directly, without HTTP, for transaction scope, rollback, statement
 * reuse, admission and lost connections. All tests share one backend, its `db` and the table
 * `pipe_rows`, read back through `labels`. They run in order and lean on each other: the row left
 * by the failure test is what the rollback test tries to change and delete. The last suite ends
 * real connections and is skipped without PostgreSQL.
 */
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAsRequest } from '../src/db/admission.js'
import {
  DatabaseBusyError,
  DatabaseUnavailableError,
  type Database,
  type QueryResult,
} from '../src/db/database.js'
import { startTestBackend, type TestBackend } from './harness.js'

/**
 * `Database.pipeline` on the database the tests run on: one transaction, settings carried, nothing half
 * kept; and, like every other call, bounded by the waiting room and outliving a lost connection.
 */

const onPostgres = Boolean(process.env.TEST_DATABASE_URL)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let backend: TestBackend
let db: Database

beforeAll(async () => {
  backend = await startTestBackend({
    migrationsDir: path.join(import.meta.dirname, 'fixtures', 'empty-migrations'),
  })
  db = backend.db
  await db.exec('create table public.pipe_rows (id int primary key, label text not null)')
})

afterAll(() => backend?.close())

async function labels(): Promise<string[]> {
  const res = await db.query<{ label: string }>('select label from public.pipe_rows order by id')
  return res.rows.map((r) => r.label)
}

describe('Database.pipeline', () => {
  it('runs statements in one transaction: local settings and role hold from one to the next, not after', async () => {
    // The third argument of `set_config` makes a value local to the transaction. The second
    // statement can therefore see the setting, the role and read-only mode only if both run in one
    // transaction on one connection.
    const [, seen] = await db.pipeline([
      {
        sql: `select set_config('app.probe', $1, true), set_config('role', 'anon', true), set_config('transaction_read_only', 'on', true)`,
        params: ['carried'],
      },
      {
        sql: `select current_setting('app.probe', true) as probe, current_user as who, current_setting('transaction_read_only') as ro`,
      },
    ])
    expect(seen?.rows).toEqual([{ probe: 'carried', who: 'anon', ro: 'on' }])
    // A plain query afterwards must find neither the setting nor the role; a connection that kept
    // them would run the next caller's statements as `anon`.
    const after = await db.query<{ probe: string | null; who: string }>(
      `select nullif(current_setting('app.probe', true), '') as probe, current_user as who`,
    )
    expect(after.rows[0]?.probe ?? null).toBeNull()
    expect(after.rows[0]?.who).not.toBe('anon')
  })

  it('keeps nothing when a statement fails, throws the database error, and stays usable', async () => {
    // Both rows use key 1, so the first insert succeeds and the second breaks the primary key,
    // which PostgreSQL reports as 23505.
    await expect(
      db.pipeline([
        { sql: 'insert into public.pipe_rows values ($1, $2)', params: [1, 'first'] },
        { sql: 'insert into public.pipe_rows values ($1, $2)', params: [1, 'same key'] },
      ]),
    ).rejects.toMatchObject({ code: '23505' })
    // The first row is gone as well, although its own insert had succeeded.
    expect(await labels()).toEqual([])
    // Key 1 can be used again because nothing of the failed run was kept. This row stays in the
    // table for the next test.
    const [inserted] = await db.pipeline([
      { sql: 'insert into public.pipe_rows values ($1, $2)', params: [1, 'kept'] },
    ])
    expect(inserted?.affectedRows).toBe(1)
    expect(await labels()).toEqual(['kept'])
  })

  it('rolls back when the check refuses the results, and on request after a success', async () => {
    const refusal = new Error('too many')
    await expect(
      db.pipeline([{ sql: `update public.pipe_rows set label = 'changed' returning id` }], {
        // The update returns the one row kept earlier, so the check sees length 1 and throws.
        // `toBe` then requires that very error object to come out, not a wrapped copy.
        check: (results) => {
          if ((results[0]?.rows.length ?? 0) > 0) throw refusal
        },
      }),
    ).rejects.toBe(refusal)
    // With `rollback` the delete really runs and returns its row, and is undone afterwards: a dry
    // run with true results.
    const [dry] = await db.pipeline([{ sql: `delete from public.pipe_rows returning label` }], {
      rollback: true,
    })
    expect(dry?.rows).toEqual([{ label: 'kept' }])
    // Covers both calls at once: `changed` would mean the refused update was committed, an empty
    // list that the delete was.
    expect(await labels()).toEqual(['kept'])
  })

  it('runs a repeated statement again with new values, and one that failed once when it can succeed', async () => {
    const text = 'select $1::int * 2 as doubled'
    // The same text with 1, 2 and 3 must give 2, 4 and 6; a repeated statement that held on to its
    // first value would give 2 each time.
    for (const n of [1, 2, 3]) {
      const [res] = await db.pipeline([{ sql: text, params: [n] }])
      expect(res?.rows).toEqual([{ doubled: n * 2 }])
    }
    // The table does not exist at first, so this fails with 42P01. The same statement must work
    // once the table is there, which means the failed attempt may not be remembered as prepared.
    const late = { sql: 'select count(*)::int as n from public.pipe_late' }
    await expect(db.pipeline([late])).rejects.toMatchObject({ code: '42P01' })
    await db.exec('create table public.pipe_late (id int)')
    const [res] = await db.pipeline([late])
    expect(res?.rows).toEqual([{ n: 0 }])
  })

  it('refuses a value it cannot send before anything runs, and the statements beside it run next time', async () => {
    const setup = { sql: "select set_config('app.pipe_mark', $1, true) as mark", params: ['x'] }
    // An object is no value for an int parameter. The valid statement beside it is there to show
    // that one bad value stops the whole pipeline.
    const bad = { sql: 'select $1::int as n', params: [{ not: 'a value' }] }
    await expect(db.pipeline([setup, bad])).rejects.toThrow(/must be text, a number or a boolean/)
    // Uses the same two texts again, now with a number, so any trace the refused call left on
    // either statement would show here.
    const [mark, n] = await db.pipeline([setup, { sql: 'select $1::int as n', params: [7] }])
    expect(mark?.rows).toEqual([{ mark: 'x' }])
    expect(n?.rows).toEqual([{ n: 7 }])
  })
})

describe('Database.pipeline in the waiting room', () => {
  it('refuses a request’s pipeline at once beyond the limit, serves the admitted ones, and never refuses background work', async () => {
    // The limit is changed on the `db` all tests share, so the old value is kept and put back in
    // the `finally` block.
    const limit = db.queueLimit
    db.queueLimit = 2
    let open: () => void = () => undefined
    const gate = new Promise<void>((r) => (open = r))
    // Every connection held (PGlite has one, the test pool five) until the gate opens.
    const held = Array.from({ length: 5 }, () => db.transaction(() => gate))
    try {
      await sleep(100)
      const settled: string[] = []
      // Turns every result into a value, so no rejection goes unhandled while the gate is shut,
      // and records in `settled` the order in which calls finished.
      const outcome = (p: Promise<QueryResult[]>) =>
        p.then(
          (r) => (settled.push('ok'), r[0]?.rows[0]),
          (e: unknown) => {
            const what = e instanceof DatabaseBusyError ? 'busy' : String(e)
            settled.push(what)
            return what
          },
        )
      // `runAsRequest` makes these count as a request's calls, which the limit applies to;
      // `background` below is started without it and has to wait instead of being refused.
      const asked = Array.from({ length: 6 }, (_, i) =>
        outcome(runAsRequest(() => db.pipeline([{ sql: 'select $1::int as n', params: [i] }]))),
      )
      const background = db.pipeline([{ sql: 'select 42 as n' }])
      // Six requests with two places leave four to refuse; the loop gives them up to five seconds.
      for (let i = 0; i < 50 && settled.length < 4; i++) await sleep(100)
      // While the database was still held: at least four of six refused, and nothing else settled.
      const early = [...settled]
      open()
      await Promise.all(held)
      const answers = await Promise.all(asked)
      expect(early.length).toBeGreaterThanOrEqual(4)
      // Had an admitted call or the background one finished before the gate opened, an `ok` would
      // stand in this list.
      expect(early.every((s) => s === 'busy')).toBe(true)
      // Each answer is either a refusal or the row with the caller's own number, so results cannot
      // have been swapped between waiting calls.
      answers.forEach((a, i) => expect([{ n: i }, 'busy']).toContainEqual(a))
      expect((await background)[0]?.rows).toEqual([{ n: 42 }])
      expect((await runAsRequest(() => db.pipeline([{ sql: 'select 1 as n' }])))[0]?.rows).toEqual([{ n: 1 }])
    } finally {
      // Does nothing after a normal run, as a promise resolves only once. After a failed check it
      // frees the connections, which would otherwise stay held for the following tests.
      open()
      await Promise.allSettled(held)
      db.queueLimit = limit
    }
  })
})

describe.skipIf(!onPostgres)('Database.pipeline when PostgreSQL ends its connection', () => {
  let admin: pg.Client
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
  })
  afterAll(() => admin?.end())

  it('fails with DatabaseUnavailableError, throws the connection away and prepares its statements anew', async () => {
    const setup = { sql: `select set_config('app.probe', $1, true)`, params: ['x'], inlineable: true }
    const next = { sql: 'select $1::int + 1 as next' }
    // Prepared on the pool's connections before one of them is lost.
    for (const n of [1, 2, 3]) {
      expect((await db.pipeline([setup, { ...next, params: [n] }]))[1]?.rows).toEqual([{ next: n + 1 }])
    }
    const name = (await db.query<{ name: string }>('select current_database() as name')).rows[0]!.name
    const sleeping = db.pipeline([setup, { sql: 'select pg_sleep($1) is not null as slept', params: [10] }])
    // Counts the sessions ended so far. The query may not have reached the server yet, so the loop
    // looks again every 100 ms until it finds one.
    let ended = 0
    for (let i = 0; i < 50 && ended === 0; i++) {
      await sleep(100)
      // The admin's own query text also contains `pg_sleep`, so its session is excluded by pid.
      const res = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = $1 and query like '%pg_sleep%' and pid <> pg_backend_pid()`,
        [name],
      )
      ended = res.rowCount ?? 0
    }
    // Exactly one: the sleeping connection was ended and the pool's others were left alone.
    expect(ended).toBe(1)
    await expect(sleeping).rejects.toBeInstanceOf(DatabaseUnavailableError)
    // The lost connection is not handed to the next caller: each of these succeeds at once.
    for (const n of [4, 5, 6, 7, 8, 9]) {
      expect((await db.pipeline([setup, { ...next, params: [n] }]))[1]?.rows).toEqual([{ next: n + 1 }])
    }
  })

  it('serves again, preparing on new connections, after the server ends every connection, idle ones too', async () => {
    // Asked before the connections are ended, since afterwards this query could itself fail on a
    // lost one.
    const name = (await db.query<{ name: string }>('select current_database() as name')).rows[0]!.name
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [name],
    )
    // Idle connections ended by the server leave the pool; new ones are opened and prepare again.
    let last: unknown = null
    // Unlike the test above, failures are allowed here for a while, because every pooled
    // connection is dead at once.
    for (let i = 0; i < 50; i++) {
      try {
        last = (await db.pipeline([{ sql: 'select $1::int + 1 as next', params: [1] }]))[0]?.rows
        break
      } catch (e) {
        // Keeps the latest error in the place of the rows, so if no try succeeds the final check
        // shows why.
        last = e
        await sleep(100)
      }
    }
    expect(last).toEqual([{ next: 2 }])
  })
})
