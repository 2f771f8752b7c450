/*
 * Checks when appBuildReason asks for a build, using a throwaway project folder whose file times
 * are set by hand. Each test starts with two sources 100 seconds old, then may add a build or a
 * changed file with its own age, so the result depends on those ages and not on how fast the test
 * runs.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appBuildReason } from './app-build.js'

describe('appBuildReason', () => {
  let root: string
  const at = (rel: string, secondsAgo: number) => {
    const file = path.join(root, rel)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, rel)
    // utimesSync takes seconds, while Date.now() gives milliseconds.
    const t = Date.now() / 1000 - secondsAgo
    utimesSync(file, t, t)
    // Directories count too (a deleted file changes them); keep them old unless a test says otherwise.
    for (let d = path.dirname(file); d.startsWith(root) && d !== root; d = path.dirname(d))
      utimesSync(d, 0, 0)
  }

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'build-test-'))
    at('src/main.tsx', 100)
    at('index.html', 100)
    utimesSync(root, 0, 0)
  })
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  it('builds when there is no build', () => {
    expect(appBuildReason(root)).toBe('dist/ is missing')
  })

  it('keeps a build newer than every source', () => {
    at('dist/index.html', 10)
    expect(appBuildReason(root)).toBeNull()
  })

  it.each(['src/core/x/y.ts', 'public/icons/a.png', 'vite.config.ts', '.env', 'package-lock.json'])(
    'rebuilds after %s changed',
    (file) => {
      at('dist/index.html', 10)
      // Nine seconds newer than the build, so the newest source time is the later one.
      at(file, 1)
      expect(appBuildReason(root)).toBe('the sources changed since the last build')
    },
  )

  it.each(['src/core/x/y.test.ts', 'src/test/helper.tsx'])('ignores a change to the test file %s', (file) => {
    at('dist/index.html', 10)
    // `at` sets the parent folders back to time 0, so the file's own time is the one thing that
    // could trigger a rebuild here.
    at(file, 1)
    expect(appBuildReason(root)).toBeNull()
  })
})
