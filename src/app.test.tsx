/*
 * Reads the web manifest and the HTML page from disk as plain text and holds the names written in
 * them against the constants the app exports, because neither static file can import those
 * constants.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_TITLE } from './app'
import { PRODUCT_NAME } from './features/auth/presentation/auth-widgets'

/**
 * One level above this file's folder, so the reads don't depend on the working directory.
 */
const ROOT = path.resolve(import.meta.dirname, '..')
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8')

describe('the app’s name', () => {
  it('is the same installed as in the pages: the title in full, the product name under the icon', () => {
    const manifest = JSON.parse(read('public/manifest.webmanifest')) as { name: string; short_name: string }
    expect(manifest.name).toBe(APP_TITLE)
    expect(manifest.short_name).toBe(PRODUCT_NAME)
    const page = read('index.html')
    expect(page).toContain(`<title>${APP_TITLE}</title>`)
    expect(page).toContain(`<meta name="apple-mobile-web-app-title" content="${PRODUCT_NAME}" />`)
  })
})
