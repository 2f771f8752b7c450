import { container } from '../di/container'
import { platformProvider } from '../platform/platform-provider'
import type { Permissions } from '../platform/platform'

/**
 * Camera and shared-storage permission checks made right before the action that needs them (scanning a
 * QR code, saving an image). Refusal is `false`; callers show their own message.
 */
export class PermissionsService {
  private constructor() {}

  private static permissions(): Permissions {
    return container.read(platformProvider).permissions
  }

  static async ensureCameraPermission(): Promise<boolean> {
    const permissions = PermissionsService.permissions()
    const status = await permissions.status('camera')
    if (status === 'granted') return true
    if (status === 'denied') {
      const answer = await permissions.request(['camera'])
      return answer.camera === 'granted'
    }
    if (status === 'permanentlyDenied') {
      // The prompt would not show again; the user has to grant it in the settings and try again.
      await permissions.openSettings()
      return false
    }
    return false
  }

  static async ensureStoragePermission(): Promise<boolean> {
    const permissions = PermissionsService.permissions()
    if ((await permissions.status('storage')) === 'granted') return true
    const answer = await permissions.request(['storage'])
    return answer.storage === 'granted'
  }
}
