/*
 * Drives the storage API through the Supabase client and plain fetch, and compares the reply with
 * the row in storage.objects and the file under the data folder. One backend and three users serve
 * the whole file, and only admin is entered in fixture_admins. The tests build on one another:
 * docs/hello.txt from the first test is read, attacked by an upsert and used as a folder later,
 * and the learner's note.txt is signed after an earlier test stored it. They therefore have to run
 * in the written order. Refusals mostly arrive as HTTP 400 with the specific code as a string in
 * statusCode.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestBackend, type TestBackend, type TestUser } from './harness.js'

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'storage-migrations')
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])

let backend: TestBackend
let admin: TestUser
let learner: TestUser
let other: TestUser

/**
 * Maps an object name to its expected file: "docs/hello.txt" in gallery becomes
 * storage/gallery/docs/hello.txt under dataDir. It takes the plain name, not a percent-encoded
 * one, and works only after beforeAll has set backend.
 */
const onDisk = (bucket: string, name: string) =>
  path.join(backend.dataDir, 'storage', bucket, ...name.split('/'))
/**
 * An aggregate without GROUP BY returns exactly one row even when nothing matches, so rows[0]
 * exists and a missing object gives 0. The cast to int yields a plain number for toBe.
 */
const rowCount = async (bucket: string, name: string) =>
  (
    await backend.db.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    )
  ).rows[0]!.n
/**
 * A temporary folder that does not exist counts as empty, so the check does not depend on whether
 * an upload has created it yet.
 */
const tmpLeftovers = () => {
  const dir = path.join(backend.dataDir, '.storage-tmp')
  return existsSync(dir) ? readdirSync(dir) : []
}

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: FIXTURE })
  admin = await createTestUser(backend)
  learner = await createTestUser(backend)
  other = await createTestUser(backend)
  // The insert needs the id made by createTestUser. learner and other get no such row, which the
  // refusal tests rely on.
  await backend.db.query('insert into public.fixture_admins (user_id) values ($1)', [admin.id])
})
afterAll(() => backend?.close())

