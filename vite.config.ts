import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import react from '@vitejs/plugin-react'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { BACKEND_EXACT_PATHS, BACKEND_PATH_PREFIXES, isShellFile } from './src/core/pwa/cache-policy.js'

const ROOT = import.meta.dirname
const WORKER_ENTRY = path.join(ROOT, 'src/core/pwa/service-worker.ts')
const WORKER_FILE = 'sw.js'
const PLACEHOLDER = /(["'`])__APP_SHELL_MANIFEST__\1/

function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? listFiles(full, base) : [path.relative(base, full).split(path.sep).join('/')]
  })
}

/**
 * Writes the list of shell files into the built worker, with a version that changes whenever one of
 * them does, so a new build installs a new cache.
 */
function appShellManifest(): Plugin {
  let outDir = ''
  return {
    name: 'app-shell-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      // The worker is a classic script: a chunk shared with the app would leave it an import it cannot run.
      const worker = bundle[WORKER_FILE]
      if (worker?.type === 'chunk' && (worker.imports.length || worker.dynamicImports.length)) {
        this.error(
          `${WORKER_FILE} imports ${worker.imports.join(', ')}; keep the worker's modules out of the app`,
        )
      }
    },
    writeBundle() {
      const files = listFiles(outDir).filter(isShellFile).sort()
      const hash = createHash('sha256')
      for (const f of files) hash.update(f).update(readFileSync(path.join(outDir, f)))
      const manifest = { version: hash.digest('hex').slice(0, 16), files: files.map((f) => '/' + f) }
      const workerPath = path.join(outDir, WORKER_FILE)
      const code = readFileSync(workerPath, 'utf8')
      if (!PLACEHOLDER.test(code))
        throw new Error(`${WORKER_FILE}: the shell manifest placeholder is missing`)
      const literal = JSON.stringify(JSON.stringify(manifest))
      writeFileSync(
        workerPath,
        code.replace(PLACEHOLDER, () => literal),
      )
    },
  }
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ttf|txt|wasm)$/i
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Writes `x.br` and `x.gz` beside every text file of the build (and the TTF faces), at the strongest
 * settings: the backend sends the copy the browser accepts, so no request pays for compression. Runs
 * after the shell manifest is written into the worker, so the worker's copies carry it too.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = listFiles(outDir).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(
        files.map(async (f) => {
          const full = path.join(outDir, f)
          const body = readFileSync(full)
          if (body.length < 1024) return
          const [br, gz] = await Promise.all([
            brotli(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gzipAsync(body, { level: 9 }),
          ])
          // A copy that saves little is not worth a second file to keep in step.
          if (br.length < body.length * 0.9) await writeFile(full + '.br', br)
          if (gz.length < body.length * 0.9) await writeFile(full + '.gz', gz)
        }),
      )
    },
  }
}

/**
 * Parts of libraries that the first screens never run, swapped at build time for modules of ours: the
 * backend client's change-feed, storage and server-functions clients (loaded when first used), its
 * wallet sign-in helpers (the app has no wallet sign-in) and the UI kit's CSS-variables theme (which the
 * app's plain theme never takes). Together about 26 KB of the start-up code's 200 (compressed). Only the
 * libraries' own imports are swapped; the app and our modules import the real packages.
 */
const SWAPPED: readonly { importer: RegExp; source: string; file: string }[] = [
  {
    importer: /[\\/]@supabase[\\/]supabase-js[\\/]/,
    source: '@supabase/realtime-js',
    file: 'src/core/services/realtime-on-demand.ts',
  },
  {
    importer: /[\\/]@supabase[\\/]supabase-js[\\/]/,
    source: '@supabase/storage-js',
    file: 'src/core/services/storage-on-demand.ts',
  },
  {
    importer: /[\\/]@supabase[\\/]supabase-js[\\/]/,
    source: '@supabase/functions-js',
    file: 'src/core/services/functions-on-demand.ts',
  },
  {
    importer: /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]GoTrueClient\.js$/,
    source: './lib/web3/ethereum',
    file: 'src/core/services/wallet-sign-in-left-out.ts',
  },
  {
    importer: /[\\/]@mui[\\/]material[\\/]locale[\\/]arEG\.mjs$/,
    source: './utils/buildFormatNumber.mjs',
    file: 'src/core/theme/mui-lazy-number-format.ts',
  },
  {
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/,
    source: './createThemeWithVars.mjs',
    file: 'src/core/theme/mui-css-variables-left-out.ts',
  },
  {
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]ThemeProvider\.mjs$/,
    source: './ThemeProviderWithVars.mjs',
    file: 'src/core/theme/mui-css-variables-left-out.ts',
  },
]

/** The router's build without its development warnings (the package sends every bundler the other). */
const ROUTER_PRODUCTION = path.join(ROOT, 'node_modules/react-router/dist/production/index.mjs')

