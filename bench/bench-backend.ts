import { startTestBackend, type TestBackend, type TestBackendOptions } from '../backend/test/harness.js'

export type DatabaseKind = 'PGlite' | 'PostgreSQL'

/** The PostgreSQL server the bench may use (TEST_DATABASE_URL as `npm run bench` was started), or null. */
export const POSTGRES_URL: string | null = process.env.TEST_DATABASE_URL || null

/** The databases this run measures: PGlite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export function benchDatabases(): DatabaseKind[] {
  return POSTGRES_URL ? ['PGlite', 'PostgreSQL'] : ['PGlite']
}

/**
 * A test backend on a fresh database of the given kind. The harness picks PostgreSQL by TEST_DATABASE_URL,
 * so the variable is set or cleared for the start and put back after it.
 */
export async function startBenchBackend(
  kind: DatabaseKind,
  options: TestBackendOptions = {},
): Promise<TestBackend> {
  const saved = process.env.TEST_DATABASE_URL
  if (kind === 'PostgreSQL') {
    if (!POSTGRES_URL) throw new Error('TEST_DATABASE_URL is not set')
    process.env.TEST_DATABASE_URL = POSTGRES_URL
  } else {
    delete process.env.TEST_DATABASE_URL
  }
  try {
    return await startTestBackend(options)
  } finally {
    if (saved === undefined) delete process.env.TEST_DATABASE_URL
    else process.env.TEST_DATABASE_URL = saved
  }
}
