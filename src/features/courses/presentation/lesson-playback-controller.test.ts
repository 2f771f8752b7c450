/*
 * Tests `LessonPlaybackController` against a faked progress service, without a real player or
 * network. Each test starts with a freshly attached controller from `open`, feeds it player
 * reports by calling its methods, and then checks its state and the calls the fakes recorded.
 * `settle` lets pending promises finish between steps. The controller listens on `document` and
 * `window`, so each one has to be detached before the next is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { testQueryClient } from '../../../test/render-with-providers'
import { LessonPlaybackController, type LessonPlaybackDeps } from './lesson-playback-controller'

type Progress = LessonPlaybackDeps['progress']

/**
 * Same keys as the real dependency, but typed as mocks so that tests can read `mock.calls`. `open`
 * replaces the whole object, so recorded calls never carry over from one controller to the next.
 */
let progress: { [K in keyof Progress]: ReturnType<typeof vi.fn> }
let controller: LessonPlaybackController

/**
 * With no argument the lesson has no stored progress: position 0 and a null row, which the
 * controller treats as not completed.
 */
function open(stored: { position?: number; completed?: boolean } = {}) {
  progress = {
    getLastPosition: vi.fn(async () => stored.position ?? 0),
    getProgress: vi.fn(async () => (stored.completed ? { isCompleted: true } : null)),
    markLessonComplete: vi.fn(async () => undefined),
    saveCurrentProgress: vi.fn(async () => undefined),
    startTracking: vi.fn(async () => undefined),
    stopTracking: vi.fn(),
    updateCourseProgress: vi.fn(async () => undefined),
  }
  controller = new LessonPlaybackController({
    progress: progress as unknown as Progress,
    completion: { getCourseIdFromSlug: async () => 'course-1' },
    queryClient: testQueryClient(),
    lessonId: 'lesson-1',
    courseSlug: 'safety',
  })
  // Attaching also starts the asynchronous load, so stored values appear in the state only after
  // `settle`.
  controller.attach()
}

async function settle() {
  // Each turn lets one more link of an await chain run. This is enough only because the fakes
  // resolve without timers.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => open())
afterEach(() => {
  controller.detach()
  AppSnackBar.hide()
})

describe('LessonPlaybackController', () => {
  it('resumes at the stored position and shows a lesson stored as complete as complete', async () => {
    // Removes the listeners of the controller opened by `beforeEach` before `open` overwrites the
    // reference to it.
    controller.detach()
    open({ position: 42, completed: true })
    await settle()
    expect(controller.getState()).toMatchObject({
      positionLoaded: true,
      startPosition: 42,
      lessonCompleted: true,
    })
    expect(progress.markLessonComplete).toHaveBeenCalledWith('lesson-1')
  })

  it('starts the sampler once, on the first report with a length, reading the latest position', () => {
    controller.onReady(0)
    // Neither call carries a length, so the position becomes 3 but the sampler must stay off.
    controller.onProgress(3, 0)
    expect(progress.startTracking).not.toHaveBeenCalled()
    controller.onProgress(5, 120)
    controller.onProgress(9, 120)
    controller.onReady(121)
    expect(progress.startTracking).toHaveBeenCalledTimes(1)
    const [duration, position, lessonId] = progress.startTracking.mock.calls[0] as [
      number,
      () => number,
      string,
    ]
    // The length is 120, fixed at the first real report, while the position getter returns 9 from
    // the later one. The change to 121 must not start a second sampler.
    expect([duration, position(), lessonId]).toEqual([120, 9, 'lesson-1'])
  })

  it('saves once when moving to another lesson, on going to the background, and not without a length', () => {
    controller.onProgress(7, 0)
    controller.detach()
    expect(progress.saveCurrentProgress).not.toHaveBeenCalled()

    open()
    controller.onProgress(30, 300)
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    // Puts the real `visibilityState` getter back, so that only the one dispatched event sees a
    // hidden page.
    vi.restoreAllMocks()
    controller.leave()
    controller.detach()
    // One save comes from the hidden page and one from `leave`; `detach` adds none because the
    // lesson was already left.
    expect(progress.saveCurrentProgress.mock.calls).toEqual([
      [30, 300, 'lesson-1'],
      [30, 300, 'lesson-1'],
    ])
    expect(progress.stopTracking).toHaveBeenCalled()
  })

  // Columns are position, length, answer and expected save. A null answer means no question may
  // appear (270 of 300 is 90 %), and a null save means nothing may be written.
  it.each([
    ['watched to 90 %', 270, 300, null, [300, 300, 'lesson-1', true]],
    ['watched to half, confirmed', 150, 300, true, [300, 300, 'lesson-1', true]],
    ['watched to half, refused', 150, 300, false, null],
    ['never given a length, confirmed', 0, 0, true, [600, 600, 'lesson-1', true]],
  ])('marks a lesson %s', async (_, position, duration, confirm, written) => {
    // Lets the initial load finish first; its `lessonCompleted: false` could otherwise arrive
    // during the marking.
    await settle()
    controller.onProgress(position, duration)
    // Not awaited yet, since below 80 % the promise stays pending until `onAnswer` is called.
    const marking = controller.markComplete()
    await settle()
    if (confirm === null) {
      expect(controller.getState().askPercent).toBeNull()
    } else {
      expect(controller.getState().askPercent).toBe(duration < 1 ? 0 : (position / duration) * 100)
      controller.onAnswer(confirm)
    }
    await marking
    if (written === null) {
      expect(progress.saveCurrentProgress).not.toHaveBeenCalled()
      expect(controller.getState().lessonCompleted).toBe(false)
    } else {
      expect(progress.saveCurrentProgress).toHaveBeenCalledWith(...written)
      expect(controller.getState().lessonCompleted).toBe(true)
      expect(progress.updateCourseProgress).toHaveBeenCalledWith('course-1')
    }
  })
})
