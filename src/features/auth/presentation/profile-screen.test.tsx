/*
 * Tests the profile page, its level card, its edit dialog and its two actions against fakes of the
 * profile and auth repositories. The profile fake keeps its row between calls, so a test can save
 * through the dialog and then see the page read back the new values. A test prepares the outcome
 * of each call first, renders with renderProfile, acts through the dialog helpers, and finally
 * checks the screen and the recorded calls. The render helper puts the fakes into a new container
 * and gives the query client to both the container and the React tree, so the two share one cache.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { QueryClient } from '@tanstack/react-query'
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router'
import { afterEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { ContainerScope } from '../../../core/di/container-context'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { authRepositoryProvider } from '../data/auth-providers'
import { queryClientProvider } from '../../../core/services/query-client'
import type { AuthRepository } from '../data/auth-repository'
import { FakeAuthRepository } from './auth-test-harness'
import {
  profileRepositoryProvider,
  type AttemptScore,
  type ProfileChanges,
  type ProfileRepository,
  type ProfileRow,
  type ProfileUser,
} from '../data/profile-data'
import { profileInitials, ProfileScreen } from './profile-screen'
import { deferred } from '../../../test/fixtures'

/**
 * What a fake call should do: return a value at once, fail with an Error, or stay pending for as
 * long as the given promise does.
 */
type Outcome<T> = T | Error | Promise<T>

/**
 * Being async, it turns a given Error into a rejection, and it follows a given promise to its own
 * result or failure. So settle(new Error('x')) rejects with that error, while settle(5) resolves
 * to 5.
 */
async function settle<T>(outcome: Outcome<T>): Promise<T> {
  if (outcome instanceof Error) throw outcome
  return outcome
}

const LEARNER_ROW: ProfileRow = {
  full_name: 'أحمد علي حسن',
  sab_number: '200001',
  national_id: '29803140103326',
  role: 'user',
}

/** The backend as the page sees it: the session's user, its row, its attempts and the two writes. */
class FakeProfileRepository {
  /**
   * One entry per call, in order, as the method name followed by its arguments, such as
   * ['getProfile', 'u-1']. Looking up the current user adds no entry.
   */
  calls: unknown[][] = []
  /**
   * Null stands for nobody being signed in. A test may change it after rendering, because it is
   * read afresh at each call.
   */
  user: ProfileUser | null = { id: 'u-1', email: 'a1b2c3@staff.local' }
  /**
   * A copy, so that no test can alter the shared LEARNER_ROW through the fake.
   */
  row: Outcome<ProfileRow | null> = { ...LEARNER_ROW }
  attempts: Outcome<AttemptScore[]> = []
  updateResult: Outcome<void> = undefined
  passwordResult: Outcome<void> = undefined

  async currentUser() {
    return this.user
  }
  async getProfile(userId: string) {
    this.calls.push(['getProfile', userId])
    return settle(this.row)
  }
  async getAttemptScores(userId: string) {
    this.calls.push(['getAttemptScores', userId])
    return settle(this.attempts)
  }
  /**
   * The call is recorded before its outcome is known, so a refused update still appears in
   * writes().
   */
  async updateProfile(userId: string, changes: ProfileChanges) {
    this.calls.push(['updateProfile', userId, changes])
    // A failing outcome throws here, which leaves the stored row as it was.
    await settle(this.updateResult)
    // The backend now holds the written values.
    const row = await settle(this.row)
    // Only the changed columns are replaced: merging { full_name: 'أحمد' } keeps the staff number
    // and the national id. A null row has nothing to merge into and stays null.
    if (row) this.row = { ...row, ...changes }
  }
  async updatePassword(password: string) {
    this.calls.push(['updatePassword', password])
    return settle(this.passwordResult)
  }
  /**
   * Leaves out the reads, whose number depends on refetches, so tests can compare the complete
   * list of writes and their order.
   */
  writes() {
    return this.calls.filter(([name]) => name === 'updateProfile' || name === 'updatePassword')
  }
}

/**
 * Stands in for the pages that can be reached from the profile and prints the path, so a test can
 * see where a navigation ended.
 */
function Destination() {
  return <p data-testid="destination">{useLocation().pathname}</p>
}

interface RenderOptions {
  repository?: FakeProfileRepository
  auth?: FakeAuthRepository
  queryClient?: QueryClient
}

/**
 * Each option has a fresh default, so tests share nothing unless they pass it in. Handing the same
 * queryClient to two renders makes the second start with whatever the first left in the cache.
 */
