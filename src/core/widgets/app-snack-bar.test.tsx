import { act, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { AppSnackBar } from './app-snack-bar'

describe('AppSnackBar', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    act(() => {
      AppSnackBar.hide()
      vi.runOnlyPendingTimers()
    })
    vi.useRealTimers()
  })

  const bar = () => screen.getByRole('alert')

  it.each([
    [{}, '#0A6E31', 'CheckCircleIcon'],
    [{ isWarning: true }, '#C07F00', 'WarningAmberIcon'],
    [{ isError: true }, '#B91C1C', 'ErrorOutlinedIcon'],
    [{ isError: true, isWarning: true }, '#B91C1C', 'ErrorOutlinedIcon'],
  ])('with %j shows the bar on %s with its icon', (flags, colour, icon) => {
    renderWithProviders(<div />)
    act(() => AppSnackBar.show('تم الحفظ', flags))
    expect(bar()).toHaveTextContent('تم الحفظ')
    expect(bar()).toHaveStyle({ backgroundColor: colour, borderRadius: '12px' })
    expect(bar().querySelector(`[data-testid="${icon}"]`)).not.toBeNull()
  })

  it('stays 3 seconds, and a second bar replaces the first and stays its own 3 seconds', () => {
    renderWithProviders(<div />)
    act(() => AppSnackBar.show('الأولى'))
    act(() => vi.advanceTimersByTime(2000))
    act(() => AppSnackBar.showError('الثانية'))
    expect(screen.queryByText('الأولى')).toBeNull()
    expect(screen.getByText('الثانية')).toBeInTheDocument()

    act(() => vi.advanceTimersByTime(2999))
    expect(screen.getByText('الثانية')).toBeInTheDocument()
    act(() => vi.advanceTimersByTime(1))
    act(() => vi.advanceTimersByTime(1000)) // the closing transition
    expect(screen.queryByText('الثانية')).toBeNull()
  })

  it('keeps its bar when the user taps elsewhere', () => {
    renderWithProviders(<button>زر</button>)
    act(() => AppSnackBar.show('تم الحفظ'))
    act(() => {
      screen.getByText('زر').click()
      vi.advanceTimersByTime(1000)
    })
    expect(screen.getByText('تم الحفظ')).toBeInTheDocument()
  })

  it('shows a plain bar in the theme colour for 4 seconds', () => {
    renderWithProviders(<div />)
    act(() => AppSnackBar.showMessage({ message: 'رسالة' }))
    expect(bar()).toHaveStyle({ backgroundColor: '#0D1B2A' })
    act(() => vi.advanceTimersByTime(3999))
    expect(screen.getByText('رسالة')).toBeInTheDocument()
    act(() => vi.advanceTimersByTime(1))
    act(() => vi.advanceTimersByTime(1000)) // the closing transition
    expect(screen.queryByText('رسالة')).toBeNull()
  })
})
