/*
 * Renders the button with different types, sizes and states and checks the styles that result,
 * then its tap behaviour. The tables hold literal colours and sizes, not the theme's constants, so
 * a change to a shared colour shows up here as a failure. Busy and disabled cases are covered
 * apart, since they mix the type's look with the disabled one.
 */
import Login from '@mui/icons-material/Login'
import { fireEvent, screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { AppButton, AppButtonSize, AppButtonType } from './app-button'
import { AppCard } from './app-card'

describe('AppButton', () => {
  // Each row gives the type, background, text colour and border; null means the type draws no
  // border.
  it.each([
    [AppButtonType.primary, '#003366', '#FFFFFF', null],
    [AppButtonType.secondary, '#0A6E31', '#FFFFFF', null],
    [AppButtonType.outline, 'rgba(0, 0, 0, 0)', '#003366', '1.5px solid #003366'],
    [AppButtonType.danger, '#B91C1C', '#FFFFFF', null],
    [AppButtonType.ghost, 'rgba(0, 0, 0, 0)', '#4A5568', null],
  ])('draws the %s type on %s with %s text and border %s', (type, background, ink, border) => {
    renderWithProviders(<AppButton label="حفظ" type={type} onPressed={() => undefined} />)
    const button = screen.getByRole('button', { name: 'حفظ' })
    expect(button).toHaveStyle({ backgroundColor: background, color: ink, borderRadius: '12px' })
    expect(button).toHaveStyle(border ? { border } : { borderTopStyle: 'none' })
  })

  // The large size has a bigger icon than the medium one but the same 15px label, as both use the
  // same text style.
  it.each([
    [AppButtonSize.sm, '40px', '16px', '13px'],
    [AppButtonSize.md, '50px', '18px', '15px'],
    [AppButtonSize.lg, '56px', '20px', '15px'],
  ])('sizes %s as %s high with a %s icon and a %s label', (size, height, icon, labelSize) => {
    renderWithProviders(
      <AppButton label="حفظ" size={size} icon={<Login data-testid="icon" />} onPressed={() => undefined} />,
    )
    const button = screen.getByRole('button', { name: 'حفظ' })
    expect(button).toHaveStyle({ height })
    expect(screen.getByTestId('icon')).toHaveStyle({ fontSize: icon })
    expect(within(button).getByText('حفظ')).toHaveStyle({ fontSize: labelSize, fontWeight: '700' })
  })

  it('is drawn disabled without onPressed', () => {
    renderWithProviders(<AppButton label="حفظ" icon={<Login data-testid="icon" />} />)
    const button = screen.getByRole('button', { name: 'حفظ' })
    expect(button).toBeDisabled()
    expect(button).toHaveStyle({ backgroundColor: '#D1DCE8', color: '#718096' })
    // The icon's parent is the span that carries the colour, so the greying is checked there.
    expect(screen.getByTestId('icon').parentElement).toHaveStyle({ color: '#718096' })
  })

  // The spinner keeps the type's own colour although the button is disabled: an outline button
  // spins in #003366, not in the grey #718096 of its label.
  it.each([
    [AppButtonType.primary, '#FFFFFF'],
    [AppButtonType.outline, '#003366'],
  ])(
    'while loading a %s button shows a spinner in %s instead of its icon, keeps its label and ignores taps',
    (type, spinner) => {
      const onPressed = vi.fn()
      renderWithProviders(
        <AppButton
          label="دخول"
          type={type}
          isLoading
          onPressed={onPressed}
          icon={<Login data-testid="icon" />}
        />,
      )
      // Matched by pattern, so the name may hold more than the label while the spinner is inside
      // the button.
      const button = screen.getByRole('button', { name: /دخول/ })
      expect(button).toBeDisabled()
      expect(button).toHaveAttribute('aria-busy', 'true')
      expect(screen.queryByTestId('icon')).toBeNull()
      expect(within(button).getByRole('progressbar')).toHaveStyle({ color: spinner })
      expect(within(button).getByText('دخول')).toBeInTheDocument()
      // `fireEvent` sends the click straight to the element, without the pointer checks of a
      // simulated user, so this shows that the disabled button itself drops it.
      fireEvent.click(button)
      expect(onPressed).not.toHaveBeenCalled()
    },
  )

  // The button stops the click from bubbling. Without that, one tap would run both its own action
  // and the card's.
  it('calls onPressed once per tap, and takes the tap from a tappable card around it', () => {
    const onPressed = vi.fn()
    const onTap = vi.fn()
    renderWithProviders(
      <AppCard onTap={onTap}>
        <AppButton label="حفظ" onPressed={onPressed} />
      </AppCard>,
    )
    // The label text sits in a span, so the test climbs to the button around it.
    fireEvent.click(screen.getByText('حفظ').closest('button')!)
    expect(onPressed).toHaveBeenCalledTimes(1)
    expect(onTap).not.toHaveBeenCalled()
  })

  it.each([
    [true, '100%'],
    [false, 'auto'],
  ])('with fullWidth %s is %s wide', (fullWidth, width) => {
    renderWithProviders(<AppButton label="حفظ" fullWidth={fullWidth} onPressed={() => undefined} />)
    expect(screen.getByRole('button', { name: 'حفظ' })).toHaveStyle({ width })
  })
})
