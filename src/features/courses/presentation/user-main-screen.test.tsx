/*
 * Runs the learner shell in a memory router with repositories whose calls are spied on, and checks
 * which tab is current, when the pages are built and how the layout changes at 900 px. Before each
 * test a new container is installed with the fakes, so it must be in place before anything
 * renders. Tests set the window width, render at a path, then read the result from the DOM, the
 * router state or the query client.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { updateServiceProvider, type UpdateService } from '../../../core/services/update-service'
import { renderWithProviders } from '../../../test/render-with-providers'
import {
  studentBatchesProvider,
  studentBatchRepositoryProvider,
} from '../../batches/data/student-batch-providers'
import { StudentBatchRepository } from '../../batches/data/student-batch-repository'
import { NOT_SIGNED_IN, ProfileRepository, profileRepositoryProvider } from '../../auth/data/profile-data'
import { coursesRepositoryProvider } from '../data/course-providers'
import { CoursesRepository } from '../data/courses-repository'
import { LEARNER_TAB_PAGES } from '../../../app-learner-tabs'
import { LEARNER_TABS, UserMainScreen } from './user-main-screen'
import { setWindowWidth } from '../../../test/fixtures'

/**
 * Read by the join mock at call time, so a test may assign another reply after setup and before
 * the dialog submits.
 */
let joinReply: Promise<Record<string, unknown>>
let watchVersions: ReturnType<typeof vi.fn>

