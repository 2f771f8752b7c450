/*
 * Calls the account functions over HTTP and checks the reply, the stored rows and whether a
 * password then signs in. Calls go through invokeFunction with the client of the account that
 * makes them, or through raw when the body must be one that the client would not form. One
 * database serves all the tests, so accounts, failed tries and locks outlive the test that made
 * them. The lock tests therefore use staff numbers of their own, and some later tests need
 * accounts from earlier ones, such as 600001, 610001 and 800001.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccount, createAccounts, type Account, type Accounts } from './support/accounts.js'
import { invokeFunction, type FunctionReply } from './support/functions.js'

// Sign-in, registration and the two password resets, called as the pages call them (functions.invoke)
// and followed by a real password sign-in with the e-mail login-check gives.

let backend: TestBackend
let acc: Accounts
/**
 * Holds staff number 900299 and lives outside acc because beforeAll creates it separately.
 */
let deleted: Account

/**
 * newAccount passes no password, so this must equal the one the accounts helper gives the accounts
 * it creates.
 */
const PASSWORD = 'password123'

/** A request with a body the client would never send. */
async function raw(name: string, body: string, type = 'application/json'): Promise<FunctionReply> {
  // The anon key serves as both apikey and bearer token, so the call counts as a guest's. The body
  // leaves exactly as given. The reply has to be JSON, or res.json() throws and the test fails.
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${backend.anonKey}`,
      'Content-Type': type,
    },
    body,
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * Calls as a guest, since nobody is signed in at this point. acc is read when the function runs,
 * so it may be defined before beforeAll has filled it.
 */
const login = (sab_number: unknown, password: unknown) =>
  invokeFunction(acc.anon, 'login-check', { sab_number, password })

/**
 * Wraps the select in a subquery, so the text must not end in a semicolon, and values belong in
 * params. count(*) is a bigint, which a driver may hand back as text; the cast to int lets toBe
 * compare plain numbers.
 */
async function count(sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) q`, params)
  return rows[0]!.n
}

/**
 * crypt reads the salt and settings out of the stored hash given as its second argument, so it
 * yields that same hash only for the right password. No sign-in takes place, so no failed try is
 * counted and the account's status plays no part. An unknown id gives false.
 */
async function passwordIs(userId: string, password: string): Promise<boolean> {
  const { rows } = await backend.db.query<{ ok: boolean }>(
    `select encrypted_password = extensions.crypt($2, encrypted_password) as ok from auth.users where id = $1`,
    [userId, password],
  )
  return rows[0]?.ok === true
}

/**
 * Counts the tries recorded for one staff number, so failures that other tests left behind do not
 * disturb the result.
 */
const failuresOf = (sab: string) => count(`select 1 from private.password_failures where subject = $1`, [sab])

/**
 * The cast only satisfies the parameter's type; at run time the given status, such as deleted, is
 * passed on unchanged. Numbers must be new in this file because accounts are not removed between
 * tests.
 */
async function newAccount(sab: string, nationalId: string | null, status = 'active'): Promise<Account> {
  return createAccount(backend, {
    full_name: 'حساب إضافي للاختبار',
    sab_number: sab,
    national_id: nationalId,
    role: 'user',
    account_status: status as 'active',
  })
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  // It gets a national id of its own so that the reset test can send a full match and still expect
  // a refusal.
  deleted = await newAccount('900299', '29001011234599', 'deleted')
})

afterAll(async () => {
  // Closes only what was started: if startup threw, backend is still undefined.
  await backend?.close()
})

