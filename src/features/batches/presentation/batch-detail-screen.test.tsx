/*
 * Drives the batch detail screen through the DOM, with a fake repository and a fake platform
 * installed in the dependency container. Before each test a new container is installed with a
 * single batch, b1; a test then adds members, results, courses or quizzes, and only afterwards
 * renders, because the screen starts reading once it is mounted. Failures and gates, keyed by
 * repository method name, make a call reject or wait. Assertions look at visible text and roles,
 * at the router's location and at the calls the repository recorded.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { focusManager } from '@tanstack/react-query'
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { deferred } from '../../../test/fixtures'
import { renderWithProviders } from '../../../test/render-with-providers'
import { CertificateRepository } from '../../certificates/data/certificate-repository'
import { certificateRepositoryProvider } from '../../certificates/data/certificate-providers'
import { BatchException } from '../data/batch-exception'
import { BATCH_MESSAGES, batchRepositoryProvider } from '../data/batch-repository'
import { batchRow, FakeBatchRepository } from '../data/fake-batch-repository'
import { BatchCourseModel } from '../domain/batch-course-model'
import { BatchQuizModel } from '../domain/batch-quiz-model'
import { BatchStudentModel } from '../domain/batch-student-model'
import { BatchDetailScreen } from './batch-detail-screen'

/**
 * Replaced before each test, so data seeded or failures set in one test cannot reach the next.
 */
let repo: FakeBatchRepository
let platform: FakePlatform

/**
 * Takes the place of the list page and prints the path, which lets a test see that navigation
 * arrived there.
 */
function Location() {
  return <div data-testid="location">{useLocation().pathname}</div>
}

/** The detail page pushed above the list, as the list opens it. */
function renderDetail(batchId = 'b1', above = true) {
  // With above set, the history holds two entries and starts on the second, so there is a page to
  // go back to. Without it the detail page is the sole entry, as when its address is opened
  // directly. The screen receives its id as a prop, not from the route parameter.
  const router = createMemoryRouter(
    [
      { path: '/admin/batches', element: <Location /> },
      { path: '/admin/batch-details/:batchId', element: <BatchDetailScreen batchId={batchId} /> },
    ],
    {
      initialEntries: above
        ? ['/admin/batches', `/admin/batch-details/${batchId}`]
        : [`/admin/batch-details/${batchId}`],
      initialIndex: above ? 1 : 0,
    },
  )
  renderWithProviders(<RouterProvider router={router} />)
  return router
}

/**
 * Looks the tab up at once, without waiting, so a test first awaits the batch heading.
 */
const openTab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }))
/**
 * Finds a figure through the accessible name of its card, because the same number may appear
 * elsewhere on the page.
 */
const kpi = (label: string) => within(screen.getByRole('group', { name: label })).getByTestId('kpi-value')
/**
 * The number decides the identity and the join day: member(3) has id m3, staff number 20003 and
 * joined on 2026-01-03. Padding keeps the day at two digits, as ISO dates require. Entries in
 * fields come last and so override these defaults, null included.
 */
const member = (n: number, fields: Record<string, unknown> = {}) =>
  BatchStudentModel.fromJson({
    id: `m${n}`,
    full_name: `متدرب ${n}`,
    sab_number: `2000${n}`,
    joined_at: `2026-01-${String(n).padStart(2, '0')}T08:00:00Z`,
    ...fields,
  })

beforeEach(() => {
  repo = new FakeBatchRepository()
  platform = createFakePlatform()
  // The counts belong to the batch row and are independent of the members, courses and quizzes a
  // test seeds, so the two can differ on purpose.
  repo.batches = [
    batchRow('b1', {
      name: 'دفعة السلامة',
      description: 'دفعة الموظفين الجدد',
      creator_name: 'مدير النظام',
      students_count: 2,
      courses_count: 1,
      quizzes_count: 1,
    }),
  ]
  // Has to happen before rendering, since components resolve their providers from the installed
  // container. The certificate repository gets an empty object as its client, which is enough to
  // construct it but offers no method for a query.
  container.install(
    new Container([
      overrideWith(batchRepositoryProvider, repo),
      overrideWith(platformProvider, platform),
      overrideWith(certificateRepositoryProvider, new CertificateRepository({} as SupabaseClient)),
    ]),
  )
})

