/*
 * Feeds Chromium a drawn video frame as its camera picture and checks that the verification page
 * reads the certificate's QR code from it. The frame holds the backend's own address, so it is
 * drawn only after the backend is up, written to a temporary file and named in the browser's
 * launch arguments. The test then acts as a guest, with no sign-in.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import { findChromium, saveScreenshot } from './support/browser.js'

const CODE = 'CERT-DEMO-0001'
const WIDTH = 640
const HEIGHT = 480

/** One camera frame (YUV 4:2:0, grey) showing the QR code of `text` on white. */
function cameraFrame(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' })
  const unit = 8
  const side = modules.size * unit
  // Centres the code and leaves white around it, which a reader needs to find its edges. A code of
  // 33 modules would be 264 pixels wide, with left at 188 and top at 108.
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255)
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue
      // A dark module is an 8 × 8 square, painted as eight separate runs because its rows lie
      // WIDTH bytes apart in the buffer.
      for (let y = 0; y < unit; y++)
        luma.fill(
          0,
          (top + r * unit + y) * WIDTH + left + c * unit,
          (top + r * unit + y) * WIDTH + left + (c + 1) * unit,
        )
    }
  }
  // Two colour planes of 320 × 240 bytes each. The value 128 is neutral, so the picture stays
  // grey.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`)
  return Buffer.concat([header, luma, chroma])
}

describe('scanning a certificate’s QR code with the camera', () => {
  const app = appInBrowser()
  let camera: Browser
  let dir: string

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'camera-'))
    const file = path.join(dir, 'qr.y4m')
    writeFileSync(file, cameraFrame(`${app.backend.url}/verify-certificate?code=${CODE}`))
    // The camera file is a launch argument, so this suite starts a browser of its own. Chromium
    // will not run as root with its sandbox on, hence the check of the user id.
    camera = await chromium.launch({
      executablePath: findChromium(),
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    })
  })
  afterAll(async () => {
    await camera?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('a guest scans the code, which fills in the bare code and verifies it', async () => {
    const context = await camera.newContext({
      baseURL: app.backend.url,
      locale: 'ar-EG',
      viewport: { width: 390, height: 844 },
    })
    await context.grantPermissions(['camera'], { origin: app.backend.url })
    const page = await context.newPage()
    await page.goto('/verify-certificate')
    await page.getByRole('button', { name: 'مسح باركود الشهادة (الكاميرا)' }).click()
    await expect.poll(() => page.getByRole('dialog', { name: 'مسح الباركود' }).isVisible()).toBe(true)
    await expect
      .poll(() => page.getByText('شهادة صالحة ومعتمدة ✅').isVisible(), { timeout: 20_000 })
      .toBe(true)
    // The QR code holds a full link, but the field must contain only its code parameter.
    expect(await page.getByLabel('كود الشهادة').inputValue()).toBe(CODE)
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await saveScreenshot(page, 'certificate-scanned-phone')
    await context.close()
  })
})
