/*
 * Three tests hand their results on: the first creates a shelf and moves it, the second files a
 * book under it, and the third looks for both as a learner. The administrator's context, page and
 * error list live at module level, set by the first test and used by the second, and visible polls
 * that page unless given another. What the pages claim is compared with the database, through
 * shelfOrder for the shelves and a joined query for the book.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { afterAll, describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newPhoneContext, newWideContext, saveScreenshot } from './support/browser.js'
import { demoAccount, settle, signIn } from './support/session.js'

/**
 * The library console on the production build: an administrator adds a shelf, drags it to the top,
 * adds a book with an uploaded PDF and cover (the progress shown while they upload), publishes it, and a
 * learner finds it on that shelf. The steps share one backend and run in order.
 */

const ADMIN = demoAccount('570938')
const LEARNER = demoAccount('200002')
/**
 * The name finds the shelf on the pages and the slug finds it in the database, so both must differ
 * from those of the demo shelves.
 */
const SHELF = { name: 'كتب الجودة', slug: 'quality-books' }
const BOOK = { title: 'دليل الجودة الشامل', slug: 'quality-guide', author: 'إدارة الجودة' }
// A small PNG (1×1).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAF/gJ+2Kq4VwAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Builds a real document instead of placeholder bytes because its page count matters later:
 * pdfOf(3) has to end up as pages_count 3.
 */
async function pdfOf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (let i = 1; i <= pages; i++)
    doc.addPage([595, 842]).drawText(`Quality page ${i}`, { x: 60, y: 760, font, size: 24 })
  // save returns a Uint8Array, while the file chooser's payload takes a Buffer.
  return Buffer.from(await doc.save())
}

let admin: BrowserContext
let page: Page
let errors: string[]

/**
 * The default for "on" is evaluated at each call, so it picks up the page that the first test
 * assigned. first() is needed because a text found twice would otherwise raise an error instead of
 * counting as visible.
 */
async function visible(text: string | RegExp, on: Page = page) {
  await expect.poll(() => on.getByText(text).first().isVisible(), { timeout: 15_000 }).toBe(true)
}