// The message bar is reached through a static call rather than the rendered tree, so it is hidden
// explicitly; a message left over could satisfy a text query in the next test.
afterEach(() => AppSnackBar.hide())

describe('BatchDetailScreen', () => {
  it('shows the header and copies the password', async () => {
    renderDetail()
    expect(await screen.findByRole('heading', { name: 'دفعة السلامة' })).toBeInTheDocument()
    expect(screen.getByText('دفعة الموظفين الجدد')).toBeInTheDocument()
    for (const text of ['2 طالب', '1 كورس', '1 اختبار', 'بواسطة: مدير النظام']) {
      expect(screen.getByText(text)).toBeInTheDocument()
    }
    fireEvent.click(screen.getByRole('button', { name: 'نسخ كلمة المرور' }))
    // The message wraps the password in the Unicode characters for a left-to-right isolate and its
    // end, which keep Latin text in order within an Arabic sentence. The clipboard must receive
    // the bare password without them, as the next assertion checks.
    expect(await screen.findByText('تم نسخ كلمة المرور: \u2066pass-b1\u2069')).toBeInTheDocument()
    expect(platform.copied).toEqual(['pass-b1'])
  })

  it.each([
    ['an unknown id', 'missing', 'الدفعة غير موجودة'],
    ['a failed read', 'b1', 'حدث خطأ: offline'],
  ])('shows %s', async (_name, id, text) => {
    // Set for the b1 case only. The other case lets the read succeed and find nothing, so a
    // missing batch and a failed read are told apart by their texts.
    if (id === 'b1') repo.failures.set('getBatchById', new Error('offline'))
    renderDetail(id)
    expect(await screen.findByText(text)).toBeInTheDocument()
  })

  it('goes back to the list from the breadcrumb', async () => {
    renderDetail()
    fireEvent.click(await screen.findByRole('button', { name: 'الدفعات' }))
    // The path is shown by the list route alone, so finding it proves the detail page was left.
    expect(await screen.findByTestId('location')).toHaveTextContent('/admin/batches')
  })

  it('stays on the page when opened by its address', async () => {
    // No entry lies beneath the detail page here, so going back has nowhere to lead and the
    // heading must still be present after the click.
    renderDetail('b1', false)
    fireEvent.click(await screen.findByRole('button', { name: 'الدفعات' }))
    expect(screen.getByRole('heading', { name: 'دفعة السلامة' })).toBeInTheDocument()
  })

  it('changes the tab with a sideways swipe, but not one that starts in a table', async () => {
    repo.members.set('b1', [member(1)])
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة السلامة' })
    // The finger lands at x 200 and lifts dx further, 10 pixels lower, so the gesture is mainly
    // sideways with a little vertical drift. With dx 120 it ends at x 320.
    const swipe = (target: Element, dx: number) => {
      fireEvent.pointerDown(target, { pointerType: 'touch', clientX: 200, clientY: 300 })
      fireEvent.pointerUp(target, { pointerType: 'touch', clientX: 200 + dx, clientY: 310 })
    }
    // Gives the position of the selected tab, counted from 0, or -1 if none is marked.
    const selected = () =>
      screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true')
    // A swipe to the right moves forward, from tab 0 to 1. Of the two swipes to the left that
    // follow, the first returns to 0 and the second must stay there rather than wrap round to the
    // last tab.
    swipe(screen.getByRole('tabpanel'), 120)
    expect(selected()).toBe(1)
    swipe(screen.getByRole('tabpanel'), -120)
    swipe(screen.getByRole('tabpanel'), -120)
    expect(selected()).toBe(0)
    openTab('الطلاب')
    // The same gesture that changed the tab before is ignored when it begins inside the table; the
    // students tab, at position 3, stays selected.
    swipe(await screen.findByRole('table', { name: 'الطلاب المنضمون' }), 120)
    expect(selected()).toBe(3)
  })

  it('keeps the selected tab after an edit and shows the new name', async () => {
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة السلامة' })
    // A tab other than the initial one is chosen so that a screen remounted by the edit would be
    // noticed: it would fall back to the first tab.
    openTab('النتائج')
    fireEvent.click(screen.getByRole('button', { name: 'تعديل' }))
    const dialog = await screen.findByRole('dialog', { name: 'تعديل الدفعة' })
    fireEvent.change(within(dialog).getByLabelText('اسم الدفعة *'), { target: { value: 'دفعة الحرائق' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }))
    expect(await screen.findByRole('heading', { name: 'دفعة الحرائق' })).toBeInTheDocument()
    expect(screen.getByText('تم تحديث الدفعة بنجاح')).toBeInTheDocument()
    expect(screen.getByRole('tab', { name: 'النتائج' })).toHaveAttribute('aria-selected', 'true')
    // The new name has to come from reading this batch again; the full list of batches must not
    // have been requested.
    expect(repo.calls.filter((c) => c === 'getBatches all')).toEqual([])
  })
})

