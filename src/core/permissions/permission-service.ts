import type { PermissionName, PermissionStatus, Permissions } from '../platform/platform'

/**
 * The runtime permissions the app asks for. Microphone, camera and notifications must be granted; the
 * rest are asked for and may be refused. One the device cannot ask for at all (no camera, a browser
 * without notifications) is not needed there: no answer of the user could grant it, so it never locks
 * anyone out. A refusal still counts as one.
 */

const FIRST_BATCH: readonly PermissionName[] = [
  'microphone',
  'camera',
  'notifications',
  'storage',
  'photos',
  'videos',
  'audio',
]

const REQUIRED: readonly PermissionName[] = ['microphone', 'camera', 'notifications']

function counts(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited' || status === 'unavailable'
}

export class PermissionService {
  private constructor() {}

  /** Asks in order (the batch, then location, then full storage access when missing). */
  static async requestAllPermissions(permissions: Permissions): Promise<boolean> {
    await permissions.request(FIRST_BATCH)
    await permissions.request(['locationWhenInUse'])
    if ((await permissions.status('manageExternalStorage')) !== 'granted') {
      await permissions.request(['manageExternalStorage'])
    }
    return PermissionService.areBasicPermissionsGranted(permissions)
  }

  /** Checks the three required permissions; asks for nothing. */
  static areAllPermissionsGranted(permissions: Permissions): Promise<boolean> {
    return PermissionService.areBasicPermissionsGranted(permissions)
  }

  private static async areBasicPermissionsGranted(permissions: Permissions): Promise<boolean> {
    for (const name of REQUIRED) {
      if (!counts(await permissions.status(name))) return false
    }
    return true
  }
}