function swapUnusedParts(): Plugin {
  return {
    name: 'swap-unused-parts',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null
      if (source === 'react-router') return ROUTER_PRODUCTION
      const swap = SWAPPED.find((s) => s.source === source && s.importer.test(importer))
      return swap ? path.join(ROOT, swap.file) : null
    },
  }
}

/**
 * The router's build names its contexts and link components for the devtools (`X.displayName = "…"`) and
 * creates them with calls the bundler cannot prove pure, so every one of them stays in the start-up code
 * whether the app uses it or not (links, forms, prefetching, server components). Dropping the names and
 * marking those calls pure lets the unused ones go, about 3 KB of the first screen.
 */
function trimRouter(): Plugin {
  const ROUTER = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]/
  return {
    name: 'trim-router',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ROUTER.test(id)) return null
      const trimmed = code
        .replace(/^[\w$]+\.displayName = "[^"]*";$/gm, '')
        .replace(/(=\s*)(React\d*\.(?:forwardRef|createContext|memo)\()/g, '$1/* @__PURE__ */ $2')
      return { code: trimmed, map: null }
    },
  }
}

/**
 * Writes `.vite/module-chunks.json`: the chunk that holds each of the app's own modules. The manifest
 * names only the chunks a page starts, and a page grouped into a larger chunk has none, so the first
 * screens' size budget finds the pages here.
 */
function moduleChunks(): Plugin {
  return {
    name: 'module-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const map: Record<string, string> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const id of chunk.moduleIds) {
          if (id.startsWith(ROOT + path.sep) && !id.includes(`${path.sep}node_modules${path.sep}`)) {
            map[path.relative(ROOT, id).split(path.sep).join('/')] = chunk.fileName
          }
        }
      }
      this.emitFile({ type: 'asset', fileName: '.vite/module-chunks.json', source: JSON.stringify(map) })
    },
  }
}

const notWorker = (id: string) => !id.startsWith(path.join(ROOT, 'src/core/pwa') + path.sep)
// The consoles' own modules: their features, and the console pages of the features both sides share.
const CONSOLES = new RegExp(
  [
    String.raw`[\/]src[\/]features[\/](admin|content_supervisor|course_authoring|ai)[\/]`,
    String.raw`[\/]src[\/]features[\/]batches[\/](data[\/](batch-|fake-)|presentation[\/](batch-|batches-|import-content))`,
    String.raw`[\/]src[\/]features[\/]certificates[\/](data[\/]certificate-|presentation[\/]certificate-(builder|templates))`,
    String.raw`[\/]src[\/]features[\/]books[\/](data[\/]admin-|presentation[\/](admin-|book-builder))`,
    String.raw`[\/]src[\/]features[\/]quizzes[\/](data[\/](admin-quizzes|quiz-results)|presentation[\/](admin-quizzes|ai-question|import-to-course|question-editor|quiz-builder|quiz-preview|quiz-results|share-quiz))`,
  ].join('|'),
)

// Code that the learner's first screens never show (drag and drop, QR codes, certificate drawing, the
// library's files and reader) keeps chunks of its own even when two lazy pages share it.
const OWN_CHUNKS = new RegExp(
  [
    String.raw`[\/]node_modules[\/](@dnd-kit|qrcode|dijkstrajs|react-markdown|remark-|micromark|mdast-|@mui[\/]x-)`,
    // What the charts bring with them, once two console pages draw one.
    String.raw`[\/]node_modules[\/](@base-ui[\/]utils|reselect|d3-|bezier-easing|flatqueue|use-sync-external-store)[\/]`,
    String.raw`[\/]src[\/]features[\/](certificates|books)[\/]`,
    String.raw`[\/]src[\/]core[\/]widgets[\/](reorder-sensors|reorder-list|dashboard-scaffold|console-shell|use-incremental-items|ring-chart|outcome-bars|quick-action-button|action-menu|filter-chip-strip|quiz-share-dialog|quiz-import-dialog|use-busy-keys|tile-columns|stat-chip)`,
    String.raw`[\/]src[\/]core[\/]services[\/](excel-|upload-service|file-picker)`,
  ].join('|'),
)

interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The learner's shell and its five tab pages: what a signed-in learner's first screen shows. */
const LEARNER_SHELL = [
  'src/features/courses/presentation/user-main-screen.tsx',
  'src/app-learner-tabs.tsx',
].map((f) => path.join(ROOT, f))

/** The modules the learner's shell imports, directly or through others (not the ones it loads lazily). */
function learnerModules(ctx: ChunkingContext): Set<string> {
  if (learnerSet) return learnerSet
  const seen = new Set<string>()
  const stack = [...LEARNER_SHELL]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return (learnerSet = seen)
}
let learnerSet: Set<string> | null = null

/** Forgets the learner's modules between builds (watch mode). */
function learnerChunkReset(): Plugin {
  return { name: 'learner-chunk-reset', apply: 'build', buildStart: () => void (learnerSet = null) }
}

