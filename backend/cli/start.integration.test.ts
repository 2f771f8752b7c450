/*
 * Runs the start command as a child process and judges it by its output, HTTP answers, exit code
 * and the files it leaves. startCli launches it with defaults that a test can override, and
 * addressOf waits until the banner shows where to connect. Tests that restart on the same data
 * wait for the earlier process to exit first, because the data folder admits one owner at a time.
 * Everything lives in one temporary folder that is removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT_DIR } from '../src/config.js'
import { PgliteDatabase } from '../src/db/pglite-database.js'
import { DEMO_ACCOUNTS } from './demo-accounts.js'

/** `npm start` as the operator runs it: a real process, its output, its signals and its exit code. */

const TSX = path.join(ROOT_DIR, 'node_modules', '.bin', 'tsx')
const START = path.join(ROOT_DIR, 'backend', 'cli', 'start.ts')
const NO_MIGRATIONS = path.join(ROOT_DIR, 'backend', 'test', 'fixtures', 'empty-migrations')
/**
 * Used by the kill test, which reads and writes its `notes` table.
 */
const NOTES = path.join(ROOT_DIR, 'backend', 'test', 'fixtures', 'fault-migrations')
const MIGRATIONS = path.join(ROOT_DIR, 'supabase', 'migrations')
const SEED = path.join(ROOT_DIR, 'supabase', 'seed.sql')

/**
 * A started command. `output` is a function because the text keeps growing, and `exited` is
 * created at launch so that an early exit is not missed.
 */