describe('login-check', () => {
  // The special administrator is answered with the plain role admin, so a page cannot tell the two
  // apart by role.
  it.each<[keyof Accounts, string]>([
    ['learner', 'user'],
    ['supervisor', 'content_supervisor'],
    ['admin', 'admin'],
    ['specialAdmin', 'admin'],
  ])('answers %s with its role and the stored e-mail, which signs in', async (who, role) => {
    const account = acc[who] as Account
    const { rows } = await backend.db.query<{ sab_number: string }>(
      `select sab_number from private.users where id = $1`,
      [account.id],
    )
    const reply = await login(rows[0]!.sab_number, PASSWORD)
    expect(reply).toEqual({ status: 200, body: { success: true, role, dummy_email: account.email } })
    // A new client takes the session, so the clients in acc keep the sessions they were given.
    const fresh = backend.client()
    const { data, error } = await fresh.auth.signInWithPassword({ email: account.email, password: PASSWORD })
    expect(error).toBeNull()
    expect(data.user?.id).toBe(account.id)
  })

  it('gives one generic answer for a wrong password, an unknown number and a deleted account', async () => {
    const replies = [
      await login('900202', 'wrong-password'),
      await login('123456789012345', PASSWORD),
      await login('900299', PASSWORD),
    ]
    // Status and whole body are compared, so one extra field or a different wording in any of the
    // three replies would fail.
    for (const reply of replies) {
      expect(reply).toEqual({
        status: 401,
        body: {
          success: false,
          code: 'invalid_credentials',
          error: 'بيانات الدخول غير صحيحة. يرجى المحاولة مرة أخرى.',
        },
      })
    }
    // Guards the setup: had the deleted account not been created, 900299 would be just another
    // unknown number and the third case would test nothing new.
    expect(deleted.id).toBeTruthy()
  })

  it.each([
    ['disabled', '900209'],
    ['banned', '900210'],
  ])('names a %s account only after its password matched', async (word, sab) => {
    // The wrong password goes first and must look like any failed sign-in; only the right one
    // turns the answer from 401 to 403.
    const wrong = await login(sab, 'wrong-password')
    expect(wrong.status).toBe(401)
    // Searching the whole body as text catches the status in whichever field it might appear,
    // including a code such as account_banned.
    expect(JSON.stringify(wrong.body)).not.toContain(word)
    const right = await login(sab, PASSWORD)
    expect(right.status).toBe(403)
    expect(right.body).toMatchObject({ success: false, status: word, code: `account_${word}` })
    // Without the e-mail the page has nothing to pass to the password sign-in.
    expect(right.body).not.toHaveProperty('dummy_email')
  })

  it('finds the account by its present staff number, so an old number no longer signs in', async () => {
    const moved = await newAccount('700001', null)
    // Only the profile row changes, while the sign-in account keeps its e-mail and password. The
    // lookup must therefore go through private.users and still return the address from before the
    // move.
    await backend.db.query(`update private.users set sab_number = '700002' where id = $1`, [moved.id])
    expect(await login('700002', PASSWORD)).toMatchObject({ status: 200, body: { dummy_email: moved.email } })
    expect((await login('700001', PASSWORD)).status).toBe(401)
  })

  it('refuses a number for a while after five failed tries, even with the right password', async () => {
    const locked = await newAccount('700010', null)
    // The fifth failure itself still answers 401. The lock shows from the sixth call on, which is
    // why the right password is sent next.
    for (let i = 0; i < 5; i++) expect((await login('700010', `wrong-${i}`)).status).toBe(401)
    expect(await login('700010', PASSWORD)).toMatchObject({
      status: 429,
      body: { code: 'too_many_attempts' },
    })
    // Unknown numbers lock the same way, so the lock tells nothing about existence.
    for (let i = 0; i < 5; i++) await login('700011', `wrong-${i}`)
    expect((await login('700011', PASSWORD)).status).toBe(429)
    // Other numbers are not affected.
    expect((await login('900201', PASSWORD)).status).toBe(200)
    expect(locked.id).toBeTruthy()
  })

  it('starts counting again after a successful sign-in', async () => {
    await newAccount('700020', null)
    // Four failures a round stay one below the limit. If a success did not clear the count, the
    // first failure of the second round would be the fifth, and the right password at its end
    // would get 429 instead of 200.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await login('700020', 'wrong')
      expect((await login('700020', PASSWORD)).status).toBe(200)
    }
  })

  // Each row breaks one rule. The Arabic letter takes two bytes in UTF-8, so 37 of them make 74
  // bytes: over the limit of 72 although the text has only 37 characters. In 9002O1 the fifth
  // character is the letter O, not a zero.
  it.each<[string, unknown]>([
    ['no staff number', { password: PASSWORD }],
    ['no password', { sab_number: '900201' }],
    ['an empty password', { sab_number: '900201', password: '' }],
    ['a numeric staff number', { sab_number: 900201, password: PASSWORD }],
    ['letters in the staff number', { sab_number: '9002O1', password: PASSWORD }],
    ['16 digits', { sab_number: '1234567890123456', password: PASSWORD }],
    ['a password over 72 bytes', { sab_number: '900201', password: 'ك'.repeat(37) }],
    ['a password that is not text', { sab_number: '900201', password: ['password123'] }],
  ])('refuses %s as bad input without counting a try', async (_case, body) => {
    // Counts the failures of all numbers, as some of these bodies carry no usable number to filter
    // by.
    const before = await count(`select 1 from private.password_failures`)
    const reply = await invokeFunction(acc.anon, 'login-check', body)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ success: false, code: 'invalid_input', error: expect.any(String) })
    expect(await count(`select 1 from private.password_failures`)).toBe(before)
  })

  // The doubled backslash sends the escape as six characters, and JSON parsing then turns it into
  // a real NUL. PostgreSQL text cannot hold that character, so it must be refused before a query
  // uses it.
  it.each([
    ['malformed JSON', '{"sab_number": "900201",'],
    ['a JSON array', '["900201", "password123"]'],
    ['a NUL in the password', '{"sab_number": "900201", "password": "pass\\u0000word"}'],
  ])('refuses %s', async (_case, text) => {
    const reply = await raw('login-check', text)
    expect(reply).toMatchObject({ status: 400, body: { success: false, code: 'invalid_input' } })
  })

  it.each(['login-check', 'register-user', 'reset-password-national'])(
    'refuses a body that is not JSON (a plain form post) at %s, before any try',
    async (name) => {
      const before = await count(`select 1 from private.password_failures`)
      const reply = await raw(name, 'sab_number=900201&password=x', 'application/x-www-form-urlencoded')
      // The form text is not valid JSON and would give 400 if it were parsed, as malformed JSON
      // does above. 415 means that the content type is judged first.
      expect(reply).toMatchObject({ status: 415, body: { success: false, code: 'unsupported_media_type' } })
      expect(await count(`select 1 from private.password_failures`)).toBe(before)
    },
  )
})

