// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { Container, container, overrideWith } from '../../src/core/di/container'
import { createFakePlatform, type FakePlatform } from '../../src/core/platform/fake-platform'
import { readPushMessage } from '../../src/core/platform/push-message'
import { AuditWriter } from '../../src/core/services/audit-writer'
import { FCMService } from '../../src/core/services/fcm-service'
import { PushSubscriptionsRepository } from '../../src/core/services/push-subscriptions-repository'
import { supabaseClientProvider } from '../../src/core/services/supabase-provider'
import { AdminCoursesRepository } from '../../src/features/course_authoring/data/admin-courses-repository'
import { createAccounts, signedInClient, type Accounts } from './support/accounts.js'
import { FakePushService } from './support/fake-push-service.js'

// The whole road of a notice: the learner's app stores its browser subscription through its push layer,
// an administrator publishes a course from the console, and the learner's device receives the notice
// (decrypted by the fake push service as the browser would) and the app's push layer shows it.

let backend: TestBackend
let acc: Accounts
let push: FakePushService

beforeAll(async () => {
  push = await FakePushService.start()
  backend = await startTestBackend({ env: { WEB_PUSH_ENDPOINT_ORIGINS: push.origin } })
  acc = await createAccounts(backend)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterAll(async () => {
  vi.restoreAllMocks()
  await backend?.close()
  await push?.close()
})

/** The learner's app on a device with the given token, started as start-up starts it. */
async function learnerApp(client: SupabaseClient, token: string): Promise<FakePlatform> {
  const platform = createFakePlatform()
  platform.push.getToken = async () => token
  const options = { topic: 'all_users', channelId: 'high_importance_channel', vapidKey: 'key' }
  const registry = new PushSubscriptionsRepository(client)
  await new FCMService(platform.push, platform.notifications, options, () => registry).init()
  return platform
}

describe('a course published from the console', () => {
  it('reaches the subscribed learner’s device and shows there', async () => {
    const learner = await signedInClient(backend, acc.learner.email)
    const phone = push.device('learner-phone')
    const app = await learnerApp(learner, phone.token)
    const { rows } = await backend.db.query(`select user_id::text, endpoint from public.push_subscriptions`)
    expect(rows).toEqual([{ user_id: acc.learner.id, endpoint: phone.endpoint }])

    const admin = await signedInClient(backend, acc.admin.email)
    container.install(new Container([overrideWith(supabaseClientProvider, admin)]))
    const consoleDevice = createFakePlatform()
    const courses = new AdminCoursesRepository(
      admin,
      new AuditWriter(admin),
      () => new FCMService(consoleDevice.push, consoleDevice.notifications),
    )
    const id = await courses.createCourse({ title: 'السلامة المهنية', slug: 'safety-push', status: 'draft' })
    await courses.updateCourseStatus(id, 'published')

    const [received] = push.messagesFor('learner-phone')
    expect(received).toMatchObject({
      notification: { title: 'كورس جديد متاح الآن', body: 'تم نشر كورس: السلامة المهنية' },
      data: {},
    })
    // What the device decrypted is what the app's push layer reads in the foreground.
    app.emitPush(readPushMessage(received)!)
    await vi.waitFor(() => expect(app.shownNotifications).toHaveLength(1))
    expect(app.shownNotifications[0]).toMatchObject({
      title: 'كورس جديد متاح الآن',
      body: 'تم نشر كورس: السلامة المهنية',
      channelId: 'high_importance_channel',
    })
  })
})
