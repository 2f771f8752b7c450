import type { IssuedCertificateModel } from '../domain/issued-certificate-model'

/**
 * What the check page reads out of a scanned text: the `code` of a verification link, a bare code, or
 * nothing (the page then checks the scanned text itself).
 */
export function extractCodeFromUrl(text: string): string | null {
  if (text.includes('verify-certificate?code=')) {
    try {
      const code = new URL(text, 'http://relative.invalid').searchParams.get('code')
      if (code !== null) return code
    } catch {
      // Not an address: try the bare-code form.
    }
  }
  return text.startsWith('CERT-') ? text : null
}

/** The page's result panel: none yet, a check running, or what the last check gave. */
export type VerifyState =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'found'; certificate: IssuedCertificateModel }
  | { kind: 'notFound' }
  | { kind: 'failed' }
