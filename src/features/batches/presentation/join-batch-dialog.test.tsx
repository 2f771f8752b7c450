/*
 * Drives the join dialog through the same hook the pages use, with the repository call replaced by
 * a mock. Opener shows the dialog and pushes whatever each `show` promise resolves to into
 * `results`; openDialog brings a test to the open state and starts watching cache invalidations. A
 * test sets the reply on `join` before it submits, then checks the outcome in up to four places:
 * the alert inside the dialog, the snack bar, the resolved value and the batch list refresh.
 * `results`, `join` and the installed container are shared by the tests and rebuilt before each
 * one.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import type { QueryClient } from '@tanstack/react-query'
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders } from '../../../test/render-with-providers'
import type { JsonMap } from '../../../core/domain/json-read'
import { studentBatchesProvider, studentBatchRepositoryProvider } from '../data/student-batch-providers'
import { StudentBatchRepository } from '../data/student-batch-repository'
import { useJoinBatchDialog, type JoinBatchResult } from './join-batch-dialog'

let repository: StudentBatchRepository
let join: ReturnType<typeof vi.fn<(password: string) => Promise<JsonMap>>>
let results: JoinBatchResult[]
let bar: MockInstance<typeof AppSnackBar.show>

function Opener() {
  const dialog = useJoinBatchDialog()
  return (
    <>
      <button onClick={() => void dialog.show().then((r) => results.push(r))}>افتح</button>
      {dialog.dialog}
    </>
  )
}

async function openDialog() {
  const user = userEvent.setup()
  const view = renderWithProviders(<Opener />)
  // The spy goes on after the first render, so it counts only what opening, submitting and closing
  // the dialog cause.
  const invalidate = vi.spyOn(view.queryClient, 'invalidateQueries')
  await user.click(screen.getByRole('button', { name: 'افتح' }))
  const dialog = await screen.findByRole('dialog')
  const field = within(dialog).getByRole('textbox', { name: 'كلمة مرور الدفعة' })
  return { user, dialog, field, invalidate }
}

/**
 * Keys are compared as JSON because they are arrays, and two equal arrays need not be the same
 * object. An invalidation without filters stringifies to undefined and is not counted.
 */
const batchListInvalidations = (invalidate: MockInstance<QueryClient['invalidateQueries']>) =>
  invalidate.mock.calls.filter(
    ([filters]) => JSON.stringify(filters?.queryKey) === JSON.stringify(studentBatchesProvider().queryKey),
  ).length

beforeEach(() => {
  results = []
  // The spy has no replacement, so the real bar still appears and a test can look for its text as
  // well as its arguments.
  bar = vi.spyOn(AppSnackBar, 'show')
  repository = new StudentBatchRepository({} as SupabaseClient)
  join = vi.fn<(password: string) => Promise<JsonMap>>()
  vi.spyOn(repository, 'joinBatchByPassword').mockImplementation((password) => join(password))
  container.install(new Container([overrideWith(studentBatchRepositoryProvider, repository)]))
})
afterEach(() => {
  // The bar is opened through a static call, not by the rendered tree, so it is closed here to
  // keep it out of the next test.
  act(() => AppSnackBar.hide())
  bar.mockRestore()
})

