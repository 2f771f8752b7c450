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

export function generateVapidKeys(): VapidKeyPair {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: ecdh.getPrivateKey().toString('base64url'),
  }
}

/** Throws unless `privateKey` is a P-256 private key whose public key is `publicKey`. */
export function checkVapidKeys(pair: VapidKeyPair, source: string): void {
  const raw = Buffer.from(pair.privateKey, 'base64url')
  const ecdh = createECDH('prime256v1')
  try {
    if (raw.length !== 32) throw new Error('wrong length')
    ecdh.setPrivateKey(raw)
  } catch {
    throw new Error(`${source}: the VAPID private key is not a P-256 private key (32 bytes, base64url)`)
  }
  if (ecdh.getPublicKey().toString('base64url') !== pair.publicKey.replace(/=+$/, '')) {
    throw new Error(`${source}: the VAPID public key does not belong to the private key`)
  }
}

export function vapidKeysFor(env: NodeJS.ProcessEnv, dataDir: string, persist: boolean): VapidKeyPair {
  const publicKey = env.VAPID_PUBLIC_KEY ?? ''
  const privateKey = env.VAPID_PRIVATE_KEY ?? ''
  if ((publicKey === '') !== (privateKey === '')) {
    throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together')
  }
  if (publicKey !== '') {
    const given = { publicKey: publicKey.replace(/=+$/, ''), privateKey: privateKey.replace(/=+$/, '') }
    checkVapidKeys(given, 'Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY')
    return given
  }
  if (!persist) return generateVapidKeys()
  const file = path.join(dataDir, FILE)
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as VapidKeyPair
    checkVapidKeys(kept, file)
    return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  }
  mkdirSync(dataDir, { recursive: true })
  const pair = generateVapidKeys()
  writeFileSync(file, JSON.stringify(pair) + '\n', { mode: 0o600 })
  return pair
}
