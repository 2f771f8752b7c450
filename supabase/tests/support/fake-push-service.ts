import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A push service on the loopback address, standing in for a browser's: each device it knows has an
 * address and the key pair a browser would make. It checks the sender's VAPID token and decrypts each
 * message as the browser would (written from the standards with Node's crypto, apart from the code
 * under test), so a test sees the very text a device would show.
 */

const b64 = (s: string) => Buffer.from(s, 'base64url')

/** Opens an "aes128gcm" Web Push body with the device's private key and auth secret. */
export function decryptPushBody(body: Buffer, uaPrivate: Buffer, authSecret: Buffer): string {
  if (body.length < 21) throw new Error('body shorter than its header')
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const asPublic = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const ua: ECDH = createECDH('prime256v1')
  ua.setPrivateKey(uaPrivate)
  const shared = ua.computeSecret(asPublic)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic])
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end).toString('utf8')
}

/** Whether a VAPID `Authorization` header is validly signed; its claims and key. */
export function readVapid(header: string): {
  valid: boolean
  key: string
  claims: Record<string, unknown>
} {
  const m = /^vapid t=([^.]+)\.([^.]+)\.([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header)
  if (!m) return { valid: false, key: '', claims: {} }
  const [, head = '', claims = '', signature = '', key = ''] = m
  const raw = b64(key)
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  })
  const valid =
    JSON.parse(b64(head).toString('utf8')).alg === 'ES256' &&
    verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      b64(signature),
    )
  return { valid, key, claims: JSON.parse(b64(claims).toString('utf8')) as Record<string, unknown> }
}

/** A browser's subscription: the address and keys the app stores. */
export interface FakeDevice {
  name: string
  endpoint: string
  p256dh: string
  auth: string
  /** The token form the web platform gives: `PushSubscription.toJSON()` as text. */
  token: string
}

export interface ReceivedPush {
  device: string
  /** The decrypted text, or null when it could not be decrypted. */
  text: string | null
  vapid: ReturnType<typeof readVapid>
  headers: Record<string, string | string[] | undefined>
}

export class FakePushService {
  readonly received: ReceivedPush[] = []
  private readonly devices = new Map<string, { privateKey: Buffer; auth: Buffer }>()
  private readonly answers = new Map<string, number>()

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakePushService> {
    let service: FakePushService | null = null
    const server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        res.statusCode =
          service?.answer(req.method ?? '', req.url ?? '', req.headers, Buffer.concat(chunks)) ?? 500
        res.end()
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    service = new FakePushService(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`)
    return service
  }

  /** A new device with fresh keys, reachable at `<origin>/push/<name>`. */
  device(name: string): FakeDevice {
    const ua = createECDH('prime256v1')
    const p256dh = ua.generateKeys().toString('base64url')
    const auth = randomBytes(16)
    this.devices.set(name, { privateKey: ua.getPrivateKey(), auth })
    const endpoint = `${this.origin}/push/${name}`
    const keys = { p256dh, auth: auth.toString('base64url') }
    return { name, endpoint, ...keys, token: JSON.stringify({ endpoint, expirationTime: null, keys }) }
  }

  /** Answers the device's messages with `status` from now on (404 or 410: the subscription is gone). */
  answerFor(name: string, status: number): void {
    this.answers.set(name, status)
  }

  /** The decrypted texts received for a device, as parsed JSON. */
  messagesFor(name: string): unknown[] {
    return this.received
      .filter((r) => r.device === name)
      .map((r) => (r.text === null ? null : JSON.parse(r.text)))
  }

  private answer(method: string, url: string, headers: ReceivedPush['headers'], body: Buffer): number {
    const name = /^\/push\/([^/?]+)$/.exec(url)?.[1]
    const device = name ? this.devices.get(name) : undefined
    if (method !== 'POST' || !name || !device) return 404
    let text: string | null = null
    try {
      text = decryptPushBody(body, device.privateKey, device.auth)
    } catch {
      text = null
    }
    const vapid = readVapid(String(headers.authorization ?? ''))
    this.received.push({ device: name, text, vapid, headers })
    return this.answers.get(name) ?? 201
  }

  close(): Promise<void> {
    this.server.closeAllConnections()
    return new Promise((resolve) => this.server.close(() => resolve()))
  }
}
