/*
 * Pins down which scanned texts yield a code: a link's `code` comes back percent-decoded, a link
 * without scheme or host still parses, a bare code needs the upper-case `CERT-` prefix, and
 * anything else tried here gives null.
 */
import { describe, expect, it } from 'vitest'
import { extractCodeFromUrl } from './certificate-verify-controller'

describe('extractCodeFromUrl', () => {
  it.each([
    ['a verification link', 'https://app.test/verify-certificate?code=CERT-ABCD-123456', 'CERT-ABCD-123456'],
    [
      'a link with an encoded code',
      'https://app.test/verify-certificate?code=CERT%2DAB%20C&x=1',
      'CERT-AB C',
    ],
    ['a link with the form but no scheme', '/verify-certificate?code=CERT-X', 'CERT-X'],
    ['a bare code', 'CERT-ABCD-123456', 'CERT-ABCD-123456'],
    ['a lower-case bare code', 'cert-abcd-123456', null],
    ['another site', 'https://example.test/page?id=4', null],
    ['a number', '1234567890', null],
  ])('reads %s', (_case, text, code) => {
    expect(extractCodeFromUrl(text)).toBe(code)
  })
})
