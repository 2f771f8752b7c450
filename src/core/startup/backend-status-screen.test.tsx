/*
 * Renders the status screen against a stubbed global fetch and checks which message the answer
 * leads to. The stub has to be in place before the render, because rendering starts the health
 * request, and it is removed after each test so that no answer leaks into the next.
 */
import { screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderWithProviders, TEST_ORIGIN } from '../../test/render-with-providers'
import { BackendStatusScreen } from './backend-status-screen'

afterEach(() => {
  vi.unstubAllGlobals()
})

function stubFetch(impl: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>) {
  const fn = vi.fn(impl)
  vi.stubGlobal('fetch', fn)
  return fn
}

describe('BackendStatusScreen', () => {
  it('asks the auth health endpoint with the anon key and says the server works on a 2xx', async () => {
    const fetchFn = stubFetch(async () => new Response('{}', { status: 200 }))
    renderWithProviders(<BackendStatusScreen />)
    expect(screen.getByRole('heading', { name: 'منصة التدريب' })).toBeInTheDocument()
    // The stubbed answer settles asynchronously, so the spinner is still there right after the
    // render; findByText below then waits for the result.
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    expect(await screen.findByText('الخادم يعمل')).toBeInTheDocument()
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument()
    const [url, init] = fetchFn.mock.calls[0]!
    expect(url).toBe(`${TEST_ORIGIN}/auth/v1/health`)
    expect(new Headers(init?.headers).get('apikey')).toBe('test-anon-key')
  })

  // A refusing server and a rejected fetch must look the same to the user, so these rows share one
  // expected message.
  it.each([
    ['a 501 answer', () => Promise.resolve(new Response('{}', { status: 501 }))],
    ['a 401 answer', () => Promise.resolve(new Response('{}', { status: 401 }))],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says the server cannot be reached after %s', async (_name, impl) => {
    stubFetch(impl)
    renderWithProviders(<BackendStatusScreen />)
    expect(await screen.findByText('تعذر الاتصال بالخادم')).toBeInTheDocument()
    expect(screen.queryByText('الخادم يعمل')).not.toBeInTheDocument()
  })
})
