/*
 * Drives the check page as a user would, with a mocked lookup and a fake camera instead of a
 * backend and a device. Each test starts from a new repository spy, platform and container, so
 * replies and permissions set in one test do not reach the next. A test first adjusts `check` or
 * `platform`, then renders at a path whose query may carry a code, then acts on the field and
 * buttons. The assertions cover both the panel shown and the exact text handed to the lookup.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { renderWithProviders } from '../../../test/render-with-providers'
import { certificateRepositoryProvider } from '../data/certificate-providers'
import { CertificateRepository } from '../data/certificate-repository'
import { IssuedCertificateModel } from '../domain/issued-certificate-model'
import { CertificateVerifyScreen } from './certificate-verify-screen'

/**
 * The issue time is late in the UTC day: at UTC+3 it is already 01:30 on 6 January, so a date
 * formatted in local time there would miss the expected 2026-01-05. The null batch exercises the
 * dash shown for an absent value.
 */
const FOUND = IssuedCertificateModel.fromJson({
  certificate_code: 'CERT-ABCD-123456',
  issued_at: '2026-01-05T22:30:00+00:00',
  users: { full_name: 'سارة محمد' },
  courses: { title: 'السلامة' },
  batches: null,
})

let check: ReturnType<typeof vi.fn<(code: string) => Promise<IssuedCertificateModel | null>>>
let platform: FakePlatform

beforeEach(() => {
  // The empty object can stand in for the constructor argument because the one method these tests
  // rely on is replaced below.
  const repository = new CertificateRepository({} as never)
  // The mock ignores case and outer spaces when matching, so a valid panel alone does not prove
  // that the page trimmed; the typed-code test checks the argument for that.
  check = vi.fn(async (code: string) => (code.trim().toUpperCase() === FOUND.certificateCode ? FOUND : null))
  vi.spyOn(repository, 'checkCertificateCode').mockImplementation((code) => check(code))
  platform = createFakePlatform()
  // Granted by default so that scan tests reach the dialog; the refusal test overrides it.
  platform.permissionStatus.set('camera', 'granted')
  container.install(
    new Container([
      overrideWith(certificateRepositoryProvider, repository),
      overrideWith(platformProvider, platform),
    ]),
  )
})

function renderAt(path: string) {
  const router = createMemoryRouter([{ path: '/verify-certificate', element: <CertificateVerifyScreen /> }], {
    initialEntries: [path],
  })
  return renderWithProviders(<RouterProvider router={router} />)
}

/**
 * Functions rather than constants, because the elements exist only after a render and must be
 * looked up afresh.
 */
const field = () => screen.getByLabelText('كود الشهادة')
/**
 * The pattern also matches the loading label, which contains the same letters.
 */
const verifyButton = () => screen.getByRole('button', { name: /تحقق/ })

