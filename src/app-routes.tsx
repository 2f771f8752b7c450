/**
 * The route table of the app, in the order of its rows, each named in its `handle`. Pages of other
 * features load lazily so the first screen stays small. Nested rows of a page (a course under its
 * category) are written as full paths beside it, so each page shows alone, and name the page they are
 * stacked above (`above`): back from a lesson returns to its course, then its category, then home.
 */
import { isValidElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react'
import { matchRoutes, useLocation, useParams, useSearchParams, type RouteObject } from 'react-router'
import { bookEditPath, quizEditPath } from './core/routing/app-paths'
import { redirectRoute, type AppRouteHandle, type RouterAuth } from './core/routing/app-router'
import { NotFoundScreen } from './core/routing/not-found-screen'
import { LoadingWidget } from './core/widgets/loading-widget'
import type { AuthRepository } from './features/auth/data/auth-repository'
import { LoginScreen } from './features/auth/presentation/login-screen'

/** A page that loads with its route; `preload` starts the load before the router gets there. */
type LazyPage<P> = ComponentType<P> & { preload: () => Promise<unknown> }

/**
 * React's lazy wants a module with a default export, while the pages are named exports, so `pick`
 * turns the loaded module into that shape. Its type parameters let `pick` be checked against what
 * `load` really returns.
 */
function lazyPage<M, P = object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): LazyPage<P> {
  // Nothing is fetched here: lazy calls the function at the first render and keeps the result, so
  // `pick` does not run again on later renders. The components that some picks create therefore
  // keep their identity and their state.
  const page = lazy(() => load().then((m) => ({ default: pick(m) })))
  // `preload` is the bare load, not a way to resolve the lazy component. Calling it first still
  // saves the wait, because a repeated import of a module shares the first one's fetch and
  // evaluation.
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
/**
 * The picked component is built around two exports of the same chunk, so the function that reads
 * the arguments stays out of the start-up code along with the screen.
 */
const AccountDisabledRoute = lazyPage(
  () => import('./features/auth/presentation/account-disabled-screen'),
  ({ AccountDisabledScreen, accountDisabledArgs }) =>
    function AccountDisabledRoute() {
      // The arguments travel in the navigation state, not in the address, so opening the address
      // directly hands `accountDisabledArgs` a null state.
      const { status, reason } = accountDisabledArgs(useLocation().state)
      return <AccountDisabledScreen status={status} reason={reason} />
    },
)

/** The learner's shell with its tab pages wired in; one lazy load for the five tabs. */
const LearnerShell = lazyPage(
  () =>
    Promise.all([import('./features/courses/presentation/user-main-screen'), import('./app-learner-tabs')]),
  ([{ UserMainScreen }, { LEARNER_TAB_PAGES }]) =>
    function LearnerShell({ tab }: { tab: number }) {
      // `tab` is an index into the tab pages, so the numbers in the route table must follow their
      // order: 0 is home at /Categories, 1 my batches, 2 my learning, 3 library and 4 profile.
      // Reordering one without the other shows the wrong page under an address.
      return <UserMainScreen tab={tab} tabs={LEARNER_TAB_PAGES} />
    },
)
/**
 * The shell and the page inside it are separate lazy loads, each with its own `preload`. At /admin
 * both can start together, rather than the dashboard waiting until the frame has rendered.
 */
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
/**
 * Shown at /supervisor itself; the dashboard below has its own row at /supervisor/dashboard.
 */
const SupervisorMainScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/supervisor-main-screen'),
  (m) => m.SupervisorMainScreen,
)
const SupervisorDashboardScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/supervisor-dashboard-screen'),
  (m) => m.SupervisorDashboardScreen,
)
const StudentTrackingScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/student-tracking-screen'),
  (m) => m.StudentTrackingScreen,
)
const SupervisorBooksScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/supervisor-books-screen'),
  (m) => m.SupervisorBooksScreen,
)
const SupervisorWorkflowScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/supervisor-workflow-screen'),
  (m) => m.SupervisorWorkflowScreen,
)
const SupervisorAnalyticsScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/supervisor-analytics-screen'),
  (m) => m.SupervisorAnalyticsScreen,
)
const SupervisorCoursesScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/supervisor-courses-screen'),
  (m) => m.SupervisorCoursesScreen,
)
const SupervisorQuizzesScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/supervisor-quizzes-screen'),
  (m) => m.SupervisorQuizzesScreen,
)
const CoursePreviewScreen = lazyPage(
  () => import('./features/content_supervisor/presentation/course-preview-screen'),
  (m) => m.CoursePreviewScreen,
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
/**
 * Both the admin and the supervisor console show this screen, and neither row passes a prop that
 * says which console it is in. A change here reaches both.
 */
const BatchesListScreen = lazyPage(
  () => import('./features/batches/presentation/batches-list-screen'),
  (m) => m.BatchesListScreen,
)
const BatchDetailScreen = lazyPage(
  () => import('./features/batches/presentation/batch-detail-screen'),
  (m) => m.BatchDetailScreen,
)
const QuizResultsScreen = lazyPage(
  () => import('./features/quizzes/presentation/quiz-results-screen'),
  (m) => m.QuizResultsScreen,
)
const QuizTakingScreen = lazyPage(
  () => import('./features/quizzes/presentation/quiz-taking-screen'),
  (m) => m.QuizTakingScreen,
)
/**
 * Serves two rows, /admin/quizzes and /admin/quiz-results, with the same element and no props.
 */
const AdminQuizzesScreen = lazyPage(
  () => import('./features/quizzes/presentation/admin-quizzes-screen'),
  (m) => m.AdminQuizzesScreen,
)
const StudentCertificatesScreen = lazyPage(
  () => import('./features/certificates/presentation/student-certificates-screen'),
  (m) => m.StudentCertificatesScreen,
)
const StudentCertificateViewScreen = lazyPage(
  () => import('./features/certificates/presentation/student-certificate-view-screen'),
  (m) => m.StudentCertificateViewScreen,
)
const CertificateVerifyScreen = lazyPage(
  () => import('./features/certificates/presentation/certificate-verify-screen'),
  (m) => m.CertificateVerifyScreen,
)
const CertificateTemplatesScreen = lazyPage(
  () => import('./features/certificates/presentation/certificate-templates-screen'),
  (m) => m.CertificateTemplatesScreen,
)
/**
 * Without a `templateId` it opens for a new template; the edit rows of both consoles pass one
 * through `CertificateBuilderEditRoute`.
 */
const CertificateBuilderScreen = lazyPage(
  () => import('./features/certificates/presentation/certificate-builder-screen'),
  (m) => m.CertificateBuilderScreen,
)
const AdminUsersScreen = lazyPage(
  () => import('./features/admin/presentation/admin-users-screen'),
  (m) => m.AdminUsersScreen,
)
const AdminSupervisorsScreen = lazyPage(
  () => import('./features/admin/presentation/admin-supervisors-screen'),
  (m) => m.AdminSupervisorsScreen,
)
const AdminCoursesScreen = lazyPage(
  () => import('./features/admin/presentation/admin-courses-screen'),
  (m) => m.AdminCoursesScreen,
)
const AnalyticsDashboardScreen = lazyPage(
  () => import('./features/admin/presentation/analytics-dashboard-screen'),
  (m) => m.AnalyticsDashboardScreen,
)
const AuditLogScreen = lazyPage(
  () => import('./features/admin/presentation/audit-log-screen'),
  (m) => m.AuditLogScreen,
)
const AdminCategoriesScreen = lazyPage(
  () => import('./features/admin/presentation/admin-categories-screen'),
  (m) => m.AdminCategoriesScreen,
)
const ContentWorkflowScreen = lazyPage(
  () => import('./features/admin/presentation/content-workflow-screen'),
  (m) => m.ContentWorkflowScreen,
)
const CourseBuilderScreen = lazyPage(
  () => import('./features/course_authoring/presentation/course-builder-screen'),
  (m) => m.CourseBuilderScreen,
)
const CourseLessonsScreen = lazyPage(
  () => import('./features/course_authoring/presentation/course-lessons-screen'),
  (m) => m.CourseLessonsScreen,
)
/**
 * This lazy copy serves /books, outside the learner's shell. The library tab at /library shows the
 * same screen but gets it with the tab pages' load.
 */
const BookshelfScreen = lazyPage(
  () => import('./features/books/presentation/bookshelf-screen'),
  (m) => m.BookshelfScreen,
)
const OfflineLibraryScreen = lazyPage(
  () => import('./features/books/presentation/offline-library-screen'),
  (m) => m.OfflineLibraryScreen,
)
const PdfViewerScreen = lazyPage(
  () => import('./features/books/presentation/pdf-viewer-screen'),
  (m) => m.PdfViewerScreen,
)
const AdminBooksScreen = lazyPage(
  () => import('./features/books/presentation/admin-books-screen'),
  (m) => m.AdminBooksScreen,
)
const AdminBookCategoriesScreen = lazyPage(
  () => import('./features/books/presentation/admin-book-categories-screen'),
  (m) => m.AdminBookCategoriesScreen,
)
const BookBuilderScreen = lazyPage(
  () => import('./features/books/presentation/book-builder-screen'),
  (m) => m.BookBuilderScreen,
)
const AiAssistantScreen = lazyPage(
  () => import('./features/ai/presentation/ai-assistant-screen'),
  (m) => m.AiAssistantScreen,
)
/**
 * Used by the builder rows of both consoles: with no `quizId` for a new quiz, and with one from
 * the path or the query for an existing quiz.
 */
const QuizBuilderScreen = lazyPage(
  () => import('./features/quizzes/presentation/quiz-builder-screen'),
  (m) => m.QuizBuilderScreen,
)

/** Path values of the matched route, decoded; a route's own pattern guarantees they are present. */
function useParam(name: string): string {
  // The fallback satisfies the type. It also means that a name not in the row's pattern yields an
  // empty string instead of an error, so the names here must match those in the route table
  // exactly.
  return useParams()[name] ?? ''
}

/**
 * Tells an absent value from an empty one: without `id` in the query the result is null, while
 * `?id=` gives an empty string. Callers that use `??` replace the null but let the empty string
 * through.
 */
function useQuery(name: string): string | null {
  const [search] = useSearchParams()
  return search.get(name)
}

/**
 * The route wrappers from here on turn parts of the address into props, so the screens do not
 * depend on the names used in the route patterns.
 */
function CategoryCoursesRoute() {
  return <CategoryCoursesScreen categorySlug={useParam('categorySlug')} />
}
// `preloadOf` looks at the type of the element given to the row, which is this wrapper and not the
// screen inside it. Without the copied `preload` the row would still render, but its code would no
// longer be fetched ahead.
CategoryCoursesRoute.preload = CategoryCoursesScreen.preload

function CourseDetailsRoute() {
  return <CourseDetailsScreen categorySlug={useParam('categorySlug')} courseSlug={useParam('courseSlug')} />
}
CourseDetailsRoute.preload = CourseDetailsScreen.preload

/**
 * For /Categories/safety/basics/intro the props are `safety`, `basics` and `intro`. The hooks
 * inside the JSX run unconditionally and in the same order on every render, as React requires.
 */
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

/**
 * One wrapper for the admin and supervisor rows: both patterns call their parameter `batchId`,
 * which has to stay so.
 */
function BatchDetailRoute() {
  return <BatchDetailScreen batchId={useParam('batchId')} />
}
BatchDetailRoute.preload = BatchDetailScreen.preload

function QuizResultsRoute() {
  // An address without a query shows the results under the id `all` with a general Arabic title.
  // An empty `?quizId=` is not replaced and reaches the screen as an empty string.
  return (
    <QuizResultsScreen quizId={useQuery('quizId') ?? 'all'} title={useQuery('title') ?? 'نتائج الاختبارات'} />
  )
}
QuizResultsRoute.preload = QuizResultsScreen.preload

/**
 * The quiz comes from the path, its context from the query. /quiz/q1?courseId=c1 gives quizId
 * `q1`, courseId `c1` and a null lessonId.
 */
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

/**
 * The slug comes from the path and the id from the query, so a link without `?id=` still opens the
 * form, with a null id beside the slug.
 */
function CourseBuilderEditRoute() {
  return <CourseBuilderScreen courseSlug={useParam('courseSlug')} id={useQuery('id')} />
}
CourseBuilderEditRoute.preload = CourseBuilderScreen.preload

function CourseLessonsRoute() {
  // The course is identified by the query alone; the slug in the path is not read. Without `id`
  // the screen receives an empty string.
  return <CourseLessonsScreen courseId={useQuery('id') ?? ''} />
}
CourseLessonsRoute.preload = CourseLessonsScreen.preload

function SupervisorQuizBuilderRoute() {
  const id = useQuery('id')
  // The prop is left out, rather than passed as null, when the query has no id. Both branches
  // return the same component in the same place, so React keeps the instance and its state if the
  // id changes while the page is open.
  return id === null ? <QuizBuilderScreen /> : <QuizBuilderScreen quizId={id} />
}
// Both branches render the same lazy screen, so one load covers them.
SupervisorQuizBuilderRoute.preload = QuizBuilderScreen.preload

function CoursePreviewRoute() {
  return <CoursePreviewScreen courseId={useParam('courseId')} />
}
CoursePreviewRoute.preload = CoursePreviewScreen.preload

function StudentCertificateViewRoute() {
  return <StudentCertificateViewScreen code={useParam('code')} />
}
StudentCertificateViewRoute.preload = StudentCertificateViewScreen.preload

/**
 * Shared by the template edit rows of the two consoles, whose patterns both end in `:templateId`.
 */
function CertificateBuilderEditRoute() {
  return <CertificateBuilderScreen templateId={useParam('templateId')} />
}
CertificateBuilderEditRoute.preload = CertificateBuilderScreen.preload

/** The reader: the book id of the query, else the path's slug; offline only when the offline library opens it. */
function PdfViewerRoute() {
  const state: unknown = useLocation().state
  // The state may be anything a navigation put there, hence the checks; null has to be excluded by
  // hand because its typeof is also `object`. Only the boolean true counts: a state of `{ offline:
  // 'true' }` opens the reader online.
  const offline =
    typeof state === 'object' && state !== null && (state as { offline?: unknown }).offline === true
  const slug = useParam('bookSlug')
  const bookId = useQuery('bookId')
  const title = useQuery('title')
  const pdfUrl = useQuery('pdfUrl')
  // /books/physics/read?bookId=7 opens book `7`, and without the query the reader gets `physics`.
  // A missing title or file address becomes an empty string.
  return (
    <PdfViewerScreen bookId={bookId ?? slug} title={title ?? ''} pdfUrl={pdfUrl ?? ''} isOffline={offline} />
  )
}
PdfViewerRoute.preload = PdfViewerScreen.preload

/** The book form of an existing book: the id comes from the query; the path's slug is not used. */
function BookBuilderEditRoute() {
  // A link without `?id=` passes null, which differs from the new-book row, where the prop is
  // absent.
  return <BookBuilderScreen id={useQuery('id')} />
}
BookBuilderEditRoute.preload = BookBuilderScreen.preload

/**
 * Lazy components suspend while their code loads and need a boundary above them. `page` and
 * `shell` both wrap with this one, so a page still loading inside a console shows the loading
 * widget in its own place and leaves the frame standing.
 */
function Page({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingWidget />}>{children}</Suspense>
}

/** The handle of a page row: its name, and the load of its lazy page, to start it ahead of the router. */
interface PageHandle extends AppRouteHandle {
  /**
   * Absent for pages bundled with the start-up code, such as the sign-in page, so readers of the
   * handle must allow for undefined.
   */
  preload?: () => Promise<unknown>
}

function preloadOf(element: ReactNode): (() => Promise<unknown>) | undefined {
  // Looks at the outermost element only. Anything wrapped around a lazy page hides its load unless
  // the wrapper carries a `preload` of its own.
  return isValidElement(element) ? (element.type as { preload?: () => Promise<unknown> }).preload : undefined
}

/**
 * `above` is the pattern of the parent row, not a finished address: a lesson names
 * /Categories/:categorySlug/:courseSlug. Its parameters must also occur in this row's path, so
 * that they can be filled in from the address shown.
 */
function page(path: string, name: string | undefined, element: ReactNode, above?: string): RouteObject {
  // Rows without a name, such as the catch-all rows of the consoles, still get a handle, because
  // it may have to carry `above` or `preload`.
  const handle: PageHandle = name === undefined ? {} : { name }
  if (above !== undefined) handle.above = above
  // Reads the bare element, since the `Page` put around it below has no `preload`.
  const preload = preloadOf(element)
  if (preload) handle.preload = preload
  return { path, handle, element: <Page>{element}</Page> }
}

/** A shell route: no path of its own, its pages inside its frame. */
function shell(element: ReactNode, children: RouteObject[]): RouteObject {
  const preload = preloadOf(element)
  // The missing path makes this a layout row: it matches whenever one of its children does and
  // comes before the child in the list of matches, which is how `preloadPages` finds the loads of
  // both.
  return { element: <Page>{element}</Page>, children, ...(preload ? { handle: { preload } } : {}) }
}

export function createAppRoutes(): RouteObject[] {
  // The elements are created here, after the module has assigned each wrapper's `preload`; that
  // order matters because `page` copies the load into the handle at once. Each call builds a new
  // table.
  return [
    redirectRoute('/', undefined, () => '/splash'),
    page('/splash', 'splash', <SplashScreen />),
    page('/Categories', 'courses', <LearnerShell tab={0} />),
    page('/Categories/:categorySlug', 'category_courses', <CategoryCoursesRoute />, '/Categories'),
    page(
      '/Categories/:categorySlug/:courseSlug',
      'course_details',
      <CourseDetailsRoute />,
      '/Categories/:categorySlug',
    ),
    page(
      '/Categories/:categorySlug/:courseSlug/:lessonSlug',
      'lesson_screen',
      <LessonRoute />,
      '/Categories/:categorySlug/:courseSlug',
    ),
    page('/my-batches', 'my_batches', <LearnerShell tab={1} />),
    page('/my-batches/:batchId', 'student_batch_detail', <StudentBatchDetailRoute />),
    page('/my-learning', 'my_learning', <LearnerShell tab={2} />),
    page('/library', 'library', <LearnerShell tab={3} />),
    page('/profile', 'user_profile', <LearnerShell tab={4} />),
    page('/profile/certificates', 'profile_certificates', <StudentCertificatesScreen />, '/profile'),
    page(
      '/profile/certificates/:code',
      'profile_certificate_view',
      <StudentCertificateViewRoute />,
      '/profile/certificates',
    ),
    page('/books', 'books', <BookshelfScreen />),
    page('/books/offline', 'offline_library', <OfflineLibraryScreen />, '/books'),
    page('/books/:bookSlug/read', 'pdf_reader', <PdfViewerRoute />, '/books'),
    page('/quiz/results', 'quiz_results', <QuizResultsRoute />),
    page('/quiz/:quizId', 'quiz_taking', <QuizTakingRoute />),
    shell(<AdminShell />, [
      page('/admin', 'admin_dashboard', <AdminDashboardScreen />),
      page('/admin/users', 'admin_users', <AdminUsersScreen />),
      page('/admin/supervisors', 'admin_supervisors', <AdminSupervisorsScreen />),
      page('/admin/courses', 'admin_courses', <AdminCoursesScreen />),
      page('/admin/quizzes', 'admin_quizzes', <AdminQuizzesScreen />),
      page('/admin/quiz-results', 'admin_quiz_results', <AdminQuizzesScreen />),
      page('/admin/batches', 'admin_batches', <BatchesListScreen />),
      page('/admin/batch-details/:batchId', 'admin_batch_detail', <BatchDetailRoute />),
      page('/admin/certificates', 'admin_certificates', <CertificateTemplatesScreen />),
      page('/admin/analytics', 'admin_analytics', <AnalyticsDashboardScreen />),
      page('/admin/logs', 'admin_logs', <AuditLogScreen />),
      page('/admin/course-categories', 'admin_course_categories', <AdminCategoriesScreen />),
      page('/admin/workflow', 'content_workflow', <ContentWorkflowScreen />),
      page('/admin/books', 'admin_books', <AdminBooksScreen />),
      page('/admin/book-categories', 'admin_book_categories', <AdminBookCategoriesScreen />),
      page('/admin/ai-assistant', 'admin_ai_assistant', <AiAssistantScreen />),
      // A console page not built yet shows the not-found content inside the console's frame.
      page('/admin/*', undefined, <NotFoundScreen inFrame />),
    ]),
    page('/admin/certificates/builder', 'admin_certificate_builder_new', <CertificateBuilderScreen />),
    page(
      '/admin/certificates/builder/:templateId',
      'admin_certificate_builder_edit',
      <CertificateBuilderEditRoute />,
    ),
    page('/admin/courses/new', 'course_builder_new', <CourseBuilderScreen />),
    redirectRoute('/admin/courses/builder', 'course_builder_legacy', () => '/admin/courses/new'),
    page('/admin/courses/:courseSlug/edit', 'course_builder_edit', <CourseBuilderEditRoute />),
    page('/admin/courses/:courseSlug/lessons', 'course_lessons', <CourseLessonsRoute />),
    page('/admin/quizzes/new', 'quiz_builder_new', <QuizBuilderScreen />),
    redirectRoute('/admin/quizzes/builder', 'quiz_builder_legacy', (url) => {
      // Old builder links carried the quiz in the query. With `?id=q7` the redirect goes to the
      // edit path for `q7`; with no id it goes to the form for a new quiz.
      const id = url.searchParams.get('id')
      return id === null ? '/admin/quizzes/new' : quizEditPath(id)
    }),
    page('/admin/quizzes/:quizId/edit', 'quiz_builder_edit', <QuizBuilderEditRoute />),
    page('/admin/books/new', 'book_builder_new', <BookBuilderScreen />),
    page('/admin/books/:bookSlug/edit', 'book_builder_edit', <BookBuilderEditRoute />),
    redirectRoute('/admin/books/builder', 'book_builder_legacy', (url) => {
      // The same rule as for the old quiz links, with the book's paths.
      const id = url.searchParams.get('id')
      return id === null ? '/admin/books/new' : bookEditPath(id)
    }),
    shell(<SupervisorShell />, [
      page('/supervisor', 'supervisor', <SupervisorMainScreen />),
      page('/supervisor/dashboard', 'supervisor_dashboard', <SupervisorDashboardScreen />),
      page('/supervisor/batches', 'supervisor_batches', <BatchesListScreen />),
      page('/supervisor/batch-details/:batchId', 'supervisor_batch_detail', <BatchDetailRoute />),
      page('/supervisor/certificates', 'supervisor_certificates', <CertificateTemplatesScreen />),
      page('/supervisor/students', 'student_tracking', <StudentTrackingScreen />),
      page('/supervisor/books', 'supervisor_books', <SupervisorBooksScreen />),
      page('/supervisor/workflow', 'supervisor_workflow', <SupervisorWorkflowScreen />),
      page('/supervisor/analytics', 'supervisor_analytics', <SupervisorAnalyticsScreen />),
      page('/supervisor/courses', 'supervisor_courses', <SupervisorCoursesScreen />),
      page('/supervisor/quizzes', 'supervisor_quizzes', <SupervisorQuizzesScreen />),
      page('/supervisor/*', undefined, <NotFoundScreen inFrame />),
    ]),
    page(
      '/supervisor/certificates/builder',
      'supervisor_certificate_builder_new',
      <CertificateBuilderScreen />,
    ),
    page(
      '/supervisor/certificates/builder/:templateId',
      'supervisor_certificate_builder_edit',
      <CertificateBuilderEditRoute />,
    ),
    page('/supervisor/preview/:courseId', 'course_preview', <CoursePreviewRoute />),
    page('/supervisor/courses/new', 'supervisor_course_new', <CourseBuilderScreen />),
    page('/supervisor/courses/:courseSlug/edit', 'supervisor_course_edit', <CourseBuilderEditRoute />),
    page('/supervisor/courses/:courseSlug/lessons', 'supervisor_course_lessons', <CourseLessonsRoute />),
    page('/supervisor/quizzes/new', undefined, <QuizBuilderScreen />),
    page('/supervisor/quizzes/builder', undefined, <SupervisorQuizBuilderRoute />),
    page('/auth/login', 'login', <LoginScreen />),
    page('/auth/register', 'register', <RegisterScreen />),
    page('/auth/forgot-password', 'forgot_password', <ForgotPasswordScreen />),
    page('/auth/account-disabled', 'account_disabled', <AccountDisabledRoute />),
    page('/verify-certificate', 'verify_certificate', <CertificateVerifyScreen />),
  ]
}

/**
 * Starts loading the pages the route table shows at `url` (following a row's own redirect, as "/" leads
 * to the splash), so their code downloads while start-up runs instead of after the router has matched.
 * A failed load is left for the router's own attempt to report.
 */
export function preloadPages(routes: RouteObject[], url: URL): void {
  let target = url
  // Two passes cover the address itself and the target of one redirect. For "/" the first pass
  // finds the redirect row and the second starts the splash's load. The limit also ends the loop
  // should two rows redirect to each other.
  for (let hop = 0; hop < 2; hop++) {
    // `matchRoutes` returns null for an address no row covers; the empty list then loads nothing
    // and ends the function below.
    const matches = matchRoutes(routes, target.pathname) ?? []
    // Goes through the whole chain of matches, so a shell and its page start downloading side by
    // side. The empty catch keeps a failed early load from surfacing as an unhandled rejection.
    for (const m of matches)
      void (m.route.handle as PageHandle | undefined)?.preload?.().catch(() => undefined)
    // The last match is the innermost row, the one that decides what the address shows; a shell
    // before it is not consulted.
    const redirect = (matches.at(-1)?.route.handle as PageHandle | undefined)?.redirect
    if (!redirect) return
    // Resolving against the current address turns a path such as /splash into a full URL on the
    // same origin. The old query is not carried over unless the redirect puts it in the path.
    target = new URL(redirect(target), target)
  }
}

/** What the router reads of the sign-in service, through the sign-in repository. */
export function createRouterAuth(repository: AuthRepository): RouterAuth {
  // The arrows call the methods on the repository, so `this` stays intact, and they look up the
  // current user at the time of each call instead of fixing it when the object is made.
  return {
    currentUserId: () => repository.currentUserId(),
    readAccount: (userId) => repository.getRoutingAccount(userId),
    // The listener is called without arguments, so whatever the repository reports with a change
    // stops here and the router has to read the current user again. The repository's return value
    // is handed back to the caller.
    onAuthStateChange: (listener) => repository.onAuthStateChange(() => listener()),
  }
}
