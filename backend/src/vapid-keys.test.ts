/*
 * Checks where the push key pair comes from: settings first, then the file kept in the data
 * folder, then a new pair. The tests use real P-256 keys and real temporary folders, which are
 * removed after each test.
 */
import { createECDH } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { generateVapidKeys, vapidKeysFor } from './vapid-keys'

describe('vapidKeysFor', () => {
  const dirs: string[] = []
  // A new empty folder per call, so two calls stand for two separate installations.
  const dataDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vapid-'))
    dirs.push(dir)
    return dir
  }
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no folder is removed twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  it('generates a pair on first start and keeps it with the data, readable only by the owner', () => {
    const dir = dataDir()
    const first = vapidKeysFor({}, dir, true)
    expect(vapidKeysFor({}, dir, true)).toEqual(first)
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(path.join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600)
    expect(vapidKeysFor({}, dataDir(), true)).not.toEqual(first)
  })

  it('writes every private key at its full 32 bytes, also one that starts with zero bytes', () => {
    // One key in 256 starts with a zero byte, which the crypto library leaves out.
    for (let i = 0; i < 2000; i++) {
      // With one short key in 256, 2000 rounds meet about eight, so a missing padding step would
      // hardly slip through.
      expect(Buffer.from(generateVapidKeys().privateKey, 'base64url')).toHaveLength(32)
    }
  })

  it('reads a kept pair whose private key lost its leading zero byte, at full length', () => {
    const ecdh = createECDH('prime256v1')
    // One zero byte and 31 sevens make 32 bytes; the kept file below gets only the last 31, and
    // reading must put the zero back.
    const raw = Buffer.concat([Buffer.alloc(1), Buffer.alloc(31, 7)])
    ecdh.setPrivateKey(raw)
    const kept = {
      publicKey: ecdh.getPublicKey().toString('base64url'),
      privateKey: raw.subarray(1).toString('base64url'),
    }
    const dir = dataDir()
    writeFileSync(path.join(dir, 'vapid-keys.json'), JSON.stringify(kept))
    expect(vapidKeysFor({}, dir, true)).toEqual({ ...kept, privateKey: raw.toString('base64url') })
  })

  it('uses the given pair over the kept one', () => {
    const dir = dataDir()
    vapidKeysFor({}, dir, true)
    const given = generateVapidKeys()
    const env = { VAPID_PUBLIC_KEY: given.publicKey, VAPID_PRIVATE_KEY: given.privateKey }
    expect(vapidKeysFor(env, dir, true)).toEqual(given)
  })

  it.each([
    ['only the public key', () => ({ VAPID_PUBLIC_KEY: generateVapidKeys().publicKey })],
    ['only the private key', () => ({ VAPID_PRIVATE_KEY: generateVapidKeys().privateKey })],
    [
      'keys of two pairs',
      () => ({
        VAPID_PUBLIC_KEY: generateVapidKeys().publicKey,
        VAPID_PRIVATE_KEY: generateVapidKeys().privateKey,
      }),
    ],
    ['a private key of the wrong length', () => ({ ...pairEnv(), VAPID_PRIVATE_KEY: 'AAAA' })],
  ])('refuses %s', (_case, env) => {
    // The settings are built inside the test, and each refusal has to name VAPID in its message.
    expect(() => vapidKeysFor(env(), dataDir(), true)).toThrow(/VAPID/)
  })
})

/**
 * Both halves match, so a case that overrides one of them is wrong in that one alone.
 */
function pairEnv() {
  const p = generateVapidKeys()
  return { VAPID_PUBLIC_KEY: p.publicKey, VAPID_PRIVATE_KEY: p.privateKey }
}
