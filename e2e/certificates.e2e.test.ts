/*
 * Follows one certificate from the learner's list to a saved picture, and from the QR code in that
 * picture to the public verification page. The saved PNG is checked by its pixels: the size, the
 * place and width of the gold name, and the link read out of the QR code. That link is handed to
 * the last test, which therefore depends on the first. The last test also stops the shared
 * backend, so nothing that needs the backend can run after it.
 */
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import {
  collectConsoleErrors,
  newDesktopContext,
  newPhoneContext,
  saveScreenshot,
} from './support/browser.js'
import { settle, signIn } from './support/session.js'

const LEARNER = '200002'
const LEARNER_NAME = 'سارة محمد عبد الله كامل'
const CODE = 'CERT-DEMO-0001'
// The demo template: 1200 × 800, the learner's name in gold (#9A7B2F) bold 44 at y 0.43.
const TEMPLATE = { width: 1200, height: 800, nameY: 0.43, nameSize: 44 }

/** Columns of the band around the name's line that hold the name's gold, at twice the template size. */
function goldExtent(png: PNG): { min: number; max: number; count: number } {
  // The name's line is at 0.43 × 800 = 344. One text size of 44 either side gives 300 to 388, and
  // doubling that for the saved picture gives rows 600 to 776.
  const top = Math.round((TEMPLATE.nameY * TEMPLATE.height - TEMPLATE.nameSize) * 2)
  const bottom = Math.round((TEMPLATE.nameY * TEMPLATE.height + TEMPLATE.nameSize) * 2)
  // With no gold pixel the limits stay infinite, so callers should look at count before using
  // them.
  let min = Infinity
  let max = -Infinity
  let count = 0
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4
      const [r, g, b] = [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0]
      if (Math.abs(r - 0x9a) < 24 && Math.abs(g - 0x7b) < 24 && Math.abs(b - 0x2f) < 24) {
        count++
        min = Math.min(min, x)
        max = Math.max(max, x)
      }
    }
  }
  return { min, max, count }
}

