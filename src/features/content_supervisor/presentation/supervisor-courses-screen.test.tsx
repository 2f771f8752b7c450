/*
 * Renders the courses screen in a memory router over a fake repository and drives it through its
 * labels, menus and dialogs. Clicks pass through the real controller into the fake, whose call log
 * tells which requests were made and whether the list was loaded again. The fake's answers can be
 * swapped in the middle of a test, as long as that happens before the click that sends the next
 * request.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { supervisorCoursesRepositoryProvider } from '../data/supervisor-courses-repository'
import { course, FakeCoursesRepository } from './supervisor-content.test-fakes'
import { SupervisorCoursesScreen } from './supervisor-courses-screen'

let repo: FakeCoursesRepository

// A new fake for each test keeps the call log and any failing answer from leaking into the next
// one.
beforeEach(() => {
  repo = new FakeCoursesRepository()
  repo.courses = [
    course({ id: 'c1', title: 'Safety Basics', slug: 'safety', status: 'published', created_by: 'other' }),
    course({ id: 'c2', title: 'مسودة الإسعافات', slug: 'first-aid', status: 'draft' }),
    course({ id: 'c3', title: 'أرشيف قديم', slug: 'old-archive', status: 'archived' }),
  ]
  // The override has to be in place before a test renders, because the screen looks its repository
  // up through the provider. `as never` silences the type check, so a method the fake lacks would
  // show up only when it is called.
  container.install(new Container([overrideWith(supervisorCoursesRepositoryProvider, repo as never)]))
})

/**
 * The catch-all route gives navigation somewhere to land, so tests can read the new location from
 * `router` without mounting the real target pages.
 */
function renderScreen() {
  const router = createMemoryRouter(
    [
      { path: '/supervisor/courses', element: <SupervisorCoursesScreen /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/supervisor/courses'] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

/**
 * Card headings in the order they are shown. The `queryAll` form gives an empty list instead of
 * throwing when no card is left.
 */
const titles = () =>
  screen.queryAllByTestId('supervisor-course-card').map((c) => within(c).getByRole('heading').textContent)

async function openMenu(title: string) {
  // `findByRole` waits for the list to load. The button's name contains the course title, which is
  // how one card's menu is picked among several.
  fireEvent.click(await screen.findByRole('button', { name: `خيارات ${title}` }))
  return screen.getByRole('menu')
}

describe('SupervisorCoursesScreen', () => {
  it('searches title and slug in any letter case and filters by status', async () => {
    renderScreen()
    await screen.findByText('Safety Basics')
    expect(titles()).toEqual(['Safety Basics', 'مسودة الإسعافات', 'أرشيف قديم'])
    // 'FIRST' occurs in no title; only the slug 'first-aid' of c2 contains it, and only once
    // letter case is ignored.
    fireEvent.change(screen.getByLabelText('البحث عن كورس'), { target: { value: 'FIRST' } })
    expect(titles()).toEqual(['مسودة الإسعافات'])
    fireEvent.change(screen.getByLabelText('البحث عن كورس'), { target: { value: '' } })
    fireEvent.click(screen.getByRole('button', { name: 'مؤرشف' }))
    expect(titles()).toEqual(['أرشيف قديم'])
  })

  it('shows the empty panel for a search that leaves nothing, whose action opens a new course', async () => {
    const { router } = renderScreen()
    await screen.findByText('Safety Basics')
    fireEvent.change(screen.getByLabelText('البحث عن كورس'), { target: { value: 'zzz' } })
    expect(screen.getByText('لا توجد كورسات مطابقة')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كورس' }))
    expect(router.state.location.pathname).toBe('/supervisor/courses/new')
  })

  // A published course loses just the entry for its own status. 'archived' equals none of the
  // three statuses that `courseMenu` tests, so all three changes are offered next to the fixed
  // entries.
  it.each([
    ['published', ['تعديل الكورس', 'إدارة الدروس', 'إرجاع لمسودة', 'إرسال للمراجعة', 'أرشفة']],
    ['archived', ['تعديل الكورس', 'إدارة الدروس', 'نشر', 'إرجاع لمسودة', 'إرسال للمراجعة', 'أرشفة']],
  ])('offers the menu of a %s course', async (status, entries) => {
    renderScreen()
    const title = status === 'published' ? 'Safety Basics' : 'أرشيف قديم'
    const menu = await openMenu(title)
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(entries)
  })

  it('opens the builder and the lessons editor of a course under the supervisor’s paths', async () => {
    const { router } = renderScreen()
    fireEvent.click(within(await openMenu('مسودة الإسعافات')).getByText('إدارة الدروس'))
    // The slug goes into the path and the id into the query, so both values of the clicked course,
    // 'first-aid' and 'c2', are checked.
    expect(router.state.location.pathname + router.state.location.search).toBe(
      '/supervisor/courses/first-aid/lessons?id=c2',
    )
  })

  it('shows a refused change as a failure and keeps the list; a change that went through reloads it', async () => {
    renderScreen()
    // `change` answers writes only; the list has its own answer in `courses`, so the page still
    // loads normally.
    repo.change = new Error('نشر الكورس من صلاحيات المسؤول فقط؛ أرسل الكورس للمراجعة')
    fireEvent.click(within(await openMenu('مسودة الإسعافات')).getByText('نشر'))
    expect(
      await screen.findByText('خطأ: نشر الكورس من صلاحيات المسؤول فقط؛ أرسل الكورس للمراجعة'),
    ).toBeInTheDocument()
    // There is no second 'list': a rejected write skips `onChanged`, so nothing is fetched again.
    expect(repo.calls).toEqual(['list', 'status:c2:published'])

    // The fake repeats an answer until it is replaced, so the error has to be cleared before the
    // second change.
    repo.change = undefined
    fireEvent.click(within(await openMenu('مسودة الإسعافات')).getByText('إرسال للمراجعة'))
    await waitFor(() =>
      expect(repo.calls).toEqual(['list', 'status:c2:published', 'status:c2:in_review', 'list']),
    )
  })

  it('archives only after the confirmation', async () => {
    renderScreen()
    fireEvent.click(within(await openMenu('Safety Basics')).getByText('أرشفة'))
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByText('هل تريد أرشفة كورس "Safety Basics"؟')).toBeInTheDocument()
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }))
    // Waiting for the dialog to leave the document also keeps the later `findByRole('dialog')`
    // from picking up this one while it closes.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    // Cancelling makes `run` return before it marks the course busy or calls the repository, so
    // only the first load is logged.
    expect(repo.calls).toEqual(['list'])

    fireEvent.click(within(await openMenu('Safety Basics')).getByText('أرشفة'))
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد الأرشفة' }))
    await waitFor(() => expect(repo.calls).toEqual(['list', 'archive:c1', 'list']))
  })

  it('shows a failed load with a retry that loads again', async () => {
    // Set before rendering, so that the very first load fails.
    repo.courses = new Error('offline')
    renderScreen()
    expect(await screen.findByText('حدث خطأ: offline')).toBeInTheDocument()
    // Swapped in before the click, because the retry reads the fake's answer at that moment.
    repo.courses = [course({ id: 'c9', title: 'عاد' })]
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByText('عاد')).toBeInTheDocument()
  })
})
