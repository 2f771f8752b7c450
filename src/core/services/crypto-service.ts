/**
 * The cipher of the offline book files: AES-256 in counter mode over PKCS#7-padded bytes, under one key
 * per installation. A blob is a fresh 16-byte IV (the initial 128-bit counter block) followed by the
 * ciphertext; there is no header and no authentication tag, so a wrong key shows up only as bad padding.
 *
 * Books run to tens of megabytes, so the bytes are copied once: encryption pads the book into one buffer
 * that has room for the IV in front, and WebCrypto's output is the blob itself; decryption reads views of
 * the blob and answers with a view of WebCrypto's output.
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

/** The length of `plain` with PKCS#7 padding: 1 to 16 bytes, each holding the count. */
function paddedLength(plain: Uint8Array): number {
  return plain.length + BLOCK - (plain.length % BLOCK)
}

/** The padding's length, checked; the plaintext is the view before it. */
function unpad(padded: Uint8Array): Uint8Array {
  const padLength = padded[padded.length - 1] ?? 0
  if (padLength < 1 || padLength > BLOCK || padLength > padded.length)
    throw new Error('Invalid PKCS7 padding')
  for (let i = padded.length - padLength; i < padded.length; i++) {
    if (padded[i] !== padLength) throw new Error('Invalid PKCS7 padding')
  }
  return padded.subarray(0, padded.length - padLength)
}

/** The 128-bit counter block one below `block`, wrapping below zero as the counter does above the top. */
function previousBlock(block: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = Uint8Array.from(block)
  for (let i = BLOCK - 1; i >= 0; i--) {
    out[i] = (out[i]! - 1) & 0xff
    if (out[i] !== 0xff) break
  }
  return out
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
    const length = paddedLength(plain)
    const buffer = new Uint8Array(BLOCK + length)
    buffer.set(plain, BLOCK)
    buffer.fill(length - plain.length, BLOCK + plain.length)
    // Counting from the block before the IV, the first block of the output is the IV when the first input
    // block is the IV masked with that block's key stream; the rest is the padded book under the IV.
    const before = previousBlock(iv)
    const stream = new Uint8Array(await crypto.subtle.encrypt(ctr(before), key, new Uint8Array(BLOCK)))
    for (let i = 0; i < BLOCK; i++) buffer[i] = iv[i]! ^ stream[i]!
    return new Uint8Array(await crypto.subtle.encrypt(ctr(before), key, buffer))
  }

  static async decryptBytes(blob: Uint8Array): Promise<Uint8Array> {
    if (blob.length < BLOCK) throw new Error('Invalid encrypted data (too short)')
    const key = await CryptoService.key()
    const cipher = blob.subarray(BLOCK)
    if (cipher.length === 0 || cipher.length % BLOCK !== 0) {
      throw new Error(`Invalid ciphertext length ${cipher.length}`)
    }
    const iv = Uint8Array.from(blob.subarray(0, BLOCK))
    const padded = new Uint8Array(
      await crypto.subtle.decrypt(ctr(iv), key, cipher as Uint8Array<ArrayBuffer>),
    )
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
