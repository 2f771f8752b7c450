/**
 * Fetches a book's PDF by its address, the way that address needs:
 * - a file of this project's storage (a "/storage/v1/object/…" address, relative or under the backend's
 *   address) through the backend client's authenticated download, so a private bucket serves the
 *   signed-in reader; a public address is read as it is first, and with the session when it is refused
 *   (its bucket made private);
 * - a Drive link through the backend (`/api/book-file`), which those hosts need, with the session token;
 * - any other address with a plain request.
 * Progress is reported while the length of the body is known; a time-out aborts the request.
 */
import type { SupabaseClient } from '@supabase/supabase-js'

export interface BookFileReply {
  status: number
  bytes: Uint8Array
}

export interface FetchBookFileOptions {
  /** Fractions from 0 to 1 while the body's length is known. */
  onProgress?: (fraction: number) => void
  /** No time-out when left out. */
  timeoutMs?: number
}

export interface BookFileSource {
  fetchBytes(url: string, options?: FetchBookFileOptions): Promise<BookFileReply>
}

const DRIVE_HOSTS = new Set(['drive.google.com', 'docs.google.com', 'drive.usercontent.google.com'])
const STORAGE_PATH = /^\/storage\/v1\/object\/(?:(public|authenticated)\/)?([^/]+)\/(.+)$/

export interface StorageAddress {
  bucket: string
  path: string
  isPublic: boolean
}

/** The bucket and object an address of this project's storage names; null for any other address. */
export function storageAddressOf(url: URL, backendOrigin: string): StorageAddress | null {
  if (url.origin !== backendOrigin) return null
  const m = STORAGE_PATH.exec(url.pathname)
  if (!m || m[2] === 'sign') return null
  try {
    return { bucket: decodeURIComponent(m[2]!), path: decodeURIComponent(m[3]!), isPublic: m[1] === 'public' }
  } catch {
    return null
  }
}

export function isDriveAddress(url: URL): boolean {
  return DRIVE_HOSTS.has(url.hostname.toLowerCase())
}

async function readBody(response: Response, onProgress?: (fraction: number) => void): Promise<Uint8Array> {
  const total = Number(response.headers.get('content-length') ?? NaN)
  const reader = response.body?.getReader()
  if (!reader) return new Uint8Array(0)
  const parts: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.byteLength
    if (onProgress && Number.isFinite(total) && total > 0) onProgress(Math.min(1, received / total))
  }
  const out = new Uint8Array(received)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.byteLength
  }
  return out
}

function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null
  const { status, statusCode } = error as { status?: unknown; statusCode?: unknown }
  if (typeof status === 'number') return status
  const code = Number(statusCode)
  return Number.isInteger(code) ? code : null
}

export interface BookFileFetcherDeps {
  client: SupabaseClient
  /** The backend's address (the app's settings), which relative addresses are read against. */
  backendUrl: string
  fetch?: typeof fetch
}

export class BookFileFetcher implements BookFileSource {
  private readonly doFetch: typeof fetch
  private readonly base: URL

  constructor(private readonly deps: BookFileFetcherDeps) {
    this.doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.base = new URL(deps.backendUrl.replace(/\/*$/, '/'))
  }

  async fetchBytes(address: string, options: FetchBookFileOptions = {}): Promise<BookFileReply> {
    const url = new URL(address, this.base)
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`Unsupported address: ${url.protocol}`)
    }
    const signal = options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs)
    const storage = storageAddressOf(url, this.base.origin)
    if (storage) return this.fromStorage(storage, url, signal, options)
    if (isDriveAddress(url)) return this.throughBackend(url, signal, options)
    return this.plain(url, signal, options, {})
  }

  private async fromStorage(
    storage: StorageAddress,
    url: URL,
    signal: AbortSignal | undefined,
    options: FetchBookFileOptions,
  ): Promise<BookFileReply> {
    // A public address needs no session; when its bucket has become private, the session reads it.
    if (storage.isPublic) {
      const open = await this.plain(url, signal, options, {})
      if (open.status >= 200 && open.status <= 299) return open
    }
    const { data, error } = await this.deps.client.storage
      .from(storage.bucket)
      .download(storage.path, {}, signal ? { signal } : undefined)
    if (!error) {
      const bytes = new Uint8Array(await data.arrayBuffer())
      options.onProgress?.(1)
      return { status: 200, bytes }
    }
    signal?.throwIfAborted()
    const status = statusOf(error)
    if (status !== null) return { status, bytes: new Uint8Array(0) }
    throw error
  }

  private async throughBackend(
    url: URL,
    signal: AbortSignal | undefined,
    options: FetchBookFileOptions,
  ): Promise<BookFileReply> {
    const { data } = await this.deps.client.auth.getSession()
    const token = data.session?.access_token
    const proxied = new URL('api/book-file', this.base)
    proxied.searchParams.set('url', url.toString())
    return this.plain(proxied, signal, options, token ? { Authorization: `Bearer ${token}` } : {})
  }

  private async plain(
    url: URL,
    signal: AbortSignal | undefined,
    options: FetchBookFileOptions,
    headers: Record<string, string>,
  ): Promise<BookFileReply> {
    const response = await this.doFetch(url.toString(), { headers, ...(signal ? { signal } : {}) })
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel()
      return { status: response.status, bytes: new Uint8Array(0) }
    }
    return { status: response.status, bytes: await readBody(response, options.onProgress) }
  }
}