function renderProfile({
  repository = new FakeProfileRepository(),
  auth = new FakeAuthRepository(),
  queryClient = testQueryClient(),
}: RenderOptions = {}) {
  const c = container.install(
    new Container([
      overrideWith(profileRepositoryProvider, repository as unknown as ProfileRepository),
      overrideWith(authRepositoryProvider, auth as unknown as AuthRepository),
      overrideWith(queryClientProvider, queryClient),
    ]),
  )
  // The router lives in memory and starts on the profile page. Its other two routes are the
  // targets of signing out and of the certificates button.
  const router = createMemoryRouter(
    [
      { path: '/profile', element: <ProfileScreen /> },
      { path: '/auth/login', element: <Destination /> },
      { path: '/profile/certificates', element: <Destination /> },
    ],
    { initialEntries: ['/profile'] },
  )
  const view = renderWithProviders(
    <ContainerScope value={c}>
      <RouterProvider router={router} />
    </ContainerScope>,
    { queryClient },
  )
  return { ...view, router, repository, auth, user: userEvent.setup() }
}

/** The value shown under a caption of the account card. */
function infoValue(caption: string): string | null {
  // The same caption can also label a field in the open dialog. Only an element outside a dialog
  // that is followed by a sibling counts as the card's caption, and that sibling holds the value.
  const captionEl = screen
    .getAllByText(caption)
    .find((el) => el.nextElementSibling !== null && el.closest('[role="dialog"]') === null)
  // Gives null if no caption qualifies, so the comparison in the test fails with a readable
  // difference.
  return captionEl?.nextElementSibling?.textContent ?? null
}

/**
 * Waits for the edit button, which appears only once the profile has loaded, and then expects the
 * dialog to be there as soon as the click is done.
 */
async function openEditor(view: ReturnType<typeof renderProfile>) {
  await view.user.click(await screen.findByRole('button', { name: 'تعديل البيانات' }))
  return screen.getByRole('dialog', { name: 'تعديل البيانات' })
}

/**
 * Clears the field first, because typing would otherwise add to the text already there. An empty
 * text therefore means that the field is just cleared.
 */
async function retype(view: ReturnType<typeof renderProfile>, label: string, text: string) {
  const field = within(screen.getByRole('dialog')).getByLabelText(label)
  await view.user.clear(field)
  if (text !== '') await view.user.type(field, text)
}

/**
 * Searches inside the dialog only, and resolves when the click is done, not when the save has
 * finished. Tests wait for the message or the closed dialog themselves.
 */
const save = (view: ReturnType<typeof renderProfile>) =>
  view.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'حفظ' }))

// The message is shown through a static call and not by the tree under test, so one left over
// could satisfy the text search of the next test.
afterEach(() => {
  AppSnackBar.hide()
})

