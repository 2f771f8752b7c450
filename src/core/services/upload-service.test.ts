/*
 * Tests the upload service with the network and the backend replaced. `fakeHttp` records each
 * request and then returns or throws a prepared reply, while `fakeClient` supplies the session and
 * collects inserted rows. `service` joins them through a real `AuditWriter`, so the audit rows are
 * checked as they would be stored. Failures are compared as result objects, because the service
 * reports them with `success: false` and a text instead of throwing. The last group drives
 * `XhrUploadHttpClient` by hand through a stub of the browser's request object.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it, vi } from 'vitest'
import { AuditWriter } from './audit-writer'
import {
  HostingerUploadService,
  XhrUploadHttpClient,
  type UploadHttpClient,
  type UploadHttpRequest,
  type UploadHttpResponse,
} from './upload-service'

const BASE = 'https://files.example.org'
const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 1, 2, 3])

/** The backend client as far as the service and its audit writer use it. */
function fakeClient(session: { token: string; userId: string } | null, insertFails = false) {
  const inserts: { table: string; row: Record<string, unknown> }[] = []
  const client = {
    auth: {
      // A null session is what a signed-out client reports; the service takes the token from here,
      // and the audit row's actor is the same session's user.
      getSession: async () => ({
        data: {
          session: session ? { access_token: session.token, user: { id: session.userId } } : null,
        },
        error: null,
      }),
    },
    from: (table: string) => ({
      insert: async (row: Record<string, unknown>) => {
        // Thrown before the push, so a failed insert leaves no trace in `inserts`; in an async
        // function it reaches the caller as a rejection.
        if (insertFails) throw new Error('offline')
        inserts.push({ table, row })
        return { error: null }
      },
    }),
  }
  return { client: client as unknown as SupabaseClient, inserts }
}

function fakeHttp(reply: UploadHttpResponse | Error, progress: [number, number | null][] = []) {
  const requests: UploadHttpRequest[] = []
  const http: UploadHttpClient = {
    async post(request) {
      requests.push(request)
      // Progress is played before the reply, the order a real upload has. The callback is optional
      // in a request, hence the `?.`.
      for (const [sent, total] of progress) request.onSendProgress?.(sent, total)
      // An `Error` plays a connection that failed, while a refusal by the server is an ordinary
      // reply with its status.
      if (reply instanceof Error) throw reply
      return reply
    },
  }
  return { http, requests }
}

function service(
  reply: UploadHttpResponse | Error,
  opts: { signedIn?: boolean; insertFails?: boolean; progress?: [number, number | null][] } = {},
) {
  // Only an explicit `signedIn: false` signs out; leaving the option away gives a signed-in user.
  const { client, inserts } = fakeClient(
    opts.signedIn === false ? null : { token: 'session-token-1', userId: 'user-1' },
    opts.insertFails,
  )
  const { http, requests } = fakeHttp(reply, opts.progress)
  // The service and the audit writer share one client, so the token sent and the actor recorded
  // belong to the same session.
  const svc = new HostingerUploadService({ baseUrl: BASE, client, http, audit: new AuditWriter(client) })
  return { svc, inserts, requests }
}

const ok = (body: unknown, status = 200): UploadHttpResponse => ({
  status,
  statusText: 'OK',
  body: JSON.stringify(body),
})

