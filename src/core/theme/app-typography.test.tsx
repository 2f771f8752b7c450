/*
 * Pins the numbers and colours of the text styles and of the theme, then checks one of the theme's
 * rules on a rendered button. Expected colours are written out as hex values rather than taken
 * from the colour constants, so a changed constant fails here.
 */
import Button from '@mui/material/Button'
import { screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { AppTheme } from './app-theme'
import { AppTypography } from './app-typography'

describe('AppTypography', () => {
  // Columns are name, size, weight, line height and default colour. The undefined in the two
  // button rows is itself checked: those styles must carry no line height.
  const colourStyles = [
    ['heading1', 24, 700, 1.4, '#0D1B2A'],
    ['heading2', 20, 700, 1.4, '#0D1B2A'],
    ['heading3', 18, 600, 1.45, '#0D1B2A'],
    ['subtitle', 16, 600, 1.5, '#4A5568'],
    ['body', 15, 400, 1.6, '#0D1B2A'],
    ['bodyMedium', 14, 400, 1.6, '#4A5568'],
    ['caption', 12, 400, 1.4, '#718096'],
    ['label', 13, 600, 1.4, '#4A5568'],
    ['button', 15, 700, undefined, '#FFFFFF'],
    ['buttonSm', 13, 700, undefined, '#FFFFFF'],
  ] as const

  it.each(colourStyles)(
    '%s is %i/%i in its colour, and a given colour changes only the colour',
    (name, size, weight, lh, colour) => {
      const plain = AppTypography[name]()
      expect(plain).toMatchObject({ fontSize: size, fontWeight: weight, color: colour })
      expect(plain.lineHeight).toBe(lh)
      expect(plain.fontFamily).toMatch(/^"Cairo"/)
      // Comparing against the whole plain style proves that the argument replaces the colour and
      // leaves size, weight, family and spacing alone.
      expect(AppTypography[name]('#123456')).toEqual({ ...plain, color: '#123456' })
    },
  )

  it('gives the label its letter spacing of 0.2', () => {
    expect(AppTypography.label().letterSpacing).toBe(0.2)
  })

  // An omitted selection has to behave like false, hence the undefined row.
  it.each([
    [undefined, 500, '#E2EAF0'],
    [false, 500, '#E2EAF0'],
    [true, 700, '#FFFFFF'],
  ])('sidebarItem(%s) is weight %i in %s', (selected, weight, colour) => {
    expect(AppTypography.sidebarItem(selected)).toMatchObject({
      fontSize: 14,
      fontWeight: weight,
      color: colour,
    })
  })

  it('has the white display style of the sign-in pages', () => {
    expect(AppTypography.displayMedium()).toMatchObject({
      fontSize: 28,
      fontWeight: 700,
      lineHeight: 1.35,
      color: '#FFFFFF',
    })
  })
})

describe('AppTheme.lightTheme', () => {
  it('builds a fresh, equal theme on every read', () => {
    const a = AppTheme.lightTheme
    const b = AppTheme.lightTheme
    // Different objects, yet equal content. The comparison goes through JSON because a theme also
    // holds functions, which are created anew with each build and would never compare equal;
    // stringify leaves them out, so they are not covered here.
    expect(a).not.toBe(b)
    expect(JSON.stringify(a)).toBe(JSON.stringify(b))
  })

  it('carries the colour scheme and the page background', () => {
    const t = AppTheme.lightTheme
    expect(t.direction).toBe('rtl')
    expect([t.palette.primary.main, t.palette.secondary.main, t.palette.error.main]).toEqual([
      '#003366',
      '#0A6E31',
      '#B91C1C',
    ])
    expect([t.palette.background.default, t.palette.background.paper, t.palette.text.primary]).toEqual([
      '#F5F7FA',
      '#FFFFFF',
      '#0D1B2A',
    ])
    // One role from each end of the table, which shows that the custom variants survive the second
    // theme pass.
    expect(t.typography.displayLarge).toMatchObject({ fontSize: 32, fontWeight: 800, lineHeight: 1.3 })
    expect(t.typography.labelSmall).toMatchObject({ fontSize: 11, fontWeight: 500, color: '#718096' })
  })

  it('draws a filled button without an action in the disabled colours, full width and 50 high', () => {
    renderWithProviders(
      <Button variant="contained" disabled>
        حفظ
      </Button>,
    )
    // The colours come from the disabled rule inside the theme's filled-button style, while width,
    // height and radius come from the style around it, so this covers both being applied together.
    const button = screen.getByRole('button', { name: 'حفظ' })
    expect(button).toHaveStyle({
      backgroundColor: '#D1DCE8',
      color: '#718096',
      width: '100%',
      minHeight: '50px',
      borderRadius: '12px',
    })
  })
})
