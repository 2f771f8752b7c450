/*
 * Drives the whole designer screen through a memory router against a real repository object whose
 * methods are spied on, so each case decides what the backend answers. Most cases enter through
 * `renderAt`, act on the page as a user would, then check the visible text, the route and the
 * calls that reached the repository. The container and the repository are built anew before each
 * test, because the screen takes both from shared providers. Nothing is asserted about the painted
 * canvas; fields are reached through the side panel alone.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider, useParams } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { certificateRepositoryProvider, certificateTemplatesProvider } from '../data/certificate-providers'
import { CertificateException, CertificateRepository } from '../data/certificate-repository'
import { CertificateTemplateModel } from '../domain/certificate-template-model'
import { CertificateBuilderScreen } from './certificate-builder-screen'

/**
 * Holds custom text twice and a QR code once, so one template covers both a repeatable kind and a
 * spent one. Its 1600 by 1000 size differs from the 1200 by 800 default, so a save that lost the
 * loaded size would show.
 */
const STORED = CertificateTemplateModel.fromJson({
  id: 't-1',
  title: 'قالب مخزن',
  background_url: 'https://files.test/bg.png',
  width: 1600,
  height: 1000,
  fields: [
    { key: 'custom_text', label: 'نص حر', customText: 'أول' },
    { key: 'custom_text', label: 'نص حر', customText: 'ثان' },
    { key: 'qr_code', label: 'باركود QR', qrSize: 120 },
  ],
})

let repository: CertificateRepository

// The canvas gets no drawing context, and the repository stands on an empty object. `vi.spyOn`
// alone calls through, so a case that expects a repository call to succeed has to mock its result.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  repository = new CertificateRepository({} as never)
  container.install(
    new Container([
      overrideWith(certificateRepositoryProvider, repository),
      overrideWith(platformProvider, createFakePlatform()),
    ]),
  )
})

/**
 * Turns the route's parameter into the prop, as the screen itself does not read it. The path
 * requires the segment, so the empty fallback only satisfies the type.
 */
function EditRoute() {
  return <CertificateBuilderScreen templateId={useParams().templateId ?? ''} />
}

/**
 * Starts on the second of two history entries, so going back has the template list to land on. The
 * query client is returned for cases that seed or inspect the cache.
 */
function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/supervisor/certificates', element: <p>قائمة القوالب</p> },
      { path: '/supervisor/certificates/builder', element: <CertificateBuilderScreen /> },
      { path: '/supervisor/certificates/builder/:templateId', element: <EditRoute /> },
    ],
    { initialEntries: ['/supervisor/certificates', path], initialIndex: 1 },
  )
  const queryClient = testQueryClient()
  renderWithProviders(<RouterProvider router={router} />, { queryClient })
  return { router, queryClient }
}

/**
 * Two buttons carry this name, one in the app bar and one in the panel; the first in document
 * order is the app bar's. It is looked up on each call because that button is replaced by a
 * spinner during a save.
 */
const saveButton = () => screen.getAllByRole('button', { name: 'حفظ القالب' })[0] as HTMLElement

