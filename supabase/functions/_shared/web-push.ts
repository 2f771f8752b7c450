/**
 * Web Push: one request per subscription to the address its browser's push service gave it, the body
 * encrypted for that browser ("aes128gcm", RFC 8291 over RFC 8188) and signed for the push service with
 * the server's VAPID key (RFC 8292).
 *
 * Only WebCrypto and fetch, so the module behaves the same on Node and on the hosted Deno runtime. The
 * npm library for this encrypts through Deno's Node compatibility layer, which gave ciphertext no browser
 * can open on Deno releases the hosted runtime has run (1.46.0 and older).
 *
 * Settings (read by `vapidKeys` and `pushEndpointOrigins`): VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (the
 * pair as base64url raw P-256 keys), VAPID_SUBJECT (a mailto: or https: contact for the push services),
 * WEB_PUSH_ENDPOINT_ORIGINS (the push services notices may go to; the browsers' own by default).
 */

import { getEnv } from './env.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

/** One stored browser subscription. */
export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

/** What became of one message: delivered, gone for good (the subscription is to be removed), or failed. */
export type PushOutcome =
  { kind: 'delivered' } | { kind: 'gone'; status: number } | { kind: 'failed'; reason: string }

/** The push services of the browsers in use; an origin with `*.` admits its subdomains. */
export const BROWSER_PUSH_SERVICES: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
]

const RECORD_SIZE = 4096
// A push service must take a body of 4096 bytes (RFC 8030, section 7.2); larger ones may be refused.
const MAX_BODY_BYTES = 4096
const HEADER_BYTES = 16 + 4 + 1 + 65
const TAG_BYTES = 16
const JWT_SECONDS = 12 * 3600
const DEFAULT_SUBJECT = 'mailto:admin@localhost'

const utf8 = new TextEncoder()

export function toBase64Url(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error('not base64url text')
  const binary = atob(text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

async function hkdf(
  salt: Uint8Array<ArrayBuffer>,
  ikm: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
  bytes: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits'])
  const bits = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, key, bytes * 8)
  return new Uint8Array(bits)
}

/** Fixed salt and sender keys, for checking against published examples; random otherwise. */
export interface EncryptionInputs {
  salt: Uint8Array<ArrayBuffer>
  senderKeys: CryptoKeyPair
}

/** The encrypted body for one subscription: a header and one record holding the whole text. */
export async function encryptPayload(
  plaintext: Uint8Array,
  target: Pick<PushTarget, 'p256dh' | 'auth'>,
  fixed?: EncryptionInputs,
): Promise<Uint8Array<ArrayBuffer>> {
  const uaPublic = fromBase64Url(target.p256dh)
  const authSecret = fromBase64Url(target.auth)
  if (uaPublic.length !== 65 || uaPublic[0] !== 4) throw new Error('the subscription key is not a P-256 key')
  if (authSecret.length !== 16) throw new Error('the subscription secret is not 16 bytes long')
  if (HEADER_BYTES + plaintext.length + 1 + TAG_BYTES > MAX_BODY_BYTES) {
    throw new Error('the notice is too long for one push message')
  }
  const salt = fixed?.salt ?? crypto.getRandomValues(new Uint8Array(16))
  const sender =
    fixed?.senderKeys ??
    ((await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
      'deriveBits',
    ])) as CryptoKeyPair)
  const asPublic = new Uint8Array(await crypto.subtle.exportKey('raw', sender.publicKey))
  const uaKey = await crypto.subtle.importKey(
    'raw',
    uaPublic,
    { name: 'ECDH', namedCurve: 'P-256' },
    false,
    [],
  )
  const shared = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'ECDH', public: uaKey }, sender.privateKey, 256),
  )
  const ikm = await hkdf(authSecret, shared, concat(utf8.encode('WebPush: info\0'), uaPublic, asPublic), 32)
  const cek = await hkdf(salt, ikm, utf8.encode('Content-Encoding: aes128gcm\0'), 16)
  const nonce = await hkdf(salt, ikm, utf8.encode('Content-Encoding: nonce\0'), 12)
  const key = await crypto.subtle.importKey('raw', cek, 'AES-GCM', false, ['encrypt'])
  // The last (and only) record ends with the delimiter 2 and carries no padding.
  const record = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce },
    key,
    concat(plaintext, new Uint8Array([2])),
  )
  const header = new Uint8Array(HEADER_BYTES)
  header.set(salt, 0)
  new DataView(header.buffer).setUint32(16, RECORD_SIZE)
  header[20] = asPublic.length
  header.set(asPublic, 21)
  return concat(header, new Uint8Array(record))
}

function jsonPart(value: unknown): string {
  return toBase64Url(utf8.encode(JSON.stringify(value)))
}

