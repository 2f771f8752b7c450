/*
 * Sends real form uploads to the routes under /api/upload and compares the replies with what lies
 * in the uploads folder. The helpers build a file and a form, post it with or without a token, and
 * list the stored files. One backend with a lowered size limit serves all tests; staff is entered
 * in fixture_admins and learner is not. Stored files pile up during the run, and the first test
 * expects its own file to be the only one, so it has to run first.
 */
import { existsSync, readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import path from 'node:path'
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestBackend, tokenFor, type TestBackend, type TestUser } from './harness.js'

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'storage-migrations')
/**
 * 65536 bytes: the small limit lets a 131072-byte body exceed it, while the generated PDF has to
 * stay below it.
 */
const MAX_BYTES = 64 * 1024
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3])
const WEBP = new Uint8Array([
  ...new TextEncoder().encode('RIFF'),
  8,
  0,
  0,
  0,
  ...new TextEncoder().encode('WEBPVP8 '),
])

let backend: TestBackend
let staff: TestUser
let learner: TestUser
let pdf: Uint8Array

async function makePdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  // Puts "page 1", "page 2" and so on onto small pages; the number passed in is the pages_count
  // the server should report.
  for (let i = 0; i < pages; i++) doc.addPage([200, 200]).drawText(`page ${i + 1}`)
  return doc.save()
}

/**
 * part is the field name the server looks for, and a wrong one is refused with 400. The cast
 * changes only the type seen by TypeScript, not the bytes.
 */
function form(part: string, bytes: Uint8Array, fileName: string): FormData {
  const f = new FormData()
  f.append(part, new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName)
  return f
}

/**
 * No content-type is set here: fetch derives it from the FormData together with the boundary,
 * which a hand-written header would lack. Without a token the authorization header is left out
 * entirely.
 */
