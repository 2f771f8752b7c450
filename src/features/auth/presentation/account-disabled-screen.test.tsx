/*
 * Checks how the stopped-account page reads its navigation value, which look it takes for a
 * status, and how it leaves. The pages run in the shared harness, so a departure shows up as the
 * stub destination's path, and the fake repository's call list tells which sign-out was used.
 */
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { AccountDisabledScreen, accountDisabledArgs } from './account-disabled-screen'
import { FakeAuthRepository, renderPage } from './auth-test-harness'

describe('accountDisabledArgs', () => {
  // The last row has both keys present with wrong types: the number 7 falls back to 'disabled' and
  // the array to null, so neither reaches the page.
  it.each([
    [undefined, { status: 'disabled', reason: null }],
    [null, { status: 'disabled', reason: null }],
    [{}, { status: 'disabled', reason: null }],
    [
      { status: 'banned', reason: 'مخالفة' },
      { status: 'banned', reason: 'مخالفة' },
    ],
    [
      { status: 7, reason: ['x'] },
      { status: 'disabled', reason: null },
    ],
  ])('reads %j as %j', (extra, args) => {
    expect(accountDisabledArgs(extra)).toEqual(args)
  })
})

function renderDisabled(status: string, reason: string | null, repository = new FakeAuthRepository()) {
  return renderPage('/auth/account-disabled', <AccountDisabledScreen status={status} reason={reason} />, {
    repository,
  })
}

describe('AccountDisabledScreen', () => {
  it('shows a banned account in red with its reason', () => {
    renderDisabled('banned', 'مخالفة')
    expect(screen.getByRole('heading', { name: 'الحساب محظور' })).toHaveStyle({ color: '#B91C1C' })
    // The label and the reason sit in two neighbouring paragraphs, so their joined text has no
    // blank between them.
    expect(screen.getByTestId('reason-box')).toHaveTextContent('السبب:مخالفة')
  })

  it.each(['disabled', 'suspended'])('shows "%s" in amber, without a box for an empty reason', (status) => {
    renderDisabled(status, '')
    expect(screen.getByRole('heading', { name: 'الحساب موقوف' })).toHaveStyle({ color: '#C07F00' })
    expect(screen.queryByTestId('reason-box')).not.toBeInTheDocument()
    expect(screen.getByText('عذراً، لا يمكنك الوصول إلى التطبيق حالياً.')).toBeInTheDocument()
  })

  // An undefined result lets signOut resolve, while an Error makes it throw; both must end on the
  // same page.
  it.each([
    ['succeeds', undefined],
    ['fails', new Error('offline')],
  ])('signs out directly and goes to the sign-in page when the sign-out %s', async (_what, result) => {
    const repository = new FakeAuthRepository()
    repository.signOutResult = result
    renderDisabled('banned', null, repository)
    await userEvent.setup().click(screen.getByRole('button', { name: 'تسجيل الخروج' }))
    expect(await screen.findByTestId('destination')).toHaveTextContent('/auth/login')
    // The fake records logout under its own name, so a sign-out through that method would fail
    // this exact comparison.
    expect(repository.calls).toEqual([['signOut']])
  })
})