describe('HostingerUploadService', () => {
  it('sends the PDF as the one "pdf" part with the signed-in user’s token and reads the reply', async () => {
    const { svc, requests, inserts } = service(
      ok({ file_id: 'f1', pdf_url: `${BASE}/f1.pdf`, cover_url: `${BASE}/f1.png`, pages_count: 12 }),
    )
    const result = await svc.uploadPdf(BYTES, 'كتاب.pdf')
    expect(result).toEqual({
      success: true,
      url: `${BASE}/f1.pdf`,
      coverUrl: `${BASE}/f1.png`,
      fileId: 'f1',
      pagesCount: 12,
      error: null,
    })
    const [request] = requests
    expect(request?.url).toBe(`${BASE}/api/upload/pdf`)
    expect(request?.headers).toEqual({ Authorization: 'Bearer session-token-1' })
    // Listing all entries proves that the file is the only part; reading `pdf` by name would not
    // notice an extra field.
    const parts = [...request!.form.entries()]
    expect(parts).toHaveLength(1)
    const [name, file] = parts[0]!
    expect(name).toBe('pdf')
    expect((file as File).name).toBe('كتاب.pdf')
    // No media type is declared for the part; an empty type is what a `File` has when none is
    // given.
    expect((file as File).type).toBe('')
    expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(BYTES)
    // The payload is stored as JSON text and not as an object, so the comparison also fixes the
    // order of its keys.
    expect(inserts).toEqual([
      {
        table: 'audit_logs',
        row: {
          actor_id: 'user-1',
          action: 'upload_pdf',
          entity_type: 'file',
          entity_id: 'f1',
          payload: JSON.stringify({ url: `${BASE}/f1.pdf`, type: 'pdf' }),
        },
      },
    ])
  })

  it('sends a cover as the "cover" part and reads only its id and URL', async () => {
    // `pdf_url` and `pages_count` are in the reply on purpose: a cover upload must not pass them
    // on. The cover's address goes into `url`, and `coverUrl` stays null because it belongs to PDF
    // uploads.
    const { svc, requests, inserts } = service(
      ok({ file_id: 'c1', cover_url: `${BASE}/c1.png`, pdf_url: 'ignored', pages_count: 3 }),
    )
    const result = await svc.uploadCover(BYTES, 'غلاف.png')
    expect(result).toMatchObject({ success: true, url: `${BASE}/c1.png`, coverUrl: null, pagesCount: null })
    expect(requests[0]?.url).toBe(`${BASE}/api/upload/cover`)
    expect([...requests[0]!.form.keys()]).toEqual(['cover'])
    expect(inserts[0]?.row).toMatchObject({
      action: 'upload_cover',
      payload: `{"url":"${BASE}/c1.png","type":"cover"}`,
    })
  })

  it('answers an empty file at once, without sending anything', async () => {
    // The prepared reply is a 200, so the failure can only come from the length check made before
    // any request.
    const { svc, requests } = service(ok({}))
    expect(await svc.uploadPdf(new Uint8Array(), 'a.pdf')).toEqual({
      success: false,
      url: null,
      coverUrl: null,
      fileId: null,
      pagesCount: null,
      error: 'No file provided',
    })
    expect(requests).toHaveLength(0)
  })

  // The id is optional in a reply: the upload still counts as successful, and the audit row is
  // written with a null `entity_id` instead of being dropped.
  it('succeeds without a file id and writes the audit row with no entity id', async () => {
    const { svc, inserts } = service(ok({ pdf_url: `${BASE}/x.pdf` }))
    const result = await svc.uploadPdf(BYTES, 'a.pdf')
    expect(result).toMatchObject({ success: true, fileId: null, coverUrl: null, pagesCount: null })
    expect(inserts[0]?.row.entity_id).toBeNull()
  })

  // Only status 200 is a success; even 201 fails, with its own wording. For an error status the
  // text comes from `error`, then `message`, then a fixed phrase; a body that is not JSON is
  // quoted as it is, and an empty one is replaced by the status line. A connection error keeps its
  // message without a prefix. A 200 must still be JSON with fields of the right type, so a page
  // count of "3" is refused.
  it.each<[string, UploadHttpResponse | Error, string]>([
    ['a 201 reply', ok({ file_id: 'f' }, 201), 'Server error: 201'],
    [
      'a 401 with an error text',
      { status: 401, statusText: 'Unauthorized', body: '{"error":"Sign in first"}' },
      'HTTP 401: Sign in first',
    ],
    [
      'a 401 with only a message',
      { status: 401, statusText: 'Unauthorized', body: '{"message":"Token expired"}' },
      'HTTP 401: Token expired',
    ],
    [
      'a JSON body without either',
      { status: 403, statusText: 'Forbidden', body: '{"code":7}' },
      'HTTP 403: Unknown server error',
    ],
    [
      'a text body',
      { status: 502, statusText: 'Bad Gateway', body: 'upstream down' },
      'HTTP 502: upstream down',
    ],
    [
      'an empty body',
      { status: 500, statusText: 'Internal Server Error', body: '' },
      'HTTP 500: Server error 500: Internal Server Error',
    ],
    [
      'no connection',
      new Error('Connection failed: the upload server could not be reached'),
      'Connection failed: the upload server could not be reached',
    ],
    [
      'a 200 that is not JSON',
      { status: 200, statusText: 'OK', body: '<html>' },
      'Invalid reply from the upload server: the body is not JSON',
    ],
    [
      'a 200 with a page count as text',
      ok({ pdf_url: 'u', pages_count: '3' }),
      'Invalid reply from the upload server: pages_count is not an integer',
    ],
    [
      'a 200 with a numeric URL',
      ok({ pdf_url: 5 }),
      'Invalid reply from the upload server: pdf_url is not text',
    ],
  ])('fails with the right text for %s and writes no audit row', async (_name, reply, error) => {
    const { svc, inserts } = service(reply)
    const result = await svc.uploadPdf(BYTES, 'a.pdf')
    expect(result).toEqual({
      success: false,
      url: null,
      coverUrl: null,
      fileId: null,
      pagesCount: null,
      error,
    })
    // The audit row comes after the reply has been accepted, so none of these failures may leave
    // one.
    expect(inserts).toHaveLength(0)
  })

  it('uploads while signed out without a bearer header, and writes no audit row', async () => {
    // This reply is a success, unlike that of a real server, to show that the service itself does
    // not demand a session. The header is left out entirely, not sent empty, and without a user
    // there is no actor to record.
    const { svc, requests, inserts } = service(ok({ file_id: 'f', pdf_url: 'u' }), { signedIn: false })
    expect((await svc.uploadPdf(BYTES, 'a.pdf')).success).toBe(true)
    expect(requests[0]?.headers).toEqual({})
    expect(inserts).toHaveLength(0)
  })

  // The file is already stored when the audit row is written, so a failed insert must not turn the
  // result into a failure that invites a second upload.
  it('keeps a successful result when the audit row cannot be written', async () => {
    const { svc } = service(ok({ file_id: 'f', pdf_url: 'u' }), { insertFails: true })
    expect(await svc.uploadPdf(BYTES, 'a.pdf')).toMatchObject({ success: true, fileId: 'f' })
  })

  it('reports the sent fraction up to 1, skipping events without a known total', async () => {
    // Four events give three fractions: 0/400 is 0, 100/400 is 0.25 and 400/400 is 1. The event
    // with a null total is dropped, since no fraction can be formed from it.
    const { svc } = service(ok({ file_id: 'f', pdf_url: 'u' }), {
      progress: [
        [0, 400],
        [100, null],
        [100, 400],
        [400, 400],
      ],
    })
    const fractions: number[] = []
    await svc.uploadPdf(BYTES, 'a.pdf', (f) => fractions.push(f))
    expect(fractions).toEqual([0, 0.25, 1])
  })

  it('never puts a path or control characters of the caller’s file name into the part', async () => {
    const { svc, requests } = service(ok({ file_id: 'f', pdf_url: 'u' }))
    await svc.uploadPdf(BYTES, '../x\r\n/y.pdf')
    // Slash, carriage return and line feed each become one underscore: `../x` turns into `.._x`,
    // and the three characters before `y` into `___`. Dots stay, as they cannot form a path
    // without a separator.
    expect((requests[0]!.form.get('pdf') as File).name).toBe('.._x___y.pdf')
  })
})