describe('JoinBatchDialog', () => {
  it.each(['', '   '])('asks for a password and sends nothing for %j', async (typed) => {
    const { user, dialog, field } = await openDialog()
    if (typed) await user.type(field, typed)
    await user.click(within(dialog).getByRole('button', { name: 'انضمام' }))
    // Needs no waiting: the empty check runs before the submit handler reaches its first await.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('يرجى إدخال كلمة المرور')
    expect(join).not.toHaveBeenCalled()
  })

  it('sends the trimmed password, shows the success bar, refreshes the list and resolves true', async () => {
    join.mockResolvedValue({ status: 'SUCCESS' })
    const { user, field, invalidate } = await openDialog()
    // Enter submits the form without the button, and the surrounding spaces are trimmed, so '
    // spring-2026 ' goes out as 'spring-2026'.
    await user.type(field, '  spring-2026 {Enter}')
    // With `hidden: true` the query also finds elements hidden from assistive technology, so null
    // means the dialog has left the DOM.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
    expect(join).toHaveBeenCalledWith('spring-2026')
    expect(await screen.findByText('تم الانضمام بنجاح')).toBeVisible()
    expect(bar).toHaveBeenCalledWith('تم الانضمام بنجاح')
    expect(results).toEqual([true])
    // Opener does not refresh on true as the pages do, so this count is the dialog's own refresh
    // alone.
    expect(batchListInvalidations(invalidate)).toBe(1)
  })

  it('shows a warning bar for a member and resolves true without refreshing the list itself', async () => {
    join.mockResolvedValue({ status: 'ALREADY_ENROLLED' })
    const { user, dialog, field, invalidate } = await openDialog()
    await user.type(field, 'spring-2026')
    await user.click(within(dialog).getByRole('button', { name: 'انضمام' }))
    expect(await screen.findByText('أنت منضم بالفعل')).toBeVisible()
    expect(bar).toHaveBeenCalledWith('أنت منضم بالفعل', { isWarning: true })
    await waitFor(() => expect(results).toEqual([true]))
    expect(batchListInvalidations(invalidate)).toBe(0)
  })

  // A refusal's own message is shown when there is one. Both an unknown status and a missing one
  // end in the general text, and the typed password stays for another try.
  it.each([
    [
      { status: 'INVALID_PASSWORD', message: 'كلمة المرور غير صحيحة أو الدفعة غير موجودة' },
      'كلمة المرور غير صحيحة أو الدفعة غير موجودة',
    ],
    [{ status: 'SOMETHING_ELSE' }, 'حدث خطأ غير معروف'],
    [{}, 'حدث خطأ غير معروف'],
  ])('stays open with the refusal %j', async (reply, shown) => {
    join.mockResolvedValue(reply)
    const { user, dialog, field } = await openDialog()
    await user.type(field, 'guess{Enter}')
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(shown)
    expect(field).toHaveValue('guess')
    expect(field).toBeEnabled()
    expect(results).toEqual([])
  })

  // Each reply is a function, so the rejected promise is created only when `join` runs. Created
  // with the table, it would reject before anything handles it.
  it.each([
    ['a failed call', () => Promise.reject(new Error('network down')), 'حدث خطأ: network down'],
    [
      'a status of another type',
      () => Promise.resolve({ status: 7 }),
      'حدث خطأ: join_batch_by_password.status',
    ],
  ])('shows %s after the error prefix and lets the learner retry', async (_name, reply, shown) => {
    join
      .mockImplementationOnce(reply)
      .mockResolvedValueOnce({ status: 'SUCCESS', message: 'تم الانضمام بنجاح' })
    const { user, dialog, field } = await openDialog()
    await user.type(field, 'pw{Enter}')
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(shown)
    await user.click(within(dialog).getByRole('button', { name: 'انضمام' }))
    await waitFor(() => expect(results).toEqual([true]))
  })

  it('disables the field and both buttons while the request runs', async () => {
    // A promise that never settles holds the dialog in its loading state for the assertions.
    join.mockReturnValue(new Promise(() => undefined))
    const { user, dialog, field } = await openDialog()
    await user.type(field, 'pw{Enter}')
    expect(field).toBeDisabled()
    expect(within(dialog).getByRole('button', { name: 'إلغاء' })).toBeDisabled()
    expect(within(dialog).getByRole('button', { name: 'انضمام' })).toBeDisabled()
    expect(join).toHaveBeenCalledTimes(1)
  })

  it('resolves to nothing on cancel', async () => {
    const { user, dialog } = await openDialog()
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }))
    await waitFor(() => expect(results).toEqual([undefined]))
  })

  it('drops a reply that arrives after the learner dismissed the dialog', async () => {
    let answer: (reply: JsonMap) => void = () => undefined
    // The promise constructor runs its callback at once, so `answer` is the real resolver by the
    // time the test calls it.
    join.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { user, field, invalidate } = await openDialog()
    await user.type(field, 'pw{Enter}')
    // A tap outside the dialog, on its backdrop.
    const backdrop = document.querySelector('.MuiBackdrop-root')
    if (!backdrop) throw new Error('no backdrop')
    await user.click(backdrop)
    await waitFor(() => expect(results).toEqual([undefined]))
    // The async act lets the code after the dialog's await run first; without it the checks below
    // could pass merely because the reply had not been handled yet.
    await act(async () => answer({ status: 'SUCCESS' }))
    expect(screen.queryByText('تم الانضمام بنجاح')).toBeNull()
    expect(batchListInvalidations(invalidate)).toBe(0)
    expect(results).toEqual([undefined])
  })
})
