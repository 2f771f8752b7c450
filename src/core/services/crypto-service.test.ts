// @vitest-environment node
import { createDecipheriv } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSecureKeyStore } from '../platform/fake-platform'
import { CryptoService, DEVICE_KEY_STORE_KEY } from './crypto-service'

/**
 * Replaced before each test. A test seeds `values` or sets `failing` on it before `initialize`,
 * because a key already held keeps the store from being read.
 */
let store: FakeSecureKeyStore

beforeEach(async () => {
  // The key is held in module variables, so without this reset a test would inherit the previous
  // test's key and `initialize` would return before touching the new store.
  CryptoService.resetForTests()
  store = new FakeSecureKeyStore()
})
afterEach(() => vi.restoreAllMocks())

/**
 * Repeatable test data: byte i is (i * 31 + seed) modulo 256, so `bytes(3)` is 1, 32, 63. The
 * pattern repeats only every 256 bytes, so neighbouring blocks differ and a misplaced one shows.
 */
function bytes(n: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff)
}

/** The next 16 random bytes asked for, the IV of the next encryption, are `iv`. */
function fixNextIv(iv: Uint8Array) {
  // The real function is taken before the spy replaces it, and bound because `getRandomValues`
  // refuses to run without `crypto` as its `this`.
  const random = crypto.getRandomValues.bind(crypto)
  // Only the next call is replaced, so this must come after `initialize`: creating a key asks for
  // 32 bytes first, which would use up the replacement and leave the IV random.
  vi.spyOn(crypto, 'getRandomValues').mockImplementationOnce((a: ArrayBufferView) => {
    if (a instanceof Uint8Array && a.length === 16) a.set(iv)
    else random(a as Uint8Array<ArrayBuffer>)
    // `randomBytes` uses the returned array, so the mock has to hand its argument back as the real
    // function does.
    return a
  })
}

