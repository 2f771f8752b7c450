/**
 * The system packages the tests need beyond Node, checked before any test runs so that a fresh machine
 * fails with one line naming the one command that installs them, not deep inside a test.
 */
import { accessSync, constants } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'

/** The one command that installs everything the tests need (README, "Set-up"). */
export const SYSTEM_PACKAGES_COMMAND =
  'sudo apt-get install chromium poppler-utils fonts-noto-core fonts-dejavu-core'

interface Need {
  /** What is missing, as the line names it. */
  name: string
  /** The test steps that use it. */
  steps: readonly string[]
  present: (env: NodeJS.ProcessEnv) => boolean
}

function onPath(env: NodeJS.ProcessEnv, names: readonly string[]): boolean {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      try {
        accessSync(path.join(dir, name), constants.X_OK)
        return true
      } catch {
        // Not in this directory.
      }
    }
  }
  return false
}

/** The font families fontconfig knows, or null without fontconfig. */
function fontFamilies(env: NodeJS.ProcessEnv): string | null {
  const listed = spawnSync('fc-list', [':', 'family'], { env, encoding: 'utf8' })
  return listed.status === 0 ? listed.stdout : null
}

const NEEDS: readonly Need[] = [
  {
    name: 'chromium',
    steps: ['e2e'],
    present: (env) => (env.CHROMIUM_PATH ? true : onPath(env, ['chromium', 'chromium-browser'])),
  },
  // The attempt PDF's tests read back the fonts it embeds and draw its pages.
  { name: 'pdffonts', steps: ['unit'], present: (env) => onPath(env, ['pdffonts']) },
  { name: 'pdftoppm', steps: ['unit'], present: (env) => onPath(env, ['pdftoppm']) },
  // The browser's own fonts: the Arabic fallback of the app's font stack and the default Latin face.
  {
    name: 'Noto Sans Arabic and DejaVu Sans fonts',
    steps: ['e2e'],
    present: (env) => {
      const families = fontFamilies(env)
      return families !== null && families.includes('Noto Sans Arabic') && families.includes('DejaVu Sans')
    },
  },
]

/** What the given test steps need and the machine lacks. */
export function missingSystemPackages(
  steps: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  return NEEDS.filter((need) => need.steps.some((s) => steps.includes(s)) && !need.present(env)).map(
    (need) => need.name,
  )
}

/** The one line a run stops with when something is missing. */
export function missingPackagesLine(missing: readonly string[]): string {
  return `Missing for the tests: ${missing.join(', ')}. Install with: ${SYSTEM_PACKAGES_COMMAND}`
}
