/*
 * Checks how many wrong passwords, and how many registrations, the backend accepts before it
 * answers 429. The tests send plain HTTP requests through post, which sets the client address, and
 * compare the statuses with the failure rows stored in the database. One backend with lowered
 * limits serves the whole run, so counts persist between tests. That is why tests take new
 * accounts from account() and keep to their own addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccount, TEST_PASSWORD, type Account } from './support/accounts.js'
import { insertQuiz } from './support/db.js'

// Failed password tries under load and per client address, through the HTTP interfaces as a client
// (or an attacker) calls them. The backend trusts X-Forwarded-For here, so a test can speak from any
// address; every test uses addresses of its own.

let backend: TestBackend
/**
 * Numbers the accounts of this run; tests share it because they share one database.
 */
let seq = 0

/**
 * Environment values, hence strings. They are small enough to reach within a test, and the loop
 * counts below depend on them: 12 sprayed numbers, 5 addresses with 4 failures, 3 registrations.
 * Changing a limit means changing those loops too.
 */
const LIMITS = {
  ADDRESS_MAX_FAILURES: '12',
  NUMBER_MAX_FAILURES: '20',
  REGISTRATIONS_PER_ADDRESS_PER_HOUR: '3',
}

async function account(): Promise<{ account: Account; sab: string; nationalId: string }> {
  // Raised before the first await, so the thirteen parallel calls further down get different
  // numbers. The first account has staff number 730001 and national id 29001010000001.
  // createLearner builds its national ids by the same pattern, so using both on one backend would
  // repeat an id.
  seq += 1
  const sab = `7300${String(seq).padStart(2, '0')}`
  const nationalId = `2900101${String(seq).padStart(7, '0')}`
  const account = await createAccount(backend, {
    full_name: `حساب محاولات ${seq}`,
    sab_number: sab,
    national_id: nationalId,
    role: 'user',
  })
  return { account, sab, nationalId }
}

interface Reply {
  status: number
  body: Record<string, unknown>
}

/**
 * Without a token the request goes out as a guest, with the anonymous key as bearer. The answer
 * must be JSON, since an empty body would make the parsing throw.
 */
async function post(path: string, from: string, body: unknown, token = backend.anonKey): Promise<Reply> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'x-forwarded-for': from,
    },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * The three helpers name the account differently: login and reset send the staff number, grant
 * sends the e-mail. A wrong secret also answers differently, with 401 from the two functions and
 * 400 from the grant.
 */
const login = (from: string, sab: string, password: string) =>
  post('/functions/v1/login-check', from, { sab_number: sab, password })
const grant = (from: string, email: string, password: string) =>
  post('/auth/v1/token?grant_type=password', from, { email, password })
const reset = (from: string, sab: string, nationalId: string) =>
  post('/functions/v1/reset-password-national', from, {
    sab_number: sab,
    national_id: nationalId,
    new_password: 'new-password-1',
  })

/**
 * The subject is whatever the failure was counted under: a staff number, a learner's id, or a quiz
 * id joined to an address. A count yields one row even when nothing matches, so a subject with no
 * failures gives 0.
 */
async function failures(subject: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from private.password_failures where subject = $1',
    [subject],
  )
  return rows[0]!.n
}

/**
 * Sorted because it is not fixed which of the parallel requests are refused first. The default
 * sort compares as text, which suits three-digit codes.
 */
