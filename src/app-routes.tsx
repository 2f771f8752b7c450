/**
 * The route table of the app, in the order of its rows, each named in its `handle`. Pages of other
 * features load lazily so the first screen stays small. Nested rows of a page (a course under its
 * category) are written as full paths beside it, so each page shows alone, and name the page they are
 * stacked above (`above`): back from a lesson returns to its course, then its category, then home.
 */
import { lazy, Suspense, type ReactNode } from 'react'
import { useLocation, useParams, useSearchParams, type RouteObject } from 'react-router'
import { bookEditPath, quizEditPath } from './core/routing/app-paths'
import { redirectRoute, type AppRouteHandle, type RouterAuth } from './core/routing/app-router'
import { NotFoundScreen } from './core/routing/not-found-screen'
import { LoadingWidget } from './core/widgets/loading-widget'
import type { AuthRepository } from './features/auth/data/auth-repository'
import {
  AccountDisabledScreen,
  accountDisabledArgs,
} from './features/auth/presentation/account-disabled-screen'
import { ForgotPasswordScreen } from './features/auth/presentation/forgot-password-screen'
import { LoginScreen } from './features/auth/presentation/login-screen'
import { RegisterScreen } from './features/auth/presentation/register-screen'
import { SplashScreen } from './features/auth/presentation/splash-screen'

/** The learner's shell with its tab pages wired in; one lazy load for the five tabs. */
const LearnerShell = lazy(async () => {
  const [{ UserMainScreen }, { LEARNER_TAB_PAGES }] = await Promise.all([
    import('./features/courses/presentation/user-main-screen'),
    import('./app-learner-tabs'),
  ])
  return { default: ({ tab }: { tab: number }) => <UserMainScreen tab={tab} tabs={LEARNER_TAB_PAGES} /> }
})
const AdminShell = lazy(() =>
  import('./features/admin/presentation/admin-shell').then((m) => ({ default: m.AdminShell })),
)
const AdminDashboardScreen = lazy(() =>
  import('./features/admin/presentation/admin-dashboard-screen').then((m) => ({
    default: m.AdminDashboardScreen,
  })),
)
const SupervisorShell = lazy(() =>
  import('./features/content_supervisor/presentation/supervisor-shell').then((m) => ({
    default: m.SupervisorShell,
  })),
)
const SupervisorMainScreen = lazy(() =>
  import('./features/content_supervisor/presentation/supervisor-main-screen').then((m) => ({
    default: m.SupervisorMainScreen,
  })),
)
const SupervisorDashboardScreen = lazy(() =>
  import('./features/content_supervisor/presentation/supervisor-dashboard-screen').then((m) => ({
    default: m.SupervisorDashboardScreen,
  })),
)

