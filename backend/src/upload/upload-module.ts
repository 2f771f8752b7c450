/*
 * Takes files in and hands them out again under one URL prefix. An upload is a straight line:
 * caller check, body read under a size limit, content check, write to disk, reply with the file's
 * address. A download needs only the file name, which must have the form the write step gives it.
 * The disk folder is the one thing both paths share, so the name pattern and the storing code have
 * to change together.
 */
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import {
  checkFile,
  CONTENT_TYPES,
  MULTIPART_SLACK,
  newFileId,
  requireMultipart,
  tooLarge,
  uploadedFile,
  UploadError,
  uploadReply,
  type StoredKind,
  type UploadKind,
} from '../../../supabase/functions/_shared/upload-files.ts'
import { bearerOf, type BackendContext, type Caller, type RequestInfo } from '../context.js'
import { HttpError, json } from '../http/errors.js'
import { fileResponse } from '../http/file-response.js'
import { readBodyOrRefuse, withSettledBody } from '../http/request-body.js'
import type { BackendModule } from '../module.js'

/**
 * The organisation's upload server: books' PDFs and cover images. The app sends the signed-in user's
 * own session token; only active administrators and content supervisors (the project's
 * private.is_staff(), asked as that user) may upload. Files get random ids and are served back,
 * without a key, at /api/upload/files/<id>.<ext>; no caller-supplied name ever reaches the disk. What a
 * file must be and the replies are the `upload` server function's own code.
 */

const PREFIX = '/api/upload'
/**
 * Anchored at both ends, so a name with a slash, a percent sign or extra dots cannot match. The
 * temporary names, a dot, the id and .part, do not match either, which keeps half-written files
 * from being served.
 */
const STORED_FILE = /^([0-9a-f]{32})\.(pdf|png|jpg|webp)$/

const fail = (status: number, error: string) => new HttpError(status, { error })

export function createUploadModule(ctx: BackendContext): BackendModule {
  const dir = path.join(ctx.config.dataDir, 'uploads')
  const maxBytes = ctx.config.uploadMaxBytes

  // Answers 401 while no signed-in user is known, also for a valid token with another role or no
  // user id, and 403 once the user is known but not staff.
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
    // Compared with true itself, so a null answer or an empty result refuses as well.
    if (rows[0]?.staff !== true)
      throw fail(403, 'Only administrators and content supervisors may upload files')
    return caller
  }

  // Writes under a temporary name and renames within the same folder, so the final name appears
  // only once its content is complete.
  async function store(bytes: Uint8Array, ext: StoredKind): Promise<{ id: string; url: string }> {
    const id = newFileId()
    await mkdir(dir, { recursive: true })
    const tmp = path.join(dir, `.${id}.part`)
    try {
      await writeFile(tmp, bytes, { flag: 'wx' })
      await rename(tmp, path.join(dir, `${id}.${ext}`))
    } finally {
      // After a successful rename nothing is left here, and force keeps that from being an error;
      // after a failure this clears the partial file.
      await rm(tmp, { force: true })
    }
    return { id, url: `${id}.${ext}` }
  }

  async function upload(request: Request, info: RequestInfo, kind: UploadKind): Promise<Response> {
    // Comes before the body is read, so a refused caller costs no parsing and no disk space.
    await staffCaller(request, info)
    try {
      requireMultipart(request.headers.get('content-type'))
      // The body may exceed the file limit by the slack, since multipart framing adds bytes around
      // the file; the file itself is then held to maxBytes.
      const body = await readBodyOrRefuse(request, maxBytes + MULTIPART_SLACK, () => tooLarge(maxBytes))
      const bytes = await uploadedFile(body, request.headers.get('content-type'), kind, maxBytes)
      const file = await checkFile(kind, bytes)
      const stored = await store(bytes, file.kind)
      const url = `${ctx.publicUrlFor(request)}${PREFIX}/files/${stored.url}`
      return json(uploadReply(kind, stored.id, url, file.pages))
    } catch (e) {
      if (e instanceof UploadError) throw fail(e.status, e.message)
      throw e
    }
  }

  async function serveFile(request: Request, name: string): Promise<Response> {
    const m = STORED_FILE.exec(name)
    const ext = m?.[2] as StoredKind | undefined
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
    // A name of the wrong form and a null from fileResponse end in the same 404.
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
        return withSettledBody(request, () => upload(request, info, sub === '/pdf' ? 'pdf' : 'cover'))
      }
      // Takes exactly one path segment. An encoded slash stays encoded in pathname, so it gets
      // this far but then fails the stored-name pattern.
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
