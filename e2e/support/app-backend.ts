import { existsSync } from 'node:fs'
import path from 'node:path'
import { ROOT_DIR } from '../../backend/src/config.js'
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../backend/test/harness.js'

export const APP_DIR = path.join(ROOT_DIR, 'dist')

/**
 * A real backend on a fresh database with the real migrations and demo data, serving the built app from
 * dist/. Building is left to the caller (`npm run build`; `npm test` does it before the browser tests).
 */
export async function startAppBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" before the browser tests.')
  }
  return startTestBackend({ seed: true, ...options, env: { APP_DIR, ...options.env } })
}