const CategoryCoursesScreen = lazy(() =>
  import('./features/courses/presentation/category-courses-screen').then((m) => ({
    default: m.CategoryCoursesScreen,
  })),
)
const CourseDetailsScreen = lazy(() =>
  import('./features/courses/presentation/course-details-screen').then((m) => ({
    default: m.CourseDetailsScreen,
  })),
)
const LessonScreen = lazy(() =>
  import('./features/courses/presentation/lesson-screen').then((m) => ({ default: m.LessonScreen })),
)
const StudentBatchDetailScreen = lazy(() =>
  import('./features/batches/presentation/student-batch-detail-screen').then((m) => ({
    default: m.StudentBatchDetailScreen,
  })),
)
const BatchesListScreen = lazy(() =>
  import('./features/batches/presentation/batches-list-screen').then((m) => ({
    default: m.BatchesListScreen,
  })),
)
const BatchDetailScreen = lazy(() =>
  import('./features/batches/presentation/batch-detail-screen').then((m) => ({
    default: m.BatchDetailScreen,
  })),
)
const QuizResultsScreen = lazy(() =>
  import('./features/quizzes/presentation/quiz-results-screen').then((m) => ({
    default: m.QuizResultsScreen,
  })),
)
const QuizTakingScreen = lazy(() =>
  import('./features/quizzes/presentation/quiz-taking-screen').then((m) => ({ default: m.QuizTakingScreen })),
)
const AdminQuizzesScreen = lazy(() =>
  import('./features/quizzes/presentation/admin-quizzes-screen').then((m) => ({
    default: m.AdminQuizzesScreen,
  })),
)
const StudentCertificatesScreen = lazy(() =>
  import('./features/certificates/presentation/student-certificates-screen').then((m) => ({
    default: m.StudentCertificatesScreen,
  })),
)
const StudentCertificateViewScreen = lazy(() =>
  import('./features/certificates/presentation/student-certificate-view-screen').then((m) => ({
    default: m.StudentCertificateViewScreen,
  })),
)
const CertificateVerifyScreen = lazy(() =>
  import('./features/certificates/presentation/certificate-verify-screen').then((m) => ({
    default: m.CertificateVerifyScreen,
  })),
)
const CertificateTemplatesScreen = lazy(() =>
  import('./features/certificates/presentation/certificate-templates-screen').then((m) => ({
    default: m.CertificateTemplatesScreen,
  })),
)
const CertificateBuilderScreen = lazy(() =>
  import('./features/certificates/presentation/certificate-builder-screen').then((m) => ({
    default: m.CertificateBuilderScreen,
  })),
)
const QuizBuilderScreen = lazy(() =>
  import('./features/quizzes/presentation/quiz-builder-screen').then((m) => ({
    default: m.QuizBuilderScreen,
  })),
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

function CourseDetailsRoute() {
  return <CourseDetailsScreen categorySlug={useParam('categorySlug')} courseSlug={useParam('courseSlug')} />
}

function LessonRoute() {
  return (
    <LessonScreen
      categorySlug={useParam('categorySlug')}
      courseSlug={useParam('courseSlug')}
      lessonSlug={useParam('lessonSlug')}
    />
  )
}

function StudentBatchDetailRoute() {
  return <StudentBatchDetailScreen batchId={useParam('batchId')} />
}

function BatchDetailRoute() {
  return <BatchDetailScreen batchId={useParam('batchId')} />
}

function QuizResultsRoute() {
  return (
    <QuizResultsScreen quizId={useQuery('quizId') ?? 'all'} title={useQuery('title') ?? 'نتائج الاختبارات'} />
  )
}

function QuizTakingRoute() {
  return (
    <QuizTakingScreen
      quizId={useParam('quizId')}
      courseId={useQuery('courseId')}
      lessonId={useQuery('lessonId')}
    />
  )
}

function QuizBuilderEditRoute() {
  return <QuizBuilderScreen quizId={useParam('quizId')} />
}

function SupervisorQuizBuilderRoute() {
  const id = useQuery('id')
  return id === null ? <QuizBuilderScreen /> : <QuizBuilderScreen quizId={id} />
}

function StudentCertificateViewRoute() {
  return <StudentCertificateViewScreen code={useParam('code')} />
}

function CertificateBuilderEditRoute() {
  return <CertificateBuilderScreen templateId={useParam('templateId')} />
}

function Page({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingWidget />}>{children}</Suspense>
}

function page(path: string, name: string | undefined, element: ReactNode, above?: string): RouteObject {
  const handle: AppRouteHandle = name === undefined ? {} : { name }
  if (above !== undefined) handle.above = above
  return { path, handle, element: <Page>{element}</Page> }
}

/** A shell route: no path of its own, its pages inside its frame. */
function shell(element: ReactNode, children: RouteObject[]): RouteObject {
  return { element: <Page>{element}</Page>, children }
}

function AccountDisabledRoute() {
  const { status, reason } = accountDisabledArgs(useLocation().state)
  return <AccountDisabledScreen status={status} reason={reason} />
}

export function createAppRoutes(): RouteObject[] {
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
    page('/quiz/results', 'quiz_results', <QuizResultsRoute />),
    page('/quiz/:quizId', 'quiz_taking', <QuizTakingRoute />),
    shell(<AdminShell />, [
      page('/admin', 'admin_dashboard', <AdminDashboardScreen />),
      page('/admin/quizzes', 'admin_quizzes', <AdminQuizzesScreen />),
      page('/admin/quiz-results', 'admin_quiz_results', <AdminQuizzesScreen />),
      page('/admin/batches', 'admin_batches', <BatchesListScreen />),
      page('/admin/batch-details/:batchId', 'admin_batch_detail', <BatchDetailRoute />),
      page('/admin/certificates', 'admin_certificates', <CertificateTemplatesScreen />),
      // A console page not built yet shows the not-found content inside the console's frame.
      page('/admin/*', undefined, <NotFoundScreen inFrame />),
    ]),
    page('/admin/certificates/builder', 'admin_certificate_builder_new', <CertificateBuilderScreen />),
    page(
      '/admin/certificates/builder/:templateId',
      'admin_certificate_builder_edit',
      <CertificateBuilderEditRoute />,
    ),
    redirectRoute('/admin/courses/builder', 'course_builder_legacy', () => '/admin/courses/new'),
    page('/admin/quizzes/new', 'quiz_builder_new', <QuizBuilderScreen />),
    redirectRoute('/admin/quizzes/builder', 'quiz_builder_legacy', (url) => {
      const id = url.searchParams.get('id')
      return id === null ? '/admin/quizzes/new' : quizEditPath(id)
    }),
    page('/admin/quizzes/:quizId/edit', 'quiz_builder_edit', <QuizBuilderEditRoute />),
    redirectRoute('/admin/books/builder', 'book_builder_legacy', (url) => {
      const id = url.searchParams.get('id')
      return id === null ? '/admin/books/new' : bookEditPath(id)
    }),
    shell(<SupervisorShell />, [
      page('/supervisor', 'supervisor', <SupervisorMainScreen />),
      page('/supervisor/dashboard', 'supervisor_dashboard', <SupervisorDashboardScreen />),
      page('/supervisor/batches', 'supervisor_batches', <BatchesListScreen />),
      page('/supervisor/batch-details/:batchId', 'supervisor_batch_detail', <BatchDetailRoute />),
      page('/supervisor/certificates', 'supervisor_certificates', <CertificateTemplatesScreen />),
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
    page('/supervisor/quizzes/new', undefined, <QuizBuilderScreen />),
    page('/supervisor/quizzes/builder', undefined, <SupervisorQuizBuilderRoute />),
    page('/auth/login', 'login', <LoginScreen />),
    page('/auth/register', 'register', <RegisterScreen />),
    page('/auth/forgot-password', 'forgot_password', <ForgotPasswordScreen />),
    page('/auth/account-disabled', 'account_disabled', <AccountDisabledRoute />),
    page('/verify-certificate', 'verify_certificate', <CertificateVerifyScreen />),
  ]
}

/** What the router reads of the sign-in service, through the sign-in repository. */
export function createRouterAuth(repository: AuthRepository): RouterAuth {
  return {
    currentUserId: () => repository.currentUserId(),
    readAccount: (userId) => repository.getRoutingAccount(userId),
    onAuthStateChange: (listener) => repository.onAuthStateChange(() => listener()),
  }
}
