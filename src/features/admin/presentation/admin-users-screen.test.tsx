/*
 * Tests the user management screen against a mocked repository whose list of five accounts covers
 * the roles and statuses the screen has to tell apart. The setup before each test creates the
 * accounts and mocks, renderPage installs and mounts them, and the tests then act through
 * accessible names. Outcomes are read from three places: the cards listed, the arguments the
 * repository received, and the last message sent to AppSnackBar. The number of getAllUsers calls
 * shows whether an action reloaded the list.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { adminUsersRepositoryProvider, type AdminUsersRepository } from '../data/admin-users-repository'
import { AdminUserModel } from '../domain/admin-user-model'
import { AdminUsersScreen } from './admin-users-screen'

/**
 * The given fields are spread last, so an account may replace the default creation time; "غريب"
 * does so with text that is no date.
 */
const user = (id: string, fields: Record<string, unknown>) =>
  AdminUserModel.fromJson({ id, created_at: '2026-01-05T10:00:00Z', ...fields })

let users: AdminUserModel[]
let repo: Record<
  | 'getAllUsers'
  | 'createUser'
  | 'updateUserRole'
  | 'updateUserName'
  | 'updateUserStatus'
  | 'deleteUser'
  | 'resetPassword',
  ReturnType<typeof vi.fn>
>
let messages: ReturnType<typeof vi.spyOn>

/**
 * Reads repo when called, so the mocks must be assigned first. Answers set up with a "once" method
 * may come before or after this call, as the mock object stays the same.
 */
function renderPage() {
  container.install(
    new Container([overrideWith(adminUsersRepositoryProvider, repo as unknown as AdminUsersRepository)]),
  )
  renderWithProviders(<AdminUsersScreen />, { queryClient: testQueryClient() })
}

