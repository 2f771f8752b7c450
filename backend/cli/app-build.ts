/*
 * Decides by modification times whether dist/ is out of date, and runs Vite in a child process
 * when it is. ensureAppBuilt ties the parts together: it asks appBuildReason, keeps an existing
 * build when viteBin finds no Vite, and otherwise leaves the work to buildApp. No state is kept
 * between calls; each one looks at the disk again.
 */
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { ROOT_DIR } from '../src/config.js'
import { CliError } from './cli-support.js'

/** What the app build reads; a change to any of them makes dist/ stale. Tests do not count. */
const SOURCE_PATHS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.app.json',
]
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local']

/**
 * Latest modification time at or below a path, in milliseconds. A missing path gives 0, so an
 * optional file that is absent cannot make the build stale. A folder's own time is included
 * because deleting an entry leaves no other trace.
 */
function newestMtime(p: string): number {
  if (!existsSync(p)) return 0
  const st = statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(p, { withFileTypes: true })) {
    if (entry.name === 'test' || /\.test\.tsx?$/.test(entry.name)) continue
    newest = Math.max(newest, newestMtime(path.join(p, entry.name)))
  }
  return newest
}

/** Why the app needs building, or null when dist/ is newer than every source. */
export function appBuildReason(root = ROOT_DIR): string | null {
  const index = path.join(root, 'dist', 'index.html')
  if (!existsSync(index)) return 'dist/ is missing'
  const built = statSync(index).mtimeMs
  // With a build at 1000, a source at 1200 makes it stale; a source at exactly 1000 does not.
  const newest = Math.max(...[...SOURCE_PATHS, ...ENV_FILES].map((p) => newestMtime(path.join(root, p))))
  return newest > built ? 'the sources changed since the last build' : null
}

function viteBin(root: string): string | null {
  try {
    // Resolving from the root's package.json follows Node's lookup for that folder, parent
    // node_modules included; it throws when Vite is not found.
    const pkg = createRequire(path.join(root, 'package.json')).resolve('vite/package.json')
    const bin = path.join(path.dirname(pkg), 'bin', 'vite.js')
    return existsSync(bin) ? bin : null
  } catch {
    return null
  }
}

/** Runs `vite build`; its output is shown only when it fails. */
export async function buildApp(root = ROOT_DIR): Promise<void> {
  const bin = viteBin(root)
  if (!bin) {
    throw new CliError(
      'The build tool (Vite) is not installed, so the app cannot be built. Run "npm install" (with the ' +
        'development dependencies) first.',
    )
  }
  const output: string[] = []
  const code = await new Promise<number>((resolve, reject) => {
    // Running Vite's script with the current Node binary needs neither a shell nor a PATH lookup.
    const child = spawn(process.execPath, [bin, 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NODE_ENV: 'production' },
    })
    child.stdout.on('data', (d: Buffer) => output.push(d.toString()))
    child.stderr.on('data', (d: Buffer) => output.push(d.toString()))
    child.on('error', reject)
    // 'close' comes after both output streams have ended, so the collected text is complete. The
    // code is null when a signal ended the child, which counts as failure 1.
    child.on('close', (c) => resolve(c ?? 1))
  })
  if (code !== 0) {
    const tail = output.join('').trimEnd().split('\n').slice(-30).join('\n')
    throw new CliError(`The app build failed (vite build exited with ${code}):\n${tail}`)
  }
}

/** Builds the app when dist/ is missing or stale; a stale build is still served when Vite is missing. */
export async function ensureAppBuilt(root = ROOT_DIR): Promise<void> {
  const reason = appBuildReason(root)
  if (!reason) return
  // With neither Vite nor an old build, control goes on to buildApp, which throws the install
  // hint.
  if (!viteBin(root) && existsSync(path.join(root, 'dist', 'index.html'))) {
    console.warn(
      `The sources changed since the last build, but Vite is not installed: serving the old build.`,
    )
    return
  }
  console.log(`Building the app (${reason})…`)
  const started = Date.now()
  await buildApp(root)
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
}
