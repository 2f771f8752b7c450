/*
 * Signs a learner in on a phone-sized page and follows one book from search to reading, offline
 * storage and a question to the assistant. The browser context, page and error list are created in
 * the first test and reused by the later ones, so each test starts on the screen the previous one
 * left and none of the later three can run alone. Results are checked where they land: progress in
 * the database, the offline copy in IndexedDB, and the assistant's request in what the fake model
 * server recorded.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeModelServer } from '../backend/test/fake-model-server.js'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newPhoneContext, saveScreenshot } from './support/browser.js'
import { demoAccount, settle, signIn } from './support/session.js'

/**
 * A learner's road through the library on the production build: the shelves and their search, the reader
 * turning pages and keeping the page, an encrypted offline copy read with the network gone, and the
 * reading assistant answering about the page from the scripted model service. The steps share one
 * backend and one browser and run in order.
 */

const LEARNER = { ...demoAccount('200003'), id: '00000000-0000-4000-8000-000000200003' }
/**
 * The title finds the book on screen, while the id must match the reader's query string, the
 * progress row and the name of the offline copy.
 */
const TEAMWORK = { id: '88888888-8888-4888-8888-000000000002', title: 'العمل بروح الفريق' }

/**
 * The model server is set in beforeAll and the other three in the first test, so they are
 * undefined until then.
 */
let model: FakeModelServer
let context: BrowserContext
let page: Page
let errors: string[]

beforeAll(async () => {
  model = await FakeModelServer.start()
})

/**
 * Playwright's isVisible answers at once without waiting, so it is polled. Taking the first match
 * avoids the strict-mode error when the text occurs more than once.
 */
async function visible(text: string | RegExp, timeout = 15_000) {
  await expect.poll(() => page.getByText(text).first().isVisible(), { timeout }).toBe(true)
}

/** The reader's bars hide after four seconds; a tap on the page brings them back. */
async function showBars() {
  // The top edge of the first header, in viewport pixels. It is negative while the bar is moved up
  // out of view.
  const top = () =>
    page
      .locator('header')
      .first()
      .evaluate((el) => el.getBoundingClientRect().top)
  if ((await top()) < 0) {
    const size = page.viewportSize()!
    await page.mouse.click(size.width / 2, size.height / 2)
  }
  // The bar may still be sliding, so callers go on to press its buttons only once its top has
  // reached 0 or more.
  await expect.poll(top).toBeGreaterThanOrEqual(0)
}

/**
 * The anchors demand an element whose whole text is the label, such as "صفحة 2 من 3", and not a
 * longer sentence that contains it.
 */
const pageLabel = () =>
  page
    .getByText(/^صفحة \d+ من \d+$/)
    .first()
    .textContent()

