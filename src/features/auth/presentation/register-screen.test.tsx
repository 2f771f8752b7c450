/*
 * Checks the registration form at two levels: the validation rules as plain functions, then the
 * rendered screen driven by typed input and clicks. The screen tests share fillIn and
 * renderRegister and run against a fake repository, whose recorded calls show whether, and with
 * what, a registration was sent. Messages and labels are matched by their exact Arabic text, so
 * rewording the screen means changing them here as well.
 */
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { AuthFailure } from '../data/auth-repository'
import { FakeAuthRepository, renderPage } from './auth-test-harness'
import { registerRules, RegisterScreen } from './register-screen'

// Lengths are tested on both sides of each limit: 15 and 16 for the first number, 13 and 14 for
// the national one, 5 and 6 for the password. The name with repeated blanks shows that words are
// counted, not separators.
describe('registerRules', () => {
  it.each<[keyof typeof registerRules, string, string | null]>([
    ['sabNumber', '', 'رقم الساب إلزامي'],
    ['sabNumber', '123456789012345', null],
    ['sabNumber', '1234567890123456', 'رقم الساب يجب ألا يتجاوز 15 رقماً'],
    ['nationalId', '', 'الرقم القومي إلزامي'],
    ['nationalId', '1234567890123', 'الرقم القومي يجب أن يكون 14 رقماً'],
    ['nationalId', '12345678901234', null],
    ['fullName', '   ', 'الاسم الرباعي إلزامي'],
    ['fullName', 'أحمد محمد', 'يرجى إدخال الاسم رباعي كاملاً'],
    ['fullName', '  أحمد   محمد    علي ', null],
    ['password', '', 'كلمة المرور إلزامية'],
    ['password', '12345', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ['password', '123456', null],
  ])('%s "%s" gives %s', (rule, text, message) => {
    // The cast is needed because the key type also covers confirmation, which takes two arguments.
    // Don't add confirmation rows to this table: their password would arrive as undefined.
    expect((registerRules[rule] as (t: string) => string | null)(text)).toBe(message)
  })

  it.each([
    ['', 'secret1', 'تأكيد كلمة المرور إلزامي'],
    ['secret1 ', 'secret1', 'كلمتا المرور غير متطابقتين'],
    ['secret1', 'secret1', null],
  ])('confirmation "%s" of "%s" gives %s', (text, password, message) => {
    expect(registerRules.confirmation(text, password)).toBe(message)
  })
})

/**
 * Leaves the consent box unticked, so a test that expects a registration must tick it. The
 * defaults pass every rule, and the blanks around the name are there to prove the trimming.
 */
async function fillIn(user: ReturnType<typeof userEvent.setup>, confirmation = 'secret1') {
  await user.type(screen.getByLabelText('رقم الساب *'), '910001')
  await user.type(screen.getByLabelText('الرقم القومي *'), '29101011234561')
  await user.type(screen.getByLabelText('الاسم الرباعي *'), ' أحمد محمد علي ')
  await user.type(screen.getByLabelText('كلمة المرور *'), 'secret1')
  await user.type(screen.getByLabelText('تأكيد كلمة المرور *'), confirmation)
}

/**
 * Pass a prepared repository to control the outcome. submit looks the button up when it is called,
 * not when the page is rendered.
 */
function renderRegister(repository = new FakeAuthRepository()) {
  const view = renderPage('/auth/register', <RegisterScreen />, { repository, history: ['/auth/login'] })
  const user = userEvent.setup()
  const submit = () => user.click(screen.getByRole('button', { name: 'إنشاء الحساب' }))
  return { ...view, user, submit }
}

describe('RegisterScreen', () => {
  it('sends nothing without the consent box ticked', async () => {
    const { user, submit, repository } = renderRegister()
    await fillIn(user)
    await submit()
    expect(await screen.findByText('يرجى الموافقة على شروط الاستخدام')).toBeInTheDocument()
    // Checked after the message has appeared, when submit has already taken its early return.
    expect(repository.calls).toEqual([])
  })

  it('refuses a confirmation that differs by a trailing blank, although the password is sent trimmed', async () => {
    const { user, submit, repository } = renderRegister()
    await fillIn(user, 'secret1 ')
    // Ticked so that the differing confirmation is the one thing left to stop the form.
    await user.click(screen.getByRole('checkbox'))
    await submit()
    expect(screen.getByText('كلمتا المرور غير متطابقتين')).toBeInTheDocument()
    expect(repository.calls).toEqual([])
  })

  it('registers with the trimmed values, says so and goes to the sign-in page', async () => {
    const { user, submit, repository } = renderRegister()
    await fillIn(user)
    await user.click(screen.getByRole('checkbox'))
    await submit()
    expect(await screen.findByText('تم إنشاء الحساب بنجاح! يمكنك الدخول الآن.')).toBeInTheDocument()
    expect(await screen.findByTestId('destination')).toHaveTextContent('/auth/login')
    // Comparing the whole list also proves there was a single call. The name comes first, unlike
    // the order of the fields on screen.
    expect(repository.calls).toEqual([['register', 'أحمد محمد علي', '910001', '29101011234561', 'secret1']])
  })

  // The first failure contains "already" and gets the specific message; the second doesn't and
  // falls to the general one.
  it.each([
    [
      'register-user failed with status 409: {"code":"already_registered"}',
      'رقم الساب أو الرقم القومي مستخدم بالفعل.',
    ],
    ['Invalid login credentials', 'فشل إنشاء الحساب. يرجى المحاولة مرة أخرى.'],
  ])('shows the message for the failure "%s"', async (failure, message) => {
    const repository = new FakeAuthRepository()
    // Set before the form is submitted, since the fake has to fail on that call.
    repository.registerResult = new AuthFailure(failure)
    const { user, submit } = renderRegister(repository)
    await fillIn(user)
    await user.click(screen.getByRole('checkbox'))
    await submit()
    expect(await screen.findByText(message)).toBeInTheDocument()
    // A failed attempt leaves the typed values in place for another try.
    expect(screen.getByLabelText('رقم الساب *')).toHaveValue('910001')
  })

  it('goes back with the arrow', async () => {
    const { user } = renderRegister()
    await user.click(screen.getByRole('button', { name: 'رجوع' }))
    expect(await screen.findByTestId('destination')).toHaveTextContent('/auth/login')
  })
})
