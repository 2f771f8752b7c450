// Broadcasts a push notice to every installed app, for active administrators and content supervisors
// only. The topic is fixed here (a caller may name only that one), title and body are bounded. With
// push credentials the notice is sent; without them it is recorded and logged. Every notice is kept.

import type { SupabaseClient } from '@supabase/supabase-js'
import { badInput, failure, readRequestBody, textField } from '../_shared/account-input.ts'
import { callerRole } from '../_shared/caller-role.ts'
import { serviceClient } from '../_shared/clients.ts'
import { jsonResponse, serveFunction } from '../_shared/http.ts'
import { pushCredentials, sendPushToTopic, type PushNotice } from '../_shared/push-sender.ts'

const TOPIC = 'all_users'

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

function notice(body: Record<string, unknown>): PushNotice {
  const title = (textField(body, 'title') ?? '').trim()
  const text = (textField(body, 'body') ?? '').trim()
  const topic = textField(body, 'topic') ?? TOPIC
  if (title === '') throw badInput('عنوان الإشعار مطلوب')
  if (title.length > 200) throw badInput('عنوان الإشعار طويل جداً (200 حرف على الأكثر)')
  if (text === '') throw badInput('نص الإشعار مطلوب')
  if (text.length > 1000) throw badInput('نص الإشعار طويل جداً (1000 حرف على الأكثر)')
  if (topic !== TOPIC) throw badInput(`الإشعارات تُرسل إلى "${TOPIC}" فقط`)
  return { topic: TOPIC, title, body: text }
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

  let sent: boolean
  try {
    const credentials = await pushCredentials()
    if (credentials) await sendPushToTopic(credentials, message)
    sent = credentials !== null
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e)
    await keep(service, caller.id, message, 'failed', detail)
    console.error(`[send-fcm] Sending "${message.title}" failed: ${detail}`)
    throw failure(502, 'push_failed', 'تعذر إرسال الإشعار')
  }
  await keep(service, caller.id, message, sent ? 'sent' : 'recorded', null)
  console.log(
    sent
      ? `[send-fcm] Notice sent to ${message.topic}: "${message.title}"`
      : `[send-fcm] No push credentials configured; notice recorded: "${message.title}"`,
  )
  return jsonResponse({ success: true, sent, recorded: true })
})