const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort()
/**
 * Starts the calls together without waiting in between, which is what puts the counting under
 * load.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)))

beforeAll(async () => {
  backend = await startTestBackend({ env: { TRUST_PROXY: 'true', ...LIMITS } })
})

afterAll(async () => {
  // If the start failed there is no backend to close, and the optional call keeps that first error
  // the visible one.
  await backend?.close()
})

describe('forty parallel wrong tries compare the password at most five times', () => {
  it('at login-check: five refusals, then the number is locked for that address', async () => {
    const { sab } = await account()
    const replies = await times(40, (i) => login('10.1.0.1', sab, `wrong-${i}`))
    expect(statuses(replies)).toEqual([...Array<number>(5).fill(401), ...Array<number>(35).fill(429)])
    // The 35 locked tries left no failure behind; otherwise the count would be 40.
    expect(await failures(sab)).toBe(5)
    // Even the right password is refused now, so the lock applies before a correct password could
    // help.
    expect((await login('10.1.0.1', sab, TEST_PASSWORD)).status).toBe(429)
  })

  it('at the password grant, which shares the count with login-check and cannot get around a lock', async () => {
    const { account: a, sab } = await account()
    const replies = await times(40, (i) => grant('10.1.1.1', a.email, `wrong-${i}`))
    expect(replies.filter((r) => r.status === 400)).toHaveLength(5)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(35)
    expect(await failures(sab)).toBe(5)
    expect((await grant('10.1.1.1', a.email, TEST_PASSWORD)).status).toBe(429)
    expect((await login('10.1.1.1', sab, TEST_PASSWORD)).status).toBe(429)

    // Two doors, one count: three wrong grants and two wrong login-checks lock the number too.
    const { account: b, sab: sabB } = await account()
    // Three failures here and two on the next line make five, though neither door alone reaches
    // the limit. The right password on the line after is then refused.
    for (let i = 0; i < 3; i++) expect((await grant('10.1.1.2', b.email, `wrong-${i}`)).status).toBe(400)
    for (let i = 0; i < 2; i++) expect((await login('10.1.1.2', sabB, `wrong-${i}`)).status).toBe(401)
    expect((await grant('10.1.1.2', b.email, TEST_PASSWORD)).status).toBe(429)
  })

  it('at the password reset by national id', async () => {
    const { sab } = await account()
    // This national id cannot belong to an account made here, since those begin with 2900101.
    const replies = await times(40, () => reset('10.1.2.1', sab, '29999999999999'))
    expect(replies.filter((r) => r.status === 401)).toHaveLength(5)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(35)
    expect(await failures(sab)).toBe(5)
  })

  it("at a quiz password, for a signed-in learner and for a guest's address", async () => {
    const { account: learner } = await account()
    // The quiz needs no login, so the same quiz can be tried both by the learner and by a guest.
    const quiz = await insertQuiz(backend, learner.id, 'اختبار بكلمة مرور', {
      require_password: true,
      quiz_password: 'Right-1',
      require_login: false,
    })
    const verify = (from: string, token: string) =>
      post('/rest/v1/rpc/verify_quiz_password', from, { p_quiz_id: quiz, p_password: 'nope' }, token)
    // The replies are ignored and the stored count is checked instead: a learner is counted under
    // their own id, a guest under the quiz and the address together.
    await times(40, () => verify('10.1.3.1', learner.token))
    expect(await failures(learner.id)).toBe(5)
    await times(40, () => verify('10.1.3.2', backend.anonKey))
    expect(await failures(`${quiz}@10.1.3.2`)).toBe(5)
    const right = await post(
      '/rest/v1/rpc/verify_quiz_password',
      '10.1.3.2',
      { p_quiz_id: quiz, p_password: 'Right-1' },
      backend.anonKey,
    )
    // The password is right, but this guest address has used up its five tries. The lock shows as
    // a plain false in the body.
    expect(right.body).toBe(false)
  })
})

describe('limits per client address', () => {
  it("do not block the owner's sign-in from another address", async () => {
    const { account: a, sab } = await account()
    for (let i = 0; i < 5; i++) await login('10.2.0.1', sab, `wrong-${i}`)
    expect((await login('10.2.0.1', sab, TEST_PASSWORD)).status).toBe(429)
    const mine = await login('10.2.0.2', sab, TEST_PASSWORD)
    expect(mine).toMatchObject({ status: 200, body: { success: true } })
    expect((await grant('10.2.0.2', a.email, TEST_PASSWORD)).status).toBe(200)
    // The owner's success clears only their own address: the attacker's stays locked.
    expect((await login('10.2.0.1', sab, TEST_PASSWORD)).status).toBe(429)
  })

  it('refuse an address that sprays many staff numbers, for every number', async () => {
    // Twelve accounts take one wrong guess each, so no single number comes near five failures and
    // only the address total of 12 can explain the refusal. The thirteenth account has no failures
    // of its own, and its right password works from another address.
    const targets = await times(13, () => account())
    for (const t of targets.slice(0, 12)) expect((await login('10.2.1.1', t.sab, 'guess')).status).toBe(401)
    const last = targets[12]!
    expect((await login('10.2.1.1', last.sab, TEST_PASSWORD)).status).toBe(429)
    expect((await login('10.2.1.2', last.sab, TEST_PASSWORD)).status).toBe(200)
  })

  it('refuse a number everywhere only after failures from several addresses', async () => {
    const { sab } = await account()
    // Five addresses with four failures each make 20, the limit for a number. Four stays below the
    // five that lock a number for one address, and the final try comes from an address with no
    // failures, so the refusal comes from the number's total.
    for (let a = 0; a < 5; a++) {
      for (let i = 0; i < 4; i++) expect((await login(`10.2.2.${a}`, sab, `wrong-${i}`)).status).toBe(401)
    }
    expect((await login('10.2.2.99', sab, TEST_PASSWORD)).status).toBe(429)
  })

  it('give each address a budget of public registrations', async () => {
    const register = (from: string, i: number) =>
      post('/functions/v1/register-user', from, {
        full_name: 'متدرب جديد من الاختبار',
        sab_number: `74000${i}`,
        national_id: `2950101000000${i}`,
        password: 'password-1',
      })
    // Registrations 0, 1 and 2 use up the budget of three, so number 3 is refused. The same
    // details then succeed from another address, which shows the refusal was about the address and
    // not the data.
    for (let i = 0; i < 3; i++) expect((await register('10.2.3.1', i)).status, `registration ${i}`).toBe(200)
    expect(await register('10.2.3.1', 3)).toMatchObject({
      status: 429,
      body: { code: 'too_many_registrations' },
    })
    expect((await register('10.2.3.2', 3)).status).toBe(200)
  })
})
