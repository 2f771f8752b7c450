/*
 * Drives the watch-time tracker on a fake clock, with a fake backend and fake preferences, and
 * checks which rows and device positions come out. A sampling test starts tracking, moves a shared
 * playhead variable and advances the clock by one interval, so one step equals one tick. The
 * writes the backend recorded are then compared with counts worked out by hand. The clock has to
 * be faked before the service creates its timer, and the asynchronous advance lets pending saves
 * settle before anything is asserted. Later groups cover completion, changes of user, overtaken
 * starts, resume positions, course percentages and row parsing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../../../core/platform/fake-platform'
import { StorageService } from '../../../core/services/storage-service'
import { VideoProgress } from '../domain/video-progress'
import { FakeProgressBackend } from './fake-progress-backend'
import { lastPositionKey, VideoProgressService } from './video-progress-service'

const LESSON = 'lesson-1'

let backend: FakeProgressBackend
let prefs: FakePreferences
let service: VideoProgressService
/**
 * The playhead of the simulated player. The tracker reads it through a callback at each tick, so
 * assigning it is how a test plays, pauses or seeks.
 */
let position: number

beforeEach(async () => {
  vi.useFakeTimers()
  // A fixed start makes timestamps predictable: the second sample falls at 10:00:10, which the
  // updated_at assertion relies on.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  backend = new FakeProgressBackend()
  prefs = new FakePreferences()
  await StorageService.init(prefs)
  service = new VideoProgressService(backend)
  position = 0
})

