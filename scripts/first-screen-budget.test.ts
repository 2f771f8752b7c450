import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenWeights } from './first-screen-budget'

const REALTIME = 'node_modules/@supabase/realtime-js/dist/module/index.js'

/** A built app: its chunks (as brotli sizes), manifest and module-to-chunk map. */
function writeBuild(dist: string, moduleChunks: Record<string, string>): void {
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  mkdirSync(path.join(dist, '.vite'), { recursive: true })
  const files: Record<string, number> = {
    'index.js': 3000,
    'shared.js': 2000,
    'learner.js': 1000,
    'realtime.js': 700,
    'admin.js': 9000,
  }
  for (const [name, brBytes] of Object.entries(files)) {
    writeFileSync(path.join(dist, 'assets', name), 'x')
    writeFileSync(path.join(dist, 'assets', `${name}.br`), Buffer.alloc(brBytes))
  }
  const manifest = {
    'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'] },
    // A shared chunk that imports the entry back: counted once all the same.
    '_shared.js': { file: 'assets/shared.js', imports: ['index.html'] },
    // The learner's pages grouped into one chunk, which the manifest names by the group only.
    '_learner.js': { file: 'assets/learner.js', imports: ['_shared.js'] },
    [REALTIME]: { file: 'assets/realtime.js', isDynamicEntry: true },
    'src/features/admin/presentation/admin-shell.tsx': { file: 'assets/admin.js', imports: ['_shared.js'] },
  }
  writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))
  writeFileSync(path.join(dist, '.vite', 'module-chunks.json'), JSON.stringify(moduleChunks))
}

const dirs: string[] = []
function build(moduleChunks: Record<string, string>): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'budget-'))
  dirs.push(dist)
  writeBuild(dist, moduleChunks)
  return dist
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('screenWeights', () => {
  let dist: string
  beforeAll(() => {
    dist = build({
      'src/features/auth/presentation/login-screen.tsx': 'assets/index.js',
      'src/features/courses/presentation/user-main-screen.tsx': 'assets/learner.js',
      'src/app-learner-tabs.tsx': 'assets/learner.js',
    })
  })

  it('counts the entry and the chunks holding each page, with their static imports, once and no other', () => {
    const [signIn, home] = screenWeights(dist)
    // The sign-in page is in the entry: the entry and what it imports.
    expect(signIn!.files.sort()).toEqual(['assets/index.js', 'assets/shared.js'])
    expect(signIn!.kb).toBeCloseTo((3000 + 2000 + 2 * 500) / 1024)
    // The learner's home: its grouped chunk and the change feed's client, found by the manifest's key.
    expect(home!.files.sort()).toEqual([
      'assets/index.js',
      'assets/learner.js',
      'assets/realtime.js',
      'assets/shared.js',
    ])
    expect(home!.kb).toBeCloseTo((3000 + 2000 + 1000 + 700 + 4 * 500) / 1024)
  })

  it('refuses a page the build no longer has, instead of counting nothing for it', () => {
    const moved = build({ 'src/features/auth/presentation/login-screen.tsx': 'assets/index.js' })
    expect(() => screenWeights(moved)).toThrow(/user-main-screen\.tsx is in no chunk of the build/)
  })
})
