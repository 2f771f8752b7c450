/*
 * Checks the worker's caching rules and the installable app's manifest. strategyFor and
 * isShellFile depend only on their arguments, so tables of input and answer cover them, while the
 * manifest group reads the real files in the public folder.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { isShellFile, strategyFor } from './cache-policy'

const ORIGIN = 'https://app.example'
/**
 * A plain GET that the rules may cache; tests override one field at a time, so that field alone
 * explains a bypass.
 */
const get = (url: string, mode = 'cors') => ({ method: 'GET', url, mode, hasRange: false })

describe('strategyFor', () => {
  // Near misses pin the matching: a prefix counts only when whole or followed by a slash, so /api
  // is bypassed but /apiary is a page. /rest/v1/courses in navigate mode shows that the backend
  // check comes before the page check.
  it.each([
    ['/rest/v1/courses?select=*', 'cors', 'bypass'],
    ['/auth/v1/token?grant_type=password', 'cors', 'bypass'],
    ['/functions/v1/login-check', 'cors', 'bypass'],
    ['/storage/v1/object/public/covers/a.png', 'no-cors', 'bypass'],
    ['/realtime/v1/websocket?vsn=2.0.0', 'cors', 'bypass'],
    ['/api/upload/pdf', 'cors', 'bypass'],
    ['/api', 'cors', 'bypass'],
    ['/llm/reader', 'cors', 'bypass'],
    ['/config.json', 'cors', 'bypass'],
    ['/rest/v1/courses', 'navigate', 'bypass'],
    // The app's own pages under /auth are pages, not the auth service.
    ['/auth/login', 'navigate', 'navigation'],
    ['/Categories/x/y', 'navigate', 'navigation'],
    ['/', 'navigate', 'navigation'],
    ['/apiary', 'navigate', 'navigation'],
    ['/assets/index-abc123.js', 'cors', 'cache-first'],
    ['/icons/icon-192.png', 'no-cors', 'cache-first'],
    ['/config.json.bak', 'cors', 'cache-first'],
  ])('%s (%s) -> %s', (pathname, mode, expected) => {
    expect(strategyFor(get(ORIGIN + pathname, mode), ORIGIN)).toBe(expected)
  })

  it('leaves writes, partial reads and other origins to the network', () => {
    expect(strategyFor({ ...get(`${ORIGIN}/assets/a.js`), method: 'POST' }, ORIGIN)).toBe('bypass')
    expect(strategyFor({ ...get(`${ORIGIN}/assets/v.mp4`), hasRange: true }, ORIGIN)).toBe('bypass')
    expect(strategyFor(get('https://cdn.example/assets/a.js'), ORIGIN)).toBe('bypass')
    // Even a navigation is bypassed here, because the origin is compared before the mode.
    expect(strategyFor(get('https://www.youtube.com/', 'navigate'), ORIGIN)).toBe('bypass')
  })
})

describe('isShellFile', () => {
  it.each([
    ['index.html', true],
    ['assets/index-abc.js', true],
    ['assets/index-abc.css', true],
    ['assets/cairo-arabic-400-normal-x.woff2', true],
    ['assets/cairo-arabic-400-normal-x.woff', false],
    ['assets/amiri-arabic-700-normal-x.woff2', false],
    ['assets/Cairo_700Bold-x.ttf', true],
    ['assets/index-abc.js.map', false],
    ['sw.js', false],
    ['manifest.webmanifest', true],
    ['icons/icon-512.png', true],
  ])('%s -> %s', (file, expected) => {
    expect(isShellFile(file)).toBe(expected)
  })
})

describe('web manifest', () => {
  const publicDir = path.resolve(import.meta.dirname, '../../../public')
  // Read while the tests are being collected, so a missing or malformed manifest fails the whole
  // file, not one case.
  const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
    dir: string
    lang: string
    icons: { src: string; sizes: string; purpose: string }[]
  }

  it('declares an Arabic right-to-left app', () => {
    expect(manifest).toMatchObject({ dir: 'rtl', lang: 'ar', display: 'standalone', start_url: '/' })
  })

  it('points at PNG icons of the sizes it states, a maskable one among them', () => {
    for (const icon of manifest.icons) {
      // join keeps a src with a leading slash inside publicDir; resolve would take it as an
      // absolute path.
      const png = readFileSync(path.join(publicDir, icon.src))
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
      // After the 8-byte signature come the first chunk's 4-byte length and 4-byte type, so the
      // big-endian width starts at byte 16 and the height at byte 20.
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)]
      expect(`${w}x${h}`).toBe(icon.sizes)
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)
  })
})
