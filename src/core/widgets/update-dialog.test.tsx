/*
 * Tests the update dialog alone, then the shell component that decides when to show it. Both run
 * against a fake platform, which records opened links and stored preferences, and a real update
 * service whose backend client throws when used. The dialog tests close through a small stateful
 * owner, so "closed" can be seen as a text on the page. The shell test replaces two service
 * methods and drives the clock by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { Container, overrideWith } from '../di/container'
import { ContainerScope } from '../di/container-context'
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform'
import { platformProvider } from '../platform/platform-provider'
import {
  SKIPPED_TIME_KEY,
  SKIPPED_VERSION_KEY,
  UpdateService,
  updateServiceProvider,
  type UpdateInfo,
} from '../services/update-service'
import { AppSnackBar } from './app-snack-bar'
import { UpdateCheckMixin } from './update-check-mixin'
import { UpdateDialog } from './update-dialog'

/**
 * An optional update from 1.4.2 to 1.5.0; each test overrides only the fields it is about.
 */
const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
  latestVersion: '1.5.0',
  currentVersion: '1.4.2',
  downloadUrl: 'https://example.test/app.apk',
  releaseNotes: 'إصلاحات وتحسينات',
  forceUpdate: false,
  ...over,
})

/**
 * Builds a real service so that postponing truly writes to the fake platform's preferences.
 * Methods passed in `service` are assigned onto that instance and hide the class's own; the rest
 * stay real.
 */
function containerWith(platform: FakePlatform, service?: Partial<UpdateService>) {
  const real = new UpdateService({
    client: () => {
      // Any path that reaches for the backend fails loudly here instead of going unnoticed.
      throw new Error('no backend in this test')
    },
    platform: () => platform,
  })
  return new Container([
    overrideWith(platformProvider, platform),
    overrideWith(updateServiceProvider, Object.assign(real, service)),
  ])
}

/**
 * Plays the owner of the dialog: onClose swaps it for the text 'مغلق', which the tests look for to
 * tell closed from open.
 */
function Harness({ updateInfo }: { updateInfo: UpdateInfo }) {
  const [open, setOpen] = useState(true)
  return open ? <UpdateDialog updateInfo={updateInfo} onClose={() => setOpen(false)} /> : <p>مغلق</p>
}

function renderDialog(updateInfo: UpdateInfo, platform = createFakePlatform('1.4.2')) {
  renderWithProviders(
    <ContainerScope value={containerWith(platform)}>
      <Harness updateInfo={updateInfo} />
    </ContainerScope>,
  )
  return platform
}

// The snack bar is driven by static calls rather than owned by a rendered tree, so a message could
// outlast its test and be found by the next one. Real timers come back here even when the
// fake-timer test fails halfway.
afterEach(() => {
  act(() => AppSnackBar.hide())
  vi.useRealTimers()
})

