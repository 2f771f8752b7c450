/**
 * The service worker's part in push notices. A message that arrives while a page of the app is visible
 * goes to that page, whose push layer shows it (the foreground path); otherwise the worker shows the
 * notice itself with the app's icon. A tap focuses an open page of the app, or opens one, at the page
 * the notice names (only pages of the app's own origin), and tells the page which message it was.
 */
import type { PushMessage } from '../platform/platform'

// The worker is a classic script built apart from the app: a module it shared with the pages would
// become a chunk it cannot load. So it keeps its own copy of the notes it exchanges with the pages; the
// pages' side is platform/push-message.ts, and the tests run the two against each other.
const NOTICE_ICON = '/icons/icon-192.png'
const FOREGROUND_MESSAGE = 'push:foreground-message'
const MESSAGE_OPENED = 'push:message-opened'
const LOCAL_NOTICE_TAPPED = 'push:local-notice-tapped'
const INITIAL_MESSAGE = 'push:initial-message'

export type WorkerNote =
  | { type: typeof FOREGROUND_MESSAGE | typeof MESSAGE_OPENED; message: PushMessage }
  | { type: typeof LOCAL_NOTICE_TAPPED; payload: string | null }

type NoticeData = { kind: 'remote'; message: PushMessage } | { kind: 'local'; payload: string | null }

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null)

/** A message from the decrypted JSON send-fcm sends, or null when it is not one. */
function readPushMessage(json: unknown): PushMessage | null {
  const m = record(json)
  if (!m) return null
  const data: Record<string, string> = {}
  for (const [k, v] of Object.entries(record(m.data) ?? {})) if (typeof v === 'string') data[k] = v
  const n = record(m.notification)
  return {
    messageId: textOrNull(m.messageId),
    data,
    notification: n
      ? { title: textOrNull(n.title), body: textOrNull(n.body), android: record(n.android) }
      : null,
  }
}

function readNoticeData(value: unknown): NoticeData | null {
  const v = record(value)
  if (v?.kind === 'local') return { kind: 'local', payload: textOrNull(v.payload) }
  const message = v?.kind === 'remote' ? readPushMessage(v.message) : null
  return message ? { kind: 'remote', message } : null
}

/** The address a tap on `message` opens: its named page on `origin`; null for none or another site. */
function noticePage(message: PushMessage, origin: string): string | null {
  const page = message.data.page
  if (!page || !page.startsWith('/') || page.startsWith('//') || page.includes('\\')) return null
  try {
    const url = new URL(page, origin)
    return url.origin === origin ? url.href : null
  } catch {
    return null
  }
}

export interface WindowClientLike {
  readonly url: string
  readonly visibilityState: DocumentVisibilityState
  readonly focused: boolean
  postMessage(message: WorkerNote): void
  focus(): Promise<WindowClientLike>
  navigate(url: string): Promise<WindowClientLike | null>
}

export interface NoticeLike {
  readonly data: unknown
  close(): void
}

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void
}

export interface PushScopeLike {
  readonly location: { readonly origin: string }
  readonly registration: { showNotification(title: string, options: NotificationOptions): Promise<void> }
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>
    openWindow(url: string): Promise<WindowClientLike | null>
  }
  addEventListener(
    type: 'push',
    listener: (event: ExtendableEventLike & { readonly data: { json(): unknown } | null }) => void,
  ): void
  addEventListener(
    type: 'notificationclick',
    listener: (event: ExtendableEventLike & { readonly notification: NoticeLike }) => void,
  ): void
  addEventListener(
    type: 'message',
    listener: (event: { readonly data: unknown; readonly ports: readonly MessagePort[] }) => void,
  ): void
}

/** How long a page opened by a tap may take to ask which message opened it. */
const LAUNCH_WINDOW_MS = 60_000

function windowsOf(scope: PushScopeLike) {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

/** The page to use: the focused one, else a visible one, else any. */
function preferred(windows: readonly WindowClientLike[]): WindowClientLike | undefined {
  return windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0]
}

/** Brings the page to the front; a browser that refuses leaves it where it is. */
async function focus(page: WindowClientLike): Promise<void> {
  await page.focus().catch(() => undefined)
}

export function installPushHandlers(scope: PushScopeLike, now: () => number = Date.now): void {
  // The message whose tap opened (or reloaded) a page, until that page asks for it.
  let launched: { message: PushMessage; at: number } | null = null

  async function onPush(data: { json(): unknown } | null): Promise<void> {
    let message: PushMessage | null = null
    try {
      message = readPushMessage(data?.json())
    } catch {
      message = null
    }
    if (!message) {
      console.debug('[ServiceWorker] Dropped a push message that is not a notice')
      return
    }
    const windows = await windowsOf(scope)
    const visible = windows.filter((w) => w.visibilityState === 'visible')
    const page = preferred(visible)
    if (page) {
      page.postMessage({ type: FOREGROUND_MESSAGE, message })
      return
    }
    console.debug(`Handling a background message: ${String(message.messageId)}`)
    const notice = message.notification
    if (!notice) return
    await scope.registration.showNotification(notice.title ?? '', {
      body: notice.body ?? '',
      icon: NOTICE_ICON,
      dir: 'rtl',
      lang: 'ar',
      // Each notice its own tag, so a new one never replaces an earlier one.
      ...(message.messageId ? { tag: message.messageId } : {}),
      data: { kind: 'remote', message },
    })
  }

  async function onTap(notice: NoticeLike): Promise<void> {
    notice.close()
    const data = readNoticeData(notice.data)
    const origin = scope.location.origin
    const target = data?.kind === 'remote' ? noticePage(data.message, origin) : null
    const page = preferred(await windowsOf(scope))
    if (!page) {
      if (data?.kind === 'remote') launched = { message: data.message, at: now() }
      await scope.clients.openWindow(target ?? `${origin}/`)
      return
    }
    if (data?.kind === 'remote' && target && target !== page.url) {
      // The page loads anew, so it learns of the message as a launch.
      launched = { message: data.message, at: now() }
      const moved = await page.navigate(target).catch(() => null)
      if (moved) {
        await focus(moved)
        return
      }
      launched = null
    }
    await focus(page)
    if (data?.kind === 'local') page.postMessage({ type: LOCAL_NOTICE_TAPPED, payload: data.payload })
    else if (data) page.postMessage({ type: MESSAGE_OPENED, message: data.message })
  }

  scope.addEventListener('push', (event) => event.waitUntil(onPush(event.data)))
  scope.addEventListener('notificationclick', (event) => event.waitUntil(onTap(event.notification)))
  scope.addEventListener('message', (event) => {
    const asked = event.data as { type?: unknown } | null
    const port = event.ports[0]
    if (asked?.type !== INITIAL_MESSAGE || !port) return
    const message = launched && now() - launched.at < LAUNCH_WINDOW_MS ? launched.message : null
    launched = null
    port.postMessage({ message })
  })
}
