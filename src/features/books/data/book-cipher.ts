/**
 * The library's use of the device's book cipher. Offline copies and page texts are only worth writing
 * under the installation's stored key: under the in-memory key the cipher falls back to when the secure
 * store fails, nothing written could ever be read again after a restart.
 */
import { provider } from '../../../core/di/container'
import { platformProvider } from '../../../core/platform/platform-provider'
import type { SecureKeyStore } from '../../../core/platform/platform'
import { CryptoService, DEVICE_KEY_STORE_KEY } from '../../../core/services/crypto-service'

export interface BookCipher {
  encrypt(plain: Uint8Array): Promise<Uint8Array>
  decrypt(blob: Uint8Array): Promise<Uint8Array>
  /** Whether the key the cipher uses is the one kept in the secure store. */
  isKeyStored(): Promise<boolean>
}

export class DeviceBookCipher implements BookCipher {
  constructor(private readonly secureKeys: SecureKeyStore) {}

  encrypt(plain: Uint8Array): Promise<Uint8Array> {
    return CryptoService.encryptBytes(plain)
  }

  decrypt(blob: Uint8Array): Promise<Uint8Array> {
    return CryptoService.decryptBytes(blob)
  }

  async isKeyStored(): Promise<boolean> {
    try {
      await CryptoService.initialize(this.secureKeys)
      return (await this.secureKeys.read(DEVICE_KEY_STORE_KEY)) !== null
    } catch {
      return false
    }
  }
}

export const bookCipherProvider = provider<BookCipher>(
  'bookCipherProvider',
  (c) => new DeviceBookCipher(c.read(platformProvider).secureKeys),
)
