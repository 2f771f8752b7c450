/*
 * Checks the course card in its three membership states, unknown, not joined and joined, with
 * attention to which callback a click reaches. The action button sits inside a card that is itself
 * clickable, so the tests assert both the handler that runs and the one that must not. The
 * remaining cases cover the cover image fallbacks, the lesson count text and the optional
 * description.
 */
import { fireEvent, screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { CourseCard, lessonsCountText, type CourseCardProps } from './course-card'

/**
 * Overrides are spread last, so they replace the defaults; without an isJoined override the card
 * is in the unknown state. The card is found by walking up from its title to the nearest
 * role="button", which is the outer tile, because the title is not inside the action button.
 */
function renderCard(props: Partial<CourseCardProps> = {}) {
  const onTap = vi.fn()
  const onJoin = vi.fn()
  const view = renderWithProviders(
    <CourseCard
      title="أساسيات السلامة"
      categoryLabel="السلامة المهنية"
      description="مقدمة"
      lessonsCount={3}
      status="published"
      onTap={onTap}
      onJoin={onJoin}
      {...props}
    />,
  )
  const card = screen.getByText('أساسيات السلامة').closest('[role="button"]') as HTMLElement
  return { ...view, onTap, onJoin, card }
}

describe('CourseCard', () => {
  it.each([
    [0, '0 دروس'],
    [1, '1 درس'],
    [2, '2 دروس'],
  ])('writes %i lessons as %j', (n, text) => {
    expect(lessonsCountText(n)).toBe(text)
  })

  it('while membership is unknown: no mark, a disabled "..." button with a spinner, and the card still opens', () => {
    const { card, onTap, onJoin } = renderCard({ isJoined: null })
    expect(screen.queryByTestId('membership-mark')).toBeNull()
    // within(card) searches descendants only, so it finds the inner action button and not the
    // card, which has the button role too.
    const button = within(card).getByRole('button', { name: '...' })
    expect(button).toBeDisabled()
    expect(button).toHaveStyle({ backgroundColor: '#D1DCE8', color: '#718096' })
    expect(within(button).getByRole('progressbar')).toHaveStyle({ color: '#FFFFFF' })
    fireEvent.click(card)
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(onJoin).not.toHaveBeenCalled()
  })

  it('for a learner not joined: the lock mark, "انضمام" joins and the rest of the card opens', () => {
    const { card, onTap, onJoin } = renderCard({ isJoined: false })
    expect(screen.getByTestId('membership-mark')).toHaveTextContent('مُقفل')
    fireEvent.click(within(card).getByRole('button', { name: 'انضمام' }))
    expect(onJoin).toHaveBeenCalledTimes(1)
    // Zero calls here shows that the click on the inner button did not bubble up to the card.
    expect(onTap).not.toHaveBeenCalled()
    fireEvent.click(screen.getByText('السلامة المهنية'))
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('for a member: the green mark, and "متابعة" opens the course', () => {
    const { card, onTap, onJoin } = renderCard({ isJoined: true })
    expect(screen.getByTestId('membership-mark')).toHaveTextContent('منضم')
    const button = within(card).getByRole('button', { name: 'متابعة' })
    expect(button).toHaveStyle({ backgroundColor: '#43A047' })
    fireEvent.click(button)
    // The button and the card share this handler for a member, so a click that bubbled would count
    // 2 instead of 1.
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(onJoin).not.toHaveBeenCalled()
  })

  it('shows the placeholder for a cover that fails to load, and without a cover', () => {
    const { container, rerender, onTap, onJoin } = renderCard({ coverUrl: 'https://cdn.test/x.png' })
    fireEvent.error(container.querySelector('img')!)
    expect(container.querySelector('img')).toBeNull()
    expect(screen.getByTestId('course-cover-placeholder')).toBeInTheDocument()
    // The empty address takes a different path from the failed load above: it is falsy, so the
    // card draws the placeholder directly without creating an image component.
    rerender(
      <CourseCard
        title="ب"
        categoryLabel="ج"
        coverUrl=""
        lessonsCount={1}
        status="draft"
        onTap={onTap}
        onJoin={onJoin}
      />,
    )
    expect(container.querySelector('img')).toBeNull()
    expect(screen.getByTestId('course-cover-placeholder')).toBeInTheDocument()
  })

  it('adds no description line for an empty description, and shows the status badge', () => {
    renderCard({ description: '' })
    expect(screen.queryByText('مقدمة')).toBeNull()
    expect(screen.getByText('منشور')).toBeInTheDocument()
  })
})
