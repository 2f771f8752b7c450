/*
 * Checks the lesson page by rendering it behind a memory router, with the repositories stubbed and
 * the backend, device storage and video player replaced by fakes. The progress and completion
 * services are not overridden, so a click or a player report runs through them and ends as a write
 * that the fake backend records. Each test first puts its data into the shared fakes, then calls
 * `renderLesson`, then plays the video with `readyPlayer` and `report`. The order matters: the
 * page reads enrollment, lessons and start position while it loads. The last block checks the time
 * format on its own.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider, useLocation, useParams } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { FakePreferences } from '../../../core/platform/fake-platform'
import { StorageService } from '../../../core/services/storage-service'
import {
  FakeVideoPlayerFactory,
  type FakeVideoPlayer,
} from '../../../core/services/video-player/fake-video-player'
import { videoPlayerFactoryProvider } from '../../../core/services/video-player/video-player-factory-provider'
import { renderWithProviders } from '../../../test/render-with-providers'
import { FakeProgressBackend } from '../../progress/data/fake-progress-backend'
import { learnerProgressRepositoryProvider } from '../../progress/data/learner-progress-repository'
import {
  lastPositionKey,
  videoProgressServiceProvider,
  type VideoProgressService,
} from '../../progress/data/video-progress-service'
import { commentsRepositoryProvider } from '../data/comment-providers'
import { CommentsRepository } from '../data/comments-repository'
import { coursesRepositoryProvider, enrollmentRepositoryProvider } from '../data/course-providers'
import { CoursesRepository } from '../data/courses-repository'
import { EnrollmentRepository } from '../data/enrollment-repository'
import { CourseModel } from '../domain/course-model'
import { LessonModel } from '../domain/lesson-model'
import { LessonScreen } from './lesson-screen'
import { formatSeconds } from './lesson-time'

const COURSE_ID = 'course-1'
const USER = 'user-1'
const BASE = '/Categories/occupational-safety/safety'

/**
 * Raw backend rows with snake_case keys. Only `id` and `type` are fixed, because `renderLesson`
 * reads those two directly; the remaining keys go to `LessonModel.fromJson`.
 */
type LessonRow = Record<string, unknown> & { id: string; type: string }

/**
 * `extra` is spread last, so a test can override any default, such as `slug: null` or `status:
 * 'draft'`. Rows without a status are expected to open like published ones.
 */
const lessonRow = (
  id: string,
  type: string,
  order: number,
  extra: Record<string, unknown> = {},
): LessonRow => ({
  id,
  course_id: COURSE_ID,
  title: `عنوان ${id}`,
  type,
  order_index: order,
  slug: id,
  ...extra,
})

/**
 * The order carries meaning for the tests: `intro` has no previous lesson, `equipment` follows it
 * as a second video, and `final` is last and so gets the finish button. With four lessons, one
 * completed lesson makes 25 % of the course.
 */
const DEFAULT_LESSONS: LessonRow[] = [
  lessonRow('intro', 'video', 0, { youtube_url: 'https://www.youtube.com/watch?v=AAAAAAAAAAA' }),
  lessonRow('equipment', 'video', 1, { youtube_url: 'https://youtu.be/BBBBBBBBBBB' }),
  lessonRow('guide', 'pdf', 2, { pdf_url: 'https://files.example/دليل السلامة.pdf' }),
  lessonRow('final', 'quiz', 3, { quiz_id: 'quiz-1' }),
]

interface Setup {
  lessons?: LessonRow[]
  /**
   * Typed `unknown` so that a test can send a value that is not a boolean, as a backend might.
   */
  enrolled?: unknown
}

/**
 * Fresh for each test: `beforeEach` fills the first three, while `renderLesson` fills `service`
 * and `getLessons`. A test that never renders must not touch the last two.
 */
let backend: FakeProgressBackend
let prefs: FakePreferences
let players: FakeVideoPlayerFactory
let service: VideoProgressService
/**
 * Kept outside `renderLesson` so that a test can count the loads of the course data or hold one of
 * them back.
 */
let getLessons: ReturnType<typeof vi.fn<(courseId: string) => Promise<LessonModel[]>>>