describe('register-user (public registration)', () => {
  // The valid base that the tests below vary. The name has three words set apart by several
  // spaces; it passes the name rule and must be stored with the spaces as typed.
  const person = {
    full_name: 'أحمد  محمد   علي',
    sab_number: '600001',
    national_id: '29501011234501',
    password: 'secret1',
  }

  it('creates a learner account that signs in through login-check with its hidden e-mail', async () => {
    const reply = await invokeFunction(acc.anon, 'register-user', { ...person, role: 'admin' })
    // The exact body matters: a guest is not told the new account's id, whereas an administrator
    // gets user_id.
    expect(reply).toEqual({ status: 200, body: { success: true } })
    const { rows } = await backend.db.query<Record<string, unknown>>(
      `select u.role, u.account_status, u.national_id, u.full_name, a.email
       from private.users u join auth.users a on a.id = u.id where u.sab_number = '600001'`,
    )
    expect(rows[0]).toMatchObject({
      role: 'user',
      account_status: 'active',
      national_id: '29501011234501',
      full_name: 'أحمد  محمد   علي',
    })
    // The address must not carry the staff number, so someone who knows the number cannot read the
    // e-mail from it.
    expect(String(rows[0]!.email)).not.toContain('600001')

    const check = await login('600001', 'secret1')
    expect(check).toMatchObject({
      status: 200,
      body: { success: true, role: 'user', dummy_email: rows[0]!.email },
    })
    const fresh = backend.client()
    const { data, error } = await fresh.auth.signInWithPassword({
      email: String(check.body.dummy_email),
      password: 'secret1',
    })
    expect(error).toBeNull()
    // Name and number are also copied into the sign-in account's metadata, where the signed-in
    // user finds them without reading the profile.
    expect(data.user?.user_metadata).toMatchObject({ full_name: 'أحمد  محمد   علي', sab_number: '600001' })
  })

  // Needs 600001 from the test above; run alone, the first two rows would register. Each row takes
  // one value already in use and leaves the other free, so each kind of duplicate is met on its
  // own.
  it.each([
    ['a taken staff number', { sab_number: '600001', national_id: '29501011234502' }],
    ['a taken national id', { sab_number: '600002', national_id: '29501011234501' }],
    ['the staff number of an existing account', { sab_number: '900201', national_id: '29501011234503' }],
  ])('refuses %s with "already" and creates nothing', async (_case, ids) => {
    const before = await count(`select 1 from auth.users`)
    const reply = await invokeFunction(acc.anon, 'register-user', { ...person, ...ids })
    expect(reply.status).toBe(409)
    expect(reply.body).toEqual({
      success: false,
      code: 'already_registered',
      error: 'رقم الساب أو الرقم القومي مستخدم بالفعل.',
    })
    // The error text is Arabic, so the English word is found only in the code field. This line
    // names the part of the body that a caller searching for that word depends on.
    expect(JSON.stringify(reply.body)).toContain('already')
    expect(await count(`select 1 from auth.users`)).toBe(before)
  })

  it('never registers the special administrator number, not even for an administrator', async () => {
    const { rows } = await backend.db.query<{ value: string }>(
      `select value from private.settings where key = 'admin_sab_number'`,
    )
    // Read from the settings, so the test follows whatever number the backend holds there.
    const special = rows[0]!.value
    const before = await count(`select 1 from auth.users`)
    for (const c of [acc.anon, acc.admin.client]) {
      const reply = await invokeFunction(c, 'register-user', {
        ...person,
        sab_number: special,
        national_id: '29501011234509',
      })
      expect(reply).toMatchObject({ status: 403, body: { success: false, code: 'reserved_sab_number' } })
    }
    expect(await count(`select 1 from auth.users`)).toBe(before)
  })

  // The messages are compared word for word. The overlong name has two four-letter words, two
  // spaces and 200 letters, 210 characters in all, so it has enough words and fails on length
  // alone. The staff number given as a number has valid digits and fails on its type.
  it.each<[string, Record<string, unknown>, string]>([
    ['no national id', { national_id: undefined }, 'الرقم القومي إلزامي'],
    ['a national id of 13 digits', { national_id: '2950101123450' }, 'الرقم القومي يجب أن يكون 14 رقماً'],
    ['letters in the national id', { national_id: '2950101123450X' }, 'يسمح بالأرقام فقط'],
    ['no staff number', { sab_number: '' }, 'رقم الساب إلزامي'],
    ['letters in the staff number', { sab_number: '60OO03' }, 'يسمح بالأرقام فقط'],
    ['16 digits', { sab_number: '6000000000000003' }, 'رقم الساب يجب ألا يتجاوز 15 رقماً'],
    ['no name', { full_name: '   ' }, 'الاسم الرباعي إلزامي'],
    ['a name of two words', { full_name: 'أحمد  محمد' }, 'يرجى إدخال الاسم رباعي كاملاً'],
    [
      'an overlong name',
      { full_name: `أحمد محمد ${'ع'.repeat(200)}` },
      'الاسم طويل جداً (200 حرف على الأكثر)',
    ],
    ['a password of 5 characters', { password: '12345' }, 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ['no password', { password: undefined }, 'كلمة المرور إلزامية'],
    ['a staff number that is a number', { sab_number: 600003 }, 'القيمة "sab_number" يجب أن تكون نصاً'],
  ])('refuses %s and creates nothing', async (_case, change, error) => {
    const before = await count(`select 1 from auth.users`)
    // Starts from a number and a national id that no account holds, so the field changed by the
    // row is the only reason left for a refusal.
    const body: Record<string, unknown> = { ...person, sab_number: '600003', national_id: '29501011234503' }
    for (const [k, v] of Object.entries(change)) {
      // undefined removes the field from the body, while an empty string is sent as it is; the two
      // may get different messages.
      if (v === undefined) delete body[k]
      else body[k] = v
    }
    const reply = await invokeFunction(acc.anon, 'register-user', body)
    expect(reply).toEqual({ status: 400, body: { success: false, code: 'invalid_input', error } })
    expect(await count(`select 1 from auth.users`)).toBe(before)
  })

  it('applies the public rules to any caller that is not an active administrator', async () => {
    // The body lacks a national id, which an administrator may leave out. Getting the message that
    // it is required therefore shows that the public rules applied, even for a caller with a
    // session.
    for (const c of [acc.learner.client, acc.supervisor.client, acc.disabled.client]) {
      const reply = await invokeFunction(c, 'register-user', {
        full_name: 'موظف جديد',
        sab_number: '600010',
        password: 'secret1',
      })
      expect(reply).toMatchObject({ status: 400, body: { error: 'الرقم القومي إلزامي' } })
    }
    expect(await count(`select 1 from private.users where sab_number = '600010'`)).toBe(0)
  })

  it('removes the sign-in account again when its profile cannot be written', async () => {
    // Makes the profile insert fail for 600020 alone. It raises 23505, the code of a unique
    // violation, so the function answers just as it does for a number that is taken.
    await backend.db.exec(`
      create function private.test_refuse_profile() returns trigger language plpgsql as $$
      begin
        if new.sab_number = '600020' then raise exception 'refused' using errcode = '23505'; end if;
        return new;
      end $$;
      create trigger test_refuse_profile before insert on private.users
        for each row execute function private.test_refuse_profile();`)
    try {
      const before = await count(`select 1 from auth.users`)
      const reply = await invokeFunction(acc.anon, 'register-user', {
        ...person,
        sab_number: '600020',
        national_id: '29501011234520',
      })
      expect(reply).toMatchObject({ status: 409, body: { code: 'already_registered' } })
      expect(await count(`select 1 from auth.users`)).toBe(before)
      // Searches by number as well, since an equal total could also come from one account
      // vanishing while another stayed.
      expect(await count(`select 1 from auth.users where raw_user_meta_data->>'sab_number' = '600020'`)).toBe(
        0,
      )
    } finally {
      // The trigger goes first because the function cannot be dropped while a trigger uses it.
      // Standing in finally, the cleanup also runs when a check above fails.
      await backend.db.exec(`drop trigger test_refuse_profile on private.users;
        drop function private.test_refuse_profile();`)
    }
  })
})

describe('register-user (by an administrator)', () => {
  it('creates an account without a national id and answers with its id', async () => {
    // 610001 stays in the database without a national id. Two later tests rely on it, one for the
    // duplicate check and one for the reset that must fail.
    const reply = await invokeFunction(acc.admin.client, 'register-user', {
      full_name: 'مشرف جديد',
      sab_number: '610001',
      password: 'Sup-246810',
    })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ success: true, user_id: expect.any(String) })
    const { rows } = await backend.db.query(
      `select sab_number, national_id, role from private.users where id = $1`,
      [reply.body.user_id],
    )
    expect(rows).toEqual([{ sab_number: '610001', national_id: null, role: 'user' }])
    expect(await login('610001', 'Sup-246810')).toMatchObject({ status: 200, body: { role: 'user' } })
  })

  it('gives the role an administrator names in the same step; the public registration ignores it', async () => {
    const staff = await invokeFunction(acc.admin.client, 'register-user', {
      full_name: 'مشرف بدور',
      sab_number: '610011',
      password: 'Sup-246810',
      role: 'content_supervisor',
    })
    expect(staff).toMatchObject({ status: 200, body: { success: true } })
    expect(await login('610011', 'Sup-246810')).toMatchObject({ body: { role: 'content_supervisor' } })

    // An unknown role from an administrator is an error and creates nothing. It is not quietly
    // replaced by user.
    const bad = await invokeFunction(acc.admin.client, 'register-user', {
      full_name: 'دور غريب',
      sab_number: '610012',
      password: 'secret1',
      role: 'root',
    })
    expect(bad).toMatchObject({ status: 400, body: { success: false } })
    expect(await count(`select 1 from private.users where sab_number = '610012'`)).toBe(0)

    // A guest's role is dropped, not refused: the call succeeds and the stored role is user.
    const publicTry = await invokeFunction(acc.anon, 'register-user', {
      full_name: 'متدرب يطلب دوراً أعلى',
      sab_number: '610013',
      national_id: '29501011234613',
      password: 'secret1',
      role: 'admin',
    })
    expect(publicTry).toMatchObject({ status: 200, body: { success: true } })
    const { rows } = await backend.db.query(`select role from private.users where sab_number = '610013'`)
    expect(rows).toEqual([{ role: 'user' }])
  })

  it('accepts the special-number administrator and still checks what it sends', async () => {
    const ok = await invokeFunction(acc.specialAdmin.client, 'register-user', {
      full_name: 'موظف',
      sab_number: '610002',
      national_id: '29501011234602',
      password: 'secret1',
    })
    expect(ok).toMatchObject({ status: 200, body: { success: true, user_id: expect.any(String) } })
    const bad = await invokeFunction(acc.admin.client, 'register-user', {
      full_name: 'موظف',
      sab_number: '61A003',
      password: 'secret1',
    })
    expect(bad).toMatchObject({ status: 400, body: { error: 'يسمح بالأرقام فقط' } })
    // No national id is sent, so the staff number alone has to trigger the conflict.
    const taken = await invokeFunction(acc.admin.client, 'register-user', {
      full_name: 'موظف',
      sab_number: '610001',
      password: 'secret1',
    })
    expect(taken).toMatchObject({ status: 409, body: { code: 'already_registered' } })
  })
})