describe('a learner’s road through the library', () => {
  // The environment is given as a function because model is still undefined while the describe
  // body is being collected. The address can be read only after beforeAll has started the server.
  const app = appInBrowser(() => ({
    env: { MODEL_SERVICE_URL: model.url, READER_MODEL_KEY: 'reader-key' },
  }))

  // The optional calls let the clean-up pass when a failure came before the context or the server
  // existed.
  afterAll(async () => {
    await context?.close()
    await model?.close()
  })

  it('finds a book on the shelves by search and opens its page', async () => {
    context = await newPhoneContext(app.browser, app.backend.url)
    page = await context.newPage()
    errors = collectConsoleErrors(page)
    await signIn(page, LEARNER.sabNumber, LEARNER.password)
    await page.getByRole('button', { name: 'المكتبة' }).click()
    // Searches are confined to this tab's element, so equal text elsewhere on the page cannot
    // satisfy them.
    const library = page.locator('[data-tab="3"]')
    await expect
      .poll(() => library.getByRole('heading', { name: 'أدلة وسياسات العمل' }).isVisible())
      .toBe(true)
    expect(await library.getByRole('heading', { name: 'تطوير الذات' }).isVisible()).toBe(true)
    // The draft and the book in review stand on no shelf.
    expect(await library.getByRole('button', { name: 'إدارة الوقت للموظف المشغول' }).count()).toBe(0)
    await settle(page)
    await saveScreenshot(page, 'books-shelves-phone')

    // The typed word is part of the wanted title but not of "دليل الموظف الجديد". Waiting for that
    // other book to vanish shows that the filter has taken effect before the click.
    await library.getByLabel('البحث في الكتب').fill('الفريق')
    await expect.poll(() => library.getByRole('button', { name: 'دليل الموظف الجديد' }).count()).toBe(0)
    await library.getByRole('button', { name: TEAMWORK.title }).click()
    await visible('نبذة عن الكتاب')
    expect(await page.getByRole('button', { name: 'تحميل للقراءة Offline' }).isVisible()).toBe(true)
  })

  it('reads the book right to left, and comes back at the same page', async () => {
    await page.getByRole('button', { name: 'اقرأ الآن' }).click()
    // Only the path is compared here, because the address also carries a query string. The next
    // line checks its bookId.
    await page.waitForURL((url) => url.pathname === '/books/teamwork/read')
    expect(new URL(page.url()).searchParams.get('bookId')).toBe(TEAMWORK.id)
    await visible('صفحة 1 من 3')
    // The label can show before the page's picture does, so the picture gets a wait of its own.
    await expect.poll(() => page.getByAltText('صفحة 1').isVisible(), { timeout: 15_000 }).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'books-reader-phone')

    await showBars()
    await page.getByRole('button', { name: 'الصفحة التالية' }).click()
    await visible('صفحة 2 من 3')
    // The next page of a right-to-left book lies to the left.
    await page.keyboard.press('ArrowLeft')
    await visible('صفحة 3 من 3')
    // Going back from page 3 leaves the reader on page 2. That differs from both the opening page
    // and the furthest page reached, so a saved 2 can only mean the current page.
    await page.keyboard.press('ArrowRight')
    await visible('صفحة 2 من 3')
    await expect.poll(() => page.getByAltText('صفحة 2').isVisible(), { timeout: 15_000 }).toBe(true)
    // Gives the single progress row, or undefined while none has been written. Polling it allows
    // for a save that finishes after the page has turned.
    const rows = async () =>
      (
        await app.backend.db.query<{ last_page: number; total_pages: number }>(
          'select last_page, total_pages from public.book_progress where user_id = $1 and book_id = $2',
          [LEARNER.id, TEAMWORK.id],
        )
      ).rows[0]
    await expect.poll(rows).toEqual({ last_page: 2, total_pages: 3 })

    await showBars()
    await page.getByRole('button', { name: 'رجوع' }).first().click()
    await page.waitForURL((url) => !url.pathname.startsWith('/books/teamwork'))
    await page.getByRole('button', { name: 'المكتبة' }).click()
    await page.locator('[data-tab="3"]').getByRole('button', { name: TEAMWORK.title }).click()
    await page.getByRole('button', { name: 'اقرأ الآن' }).click()
    // A reader that ignored the saved progress would show page 1 here.
    await visible('صفحة 2 من 3')
    expect(await pageLabel()).toBe('صفحة 2 من 3')
  })

  it('stores the book offline, then opens it from the offline library with the network gone', async () => {
    await showBars()
    await page.getByRole('button', { name: 'حفظ للقراءة بدون إنترنت' }).click()
    await visible('تم حفظ الكتاب للمكتبة 📥')
    // The disabled button under its new name is the page's lasting sign that the copy is stored.
    await expect
      .poll(() => page.getByRole('button', { name: 'محفوظ للقراءة بدون إنترنت' }).isDisabled())
      .toBe(true)
    // Nothing of the PDF is kept in the clear: only the cipher's blob, in the browser's own storage.
    const kept = await page.evaluate(async () => {
      // Without a version number the database opens at its current version, so the check does not
      // trigger an upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('app-documents')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const req = db.transaction('kv').objectStore('kv').getAllKeys()
        req.onsuccess = () => resolve(req.result)
      })
      const blob = await new Promise<Blob>((resolve) => {
        const req = db.transaction('kv').objectStore('kv').get(String(keys[0]))
        req.onsuccess = () => resolve(req.result as Blob)
      })
      // Decodes the five bytes at offsets 16 to 20, the length of "%PDF-". A plain PDF stored
      // behind a 16-byte lead would show that mark here.
      const head = new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()).subarray(16, 21))
      return { keys: keys.map(String), size: blob.size, head }
    })
    // The comparison is with the full list of keys, so a second entry in the store would fail it
    // too. It also confirms that keys[0] was this book's copy.
    expect(kept.keys).toEqual([`secure_books/${TEAMWORK.id}.enc`])
    expect(kept.head).not.toBe('%PDF-')
    // The ready promise resolves once a service worker is active. The pages opened below have no
    // network, so this wait must come before the context goes offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    await context.setOffline(true)
    await showBars()
    await page.getByRole('button', { name: 'رجوع' }).first().click()
    await page.waitForURL((url) => !url.pathname.startsWith('/books/teamwork'))
    await page.getByRole('button', { name: 'المكتبة' }).click()
    await page.locator('[data-tab="3"]').getByRole('button', { name: 'مكتبتي Offline' }).click()
    await page.waitForURL((url) => url.pathname === '/books/offline')
    // The expected size comes from the stored blob itself. A blob of 51,200 bytes, for instance,
    // would read "50.0 KB".
    await visible(`1 كتاب • ${(kept.size / 1024).toFixed(1)} KB`)
    await settle(page)
    await saveScreenshot(page, 'books-offline-library-phone')
    await page.getByRole('button', { name: 'قراءة' }).click()
    // The offline copy opens at page 1, although the online reader had been left on page 2.
    await visible('صفحة 1 من 3')
    await expect.poll(() => page.getByAltText('صفحة 1').isVisible(), { timeout: 15_000 }).toBe(true)
    // Offline, the copy needs no download control.
    expect(await page.getByRole('button', { name: /للقراءة بدون إنترنت/ }).count()).toBe(0)
  })

  it('asks the assistant about the page and shows its streamed answer', async () => {
    await context.setOffline(false)
    // The scripted stream is set up before the question is asked, so the test decides when each
    // part of the reply arrives.
    const stream = model.replyStreamManually()
    await showBars()
    await page.getByRole('button', { name: 'المساعد الذكي' }).click()
    const sheet = page.getByRole('dialog', { name: 'المساعد الذكي للكتب' })
    await expect.poll(() => sheet.getByText('كيف يمكنني مساعدتك؟').isVisible()).toBe(true)
    await sheet.getByRole('button', { name: /شرح وتلخيص/ }).click()
    await stream.opened()
    // Only the heading is sent at first. Seeing it together with the "thinking" label shows that
    // text is displayed while the stream is still open.
    stream.send('## خلاصة الصفحة\n')
    const answer = sheet.getByTestId('assistant-answer')
    await expect.poll(() => answer.getByText('خلاصة الصفحة').isVisible()).toBe(true)
    await expect.poll(() => sheet.getByText('جاري التفكير...').isVisible()).toBe(true)
    stream.send('1. **التعاون** أساس الفريق')
    stream.done()
    await expect.poll(() => answer.getByText('التعاون').isVisible()).toBe(true)
    // The label has to disappear after the stream is closed, not merely when the first text
    // arrives.
    await expect.poll(() => sheet.getByText('جاري التفكير...').count()).toBe(0)
    await settle(page)
    await saveScreenshot(page, 'books-assistant-phone')

    const sent = model.lastRequest()!
    // The same value as READER_MODEL_KEY in the app's environment above.
    expect(sent.headers.authorization).toBe('Bearer reader-key')
    expect(sent.headers['x-title']).toBe('Velmora PDF Assistant')
    const body = sent.body as {
      model: string
      stream: boolean
      messages: { role: string; content: unknown }[]
    }
    expect(body).toMatchObject({ model: 'openrouter/hunter-alpha', stream: true })
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user'])
    // The page's own text went with the question, as reference inside the learner's message.
    const question = String(body.messages[1]?.content)
    expect(question).toContain('Reference text from the current page')
    expect(question).toContain('اشرح لي محتوى هذه الصفحة باختصار')
    // The offline steps make the browser log disconnected requests, so those are left out. The
    // list has been filling since the first test, so another console error from an earlier step
    // also fails here.
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([])
  })
})
