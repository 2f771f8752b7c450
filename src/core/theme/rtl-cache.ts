import createCache, { type EmotionCache } from '@emotion/cache'
import cssjanus from 'cssjanus'
import { COMMENT, DECLARATION, type Middleware } from 'stylis'

/**
 * An emotion cache that flips physical left/right in every generated style, so components lay out RTL.
 * The flipping is CSSJanus's, done one declaration at a time: the usual plugin serialises every rule,
 * runs CSSJanus over the text and parses the result again, which made the RTL pass the largest part of
 * drawing a page on a slow phone. A declaration's flip depends on that declaration alone (CSSJanus never
 * flips selectors), so the output is the same. Declarations that hold nothing CSSJanus would change are
 * left alone without a call, and each distinct declaration is flipped once.
 * No vendor prefixer: the browsers the app targets need none, and the prefixer of the top-level stylis
 * breaks on rules emotion's own stylis built (`::placeholder`, for one).
 */

/**
 * Left and right as CSSJanus finds them: whole words (`margin-left`, `top left`) in any case, except
 * inside `url(…)`, which it reads as a word followed by the rest of an address and a closing parenthesis.
 */
const EDGE = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])(?![^\s'"()]*['"]?\s*\))/gi
const DIRECTION_OR_CURSOR = /ltr|rtl|resize/i
const FOUR_VALUE_PROPS = new Set(['margin', 'padding', 'border-width', 'border-style'])
const NO_FLIP = /@noflip/i
const MAX_REMEMBERED = 5000

type Flip = 'none' | 'edges' | 'cssjanus'

/** The values of a declaration separated by spaces outside parentheses (`rgba(0, 0, 0, 0.2)` is one). */
function topLevelValues(value: string): number {
  let depth = 0
  let count = 0
  let inValue = false
  for (const ch of value.trim()) {
    if (ch === '(') depth++
    else if (ch === ')') depth--
    const space = depth === 0 && /\s/.test(ch)
    if (!space && !inValue) count++
    inValue = !space
  }
  return count
}

/**
 * What CSSJanus would do to a declaration. Besides the edge words it changes directions and resize
 * cursors, four values of a box shorthand or of a colour property, radii of two or more values, the first
 * horizontal offset of a shadow, translations and horizontal percentages of a background; anything else
 * comes back as it went in. Only those rarer cases are handed to CSSJanus (its patterns are costly to
 * compile on a slow phone); edge words alone are swapped here.
 */
function flipOf(declaration: string): Flip {
  const colon = declaration.indexOf(':')
  const prop = declaration.slice(0, colon).trim().toLowerCase()
  const value = declaration.slice(colon + 1).replace(/;\s*$/, '')
  if (DIRECTION_OR_CURSOR.test(declaration)) return 'cssjanus'
  if ((FOUR_VALUE_PROPS.has(prop) || prop.endsWith('-color')) && topLevelValues(value) >= 4) return 'cssjanus'
  if (prop === 'border-radius' && (topLevelValues(value) >= 2 || value.includes('/'))) return 'cssjanus'
  if (prop === 'box-shadow') {
    const first =
      value
        .trim()
        .replace(/^inset\s*/i, '')
        .split(/[\s,]/)[0] ?? ''
    if (first !== 'none' && parseFloat(first) !== 0) return 'cssjanus'
  }
  if (prop === 'text-shadow' && value.trim() !== 'none') return 'cssjanus'
  if (prop === 'transform' && /translate/i.test(value)) return 'cssjanus'
  if (prop.startsWith('background') && value.includes('%')) return 'cssjanus'
  EDGE.lastIndex = 0
  return EDGE.test(declaration) ? 'edges' : 'none'
}

const flipped = new Map<string, string>()

export function flipDeclaration(declaration: string): string {
  let out = flipped.get(declaration)
  if (out !== undefined) return out
  const flip = flipOf(declaration)
  if (flip === 'none') return declaration
  out =
    flip === 'edges'
      ? declaration.replace(
          EDGE,
          (_m, before: string, edge: string) => before + (edge.toLowerCase() === 'left' ? 'right' : 'left'),
        )
      : cssjanus.transform(declaration)
  if (flipped.size >= MAX_REMEMBERED) flipped.clear()
  flipped.set(declaration, out)
  return out
}

/** The stylis step: each declaration (`prop:value;`) goes out flipped, unless a `@noflip` comment leads it. */
export const rtlDeclarations: Middleware = (element, index, siblings) => {
  if (element.type !== DECLARATION) return
  const before = siblings[index - 1]
  if (before?.type === COMMENT && NO_FLIP.test(before.value)) return
  const text = element.return || element.value
  const out = flipDeclaration(text)
  if (out !== text) element.return = out
}

export function createRtlCache(): EmotionCache {
  return createCache({ key: 'muirtl', stylisPlugins: [rtlDeclarations] })
}
