/**
 * Browser tests drive the system's Chromium through playwright-core; nothing is downloaded. Contexts are
 * granted camera, microphone and notifications the way a user would grant them, so the app under test is
 * the production build with no test switches.
 */
import { accessSync, constants, mkdirSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { ROOT_DIR } from '../../backend/src/config.js'

export const ARTIFACTS_DIR = path.join(ROOT_DIR, 'artifacts', 'e2e')

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 } as const

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
]

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH
  if (given) {
    if (isExecutable(given)) return given
    throw new Error(`CHROMIUM_PATH=${given} is not an executable file`)
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (apt-get install chromium) or set CHROMIUM_PATH ' +
      'to its executable.',
  )
}

export async function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0
  return chromium.launch({
    executablePath: findChromium(),
    // Chromium's sandbox cannot run as root; elsewhere it stays on.
    chromiumSandbox: !isRoot,
    args: CHROMIUM_ARGS,
  })
}

const PERMISSIONS = ['camera', 'microphone', 'notifications']

async function newContext(
  browser: Browser,
  baseURL: string,
  device: { viewport: { width: number; height: number }; isMobile: boolean; deviceScaleFactor: number },
  extraPermissions: readonly string[] = [],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    locale: 'ar-EG',
    timezoneId: 'UTC',
    serviceWorkers: 'allow',
    hasTouch: device.isMobile,
    ...device,
  })
  await context.grantPermissions([...PERMISSIONS, ...extraPermissions], { origin: new URL(baseURL).origin })
  return context
}

/** A phone-sized context (390×844, touch). */
export function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return newContext(browser, baseURL, { viewport: PHONE_VIEWPORT, isMobile: true, deviceScaleFactor: 2 })
}

/** A desktop-sized context (1280×800), the wide layouts. */
export function newDesktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return newWideContext(browser, baseURL, DESKTOP_VIEWPORT)
}

/** A wide desktop context of the given size, optionally with more permissions (the clipboard). */
export function newWideContext(
  browser: Browser,
  baseURL: string,
  viewport: { width: number; height: number } = { width: 1200, height: 800 },
  extraPermissions: readonly string[] = [],
): Promise<BrowserContext> {
  return newContext(browser, baseURL, { viewport, isMobile: false, deviceScaleFactor: 1 }, extraPermissions)
}

/** Whether the page is wider than the window, so that it scrolls sideways. */
export function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
}

// The test contexts are incognito, where Chromium has no push service and says so when the app subscribes;
// an installed app never runs incognito.
const INCOGNITO_PUSH = 'Chrome currently does not support the Push API in incognito mode'

/** Console errors and uncaught page errors, collected for a test to check at its end. */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith(INCOGNITO_PUSH))
      errors.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (e) => errors.push(`page: ${e.message}`))
  return errors
}

/** A full-page screenshot kept in artifacts/e2e/<name>.png; returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^a-z0-9._-]+/gi, '-')}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}
