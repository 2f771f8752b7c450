import BrokenImage from '@mui/icons-material/BrokenImage'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import type { SxProps, Theme } from '@mui/material/styles'
import { useState, type ReactNode } from 'react'

export type ImageFit = 'cover' | 'contain'

export interface CorsImageProps {
  url: string | null | undefined
  fit?: ImageFit
  /** Shown while the image loads; by default a grey box with a small spinner. */
  placeholder?: ReactNode
  /** Shown for an empty address or a failed load; by default a grey box with a broken-image icon. */
  errorWidget?: ReactNode
  alt?: string
  /** Set only when the picture is drawn into a canvas later; the server must then allow it. */
  crossOrigin?: 'anonymous' | 'use-credentials'
  /** Size and placement; by default the image fills its parent. */
  sx?: SxProps<Theme>
}

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const

export function DefaultImagePlaceholder() {
  return (
    <Box sx={{ ...fill, backgroundColor: '#EEEEEE', display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={24} thickness={(2 / 24) * 44} />
    </Box>
  )
}

export function DefaultImageError() {
  return (
    <Box
      data-testid="image-error"
      sx={{ ...fill, backgroundColor: '#E0E0E0', display: 'grid', placeItems: 'center' }}
    >
      <BrokenImage sx={{ fontSize: '32px', color: '#9E9E9E' }} />
    </Box>
  )
}

/** A network image that never shows a broken image: placeholder while loading, fallback on failure. */
export function CorsImage({ url, ...rest }: CorsImageProps) {
  // A new address starts over from loading.
  return <LoadedImage key={url ?? ''} url={url ?? ''} {...rest} />
}

function LoadedImage({
  url,
  fit = 'cover',
  placeholder,
  errorWidget,
  alt = '',
  crossOrigin,
  sx,
}: CorsImageProps & { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed')
  return (
    <Box
      sx={[
        { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {state !== 'failed' && (
        <img
          src={url}
          alt={alt}
          crossOrigin={crossOrigin}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ ...fill, objectFit: fit, opacity: state === 'loaded' ? 1 : 0 }}
        />
      )}
      {state === 'loading' &&
        (placeholder ? <Box sx={fill}>{placeholder}</Box> : <DefaultImagePlaceholder />)}
      {state === 'failed' && (errorWidget ? <Box sx={fill}>{errorWidget}</Box> : <DefaultImageError />)}
    </Box>
  )
}
