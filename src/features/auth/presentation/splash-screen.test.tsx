/*
 * Mounts the splash page on a fake platform and a fake account repository, then checks where it
 * leads. Time is handled in two phases: fake timers carry the page through its opening wait, then
 * real ones take over for the permission requests, the dialog and the navigation. A test sets up
 * the platform and the repository before rendering, because the page starts reading the account as
 * soon as it mounts. The outcome is read from the `destination` element, from the calls the
 * repository recorded and from what the fake platform noted.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { WebPermissions } from '../../../core/platform/web-platform'
import { container } from '../../../core/di/container'
import { queryClientProvider } from '../../../core/services/query-client'
import { courseCategoriesProvider } from '../../courses/data/course-providers'
import type { AccountRecord } from '../data/auth-repository'
import { FakeAuthRepository, renderPage } from './auth-test-harness'
import { SPLASH_DELAY_MS, SplashScreen } from './splash-screen'

/**
 * The permissions that hold the page back. Leaving one of them ungranted is how the tests below
 * bring up the dialog.
 */
const REQUIRED = ['microphone', 'camera', 'notifications'] as const

/**
 * With this platform the first round of requests succeeds, so the flow never reaches its dialog
 * loop.
 */
function grantingPlatform(): FakePlatform {
  const platform = createFakePlatform()
  for (const p of REQUIRED) platform.grantOnRequest.add(p)
  return platform
}

/**
 * An active learner by default. The overrides are spread last, so an explicit null replaces a
 * default too.
 */
function record(overrides: Partial<AccountRecord>): AccountRecord {
  return { role: 'user', accountStatus: 'active', statusReason: null, sabNumber: '900201', ...overrides }
}

/** Renders the splash page and lets its wait pass on fake timers; the rest of the flow runs on real ones. */
async function startSplash(repository: FakeAuthRepository, platform = grantingPlatform()) {
  // Must come before the render: the page sets its timeout while mounting, and a timeout taken
  // from the real clock would not react to the advance below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const view = renderPage('/splash', <SplashScreen />, { repository, platform })
  // The async form also lets pending promises settle between timers, and `act` applies the React
  // updates they cause.
  await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS))
  // `findBy…`, `waitFor` and user-event rely on timers themselves and could stall if the fake ones
  // stayed installed.
  vi.useRealTimers()
  return view
}

/**
 * Waits for the navigation to land. The text is the path, followed by the route state as JSON when
 * there is some.
 */
async function destination() {
  return (await screen.findByTestId('destination')).textContent
}

// A test that fails while fake timers are installed never reaches its own reset, so the clock is
// restored on both sides of each test.
beforeEach(() => vi.useRealTimers())
afterEach(() => vi.useRealTimers())

