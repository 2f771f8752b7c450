import { container } from '../di/container'
import { platformProvider } from '../platform/platform-provider'

/** A file the user picked: its bytes (never empty) and its name with its extension. */
export interface PickedFileResult {
  readonly bytes: Uint8Array
  readonly name: string
}

export type PickedFileKind = 'pdf' | 'image'

const ACCEPT: Record<PickedFileKind, readonly string[]> = {
  pdf: ['pdf'],
  image: ['image/*'],
}

/**
 * Lets the user pick one PDF or one image. Null when they cancel, for an empty file and for any other
 * kind (no picker opens then); a failure of the platform's picker reaches the caller.
 */
export async function pickFileFromPlatform(kind: string): Promise<PickedFileResult | null> {
  if (kind !== 'pdf' && kind !== 'image') return null
  const picked = await container.read(platformProvider).files.pick(ACCEPT[kind])
  if (!picked || picked.bytes.byteLength === 0) return null
  return { bytes: picked.bytes, name: picked.name }
}
