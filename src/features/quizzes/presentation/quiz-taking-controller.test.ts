/*
 * Drives the quiz controller through its phases against a fake repository, without rendering a
 * page. open() builds and attaches a controller on whatever repo holds at that moment, so a test
 * that needs other settings replaces repo first. Promises run by themselves through settle(),
 * while the countdown moves only when a test advances the faked interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container } from '../../../core/di/container'
import type { JsonMap } from '../../../core/domain/json-read'
import { testQueryClient } from '../../../test/render-with-providers'
import { QuizAccessRefusedError, type QuizRepository } from '../data/quiz-repository'
import { QuizTakingController, type QuizTakingState } from './quiz-taking-controller'
import { FakeQuizRepository, QUIZ_ID } from './quiz-taking.test-fakes'

let repo: FakeQuizRepository
/**
 * The controller opened last; the helpers below read this one.
 */
let controller: QuizTakingController

function open(): QuizTakingController {
  // With no lesson id, submit() never reads from the container, so an empty one is enough.
  controller = new QuizTakingController({
    repository: repo as unknown as QuizRepository,
    container: new Container(),
    queryClient: testQueryClient(),
    quizId: QUIZ_ID,
    courseId: null,
    lessonId: null,
  })
  controller.attach()
  return controller
}

/** Lets the controller's pending promises settle. */
async function settle() {
  // Each pass lets one round of queued promise callbacks run, so a longer chain of awaits would
  // need more passes.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const phase = () => controller.getState().phase

/**
 * Throws with both phase names on a mismatch; otherwise it narrows the type, so a test can read
 * that phase's own fields.
 */
function inPhase<P extends QuizTakingState['phase']>(p: P): Extract<QuizTakingState, { phase: P }> {
  const state = controller.getState()
  if (state.phase !== p) throw new Error(`expected phase ${p}, got ${state.phase}`)
  return state as Extract<QuizTakingState, { phase: P }>
}

beforeEach(() => {
  // Only the interval functions are faked, so the timer counts below reflect the countdown and
  // promises are left alone.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  repo = new FakeQuizRepository()
})

afterEach(() => {
  controller.detach()
  vi.useRealTimers()
})

describe('QuizTakingController', () => {
  // Signing in satisfies require_login by itself but not a password, which still leads to the
  // access page.
  it.each<[string, JsonMap | null, boolean, QuizTakingState['phase']]>([
    ['no quiz with the id', null, false, 'empty'],
    ['a quiz without questions', { question_count: 0 }, false, 'empty'],
    ['no access rules', {}, false, 'start'],
    ['members only, signed in', { require_login: true }, true, 'start'],
    ['members only, a guest', { require_login: true }, false, 'access'],
    ['a password, signed in', { require_password: true }, true, 'access'],
  ])('opens on %s in the %s phase', async (_, settings, signedIn, expected) => {
    repo = new FakeQuizRepository(settings ?? {})
    if (settings === null) repo.quiz = null
    if (signedIn) repo.user = { id: 'u1', fullName: 'متدرب' }
    open()
    expect(phase()).toBe('loading')
    await settle()
    expect(phase()).toBe(expected)
  })

  it('shows no questions, and runs no countdown, when the start hands out none', async () => {
    repo = new FakeQuizRepository({}, [{}])
    repo.rows = []
    open()
    await settle()
    await controller.startQuiz()
    expect(phase()).toBe('empty')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('submits once, however often it is asked, and ends on the result with the quiz pass mark', async () => {
    open()
    await settle()
    await controller.startQuiz()
    // The fake's limit of 10 minutes × 60.
    expect(inPhase('questions').remainingSeconds).toBe(600)
    controller.selectAnswer(0)
    const first = controller.submit()
    // The first call marks the state as submitting before its first await, so this call and the
    // next return early.
    controller.confirmSubmit()
    void controller.submit()
    expect(vi.getTimerCount()).toBe(0)
    await first
    await settle()
    expect(repo.submitAttempt).toHaveBeenCalledTimes(1)
    const result = inPhase('result')
    expect(result.passPercentage).toBe(60)
    expect(result.result.attempt.score).toBe(1)
    // Nothing moves a finished page.
    controller.selectAnswer(1)
    await controller.submit()
    expect(repo.submitAttempt).toHaveBeenCalledTimes(1)
  })

  it('returns a refused start to the access page with the current rules, keeping what was typed', async () => {
    repo = new FakeQuizRepository({ require_full_name: true })
    open()
    await settle()
    controller.setField('fullName', '  أحمد  علي ')
    await controller.authorize()
    expect(phase()).toBe('start')
    repo.startFailure = new QuizAccessRefusedError('INVALID_PASSWORD', 'كلمة المرور غير صحيحة')
    // Changed after the page has loaded, so the new rule can only come from the second read made
    // after the refusal.
    repo.quiz = { ...repo.quiz, require_password: true }
    await controller.startQuiz()
    const access = inPhase('access')
    expect(access.accessError).toBe('كلمة المرور غير صحيحة')
    expect(access.rules).toMatchObject({ requireFullName: true, requirePassword: true })
    expect(access.form.fullName).toBe('  أحمد  علي ')
    // The password is null because the rules known at the start did not ask for one; the name goes
    // out untrimmed.
    expect(repo.startAttempt).toHaveBeenCalledWith(QUIZ_ID, {
      password: null,
      guestName: '  أحمد  علي ',
      guestSabNumber: null,
    })
  })

  it('counts down once a second and submits unasked at zero; leaving the page stops the count', async () => {
    repo = new FakeQuizRepository({ time_limit_minutes: 1 })
    open()
    await settle()
    await controller.startQuiz()
    // Nothing is answered, so this opens the confirmation, which must not hold up the submission
    // at zero.
    controller.confirmSubmit()
    expect(inPhase('questions').confirmOpen).toBe(true)
    // 59 ticks take 60 down to 1; the next one reaches 0 and submits.
    vi.advanceTimersByTime(59_000)
    expect(inPhase('questions').remainingSeconds).toBe(1)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(repo.submitAttempt).toHaveBeenCalledTimes(1)
    expect(phase()).toBe('result')

    repo = new FakeQuizRepository({ time_limit_minutes: 1 })
    controller.detach()
    open()
    await settle()
    await controller.startQuiz()
    controller.detach()
    // Twice the limit, so a countdown still running would have submitted by now.
    vi.advanceTimersByTime(120_000)
    await settle()
    expect(repo.submitAttempt).not.toHaveBeenCalled()
  })
})
