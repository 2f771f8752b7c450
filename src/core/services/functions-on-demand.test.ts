/*
 * Runs the on-demand FunctionsClient against the real functions package, with a stubbed fetch in
 * place of the network. setFunctionsLoader swaps the import the wrapper uses, so a test can count
 * loads, make one fail or choose another build of the package. The wrapper keeps its constructor
 * arguments and token until invoke loads the package and builds a real client from them.
 */
import * as real from '@supabase/functions-js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FunctionsClient, FunctionsHttpError, setFunctionsLoader } from './functions-on-demand'

// The loader is a module-level variable shared by all clients, so one left in place would carry
// over into the next test.
afterEach(() => setFunctionsLoader(() => import('@supabase/functions-js')))

describe('the functions client loaded on demand', () => {
  it('loads on the first call and makes it on the real client, with the token given to it', async () => {
    const load = vi.fn(() => import('@supabase/functions-js'))
    setFunctionsLoader(load)
    const fetch = vi.fn((_url: string, _init?: RequestInit) =>
      Promise.resolve(Response.json({ ok: true }, { status: 200 })),
    )
    const client = new FunctionsClient('http://x/functions/v1', {
      headers: { apikey: 'k' },
      customFetch: fetch as never,
    })
    client.setAuth('token-1')
    // Constructing the client and setting its token only store values; the load has to wait for
    // invoke.
    expect(load).not.toHaveBeenCalled()

    const { data, error } = await client.invoke<{ ok: boolean }>('send-fcm', { body: { to: 'all' } })
    expect(error).toBeNull()
    expect(data).toEqual({ ok: true })
    // The recorded request shows that the stored arguments and token reached the real client: the
    // base URL joined with the function name, the apikey header, and token-1 as a bearer token.
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('http://x/functions/v1/send-fcm')
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer token-1')
    expect(new Headers(init?.headers).get('apikey')).toBe('k')
    expect(init?.body).toBe(JSON.stringify({ to: 'all' }))
  })

  it('answers a failing function with the error class the real client throws', async () => {
    // The package's module build, which the app's build resolves to (the tests resolve its CommonJS one).
    setFunctionsLoader(() => import('@supabase/functions-js/dist/module/index.js'))
    const client = new FunctionsClient('http://x/functions/v1', {
      customFetch: (() => Promise.resolve(Response.json({ error: 'no' }, { status: 400 }))) as never,
    })
    const { error } = await client.invoke('create-user')
    expect(error).toBeInstanceOf(FunctionsHttpError)
  })

  // invoke asks the loader anew on each call and keeps no promise, so the rejected first load does
  // not stick: call one rejects with 'offline', call two loads and returns 1, making two loads.
  it('rejects a call whose load failed and loads again on the next', async () => {
    const load = vi
      .fn<() => Promise<Pick<typeof real, 'FunctionsClient'>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(() => import('@supabase/functions-js'))
    setFunctionsLoader(load)
    const client = new FunctionsClient('http://x/functions/v1', {
      customFetch: (() => Promise.resolve(Response.json(1))) as never,
    })
    await expect(client.invoke('f')).rejects.toThrow('offline')
    expect((await client.invoke<number>('f')).data).toBe(1)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