describe('certificates in a browser', () => {
  const app = appInBrowser()
  // Set from the decoded QR code at the end of the first test and opened by the guest in the last
  // one.
  let link = ''

  it('a learner opens "شهاداتي", zooms the certificate and saves it at twice its size with their name and QR code', async () => {
    const context = await newDesktopContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, LEARNER)
    await page.getByRole('navigation').getByRole('button', { name: 'حسابي' }).click()
    await page.getByRole('button', { name: 'شهاداتي' }).click()
    await page.waitForURL('**/profile/certificates')
    const card = page.getByRole('button', { name: /الكود: CERT-DEMO-0001/ })
    await expect.poll(() => card.isVisible()).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'certificates-list')

    await card.click()
    await page.waitForURL(`**/profile/certificates/${CODE}`)
    const view = page.getByTestId('certificate-view')
    await expect.poll(() => view.isVisible()).toBe(true)
    // Drawn on screen too: the canvas holds the background and the learner's gold name.
    await expect
      .poll(() =>
        view.locator('canvas').evaluate((c: HTMLCanvasElement) => {
          const ctx = c.getContext('2d')
          if (!ctx) return 0
          // Reads a strip 40 pixels high around the name's line, placed by the canvas's actual
          // height because the size on screen need not be the template's.
          const { data } = ctx.getImageData(0, Math.round(c.height * 0.43) - 20, c.width, 40)
          let gold = 0
          for (let i = 0; i < data.length; i += 4) {
            const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0]
            if (Math.abs(r - 0x9a) < 24 && Math.abs(g - 0x7b) < 24 && Math.abs(b - 0x2f) < 24) gold++
          }
          return gold
        }),
      )
      .toBeGreaterThan(500)
    await settle(page)
    await saveScreenshot(page, 'certificate-viewer')
    const before = await view.boundingBox()
    // The wheel acts on whatever is under the pointer, so the pointer is first moved onto the
    // certificate.
    await page.mouse.move((before?.x ?? 0) + 200, (before?.y ?? 0) + 150)
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -200)
    // The box must grow by more than a fifth. Polling allows for a zoom that takes a moment to
    // settle.
    await expect
      .poll(async () => (await view.boundingBox())?.width ?? 0)
      .toBeGreaterThan((before?.width ?? 0) * 1.2)
    await saveScreenshot(page, 'certificate-viewer-zoomed')

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'تحميل الشهادة كصورة' }).click(),
    ])
    expect(download.suggestedFilename()).toBe(`certificate_${CODE}.png`)
    await expect.poll(() => page.getByText('تم حفظ الشهادة في المعرض بنجاح ✅').isVisible()).toBe(true)
    const png = PNG.sync.read(readFileSync(await download.path()))
    expect([png.width, png.height]).toEqual([TEMPLATE.width * 2, TEMPLATE.height * 2])

    // The name is drawn, in its colour, as wide as the same text set in its font at that size.
    const expectedWidth = await page.evaluate(
      async ({ name, size }) => {
        await document.fonts.load(`700 ${size}px "Cairo"`, name)
        const ctx = document.createElement('canvas').getContext('2d')
        if (!ctx) return 0
        ctx.font = `700 ${size}px "Cairo", sans-serif`
        ctx.direction = 'rtl'
        return ctx.measureText(name).width
      },
      { name: LEARNER_NAME, size: TEMPLATE.nameSize * 2 },
    )
    const gold = goldExtent(png)
    expect(gold.count).toBeGreaterThan(2000)
    // The gold pixels may differ from the measured width by up to 8 %, because the ink of the
    // letters does not fill the advance width exactly.
    expect(Math.abs(gold.max - gold.min - expectedWidth)).toBeLessThan(expectedWidth * 0.08)
    // The saved picture is twice the template's width, so its middle column is TEMPLATE.width
    // itself, 1200. The name's centre must lie within 8 pixels of it.
    expect(Math.abs((gold.max + gold.min) / 2 - TEMPLATE.width)).toBeLessThan(8)

    const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    // jsQR gives null when it finds no code, and the comparison then fails on undefined instead of
    // throwing.
    expect(qr?.data).toBe(`${app.backend.url}/verify-certificate?code=${CODE}`)
    link = qr?.data ?? ''
    expect(errors).toEqual([])
    await context.close()
  })

  it('a learner reaches the certificate from the course banner, and an unknown code does not exist', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await signIn(page, LEARNER)
    await page.goto('/Categories/digital-skills/spreadsheets-intro')
    await page.getByText('اضغط لعرض وتحميل شهادتك').click()
    await page.waitForURL(`**/profile/certificates/${CODE}`)
    await expect.poll(() => page.getByTestId('certificate-view').isVisible()).toBe(true)

    await page.goto('/profile/certificates/cert-none-0000')
    await expect.poll(() => page.getByText('الشهادة غير موجودة').isVisible()).toBe(true)
    // The code in lower case must open the same certificate, so the address does not depend on the
    // case of its letters.
    await page.goto(`/profile/certificates/${CODE.toLowerCase()}`)
    await expect.poll(() => page.getByTestId('certificate-view').isVisible()).toBe(true)
    await context.close()
  })

  it('a guest opens the QR code’s link and sees the certificate verified, a wrong code invalid, and a stopped backend as a retry', async () => {
    // Stops here with a plain failure if the first test did not get as far as reading the link.
    expect(link).not.toBe('')
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await page.goto(link)
    await expect.poll(() => page.getByText('شهادة صالحة ومعتمدة ✅').isVisible()).toBe(true)
    expect(await page.getByLabel('كود الشهادة').inputValue()).toBe(CODE)
    expect(await page.getByText(LEARNER_NAME).isVisible()).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'certificate-verified-phone')

    // The wrong code comes in lower case with spaces around it. It must still get the ordinary
    // "invalid" answer.
    await page.getByLabel('كود الشهادة').fill('  cert-nope-000000 ')
    await page.getByRole('button', { name: 'تحقق' }).click()
    await expect.poll(() => page.getByText('الكود غير صحيح أو الشهادة غير موجودة ❌').isVisible()).toBe(true)
    expect(await page.getByText('شهادة صالحة ومعتمدة ✅').count()).toBe(0)
    await saveScreenshot(page, 'certificate-invalid-phone')

    await page.getByLabel('كود الشهادة').fill(CODE)
    // The page is already loaded, so only the verification request meets the stopped backend. The
    // code is the valid one, which leaves the lost connection as the sole cause of the failure.
    await app.backend.close()
    await page.getByRole('button', { name: 'تحقق' }).click()
    await expect.poll(() => page.getByText('تعذر التحقق، حاول مرة أخرى').isVisible()).toBe(true)
    // A failed connection says nothing about the certificate, so the earlier "invalid" message
    // must be gone and a retry offered in its place.
    expect(await page.getByText('الكود غير صحيح أو الشهادة غير موجودة ❌').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'إعادة المحاولة' }).isVisible()).toBe(true)
    await saveScreenshot(page, 'certificate-unreachable-phone')
    await context.close()
  })
})
