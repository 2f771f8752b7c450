/*
 * Runs `UpdateService` and its version and date helpers without a backend. A stub client records
 * the query chain and keeps the channel callback, a fake platform supplies the installed version
 * and the preferences, and an optional clock fixes the current time. `service` joins these and
 * hands the stub back, so a test can check both the answer and what was asked for. Debug output is
 * collected in `logs`, because a failed check shows only as null or false plus a log line. Mocks
 * and fake timers are undone after each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform'
import {
  isVersionGreaterThan,
  localIsoDateTime,
  SKIPPED_TIME_KEY,
  SKIPPED_VERSION_KEY,
  UpdateService,
} from './update-service'

/**
 * `'never'` stands for a request that does not settle, which is what the timeout test needs.
 */
type Reply = { data: unknown; error: unknown } | 'never'

/** Just enough of the backend client for the one query and the one channel the service uses. */
function stubClient(reply: Reply) {
  const calls: unknown[][] = []
  // Each step records its name and arguments and returns the same builder, so the service can
  // chain freely and a test can compare the whole query, order included.
  const builder = {
    select: (...a: unknown[]) => (calls.push(['select', ...a]), builder),
    eq: (...a: unknown[]) => (calls.push(['eq', ...a]), builder),
    order: (...a: unknown[]) => (calls.push(['order', ...a]), builder),
    limit: (...a: unknown[]) => (calls.push(['limit', ...a]), builder),
    // The signal is kept apart from `calls`, so the expected query list need not contain it.
    // `signal_` is declared further down, which works because this arrow runs only after
    // `stubClient` has returned.
    abortSignal: (signal: AbortSignal) => ((signal_ = signal), builder),
    maybeSingle: () => (
      calls.push(['maybeSingle']),
      reply === 'never' ? new Promise(() => undefined) : Promise.resolve(reply)
    ),
  }
  let signal_: AbortSignal | null = null
  // Holds the callback last registered with `on`, which a test calls by hand to play a database
  // change, and counts how often a channel is created and removed.
  const channelEvents: { onChange: (() => void) | null; removed: number; created: number } = {
    onChange: null,
    removed: 0,
    created: 0,
  }
  const channel = {
    on: (_type: string, _filter: unknown, cb: () => void) => ((channelEvents.onChange = cb), channel),
    subscribe: () => channel,
  }
  const client = {
    from: (table: string) => (calls.push(['from', table]), builder),
    channel: (topic: string) => (calls.push(['channel', topic]), channelEvents.created++, channel),
    // Must return a promise, since the service chains `.catch` on the result.
    removeChannel: async () => void channelEvents.removed++,
  }
  // `signal` is a function so that it reads the variable when called; returning the value here
  // would fix it at null, before any query ran.
  return { client: client as unknown as SupabaseClient, calls, channelEvents, signal: () => signal_ }
}

const row = {
  platform: 'android',
  is_active: true,
  latest_version: '1.5.0',
  download_url: 'https://example.test/app.apk',
  release_notes: 'إصلاحات',
  force_update: false,
}

/**
 * Without `now` the service falls back to the real clock, so tests that depend on the hour pass
 * their own.
 */
function service(reply: Reply, platform: FakePlatform = createFakePlatform('1.4.2'), now?: () => Date) {
  const stub = stubClient(reply)
  return {
    svc: new UpdateService({ client: () => stub.client, platform: () => platform, now }),
    stub,
    platform,
  }
}

