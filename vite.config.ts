import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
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
    plugins: [react(), appShellManifest()],
    build: {
      target: 'es2022',
      // The first screen carries React, MUI and the backend client (about 580 kB); heavy libraries load lazily.
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        input: { index: path.join(ROOT, 'index.html'), sw: WORKER_ENTRY },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? WORKER_FILE : 'assets/[name]-[hash].js'),
        },
      },
    },
    server: { proxy: backendProxy(backendUrl) },
    preview: { proxy: backendProxy(backendUrl) },
  }
})