describe('CertificateVerifyScreen', () => {
  it('checks the code of its link at once and shows the holder, course, batch and UTC day', async () => {
    renderAt('/verify-certificate?code=CERT-ABCD-123456')
    expect(await screen.findByText('شهادة صالحة ومعتمدة ✅')).toBeVisible()
    expect(field()).toHaveValue('CERT-ABCD-123456')
    // A single call shows that filling the field and re-rendering with the result do not start the
    // link's check again.
    expect(check).toHaveBeenCalledTimes(1)
    // The last match for each label is its result row, and the label's next sibling holds the
    // value, so this relies on the markup of InfoRow.
    const rows = ['كود الشهادة', 'اسم المتدرب', 'الدورة', 'الدفعة', 'تاريخ الإصدار'].map(
      (label) => screen.getAllByText(label).at(-1)?.nextSibling?.textContent,
    )
    expect(rows).toEqual(['CERT-ABCD-123456', 'سارة محمد', 'السلامة', '-', '2026-01-05'])
  })

  it('checks a typed code trimmed, keeps what was typed, and answers an unknown code as invalid', async () => {
    renderAt('/verify-certificate')
    await userEvent.type(field(), '  cert-abcd-123456 ')
    await userEvent.click(verifyButton())
    expect(await screen.findByText('شهادة صالحة ومعتمدة ✅')).toBeVisible()
    // Only the outer spaces are gone: the page sends the lower-case letters as typed.
    expect(check).toHaveBeenLastCalledWith('cert-abcd-123456')
    expect(field()).toHaveValue('  cert-abcd-123456 ')

    await userEvent.clear(field())
    // Enter takes the field's key handler, the other way into the same check as the button.
    await userEvent.type(field(), 'CERT-NONE-0000{Enter}')
    expect(await screen.findByText('الكود غير صحيح أو الشهادة غير موجودة ❌')).toBeVisible()
    expect(screen.queryByText('شهادة صالحة ومعتمدة ✅')).toBeNull()
  })

  it('writes the Arabic example right to left and a typed code left to right', async () => {
    renderAt('/verify-certificate')
    expect(field()).toHaveAttribute('placeholder', 'مثال: CERT-ABCD123456')
    expect(field()).toHaveAttribute('dir', 'rtl')
    await userEvent.type(field(), 'CERT-')
    expect(field()).toHaveAttribute('dir', 'ltr')
  })

  it('asks for a code before checking an empty field', async () => {
    renderAt('/verify-certificate')
    // Spaces make the field non-empty but trim to nothing, so the prompt must appear and no lookup
    // may start.
    await userEvent.type(field(), '   ')
    await userEvent.click(verifyButton())
    expect(await screen.findByText('يرجى إدخال كود الشهادة')).toBeVisible()
    expect(check).not.toHaveBeenCalled()
  })

  it('shows a failure to reach the backend as a retry, not as an invalid certificate', async () => {
    // Only the first call rejects; the retry falls back to the default mock and finds the
    // certificate.
    check.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    renderAt('/verify-certificate?code=CERT-ABCD-123456')
    expect(await screen.findByText('تعذر التحقق، حاول مرة أخرى')).toBeVisible()
    expect(screen.queryByText('الكود غير صحيح أو الشهادة غير موجودة ❌')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByText('شهادة صالحة ومعتمدة ✅')).toBeVisible()
  })

  it('disables both buttons while a check runs', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    check.mockReturnValueOnce(new Promise(() => undefined))
    renderAt('/verify-certificate?code=CERT-X')
    await waitFor(() => expect(screen.getByRole('button', { name: 'جاري التحقق...' })).toBeDisabled())
    expect(screen.getByRole('button', { name: /مسح باركود الشهادة/ })).toBeDisabled()
  })

  it.each([
    [
      'the verification link',
      'http://app.test/verify-certificate?code=CERT-ABCD-123456',
      'CERT-ABCD-123456',
      'شهادة صالحة ومعتمدة ✅',
    ],
    [
      'another text',
      'https://example.test/x',
      'https://example.test/x',
      'الكود غير صحيح أو الشهادة غير موجودة ❌',
    ],
  ])('scans %s into the field and checks it', async (_case, scanned, filled, panel) => {
    // Must be set before the dialog opens, since scanning starts as soon as the video element
    // mounts. In the second row no code can be extracted, so the whole address lands in the field
    // and is checked.
    platform.nextScan = scanned
    renderAt('/verify-certificate')
    await userEvent.click(screen.getByRole('button', { name: /مسح باركود الشهادة/ }))
    expect(await screen.findByText(panel)).toBeVisible()
    expect(field()).toHaveValue(filled)
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })

  it('closes the scanner on cancel and refuses without the camera permission', async () => {
    renderAt('/verify-certificate')
    await userEvent.click(screen.getByRole('button', { name: /مسح باركود الشهادة/ }))
    const dialog = await screen.findByRole('dialog', { name: 'مسح الباركود' })
    await userEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(check).not.toHaveBeenCalled()

    // Changed after the page has rendered, which works because the permission is asked for on each
    // press of the scan button.
    platform.permissionStatus.set('camera', 'permanentlyDenied')
    await userEvent.click(screen.getByRole('button', { name: /مسح باركود الشهادة/ }))
    expect(await screen.findByText('صلاحية الكاميرا مطلوبة لمسح الباركود')).toBeVisible()
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})
