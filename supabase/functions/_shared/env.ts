/**
 * Settings of a server function. The local runner hands each request its own settings (its backend's
 * address and keys) through an async-local store, so two backends in one process never mix them; on the
 * hosted service they come from Deno.env. Read them inside the handler, never at module top level: a
 * module is loaded once for every backend of the process.
 */

export interface RunnerStore {
  env: Readonly<Record<string, string>>
  /** A WebSocket class for supabase-js on runtimes that lack a global one (Node 20). */
  webSocket?: unknown
}

interface StoreReader {
  getStore(): RunnerStore | undefined
}

/** Where the local runner publishes its store; a registry symbol, so every copy of this module sees it. */
export const RUNNER_STORE_KEY = Symbol.for('staff-training.functions.runner-store')

export function runnerStore(): RunnerStore | undefined {
  const reader = (globalThis as Record<symbol, StoreReader | undefined>)[RUNNER_STORE_KEY]
  return reader?.getStore()
}

interface DenoEnv {
  env: { get(name: string): string | undefined }
}

export function getEnv(name: string): string | undefined {
  const store = runnerStore()
  if (store && Object.hasOwn(store.env, name)) return store.env[name]
  const deno = (globalThis as { Deno?: DenoEnv }).Deno
  if (deno) return deno.env.get(name)
  return typeof process !== 'undefined' ? process.env[name] : undefined
}

/** A setting the function cannot work without; a missing one is a deployment fault, reported as such. */
export function requireEnv(name: string): string {
  const value = getEnv(name)
  if (value === undefined || value === '') throw new Error(`Setting ${name} is missing`)
  return value
}
