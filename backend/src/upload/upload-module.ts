import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { PDFDocument } from 'pdf-lib'
import { bearerOf, type BackendContext, type Caller, type RequestInfo } from '../context.js'
import { HttpError, json } from '../http/errors.js'
import { fileResponse } from '../http/file-response.js'
import { isMultipart, parseMultipart, readBodyOrRefuse, withSettledBody } from '../http/request-body.js'
import type { BackendModule } from '../module.js'
import { CONTENT_TYPES, imageKind, isPdf } from './file-kinds.js'

/**
 * The organisation's upload server: books' PDFs and cover images. The app sends the signed-in user's
 * own session token; only active administrators and content supervisors (the project's
 * private.is_staff(), asked as that user) may upload. Files get random ids and are served back,
 * without a key, at /api/upload/files/<id>.<ext>; no caller-supplied name ever reaches the disk.
 */

const PREFIX = '/api/upload'
// Room for the multipart envelope around a file that is exactly at the limit.
const MULTIPART_SLACK = 64 * 1024
const STORED_FILE = /^([0-9a-f]{32})\.(pdf|png|jpg|webp)$/

const fail = (status: number, error: string) => new HttpError(status, { error })

export function createUploadModule(ctx: BackendContext): BackendModule {
  const dir = path.join(ctx.config.dataDir, 'uploads')
  const maxBytes = ctx.config.uploadMaxBytes

  async function staffCaller(request: Request, info: RequestInfo): Promise<Caller> {
    const token = bearerOf(request)
    if (!token) throw fail(401, 'Sign in first: the request carries no bearer token')
    const caller = ctx.callerForToken(token)
    if (!caller) throw fail(401, 'The session token is invalid or has expired')
    if (caller.role !== 'authenticated' || !caller.userId) {
      throw fail(401, "A signed-in user's session token is required")
    }
    const { rows } = await ctx.withCaller(caller, info, (tx) =>
      tx.query<{ staff: boolean | null }>('select private.is_staff() as staff'),
    )
    if (rows[0]?.staff !== true)
      throw fail(403, 'Only administrators and content supervisors may upload files')
    return caller
  }

  async function readFilePart(request: Request, part: string): Promise<Uint8Array> {
    const contentType = request.headers.get('content-type')
    if (!isMultipart(contentType)) throw fail(415, 'Send the file as multipart/form-data')
    const body = await readBodyOrRefuse(request, maxBytes + MULTIPART_SLACK, tooLarge)
    const form = await parseMultipart(body, contentType)
    if (!form) throw fail(400, 'The form data could not be read')
    const files = [...form.entries()].filter((e): e is [string, File] => typeof e[1] !== 'string')
    const file = files[0]
    if (files.length !== 1 || !file || file[0] !== part) {
      throw fail(400, `Send exactly one file, in a part named "${part}"`)
    }
    const bytes = new Uint8Array(await file[1].arrayBuffer())
    if (bytes.byteLength === 0) throw fail(400, 'No file provided')
    if (bytes.byteLength > maxBytes) throw tooLarge()
    return bytes
  }

  function tooLarge() {
    const mb = 1024 * 1024
    const limit = maxBytes >= mb ? `${Math.floor(maxBytes / mb)} MB` : `${Math.floor(maxBytes / 1024)} KB`
    return fail(413, `The file is larger than the limit of ${limit}`)
  }

  async function store(bytes: Uint8Array, ext: string): Promise<{ id: string; url: string }> {
    const id = randomBytes(16).toString('hex')
    await mkdir(dir, { recursive: true })
    const tmp = path.join(dir, `.${id}.part`)
    try {
      await writeFile(tmp, bytes, { flag: 'wx' })
      await rename(tmp, path.join(dir, `${id}.${ext}`))
    } finally {
      await rm(tmp, { force: true })
    }
    return { id, url: `${id}.${ext}` }
  }

  async function uploadPdf(request: Request, info: RequestInfo): Promise<Response> {
    await staffCaller(request, info)
    const bytes = await readFilePart(request, 'pdf')
    if (!isPdf(bytes)) throw fail(415, 'The file is not a PDF')
    let pages: number
    try {
      const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false })
      pages = doc.getPageCount()
    } catch {
      throw fail(400, 'The PDF could not be read')
    }
    if (pages < 1) throw fail(400, 'The PDF could not be read')
    const stored = await store(bytes, 'pdf')
    const base = `${ctx.publicUrlFor(request)}${PREFIX}/files/`
    // No cover is derived: rendering a page needs native drawing libraries.
    return json({ file_id: stored.id, pdf_url: base + stored.url, cover_url: null, pages_count: pages })
  }

  async function uploadCover(request: Request, info: RequestInfo): Promise<Response> {
    await staffCaller(request, info)
    const bytes = await readFilePart(request, 'cover')
    const kind = imageKind(bytes)
    if (!kind) throw fail(415, 'The cover must be a PNG, JPEG or WebP image')
    const stored = await store(bytes, kind)
    return json({
      file_id: stored.id,
      cover_url: `${ctx.publicUrlFor(request)}${PREFIX}/files/${stored.url}`,
    })
  }

  async function serveFile(request: Request, name: string): Promise<Response> {
    const m = STORED_FILE.exec(name)
    const ext = m?.[2] as keyof typeof CONTENT_TYPES | undefined
    const response =
      m && ext
        ? await fileResponse(request, {
            file: path.join(dir, name),
            contentType: CONTENT_TYPES[ext],
            // Stored files never change under their id.
            cacheControl: 'public, max-age=31536000, immutable',
            etag: `"${m[1]}"`,
          })
        : null
    if (!response) throw fail(404, 'File not found')
    return response
  }

  return {
    prefix: PREFIX,
    async handle(request, info) {
      const sub = new URL(request.url).pathname.slice(PREFIX.length)
      const method = request.method
      if (sub === '/pdf' || sub === '/cover') {
        if (method !== 'POST') throw new HttpError(405, { error: 'Method not allowed' }, { allow: 'POST' })
        return withSettledBody(request, () =>
          sub === '/pdf' ? uploadPdf(request, info) : uploadCover(request, info),
        )
      }
      const file = /^\/files\/([^/]+)$/.exec(sub)
      if (file) {
        if (method !== 'GET' && method !== 'HEAD') {
          throw new HttpError(405, { error: 'Method not allowed' }, { allow: 'GET, HEAD' })
        }
        return serveFile(request, file[1]!)
      }
      throw fail(404, 'Not found')
    },
  }
}
