// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  createTestUser,
  nodeRealtime,
  startTestBackend,
  type TestBackend,
} from '../../../../backend/test/harness'
import { createAccount, createAccounts, type Accounts } from '../../../../supabase/tests/support/accounts'
import { Container, container, overrideWith } from '../../../core/di/container'
import { FakePreferences } from '../../../core/platform/fake-platform'
import { AuthStateListener } from '../../../core/services/auth-state-listener'
import {
  createSessionStorage,
  SESSION_STORAGE_KEY,
  StorageService,
} from '../../../core/services/storage-service'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { testQueryClient } from '../../../test/render-with-providers'
import { currentUserNameProvider } from './auth-providers'
import { queryClientProvider } from '../../../core/services/query-client'
import { AuthFailure, AuthRepository } from './auth-repository'

// The sign-in data path against the real backend and its server functions, with the backend client
// keeping its session in the preferences as the app does.

const PASSWORD = 'password123'

/**
 * One backend and one set of accounts serve the whole run, so changes made by one test stay
 * visible to the next. Tests that create an account or replace a password therefore use staff
 * numbers of their own, such as 910001 and 910101.
 */
let backend: TestBackend
let acc: Accounts

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
})
afterAll(async () => {
  // The optional call covers a start-up that failed before `backend` was assigned; without it,
  // this hook would add a second error on top of the real one.
  await backend?.close()
})

/** A client as start-up makes it, over the given preferences (a "device"). */
function appClient(prefs: FakePreferences): SupabaseClient {
  // The session is kept in the given preferences under SESSION_STORAGE_KEY. A second client over
  // the same preferences therefore stands for a restart of the app, while one over new preferences
  // starts signed out. Token refresh is off, so no refresh timer runs beside the tests.
  return createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: createSessionStorage(prefs),
      storageKey: SESSION_STORAGE_KEY,
    },
    realtime: nodeRealtime,
  })
}

let prefs: FakePreferences
let client: SupabaseClient
let repository: AuthRepository

beforeEach(async () => {
  // New preferences for each test keep a session from leaking into the next. StorageService is
  // given the same object that holds the client's session, and the repository gets no clearing
  // function, so the real CacheService clearing runs in these tests.
  prefs = new FakePreferences()
  await StorageService.init(prefs)
  client = appClient(prefs)
  repository = new AuthRepository(client)
})

/**
 * Reads the session the client holds, not the server's view of it. The default argument is
 * evaluated at each call, so it picks up the client that `beforeEach` made for the current test.
 */
async function signedInUserId(c: SupabaseClient = client): Promise<string | null> {
  return (await c.auth.getSession()).data.session?.user.id ?? null
}

