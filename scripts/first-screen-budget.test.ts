import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenWeights } from './first-screen-budget'

let dist: string
beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'budget-'))
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  mkdirSync(path.join(dist, '.vite'))
  const files: Record<string, number> = {
    'index.js': 3000,
    'shared.js': 2000,
    'home.js': 1000,
    'feed.js': 400,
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
    'src/features/courses/presentation/user-main-screen.tsx': {
      file: 'assets/home.js',
      imports: ['_shared.js'],
    },
    '_feed.js': { file: 'assets/feed.js', imports: ['_shared.js'] },
    'src/features/admin/presentation/admin-shell.tsx': { file: 'assets/admin.js', imports: ['_shared.js'] },
  }
  writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))
  // Modules the manifest does not name, found through the chunk the build put them in.
  const moduleChunks = {
    'src/features/auth/presentation/login-screen.tsx': 'assets/index.js',
    'src/app-learner-tabs.tsx': 'assets/home.js',
    'node_modules/@supabase/realtime-js/dist/module/index.js': 'assets/feed.js',
  }
  writeFileSync(path.join(dist, '.vite', 'module-chunks.json'), JSON.stringify(moduleChunks))
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('screenWeights', () => {
  it('counts the entry and each page with their static imports once, and no other page', () => {
    const [signIn, home] = screenWeights(dist)
    // The sign-in page has no chunk of its own: the entry and what it imports.
    expect(signIn!.files.sort()).toEqual(['assets/index.js', 'assets/shared.js'])
    expect(signIn!.kb).toBeCloseTo((3000 + 2000 + 2 * 500) / 1024)
    expect(home!.files.sort()).toEqual([
      'assets/feed.js',
      'assets/home.js',
      'assets/index.js',
      'assets/shared.js',
    ])
    expect(home!.kb).toBeCloseTo((3000 + 2000 + 1000 + 400 + 4 * 500) / 1024)
  })

  it('names a page the build put in no chunk', () => {
    rmSync(path.join(dist, '.vite', 'module-chunks.json'))
    expect(() => screenWeights(dist)).toThrow('login-screen.tsx is in no chunk of the build')
  })
})
