/**
 * The families a certificate may name, served by the app itself. A family's style sheets load on its
 * first use, and its faces only for the letters drawn; a family that is not offered, or that fails to
 * load, draws in the app's default font (Cairo) with the same size, weight and colour, without a message.
 */
import { fontWeightOf } from '../domain/certificate-texts'

type SheetLoader = () => Promise<unknown>

interface FamilyEntry {
  name: string
  label: string
  /** Style sheets by CSS weight; a weight the family lacks is drawn from the nearest one it has. */
  sheets: Partial<Record<400 | 500 | 600 | 700, SheetLoader>>
}

export const DEFAULT_FONT_FAMILY = 'Cairo'
const DEFAULT_STACK = '"Cairo", sans-serif'

export const CERTIFICATE_FONT_FAMILIES: readonly FamilyEntry[] = [
  { name: 'Cairo', label: 'كايرو', sheets: {} },
  {
    name: 'Amiri',
    label: 'أميري (ثلث)',
    sheets: {
      400: () => import('@fontsource/amiri/400.css'),
      700: () => import('@fontsource/amiri/700.css'),
    },
  },
  {
    name: 'Tajawal',
    label: 'تجول',
    sheets: {
      400: () => import('@fontsource/tajawal/400.css'),
      500: () => import('@fontsource/tajawal/500.css'),
      700: () => import('@fontsource/tajawal/700.css'),
    },
  },
  {
    name: 'Noto Naskh Arabic',
    label: 'نسخ عربي',
    sheets: {
      400: () => import('@fontsource/noto-naskh-arabic/400.css'),
      500: () => import('@fontsource/noto-naskh-arabic/500.css'),
      600: () => import('@fontsource/noto-naskh-arabic/600.css'),
      700: () => import('@fontsource/noto-naskh-arabic/700.css'),
    },
  },
  {
    name: 'Noto Kufi Arabic',
    label: 'كوفي عربي',
    sheets: {
      400: () => import('@fontsource/noto-kufi-arabic/400.css'),
      500: () => import('@fontsource/noto-kufi-arabic/500.css'),
      600: () => import('@fontsource/noto-kufi-arabic/600.css'),
      700: () => import('@fontsource/noto-kufi-arabic/700.css'),
    },
  },
  {
    name: 'Almarai',
    label: 'المراعي',
    sheets: {
      400: () => import('@fontsource/almarai/400.css'),
      700: () => import('@fontsource/almarai/700.css'),
    },
  },
  {
    name: 'Changa',
    label: 'شانجا',
    sheets: {
      400: () => import('@fontsource/changa/400.css'),
      500: () => import('@fontsource/changa/500.css'),
      600: () => import('@fontsource/changa/600.css'),
      700: () => import('@fontsource/changa/700.css'),
    },
  },
  {
    name: 'El Messiri',
    label: 'المسيري',
    sheets: {
      400: () => import('@fontsource/el-messiri/400.css'),
      500: () => import('@fontsource/el-messiri/500.css'),
      600: () => import('@fontsource/el-messiri/600.css'),
      700: () => import('@fontsource/el-messiri/700.css'),
    },
  },
  {
    name: 'Scheherazade New',
    label: 'شهرزاد (رقعة)',
    sheets: {
      400: () => import('@fontsource/scheherazade-new/400.css'),
      500: () => import('@fontsource/scheherazade-new/500.css'),
      600: () => import('@fontsource/scheherazade-new/600.css'),
      700: () => import('@fontsource/scheherazade-new/700.css'),
    },
  },
  {
    name: 'Lateef',
    label: 'لطيف',
    sheets: {
      400: () => import('@fontsource/lateef/400.css'),
      500: () => import('@fontsource/lateef/500.css'),
      600: () => import('@fontsource/lateef/600.css'),
      700: () => import('@fontsource/lateef/700.css'),
    },
  },
  {
    name: 'Roboto',
    label: 'Roboto',
    sheets: {
      400: () => import('@fontsource/roboto/400.css'),
      500: () => import('@fontsource/roboto/500.css'),
      600: () => import('@fontsource/roboto/600.css'),
      700: () => import('@fontsource/roboto/700.css'),
    },
  },
  {
    name: 'Inter',
    label: 'Inter',
    sheets: {
      400: () => import('@fontsource/inter/400.css'),
      500: () => import('@fontsource/inter/500.css'),
      600: () => import('@fontsource/inter/600.css'),
      700: () => import('@fontsource/inter/700.css'),
    },
  },
  {
    name: 'Playfair Display',
    label: 'Playfair Display',
    sheets: {
      400: () => import('@fontsource/playfair-display/400.css'),
      500: () => import('@fontsource/playfair-display/500.css'),
      600: () => import('@fontsource/playfair-display/600.css'),
      700: () => import('@fontsource/playfair-display/700.css'),
    },
  },
  {
    name: 'Montserrat',
    label: 'Montserrat',
    sheets: {
      400: () => import('@fontsource/montserrat/400.css'),
      500: () => import('@fontsource/montserrat/500.css'),
      600: () => import('@fontsource/montserrat/600.css'),
      700: () => import('@fontsource/montserrat/700.css'),
    },
  },
  {
    name: 'Poppins',
    label: 'Poppins',
    sheets: {
      400: () => import('@fontsource/poppins/400.css'),
      500: () => import('@fontsource/poppins/500.css'),
      600: () => import('@fontsource/poppins/600.css'),
      700: () => import('@fontsource/poppins/700.css'),
    },
  },
  {
    name: 'Great Vibes',
    label: 'Great Vibes',
    sheets: { 400: () => import('@fontsource/great-vibes/400.css') },
  },
  {
    name: 'Tangerine',
    label: 'Tangerine',
    sheets: {
      400: () => import('@fontsource/tangerine/400.css'),
      700: () => import('@fontsource/tangerine/700.css'),
    },
  },
]

