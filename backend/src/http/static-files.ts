import { existsSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'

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

/**
 * Serves the built app: files by path, and index.html for any other page path so the router can take it.
 * Paths never leave the app folder.
 */
export async function serveApp(appDir: string, pathname: string, method: string): Promise<Response | null> {
  if (method !== 'GET' && method !== 'HEAD') return null
  let rel: string
  try {
    rel = decodeURIComponent(pathname)
  } catch {
    return new Response('Bad path', { status: 400 })
  }
  const file = path.resolve(appDir, '.' + path.posix.normalize('/' + rel))
  if (file !== appDir && !file.startsWith(appDir + path.sep))
    return new Response('Not found', { status: 404 })
  if (existsSync(file) && statSync(file).isFile()) {
    const immutable = file.startsWith(path.join(appDir, 'assets') + path.sep)
    return new Response(await readFile(file), {
      headers: {
        'content-type': contentTypeFor(file),
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      },
    })
  }
  // A missing file with an extension is a real 404; anything else is a page of the app.
  if (path.extname(rel) !== '') return new Response('Not found', { status: 404 })
  const index = path.join(appDir, 'index.html')
  if (!existsSync(index)) return null
  return new Response(await readFile(index), {
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
  })
}
