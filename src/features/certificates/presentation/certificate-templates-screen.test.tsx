/*
 * Drives the templates screen as a user would, with a repository whose methods are replaced by
 * spies and installed in the container before each test. The list `stored` plays the backend: the
 * fake read returns its current content, so a test changes it before rendering, or while a delete
 * runs, to decide what the next read shows. Navigation is checked through the path of an in-memory
 * router.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { certificateRepositoryProvider } from '../data/certificate-providers'
import { CertificateException, CertificateRepository } from '../data/certificate-repository'
import { CertificateTemplateModel } from '../domain/certificate-template-model'
import { CertificateTemplatesScreen } from './certificate-templates-screen'

/**
 * The first field is a QR code and the others are texts, so the expected count of 3 shows that the
 * card counts every field.
 */
const template = (id: string, title: string, fields = 3) =>
  CertificateTemplateModel.fromJson({
    id,
    title,
    background_url: '',
    fields: Array.from({ length: fields }, (_, i) => ({
      key: i === 0 ? 'qr_code' : 'custom_text',
      label: 'x',
    })),
  })

let repository: CertificateRepository
let stored: CertificateTemplateModel[]

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  repository = new CertificateRepository({} as never)
  stored = [template('t-1', 'قالب أول'), template('t-2', 'قالب ثان', 0)]
  // `stored` is read at call time and copied, so reassigning it later affects the next read
  // without altering a list already handed out.
  vi.spyOn(repository, 'fetchTemplates').mockImplementation(async () => [...stored])
  container.install(new Container([overrideWith(certificateRepositoryProvider, repository)]))
})

/**
 * The catch-all route gives the designer's paths something to render, so a test can leave the
 * screen and check only where it went. The router is returned for that check.
 */
function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/admin/certificates', element: <CertificateTemplatesScreen /> },
      { path: '/supervisor/certificates', element: <CertificateTemplatesScreen /> },
      { path: '*', element: <p>صفحة أخرى</p> },
    ],
    { initialEntries: [path] },
  )
  renderWithProviders(<RouterProvider router={router} />)
  return router
}

/**
 * Buttons carry the same names on each card, so queries have to be narrowed to one. The lookup by
 * title stays unique while the delete dialog is open, since the dialog holds the title only inside
 * a longer sentence and the match is on the full text.
 */
const card = (title: string) =>
  screen.getByText(title).closest('[data-testid="template-card"]') as HTMLElement

describe('CertificateTemplatesScreen', () => {
  it('shows each template with its count of fields, and opens the designer under the console’s prefix', async () => {
    const router = renderAt('/supervisor/certificates')
    expect(await screen.findByText('قالب أول')).toBeVisible()
    expect(card('قالب أول')).toHaveTextContent('3 حقول نصية')
    expect(card('قالب ثان')).toHaveTextContent('0 حقول نصية')
    await userEvent.click(within(card('قالب ثان')).getByRole('button', { name: 'تعديل' }))
    expect(router.state.location.pathname).toBe('/supervisor/certificates/builder/t-2')
  })

  it('shows the empty text without templates, and still opens a new design', async () => {
    stored = []
    const router = renderAt('/admin/certificates')
    expect(await screen.findByText('سيتم تقديم قوالب الشهادات هنا. الميزة قيد التطوير.')).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'إنشاء قالب جديد' }))
    expect(router.state.location.pathname).toBe('/admin/certificates/builder')
  })

  it('changes nothing when the delete is cancelled, and keeps the card when the backend refuses it', async () => {
    const remove = vi
      .spyOn(repository, 'deleteTemplate')
      .mockRejectedValue(new CertificateException('فشل في حذف القالب. تأكد من الصلاحيات.'))
    renderAt('/admin/certificates')
    await screen.findByText('قالب أول')
    await userEvent.click(within(card('قالب أول')).getByRole('button', { name: 'حذف' }))
    const dialog = await screen.findByRole('dialog', { name: 'تأكيد الحذف' })
    expect(dialog).toHaveTextContent('هل تريد حذف القالب "قالب أول"؟')
    await userEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }))
    // The dialog leaves with a transition, so its absence has to be waited for before the next one
    // is opened.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(remove).not.toHaveBeenCalled()

    await userEvent.click(within(card('قالب أول')).getByRole('button', { name: 'حذف' }))
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }))
    expect(await screen.findByText('خطأ: Exception: فشل في حذف القالب. تأكد من الصلاحيات.')).toBeVisible()
    expect(screen.getByText('قالب أول')).toBeVisible()
    // The single call is the first read: a refused delete does not invalidate the list.
    expect(repository.fetchTemplates).toHaveBeenCalledTimes(1)
  })

  it('deletes a template once, and reads the list again', async () => {
    // `finish` does nothing until deleteTemplate is called, which then swaps in a function that
    // settles the pending promise. This holds the delete open long enough to see the disabled bin.
    let finish = () => undefined as void
    vi.spyOn(repository, 'deleteTemplate').mockImplementation(
      (id) =>
        new Promise<void>((resolve) => {
          finish = () => {
            // The template has to leave `stored` before the promise resolves, because the screen
            // reads the list again right after that.
            stored = stored.filter((t) => t.id !== id)
            resolve()
          }
        }),
    )
    renderAt('/admin/certificates')
    await screen.findByText('قالب أول')
    await userEvent.click(within(card('قالب أول')).getByRole('button', { name: 'حذف' }))
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }))
    await waitFor(() => expect(within(card('قالب أول')).getByRole('button', { name: 'حذف' })).toBeDisabled())
    finish()
    expect(await screen.findByText('تم حذف القالب بنجاح')).toBeVisible()
    await waitFor(() => expect(screen.queryByText('قالب أول')).toBeNull())
    expect(repository.deleteTemplate).toHaveBeenCalledWith('t-1')
  })

  it('shows a failed read as its error text', async () => {
    vi.spyOn(repository, 'fetchTemplates').mockRejectedValue(new Error('network down'))
    renderAt('/admin/certificates')
    // A plain Error shows its bare message, whereas the CertificateException above appears with an
    // "Exception:" prefix.
    expect(await screen.findByText('خطأ: network down')).toBeVisible()
  })
})
