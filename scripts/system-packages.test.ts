/*
 * Runs the package check against made-up machines instead of the real one. The helper builds a
 * temporary directory of small executables and returns an environment whose PATH is that directory
 * alone, so what is installed on the computer running the tests cannot change a result. The table
 * pairs such environments with the steps asked for and the names expected back; a last test checks
 * the wording a run stops with.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { missingPackagesLine, missingSystemPackages, SYSTEM_PACKAGES_COMMAND } from './system-packages'

/** A PATH of one directory holding executables of these names; `fc-list` prints `fonts`. */
function machineWith(tools: string[], fonts = 'Noto Sans Arabic\nDejaVu Sans\n'): NodeJS.ProcessEnv {
  const dir = mkdtempSync(path.join(tmpdir(), 'system-packages-'))
  for (const tool of [...tools, 'fc-list']) {
    const file = path.join(dir, tool)
    // The font list reaches the script as the text of a printf, which the shell has built in, so
    // the stub works although PATH holds no system directory.
    writeFileSync(file, tool === 'fc-list' ? `#!/bin/sh\nprintf '${fonts}'\n` : '#!/bin/sh\n')
    chmodSync(file, 0o755)
  }
  // No CHROMIUM_PATH is passed on; the case that needs it adds its own.
  return { PATH: dir }
}

const ALL = ['chromium', 'pdffonts', 'pdftoppm']

describe('missingSystemPackages', () => {
  it.each<[string, NodeJS.ProcessEnv, string[], string[]]>([
    ['nothing on a machine with everything', machineWith(ALL), ['unit', 'e2e'], []],
    ['poppler’s tools for the unit tests', machineWith(['chromium']), ['unit'], ['pdffonts', 'pdftoppm']],
    ['only what the chosen steps use', machineWith([]), ['lint'], []],
    ['Chromium for the browser tests', machineWith(['pdffonts', 'pdftoppm']), ['e2e'], ['chromium']],
    [
      'the fonts for the browser tests',
      machineWith(ALL, 'DejaVu Sans\n'),
      ['e2e'],
      ['Noto Sans Arabic and DejaVu Sans fonts'],
    ],
    [
      'no Chromium on the path when CHROMIUM_PATH names one',
      { ...machineWith(['pdffonts', 'pdftoppm']), CHROMIUM_PATH: '/opt/chromium' },
      ['e2e'],
      [],
    ],
  ])('names %s', (_, env, steps, missing) => {
    expect(missingSystemPackages(steps, env)).toEqual(missing)
  })

  it('stops a run with one line naming the one install command', () => {
    const line = missingPackagesLine(['pdffonts', 'chromium'])
    expect(line.split('\n')).toHaveLength(1)
    expect(line).toContain('pdffonts, chromium')
    expect(line.endsWith(SYSTEM_PACKAGES_COMMAND)).toBe(true)
  })
})
