/*
 * Builds and edits certificate templates in a browser, then checks them as canvas pixels, as
 * messages on the page and as rows in the database. One test takes an administrator through the
 * whole designer, one lets a supervisor save their own template but not another's, and one
 * measures the phone layout. They share a backend, and the first expects the template cards to go
 * from one to two, so a template added before it would break the count. Each test opens and closes
 * its own browser context.
 */
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { oneRow } from '../supabase/tests/support/db.js'
import { appInBrowser } from './support/app-backend.js'
import {
  collectConsoleErrors,
  newDesktopContext,
  newPhoneContext,
  overflowsSideways,
  saveScreenshot,
} from './support/browser.js'
import { demoAccount, settle, signIn } from './support/session.js'

const ADMIN = demoAccount('570938')
const SUPERVISOR = demoAccount('100001')
/**
 * Written as created_by in the second test, so it must be the id of the account in SUPERVISOR for
 * the template to count as their own.
 */
const SUPERVISOR_ID = '00000000-0000-4000-8000-000000100001'

/** A 1000 × 700 background: a pale blue field with a darker frame. */
function backgroundPng(): Buffer {
  const png = new PNG({ width: 1000, height: 700 })
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Each pixel takes four bytes, red, green, blue and alpha, stored row by row. The pixel at x
      // 2, y 1 starts at (1 × 1000 + 2) × 4 = 4008.
      const i = (y * png.width + x) * 4
      const frame = x < 30 || y < 30 || x >= 970 || y >= 670
      // Neither colour comes near the #B71C1C used for the text. Its red is 183, which is 143 away
      // from the frame's 40 and 47 away from the field's 230, so the background adds nothing to
      // countColour.
      png.data[i] = frame ? 40 : 230
      png.data[i + 1] = frame ? 60 : 240
      png.data[i + 2] = frame ? 120 : 250
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** How many pixels of the canvas are close to a colour. */
function countColour(page: Page, testId: string, rgb: [number, number, number]): Promise<number> {
  // This callback runs inside the page and cannot see the test's variables, so the colour is
  // passed in as an argument.
  return page.getByTestId(testId).evaluate((c: HTMLCanvasElement, [r0, g0, b0]) => {
    const ctx = c.getContext('2d')
    // A missing drawing context counts as 0, which lets a polling caller try again instead of
    // failing at once.
    if (!ctx) return 0
    const { data } = ctx.getImageData(0, 0, c.width, c.height)
    let n = 0
    for (let i = 0; i < data.length; i += 4) {
      // Each channel may differ by up to 29, which takes in slightly blended edges of letters. For
      // #B71C1C that means red from 154 to 212, and green and blue from 0 to 57.
      if (
        Math.abs((data[i] ?? 0) - r0) < 30 &&
        Math.abs((data[i + 1] ?? 0) - g0) < 30 &&
        Math.abs((data[i + 2] ?? 0) - b0) < 30
      )
        n++
    }
    return n
  }, rgb)
}

describe('the certificate template designer in a browser', () => {
  const app = appInBrowser()

  it('an administrator creates a template with a background, dragged fields, a font and a colour, previews and saves it', async () => {
    const context = await newDesktopContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    const foreign: string[] = []
    // Attached before sign-in so that it sees the whole visit. Addresses that start with blob: or
    // data: are served inside the browser and do not count as foreign.
    page.on('request', (r) => {
      if (
        !r.url().startsWith(app.backend.url) &&
        !r.url().startsWith('blob:') &&
        !r.url().startsWith('data:')
      )
        foreign.push(r.url())
    })
    await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')
    await page.getByRole('button', { name: 'شهادات التقدير' }).first().click()
    await page.waitForURL('**/admin/certificates')
    await expect.poll(() => page.getByTestId('template-card').count()).toBe(1)

    await page.getByRole('button', { name: 'إنشاء قالب جديد' }).click()
    await page.waitForURL('**/admin/certificates/builder')
    await expect.poll(() => page.getByText('قم برفع صورة خلفية الشهادة للبدء').isVisible()).toBe(true)
    // The spaces around the title are deliberate input. The database query further down looks for
    // the exact title without them, so it finds a row only if they were trimmed.
    await page.getByLabel('عنوان القالب').fill('  قالب الإدارة الجديد  ')
    // The wait for the file chooser starts together with the click. If it started afterwards, the
    // event could already have passed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'رفع صورة الخلفية' }).click(),
    ])
    await chooser.setFiles({ name: 'background.png', mimeType: 'image/png', buffer: backgroundPng() })
    const canvas = page.getByTestId('designer-canvas')
    await expect.poll(() => canvas.isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: 'تغيير صورة الخلفية' }).isVisible()).toBe(true)

    await page.getByRole('button', { name: 'اسم المتدرب' }).click()
    await expect.poll(() => page.getByText('خصائص: اسم المتدرب').isVisible()).toBe(true)
    // Its chip is spent once the field is there.
    expect(await page.locator('.MuiChip-root.Mui-disabled', { hasText: 'اسم المتدرب' }).count()).toBe(1)
    await page.getByRole('combobox', { name: 'الخط' }).click()
    await page.getByRole('option', { name: 'أميري (ثلث)' }).click()
    // The button's name is the colour's hex code. The same three bytes are given to countColour
    // below.
    await page.getByRole('button', { name: '#B71C1C' }).click()
    await expect.poll(() => countColour(page, 'designer-canvas', [0xb7, 0x1c, 0x1c])).toBeGreaterThan(100)
    // The family came from the app itself, on its first use.
    await expect.poll(() => page.evaluate(() => document.fonts.check('700 24px "Amiri"', 'اسم'))).toBe(true)

    // Dragged from the centre to a quarter of the height.
    const box = await canvas.boundingBox()
    // boundingBox gives null for an element that is not visible, and the drags below need real
    // coordinates.
    if (!box) throw new Error('no canvas')
    // A new field lies at the centre of the canvas, so the press there picks up the learner's
    // name.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Moving in several steps sends the page a run of mouse moves, as a real drag does, rather
    // than one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.4, { steps: 4 })
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.25, { steps: 4 })
    await page.mouse.up()

    // The name has already been dragged away from the centre, so the next press there takes hold
    // of the QR code instead.
    await page.getByRole('button', { name: 'باركود QR' }).click()
    await expect.poll(() => page.getByText('حجم الباركود').isVisible()).toBe(true)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.75, { steps: 6 })
    await page.mouse.up()
    await settle(page)
    await saveScreenshot(page, 'designer-fields')

    await page.getByRole('button', { name: 'معاينة' }).click()
    const preview = page.getByRole('dialog', { name: 'معاينة الشهادة' })
    await expect.poll(() => preview.getByTestId('designer-preview-canvas').isVisible()).toBe(true)
    // The preview has a canvas of its own, so the coloured name must be found there as well as in
    // the designer.
    await expect
      .poll(() => countColour(page, 'designer-preview-canvas', [0xb7, 0x1c, 0x1c]))
      .toBeGreaterThan(100)
    await saveScreenshot(page, 'designer-preview')
    await preview.getByRole('button', { name: 'إغلاق' }).click()
    await expect.poll(() => preview.count()).toBe(0)

    await page.getByRole('button', { name: 'حفظ القالب' }).first().click()
    await expect.poll(() => page.getByText('تم إنشاء القالب بنجاح').isVisible()).toBe(true)
    await page.waitForURL('**/admin/certificates')
    await expect.poll(() => page.getByTestId('template-card').count()).toBe(2)
    const card = page.getByTestId('template-card').first()
    expect(await card.textContent()).toContain('قالب الإدارة الجديد')
    // The card's count covers both fields, the name and the QR code.
    expect(await card.textContent()).toContain('2 حقول نصية')
    await settle(page)
    await saveScreenshot(page, 'templates-grid')

    const row = await oneRow<{ width: number; height: number; background_url: string; fields: unknown[] }>(
      app.backend,
      `select width, height, background_url, fields from public.certificate_templates
       where title = 'قالب الإدارة الجديد'`,
    )
    // The template keeps the picture's own size in pixels, not the size at which the canvas was
    // shown on screen.
    expect([row.width, row.height]).toEqual([1000, 700])
    expect(row.background_url).toMatch(
      /\/storage\/v1\/object\/public\/certificates\/backgrounds\/\d+_bg_\d+\.png$/,
    )
    // The fields are stored in the order they were added, first the name and then the QR code.
    const [name, qr] = row.fields as {
      key: string
      x: number
      y: number
      fontFamily: string
      fontColor: string
    }[]
    expect(name).toMatchObject({ key: 'student_name', fontFamily: 'Amiri', fontColor: '#B71C1C' })
    // Positions are stored as fractions of the canvas. With one digit of precision toBeCloseTo
    // accepts a difference below 0.05, so a y between 0.20 and 0.30 passes and a pixel of drift in
    // the drag does no harm.
    expect(name?.x).toBeCloseTo(0.5, 1)
    expect(name?.y).toBeCloseTo(0.25, 1)
    expect(qr?.key).toBe('qr_code')
    expect(qr?.x).toBeCloseTo(0.8, 1)
    // Fetched from the test process without the browser's session, so the picture must be readable
    // by anyone who has its address.
    const stored = await fetch(row.background_url)
    expect(stored.headers.get('content-type')).toContain('image/png')

    await card.getByRole('button', { name: 'معاينة' }).click()
    const listPreview = page.getByRole('dialog', { name: 'معاينة الشهادة' })
    await expect.poll(() => listPreview.getByTestId('template-preview-canvas').isVisible()).toBe(true)
    await expect
      .poll(() => countColour(page, 'template-preview-canvas', [0xb7, 0x1c, 0x1c]))
      .toBeGreaterThan(100)
    await settle(page)
    await saveScreenshot(page, 'templates-preview')
    // Both lists are read last, so they cover sign-in, designer, saving and both previews.
    expect(errors).toEqual([])
    expect(foreign).toEqual([])
    await context.close()
  })

  it('a supervisor saves their own template, and is refused on another’s', async () => {
    // Inserted straight into the database with the supervisor as creator, and dated an hour ahead
    // so that it is newer than the templates saved during the run.
    await app.backend.db.query(
      `insert into public.certificate_templates (title, background_url, fields, created_by, created_at)
       values ('قالب المشرف', '/storage/v1/object/public/certificates/backgrounds/1767225600000_bg_1767225600000.png',
               '[{"key":"course_name","label":"اسم الدورة"}]', $1, now() + interval '1 hour')`,
      [SUPERVISOR_ID],
    )
    const context = await newDesktopContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await signIn(page, SUPERVISOR.sabNumber, SUPERVISOR.password, '/supervisor/dashboard')
    await page.goto('/supervisor/certificates')
    const cards = page.getByTestId('template-card')
    // A locator is evaluated again at each use. The text filter matches parts of a card, so it
    // would still find this one after "المعدل" is added to the title.
    const own = cards.filter({ hasText: 'قالب المشرف' })
    await expect.poll(() => own.count()).toBe(1)
    await own.getByRole('button', { name: 'تعديل' }).click()
    await page.waitForURL(/\/supervisor\/certificates\/builder\/[0-9a-f-]{36}$/)
    const title = page.getByLabel('عنوان القالب')
    // The form has to show the stored title before it is filled in. Text typed earlier could be
    // overwritten when the template arrives.
    await expect.poll(() => title.inputValue()).toBe('قالب المشرف')
    await title.fill('قالب المشرف المعدل')
    await page.getByRole('button', { name: 'حفظ القالب' }).first().click()
    await expect.poll(() => page.getByText('تم تحديث القالب بنجاح').isVisible()).toBe(true)
    await page.waitForURL('**/supervisor/certificates')
    await expect.poll(() => cards.filter({ hasText: 'قالب المشرف المعدل' }).count()).toBe(1)

    // The supervisor can see this template and open it in the builder. The refusal comes only on
    // saving.
    const others = cards.filter({ hasText: 'شهادة إتمام دورة تدريبية' })
    await others.getByRole('button', { name: 'تعديل' }).click()
    await expect.poll(() => page.getByLabel('عنوان القالب').inputValue()).toBe('شهادة إتمام دورة تدريبية')
    await page.getByLabel('عنوان القالب').fill('عنوان لا يحفظ')
    await page.getByRole('button', { name: 'حفظ القالب' }).first().click()
    await expect
      .poll(() => page.getByText('خطأ: Exception: فشل في تحديث القالب. تأكد من الصلاحيات.').isVisible())
      .toBe(true)
    // The page stays with what was typed; the stored row is unchanged.
    expect(await page.getByLabel('عنوان القالب').inputValue()).toBe('عنوان لا يحفظ')
    // The row is read by its id, so a changed title would show up in the comparison rather than as
    // a missing row.
    const row = await oneRow<{ title: string }>(
      app.backend,
      `select title from public.certificate_templates where id = '55555555-5555-4555-8555-000000000001'`,
    )
    expect(row.title).toBe('شهادة إتمام دورة تدريبية')
    await context.close()
  })

  it('on a phone, puts the canvas above the panel at the full width', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')
    await page.goto('/admin/certificates/builder')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'رفع صورة الخلفية' }).click(),
    ])
    await chooser.setFiles({ name: 'background.png', mimeType: 'image/png', buffer: backgroundPng() })
    const canvas = page.getByTestId('designer-canvas')
    await expect.poll(() => canvas.isVisible()).toBe(true)
    await page.getByRole('button', { name: 'اسم المتدرب' }).click()
    // Both boxes are measured after a field has been added, when the panel has its properties to
    // show.
    const [drawn, panel] = await Promise.all([canvas.boundingBox(), page.locator('aside').boundingBox()])
    // 90 % of the phone's width, not of what a side panel would leave.
    expect(drawn!.width).toBeGreaterThan(300)
    // The panel must begin at or below the canvas's lower edge. A canvas at y 100 with a height of
    // 245 needs a panel at 345 or lower.
    expect(panel!.y).toBeGreaterThanOrEqual(drawn!.y + drawn!.height)
    expect(await overflowsSideways(page)).toBe(false)
    await settle(page)
    await saveScreenshot(page, 'designer-phone')
    await context.close()
  })
})
