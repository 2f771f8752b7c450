import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useIncrementalItems } from './use-incremental-items'

let callbacks: IntersectionObserverCallback[]

beforeEach(() => {
  callbacks = []
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: IntersectionObserverCallback) {
        callbacks.push(cb)
      }
      observe() {}
      disconnect() {}
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

function List({ items, filter }: { items: number[]; filter: string }) {
  const { visible, sentinel } = useIncrementalItems(items, filter, 60)
  return (
    <div>
      <p data-testid="count">{visible.length}</p>
      {sentinel}
    </div>
  )
}

/**
 * The hook builds a new observer each time the limit grows, so the last callback belongs to the
 * one now watching.
 */
const reachEnd = () =>
  act(() => {
    callbacks.at(-1)?.([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver)
  })

describe('useIncrementalItems', () => {
  it('draws a thousand items a page at a time, and a new filter starts from the first page', () => {
    const items = Array.from({ length: 1000 }, (_, i) => i)
    const { rerender } = render(<List items={items} filter="a" />)
    expect(screen.getByTestId('count')).toHaveTextContent('60')
    reachEnd()
    reachEnd()
    // 60 at first, plus 60 for each of two reaches: 180.
    expect(screen.getByTestId('count')).toHaveTextContent('180')
    rerender(<List items={items.slice(0, 100)} filter="b" />)
    expect(screen.getByTestId('count')).toHaveTextContent('60')
    reachEnd()
    // The limit is now 120, but the list has 100 items, so all are drawn and the sentinel
    // disappears.
    expect(screen.getByTestId('count')).toHaveTextContent('100')
    expect(document.querySelector('[aria-hidden]')).toBeNull()
  })
})
