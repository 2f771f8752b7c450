// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../backend/test/harness'
import { createAccount, signedInClient } from '../../../supabase/tests/support/accounts'
import { AuditWriter } from './audit-writer'
import { HostingerUploadService, type UploadHttpClient } from './upload-service'

// The upload service against the project's own upload server and against the server function a hosted
// project runs instead, signed in through the auth service so the bearer token is the user's real
// session token. Node has no XMLHttpRequest; fetch stands in.

const fetchClient: UploadHttpClient = {
  // Any HTTP status comes back as a normal response, so the service itself has to turn refusals
  // into errors. `fetch` derives the multipart content type and its boundary from the form, and
  // progress is not reported here.
  async post({ url, headers, form }) {
    const res = await fetch(url, { method: 'POST', headers, body: form })
    return { status: res.status, statusText: res.statusText, body: await res.text() }
  },
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3])

let backend: TestBackend
let pdf: Uint8Array

/**
 * Returns the account id next to the client because the audit rows are looked up by their actor.
 */
async function signedIn(sab: string, role: 'admin' | 'content_supervisor' | 'user') {
  const account = await createAccount(backend, {
    full_name: `حساب ${sab}`,
    sab_number: sab,
    national_id: null,
    role,
  })
  return { id: account.id, client: await signedInClient(backend, account.email) }
}

interface UploadForm {
  base: () => string
  /** Where a stored file of the kind is served from. */
  fileUrl: (kind: 'pdf' | 'png') => RegExp
  /** What the service reports when no token is sent. */
  signedOut: string
}

const FORMS: [string, UploadForm][] = [
  [
    'the upload server',
    {
      // A function, because this table is built while the file loads, before `beforeAll` has set
      // `backend`.
      base: () => backend.url,
      // The stored name is 32 hex digits plus the extension, so nothing of the uploaded file's own
      // name may show up in the URL.
      fileUrl: (ext) => new RegExp(`^${backend.url}/api/upload/files/[0-9a-f]{32}\\.${ext}$`),
      signedOut: 'HTTP 401: Sign in first: the request carries no bearer token',
    },
  ],
  [
    'the upload server function',
    {
      base: () => `${backend.url}/functions/v1/upload`,
      fileUrl: (ext) =>
        new RegExp(
          `^${backend.url}/storage/v1/object/public/uploads/${ext === 'pdf' ? 'books' : 'covers'}/[0-9a-f]{32}\\.${ext}$`,
        ),
      // The functions gateway answers before the function runs.
      signedOut: 'HTTP 401: Missing authorization header',
    },
  ],
]

/**
 * The server form of the group now running; `uploader` and the tests read it, so it must be set
 * before any of them runs.
 */
let form: UploadForm

function uploader(client: SupabaseClient) {
  return new HostingerUploadService({
    baseUrl: form.base(),
    client,
    http: fetchClient,
    audit: new AuditWriter(client),
  })
}

/**
 * Both groups share one database, so every account takes a fresh number. The counter is raised
 * before it is read, which makes the first one 910001.
 */
let sab = 910000
const nextSab = () => String(++sab)

/**
 * Filtering by actor keeps the rows of other tests out, and sorting by time lets a test expect
 * them in upload order.
 */
async function auditRows(actor: string) {
  const { rows } = await backend.db.query<{
    action: string
    entity_type: string
    entity_id: string
    payload: unknown
  }>(
    'select action, entity_type, entity_id, payload from public.audit_logs where actor_id = $1 order by created_at',
    [actor],
  )
  return rows
}

beforeAll(async () => {
  backend = await startTestBackend()
  const doc = await PDFDocument.create()
  // Two pages, which is the `pagesCount` the PDF upload must report back.
  for (let i = 0; i < 2; i++) doc.addPage([100, 100])
  pdf = await doc.save()
})

afterAll(async () => {
  await backend?.close()
})

describe.each(FORMS)('HostingerUploadService with %s', (_name, f) => {
  // Set in a hook and not in the describe body: both bodies run while tests are collected, so a
  // plain assignment would leave the second form in place for every test.
  beforeAll(() => {
    form = f
  })

  it('stores a supervisor’s PDF and cover, and records each upload in the audit log', async () => {
    const supervisor = await signedIn(nextSab(), 'content_supervisor')
    const svc = uploader(supervisor.client)

    const book = await svc.uploadPdf(pdf, 'دليل.pdf')
    expect(book).toMatchObject({ success: true, pagesCount: 2, coverUrl: null, error: null })
    expect(book.url).toMatch(form.fileUrl('pdf'))
    // Fetched without any header, so this also shows that a stored file can be read without a
    // token.
    const served = await fetch(book.url!)
    expect(served.headers.get('content-type')).toBe('application/pdf')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(pdf)

    const cover = await svc.uploadCover(PNG, 'غلاف.png')
    expect(cover).toMatchObject({ success: true, pagesCount: null })
    expect(cover.url).toMatch(form.fileUrl('png'))
    expect(new Uint8Array(await (await fetch(cover.url!)).arrayBuffer())).toEqual(PNG)

    // The full list is compared: one row per upload and nothing else. The payload is JSON text, so
    // its key order, `url` before `type`, matters too.
    expect(await auditRows(supervisor.id)).toEqual([
      {
        action: 'upload_pdf',
        entity_type: 'file',
        entity_id: book.fileId,
        payload: JSON.stringify({ url: book.url, type: 'pdf' }),
      },
      {
        action: 'upload_cover',
        entity_type: 'file',
        entity_id: cover.fileId,
        payload: JSON.stringify({ url: cover.url, type: 'cover' }),
      },
    ])
  })

  it('passes on the server’s refusals as "HTTP <status>: <error>"', async () => {
    // A plain user is refused for the role, although the file itself is a valid PDF.
    const learner = await signedIn(nextSab(), 'user')
    expect((await uploader(learner.client).uploadPdf(pdf, 'a.pdf')).error).toBe(
      'HTTP 403: Only administrators and content supervisors may upload files',
    )
    const admin = await signedIn(nextSab(), 'admin')
    // The admin passes the role check, but the bytes are a PDF under a .png name, so the refusal
    // follows the content and not the name.
    expect((await uploader(admin.client).uploadCover(pdf, 'not-an-image.png')).error).toBe(
      'HTTP 415: The cover must be a PNG, JPEG or WebP image',
    )
    // Neither refused upload may leave an audit row, since a row stands for a stored file.
    expect(await auditRows(learner.id)).toEqual([])
    expect(await auditRows(admin.id)).toEqual([])
  })

  it('sends no token when signed out, so the server asks for a sign-in', async () => {
    // A fresh client has no session. The service still sends the request, without a token, and
    // leaves the refusal to the server, whose wording differs between the two forms.
    const result = await uploader(backend.client()).uploadPdf(pdf, 'a.pdf')
    expect(result.error).toBe(form.signedOut)
  })
})
