import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { pickEncoding, type ContentEncoding } from './compression.js'
import { fileResponse } from './file-response.js'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** Build files carry their content hash in the name, so a browser may keep them for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else (the page, the service worker, the manifest, icons) is revalidated on every use. */
const REVALIDATE = 'no-cache'

/** The precompressed copies the build writes beside a file (`x.js.br`, `x.js.gz`), by encoding. */
const SUFFIX: Record<Exclude<ContentEncoding, 'identity'>, string> = { br: '.br', gzip: '.gz' }

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile()
  } catch {
    return false
  }
}

async function serveFile(request: Request, file: string, cacheControl: string): Promise<Response | null> {
  const variants = (Object.keys(SUFFIX) as (keyof typeof SUFFIX)[]).filter((e) => isFile(file + SUFFIX[e]))
  // A byte range is asked of the file itself (media); ranges of a compressed copy would be another thing.
  const encoding = request.headers.has('range')
    ? 'identity'
    : pickEncoding(request.headers.get('accept-encoding'), variants)
  const served = encoding === 'identity' ? file : file + SUFFIX[encoding]
  const st = statSync(served)
  const tag = `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`
  const headers: Record<string, string> = {}
  if (variants.length) headers.vary = 'Accept-Encoding'
  if (encoding !== 'identity') headers['content-encoding'] = encoding
  return fileResponse(request, {
    file: served,
    contentType: contentTypeFor(file),
    cacheControl,
    etag: `"${tag}${encoding === 'identity' ? '' : `-${encoding}`}"`,
    headers,
  })
}

/**
 * Serves the built app: files by path, and index.html for any other page path so the router can take it.
 * Hashed build files are kept by browsers for a year; the page and the service worker are revalidated
 * every time (a cheap 304), so a new build is never hidden behind a stale copy. A file the build also
 * wrote compressed goes out in the best encoding the browser accepts. Paths never leave the app folder.
 */
export async function serveApp(appDir: string, request: Request): Promise<Response | null> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null
  let rel: string
  try {
    rel = decodeURIComponent(new URL(request.url).pathname)
  } catch {
    return new Response('Bad path', { status: 400 })
  }
  const file = path.resolve(appDir, '.' + path.posix.normalize('/' + rel))
  if (file !== appDir && !file.startsWith(appDir + path.sep))
    return new Response('Not found', { status: 404 })
  if (isFile(file)) {
    const immutable = file.startsWith(path.join(appDir, 'assets') + path.sep)
    return serveFile(request, file, immutable ? IMMUTABLE : REVALIDATE)
  }
  // A missing file with an extension is a real 404; anything else is a page of the app.
  if (path.extname(rel) !== '') return new Response('Not found', { status: 404 })
  const index = path.join(appDir, 'index.html')
  if (!existsSync(index)) return null
  return serveFile(request, index, REVALIDATE)
}
