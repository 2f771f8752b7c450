import { AsyncLocalStorage } from 'node:async_hooks'

/**
 * Which database work is done for an HTTP request. Only that work is refused when too much of it already
 * waits for the database; the backend's own background work (the change feed, schema reloads) always
 * gets its turn, or a notification could be lost.
 */

const scope = new AsyncLocalStorage<boolean>()

export function runAsRequest<T>(fn: () => T): T {
  return scope.run(true, fn)
}

/** Runs fn as background work, even when called from within a request. */
export function runInBackground<T>(fn: () => T): T {
  return scope.run(false, fn)
}

export function isRequestWork(): boolean {
  return scope.getStore() === true
}