describe('XhrUploadHttpClient', () => {
  // Sends nothing and fires nothing by itself; it stores what the client sets, and the test calls
  // the handlers to play each event.
  class FakeXhr {
    /**
     * The client creates its request object internally, so the constructor leaves it here as the
     * only way for the test to reach it.
     */
    static last: FakeXhr
    method = ''
    url = ''
    headers: Record<string, string> = {}
    body: unknown
    status = 0
    statusText = ''
    responseText = ''
    /**
     * Body progress is reported on `upload`; the handler of the same name on the request itself
     * would report the reply being received.
     */
    upload: {
      onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null
    } = {
      onprogress: null,
    }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: unknown) {
      this.body = body
    }
  }

  it('posts the form with its headers, reports body progress and resolves with any status', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    try {
      const form = new FormData()
      const seen: [number, number | null][] = []
      // Not awaited, because the promise settles only when the test calls `onload` further down.
      const pending = new XhrUploadHttpClient().post({
        url: 'https://u/api/upload/pdf',
        headers: { Authorization: 'Bearer t' },
        form,
        onSendProgress: (sent, total) => seen.push([sent, total]),
      })
      // Read straight after the call, so `post` has to create, open and send the request before
      // its first asynchronous step.
      const xhr = FakeXhr.last
      expect([xhr.method, xhr.url, xhr.headers, xhr.body]).toEqual([
        'POST',
        'https://u/api/upload/pdf',
        { Authorization: 'Bearer t' },
        form,
      ])
      xhr.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true })
      // With an unknown length the browser gives a total of 0. It must arrive as null, which lets
      // the service skip the event instead of dividing by zero.
      xhr.upload.onprogress?.({ loaded: 7, total: 0, lengthComputable: false })
      // The reply fields are filled in before `onload` is called, since the handler reads them at
      // that moment.
      Object.assign(xhr, { status: 413, statusText: 'Payload Too Large', responseText: '{"error":"big"}' })
      xhr.onload?.()
      // A 413 resolves like any other status: the client rejects only when no reply came, and
      // judging the status is left to the service.
      await expect(pending).resolves.toEqual({
        status: 413,
        statusText: 'Payload Too Large',
        body: '{"error":"big"}',
      })
      expect(seen).toEqual([
        [5, 10],
        [7, null],
      ])

      // This second call replaces `FakeXhr.last`, so the error below reaches the new request. It
      // also runs without a progress callback.
      const failing = new XhrUploadHttpClient().post({ url: 'https://u', headers: {}, form })
      FakeXhr.last.onerror?.()
      await expect(failing).rejects.toThrow('Connection failed')
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals()
    }
  })
})
