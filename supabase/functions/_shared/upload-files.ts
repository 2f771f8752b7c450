/**
 * The upload server's rules, shared by the `upload` server function and the local backend: one file in a
 * part named after its kind, within the size limit, recognised by its first bytes (never by its name or
 * the type a client claims), a PDF that can be read with its page count, and the reply shapes the app
 * reads. Where the file is kept is each host's own business.
 */

import { PDFDocument } from 'pdf-lib'

export type ImageKind = 'png' | 'jpg' | 'webp'
export type StoredKind = ImageKind | 'pdf'
export type UploadKind = 'pdf' | 'cover'

export const CONTENT_TYPES: Record<StoredKind, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
}

// Room for the multipart envelope around a file that is exactly at the limit.
export const MULTIPART_SLACK = 64 * 1024

/** A refusal with its status; the reply body is `{error: message}`. */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)

export function isPdf(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d]) // %PDF-
}

export function imageKind(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  // RIFF....WEBP
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'webp'
  return null
}

export function tooLarge(maxBytes: number): UploadError {
  const mb = 1024 * 1024
  const limit = maxBytes >= mb ? `${Math.floor(maxBytes / mb)} MB` : `${Math.floor(maxBytes / 1024)} KB`
  return new UploadError(413, `The file is larger than the limit of ${limit}`)
}

/** Refuses a body that is not multipart/form-data, before any of it is read. */
export function requireMultipart(contentType: string | null): void {
  if (!(contentType ?? '').toLowerCase().startsWith('multipart/form-data')) {
    throw new UploadError(415, 'Send the file as multipart/form-data')
  }
}

/** The one file of a multipart body, which must come in the part named after its kind. */
export async function uploadedFile(
  body: Uint8Array,
  contentType: string | null,
  part: UploadKind,
  maxBytes: number,
): Promise<Uint8Array> {
  requireMultipart(contentType)
  let form: FormData
  try {
    form = await new Response(body as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': contentType ?? '' },
    }).formData()
  } catch {
    throw new UploadError(400, 'The form data could not be read')
  }
  const files = [...form.entries()].filter((e): e is [string, File] => typeof e[1] !== 'string')
  const file = files[0]
  if (files.length !== 1 || !file || file[0] !== part) {
    throw new UploadError(400, `Send exactly one file, in a part named "${part}"`)
  }
  const bytes = new Uint8Array(await file[1].arrayBuffer())
  if (bytes.byteLength === 0) throw new UploadError(400, 'No file provided')
  if (bytes.byteLength > maxBytes) throw tooLarge(maxBytes)
  return bytes
}

export interface CheckedFile {
  kind: StoredKind
  /** The page count of a PDF; null for an image. */
  pages: number | null
}

/** What the bytes are, checked for the kind of upload; a PDF is opened to count its pages. */
export async function checkFile(kind: UploadKind, bytes: Uint8Array): Promise<CheckedFile> {
  if (kind === 'cover') {
    const image = imageKind(bytes)
    if (!image) throw new UploadError(415, 'The cover must be a PNG, JPEG or WebP image')
    return { kind: image, pages: null }
  }
  if (!isPdf(bytes)) throw new UploadError(415, 'The file is not a PDF')
  let pages: number
  try {
    const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false })
    pages = doc.getPageCount()
  } catch {
    throw new UploadError(400, 'The PDF could not be read')
  }
  if (pages < 1) throw new UploadError(400, 'The PDF could not be read')
  return { kind: 'pdf', pages }
}

/** A new file's id: 32 random hex digits, the only name it is stored under. */
export function newFileId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The reply the app reads. No cover is derived from a PDF: rendering a page needs native drawing libraries. */
export function uploadReply(kind: UploadKind, fileId: string, url: string, pages: number | null) {
  return kind === 'pdf'
    ? { file_id: fileId, pdf_url: url, cover_url: null, pages_count: pages }
    : { file_id: fileId, cover_url: url }
}
