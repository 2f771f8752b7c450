/*
 * Starts a backend whose PUBLIC_URL differs from the address it listens on, then uploads a
 * one-page PDF to the upload function as a content supervisor. The request goes through node:http
 * with a Host header that names neither address, so a reply built from that header fails the
 * address match. The stored file is then fetched from the backend itself and compared byte for
 * byte.
 */
import { request as httpRequest } from 'node:http'
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccount, type Account } from './support/accounts.js'

// The `upload` server function names stored files by the address clients reach the project at: the
// backend's PUBLIC_URL here, never the Host header a client writes.

const PUBLIC_URL = 'https://training.example'

describe('the upload server function’s addresses', () => {
  let backend: TestBackend
  let supervisor: Account

  beforeAll(async () => {
    backend = await startTestBackend({ env: { PUBLIC_URL } })
    supervisor = await createAccount(backend, {
      full_name: 'مشرف الرفع',
      sab_number: '930001',
      national_id: '29001011239301',
      role: 'content_supervisor',
    })
  })
  // The optional call covers a start that failed before backend was assigned.
  afterAll(() => backend?.close())

  /** A POST with a forged Host header, which fetch would not send. */
  async function postWithHost(url: string, host: string, form: FormData): Promise<unknown> {
    // Response does the multipart encoding. Its body and its content-type header share one
    // boundary string, so both have to come from this same object.
    const encoded = new Response(form)
    const bytes = Buffer.from(await encoded.arrayBuffer())
    const text = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        url,
        {
          method: 'POST',
          headers: {
            host,
            authorization: `Bearer ${supervisor.token}`,
            'content-type': encoded.headers.get('content-type')!,
            'content-length': String(bytes.byteLength),
          },
        },
        (res) => {
          let body = ''
          res.on('data', (d: Buffer) => (body += d.toString()))
          res.on('end', () => resolve(body))
        },
      )
      req.on('error', reject)
      req.end(bytes)
    })
    return JSON.parse(text)
  }

  it('answers with the public address whatever Host the request claims, and the file is there', async () => {
    const doc = await PDFDocument.create()
    doc.addPage([200, 200])
    const pdf = await doc.save()
    const form = new FormData()
    form.append('pdf', new Blob([pdf as Uint8Array<ArrayBuffer>]), 'كتاب.pdf')
    const reply = (await postWithHost(
      `${backend.url}/functions/v1/upload/api/upload/pdf`,
      'attacker.example',
      form,
    )) as { pdf_url: string; pages_count: number }
    expect(reply.pages_count).toBe(1)
    expect(reply.pdf_url).toMatch(
      /^https:\/\/training\.example\/storage\/v1\/object\/public\/uploads\/books\/[0-9a-f]{32}\.pdf$/,
    )
    // PUBLIC_URL does not resolve to a server, so its prefix is swapped for the backend's own
    // address while the path stays as answered.
    const served = await fetch(reply.pdf_url.replace(PUBLIC_URL, backend.url))
    expect(served.status).toBe(200)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(pdf)
  })
})
