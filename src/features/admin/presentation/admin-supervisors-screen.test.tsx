/*
 * Tests the supervisors screen inside a memory router, with both repositories replaced in the
 * dependency container by mocks. The setup before each test builds new rows and mocks, and
 * renderPage then installs them and mounts the screen, so a test that needs a different answer
 * must change its mock before calling renderPage. Messages to the user are observed through a spy
 * on AppSnackBar.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import type { JsonMap } from '../../../core/domain/json-read'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testAppConfig, testQueryClient } from '../../../test/render-with-providers'
import { adminUsersRepositoryProvider, type AdminUsersRepository } from '../data/admin-users-repository'
import {
  supervisorDetailRepositoryProvider,
  type SupervisorDetailRepository,
} from '../data/supervisor-detail-repository'
import { AdminSupervisorsScreen } from './admin-supervisors-screen'

let supervisors: JsonMap[]
let users: Record<'getSupervisors' | 'createUser', ReturnType<typeof vi.fn>>
let getContent: ReturnType<typeof vi.fn>
let messages: ReturnType<typeof vi.spyOn>

function renderPage() {
  // Installed before the render, since the screen takes its repositories from the container while
  // rendering.
  container.install(
    new Container([
      overrideWith(adminUsersRepositoryProvider, users as unknown as AdminUsersRepository),
      overrideWith(supervisorDetailRepositoryProvider, {
        getContent,
      } as unknown as SupervisorDetailRepository),
    ]),
  )
  const router = createMemoryRouter([{ path: '/admin/supervisors', element: <AdminSupervisorsScreen /> }], {
    initialEntries: ['/admin/supervisors'],
  })
  // The configured password has ten characters, so it passes the form's minimum of six and the
  // creation test can leave that field untouched.
  renderWithProviders(<RouterProvider router={router} />, {
    queryClient: testQueryClient(),
    config: testAppConfig({ supervisorInitialPassword: 'Ini-123456' }),
  })
  return router
}

beforeEach(() => {
  // The second row is deliberately awkward: a status other than active and a creation time that is
  // no date. It must be listed all the same.
  supervisors = [
    {
      id: 's1',
      full_name: 'Mona Adel',
      sab_number: '100001',
      account_status: 'active',
      created_at: '2026-01-02T08:00:00Z',
    },
    { id: 's2', full_name: 'ليلى', sab_number: '100002', account_status: 'deleted', created_at: 'x' },
  ]
  users = { getSupervisors: vi.fn(async () => supervisors), createUser: vi.fn(async () => undefined) }
  getContent = vi.fn(async () => ({ courses: [{ id: 'c1', title: 'كورس المشرفة' }], books: [] }))
  // The spy still calls the real method, so messages are recorded and shown as usual.
  messages = vi.spyOn(AppSnackBar, 'showMessage')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Reads the accessible names in document order at the moment of the call, so comparisons check the
 * order as well as the content.
 */
const names = () => screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))

describe('AdminSupervisorsScreen', () => {
  it('lists supervisors of every status and searches case-sensitively', async () => {
    renderPage()
    await screen.findByRole('listitem', { name: 'Mona Adel' })
    expect(names()).toEqual(['Mona Adel', 'ليلى'])
    expect(within(screen.getByRole('listitem', { name: 'ليلى' })).getByText('deleted')).toBeInTheDocument()
    // Lower-case "mona" is no substring of "Mona Adel" and no number contains it, so the list
    // empties.
    fireEvent.change(screen.getByLabelText('البحث'), { target: { value: 'mona' } })
    expect(screen.getByText('لا يوجد مشرفو محتوى')).toBeInTheDocument()
    // "10000" is a prefix of both 100001 and 100002, which brings both rows back through the
    // number alone.
    fireEvent.change(screen.getByLabelText('البحث'), { target: { value: '10000' } })
    expect(names()).toEqual(['Mona Adel', 'ليلى'])
  })

  it('creates a supervisor account with the configured initial password', async () => {
    renderPage()
    await screen.findByRole('listitem', { name: 'Mona Adel' })
    fireEvent.click(screen.getByRole('button', { name: 'إضافة مشرف' }))
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByLabelText('كلمة المرور الابتدائية')).toHaveValue('Ini-123456')
    // Submitting with the name and number blank must show both field errors and leave the dialog
    // open for the next steps.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إنشاء الحساب' }))
    expect(await within(dialog).findByText('الاسم مطلوب')).toBeInTheDocument()
    expect(within(dialog).getByText('رقم الساب مطلوب')).toBeInTheDocument()
    // The spaces around both values are there to show that the repository receives them trimmed.
    fireEvent.change(within(dialog).getByLabelText('الاسم الكامل'), { target: { value: ' هدى ' } })
    fireEvent.change(within(dialog).getByLabelText('رقم الساب'), { target: { value: ' 100003 ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'إنشاء الحساب' }))
    await waitFor(() =>
      expect(users.createUser).toHaveBeenCalledWith('هدى', '100003', 'Ini-123456', 'content_supervisor'),
    )
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(messages).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: 'تم إنشاء حساب المشرف بنجاح' }),
    )
    // One read for the first display and one for the reload after the account was created.
    expect(users.getSupervisors).toHaveBeenCalledTimes(2)
  })

  it('opens a supervisor’s content, offers a retry when it cannot be read, and changes nothing on transfer', async () => {
    // Fails the first read only; the retry falls through to the default mock, whose one course and
    // no books give the counts 1 and 0 below.
    getContent.mockRejectedValueOnce(new Error('offline'))
    const router = renderPage()
    fireEvent.click(
      await screen
        .findByRole('listitem', { name: 'Mona Adel' })
        .then((li) => within(li).getByText('Mona Adel')),
    )
    expect(await screen.findByText('حدث خطأ: offline')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByLabelText('كورسات مسجلة: 1')).toBeInTheDocument()
    expect(screen.getByLabelText('كتب مرفوعة: 0')).toBeInTheDocument()
    expect(screen.getByText('لا يوجد كتب تابعة لهذا المشرف')).toBeInTheDocument()
    expect(screen.getByText('الحالة:')).toBeInTheDocument()

    fireEvent.click(screen.getByRole('button', { name: 'نقل إلى مشرف آخر' }))
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'نعم، فهمت' }))
    await waitFor(() =>
      expect(messages).toHaveBeenLastCalledWith(
        expect.objectContaining({ message: 'الوظيفة قيد التجهيز من قبل فريق التطوير.' }),
      ),
    )
    // Opening the supervisor pushed a history entry with the same path, so one step back must
    // bring the list and its add button again.
    await router.navigate(-1)
    expect(await screen.findByRole('button', { name: 'إضافة مشرف' })).toBeInTheDocument()
  })
})
