import type { TestBackend } from '../../../backend/test/harness.js'

// Direct SQL set-up and reads, as the database owner (row rules do not apply).

export async function rowsOf<T>(backend: TestBackend, text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T & Record<string, unknown>>(text, params)).rows
}

/** The first row of a query, which must return one. */
export async function oneRow<T>(backend: TestBackend, text: string, params: unknown[] = []): Promise<T> {
  const [row] = await rowsOf<T>(backend, text, params)
  if (!row) throw new Error(`no row from: ${text}`)
  return row
}

/** The `id` an insert (or any query) returns in its first row. */
export async function insertedId(
  backend: TestBackend,
  text: string,
  params: unknown[] = [],
): Promise<string> {
  return (await oneRow<{ id: string }>(backend, text, params)).id
}

/** Puts a user in a batch directly, with the given membership status. */
export async function addMember(backend: TestBackend, batchId: string, userId: string, status = 'active') {
  await backend.db.query(
    'insert into public.batch_students (batch_id, user_id, status) values ($1, $2, $3)',
    [batchId, userId, status],
  )
}

/** A quiz row, published unless the settings say otherwise; the settings are column values. */
export async function insertQuiz(
  backend: TestBackend,
  createdBy: string,
  title: string,
  settings: Record<string, unknown> = {},
): Promise<string> {
  const fields = { status: 'published', ...settings }
  const keys = Object.keys(fields)
  return insertedId(
    backend,
    `insert into private.quizzes (title, created_by, ${keys.join(', ')})
     values ($1, $2, ${keys.map((_, i) => `$${i + 3}`).join(', ')}) returning id`,
    [title, createdBy, ...Object.values(fields)],
  )
}
