/*
 * Joins the page's push classes to the real worker handlers in one process, without a browser. A
 * fake scope collects the listeners that installPushHandlers registers; a fake container passes
 * the page's posts to them and turns the worker's notes into message events. Most cases start the
 * page side with startedApp, fire events with worker, then read shown, opened and the
 * console.debug lines. This state is module-level and rebuilt before each test, so a test that
 * needs another setup must change it before the call that reads it. The getToken group needs no
 * running app and works against the fake push manager alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPushHandlers, type PushScopeLike, type WindowClientLike } from '../pwa/push-handlers'
import { FCMService } from '../services/fcm-service'
import type { PushDeviceRegistry } from '../services/push-subscriptions-repository'
import { WebLocalNotifications, WebPushMessaging } from './web-platform'

// The page's push layer against the real service-worker handlers, joined by a fake worker container:
// what the worker posts is what the page reads, and the other way round.

const ORIGIN = 'https://training.example'
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U'

type Listener = (event: unknown) => void

let shown: { title: string; options: NotificationOptions }[]
let opened: string[]
let workerListeners: Record<string, Listener>
let registration: {
  active: object
  pushManager: ReturnType<typeof fakePushManager>
  showNotification(title: string, options: NotificationOptions): Promise<void>
}
let container: EventTarget
let page: WindowClientLike & { visibilityState: DocumentVisibilityState }
let windows: WindowClientLike[]
let log: ReturnType<typeof vi.spyOn>

/**
 * Holds at most one subscription in current. made records only keys passed to subscribe, not the
 * one given as existing, so an empty made after getToken shows that no new subscription was
 * requested.
 */
function fakePushManager(existing: { key: Uint8Array } | null) {
  const made: Uint8Array[] = []
  let current = existing
  // Reads current at call time and fails when it is null; getSubscription checks for that first,
  // and subscribe fills it first.
  const subscription = () => ({
    options: { applicationServerKey: current!.key.buffer },
    unsubscribe: vi.fn(async () => {
      current = null
      return true
    }),
    toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } }),
  })
  return {
    made,
    getSubscription: async () => (current ? subscription() : null),
    subscribe: async (o: { applicationServerKey: Uint8Array }) => {
      made.push(o.applicationServerKey)
      current = { key: o.applicationServerKey }
      return subscription()
    },
  }
}

let pushManager: ReturnType<typeof fakePushManager>

beforeEach(() => {
  shown = []
  opened = []
  workerListeners = {}
  pushManager = fakePushManager(null)
  registration = {
    active: {},
    pushManager,
    showNotification: async (title: string, options: NotificationOptions) =>
      void shown.push({ title, options }),
  }
  // A real EventTarget, so listeners added by the page receive what page.postMessage dispatches.
  // ready and the worker scope both hold this registration object, so a test must swap its
  // pushManager property; assigning a new registration would not reach them.
  container = Object.assign(new EventTarget(), {
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
    controller: {
      // The listener is looked up when the page posts, because workerListeners is still empty
      // while the container is being built.
      postMessage: (data: unknown, ports: MessagePort[] = []) => workerListeners.message!({ data, ports }),
    },
  })
  page = {
    url: `${ORIGIN}/library`,
    visibilityState: 'visible',
    focused: true,
    // dispatchEvent runs the page's listeners before it returns, but nobody awaits the
    // asynchronous work they start. That is why tests poll for the page's results.
    postMessage: (note) => container.dispatchEvent(new MessageEvent('message', { data: note })),
    focus: async () => page,
    navigate: async () => page,
  }
  // The same object as page, so changing page.visibilityState also changes what matchAll reports.
  windows = [page]
  const scope = {
    location: { origin: ORIGIN },
    registration,
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url)
        return null
      },
    },
    addEventListener: (type: string, listener: Listener) => {
      workerListeners[type] = listener
    },
  }
  installPushHandlers(scope as unknown as PushScopeLike)
  vi.stubGlobal('Notification', { permission: 'granted' })
  vi.stubGlobal('PushManager', function PushManager() {})
  log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Keeps the first argument of each console.debug call. toContain on this array needs a whole line
 * to match, not a part of one.
 */
const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]))

const notice = (data: Record<string, string> = {}) => ({
  messageId: 'n-7',
  from: '/topics/all_users',
  notification: { title: 'دفعة تدريبية جديدة', body: 'تم فتح دفعة جديدة: أ', android: { channelId: 'x' } },
  data,
})

/**
 * The handlers call waitUntil before they return, so work is already their promise when it is
 * handed back. Awaiting it covers the worker's side only, not what the page does afterwards.
 */
function worker(type: 'push' | 'notificationclick', fields: Record<string, unknown>): Promise<unknown> {
  let work: Promise<unknown> = Promise.resolve()
  workerListeners[type]!({ ...fields, waitUntil: (p: Promise<unknown>) => (work = p) })
  return work
}