/** Lets the clearing that the listener started without waiting run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 50))

async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run
  } catch (e) {
    expect(e).toBeInstanceOf(AuthFailure)
    return (e as Error).message
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // above and be reported as a wrong failure class instead of as a missing failure.
  throw new Error('expected a failure')
}

describe('AuthRepository.login', () => {
  it('signs a learner in by staff number, stores the session and writes the role into the metadata', async () => {
    expect(await repository.login('900201', PASSWORD)).toBe('user')
    expect(await signedInUserId()).toBe(acc.learner.id)
    expect(prefs.getString(SESSION_STORAGE_KEY)).toContain(acc.learner.id)
    // `getUser` asks the backend, so this checks the metadata as stored there. The login sends
    // only `role`; finding `sab_number` as well shows that the update merges into the metadata and
    // does not replace it.
    const { data } = await client.auth.getUser()
    expect(data.user?.user_metadata).toMatchObject({ role: 'user', sab_number: '900201' })
    // Nothing of the password is kept on the device.
    expect(JSON.stringify([...prefs.values])).not.toContain(PASSWORD)
  })

  it('gives the role the backend holds and reads the account row', async () => {
    expect(await repository.login('900101', PASSWORD)).toBe('content_supervisor')
    expect(await repository.getAccountRecord(acc.supervisor.id)).toEqual({
      role: 'content_supervisor',
      accountStatus: 'active',
      statusReason: null,
      sabNumber: '900101',
    })
  })

  // The refusal comes out of the `login-check` call, before the repository signs out or clears
  // anything, which is why the first learner is still signed in. The text has the form
  // "login-check failed with status 401: " followed by the reply's body.
  it('fails wrong credentials with the status and the reply, and leaves the previous session alone', async () => {
    await repository.login('900201', PASSWORD)
    const text = await failureOf(repository.login('900202', 'wrong-password'))
    expect(text).toContain('401')
    expect(text).toContain('invalid_credentials')
    expect(text).not.toMatch(/disabled|banned/)
    expect(await signedInUserId()).toBe(acc.learner.id)
  })

  it.each([
    ['900209', 'disabled'],
    ['900210', 'banned'],
  ])('names a stopped account (%s) only in the failure text', async (sab, word) => {
    const text = await failureOf(repository.login(sab, PASSWORD))
    expect(text).toContain(word)
    expect(await signedInUserId()).toBeNull()
  })

  // Uses the banned account of the cases above with a wrong password: the state of an account must
  // not be told to someone who does not know its password.
  it('names a stopped account by its own word only after the password matched', async () => {
    const text = await failureOf(repository.login('900210', 'wrong-password'))
    expect(text).not.toContain('banned')
  })
})

describe('clearing local data around a sign-in', () => {
  // Runs after the outer `beforeEach`, so the listener is attached to this test's client, and
  // before any sign-in, so it sees every event. `theme_mode` is the one preference set here that a
  // clearing has to spare.
  beforeEach(async () => {
    await prefs.setString('theme_mode', 'dark')
    await new AuthStateListener(client.auth).start()
  })

  // Call this after a sign-in: `login` clears the local data itself, so values written earlier
  // would be gone before the step under test. It covers an integer, a string and a string list.
  async function putUserData() {
    await prefs.setInt('last_video_position_l1', 40)
    await prefs.setString('skipped_version', '2.0.0')
    await prefs.setStringList('downloaded_books_list', ['b1'])
  }

  // The second login signs the first learner out, clears, and only then signs in. A clearing that
  // the listener starts on the signed-out event is not awaited and could end after the new session
  // is stored, so the test waits before checking that this session survived.
  it('keeps the fresh session when a different user signs in through the sign-in flow', async () => {
    await repository.login('900201', PASSWORD)
    await putUserData()
    await repository.login('900202', PASSWORD)
    await settle()
    expect(await signedInUserId()).toBe(acc.otherLearner.id)
    expect(prefs.keys().sort()).toEqual([SESSION_STORAGE_KEY, 'theme_mode'])
    // A restart on the same device finds the new user's session.
    expect(await signedInUserId(appClient(prefs))).toBe(acc.otherLearner.id)
  })

  it('keeps the fresh session when another user signs in without a sign-out in between', async () => {
    // As when another tab of the app signs someone else in on the same storage.
    await repository.login('900201', PASSWORD)
    await putUserData()
    // Signing in on the client directly skips the sign-out and the clearing in
    // `AuthRepository.login`, so only the listener can notice the change of user and remove the
    // first learner's data.
    const { error } = await client.auth.signInWithPassword({
      email: acc.otherLearner.email,
      password: PASSWORD,
    })
    expect(error).toBeNull()
    await settle()
    expect(prefs.getInt('last_video_position_l1')).toBeNull()
    expect(await signedInUserId(appClient(prefs))).toBe(acc.otherLearner.id)
  })

  it('leaves only "theme_mode" after a sign-out', async () => {
    await repository.login('900201', PASSWORD)
    await putUserData()
    await repository.logout()
    await settle()
    expect(prefs.keys()).toEqual(['theme_mode'])
    expect(await signedInUserId(appClient(prefs))).toBeNull()
  })

  // Unlike `logout`, `signOut` clears nothing itself. The data goes only because the listener
  // reacts to the signed-out event, so this fails if either the listener or the wait is removed.
  it('leaves only "theme_mode" after a sign-out made directly on the session', async () => {
    await repository.login('900201', PASSWORD)
    await putUserData()
    await repository.signOut()
    await settle()
    expect(prefs.keys()).toEqual(['theme_mode'])
  })
})

describe('AuthRepository.register and resetPassword', () => {
  it('registers an account and ends signed in with it', async () => {
    await repository.register('أحمد محمد علي حسن', '910001', '29101011234561', 'secret1')
    const userId = await signedInUserId()
    expect(userId).not.toBeNull()
    expect(await repository.getAccountRecord(userId!)).toMatchObject({ role: 'user', sabNumber: '910001' })
  })

  it('fails a taken staff number with a text that says "already"', async () => {
    expect(
      await failureOf(repository.register('اسم ثلاثي كامل', '900201', '29101011234562', 'secret1')),
    ).toContain('already')
  })

  // `register` throws before it reaches its login, so no session appears. The text must lack
  // "already" so that this refusal can be told apart from that of a taken number.
  it('refuses the special staff number at registration', async () => {
    const text = await failureOf(repository.register('اسم ثلاثي كامل', '570938', '29101011234563', 'secret1'))
    expect(text).not.toContain('already')
    expect(await signedInUserId()).toBeNull()
  })

  // The reset ends in a login, hence the session straight after it. The sign-out then lets the
  // last two calls show that the old password is refused and the new one accepted.
  it('sets a new password by staff number and national id, and signs in with it', async () => {
    const account = await createAccount(backend, {
      full_name: 'متدرب لإعادة التعيين',
      sab_number: '910101',
      national_id: '29101011234571',
      role: 'user',
    })
    await repository.resetPassword('910101', '29101011234571', 'new-secret')
    expect(await signedInUserId()).toBe(account.id)
    await repository.logout()
    await failureOf(repository.login('910101', PASSWORD))
    expect(await repository.login('910101', 'new-secret')).toBe('user')
  })

  it('fails a reset with a wrong national id and keeps the password', async () => {
    const text = await failureOf(repository.resetPassword('900202', '29001011234599', 'other-secret'))
    expect(text).toContain('401')
    expect(await repository.login('900202', PASSWORD)).toBe('user')
  })

  it('gives a refused reset the Arabic reason of the reply to show, without its status or body', async () => {
    // `failureOf` returns only the message, so the rejection is turned into a value here to reach
    // `shown`. Should the reset succeed, the value would be undefined and the class check would
    // fail.
    const failure = await repository
      .resetPassword('900202', '29001011234599', 'other-secret')
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AuthFailure)
    expect((failure as AuthFailure).shown).toBe(
      'تعذرت إعادة تعيين كلمة المرور. تحقق من رقم الساب والرقم القومي.',
    )
  })
})

describe('currentUserNameProvider', () => {
  async function nameOf(c: SupabaseClient): Promise<string> {
    // The name provider reads its repository from the global container, so the client under test
    // has to be installed there before the fetch. Each call replaces the container of the call
    // before.
    container.install(
      new Container([
        overrideWith(supabaseClientProvider, c),
        overrideWith(queryClientProvider, testQueryClient()),
      ]),
    )
    return testQueryClient().fetchQuery(currentUserNameProvider())
  }

  it('is the account row name for a signed-in account', async () => {
    await repository.login('900201', PASSWORD)
    expect(await nameOf(client)).toBe('متدرب أول للاختبار')
  })

  it('falls back to the metadata name, then to the e-mail local part, then to the generic word', async () => {
    const withName = await createTestUser(backend, {
      email: 'named@test.local',
      userMetadata: { full_name: 'اسم من البيانات' },
    })
    const bare = await createTestUser(backend, { email: 'someone.local@test.local' })
    const c1 = appClient(new FakePreferences())
    await c1.auth.signInWithPassword({ email: withName.email, password: PASSWORD })
    expect(await nameOf(c1)).toBe('اسم من البيانات')
    const c2 = appClient(new FakePreferences())
    await c2.auth.signInWithPassword({ email: bare.email, password: PASSWORD })
    expect(await nameOf(c2)).toBe('someone.local')
    expect(await nameOf(appClient(new FakePreferences()))).toBe('المستخدم')
  })
})