describe('CryptoService', () => {
  it('creates a 32-byte key on the first start, stores it as Base64 and loads the same key later', async () => {
    await CryptoService.initialize(store)
    const stored = store.values.get(DEVICE_KEY_STORE_KEY)!
    // 32 bytes are 256 bits: 42 full six-bit characters, one more for the last 4 bits, and a
    // single "=" to reach 44.
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/)
    expect(Buffer.from(stored, 'base64')).toHaveLength(32)
    const blob = await CryptoService.encryptBytes(bytes(100))

    CryptoService.resetForTests() // a later run
    await CryptoService.initialize(store)
    expect(store.values.get(DEVICE_KEY_STORE_KEY)).toBe(stored)
    expect(await CryptoService.decryptBytes(blob)).toEqual(bytes(100))
  })

  // The size is 16 for the IV plus the next multiple of 16 above n. An exact multiple still gains
  // a whole block of padding: 16 bytes give 16 + 32 = 48, and 1000 give 16 + 1008 = 1024.
  it.each([
    [0, 32],
    [15, 32],
    [16, 48],
    [17, 48],
    [1000, 1024],
  ])('encrypts %i bytes into a blob of %i (IV + padded ciphertext) that decrypts back', async (n, size) => {
    await CryptoService.initialize(store)
    const blob = await CryptoService.encryptBytes(bytes(n))
    expect(blob).toHaveLength(size)
    expect(await CryptoService.decryptBytes(blob)).toEqual(bytes(n))
  })

  it('follows the blob layout: IV, then AES-256-CTR over PKCS#7 padding, with the IV as the whole counter', async () => {
    await CryptoService.initialize(store)
    const key = Buffer.from(store.values.get(DEVICE_KEY_STORE_KEY)!, 'base64')
    // The low 64 bits of this IV overflow after the first block: the count must carry into the high half.
    const iv = Uint8Array.from([...Array(8).fill(0x12), ...Array(8).fill(0xff)])
    fixNextIv(iv)
    // 53 bytes are three whole blocks and 5 bytes over, so the padding is 11 bytes of value 11.
    // The blocks after the first all need the carry.
    const plain = bytes(16 * 3 + 5)
    const blob = await CryptoService.encryptBytes(plain)
    expect(blob.subarray(0, 16)).toEqual(iv)
    // Node's own cipher reads the blob, so an error made alike in encrypting and decrypting cannot
    // cancel out. Counter mode strips no padding, which leaves it there to be checked.
    const decipher = createDecipheriv('aes-256-ctr', key, Buffer.from(iv))
    const padded = Buffer.concat([decipher.update(blob.subarray(16)), decipher.final()])
    expect(padded.subarray(0, plain.length)).toEqual(Buffer.from(plain))
    expect([...padded.subarray(plain.length)]).toEqual(Array(11).fill(11))
  })

  // Only the all-ones IV passes the top of the 128-bit range: its second block is encrypted at
  // counter zero.
  it.each([
    ['all zero', Array(16).fill(0)],
    ['all ones', Array(16).fill(0xff)],
    ['zero but the last byte', [...Array(15).fill(0), 1]],
  ])('writes the same layout for an IV that is %s (the counter wraps around)', async (_what, ivBytes) => {
    await CryptoService.initialize(store)
    const key = Buffer.from(store.values.get(DEVICE_KEY_STORE_KEY)!, 'base64')
    const iv = Uint8Array.from(ivBytes)
    fixNextIv(iv)
    const plain = bytes(16 * 4 + 9)
    const blob = await CryptoService.encryptBytes(plain)
    expect(blob.subarray(0, 16)).toEqual(iv)
    const decipher = createDecipheriv('aes-256-ctr', key, Buffer.from(iv))
    const padded = Buffer.concat([decipher.update(blob.subarray(16)), decipher.final()])
    expect(padded.subarray(0, plain.length)).toEqual(Buffer.from(plain))
    expect(await CryptoService.decryptBytes(blob)).toEqual(plain)
  })

  it.each([
    ['carries into the high half', [...Array(8).fill(0x12), ...Array(8).fill(0xff)]],
    ['wraps at the top', Array(16).fill(0xff)],
  ])('writes a book of several megabytes as one counter stream whose IV %s', async (_what, ivBytes) => {
    await CryptoService.initialize(store)
    const key = Buffer.from(store.values.get(DEVICE_KEY_STORE_KEY)!, 'base64')
    const iv = Uint8Array.from(ivBytes)
    fixNextIv(iv)
    // Two full chunks of 1 MiB and 115 bytes more. The 112 bytes of whole blocks among them make a
    // third chunk, starting at block 131072, and the last 3 bytes are encrypted with 13 bytes of
    // padding at block 131079.
    const plain = new Uint8Array(2 * 1024 * 1024 + 16 * 7 + 3)
    for (let i = 0; i < plain.length; i++) plain[i] = (i * 131 + (i >> 12)) & 0xff
    const blob = await CryptoService.encryptBytes(plain)
    expect(blob).toHaveLength(16 + plain.length + 13)
    const decipher = createDecipheriv('aes-256-ctr', key, Buffer.from(iv))
    const padded = Buffer.concat([decipher.update(blob.subarray(16)), decipher.final()])
    expect(padded.subarray(0, plain.length).equals(plain)).toBe(true)
    expect([...padded.subarray(plain.length)]).toEqual(Array(13).fill(13))
    const back = await CryptoService.decryptBytes(blob)
    // The result is a view that ends before the padding, so offset and length must go along; the
    // bare buffer would bring the padding into the comparison.
    expect(Buffer.from(back.buffer, back.byteOffset, back.length).equals(plain)).toBe(true)
  })

  it('decrypts a blob that is a view into a larger buffer', async () => {
    await CryptoService.initialize(store)
    const blob = await CryptoService.encryptBytes(bytes(50))
    // Leaves 24 bytes before the blob and 16 after it, so code that read the underlying buffer
    // instead of the view would take the wrong bytes as IV.
    const around = new Uint8Array(blob.length + 40)
    around.set(blob, 24)
    expect(await CryptoService.decryptBytes(around.subarray(24, 24 + blob.length))).toEqual(bytes(50))
  })

  // Two texts encrypted under one key and one IV share the same key stream, so combining the two
  // blobs would reveal how the texts differ.
  it('gives a fresh IV to every encryption', async () => {
    await CryptoService.initialize(store)
    const a = await CryptoService.encryptBytes(bytes(40))
    const b = await CryptoService.encryptBytes(bytes(40))
    expect(a.subarray(0, 16)).not.toEqual(b.subarray(0, 16))
    expect(a).not.toEqual(b)
    expect(await CryptoService.decryptBytes(a)).toEqual(await CryptoService.decryptBytes(b))
  })

  // 15 bytes cannot hold the IV, 16 leave no ciphertext though padding makes at least one block,
  // and 40 leave 24, which is not a whole number of blocks.
  it.each([
    ['15 bytes', 15, 'Invalid encrypted data (too short)'],
    ['an IV without ciphertext', 16, /ciphertext length/],
    ['a ciphertext of 24 bytes', 40, /ciphertext length/],
  ])('refuses %s', async (_what, n, message) => {
    await CryptoService.initialize(store)
    await expect(CryptoService.decryptBytes(bytes(n))).rejects.toThrow(message)
  })

  it('does not decrypt a blob written under another key (the padding check fails)', async () => {
    // Under a wrong key the last byte is random and makes valid padding once in 256 tries: fixed keys and a
    // fixed IV give the same outcome on every run.
    store.values.set(DEVICE_KEY_STORE_KEY, Buffer.alloc(32, 7).toString('base64'))
    await CryptoService.initialize(store)
    fixNextIv(Uint8Array.from(Array(16).fill(3)))
    const blob = await CryptoService.encryptBytes(bytes(32))
    // Needed before the second store is used: while a key is held, `initialize` returns at once
    // and the blob would decrypt under its own key.
    CryptoService.resetForTests()
    const other = new FakeSecureKeyStore()
    other.values.set(DEVICE_KEY_STORE_KEY, Buffer.alloc(32, 9).toString('base64'))
    await CryptoService.initialize(other)
    await expect(CryptoService.decryptBytes(blob)).rejects.toThrow('Invalid PKCS7 padding')
  })

  it('falls back to an unsaved random key when the secure store fails, and logs it', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    store.failing = true
    await CryptoService.initialize(store)
    expect(log).toHaveBeenCalledWith('Error initializing CryptoService: Error: secure store unavailable')
    const blob = await CryptoService.encryptBytes(bytes(10))
    expect(await CryptoService.decryptBytes(blob)).toEqual(bytes(10))
    // Nothing was saved, so a blob written in this state is readable only as long as the key stays
    // in memory.
    expect(store.values.size).toBe(0)
  })

  it('treats a stored key that is not Base64 as a failing store', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    store.values.set(DEVICE_KEY_STORE_KEY, 'not base64 at all!')
    await CryptoService.initialize(store)
    expect(log.mock.calls[0]?.[0]).toMatch(/^Error initializing CryptoService: /)
    // The unreadable entry stays as it was: a new key is written only when the store answers null,
    // and this run works with an unsaved one.
    expect(store.values.get(DEVICE_KEY_STORE_KEY)).toBe('not base64 at all!')
  })

  it('loads the key once when several first uses overlap', async () => {
    const read = vi.spyOn(store, 'read')
    // The second call finds no held key yet but a load in progress, and waits for that. Two
    // separate loads on an empty store could each write a key, leaving the held one different from
    // the stored one.
    await Promise.all([CryptoService.initialize(store), CryptoService.initialize(store)])
    expect(read).toHaveBeenCalledTimes(1)
  })
})
