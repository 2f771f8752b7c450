/*
 * Checks serveApp against a small built app written to a temporary folder. The folder is created
 * once and shared, so the tests only read from it. The get helper turns a path, headers and method
 * into a Request and calls serveApp directly, with no server involved. Together the cases pin down
 * the choice of encoding, caching rules, validators, byte ranges, refusals and HEAD.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveApp } from './static-files.js'

const SCRIPT = 'console.log("app");'.repeat(200)
const PAGE = '<!doctype html><div id="root"></div>'

let root: string
let dir: string
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'static-files-'))
  dir = path.join(root, 'app')
  mkdirSync(path.join(dir, 'assets'), { recursive: true })
  // Sits one level above the served folder, so the tests for paths that climb out aim at a file
  // that really exists.
  writeFileSync(path.join(root, 'secret.txt'), 'outside the app')
  const write = (name: string, body: string | Buffer) => writeFileSync(path.join(dir, name), body)
  write('assets/index-abc.js', SCRIPT)
  // The .br and .gz copies hold the same script, so whichever is sent must decode to SCRIPT. The
  // logo below has no such copies.
  write('assets/index-abc.js.br', brotliCompressSync(SCRIPT))
  write('assets/index-abc.js.gz', gzipSync(SCRIPT))
  write('assets/logo-abc.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  write('index.html', PAGE)
  write('sw.js', 'self.addEventListener("fetch", () => {})')
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

function get(
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Response | null> {
  return serveApp(dir, new Request(`http://app.test${pathname}`, { method, headers }))
}

/**
 * A Response handed over directly is not decoded the way fetch decodes one from the network, so
 * the encoding is undone here by its header.
 */
async function decoded(response: Response): Promise<string> {
  const body = Buffer.from(await response.arrayBuffer())
  const encoding = response.headers.get('content-encoding')
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('serveApp', () => {
  // Weights decide first: 0.5 for gzip beats 0.4 for br, and q=0 rules br out. At equal weights,
  // as in the first row, br is expected, and "*" covers it as well.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('sends a built file in the encoding that "%s" asks for best (%s)', async (accept, encoding) => {
    const res = (await get('/assets/index-abc.js', accept ? { 'accept-encoding': accept } : {}))!
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // Expected on the plain answer too, since a cache must know that another client may get
    // different bytes for this address.
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(await decoded(res)).toBe(SCRIPT)
  })

  it('keeps hashed build files for a year and has every other file revalidated', async () => {
    // 31536000 seconds are 365 days. The last path names no file in the folder; it gets the page,
    // so it follows the page's rule.
    const cases: [string, string][] = [
      ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
      ['/assets/logo-abc.png', 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/Categories/safety', 'no-cache'],
    ]
    for (const [pathname, cacheControl] of cases) {
      expect((await get(pathname))!.headers.get('cache-control'), pathname).toBe(cacheControl)
    }
  })

  it('answers a page path with index.html and a matching validator with 304', async () => {
    const page = (await get('/auth/login'))!
    expect(await page.text()).toBe(PAGE)
    const etag = page.headers.get('etag')!
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/)
    // The validator came from /auth/login but is sent for /Categories: both paths answer with
    // index.html, so it has to match there as well.
    const again = (await get('/Categories', { 'if-none-match': etag }))!
    expect(again.status).toBe(304)
    expect(again.body).toBeNull()
  })

  it('gives each encoding its own validator, so a cached gzip copy is not taken for the brotli one', async () => {
    const br = (await get('/assets/index-abc.js', { 'accept-encoding': 'br' }))!.headers.get('etag')
    const gz = (await get('/assets/index-abc.js', { 'accept-encoding': 'gzip' }))!.headers.get('etag')
    const plain = (await get('/assets/index-abc.js'))!.headers.get('etag')
    expect(new Set([br, gz, plain]).size).toBe(3)
  })

  it('serves a byte range of the file itself, never of a compressed copy', async () => {
    // Bytes 0 to 6 are seven bytes, "console" in the plain script. Offsets into a brotli copy
    // would mean other content, so the range wins over the accepted encoding.
    const res = (await get('/assets/index-abc.js', { 'accept-encoding': 'br', range: 'bytes=0-6' }))!
    expect(res.status).toBe(206)
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(await res.text()).toBe(SCRIPT.slice(0, 7))
  })

  it('refuses missing files, paths out of the folder and writes', async () => {
    // A missing asset gets 404, not the page that /auth/login receives.
    expect((await get('/assets/missing.js'))!.status).toBe(404)
    // The slash is written as %2F because the URL parser would resolve a plain "/../" before
    // serveApp saw it.
    expect((await get('/..%2Fsecret.txt'))!.status).toBe(404)
    expect((await get('/assets/..%2F..%2Fsecret.txt'))!.status).toBe(404)
    // The last escape lacks a digit, so the path cannot be decoded and the answer is 400.
    expect((await get('/%E0%A4%A'))!.status).toBe(400)
    // Null means serveApp gives no answer of its own to this method.
    expect(await get('/index.html', {}, 'POST')).toBeNull()
  })

  it('answers HEAD with the headers only', async () => {
    const res = (await get('/assets/index-abc.js', { 'accept-encoding': 'br' }, 'HEAD'))!
    expect(res.headers.get('content-encoding')).toBe('br')
    // Compressing the same script again with the same defaults gives the size of the .br copy, so
    // the length must describe that copy and not the plain file.
    expect(Number(res.headers.get('content-length'))).toBe(brotliCompressSync(SCRIPT).length)
    expect(res.body).toBeNull()
  })
})
