/*
 * Renders the small display widgets through the shared provider wrapper and checks what reaches
 * the DOM: text, roles, test ids and computed styles. Colours and sizes are asserted as literal
 * values instead of theme constants, so a palette change fails here. The cases lean towards the
 * edges: half-supplied props, out-of-range numbers and defaults.
 */
import Category from '@mui/icons-material/Category'
import { fireEvent, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { EmptyStateWidget } from './empty-state-widget'
import { LoadingWidget } from './loading-widget'
import { ProgressWidget } from './progress-widget'
import { SkeletonTable } from './skeleton-table'

describe('EmptyStateWidget', () => {
  it('shows its title, message and an action button with a plus icon when given both label and action', () => {
    const onAction = vi.fn()
    renderWithProviders(
      <EmptyStateWidget
        title="لا توجد كورسات"
        message="جرّب كلمة بحث مختلفة"
        icon={<Category />}
        actionLabel="إضافة"
        onAction={onAction}
      />,
    )
    expect(screen.getByRole('heading', { name: 'لا توجد كورسات' })).toBeInTheDocument()
    expect(screen.getByText('جرّب كلمة بحث مختلفة')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }))
    expect(onAction).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('AddIcon')).toBeInTheDocument()
  })

  // The button needs a label and a handler together, so each row supplies just one of them. %j
  // prints through JSON, which drops functions, so the second row's title reads {}.
  it.each([[{ actionLabel: 'إضافة' }], [{ onAction: () => undefined }]])(
    'shows no button with only %j',
    (props) => {
      renderWithProviders(<EmptyStateWidget title="فارغ" icon={<Category />} {...props} />)
      expect(screen.queryByRole('button')).toBeNull()
    },
  )
})

describe('SkeletonTable', () => {
  it('draws 56-px rows alternating from #F0F4F8 to white', () => {
    renderWithProviders(<SkeletonTable rows={5} />)
    const rows = screen.getAllByTestId('skeleton-row')
    // Computed colours come back in rgb() form, so #F0F4F8 is compared as 240, 244, 248. Even
    // indexes are tinted and odd ones white, starting tinted at 0.
    expect(rows.map((r) => getComputedStyle(r).backgroundColor)).toEqual([
      'rgb(240, 244, 248)',
      'rgb(255, 255, 255)',
      'rgb(240, 244, 248)',
      'rgb(255, 255, 255)',
      'rgb(240, 244, 248)',
    ])
    expect(rows[0]).toHaveStyle({ height: '56px', borderRadius: '8px' })
  })
})

describe('ProgressWidget', () => {
  // Values are clamped to the range 0 to 1 before becoming a width: 1.4 gives 100% and -0.2 gives
  // 0%. NaN has its own row because Math.min and Math.max pass it through.
  it.each([
    [0.5, '50%'],
    [1.4, '100%'],
    [-0.2, '0%'],
    [Number.NaN, '0%'],
  ])('with value %d fills %s', (value, width) => {
    renderWithProviders(<ProgressWidget value={value} height={4} />)
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width, backgroundColor: '#003366' })
    expect(screen.getByRole('progressbar')).toHaveStyle({ height: '4px', backgroundColor: '#E8EFF8' })
  })

  it('takes the colours it is given', () => {
    renderWithProviders(<ProgressWidget value={0.3} color="#0A6E31" backgroundColor="#FFFFFF" />)
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ backgroundColor: '#0A6E31' })
    expect(screen.getByRole('progressbar')).toHaveStyle({ backgroundColor: '#FFFFFF' })
  })
})

describe('LoadingWidget', () => {
  it('is a navy spinner without a message', () => {
    const { container } = renderWithProviders(<LoadingWidget />)
    expect(screen.getByRole('progressbar')).toHaveStyle({ color: '#003366' })
    expect(container.textContent).toBe('')
  })
})
