/**
 * The JavaScript budget of the first screens, checked on the built app (`npm test` runs it after the
 * build): the scripts a cold load of the sign-in page and of the learner's home fetch, as the build's
 * manifest lists them (the entry with its static imports, plus the chunks holding the page's modules with
 * their static imports), counted as the brotli bytes the backend sends plus each response's headers.
 * Bytes are stable from run to run; load times are measured by `npm run bench`, never here.
 *   npx tsx scripts/first-screen-budget.ts [distDir]
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
}

type Manifest = Record<string, ManifestChunk>

/** What a script's response headers add on the wire (status line, type, length, caching, validators). */
const HEADER_BYTES = 500

export interface ScreenBudget {
  screen: string
  /**
   * What the screen loads besides the entry: source files of its lazy pages, or modules it loads at
   * once on its own (as the manifest names them).
   */
  pages: string[]
  limitKb: number
}

/**
 * Limits a little above what the screens load today, so a change that makes a first screen pull more
 * code fails here. The goals themselves (170 KB and 250 KB transferred) are rows of `npm run bench`. The
 * learner's home counts the change feed's client too: the shell's update check opens a channel at once.
 */
export const BUDGETS: readonly ScreenBudget[] = [
  { screen: 'sign-in page', pages: ['src/features/auth/presentation/login-screen.tsx'], limitKb: 174 },
  {
    screen: 'learner home',
    pages: [
      'src/features/courses/presentation/user-main-screen.tsx',
      'src/app-learner-tabs.tsx',
      'node_modules/@supabase/realtime-js/dist/module/index.js',
    ],
    limitKb: 239,
  },
]

/** The files of `key` and everything it imports statically, each once. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file)) return into
  into.add(chunk.file)
  for (const dep of chunk.imports ?? []) closure(manifest, dep, into)
  return into
}

function brotliBytes(dist: string, file: string): number {
  const full = path.join(dist, file)
  if (existsSync(full + '.br')) return readFileSync(full + '.br').length
  return brotliCompressSync(readFileSync(full), {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length
}

export interface ScreenWeight {
  screen: string
  files: string[]
  kb: number
  limitKb: number
}

export function screenWeights(dist: string): ScreenWeight[] {
  const manifestFile = path.join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build the app first`)
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  const modulesFile = path.join(dist, '.vite', 'module-chunks.json')
  const moduleChunks = existsSync(modulesFile)
    ? (JSON.parse(readFileSync(modulesFile, 'utf8')) as Record<string, string>)
    : {}
  /** The manifest's key of the chunk that holds `page`. */
  const chunkOf = (page: string): string => {
    if (manifest[page]) return page
    const file = moduleChunks[page]
    const key = file && Object.keys(manifest).find((k) => manifest[k]!.file === file)
    if (!key) throw new Error(`${page} is in no chunk of the build: update the budget's pages`)
    return key
  }
  const entries = Object.keys(manifest).filter((k) => manifest[k]!.isEntry && k.endsWith('.html'))
  return BUDGETS.map(({ screen, pages, limitKb }) => {
    const files = new Set<string>()
    for (const key of entries) closure(manifest, key, files)
    for (const page of pages) closure(manifest, chunkOf(page), files)
    const list = [...files].filter((f) => f.endsWith('.js'))
    const kb = list.reduce((sum, f) => sum + brotliBytes(dist, f) + HEADER_BYTES, 0) / 1024
    return { screen, files: list, kb, limitKb }
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dist = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist'))
  let failed = false
  for (const w of screenWeights(dist)) {
    const ok = w.kb <= w.limitKb
    failed ||= !ok
    console.log(
      `${ok ? 'ok  ' : 'OVER'}  ${w.screen.padEnd(14)} ${w.kb.toFixed(1).padStart(7)} KB of ${w.limitKb} KB ` +
        `(brotli and headers, ${w.files.length} scripts)`,
    )
  }
  if (failed) {
    console.log('\nA first screen loads more JavaScript than its budget: load the new code lazily.')
    process.exitCode = 1
  }
}
