/*
 * Renders the card inside the app's providers and checks the look of each variant and that a tap
 * handler turns it into a button.
 */
import { fireEvent, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { AppCard, AppCardVariant } from './app-card'

describe('AppCard', () => {
  it.each([
    [AppCardVariant.flat, '#FFFFFF', null, 'none'],
    [AppCardVariant.elevated, '#FFFFFF', null, '0px 2px 4px 0px rgba(0, 0, 0, 0.1)'],
    [AppCardVariant.outlined, '#FFFFFF', '1.5px solid #EEEEEE', 'none'],
    [AppCardVariant.filled, '#003366', null, 'none'],
  ])('draws the %s variant', (variant, backgroundColor, border, boxShadow) => {
    renderWithProviders(
      <AppCard variant={variant}>
        <span>محتوى</span>
      </AppCard>,
    )
    // The card puts its children straight into its root element, so the span's parent is the card
    // itself.
    const card = screen.getByText('محتوى').parentElement!
    expect(card).toHaveStyle({ backgroundColor, boxShadow, borderRadius: '16px', padding: '16px' })
    // `border: 'none'` is checked through one side's longhand style instead of the shorthand.
    expect(card).toHaveStyle(border ? { border } : { borderTopStyle: 'none' })
  })

  it('reacts to taps only when given onTap', () => {
    const onTap = vi.fn()
    const { rerender } = renderWithProviders(<AppCard padding={8}>محتوى</AppCard>)
    expect(screen.queryByRole('button')).toBeNull()
    // Bare text has no element of its own, so the match is the card itself.
    expect(screen.getByText('محتوى')).toHaveStyle({ padding: '8px' })
    rerender(<AppCard onTap={onTap}>محتوى</AppCard>)
    fireEvent.click(screen.getByRole('button'))
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
