/*
 * Runs the workflow board against a fake repository, with the real controller, confirm dialog and
 * message bars in between. A test can change the fake's answers at any moment, even after the
 * board has loaded, to steer the next call. The call log then shows whether a move was written and
 * whether the list was read again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { supervisorWorkflowRepositoryProvider } from '../data/supervisor-workflow-repository'
import type { WorkflowCourse } from '../domain/workflow-course'
import { answer, type Answer } from './supervisor-content.test-fakes'
import { SupervisorWorkflowScreen } from './supervisor-workflow-screen'

/**
 * Each method logs its call before answering. An Error placed in either answer field makes the
 * call fail, as the refused move and the failed load below rely on.
 */
class FakeWorkflowRepository {
  courses: Answer<WorkflowCourse[]> = []
  /**
   * One answer shared by all three moves; undefined stands for a write that succeeded.
   */
  move: Answer<void> = undefined
  /**
   * Kept in call order, so a reload after a move reads as list, submit:d1, list.
   */
  readonly calls: string[] = []
  getOwnCourses() {
    this.calls.push('list')
    return answer(this.courses)
  }
  submitForReview(id: string) {
    this.calls.push(`submit:${id}`)
    return answer(this.move)
  }
  archive(id: string) {
    this.calls.push(`archive:${id}`)
    return answer(this.move)
  }
  restoreToDraft(id: string) {
    this.calls.push(`restore:${id}`)
    return answer(this.move)
  }
}

let repo: FakeWorkflowRepository
/**
 * The slug defaults to the id. Only undefined triggers a default, so an explicit null stays null
 * and gives a course without a slug.
 */
const row = (id: string, status: string | null, slug: string | null = id): WorkflowCourse => ({
  id,
  title: `كورس ${id}`,
  slug,
  status,
})

// Two drafts, one of them without a slug, one course in review, one archived and one with an
// unknown status. None is published, which leaves a step at zero and a group without a section.
beforeEach(() => {
  repo = new FakeWorkflowRepository()
  repo.courses = [
    row('d1', 'draft'),
    row('r1', 'in_review'),
    row('a1', 'archived'),
    row('d2', 'draft', null),
    row('x', 'odd'),
  ]
  // The container looks the repository up when the screen renders, so the fake has to be installed
  // before renderBoard is called.
  container.install(new Container([overrideWith(supervisorWorkflowRepositoryProvider, repo as never)]))
})

/**
 * The catch-all route gives the preview link somewhere to land, so its path can be read from the
 * router.
 */
function renderBoard() {
  const router = createMemoryRouter(
    [
      { path: '/supervisor/workflow', element: <SupervisorWorkflowScreen /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/supervisor/workflow'] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

/**
 * Climbs from the title to its card, so that buttons whose labels repeat from card to card can be
 * looked up within one course. The cast hides a null, which closest returns if the title is
 * outside a card.
 */
const card = (title: string) =>
  screen.getByText(title).closest('[data-testid="workflow-course"]') as HTMLElement

describe('SupervisorWorkflowScreen', () => {
  it('counts the steps and shows only the groups that have courses, each card with its action', async () => {
    renderBoard()
    await screen.findByText('كورس d1')
    // The strip shows published even at 0, and has no archived step.
    expect(screen.getAllByTestId('workflow-step').map((s) => s.getAttribute('aria-label'))).toEqual([
      'مسودة: 2',
      'مراجعة: 1',
      'منشور: 0',
    ])
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'المسودات',
      'قيد المراجعة',
      'المؤرشف',
    ])
    // A row of an unknown status is on no part of the board.
    expect(screen.queryByText('كورس x')).not.toBeInTheDocument()
    // A course in review can still be edited but has no move and no preview; its action is plain
    // text.
    const review = within(card('كورس r1'))
    expect(review.getByText('بانتظار الموافقة')).toBeInTheDocument()
    expect(review.getByRole('button', { name: 'تعديل كورس r1' })).toBeInTheDocument()
    expect(review.queryByRole('button', { name: 'معاينة كطالب' })).not.toBeInTheDocument()
    const archived = within(card('كورس a1'))
    // The full button list proves that edit and preview are both absent, although this course has
    // a slug.
    expect(archived.getAllByRole('button').map((b) => b.textContent)).toEqual(['استعادة كمسودة'])
    // A draft without a slug has no edit button, but its preview.
    expect(within(card('كورس d2')).queryByRole('button', { name: /تعديل/ })).not.toBeInTheDocument()
    expect(within(card('كورس d2')).getByRole('button', { name: 'معاينة كطالب' })).toBeInTheDocument()
  })

  it('submits a draft after the question, reloads and says so', async () => {
    renderBoard()
    await screen.findByText('كورس d1')
    fireEvent.click(within(card('كورس d1')).getByText('إرسال للمراجعة'))
    const dialog = await screen.findByRole('dialog')
    expect(
      within(dialog).getByText('هل أنت متأكد من إرسال هذا الكورس للإدارة لمراجعته ونشره؟'),
    ).toBeInTheDocument()
    // The search is limited to the dialog, whose confirm button shares its first word with the
    // action on the draft cards.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إرسال' }))
    expect(await screen.findByText('تم إرسال الكورس للمراجعة بنجاح.')).toBeInTheDocument()
    // The second list comes from the query being invalidated after the write, and may arrive after
    // the message, hence the wait.
    await waitFor(() => expect(repo.calls).toEqual(['list', 'submit:d1', 'list']))
  })

  it('restores without a question, and shows a refused move as a failure without reloading', async () => {
    renderBoard()
    await screen.findByText('كورس a1')
    // Set once the board has loaded, so only the move fails and not the list.
    repo.move = new Error('لم يتم تعديل الكورس: غير موجود أو ليست لديك صلاحية لتعديله')
    fireEvent.click(within(card('كورس a1')).getByText('استعادة كمسودة'))
    expect(
      await screen.findByText('خطأ: لم يتم تعديل الكورس: غير موجود أو ليست لديك صلاحية لتعديله'),
    ).toBeInTheDocument()
    // No second list: the controller reports a change only after the write has resolved.
    expect(repo.calls).toEqual(['list', 'restore:a1'])
  })

  it('opens the preview of a draft', async () => {
    const { router } = renderBoard()
    await screen.findByText('كورس d1')
    fireEvent.click(within(card('كورس d1')).getByRole('button', { name: 'معاينة كطالب' }))
    // The preview path is built from the id alone, which is why a draft without a slug can have
    // one too.
    expect(router.state.location.pathname).toBe('/supervisor/preview/d1')
  })

  it('shows the empty panel without courses, and a failed load with a retry', async () => {
    repo.courses = new Error('down')
    renderBoard()
    expect(await screen.findByText('حدث خطأ: down')).toBeInTheDocument()
    // Changed before the tap, so the retry succeeds with no rows and the empty panel replaces the
    // failure.
    repo.courses = []
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByText('لا يوجد محتوى')).toBeInTheDocument()
  })
})
