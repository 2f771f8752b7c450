/*
 * Drives the push handlers on their own, with fake windows that record what is posted to them,
 * focused and navigated. The handlers are installed afresh before each test, so a message left
 * waiting for a page cannot leak into the next one. push and tap fire an event and wait for the
 * handler to finish; askInitial then plays a newly loaded page. Asking clears the stored message,
 * so the order and number of those calls matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../platform/platform'
import {
  installPushHandlers,
  type PushScopeLike,
  type WindowClientLike,
  type WorkerNote,
} from './push-handlers'

const ORIGIN = 'https://training.example'

class FakeWindow implements WindowClientLike {
  readonly posted: WorkerNote[] = []
  focusCount = 0
  navigatedTo: string | null = null
  constructor(
    public url: string,
    public visibilityState: DocumentVisibilityState = 'hidden',
    public focused = false,
  ) {}
  postMessage(message: WorkerNote) {
    this.posted.push(message)
  }
  async focus() {
    this.focusCount++
    return this
  }
  /**
   * Returns the window, which the handler takes as a successful move. url stays as it was, so
   * tests read navigatedTo.
   */
  async navigate(url: string) {
    this.navigatedTo = url
    return this
  }
}

type Listener = (event: unknown) => void

let windows: FakeWindow[]
let shown: { title: string; options: NotificationOptions }[]
let opened: string[]
let listeners: Record<string, Listener>
let clock: number

function message(data: Record<string, string> = {}): PushMessage {
  return {
    messageId: 'n-1',
    data,
    notification: { title: 'كورس جديد متاح الآن', body: 'تم نشر كورس: أ', android: { channelId: 'c' } },
  }
}

beforeEach(() => {
  windows = []
  shown = []
  opened = []
  listeners = {}
  clock = 1_000_000
  const scope = {
    location: { origin: ORIGIN },
    registration: {
      showNotification: async (title: string, options: NotificationOptions) =>
        void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url)
        return null
      },
    },
    addEventListener: (type: string, listener: Listener) => {
      listeners[type] = listener
    },
  }
  // The handlers read clock through the closure at each call, so a test moves time by changing the
  // variable.
  installPushHandlers(scope as unknown as PushScopeLike, () => clock)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

/**
 * Awaits the promise the handler gave to waitUntil, so a rejection inside the handler fails the
 * test.
 */
async function dispatch(type: 'push' | 'notificationclick', fields: Record<string, unknown>) {
  let work: Promise<unknown> = Promise.resolve()
  listeners[type]!({ ...fields, waitUntil: (p: Promise<unknown>) => (work = p) })
  await work
}

const push = (json: unknown) => dispatch('push', { data: { json: () => json } })

/**
 * Resolves to the notification once the handler is done, so a test can check that it was closed.
 */
function tap(data: unknown) {
  const notification = { data, close: vi.fn() }
  return dispatch('notificationclick', { notification }).then(() => notification)
}

/** What a page that just loaded learns from the worker: the message whose tap opened it, if any. */
function askInitial(): unknown {
  const port = { postMessage: vi.fn() }
  listeners.message!({ data: { type: 'push:initial-message' }, ports: [port] })
  // The listener answers on the port before it returns, so nothing is awaited. No answer at all
  // would throw here, which keeps it apart from an answer of null.
  return (port.postMessage.mock.calls[0]?.[0] as { message: unknown }).message
}