let logs: string[]
beforeEach(() => {
  logs = []
  vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('isVersionGreaterThan', () => {
  // Parts compare as integers: 1.10.0 beats 1.9.5 because 10 > 9, where a text comparison would
  // say the opposite. A missing or non-numeric part counts 0, so 1.2 and 1.2.x both equal 1.2.0,
  // and an empty version loses to 0.0.1.
  it.each([
    ['1.10.0', '1.9.5', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['2.0', '10.0', false],
    ['1.2.x', '1.2.0', false],
    ['1.2.1', '1.2.x', true],
    ['1.0.1', '1.0', true],
    ['1.0', '1.0.1', false],
    ['2', '1.99.99', true],
    ['', '0.0.1', false],
    ['1.2.3', '1.2.3', false],
  ])('%j > %j is %s', (remote, local, expected) => {
    expect(isVersionGreaterThan(remote, local)).toBe(expected)
  })
})

describe('UpdateService.checkForUpdate', () => {
  it('asks for the newest active Android row and offers it when newer', async () => {
    const { svc, stub } = service({ data: row, error: null })
    await expect(svc.checkForUpdate()).resolves.toEqual({
      latestVersion: '1.5.0',
      currentVersion: '1.4.2',
      downloadUrl: 'https://example.test/app.apk',
      releaseNotes: 'إصلاحات',
      forceUpdate: false,
    })
    // The sort has to come before the limit of one and be descending, or the single row returned
    // would not be the newest.
    expect(stub.calls).toEqual([
      ['from', 'app_versions'],
      ['select', '*'],
      ['eq', 'platform', 'android'],
      ['eq', 'is_active', true],
      ['order', 'created_at', { ascending: false }],
      ['limit', 1],
      ['maybeSingle'],
    ])
    expect(logs).toEqual([
      'UpdateCheck: Querying for platform: android',
      'UpdateCheck: Remote Version: 1.5.0, Local Version: 1.4.2',
      'UpdateCheck: Update available!',
    ])
  })

  // Each bad row is the valid one with a single column changed, so only that column can cause the
  // failure. The row called older carries 1.4.2, the installed version itself. A numeric version
  // fails before the comparison, while null notes and a text flag fail after it, once the update
  // has already been logged; that is why only the last log line is compared.
  it.each([
    ['no row', { data: null, error: null }, 'UpdateCheck: No active version found in Supabase for android'],
    [
      'an older row',
      { data: { ...row, latest_version: '1.4.2' }, error: null },
      'UpdateCheck: No update needed.',
    ],
    [
      'a backend error',
      { data: null, error: new Error('permission denied') },
      'UpdateCheck Error: permission denied',
    ],
    [
      'null notes',
      { data: { ...row, release_notes: null }, error: null },
      'UpdateCheck Error: app_versions.release_notes is null, not text',
    ],
    [
      'a text flag',
      { data: { ...row, force_update: 'true' }, error: null },
      'UpdateCheck Error: app_versions.force_update is string, not a boolean',
    ],
    [
      'a numeric version',
      { data: { ...row, latest_version: 2 }, error: null },
      'UpdateCheck Error: app_versions.latest_version is number, not text',
    ],
  ])('yields nothing for %s and logs it', async (_case, reply, line) => {
    const { svc } = service(reply)
    await expect(svc.checkForUpdate()).resolves.toBeNull()
    expect(logs.at(-1)).toBe(line)
  })

  it('yields nothing without a backend client', async () => {
    const svc = new UpdateService({
      // The client is fetched inside the check and not in the constructor, so this throw ends in
      // the check's own catch and becomes a log line and null.
      client: () => {
        throw new Error('The backend client is used before start-up created it')
      },
      platform: () => createFakePlatform(),
    })
    await expect(svc.checkForUpdate()).resolves.toBeNull()
    expect(logs.at(-1)).toBe('UpdateCheck Error: The backend client is used before start-up created it')
  })

  it('gives up after 10 seconds and aborts the request', async () => {
    vi.useFakeTimers()
    const { svc, stub } = service('never')
    let result: unknown = 'pending'
    // Not awaited: the promise settles only once the fake clock is moved below.
    void svc.checkForUpdate().then((r) => (result = r))
    // The two steps add up to exactly 10,000 ms and pin the limit from both sides: still pending
    // at 9,999, given up one millisecond later. The async variant also lets promise callbacks run,
    // without which `result` would not be set yet.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBeNull()
    // Losing the race does not stop the request by itself, so the abort is checked separately.
    expect(stub.signal()?.aborted).toBe(true)
    expect(logs.at(-1)).toMatch(/^UpdateCheck Error: TimeoutException/)
  })
})

describe('UpdateService postponement', () => {
  // A date-time text without a zone is read as local time, matching how the service writes and
  // reads the stored moment.
  const at = (iso: string) => () => new Date(iso)

  it('stores the version and the local time without a zone', async () => {
    const { svc, platform } = service({ data: null, error: null }, undefined, at('2026-03-04T05:06:07.089'))
    await svc.postpone('1.5.0')
    expect(platform.preferences.getString(SKIPPED_VERSION_KEY)).toBe('1.5.0')
    expect(platform.preferences.getString(SKIPPED_TIME_KEY)).toBe('2026-03-04T05:06:07.089')
    // The month argument counts from 0, so 0 must come out as 01. The small values show the
    // padding: two digits for each part, three for the milliseconds.
    expect(localIsoDateTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006')
  })

  // The clock stands at midnight on 5 March. 23 h 59 min truncates to 23 whole hours, below 24, so
  // it skips; 24 h does not. A time four days ahead gives -96, which is also below 24. Another
  // version is turned down before its time is looked at, and an unreadable time ends in the catch
  // as false.
  it.each([
    ['the same version 23 h 59 min ago', '1.5.0', '2026-03-04T00:01:00.000', true],
    ['the same version 24 h ago', '1.5.0', '2026-03-04T00:00:00.000', false],
    ['another version just now', '1.4.9', '2026-03-04T23:59:00.000', false],
    ['a time in the future (clock set back)', '1.5.0', '2026-03-09T00:00:00.000', true],
    ['an unreadable time', '1.5.0', 'yesterday', false],
  ])('for %s skips: %s', async (_case, storedVersion, storedTime, expected) => {
    const platform = createFakePlatform('1.4.2')
    await platform.preferences.setString(SKIPPED_VERSION_KEY, storedVersion)
    await platform.preferences.setString(SKIPPED_TIME_KEY, storedTime)
    const { svc } = service({ data: null, error: null }, platform, at('2026-03-05T00:00:00.000'))
    await expect(svc.shouldSkip('1.5.0')).resolves.toBe(expected)
  })

  it('does not skip without a stored time, and logs an unreadable one', async () => {
    const platform = createFakePlatform()
    await platform.preferences.setString(SKIPPED_VERSION_KEY, '1.5.0')
    // Both calls answer false by different ways: with no stored time the method returns early,
    // while an unreadable one throws in the parser and is logged.
    const { svc } = service({ data: null, error: null }, platform)
    await expect(svc.shouldSkip('1.5.0')).resolves.toBe(false)
    await platform.preferences.setString(SKIPPED_TIME_KEY, 'later')
    await expect(svc.shouldSkip('1.5.0')).resolves.toBe(false)
    expect(logs.at(-1)).toBe('UpdateCheck Skip Error: Invalid date format: later')
  })
})

describe('UpdateService.watchVersions', () => {
  it('listens on public:app_versions, shares the channel and releases it after the last listener', async () => {
    // The release of the channel waits on a zero-delay timer, so fake timers let the test decide
    // when it happens.
    vi.useFakeTimers()
    const { svc, stub } = service({ data: null, error: null })
    const a = vi.fn()
    const b = vi.fn()
    const stopA = svc.watchVersions(a)
    const stopB = svc.watchVersions(b)
    expect(stub.calls.filter((c) => c[0] === 'channel')).toEqual([['channel', 'public:app_versions']])
    stub.channelEvents.onChange?.()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])

    // The first stop leaves `b` listening and does nothing more; the second empties the set and
    // schedules the release.
    stopA()
    stopB()
    // Shown again at once (a remount): the same channel serves.
    const stopC = svc.watchVersions(a)
    // Listening again cancelled the pending release, so running the timers removes nothing and the
    // count of created channels stays at 1.
    await vi.runAllTimersAsync()
    expect(stub.channelEvents).toMatchObject({ created: 1, removed: 0 })
    stopC()
    await vi.runAllTimersAsync()
    expect(stub.channelEvents.removed).toBe(1)
    // A late event after the removal finds an empty listener set, so `a` keeps the single call
    // from the first change.
    stub.channelEvents.onChange?.()
    expect(a).toHaveBeenCalledTimes(1)
  })
})
