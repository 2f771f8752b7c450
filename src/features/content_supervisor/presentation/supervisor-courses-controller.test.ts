/*
 * Checks the one-change-at-a-time lock and the archive path of the courses controller, with the
 * outcome of each write settled by hand. `setUp` gives both repository methods the same deferred
 * promise, so a test can hold a change in flight, look at the busy state and then resolve or
 * reject it. Awaiting the promise of `run` lets the busy flag and the callbacks settle before they
 * are asserted.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../test/fixtures'
import { course } from './supervisor-content.test-fakes'
import { SupervisorCoursesController } from './supervisor-courses-controller'

function setUp({ confirmed = true } = {}) {
  const write = deferred<void>()
  const deps = {
    repository: { updateCourseStatus: vi.fn(() => write.promise), deleteCourse: vi.fn(() => write.promise) },
    confirm: vi.fn(() => Promise.resolve(confirmed ? ('' as const) : undefined)),
    onChanged: vi.fn(),
    onError: vi.fn(),
    isShown: vi.fn(() => true),
  }
  return { deps, write, controller: new SupervisorCoursesController(deps) }
}

describe('SupervisorCoursesController', () => {
  it('runs one change per course at a time and reloads after it', async () => {
    const { deps, write, controller } = setUp()
    const c = course({ id: 'c1' })
    const first = controller.run(c, 'review')
    // Not awaited: the first write still hangs, so c1 is busy and this call returns before
    // reaching the repository. That is why 'publish' is missing from the calls below.
    void controller.run(c, 'publish')
    expect(controller.isBusy('c1')).toBe(true)
    write.resolve()
    await first
    expect(deps.repository.updateCourseStatus.mock.calls).toEqual([['c1', 'in_review']])
    expect(deps.onChanged).toHaveBeenCalledTimes(1)
    expect(controller.isBusy('c1')).toBe(false)
  })

  it('archives nothing when the question is cancelled, and keeps a failure to itself once the page is gone', async () => {
    const cancelled = setUp({ confirmed: false })
    await cancelled.controller.run(course({ id: 'c1' }), 'archive')
    expect(cancelled.deps.repository.deleteCourse).not.toHaveBeenCalled()

    const { deps, write, controller } = setUp()
    const run = controller.run(course({ id: 'c2' }), 'archive')
    // This and the rejection happen while `run` still waits for the confirmation. It then calls
    // the delete, gets an already rejected promise, and its catch finds `isShown` false.
    deps.isShown.mockReturnValue(false)
    write.reject(new Error('refused'))
    await run
    expect(deps.onError).not.toHaveBeenCalled()
    expect(deps.onChanged).not.toHaveBeenCalled()
  })
})
