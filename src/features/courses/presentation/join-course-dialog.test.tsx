/*
 * Checks the join dialog the way a page uses it: a small host calls the hook, opens the dialog
 * from a button and prints what the returned promise settles to. Each test programs the join reply
 * before it submits, then looks at the dialog, the host's printed result, the callback and the
 * query cache. Together they separate three endings: joined, cancelled and dismissed. A final
 * table checks how the status word is read from a reply.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { courseEnrollmentProvider, enrolledCoursesProvider } from '../data/course-providers'
import type { JsonMap } from '../../../core/domain/json-read'
import { deferred, installCourseFakes, type CourseFakes } from './course-pages.test-fakes'
import { joinStatus, useJoinCourseDialog, type JoinCourseDialogResult } from './join-course-dialog'

/**
 * Made anew before each test, so replies programmed in one test don't carry over.
 */
let fakes: CourseFakes

/**
 * The hook returns both show() and the dialog element, and the host has to render the element for
 * anything to appear. The output starts at 'none' and becomes 'true', 'false' or 'undefined' once
 * the promise settles, so 'none' means it is still open.
 */
function Host({ onJoined }: { onJoined: () => void }) {
  const join = useJoinCourseDialog()
  const [result, setResult] = useState<string>('none')
  return (
    <>
      <button
        type="button"
        onClick={() =>
          void join
            .show({ courseId: 'c-1', courseTitle: 'أساسيات السلامة في بيئة العمل', onJoined })
            .then((r: JoinCourseDialogResult) => setResult(String(r)))
        }
      >
        افتح
      </button>
      <output>{result}</output>
      {join.dialog}
    </>
  )
}

async function openDialog() {
  const onJoined = vi.fn()
  const queryClient = testQueryClient()
  // The two entries are seeded so that their invalidation can be seen later: without an entry
  // getQueryState returns undefined. No mounted component watches them, so no refetch clears the
  // flag before a test reads it.
  queryClient.setQueryData(courseEnrollmentProvider('c-1').queryKey, { enrolled: false })
  queryClient.setQueryData(enrolledCoursesProvider().queryKey, [])
  renderWithProviders(<Host onJoined={onJoined} />, { queryClient })
  await userEvent.click(screen.getByRole('button', { name: 'افتح' }))
  const dialog = await screen.findByRole('dialog')
  return { dialog, onJoined, queryClient, field: within(dialog).getByLabelText('كلمة المرور') }
}

/**
 * An output element has the status role. While the dialog is open, MUI hides the rest of the page
 * from assistive technology, so the query has to include hidden elements.
 */
const result = () => screen.getByRole('status', { hidden: true }).textContent

beforeEach(() => {
  // The snack bar is controlled outside the rendered tree, so a message from the previous test
  // could otherwise still be showing.
  AppSnackBar.hide()
  fakes = installCourseFakes()
})

