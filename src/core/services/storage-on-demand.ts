/**
 * The file-storage client of the backend client, loaded on its first call instead of with the start-up
 * code (only the consoles store files). The build gives the backend client this module in place of the
 * storage package (see `vite.config.ts`); the app keeps the backend client's own types. Every call of a
 * bucket waits for the package and is then made on the real client; once it has loaded, calls go
 * straight through, so `getPublicUrl` (the one synchronous call) works after any other call. A failed
 * load rejects that call and is tried again by the next.
 */
import type { StorageClient as RealStorageClient } from '@supabase/storage-js'

/**
 * The name the backend client re-exports. The package's own class would bring the whole package into
 * the start-up code, so this one stands for it: errors come from the real client, and the app tests
 * none of them against this class.
 */
export class StorageApiError extends Error {}

type StorageModule = Pick<typeof import('@supabase/storage-js'), 'StorageClient'>
type ClientArgs = ConstructorParameters<typeof RealStorageClient>
type FileApi = ReturnType<RealStorageClient['from']>

let loadStorage: () => Promise<StorageModule> = () => import('@supabase/storage-js')

/** Tests: where the storage package comes from. */
export function setStorageLoader(load: () => Promise<StorageModule>): void {
  loadStorage = load
}

const BUCKET_CALLS = [
  'listBuckets',
  'getBucket',
  'createBucket',
  'updateBucket',
  'emptyBucket',
  'deleteBucket',
] as const

export class StorageClient {
  private real: RealStorageClient | null = null
  private loading: Promise<RealStorageClient> | null = null
  private readonly args: ClientArgs

  constructor(...args: ClientArgs) {
    this.args = args
    for (const name of BUCKET_CALLS) {
      Object.defineProperty(this, name, {
        value: (...a: unknown[]) =>
          this.load().then((c) => (c[name] as (...x: unknown[]) => unknown).apply(c, a)),
      })
    }
  }

  /** The real client, loading it on the first call (again after a failed load). */
  load(): Promise<RealStorageClient> {
    this.loading ??= loadStorage().then(
      (m) => (this.real = new m.StorageClient(...this.args)),
      (e: unknown) => {
        this.loading = null
        throw e
      },
    )
    return this.loading
  }

  from(id: string): FileApi {
    if (this.real) return this.real.from(id)
    const files = () => this.real?.from(id) ?? null
    const later = (name: string, args: unknown[]) =>
      this.load().then((c) => {
        const api = c.from(id) as unknown as Record<string, (...a: unknown[]) => unknown>
        return api[name]!.apply(api, args)
      })
    return new Proxy({} as FileApi, {
      get: (_, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined
        return (...args: unknown[]) => {
          const loaded = files() as unknown as Record<string, (...a: unknown[]) => unknown> | null
          if (loaded) return loaded[name]!.apply(loaded, args)
          if (name === 'getPublicUrl') {
            throw new Error('The storage client has not loaded yet: make another storage call first')
          }
          return later(name, args)
        }
      },
    })
  }
}
