/*
 * Checks FCMService against a fake platform and a fake device registry, through what they record
 * and what reaches console.debug. The three variables below are rebuilt before each test, so no
 * topic, token or notice carries over. initialised() builds the service from whatever they hold at
 * that moment, so a test that swaps a platform method or the whole platform does so before calling
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform'
import type { PushMessage } from '../platform/platform'
import { FCMService, payloadText } from './fcm-service'
import type { PushDeviceRegistry } from './push-subscriptions-repository'

let platform: FakePlatform
let log: ReturnType<typeof vi.spyOn>
let devices: ReturnType<typeof fakeDevices>

/** The backend's list of devices: what was stored, and a sign-in to announce. */
function fakeDevices() {
  const stored: string[] = []
  // Holds only the latest callback; signIn() does nothing until a service has registered one.
  let signedIn: (() => void) | null = null
  const registry: PushDeviceRegistry = {
    register: vi.fn(async (token: string) => {
      stored.push(token)
      return true
    }),
    onSignIn: (cb) => {
      signedIn = cb
      return () => undefined
    },
  }
  return { stored, registry, signIn: () => signedIn?.() }
}

beforeEach(() => {
  platform = createFakePlatform()
  devices = fakeDevices()
  // Silences the console and records its calls; the afterEach below puts the real method back.
  log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]))

function message(
  android: boolean,
  data: Record<string, string> = { course: 'c1', kind: 'new' },
): PushMessage {
  // The title and body stay the same in both cases, so only the android field decides whether a
  // notice is expected.
  return {
    messageId: 'm1',
    data,
    notification: { title: 'كورس جديد متاح الآن', body: 'تم نشر كورس: أ', android: android ? {} : null },
  }
}

async function initialised() {
  const options = { topic: 'all_users', channelId: 'high_importance_channel', vapidKey: 'BKey' }
  const service = new FCMService(platform.push, platform.notifications, options, () => devices.registry)
  await service.init()
  return service
}

describe('FCMService.init', () => {
  it('asks for permission, creates the channel and subscribes to the topic, without logging the token', async () => {
    await initialised()
    expect(platform.createdChannels).toEqual(['high_importance_channel'])
    expect(platform.subscribedTopics).toEqual(['all_users'])
    expect(logged()).toContain('User granted permission: authorized')
    expect(logged()).toContain('Subscribed to topic: all_users')
    // Joined into one text because toContain on an array matches whole entries only and would miss
    // a token inside a longer line.
    expect(logged().join('\n')).not.toContain('fake-token')
  })

  it('stores the token made with the backend key, and again after each sign-in', async () => {
    const getToken = vi.spyOn(platform.push, 'getToken')
    await initialised()
    expect(getToken).toHaveBeenCalledWith({ vapidKey: 'BKey' })
    expect(devices.stored).toEqual(['fake-token'])
    devices.signIn()
    // The sign-in callback returns nothing to await, so the second store is polled for.
    await vi.waitFor(() => expect(devices.stored).toEqual(['fake-token', 'fake-token']))
  })

  it('stores nothing without a token, and goes on when storing fails', async () => {
    platform.push.getToken = async () => null
    await initialised()
    expect(devices.stored).toEqual([])

    // The first platform now gives no token, so a fresh one is needed for the service to reach the
    // failing register.
    platform = createFakePlatform()
    devices.registry.register = async () => {
      throw new Error('offline')
    }
    const service = await initialised()
    expect(logged()).toContain('[FCMService] The push subscription could not be stored: Error: offline')
    // A push that still shows a notice proves the message listener was connected despite the
    // failed store.
    platform.emitPush(message(true))
    await vi.waitFor(() => expect(platform.shownNotifications).toHaveLength(1))
    // Initialised all the same: a second call does nothing.
    await service.init()
    expect(platform.subscribedTopics).toEqual(['all_users'])
  })

  it('goes on when the permission is refused', async () => {
    platform.push.requestPermission = async () => 'denied'
    await initialised()
    expect(logged()).toContain('User granted permission: denied')
    expect(platform.subscribedTopics).toEqual(['all_users'])
  })

  it('does nothing on a second call after a successful one', async () => {
    const service = await initialised()
    await service.init()
    expect(platform.subscribedTopics).toEqual(['all_users'])
  })

  it('logs a failing step and stays uninitialised, so a later call tries again', async () => {
    let fail = true
    // Reads the flag at call time, so the same service can fail first and succeed later. It
    // replaces the fake's own method and must therefore record the topic itself.
    platform.push.subscribeToTopic = async (topic) => {
      if (fail) throw new Error('offline')
      platform.subscribedTopics.push(topic)
    }
    const service = await initialised()
    expect(logged()).toContain('Error initializing FCM: Error: offline')
    fail = false
    await service.init()
    // One entry only: the failed attempt threw before recording.
    expect(platform.subscribedTopics).toEqual(['all_users'])
  })
})

describe('foreground messages', () => {
  it('show a notice on the channel, with the data map as payload, when they carry Android data', async () => {
    await initialised()
    platform.emitPush(message(true))
    await vi.waitFor(() => expect(platform.shownNotifications).toHaveLength(1))
    expect(platform.shownNotifications[0]).toMatchObject({
      title: 'كورس جديد متاح الآن',
      body: 'تم نشر كورس: أ',
      channelId: 'high_importance_channel',
      payload: '{course: c1, kind: new}',
    })
    expect(logged()).toContain('Got a message whilst in the foreground!')
    expect(logged()).toContain('Message data: {course: c1, kind: new}')
  })

  it('keep two notices in a row apart (different ids)', async () => {
    await initialised()
    platform.emitPush(message(true))
    // Both messages carry the id 'm1', so the notice ids must differ even for identical messages.
    platform.emitPush(message(true))
    await vi.waitFor(() => expect(platform.shownNotifications).toHaveLength(2))
    const [a, b] = platform.shownNotifications
    expect(a?.id).not.toBe(b?.id)
  })

  it.each([
    ['data only', { messageId: 'm2', data: { a: '1' }, notification: null } satisfies PushMessage],
    ['a notification without Android data', message(false)],
  ])('show nothing for %s', async (_what, m) => {
    await initialised()
    platform.emitPush(m)
    // Waiting for an empty list with waitFor would pass at once, so the handler gets one microtask
    // turn instead.
    await Promise.resolve()
    expect(platform.shownNotifications).toEqual([])
  })
})

describe('payloadText', () => {
  it('writes pairs as key, colon, blank and value inside braces', () => {
    expect(payloadText({})).toBe('{}')
    // Values stay unquoted even with a blank inside, so the text is not JSON and cannot be read
    // back with JSON.parse.
    expect(payloadText({ a: '1', b: 'x y' })).toBe('{a: 1, b: x y}')
  })
})