describe('reset-password-national', () => {
  // Calls as a guest, because someone who forgot the password has no session. The parameters are
  // unknown so that the refusal table can pass a number or undefined.
  const reset = (sab_number: unknown, national_id: unknown, new_password: unknown) =>
    invokeFunction(acc.anon, 'reset-password-national', { sab_number, national_id, new_password })

  it('sets the new password of a matching active account, which then signs in', async () => {
    // The account is left with the new password, which the table of bad inputs below uses to show
    // that nothing changed.
    await newAccount('800001', '29801011234001')
    expect(await reset('800001', '29801011234001', 'fresh-pass')).toEqual({
      status: 200,
      body: { success: true },
    })
    expect((await login('800001', 'fresh-pass')).status).toBe(200)
    expect((await login('800001', PASSWORD)).status).toBe(401)
  })

  it('gives one generic answer and changes nothing for a mismatch, an unknown number or a stopped account', async () => {
    await newAccount('800002', '29801011234002')
    const generic = {
      status: 401,
      body: {
        success: false,
        code: 'reset_failed',
        error: 'تعذرت إعادة تعيين كلمة المرور. تحقق من رقم الساب والرقم القومي.',
      },
    }
    expect(await reset('800002', '29801011234999', 'fresh-pass')).toEqual(generic)
    expect(await reset('899999', '29801011234002', 'fresh-pass')).toEqual(generic)
    expect(await reset('900209', '29001011234567', 'fresh-pass')).toEqual(generic)
    // This is the very national id the account was created with, so only its deleted status can be
    // the reason for the refusal.
    expect(await reset('900299', '29001011234599', 'fresh-pass')).toEqual(generic)
    expect((await login('800002', PASSWORD)).status).toBe(200)
    // 403 and not 401 means that the old password still matches, because a stopped account is
    // named only after its password was right.
    expect((await login('900209', PASSWORD)).status).toBe(403)
  })

  it('refuses a number for a while after five failed tries, then lifts the sign-in lock on success', async () => {
    await newAccount('800003', '29801011234003')
    // i + 4 gives last digits 4 to 8, so none of the five ids equals the real one, which ends in
    // 3. All have 14 digits, so they count as failed tries and not as bad input.
    for (let i = 0; i < 5; i++) await reset('800003', `2980101123400${i + 4}`, 'fresh-pass')
    expect(await reset('800003', '29801011234003', 'fresh-pass')).toMatchObject({
      status: 429,
      body: { code: 'too_many_attempts' },
    })

    await newAccount('800004', '29801011234004')
    for (let i = 0; i < 5; i++) await login('800004', 'wrong')
    expect((await login('800004', PASSWORD)).status).toBe(429)
    // Five failed sign-ins lock login-check for this number but do not block the reset, so an
    // account holder who is locked out can still get back in.
    expect((await reset('800004', '29801011234004', 'fresh-pass')).status).toBe(200)
    // The recorded failures are gone after the reset; otherwise the sign-in on the next line would
    // still get 429.
    expect(await failuresOf('800004')).toBe(0)
    expect((await login('800004', 'fresh-pass')).status).toBe(200)
  })

  it('cannot reset an account registered without a national id', async () => {
    // The account exists with a null national id. The id sent has the right 14 digits and so
    // passes the input check, and the answer is still the 401 of a failed reset.
    expect((await reset('610001', '00000000000000', 'fresh-pass')).status).toBe(401)
  })

  // Each row spreads into the three arguments of reset. 1234567 is long enough as text, so it
  // fails for its type and not for its length.
  it.each<[string, unknown[], string]>([
    ['no staff number', [undefined, '29801011234001', 'fresh-pass'], 'رقم الساب مطلوب'],
    ['letters in the national id', ['800001', '2980101123400A', 'fresh-pass'], 'يسمح بالأرقام فقط'],
    [
      'a national id of 15 digits',
      ['800001', '298010112340011', 'fresh-pass'],
      'الرقم القومي يجب أن يكون 14 رقماً',
    ],
    ['a short password', ['800001', '29801011234001', '12345'], '6 أحرف على الأقل'],
    [
      'a password that is a number',
      ['800001', '29801011234001', 1234567],
      'القيمة "new_password" يجب أن تكون نصاً',
    ],
  ])('refuses %s as bad input without counting a try', async (_case, [sab, id, password], error) => {
    const before = await failuresOf('800001')
    expect(await reset(sab, id, password)).toEqual({
      status: 400,
      body: { success: false, code: 'invalid_input', error },
    })
    expect(await failuresOf('800001')).toBe(before)
    // Needs the first reset test to have set this password. Success shows that the refused call
    // neither changed it nor locked the number.
    expect((await login('800001', 'fresh-pass')).status).toBe(200)
  })
})