/**
 * One route element serves all lessons, so moving between lessons changes only the props and
 * leaves `LessonScreen` mounted, which is the situation the navigation tests need.
 */
function LessonRoute() {
  const { categorySlug = '', courseSlug = '', lessonSlug = '' } = useParams()
  return <LessonScreen categorySlug={categorySlug} courseSlug={courseSlug} lessonSlug={lessonSlug} />
}

/**
 * Catches each path that is not a lesson and prints it with its query, so that a test can read
 * where a button led without the real target page.
 */
function Elsewhere() {
  const location = useLocation()
  return <p data-testid="location">{`${location.pathname}${location.search}`}</p>
}

/**
 * Wires the stubs into a new container, renders the page at `path` and returns the router for
 * later moves. Data in `prefs` or `backend` that the page reads on loading must be there before
 * this call.
 */
function renderLesson(path: string, { lessons = DEFAULT_LESSONS, enrolled = true }: Setup = {}) {
  const courses = new CoursesRepository({} as SupabaseClient)
  const course = CourseModel.fromJson({
    id: COURSE_ID,
    slug: 'safety',
    title: 'السلامة',
    status: 'published',
  })
  // An unknown slug gives null, the repository's answer for a course that does not exist.
  vi.spyOn(courses, 'getCourseBySlug').mockImplementation(async (slug) => (slug === 'safety' ? course : null))
  // Builds new models on each call, so a reload hands the page different objects with the same
  // ids. The page has to recognise the lesson by id, not by object identity.
  getLessons = vi.fn(async (_courseId: string) => lessons.map((row) => LessonModel.fromJson(row)))
  vi.spyOn(courses, 'getLessons').mockImplementation(getLessons)
  const enrollment = new EnrollmentRepository({} as SupabaseClient)
  vi.spyOn(enrollment, 'checkCourseEnrollment').mockResolvedValue({ enrolled })
  const comments = new CommentsRepository({} as SupabaseClient)
  vi.spyOn(comments, 'getComments').mockResolvedValue([])
  // The fake backend needs the same lesson ids as the stubbed repository, since completion
  // percentages are worked out from what it holds: one complete lesson of four is expected as 25.
  backend.lessons.set(
    COURSE_ID,
    lessons.map((l) => ({ id: l.id, type: l.type, quizId: null })),
  )
  // The container has to be installed before rendering, so that the providers the page reads
  // resolve to these overrides.
  const c = container.install(
    new Container([
      overrideWith(coursesRepositoryProvider, courses),
      overrideWith(enrollmentRepositoryProvider, enrollment),
      overrideWith(commentsRepositoryProvider, comments),
      overrideWith(learnerProgressRepositoryProvider, backend),
      overrideWith(videoPlayerFactoryProvider, players),
    ]),
  )
  // Read from the same container as the page uses, so that a test can look at `isTracking` and
  // `afterEach` can stop the measuring.
  service = c.read(videoProgressServiceProvider)
  const router = createMemoryRouter(
    [
      { path: '/Categories/:categorySlug/:courseSlug/:lessonSlug', element: <LessonRoute /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [path] },
  )
  renderWithProviders(<RouterProvider router={router} />)
  return router
}

/** The newest player, ready with the given duration. */
async function readyPlayer(duration: number): Promise<FakeVideoPlayer> {
  // Waits for the page to ask for a player, which happens only after enrollment, course data and
  // start position have loaded.
  const player = await players.waitForPlayer()
  // The widget listens once the player it asked for has been handed over.
  for (let i = 0; i < 20 && player.listenerCount === 0; i++) await act(async () => undefined)
  // Exactly one listener: none would mean the ready report below reaches nobody, and two would
  // count each report twice.
  expect(player.listenerCount).toBe(1)
  act(() => player.becomeReady({ duration }))
  return player
}

/**
 * Sends one progress report of a playing video. The duration defaults to what the player already
 * knows; a test whose player became ready without a length passes it explicitly.
 */
function report(player: FakeVideoPlayer, position: number, duration = player.value.duration) {
  act(() => player.emit({ position, duration, state: 'playing' }))
}

/**
 * Waits for the catch-all route to appear, so it also proves that the lesson page has been left.
 */
const location = async () => (await screen.findByTestId('location')).textContent

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  backend = new FakeProgressBackend()
  backend.userId = USER
  backend.courseSlugs.set('safety', COURSE_ID)
  prefs = new FakePreferences()
  // Storage is set up on the same `prefs` object the tests write to, so a position stored by a
  // test is what the page finds on the device.
  await StorageService.init(prefs)
  players = new FakeVideoPlayerFactory()
})

