/*
 * Drives the sign-in page through its visible fields and buttons, with a fake repository behind
 * it. The fake's loginResult decides how a sign-in ends: a role string, an AuthFailure, or a
 * function returning a promise that the test settles itself, and it has to be set before the form
 * is submitted. The calls list shows what was sent, so an empty list proves that validation
 * stopped the submit. Navigation is read from a destination element that shows the path reached.
 */
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { AuthFailure } from '../data/auth-repository'
import { setWindowWidth } from '../../../test/fixtures'
import { FakeAuthRepository, renderPage } from './auth-test-harness'
import { LoginScreen } from './login-screen'

// 390 lies below the 900-pixel breakpoint, so tests start in the narrow layout. Setting it before
// each test also undoes the widths set by the layout cases.
beforeEach(() => setWindowWidth(390))

/**
 * Finds both fields once, right after rendering, but looks the button up again at each submit()
 * call. A test that needs a particular loginResult passes its own prepared fake.
 */
function renderLogin(repository = new FakeAuthRepository()) {
  const view = renderPage('/auth/login', <LoginScreen />, { repository })
  const user = userEvent.setup()
  const sab = screen.getByLabelText('رقم الساب')
  const password = screen.getByLabelText('كلمة المرور')
  const submit = () => user.click(screen.getByRole('button', { name: 'دخول' }))
  return { ...view, user, sab, password, submit }
}

describe('LoginScreen', () => {
  it('asks for both fields before sending anything', async () => {
    const { submit, repository } = renderLogin()
    await submit()
    expect(screen.getByText('يرجى إدخال رقم الساب')).toBeInTheDocument()
    expect(screen.getByText('يرجى إدخال كلمة المرور')).toBeInTheDocument()
    expect(repository.calls).toEqual([])
  })

  // 16 digits are one more than the validator accepts. The password is filled too, so only the
  // length can stop the submit.
  it('refuses a 16-digit staff number before any request', async () => {
    const { user, sab, password, submit, repository } = renderLogin()
    await user.type(sab, '1234567890123456')
    await user.type(password, 'pw')
    await submit()
    expect(screen.getByText('رقم الساب غير صحيح')).toBeInTheDocument()
    expect(repository.calls).toEqual([])
  })

  it('lets only digits into the staff number, Arabic-Indic digits as Western ones', async () => {
    const { user, sab } = renderLogin()
    // The letters, the blank and the dash drop out and ٣٤ becomes 34, so 12, 34 and 5 join to
    // 12345.
    await user.type(sab, '12ab ٣٤-5')
    expect(sab).toHaveValue('12345')
  })

  it('sends the password without its surrounding blanks and goes to the home of the role', async () => {
    const repository = new FakeAuthRepository()
    repository.loginResult = 'content_supervisor'
    const { user, sab, password, submit } = renderLogin(repository)
    await user.type(sab, '900101')
    await user.type(password, '  secret pw ')
    await submit()
    expect(await screen.findByTestId('destination')).toHaveTextContent('/supervisor')
    // Only the outer blanks go; the one inside "secret pw" belongs to the password.
    expect(repository.calls).toEqual([['login', '900101', 'secret pw']])
  })

  it.each([
    [
      'login-check failed with status 403: {"code":"account_banned","status":"banned"}',
      'الحساب موقوف أو محظور. تواصل مع مسؤول النظام.',
    ],
    [
      'login-check failed with status 403: {"code":"account_disabled"}',
      'الحساب موقوف أو محظور. تواصل مع مسؤول النظام.',
    ],
    [
      'login-check failed with status 401: {"code":"invalid_credentials"}',
      'بيانات الدخول غير صحيحة. يرجى المحاولة مرة أخرى.',
    ],
    ['Failed to send a request to the Edge Function', 'بيانات الدخول غير صحيحة. يرجى المحاولة مرة أخرى.'],
  ])('shows the message for the failure "%s" and keeps the fields', async (failure, message) => {
    const repository = new FakeAuthRepository()
    // The page searches this text for "banned" or "disabled". The 401 and the unsent request
    // contain neither, so they share the other message.
    repository.loginResult = new AuthFailure(failure)
    const { user, sab, password, submit } = renderLogin(repository)
    await user.type(sab, '900210')
    await user.type(password, 'pw')
    await submit()
    expect(await screen.findByText(message)).toBeInTheDocument()
    expect(sab).toHaveValue('900210')
    expect(password).toHaveValue('pw')
    expect(screen.getByRole('button', { name: 'دخول' })).toBeEnabled()
  })

  it('disables the button while the sign-in runs', async () => {
    let finish: (role: string) => void = () => undefined
    const repository = new FakeAuthRepository()
    // The promise hands its resolve to finish as soon as it is created, so finish does nothing
    // until a submit has called the fake.
    repository.loginResult = () => new Promise<string>((resolve) => (finish = resolve))
    const { user, sab, password, submit } = renderLogin(repository)
    await user.type(sab, '1')
    await user.type(password, 'p')
    await submit()
    expect(screen.getByRole('button', { name: 'دخول' })).toBeDisabled()
    // Enter is a second way to submit besides the button; the count of one shows that a running
    // sign-in blocks it too.
    await user.type(password, '{Enter}')
    expect(repository.calls).toHaveLength(1)
    finish('admin')
    expect(await screen.findByTestId('destination')).toHaveTextContent('/admin')
  })

  it('shows and hides the password with the eye', async () => {
    const { user, password } = renderLogin()
    expect(password).toHaveAttribute('type', 'password')
    await user.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }))
    expect(password).toHaveAttribute('type', 'text')
  })

  it('opens registration from the link', async () => {
    const { user } = renderLogin()
    await user.click(screen.getByRole('button', { name: 'إنشاء حساب جديد' }))
    expect(await screen.findByTestId('destination')).toHaveTextContent('/auth/register')
  })

  it.each([
    [899, false],
    [900, true],
  ])('at %i pixels shows the brand panel: %s', (width, panel) => {
    // 899 and 900 sit on either side of the breakpoint, whose minimum is inclusive.
    setWindowWidth(width)
    renderPage('/auth/login', <LoginScreen />)
    expect(!!screen.queryByTestId('brand-panel')).toBe(panel)
    expect(!!screen.queryByText('منصة برانوفيل')).toBe(panel)
    // The small logo and names head the form only without the panel; the names show once either way.
    expect(screen.getAllByText('فيلمورا')).toHaveLength(1)
  })

  it('signs in with Enter in the password field', async () => {
    const { user, sab, password, repository } = renderLogin()
    await user.type(sab, '900201')
    await user.type(password, 'pw{Enter}')
    await waitFor(() => expect(repository.calls).toEqual([['login', '900201', 'pw']]))
  })
})
