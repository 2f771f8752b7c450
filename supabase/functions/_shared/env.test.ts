/*
 * Gives one probe setting a different value in each source, adding sources from lowest rank to
 * highest while the earlier ones stay in place. The sources are process-wide, so they are put back
 * after each test.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { afterEach, describe, expect, it } from 'vitest'
import { getEnv, requireEnv, RUNNER_STORE_KEY, type RunnerStore } from './env.ts'

const globals = globalThis as Record<string | symbol, unknown>

describe('getEnv', () => {
  const saved = { store: globals[RUNNER_STORE_KEY], deno: globals.Deno }
  afterEach(() => {
    globals[RUNNER_STORE_KEY] = saved.store
    globals.Deno = saved.deno
    delete process.env.SHARED_ENV_PROBE
  })

  it("prefers the runner's store, then Deno.env, then process.env", async () => {
    const store = new AsyncLocalStorage<RunnerStore>()
    globals[RUNNER_STORE_KEY] = store
    process.env.SHARED_ENV_PROBE = 'from-process'
    expect(getEnv('SHARED_ENV_PROBE')).toBe('from-process')

    globals.Deno = { env: { get: (n: string) => (n === 'SHARED_ENV_PROBE' ? 'from-deno' : undefined) } }
    expect(getEnv('SHARED_ENV_PROBE')).toBe('from-deno')

    await store.run({ env: { SHARED_ENV_PROBE: 'from-runner' } }, async () => {
      // The await makes the lookup run in a later microtask, where the async-local store must
      // still be found.
      await Promise.resolve()
      expect(getEnv('SHARED_ENV_PROBE')).toBe('from-runner')
    })
    // Outside run, getStore gives undefined, so the lookup falls back to Deno.
    expect(getEnv('SHARED_ENV_PROBE')).toBe('from-deno')
  })

  it('names a missing required setting', () => {
    expect(() => requireEnv('SHARED_ENV_SURELY_UNSET')).toThrow('Setting SHARED_ENV_SURELY_UNSET is missing')
  })
})
