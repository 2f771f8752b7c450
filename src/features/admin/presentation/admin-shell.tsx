/*
 * Frames the administrator's console by handing ConsoleShell fixed navigation sections, a function
 * that turns a location into a page title, and the identity of the signed-in user. The menu and
 * the titles are two separate tables joined by the route string, so a page added to one has to be
 * added to the other under the same path. The user's name comes from a query and the role label
 * stands in until it succeeds.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings'
import Analytics from '@mui/icons-material/Analytics'
import AutoAwesome from '@mui/icons-material/AutoAwesome'
import BarChart from '@mui/icons-material/BarChart'
import Bookmark from '@mui/icons-material/Bookmark'
import Category from '@mui/icons-material/Category'
import Dashboard from '@mui/icons-material/Dashboard'
import Groups from '@mui/icons-material/Groups'
import History from '@mui/icons-material/History'
import LibraryBooks from '@mui/icons-material/LibraryBooks'
import MilitaryTech from '@mui/icons-material/MilitaryTech'
import People from '@mui/icons-material/People'
import PlayLesson from '@mui/icons-material/PlayLesson'
import Quiz from '@mui/icons-material/Quiz'
import Timeline from '@mui/icons-material/Timeline'
import { useQuery } from '@tanstack/react-query'
import { ConsoleShell } from '../../../core/widgets/console-shell'
import type { DashboardNavSection } from '../../../core/widgets/dashboard-scaffold'
import { currentUserNameProvider } from '../../auth/data/auth-providers'
import { useSignOut } from '../../auth/data/use-sign-out'

/**
 * Serves twice: as the role shown beside the user, and as the name while the real one is loading
 * or could not be read.
 */
const ROLE_LABEL = 'مدير النظام'

/**
 * The icons are elements built once when the module loads and shared by later renders, so this
 * array keeps one identity and is not rebuilt per render.
 */
const ADMIN_NAV_SECTIONS: readonly DashboardNavSection[] = [
  { title: 'الرئيسية', items: [{ icon: <Dashboard />, label: 'لوحة التحكم', route: '/admin' }] },
  {
    title: 'المستخدمون',
    items: [
      { icon: <People />, label: 'المستخدمون', route: '/admin/users' },
      { icon: <AdminPanelSettings />, label: 'المشرفون', route: '/admin/supervisors' },
    ],
  },
  {
    title: 'المحتوى',
    items: [
      { icon: <PlayLesson />, label: 'الكورسات', route: '/admin/courses' },
      { icon: <Category />, label: 'تصنيفات الكورسات', route: '/admin/course-categories' },
      { icon: <Quiz />, label: 'الاختبارات', route: '/admin/quizzes' },
      { icon: <BarChart />, label: 'نتائج الاختبارات', route: '/admin/quiz-results' },
      { icon: <Groups />, label: 'الدفعات', route: '/admin/batches' },
      { icon: <MilitaryTech />, label: 'شهادات التقدير', route: '/admin/certificates' },
      { icon: <LibraryBooks />, label: 'المكتبة الإلكترونية', route: '/admin/books' },
      { icon: <Bookmark />, label: 'تصنيفات المكتبة', route: '/admin/book-categories' },
      { icon: <Timeline />, label: 'سير العمل', route: '/admin/workflow' },
    ],
  },
  {
    title: 'النظام',
    items: [
      { icon: <Analytics />, label: 'التحليلات والتقارير', route: '/admin/analytics' },
      { icon: <History />, label: 'سجل النظام', route: '/admin/logs' },
    ],
  },
  {
    title: 'الذكاء الاصطناعي',
    items: [{ icon: <AutoAwesome />, label: 'المساعد الذكي', route: '/admin/ai-assistant' }],
  },
]

/**
 * Keyed by the exact path. Each route of the menu above has an entry here; a menu route without
 * one would still work but show the general title.
 */
const TITLES: Readonly<Record<string, string>> = {
  '/admin': 'لوحة التحكم الرئيسية',
  '/admin/users': 'إدارة المستخدمين',
  '/admin/supervisors': 'إدارة المشرفين',
  '/admin/courses': 'إدارة الكورسات',
  '/admin/course-categories': 'تصنيفات الكورسات',
  '/admin/quizzes': 'إدارة الاختبارات',
  '/admin/quiz-results': 'نتائج الاختبارات',
  '/admin/batches': 'الدفعات',
  '/admin/certificates': 'شهادات التقدير',
  '/admin/books': 'المكتبة الإلكترونية',
  '/admin/book-categories': 'تصنيفات المكتبة',
  '/admin/analytics': 'التحليلات والتقارير',
  '/admin/logs': 'سجل النظام',
  '/admin/workflow': 'سير العمل',
  '/admin/ai-assistant': 'المساعد الذكي',
}

function titleForRoute(location: string): string {
  // Tested before the table because the id after the slash varies: "/admin/batch-details/7" could
  // not be a fixed key.
  if (location.startsWith('/admin/batch-details/')) return 'تفاصيل الدفعة'
  // The match is exact, so a deeper path such as "/admin/users/7" gets the general console title
  // instead of the title of its parent.
  return TITLES[location] ?? 'لوحة تحكم مدير النظام'
}

/** The frame around every page of the administrator's console; the matched page is its body. */
export function AdminShell() {
  const signOut = useSignOut()
  const name = useQuery(currentUserNameProvider())
  return (
    <ConsoleShell
      title={titleForRoute}
      sections={ADMIN_NAV_SECTIONS}
      onLogout={() => void signOut()}
      userName={name.isSuccess ? name.data : ROLE_LABEL}
      roleLabel={ROLE_LABEL}
    />
  )
}