describe('SplashScreen', () => {
  it('shows the brand and asks for nothing before 1600 ms have passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const platform = grantingPlatform()
    // The spy still calls through, so the permissions are granted as usual while the calls are
    // counted.
    const request = vi.spyOn(platform.permissions, 'request')
    renderPage('/splash', <SplashScreen />, { platform })
    expect(screen.getByText('فيلمورا')).toBeInTheDocument()
    expect(screen.getByText('زيرونا')).toBeInTheDocument()
    // Stops at 1599 ms; the single millisecond added further down completes the 1600, which pins
    // the limit from both sides.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1))
    expect(request).not.toHaveBeenCalled()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(request).toHaveBeenCalled()
  })

  it('runs the permission gate before sending a visitor without a session to the sign-in page', async () => {
    const platform = grantingPlatform()
    const request = vi.spyOn(platform.permissions, 'request')
    await startSplash(new FakeAuthRepository(), platform)
    expect(await destination()).toBe('/auth/login')
    expect(request).toHaveBeenCalled()
  })

  // [what, the account row (or a failing read), where the page goes]
  const cases: [string, AccountRecord | null | Error, string][] = [
    ['a learner goes home', record({}), '/Categories'],
    ['an account without a row is a learner', null, '/Categories'],
    ['a failed read counts as a learner', new Error('offline'), '/Categories'],
    ['an administrator row goes to the console', record({ role: 'admin' }), '/admin'],
    ['the special staff number goes to the console', record({ role: 'user', sabNumber: '570938' }), '/admin'],
    ['a supervisor goes to the supervisor area', record({ role: 'content_supervisor' }), '/supervisor'],
    ['an empty role is a learner', record({ role: null }), '/Categories'],
    [
      'a banned account without a reason opens the account-disabled page with an empty reason',
      record({ accountStatus: 'banned', statusReason: null }),
      '/auth/account-disabled {"status":"banned","reason":""}',
    ],
    [
      'a disabled account passes its reason',
      record({ accountStatus: 'disabled', statusReason: 'إيقاف مؤقت', role: 'admin' }),
      '/auth/account-disabled {"status":"disabled","reason":"إيقاف مؤقت"}',
    ],
    ['a deleted account is not stopped here', record({ accountStatus: 'deleted' }), '/Categories'],
  ]

  // The status is judged before the role, so the disabled administrator does not reach the
  // console. A missing row falls back to an active `user`. The exact call list also proves that
  // the row is read once when no settings visit happens.
  it.each(cases)('%s', async (_what, row, expected) => {
    const repository = new FakeAuthRepository()
    repository.userId = 'u1'
    repository.record = row
    await startSplash(repository)
    expect(await destination()).toBe(expected)
    expect(repository.calls).toEqual([['getAccountRecord', 'u1']])
  })

  it.each([
    ['a learner', record({}), '/Categories', true],
    ['an administrator', record({ role: 'admin' }), '/admin', false],
  ])(
    'reads the row of %s while it waits (and a learner’s home list), but goes on only after the wait',
    async (_who, row, expected, prefetched) => {
      // `startSplash` would run the whole wait, and this test has to look at the page one
      // millisecond before its end.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const repository = new FakeAuthRepository()
      repository.userId = 'u1'
      repository.record = row
      renderPage('/splash', <SplashScreen />, { repository, platform: grantingPlatform() })
      await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1))
      expect(repository.calls).toEqual([['getAccountRecord', 'u1']])
      // A cache entry exists from the moment a prefetch starts, so this shows that the read was
      // begun, not that it has finished.
      const cached = container
        .read(queryClientProvider)
        .getQueryCache()
        .find({ queryKey: courseCategoriesProvider().queryKey })
      expect(cached !== undefined).toBe(prefetched)
      expect(screen.queryByTestId('destination')).toBeNull()
      await act(() => vi.advanceTimersByTimeAsync(1))
      vi.useRealTimers()
      expect(await destination()).toBe(expected)
    },
  )

  it('reads the row again after a visit to the settings', async () => {
    // Notifications are left out, so the first round of requests fails and the dialog opens.
    const platform = createFakePlatform()
    platform.grantOnRequest.add('microphone')
    platform.grantOnRequest.add('camera')
    const repository = new FakeAuthRepository()
    repository.userId = 'u1'
    repository.record = record({})
    await startSplash(repository, platform)
    await screen.findByText('الصلاحيات مطلوبة')
    // Changed after the first read has already returned an active account, so only a second read
    // can lead to the disabled page.
    repository.record = record({ accountStatus: 'banned', statusReason: 'مخالفة' })
    // Set as a status because after the settings the flow checks the permissions instead of
    // requesting them again.
    platform.permissionStatus.set('notifications', 'granted')
    await userEvent.setup().click(screen.getByRole('button', { name: 'فتح الإعدادات' }))
    expect(await destination()).toBe('/auth/account-disabled {"status":"banned","reason":"مخالفة"}')
    expect(repository.calls).toEqual([
      ['getAccountRecord', 'u1'],
      ['getAccountRecord', 'u1'],
    ])
  })

  it('goes on when only optional permissions are refused', async () => {
    const platform = grantingPlatform()
    for (const p of [
      'storage',
      'photos',
      'videos',
      'audio',
      'locationWhenInUse',
      'manageExternalStorage',
    ] as const) {
      platform.permissionStatus.set(p, 'permanentlyDenied')
    }
    await startSplash(new FakeAuthRepository(), platform)
    expect(await destination()).toBe('/auth/login')
  })

  it('lets a browser without camera, microphone or notification interfaces through without the dialog', async () => {
    // jsdom, like such a browser, has neither `navigator.mediaDevices` nor `Notification`.
    expect(navigator.mediaDevices).toBeUndefined()
    // `typeof` is needed because naming a missing global directly would throw.
    expect(typeof Notification).toBe('undefined')
    const platform = createFakePlatform()
    // The fake platform grants nothing here, so getting through depends on `WebPermissions` alone.
    platform.permissions = new WebPermissions()
    await startSplash(new FakeAuthRepository(), platform)
    expect(await destination()).toBe('/auth/login')
    expect(screen.queryByText('الصلاحيات مطلوبة')).toBeNull()
  })

  it('brings the dialog back after every visit to the settings until notifications are granted', async () => {
    const platform = createFakePlatform()
    platform.grantOnRequest.add('microphone')
    platform.grantOnRequest.add('camera')
    await startSplash(new FakeAuthRepository(), platform)
    const user = userEvent.setup()

    expect(await screen.findByText('الصلاحيات مطلوبة')).toBeInTheDocument()
    expect(
      screen.getByText(/اضغط "فتح الإعدادات" ثم فعّل الصلاحيات المطلوبة وعد إلى التطبيق\./),
    ).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'فتح الإعدادات' }))
    await waitFor(() => expect(platform.openedSettings).toBe(1))
    expect(await screen.findByRole('button', { name: 'فتح الإعدادات' })).toBeInTheDocument()

    // The first visit changed nothing and the loop asked again; this grant lets the second visit
    // end it, hence the count of 2.
    platform.permissionStatus.set('notifications', 'granted')
    await user.click(screen.getByRole('button', { name: 'فتح الإعدادات' }))
    expect(await destination()).toBe('/auth/login')
    expect(platform.openedSettings).toBe(2)
  })

  it('closes the app from the dialog and goes nowhere', async () => {
    const platform = createFakePlatform()
    await startSplash(new FakeAuthRepository(), platform)
    await userEvent.setup().click(await screen.findByRole('button', { name: 'إغلاق التطبيق' }))
    await waitFor(() => expect(platform.closed).toBe(true))
    expect(screen.queryByTestId('destination')).not.toBeInTheDocument()
  })

  it('is not closed by the escape key', async () => {
    await startSplash(new FakeAuthRepository(), createFakePlatform())
    await screen.findByText('الصلاحيات مطلوبة')
    // The dialog hands Escape to `onClose`, which does nothing, and `open` depends on the page's
    // state alone.
    await userEvent.setup().keyboard('{Escape}')
    expect(screen.getByText('الصلاحيات مطلوبة')).toBeInTheDocument()
  })

  it('stops silently when the page is gone before the wait ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const platform = grantingPlatform()
    const request = vi.spyOn(platform.permissions, 'request')
    const { unmount } = renderPage('/splash', <SplashScreen />, { platform })
    // Unmounting clears the timeout, so the promise the flow awaits never resolves and the
    // permission step is not reached.
    unmount()
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 2))
    expect(request).not.toHaveBeenCalled()
  })
})
