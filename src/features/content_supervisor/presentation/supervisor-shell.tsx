/*
 * Supplies the shared console frame with what is particular to the supervisor: a fixed menu, one
 * title, a role label and the sign-out action.
 */
import Analytics from '@mui/icons-material/Analytics'
import Dashboard from '@mui/icons-material/Dashboard'
import Groups from '@mui/icons-material/Groups'
import MenuBook from '@mui/icons-material/MenuBook'
import MilitaryTech from '@mui/icons-material/MilitaryTech'
import People from '@mui/icons-material/People'
import PlayLesson from '@mui/icons-material/PlayLesson'
import Quiz from '@mui/icons-material/Quiz'
import RateReview from '@mui/icons-material/RateReview'

import { ConsoleShell } from '../../../core/widgets/console-shell'
import type { DashboardNavItem } from '../../../core/widgets/dashboard-scaffold'
import { useSignOut } from '../../auth/data/use-sign-out'

/**
 * Array order is menu order. The routes are absolute paths and have to agree with the router's,
 * since they serve both for navigation and for marking the current entry.
 */
const SUPERVISOR_NAV_ITEMS: readonly DashboardNavItem[] = [
  { icon: <Dashboard />, label: 'لوحة التحكم', route: '/supervisor/dashboard' },
  { icon: <People />, label: 'الطلاب', route: '/supervisor/students' },
  { icon: <Groups />, label: 'الدفعات', route: '/supervisor/batches' },
  { icon: <MilitaryTech />, label: 'شهادات التقدير', route: '/supervisor/certificates' },
  { icon: <PlayLesson />, label: 'الكورسات', route: '/supervisor/courses' },
  { icon: <Quiz />, label: 'الاختبارات', route: '/supervisor/quizzes' },
  { icon: <MenuBook />, label: 'الكتب', route: '/supervisor/books' },
  { icon: <RateReview />, label: 'حالة المحتوى', route: '/supervisor/workflow' },
  { icon: <Analytics />, label: 'الإحصائيات', route: '/supervisor/analytics' },
]

/**
 * Takes no account of the current page, so every page carries the same title. Being defined
 * outside the component, it keeps one identity across renders.
 */
const title = () => 'لوحة تحكم المشرف'

/** The frame around every page of the content supervisor's console; the matched page is its body. */
export function SupervisorShell() {
  // The hook has to run during render; the logout handler only calls the function it returned and
  // does not wait for the promise.
  const signOut = useSignOut()
  return (
    <ConsoleShell
      title={title}
      items={SUPERVISOR_NAV_ITEMS}
      onLogout={() => void signOut()}
      roleLabel="مشرف محتوى"
    />
  )
}
