import { createECDH } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/**
 * The key pair that signs the backend's Web Push requests (VAPID). Browsers bind each subscription to
 * the public key, so the pair must stay the same across restarts: like the JWT secret it is a setting,
 * or generated on first start and kept with the data. Keys are base64url raw P-256 keys, the form the
 * browsers' push manager and the usual generators use.
 */

export interface VapidKeyPair {
  publicKey: string
  privateKey: string
}

const FILE = 'vapid-keys.json'

const KEY_BYTES = 32

/**
 * The private key as its 32 bytes: the crypto library drops leading zero bytes (one key in 256), and
 * a pair kept that way before must still be read.
 */
function fullLength(raw: Buffer): Buffer {
  if (raw.length === 0 || raw.length > KEY_BYTES) throw new Error('wrong length')
  return raw.length === KEY_BYTES ? raw : Buffer.concat([Buffer.alloc(KEY_BYTES - raw.length), raw])
}

export function generateVapidKeys(): VapidKeyPair {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: fullLength(ecdh.getPrivateKey()).toString('base64url'),
  }
}

/**
 * The pair with its private key at full length; throws unless `privateKey` is a P-256 private key
 * whose public key is `publicKey`.
 */
export function checkVapidKeys(pair: VapidKeyPair, source: string): VapidKeyPair {
  const ecdh = createECDH('prime256v1')
  let raw: Buffer
  try {
    raw = fullLength(Buffer.from(pair.privateKey, 'base64url'))
    ecdh.setPrivateKey(raw)
  } catch {
    throw new Error(`${source}: the VAPID private key is not a P-256 private key (32 bytes, base64url)`)
  }
  const publicKey = pair.publicKey.replace(/=+$/, '')
  if (ecdh.getPublicKey().toString('base64url') !== publicKey) {
    throw new Error(`${source}: the VAPID public key does not belong to the private key`)
  }
  return { publicKey, privateKey: raw.toString('base64url') }
}

export function vapidKeysFor(env: NodeJS.ProcessEnv, dataDir: string, persist: boolean): VapidKeyPair {
  const publicKey = env.VAPID_PUBLIC_KEY ?? ''
  const privateKey = env.VAPID_PRIVATE_KEY ?? ''
  if ((publicKey === '') !== (privateKey === '')) {
    throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together')
  }
  if (publicKey !== '') {
    return checkVapidKeys(
      { publicKey, privateKey: privateKey.replace(/=+$/, '') },
      'Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY',
    )
  }
  if (!persist) return generateVapidKeys()
  const file = path.join(dataDir, FILE)
  if (existsSync(file)) {
    return checkVapidKeys(JSON.parse(readFileSync(file, 'utf8')) as VapidKeyPair, file)
  }
  mkdirSync(dataDir, { recursive: true })
  const pair = generateVapidKeys()
  writeFileSync(file, JSON.stringify(pair) + '\n', { mode: 0o600 })
  return pair
}