afterEach(() => {
  // Runs while the fake timers are still installed, so clearInterval gets a handle from the same
  // implementation that created it.
  service.stopTracking()
  StorageService.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Await the result before advancing the clock: the interval is created only after the stored row
 * has been read.
 */
const start = (duration = 600, lessonId = LESSON) => service.startTracking(duration, () => position, lessonId)

/** One sample per position, 5 seconds apart. */
async function playThrough(...positions: number[]): Promise<void> {
  for (const p of positions) {
    position = p
    // The async variant also runs promise callbacks, so a save begun by this tick gets through its
    // awaits before the next position is set.
    await vi.advanceTimersByTimeAsync(5000)
  }
}

/** The tracker's count, as a plain save writes it. */
async function counted(duration = 600, lessonId = LESSON): Promise<number> {
  // An unforced save writes the running count unchanged. It also appends one more write and moves
  // the tracker's reference position, so call it after the samples of interest. Without any write
  // the result is NaN, which matches no expected count.
  await service.saveCurrentProgress(position, duration, lessonId)
  return backend.videoWrites.at(-1)?.watched_seconds ?? NaN
}

const writtenWatched = (lessonId = LESSON) => backend.writesOf(lessonId).map((w) => w.watched_seconds)

describe('VideoProgressService sampling', () => {
  // With 5 s between samples the largest distance that counts is 2 * 5 = 10. The resume case
  // starts from reference 0, so 305 is dropped and only 310 - 305 = 5 is added to 120. Playing
  // backwards gives 5 + 5 + 4 = 14, because the distance is absolute.
  it.each([
    { name: 'normal playback adds 5 per sample', stored: 0, positions: [5, 10, 15, 20], count: 20 },
    {
      name: 'the resume jump of the first sample adds nothing',
      stored: 120,
      positions: [305, 310],
      count: 125,
    },
    {
      name: 'a seek longer than twice the elapsed time adds nothing',
      stored: 30,
      positions: [30, 200],
      count: 30,
    },
    { name: 'a jump of exactly twice the elapsed time counts', stored: 30, positions: [30, 40], count: 40 },
    { name: 'a jump just over twice the elapsed time does not', stored: 30, positions: [30, 41], count: 30 },
    { name: 'a paused player adds nothing', stored: 42, positions: [100, 100, 100], count: 42 },
    { name: 'playing backwards counts the distance', stored: 0, positions: [5, 10, 6], count: 14 },
  ])('$name', async ({ stored, positions, count }) => {
    if (stored > 0) backend.putVideoRow('user-1', { lessonId: LESSON, watchedSeconds: stored })
    await start()
    await playThrough(...positions)
    expect(await counted()).toBe(count)
  })

  // The counts are 5, 10, 15 and 20, whose remainders by 10 are 5, 0, 5 and 0, so only the second
  // and fourth samples write.
  it('writes the row when the count modulo 10 is below 5: at 10 and 20, not at 5 and 15', async () => {
    await start()
    await playThrough(5, 10, 15, 20)
    expect(writtenWatched()).toEqual([10, 20])
    expect(backend.videoWrites[0]).toMatchObject({
      user_id: 'user-1',
      lesson_id: LESSON,
      duration_seconds: 600,
      last_position_seconds: 10,
      is_completed: false,
      updated_at: '2026-03-01T10:00:10.000Z',
    })
  })

  // The jump to 100 exceeds the limit of 10 and the later distances are 0, so the count stays put.
  // 42 leaves remainder 2 and is written at all three ticks; 47 leaves 7 and is not written at
  // all.
  it.each([
    { stored: 42, writes: [42, 42, 42] },
    { stored: 47, writes: [] },
  ])('a paused player with $stored counted writes $writes', async ({ stored, writes }) => {
    backend.putVideoRow('user-1', { lessonId: LESSON, watchedSeconds: stored })
    await start()
    await playThrough(100, 100, 100)
    expect(writtenWatched()).toEqual(writes)
  })

  it('counts what played during a long gap between samples, up to twice the time that passed', async () => {
    await start()
    await playThrough(5)
    // The tab slept for a minute: the next sample comes 65 s after the previous one.
    vi.setSystemTime(Date.now() + 60_000)
    await playThrough(125)
    expect(await counted()).toBe(125)
    // The same 65 s gap again, but 400 - 125 = 275 is above 130, so the whole distance is dropped
    // rather than capped.
    vi.setSystemTime(Date.now() + 60_000)
    await playThrough(400)
    expect(await counted()).toBe(125)
  })

  it('stores every sampled position on the device', async () => {
    await start()
    await playThrough(5, 12)
    // The device value does not depend on a backend write: at position 5 the count of 5 triggers
    // none, yet the position is stored.
    expect(prefs.getInt(lastPositionKey(LESSON))).toBe(12)
  })

  it('writes nothing without a signed-in user', async () => {
    backend.userId = null
    await start()
    await playThrough(5, 10, 15, 20)
    expect(backend.videoWrites).toEqual([])
  })

  // The write due at count 10 is rejected and swallowed by the sampler. The count lives in memory,
  // so the write at 20 still includes the seconds of the failed one.
  it('keeps sampling when a write fails', async () => {
    backend.failures.set('upsertVideoProgress', new Error('offline'))
    await start()
    await playThrough(5, 10)
    backend.failures.clear()
    await playThrough(15, 20)
    expect(writtenWatched()).toEqual([20])
  })

  // A failed read looks the same as an absent row: neither the 300 seconds nor the completed flag
  // is taken over. The first sample then gives 0 + 5.
  it('starts counting from 0 when the stored row cannot be read', async () => {
    backend.putVideoRow('user-1', { lessonId: LESSON, watchedSeconds: 300, isCompleted: true })
    backend.failures.set('getVideoProgress', new Error('offline'))
    await start()
    backend.failures.clear()
    await playThrough(5)
    expect(await counted()).toBe(5)
    expect(backend.videoWrites.at(-1)?.is_completed).toBe(false)
  })
})

describe('VideoProgressService completion', () => {
  // The threshold is inclusive: 540 * 100 / 600 is exactly 90, while 539 gives about 89.8. The
  // saved position of 300 plays no part in it.
  it.each([
    { watched: 540, complete: true },
    { watched: 539, complete: false },
  ])(
    'a 600-second video with $watched counted seconds is complete: $complete',
    async ({ watched, complete }) => {
      backend.putVideoRow('user-1', { lessonId: LESSON, watchedSeconds: watched })
      await start()
      await service.saveCurrentProgress(300, 600, LESSON)
      expect(backend.videoWrites.at(-1)).toMatchObject({ watched_seconds: watched, is_completed: complete })
    },
  )

  // The jump to 300 adds nothing, so 530 is written at about 88 %. The next count, 535, has
  // remainder 5 and is skipped; 540 is written and reaches 90 %.
  it('reaching 90 % during playback writes the row as complete', async () => {
    backend.putVideoRow('user-1', { lessonId: LESSON, watchedSeconds: 530 })
    await start()
    await playThrough(300, 305, 310)
    expect(backend.videoWrites.map((w) => [w.watched_seconds, w.is_completed])).toEqual([
      [530, false],
      [540, true],
    ])
  })

  // Starting copies the row's completed flag into the service's set, which outranks the share of
  // 100 / 600, about 17 %.
  it('keeps a lesson complete in later writes below 90 %', async () => {
    backend.putVideoRow('user-1', { lessonId: LESSON, watchedSeconds: 100, isCompleted: true })
    await start()
    await service.saveCurrentProgress(5, 600, LESSON)
    expect(backend.videoWrites.at(-1)).toMatchObject({ watched_seconds: 100, is_completed: true })
  })

  // Forcing works without a running tracker and bypasses the 90 % calculation, so a duration of 0
  // is accepted too.
  it('forceComplete writes the duration as watched, and 0 with duration 0', async () => {
    await service.saveCurrentProgress(600, 600, LESSON, true)
    await service.saveCurrentProgress(0, 0, 'lesson-2', true)
    expect(backend.videoWrites.map((w) => [w.lesson_id, w.watched_seconds, w.is_completed])).toEqual([
      [LESSON, 600, true],
      ['lesson-2', 0, true],
    ])
    expect(prefs.getInt(lastPositionKey(LESSON))).toBe(600)
  })

  // The mark is held in memory only; the later save finds the lesson in the set although its own
  // count is 0.
  it('markLessonComplete makes the next writes of the lesson complete and writes nothing itself', async () => {
    await service.markLessonComplete(LESSON)
    expect(backend.videoWrites).toEqual([])
    await service.saveCurrentProgress(10, 600, LESSON)
    expect(backend.videoWrites.at(-1)?.is_completed).toBe(true)
  })

  // Unlike the sampler, a direct save lets the error through. The device position is stored before
  // the backend call, so it survives the failure.
  it('passes a failed write of saveCurrentProgress to its caller', async () => {
    backend.failures.set('upsertVideoProgress', new Error('offline'))
    await expect(service.saveCurrentProgress(10, 600, LESSON)).rejects.toThrow('offline')
    expect(prefs.getInt(lastPositionKey(LESSON))).toBe(10)
  })

  // The save moves the reference to 600, so the sample at 15 is 585 away and is dropped. Measured
  // from the old reference of 10 it would have added 5. The forced 600 goes into the row, not into
  // the running count.
  it('measures the next sample from a saved position, so marking complete at the end adds nothing', async () => {
    await start()
    await playThrough(5, 10)
    await service.saveCurrentProgress(600, 600, LESSON, true)
    await playThrough(15)
    expect(await counted()).toBe(10)
  })

  it('logs each saved row', async () => {
    await service.saveCurrentProgress(600, 600, LESSON, true)
    await service.saveCurrentProgress(10, 600, 'lesson-2')
    expect(console.debug).toHaveBeenCalledWith('Progress saved: 600s / 600s (COMPLETED)')
    expect(console.debug).toHaveBeenCalledWith('Progress saved: 0s / 600s (in progress)')
  })

  // The row has to be written before the percentage is computed, since the recomputation reads
  // completion back from the backend: 1 of 1 lessons gives 100.
  it('completes a quiz lesson for the quiz page and recomputes the course', async () => {
    backend.lessons.set('course-1', [{ id: 'quiz-lesson', type: 'quiz', quizId: 'q' }])
    await service.markLessonCompleted('quiz-lesson', 'course-1')
    expect(backend.videoWrites).toEqual([
      expect.objectContaining({
        lesson_id: 'quiz-lesson',
        duration_seconds: 600,
        watched_seconds: 600,
        last_position_seconds: 600,
        is_completed: true,
      }),
    ])
    expect(backend.courseWrites).toEqual([
      { user_id: 'user-1', course_id: 'course-1', completion_percent: 100 },
    ])
  })
})

describe('VideoProgressService lifecycle', () => {
  it('stops sampling on stopTracking', async () => {
    await start()
    await playThrough(5, 10)
    service.stopTracking()
    expect(service.isTracking).toBe(false)
    await playThrough(15, 20, 25, 30)
    expect(writtenWatched()).toEqual([10])
  })

  it('never starts the timer of a start that was stopped while it read the stored row', async () => {
    let release: () => void = () => undefined
    // Bound before the spy replaces the method, so the stub can still reach the real read without
    // calling itself.
    const read = backend.getVideoProgress.bind(backend)
    vi.spyOn(backend, 'getVideoProgress').mockImplementation(async (userId, lessonId) => {
      await new Promise<void>((resolve) => (release = resolve))
      return read(userId, lessonId)
    })
    const starting = start()
    // Lets the start run up to the held read. Before that point release is still the initial
    // no-op, and awaiting the start would hang.
    await vi.advanceTimersByTimeAsync(0)
    service.stopTracking()
    release()
    await starting
    expect(service.isTracking).toBe(false)
  })

  // The second start stops the first timer and resets count and reference to 0. Lesson and
  // duration are captured per start, so the new rows carry 300.
  it('counts the next lesson only under the next lesson', async () => {
    await start(600, 'lesson-a')
    await playThrough(5, 10)
    await start(300, 'lesson-b')
    await playThrough(5, 10, 15, 20)
    expect(writtenWatched('lesson-a')).toEqual([10])
    expect(writtenWatched('lesson-b')).toEqual([10, 20])
    expect(backend.writesOf('lesson-b')[0]?.duration_seconds).toBe(300)
  })

  // The two lessons enter the set by different routes, one by an explicit mark and one from a
  // stored row. The first save for user-b sees another owner and begins with an empty set.
  it('does not carry the completed lessons over to the next signed-in user', async () => {
    backend.userId = 'user-a'
    await service.markLessonComplete(LESSON)
    backend.putVideoRow('user-a', { lessonId: 'lesson-2', isCompleted: true })
    await start(600, 'lesson-2')
    // A tracker still running for user-a would make the saves for user-b stop it and return
    // without writing.
    service.stopTracking()

    backend.userId = 'user-b'
    await service.saveCurrentProgress(10, 600, LESSON)
    await service.saveCurrentProgress(10, 600, 'lesson-2')
    expect(backend.videoWrites.map((w) => [w.user_id, w.lesson_id, w.is_completed])).toEqual([
      ['user-b', LESSON, false],
      ['user-b', 'lesson-2', false],
    ])
  })

  // The user is compared only when a write is due. Count 5 writes nothing; count 10 triggers a
  // save, which finds user-b, stops the timer and returns before the upsert.
  it('stops a tracker started for one user when another signs in, writing nothing for them', async () => {
    backend.userId = 'user-a'
    await start()
    await playThrough(5)
    backend.userId = 'user-b'
    await playThrough(10, 15, 20)
    expect(backend.videoWrites).toEqual([])
    expect(service.isTracking).toBe(false)
  })
})

describe('VideoProgressService reads', () => {
  it.each([
    { name: 'the device value when at least 1', device: 250, row: 90, expected: 250 },
    { name: 'the backend row when the device holds 0', device: 0, row: 90, expected: 90 },
    { name: 'the backend row when the device holds nothing', device: null, row: 90, expected: 90 },
    { name: '0 when neither knows', device: 0, row: null, expected: 0 },
  ])('getLastPosition gives $name', async ({ device, row, expected }) => {
    if (device !== null) await prefs.setInt(lastPositionKey(LESSON), device)
    if (row !== null) backend.putVideoRow('user-1', { lessonId: LESSON, lastPositionSeconds: row })
    expect(await service.getLastPosition(LESSON)).toBe(expected)
  })

  it('getLastPosition asks the backend when the device store cannot be read', async () => {
    StorageService.resetForTests()
    backend.putVideoRow('user-1', { lessonId: LESSON, lastPositionSeconds: 77 })
    expect(await service.getLastPosition(LESSON)).toBe(77)
  })

  // The first read succeeds, so the nulls that follow come from the failure and the missing user,
  // not from an absent row.
  it('getProgress gives nothing without a user and on any failure', async () => {
    backend.putVideoRow('user-1', { lessonId: LESSON, watchedSeconds: 5 })
    expect((await service.getProgress(LESSON))?.watchedSeconds).toBe(5)
    backend.failures.set(
      'getVideoProgress',
      new TypeError('VideoProgress.watched_seconds: expected an integer'),
    )
    expect(await service.getProgress(LESSON)).toBeNull()
    backend.failures.clear()
    backend.userId = null
    expect(await service.getProgress(LESSON)).toBeNull()
  })
})

describe('VideoProgressService.updateCourseProgress', () => {
  const lessons = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `l${i}`, type: 'video', quizId: null }))

  // Halves round up: 1 of 8 is 12.5 and becomes 13, while 33.3 becomes 33 and 66.7 becomes 67.
  it.each([
    { total: 8, completed: 1, percent: 13 },
    { total: 3, completed: 2, percent: 67 },
    { total: 3, completed: 1, percent: 33 },
    { total: 4, completed: 4, percent: 100 },
  ])('$completed of $total lessons gives $percent', async ({ total, completed, percent }) => {
    backend.lessons.set('course-1', lessons(total))
    for (let i = 0; i < total; i++) {
      // Unfinished lessons get a row too, so the result depends on the completed flag and not on
      // the number of rows.
      backend.putVideoRow('user-1', { lessonId: `l${i}`, isCompleted: i < completed })
    }
    await service.updateCourseProgress('course-1')
    expect(backend.courseWrites).toEqual([
      { user_id: 'user-1', course_id: 'course-1', completion_percent: percent },
    ])
  })

  it('writes nothing for a course without lessons, or without a user', async () => {
    await service.updateCourseProgress('empty')
    backend.lessons.set('course-1', lessons(2))
    backend.userId = null
    await service.updateCourseProgress('course-1')
    expect(backend.courseWrites).toEqual([])
  })

  // One failure for each backend step after the user lookup: reading the lessons, reading their
  // completion, writing the percentage.
  it.each(['getCourseLessons', 'getLessonCompletion', 'upsertCourseProgress'] as const)(
    'never fails, even when %s does',
    async (op) => {
      backend.lessons.set('course-1', lessons(2))
      backend.failures.set(op, new Error('offline'))
      await expect(service.updateCourseProgress('course-1')).resolves.toBeUndefined()
    },
  )
})

describe('VideoProgress', () => {
  it.each([
    { duration: 0, watched: 50, percent: 0 },
    { duration: 600, watched: 700, percent: 100 },
    { duration: 600, watched: 150, percent: 25 },
  ])('completionPercent of $watched over $duration is $percent', ({ duration, watched, percent }) => {
    const row = VideoProgress.fromJson({ duration_seconds: duration, watched_seconds: watched })
    expect(row.completionPercent).toBe(percent)
  })

  it('reads missing and null keys as defaults and fails on another JSON type', () => {
    expect(VideoProgress.fromJson({ lesson_id: null }).toJson()).toEqual({
      lesson_id: '',
      duration_seconds: 0,
      watched_seconds: 0,
      last_position_seconds: 0,
      is_completed: false,
    })
    // Fractions are rejected rather than rounded, and numeric strings or 1 for true are not
    // converted.
    expect(() => VideoProgress.fromJson({ watched_seconds: 12.5 })).toThrow(TypeError)
    expect(() => VideoProgress.fromJson({ duration_seconds: '600' })).toThrow(TypeError)
    expect(() => VideoProgress.fromJson({ is_completed: 1 })).toThrow(TypeError)
  })
})