describe('JoinCourseDialog', () => {
  it('shows the course, a focused hidden password field and its toggle', async () => {
    const { dialog, field } = await openDialog()
    expect(within(dialog).getByText('الانضمام إلى الدورة')).toBeVisible()
    expect(within(dialog).getByText('أساسيات السلامة في بيئة العمل')).toBeVisible()
    expect(within(dialog).getByText('أدخل كلمة مرور الدورة أو الدفعة الخاصة بك للمتابعة')).toBeVisible()
    expect(field).toHaveFocus()
    expect(field).toHaveAttribute('type', 'password')
    await userEvent.click(within(dialog).getByRole('button', { name: 'إظهار' }))
    expect(field).toHaveAttribute('type', 'text')
    await userEvent.click(within(dialog).getByRole('button', { name: 'إخفاء' }))
    expect(field).toHaveAttribute('type', 'password')
  })

  it('refuses a password of spaces without asking the backend', async () => {
    const { dialog, field } = await openDialog()
    // Three spaces trim down to nothing, so the form answers with its own message and the join
    // call is not made.
    await userEvent.type(field, '   ')
    await userEvent.click(within(dialog).getByRole('button', { name: 'انضمام الآن' }))
    expect(within(dialog).getByText('يرجى إدخال كلمة المرور')).toBeVisible()
    expect(fakes.joinCourseByPassword).not.toHaveBeenCalled()
  })

  // The last three rows share the general message: a word without a text of its own, a reply with
  // no status, and 'toString'. The last one guards the lookup, because a plain object answers to
  // that name through its prototype and would give a function instead of a text.
  it.each([
    ['PASSWORD_INVALID', { status: 'PASSWORD_INVALID' }, 'كلمة المرور غير صحيحة أو الدفعة غير موجودة'],
    ['BATCH_NOT_AVAILABLE', { status: 'BATCH_NOT_AVAILABLE' }, 'هذه الدفعة غير متاحة حالياً'],
    [
      'BATCH_NOT_LINKED',
      { status: 'BATCH_NOT_LINKED' },
      'كلمة المرور صحيحة، لكن هذه الدفعة غير مرتبطة بهذه الدورة',
    ],
    ['an unknown word', { status: 'LOCKED_OUT' }, 'حدث خطأ غير متوقع. يرجى المحاولة مرة أخرى'],
    ['an empty reply', {}, 'حدث خطأ غير متوقع. يرجى المحاولة مرة أخرى'],
    ['a word of an inherited name', { status: 'toString' }, 'حدث خطأ غير متوقع. يرجى المحاولة مرة أخرى'],
  ])('keeps the dialog open with the reason for %s', async (_case, reply: JsonMap, text) => {
    fakes.joinCourseByPassword.mockResolvedValue(reply)
    const { dialog, field, onJoined } = await openDialog()
    // Enter submits the form, and the call below receives 'batch2026' without the spaces around
    // it.
    await userEvent.type(field, '  batch2026  {Enter}')
    expect(fakes.joinCourseByPassword).toHaveBeenCalledWith('c-1', 'batch2026')
    expect(await within(dialog).findByText(text)).toBeVisible()
    expect(field).toHaveAttribute('aria-invalid', 'true')
    expect(screen.getByRole('dialog')).toBeVisible()
    expect(onJoined).not.toHaveBeenCalled()
    // Still 'none': a refusal must not settle the promise, since the caller would take that as the
    // end of the dialog.
    expect(result()).toBe('none')
  })

  it('shows the failure text when the call fails, and lets the learner try again', async () => {
    // The first call rejects and the second succeeds. The button can only be pressed again if the
    // failure ends the busy state.
    fakes.joinCourseByPassword.mockRejectedValueOnce(new Error('network')).mockResolvedValueOnce({
      status: 'SUCCESS',
    })
    const { dialog, field } = await openDialog()
    await userEvent.type(field, 'batch2026{Enter}')
    expect(
      await within(dialog).findByText('حدث خطأ أثناء محاولة الانضمام. يرجى المحاولة مرة أخرى'),
    ).toBeVisible()
    // The password isn't typed again, so the retry depends on the field keeping its text after a
    // failure.
    await userEvent.click(within(dialog).getByRole('button', { name: 'انضمام الآن' }))
    await waitFor(() => expect(result()).toBe('true'))
  })

  it('keeps the error text while the field is edited, until the next try', async () => {
    // A promise settled by hand holds the second try open, so the state between submit and reply
    // can be checked.
    const second = deferred<JsonMap>()
    fakes.joinCourseByPassword
      .mockResolvedValueOnce({ status: 'PASSWORD_INVALID' })
      .mockReturnValueOnce(second.promise)
    const { dialog, field } = await openDialog()
    await userEvent.type(field, 'wrong{Enter}')
    const reason = 'كلمة المرور غير صحيحة أو الدفعة غير موجودة'
    expect(await within(dialog).findByText(reason)).toBeVisible()
    // The field now reads 'wronger', yet the reason for 'wrong' stays: editing alone does not
    // clear it.
    await userEvent.type(field, 'er')
    expect(within(dialog).getByText(reason)).toBeVisible()
    await userEvent.click(within(dialog).getByRole('button', { name: 'انضمام الآن' }))
    // A try under way clears the reason and holds both buttons.
    expect(within(dialog).queryByText(reason)).toBeNull()
    expect(within(dialog).getByRole('button', { name: 'انضمام الآن' })).toBeDisabled()
    expect(within(dialog).getByRole('button', { name: 'إلغاء' })).toBeDisabled()
    // act lets React apply the updates that follow the reply, so the next lines can look at once
    // without waiting.
    await act(async () => second.resolve({ status: 'BATCH_NOT_AVAILABLE' }))
    expect(within(dialog).getByText('هذه الدفعة غير متاحة حالياً')).toBeVisible()
    expect(within(dialog).getByRole('button', { name: 'إلغاء' })).toBeEnabled()
  })

  // Being enrolled already counts as success: both words settle with true, call onJoined once and
  // invalidate both queries. Only the message differs.
  it.each([
    ['SUCCESS', 'تم الانضمام إلى الدورة بنجاح 🎉'],
    ['ALREADY_ENROLLED', 'أنت منضم بالفعل إلى هذه الدورة'],
  ])('closes with true on %s, tells the learner and reads the enrolment again', async (status, message) => {
    fakes.joinCourseByPassword.mockResolvedValue({ status })
    const { field, onJoined, queryClient } = await openDialog()
    await userEvent.type(field, 'batch2026{Enter}')
    expect(await screen.findByText(message)).toBeVisible()
    await waitFor(() => expect(result()).toBe('true'))
    expect(onJoined).toHaveBeenCalledTimes(1)
    expect(queryClient.getQueryState(courseEnrollmentProvider('c-1').queryKey)?.isInvalidated).toBe(true)
    expect(queryClient.getQueryState(enrolledCoursesProvider().queryKey)?.isInvalidated).toBe(true)
    // Hidden elements are included so that a dialog still fading out counts as present; the wait
    // ends when it has left the document.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
  })

  it('closes with false on cancel, and stays open on a tap outside', async () => {
    const { dialog } = await openDialog()
    // The backdrop has no role or text to search by, so it is found by MUI's class name. The if
    // below only narrows the type, since the expectation has already failed on null.
    const backdrop = document.querySelector('.MuiBackdrop-root')
    expect(backdrop).not.toBeNull()
    if (backdrop) fireEvent.click(backdrop)
    expect(screen.getByRole('dialog')).toBeVisible()
    await userEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }))
    await waitFor(() => expect(result()).toBe('false'))
    expect(fakes.joinCourseByPassword).not.toHaveBeenCalled()
  })

  // Escape works during a try even though both buttons are disabled. It settles with undefined,
  // which tells a dismissal from the false of the cancel button.
  it('drops a reply that comes after the dialog was closed', async () => {
    const pending = deferred<JsonMap>()
    fakes.joinCourseByPassword.mockReturnValue(pending.promise)
    const { field, onJoined } = await openDialog()
    await userEvent.type(field, 'batch2026{Enter}')
    await userEvent.keyboard('{Escape}')
    await waitFor(() => expect(result()).toBe('undefined'))
    // The reply is a success on purpose: it would call onJoined and show the message if the closed
    // dialog still handled it.
    await act(async () => pending.resolve({ status: 'SUCCESS' }))
    expect(onJoined).not.toHaveBeenCalled()
    expect(screen.queryByText('تم الانضمام إلى الدورة بنجاح 🎉')).toBeNull()
  })
})

describe('joinStatus', () => {
  // A missing or null status reads as an empty string, and a number becomes its text, 7 to '7', so
  // callers can always compare strings.
  it.each([
    [{ status: 'SUCCESS' }, 'SUCCESS'],
    [{}, ''],
    [{ status: null }, ''],
    [{ status: 7 }, '7'],
  ])('reads %j as %j', (reply, status) => {
    expect(joinStatus(reply)).toBe(status)
  })
})
