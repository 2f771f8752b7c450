/*
 * Checks the /api/book-file route, which fetches a book's PDF from another host on behalf of a
 * signed-in reader. Two local HTTP servers play the remote hosts, and only one of them is on the
 * backend's allow list. They must be listening before the backend starts, because their ports are
 * chosen at run time and one goes into its environment. The last table calls the link rewriting
 * for Drive directly, without the backend.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileAddressOf } from '../src/books/book-file-module.js'
import { createTestUser, startTestBackend, tokenFor, type TestBackend } from './harness.js'

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'auth-migrations')
const LIMIT = 4096
/**
 * 109 bytes: a 9-byte PDF header line and 100 spaces, well under LIMIT.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(100, 0x20)])

/** Two file hosts: the allowed one serves files and redirects; the other is never allowed. */
function fileHost(
  routes: (path: string, otherOrigin: () => string) => [number, Record<string, string>, Buffer],
) {
  let other = ''
  const server = createServer((req, res) => {
    // Passes a getter rather than the value, so routes see the origin given to setOther even
    // though that happens after the server is created.
    const [status, headers, body] = routes(req.url ?? '/', () => other)
    res.writeHead(status, headers).end(body)
  })
  return {
    server,
    setOther: (origin: string) => (other = origin),
  }
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * address is read inside the callback.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  )

describe('book files from other hosts', () => {
  let backend: TestBackend
  let allowed = ''
  let other = ''
  let token = ''
  const hosts: Server[] = []

  beforeAll(async () => {
    // Answers every path with a good PDF, so a refusal for this host can come only from the allow
    // list.
    const otherHost = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF),
    )
    other = await listen(otherHost)
    const host = fileHost((url, otherOrigin) => {
      if (url === '/book.pdf') return [200, { 'content-type': 'application/pdf' }, PDF]
      // The relative location keeps the redirect on the allowed host; /away below leaves it.
      if (url === '/hop') return [302, { location: '/book.pdf' }, Buffer.alloc(0)]
      if (url === '/away') return [302, { location: `${otherOrigin()}/book.pdf` }, Buffer.alloc(0)]
      if (url === '/page.html')
        return [200, { 'content-type': 'text/html' }, Buffer.from('<html>scan</html>')]
      // 109 + 4096 = 4205 bytes, over the limit, while the start is still a valid PDF header, so
      // size is the only fault.
      if (url === '/big.pdf') return [200, {}, Buffer.concat([PDF, Buffer.alloc(LIMIT)])]
      return [404, {}, Buffer.from('missing')]
    })
    host.setOther(other)
    allowed = await listen(host.server)
    hosts.push(otherHost, host.server)
    // The bare host name admits https only, as the plain http case below shows, while the local
    // server is listed with its full http origin.
    backend = await startTestBackend({
      migrationsDir: FIXTURE,
      env: { BOOK_FILE_HOSTS: `drive.google.com, ${allowed}`, UPLOAD_MAX_BYTES: String(LIMIT) },
    })
    const user = await createTestUser(backend)
    // Reading needs an active role; a new account without this row gets 403.
    await backend.db.query(
      'insert into private.account_roles (user_id, role, active) values ($1, $2, true)',
      [user.id, 'user'],
    )
    token = user.token
  })

  afterAll(async () => {
    await backend?.close()
    // Drops kept-alive connections, which could otherwise hold back the close callbacks awaited
    // next.
    for (const h of hosts) h.closeAllConnections()
    await Promise.all(hosts.map((h) => new Promise((r) => h.close(r))))
  })

  // Leaving out bearer uses the reader's token, while null sends no authorization header. Encoding
  // keeps a ? or & inside the address from being read as part of the outer query.
  const get = (address: string, bearer: string | null = token) =>
    fetch(`${backend.url}/api/book-file?url=${encodeURIComponent(address)}`, {
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    })

  it('hands a signed-in reader the PDF of an allowed host, also after a redirect on that host', async () => {
    for (const p of ['/book.pdf', '/hop']) {
      const res = await get(`${allowed}${p}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('application/pdf')
      expect(Buffer.from(await res.arrayBuffer()).equals(PDF)).toBe(true)
    }
  })

  // Addresses are functions because the table is built before beforeAll runs, when allowed and
  // other are still empty strings. An empty who means the reader with a role.
  it.each<[string, () => string, string | null | 'inactive', number]>([
    ['no session', () => `${allowed}/book.pdf`, null, 401],
    ['an account without an active role', () => `${allowed}/book.pdf`, 'inactive', 403],
    ['a host that is not allowed', () => `${other}/book.pdf`, '', 403],
    ['a redirect to a host that is not allowed', () => `${allowed}/away`, '', 403],
    ['plain http to a host allowed for https only', () => 'http://drive.google.com/uc?id=x', '', 403],
    ['an address that is no address', () => 'not a url', '', 400],
    ['a page that is not a PDF', () => `${allowed}/page.html`, '', 415],
    ['a file above the upload limit', () => `${allowed}/big.pdf`, '', 413],
    ['a file the host does not have', () => `${allowed}/gone.pdf`, '', 502],
  ])('refuses %s', async (_case, address, who, status) => {
    let bearer: string | null = token
    if (who === null) bearer = null
    if (who === 'inactive') bearer = tokenFor(backend, (await createTestUser(backend)).id)
    const res = await get(address(), bearer)
    expect(res.status).toBe(status)
    expect(await res.json()).toHaveProperty('error')
  })

  // The id is taken from the /file/d/ path or from the id parameter. A direct link stays as it is,
  // and so does the same path on a host other than Drive.
  it.each([
    [
      'https://drive.google.com/file/d/1AbC-d_9/view?usp=sharing',
      'https://drive.google.com/uc?export=download&id=1AbC-d_9',
    ],
    ['https://drive.google.com/open?id=1AbC', 'https://drive.google.com/uc?export=download&id=1AbC'],
    [
      'https://drive.google.com/uc?export=download&id=1AbC',
      'https://drive.google.com/uc?export=download&id=1AbC',
    ],
    ['https://files.example/file/d/1AbC/view', 'https://files.example/file/d/1AbC/view'],
  ])('reads the Drive link %s as the file %s', (link, file) => {
    expect(fileAddressOf(new URL(link)).toString()).toBe(file)
  })
})