describe('UpdateDialog', () => {
  it('shows the release, its notes and the installed version, and "later" postpones and closes', async () => {
    const platform = renderDialog(info())
    expect(screen.getByRole('heading', { name: 'تحديث جديد متاح' })).toBeInTheDocument()
    expect(screen.getByText('الإصدار 1.5.0 متاح الآن')).toBeInTheDocument()
    expect(screen.getByText('إصلاحات وتحسينات')).toBeInTheDocument()
    expect(screen.getByText('إصدارك الحالي: 1.4.2')).toBeInTheDocument()
    await userEvent.setup().click(screen.getByRole('button', { name: 'لاحقاً' }))
    await screen.findByText('مغلق')
    expect(platform.preferences.getString(SKIPPED_VERSION_KEY)).toBe('1.5.0')
    // A date and time with milliseconds and no zone suffix: the pattern ends right after the three
    // digits, so a trailing 'Z' would fail.
    expect(platform.preferences.getString(SKIPPED_TIME_KEY)).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    )
  })

  // The link opens in both rows; only the optional update closes afterwards, as a forced one has
  // to stay up.
  it.each([
    [false, true],
    [true, false],
  ])('with forceUpdate %s opens the link and closes: %s', async (forceUpdate, closes) => {
    const platform = renderDialog(info({ forceUpdate }))
    await userEvent.setup().click(screen.getByRole('button', { name: 'تحديث الآن' }))
    await waitFor(() => expect(platform.openedUrls).toEqual(['https://example.test/app.apk']))
    expect(screen.queryByText('مغلق') !== null).toBe(closes)
  })

  it('cannot be dismissed when forced: no "later", no back key, no tap outside', () => {
    renderDialog(info({ forceUpdate: true }))
    expect(screen.queryByRole('button', { name: 'لاحقاً' })).toBeNull()
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    // The backdrop has no role or text to query by, so it is found by the MUI class name.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!)
    expect(screen.getByRole('dialog')).toBeInTheDocument()
  })

  it('closes an optional update on the back key without storing anything', () => {
    const platform = renderDialog(info())
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    expect(screen.getByText('مغلق')).toBeInTheDocument()
    expect(platform.preferences.keys()).toEqual([])
  })

  // Two different refusals: the first two links parse but have a scheme other than http or https,
  // while 'not a link' makes the URL constructor throw and so gets the error prefix.
  it.each([
    ['javascript:alert(1)', 'تعذر فتح رابط التحديث. تأكد من صحة الرابط.'],
    ['intent://app#Intent;end', 'تعذر فتح رابط التحديث. تأكد من صحة الرابط.'],
    ['not a link', 'خطأ أثناء محاولة الفتح: Invalid URL'],
  ])('refuses %j with its message and stays open', async (downloadUrl, message) => {
    const platform = renderDialog(info({ downloadUrl }))
    await userEvent.setup().click(screen.getByRole('button', { name: 'تحديث الآن' }))
    // Only the start is matched, because the error text may carry more after 'Invalid URL'.
    expect((await screen.findByRole('alert')).textContent).toMatch(new RegExp(`^${message}`))
    expect(platform.openedUrls).toEqual([])
    expect(screen.getByRole('dialog')).toBeInTheDocument()
  })

  it('shows the message when the platform cannot open an http link', async () => {
    const platform = createFakePlatform()
    // The link itself is valid here, so the refusal can only come from the platform answering
    // false.
    platform.urls.open = async () => false
    renderDialog(info(), platform)
    await userEvent.setup().click(screen.getByRole('button', { name: 'تحديث الآن' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر فتح رابط التحديث. تأكد من صحة الرابط.')
    expect(screen.getByRole('dialog')).toBeInTheDocument()
  })
})

describe('UpdateCheckMixin', () => {
  it('shows the dialog 2 s after the shell mounts and never a second one', async () => {
    vi.useFakeTimers()
    const platform = createFakePlatform('1.4.2')
    // Holds the callback the update check registers, so the test can play a change of versions by
    // calling it.
    let fire: () => void = () => undefined
    const checkForUpdate = vi.fn(async () => info())
    const container = containerWith(platform, {
      checkForUpdate,
      // Stores the callback and returns an unsubscribe function that does nothing, all in one
      // comma expression.
      watchVersions: (cb) => ((fire = cb), () => undefined),
    })
    renderWithProviders(
      <ContainerScope value={container}>
        <UpdateCheckMixin />
      </ContainerScope>,
    )
    // 1999 ms shows nothing and the next single millisecond brings the dialog, which pins the
    // delay at exactly 2 s.
    await act(() => vi.advanceTimersByTimeAsync(1999))
    expect(screen.queryByRole('dialog')).toBeNull()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(screen.getByRole('dialog')).toBeInTheDocument()

    // The second answer is both newer and forced, so the open dialog must change its version text
    // and lose its "later" button.
    checkForUpdate.mockResolvedValue(info({ forceUpdate: true, latestVersion: '1.6.0' }))
    await act(async () => {
      fire()
      // Advancing by 0 ms lets the promises started by the callback settle without moving the
      // clock on.
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(screen.getAllByRole('dialog')).toHaveLength(1)
    expect(screen.getByText('الإصدار 1.6.0 متاح الآن')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'لاحقاً' })).toBeNull()
  })
})