async function startedApp() {
  const worker = container as unknown as ServiceWorkerContainer
  const push = new WebPushMessaging(worker)
  // A stub that accepts every registration and never reports a sign-in, so no test depends on an
  // account.
  const registry: PushDeviceRegistry = { register: async () => true, onSignIn: () => () => undefined }
  const options = { topic: 'all_users', channelId: 'high_importance_channel', vapidKey: KEY }
  await new FCMService(push, new WebLocalNotifications(worker), options, () => registry).init()
  return push
}

describe('the page and the worker', () => {
  it('show a message that arrives while the page is visible through the foreground path, and its tap', async () => {
    await startedApp()
    await worker('push', { data: { json: () => notice({ course: 'c1' }) } })
    // The worker is done once it has posted the note; the page shows the notice in its own time.
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    expect(logged()).toContain('Got a message whilst in the foreground!')
    // The local kind proves the path: a notice shown by the worker itself would carry remote and
    // the whole message.
    expect(shown[0]).toMatchObject({
      title: 'دفعة تدريبية جديدة',
      options: { body: 'تم فتح دفعة جديدة: أ', icon: '/icons/icon-192.png', data: { kind: 'local' } },
    })
    await worker('notificationclick', {
      notification: { data: shown[0]!.options.data, close: () => undefined },
    })
    await vi.waitFor(() => expect(logged()).toContain('Notification clicked with payload: {course: c1}'))
  })

  it('report a tap on a system notice to the open page', async () => {
    await startedApp()
    // With no visible page the worker shows the notice itself and awaits it, so shown can be read
    // without polling.
    page.visibilityState = 'hidden'
    await worker('push', { data: { json: () => notice() } })
    expect(shown[0]?.options.data).toEqual({
      kind: 'remote',
      message: expect.objectContaining({ messageId: 'n-7' }),
    })
    // The notice data is empty and names no page, so the worker leaves the page where it is and
    // posts it the message.
    await worker('notificationclick', {
      notification: { data: shown[0]!.options.data, close: () => undefined },
    })
    await vi.waitFor(() => expect(logged()).toContain('A new onMessageOpenedApp event was published!'))
    expect(logged()).toContain('Handling remote message click: {}')
  })

  it('give the page a tap opened the message that opened it', async () => {
    // With no window to focus, the tap stores the message and opens an address. The app starts
    // only afterwards, as a freshly opened page would, and collects the stored message through the
    // controller.
    windows = []
    await worker('notificationclick', {
      notification: {
        data: { kind: 'remote', message: notice({ page: '/my-learning' }) },
        close: () => undefined,
      },
    })
    expect(opened).toEqual([`${ORIGIN}/my-learning`])
    await startedApp()
    expect(logged()).toContain('App opened from terminated state via notification')
    expect(logged()).toContain('Handling remote message click: {page: /my-learning}')
  })
})

describe('WebPushMessaging.getToken', () => {
  const worker = () => container as unknown as ServiceWorkerContainer
  // Turns the URL-safe alphabet back into plain base64 (- to +, _ to /) for atob, which accepts
  // missing padding.
  const keyBytes = (k: string) =>
    Uint8Array.from(atob(k.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))

  it('subscribes with the backend key and gives the subscription as JSON text', async () => {
    const token = await new WebPushMessaging(worker()).getToken({ vapidKey: KEY })
    expect(pushManager.made).toEqual([keyBytes(KEY)])
    expect(JSON.parse(token!)).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/x',
      keys: { p256dh: 'p', auth: 'a' },
    })
  })

  it('keeps a subscription made with the same key and replaces one made with another', async () => {
    // Both names are assigned: the code under test reads registration.pushManager, while the
    // assertions read pushManager.
    registration.pushManager = pushManager = fakePushManager({ key: keyBytes(KEY) })
    await new WebPushMessaging(worker()).getToken({ vapidKey: KEY })
    expect(pushManager.made).toEqual([])

    // An existing subscription under a different key. made then holds only KEY's bytes, since the
    // old key never went through subscribe.
    registration.pushManager = pushManager = fakePushManager({ key: new Uint8Array(65).fill(4) })
    await new WebPushMessaging(worker()).getToken({ vapidKey: KEY })
    expect(pushManager.made).toEqual([keyBytes(KEY)])
  })

  // The options are functions so that the denied stub is set inside the test. Evaluated with the
  // table, it would be overwritten by the granted one from beforeEach.
  it.each([
    ['without the backend key', () => ({ vapidKey: '' })],
    [
      'without the notice permission',
      () => (vi.stubGlobal('Notification', { permission: 'denied' }), { vapidKey: KEY }),
    ],
  ])('gives none %s', async (_case, options) => {
    expect(await new WebPushMessaging(worker()).getToken(options())).toBeNull()
    expect(pushManager.made).toEqual([])
  })

  it('gives none when the browser refuses to subscribe', async () => {
    pushManager.subscribe = async () => {
      throw new DOMException('Registration failed - permission denied', 'AbortError')
    }
    expect(await new WebPushMessaging(worker()).getToken({ vapidKey: KEY })).toBeNull()
    // Joined into one text so that part of a line is enough to match.
    expect(logged().join('\n')).toContain('The browser gave no push subscription')
  })
})
