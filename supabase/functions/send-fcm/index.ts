// Broadcasts a push notice to every installed app, for active administrators and content supervisors
// only. The topic is fixed here (a caller may name only that one), title and body are bounded, and the
// page a tap opens must be a path of the app. The notice goes to every stored browser subscription
// (Web Push, when a VAPID key pair is set) and to the push service's topic (when its credentials are
// set). Every notice is kept: 'sent' when it reached at least one of them, 'failed' when every attempt
// failed, 'recorded' when there was nowhere to send it. Subscriptions the push service reports gone are
// removed.

import type { SupabaseClient } from '@supabase/supabase-js'
import { badInput, failure, readRequestBody, textField } from '../_shared/account-input.ts'
import { callerRole } from '../_shared/caller-role.ts'
import { serviceClient } from '../_shared/clients.ts'
import { jsonResponse, serveFunction } from '../_shared/http.ts'
import { pushCredentials, sendPushToTopic, type PushNotice } from '../_shared/push-sender.ts'
import {
  endpointAllowed,
  pushEndpointOrigins,
  vapidKeys,
  WebPushSender,
  type PushTarget,
} from '../_shared/web-push.ts'

const TOPIC = 'all_users'
const CHANNEL = 'high_importance_channel'
const PAGE_SIZE = 500
const PARALLEL = 16
const TTL_SECONDS = 24 * 3600
const TIMEOUT_MS = 10_000

interface Notice extends PushNotice {
  /** The app's page a tap opens; null: the home page. */
  page: string | null
}

async function keep(
  service: SupabaseClient,
  senderId: string,
  notice: PushNotice,
  outcome: 'recorded' | 'sent' | 'failed',
  detail: string | null,
): Promise<void> {
  const { error } = await service.rpc('push_record_notice', {
    p_sent_by: senderId,
    p_topic: notice.topic,
    p_title: notice.title,
    p_body: notice.body,
    p_outcome: outcome,
    p_detail: detail,
  })
  if (error) throw new Error(`push_record_notice failed: ${error.message}`)
}

function pagePath(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null
  const page = value.trim()
  // A path of this app only: never another origin ("//host", "/\host") nor a script address.
  if (page.length > 300 || !/^\/(?![/\\])[^\s\\]*$/.test(page)) {
    throw badInput('صفحة الإشعار يجب أن تكون مساراً داخل التطبيق')
  }
  return page
}

function notice(body: Record<string, unknown>): Notice {
  const title = (textField(body, 'title') ?? '').trim()
  const text = (textField(body, 'body') ?? '').trim()
  const topic = textField(body, 'topic') ?? TOPIC
  if (title === '') throw badInput('عنوان الإشعار مطلوب')
  if (title.length > 200) throw badInput('عنوان الإشعار طويل جداً (200 حرف على الأكثر)')
  if (text === '') throw badInput('نص الإشعار مطلوب')
  if (text.length > 1000) throw badInput('نص الإشعار طويل جداً (1000 حرف على الأكثر)')
  if (topic !== TOPIC) throw badInput(`الإشعارات تُرسل إلى "${TOPIC}" فقط`)
  return { topic: TOPIC, title, body: text, page: pagePath(textField(body, 'page')) }
}

/** The text each browser decrypts, in the form the app's push layer reads a message. */
function messageText(n: Notice, messageId: string): string {
  return JSON.stringify({
    messageId,
    from: `/topics/${n.topic}`,
    notification: { title: n.title, body: n.body, android: { channelId: CHANNEL } },
    data: n.page ? { page: n.page } : {},
  })
}

interface Tally {
  attempted: number
  reached: number
  /** What failed, by push service host and reason: no addresses, which are capabilities of a device. */
  failures: Map<string, number>
}

function fail(tally: Tally, what: string): void {
  tally.failures.set(what, (tally.failures.get(what) ?? 0) + 1)
}

async function inTurns<T>(items: readonly T[], parallel: number, work: (item: T) => Promise<void>) {
  let next = 0
  const worker = async () => {
    while (next < items.length) await work(items[next++]!)
  }
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, worker))
}

