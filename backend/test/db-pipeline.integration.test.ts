import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.js'
import { startTestBackend, type TestBackend } from './harness.js'

/** `Database.pipeline` on the database the tests run on: one transaction, settings carried, nothing half kept. */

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
    const after = await db.query<{ probe: string | null; who: string }>(
      `select nullif(current_setting('app.probe', true), '') as probe, current_user as who`,
    )
    expect(after.rows[0]?.probe ?? null).toBeNull()
    expect(after.rows[0]?.who).not.toBe('anon')
  })

  it('keeps nothing when a statement fails, throws the database error, and stays usable', async () => {
    await expect(
      db.pipeline([
        { sql: 'insert into public.pipe_rows values ($1, $2)', params: [1, 'first'] },
        { sql: 'insert into public.pipe_rows values ($1, $2)', params: [1, 'same key'] },
      ]),
    ).rejects.toMatchObject({ code: '23505' })
    expect(await labels()).toEqual([])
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
        check: (results) => {
          if ((results[0]?.rows.length ?? 0) > 0) throw refusal
        },
      }),
    ).rejects.toBe(refusal)
    const [dry] = await db.pipeline([{ sql: `delete from public.pipe_rows returning label` }], {
      rollback: true,
    })
    expect(dry?.rows).toEqual([{ label: 'kept' }])
    expect(await labels()).toEqual(['kept'])
  })

  it('runs a repeated statement again with new values, and one that failed once when it can succeed', async () => {
    const text = 'select $1::int * 2 as doubled'
    for (const n of [1, 2, 3]) {
      const [res] = await db.pipeline([{ sql: text, params: [n] }])
      expect(res?.rows).toEqual([{ doubled: n * 2 }])
    }
    const late = { sql: 'select count(*)::int as n from public.pipe_late' }
    await expect(db.pipeline([late])).rejects.toMatchObject({ code: '42P01' })
    await db.exec('create table public.pipe_late (id int)')
    const [res] = await db.pipeline([late])
    expect(res?.rows).toEqual([{ n: 0 }])
  })
})