// Measuring stops first, while the storage and the test's timers are still in place; resetting
// them earlier would pull them from under a running sampler. The `?.` covers tests that run before
// anything was rendered.
afterEach(() => {
  service?.stopTracking()
  StorageService.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('LessonScreen gates', () => {
  it('shows a learner who has not joined the locked view, whose buttons lead to the course and home', async () => {
    const user = userEvent.setup()
    // The string 'true' is not the boolean, and the page lets in only a strict `true`, so this
    // learner sees the locked view.
    const router = renderLesson(`${BASE}/intro`, { enrolled: 'true' })
    expect(await screen.findByText('هذا الدرس مقفول')).toBeVisible()
    expect(screen.getByText('محتوى محمي')).toBeVisible()
    await user.click(screen.getByRole('button', { name: 'انضمام للدورة' }))
    expect(await location()).toBe(BASE)
    // The first button has left the lesson, so the test goes back to reach the second one.
    await act(() => router.navigate(`${BASE}/intro`))
    await user.click(await screen.findByRole('button', { name: 'العودة للرئيسية' }))
    expect(await location()).toBe('/Categories')
  })

  it('opens a lesson by its id when no lesson has that text as slug', async () => {
    // The text `lesson-2` is the slug of the first row and also the id of the second. The slug
    // match wins, so the heading belongs to `lesson-1`.
    renderLesson(`${BASE}/lesson-2`, {
      lessons: [
        lessonRow('lesson-1', 'pdf', 0, { slug: 'lesson-2' }),
        lessonRow('lesson-2', 'pdf', 1, { slug: 'other' }),
      ],
    })
    expect(await screen.findByRole('heading', { name: 'عنوان lesson-1', level: 1 })).toBeVisible()
  })

  it('says the lesson does not exist when it is not published', async () => {
    // The slug matches, but the draft status keeps the row out of the search, so the page behaves
    // as if the lesson were not there.
    renderLesson(`${BASE}/hidden`, { lessons: [lessonRow('hidden', 'pdf', 0, { status: 'draft' })] })
    expect(await screen.findByText('الدرس غير موجود')).toBeVisible()
    expect(screen.getByText('خطأ بالدرس')).toBeVisible()
  })
})

describe('LessonScreen video lessons', () => {
  it.each([
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['a watch link with more values', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s'],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ'],
    ['an embed link', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['a shorts link', 'https://youtube.com/shorts/dQw4w9WgXcQ'],
  ])('plays the video of %s', async (_name, url) => {
    // The type is `live`, which also shows that live lessons get the same player as recorded ones.
    renderLesson(`${BASE}/v`, { lessons: [lessonRow('v', 'live', 0, { youtube_url: url })] })
    const player = await players.waitForPlayer()
    // Extra query values such as `&t=42s` must not end up in the video id.
    expect(player.settings).toMatchObject({ videoId: 'dQw4w9WgXcQ', autoPlay: true })
  })

  // A link from which no video id can be read ends in the same panel as an unknown type. Only a
  // missing link has a panel of its own.
  it.each([
    {
      name: 'a link of another site',
      row: lessonRow('v', 'video', 0, { youtube_url: 'https://vimeo.com/1234' }),
      panel: 'نوع الدرس غير معروف',
    },
    { name: 'an unknown type', row: lessonRow('v', 'audio', 0), panel: 'نوع الدرس غير معروف' },
    { name: 'no link', row: lessonRow('v', 'video', 0), panel: 'لا يوجد رابط فيديو لهذا الدرس' },
  ])('shows a panel and no player for $name', async ({ row, panel }) => {
    renderLesson(`${BASE}/v`, { lessons: [row] })
    expect(await screen.findByText(panel)).toBeVisible()
    // No player may be created at all, not merely hidden.
    expect(players.players).toEqual([])
    expect(screen.queryByText('تقدم المشاهدة')).toBeNull()
  })

  // The device's 135 is used although the backend says 90; the backend's value counts only when
  // the device holds none, and 0 is the last resort.
  it.each([
    { name: 'the device’s last position', device: 135, row: 90, start: 135 },
    { name: 'the backend’s last position when the device has none', device: null, row: 90, start: 90 },
    { name: 'second 0 when neither knows it', device: null, row: null, start: 0 },
  ])('starts the player at $name', async ({ device, row, start }) => {
    // Stored before rendering, because the start position is loaded once when the lesson opens and
    // handed to the player on creation.
    if (device !== null) await prefs.setInt(lastPositionKey('intro'), device)
    if (row !== null) backend.putVideoRow(USER, { lessonId: 'intro', lastPositionSeconds: row })
    renderLesson(`${BASE}/intro`)
    expect((await players.waitForPlayer()).settings.startSeconds).toBe(start)
  })

  it('shows a lesson the backend has as complete as complete', async () => {
    // Only the backend row says so; no player report is needed for the button to be disabled.
    backend.putVideoRow(USER, { lessonId: 'intro', isCompleted: true })
    renderLesson(`${BASE}/intro`)
    expect(await screen.findByRole('button', { name: 'تم الإكمال ✅' })).toBeDisabled()
    expect(screen.getByTestId('watch-progress-pill')).toHaveTextContent('✅ مكتمل')
  })

  it('shows the duration, the play state and the watched share of the player position', async () => {
    renderLesson(`${BASE}/intro`)
    const player = await readyPlayer(600)
    // 75 of 600 seconds is 12.5 %, which the pill shows as 12 %, and 75 seconds read as 01:15.
    report(player, 75)
    expect(screen.getByText('مدة الفيديو: 10:00')).toBeVisible()
    expect(screen.getByText('يعمل الآن')).toBeVisible()
    expect(screen.getByTestId('watch-progress-pill')).toHaveTextContent('12%')
    expect(screen.getByText('01:15')).toBeVisible()
    // Only the state changes here; the text under the duration must follow it without a new
    // position.
    act(() => player.emit({ state: 'paused' }))
    expect(screen.getByText('متوقف')).toBeVisible()
    expect(screen.getByRole('region', { name: 'التعليقات' })).toBeVisible()
  })

  it('measures watch time once the player reports its duration', async () => {
    // `Date` is faked together with the interval, so the clock moves in step with the sampler.
    // `setTimeout` stays real, which keeps the waiting helpers' time limits working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    renderLesson(`${BASE}/intro`)
    const player = await readyPlayer(600)
    // Two samples of five seconds each. Only one write is expected, with 10 seconds watched at
    // position 10, so the first sample alone must not write.
    for (const p of [5, 10]) {
      report(player, p)
      await act(() => vi.advanceTimersByTimeAsync(5000))
    }
    expect(backend.writesOf('intro').map((w) => [w.watched_seconds, w.last_position_seconds])).toEqual([
      [10, 10],
    ])
  })

  it('starts measuring on the first progress report with a length when the ready report had none', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    renderLesson(`${BASE}/intro`)
    // Ready with length 0: the player is there, but its duration is not yet known.
    const player = await readyPlayer(0)
    // These ten seconds pass without measuring, and must not show up in the watched time later.
    await act(() => vi.advanceTimersByTimeAsync(10_000))
    expect(service.isTracking).toBe(false)
    // The first report with a length starts the measuring. The two samples that follow give 10
    // watched seconds of 600; had the earlier wait counted, it would be 20.
    report(player, 0, 600)
    for (const p of [5, 10]) {
      report(player, p, 600)
      await act(() => vi.advanceTimersByTimeAsync(5000))
    }
    expect(backend.writesOf('intro').map((w) => [w.watched_seconds, w.duration_seconds])).toEqual([[10, 600]])
  })

  it('saves the position and the duration when the app goes to the background', async () => {
    renderLesson(`${BASE}/intro`)
    report(await readyPlayer(600), 321)
    // jsdom never hides the page by itself, so the state is stubbed and the event sent by hand.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    fireEvent(document, new Event('visibilitychange'))
    // The backend write is asynchronous, hence the wait. The position 321 has to arrive both there
    // and on the device.
    await waitFor(() =>
      expect(backend.writesOf('intro').at(-1)).toMatchObject({ last_position_seconds: 321 }),
    )
    expect(backend.writesOf('intro').at(-1)?.duration_seconds).toBe(600)
    expect(prefs.getInt(lastPositionKey('intro'))).toBe(321)
  })
})

describe('LessonScreen marking a lesson complete', () => {
  // The five-second sampler would add writes of its own on a slow run; these tests count only the completion's.
  beforeEach(() => {
    // The interval is faked and never advanced, so the sampler does not run. `Date` and
    // `setTimeout` stay real for the simulated user's clicks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })

  it('marks a lesson watched to 90 % complete without asking, and keeps the player where it is', async () => {
    const user = userEvent.setup()
    // An old position far from the current one: a player created anew would start at 30 instead of
    // playing on at 540.
    await prefs.setInt(lastPositionKey('intro'), 30)
    renderLesson(`${BASE}/intro`)
    const player = await readyPlayer(600)
    // 540 of 600 seconds is 90 %, enough to mark the lesson complete without the question.
    report(player, 540)
    // The course data comes back only when the test says so.
    let release: () => void = () => undefined
    // The first load is already over, so this applies to the next call: the reload that follows
    // the completion. It stays pending until `release` is called.
    getLessons.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve(DEFAULT_LESSONS.map((row) => LessonModel.fromJson(row)))
        }),
    )
    await user.click(screen.getByRole('button', { name: 'تحديد كمكتمل' }))
    expect(await screen.findByText('تم تحديد الدرس كمكتمل ✅')).toBeVisible()
    expect(screen.queryByText('لم تكمل مشاهدة الدرس')).toBeNull()
    // Exactly one write, and it stores the full length, 600, as watched and as last position
    // rather than the 540 actually reached.
    expect(backend.writesOf('intro')).toEqual([
      expect.objectContaining({
        duration_seconds: 600,
        watched_seconds: 600,
        last_position_seconds: 600,
        is_completed: true,
      }),
    ])
    expect(screen.getByRole('button', { name: 'تم الإكمال ✅' })).toBeDisabled()
    // The second call is the reload. It is still pending here, so the checks that follow look at
    // the page in the middle of a refresh.
    await waitFor(() => expect(getLessons).toHaveBeenCalledTimes(2))
    // One of the four lessons is complete, hence 25.
    expect(backend.courseWrites).toEqual([{ user_id: USER, course_id: COURSE_ID, completion_percent: 25 }])
    // While the course data reloads, and after, the same player plays on: no restart at an old position.
    expect(screen.queryByText('جاري التحقق...')).toBeNull()
    // Lets the reload finish, so the remaining checks see the page with the new lesson objects.
    act(() => release())
    await waitFor(() => expect(screen.getByRole('button', { name: 'تم الإكمال ✅' })).toBeDisabled())
    // Still one player in all: neither the pending nor the finished reload may create another.
    expect(players.players).toHaveLength(1)
    expect(player.destroyed).toBe(false)
    expect(screen.getByTestId('fake-video-player')).toBeInTheDocument()
  })

  it('asks first below 80 %, and writes nothing when the answer is no', async () => {
    const user = userEvent.setup()
    renderLesson(`${BASE}/intro`)
    // 470 of 600 seconds is 78.3 %, below the limit, and the dialog shows it as 78 %.
    report(await readyPlayer(600), 470)
    await user.click(screen.getByRole('button', { name: 'تحديد كمكتمل' }))
    const dialog = await screen.findByRole('dialog', { name: 'لم تكمل مشاهدة الدرس' })
    expect(within(dialog).getByText('نسبة المشاهدة الحالية: 78%')).toBeVisible()
    expect(
      within(dialog).getByText('يمكنك الانتقال للدرس التالي بدون إكماله بالضغط على زر التالي.'),
    ).toBeVisible()
    await user.click(within(dialog).getByRole('button', { name: 'حسناً' }))
    // `hidden: true` also finds a dialog that is closing and already out of the accessibility
    // tree, so the test waits until it is really gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
    expect(backend.videoWrites).toEqual([])
    expect(screen.getByRole('button', { name: 'تحديد كمكتمل' })).toBeEnabled()

    // After a no the button has to work again, and a yes then writes exactly one completion.
    await user.click(screen.getByRole('button', { name: 'تحديد كمكتمل' }))
    await user.click(await screen.findByRole('button', { name: 'تحديد كمكتمل رغم ذلك' }))
    expect(await screen.findByRole('button', { name: 'تم الإكمال ✅' })).toBeDisabled()
    expect(backend.writesOf('intro').map((w) => w.is_completed)).toEqual([true])
  })

  it('writes 600 seconds watched when the player never reported a length', async () => {
    const user = userEvent.setup()
    renderLesson(`${BASE}/intro`)
    // The player exists but is never made ready, so the page knows neither length nor position and
    // the share is 0 %.
    await players.waitForPlayer()
    await user.click(await screen.findByRole('button', { name: 'تحديد كمكتمل' }))
    expect(await screen.findByText('نسبة المشاهدة الحالية: 0%')).toBeVisible()
    await user.click(screen.getByRole('button', { name: 'تحديد كمكتمل رغم ذلك' }))
    // With no known length, 600 seconds stand in for both the duration and the watched time.
    await waitFor(() =>
      expect(backend.writesOf('intro')).toEqual([
        expect.objectContaining({ duration_seconds: 600, watched_seconds: 600, is_completed: true }),
      ]),
    )
  })

  it('shows a failed save in a red bar and lets the learner try again', async () => {
    const user = userEvent.setup()
    // The failure is set before the click and hits the write of the video row.
    backend.failures.set('upsertVideoProgress', new Error('انقطع الاتصال'))
    renderLesson(`${BASE}/intro`)
    // 590 of 600 seconds is above the limit, so no dialog comes between the click and the save.
    report(await readyPlayer(600), 590)
    await user.click(screen.getByRole('button', { name: 'تحديد كمكتمل' }))
    expect(await screen.findByText('حدث خطأ: انقطع الاتصال')).toBeVisible()
    expect(screen.getByRole('button', { name: 'تحديد كمكتمل' })).toBeEnabled()
    // The course percentage must not be written when the lesson's own row could not be saved.
    expect(backend.courseWrites).toEqual([])
  })
})

describe('LessonScreen navigation', () => {
  it('offers no previous button on the first lesson and the finish button on the last', async () => {
    const router = renderLesson(`${BASE}/intro`)
    await players.waitForPlayer()
    expect(screen.queryByRole('button', { name: 'السابق' })).toBeNull()
    expect(screen.getByRole('button', { name: 'التالي' })).toBeEnabled()
    // Moves straight from the first to the last lesson within the same route, so both ends of the
    // bar are checked on one mounted page.
    await act(() => router.navigate(`${BASE}/final`))
    expect(await screen.findByRole('button', { name: 'إنهاء الدورة 🎓' })).toBeEnabled()
    expect(screen.queryByRole('button', { name: 'التالي' })).toBeNull()
    expect(screen.getByRole('button', { name: 'السابق' })).toBeEnabled()
  })

  it('saves and stops the first video on moving on, and counts the next one only under itself', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    renderLesson(`${BASE}/intro`)
    const first = await readyPlayer(600)
    report(first, 100)
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }))
    expect(await screen.findByRole('heading', { name: 'عنوان equipment', level: 1 })).toBeVisible()
    // No sampler tick has passed, so this single write comes from leaving the lesson.
    expect(backend.writesOf('intro')).toEqual([
      expect.objectContaining({ last_position_seconds: 100, duration_seconds: 600 }),
    ])
    expect(first.destroyed).toBe(true)

    // The new lesson must have its own player with its own length, 300 instead of 600.
    const second = await readyPlayer(300)
    expect(second.settings.videoId).toBe('BBBBBBBBBBB')
    // The count is taken after the move, so a late sample still booked on `intro` would show up as
    // an extra write.
    const introWrites = backend.writesOf('intro').length
    for (const p of [5, 10]) {
      report(second, p)
      await act(() => vi.advanceTimersByTimeAsync(5000))
    }
    expect(backend.writesOf('intro')).toHaveLength(introWrites)
    // Ten seconds on the second video count as 10, with nothing carried over from the first.
    expect(backend.writesOf('equipment').map((w) => [w.watched_seconds, w.duration_seconds])).toEqual([
      [10, 300],
    ])
  })

  it('goes to a lesson without a slug by its id, and shows its own panel instead of the last video', async () => {
    const user = userEvent.setup()
    // The slug is null, so the path has to use the id, and the link is null, so no player may be
    // left from the lesson before.
    renderLesson(`${BASE}/intro`, {
      lessons: [DEFAULT_LESSONS[0]!, lessonRow('no-slug-id', 'video', 1, { slug: null, youtube_url: null })],
    })
    await readyPlayer(600)
    await user.click(screen.getByRole('button', { name: 'التالي' }))
    expect(await screen.findByText('لا يوجد رابط فيديو لهذا الدرس')).toBeVisible()
    expect(screen.queryByTestId('fake-video-player')).toBeNull()
    await user.click(screen.getByRole('button', { name: 'السابق' }))
    expect((await players.waitForPlayer()).settings.videoId).toBe('AAAAAAAAAAA')
  })
})