describe('CertificateBuilderScreen', () => {
  it('never offers a save after a failed load, and edits the template once a retry loads it', async () => {
    // The first call fails and the second succeeds, which matches one load on mount and one after
    // the retry button.
    const fetch = vi
      .spyOn(repository, 'fetchTemplateById')
      .mockRejectedValueOnce(new Error('network down'))
      .mockResolvedValueOnce(STORED)
    const update = vi.spyOn(repository, 'updateTemplate')
    renderAt('/supervisor/certificates/builder/t-1')
    // The error appears both in the snack bar and on the page, so a query for a single match would
    // throw.
    expect(await screen.findAllByText(/خطأ في تحميل القالب: network down/)).not.toHaveLength(0)
    expect(screen.queryByRole('button', { name: 'حفظ القالب' })).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByLabelText('عنوان القالب')).toHaveValue('قالب مخزن')
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(update).not.toHaveBeenCalled()
    expect(screen.getByRole('heading', { name: 'تعديل القالب' })).toBeVisible()
  })

  // The second case has a single history entry, so there is nothing to go back to and only the
  // fallback path can reach the list. The start index is the last entry: 1 in the first case, 0 in
  // the second.
  it.each([
    ['after the list', ['/supervisor/certificates', '/supervisor/certificates/builder/t-1']],
    ['opened by its address', ['/supervisor/certificates/builder/t-1']],
  ])('goes back to the templates %s, also from a failed load', async (_case, entries) => {
    vi.spyOn(repository, 'fetchTemplateById').mockRejectedValue(new Error('network down'))
    const router = createMemoryRouter(
      [
        { path: '/supervisor/certificates', element: <p>قائمة القوالب</p> },
        { path: '/supervisor/certificates/builder/:templateId', element: <EditRoute /> },
      ],
      { initialEntries: entries, initialIndex: entries.length - 1 },
    )
    renderWithProviders(<RouterProvider router={router} />, { queryClient: testQueryClient() })
    await screen.findByRole('button', { name: 'إعادة المحاولة' })
    await userEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    expect(await screen.findByText('قائمة القوالب')).toBeVisible()
  })

  // Follows the order of `saveProblem`: with both missing, only the title is named, and the
  // background is asked for once a title is there.
  it('asks for a title, then a background, before anything is written', async () => {
    const create = vi.spyOn(repository, 'createTemplate')
    renderAt('/supervisor/certificates/builder')
    expect(screen.getByText('قم برفع صورة خلفية الشهادة للبدء')).toBeVisible()
    await userEvent.click(saveButton())
    expect(await screen.findByText('يرجى إدخال عنوان القالب')).toBeVisible()
    await userEvent.type(screen.getByLabelText('عنوان القالب'), 'قالب')
    await userEvent.click(saveButton())
    expect(await screen.findByText('يرجى رفع صورة خلفية للشهادة')).toBeVisible()
    expect(create).not.toHaveBeenCalled()
  })

  it('shows each selected field’s own properties and spends a kind’s chip while the kind is present', async () => {
    vi.spyOn(repository, 'fetchTemplateById').mockResolvedValue(STORED)
    renderAt('/supervisor/certificates/builder/t-1')
    await screen.findByLabelText('عنوان القالب')
    expect(screen.getByText('اضغط على مربع نص في الشهادة')).toBeVisible()
    // The selector keeps to chip labels, since the same words also appear in the properties
    // heading. The disabled class sits on the chip's root, hence the climb from the label.
    const chip = (name: string) =>
      screen.getByText(name, { selector: '.MuiChip-label' }).closest('.MuiChip-root')
    expect(chip('باركود QR')).toHaveClass('Mui-disabled')
    expect(chip('نص حر')).not.toHaveClass('Mui-disabled')

    // Adding appends the field at index 3 and selects it, which is why its properties open without
    // a tap on the canvas.
    await userEvent.click(chip('اسم المتدرب') as HTMLElement)
    expect(screen.getByText('خصائص: اسم المتدرب')).toBeVisible()
    expect(chip('اسم المتدرب')).toHaveClass('Mui-disabled')
    await userEvent.click(screen.getByRole('button', { name: '#FFFFFF' }))
    expect(screen.getByRole('button', { name: '#FFFFFF' })).toHaveAttribute('aria-pressed', 'true')
    // Removing clears the selection and takes the kind out of the present set, so the hint returns
    // and the chip can be used again.
    await userEvent.click(screen.getByRole('button', { name: 'حذف الحقل' }))
    expect(screen.getByText('اضغط على مربع نص في الشهادة')).toBeVisible()
    expect(chip('اسم المتدرب')).not.toHaveClass('Mui-disabled')
  })

  it('saves an edited template with its stored background, refreshes the template list and returns to it', async () => {
    vi.spyOn(repository, 'fetchTemplateById').mockResolvedValue(STORED)
    const update = vi.spyOn(repository, 'updateTemplate').mockResolvedValue()
    const upload = vi.spyOn(repository, 'uploadBackgroundImage')
    const { router, queryClient } = renderAt('/supervisor/certificates/builder/t-1')
    // Invalidation marks only queries that exist in the cache, so an empty list is put there
    // first; otherwise there would be no state to read at the end.
    queryClient.setQueryData(certificateTemplatesProvider().queryKey, [])
    const title = await screen.findByLabelText('عنوان القالب')
    await userEvent.clear(title)
    await userEvent.type(title, '  قالب معدل ')
    await userEvent.click(saveButton())
    // Leaving is the last step of a successful save, so once the route has changed the calls and
    // the cache can be checked without further waiting.
    await waitFor(() => expect(router.state.location.pathname).toBe('/supervisor/certificates'))
    expect(screen.getByText('تم تحديث القالب بنجاح')).toBeVisible()
    // A loaded template has a background address but no picked bytes, so the save passes the
    // stored address on.
    expect(upload).not.toHaveBeenCalled()
    expect(update.mock.calls[0]?.[0]).toMatchObject({
      id: 't-1',
      title: 'قالب معدل',
      backgroundUrl: 'https://files.test/bg.png',
      width: 1600,
      height: 1000,
    })
    // The list route is a plain paragraph here and observes no query, so no refetch clears the
    // mark.
    expect(queryClient.getQueryState(certificateTemplatesProvider().queryKey)?.isInvalidated).toBe(true)
  })

  it('stays with what was typed when the backend refuses the update', async () => {
    vi.spyOn(repository, 'fetchTemplateById').mockResolvedValue(STORED)
    vi.spyOn(repository, 'updateTemplate').mockRejectedValue(
      new CertificateException('فشل في تحديث القالب. تأكد من الصلاحيات.'),
    )
    const { router } = renderAt('/supervisor/certificates/builder/t-1')
    await screen.findByLabelText('عنوان القالب')
    await userEvent.click(saveButton())
    // The first prefix is added by the screen's catch block; the rest is what `errorText` gives
    // for this exception.
    expect(await screen.findByText('خطأ: Exception: فشل في تحديث القالب. تأكد من الصلاحيات.')).toBeVisible()
    expect(router.state.location.pathname).toBe('/supervisor/certificates/builder/t-1')
    // While saving, the panel's button is disabled and has another label. Finding it enabled under
    // its usual name shows that the saving state was reset after the failure.
    expect(
      within(screen.getByRole('complementary')).getAllByRole('button', { name: 'حفظ القالب' })[0],
    ).toBeEnabled()
  })
})
