/**
 * The first screens on a mid-range phone: the built app served by the real backend, opened in Chromium
 * with a cold cache, the CPU slowed down four times and the network of a slow 4G link, both through the
 * devtools protocol. For the sign-in page (signed out, `/auth/login`) and the learner's home (a stored
 * session, `/Categories`) it reports the JavaScript transferred until the network is quiet and the
 * largest contentful paint. The service worker is blocked: its install fetches the whole offline shell
 * after the page has loaded, which is not what the page needs.
 *   BENCH_SCREEN_RUNS=3  (loads per screen; the paint is the median)
 *   BENCH_APP_DIR=/some/build  (measure another build of the app instead of dist/, to compare two)
 */
import path from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { ensureAppBuilt } from '../backend/cli/app-build.js'
import { ROOT_DIR } from '../backend/src/config.js'
import type { TestBackend } from '../backend/test/harness.js'
import { launchBrowser, newPhoneContext, PHONE_VIEWPORT } from '../e2e/support/browser.js'
import { signIn } from '../e2e/support/session.js'
import { startBenchBackend } from './bench-backend.js'
import { atMost, errorText, median, notMeasured, type BenchArea, type BenchRow } from './bench-row.js'

const RUNS = Number(process.env.BENCH_SCREEN_RUNS || 3)
// BENCH_SCREEN_LIST=1 prints every request of every load with its timing, to read the waterfall, and the
// element the largest paint was.

/**
 * A slow 4G link: 150 ms added to every request, 1.6 Mbit/s down, 750 kbit/s up. The latency is the round
 * trip itself, without the devtools preset's factor for connection set-up (which assumes a new connection
 * per request); the app's files come over a few kept-alive connections.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4

const JS_GOAL_KB = { signIn: 170, home: 250 }
const LCP_GOAL_S = 2.5
const QUIET_MS = 1500
const LOAD_TIMEOUT_MS = 90_000

interface ScreenLoad {
  jsBytes: number
  jsRequests: number
  allBytes: number
  requests: number
  lcpMs: number
}

/** Watches one page's network through the devtools protocol: bytes per type and requests in flight. */
class NetworkTally {
  private readonly types = new Map<string, string>()
  private readonly urls = new Map<string, { url: string; start: number }>()
  /** Every finished request: what it was, its bytes, when it started and ended (ms after the first). */
  readonly log: { url: string; type: string; bytes: number; start: number; end: number }[] = []
  private t0 = 0
  private readonly pending = new Set<string>()
  private lastChange = Date.now()
  jsBytes = 0
  jsRequests = 0
  allBytes = 0
  requests = 0

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.pending.add(e.requestId)
      this.types.set(e.requestId, e.type ?? 'Other')
      this.t0 ||= e.timestamp
      this.urls.set(e.requestId, { url: e.request.url, start: e.timestamp })
      this.lastChange = Date.now()
    })
    cdp.on('Network.responseReceived', (e) => this.types.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e) => {
      if (!this.pending.delete(e.requestId)) return
      this.requests++
      this.allBytes += e.encodedDataLength
      const sent = this.urls.get(e.requestId)
      this.log.push({
        url: sent?.url ?? '',
        type: this.types.get(e.requestId) ?? '',
        bytes: e.encodedDataLength,
        start: ((sent?.start ?? e.timestamp) - this.t0) * 1000,
        end: (e.timestamp - this.t0) * 1000,
      })
      if (this.types.get(e.requestId) === 'Script') {
        this.jsRequests++
        this.jsBytes += e.encodedDataLength
      }
      this.lastChange = Date.now()
    })
    cdp.on('Network.loadingFailed', (e) => {
      this.pending.delete(e.requestId)
      this.lastChange = Date.now()
    })
  }

  /** Resolves once nothing has been in flight for `QUIET_MS`. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + LOAD_TIMEOUT_MS
    while (this.pending.size > 0 || Date.now() - this.lastChange < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`the network never went quiet (${this.pending.size} open)`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

async function throttledContext(browser: Browser, baseURL: string, storageState?: string) {
  return browser.newContext({
    baseURL,
    locale: 'ar-EG',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    ...(storageState ? { storageState } : {}),
  })
}

/** One cold load of `url` until `ready` shows and the network is quiet. */
async function loadScreen(
  context: BrowserContext,
  url: string,
  ready: (page: Page) => Promise<void>,
): Promise<ScreenLoad> {
  const page = await context.newPage()
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __lcpElement: string }
    w.__lcp = 0
    w.__lcpElement = ''
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        w.__lcp = entry.startTime
        const text = entry.element?.textContent?.trim().slice(0, 40) ?? ''
        w.__lcpElement = `${entry.element?.tagName.toLowerCase() ?? '?'} "${text}"`
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const tally = new NetworkTally(cdp)
  await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS })
  await ready(page)
  await tally.quiet()
  const { lcpMs, lcpElement } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __lcpElement: string }
    return { lcpMs: w.__lcp, lcpElement: w.__lcpElement }
  })
  await page.close()
  if (process.env.BENCH_SCREEN_LIST) {
    console.log(`  ${url}: largest paint at ${lcpMs.toFixed(0)} ms, ${lcpElement}`)
    for (const r of tally.log) {
      const name = r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)
      console.log(
        `    ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ms  ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.type.padEnd(10)} ${name}`,
      )
    }
  }
  const { jsBytes, jsRequests, allBytes, requests } = tally
  return { jsBytes, jsRequests, allBytes, requests, lcpMs }
}

