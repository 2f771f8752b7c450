/*
 * Checks when reading a course's certificate also asks the backend to issue one. A small set of
 * fakes keeps one piece of shared state, whether a certificate has just been issued, so that a
 * second read can find what the request created.
 */
import { describe, expect, it, vi } from 'vitest'
import { IssuedCertificateModel } from '../../certificates/domain/issued-certificate-model'
import { readCourseCertificate, type CertificateSources } from './course-certificate-read'

const issued = IssuedCertificateModel.fromJson({ id: 'cert-1', certificate_code: 'CODE-1' })

/**
 * Each case names just what differs from the defaults: signed in, nothing stored, course not
 * finished, and issuing succeeds.
 */
interface Case {
  signedIn?: boolean
  stored?: boolean
  finished?: boolean
  issue?: 'issues' | 'refuses' | 'fails'
}

function sources({ signedIn = true, stored = false, finished = false, issue = 'issues' }: Case) {
  // Links the two fakes: a successful issue flips it, and `getCourseCertificate` then returns the
  // certificate on the next read.
  let issuedNow = false
  const s = {
    currentUserId: vi.fn(async () => (signedIn ? 'u1' : null)),
    progress: {
      getCourseCertificate: vi.fn(async () => (stored || issuedNow ? issued : null)),
      isCourseFinished: vi.fn(async () => finished),
    },
    issuer: {
      issueCourseCertificate: vi.fn(async () => {
        // Thrown before the flag changes, so a failed request leaves nothing to be read.
        if (issue === 'fails') throw new Error('offline')
        issuedNow = issue === 'issues'
        return { success: issue === 'issues' }
      }),
    },
  }
  // The intersection keeps the mock methods visible to the assertions while also fitting the
  // parameter type of the code under test.
  return s as typeof s & CertificateSources
}

describe('readCourseCertificate', () => {
  // The last two columns are the expected code and whether an issue request must have been made.
  it.each<[string, Case, string | null, boolean]>([
    [
      'gives the stored certificate without asking for one',
      { stored: true, finished: true },
      'CODE-1',
      false,
    ],
    ['gives none for a course not finished', { finished: false }, null, false],
    ['asks for a finished course and reads what was issued', { finished: true }, 'CODE-1', true],
    ['gives none when the backend does not issue', { finished: true, issue: 'refuses' }, null, true],
    ['gives none when the request fails', { finished: true, issue: 'fails' }, null, true],
  ])('%s', async (_, setup, code, asked) => {
    const s = sources(setup)
    expect((await readCourseCertificate(s, 'course-1'))?.certificateCode ?? null).toBe(code)
    expect(s.issuer.issueCourseCertificate).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  it('reads nothing for a guest', async () => {
    // A certificate is stored on purpose, so the null result can come from nothing but the missing
    // user.
    const s = sources({ signedIn: false, stored: true })
    expect(await readCourseCertificate(s, 'course-1')).toBeNull()
    expect(s.progress.getCourseCertificate).not.toHaveBeenCalled()
  })
})
