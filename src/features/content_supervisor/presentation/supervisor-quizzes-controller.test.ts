/*
 * Checks the per-quiz lock by holding one copy open while other writes are asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../test/fixtures'
import { quiz } from './supervisor-content.test-fakes'
import { SupervisorQuizzesController } from './supervisor-quizzes-controller'

describe('SupervisorQuizzesController', () => {
  it('keeps a quiz to one write at a time, whatever action is asked meanwhile', async () => {
    // Stays unresolved, which keeps q1 busy through the three calls that must be turned away.
    const copy = deferred<string>()
    const deps = {
      repository: {
        duplicateQuiz: vi.fn(() => copy.promise),
        archiveQuiz: vi.fn(() => Promise.resolve()),
        updateQuiz: vi.fn(() => Promise.resolve()),
      },
      confirm: vi.fn(() => Promise.resolve('' as const)),
      onChanged: vi.fn(),
      onSuccess: vi.fn(),
      onError: vi.fn(),
      isShown: () => true,
    }
    const controller = new SupervisorQuizzesController(deps)
    const q = quiz({ id: 'q1' })
    // Not awaited, since it cannot finish before copy.resolve below. The lock is already set when
    // this call returns, because write marks the quiz busy before its first await.
    const first = controller.duplicate(q)
    await controller.duplicate(q)
    await controller.setStatus(q, 'published')
    await controller.archive(q)
    copy.resolve('q1-copy')
    await first
    // One call in total: the second duplicate was dropped, not queued until the first had
    // finished.
    expect(deps.repository.duplicateQuiz).toHaveBeenCalledTimes(1)
    expect(deps.repository.updateQuiz).not.toHaveBeenCalled()
    expect(deps.repository.archiveQuiz).not.toHaveBeenCalled()
    expect(deps.onSuccess).toHaveBeenCalledWith('تم تكرار الاختبار بنجاح')
    // Another quiz is not held up.
    await controller.setStatus(quiz({ id: 'q2' }), 'in_review')
    expect(deps.repository.updateQuiz).toHaveBeenCalledWith('q2', { status: 'in_review' })
  })
})