function post(kind: 'pdf' | 'cover', body: BodyInit, token?: string): Promise<Response> {
  return fetch(`${backend.url}/api/upload/${kind}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body,
  })
}

const storedFiles = () => {
  const dir = path.join(backend.dataDir, 'uploads')
  // Sorted because readdir promises no order, and the lists taken before and after a request are
  // compared as wholes.
  return existsSync(dir) ? readdirSync(dir).sort() : []
}

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: FIXTURE, env: { UPLOAD_MAX_BYTES: String(MAX_BYTES) } })
  staff = await createTestUser(backend)
  learner = await createTestUser(backend)
  await backend.db.query('insert into public.fixture_admins (user_id) values ($1)', [staff.id])
  pdf = await makePdf(3)
})
afterAll(() => backend?.close())

describe('upload server', () => {
  it('stores a staff member’s PDF, counts its pages and serves it back without a key', async () => {
    const res = await post('pdf', form('pdf', pdf, 'كتاب.pdf'), staff.token)
    expect(res.status).toBe(200)
    const body = (await res.json()) as Record<string, unknown>
    // The address is checked against the id in the same reply, and toEqual also rejects unexpected
    // extra fields.
    expect(body).toEqual({
      file_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      pdf_url: `${backend.url}/api/upload/files/${String(body.file_id)}.pdf`,
      cover_url: null,
      pages_count: 3,
    })

    const file = await fetch(String(body.pdf_url))
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('application/pdf')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(pdf)
    // The folder holds nothing but the id-based name, so the Arabic file name from the form is not
    // used on disk.
    expect(storedFiles()).toEqual([`${String(body.file_id)}.pdf`])
  })

  it('names the stored file by its own address, whatever Host the request claims', async () => {
    const body = form('pdf', pdf, 'a.pdf')
    // Wrapping the form in a Response serializes it. Body and content-type must come from this
    // same object, because the boundary in the header has to match the one between the parts.
    const encoded = new Response(body)
    const bytes = Buffer.from(await encoded.arrayBuffer())
    const reply = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        `${backend.url}/api/upload/pdf`,
        {
          method: 'POST',
          headers: {
            host: 'attacker.example',
            authorization: `Bearer ${staff.token}`,
            'content-type': encoded.headers.get('content-type')!,
            'content-length': String(bytes.byteLength),
          },
        },
        (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => resolve(text))
        },
      )
      req.on('error', reject)
      req.end(bytes)
    })
    expect((JSON.parse(reply) as { pdf_url: string }).pdf_url).toMatch(
      new RegExp(`^${backend.url}/api/upload/files/[0-9a-f]{32}\\.pdf$`),
    )
  })

  it.each([
    ['png', PNG, 'image/png'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s cover by its content, whatever its name', async (ext, bytes, type) => {
    // The name cover.bin and the untyped Blob give no hint, so the extension and the served type
    // must follow from the bytes.
    const res = await post('cover', form('cover', bytes, 'cover.bin'), staff.token)
    expect(res.status).toBe(200)
    const body = (await res.json()) as { file_id: string; cover_url: string }
    expect(body.cover_url).toBe(`${backend.url}/api/upload/files/${body.file_id}.${ext}`)
    const file = await fetch(body.cover_url)
    expect(file.headers.get('content-type')).toBe(type)
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes)
  })

  // Body and token are functions because the table is built before beforeAll has set pdf, staff
  // and backend. The codes separate the causes: 401 for no valid user session, which includes the
  // anon and service keys, 403 for a user who is not staff, 415 for the wrong kind of content, 400
  // for a broken or misnamed file and 413 for size.
  it.each<[string, 'pdf' | 'cover', () => BodyInit, () => string | undefined, number]>([
    ['no token', 'pdf', () => form('pdf', pdf, 'a.pdf'), () => undefined, 401],
    ['the anon key as bearer', 'pdf', () => form('pdf', pdf, 'a.pdf'), () => backend.anonKey, 401],
    ['the service key as bearer', 'pdf', () => form('pdf', pdf, 'a.pdf'), () => backend.serviceKey, 401],
    [
      'an expired session',
      'pdf',
      () => form('pdf', pdf, 'a.pdf'),
      () => tokenFor(backend, staff.id, '', -60),
      401,
    ],
    ['a learner', 'pdf', () => form('pdf', pdf, 'a.pdf'), () => learner.token, 403],
    ['a learner’s cover', 'cover', () => form('cover', PNG, 'c.png'), () => learner.token, 403],
    ['a file that is not a PDF', 'pdf', () => form('pdf', PNG, 'a.pdf'), () => staff.token, 415],
    [
      'a PDF that does not parse',
      'pdf',
      () => form('pdf', new TextEncoder().encode('%PDF-1.7 junk'), 'a.pdf'),
      () => staff.token,
      400,
    ],
    ['a PDF as a cover', 'cover', () => form('cover', pdf, 'c.png'), () => staff.token, 415],
    ['a wrongly named part', 'pdf', () => form('file', pdf, 'a.pdf'), () => staff.token, 400],
    ['an empty file', 'pdf', () => form('pdf', new Uint8Array(0), 'a.pdf'), () => staff.token, 400],
    [
      'a body that is not a form',
      'pdf',
      () => new Blob([pdf as Uint8Array<ArrayBuffer>]),
      () => staff.token,
      415,
    ],
    [
      'a file over the size limit',
      'pdf',
      () => form('pdf', new Uint8Array(MAX_BYTES * 2), 'a.pdf'),
      () => staff.token,
      413,
    ],
  ])('refuses %s', async (_case, kind, body, token, status) => {
    // Earlier tests have left files behind, so a refusal is judged by an unchanged list and not by
    // an empty folder.
    const before = storedFiles()
    const res = await post(kind, body(), token())
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a form with a second file', async () => {
    const f = form('pdf', pdf, 'a.pdf')
    // Both parts are valid PDFs under the right field name, so their number alone causes the
    // refusal.
    f.append('pdf', new Blob([pdf as Uint8Array<ArrayBuffer>]), 'b.pdf')
    expect((await post('pdf', f, staff.token)).status).toBe(400)
  })

  // The names are too short, climb through folders, have a foreign extension, or are well formed
  // but were not issued.
  it.each(['0123.pdf', '../uploads/x.pdf', `${'a'.repeat(32)}.exe`, `${'f'.repeat(32)}.pdf`])(
    'answers 404 for a file name it did not give out: %s',
    async (name) => {
      // Encoding turns the slashes into %2F, so "../uploads/x.pdf" reaches the server as one name
      // and is not resolved by fetch first.
      const res = await fetch(`${backend.url}/api/upload/files/${encodeURIComponent(name)}`)
      expect(res.status).toBe(404)
    },
  )
})
