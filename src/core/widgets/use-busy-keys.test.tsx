/*
 * Tests the hook that tracks which keys have work running. Promises settled by hand keep two
 * pieces of work open at once, so the set of keys can be read while they run and again after one
 * has ended.
 */
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { useBusyKeys } from './use-busy-keys'

/** A promise settled from the test. */
function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its function at once, so both are set
  // before the return.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useBusyKeys', () => {
  it('holds each key for as long as its own work runs, and hands on the result', async () => {
    const { result } = renderHook(() => useBusyKeys<string>())
    const a = deferred<number>()
    const b = deferred<number>()
    let first!: Promise<number>
    act(() => {
      first = result.current[1]('a', () => a.promise)
      void result.current[1]('b', () => b.promise)
    })
    expect([...result.current[0]]).toEqual(['a', 'b'])

    await act(async () => {
      // Only 'a' finishes; 'b' stays pending, so it must remain in the set.
      a.resolve(7)
      expect(await first).toBe(7)
    })
    expect([...result.current[0]]).toEqual(['b'])
  })

  it('frees the key when the work fails, and the failure reaches the caller', async () => {
    const { result } = renderHook(() => useBusyKeys<string>())
    const work = deferred<void>()
    let run!: Promise<void>
    act(() => {
      run = result.current[1]('a', () => work.promise)
    })
    // The rejection is awaited inside act, so the state update that frees the key is applied
    // before the size is read.
    await act(async () => {
      work.reject(new Error('down'))
      await expect(run).rejects.toThrow('down')
    })
    expect(result.current[0].size).toBe(0)
  })
})