describe('BatchDetailScreen overview', () => {
  it('reads members and results once per showing, not on a window focus', async () => {
    // Seeded from member 12 down to member 1, so the latest to join comes first.
    repo.members.set(
      'b1',
      Array.from({ length: 12 }, (_v, i) => member(12 - i)),
    )
    // The entry without a score counts as 0: (90 + 55.5 + 0) / 3 gives the average of 48.5, and
    // the same 0 becomes the lowest score.
    repo.results.set('b1', [{ score_percent: 90 }, { score_percent: 55.5 }, {}])
    renderDetail()
    expect(await screen.findByText('آخر الطلاب انضمامًا')).toBeInTheDocument()
    expect(kpi('متوسط الدرجات')).toHaveTextContent('48.5%')
    expect(kpi('أعلى درجة')).toHaveTextContent('90.0%')
    expect(kpi('أقل درجة')).toHaveTextContent('0.0%')
    // Twelve members are seeded, yet the card reads 2: it shows students_count from the batch row,
    // not the length of the member list.
    expect(kpi('الطلاب')).toHaveTextContent('2')
    // The overview shows just the five latest of the twelve members.
    expect(screen.getAllByRole('listitem')).toHaveLength(5)
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('متدرب 12')
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('12/1/2026')

    // Going from unfocused to focused is what TanStack Query treats as the window regaining focus,
    // which by default refetches stale queries.
    act(() => {
      focusManager.setFocused(false)
      focusManager.setFocused(true)
    })
    // The next checks expect that nothing happened, so there is no event to await; the pause gives
    // an unwanted refetch time to be recorded.
    await new Promise((r) => setTimeout(r, 20))
    expect(repo.calls.filter((c) => c.startsWith('getBatchStudents'))).toHaveLength(1)
    expect(repo.calls.filter((c) => c.startsWith('getBatchQuizResults'))).toHaveLength(1)

    openTab('الطلاب')
    await screen.findByRole('table', { name: 'الطلاب المنضمون' })
    openTab('نظرة عامة')
    await screen.findByText('آخر الطلاب انضمامًا')
    // One read came from the first overview, one from the students tab and one from returning to
    // the overview, three in all: each showing reads afresh.
    await waitFor(() => expect(repo.calls.filter((c) => c.startsWith('getBatchStudents'))).toHaveLength(3))
    // The focus manager is shared by the whole module, so the override is lifted and focus follows
    // the browser's visibility again.
    act(() => focusManager.setFocused(undefined))
  })

  it('shows the empty results card and a member without a name', async () => {
    // All three optional fields are null, and no results are seeded, so one render covers both the
    // empty results card and the fallbacks of a member row: a question mark and exactly two
    // dashes.
    repo.members.set('b1', [member(1, { full_name: null, sab_number: null, joined_at: null })])
    renderDetail()
    expect(await screen.findByText('لا توجد نتائج اختبارات بعد')).toBeInTheDocument()
    const item = await screen.findByRole('listitem')
    expect(item).toHaveTextContent('?')
    expect(within(item).getAllByText('—')).toHaveLength(2)
  })
})

