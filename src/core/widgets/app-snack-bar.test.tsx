/*
 * Drives the message bar through the global `AppSnackBar` calls and checks what the host draws
 * inside the app's providers. The calls write to one module-level store, so every test ends by
 * hiding its bar. Fake timers stand in for the clock, and each step sits in `act` so that React
 * has rendered the new state before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { AppSnackBar } from './app-snack-bar'

describe('AppSnackBar', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // The store outlives each test, so a bar left open would carry over into the next one. Pending
    // timers run while the fake clock is still in place.
    act(() => {
      AppSnackBar.hide()
      vi.runOnlyPendingTimers()
    })
    vi.useRealTimers()
  })

  const bar = () => screen.getByRole('alert')

  // The last row sets both flags: the error look is chosen before the warning is considered.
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

    // 2000 + 2999 ms is well past the first bar's 3000, so its timer must have been cancelled when
    // the second bar came.
    act(() => vi.advanceTimersByTime(2999))
    expect(screen.getByText('الثانية')).toBeInTheDocument()
    // The last millisecond closes the bar in an `act` of its own, so React renders the closed
    // state and starts the transition before the clock moves on.
    act(() => vi.advanceTimersByTime(1))
    act(() => vi.advanceTimersByTime(1000)) // the closing transition
    expect(screen.queryByText('الثانية')).toBeNull()
  })

  it('keeps its bar when the user taps elsewhere', () => {
    renderWithProviders(<button>زر</button>)
    act(() => AppSnackBar.show('تم الحفظ'))
    // The tap reaches the host as a `clickaway` close, which it ignores; 1000 ms is still inside
    // the bar's 3 seconds.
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

  it('keeps its fixed time while the pointer rests on it or the window loses focus', () => {
    renderWithProviders(<div />)
    act(() => AppSnackBar.showMessage({ message: 'تم الحفظ' }))
    // Hover and window blur would pause the Snackbar's own auto-hide; the host counts with its own
    // `setTimeout`, so the full 4000 ms still closes the bar.
    fireEvent.mouseEnter(bar())
    fireEvent.mouseOver(bar())
    act(() => window.dispatchEvent(new Event('blur')))
    act(() => vi.advanceTimersByTime(4000))
    act(() => vi.advanceTimersByTime(1000)) // the closing transition
    expect(screen.queryByText('تم الحفظ')).toBeNull()
  })

  /** A control whose box the layout puts at `top`…`bottom` of the window. */
  function controlAt(label: string, top: number, bottom: number) {
    // The test DOM does no layout and reports empty boxes, which the clearance search skips, so
    // the control gets a made-up box.
    const control = screen.getByRole('button', { name: label })
    control.getBoundingClientRect = () =>
      ({ top, bottom, height: bottom - top, width: 300, left: 20, right: 320 }) as DOMRect
  }

  // In a window of 800 the bar's band starts at 800 - 16 - 72 = 712. The save button reaches into
  // it, giving 800 - 730 + 8 = 78. The list is 690 high, over the limit of 96 for a control, so 16
  // stays. In the window of 300 the lift would be 300 - 150 + 8 = 158, past the middle at 150, so
  // the bar goes to the top.
  it.each<[string, number, number, number, { bottom?: string; top?: string }]>([
    ['nothing at the bottom', 800, 300, 348, { bottom: '16px' }],
    ['a save button at the bottom: just above it', 800, 730, 782, { bottom: '78px' }],
    ['a list filling the window: not lifted over it', 800, 100, 790, { bottom: '16px' }],
    ['a short window, lifting past its middle: at the top', 300, 150, 240, { top: '16px' }],
  ])('stands clear of the controls at the bottom of the window: %s', (_, height, top, bottom, place) => {
    // Height and box must be set before `show`, which works out the bar's place once, at the time
    // of the call.
    window.innerHeight = height
    renderWithProviders(<button>حفظ الاختبار</button>)
    controlAt('حفظ الاختبار', top, bottom)
    act(() => AppSnackBar.show('تم الحفظ'))
    // The alert role is on the bar's content; the position is styled on the outer element that
    // carries `data-message-bar`.
    expect(bar().closest('[data-message-bar]')).toHaveStyle(place)
  })
})
