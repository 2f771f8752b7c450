/*
 * Checks the password reset page at two levels: the field rules as plain functions, then the whole
 * form typed into and submitted over the fake repository. The form tests share one way of filling
 * the fields and one of rendering, and judge the result by the message shown, the recorded calls
 * and the stub destination.
 */
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { AuthFailure } from '../data/auth-repository'
import { FakeAuthRepository, renderPage } from './auth-test-harness'
import { ForgotPasswordScreen, resetRules } from './forgot-password-screen'

describe('resetRules', () => {
  // The two failing national ids separate the rules: 13 digits fail on length, while 13 digits and
  // a letter make 14 characters, pass the length and fail on the digits. An empty new password
  // gets the length message rather than the required one.
  it.each<[keyof typeof resetRules, string, string | null]>([
    ['sabNumber', '', 'مطلوب'],
    ['nationalId', '', 'مطلوب'],
    ['nationalId', '1234567890123', 'الرقم القومي يجب أن يكون 14 رقماً'],
    ['nationalId', '1234567890123a', 'يسمح بالأرقام فقط'],
    ['nationalId', '12345678901234', null],
    ['newPassword', '', '6 أحرف على الأقل'],
    ['newPassword', '12345', '6 أحرف على الأقل'],
    ['newPassword', '123456', null],
    ['confirmation', '', 'مطلوب'],
  ])('%s "%s" gives %s', (rule, text, message) => {
    expect(resetRules[rule](text)).toBe(message)
  })
})

/**
 * The staff number is typed with blanks around it so that the recorded call shows whether the page
 * trimmed it. The default confirmation equals the new password; a test passes another to force a
 * mismatch.
 */
async function fillIn(user: ReturnType<typeof userEvent.setup>, confirmation = 'secret1') {
  await user.type(screen.getByLabelText('رقم الساب (SAB)'), ' 900202 ')
  await user.type(screen.getByLabelText('الرقم القومي'), '29001011234566')
  await user.type(screen.getByLabelText('كلمة المرور الجديدة'), 'secret1')
  await user.type(screen.getByLabelText('تأكيد كلمة المرور الجديدة'), confirmation)
}

function renderReset(repository = new FakeAuthRepository()) {
  const view = renderPage('/auth/forgot-password', <ForgotPasswordScreen />, { repository })
  const user = userEvent.setup()
  const submit = () => user.click(screen.getByRole('button', { name: 'تغيير كلمة المرور' }))
  return { ...view, user, submit }
}

describe('ForgotPasswordScreen', () => {
  it('refuses a confirmation that differs only by a trailing blank', async () => {
    const { user, submit, repository } = renderReset()
    // 'secret1 ' passes its own field rule, being filled, so the refusal must come from the
    // comparison at submit.
    await fillIn(user, 'secret1 ')
    await submit()
    expect(await screen.findByText('كلمة المرور غير متطابقة')).toBeInTheDocument()
    // An empty list proves that the mismatch was caught before the repository was asked.
    expect(repository.calls).toEqual([])
  })

  it('resets with the trimmed values and goes to the learner home', async () => {
    const { user, submit, repository } = renderReset()
    await fillIn(user)
    await submit()
    expect(await screen.findByText('تمت إعادة تعيين كلمة المرور بنجاح!')).toBeInTheDocument()
    expect(await screen.findByTestId('destination')).toHaveTextContent('/Categories')
    expect(repository.calls).toEqual([['resetPassword', '900202', '29001011234566', 'secret1']])
  })

  it('shows the failure text unchanged and keeps the fields', async () => {
    const repository = new FakeAuthRepository()
    // With a single argument the failure's message is also the text the page shows.
    repository.resetResult = new AuthFailure('Password reset failed')
    const { user, submit } = renderReset(repository)
    await fillIn(user)
    await submit()
    expect(await screen.findByText('Password reset failed')).toBeInTheDocument()
    expect(screen.getByLabelText('الرقم القومي')).toHaveValue('29001011234566')
    expect(screen.getByRole('button', { name: 'تغيير كلمة المرور' })).toBeEnabled()
  })

  it('shows the reason a refusing reply gave, never its status or raw body', async () => {
    const repository = new FakeAuthRepository()
    const reason = 'تعذرت إعادة تعيين كلمة المرور. تحقق من رقم الساب والرقم القومي.'
    // The first argument carries the status and raw body, the second the text for the learner. The
    // raw message holds both '401' and 'success', so showing it would trip the last check.
    repository.resetResult = new AuthFailure(
      `reset-password-national failed with status 401: {"success":false,"error":"${reason}"}`,
      reason,
    )
    const { user, submit } = renderReset(repository)
    await fillIn(user)
    await submit()
    expect(await screen.findByText(reason)).toBeInTheDocument()
    expect(screen.queryByText(/401|success/)).toBeNull()
  })

  // No history is given, so there is no page to go back to and the fallback path is taken.
  it('goes to the sign-in page from "remembered" when it was opened by its address', async () => {
    const { user } = renderReset()
    await user.click(screen.getByRole('button', { name: 'تذكرت كلمة المرور؟ العودة للدخول' }))
    expect(await screen.findByTestId('destination')).toHaveTextContent('/auth/login')
  })
})
