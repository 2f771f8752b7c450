/*
 * Tests the static StorageService and the session adapter over an in-memory preferences fake. The
 * opened store is module-level state shared by the static methods, so it is reset after each test;
 * otherwise the cases that expect an error before init would depend on test order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../platform/fake-platform'
import { createSessionStorage, SESSION_STORAGE_KEY, StorageService } from './storage-service'

afterEach(() => StorageService.resetForTests())

describe('StorageService', () => {
  it.each([
    ['getInt', () => StorageService.getInt('x')],
    ['getString', () => StorageService.getString('x')],
    ['setInt', () => StorageService.setInt('x', 1)],
    ['clearUserSession', () => StorageService.clearUserSession()],
    ['prefs', () => StorageService.prefs],
  ])('%s before init fails with the not-initialised error', async (_name, call) => {
    // Most of these calls throw synchronously while clearUserSession rejects; calling them inside
    // then() turns both into a rejection.
    await expect(Promise.resolve().then((): unknown => call())).rejects.toThrow(
      'StorageService not initialized. Call init() first.',
    )
  })

  it('clears every user key but "theme_mode", and leaves the backend session to the backend client', async () => {
    const prefs = new FakePreferences()
    await StorageService.init(prefs)
    const session = createSessionStorage(prefs)
    await prefs.setString('theme_mode', 'light')
    await session.setItem(SESSION_STORAGE_KEY, '{"access_token":"t"}')
    // A hyphen after the session key marks a key of the backend client, so this one survives the
    // clearing.
    await session.setItem(`${SESSION_STORAGE_KEY}-code-verifier`, 'v')
    await StorageService.setInt('last_video_position_l1', 42)
    await prefs.setString('skipped_version', '1.2.0')
    await prefs.setInt('skipped_time', 5)
    await prefs.setStringList('downloaded_books_list', ['b1'])
    // A key that only starts like the session key is user data all the same.
    await prefs.setString(`${SESSION_STORAGE_KEY}_backup`, 'x')

    expect(await StorageService.clearUserSession()).toBe(true)

    // 'backend_session_backup' is gone because an underscore follows the session key; only the
    // exact key or one continuing with a hyphen is kept.
    expect(prefs.keys().sort()).toEqual([
      SESSION_STORAGE_KEY,
      `${SESSION_STORAGE_KEY}-code-verifier`,
      'theme_mode',
    ])
    expect(StorageService.getString('theme_mode')).toBe('light')
    expect(session.getItem(SESSION_STORAGE_KEY)).toBe('{"access_token":"t"}')
  })

  it('gives the backend client a storage of plain texts that removes what it is told to', async () => {
    const prefs = new FakePreferences()
    // The adapter works on the preferences it is given, so StorageService.init is not needed here.
    const session = createSessionStorage(prefs)
    await session.setItem(SESSION_STORAGE_KEY, 'abc')
    expect(prefs.getString(SESSION_STORAGE_KEY)).toBe('abc')
    await session.removeItem(SESSION_STORAGE_KEY)
    // A removed key reads as null, which is how the adapter reports that no session is stored.
    expect(session.getItem(SESSION_STORAGE_KEY)).toBeNull()
  })
})
