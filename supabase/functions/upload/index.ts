// The upload server of a hosted project: POST /upload/api/upload/pdf (part "pdf") and
// /upload/api/upload/cover (part "cover") with the user's session token, for active administrators and
// content supervisors. Files are kept in the project's public "uploads" bucket under a random id and
// answered in the local upload server's reply shape, with their public address.

import { activeRole } from '../_shared/caller-role.ts'
import { callerClient, callerUser, serviceClient } from '../_shared/clients.ts'
import { getEnv, requireEnv } from '../_shared/env.ts'
import { ReplyError, jsonResponse, serveFunction } from '../_shared/http.ts'
import { readLimited } from '../_shared/limited-body.ts'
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
  type UploadKind,
} from '../_shared/upload-files.ts'

const BUCKET = 'uploads'
const FOLDERS: Record<UploadKind, string> = { pdf: 'books', cover: 'covers' }

const refuse = (status: number, error: string) => new ReplyError(status, { error })

function maxBytes(): number {
  const n = Number(getEnv('UPLOAD_MAX_BYTES') ?? '')
  return Number.isInteger(n) && n > 0 ? n : 100 * 1024 * 1024
}

/** A file's public link, at the address clients reach the project at. */
function publicUrl(path: string): string {
  const base = (getEnv('SUPABASE_PUBLIC_URL') || requireEnv('SUPABASE_URL')).replace(/\/+$/, '')
  return `${base}/storage/v1/object/public/${BUCKET}/${path.split('/').map(encodeURIComponent).join('/')}`
}

async function upload(request: Request, kind: UploadKind): Promise<Response> {
  const service = serviceClient()
  const user = await callerUser(request, service)
  if (!user) throw refuse(401, "A signed-in user's session token is required")
  const role = await activeRole(service, user.id)
  if (role !== 'admin' && role !== 'content_supervisor') {
    throw refuse(403, 'Only administrators and content supervisors may upload files')
  }
  const limit = maxBytes()
  const contentType = request.headers.get('content-type')
  requireMultipart(contentType)
  const body = await readLimited(request, limit + MULTIPART_SLACK)
  if (body === null) throw tooLarge(limit)
  const bytes = await uploadedFile(body, contentType, kind, limit)
  const file = await checkFile(kind, bytes)
  const id = newFileId()
  const path = `${FOLDERS[kind]}/${id}.${file.kind}`
  // Written as the caller: the bucket's own rules let only staff add files.
  const { error } = await callerClient(request)
    .storage.from(BUCKET)
    .upload(path, bytes, { contentType: CONTENT_TYPES[file.kind], cacheControl: '31536000', upsert: false })
  if (error) throw new Error(`Storing ${path} failed: ${error.message}`)
  return jsonResponse(uploadReply(kind, id, publicUrl(path), file.pages))
}

export default serveFunction('upload', async (request) => {
  const m = /^\/upload\/api\/upload\/(pdf|cover)\/?$/.exec(new URL(request.url).pathname)
  if (!m) throw refuse(404, 'Not found')
  if (request.method !== 'POST') throw refuse(405, 'Method not allowed')
  try {
    return await upload(request, m[1] as UploadKind)
  } catch (e) {
    if (e instanceof UploadError) throw refuse(e.status, e.message)
    throw e
  }
})
