/*
 * Checks how PermissionsService answers for the camera and for storage from each starting
 * permission status. A fake platform holds the status and whether a request would be granted, and
 * a wrapper around its request method records the names asked for. Each row therefore fixes three
 * things: the answer, the prompts shown and the settings pages opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../di/container'
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform'
import type { PermissionStatus } from '../platform/platform'
import { platformProvider } from '../platform/platform-provider'
import { PermissionsService } from './permissions-service'

let platform: FakePlatform
let requests: string[][]

beforeEach(() => {
  platform = createFakePlatform()
  requests = []
  // Bound before the method is replaced below; the wrapper would otherwise call itself without
  // end.
  const request = platform.permissions.request.bind(platform.permissions)
  platform.permissions.request = (names) => {
    requests.push([...names])
    return request(names)
  }
  container.install(new Container([overrideWith(platformProvider, platform)]))
})

describe('PermissionsService.ensureCameraPermission', () => {
  // Only 'denied' leads to a prompt. A permanently denied camera opens the settings page once and
  // answers false even where a request would be granted, and 'restricted' and 'limited' answer
  // false with neither a prompt nor settings.
  it.each<[PermissionStatus, boolean, boolean, string[][], number]>([
    // status, granted when asked, answer, prompts, settings pages opened
    ['granted', false, true, [], 0],
    ['denied', true, true, [['camera']], 0],
    ['denied', false, false, [['camera']], 0],
    ['permanentlyDenied', true, false, [], 1],
    ['restricted', true, false, [], 0],
    ['limited', true, false, [], 0],
  ])(
    'with the camera %s (grants when asked: %s) answers %s',
    async (status, grants, answer, asked, settings) => {
      platform.permissionStatus.set('camera', status)
      if (grants) platform.grantOnRequest.add('camera')
      expect(await PermissionsService.ensureCameraPermission()).toBe(answer)
      expect(requests).toEqual(asked)
      expect(platform.openedSettings).toBe(settings)
    },
  )
})

describe('PermissionsService.ensureStoragePermission', () => {
  // Storage differs from the camera on 'permanentlyDenied': it still prompts once, the answer
  // follows that prompt's result, and the settings page stays closed in every row.
  it.each<[PermissionStatus, boolean, boolean, number]>([
    ['granted', false, true, 0],
    ['denied', true, true, 1],
    ['denied', false, false, 1],
    ['permanentlyDenied', true, true, 1],
    ['permanentlyDenied', false, false, 1],
  ])('with storage %s (grants when asked: %s) answers %s', async (status, grants, answer, prompts) => {
    platform.permissionStatus.set('storage', status)
    if (grants) platform.grantOnRequest.add('storage')
    expect(await PermissionsService.ensureStoragePermission()).toBe(answer)
    expect(requests).toHaveLength(prompts)
    expect(platform.openedSettings).toBe(0)
  })
})