describe('LessonScreen finishing the course', () => {
  // Puts finished lessons and quiz attempts straight into the backend, so a test can open the last
  // lesson without working through the others. `completed` counts from the start of the list; 3
  // leaves only `final` open.
  function givenProgress(completed: number, attempts: { quizId: string; score: number; maxScore: number }[]) {
    for (const lesson of DEFAULT_LESSONS.slice(0, completed)) {
      backend.putVideoRow(USER, { lessonId: lesson.id, isCompleted: true })
    }
    backend.attempts.set(
      `${USER}/${COURSE_ID}`,
      attempts.map((a) => ({ ...a, completedAt: null })),
    )
  }

  it('shows the outcome and leads to the issued certificate', async () => {
    const user = userEvent.setup()
    // 72456 of 100000 is 72.456 %, which the dialog rounds to 72.5 %. Three of four lessons
    // complete give 75 %.
    givenProgress(3, [{ quizId: 'quiz-1', score: 72456, maxScore: 100000 }])
    backend.certificateCodes.set(`${USER}/${COURSE_ID}`, 'CERT-AB12')
    renderLesson(`${BASE}/final`)
    await user.click(await screen.findByRole('button', { name: 'إنهاء الدورة 🎓' }))
    const dialog = await screen.findByRole('dialog', { name: '🎉 تهانينا!' })
    expect(within(dialog).getByText('لقد أنهيت الدورة بنجاح')).toBeVisible()
    expect(within(dialog).getByText('3 / 4')).toBeVisible()
    expect(within(dialog).getByText('75%')).toBeVisible()
    expect(within(dialog).getByText('72.5%')).toBeVisible()
    expect(within(dialog).getByText('🏆 تم إصدار شهادتك التقديرية!')).toBeVisible()
    // Finishing is allowed below 100 %: the course row is marked finished with the percentage
    // actually reached.
    expect(backend.courseWrites.at(-1)).toMatchObject({ is_finished: true, completion_percent: 75 })
    await user.click(within(dialog).getByRole('button', { name: 'عرض وتحميل شهادتي' }))
    expect(await location()).toBe('/profile/certificates/CERT-AB12')
  })

  it('shows a certificate issued before without the banner, and no quiz row without quiz results', async () => {
    const user = userEvent.setup()
    givenProgress(4, [])
    // With a reply that the certificate already exists and no code stored in the backend, the
    // dialog shows neither the banner nor the certificate button.
    backend.certificateReply = { success: true, already_issued: true }
    renderLesson(`${BASE}/final`)
    await user.click(await screen.findByRole('button', { name: 'إنهاء الدورة 🎓' }))
    const dialog = await screen.findByRole('dialog', { name: '🎉 تهانينا!' })
    expect(within(dialog).getByText('100%')).toBeVisible()
    expect(within(dialog).queryByText('متوسط درجات الاختبارات')).toBeNull()
    expect(within(dialog).queryByText('🏆 تم إصدار شهادتك التقديرية!')).toBeNull()
    expect(within(dialog).queryByRole('button', { name: 'عرض وتحميل شهادتي' })).toBeNull()
    await user.click(within(dialog).getByRole('button', { name: 'العودة للدورة' }))
    expect(await location()).toBe(BASE)
  })

  it('saves the video position before finishing from a video lesson', async () => {
    const user = userEvent.setup()
    // As the only lesson, the video is also the last one, so it shows the finish button in place
    // of next.
    renderLesson(`${BASE}/intro`, { lessons: [DEFAULT_LESSONS[0]!] })
    report(await readyPlayer(600), 200)
    await user.click(screen.getByRole('button', { name: 'إنهاء الدورة 🎓' }))
    await screen.findByRole('dialog', { name: '🎉 تهانينا!' })
    // The position reported before the click is stored, in a single write.
    expect(backend.writesOf('intro')).toEqual([expect.objectContaining({ last_position_seconds: 200 })])
  })

  it('shows a red bar when the course slug no longer matches a course', async () => {
    const user = userEvent.setup()
    // Only the progress backend forgets the slug. The course repository's stub still knows it, so
    // the page opens and the failure appears when finishing.
    backend.courseSlugs.clear()
    renderLesson(`${BASE}/final`)
    await user.click(await screen.findByRole('button', { name: 'إنهاء الدورة 🎓' }))
    expect(await screen.findByText('حدث خطأ: الدورة غير موجودة')).toBeVisible()
    // The button has to come back after the failure, or the learner could not try again.
    expect(screen.getByRole('button', { name: 'إنهاء الدورة 🎓' })).toBeEnabled()
    expect(backend.courseWrites).toEqual([])
  })
})

