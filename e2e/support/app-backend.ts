import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { ROOT_DIR } from '../../backend/src/config.js'
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../backend/test/harness.js'
import { launchBrowser } from './browser.js'

export const APP_DIR = path.join(ROOT_DIR, 'dist')

/**
 * A real backend on a fresh database with the real migrations and demo data, serving the built app from
 * dist/. Building is left to the caller (`npm run build`; `npm test` does it before the browser tests).
 */
async function startAppBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" before the browser tests.')
  }
  return startTestBackend({ seed: true, ...options, env: { APP_DIR, ...options.env } })
}

export interface AppInBrowser {
  backend: TestBackend
  browser: Browser
}

/**
 * The app's backend (as `startAppBackend`) and a browser for the tests of one file or block: started
 * before its first test, closed after its last. `options` may be a function, read when the hook runs, for
 * settings that an earlier hook makes.
 */
export function appInBrowser(options: TestBackendOptions | (() => TestBackendOptions) = {}): AppInBrowser {
  const app = {} as AppInBrowser
  beforeAll(async () => {
    const settings = typeof options === 'function' ? options() : options
    ;[app.backend, app.browser] = await Promise.all([startAppBackend(settings), launchBrowser()])
  })
  afterAll(async () => {
    await app.browser?.close()
    await app.backend?.close()
  })
  return app
}
