/*
 * Exercises UpdateCheck with a fake update service and a fake dialog presenter under fake timers.
 * The setup captures the version-change callback and holds each dialog's promise open, so a test
 * decides when a change arrives and when a dialog closes. Time moves only when a test advances it,
 * which also lets pending promises settle. Console.debug output is collected as joined lines,
 * because some outcomes are checked through the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UpdateCheck, type UpdatePresenter } from './update-check'
import type { UpdateInfo } from './update-service'

const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
  latestVersion: '1.5.0',
  currentVersion: '1.4.0',
  downloadUrl: 'https://example.test/app.apk',
  releaseNotes: '',
  forceUpdate: false,
  ...over,
})

/**
 * By default a newer optional release is found and has not been postponed.
 */
function setup(found: UpdateInfo | null = info(), skipped = false) {
  let fire: (() => void) | null = null
  const service = {
    checkForUpdate: vi.fn(async () => found),
    shouldSkip: vi.fn(async () => skipped),
    watchVersions: vi.fn((cb: () => void) => {
      fire = cb
      // Unsubscribing clears the captured callback, so watching() turns false and a later change()
      // does nothing.
      return () => void (fire = null)
    }),
  }
  const closers: (() => void)[] = []
  const presenter = {
    show: vi.fn((_i: UpdateInfo) => new Promise<void>((resolve) => closers.push(resolve))),
    replace: vi.fn(),
  } satisfies UpdatePresenter
  const check = new UpdateCheck(service, presenter)
  return {
    check,
    service,
    presenter,
    change: () => fire?.(),
    closeDialog: () => closers.shift()?.(),
    watching: () => fire !== null,
  }
}

let logs: string[]
beforeEach(() => {
  vi.useFakeTimers()
  logs = []
  vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('UpdateCheck', () => {
  it('checks 2 seconds after the shell starts and shows the dialog', async () => {
    const { check, service, presenter } = setup()
    check.start()
    // One millisecond short of the delay, which pins the first check to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(service.checkForUpdate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(presenter.show).toHaveBeenCalledWith(info())
    expect(logs).toContain('UpdateCheck: Initializing check via Mixin...')
  })

  it('checks again on every change of app_versions while the shell is shown, and stops listening after', async () => {
    const { check, service, change, closeDialog, watching } = setup()
    check.start()
    change()
    // Advancing by zero fires no delayed check; it only lets the promises of the change's check
    // settle. The single call counted next therefore comes from the change and not from the start
    // timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(service.checkForUpdate).toHaveBeenCalledTimes(1)
    expect(logs).toContain('UpdateCheck: Realtime version change detected')
    closeDialog()
    check.dispose()
    expect(watching()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    // The first check's timer still fires but does nothing once the shell has gone.
    expect(service.checkForUpdate).toHaveBeenCalledTimes(1)
  })

  // Each row gives the case name, the release found, whether the user postponed it and whether the
  // dialog is expected. Postponing hides an optional update but not a forced one.
  it.each([
    ['an optional update the user postponed', info(), true, false],
    ['a forced update the user postponed', info({ forceUpdate: true }), true, true],
    ['an update not postponed', info(), false, true],
  ])('for %s shows the dialog: %s', async (_case, found, skipped, shown) => {
    const { check, presenter } = setup(found, skipped)
    check.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(presenter.show).toHaveBeenCalledTimes(shown ? 1 : 0)
    if (!shown) expect(logs).toContain('UpdateCheck: Skipping version 1.5.0 as per user preference.')
  })

  it('shows nothing when there is no newer release', async () => {
    const { check, presenter } = setup(null)
    check.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(presenter.show).not.toHaveBeenCalled()
  })

  it('keeps one dialog at a time: a check while it is open refreshes it, and after it closes a new one may open', async () => {
    const { check, service, presenter, change, closeDialog } = setup()
    check.start()
    await vi.advanceTimersByTimeAsync(2000)
    // Later checks now find a forced update, so the refreshed content can be told from what the
    // dialog first showed.
    service.checkForUpdate.mockResolvedValue(info({ forceUpdate: true }))
    change()
    change()
    await vi.advanceTimersByTimeAsync(0)
    expect(presenter.show).toHaveBeenCalledTimes(1)
    // Both changes arrive while the first dialog's promise is pending, so each refreshes that
    // dialog and show stays at one call.
    expect(presenter.replace).toHaveBeenCalledTimes(2)
    expect(presenter.replace).toHaveBeenLastCalledWith(info({ forceUpdate: true }))

    closeDialog()
    // Lets the code waiting on the closed dialog run before the next change; the open state has to
    // end first for show to be called again.
    await vi.advanceTimersByTimeAsync(0)
    change()
    await vi.advanceTimersByTimeAsync(0)
    expect(presenter.show).toHaveBeenCalledTimes(2)
  })

  it('does nothing with a result that arrives after the shell has gone', async () => {
    const { check, service, presenter } = setup()
    let finish!: (i: UpdateInfo) => void
    // The promise executor runs at once, so finish is assigned before the check starts and the
    // test can hold the answer back.
    service.checkForUpdate.mockReturnValue(new Promise((r) => (finish = r)))
    check.start()
    await vi.advanceTimersByTimeAsync(2000)
    check.dispose()
    finish(info())
    await vi.advanceTimersByTimeAsync(0)
    // The late result is dropped before the postponement is even looked up, not merely kept from
    // the screen.
    expect(service.shouldSkip).not.toHaveBeenCalled()
    expect(presenter.show).not.toHaveBeenCalled()
  })
})
