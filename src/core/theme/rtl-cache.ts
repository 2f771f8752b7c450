import createCache, { type EmotionCache } from '@emotion/cache'
import rtlPlugin from 'stylis-plugin-rtl'

/**
 * An emotion cache that flips physical left/right in every generated style, so components lay out RTL.
 * No vendor prefixer: the browsers the app targets need none, and the prefixer of the top-level stylis
 * breaks on rules emotion's own stylis built (`::placeholder`, for one).
 */
export function createRtlCache(): EmotionCache {
  return createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] })
}