describe('storage uploads and downloads', () => {
  it('stores a multipart Blob upload and serves it to anyone at its public address', async () => {
    const { data, error } = await admin.client.storage
      .from('gallery')
      .upload('docs/hello.txt', new Blob(['hello'], { type: 'text/plain' }))
    expect(error).toBeNull()
    expect(data).toMatchObject({ path: 'docs/hello.txt', fullPath: 'gallery/docs/hello.txt' })
    // Fits a UUID in text form: 32 hex digits and 4 hyphens make 36 characters.
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/)

    const { publicUrl } = admin.client.storage.from('gallery').getPublicUrl('docs/hello.txt').data
    const res = await fetch(publicUrl) // no key, as a browser loads an image
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('hello')
    expect(res.headers.get('content-type')).toBe('text/plain')
    // The upload named no cacheControl, so this is the client's default of 3600 seconds.
    expect(res.headers.get('cache-control')).toBe('max-age=3600')
    expect(res.headers.get('content-length')).toBe('5')
    // The double quotes belong to the header value, as HTTP requires for an entity tag.
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/)

    expect(readFileSync(onDisk('gallery', 'docs/hello.txt'), 'utf8')).toBe('hello')
    const { rows } = await backend.db.query<{ owner: string; owner_id: string; size: number }>(
      `select owner::text, owner_id, (metadata->>'size')::int as size from storage.objects
        where bucket_id = 'gallery' and name = 'docs/hello.txt'`,
    )
    // The uploader's id must be in both owner columns. The size sits in JSON metadata, where ->>
    // yields text, hence the cast in the query before comparing with 5.
    expect(rows).toEqual([{ owner: admin.id, owner_id: admin.id, size: 5 }])
  })

  it('stores raw bytes with their content type under an Arabic name and downloads them', async () => {
    // The name has non-ASCII letters, a folder and a space, so it must survive URL encoding on the
    // way in and decoding before it reaches the disk.
    const name = 'صور/شعار المؤسسة.png'
    const up = await admin.client.storage.from('gallery').upload(name, PNG, { contentType: 'image/png' })
    expect(up.error).toBeNull()
    const down = await learner.client.storage.from('gallery').download(name)
    expect(down.error).toBeNull()
    expect(down.data?.type).toBe('image/png')
    expect(new Uint8Array(await down.data!.arrayBuffer())).toEqual(PNG)
    // The file lies under the readable name, not under its percent-encoded form.
    expect(existsSync(onDisk('gallery', name))).toBe(true)
  })

  it('refuses a second upload of a name unless upsert is asked, which replaces the content', async () => {
    const bucket = admin.client.storage.from('gallery')
    await bucket.upload('docs/report.txt', new Blob(['first']))
    const again = await bucket.upload('docs/report.txt', new Blob(['second']))
    // Two codes travel in one refusal: the HTTP status is 400, while the body's statusCode says
    // 409 for the conflict.
    expect(again.error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    })

    // Read before the upsert, because the old tag is gone once the content is replaced; the
    // comparison below shows that a cached copy would be noticed as stale.
    const before = (await fetch(bucket.getPublicUrl('docs/report.txt').data.publicUrl)).headers.get('etag')
    const upsert = await bucket.upload('docs/report.txt', new Blob(['second']), { upsert: true })
    expect(upsert.error).toBeNull()
    const res = await fetch(bucket.getPublicUrl('docs/report.txt').data.publicUrl)
    expect(await res.text()).toBe('second')
    expect(res.headers.get('etag')).not.toBe(before)

    const update = await bucket.update('docs/report.txt', new TextEncoder().encode('third'), {
      contentType: 'text/plain',
    })
    expect(update.error).toBeNull()
    expect(await (await fetch(bucket.getPublicUrl('docs/report.txt').data.publicUrl)).text()).toBe('third')
    // Three writes succeeded, with "first", "second" and "third", yet they all went to the same
    // row.
    expect(await rowCount('gallery', 'docs/report.txt')).toBe(1)
  })

  it('leaves neither a row nor a file behind when the policies refuse an upload', async () => {
    const { error } = await learner.client.storage
      .from('gallery')
      .upload('docs/intruder.txt', new Blob(['x']))
    expect(error).toMatchObject({
      status: 400,
      statusCode: '403',
      message: 'new row violates row-level security policy',
    })
    // The learner may read gallery but not write to it. Checking row and file separately catches a
    // refusal that undoes one and forgets the other.
    expect(await rowCount('gallery', 'docs/intruder.txt')).toBe(0)
    expect(existsSync(onDisk('gallery', 'docs/intruder.txt'))).toBe(false)

    // An upsert over an existing object also needs the update policy.
    const over = await learner.client.storage
      .from('gallery')
      .upload('docs/hello.txt', new Blob(['overwritten']), { upsert: true })
    expect(over.error?.message).toBe('new row violates row-level security policy')
    // The old bytes must still be there, so new content may not replace the stored file before the
    // policies have accepted the write.
    expect(readFileSync(onDisk('gallery', 'docs/hello.txt'), 'utf8')).toBe('hello')
    // Bytes received for the two refused uploads must also be cleared from the temporary folder.
    expect(tmpLeftovers()).toEqual([])
  })

  it('serves a byte range and answers exists() and info()', async () => {
    const url = admin.client.storage.from('gallery').getPublicUrl('docs/hello.txt').data.publicUrl
    // Range ends are inclusive and count from 0: positions 1 to 3 of "hello" are "ell", and the 5
    // in content-range is the full size.
    const res = await fetch(url, { headers: { range: 'bytes=1-3' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe('bytes 1-3/5')
    expect(await res.text()).toBe('ell')

    const bucket = learner.client.storage.from('gallery')
    expect((await bucket.exists('docs/hello.txt')).data).toBe(true)
    expect((await bucket.exists('docs/missing.txt')).data).toBe(false)
    expect((await bucket.info('docs/hello.txt')).data).toMatchObject({ size: 5, contentType: 'text/plain' })
  })
})

describe('storage rights on a private bucket', () => {
  it('lets the owner read their file and answers "Object not found" to everyone else', async () => {
    // The first segment is the owner's user id. The tests below use it as the folder that belongs
    // to the learner alone.
    const name = `${learner.id}/note.txt`
    const up = await learner.client.storage.from('private').upload(name, new Blob(['mine']))
    expect(up.error).toBeNull()

    const own = await learner.client.storage.from('private').download(name)
    expect(await own.data?.text()).toBe('mine')

    // One signed-in stranger and one client made without a key argument; both must get the same
    // answer.
    for (const client of [other.client, backend.client()]) {
      const { error } = await client.storage.from('private').download(name)
      // The reply says "not found" rather than "forbidden", so it does not confirm to the caller
      // that the file is there.
      expect(error).toMatchObject({ status: 400, statusCode: '404', message: 'Object not found' })
    }
    // A private bucket has no public address.
    const pub = await fetch(backend.client().storage.from('private').getPublicUrl(name).data.publicUrl)
    expect(pub.status).toBe(400)
    // At the public address even the bucket is reported as missing, although it exists.
    expect(await pub.json()).toMatchObject({ statusCode: '404', message: 'Bucket not found' })

    // The authenticated path needs the same select right.
    const auth = (token: string) =>
      fetch(`${backend.url}/storage/v1/object/authenticated/private/${name}`, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
      })
    expect((await auth(learner.token)).status).toBe(200)
    expect((await auth(other.token)).status).toBe(400)
  })

  it("refuses a write into another user's folder", async () => {
    const { error } = await other.client.storage
      .from('private')
      .upload(`${learner.id}/planted.txt`, new Blob(['x']))
    expect(error?.message).toBe('new row violates row-level security policy')
    // other is signed in and may use the service, so the refusal comes from the folder in the
    // name, and no file may remain from it.
    expect(existsSync(onDisk('private', `${learner.id}/planted.txt`))).toBe(false)
  })

  it('signs a download link only for a file the caller may read; the link works without a key', async () => {
    // Stored by the first test of this block; signing needs an object that already exists.
    const name = `${learner.id}/note.txt`
    const signed = await learner.client.storage.from('private').createSignedUrl(name, 60)
    expect(signed.error).toBeNull()
    // Sent without headers: the signed address itself carries the token, which was issued for 60
    // seconds.
    const res = await fetch(signed.data!.signedUrl)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('mine')

    // The token names its object: it opens no other one.
    const elsewhere = signed.data!.signedUrl.replace('/note.txt?', '/other.txt?')
    expect((await fetch(elsewhere)).status).toBe(400)

    // The read right is checked when the link is requested, so a user without it gets no link at
    // all.
    const refused = await other.client.storage.from('private').createSignedUrl(name, 60)
    expect(refused.error?.message).toBe('Object not found')
  })
})

