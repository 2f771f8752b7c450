import type { PushMessage } from './platform'

/**
 * The pages' side of what the service worker and the pages say to each other about push notices (the
 * worker keeps its own copy in pwa/push-handlers.ts, as it is built apart). The worker shows a notice only
 * while no page of the app is visible; otherwise it hands the message to a visible page, whose push layer
 * decides (the foreground path). Taps come back to the pages the same way.
 */

/** The app's launcher icon, shown with every notice. */
export const NOTICE_ICON = '/icons/icon-192.png'

/** worker → page: a message arrived while this page was visible. */
export const FOREGROUND_MESSAGE = 'push:foreground-message'
/** worker → page: the user tapped a system notice while the app was open. */
export const MESSAGE_OPENED = 'push:message-opened'
/** worker → page: the user tapped a notice the page showed itself. */
export const LOCAL_NOTICE_TAPPED = 'push:local-notice-tapped'
/** page → worker, with a reply port: the message whose tap opened this page, if any. */
export const INITIAL_MESSAGE = 'push:initial-message'

export type WorkerNote =
  | { type: typeof FOREGROUND_MESSAGE; message: PushMessage }
  | { type: typeof MESSAGE_OPENED; message: PushMessage }
  | { type: typeof LOCAL_NOTICE_TAPPED; payload: string | null }

/** What a shown notice carries for its tap. */
export type NoticeData = { kind: 'remote'; message: PushMessage } | { kind: 'local'; payload: string | null }

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null)

/**
 * A message from its decoded JSON (the form send-fcm encrypts), or null when it is not one. Data values
 * that are not text are left out: the data map is text to text.
 */
export function readPushMessage(json: unknown): PushMessage | null {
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

export function readWorkerNote(value: unknown): WorkerNote | null {
  const v = record(value)
  if (!v) return null
  if (v.type === FOREGROUND_MESSAGE || v.type === MESSAGE_OPENED) {
    const message = readPushMessage(v.message)
    return message ? { type: v.type, message } : null
  }
  if (v.type === LOCAL_NOTICE_TAPPED) return { type: v.type, payload: textOrNull(v.payload) }
  return null
}
