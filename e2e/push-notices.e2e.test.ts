import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../src/core/di/container'
import { createFakePlatform } from '../src/core/platform/fake-platform'
import { AuditWriter } from '../src/core/services/audit-writer'
import { FCMService } from '../src/core/services/fcm-service'
import { supabaseClientProvider } from '../src/core/services/supabase-provider'
import { AdminCoursesRepository } from '../src/features/course_authoring/data/admin-courses-repository'
import { FakePushService, type FakeDevice } from '../supabase/tests/support/fake-push-service.js'
import { appInBrowser } from './support/app-backend.js'
import { newPhoneContext } from './support/browser.js'
import { demoAccount, signIn } from './support/session.js'

// Push notices in the browser. Chromium here cannot reach its push service, so the page's push manager
// is replaced by a stand-in that hands out a subscription of the local fake push service (which decrypts
// what send-fcm sends, as the browser would); the message is then delivered to the app's registered
// service worker through the devtools protocol, as the browser's push service would deliver it.

const fake: { push?: FakePushService } = {}
beforeAll(async () => {
  fake.push = await FakePushService.start()
})
afterAll(async () => {
  await fake.push?.close()
})

/** The browser's push manager, standing in for one with a push service: it records the keys asked. */
async function pushManagerStandIn(context: BrowserContext, device: FakeDevice): Promise<void> {
  await context.addInitScript(
    (subscription) => {
      const keys: string[] = []
      let current: PushSubscription | null = null
      const toText = (key: BufferSource) => {
        const bytes = new Uint8Array(key instanceof ArrayBuffer ? key : key.buffer)
        return btoa(String.fromCharCode(...bytes))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '')
      }
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey as BufferSource
        keys.push(toText(key))
        current = {
          endpoint: subscription.endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(key as ArrayBuffer).buffer },
          toJSON: () => subscription,
          unsubscribe: async () => true,
        } as unknown as PushSubscription
        return current
      }
      PushManager.prototype.getSubscription = async () => current
      ;(window as unknown as { pushKeys: string[] }).pushKeys = keys
    },
    JSON.parse(device.token) as { endpoint: string },
  )
}

/** Delivers texts to the app's service worker as its push service would. */
async function workerPushes(cdp: CDPSession, origin: string): Promise<(text: string) => Promise<void>> {
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations))
  await cdp.send('ServiceWorker.enable')
  const ours = () => registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted)
  await expect.poll(() => ours() !== undefined).toBe(true)
  return async (text) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: ours()!.registrationId,
      data: text,
    })
  }
}

interface ShownNotice {
  title: string
  body: string
  icon: string
  kind: unknown
}

async function shownNotices(context: BrowserContext): Promise<ShownNotice[]> {
  const [worker] = context.serviceWorkers()
  if (!worker) return []
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration }
    const all = await scope.registration.getNotifications()
    return all.map((n: Notification) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      kind: (n.data as { kind?: unknown } | null)?.kind,
    }))
  })
}

async function clearNotices(context: BrowserContext): Promise<void> {
  await context.serviceWorkers()[0]?.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration }
    for (const n of await scope.registration.getNotifications()) n.close()
  })
}

function debugLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

describe('push notices in a browser', () => {
  const app = appInBrowser(() => ({ env: { WEB_PUSH_ENDPOINT_ORIGINS: fake.push!.origin } }))

  /** Publishes a course as the administrator does from the console. */
  async function publishCourse(title: string): Promise<void> {
    const { rows } = await app.backend.db.query<{ email: string }>(
      `select a.email from auth.users a join private.users u on u.id = a.id where u.sab_number = $1`,
      ['570938'],
    )
    const admin = app.backend.client()
    const { error } = await admin.auth.signInWithPassword({
      email: rows[0]!.email,
      password: demoAccount('570938').password,
    })
    if (error) throw error
    container.install(new Container([overrideWith(supabaseClientProvider, admin)]))
    const consoleDevice = createFakePlatform()
    const courses = new AdminCoursesRepository(
      admin,
      new AuditWriter(admin),
      () => new FCMService(consoleDevice.push, consoleDevice.notifications),
    )
    const id = await courses.createCourse({ title, slug: 'push-course', status: 'draft' })
    await courses.updateCourseStatus(id, 'published')
  }

  it('subscribes after the permission, and a published course reaches the learner in the foreground and in the background', async () => {
    const origin = new URL(app.backend.url).origin
    const device = fake.push!.device('learner-browser')
    const context = await newPhoneContext(app.browser, app.backend.url)
    await pushManagerStandIn(context, device)
    const page = await context.newPage()
    const lines = debugLines(page)
    await signIn(page, '200001')

    // The app asked the push manager with the backend's key and stored the subscription for the learner.
    const stored = async () =>
      (
        await app.backend.db.query<{ sab_number: string }>(
          `select u.sab_number from public.push_subscriptions s join private.users u on u.id = s.user_id
           where s.endpoint = $1`,
          [device.endpoint],
        )
      ).rows
    await expect.poll(stored, { timeout: 15_000 }).toEqual([{ sab_number: '200001' }])
    expect(await page.evaluate(() => (window as unknown as { pushKeys: string[] }).pushKeys)).toEqual([
      app.backend.config.push.vapidPublicKey,
    ])

    await publishCourse('الإسعافات الأولية')
    const [text] = fake.push!.received.filter((r) => r.device === 'learner-browser').map((r) => r.text)
    expect(JSON.parse(text!)).toMatchObject({
      notification: { title: 'كورس جديد متاح الآن', body: 'تم نشر كورس: الإسعافات الأولية' },
    })

    // The app is open and visible: its push layer shows the notice.
    const deliver = await workerPushes(await context.newCDPSession(page), origin)
    await deliver(text!)
    await expect.poll(() => lines.includes('Got a message whilst in the foreground!')).toBe(true)
    const expected = {
      title: 'كورس جديد متاح الآن',
      body: 'تم نشر كورس: الإسعافات الأولية',
      icon: `${origin}/icons/icon-192.png`,
    }
    await expect.poll(() => shownNotices(context)).toEqual([{ ...expected, kind: 'local' }])
    await clearNotices(context)

    // No page of the app is open: the service worker shows it.
    await page.goto('about:blank')
    await deliver(text!)
    await expect.poll(() => shownNotices(context)).toEqual([{ ...expected, kind: 'remote' }])
    await context.close()
  })
})