describe('storage listing, removal, copy and move', () => {
  beforeAll(async () => {
    const bucket = admin.client.storage.from('gallery')
    for (const n of ['list/a.txt', 'list/b.txt', 'list/sub/c.txt', 'list/x_1.txt']) {
      // Each file contains its own path as text, which gives later tests a known size and content.
      const { error } = await bucket.upload(n, new Blob([n]))
      expect(error).toBeNull()
    }
  })

  it('lists folders first, then files, with limit, offset, search and sort', async () => {
    const bucket = learner.client.storage.from('gallery')
    const names = async (options?: Parameters<typeof bucket.list>[1]) => {
      const { data, error } = await bucket.list('list', options)
      expect(error).toBeNull()
      // A folder has no row of its own, so its entry comes with a null id; that is how the helper
      // tells the two kinds apart.
      return data!.map((o) => [o.name, o.id === null ? 'folder' : 'file'])
    }
    expect(await names()).toEqual([
      ['sub', 'folder'],
      ['a.txt', 'file'],
      ['b.txt', 'file'],
      ['x_1.txt', 'file'],
    ])
    // Offset and limit count over the combined order of sub, a, b, x_1: skipping one drops the
    // folder, and the next two are a and b.
    expect(await names({ limit: 2, offset: 1 })).toEqual([
      ['a.txt', 'file'],
      ['b.txt', 'file'],
    ])
    // The search matches the start of a name: "sub" also contains a b but is not returned.
    expect(await names({ search: 'b' })).toEqual([['b.txt', 'file']])
    // Pattern characters in a search are plain text: "_" matches only itself.
    expect(await names({ search: 'x_' })).toEqual([['x_1.txt', 'file']])
    // x_1.txt contains an underscore but does not begin with one. Taken as an SQL wildcard it
    // would have matched all four entries.
    expect(await names({ search: '_' })).toEqual([])
    // Descending order reverses the files, while the folder stays in front.
    expect(await names({ sortBy: { column: 'name', order: 'desc' } })).toEqual([
      ['sub', 'folder'],
      ['x_1.txt', 'file'],
      ['b.txt', 'file'],
      ['a.txt', 'file'],
    ])
    const { data } = await bucket.list('list/sub')
    // The content is the path "list/sub/c.txt", which is 14 bytes. Its Blob was given no type,
    // hence the generic mimetype.
    expect(data?.[0]).toMatchObject({
      name: 'c.txt',
      metadata: { size: 14, mimetype: 'application/octet-stream' },
    })
  })

  it('removes only what the caller may delete and lists what it removed', async () => {
    const refused = await learner.client.storage.from('gallery').remove(['list/b.txt'])
    // Lacking the delete right is not an error here: the call succeeds with an empty list, so a
    // caller has to read data to learn what really went.
    expect(refused).toMatchObject({ data: [], error: null })
    expect(existsSync(onDisk('gallery', 'list/b.txt'))).toBe(true)

    const { data, error } = await admin.client.storage.from('gallery').remove(['list/b.txt', 'list/none.txt'])
    expect(error).toBeNull()
    // The unknown name list/none.txt is skipped without failing the rest of the request.
    expect(data?.map((o) => o.name)).toEqual(['list/b.txt'])
    expect(await rowCount('gallery', 'list/b.txt')).toBe(0)
    expect(existsSync(onDisk('gallery', 'list/b.txt'))).toBe(false)
  })

  it('copies and moves objects with their files', async () => {
    const bucket = admin.client.storage.from('gallery')
    const copy = await bucket.copy('list/a.txt', 'copies/a.txt')
    // The path returned by copy starts with the bucket name, unlike the path returned by upload.
    expect(copy).toMatchObject({ data: { path: 'gallery/copies/a.txt' }, error: null })
    const moved = await bucket.move('copies/a.txt', 'moved/a.txt')
    expect(moved.error).toBeNull()

    const get = (n: string) => fetch(bucket.getPublicUrl(n).data.publicUrl)
    // The text is the path the file was first stored under, which shows that the bytes came along
    // through both the copy and the move.
    expect(await (await get('moved/a.txt')).text()).toBe('list/a.txt')
    expect((await get('copies/a.txt')).status).toBe(400)
    // a.txt was the only file in copies, so the emptied folder must be removed as well.
    expect(existsSync(onDisk('gallery', 'copies'))).toBe(false)

    const refused = await learner.client.storage.from('gallery').move('moved/a.txt', 'stolen/a.txt')
    // The learner can read gallery objects, yet a move without the right to change them is
    // answered as if the object were missing.
    expect(refused.error?.message).toBe('Object not found')
  })
})