const BY_NAME = new Map(CERTIFICATE_FONT_FAMILIES.map((f) => [f.name, f]))

/** The CSS family list of a field: its family before the default font, or the default font alone. */
export function fontStackOf(family: string): string {
  if (family === '' || family === DEFAULT_FONT_FAMILY || !BY_NAME.has(family)) return DEFAULT_STACK
  return `"${family}", ${DEFAULT_STACK}`
}

/** A canvas font text for a field's family, weight word and pixel size. */
export function canvasFontOf(family: string, weightWord: string, sizePx: number): string {
  return `${fontWeightOf(weightWord)} ${sizePx}px ${fontStackOf(family)}`
}

const sheetLoads = new Map<string, Promise<void>>()

function nearestSheet(entry: FamilyEntry, weight: number): SheetLoader | null {
  const weights = (Object.keys(entry.sheets).map(Number) as (400 | 500 | 600 | 700)[]).sort(
    (a, b) => Math.abs(a - weight) - Math.abs(b - weight) || b - a,
  )
  const best = weights[0]
  return best === undefined ? null : (entry.sheets[best] ?? null)
}

function loadSheet(entry: FamilyEntry, weight: number): Promise<void> {
  const key = `${entry.name}:${weight}`
  let load = sheetLoads.get(key)
  if (!load) {
    const sheet = nearestSheet(entry, weight)
    load = sheet
      ? sheet().then(
          () => undefined,
          () => {
            // Not reachable now (offline before the first use); the next use tries again.
            sheetLoads.delete(key)
          },
        )
      : Promise.resolve()
    sheetLoads.set(key, load)
  }
  return load
}

const LOAD_TIMEOUT_MS = 8000

function withTimeout(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    work.then(
      () => {
        clearTimeout(timer)
        resolve()
      },
      () => {
        clearTimeout(timer)
        resolve()
      },
    )
  })
}

export interface FontRequest {
  family: string
  weightWord: string
  /** The text to be drawn: faces are split by script, and only those it needs are fetched. */
  text: string
}

/**
 * Makes the faces for these texts ready to draw. Never fails: what cannot be had in time is drawn in the
 * default font.
 */
export async function loadCertificateFonts(requests: readonly FontRequest[]): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return
  await Promise.all(
    requests.map(async ({ family, weightWord, text }) => {
      const weight = fontWeightOf(weightWord)
      const entry = BY_NAME.get(family || DEFAULT_FONT_FAMILY) ?? BY_NAME.get(DEFAULT_FONT_FAMILY)
      if (!entry) return
      await loadSheet(entry, weight)
      await withTimeout(document.fonts.load(`${weight} 24px "${entry.name}"`, text || ' '), LOAD_TIMEOUT_MS)
    }),
  )
}
