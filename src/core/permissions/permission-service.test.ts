/*
 * Runs PermissionService against the in-memory platform and checks which requests go out, in what
 * order, and which mixes of statuses count as enough. Each test builds its own platform, so a
 * status granted in one does not reach another. The spies still call through to the fake, so a
 * watched request changes statuses as usual.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake-platform'
import type { PermissionName, PermissionStatus } from '../platform/platform'
import { PermissionService } from './permission-service'

function platformWith(
  statuses: Partial<Record<PermissionName, PermissionStatus>>,
  grant: PermissionName[] = [],
) {
  // A permission left out of `statuses` reads as denied; one listed in `grant` turns to granted
  // only once it is requested.
  const platform = createFakePlatform()
  for (const [name, status] of Object.entries(statuses))
    platform.permissionStatus.set(name as PermissionName, status)
  for (const name of grant) platform.grantOnRequest.add(name)
  return platform
}

describe('PermissionService', () => {
  it('asks the batch first, then location alone, then full storage access when it is missing', async () => {
    const platform = platformWith({})
    const request = vi.spyOn(platform.permissions, 'request')
    await PermissionService.requestAllPermissions(platform.permissions)
    // The third call is expected because manageExternalStorage was left unset here and so reads as
    // denied.
    expect(request.mock.calls.map((c) => c[0])).toEqual([
      ['microphone', 'camera', 'notifications', 'storage', 'photos', 'videos', 'audio'],
      ['locationWhenInUse'],
      ['manageExternalStorage'],
    ])
  })

  it('does not ask for full storage access again once granted', async () => {
    const platform = platformWith({ manageExternalStorage: 'granted' })
    const request = vi.spyOn(platform.permissions, 'request')
    await PermissionService.requestAllPermissions(platform.permissions)
    // Two calls are the batch and location; the status read before the third finds it granted and
    // skips it.
    expect(request).toHaveBeenCalledTimes(2)
  })

  it.each<[string, Partial<Record<PermissionName, PermissionStatus>>, PermissionName[], boolean]>([
    ['all three granted on request', {}, ['microphone', 'camera', 'notifications'], true],
    [
      'limited counts as granted',
      { microphone: 'limited', camera: 'granted', notifications: 'limited' },
      [],
      true,
    ],
    ['notifications refused', {}, ['microphone', 'camera'], false],
    ['camera permanently refused', { camera: 'permanentlyDenied' }, ['microphone', 'notifications'], false],
    [
      'every optional one refused',
      { storage: 'denied', photos: 'denied', videos: 'denied', audio: 'denied', locationWhenInUse: 'denied' },
      ['microphone', 'camera', 'notifications'],
      true,
    ],
  ])('%s', async (_what, statuses, grant, expected) => {
    const platform = platformWith(statuses, grant)
    expect(await PermissionService.requestAllPermissions(platform.permissions)).toBe(expected)
    // Relies on the line above: in the first row the three names became granted during that
    // request, and this check only reads them back.
    expect(await PermissionService.areAllPermissionsGranted(platform.permissions)).toBe(expected)
  })

  it('checks without asking', async () => {
    const platform = platformWith({ microphone: 'granted', camera: 'granted', notifications: 'granted' })
    const request = vi.spyOn(platform.permissions, 'request')
    expect(await PermissionService.areAllPermissionsGranted(platform.permissions)).toBe(true)
    expect(request).not.toHaveBeenCalled()
  })
})
