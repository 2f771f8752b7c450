/*
 * Checks encryption, VAPID signing and the endpoint filter. The encryption is held to a published
 * vector byte for byte, then to a round trip with fresh random keys through the fake push
 * service's decryption, which is itself checked on the same vector first. VAPID tokens are signed
 * with a newly generated pair and read back by that fake service.
 */
import { createECDH, generateKeyPairSync, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decryptPushBody, readVapid } from '../../tests/support/fake-push-service.ts'
import {
  encryptPayload,
  endpointAllowed,
  fromBase64Url,
  toBase64Url,
  vapidAuthorization,
} from './web-push.ts'

// The published example of message encryption for Web Push (RFC 8291, section 5 and appendix A).
const RFC = {
  plaintext: 'When I grow up, I want to be a watermelon',
  uaPrivate: 'q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94',
  uaPublic: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
  asPrivate: 'yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw',
  asPublic: 'BP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A8',
  auth: 'BTBZMqHH6r4Tts7J_aSIgg',
  salt: 'DGv6ra1nlYgDCS1FRnbzlw',
  body:
    'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_' +
    'yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
}

/**
 * A raw import takes only public EC points, so the private key goes in as a JWK, which also needs
 * x and y. The 65-byte point splits into the marker byte 0, x in bytes 1 to 32 and y in bytes 33
 * to 64. The public key must be extractable because encryptPayload exports it into the header.
 */
async function rfcSenderKeys(): Promise<CryptoKeyPair> {
  const pub = fromBase64Url(RFC.asPublic)
  const x = toBase64Url(pub.subarray(1, 33))
  const y = toBase64Url(pub.subarray(33, 65))
  const alg = { name: 'ECDH', namedCurve: 'P-256' }
  return {
    privateKey: await crypto.subtle.importKey(
      'jwk',
      { kty: 'EC', crv: 'P-256', d: RFC.asPrivate, x, y },
      alg,
      true,
      ['deriveBits'],
    ),
    publicKey: await crypto.subtle.importKey('raw', pub, alg, true, []),
  }
}

/**
 * Each call makes a new pair. The public key is rebuilt as 4, x, y (1 + 32 + 32 = 65 bytes), the
 * form signingKey checks and splits again.
 */
function vapidPair() {
  const jwk = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ format: 'jwk' })
  const publicKey = toBase64Url(
    Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]),
  )
  return { publicKey, privateKey: jwk.d!, subject: 'mailto:training@example.org' }
}

describe('encryptPayload', () => {
  it('gives the published example byte for byte with its salt and sender keys', async () => {
    const body = await encryptPayload(
      new TextEncoder().encode(RFC.plaintext),
      { p256dh: RFC.uaPublic, auth: RFC.auth },
      { salt: fromBase64Url(RFC.salt), senderKeys: await rfcSenderKeys() },
    )
    expect(toBase64Url(body)).toBe(RFC.body)
  })

  it('is opened by the test push service, which also opens the published example', async () => {
    // The decryption is proved on the published body first, so a failure further down points to
    // encryptPayload.
    expect(decryptPushBody(Buffer.from(RFC.body, 'base64url'), b64(RFC.uaPrivate), b64(RFC.auth))).toBe(
      RFC.plaintext,
    )
    const ua = createECDH('prime256v1')
    const auth = randomBytes(16)
    const text = JSON.stringify({ notification: { title: 'كورس جديد متاح الآن', body: 'تم نشر كورس: ' } })
    const target = { p256dh: ua.generateKeys().toString('base64url'), auth: auth.toString('base64url') }
    const body = await encryptPayload(new TextEncoder().encode(text), target)
    expect(decryptPushBody(Buffer.from(body), ua.getPrivateKey(), auth)).toBe(text)
  })

  // Each row spoils one input and leaves the rest valid, so only the named check can refuse it.
  // Forty base64url characters decode to 30 bytes, not 65; the compressed case has the right
  // length but starts with 3. The long text is 4000 bytes in UTF-8, and 86 + 4000 + 1 + 16 = 4103
  // exceeds 4096.
  it.each([
    ['a key of the wrong length', { p256dh: RFC.uaPublic.slice(0, 40) }, /P-256/],
    ['a compressed key', { p256dh: toBase64Url(new Uint8Array(65).fill(3)) }, /P-256/],
    ['a short auth secret', { auth: 'AAAA' }, /16 bytes/],
    ['a key that is not base64url', { p256dh: 'a+b/c' }, /base64url/],
    ['a text beyond one message', { text: 'ع'.repeat(2000) }, /too long/],
  ])('refuses %s', async (_case, change, error) => {
    const target = { p256dh: RFC.uaPublic, auth: RFC.auth, ...change }
    const text = 'text' in change ? change.text : 'x'
    await expect(encryptPayload(new TextEncoder().encode(text), target)).rejects.toThrow(error)
  })
})

const b64 = (s: string) => Buffer.from(s, 'base64url')

describe('vapidAuthorization', () => {
  it('signs a token for the push service with the key pair and names the public key', async () => {
    const keys = vapidPair()
    const now = Date.UTC(2026, 0, 10, 12)
    // With no key passed, the signing key is imported from the pair. The fixed clock makes the
    // expiry exact: noon plus 12 hours.
    const header = await vapidAuthorization('https://push.example.net', keys, undefined, now)
    const vapid = readVapid(header)
    expect(vapid).toEqual({
      valid: true,
      key: keys.publicKey,
      claims: { aud: 'https://push.example.net', exp: now / 1000 + 12 * 3600, sub: keys.subject },
    })
    // Only the named key changes, not the signature, so this shows that readVapid really verifies.
    expect(readVapid(header.replace(keys.publicKey, vapidPair().publicKey)).valid).toBe(false)
  })
})

describe('endpointAllowed', () => {
  const origins = ['https://fcm.googleapis.com', 'https://*.push.apple.com', 'http://127.0.0.1:4100']
  // The explicit port 443 passes because URL drops a default port. A wildcard needs a dot before
  // its host, which rules out both the bare domain and a longer name that merely ends in the same
  // letters.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://fcm.googleapis.com:443/fcm/send/abc', true],
    ['https://web.push.apple.com/QGu', true],
    ['http://127.0.0.1:4100/push/a', true],
    ['https://push.apple.com/QGu', false],
    ['https://push.apple.com.evil.example/x', false],
    ['https://evilpush.apple.com/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['http://127.0.0.1:4101/push/a', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://localhost:5432/', false],
    ['not an address', false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, origins)).toBe(allowed)
  })
})
