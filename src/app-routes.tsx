/**
 * The route table of the app, in the order of its rows, each named in its `handle`. Pages of other
 * features load lazily so the first screen stays small. Nested rows of a page (a course under its
 * category) are written as full paths beside it, so each page shows alone, above nothing.
 */
import { isValidElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react'
import { matchRoutes, useLocation, useParams, useSearchParams, type RouteObject } from 'react-router'
import { redirectRoute, type AppRouteHandle, type RouterAuth } from './core/routing/app-router'
import { LoadingWidget } from './core/widgets/loading-widget'
import type { AuthRepository } from './features/auth/data/auth-repository'
import { LoginScreen } from './features/auth/presentation/login-screen'

/** A page that loads with its route; `preload` starts the load before the router gets there. */
type LazyPage<P> = ComponentType<P> & { preload: () => Promise<unknown> }

function lazyPage<M, P = object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): LazyPage<P> {
  const page = lazy(() => load().then((m) => ({ default: pick(m) })))
  return Object.assign(page, { preload: load }) as unknown as LazyPage<P>
}

// The sign-in page is the one page bundled with the start-up code (a signed-out start lands on it); the
// splash, the learner's home and everything else come with their route.
const SplashScreen = lazyPage(
  () => import('./features/auth/presentation/splash-screen'),
  (m) => m.SplashScreen,
)
const RegisterScreen = lazyPage(
  () => import('./features/auth/presentation/register-screen'),
  (m) => m.RegisterScreen,
)
const ForgotPasswordScreen = lazyPage(
  () => import('./features/auth/presentation/forgot-password-screen'),
  (m) => m.ForgotPasswordScreen,
)
const AccountDisabledRoute = lazyPage(
  () => import('./features/auth/presentation/account-disabled-screen'),
  ({ AccountDisabledScreen, accountDisabledArgs }) =>
    function AccountDisabledRoute() {
      const { status, reason } = accountDisabledArgs(useLocation().state)
      return <AccountDisabledScreen status={status} reason={reason} />
    },
)

const UserMainScreen = lazyPage(
  () => import('./features/courses/presentation/user-main-screen'),
  (m) => m.UserMainScreen,
)
const AdminShell = lazyPage(
  () => import('./features/admin/presentation/admin-shell'),
  (m) => m.AdminShell,
)
const AdminDashboardScreen = lazyPage(
  () => import('./features/admin/presentation/admin-dashboard-screen'),
  (m) => m.AdminDashboardScreen,
)
const SupervisorShell = lazyPage(
  () => import('./features/content_supervisor/presentation/supervisor-shell'),
  (m) => m.SupervisorShell,
)
const SupervisorMainScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/supervisor-main-screen'),
  (m) => m.SupervisorMainScreen,
)
const SupervisorDashboardScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/supervisor-dashboard-screen'),
  (m) => m.SupervisorDashboardScreen,
)

const CategoryCoursesScreen = lazyPage(
  () => import('./features/courses/presentation/category-courses-screen'),
  (m) => m.CategoryCoursesScreen,
)
const CourseDetailsScreen = lazyPage(
  () => import('./features/courses/presentation/course-details-screen'),
  (m) => m.CourseDetailsScreen,
)
const LessonScreen = lazyPage(
  () => import('./features/courses/presentation/lesson-screen'),
  (m) => m.LessonScreen,
)
const StudentBatchDetailScreen = lazyPage(
  () => import('./features/batches/presentation/student-batch-detail-screen'),
  (m) => m.StudentBatchDetailScreen,
)
const QuizResultsScreen = lazyPage(
  () => import('./features/quizzes/presentation/quiz-results-screen'),
  (m) => m.QuizResultsScreen,
)
const QuizTakingScreen = lazyPage(
  () => import('./features/quizzes/presentation/quiz-taking-screen'),
  (m) => m.QuizTakingScreen,
)
const AdminQuizzesScreen = lazyPage(
  () => import('./features/admin/presentation/admin-quizzes-screen'),
  (m) => m.AdminQuizzesScreen,
)
const QuizBuilderScreen = lazyPage(
  () => import('./features/admin/presentation/quiz-builder-screen'),
  (m) => m.QuizBuilderScreen,
)

/** Path values of the matched route, decoded; a route's own pattern guarantees they are present. */
function useParam(name: string): string {
  return useParams()[name] ?? ''
}

function useQuery(name: string): string | null {
  const [search] = useSearchParams()
  return search.get(name)
}

function CategoryCoursesRoute() {
  return <CategoryCoursesScreen categorySlug={useParam('categorySlug')} />
}
CategoryCoursesRoute.preload = CategoryCoursesScreen.preload

function CourseDetailsRoute() {
  return <CourseDetailsScreen categorySlug={useParam('categorySlug')} courseSlug={useParam('courseSlug')} />
}
CourseDetailsRoute.preload = CourseDetailsScreen.preload

function LessonRoute() {
  return (
    <LessonScreen
      categorySlug={useParam('categorySlug')}
      courseSlug={useParam('courseSlug')}
      lessonSlug={useParam('lessonSlug')}
    />
  )
}
LessonRoute.preload = LessonScreen.preload

function StudentBatchDetailRoute() {
  return <StudentBatchDetailScreen batchId={useParam('batchId')} />
}
StudentBatchDetailRoute.preload = StudentBatchDetailScreen.preload

function QuizResultsRoute() {
  return (
    <QuizResultsScreen quizId={useQuery('quizId') ?? 'all'} title={useQuery('title') ?? 'نتائج الاختبارات'} />
  )
}
QuizResultsRoute.preload = QuizResultsScreen.preload

function QuizTakingRoute() {
  return (
    <QuizTakingScreen
      quizId={useParam('quizId')}
      courseId={useQuery('courseId')}
      lessonId={useQuery('lessonId')}
    />
  )
}
QuizTakingRoute.preload = QuizTakingScreen.preload