describe('the library console', () => {
  const app = appInBrowser()

  afterAll(async () => {
    await admin?.close()
  })

  // Reads the stored order, not the one on screen, so a drag that only moved the row in the
  // browser would not satisfy the check.
  const shelfOrder = async () =>
    (
      await app.backend.db.query<{ slug: string }>(
        'select slug from public.book_categories order by order_index',
      )
    ).rows.map((r) => r.slug)

  it('adds a shelf and drags it to the top of the order', async () => {
    admin = await newWideContext(app.browser, app.backend.url, { width: 1280, height: 900 })
    page = await admin.newPage()
    errors = collectConsoleErrors(page)
    await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')
    // The entry may be a link or a button; or() accepts both, and first() settles on one element
    // if both are found.
    await page
      .getByRole('link', { name: 'تصنيفات المكتبة' })
      .or(page.getByRole('button', { name: 'تصنيفات المكتبة' }))
      .first()
      .click()
    await page.waitForURL((url) => url.pathname === '/admin/book-categories')
    // The two shelves of the demo data are the starting point for the count of three below, and
    // waiting for them means the list has loaded.
    await expect.poll(() => page.getByTestId('shelf-row').count()).toBe(2)

    await page.getByRole('button', { name: 'إضافة تصنيف جديد' }).click()
    const dialog = page.getByRole('dialog', { name: 'إضافة تصنيف جديد' })
    await dialog.getByLabel('اسم التصنيف').fill(SHELF.name)
    await dialog.getByLabel('رابط مختصر (Slug)').fill(SHELF.slug)
    await dialog.getByRole('button', { name: 'إضافة' }).click()
    await visible('تم حفظ التصنيف بنجاح')
    await expect.poll(() => page.getByTestId('shelf-row').count()).toBe(3)
    // A new shelf is placed last, which gives the drag the full distance to cover.
    expect(await shelfOrder()).toEqual(['work-guides', 'self-development', SHELF.slug])

    const rows = page.getByTestId('shelf-row')
    const handle = page.getByLabel(`ترتيب ${SHELF.name}`)
    // boundingBox gives null for an element that is not visible; the row counted above is what
    // makes the assertion hold. Both boxes are measured before the drag, while the rows still
    // stand still.
    const from = (await handle.boundingBox())!
    const to = (await rows.first().boundingBox())!
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await page.mouse.down()
    // Moves in ten small steps, since a drag handler needs to see movement to start and to follow
    // the rows passed. With from.y at 300 and to.y at 100 the goal is 90, ten pixels above the
    // first row: step 1 goes to 279 and step 10 to 90.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(from.x + from.width / 2, from.y + ((to.y - 10 - from.y) * i) / 10)
    }
    await page.mouse.up()
    // The new order is stored only after the release, so the query is repeated until it shows the
    // shelf first.
    await expect.poll(shelfOrder).toEqual([SHELF.slug, 'work-guides', 'self-development'])
    await expect.poll(() => rows.first().innerText()).toContain(SHELF.name)
    await settle(page)
    await saveScreenshot(page, 'books-console-shelves-wide')
  })

  it('adds a book with an uploaded PDF and cover, showing their progress, and publishes it', async () => {
    await page
      .getByRole('link', { name: 'المكتبة الإلكترونية' })
      .or(page.getByRole('button', { name: 'المكتبة الإلكترونية' }))
      .first()
      .click()
    await page.waitForURL((url) => url.pathname === '/admin/books')
    await page.getByRole('button', { name: 'كتاب جديد' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/books/new')

    await page.getByLabel('عنوان الكتاب').fill(BOOK.title)
    await page.getByLabel('اسم المؤلف').fill(BOOK.author)
    await page.getByLabel('الرابط المختصر (Slug) بالإنجليزية').fill(BOOK.slug)
    await page.getByLabel('التصنيف').click()
    // The shelf has to exist by now, which ties this test to the one before it.
    await page.getByRole('option', { name: SHELF.name }).click()

    // Each upload is held until its progress has been seen.
    for (const [path, button, busy, file] of [
      [
        '**/api/upload/pdf',
        'اختيار ورفع ملف PDF',
        'جاري رفع الكتاب...',
        { name: 'quality guide.pdf', mimeType: 'application/pdf', buffer: await pdfOf(3) },
      ],
      [
        '**/api/upload/cover',
        'اختيار ورفع غلاف (يدوي)',
        'جاري رفع الغلاف...',
        { name: 'cover.png', mimeType: 'image/png', buffer: PNG },
      ],
    ] as const) {
      // The Promise constructor runs its callback at once, so release is already the real resolver
      // before anything can call it; the first value only satisfies the type checker.
      let release = () => undefined as void
      const held = new Promise<void>((r) => (release = r))
      // The request waits here in the browser's network layer, so the page sees an upload under
      // way for as long as the checks need. Without it a small file could finish before the
      // progress bar is ever observed.
      await page.route(path, async (route) => {
        await held
        await route.continue()
      })
      // Waiting starts before the click and is awaited after it; begun later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: button }).click()
      await (await chooser).setFiles(file)
      await expect.poll(() => page.getByRole('progressbar', { name: busy }).isVisible()).toBe(true)
      await visible(busy)
      release()
      // The bar may only go away after release, which shows that it follows the upload and is not
      // closed by a timer.
      await expect
        .poll(() => page.getByRole('progressbar', { name: busy }).count(), { timeout: 15_000 })
        .toBe(0)
      // Removes the handler so that later requests to this address no longer pass through it.
      await page.unroute(path)
    }
    await visible('تم رفع الغلاف بنجاح ✅')
    // The stored name is 32 hexadecimal digits with the extension, not the "quality guide.pdf"
    // that was chosen, so the space in it never reaches the address.
    expect(await page.getByLabel('رابط ملف الـ PDF (يُملأ تلقائياً بعد الرفع)').inputValue()).toMatch(
      /\/api\/upload\/files\/[0-9a-f]{32}\.pdf$/,
    )
    expect(await page.getByLabel('رابط صورة الغلاف').inputValue()).toMatch(
      /\/api\/upload\/files\/[0-9a-f]{32}\.png$/,
    )
    // Addresses and the slug read in their own direction, so "…/x.pdf" keeps its slashes in place.
    for (const label of [
      'الرابط المختصر (Slug) بالإنجليزية',
      'رابط ملف الـ PDF (يُملأ تلقائياً بعد الرفع)',
      'رابط صورة الغلاف',
    ])
      expect(await page.getByLabel(label).evaluate((e) => getComputedStyle(e).unicodeBidi)).toBe('plaintext')
    await settle(page)
    await saveScreenshot(page, 'books-console-form-wide')

    await page.getByRole('button', { name: 'حفظ الكتاب' }).click()
    await visible('تم حفظ الكتاب بنجاح')
    await page.waitForURL((url) => url.pathname === '/admin/books')
    const card = page.getByRole('article', { name: BOOK.title })
    // Saving does not publish: the book starts as a draft and carries the label that the
    // publishing step below has to remove.
    await expect.poll(() => card.getByText('مسودة').isVisible()).toBe(true)
    // No page count was typed in the form, so the 3 in the row has to come from the uploaded PDF.
    // The join turns the category id into the slug of the shelf made in the first test.
    const { rows } = await app.backend.db.query<{ status: string; pages_count: number; category: string }>(
      `select b.status, b.pages_count, c.slug as category from public.books b
       join public.book_categories c on c.id = b.category_id where b.slug = $1`,
      [BOOK.slug],
    )
    expect(rows).toEqual([{ status: 'draft', pages_count: 3, category: SHELF.slug }])

    await card.getByRole('button', { name: 'خيارات الكتاب' }).click()
    await page.getByRole('menuitem', { name: 'نشر' }).click()
    await visible('تم نشر الكتاب بنجاح')
    // The card keeps its place in the grid, so the draft label going away is the visible sign of
    // the new status.
    await expect.poll(() => card.getByText('مسودة').count()).toBe(0)
    await settle(page)
    await saveScreenshot(page, 'books-console-grid-wide')
    expect(errors).toEqual([])
  })

  it('shows the published book to a learner on its shelf', async () => {
    const learner = await newPhoneContext(app.browser, app.backend.url)
    // Closes the learner's context even when a check fails, since no afterAll covers it.
    try {
      const phone = await learner.newPage()
      await signIn(phone, LEARNER.sabNumber, LEARNER.password)
      await phone.getByRole('button', { name: 'المكتبة' }).click()
      // Limits the search to one tab of the home page, then to the region named after the shelf,
      // so the book counts only if it stands on the right shelf.
      const shelf = phone.locator('[data-tab="3"]').getByRole('region', { name: SHELF.name })
      await expect
        .poll(() => shelf.getByRole('button', { name: BOOK.title }).isVisible(), { timeout: 15_000 })
        .toBe(true)
      // The shelf dragged first stands first.
      const headings = await phone.locator('[data-tab="3"] section h2').allInnerTexts()
      // allInnerTexts reads what is there without waiting; it can be used here because the shelf
      // was already seen above.
      expect(headings[0]).toBe(SHELF.name)
    } finally {
      await learner.close()
    }
  })
})
