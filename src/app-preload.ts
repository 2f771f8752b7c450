/**
 * The first module the start-up code runs (main.tsx imports it before anything else). On a slow phone the
 * rest of the start-up code takes a few hundred milliseconds to evaluate once it has downloaded; the first
 * page's chunk is asked for here, so it downloads meanwhile instead of after. The route table's own
 * preload asks for the same modules later and gets the same fetch.
 */
import { WebPreferences } from './core/platform/web-platform'
import { SESSION_STORAGE_KEY } from './core/services/storage-service'

/** The learner's tab pages; without a stored session they lead to the sign-in page instead. */
const LEARNER_TAB_PATHS = /^\/(Categories|my-batches|my-learning|library|profile)\/?$/
/** "/" and the splash open the splash, signed in or not. */
const SPLASH_PATHS = /^\/(splash\/?)?$/

function hasStoredSession(): boolean {
  try {
    return new WebPreferences().getString(SESSION_STORAGE_KEY) !== null
  } catch {
    return false
  }
}

/** A failed load is left for the router's own attempt to report. */
function load(pending: Promise<unknown>): void {
  pending.catch(() => undefined)
}

function preloadFirstPage(path: string): void {
  if (SPLASH_PATHS.test(path)) {
    load(import('./features/auth/presentation/splash-screen'))
  } else if (LEARNER_TAB_PATHS.test(path) && hasStoredSession()) {
    load(import('./features/courses/presentation/user-main-screen'))
    load(import('./app-learner-tabs'))
  }
}

preloadFirstPage(window.location.pathname)