describe('a push message', () => {
  it('is shown with its title, body and the app icon while no page of the app is visible', async () => {
    windows = [new FakeWindow(`${ORIGIN}/Categories`, 'hidden')]
    await push(message())
    // toEqual compares the whole options object. The tag is the message's own id, n-1.
    expect(shown).toEqual([
      {
        title: 'كورس جديد متاح الآن',
        options: {
          body: 'تم نشر كورس: أ',
          icon: '/icons/icon-192.png',
          dir: 'rtl',
          lang: 'ar',
          tag: 'n-1',
          data: { kind: 'remote', message: message() },
        },
      },
    ])
    expect(windows[0]!.posted).toEqual([])
  })

  it('goes to the visible page instead, the focused one first, and is not shown', async () => {
    const other = new FakeWindow(`${ORIGIN}/library`, 'visible')
    const focused = new FakeWindow(`${ORIGIN}/profile`, 'visible', true)
    // The focused window comes last, behind a hidden and a visible one, so picking by position
    // would fail.
    windows = [new FakeWindow(`${ORIGIN}/`, 'hidden'), other, focused]
    await push(message())
    expect(focused.posted).toEqual([{ type: 'push:foreground-message', message: message() }])
    expect(other.posted).toEqual([])
    expect(shown).toEqual([])
  })

  // The two cases stop at different points: an array is not read as a message at all, while the
  // data-only one is read but has no notification to show.
  it.each([
    ['text that is not a notice', ['a']],
    ['a message with data only', { messageId: 'd', data: { a: '1' } }],
  ])('shows nothing for %s', async (_case, json) => {
    await push(json)
    expect(shown).toEqual([])
  })
})

describe('a tap on a notice', () => {
  // A page must start with a single slash. The address with two slashes would resolve to another
  // host and the script address starts with none, so both fall back to the home page, while the
  // query of a valid page is kept.
  it.each([
    ['the page it names', { page: '/my-learning?tab=1' }, `${ORIGIN}/my-learning?tab=1`],
    ['the home page when it names none', {}, `${ORIGIN}/`],
    ['the home page when it names another site', { page: '//evil.example/x' }, `${ORIGIN}/`],
    ['the home page for a script address', { page: 'javascript:alert(1)' }, `${ORIGIN}/`],
  ])('with the app closed opens %s, and the new page learns the message once', async (_c, data, url) => {
    const notice = await tap({ kind: 'remote', message: message(data) })
    expect(notice.close).toHaveBeenCalled()
    expect(opened).toEqual([url])
    expect(askInitial()).toEqual(message(data))
    // The first question cleared the message, so a reload would not handle the same tap twice.
    expect(askInitial()).toBeNull()
  })

  it('with the app open elsewhere takes the page to the named page, which learns the message as it loads', async () => {
    const page = new FakeWindow(`${ORIGIN}/library`, 'hidden')
    windows = [page]
    await tap({ kind: 'remote', message: message({ page: '/profile' }) })
    expect(page.navigatedTo).toBe(`${ORIGIN}/profile`)
    expect(page.focusCount).toBe(1)
    // Nothing is posted because the page is loading anew; the message waits in the worker until
    // that page asks.
    expect(page.posted).toEqual([])
    expect(askInitial()).toEqual(message({ page: '/profile' }))
    expect(opened).toEqual([])
  })

  // Neither case leads to a navigation: the first has no target, and in the second /library
  // resolves to the address the window already has. The page does not reload, so it is told by a
  // note and nothing is kept for askInitial.
  it.each([
    ['names no page', {}],
    ['names the page already open', { page: '/library' }],
  ])('with the app open focuses it where it is when the notice %s, and tells it', async (_c, data) => {
    const page = new FakeWindow(`${ORIGIN}/library`, 'hidden')
    windows = [page]
    await tap({ kind: 'remote', message: message(data) })
    expect(page.navigatedTo).toBeNull()
    expect(page.focusCount).toBe(1)
    expect(page.posted).toEqual([{ type: 'push:message-opened', message: message(data) }])
    expect(askInitial()).toBeNull()
  })

  it("on the app's own notice focuses the page and hands it the payload", async () => {
    const page = new FakeWindow(`${ORIGIN}/library`, 'visible', true)
    windows = [page]
    // The payload is passed on as text; the page named inside it causes no navigation in the
    // worker.
    await tap({ kind: 'local', payload: '{page: /x}' })
    expect(page.focusCount).toBe(1)
    expect(page.posted).toEqual([{ type: 'push:local-notice-tapped', payload: '{page: /x}' }])
  })

  it('leaves the message unclaimed after a minute', async () => {
    await tap({ kind: 'remote', message: message() })
    // The limit is exclusive: at exactly 60,000 ms the message is already withheld, while at
    // 59,999 it would still be given.
    clock += 60_000
    expect(askInitial()).toBeNull()
  })
})