interface Run {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

function startCli(env: Record<string, string>): Run {
  let out = ''
  // The spread order decides who wins: the defaults replace the surrounding environment, and the
  // test's own values replace the defaults. Port 0 lets the system pick a free port, so runs do
  // not collide.
  const child = spawn(TSX, [START], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_FILE: '',
      MIGRATIONS_DIR: NO_MIGRATIONS,
      DATABASE_URL: '',
      DEBUG: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  // The code is null when a signal ended the process, which is how a test tells a clean exit from
  // a kill.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, output: () => out, exited }
}

/**
 * Polls the collected output every 100 ms, up to 600 times, so it waits about a minute. A process
 * that has already exited ends the wait early, and the error carries its output.
 */
async function addressOf(run: Run): Promise<string> {
  for (let i = 0; i < 600; i++) {
    const m = /Open\s+(http:\/\/\S+)/.exec(run.output())
    if (m) return m[1]!
    if (run.child.exitCode !== null) break
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`npm start printed no address:\n${run.output()}`)
}

// Skipped when the suite is pointed at a database server, since these tests look inside the
// embedded database's data folder.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('npm start', () => {
  let work: string
  let appDir: string
  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'cli-start-'))
    // A ready-made app folder: the command builds only the project's own dist/.
    appDir = path.join(work, 'app')
    mkdirSync(appDir)
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  })
  afterAll(() => rmSync(work, { recursive: true, force: true }))

  it('serves the app and its settings, stops cleanly on SIGTERM and starts again on the same data', async () => {
    const dataDir = path.join(work, 'data')
    // Round 1 creates the data folder and round 2 opens what it left, which fails if the first
    // stop was not clean.
    for (const round of [1, 2]) {
      const run = startCli({ DATA_DIR: dataDir, APP_DIR: appDir })
      const url = await addressOf(run)
      expect(run.output()).toContain('anon ')
      expect((await fetch(`${url}/`)).status).toBe(200)
      const config = (await (await fetch(`${url}/config.json`)).json()) as { supabaseUrl: string }
      // The port was chosen by the system, so this shows that the app is told the real address
      // rather than the configured one.
      expect(config.supabaseUrl).toBe(url)
      run.child.kill('SIGTERM')
      // The exit is awaited before the second argument is evaluated, so a failure message includes
      // what was printed while stopping.
      expect(await run.exited, run.output()).toBe(0)
      expect(run.output()).toContain('the database is closed')
      // The lock file is gone once `stop` has released the folder.
      expect(existsSync(path.join(dataDir, 'backend.pid')), `round ${round}`).toBe(false)
    }
  })

  it('refuses to listen beyond loopback while a demo account has its published password', async () => {
    const dataDir = path.join(work, 'demo-data')
    const exposed = startCli({
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      HOST: '0.0.0.0',
      MIGRATIONS_DIR: MIGRATIONS,
      SEED_FILE: SEED,
    })
    // The refusal comes after the migrations and demo data were applied, so the folder now holds
    // the accounts that the second half of the test changes.
    expect(await exposed.exited).toBe(1)
    expect(exposed.output()).toMatch(/Not listening on HOST=0\.0\.0\.0: the demo accounts 100001, 100002, /)
    expect(exposed.output()).toContain('SEED_FILE=')
    expect(exposed.output()).toContain('change its password in the profile')
    // A stack trace would contain indented lines starting with `at`; an expected failure prints
    // none.
    expect(exposed.output()).not.toMatch(/\n\s+at /)

    // With every published password changed, the same data listens on the network.
    const db = await PgliteDatabase.open({ dataDir: path.join(dataDir, 'db') })
    try {
      // Each account gets a password of its own, for example `changed-100001`, hashed inside the
      // database. Cost 4 is the lowest bcrypt allows and keeps this quick.
      await db.query(
        `update auth.users a set encrypted_password = extensions.crypt('changed-' || u.sab_number, extensions.gen_salt('bf', 4))
           from private.users u where u.id = a.id and u.sab_number = any ($1)`,
        [DEMO_ACCOUNTS.map((a) => a.sabNumber)],
      )
    } finally {
      // Closed before the next start, which opens the same folder from another process.
      await db.close()
    }
    const run = startCli({ DATA_DIR: dataDir, APP_DIR: appDir, HOST: '0.0.0.0', MIGRATIONS_DIR: MIGRATIONS })
    const url = await addressOf(run)
    expect((await fetch(`${url}/config.json`)).status).toBe(200)
    run.child.kill('SIGTERM')
    expect(await run.exited, run.output()).toBe(0)
  })

  // Each round restarts on the data left by the last kill, checks the rows against what was sent
  // and answered, then writes again and kills the process midway. Round 0 begins with nothing to
  // compare; rounds 1 and 2 check the kills before them.
  it('keeps every acknowledged write across repeated kill -9', async () => {
    const dataDir = path.join(work, 'killed')
    let acknowledged: string[] = []
    // Holds every body ever sent, answered or not, so a stored row outside it would be one that no
    // request wrote.
    const sent = new Set<string>()
    for (let round = 0; round < 3; round++) {
      const run = startCli({ DATA_DIR: dataDir, APP_DIR: appDir, MIGRATIONS_DIR: NOTES })
      const url = await addressOf(run)
      const anon = /anon\s+(\S+)/.exec(run.output())![1]!
      const headers = { apikey: anon, 'content-type': 'application/json' }
      const rows = (await (await fetch(`${url}/rest/v1/notes?select=body`, { headers })).json()) as {
        body: string
      }[]
      const stored = rows.map((r) => r.body)
      // Every answered write is kept; a write the kill cut off before its answer may be kept too.
      expect(
        acknowledged.filter((b) => !stored.includes(b)),
        `round ${round}`,
      ).toEqual([])
      expect(
        stored.filter((b) => !sent.has(b)),
        `round ${round}`,
      ).toEqual([])
      // A row stored twice would make the set smaller than the list.
      expect(new Set(stored).size, `round ${round}`).toBe(stored.length)
      // Writes keep going while the process is killed; only those answered 201 count as acknowledged.
      const writes = Array.from({ length: 20 }, (_, i) => {
        // Noted before the request leaves, because the row may be stored even if its answer never
        // arrives.
        sent.add(`${round}-${i}`)
        return fetch(`${url}/rest/v1/notes`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ body: `${round}-${i}` }),
        })
          .then((r) => (r.status === 201 ? `${round}-${i}` : null))
          .catch(() => null)
      })
      // Waiting for the tenth of 20 requests lets some finish while others may still be under way
      // when the kill lands.
      await writes[9]
      // The child started here is the tsx launcher, so the id of the process holding the database
      // is taken from the lock file. SIGKILL cannot be caught, which leaves that file behind for
      // the next round to take over.
      const pid = Number(readFileSync(path.join(dataDir, 'backend.pid'), 'utf8'))
      process.kill(pid, 'SIGKILL')
      await run.exited
      // What a restart showed stored stays stored, as does every write answered since.
      acknowledged = [...stored, ...(await Promise.all(writes)).filter((b): b is string => b !== null)]
    }
    // Three rounds send 60 writes; requiring half of them to be acknowledged keeps the test from
    // passing because nearly every request failed.
    expect(acknowledged.length).toBeGreaterThanOrEqual(30)
  })

  describe('failures print one message and exit non-zero', () => {
    // Occupies a port for as long as this group runs, so the first case meets a real conflict.
    let blocker: Server
    let busyPort = 0
    beforeAll(async () => {
      blocker = createServer()
      await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r))
      busyPort = (blocker.address() as { port: number }).port
    })
    afterAll(() => new Promise<void>((r) => blocker.close(() => r())))

    // The settings are functions because this table is built before the hooks run, when `busyPort`
    // is still 0 and `work` is unset.
    const cases: [string, () => Record<string, string>, RegExp][] = [
      ['a port in use', () => ({ PORT: String(busyPort) }), /Port \d+ on 127\.0\.0\.1 is already in use/],
      [
        'a migration that fails',
        () => {
          const dir = path.join(work, 'bad-migrations')
          mkdirSync(dir, { recursive: true })
          // The misspelt keyword is a syntax error, and the expected message must name this file.
          writeFileSync(path.join(dir, '20240101000000_broken.sql'), 'create tabel broken;')
          return { MIGRATIONS_DIR: dir }
        },
        /could not be migrated: Migration 20240101000000_broken\.sql failed/,
      ],
      [
        'a damaged data folder',
        () => {
          const dir = path.join(work, 'damaged')
          mkdirSync(path.join(dir, 'db'), { recursive: true })
          // PostgreSQL keeps its major version number in this file, so the text makes the folder
          // unreadable as a database.
          writeFileSync(path.join(dir, 'db', 'PG_VERSION'), 'not a version\n')
          return { DATA_DIR: dir }
        },
        /cannot be opened .*damaged.*npm run db:reset/,
      ],
      ['a bad setting', () => ({ PORT: 'eighty' }), /Setting PORT must be a whole number/],
    ]

    // The cases run at the same time, so each gets a data folder with a random name. `env()` is
    // spread last so that the damaged folder can replace it.
    it.concurrent.each(cases)('%s', async (_name, env, message) => {
      const run = startCli({ DATA_DIR: path.join(work, `data-${Math.random()}`), APP_DIR: appDir, ...env() })
      expect(await run.exited).toBe(1)
      expect(run.output()).toMatch(message)
      expect(run.output()).not.toMatch(/\n\s+at /)
    })
  })
})