describe('storage limits and names', () => {
  it.each([
    ['a file over the bucket size limit', new Uint8Array(2048), 'text/plain', '413'],
    ['a type the bucket does not allow', new Uint8Array(10), 'application/pdf', '415'],
  ])('refuses %s', async (_case, bytes, contentType, statusCode) => {
    // Built from the expected code, so the two cases use separate names, such as refused-413.bin.
    const name = `refused-${statusCode}.bin`
    const { error } = await learner.client.storage.from('limited').upload(name, bytes, { contentType })
    expect(error).toMatchObject({ status: 400, statusCode })
    expect(await rowCount('limited', name)).toBe(0)
    expect(existsSync(onDisk('limited', name))).toBe(false)
  })

  it.each([
    ['image/png', PNG],
    ['text/csv', new TextEncoder().encode('a,b')],
  ])('accepts an allowed type %s within the limit', async (contentType, bytes) => {
    const { error } = await learner.client.storage
      .from('limited')
      .upload(`ok.${contentType.split('/')[1]}`, bytes, {
        contentType,
      })
    expect(error).toBeNull()
  })

  // The client sends a Blob as a form and a byte array as a raw body, so the limit has to hold on
  // both ways in.
  it('refuses a file over the limit even when sent as multipart', async () => {
    const { error } = await learner.client.storage
      .from('limited')
      .upload('big.png', new Blob([new Uint8Array(4096)]))
    expect(error?.statusCode).toBe('413')
  })

  // The names are already percent-encoded and sent with plain fetch. An encoded slash keeps "../"
  // inside one URL segment; written openly, fetch would resolve it before sending, and the server
  // would not see it. The last name ends an escape too early ("%A."), so it cannot be decoded at
  // all.
  it.each([
    ['a parent segment', '..%2Fescape.txt'],
    ['a climb out of the bucket', 'a%2F..%2F..%2F..%2Fescape.txt'],
    ['an empty segment', 'a%2F%2Fb.txt'],
    ['a NUL character', 'x%00y.txt'],
    ['a line break', 'x%0Ay.txt'],
    ['a backslash', '..%5C..%5Cescape.txt'],
    ['an overlong name', 'n'.repeat(1100)],
    ['a malformed escape', 'bad%E0%A4%A.txt'],
  ])('refuses an object name with %s', async (_case, encoded) => {
    // admin may write to gallery, so a refusal here is due to the name and not to the policies.
    const res = await fetch(`${backend.url}/storage/v1/object/gallery/${encoded}`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${admin.token}`,
        'content-type': 'text/plain',
      },
      body: 'x',
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidKey' })
    // From storage/gallery, "a/../../../escape.txt" would end in dataDir itself, and
    // "../escape.txt" one level lower in storage; these two places must stay empty.
    expect(existsSync(path.join(backend.dataDir, 'escape.txt'))).toBe(false)
    expect(existsSync(path.join(backend.dataDir, 'storage', 'escape.txt'))).toBe(false)
  })

  it('refuses a name whose folder is already a file on disk', async () => {
    const { error } = await admin.client.storage
      .from('gallery')
      .upload('docs/hello.txt/inner.txt', new Blob(['x']))
    expect(error?.statusCode).toBe('400')
    expect(await rowCount('gallery', 'docs/hello.txt/inner.txt')).toBe(0)
  })
})

describe('storage buckets', () => {
  it('lets only the service role manage buckets while no policy allows more', async () => {
    const service = backend.client(backend.serviceKey).storage
    // The list is exact, so buckets made by a test have to be deleted again before another test
    // could rely on it.
    expect((await service.listBuckets()).data?.map((b) => b.id)).toEqual(['gallery', 'limited', 'private'])
    // Without a matching policy the buckets are hidden, which shows as an empty list and not as an
    // error.
    expect((await backend.client().storage.listBuckets()).data).toEqual([])

    const refused = await learner.client.storage.createBucket('mine', { public: true })
    expect(refused.error?.message).toBe('new row violates row-level security policy')

    // The text "1KB" is stored as 1024 bytes, checked through file_size_limit below.
    expect((await service.createBucket('made', { public: false, fileSizeLimit: '1KB' })).error).toBeNull()
    expect((await service.createBucket('made')).error?.statusCode).toBe('409')
    expect((await service.getBucket('made')).data).toMatchObject({
      id: 'made',
      public: false,
      file_size_limit: 1024,
    })
    expect(
      (await service.updateBucket('made', { public: true, allowedMimeTypes: ['image/*'] })).error,
    ).toBeNull()
    expect((await service.getBucket('made')).data).toMatchObject({
      public: true,
      allowed_mime_types: ['image/*'],
    })
    expect((await service.createBucket('../up')).error?.message).toBe('Bucket name invalid')

    await service.from('made').upload('x.png', PNG, { contentType: 'image/png' })
    // A bucket that still holds objects cannot be deleted; it must be emptied first, and then the
    // same call succeeds.
    expect((await service.deleteBucket('made')).error?.statusCode).toBe('409')
    expect((await service.emptyBucket('made')).error).toBeNull()
    expect((await service.deleteBucket('made')).error).toBeNull()
    expect((await service.getBucket('made')).error?.message).toBe('Bucket not found')
    // Deleting the bucket also removes its folder from disk, not just its row.
    expect(existsSync(path.join(backend.dataDir, 'storage', 'made'))).toBe(false)
  })
})