describe('ProfileScreen', () => {
  describe('the page', () => {
    // The role in the row is admin, yet the page shows the same trainee label as for a learner.
    // The initials come from the first letters of the two names.
    it('shows the account with the fallback text for every missing value, whatever the role', async () => {
      const repository = new FakeProfileRepository()
      repository.row = { full_name: 'سارة محمد', sab_number: null, national_id: null, role: 'admin' }
      repository.user = { id: 'u-1', email: null }
      renderProfile({ repository })
      expect(await screen.findByRole('heading', { name: 'بيانات الحساب' })).toBeInTheDocument()
      expect(infoValue('الاسم الكامل')).toBe('سارة محمد')
      expect(infoValue('رقم الساب')).toBe('غير متوفر')
      expect(infoValue('البريد الإلكتروني')).toBe('غير متوفر')
      expect(infoValue('الرقم القومي')).toBe('غير متوفر')
      expect(screen.getByText('متدرب')).toBeInTheDocument()
      expect(screen.getByTestId('profile-initials')).toHaveTextContent('سم')
      expect(repository.calls).toContainEqual(['getProfile', 'u-1'])
    })

    it('shows the sign-in e-mail and keeps the password row to eight dots with no way to reveal it', async () => {
      renderProfile()
      await screen.findByRole('heading', { name: 'بيانات الحساب' })
      expect(infoValue('البريد الإلكتروني')).toBe('a1b2c3@staff.local')
      expect(infoValue('كلمة المرور')).toBe('••••••••')
      // Climbs two levels, from the caption to the element around it and then to the whole row, so
      // a button placed beside the text would be found as well.
      const passwordRow = screen.getByText('كلمة المرور').parentElement!.parentElement!
      expect(within(passwordRow).queryByRole('button')).toBeNull()
      expect(screen.queryByRole('button', { name: /إظهار|إخفاء/ })).toBeNull()
    })

    it.each<[string, (r: FakeProfileRepository) => void, string]>([
      ['no signed-in user', (r) => (r.user = null), 'لم يتم تسجيل الدخول'],
      ['no row', (r) => (r.row = null), 'لم يتم العثور على بيانات الحساب'],
      ['a failed read', (r) => (r.row = new Error('انقطع الاتصال')), 'حدث خطأ: انقطع الاتصال'],
    ])('with %s shows only its centred text', async (_case, arrange, text) => {
      const repository = new FakeProfileRepository()
      // The fake has to be changed before rendering, since the page starts reading as soon as it
      // is mounted.
      arrange(repository)
      renderProfile({ repository })
      expect(await screen.findByText(text)).toBeInTheDocument()
      expect(screen.queryByRole('button', { name: 'تعديل البيانات' })).toBeNull()
    })

    it('without a name shows the fallback text with "م" as initials', async () => {
      const repository = new FakeProfileRepository()
      repository.row = { ...LEARNER_ROW, full_name: null }
      renderProfile({ repository })
      expect(await screen.findByTestId('profile-initials')).toHaveTextContent('م')
      // The account card shows the same fallback text for the missing name, so the selector
      // narrows the search to the page header.
      expect(screen.getByText('غير متوفر', { selector: 'header p' })).toBeInTheDocument()
    })

    // Both renders share one query client, as two sign-ins in one running app would, so a profile
    // left in the cache could show up for the second user.
    it('never shows the previous account on the same device once its page was left', async () => {
      const queryClient = testQueryClient()
      const first = renderProfile({ queryClient })
      expect(await screen.findByText('أحمد علي حسن', { selector: 'p' })).toBeInTheDocument()
      first.unmount()
      // The entry is removed some time after its last observer has gone, not within unmount()
      // itself, hence the wait.
      await waitFor(() =>
        expect(queryClient.getQueryCache().find({ queryKey: ['profileData'] })).toBeUndefined(),
      )

      const repository = new FakeProfileRepository()
      repository.user = { id: 'u-2', email: 'other@staff.local' }
      repository.row = { ...LEARNER_ROW, full_name: 'يوسف كريم' }
      renderProfile({ repository, queryClient })
      // Checked right after rendering, before the second read can finish; this is the moment when
      // a cached row of the first user would show.
      expect(screen.queryByText('أحمد علي حسن')).toBeNull()
      expect(await screen.findByText('يوسف كريم', { selector: 'p' })).toBeInTheDocument()
    })
  })

  describe('the academic level', () => {
    // Attempts → the level shown and its grade; a level exactly on a boundary takes the higher grade.
    it.each<[string, AttemptScore[], string, string]>([
      ['no attempts', [], '0.0%', 'يحتاج تحسين'],
      [
        'only attempts without a maximum',
        [
          { score: 3, max_score: 0 },
          { score: 2, max_score: null },
        ],
        '0.0%',
        'يحتاج تحسين',
      ],
      [
        'the mean of per-attempt percentages',
        [
          { score: 10, max_score: 10 },
          { score: 5, max_score: 20 },
        ],
        '62.5%',
        'جيد',
      ],
      [
        'a skipped zero-maximum attempt among counted ones',
        [
          { score: 9, max_score: 10 },
          { score: 0, max_score: 0 },
        ],
        '90.0%',
        'ممتاز',
      ],
      ['exactly 75', [{ score: 75, max_score: 100 }], '75.0%', 'جيد جداً'],
      ['exactly 60', [{ score: 3, max_score: 5 }], '60.0%', 'جيد'],
      ['exactly 40', [{ score: 2, max_score: 5 }], '40.0%', 'مقبول'],
      ['just below 40', [{ score: 399, max_score: 1000 }], '39.9%', 'يحتاج تحسين'],
      ['a score above its maximum', [{ score: 30, max_score: 10 }], '100.0%', 'ممتاز'],
      ['a missing score', [{ score: null, max_score: 10 }], '0.0%', 'يحتاج تحسين'],
    ])('with %s shows %s, %s', async (_case, attempts, shown, label) => {
      // The level is the mean of the percentages, not the ratio of the sums: 10/10 and 5/20 give
      // (100 + 25) / 2 = 62.5, where 15/30 would give 50. Attempts with a zero or missing maximum
      // are left out of the count, so 9/10 beside 0/0 stays 90. A missing score counts as 0, and
      // 30/10 is capped at 100.
      const repository = new FakeProfileRepository()
      repository.attempts = attempts
      renderProfile({ repository })
      expect(await screen.findByTestId('level-value')).toHaveTextContent(shown)
      expect(screen.getByTestId('grade-label')).toHaveTextContent(label)
      // The bar reports whole numbers: 62.5 becomes 63 and 39.9 becomes 40. The grade follows the
      // unrounded level, so 39.9 still gets the lowest grade although its bar says 40.
      expect(within(screen.getByTestId('level-card')).getByRole('progressbar')).toHaveAttribute(
        'aria-valuenow',
        String(Math.round(parseFloat(shown))),
      )
      expect(repository.calls).toContainEqual(['getAttemptScores', 'u-1'])
    })

    it('shows a spinner while loading and "—" after a failure, drawing everything else at 0', async () => {
      const repository = new FakeProfileRepository()
      // Holds the first read open, so the loading state can be examined for as long as the test
      // needs.
      const attempts = deferred<AttemptScore[]>()
      repository.attempts = attempts.promise
      const view = renderProfile({ repository })
      const card = await screen.findByTestId('level-card')
      expect(within(card).getByTestId('grade-label')).toHaveTextContent('يحتاج تحسين')
      expect(card.querySelector('.MuiCircularProgress-root')).not.toBeNull()
      expect(screen.getByTestId('level-ring')).toHaveAttribute('data-level', '0')

      // The outcome for the next read is swapped before the pending one is released. A read under
      // way keeps the promise it was given and succeeds with 1 of 1; the refetch below then meets
      // the error.
      repository.attempts = new Error('فشل')
      attempts.resolve([{ score: 1, max_score: 1 }])
      await screen.findByTestId('level-value')
      // Fails after a successful read, so the dash must replace a level that was already on
      // screen, and the ring must return to 0.
      await view.queryClient.refetchQueries({ queryKey: ['academicLevel'] })
      expect(await within(card).findByText('—')).toBeInTheDocument()
      expect(within(card).getByTestId('grade-label')).toHaveTextContent('يحتاج تحسين')
      expect(screen.getByTestId('level-ring')).toHaveAttribute('data-level', '0')
      // The rest of the page keeps working.
      expect(screen.getByRole('button', { name: 'تعديل البيانات' })).toBeEnabled()
    })
  })

  // Two blanks make the second part empty, which gives no letter.
  it.each<[string, string]>([
    ['أحمد علي حسن', 'أع'],
    ['أحمد  علي', 'أ'],
    ['  mona said ', 'MS'],
    ['سارة', 'س'],
    ['', 'م'],
  ])('takes the initials of "%s"', (name, initials) => {
    // Takes the first letters of the first two parts after trimming and puts Latin ones in
    // capitals: "  mona said " gives MS. A third name adds nothing, a single name gives one
    // letter, and an empty name gives "م".
    expect(profileInitials(name)).toBe(initials)
  })

  describe('the edit dialog', () => {
    it('starts with the shown values, the fallback text included, and an empty password', async () => {
      const repository = new FakeProfileRepository()
      repository.row = { ...LEARNER_ROW, national_id: null }
      const view = renderProfile({ repository })
      const dialog = await openEditor(view)
      expect(within(dialog).getByLabelText('الاسم الكامل')).toHaveValue('أحمد علي حسن')
      expect(within(dialog).getByLabelText('رقم الساب')).toHaveValue('200001')
      // The fallback text is the field's actual value and not a placeholder, which is why saving
      // has to recognise it and leave it out.
      expect(within(dialog).getByLabelText('الرقم القومي')).toHaveValue('غير متوفر')
      const password = within(dialog).getByLabelText('كلمة المرور')
      expect(password).toHaveValue('')
      expect(password).toHaveAttribute('type', 'password')
    })

    it('writes nothing for unchanged fields, and the save still succeeds', async () => {
      const repository = new FakeProfileRepository()
      repository.row = { ...LEARNER_ROW, national_id: null }
      const view = renderProfile({ repository })
      await openEditor(view)
      await save(view)
      expect(await screen.findByText('تم تحديث البيانات بنجاح ✓')).toBeInTheDocument()
      // A dialog that is fading out may already be hidden from the accessibility tree. Including
      // hidden elements makes the wait last until it has left the document.
      await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
      // The national id field held the fallback text while the row holds null, and this still does
      // not count as a change.
      expect(repository.writes()).toEqual([])
    })

    it.each<[string, Record<string, string>, ProfileChanges]>([
      [
        'an emptied staff number and national id',
        { 'الاسم الكامل': 'منى سعيد', 'رقم الساب': '', 'الرقم القومي': '' },
        { full_name: 'منى سعيد' },
      ],
      [
        'blanks around the values',
        { 'رقم الساب': '  200555 ', 'الرقم القومي': ' 29803140103327 ' },
        { sab_number: '200555', national_id: '29803140103327' },
      ],
      ['a field of blanks only', { 'الاسم الكامل': '   ', 'رقم الساب': '200556' }, { sab_number: '200556' }],
      [
        'the fallback text typed in',
        { 'الاسم الكامل': 'غير متوفر', 'رقم الساب': '200557' },
        { sab_number: '200557' },
      ],
    ])('with %s writes only the changed, filled fields', async (_case, typed, expected) => {
      const view = renderProfile()
      await openEditor(view)
      // The fields are filled one after another, since each retype moves the focus and must finish
      // before the next begins.
      for (const [label, text] of Object.entries(typed)) await retype(view, label, text)
      await save(view)
      expect(await screen.findByText('تم تحديث البيانات بنجاح ✓')).toBeInTheDocument()
      // Clearing a field does not erase the stored value: the emptied staff number and national id
      // are simply absent from the update. Filled values arrive trimmed, so "  200555 " is written
      // as "200555".
      expect(view.repository.writes()).toEqual([['updateProfile', 'u-1', expected]])
    })

    // A change to another field triggers a real update here, which shows that the untouched
    // fallback text does not travel along with it.
    it('leaves an empty national id unwritten while it still shows the fallback text', async () => {
      const repository = new FakeProfileRepository()
      repository.row = { ...LEARNER_ROW, national_id: null }
      const view = renderProfile({ repository })
      await openEditor(view)
      await retype(view, 'الاسم الكامل', 'أحمد علي')
      await save(view)
      await screen.findByText('تم تحديث البيانات بنجاح ✓')
      expect(repository.writes()).toEqual([['updateProfile', 'u-1', { full_name: 'أحمد علي' }]])
    })

    it('shows the saved name on the page and closes the dialog', async () => {
      const view = renderProfile()
      await openEditor(view)
      await retype(view, 'الاسم الكامل', 'أحمد علي إبراهيم')
      await save(view)
      await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
      // The new name arrives through a refetch: the fake merged the change into its row, and the
      // save marked the cached profile as stale. That takes place after the dialog has closed, so
      // it needs its own wait.
      await waitFor(() => expect(infoValue('الاسم الكامل')).toBe('أحمد علي إبراهيم'))
      expect(screen.getByTestId('profile-initials')).toHaveTextContent('أع')
    })

    it('shows a refused staff number with the backend’s reason, keeps the typed values and sets no password', async () => {
      const repository = new FakeProfileRepository()
      // The backend's error is a plain object with a message, not an Error.
      repository.updateResult = Promise.reject({ code: '42501', message: 'رقم الساب هذا محجوز' })
      // The promise is already rejected when the test starts, long before the save awaits it. This
      // handler keeps it from being reported as an unhandled rejection; the save still receives
      // the failure from the original promise.
      repository.updateResult.catch(() => undefined)
      const view = renderProfile({ repository })
      await openEditor(view)
      await retype(view, 'رقم الساب', '570938')
      await retype(view, 'كلمة المرور', 'new-secret-1')
      await save(view)
      expect(await screen.findByText('خطأ: رقم الساب هذا محجوز')).toBeInTheDocument()
      const dialog = screen.getByRole('dialog')
      expect(within(dialog).getByLabelText('رقم الساب')).toHaveValue('570938')
      expect(within(dialog).getByLabelText('كلمة المرور')).toHaveValue('new-secret-1')
      expect(within(dialog).getByRole('button', { name: 'حفظ' })).toBeEnabled()
      // The refused update is listed because the fake records calls before they fail. No
      // updatePassword follows, although a new password had been typed.
      expect(repository.writes()).toEqual([['updateProfile', 'u-1', { sab_number: '570938' }]])
    })

    it('sets a new password only after the row was written, and never puts it in the row', async () => {
      const repository = new FakeProfileRepository()
      // Keeps the row update pending, so the test can look at the dialog between the two writes.
      const update = deferred()
      repository.updateResult = update.promise
      const view = renderProfile({ repository })
      await openEditor(view)
      await retype(view, 'الاسم الكامل', 'أحمد')
      await retype(view, 'كلمة المرور', '  new-secret-1 ')
      await save(view)
      const dialog = screen.getByRole('dialog')
      expect(within(dialog).getByRole('button', { name: 'حفظ' })).toBeDisabled()
      expect(within(dialog).getByRole('button', { name: 'إلغاء' })).toBeDisabled()
      // With the row update still open, the password call has not been made, and the update
      // carries the name alone.
      expect(repository.writes()).toEqual([['updateProfile', 'u-1', { full_name: 'أحمد' }]])
      update.resolve()
      expect(await screen.findByText('تم تحديث البيانات بنجاح ✓')).toBeInTheDocument()
      // The password follows only after the release, without its outer blanks.
      expect(repository.writes()).toEqual([
        ['updateProfile', 'u-1', { full_name: 'أحمد' }],
        ['updatePassword', 'new-secret-1'],
      ])
    })

    it('with only a new password writes no row and sets the password', async () => {
      const view = renderProfile()
      await openEditor(view)
      await retype(view, 'كلمة المرور', 'new-secret-2')
      await save(view)
      await screen.findByText('تم تحديث البيانات بنجاح ✓')
      // No field differs from the row, so the update is skipped altogether and is not sent with an
      // empty set of changes.
      expect(view.repository.writes()).toEqual([['updatePassword', 'new-secret-2']])
    })

    it('reports a refused password while the row keeps its new data', async () => {
      const repository = new FakeProfileRepository()
      repository.passwordResult = new Error('Password should be at least 6 characters')
      const view = renderProfile({ repository })
      await openEditor(view)
      await retype(view, 'الاسم الكامل', 'أحمد')
      await retype(view, 'كلمة المرور', '123')
      await save(view)
      expect(await screen.findByText('خطأ: Password should be at least 6 characters')).toBeInTheDocument()
      expect(screen.getByRole('dialog')).toBeInTheDocument()
      // The row was written before the password was refused and is not rolled back. The row may be
      // any kind of Outcome, so settle unwraps it for the comparison.
      expect(await settle(repository.row)).toMatchObject({ full_name: 'أحمد' })
    })

    it('reports a save without a signed-in user and writes nothing', async () => {
      const view = renderProfile()
      await openEditor(view)
      // Removed only after the dialog is open, because without a user the page would offer no edit
      // button. It takes effect as the save looks up the user again.
      view.repository.user = null
      await retype(view, 'الاسم الكامل', 'أحمد')
      await save(view)
      expect(await screen.findByText('خطأ: لم يتم تسجيل الدخول')).toBeInTheDocument()
      expect(view.repository.writes()).toEqual([])
    })

    it('closes on "إلغاء" without writing', async () => {
      const view = renderProfile()
      await openEditor(view)
      await retype(view, 'الاسم الكامل', 'اسم آخر')
      await view.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'إلغاء' }))
      await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
      expect(view.repository.writes()).toEqual([])
      // The typed name lived only in the dialog's own state and vanished with it, so the page
      // still shows the stored one.
      expect(infoValue('الاسم الكامل')).toBe('أحمد علي حسن')
    })
  })

  describe('the actions', () => {
    it('opens the certificates page', async () => {
      const view = renderProfile()
      await view.user.click(await screen.findByRole('button', { name: 'شهاداتي' }))
      expect(await screen.findByTestId('destination')).toHaveTextContent('/profile/certificates')
    })

    it('signs out, busy while it runs, then goes to the sign-in page', async () => {
      const auth = new FakeAuthRepository()
      const logout = deferred()
      // Replaces the fake's method with one that records the call and then waits, which keeps the
      // sign-out running while the button is checked.
      auth.logout = async () => {
        auth.calls.push(['logout'])
        await logout.promise
      }
      const view = renderProfile({ auth })
      const button = await screen.findByRole('button', { name: 'تسجيل الخروج' })
      await view.user.click(button)
      expect(button).toBeDisabled()
      expect(button).toHaveAttribute('aria-busy', 'true')
      // The page must not move on before the sign-out has finished; the destination appears only
      // after the promise is resolved below.
      expect(screen.queryByTestId('destination')).toBeNull()
      logout.resolve()
      expect(await screen.findByTestId('destination')).toHaveTextContent('/auth/login')
      // The single entry shows that one click led to exactly one sign-out.
      expect(auth.calls).toEqual([['logout']])
    })
  })
})