describe('BatchDetailScreen students and results', () => {
  it('lists members with how they joined, searched by name or staff number', async () => {
    // Member 1 carries the flag for being added by an administrator; member 2 lacks it and must
    // therefore be shown as having joined by password.
    repo.members.set('b1', [
      member(1, { full_name: 'Ahmed Ali', added_by_admin: true, status: 'completed' }),
      member(2, { status: 'removed' }),
    ])
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة السلامة' })
    openTab('الطلاب')
    const table = await screen.findByRole('table', { name: 'الطلاب المنضمون' })
    // The first row is the table header and is skipped.
    const [, first, second] = within(table).getAllByRole('row')
    expect(first).toHaveTextContent('Ahmed Ali')
    expect(first).toHaveTextContent('بواسطة مشرف')
    expect(first).toHaveTextContent('مكتمل')
    expect(second).toHaveTextContent('كلمة مرور')
    expect(second).toHaveTextContent('محذوف')
    fireEvent.change(screen.getByPlaceholderText('بحث بالاسم أو رقم الساب...'), {
      target: { value: 'AHMED' },
    })
    // Two rows are the header and one match. The name is stored as "Ahmed Ali" and searched as
    // "AHMED", so the search must ignore case.
    expect(within(table).getAllByRole('row')).toHaveLength(2)
    fireEvent.change(screen.getByPlaceholderText('بحث بالاسم أو رقم الساب...'), { target: { value: 'zzz' } })
    // A search without matches shows the same notice as a batch that nobody has joined.
    expect(screen.getByText('لا يوجد طلاب منضمون بعد')).toBeInTheDocument()
    expect(screen.getByText('سيظهر الطلاب هنا بعد انضمامهم عبر كلمة المرور')).toBeInTheDocument()
  })

  it('marks each attempt by its pass mark and counts every attempt whatever the search', async () => {
    // The first score, 74.6, is displayed as 75% but fails a pass mark of 75, so the comparison
    // must use the unrounded value. The second attempt leaves out the pass mark, attempt number
    // and date, to exercise the defaults.
    repo.results.set('b1', [
      {
        attempt_id: 'r1',
        full_name: 'منى',
        sab_number: '1',
        quiz_title: 'السلامة',
        score_percent: 74.6,
        pass_percentage: 75,
        attempt_no: 2,
        attempted_at: '2026-02-03T09:00:00Z',
      },
      { attempt_id: 'r2', full_name: 'علي', sab_number: '2', quiz_title: 'الحرائق', score_percent: 60 },
    ])
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة السلامة' })
    openTab('النتائج')
    const table = await screen.findByRole('table', { name: 'النتائج' })
    const [, failed, passed] = within(table).getAllByRole('row')
    expect(within(failed!).getByText('75%')).toHaveAttribute('data-passed', 'false')
    expect(failed).toHaveTextContent('# 2')
    expect(failed).toHaveTextContent('3/2/2026')
    // No pass mark was given and 60 still passes, so the default mark cannot lie above 60.
    expect(within(passed!).getByText('60%')).toHaveAttribute('data-passed', 'true')
    // A missing attempt number is shown as the first attempt, and a missing date as a dash in the
    // last cell.
    expect(passed).toHaveTextContent('# 1')
    expect(within(passed!).getAllByRole('cell').at(-1)).toHaveTextContent('—')

    // The text matches only the second attempt's quiz title. The number of attempts stays at 2,
    // while the average follows the search: 60.0%, where both attempts together would give 67.3%.
    fireEvent.change(screen.getByPlaceholderText('بحث...'), { target: { value: 'الحرائق' } })
    expect(within(screen.getByRole('group', { name: 'عدد المحاولات' })).getByText('2')).toBeInTheDocument()
    expect(
      within(screen.getByRole('group', { name: 'متوسط الدرجات' })).getByText('60.0%'),
    ).toBeInTheDocument()
  })
})