/**
 * Lazy pages share many small modules (icons, widgets, records): left alone, each set of pages sharing
 * some becomes a chunk of a few hundred bytes, and a page waits on dozens of requests (on a phone's link
 * every request costs a round trip, and its headers a kilobyte). So: the start-up code stays together
 * (the worker's modules apart: it must stay one classic script); the learner's shell with everything its
 * tab pages import is one chunk, the learner's first screen after the start-up code; the change feed's
 * and the storage's clients are a chunk each, loaded when first used; the icons of the other lazy pages
 * are one chunk; the small modules shared by two or more other lazy chunks, with what they import, are
 * another, the consoles' own modules apart. Larger shared modules keep chunks of their own, so a
 * learner's page never loads a console's code.
 */
const CHUNK_GROUPS = [
  { name: 'start', test: notWorker, tags: ['$initial' as const], priority: 30 },
  {
    name: (id: string, ctx: ChunkingContext) =>
      notWorker(id) && !CONSOLES.test(id) && learnerModules(ctx).has(id) ? 'learner' : null,
    priority: 25,
  },
  { name: 'realtime', test: /[\\/]node_modules[\\/]@supabase[\\/](realtime-js|phoenix)[\\/]/, priority: 24 },
  { name: 'storage', test: /[\\/]node_modules[\\/](@supabase[\\/]storage-js|iceberg-js)[\\/]/, priority: 24 },
  { name: 'functions', test: /[\\/]node_modules[\\/]@supabase[\\/]functions-js[\\/]/, priority: 24 },
  { name: 'icons', test: /@mui[\\/]icons-material[\\/]/, priority: 20 },
  {
    name: 'shared',
    test: (id: string) => notWorker(id) && !CONSOLES.test(id) && !OWN_CHUNKS.test(id),
    minShareCount: 2,
    maxModuleSize: 6000,
    priority: 10,
  },
]

// Vite hands only VITE_* variables to the app; these must still never carry a server secret.
const SECRET_NAME = /SECRET|SERVICE_ROLE|SERVICE_KEY|PRIVATE|MODEL_KEY|JWT/i

function jwtRole(value: string): string | null {
  const payload = value.split('.')[1]
  if (!payload || value.split('.').length !== 3) return null
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
    return typeof claims === 'object' && claims !== null && 'role' in claims ? String(claims.role) : null
  } catch {
    return null
  }
}

function refuseSecrets(env: Record<string, string>): void {
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_')) continue
    if (SECRET_NAME.test(name))
      throw new Error(`${name} looks like a secret; the app build must not carry it`)
    if (jwtRole(value) === 'service_role') {
      throw new Error(`${name} holds a service-role key; the app takes only the anon key`)
    }
  }
}

/** Every backend path, proxied by the dev server to the backend (`npm run dev` sets BACKEND_URL). */
function backendProxy(target: string) {
  const entries = [...BACKEND_PATH_PREFIXES, ...BACKEND_EXACT_PATHS].map((p) => [
    p === '/config.json' ? '^/config\\.json$' : `^${p}(/|$)`,
    { target, ws: p === '/realtime/v1', secure: false },
  ])
  return Object.fromEntries(entries) as Record<string, { target: string; ws: boolean; secure: boolean }>
}

export default defineConfig(({ mode }) => {
  refuseSecrets(loadEnv(mode, ROOT, 'VITE_'))
  const backendUrl = process.env.BACKEND_URL || 'http://127.0.0.1:54321'
  return {
    plugins: [
      swapUnusedParts(),
      trimRouter(),
      learnerChunkReset(),
      react(),
      moduleChunks(),
      appShellManifest(),
      precompress(),
    ],
    build: {
      target: 'es2022',
      // .vite/manifest.json: which chunks each page loads, for the first screens' size budget.
      manifest: true,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
      // The first screen carries React, MUI and the backend client (about 580 kB); heavy libraries load lazily.
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        input: { index: path.join(ROOT, 'index.html'), sw: WORKER_ENTRY },
        // The UI kit's locale list builds a number format for each of its ~50 locales when it loads (about
        // 100 ms on a slow phone) although the app takes only ar-EG: those calls are dropped with the
        // unused locales.
        treeshake: {
          manualPureFunctions: ['buildFormatNumber'],
          // The styling library's withTheme, which the app never uses, is all that needs this package; it
          // only defines functions, but as a CommonJS module it would be kept for fear of side effects.
          moduleSideEffects: (id: string) =>
            /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/.test(id) ? false : undefined,
        },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? WORKER_FILE : 'assets/[name]-[hash].js'),
          codeSplitting: { groups: CHUNK_GROUPS },
        },
      },
    },
    server: { proxy: backendProxy(backendUrl) },
    preview: { proxy: backendProxy(backendUrl) },
  }
})
