import type { SupabaseClient } from '@supabase/supabase-js'
import { appConfigProvider } from '../config/app-config-provider'
import { provider } from '../di/container'
import { auditWriterProvider, type AuditWriter } from './audit-writer'
import { supabaseClientProvider } from './supabase-provider'

/**
 * Uploads of book PDFs and cover images to the upload server. Both operations always end with an
 * `UploadResult` and never throw: callers branch on `success` and show `error` after their own prefix.
 * The bearer token is the signed-in user's own session token; the server checks the role. A successful
 * upload also writes an audit row, which never changes the result.
 */

export interface UploadResult {
  readonly success: boolean
  readonly url: string | null
  readonly coverUrl: string | null
  readonly fileId: string | null
  readonly pagesCount: number | null
  readonly error: string | null
}

export const UploadResult = {
  failed(error: string): UploadResult {
    return { success: false, url: null, coverUrl: null, fileId: null, pagesCount: null, error }
  },
}

export type UploadProgress = (fraction: number) => void

export interface UploadHttpRequest {
  url: string
  headers: Readonly<Record<string, string>>
  form: FormData
  /** Bytes of the body sent so far, and the body's total size when it is known. */
  onSendProgress?: (sent: number, total: number | null) => void
}

/** Any reply the server gave, whatever its status. */
export interface UploadHttpResponse {
  status: number
  statusText: string
  body: string
}

/** Sends one multipart POST; rejects only when no reply came (no connection, a broken transfer). */
export interface UploadHttpClient {
  post(request: UploadHttpRequest): Promise<UploadHttpResponse>
}

/** The browser's client: XMLHttpRequest is what reports the progress of a request body. */
export class XhrUploadHttpClient implements UploadHttpClient {
  post(request: UploadHttpRequest): Promise<UploadHttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', request.url)
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
      xhr.upload.onprogress = (e) => request.onSendProgress?.(e.loaded, e.lengthComputable ? e.total : null)
      xhr.onload = () => resolve({ status: xhr.status, statusText: xhr.statusText, body: xhr.responseText })
      xhr.onerror = () => reject(new Error('Connection failed: the upload server could not be reached'))
      xhr.onabort = () => reject(new Error('The upload was aborted'))
      xhr.send(request.form)
    })
  }
}

type UploadKind = 'pdf' | 'cover'

const REQUESTS: Record<UploadKind, { path: string; part: string; urlKey: 'pdf_url' | 'cover_url' }> = {
  pdf: { path: '/api/upload/pdf', part: 'pdf', urlKey: 'pdf_url' },
  cover: { path: '/api/upload/cover', part: 'cover', urlKey: 'cover_url' },
}

/** A reply that came but is not what the server promises; its message is the result's error. */
class ReplyShapeError extends Error {}

class HttpStatusError extends Error {
  constructor(readonly response: UploadHttpResponse) {
    super(`HTTP ${response.status}`)
  }
}

function readReply(body: string): Record<string, unknown> {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    throw new ReplyShapeError('Invalid reply from the upload server: the body is not JSON')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ReplyShapeError('Invalid reply from the upload server: the body is not a JSON object')
  }
  return parsed as Record<string, unknown>
}

function textKey(reply: Record<string, unknown>, key: string): string | null {
  const v = reply[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string')
    throw new ReplyShapeError(`Invalid reply from the upload server: ${key} is not text`)
  return v
}

function integerKey(reply: Record<string, unknown>, key: string): number | null {
  const v = reply[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new ReplyShapeError(`Invalid reply from the upload server: ${key} is not an integer`)
  }
  return v
}

/** The part's file name as the caller gave it, without anything a path or a header could act on. */
function safePartName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = fileName.replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim()
  return cleaned || 'file'
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v)
}

export interface HostingerUploadServiceOptions {
  /** The upload server's origin (no trailing slash). */
  baseUrl: string
  client: SupabaseClient
  http: UploadHttpClient
  audit: AuditWriter
}

export class HostingerUploadService {
  constructor(private readonly options: HostingerUploadServiceOptions) {}

  uploadPdf(bytes: Uint8Array, fileName: string, onProgress?: UploadProgress): Promise<UploadResult> {
    return this.upload('pdf', bytes, fileName, onProgress)
  }

  uploadCover(bytes: Uint8Array, fileName: string, onProgress?: UploadProgress): Promise<UploadResult> {
    return this.upload('cover', bytes, fileName, onProgress)
  }

  private async upload(
    kind: UploadKind,
    bytes: Uint8Array,
    fileName: string,
    onProgress: UploadProgress | undefined,
  ): Promise<UploadResult> {
    if (bytes.byteLength === 0) return UploadResult.failed('No file provided')
    const { path, part, urlKey } = REQUESTS[kind]
    try {
      const form = new FormData()
      // No type on the blob: the part carries no explicit content type of ours.
      form.append(part, new Blob([bytes as Uint8Array<ArrayBuffer>]), safePartName(fileName))
      const token = await this.sessionToken()
      const response = await this.options.http.post({
        url: this.options.baseUrl + path,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        form,
        onSendProgress: (sent, total) => {
          if (onProgress && total !== null && total > 0) onProgress(Math.min(1, Math.max(0, sent / total)))
        },
      })
      if (response.status < 200 || response.status > 299) throw new HttpStatusError(response)
      if (response.status !== 200) return UploadResult.failed(`Server error: ${response.status}`)
      const reply = readReply(response.body)
      const fileId = textKey(reply, 'file_id')
      const url = textKey(reply, urlKey)
      const coverUrl = kind === 'pdf' ? textKey(reply, 'cover_url') : null
      const pagesCount = kind === 'pdf' ? integerKey(reply, 'pages_count') : null
      await this.logUpload(fileId, url, kind)
      return { success: true, url, coverUrl, fileId, pagesCount, error: null }
    } catch (e) {
      return this.parseError(e)
    }
  }

  private async sessionToken(): Promise<string | null> {
    const { data } = await this.options.client.auth.getSession()
    return data.session?.access_token ?? null
  }

  private parseError(error: unknown): UploadResult {
    if (error instanceof HttpStatusError) {
      const { status, statusText, body } = error.response
      let message: string | null = null
      try {
        const parsed: unknown = JSON.parse(body)
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          const obj = parsed as Record<string, unknown>
          message = asText(obj.error ?? obj.message ?? 'Unknown server error')
        }
      } catch {
        // Not JSON: the text itself is the message.
      }
      message ??= body !== '' ? body : `Server error ${status}: ${statusText}`
      return UploadResult.failed(`HTTP ${status}: ${message}`)
    }
    return UploadResult.failed(error instanceof Error ? error.message : String(error))
  }

  private async logUpload(fileId: string | null, url: string | null, kind: UploadKind): Promise<void> {
    try {
      const { audit } = this.options
      if ((await audit.currentUserId()) === null) return
      await audit.write({
        action: `upload_${kind}`,
        entityType: 'file',
        entityId: fileId,
        payload: JSON.stringify({ url, type: kind }),
      })
    } catch {
      // The audit row never affects the upload's result.
    }
  }
}

/** @public The consoles' uploads (certificate backgrounds, book files, covers) read it. */
export const hostingerUploadServiceProvider = provider(
  'hostingerUploadServiceProvider',
  (c) =>
    new HostingerUploadService({
      baseUrl: c.read(appConfigProvider).uploadServerUrl,
      client: c.read(supabaseClientProvider),
      http: new XhrUploadHttpClient(),
      audit: c.read(auditWriterProvider),
    }),
)
