/*
 * Checks pickFileFromPlatform against a fake platform installed in the shared container, which is
 * where the function looks up its picker. A test sets nextPickedFile as the user's choice, or
 * replaces the pick method, and then reads the answer. The cases cover the accept list passed for
 * each kind, the outcomes that become null, and a rejection that reaches the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../di/container'
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform'
import { platformProvider } from '../platform/platform-provider'
import { pickFileFromPlatform } from './file-picker'

let platform: FakePlatform

beforeEach(() => {
  platform = createFakePlatform()
  container.install(new Container([overrideWith(platformProvider, platform)]))
})

describe('pickFileFromPlatform', () => {
  it.each([
    ['pdf', ['pdf']],
    ['image', ['image/*']],
  ])('opens the picker for one %s and gives its bytes and name', async (kind, accept) => {
    const pick = vi.spyOn(platform.files, 'pick')
    platform.nextPickedFile = { bytes: new Uint8Array([1, 2, 3]), name: 'ملف.pdf' }
    expect(await pickFileFromPlatform(kind)).toEqual({ bytes: new Uint8Array([1, 2, 3]), name: 'ملف.pdf' })
    expect(pick).toHaveBeenCalledWith(accept)
  })

  it('answers nothing for another kind without opening a picker', async () => {
    const pick = vi.spyOn(platform.files, 'pick')
    expect(await pickFileFromPlatform('doc')).toBeNull()
    expect(pick).not.toHaveBeenCalled()
  })

  // Nothing is queued for the first call, which stands for a cancel. The second gets a file object
  // whose byteLength is 0, so it passes the missing-file check and is turned into null by the
  // length check.
  it('answers nothing when the user cancels or picks an empty file', async () => {
    expect(await pickFileFromPlatform('pdf')).toBeNull()
    platform.nextPickedFile = { bytes: new Uint8Array(), name: 'empty.pdf' }
    expect(await pickFileFromPlatform('pdf')).toBeNull()
  })

  it('passes a failure of the platform’s picker on', async () => {
    vi.spyOn(platform.files, 'pick').mockRejectedValue(new Error('NotReadableError'))
    await expect(pickFileFromPlatform('image')).rejects.toThrow('NotReadableError')
  })
})
