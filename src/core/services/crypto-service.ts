/**
 * The cipher of the offline book files: AES-256 in counter mode over PKCS#7-padded bytes, under one key
 * per installation. A blob is a fresh 16-byte IV (the initial 128-bit counter block) followed by the
 * ciphertext; there is no header and no authentication tag, so a wrong key shows up only as bad padding.
 */
import { container } from '../di/container'
import { platformProvider } from '../platform/platform-provider'
import type { SecureKeyStore } from '../platform/platform'

export const DEVICE_KEY_STORE_KEY = 'uoezjy_ujwjr_qkegwmfbyh_dcp'

const KEY_BYTES = 32
const BLOCK = 16

let heldKey: CryptoKey | null = null
let loading: Promise<void> | null = null

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n))
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

/** Standard Base64 with padding; anything else (or another key length) is refused. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('Not Base64 text')
  const raw = atob(text)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

function importKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  if (raw.length !== KEY_BYTES) throw new Error(`The device key has ${raw.length} bytes, not ${KEY_BYTES}`)
  return crypto.subtle.importKey('raw', raw, { name: 'AES-CTR' }, false, ['encrypt', 'decrypt'])
}

function defaultStore(): SecureKeyStore {
  return container.read(platformProvider).secureKeys
}

async function load(store: SecureKeyStore): Promise<void> {
  try {
    const stored = await store.read(DEVICE_KEY_STORE_KEY)
    if (stored === null) {
      const raw = randomBytes(KEY_BYTES)
      await store.write(DEVICE_KEY_STORE_KEY, toBase64(raw))
      heldKey = await importKey(raw)
    } else {
      heldKey = await importKey(fromBase64(stored))
    }
  } catch (e) {
    console.debug(`Error initializing CryptoService: ${String(e)}`)
    heldKey = await importKey(randomBytes(KEY_BYTES))
  }
}

function pad(plain: Uint8Array): Uint8Array<ArrayBuffer> {
  const padLength = BLOCK - (plain.length % BLOCK)
  const out = new Uint8Array(plain.length + padLength)
  out.set(plain)
  out.fill(padLength, plain.length)
  return out
}

function unpad(padded: Uint8Array): Uint8Array {
  const padLength = padded[padded.length - 1] ?? 0
  if (padLength < 1 || padLength > BLOCK || padLength > padded.length)
    throw new Error('Invalid PKCS7 padding')
  for (let i = padded.length - padLength; i < padded.length; i++) {
    if (padded[i] !== padLength) throw new Error('Invalid PKCS7 padding')
  }
  return padded.slice(0, padded.length - padLength)
}

function ctr(counter: Uint8Array<ArrayBuffer>) {
  // The whole 128-bit block counts, as one big-endian number.
  return { name: 'AES-CTR', counter, length: 128 }
}

export class CryptoService {
  private constructor() {}

  /** Loads the device key, or creates and stores one; a failing store leaves an unsaved random key. */
  static async initialize(store?: SecureKeyStore): Promise<void> {
    if (heldKey) return
    loading ??= load(store ?? defaultStore()).finally(() => {
      loading = null
    })
    await loading
  }

  static async encryptBytes(plain: Uint8Array): Promise<Uint8Array> {
    const key = await CryptoService.key()
    const iv = randomBytes(BLOCK)
    const cipher = new Uint8Array(await crypto.subtle.encrypt(ctr(iv), key, pad(plain)))
    const blob = new Uint8Array(BLOCK + cipher.length)
    blob.set(iv)
    blob.set(cipher, BLOCK)
    return blob
  }

  static async decryptBytes(blob: Uint8Array): Promise<Uint8Array> {
    if (blob.length < BLOCK) throw new Error('Invalid encrypted data (too short)')
    const key = await CryptoService.key()
    const cipher = blob.slice(BLOCK)
    if (cipher.length === 0 || cipher.length % BLOCK !== 0) {
      throw new Error(`Invalid ciphertext length ${cipher.length}`)
    }
    const padded = new Uint8Array(await crypto.subtle.decrypt(ctr(blob.slice(0, BLOCK)), key, cipher))
    return unpad(padded)
  }

  /** Forgets the held key, as a new process would (tests only). */
  static resetForTests(): void {
    heldKey = null
    loading = null
  }

  private static async key(): Promise<CryptoKey> {
    if (!heldKey) await CryptoService.initialize()
    if (!heldKey) throw new Error('The device key could not be loaded')
    return heldKey
  }
}