describe('LessonScreen PDF and quiz lessons', () => {
  it('opens a PDF lesson in the reader', async () => {
    const user = userEvent.setup()
    renderLesson(`${BASE}/guide`)
    expect(await screen.findByText('هذا الدرس يحتوي على ملف PDF للقراءة.')).toBeVisible()
    // A PDF lesson has no player, so the watch progress, the duration and the comments have to be
    // absent too.
    expect(screen.queryByText('تقدم المشاهدة')).toBeNull()
    expect(screen.queryByText(/مدة الفيديو/)).toBeNull()
    expect(screen.queryByRole('region', { name: 'التعليقات' })).toBeNull()
    await user.click(screen.getByRole('button', { name: 'فتح الملف للقراءة' }))
    // The file name holds Arabic letters and a space. Both query values are expected
    // percent-encoded, with the space as `%20` and not as a plus.
    const title = encodeURIComponent('عنوان guide')
    const pdf = encodeURIComponent('https://files.example/دليل السلامة.pdf')
    expect(await location()).toBe(`/books/guide/read?title=${title}&pdfUrl=${pdf}&bookId=guide`)
  })

  it('opens a quiz lesson’s quiz with the course and the lesson', async () => {
    const user = userEvent.setup()
    renderLesson(`${BASE}/final`)
    expect(await screen.findByText('هذا الدرس عبارة عن اختبار تقييمي لمعلوماتك.')).toBeVisible()
    expect(screen.queryByText('تقدم المشاهدة')).toBeNull()
    expect(screen.queryByRole('region', { name: 'التعليقات' })).toBeNull()
    await user.click(screen.getByRole('button', { name: 'بدء الاختبار' }))
    // The quiz id comes from the lesson and the course id from the loaded course, not from the
    // slugs in the path.
    expect(await location()).toBe(`/quiz/quiz-1?courseId=${COURSE_ID}&lessonId=final`)
  })

  // The rows have neither `pdf_url` nor `quiz_id`. The card itself still appears, with a panel in
  // place of the button.
  it.each([
    { type: 'pdf', panel: 'لا يوجد رابط للملف', button: 'فتح الملف للقراءة' },
    { type: 'quiz', panel: 'لا يوجد اختبار مرتبط', button: 'بدء الاختبار' },
  ])('says so when a $type lesson has nothing to open', async ({ type, panel, button }) => {
    renderLesson(`${BASE}/x`, { lessons: [lessonRow('x', type, 0)] })
    expect(await screen.findByText(panel)).toBeVisible()
    expect(screen.queryByRole('button', { name: button })).toBeNull()
  })
})

describe('formatSeconds', () => {
  // Hours appear only from 3600 seconds on: 3599 is still 59:59, while 3725 is 1 hour, 2 minutes
  // and 5 seconds. Each part has at least two digits.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text)
  })
})
