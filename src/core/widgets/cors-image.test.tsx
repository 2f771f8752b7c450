/*
 * Walks the image through its loading, loaded and failed states by firing load and error events by
 * hand, since jsdom does not fetch images by default. No request is made to the addresses used
 * here.
 */
import { fireEvent, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { CorsImage } from './cors-image'

describe('CorsImage', () => {
  // Null is turned into an empty string first, so both rows begin in the failed state and never
  // mount an img element.
  it.each([[''], [null]])(
    'with the address %j shows the broken-image box at once and requests nothing',
    (url) => {
      const { container } = renderWithProviders(<CorsImage url={url} />)
      expect(container.querySelector('img')).toBeNull()
      expect(screen.getByTestId('image-error')).toHaveStyle({ backgroundColor: '#E0E0E0' })
      expect(screen.getByTestId('BrokenImageIcon')).toHaveStyle({ color: '#9E9E9E', fontSize: '32px' })
    },
  )

  it('shows the placeholder while loading, then the image', () => {
    const { container } = renderWithProviders(<CorsImage url="https://cdn.test/a.png" fit="contain" />)
    const img = container.querySelector('img')!
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    // The img is mounted from the start but transparent, because it has to be in the document for
    // its load event to end the loading state.
    expect(img).toHaveStyle({ opacity: '0', objectFit: 'contain' })
    fireEvent.load(img)
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(img).toHaveStyle({ opacity: '1' })
  })

  it('replaces a failed image by the given error widget, never a broken image', () => {
    const { container } = renderWithProviders(
      <CorsImage url="https://cdn.test/missing.png" errorWidget={<span>لا صورة</span>} />,
    )
    fireEvent.error(container.querySelector('img')!)
    expect(container.querySelector('img')).toBeNull()
    expect(screen.getByText('لا صورة')).toBeInTheDocument()
  })

  // The address is the component's key, so a new one remounts it with fresh state. Without that,
  // the earlier failure would persist and no img would appear for the second address.
  it('starts over when the address changes', () => {
    const { container, rerender } = renderWithProviders(<CorsImage url="https://cdn.test/missing.png" />)
    fireEvent.error(container.querySelector('img')!)
    rerender(<CorsImage url="https://cdn.test/b.png" />)
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://cdn.test/b.png')
  })
})