async function sendToSubscriptions(service: SupabaseClient, text: string, tally: Tally): Promise<void> {
  const keys = vapidKeys()
  if (!keys) return
  const sender = new WebPushSender(keys, { ttlSeconds: TTL_SECONDS, timeoutMs: TIMEOUT_MS })
  const origins = pushEndpointOrigins()
  let after = ''
  for (;;) {
    const { data, error } = await service.rpc('push_subscription_targets', {
      p_after: after,
      p_limit: PAGE_SIZE,
    })
    if (error) throw new Error(`push_subscription_targets failed: ${error.message}`)
    const page = (data ?? []) as PushTarget[]
    await inTurns(page, PARALLEL, async (target) => {
      if (!endpointAllowed(target.endpoint, origins)) {
        console.warn(`[send-fcm] Skipped a subscription of a push service not allowed: ${hostOf(target)}`)
        return
      }
      tally.attempted++
      const outcome = await sender.send(target, text)
      if (outcome.kind === 'delivered') tally.reached++
      else if (outcome.kind === 'failed') fail(tally, `${hostOf(target)} ${outcome.reason}`)
      else {
        const { error: removeError } = await service.rpc('push_remove_subscription', {
          p_endpoint: target.endpoint,
        })
        if (removeError) console.error(`[send-fcm] A gone subscription stays: ${removeError.message}`)
        else console.log(`[send-fcm] Removed a subscription ${hostOf(target)} reported gone`)
      }
    })
    if (page.length < PAGE_SIZE) return
    after = page[page.length - 1]!.endpoint
  }
}

function hostOf(target: PushTarget): string {
  try {
    return new URL(target.endpoint).host
  } catch {
    return 'an unreadable address'
  }
}

function describeFailures(failures: Map<string, number>): string | null {
  if (failures.size === 0) return null
  return [...failures].map(([what, n]) => (n > 1 ? `${what} (×${n})` : what)).join('; ')
}

export default serveFunction('send-fcm', async (request) => {
  const body = await readRequestBody(request)
  const service = serviceClient()
  const caller = await callerRole(request, service)
  if (!caller) throw failure(401, 'not_signed_in', 'يجب تسجيل الدخول')
  if (caller.role !== 'admin' && caller.role !== 'content_supervisor') {
    throw failure(403, 'forbidden', 'إرسال الإشعارات من صلاحيات الإدارة والمشرفين فقط')
  }
  const message = notice(body)
  const tally: Tally = { attempted: 0, reached: 0, failures: new Map() }

  try {
    const credentials = await pushCredentials()
    if (credentials) {
      tally.attempted++
      await sendPushToTopic(credentials, message)
      tally.reached++
    }
  } catch (e) {
    tally.attempted++
    fail(tally, `topic: ${e instanceof Error ? e.message : String(e)}`)
  }
  const reachedTopic = tally.reached
  try {
    await sendToSubscriptions(service, messageText(message, crypto.randomUUID()), tally)
  } catch (e) {
    tally.attempted++
    fail(tally, `subscriptions: ${e instanceof Error ? e.message : String(e)}`)
  }

  const detail = describeFailures(tally.failures)
  const devices = tally.reached - reachedTopic
  if (tally.reached === 0 && detail !== null) {
    await keep(service, caller.id, message, 'failed', detail)
    console.error(`[send-fcm] Sending "${message.title}" failed: ${detail}`)
    throw failure(502, 'push_failed', 'تعذر إرسال الإشعار')
  }
  const sent = tally.reached > 0
  await keep(service, caller.id, message, sent ? 'sent' : 'recorded', detail)
  console.log(
    sent
      ? `[send-fcm] Notice sent to ${message.topic} (topic: ${reachedTopic > 0 ? 'yes' : 'no'}, ` +
          `devices: ${devices}): "${message.title}"${detail ? `; failed: ${detail}` : ''}`
      : `[send-fcm] Nowhere to send the notice; recorded: "${message.title}"`,
  )
  return jsonResponse({ success: true, sent, recorded: true, devices })
})