describe('admin-reset-password', () => {
  // The client is a parameter because the caller's rights are what these tests vary.
  const adminReset = (c: SupabaseClient, user_id: unknown, new_password: unknown) =>
    invokeFunction(c, 'admin-reset-password', { user_id, new_password })

  it("sets another account's password for an active administrator", async () => {
    const target = await newAccount('810001', null)
    // as const keeps each pair a tuple, so who stays an account and password a string. The second
    // password replaces the first on the same account, and each is tried at once.
    for (const [who, password] of [
      [acc.admin, 'by-admin-1'],
      [acc.specialAdmin, 'by-special-2'],
    ] as const) {
      expect(await adminReset(who.client, target.id, password)).toEqual({
        status: 200,
        body: { success: true },
      })
      expect((await login('810001', password)).status).toBe(200)
    }
    expect((await login('810001', PASSWORD)).status).toBe(401)
    // The two resets leave one entry each, in the order of the loop, with the administrator who
    // made it. The empty payload means that the new password is not written to the log.
    const { rows } = await backend.db.query(
      `select actor_id::text, payload from public.audit_logs where action = 'PASSWORD_CHANGED' and entity_id = $1
       order by created_at`,
      [target.id],
    )
    expect(rows).toEqual([
      { actor_id: acc.admin.id, payload: {} },
      { actor_id: acc.specialAdmin.id, payload: {} },
    ])
  })

  // The clients are wrapped in functions because acc is still undefined while this table is built.
  // An active account without the right gets 403; a guest and a stopped account are both treated
  // as not signed in and get 401.
  it.each<[string, () => SupabaseClient, number]>([
    ['a learner', () => acc.learner.client, 403],
    ['a content supervisor', () => acc.supervisor.client, 403],
    ['a guest', () => acc.anon, 401],
    ['a stopped account', () => acc.disabled.client, 401],
  ])('refuses %s and changes nothing', async (_case, who, status) => {
    const reply = await adminReset(who(), acc.otherLearner.id, 'taken-over')
    expect(reply).toMatchObject({ status, body: { success: false } })
    // Compares the stored hash directly, so the check works without a sign-in and leaves no trace
    // in the failure counts.
    expect(await passwordIs(acc.otherLearner.id, PASSWORD)).toBe(true)
  })

  // The last three rows share one id that belongs to no account. A bad password gives 400 there
  // and a valid one 404, so the input is checked before the account is looked up.
  it.each<[string, unknown, unknown, number]>([
    ['an id that is not a uuid', 'not-a-uuid', 'secret1', 400],
    ['a short password', '6f1d3c2a-9b8e-4d7f-a6c5-b4e3d2c1b0a9', '12345', 400],
    ['no password', '6f1d3c2a-9b8e-4d7f-a6c5-b4e3d2c1b0a9', undefined, 400],
    ['an unknown account', '6f1d3c2a-9b8e-4d7f-a6c5-b4e3d2c1b0a9', 'secret1', 404],
  ])('answers %s with a clear failure', async (_case, userId, password, status) => {
    const reply = await adminReset(acc.admin.client, userId, password)
    expect(reply).toMatchObject({ status, body: { success: false, error: expect.any(String) } })
  })
})