describe('BatchDetailScreen settings', () => {
  // Each row names a status and the buttons expected for it: an active batch can be closed or
  // archived, a closed one only archived, an archived one neither.
  it.each([
    ['closed', ['أرشفة الدفعة']],
    ['archived', []],
    ['active', ['إغلاق الدفعة', 'أرشفة الدفعة']],
  ])('a %s batch offers %j', async (status, buttons) => {
    repo.batches = [batchRow('b1', { status })]
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة b1' })
    openTab('الإعدادات')
    for (const name of ['إغلاق الدفعة', 'أرشفة الدفعة']) {
      // Comparing presence with expectation checks both directions, so a button that should be
      // hidden fails the test too. The queryAll form is needed because it returns an empty list
      // where getBy would throw.
      expect(screen.queryAllByRole('button', { name }).length > 0).toBe(buttons.includes(name))
    }
    // Deletion is offered in all three statuses.
    expect(screen.getByRole('button', { name: 'حذف الدفعة' })).toBeInTheDocument()
  })

  it('closes after confirmation and reads the batch again; a refusal shows in red', async () => {
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة السلامة' })
    openTab('الإعدادات')
    // The refusal comes first, so the same batch can be closed successfully later in the test.
    repo.failures.set('closeBatch', new BatchException(BATCH_MESSAGES.closeRefused))
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق الدفعة' }))
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إغلاق' }))
    // Here the message keeps its "Exception:" prefix, unlike the notice shown when a deletion is
    // refused.
    expect(await screen.findByText(`Exception: ${BATCH_MESSAGES.closeRefused}`)).toBeInTheDocument()
    // A refused close leaves the batch active, so the button has to be offered still.
    expect(screen.getByRole('button', { name: 'إغلاق الدفعة' })).toBeInTheDocument()

    repo.failures.delete('closeBatch')
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق الدفعة' }))
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إغلاق' }))
    // The button disappears only once the batch has been read again with its new status, hence the
    // wait.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'إغلاق الدفعة' })).not.toBeInTheDocument(),
    )
    // Several elements may carry the word for closed, so one or more is accepted; a single-match
    // query would throw on the second.
    expect(screen.getAllByText('مغلقة').length).toBeGreaterThan(0)
    expect(screen.getByRole('tab', { name: 'الإعدادات' })).toHaveAttribute('aria-selected', 'true')
  })

  it('refuses to delete a batch with members in a notice without the exception prefix', async () => {
    // One member is enough to make the deletion be refused.
    repo.members.set('b1', [member(1)])
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة السلامة' })
    openTab('الإعدادات')
    fireEvent.click(screen.getByRole('button', { name: 'حذف الدفعة' }))
    const confirm = await screen.findByRole('dialog', { name: 'حذف الدفعة' })
    fireEvent.click(within(confirm).getByRole('button', { name: 'حذف نهائي' }))
    // The notice is looked up by its own title, which distinguishes it from the confirmation that
    // preceded it.
    const notice = await screen.findByRole('dialog', { name: 'لا يمكن الحذف' })
    expect(notice).toHaveTextContent(BATCH_MESSAGES.deleteHasMembers)
    expect(notice).not.toHaveTextContent('Exception')
    fireEvent.click(within(notice).getByRole('button', { name: 'حسنًا' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    // The screen must neither navigate away nor lose its tab after the refusal.
    expect(screen.getByRole('tab', { name: 'الإعدادات' })).toHaveAttribute('aria-selected', 'true')
  })

  it('deletes a batch without members and returns to the list', async () => {
    // No member is seeded although the batch row says students_count 2, and the deletion still
    // goes through: the member list matters here, not the displayed count.
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة السلامة' })
    openTab('الإعدادات')
    fireEvent.click(screen.getByRole('button', { name: 'حذف الدفعة' }))
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف نهائي' }))
    expect(await screen.findByTestId('location')).toHaveTextContent('/admin/batches')
    // Arriving at the list alone would not prove a deletion, so the recorded call is checked as
    // well.
    expect(repo.calls).toContain('deleteBatch b1')
  })
})

describe('BatchDetailScreen courses and quizzes', () => {
  it('imports courses from the sheet, several at once, and lists them in the tab', async () => {
    // One course has a category and the other has null, so both forms of a candidate are rendered.
    repo.publishedCourses = [
      { id: 'c1', title: 'Safety Basics', course_categories: { name: 'السلامة' } },
      { id: 'c2', title: 'Fire Drill', course_categories: null },
    ]
    // Holds the import calls open until it is resolved; otherwise they could finish before the
    // test sees them in progress.
    const first = deferred()
    repo.gates.set('importCourseToBatch', first.promise)
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة السلامة' })
    openTab('الكورسات')
    expect(await screen.findByText('لا توجد كورسات مضافة')).toBeInTheDocument()
    expect(screen.getByText('اضغط على "استيراد كورس" لإضافة كورسات منشورة')).toBeInTheDocument()

    fireEvent.click(screen.getByRole('button', { name: 'استيراد كورس' }))
    const sheet = await screen.findByRole('dialog', { name: 'استيراد كورس للدفعة' })
    expect(await within(sheet).findAllByTestId('import-candidate')).toHaveLength(2)
    expect(within(sheet).getByText('السلامة')).toBeInTheDocument()
    fireEvent.click(within(sheet).getByRole('button', { name: 'إضافة Safety Basics' }))
    fireEvent.click(within(sheet).getByRole('button', { name: 'إضافة Fire Drill' }))
    // Two progress bars at once prove that the second import did not wait for the first.
    await waitFor(() => expect(within(sheet).getAllByRole('progressbar')).toHaveLength(2))
    first.resolve()
    // Imported courses leave the candidates, and once both are gone the sheet shows its empty
    // notice while staying open.
    await waitFor(() => expect(within(sheet).queryAllByTestId('import-candidate')).toHaveLength(0))
    expect(within(sheet).getByText('لا توجد كورسات منشورة متاحة')).toBeInTheDocument()
    // A single-match query: two imports succeeded, but just one message may be on screen.
    expect(screen.getByText('تم إضافة الكورس بنجاح')).toBeInTheDocument()

    fireEvent.keyDown(sheet, { key: 'Escape' })
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    // The tab behind the sheet was empty before, so two entries show that the imports made it
    // reload its list.
    expect(await screen.findAllByTestId('attached-item')).toHaveLength(2)
    expect(screen.getAllByText('منشور')).toHaveLength(2)
  })

  it('starts every opening of the sheet with an empty search', async () => {
    repo.publishedCourses = [
      { id: 'c1', title: 'Safety Basics' },
      { id: 'c2', title: 'Fire Drill' },
    ]
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة السلامة' })
    openTab('الكورسات')
    fireEvent.click(await screen.findByRole('button', { name: 'استيراد كورس' }))
    // Reassigned later, because reopening mounts a new dialog and the first element is no longer
    // in the document.
    let sheet = await screen.findByRole('dialog', { name: 'استيراد كورس للدفعة' })
    fireEvent.change(within(sheet).getByPlaceholderText('بحث باسم الكورس...'), { target: { value: 'fire' } })
    // Lower-case "fire" has to find "Fire Drill". The recorded call that follows shows that the
    // search text reached the repository instead of filtering only rows already loaded.
    await waitFor(() => expect(within(sheet).getAllByTestId('import-candidate')).toHaveLength(1))
    expect(repo.calls).toContain('getPublishedCoursesForImport fire')
    fireEvent.keyDown(sheet, { key: 'Escape' })
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())

    fireEvent.click(screen.getByRole('button', { name: 'استيراد كورس' }))
    sheet = await screen.findByRole('dialog', { name: 'استيراد كورس للدفعة' })
    // An empty field alone is not enough: both candidates must be back too, so the old search no
    // longer applies to the query either.
    expect(within(sheet).getByPlaceholderText('بحث باسم الكورس...')).toHaveValue('')
    expect(await within(sheet).findAllByTestId('import-candidate')).toHaveLength(2)
  })

  it('removes an attached quiz after confirmation, and says so when the removal fails', async () => {
    // The ids l1 and l2 belong to the links, q1 and q2 to the quizzes. The second entry has no
    // title, which brings out the fallback words in the list and in the question.
    repo.quizzes.set('b1', [
      BatchQuizModel.fromJson({
        id: 'l1',
        quiz_id: 'q1',
        quiz_title: 'اختبار السلامة',
        pass_percentage: 72.9,
      }),
      BatchQuizModel.fromJson({ id: 'l2', quiz_id: 'q2' }),
    ])
    repo.courses.set('b1', [
      BatchCourseModel.fromJson({ id: 'l3', course_id: 'c9', course_status: 'archived' }),
    ])
    renderDetail()
    await screen.findByRole('heading', { name: 'دفعة السلامة' })
    openTab('الكورسات')
    expect(await screen.findByText('كورس بدون عنوان')).toBeInTheDocument()
    // A status other than published is shown as the word that was stored.
    expect(screen.getByText('archived')).toBeInTheDocument()
    openTab('الاختبارات')
    // The mark 72.9 becomes 72%, so it is cut off and not rounded to 73.
    expect(await screen.findByText('درجة النجاح: 72%')).toBeInTheDocument()
    expect(screen.getByText('اختبار بدون عنوان')).toBeInTheDocument()

    repo.failures.set('removeQuizFromBatch', new BatchException(BATCH_MESSAGES.updateRefused))
    const [first] = screen.getAllByTestId('attached-item')
    fireEvent.click(within(first!).getByRole('button', { name: 'إزالة من الدفعة' }))
    const dialog = await screen.findByRole('dialog', { name: 'إزالة الاختبار' })
    expect(dialog).toHaveTextContent('هل تريد إزالة "اختبار السلامة" من هذه الدفعة؟')
    fireEvent.click(within(dialog).getByRole('button', { name: 'إزالة' }))
    // Two prefixes are expected: the tab's own wording and the "Exception:" that comes with the
    // error's text.
    expect(await screen.findByText(`حدث خطأ: Exception: ${BATCH_MESSAGES.updateRefused}`)).toBeInTheDocument()
    // After a failure both entries must remain, since nothing was removed.
    expect(screen.getAllByTestId('attached-item')).toHaveLength(2)

    repo.failures.delete('removeQuizFromBatch')
    // Queried again instead of reusing the earlier elements, and aimed at the second entry, the
    // one without a title.
    fireEvent.click(
      within(screen.getAllByTestId('attached-item')[1]!).getByRole('button', { name: 'إزالة من الدفعة' }),
    )
    const second = await screen.findByRole('dialog', { name: 'إزالة الاختبار' })
    expect(second).toHaveTextContent('هل تريد إزالة "هذا الاختبار" من هذه الدفعة؟')
    fireEvent.click(within(second).getByRole('button', { name: 'إزالة' }))
    // The shorter list appears only after the removal has finished and the list was refetched.
    await waitFor(() => expect(screen.getAllByTestId('attached-item')).toHaveLength(1))
    // The header shows quizzes_count from the batch row, seeded as 1, and not the length of this
    // list, which began at two.
    expect(screen.getByText('1 اختبار')).toBeInTheDocument()
  })
})
