/*
 * Exercises the lock file in a fresh temporary folder for each test, writing foreign contents into
 * it to imitate other owners. Together the cases cover taking and releasing, refusing a live
 * owner, and replacing a leftover.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DataDirBusyError, lockDataDir, lockHolder } from './data-dir-lock.js'

describe('lockDataDir', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lock-test-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // A function, because `dir` gets its value later, before each test.
  const lockFile = () => path.join(dir, 'backend.pid')

  it('holds the folder for this process until released', () => {
    const release = lockDataDir(dir)
    expect(readFileSync(lockFile(), 'utf8').trim()).toBe(String(process.pid))
    release()
    expect(existsSync(lockFile())).toBe(false)
    // The folder can be locked again after a release.
    lockDataDir(dir)()
  })

  it('refuses a folder that another live process holds', () => {
    // The parent process is certain to be running and is not this one.
    writeFileSync(lockFile(), `${process.ppid}\n`)
    expect(lockHolder(dir)).toBe(process.ppid)
    expect(() => lockDataDir(dir)).toThrow(DataDirBusyError)
    expect(readFileSync(lockFile(), 'utf8').trim()).toBe(String(process.ppid))
  })

  // spawnSync returns after its child has ended, so that id belongs to a finished process; the
  // other text becomes NaN as a number.
  it.each([
    ['a process that has ended', () => String(spawnSync(process.execPath, ['-e', '']).pid)],
    ['garbage', () => 'not a pid'],
  ])('takes over a lock left by %s', (_name, content) => {
    writeFileSync(lockFile(), content())
    expect(lockHolder(dir)).toBeNull()
    const release = lockDataDir(dir)
    expect(readFileSync(lockFile(), 'utf8').trim()).toBe(String(process.pid))
    release()
  })
})
