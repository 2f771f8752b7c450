/*
 * Runs WebPermissions against stubbed browser globals and passes the same object to
 * PermissionService.requestAllPermissions, so the status mapping and the gate's verdict are
 * checked together. `withMedia` fakes the devices present and their permission states, while each
 * test stubs Notification itself if it needs one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PermissionService } from '../permissions/permission-service'
import { WebPermissions } from './web-platform'

// What the browser's interfaces make of the three permissions the app needs; jsdom has none of them, so
// each test puts in the ones it is about.

function withMedia(kinds: MediaDeviceKind[], states: Partial<Record<string, PermissionState>> = {}) {
  // The stream has no tracks, so the loop in `request` that stops them has nothing to do.
  const getUserMedia = vi.fn(async () => ({ getTracks: () => [] }))
  // A name left out of `states` reads as 'prompt', which `status` reports as 'denied'.
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: {
      getUserMedia,
      enumerateDevices: async () => kinds.map((kind) => ({ kind, deviceId: '', label: '', groupId: '' })),
    },
    permissions: { query: async ({ name }: { name: string }) => ({ state: states[name] ?? 'prompt' }) },
  })
  return getUserMedia
}

// Without this, one test's navigator and Notification stubs would carry over into the next.
afterEach(() => vi.unstubAllGlobals())

describe('WebPermissions', () => {
  it('reads all three as unavailable where the browser has no interface for them, which the gate lets pass', async () => {
    const permissions = new WebPermissions()
    for (const name of ['camera', 'microphone', 'notifications'] as const) {
      expect(await permissions.status(name)).toBe('unavailable')
    }
    expect(await PermissionService.requestAllPermissions(permissions)).toBe(true)
  })

  it('asks only for the device that exists, and a missing camera does not stop a granted microphone', async () => {
    const getUserMedia = withMedia(['audioinput'], { microphone: 'granted' })
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn() })
    const permissions = new WebPermissions()
    expect(await PermissionService.requestAllPermissions(permissions)).toBe(true)
    // With only an audioinput listed, `hasMediaDevice('videoinput')` is false, so video is left
    // out of the call.
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false })
    expect(await permissions.status('camera')).toBe('unavailable')
  })

  it('still counts a refusal as one, so the gate shows its dialog', async () => {
    withMedia(['audioinput', 'videoinput'], { microphone: 'granted', camera: 'granted' })
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission: vi.fn() })
    const permissions = new WebPermissions()
    // A browser 'denied' maps to 'permanentlyDenied', and `request` prompts only on 'default', so
    // the refusal stands.
    expect(await permissions.status('notifications')).toBe('permanentlyDenied')
    expect(await PermissionService.requestAllPermissions(permissions)).toBe(false)
  })
})