async function signingKey(keys: VapidKeys): Promise<CryptoKey> {
  const pub = fromBase64Url(keys.publicKey)
  if (pub.length !== 65 || pub[0] !== 4) throw new Error('VAPID_PUBLIC_KEY is not a P-256 public key')
  return crypto.subtle.importKey(
    'jwk',
    {
      kty: 'EC',
      crv: 'P-256',
      d: keys.privateKey,
      x: toBase64Url(pub.subarray(1, 33)),
      y: toBase64Url(pub.subarray(33, 65)),
    },
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['sign'],
  )
}

/** The Authorization header for requests to the push service at `origin`: a signed token and the key. */
export async function vapidAuthorization(
  origin: string,
  keys: VapidKeys,
  key?: CryptoKey,
  now = Date.now(),
): Promise<string> {
  const header = jsonPart({ typ: 'JWT', alg: 'ES256' })
  const claims = jsonPart({ aud: origin, exp: Math.floor(now / 1000) + JWT_SECONDS, sub: keys.subject })
  const signature = await crypto.subtle.sign(
    { name: 'ECDSA', hash: 'SHA-256' },
    key ?? (await signingKey(keys)),
    utf8.encode(`${header}.${claims}`),
  )
  return `vapid t=${header}.${claims}.${toBase64Url(new Uint8Array(signature))}, k=${keys.publicKey}`
}

/** The configured key pair, null when none is configured. */
export function vapidKeys(): VapidKeys | null {
  const publicKey = getEnv('VAPID_PUBLIC_KEY') ?? ''
  const privateKey = getEnv('VAPID_PRIVATE_KEY') ?? ''
  if (publicKey === '' || privateKey === '') return null
  return { publicKey, privateKey, subject: getEnv('VAPID_SUBJECT') || DEFAULT_SUBJECT }
}

export function pushEndpointOrigins(): readonly string[] {
  const given = (getEnv('WEB_PUSH_ENDPOINT_ORIGINS') ?? '').split(',').map((s) => s.trim())
  const list = given.filter((s) => s !== '')
  return list.length > 0 ? list : BROWSER_PUSH_SERVICES
}

const ORIGIN_PATTERN = /^(https?):\/\/(\*\.)?([a-z0-9.-]+|\[[0-9a-f:]+\])(?::(\d+))?\/?$/i

/**
 * Whether notices may go to `endpoint`: its origin must be one of `origins`. The addresses come from the
 * browsers through the learners' own rows, so without this a row could make the server post anywhere.
 */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username !== '' || url.password !== '') return false
  return origins.some((pattern) => {
    const m = ORIGIN_PATTERN.exec(pattern)
    if (!m) return false
    const [, scheme = '', wildcard, host = '', port = ''] = m
    const protocol = `${scheme.toLowerCase()}:`
    if (url.protocol !== protocol) return false
    // URL gives '' for the scheme's default port.
    const defaultPort = protocol === 'https:' ? '443' : '80'
    if (url.port !== (port === defaultPort ? '' : port)) return false
    const h = host.toLowerCase()
    return wildcard ? url.hostname.endsWith(`.${h}`) : url.hostname === h
  })
}

export interface SendOptions {
  /** How long the push service keeps an undelivered message, in seconds. */
  ttlSeconds: number
  timeoutMs: number
}

/**
 * Sends one text to many subscriptions with one key pair: the signing key is imported once and one
 * token is signed per push service.
 */
export class WebPushSender {
  private key: Promise<CryptoKey> | null = null
  private readonly tokens = new Map<string, Promise<string>>()

  constructor(
    private readonly keys: VapidKeys,
    private readonly options: SendOptions,
  ) {}

  private authorization(origin: string): Promise<string> {
    let token = this.tokens.get(origin)
    if (!token) {
      this.key ??= signingKey(this.keys)
      token = this.key.then((key) => vapidAuthorization(origin, this.keys, key))
      this.tokens.set(origin, token)
    }
    return token
  }

  async send(target: PushTarget, text: string): Promise<PushOutcome> {
    const origin = new URL(target.endpoint).origin
    let body: Uint8Array<ArrayBuffer>
    let authorization: string
    try {
      body = await encryptPayload(utf8.encode(text), target)
      authorization = await this.authorization(origin)
    } catch (e) {
      return { kind: 'failed', reason: e instanceof Error ? e.message : String(e) }
    }
    let response: Response
    try {
      response = await fetch(target.endpoint, {
        method: 'POST',
        headers: {
          Authorization: authorization,
          'Content-Encoding': 'aes128gcm',
          'Content-Type': 'application/octet-stream',
          TTL: String(this.options.ttlSeconds),
          Urgency: 'high',
        },
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs),
      })
    } catch (e) {
      return { kind: 'failed', reason: `no answer (${e instanceof Error ? e.name : 'error'})` }
    }
    await response.body?.cancel().catch(() => undefined)
    if (response.status >= 200 && response.status < 300) return { kind: 'delivered' }
    if (response.status === 404 || response.status === 410) return { kind: 'gone', status: response.status }
    return { kind: 'failed', reason: `answered ${response.status}` }
  }
}
