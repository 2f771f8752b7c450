/**
 * The cipher of the offline book files: AES-256 in counter mode over PKCS#7-padded bytes, under one key
 * per installation. A blob is a fresh 16-byte IV (the initial 128-bit counter block) followed by the
 * ciphertext; there is no header and no authentication tag, so a wrong key shows up only as bad padding.
 *
 * Books run to tens of megabytes. WebCrypto copies its input and answers a fresh buffer, and one call over
 * a whole book spends most of its time faulting in those two huge buffers, so the cipher runs a megabyte at
 * a time over views of the input (each chunk from its own counter block) and writes each result into the
 * one output buffer: the book is never copied whole, and two chunks in flight keep the copying of one
 * beside the cipher of the next. Only the last partial block and its padding get a buffer of their own.
 */
import { container } from '../di/container'
import { platformProvider } from '../platform/platform-provider'
import type { SecureKeyStore } from '../platform/platform'

export const DEVICE_KEY_STORE_KEY = 'uoezjy_ujwjr_qkegwmfbyh_dcp'

const KEY_BYTES = 32
const BLOCK = 16
/** Bytes per WebCrypto call, a whole number of blocks. */
const CHUNK = 1 << 20
const IN_FLIGHT = 2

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

/** The counter block `blocks` above `iv`: the whole 128-bit block is one big-endian number that wraps. */
function counterAt(iv: Uint8Array, blocks: number): Uint8Array<ArrayBuffer> {
  const out = Uint8Array.from(iv)
  let carry = blocks
  for (let i = BLOCK - 1; i >= 0 && carry > 0; i--) {
    const sum = out[i]! + (carry % 256)
    out[i] = sum & 0xff
    carry = Math.floor(carry / 256) + (sum >> 8)
  }
  return out
}

/** Counter mode from `iv` over `input`, written into `output` from `at` on, a chunk per WebCrypto call. */
async function ctrInto(
  key: CryptoKey,
  iv: Uint8Array,
  input: Uint8Array,
  output: Uint8Array,
  at: number,
): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < input.length) {
      const start = next
      next += CHUNK
      const part = input.subarray(start, Math.min(input.length, start + CHUNK))
      const done = await crypto.subtle.encrypt(
        ctr(counterAt(iv, start / BLOCK)),
        key,
        part as Uint8Array<ArrayBuffer>,
      )
      output.set(new Uint8Array(done), at + start)
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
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
    const whole = plain.length - (plain.length % BLOCK)
    const blob = new Uint8Array(BLOCK + paddedLength(plain))
    blob.set(iv)
    await ctrInto(key, iv, plain.subarray(0, whole), blob, BLOCK)
    // The last block: what is left of the book, then the padding (a whole block of it after an even end).
    const last = new Uint8Array(BLOCK).fill(BLOCK - (plain.length - whole))
    last.set(plain.subarray(whole))
    await ctrInto(key, counterAt(iv, whole / BLOCK), last, blob, BLOCK + whole)
    return blob
  }

  static async decryptBytes(blob: Uint8Array): Promise<Uint8Array> {
    if (blob.length < BLOCK) throw new Error('Invalid encrypted data (too short)')
    const key = await CryptoService.key()
    const cipher = blob.subarray(BLOCK)
    if (cipher.length === 0 || cipher.length % BLOCK !== 0) {
      throw new Error(`Invalid ciphertext length ${cipher.length}`)
    }
    // Counter mode decrypts by encrypting again.
    const padded = new Uint8Array(cipher.length)
    await ctrInto(key, blob.subarray(0, BLOCK), cipher, padded, 0)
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
