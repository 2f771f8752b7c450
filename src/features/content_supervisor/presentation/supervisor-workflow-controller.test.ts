/*
 * Drives the controller directly with mocked dependencies, covering the guard against repeated
 * taps and the cancelled question.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../test/fixtures'
import { SupervisorWorkflowController } from './supervisor-workflow-controller'

const course = { id: 'c1', title: 'كورس', slug: 'c', status: 'published' }

describe('SupervisorWorkflowController', () => {
  it('archives after the question, once however often it is tapped, with no message of its own', async () => {
    // Keeps the first archive pending until resolve is called, so the second tap falls while the
    // course is busy.
    const write = deferred<void>()
    const deps = {
      repository: {
        submitForReview: vi.fn(() => Promise.resolve()),
        archive: vi.fn(() => write.promise),
        restoreToDraft: vi.fn(() => Promise.resolve()),
      },
      confirm: vi.fn(() => Promise.resolve('' as const)),
      onChanged: vi.fn(),
      onMessage: vi.fn(),
      onError: vi.fn(),
      isShown: () => true,
    }
    const controller = new SupervisorWorkflowController(deps)
    const first = controller.move(course, 'archive')
    // The course is marked busy just before the repository call, so once archive has been called
    // the guard is up.
    await vi.waitFor(() => expect(deps.repository.archive).toHaveBeenCalled())
    // Returns at the first busy check, before any question; hence one confirm call below, not two.
    await controller.move(course, 'archive')
    write.resolve()
    await first
    expect(deps.confirm).toHaveBeenCalledTimes(1)
    expect(deps.repository.archive).toHaveBeenCalledTimes(1)
    expect(deps.onChanged).toHaveBeenCalledTimes(1)
    // Archiving has no success text, so nothing is shown although isShown is true.
    expect(deps.onMessage).not.toHaveBeenCalled()
  })

  it('writes nothing when the question is cancelled', async () => {
    // An undefined answer is what the controller takes as a cancel.
    const deps = {
      repository: { submitForReview: vi.fn(), archive: vi.fn(), restoreToDraft: vi.fn() },
      confirm: vi.fn(() => Promise.resolve(undefined)),
      onChanged: vi.fn(),
      onMessage: vi.fn(),
      onError: vi.fn(),
      isShown: () => true,
    }
    await new SupervisorWorkflowController(deps).move({ ...course, status: 'draft' }, 'submit')
    expect(deps.repository.submitForReview).not.toHaveBeenCalled()
    expect(deps.onChanged).not.toHaveBeenCalled()
  })
})
