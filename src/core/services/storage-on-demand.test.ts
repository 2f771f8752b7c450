/*
 * Runs the on-demand StorageClient against a fake storage module that logs construction, uploads
 * and bucket listing. The loader is module-level state, so each test sets its own before the first
 * call and the real one is put back afterwards. Calls are made both before and after the load to
 * show which of them wait, throw or go straight through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setStorageLoader, StorageClient } from './storage-on-demand'

/** A storage client that records what reaches it. */
function fakeStorage() {
  const log: unknown[][] = []
  class FakeStorage {
    constructor(...args: unknown[]) {
      log.push(['new', ...args])
    }
    listBuckets() {
      log.push(['listBuckets'])
      return Promise.resolve({ data: [], error: null })
    }
    from(bucket: string) {
      return {
        upload: (...args: unknown[]) => {
          log.push(['upload', bucket, ...args])
          return Promise.resolve({ data: { path: args[0] }, error: null })
        },
        // Synchronous and not logged, so it leaves no entry in the expected log below.
        getPublicUrl: (name: string) => ({ data: { publicUrl: `http://x/public/${bucket}/${name}` } }),
      }
    }
  }
  const load = vi.fn(() => Promise.resolve({ StorageClient: FakeStorage } as never))
  return { log, load }
}

afterEach(() => setStorageLoader(() => import('@supabase/storage-js')))

describe('the storage client loaded on demand', () => {
  it('loads on the first call and hands every call on with its arguments', async () => {
    const storage = fakeStorage()
    setStorageLoader(storage.load)
    const client = new StorageClient('http://x/storage/v1', { apikey: 'k' })
    const bucket = client.from('backgrounds')
    // A URL must be returned at once and cannot wait for a load, so the call throws and starts
    // none.
    expect(() => bucket.getPublicUrl('a.png')).toThrow(/has not loaded/)
    expect(storage.load).not.toHaveBeenCalled()

    const bytes = new Uint8Array([1, 2])
    expect(await bucket.upload('a.png', bytes, { contentType: 'image/png' })).toEqual({
      data: { path: 'a.png' },
      error: null,
    })
    // The synchronous call works once any call has loaded the client.
    expect(bucket.getPublicUrl('a.png').data.publicUrl).toBe('http://x/public/backgrounds/a.png')
    // The constructor defines the bucket calls at run time from a list of names, so the class type
    // lacks them and a cast is needed.
    expect(await (client as unknown as { listBuckets(): Promise<unknown> }).listBuckets()).toEqual({
      data: [],
      error: null,
    })
    // A single 'new' entry shows that upload and listBuckets shared one real client.
    expect(storage.log).toEqual([
      ['new', 'http://x/storage/v1', { apikey: 'k' }],
      ['upload', 'backgrounds', 'a.png', bytes, { contentType: 'image/png' }],
      ['listBuckets'],
    ])
    expect(storage.load).toHaveBeenCalledTimes(1)
  })

  it('rejects the call whose load failed and loads again on the next', async () => {
    const storage = fakeStorage()
    const load = vi
      .fn<() => Promise<never>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(storage.load)
    setStorageLoader(load)
    const bucket = new StorageClient('http://x/storage/v1').from('b')
    await expect(bucket.upload('f', new Uint8Array())).rejects.toThrow(/Failed to fetch/)
    // The rejected load is not kept, so the same bucket object, made before the failure, loads
    // again and succeeds.
    await expect(bucket.upload('f', new Uint8Array())).resolves.toMatchObject({ error: null })
    expect(load).toHaveBeenCalledTimes(2)
  })
})