function QuizBuilderEditRoute() {
  return <QuizBuilderScreen quizId={useParam('quizId')} />
}
QuizBuilderEditRoute.preload = QuizBuilderScreen.preload

function SupervisorQuizBuilderRoute() {
  const id = useQuery('id')
  return id === null ? <QuizBuilderScreen /> : <QuizBuilderScreen quizId={id} />
}
SupervisorQuizBuilderRoute.preload = QuizBuilderScreen.preload

function Page({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingWidget />}>{children}</Suspense>
}

/** The handle of a page row: its name, and the load of its lazy page, to start it ahead of the router. */
interface PageHandle extends AppRouteHandle {
  preload?: () => Promise<unknown>
}

function preloadOf(element: ReactNode): (() => Promise<unknown>) | undefined {
  return isValidElement(element) ? (element.type as { preload?: () => Promise<unknown> }).preload : undefined
}

function page(path: string, name: string | undefined, element: ReactNode): RouteObject {
  const handle: PageHandle = name === undefined ? {} : { name }
  const preload = preloadOf(element)
  if (preload) handle.preload = preload
  return { path, handle, element: <Page>{element}</Page> }
}

/** A shell route: no path of its own, its pages inside its frame. */
function shell(element: ReactNode, children: RouteObject[]): RouteObject {
  const preload = preloadOf(element)
  return { element: <Page>{element}</Page>, children, ...(preload ? { handle: { preload } } : {}) }
}

export function createAppRoutes(): RouteObject[] {
  return [
    redirectRoute('/', undefined, () => '/splash'),
    page('/splash', 'splash', <SplashScreen />),
    page('/Categories', 'courses', <UserMainScreen tab={0} />),
    page('/Categories/:categorySlug', 'category_courses', <CategoryCoursesRoute />),
    page('/Categories/:categorySlug/:courseSlug', 'course_details', <CourseDetailsRoute />),
    page('/Categories/:categorySlug/:courseSlug/:lessonSlug', 'lesson_screen', <LessonRoute />),
    page('/my-batches', 'my_batches', <UserMainScreen tab={1} />),
    page('/my-batches/:batchId', 'student_batch_detail', <StudentBatchDetailRoute />),
    page('/my-learning', 'my_learning', <UserMainScreen tab={2} />),
    page('/library', 'library', <UserMainScreen tab={3} />),
    page('/profile', 'user_profile', <UserMainScreen tab={4} />),
    page('/quiz/results', 'quiz_results', <QuizResultsRoute />),
    page('/quiz/:quizId', 'quiz_taking', <QuizTakingRoute />),
    shell(<AdminShell />, [
      page('/admin', 'admin_dashboard', <AdminDashboardScreen />),
      page('/admin/quizzes', 'admin_quizzes', <AdminQuizzesScreen />),
      page('/admin/quiz-results', 'admin_quiz_results', <AdminQuizzesScreen />),
    ]),
    redirectRoute('/admin/courses/builder', 'course_builder_legacy', () => '/admin/courses/new'),
    page('/admin/quizzes/new', 'quiz_builder_new', <QuizBuilderScreen />),
    redirectRoute('/admin/quizzes/builder', 'quiz_builder_legacy', (url) => {
      const id = url.searchParams.get('id')
      // Encoded, so the value stays one path segment.
      return id === null ? '/admin/quizzes/new' : `/admin/quizzes/${encodeURIComponent(id)}/edit`
    }),
    page('/admin/quizzes/:quizId/edit', 'quiz_builder_edit', <QuizBuilderEditRoute />),
    redirectRoute('/admin/books/builder', 'book_builder_legacy', (url) => {
      const id = url.searchParams.get('id')
      return id === null
        ? '/admin/books/new'
        : `/admin/books/${encodeURIComponent(id)}/edit?id=${encodeURIComponent(id)}`
    }),
    shell(<SupervisorShell />, [
      page('/supervisor', 'supervisor', <SupervisorMainScreen />),
      page('/supervisor/dashboard', 'supervisor_dashboard', <SupervisorDashboardScreen />),
    ]),
    page('/supervisor/quizzes/new', undefined, <QuizBuilderScreen />),
    page('/supervisor/quizzes/builder', undefined, <SupervisorQuizBuilderRoute />),
    page('/auth/login', 'login', <LoginScreen />),
    page('/auth/register', 'register', <RegisterScreen />),
    page('/auth/forgot-password', 'forgot_password', <ForgotPasswordScreen />),
    page('/auth/account-disabled', 'account_disabled', <AccountDisabledRoute />),
  ]
}

/**
 * Starts loading the pages the route table shows at `url` (following a row's own redirect, as "/" leads
 * to the splash), so their code downloads while start-up runs instead of after the router has matched.
 * A failed load is left for the router's own attempt to report.
 */
export function preloadPages(routes: RouteObject[], url: URL): void {
  let target = url
  for (let hop = 0; hop < 2; hop++) {
    const matches = matchRoutes(routes, target.pathname) ?? []
    for (const m of matches)
      void (m.route.handle as PageHandle | undefined)?.preload?.().catch(() => undefined)
    const redirect = (matches.at(-1)?.route.handle as PageHandle | undefined)?.redirect
    if (!redirect) return
    target = new URL(redirect(target), target)
  }
}

/** What the router reads of the sign-in service, through the sign-in repository. */
export function createRouterAuth(repository: AuthRepository): RouterAuth {
  return {
    currentUserId: () => repository.currentUserId(),
    readAccount: (userId) => repository.getRoutingAccount(userId),
    onAuthStateChange: (listener) => repository.onAuthStateChange(() => listener()),
  }
}