function renderShell(path: string) {
  const router = createMemoryRouter(
    LEARNER_TABS.map((tab, index) => ({
      path: tab.route,
      element: <UserMainScreen tab={index} tabs={LEARNER_TAB_PAGES} />,
    })),
    { initialEntries: [path] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

/**
 * Every tab wrapper stays in the DOM, so the current one is found by its `aria-hidden` value,
 * which React writes as the text "false". Exactly one must remain, otherwise the index returned
 * would be meaningless.
 */
const currentPage = () => {
  const visible = [...document.querySelectorAll<HTMLElement>('[data-tab]')].filter(
    (el) => el.getAttribute('aria-hidden') !== 'true',
  )
  expect(visible).toHaveLength(1)
  return Number(visible[0]?.dataset.tab)
}

beforeEach(() => {
  const courses = new CoursesRepository({} as SupabaseClient)
  vi.spyOn(courses, 'getCategories').mockResolvedValue([])
  const batches = new StudentBatchRepository({} as SupabaseClient)
  vi.spyOn(batches, 'getUserBatches').mockResolvedValue([])
  joinReply = Promise.resolve({ status: 'ALREADY_ENROLLED' })
  vi.spyOn(batches, 'joinBatchByPassword').mockImplementation(() => joinReply)
  const profiles = new ProfileRepository({} as SupabaseClient)
  vi.spyOn(profiles, 'currentUser').mockResolvedValue(null)
  // A new spy for each test, so the call count checked below starts at zero.
  watchVersions = vi.fn(() => () => undefined)
  const updates = { checkForUpdate: async () => null, shouldSkip: async () => false, watchVersions }
  container.install(
    new Container([
      overrideWith(coursesRepositoryProvider, courses),
      overrideWith(studentBatchRepositoryProvider, batches),
      overrideWith(profileRepositoryProvider, profiles),
      overrideWith(updateServiceProvider, updates as unknown as UpdateService),
    ]),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('UserMainScreen', () => {
  it.each([
    [390, 'narrow'],
    [1280, 'wide'],
  ])('opens "/profile" on the profile tab at %d px (%s)', async (width) => {
    // Must come before the render, because the shell reads its media query during the first
    // render.
    setWindowWidth(width)
    renderShell('/profile')
    expect(currentPage()).toBe(4)
    // Hidden tabs are built too and may show the same message, so text inside hidden wrappers is
    // ignored.
    expect(await screen.findByText(NOT_SIGNED_IN, { ignore: '[aria-hidden=true] *' })).toBeVisible()
  })

  it('builds the current page first and the other four right after, so hidden tabs load their data too', async () => {
    setWindowWidth(390)
    renderShell('/Categories')
    expect(document.querySelectorAll('[data-tab]')).toHaveLength(5)
    // Read synchronously after the render, before the animation frame and the timeout that build
    // the other pages can run. Only index 0, the tab of `/Categories`, has content.
    expect([...document.querySelectorAll('[data-tab]')].map((tab) => tab.childElementCount)).toEqual([
      1, 0, 0, 0, 0,
    ])
    expect(await screen.findByText('لا توجد دفعات بعد')).toBeInTheDocument()
    await waitFor(() =>
      expect([...document.querySelectorAll('[data-tab]')].every((tab) => tab.childElementCount > 0)).toBe(
        true,
      ),
    )
    expect(watchVersions).toHaveBeenCalledTimes(1)
  })

  it.each([
    [390, 'narrow'],
    [900, 'wide from exactly 900'],
  ])(
    'at %d px (%s) moves to a tapped tab and replaces the location; the current tab does nothing',
    async (width) => {
      setWindowWidth(width)
      const user = userEvent.setup()
      const { router } = renderShell('/Categories')
      const nav = screen.getByRole('navigation')
      // Tapping the current tab returns early. A memory router starts with the action POP, so
      // seeing POP here shows that no navigation took place.
      await user.click(within(nav).getByRole('button', { name: 'الرئيسية' }))
      expect(router.state.location.pathname).toBe('/Categories')
      expect(router.state.historyAction).toBe('POP')

      await user.click(within(nav).getByRole('button', { name: 'المكتبة' }))
      await waitFor(() => expect(router.state.location.pathname).toBe('/library'))
      expect(router.state.historyAction).toBe('REPLACE')
      expect(currentPage()).toBe(3)
    },
  )

  it('shows the side panel with labels from 900 px and the bottom bar below it', () => {
    setWindowWidth(900)
    const wide = renderShell('/my-batches')
    expect(within(screen.getByRole('navigation')).getByText('فيلمورا')).toBeVisible()
    expect(screen.queryByRole('button', { name: 'إضافة دفعة' })).toBeNull()
    // Without this, the second render would leave two navigation landmarks and `getByRole` would
    // throw.
    wide.unmount()

    setWindowWidth(899)
    renderShell('/my-batches')
    expect(within(screen.getByRole('navigation')).queryByText('فيلمورا')).toBeNull()
    expect(screen.getByRole('button', { name: 'إضافة دفعة' })).toBeVisible()
  })

  it('offers the join button only on the batches tab, and refreshes the list when the dialog joined', async () => {
    setWindowWidth(390)
    const user = userEvent.setup()
    const { queryClient } = renderShell('/Categories')
    expect(screen.queryByRole('button', { name: 'إضافة دفعة' })).toBeNull()
    await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'دفعاتي' }))
    // Spied on only after the tab change, so that earlier invalidations do not count.
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries')

    await user.click(screen.getByRole('button', { name: 'إضافة دفعة' }))
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'إلغاء' }))
    // `hidden: true` also matches a dialog that is still closing, so the check below runs once it
    // has left the DOM.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
    expect(invalidate).not.toHaveBeenCalled()

    await user.click(screen.getByRole('button', { name: 'إضافة دفعة' }))
    // The reply is `ALREADY_ENROLLED`, and the list is still expected to refresh. `cancelRefetch:
    // false` lets a fetch already under way finish instead of restarting it.
    await user.type(within(screen.getByRole('dialog')).getByRole('textbox'), 'spring-2026{Enter}')
    await waitFor(() =>
      expect(invalidate).toHaveBeenCalledWith(
        { queryKey: studentBatchesProvider().queryKey },
        { cancelRefetch: false },
      ),
    )
  })
})
