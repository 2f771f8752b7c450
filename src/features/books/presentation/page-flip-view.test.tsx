/*
 * Drives the page view with swipes, arrow keys and new props, then checks the pages drawn and the
 * turns reported. Page indexes are 0-based in the props and in the reports but 1-based in the
 * drawn attributes.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { PageFlipView, type PageFlipViewProps } from './page-flip-view'

/**
 * Renders with defaults that a test can override, and a rerender starts again from those first
 * props.
 */
function view(props: Partial<PageFlipViewProps> = {}) {
  const onFlip = vi.fn<(index: number, next: number) => void>()
  const all: PageFlipViewProps = {
    pageCount: 10,
    twoPages: false,
    pageAspect: 0.7,
    targetIndex: 0,
    nightMode: false,
    renderPage: (i) => <span>{`page ${i + 1}`}</span>,
    onFlip,
    ...props,
  }
  const result = render(<PageFlipView {...all} />)
  // Also counts the pages on a turning leaf while one is drawn.
  const shown = () =>
    [...result.container.querySelectorAll('[data-page]')].map((e) => Number(e.getAttribute('data-page')))
  return {
    onFlip,
    shown,
    rerender: (p: Partial<PageFlipViewProps>) => result.rerender(<PageFlipView {...all} {...p} />),
  }
}

/**
 * The 5px of vertical movement keeps the pull mostly horizontal, and 120px is well past the 40px
 * threshold. The handlers sit on the book's parent.
 */
const swipe = (dx: number) => {
  const book = screen.getByTestId('book').parentElement!
  fireEvent.pointerDown(book, { clientX: 200, clientY: 300 })
  fireEvent.pointerUp(book, { clientX: 200 + dx, clientY: 305 })
}

describe('PageFlipView', () => {
  it('turns forward with a pull to the right or the left arrow, back the other way, as a right-to-left book', () => {
    const { onFlip } = view({ targetIndex: 4 })
    swipe(120)
    fireEvent.keyDown(window, { key: 'ArrowLeft' })
    swipe(-120)
    fireEvent.keyDown(window, { key: 'ArrowRight' })
    expect(onFlip.mock.calls).toEqual([
      [5, 6],
      [6, 7],
      [5, 6],
      [4, 5],
    ])
  })

  it('shows two facing pages in landscape, the spread holding the page given, and one page for a one-page book', () => {
    // Index 36 is even, so it opens its spread: pages 37 and 38.
    const facing = view({ twoPages: true, targetIndex: 36, pageCount: 120 })
    expect(facing.shown()).toEqual([37, 38])
    facing.rerender({ twoPages: false })
    expect(facing.shown()).toEqual([37])
    const single = view({ twoPages: true, pageCount: 1 })
    expect(single.shown()).toEqual([1])
  })

  it('refuses to turn past either end of the book', () => {
    // Spreads start at 0 and 2. From 0 a step back gives -2 and from 2 a step on gives 4, both
    // outside 0 to 3, so only the middle swipe reports.
    const { onFlip } = view({ twoPages: true, pageCount: 4, targetIndex: 0 })
    swipe(-120)
    swipe(120)
    swipe(120)
    expect(onFlip.mock.calls).toEqual([[2, 3]])
  })

  it('reports no page after a last spread of one page', () => {
    // The second spread starts at index 2, the last page, so there is no index 3 to report.
    const { onFlip } = view({ twoPages: true, pageCount: 3, targetIndex: 0 })
    swipe(120)
    expect(onFlip.mock.calls).toEqual([[2, -1]])
  })

  it('follows a new page given without reporting a turn', () => {
    const { onFlip, shown, rerender } = view({ targetIndex: 0 })
    rerender({ targetIndex: 7 })
    expect(shown()).toContain(8)
    expect(onFlip).not.toHaveBeenCalled()
  })
})