beforeEach(() => {
  // The expected figures follow from these rows: u1, u2 and u3 are active, u3 is the one admin and
  // u2 the one supervisor. u5 has a role and a status that match none of the menu's choices.
  users = [
    user('u1', { full_name: 'sara ahmed', sab_number: '200001', role: 'user', account_status: 'active' }),
    user('u2', {
      full_name: 'مشرف المحتوى',
      sab_number: '100001',
      role: 'content_supervisor',
      account_status: 'active',
    }),
    user('u3', { full_name: 'مدير', sab_number: '570938', role: 'admin', account_status: 'active' }),
    user('u4', { full_name: 'موقوف', sab_number: '200009', role: 'user', account_status: 'deleted' }),
    user('u5', {
      full_name: 'غريب',
      sab_number: '300001',
      role: 'guest',
      account_status: 'frozen',
      created_at: 'later',
    }),
  ]
  repo = {
    getAllUsers: vi.fn(async () => users),
    createUser: vi.fn(async () => undefined),
    updateUserRole: vi.fn(async () => undefined),
    updateUserName: vi.fn(async () => undefined),
    updateUserStatus: vi.fn(async () => undefined),
    deleteUser: vi.fn(async () => undefined),
    resetPassword: vi.fn(async () => undefined),
  }
  messages = vi.spyOn(AppSnackBar, 'showMessage')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Looks inside the named list only, so list items elsewhere on the page are not counted, and
 * returns the names in display order.
 */
const listed = () =>
  within(screen.getByRole('list', { name: 'المستخدمون' }))
    .getAllByRole('listitem')
    .map((li) => li.getAttribute('aria-label'))
const card = (name: string) => screen.getByRole('listitem', { name })
/**
 * Undefined until a message has been sent, so a comparison made too early fails with a plain
 * mismatch instead of a crash.
 */
const lastMessage = () => (messages.mock.calls.at(-1)?.[0] as { message: string } | undefined)?.message

/**
 * The search for the menu covers the whole screen because it is rendered outside the card that
 * opened it. An earlier menu must have closed first, or two could match.
 */
async function menuOf(name: string) {
  fireEvent.click(within(card(name)).getByRole('button', { name: 'إجراءات الحساب' }))
  return screen.findByRole('menu')
}

describe('AdminUsersScreen', () => {
  it('counts the whole list while the search and the filters narrow what is listed', async () => {
    renderPage()
    await screen.findByRole('list', { name: 'المستخدمون' })
    const stats = screen.getByTestId('users-stats')
    // Counted over all five accounts: three are active, one is an admin and one a supervisor.
    for (const figure of ['إجمالي: 5', 'نشط: 3', 'إدارة: 1', 'إشراف: 1'])
      expect(within(stats).getByLabelText(figure)).toBeInTheDocument()

    // Unlike the supervisors list, this search ignores case: "SARA" finds "sara ahmed".
    fireEvent.change(screen.getByPlaceholderText('بحث...'), { target: { value: 'SARA' } })
    expect(listed()).toEqual(['sara ahmed'])
    // "2000" occurs in 200001 and 200009 but not in 100001, 570938 or 300001. The total must still
    // read 5, since the figures ignore the search.
    fireEvent.change(screen.getByPlaceholderText('بحث...'), { target: { value: '2000' } })
    expect(listed()).toEqual(['sara ahmed', 'موقوف'])
    expect(within(stats).getByLabelText('إجمالي: 5')).toBeInTheDocument()

    // The search is cleared so that the filters alone decide: active leaves u1, u2 and u3, and the
    // plain user role then leaves u1.
    fireEvent.change(screen.getByPlaceholderText('بحث...'), { target: { value: '' } })
    fireEvent.click(screen.getByRole('button', { name: 'الفلاتر' }))
    fireEvent.click(
      within(screen.getByRole('group', { name: 'الحالة' })).getByRole('button', { name: 'نشط' }),
    )
    fireEvent.click(
      within(screen.getByRole('group', { name: 'الدور' })).getByRole('button', { name: 'مستخدمين' }),
    )
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }))
    // The open drawer hides the rest of the page from role queries, so the list can be found again
    // only once closing has finished; hence the wait.
    await waitFor(() => expect(listed()).toEqual(['sara ahmed']))
  })

  it('opens the filters as a white sheet across the width, not as the console’s navy side panel', async () => {
    renderPage()
    await screen.findByRole('list', { name: 'المستخدمون' })
    fireEvent.click(screen.getByRole('button', { name: 'الفلاتر' }))
    // Starts from the heading and climbs to the drawer's paper element, which carries the
    // background and the width under test.
    const sheet = getComputedStyle(
      screen.getByRole('heading', { name: 'الفلاتر' }).closest('.MuiDrawer-paper') as Element,
    )
    expect([sheet.backgroundColor, sheet.width]).toEqual(['rgb(255, 255, 255)', '100%'])
  })

  it('shows no date for a creation time it cannot read', async () => {
    renderPage()
    await screen.findByRole('list', { name: 'المستخدمون' })
    // Ten in the morning UTC falls on 5 January in nearly all time zones, so the expected day
    // hardly depends on where the test runs.
    expect(within(card('sara ahmed')).getByText('2026/01/05')).toBeInTheDocument()
    // Looks for any text shaped like a date, so a wrongly computed date would fail here as well as
    // a right one.
    expect(within(card('غريب')).queryByText(/\d{4}\/\d{2}\/\d{2}/)).not.toBeInTheDocument()
  })

  // "موقوف" is a plain user with the status deleted, so the entries for those two values are
  // absent and five remain. "غريب" is a guest with the status frozen, which no entry stands for,
  // so all seven are offered.
  it.each<[string, string[]]>([
    ['موقوف', ['ترقية إلى مدير نظام', 'تغيير إلى مشرف محتوى', 'تفعيل الحساب', 'إيقاف مؤقت', 'حظر الحساب']],
    [
      'غريب',
      [
        'ترقية إلى مدير نظام',
        'تغيير إلى مشرف محتوى',
        'تنظيف الترقية (مستخدم عادي)',
        'تفعيل الحساب',
        'إيقاف مؤقت',
        'حظر الحساب',
        'إيقاف (أرشفة)',
      ],
    ],
  ])('the menu of %s offers the role and status entries it does not have', async (name, entries) => {
    renderPage()
    await screen.findByRole('list', { name: 'المستخدمون' })
    const menu = await menuOf(name)
    const items = within(menu)
      .getAllByRole('menuitem')
      .map((i) => i.textContent)
    // Four labels that set no role or status are taken out first. What is left must match in order
    // as well as in content.
    expect(
      items.filter(
        (t) =>
          !['تعديل البيانات', 'إعادة تعيين كلمة المرور', 'الدور والصلاحيات', 'الوصول والحالة'].includes(
            t ?? '',
          ),
      ),
    ).toEqual(entries)
  })

  it('changes a role at once and reloads, and reports a refused status change', async () => {
    renderPage()
    await screen.findByRole('list', { name: 'المستخدمون' })
    fireEvent.click(within(await menuOf('sara ahmed')).getByText('تغيير إلى مشرف محتوى'))
    await waitFor(() => expect(repo.updateUserRole).toHaveBeenCalledWith('u1', 'content_supervisor'))
    // The first call loaded the page; the second proves the reload after the role change.
    await waitFor(() => expect(repo.getAllUsers).toHaveBeenCalledTimes(2))

    repo.updateUserStatus.mockRejectedValueOnce(new Error('لم يتم تعديل الحساب'))
    // The first menu has to be gone before the next is opened: while it is up the cards are hidden
    // from role queries, and the lookup could pick up the closing menu.
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument())
    fireEvent.click(within(await menuOf('sara ahmed')).getByText('حظر الحساب'))
    await waitFor(() => expect(lastMessage()).toBe('خطأ: لم يتم تعديل الحساب'))
    // Still two calls once the error message has appeared, so a refused change does not reload the
    // list.
    expect(repo.getAllUsers).toHaveBeenCalledTimes(2)
  })

  it('creates an account of the chosen role, trimmed, and keeps the dialog after a refusal', async () => {
    // Only the first attempt is refused. The second click on the same button succeeds without
    // retyping, which shows that the dialog kept its values.
    repo.createUser.mockRejectedValueOnce(new Error('رقم الساب أو الرقم القومي مستخدم بالفعل.'))
    renderPage()
    await screen.findByRole('list', { name: 'المستخدمون' })
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }))
    const dialog = await screen.findByRole('dialog', { name: 'إضافة مستخدم جديد' })
    // The page has a button with this same label, so the query is confined to the dialog. With the
    // fields empty, the message must appear at once.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة' }))
    expect(lastMessage()).toBe('جميع الحقول مطلوبة')
    fireEvent.change(within(dialog).getByLabelText('الاسم رباعي'), { target: { value: ' منى سمير ' } })
    fireEvent.change(within(dialog).getByLabelText('رقم الساب'), { target: { value: ' 400001 ' } })
    fireEvent.change(within(dialog).getByLabelText('كلمة المرور الابتدائية'), {
      target: { value: ' pass1234' },
    })
    // A Material UI select opens on mouse down, not on click, and renders its options outside the
    // dialog, so the option is looked up on the whole screen.
    fireEvent.mouseDown(within(dialog).getByRole('combobox'))
    fireEvent.click(await screen.findByRole('option', { name: 'مدير نظام' }))
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة' }))
    await waitFor(() => expect(lastMessage()).toBe('خطأ: رقم الساب أو الرقم القومي مستخدم بالفعل.'))
    // Name and number arrive trimmed, but the password keeps its leading space, since a space can
    // be a real part of a password.
    expect(repo.createUser).toHaveBeenCalledWith('منى سمير', '400001', ' pass1234', 'admin')
    expect(within(dialog).getByLabelText('الاسم رباعي')).toHaveValue(' منى سمير ')
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
  })

  it('sets a new password, says so, and stops an account only after the confirmation', async () => {
    renderPage()
    await screen.findByRole('list', { name: 'المستخدمون' })
    fireEvent.click(within(await menuOf('sara ahmed')).getByText('إعادة تعيين كلمة المرور'))
    const dialog = await screen.findByRole('dialog', { name: 'إعادة تعيين كلمة المرور' })
    fireEvent.change(within(dialog).getByLabelText('كلمة المرور الجديدة'), {
      target: { value: 'new-secret' },
    })
    fireEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }))
    await waitFor(() => expect(lastMessage()).toBe('تمت إعادة التعيين'))
    expect(repo.resetPassword).toHaveBeenCalledWith('u1', 'new-secret')

    // Waits for the password dialog to disappear, otherwise the next dialog lookup could return it
    // instead of the confirmation.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    fireEvent.click(within(await menuOf('sara ahmed')).getByText('إيقاف (أرشفة)'))
    const confirm = await screen.findByRole('dialog')
    // The question must name the account, so that the person confirming can see whose it is.
    expect(within(confirm).getByText('هل أنت متأكد من إيقاف حساب "sara ahmed"؟')).toBeInTheDocument()
    fireEvent.click(within(confirm).getByRole('button', { name: 'إيقاف' }))
    await waitFor(() => expect(repo.deleteUser).toHaveBeenCalledWith('u1'))
  })
})
