/*
 * Mounts the learner's certificate list and single-certificate screens in a memory router and
 * checks what the user sees and can press. A new repository, fake platform and container are set
 * up before each test. Each test then stubs the one repository read its screen needs, renders a
 * path with the matching route, and queries by role or text. The stub has to come before the
 * render, because mounting starts the read.
 */
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider, useParams } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { renderWithProviders } from '../../../test/render-with-providers'
import { certificateRepositoryProvider } from '../data/certificate-providers'
import { CertificateRepository } from '../data/certificate-repository'
import { IssuedCertificateModel } from '../domain/issued-certificate-model'
import { StudentCertificateViewScreen } from './student-certificate-view-screen'
import { StudentCertificatesScreen } from './student-certificates-screen'

const TEMPLATE = { id: 't-1', title: 'قالب', width: 1200, height: 800, background_url: '', fields: [] }
/**
 * Builds a model through the same JSON parsing the rows go through. The given row is spread last,
 * so it replaces the defaults: cert({ courses: null }) keeps the code and date but loses the
 * title. The default time is 23:30 UTC, which is already 6 January in any zone ahead of UTC, so
 * expecting 2026-01-05 also pins the day to the stored date.
 */
const cert = (row: Record<string, unknown>) =>
  IssuedCertificateModel.fromJson({
    certificate_code: 'CERT-ABCD-000001',
    issued_at: '2026-01-05T23:30:00Z',
    courses: { title: 'السلامة' },
    certificate_templates: TEMPLATE,
    ...row,
  })

let repository: CertificateRepository
let platform: FakePlatform

beforeEach(() => {
  // jsdom has no 2-D canvas; the drawing itself is checked in the browser roads.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  // The client is an empty object, so only methods spied on can answer; tests replace the read
  // they use.
  repository = new CertificateRepository({} as never)
  // The list read is made for this id, which the first test checks through the argument passed to
  // the fetch.
  vi.spyOn(repository, 'currentUserId').mockResolvedValue('user-1')
  platform = createFakePlatform()
  // The providers resolve through the shared container, so the overrides must be installed before
  // a screen is rendered.
  container.install(
    new Container([
      overrideWith(certificateRepositoryProvider, repository),
      overrideWith(platformProvider, platform),
    ]),
  )
})

/**
 * Passes the :code segment of the address to the view screen as a prop, so opening a path
 * exercises the same input as a tap on a card.
 */
function ViewRoute() {
  return <StudentCertificateViewScreen code={useParams().code ?? ''} />
}

function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/profile/certificates', element: <StudentCertificatesScreen /> },
      { path: '/profile/certificates/:code', element: <ViewRoute /> },
    ],
    { initialEntries: [path] },
  )
  renderWithProviders(<RouterProvider router={router} />)
  // Returned so that a test can read the location after a click; a memory router leaves the
  // window's address alone.
  return router
}

describe('StudentCertificatesScreen', () => {
  it('lists the learner’s own certificates, a missing title and a missing date read as the card says', async () => {
    const fetch = vi.spyOn(repository, 'fetchIssuedCertificates').mockResolvedValue([
      cert({}),
      cert({
        certificate_code: 'CERT-ABCD-000002',
        courses: null,
        issued_at: null,
        certificate_templates: null,
      }),
    ])
    const router = renderAt('/profile/certificates')
    const first = await screen.findByRole('button', { name: /الكود: CERT-ABCD-000001/ })
    expect(first).toHaveTextContent('السلامة')
    expect(first).toHaveTextContent('2026-01-05')
    const second = screen.getByRole('button', { name: /الكود: CERT-ABCD-000002/ })
    expect(second).toHaveTextContent('شهادة إتمام دورة')
    // Two cards but one date row: the card with a null date leaves the row out instead of showing
    // it blank.
    expect(screen.getAllByTestId('certificate-date')).toHaveLength(1)
    expect(fetch).toHaveBeenCalledWith('user-1')

    await userEvent.click(first)
    expect(router.state.location.pathname).toBe('/profile/certificates/CERT-ABCD-000001')
  })

  // The replies are functions, so the rejected promise is created when the screen asks for it. A
  // rejection built in the table itself would exist before anything handled it.
  it.each([
    ['no certificate', async () => [], 'لم تحصل على أي شهادة بعد.'],
    [
      'a failed read',
      async () => Promise.reject(new Error('network down')),
      'حدث خطأ في تحميل الشهادات: network down',
    ],
  ])('shows %s in place of the list', async (_case, reply, text) => {
    vi.spyOn(repository, 'fetchIssuedCertificates').mockImplementation(reply)
    renderAt('/profile/certificates')
    // A regular expression matches part of the text, which is needed because the empty state's
    // title carries a second line after this one.
    expect(await screen.findByText(new RegExp(text))).toBeVisible()
    expect(screen.queryByRole('button', { name: /الكود:/ })).toBeNull()
  })
})

describe('StudentCertificateViewScreen', () => {
  // A missing certificate and one whose template is null end in the same message, and neither
  // offers the save button.
  it.each([
    ['no certificate of that code', null],
    ['a certificate without its template', cert({ certificate_templates: null })],
  ])('says the certificate does not exist for %s', async (_case, found) => {
    vi.spyOn(repository, 'verifyCertificateByCode').mockResolvedValue(found)
    renderAt('/profile/certificates/cert-none')
    expect(await screen.findByText('الشهادة غير موجودة')).toBeVisible()
    expect(screen.queryByRole('button', { name: 'تحميل الشهادة كصورة' })).toBeNull()
  })

  it('asks for storage before saving and reports a refusal without going busy', async () => {
    vi.spyOn(repository, 'verifyCertificateByCode').mockResolvedValue(cert({}))
    // Set before the click, since the answer to the storage request decides whether saving begins.
    platform.permissionStatus.set('storage', 'denied')
    renderAt('/profile/certificates/CERT-ABCD-000001')
    await userEvent.click(await screen.findByRole('button', { name: 'تحميل الشهادة كصورة' }))
    expect(await screen.findByText('صلاحية التخزين مطلوبة لحفظ الشهادة')).toBeVisible()
    expect(screen.getByRole('button', { name: 'تحميل الشهادة كصورة' })).toBeEnabled()
    // A refusal leaves the gallery empty as well as the button enabled.
    expect(platform.galleryImages).toEqual([])
  })

  it('stays on the certificate, busy and disabled, while a save runs, and reports what stopped it', async () => {
    vi.spyOn(repository, 'verifyCertificateByCode').mockResolvedValue(cert({}))
    platform.permissionStatus.set('storage', 'granted')
    renderAt('/profile/certificates/CERT-ABCD-000001')
    await userEvent.click(await screen.findByRole('button', { name: 'تحميل الشهادة كصورة' }))
    // The label changes while the save runs, so finding the button by its busy name proves the
    // state was entered before the failure arrives.
    expect(await screen.findByRole('button', { name: 'جاري الحفظ...' })).toBeDisabled()
    expect(screen.getByTestId('certificate-view')).toBeVisible()
    // Without a canvas there is nothing to capture.
    expect(
      await screen.findByText(
        'حدث خطأ أثناء الحفظ: فشل في التقاط صورة الشهادة. حاول مرة أخرى.',
        {},
        { timeout: 5000 },
      ),
    ).toBeVisible()
    // Waits for the button to return to its first label, as the message and the end of the busy
    // state need not land in the same render.
    await waitFor(() => expect(screen.getByRole('button', { name: 'تحميل الشهادة كصورة' })).toBeEnabled())
  })
})