interface Screen {
  label: string
  url: string
  jsGoalKb: number
  ready: (page: Page) => Promise<void>
  storageState?: string
}

async function measureScreen(browser: Browser, backend: TestBackend, screen: Screen): Promise<BenchRow[]> {
  const loads: ScreenLoad[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await throttledContext(browser, backend.url, screen.storageState)
    try {
      loads.push(await loadScreen(context, screen.url, screen.ready))
    } finally {
      await context.close()
    }
  }
  const js = median(loads.map((l) => l.jsBytes)) / 1024
  const lcp = median(loads.map((l) => l.lcpMs)) / 1000
  const last = loads[loads.length - 1]!
  return [
    atMost(
      `${screen.label}: JS transferred`,
      js,
      screen.jsGoalKb,
      'KB',
      `${last.jsRequests} scripts; all files ${(last.allBytes / 1024).toFixed(0)} KB in ${last.requests} requests`,
    ),
    atMost(
      `${screen.label}: largest contentful paint`,
      lcp,
      LCP_GOAL_S,
      's',
      `median of ${RUNS}: ${loads.map((l) => (l.lcpMs / 1000).toFixed(2)).join(', ')} s`,
    ),
  ]
}

/** A learner's stored session, made by signing in once on an unthrottled page. */
async function learnerSession(browser: Browser, backend: TestBackend): Promise<string> {
  const context = await newPhoneContext(browser, backend.url)
  try {
    const page = await context.newPage()
    await signIn(page, '200003')
    const file = path.join(backend.dataDir, 'learner-session.json')
    await context.storageState({ path: file })
    return file
  } finally {
    await context.close()
  }
}

export const firstScreenArea: BenchArea = {
  name: 'screens',
  title: `First screens (Chromium, ${CPU_SLOWDOWN}× CPU slowdown, slow 4G, cold cache)`,
  async run() {
    const goals = (label: string, kb: number) => [
      notMeasured(`${label}: JS transferred`, `≤ ${kb} KB`, ''),
      notMeasured(`${label}: largest contentful paint`, `≤ ${LCP_GOAL_S} s`, ''),
    ]
    const unmeasured = (reason: string) =>
      [...goals('sign-in page', JS_GOAL_KB.signIn), ...goals('learner home', JS_GOAL_KB.home)].map((r) => ({
        ...r,
        note: reason,
      }))
    const appDir = process.env.BENCH_APP_DIR ? path.resolve(process.env.BENCH_APP_DIR) : null
    try {
      if (!appDir) await ensureAppBuilt(ROOT_DIR)
    } catch (e) {
      return unmeasured(`the app did not build: ${errorText(e)}`)
    }
    let browser: Browser
    try {
      browser = await launchBrowser()
    } catch (e) {
      return unmeasured(`no browser: ${errorText(e)}`)
    }
    const backend = await startBenchBackend('PGlite', {
      seed: true,
      env: { APP_DIR: appDir ?? path.join(ROOT_DIR, 'dist') },
    })
    try {
      const rows = await measureScreen(browser, backend, {
        label: 'sign-in page',
        url: '/auth/login',
        jsGoalKb: JS_GOAL_KB.signIn,
        ready: (page) =>
          page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor({ timeout: LOAD_TIMEOUT_MS }),
      })
      const storageState = await learnerSession(browser, backend)
      rows.push(
        ...(await measureScreen(browser, backend, {
          label: 'learner home',
          url: '/Categories',
          jsGoalKb: JS_GOAL_KB.home,
          storageState,
          ready: (page) => page.getByText('تصنيفات الكورسات').first().waitFor({ timeout: LOAD_TIMEOUT_MS }),
        })),
      )
      return rows
    } finally {
      await browser.close()
      await backend.close()
    }
  },
}
